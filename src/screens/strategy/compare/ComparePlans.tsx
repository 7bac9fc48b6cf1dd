// "Compare": a reference and a compared plan side by side, the verdict, the
// gap lap by lap, where it comes from and what differs.
import { useMemo, useState } from "react";
import { compoundName, uiText, type UiLanguage } from "../../../i18n";
import {
  candidateName,
  compareDiffRows,
  compareVerdict,
  gapBreakdown,
  initialPicks,
  resolvePick,
  setupSummaryLine,
  type CompareCandidate,
  type ComparePick,
} from "../../../logic/strategy/planComparison";
import { formatHms } from "../../../i18n/format";
import { Icon, TyreRing } from "../../../widgets";
import { LapTicks } from "../plans/PlanParts";
import { RacingSwitch } from "../typed/RacingSwitch";
import { GapChart } from "./GapChart";
import "../typed/typed.css";
import "./compare.css";

/**
 * slot identifies the team and is what candidates refer to; num and label serve only for display.
 * A num of null or "" is left out of the button text.
 */
export interface CompareTeam {
  slot: number;
  num: number | string | null;
  label: string;
}

/**
 * The car picker appears only with more than one team. racing and onRace matter only while the
 * typed plan of the focus team is the compared one.
 */
export interface ComparePlansProps {
  candidates: readonly CompareCandidate[];
  teams: readonly CompareTeam[] | null | undefined;
  focus: number;
  racing: boolean;
  onRace: (racing: boolean) => void;
  lang: UiLanguage;
}

/**
 * Fixes the order of the plan buttons. A name missing from this list has index -1 and would
 * therefore sort ahead of A.
 */
const PLAN_ORDER = ["A", "B", "C", "D", "mine"];
/**
 * Laps count from 1 and endLap is included in the stint. A plan without stints gives 0 here and 1
 * in firstLap, so the axis below can still be computed.
 */
const lastLap = (c: CompareCandidate) => c.strategy.stints[c.strategy.stints.length - 1]?.endLap ?? 0;
const firstLap = (c: CompareCandidate) => c.strategy.stints[0]?.startLap ?? 1;

/**
 * Picks are only names (team and plan). Each render resolves them against the current candidates,
 * and everything on screen is derived from the two resolved plans, so fresh calculations show up
 * without touching the stored choice.
 */
