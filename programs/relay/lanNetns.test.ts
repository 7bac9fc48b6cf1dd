// Two laptops on one network: the relay runs in one network namespace, the other
// laptop's peer in a second one, joined by a veth link. Needs root and `ip`.
import { afterAll, describe, expect, it } from "vitest";
import type { ChildProcess } from "node:child_process";
import { fileURLToPath } from "node:url";
import { makeTwoLaptops, nodeInNs } from "../../test-support/node/netns";

const MAIN = fileURLToPath(new URL("./main.ts", import.meta.url));
const PEER = fileURLToPath(new URL("../../test-support/node/nsPeer.mjs", import.meta.url));
const PORT = 20777;
const ORIGIN = "http://127.0.0.1:20780";

/**
 * Gives either the two namespaces or a string with the reason they could not be made, which is why
 * the type is tested before each use.
 */
const net = makeTwoLaptops("lk36", "10.231.0");
const whyNot = typeof net === "string" ? net : null;
if (whyNot) console.warn(`[lanNetns] skipped: network namespaces are not available here (${whyNot})`);
/**
 * The empty names only satisfy the types; the suite is skipped whenever they are used.
 */
const A = typeof net === "string" ? "" : net.relayNs;
const B = typeof net === "string" ? "" : net.otherNs;
const RELAY_IP = "10.231.0.1";

const children: ChildProcess[] = [];
function inNs(ns: string, args: string[]): ReturnType<typeof nodeInNs> {
  const p = nodeInNs(ns, args);
  // Kept so that `afterAll` can kill every process started here, even when an expectation fails
  // halfway.
  children.push(p.child);
  return p;
}
const peer = (ns: string, url: string, sends: unknown[] = [], origin = ORIGIN) => inNs(ns, [PEER, url, origin, JSON.stringify(sends)]);

afterAll(() => {
  for (const c of children) if (c.exitCode === null && c.pid) process.kill(c.pid, "SIGKILL");
  // The processes are killed first, as they still run inside the namespaces being dropped.
  if (typeof net !== "string") net.drop();
});

describe.skipIf(whyNot !== null)("another laptop on the network", () => {
  it("follows the race with the pairing code, read-only, and a peer without the code is refused", async () => {
    const relay = inNs(A, ["--import", "tsx", MAIN, "--lan", "--port", String(PORT), "--cars", "3", "--speed", "5"]);
    // Peers may connect only once the relay listens; an earlier attempt would be turned away for
    // the wrong reason.
    await relay.waitFor((m) => typeof m.log === "string" && m.log.includes("listening on"));

    // This peer shares the relay's namespace and comes in over loopback, so it is sent the pairing
    // code that the other laptop has to present.
    const main = peer(A, `ws://127.0.0.1:${PORT}`);
    expect((await main.waitFor((m) => m.type === "hello")).lanAddresses).toEqual([RELAY_IP]);
    const code = (await main.waitFor((m) => m.type === "lan")).code as string;
    expect(code).toMatch(/^\d{6}$/);

    const url = `ws://${RELAY_IP}:${PORT}`;
    expect(await peer(B, url).waitFor((m) => "refused" in m || "error" in m)).toEqual({ refused: 403 });
    // Picks a code sure to be wrong even if the real one is 000000. These two refusals stay below
    // the five wrong tries that would replace the code before the next peer uses it.
    expect(await peer(B, `${url}/?pair=${code === "000000" ? "000001" : "000000"}`).waitFor((m) => "refused" in m || "error" in m)).toEqual({ refused: 403 });

    // The account request goes last on purpose: messages on one socket arrive in order, so its
    // answer proves that `setIPs` was read before it.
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
    // An accepted list would have shown up as an `ips` message, so both peers' lines are searched.
    expect([...main.lines, ...other.lines].some((m) => m.type === "ips")).toBe(false);
    expect(other.lines.some((m) => m.type === "lan" || JSON.stringify(m).includes(code))).toBe(false);
    expect(relay.text()).not.toContain(code);
  });
});
