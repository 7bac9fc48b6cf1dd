// Where an own car stands in the plan it follows: the plan stint at a lap,
// the next stop, fuel margin, the reasons to stop, the chip's warning flags,
// drive time so far, the drive-time rule helpers and the conditions helpers.
// Everything here is a pure function of its arguments; bad values give null.
import type { PlanStint, Strategy } from "../strategy/simulator";
import {
  activeCompounds,
  CONDITIONS,
  defaultDriveTimeRule,
  engineNumber,
  isWetCompound,
  WET_COMPOUNDS,
  type Conditions,
} from "../strategy/inputs";
import { pausedWithin, type PauseRecord } from "./raceClock";
import type { Stint, StintLog } from "./stintLog";

export { activeCompounds, CONDITIONS, defaultDriveTimeRule, isWetCompound, WET_COMPOUNDS };
export type { Conditions };

const isNum = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);
const isObj = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === "object" && !Array.isArray(v);
const two = (n: number) => String(n).padStart(2, "0");

/** Fuel thresholds in laps of margin. `smoothingWindow` is kept for stored configs; nothing reads it. */
export const stintFuel = {
  liftAndCoastMarginLaps: 1,
  pushMarginLaps: 2,
  smoothingWindow: 5,
} as const;
export type StintFuelConfig = Pick<typeof stintFuel, "liftAndCoastMarginLaps" | "pushMarginLaps">;

/** The part of a plan these helpers read. */
export type PlanLike = Pick<Strategy, "stints"> | null | undefined;

/** The plan's stints; a plan read back from storage may hold junk entries, which are skipped. */
export function planStints(strategy: PlanLike): PlanStint[] {
  const list = strategy && Array.isArray(strategy.stints) ? strategy.stints : [];
  return list.every(isObj) ? list : list.filter(isObj);
}

// ---------------------------------------------------------------- plan position and fuel

export interface StintAtLap {
  stint: PlanStint;
  index: number;
  lapsLeftInStint: number;
  isLastStint: boolean;
}

export function stintAtLap(strategy: PlanLike, lap: number | null | undefined): StintAtLap | null {
  const stints = planStints(strategy);
  if (stints.length === 0 || !isNum(lap)) return null;
  let index = stints.findIndex((s) => s.startLap <= lap && lap <= s.endLap);
  if (index < 0) index = lap < stints[0]!.startLap ? 0 : stints.length - 1;
  const stint = stints[index]!;
  const left = stint.endLap - lap;
  return { stint, index, lapsLeftInStint: isNum(left) ? Math.max(0, left) : 0, isLastStint: index === stints.length - 1 };
}

export interface NextStopInfo {
  pitLap: number | null;
  pitWindowLatestLap: number | null;
  fuelToAddLiters: number;
  tiresChanged: boolean;
  nextCompound: string | null;
  nextCompoundName: string | null;
  nextDriverId: string | null;
  nextDriverName: string | null;
  runToFlag: boolean;
}

const RUN_TO_FLAG: NextStopInfo = Object.freeze({
  pitLap: null,
  pitWindowLatestLap: null,
  fuelToAddLiters: 0,
  tiresChanged: false,
  nextCompound: null,
  nextCompoundName: null,
  nextDriverId: null,
  nextDriverName: null,
  runToFlag: true,
});

const textOrNull = (v: unknown): string | null => (typeof v === "string" && v !== "" ? v : null);

export function nextStopInfo(strategy: PlanLike, lap: number | null | undefined): NextStopInfo | null {
  const at = stintAtLap(strategy, lap);
  if (!at) return null;
  const { stint } = at;
  if (at.isLastStint || !isNum(stint.pitLap)) return { ...RUN_TO_FLAG };
  const next = planStints(strategy)[at.index + 1];
  return {
    pitLap: stint.pitLap,
    pitWindowLatestLap: isNum(stint.pitWindowLatestLap) ? stint.pitWindowLatestLap : stint.pitLap,
    fuelToAddLiters: isNum(stint.fuelToAddLiters) ? stint.fuelToAddLiters : 0,
    tiresChanged: stint.tiresChanged === true,
    nextCompound: textOrNull(next?.compound),
    nextCompoundName: textOrNull(next?.compoundName),
    nextDriverId: textOrNull(next?.driverId),
    nextDriverName: textOrNull(next?.driverName),
    runToFlag: false,
  };
}

