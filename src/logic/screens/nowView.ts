// The now strip across the top of the race tab: what to do next for the
// focused slot's car, what the plan says and what the track is like. Pure:
// every text is derived here from the strip's inputs, the component only lays
// them out.
import { compoundName, formatDecimal, uiText, type UiLanguage } from "../../i18n";
import { formatHms, formatStopSecs, lapTenthsText } from "../../i18n/format";
import { isFiniteNumber } from "../base/guards";
import type { SafetyCarVerdict } from "../strategy/evaluators";
import type { Strategy } from "../strategy/simulator";
import type { TelemetryFrame } from "../relay/messages";
import {
  CONDITIONS,
  earliestStopReason,
  fuelExhaustionLap,
  nextStopInfo,
  stintAtLap,
  type CrossoverCost,
  type StopReason,
  type WetDryPace,
} from "../live/stintProgress";

const isNum = isFiniteNumber;

/** Stands for the countdown figure inside a sentence, so the view can set it apart. */
export const FIGURE_MARK = "\uE000";

export interface ChampLine {
  /**
   * Shown as given in the championship text; it is not looked up in a text table.
   */
  category: string;
  classPos: number | null;
  points: number;
  rank: number;
  /**
   * Distance to the rank above; worded only when it is above zero.
   */
  gapAhead?: number | null;
  mark?: { inSecs: number; stopWarn: boolean } | null;
}

export interface NowInputs {
  data?: TelemetryFrame | null;
  strategy?: Pick<Strategy, "stints"> | null;
  /**
   * Dropped from the view when it merely repeats the compound's name.
   */
  planLabel?: string | null;
  planLetter?: string | null;
  /** Race stints run before the plan's first one (a plan made mid-race counts from its own first stint). */
  stintsDone?: number;
  /**
   * Seconds since the plan was checked; not shown while planStale is set.
   */
  planAge?: number | null;
  /**
   * The time is expected as HH:MM:SS, since its first five characters make the short label.
   */
  planStale?: { at: string; reason: "failed" | "pending" } | null;
  /**
   * Seconds since the relay was lost. Any number, 0 included, replaces the call with the no-data
   * line; null brings the call back.
   */
  lostFor?: number | null;
  lapStartFuel?: number | null;
  litersPerLap?: number | null;
  /**
   * Laps a set lasts; 0 means no life is set and no wear lap is worked out.
   */
  tireLife?: number | null;
  tyreLaps?: number | null;
  nextDriverPick?: string | null;
  frozen?: boolean;
  /**
   * Only its presence counts: without a clock the race has not started, so the strip waits and
   * offers the start button.
   */
  clock?: unknown | null;
  needsTeam?: boolean;
  /** The slot has no car: no call is made for it. */
  noCar?: boolean;
  conditions?: string;
  /**
   * Holds a text key rather than a finished sentence.
   */
  conditionsWarning?: string | null;
  crossover?: CrossoverCost | null;
  fieldTyres?: WetDryPace | null;
  scDeployed?: boolean;
  scPanel?: boolean;
  /**
   * Field pace as a factor of the normal one: 1.42 is 42% slower.
   */
  scSlowdown?: number | null;
  scCompare?: SafetyCarVerdict | null;
  scPitsOpen?: boolean;
  champ?: ChampLine | null;
  lang: UiLanguage;
}

/** A sentence cut around its emphasised figure. */
export interface FigureText {
  before: string;
  /**
   * Null when the sentence has no figure to set apart, as in the "box now" call.
   */
  figure: string | null;
  after: string;
}

/**
 * The view picks its layout by kind: a plain sentence, a stop with its contents, or the run to the
 * flag with the laps left.
 */
export type NextAction =
  | { kind: "line"; text: string }
  | {
      kind: "box";
      call: FigureText;
      title: string;
      fuel: string | null;
      tyres: string;
      compound: string | null;
      compoundName: string | null;
      driver: { name: string; picked: boolean; title: string } | null;
      sub: string;
      subTitle: string;
    }
  | { kind: "flag"; text: string; figure: string; label: string };

export interface ScStrip {
  open: boolean;
  parts: string[];
  /**
   * Null while the verdict is missing or still measuring, and also when the two-stop option takes
   * its place.
   */
  call: { text: string; style: "pit_now" | "wait" | "tied" } | null;
  gain: string | null;
  cost: string | null;
  dance: { text: string; gain: string; note: string } | null;
  /**
   * next is the pits-open state to set when the button is pressed, the opposite of the current
   * one.
   */
  toggle: { text: string; next: boolean };
}

