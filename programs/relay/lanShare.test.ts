import { afterEach, describe, expect, it } from "vitest";
import { mkdtempSync, readdirSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startRelay, type RelayHandle, type RelayOptions } from "./relay";
import { PAIR_TRIES, createPairing, lanAddressesOf, lanHost, presentedCode } from "./lanShare";
import { connect, type Msg, type Peer } from "../../test-support/node/relayPeer";

// 127.0.0.2 is a loopback address on Linux but not one the loopback rule names,
// so it stands for the laptop's network address here.
const LAN = "127.0.0.2";
const ORIGIN = "http://127.0.0.1:31000";

let relays: RelayHandle[] = [];
let peers: Peer[] = [];
async function relay(options: RelayOptions = {}): Promise<RelayHandle> {
  // Port 0 lets the system pick a free port, so tests read it from `r.port`. The options are
  // spread last and can replace any default, including the address list.
  const r = await startRelay({ port: 0, cars: 4, speedUp: 5, pageOrigins: [ORIGIN], lanAddresses: () => [LAN], ...options });
  relays.push(r);
  return r;
}
async function peer(url: string, headers: Record<string, string> = { Origin: ORIGIN }): Promise<Peer> {
  const p = await connect(url, headers);
  // Reached only after a successful connection, so refused peers leave nothing to clean up.
  peers.push(p);
  return p;
}
const ofType = (t: string) => (m: Msg) => m.type === t;
const isFrame = (m: Msg): boolean => typeof m.ps5ip === "string";

afterEach(async () => {
  // Peers are cut off before the relays close, so no relay is left with an open client.
  for (const p of peers) p.ws.terminate();
  peers = [];
  await Promise.all(relays.map((r) => r.close()));
  relays = [];
});

describe("pairing code", () => {
  it("accepts only the exact code and replaces it after the tries run out", () => {
    // The first code is taken when the pairing is created and the second when it is replaced; a
    // third replacement would find the list empty.
    const made = ["123456", "654321"];
    const shown: string[] = [];
    const p = createPairing((c) => shown.push(c), () => made.shift()!);
    expect(p.check("123456")).toBe(true);
    // Five wrong tries, exactly PAIR_TRIES. The correct check before them had set the run back to
    // zero, and codes of another length count like any other miss.
    for (const wrong of ["", "12345", "1234567", "123457", " 123456"]) expect(p.check(wrong), JSON.stringify(wrong)).toBe(false);
    // the fifth wrong try in a row gave a new code; the old one is dead
    expect(shown).toEqual(["654321"]);
    expect(p.check("123456")).toBe(false);
    expect(p.check("654321")).toBe(true);
  });

  it("makes six-digit codes", () => {
    // Small random numbers are padded with zeros, so 42 becomes 000042.
    for (let i = 0; i < 50; i++) expect(createPairing(() => {}).code()).toMatch(/^\d{6}$/);
  });

  it("reads the code, the Host and the addresses", () => {
    expect(presentedCode("/?pair=042042")).toBe("042042");
    expect(presentedCode("/")).toBe("");
    // The double slash makes `%zz` a host name, which the URL parser rejects; the error is caught
    // and read as no code.
    expect(presentedCode("//%zz")).toBe("");
    expect(lanHost("10.0.0.5:20777", "10.0.0.5", 20777)).toBe(true);
    // A socket that accepts both IP versions reports an IPv4 peer's address with the `::ffff:`
    // prefix, which is removed before comparing.
    expect(lanHost("10.0.0.5:20777", "::ffff:10.0.0.5", 20777)).toBe(true);
    for (const host of ["evil.example:20777", "10.0.0.6:20777", "10.0.0.5:20778", "10.0.0.5", undefined]) expect(lanHost(host, "10.0.0.5", 20777)).toBe(false);
    const ifaces = {
      lo: [{ address: "127.0.0.1", family: "IPv4", internal: true }],
      eth0: [
        { address: "192.168.1.5", family: "IPv4", internal: false },
        { address: "fe80::1", family: "IPv6", internal: false },
      ],
      wlan0: [{ address: "169.254.3.3", family: "IPv4", internal: false }],
    } as unknown as Parameters<typeof lanAddressesOf>[0];
    // Loopback, IPv6 and link-local 169.254 addresses all drop out, leaving one.
    expect(lanAddressesOf(ifaces)).toEqual(["192.168.1.5"]);
  });
});

