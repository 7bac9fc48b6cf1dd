// What the race tab hands its panels, derived from the focused slot's live
// controller and the race-wide state. Pure, so the tab only wires callbacks.
import { compoundSequenceText, uiText, type UiLanguage } from "../../i18n";
import { clockText } from "../../i18n/format";
import { isFiniteNumber } from "../../logic/base/guards";
import { completedStintCount, mandatoryTyresOwed, tyreLapsOf, type StintLog } from "../../logic/live/stintLog";
import type { RankedPlan } from "../../logic/strategy/planGenerator";
import { planLetter } from "../../logic/strategy/planRows";
import type { CarKey, TelemetryFrame } from "../../logic/relay/messages";
import type { NowInputs } from "../../logic/screens/nowView";
import type { CarStrategy } from "../../live/controller/types";

/** The shown plan's label: its tyre sequence, else its label; the typed plan says so first. */
export function planLabelOf(plan: RankedPlan | null | undefined, lang: UiLanguage): string | null {
  if (!plan) return null;
  const seq = compoundSequenceText(plan.sequenceIds, lang);
  const label = seq !== "" ? seq : plan.label || null;
  if (plan.manual) return `${uiText("mp_tag", lang)} · ${label ?? ""}`.trim();
  return label;
}

/** "My plan" for the typed plan, else the letter of the shown plan among the ranked ones. */
export function planLetterOf(cs: Pick<CarStrategy, "nowBest" | "ranked" | "racingManual"> & Partial<Pick<CarStrategy, "decision">>, lang: UiLanguage): string | null {
  const shown = cs.nowBest;
  if (!shown) return null;
  if (shown.manual || cs.racingManual) return uiText("sx_mine", lang);
  // The letter the main window decided with; a frozen copy is found by its tyres.
  const decided = cs.decision?.plan === shown ? cs.decision.planIndex : null;
  if (decided !== null && decided !== undefined) return planLetter(decided);
  const key = shown.sequenceIds.join("");
  const i = cs.ranked.findIndex((p) => p === shown || p.sequenceIds.join("") === key);
  return i >= 0 ? planLetter(i) : null;
}

export interface NowRaceState {
  frame: TelemetryFrame | null;
  relayLostAt: number | null;
  nextDriverName: string | null;
  needsTeam: boolean;
  conditions: string;
  scDeployed: boolean;
  scPanel: boolean;
  scSlowdown: number | null;
  scPitsOpen: boolean;
  now: number;
  lang: UiLanguage;
}

/** The now strip's inputs from the focused slot's controller. */
export function nowInputsOf(cs: CarStrategy, s: NowRaceState): NowInputs {
  const plan = cs.nowBest;
  const typedOrFrozen = cs.planFrozen || !!plan?.manual || cs.racingManual;
  return {
    data: s.frame,
    strategy: plan?.strategy ?? null,
    planLabel: planLabelOf(plan, s.lang),
    planLetter: planLetterOf(cs, s.lang),
    stintsDone: cs.engineInputs.midRaceMode === true ? cs.stintsDone : 0,
    planAge: !typedOrFrozen && isFiniteNumber(cs.planAt) ? Math.max(0, Math.floor((s.now - cs.planAt) / 1000)) : null,
    planStale: cs.planStale && !cs.planFrozen ? { at: clockText(cs.planStale.since), reason: cs.planStale.reason } : null,
    lostFor: isFiniteNumber(s.relayLostAt) ? Math.max(0, Math.floor((s.now - s.relayLostAt) / 1000)) : null,
    lapStartFuel: cs.lapStartFuel,
    litersPerLap: cs.nowLitersPerLap,
    tireLife: cs.nowTireLife,
    tyreLaps: cs.openTyreLaps,
    nextDriverPick: s.nextDriverName,
    frozen: cs.planFrozen,
    clock: cs.clock,
    needsTeam: s.needsTeam,
    noCar: cs.strategyIp === null,
    conditions: s.conditions,
    conditionsWarning: cs.conditionsWarning,
    scDeployed: s.scDeployed,
    scPanel: s.scPanel,
    scSlowdown: s.scSlowdown,
    scCompare: cs.scCompare,
    scPitsOpen: s.scPitsOpen,
    lang: s.lang,
  };
}

/** Each own car's next stop lap as its slot's decision calls it. */
export function plannedStopsOf(controllers: readonly Pick<CarStrategy, "strategyIp" | "decision">[]): Map<CarKey, number> {
  const out = new Map<CarKey, number>();
  for (const cs of controllers) {
    const lap = cs.decision?.call?.pitLap;
    if (cs.strategyIp && cs.decision?.car === cs.strategyIp && isFiniteNumber(lap)) out.set(cs.strategyIp, lap);
  }
  return out;
}

/** The leaderboard's stint column per car: stops made and laps on the fitted set. */
export function stintColumns(logs: ReadonlyMap<CarKey, StintLog>, teams: ReadonlyMap<CarKey, TelemetryFrame>): Map<CarKey, { n: number; laps: number | string }> {
  const out = new Map<CarKey, { n: number; laps: number | string }>();
  for (const [car, log] of logs) {
    const laps = log.current ? tyreLapsOf(log.current, teams.get(car)?.currentLap) : null;
    out.set(car, { n: completedStintCount(log), laps: laps ?? "—" });
  }
  return out;
}

/** Each racing car's fitted tyre and its lap times since its current stint began. */
export function fieldTyresInput(
  teams: ReadonlyMap<CarKey, TelemetryFrame>,
  compounds: Readonly<Record<string, string | null>>,
  logs: ReadonlyMap<CarKey, StintLog>,
  pace: ReadonlyMap<CarKey, { times: readonly { lap: number; ms: number }[] }>,
  isSafety: (car: CarKey) => boolean,
): { tyre: string | null; laps: number[] }[] {
  const out: { tyre: string | null; laps: number[] }[] = [];
  for (const car of teams.keys()) {
    if (isSafety(car)) continue;
    const tyre = Object.prototype.hasOwnProperty.call(compounds, car) ? (compounds[car] ?? null) : null;
    const from = logs.get(car)?.current?.startLap;
    const times = pace.get(car)?.times ?? [];
    out.push({ tyre, laps: times.filter((t) => !isFiniteNumber(from) || t.lap >= from).map((t) => t.ms) });
  }
  return out;
}

/** The compounds each car still owes against the focused slot's mandatory ones; only cars that owe one. */
export function owedByCar(logs: ReadonlyMap<CarKey, StintLog>, mandatory: readonly string[]): Map<CarKey, { owed: readonly string[]; unknownStints: number }> {
  const out = new Map<CarKey, { owed: readonly string[]; unknownStints: number }>();
  if (mandatory.length === 0) return out;
  for (const [car, log] of logs) {
    const o = mandatoryTyresOwed(log, mandatory as never);
    if (o && o.owed.length > 0) out.set(car, o);
  }
  return out;
}
