// Which cars are safety cars, and what that changes: positions counted
// without them, whether one is out, and how much slower the field runs
// behind it.

import type { CarKey } from "../relay/messages";
import { lapMedian } from "./lapTracking";
import { isFiniteNumber } from "../base/guards";

export type { CarKey };
export type CarRole = "competitor" | "safety";
/** Car key → "safety"; a car not in it is a competitor. */
export type CarRoles = Readonly<Record<CarKey, "safety">>;

/** The fields of a car frame that roles and the safety car read. */
export interface RoleCar {
  currentLap?: number | null;
  racePos?: number | null;
  totalCars?: number | null;
  lastLapMs?: number | null;
  bestLapMs?: number | null;
  onTrack?: boolean | null;
  paused?: boolean | null;
  speedKmh?: number | null;
}

export interface SpeedAverage {
  /** km/h, slow average of green-flag running; frozen while a safety car is out. */
  green: number;
  /** km/h, short average of the current running. */
  recent: number;
}

const GREEN_TAU_MS = 90_000;
const RECENT_TAU_MS = 15_000;
const MIN_GREEN_KMH = 20;
const MIN_RECENT_KMH = 5;
const MIN_CARS = 2;

const positive = (v: unknown): v is number => isFiniteNumber(v) && v > 0;

export function roleOf(roles: CarRoles | null | undefined, car: CarKey): CarRole {
  return roles != null && Object.prototype.hasOwnProperty.call(roles, car) && roles[car] === "safety" ? "safety" : "competitor";
}

export function isSafetyCar(roles: CarRoles | null | undefined, car: CarKey): boolean {
  return roleOf(roles, car) === "safety";
}

export function toggleSafetyRole(roles: CarRoles | null | undefined, car: CarKey): CarRoles {
  const next: Record<CarKey, "safety"> = Object.create(null);
  if (roles != null) for (const k of Object.keys(roles)) if (roles[k] === "safety" && k !== car) next[k] = "safety";
  if (!isSafetyCar(roles, car)) next[car] = "safety";
  return next;
}

export interface LeaderboardRow<F extends RoleCar = RoleCar> {
  ip: CarKey;
  d: F;
}

export interface SplitRows<R> {
  competitors: (R & { position: number })[];
  safety: R[];
}

function safetyPositions(entries: Iterable<[CarKey, RoleCar]>, roles: CarRoles | null | undefined): number[] {
  const out: number[] = [];
  for (const [car, d] of entries) if (isSafetyCar(roles, car) && positive(d?.racePos)) out.push(d.racePos);
  return out;
}

export function splitSafetyCars<R extends LeaderboardRow>(rows: readonly R[], roles: CarRoles | null | undefined): SplitRows<R> {
  const safety: R[] = [];
  const others: R[] = [];
  for (const r of rows) (isSafetyCar(roles, r.ip) ? safety : others).push(r);
  const scPos = safetyPositions(
    safety.map((r) => [r.ip, r.d] as [CarKey, RoleCar]),
    roles,
  );
  const competitors = others.map((r, index) => {
    const rp = r.d?.racePos;
    const position = positive(rp) ? rp - scPos.filter((p) => p < rp).length : index + 1;
    return { ...r, position };
  });
  return { competitors, safety };
}

/** A competitor's place and the field size, both without safety cars. */
export function competitorPosition(
  cars: ReadonlyMap<CarKey, RoleCar>,
  roles: CarRoles | null | undefined,
  car: CarKey,
): { pos: number; of: number | null } | null {
  const rp = cars.get(car)?.racePos;
  if (!positive(rp) || isSafetyCar(roles, car)) return null;
  const scPos = safetyPositions(cars, roles);
  const total = cars.get(car)?.totalCars;
  return {
    pos: rp - scPos.filter((p) => p < rp).length,
    of: positive(total) ? total - scPos.length : null,
  };
}

const lapOf = (d: RoleCar): number => (isFiniteNumber(d.currentLap) ? d.currentLap : 0);

/** The safety car that is out on track, or null (also while it leads the field to the start). */
export function findDeployedSafetyCar(
  cars: ReadonlyMap<CarKey, RoleCar>,
  roles: CarRoles | null | undefined,
  minSpeedKmh = 20,
): CarKey | null {
  let candidate: CarKey | null = null;
  let candidateLap = 0;
  let onTrack = 0;
  let highest = -Infinity;
  for (const [car, d] of cars) {
    if (!d?.onTrack) continue;
    if (isSafetyCar(roles, car)) {
      if (candidate === null && (isFiniteNumber(d.speedKmh) ? d.speedKmh : 0) >= minSpeedKmh) {
        candidate = car;
        candidateLap = lapOf(d);
      }
    } else if (isFiniteNumber(d.currentLap)) {
      onTrack++;
      highest = Math.max(highest, d.currentLap);
    }
  }
  if (candidate === null) return null;
  if (onTrack > 0 && (highest <= 1 || (highest <= 2 && candidateLap <= 1))) return null;
  return candidate;
}

export function updateSpeedAverages(
  averages: ReadonlyMap<CarKey, SpeedAverage>,
  cars: ReadonlyMap<CarKey, RoleCar>,
  roles: CarRoles | null | undefined,
  { greenFrozen = false, dtMs = 0 }: { greenFrozen?: boolean; dtMs?: number } = {},
): ReadonlyMap<CarKey, SpeedAverage> {
  const dt = isFiniteNumber(dtMs) ? Math.max(0, dtMs) : 0;
  const aGreen = Math.min(1, dt / GREEN_TAU_MS);
  const aRecent = Math.min(1, dt / RECENT_TAU_MS);
  let out: Map<CarKey, SpeedAverage> | null = null;
  for (const [car, d] of cars) {
    if (!d?.onTrack || d.paused || isSafetyCar(roles, car)) continue;
    const v = d.speedKmh;
    if (!isFiniteNumber(v) || v < 0) continue;
    const old = averages.get(car);
    let next: SpeedAverage;
    if (!old) next = { green: v, recent: v };
    else {
      const green = greenFrozen ? old.green : old.green + aGreen * (v - old.green);
      const recent = old.recent + aRecent * (v - old.recent);
      if (green === old.green && recent === old.recent) continue;
      next = { green, recent };
    }
    out ??= new Map(averages);
    out.set(car, next);
  }
  return out ?? averages;
}

/** How many times slower the field runs now than under green (e.g. 2 = half speed). */
export function slowdownFromSpeeds(averages: ReadonlyMap<CarKey, SpeedAverage>): number | null {
  const ratios: number[] = [];
  for (const a of averages.values()) if (a.green > MIN_GREEN_KMH && a.recent > MIN_RECENT_KMH) ratios.push(a.green / a.recent);
  return ratios.length < MIN_CARS ? null : lapMedian(ratios);
}

/** The field's last laps against its best, as a ratio (median over competitors). */
export function fieldLapRatio(cars: ReadonlyMap<CarKey, RoleCar>, roles: CarRoles | null | undefined): number | null {
  const ratios: number[] = [];
  for (const [car, d] of cars) {
    if (isSafetyCar(roles, car)) continue;
    if (positive(d?.lastLapMs) && positive(d?.bestLapMs)) ratios.push(d.lastLapMs / d.bestLapMs);
  }
  return ratios.length < MIN_CARS ? null : lapMedian(ratios);
}
