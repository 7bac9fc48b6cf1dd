// One driver's line of the driving-time section: the bar of driven, running
// and planned time on the common scale, the total, the standing against the
// rules and the hand adjustment of the driver's time.
import { useState, type KeyboardEvent } from "react";
import { formatDecimal, uiText, type UiLanguage } from "../../../i18n";
import { signedDurationText } from "../../../i18n/format";
import { durationText, parseTimeOffset, type DriverTimeRow as Row } from "../../../logic/screens/driversTab";
import { barPct, standingLines } from "./driversView";

export interface DriveTimeAdjustProps {
  /** The driver's current adjustment in seconds (0 when none). */
  adjust: number;
  /**
   * Gets the new adjustment as a whole, not the difference from the old one, and is not called
   * when the value is unchanged.
   */
  onAdjust: (secs: number) => void;
  lang: UiLanguage;
}

/**
 * `text` doubles as the open state: null shows the button, and any string, even an empty one,
 * shows the field. Opening fills in the present adjustment, or nothing when it is 0.
 */
export function DriveTimeAdjust({ adjust, onAdjust, lang }: DriveTimeAdjustProps) {
  const [text, setText] = useState<string | null>(null);
  if (text === null) {
    return (
      <button type="button" className="dv-adjust-btn" onClick={() => setText(adjust !== 0 ? signedDurationText(adjust) : "")}>
        {adjust !== 0 ? uiText("dv_adjust_set", lang, { t: signedDurationText(adjust) }) : uiText("dv_adjust", lang)}
      </button>
    );
  }
  const parsed = parseTimeOffset(text);
  // A blank field is not marked as an error, because leaving it blank is a way to close it.
  const bad = parsed === null && text.trim() !== "";
  // Saving closes the field; an unreadable text keeps it open.
  const save = () => {
    // Blank text that does not parse closes the field and leaves the existing adjustment in place;
    // it does not reset it to 0. Other unreadable text returns with the field still open.
    if (parsed === null) {
      if (text.trim() === "") setText(null);
      return;
    }
    // Saving also runs on blur, so merely opening and leaving the field must not report a change.
    if (parsed !== adjust) onAdjust(parsed);
    setText(null);
  };
  const onKey = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key === "Enter") {
      e.preventDefault();
      save();
    } else if (e.key === "Escape") {
      e.preventDefault();
      // Drops the draft without going through `save`, so the adjustment stays as it was.
      setText(null);
    }
  };
  return (
    <span className="dv-adjust">
      <input
        className="dv-adjust-field"
        value={text}
        placeholder="+13:20"
        aria-label={uiText("dv_adjust", lang)}
        aria-invalid={bad}
        autoFocus
        onChange={(e) => setText(e.target.value)}
        onKeyDown={onKey}
        onBlur={save}
      />
      {bad ? (
        <span className="dv-adjust-bad" role="alert">
          {uiText("dv_adjust_bad", lang)}
        </span>
      ) : null}
    </span>
  );
}

export interface DriverTimeRowProps {
  row: Row;
  scale: number;
  minPct: number | null;
  /**
   * Null leaves out the adjustment control; the info mark beside it stays.
   */
  onAdjust: ((driverId: string, secs: number) => void) | null;
  lang: UiLanguage;
}

export function DriverTimeRow({ row, scale, minPct, onAdjust, lang }: DriverTimeRowProps) {
  const { first, second, alert } = standingLines(row, lang);
  // The three bar parts are laid end to end, so each later part is cut to the room the earlier
  // ones leave. With 70 % done, 40 % running and 20 % planned, the widths become 70, 30 and 0.
  const donePct = barPct(row.done, scale);
  const runPct = Math.min(100 - donePct, barPct(row.run, scale));
  const planPct = Math.min(100 - donePct - runPct, barPct(row.plan, scale));
  const tip = `${row.name} · ${durationText(row.total)}${row.plan > 0 ? ` · +${durationText(row.plan)}` : ""}`;
  let sub: string;
  // A driver without stints gets only the "not yet" text. Otherwise the stint count comes first,
  // and fuel use follows when a figure exists, with two decimals and a different wording when
  // `fuelThin` is set.
  if (row.stints === 0) sub = uiText("dv_not_yet", lang);
  else {
    sub = uiText("dv_stints_n", lang, { n: row.stints });
    if (row.litersPerLap !== null) {
      sub += ` · ${uiText(row.fuelThin ? "dv_fuel_thin" : "dv_fuel", lang, { f: formatDecimal(row.litersPerLap, 2, lang), l: row.fuelLaps })}`;
    }
  }
  return (
    <div className={`dv-driver${alert ? " dv-alert" : ""}`} data-driver={row.id} data-testid="driver-row">
      <div className="dv-driver-name">
        <strong>{row.name}</strong>
        {row.driving ? <span className="dv-badge">{uiText("dv_at_wheel", lang)}</span> : null}
        <div className="dv-driver-sub">{sub}</div>
      </div>
      <div className="dv-bar" title={tip}>
        <span className="dv-bar-done" style={{ width: `${donePct}%` }} />
        <span className="dv-bar-run" style={{ width: `${runPct}%` }} />
        <span className="dv-bar-plan" style={{ width: `${planPct}%` }} />
        {minPct !== null ? <span className="dv-bar-min" style={{ left: `${minPct}%` }} /> : null}
      </div>
      <div className="dv-total">{durationText(row.total)}</div>
      <div className="dv-standing">
        <div className={`dv-tone-${first.tone}`} data-testid="standing-1">
          {first.tone === "warn" ? "▲ " : ""}
          {first.text}
        </div>
        {second ? (
          <div className={`dv-tone-${second.tone}${second.tone === "warn" ? " dv-hl" : ""}`} data-testid="standing-2">
            {second.tone === "warn" ? "▲ " : ""}
            {second.text}
          </div>
        ) : null}
      </div>
      <div className="dv-driver-adjust">
        {onAdjust ? <DriveTimeAdjust adjust={row.adjust} onAdjust={(secs) => onAdjust(row.id, secs)} lang={lang} /> : null}
        <span className="dv-info" title={uiText("dv_adjust_title", lang)} aria-label={uiText("dv_adjust_title", lang)}>
          i
        </span>
      </div>
    </div>
  );
}
