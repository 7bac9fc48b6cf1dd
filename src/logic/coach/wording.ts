// The coach's words: number formats, cues shown and spoken before a corner,
// messages, consequences and experiment verdicts, in the UI language.

import { compoundShortName, uiText, type UiLanguage } from "../../i18n";
import { MINUS } from "../../i18n/format";
import { isFiniteNumber } from "../base/guards";
import { lapTimeText } from "../strategy/inputs";
import type { Consequence } from "./causes";
import type { ConditionsDiff } from "./conditions";
import type { DriverProfile, ExperimentResult, MetricTrend, Pattern, TrackedKey } from "./driverLearning";
import type { CornerAnalysis, Finding } from "./findings";
import type { CoachMessage, CornerCue } from "./session";

const isNum = isFiniteNumber;
/**
 * Stands in for a figure that is missing or not finite, so a sentence still reads when one of its
 * values is absent.
 */
const DASH = "—";
/**
 * Corner names by corner id, as a Map or a plain object. Both may be absent, in which case the ids
 * themselves are shown.
 */
type Labels = ReadonlyMap<string, string> | Readonly<Record<string, string>> | null | undefined;

/** French decimal commas in a text; other languages unchanged. */
export function loc(text: string, lang: UiLanguage): string {
  // Only a point with a digit on both sides is changed, so "0.12 s" becomes "0,12 s" while the
  // full stop ending a sentence stays.
  return lang === "fr" ? text.replace(/(\d)\.(\d)/g, "$1,$2") : text;
}

/** Signed seconds: 1 decimal for a LOW confidence, else 2; a true minus sign. */
export function fmtDelta(seconds: number | null | undefined, confidence = "HIGH"): string {
  if (!isNum(seconds)) return DASH;
  const digits = confidence === "LOW" ? 1 : 2;
  const text = Math.abs(seconds).toFixed(digits);
  // The rounded text is tested, not the input: -0.004 gives "0.00" and must not be shown with a
  // minus sign.
  if (Number(text) === 0) return `${text} s`;
  return `${seconds < 0 ? MINUS : "+"}${text} s`;
}

/**
 * Drops the sign. Callers express the direction through the text key they choose, so a bare fmtS
 * value does not tell a gain from a loss.
 */
export function fmtS(seconds: number | null | undefined, decimals = 2): string {
  return isNum(seconds) ? `${Math.abs(seconds).toFixed(decimals)} s` : DASH;
}

/**
 * Builds a whole-number formatter for one unit. The sign is removed before rounding, so -11.5 and
 * 11.5 both give 12; Math.round alone would turn -11.5 into -11.
 */
const rounded = (unit: string) => (v: number | null | undefined) => (isNum(v) ? `${Math.round(Math.abs(v))} ${unit}` : DASH);
export const fmtM = rounded("m");
export const fmtKmh = rounded("km/h");
export const fmtL = rounded("L");

/**
 * Zero and negative times count as no lap and give the dash.
 */
export function fmtLap(seconds: number | null | undefined): string {
  return isNum(seconds) && seconds > 0 ? lapTimeText(seconds) : DASH;
}

export function relApex(point: number, apex: number, lang: UiLanguage): string {
  // Positive means the point comes before the apex. Rounding happens first, so anything that
  // rounds to 0 m reads as "at the apex", and one check on the result covers a NaN in either
  // input.
  const m = Math.round(apex - point);
  if (!isNum(m)) return DASH;
  if (m === 0) return uiText("co_at_apex", lang);
  return uiText(m > 0 ? "co_before_apex" : "co_after_apex", lang, { m: Math.abs(m) });
}

/**
 * A missing confidence is worded as LOW, the most cautious reading. The key is lower case, so
 * "HIGH" looks up co_conf_high.
 */
export function confidenceLabel(confidence: string | null | undefined, lang: UiLanguage): string {
  return uiText(`co_conf_${(confidence ?? "LOW").toLowerCase()}`, lang);
}

/**
 * The kind becomes part of the text key, so each new kind needs a matching co_bench_ text.
 */
export function benchLabel(kind: string, lang: UiLanguage): string {
  return uiText(`co_bench_${kind}`, lang);
}

