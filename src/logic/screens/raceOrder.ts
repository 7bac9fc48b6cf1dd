// The one running order of the field that the leaderboard and the watch board
// share: race position where both cars have one, else laps done, else the
// faster best lap; cars these leave equal end in the team order, then by car
// key, so the order never depends on when a frame arrived.
import { isFiniteNumber } from "../base/guards";
import type { CarKey, TelemetryFrame } from "../relay/messages";

const positive = (v: unknown): v is number => isFiniteNumber(v) && v > 0;
const lapOf = (f: TelemetryFrame): number => (isFiniteNumber(f.currentLap) ? f.currentLap : 0);

export interface OrderedCar {
  ip: CarKey;
  d: TelemetryFrame;
}

/** The race comparison alone: 0 when it cannot tell two cars apart. */
export function compareRaceCars(a: TelemetryFrame, b: TelemetryFrame): number {
  if (positive(a.racePos) && positive(b.racePos) && a.racePos !== b.racePos) return a.racePos - b.racePos;
  const laps = lapOf(b) - lapOf(a);
  if (laps !== 0) return laps;
  if (positive(a.bestLapMs) && positive(b.bestLapMs)) return a.bestLapMs - b.bestLapMs;
  return 0;
}

/**
 * Every car of the map in running order. `teamOrder` (cars in order of first
 * appearance) breaks ties; cars it does not list come after those it does.
 */
export function raceOrder(teams: ReadonlyMap<CarKey, TelemetryFrame>, teamOrder?: readonly CarKey[] | null): OrderedCar[] {
  const rank = new Map<CarKey, number>();
  if (Array.isArray(teamOrder)) teamOrder.forEach((ip, i) => rank.has(ip) || rank.set(ip, i));
  const cars: OrderedCar[] = [];
  for (const [ip, d] of teams) if (d) cars.push({ ip, d });
  return cars.sort((a, b) => {
    const race = compareRaceCars(a.d, b.d);
    if (race !== 0) return race;
    const ra = rank.get(a.ip) ?? Number.MAX_SAFE_INTEGER;
    const rb = rank.get(b.ip) ?? Number.MAX_SAFE_INTEGER;
    if (ra !== rb) return ra - rb;
    return a.ip < b.ip ? -1 : a.ip > b.ip ? 1 : 0;
  });
}
