// The race tab's state panels under the track map: the rows of the
// before-the-start checklist, the safety-car stop comparison and the data-gap
// question after a relay outage.
import { compoundName, uiText, type UiLanguage } from "../../i18n";
import { clockMinutesText, formatStopSecs, hoursMinutesLabel } from "../../i18n/format";
import { isFiniteNumber } from "../base/guards";
import type { GapCheck } from "../live/gapCheck";
import { readinessIssueText, type ReadinessCode, type ReadinessIssue } from "../live/readiness";
import type { SafetyCarVerdict } from "../strategy/evaluators";

// ----------------------------------------------------------------- pre-start

export type PreMark = "▲" | "✓" | "·";

/**
 * One checklist line. `v` is the short text and `full` the longer one for the tooltip; `btn` and
 * `onBtn` are either both set or both null. `A` is the type of the action, so a caller can use
 * something other than a plain function.
 */
export interface PreStartRow<A = () => void> {
  id: "car" | "relay" | "plan" | "drivers" | "rain" | "measured";
  mark: PreMark;
  k: string;
  v: string;
  full: string;
  btn: string | null;
  onBtn: A | null;
}

/**
 * Everything the checklist judges. The relay row depends on `connected` and `cars` alone, the plan
 * row on `planLabel` and issues, and the other rows on issues, with `carName` and `drivers`
 * filling in the good case.
 */
export interface PreStartInputs<A = () => void> {
  issues: readonly ReadinessIssue[];
  twoTeams: boolean;
  carName: string;
  cars: number;
  connected: boolean;
  planLabel: string | null;
  drivers: number;
  onCars: A;
  onPlan: A;
  onDrivers: A;
  onConnections: A;
  lang: UiLanguage;
}

const PLAN_LABEL_MAX = 44;

/** A label cut to 44 characters: 43 and "…", trailing spaces dropped. */
export function cutLabel(label: string, max = PLAN_LABEL_MAX): string {
  // Trimming after the cut keeps a space from standing before the ellipsis, so the result can be
  // shorter than `max`.
  return label.length <= max ? label : `${label.slice(0, max - 1).trimEnd()}…`;
}

/**
 * A missing, zero or negative limit shows a dash, meaning the rule sets none on that side; 3600
 * reads 1h 00m.
 */
const durationVar = (v: unknown): string => (isFiniteNumber(v) && v > 0 ? hoursMinutesLabel(v) : "—");

/** The checklist's own short wording of an issue, "★2 " first when two slots race. */
export function shortIssueText(issue: ReadinessIssue, lang: UiLanguage, twoTeams: boolean): string {
  const vars = issue.vars ?? {};
  const t = (key: string, v?: Record<string, unknown>) => uiText(key, lang, v);
  let text: string;
  switch (issue.code) {
    case "rd_no_car":
      text = t("pre_car_none");
      break;
    case "rd_not_linked":
      text = t("pre_car_unlinked");
      break;
    case "rd_drive_rule":
      text = t("pre_drivers_rule", { n: vars.n, min: durationVar(vars.ruleMin), max: durationVar(vars.ruleMax) });
      break;
    case "rd_event_rule":
      text = t("pre_event_rule", { n: vars.n, min: durationVar(vars.ruleMin), max: durationVar(vars.ruleMax) });
      break;
    case "rd_no_wet":
      text = t("pre_rain_none");
      break;
    case "rd_pit_time":
      text = t("pre_plan_pit", { mine: vars.mine, measured: vars.measured });
      break;
    case "rd_tank":
      text = t("pre_plan_tank", { setup: vars.setup, gauge: vars.gauge });
      break;
    case "rd_pending_recs":
      // The singular wording needs n to be exactly the number 1.
      text = vars.n === 1 ? t("pre_measured_pending_one") : t("pre_measured_pending", { n: vars.n });
      break;
    default:
      // Returned without the prefix below, because readinessIssueText is handed `twoTeams` itself.
      // The eight codes above are the ones preStartRows asks for.
      return readinessIssueText(issue, lang, twoTeams);
  }
  // With a single slot the mark would tell nothing, so it is left out even when the issue names a
  // slot.
  const prefix = twoTeams && issue.slot !== undefined ? `★${issue.slot} ` : "";
  return prefix + text;
}

