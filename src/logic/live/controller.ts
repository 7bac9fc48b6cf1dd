// One team slot's live strategy state: the stored per-slot values and their
// readers, what the strategy car tells about itself, the engine inputs rebuilt
// from the setup and the car, and the plan the pit wall follows.
import type { PlanResult, RankedPlan, TypedPlanInvalid } from "../strategy/planGenerator";
import type { CarKey, TelemetryFrame } from "../relay/messages";
import { inputsForRemaining, type PauseRecord, type RaceClock } from "./raceClock";
import { completedStintCount, tyreLapsOf, type StintLog } from "./stintLog";
import { driverSecondsSoFar, gaugeCapacity, isWetRunning, noCompoundForConditions, planStints } from "./stintProgress";
import { activeCompounds, engineNumber, isCompoundId, isWetCompound, numberOr, type StrategyInputs, type TypedPlanRow } from "../strategy/inputs";
import { pickStablePlan, planHoldKey } from "./nextStint";
import { normalizeTypedPlan } from "../strategy/typedPlan";
import { allNumbersFinite, isRecord as isPlainObject } from "../base/guards";
const isNum = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);

// ---------------------------------------------------------------- stored values

export const NEXT_PICK_KEY = "kxr-next-pick";
export const INCIDENT_KEY = "kxr-incident";
export const PLAN_FREEZE_KEY = "kxr-plan-freeze";
export const MANUAL_PLAN_KEY = "kxr-manual-plan";

const ID_MAX = 120;
const TEXT_MAX = 40;

export interface NextPick {
  driverId: string | null;
  compoundId: string | null;
}

export const NO_PICK: NextPick = Object.freeze({ driverId: null, compoundId: null }) as NextPick;

const idOrNull = (v: unknown): string | null => (typeof v === "string" && v !== "" && v.length <= ID_MAX ? v : null);

export function normalizeNextPick(value: unknown): NextPick | undefined {
  if (!isPlainObject(value)) return undefined;
  return { driverId: idOrNull(value.driverId), compoundId: idOrNull(value.compoundId) };
}

export function pickHoldsAnything(pick: NextPick | null | undefined): boolean {
  return !!pick && (pick.driverId !== null || pick.compoundId !== null);
}

export interface StoredIncident {
  lap: number;
  /** The loss per lap as the pit wall typed it; blank means "use the measured one". */
  manualSecs: string | number;
}

export function normalizeIncident(value: unknown): StoredIncident | null | undefined {
  if (!isPlainObject(value) || !isNum(value.lap)) return undefined;
  const m = value.manualSecs;
  const manualSecs = typeof m === "string" ? m.slice(0, TEXT_MAX) : isNum(m) ? m : "";
  return { lap: value.lap, manualSecs };
}

export interface PlanFreeze {
  on: boolean;
  plan: RankedPlan | null;
}

export const NO_FREEZE: PlanFreeze = Object.freeze({ on: false, plan: null }) as PlanFreeze;

/** Lap numbers are absolute: a mid-race plan ends on the finishing lap's number. */
const MAX_PLAN_LAP = 100_000;
const isPlanLap = (v: unknown): boolean => Number.isInteger(v) && (v as number) >= 0 && (v as number) <= MAX_PLAN_LAP;
const STINT_LAPS = ["startLap", "endLap", "lapsInStint"] as const;
const STINT_OPTIONAL_LAPS = ["pitLap", "pitWindowLatestLap", "forcedLaps"] as const;

function stintLapsFit(stint: Record<string, unknown>): boolean {
  for (const k of STINT_LAPS) if (k in stint && !isPlanLap(stint[k])) return false;
  for (const k of STINT_OPTIONAL_LAPS) if (k in stint && stint[k] !== null && !isPlanLap(stint[k])) return false;
  return true;
}

/** A plan as stored or received from another window; null when no race can hold it. */
export function normalizeStoredPlan(value: unknown): RankedPlan | null {
  if (!isPlainObject(value) || !isPlainObject(value.strategy) || !Array.isArray(value.strategy.stints)) return null;
  const strategy = value.strategy as Record<string, unknown> & { stints: unknown[] };
  const stints = strategy.stints.filter(isPlainObject);
  // A plan that no race can hold is no plan: its stops would be shown as laps to go.
  // Every figure finite too: a JSON text may hold 1e999.
  if (!isPlanLap(strategy.totalLaps) || !stints.every(stintLapsFit) || !allNumbersFinite(value)) return null;
  return {
    ...(value as unknown as RankedPlan),
    strategy: { ...(strategy as unknown as RankedPlan["strategy"]), stints: stints as unknown as RankedPlan["strategy"]["stints"] },
  };
}

