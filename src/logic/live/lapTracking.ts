// Per-car trackers fed by each merge batch: line crossings, fuel use and lap
// pace. Each reducer returns the same map when the batch changed nothing.
import type { CarKey, TelemetryFrame } from "../relay/messages";

export interface LapCrossing {
  lap: number;
  crossedAt: number;
  prevCrossedAt: number | null;
  /** The car was tracked on its previous lap, so `crossedAt` was observed. */
  witnessed: boolean;
  lapMs: number | null;
  // Track places add these (see trackPlaces).
  pos?: number;
  s?: number;
  frac?: number;
  /** Distance from the reference path in metres. */
  off?: number;
  L?: number;
}

export interface FuelStop {
  lap: number | null;
  fuelAdded: number;
}

export interface FuelUse {
  lap: number | null;
  lastFuel: number | null;
  fuelAtLapStart: number | null;
  /** Fuel at the start of the lap, raised by a refuel on that lap. */
  planFuel: number | null;
  planLow: number | null;
  planRefuelled: boolean;
  burns: number[];
  /** Litres taken on so far in the refuel under way (0 when none). */
  refuelling: number;
  /** Fuel before the refuel under way, and when it last rose. */
  refuelFrom: number | null;
  refuelAt: number | null;
  dirtyLap: boolean;
  lastStop: FuelStop | null;
}

export interface FuelSummary {
  burnPerLap: number;
  fuelLapsLeft: number | null;
  pitLap: number | null;
  lastStopFuel: number | null;
  lastStopStintLaps: number | null;
  confident: boolean;
}

export interface LapTime {
  lap: number;
  ms: number;
}

export interface PaceTrack {
  lap: number;
  times: LapTime[];
}

export type Batch = ReadonlyMap<CarKey, TelemetryFrame>;
export type Crossings = Map<CarKey, LapCrossing>;
export type FuelUseMap = Map<CarKey, FuelUse>;
export type PaceMap = Map<CarKey, PaceTrack>;

export const FUEL_NOISE_L = 0.05;
export const STOP_MIN_FUEL_L = 1;
export const CONFIDENT_BURNS = 3;
/** A car this fast has left the box: no refuel goes on. */
export const MOVE_OFF_KMH = 10;
/** Fuel that has not risen for this long has stopped going in (it climbs in steps). */
export const REFUEL_QUIET_MS = 4000;
const KEPT_BURNS = 5;
const KEPT_TIMES = 10;
export const PACE_WINDOW = 3;
export const PACE_OUTLIER = 1.07;
export const PACE_DROP_MS = 1500;

// ---- lap crossings ----------------------------------------------------------

export function updateLapCrossings(crossings: Crossings, batch: Batch): Crossings {
  let out = crossings;
  for (const [car, f] of batch) {
    const lap = f.currentLap ?? 0;
    if (!(lap > 0)) continue;
    const old = crossings.get(car);
    if (old && old.lap === lap) continue;
    const lapMs = f.lastLapMs !== undefined && f.lastLapMs > 0 ? f.lastLapMs : (old?.lapMs ?? null);
    // Only a lap seen to follow the last one was crossed now: after an outage the
    // counter jumps (or a new race sets it back), and the crossing's time is unknown.
    const seen = old !== undefined && lap === old.lap + 1;
    const entry: LapCrossing = {
      lap,
      crossedAt: f.ts,
      prevCrossedAt: seen && old.witnessed ? old.crossedAt : null,
      witnessed: seen,
      lapMs,
    };
    if (out === crossings) out = new Map(crossings);
    out.set(car, entry);
  }
  return out;
}

// ---- fuel use ---------------------------------------------------------------

export function freshFuelUse(): FuelUse {
  return {
    lap: null,
    lastFuel: null,
    fuelAtLapStart: null,
    planFuel: null,
    planLow: null,
    planRefuelled: false,
    burns: [],
    refuelling: 0,
    refuelFrom: null,
    refuelAt: null,
    dirtyLap: false,
    lastStop: null,
  };
}

