// Everything known about the selected car: header, live block, the fuel,
// tyres and engine tiles, pickers, pit and incident actions.
import "./race.css";
import { memo, type ReactNode } from "react";
import { COMPOUND_ORDER, uiText, type UiLanguage } from "../../i18n";
import { TyreRing } from "../../widgets";
import { dashboardModel, type DashboardInputs, type DashboardModel, type Gauge } from "../../logic/screens/dashboard";
import { COMPOUND_COLOURS, COMPOUND_TEXT_COLOURS } from "../../logic/screens/leaderboard";

/**
 * Two inputs of the model are replaced: data may be missing here, and the driver's name is looked
 * up from the drivers list instead of being passed in.
 */
export interface LiveDashboardProps extends Omit<DashboardInputs, "data" | "currentDriverName"> {
  /**
   * With null or undefined the dashboard draws nothing at all.
   */
  data: DashboardInputs["data"] | null | undefined;
  /**
   * Clicking the compound that is already pressed sends null to clear it; another one sends its
   * own id.
   */
  onCompoundChange?: (compound: string | null) => void;
  /**
   * The button for keeping the tyres needs both this value and onKeepTyres; with one of them
   * missing it is not drawn.
   */
  keptTyre?: string | null;
  onKeepTyres?: () => void;
  /**
   * The picker appears from two drivers on. A list of one still supplies the current driver's name
   * to the model.
   */
  drivers?: readonly { id: string; name: string }[] | null;
  currentDriverId?: string | null;
  /**
   * Gets the id of the clicked driver, also when that driver is already the current one; there is
   * no way to clear the choice here.
   */
  onDriverChange?: (id: string) => void;
  /**
   * Its button gives way to the chip with the clear button while an incident is shown.
   */
  onIncident?: () => void;
  /**
   * The button works as a switch: with 1.5 seconds on offer it sends 1.5, and once that is applied
   * it sends 0 to withdraw it. The lap is the incident's nextStopLap in both cases.
   */
  onApplyPace?: (secs: number, lap: number | null) => void;
  /**
   * The clear button sits in the actions block, which is drawn only if onManualPit or onIncident
   * is given, so this callback needs one of those beside it.
   */
  onClearIncident?: () => void;
  /**
   * Gets the raw text of the number field at each change, including an empty string when it is
   * emptied, so turning it into a number is up to the parent.
   */
  onIncidentLoss?: (text: string) => void;
  onManualPit?: () => void;
  /**
   * Placed as it is between the compound picker and the actions.
   */
  nextStint?: ReactNode;
}

/**
 * Compares by JSON text, which suits models rebuilt at each render, where object identity would
 * differ each time. Functions and undefined fields vanish from that text and NaN reads the same as
 * null, so a change in such values alone would go unnoticed. Different key order counts as a
 * change.
 */
const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);
/** A tile that redraws only when its model's texts changed. */
const tile = <M,>(render: (p: { m: M; lang: UiLanguage }) => ReactNode) => memo(render, (a, b) => same(a.m, b.m) && a.lang === b.lang);

/**
 * at is a position in percent along the scale. It is tested against null, so 0 still draws a tick
 * at the left end, while null leaves the scale empty.
 */
function GaugeView({ g }: { g: Gauge }) {
  return (
    <div className={g.over ? "lk-gauge lk-over" : "lk-gauge"} title={g.title ?? undefined}>
      <span className="lk-dim">{g.label}</span> <strong>{g.value}</strong>
      <span className="lk-gauge-scale">{g.at !== null && <span className="lk-gauge-tick" style={{ left: `${g.at}%` }} />}</span>
    </div>
  );
}

/**
 * The lines below the bar are optional: a part that the model leaves empty takes no space. The
 * wording and the warning flags come ready from the model, and the tile itself works nothing out,
 * so that comparing the model is enough to decide on a redraw.
 */
const FuelTile = tile(
  function FuelTile({ m: f, lang }: { m: DashboardModel["fuel"]; lang: UiLanguage }) {
    return (
      <div className="lk-tile lk-tile-fuel" title={f.title} data-testid="dash-fuel">
        <h4>{uiText("ld_fuel", lang)}</h4>
        <p className="lk-big" title={f.bigTitle ?? undefined}>
          <strong data-testid="dash-fuel-big">{f.big}</strong>
          {f.bigUnit} {f.side && <span className="lk-dim">{f.side}</span>}
        </p>
        <span className="lk-fuelbar">
          <span style={{ width: `${f.bar}%` }} />
        </span>
        {f.margin && <p className={f.margin.short ? "lk-fit-keep lk-warn" : "lk-fit-keep"}>{f.margin.text}</p>}
        {f.lift && <p className="lk-fit-keep lk-warn">{f.lift}</p>}
        {f.burn && <p className="lk-fit-keep lk-fuel-burn">{f.burn}</p>}
        {f.box && (
          <p className="lk-fit-keep lk-box">
            {f.box.head} <strong>{f.box.laps}</strong> {f.box.on}
          </p>
        )}
        {f.lastStop && <p className="lk-second">{f.lastStop}</p>}
      </div>
    );
  },
);

