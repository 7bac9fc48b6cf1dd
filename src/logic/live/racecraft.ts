// Racecraft for a slot's strategy car: where it rejoins after a stop now,
// whether it can undercut the car ahead or be undercut by the one behind,
// and which lapped car it will catch soon. All of it works in race distance
// measured in laps.
import type { CarKey } from "../relay/messages";
import { fractionalPosition, gapBetween, lapDifference, type GapEntry, type LapTimeProfile } from "./trackPlaces";
import { competitorPosition, isSafetyCar, type CarRoles, type RoleCar } from "./carRoles";
import { fuelSummary, type FuelUse } from "./lapTracking";
import { greenPitLoss } from "../strategy/evaluators";
import { tyreLapsOf, type StintLog } from "./stintLog";
import { numberOr, parseLapTime, type StrategyInputs } from "../strategy/inputs";
import { planStints, type PlanLike } from "./stintProgress";

/**
 * Rejects NaN and infinities as well as non-numbers, so the arithmetic below starts from finite
 * values.
 */
const isNum = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);

/**
 * Length assumed for an undercut when nobody's stop lap is known; lapsUntilTheirStop and
 * undercutCheck both fall back to it.
 */
export const UNDERCUT_DEFAULT_LAPS = 3;
/**
 * Caps the laps counted towards an undercut, and is also the largest value readCheck accepts, so
 * raising it in only one window would make the other drop records.
 */
export const UNDERCUT_MAX_LAPS = 8;
/**
 * Seconds per lap we must gain on a lapped car before it counts as traffic. The test is strict, so
 * exactly this value is still ignored, and the division by the closing rate stays away from zero.
 */
export const TRAFFIC_MIN_CLOSING_SECS = 0.15;
export const TRAFFIC_MAX_LAPS = 5;
/**
 * A followed car ahead is preferred as undercut target only up to this gap; beyond it the nearest
 * car ahead is used instead.
 */
export const FOLLOWED_TARGET_SECS = 30;

/**
 * Colour of the slot's own car, also the fallback when a received record carries an unusable ink.
 */
export const SLOT_INK: Readonly<Record<1 | 2, string>> = { 1: "#B98CFF", 2: "#F28AC9" };
export const FOLLOWED_INK = "#EEF0F8";
export const OTHER_INK = "#A9B6D0";

export interface NearCar {
  ip: CarKey;
  /**
   * Gap in seconds, converted from race distance at our own lap time rather than the other car's.
   */
  secs: number;
}

/**
 * Outcome of stopping now. The lists and neighbours describe the field around the rejoin point,
 * not around the present position.
 */
export interface PositionAfterStop {
  from: number;
  to: number;
  lost: number;
  /**
   * Every counted car ahead of the rejoin point, leader first, including those already ahead
   * before the stop.
   */
  aheadAfter: CarKey[];
  ahead: NearCar | null;
  behind: NearCar | null;
}

type Crossings = ReadonlyMap<CarKey, GapEntry>;

/**
 * Gives each other car its race distance once. Our own car, repeated keys and cars without a
 * usable position are left out, so they count neither as places lost nor towards the size of the
 * field. Without a key list, all cars with crossings are taken.
 */
function placed(crossings: Crossings, keys: Iterable<CarKey> | null | undefined, car: CarKey, now: number): { ip: CarKey; pos: number }[] {
  const out: { ip: CarKey; pos: number }[] = [];
  const seen = new Set<CarKey>();
  for (const ip of keys ?? crossings.keys()) {
    if (ip === car || seen.has(ip)) continue;
    seen.add(ip);
    const pos = fractionalPosition(crossings.get(ip), now);
    if (pos !== null) out.push({ ip, pos });
  }
  return out;
}

/**
 * Our own reference point. A positive lap time is required because callers divide by it or scale
 * distances with it; without one there is no answer at all.
 */