export function microSectorWord(sector: { winner: string }, lang: UiLanguage): string {
  return uiText(`co_ms_winner_${sector.winner}`, lang);
}

export function consequenceText(c: Consequence, lang: UiLanguage): string {
  // Only the placeholder matching the unit is filled: s for seconds, kmh for everything else. A
  // text for a seconds consequence therefore cannot use kmh.
  const vars = c.unit === "s" ? { s: fmtS(c.diff) } : { kmh: fmtKmh(c.diff) };
  return uiText(`co_c_${c.code}_${c.diff > 0 ? "up" : "down"}`, lang, vars);
}

function labelOf(labels: Labels, id: string): string {
  if (labels instanceof Map) return labels.get(id) ?? id;
  // The own-property check keeps an id such as "constructor" from finding something on the
  // object's prototype. An id without a label falls through to the id itself.
  if (labels && typeof labels === "object" && Object.prototype.hasOwnProperty.call(labels, id)) return (labels as Record<string, string>)[id] ?? id;
  return id;
}

/**
 * The second, looser shape admits findings, whose advice fields may be absent, beside complete
 * cues.
 */
type Advised = Pick<CornerCue, "advice" | "diff" | "diffM" | "measure"> | { advice?: string | null; diff?: number | null; diffM?: number | null; measure?: string | null };

/** The cue text of a cue's or finding's advice alone; none without advice. */
export function adviceText(item: Advised | null | undefined, lang: UiLanguage): string | null {
  if (!item?.advice) return null;
  // Throttle advice has separate texts for first pickup and full throttle. Any other measure uses
  // the plain key, for example co_cue_THROTTLE_EARLIER.
  const variant = item.advice === "THROTTLE_EARLIER" && (item.measure === "pickup" || item.measure === "full") ? (item.measure === "pickup" ? "_PICKUP" : "_FULL") : "";
  // A difference held in seconds can carry its distance in diffM, which then wins for the metre
  // figure: diff 0.2 with diffM 8 gives "8 m". All three formats are passed on, and the text
  // chosen by the advice decides which one appears.
  const m = fmtM(isNum(item.diffM) ? item.diffM : item.diff);
  return uiText(`co_cue_${item.advice}${variant}`, lang, { m, s: fmtS(item.diff, 1), kmh: fmtKmh(item.diff) });
}

/** Corner label, then the advice, then a short second one: "T4 — BRAKE ~12 m LATER / smoother release". */
export function cueText(cue: CornerCue, lang: UiLanguage, labels?: Labels): string {
  let text = `${labelOf(labels, cue.cornerId)} — ${adviceText(cue, lang) ?? ""}`;
  if (cue.secondary) {
    // The short second half distinguishes only full throttle; a pickup measure takes the general
    // short text.
    const full = cue.secondary === "THROTTLE_EARLIER" && cue.secondaryMeasure === "full" ? "_FULL" : "";
    text += ` / ${uiText(`co_cue_${cue.secondary}${full}_short`, lang)}`;
  }
  return text;
}

/**
 * Maps a tracked metric to the word inside the co_x_ keys, shared by experiments and trends. A
 * metric not listed here is worded as braking, so a new one needs an entry.
 */
const metricWord: Partial<Record<TrackedKey, string>> = { brakeOnS: "brake", brakeOffS: "release", turnInS: "turnin", thr50S: "throttle", fullS: "full", apexS: "apex" };

/**
 * Builds the clause for what the driver changed, such as "braked 7 m later", then sets it into the
 * sentence for the verdict.
 */
export function experimentText(r: ExperimentResult & { followedCue?: boolean }, lang: UiLanguage, labels?: Labels): string {
  const word = metricWord[r.main.key] ?? "brake";
  // A positive change is further along the track, hence "later". The sign lives in the key,
  // because fmtM drops it.
  const what = uiText(`co_x_${word}_${r.main.change > 0 ? "later" : "earlier"}`, lang, { m: fmtM(r.main.change) });
  const corner = labelOf(labels, r.cornerId);
  const s = fmtS(r.timeChange);
  if (r.verdict === "helped") return uiText("co_x_helped", lang, { what, corner, s });
  if (r.verdict === "neutral") return uiText("co_x_neutral", lang, { what, corner });
  // Verdicts other than helped and neutral arrive here. Only a drop in minimum speed gets the
  // fuller sentence; a rise is ignored.
  const min = r.consequences.find((c) => c.key === "minSpeed" && c.change < 0);
  const head = min ? uiText("co_x_hurt_min", lang, { what, corner, s, kmh: fmtKmh(min.change) }) : uiText("co_x_hurt", lang, { what, corner, s });
  return r.advice ? `${head} ${uiText(`co_x_next_${r.advice}`, lang)}` : head;
}

