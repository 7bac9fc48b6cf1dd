// The one-lap view: the leader's lap drawn as a ring, every car within a lap
// at its gap, and the cars around the own car.
import { uiText, type UiLanguage } from "../../../i18n";
import {
  intervalSourceOf,
  lapCircleCars,
  leaderLapSecs,
  ROLE_COLOURS,
  ROLE_MARKS,
  watchCarName,
  type BoardRow,
  type WatchField,
} from "../../../logic/screens/watchData";
import { aroundLines, CIRCLE, circleLapText, circlePoint, circleTicks } from "./watchView";

export interface WatchLapCircleViewProps {
  f: WatchField;
  rows: readonly BoardRow[];
  lang: UiLanguage;
}

/**
 * Dot radius in SVG units by role. The empty key is for cars without a role, which stay smallest;
 * a new role needs an entry here, or its dot has no radius.
 */
const DOT_R = { mine: 9, mine2: 9, fol: 7, "": 5 } as const;

export function WatchLapCircleView({ f, rows, lang }: WatchLapCircleViewProps) {
  const lap = leaderLapSecs(rows, f.pace);
  // Without a lap time of the leader there is no scale to turn seconds into an angle, so nothing
  // of the ring is drawn. A hook added to this component must stand above this return.
  if (lap === null) return <p className="wt-empty">{uiText("wt_circle_empty", lang)}</p>;
  const cars = lapCircleCars(rows, lap, intervalSourceOf(f));
  const ticks = circleTicks(lap);
  const around = aroundLines(rows, lang);
  const { cx, cy, r } = CIRCLE;
  return (
    <div className="wt-circle">
      <svg viewBox={`0 0 ${CIRCLE.w} ${CIRCLE.h}`} role="img" aria-label={uiText("wt_circle_aria", lang)} className="wt-circle-svg">
        <circle cx={cx} cy={cy} r={r} className="wt-ring" />
        {ticks.map((t) => {
          // Ticks run from the ring inwards, 14 units for a major one and 7 for a minor one. With
          // a radius of 172 they end at 158 and 165.
          const a = circlePoint(t.secs, lap, r);
          const b = circlePoint(t.secs, lap, r - (t.major ? 14 : 7));
          // Labels sit 28 units inside the ring, clear of the longest tick. A major tick in the
          // last 10 s of the lap stays without one: on a lap of 100 s, 90 is labelled and 95 is
          // not.
          const at = circlePoint(t.secs, lap, r - 28);
          return (
            <g key={t.secs}>
              <line x1={a.x} y1={a.y} x2={b.x} y2={b.y} className={t.major ? "wt-tick-major" : "wt-tick-minor"} />
              {t.major && t.secs <= lap - 10 ? (
                <text x={at.x} y={at.y} className="wt-ring-label" textAnchor="middle" dominantBaseline="middle">
                  {`+${uiText("dv_unit_s", lang, { n: t.secs })}`}
                </text>
              ) : null}
            </g>
          );
        })}
        <text x={cx} y={cy - r + 30} textAnchor="middle" className="wt-ring-label">
          {uiText("wt_leader", lang)}
        </text>
        <text x={cx} y={cy - 22} textAnchor="middle" className="wt-centre-small">
          {uiText("wt_one_lap", lang)}
        </text>
        <text x={cx} y={cy + 12} textAnchor="middle" className="wt-centre-big">
          {circleLapText(lap)}
        </text>
        <text x={cx} y={cy + 38} textAnchor="middle" className="wt-centre-small">
          {uiText("wt_leader_top", lang)}
        </text>
        {cars.map((c) => {
          // A car in the pits keeps its angle but moves 18 units outside the ring, from 172 to
          // 190.
          const p = circlePoint(c.secs, lap, c.inPit ? r + 18 : r);
          const tagged = c.role !== "";
          // The number goes 16 units beyond the dot, at 188 on the ring or 206 in the pits. Its
          // text anchor follows the side of the centre it falls on, so the text grows outwards and
          // not back over the dot. Cars without a role get no number.
          const tag = circlePoint(c.secs, lap, (c.inPit ? r + 18 : r) + 16);
          return (
            <g key={c.ip} data-car={c.ip} data-pit={c.inPit || undefined}>
              <circle cx={p.x} cy={p.y} r={DOT_R[c.role]} fill={ROLE_COLOURS[c.role]} />
              {tagged ? (
                <text x={tag.x} y={tag.y} textAnchor={tag.x >= cx ? "start" : "end"} dominantBaseline="middle" className="wt-dot-tag">
                  #{c.n ?? "?"}
                </text>
              ) : null}
            </g>
          );
        })}
      </svg>
      <div className="wt-circle-side">
        {around ? (
          <>
            <h3>{uiText("wt_around", lang, { car: watchCarName(around.own.n, around.own.team) })}</h3>
            <ul className="wt-around">
              {around.lines.map((l) => (
                <li key={l.row.ip} className={l.self ? "wt-self" : undefined}>
                  <span>P{l.row.p}</span> <span className="wt-mark">{ROLE_MARKS[l.row.role]}</span> {watchCarName(l.row.n, l.row.team)}
                  <span className="wt-around-gap">{l.text}</span>
                </li>
              ))}
            </ul>
          </>
        ) : null}
        <p className="wt-note">{uiText("wt_circle_note", lang)}</p>
      </div>
    </div>
  );
}
