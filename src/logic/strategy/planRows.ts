// What the results area shows of a plan: list rows, the stint table, the
// facts line and the plan checks. Pure: the components memoise over these.
import { formatDecimal, formatInteger, uiText, type UiLanguage } from "../../i18n";
import type { RankedPlan } from "./planGenerator";
import { avgLapText, formatHms, formatPlanGap, formatRaceLength, litresText, minSecText } from "../../i18n/format";
import type { PlanStint, Strategy } from "./simulator";
import { engineNumber, type StrategyInputs } from "./inputs";

const EN_DASH = "\u2013";

/** Plans listed before "show all". */
export const TOP_PLANS = 4;

/**
 * Type guard that also turns away NaN and the infinities, so one bad number cannot spread through
 * the sums and lengths computed below.
 */
const finite = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);

/**
 * A zero-based index becomes a letter, then a plain number: 0 gives "A", 25 gives "Z", 26 gives
 * "27". Negative and non-finite indexes fall back to "A".
 */
export function planLetter(i: number): string {
  const n = Math.max(0, Math.trunc(finite(i) ? i : 0));
  return n < 26 ? String.fromCharCode(65 + n) : String(n + 1);
}

export interface PlanNote {
  text: string;
  warn: boolean;
}

/**
 * The code wins over the plain text because it can be shown in the user's language. An empty
 * warning string comes back as null, so callers have one value for "no warning".
 */
function stintWarningText(s: PlanStint, lang: UiLanguage): string | null {
  if (s.warningCode) return uiText(s.warningCode, lang);
  return s.warning ? s.warning : null;
}

/**
 * The first problem found is the one shown: drivers in summary order, with the maximum tested
 * before the minimum, then stints in list order. The fastest label is reached only when none of
 * these applies, so it cannot hide a warning.
 */
export function planNote(strategy: Strategy, fastest: boolean, lang: UiLanguage): PlanNote {
  for (const d of strategy.driverSummary) {
    if (d.overMaximum) return { text: uiText("sx_over_max", lang, { d: d.name }), warn: true };
    if (!d.metMinimum) return { text: uiText("sx_under_min", lang, { d: d.name }), warn: true };
  }
  for (const s of strategy.stints) {
    const w = stintWarningText(s, lang);
    if (w) return { text: w, warn: true };
  }
  return { text: fastest ? uiText("sx_fastest", lang) : "", warn: false };
}

export interface PlanBlock {
  compound: string;
  laps: number;
  first: number;
  last: number;
}

export interface RankedRow {
  /** -1 for the typed plan. */
  index: number;
  letter: string;
  mine: boolean;
  plan: RankedPlan;
  blocks: PlanBlock[];
  stops: number;
  laps: number;
  total: string;
  gap: string;
  note: string;
  warn: boolean;
}

function blocksOf(strategy: Strategy): PlanBlock[] {
  return strategy.stints.map((s) => ({ compound: s.compound, laps: s.lapsInStint, first: s.startLap, last: s.endLap }));
}

/**
 * Tests the first plan on race result alone, so the list may be ordered by something else. More
 * laps beat less time; at equal laps, 21,590 s beats 21,600 s. A full tie still counts as fastest.
 * The list must not be empty.
 */
function isFastest(ranked: readonly RankedPlan[]): boolean {
  const best = ranked[0]!.strategy;
  return !ranked.some(
    (p) =>
      p.strategy.totalLaps > best.totalLaps ||
      (p.strategy.totalLaps === best.totalLaps && p.strategy.estTotalRaceTimeSecs < best.estTotalRaceTimeSecs),
  );
}

/**
 * Gaps are measured from the first ranked plan, even when it is not the fastest. The typed plan
 * goes last and is added on top of the requested count. An empty ranking returns no rows even if
 * there is a typed plan, as there is nothing to measure it against.
 */