export interface NowModel {
  next: NextAction;
  startButton: { text: string; title: string } | null;
  stint: string | null;
  fresh: { text: string; title: string } | null;
  stale: { text: string; title: string; reason: "failed" | "pending" } | null;
  freeze: { text: string; title: string; frozen: boolean };
  planLine: { compound: string | null; label: string | null; title: string };
  conditions: { value: string; text: string; pressed: boolean }[];
  conditionsTitle: string;
  champ: { text: string; mark: { text: string; warn: boolean } | null } | null;
  sc: ScStrip | null;
  warning: { text: string; alarm: boolean } | null;
  waiting: { text: string; showField: string | null } | null;
  crossover: { text: string | null; field: string | null; fieldBold: string | null; title: string } | null;
}

/** Lap figures the strip derives before it words anything. */
export interface NowFigures {
  /**
   * Lap from telemetry, else the plan's first lap, else null.
   */
  lap: number | null;
  hasData: boolean;
  /**
   * Last lap the fuel on board covers, as far as it can be worked out.
   */
  exhaustionLap: number | null;
  tyreWearLap: number | null;
  reason: StopReason | null;
  lapsToBox: number | null;
  /**
   * A range around the planned stop, or a single latest lap when fuel or tyres end before it. Null
   * when there is no stop or just one lap is left to choose.
   */
  window: { from: number; to: number } | { latest: number } | null;
}

/**
 * Words the sentence with a marker in place of the figure and cuts it there, so the split follows
 * each language's own word order. "Box in 5 laps" becomes "Box in ", "5" and " laps". A text
 * without the marker comes back whole, with no figure.
 */
export function figureText(key: string, lang: UiLanguage, vars: Record<string, unknown>, figureVar: string): FigureText {
  const figure = vars[figureVar];
  const text = uiText(key, lang, { ...vars, [figureVar]: FIGURE_MARK });
  const at = text.indexOf(FIGURE_MARK);
  if (at < 0) return { before: text, figure: null, after: "" };
  return { before: text.slice(0, at), figure: String(figure), after: text.slice(at + FIGURE_MARK.length) };
}

/**
 * Joins the three pieces again for places that need one string.
 */
export const plainText = (f: FigureText): string => `${f.before}${f.figure ?? ""}${f.after}`;

/**
 * Works out the laps that the call, the reason and the window all rest on, so that the texts
 * cannot disagree with each other. Missing inputs leave their own figure null and the others still
 * stand.
 */
export function nowFigures(i: NowInputs): NowFigures {
  const hasData = !!i.data && isNum(i.data.currentLap);
  const first = i.strategy?.stints?.[0];
  const lap = hasData ? (i.data!.currentLap as number) : isNum(first?.startLap) ? first.startLap : null;
  const at = stintAtLap(i.strategy, lap);
  const stop = nextStopInfo(i.strategy, lap);
  // The level at the start of the lap comes first, because the live level has already lost part of
  // the current lap's fuel. The live one serves as a fallback.
  const fuel = isNum(i.lapStartFuel) ? i.lapStartFuel : isNum(i.data?.fuelLiters) ? i.data.fuelLiters : null;
  const exhaustionLap = fuelExhaustionLap(lap, fuel, i.litersPerLap);
  let tyreWearLap: number | null = null;
  const life = isNum(i.tireLife) ? i.tireLife : 0;
  if (life !== 0) {
    // The -1 counts the current lap as one of the set's laps: on lap 9 with 18 laps on a set that
    // lasts 20, the last good lap is 9 - 18 + 20 - 1 = 10.
    if (isNum(i.tyreLaps) && lap !== null) tyreWearLap = lap - i.tyreLaps + life - 1;
    else if (at && isNum(at.stint.startLap)) tyreWearLap = at.stint.startLap + life - 1;
  }
  const planned = stop && !stop.runToFlag;
  const pitLap = planned && isNum(stop.pitLap) ? stop.pitLap : null;
  // Compares the three laps and names the earliest cause; the case of fuel and tyres ending
  // together must give fuel.
  const reason = earliestStopReason({ plannedPitLap: pitLap, fuelExhaustionLap: exhaustionLap, tyreWearLap })?.reason ?? null;
  let lapsToBox: number | null = null;
  // The stint's own count is preferred, and the difference to the pit lap is used only when no
  // stint holds the current lap.
  if (planned) lapsToBox = at ? at.lapsLeftInStint : pitLap !== null && lap !== null ? pitLap - lap : null;
  let window: NowFigures["window"] = null;
  if (pitLap !== null) {
    const limits = [exhaustionLap, tyreWearLap].filter(isNum);
    const limit = limits.length > 0 ? Math.min(...limits) : null;
    // The comparison is strict: a limit on the pit lap itself still allows the planned stop and
    // merely closes the window there.
    if (limit !== null && limit < pitLap) window = { latest: limit };
    else {
      // Two laps either side of the stop, but never starting before the current lap: for a stop on
      // lap 10, lap 5 gives 8 to 12 and lap 9 gives 9 to 12.
      const from = Math.max(lap ?? pitLap - 2, pitLap - 2);
      const to = Math.min(pitLap + 2, limit ?? Infinity);
      // One remaining lap is no window, so the text then names just the stop lap.
      if (to > from) window = { from, to };
    }
  }
  return { lap, hasData, exhaustionLap, tyreWearLap, reason, lapsToBox, window };
}

