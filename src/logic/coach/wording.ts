// The coach's words: number formats, cues shown and spoken before a corner,
// messages, consequences and experiment verdicts, in the UI language.

import { uiText, type UiLanguage } from "../../i18n";
import { MINUS } from "../../i18n/format";
import { isFiniteNumber } from "../base/guards";
import { lapTimeText } from "../strategy/inputs";
import type { Consequence } from "./causes";
import type { ExperimentResult, TrackedKey } from "./driverLearning";
import type { CoachMessage, CornerCue } from "./session";

const isNum = isFiniteNumber;
const DASH = "—";
type Labels = ReadonlyMap<string, string> | Readonly<Record<string, string>> | null | undefined;

/** French decimal commas in a text; other languages unchanged. */
export function loc(text: string, lang: UiLanguage): string {
  return lang === "fr" ? text.replace(/(\d)\.(\d)/g, "$1,$2") : text;
}

/** Signed seconds: 1 decimal for a LOW confidence, else 2; a true minus sign. */
export function fmtDelta(seconds: number | null | undefined, confidence = "HIGH"): string {
  if (!isNum(seconds)) return DASH;
  const digits = confidence === "LOW" ? 1 : 2;
  const text = Math.abs(seconds).toFixed(digits);
  if (Number(text) === 0) return `${text} s`;
  return `${seconds < 0 ? MINUS : "+"}${text} s`;
}

export function fmtS(seconds: number | null | undefined, decimals = 2): string {
  return isNum(seconds) ? `${Math.abs(seconds).toFixed(decimals)} s` : DASH;
}

const rounded = (unit: string) => (v: number | null | undefined) => (isNum(v) ? `${Math.round(Math.abs(v))} ${unit}` : DASH);
export const fmtM = rounded("m");
export const fmtKmh = rounded("km/h");
export const fmtL = rounded("L");

export function fmtLap(seconds: number | null | undefined): string {
  return isNum(seconds) && seconds > 0 ? lapTimeText(seconds) : DASH;
}

export function relApex(point: number, apex: number, lang: UiLanguage): string {
  const m = Math.round(apex - point);
  if (!isNum(m)) return DASH;
  if (m === 0) return uiText("co_at_apex", lang);
  return uiText(m > 0 ? "co_before_apex" : "co_after_apex", lang, { m: Math.abs(m) });
}

export function confidenceLabel(confidence: string | null | undefined, lang: UiLanguage): string {
  return uiText(`co_conf_${(confidence ?? "LOW").toLowerCase()}`, lang);
}

export function benchLabel(kind: string, lang: UiLanguage): string {
  return uiText(`co_bench_${kind}`, lang);
}

export function microSectorWord(sector: { winner: string }, lang: UiLanguage): string {
  return uiText(`co_ms_winner_${sector.winner}`, lang);
}

export function consequenceText(c: Consequence, lang: UiLanguage): string {
  const vars = c.unit === "s" ? { s: fmtS(c.diff) } : { kmh: fmtKmh(c.diff) };
  return uiText(`co_c_${c.code}_${c.diff > 0 ? "up" : "down"}`, lang, vars);
}

function labelOf(labels: Labels, id: string): string {
  if (labels instanceof Map) return labels.get(id) ?? id;
  if (labels && typeof labels === "object" && Object.prototype.hasOwnProperty.call(labels, id)) return (labels as Record<string, string>)[id] ?? id;
  return id;
}

type Advised = Pick<CornerCue, "advice" | "diff" | "diffM" | "measure"> | { advice?: string | null; diff?: number | null; diffM?: number | null; measure?: string | null };

/** The cue text of a cue's or finding's advice alone; none without advice. */
export function adviceText(item: Advised | null | undefined, lang: UiLanguage): string | null {
  if (!item?.advice) return null;
  const variant = item.advice === "THROTTLE_EARLIER" && (item.measure === "pickup" || item.measure === "full") ? (item.measure === "pickup" ? "_PICKUP" : "_FULL") : "";
  const m = fmtM(isNum(item.diffM) ? item.diffM : item.diff);
  return uiText(`co_cue_${item.advice}${variant}`, lang, { m, s: fmtS(item.diff, 1), kmh: fmtKmh(item.diff) });
}