/**
 * Without a known compound a question mark with an explaining title takes the place of the ring.
 * Each cell takes its place from its corner class and also serves as its own key, so a corner may
 * occur once in the model.
 */
const TyresTile = tile(
  function TyresTile({ m, lang }: { m: DashboardModel["tyres"]; lang: UiLanguage }) {
    return (
      <div className="lk-tile lk-tile-tyres">
        <h4>{uiText("ld_tyres", lang)}</h4>
        {m.compound ? <TyreRing id={m.compound} lang={lang} size="lg" /> : <span className="lk-tyre lk-tyre-lg" title={uiText("ld_no_compound", lang)}>?</span>}
        {m.age && (
          <span className={m.age.over ? "lk-over" : undefined} title={m.age.title}>
            {m.age.text}
          </span>
        )}
        <div className="lk-tyre-cells">
          {m.cells.map((c) => (
            <span key={c.corner} className={c.out ? `lk-tcell lk-${c.corner} lk-out` : `lk-tcell lk-${c.corner}`} title={c.title}>
              <span className="lk-dim">{c.label}</span> {c.text}
            </span>
          ))}
          <span className="lk-car-outline" aria-hidden="true" />
        </div>
        {m.done && <p className="lk-second">{m.done}</p>}
        {m.outlook && (
          <p className="lk-second" title={m.outlook.title ?? undefined}>
            {m.outlook.text} {m.outlook.prev}
          </p>
        )}
      </div>
    );
  },
);

/**
 * Gauges are keyed by their label, so two gauges in one model must not share the same text. The
 * hot flag affects the state line, while each gauge carries its own over flag.
 */
const EngineTile = tile(
  function EngineTile({ m, lang }: { m: DashboardModel["engine"]; lang: UiLanguage }) {
    return (
      <div className="lk-tile lk-tile-engine">
        <h4>{uiText("ld_engine", lang)}</h4>
        <p className={m.hot ? "lk-engine-state lk-over" : "lk-engine-state"}>{m.state}</p>
        {m.gauges.map((g) => (
          <GaugeView key={g.label} g={g} />
        ))}
      </div>
    );
  },
);

/**
 * Keeps no state of its own. A click goes to the parent through a callback, and a button appears
 * pressed only when the new props come back; in between, pendingDriver and pendingConfirmation
 * mark the pickers as waiting.
 */
