// The debrief above the log table: one line per own car when folded, and
// stops, fuel, tyres by stint and the drivers table when open.
import { useMemo, useState } from "react";
import { uiText, type UiLanguage } from "../../../i18n";
import type { CarKey } from "../../../logic/relay/messages";
import type { RaceLogEvent } from "../../../logic/live/raceLog";
import { SLOT_INK } from "../../../logic/live/racecraft";
import { debriefPerCar, type CarDebrief } from "../../../logic/screens/debrief";
import { formatLapTime, shortCarName } from "../../../logic/screens/raceLogView";
import { TyreRing } from "../../../widgets";

/**
 * Turns a race's events into one debrief per own car and draws them either as a list of single
 * lines or as full sections. The events and own cars go through debriefPerCar once; both views
 * read that result, so the open flag changes only how much is drawn. Small formatters shared by
 * the two views put a dash for missing figures and a decimal comma in French. The slot star, also
 * used by the race axis, ties a car to its place in the own-car list.
 */
export interface DebriefSummaryProps {
  events: readonly RaceLogEvent[];
  mine: readonly CarKey[];
  label: (car: CarKey) => string;
  lang: UiLanguage;
}

const BADGES_PER_ROW = 20;

/** Rows of equal length, at most 20 badges each. */
export function badgeRows<T>(items: readonly T[]): T[][] {
  // A short list stays in one row, copied so that the caller's array is not handed out; an empty
  // list gives no row at all.
  if (items.length <= BADGES_PER_ROW) return items.length > 0 ? [items.slice()] : [];
  const rows = Math.ceil(items.length / BADGES_PER_ROW);
  // Spreads the badges instead of filling rows to the limit, which would leave a stub: 41 badges
  // need 3 rows, so 14 each, giving 14, 14 and 13. Only the last row can be shorter.
  const per = Math.ceil(items.length / rows);
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += per) out.push(items.slice(i, i + per));
  return out;
}

export function SlotStar({ slot, two }: { slot: number; two: boolean }) {
  // Any slot other than 2 takes the ink of slot 1, so the lookup has a colour even for a number
  // outside 1 and 2.
  const ink = SLOT_INK[slot === 2 ? 2 : 1];
  return <span style={{ color: ink }}>{two ? `★${slot}` : "★"}</span>;
}

/**
 * Null means no figure and becomes a dash, while zero is printed as a number. With one decimal,
 * 12.5 reads "12.5" in English and "12,5" in French.
 */
const num = (v: number | null, lang: UiLanguage, decimals = 0): string =>
  v === null ? "—" : lang === "fr" ? v.toFixed(decimals).replace(".", ",") : v.toFixed(decimals);

function fastest(d: CarDebrief): { ms: number; driver: string } | null {
  // The strict comparison keeps the first driver listed when two share the same best time. Drivers
  // without a best lap are passed over, and null comes back if none has one.
  let best: { ms: number; driver: string } | null = null;
  for (const dr of d.drivers) if (dr.bestMs !== null && (best === null || dr.bestMs < best.ms)) best = { ms: dr.bestMs, driver: dr.name };
  return best;
}

function lapText(ms: number | null, decimals: number, lang: UiLanguage): string {
  const t = formatLapTime(ms, decimals);
  // Replacing the first dot is enough, as the minutes are set off by a colon: "1:40.300" becomes
  // "1:40,300".
  return lang === "fr" ? t.replace(".", ",") : t;
}

function CarStrip({ d, slot, two, label, lang }: { d: CarDebrief; slot: number; two: boolean; label: string; lang: UiLanguage }) {
  // Picks between the two strip texts below. A best lap by the unnamed driver "?" still shows its
  // time, with the name left blank.
  const best = fastest(d);
  const vars = { n: d.stops, secs: num(d.stopSecs, lang), field: num(d.fieldStopSecs, lang) };
  return (
    <li className="db-strip">
      <SlotStar slot={slot} two={two} /> <strong>{shortCarName(label)}</strong>{" "}
      {best
        ? uiText("jn_strip", lang, { ...vars, best: lapText(best.ms, 3, lang), driver: best.driver === "?" ? "" : best.driver })
        : uiText("jn_strip_none", lang, vars)}
    </li>
  );
}