function myPlace(crossings: Crossings | null | undefined, car: CarKey | null | undefined, now: number): { entry: GapEntry; pos: number; lapMs: number } | null {
  if (!crossings || !car) return null;
  const entry = crossings.get(car);
  const pos = fractionalPosition(entry, now);
  const lapMs = entry?.lapMs;
  if (!entry || pos === null || !isNum(lapMs) || lapMs <= 0) return null;
  return { entry, pos, lapMs };
}

export function positionAfterStop(
  crossings: Crossings | null | undefined,
  car: CarKey | null | undefined,
  stopSecs: number | null | undefined,
  now: number,
  keys: Iterable<CarKey> | null = null,
  currentPosition: number | null = null,
): PositionAfterStop | null {
  if (!isNum(stopSecs) || stopSecs <= 0) return null;
  const me = myPlace(crossings, car, now);
  if (!me || !crossings || !car) return null;
  const others = placed(crossings, keys, car, now);
  // The stop is turned into lost distance at our lap time: a 60 s stop on a 120 s lap costs half a
  // lap, so 10.4 becomes 9.9.
  const y = me.pos - (stopSecs * 1000) / me.lapMs;
  const place = 1 + others.filter((o) => o.pos > me.pos).length;
  // A known race position wins over the place counted from distances, which covers only cars that
  // have a usable position.
  const from = isNum(currentPosition) && currentPosition > 0 ? currentPosition : place;
  // Only cars between the rejoin point and our present place are lost to the stop. Moving from
  // 10.4 to 9.9, cars at 10.1 and 9.95 count; one at 10.8 was ahead already and one at 9.7 stays
  // behind.
  const lost = others.filter((o) => o.pos > y && o.pos < me.pos).length;
  // The given position and the counted cars can come from different sources, so the sum is capped
  // at last place among the cars counted plus ourselves.
  const to = Math.min(from + lost, others.length + 1);
  // Descending order puts the leader first, which leaves the car directly ahead of the rejoin
  // point at the end of the list.
  const after = others.filter((o) => o.pos > y).sort((a, b) => b.pos - a.pos);
  const nearestAhead = after[after.length - 1];
  let nearestBehind: { ip: CarKey; pos: number } | null = null;
  // A car exactly level with the rejoin point is treated as behind, the complement of the strict
  // comparison above, so no car falls on both sides.
  for (const o of others) if (o.pos <= y && (nearestBehind === null || o.pos > nearestBehind.pos)) nearestBehind = o;
  const secs = (o: { pos: number }) => (Math.abs(o.pos - y) * me.lapMs) / 1000;
  return {
    from,
    to,
    lost,
    aheadAfter: after.map((o) => o.ip),
    ahead: nearestAhead ? { ip: nearestAhead.ip, secs: secs(nearestAhead) } : null,
    behind: nearestBehind ? { ip: nearestBehind.ip, secs: secs(nearestBehind) } : null,
  };
}

export interface UndercutResult {
  works: boolean;
  /**
   * Seconds in hand once gap and stop-loss difference are paid; negative when the undercut falls
   * short.
   */
  marginSecs: number;
  gainSecs: number;
  laps: number;
}

/** Time won on fresh tyres over `laps` against the gap and the difference in stop loss. */
export function undercutCheck({
  gapSecs,
  myPitLossSecs,
  theirPitLossSecs,
  gainPerLapSecs,
  laps = UNDERCUT_DEFAULT_LAPS,
}: {
  gapSecs: number | null | undefined;
  myPitLossSecs: number | null | undefined;
  theirPitLossSecs?: number | null;
  gainPerLapSecs: number | null | undefined;
  laps?: number | null;
}): UndercutResult | null {
  // Without the rival's own stop loss both are taken as equal, and the difference drops out of the
  // margin.
  const their = isNum(theirPitLossSecs) ? theirPitLossSecs : myPitLossSecs;
  // The parameter default covers only undefined, so null is mapped to the default here. Fractions
  // are rounded with a floor of one lap, while any other unusable value becomes NaN and makes the
  // whole check return null.
  const n = isNum(laps) ? Math.max(1, Math.round(laps)) : laps === null || laps === undefined ? UNDERCUT_DEFAULT_LAPS : NaN;
  if (!isNum(gapSecs) || !isNum(myPitLossSecs) || !isNum(their) || !isNum(gainPerLapSecs) || !isNum(n)) return null;
  const gainSecs = gainPerLapSecs * n;
  // With a 2.0 s gap, 0.8 s gained per lap over 3 laps and equal stop losses, the margin is 2.4 -
  // 2.0 = 0.4 s and the undercut works. A margin of exactly zero does not.
  const marginSecs = gainSecs - gapSecs - (myPitLossSecs - their);
  return { works: marginSecs > 0, marginSecs, gainSecs, laps: n };
}