export function LiveDashboard(p: LiveDashboardProps) {
  const { data, lang } = p;
  // Leaving early is fine because this component calls no hooks; one added later must go above
  // this line.
  if (!data) return null;
  const t = (k: string, v?: Record<string, unknown>) => uiText(k, lang, v);
  // No list, no current id or an id that is not in the list gives null, so the model must cope
  // without a name.
  const driverName = p.drivers?.find((d) => d.id === p.currentDriverId)?.name ?? null;
  // data is given again after the spread because the check above has ruled out null, which the
  // type of p does not show. The second argument tells the model whether a pace can be applied.
  const m = dashboardModel({ ...p, data, currentDriverName: driverName }, !!p.onApplyPace);
  const h = m.header;
  // The raw incident and the model's part are used together, and the incident block needs both:
  // the raw one holds manualSecs and nextStopLap, the model the finished texts. A manualSecs of 0
  // shows as "0" in the field, while null shows the placeholder.
  const inc = p.incident;
  return (
    <section className="lk-dash" data-testid="dashboard">
      <header className="lk-dash-head">
        <h3>
          {h.star && <span className={h.slot2 ? "lk-star lk-slot2" : "lk-star"}>★ </span>}
          <span data-testid="dash-title">{h.title}</span>
        </h3>
        {h.best && (
          <span className="lk-chip">
            {t("ld_best")} {h.best}
          </span>
        )}
        {h.paused && <span className="lk-chip">{h.paused}</span>}
        <span className={`lk-badge lk-badge-${h.badge.kind}`} title={h.badge.title ?? undefined}>
          {h.badge.text}
        </span>
      </header>
      {m.banner && <p className="lk-dash-banner">{m.banner}</p>}
      <div className="lk-live">
        <div className="lk-gear">
          <span className="lk-dim">{t("ld_gear")}</span> <strong>{m.live.gear}</strong> {m.live.suggested && <span>{m.live.suggested}</span>}
        </div>
        <div className="lk-speed">
          <strong>{m.live.speed}</strong> km/h
        </div>
        {m.live.rev && (
          <div className="lk-rev">
            <span className="lk-dim">{t("ld_rpm")}</span>
            <span className="lk-bar">
              <span style={{ width: `${m.live.rev.fill}%` }} />
              <span className="lk-bar-mark" style={{ left: `${m.live.rev.mark}%` }} />
            </span>
            <span>{m.live.rev.text}</span>
          </div>
        )}
        {m.live.pedals && (
          <div className="lk-pedals">
            <span>
              {t("ld_throttle")} {m.live.pedals.thr}%
            </span>{" "}
            <span>
              {t("ld_brake")} {m.live.pedals.brk}%
            </span>
          </div>
        )}
      </div>
      <div className="lk-tiles">
        <FuelTile m={m.fuel} lang={lang} />
        <TyresTile m={m.tyres} lang={lang} />
        <EngineTile m={m.engine} lang={lang} />
      </div>
      {p.drivers && p.drivers.length > 1 && (
        <div className={p.pendingDriver ? "lk-picker lk-pending" : "lk-picker"}>
          <span className="lk-dim">{t("ld_driver")}</span>
          {p.drivers.map((d) => (
            <button key={d.id} type="button" aria-pressed={d.id === p.currentDriverId} onClick={() => p.onDriverChange?.(d.id)}>
              {d.name}
            </button>
          ))}
        </div>
      )}
      <div className={["lk-picker", p.pendingConfirmation ? "lk-pending" : "", p.compound ? "" : "lk-alert"].filter(Boolean).join(" ")}>
        <span className="lk-dim">{t("ld_tyres")}</span>
        {COMPOUND_ORDER.map((c) => (
          <button key={c} type="button" aria-pressed={p.compound === c} style={{ color: COMPOUND_TEXT_COLOURS[c] }} onClick={() => p.onCompoundChange?.(p.compound === c ? null : c)}>
            {c}
          </button>
        ))}
        {p.keptTyre && p.onKeepTyres && (
          <button type="button" title={t("ld_same_tyres_title")} onClick={p.onKeepTyres}>
            {t("ld_same_tyres")}
          </button>
        )}
      </div>
      {p.nextStint}
      {(p.onManualPit || p.onIncident) && (
        <div className="lk-actions">
          {p.onManualPit && (
            <button type="button" className="lk-btn" title={t("ld_pit_title")} onClick={p.onManualPit}>
              {t("ld_pit_btn")} <span className="lk-hint">{t("ld_pit_hint")}</span>
            </button>
          )}
          {inc && m.incident ? (
            <span className="lk-chip">
              {m.incident.active}{" "}
              <button type="button" title={t("inc_clear")} onClick={p.onClearIncident}>
                ×
              </button>
            </span>
          ) : (
            p.onIncident && (
              <button type="button" className="lk-btn" title={t("inc_title")} onClick={p.onIncident}>
                {t("inc_button")} <span className="lk-hint">{t("inc_hint")}</span>
              </button>
            )
          )}
        </div>
      )}
      {inc && m.incident && (
        <div className="lk-incident">
          <p>
            {m.incident.oneOff} {m.incident.perLap}{" "}
            <label>
              <input
                type="number"
                min={0}
                step={0.1}
                value={typeof inc.manualSecs === "number" || inc.manualSecs ? String(inc.manualSecs) : ""}
                placeholder={t("inc_manual_ph")}
                onChange={(e) => p.onIncidentLoss?.(e.currentTarget.value)}
              />{" "}
              {t("inc_manual")}
            </label>
          </p>
          {m.incident.options && (
            <div className="lk-inc-options">
              {m.incident.options.map((o) => (
                <span key={o.text} className={o.best ? "lk-best" : undefined}>
                  <strong>{o.text}</strong> {o.laps}
                </span>
              ))}
            </div>
          )}
          {m.incident.call && <p className={`lk-call lk-call-${m.incident.call.style}`}>{m.incident.call.text}</p>}
          {m.incident.apply && (
            <button type="button" className="lk-btn" aria-pressed={m.incident.apply.applied} onClick={() => p.onApplyPace?.(m.incident!.apply!.applied ? 0 : m.incident!.apply!.secs, inc.nextStopLap)}>
              {m.incident.apply.text}
            </button>
          )}
        </div>
      )}
    </section>
  );
}
