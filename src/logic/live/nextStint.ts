// The plan that stays on screen while the ranking shifts a little, and the
// tyre and driver for the stint after a stop.
import type { RankedPlan } from "../strategy/planGenerator";
import { isWetCompound } from "../strategy/inputs";
import { planStints, stintAtLap, type PlanLike } from "./stintProgress";

const isNum = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);
const nonEmpty = (v: unknown): v is string => typeof v === "string" && v !== "";

/** A kept plan stays shown while it is at most this much slower over the same laps. */
export const STABLE_PLAN_TOLERANCE_SECS = 20;

type PlanKeyed = Pick<RankedPlan, "sequenceIds"> & { strategy?: PlanLike };

export function planSequenceKey(plan: Partial<PlanKeyed> | null | undefined): string {
  if (!plan) return "";
  if (Array.isArray(plan.sequenceIds) && plan.sequenceIds.length > 0) return plan.sequenceIds.join("");
  return planStints(plan.strategy)
    .map((s) => (typeof s.compound === "string" ? s.compound : ""))
    .join("");
}

function breaches(plan: RankedPlan): number {
  const list = Array.isArray(plan.strategy?.driverSummary) ? plan.strategy.driverSummary : [];
  return list.filter((d) => d.overMaximum || d.metMinimum === false).length;
}

/**
 * A plan's identity for holding it: the tyre and the driver of each stint
 * ("S:d1,M:d2,…"), else its tyre sequence. Plans with the same tyres and
 * drivers in another order are other plans, so a near-tie between them
 * cannot hand the race from one to the other.
 */
export function planHoldKey(plan: Partial<PlanKeyed> | null | undefined): string {
  if (!plan) return "";
  const stints = planStints(plan.strategy);
  if (stints.length === 0) return planSequenceKey(plan);
  return stints.map((s) => `${nonEmpty(s.compound) ? s.compound : ""}:${nonEmpty(s.driverId) ? s.driverId : ""}`).join(",");
}

/** The held plan's identity once its first stint is run: a plan made after the stop starts at the next one. */
function afterStopKey(keptKey: string): string | null {
  const cut = keptKey.indexOf(",");
  return cut > 0 && keptKey.includes(":") ? keptKey.slice(cut + 1) : null;
}

/**
 * The top plan, unless the plan shown so far is nearly as good: the same laps
 * within the tolerance, or one lap fewer only because the top one stops at the flag.
 */
export function pickStablePlan(
  ranked: readonly RankedPlan[] | null | undefined,
  keptKey: string | null | undefined,
  toleranceSecs: number = STABLE_PLAN_TOLERANCE_SECS,
): RankedPlan | null {
  const list = Array.isArray(ranked) ? ranked : [];
  const top = list[0];
  if (!top) return null;
  if (!keptKey || planHoldKey(top) === keptKey) return top;
  const tail = afterStopKey(keptKey);
  const kept = list.find((p) => planHoldKey(p) === keptKey) ?? (tail === null ? undefined : list.find((p) => planHoldKey(p) === tail));
  if (!kept) return top;
  const bt = breaches(top);
  const bk = breaches(kept);
  if (bt !== bk) return bk < bt ? kept : top;
  const ts = top.strategy;
  const ks = kept.strategy;
  if (ts.flagStop && !ks.flagStop && ts.totalLaps === ks.totalLaps + 1) return kept;
  const keptTime = isNum(ks.estTotalRaceTimeSecs) ? ks.estTotalRaceTimeSecs : Infinity;
  const topTime = isNum(ts.estTotalRaceTimeSecs) ? ts.estTotalRaceTimeSecs : 0;
  // The allowance keeps a plan exactly at the tolerance despite float sums.
  if (ts.totalLaps === ks.totalLaps && keptTime - topTime <= toleranceSecs + 1e-9) return kept;
  return top;
}

/** How the plan the race left stood in the ranking it switched on. */
export interface PlanSwitch {
  /** Counts the switches made, so each one is told apart. */
  n: number;
  /** The old plan's place in that ranking (0 is plan A), null when it had left it. */
  from: number | null;
  to: number | null;
  /** Laps the new plan covers more than the old one, seconds the old one is slower, drive-time breaches it has more. */
  lapsMore: number | null;
  secsSlower: number | null;
  breachesMore: number | null;
}

/**
 * The switch from the plan held under `oldKey` to `next`, read from the
 * ranking it was made on; null when it is no switch (the same plan, or the
 * same one after its first stint was run).
 */