export interface TrafficAhead {
  ip: CarKey;
  /**
   * Laps until we reach the car at the present closing rate; usually a fraction.
   */
  laps: number;
  gapSecs: number;
  closingSecsPerLap: number;
  /** Whole laps the lapped car is down on ours. */
  lapsDown: number;
}

/** Lap difference to another car: negative when it is whole laps behind, null for cars that do not count. */
export type LapsDownOf = (ip: CarKey) => number | null;

/**
 * Finds the lapped car we reach soonest, which need not be the nearest one: a slower car further
 * up the road can be caught first. The lapsDown callback decides which cars qualify, so the caller
 * can exclude some by returning null.
 */
export function trafficAhead(
  crossings: Crossings | null | undefined,
  car: CarKey | null | undefined,
  now: number,
  lapsDown: LapsDownOf | null | undefined,
  maxLaps = TRAFFIC_MAX_LAPS,
): TrafficAhead | null {
  if (typeof lapsDown !== "function") return null;
  const me = myPlace(crossings, car, now);
  if (!me || !crossings || !car) return null;
  let best: TrafficAhead | null = null;
  for (const [ip, entry] of crossings) {
    if (ip === car) continue;
    const down = lapsDown(ip);
    // Cars on our lap or ahead of us are racing for position and are not traffic.
    if (!isNum(down) || down >= 0) continue;
    const pos = fractionalPosition(entry, now);
    const theirMs = entry.lapMs;
    if (pos === null || !isNum(theirMs) || theirMs <= 0) continue;
    // Drops whole laps to get the share of a lap the car is in front on the road. The extra + 1
    // and second remainder are needed because % keeps the sign: 7.2 - 10.9 = -3.7 gives -0.7, then
    // 0.3 of a lap ahead.
    const share = (((pos - me.pos) % 1) + 1) % 1;
    const gapSecs = (share * me.lapMs) / 1000;
    const closing = (theirMs - me.lapMs) / 1000;
    if (closing <= TRAFFIC_MIN_CLOSING_SECS) continue;
    // A 30 s gap closed at 10 s per lap is caught in 3 laps. The check above guarantees a positive
    // divisor.
    const laps = gapSecs / closing;
    if (laps > maxLaps) continue;
    // The stored lap difference is negative, so its sign is flipped to give a positive count. On
    // equal laps the first car in map order stays.
    if (best === null || laps < best.laps) best = { ip, laps, gapSecs, closingSecsPerLap: closing, lapsDown: -down };
  }
  return best;
}

/**
 * Lap times at both ends of a tyre's life; the wear in between is taken as a straight line.
 */
export interface TyreCurve {
  tireLife: number;
  startSecs: number;
  endSecs: number;
}

/** Seconds per lap a set has lost at this age against a fresh one. */
export function tyreGainPerLap(compound: TyreCurve | null | undefined, tyreAge: number | null | undefined): number {
  // Zero stands for unknown wear as well as no wear, and buildRacecraft makes no undercut or
  // defence from it.
  if (!compound || !isNum(compound.tireLife) || compound.tireLife <= 0) return 0;
  if (!isNum(compound.startSecs) || !isNum(compound.endSecs) || !isNum(tyreAge)) return 0;
  // From 90 s to 93 s over 30 laps, a set aged 10 laps loses 1 s per lap. Age beyond the tyre life
  // adds nothing more, and a curve that gets faster with age gives 0 instead of a negative gain.
  return Math.max(0, (compound.endSecs - compound.startSecs) * Math.min(1, tyreAge / compound.tireLife));
}