export function rankedRows(ranked: readonly RankedPlan[], count: number, mine: RankedPlan | null | undefined, lang: UiLanguage): RankedRow[] {
  if (!Array.isArray(ranked) || ranked.length === 0) return [];
  const best = ranked[0]!.strategy;
  const gapTo = (s: Strategy) => formatPlanGap(s.totalLaps - best.totalLaps, s.estTotalRaceTimeSecs - best.estTotalRaceTimeSecs, lang);
  const fastest = isFastest(ranked);
  const rows: RankedRow[] = [];
  // A negative count lists nothing and a count past the end lists the whole ranking, so the
  // indexing below stays in range.
  const n = Math.min(ranked.length, Math.max(0, count));
  for (let i = 0; i < n; i++) {
    const plan = ranked[i]!;
    const s = plan.strategy;
    const note = planNote(s, i === 0 && fastest, lang);
    rows.push({
      index: i,
      letter: planLetter(i),
      mine: false,
      plan,
      blocks: blocksOf(s),
      stops: s.numPitStops,
      laps: s.totalLaps,
      total: formatHms(s.estTotalRaceTimeSecs),
      gap: i === 0 ? "—" : gapTo(s),
      note: note.text,
      warn: note.warn,
    });
  }
  const ms = mine?.strategy;
  if (mine && ms) {
    let note = planNote(ms, false, lang);
    const cut = mine.manual?.cutShort.length ?? 0;
    // Stints cut short are mentioned only if the plan has no warning already, because a row holds
    // a single note.
    if (!note.warn && cut > 0) note = { text: uiText("sx_typed_cut", lang, { n: cut }), warn: true };
    rows.push({
      index: -1,
      letter: uiText("sx_mine", lang),
      mine: true,
      plan: mine,
      blocks: blocksOf(ms),
      stops: ms.numPitStops,
      laps: ms.totalLaps,
      total: formatHms(ms.estTotalRaceTimeSecs),
      gap: gapTo(ms),
      note: note.text,
      warn: note.warn,
    });
  }
  return rows;
}

// ---------------------------------------------------------------- stint table

export interface StintRow {
  n: number;
  compound: string;
  range: string;
  driver: string;
  box: string | null;
  limit: string | null;
  added: string | null;
  stop: string | null;
  avg: string;
  dur: string;
  fuelLaps: number;
  fuelMax: number;
  /**
   * Full-tank laps minus the stint's laps. Null for the first stint in mid-race mode, where a full
   * tank at the start cannot be assumed.
   */
  fuelMargin: number | null;
  tyreMax: number;
  /**
   * Null when the set is not new or the compound has no known life; the margin below is null in
   * the same cases.
   */
  tyreLife: number | null;
  tyreMargin: number | null;
  warning: string | null;
}

/**
 * Zero stands for an unknown life: no inputs, no matching compound, or a life that is not a
 * positive number.
 */
function lifeIn(inputs: StrategyInputs | null | undefined, compoundId: string): number {
  const list = inputs && Array.isArray(inputs.compounds) ? inputs.compounds : [];
  const c = list.find((x) => x && x.id === compoundId);
  const n = c ? engineNumber(c.tireLife) : null;
  return n !== null && n > 0 ? n : 0;
}

/**
 * Fuel added and stop time are stored on the stint that ends with the stop, but a row shows the
 * stop that began it, so both are read from the stint before. The first row therefore has neither,
 * and the last row has no box lap or limit.
 */
export function buildStintRows(strategy: Strategy, inputs: StrategyInputs | null | undefined, lang: UiLanguage): StintRow[] {
  const mid = inputs?.midRaceMode === true;
  // A part lap does not count, so 33.3 laps per tank becomes 33. The result never drops below 1.
  const fuelMax = Math.max(1, Math.floor(strategy.effectiveLapsPerTank));
  return strategy.stints.map((s, i) => {
    const laps = s.lapsInStint;
    const last = i === strategy.stints.length - 1;
    const first = i === 0;
    const newSet = first ? !mid : strategy.stints[i - 1]!.tiresChanged;
    const life = lifeIn(inputs, s.compound);
    // Life is compared with the stint only on a new set, because only then do the stint's laps
    // equal the laps on the tyres. With a life of 20 and a stint of 22 laps the margin is -2, and
    // tyreMax is 22 + 4 = 26.
    const counted = newSet && life > 0;
    return {
      n: s.stintNum,
      compound: s.compound,
      range: `${s.startLap}${EN_DASH}${s.endLap}`,
      driver: s.driverName || "",
      box: last || s.pitLap === null ? null : String(s.pitLap),
      limit: last || s.pitWindowLatestLap === null ? null : String(s.pitWindowLatestLap),
      added: first ? null : litresText(strategy.stints[i - 1]!.fuelToAddLiters, lang),
      stop: first ? null : formatDecimal(strategy.stints[i - 1]!.pitStopTimeSecs, 1, lang),
      avg: avgLapText(s.avgLapTimeSecs, lang),
      dur: formatRaceLength(laps * (finite(s.avgLapTimeSecs) ? s.avgLapTimeSecs : 0)),
      fuelLaps: laps,
      fuelMax,
      fuelMargin: first && mid ? null : fuelMax - laps,
      tyreMax: Math.max(life, laps) + 4,
      tyreLife: counted ? life : null,
      tyreMargin: counted ? life - laps : null,
      warning: stintWarningText(s, lang),
    };
  });
}