function stepFuel(old: FuelUse, f: TelemetryFrame, fuel: number): FuelUse {
  const e: FuelUse = { ...old };
  const frameLap = f.currentLap !== undefined && Number.isFinite(f.currentLap) ? f.currentLap : null;
  const first = old.lastFuel === null;
  const delta = first ? 0 : fuel - (old.lastFuel as number);

  if (old.refuelFrom !== null) {
    // A refuel under way: it ends when the car moves off or leaves the box,
    // when the fuel falls back below its peak, or when it has stopped rising.
    const peak = old.refuelFrom + old.refuelling;
    const gone = (f.speedKmh !== undefined && f.speedKmh >= MOVE_OFF_KMH) || f.pitExit === true;
    if (!gone && fuel > peak) {
      e.refuelling = fuel - old.refuelFrom;
      e.refuelAt = f.ts;
      e.dirtyLap = true;
    } else if (gone || fuel < peak - FUEL_NOISE_L || f.ts - (old.refuelAt ?? f.ts) >= REFUEL_QUIET_MS) {
      if (old.refuelling >= STOP_MIN_FUEL_L) e.lastStop = { lap: old.lap ?? frameLap, fuelAdded: old.refuelling };
      e.refuelling = 0;
      e.refuelFrom = null;
      e.refuelAt = null;
    }
  } else if (delta > FUEL_NOISE_L) {
    e.dirtyLap = true;
    if (f.replayedEdge && f.pitExit) {
      // A whole stop an outage hid, replayed by the relay: the fuel it took is the rise across the gap.
      if (delta >= STOP_MIN_FUEL_L) e.lastStop = { lap: frameLap ?? old.lap, fuelAdded: delta };
    } else if (!(f.speedKmh !== undefined && f.speedKmh >= MOVE_OFF_KMH)) {
      // Fuel goes in only at rest in the box; a rise at speed is noise.
      e.refuelling = delta;
      e.refuelFrom = old.lastFuel;
      e.refuelAt = f.ts;
    }
  }

  const relayPlan = f.planFuel !== undefined && f.planFuel >= fuel - FUEL_NOISE_L ? f.planFuel : null;
  if (first || (frameLap !== null && frameLap !== old.lap)) {
    e.planFuel = first && relayPlan !== null ? relayPlan : fuel;
    e.planLow = fuel;
    e.planRefuelled = false;
  } else {
    const low = old.planLow === null ? fuel : Math.min(old.planLow, fuel);
    e.planLow = low;
    if (fuel > low + FUEL_NOISE_L) {
      if (!old.planRefuelled) {
        e.planFuel = fuel;
        e.planRefuelled = true;
      } else if (old.planFuel === null || fuel > old.planFuel) {
        e.planFuel = fuel;
      }
    }
  }

  if (frameLap !== null && old.lap !== null && frameLap !== old.lap) {
    // Only a lap seen from end to end is a burn: not the laps an outage hid.
    if (old.fuelAtLapStart !== null && !old.dirtyLap && frameLap === old.lap + 1) {
      const burn = old.fuelAtLapStart - fuel;
      if (burn > FUEL_NOISE_L) e.burns = [...old.burns, burn].slice(-KEPT_BURNS);
    }
    e.fuelAtLapStart = fuel;
    e.dirtyLap = false;
  } else if (e.fuelAtLapStart === null) {
    e.fuelAtLapStart = fuel;
  }

  e.lap = frameLap ?? old.lap;
  e.lastFuel = fuel;
  return e;
}

function sameFuel(a: FuelUse, b: FuelUse): boolean {
  return (
    a.lap === b.lap &&
    a.lastFuel === b.lastFuel &&
    a.fuelAtLapStart === b.fuelAtLapStart &&
    a.planFuel === b.planFuel &&
    a.planLow === b.planLow &&
    a.planRefuelled === b.planRefuelled &&
    a.burns === b.burns &&
    a.refuelling === b.refuelling &&
    a.refuelFrom === b.refuelFrom &&
    a.refuelAt === b.refuelAt &&
    a.dirtyLap === b.dirtyLap &&
    a.lastStop === b.lastStop
  );
}

export function updateFuelUse(fuelUse: FuelUseMap, batch: Batch): FuelUseMap {
  let out = fuelUse;
  for (const [car, f] of batch) {
    const fuel = f.fuelLiters;
    if (fuel === undefined || !Number.isFinite(fuel) || fuel < 0) continue;
    const old = fuelUse.get(car);
    const next = stepFuel(old ?? freshFuelUse(), f, fuel);
    if (old && sameFuel(old, next)) continue;
    if (out === fuelUse) out = new Map(fuelUse);
    out.set(car, next);
  }
  return out;
}

function median(values: readonly number[]): number | null {
  if (values.length === 0) return null;
  const s = [...values].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? (s[mid] as number) : ((s[mid - 1] as number) + (s[mid] as number)) / 2;
}

export function burnPerLap(entry: FuelUse | null | undefined): number | null {
  if (!entry) return null;
  const m = median(entry.burns);
  return m !== null && m > 0 ? m : null;
}

export function fuelLapsLeft(entry: FuelUse | null | undefined): number | null {
  return fuelLapsOn(entry?.lastFuel, burnPerLap(entry));
}

/** Laps the fuel in the tank lasts at a burn per lap; null without both. */
export function fuelLapsOn(fuel: number | null | undefined, burn: number | null | undefined): number | null {
  if (typeof fuel !== "number" || !Number.isFinite(fuel) || fuel < 0 || typeof burn !== "number" || !(burn > 0)) return null;
  return fuel / burn;
}

export function fuelPitLap(entry: FuelUse | null | undefined): number | null {
  const left = fuelLapsLeft(entry);
  if (left === null || !entry || entry.lap === null) return null;
  return entry.lap + Math.floor(left);
}

