// Where each car is on the circuit, and the gaps and lap differences between
// cars. Gaps use the best information at hand: places on a reference path
// (with a lap-time profile when the coach has one), then fractional race
// positions, then line-crossing times alone.

import type { CarKey } from "../relay/messages";
import { isFiniteNumber } from "../base/guards";

export type { CarKey };

/** A closed path in the track plane, one sample every `step` metres. */
export interface TrackRef {
  xs: Float64Array;
  zs: Float64Array;
  /** Unit vector of each sample's segment towards the next (the last closes the loop). */
  ux: Float64Array;
  uz: Float64Array;
  /** Segment lengths (m), never below 1e-9. */
  seg: Float64Array;
  /** Curvature at each sample (rad/m), positive when the heading grows. */
  kappa: Float64Array;
  n: number;
  step: number;
  length: number;
}

/** What is kept in stored data; the rest is rebuilt on reading. */
export interface StoredTrackRef {
  step: number;
  length: number;
  xs: number[];
  zs: number[];
}

export interface PathPoint {
  /** Distance along the path (m), below `length`. */
  s: number;
  /** Signed lateral offset (m), positive on the side of the normal (−uz, ux). */
  lat: number;
  /** Distance from the path (m). */
  dist: number;
  /** Segment index: the next search's hint. */
  i: number;
}

export interface TrackPlace {
  lap: number;
  s: number;
  frac: number;
  pos: number;
  off: number;
  L: number;
}

export interface PlaceHint {
  i: number;
  pos: number;
}

/** The fields of a car frame that placing reads. */
export interface PlaceableCar {
  currentLap?: number | null;
  posX?: number | null;
  posZ?: number | null;
  lastLapMs?: number | null;
}

/** A car's line crossing as the lap tracker keeps it. */
export interface CrossingLike {
  lap: number;
  crossedAt?: number | null;
  prevCrossedAt?: number | null;
  witnessed?: boolean;
  lapMs?: number | null;
}

/** What the gap functions read of a crossing with its place laid over it. */
export interface GapEntry extends CrossingLike {
  s?: number;
  pos?: number;
  L?: number;
}

/** A crossing with the car's track place laid over it. */
export type PlacedCrossing<C extends CrossingLike = CrossingLike> = Omit<C, keyof TrackPlace | "lapMs"> & TrackPlace & { lapMs: number | null };

export type Gap = { laps: number } | { secs: number; live?: boolean };

export interface LapTimeProfile {
  /** Seconds into the lap at distance `s` (m). */
  at(s: number): number;
  lapS: number;
  L: number;
}

/** A coach lap resampled by distance, as far as profiles need it. */
export interface DistanceTrace {
  step: number;
  n: number;
  L: number;
  lapTimeS: number;
  t?: ArrayLike<number> | null;
}

const HINT_DISCARD_M = 30;
const PLACE_BACK_M = 40;
const PLACE_AHEAD_M = 400;
const PLACE_RESEARCH_M = 8;
const PLACE_MAX_OFF_M = 80;
const LINE_BAND = 0.05;
const PROFILE_LENGTH_TOL = 0.01;
// A stored path longer than this is corrupt, not a circuit.
const MAX_STORED_SAMPLES = 200_000;
const MIN_STEP_M = 0.1;
const MAX_STEP_M = 100;
const MAX_LENGTH_M = 200_000;
const MAX_COORDINATE_M = 1e6;

const isCoordinate = (v: unknown): boolean => isFiniteNumber(v) && Math.abs(v) <= MAX_COORDINATE_M;

function wrapAngle(a: number): number {
  while (a > Math.PI) a -= 2 * Math.PI;
  while (a <= -Math.PI) a += 2 * Math.PI;
  return a;
}


export function pathGeometry(xs: ArrayLike<number>, zs: ArrayLike<number>, step: number, length: number): TrackRef {
  const n = Math.min(xs.length, zs.length);
  const X = new Float64Array(n);
  const Z = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    X[i] = xs[i]!;
    Z[i] = zs[i]!;
  }
  const ux = new Float64Array(n);
  const uz = new Float64Array(n);
  const seg = new Float64Array(n);
  const heading = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    const j = i + 1 === n ? 0 : i + 1;
    const dx = X[j]! - X[i]!;
    const dz = Z[j]! - Z[i]!;
    const len = Math.max(Math.hypot(dx, dz), 1e-9);
    seg[i] = len;
    ux[i] = dx / len;
    uz[i] = dz / len;
    heading[i] = Math.atan2(uz[i]!, ux[i]!);
  }
  const kappa = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    const ahead = heading[(i + 5) % n]!;
    const behind = heading[(((i - 5) % n) + n) % n]!;
    kappa[i] = wrapAngle(ahead - behind) / (10 * step);
  }
  return { xs: X, zs: Z, ux, uz, seg, kappa, n, step, length };
}

