// The plan a user types as rows of a tyre, a stint count and laps per stint:
// its stored form, the row edits, and how the engine's answer maps back
// onto the rows.
import { COMPOUND_ORDER, compoundName, uiText, type CompoundId, type UiLanguage } from "../../i18n";
import { isRecord as isPlainObject } from "../base/guards";
import type { RankedPlan, TypedPlanOutcome, TypedPlanInvalid, CutShortStint } from "./planGenerator";
import type { PlanStint, Strategy } from "./simulator";
import { formatPlanGap } from "../../i18n/format";

export interface TypedRow {
  compoundId: CompoundId;
  /** Stints of this row; null = until the flag (last row only). */
  stints: number | null;
  /** Laps per stint; null = the engine chooses. */
  laps: number | null;
}

export interface TypedPlan {
  rows: TypedRow[];
  /** The race screens follow the typed plan. */
  racing: boolean;
}

export const EMPTY_TYPED_PLAN: TypedPlan = Object.freeze({ rows: [], racing: false }) as TypedPlan;

export const MAX_TYPED_ROWS = 40;
export const MAX_ROW_STINTS = 200;
export const MAX_ROW_LAPS = 5000;

/** What the engine answered for the typed rows: a plan with its report, the invalid-tyre outcome, or nothing yet. */
export type TypedResult = RankedPlan | TypedPlanInvalid | null | undefined;

const COMPOUNDS: ReadonlySet<string> = new Set(COMPOUND_ORDER);

function wholeIn(v: unknown, min: number, max: number): number | null {
  if (typeof v !== "number" || !Number.isFinite(v)) return null;
  const n = Math.floor(v);
  return n >= min && n <= max ? n : null;
}

function normalizeRow(v: unknown): TypedRow | null {
  if (!isPlainObject(v)) return null;
  const id = v.compoundId;
  if (typeof id !== "string" || !COMPOUNDS.has(id)) return null;
  return { compoundId: id as CompoundId, stints: wholeIn(v.stints, 1, MAX_ROW_STINTS), laps: wholeIn(v.laps, 1, MAX_ROW_LAPS) };
}

/** Well-formed rows of a list: malformed rows are dropped, bad fields cleared, only the last row may run to the flag. */
export function typedRowsOf(list: readonly unknown[]): TypedRow[] {
  const rows: TypedRow[] = [];
  for (const r of list) {
    const row = normalizeRow(r);
    if (row) rows.push(row);
    if (rows.length >= MAX_TYPED_ROWS) break;
  }
  for (let i = 0; i < rows.length - 1; i++) if (rows[i]!.stints === null) rows[i] = { ...rows[i]!, stints: 1 };
  return rows;
}

/** Stored typed plan: kept when `rows` is a list; `racing` only when true. */
export function normalizeTypedPlan(value: unknown): TypedPlan | undefined {
  if (!isPlainObject(value) || !Array.isArray(value.rows)) return undefined;
  return { rows: typedRowsOf(value.rows), racing: value.racing === true };
}

// ------------------------------------------------------------------ row edits

function replaceRow(rows: readonly TypedRow[], i: number, next: TypedRow): TypedRow[] {
  const out = rows.slice();
  out[i] = next;
  return out;
}

function rowAt(rows: readonly TypedRow[], i: number): TypedRow | null {
  return Number.isInteger(i) && i >= 0 && i < rows.length ? rows[i]! : null;
}

export function setRowCompound(rows: TypedRow[], i: number, compoundId: string): TypedRow[] {
  const row = rowAt(rows, i);
  if (!row || !COMPOUNDS.has(compoundId) || row.compoundId === compoundId) return rows;
  return replaceRow(rows, i, { ...row, compoundId: compoundId as CompoundId });
}

/** −1 / +1 on a row's stint count; a flag row has no count, and a count never goes below 1. */
export function stepRowStints(rows: TypedRow[], i: number, delta: number): TypedRow[] {
  const row = rowAt(rows, i);
  if (!row || row.stints === null) return rows;
  const next = Math.min(MAX_ROW_STINTS, Math.max(1, row.stints + Math.sign(delta)));
  return next === row.stints ? rows : replaceRow(rows, i, { ...row, stints: next });
}

/** Only the last row can run to the flag: switches its count between null and 1. */
export function toggleRowFlag(rows: TypedRow[], i: number): TypedRow[] {
  const row = rowAt(rows, i);
  if (!row || i !== rows.length - 1) return rows;
  return replaceRow(rows, i, { ...row, stints: row.stints === null ? 1 : null });
}

/** Laps as typed: every non-digit is dropped; a value above 0 is taken, anything else clears. */
export function lapsFromText(text: string): number | null {
  const digits = String(text ?? "").replace(/\D+/g, "").slice(0, 6);
  const n = digits === "" ? 0 : Number(digits);
  return n > 0 ? Math.min(MAX_ROW_LAPS, n) : null;
}

export function setRowLaps(rows: TypedRow[], i: number, laps: number | null): TypedRow[] {
  const row = rowAt(rows, i);
  if (!row || row.laps === laps) return rows;
  return replaceRow(rows, i, { ...row, laps });
}

