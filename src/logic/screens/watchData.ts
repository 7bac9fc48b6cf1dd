// The figures the watch screen's views share: standings with gaps to the
// leader and to the car ahead, the stint lanes of the gantt, the gap history
// rebuilt from the race log, the cars on the one-lap circle and the texts of
// names, gaps and lap times. Recomputed from the field record on each render.

import { formatDecimal, uiText, type UiLanguage } from "../../i18n";
import { splitSafetyCars, type CarRoles } from "../live/carRoles";
import { byId, type ById } from "./driversTab";
import { lapMsText } from "../../i18n/format";
import { raceOrder } from "./raceOrder";
import { fuelSummary, paceDifference, type FuelUse, type PaceTrack } from "../live/lapTracking";
import type { CarKey, TelemetryFrame } from "../relay/messages";
import type { RaceLogEvent } from "../live/raceLog";
import type { PlanStint } from "../strategy/simulator";
import { completedStintCount, tyreLapsOf, type CompoundId, type StintLog } from "../live/stintLog";
import { isCompoundId } from "../strategy/inputs";
import type { GapEntry, LapTimeProfile } from "../live/trackPlaces";
import { liveIntervals, type Interval, type IntervalSource } from "./intervals";

const isNum = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);
const positive = (v: unknown): v is number => isNum(v) && v > 0;

/** A table keyed by car, as a Map or a record without prototype. */
export type ByCar<T> = ById<T>;

const get = byId;

function entriesOf<T>(table: ByCar<T> | null | undefined): [CarKey, T][] {
  if (!table) return [];
  if (table instanceof Map) return [...table.entries()];
  return Object.keys(table).map((k) => [k, (table as Record<CarKey, T>)[k] as T]);
}

export interface WatchField {
  teams: ReadonlyMap<CarKey, TelemetryFrame>;
  /** Cars in order of first appearance: the tie-break of the running order. */
  teamOrder?: readonly CarKey[] | null;
  carNumbers?: ByCar<unknown> | null;
  labels?: ByCar<unknown> | null;
  /** The tyre the team entered per car. */
  compounds?: ByCar<unknown> | null;
  carRoles?: CarRoles | null;
  /** Car → team slot 1 or 2; present only when slot 2 has a car. */
  slots?: ByCar<unknown> | null;
  mine?: readonly CarKey[] | ReadonlySet<CarKey> | null;
  followed?: ReadonlySet<CarKey> | null;
  lapCrossings?: ByCar<GapEntry> | null;
  lapTimes?: ByCar<LapTimeProfile | null> | null;
  /** The main window's published intervals in a second screen; without them they are worked out from the crossings. */
  intervals?: IntervalSource | null;
  pace?: ByCar<PaceTrack> | null;
  logs?: ByCar<StintLog> | null;
  fuelUse?: ByCar<FuelUse> | null;
  now: number;
}

// ---------------------------------------------------------------------- roles

export type WatchRole = "mine" | "mine2" | "fol" | "";

export const ROLE_MARKS: Readonly<Record<WatchRole, string>> = { mine: "★", mine2: "★", fol: "◉", "": "" };
export const ROLE_COLOURS: Readonly<Record<WatchRole, string>> = { mine: "#B98CFF", mine2: "#F28AC9", fol: "#EEF0F8", "": "#3D4E70" };

const inMine = (mine: WatchField["mine"], car: CarKey): boolean =>
  !!mine && (Array.isArray(mine) ? mine.includes(car) : (mine as ReadonlySet<CarKey>).has(car));

export function watchCarRole(field: Pick<WatchField, "slots" | "mine" | "followed">, car: CarKey): WatchRole {
  const slot = get(field.slots, car);
  if (slot === 2) return "mine2";
  if (slot === 1 || inMine(field.mine, car)) return "mine";
  if (field.followed?.has(car)) return "fol";
  return "";
}

// --------------------------------------------------------------- board rows

export type WatchGap = { leader: true } | { secs: number } | { laps: number };
export type WatchInterval = Interval;

export interface BoardRow {
  ip: CarKey;
  p: number;
  n: number | null;
  team: string;
  role: WatchRole;
  tyre: CompoundId | null;
  age: number | null;
  last: number | null;
  best: number | null;
  fastest: boolean;
  stops: number;
  inPit: boolean;
  gap: WatchGap | null;
  int: WatchInterval | null;
  trend: number | null;
}

function carNumberOf(field: WatchField, car: CarKey): number | null {
  const n = get(field.carNumbers, car);
  return Number.isInteger(n) && (n as number) > 0 ? (n as number) : null;
}