/**
 * Counts laps to a stop and keeps the result between 1 and UNDERCUT_MAX_LAPS: on lap 10, a stop on
 * lap 12 gives 2, one on lap 30 gives 8, and one on lap 10 or already passed gives 1. The known
 * flag separates such a figure from the assumed default.
 */
export function lapsUntilTheirStop(pitLap: number | null | undefined, lap: number | null | undefined): { laps: number; known: boolean } {
  if (!isNum(pitLap) || !isNum(lap)) return { laps: UNDERCUT_DEFAULT_LAPS, known: false };
  return { laps: Math.min(UNDERCUT_MAX_LAPS, Math.max(1, pitLap - lap)), known: true };
}

/** The setup's wear curve of a compound, with its lap times read as seconds. */
export function setupTyreCurve(inputs: StrategyInputs | null | undefined, compoundId: string | null | undefined): TyreCurve | null {
  if (!inputs || !compoundId || !Array.isArray(inputs.compounds)) return null;
  const c = inputs.compounds.find((x) => x !== null && typeof x === "object" && x.id === compoundId);
  if (!c) return null;
  // A missing tyre life becomes 0, which tyreGainPerLap treats as no usable curve; it also refuses
  // times that are not finite.
  return { tireLife: numberOr(c.tireLife, 0), startSecs: parseLapTime(c.startLapTime), endSecs: parseLapTime(c.endLapTime) };
}

// ---------------------------------------------------------------- the controller's record

export interface CarLabel {
  ip: CarKey;
  secs: number;
  name: string;
  tag: string;
  ink: string;
}

/**
 * The record shown for one slot. Each nullable part stands alone, so one may be missing while the
 * others are valid.
 */
export interface Racecraft {
  position: (Omit<PositionAfterStop, "ahead" | "behind"> & { ahead: CarLabel | null; behind: CarLabel | null }) | null;
  me: { tag: string; ink: string };
  /**
   * Present even when the undercut falls short, so works has to be read; defend, by contrast,
   * exists only when the threat is real.
   */
  undercut: (UndercutResult & { who: string; lapsKnown: boolean; followed: boolean }) | null;
  defend: (UndercutResult & { who: string }) | null;
  traffic: (TrafficAhead & { who: string }) | null;
  stopSecs: number;
}

export interface RacecraftArgs {
  slot: 1 | 2;
  /** The slot's strategy car. */
  car: CarKey | null | undefined;
  clockStarted: boolean;
  now: number;
  /** Place-corrected lap crossings. */
  crossings: Crossings | null | undefined;
  /** The car map. */
  cars: ReadonlyMap<CarKey, RoleCar> | null | undefined;
  roles: CarRoles | null | undefined;
  inputs: StrategyInputs;
  /** Fuel aboard the strategy car. */
  fuel: number | null | undefined;
  followed?: ReadonlySet<CarKey> | null;
  teamCompounds?: ReadonlyMap<CarKey, string> | null;
  stintLogs?: Readonly<Record<CarKey, StintLog>> | null;
  fuelUse?: ReadonlyMap<CarKey, FuelUse> | null;
  /** The plan the pit wall follows. */
  plan?: PlanLike;
  myLap: number | null | undefined;
  label: (car: CarKey) => string;
  carNumbers?: ReadonlyMap<CarKey, number> | null;
  profile?: LapTimeProfile | null;
}

/**
 * The stint table is a plain object keyed by car, so inherited names such as "constructor" must
 * not pass as entries.
 */
const ownKey = (table: object | null | undefined, key: string) => !!table && Object.prototype.hasOwnProperty.call(table, key);

/**
 * Builds the record from one moment, now, so that all gaps and places agree. Without a started
 * clock, a crossing for our car or a stop loss there is no record; after that each part can fail
 * on its own.
 */
