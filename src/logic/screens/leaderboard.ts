// The leaderboard's rows: the running order of the field with positions,
// class filter, gaps and trends, pills, tyre and fuel columns, the safety-car
// rows and the pit-ask popovers. Pure; the board component renders the rows
// and re-renders a row only when its model changed.
import { compoundShortName, formatDecimal, uiText, type UiLanguage } from "../../i18n";
import { boardGapText, lapMsText, minSecText } from "../../i18n/format";
import { isFiniteNumber } from "../base/guards";
import { CAR_PALETTE, carColour, silentSecs } from "../live/carFeed";
import { splitSafetyCars, type CarRoles } from "../live/carRoles";
import { fuelSummary, paceDifference, paceDrop, type FuelUse, type PaceTrack } from "../live/lapTracking";
import type { PitWatchEntry } from "../live/pitWatch";
import type { GapEntry, LapTimeProfile } from "../live/trackPlaces";
import type { CarKey, TelemetryFrame } from "../relay/messages";
import { byId, type ById } from "./driversTab";
import { liveIntervals, type IntervalSource } from "./intervals";
import { raceOrder } from "./raceOrder";

export const TEAM_PALETTE = CAR_PALETTE;
/** A car's colour: by race number, else by first appearance. */
export const teamColour = carColour;

export const COMPOUND_COLOURS: Readonly<Record<string, string>> = { H: "#5EAED8", M: "#F08420", S: "#E4002B", IM: "#22CC6E", W: "#14BBCE" };
/** The same compounds as text on the page's light panels: deep enough to read at 4.5:1, on their tint too. */
export const COMPOUND_TEXT_COLOURS: Readonly<Record<string, string>> = { H: "#1b6189", M: "#9a4c00", S: "#bb0024", IM: "#117239", W: "#0a6d78" };
/**
 * Appends the alpha byte 24 to each six-digit colour. Hex 24 is 36 of 255, so the tint covers at
 * about 14 per cent. This works only while the colours above keep the #rrggbb form.
 */
export const COMPOUND_TINTS: Readonly<Record<string, string>> = Object.fromEntries(
  Object.entries(COMPOUND_COLOURS).map(([k, c]) => [k, `${c}24`]),
);

/**
 * Both limits are exclusive: exactly 50 is already orange and exactly 25 is red.
 */
export function fuelBarColour(pct: number): string {
  if (pct > 50) return "#22CC6E";
  if (pct > 25) return "#F08420";
  return "#E4002B";
}

export const LB_CLASS_KEY = "kxr-lb-class";
export const ALL_CLASSES = "all";

/** A stored class choice: any short text, else "all". */
export function normalizeLbClass(value: unknown): string {
  // Checks the form alone. Whether such a class is in the field is decided in `leaderboardModel`
  // for each board, so a stored choice survives a session without that class.
  return typeof value === "string" && value !== "" && value.length <= 80 ? value : ALL_CLASSES;
}

/**
 * The frames, the clock and the language are required. The other inputs may be missing or null,
 * and the cells that depend on them then fall back to a dash, a default or nothing. `now` must run
 * on the same clock as the frames' `ts`, or the silence figures are wrong.
 */