/**
 * Builds the six rows in a fixed order. Each row but the relay's picks its own codes out of the
 * issue list and turns to attention when it finds one, so an issue whose code no row asks for does
 * not appear here.
 */
export function preStartRows<A>(i: PreStartInputs<A>): PreStartRow<A>[] {
  const { lang, twoTeams } = i;
  const t = (key: string, v?: Record<string, unknown>) => uiText(key, lang, v);
  const issues = Array.isArray(i.issues) ? i.issues : [];
  const of = (...codes: ReadinessCode[]) => issues.filter((x) => codes.includes(x.code));
  // Joins short texts with dots for the row and full texts with line breaks for the tooltip.
  // `lead` goes before both, for a fault that has no issue behind it.
  const attention = (id: PreStartRow<A>["id"], k: string, list: readonly ReadinessIssue[], btn: string, onBtn: A, lead: string[] = []): PreStartRow<A> => ({
    id,
    mark: "▲",
    k,
    v: [...lead, ...list.map((x) => shortIssueText(x, lang, twoTeams))].join(" · "),
    full: [...lead, ...list.map((x) => readinessIssueText(x, lang, twoTeams))].join("\n"),
    btn,
    onBtn,
  });
  // The good case has no button; the tooltip repeats the row text unless a longer one is passed.
  const fine = (id: PreStartRow<A>["id"], k: string, v: string, full = v, mark: PreMark = "✓"): PreStartRow<A> => ({ id, mark, k, v, full, btn: null, onBtn: null });

  const rows: PreStartRow<A>[] = [];
  const car = of("rd_no_car", "rd_not_linked");
  rows.push(
    car.length > 0
      ? attention("car", t("pre_car"), car, t("pre_btn_cars"), i.onCars)
      : fine("car", t("pre_car"), t("pre_car_ok", { name: i.carName })),
  );
  // Being connected is not enough: with zero cars received the row reads the same as with no
  // relay.
  rows.push(
    i.connected && i.cars > 0
      ? fine("relay", t("pre_relay"), i.cars === 1 ? t("pre_relay_car") : t("pre_relay_ok", { n: i.cars }))
      : { id: "relay", mark: "▲", k: t("pre_relay"), v: t("pre_relay_off"), full: t("pre_relay_off"), btn: t("pre_btn_connections"), onBtn: i.onConnections },
  );
  const plan = of("rd_pit_time", "rd_tank");
  // An empty label counts as no plan.
  const label = typeof i.planLabel === "string" && i.planLabel !== "" ? i.planLabel : null;
  // Either cause is enough. Without a label the "no plan" text leads, followed by the issues; with
  // a label and an issue, the issue's text takes the label's place.
  rows.push(
    plan.length > 0 || label === null
      ? attention("plan", t("pre_plan"), plan, t("pre_btn_plan"), i.onPlan, label === null ? [t("pre_plan_none")] : [])
      : fine("plan", t("pre_plan"), cutLabel(label), label),
  );
  const rule = of("rd_drive_rule", "rd_event_rule");
  rows.push(
    rule.length > 0
      ? attention("drivers", t("pre_drivers"), rule, t("pre_btn_drivers"), i.onDrivers)
      : fine("drivers", t("pre_drivers"), i.drivers === 1 ? t("pre_drivers_one") : t("pre_drivers_many", { n: i.drivers }), t("pre_drivers_full")),
  );
  const rain = of("rd_no_wet");
  rows.push(rain.length > 0 ? attention("rain", t("pre_rain"), rain, t("pre_btn_plan"), i.onPlan) : fine("rain", t("pre_rain"), t("pre_rain_ok"), t("pre_rain_full")));
  const recs = of("rd_pending_recs");
  // With nothing pending the mark is the neutral dot and not the tick, as there was nothing to
  // check off.
  rows.push(
    recs.length > 0
      ? attention("measured", t("pre_measured"), recs, t("pre_btn_plan"), i.onPlan)
      : fine("measured", t("pre_measured"), t("pre_measured_ok"), t("pre_measured_full"), "·"),
  );
  return rows;
}

// ---------------------------------------------------------------- safety car

export interface ScPanelRow {
  k: string;
  a: string;
  b: string;
  strong: boolean;
}

/**
 * `rows` may be empty while `status` still has text. `winner` is null both for a tie and when
 * there is nothing to compare, and `option` and `optionNote` are set together.
 */
