// "My plan": the user's rows of tyre, stints and laps, what the engine makes
// of them row by row, and how they compare with the engine's best plan.
import { useMemo } from "react";
import { COMPOUND_ORDER, compoundName, uiText, type UiLanguage } from "../../../i18n";
import type { RankedPlan, TypedPlanRow } from "../../../logic/strategy/planGenerator";
import type { PlanStint, Strategy } from "../../../logic/strategy/simulator";
import { engineNumber, type StrategyInputs } from "../../../logic/strategy/inputs";
import {
  addRow,
  beyondPlanLap,
  lapsFromText,
  removeRow,
  setRowCompound,
  setRowLaps,
  stepRowStints,
  toggleRowFlag,
  typedPlanFromPlan,
  typedPlanSpans,
  typedPlanVerdict,
  typedRowOfStint,
  typedRowResult,
  typedRowsOf,
  typedStintOffset,
  typedTyreDiffersText,
  type TypedResult,
  type TypedRow,
  type TypedRowSpan,
} from "../../../logic/strategy/typedPlan";
import { TyreRing } from "../../../widgets";
import { RacingSwitch } from "./RacingSwitch";
import { LapTicks, MarginBar } from "../plans/PlanParts";
import { planFacts } from "../../../logic/strategy/planRows";
import { PlanDetail } from "../plans/PlanDetail";
import "./typed.css";

/**
 * Renders an editor for rows of tyre, stints and laps together with what the strategy result makes
 * of them. Nothing is kept in local state: an edit builds a new list through the typedPlan
 * helpers, goes out through `onRows`, and becomes visible once the parent passes the new rows
 * back. `TypedPlan` combines the well-formed rows, the result and the tyre lives into spans, which
 * feed both the row editors and the timeline's brackets. The timeline and the verdict need a typed
 * strategy and an engine strategy, while the detail needs only the typed one.
 */
export interface TypedPlanProps {
  /** The slot's typed rows as stored; anything malformed is shown as its well-formed part. */
  rows: readonly TypedPlanRow[];
  /** Every edit hands over the whole list; a second argument also sets racing. */
  onRows: (rows: TypedRow[], racing?: boolean) => void;
  /**
   * Has to be computed from the same `rows`, because spans and timeline blocks match the two by
   * position. Without a strategy in it the table still works, and the timeline, verdict and detail
   * are left out.
   */
  result: TypedResult;
  /** The engine's first ranked plan, or its best. */
  engine: RankedPlan | null | undefined;
  /**
   * Selects which side of the racing switch is shown, and decides whether emptying the list also
   * sends false through `onRows`.
   */
  racing: boolean;
  onRacing: (racing: boolean) => void;
  onCompare: () => void;
  /**
   * Supplies the tyre lives for the spans and is passed on to the detail. Null is accepted and
   * gives an empty table of lives.
   */
  inputs: StrategyInputs | null | undefined;
  /** Laps the running stint has done, which a copied first row counts. */
  lapsIntoStint?: number;
  lang: UiLanguage;
}

/**
 * Maps compound id to tyre life. A compound without a string id, or whose life `engineNumber`
 * turns into null, is left out and not stored as 0, so a lookup can tell a missing life from a
 * number. If an id occurs twice, the later entry wins.
 */
function livesOf(inputs: StrategyInputs | null | undefined): Map<string, number> {
  const out = new Map<string, number>();
  for (const c of inputs?.compounds ?? []) {
    const n = engineNumber(c?.tireLife);
    if (c && typeof c.id === "string" && n !== null) out.set(c.id, n);
  }
  return out;
}

/**
 * Reduces the forms a result can take to one test: a null result, one without a strategy field and
 * one with an empty strategy all come back as null.
 */
function strategyOf(result: TypedResult): Strategy | null {
  return result && "strategy" in result && result.strategy ? result.strategy : null;
}