export interface LeaderboardInputs {
  teams: ReadonlyMap<CarKey, TelemetryFrame>;
  teamOrder?: readonly CarKey[] | null;
  carNumbers?: ById<unknown> | null;
  teamLabels?: ById<unknown> | null;
  teamCompounds?: ById<unknown> | null;
  pendingIps?: ReadonlySet<CarKey> | null;
  selectedIp?: CarKey | null;
  myTeamIp?: CarKey | null;
  /**
   * A car in slot 1 or 2 is an own car even when it is not `myTeamIp`.
   */
  teamSlots?: ById<1 | 2> | null;
  followed?: ReadonlySet<CarKey> | null;
  canFollow?: boolean;
  lapCrossings?: ById<GapEntry> | null;
  lapTimes?: ById<LapTimeProfile | null> | null;
  /** Where the gaps come from: the main window's published figures in another window; without it, worked out here. */
  intervals?: IntervalSource | null;
  fuelUse?: ById<FuelUse> | null;
  pace?: ById<PaceTrack> | null;
  carRoles?: CarRoles | null;
  /**
   * Suppresses the damage pill for the whole field.
   */
  scDeployed?: boolean;
  pitWatch?: ReadonlyMap<CarKey, PitWatchEntry> | null;
  /**
   * Tyres still owed. With stints of unknown compound the pill's title says that the claim is
   * unsure.
   */
  owed?: ById<{ owed: readonly string[]; unknownStints: number }> | null;
  /**
   * `laps` may be the text "—" when the count is unknown, which keeps the tyre's laps empty.
   */
  stints?: ById<{ n: number; laps: number | string }> | null;
  classes?: ById<{ catId: string; cat: string }> | null;
  chosenClass?: string | null;
  /**
   * Just the presence of an entry counts; its content is not read here.
   */
  logs?: ById<unknown> | null;
  /** An own car's next stop as its plan calls it: its row counts to that stop, as the race strip does. */
  plannedStops?: ById<number> | null;
  now: number;
  lang: UiLanguage;
}

export interface Pill {
  kind: "damaged" | "owes" | "me" | "box" | "stopped";
  text: string;
  title: string | null;
  colour: string | null;
}

/**
 * All that a drawn row needs, as finished texts and flags. It has to stay plain data that JSON can
 * write, because `rowSignature` compares rows by their text.
 */
export interface BoardRowModel {
  ip: CarKey;
  /**
   * The place within the class while a class filter is active, otherwise the overall one.
   */
  pos: number;
  lap: number | null;
  posTitle: string | null;
  medal: "gold" | "silver" | "bronze" | null;
  own: boolean;
  ownMark: string;
  ownTitle: string;
  ownDisabled: boolean;
  follow: { on: boolean; mark: string; title: string } | null;
  number: string | null;
  name: string;
  nameTitle: string;
  label: string;
  colour: string;
  pills: Pill[];
  /**
   * One cell serves for the gap and for a car's silence. `kind` tells which of them the text is.
   */
  gap: { text: string; title: string | null; kind: "lost" | "silent" | "leader" | "gap" | "none" };
  trend: { text: string; title: string; dir: "closing" | "opening" } | null;
  last: string;
  best: string;
  purple: boolean;
  tyre: { text: string; compound: string | null; pending: boolean; title: string; colour: string | null; tint: string | null };
  tyreLaps: string | null;
  next: string;
  stops: string;
  fuel: { pct: number; colour: string; litres: string; boxIn: string | null; boxLap: string | null; title: string | null };
  stint: { text: string; title: string } | null;
  cls: { selected: boolean; pit: boolean; own: boolean; followed: boolean; quiet: boolean; flagged: boolean; silent: boolean };
}

export interface SafetyRowModel {
  ip: CarKey;
  name: string;
  state: string;
  deployed: boolean;
  selected: boolean;
}

/**
 * One pass over the field gives all of this, so rows, safety cars and `order` agree with each
 * other.
 */
export interface LeaderboardModel {
  classes: { id: string; name: string }[];
  activeClass: string | null;
  rows: BoardRowModel[];
  safety: SafetyRowModel[];
  claimHint: boolean;
  /** Competitors in running order, before the class filter. */
  order: CarKey[];
}

const positive = (v: unknown): v is number => isFiniteNumber(v) && v > 0;

/**
 * A blank label counts as none, but an accepted one is returned untrimmed.
 */
function labelOf(i: LeaderboardInputs, ip: CarKey): string | null {
  const l = byId(i.teamLabels, ip);
  return typeof l === "string" && l.trim() !== "" ? l : null;
}

/**
 * Zero, negative and fractional numbers count as no number, since the input is unchecked.
 */
function numberOf(i: LeaderboardInputs, ip: CarKey): number | null {
  const n = byId(i.carNumbers, ip);
  return Number.isInteger(n) && (n as number) > 0 ? (n as number) : null;
}

