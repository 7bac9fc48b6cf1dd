// The stewards' page over the newest logged race: cases by car and lap, the
// laps measured around them and the penalties already logged. Read-only:
// publishing a decision is not built, and the page says so.
import { useEffect, useMemo, useRef, useState } from "react";
import { uiText, type UiLanguage } from "../../i18n";
import { formatClockTime, formatLapTime, formatRaceTime, raceStartFromLog } from "../../i18n/format";
import type { LoggedRace } from "../../logic/live/raceLog";
import { PENALTY_DECISIONS, caseFacts, caseFor, incidentLapRows, loggedCars, loggedPenalties, type StewardCase } from "../../logic/online/stewards";
import "./online.css";

/**
 * Since race also accepts unknown, callers can pass whatever they hold and the component narrows
 * it itself. onClose is a dependency of the focus effect, so a caller that passes a new function
 * on each render makes that effect run again and pull focus back to the dialog container.
 */
export interface StewardsPageProps {
  race: LoggedRace | null | unknown;
  onClose: () => void;
  lang: UiLanguage;
}

/**
 * Two kinds of data meet here. Opened cases live in component state, so they go when the page
 * unmounts or the race id changes. Cars, penalties, lap rows and facts are derived from the race
 * prop during render, so they follow a newer log without any syncing. A null race still renders
 * the page, with the derived helpers receiving null.
 */
