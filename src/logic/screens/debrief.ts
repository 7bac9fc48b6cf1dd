// The debrief of a logged race: stops, fuel, tyres and drivers of the own
// cars, and the race axis the log tab draws above its table.
import type { CarKey } from "../relay/messages";
import type { RaceLogEvent } from "../live/raceLog";
import { isFiniteNumber as known } from "../base/guards";
const HOUR_MS = 3_600_000;
const WET: ReadonlySet<string> = new Set(["IM", "W"]);
/** Laps slower than this share of a driver's median are left out of the typical time. */
const TYPICAL_CUT = 1.07;

/**
 * The upper middle value: the finite values sorted, the one at index ⌊n/2⌋.
 * Not the drivers tab's `lapMedian`, which averages the two middle values:
 * the debrief always shows a time or a stop that really happened.
 */
export function medianOf(values: Iterable<number>): number | null {
  const list: number[] = [];
  for (const v of values) if (known(v)) list.push(v);
  if (list.length === 0) return null;
  list.sort((a, b) => a - b);
  return list[Math.floor(list.length / 2)]!;
}

type PitOut = RaceLogEvent & { type: "pit_out" };
type LapEvent = RaceLogEvent & { type: "lap" };

/** A stop that counts in the figures: between 10 and 90 s standing still. */
export function isCountedStop(e: RaceLogEvent): e is PitOut & { secs: number } {
  return e.type === "pit_out" && known(e.secs) && e.secs >= 10 && e.secs <= 90;
}

const carOf = (e: RaceLogEvent): CarKey | null => ("car" in e && typeof e.car === "string" ? e.car : null);

export interface DebriefDriver {
  name: string;
  laps: number;
  bestMs: number | null;
  dryMs: number | null;
  wetMs: number | null;
}

export interface CarDebrief {
  car: CarKey;
  stops: number;
  stopSecs: number | null;
  fieldStopSecs: number | null;
  entryFuel: { min: number | null; median: number | null };
  lowEntries: number;
  burnPerLap: number | null;
  /** One compound id, or "?", per stint that has laps. */
  tyres: string[];
  drivers: DebriefDriver[];
}

/** The median of the times at most 7 % slower than the median of all of them. */
export function typicalLapMs(times: readonly number[]): number | null {
  const med = medianOf(times);
  if (med === null) return null;
  return medianOf(times.filter((t) => t <= TYPICAL_CUT * med));
}

function mostCommon(tyres: readonly (string | null | undefined)[]): string {
  const counts = new Map<string, number>();
  let best = "?";
  let bestN = 0;
  for (const t of tyres) {
    if (typeof t !== "string" || t === "") continue;
    const n = (counts.get(t) ?? 0) + 1;
    counts.set(t, n);
    // Strictly more: on a tie the compound met first stays.
    if (n > bestN) {
      best = t;
      bestN = n;
    }
  }
  return best;
}

function debriefOne(events: readonly RaceLogEvent[], car: CarKey, fieldStopSecs: number | null): CarDebrief | null {
  const stops: number[] = [];
  let logged = 0;
  const pitOutTimes: number[] = [];
  const entries: number[] = [];
  const laps: LapEvent[] = [];
  for (const e of events) {
    if (carOf(e) !== car) continue;
    if (e.type === "pit_out") {
      pitOutTimes.push(e.t);
      logged++;
      if (isCountedStop(e)) stops.push(e.secs);
    } else if (e.type === "pit_in") {
      if (known(e.fuel)) entries.push(e.fuel);
    } else if (e.type === "lap" && known(e.ms) && e.ms > 0) {
      laps.push(e);
    }
  }

  const burns: number[] = [];
  for (let i = 1; i < laps.length; i++) {
    const prev = laps[i - 1]!;
    const cur = laps[i]!;
    if (cur.lap !== prev.lap + 1) continue;
    const pf = "fuel" in prev ? prev.fuel : null;
    const cf = "fuel" in cur ? cur.fuel : null;
    if (!known(pf) || !known(cf)) continue;
    const drop = pf - cf;
    if (drop > 0 && drop < 20) burns.push(drop);
  }
  const burnPerLap = medianOf(burns);

  // Stint k holds the laps after the k-th pit exit.
  const stintTyres: (string | null | undefined)[][] = [];
  let k = 0;
  for (const lap of laps) {
    while (k < pitOutTimes.length && pitOutTimes[k]! <= lap.t) k++;
    (stintTyres[k] ??= []).push(lap.tyre);
  }
  const tyres: string[] = [];
  for (const list of stintTyres) if (list && list.length > 0) tyres.push(mostCommon(list));

  const byDriver = new Map<string, LapEvent[]>();
  for (const lap of laps) {
    const name = typeof lap.driver === "string" && lap.driver !== "" ? lap.driver : "?";
    let list = byDriver.get(name);
    if (!list) byDriver.set(name, (list = []));
    list.push(lap);
  }
  const drivers: DebriefDriver[] = [];
  for (const [name, list] of byDriver) {
    const times = list.map((l) => l.ms as number);
    const wet = list.filter((l) => typeof l.tyre === "string" && WET.has(l.tyre)).map((l) => l.ms as number);
    const dry = list.filter((l) => !(typeof l.tyre === "string" && WET.has(l.tyre))).map((l) => l.ms as number);
    drivers.push({ name, laps: list.length, bestMs: Math.min(...times), dryMs: typicalLapMs(dry), wetMs: typicalLapMs(wet) });
  }
  // Stable sort: equal counts keep the order the drivers first drove in.
  drivers.sort((a, b) => b.laps - a.laps);

  if (logged === 0 && drivers.length === 0) return null;
  return {
    car,
    // Every logged stop counts; only plausible standing times make the medians.
    stops: logged,
    stopSecs: medianOf(stops),
    fieldStopSecs,
    entryFuel: { min: entries.length > 0 ? Math.min(...entries) : null, median: medianOf(entries) },
    lowEntries: burnPerLap === null ? 0 : entries.filter((f) => f < burnPerLap).length,
    burnPerLap,
    tyres,
    drivers,
  };
}

