// The gaps view: each shown car's gap to the leader lap by lap, rebuilt from
// the race log, and the ladder of gaps to the car ahead with their trends.
import { useMemo, useRef, useState } from "react";
import { formatDecimal, uiText, type UiLanguage } from "../../../i18n";
import type { RaceLogEvent } from "../../../logic/live/raceLog";
import {
  buildGapHistory,
  gapAxisRange,
  lapTimesOf,
  type LapTimes,
  ROLE_COLOURS,
  ROLE_MARKS,
  watchCarName,
  type BoardRow,
} from "../../../logic/screens/watchData";
import { GAP_CHART, gapScale, gridLabel, intervalText, trendOf, trendText } from "./watchView";

export interface WatchGapsViewProps {
  rows: readonly BoardRow[];
  events: readonly RaceLogEvent[];
  lang: UiLanguage;
}

const NEUTRAL_DOT = "#8A94A8";

/**
 * The order of the tests decides what a car shows. The first row reads as leader even when it is
 * in the pits, and the pit text hides any interval a stopped car still has. An interval in seconds
 * gets a plus sign and one decimal, so 10 becomes "+10.0" in English. Other kinds of interval go
 * to intervalText, and a missing one gives a dash.
 */
function ladderInterval(r: BoardRow, i: number, lang: UiLanguage): string {
  if (i === 0) return uiText("wt_leader", lang);
  if (r.inPit) return uiText("wt_in_pit", lang);
  if (r.int && "secs" in r.int) return `+${formatDecimal(r.int.secs, 1, lang)}`;
  if (r.int) return intervalText(r.int, lang);
  return "—";
}