function compoundOf(i: LeaderboardInputs, ip: CarKey): string | null {
  const c = byId(i.teamCompounds, ip);
  return typeof c === "string" && c !== "" ? c : null;
}

/** The car's fuel stop: only from at least 3 measured burns. */
export function fuelStopOf(fuel: FuelUse | null | undefined, lap: unknown): { pitLap: number; lapsTo: number | null; summary: NonNullable<ReturnType<typeof fuelSummary>> } | null {
  // A summary that is not confident is treated like no summary. The laps left never go below zero:
  // a stop on lap 19 is 9 laps away on lap 10 and 0 on lap 21. With the current lap unknown the
  // stop lap is still given and `lapsTo` is null.
  const s = fuelSummary(fuel);
  if (!s?.confident || !isFiniteNumber(s.pitLap)) return null;
  return { pitLap: s.pitLap, lapsTo: isFiniteNumber(lap) ? Math.max(0, s.pitLap - lap) : null, summary: s };
}

/**
 * Builds one row. `index` is the row's place among the cars shown and `pos` the number to print;
 * they are passed apart because without a class filter `pos` comes from the running order. `above`
 * is the car on the row above, to which the gap is measured, and `overall` is set only while a
 * filter is active.
 */
function rowModel(
  i: LeaderboardInputs,
  intervals: IntervalSource,
  ip: CarKey,
  d: TelemetryFrame,
  pos: number,
  index: number,
  above: { ip: CarKey; d: TelemetryFrame } | null,
  overall: number | null,
  fastest: number | null,
): BoardRowModel {
  const { lang, now } = i;
  const t = (key: string, v?: Record<string, unknown>) => uiText(key, lang, v);
  const label = labelOf(i, ip);
  const num = numberOf(i, ip);
  const slot = byId(i.teamSlots, ip);
  const own = ip === i.myTeamIp || slot === 1 || slot === 2;
  // An own car is never shown as followed, even if its key is still in the followed set.
  const followed = !own && (i.followed?.has(ip) ?? false);
  // A frame that does not say counts as on track; the pit lane needs an explicit false.
  const onTrack = d.onTrack !== false;
  const silent = silentSecs(d, now);
  const compound = compoundOf(i, ip);
  const pending = i.pendingIps?.has(ip) ?? false;
  const fuelStop = fuelStopOf(byId(i.fuelUse, ip), d.currentLap);
  const watch = i.pitWatch?.get(ip);

  const pills: Pill[] = [];
  // Laps in the pit lane or behind a safety car are slow for other reasons, so a loss of pace is
  // not called damage there.
  if (onTrack && !i.scDeployed) {
    const drop = paceDrop(byId(i.pace, ip));
    if (drop) pills.push({ kind: "damaged", text: t("lb_damaged", { n: formatDecimal(drop.lostMs / 1000, 1, lang) }), title: t("lb_damaged_title", { lap: drop.fromLap }), colour: null });
  }
  const owed = byId(i.owed, ip);
  for (const c of owed?.owed ?? []) {
    // The loop runs only when `owed` exists, which is why the assertion holds.
    const title = owed!.unknownStints > 0 ? t("lb_owes_unsure_title", { tyre: compoundShortName(c, lang), n: owed!.unknownStints }) : t("lb_owes_title", { tyre: compoundShortName(c, lang) });
    pills.push({ kind: "owes", text: t("lb_owes", { tyre: c }), title, colour: COMPOUND_COLOURS[c] ?? null });
  }
  if (own) pills.push({ kind: "me", text: t("lb_me"), title: null, colour: null });
  // The pit lane wins: a held car is called stopped only while it is on track.
  if (!onTrack) pills.push({ kind: "box", text: t("lb_box"), title: null, colour: null });
  else if (d.held) pills.push({ kind: "stopped", text: t("lb_stopped"), title: t("lb_stopped_title"), colour: null });

  let gap: BoardRowModel["gap"];
  let trend: BoardRowModel["trend"] = null;
  // Silence is tested first, so a leader that has gone quiet shows its silence and not the leader
  // text. A remote car's silence is worded as a lost link.
  if (silent > 0 && d.remote) gap = { text: t("lb_link_lost", { t: minSecText(silent) }), title: t("lb_link_lost_title"), kind: "lost" };
  else if (silent > 0) gap = { text: t("lb_silent", { s: silent }), title: t("lb_silent_title"), kind: "silent" };
  else if (index === 0) gap = { text: t("lb_leader"), title: null, kind: "leader" };
  else {
    // Null covers both an unknown interval and, in another window, one that was measured to a
    // different car.
    const g = above ? intervals.interval(above.ip, ip) : null;
    gap = g ? { text: boardGapText(g, lang), title: null, kind: "gap" } : { text: "—", title: null, kind: "none" };
    // A trend makes sense beside seconds only, so a car whole laps behind gets none.
    if (g && !("laps" in g) && above) {
      const diff = paceDifference(byId(i.pace, ip), byId(i.pace, above.ip));
      // The text has one decimal, so a difference of 0.04 would read as 0.0 with a direction.
      // Differences below 0.1 are dropped instead.
      if (diff !== null && Math.abs(diff) >= 0.1) {
        const text = formatDecimal(Math.abs(diff), 1, lang);
        // The number is formatted from its absolute value and the sign is put in front by hand:
        // −0.34 reads "−0.3" and means closing.
        trend = diff < 0 ? { text: `−${text}`, title: t("lb_trend_closing"), dir: "closing" } : { text: `+${text}`, title: t("lb_trend_opening"), dir: "opening" };
      }
    }
  }

  // Turns the share into per cent and holds it between 0 and 100 for the bar, so 0.3 gives 30. An
  // unknown share gives an empty bar, while the litres show a dash.
  const ratio = isFiniteNumber(d.fuelRatio) ? Math.max(0, Math.min(100, d.fuelRatio * 100)) : 0;
  const litres = isFiniteNumber(d.fuelLiters) ? `${Math.round(d.fuelLiters)}L` : "—";
  // A plan counts for own cars alone; an entry for another car is ignored.
  const planned = own ? byId(i.plannedStops, ip) : undefined;
  const stopLap = isFiniteNumber(planned) ? planned : (fuelStop?.pitLap ?? null);
  // Follows the same source as `stopLap`, so lap and countdown cannot come from different stops. A
  // plan for lap 14 gives 4 on lap 10 and stays at 0 once lap 14 has passed.
  const lapsTo = isFiniteNumber(planned) ? (isFiniteNumber(d.currentLap) ? Math.max(0, planned - d.currentLap) : null) : (fuelStop?.lapsTo ?? null);
  const boxIn = stopLap !== null && lapsTo !== null ? t("lb_box_in", { n: lapsTo }) : null;
  const boxLap = stopLap !== null ? t("lb_box_lap", { lap: stopLap }) : null;
  const stintInfo = byId(i.stints, ip);
  const hasLog = byId(i.logs, ip) !== undefined;

  // `next` and the box text share one countdown, but in the pit lane `next` reads as the box. The
  // fuel title explains the fuel stop even where a plan sets the lap shown. A tyre's laps need a
  // known compound, a log and a counted stint. `flagged` stays on until the pit-watch entry is
  // both done and answered.
  return {
    ip,
    pos,
    lap: isFiniteNumber(d.currentLap) ? d.currentLap : null,
    posTitle: overall !== null ? t("lb_overall_pos", { p: overall }) : null,
    medal: pos === 1 ? "gold" : pos === 2 ? "silver" : pos === 3 ? "bronze" : null,
    own,
    ownMark: own ? (slot === 1 || slot === 2 ? `★${slot}` : "★") : "☆",
    ownTitle: own ? t("lb_mine_set") : d.remote ? t("lb_mine_remote") : t("lb_mine_unset"),
    ownDisabled: !own && d.remote === true,
    follow: !own && i.canFollow ? { on: followed, mark: followed ? "◉" : "○", title: followed ? t("lb_follow_set") : t("lb_follow_unset") } : null,
    number: num !== null ? String(num) : null,
    name: label ?? ip,
    nameTitle: label ? `${label} · ${ip}` : ip,
    label: label ?? "",
    colour: teamColour(ip, i.carNumbers as never, i.teamOrder ?? []),
    pills,
    gap,
    trend,
    last: lapMsText(d.lastLapMs, lang),
    best: lapMsText(d.bestLapMs, lang),
    purple: positive(d.bestLapMs) && d.bestLapMs === fastest,
    tyre: {
      text: compound ?? "?",
      compound,
      pending,
      title: compound ? compoundShortName(compound, lang) : t("lb_pick_tyre"),
      colour: compound ? (COMPOUND_COLOURS[compound] ?? null) : null,
      tint: compound ? (COMPOUND_TINTS[compound] ?? null) : null,
    },
    tyreLaps: compound && hasLog && stintInfo && stintInfo.laps !== "—" ? String(stintInfo.laps) : null,
    next: onTrack ? (lapsTo !== null ? String(lapsTo) : "—") : t("lb_box"),
    stops: stintInfo && isFiniteNumber(stintInfo.n) ? String(stintInfo.n) : "—",
    fuel: {
      pct: ratio,
      colour: fuelBarColour(ratio),
      litres,
      boxIn,
      boxLap,
      title: fuelStop
        ? t("lb_box_title", {
            lap: fuelStop.pitLap,
            laps: fuelStop.summary.fuelLapsLeft !== null ? formatDecimal(fuelStop.summary.fuelLapsLeft, 1, lang) : "—",
            burn: formatDecimal(fuelStop.summary.burnPerLap, 2, lang),
          })
        : null,
    },
    stint: stintInfo ? { text: t("lb_stint_short", { n: stintInfo.n, laps: stintInfo.laps }), title: t("lb_stint_title") } : null,
    cls: {
      selected: ip === i.selectedIp,
      pit: !onTrack,
      own,
      followed,
      quiet: (i.followed?.size ?? 0) > 0 && !own && !followed,
      flagged: !!watch && (watch.phase !== "done" || watch.answered !== true),
      silent: silent > 0,
    },
  };
}

