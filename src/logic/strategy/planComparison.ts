// Two plans side by side: which plans can be compared, the race time lap by
// lap, the gap between them and where it comes from, the table of
// differences, and where the chart's labels go.
import { decimalComma, formatDecimal, formatInteger, uiText, type UiLanguage } from "../../i18n";
import { formatHms, formatPlanGap } from "../../i18n/format";
import type { RankedPlan, TypedPlanInvalid } from "./planGenerator";
import type { Strategy } from "./simulator";
import { engineNumber, type StrategyInputs } from "./inputs";
import { buildStintRows, planLetter } from "./planRows";
import { MINUS, minSecText, formatRaceLength } from "../../i18n/format";

/**
 * Narrows to a usable number. NaN and infinities are rejected too, as a single one would spread
 * through every sum it enters.
 */
const finite = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);

/** A signed time gap in whole seconds: "+45 s", "−1:15", "±0 s". */
export function signedGapText(secs: number): string {
  // Rounding comes before the choice of format, so 59.6 becomes 60 and reads "1:00" instead of "60
  // s". A value that is not finite reads as no gap.
  const s = finite(secs) ? Math.round(Math.abs(secs)) : 0;
  if (s === 0) return "±0 s";
  const sign = secs > 0 ? "+" : MINUS;
  return s >= 60 ? `${sign}${minSecText(s)}` : `${sign}${s} s`;
}

/**
 * For sentences whose wording already says ahead or behind. The absolute value leaves "+" as the
 * sole possible sign to strip; a gap that rounds to zero would keep its "±", so compareVerdict
 * handles that case before calling.
 */
function unsignedGapText(secs: number): string {
  const s = signedGapText(Math.abs(secs));
  return s.startsWith("+") ? s.slice(1) : s;
}

/** French articles joined to à and de: "à le plan B" reads "au plan B". */
export function frenchContraction(text: string): string {
  // Each pattern needs a space on both sides, so a text that begins with "À le" is left alone. It
  // has to run on the finished sentence, because the preposition and the article meet only once a
  // plan name is filled in.
  return text.replace(/ à le /g, " au ").replace(/ de le /g, " du ").replace(/ À le /g, " Au ");
}

// ---------------------------------------------------------------- candidates

export interface CompareCandidate {
  team: number;
  /** "A".."D", or "mine" for the typed plan. */
  plan: string;
  strategy: Strategy;
  /**
   * Null when no setup is known; figures taken from the setup then show as dashes.
   */
  inputs: StrategyInputs | null;
  /** "★1" / "★2" with two teams, else empty. */
  tag: string;
}

/**
 * Names a candidate by value instead of holding the object, so a pick can be kept while the
 * candidate list is rebuilt. resolvePick turns it back into a candidate.
 */
export interface ComparePick {
  team: number;
  plan: string;
}

/**
 * Applies to the ranked plans alone; the typed plan comes on top, so one team can offer up to five
 * candidates.
 */
export const COMPARED_PLANS = 4;

export function compareCandidates(
  slot: number,
  tag: string,
  ranked: readonly RankedPlan[] | null | undefined,
  typedResult: RankedPlan | TypedPlanInvalid | null | undefined,
  inputs: StrategyInputs | null | undefined,
): CompareCandidate[] {
  const out: CompareCandidate[] = [];
  // The letter follows the position in the ranking, even past an entry without a strategy: if the
  // second has none, the list reads A, C, D. Letters thus keep pointing at the same ranked plans.
  (ranked ?? []).slice(0, COMPARED_PLANS).forEach((p, i) => {
    if (p?.strategy) out.push({ team: slot, plan: planLetter(i), strategy: p.strategy, inputs: inputs ?? null, tag });
  });
  // The key test separates a computed plan from an invalid one, whose result has an error and no
  // strategy.
  if (typedResult && "strategy" in typedResult && typedResult.strategy) {
    out.push({ team: slot, plan: "mine", strategy: typedResult.strategy, inputs: inputs ?? null, tag });
  }
  return out;
}

