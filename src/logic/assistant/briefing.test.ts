/*
 * Checks buildBriefing and paceStats on plain data, with no mocks and no real clock. A base input
 * describes a car on lap 20 in a running race, and each case overrides only the fields it is
 * about, so the other figures stay predictable. The cases go through staleness and notes, the
 * choice of fuel figure, laps to the flag, driver time owed, the order of rivals and the lap
 * statistics. Several expectations compare whole objects or exact sentences, so a reworded note or
 * a new field in a briefing section fails here.
 */
import { describe, expect, it } from "vitest";
import { freshFuelUse, type FuelUse } from "../live/lapTracking";
import type { RaceClock } from "../live/raceClock";
import type { Stint, StintLog } from "../live/stintLog";
import { buildBriefing, paceStats, type BriefingInput, type BriefingRival } from "./briefing";

/**
 * A fixed moment, so telemetry ages come from offsets such as NOW - 11_000 and not from when the
 * tests run.
 */
const NOW = Date.UTC(2026, 11, 31, 12, 0, 0);
/**
 * The fractions are there to show rounding: 3600.4 comes out as 3600 and 7199.6 as 7200. Each call
 * gives a new object that a case can spread and change.
 */
const running = (): RaceClock => ({ elapsedSecs: 3600.4, remainingSecs: 7199.6, durationSecs: 10800, finished: false, remainingMins: 120 });

function stint(over: Partial<Stint> = {}): Stint {
  return { driverId: null, compound: "M", startLap: 10, startTime: NOW - 600_000, lapMsSum: 0, lapCount: 0, bestLapMs: null, worstLapMs: null, openingMs: [], closingMs: [], ...over };
}

/**
 * One finished stint by default, which makes the current one number 2.
 */
const log = (current: Stint | null, finished = 1): StintLog => ({ history: Array.from({ length: finished }, () => stint({ endLap: 10, durationSecs: 900 })), current });

/**
 * The override is shallow: a case that changes one field of the car has to spread input().car!
 * itself, or the other car fields are lost. With no fuel record and no setup figure, the base
 * input has no fuel use per lap.
 */
function input(over: Partial<BriefingInput> = {}): BriefingInput {
  return {
    now: NOW,
    raceStarted: true,
    clock: running(),
    car: { name: "P3", lap: 20, position: 4, fuelL: 31, onTrack: true, ts: NOW - 1000, tyre: "M", tyreSrc: "manual", lapsOnTyre: 10 },
    fuelRecord: null,
    setupLitersPerLap: null,
    stintEntry: log(stint({ driverId: "d1" })),
    stintLaps: [],
    drivers: [{ id: "d1", name: "Ann" }, { id: "d2", name: "Bob" }],
    driverSecs: { d1: 3000.6 },
    minDriverSecs: 0,
    maxDriverSecs: 0,
    plan: { nextStopLap: 30, totalLaps: 90, source: "engine", frozen: false },
    safetyCar: { out: false, pitsOpen: false },
    incident: null,
    rivals: [],
    ...over,
  };
}

const fuelRec = (over: Partial<FuelUse>): FuelUse => ({ ...freshFuelUse(), ...over });

describe("staleness and notes", () => {
  it("is never stale before the start, and says laps are practice", () => {
    // A missing car would make the briefing stale once the race has started; before the start it
    // only adds a note. The list is compared whole, so the order of the notes counts too.
    const b = buildBriefing(input({ raceStarted: false, clock: null, car: null }));
    expect(b.stale).toBe(false);
    expect(b.notes).toEqual(["no telemetry from my car", "race not started: laps so far are practice", "fuel per lap unknown"]);
  });

  it("is stale 11 s after the last frame during the race, not once the clock has finished", () => {
    const car = { ...input().car!, ts: NOW - 11_000 };
    const b = buildBriefing(input({ car }));
    expect(b).toMatchObject({ stale: true, dataAgeSecs: 11 });
    expect(b.notes[0]).toBe("telemetry 11 s old: figures are the car as it was");
    // The same 11 s old frame no longer counts as stale, because a finished race expects no more
    // telemetry.
    expect(buildBriefing(input({ car, clock: { ...running(), finished: true, remainingSecs: 0 } })).stale).toBe(false);
  });

  it("notes an unconfirmed driver only when the setup has several", () => {
    const unconfirmed = log(stint({ driverId: null }));
    expect(buildBriefing(input({ stintEntry: unconfirmed })).notes).toContain("driver of the current stint not confirmed: their time counts for nobody");
    const single = buildBriefing(input({ stintEntry: unconfirmed, drivers: [{ id: "d1", name: "Ann" }] }));
    expect(single.notes.some((n) => n.startsWith("driver of"))).toBe(false);
  });
});

