// Which stint and driver an own lap belongs to, from the car's stint log.
import { describe, expect, it } from "vitest";
import type { Stint, StintLog } from "../live/stintLog";
import { attributeLap } from "./attribution";

/**
 * The start time follows from the start lap, 90 seconds a lap, so stints starting on different
 * laps have different times and can be looked up by them.
 */
const stint = (driverId: string, startLap: number, over: Partial<Stint> = {}): Stint => ({
  driverId, compound: "M", startLap, startTime: startLap * 90_000, lapMsSum: 0, lapCount: 0, bestLapMs: null, worstLapMs: null, openingMs: [], closingMs: [], ...over,
});
const drivers = [{ id: "a", name: "Ann" }, { id: "b", name: "Bob" }];
// Ann laps 1-19, Bob from lap 20 (then, on `racing`, Ann again from lap 21).
const ann = stint("a", 1, { endLap: 20 });
/**
 * An end lap is exclusive, so from 20 to 21 Bob holds lap 20 alone.
 */
const bob = stint("b", 20, { endLap: 21, compound: "H" });
/**
 * The running stint is counted after the history, which makes it index 2 here.
 */
const racing: StintLog = { history: [ann, bob], current: stint("a", 21) };
// After the flag or between stints: every stint is closed, none is running.
const closed: StintLog = { history: [ann, { ...bob, endLap: 30 }], current: null };

describe("attributeLap", () => {
  // The start time outranks the lap number: lap 40 lies in Ann's running stint, yet Bob's time
  // gives index 1. The live flag sends lap 20 to the stint starting at 21. In the closed log Bob's
  // stint ends before lap 30, and with two drivers listed nobody can be assumed for laps 30 and
  // 31.
  it.each<[string, StintLog, number, Parameters<typeof attributeLap>[4], [number | null, string | null]]>([
    ["a lap inside a closed stint", racing, 5, {}, [0, "ann"]],
    ["the end lap belongs to the next stint", racing, 20, {}, [1, "bob"]],
    ["a lap of the running stint", racing, 40, {}, [2, "ann"]],
    ["a live lap before the running stint's start", racing, 20, { live: true }, [2, "ann"]],
    ["the stint start time names the stint", racing, 40, { stintStartTime: 20 * 90_000 }, [1, "bob"]],
    ["a lap inside the last closed stint, none running", closed, 25, {}, [1, "bob"]],
    ["a lap after the last closed stint, none running", closed, 31, {}, [null, null]],
    ["the last closed stint's end lap, none running", closed, 30, {}, [null, null]],
  ])("%s", (_, log, lapNo, options, [stintIndex, driverKey]) => {
    const a = attributeLap(log, lapNo, drivers, true, options);
    expect([a.stintIndex, a.driverKey]).toEqual([stintIndex, driverKey]);
  });

  it("gives a single-driver slot every lap no stint holds, and flags a driver the list lacks", () => {
    // With one driver in the list the name is certain even though no stint is, so stintIndex stays
    // null.
    expect(attributeLap(closed, 31, [drivers[0]!])).toMatchObject({ own: true, driverKey: "ann", stintIndex: null });
    expect(attributeLap({ history: [], current: stint("zed", 1) }, 3, drivers)).toMatchObject({ stintIndex: 0, driverKey: null, driverUnknown: true });
    // toEqual shows that a rival without a log gets no stint or driver fields at all.
    expect(attributeLap(null, 3, drivers, false)).toEqual({ own: false });
  });
});