/** The candidate a pick stands for: the same team and plan, else the team's first, else the first of all. */
export function resolvePick(candidates: readonly CompareCandidate[], pick: ComparePick): CompareCandidate | null {
  // The fallbacks go from narrow to wide, so a pick whose plan has vanished stays with its team
  // while that team has any candidate. Null comes back for an empty list.
  return (
    candidates.find((c) => c.team === pick.team && c.plan === pick.plan) ??
    candidates.find((c) => c.team === pick.team) ??
    candidates[0] ??
    null
  );
}

/**
 * The picks are not checked against the list, except for the typed plan. If the team has only plan
 * A, the pick of B resolves to A through resolvePick, and the plan is compared with itself.
 */
export function initialPicks(candidates: readonly CompareCandidate[], focus: number): { base: ComparePick; cmp: ComparePick } {
  const hasMine = candidates.some((c) => c.team === focus && c.plan === "mine");
  return { base: { team: focus, plan: "A" }, cmp: { team: focus, plan: hasMine ? "mine" : "B" } };
}

/**
 * The other candidate is needed to decide on the tag: it is added when the teams differ, since
 * both may then have a plan A. With null for other the plain name is returned.
 */
export function candidateName(cand: CompareCandidate, other: CompareCandidate | null, lang: UiLanguage): string {
  const name = cand.plan === "mine" ? uiText("cmp_p_mine", lang) : uiText("cmp_p_plan", lang, { p: cand.plan });
  return other && other.team !== cand.team && cand.tag ? `${name} (${cand.tag})` : name;
}

// ------------------------------------------------------------ time and gap

export interface CumulativeTime {
  /**
   * The last lap before the plan begins: 0 for a start on lap 1, 4 for a start on lap 5.
   */
  from: number;
  /** Race time at the end of each lap, index = lap; 0 before `from`. */
  times: Float64Array;
}

/** Race time lap by lap: each lap the stint's average, and a stop's time on its last lap. */
export function cumulativePlanTime(strategy: Strategy): CumulativeTime {
  const stints = strategy.stints ?? [];
  const from = stints.length > 0 ? Math.max(0, Math.floor(stints[0]!.startLap) - 1) : 0;
  const last = stints.length > 0 ? Math.max(from, Math.floor(stints[stints.length - 1]!.endLap)) : from;
  // The index is the lap itself, hence one entry more than the last lap. The cap keeps an absurd
  // end lap from allocating a huge array.
  const times = new Float64Array(Math.min(last, 1_000_000) + 1);
  let t = 0;
  // The last lap filled so far, carried across stints so that a stint starting on a lap already
  // counted does not add it twice.
  let lap = from;
  for (const s of stints) {
    const end = Math.min(times.length - 1, Math.floor(s.endLap));
    // An unusable average counts as 0, which holds the time flat over the stint instead of turning
    // all later laps into NaN.
    const avg = finite(s.avgLapTimeSecs) ? s.avgLapTimeSecs : 0;
    for (let l = Math.max(lap + 1, Math.floor(s.startLap)); l <= end; l++) {
      t += avg;
      times[l] = t;
      lap = l;
    }
    // The stop is added when the stint's end is also the last lap filled. A stint ending before
    // that lap would otherwise overwrite an earlier entry with a later time. As t keeps the stop,
    // the next stint starts from it.
    if (s.pitLap !== null && finite(s.pitStopTimeSecs) && end >= 0 && end === lap) {
      t += s.pitStopTimeSecs;
      times[end] = t;
    }
  }
  return { from, times };
}

export interface GapPoint {
  lap: number;
  gap: number;
}

export interface GapSeries {
  from: number;
  last: number;
  points: GapPoint[];
  /**
   * Laps on which the compared plan stops; the reference plan's stops are not listed.
   */
  stops: number[];
  end: GapPoint | null;
  /**
   * The largest gap in either direction, or null when it falls on the last point or when there is
   * no gap at all.
   */
  peak: GapPoint | null;
}

