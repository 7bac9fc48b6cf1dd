// The strategy tab's results: the clock banner, the view bar, and the
// engine's ranked plans, the typed plan or the comparison of the focused
// slot (and, with two teams, of slot 2 beside it).
import { useEffect, useMemo, useRef } from "react";
import { uiText, type UiLanguage } from "../i18n";
import { clockMinutesText, formatHms } from "../i18n/format";
import type { CarStrategy } from "../live/controller";
import { compareCandidates } from "../logic/strategy/planComparison";
import { planLetter } from "../logic/strategy/planRows";
import { inputIssueText } from "../logic/strategy/defaults";
import { validateInputs } from "../logic/strategy/inputs";
import { hasStrategy } from "../logic/live/controller";
import type { TypedPlanRow } from "../logic/strategy/planGenerator";
import { ComparePlans, type CompareTeam } from "../screens/strategy/compare";
import { PlanDetail, RankedPlans, ResultsViewBar, type ResultsView } from "../screens/strategy/plans";
import { TypedPlan } from "../screens/strategy/typed";
import { Icon } from "../widgets";
import type { RaceClock } from "../logic/live/raceClock";

/**
 * The parent owns the view and the choice between typed and engine plan; this tab reads them and
 * reports changes back. Edits to plans go straight to the focused controller.
 */
export interface StrategyTabProps {
  focused: CarStrategy;
  controllers: readonly [CarStrategy, CarStrategy];
  twoTeams: boolean;
  /**
   * Only the comparison view reads this.
   */
  teams: readonly CompareTeam[] | null;
  view: ResultsView;
  onView: (view: ResultsView) => void;
  showTyped: boolean;
  onShowTyped: (on: boolean) => void;
  clock: RaceClock | null;
  /**
   * Fuel for the clock banner, rounded there to a whole number. When it is null, the banner uses
   * the fuel typed into the inputs.
   */
  activeFuel: number | null;
  viewer: boolean;
  onClearRaceStart: () => void;
  lang: UiLanguage;
}

