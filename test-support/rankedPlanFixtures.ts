// Small hand-built plans for the results-area tests.
import type { RankedPlan } from "../src/logic/strategy/planGenerator";
import type { DriverSummary, PlanStint, Strategy } from "../src/logic/strategy/simulator";

/**
 * Stint specs become a full strategy here, and a strategy becomes a labelled plan. A spec needs
 * just a compound and a lap count; other fields fall back to fixed or running values.
 */
export type StintSpec = Partial<PlanStint> & { compound: string; laps: number };

export function strategyOf(stints: readonly StintSpec[], extra: Partial<Strategy> = {}): Strategy {
  // A given totalLaps counts back so the last stint ends on it: 50 with stints of 10 and 15 starts
  // at lap 26, giving 26-35 and 36-50.
  let lap = extra.totalLaps !== undefined ? extra.totalLaps - stints.reduce((a, s) => a + s.laps, 0) + 1 : 1;
  const list: PlanStint[] = stints.map((s, i) => {
    const startLap = s.startLap ?? lap;
    const endLap = startLap + s.laps - 1;
    // An explicit startLap therefore shifts the later stints too, while an overridden endLap does
    // not.
    lap = endLap + 1;
    const last = i === stints.length - 1;
    return {
      stintNum: i + 1,
      startLap,
      endLap,
      pitLap: last ? null : endLap,
      fuelToAddLiters: last ? 0 : 80,
      tiresChanged: true,
      compoundName: s.compound,
      pitStopTimeSecs: last ? 0 : 30.25,
      warning: null,
      warningCode: null,
      pitWindowLatestLap: last ? null : endLap + 2,
      driverId: "d1",
      driverName: "Ann",
      avgLapTimeSecs: 120,
      forcedLaps: null,
      afterFlag: false,
      ...s,
      lapsInStint: s.laps,
    };
  });
  const driver: DriverSummary = { id: "d1", name: "Ann", totalTimeSecs: 7200, metMinimum: true, overMaximum: false };
  const laps = list.length > 0 ? list[list.length - 1]!.endLap : 0;
  // The spread of extra comes last, so it replaces derived values without recomputing the others.
  return {
    totalLaps: laps,
    effectiveLapsPerTank: 28.6,
    lapsPerTireSet: 40,
    numPitStops: list.filter((s) => s.pitLap !== null).length,
    flagStop: false,
    totalTimeLostSecs: 0,
    totalDrivingTimeSecs: 0,
    estTotalRaceTimeSecs: laps * 120,
    driverSummary: [driver],
    stints: list,
    ...extra,
  };
}

export function planOf(label: string, strategy: Strategy, manual?: RankedPlan["manual"]): RankedPlan {
  // Repeats collapse in first-use order: A, B, A gives A, B.
  const ids = [...new Set(strategy.stints.map((s) => s.compound))];
  return { label, sequenceIds: ids, compoundIds: ids, strategy, ...(manual ? { manual } : {}) };
}
