// Notices the field leaving the starting grid while the race clock has not
// been started, so the pit wall can be offered to start it.
import type { CarKey, CarMap, TelemetryFrame } from "../relay/messages";

export interface GridCar {
  parked: boolean;
  leftAt: number | null;
}

export type GridCars = ReadonlyMap<CarKey, GridCar>;

/** The game's flag for a car held on the grid. */
export const GRID_PARKED_FLAG = 64;
export const PARKED_MAX_KMH = 5;
/** A car rolling slower than this has not left yet. */
export const LEAVING_KMH = 30;
export const START_WINDOW_MS = 10_000;

function parkedNow(f: TelemetryFrame): boolean {
  return typeof f.flags === "number" && (f.flags & GRID_PARKED_FLAG) !== 0 && (f.speedKmh ?? 0) < PARKED_MAX_KMH;
}

/** One record per car of the map; unchanged records keep their object, an unchanged map is returned as it was. */
export function stepGridCars(prev: GridCars, teams: CarMap, now: number): GridCars {
  // Same size and every car known means no car left the map.
  let changed = prev.size !== teams.size;
  const next = new Map<CarKey, GridCar>();
  for (const [car, f] of teams) {
    const old = prev.get(car);
    const speed = f.speedKmh ?? 0;
    const still = parkedNow(f);
    const wasParked = old?.parked === true;
    const parked = still || (wasParked && !(speed > LEAVING_KMH));
    const leftAt = wasParked && speed > LEAVING_KMH && !still ? now : (old?.leftAt ?? null);
    if (old && old.parked === parked && old.leftAt === leftAt) next.set(car, old);
    else {
      next.set(car, { parked, leftAt });
      changed = true;
    }
  }
  return changed ? next : prev;
}

/**
 * The departure time of the focused car when it and at least one other car
 * left the grid within the start window of each other; else null.
 */
export function gridStartDeparture(cars: GridCars, focusedCar: CarKey | null, raceStarted: boolean, now: number): number | null {
  if (raceStarted || !focusedCar) return null;
  const mine = cars.get(focusedCar)?.leftAt ?? null;
  if (mine === null || now - mine > START_WINDOW_MS) return null;
  for (const [car, rec] of cars) {
    if (car !== focusedCar && rec.leftAt !== null && Math.abs(rec.leftAt - mine) <= START_WINDOW_MS) return mine;
  }
  return null;
}

/** The key of the start offer for one departure. */
export const gridStartToastKey = (leftAt: number): string => `start:${leftAt}`;
