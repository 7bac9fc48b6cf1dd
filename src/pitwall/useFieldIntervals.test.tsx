// @vitest-environment jsdom
// The intervals between windows: the pacing of what is sent, the main
// window's publishing as its feed moves and a viewer's drawing of what came.
import { act, renderHook } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { carMapOf, raceFrame, placed } from "../../test-support/raceFixtures";
import { racecraftOf } from "../../test-support/racecraftFixtures";
import { resetPitWallChannel } from "../window/crossWindow";
import { GAPS_PUBLISH_MS, latestThrottle, useGapsPublisher, usePublishedGaps, type GapsPublisherArgs, type ThrottleClock } from "./useFieldIntervals";
import { fakeChannel } from "../../test-support/fakeChannel";

/** A clock a test moves by hand; its timers run when their time is passed. */
function manualClock() {
  let t = 1_000_000;
  let next = 1;
  // Waiting timers by handle. A handle is not used twice, so clearing one that has already run
  // touches no other.
  const timers = new Map<number, { at: number; fn: () => void }>();
  const clock: ThrottleClock & { advance(ms: number): void; pending(): number } = {
    now: () => t,
    setTimeout: (fn, ms) => {
      timers.set(next, { at: t + ms, fn });
      return next++;
    },
    clearTimeout: (h) => void timers.delete(h as number),
    // Runs what falls due up to `end` one by one and looks afresh after each, so a timer set by a
    // callback also runs in the same call if its time lies inside the span.
    advance(ms) {
      const end = t + ms;
      for (;;) {
        const due = [...timers].filter(([, x]) => x.at <= end).sort((a, b) => a[1].at - b[1].at)[0];
        if (!due) break;
        timers.delete(due[0]);
        // The clock stands at the timer's own time while its callback runs: a throttle timer due
        // at 300 records its send at 300 even when the test advanced to 400, and the next wait
        // counts from there.
        t = due[1].at;
        due[1].fn();
      }
      t = end;
    },
    pending: () => timers.size,
  };
  return clock;
}

let ch: ReturnType<typeof fakeChannel>;
beforeEach(() => {
  ch = fakeChannel();
  resetPitWallChannel(ch.factory);
});
afterEach(() => vi.unstubAllGlobals());

describe("pacing", () => {
  it("sends the first value at once, then the newest once per period, and nothing without a new value", () => {
    const clock = manualClock();
    const sent: number[] = [];
    const th = latestThrottle<number>(300, (v) => sent.push(v), clock);
    th.push(1);
    clock.advance(100);
    // 200 ms of the period are left, so 2 is kept and a timer set for 300. The 3 that comes at 200
    // finds the timer running and only takes the place of 2.
    th.push(2);
    clock.advance(100);
    th.push(3);
    expect(sent).toEqual([1]);
    clock.advance(100);
    expect(sent).toEqual([1, 3]);
    clock.advance(5000);
    expect(sent).toEqual([1, 3]);
    th.push(4);
    expect(sent).toEqual([1, 3, 4]);
    // 5 comes in the same instant as 4 and would wait the full 300 ms; stopping drops it and
    // clears its timer.
    th.push(5);
    th.stop();
    clock.advance(1000);
    expect(sent).toEqual([1, 3, 4]);
    expect(clock.pending()).toBe(0);
  });
});