export function WatchGapsView({ rows, events, lang }: WatchGapsViewProps) {
  // Holds the cars switched off, not those switched on, so a car that gains a role later is drawn
  // without a click. The set lives only while this view is mounted.
  const [hidden, setHidden] = useState<ReadonlySet<string>>(() => new Set());
  const pickable = rows.filter((r) => r.role !== "");
  // Current gaps of the cars to draw, rounded to tenths: 10.04 is stored as 10. Hidden cars, cars
  // without a gap and gaps not given in seconds get no entry. Hiding a car works through this map,
  // since the chart is built from it.
  const gaps = new Map<string, number>();
  for (const r of pickable) {
    if (hidden.has(r.ip) || !r.gap || !("secs" in r.gap)) continue;
    gaps.set(r.ip, Math.round(r.gap.secs * 10) / 10);
  }
  // The log only grows during a race: read its new events, not all of it at each render.
  const kept = useRef<LapTimes | null>(null);
  // The ref hands the previous result back to lapTimesOf so it can carry on from there. The memo
  // depends on the identity of events, so the owner of the log must pass a new array when it
  // grows; pushing into the same array would leave the chart as it was.
  const times = useMemo(() => (kept.current = lapTimesOf(events, kept.current)), [events]);
  // The first row is taken as the leader, so rows must arrive in race order. With no rows the
  // leader is null.
  const history = buildGapHistory(times, rows[0]?.ip ?? null, gaps);
  const byIp = new Map(rows.map((r) => [r.ip, r]));
  const toggle = (ip: string) =>
    setHidden((h) => {
      // Works on a copy because React compares state by identity; changing the old set and
      // returning it would skip the render.
      const next = new Set(h);
      // Set.delete returns true when the car was hidden, which shows it again. On false the car
      // was visible and is added.
      if (!next.delete(ip)) next.add(ip);
      return next;
    });

  let chart = <p className="wt-empty">{uiText("wt_gaps_empty", lang)}</p>;
  if (history.series.length > 0) {
    // Starting from the infinities lets the first point set both ends. Gaps of 10, 12.5 and 11 end
    // as 10 and 12.5, taken over all series so that every line shares one axis.
    let lowest = Infinity;
    let highest = -Infinity;
    for (const s of history.series)
      for (const p of s.points) {
        lowest = Math.min(lowest, p.gap);
        highest = Math.max(highest, p.gap);
      }
    const { low, high } = gapAxisRange(lowest, highest);
    const sc = gapScale(history, low, high);
    chart = (
      <svg
        viewBox={`0 0 ${GAP_CHART.w} ${GAP_CHART.h}`}
        className="wt-gaps-svg"
        role="img"
        aria-label={uiText("wt_gaps_aria", lang, { first: sc.first, last: sc.last })}
      >
        {sc.gridGaps.map((g) => (
          <g key={g}>
            <line x1={GAP_CHART.x0} x2={GAP_CHART.x0 + GAP_CHART.xw} y1={sc.y(g)} y2={sc.y(g)} className="wt-grid" />
            <text x={GAP_CHART.x0 - 8} y={sc.y(g)} textAnchor="end" dominantBaseline="middle" className="wt-axis-label">
              {gridLabel(g)}
            </text>
          </g>
        ))}
        {sc.lapLabels.map((l) => (
          <text key={l} x={sc.x(l)} y={GAP_CHART.y0 + GAP_CHART.yh + 24} textAnchor="middle" className="wt-axis-label">
            {`${uiText("wt_lap_short", lang)}${l}`}
          </text>
        ))}
        {history.series.map((s) => {
          const row = byIp.get(s.ip);
          const role = row?.role ?? "";
          // Relies on each series having at least one point. The dot and the car number both sit
          // at this last point's height.
          const last = s.points[s.points.length - 1]!;
          return (
            <g key={s.ip} data-car={s.ip}>
              <polyline
                fill="none"
                stroke={ROLE_COLOURS[role]}
                strokeWidth={role === "mine" || role === "mine2" ? 2.5 : 1.5}
                points={s.points.map((p) => `${sc.x(p.lap).toFixed(1)},${sc.y(p.gap).toFixed(1)}`).join(" ")}
              />
              <circle cx={sc.x(last.lap)} cy={sc.y(last.gap)} r={4} fill={ROLE_COLOURS[role]} />
              <text x={GAP_CHART.x0 + GAP_CHART.xw + 8} y={sc.y(last.gap)} dominantBaseline="middle" className="wt-dot-tag">
                #{row?.n ?? "?"}
              </text>
            </g>
          );
        })}
      </svg>
    );
  }

  return (
    <div className="wt-gaps">
      <div className="wt-gaps-main">
        {pickable.length > 0 ? (
        <div className="wt-picks" role="group" aria-label={uiText("wt_pick_cars", lang)}>
          <span>{uiText("wt_pick_cars", lang)}</span>
          {pickable.map((r) => (
            <button
              key={r.ip}
              type="button"
              aria-pressed={!hidden.has(r.ip)}
              style={{ borderColor: ROLE_COLOURS[r.role] }}
              onClick={() => toggle(r.ip)}
            >
              #{r.n ?? "?"}
            </button>
          ))}
        </div>
        ) : null}
        {chart}
      </div>
      <div className="wt-ladder">
        <h3>{uiText("wt_ladder", lang)}</h3>
        <div className="wt-ladder-legend">
          <span className="wt-trend-closing">{uiText("wt_closing", lang)}</span>
          <span className="wt-trend-pulling">{uiText("wt_pulling", lang)}</span>
          <span className="wt-trend-steady">{uiText("wt_steady", lang)}</span>
        </div>
        <ol>
          {rows.map((r, i) => {
            // The first row has no car ahead, so it gets no trend class and no trend text.
            const trend = i > 0 ? trendOf(r.trend) : null;
            return (
              <li key={r.ip} className={trend ? `wt-trend-${trend}` : undefined} data-car={r.ip}>
                <span className="wt-trend-mark" />
                <span className="wt-dot" style={{ background: r.role ? ROLE_COLOURS[r.role] : NEUTRAL_DOT }} />
                <span>P{r.p}</span>
                <span className="wt-mark">{ROLE_MARKS[r.role]}</span>
                <span className="wt-name">{watchCarName(r.n, r.team)}</span>
                <span className="wt-ladder-int">{ladderInterval(r, i, lang)}</span>
                <span className="wt-ladder-trend">{i > 0 ? trendText(r.trend, lang) : ""}</span>
              </li>
            );
          })}
        </ol>
      </div>
    </div>
  );
}