function labelOf(field: WatchField, car: CarKey): string {
  const label = get(field.labels, car);
  return typeof label === "string" && label.trim() !== "" ? label : car;
}

function tyreOf(field: WatchField, car: CarKey): CompoundId | null {
  const t = get(field.compounds, car);
  return isCompoundId(t) ? t : null;
}

/** Where the field's intervals and road places come from. */
export function intervalSourceOf(field: WatchField): IntervalSource {
  return field.intervals ?? liveIntervals(field);
}

/** The field's competitors in race order, with gaps, intervals and pace trends. */
export function boardRows(field: WatchField): BoardRow[] {
  const { competitors } = splitSafetyCars(raceOrder(field.teams, field.teamOrder), field.carRoles);
  const intervals = intervalSourceOf(field);

  let fastest: number | null = null;
  for (const { d } of competitors) if (positive(d.bestLapMs) && (fastest === null || d.bestLapMs < fastest)) fastest = d.bestLapMs;

  // Seconds to the leader are known only while every interval so far was in seconds.
  let secSum: number | null = 0;
  let lapSum = 0;
  return competitors.map(({ ip, d, position }, i): BoardRow => {
    let gap: WatchGap | null;
    let int: WatchInterval | null = null;
    let trend: number | null = null;
    if (i === 0) {
      gap = { leader: true };
    } else {
      const ahead = competitors[i - 1]!.ip;
      int = intervals.interval(ahead, ip);
      if (int && "laps" in int) {
        lapSum += int.laps;
        gap = { laps: lapSum };
        secSum = null;
      } else if (int && secSum !== null && lapSum === 0) {
        secSum += int.secs;
        gap = { secs: secSum };
      } else if (lapSum > 0) {
        gap = { laps: lapSum };
      } else {
        gap = null;
        secSum = null;
      }
      if (!(int && "laps" in int)) trend = paceDifference(get(field.pace, ip), get(field.pace, ahead));
    }
    const tyre = tyreOf(field, ip);
    const log = get(field.logs, ip);
    const best = positive(d.bestLapMs) ? d.bestLapMs : null;
    return {
      ip,
      p: position,
      n: carNumberOf(field, ip),
      team: labelOf(field, ip),
      role: watchCarRole(field, ip),
      tyre,
      age: tyre !== null && log?.current ? tyreLapsOf(log.current, d.currentLap) : null,
      last: positive(d.lastLapMs) ? d.lastLapMs : null,
      best,
      fastest: best !== null && best === fastest,
      stops: completedStintCount(log),
      inPit: d.pitDetected === true,
      gap,
      int,
      trend,
    };
  });
}

// --------------------------------------------------------------- gantt lanes

export type GanttKind = "done" | "run" | "plan" | "est";

export interface GanttSegment {
  from: number;
  to: number;
  tyre: CompoundId | null;
  kind: GanttKind;
  laps: number | null;
}

export interface GanttLane {
  ip: CarKey;
  p: number;
  n: number | null;
  team: string;
  role: WatchRole;
  segs: GanttSegment[];
}

const asCompound = (v: unknown): CompoundId | null => (isCompoundId(v) ? v : null);

