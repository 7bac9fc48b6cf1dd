/*
 * Runs the relay link with its real hub, services and assistant parts over fake sockets and fake
 * time. All parts share one socket holder, so the tests can follow a message from the socket to
 * the part that owns its type, and a lost socket to the requests still open in each part. Time
 * moves only when a test advances it, which makes retry waits, outage gaps and merge ticks exact
 * to the millisecond. Most cases first connect, then open the newest fake socket, since nothing is
 * sent or received before that.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fakeSocketFactory } from "../../../test-support/fakeRelaySocket";
import { AssistantLinkCore } from "../assistant/useAssistantLink";
import { HubSessionLink } from "../online/useHubSession";
import { OnlineServicesLink } from "../online/useOnlineServices";
import { RelayLink, relayBackoffMs } from "./relayLink";
import type { SocketHolder } from "./socket";

/**
 * Builds one started link with its parts. `stintLog` is the stored stint log text the link reads;
 * without it the link gets null.
 */
function setup(opts: { stintLog?: string } = {}) {
  const factory = fakeSocketFactory();
  const holder: SocketHolder = { current: null };
  const hub = new HubSessionLink(holder, () => Date.now());
  // Refers to `link` before its declaration below; that works because the function is not called
  // until the link exists. Control over logins comes from the hub part.
  const services = new OnlineServicesLink(holder, { lastUrl: () => link.lastUrl, canOpenLogin: hub.control });
  const assistant = new AssistantLinkCore(holder, () => Date.now());
  const link: RelayLink = new RelayLink({
    socketFactory: factory,
    holder,
    parts: { services, hub, assistant },
    now: () => Date.now(),
    readStintLogText: () => opts.stintLog ?? null,
  });
  link.start();
  return { factory, link, hub, services, assistant };
}

beforeEach(() => {
  vi.useFakeTimers();
  // A fixed start time, so times computed from `Date.now()` are the same in every run.
  vi.setSystemTime(1_700_000_000_000);
});
afterEach(() => {
  vi.useRealTimers();
});

describe("reconnection", () => {
  it("waits 1, 2, 4, 8 then 15 s between failed attempts, and starts again after an open", () => {
    const { factory, link } = setup();
    link.connect("ws://127.0.0.1:9", []);
    const waits: number[] = [];
    // Each round fails the newest socket without opening it and measures the time until the next
    // one is made.
    for (let i = 0; i < 6; i++) {
      const before = factory.sockets.length;
      factory.last().drop();
      const t0 = Date.now();
      // Steps of 250 ms divide every expected wait evenly, so the measured values come out exact.
      while (factory.sockets.length === before) vi.advanceTimersByTime(250);
      waits.push(Date.now() - t0);
    }
    // Doubling would give 16 s in the fifth round; the limit holds it at 15 s from there on.
    expect(waits).toEqual([1000, 2000, 4000, 8000, 15000, 15000]);
    expect(link.state.reconnecting).toBe(true);
    factory.last().open();
    expect(link.state).toMatchObject({ connected: true, reconnecting: false });
    factory.last().drop();
    vi.advanceTimersByTime(1000);
    // One socket from `connect`, six from the failed rounds and one more just 1 s after the drop,
    // which shows that the open reset the wait.
    expect(factory.sockets).toHaveLength(8);
  });

  it("schedules one reconnection for an error and a close of the same socket", () => {
    const { factory, link } = setup();
    link.connect();
    factory.last().open().drop();
    // Far longer than the longest wait, so a second scheduled attempt would show up as a third
    // socket.
    vi.advanceTimersByTime(60_000);
    expect(factory.sockets).toHaveLength(2);
  });

  // Attempt 3 gives 1000 × 8 = 8000 ms and attempt 4 is capped at 15000. Negative and NaN counts
  // fall back to the first wait, so a bad count cannot give a zero or endless delay.
  it.each([[0, 1000], [3, 8000], [4, 15000], [40, 15000], [-2, 1000], [Number.NaN, 1000]])("relayBackoffMs(%s) = %i", (n, ms) => {
    expect(relayBackoffMs(n)).toBe(ms);
  });

  it("treats an address the socket refuses to parse as a failed attempt", () => {
    const { link } = setup();
    const bad = new RelayLink({
      // The factory throws during `connect` itself, before any socket exists that could report a
      // close.
      socketFactory: () => {
        throw new SyntaxError("bad url");
      },
      parts: { services: new OnlineServicesLink({ current: null }, { lastUrl: () => "", canOpenLogin: () => false }), hub: new HubSessionLink({ current: null }), assistant: new AssistantLinkCore({ current: null }) },
    });
    expect(() => bad.connect("not a url")).not.toThrow();
    // The failure is handled like a lost attempt: the link stays in its retry cycle instead of
    // passing the exception to the caller.
    expect(bad.state.reconnecting).toBe(true);
    bad.stop();
    link.stop();
  });
});