export function normalizePlanFreeze(value: unknown): PlanFreeze | undefined {
  if (!isPlainObject(value) || typeof value.on !== "boolean") return undefined;
  return { on: value.on, plan: normalizeStoredPlan(value.plan) };
}

export interface ManualPlan {
  rows: TypedPlanRow[];
  racing: boolean;
}

export const NO_MANUAL: ManualPlan = Object.freeze({ rows: [], racing: false }) as unknown as ManualPlan;

/** The stored typed plan, read by the same rules as the typed-plan screen's. */
export function normalizeManualPlan(value: unknown): ManualPlan | undefined {
  return normalizeTypedPlan(value);
}

// ---------------------------------------------------------------- the strategy car

export interface CarMemory {
  car: CarKey;
  lap: number | null;
  fuel: number | null;
}

export interface LiveCar {
  memory: CarMemory | null;
  myLap: number | null;
  /** Fuel aboard, rounded to whole litres. */
  fuel: number | null;
  gauge: number | null;
}

/** What the car says now, or what it said last while it is silent. */
export function liveCarState(memory: CarMemory | null, car: CarKey | null, frame: TelemetryFrame | null | undefined): LiveCar {
  if (!car) return { memory, myLap: null, fuel: null, gauge: null };
  if (frame) {
    const lap = isNum(frame.currentLap) ? frame.currentLap : null;
    const fuel = isNum(frame.fuelLiters) ? Math.round(frame.fuelLiters) : null;
    const same = memory !== null && memory.car === car && memory.lap === lap && memory.fuel === fuel;
    return { memory: same ? memory : { car, lap, fuel }, myLap: lap, fuel, gauge: gaugeCapacity(frame.fuelCapacity) };
  }
  if (memory && memory.car === car) return { memory, myLap: memory.lap, fuel: memory.fuel, gauge: null };
  return { memory, myLap: null, fuel: null, gauge: null };
}

export interface TyreMemory {
  car: CarKey;
  compound: string;
}

export interface FittedTyre {
  memory: TyreMemory | null;
  fitted: string | null;
}

/** The tyre the car most likely runs: confirmed, last confirmed, then the stint log's. */
export function fittedTyre(memory: TyreMemory | null, car: CarKey | null, confirmed: string | null, log: StintLog | null | undefined): FittedTyre {
  if (!car) return { memory, fitted: null };
  if (confirmed) {
    const same = memory !== null && memory.car === car && memory.compound === confirmed;
    return { memory: same ? memory : { car, compound: confirmed }, fitted: confirmed };
  }
  if (memory && memory.car === car) return { memory, fitted: memory.compound };
  const last = log?.history[log.history.length - 1];
  return { memory, fitted: log?.current?.compound ?? last?.compound ?? null };
}

export function wetTyreOf(fitted: string | null): string | null {
  return isWetCompound(fitted) ? fitted : null;
}

// ---------------------------------------------------------------- engine inputs

export interface EngineInputsArgs {
  inputs: StrategyInputs;
  /** Conditions after the fitted tyre had its say. */
  conditions: string;
  clock: RaceClock | null;
  myLap: number | null;
  myFuel: number | null;
  confirmed: string | null;
  openTyreLaps: number | null;
  log: StintLog | null | undefined;
  now: number;
  pause?: PauseRecord | null;
  adjust?: Readonly<Record<string, number>> | null;
}

/** Drive seconds per driver, floored to whole minutes so they change once a minute. */
export function driveSecsByMinute(
  log: StintLog | null | undefined,
  now: number,
  pause: PauseRecord | null = null,
  adjust: Readonly<Record<string, number>> | null = null,
): Record<string, number> {
  const at = Math.floor(now / 60_000) * 60_000;
  const out: Record<string, number> = Object.create(null);
  for (const [id, secs] of Object.entries(driverSecondsSoFar(log, at, pause, adjust))) out[id] = Math.floor(secs / 60) * 60;
  return out;
}