/**
 * Orders the field, takes the safety cars out, settles the class filter and then builds a row for
 * each car shown. The order of these steps matters: positions, classes and the best lap are all
 * taken from competitors alone.
 */
export function leaderboardModel(i: LeaderboardInputs): LeaderboardModel {
  const { lang } = i;
  const { competitors, safety } = splitSafetyCars(raceOrder(i.teams, i.teamOrder), i.carRoles);

  const classes: { id: string; name: string }[] = [];
  for (const c of competitors) {
    const cls = byId(i.classes, c.ip);
    // Classes are listed in the order in which their first car runs, and the name comes from that
    // car.
    if (cls && typeof cls.catId === "string" && !classes.some((x) => x.id === cls.catId)) classes.push({ id: cls.catId, name: cls.cat });
  }
  const chosen = i.chosenClass ?? ALL_CLASSES;
  // A single class would filter nothing, and a stored class that is absent would empty the board,
  // so both mean no filter.
  const activeClass = classes.length > 1 && classes.some((c) => c.id === chosen) ? chosen : null;
  const shown = activeClass ? competitors.filter((c) => byId(i.classes, c.ip)?.catId === activeClass) : competitors;

  let fastest: number | null = null;
  // Taken over all competitors, before the filter. With a class chosen there may be no purple row,
  // because the fastest car can be in another class.
  for (const { d } of competitors) if (positive(d.bestLapMs) && (fastest === null || d.bestLapMs < fastest)) fastest = d.bestLapMs;

  // Falls back to own figures only when no source is given at all. A window still waiting for its
  // first message passes a source that answers null, and so shows dashes.
  const intervals = i.intervals ?? liveIntervals(i);
  // Under a filter the car above is the previous one of the same class, with cars of other classes
  // skipped. Published intervals are tied to the car ahead overall, so such a row shows a dash
  // when another class runs in between.
  const rows = shown.map((c, index) =>
    rowModel(i, intervals, c.ip, c.d, activeClass ? index + 1 : c.position, index, index > 0 ? shown[index - 1]! : null, activeClass ? c.position : null, fastest),
  );
  const safetyRows = safety.map(({ ip, d }) => {
    // A safety car that is not in the pit lane must also do at least 20 km/h. An unknown speed
    // counts as not deployed.
    const deployed = d.onTrack !== false && isFiniteNumber(d.speedKmh) && d.speedKmh >= 20;
    return { ip, name: labelOf(i, ip) ?? ip, state: uiText(deployed ? "lb_sc_deployed" : "lb_sc_in_pits", lang), deployed, selected: ip === i.selectedIp };
  });
  // One own car among the competitors, by key or by slot, is enough to hide the hint. An empty
  // field does not show it either.
  const anyOwn = !!i.myTeamIp || competitors.some((c) => byId(i.teamSlots, c.ip) !== undefined);
  return { classes, activeClass, rows, safety: safetyRows, claimHint: !anyOwn && i.teams.size > 0, order: competitors.map((c) => c.ip) };
}

