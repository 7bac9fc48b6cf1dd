// After an incident: how much the car loses per lap, and the pit-now-or-wait
// question put to the engine; under a safety car, the stop-now question.
import { buildPitNowAndWait, greenPitLoss, type PitNowVerdict } from "../strategy/evaluators";
import { lapsAfterMedian, lapsBeforeMedian, manualOrMeasured, oneOffLoss, perLapLossSecs, type PaceTrack } from "./lapTracking";
import type { StintLog } from "./stintLog";
import { engineNumber, type StrategyInputs } from "../strategy/inputs";
import type { StoredIncident } from "./controller";

/** Seconds an incident's repair adds to whichever stop makes it. */
export const REPAIR_SECS = 5;

export interface Incident {
  lap: number;
  manualSecs: string | number;
  oneOffSecs: number | null;
  lossSecs: number | null;
  nextStopLap: number | null;
  applied: boolean;
  compare: PitNowVerdict | null;
}

/** The time lost on the incident lap, and per lap since (a typed loss above 0 wins). */
export function incidentLosses(pace: PaceTrack | null | undefined, stored: StoredIncident): { oneOffSecs: number | null; lossSecs: number | null } {
  const once = oneOffLoss(pace, stored.lap);
  const measured = perLapLossSecs(lapsBeforeMedian(pace, stored.lap), lapsAfterMedian(pace, stored.lap));
  return {
    oneOffSecs: once === null ? null : once / 1000,
    lossSecs: manualOrMeasured(engineNumber(stored.manualSecs), measured),
  };
}

export interface PitNowRequestArgs {
  engineInputs: StrategyInputs;
  /** The slot's own setup, for the cost of a stop at racing speed. */
  inputs: StrategyInputs;
  lossSecs: number | null;
  myLap: number | null;
  /** The fuel the engine is given. */
  myFuel: number | null;
  /** Fuel aboard, rounded. */
  fuel: number | null;
  confirmed: string | null;
  openTyreLaps: number | null;
  nextStopLap: number | null;
  totalLaps: number | null;
}

export function pitNowRequest(a: PitNowRequestArgs): { pitNow: StrategyInputs; wait: StrategyInputs } | null {
  if (a.lossSecs === null || a.myLap === null || a.myFuel === null) return null;
  const pair = buildPitNowAndWait({
    inputs: a.engineInputs,
    currentLap: a.myLap,
    currentFuel: a.myFuel,
    compoundId: a.confirmed,
    tyreAgeLaps: a.openTyreLaps ?? 0,
    lossPerLapSecs: a.lossSecs,
    lapsToNextStop: a.nextStopLap === null ? null : a.nextStopLap - a.myLap,
    lapsRemaining: (a.totalLaps ?? 0) - a.myLap,
    pitLossSecs: greenPitLoss(a.inputs, a.fuel) ?? 0,
    repairSecs: REPAIR_SECS,
  });
  return pair ? { pitNow: pair.pitNow, wait: pair.wait } : null;
}

// ---------------------------------------------------------------- safety car

/** Slowdowns within 0.05 of each other ask the same question. */
export function roundedSlowdown(slowdown: number | null | undefined): number | null {
  return typeof slowdown === "number" && Number.isFinite(slowdown) ? Math.round(slowdown / 0.05) * 0.05 : null;
}

/** Changes on which the safety-car question is asked again: lap, slowdown, the car's stints and tyre. */
export function safetyCarTrigger(a: {
  deployed: boolean;
  myLap: number | null;
  slowdown: number | null | undefined;
  log: StintLog | null | undefined;
  confirmed: string | null;
}): string | null {
  if (!a.deployed || a.myLap === null) return null;
  const cur = a.log?.current;
  const stints = `${a.log?.history.length ?? 0}:${cur ? `${cur.startLap}:${cur.compound ?? ""}` : "-"}`;
  const sd = roundedSlowdown(a.slowdown);
  return `${a.myLap}|${sd === null ? "-" : sd.toFixed(2)}|${stints}|${a.confirmed ?? ""}`;
}

export interface SafetyCarPayload {
  inputs: StrategyInputs;
  currentLap: number;
  currentFuel: number | null;
  compoundId: string | null;
  tyreAgeLaps: number;
  slowdown: number | null;
}

export function safetyCarPayload(a: {
  engineInputs: StrategyInputs;
  myLap: number;
  myFuel: number | null;
  confirmed: string | null;
  openTyreLaps: number | null;
  slowdown: number | null | undefined;
}): SafetyCarPayload {
  return {
    inputs: a.engineInputs,
    currentLap: a.myLap,
    currentFuel: a.myFuel,
    compoundId: a.confirmed,
    tyreAgeLaps: a.openTyreLaps ?? 0,
    slowdown: typeof a.slowdown === "number" && Number.isFinite(a.slowdown) ? a.slowdown : null,
  };
}
