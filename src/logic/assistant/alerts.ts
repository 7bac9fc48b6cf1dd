// Fixed rules over a slot's briefing for the situations the pit wall must
// not miss, and the watcher step that decides what is new and what the
// assistant may be asked about. No AI call happens here.
import { formatDecimal, uiText, type UiLanguage } from "../../i18n";
import type { CarKey } from "../relay/messages";
import type { TeamSlot } from "../live/raceSteps";
import { MAX_RIVALS, type Briefing, type BriefingRival } from "./briefing";
import { hoursMinutesText } from "../../i18n/format";

export type AlertSeverity = "critical" | "warning" | "info";

export interface Alert {
  key: string;
  topic: string;
  severity: AlertSeverity;
  code: string;
  vars: Record<string, string | number | null>;
  aiWorthy: boolean;
}

export const alertSeverityRank: Readonly<Record<AlertSeverity, number>> = { critical: 3, warning: 2, info: 1 };

export const WATCH_PERIOD_MS = 5_000;
export const FRESH_AFTER_MS = 120_000;
export const TOPIC_REPEAT_MS = 2_700_000;
export const DEFAULT_COOLDOWN_MS = 1_200_000;
export const RIVAL_NEAR_LAPS = 5;
export const FUEL_EMPTY_LAPS = 1.5;
export const DRIVERS_TIGHT_RATIO = 0.85;
export const PACE_DROP_LAPS = 6;
export const PACE_DROP_MIN_MS = 1_500;
export const PACE_DROP_RATIO = 0.015;
export const ANALYSIS_DETAIL_CHARS = 200;

const MEASURED = "measured, median";

const known = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);

function alert(topic: string, id: string, severity: AlertSeverity, code: string, vars: Alert["vars"], aiWorthy: boolean): Alert {
  return { key: `${topic}:${id}`, topic, severity, code, vars, aiWorthy };
}

/** The alerts of one slot's briefing, in rule order. */
export function computeAlerts(b: Briefing): Alert[] {
  const out: Alert[] = [];
  if (!b || !b.race || b.race.finished) return out;

  if (b.stale) {
    out.push(alert("telemetry", "stale", "warning", "stale", { secs: known(b.dataAgeSecs) ? b.dataAgeSecs : "?" }, false));
    // Every other figure is the car as it was; more alerts would only mislead.
    return out;
  }
  if (!b.car) return out;

  const stintNo = b.stint && known(b.stint.number) ? b.stint.number : 0;
  const fuel = b.fuel;
  const stopLap = known(fuel?.plannedStopLap) ? fuel.plannedStopLap : null;

  if (known(fuel?.lapsLeft) && fuel.lapsLeft < FUEL_EMPTY_LAPS) {
    out.push(alert("fuel", `empty:${stintNo}`, "critical", "fuel_empty", { laps: fuel.lapsLeft }, false));
  } else if (known(fuel?.marginLaps) && fuel.marginLaps < 0 && stopLap !== null && known(fuel.lastLapBeforeDry) && known(fuel.perLap)) {
    const measured = typeof fuel.source === "string" && fuel.source.startsWith(MEASURED);
    out.push(
      alert("fuel", `short:${stopLap}`, "critical", "fuel_short", { stopLap, dryLap: fuel.lastLapBeforeDry, perLap: fuel.perLap }, measured),
    );
  }

  const lap = known(b.car.lap) ? b.car.lap : null;
  if (stopLap !== null && lap !== null && lap > stopLap) {
    out.push(alert("plan", `overdue:${stopLap}`, "warning", "stop_overdue", { stopLap, lap }, true));
  }
  if (!b.plan) out.push(alert("plan", "none", "warning", "no_plan", {}, false));

  const dt = b.driverTime;
  if (dt && known(dt.owedTotalSecs)) {
    const vars = { owed: dt.owedTotalSecs, left: known(dt.raceLeftSecs) ? dt.raceLeftSecs : null };
    if (dt.feasible === false && vars.left !== null) {
      out.push(alert("drivers", "infeasible", "critical", "drivers_infeasible", vars, true));
    } else if (known(dt.minSecs) && dt.minSecs > 0 && vars.left !== null && dt.owedTotalSecs > DRIVERS_TIGHT_RATIO * vars.left) {
      out.push(alert("drivers", "tight", "warning", "drivers_tight", vars, true));
    }
  }

  const pace = b.pace;
  if (pace && known(pace.n) && pace.n >= PACE_DROP_LAPS && known(pace.last5AvgMs) && known(pace.bestMs)) {
    const lossMs = pace.last5AvgMs - pace.bestMs;
    if (lossMs > Math.max(PACE_DROP_MIN_MS, PACE_DROP_RATIO * pace.bestMs)) {
      const trend = known(pace.trendMsPerLap) ? pace.trendMsPerLap : null;
      out.push(alert("pace", `drop:${stintNo}`, "info", "pace_drop", { lossMs, trend }, true));
    }
  }

  if (b.safetyCar?.out === true) out.push(alert("safety_car", "out", "warning", "safety_car", {}, true));

  const rivals = Array.isArray(b.rivals) ? b.rivals : [];
  const ordered = [...rivals.filter((r) => r?.followed === true), ...rivals.filter((r) => r?.followed !== true)];
  const keys = new Set(out.map((a) => a.key));
  for (const r of ordered.slice(0, MAX_RIVALS) as BriefingRival[]) {
    if (!r.followed || !known(r.stops) || r.stops <= 0 || !known(r.lastStopLap) || typeof r.name !== "string") continue;
    const a = alert(
      "rival",
      `${r.name}:${r.stops}`,
      "info",
      "rival_pit",
      { name: r.name, lap: r.lastStopLap, stopLap: stopLap ?? "—" },
      stopLap !== null && Math.abs(stopLap - r.lastStopLap) <= RIVAL_NEAR_LAPS,
    );
    // Two rivals under one name would otherwise share a key and both count as new.
    if (keys.has(a.key)) continue;
    keys.add(a.key);
    out.push(a);
  }
  return out;
}

