/*
 * Checks the link between the main window and its second screens by playing both sides in one
 * process. The stubbed query string sets the window's role, a fake channel records what is posted
 * and opened and injects messages from another window, and remote mode swaps that channel for
 * direct delivery and a sink. The module keeps its channel, role and listeners in module
 * variables, so each test starts from a reset. The role is read when a function is called, which
 * lets a test change it halfway.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  broadcastEcho,
  broadcastGaps,
  deliverPitWallMessage,
  lastPublishedGaps,
  listenGaps,
  rebroadcastGaps,
  subscribeGaps,
  enterRemoteMode,
  forwardedSetter,
  listenEchoes,
  listenPitWallActions,
  normaliseEcho,
  PIT_WALL_ARG_CHECKS,
  REMOTE_STORAGE_EVENT,
  resetPitWallChannel,
  sendPitWallAction,
  setRemoteSink,
  subscribeEchoes,
  watchRaceClean,
  watchStoredKeys,
  type PitWallEcho,
} from "./crossWindow";
import type { IntervalsWire, PublishedIntervals } from "../logic/screens/intervals";
import { fakeChannel } from "../../test-support/fakeChannel";

/**
 * An empty search makes this the main window; the searches with a view number make it a viewer.
 */
const asWindow = (search: string) => vi.stubGlobal("location", { search });
/**
 * Already in normalised form, so a listener that gets it through normaliseEcho receives an equal
 * value.
 */
const ECHO: PitWallEcho = { pending: ["10.0.0.5"], tyresPending: [], nextPick: { 1: { driverId: "d1", compoundId: "M" }, 2: null }, pitsOpen: true, decisions: { 1: null, 2: null } };

let ch: ReturnType<typeof fakeChannel>;
beforeEach(() => {
  ch = fakeChannel();
  // Forgets the previous test's channel and listeners; the fake opens only when the code first
  // needs a channel.
  resetPitWallChannel(ch.factory);
});
afterEach(() => vi.unstubAllGlobals());

describe("actions from second screens", () => {
  it("a viewer's forwarded setter runs at once and sends the action", () => {
    asWindow("?view=1");
    const setter = vi.fn();
    forwardedSetter("pitsOpen", setter)(true);
    expect(setter).toHaveBeenCalledWith(true);
    expect(ch.posted).toEqual([{ kind: "action", name: "pitsOpen", args: [true] }]);
    // The channel was opened by the send itself, and once.
    expect(ch.opened).toEqual(["kxr-pitwall"]);

    asWindow("");
    const own = vi.fn();
    // The main window gets the very same function back, with no wrapper that could post.
    expect(forwardedSetter("pitsOpen", own)).toBe(own);
  });

  it("the main window runs the current table's action with checked arguments", () => {
    asWindow("");
    // Empty when listening starts and filled afterwards, which shows that the table is looked up
    // at each message and not captured.
    const ref: { current: Record<string, (...a: never[]) => unknown> } = { current: {} };
    const stop = listenPitWallActions(ref);
    const pitsOpen = vi.fn();
    const label = vi.fn();
    ref.current = { pitsOpen, label };
    ch.fromOtherWindow({ kind: "action", name: "pitsOpen", args: [true] });
    ch.fromOtherWindow({ kind: "action", name: "pitsOpen", args: ["yes"] });
    // 500 characters exceed the limit of 120, so label does not run at all; the text is not
    // shortened.
    ch.fromOtherWindow({ kind: "action", name: "label", args: ["10.0.0.5", "x".repeat(500)] });
    // toString exists on any plain object by inheritance, so the lookup has to accept own
    // properties only.
    ch.fromOtherWindow({ kind: "action", name: "toString", args: [] });
    // Arguments that are not an array make the whole message unreadable, before any check runs.
    ch.fromOtherWindow({ kind: "action", name: "pitsOpen", args: "true" });
    ch.fromOtherWindow({ kind: "echo", state: ECHO });
    ch.fromOtherWindow("pitsOpen");
    expect(pitsOpen.mock.calls).toEqual([[true]]);
    expect(label).not.toHaveBeenCalled();

    const hello = vi.fn();
    ref.current = { hello };
    // Left-out arguments count as an empty list, unlike the string above.
    ch.fromOtherWindow({ kind: "action", name: "hello" });
    expect(hello).toHaveBeenCalledWith();
    stop();
    ch.fromOtherWindow({ kind: "action", name: "hello", args: [] });
    expect(hello).toHaveBeenCalledTimes(1);
  });

  // Rows hold the action's name, its arguments and whether the action runs. An empty string or
  // null passes only where that argument may be cleared, and one bad entry refuses a whole list,
  // as the 5 in the followed row does.
  it.each([
    ["tyre", ["10.0.0.5", "S"], true],
    ["tyre", ["10.0.0.5", null], true],
    ["tyre", ["10.0.0.5", "X"], false],
    ["driveAdjust", ["10.0.0.5", "d1", 90], true],
    ["driveAdjust", ["10.0.0.5", "d1", Number.NaN], false],
    ["driveAdjust", ["10.0.0.5", "d1", -1e9], false],
    ["conditions", ["wet"], true],
    ["conditions", ["snow"], false],
    ["myTeam", [2, ""], true],
    ["myTeam", [3, "10.0.0.5"], false],
    ["followed", [1, ["a", 5]], false],
    ["nextPick", [1, { driverId: "d1", compoundId: null }], true],
    ["relabelStint", ["10.0.0.5", -1, "d1", 4], false],
    // Clearing a stint's driver, and a relabel while the car's lap is not known.
    ["driver", ["10.0.0.5", null], true],
    ["driver", ["10.0.0.5", 7], false],
    ["relabelStint", ["10.0.0.5", 2, "", 4], true],
    ["relabelStint", ["10.0.0.5", 2, null, null], true],
    ["relabelStint", ["10.0.0.5", 2, "d1", -3], false],
  ] as const)("%s %j passes its check: %s", (name, args, runs) => {
    asWindow("");
    const run = vi.fn();
    // No checks are passed in, so the rows run against PIT_WALL_ARG_CHECKS.
    listenPitWallActions({ current: { [name]: run } });
    ch.fromOtherWindow({ kind: "action", name, args });
    expect(run).toHaveBeenCalledTimes(runs ? 1 : 0);
  });

  it("viewers and a main window without a channel listen to nothing", () => {
    asWindow("?view=2");
    const run = vi.fn();
    // A viewer returns before adding a handler, so the message below finds no one.
    listenPitWallActions({ current: { hello: run } });
    ch.fromOtherWindow({ kind: "action", name: "hello", args: [] });
    // A factory that throws leaves the channel marked as not available: listening then gives an
    // empty stop function and sending does nothing, both without an error.
    resetPitWallChannel(() => {
      throw new Error("no BroadcastChannel");
    });
    asWindow("");
    listenPitWallActions({ current: { hello: run } });
    sendPitWallAction("hello");
    expect(run).not.toHaveBeenCalled();
  });
});

