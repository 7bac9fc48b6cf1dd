/*
 * Checks the race-progress helpers with small hand-computed cases: position in a plan, fuel, stop
 * timing, drive time, time parsing and wet/dry decisions. One three-stint plan, held at module
 * level, feeds the position and status-flag tests, so changing its laps or fuel shifts expected
 * values in both. The helpers are called directly with plain values, and the current time is
 * passed in as an argument, so no clock is mocked. Drive-time tests build their logs through the
 * real stint-log functions and then override fields. Many cases pin the boundary value itself or
 * feed null, NaN or zero.
 */
import { describe, expect, it } from "vitest";
import type { PlanStint, Strategy } from "../strategy/simulator";
import { emptyStintLog, startStint, type Stint, type StintLog } from "./stintLog";
import type { CompoundSetup } from "../strategy/inputs";
import { boxCallKind, carStatusFlags, compareWetDryPace, crossoverCost, driverSecondsSoFar, driverTimeStanding, earliestStopReason, fuelExhaustionLap, fuelMarginLaps, fuelMarginState, fuelSavingNeeded, gaugeCapacity, isWetRunning, maxTimeWarning, nextStopInfo, noCompoundForConditions, normalizeDriveAdjust, parseTimeOffset, stintAtLap, stopClash, tankDiffersFromGauge } from "./stintProgress";
import { hoursMinutesLabel, signedDurationText } from "../../i18n/format";

/**
 * The overrides are spread last, so they replace the defaults. A stint that doesn't set them keeps
 * a null latest-lap window and a tyre change, which the next-stop test relies on.
 */
function stint(over: Partial<PlanStint>): PlanStint {
  return {
    stintNum: 1,
    startLap: 1,
    endLap: 10,
    lapsInStint: 10,
    pitLap: 10,
    fuelToAddLiters: 50,
    tiresChanged: true,
    compound: "M",
    compoundName: "Medium",
    pitStopTimeSecs: 30,
    warning: null,
    warningCode: null,
    pitWindowLatestLap: null,
    driverId: "d1",
    driverName: "Ann",
    avgLapTimeSecs: 100,
    forcedLaps: null,
    afterFlag: false,
    ...over,
  };
}

// Three stints: 1–10 on M (Ann), 11–20 on H (Bob), 21–30 on S (Ann) to the flag.
const plan = {
  stints: [
    stint({ startLap: 1, endLap: 10, pitLap: 10, pitWindowLatestLap: 12, fuelToAddLiters: 60 }),
    stint({ stintNum: 2, startLap: 11, endLap: 20, pitLap: 20, compound: "H", compoundName: "Hard", driverId: "d2", driverName: "Bob", tiresChanged: false }),
    stint({ stintNum: 3, startLap: 21, endLap: 30, pitLap: null, compound: "S", compoundName: "Soft", fuelToAddLiters: 99 }),
  ],
} as unknown as Strategy;

describe("plan position", () => {
  // The end lap belongs to its stint, so lap 10 is still stint 0 with 10 − 10 = 0 laps left. Laps
  // outside the plan clamp to the nearest stint: lap 0 gives 10 − 0 = 10 laps left, while lap 45
  // gives 0 rather than a negative count.
  it.each([
    [5, 0, 5, false],
    [10, 0, 0, false],
    [11, 1, 9, false],
    [0, 0, 10, false], // before the first stint
    [45, 2, 0, true], // after the last
  ])("lap %d falls in stint %d with %d laps left", (lap, index, left, last) => {
    const at = stintAtLap(plan, lap);
    expect(at).toMatchObject({ index, lapsLeftInStint: left, isLastStint: last });
    // Identity, not equality: the caller must get the plan's own stint object back.
    expect(at?.stint).toBe(plan.stints[index]);
  });

  it("has no position without stints or a lap, and skips junk entries of a stored plan", () => {
    expect(stintAtLap(null, 3)).toBeNull();
    expect(stintAtLap({ stints: [] } as unknown as Strategy, 3)).toBeNull();
    expect(stintAtLap(plan, Number.NaN)).toBeNull();
    // Null and a bare number stand in for damaged entries. The search must step over them and
    // still find the stint covering lap 12.
    const stored = { stints: [null, 7, plan.stints[1]] } as unknown as Strategy;
    expect(stintAtLap(stored, 12)?.stint).toBe(plan.stints[1]);
  });

  it("gives the next stop from the following stint, and runs to the flag on the last", () => {
    // Fuel and tyre change come from the stint that is ending (60 L and true are on stint 1),
    // while compound and driver come from the one after it (H and Bob on stint 2). Mixing up the
    // two sources would break this case.
    expect(nextStopInfo(plan, 4)).toEqual({
      pitLap: 10,
      pitWindowLatestLap: 12,
      fuelToAddLiters: 60,
      tiresChanged: true,
      nextCompound: "H",
      nextCompoundName: "Hard",
      nextDriverId: "d2",
      nextDriverName: "Bob",
      runToFlag: false,
    });
    // No latest-lap window: the stop lap itself.
    expect(nextStopInfo(plan, 15)).toMatchObject({ pitLap: 20, pitWindowLatestLap: 20, tiresChanged: false, nextDriverId: "d1" });
    // The last stint carries 99 L in the plan, yet the result must be 0 because no stop follows
    // it.
    expect(nextStopInfo(plan, 25)).toMatchObject({ runToFlag: true, pitLap: null, fuelToAddLiters: 0, nextCompound: null });
    expect(nextStopInfo(null, 25)).toBeNull();
  });
});

