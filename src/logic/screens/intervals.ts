// Each car's interval to the car ahead. The main window works the figures out
// from its own feed and publishes them; the other windows draw what arrived
// and never a figure of their own, since their feeds and crossings differ by
// fractions of a second from the main window's.
import { isFiniteNumber } from "../base/guards";
import { splitSafetyCars, type CarRoles } from "../live/carRoles";
import { normaliseRacecraft, type Racecraft } from "../live/racecraft";
import { gapBetween, type Gap, type GapEntry, type LapTimeProfile } from "../live/trackPlaces";
import type { CarKey, TelemetryFrame } from "../relay/messages";
import { byId, type ById } from "./driversTab";
import { raceOrder } from "./raceOrder";

/** Seconds to the car ahead, or whole laps behind it. */
export type Interval = { secs: number } | { laps: number };

export interface IntervalInputs {
  teams: ReadonlyMap<CarKey, TelemetryFrame>;
  lapCrossings?: ById<GapEntry> | null;
  lapTimes?: ById<LapTimeProfile | null> | null;
  now: number;
}

function asInterval(g: Gap | null): Interval | null {
  if (!g) return null;
  if ("laps" in g) return Number.isInteger(g.laps) && g.laps >= 1 ? { laps: g.laps } : null;
  return isFiniteNumber(g.secs) && g.secs >= 0 ? { secs: g.secs } : null;
}

/** `car`'s interval to `ahead`: the one figure every board and the watch screen show. */
export function carInterval(i: IntervalInputs, ahead: CarKey, car: CarKey): Interval | null {
  return asInterval(
    gapBetween(
      byId(i.lapCrossings, ahead),
      byId(i.lapCrossings, car),
      i.now,
      i.teams.get(car)?.onTrack === false,
      i.teams.get(ahead)?.onTrack === false,
      byId(i.lapTimes, car) ?? null,
    ),
  );
}

/** How far round the lap `car` is behind `leader` on the road, 0 to under 1; null unless both are placed. */
export function roadBehind(crossings: ById<GapEntry> | null | undefined, leader: CarKey, car: CarKey): number | null {
  const lead = byId(crossings, leader)?.pos;
  const pos = byId(crossings, car)?.pos;
  if (!isFiniteNumber(lead) || !isFiniteNumber(pos)) return null;
  const r = (((lead - pos) % 1) + 1) % 1;
  return Number.isFinite(r) ? r : null;
}

// ---------------------------------------------------------------------------
// What a window draws its intervals from

export interface IntervalSource {
  /** `car`'s interval to `ahead`, null when unknown. */
  interval(ahead: CarKey, car: CarKey): Interval | null;
  /** `car`'s share of a lap behind `leader` on the road. */
  road(leader: CarKey, car: CarKey): number | null;
}

/** The main window's own figures. */
export function liveIntervals(i: IntervalInputs): IntervalSource {
  return {
    interval: (ahead, car) => carInterval(i, ahead, car),
    road: (leader, car) => roadBehind(i.lapCrossings, leader, car),
  };
}

export interface PublishedCar {
  /** The car ahead of it in the main window's order. */
  ahead: CarKey;
  int: Interval | null;
  road: number | null;
}

export interface PublishedIntervals {
  leader: CarKey | null;
  cars: ReadonlyMap<CarKey, PublishedCar>;
}

/**
 * The main window's published figures. An interval is given only where the
 * car above in this window is the car it was measured to; anything else, and
 * everything before the first message (null), is unknown.
 */
export function publishedIntervals(p: PublishedIntervals | null): IntervalSource {
  return {
    interval: (ahead, car) => {
      const e = p?.cars.get(car);
      return e && e.ahead === ahead ? e.int : null;
    },
    road: (leader, car) => (p && p.leader === leader ? (p.cars.get(car)?.road ?? null) : null),
  };
}

// ---------------------------------------------------------------------------
// The published figures and their message

export interface FieldIntervalInputs extends IntervalInputs {
  teamOrder?: readonly CarKey[] | null;
  carRoles?: CarRoles | null;
}

