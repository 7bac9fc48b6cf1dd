// The race clock badge of the header.
import "./race.css";
import { memo } from "react";
import type { UiLanguage } from "../../i18n";
import { nowClockModel } from "../../logic/screens/columnFit";

/**
 * Draws nothing when the model is null. The same label serves as tooltip and accessible name.
 */
function NowClockImpl({ clock, paused, lang }: { clock: { remainingSecs?: number | null; finished?: boolean } | null | undefined; paused: boolean; lang: UiLanguage }) {
  const m = nowClockModel(clock, paused, lang);
  if (!m) return null;
  return (
    <div className="lk-clock" role="group" aria-label={m.label} title={m.label} data-testid="now-clock">
      <span className="lk-dim">{m.label}</span> <strong className={m.over ? "lk-over" : undefined}>{m.value}</strong>
      {m.paused && <span className="lk-chip lk-paused">{m.paused}</span>}
    </div>
  );
}

/**
 * Compares the fields by value, so a new clock object with the same reading causes no redraw. The
 * last test tells a missing clock from one whose two fields are both undefined. A further field
 * used by the model must be added here.
 */
export const NowClock = memo(NowClockImpl, (a, b) => a.clock?.remainingSecs === b.clock?.remainingSecs && a.clock?.finished === b.clock?.finished && a.paused === b.paused && a.lang === b.lang && !a.clock === !b.clock);