describe("echoes", () => {
  it("the main window posts the echo and tells its subscribers, skipping one that throws", () => {
    asWindow("");
    const seen: PitWallEcho[] = [];
    // Subscribers run in the order they were added, so this one throws before the second has its
    // turn.
    subscribeEchoes(() => {
      throw new Error("bridge fault");
    });
    subscribeEchoes((s) => seen.push(s));
    broadcastEcho(ECHO);
    expect(ch.posted).toEqual([{ kind: "echo", state: ECHO }]);
    expect(seen).toEqual([ECHO]);
  });

  it("a viewer hears normalised echoes; the main window never does", () => {
    asWindow("");
    const inMain = vi.fn();
    // Called as the main window, this registers nothing, and the later switch to a viewer does not
    // revive it.
    listenEchoes(inMain);
    asWindow("?view=1");
    const got: PitWallEcho[] = [];
    const stop = listenEchoes((s) => got.push(s));
    // Slot 2's record claims slot 1: it is no record of slot 2.
    const decisions = { 1: { slot: 1, car: "10.0.0.5", lap: 4, plan: null, frozen: "yes" }, 2: { slot: 1, car: "x" } };
    // Faults are mended part by part: 3 is dropped from pending, the string "b" gives an empty
    // list, driver 7 becomes null inside a record that stays, and "yes" is not true, so pitsOpen
    // is false.
    ch.fromOtherWindow({ kind: "echo", state: { pending: ["a", 3], tyresPending: "b", nextPick: { 2: { driverId: 7 } }, pitsOpen: "yes", decisions } });
    stop();
    ch.fromOtherWindow({ kind: "echo", state: ECHO });
    const d1 = { slot: 1, car: "10.0.0.5", lap: 4, plan: null, planIndex: null, frozen: false, typed: false, nextStopLap: null, nextStintLaps: null, call: null, burnPerLap: null, planSwitch: null };
    expect(got).toEqual([{ pending: ["a"], tyresPending: [], nextPick: { 1: null, 2: { driverId: null, compoundId: null } }, pitsOpen: false, decisions: { 1: d1, 2: null } }]);
    expect(inMain).not.toHaveBeenCalled();
    // Still a viewer here, so the broadcast returns before it posts.
    broadcastEcho(ECHO);
    expect(ch.posted).toEqual([]);
  });
});