export function StewardsPage({ race: raceIn, onClose, lang }: StewardsPageProps) {
  // The check goes no deeper than "a non-null object": undefined, a string or a number becomes
  // null, while the fields of an object are taken on trust by the cast.
  const race = (raceIn && typeof raceIn === "object" ? raceIn : null) as LoggedRace | null;
  const t = (k: string, v?: Record<string, unknown>) => uiText(k, lang, v);
  const [tab, setTab] = useState<"open" | "done">("open");
  // Newest case first, with unique ids; openCase keeps both rules.
  const [cases, setCases] = useState<StewardCase[]>([]);
  // Holds the id rather than the case itself, so the list stays the one source and an id that is
  // not in it simply resolves to no current case.
  const [selected, setSelected] = useState<string | null>(null);
  const [form, setForm] = useState(false);
  // An empty string means that no car was picked yet. The select and openCase both fall back to
  // the first logged car then, so what is shown is what gets opened.
  const [car, setCar] = useState("");
  const [lapText, setLapText] = useState("");
  const [kind, setKind] = useState<(typeof PENALTY_DECISIONS)[number]>("pen");
  const ref = useRef<HTMLDivElement>(null);
  // Cases are tied to the id and not to the object: a refreshed race object with the same id keeps
  // the opened cases, and a different id drops them.
  const raceId = race?.id ?? null;
  const [seenRace, setSeenRace] = useState(raceId);
  // Setting state during render makes React run the component again before it renders the
  // children, so cases of the previous race are not painted under the new one. Storing the new id
  // is what ends the repetition; without it the condition would stay true and React would stop
  // with a too-many-renders error.
  if (seenRace !== raceId) {
    setSeenRace(raceId);
    setCases([]);
    setSelected(null);
  }
  // Focus moves to the container, which can take it because of its tabIndex of -1, so keyboard and
  // screen reader users start inside the dialog. The key listener sits on window, so Escape closes
  // the page wherever the focus is, and the cleanup removes that same function before a new
  // onClose is bound.
  useEffect(() => {
    ref.current?.focus();
    const onKey = (e: KeyboardEvent) => e.key === "Escape" && onClose();
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [onClose]);

  // Keyed on the race object, so a log changed in place under the same reference would not refresh
  // the car list.
  const cars = useMemo(() => loggedCars(race), [race]);
  const decided = loggedPenalties(race);
  // A car id missing from the logged cars is shown as the raw id, which keeps its case or penalty
  // readable.
  const nameOf = (id: string) => cars.find((c) => c.id === id)?.name ?? id;
  const current = cases.find((c) => c.id === selected) ?? null;
  // Worked out on each render rather than stored with the case, so a newer race object brings its
  // laps into a case that is already open.
  const rows = current ? incidentLapRows(race, current) : [];
  // The facts come from the same rows as the lap table, so both describe the same laps.
  const facts = current ? caseFacts(rows, current) : null;
  const start = raceStartFromLog(race as never);
  // Race time needs a known start and a moment not before it; everything else falls back to clock
  // time. With start 1000, a penalty at 61000 goes to formatRaceTime, while one at 500 goes to
  // formatClockTime. The inner fallback covers a null or undefined result from formatRaceTime.
  const timeOf = (ms: number) => (start !== null && ms >= start ? (formatRaceTime(ms, start) ?? formatClockTime(ms)) : formatClockTime(ms));
  // Null gives a dash, but a measured 0 is still printed as 0. The number is turned into text
  // first so that French gets a decimal comma: 12.5 becomes "12,5" there and stays "12.5" in other
  // languages.
  const fuelText = (f: number | null) => (f === null ? "—" : t("dv_unit_l", { n: lang === "fr" ? String(f).replace(".", ",") : String(f) }));
  // The seconds part is left out when secs is null; the test is against null and not for
  // truthiness, so 0 seconds would still be printed.
  const penaltyText = (p: (typeof decided)[number]) => `${t(`rl_penalty_${p.kind}`)}${p.secs !== null ? ` · ${t("dv_unit_s", { n: p.secs })}` : ""}`;

  // Each early return leaves the form open with its text in place, so a refused lap entry can be
  // corrected. The form closes and the lap text clears after a case was found, while the chosen
  // car stays for the next one.
  const openCase = () => {
    // Falls back to the first car exactly as the select does, because an untouched select shows
    // that car while the state is still empty. With no cars at all there is nothing to open.
    const chosen = car || cars[0]?.id;
    if (!chosen) return;
    // The lap goes over as typed; reading it is left to caseFor, and a null result means that no
    // case can be made from it.
    const c = caseFor(race, chosen, lapText);
    if (!c) return;
    // Opening the same case twice must not add a second entry, since the id is the React key and
    // the lookup for the selection. The list is returned unchanged then, and the selection below
    // moves to the existing case.
    setCases((list) => (list.some((x) => x.id === c.id) ? list : [c, ...list]));
    setSelected(c.id);
    setTab("open");
    setForm(false);
    setLapText("");
  };

  return (
    <div className="ev-space" ref={ref} tabIndex={-1} role="dialog" aria-modal="true" aria-label={t("sw_title")} data-testid="stewards-page">
      <header className="ev-head">
        <h2>{t("sw_title")}</h2>
        <button type="button" className="lk-button" onClick={onClose}>
          {t("tp_close")}
        </button>
      </header>
      <div className="sw-grid">
        <aside className="ev-section">
          <h4>{t("sw_queue")}</h4>
          <div className="ev-row">
            <button type="button" className={`lk-button lk-compact${tab === "open" ? " lk-active" : ""}`} onClick={() => setTab("open")}>
              {t("sw_tab_open", { n: cases.length })}
            </button>
            <button type="button" className={`lk-button lk-compact${tab === "done" ? " lk-active" : ""}`} onClick={() => setTab("done")}>
              {t("sw_tab_done", { n: decided.length })}
            </button>
          </div>
          {tab === "open" && cases.length === 0 && <p className="on-hint">{t("sw_none_open")}</p>}
          {tab === "open" &&
            cases.map((c) => (
              <button key={c.id} type="button" className={`lk-button${c.id === selected ? " lk-active" : ""}`} onClick={() => setSelected(c.id)}>
                <span className="ev-badge">{t("sw_case")}</span> {nameOf(c.car)} <span className="on-dim">{t("sw_case_sub", { lap: c.lap })}</span>
              </button>
            ))}
          {tab === "done" && decided.length === 0 && <p className="on-hint">{t("sw_none_done")}</p>}
          {tab === "done" &&
            decided.map((p, i) => (
              <div key={i} className="ev-row">
                <span className="ev-badge">{t("sw_decided")}</span> {timeOf(p.t)} {nameOf(p.car)} {penaltyText(p)}
              </div>
            ))}
          {form ? (
            <div className="ev-form">
              <label className="ev-field">
                <span>{t("sw_car")}</span>
                <select value={car || cars[0]?.id || ""} onChange={(e) => setCar(e.target.value)}>
                  {cars.map((c) => (
                    <option key={c.id} value={c.id}>
                      {c.name}
                    </option>
                  ))}
                </select>
              </label>
              <label className="ev-field">
                <span>{t("sw_lap")}</span>
                <input inputMode="numeric" placeholder={t("sw_lap")} value={lapText} onChange={(e) => setLapText(e.target.value)} />
              </label>
              <button type="button" className="lk-button" onClick={openCase}>
                {t("sw_open_go")}
              </button>
            </div>
          ) : (
            <button type="button" className="lk-button" disabled={cars.length === 0} onClick={() => setForm(true)}>
              {t("sw_new")}
            </button>
          )}
          <p className="on-hint">{t("sw_queue_note")}</p>
        </aside>
        <main className="ev-section">
          {!current ? (
            <p>{t("sw_pick")}</p>
          ) : (
            <>
              <span className="ev-badge">{t("sw_case")}</span>
              <h3>{t("sw_case_title", { car: nameOf(current.car), lap: current.lap })}</h3>
              <p className="on-hint">{t("sw_rule")}</p>
              {facts && (
                <div className="sw-facts">
                  <Fact label={t("sw_f_pos")} hot={facts.pos.hot} value={facts.pos.from !== null && facts.pos.to !== null ? `P${facts.pos.from} → P${facts.pos.to}` : "—"} line={t("sw_f_pos_sub")} />
                  <Fact label={t("sw_f_lap", { n: facts.lap.n })} value={facts.lap.ms !== null ? formatLapTime(facts.lap.ms, 3, lang) : "—"} />
                  <Fact label={t("sw_f_stops")} hot={facts.stops.hot} value={String(facts.stops.n)} line={t("sw_f_stops_sub")} />
                  <Fact label={t("sw_f_fuel")} value={fuelText(facts.fuel.fuel)} />
                </div>
              )}
              <h4>{t("sw_speed")}</h4>
              <p className="on-hint">{t("sw_source")}</p>
              <h4>
                {t("sw_laps")} <span className="on-dim">{t("sw_laps_hint")}</span>
              </h4>
              {rows.length === 0 ? (
                <p className="on-hint">{t("sw_no_laps")}</p>
              ) : (
                <table className="ev-table">
                  <thead>
                    <tr>
                      {["sw_c_lap", "sw_c_time", "sw_c_pos", "sw_c_fuel", "sw_c_stop", "sw_c_note"].map((k) => (
                        <th key={k}>{t(k)}</th>
                      ))}
                    </tr>
                  </thead>
                  <tbody>
                    {rows.map((r) => (
                      <tr key={r.n} className={r.hot ? "ev-hot" : ""}>
                        <td>{r.n}</td>
                        <td>{r.ms !== null ? formatLapTime(r.ms, 3, lang) : "—"}</td>
                        <td>{r.pos ?? "—"}</td>
                        <td>{fuelText(r.fuel)}</td>
                        <td>{r.stop !== null ? t("dv_unit_s", { n: r.stop }) : r.stopped ? t("sw_pit") : "—"}</td>
                        <td />
                      </tr>
                    ))}
                  </tbody>
                </table>
              )}
              <h4>{t("sw_decide")}</h4>
              <div role="radiogroup" className="ev-row on-wrap">
                {PENALTY_DECISIONS.map((k) => (
                  <label key={k}>
                    <input type="radio" name="sw-kind" checked={kind === k} onChange={() => setKind(k)} /> {t(`sw_k_${k}`)} <span className="on-dim">{t(`sw_k_${k}_h`)}</span>
                  </label>
                ))}
              </div>
              <p className="on-hint" role="status">
                {t("sw_not_built")}
              </p>
              <div>
                <button type="button" className="lk-button" disabled>
                  {t("sw_publish")}
                </button>
              </div>
            </>
          )}
          <h4>
            {t("sw_decisions")} <span className="on-dim">{t("sw_decisions_hint")}</span>
          </h4>
          {decided.length === 0 && <p className="on-hint">{t("sw_none_done")}</p>}
          {decided.map((p, i) => (
            <div key={i} className="ev-section">
              <div>
                {timeOf(p.t)} {nameOf(p.car)} · {t(`rl_penalty_${p.kind}`)}
                {p.secs !== null ? ` ${t("dv_unit_s", { n: p.secs })}` : ""}
              </div>
              {p.note && <div className="on-hint">{p.note}</div>}
            </div>
          ))}
        </main>
      </div>
    </div>
  );
}

/**
 * Displays values its caller has already formatted, including the dash for a missing one. hot
 * marks just the value, and the second line is left out when no text is given.
 */
function Fact({ label, value, line, hot }: { label: string; value: string; line?: string; hot?: boolean }) {
  return (
    <div className="ev-flag">
      <span className="on-hint">{label}</span>
      <b className={hot ? "ev-hot" : ""}>{value}</b>
      {line && <span className="on-hint">{line}</span>}
    </div>
  );
}