/** A row's identity for rendering: rows whose text did not change are not drawn again. */
export function rowSignature(row: BoardRowModel | SafetyRowModel): string {
  // Rows are built with their keys in a fixed order, so equal content gives equal text.
  return JSON.stringify(row);
}

// -------------------------------------------------------------- pit popovers

export interface PopoverItem {
  ip: CarKey;
  /**
   * Null for a popover opened by hand, which has no pit stop behind it.
   */
  entry: PitWatchEntry | null;
}

/** Every pit-watch entry in or out whose car is still here, then the hand-opened car. */
export function popoverList(pitWatch: ReadonlyMap<CarKey, PitWatchEntry> | null | undefined, teams: ReadonlyMap<CarKey, unknown>, handOpen: CarKey | null): PopoverItem[] {
  const out: PopoverItem[] = [];
  for (const [ip, e] of pitWatch ?? []) if ((e.phase === "in" || e.phase === "out") && teams.has(ip)) out.push({ ip, entry: e });
  // A car already listed keeps its pit-watch entry, as a second item would give two popovers for
  // one car.
  if (handOpen && teams.has(handOpen) && !out.some((p) => p.ip === handOpen)) out.push({ ip: handOpen, entry: null });
  return out;
}

/** The popovers' tops: centred on their rows, sorted, each 4 px below the one above. */
export function placePopovers(items: readonly { ip: CarKey; rowMid: number; height: number }[]): Map<CarKey, number> {
  const sorted = items.map((p) => ({ ip: p.ip, top: p.rowMid - p.height / 2, height: p.height })).sort((a, b) => a.top - b.top);
  const out = new Map<CarKey, number>();
  // The first popover has nothing above it and keeps its own top, even a negative one.
  let floor = -Infinity;
  for (const p of sorted) {
    // Popovers move down and never up. Two of height 60 centred at 200 and 210 would start at 170
    // and 180; the first ends at 230, so the second goes to 234. The shift carries on to those
    // below, which is why the list must be sorted first.
    const top = Math.max(p.top, floor);
    out.set(p.ip, top);
    floor = top + p.height + 4;
  }
  return out;
}

/** The popover's head state text. */
export function popoverState(entry: PitWatchEntry | null, pending: boolean, lang: UiLanguage): { text: string; prev: string | null } {
  // Without an entry the popover was opened by hand, and `pending` decides whether it reports a
  // tyre change or simply asks for the tyre.
  if (!entry) return { text: uiText(pending ? "lb_tyres_changed" : "lb_pick_tyre", lang), prev: null };
  if (entry.phase === "in") return { text: uiText("lb_pitask_in", lang), prev: null };
  // The lap after the one on which the car left: exit lap 5 gives 6, and an unknown exit lap gives
  // a dash.
  const lap = isFiniteNumber(entry.exitLap) ? entry.exitLap + 1 : "—";
  if (entry.prevCompound) return { text: uiText("lb_pitask_out_prev", lang, { tyre: "\uE000", lap }), prev: entry.prevCompound };
  return { text: uiText("lb_pitask_out", lang, { lap }), prev: null };
}
