// The watch screen's drawing figures: the gantt's axis, ticks and segment
// labels, the view keys, the one-lap circle's geometry and the gap chart's
// scales. Pure functions of plain values.
import { compoundName, formatDecimal, uiText, type UiLanguage } from "../../../i18n";
import { MINUS } from "../../../i18n/format";
import { WATCH_VIEWS, type WatchView } from "../../../window/windowKind";
import type { BoardRow, GanttSegment, GapHistory, WatchInterval } from "../../../logic/screens/watchData";

const isNum = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);
const two = (n: number) => String(n).padStart(2, "0");

// ------------------------------------------------------------------- views

/** An address value that names no view shows the first one. */
export function shownView(view: unknown): WatchView {
  return (WATCH_VIEWS as readonly unknown[]).includes(view) ? (view as WatchView) : WATCH_VIEWS[0];
}

export interface ViewKey {
  key: string;
  metaKey?: boolean;
  ctrlKey?: boolean;
  altKey?: boolean;
}

/** The view a key press moves to; null when the key picks none. */
export function viewForKey(current: WatchView, e: ViewKey): WatchView | null {
  if (e.metaKey || e.ctrlKey || e.altKey) return null;
  const i = WATCH_VIEWS.indexOf(current);
  const n = WATCH_VIEWS.length;
  if (e.key === "ArrowDown") return WATCH_VIEWS[(i + 1) % n]!;
  if (e.key === "ArrowUp") return WATCH_VIEWS[(i - 1 + n) % n]!;
  if (/^[1-9]$/.test(e.key)) return WATCH_VIEWS[Number(e.key) - 1] ?? null;
  return null;
}

/** The design is drawn for 1920 × 1080 and scaled to the window. */
export const DESIGN_W = 1920;
export const DESIGN_H = 1080;
export function fitScale(width: number, height: number): number {
  if (!(width > 0) || !(height > 0)) return 1;
  return Math.min(width / DESIGN_W, height / DESIGN_H);
}

// ------------------------------------------------------------------- gantt

/** The gantt's race length in minutes. */
export function ganttSpan(elapsedSecs: number | null | undefined, remainingSecs: number | null | undefined): number {
  const e = isNum(elapsedSecs) && elapsedSecs > 0 ? elapsedSecs : 0;
  const r = isNum(remainingSecs) && remainingSecs > 0 ? remainingSecs : 0;
  return Math.max(1, (e + r) / 60);
}

export function tickStep(spanMins: number): number {
  if (spanMins > 240) return 60;
  if (spanMins > 90) return 30;
  if (spanMins > 30) return 10;
  return 5;
}

export interface GanttTick {
  min: number;
  label: string;
  align: "left" | "center" | "right";
}

export function ganttTicks(spanMins: number): GanttTick[] {
  const step = tickStep(spanMins);
  const mins: number[] = [];
  for (let m = 0; m <= spanMins + 0.01; m += step) mins.push(m);
  return mins.map((m, i) => {
    const h = Math.floor(m / 60);
    const label = step === 60 ? `${h}:00` : `${h}:${two(Math.round(m - h * 60))}`;
    const align = i === 0 ? "left" : i === mins.length - 1 ? "right" : "center";
    return { min: m, label, align };
  });
}

/** Where a race minute sits across the lane, 0 to 1. */
export function ganttPos(min: number, spanMins: number): number {
  if (!isNum(min) || !(spanMins > 0)) return 0;
  return Math.min(Math.max(min, 0), spanMins) / spanMins;
}

/** The lane's drawn width at 1920 × 1080. */
export const LANE_PX = 930;

export function segmentLabel(seg: GanttSegment, spanMins: number): string {
  const w = ((seg.to - seg.from) / spanMins) * LANE_PX;
  if (seg.tyre) {
    if (w > 54 && seg.laps !== null && seg.kind !== "est") return `${seg.tyre} ${seg.laps}`;
    return w > 24 ? seg.tyre : "";
  }
  return seg.kind === "est" || w > 24 ? "?" : "";
}

export function segmentTitle(seg: GanttSegment, lang: UiLanguage): string {
  const parts = [uiText(`wt_seg_${seg.kind}`, lang)];
  if (seg.laps !== null) parts.push(`${seg.laps} ${uiText("wt_laps", lang)}`);
  parts.push(seg.tyre ? compoundName(seg.tyre, lang) : uiText("wt_tyre_unknown", lang));
  return parts.join(" · ");
}

// ------------------------------------------------------------------- texts

/** The interval column: seconds with 1 decimal, laps as "+1 L", else empty. */
export function intervalText(int: WatchInterval | null, lang: UiLanguage): string {
  if (!int) return "";
  if ("laps" in int) return `+${int.laps} ${uiText("wt_lap_unit", lang)}`;
  return formatDecimal(int.secs, 1, lang);
}

export type TrendKind = "steady" | "closing" | "pulling";

/** Below 0.1 s a lap the gap is steady; negative closes on the car ahead. */
export function trendOf(trend: number | null): TrendKind | null {
  if (!isNum(trend)) return null;
  if (Math.abs(trend) < 0.1) return "steady";
  return trend < 0 ? "closing" : "pulling";
}