/**
 * The order of the checks is the priority: lost relay, no plan, race not started, no car, and only
 * then a stop or the flag. Moving one changes which message wins when several apply at once.
 */
function nextAction(i: NowInputs, f: NowFigures): NextAction {
  const { lang } = i;
  const t = (key: string, vars?: Record<string, unknown>) => uiText(key, lang, vars);
  if (isNum(i.lostFor)) {
    // Whole seconds, with a negative value raised to 0; 125 s is shown as 2:05.
    const s = Math.max(0, Math.floor(i.lostFor));
    return { kind: "line", text: t("now_no_data", { m: Math.floor(s / 60), s: String(s % 60).padStart(2, "0") }) };
  }
  const stints = i.strategy?.stints;
  if (!Array.isArray(stints) || stints.length === 0) return { kind: "line", text: t("now_no_plan") };
  if (!i.clock) return { kind: "line", text: t("now_wait_start") };
  // Comes before the plan is read because the figures fall back to the plan's first lap, which
  // would otherwise produce a call for a slot without a car.
  if (i.noCar) return { kind: "line", text: t(i.needsTeam ? "now_no_team" : "now_waiting") };
  const at = stintAtLap(i.strategy, f.lap);
  const stop = nextStopInfo(i.strategy, f.lap);
  if (stop && !stop.runToFlag) {
    const pitLap = stop.pitLap;
    const n = f.lapsToBox;
    // Without a count the call names the pit lap itself. At 0 or below it turns into "box now", so
    // a stop lap already reached or passed never shows a negative countdown. One lap has its own
    // text for the singular.
    const call =
      n === null
        ? figureText("now_box_lap", lang, { lap: pitLap }, "lap")
        : n <= 0
          ? { before: t("now_box_now"), figure: null, after: "" }
          : figureText(n === 1 ? "now_box_in_one" : "now_box_in", lang, { n }, "n");
    // An empty string counts as no pick, which lets the plan's next driver show.
    const pick = typeof i.nextDriverPick === "string" && i.nextDriverPick !== "" ? i.nextDriverPick : null;
    const driver = pick
      ? { name: pick, picked: true, title: t("now_next_driver_pick", { name: pick }) }
      : stop.nextDriverName
        ? { name: stop.nextDriverName, picked: false, title: t("now_next_driver_plan", { name: stop.nextDriverName }) }
        : null;
    const w = f.window;
    const sub =
      w && "latest" in w
        ? t("now_box_sub_limit", { lap: pitLap, to: w.latest })
        : w
          ? t("now_box_sub", { lap: pitLap, from: w.from, to: w.to })
          : t("now_box_sub_one", { lap: pitLap });
    return {
      kind: "box",
      call,
      title: t("now_box_reason", { reason: t(`reason_${f.reason ?? "plan"}`) }),
      fuel: stop.fuelToAddLiters > 0 ? t("now_add_fuel", { n: formatDecimal(stop.fuelToAddLiters, 1, lang) }) : null,
      tyres: t(stop.tiresChanged ? "now_change_tyres" : "now_keep_tyres"),
      compound: stop.nextCompound,
      compoundName: stop.nextCompound ? compoundName(stop.nextCompound, lang) : null,
      driver,
      sub,
      subTitle: t("now_laps_left"),
    };
  }
  // Reached when no further stop is planned; a dash stands in when no stint holds the lap.
  return { kind: "flag", text: t("now_run_to_flag"), figure: at ? String(at.lapsLeftInStint) : "—", label: t("now_laps_left") };
}