/** Reference time − compared time per lap: positive while the compared plan is ahead. */
export function gapSeries(reference: Strategy, compared: Strategy): GapSeries {
  const a = cumulativePlanTime(reference);
  const b = cumulativePlanTime(compared);
  // Only laps that both plans cover are compared: from the later start to the earlier end. Without
  // a common lap the points stay empty and end is null.
  const from = Math.max(a.from, b.from);
  const last = Math.min(a.times.length, b.times.length) - 1;
  const points: GapPoint[] = [];
  for (let lap = from; lap <= last; lap++) points.push({ lap, gap: a.times[lap]! - b.times[lap]! });
  const stops = (compared.stints ?? [])
    .filter((s) => s.pitLap !== null && s.endLap > from && s.endLap <= last)
    .map((s) => s.endLap);
  const end = points[points.length - 1] ?? null;
  let peak: GapPoint | null = null;
  // The strict comparison keeps the earliest lap when several share the largest gap.
  for (const p of points) if (Math.abs(p.gap) > 0 && (!peak || Math.abs(p.gap) > Math.abs(peak.gap))) peak = p;
  // This compares objects, not values: both variables refer to elements of points, so they are
  // equal just when the peak is the last point, which the end already describes.
  if (peak === end) peak = null;
  return { from, last: Math.max(from, last), points, stops, end, peak };
}

/**
 * Must stay in ascending order, as gapAxisStep takes the first step that fits.
 */
export const GAP_STEPS = [2, 5, 10, 20, 30, 60, 120, 300, 600, 1200, 3600] as const;

export function gapAxisStep(range: number): number {
  // Picks the smallest step that divides the range into at most three parts. For 100 s, 30 gives
  // 3.3 and is refused, 60 gives 1.7 and is taken; a range of 0 gets 2.
  for (const step of GAP_STEPS) if (range / step <= 3) return step;
  return 3600;
}

// --------------------------------------------------------------- the verdict

export interface CompareVerdict {
  final: string;
  lapsText: string;
  sentence: string;
}

/**
 * Whole hours are written without decimals, other values with one, and an unknown duration as a
 * dash.
 */
function hoursText(inputs: StrategyInputs | null, lang: UiLanguage): string {
  const h = engineNumber(inputs?.raceDurationHours);
  if (h === null) return "—";
  return Number.isInteger(h) ? String(h) : formatDecimal(h, 1, lang);
}

function upperFirst(text: string): string {
  return text.length > 0 ? text.charAt(0).toUpperCase() + text.slice(1) : text;
}

/**
 * Here a is the reference and b the plan being judged. Laps decide first; the time difference
 * enters the sentence only when both do the same number.
 */
export function compareVerdict(a: CompareCandidate, b: CompareCandidate, lang: UiLanguage): CompareVerdict {
  // The two differences have opposite meanings: a positive d favours the compared plan, a positive
  // t counts against it.
  const d = b.strategy.totalLaps - a.strategy.totalLaps;
  const t = b.strategy.estTotalRaceTimeSecs - a.strategy.estTotalRaceTimeSecs;
  const names = { a: candidateName(a, b, lang), b: candidateName(b, a, lang) };
  const h = hoursText(b.inputs, lang);
  let lapsText: string;
  let sentence: string;
  if (d === 0) {
    lapsText = uiText("cmp_laps_same", lang, { h, n: b.strategy.totalLaps });
    // Rounded the same way as the gap text, so a difference below half a second reads as finishing
    // together and not as ahead by "±0 s".
    if (Math.round(Math.abs(t)) === 0) sentence = uiText("cmp_same", lang, names);
    else sentence = uiText(t < 0 ? "cmp_ahead" : "cmp_behind", lang, { ...names, t: unsignedGapText(t) });
  } else {
    lapsText = uiText("cmp_laps_diff", lang, { h, ...names, nb: b.strategy.totalLaps, na: a.strategy.totalLaps });
    // Capitalised because this sentence stands on its own, whereas the one for equal laps
    // continues the laps text.
    sentence = upperFirst(uiText(d > 0 ? "cmp_ahead_laps" : "cmp_behind_laps", lang, { ...names, n: Math.abs(d) }));
  }
  // Done after the names are filled in, since the templates and the names each supply half of "à
  // le".
  if (lang === "fr") {
    lapsText = frenchContraction(lapsText);
    sentence = frenchContraction(sentence);
  }
  return { final: formatPlanGap(d, t, lang), lapsText, sentence };
}

// ------------------------------------------------------------- the breakdown