describe("opening and hello", () => {
  it("announces the protocol first, then the console addresses", () => {
    const { factory, link } = setup();
    // The number and the blank string are there to be filtered out; the cast only gets them past
    // the type check.
    link.connect("ws://localhost:20777", ["192.168.1.20", 7, " "] as string[]);
    const s = factory.last().open();
    // The order matters to the test: the protocol message must be the first thing on a new socket.
    expect(s.sent).toEqual([{ type: "client", protocol: 2 }, { type: "setIPs", ips: ["192.168.1.20"] }]);
    expect(s.url).toBe("ws://localhost:20777");
  });

  // Protocols 1, 2 and 3 and a hello that names none give no mismatch; 4 does, and is reported
  // next to the app's own 2.
  it.each([
    [{ protocol: 2 }, null],
    [{ protocol: 1 }, null],
    [{ protocol: 3 }, null],
    [{}, null],
    [{ protocol: 4 }, { relay: 4, app: 2 }],
  ])("hello %j gives mismatch %j", (hello, mismatch) => {
    const { factory, link } = setup();
    link.connect();
    factory.last().open().receive({ type: "hello", ...hello });
    expect(link.state.relayMismatch).toEqual(mismatch);
  });

  it("keeps the remembered console addresses when a later connect names none, and forgets the old relay's clock", () => {
    const { factory, link } = setup();
    link.connect("ws://127.0.0.1:20777", ["10.0.0.7"]);
    // The relay's clock reads 5 s behind the page, so its time 1000 corresponds to 1000 + 5000 =
    // 6000 here.
    factory.last().open().receive({ type: "clock", now: Date.now() - 5000 });
    factory.last().receive({ ps5ip: "hub-1", remote: true, rt: 1000 });
    expect(link.feed.pending.get("hub-1")?.ts).toBe(6000);

    // An empty list means "no new addresses", not "forget them", so the stored one goes out again
    // to the new relay.
    link.connect("ws://127.0.0.1:20800", []);
    const s = factory.last().open();
    expect(s.url).toBe("ws://127.0.0.1:20800");
    expect(s.sent).toEqual([{ type: "client", protocol: 2 }, { type: "setIPs", ips: ["10.0.0.7"] }]);
    // No offset from the new relay yet: the frame is dated on arrival.
    s.receive({ ps5ip: "hub-1", remote: true, rt: 1000 });
    // Had the old offset of 5 s survived, this frame would be dated 6000 again instead of now.
    expect(link.feed.pending.get("hub-1")?.ts).toBe(Date.now());
  });

  it("records a refused version and keeps the socket", () => {
    const { factory, link } = setup();
    link.connect();
    // The refusal names the relay's protocol, 5, which ends up in the same mismatch field a hello
    // would fill.
    const s = factory.last().open().receive({ type: "error", for: "client", code: "protocol_unsupported", protocol: 5 });
    expect(link.state.relayMismatch).toEqual({ relay: 5, app: 2 });
    // A refused version is only reported; the page does not close the connection over it.
    expect(s.closedByPage).toBe(false);
  });

  it("reads the relay's addresses, bad files and console flag", () => {
    const { factory, link } = setup();
    link.connect();
    // The bare number in `badState` is dropped, and the address is joined with the port into a ws
    // address.
    factory.last().open().receive({ type: "hello", lanAddresses: ["192.168.1.5"], port: 20800, badState: [{ file: "kxr.json" }, 4], consoles: false });
    expect(link.state).toMatchObject({ relayAddresses: ["ws://192.168.1.5:20800"], relayBadState: [{ file: "kxr.json" }], consoles: false });
  });

  it("follows the relay's sharing with other laptops, and asks it to switch only while it manages the consoles", () => {
    const { factory, link } = setup();
    link.connect();
    const s = factory.last().open().receive({ type: "hello", lanAddresses: [], port: 20800 });
    s.receive({ type: "lan", on: true, addresses: ["192.168.1.5", 7], code: "042117" });
    expect(link.state).toMatchObject({ relayAddresses: ["ws://192.168.1.5:20800"], lanShare: { on: true, addresses: ["192.168.1.5"], code: "042117" } });
    // "yes" is not a boolean, so the message changes nothing and the earlier state stays.
    s.receive({ type: "lan", on: "yes" });
    expect(link.state.lanShare?.on).toBe(true);
    link.setLanShare(false);
    // Counts only the sharing requests, so other messages sent on opening do not disturb the
    // comparison.
    const asked = () => (s.sent as Array<{ type: string }>).filter((m) => m.type === "lanShare");
    expect(asked()).toEqual([{ type: "lanShare", on: false }]);
    // a restarted relay is off again: the page asks once for what it switched
    s.receive({ type: "hello", port: 20800 });
    s.receive({ type: "lan", on: true, addresses: [], code: "1" });
    expect(asked()).toEqual([{ type: "lanShare", on: false }, { type: "lanShare", on: false }]);
    s.receive({ type: "lan", on: true, addresses: [], code: "2" });
    // The second report of "on" after the same hello brings no further request, which prevents an
    // endless exchange with a relay that stays on.
    expect(asked()).toHaveLength(2);
    s.receive({ type: "hello", consoles: false });
    link.setLanShare(true);
    // With `consoles: false` the call sends nothing, so the count stays at two.
    expect(asked()).toHaveLength(2);
  });

  it("holds console addresses while the relay manages none, and sends them at the next open", () => {
    const { factory, link } = setup();
    link.connect();
    const s = factory.last().open().receive({ type: "hello", consoles: false });
    // Neither the addresses nor the scan may go out now, but the addresses are remembered for the
    // next opening.
    link.sendIPs(["10.0.0.7"]);
    link.scan();
    expect(s.sentTypes()).toEqual(["client"]);
    s.drop();
    vi.advanceTimersByTime(1000);
    // The address held back on the previous socket follows the protocol message as soon as the new
    // one opens.
    expect(factory.last().open().sent).toEqual([{ type: "client", protocol: 2 }, { type: "setIPs", ips: ["10.0.0.7"] }]);
    link.scan();
    // The new socket has brought no hello denying consoles, so the scan starts this time; its
    // result ends it below.
    expect(link.state.scanning).toBe(true);
    factory.last().receive({ type: "scanResult", results: [{ ip: "10.0.0.7", hostname: "PS5" }] });
    expect(link.state).toMatchObject({ scanning: false, scanResults: [{ ip: "10.0.0.7", hostname: "PS5" }] });
  });
});