export function ComparePlans({ candidates, teams, focus, racing, onRace, lang }: ComparePlansProps) {
  const t = (k: string, vars?: Record<string, unknown>) => uiText(k, lang, vars);
  // Until the user picks, the picks follow the candidates (a typed plan that arrives later is compared).
  const [chosen, setChosen] = useState<{ base: ComparePick; cmp: ComparePick } | null>(null);
  const picks = chosen ?? initialPicks(candidates, focus);
  // The function receives the picks in effect, even while chosen is still null. The first click
  // therefore stores both sides, and the side the user did not touch stops following the
  // candidates too.
  const setPicks = (f: (p: { base: ComparePick; cmp: ComparePick }) => { base: ComparePick; cmp: ComparePick }) => setChosen(f(picks));
  // A stored pick may name a plan that is gone; the result is then a plan of that team instead, as
  // the tests show. The pick itself is not rewritten.
  const base = resolvePick(candidates, picks.base);
  const cmp = resolvePick(candidates, picks.cmp);

  // This hook has to stay above the early return, since React needs the same hooks in the same
  // order on each render. That is why it copes with a missing plan by giving an empty list.
  const diff = useMemo(() => (base && cmp ? compareDiffRows(base, cmp, lang) : []), [base, cmp, lang]);
  // From here on both plans exist, so the calculations below need no further checks.
  if (!base || !cmp) return <p className="lk-compare-none">{t("cmp_none")}</p>;

  // The number of laps before the earlier of the two starts. Both plans from lap 1 give 0; starts
  // at laps 41 and 51 give 40, and the axis begins there.
  const origin = Math.max(0, Math.min(firstLap(base), firstLap(cmp)) - 1);
  // The axis reaches to the later finish. Adding origin + 1 keeps it at least one lap long even
  // for plans without stints.
  const total = Math.max(lastLap(base), lastLap(cmp), origin + 1);
  const verdict = compareVerdict(base, cmp, lang);
  // Each name is built with the other plan in view, so that two plans with the same letter from
  // different teams can be told apart by their tags.
  const names = { a: candidateName(base, cmp, lang), b: candidateName(cmp, base, lang) };
  const breakdown = gapBreakdown(base.strategy, cmp.strategy, names, lang);
  // filter makes a new array, so the in-place sort leaves the candidates prop in its own order.
  const optionsOf = (team: number) =>
    candidates.filter((c) => c.team === team).sort((x, y) => PLAN_ORDER.indexOf(x.plan) - PLAN_ORDER.indexOf(y.plan));
  // Only the typed plan of the team in focus can be raced, so the racing switch is hidden for
  // another team's typed plan.
  const mineCompared = cmp.team === focus && cmp.plan === "mine";

  return (
    <div className="lk-compare">
      <div className="lk-cmp-grid">
        <div className="lk-cmp-head">
          <span>{t("cmp_pick")}</span>
          <button
            type="button"
            title={t("cmp_swap_title")}
            onClick={() => setPicks((p) => ({ base: p.cmp, cmp: p.base }))}
          >
            <Icon name="swap" size={14} /> {t("cmp_swap")}
          </button>
        </div>
        <LapTicks total={total} from={origin} />
        <span className="lk-cmp-total-head">{t("sx_total")}</span>
        {(["base", "cmp"] as const).map((role) => {
          // The buttons and the plan list follow the resolved plan. After a fallback the checked
          // button thus matches the strip that is drawn.
          const cand = role === "base" ? base : cmp;
          const pick = role === "base" ? picks.base : picks.cmp;
          return (
            <CompareSide
              key={role}
              role={role}
              base={base}
              cand={cand}
              pick={pick}
              teams={teams}
              options={optionsOf(cand.team)}
              onPick={(next) => setPicks((p) => (role === "base" ? { ...p, base: next } : { ...p, cmp: next }))}
              total={total}
              origin={origin}
              lang={lang}
            />
          );
        })}
      </div>

      <section className="lk-cmp-verdict">
        <div className="lk-cmp-final">{verdict.final}</div>
        <p>
          {verdict.lapsText}
          {verdict.sentence}
          <span className="lk-info" title={t("cmp_laps_tip")}>
            <Icon name="info" size={14} />
          </span>
        </p>
        {mineCompared ? <RacingSwitch racing={racing} onRacing={onRace} raceTitle={t("cmp_race_title")} lang={lang} /> : null}
      </section>

      <div className="lk-cmp-body">
        <section className="lk-cmp-chart">
          <h3>
            {t("cmp_gap_title")} <span className="lk-hint">{t("cmp_gap_hint")}</span>
          </h3>
          <div className="lk-cmp-legend">
            <span className="lk-cmp-legend-base">{t("cmp_legend_base")}</span>
            <span className="lk-cmp-legend-cmp">{t("cmp_legend_cmp")}</span>
          </div>
          <GapChart base={base} cmp={cmp} lang={lang} />
          <p className="lk-hint">{t("cmp_strips_note")}</p>
        </section>
        <aside className="lk-cmp-side">
          <section className="lk-cmp-where">
            <h4>
              {t("cmp_where")} <span className="lk-hint">{breakdown.hint}</span>
            </h4>
            {breakdown.lines.map((l) => (
              <div key={l.key} className="lk-cmp-where-line" data-line={l.key}>
                <span className="lk-cmp-where-text">{l.text}</span>
                <span className="lk-cmp-where-bar">
                  {l.side !== "none" ? <span className={`lk-cmp-where-fill lk-${l.side}`} style={{ width: `${l.barPct}%` }} /> : null}
                </span>
                <b>{l.valueText}</b>
              </div>
            ))}
          </section>
          <section className="lk-cmp-diff">
            <h4>
              {t("cmp_diff")} <span className="lk-hint">{t("cmp_diff_hint")}</span>
            </h4>
            <table>
              <thead>
                <tr>
                  <th />
                  <th>{names.a}</th>
                  <th>{names.b}</th>
                  <th>{t("cmp_gap_col")}</th>
                </tr>
              </thead>
              <tbody>
                {diff.map((r) => (
                  <tr key={r.key} className={r.differs ? "lk-differs" : undefined} data-key={r.key}>
                    <th scope="row">{r.label}</th>
                    <td>{r.aTyres ? <Tyres list={r.aTyres} lang={lang} /> : r.a}</td>
                    <td>{r.bTyres ? <Tyres list={r.bTyres} lang={lang} /> : r.b}</td>
                    <td>{r.delta}</td>
                  </tr>
                ))}
              </tbody>
            </table>
          </section>
        </aside>
      </div>
    </div>
  );
}

/**
 * The compound id serves as the React key, so a list should hold each compound once, with its
 * count in n.
 */
function Tyres({ list, lang }: { list: readonly { id: string; n: number }[]; lang: UiLanguage }) {
  return (
    <span className="lk-cmp-tyres">
      {list.map((c) => (
        <span key={c.id}>
          <TyreRing id={c.id} lang={lang} size="sm" /> {c.n}
        </span>
      ))}
    </span>
  );
}

/**
 * total and origin are the same for both sides; this shared scale is what makes the two strips
 * comparable by eye.
 */
export interface CompareSideProps {
  role: "base" | "cmp";
  base: CompareCandidate;
  cand: CompareCandidate;
  pick: ComparePick;
  teams: readonly CompareTeam[] | null | undefined;
  /** The plans of the side's team, in option order. */
  options: readonly CompareCandidate[];
  onPick: (pick: ComparePick) => void;
  total: number;
  origin: number;
  lang: UiLanguage;
}

