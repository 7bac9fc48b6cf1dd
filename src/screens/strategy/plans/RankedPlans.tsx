// The ranked plans on one lap scale, so that the stops line up, and the bar
// that switches between engine plans, typed plan and comparison.
import { memo, useCallback, useDeferredValue, useEffect, useMemo, useRef, useState, type ReactNode } from "react";
import { FIRST_PLANS_MARK, markOnce } from "../../../adapters/perfMarks";
import { compoundName, uiText, type UiLanguage } from "../../../i18n";
import type { RankedPlan } from "../../../logic/strategy/planGenerator";
import { Icon } from "../../../widgets";
import { LapTicks } from "./PlanParts";
import { rankedRows, TOP_PLANS, type RankedRow } from "../../../logic/strategy/planRows";

/**
 * Gives the compound's name for a stint's tooltip. An id such as X9, for which the lookup answers
 * compound_X9, is shown as plain X9 instead of the raw key.
 */
function compoundLabel(id: string, lang: UiLanguage): string {
  const name = compoundName(id, lang);
  // The lookup answers its key for an id outside the catalogue.
  return name === `compound_${id}` ? id : name;
}

export type ResultsView = "engine" | "typed" | "compare";
// A stint's label shows only where its block is wide enough to hold it (7 % of the lap scale: about 30 px at 1280 px).
const LABEL_SHARE = 0.07;

/**
 * The array order is the order of the tabs on screen. Each key is a text key resolved at render,
 * so the labels follow a change of language.
 */
const VIEWS: readonly { id: ResultsView; key: string }[] = [
  { id: "engine", key: "sx_v_engine" },
  { id: "typed", key: "sx_v_typed" },
  { id: "compare", key: "sx_v_compare" },
];

export interface ResultsViewBarProps {
  view: ResultsView;
  onView: (view: ResultsView) => void;
  /**
   * Shown only while intro is empty: the two share one place in the bar, and intro wins.
   */
  calc?: ReactNode;
  follow?: ReactNode;
  intro?: ReactNode;
  lang: UiLanguage;
}

/**
 * Holds no state of its own: the highlighted tab follows the view prop, so a click shows only once
 * the parent has passed the new view back.
 */
export function ResultsViewBar({ view, onView, calc, follow, intro, lang }: ResultsViewBarProps) {
  return (
    <div className="lk-viewbar">
      <div className="lk-viewbar-tabs" role="tablist" aria-label={uiText("sx_views", lang)}>
        {VIEWS.map((v) => (
          <button
            key={v.id}
            type="button"
            role="tab"
            aria-selected={view === v.id}
            className={`lk-viewbar-tab${view === v.id ? " lk-on" : ""}`}
            onClick={() => {
              // A click on the open tab calls nothing, so the parent hears of real changes only.
              if (view !== v.id) onView(v.id);
            }}
          >
            {uiText(v.key, lang)}
          </button>
        ))}
      </div>
      {intro ? <div className="lk-viewbar-intro">{intro}</div> : calc ? <div className="lk-viewbar-calc" title={uiText("sx_calc_title", lang)}>{calc}</div> : null}
      {follow ? (
        <div className="lk-viewbar-follow">
          <Icon name="check" size={14} />
          {follow}
        </div>
      ) : null}
    </div>
  );
}

export interface RankedPlansProps {
  ranked: readonly RankedPlan[];
  /** The typed plan, when it has a result. */
  mine?: RankedPlan | null;
  /**
   * Zero-based position in ranked. It highlights nothing while mineSelected is true.
   */
  selectedIndex: number;
  mineSelected?: boolean;
  /**
   * Gets a position in the newest ranked list, which can differ from the clicked row's own index
   * while the full list lags behind.
   */
  onSelect: (index: number) => void;
  /**
   * Called in place of onSelect for the typed plan's row, which has no position in ranked. Without
   * it a click on that row does nothing.
   */
  onSelectMine?: () => void;
  lang: UiLanguage;
}

/** Where a clicked row's plan sits in the newest list: same object, same label, else its row. */
export function resolvePlanIndex(latest: readonly RankedPlan[], plan: RankedPlan, rowIndex: number): number {
  // A clicked row may come from an older list. Say plan B was row 1 and a recalculation made new
  // objects with B first: indexOf gives -1, then the label finds 0. Had the label gone too, the
  // row's own index 1 would be the answer. If two plans share a label, the first one is taken.
  const byIdentity = latest.indexOf(plan);
  if (byIdentity >= 0) return byIdentity;
  const byLabel = latest.findIndex((p) => p.label === plan.label);
  return byLabel >= 0 ? byLabel : rowIndex;
}