/**
 * Null unless the safety car is out and its own panel is closed, so the same advice is not shown
 * twice. The verdict ends in one of three ways: still measuring, the two-stop option, or a plain
 * box, stay or tie.
 */
function scStrip(i: NowInputs): ScStrip | null {
  if (!i.scDeployed || i.scPanel) return null;
  const { lang } = i;
  const t = (key: string, vars?: Record<string, unknown>) => uiText(key, lang, vars);
  // An unknown pit state counts as closed.
  const open = i.scPitsOpen === true;
  const parts = [t("sc_deployed")];
  if (isNum(i.scSlowdown)) parts.push(t("sc_field_slower", { n: Math.round((i.scSlowdown - 1) * 100) }));
  parts.push(t(open ? "sc_pits_open" : "sc_pits_closed"));
  const v = i.scCompare;
  let call: ScStrip["call"] = null;
  let gain: string | null = null;
  let cost: string | null = null;
  let dance: ScStrip["dance"] = null;
  if (v?.measuring) parts.push(t("sc_measuring"));
  else if (v && v.dance?.best) {
    // When two stops win, call, gain and cost stay null so that just one instruction is shown.
    dance = {
      text: t("sc_dance", { tyre: compoundName(v.dance.tyre, lang) }),
      gain: t("sc_gain", { n: formatStopSecs(v.dance.advantageSecs) }),
      note: t("sc_dance_note"),
    };
  } else if (v) {
    const tied = v.tied === true;
    call = tied
      ? { text: t("sc_tied"), style: "tied" }
      : v.best === "pit_now"
        ? { text: t("sc_box"), style: "pit_now" }
        : { text: t("sc_stay"), style: "wait" };
    // A tie has no gain to show; an untied verdict without a number shows the gain as 0.
    if (!tied) gain = t("sc_gain", { n: formatStopSecs(isNum(v.advantageSecs) ? v.advantageSecs : 0) });
    // Needs both costs, since the text sets the stop under the safety car against the one at
    // normal pace.
    if (isNum(v.scSecs) && isNum(v.greenSecs)) cost = t("sc_stop_cost", { n: Math.round(v.scSecs), green: Math.round(v.greenSecs) });
  }
  return { open, parts, call, gain, cost, dance, toggle: { text: t(open ? "sc_close_btn" : "sc_open_btn"), next: !open } };
}

/**
 * Two independent halves, the crossover cost and the field's tyre times; either may be missing,
 * and the line goes only when both are.
 */
function crossoverLine(i: NowInputs): NowModel["crossover"] {
  const { lang, crossover: c, fieldTyres: ft } = i;
  if (!c && !ft) return null;
  const t = (key: string, vars?: Record<string, unknown>) => uiText(key, lang, vars);
  // Below one unit a lap the loss keeps two decimals, so that small differences do not vanish in
  // the rounding; from 1 up, one decimal is enough.
  const text = c
    ? t(c.toStop ? "cond_crossover_stop" : "cond_crossover", {
        n: formatDecimal(c.perLap, c.perLap < 1 ? 2 : 1, lang),
        stop: Math.round(c.stopSecs),
        laps: c.laps,
      })
    : null;
  const field = ft
    ? t("cond_field", { wet: lapTenthsText(ft.wet.ms, lang), nw: ft.wet.n, dry: lapTenthsText(ft.dry.ms, lang), nd: ft.dry.n })
    : null;
  // The sign selects the sentence and the amount is shown without it: 3.6 means wets are faster by
  // 3.6 s, -3.6 that slicks are.
  const fieldBold = ft
    ? t(ft.wetFasterBy >= 0 ? "cond_field_wet_faster" : "cond_field_dry_faster", { n: formatDecimal(Math.abs(ft.wetFasterBy), 1, lang) })
    : null;
  return { text, field, fieldBold, title: t("cond_field_title") };
}

/**
 * Derives the lap figures once, hands them to the main call, and words the remaining cells
 * independently of each other. A cell with nothing to say is null, which tells the view to leave
 * it out.
 */