export function compoundsRunOf(log: StintLog | null | undefined): string[] {
  const seen = new Set<string>();
  for (const s of log?.history ?? []) if (s.compound) seen.add(s.compound);
  if (log?.current?.compound) seen.add(log.current.compound);
  return [...seen].sort();
}

export function buildEngineInputs(a: EngineInputsArgs): StrategyInputs {
  let out: StrategyInputs = { ...a.inputs, conditions: a.conditions };
  if (a.clock) out = inputsForRemaining(out as StrategyInputs & { raceDurationHours: number }, a.clock);
  if (a.clock && a.myLap !== null) {
    out.midRaceMode = true;
    out.currentLap = a.myLap;
    out.currentFuel = a.myFuel;
    out.currentCompoundId = a.confirmed ?? null;
    out.currentTireAgeLaps = a.openTyreLaps ?? 0;
    out.compoundsRun = compoundsRunOf(a.log);
    out.mandatoryStops = Math.max(0, numberOr(a.inputs.mandatoryStops, 0) - completedStintCount(a.log));
    out.driverSecsSoFar = driveSecsByMinute(a.log, a.now, a.pause ?? null, a.adjust ?? null);
    out.currentDriverId = a.log?.current?.driverId ?? null;
  }
  const penalty = numberOr(a.inputs.pacePenaltySecs, 0);
  const until = engineNumber(a.inputs.pacePenaltyUntilLap);
  if (penalty > 0 && until !== null && a.myLap !== null) out.pacePenaltyLaps = Math.max(0, until - a.myLap);
  return out;
}

export function openTyreLapsOf(log: StintLog | null | undefined, myLap: number | null): number | null {
  return tyreLapsOf(log?.current ?? null, myLap);
}

// ---------------------------------------------------------------- the shown plan

/** The stable pick among the ranked plans, and the sequence key to keep. */
export function shownBest(result: PlanResult | null, keptKey: string): { best: RankedPlan | null; keptKey: string } {
  if (!result) return { best: null, keptKey };
  const ranked = Array.isArray(result.ranked) ? result.ranked : [];
  const best = pickStablePlan(ranked, keptKey) ?? result.best ?? null;
  const key = best ? planHoldKey(best) : keptKey;
  return { best, keptKey: key };
}

/**
 * Rain with no wet tyre set up leaves the engine without a plan: the race
 * keeps the plan it had, so the call stays while the warning names the
 * missing tyre life.
 */
export function bestThroughMissingWets(best: RankedPlan | null, previous: RankedPlan | null, wet: boolean, compounds: StrategyInputs["compounds"]): RankedPlan | null {
  if (best || !wet || activeCompounds(compounds, "wet").length > 0) return best;
  return previous;
}

export type ManualOutcome = RankedPlan | TypedPlanInvalid | null;

export function hasStrategy(value: unknown): value is RankedPlan {
  return isPlainObject(value) && isPlainObject(value.strategy);
}

export interface PlanChoice {
  manualSetAside: boolean;
  racingManual: boolean;
  candidate: RankedPlan | null;
  nowBest: RankedPlan | null;
}

export function choosePlan(a: {
  best: RankedPlan | null;
  manual: ManualPlan;
  manualResult: ManualOutcome;
  manualPending: boolean;
  wet: boolean;
  freeze: PlanFreeze;
}): PlanChoice {
  const raced = a.manual.racing;
  const manualSetAside = raced && a.wet;
  const racingManual = raced && !a.wet && (hasStrategy(a.manualResult) || (a.manualPending && a.manualResult === null));
  const candidate = racingManual ? (hasStrategy(a.manualResult) ? a.manualResult : null) : a.best;
  return { manualSetAside, racingManual, candidate, nowBest: a.freeze.on ? a.freeze.plan : candidate };
}

export interface NextStop {
  nextStopLap: number | null;
  nextStintLaps: number | null;
}

export function nextStopOf(plan: RankedPlan | null | undefined, myLap: number | null): NextStop {
  if (!plan || myLap === null) return { nextStopLap: null, nextStintLaps: null };
  const stints = planStints(plan.strategy);
  const i = stints.findIndex((s) => isNum(s.pitLap) && s.pitLap >= myLap);
  if (i < 0) return { nextStopLap: null, nextStintLaps: null };
  const after = stints[i + 1];
  return { nextStopLap: stints[i]!.pitLap, nextStintLaps: after && isNum(after.lapsInStint) ? after.lapsInStint : null };
}