export function pitTimeTotal(strategy: Strategy): number {
  let sum = 0;
  // A stint counts only if it ends in a stop, and a stop time that is not finite is skipped
  // instead of spoiling the sum.
  for (const s of strategy.stints ?? []) if (s.pitLap !== null && finite(s.pitStopTimeSecs)) sum += s.pitStopTimeSecs;
  return sum;
}

/**
 * Fuel put in at stops. It follows the same rule as pitTimeTotal: a stint without a stop adds
 * nothing, whatever fuel figure it carries.
 */
export function fuelAddedTotal(strategy: Strategy): number {
  let sum = 0;
  for (const s of strategy.stints ?? []) if (s.pitLap !== null && finite(s.fuelToAddLiters)) sum += s.fuelToAddLiters;
  return sum;
}

export interface BreakdownLine {
  key: "stops" | "drive";
  text: string;
  value: number;
  valueText: string;
  /** Bar length from the middle, in % of the half width. */
  barPct: number;
  side: "right" | "left" | "none";
}

export interface GapBreakdown {
  /**
   * Compared minus reference, so positive means the compared plan is slower. This is the reverse
   * of the sign used in gapSeries.
   */
  total: number;
  lines: BreakdownLine[];
  /** Which side loses, by the total as shown: no side when it rounds to nothing. */
  hint: string;
}

/** Where the time between two plans goes: the stops, and the driving. Positive: the compared plan loses time. */
export function gapBreakdown(a: Strategy, b: Strategy, names: { a: string; b: string }, lang: UiLanguage): GapBreakdown {
  const total = b.estTotalRaceTimeSecs - a.estTotalRaceTimeSecs;
  const stops = pitTimeTotal(b) - pitTimeTotal(a);
  // Driving is the remainder after the stops, so the two lines add up to the total exactly.
  const driving = total - stops;
  // The larger part sets the scale and gets a bar of 50: with stops +30 and driving -90 the bars
  // are 16.7 and 50. The floor of 1 avoids 0 / 0 for identical plans and keeps differences of a
  // fraction of a second from filling the bar.
  const scale = Math.max(Math.abs(stops), Math.abs(driving), 1);
  const line = (key: BreakdownLine["key"], text: string, value: number): BreakdownLine => ({
    key,
    text,
    value,
    valueText: signedGapText(value),
    barPct: Math.round((Math.abs(value) / scale) * 500) / 10,
    side: value > 0 ? "right" : value < 0 ? "left" : "none",
  });
  const stopsText = uiText("cmp_w_stops", lang, { ...names, nb: b.numPitStops, na: a.numPitStops });
  // The hint follows the rounded total, so that it does not name a loser when the total shows as
  // zero.
  const shown = Math.round(total);
  const hint = uiText(shown > 0 ? "cmp_where_hint" : shown < 0 ? "cmp_where_hint_left" : "cmp_where_hint_even", lang, names);
  return {
    total,
    hint: lang === "fr" ? frenchContraction(hint) : hint,
    lines: [
      line("stops", lang === "fr" ? frenchContraction(stopsText) : stopsText, stops),
      line("drive", uiText("cmp_w_drive", lang, names), driving),
    ],
  };
}

// --------------------------------------------------------- the differences

export interface CompoundCount {
  id: string;
  n: number;
}

/** Sets per compound, in order of first use. */
export function compoundCounts(strategy: Strategy): CompoundCount[] {
  const counts = new Map<string, number>();
  // A Map keeps its keys in order of insertion and raising a count does not move a key, which
  // gives the order of first use.
  for (const s of strategy.stints ?? []) counts.set(s.compound, (counts.get(s.compound) ?? 0) + 1);
  return [...counts].map(([id, n]) => ({ id, n }));
}

/** The smallest fuel margin of the plan's stint rows; stints without one are left out. */
export function smallestFuelMargin(strategy: Strategy, inputs: StrategyInputs | null): number | null {
  let min: number | null = null;
  // The language has no effect on the result, as only the numeric margin of each row is read.
  for (const row of buildStintRows(strategy, inputs, "en")) {
    if (row.fuelMargin !== null && (min === null || row.fuelMargin < min)) min = row.fuelMargin;
  }
  return min;
}