/** Last lap the fuel lasts, counting the current lap as the first. */
/** The laps the plan still runs after the one being driven; null without a plan total or a lap. */
export function lapsToFlagOf(totalLaps: number | null | undefined, lap: number | null | undefined): number | null {
  return isNum(totalLaps) && isNum(lap) ? Math.max(0, totalLaps - lap) : null;
}

export function fuelExhaustionLap(
  lap: number | null | undefined,
  fuel: number | null | undefined,
  litresPerLap: number | null | undefined,
  fuelOverride: number | null = null,
): number | null {
  if (!isNum(litresPerLap) || litresPerLap <= 0 || !isNum(lap)) return null;
  const litres = isNum(fuelOverride) ? fuelOverride : isNum(fuel) ? fuel : null;
  if (litres === null) return null;
  // The allowance keeps 29.9999999999 L over 3 L/lap at ten laps.
  return lap + Math.floor(litres / litresPerLap + 1e-9) - 1;
}

export interface FuelSaving {
  /** Litres per lap to save so the fuel lasts the stint plus a lap, or null when it already does. */
  toMargin: number | null;
  /** Litres per lap to save for one lap more than that. */
  extraLap: number;
}

export function fuelSavingNeeded(
  fuel: number | null | undefined,
  litresPerLap: number | null | undefined,
  lapsLeft: number | null | undefined,
): FuelSaving | null {
  if (!isNum(fuel) || fuel < 0 || !isNum(litresPerLap) || litresPerLap <= 0 || !isNum(lapsLeft) || lapsLeft < 0) return null;
  const need = (laps: number) => Math.round((litresPerLap - fuel / laps) * 100) / 100;
  const toMargin = need(lapsLeft + 1);
  return { toMargin: toMargin > 0 ? toMargin : null, extraLap: Math.max(0, need(lapsLeft + 2)) };
}

export function fuelMarginLaps(
  fuel: number | null | undefined,
  litresPerLap: number | null | undefined,
  lapsLeftInStint: number | null | undefined,
): number | null {
  if (!isNum(litresPerLap) || litresPerLap <= 0 || !isNum(fuel) || !isNum(lapsLeftInStint)) return null;
  return fuel / litresPerLap - lapsLeftInStint;
}

export type FuelMarginState = "unknown" | "lift" | "push" | "ok";

export function fuelMarginState(marginLaps: number | null | undefined, config: StintFuelConfig = stintFuel): FuelMarginState {
  if (!isNum(marginLaps)) return "unknown";
  if (marginLaps < config.liftAndCoastMarginLaps) return "lift";
  if (marginLaps > config.pushMarginLaps) return "push";
  return "ok";
}

// ---------------------------------------------------------------- flags and reasons

/** Seconds per driver id, as `driverSecondsSoFar` gives them. */
export type DriverSecs = Readonly<Record<string, number>> | ReadonlyMap<string, number>;

function secsOf(table: DriverSecs | null | undefined, id: string | null | undefined): number {
  if (!table || typeof id !== "string") return 0;
  const v = table instanceof Map ? table.get(id) : Object.prototype.hasOwnProperty.call(table, id) ? (table as Record<string, number>)[id] : undefined;
  return isNum(v) ? v : 0;
}

/** Time left before a drive-time maximum at which the chip warns. */
export const NEAR_MAX_SECS = 1800;

export type DriveFlag = "over" | "nearMax" | "infeasible" | null;

export interface CarStatusArgs {
  strategy: PlanLike;
  lap: number | null | undefined;
  nextStopLap: number | null | undefined;
  fuelL: number | null | undefined;
  litersPerLap: number | null | undefined;
  driverSecs?: DriverSecs | null;
  currentDriverId?: string | null;
  drivers?: readonly { id: string }[] | null;
  minSecs?: number;
  maxSecs?: number;
  remainingSecs?: number | null;
  conditionsWarning?: string | null;
}

export interface CarStatusFlags {
  lapsToBox: number | null;
  lift: boolean;
  drive: DriveFlag;
  wetAlarm: boolean;
}

