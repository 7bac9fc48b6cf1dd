// What the drivers tab shows of one own car: its stints as table rows, each
// driver's time at the wheel against the race's minimum and maximum, the
// table's filters and summary, a pace ranking and the stop figures. Pure
// functions over the car's stint log and plain values.

import { formatDecimal, type UiLanguage } from "../../i18n";
import type { CarKey } from "../relay/messages";
import { lapMedian } from "../live/lapTracking";
import type { RaceLogEvent } from "../live/raceLog";
import { formatHms } from "../../i18n/format";
import type { CompoundId, Stint, StintLog } from "../live/stintLog";
import { driverTimeStanding, type DriverSecs } from "../live/stintProgress";
import { isWetCompound } from "../strategy/inputs";

export { parseTimeOffset } from "../live/stintProgress";

const isNum = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);
const numOrNull = (v: unknown): number | null => (isNum(v) ? v : null);

/** A lookup keyed by outside text (driver id, car key), as a Map or a record without prototype. */
export type ById<T> = ReadonlyMap<string, T> | Readonly<Record<string, T>>;

export function byId<T>(table: ById<T> | null | undefined, id: string): T | undefined {
  if (!table) return undefined;
  if (table instanceof Map) return table.get(id);
  return Object.prototype.hasOwnProperty.call(table, id) ? (table as Record<string, T>)[id] : undefined;
}

const hasDriver = (id: string | null | undefined): id is string => typeof id === "string" && id !== "";

// ------------------------------------------------------------------ stint rows

export interface StintRow {
  n: number;
  driverId: string | null;
  compound: CompoundId | null;
  from: number;
  to: number | null;
  laps: number;
  secs: number | null;
  avgMs: number | null;
  bestMs: number | null;
  worstMs: number | null;
  live: boolean;
  wet: boolean;
}

function stintRow(s: Stint, n: number, live: boolean, now: number | null | undefined, currentLap: number | null | undefined): StintRow {
  const laps = isNum(s.lapCount) && s.lapCount > 0 ? s.lapCount : 0;
  let secs: number | null;
  let avgMs: number | null;
  if (live) {
    // A clock behind the stint's start shows no negative time.
    secs = isNum(now) && isNum(s.startTime) ? Math.max(0, (now - s.startTime) / 1000) : null;
    avgMs = laps > 0 && isNum(s.lapMsSum) ? s.lapMsSum / laps : null;
  } else {
    secs = numOrNull(s.durationSecs);
    avgMs = numOrNull(s.avgLapMs);
  }
  const compound = s.compound ?? null;
  return {
    n,
    driverId: hasDriver(s.driverId) ? s.driverId : null,
    compound,
    from: s.startLap,
    to: live ? numOrNull(currentLap) : numOrNull(s.endLap),
    laps,
    secs,
    avgMs,
    bestMs: numOrNull(s.bestLapMs),
    worstMs: numOrNull(s.worstLapMs),
    live,
    wet: compound !== null && isWetCompound(compound),
  };
}

/** One row per stint, history first and the running stint last. */
export function stintTableRows(log: StintLog | null | undefined, now: number | null | undefined, currentLap: number | null | undefined): StintRow[] {
  if (!log) return [];
  const history = Array.isArray(log.history) ? log.history : [];
  const rows = history.map((s, i) => stintRow(s, i + 1, false, now, currentLap));
  if (log.current) rows.push(stintRow(log.current, rows.length + 1, true, now, currentLap));
  return rows;
}

// ------------------------------------------------------------ driver standing

export interface DriveStanding {
  reached: boolean;
  minKey: "reached" | "toMin";
  minSecs: number;
  maxKey: "over" | "near" | "left" | "none";
  maxSecs: number;
}

export function driveStanding(total: number, min: number | null | undefined, max: number | null | undefined): DriveStanding {
  const t = isNum(total) ? total : 0;
  const lo = isNum(min) ? min : 0;
  const hi = isNum(max) ? max : 0;
  const reached = !(lo > 0) || t >= lo;
  const standing: DriveStanding = {
    reached,
    minKey: reached ? "reached" : "toMin",
    minSecs: Math.max(0, lo - t),
    maxKey: "none",
    maxSecs: 0,
  };
  if (hi > 0) {
    // One rule with the live model: a driver at the maximum itself is over it.
    const kind = driverTimeStanding(t, 0, hi)?.kind;
    standing.maxKey = kind === "over" ? "over" : kind === "nearMax" ? "near" : "left";
    standing.maxSecs = Math.abs(hi - t);
  }
  return standing;
}