export function buildRacecraft(a: RacecraftArgs): Racecraft | null {
  const { car, crossings, cars, now } = a;
  if (!a.clockStarted || !car || !crossings || !cars) return null;
  const mine = crossings.get(car);
  if (!mine) return null;
  const stopSecs = greenPitLoss(a.inputs, a.fuel);
  if (stopSecs === null) return null;

  const followed = a.followed ?? null;
  const tagOf = (ip: CarKey) => {
    const n = a.carNumbers?.get(ip);
    return isNum(n) ? `#${n}` : a.label(ip);
  };
  const labelled = (near: NearCar | null): CarLabel | null =>
    near && { ...near, name: a.label(near.ip), tag: tagOf(near.ip), ink: followed?.has(near.ip) ? FOLLOWED_INK : OTHER_INK };

  // The safety car takes no place in the race, so it is kept out of the rejoin, the rivals and,
  // through candidateSet, the traffic.
  const candidates = [...cars.keys()].filter((ip) => !isSafetyCar(a.roles, ip));
  // lapDifference gives null when there is no whole-lap difference, so null here means the car is
  // a direct rival.
  const sameLap = (ip: CarKey) => lapDifference(mine, crossings.get(ip), now) === null;
  const gapSecs = (ahead: CarKey, behind: CarKey): number | null => {
    const g = gapBetween(crossings.get(ahead), crossings.get(behind), now, false, false, a.profile ?? null);
    // A gap can come back without seconds; it is then unknown and rules out the undercut or
    // defence built on it.
    return g && "secs" in g && isNum(g.secs) ? g.secs : null;
  };

  const pos = positionAfterStop(crossings, car, stopSecs, now, candidates, competitorPosition(cars, a.roles, car)?.pos ?? null);
  const position = pos && { ...pos, ahead: labelled(pos.ahead), behind: labelled(pos.behind) };

  const myPos = fractionalPosition(mine, now);
  const rivals: { ip: CarKey; pos: number }[] = [];
  if (myPos !== null) {
    for (const ip of candidates) {
      if (ip === car || !sameLap(ip)) continue;
      const p = fractionalPosition(crossings.get(ip), now);
      if (p !== null) rivals.push({ ip, pos: p });
    }
  }
  // Nearest first in both lists, so index 0 is the direct neighbour. The assertion on myPos holds
  // because rivals stays empty when it is null, and the callbacks then do not run.
  const aheadCars = rivals.filter((r) => r.pos > myPos!).sort((x, y) => x.pos - y.pos);
  const behindCars = rivals.filter((r) => r.pos < myPos!).sort((x, y) => y.pos - x.pos);

  const ownCompound = a.teamCompounds?.get(car) ?? null;
  // The car map's current lap comes first, with the lap of the last crossing as fallback.
  const lapOf = (ip: CarKey): number | null => {
    const l = cars.get(ip)?.currentLap;
    return isNum(l) ? l : isNum(crossings.get(ip)?.lap) ? crossings.get(ip)!.lap : null;
  };
  const runningStint = (ip: CarKey) => (ownKey(a.stintLogs, ip) ? a.stintLogs![ip]?.current : null);
  const tyreLaps = (ip: CarKey): number | null => tyreLapsOf(runningStint(ip), lapOf(ip));
  const myLap = isNum(a.myLap) ? a.myLap : lapOf(car);
  const myTyreLaps = tyreLapsOf(runningStint(car), myLap);

  let undercut: Racecraft["undercut"] = null;
  // As the list is sorted by distance, this picks the nearest followed car in range. An unknown
  // gap becomes Infinity and fails the limit.
  const followedTarget = aheadCars.find((r) => followed?.has(r.ip) && (gapSecs(r.ip, car) ?? Infinity) <= FOLLOWED_TARGET_SECS);
  const target = followedTarget ?? aheadCars[0];
  if (target) {
    const gap = gapSecs(target.ip, car);
    // The gain comes from the target's worn tyres, read off our own setup's curve. Its compound
    // falls back to ours, and its tyre age to ours and then to 0, which yields no gain and
    // therefore no undercut.
    const curve = setupTyreCurve(a.inputs, a.teamCompounds?.get(target.ip) ?? ownCompound);
    const gain = tyreGainPerLap(curve, tyreLaps(target.ip) ?? myTyreLaps ?? 0);
    if (gap !== null && gain > 0) {
      const stop = lapsUntilTheirStop(fuelSummary(a.fuelUse?.get(target.ip))?.pitLap, lapOf(target.ip));
      // Both cars are charged the same stop loss, so here the margin is simply the gain minus the
      // gap.
      const check = undercutCheck({ gapSecs: gap, myPitLossSecs: stopSecs, theirPitLossSecs: stopSecs, gainPerLapSecs: gain, laps: stop.laps });
      if (check) undercut = { ...check, who: tagOf(target.ip), lapsKnown: stop.known, followed: followedTarget !== undefined };
    }
  }

  let defend: Racecraft["defend"] = null;
  const chaser = behindCars[0];
  if (chaser) {
    const gap = gapSecs(car, chaser.ip);
    // Roles are swapped: the chaser would have the fresh tyres, so its gain depends on the wear of
    // our own set.
    const gain = tyreGainPerLap(setupTyreCurve(a.inputs, ownCompound), myTyreLaps ?? 0);
    if (gap !== null && gain > 0) {
      // The chaser can profit until we stop ourselves, so the count runs to the first planned stop
      // that is not behind us. With no such stop the default length applies.
      const nextStop = myLap === null ? null : planStints(a.plan).find((s) => isNum(s.pitLap) && s.pitLap >= myLap)?.pitLap;
      const stop = lapsUntilTheirStop(nextStop, myLap);
      const check = undercutCheck({ gapSecs: gap, myPitLossSecs: stopSecs, theirPitLossSecs: stopSecs, gainPerLapSecs: gain, laps: stop.laps });
      if (check?.works) defend = { ...check, works: true, who: tagOf(chaser.ip) };
    }
  }

  const candidateSet = new Set(candidates);
  // Null for a car outside the candidates makes trafficAhead skip it.
  const lapsDown: LapsDownOf = (ip) => (candidateSet.has(ip) ? lapDifference(mine, crossings.get(ip), now) : null);
  const t = trafficAhead(crossings, car, now, lapsDown);
  const traffic = t && { ...t, who: tagOf(t.ip) };

  return { position, me: { tag: tagOf(car), ink: SLOT_INK[a.slot] }, undercut, defend, traffic, stopSecs };
}

