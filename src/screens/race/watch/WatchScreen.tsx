// The watch screen: a read-only full-window second screen with five views of
// the whole field, laid out for 1920 × 1080 and scaled to the window. The
// view lives in the root component and the window's address.
import { useWindowScale } from "../../../widgets/useWindowScale";
import { useEffect, useMemo, useRef, useState, type ReactNode } from "react";
import { compoundName, formatDecimal, uiText, type UiLanguage } from "../../../i18n";
import { formatHms } from "../../../i18n/format";
import { PRODUCT_NAME, WORDMARK } from "../../../brand/brand";
import { WATCH_VIEWS, type WatchView } from "../../../window/windowKind";
import type { RaceLogEvent } from "../../../logic/live/raceLog";
import type { PlanStint } from "../../../logic/strategy/simulator";
import { boardRows, ROLE_MARKS, watchCarName, type ByCar, type WatchField } from "../../../logic/screens/watchData";
import type { CarKey } from "../../../logic/relay/messages";
import type { CompoundId } from "../../../logic/live/stintLog";
import { WatchStintGantt } from "./WatchStintGantt";
import { WatchStandingsBoard } from "./WatchStandingsBoard";
import { WatchTrackView } from "./WatchTrackView";
import { WatchLapCircleView } from "./WatchLapCircleView";
import { WatchGapsView } from "./WatchGapsView";
import { burnKey } from "../../../logic/live/slotDecision";
import { fitScale, DESIGN_H, DESIGN_W, shownView, viewForKey } from "./watchView";
import "./watch.css";

/** The watched car, as the root component builds it. */
export interface WatchMe {
  ip: CarKey;
  /**
   * Shown after the number through watchCarName, both in the footer and above the tyre
   * temperatures.
   */
  label: string;
  n: number | null;
  role: "mine" | "mine2";
  /**
   * Null shows a dash in place of the position.
   */
  pos: number | null;
  /**
   * Null leaves the call out of the footer altogether.
   */
  call: "now" | "next" | null;
  /**
   * Read only for the call "next"; null then puts a dash in the text.
   */
  callLap: number | null;
  fuelLaps: number | null;
  /** The main window's measured burn the fuel laps are counted on. */
  burnPerLap?: number | null;
  /**
   * Null shows a dash, even when a planned length is known.
   */
  tyreLaps: number | null;
  /**
   * Adds the planned length after a slash, as in 11/24. When null, the laps stand alone as 11.
   */
  tyrePlanned: number | null;
  /**
   * Driver and tyre may be missing independently; the footer joins whichever are there.
   */
  next: { driver: string | null; tyre: CompoundId | null; laps: number | null } | null;
  /**
   * The track view shows the first four values, rounded, in the order given.
   */
  temps: readonly number[] | null;
  /** The main window has not published its call yet. */
  waiting?: boolean;
  /**
   * Not shown as text: it goes into the footer's data-call attribute, which is empty when the key
   * is missing.
   */
  callKey?: string;
}

export interface WatchScreenProps {
  /**
   * Accepts any string or null because shownView settles on a real view; "nonsense" ends up as
   * "gantt".
   */
  view: WatchView | string | null;
  /**
   * A request only. The screen keeps no view of its own, so nothing changes until the owner passes
   * the new view back.
   */
  onView: (view: WatchView) => void;
  /**
   * Needs a new object for each change, since the rows are recomputed only when its identity
   * changes.
   */
  field: WatchField;
  elapsedSecs: number | null;
  remainingSecs: number | null;
  finished: boolean;
  plans: ByCar<readonly PlanStint[]> | null;
  /**
   * Read by the gaps view alone, which also looks for a new array to notice new events.
   */
  events: readonly RaceLogEvent[];
  /** The live track map, drawn by the root component. */
  trackMap: ReactNode;
  live: boolean;
  me: WatchMe | null;
  lang: UiLanguage;
}

function useFitScale(): number {
  return useWindowScale(fitScale);
}

/**
 * One window listener serves the whole life of the screen. The ref carries the latest view and
 * callback into it, so a new onView function at each render does not remove and add the listener
 * again.
 */
function useViewKeys(view: WatchView, onView: (v: WatchView) => void): void {
  const ref = useRef({ view, onView });
  // Refreshed during each render; without it the handler would go on comparing with the view of
  // the first render.
  ref.current = { view, onView };
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      const next = viewForKey(ref.current.view, e);
      // A key that means nothing here keeps its normal effect in the browser.
      if (next === null) return;
      // Comes before the comparison below, so a key for the view already shown is swallowed too,
      // without asking the owner for a change.
      e.preventDefault();
      if (next !== ref.current.view) ref.current.onView(next);
    };
    window.addEventListener("keydown", onKey);
    // Removal needs the same function object that was added, which is why onKey is a constant
    // inside the effect.
    return () => window.removeEventListener("keydown", onKey);
  }, []);
}

/**
 * Without a watched car the footer is still there, with a short notice. Otherwise the position,
 * fuel and tyre places stay put and use dashes for unknown values, while the call, the waiting
 * notice and the next stint appear only when there is something to say.
 */