function leastDriving(strategy: Strategy): number | null {
  const list = (strategy.driverSummary ?? []).map((d) => d.totalTimeSecs).filter(finite);
  // Math.min of an empty list is Infinity, so a plan without usable driver times returns null and
  // shows as a dash.
  return list.length > 0 ? Math.min(...list) : null;
}

function mediumLife(inputs: StrategyInputs | null): number | null {
  const m = (inputs?.compounds ?? []).find((c) => c?.id === "M");
  const n = engineNumber(m?.tireLife);
  return n === null ? null : n;
}

function burnPerLap(inputs: StrategyInputs | null): number | null {
  const tank = engineNumber(inputs?.tankSize);
  const laps = engineNumber(inputs?.lapsPerFullTank);
  // Laps must be above zero, otherwise the division would give infinity; both figures have to be
  // known.
  return tank !== null && laps !== null && laps > 0 ? tank / laps : null;
}

export interface DiffRow {
  key: string;
  label: string;
  a: string;
  b: string;
  aTyres?: CompoundCount[];
  bTyres?: CompoundCount[];
  delta: string;
  /**
   * False also when either side is unknown, since nothing can then be compared.
   */
  differs: boolean;
}

const DASH = "—";

/** A whole number with the minus sign U+2212 when negative. */
function intText(n: number): string {
  return n < 0 ? `${MINUS}${Math.abs(n)}` : String(n);
}

/**
 * Not meant for 0, which would get a minus sign; intRow replaces a zero difference with the "same"
 * text beforehand.
 */
function signedInt(n: number, unit: string): string {
  const body = `${Math.abs(n)}${unit ? ` ${unit}` : ""}`;
  return `${n > 0 ? "+" : MINUS}${body}`;
}

