// The standings view: position, car, tyre, laps, gaps and stops of the field.
import { uiText, type UiLanguage } from "../../../i18n";
import { ROLE_MARKS, watchGapText, watchLapTime, type BoardRow } from "../../../logic/screens/watchData";
import { TyreRing } from "../../../widgets";
import { intervalText } from "./watchView";

export interface WatchStandingsBoardProps {
  /**
   * Must be in race order: the first row is treated as the leader and its interval cell stays
   * blank.
   */
  rows: readonly BoardRow[];
  lang: UiLanguage;
}

/**
 * A car in the pits shows the pit text in the gap column, while its interval column goes on as
 * usual. An unknown tyre gives a question mark with a tooltip, and a known tyre of unknown age
 * shows just the ring.
 */
export function WatchStandingsBoard({ rows, lang }: WatchStandingsBoardProps) {
  // An interval is highlighted only when it is given in seconds and below 1, so 0.9 is marked and
  // 1.0 is not. After the first row a missing interval is a dash, which keeps "unknown" apart from
  // the leader's blank cell.
  return (
    <table className="wt-board">
      <thead>
        <tr>
          <th>P</th>
          <th />
          <th>#</th>
          <th>{uiText("wt_h_team", lang)}</th>
          <th title={uiText("wt_h_tyre_t", lang)}>{uiText("wt_h_tyre", lang)}</th>
          <th>{uiText("wt_h_last", lang)}</th>
          <th>{uiText("wt_h_best", lang)}</th>
          <th title={uiText("wt_h_gap_t", lang)}>{uiText("wt_h_gap", lang)}</th>
          <th title={uiText("wt_h_int_t", lang)}>{uiText("wt_h_int", lang)}</th>
          <th>{uiText("wt_h_stops", lang)}</th>
        </tr>
      </thead>
      <tbody>
        {rows.map((r, i) => (
          <tr key={r.ip} className={`wt-role-${r.role || "none"}`} data-car={r.ip}>
            <td>{r.p}</td>
            <td className="wt-mark">{ROLE_MARKS[r.role]}</td>
            <td>{r.n ?? ""}</td>
            <td className="wt-name">{r.team}</td>
            <td>
              {r.tyre ? (
                <>
                  <TyreRing id={r.tyre} lang={lang} size="md" /> {r.age ?? ""}
                </>
              ) : (
                <span title={uiText("wt_tyre_unknown", lang)}>?</span>
              )}
            </td>
            <td>{watchLapTime(r.last, lang)}</td>
            <td className={r.fastest ? "wt-fastest" : undefined}>{watchLapTime(r.best, lang)}</td>
            <td>{r.inPit ? uiText("wt_pit", lang) : watchGapText(r.gap, lang)}</td>
            <td className={r.int && "secs" in r.int && r.int.secs < 1 ? "wt-close" : undefined} data-testid="wt-int">
              {i === 0 ? "" : r.int ? intervalText(r.int, lang) : "—"}
            </td>
            <td>{r.stops}</td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}