export function removeRow(rows: TypedRow[], i: number): TypedRow[] {
  if (!rowAt(rows, i)) return rows;
  return rows.filter((_, k) => k !== i);
}

/** A flag last row first becomes one stint, then a new flag row on the same tyre (Medium when there is none). */
export function addRow(rows: TypedRow[]): TypedRow[] {
  if (rows.length >= MAX_TYPED_ROWS) return rows;
  const last = rows[rows.length - 1];
  const out = rows.slice();
  if (last && last.stints === null) out[out.length - 1] = { ...last, stints: 1 };
  out.push({ compoundId: last?.compoundId ?? "M", stints: null, laps: null });
  return out;
}

// ------------------------------------------------------- rows and the engine

/** Which row each stint of the race comes from. */
export function typedRowOfStint(rows: readonly { stints?: number | null }[]): (stint: number) => number {
  const list: number[] = [];
  const last = rows.length - 1;
  const flagRow = last >= 0 && (rows[last]!.stints === null || rows[last]!.stints === undefined) ? last : -1;
  rows.forEach((r, i) => {
    if (i === flagRow) return;
    const n = r.stints === null || r.stints === undefined ? 1 : Math.floor(r.stints);
    for (let k = 0; k < n && list.length < 100000; k++) list.push(i);
  });
  const beyond = flagRow >= 0 ? flagRow : list.length > 0 ? list[list.length - 1]! : -1;
  return (stint) => (stint >= 0 && stint < list.length ? list[stint]! : stint >= list.length ? beyond : -1);
}

/**
 * Rows of another plan that give back its stints: one row per run of stints
 * with the same tyre and laps, the last stint a row of its own to the flag.
 * A mid-race plan's first stint counts the laps already run in it
 * (`lapsIntoStint`), as a typed row does.
 */
export function typedPlanFromPlan(plan: { strategy?: Strategy | null } | null | undefined, lapsIntoStint = 0): TypedRow[] {
  const stints = (plan?.strategy?.stints ?? []).filter((s) => !s.afterFlag && COMPOUNDS.has(s.compound));
  const into = Number.isFinite(lapsIntoStint) ? Math.max(0, Math.floor(lapsIntoStint)) : 0;
  const rows: TypedRow[] = [];
  stints.forEach((s, i) => {
    const compoundId = s.compound as CompoundId;
    if (i === stints.length - 1) {
      rows.push({ compoundId, stints: null, laps: null });
      return;
    }
    const laps = wholeIn((s.lapsInStint ?? 0) + (i === 0 ? into : 0), 1, MAX_ROW_LAPS);
    const prev = rows[rows.length - 1];
    if (prev && prev.compoundId === compoundId && prev.laps === laps && prev.stints !== null) prev.stints += 1;
    else rows.push({ compoundId, stints: 1, laps });
  });
  if (rows.length > MAX_TYPED_ROWS) {
    const cut = rows.slice(0, MAX_TYPED_ROWS);
    cut[cut.length - 1] = { ...cut[cut.length - 1]!, stints: null, laps: null };
    return cut;
  }
  return rows;
}

function manualOf(result: TypedResult): TypedPlanOutcome | null {
  if (!result) return null;
  if ("strategy" in result) return result.manual ?? null;
  return result;
}

function strategyOf(result: TypedResult): Strategy | null {
  return result && "strategy" in result && result.strategy ? result.strategy : null;
}

/** Race stints run before the plan's first stint (a mid-race plan). The after-flag lap is no race stint. */
export function typedStintOffset(result: TypedResult): number {
  const manual = manualOf(result);
  const stints = strategyOf(result)?.stints ?? [];
  const inRace = stints.filter((s) => !s.afterFlag).length;
  const raceStints = manual && "raceStints" in manual ? manual.raceStints : inRace;
  return Math.max(0, raceStints - inRace);
}

export interface RowCut {
  n: number;
  asked: number;
  got: number;
}

export interface TypedRowSpan {
  row: number;
  compound: CompoundId;
  flag: boolean;
  idx: number[];
  count: number;
  first: number | null;
  from: number | null;
  to: number | null;
  perMin: number | null;
  perMax: number | null;
  unreached: boolean;
  invalid: boolean;
  engineLaps: number | null;
  engineChosen: boolean;
  want: number | null;
  cap: number | null;
  cut: RowCut | null;
}

export type LifeByCompound = ReadonlyMap<string, number> | Readonly<Record<string, number>>;

function lifeOf(lives: LifeByCompound | null | undefined, id: string): number {
  if (!lives) return 0;
  const v = lives instanceof Map ? lives.get(id) : Object.prototype.hasOwnProperty.call(lives, id) ? (lives as Record<string, number>)[id] : undefined;
  return typeof v === "number" && Number.isFinite(v) ? v : 0;
}