// ----------------------------------------------------------- driver time rows

export interface DriverRef {
  id: string;
  name: string;
}

/** The learner's fuel figure of one driver. */
export interface DriverFuel {
  litersPerLap: number | null;
  sampleCount: number;
  confident: boolean;
}

export interface DriverTimeRow {
  id: string;
  name: string;
  total: number;
  run: number;
  done: number;
  plan: number;
  stints: number;
  litersPerLap: number | null;
  fuelLaps: number;
  fuelThin: boolean;
  driving: boolean;
  adjust: number;
  st: DriveStanding;
}

export interface DriverTimeArgs {
  drivers: readonly DriverRef[];
  rows: readonly StintRow[];
  /** Seconds at the wheel per driver, as `driverSecondsSoFar` gives them. */
  soFar: DriverSecs | null | undefined;
  adjust?: ById<number> | null;
  minSecs?: number | null;
  maxSecs?: number | null;
  /** The shown plan's total driving time per driver; none without a shown plan. */
  planTotals?: ById<number> | null;
  fuel?: ById<DriverFuel> | null;
}

export function driverTimeRows({ drivers, rows, soFar, adjust, minSecs, maxSecs, planTotals, fuel }: DriverTimeArgs): DriverTimeRow[] {
  const running = rows.find((r) => r.live) ?? null;
  return drivers.map(({ id, name }) => {
    const so = byId(soFar, id);
    const total = isNum(so) && so > 0 ? so : 0;
    let runSecs = 0;
    let stints = 0;
    for (const r of rows) {
      if (r.driverId !== id) continue;
      stints += 1;
      if (r.live && isNum(r.secs)) runSecs += r.secs;
    }
    const run = Math.max(0, Math.min(total, runSecs));
    const planned = byId(planTotals, id);
    const f = byId(fuel, id);
    const litersPerLap = f && isNum(f.litersPerLap) && f.litersPerLap > 0 ? f.litersPerLap : null;
    const adj = byId(adjust, id);
    return {
      id,
      name,
      total,
      run,
      done: total - run,
      plan: isNum(planned) ? Math.max(0, planned - total) : 0,
      stints,
      litersPerLap,
      fuelLaps: f && isNum(f.sampleCount) && f.sampleCount > 0 ? f.sampleCount : 0,
      fuelThin: litersPerLap !== null && f?.confident !== true,
      driving: running !== null && running.driverId === id,
      adjust: isNum(adj) ? adj : 0,
      st: driveStanding(total, minSecs, maxSecs),
    };
  });
}

// ------------------------------------------------------- filters and summary

export function unassignedStints(rows: readonly StintRow[]): { n: number; secs: number } {
  let n = 0;
  let secs = 0;
  for (const r of rows) {
    if (r.driverId !== null) continue;
    n += 1;
    if (isNum(r.secs)) secs += r.secs;
  }
  return { n, secs };
}

/** "all" keeps every row, "" the rows without driver, a driver id that driver's rows. */
export function filterStintRows(rows: readonly StintRow[], filter: string): readonly StintRow[] {
  if (filter === "all") return rows;
  if (filter === "") return rows.filter((r) => r.driverId === null);
  return rows.filter((r) => r.driverId === filter);
}

export interface StintFilterPill {
  id: string;
  /** The driver's name; null for "all" and for the stints without driver. */
  name: string | null;
  n: number;
}

export function stintFilterPills(rows: readonly StintRow[], drivers: readonly DriverRef[]): StintFilterPill[] {
  const counts = new Map<string, number>();
  let nobody = 0;
  for (const r of rows) {
    if (r.driverId === null) nobody += 1;
    else counts.set(r.driverId, (counts.get(r.driverId) ?? 0) + 1);
  }
  const pills: StintFilterPill[] = [{ id: "all", name: null, n: rows.length }];
  for (const d of drivers) pills.push({ id: d.id, name: d.name, n: counts.get(d.id) ?? 0 });
  if (nobody > 0) pills.push({ id: "", name: null, n: nobody });
  return pills;
}

export interface StintSummary {
  n: number;
  secs: number;
  avgMs: number | null;
  bestMs: number | null;
}