/** The table of differences, compared (b) against reference (a); Medium life and fuel use only across two teams. */
export function compareDiffRows(a: CompareCandidate, b: CompareCandidate, lang: UiLanguage): DiffRow[] {
  // This text is also the marker for equality: push sets differs by comparing the delta with it,
  // so every delta for an equal row must be this very string.
  const same = uiText("cmp_same2", lang);
  const lapsUnit = uiText("cmp_laps_unit", lang);
  const rows: DiffRow[] = [];
  // Null stands for unknown. One missing value puts a dash in its own cell and in the delta, while
  // the known side is still shown.
  const push = (key: string, va: string | null, vb: string | null, delta: string | null, extra?: Partial<DiffRow>) => {
    const both = va !== null && vb !== null && delta !== null;
    rows.push({
      key,
      label: uiText(key, lang),
      a: va ?? DASH,
      b: vb ?? DASH,
      delta: both ? delta : DASH,
      differs: both && delta !== same,
      ...extra,
    });
  };
  // Whole-number rows: "same" at 0, else +n / −n with the unit.
  const intRow = (key: string, x: number | null, y: number | null, text: (n: number) => string, unit = "") =>
    push(key, x === null ? null : text(x), y === null ? null : text(y), x === null || y === null ? null : y - x === 0 ? same : signedInt(y - x, unit));
  // Half a second is the limit because signedGapText rounds anything smaller to "±0 s".
  const timeDelta = (d: number) => (Math.abs(d) < 0.5 ? same : signedGapText(d));

  const sa = a.strategy;
  const sb = b.strategy;
  push("sx_total", formatHms(sa.estTotalRaceTimeSecs), formatHms(sb.estTotalRaceTimeSecs), timeDelta(sb.estTotalRaceTimeSecs - sa.estTotalRaceTimeSecs));
  intRow("sx_f_stops", sa.numPitStops, sb.numPitStops, intText);
  const pa = pitTimeTotal(sa);
  const pb = pitTimeTotal(sb);
  push("sx_f_pit", minSecText(Math.round(pa)), minSecText(Math.round(pb)), timeDelta(pb - pa));

  const ta = compoundCounts(sa);
  const tb = compoundCounts(sb);
  // Sorted so that the order of use does not matter: M then H equals H then M. The cell text keeps
  // the order of use.
  const key = (l: CompoundCount[]) => l.map((c) => `${c.id}:${c.n}`).sort().join(",");
  const tyresText = (l: CompoundCount[]) => l.map((c) => `${c.id} ${c.n}`).join(" · ");
  push("cmp_d_tyres", tyresText(ta), tyresText(tb), key(ta) === key(tb) ? same : "≠", { aTyres: ta, bTyres: tb });

  const fa = fuelAddedTotal(sa);
  const fb = fuelAddedTotal(sb);
  const fd = fb - fa;
  const litres = (v: number) => `${formatInteger(v, lang)} L`;
  push("sx_f_fuel", litres(fa), litres(fb), Math.abs(fd) < 0.5 ? same : `${fd > 0 ? "+" : MINUS}${litres(Math.abs(fd))}`);

  // An empty plan gives null, because Math.max without arguments would return -Infinity.
  const longest = (s: Strategy) => (s.stints.length > 0 ? Math.max(...s.stints.map((x) => x.lapsInStint)) : null);
  intRow("cmp_d_longest", longest(sa), longest(sb), (n) => `${intText(n)} ${lapsUnit}`, lapsUnit);
  intRow("cmp_d_margin", smallestFuelMargin(sa, a.inputs), smallestFuelMargin(sb, b.inputs), (n) => `${intText(n)} ${lapsUnit}`, lapsUnit);

  const da = leastDriving(sa);
  const db = leastDriving(sb);
  let driveDelta: string | null = null;
  if (da !== null && db !== null) {
    const diff = db - da;
    const mins = Math.round(Math.abs(diff) / 60);
    // From 30 s the rounding yields at least one minute, so the text cannot read "+0 min".
    driveDelta = Math.abs(diff) < 30 ? same : `${diff > 0 ? "+" : MINUS}${mins} min`;
  }
  push("cmp_d_driver", da === null ? null : formatRaceLength(da), db === null ? null : formatRaceLength(db), driveDelta);

  // compareCandidates gives one inputs object to all plans of a team, so inside a team these two
  // rows would have nothing to tell.
  if (a.team !== b.team) {
    intRow("cmp_d_life_m", mediumLife(a.inputs), mediumLife(b.inputs), intText);
    const ba = burnPerLap(a.inputs);
    const bb = burnPerLap(b.inputs);
    let burnDelta: string | null = null;
    if (ba !== null && bb !== null) {
      const diff = bb - ba;
      // The limit matches the two decimals shown: a smaller difference would print as 0.00.
      burnDelta = Math.abs(diff) < 0.005 ? same : `${diff > 0 ? "+" : MINUS}${formatDecimal(Math.abs(diff), 2, lang)}`;
    }
    push("cmp_d_burn", ba === null ? null : formatDecimal(ba, 2, lang), bb === null ? null : formatDecimal(bb, 2, lang), burnDelta);
  }
  return rows;
}

/** One line of the setup behind a candidate's plan. */
export function setupSummaryLine(cand: CompareCandidate, lang: UiLanguage): string {
  const inputs = cand.inputs;
  const life = (id: string) => {
    const c = (inputs?.compounds ?? []).find((x) => x?.id === id);
    const n = engineNumber(c?.tireLife);
    return n === null ? DASH : String(n);
  };
  const medium = (inputs?.compounds ?? []).find((x) => x?.id === "M");
  const start = typeof medium?.startLapTime === "string" && medium.startLapTime.trim() !== "" ? decimalComma(medium.startLapTime.trim(), lang) : DASH;
  const burn = burnPerLap(inputs);
  const eff = cand.strategy.effectiveLapsPerTank;
  // The plan's own laps per tank comes first if it is a positive number, then the figure from the
  // setup. It is rounded down further on, as a started lap is not a full one.
  const perTank = finite(eff) && eff > 0 ? eff : engineNumber(inputs?.lapsPerFullTank);
  return uiText("cmp_setup", lang, {
    lm: life("M"),
    lh: life("H"),
    tm: start,
    b: burn === null ? DASH : formatDecimal(burn, 2, lang),
    f: perTank === null ? DASH : String(Math.floor(perTank)),
  });
}

// ---------------------------------------------------------- label placement

export type ChartLabelId = "end" | "peak" | "up" | "down" | "base";

/**
 * A label with finite x and y is placed around that point; one without them goes into a horizontal
 * band chosen by its id.
 */