/**
 * A strategy without stints ends on lap 0 and, by the next helper, starts on lap 1, so the
 * timeline arithmetic still gets numbers.
 */
const lastLap = (s: Strategy) => s.stints[s.stints.length - 1]?.endLap ?? 0;
const firstStart = (s: Strategy) => s.stints[0]?.startLap ?? 1;

export function TypedPlan({ rows, onRows, result, engine, racing, onRacing, onCompare, inputs, lapsIntoStint = 0, lang }: TypedPlanProps) {
  const t = (k: string, vars?: Record<string, unknown>) => uiText(k, lang, vars);
  // Memoised so the list keeps its identity while `rows` does. The spans below depend on it, and a
  // fresh array on each render would recompute them each time.
  const list = useMemo(() => typedRowsOf(rows), [rows]);
  const mine = strategyOf(result);
  const planA = engine?.strategy ?? null;
  const lives = useMemo(() => livesOf(inputs), [inputs]);
  // Must hold one entry per row in row order, since the table reads `spans[i]` without a check.
  // Changed rows, a new result or new lives each cause a recalculation.
  const spans = useMemo(() => typedPlanSpans(list, result, lives), [list, result, lives]);
  const beyond = beyondPlanLap(result);
  const differs = typedTyreDiffersText(result, lang);

  // The helpers signal "nothing changed" by returning the very array they were given, so the
  // comparison is by identity. A helper that returned an equal copy would make the parent store
  // and recompute for nothing.
  const edit = (next: TypedRow[]) => {
    if (next !== list) onRows(next);
  };
  // Kept apart from `edit` because removing the only row while racing must also end racing, or the
  // race would follow an empty plan. List and flag travel in one `onRows` call, so the parent
  // never sees one without the other.
  const remove = (i: number) => {
    const next = removeRow(list, i);
    if (next === list) return;
    if (next.length === 0 && racing) onRows(next, false);
    else onRows(next);
  };
  // Follows the same rule as `remove`. When not racing, the second argument is omitted and not
  // sent as false, so the parent is told nothing about racing.
  const clearAll = () => (racing ? onRows([], false) : onRows([]));

  return (
    <div className="lk-typed">
      {mine && planA ? <Timeline rows={list} spans={spans} mine={mine} planA={planA} result={result} lang={lang} /> : null}
      {mine && planA ? (
        <Verdict mine={mine} planA={planA} racing={racing} onRacing={onRacing} onCompare={onCompare} lang={lang} />
      ) : null}

      <section className="lk-typed-rows" aria-label={t("ty_rows")}>
        <header className="lk-typed-head">
          <h3>{t("ty_rows")}</h3>
          <button type="button" disabled={!engine} onClick={() => engine && onRows(typedPlanFromPlan(engine, lapsIntoStint))}>
            {t("ty_from_a")}
          </button>
          <button type="button" disabled={list.length === 0} onClick={clearAll}>
            {t("ty_clear")}
          </button>
        </header>
        {list.length > 0 ? (
          <table className="lk-typed-table">
            <thead>
              <tr>
                <th>#</th>
                <th>{t("ty_tyre")}</th>
                <th>{t("ty_stints")}</th>
                <th />
                <th>{t("ty_lapsper")}</th>
                <th>{t("ty_result")}</th>
                <th />
              </tr>
            </thead>
            <tbody>
              {list.map((row, i) => (
                <RowEditor
                  key={i}
                  index={i}
                  row={row}
                  last={i === list.length - 1}
                  span={spans[i]!}
                  onChange={(f) => edit(f(list))}
                  onRemove={() => remove(i)}
                  lang={lang}
                />
              ))}
            </tbody>
          </table>
        ) : null}
        <div className="lk-typed-add">
          <button type="button" onClick={() => edit(addRow(list))}>
            {t("ty_add")}
          </button>
          <span className="lk-hint">{t("ty_bar_note")}</span>
        </div>
        {differs !== null ? <p className="lk-typed-beyond" data-testid="typed-tyre-differs">{`▲ ${differs}`}</p> : null}
        {beyond !== null ? <p className="lk-typed-beyond">{`▲ ${t("ty_beyond", { n: beyond })}`}</p> : null}
      </section>

      {mine ? <PlanDetail strategy={mine} inputs={inputs ?? null} title={t("sx_detail_mine")} hint={t("ty_drivers")} lang={lang} /> : null}
    </div>
  );
}