const round1 = (v: number): number => Math.round(v * 10) / 10;

export function serializeTrackRef(ref: TrackRef): StoredTrackRef {
  return {
    step: ref.step,
    length: round1(ref.length),
    xs: Array.from(ref.xs, round1),
    zs: Array.from(ref.zs, round1),
  };
}

/** Rebuilds a stored path; null for anything that is not a usable one. */
export function restoreTrackRef(stored: unknown): TrackRef | null {
  if (typeof stored !== "object" || stored === null) return null;
  const { step, length, xs, zs } = stored as Record<string, unknown>;
  // The curvature divides by the step: only a spacing and a lap a circuit can have.
  if (!isFiniteNumber(step) || step < MIN_STEP_M || step > MAX_STEP_M) return null;
  if (!isFiniteNumber(length) || length <= 0 || length > MAX_LENGTH_M) return null;
  if (!Array.isArray(xs) || !Array.isArray(zs) || xs.length !== zs.length) return null;
  if (xs.length === 0 || xs.length > MAX_STORED_SAMPLES) return null;
  for (let i = 0; i < xs.length; i++) {
    if (!isCoordinate(xs[i]) || !isCoordinate(zs[i])) return null;
  }
  return pathGeometry(xs as number[], zs as number[], step, length);
}

interface SearchResult extends PathPoint {
  full: boolean;
}

function search(ref: TrackRef, x: number, z: number, from: number, count: number, out: { best: number; k: number; d: number }): void {
  const { xs, zs, ux, uz, seg, n } = ref;
  for (let c = 0; c < count; c++) {
    let k = from + c;
    k = ((k % n) + n) % n;
    const dx = x - xs[k]!;
    const dz = z - zs[k]!;
    const ex = ux[k]!;
    const ez = uz[k]!;
    let d = dx * ex + dz * ez;
    if (d < 0) d = 0;
    else if (d > seg[k]!) d = seg[k]!;
    const fx = dx - d * ex;
    const fz = dz - d * ez;
    const dist2 = fx * fx + fz * fz;
    if (dist2 < out.best) {
      out.best = dist2;
      out.k = k;
      out.d = d;
    }
  }
}

function nearest(ref: TrackRef, x: number, z: number, hintIndex: number | null, back: number, ahead: number): SearchResult {
  const n = ref.n;
  if (n === 0 || !Number.isFinite(x) || !Number.isFinite(z)) return { s: 0, lat: 0, dist: Infinity, i: 0, full: true };
  const out = { best: Infinity, k: -1, d: 0 };
  let full = true;
  if (hintIndex !== null && Number.isInteger(hintIndex) && hintIndex >= 0 && hintIndex < n) {
    const count = Math.min(n, Math.round((back + ahead) / ref.step));
    search(ref, x, z, hintIndex - Math.round(back / ref.step), count, out);
    full = false;
    if (out.k < 0 || Math.sqrt(out.best) > HINT_DISCARD_M) {
      out.best = Infinity;
      out.k = -1;
      full = true;
    }
  }
  if (full) search(ref, x, z, 0, n, out);
  const k = out.k < 0 ? 0 : out.k;
  const dx = x - ref.xs[k]!;
  const dz = z - ref.zs[k]!;
  const lat = -dx * ref.uz[k]! + dz * ref.ux[k]!;
  const s = Math.min(k * ref.step + out.d, ref.length - 0.000001);
  return { s, lat, dist: Math.sqrt(out.best), i: k, full };
}

export function nearestOnPath(
  ref: TrackRef,
  x: number,
  z: number,
  hintIndex: number | null = null,
  { back = 20, ahead = 120 }: { back?: number; ahead?: number } = {},
): PathPoint {
  const { s, lat, dist, i } = nearest(ref, x, z, hintIndex, back, ahead);
  return { s, lat, dist, i };
}

export interface TrackPoint {
  x: number;
  z: number;
}