describe("publishing and drawing", () => {
  // Each call builds new maps. The publisher's effect compares by identity, so calling this again
  // counts as a move of the feed even with the same numbers.
  const cars = (a: number, b: number) => ({
    teams: carMapOf(raceFrame("a", { racePos: 1 }), raceFrame("b", { racePos: 2 })),
    lapCrossings: new Map([["a", placed(a)], ["b", placed(b)]]),
  });
  const args = (over: Partial<GapsPublisherArgs>): GapsPublisherArgs => ({
    viewer: false,
    teamOrder: ["a", "b"],
    carRoles: null,
    lapTimes: null,
    ...cars(10.5, 10.49),
    ...over,
  });
  // The seconds in one posted message, rounded because the lap fractions do not subtract exactly.
  // With these fixtures 0.01 of a lap between the cars comes out as 1 second, 0.03 as 3.
  const secsOf = (m: unknown) => (m as { state: { cars: { secs?: number }[] } }).state.cars.map((c) => Number(c.secs?.toFixed(1)));

  it("the main window publishes as its feed moves, at most once per period, the newest figures last", () => {
    vi.stubGlobal("location", { search: "" });
    const clock = manualClock();
    const hook = renderHook((p: GapsPublisherArgs) => useGapsPublisher(p), { initialProps: args({ clock }) });
    expect(ch.posted.map(secsOf)).toEqual([[1]]);
    clock.advance(100);
    // Both renders fall inside the first period. The first sets the timer, the second only
    // replaces the inputs, and the figures are worked out when the timer runs: 3 is sent, the 2 of
    // the first render is not.
    hook.rerender(args({ clock, ...cars(10.6, 10.58) }));
    hook.rerender(args({ clock, ...cars(10.7, 10.67) }));
    expect(ch.posted).toHaveLength(1);
    clock.advance(GAPS_PUBLISH_MS);
    expect(ch.posted.map(secsOf)).toEqual([[1], [3]]);
    // A render without a new frame publishes nothing.
    const same = args({ clock, ...cars(10.7, 10.67) });
    // The numbers are those of the last send but the maps are new, so this one is published.
    // Rendering the same object again leaves the dependencies as they were, and nothing is pushed.
    hook.rerender(same);
    clock.advance(GAPS_PUBLISH_MS);
    expect(ch.posted).toHaveLength(3);
    hook.rerender(same);
    clock.advance(GAPS_PUBLISH_MS);
    expect(ch.posted).toHaveLength(3);
    hook.unmount();
    expect(clock.pending()).toBe(0);
  });

  it("a viewer publishes nothing and draws only what the main window sent", () => {
    vi.stubGlobal("location", { search: "?view=1" });
    const clock = manualClock();
    renderHook(() => useGapsPublisher(args({ viewer: true, clock })));
    expect(ch.posted).toEqual([]);

    const { result } = renderHook(() => usePublishedGaps(true));
    expect(result.current.intervals!.interval("a", "b")).toBeNull();
    act(() => ch.fromOtherWindow({ kind: "gaps", state: { leader: "a", cars: [{ car: "b", ahead: "a", secs: 2.5 }] } }));
    expect(result.current.intervals!.interval("a", "b")).toEqual({ secs: 2.5 });
    // A message without a car list does not wipe what is drawn: the 2.5 from before stays.
    act(() => ch.fromOtherWindow({ kind: "gaps", state: { leader: "a", cars: null } }));
    expect(result.current.intervals!.interval("a", "b")).toEqual({ secs: 2.5 });

    expect(renderHook(() => usePublishedGaps(false)).result.current.intervals).toBeNull();
  });

  it("the racecraft goes with the figures: the main window's as they go, in a viewer as they came", () => {
    vi.stubGlobal("location", { search: "" });
    const clock = manualClock();
    const rc = racecraftOf();
    // Shared by the renders below, so the maps and the team order keep their identity and only the
    // racecraft differs.
    const feed = { ...cars(10.5, 10.49), teamOrder: ["a", "b"] };
    const racecraftSent = () => ch.posted.map((m) => (m as { state: { racecraft: unknown } }).state.racecraft);
    const hook = renderHook((p: GapsPublisherArgs) => useGapsPublisher(p), { initialProps: args({ clock, ...feed }) });
    expect(racecraftSent()).toEqual([{ 1: null, 2: null }]);
    // A slot's racecraft that appears goes out without a new frame; one that only changes waits for the feed.
    hook.rerender(args({ clock, ...feed, racecraft: { 1: null, 2: rc } }));
    clock.advance(GAPS_PUBLISH_MS);
    hook.rerender(args({ clock, ...feed, racecraft: { 1: null, 2: { ...rc, stopSecs: 50 } } }));
    clock.advance(GAPS_PUBLISH_MS);
    expect(racecraftSent()).toEqual([{ 1: null, 2: null }, { 1: null, 2: rc }]);
    // New maps move the feed, and a full period has passed since the last send, so this goes out
    // with the render, without advancing the clock. It carries the 50 that had been waiting.
    hook.rerender(args({ clock, racecraft: { 1: null, 2: { ...rc, stopSecs: 50 } }, ...cars(10.6, 10.58) }));
    expect((ch.posted.at(-1) as { state: { racecraft: { 2: { stopSecs: number } } } }).state.racecraft[2].stopSecs).toBe(50);
    hook.unmount();

    vi.stubGlobal("location", { search: "?view=2" });
    const { result } = renderHook(() => usePublishedGaps(true));
    expect(result.current.racecraft).toEqual({ 1: null, 2: null });
    // The main window's last message is fed back as if it came from another window, so both ends
    // are checked against the same wire form.
    act(() => ch.fromOtherWindow(ch.posted.at(-1)));
    expect(result.current.racecraft).toEqual({ 1: null, 2: { ...rc, stopSecs: 50 } });
    // A message of an older main window has none: the strip waits again.
    act(() => ch.fromOtherWindow({ kind: "gaps", state: { leader: "a", cars: [] } }));
    expect(result.current.racecraft).toEqual({ 1: null, 2: null });
  });
});