export function nowViewModel(i: NowInputs): NowModel {
  const { lang } = i;
  const t = (key: string, vars?: Record<string, unknown>) => uiText(key, lang, vars);
  const f = nowFigures(i);
  const stints = Array.isArray(i.strategy?.stints) ? i.strategy.stints : [];
  const at = stints.length > 0 ? stintAtLap(i.strategy, f.lap) : null;

  let stint: string | null = null;
  if (at) {
    // Only a positive finite count is added, cut to whole stints, so a missing one leaves the
    // plan's own numbering.
    const done = isFiniteNumber(i.stintsDone) && i.stintsDone > 0 ? Math.floor(i.stintsDone) : 0;
    // Stints marked as after the flag are not raced and stay out of the total.
    const inRace = stints.filter((s) => !s.afterFlag).length;
    const of = t("now_stint_of", { n: done + at.stint.stintNum, total: done + inRace });
    stint = i.planLetter ? `${i.planLetter} · ${of}` : of;
  }
  let fresh: NowModel["fresh"] = null;
  if (isNum(i.planAge) && !i.planStale) {
    const age = Math.max(0, i.planAge);
    // Under one second reads as "just now", under a minute in seconds, and from 60 s in whole
    // minutes: 75 s is 1 min.
    const text = age >= 60 ? t("now_fresh_min", { n: Math.floor(age / 60) }) : age < 1 ? t("now_fresh_now") : t("now_fresh", { n: Math.floor(age) });
    fresh = { text, title: t("now_fresh_title") };
  }
  const stale = i.planStale
    ? {
        text: t("plan_stale_short", { at: i.planStale.at.slice(0, 5) }),
        title: t(i.planStale.reason === "failed" ? "plan_stale_failed" : "plan_stale_pending", { at: i.planStale.at }),
        reason: i.planStale.reason,
      }
    : null;
  const compound = at && typeof at.stint.compound === "string" && at.stint.compound !== "" ? at.stint.compound : null;
  // Compared with the compound name in the current language, so the label must come in that
  // language for the repeat to be recognised.
  const label = i.planLabel && i.planLabel !== (compound ? compoundName(compound, lang) : "") ? i.planLabel : null;

  let champ: NowModel["champ"] = null;
  if (i.champ) {
    const c = i.champ;
    let text = t("champ_strip", { cat: c.category, pos: isNum(c.classPos) ? c.classPos : "—", pts: c.points, rank: c.rank });
    // The gap is to the next rank up, hence rank - 1: third place shows its distance to P2.
    if (isNum(c.gapAhead) && c.gapAhead > 0) text += ` · ${t("champ_strip_gap", { n: c.gapAhead, rank: c.rank - 1 })}`;
    // The warning about a stop takes the place of the countdown to the mark.
    const mark = c.mark
      ? c.mark.stopWarn
        ? { text: t("mark_stop_warn"), warn: true }
        : { text: t("mark_in", { t: formatHms(c.mark.inSecs) }), warn: false }
      : null;
    champ = { text, mark };
  }

  // A single key raises the alarm style; other warnings are worded the same way but stay plain.
  const warning = i.conditionsWarning ? { text: t(i.conditionsWarning), alarm: i.conditionsWarning === "cond_no_wets" } : null;
  // Depends on the telemetry lap and not on the fallback from the plan, so the notice can stand
  // beside a call made from the plan alone. The button to show the field appears only when no team
  // is marked.
  const waiting = f.hasData
    ? null
    : i.needsTeam
      ? { text: t("now_no_team"), showField: t("now_show_field") }
      : { text: t("now_waiting"), showField: null };

  return {
    next: nextAction(i, f),
    startButton: i.clock ? null : { text: t("now_start_race"), title: t("now_start_title") },
    stint,
    fresh,
    stale,
    freeze: { text: t(i.frozen ? "now_frozen" : "now_freeze"), title: t("now_freeze_title"), frozen: i.frozen === true },
    planLine: { compound, label, title: t("now_plan_title") },
    conditions: CONDITIONS.map((value) => ({ value, text: t(`cond_${value}`), pressed: (i.conditions ?? "dry") === value })),
    conditionsTitle: t("cond_title"),
    champ,
    sc: scStrip(i),
    warning,
    waiting,
    crossover: crossoverLine(i),
  };
}
