// The race as a strip per own car: hours, stops coloured by compound, safety
// car and rain bands, data gaps and the window the table shows. A click
// jumps the table to that hour.
import type { MouseEvent } from "react";
import { compoundName, uiText, type UiLanguage } from "../../../i18n";
import { two as pad2 } from "../../../i18n/format";
import type { CarKey } from "../../../logic/relay/messages";
import type { RaceAxisData } from "../../../logic/screens/debrief";
import { shortCarName } from "../../../logic/screens/raceLogView";
import { SlotStar } from "./DebriefSummary";

/**
 * Draws one strip per lane on a common time axis, where positions are fractions from 0 at the left
 * edge to 1 at the right. The data arrives already worked out as fractions; this code turns them
 * into percentages and layers grid, bands, gaps, shown window and stops in each strip. A click
 * goes the other way, from pixels to a fraction handed to onJump, and the parent moves the table
 * and passes the new window back. No state is kept here.
 */
export interface RaceAxisProps {
  data: RaceAxisData;
  mine: readonly CarKey[];
  label: (car: CarKey) => string;
  /** The table's window as fractions of the axis, oldest to newest drawn row. */
  shown: { from: number; to: number } | null;
  onJump: (fraction: number) => void;
  lang: UiLanguage;
}

/**
 * A fraction of 0.25 gives "25.000%". Bands are passed in with a width of at least 0.002, so even
 * a very brief one is drawn 0.200% wide.
 */
const pct = (f: number) => `${(f * 100).toFixed(3)}%`;

/** h:mm since the start, rounded to the minute. */
function raceMinutes(ms: number): string {
  // Rounds to whole minutes before splitting off the hours, so the minutes cannot read 60:
  // 3,599,000 ms is 59.98 minutes, rounds to 60 and shows 1:00. A time before the start shows
  // 0:00.
  const m = Math.max(0, Math.round(ms / 60_000));
  return `${Math.floor(m / 60)}:${pad2(m % 60)}`;
}

export function RaceAxis({ data, mine, label, shown, onJump, lang }: RaceAxisProps) {
  // Counts own cars by the same rule as the debrief, so the stars carry numbers in both places or
  // in neither.
  const two = mine.filter((c) => c !== "").length > 1;
  const click = (e: MouseEvent<HTMLDivElement>) => {
    // A keyboard activation has no position on the strip.
    if (e.detail === 0) return;
    // Measures currentTarget, the strip itself, because the click may land on a stop or band
    // inside it. With the left edge at 100 and a width of 400, a click at 300 gives 0.5.
    const r = e.currentTarget.getBoundingClientRect();
    // A strip without layout has no width, and the division below would give NaN or infinity.
    if (r.width <= 0) return;
    // Clamped because rounding at the edges can put the pointer slightly outside the measured box.
    onJump(Math.min(1, Math.max(0, (e.clientX - r.left) / r.width)));
  };
  // One tick more than there are hours, since both ends are marked: 6 hours give 0 to 6. The grid
  // lines in the lanes drop the first and last, which would fall on the strip's own edges.
  const hours = Array.from({ length: data.hours + 1 }, (_, h) => h);
  return (
    <section className="ax" aria-label={uiText("jn_race_axis", lang)}>
      <div className="ax-head">
        <span title={uiText("jn_race_axis_tip", lang)}>{uiText("jn_race_axis", lang)}</span>
        <div className="ax-ticks">
          {hours.map((h) => (
            <span key={h} style={{ left: pct(h / data.hours) }}>
              {uiText("jn_dur_h", lang, { n: h })}
            </span>
          ))}
        </div>
      </div>
      {data.lanes.map((lane) => {
        // The short name serves both the lane's caption and the start of each stop's tooltip.
        const name = shortCarName(label(lane.car));
        return (
          <div className="ax-lane" key={lane.car}>
            <span className="ax-name">
              <SlotStar slot={lane.slot} two={two} /> {name}
            </span>
            <div className="ax-strip" data-testid="race-axis-strip" onClick={click} title={uiText("jn_race_axis_tip", lang)}>
              {hours.slice(1, -1).map((h) => (
                <span key={h} className="ax-grid" style={{ left: pct(h / data.hours) }} />
              ))}
              {data.bands.map((b, i) => (
                <span
                  key={`b${i}`}
                  className={`ax-band ax-band-${b.kind}`}
                  title={uiText(b.kind === "sc" ? "jn_lg_sc" : "jn_lg_rain", lang)}
                  style={{ left: pct(b.from), width: pct(Math.max(0.002, b.to - b.from)) }}
                />
              ))}
              {data.gaps.map((g, i) => (
                <span key={`g${i}`} className="ax-gap" title={uiText("jn_lg_gap", lang)} style={{ left: pct(g.x), width: `max(2px, ${pct(g.w)})` }} />
              ))}
              {shown && <span className="ax-window" style={{ left: pct(shown.from), width: `max(2px, ${pct(Math.max(0, shown.to - shown.from))})` }} />}
              {lane.stops.map((s) => (
                <span
                  key={s.at}
                  className={`ax-stop ax-stop-${s.tyre ?? "none"}`}
                  style={{ left: pct(s.x) }}
                  title={[name, raceMinutes(s.at - data.start), s.tyre ? compoundName(s.tyre, lang) : ""].filter(Boolean).join(" · ")}
                />
              ))}
            </div>
          </div>
        );
      })}
      <div className="ax-legend">
        <span className="ax-lg-stops">{uiText("jn_lg_stops", lang)}</span>
        <span className="ax-lg-sc">{uiText("jn_lg_sc", lang)}</span>
        <span className="ax-lg-rain">{uiText("jn_lg_rain", lang)}</span>
        <span className="ax-lg-gap">{uiText("jn_lg_gap", lang)}</span>
        <span className="ax-lg-win">{uiText("jn_lg_win", lang)}</span>
      </div>
    </section>
  );
}