/**
 * Returns null both for no message and for a code without wording, so callers must handle null
 * even when they pass a message.
 */
export function messageText(message: CoachMessage | null | undefined, lang: UiLanguage, labels?: Labels): string | null {
  if (!message) return null;
  // The vars differ by code and are read untyped here, so the branches below check a value's type
  // before relying on it.
  const v = message.vars as Record<string, unknown>;
  switch (message.code) {
    case "CUE":
      return cueText(message.vars as CornerCue, lang, labels);
    case "RESULT":
      return experimentText(message.vars as unknown as ExperimentResult, lang, labels);
    case "DRIVER_CHANGE": {
      // An empty name is treated like a missing one and replaced by the "not named" text.
      const next = typeof v.next === "string" && v.next !== "" ? v.next : uiText("co_unknown_driver", lang);
      if (typeof v.prev === "string" && v.prev !== "") return uiText(v.hasHistory ? "co_msg_driver_change_hist" : "co_msg_driver_change", lang, { prev: v.prev, next });
      return uiText("co_msg_driver_in", lang, { next });
    }
    case "LAP_SUMMARY": {
      // A delta that is not a number counts as 0, and corners that are not an array count as none.
      const delta = isNum(v.delta) ? v.delta : 0;
      const corners = Array.isArray(v.corners) ? v.corners.map((id) => labelOf(labels, String(id))) : [];
      const s = fmtS(delta);
      // Corners that still lose time change the sentence in both directions: a faster lap gets the
      // "but" version instead of plain praise.
      if (corners.length > 0) return uiText(delta > 0 ? "co_msg_lap_slower" : "co_msg_lap_faster_but", lang, { s, corners: corners.join(", ") });
      return uiText(delta > 0 ? "co_msg_lap_slower_flat" : "co_msg_lap_faster", lang, { s });
    }
    default:
      return null;
  }
}

/** The message as the voice says it: no signs, no abbreviations, no capitals shouted. */
export function spokenText(message: CoachMessage | null | undefined, lang: UiLanguage, labels?: Labels): string | null {
  // Speech is derived from the screen text, so a change to the on-screen wording also changes what
  // is heard.
  const text = messageText(message, lang, labels);
  if (text === null) return null;
  // "BRAKE ~12 m LATER / smoother release" becomes "brake about 12 metres later, smoother
  // release". The unit patterns need a digit before and a word boundary after, so the s of
  // "smoother" is untouched. Lowering starts at three capitals in a row, which leaves "T4" alone
  // but also affects names written in capitals. Spaces are collapsed last, after the replacements
  // have added theirs.
  return text
    .replace(/~/g, `${uiText("co_say_about", lang)} `)
    .replace(/\s—\s| \/ /g, ", ")
    .replace(/(\d) ?s\b/g, `$1 ${uiText("co_say_seconds", lang)}`)
    .replace(/(\d) ?m\b/g, `$1 ${uiText("co_say_metres", lang)}`)
    .replace(/km\/h/g, uiText("co_say_kmh", lang))
    .replace(/[A-ZÀ-Ý]{3,}/g, (w) => w.toLowerCase())
    .replace(/\s+/g, " ")
    .trim();
}


// Findings

const evidenceLength = (e: Record<string, unknown> | undefined) => {
  // The first finite length in this order wins: with lockM 10 and kerbM 4 the result is "10 m".
  for (const k of ["lockM", "spinM", "offM", "kerbM", "tallM", "liftM"]) if (isNum(e?.[k])) return fmtM(e[k] as number);
  return DASH;
};

/**
 * Fills every placeholder a finding text may use, whatever the finding's type. The same diff is
 * offered as metres, seconds, speed and percent, so the text must use the one that fits its unit.
 */