function laneSegments(field: WatchField, row: BoardRow, elapsed: number, plan: readonly PlanStint[] | null | undefined): GanttSegment[] {
  const log = get(field.logs, row.ip);
  if (!log) return [];
  const now = field.now;
  const segs: GanttSegment[] = [];
  let cursor = 0;
  const startOf = (startTime: unknown): number =>
    isNum(startTime) && isNum(now) ? Math.max(0, elapsed - (now - startTime) / 1000) : cursor;

  for (const s of Array.isArray(log.history) ? log.history : []) {
    if (!positive(s.durationSecs)) continue;
    const from = startOf(s.startTime);
    const to = Math.min(from + s.durationSecs, elapsed);
    if (to <= from) continue;
    const laps = isNum(s.endLap) && isNum(s.startLap) ? s.endLap - s.startLap : null;
    segs.push({ from, to, tyre: asCompound(s.compound), kind: "done", laps });
    cursor = Math.max(cursor, to);
  }

  const run = log.current;
  if (!run) return segs;
  const from = Math.min(startOf(run.startTime), elapsed);
  if (elapsed > from) {
    segs.push({ from, to: elapsed, tyre: asCompound(run.compound) ?? row.tyre, kind: "run", laps: tyreLapsOf(run, field.teams.get(row.ip)?.currentLap) });
  }
  // A stint that has only just begun still puts what follows after now.
  cursor = elapsed;

  const frame = field.teams.get(row.ip);
  const lap = frame?.currentLap;
  const own = row.role === "mine" || row.role === "mine2";
  if (own && plan && plan.length > 0 && isNum(lap)) {
    for (const ps of plan) {
      if (!isNum(ps.endLap) || ps.endLap < lap || !positive(ps.avgLapTimeSecs)) continue;
      const left = ps.endLap - Math.max(isNum(ps.startLap) ? ps.startLap : lap + 1, lap + 1) + 1;
      if (left <= 0) continue;
      const to = cursor + left * ps.avgLapTimeSecs;
      segs.push({ from: cursor, to, tyre: asCompound(ps.compound), kind: "plan", laps: isNum(ps.lapsInStint) ? ps.lapsInStint : null });
      cursor = to + (isNum(ps.pitStopTimeSecs) && ps.pitStopTimeSecs > 0 ? ps.pitStopTimeSecs : 0);
    }
    return segs;
  }

  const fuel = fuelSummary(get(field.fuelUse, row.ip));
  const lapMs = positive(frame?.lastLapMs) ? frame.lastLapMs : positive(frame?.bestLapMs) ? frame.bestLapMs : null;
  if (fuel?.confident && isNum(lap) && isNum(fuel.pitLap) && fuel.pitLap > lap && lapMs !== null) {
    const to = cursor + ((fuel.pitLap - lap) * lapMs) / 1000;
    segs.push({ from: cursor, to, tyre: asCompound(run.compound) ?? row.tyre, kind: "est", laps: null });
  }
  return segs;
}

/**
 * The gantt's lanes: every car with a role and the first `laneCount` cars.
 * Each lane holds its done and running stints, then the plan's stints for an
 * own car with a shown plan, else an estimate of the next stop from fuel.
 */
export function stintTimelineRows(
  field: WatchField,
  rows: readonly BoardRow[],
  elapsedSecs: number | null | undefined,
  plans: ByCar<readonly PlanStint[]> | null | undefined,
  laneCount = 8,
): GanttLane[] {
  const elapsed = isNum(elapsedSecs) && elapsedSecs > 0 ? elapsedSecs : 0;
  return rows
    .filter((r, i) => i < laneCount || r.role !== "")
    .map((r) => ({
      ip: r.ip,
      p: r.p,
      n: r.n,
      team: r.team,
      role: r.role,
      segs: laneSegments(field, r, elapsed, get(plans, r.ip)).map((s) => ({ ...s, from: s.from / 60, to: s.to / 60 })),
    }));
}

// --------------------------------------------------------------- gap history

export interface GapPoint {
  lap: number;
  gap: number;
}

export interface GapHistory {
  series: { ip: CarKey; points: GapPoint[] }[];
  lastLap: number;
}

function lapTimesByCar(events: readonly RaceLogEvent[], from = 0, out = new Map<CarKey, Map<number, number>>()): Map<CarKey, Map<number, number>> {
  for (let i = from; i < events.length; i++) {
    const e = events[i];
    if (e?.type !== "lap" || typeof e.car !== "string" || !isNum(e.lap) || !positive(e.ms)) continue;
    let laps = out.get(e.car);
    if (!laps) out.set(e.car, (laps = new Map()));
    laps.set(e.lap, e.ms);
  }
  return out;
}

/** The lap times of a race log, kept across renders: a log that only grew is read from where it was left. */
export interface LapTimes {
  byCar: Map<CarKey, Map<number, number>>;
  seen: number;
  last: RaceLogEvent | undefined;
}

export function lapTimesOf(events: readonly RaceLogEvent[] | null | undefined, kept: LapTimes | null = null): LapTimes {
  const list = Array.isArray(events) ? events : [];
  if (kept && kept.seen <= list.length && (kept.seen === 0 || list[kept.seen - 1] === kept.last)) {
    if (kept.seen === list.length) return kept;
    return { byCar: lapTimesByCar(list, kept.seen, kept.byCar), seen: list.length, last: list[list.length - 1] };
  }
  return { byCar: lapTimesByCar(list), seen: list.length, last: list[list.length - 1] };
}

const highest = (laps: ReadonlyMap<number, number>): number => Math.max(...laps.keys());

/**
 * Each car's gap to the leader lap by lap, walked back from its current gap
 * through the lap-time differences the race log holds (at most `maxLaps`).
 */