export function RankedPlans({ ranked, mine = null, selectedIndex, mineSelected = false, onSelect, onSelectMine, lang }: RankedPlansProps) {
  const [showAll, setShowAll] = useState(false);
  useEffect(() => markOnce(FIRST_PLANS_MARK), []);
  // The full list can hold hundreds of plans: it follows typing a little late.
  const deferred = useDeferredValue(ranked);
  // Renewed on each render, so that pick, which is created once, reads the newest list at the
  // moment of the click.
  const latest = useRef(ranked);
  latest.current = ranked;

  // Built from the current list, so the short view does not lag.
  const topRows = useMemo(() => rankedRows(ranked, TOP_PLANS, mine, lang), [ranked, mine, lang]);
  // The full rows are built only while they are shown. Null otherwise, which makes the view fall
  // back to the top rows.
  const allRows = useMemo(() => (showAll ? rankedRows(deferred, deferred.length, mine, lang) : null), [showAll, deferred, mine, lang]);

  // One callback for every row, so a row redraws only when its own figures change.
  const handlers = useRef({ onSelect, onSelectMine });
  handlers.current = { onSelect, onSelectMine };
  // The empty dependency list works because what changes is read through the two refs at click
  // time. With onSelect as a dependency, a parent passing a new function would give the memoised
  // rows a new onPick and redraw them.
  const pick = useCallback((row: RankedRow) => {
    if (row.mine) handlers.current.onSelectMine?.();
    else handlers.current.onSelect(resolvePlanIndex(latest.current, row.plan, row.index));
  }, []);

  // Stands after the hooks, since React needs the same hooks in the same order on each render.
  // Past this line ranked[0] exists.
  if (!Array.isArray(ranked) || ranked.length === 0) return null;
  const rows = allRows ?? topRows;
  // The first plan's laps stand for the full width of the track. The floor of 1 keeps a plan of
  // zero laps from causing a division by zero in the rows.
  const bestLaps = Math.max(1, ranked[0]!.strategy.totalLaps);
  const t = (k: string, vars?: Record<string, unknown>) => uiText(k, lang, vars);


  return (
    <section className="lk-ranked">
      <header className="lk-ranked-head">
        <h3>{t("sx_ranked")}</h3>
        <span className="lk-hint">{t("sx_ranked_hint")}</span>
        {ranked.length > TOP_PLANS ? (
          <button type="button" className="lk-link" onClick={() => setShowAll((v) => !v)}>
            {showAll ? t("sx_show_top", { n: TOP_PLANS }) : t("sx_show_all", { n: ranked.length })}
          </button>
        ) : null}
      </header>
      <div className="lk-ranked-grid">
        <div className="lk-ranked-cols" aria-hidden="true">
          <span />
          <LapTicks total={ranked[0]!.strategy.totalLaps} />
          <span>{t("sx_stops")}</span>
          <span>{t("sx_total")}</span>
          <span>{t("sx_gap")}</span>
          <span>{t("sx_why")}</span>
        </div>
        {rows.map((row) => {
          // Selecting the typed plan switches the ranked highlight off: with mineSelected true,
          // row 0 stays unpressed even when selectedIndex is 0.
          const pressed = row.mine ? mineSelected : !mineSelected && row.index === selectedIndex;
          return <RankedRowButton key={row.mine ? "mine" : row.index} row={row} pressed={pressed} bestLaps={bestLaps} onPick={pick} lang={lang} />;
        })}
      </div>
    </section>
  );
}

interface RankedRowButtonProps {
  row: RankedRow;
  pressed: boolean;
  /**
   * Laps that fill the whole track, and the base for a stint's label. The label needs the pressed
   * row, at least 10 laps and 7 % of this figure: at 180 laps, a stint of 12 is 6.7 % and stays
   * blank, one of 13 is 7.2 % and is labelled.
   */
  bestLaps: number;
  onPick: (row: RankedRow) => void;
  lang: UiLanguage;
}

/**
 * memo compares the props by identity, so when a click merely moves the selection, the rows whose
 * pressed flag is unchanged are not drawn again.
 */
const RankedRowButton = memo(function RankedRowButton({ row, pressed, bestLaps, onPick, lang }: RankedRowButtonProps) {
  const t = (k: string, vars?: Record<string, unknown>) => uiText(k, lang, vars);
  // A plan of 59 laps against a first plan of 60 fills 98.3 % of the track. A plan with more laps
  // than the first is capped at 100 %, so its bar does not run past the end.
  const width = Math.min(100, (row.laps / bestLaps) * 100);
  return (
    <button
      type="button"
      aria-pressed={pressed}
      className={`lk-ranked-row${pressed ? " lk-on" : ""}${row.mine ? " lk-mine" : ""}`}
      onClick={() => onPick(row)}
    >
      <span className="lk-ranked-letter">
        {row.letter}
        {row.mine ? <span className="lk-tag">{t("sx_typed")}</span> : null}
      </span>
      <span className="lk-ranked-track">
        <span className="lk-ranked-bar" style={{ width: `${width.toFixed(1)}%` }}>
          {row.blocks.map((b, i) => (
            <span
              key={i}
              className={`lk-block lk-block-${b.compound}`}
              style={{ flexGrow: Math.max(0, b.laps) }}
              title={t("sx_chk_stint", { n: i + 1, w: `${compoundLabel(b.compound, lang)} · ${b.first}–${b.last}` })}
            >
              {pressed && b.laps >= 10 && b.laps / bestLaps >= LABEL_SHARE ? `${b.compound} ${b.laps}` : ""}
            </span>
          ))}
        </span>
      </span>
      <span className="lk-ranked-stops">{row.stops}</span>
      <span className="lk-ranked-total">{row.total}</span>
      <span className="lk-ranked-gap">{row.gap}</span>
      <span className={`lk-ranked-note${row.warn ? " lk-attn" : ""}`}>
        {row.warn ? "▲ " : ""}
        {row.note}
      </span>
    </button>
  );
});
