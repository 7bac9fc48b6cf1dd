// The selected car's dashboard: header and badges, the live block, the fuel,
// tyres and engine tiles, and the incident panel. Pure; the tiles are separate
// records so the view redraws only the ones whose text changed.
import { formatDecimal, formatInteger, lapsGroupsText, uiText, type UiLanguage } from "../../i18n";
import { formatStopSecs, lapMsText } from "../../i18n/format";
import { isFiniteNumber } from "../base/guards";
import { silentSecs } from "../live/carFeed";
import type { Incident } from "../live/incidents";
import { fuelSamplesNeeded, fuelSummary, type FuelUse } from "../live/lapTracking";
import { tyreOutlook, type CompoundId, type StintLog } from "../live/stintLog";
import { fuelMarginState, fuelSavingNeeded } from "../live/stintProgress";
import type { TelemetryFrame } from "../relay/messages";

/**
 * Number test behind the field checks below: a frame field that fails it counts as missing and
 * falls back to a dash, a null or a default, so no NaN text reaches the tiles.
 */
const isNum = isFiniteNumber;

/**
 * The clock comes in as `now` and the language as `lang`; nothing here reads either for itself, so
 * the same inputs give the same model. For `tyreLife` and `planLitersPerLap`, zero or less counts
 * as not set.
 */
export interface DashboardInputs {
  data: TelemetryFrame;
  now: number;
  label: string;
  mySlot?: 1 | 2 | null;
  compound?: string | null;
  pendingConfirmation?: boolean;
  pendingDriver?: boolean;
  currentDriverName?: string | null;
  tyreLaps?: number | null;
  tyreLife?: number | null;
  fuelRecord?: FuelUse | null;
  stintEntry?: StintLog | null;
  nextStopLap?: number | null;
  planLitersPerLap?: number | null;
  incident?: Incident | null;
  lang: UiLanguage;
}

/**
 * `at` is a position in percent, 0 to 100, or null without a reading. `value` already holds the ▲
 * mark and the unit, so `over` repeats in data what the text shows.
 */
export interface Gauge {
  label: string;
  value: string;
  at: number | null;
  over: boolean;
  title: string | null;
}

export interface TyreCell {
  corner: "fl" | "fr" | "rl" | "rr";
  label: string;
  text: string;
  out: boolean;
  title: string;
}

/**
 * Texts are already translated and formatted. A null field means there is nothing to say for this
 * frame, which differs from a zero: a fuel margin of 0 is a real, non-short margin.
 */
export interface DashboardModel {
  header: { star: boolean; slot2: boolean; title: string; best: string | null; paused: string | null; badge: { text: string; title: string | null; kind: "lost" | "silent" | "live" | "pit" } };
  banner: string | null;
  live: { gear: string; suggested: string | null; speed: string; rev: { fill: number; mark: number; text: string } | null; pedals: { thr: number; brk: number } | null };
  fuel: {
    big: string;
    bigUnit: string;
    side: string | null;
    bigTitle: string | null;
    bar: number;
    margin: { text: string; short: boolean } | null;
    lift: string | null;
    burn: string | null;
    box: { head: string; laps: string; on: string } | null;
    lastStop: string | null;
    title: string;
  };
  tyres: {
    compound: string | null;
    age: { text: string; over: boolean; title: string } | null;
    cells: TyreCell[];
    done: string | null;
    outlook: { text: string; prev: string | null; title: string | null } | null;
  };
  engine: { hot: boolean; state: string; gauges: Gauge[] };
  incident: {
    active: string;
    oneOff: string | null;
    perLap: string;
    options: { text: string; laps: string; best: boolean }[] | null;
    call: { text: string; style: "pit_now" | "wait" | "tied" } | null;
    apply: { text: string; applied: boolean; secs: number } | null;
  } | null;
}

const numOr = (v: unknown): number | null => (isNum(v) ? v : null);

