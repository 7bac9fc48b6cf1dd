// @vitest-environment jsdom
import { act, renderHook } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { MemoryStorage } from "../../../test-support/memoryStorage";
import { GAP_CHECK_KEY } from "../../logic/live/gapCheck";
import type { CarMap, RelayGap, TelemetryFrame } from "../../logic/relay/messages";
import { useGapChecks, type UseGapChecksArgs } from "./useGapChecks";
import { useGridStartOffer, type UseGridStartOfferArgs } from "./useGridStartOffer";

const A = "10.0.0.1";
const B = "10.0.0.2";
/**
 * Builds a new map on each call, and the hooks take a new map as new car data even when the frames
 * in it are equal.
 */
const cars = (...frames: TelemetryFrame[]): CarMap => new Map(frames.map((f) => [f.ps5ip, f]));

describe("useGapChecks", () => {
  // Only fuel, time and lap vary, the values the gap check's result is worked out from.
  const own = (ts: number, fuelLiters: number, currentLap = 10): TelemetryFrame => ({ ps5ip: A, ts, fuelLiters, currentLap });
  const gap: RelayGap = { from: 100_000, to: 130_000, restarted: true, crash: null };

  // Plays an outage in the order the hook meets it. The car has 20 L on lap 10 before the loss and
  // 75 L on lap 11 in its first frame after the gap.
  function setup(viewer = false) {
    const storage = new MemoryStorage();
    const addEvent = vi.fn();
    const markPit = vi.fn();
    const base: UseGapChecksArgs = {
      teams: cars(own(99_000, 20)),
      ownCars: [A],
      relayLostAt: null,
      relayGap: null,
      raceStarted: true,
      viewer,
      addEvent,
      markPit,
      storage,
    };
    const hook = renderHook((p: UseGapChecksArgs) => useGapChecks(p), { initialProps: base });
    // Lost, then back after a restart, then the car's first new frame.
    hook.rerender({ ...base, relayLostAt: 100_000 });
    // The relay is back but the cars are still those from before the loss, so no question can be
    // raised yet; the hook has to remember the gap until a newer frame comes.
    hook.rerender({ ...base, relayGap: gap });
    hook.rerender({ ...base, relayGap: gap, teams: cars(own(130_200, 75, 11)) });
    return { storage, addEvent, markPit, hook };
  }

  it("stores a question for an own car that gained fuel across a relay restart", () => {
    const t = setup();
    // Fuel went from 20 to 75 L, so `fuelUp` is 55, and lap 10 to 11 makes `lapsGone` 1.
    expect(t.hook.result.current.questionFor(A)).toEqual({ from: 100_000, to: 130_000, fuelUp: 55, lapsGone: 1, suggest: "yes" });
    expect(JSON.parse(t.storage.getItem(GAP_CHECK_KEY)!)[A].suggest).toBe("yes");
  });

  it.each([
    ["no", 0],
    ["yes", 1],
  ] as const)("answering %s logs the answer and removes the question", (reply, pits) => {
    // Both replies log the event and clear the question; a pit stop is marked for "yes" alone,
    // which is what `pits` counts.
    const t = setup();
    act(() => t.hook.result.current.answer(A, reply));
    expect(t.addEvent).toHaveBeenCalledWith({ type: "gap_stop", car: A, from: 100_000, to: 130_000, answer: reply, fuelUp: 55 });
    expect(t.markPit).toHaveBeenCalledTimes(pits);
    if (pits) expect(t.markPit).toHaveBeenCalledWith(A, { hold: false });
    expect(t.hook.result.current.questionFor(A)).toBeNull();
    // The key stays in storage with an empty table, since an answer removes the car's entry and
    // not the whole record.
    expect(JSON.parse(t.storage.getItem(GAP_CHECK_KEY)!)).toEqual({});
  });

  it("puts a question off without dropping it from storage", () => {
    const t = setup();
    act(() => t.hook.result.current.putOff(A));
    expect(t.hook.result.current.questionFor(A)).toBeNull();
    // Putting off affects what `questionFor` returns, while the question itself remains in
    // `checks` and in storage.
    expect(t.hook.result.current.checks[A]).toBeDefined();
    expect(JSON.parse(t.storage.getItem(GAP_CHECK_KEY)!)[A]).toBeDefined();
  });

  it("raises nothing in a second screen", () => {
    const t = setup(true);
    expect(t.hook.result.current.questionFor(A)).toBeNull();
    // The same outage is played, so the empty log shows that a second screen leaves the shared
    // storage untouched.
    expect(t.storage.log).toEqual([]);
  });
});

describe("useGridStartOffer", () => {
  // Both kinds of frame carry `ts` 0, so the time of the departure has to come from the hook's
  // `now`.
  const parked = (ip: string): TelemetryFrame => ({ ps5ip: ip, ts: 0, flags: 64, speedKmh: 0 });
  const away = (ip: string): TelemetryFrame => ({ ps5ip: ip, ts: 0, flags: 1, speedKmh: 60 });

  // Plays a departure: both cars parked at 0, away at 2000, and still away at 2050 in a new map.
  // `over` goes into `base` and so holds for all three renders.
  function drive(over: Partial<UseGridStartOfferArgs> = {}) {
    let now = 0;
    const push = vi.fn(() => "id");
    const startRace = vi.fn();
    const base: UseGridStartOfferArgs = {
      teams: cars(parked(A), parked(B)),
      focusedCar: A,
      raceStartedAt: null,
      viewer: false,
      push,
      startRace,
      lang: "en",
      now: () => now,
      ...over,
    };
    const hook = renderHook((p: UseGridStartOfferArgs) => useGridStartOffer(p), { initialProps: base });
    now = 2000;
    hook.rerender({ ...base, teams: cars(away(A), away(B)) });
    now = 2050;
    // A second look at the same departure. `raceStartedAt` is still null here, so the hook itself
    // must remember that it has made the offer.
    hook.rerender({ ...base, teams: cars(away(A), away(B)) });
    return { push, startRace };
  }

  it("offers the race start once per departure, with the start as its action", () => {
    const { push, startRace } = drive();
    expect(push).toHaveBeenCalledTimes(1);
    const toast = (push.mock.calls[0] as unknown as [Record<string, unknown>])[0];
    // The 2000 in the key is the clock when the cars were first seen away, not the 2050 of the
    // later render.
    expect(toast).toMatchObject({ key: "start:2000", kind: "act", sticky: true, title: "The field just left the grid" });
    // `push` is a mock, so nobody takes the offer; running the action by hand shows that it leads
    // to the race start.
    (toast.action as { run: () => void }).run();
    expect(startRace).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["the race is started", { raceStartedAt: 1 }],
    ["in a second screen", { viewer: true }],
    ["without a focused car", { focusedCar: null }],
  ])("offers nothing when %s", (_n, over) => {
    // The same departure is played each time, so the one overridden argument is what holds the
    // offer back.
    expect(drive(over).push).not.toHaveBeenCalled();
  });
});
