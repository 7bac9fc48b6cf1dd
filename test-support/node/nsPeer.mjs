// A relay peer run inside a network namespace by the tests (`ip netns exec … node nsPeer.mjs`):
// connects to argv[2] with Origin argv[3], sends each JSON message of argv[4] once hello came,
// and prints every message it gets, one JSON line each; a refused handshake prints {"refused": status}.
import WebSocket from "ws";

const [url, origin, sends = "[]"] = process.argv.slice(2);
const out = (m) => process.stdout.write(`${JSON.stringify(m)}\n`);
const ws = new WebSocket(url, origin ? { headers: { Origin: origin } } : {});
ws.on("unexpected-response", (_req, res) => {
  out({ refused: res.statusCode });
  process.exit(0);
});
ws.on("error", (e) => {
  out({ error: e.code ?? String(e) });
  process.exit(0);
});
ws.on("message", (d) => {
  const m = JSON.parse(d.toString());
  out(m);
  if (m.type === "hello") for (const s of JSON.parse(sends)) ws.send(JSON.stringify(s));
});
ws.on("close", () => {
  out({ closed: true });
  process.exit(0);
});
