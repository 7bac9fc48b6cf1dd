// The main window's decisions for one team slot, as one record: the plan the
// race follows and the next call from it. Second screens, the watch screen,
// the driver display and remote windows draw this record as it arrives and
// never work out a call of their own.
import type { RankedPlan } from "../strategy/planGenerator";
import type { CarKey } from "../relay/messages";
import { nextStopInfo, type NextStopInfo } from "./stintProgress";
import type { PlanSwitch } from "./nextStint";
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
  /** The car's measured burn (L per lap) from the main window's fuel history; null until measured. */
  burnPerLap: number | null;
  /** The race's last switch of followed plan, with the old plan's standing in the ranking it was made on. */
  planSwitch: PlanSwitch | null;
}

export interface SlotDecisionArgs {
  slot: 1 | 2;
  car: CarKey | null;
  myLap: number | null;
  plan: RankedPlan | null;
  ranked: readonly RankedPlan[];
  frozen: boolean;
  typed: boolean;
  burnPerLap?: number | null;
  planSwitch?: PlanSwitch | null;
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
    burnPerLap: a.car ? burnOrNull(a.burnPerLap) : null,
    planSwitch: a.planSwitch ?? null,
  };
}

const burnOrNull = (v: unknown): number | null => (typeof v === "number" && Number.isFinite(v) && v > 0 && v <= 100 ? v : null);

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

const signedOrNull = (v: unknown): number | null => (isNum(v) && Math.abs(v) <= 1e6 ? v : null);

function readSwitch(v: unknown): PlanSwitch | null {
  if (!isRecord(v) || !Number.isInteger(v.n) || (v.n as number) < 1) return null;
  return {
    n: v.n as number,
    from: lapOrNull(v.from),
    to: lapOrNull(v.to),
    lapsMore: signedOrNull(v.lapsMore),
    secsSlower: signedOrNull(v.secsSlower),
    breachesMore: signedOrNull(v.breachesMore),
  };
}

/** The switch as one short text: "n|from→to|laps more|seconds slower|breaches more"; empty before the first. */
export function planSwitchKey(d: SlotDecision | null | undefined): string {
  const w = d?.planSwitch;
  if (!w) return "";
  const f = (v: number | null) => (v === null ? "" : String(v));
  return `${w.n}|${f(w.from)}→${f(w.to)}|${f(w.lapsMore)}|${f(w.secsSlower)}|${f(w.breachesMore)}`;
}

/** A burn as the windows compare it: litres per lap to 0.01, empty when none. */
export const burnKey = (v: number | null | undefined): string => (typeof v === "number" && Number.isFinite(v) ? v.toFixed(2) : "");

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
    burnPerLap: burnOrNull(v.burnPerLap),
    planSwitch: readSwitch(v.planSwitch),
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