export function alertText(a: Alert, lang: UiLanguage): string {
  const vars: Record<string, unknown> = { ...a.vars };
  for (const name of ["owed", "left"]) {
    if (!(name in a.vars)) continue;
    const v = a.vars[name];
    vars[name] = known(v) ? hoursMinutesText(v) : "—";
  }
  if (known(a.vars.lossMs)) vars.loss = formatDecimal(a.vars.lossMs / 1000, 1, lang);
  if (known(a.vars.laps)) vars.laps = formatDecimal(a.vars.laps, 1, lang);
  return uiText(`aw_${a.code}`, lang, vars);
}

export interface AlertWatchState {
  /** Alert key → when it was last seen. */
  seen: ReadonlyMap<string, number>;
  /** Topic → when it was last analysed automatically. */
  topics: ReadonlyMap<string, number>;
  lastAnalysisAt: number | null;
  analyses: number;
}

export const emptyAlertWatch: AlertWatchState = { seen: new Map(), topics: new Map(), lastAnalysisAt: null, analyses: 0 };

export interface AlertWatchOptions {
  now: number;
  proactiveOn: boolean;
  busy: boolean;
  /** The relay's usage record, or null when it has sent none. */
  usage: Readonly<Record<string, unknown>> | null;
}

export interface AlertWatchStep {
  state: AlertWatchState;
  active: Alert[];
  fresh: Alert[];
  analyse: Alert | null;
}

const countOf = (v: unknown, fallback: number) => (known(v) && v >= 0 ? v : fallback);
const timeOf = (v: unknown) => (known(v) ? v : null);

function mayAnalyse(state: AlertWatchState, opts: AlertWatchOptions): boolean {
  const u = opts.usage;
  if (!opts.proactiveOn || opts.busy || !u || typeof u !== "object" || u.exhausted === true) return false;
  const cooldown = known(u.proactiveCooldownMs) && u.proactiveCooldownMs >= 0 ? u.proactiveCooldownMs : DEFAULT_COOLDOWN_MS;
  if (countOf(u.proactive, 0) >= countOf(u.proactiveMax, 0)) return false;
  const mine = state.lastAnalysisAt;
  if (mine !== null && opts.now - mine < cooldown) return false;
  const relays = timeOf(u.lastProactiveAt);
  return relays === null || opts.now - relays >= cooldown;
}

/** One watcher step for one slot; the state is returned unchanged when nothing moved. */
export function stepAlertWatch(state: AlertWatchState, alerts: readonly Alert[], opts: AlertWatchOptions): AlertWatchStep {
  const { now } = opts;
  const active = [...alerts];
  const fresh = active.filter((a) => {
    const t = state.seen.get(a.key);
    return t === undefined || now - t > FRESH_AFTER_MS;
  });

  // Entries past the fresh window behave as never seen, so dropping them
  // keeps a 24-hour race from growing the maps.
  let seen: Map<string, number> | null = null;
  for (const [k, t] of state.seen) {
    if (now - t > FRESH_AFTER_MS) (seen ??= new Map(state.seen)).delete(k);
  }
  for (const a of active) {
    if (state.seen.get(a.key) !== now) (seen ??= new Map(state.seen)).set(a.key, now);
  }
  let topics: Map<string, number> | null = null;
  for (const [k, t] of state.topics) {
    if (now - t >= TOPIC_REPEAT_MS) (topics ??= new Map(state.topics)).delete(k);
  }

  let analyse: Alert | null = null;
  if (mayAnalyse(state, opts)) {
    for (const a of fresh) {
      if (!a.aiWorthy) continue;
      const last = state.topics.get(a.topic);
      if (last !== undefined && now - last < TOPIC_REPEAT_MS) continue;
      if (!analyse || alertSeverityRank[a.severity] > alertSeverityRank[analyse.severity]) analyse = a;
    }
  }

  if (!seen && !topics && !analyse) return { state, active, fresh, analyse };
  const next: AlertWatchState = { ...state, seen: seen ?? state.seen, topics: topics ?? state.topics };
  if (analyse) {
    next.lastAnalysisAt = now;
    next.analyses = state.analyses + 1;
    next.topics = new Map(next.topics).set(analyse.topic, now);
  }
  return { state: next, active, fresh, analyse };
}

