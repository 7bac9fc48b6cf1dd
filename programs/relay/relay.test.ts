/*
 * Drives real relays over real WebSockets and checks what pages receive: greeting order, replies,
 * refusals, frames, and behaviour across outages. Tests start relays and connect pages through
 * `relay` and `peer`, which record both in shared arrays that `afterEach` empties. Each page keeps
 * its received messages in `messages`, so a test waits for a message to arrive or reads the list
 * by position to prove order or absence. Time runs on the relay's own timers, shortened by
 * `speedUp`, except in the one test that supplies its own clock.
 */
import { afterEach, describe, expect, it } from "vitest";
import { mkdtempSync, readdirSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import WebSocket from "ws";
import { startRelay, type RelayHandle, type RelayOptions } from "./relay";
import { AssistantRelay } from "./ai/assistantRelay";
import { scriptedAiBackend } from "../../test-support/node/scriptedAiBackend";
import { text } from "../../test-support/scriptedAi";
import { connect, type Msg, type Peer } from "../../test-support/node/relayPeer";

/**
 * Telemetry frames are recognised by their `ps5ip` field; control messages are told apart by
 * `type`.
 */
const isFrame = (m: Msg): boolean => typeof m.ps5ip === "string";
const ofType = (t: string) => (m: Msg) => m.type === t;
const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

/**
 * Shared by all tests in the file and emptied by `afterEach`. A relay or page opened without these
 * helpers has to be closed by its own test.
 */
let relays: RelayHandle[] = [];
let peers: Peer[] = [];
async function relay(options: RelayOptions = {}): Promise<RelayHandle> {
  // Port 0 takes a free port, so relays do not collide. The options are spread last, so a test can
  // still override it.
  const r = await startRelay({ port: 0, ...options });
  relays.push(r);
  return r;
}
async function peer(url: string, headers?: Record<string, string>): Promise<Peer> {
  // A refused connection throws here, before the push, so `peers` holds open connections only.
  const p = await connect(url, headers);
  peers.push(p);
  return p;
}

/** The relay back after a scripted outage: tries until it listens again (its timers, not ours, decide when). */
async function reconnect(url: string): Promise<Peer> {
  // 600 tries with 50 ms between them allow at least 30 seconds before giving up.
  for (let i = 0; i < 600; i++) {
    // While the relay is down its port refuses connections; that counts as one failed try, not a
    // test failure.
    const p = await peer(url).catch(() => null);
    if (p) return p;
    await sleep(50);
  }
  throw new Error("the relay did not come back");
}

afterEach(async () => {
  // Pages go first and without a closing handshake. The arrays are then replaced, so the next test
  // does not close the same handles again.
  for (const p of peers) p.ws.terminate();
  peers = [];
  await Promise.all(relays.map((r) => r.close()));
  relays = [];
});

describe("relay server", () => {
  it("greets with hello, then pitEdges and clock before any frame, then frames for the field", async () => {
    const r = await relay({ cars: 20, speedUp: 5 });
    const p = await peer(r.url);
    p.ws.send(JSON.stringify({ type: "client", protocol: 2 }));
    const carsSeen = () => new Set(p.messages.filter(isFrame).map((m) => m.ps5ip));
    await p.waitFor(() => carsSeen().size === 20);
    // The relay sends these three synchronously when the socket connects, so no tick can slip a
    // frame between them.
    const [hello, edges, clock] = p.messages;
    expect(hello).toMatchObject({ type: "hello", protocol: 2, port: r.port, consoles: true, assistant: false, hubControl: false });
    // `restart` is left out of the hello entirely unless this relay came back from a restart or
    // was started with one.
    expect(hello!.restart).toBeUndefined();
    expect(edges).toMatchObject({ type: "pitEdges", epoch: r.epoch() });
    expect(typeof edges!.now).toBe("number");
    expect(clock).toMatchObject({ type: "clock" });
    const firstFrame = p.messages.findIndex(isFrame);
    // Indexes 0 to 2 are the greeting, so the first frame can be at 3 at the earliest.
    expect(firstFrame).toBeGreaterThan(2);
  });

  it("answers an unsupported client protocol with an error and sends it no frames", async () => {
    const r = await relay({ hz: 30 });
    // Versions within one of the relay's 2 are served: 1 and 3 pass, while 4 is two away and
    // fails. A missing version counts as 1, so it passes too.
    for (const [protocol, ok] of [[1, true], [3, true], [undefined, true], [4, false], [9, false]] as const) {
      const p = await peer(r.url);
      p.ws.send(JSON.stringify({ type: "client", protocol }));
      if (ok) {
        // Absence can only be checked by waiting a fixed time; a refusal would come straight after
        // the message.
        await sleep(150);
        expect(p.messages.some(ofType("error")), String(protocol)).toBe(false);
        continue;
      }
      const err = await p.waitFor(ofType("error"));
      expect(err).toEqual({ type: "error", for: "client", code: "protocol_unsupported", protocol: 2 });
      // Frames flow from the moment of connecting, so some may precede the refusal. Only those
      // after it count, and 200 ms at 30 Hz would bring about six.
      const at = p.messages.indexOf(err);
      await sleep(200);
      expect(p.messages.slice(at + 1).filter(isFrame)).toEqual([]);
      // The refusal stops the frames only; the socket stays open and the page can still send
      // requests.
      expect(p.ws.readyState).toBe(WebSocket.OPEN);
    }
  });

  it("appends race-log lines to the race's two files and refuses ids that are not a race time", async () => {
    const dir = mkdtempSync(join(tmpdir(), "relay-log-"));
    const r = await relay({ logDir: dir });
    const p = await peer(r.url);
    const id = "2026-12-31_07-30-00";
    // The line break becomes one space. With the two spaces already before it, the file shows
    // three between the time and `forged`.
    p.ws.send(JSON.stringify({ type: "raceLog", race: id, event: { t: 1, type: "start" }, line: "   0:00:00  07:30:00  \nforged  Race started" }));
    // The line break in the event's text needs no replacing: JSON writes it as an escape, so the
    // event stays on one line and parses back unchanged.
    p.ws.send(JSON.stringify({ type: "raceLog", race: id, event: { t: 2, type: "note", text: "a\nb" }, line: "second" }));
    // The pattern is anchored at both ends, so a valid id with anything added fails as well. The
    // number and null fail the string check before it.
    for (const bad of ["../../etc/passwd", "2026-12-31_07-30-00/../x", "2026-1-1_7-3-0", "2026-12-31_07-30-00.txt", 20261231, null]) {
      p.ws.send(JSON.stringify({ type: "raceLog", race: bad, event: { t: 3, type: "note" }, line: "nope" }));
      const refusal = await p.waitFor((m) => m.type === "error" && m.for === "raceLog" && !p.messages.slice(0, p.messages.indexOf(m)).includes(m));
      expect(refusal.code).toBe("bad_race_id");
      // Taking the handled refusal out keeps the next round from matching it again instead of its
      // own.
      p.messages.splice(p.messages.indexOf(refusal), 1);
    }
    await sleep(100);
    // A write only queues its text; `flush` resolves once the queued appends have finished, so the
    // files are complete when read.
    await r.flush();
    // Exactly two names also proves that no refused id created a file in the folder.
    expect(readdirSync(dir).sort()).toEqual([`race-${id}.jsonl`, `race-${id}.txt`]);
    expect(readFileSync(join(dir, `race-${id}.txt`), "utf8")).toBe("   0:00:00  07:30:00   forged  Race started\nsecond\n");
    // Without the trim, the final newline would leave an empty last piece, which JSON.parse
    // rejects.
    const events = readFileSync(join(dir, `race-${id}.jsonl`), "utf8").trim().split("\n").map((l) => JSON.parse(l));
    expect(events).toEqual([{ t: 1, type: "start" }, { t: 2, type: "note", text: "a\nb" }]);
  });

  it("offers its assistant: ready in hello, usage to every page, the answer to the asking page only", async () => {
    const backend = scriptedAiBackend([text("Box next lap.")], 0.25);
    const r = await relay({ cars: 2, assistant: new AssistantRelay(backend) });
    const a = await peer(r.url);
    const b = await peer(r.url);
    expect(await a.waitFor(ofType("hello"))).toMatchObject({ assistant: true });
    // This usage message is part of the greeting, so it arrives before anything was asked and
    // shows zero.
    expect(await b.waitFor(ofType("assistantUsage"))).toMatchObject({ usage: { usedUsd: 0, requests: 0, proactiveOn: false } });
    a.ws.send(JSON.stringify({ type: "assistant", id: "9-x", kind: "question", first: true, system: "s", tools: [], messages: [{ role: "user", content: "q" }] }));
    expect(await a.waitFor(ofType("assistantReply"))).toMatchObject({ id: "9-x", response: { content: [{ text: "Box next lap." }] }, usage: { usedUsd: 0.25 } });
    // The request count tells this broadcast from the greeting's usage message, which had 0.
    expect(await b.waitFor((m) => m.type === "assistantUsage" && (m.usage as Msg).requests === 1)).toBeTruthy();
    // The backend gets only the conversation and a language, "en" here although the request named
    // none; id, kind and `first` are not passed on.
    expect(backend.script.requests[0]).toEqual({ system: "s", tools: [], messages: [{ role: "user", content: "q" }], lang: "en" });
    b.ws.send(JSON.stringify({ type: "assistantBudget", proactive: true }));
    expect(await a.waitFor((m) => m.type === "assistantUsage" && (m.usage as Msg).proactiveOn === true)).toBeTruthy();
    // Usage is broadcast to the pages of this machine, but the reply is sent only on the socket
    // that asked.
    expect(b.messages.some((m) => m.type === "assistantReply")).toBe(false);
  });

  it("answers online, hub and assistant requests as a relay without those services", async () => {
    // With neither an online service nor an assistant configured, each request below falls through
    // to the relay's own fixed answers.
    const r = await relay();
    const p = await peer(r.url);
    const cases: Array<[Msg, Msg]> = [
      [{ type: "account", op: "export", id: 1 }, { type: "accountResult", id: 1, ok: false, error: "offline" }],
      [{ type: "team", op: "create", name: "x", id: 2 }, { type: "teamResult", id: 2, ok: false, error: "offline" }],
      [{ type: "event", op: "list", id: 3 }, { type: "eventResult", id: 3, ok: false, error: "offline" }],
      [{ type: "raceJoin", event: "e", id: 4 }, { type: "raceJoinResult", id: 4, ok: false, error: "offline" }],
      [{ type: "admin", op: "overview", id: 5 }, { type: "adminResult", id: 5, ok: false, error: "offline" }],
      [{ type: "assistant", id: "171-abc", kind: "question" }, { type: "assistantError", id: "171-abc", error: "no_key" }],
      [{ type: "hubOrg", op: "addEntry", name: "A" }, { type: "hubOrg", answer: { ok: false, error: "not_connected", op: "addEntry" } }],
      [{ type: "hubLog", delete: false }, { type: "hubOrg", answer: { ok: false, error: "not_connected", op: "log" } }],
      [{ type: "hubJoin", url: "https://hub", codes: [], bind: {} }, { type: "hubStatus", status: null }],
    ];
    for (const [request, reply] of cases) {
      // Only messages from this index on count. `hubOrg` and `hubLog` are both answered with type
      // `hubOrg`, so the second would otherwise match the first one's reply.
      const before = p.messages.length;
      p.ws.send(JSON.stringify(request));
      const got = await p.waitFor((m) => m.type === reply.type && p.messages.indexOf(m) >= before);
      expect(got).toMatchObject(reply);
    }
    // an account op without an id asks for nothing back
    const before = p.messages.length;
    p.ws.send(JSON.stringify({ type: "account", op: "logout" }));
    p.ws.send("not json");
    await sleep(150);
    // Frames and clock messages keep coming regardless of requests, so they are left out before
    // checking that nothing was answered.
    expect(p.messages.slice(before).filter((m) => !isFrame(m) && m.type !== "clock")).toEqual([]);
  });

  it("scans for consoles and echoes the console list", async () => {
    const r = await relay({ cars: 3 });
    const p = await peer(r.url);
    // One address survives: 7 is not a string, the repeat is dropped, and 100 characters exceed
    // the limit of 64.
    p.ws.send(JSON.stringify({ type: "setIPs", ips: ["192.168.1.101", 7, "192.168.1.101", "x".repeat(100)] }));
    expect(await p.waitFor(ofType("ips"))).toEqual({ type: "ips", ips: ["192.168.1.101"] });
    p.ws.send(JSON.stringify({ type: "scan" }));
    await p.waitFor(ofType("scanning"));
    // The simulated scan answers from a 1.5 second timer and lists the field's cars; the addresses
    // set above do not narrow it.
    const result = await p.waitFor(ofType("scanResult"));
    expect(result.results).toEqual([
      { ip: "192.168.1.101", hostname: "console-1" },
      { ip: "192.168.1.102", hostname: "console-2" },
      { ip: "192.168.1.103", hostname: "console-3" },
    ]);
  });

  it("finds only as many consoles as asked, at their current address", async () => {
    const r = await relay({ cars: 3, scanFound: 1, timeline: [{ at: 0, do: "carMove", car: 1, to: "192.168.1.201" }] });
    const p = await peer(r.url);
    // A car keeps its first address as its id in `ps5ip`, while `addr` follows the move. Waiting
    // for both shows the move has taken effect before the scan.
    await p.waitFor((m) => m.ps5ip === "192.168.1.101" && m.addr === "192.168.1.201");
    p.ws.send(JSON.stringify({ type: "scan" }));
    expect((await p.waitFor(ofType("scanResult"))).results).toEqual([{ ip: "192.168.1.201", hostname: "console-1" }]);
  });

  it("answers a scan but sends no frames when its consoles are silent", async () => {
    const r = await relay({ cars: 1, silent: true, hz: 30 });
    const p = await peer(r.url);
    p.ws.send(JSON.stringify({ type: "client", protocol: 2 }));
    p.ws.send(JSON.stringify({ type: "scan" }));
    // The scan's 1.5 seconds span about 45 ticks at 30 Hz, so the check for no frames after it has
    // had time to fail.
    expect((await p.waitFor(ofType("scanResult"))).results).toEqual([{ ip: "192.168.1.101", hostname: "console-1" }]);
    expect(p.messages.some(isFrame)).toBe(false);
  });

  it("lets only the application's own page and local programs through the handshake", async () => {
    const r = await relay({ pageOrigins: ["http://127.0.0.1:31000"] });
    const host = `127.0.0.1:${r.port}`;
    // Browsers send an Origin with a WebSocket handshake, so a missing one means a local program.
    // Host may name either loopback form, but Origin must match exactly: `localhost` passes as
    // Host and fails as Origin.
    for (const [headers, ok] of [
      [{ Origin: "http://127.0.0.1:31000" }, true],
      [{}, true],
      [{ Origin: "http://127.0.0.1:31000", Host: `localhost:${r.port}` }, true],
      // a sandboxed frame, a local file, another loopback port, another site
      [{ Origin: "null" }, false],
      [{ Origin: "file://" }, false],
      [{ Origin: "http://127.0.0.1:31001" }, false],
      [{ Origin: "http://localhost:31000" }, false],
      [{ Origin: "https://example.com" }, false],
      // a rebound name, a wrong port
      [{ Origin: "http://127.0.0.1:31000", Host: `evil.example:${r.port}` }, false],
      [{ Host: `127.0.0.1:${r.port + 1}` }, false],
    ] as const) {
      // The case's headers are spread last, so a Host of its own replaces the correct one.
      const attempt = connect(r.url, { Host: host, ...headers });
      if (ok) await (await attempt).waitFor(ofType("hello"));
      else await expect(attempt, JSON.stringify(headers)).rejects.toThrow(/403/);
    }
  });

  it("goes down on a scripted restart and greets again with the restart, a new epoch and its edges", async () => {
    // At 20× the restart comes about 200 ms in, and its 6000 ms last 300 ms of real time.
    const r = await relay({ speedUp: 20, timeline: [{ at: 4000, do: "restart", ms: 6000, crash: "relay-crash-a.log" }] });
    const epoch = r.epoch();
    const p = await peer(r.url);
    await p.waitFor(ofType("hello"));
    // Until the old socket closes the relay still listens, and reconnecting sooner would reach it
    // before the restart.
    await p.closed;
    const again = await reconnect(r.url);
    const hello = await again.waitFor(ofType("hello"));
    const restart = hello.restart as { upAt: number; downAt: number; crash: string };
    expect(restart.crash).toBe("relay-crash-a.log");
    // down for the restart's 6 s at 20× by the relay's own clock, however late this test saw it
    expect(restart.upAt - restart.downAt).toBeGreaterThanOrEqual(290);
    expect(hello.startedAt).toBe(restart.upAt);
    const edges = await again.waitFor(ofType("pitEdges"));
    // A restart begins a new epoch and clears the remembered edges, so counts from before and
    // after cannot be mixed up.
    expect(edges.epoch).not.toBe(epoch);
    expect(edges.epoch).toBe(r.epoch());
  });

  it("replays the pit edges it counted during an outage in the next pitEdges", async () => {
    // At 100× the outage begins about 10 ms in and lasts 2 seconds. The field keeps ticking while
    // the sockets are closed, so the stop is still counted.
    const r = await relay({
      speedUp: 100,
      cars: 2,
      timeline: [
        { at: 0, do: "pit", car: 1, fuel: 2, tyres: false },
        { at: 1000, do: "outage", ms: 200_000 },
      ],
    });
    const p = await peer(r.url);
    await p.waitFor(ofType("hello"));
    await p.closed;
    const again = await reconnect(r.url);
    const edges = await again.waitFor(ofType("pitEdges"));
    const list = (edges.cars as Record<string, Array<{ k: string; n: number; at: number }>>)["192.168.1.101"];
    // `n` runs on across both kinds of edge: the entry is 1 and the exit 2.
    expect(list?.map((e) => [e.k, e.n])).toEqual([
      ["entry", 1],
      ["exit", 2],
    ]);
    expect(list![0]!.at).toBeLessThan(list![1]!.at);
    // Both times come from the relay's clock, so no edge may lie later than the moment the message
    // was built.
    expect(list![1]!.at).toBeLessThanOrEqual(edges.now as number);
  });

  it("reports console moves and undecodable consoles, also to a page that connects later", async () => {
    // the relay's clock is the test's: the moves fire only once the first page is listening
    let clock = 1_000_000;
    const r = await relay({
      cars: 3,
      speedUp: 10,
      now: () => clock,
      timeline: [
        { at: 1000, do: "carMove", car: 2, to: "192.168.1.222" },
        { at: 1000, do: "undecodable", address: "192.168.1.150", count: 40, bytes: 296 },
        { at: 1000, do: "undecodable", address: "192.168.1.151", count: 2, bytes: 100 },
        { at: 3000, do: "decoded", address: "192.168.1.151" },
      ],
    });
    const p = await peer(r.url);
    // A move is announced once and not repeated in the greeting, so the page has to be receiving
    // before the clock advances.
    await p.waitFor(isFrame);
    // 150 ms at 10× is 1500 ms of field time: past the events at 1000, short of the one at 3000.
    clock += 150;
    expect(await p.waitFor(ofType("carMoved"))).toEqual({ type: "carMoved", id: "192.168.1.102", from: "192.168.1.102", to: "192.168.1.222" });
    await p.waitFor((m) => m.ps5ip === "192.168.1.102" && m.addr === "192.168.1.222");
    // 400 ms in total makes 4000 ms of field time, which passes the `decoded` event at 3000.
    clock += 250;
    expect(await p.waitFor(ofType("decoded"))).toEqual({ type: "decoded", address: "192.168.1.151" });
    const late = await peer(r.url);
    await late.waitFor(isFrame);
    // The greeting lists the consoles still undecodable, ahead of any frame. The one ending in 151
    // was removed when it decoded, so only 150 remains.
    expect(late.messages.filter(ofType("undecodable"))).toEqual([{ type: "undecodable", address: "192.168.1.150", count: 40, bytes: 296 }]);
  });

  it("rejects with EADDRINUSE when the port is taken", async () => {
    const r = await relay();
    // Only port 0 is retried when taken; a fixed port fails on the first attempt. `startRelay` is
    // called directly because no handle comes back to close.
    await expect(startRelay({ port: r.port })).rejects.toMatchObject({ code: "EADDRINUSE" });
  });
});