export function gearText(gear: unknown): string {
  if (!isNum(gear)) return "—";
  if (gear === 0) return "N";
  if (gear === 15) return "R";
  return String(gear);
}

/**
 * Both results are percentages of the limiter. A limiter that is missing or at most 1000 is
 * replaced by 9000, which also rules out dividing by zero. With 7200 rpm, limiter 8000 and warning
 * 7600 the fill is 90 and the mark 95; without a usable warning the mark sits at 80.
 */
export function revScale(rpm: number, limiter: unknown, warning: unknown): { fill: number; mark: number } {
  const limit = isNum(limiter) && limiter > 1000 ? limiter : 9000;
  return { fill: Math.max(0, Math.min(100, (rpm / limit) * 100)), mark: isNum(warning) && warning > 0 ? (warning / limit) * 100 : 80 };
}

/**
 * Places a reading between `min` and `max`: water at 92 on a 50 to 120 scale gives 42 / 70, so 60.
 * Readings off the scale stop at its ends. `high` is exclusive and compared before rounding, so
 * 105.4 against 105 shows as "▲ 105°". Null `decimals` means a rounded whole number without locale
 * formatting.
 */
function gauge(label: string, value: unknown, unit: string, min: number, max: number, high: number | null, decimals: number | null, lang: UiLanguage, title: string | null = null): Gauge {
  if (!isNum(value)) return { label, value: "—", at: null, over: false, title };
  const over = high !== null && value > high;
  const shown = decimals === null ? String(Math.round(value)) : formatDecimal(value, decimals, lang);
  return { label, value: `${over ? "▲ " : ""}${shown}${unit}`, at: Math.max(0, Math.min(100, ((value - min) / (max - min)) * 100)), over, title };
}

/**
 * Turns an incident into texts. Without a comparison there are no options and no call, and without
 * a measured loss the per-lap line says it is still measuring and nothing can be applied, whatever
 * `canApply` says.
 */
function incidentModel(inc: Incident, lang: UiLanguage, canApply: boolean): NonNullable<DashboardModel["incident"]> {
  const t = (key: string, v?: Record<string, unknown>) => uiText(key, lang, v);
  const c = inc.compare;
  // The order is fixed: boxing now first, waiting second. The call below picks its text by index,
  // so swapping the two would announce the wrong choice.
  const options = c
    ? [
        { text: t("inc_box_now"), laps: t("inc_laps", { n: c.pitLaps }), best: c.best === "pit_now" },
        { text: isNum(inc.nextStopLap) ? t("inc_wait", { lap: inc.nextStopLap }) : t("inc_wait_flag"), laps: t("inc_laps", { n: c.waitLaps }), best: c.best === "wait" },
      ]
    : null;
  let call: NonNullable<DashboardModel["incident"]>["call"] = null;
  if (c && options) {
    // A tie is tested first because `best` may still name one of the options, and a tied
    // comparison must not be announced as a lead.
    if (c.tied) call = { text: t("inc_tied"), style: "tied" };
    else {
      const best = c.best === "pit_now" ? options[0]! : options[1]!;
      call = { text: `${best.text} ${t("inc_ahead_time", { n: formatStopSecs(c.advantageSecs) })}`, style: c.best === "pit_now" ? "pit_now" : "wait" };
    }
  }
  return {
    active: t("inc_active", { lap: inc.lap }),
    oneOff: isNum(inc.oneOffSecs) ? t("inc_one_off", { n: formatDecimal(inc.oneOffSecs, 1, lang) }) : null,
    perLap: isNum(inc.lossSecs) ? t("inc_per_lap", { n: formatDecimal(inc.lossSecs, 1, lang) }) : t("inc_measuring"),
    options,
    call,
    apply: isNum(inc.lossSecs) && canApply ? { text: t(inc.applied ? "inc_applied" : "inc_apply"), applied: inc.applied, secs: inc.lossSecs } : null,
  };
}