export function lastStopStintLaps(entry: FuelUse | null | undefined): number | null {
  const burn = burnPerLap(entry);
  if (burn === null || !entry?.lastStop) return null;
  return Math.floor(entry.lastStop.fuelAdded / burn);
}

export function fuelSummary(entry: FuelUse | null | undefined): FuelSummary | null {
  const burn = burnPerLap(entry);
  if (!entry || burn === null) return null;
  return {
    burnPerLap: burn,
    fuelLapsLeft: fuelLapsLeft(entry),
    pitLap: fuelPitLap(entry),
    lastStopFuel: entry.lastStop ? entry.lastStop.fuelAdded : null,
    lastStopStintLaps: lastStopStintLaps(entry),
    confident: entry.burns.length >= CONFIDENT_BURNS,
  };
}

/** How far the fuel figure is from being trusted; null once it is, or with no fuel seen. */
export function fuelSamplesNeeded(entry: FuelUse | null | undefined): { have: number; need: number } | null {
  if (!entry || entry.lastFuel === null || entry.burns.length >= CONFIDENT_BURNS) return null;
  return { have: entry.burns.length, need: CONFIDENT_BURNS };
}

// ---- pace -------------------------------------------------------------------

export function updatePaceTrack(pace: PaceMap, batch: Batch): PaceMap {
  let out = pace;
  for (const [car, f] of batch) {
    const lap = f.currentLap;
    if (lap === undefined || !Number.isFinite(lap) || !(f.lastLapMs !== undefined && f.lastLapMs > 0)) continue;
    const old = pace.get(car);
    if (old && old.lap === lap) continue;
    // On the first sighting the shown last lap was not watched.
    const times = old ? [...old.times, { lap: lap - 1, ms: f.lastLapMs }].slice(-KEPT_TIMES) : [];
    if (out === pace) out = new Map(pace);
    out.set(car, { lap, times });
  }
  return out;
}

export function lapMedian(values: readonly number[]): number | null {
  return median(values);
}

function cleanRecent(track: PaceTrack | null | undefined, n: number): number[] | null {
  if (!track) return null;
  const positive = track.times.map((t) => t.ms).filter((ms) => ms > 0);
  const m = median(positive);
  if (m === null) return null;
  const kept = positive.filter((ms) => ms <= PACE_OUTLIER * m).slice(-n);
  return kept.length >= n ? kept : null;
}

const mean = (v: readonly number[]) => v.reduce((a, b) => a + b, 0) / v.length;

/** Seconds (one decimal) by which `a` is slower than `b` over their recent clean laps. */
export function paceDifference(a: PaceTrack | null | undefined, b: PaceTrack | null | undefined, n = PACE_WINDOW): number | null {
  const ta = cleanRecent(a, n);
  const tb = cleanRecent(b, n);
  if (!ta || !tb) return null;
  return Math.round((mean(ta) - mean(tb)) / 100) / 10;
}

export function lapsBeforeMedian(track: PaceTrack | null | undefined, lap: number, n = PACE_WINDOW): number | null {
  if (!track) return null;
  return median(track.times.filter((t) => t.lap < lap).slice(-n).map((t) => t.ms));
}

export function lapsAfterMedian(track: PaceTrack | null | undefined, lap: number): number | null {
  if (!track) return null;
  return median(track.times.filter((t) => t.lap > lap).map((t) => t.ms));
}

/** Time lost on one lap against the laps before it. */
export function oneOffLoss(track: PaceTrack | null | undefined, lap: number): number | null {
  const own = track?.times.find((t) => t.lap === lap);
  const before = lapsBeforeMedian(track, lap);
  if (!own || before === null) return null;
  return Math.max(0, own.ms - before);
}

/** A lasting slow-down: every one of the last three laps well off the three before. */
export function paceDrop(track: PaceTrack | null | undefined, thresholdMs = PACE_DROP_MS): { lostMs: number; fromLap: number } | null {
  if (!track || track.times.length < 6) return null;
  const last = track.times.slice(-3);
  const earlier = track.times.slice(-6, -3);
  const lastMed = median(last.map((t) => t.ms)) as number;
  const earlierMed = median(earlier.map((t) => t.ms)) as number;
  const fastest = Math.min(...last.map((t) => t.ms));
  if (fastest - earlierMed < thresholdMs) return null;
  return { lostMs: lastMed - earlierMed, fromLap: (last[0] as LapTime).lap };
}

export function perLapLossSecs(beforeMs: number | null | undefined, afterMs: number | null | undefined): number | null {
  if (!(typeof beforeMs === "number" && beforeMs > 0) || !(typeof afterMs === "number" && afterMs > 0)) return null;
  return (afterMs - beforeMs) / 1000;
}

export function manualOrMeasured(manual: number | null | undefined, measured: number | null | undefined): number | null {
  if (typeof manual === "number" && Number.isFinite(manual) && manual > 0) return manual;
  if (typeof measured === "number" && Number.isFinite(measured) && measured > 0) return measured;
  return null;
}