/** Picks the stored path that the cars on track are driving, if any. */
export function pickStoredTrackRef(
  storedRefs: readonly unknown[] | null | undefined,
  points: readonly TrackPoint[],
  { minCars = 3, share = 0.8, tolM = 25 }: { minCars?: number; share?: number; tolM?: number } = {},
): TrackRef | null {
  return pickStoredTrack(storedRefs, points, { minCars, share, tolM })?.ref ?? null;
}

/** The stored reference the cars are driving, with its place in `storedRefs` (to find what was stored with it). */
export function pickStoredTrack(
  storedRefs: readonly unknown[] | null | undefined,
  points: readonly TrackPoint[],
  { minCars = 3, share = 0.8, tolM = 25 }: { minCars?: number; share?: number; tolM?: number } = {},
): { ref: TrackRef; index: number } | null {
  if (!Array.isArray(storedRefs) || storedRefs.length === 0) return null;
  const pts = points.filter((p) => p && isFiniteNumber(p.x) && isFiniteNumber(p.z));
  if (pts.length < minCars || pts.length === 0) return null;
  let best: { ref: TrackRef; index: number } | null = null;
  let bestShare = -1;
  storedRefs.forEach((stored, index) => {
    const ref = restoreTrackRef(stored);
    if (!ref) return;
    let near = 0;
    for (const p of pts) if (nearest(ref, p.x, p.z, null, 0, 0).dist <= tolM) near++;
    const got = near / pts.length;
    if (got >= share && got > bestShare) {
      best = { ref, index };
      bestShare = got;
    }
  });
  return best;
}

export interface PlaceResult {
  places: Map<CarKey, TrackPlace>;
  hints: Map<CarKey, PlaceHint>;
}

export function placeCarsOnTrack(
  cars: ReadonlyMap<CarKey, PlaceableCar>,
  ref: TrackRef | null | undefined,
  hints: ReadonlyMap<CarKey, PlaceHint> | null | undefined,
): PlaceResult {
  const places = new Map<CarKey, TrackPlace>();
  const nextHints = new Map<CarKey, PlaceHint>();
  if (!ref || !(ref.length > 0) || ref.n === 0) return { places, hints: nextHints };
  for (const [car, f] of cars) {
    const lap = f.currentLap;
    if (!isFiniteNumber(lap) || lap < 1 || !isFiniteNumber(f.posX) || !isFiniteNumber(f.posZ)) continue;
    const hint = hints?.get(car);
    let hit = nearest(ref, f.posX, f.posZ, hint ? hint.i : null, PLACE_BACK_M, PLACE_AHEAD_M);
    // A car that left the racing line (pit lane, a spin) may be nearer to
    // another part of the circuit than to the window around its last place.
    if (hint && !hit.full && hit.dist > PLACE_RESEARCH_M) hit = nearest(ref, f.posX, f.posZ, null, 0, 0);
    if (!(hit.dist <= PLACE_MAX_OFF_M)) continue;
    const frac = hit.s / ref.length;
    let pos = lap + frac;
    const prev = hint?.pos;
    if (isFiniteNumber(prev) && (frac < LINE_BAND || frac > 1 - LINE_BAND)) {
      // The game's lap counter and the path's start need not agree: near the
      // line keep the reading that continues the car's previous place.
      let pick = pos - 1;
      for (const c of [pos, pos + 1]) if (Math.abs(c - prev) < Math.abs(pick - prev)) pick = c;
      pos = pick;
    }
    nextHints.set(car, { i: hit.i, pos });
    places.set(car, { lap: Math.floor(pos), s: hit.s, frac, pos, off: hit.dist, L: ref.length });
  }
  return { places, hints: nextHints };
}

/** The lap crossings with each placed car's place laid over its entry. */
export function mergeTrackPlaces<C extends CrossingLike>(
  crossings: ReadonlyMap<CarKey, C>,
  places: ReadonlyMap<CarKey, TrackPlace> | null | undefined,
  cars: ReadonlyMap<CarKey, PlaceableCar>,
): ReadonlyMap<CarKey, C | PlacedCrossing<C>> {
  if (!places || places.size === 0) return crossings;
  const out = new Map<CarKey, C | PlacedCrossing<C>>(crossings);
  for (const [car, place] of places) {
    const crossing = crossings.get(car);
    const last = cars.get(car)?.lastLapMs;
    const own = crossing?.lapMs;
    const lapMs = isFiniteNumber(own) && own > 0 ? own : isFiniteNumber(last) && last > 0 ? last : null;
    const base = crossing ?? { lap: place.lap, witnessed: false };
    // Object.assign, not spread: many times faster, and this runs for every car on every merge.
    const entry = Object.assign({}, base, place) as PlacedCrossing<C>;
    entry.lapMs = lapMs;
    out.set(car, entry);
  }
  return out;
}