function findingVars(f: Partial<Finding>): Record<string, unknown> {
  const e = f.evidence ?? {};
  const diff = f.diff ?? null;
  // Evidence values are untyped; anything but a finite number becomes null and ends up as the
  // dash.
  const num = (k: string) => (isNum(e[k]) ? (e[k] as number) : null);
  // Slip is stored as a fraction and multiplied, so 0.12 gives "12 %", while depthPct is already a
  // percentage and is only rounded.
  return {
    m: fmtM(isNum(f.diffM) ? f.diffM : diff),
    s: fmtS(diff),
    kmh: fmtKmh(diff),
    pct: isNum(diff) ? `${Math.round(Math.abs(diff))} %` : DASH,
    into: fmtM(num("intoBrakeM")),
    slip: isNum(num("peakSlip")) ? `${Math.round(Math.abs(num("peakSlip")!) * 100)} %` : DASH,
    len: evidenceLength(e),
    deg: isNum(num("excessDeg")) ? `${Math.abs(num("excessDeg")!).toFixed(1)}°` : DASH,
    n: e.shifts ?? DASH,
    rpm: isNum(num("lowestRpm")) ? Math.round(num("lowestRpm")!) : DASH,
    ref: isNum(num("usualRpm")) ? Math.round(num("usualRpm")!) : DASH,
    gear: e.gear ?? DASH,
    right: e.rightGear ?? DASH,
    depth: isNum(num("depthPct")) ? `${Math.round(Math.abs(num("depthPct")!))} %` : DASH,
  };
}

/**
 * Contributing entries carry just a few fields, so everything except the type is optional.
 */
type FindingLike = Partial<Finding> & { type: string; follows?: boolean };

/**
 * Picks the suffix that turns a finding type into a more exact text. The first matching rule wins,
 * so the order matters: a BRAKE_EARLY with both follows and lift gets _FOLLOWS.
 */
function findingVariant(f: FindingLike): string {
  const t = f.type;
  const d = f.diff ?? 0;
  // With the "edge" basis the sign of the difference means room left at the edge; otherwise it
  // means a line further in or out.
  if (t === "RACING_LINE_DIFFERENCE" || t === "EXIT_LINE_DIFFERENCE") return f.basis === "edge" ? (d > 0 ? "_ROOM_MORE" : "_ROOM_LESS") : d > 0 ? "_IN" : "_OUT";
  if ((t === "APEX_EARLY" || t === "APEX_LATE") && f.basis === "edge") return "_EDGE";
  if ((t === "LOW_MIN_SPEED" || t === "LOW_EXIT_SPEED") && d > 0) return "_UP";
  if ((t === "BRAKE_EARLY" || t === "BRAKE_TOO_LONG") && f.follows) return "_FOLLOWS";
  // A lift rules out the measure variants here, so a late throttle with a lift drops through to
  // _LIFT at the end.
  if ((t === "THROTTLE_LATE" || t === "THROTTLE_EARLY") && !f.lift && (f.measure === "full" || f.measure === "pickup")) return f.measure === "full" ? "_FULL" : "_PICKUP";
  if (t === "UNDERSTEER") return typeof f.basis === "string" && f.basis.includes("steering") ? "_STEERING" : "_ASM";
  if (t === "DATA_UNCERTAIN" && f.reason === "UNEXPLAINED") return "_UNEXPLAINED";
  if (t === "SLIPSTREAM_EFFECT" && f.inferred) return "_INFERRED";
  return f.lift ? "_LIFT" : "";
}

/** The head of a finding's sentence. */
export function findingText(f: FindingLike, lang: UiLanguage): string {
  // A late full throttle looks up co_f_THROTTLE_LATE_FULL. Unlike shortCause, there is no second
  // try without the suffix, so each suffix needs its own text.
  return uiText(`co_f_${f.type}${findingVariant(f)}`, lang, findingVars(f));
}

/**
 * Expects only tyre and fuel findings, since anything that is not fuel is worded as tyres. The age
 * difference is quoted only when both laps used the same compound.
 */