export interface ScPanelModel {
  rows: ScPanelRow[];
  status: string;
  winner: "box" | "stay" | null;
  option: string | null;
  optionNote: string | null;
}

export function safetyCarPanelRows(i: {
  compare: SafetyCarVerdict | null | undefined;
  nextStopLap: number | null | undefined;
  slowdown: number | null | undefined;
  lang: UiLanguage;
}): ScPanelModel {
  const { lang } = i;
  const t = (key: string, v?: Record<string, unknown>) => uiText(key, lang, v);
  const v = i.compare;
  // Measuring goes first, then the slowdown: 1.4 gives 40%. A factor of 1 or less, or none, leaves
  // the status empty.
  const status = v?.measuring
    ? t("sc_measuring")
    : isFiniteNumber(i.slowdown) && i.slowdown > 1
      ? t("sc_field_slower", { n: Math.round((i.slowdown - 1) * 100) })
      : "";
  const out: ScPanelModel = { rows: [], status, winner: null, option: null, optionNote: null };
  // The status is already in `out`, so the panel can still show it without rows. Both stop times
  // must be numbers, as both columns quote them.
  if (!v || v.measuring || !isFiniteNumber(v.scSecs) || !isFiniteNumber(v.greenSecs)) return out;
  // Rounded once, so that both columns quote the same green-flag figure.
  const green = Math.round(v.greenSecs);
  // A tie is tested before `best`, which may still name a side.
  const winner = v.tied ? null : v.best === "pit_now" ? "box" : "stay";
  const balance = v.tied ? t("sc_tied") : t("sc_gain", { n: formatStopSecs(isFiniteNumber(v.advantageSecs) ? v.advantageSecs : 0) });
  const lap = isFiniteNumber(i.nextStopLap) ? i.nextStopLap : null;
  out.winner = winner;
  // The balance goes in the winner's column with a dash in the other. A tie has no winner and so
  // lands in the first column, as "no difference".
  out.rows = [
    {
      k: t("scp_stop"),
      a: t("scp_stop_a", { n: Math.round(v.scSecs), green }),
      b: lap !== null ? t("scp_stop_b", { green, lap }) : t("scp_stop_b_nolap", { green }),
      strong: false,
    },
    winner === "stay"
      ? { k: t("scp_balance"), a: "—", b: balance, strong: true }
      : { k: t("scp_balance"), a: balance, b: "—", strong: true },
  ];
  // The two-stop variant is offered only when the comparison marks it as best.
  if (v.dance?.best) {
    out.option = t("scp_option");
    out.optionNote = [
      t("sc_dance", { tyre: compoundName(v.dance.tyre, lang) }),
      t("sc_gain", { n: formatStopSecs(v.dance.advantageSecs) }),
      t("sc_dance_note"),
    ].join(" · ");
  }
  return out;
}

// ------------------------------------------------------------------ data gap

export interface GapQuestion {
  from: string;
  to: string;
  fuelUp: number | null;
  suggest: "yes" | null;
}

/** The question's figures from a stored gap check: the gap's ends as HH:MM. */
export function gapQuestionOf(check: GapCheck | null | undefined): GapQuestion | null {
  // Without both ends of the gap the question cannot name its times, so none is asked.
  if (!check || !isFiniteNumber(check.from) || !isFiniteNumber(check.to)) return null;
  return {
    from: clockMinutesText(check.from),
    to: clockMinutesText(check.to),
    fuelUp: isFiniteNumber(check.fuelUp) ? Math.round(check.fuelUp * 10) / 10 : null,
    suggest: check.suggest === "yes" ? "yes" : null,
  };
}

/**
 * The fuel reason needs at least 1 L, tested on the rounded figure: 0.96 became 1 in gapQuestionOf
 * and counts, while 0.94 became 0.9 and does not.
 */
export function gapQuestionTexts(q: GapQuestion, lang: UiLanguage): { question: string; why: string } {
  return {
    question: uiText("ld_gap_q", lang, { from: q.from, to: q.to }),
    why: q.fuelUp !== null && q.fuelUp >= 1 ? uiText("ld_gap_why_fuel", lang, { l: q.fuelUp.toFixed(1) }) : uiText("ld_gap_why", lang),
  };
}