export function lapTimeProfile(trace: DistanceTrace | null | undefined): LapTimeProfile | null {
  if (!trace || !trace.t) return null;
  const { L, lapTimeS, step } = trace;
  const t = trace.t;
  if (!(L > 0) || !(lapTimeS > 0) || !(step > 0)) return null;
  const n = Math.min(isFiniteNumber(trace.n) ? trace.n : t.length, t.length);
  if (n < 1) return null;
  return {
    lapS: lapTimeS,
    L,
    at(s: number): number {
      const d = Math.min(Math.max(isFiniteNumber(s) ? s : 0, 0), L);
      const x = d / step;
      const k = Math.floor(x);
      if (k < 0) return t[0]!;
      if (k >= n - 1) return d >= L ? lapTimeS : t[n - 1]!;
      const a = t[k]!;
      return a + (t[k + 1]! - a) * (x - k);
    },
  };
}

/** The track the live places use, with what was stored with it (the map's corners). */
export interface LiveTrack<C> {
  ref: TrackRef | null;
  corners: C | null;
}

/**
 * The coach's own track, else the stored one the cars are driving. The
 * previous track stays while no stored one qualifies (cars in the pits or on
 * the grid) and when the pick has its length, so the map does not flicker.
 */
export function liveTrackOf<C>(
  own: { ref: TrackRef; corners: C } | null | undefined,
  stored: readonly { ref: unknown; corners: C }[],
  points: readonly TrackPoint[],
  previous: LiveTrack<C>,
): LiveTrack<C> {
  if (own) return own.ref === previous.ref && own.corners === previous.corners ? previous : { ref: own.ref, corners: own.corners };
  const picked = pickStoredTrack(
    stored.map((t) => t.ref),
    points,
  );
  if (!picked || (previous.ref !== null && previous.ref.length === picked.ref.length)) return previous;
  return { ref: picked.ref, corners: stored[picked.index]?.corners ?? null };
}

/** A coach lap as the live gaps read it. */
export interface ProfileLap {
  carId?: string;
  valid?: boolean;
  persisted?: boolean;
  trace?: DistanceTrace | null;
}

const profileOfTrace = new WeakMap<object, LapTimeProfile | null>();

/**
 * Each car's lap-time profile from its latest valid lap of this session (laps
 * restored from the store are another session's); `previous` comes back when
 * no car's latest lap changed.
 */
export function lapTimeProfiles(laps: readonly ProfileLap[] | null | undefined, previous?: ReadonlyMap<CarKey, LapTimeProfile>): ReadonlyMap<CarKey, LapTimeProfile> {
  const out = new Map<CarKey, LapTimeProfile>();
  for (const lap of Array.isArray(laps) ? laps : []) {
    if (!lap || !lap.valid || lap.persisted || typeof lap.carId !== "string" || !lap.trace || typeof lap.trace !== "object") continue;
    let profile = profileOfTrace.get(lap.trace);
    if (profile === undefined) {
      profile = lapTimeProfile(lap.trace);
      profileOfTrace.set(lap.trace, profile);
    }
    if (profile) out.set(lap.carId, profile);
  }
  if (previous && previous.size === out.size && [...out].every(([car, p]) => previous.get(car) === p)) return previous;
  return out;
}

function isPlaced(e: GapEntry | null | undefined): e is GapEntry & { pos: number; s: number } {
  return !!e && isFiniteNumber(e.pos) && isFiniteNumber(e.s);
}

/**
 * Race distance in laps: the track place, else the share of the lap since the
 * line, timed against the car's last lap between its two last crossings.
 */
export function fractionalPosition(entry: GapEntry | null | undefined, now: number): number | null {
  if (!entry) return null;
  if (isFiniteNumber(entry.pos)) return entry.pos;
  const { crossedAt, prevCrossedAt, lap } = entry;
  // Not the game's lap time: crossings are dated on the page's clock, which
  // runs at another rate than the game's whenever the feed is sped up or
  // slowed, and a car just past the line would then read a lap ahead of one
  // just short of it.
  if (!entry.witnessed || !isFiniteNumber(lap) || !isFiniteNumber(crossedAt) || !isFiniteNumber(prevCrossedAt) || !(crossedAt > prevCrossedAt)) return null;
  return lap + Math.min(1, Math.max(0, (now - crossedAt) / (crossedAt - prevCrossedAt)));
}