/**
 * `onChange` takes a function from list to list instead of a finished list. The row therefore
 * needs only its own index, and the parent applies the function to the list it holds and filters
 * out edits without effect.
 */
interface RowEditorProps {
  index: number;
  row: TypedRow;
  last: boolean;
  span: TypedRowSpan;
  onChange: (edit: (rows: TypedRow[]) => TypedRow[]) => void;
  onRemove: () => void;
  lang: UiLanguage;
}

/**
 * Shows one row and translates its controls into list edits. It holds no state, so rows can be
 * keyed by index: after a removal the following rows simply receive the values of their new
 * position. What was typed comes from `row`, and what became of it comes from `span`.
 */
function RowEditor({ index, row, last, span, onChange, onRemove, lang }: RowEditorProps) {
  const t = (k: string, vars?: Record<string, unknown>) => uiText(k, lang, vars);
  // Null stints mean "until the flag". There is no count to step then, so both stepper buttons are
  // disabled and a dash replaces the number.
  const flag = row.stints === null;
  const res = typedRowResult(span, lang);
  // Two cases grey the row out: the race ends before the row is reached, or its tyre cannot be
  // used.
  const dim = span.unreached || span.invalid;
  return (
    <tr className={dim ? "lk-typed-row lk-dim" : "lk-typed-row"} data-row={index}>
      <td>{index + 1}</td>
      <td>
        <span role="radiogroup" aria-label={t("ty_tyre")} className="lk-typed-tyres">
          {COMPOUND_ORDER.map((id) => (
            <button
              key={id}
              type="button"
              role="radio"
              aria-checked={row.compoundId === id}
              title={compoundName(id, lang)}
              className={row.compoundId === id ? "lk-ring-btn lk-on" : "lk-ring-btn"}
              onClick={() => onChange((rows) => setRowCompound(rows, index, id))}
            >
              <TyreRing id={id} lang={lang} size="sm" />
            </button>
          ))}
        </span>
      </td>
      <td className="lk-typed-stepper">
        <button
          type="button"
          aria-label={t("ty_less")}
          title={t("ty_less")}
          disabled={flag || row.stints === 1}
          onClick={() => onChange((rows) => stepRowStints(rows, index, -1))}
        >
          −
        </button>
        <span className="lk-typed-count">{flag ? "—" : row.stints}</span>
        <button type="button" aria-label={t("ty_more")} title={t("ty_more")} disabled={flag} onClick={() => onChange((rows) => stepRowStints(rows, index, 1))}>
          +
        </button>
      </td>
      <td>
        <button
          type="button"
          aria-pressed={flag}
          disabled={!last}
          title={last ? t("ty_flag_title") : t("ty_flag_last")}
          className={flag ? "lk-toggle lk-on" : "lk-toggle"}
          onClick={() => onChange((rows) => toggleRowFlag(rows, index))}
        >
          {t("ty_flag")}
        </button>
      </td>
      <td className="lk-typed-laps">
        <input
          type="text"
          inputMode="numeric"
          aria-label={t("ty_lapsper")}
          placeholder="—"
          value={row.laps === null ? "" : String(row.laps)}
          onChange={(e) => {
            // The text is parsed before the edit is built, so "1x5" is stored as 15, and the
            // controlled input shows 15 once the parent passes the row back.
            const laps = lapsFromText(e.currentTarget.value);
            onChange((rows) => setRowLaps(rows, index, laps));
          }}
        />
        {span.engineLaps !== null ? (
          <button
            type="button"
            className={span.engineChosen ? "lk-chip lk-on" : "lk-chip"}
            aria-pressed={span.engineChosen}
            title={t("ty_engine_title")}
            onClick={() => onChange((rows) => setRowLaps(rows, index, null))}
          >
            {t("ty_engine", { n: span.engineLaps })}
          </button>
        ) : null}
        {span.want !== null && span.cap !== null ? (
          <span className="lk-typed-bar">
            <MarginBar value={span.want} max={Math.max(span.want, span.cap) + 4} limit={span.cap} attn={span.cut !== null} />
            <span className="lk-typed-bar-text">{`${span.want} / ${span.cap} ${t("ty_laps_t")}`}</span>
          </span>
        ) : null}
      </td>
      <td className="lk-typed-res">{res.strong ? <strong>{res.text}</strong> : res.text}</td>
      <td>
        <button type="button" className="lk-typed-remove" aria-label={t("ty_remove")} title={t("ty_remove")} onClick={onRemove}>
          ×
        </button>
      </td>
    </tr>
  );
}