export function planSwitchOf(ranked: readonly RankedPlan[] | null | undefined, oldKey: string, next: RankedPlan | null | undefined): Omit<PlanSwitch, "n"> | null {
  if (!oldKey || !next) return null;
  const key = planHoldKey(next);
  const tail = afterStopKey(oldKey);
  if (key === oldKey || key === tail) return null;
  const list = Array.isArray(ranked) ? ranked : [];
  const at = list.findIndex((p) => planHoldKey(p) === oldKey || (tail !== null && planHoldKey(p) === tail));
  const to = list.indexOf(next);
  const old = at >= 0 ? list[at]! : null;
  if (!old) return { from: null, to: to >= 0 ? to : null, lapsMore: null, secsSlower: null, breachesMore: null };
  const ts = next.strategy;
  const os = old.strategy;
  return {
    from: at,
    to: to >= 0 ? to : null,
    lapsMore: ts.totalLaps - os.totalLaps,
    secsSlower: isNum(os.estTotalRaceTimeSecs) && isNum(ts.estTotalRaceTimeSecs) ? Math.round((os.estTotalRaceTimeSecs - ts.estTotalRaceTimeSecs) * 10) / 10 : null,
    breachesMore: breaches(old) - breaches(next),
  };
}

export function planCompoundAt(strategy: PlanLike, lap: number | null | undefined): string | null {
  const c = stintAtLap(strategy, lap)?.stint.compound;
  return nonEmpty(c) ? c : null;
}

/** The planned tyre of the stint that starts at a pit exit on `exitLap`. */
export function planCompoundAfterStop(strategy: PlanLike, exitLap: number | null | undefined): string | null {
  if (!isNum(exitLap)) return null;
  const at = stintAtLap(strategy, exitLap - 1);
  if (!at) return null;
  const c = at.isLastStint ? at.stint.compound : planStints(strategy)[at.index + 1]?.compound;
  return nonEmpty(c) ? c : null;
}

/** In the wet a slick gives way to the wet tyre already fitted, or to nothing. */
export function wetTyreOverride(
  compoundId: string | null,
  { wet = false, wetTyre = null }: { wet?: boolean; wetTyre?: string | null } = {},
): { compoundId: string | null; kept: boolean } {
  if (!wet || isWetCompound(compoundId)) return { compoundId, kept: false };
  if (isWetCompound(wetTyre)) return { compoundId: wetTyre, kept: true };
  return { compoundId: null, kept: false };
}

export interface NextStintChoice {
  compoundId: string | null;
  compoundFrom: "pick" | "dance" | "plan" | "kept" | null;
  driverId: string | null;
  driverFrom: "pick" | "same" | null;
}

export interface NextPick {
  driverId?: string | null;
  compoundId?: string | null;
}

export function resolveNextStint({
  pick = null,
  strategy = null,
  exitLap = null,
  previousDriverId = null,
  danceTyre = null,
  wet = false,
  wetTyre = null,
}: {
  pick?: NextPick | null;
  strategy?: PlanLike;
  exitLap?: number | null;
  previousDriverId?: string | null;
  danceTyre?: string | null;
  wet?: boolean;
  wetTyre?: string | null;
}): NextStintChoice {
  let compoundId: string | null;
  let compoundFrom: NextStintChoice["compoundFrom"];
  if (nonEmpty(pick?.compoundId)) {
    // The pit wall's own pick is never second-guessed.
    compoundId = pick.compoundId;
    compoundFrom = "pick";
  } else {
    if (nonEmpty(danceTyre)) {
      compoundId = danceTyre;
      compoundFrom = "dance";
    } else {
      compoundId = planCompoundAfterStop(strategy, exitLap);
      compoundFrom = compoundId === null ? null : "plan";
    }
    const wetPick = wetTyreOverride(compoundId, { wet, wetTyre });
    if (wetPick.compoundId !== compoundId) {
      compoundId = wetPick.compoundId;
      compoundFrom = wetPick.kept ? "kept" : null;
    }
  }
  if (nonEmpty(pick?.driverId)) return { compoundId, compoundFrom, driverId: pick.driverId, driverFrom: "pick" };
  if (nonEmpty(previousDriverId)) return { compoundId, compoundFrom, driverId: previousDriverId, driverFrom: "same" };
  return { compoundId, compoundFrom, driverId: null, driverFrom: null };
}