export function StrategyTab(p: StrategyTabProps) {
  const { focused: cs, lang } = p;
  const t = (k: string, v?: Record<string, unknown>) => uiText(k, lang, v);
  const ranked = cs.ranked;
  // A result without a strategy counts as no typed plan, so it can be neither shown nor marked as
  // followed.
  const typed = hasStrategy(cs.manualResult) ? cs.manualResult : null;
  // The parent's switch alone is not enough. If the typed result disappears while the switch is
  // on, the detail returns to the engine's plan by itself.
  const mineShown = p.showTyped && typed !== null;
  // Typed plan first if it is shown, then the selected ranked plan, then the top of the ranking.
  // Null means there is nothing to detail, and one of the two notices at the end appears.
  const shown = mineShown ? typed : (cs.selectedStrategy ?? ranked[0] ?? null);
  // Keeps errors and drops milder findings. They are listed only when there is no plan to show, as
  // the reason for its absence.
  const issues = useMemo(() => validateInputs(cs.inputs).filter((i) => i.severity === "error"), [cs.inputs]);

  // A viewer's own ranking is not the main window's: the letter comes with the record.
  const followLetter = cs.racingManual ? null : p.viewer ? (cs.decision?.planIndex ?? -1) : cs.nowBest ? ranked.indexOf(cs.nowBest) : -1;
  // The detail opens on the plan the race follows.
  const openOn = useRef(followLetter);
  // Uses the index from the first render, kept in the ref, so later changes of the followed plan
  // do not move the user's selection. If the race follows the third plan, ranked[2], the detail
  // opens on index 2. Null (own plan raced) and -1 (not found) leave the selection alone, and so
  // does a viewer, whose index refers to another window's ranking.
  useEffect(() => {
    const i = openOn.current;
    if (!p.viewer && i !== null && i >= 0) cs.setSelectedIndex(i);
    // Once, as the tab opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  // Racing the typed plan without a usable result gives no line at all, because followLetter is
  // null in that case. An index of -1 is dropped too, so no letter is made up for a plan outside
  // the ranking.
  const follow =
    cs.racingManual && typed ? t("sx_follows_mine") : followLetter !== null && followLetter >= 0 ? t("sx_follows", { p: planLetter(followLetter) }) : null;
  // A dash stands for the time until a first calculation exists; the count is the number of ranked
  // plans.
  const calc = t("sx_calc", { at: cs.planAt !== null ? clockMinutesText(cs.planAt) : "—", n: ranked.length });

  // Gathers the engine's and typed plans of slot 1 and, with two teams, appends those of slot 2.
  // It reads both controllers, not the focused one, so a change of focus leaves the list as it is.
  const candidates = useMemo(() => {
    const [c1, c2] = p.controllers;
    // The star and slot number tell the teams' plans apart; with one team the tag is empty.
    const tag = (n: number) => (p.twoTeams ? `★${n}` : "");
    const one = compareCandidates(1, tag(1), c1.ranked, c1.manualResult, c1.inputs);
    return p.twoTeams ? [...one, ...compareCandidates(2, tag(2), c2.ranked, c2.manualResult, c2.inputs)] : one;
  }, [p.controllers, p.twoTeams]);

  return (
    <div className="lk-strategy" data-testid="strategy-tab">
      {cs.clock && !cs.clock.finished && (
        <div className="lk-clock-banner" role="status">
          <strong>{t("app_clock_banner")}</strong>{" "}
          {t("app_clock_banner_time", { left: formatHms(cs.clock.remainingSecs), total: `${cs.inputs.raceDurationHours}h` })}
          {cs.inputs.midRaceMode && cs.myLap !== null && (
            <> {t("app_clock_banner_car", { lap: cs.myLap, fuel: Math.round(p.activeFuel ?? Number(cs.inputs.currentFuel) ?? 0) })}</>
          )}{" "}
          <span className="lk-muted">{t("app_clock_banner_hint")}</span>
          {!p.viewer && (
            <button type="button" className="lk-button" onClick={p.onClearRaceStart}>
              {t("app_clock_banner_clear")}
            </button>
          )}
        </div>
      )}
      {cs.calculating && shown && <p className="lk-muted">{t("app_recalculating")}</p>}
      {shown && cs.planStale && (
        <p className="lk-stale" role="status">
          {t(cs.planStale.reason === "failed" ? "plan_stale_failed" : "plan_stale_pending", { at: clockMinutesText(cs.planStale.since) })}
        </p>
      )}
      <ResultsViewBar view={p.view} onView={p.onView} calc={calc} follow={follow} intro={p.view === "typed" ? t("ty_intro") : undefined} lang={lang} />
      {p.view === "typed" ? (
        <TypedPlan
          rows={cs.manual.rows}
          onRows={(rows, racing) => cs.saveManual({ rows: rows as TypedPlanRow[], racing: racing ?? cs.manual.racing })}
          result={cs.manualResult}
          engine={ranked[0] ?? cs.best}
          racing={cs.manual.racing}
          onRacing={(racing) => cs.saveManual({ ...cs.manual, racing })}
          onCompare={() => p.onView("compare")}
          inputs={cs.inputs}
          lapsIntoStint={cs.lapsIntoStint}
          lang={lang}
        />
      ) : p.view === "compare" ? (
        <ComparePlans
          candidates={candidates}
          teams={p.teams}
          focus={cs.slot}
          racing={cs.manual.racing}
          onRace={(racing) => cs.saveManual({ ...cs.manual, racing })}
          lang={lang}
        />
      ) : ranked.length > 0 && shown ? (
        <>
          <RankedPlans
            ranked={ranked}
            mine={typed}
            selectedIndex={cs.selectedIndex}
            mineSelected={mineShown}
            onSelect={(i) => {
              // The typed plan takes precedence over the index, so it must be switched off here.
              // With only the index set, the detail would go on showing the typed plan.
              p.onShowTyped(false);
              // Position in the ranked list, counted from 0; the title of the detail takes its
              // letter from the same index.
              cs.setSelectedIndex(i);
            }}
            onSelectMine={() => p.onShowTyped(true)}
            lang={lang}
          />
          <PlanDetail
            strategy={shown.strategy}
            inputs={cs.inputs}
            title={mineShown ? t("sx_detail_mine") : t("sx_detail", { p: planLetter(Math.max(0, cs.selectedIndex)) })}
            lang={lang}
          />
        </>
      ) : issues.length > 0 ? (
        <div className="lk-noplan" role="status">
          <h2>{t("sx_noplan")}</h2>
          <p>{t("sx_noplan_why")}</p>
          <ul>
            {issues.map((i, n) => (
              <li key={n}>
                <Icon name="warn" size={14} /> {inputIssueText(i, lang, cs.inputs.drivers)}
              </li>
            ))}
          </ul>
        </div>
      ) : (
        <div className="lk-noplan" role="status">
          <h2>{t("sx_empty_title")}</h2>
          <p>{t("sx_empty_text")}</p>
        </div>
      )}
    </div>
  );
}