/** Lap-weighted average over the rows with an average; null without laps. */
function weightedAvg(rows: readonly StintRow[]): number | null {
  let sum = 0;
  let laps = 0;
  for (const r of rows) {
    if (!isNum(r.avgMs) || !(r.laps > 0)) continue;
    sum += r.avgMs * r.laps;
    laps += r.laps;
  }
  return laps > 0 ? sum / laps : null;
}

export function stintSummary(rows: readonly StintRow[]): StintSummary {
  let secs = 0;
  let bestMs: number | null = null;
  for (const r of rows) {
    if (isNum(r.secs)) secs += r.secs;
    if (isNum(r.bestMs) && (bestMs === null || r.bestMs < bestMs)) bestMs = r.bestMs;
  }
  return { n: rows.length, secs, avgMs: weightedAvg(rows), bestMs };
}

// -------------------------------------------------------------- pace ranking

export type RankingMode = "avg" | "best";

export interface PaceRank {
  id: string;
  name: string;
  value: number | null;
  n: number;
}

/** Drivers by dry pace over their finished stints; drivers without a figure last, in setup order. */
export function driverPaceRanking(rows: readonly StintRow[], drivers: readonly DriverRef[], mode: RankingMode = "avg"): PaceRank[] {
  const counted = rows.filter((r) => !r.live && !r.wet && r.driverId !== null);
  const ranks = drivers.map(({ id, name }): PaceRank => {
    const own = counted.filter((r) => r.driverId === id);
    if (mode === "best") {
      let pick: StintRow | null = null;
      for (const r of own) if (isNum(r.bestMs) && (pick === null || r.bestMs < (pick.bestMs as number))) pick = r;
      return { id, name, value: pick ? pick.bestMs : null, n: pick ? pick.n : 0 };
    }
    const used = own.filter((r) => isNum(r.avgMs) && r.laps >= 1);
    return { id, name, value: weightedAvg(used), n: used.length };
  });
  // Array sort is stable: equal values and the drivers without one keep setup order.
  return ranks.sort((a, b) => {
    if (a.value === null || b.value === null) return a.value === null ? (b.value === null ? 0 : 1) : -1;
    return a.value - b.value;
  });
}

// ---------------------------------------------------------------- stop figures

export interface PitStopStats {
  mine: number;
  medMine: number | null;
  medField: number | null;
  longest: number | null;
  longestLap: number | null;
  fuel: number | null;
}

/** `stopsMade` is the car's `completedStintCount`. */
export function pitStopStats(events: readonly RaceLogEvent[] | null | undefined, car: CarKey | null | undefined, stopsMade: number): PitStopStats {
  const mineSecs: number[] = [];
  const fieldSecs: number[] = [];
  let longest: number | null = null;
  let longestLap: number | null = null;
  let fuel: number | null = null;
  for (const e of Array.isArray(events) ? events : []) {
    if (e?.type !== "pit_out") continue;
    const own = car != null && e.car === car;
    if (isNum(e.secs)) {
      fieldSecs.push(e.secs);
      if (own) {
        mineSecs.push(e.secs);
        // Strictly longer: the earliest of equal stops stays.
        if (longest === null || e.secs > longest) {
          longest = e.secs;
          longestLap = numOrNull(e.lap);
        }
      }
    }
    if (own && isNum(e.fuelAdded) && e.fuelAdded > 0) fuel = (fuel ?? 0) + e.fuelAdded;
  }
  return {
    mine: isNum(stopsMade) ? stopsMade : 0,
    medMine: lapMedian(mineSecs),
    medField: lapMedian(fieldSecs),
    longest,
    longestLap,
    fuel,
  };
}

// ---------------------------------------------------------------------- texts

const DASH = "—";

/** Seconds rounded, at least 0, as H:MM:SS. */
export function durationText(secs: number | null | undefined): string {
  return isNum(secs) ? formatHms(Math.max(0, Math.round(secs))) : DASH;
}

// The lap-time text lives with the other formats.
export { lapMsText } from "../../i18n/format";

/** The ranking's gap to the first driver: "+1.234". */
export function rankGapText(diffMs: number, lang: UiLanguage): string {
  return isNum(diffMs) ? `+${formatDecimal(diffMs / 1000, 3, lang)}` : DASH;
}

/** "12–20", or "12+" while the stint has no end. */
export function lapRangeText(from: number | null | undefined, to: number | null | undefined): string {
  if (!isNum(from)) return DASH;
  return isNum(to) ? `${from}\u2013${to}` : `${from}+`;
}