function lapLevelConditionText(f: Finding, lang: UiLanguage): string {
  let head: string;
  if (f.type === "FUEL_EFFECT") head = uiText(isNum(f.diff) && f.diff > 0 ? "co_cond_fuel_more" : "co_cond_fuel_less", lang, { l: fmtL(f.diff) });
  else if (f.sameCompound) head = uiText(isNum(f.diff) && f.diff > 0 ? "co_cond_tyre_older" : "co_cond_tyre_younger", lang, { n: isNum(f.diff) ? Math.abs(f.diff) : DASH });
  else head = uiText("co_cond_tyre_compound", lang);
  const s = fmtS(f.timeLossEstimate);
  // The time is quoted only when the effect was estimated, along with where the estimate came
  // from. Otherwise the tail says there is no model.
  const tail = f.estimated
    ? uiText(f.source === "measured" ? "co_cond_expected_measured" : f.source === "mixed" ? "co_cond_expected_mixed" : "co_cond_expected", lang, { s })
    : uiText("co_cond_no_model", lang);
  return `${head} ${tail}`;
}

/** A finding as a full sentence, with what else played a part and what it cost. */
export function findingSentence(f: Finding, lang: UiLanguage): string {
  // Must come first: these findings concern the whole lap and get none of the corner parts below.
  if (f.lapLevel && (f.type === "TYRE_EFFECT" || f.type === "FUEL_EFFECT")) return lapLevelConditionText(f, lang);
  const parts = [findingText(f, lang)];
  // At most two contributing findings and, below, three consequences are worded, in the order they
  // arrive, to keep the sentence short.
  const others = (f.contributing ?? []).slice(0, 2).map((c) => findingText(c as FindingLike, lang));
  if (others.length > 0) parts.push(uiText("co_also", lang, { what: others.join(" ") }));
  const cons = (f.consequences ?? []).slice(0, 3).map((c) => consequenceText(c, lang));
  if (cons.length > 0) parts.push(uiText("co_leaving", lang, { what: cons.join(", ") }));
  // Effects under 0.02 s go unmentioned. A LOW confidence shows one decimal, so 0.154 reads "0.2
  // s" instead of "0.15 s".
  if (Math.abs(f.timeLossEstimate) >= 0.02) parts.push(uiText(f.timeLossEstimate > 0 ? "co_corresponds_loss" : "co_corresponds_gain", lang, { s: fmtS(f.timeLossEstimate, f.confidence === "LOW" ? 1 : 2) }));
  if (f.needs && f.needs.length > 0) parts.push(uiText("co_needs", lang, { what: needWords(f.needs, lang) }));
  // Traffic is exempt from the note that this is not a driving difference.
  if (!f.driverError && f.type !== "TRAFFIC_EFFECT") parts.push(uiText("co_not_driver", lang));
  return parts.join(" ");
}

/**
 * Defined after findingSentence uses it, which works because that function runs only once the
 * module has loaded.
 */
const needWords = (groups: readonly string[], lang: UiLanguage) => groups.map((g) => uiText(`co_need_${g}`, lang)).join(", ");

/**
 * Gives the head of the finding alone, without consequences, time or notes.
 */
export function causeLine(f: Finding | null | undefined, lang: UiLanguage): string {
  return f ? findingText(f, lang) : uiText("co_no_cause", lang);
}

export function needsExtended(groups: readonly string[], lang: UiLanguage): string {
  return uiText("cr_needs_ext", lang, { what: needWords(groups, lang) });
}

export function cornerExplanation(a: CornerAnalysis | null | undefined, lang: UiLanguage): { primary: string; secondary: string[]; result: string | null; confidence: string; traffic: boolean; dataGap: boolean } | null {
  if (!a || a.missing) return null;
  // Notes and whole-lap findings are left out, so the explanation covers this corner's primary
  // findings only.
  const list = a.findings.filter((f) => f.primary && !f.note && !f.lapLevel);
  // Driver errors are ranked by the size of their effect regardless of sign, so -0.30 s comes
  // before 0.10 s. The filter has already made a new array, so sorting does not reorder the
  // analysis.
  const drivers = list.filter((f) => f.driverError).sort((x, y) => Math.abs(y.timeLossEstimate) - Math.abs(x.timeLossEstimate));
  // What the driver can change comes first, even when another cause cost more; the rest keep their
  // given order.
  const ordered = [...drivers, ...list.filter((f) => !f.driverError)];
  // The exit speed is reported only from a difference of 2 km/h, in either direction.
  const exit = a.diffs.exitSpeed;
  return {
    primary: ordered[0] ? findingSentence(ordered[0], lang) : uiText("co_no_cause", lang),
    secondary: ordered.slice(1).map((f) => findingSentence(f, lang)),
    result: isNum(exit) && Math.abs(exit) >= 2 ? uiText(exit < 0 ? "co_result_exit_slower" : "co_result_exit_faster", lang, { kmh: fmtKmh(exit) }) : null,
    confidence: ordered[0]?.confidence ?? "LOW",
    traffic: a.traffic,
    dataGap: a.dataGap,
  };
}