function CarDetails({ d, slot, two, label, lang }: { d: CarDebrief; slot: number; two: boolean; label: string; lang: UiLanguage }) {
  // Zero adds nothing to the fuel line, one has its own singular text, and higher counts go into
  // the plural one.
  const low = d.lowEntries === 0 ? "" : d.lowEntries === 1 ? uiText("jn_fuel_low_1", lang) : uiText("jn_fuel_low_n", lang, { n: d.lowEntries });
  return (
    <section className="db-car" data-car={d.car}>
      <h4>
        <SlotStar slot={slot} two={two} /> {label}
      </h4>
      <p>{uiText("db_stops", lang, { n: d.stops, secs: num(d.stopSecs, lang), field: num(d.fieldStopSecs, lang) })}</p>
      <p>
        {uiText("jn_fuel", lang, { min: num(d.entryFuel.min, lang, 1), med: num(d.entryFuel.median, lang, 1) })}
        {low}
      </p>
      <div className="db-tyres">
        <span title={uiText("db_tyres_title", lang)}>{uiText("db_tyres", lang)}</span>
        {badgeRows(d.tyres).map((row, r) => (
          <div className="db-tyre-row" key={r}>
            {row.map((t, i) => (t === "?" ? <span key={i} className="lk-tyre lk-tyre-sm db-tyre-unknown" /> : <TyreRing key={i} id={t} lang={lang} size="sm" />))}
          </div>
        ))}
      </div>
      {d.drivers.length > 0 && (
        <table className="db-drivers">
          <thead>
            <tr>
              {["db_driver", "db_laps", "db_best", "db_dry", "db_wet"].map((k) => (
                <th key={k}>{uiText(k, lang)}</th>
              ))}
            </tr>
          </thead>
          <tbody>
            {d.drivers.map((dr) => (
              <tr key={dr.name}>
                <td>{dr.name === "?" ? uiText("db_nobody", lang) : dr.name}</td>
                <td>{dr.laps}</td>
                <td>{lapText(dr.bestMs, 3, lang)}</td>
                <td>{lapText(dr.dryMs, 3, lang)}</td>
                <td>{lapText(dr.wetMs, 3, lang)}</td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
    </section>
  );
}

/** Folded at start; the log page remounts it (by key) when another race is picked. */
export function DebriefSummary({ events, mine, label, lang }: DebriefSummaryProps) {
  const [open, setOpen] = useState(false);
  // Recomputed when either array is a new object, so a caller that builds mine afresh on each
  // render loses the saving.
  const cars = useMemo(() => debriefPerCar(events, mine), [events, mine]);
  // Must stay below the hooks: React needs the same hooks to run on each render, including those
  // with no car to show.
  if (cars.length === 0) return null;
  const two = mine.filter((c) => c !== "").length > 1;
  // The place is taken from the unfiltered list and counted from one, so entries left out of the
  // count above still hold their slot and the other car keeps its colour.
  const slotOf = (car: CarKey) => mine.indexOf(car) + 1;
  return (
    <section className="db-summary" aria-label={uiText("jn_bilan", lang)}>
      <button type="button" className="db-toggle" aria-expanded={open} onClick={() => setOpen((o) => !o)}>
        {uiText("jn_bilan", lang)} · {uiText(open ? "jn_fold" : "jn_details", lang)} <span aria-hidden="true">{open ? "▴" : "▾"}</span>
      </button>
      {open ? (
        cars.map((d) => <CarDetails key={d.car} d={d} slot={slotOf(d.car)} two={two} label={label(d.car)} lang={lang} />)
      ) : (
        <ul className="db-strips">
          {cars.map((d) => (
            <CarStrip key={d.car} d={d} slot={slotOf(d.car)} two={two} label={label(d.car)} lang={lang} />
          ))}
        </ul>
      )}
    </section>
  );
}