export function carStatusFlags({
  strategy,
  lap,
  nextStopLap,
  fuelL,
  litersPerLap,
  driverSecs = null,
  currentDriverId = null,
  drivers = null,
  minSecs = 0,
  maxSecs = 0,
  remainingSecs = null,
  conditionsWarning = null,
}: CarStatusArgs): CarStatusFlags {
  const lapsToBox = isNum(nextStopLap) && isNum(lap) ? Math.max(0, nextStopLap - lap) : null;
  const at = stintAtLap(strategy, lap);
  const lift = at !== null && fuelMarginState(fuelMarginLaps(fuelL, litersPerLap, at.lapsLeftInStint)) === "lift";
  let drive: DriveFlag = null;
  if (driverSecs) {
    const max = isNum(maxSecs) ? maxSecs : 0;
    const min = isNum(minSecs) ? minSecs : 0;
    const hasDriver = typeof currentDriverId === "string" && currentDriverId !== "";
    const secs = secsOf(driverSecs, currentDriverId);
    if (hasDriver && max > 0 && secs >= max) drive = "over";
    else if (hasDriver && max > 0 && max - secs <= NEAR_MAX_SECS) drive = "nearMax";
    else if (min > 0 && isNum(remainingSecs)) {
      let owed = 0;
      for (const d of Array.isArray(drivers) ? drivers : []) {
        if (isObj(d)) owed += Math.max(0, min - secsOf(driverSecs, typeof d.id === "string" ? d.id : null));
      }
      if (owed > remainingSecs) drive = "infeasible";
    }
  }
  return { lapsToBox, lift, drive, wetAlarm: conditionsWarning === "cond_no_wets" };
}

export type StopReason = "fuel" | "tyres" | "plan";

export function earliestStopReason({
  plannedPitLap,
  fuelExhaustionLap: fuelLap,
  tyreWearLap,
}: {
  plannedPitLap?: number | null;
  fuelExhaustionLap?: number | null;
  tyreWearLap?: number | null;
}): { lap: number; reason: StopReason } | null {
  let best: { lap: number; reason: StopReason } | null = null;
  // Listed in the order that wins a tie.
  for (const [lap, reason] of [
    [fuelLap, "fuel"],
    [tyreWearLap, "tyres"],
    [plannedPitLap, "plan"],
  ] as const) {
    if (isNum(lap) && (best === null || lap < best.lap)) best = { lap, reason };
  }
  return best;
}

export function boxCallKind(lap: number | null | undefined, stopLap: number | null | undefined): "now" | "next" | null {
  if (!Number.isInteger(lap) || !Number.isInteger(stopLap)) return null;
  if (lap === stopLap) return "now";
  if (lap === (stopLap as number) - 1) return "next";
  return null;
}

export interface ClashSide {
  stopLap: number | null | undefined;
  lap: number | null | undefined;
  frac?: number | null;
  lapSecs: number | null | undefined;
}

export interface StopClash {
  a: number;
  b: number;
  gapSecs: number;
  first: "a" | "b";
}

function secondsToStop(side: ClashSide | null | undefined): number | null {
  if (!side) return null;
  const { stopLap, lap, lapSecs } = side;
  if (!isNum(stopLap) || !isNum(lap) || !isNum(lapSecs) || lapSecs <= 0 || stopLap < lap) return null;
  const f = isNum(side.frac) ? Math.min(1, Math.max(0, side.frac)) : 0.5;
  return (stopLap - lap + 1 - f) * lapSecs;
}

/** The two own cars' stops fall within a minute of each other in the next quarter hour. */
export function stopClash(
  a: ClashSide | null | undefined,
  b: ClashSide | null | undefined,
  { windowSecs = 60, horizonSecs = 900 }: { windowSecs?: number; horizonSecs?: number } = {},
): StopClash | null {
  const sa = secondsToStop(a);
  const sb = secondsToStop(b);
  if (sa === null || sb === null || sa > horizonSecs || sb > horizonSecs) return null;
  const gapSecs = Math.abs(sa - sb);
  if (gapSecs >= windowSecs) return null;
  return { a: sa, b: sb, gapSecs, first: sa <= sb ? "a" : "b" };
}

/** The car's fuel gauge in litres, when it reads as a plausible tank. */
export function gaugeCapacity(fuelCapacity: unknown): number | null {
  if (!isNum(fuelCapacity) || fuelCapacity < 5 || fuelCapacity > 500) return null;
  return Math.round(fuelCapacity * 10) / 10;
}

export function tankDiffersFromGauge(tankSize: unknown, gauge: number | null | undefined): boolean {
  if (!isNum(gauge)) return false;
  const tank = engineNumber(tankSize);
  return tank === null || Math.abs(tank - gauge) > 0.05 + 1e-9;
}

