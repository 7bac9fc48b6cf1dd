// The field's pit service measured from the race log's pit exits: a stop's
// time is a straight line in the fuel added, whose base is the tyre change and
// whose slope is one over the refuel rate. A robust pairwise fit finds the
// line, stops far from it are dropped, and the rest are fitted again.
import type { LoggedRace, RaceLogEvent } from "./raceLog";

export interface PitService {
  tireChangeSecs: number;
  fuelRateLitersPerSec: number;
  stops: number;
  cars: number;
  spreadSecs: number;
}

export const PIT_SERVICE_LIMITS = {
  minStops: 15,
  minFuelRangeL: 15,
  minFuelL: 1,
  maxSecs: 90,
  minSecs: 10,
  outlierSecs: 3,
  maxSpreadSecs: 1.5,
} as const;

export type PitServiceLimits = { readonly [K in keyof typeof PIT_SERVICE_LIMITS]: number };

/** Two stops take part in a slope only with this much more fuel in one of them. */
const PAIR_MIN_FUEL_DIFF_L = 1;

interface Stop {
  secs: number;
  fuel: number;
  car: string;
}

interface Line {
  base: number;
  slope: number;
}

/** The k-th smallest value; reorders `a`. */
function select(a: Float64Array, k: number): number {
  let lo = 0;
  let hi = a.length - 1;
  while (hi > lo) {
    const mid = (lo + hi) >> 1;
    // median of three as the pivot keeps sorted input linear
    const x = a[lo]!;
    const y = a[mid]!;
    const z = a[hi]!;
    const pivot = x < y ? (y < z ? y : x < z ? z : x) : x < z ? x : y < z ? z : y;
    let i = lo;
    let j = hi;
    while (i <= j) {
      while (a[i]! < pivot) i++;
      while (a[j]! > pivot) j--;
      if (i <= j) {
        const t = a[i]!;
        a[i] = a[j]!;
        a[j] = t;
        i++;
        j--;
      }
    }
    if (k <= j) hi = j;
    else if (k >= i) lo = i;
    else return a[k]!;
  }
  return a[k]!;
}

/** The upper middle element (the middle one for an odd count); reorders a typed array it is given. */
function upperMedian(values: Float64Array | number[]): number {
  const a = values instanceof Float64Array ? values : Float64Array.from(values);
  return select(a, a.length >> 1);
}

export function medianPairFit(stops: readonly Pick<Stop, "secs" | "fuel">[]): Line | null {
  const n = stops.length;
  const slopes = new Float64Array((n * (n - 1)) / 2);
  let count = 0;
  for (let i = 0; i < n; i++) {
    const a = stops[i]!;
    for (let j = i + 1; j < n; j++) {
      const b = stops[j]!;
      const df = b.fuel - a.fuel;
      if (Math.abs(df) >= PAIR_MIN_FUEL_DIFF_L) slopes[count++] = (b.secs - a.secs) / df;
    }
  }
  if (count === 0) return null;
  const slope = upperMedian(slopes.subarray(0, count));
  const base = upperMedian(stops.map((s) => s.secs - slope * s.fuel));
  return { base, slope };
}

/** Ordinary least squares; null when the fuel values do not vary. */
export function leastSquaresLine(stops: readonly Pick<Stop, "secs" | "fuel">[]): Line | null {
  const n = stops.length;
  if (n < 2) return null;
  let mf = 0;
  let ms = 0;
  for (const s of stops) {
    mf += s.fuel;
    ms += s.secs;
  }
  mf /= n;
  ms /= n;
  let sff = 0;
  let sfs = 0;
  for (const s of stops) {
    sff += (s.fuel - mf) ** 2;
    sfs += (s.fuel - mf) * (s.secs - ms);
  }
  if (!(sff > 0)) return null;
  const slope = sfs / sff;
  return { base: ms - slope * mf, slope };
}

const round = (v: number, decimals: number) => Number(v.toFixed(decimals));

export function measurePitService(events: readonly RaceLogEvent[] | null | undefined, limits: PitServiceLimits = PIT_SERVICE_LIMITS): PitService | null {
  if (!Array.isArray(events)) return null;
  const stops: Stop[] = [];
  for (const e of events) {
    if (!e || e.type !== "pit_out") continue;
    const { secs, fuelAdded, car } = e;
    if (typeof secs !== "number" || !Number.isFinite(secs) || secs < limits.minSecs || secs > limits.maxSecs) continue;
    if (typeof fuelAdded !== "number" || !Number.isFinite(fuelAdded) || fuelAdded < limits.minFuelL) continue;
    stops.push({ secs, fuel: fuelAdded, car: String(car) });
  }
  if (stops.length < limits.minStops) return null;

  const robust = medianPairFit(stops);
  if (!robust) return null;
  const kept = stops.filter((s) => Math.abs(s.secs - (robust.base + robust.slope * s.fuel)) <= limits.outlierSecs);
  if (kept.length < limits.minStops) return null;
  const line = leastSquaresLine(kept) ?? robust;

  let lo = Infinity;
  let hi = -Infinity;
  for (const s of kept) {
    lo = Math.min(lo, s.fuel);
    hi = Math.max(hi, s.fuel);
  }
  if (hi - lo < limits.minFuelRangeL || !(line.slope > 0)) return null;

  const spread = upperMedian(kept.map((s) => Math.abs(s.secs - (line.base + line.slope * s.fuel))));
  if (spread > limits.maxSpreadSecs) return null;
  return {
    tireChangeSecs: round(line.base, 1),
    fuelRateLitersPerSec: round(1 / line.slope, 2),
    stops: kept.length,
    cars: new Set(kept.map((s) => s.car)).size,
    spreadSecs: round(spread, 1),
  };
}

/** The newest race's pit service, else that of the previous and newest races together. */
export function measureLoggedPitService(races: readonly LoggedRace[] | null | undefined, limits: PitServiceLimits = PIT_SERVICE_LIMITS): PitService | null {
  if (!Array.isArray(races) || races.length === 0) return null;
  const newest = races[races.length - 1]!;
  const alone = measurePitService(newest.events, limits);
  if (alone || races.length < 2) return alone;
  const previous = races[races.length - 2]!;
  return measurePitService([...previous.events, ...newest.events], limits);
}