describe("fuel", () => {
  it("uses the plan figure while fewer than 3 burns are measured", () => {
    // Two burns are one short of MEASURED_BURNS, so the setup's 3.2 wins over the measured median,
    // and the laps left come from the car's tank: 31 / 3.2 = 9.69, shown as 9.7.
    const b = buildBriefing(input({ fuelRecord: fuelRec({ burns: [3, 3.1], lastFuel: 31, lap: 20 }), setupLitersPerLap: 3.2 }));
    expect(b.fuel).toMatchObject({ perLap: 3.2, source: "plan figure (not yet measured)", lapsLeft: 9.7 });
    expect(b.notes).toContain("fuel per lap not measured yet (2/3 laps)");
  });

  it("counts from the fuel at the start of the lap: dry after lap 29 against a stop at 30", () => {
    // The record's 29 litres give 29 / 3 = 9.7 laps left, while litersNow still shows the car's
    // 31. The 30 litres at the start of lap 20 cover ten laps, 20 to 29, so the margin against a
    // stop on lap 30 is -1.
    const rec = fuelRec({ burns: [3, 3, 3], lastFuel: 29, lap: 20, planFuel: 30 });
    const b = buildBriefing(input({ fuelRecord: rec }));
    expect(b.fuel).toEqual({
      litersNow: 31, perLap: 3, source: "measured, median of 3 laps", lapsLeft: 9.7, lastLapBeforeDry: 29, plannedStopLap: 30, marginLaps: -1,
    });
    expect(b.notes).not.toContain("fuel per lap unknown");
  });

  it("falls back to the few measured laps, and knows nothing without any figure", () => {
    const few = buildBriefing(input({ fuelRecord: fuelRec({ burns: [3], lastFuel: 30, lap: 20 }) }));
    expect(few.fuel).toMatchObject({ perLap: 3, source: "measured, only 1 lap(s)" });
    const none = buildBriefing(input({ plan: null }));
    expect(none.fuel).toEqual({ litersNow: 31, perLap: null, source: null, lapsLeft: null, lastLapBeforeDry: null, plannedStopLap: null, marginLaps: null });
  });
});

describe("plan", () => {
  it("gives the laps the plan still runs after the current one, as the race tab counts them", () => {
    expect(buildBriefing(input()).plan).toEqual({ nextStopLap: 30, totalLaps: 90, source: "engine", frozen: false, lapsToFlag: 70 });
    expect(buildBriefing(input({ car: null })).plan!.lapsToFlag).toBeNull();
    // Lap 95 is past the plan's 90 laps, and the count stops at 0 instead of going to -5.
    expect(buildBriefing(input({ car: { ...input().car!, lap: 95 } })).plan!.lapsToFlag).toBe(0);
    expect(buildBriefing(input({ plan: null })).plan).toBeNull();
  });
});