/** Per row: the result's stints that came from it, and what it asked against what is possible. */
export function typedPlanSpans(rows: readonly TypedRow[], result: TypedResult, lifeByCompound?: LifeByCompound | null): TypedRowSpan[] {
  const rowOf = typedRowOfStint(rows);
  const manual = manualOf(result);
  const strategy = strategyOf(result);
  const stints: readonly PlanStint[] = strategy?.stints ?? [];
  const offset = typedStintOffset(result);
  const cuts: readonly CutShortStint[] = manual && "cutShort" in manual ? manual.cutShort : [];
  const tank = strategy ? Math.max(1, Math.floor(strategy.effectiveLapsPerTank)) : 0;

  return rows.map((row, r) => {
    const idx: number[] = [];
    stints.forEach((s, i) => {
      if (!s.afterFlag && rowOf(i + offset) === r) idx.push(i);
    });
    const mine = idx.map((i) => stints[i]!);
    const laps = mine.map((s) => s.lapsInStint);
    const report = manual?.rows[r];
    const invalid = report?.invalid === true;
    const engineLaps = typeof report?.engineLaps === "number" ? report.engineLaps : null;
    const hit = cuts.find((c) => rowOf(c.stintNum - 1) === r);
    const cut = hit ? { n: hit.stintNum, asked: hit.asked, got: hit.got } : null;
    const want = cut ? cut.asked : row.laps ?? engineLaps;
    let cap: number | null = null;
    if (want !== null) {
      if (cut) cap = cut.got;
      else {
        const life = lifeOf(lifeByCompound, row.compoundId);
        const g = tank > 0 && life > 0 ? Math.min(tank, life) : null;
        cap = g === null ? want : Math.max(g, want);
      }
    }
    return {
      row: r,
      compound: row.compoundId,
      flag: row.stints === null,
      idx,
      count: idx.length,
      first: idx.length > 0 ? idx[0]! + offset + 1 : null,
      from: mine.length > 0 ? mine[0]!.startLap : null,
      to: mine.length > 0 ? mine[mine.length - 1]!.endLap : null,
      perMin: laps.length > 0 ? Math.min(...laps) : null,
      perMax: laps.length > 0 ? Math.max(...laps) : null,
      unreached: manual !== null && !invalid && report?.reached !== true,
      invalid,
      engineLaps,
      engineChosen: row.laps === null,
      want,
      cap,
      cut,
    };
  });
}

export function typedRowResult(span: TypedRowSpan, lang: UiLanguage): { text: string; strong: boolean } {
  if (span.invalid) return { text: uiText("ty_invalid", lang), strong: true };
  if (span.unreached) return { text: uiText("ty_unreached", lang), strong: true };
  if (span.cut) return { text: uiText("ty_cut_res", lang, { ...span.cut }), strong: true };
  if (span.count === 0) return { text: "", strong: false };
  const vars = { c: span.count, a: span.from, b: span.to };
  if (span.flag) {
    const l = span.perMin === span.perMax ? String(span.perMax) : `${span.perMin}\u2013${span.perMax}`;
    return { text: uiText("ty_flag_res", lang, { ...vars, l }), strong: false };
  }
  return { text: uiText("ty_ok_res", lang, vars), strong: false };
}

function wholeSecondsText(secs: number): string {
  const s = Math.round(Math.abs(secs));
  return s >= 60 ? `${Math.floor(s / 60)}:${String(s % 60).padStart(2, "0")}` : `${s} s`;
}

/** The typed plan against the engine's best: the gap and one sentence. */
export function typedPlanVerdict(mine: Strategy, planA: Strategy, lang: UiLanguage): { gap: string; text: string } {
  const d = mine.totalLaps - planA.totalLaps;
  const t = mine.estTotalRaceTimeSecs - planA.estTotalRaceTimeSecs;
  const gap = formatPlanGap(d, t, lang);
  let text: string;
  if (d > 0) text = uiText("ty_vs_laps_more", lang, { n: d });
  else if (d < 0) text = uiText("ty_vs_laps_less", lang, { n: -d });
  else if (Math.abs(t) < 0.5) text = uiText("ty_vs_same", lang);
  else text = uiText(t < 0 ? "ty_vs_faster" : "ty_vs_slower", lang, { t: wholeSecondsText(t) });
  return { gap, text };
}

/** Mid-race, when the running stint's line names another tyre than the fitted one: which the stint keeps, and how to change now. */
export function typedTyreDiffersText(result: TypedResult, lang: UiLanguage): string | null {
  const manual = manualOf(result);
  const d = manual && "fittedDiffers" in manual ? manual.fittedDiffers : null;
  if (!d) return null;
  return uiText("ty_fitted_differs", lang, { n: d.row + 1, typed: compoundName(d.typed, lang), fitted: compoundName(d.fitted, lang) });
}

/** The lap the typed rows end on when the race runs on beyond them, else null. */
export function beyondPlanLap(result: TypedResult): number | null {
  const manual = manualOf(result);
  const stints = strategyOf(result)?.stints ?? [];
  if (!manual || !("beyondPlan" in manual) || !manual.beyondPlan || stints.length === 0 || manual.plannedStints === null) return null;
  const r = manual.plannedStints - 1 - typedStintOffset(result);
  return r >= 0 && r < stints.length ? stints[r]!.endLap : null;
}
