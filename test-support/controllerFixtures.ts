// Ranked plans and running stints for the live controller's tests.
import type { RankedPlan } from "../src/logic/strategy/planGenerator";
import { emptyStintLog, startStint, type Stint } from "../src/logic/live/stintLog";
import { builtPlan } from "./planFixtures";

/** A plan stopping on the given laps, the last stint running to `total`; compounds follow `seq`. */
export function rankedPlan(seq: string, pitLaps: readonly number[], total: number, time = 3600): RankedPlan {
  const ends = [...pitLaps, total];
  const stints = ends.map((end, i): [number, string, number, number] => [end - (i === 0 ? 0 : ends[i - 1]!), seq[i] ?? "M", 100, 30]);
  return { label: seq, sequenceIds: seq.split(""), compoundIds: seq.split(""), strategy: builtPlan(stints, { estTotalRaceTimeSecs: time }) };
}

/** A running stint of driver d1 on Medium from lap 1, with the given fields on top. */
export function stintOf(over: Partial<Stint> = {}, now = 0): Stint {
  return { ...startStint(emptyStintLog(), { driverId: "d1", compound: "M", startLap: 1, now }).current!, ...over };
}