describe("fuel", () => {
  it("finds the last lap the fuel lasts", () => {
    // The current lap counts as the first one driven: 30 / 3 = 10 laps starting with lap 10 ends
    // on lap 19, not 20.
    expect(fuelExhaustionLap(10, 30, 3)).toBe(19);
    // Rounding noise just under a whole lap must not cost a lap, whereas the real shortfall on the
    // next line (29.9 / 3 = 9.97) does drop to 9 laps.
    expect(fuelExhaustionLap(10, 29.9999999999, 3)).toBe(19);
    expect(fuelExhaustionLap(10, 29.9, 3)).toBe(18);
    // The fourth argument replaces the fuel amount: 6 / 3 = 2 laps, so laps 10 and 11.
    expect(fuelExhaustionLap(10, 30, 3, 6)).toBe(11); // the override wins
    expect(fuelExhaustionLap(10, null, 3)).toBeNull();
    expect(fuelExhaustionLap(10, 30, 0)).toBeNull();
    expect(fuelExhaustionLap(Number.NaN, 30, 3)).toBeNull();
  });

  it("tells how much to save per lap", () => {
    // 20 L over 5 laps left (+1 margin = 6 laps): 4 − 20/6 = 0.67 to save; 4 − 20/7 = 1.14 for a lap more.
    expect(fuelSavingNeeded(20, 4, 5)).toEqual({ toMargin: 0.67, extraLap: 1.14 });
    // Plenty of fuel: nothing to save.
    expect(fuelSavingNeeded(100, 3, 5)).toEqual({ toMargin: null, extraLap: 0 });
    // Unusable input gives null as a whole, which differs from the object with a null toMargin and
    // a zero extraLap that means there is nothing to save.
    expect(fuelSavingNeeded(-1, 3, 5)).toBeNull();
    expect(fuelSavingNeeded(20, 0, 5)).toBeNull();
    expect(fuelSavingNeeded(20, 3, -1)).toBeNull();
  });

  // Both ends of the 1 to 2 lap band count as ok. Infinity is unknown rather than push, so a
  // margin that isn't finite never invites a driver to go faster.
  it.each([
    [1, "ok"],
    [2, "ok"],
    [2.01, "push"],
    [0.99, "lift"],
    [null, "unknown"],
    [Number.POSITIVE_INFINITY, "unknown"],
  ])("margin %s laps is %s", (margin, state) => {
    expect(fuelMarginState(margin)).toBe(state);
  });

  it("computes the margin in laps", () => {
    // 30 / 3 = 10 laps of fuel minus the 8 laps to cover leaves 2.
    expect(fuelMarginLaps(30, 3, 8)).toBe(2);
    expect(fuelMarginLaps(30, 0, 8)).toBeNull();
    expect(fuelMarginLaps(null, 3, 8)).toBeNull();
  });
});

