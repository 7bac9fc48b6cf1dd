// The gantt view: every lane's stints done, running, planned and estimated
// over the race length, with the "now" line.
import { uiText, type UiLanguage } from "../../../i18n";
import type { PlanStint } from "../../../logic/strategy/simulator";
import {
  ROLE_MARKS,
  stintTimelineRows,
  watchCarName,
  type BoardRow,
  type ByCar,
  type WatchField,
} from "../../../logic/screens/watchData";
import { ganttPos, ganttSpan, ganttTicks, segmentLabel, segmentTitle } from "./watchView";

export interface WatchStintGanttProps {
  f: WatchField;
  rows: readonly BoardRow[];
  /**
   * Seconds since the start; null puts the "now" line where zero minutes lie.
   */
  elapsed: number | null;
  /** Seconds still to run. */
  total: number | null;
  /**
   * Passed on to stintTimelineRows by car; null means there are no plans to draw from.
   */
  plans: ByCar<readonly PlanStint[]> | null;
  lang: UiLanguage;
}

/**
 * Turns a fraction of the track width into a CSS percentage: 0.25 becomes "25.000%".
 */
const pct = (v: number) => `${(v * 100).toFixed(3)}%`;

export function WatchStintGantt({ f, rows, elapsed, total, plans, lang }: WatchStintGanttProps) {
  const lanes = stintTimelineRows(f, rows, elapsed, plans);
  // One span serves the ticks, the segments and the "now" line. Computing any of them with another
  // span would shift it against the rest.
  const span = ganttSpan(elapsed, total);
  const ticks = ganttTicks(span);
  // The axis counts minutes, so 1,200 s elapsed become 20 before the position is taken. The line
  // is placed inside the lanes box, which includes the label column; its style therefore adds the
  // label width and applies the fraction only to what remains.
  const nowAt = ganttPos((elapsed ?? 0) / 60, span);
  return (
    <div className="wt-gantt">
      <div className="wt-gantt-axis" data-testid="gantt-ticks">
        <span className="wt-gantt-label" />
        <span className="wt-gantt-track">
          {ticks.map((t) => (
            <span key={t.min} className={`wt-tick wt-tick-${t.align}`} style={{ left: pct(ganttPos(t.min, span)) }}>
              {t.label}
            </span>
          ))}
        </span>
      </div>
      <div className="wt-gantt-lanes">
        {lanes.map((lane) => (
          <div key={lane.ip} className={`wt-lane wt-role-${lane.role || "none"}`} data-car={lane.ip}>
            <span className="wt-gantt-label">
              <span className="wt-mark">{ROLE_MARKS[lane.role]}</span>
              <span className="wt-pos">P{lane.p}</span>
              <span className="wt-name" title={lane.team}>
                {watchCarName(lane.n, lane.team)}
              </span>
            </span>
            <span className="wt-gantt-track">
              {lane.segs.map((s, i) => {
                // Both ends are placed first and the width is their difference, so a stint that
                // starts where the last one ended meets it exactly. The style then takes 1px off
                // each side, leaving a 2px gap between such neighbours.
                const from = ganttPos(s.from, span);
                const to = ganttPos(s.to, span);
                return (
                  <span
                    key={i}
                    className={`wt-seg wt-seg-${s.kind} ${s.tyre ? `lk-fill-${s.tyre}` : "wt-seg-unknown"}`}
                    style={{ left: `calc(${pct(from)} + 1px)`, width: `calc(${pct(to - from)} - 2px)` }}
                    title={segmentTitle(s, lang)}
                  >
                    {segmentLabel(s, span)}
                  </span>
                );
              })}
            </span>
          </div>
        ))}
        <div className="wt-now" style={{ left: `calc(var(--wt-label-w) + (100% - var(--wt-label-w)) * ${nowAt.toFixed(5)})` }}>
          <span className="wt-now-tag">{uiText("wt_now", lang)}</span>
        </div>
      </div>
      <div className="wt-legend">
        <span className="wt-lg wt-lg-done">{uiText("wt_lg_done", lang)}</span>
        <span className="wt-lg wt-lg-plan">{uiText("wt_lg_plan", lang)}</span>
        <span className="wt-lg wt-lg-est">{uiText("wt_lg_est", lang)}</span>
        <span className="wt-lg wt-lg-unknown">? {uiText("wt_lg_unknown", lang)}</span>
      </div>
    </div>
  );
}