/**
 * `rows` and `spans` are matched to the drawing by row index. `result` is needed only to find the
 * stint offset.
 */
interface TimelineProps {
  rows: readonly TypedRow[];
  spans: readonly TypedRowSpan[];
  mine: Strategy;
  planA: Strategy;
  result: TypedResult;
  lang: UiLanguage;
}

/**
 * Draws both plans on one lap axis so that equal laps line up vertically. Brackets are placed on
 * that axis directly, whereas blocks are placed inside a strip that is itself sized on the axis.
 */
function Timeline({ rows, spans, mine, planA, result, lang }: TimelineProps) {
  const t = (k: string, vars?: Record<string, unknown>) => uiText(k, lang, vars);
  // The axis starts at the edge before the earliest first lap. With plans running over laps 13–36
  // and 13–34, `from` is 12, `to` is 36 and the width is 24 laps.
  const from = Math.max(0, Math.min(firstStart(mine), firstStart(planA)) - 1);
  // Including `from + 1` keeps the width at one lap or more, so the percentages below never divide
  // by zero, even for plans without stints.
  const to = Math.max(lastLap(mine), lastLap(planA), from + 1);
  const width = to - from;
  // Takes a lap edge, not a lap number: the left side of lap 19 is edge 18, which gives (18 − 12)
  // / 24 = 25.00% on the axis above. Callers therefore subtract 1 from a starting lap.
  const at = (lap: number) => `${(((lap - from) / width) * 100).toFixed(2)}%`;
  // Negative lengths become zero. Blocks cannot use these helpers because their percentages refer
  // to their own strip: for the plan ending on lap 34 the strip is 22 laps wide, so a stint over
  // laps 24–34 gets left (24 − 1 − 12) / 22 = 50.00% and width 11 / 22 = 50.00%.
  const len = (laps: number) => `${((Math.max(0, laps) / width) * 100).toFixed(2)}%`;
  const rowOf = useMemo(() => typedRowOfStint(rows), [rows]);
  // Shift between a stint's position in the computed strategy and its position in the typed rows.
  // It is needed both to find the row behind a block and to number the stint in the tooltip.
  const offset = typedStintOffset(result);

  // Blocks sit inside their strip, which is as wide as that plan's last lap on the axis.
  const block = (s: PlanStint, i: number, ghost: boolean, own: number) => {
    // Only stints of the typed plan can be marked, and only if their row leaves the laps empty. A
    // stint with no matching row yields undefined, which is not null, so it stays unmarked.
    const engineSized = !ghost && rows[rowOf(i + offset)]?.laps === null;
    const range = `${s.startLap}\u2013${s.endLap}`;
    // The offset is added for the typed plan alone; a ghost block keeps the stint number of the
    // engine's plan.
    const tip = [t("ty_stint", { n: s.stintNum + (ghost ? 0 : offset) }), compoundName(s.compound, lang), range].join(" · ") + (engineSized ? ` · ${t("ty_engine_sized")}` : "");
    return (
      <span
        key={i}
        className={`lk-tl-block lk-block-${s.compound}${engineSized ? " lk-tl-engine" : ""}`}
        style={{ left: `${(((s.startLap - 1 - from) / own) * 100).toFixed(2)}%`, width: `${((s.lapsInStint / own) * 100).toFixed(2)}%` }}
        title={tip}
        data-engine-sized={engineSized || undefined}
      >
        {s.lapsInStint >= 10 ? `${s.compound} ${s.lapsInStint}` : ""}
      </span>
    );
  };

  return (
    <section className="lk-typed-timeline" aria-label={t("ty_timeline")}>
      <h3>{t("ty_timeline")}</h3>
      <div className="lk-tl-grid">
        <span />
        <LapTicks total={to} from={from} />
        <span />
        <div className="lk-tl-brackets">
          {spans
            .filter((sp) => sp.count > 0 && sp.from !== null && sp.to !== null)
            .map((sp) => {
              // The filter above has removed rows that got no stints or no laps, so the `!` on
              // `from` and `to` below hold. Row indexes count from 0 and are shown from 1. On a
              // 36-lap axis starting at 0, a row over laps 1–36 gets left 0% and width 100%.
              const label = `${t("ty_row", { n: sp.row + 1 })} · ${sp.count} × ${compoundName(sp.compound, lang)} ${sp.perMax}`;
              return (
                <span
                  key={sp.row}
                  className="lk-tl-bracket"
                  style={{ left: at(sp.from! - 1), width: len(sp.to! - sp.from! + 1) }}
                  title={`${t("ty_row", { n: sp.row + 1 })} · ${sp.from}\u2013${sp.to}`}
                >
                  {label}
                </span>
              );
            })}
        </div>
        <span className="lk-tl-name">{t("sx_mine")}</span>
        <div className="lk-tl-strip" style={{ width: len(lastLap(mine) - from) }} data-strip="mine">
          {mine.stints.map((s, i) => block(s, i, false, Math.max(1, lastLap(mine) - from)))}
        </div>
        <span className="lk-tl-name">{t("ty_plan_a")}</span>
        <div className="lk-tl-strip lk-tl-ghost" style={{ width: len(lastLap(planA) - from) }} data-strip="a">
          {planA.stints.map((s, i) => block(s, i, true, Math.max(1, lastLap(planA) - from)))}
        </div>
      </div>
    </section>
  );
}