describe("status flags", () => {
  const base = { strategy: plan, lap: 5, nextStopLap: 10, fuelL: 30, litersPerLap: 5 };
  const drivers = [{ id: "d1" }, { id: "d2" }];

  it("counts laps to the box and raises lift on a thin margin", () => {
    // 30 L at 5 L/lap = 6 laps for 5 left: margin 1, ok.
    expect(carStatusFlags(base)).toEqual({ lapsToBox: 5, lift: false, drive: null, wetAlarm: false });
    // 29 / 5 = 5.8 laps of fuel for 5 laps is a margin of 0.8, below the 1 lap needed.
    expect(carStatusFlags({ ...base, fuelL: 29 }).lift).toBe(true);
    // Lap 12 is past the stop on lap 10, so the count is held at 0 instead of going to −2.
    expect(carStatusFlags({ ...base, lap: 12 }).lapsToBox).toBe(0);
    expect(carStatusFlags({ ...base, nextStopLap: null }).lapsToBox).toBeNull();
    expect(carStatusFlags({ ...base, conditionsWarning: "cond_no_wets" }).wetAlarm).toBe(true);
  });

  // The near-maximum flag starts exactly 30 minutes before the limit: 14400 − 12600 = 1800 s, and
  // one second less driven gives no flag. A maximum of 0 means no limit. Owed time that exactly
  // fills the remaining 6000 s is still feasible. In the last row d1 is beyond the maximum, but
  // with no current driver only d2's missing 10800 s against 5000 s left counts.
  it.each([
    ["over", { d1: 14400 }, "d1", 0, 14400, null],
    ["nearMax", { d1: 12600 }, "d1", 0, 14400, null],
    [null, { d1: 12599 }, "d1", 0, 14400, null],
    // Both owe 3000 s, 6000 s in all with 5000 s left.
    ["infeasible", { d1: 7800, d2: 7800 }, "d1", 10800, 0, 5000],
    [null, { d1: 7800, d2: 7800 }, "d1", 10800, 0, 6000],
    // Without a current driver only the minimum check runs.
    ["infeasible", { d1: 20000, d2: 0 }, null, 10800, 14400, 5000],
  ])("drive flag %s", (flag, secs, current, minSecs, maxSecs, remainingSecs) => {
    expect(carStatusFlags({ ...base, driverSecs: secs, currentDriverId: current, drivers, minSecs, maxSecs, remainingSecs }).drive).toBe(flag);
  });

  it("gives no drive flag without drive times", () => {
    // A maximum of one second would trip easily, but without recorded seconds there is nothing to
    // compare it with.
    expect(carStatusFlags({ ...base, currentDriverId: "d1", drivers, maxSecs: 1 }).drive).toBeNull();
  });
});

describe("stop reasons, box calls and clashes", () => {
  it("picks the earliest reason, fuel then tyres then plan on a tie", () => {
    expect(earliestStopReason({ plannedPitLap: 20, fuelExhaustionLap: 20, tyreWearLap: 25 })).toEqual({ lap: 20, reason: "fuel" });
    expect(earliestStopReason({ plannedPitLap: 18, fuelExhaustionLap: 20, tyreWearLap: 18 })).toEqual({ lap: 18, reason: "tyres" });
    // Null and NaN candidates are left out of the comparison, so the plan wins even though it
    // ranks last on ties.
    expect(earliestStopReason({ plannedPitLap: 17, fuelExhaustionLap: null, tyreWearLap: Number.NaN })).toEqual({ lap: 17, reason: "plan" });
    expect(earliestStopReason({})).toBeNull();
  });

  // The call needs an exact difference of 0 or 1 laps. A stop already passed and a fractional lap
  // both give no call.
  it.each([
    [10, 10, "now"],
    [9, 10, "next"],
    [8, 10, null],
    [11, 10, null],
    [9.5, 10, null],
    [null, 10, null],
  ])("lap %s with the stop on %s is %s", (lap, stop, kind) => {
    expect(boxCallKind(lap, stop)).toBe(kind);
  });

  it("flags two stops less than a minute apart within the horizon", () => {
    // (12 − 10 + 1 − 0.5) × 100 = 250 s; (13 − 12 + 1 − 0.2) × 120 = 216 s.
    const a = { stopLap: 12, lap: 10, frac: 0.5, lapSecs: 100 };
    const b = { stopLap: 13, lap: 12, frac: 0.2, lapSecs: 120 };
    const clash = stopClash(a, b);
    // The order follows time, not laps: b stops on a later lap number but reaches its box after
    // 216 s, before a's 250 s, leaving a gap of 34 s.
    expect(clash?.first).toBe("b");
    expect(clash?.a).toBeCloseTo(250);
    expect(clash?.gapSecs).toBeCloseTo(34);
    // 60 s apart is not a clash.
    expect(stopClash({ ...a, frac: 0 }, { stopLap: 12, lap: 10, frac: 0, lapSecs: 80 })).toBeNull();
  });

  it("ignores a stop beyond the horizon, behind the car, or without a lap time", () => {
    // This car is (11 − 10 + 1 − 0.5) × 100 = 150 s from its stop. The last case gets the same 150
    // s once its null fraction is read as 0.5, and a gap of 0 is still a clash, not a missing
    // result.
    const near = { stopLap: 11, lap: 10, frac: 0.5, lapSecs: 100 };
    expect(stopClash(near, { stopLap: 19, lap: 10, frac: 0.5, lapSecs: 100 })).toBeNull(); // 950 s
    expect(stopClash(near, { stopLap: 9, lap: 10, frac: 0.5, lapSecs: 100 })).toBeNull();
    expect(stopClash(near, { stopLap: 11, lap: 10, frac: 0.5, lapSecs: 0 })).toBeNull();
    // An unknown lap fraction counts as half a lap.
    expect(stopClash(near, { stopLap: 11, lap: 10, frac: null, lapSecs: 100 })?.gapSecs).toBe(0);
  });

  it("reads the fuel gauge and compares the tank with it", () => {
    expect(gaugeCapacity(4.99)).toBeNull();
    expect(gaugeCapacity(500.1)).toBeNull();
    expect(gaugeCapacity(5)).toBe(5);
    // The capacity is rounded, so a reading slightly off a round number doesn't show up as an odd
    // tank size.
    expect(gaugeCapacity(99.96)).toBe(100);
    // A gauge reading must be a real number, while the tank setting compared below may be numeric
    // text.
    expect(gaugeCapacity("100")).toBeNull();
    // A 0.04 L difference is ignored, but 0.1 L counts. With no gauge value there is nothing to
    // differ from, so the answer is false.
    expect(tankDiffersFromGauge(100, 100.04)).toBe(false);
    expect(tankDiffersFromGauge("100", 100.04)).toBe(false);
    expect(tankDiffersFromGauge(100, 100.1)).toBe(true);
    expect(tankDiffersFromGauge("", 100)).toBe(true);
    expect(tankDiffersFromGauge(60, null)).toBe(false);
  });
});