export function buildGapHistory(
  events: readonly RaceLogEvent[] | LapTimes | null | undefined,
  leader: CarKey | null | undefined,
  currentGaps: ByCar<number> | null | undefined,
  maxLaps = 40,
): GapHistory {
  const byCar = events && !Array.isArray(events) ? (events as LapTimes).byCar : lapTimesByCar(Array.isArray(events) ? events : []);
  const lead = leader != null ? byCar.get(leader) : undefined;
  if (!lead || lead.size === 0) return { series: [], lastLap: 0 };
  const f = highest(lead);
  const series: GapHistory["series"] = [];
  for (const [ip, current] of entriesOf(currentGaps)) {
    if (ip === leader || !isNum(current)) continue;
    const own = byCar.get(ip);
    if (!own || own.size === 0 || highest(own) !== f) continue;
    const points: GapPoint[] = [{ lap: f, gap: current }];
    let gap = current;
    for (let y = f; y > Math.max(0, f - maxLaps) && own.has(y) && lead.has(y); y -= 1) {
      gap -= (own.get(y)! - lead.get(y)!) / 1000;
      if (y - 1 >= 1 && own.has(y - 1) && lead.has(y - 1)) points.unshift({ lap: y - 1, gap });
    }
    if (points.length > 1) series.push({ ip, points });
  }
  return { series, lastLap: series.length > 0 ? f : 0 };
}

// ------------------------------------------------------------ one-lap circle

export interface CircleCar {
  ip: CarKey;
  n: number | null;
  role: WatchRole;
  secs: number;
  inPit: boolean;
}

/** The cars within one lap of the leader, at their gap in seconds; cars in the pits at 0. */
export function lapCircleCars(rows: readonly BoardRow[], lapSecs: number | null | undefined, places?: IntervalSource | null): CircleCar[] {
  if (!positive(lapSecs)) return [];
  const out: CircleCar[] = [];
  // A car a lap or more down is drawn where it is on the road behind the leader.
  const leader = rows[0]?.ip;
  const onRoad = (ip: CarKey): number | null => {
    const behind = places && leader !== undefined ? places.road(leader, ip) : null;
    return behind === null ? null : behind * lapSecs;
  };
  for (const r of rows) {
    const base = { ip: r.ip, n: r.n, role: r.role };
    if (r.inPit) out.push({ ...base, secs: 0, inPit: true });
    else if (r.gap && "leader" in r.gap) out.push({ ...base, secs: 0, inPit: false });
    else if (r.gap && "secs" in r.gap && r.gap.secs < lapSecs) out.push({ ...base, secs: r.gap.secs, inPit: false });
    else {
      const secs = r.gap ? onRoad(r.ip) : null;
      if (secs !== null) out.push({ ...base, secs, inPit: false });
    }
  }
  return out;
}

/** The leader's typical lap in seconds: the upper middle of its pace laps, else its last, else its best. */
export function leaderLapSecs(rows: readonly BoardRow[], pace: ByCar<PaceTrack> | null | undefined): number | null {
  const leader = rows[0];
  if (!leader) return null;
  const times = (get(pace, leader.ip)?.times ?? []).map((t) => t?.ms).filter(positive).sort((a, b) => a - b);
  const ms = times.length > 0 ? times[Math.floor(times.length / 2)]! : (leader.last ?? leader.best);
  return ms !== null ? ms / 1000 : null;
}

/** The gap chart's axis: whole tens, 0 always shown, at least 10 s high. */
export function gapAxisRange(lowest: number, highest: number): { low: number; high: number } {
  const lo = isNum(lowest) ? lowest : 0;
  const hi = isNum(highest) ? highest : 0;
  return { low: Math.min(0, Math.floor(lo / 10) * 10), high: Math.max(10, Math.ceil(hi / 10) * 10) };
}

// ---------------------------------------------------------------------- texts

/** "#7" for a car labelled P7; else "#7 Label", "#? Label" without a number. */
export function watchCarName(n: number | null | undefined, label: string): string {
  const num = isNum(n) ? String(n) : null;
  if (num !== null && label === `P${num}`) return `#${num}`;
  return `#${num ?? "?"} ${label}`.trimEnd();
}

export function watchGapText(gap: WatchGap | null | undefined, lang: UiLanguage): string {
  if (!gap) return "—";
  if ("leader" in gap) return uiText("wt_leader", lang);
  if ("laps" in gap) return `+${gap.laps} ${uiText("wt_lap_unit", lang)}`;
  return `+${formatDecimal(gap.secs, 1, lang)}`;
}

/** m:ss.sss, a decimal comma in French; "—" for no lap. */
export function watchLapTime(ms: number | null | undefined, lang: UiLanguage): string {
  return lapMsText(ms, lang);
}