/**
 * Builds the whole model from one frame. The lap number, planned stop and fuel summary are worked
 * out once and shared by several tiles, so the blocks depend on their order: the tyres tile, for
 * example, reuses `stopLap` from the fuel block.
 */
export function dashboardModel(i: DashboardInputs, canApplyPace = false): DashboardModel {
  const { data: d, lang } = i;
  const t = (key: string, v?: Record<string, unknown>) => uiText(key, lang, v);
  const d1 = (n: number) => formatDecimal(n, 1, lang);
  const d2 = (n: number) => formatDecimal(n, 2, lang);
  // Null without a lap number, which switches off everything counted from the current lap: laps to
  // the stop, fuel margin, time since the last stop and the lap the set is done.
  const lap = numOr(d.currentLap);

  // Header
  let title = i.label;
  if (i.currentDriverName) title += ` · ${i.currentDriverName}`;
  if (lap !== null) title += ` · ${t("ld_lap_word", { n: lap })}${isNum(d.totalLaps) && d.totalLaps > 0 ? `/${d.totalLaps}` : ""}`;
  const silent = silentSecs(d, i.now);
  // Silence outranks the track state, since an old frame can't tell whether the car is still out.
  // `remote` only chooses between the two silence texts. A frame without `onTrack` counts as live;
  // only an explicit false means pit.
  const badge: DashboardModel["header"]["badge"] =
    silent > 0 && d.remote
      ? { text: t("ld_link_lost", { s: silent }), title: t("lb_link_lost_title"), kind: "lost" }
      : silent > 0
        ? { text: t("ld_silent", { s: silent }), title: t("lb_silent_title"), kind: "silent" }
        : d.onTrack !== false
          ? { text: `● ${t("ld_live")}`, title: null, kind: "live" }
          : { text: t("ld_in_pit"), title: null, kind: "pit" };
  const banner =
    i.pendingConfirmation && i.pendingDriver
      ? t("ld_confirm_both")
      : i.pendingDriver
        ? t("ld_confirm_driver")
        : i.pendingConfirmation
          ? t("ld_confirm_tyre")
          : null;

  // Live block
  const sg = d.suggestedGear;
  const rpm = numOr(d.rpm);
  const live: DashboardModel["live"] = {
    gear: gearText(d.gear),
    suggested: isNum(sg) && sg > 0 && sg !== 15 && sg !== d.gear ? `↑${sg}` : null,
    speed: String(Math.round(isNum(d.speedKmh) ? d.speedKmh : 0)),
    rev: rpm !== null ? { ...revScale(rpm, d.rpmLimiter, d.rpmWarning), text: formatInteger(rpm, lang) } : null,
    pedals:
      isNum(d.throttle) || isNum(d.brake)
        ? { thr: Math.round(((isNum(d.throttle) ? d.throttle : 0) / 255) * 100), brk: Math.round(((isNum(d.brake) ? d.brake : 0) / 255) * 100) }
        : null,
  };

  // Fuel tile
  const s = fuelSummary(i.fuelRecord);
  // Exactly true only when a summary exists, which is what makes the `s!` assertions further down
  // valid.
  const confident = s?.confident === true;
  const lapsOfFuel = confident && isNum(s!.fuelLapsLeft) ? s!.fuelLapsLeft : null;
  // Held at 0 once the stop lap is reached or passed: pit lap 18 on lap 15 gives 3, on lap 19 it
  // gives 0.
  const lapsToStop = confident && isNum(s!.pitLap) && lap !== null ? Math.max(0, s!.pitLap - lap) : null;
  const samples = confident ? null : fuelSamplesNeeded(i.fuelRecord);
  const stopLap = numOr(i.nextStopLap);
  // Laps of fuel beyond the planned stop. With 6.5 laps left on lap 12 and a stop on lap 18 it is
  // 6.5 − 6 = 0.5; with 5 laps left it is −1 and shows as short. A planned stop already behind the
  // car gives no margin.
  const margin = lapsOfFuel !== null && stopLap !== null && lap !== null && stopLap >= lap ? lapsOfFuel - (stopLap - lap) : null;
  let lift: string | null = null;
  if (margin !== null && fuelMarginState(margin) === "lift") {
    const saving = s && stopLap !== null && lap !== null ? fuelSavingNeeded(numOr(d.fuelLiters), s.burnPerLap, stopLap - lap) : null;
    // The loose `!= null` catches both a missing saving and a saving without `toMargin`; either
    // way the plain advice replaces the one with a figure.
    lift = saving?.toMargin != null ? t("ld_lift", { n: d2(saving.toMargin) }) : t("ld_lift_plain");
  }
  const litres = isNum(d.fuelLiters) ? d1(d.fuelLiters) : "—";
  let burn: string | null = null;
  if (confident) {
    burn = t("ld_fuel_burn", { n: d2(s!.burnPerLap) });
    if (isNum(i.planLitersPerLap) && i.planLitersPerLap > 0) burn += ` · ${t("ld_fuel_plan", { n: d2(i.planLitersPerLap) })}`;
  } else if (samples) burn = t("ld_estimating", { n: samples.have, need: samples.need });
  const box = lapsToStop !== null && s && isNum(s.pitLap) ? { head: t("ld_box_in"), laps: t("ld_box_in_laps", { n: lapsToStop }), on: t("ld_box_on", { lap: s.pitLap }) } : null;
  const last = i.fuelRecord?.lastStop;
  // Laps since the last stop, 6 for a stop on lap 14 seen on lap 20. A negative count, from a stop
  // numbered after the current lap, suppresses the line below.
  const lapsSince = last && isNum(last.lap) && lap !== null ? lap - last.lap : null;
  const lastStop = last && isNum(last.fuelAdded) && lapsSince !== null && lapsSince >= 0 ? t("ld_last_stop_line", { label: t("ld_last_stop"), took: t("ld_took_on", { n: d1(last.fuelAdded), laps: lapsSince }) }) : null;
  // The large figure is laps of fuel once the estimate is confident, with litres moved to the
  // side; until then litres take its place and the side stays empty.
  const fuel: DashboardModel["fuel"] = {
    big: lapsOfFuel !== null ? d1(lapsOfFuel) : litres,
    bigUnit: lapsOfFuel !== null ? t("ld_laps") : "L",
    side: lapsOfFuel !== null ? `${litres} L` : null,
    bigTitle: lapsOfFuel !== null ? t("ld_burn", { n: d2(s!.burnPerLap) }) : null,
    bar: isNum(d.fuelRatio) ? Math.max(0, Math.min(100, d.fuelRatio * 100)) : 0,
    margin:
      margin === null
        ? null
        : margin >= 0
          ? { text: t("ld_fuel_margin", { n: d1(margin), lap: stopLap }), short: false }
          : { text: t("ld_fuel_short", { n: d1(Math.abs(margin)), lap: stopLap }), short: true },
    lift,
    burn,
    box,
    lastStop,
    title: "",
  };
  // Filled last because it joins texts finished above, one per line, leaving out those that are
  // null.
  fuel.title = [burn, box ? `${box.head} ${box.laps} ${box.on}` : null, lastStop].filter(Boolean).join("\n");

  // Tyres tile
  const life = isNum(i.tyreLife) && i.tyreLife > 0 ? i.tyreLife : null;
  const tl = numOr(i.tyreLaps);
  // A set exactly at its life is not over: 20 of 20 stays plain, 21 of 20 gets the ▲.
  const over = tl !== null && life !== null && tl > life;
  const age = tl !== null ? { text: `${over ? "▲ " : ""}${tl}${life !== null ? `/${life}` : ""}`, over, title: life !== null ? t("ld_estimated", { n: life }) : t("ld_no_life_set") } : null;
  const temps = Array.isArray(d.tireTemp) ? d.tireTemp : [];
  // The corner order must match the order of `tireTemp`, because the index alone links them. Four
  // cells come out even when temperatures are missing. The window includes 80 and 100 and is
  // tested before rounding, so 100.4 reads "▲ 100".
  const cells = (["fl", "fr", "rl", "rr"] as const).map((corner, k): TyreCell => {
    const v = temps[k];
    const label = t(`ld_corner_${corner}`);
    if (!isNum(v)) return { corner, label, text: "—", out: false, title: label };
    const low = v < 80;
    const high = v > 100;
    return { corner, label, text: `${low ? "▼ " : high ? "▲ " : ""}${Math.round(v)}`, out: low || high, title: `${Math.round(v)} °C · 80–100` };
  });
  // Never negative, so a set past its life is done on the current lap: lap 30 with 23 laps on a
  // 20-lap life gives 30. With 8 laps on it at lap 12 the set is done on lap 24.
  const lapsLeft = life !== null && tl !== null ? Math.max(0, life - tl) : null;
  let done: string | null = null;
  if (lapsLeft !== null && lap !== null) {
    done = t("ld_set_done", { lap: lap + lapsLeft });
    if (stopLap !== null) done += ` · ${t("ld_plan_stops", { lap: stopLap })}`;
  }
  // The cast only satisfies the type checker; the compound string is not checked here at run time.
  const outlook = tyreOutlook(i.stintEntry, (i.compound ?? null) as CompoundId | null, lap);
  let outlookModel: DashboardModel["tyres"]["outlook"] = null;
  if (outlook) {
    let text = outlook.beyondPrevious ? t("ld_beyond") : t("ld_set_left", { n: outlook.lapsLeft });
    if (isNum(outlook.falloffMs)) text += ` · ${t("ld_falloff", { n: d1(outlook.falloffMs / 1000) })}`;
    // Earlier runs appear grouped in the text with the latest one named separately, while the
    // title lists each run in full.
    const runs = outlook.previousLaps;
    const prev = runs.length > 0 ? `${t("ld_prev_sets")} ${lapsGroupsText(runs, lang)} · ${t("ld_last_set", { n: runs[runs.length - 1] })}` : null;
    outlookModel = { text, prev, title: runs.length > 0 ? runs.join(", ") : null };
  }

  // Engine tile
  const hot = (isNum(d.waterTemp) && d.waterTemp > 105) || (isNum(d.oilTemp) && d.oilTemp > 135);
  // A boost of −1 is treated as no reading, whereas 0 is a real value. Water and oil differ: there
  // 0 is the value shown as a dash.
  const boost = isNum(d.boost) && d.boost !== -1 ? d.boost : null;
  const engine = {
    hot,
    state: hot ? `▲ ${t("ld_engine_high")}` : t("ld_engine_ok"),
    gauges: [
      gauge(t("ld_water"), isNum(d.waterTemp) && d.waterTemp !== 0 ? d.waterTemp : null, "°", 50, 120, 105, null, lang),
      gauge(t("ld_oil"), isNum(d.oilTemp) && d.oilTemp !== 0 ? d.oilTemp : null, "°", 60, 150, 135, null, lang),
      gauge(t("ld_boost"), boost, "", 0, 2.5, null, 1, lang, boost !== null ? `${d2(boost)} bar` : null),
    ],
  };

  return {
    header: {
      star: i.mySlot === 1 || i.mySlot === 2,
      slot2: i.mySlot === 2,
      title,
      best: isNum(d.bestLapMs) && d.bestLapMs > 0 ? lapMsText(d.bestLapMs, lang) : null,
      paused: d.paused ? t("ld_paused") : null,
      badge,
    },
    banner,
    live,
    fuel,
    tyres: { compound: i.compound ?? null, age, cells, done, outlook: outlookModel },
    engine,
    incident: i.incident ? incidentModel(i.incident, lang, canApplyPace) : null,
  };
}