describe("drive time", () => {
  // Clock values such as this one are in milliseconds, while stint durations and the results are
  // in seconds.
  const T0 = 1_700_000_000_000;
  const s = (over: Partial<Stint>): Stint => ({
    ...startStint(emptyStintLog(), { driverId: "d1", compound: "M", startLap: 1, now: T0 }).current!,
    ...over,
  });

  it("adds history and running stints with the pauses inside them left out", () => {
    const log: StintLog = {
      history: [
        s({ startTime: T0, endLap: 10, durationSecs: 3600 }),
        s({ driverId: "d2", startTime: T0 + 3_600_000, endLap: 20, durationSecs: 1800 }),
        s({ driverId: null, startTime: T0, durationSecs: 500 }),
      ],
      current: s({ startTime: T0 + 5_400_000 }),
    };
    // A 10-minute pause in d1's first stint and a 5-minute one in the running stint.
    const pause = { pausedMs: 0, since: null, spans: [[T0 + 600_000, T0 + 1_200_000], [T0 + 6_000_000, T0 + 6_300_000]] as [number, number][] };
    const now = T0 + 7_200_000;
    const secs = driverSecondsSoFar(log, now, pause);
    // The first pause (600 to 1200 s after T0) falls inside d1's finished stint and removes 600 s.
    // The running stint lasts 7200 − 5400 = 1800 s and loses the 300 s pause, so d1 totals 4500 s.
    // Neither pause touches d2's stint.
    expect(secs.d1).toBe(3600 - 600 + 1800 - 300);
    expect(secs.d2).toBe(1800);
    // The history entry without a driver must not create a key such as "null".
    expect(Object.keys(secs).sort()).toEqual(["d1", "d2"]);
  });

  it("applies hand adjustments, floored at zero, and lists a driver known only from one", () => {
    const log: StintLog = { history: [s({ durationSecs: 600 })], current: null };
    // 600 − 900 would be negative, so d1 stops at 0 but stays listed. Adjustments of 0 or NaN
    // don't add a driver who has no stints.
    const secs = driverSecondsSoFar(log, T0, null, { d1: -900, d3: 120, d4: 0, d5: Number.NaN } as Record<string, number>);
    expect(secs).toEqual({ d1: 0, d3: 120 });
    expect(driverSecondsSoFar(null, T0)).toEqual({});
  });

  it("counts a running stint with an unreadable start as nothing", () => {
    const log: StintLog = { history: [], current: s({ startTime: Number.NaN }) };
    expect(driverSecondsSoFar(log, T0)).toEqual({});
  });

  // The tightest level reached is reported, and exactly 10 minutes left already counts as level
  // 10. Past the limit, leftSecs goes negative instead of being clamped.
  it.each([
    [14400 - 29 * 60, { level: 30, leftSecs: 29 * 60 }],
    [14400 - 10 * 60, { level: 10, leftSecs: 600 }],
    [14401, { level: "over", leftSecs: -1 }],
    [14400 - 31 * 60, null],
  ])("max-time warning at %d s", (secs, warning) => {
    expect(maxTimeWarning(secs, 14400)).toEqual(warning);
  });

  it("gives no max-time warning without a maximum", () => {
    // A maximum of 0 means no limit, so even a huge total raises nothing.
    expect(maxTimeWarning(99999, 0)).toBeNull();
    expect(maxTimeWarning(-5, 14400)).toBeNull();
  });

  // Reaching the maximum exactly is already over, while reaching the minimum exactly is met. Being
  // near the maximum takes precedence over having met the minimum: 13000 s is above 5400 s, but
  // the 1400 s left is what gets reported.
  it.each([
    [14400, 5400, 14400, { kind: "over" }],
    [13000, 5400, 14400, { kind: "nearMax", secs: 1400 }],
    [3000, 5400, 14400, { kind: "owes", secs: 2400 }],
    [6000, 5400, 14400, { kind: "met" }],
    [5400, 5400, 14400, { kind: "met" }],
    [5399, 5400, 14400, { kind: "owes", secs: 1 }],
    [6000, 0, 0, null],
  ])("standing at %d s", (secs, min, max, standing) => {
    expect(driverTimeStanding(secs, min, max)).toEqual(standing);
  });

  // A bare number is minutes, with a comma accepted as the decimal mark: "1,5" is 1.5 × 60 = 90 s.
  // Fields after a colon need two digits and must be below 60. Both the hyphen and the typographic
  // minus sign (U+2212) are accepted.
  it.each([
    ["1:05:09", 3909],
    ["+1:05:09", 3909],
    ["-4:07", -247],
    ["\u2212 4:07", -247],
    [" 15 ", 900],
    ["1,5", 90],
    ["-0", 0],
    ["4:7", null],
    ["1:60", null],
    ["1:05:60", null],
    ["abc", null],
    ["", null],
  ])("parses the offset %j", (text, secs) => {
    // toBe tells 0 from −0, so the "-0" row also requires the sign to be dropped from a zero
    // result.
    expect(parseTimeOffset(text)).toBe(secs);
  });

  it("labels durations", () => {
    expect(hoursMinutesLabel(7500)).toBe("2h 05m");
    // One second short of four hours shows 3h 59m, so the label cuts off the seconds and never
    // overstates the time.
    expect(hoursMinutesLabel(14399)).toBe("3h 59m");
    expect(hoursMinutesLabel(-10)).toBe("0h 00m");
    expect(hoursMinutesLabel(Number.NaN)).toBe("0h 00m");
    expect(signedDurationText(3909)).toBe("+1:05:09");
    // The output uses the typographic minus, which parseTimeOffset also reads, so a displayed
    // offset can be parsed again.
    expect(signedDurationText(-247)).toBe("\u22124:07");
    // A value that rounds to zero is shown without a sign.
    expect(signedDurationText(0.4)).toBe("0");
    expect(signedDurationText(Number.NaN)).toBe("0");
  });

  it("keeps only finite adjustments per car and drops empty cars", () => {
    // Text such as "60" is dropped, not converted. Exactly one day (86 400 s) is kept and one
    // second more is not, which leaves the second car empty, so it disappears along with the
    // third, whose value isn't an object.
    const stored = { "10.0.0.5": { d1: 90, d2: "60", d3: null, d4: -1e9, d5: -86_400 }, "10.0.0.6": { d1: "x", d2: 86_401 }, "10.0.0.7": 5 };
    const out = normalizeDriveAdjust(JSON.parse(JSON.stringify(stored)));
    // beyond a day either way would corrupt the driver totals
    expect(out).toEqual({ "10.0.0.5": { d1: 90, d5: -86_400 } });
    expect(normalizeDriveAdjust([1, 2])).toBeUndefined();
    expect(normalizeDriveAdjust("x")).toBeUndefined();
    // A car keyed "__proto__" stays an ordinary entry.
    const odd = normalizeDriveAdjust(JSON.parse('{"__proto__": {"d1": 5}}'));
    // JSON.parse creates "__proto__" as an own key, but plain assignment onto an ordinary object
    // would set its prototype instead, and the entry would vanish from Object.keys.
    expect(odd && Object.keys(odd)).toEqual(["__proto__"]);
  });
});