describe("outages", () => {
  it("records one gap at the hello that ends an outage, widened to the relay's own down time", () => {
    const { factory, link } = setup();
    link.connect();
    factory.last().open().receive({ type: "hello", protocol: 2 });
    const lostAt = Date.now();
    factory.last().drop();
    expect(link.state.relayLostAt).toBe(lostAt);
    vi.advanceTimersByTime(1000);
    // This socket never opened, so the start of the outage stays at the first drop.
    factory.last().drop(); // a failed attempt does not move the loss
    vi.advanceTimersByTime(2000);
    expect(link.state.relayLostAt).toBe(lostAt);
    // The relay says it was down from 500 ms before the page noticed, and that earlier time
    // becomes the start of the gap.
    factory.last().open().receive({ type: "hello", protocol: 2, restart: { upAt: lostAt + 2000, downAt: lostAt - 500, crash: "relay-crash-1.log" } });
    // The end is the moment of this hello: 1000 ms plus 2000 ms of waiting after the loss, not the
    // relay's own `upAt`.
    expect(link.state.relayGap).toEqual({ from: lostAt - 500, to: lostAt + 3000, restarted: true, crash: "relay-crash-1.log" });
    expect(link.state.relayLostAt).toBeNull();
    factory.last().receive({ type: "hello", protocol: 2 });
    // A further hello on the same socket ends no outage and must leave the recorded gap alone.
    expect(link.state.relayGap?.to).toBe(lostAt + 3000);
  });

  it("records no loss for a socket that never opened, also after a disconnect ended an open link", () => {
    const { factory, link } = setup();
    link.connect();
    factory.last().drop(); // no relay yet at start
    expect(link.state.relayLostAt).toBeNull();
    vi.advanceTimersByTime(1000);
    factory.last().open().receive({ type: "hello" });
    expect(link.state.relayGap).toBeNull();

    // A deliberate disconnect is no loss, and the failed attempt after it must not count as one
    // just because an earlier socket had been open.
    link.disconnect();
    link.connect();
    factory.last().drop();
    expect(link.state.relayLostAt).toBeNull();
    vi.advanceTimersByTime(1000);
    factory.last().open().receive({ type: "hello" });
    expect(link.state.relayGap).toBeNull();
  });

  it("records nothing and stops retrying after a disconnect during an outage", () => {
    const { factory, link } = setup();
    link.connect();
    factory.last().open().drop();
    link.disconnect();
    vi.advanceTimersByTime(60_000);
    // The drop had already scheduled an attempt; the disconnect cancels it, so no second socket
    // appears.
    expect(factory.sockets).toHaveLength(1);
    expect(link.state).toMatchObject({ reconnecting: false, connected: false, relayLostAt: null });
    link.connect();
    factory.last().open().receive({ type: "hello" });
    // The outage was given up with the disconnect, so the next hello has no start from which to
    // record a gap.
    expect(link.state.relayGap).toBeNull();
  });
});