export interface ChartLabel {
  id: ChartLabelId;
  text: string;
  /** Point labels: the point they name. */
  x?: number;
  y?: number;
  /** The point's gap is positive (the label goes above first). */
  above?: boolean;
}

export interface PlacedLabel {
  id: ChartLabelId;
  text: string;
  x: number;
  y: number;
  w: number;
  h: number;
}

export interface LabelArea {
  width: number;
}

interface Rect {
  x: number;
  y: number;
  w: number;
  h: number;
}

/**
 * Placement priority. Labels placed first have the free choice and later ones must avoid them, so
 * those tied to a point precede those that can sit anywhere in their band.
 */
const ORDER: readonly ChartLabelId[] = ["end", "peak", "up", "down", "base"];

export function labelSize(id: ChartLabelId, text: string): { w: number; h: number } {
  const font = id === "base" || id === "end" ? 14 : 13;
  const extra = id === "up" || id === "down" ? 1 : 0;
  // An estimate without measuring: 0.6 of the font size per character, plus padding. Spreading the
  // text counts code points, so a symbol stored as two code units counts once.
  return { w: Math.ceil([...text].length * (font * 0.6 + extra)) + 16, h: font + 10 };
}

function grow(r: Rect, by: number): Rect {
  return { x: r.x - by, y: r.y - by, w: r.w + 2 * by, h: r.h + 2 * by };
}

function overlaps(a: Rect, b: Rect): boolean {
  // Strict comparisons: rectangles that merely share an edge do not overlap.
  return a.x < b.x + b.w && b.x < a.x + a.w && a.y < b.y + b.h && b.y < a.y + a.h;
}

/** Does the segment p→q cross the rectangle (Liang–Barsky clip)? */
function segmentHits(r: Rect, px: number, py: number, qx: number, qy: number): boolean {
  const dx = qx - px;
  const dy = qy - py;
  // t0 and t1 bound the part of the segment still inside, as fractions of its length. For (0, 5)
  // to (20, 5) and a rectangle from x 5 to 15 and y 0 to 10, the left edge raises t0 to 0.25, the
  // right one lowers t1 to 0.75, and the segment hits.
  let t0 = 0;
  let t1 = 1;
  const edges: [number, number][] = [
    [-dx, px - r.x],
    [dx, r.x + r.w - px],
    [-dy, py - r.y],
    [dy, r.y + r.h - py],
  ];
  for (const [p, q] of edges) {
    // The segment runs parallel to this edge, so it is either wholly outside it or not limited by
    // it.
    if (p === 0) {
      if (q < 0) return false;
    } else {
      const t = q / p;
      // A negative p means entering across this edge, which can only raise t0; a positive one
      // means leaving, which can only lower t1. Once they pass each other, nothing is left inside.
      if (p < 0) {
        if (t > t1) return false;
        if (t > t0) t0 = t;
      } else {
        if (t < t0) return false;
        if (t < t1) t1 = t;
      }
    }
  }
  return true;
}

/**
 * The order of the result is the order of preference, since placeChartLabels charges a little more
 * for each later entry. First come spots centred above and below, then the same pair shifted
 * sideways, then spots further out.
 */
function pointCandidates(x: number, y: number, w: number, h: number, aboveFirst: boolean): Rect[] {
  const above = { x: x - w / 2, y: y - 12 - h, w, h };
  const below = { x: x - w / 2, y: y + 12, w, h };
  const pair = aboveFirst ? [above, below] : [below, above];
  // The shifted pairs let the label start 14 left of the point or end 14 right of it, which helps
  // near the sides of the plot.
  const out: Rect[] = [...pair, ...pair.map((r) => ({ ...r, x: x - 14 })), ...pair.map((r) => ({ ...r, x: x + 14 - w }))];
  // Each distance is tried beside the point, at its four corners and further above and below. An
  // end label 176 wide at x 742, y 92 on a rising curve lands here: the centred spots leave the
  // plot, the one to the left crosses the curve, and the upper left one is free.
  for (const d of [12, 24, 36]) {
    out.push(
      { x: x - d - w, y: y - h / 2, w, h },
      { x: x + d, y: y - h / 2, w, h },
      { x: x + d, y: y - d - h, w, h },
      { x: x - d - w, y: y - d - h, w, h },
      { x: x + d, y: y + d, w, h },
      { x: x - d - w, y: y + d, w, h },
      { x: x - w / 2, y: y - 2 * (d + 12) - h, w, h },
      { x: x - w / 2, y: y + 2 * (d + 12), w, h },
    );
  }
  return out;
}