describe("conditions", () => {
  // A tyre life of 0 marks a compound that isn't set up, which is how the lists below become
  // dry-only or wet-only.
  const comp = (id: string, life: number) => ({ id, tireLife: life }) as unknown as CompoundSetup;

  it("runs wet by the flag or by the fitted tyre", () => {
    // Either signal is enough: the flag counts even on a dry tyre, and a fitted IM counts even
    // under a dry flag.
    expect(isWetRunning("wet", "M")).toBe(true);
    expect(isWetRunning("dry", "IM")).toBe(true);
    expect(isWetRunning("dry", null)).toBe(false);
  });

  it("tells when no set-up compound suits the conditions", () => {
    const dryOnly = [comp("M", 30), comp("W", 0)];
    const wetOnly = [comp("M", 0), comp("W", 20)];
    expect(noCompoundForConditions(dryOnly, "wet")).toBe(true);
    expect(noCompoundForConditions(dryOnly, "dry")).toBe(false);
    expect(noCompoundForConditions(wetOnly, "dry")).toBe(true);
    // With no compound set up at all there is no warning, since the check is about a mismatch and
    // not about an empty setup.
    expect(noCompoundForConditions([comp("M", 0)], "wet")).toBe(false);
  });

  it("spreads a tyre change over the laps left on the wrong tyre", () => {
    expect(crossoverCost({ conditions: "dry", compoundId: "M", lapsToStop: 3, lapsToFlag: 9, stopSecs: 30 })).toBeNull();
    // A wet flag with no known tyre still counts as a mismatch. The 3.7 laps are cut to 3 whole
    // laps, giving 30 / 3 = 10 s per lap.
    expect(crossoverCost({ conditions: "wet", compoundId: null, lapsToStop: 3.7, lapsToFlag: 9, stopSecs: 30 })).toEqual({
      perLap: 10,
      stopSecs: 30,
      laps: 3,
      toStop: true,
    });
    // With the stop at 0 laps, the cost is spread to the flag instead: 30 / 6 = 5 s per lap, and
    // toStop turns false.
    expect(crossoverCost({ conditions: "dry", compoundId: "W", lapsToStop: 0, lapsToFlag: 6, stopSecs: 30 })).toEqual({
      perLap: 5,
      stopSecs: 30,
      laps: 6,
      toStop: false,
    });
    // Half a lap cuts down to 0 whole laps, so there is nothing to divide by and the result is
    // null.
    expect(crossoverCost({ conditions: "dry", compoundId: "W", lapsToStop: null, lapsToFlag: 0.5, stopSecs: 30 })).toBeNull();
    expect(crossoverCost({ conditions: "dry", compoundId: "W", lapsToStop: 4, lapsToFlag: 6, stopSecs: 0 })).toBeNull();
  });

  it("compares wet and dry pace from the last laps of each car", () => {
    const out = compareWetDryPace([
      // Out-lap dropped, then the upper middle of the last three: 100 000.
      { tyre: "M", laps: [130_000, 99_000, 101_000, 100_000, 99_500] },
      { tyre: "S", laps: [130_000, 98_000, 0, 98_500] },
      { tyre: "IM", laps: [120_000, 96_000, 95_000] },
      { tyre: "W", laps: [120_000, 94_000] }, // one lap left: not enough
      { tyre: null, laps: [1, 2, 3] },
    ]);
    // The zero lap of the S car is ignored, leaving 98 000 and 98 500, whose upper middle is 98
    // 500. The two dry cars then give 100 000 by the same rule, and the IM car alone gives 96 000.
    // The difference is reported in seconds: (100 000 − 96 000) / 1000 = 4.
    expect(out).toEqual({ wet: { ms: 96_000, n: 1 }, dry: { ms: 100_000, n: 2 }, wetFasterBy: 4 });
    // One dry car and no wet one leaves no pair to compare.
    expect(compareWetDryPace([{ tyre: "M", laps: [1, 100_000, 100_000] }])).toBeNull();
    expect(compareWetDryPace(null)).toBeNull();
  });
});