describe("dispatch", () => {
  it("gives a part's message type only to that part, even with a car key", () => {
    const { factory, link, services } = setup();
    link.connect();
    // The `ps5ip` field makes this look like a car frame as well, but the services part owns the
    // type "teams".
    factory.last().open().receive({ type: "teams", ps5ip: "10.0.0.2", state: { teams: [] } });
    // Long enough for two merges, so a car wrongly queued would be in the map by now.
    vi.advanceTimersByTime(100);
    expect(services.cell.get().teamPage).toEqual({ enabled: false, teams: [], error: null });
    expect(link.state.teams.size).toBe(0);
  });

  it("drops malformed messages and keeps the socket", () => {
    const { factory, link } = setup();
    link.connect();
    const s = factory.last().open();
    // Covers broken JSON, valid JSON that is no object, and known types that lack required fields;
    // the checks after the loop show that none of them left a trace.
    for (const bad of ["{oops", "null", "5", "[1]", JSON.stringify({ type: "carMoved", id: "a" }), JSON.stringify({ type: "undecodable" })]) s.receive(bad);
    s.receive({ type: "carMoved", id: "car", to: "10.0.0.9" });
    s.receive({ type: "undecodable", address: "10.0.0.3", count: "x", bytes: 12 });
    // A missing `from` becomes an empty string, since `id` and `to` are enough to record a move.
    expect(link.state.moves).toEqual([{ id: "car", from: "", to: "10.0.0.9", at: Date.now() }]);
    // The unreadable count falls back to 0 while the valid byte count is kept.
    expect(link.state.undecodable.get("10.0.0.3")).toEqual({ count: 0, bytes: 12 });
    const before = link.state.undecodable;
    s.receive({ type: "decoded", address: "10.0.0.99" });
    // Compares by reference: an address that was not listed must not produce a new map, which
    // would look like a change.
    expect(link.state.undecodable).toBe(before);
    s.receive({ type: "decoded", address: "10.0.0.3" });
    expect(link.state.undecodable.size).toBe(0);
    expect(s.closedByPage).toBe(false);
  });

  it("answers every open request offline when the socket ends in any way", async () => {
    const { factory, link, services, assistant } = setup();
    link.connect();
    factory.last().open();
    const lost = services.actions.teamOp({ op: "create", name: "A" });
    const asked = assistant.actions.askAssistant({ kind: "question", first: true, system: "", tools: [], messages: [] });
    // First way to end: the connection drops. The services and the assistant answer in their own
    // shapes, both with "offline".
    factory.last().drop();
    await expect(lost).resolves.toEqual({ ok: false, error: "offline" });
    await expect(asked).resolves.toEqual({ error: "offline" });

    vi.advanceTimersByTime(1000);
    factory.last().open();
    const moved = services.actions.teamOp({ op: "leave", team: "t" });
    const movedAsk = assistant.actions.askAssistant({ kind: "question", first: true, system: "", tools: [], messages: [] });
    // Second way: connecting to another address replaces an open socket, and requests sent on the
    // old one cannot be answered any more.
    link.connect("ws://10.0.0.50:20777"); // a new address replaces the socket
    await expect(moved).resolves.toEqual({ ok: false, error: "offline" });
    await expect(movedAsk).resolves.toEqual({ error: "offline" });

    factory.last().open();
    const stopped = services.actions.adminOp({ op: "overview" });
    const stoppedAsk = assistant.actions.askAssistant({ kind: "proactive", first: true, system: "", tools: [], messages: [] });
    // Third way: the page disconnects by itself. No request may stay open after any of the three.
    link.disconnect();
    await expect(stopped).resolves.toEqual({ ok: false, error: "offline" });
    await expect(stoppedAsk).resolves.toEqual({ error: "offline" });
    expect(services.pendingCount).toBe(0);
  });
});