/** Every competitor's interval to the one ahead of it in the running order the boards share. */
export function fieldIntervals(i: FieldIntervalInputs): PublishedIntervals {
  const { competitors } = splitSafetyCars(raceOrder(i.teams, i.teamOrder), i.carRoles);
  const leader = competitors[0]?.ip ?? null;
  const cars = new Map<CarKey, PublishedCar>();
  for (let k = 1; k < competitors.length; k++) {
    const ahead = competitors[k - 1]!.ip;
    const car = competitors[k]!.ip;
    cars.set(car, { ahead, int: carInterval(i, ahead, car), road: leader !== null ? roadBehind(i.lapCrossings, leader, car) : null });
  }
  return { leader, cars };
}

export interface IntervalsWireCar {
  car: CarKey;
  ahead: CarKey;
  secs?: number;
  laps?: number;
  road?: number;
}

/** Each slot's racecraft as the main window built it; null where it has none. */
export interface SlotRacecraft {
  1: Racecraft | null;
  2: Racecraft | null;
}

export const NO_RACECRAFT: SlotRacecraft = Object.freeze({ 1: null, 2: null });

export interface IntervalsWire {
  leader: CarKey | null;
  cars: IntervalsWireCar[];
  /** Messages of older main windows have none; a remote device gets only its own slot's. */
  racecraft?: Partial<SlotRacecraft>;
}

/**
 * The figures as they travel: a list, so no car key can collide with an
 * object's own names. The racecraft goes with them, as it moves with the
 * same feed and is a call the other windows must not make for themselves.
 */
export function intervalsWire(p: PublishedIntervals, racecraft?: SlotRacecraft): IntervalsWire {
  const cars: IntervalsWireCar[] = [];
  for (const [car, e] of p.cars) {
    const out: IntervalsWireCar = { car, ahead: e.ahead };
    if (e.int && "laps" in e.int) out.laps = e.int.laps;
    else if (e.int) out.secs = e.int.secs;
    if (e.road !== null) out.road = e.road;
    cars.push(out);
  }
  return racecraft ? { leader: p.leader, cars, racecraft: { 1: racecraft[1], 2: racecraft[2] } } : { leader: p.leader, cars };
}

const KEY_MAX = 120;
export const INTERVALS_MAX_CARS = 200;

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);
const isKey = (v: unknown): v is CarKey => typeof v === "string" && v.length > 0 && v.length <= KEY_MAX;

/**
 * A published message as a window takes it: null for one that is not a
 * message of figures at all (it changes nothing). Inside a good message a
 * malformed car is left out and shows as unknown; a malformed figure leaves
 * the car's interval unknown.
 */
export function normaliseIntervals(state: unknown): PublishedIntervals | null {
  if (!isRecord(state) || !Array.isArray(state.cars)) return null;
  if (state.leader !== null && !isKey(state.leader)) return null;
  const cars = new Map<CarKey, PublishedCar>();
  for (const c of state.cars.slice(0, INTERVALS_MAX_CARS)) {
    if (!isRecord(c) || !isKey(c.car) || !isKey(c.ahead) || c.car === c.ahead || cars.has(c.car)) continue;
    let int: Interval | null = null;
    if (c.laps !== undefined) int = Number.isInteger(c.laps) && (c.laps as number) >= 1 ? { laps: c.laps as number } : null;
    else if (isFiniteNumber(c.secs) && c.secs >= 0) int = { secs: c.secs };
    const road = isFiniteNumber(c.road) && c.road >= 0 && c.road < 1 ? c.road : null;
    cars.set(c.car, { ahead: c.ahead, int, road });
  }
  return { leader: state.leader, cars };
}

/** A gaps message as a window takes it: the field's intervals and each slot's racecraft. */
export interface PublishedGaps {
  intervals: PublishedIntervals;
  racecraft: SlotRacecraft;
}

/**
 * Null for a message that is not one of figures (it changes nothing). A
 * message without racecraft, or with a slot's malformed, has none for that
 * slot: the strip waits rather than shows a figure of its own.
 */
export function normaliseGaps(state: unknown): PublishedGaps | null {
  const intervals = normaliseIntervals(state);
  if (!intervals) return null;
  const rc = isRecord(state) && isRecord(state.racecraft) ? state.racecraft : null;
  return { intervals, racecraft: rc ? { 1: normaliseRacecraft(rc[1], 1), 2: normaliseRacecraft(rc[2], 2) } : NO_RACECRAFT };
}