// ---------------------------------------------------------------- facts and checks

export interface PlanFact {
  key: string;
  label: string;
  value: string;
}

export function planFacts(strategy: Strategy, lang: UiLanguage): PlanFact[] {
  let pit = 0;
  let fuel = 0;
  for (const s of strategy.stints) {
    // A stint without a pit lap ends in no stop, so its fuel and stop time stay out of the totals.
    if (s.pitLap === null) continue;
    pit += finite(s.pitStopTimeSecs) ? s.pitStopTimeSecs : 0;
    fuel += finite(s.fuelToAddLiters) ? s.fuelToAddLiters : 0;
  }
  const fact = (key: string, value: string): PlanFact => ({ key, label: uiText(key, lang), value });
  return [
    fact("sx_total", formatHms(strategy.estTotalRaceTimeSecs)),
    fact("sx_f_laps", formatInteger(strategy.totalLaps, lang)),
    fact("sx_f_stops", formatInteger(strategy.numPitStops, lang)),
    fact("sx_f_pit", minSecText(Math.max(0, Math.round(pit)))),
    fact("sx_f_fuel", litresText(fuel, lang)),
  ];
}

export interface PlanCheck {
  attn: boolean;
  text: string;
}

/**
 * Zero means no limit is set; missing, zero and negative entries all end up there.
 */
export function driveLimits(inputs: StrategyInputs | null | undefined): { min: number; max: number } {
  const min = engineNumber(inputs?.minDriverTimeSecs);
  const max = engineNumber(inputs?.maxDriverTimeSecs);
  return { min: min !== null && min > 0 ? min : 0, max: max !== null && max > 0 ? max : 0 };
}

/**
 * Rows passed in save building the table again, but they must come from the same strategy, inputs
 * and language. Findings keep a fixed order: drivers, stint warnings, tyres, then fuel.
 */
export function planChecks(strategy: Strategy, inputs: StrategyInputs | null | undefined, lang: UiLanguage, rows?: readonly StintRow[]): PlanCheck[] {
  const { min, max } = driveLimits(inputs);
  const stints = rows ?? buildStintRows(strategy, inputs, lang);
  const out: PlanCheck[] = [];
  for (const d of strategy.driverSummary) {
    const t = formatRaceLength(d.totalTimeSecs);
    if (!d.metMinimum) out.push({ attn: true, text: uiText("sx_chk_under", lang, { d: d.name, t, min: formatRaceLength(min) }) });
    if (d.overMaximum) out.push({ attn: true, text: uiText("sx_chk_over", lang, { d: d.name, t, max: formatRaceLength(max) }) });
  }
  for (const r of stints) if (r.warning) out.push({ attn: true, text: uiText("sx_chk_stint", lang, { n: r.n, w: r.warning }) });
  // A margin of 0 already counts, since the set is then used to the last lap of its life. Unknown
  // margins are skipped.
  const atLife = stints.filter((r) => r.tyreMargin !== null && r.tyreMargin <= 0).length;
  if (atLife > 0) out.push({ attn: true, text: uiText("sx_chk_life", lang, { n: atLife }) });
  const tight = stints.filter((r) => r.fuelMargin !== null && r.fuelMargin <= 0);
  for (const r of tight) out.push({ attn: true, text: uiText("sx_chk_tank", lang, { n: r.n, l: r.fuelLaps }) });
  if (tight.length === 0 && stints.length > 0) {
    const m = Math.min(...stints.map((r) => r.fuelMargin ?? 0));
    out.push({ attn: false, text: uiText("sx_chk_fuel_ok", lang, { m }) });
  }
  // The fuel line above is only information and does not block the all-clear, which goes to the
  // front of the list.
  if (!out.some((c) => c.attn)) out.unshift({ attn: false, text: uiText("sx_chk_ok", lang) });
  return out;
}