describe("merge", () => {
  it("merges every 50 ms, but not again until the last car map was shown", () => {
    const { factory, link } = setup();
    link.connect();
    const s = factory.last().open();
    s.receive({ ps5ip: "10.0.0.2", currentLap: 1, fuelLiters: 50 });
    vi.advanceTimersByTime(50);
    const first = link.state.teams;
    // The frame keeps the time it arrived, 50 ms before the merge that made it visible.
    expect(first.get("10.0.0.2")).toMatchObject({ currentLap: 1, ts: Date.now() - 50 });
    s.receive({ ps5ip: "10.0.0.3", currentLap: 1 });
    // Four more merge intervals pass, but the first map was not reported as rendered, so the new
    // car has to wait.
    vi.advanceTimersByTime(200);
    expect(link.state.teams).toBe(first);
    // Reporting the map as shown releases the next merge, which then brings in the waiting car.
    link.markRendered(first);
    vi.advanceTimersByTime(50);
    expect([...link.state.teams.keys()]).toEqual(["10.0.0.2", "10.0.0.3"]);
    expect(link.state.teamOrder).toEqual(["10.0.0.2", "10.0.0.3"]);
  });

  it("keeps silent hub cars while the hub race lists them", () => {
    const { factory, link } = setup();
    link.connect();
    const s = factory.last().open();
    // Lists the hub car as an entry, so the hub part's `joined` returns a Set holding its id.
    s.receive({ type: "hubStatus", status: { entries: [{ i: 0, id: "hub:r:1" }] } });
    s.receive({ ps5ip: "hub:r:1", remote: true, rt: Date.now() });
    s.receive({ ps5ip: "10.0.0.2" });
    // Both cars stay silent for 25 s. Every step reports the map as rendered, since otherwise
    // merging, and with it the removal of silent cars, would stand still.
    for (let t = 0; t < 25_000; t += 50) {
      vi.advanceTimersByTime(50);
      link.markRendered(link.state.teams);
    }
    // The car without a hub entry has gone, while the one the hub status lists is kept in spite of
    // the same silence.
    expect([...link.state.teams.keys()]).toEqual(["hub:r:1"]);
  });

  it("replays a pit edge missed during the outage once, on the next frame", () => {
    // The stored log last saw edge number 4 of epoch E1. The relay returns with epoch E2, where
    // counting starts again, so its edges 1 and 2 are new although their numbers are lower.
    const { factory, link } = setup({ stintLog: JSON.stringify({ "10.0.0.2": { history: [], current: null, edge: { e: "E1", n: 4 } } }) });
    const frames: unknown[] = [];
    link.subscribe((f) => frames.push(f));
    link.connect();
    factory.last().open().receive({ type: "hello" });
    factory.last().drop();
    vi.advanceTimersByTime(1000);
    const s = factory.last().open();
    s.receive({ type: "hello", restart: { upAt: Date.now(), downAt: Date.now() - 900 } });
    // Entry 600 ms ago and exit 300 ms ago both fall into the outage, so no live frame has carried
    // them.
    s.receive({ type: "pitEdges", epoch: "E2", now: Date.now(), cars: { "10.0.0.2": [{ k: "entry", n: 1, at: Date.now() - 600 }, { k: "exit", n: 2, at: Date.now() - 300 }] } });
    s.receive({ ps5ip: "10.0.0.2", currentLap: 8 });
    s.receive({ ps5ip: "10.0.0.2", currentLap: 8 });
    vi.advanceTimersByTime(50);
    link.markRendered(link.state.teams);
    s.receive({ ps5ip: "10.0.0.2", currentLap: 8 });
    // Three frames of the same car follow, one of them after a merge, and exactly one may carry
    // the replay.
    expect(frames.filter((f) => (f as { replayedEdge?: boolean }).replayedEdge)).toHaveLength(1);
    // Both missed edges ride on the first frame together, each with its own number, under the new
    // epoch.
    expect(frames[0]).toMatchObject({ pitDetected: true, pitN: 1, pitExit: true, exitN: 2, pitEpoch: "E2" });
  });
});
