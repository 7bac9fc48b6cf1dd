// Every time, lap, gap, fuel and clock text the screens show, in one place.
//
// Rounding: a duration shown to the second is cut to whole seconds when it is
// a running clock (h:mm:ss of race time, a clock reading), so the figure never
// runs ahead of the moment; it is rounded when it is a result (a stop's length,
// a gap, a setup's duration). Minutes-only texts say which they do. Decimals
// follow the language: French takes a decimal comma.
import { formatInteger, uiText, type UiLanguage } from "./index";

export const NBSP = "\u00A0";
export const MINUS = "\u2212";

const finite = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);

/** Two digits, zero-padded: 7 gives "07". */
export const two = (n: number): string => String(n).padStart(2, "0");

/** m:ss of whole seconds. */
export function minSecText(wholeSecs: number): string {
  return `${Math.floor(wholeSecs / 60)}:${two(wholeSecs % 60)}`;
}

/** Seconds as h:mm:ss (cut to whole seconds), or "—" for no value. */
export function formatHms(secs: number | null | undefined): string {
  if (!finite(secs) || secs < 0) return "—";
  const whole = Math.floor(secs);
  return `${Math.floor(whole / 3600)}:${two(Math.floor((whole % 3600) / 60))}:${two(whole % 60)}`;
}

/** h:mm:ss of a non-negative number of seconds (cut); below 0 counts as 0. */
export function raceTimeText(secs: number): string {
  return formatHms(Math.max(0, Math.floor(secs)));
}

/** H:MM:SS of whole seconds (rounded), never below 0. */
export function durationText(secs: number): string {
  const s = Math.max(0, Math.round(secs));
  return `${Math.floor(s / 3600)}:${two(Math.floor((s % 3600) / 60))}:${two(s % 60)}`;
}

/** Seconds as h:mm, minutes rounded. */
export function formatRaceLength(secs: number): string {
  const total = Math.max(0, Math.round((finite(secs) ? secs : 0) / 60));
  return `${Math.floor(total / 60)}:${two(total % 60)}`;
}

/** h:mm of whole minutes (cut). */
export function hoursMinutesText(secs: number): string {
  const m = Math.floor(Math.max(0, secs) / 60);
  return `${Math.floor(m / 60)}:${two(m % 60)}`;
}

/** 2h 05m; a negative or unreadable count shows as 0h 00m. */
export function hoursMinutesLabel(secs: unknown): string {
  const s = finite(secs) && secs > 0 ? secs : 0;
  const minutes = Math.floor(s / 60);
  return `${Math.floor(minutes / 60)}h ${two(minutes % 60)}m`;
}

/** +1:05:09 or −4:07 (U+2212 minus); "0" for zero or a value that is no number. */
export function signedDurationText(secs: unknown): string {
  if (!finite(secs)) return "0";
  const whole = Math.round(secs);
  if (whole === 0) return "0";
  const abs = Math.abs(whole);
  const h = Math.floor(abs / 3600);
  const m = Math.floor((abs % 3600) / 60);
  const body = h > 0 ? `${h}:${two(m)}:${two(abs % 60)}` : `${m}:${two(abs % 60)}`;
  return `${whole < 0 ? MINUS : "+"}${body}`;
}

/** A stop's length: whole seconds as "45s", from a minute on "1m15". */
export function formatStopSecs(secs: number): string {
  const n = Math.round(Math.abs(Number.isFinite(secs) ? secs : 0));
  if (n < 60) return `${n}s`;
  return `${Math.floor(n / 60)}m${two(n % 60)}`;
}