export function trendText(trend: number | null, lang: UiLanguage): string {
  const kind = trendOf(trend);
  if (kind === null) return "";
  if (kind === "steady") return `= ${uiText("wt_steady", lang)}`;
  const value = `${formatDecimal(Math.abs(trend as number), 1, lang)} ${uiText("wt_per_lap", lang)}`;
  return `${kind === "closing" ? "▼" : "▲"} ${value}`;
}

/** Index of the first hottest of four tyre temperatures; null without four numbers. */
export function hottestTyre(temps: readonly unknown[] | null | undefined): number | null {
  if (!Array.isArray(temps) || temps.length < 4 || !temps.slice(0, 4).every(isNum)) return null;
  let best = 0;
  for (let i = 1; i < 4; i += 1) if ((temps[i] as number) > (temps[best] as number)) best = i;
  return best;
}

// ------------------------------------------------------------------ circle

export const CIRCLE = { w: 520, h: 440, cx: 300, cy: 200, r: 172 } as const;

/** A point of the ring `secs` behind the leader (leader at the top, clockwise). */
export function circlePoint(secs: number, lapSecs: number, radius: number = CIRCLE.r): { x: number; y: number } {
  const a = ((-90 + (secs / lapSecs) * 360) * Math.PI) / 180;
  return { x: CIRCLE.cx + radius * Math.cos(a), y: CIRCLE.cy + radius * Math.sin(a) };
}

export interface CircleTick {
  secs: number;
  major: boolean;
}

/** Ticks every half step below one lap; whole steps are major. None at 0. */
export function circleTicks(lapSecs: number): CircleTick[] {
  if (!(lapSecs > 0)) return [];
  const step = lapSecs > 150 ? 30 : 10;
  const out: CircleTick[] = [];
  for (let k = 1; (k * step) / 2 < lapSecs; k += 1) out.push({ secs: (k * step) / 2, major: k % 2 === 0 });
  return out;
}

/** The lap time in the ring's centre: minutes and two-digit seconds. */
export function circleLapText(lapSecs: number): string {
  const s = Math.round(lapSecs);
  return `${Math.floor(s / 60)}:${two(s % 60)}`;
}

export interface AroundLine {
  row: BoardRow;
  self: boolean;
  text: string;
}

/** The car ahead of the first own car, the car itself and the two behind, with the summed intervals. */
export function aroundLines(rows: readonly BoardRow[], lang: UiLanguage): { own: BoardRow; lines: AroundLine[] } | null {
  let i = rows.findIndex((r) => r.role === "mine");
  if (i < 0) i = rows.findIndex((r) => r.role === "mine2");
  if (i < 0) return null;
  const own = rows[i]!;
  const lines: AroundLine[] = [];
  const sumSecs = (from: number, to: number): number | null => {
    // The intervals of rows from+1 … to, each to the car ahead of it.
    let s = 0;
    for (let k = from + 1; k <= to; k += 1) {
      const int = rows[k]?.int;
      if (!int || !("secs" in int)) return null;
      s += int.secs;
    }
    return s;
  };
  if (i > 0) {
    const s = sumSecs(i - 1, i);
    lines.push({ row: rows[i - 1]!, self: false, text: s === null ? "" : `${MINUS}${formatDecimal(s, 1, lang)}` });
  }
  lines.push({ row: own, self: true, text: "" });
  for (let k = i + 1; k <= i + 2 && k < rows.length; k += 1) {
    const s = sumSecs(i, k);
    lines.push({ row: rows[k]!, self: false, text: s === null ? "" : `+${formatDecimal(s, 1, lang)}` });
  }
  return { own, lines };
}

// -------------------------------------------------------------- gap chart

export const GAP_CHART = { w: 720, h: 560, x0: 60, xw: 600, y0: 10, yh: 500 } as const;

export interface GapScale {
  first: number;
  last: number;
  low: number;
  high: number;
  x: (lap: number) => number;
  y: (gap: number) => number;
  gridGaps: number[];
  lapLabels: number[];
}

export function gapScale(history: GapHistory, low: number, high: number): GapScale {
  const last = history.lastLap;
  let smallest = Infinity;
  for (const s of history.series) for (const p of s.points) smallest = Math.min(smallest, p.lap);
  const first = Math.max(1, Math.min(Number.isFinite(smallest) ? smallest : last, last));
  const span = Math.max(1, last - first);
  const x = (lap: number) => GAP_CHART.x0 + ((lap - first) / span) * GAP_CHART.xw;
  const y = (gap: number) => GAP_CHART.y0 + ((Math.min(Math.max(gap, low), high) - low) / (high - low)) * GAP_CHART.yh;
  const gridGaps: number[] = [];
  for (let g = low; g <= high; g += 10) gridGaps.push(g);
  const lapLabels: number[] = [];
  const step = Math.max(1, Math.ceil((last - first) / 4));
  for (let l = first; l <= last; l += step) lapLabels.push(l);
  return { first, last, low, high, x, y, gridGaps, lapLabels };
}

export function gridLabel(gap: number): string {
  if (gap === 0) return "0";
  return gap > 0 ? `+${gap}` : `${MINUS}${Math.abs(gap)}`;
}
