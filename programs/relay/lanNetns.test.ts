// Two laptops on one network: the relay runs in one network namespace, the other
// laptop's peer in a second one, joined by a veth link. Needs root and `ip`.
import { afterAll, describe, expect, it } from "vitest";
import { execFileSync, spawn, type ChildProcess } from "node:child_process";
import { fileURLToPath } from "node:url";

type Msg = Record<string, unknown>;

const MAIN = fileURLToPath(new URL("./main.ts", import.meta.url));
const PEER = fileURLToPath(new URL("../../test-support/node/nsPeer.mjs", import.meta.url));
const tag = `${process.pid % 100000}${Math.floor(Math.random() * 100)}`;
const A = `lk36a-${tag}`;
const B = `lk36b-${tag}`;
const RELAY_IP = "10.231.0.1";
const PORT = 20777;
const ORIGIN = "http://127.0.0.1:20780";

const ip = (...args: string[]): void => void execFileSync("ip", args, { stdio: "pipe" });

function makeNetwork(): string | null {
  if (process.platform !== "linux") return "not Linux";
  try {
    ip("netns", "add", A);
    ip("netns", "add", B);
    ip("link", "add", `va${tag}`, "netns", A, "type", "veth", "peer", "name", `vb${tag}`, "netns", B);
    for (const [ns, dev, addr] of [
      [A, `va${tag}`, `${RELAY_IP}/24`],
      [B, `vb${tag}`, "10.231.0.2/24"],
    ] as const) {
      ip("-n", ns, "addr", "add", addr, "dev", dev);
      ip("-n", ns, "link", "set", dev, "up");
      ip("-n", ns, "link", "set", "lo", "up");
    }
    return null;
  } catch (e) {
    dropNetwork();
    return e instanceof Error ? e.message.split("\n")[0]! : String(e);
  }
}

function dropNetwork(): void {
  for (const ns of [A, B]) {
    try {
      ip("netns", "del", ns);
    } catch {
      // not made
    }
  }
}

const whyNot = makeNetwork();
if (whyNot) console.warn(`[lanNetns] skipped: network namespaces are not available here (${whyNot})`);

const children: ChildProcess[] = [];
function inNs(ns: string, args: string[]): { lines: Msg[]; waitFor: (pred: (m: Msg) => boolean) => Promise<Msg>; text: () => string } {
  const env = { ...process.env };
  for (const k of ["LAPKITE_PAGE_ORIGIN", "LAPKITE_PAGE_PORT", "RELAY_PORT", "RACE_LOG_DIR", "LAPKITE_ONLINE_URL", "LAPKITE_LAN"]) delete env[k];
  const child = spawn("ip", ["netns", "exec", ns, process.execPath, ...args], { env, stdio: ["ignore", "pipe", "pipe"] });
  children.push(child);
  const lines: Msg[] = [];
  let text = "";
  const waiters: Array<() => void> = [];
  child.stdout!.on("data", (d: Buffer) => {
    text += d.toString();
    const parts = text.split("\n");
    lines.length = 0;
    for (const l of parts) {
      try {
        lines.push(JSON.parse(l) as Msg);
      } catch {
        lines.push({ log: l });
      }
    }
    for (const w of waiters.splice(0)) w();
  });
  const waitFor = (pred: (m: Msg) => boolean): Promise<Msg> =>
    new Promise((resolve, reject) => {
      const t = setTimeout(() => reject(new Error(`nothing matched in:\n${text.slice(-2000)}`)), 20_000);
      const look = (): void => {
        const hit = lines.find(pred);
        if (hit) {
          clearTimeout(t);
          resolve(hit);
        } else waiters.push(look);
      };
      look();
    });
  return { lines, waitFor, text: () => text };
}
const peer = (ns: string, url: string, sends: unknown[] = [], origin = ORIGIN) => inNs(ns, [PEER, url, origin, JSON.stringify(sends)]);

afterAll(() => {
  for (const c of children) if (c.exitCode === null && c.pid) process.kill(c.pid, "SIGKILL");
  dropNetwork();
});

describe.skipIf(whyNot !== null)("another laptop on the network", () => {
  it("follows the race with the pairing code, read-only, and a peer without the code is refused", async () => {
    const relay = inNs(A, ["--import", "tsx", MAIN, "--lan", "--port", String(PORT), "--cars", "3", "--speed", "5"]);
    await relay.waitFor((m) => typeof m.log === "string" && m.log.includes("listening on"));

    const main = peer(A, `ws://127.0.0.1:${PORT}`);
    expect((await main.waitFor((m) => m.type === "hello")).lanAddresses).toEqual([RELAY_IP]);
    const code = (await main.waitFor((m) => m.type === "lan")).code as string;
    expect(code).toMatch(/^\d{6}$/);

    const url = `ws://${RELAY_IP}:${PORT}`;
    expect(await peer(B, url).waitFor((m) => "refused" in m || "error" in m)).toEqual({ refused: 403 });
    expect(await peer(B, `${url}/?pair=${code === "000000" ? "000001" : "000000"}`).waitFor((m) => "refused" in m || "error" in m)).toEqual({ refused: 403 });

    const other = peer(B, `${url}/?pair=${code}`, [
      { type: "client", protocol: 2 },
      { type: "setIPs", ips: ["10.231.0.99"] },
      { type: "account", id: 1, op: "me" },
    ]);
    expect(await other.waitFor((m) => m.type === "hello")).toMatchObject({ consoles: false, hubControl: false, lanAddresses: [RELAY_IP] });
    await other.waitFor((m) => typeof m.ps5ip === "string" && typeof m.speedKmh === "number");
    // answered after its setIPs was read: that was dropped, nobody saw a new list
    expect(await other.waitFor((m) => m.type === "accountResult")).toMatchObject({ ok: false, error: "not_allowed" });
    await main.waitFor((m) => typeof m.ps5ip === "string");
    expect([...main.lines, ...other.lines].some((m) => m.type === "ips")).toBe(false);
    expect(other.lines.some((m) => m.type === "lan" || JSON.stringify(m).includes(code))).toBe(false);
    expect(relay.text()).not.toContain(code);
  });
});