/** Short labels of how the lap's fuel and tyres differ from the benchmark's. */
export function conditionDiffs(c: ConditionsDiff | null | undefined, lang: UiLanguage): string[] {
  if (!c) return [];
  const out: string[] = [];
  const { tyre, fuel } = c;
  // A missing tyre on either side makes the comparison impossible, so this is checked before same
  // and ageDiff are read.
  if (!tyre.me || !tyre.bm) out.push(uiText("co_cond_tyre_unknown", lang));
  else if (tyre.same) {
    // The same compound at the same age is no difference and adds no label.
    if (isNum(tyre.ageDiff) && tyre.ageDiff !== 0) out.push(uiText(tyre.ageDiff > 0 ? "co_cond_sum_older" : "co_cond_sum_younger", lang, { n: Math.abs(tyre.ageDiff) }));
  } else out.push(uiText("co_cond_sum_compound", lang, { me: compoundShortName(tyre.me.compound, lang), bm: compoundShortName(tyre.bm.compound, lang) }));
  // An unknown fuel difference is stated, whereas a known one below 3 L is left out as too small.
  if (!isNum(fuel.diff)) out.push(uiText("co_cond_fuel_unknown", lang));
  else if (Math.abs(fuel.diff) >= 3) out.push(uiText(fuel.diff > 0 ? "co_cond_sum_heavier" : "co_cond_sum_lighter", lang, { l: fmtL(fuel.diff) }));
  return out;
}

/** A short label of a finding's cause for the corner table. */
export function shortCause(f: FindingLike | null | undefined, needs: readonly string[] | null | undefined, lang: UiLanguage): string {
  // Missing inputs outrank any finding, and the surface has its own label when it is among them.
  if (needs && needs.length > 0) return uiText(needs.includes("surface") ? "cr_sc_NEEDS_SURFACE" : "cr_sc_NEEDS", lang);
  if (!f) return uiText("cr_sc_DATA_UNCERTAIN", lang);
  const t = f.type;
  const d = f.diff ?? 0;
  // Covers fewer variants than findingVariant: a late throttle measured at full, for instance,
  // keeps the plain label.
  let v = "";
  if (t === "RACING_LINE_DIFFERENCE" || t === "EXIT_LINE_DIFFERENCE") v = f.basis === "edge" ? (d > 0 ? "_ROOM_MORE" : "_ROOM_LESS") : d > 0 ? "_IN" : "_OUT";
  else if ((t === "LOW_MIN_SPEED" || t === "LOW_EXIT_SPEED") && d > 0) v = "_UP";
  else if (t === "THROTTLE_EARLY" && f.lift) v = "_LIFT";
  else if ((t === "BRAKE_EARLY" || t === "BRAKE_TOO_LONG") && f.follows) v = "_FOLLOWS";
  // Tries the exact key, then the type alone. This relies on uiText handing back the key itself
  // when it has no text, which is how a miss is recognised.
  for (const key of [`cr_sc_${t}${v}`, `cr_sc_${t}`]) {
    const text = uiText(key, lang);
    if (text !== key) return text;
  }
  return uiText("cr_sc_DATA_UNCERTAIN", lang);
}

/**
 * Units not listed here, including a missing one, are shown as metres.
 */
const unitWord: Record<string, string> = { s: "s", kmh: "km/h", deg: "°", rpm: "rpm" };