// ---------------------------------------------------------------- as another window receives it

/** Longest name, tag or car key a received record may hold. */
export const RACECRAFT_TEXT_MAX = 120;
/** Most cars a received rejoin list may hold. */
export const RACECRAFT_LIST_MAX = 200;

const isObj = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);
const isText = (v: unknown): v is string => typeof v === "string" && v.length <= RACECRAFT_TEXT_MAX;
/**
 * Unlike display text, a key must not be empty, since it identifies a car.
 */
const isCarKey = (v: unknown): v is CarKey => typeof v === "string" && v.length > 0 && v.length <= RACECRAFT_TEXT_MAX;
const atLeast = (v: unknown, min: number): v is number => isNum(v) && v >= min;
const isPlace = (v: unknown): v is number => Number.isInteger(v) && (v as number) >= 1;
// Inks end up in style values: only a plain colour is taken.
const inkOr = (v: unknown, fallback: string): string => (typeof v === "string" && /^#[0-9a-fA-F]{3,8}$/.test(v) ? v : fallback);

/**
 * Three outcomes: null for no neighbour, undefined for a malformed one, otherwise a fresh copy
 * holding only the known fields. readPosition relies on telling the first two apart.
 */
function readLabel(v: unknown): CarLabel | null | undefined {
  if (v === null) return null;
  if (!isObj(v) || !isCarKey(v.ip) || !atLeast(v.secs, 0) || !isText(v.name) || !isText(v.tag)) return undefined;
  return { ip: v.ip, secs: v.secs, name: v.name, tag: v.tag, ink: inkOr(v.ink, OTHER_INK) };
}

function readPosition(v: unknown): Racecraft["position"] {
  if (!isObj(v) || !isPlace(v.from) || !isPlace(v.to) || !Number.isInteger(v.lost) || (v.lost as number) < 0) return null;
  const ahead = readLabel(v.ahead ?? null);
  const behind = readLabel(v.behind ?? null);
  // A rejoin with a broken neighbour would be drawn as clear air: no rejoin then.
  if (ahead === undefined || behind === undefined) return null;
  // Cut before filtering, so an oversized list costs no more than the limit. Bad keys are dropped
  // singly without losing the rejoin.
  const aheadAfter = Array.isArray(v.aheadAfter) ? v.aheadAfter.slice(0, RACECRAFT_LIST_MAX).filter(isCarKey) : [];
  return { from: v.from, to: v.to, lost: v.lost as number, aheadAfter, ahead, behind };
}

/**
 * Shared by undercut and defend. The lap range matches what lapsUntilTheirStop can produce; margin
 * and gain need only be finite, since a failed undercut has a negative margin.
 */
function readCheck(v: Record<string, unknown>): UndercutResult | null {
  if (typeof v.works !== "boolean" || !isNum(v.marginSecs) || !isNum(v.gainSecs) || !atLeast(v.laps, 1) || v.laps > UNDERCUT_MAX_LAPS) return null;
  return { works: v.works, marginSecs: v.marginSecs, gainSecs: v.gainSecs, laps: v.laps };
}

function readUndercut(v: unknown): Racecraft["undercut"] {
  if (!isObj(v) || !isText(v.who) || typeof v.lapsKnown !== "boolean" || typeof v.followed !== "boolean") return null;
  const check = readCheck(v);
  return check && { ...check, who: v.who, lapsKnown: v.lapsKnown, followed: v.followed };
}

function readDefend(v: unknown): Racecraft["defend"] {
  if (!isObj(v) || !isText(v.who)) return null;
  const check = readCheck(v);
  // Only a defence that works is ever sent.
  return check && check.works ? { ...check, who: v.who } : null;
}

function readTraffic(v: unknown): Racecraft["traffic"] {
  if (!isObj(v) || !isCarKey(v.ip) || !isText(v.who)) return null;
  // Mirrors what trafficAhead produces: a positive closing rate and at least one whole lap down.
  if (!atLeast(v.laps, 0) || !atLeast(v.gapSecs, 0) || !isNum(v.closingSecsPerLap) || v.closingSecsPerLap <= 0 || !isPlace(v.lapsDown)) return null;
  return { ip: v.ip, laps: v.laps, gapSecs: v.gapSecs, closingSecsPerLap: v.closingSecsPerLap, lapsDown: v.lapsDown, who: v.who };
}

/**
 * A racecraft record as another window took it from the main window: each
 * part checked on its own, a malformed one left out (null); null for no
 * record, one without its stop loss, or one left with nothing to show.
 */
export function normaliseRacecraft(v: unknown, slot: 1 | 2): Racecraft | null {
  if (!isObj(v) || !isNum(v.stopSecs) || v.stopSecs <= 0) return null;
  // Tag and ink of our own car are only for display, so a broken me falls back instead of
  // discarding the record.
  const me = isObj(v.me) ? v.me : {};
  const out: Racecraft = {
    position: readPosition(v.position),
    me: { tag: isText(me.tag) ? me.tag : "", ink: inkOr(me.ink, SLOT_INK[slot]) },
    undercut: readUndercut(v.undercut),
    defend: readDefend(v.defend),
    traffic: readTraffic(v.traffic),
    stopSecs: v.stopSecs,
  };
  return out.position || out.undercut || out.defend || out.traffic ? out : null;
}
