// The drivers tab's view figures on top of the tab model: the common scale of
// the time bars, the race strip's segments, the tyre history lines and the
// standing texts of one driver. Pure functions of plain values.
import { COMPOUND_ORDER, compoundName, formatDecimal, uiText, type UiLanguage } from "../../../i18n";
import { durationText, lapRangeText, type DriverTimeRow, type StintRow } from "../../../logic/screens/driversTab";
import { tyreHistoryByCompound, type CompoundId, type StintLog } from "../../../logic/live/stintLog";

const isNum = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);

/** A stint longer than this shows its driver's initial in the strip. */
export const STRIP_LETTER_SECS = 1200;

/** The bars' full length in seconds: the maximum when set, else room for the minimum and every planned total. */
export function barScale(rows: readonly DriverTimeRow[], minSecs: number, maxSecs: number): number {
  if (isNum(maxSecs) && maxSecs > 0) return maxSecs;
  let largest = 0;
  for (const r of rows) largest = Math.max(largest, r.total + r.plan);
  return Math.max(isNum(minSecs) && minSecs > 0 ? 1.5 * minSecs : 0, largest, 1);
}

/** Where a time sits on the bar, in per cent (at most 100). */
export function barPct(secs: number, scale: number): number {
  if (!isNum(secs) || !(scale > 0)) return 0;
  return Math.min(100, Math.max(0, (secs / scale) * 100));
}

export interface StripSegment {
  /** The stint number; null for the race time still to run. */
  n: number | null;
  weight: number;
  compound: CompoundId | null;
  nobody: boolean;
  letter: string | null;
  title: string;
}

export function stripSegments(
  rows: readonly StintRow[],
  names: ReadonlyMap<string, string>,
  leftSecs: number | null,
  started: boolean,
  lang: UiLanguage,
): StripSegment[] {
  const segs: StripSegment[] = rows.map((r) => {
    const secs = isNum(r.secs) ? r.secs : 0;
    const name = r.driverId !== null ? (names.get(r.driverId) ?? r.driverId) : null;
    const title = [
      uiText("dv_c_driver", lang),
      `#${r.n}`,
      name ?? uiText("dv_nobody_name", lang),
      r.compound ? compoundName(r.compound, lang) : "—",
      lapRangeText(r.from, r.to),
      durationText(r.secs),
    ].join(" · ");
    return {
      n: r.n,
      weight: Math.max(1, Math.round(secs)),
      compound: r.compound,
      nobody: r.driverId === null,
      letter: secs > STRIP_LETTER_SECS ? (name ? name.trim().charAt(0).toUpperCase() || "?" : "?") : null,
      title,
    };
  });
  if (started && isNum(leftSecs) && leftSecs > 0) {
    segs.push({
      n: null,
      weight: Math.max(1, Math.round(leftSecs)),
      compound: null,
      nobody: false,
      letter: null,
      title: uiText("dv_left_title", lang),
    });
  }
  return segs;
}

export interface TyreLine {
  compound: CompoundId;
  sets: number;
  lapsEach: string;
  lapsTitle: string;
  typical: number | null;
  bestMs: number | null;
  fall: string;
}

function signedSecs(ms: number | null, lang: UiLanguage): string {
  if (!isNum(ms)) return "—";
  const secs = ms / 1000;
  const text = formatDecimal(secs, 1, lang);
  return uiText("dv_unit_s", lang, { n: secs > 0 ? `+${text}` : text });
}

function middle(values: readonly number[]): number | null {
  if (values.length === 0) return null;
  const s = [...values].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 === 1 ? s[m]! : Math.round((s[m - 1]! + s[m]!) / 2);
}

/** One line per compound run so far, in the usual compound order. */
export function tyreLines(log: StintLog | null | undefined, currentLap: number | null, lang: UiLanguage): TyreLine[] {
  const history = tyreHistoryByCompound(log, currentLap);
  const out: TyreLine[] = [];
  for (const compound of COMPOUND_ORDER) {
    const h = history.get(compound);
    if (!h) continue;
    const laps = h.laps;
    let lapsEach = "—";
    if (laps.length > 0) {
      const lo = Math.min(...laps);
      const hi = Math.max(...laps);
      lapsEach = lo === hi ? `${lo} ×${laps.length}` : `${lo}–${hi}`;
    }
    out.push({
      compound,
      sets: h.completed,
      lapsEach,
      lapsTitle: laps.length > 0 ? `${uiText("dv_laps_each_t", lang, { laps: laps.join(" · ") })} ${uiText("dv_last", lang)}` : "",
      typical: h.typicalLaps ?? middle(laps),
      bestMs: h.bestMs,
      fall: signedSecs(h.falloffMs, lang),
    });
  }
  return out;
}

/** "Set running: Medium +12 laps", for a running stint on a known compound. */
export function runningSetText(log: StintLog | null | undefined, running: StintRow | null, currentLap: number | null, lang: UiLanguage): string | null {
  if (!running || !running.compound) return null;
  const live = tyreHistoryByCompound(log, currentLap).get(running.compound)?.liveLaps;
  const n = isNum(live) ? live : running.laps;
  return uiText("dv_tyre_live", lang, { t: compoundName(running.compound, lang), n });
}

export type Tone = "quiet" | "warn" | "plain";

export interface StandingLine {
  text: string;
  tone: Tone;
}

/** The two standing lines of a driver row and whether the whole row stands out. */
export function standingLines(row: DriverTimeRow, lang: UiLanguage): { first: StandingLine; second: StandingLine | null; alert: boolean } {
  const st = row.st;
  const first: StandingLine = st.reached
    ? { text: uiText("dv_reached", lang), tone: "quiet" }
    : { text: uiText("dv_to_min", lang, { t: durationText(st.minSecs) }), tone: "warn" };
  let second: StandingLine | null = null;
  if (!st.reached && row.plan > 0) {
    const kept = row.plan >= st.minSecs;
    const head = uiText("dv_to_min_plan", lang, { p: durationText(row.plan) });
    second = kept
      ? { text: `${head} · ${uiText("dv_plan_ok", lang)}`, tone: "plain" }
      : { text: `${head} · ${uiText("dv_plan_short", lang)}`, tone: "warn" };
  } else if (st.maxKey === "over") {
    second = { text: uiText("dv_over", lang, { t: durationText(st.maxSecs) }), tone: "warn" };
  } else if (st.maxKey === "near") {
    second = { text: uiText("dv_max_left", lang, { t: durationText(st.maxSecs) }), tone: "warn" };
  } else if (st.maxKey === "left") {
    second = { text: uiText("dv_max_left", lang, { t: durationText(st.maxSecs) }), tone: "plain" };
  }
  return { first, second, alert: !st.reached || st.maxKey === "near" || st.maxKey === "over" };
}
