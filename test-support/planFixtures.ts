// Small race setups and hand-built plans for the typed plan and plan
// comparison tests.
import type { PlanStint, Strategy } from "../src/logic/strategy/simulator";
import type { CompoundSetup, StrategyInputs } from "../src/logic/strategy/inputs";

export const compoundSetup = (id: string, life: number, start = "1:40"): CompoundSetup => ({
  id, name: id, tireLife: life, mandatory: false, startLapTime: start, halfLapTime: start, endLapTime: start,
});

/** One hour of 100 s laps, 10 laps a tank, no fuel weight: stints are easy to count. */
export const hourSetup = (patch: Partial<StrategyInputs> = {}): StrategyInputs => ({
  raceDurationHours: 1, tankSize: 100, lapsPerFullTank: 10, fuelMap: 1,
  compounds: [compoundSetup("M", 100), compoundSetup("H", 100), compoundSetup("S", 30)],
  pitBaseSecs: 20, tireChangeSecs: 30, fuelRateLitersPerSec: 10, fuelWeightPenaltyPerLiter: 0, fuelReserveLaps: 0,
  drivers: [{ id: "d1", name: "Ann", compounds: {} }], minDriverTimeSecs: 0, maxDriverTimeSecs: 0, mandatoryStops: 0, conditions: "dry",
  ...patch,
});

export const planStint = (p: Partial<PlanStint>): PlanStint => ({
  stintNum: 1, startLap: 1, endLap: 10, lapsInStint: 10, pitLap: 10, fuelToAddLiters: 0, tiresChanged: true, compound: "M", compoundName: "Medium",
  pitStopTimeSecs: 0, warning: null, warningCode: null, pitWindowLatestLap: null, driverId: "d1", driverName: "Ann", avgLapTimeSecs: 100,
  forcedLaps: null, afterFlag: false, ...p,
});

/** A plan from stints given as [laps, compound, average lap, stop seconds]; the last one runs to the flag. */
export const builtPlan = (spec: [number, string, number, number][], extra: Partial<Strategy> = {}): Strategy => {
  let lap = 1;
  const stints = spec.map(([laps, compound, avg, stop], i) => {
    const last = i === spec.length - 1;
    const s = planStint({
      stintNum: i + 1, startLap: lap, endLap: lap + laps - 1, lapsInStint: laps, compound, avgLapTimeSecs: avg,
      pitLap: last ? null : lap + laps - 1, pitStopTimeSecs: last ? 0 : stop, fuelToAddLiters: last ? 0 : laps * 3,
    });
    lap += laps;
    return s;
  });
  const time = stints.reduce((t, s) => t + s.lapsInStint * s.avgLapTimeSecs + s.pitStopTimeSecs, 0);
  return {
    totalLaps: lap - 1, effectiveLapsPerTank: 10, lapsPerTireSet: 10, numPitStops: stints.length - 1, flagStop: false,
    totalTimeLostSecs: 0, totalDrivingTimeSecs: time, estTotalRaceTimeSecs: time, driverSummary: [], stints, ...extra,
  };
};