describe("intervals", () => {
  const GAPS: IntervalsWire = { leader: "a", cars: [{ car: "b", ahead: "a", secs: 1.25 }, { car: "c", ahead: "b", laps: 1, road: 0.4 }] };
  // Turns the map of cars into plain rows for comparison, leaving out other fields such as road.
  const table = (p: PublishedIntervals) => [...p.cars].map(([car, e]) => [car, e.ahead, e.int]);

  it("the main window posts them apart from the echo, tells its subscribers and repeats the last for a new screen", () => {
    asWindow("");
    const seen: IntervalsWire[] = [];
    subscribeGaps((s) => seen.push(s));
    // Nothing has been published yet, so there is nothing to repeat.
    rebroadcastGaps();
    expect(ch.posted).toEqual([]);
    broadcastGaps(GAPS);
    rebroadcastGaps();
    expect(ch.posted).toEqual([{ kind: "gaps", state: GAPS }, { kind: "gaps", state: GAPS }]);
    // The repeat goes to the channel alone; subscribers had the state from the first broadcast.
    expect(seen).toEqual([GAPS]);
    expect(lastPublishedGaps()).toEqual(GAPS);
  });

  it("a viewer hears normalised intervals; a malformed message changes nothing", () => {
    asWindow("");
    const inMain = vi.fn();
    listenGaps(inMain);
    asWindow("?view=1");
    const got: PublishedIntervals[] = [];
    const stop = listenGaps((s) => got.push(s.intervals));
    ch.fromOtherWindow({ kind: "gaps", state: GAPS });
    // This one and the next two never reach the listener: cars is not a list, the state is absent,
    // or the kind is another.
    ch.fromOtherWindow({ kind: "gaps", state: { leader: "a", cars: "b" } });
    ch.fromOtherWindow({ kind: "gaps" });
    ch.fromOtherWindow({ kind: "echo", state: GAPS });
    // The message survives its bad entries: an unreadable secs gives car "b" a null interval, and
    // the entry whose car is a number is left out. Hence two results from five messages.
    ch.fromOtherWindow({ kind: "gaps", state: { leader: "a", cars: [{ car: "b", ahead: "a", secs: "fast" }, { car: 3 }] } });
    stop();
    ch.fromOtherWindow({ kind: "gaps", state: GAPS });
    expect(got.map(table)).toEqual([
      [["b", "a", { secs: 1.25 }], ["c", "b", { laps: 1 }]],
      [["b", "a", null]],
    ]);
    expect(inMain).not.toHaveBeenCalled();
    broadcastGaps(GAPS);
    expect(ch.posted).toEqual([]);
  });

  it("a remote window takes them from its link and gives the last to a new listener", async () => {
    asWindow("?view=1&team=car-7");
    // Comes before any listening, because a viewer that is not yet in remote mode would open the
    // channel.
    enterRemoteMode();
    const first = vi.fn();
    listenGaps(first);
    deliverPitWallMessage({ kind: "gaps", state: GAPS });
    // A state that cannot be normalised neither calls the listener nor replaces the stored one, so
    // the late listener below still gets GAPS.
    deliverPitWallMessage({ kind: "gaps", state: null });
    expect(first).toHaveBeenCalledTimes(1);
    const late = vi.fn();
    listenGaps(late);
    // The replay is queued as a microtask, and this await lets it run.
    await Promise.resolve();
    expect(late.mock.calls.map(([p]) => table(p.intervals))).toEqual([[["b", "a", { secs: 1.25 }], ["c", "b", { laps: 1 }]]]);
    expect(ch.opened).toEqual([]);
  });
});

describe("remote mode", () => {
  it("never opens the channel, sends actions to the sink and replays the last echo to a new listener", async () => {
    asWindow("?view=1&team=car-7");
    enterRemoteMode();
    const sink = vi.fn();
    setRemoteSink(sink);
    // With no channel in remote mode, the sink is the only way out for the action.
    sendPitWallAction("nextPick", 1, { driverId: "d1", compoundId: "S" });
    expect(sink).toHaveBeenCalledWith({ kind: "action", name: "nextPick", args: [1, { driverId: "d1", compoundId: "S" }] });
    expect(ch.opened).toEqual([]);

    const first = vi.fn();
    listenEchoes(first);
    deliverPitWallMessage({ kind: "echo", state: ECHO });
    expect(first).toHaveBeenCalledWith(ECHO);

    const late = vi.fn();
    const gone = vi.fn();
    listenEchoes(late);
    // Listens and stops at once, before the queued replay runs; the replay looks again whether its
    // listener is still registered.
    listenEchoes(gone)();
    // Nothing arrives during the call itself, so a caller holds its stop function before the first
    // echo.
    expect(late).not.toHaveBeenCalled();
    await Promise.resolve();
    expect(late).toHaveBeenCalledWith(ECHO);
    expect(gone).not.toHaveBeenCalled();
  });
});