/** The most severe alert (the first among equals), for the settings badge. */
export function mostSevereAlert(alerts: readonly Alert[]): Alert | null {
  let best: Alert | null = null;
  for (const a of alerts) if (!best || alertSeverityRank[a.severity] > alertSeverityRank[best.severity]) best = a;
  return best;
}

/** Toast detail of an automatic analysis: the answer's first line, cut short. */
export function analysisDetail(text: string): string {
  const first = String(text).trim().split(/\r?\n/, 1)[0] ?? "";
  return first.trim().slice(0, ANALYSIS_DETAIL_CHARS);
}

/** The same keys in the same order: the shown list stays as it is. */
export function sameAlertKeys(a: readonly Alert[], b: readonly Alert[]): boolean {
  return a.length === b.length && a.every((x, i) => x.key === b[i]?.key);
}

export interface WatchToast {
  key: string;
  kind: "info" | "act";
  title: string;
  detail?: string;
  action?: { label: string; run: () => void };
}

export interface AlertTickInput {
  now: number;
  focus: TeamSlot;
  twoTeams: boolean;
  briefing: Readonly<Partial<Record<TeamSlot, Briefing | null>>>;
  states: Readonly<Record<TeamSlot, AlertWatchState>>;
  shown: readonly Alert[];
  /** The relay link is up and the assistant configured. */
  ready: boolean;
  /** The question loop is running a question or an analysis. */
  busy: boolean;
  usage: Readonly<Record<string, unknown>> | null;
  lang: UiLanguage;
  ips: Readonly<Partial<Record<TeamSlot, CarKey | null>>>;
  goToCar: (car: CarKey, slot: TeamSlot) => void;
}

export interface AlertTickResult {
  states: Record<TeamSlot, AlertWatchState>;
  shown: readonly Alert[];
  toasts: WatchToast[];
  /** The alert to hand the question loop as an automatic analysis, with the text it shows. */
  analyse: { alert: Alert; shown: string } | null;
}

const slotMark = (slot: TeamSlot) => `\u2605${slot} `;

/** One watcher tick over both slots; the caller pushes the toasts and starts the analysis. */
export function alertTick(input: AlertTickInput): AlertTickResult {
  const { now, focus, twoTeams, lang } = input;
  const states: Record<TeamSlot, AlertWatchState> = { ...input.states };
  const toasts: WatchToast[] = [];
  const briefingOf = (slot: TeamSlot) => {
    const b = input.briefing[slot];
    return b ? computeAlerts(b) : [];
  };

  const usageOn = input.usage?.proactiveOn === true;
  const mine = stepAlertWatch(states[focus], briefingOf(focus), {
    now,
    proactiveOn: input.ready && usageOn,
    busy: input.busy,
    usage: input.usage,
  });
  states[focus] = mine.state;
  const shown = sameAlertKeys(mine.active, input.shown) ? input.shown : mine.active;
  for (const a of mine.fresh) {
    if (a.severity !== "critical") continue;
    toasts.push({ key: `watch:${focus}:${a.key}`, kind: "act", title: (twoTeams ? slotMark(focus) : "") + alertText(a, lang) });
  }

  if (twoTeams) {
    const other: TeamSlot = focus === 1 ? 2 : 1;
    // The other slot only warns: it is never analysed automatically.
    const theirs = stepAlertWatch(states[other], briefingOf(other), { now, proactiveOn: false, busy: true, usage: null });
    states[other] = theirs.state;
    const car = input.ips[other] ?? null;
    for (const a of theirs.fresh) {
      if (a.severity !== "critical") continue;
      const t: WatchToast = { key: `watch:${other}:${a.key}`, kind: "act", title: slotMark(other) + alertText(a, lang) };
      if (car !== null) t.action = { label: uiText("toast_go_car", lang), run: () => input.goToCar(car, other) };
      toasts.push(t);
    }
  }

  return { states, shown, toasts, analyse: mine.analyse ? { alert: mine.analyse, shown: alertText(mine.analyse, lang) } : null };
}

/** The toast of a finished automatic analysis; a failed or empty answer shows none. */
export function analysisToast(tickAt: number, answer: { ok: boolean; text?: string | null }, lang: UiLanguage): WatchToast | null {
  if (!answer?.ok || typeof answer.text !== "string") return null;
  const detail = analysisDetail(answer.text);
  if (detail === "") return null;
  return { key: `auto:${tickAt}`, kind: "info", title: uiText("as_auto_toast", lang), detail };
}