// ---------------------------------------------------------------- drive time

/** Minimum and maximum seconds per driver; 0 means no limit. */
export interface DriveTimeRule {
  minSecs: number;
  maxSecs: number;
}

/** Per car key, per driver id: signed seconds the pit wall added by hand. */
export type DriveAdjust = Record<string, Record<string, number>>;

function stintSecs(stint: Stint, now: number, pause: PauseRecord | null, running: boolean): number {
  if (running) {
    if (!isNum(stint.startTime) || !isNum(now)) return 0;
    return (now - stint.startTime) / 1000 - pausedWithin(pause, stint.startTime, now, now) / 1000;
  }
  const d = stint.durationSecs;
  if (!isNum(d)) return 0;
  if (!isNum(stint.startTime) || d <= 0) return d;
  return d - pausedWithin(pause, stint.startTime, stint.startTime + d * 1000, now) / 1000;
}

/** Seconds each driver has driven, pauses left out, with the hand adjustments added. */
export function driverSecondsSoFar(
  stintLog: StintLog | null | undefined,
  now: number,
  pause: PauseRecord | null = null,
  adjust: Readonly<Record<string, number>> | null = null,
): Record<string, number> {
  const out: Record<string, number> = Object.create(null);
  const add = (stint: Stint | null | undefined, running: boolean) => {
    if (!isObj(stint) || typeof stint.driverId !== "string" || stint.driverId === "") return;
    const secs = stintSecs(stint, now, pause, running);
    if (!(secs > 0)) return;
    out[stint.driverId] = (out[stint.driverId] ?? 0) + secs;
  };
  if (stintLog) {
    for (const s of Array.isArray(stintLog.history) ? stintLog.history : []) add(s, false);
    add(stintLog.current, true);
  }
  if (isObj(adjust)) {
    for (const [id, secs] of Object.entries(adjust)) {
      if (!isNum(secs) || secs === 0) continue;
      out[id] = Math.max(0, (out[id] ?? 0) + secs);
    }
  }
  return out;
}

/** Minutes left before the maximum at which the pit wall is warned, smallest first. */
export const MAX_TIME_WARNINGS = [10, 30] as const;

export type MaxTimeWarning = { level: "over" | 10 | 30; leftSecs: number };

export function maxTimeWarning(secs: number | null | undefined, maxSecs: number | null | undefined): MaxTimeWarning | null {
  if (!isNum(maxSecs) || maxSecs <= 0 || !isNum(secs) || secs < 0) return null;
  const leftSecs = maxSecs - secs;
  if (leftSecs < 0) return { level: "over", leftSecs };
  for (const minutes of MAX_TIME_WARNINGS) {
    if (leftSecs <= minutes * 60) return { level: minutes, leftSecs };
  }
  return null;
}

export type DriverTimeStanding =
  | { kind: "over" }
  | { kind: "nearMax"; secs: number }
  | { kind: "owes"; secs: number }
  | { kind: "met" };

export function driverTimeStanding(
  secs: number | null | undefined,
  min: number | null | undefined,
  max: number | null | undefined,
): DriverTimeStanding | null {
  const s = isNum(secs) ? secs : 0;
  const lo = isNum(min) ? min : 0;
  const hi = isNum(max) ? max : 0;
  if (hi > 0 && s >= hi) return { kind: "over" };
  if (hi > 0 && hi - s <= NEAR_MAX_SECS) return { kind: "nearMax", secs: hi - s };
  if (lo > 0 && s < lo) return { kind: "owes", secs: lo - s };
  if (lo > 0) return { kind: "met" };
  return null;
}

const TIME_OFFSET = /^\s*([+\-\u2212]?)\s*(?:(\d+):([0-5]\d):([0-5]\d)|(\d+):([0-5]\d)|(\d+(?:[.,]\d+)?|[.,]\d+))\s*$/;

/** A typed signed duration: H:MM:SS, M:SS or plain minutes, as signed seconds. */
export function parseTimeOffset(text: unknown): number | null {
  if (typeof text !== "string") return null;
  const m = TIME_OFFSET.exec(text);
  if (!m) return null;
  let secs: number;
  if (m[2] !== undefined) secs = Number(m[2]) * 3600 + Number(m[3]) * 60 + Number(m[4]);
  else if (m[5] !== undefined) secs = Number(m[5]) * 60 + Number(m[6]);
  else secs = Number(m[7]!.replace(",", ".")) * 60;
  if (!Number.isFinite(secs)) return null;
  if (secs === 0) return 0;
  return m[1] === "-" || m[1] === "\u2212" ? -secs : secs;
}