export function gapFromCrossings(ahead: GapEntry | null | undefined, behind: GapEntry | null | undefined): Gap | null {
  if (!ahead || !behind || !isFiniteNumber(ahead.lap) || !isFiniteNumber(behind.lap)) return null;
  const d = ahead.lap - behind.lap;
  if (d === 1) {
    const prev = ahead.prevCrossedAt;
    if (!isFiniteNumber(prev) || !behind.witnessed || !isFiniteNumber(behind.crossedAt) || !isFiniteNumber(ahead.crossedAt)) return null;
    const t = (behind.crossedAt - prev) / 1000;
    const aheadLap = (ahead.crossedAt - prev) / 1000;
    return t >= 0 && t < aheadLap ? { secs: t } : { laps: 1 };
  }
  if (d > 1) return { laps: d };
  if (d < 0 || !ahead.witnessed || !behind.witnessed) return null;
  if (!isFiniteNumber(ahead.crossedAt) || !isFiniteNumber(behind.crossedAt)) return null;
  const t = (behind.crossedAt - ahead.crossedAt) / 1000;
  return t >= 0 ? { secs: t } : null;
}

export function gapByTrackPosition(
  ahead: GapEntry,
  behind: GapEntry,
  { time = null, lapMs = null }: { time?: LapTimeProfile | null; lapMs?: number | null } = {},
): Gap | null {
  if (!isPlaced(ahead) || !isPlaced(behind)) return null;
  const r = ahead.pos - behind.pos;
  if (!(r >= 0)) return null;
  if (r >= 1) return { laps: Math.floor(r) };
  const L = behind.L;
  if (time && isFiniteNumber(L) && Math.abs(time.L - L) <= PROFILE_LENGTH_TOL * L) {
    const secs = ahead.s >= behind.s ? time.at(ahead.s) - time.at(behind.s) : time.lapS - time.at(behind.s) + time.at(ahead.s);
    if (Number.isFinite(secs) && secs >= 0) return { secs, live: true };
  }
  if (isFiniteNumber(lapMs) && lapMs > 0) return { secs: (r * lapMs) / 1000, live: true };
  return null;
}

export function gapBetween(
  ahead: GapEntry | null | undefined,
  behind: GapEntry | null | undefined,
  now: number,
  behindOffTrack = false,
  aheadOffTrack = false,
  profile: LapTimeProfile | null = null,
): Gap | null {
  if (isPlaced(ahead) && isPlaced(behind)) return gapByTrackPosition(ahead, behind, { time: profile, lapMs: behind.lapMs });
  if (behindOffTrack || aheadOffTrack) return gapFromCrossings(ahead, behind);
  const fa = fractionalPosition(ahead, now);
  const fb = fractionalPosition(behind, now);
  if (fa === null || fb === null) return gapFromCrossings(ahead, behind);
  const d = fa - fb;
  if (d < 0) return null;
  if (d >= 1) return { laps: Math.floor(d) };
  const lapMs = ahead?.lapMs;
  // A placed car may have no lap time yet: seconds would be NaN.
  if (!isFiniteNumber(lapMs) || lapMs <= 0) return gapFromCrossings(ahead, behind);
  return { secs: (d * lapMs) / 1000, live: true };
}

function wholeLaps(diff: number): number | null {
  const t = Math.trunc(diff);
  return Math.abs(t) >= 1 ? t : null;
}

/** Whole laps `b` is ahead of `a` (negative when behind); null under one lap. */
export function lapDifference(a: GapEntry | null | undefined, b: GapEntry | null | undefined, now: number | null = null): number | null {
  if (isPlaced(a) && isPlaced(b)) return wholeLaps(b.pos - a.pos);
  if (now !== null) {
    const fa = fractionalPosition(a, now);
    const fb = fractionalPosition(b, now);
    if (fa !== null && fb !== null) return wholeLaps(fb - fa);
  }
  const ahead = gapFromCrossings(b, a);
  if (ahead && "laps" in ahead) return ahead.laps;
  const behind = gapFromCrossings(a, b);
  if (behind && "laps" in behind) return -behind.laps;
  return null;
}
