// The remote team window's link, driven by a fake relay socket and fake
// timers: waiting, the dump, writes in and out of order, numbered actions
// with their answers, expiry and the reconnect.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fakeSocketFactory, type FakeRelaySocket } from "../../test-support/fakeRelaySocket";
import { racecraftOf } from "../../test-support/racecraftFixtures";
import { listenEchoes, listenGaps, resetPitWallChannel, sendPitWallAction } from "../window/crossWindow";
import { frameKeyInWindow, resetRemoteCarAlias } from "../window/remoteCar";
import { ACTION_EXPIRE_MS, getRemoteLinkStatus, installRemoteStorage, RemotePitWallLink, resetRemoteLinkStatus } from "./remoteLink";

/**
 * The same car under two names: this is the hub's id, used to address envelopes, and KEY is the
 * main window's key, which arrives in the dump.
 */
const CAR = "hub:R1:1";
const KEY = "192.168.1.20";
const W = "wwwwwwww0000";

/**
 * The frames the fake socket recorded, with the window's own message inside msg.
 */
type Sent = { type: string; car: string; msg: Record<string, unknown> };

/**
 * Builds and starts a link whose socket exists but is not open yet; each test opens it when it
 * needs to. With proto null the link keeps its own memory and leaves the real storage operations
 * alone.
 */
function setup(local: Record<string, string> = { "kxr-relay-url": "ws://127.0.0.1:20790", "kxr-race-start": "5" }) {
  const sockets = fakeSocketFactory();
  const emitted: Array<[string, string | null]> = [];
  const reloads: number[] = [];
  const link = new RemotePitWallLink({
    car: CAR,
    socketFactory: sockets,
    // Date is faked before each test, so advancing the timers moves this clock as well.
    now: () => Date.now(),
    reload: (slot) => void reloads.push(slot),
    storage: { getItem: (k) => local[k] ?? null },
    proto: null,
    emit: (k, t) => void emitted.push([k, t]),
    random: () => 0.999,
  });
  link.start();
  // Looked up on each call, so after a reconnect it means the new socket. A test that needs the
  // old one has to hold on to it.
  const sock = () => sockets.last();
  const sent = (s: FakeRelaySocket = sock()) => s.sent as unknown as Sent[];
  const msgs = (kind: string) => sent().filter((m) => m.msg.kind === kind);
  const team = (msg: unknown, car = CAR) => sock().receive({ type: "team", car, msg });
  // By default addressed to every window, at epoch e1 and sequence 3, so the next write that fits
  // is number 4.
  const dump = (extra: Record<string, unknown> = {}) => team({ kind: "dump", slot: 1, car: KEY, to: null, epoch: "e1", seq: 3, keys: {}, echo: null, ...extra });
  return { link, sockets, sock, sent, msgs, team, dump, emitted, reloads };
}