interface VerdictProps {
  mine: Strategy;
  planA: Strategy;
  racing: boolean;
  onRacing: (racing: boolean) => void;
  onCompare: () => void;
  lang: UiLanguage;
}

/**
 * Compares the typed plan with the engine's, while the facts listed describe the typed plan alone.
 * The compare button is passed as a child of `RacingSwitch`, which renders children only while not
 * racing, so it disappears once the plan is raced.
 */
function Verdict({ mine, planA, racing, onRacing, onCompare, lang }: VerdictProps) {
  const t = (k: string, vars?: Record<string, unknown>) => uiText(k, lang, vars);
  const verdict = typedPlanVerdict(mine, planA, lang);
  const facts = planFacts(mine, lang);
  return (
    <section className="lk-typed-verdict" aria-label={t("ty_verdict")}>
      <h3>{t("ty_verdict")}</h3>
      <div className="lk-typed-gap">{verdict.gap}</div>
      <p className="lk-typed-vs">{verdict.text}</p>
      <p className="lk-typed-facts">
        {facts.map((f) => (
          <span key={f.key}>
            {f.label} <b>{f.value}</b>
          </span>
        ))}
      </p>
      <RacingSwitch racing={racing} onRacing={onRacing} lang={lang}>
        <button type="button" className="lk-link" onClick={onCompare}>
          {t("ty_compare")}
        </button>
      </RacingSwitch>
    </section>
  );
}