function bandCandidates(id: ChartLabelId, width: number, w: number, h: number): Rect[] {
  const lo = 64;
  // A label too wide for the plot would make the right limit smaller than the left; the maximum
  // then puts all eleven positions at 64.
  const hi = Math.max(lo, width - 10 - w - 8);
  const xs = Array.from({ length: 11 }, (_, i) => lo + ((hi - lo) * i) / 10);
  let rows: number[];
  if (id === "up") rows = [6, 48, 48 + h + 6];
  else if (id === "down") rows = [368 - 2 - h, 332 - h, 332 - 2 * h - 6];
  else rows = [190 - h - 6, 196, 190 - 3 * h - 6, 196 + 2 * h];
  // The base label tries the right end first, the other bands the left.
  if (id === "base") xs.reverse();
  const out: Rect[] = [];
  // Rows form the outer loop, so the whole preferred row is tried before the next one.
  for (const y of rows) for (const x of xs) out.push({ x, y, w, h });
  return out;
}

/** Greedy placement of the gap chart's labels, clear of the plot edge, each other and the curve. */
export function placeChartLabels(labels: readonly ChartLabel[], area: LabelArea, line: readonly (readonly [number, number])[]): PlacedLabel[] {
  // For a width of 760 this spans x 58 to 748 and y 6 to 366.
  const inner: Rect = { x: 56 + 2, y: 4 + 2, w: area.width - 10 - 56 - 4, h: 368 - 4 - 4 };
  const placed: PlacedLabel[] = [];
  // Sorts a copy, as the caller's array is read-only. The result therefore comes in placement
  // order, not in the order given.
  const sorted = [...labels].sort((p, q) => ORDER.indexOf(p.id) - ORDER.indexOf(q.id));
  for (const label of sorted) {
    const { w, h } = labelSize(label.id, label.text);
    const point = finite(label.x) && finite(label.y);
    const candidates = point
      ? pointCandidates(label.x!, label.y!, w, h, label.above !== false)
      : bandCandidates(label.id, area.width, w, h);
    let best: Rect | null = null;
    let bestCost = Infinity;
    for (let rank = 0; rank < candidates.length; rank++) {
      const r = candidates[rank]!;
      // The rank only breaks ties. The longest candidate list has 44 entries, so it adds at most
      // 0.43 and stays below any real penalty.
      let cost = rank * 0.01;
      // Leaving the plot costs most, then covering a label, then each curve segment crossed. These
      // are costs and not bans, so a crowded chart still gets a position for every label.
      if (r.x < inner.x || r.y < inner.y || r.x + r.w > inner.x + inner.w || r.y + r.h > inner.y + inner.h) cost += 1000;
      for (const p of placed) if (overlaps(grow(r, 4), p)) cost += 100;
      // The curve is the slow part to test, so it is skipped for a candidate that has already
      // lost, and the loop stops as soon as the cost reaches the best.
      if (cost < bestCost) {
        const g = grow(r, 3);
        for (let i = 1; i < line.length && cost < bestCost; i++) {
          const [px, py] = line[i - 1]!;
          const [qx, qy] = line[i]!;
          // A segment entirely left or right of the rectangle cannot touch it, which spares the
          // full clipping test.
          if (Math.max(px, qx) < g.x || Math.min(px, qx) > g.x + g.w) continue;
          if (segmentHits(g, px, py, qx, qy)) cost += 10;
        }
      }
      if (cost < bestCost) {
        bestCost = cost;
        best = r;
      }
      // A cost below 0.5 means no penalty at all, only rank. Later candidates have a higher rank,
      // so none can be better.
      if (bestCost < 0.5) break;
    }
    if (best) placed.push({ id: label.id, text: label.text, x: best.x, y: best.y, w, h });
  }
  return placed;
}