describe("following stored keys", () => {
  function storageEvent(key: string | null, newValue: string | null): Event {
    // A plain event with the two fields the code reads from a storage event.
    return Object.assign(new Event("storage"), { key, newValue });
  }

  it("a viewer gets parsed values, raw text when not JSON and null on removal", () => {
    asWindow("?view=1");
    // Only adding and removing listeners is needed of the window, which a bare EventTarget offers.
    const target = new EventTarget() as unknown as Window;
    const got: Array<[string, unknown]> = [];
    const stop = watchStoredKeys(["kxr-conditions", "kxr-race-start"], (k, v) => got.push([k, v]), target);
    target.dispatchEvent(storageEvent("kxr-conditions", '"wet"'));
    // The trailing x makes this invalid JSON, so the text comes through as it is; without it a
    // number would arrive.
    target.dispatchEvent(storageEvent("kxr-race-start", "1767168000000x"));
    target.dispatchEvent(storageEvent("kxr-other", "1"));
    target.dispatchEvent(storageEvent("kxr-conditions", null));
    stop();
    target.dispatchEvent(storageEvent("kxr-conditions", '"dry"'));
    expect(got).toEqual([
      ["kxr-conditions", "wet"],
      ["kxr-race-start", "1767168000000x"],
      ["kxr-conditions", null],
    ]);
  });

  it("the main window never calls back; remote mode listens to the remote storage event", () => {
    const target = new EventTarget() as unknown as Window;
    asWindow("");
    const inMain = vi.fn();
    // The role is checked at this call, so no listener is ever attached to the target.
    watchStoredKeys(["kxr-conditions"], inMain, target);
    target.dispatchEvent(storageEvent("kxr-conditions", '"wet"'));
    expect(inMain).not.toHaveBeenCalled();

    asWindow("?view=1&team=car-7");
    enterRemoteMode();
    const got = vi.fn();
    watchStoredKeys(["kxr-conditions"], got, target);
    // Remote mode follows its own event instead of the browser's, so "dry" must not show up in the
    // calls.
    target.dispatchEvent(storageEvent("kxr-conditions", '"dry"'));
    target.dispatchEvent(new CustomEvent(REMOTE_STORAGE_EVENT, { detail: { key: "kxr-conditions", newValue: '"wet"' } }));
    // A detail without a key is ignored. It is not taken for a cleared storage, as a null key in a
    // browser event is.
    target.dispatchEvent(new CustomEvent(REMOTE_STORAGE_EVENT, { detail: { newValue: "1" } }));
    expect(got.mock.calls).toEqual([["kxr-conditions", "wet"]]);
  });

  it("each Start race of the main window resets a viewer", () => {
    asWindow("?view=2");
    const target = new EventTarget() as unknown as Window;
    const reset = vi.fn();
    watchRaceClean(reset, target);
    // The stored value is not passed on; the change of the key alone triggers the reset.
    target.dispatchEvent(storageEvent("kxr-race-clean", "1767168000000"));
    target.dispatchEvent(storageEvent("kxr-race-clean", "1767171600000"));
    expect(reset).toHaveBeenCalledTimes(2);
  });
});

// null is read as an empty object, and each part then falls back to its own empty value.
it("normaliseEcho gives the neutral echo for anything but an object", () => {
  expect(normaliseEcho(null)).toEqual({ pending: [], tyresPending: [], nextPick: { 1: null, 2: null }, pitsOpen: false, decisions: { 1: null, 2: null } });
});

it("normaliseEcho keeps the first 200 usable names of each list from another window", () => {
  const names = (n: number, prefix: string) => Array.from({ length: n }, (_, i) => `${prefix}${i}`);
  // Unusable entries go before the cut to 200, so the empty string and the 5 take no place: p0 to
  // p199 remain, not p0 to p198.
  const echo = normaliseEcho({ pending: ["", ...names(250, "p")], tyresPending: [5, ...names(201, "t")] });
  expect(echo.pending).toEqual(names(200, "p"));
  expect(echo.tyresPending).toEqual(names(200, "t"));
  expect(normaliseEcho({ pending: names(200, "p") }).pending).toHaveLength(200);
  // A name may have up to 120 characters; one of 121 is dropped, not shortened.
  expect(normaliseEcho({ pending: ["x".repeat(121), "x".repeat(120)] }).pending).toEqual(["x".repeat(120)]);
});

// An action's list is refused whole, where an echo's list is cut: a shortened list would pass for
// the viewer's real choice.
it("a followed list from another window is taken up to 200 cars and refused past that", () => {
  const cars = (n: number) => Array.from({ length: n }, (_, i) => `10.0.${i >> 8}.${i & 255}`);
  expect(PIT_WALL_ARG_CHECKS.followed!([1, cars(200)])).toBe(true);
  expect(PIT_WALL_ARG_CHECKS.followed!([1, cars(201)])).toBe(false);
});
