// One event of the log table: race time, clock time, car, type and text.
import { memo } from "react";
import { uiText, type UiLanguage } from "../../../i18n";
import { clockText, raceTimeText } from "../../../i18n/format";
import type { CarKey } from "../../../logic/relay/messages";
import type { RaceLogEvent } from "../../../logic/live/raceLog";
import { SLOT_INK } from "../../../logic/live/racecraft";
import { eventCar, logEventTypeLabel, logRowStyle } from "../../../logic/screens/raceLogView";
import { TyreRing } from "../../../widgets";
import { cachedEventText } from "./eventText";

/**
 * Draws one logged event as a table row, with its look decided by logRowStyle and its wording by
 * the event type. A tyre event gets a compound ring and, if its source is one of the names in this
 * set, a chip; the other types show a cached text. What the rows have in common, such as race
 * start, language and car marks, arrives in one context object, so an unchanged row can skip its
 * render.
 */
const TYRE_SOURCES: ReadonlySet<string> = new Set(["plan", "assumed", "restored", "kept"]);

/**
 * memo compares this object by reference. Build a new one when a value changes and reuse it
 * otherwise: editing a map or set in place leaves old rows on screen, and a fresh object per
 * render redraws them all.
 */
export interface RowContext {
  start: number | null;
  lang: UiLanguage;
  /** Own car → its slot (1 or 2). */
  slots: ReadonlyMap<CarKey, 1 | 2>;
  followed: ReadonlySet<CarKey>;
  label: (car: CarKey) => string;
}

export const JournalRow = memo(function JournalRow({ event: e, ctx }: { event: RaceLogEvent; ctx: RowContext }) {
  const style = logRowStyle(e);
  const car = eventCar(e);
  const slot = car === null ? undefined : ctx.slots.get(car);
  const name = car === null ? "—" : ctx.label(car);
  // Stays blank without a known start or for an event before it, so no negative time appears.
  // Times are in milliseconds: 90,000 after the start passes 90 seconds on.
  const raceTime = ctx.start === null || e.t < ctx.start ? "" : raceTimeText((e.t - ctx.start) / 1000);
  const cls = ["rl-row", style.bar ? "rl-bar-row" : "", style.bold ? "rl-bold" : "", style.dimText ? "rl-dim-text" : "", style.dimTime ? "rl-dim-time" : ""]
    .filter(Boolean)
    .join(" ");
  let body;
  if (e.type === "tyre") {
    // The source becomes part of a text key, as in rl_tyre_src_plan, so a value outside the set
    // gives no chip rather than an unknown key.
    const src = typeof e.src === "string" && TYRE_SOURCES.has(e.src) ? e.src : null;
    body = (
      <>
        <TyreRing id={e.tyre} lang={ctx.lang} size="sm" /> {uiText("jn_tyre_fitted", ctx.lang)}
        {src && <span className="rl-chip">{uiText(`rl_tyre_src_${src}`, ctx.lang)}</span>}
      </>
    );
  } else {
    // React renders the string as text, so markup inside a note or name is displayed and not run.
    // The title repeats it in full on hover.
    const text = cachedEventText(e, ctx.lang);
    body = <span title={text}>{text}</span>;
  }
  return (
    <div role="row" className={cls} data-type={e.type}>
      <span role="cell" className="rl-c-race rl-time">{raceTime}</span>
      <span role="cell" className="rl-c-clock rl-time">{clockText(e.t)}</span>
      <span role="cell" className="rl-c-car" title={car === null ? undefined : name}>
        {slot !== undefined && (
          <span className="rl-mark" style={{ color: SLOT_INK[slot] }}>
            ★{" "}
          </span>
        )}
        {slot === undefined && car !== null && ctx.followed.has(car) && <span className="rl-mark">◉ </span>}
        {name}
      </span>
      <span role="cell" className="rl-c-type">{uiText(logEventTypeLabel(e.type), ctx.lang)}</span>
      <span role="cell" className="rl-c-event">{body}</span>
    </div>
  );
});