/** Corner label, then the advice, then a short second one: "T4 — BRAKE ~12 m LATER / smoother release". */
export function cueText(cue: CornerCue, lang: UiLanguage, labels?: Labels): string {
  let text = `${labelOf(labels, cue.cornerId)} — ${adviceText(cue, lang) ?? ""}`;
  if (cue.secondary) {
    const full = cue.secondary === "THROTTLE_EARLIER" && cue.secondaryMeasure === "full" ? "_FULL" : "";
    text += ` / ${uiText(`co_cue_${cue.secondary}${full}_short`, lang)}`;
  }
  return text;
}

const metricWord: Partial<Record<TrackedKey, string>> = { brakeOnS: "brake", brakeOffS: "release", turnInS: "turnin", thr50S: "throttle", fullS: "full", apexS: "apex" };

export function experimentText(r: ExperimentResult & { followedCue?: boolean }, lang: UiLanguage, labels?: Labels): string {
  const word = metricWord[r.main.key] ?? "brake";
  const what = uiText(`co_x_${word}_${r.main.change > 0 ? "later" : "earlier"}`, lang, { m: fmtM(r.main.change) });
  const corner = labelOf(labels, r.cornerId);
  const s = fmtS(r.timeChange);
  if (r.verdict === "helped") return uiText("co_x_helped", lang, { what, corner, s });
  if (r.verdict === "neutral") return uiText("co_x_neutral", lang, { what, corner });
  const min = r.consequences.find((c) => c.key === "minSpeed" && c.change < 0);
  const head = min ? uiText("co_x_hurt_min", lang, { what, corner, s, kmh: fmtKmh(min.change) }) : uiText("co_x_hurt", lang, { what, corner, s });
  return r.advice ? `${head} ${uiText(`co_x_next_${r.advice}`, lang)}` : head;
}

export function messageText(message: CoachMessage | null | undefined, lang: UiLanguage, labels?: Labels): string | null {
  if (!message) return null;
  const v = message.vars as Record<string, unknown>;
  switch (message.code) {
    case "CUE":
      return cueText(message.vars as CornerCue, lang, labels);
    case "RESULT":
      return experimentText(message.vars as unknown as ExperimentResult, lang, labels);
    case "DRIVER_CHANGE": {
      const next = typeof v.next === "string" && v.next !== "" ? v.next : uiText("co_unknown_driver", lang);
      if (typeof v.prev === "string" && v.prev !== "") return uiText(v.hasHistory ? "co_msg_driver_change_hist" : "co_msg_driver_change", lang, { prev: v.prev, next });
      return uiText("co_msg_driver_in", lang, { next });
    }
    case "LAP_SUMMARY": {
      const delta = isNum(v.delta) ? v.delta : 0;
      const corners = Array.isArray(v.corners) ? v.corners.map((id) => labelOf(labels, String(id))) : [];
      const s = fmtS(delta);
      if (corners.length > 0) return uiText(delta > 0 ? "co_msg_lap_slower" : "co_msg_lap_faster_but", lang, { s, corners: corners.join(", ") });
      return uiText(delta > 0 ? "co_msg_lap_slower_flat" : "co_msg_lap_faster", lang, { s });
    }
    default:
      return null;
  }
}

/** The message as the voice says it: no signs, no abbreviations, no capitals shouted. */
export function spokenText(message: CoachMessage | null | undefined, lang: UiLanguage, labels?: Labels): string | null {
  const text = messageText(message, lang, labels);
  if (text === null) return null;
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

/** The coach's text functions as one namespace (the rest of the wording lands with the coach tab). */
export const coachWording = Object.freeze({
  adviceText,
  benchLabel,
  confidenceLabel,
  consequenceText,
  cueText,
  experimentText,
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