function MineFooter({ me, lang }: { me: WatchMe | null; lang: UiLanguage }) {
  if (!me) {
    return (
      <footer className="wt-footer" aria-label={uiText("wt_mine", lang)}>
        {uiText("wt_no_car", lang)}
      </footer>
    );
  }
  // filter(Boolean) drops a missing driver or tyre, so the separator appears only between two real
  // parts: "Bob · Hard", or just "Hard". An empty list hides the whole block.
  const nextParts = me.next ? [me.next.driver, me.next.tyre ? compoundName(me.next.tyre, lang) : null].filter(Boolean) : [];
  return (
    <footer className="wt-footer" aria-label={uiText("wt_mine", lang)} data-testid="watch-mine" data-call={me.callKey ?? ""} data-burn={burnKey(me.burnPerLap)}>
      <span className="wt-foot-car">
        <strong>{me.pos !== null ? `P${me.pos}` : "—"}</strong> <span className="wt-mark">{ROLE_MARKS[me.role]}</span>{" "}
        {watchCarName(me.n, me.label)}
      </span>
      {me.call ? (
        <span className="wt-foot-call">
          <span className="wt-foot-k">{uiText("wt_call", lang)}</span>
          {me.call === "now" ? uiText("wt_box_now", lang) : uiText("wt_box_next", lang, { lap: me.callLap ?? "—" })}
        </span>
      ) : null}
      <span>
        <span className="wt-foot-k">{uiText("wt_fuel", lang)}</span>
        {me.fuelLaps !== null ? uiText("wt_laps_n", lang, { n: formatDecimal(me.fuelLaps, 1, lang) }) : "—"}
      </span>
      <span>
        <span className="wt-foot-k">{uiText("wt_tyres", lang)}</span>
        {me.tyreLaps === null ? "—" : me.tyrePlanned !== null ? `${me.tyreLaps}/${me.tyrePlanned}` : `${me.tyreLaps}`}
      </span>
      {me.waiting ? <span className="wt-foot-call">{uiText("wt_waiting_main", lang)}</span> : null}
      {nextParts.length > 0 ? (
        <span>
          <span className="wt-foot-k">{uiText("wt_next", lang)}</span>
          {nextParts.join(" · ")}
        </span>
      ) : null}
    </footer>
  );
}

export function WatchScreen(props: WatchScreenProps) {
  const { field, lang, onView } = props;
  // Settled before the key handling and the choice of body, so that both work from a valid view
  // even when the prop is unknown.
  const view = shownView(props.view);
  useViewKeys(view, onView);
  const scale = useFitScale();
  // Computed once here and handed to all five views, so they agree on order and positions. The
  // standings tab also takes its car count from it.
  const rows = useMemo(() => boardRows(field), [field]);

  // A finished race wins over any seconds left; an unknown time shows a dash.
  let remaining: string;
  if (props.finished) remaining = uiText("now_race_over", lang);
  else remaining = props.remainingSecs === null ? "—" : formatHms(props.remainingSecs);

  // Only the chosen view is mounted, so state kept inside one, such as the cars hidden in the gaps
  // view, is lost on switching. The last branch takes "gaps"; a view added to WATCH_VIEWS would
  // land there too unless it gets a branch of its own.
  let body: ReactNode;
  if (view === "gantt") {
    // The total prop is given the seconds still to run, not the full race length.
    body = <WatchStintGantt f={field} rows={rows} elapsed={props.elapsedSecs} total={props.remainingSecs} plans={props.plans} lang={lang} />;
  } else if (view === "board") body = <WatchStandingsBoard rows={rows} lang={lang} />;
  else if (view === "track") body = <WatchTrackView rows={rows} trackMap={props.trackMap} me={props.me} lang={lang} />;
  else if (view === "time") body = <WatchLapCircleView f={field} rows={rows} lang={lang} />;
  else body = <WatchGapsView rows={rows} events={props.events} lang={lang} />;

  // The layout always has the design size and is shrunk or enlarged as a whole. With translate
  // written before scale, the shift stays half the design size and is not scaled itself.
  return (
    <div className="wt-viewport" data-testid="watch-screen" data-view={view} lang={lang}>
      <div
        className="wt-screen"
        style={{ width: DESIGN_W, height: DESIGN_H, transform: `translate(-50%, -50%) scale(${scale})` }}
      >
        <nav className="wt-rail" aria-label={uiText("wt_views", lang)}>
          <div className="wt-wordmark" title={PRODUCT_NAME}>
            {WORDMARK[0]}
            <span className="wt-accent">{WORDMARK[1]}</span>
          </div>
          <span className="wt-ro" title={uiText("wt_ro_title", lang)}>
            {uiText("wt_ro", lang)}
          </span>
          <div className="wt-clock">
            <span className="wt-foot-k">{uiText("now_remaining", lang)}</span>
            <strong data-testid="watch-remaining">{remaining}</strong>
          </div>
          <span className={props.live ? "wt-link-live" : "wt-link-lost"}>{uiText(props.live ? "wt_live" : "wt_lost", lang)}</span>
          <div className="wt-tabs" role="tablist">
            {WATCH_VIEWS.map((v, i) => (
              <button key={v} type="button" role="tab" aria-selected={v === view} data-view={v} onClick={() => onView(v)}>
                <span className="wt-tab-n">{i + 1}</span>
                <span className="wt-tab-name">{uiText(`wt_rail_${v}`, lang)}</span>
                <span className="wt-tab-sub">{uiText(`wt_rail_${v}_s`, lang, v === "board" ? { n: rows.length } : undefined)}</span>
              </button>
            ))}
          </div>
          <p className="wt-keys">{uiText("wt_keys", lang)}</p>
        </nav>
        <main className="wt-main" role="tabpanel">
          <header className="wt-head">
            <h2>{uiText(`wt_title_${view}`, lang)}</h2>
            <span className="wt-hint">{uiText(`wt_hint_${view}`, lang)}</span>
          </header>
          <div className="wt-body">{body}</div>
          <MineFooter me={props.me} lang={lang} />
        </main>
      </div>
    </div>
  );
}