/** Stored drive adjustments: only finite numbers per car and driver; empty cars dropped. */
/** A drive-time adjustment moves a driver's total by at most a day either way. */
export const MAX_DRIVE_ADJUST_SECS = 86_400;

/** An adjustment within the bound, as stored or sent from another window or device. */
export function isDriveAdjustSecs(v: unknown): v is number {
  return typeof v === "number" && Number.isFinite(v) && Math.abs(v) <= MAX_DRIVE_ADJUST_SECS;
}

export function normalizeDriveAdjust(value: unknown): DriveAdjust | undefined {
  if (!isObj(value)) return undefined;
  const out: DriveAdjust = Object.create(null);
  for (const [car, drivers] of Object.entries(value)) {
    if (!isObj(drivers)) continue;
    const kept: Record<string, number> = Object.create(null);
    let any = false;
    for (const [id, secs] of Object.entries(drivers)) {
      if (isDriveAdjustSecs(secs)) {
        kept[id] = secs;
        any = true;
      }
    }
    if (any) out[car] = kept;
  }
  return out;
}

// ---------------------------------------------------------------- conditions

export function isWetRunning(conditions: unknown, fittedCompound: unknown): boolean {
  return conditions === "wet" || isWetCompound(fittedCompound);
}

/** True when compounds are set up but none suits the conditions. */
export function noCompoundForConditions(compounds: readonly { id: string; tireLife?: unknown }[] | null | undefined, conditions: unknown): boolean {
  const alive = activeCompounds(compounds, null);
  if (alive.length === 0) return false;
  return conditions === "wet" ? !alive.some((c) => isWetCompound(c.id)) : alive.every((c) => isWetCompound(c.id));
}

export interface CrossoverCost {
  perLap: number;
  stopSecs: number;
  laps: number;
  toStop: boolean;
}

/** What a tyre change costs per lap left, when the fitted tyre does not suit the conditions. */
export function crossoverCost({
  conditions,
  compoundId,
  lapsToStop,
  lapsToFlag,
  stopSecs,
}: {
  conditions: unknown;
  compoundId: unknown;
  lapsToStop?: number | null;
  lapsToFlag?: number | null;
  stopSecs: number | null | undefined;
}): CrossoverCost | null {
  if (isWetCompound(compoundId) === (conditions === "wet")) return null;
  const toStop = isNum(lapsToStop) && lapsToStop > 0;
  const raw = toStop ? lapsToStop : lapsToFlag;
  if (!isNum(stopSecs) || stopSecs <= 0 || !isNum(raw)) return null;
  const laps = Math.floor(raw);
  if (laps <= 0) return null;
  return { perLap: stopSecs / laps, stopSecs, laps, toStop };
}

export interface PaceGroup {
  ms: number;
  n: number;
}

export interface WetDryPace {
  wet: PaceGroup;
  dry: PaceGroup;
  /** Seconds to one decimal; negative when the dry tyres are faster. */
  wetFasterBy: number;
}

/** Upper middle for even counts. */
function upperMedian(values: readonly number[]): number {
  const sorted = [...values].sort((x, y) => x - y);
  return sorted[Math.floor(sorted.length / 2)]!;
}

export function compareWetDryPace(cars: readonly { tyre?: string | null; laps?: readonly number[] | null }[] | null | undefined): WetDryPace | null {
  const wet: number[] = [];
  const dry: number[] = [];
  for (const car of Array.isArray(cars) ? cars : []) {
    if (!isObj(car) || typeof car.tyre !== "string" || car.tyre === "" || !Array.isArray(car.laps)) continue;
    // The first lap of a stint includes the pit exit.
    const times = car.laps.slice(1).filter((t): t is number => isNum(t) && t > 0);
    if (times.length < 2) continue;
    (isWetCompound(car.tyre) ? wet : dry).push(upperMedian(times.slice(-3)));
  }
  if (wet.length === 0 || dry.length === 0) return null;
  const w = upperMedian(wet);
  const d = upperMedian(dry);
  return { wet: { ms: w, n: wet.length }, dry: { ms: d, n: dry.length }, wetFasterBy: Math.round((d - w) / 100) / 10 };
}