describe("other laptops", () => {
  it("is off by default: nothing listens on the network address and the page is told why", async () => {
    const r = await relay();
    const local = await peer(`ws://127.0.0.1:${r.port}`);
    const hello = await local.waitFor(ofType("hello"));
    expect(hello.lanAddresses).toEqual([]);
    expect((await local.waitFor(ofType("lan"))).on).toBe(false);
    // The code is right, yet the connection itself is refused instead of answered with 403, which
    // shows that no socket is open on that address.
    await expect(peer(`ws://${LAN}:${r.port}/?pair=${r.pairingCode()}`)).rejects.toThrow(/ECONNREFUSED/);
  });

  it("lets a peer with the code follow the race read-only, and refuses one without", async () => {
    const logDir = mkdtempSync(join(tmpdir(), "lk-lan-"));
    const lines: string[] = [];
    const r = await relay({ lan: true, logDir, log: (l) => lines.push(l) });
    const local = await peer(`ws://127.0.0.1:${r.port}`);
    expect((await local.waitFor(ofType("hello"))).lanAddresses).toEqual([LAN]);
    const lan = await local.waitFor(ofType("lan"));
    expect(lan).toMatchObject({ on: true, addresses: [LAN], code: r.pairingCode() });

    const url = `ws://${LAN}:${r.port}`;
    // No code and a wrong code make two misses here, too few to replace the code used further
    // down.
    await expect(peer(url)).rejects.toThrow(/403/);
    await expect(peer(`${url}/?pair=x`)).rejects.toThrow(/403/);
    // the page rule holds on the network too: a rebound name or a foreign page is refused with the right code
    await expect(peer(`${url}/?pair=${r.pairingCode()}`, { Origin: ORIGIN, Host: `evil.example:${r.port}` })).rejects.toThrow(/403/);
    await expect(peer(`${url}/?pair=${r.pairingCode()}`, { Origin: "http://evil.example" })).rejects.toThrow(/403/);

    const other = await peer(`${url}/?pair=${r.pairingCode()}`);
    const hello = await other.waitFor(ofType("hello"));
    expect(hello).toMatchObject({ consoles: false, hubControl: false, assistant: false, lanAddresses: [LAN] });
    await other.waitFor(isFrame);

    other.ws.send(JSON.stringify({ type: "setIPs", ips: ["192.168.1.66"] }));
    other.ws.send(JSON.stringify({ type: "scan" }));
    other.ws.send(JSON.stringify({ type: "lanShare", on: false }));
    other.ws.send(JSON.stringify({ type: "raceLog", race: "2024-05-01_10-00-00", event: { k: 1 }, line: "x" }));
    other.ws.send(JSON.stringify({ type: "account", id: 7, op: "me" }));
    // Replies keep the order of the socket, so once this arrives the four messages before it have
    // been handled too.
    expect(await other.waitFor(ofType("accountResult"))).toMatchObject({ id: 7, ok: false, error: "not_allowed" });
    // a local page's message after them is answered, so theirs were read and dropped
    local.ws.send(JSON.stringify({ type: "setIPs", ips: ["192.168.1.10"] }));
    expect((await local.waitFor(ofType("ips"))).ips).toEqual(["192.168.1.10"]);
    // Exactly one list was announced, the local page's own; the one from the network peer never
    // got out.
    expect(local.messages.filter(ofType("ips"))).toHaveLength(1);
    expect(other.messages.some((m) => m.type === "scanning" || m.type === "lan")).toBe(false);
    expect(r.lanAddresses()).toEqual([LAN]);
    // Waits for pending log writes, as an empty folder would otherwise prove nothing about the
    // `raceLog` message.
    await r.flush();
    expect(readdirSync(logDir)).toEqual([]);
    // the code is never written to the log
    expect(lines.join("\n")).not.toContain(r.pairingCode());
  });

  it("shows a new code after too many wrong ones, and the main window switches sharing", async () => {
    const r = await relay();
    const local = await peer(`ws://127.0.0.1:${r.port}`);
    await local.waitFor(ofType("lan"));
    local.ws.send(JSON.stringify({ type: "lanShare", on: true }));
    await local.waitFor((m) => m.type === "lan" && m.on === true);
    const first = r.pairingCode();
    // The codes are "0" to "4", one digit long, so none can match a six-digit code by chance. The
    // fifth miss replaces the code.
    for (let i = 0; i < PAIR_TRIES; i++) await expect(peer(`ws://${LAN}:${r.port}/?pair=${i}`)).rejects.toThrow(/403/);
    const renewed = await local.waitFor((m) => m.type === "lan" && m.code !== first);
    expect(renewed.code).toBe(r.pairingCode());
    // The old code now counts as the first miss against the new one, well short of another change.
    await expect(peer(`ws://${LAN}:${r.port}/?pair=${first}`)).rejects.toThrow(/403/);

    const other = await peer(`ws://${LAN}:${r.port}/?pair=${r.pairingCode()}`);
    await other.waitFor(ofType("hello"));
    local.ws.send(JSON.stringify({ type: "lanShare", on: false }));
    // Switching sharing off also ends connections already made, not just new ones.
    await other.closed;
    expect((await local.waitFor((m) => m.type === "lan" && m.on === false)).addresses).toEqual([]);
    await expect(peer(`ws://${LAN}:${r.port}/?pair=${r.pairingCode()}`)).rejects.toThrow(/ECONNREFUSED/);
  });
});
