// The main window's decisions for one team slot, as one record: the plan the
// race follows and the next call from it. Second screens, the watch screen,
// the driver display and remote windows draw this record as it arrives and
// never work out a call of their own.
import type { RankedPlan } from "../strategy/planGenerator";
import type { CarKey } from "../relay/messages";
import { nextStopInfo, type NextStopInfo } from "./stintProgress";
import { nextStopOf, normalizeStoredPlan } from "./controller";
import { isRecord } from "../base/guards";

export interface SlotDecision {
  slot: 1 | 2;
  car: CarKey | null;
  /** The lap the decision was made on. */
  lap: number | null;
  /** The followed plan (frozen or typed when it is the one raced). */
  plan: RankedPlan | null;
  /** Its place among the engine's ranked plans (0 is plan A), null when it is not one of them. */
  planIndex: number | null;
  frozen: boolean;
  typed: boolean;
  nextStopLap: number | null;
  nextStintLaps: number | null;
  /** The next call: lap, window, fuel to add, tyre and driver; null without a car or plan. */
  call: NextStopInfo | null;
}

export interface SlotDecisionArgs {
  slot: 1 | 2;
  car: CarKey | null;
  myLap: number | null;
  plan: RankedPlan | null;
  ranked: readonly RankedPlan[];
  frozen: boolean;
  typed: boolean;
}

/** What the main window decided for a slot. No car, no call. */
export function slotDecisionOf(a: SlotDecisionArgs): SlotDecision {
  const plan = a.car ? a.plan : null;
  const at = plan ? a.ranked.indexOf(plan) : -1;
  const stop = nextStopOf(plan, a.myLap);
  const call = plan?.strategy && a.myLap !== null ? nextStopInfo(plan.strategy, a.myLap) : null;
  return {
    slot: a.slot,
    car: a.car,
    lap: a.car ? a.myLap : null,
    plan,
    planIndex: a.typed || at < 0 ? null : at,
    frozen: a.frozen,
    typed: a.typed,
    nextStopLap: stop.nextStopLap,
    nextStintLaps: stop.nextStintLaps,
    call,
  };
}

const isNum = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);
const lapOrNull = (v: unknown): number | null => (Number.isInteger(v) && (v as number) >= 0 && (v as number) <= 100_000 ? (v as number) : null);
const textOrNull = (v: unknown): string | null => (typeof v === "string" && v !== "" && v.length <= 120 ? v : null);

function readCall(v: unknown): NextStopInfo | null {
  if (!isRecord(v)) return null;
  return {
    pitLap: lapOrNull(v.pitLap),
    pitWindowLatestLap: lapOrNull(v.pitWindowLatestLap),
    fuelToAddLiters: isNum(v.fuelToAddLiters) && v.fuelToAddLiters >= 0 ? v.fuelToAddLiters : 0,
    tiresChanged: v.tiresChanged === true,
    nextCompound: textOrNull(v.nextCompound),
    nextCompoundName: textOrNull(v.nextCompoundName),
    nextDriverId: textOrNull(v.nextDriverId),
    nextDriverName: textOrNull(v.nextDriverName),
    runToFlag: v.runToFlag === true,
  };
}

/** A record as another window received it; null when it is not one. */
export function normalizeSlotDecision(v: unknown): SlotDecision | null {
  if (!isRecord(v) || (v.slot !== 1 && v.slot !== 2)) return null;
  const plan = v.plan === null || v.plan === undefined ? null : normalizeStoredPlan(v.plan);
  return {
    slot: v.slot,
    car: textOrNull(v.car),
    lap: lapOrNull(v.lap),
    plan,
    planIndex: plan ? lapOrNull(v.planIndex) : null,
    frozen: v.frozen === true,
    typed: v.typed === true,
    nextStopLap: plan ? lapOrNull(v.nextStopLap) : null,
    nextStintLaps: plan ? lapOrNull(v.nextStintLaps) : null,
    call: plan ? readCall(v.call) : null,
  };
}

/**
 * The next call as one short text, the same in every window that draws the
 * record (lap, fuel to add to 0.1 L, tyre, driver); empty without a call.
 */
export function callKey(d: SlotDecision | null | undefined): string {
  const c = d?.call;
  if (!c) return "";
  if (c.runToFlag) return "flag";
  return [c.pitLap ?? "", c.fuelToAddLiters.toFixed(1), c.nextCompound ?? "", c.nextDriverId ?? ""].join("|");
}

/** The record kept while nothing in it changed, so it is published once. */
export function keepSameDecision(previous: SlotDecision | null, next: SlotDecision, previousText: string): { decision: SlotDecision; text: string } {
  const text = JSON.stringify(next);
  return previous && text === previousText ? { decision: previous, text } : { decision: next, text };
}