function rangeText(range: readonly [number, number] | null | undefined, unit: string | null | undefined): string | null {
  if (!range || !isNum(range[0]) || !isNum(range[1])) return null;
  const word = unitWord[unit ?? ""] ?? "m";
  const show = (v: number) => (unit === "s" ? Math.abs(v).toFixed(2) : String(Math.round(Math.abs(v))));
  // The ends are compared as numbers after formatting; sorted as text, "11" would come before "9".
  // Ends that round to the same figure collapse, so 8.6 and 9.2 give "9 m" and not "9–9 m".
  const [a, b] = [show(range[0]), show(range[1])].sort((x, y) => Number(x) - Number(y));
  return a === b ? `${a} ${word}` : `${a}–${b} ${word}`;
}

export function patternText(p: Pattern, lang: UiLanguage, labels?: Labels): string {
  const edge = (p.type === "RACING_LINE_DIFFERENCE" || p.type === "EXIT_LINE_DIFFERENCE") && p.basis === "edge";
  // For the edge basis, the second end of the range decides between more and less room; a missing
  // range counts as less.
  const key = edge ? `co_p_${p.type}${isNum(p.range?.[1]) && p.range![1] > 0 ? "_ROOM_MORE" : "_ROOM_LESS"}` : `co_p_${p.type}`;
  return uiText(key, lang, { corner: labelOf(labels, p.cornerId), range: rangeText(p.range, p.unit) ?? DASH, n: p.count, of: p.of, s: fmtS(p.medianLoss) });
}

/**
 * Each row holds the metric, its unit, the key for a positive median and the key for any other.
 * Row order is the order on screen.
 */
const profileKeys: readonly [keyof DriverProfile, string, string, string][] = [
  ["braking", "m", "brake_early", "brake_late"],
  ["release", "m", "release_late", "release_early"],
  ["turnIn", "m", "turnin_early", "turnin_late"],
  ["minSpeed", "kmh", "min_high", "min_low"],
  ["throttle", "s", "thr_late", "thr_early"],
  ["exit", "kmh", "exit_high", "exit_low"],
];

export function profileLines(p: DriverProfile | null | undefined, lang: UiLanguage): { cat: string; text: string }[] {
  const out: { cat: string; text: string }[] = [];
  for (const [cat, unit, up, down] of profileKeys) {
    const t = p?.[cat] as { median: number; range: [number, number]; share: number } | null | undefined;
    // Written as a negated comparison so that a missing or NaN share is skipped too, along with
    // habits seen in under 20 % of corners. A null profile yields an empty list.
    if (!t || !(t.share >= 0.2)) continue;
    out.push({ cat: String(cat), text: uiText(`co_prof_${t.median > 0 ? up : down}`, lang, { range: rangeText(t.range, unit) ?? DASH, pct: Math.round(t.share * 100) }) });
  }
  return out;
}

/**
 * Reuses the experiment phrases for the movement, with the total shift over all the values as its
 * distance.
 */
export function trendText(t: MetricTrend, lang: UiLanguage, labels?: Labels): string {
  const word = metricWord[t.key] ?? "brake";
  const what = uiText(`co_x_${word}_${t.total > 0 ? "later" : "earlier"}`, lang, { m: fmtM(t.total) });
  const change = t.timeChange;
  // Time changes within 0.02 s either way, or unknown, get the neutral sentence, so a trend is not
  // credited with noise.
  const key = isNum(change) && change < -0.02 ? "co_trend_better" : isNum(change) && change > 0.02 ? "co_trend_worse" : "co_trend";
  return uiText(key, lang, { what, corner: labelOf(labels, t.cornerId), n: t.values.length, s: fmtS(change) });
}

/** The coach's text functions as one namespace; the screens word every coach value through it. */
export const coachWording = Object.freeze({
  adviceText,
  benchLabel,
  causeLine,
  conditionDiffs,
  confidenceLabel,
  cornerExplanation,
  cueText,
  experimentText,
  findingSentence,
  needsExtended,
  patternText,
  profileLines,
  shortCause,
  trendText,
  fmtDelta,
  fmtKmh,
  fmtL,
  fmtLap,
  fmtM,
  fmtS,
  loc,
  messageText,
  microSectorWord,
  relApex,
  spokenText,
});