/** Local clock time HH:MM:SS. */
export function clockText(ms: number): string {
  const d = new Date(ms);
  return `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

/** Local clock time HH:MM. */
export function clockMinutesText(ms: number): string {
  return clockText(ms).slice(0, 5);
}

/** An average lap as M:SS.s, "—" when not above 0. */
export function avgLapText(secs: number, lang: UiLanguage): string {
  if (!finite(secs) || secs <= 0) return "—";
  const tenths = Math.round(secs * 10);
  const m = Math.floor(tenths / 600);
  const s = ((tenths - m * 600) / 10).toFixed(1).padStart(4, "0");
  const text = `${m}:${s}`;
  return lang === "fr" ? text.replace(".", ",") : text;
}

/** "+2L" or "+12.3s"; the leaderboard puts in the language's decimal mark. */
export function formatGap(gap: { laps: number } | { secs: number; live?: boolean } | null | undefined): string | null {
  if (!gap) return null;
  if ("laps" in gap) return `+${gap.laps}L`;
  return `+${gap.secs.toFixed(1)}s`;
}

/** Between two plans, laps first ("+2 L"), else time ("−1:15", "+5 s", "±0 s"). */
export function formatPlanGap(lapsDiff: number, secsDiff: number, lang: UiLanguage): string {
  if (finite(lapsDiff) && lapsDiff !== 0) {
    return `${lapsDiff > 0 ? "+" : MINUS}${Math.abs(lapsDiff)}${NBSP}${uiText("sx_lap_unit", lang)}`;
  }
  const s = finite(secsDiff) ? Math.round(Math.abs(secsDiff)) : 0;
  if (s === 0) return `±0${NBSP}s`;
  const sign = secsDiff > 0 ? "+" : MINUS;
  return s >= 60 ? `${sign}${minSecText(s)}` : `${sign}${s}${NBSP}s`;
}

/** A lap margin: "+3 l", "−1 l", "▲ 0 l"; "—" when there is none. */
export function lapsDeltaText(n: number | null | undefined, lang: UiLanguage): string {
  if (!finite(n)) return "—";
  const unit = `${NBSP}${uiText("sx_laps_short", lang)}`;
  if (n > 0) return `+${n}${unit}`;
  if (n < 0) return `${MINUS}${Math.abs(n)}${unit}`;
  return `▲ 0${unit}`;
}

/** Whole litres: "42 L". */
export function litresText(litres: number, lang: UiLanguage): string {
  return `${formatInteger(litres, lang)}${NBSP}L`;
}

/** Local clock time HH:MM:SS of a moment; "—" when there is none. */
export function formatClockTime(ms: number | null | undefined): string {
  return finite(ms) ? clockText(ms) : "—";
}

/** Race time h:mm:ss since the start (cut); none before the start or without one. */
export function formatRaceTime(ms: number | null | undefined, startMs: number | null | undefined): string | null {
  if (!finite(ms) || !finite(startMs) || ms < startMs) return null;
  return formatHms((ms - startMs) / 1000);
}

interface StartEvent {
  type?: unknown;
  t?: unknown;
  offset?: unknown;
}

/** Ms of a logged race's start: its last start or restart, less that event's offset. */
export function raceStartFromLog(race: { events?: readonly StartEvent[] | null } | null | undefined): number | null {
  const events = Array.isArray(race?.events) ? race.events : [];
  for (let i = events.length - 1; i >= 0; i--) {
    const e = events[i];
    if (!e || (e.type !== "start" && e.type !== "restart") || !finite(e.t)) continue;
    return e.t - (finite(e.offset) ? e.offset : 0) * 1000;
  }
  return null;
}

/**
 * A lap time as m:ss with `decimals` decimals of the second, rounded (a carry
 * rolls into the minute: 59.9996 s at 3 decimals is 1:00.000). French takes a
 * decimal comma. "—" for no number or a negative one.
 */
export function formatLapTime(ms: number | null | undefined, decimals = 3, lang?: UiLanguage): string {
  if (!finite(ms) || ms < 0) return "—";
  const d = finite(decimals) ? Math.min(3, Math.max(0, Math.trunc(decimals))) : 3;
  const scale = 10 ** d;
  const units = Math.round((ms / 1000) * scale);
  const perMinute = 60 * scale;
  const m = Math.floor(units / perMinute);
  const s = ((units - m * perMinute) / scale).toFixed(d).padStart(d > 0 ? 3 + d : 2, "0");
  const text = `${m}:${s}`;
  return lang === "fr" ? text.replace(".", ",") : text;
}

/** A telemetry lap as m:ss.mmm; "—" for none or not above 0 (leaderboard, dashboard, watch board). */
export function lapMsText(ms: number | null | undefined, lang: UiLanguage): string {
  return finite(ms) && ms > 0 ? formatLapTime(ms, 3, lang) : "—";
}

/** A median lap as m:ss.s (the field's wet and dry pace); "—" for none. */
export function lapTenthsText(ms: number | null | undefined, lang: UiLanguage): string {
  return finite(ms) && ms > 0 ? formatLapTime(ms, 1, lang) : "—";
}

/** A leaderboard gap: "+12.3" (the unit dropped, a decimal comma in French) or "+2L"; "—" for none. */
export function boardGapText(gap: { laps: number } | { secs: number; live?: boolean } | null | undefined, lang: UiLanguage): string {
  const text = formatGap(gap);
  if (text === null) return "—";
  if (!text.endsWith("s")) return text;
  const bare = text.slice(0, -1);
  return lang === "fr" ? bare.replace(".", ",") : bare;
}

/** Seconds on one decimal: "+1.2" or "−0.4" (U+2212), French decimal comma. */
export function signedTenthsText(secs: number, lang: UiLanguage): string {
  const text = Math.abs(secs).toFixed(1);
  return `${secs < 0 ? MINUS : "+"}${lang === "fr" ? text.replace(".", ",") : text}`;
}

const dateFormats = new Map<string, Intl.DateTimeFormat>();

/**
 * A date of the online and championship screens in the UI language's local
 * form (Belgian French, British English), with hour and minute when asked;
 * "" when absent or not a date.
 */
export function onlineDateText(at: number | string | null | undefined, lang: UiLanguage, withTime = false): string {
  const ms = typeof at === "string" ? Date.parse(at) : at;
  if (typeof ms !== "number" || !Number.isFinite(ms)) return "";
  const locale = lang === "fr" ? "fr-BE" : "en-GB";
  const id = `${locale}|${withTime}`;
  let f = dateFormats.get(id);
  if (!f) {
    const time: Intl.DateTimeFormatOptions = withTime ? { hour: "2-digit", minute: "2-digit" } : {};
    f = new Intl.DateTimeFormat(locale, { day: "numeric", month: "short", year: "numeric", ...time });
    dateFormats.set(id, f);
  }
  return f.format(ms);
}

/** Points on at most 2 decimals, French decimal comma: 12.5 → "12,5". */
export function pointsText(n: number, lang: UiLanguage): string {
  const r = Math.round(n * 100) / 100;
  return lang === "fr" ? String(r).replace(".", ",") : String(r);
}