describe("drivers", () => {
  it("owes the minimum, counts down to the maximum and tells whether the race left can hold it", () => {
    // Ann's 3000.6 s are rounded to 3001 before the subtraction, hence 599 owed and 4199 left. Bob
    // has no entry in driverSecs and counts as 0 driven. Together they owe 599 + 3600 = 4199 s.
    const b = buildBriefing(input({ minDriverSecs: 3600, maxDriverSecs: 7200 }));
    expect(b.drivers).toEqual([
      { name: "Ann", inCar: true, drivenSecs: 3001, owedSecs: 599, leftBeforeMaxSecs: 4199 },
      { name: "Bob", inCar: false, drivenSecs: 0, owedSecs: 3600, leftBeforeMaxSecs: 7200 },
    ]);
    expect(b.driverTime).toEqual({ minSecs: 3600, maxSecs: 7200, owedTotalSecs: 4199, raceLeftSecs: 7200, feasible: true });
    // 4000 s left cannot hold the 4199 s owed. Without a minimum, the last check expects null, not
    // true.
    const short = buildBriefing(input({ minDriverSecs: 3600, clock: { ...running(), remainingSecs: 4000 } }));
    expect(short.driverTime.feasible).toBe(false);
    expect(buildBriefing(input()).driverTime.feasible).toBeNull();
  });
});

describe("rivals and shape", () => {
  it("puts followed rivals first, then by position, and keeps 8", () => {
    const rival = (name: string, position: number | null, followed: boolean): BriefingRival => ({ name, lap: 19, position, followed, stops: 1, lastStopLap: 12, tyre: null, fuelL: 20.04 });
    // Eleven rivals for eight places. C and B lead because they are followed, B second as it has
    // no position; A follows despite being second on track, and X5 to X7 are cut.
    const rivals = [rival("A", 2, false), rival("B", null, true), rival("C", 5, true), ...Array.from({ length: 8 }, (_, i) => rival(`X${i}`, 10 + i, false))];
    const b = buildBriefing(input({ rivals }));
    expect(b.rivals.map((r) => r.name)).toEqual(["C", "B", "A", "X0", "X1", "X2", "X3", "X4"]);
    expect(b.rivals[0]!.fuelL).toBe(20);
  });

  it("carries the figures in a fixed key order with the tyre's source", () => {
    const b = buildBriefing(input({ stintLaps: [100_000, 100_500] }));
    // Comparing the key list pins the order, which toEqual on the objects themselves would ignore.
    expect(Object.keys(b)).toEqual(["asOfIso", "stale", "dataAgeSecs", "race", "car", "stint", "fuel", "pace", "drivers", "driverTime", "plan", "safetyCar", "incident", "rivals", "notes"]);
    expect(b.race).toEqual({ elapsedSecs: 3600, remainingSecs: 7200, finished: false });
    expect(b.car!.tyreSource).toBe("entered by the engineer — GT7 does not send compounds");
    expect(b.stint).toEqual({ number: 2, startLap: 10, laps: 2 });
    expect(buildBriefing(input({ car: { ...input().car!, tyre: null } })).car!.tyreSource).toBe("not entered");
    expect(buildBriefing(input({ car: { ...input().car!, tyreSrc: "odd" } })).car!.tyreSource).toBe("set in the app — GT7 does not send compounds");
  });
});

describe("paceStats", () => {
  it("sets aside laps beyond 108 % of the best and needs 3 laps for a trend", () => {
    // The limit is 108,000 ms, so the 120,000 lap is set aside yet still reported as the last lap.
    // The two kept laps lie 500 ms either side of their mean.
    expect(paceStats([100_000, 101_000, 120_000])).toEqual({ n: 2, bestMs: 100_000, lastMs: 120_000, last5AvgMs: 100_500, spreadMs: 500, trendMsPerLap: null, dropped: 1 });
  });

  it("fits the slope of the last 8 kept laps and ignores values that are no lap time", () => {
    // The first three values are no lap times and do not count as dropped. The last eight laps
    // rise by 200 ms each, which is the slope; the slower step after the 99,000 lap falls outside
    // that window.
    const laps = [0, NaN, -5, 99_000, 100_000, 100_200, 100_400, 100_600, 100_800, 101_000, 101_200, 101_400, 101_600];
    const s = paceStats(laps)!;
    expect(s).toMatchObject({ n: 10, bestMs: 99_000, lastMs: 101_600, last5AvgMs: 101_200, dropped: 0, trendMsPerLap: 200 });
    expect(paceStats([])).toBeNull();
    expect(paceStats([0, -1])).toBeNull();
  });
});