/** Per own car, in the order given; cars with neither a logged stop nor a driver are left out. */
export function debriefPerCar(events: readonly RaceLogEvent[], mine: readonly CarKey[]): CarDebrief[] {
  const fieldStopSecs = medianOf(events.filter(isCountedStop).map((e) => e.secs));
  const out: CarDebrief[] = [];
  const seen = new Set<CarKey>();
  for (const car of mine) {
    if (seen.has(car)) continue;
    seen.add(car);
    const d = debriefOne(events, car, fieldStopSecs);
    if (d) out.push(d);
  }
  return out;
}

// ---------------------------------------------------------------- race axis

/** The race start of a log: the last start or restart, less its offset; else none. */
export function logRaceStart(events: readonly RaceLogEvent[]): number | null {
  for (let i = events.length - 1; i >= 0; i--) {
    const e = events[i]!;
    if (e.type === "start") return e.t;
    if (e.type === "restart") return e.t - (known(e.offset) ? e.offset : 0) * 1000;
  }
  return null;
}

export interface AxisStop {
  x: number;
  at: number;
  tyre: string | null;
}

export interface AxisLane {
  car: CarKey;
  /** Position in the own-car list, from 1. */
  slot: number;
  stops: AxisStop[];
}

export interface AxisBand {
  kind: "sc" | "rain";
  from: number;
  to: number;
}

export interface RaceAxisData {
  hours: number;
  start: number;
  end: number;
  lanes: AxisLane[];
  bands: AxisBand[];
  gaps: { x: number; w: number }[];
}

const TYRE_WINDOW_MS = 90_000;

function stopTyre(events: readonly RaceLogEvent[], car: CarKey, at: number): string | null {
  for (const e of events) {
    if (e.t > at && e.type === "lap" && e.car === car && typeof e.tyre === "string" && (e.tyre as string) !== "") return e.tyre;
  }
  let tyre: string | null = null;
  for (const e of events) {
    if (e.t > at + TYRE_WINDOW_MS) break;
    if (e.type === "tyre" && e.car === car && typeof e.tyre === "string") tyre = e.tyre;
  }
  return tyre;
}

export function raceAxisData(events: readonly RaceLogEvent[], mine: readonly CarKey[]): RaceAxisData | null {
  if (events.length === 0) return null;
  const start = logRaceStart(events) ?? events[0]!.t;
  let end = events[events.length - 1]!.t;
  for (let i = events.length - 1; i >= 0; i--) {
    if (events[i]!.type === "race_end") {
      end = events[i]!.t;
      break;
    }
  }
  end = Math.max(end, start + 1);
  const hours = Math.max(1, Math.ceil((end - start) / HOUR_MS));
  const span = hours * HOUR_MS;
  const x = (t: number) => Math.min(1, Math.max(0, (t - start) / span));

  const lanes: AxisLane[] = [];
  mine.forEach((car, i) => {
    if (lanes.some((l) => l.car === car)) return;
    if (!events.some((e) => carOf(e) === car)) return;
    const stops: AxisStop[] = [];
    for (const e of events) {
      if (e.type === "pit_out" && e.car === car) stops.push({ x: x(e.t), at: e.t, tyre: stopTyre(events, car, e.t) });
    }
    lanes.push({ car, slot: i + 1, stops });
  });

  const bands: AxisBand[] = [];
  const open: { sc: number | null; rain: number | null } = { sc: null, rain: null };
  const toggle = (kind: "sc" | "rain", on: boolean, t: number) => {
    const since = open[kind];
    if (on && since === null) open[kind] = t;
    else if (!on && since !== null) {
      bands.push({ kind, from: x(since), to: x(t) });
      open[kind] = null;
    }
  };
  for (const e of events) {
    if (e.type === "sc_out") toggle("sc", true, e.t);
    else if (e.type === "sc_in") toggle("sc", false, e.t);
    else if (e.type === "conditions") toggle("rain", e.value === "wet", e.t);
    else if (e.type === "race_control" && (e.what === "sc" || e.what === "wet")) toggle(e.what === "sc" ? "sc" : "rain", e.on === true, e.t);
  }
  // Bands still open run to the end, the one opened first first.
  const still = (["sc", "rain"] as const).filter((k) => open[k] !== null).sort((a, b) => open[a]! - open[b]!);
  for (const kind of still) bands.push({ kind, from: x(open[kind]!), to: x(end) });

  const gaps: { x: number; w: number }[] = [];
  for (const e of events) {
    if (e.type === "relay_gap" && known(e.from) && known(e.to)) gaps.push({ x: x(e.from), w: Math.max(0, x(e.to) - x(e.from)) });
  }
  return { hours, start, end, lanes, bands, gaps };
}
