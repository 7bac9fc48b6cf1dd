// The track view: the live map, where the own and followed cars are, and the
// watched car's tyre temperatures.
import type { ReactNode } from "react";
import { formatDecimal, uiText, type UiLanguage } from "../../../i18n";
import { ROLE_MARKS, watchCarName, type BoardRow } from "../../../logic/screens/watchData";
import { hottestTyre } from "./watchView";
import type { WatchMe } from "./WatchScreen";

export interface WatchTrackViewProps {
  rows: readonly BoardRow[];
  trackMap: ReactNode;
  me: WatchMe | null;
  lang: UiLanguage;
}

/**
 * The pit text comes first, so a stopped car shows no gap. A gap in seconds names the car in the
 * row before, for example 10.0 behind #7. Position 1 is the leader, and a car with none of these
 * gets an empty text. The index must refer to the full rows, not to a filtered list.
 */
function whereText(rows: readonly BoardRow[], i: number, lang: UiLanguage): string {
  const r = rows[i]!;
  if (r.inPit) return uiText("wt_in_pit", lang);
  if (r.int && "secs" in r.int && i > 0) {
    const ahead = rows[i - 1]!;
    return uiText("wt_behind", lang, { gap: formatDecimal(r.int.secs, 1, lang), car: `#${ahead.n ?? "?"}` });
  }
  if (r.p === 1) return uiText("wt_leader", lang);
  return "";
}

export function WatchTrackView({ rows, trackMap, me, lang }: WatchTrackViewProps) {
  // Each row is paired with its index before filtering, because the car ahead may have no role. If
  // only the second and third cars are picked, they keep 1 and 2 and still find their neighbours.
  const mine = rows.map((r, i) => ({ r, i })).filter(({ r }) => r.role !== "");
  // The index of the tyre to highlight, or null to leave the block out. It is tested against null
  // because index 0 is the first tyre and counts as false.
  const hot = hottestTyre(me?.temps);
  return (
    <div className="wt-track">
      <div className="wt-track-map">{trackMap}</div>
      <div className="wt-track-side">
        <h3>{uiText("wt_where", lang)}</h3>
        {mine.length === 0 ? (
          <p className="wt-empty">{uiText("wt_where_empty", lang)}</p>
        ) : (
          <ul className="wt-where">
            {mine.map(({ r, i }) => (
              <li key={r.ip} className={`wt-role-${r.role}`}>
                <span className="wt-mark">{ROLE_MARKS[r.role]}</span> <strong>#{r.n ?? "?"}</strong> P{r.p} {whereText(rows, i, lang)}
              </li>
            ))}
          </ul>
        )}
        {me && hot !== null && me.temps ? (
          <div className="wt-temps" aria-label={uiText("wt_temps_aria", lang)}>
            <h3>{uiText("wt_temps", lang, { car: watchCarName(me.n, me.label) })}</h3>
            <div className="wt-temps-grid">
              {me.temps.slice(0, 4).map((t, i) => (
                <span key={i} className={i === hot ? "wt-hot" : undefined}>
                  {Math.round(t)}
                </span>
              ))}
            </div>
            <p>{uiText(`wt_hot_${hot}`, lang)}</p>
          </div>
        ) : null}
        <p className="wt-note">{uiText("wt_map_legend", lang)}</p>
      </div>
    </div>
  );
}