export function litersPerLapNow(
  learned: { litersPerLap: number | null; trust: { fuel: { confident: boolean } } } | null | undefined,
  inputs: StrategyInputs,
): number | null {
  if (learned?.trust?.fuel?.confident && isNum(learned.litersPerLap) && learned.litersPerLap > 0) return learned.litersPerLap;
  const tank = numberOr(inputs.tankSize, 0);
  const laps = numberOr(inputs.lapsPerFullTank, 0);
  return laps > 0 && tank / laps > 0 ? tank / laps : null;
}

export function tyreLifeOf(inputs: StrategyInputs, compoundId: string | null): number {
  if (!compoundId || !Array.isArray(inputs.compounds)) return 0;
  const c = inputs.compounds.find((x) => x && x.id === compoundId);
  return c ? numberOr(c.tireLife, 0) : 0;
}

export type ConditionsWarning = "cond_no_wets" | "cond_typed_set_aside" | "cond_wet_by_tyre" | "cond_no_dry" | null;

export function conditionsWarningOf(a: { wet: boolean; conditions: string; compounds: StrategyInputs["compounds"]; manualSetAside: boolean }): ConditionsWarning {
  if (a.wet && activeCompounds(a.compounds, "wet").length === 0) return "cond_no_wets";
  if (a.manualSetAside) return "cond_typed_set_aside";
  if (a.wet && a.conditions !== "wet") return "cond_wet_by_tyre";
  if (!a.wet && noCompoundForConditions(a.compounds, "dry")) return "cond_no_dry";
  return null;
}

export { isWetRunning };

/** The one-lap tyre of a safety-car stop, when running it beats both plans. */
export function danceTyreOf(verdict: { measuring?: boolean; dance?: { tyre: string; best: boolean } | null } | null | undefined): string | null {
  if (!verdict || verdict.measuring) return null;
  const dance = verdict.dance;
  return dance && dance.best && isCompoundId(dance.tyre) ? dance.tyre : null;
}

// ---------------------------------------------------------------- typed plan job

export interface ManualPayload {
  inputs: StrategyInputs;
  rows: TypedPlanRow[];
  stintsDone: number;
  lapsIntoStint: number;
}

/** Laps the running stint has done: what a typed first row's laps already include. */
export function lapsIntoStintOf(log: StintLog | null | undefined, myLap: number | null): number {
  const start = log?.current?.startLap;
  return myLap !== null && isNum(start) ? Math.max(0, myLap - start) : 0;
}

export function manualPayloadOf(a: {
  best: RankedPlan | null;
  manual: ManualPlan;
  engineInputs: StrategyInputs;
  log: StintLog | null | undefined;
  myLap: number | null;
}): ManualPayload | null {
  if (!a.best || a.manual.rows.length === 0) return null;
  return {
    inputs: a.engineInputs,
    rows: a.manual.rows,
    stintsDone: completedStintCount(a.log),
    lapsIntoStint: lapsIntoStintOf(a.log, a.myLap),
  };
}

// ---------------------------------------------------------------- recommendations

export const REMEMBERED_RECOMMENDATIONS = 8;

/** Inputs remembered before each accepted recommendation, oldest first, at most eight. */
export function rememberInputs(memory: ReadonlyMap<string, StrategyInputs>, key: string, inputs: StrategyInputs): Map<string, StrategyInputs> {
  const next = new Map(memory);
  next.delete(key);
  next.set(key, inputs);
  while (next.size > REMEMBERED_RECOMMENDATIONS) next.delete(next.keys().next().value as string);
  return next;
}

// ---------------------------------------------------------------- finish lap

/** The leader for the finish lap: the last competitor in map order that runs first. */
export function leaderOf(cars: ReadonlyMap<CarKey, TelemetryFrame>, isSafety: (car: CarKey) => boolean): CarKey | null {
  let leader: CarKey | null = null;
  for (const [car, f] of cars) if (f.racePos === 1 && !isSafety(car)) leader = car;
  return leader;
}