// The status, the channel and the car alias live at module level and would otherwise leak from one
// test into the next.
beforeEach(() => {
  vi.useFakeTimers();
  resetPitWallChannel();
  resetRemoteLinkStatus();
  resetRemoteCarAlias();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("waiting for the first dump", () => {
  it("says hello on open and every 3 s, shows the long-wait hint after 10 s, and resolves at the dump", async () => {
    const t = setup();
    expect(t.sock().url).toBe("ws://127.0.0.1:20790");
    t.sock().open();
    expect(t.msgs("hello")).toEqual([{ type: "teamSend", car: CAR, msg: { kind: "hello", w: t.link.writer } }]);
    // The link ticks once a second, and the tick at 3 s is the first to find the last hello 3 s
    // old.
    vi.advanceTimersByTime(3000);
    expect(t.msgs("hello")).toHaveLength(2);
    expect(getRemoteLinkStatus().waitingLong).toBe(false);
    // Brings the total to exactly 10 s, which already counts as a long wait.
    vi.advanceTimersByTime(7000);
    expect(getRemoteLinkStatus().waitingLong).toBe(true);
    // another window's dump and other kinds are not for it yet
    t.team({ kind: "dump", slot: 1, to: "someone-else", epoch: "x", seq: 0, keys: {} });
    t.team({ kind: "stop" });
    expect(getRemoteLinkStatus().stopped).toBe(false);
    t.dump({ keys: { "kxr-conditions": { v: "wet" } } });
    // The promise settles with the slot alone; the stored values are read from memory.
    await expect(t.link.firstDump).resolves.toEqual({ slot: 1 });
    expect(getRemoteLinkStatus().waitingLong).toBe(false);
    // the first dump is laid in silently; its missing keys are gone, local-only keys stay
    expect(t.emitted).toEqual([]);
    // Memory holds JSON text as page storage would, so the packed value wet is stored with its
    // quotes.
    expect(t.link.storage.mem.get("kxr-conditions")).toBe('"wet"');
    expect(t.link.storage.mem.has("kxr-race-start")).toBe(false);
    expect(t.link.storage.mem.get("kxr-relay-url")).toBe("ws://127.0.0.1:20790");
    // the hub car is named by the main window's key from now on
    expect(frameKeyInWindow(CAR, true)).toBe(KEY);
    expect(frameKeyInWindow(KEY, false)).toBeNull();
    // this computer's own cars run another race: none of them joins the hub's board
    expect(frameKeyInWindow("192.168.1.150", false)).toBeNull();
    expect(frameKeyInWindow("hub:R:2", true)).toBe("hub:R:2");
    vi.advanceTimersByTime(6000);
    // Four hellos, at 0, 3, 6 and 9 s. The dump ended the waiting, so the last 6 s add none.
    expect(t.msgs("hello")).toHaveLength(4);
  });

  it("tells a window without hub control here to point at its own relay", () => {
    const t = setup();
    // Only an explicit false sets the flag; a hello without the field would leave it off.
    t.sock().open().receive({ type: "hello", hubControl: false });
    expect(getRemoteLinkStatus().notLocal).toBe(true);
  });
});

describe("serving", () => {
  it("applies a write that follows, drops a gap and asks again at most once a second", () => {
    const t = setup();
    t.sock().open();
    t.dump();
    // Number 4 directly follows the dump's 3. kxr-lang is not among the keys a remote view takes
    // over, so it is skipped while its neighbour is applied.
    t.team({ kind: "write", epoch: "e1", seq: 4, keys: { "kxr-next-pick": { v: { driverId: "d2" } }, "kxr-lang": { v: "fr" } } });
    expect(t.emitted).toEqual([["kxr-next-pick", '{"driverId":"d2"}']]);
    expect(t.link.storage.mem.has("kxr-lang")).toBe(false);
    const hellos = t.msgs("hello").length;
    // Moves past the one-second limit that started with the hello sent on open.
    vi.advanceTimersByTime(1000);
    // After 4 comes 6, so 5 is missing and the write is dropped. The next one has the fitting
    // number 5 but a foreign epoch. Both fail at the same instant, hence a single new hello.
    t.team({ kind: "write", epoch: "e1", seq: 6, keys: { "kxr-conditions": { v: "wet" } } });
    t.team({ kind: "write", epoch: "old", seq: 5, keys: { "kxr-conditions": { v: "wet" } } });
    expect(t.msgs("hello").length).toBe(hellos + 1);
    expect(t.link.storage.mem.has("kxr-conditions")).toBe(false);
    // a later dump of the same slot is laid in with notice, removing what it lacks
    t.dump({ epoch: "e2", seq: 0, keys: {} });
    expect(t.emitted.at(-1)).toEqual(["kxr-next-pick", null]);
    // Counting restarts with the dump: sequence 0 in epoch e2 makes 1 the next fitting number.
    t.team({ kind: "write", epoch: "e2", seq: 1, keys: { "kxr-conditions": { v: "dry" } } });
    expect(t.emitted.at(-1)).toEqual(["kxr-conditions", '"dry"']);
  });

  it("hands echoes to the window and reloads for a dump of the other slot", async () => {
    const t = setup();
    const echoes: unknown[] = [];
    t.sock().open();
    // The echo inside the dump goes out first and the separate one replaces it whole, which is why
    // pitsOpen is false below.
    t.dump({ echo: { pitsOpen: true } });
    t.team({ kind: "echo", state: { pending: [KEY] } });
    // a window that listens later still gets the last echo
    vi.stubGlobal("location", { search: "?view=1&team=x" });
    listenEchoes((e) => echoes.push(e));
    // Gives queued microtasks a turn before the echoes are checked.
    await Promise.resolve();
    vi.unstubAllGlobals();
    expect(echoes).toMatchObject([{ pending: [KEY], pitsOpen: false }]);
    // A dump for another slot asks for a reload and changes nothing else, so the link still serves
    // slot 1 and handles the stop that follows.
    t.dump({ slot: 2 });
    expect(t.reloads).toEqual([2]);
    t.team({ kind: "stop" });
    expect(getRemoteLinkStatus().stopped).toBe(true);
  });

  it("hands the field's intervals and its slot's racecraft to the window once it is served", () => {
    const t = setup();
    vi.stubGlobal("location", { search: "?view=1&team=x" });
    const got: unknown[] = [];
    listenGaps((p) => got.push([[...p.intervals.cars].map(([car, e]) => [car, e.ahead, e.int]), p.racecraft]));
    t.sock().open();
    const rc = racecraftOf();
    const gaps = (secs: number) => ({ kind: "gaps", state: { leader: "hub:R1:2", cars: [{ car: KEY, ahead: "hub:R1:2", secs }], racecraft: { 1: rc } } });
    // Arrives before the first dump and is ignored, so the single entry expected below holds 2
    // seconds and not 1. The malformed state at the end is not delivered either.
    t.team(gaps(1));
    t.dump();
    t.team(gaps(2));
    t.team({ kind: "gaps", state: "broken" });
    vi.unstubAllGlobals();
    expect(got).toEqual([[[[KEY, "hub:R1:2", { secs: 2 }]], { 1: rc, 2: null }]]);
  });
});

describe("numbered actions", () => {
  it("numbers actions, repeats the unanswered ones and settles each by its own answer", () => {
    const t = setup();
    t.sock().open();
    t.dump();
    // Each action is sent at once under its own number, even when name and arguments repeat.
    for (const open of [true, false, true]) sendPitWallAction("pitsOpen", open);
    const actions = () => t.msgs("action").map((m) => m.msg.n);
    expect(actions()).toEqual([1, 2, 3]);
    expect(getRemoteLinkStatus().pending).toBe(3);
    // Answering 2 leaves 1 queued, since an answer does not cover the numbers below it.
    t.team({ kind: "ack", w: t.link.writer, n: 2 });
    expect(getRemoteLinkStatus().pending).toBe(2);
    // An answer for another writer is ignored, so number 1 is still repeated by the next tick.
    t.team({ kind: "ack", w: "another", n: 1 });
    vi.advanceTimersByTime(1000);
    expect(actions().slice(3)).toEqual([1, 3]);
    // A refusal takes action 3 out of the queue and counts it as lost, leaving only number 1
    // pending.
    t.team({ kind: "ack", w: t.link.writer, n: 3, refused: [3] });
    expect(getRemoteLinkStatus()).toMatchObject({ pending: 1, lost: 1 });
    // a repeated refusal does not count twice
    t.team({ kind: "ack", w: t.link.writer, n: 3, refused: [3] });
    expect(getRemoteLinkStatus().lost).toBe(1);
    // Action 1 is now 61 s old, past the 60 s limit, so it is dropped and raises the lost count
    // from 1 to 2.
    vi.advanceTimersByTime(ACTION_EXPIRE_MS);
    expect(getRemoteLinkStatus()).toMatchObject({ pending: 0, lost: 2 });
  });

  it("keeps actions while the relay is away and sends them again after the reconnect and when the hub is back", () => {
    const t = setup();
    const first = t.sock();
    first.open();
    t.dump();
    first.drop();
    // No socket is open, so the send fails, but the action is queued all the same.
    sendPitWallAction("conditions", "wet");
    expect(getRemoteLinkStatus().pending).toBe(1);
    // The retry delay is 2 s, after which the link has created a second socket.
    vi.advanceTimersByTime(2000);
    const second = t.sock();
    expect(second).not.toBe(first);
    second.open();
    // Opening sends a hello alone; the queued action goes out with the next tick.
    vi.advanceTimersByTime(1000);
    expect(t.sent(second).filter((m) => m.msg.kind === "action")).toHaveLength(1);
    const before = t.sent(second).length;
    // The drop cleared what the link knew of the hub, so this first report counts as a change and
    // brings a hello and the queued action.
    second.receive({ type: "hubStatus", status: { state: "connected" } });
    expect(t.sent(second).slice(before).map((m) => m.msg.kind)).toEqual(["hello", "action"]);
    // only a change to connected sends them again
    second.receive({ type: "hubStatus", status: { state: "connected" } });
    expect(t.sent(second).length).toBe(before + 2);
  });
});

describe("the memory storage", () => {
  it("reads memory, writes nowhere and puts the storage back on undo", () => {
    // kxr-lang is a local-only key and is copied into memory; kxr-race-start is not, so it reads
    // as null while the replacement is in place.
    const data = new Map([["kxr-lang", "en"], ["kxr-race-start", "1"]]);
    const proto = {
      getItem: (k: string) => data.get(k) ?? null,
      setItem: (k: string, v: string) => void data.set(k, v),
      removeItem: (k: string) => void data.delete(k),
      clear: () => data.clear(),
      key: (i: number) => [...data.keys()][i] ?? null,
    };
    // The replacement overwrites the operations on proto itself, so the originals are copied
    // beforehand for the seeding read.
    const orig = { ...proto };
    const store = installRemoteStorage({ getItem: orig.getItem }, proto);
    expect(proto.getItem("kxr-lang")).toBe("en");
    expect(proto.getItem("kxr-race-start")).toBeNull();
    proto.setItem("kxr-race-start", "2");
    proto.removeItem("kxr-lang");
    proto.clear();
    // The write, the removal and the clear had no effect on the data underneath.
    expect([...data.keys()]).toEqual(["kxr-lang", "kxr-race-start"]);
    store.set("kxr-inputs", "{}");
    // Keys are listed in insertion order: kxr-lang was seeded at index 0, so the new key sits at
    // 1.
    expect(proto.key(1)).toBe("kxr-inputs");
    store.undo();
    expect(proto.getItem("kxr-race-start")).toBe("1");
  });
});