// A stint's label shows only where its block can hold it (7 % of the lap scale).
const LABEL_SHARE = 0.07;

/**
 * Changing the car keeps the plan letter in the new pick; if the other team has no such plan,
 * resolving the pick chooses another one of that team. The root is a fragment, so the pickers, the
 * strip and the total become direct children of the parent's grid.
 */
export function CompareSide({ role, cand, teams, options, onPick, total, origin, lang }: CompareSideProps) {
  const t = (k: string, vars?: Record<string, unknown>) => uiText(k, lang, vars);
  // The lower bound of one lap prevents a division by zero in pct and in the label test.
  const width = Math.max(1, total - origin);
  // A share of the common axis: with origin 0 and total 200, a plan ending on lap 180 gets a strip
  // 90.00% wide. Negative lap counts become 0.
  const pct = (laps: number) => `${((Math.max(0, laps) / width) * 100).toFixed(2)}%`;
  const title = role === "base" ? t("cmp_base") : t("cmp_cmp");
  // Blocks are placed inside the strip, which is as wide as this plan's last lap on the common axis.
  const own = Math.max(1, lastLap(cand) - origin);
  // A share of this plan's own strip, because CSS percentages refer to the enclosing element. In a
  // strip of 180 laps, a stint of 60 laps from lap 121 starts at 66.67% and is 33.33% wide. Using
  // pct here would shrink the blocks a second time.
  const within = (laps: number) => `${((Math.max(0, laps) / own) * 100).toFixed(2)}%`;
  // A stint label needs at least 12 laps as well as its share of the axis. On 200 laps the share
  // asks for 14 laps, so 13 stay unlabelled; on 100 laps the 12-lap minimum decides.
  return (
    <>
      <div className={`lk-cmp-pickers lk-cmp-${role}`} data-side={role}>
        <span className="lk-cmp-role" title={t(role === "base" ? "cmp_base_title" : "cmp_cmp_title")}>
          <svg width="22" height="10" aria-hidden="true" className="lk-cmp-swatch">
            {role === "base" ? <path d="M1 5H21" /> : <path d="M1 7L5 3L9 7L13 3L17 7L21 3" />}
          </svg>
          {title}
        </span>
        {teams && teams.length > 1 ? (
          <PickRadios
            label={t("cmp_car")}
            items={teams.map((team) => ({
              key: String(team.slot),
              on: cand.team === team.slot,
              text: [`★${team.slot}`, team.num !== null && team.num !== "" ? `#${team.num}` : "", team.label].filter(Boolean).join(" "),
              pick: { team: team.slot, plan: cand.plan },
            }))}
            onPick={onPick}
          />
        ) : null}
        <PickRadios
          label={t("cmp_plan")}
          items={options.map((o) => ({ key: o.plan, on: o.plan === cand.plan, text: o.plan === "mine" ? t("sx_mine") : o.plan, pick: { team: o.team, plan: o.plan } }))}
          onPick={onPick}
        />
        <span className="lk-cmp-setup">{setupSummaryLine(cand, lang)}</span>
      </div>
      <div className="lk-cmp-strip" style={{ width: pct(lastLap(cand) - origin) }} data-strip={role}>
        {cand.strategy.stints.map((s, i) => (
          <span
            key={i}
            className={`lk-tl-block lk-block-${s.compound}`}
            style={{ left: within(s.startLap - 1 - origin), width: within(s.lapsInStint) }}
            title={`${compoundName(s.compound, lang)} · ${s.startLap}\u2013${s.endLap}`}
          >
            {s.lapsInStint >= 12 && s.lapsInStint / width >= LABEL_SHARE ? `${s.compound} ${s.lapsInStint}` : ""}
          </span>
        ))}
      </div>
      <span className="lk-cmp-total">{formatHms(cand.strategy.estTotalRaceTimeSecs)}</span>
    </>
  );
}

/**
 * One radio button, with the complete pick it stands for, so the same control can serve both the
 * car and the plan choice.
 */
interface PickItem {
  key: string;
  on: boolean;
  text: string;
  pick: ComparePick;
}

/**
 * No selection is kept here: the checked button comes from the items, and a click only reports its
 * pick. Clicking the button already checked reports it too, which fixes picks that were still
 * automatic. The label names the group for screen readers, and the tests find it by that name.
 */
function PickRadios({ label, items, onPick }: { label: string; items: readonly PickItem[]; onPick: (pick: ComparePick) => void }) {
  return (
    <span role="radiogroup" aria-label={label} className="lk-cmp-radios">
      {items.map((item) => (
        <button key={item.key} type="button" role="radio" aria-checked={item.on} className={item.on ? "lk-on" : undefined} onClick={() => onPick(item.pick)}>
          {item.text}
        </button>
      ))}
    </span>
  );
}
