// The circuit as the coach learns it: a closed path from one clean lap, and
// the projection of every later lap's samples onto it (distance from the
// start line, lateral offset), smoothed with the car's speed and, for a whole
// lap, aligned so it reads 0 on the line and the path's length at the end.

import { nearestOnPath, pathGeometry, pickStoredTrackRef, restoreTrackRef, serializeTrackRef } from "../live/trackPlaces";
import type { StoredTrackRef, TrackPoint, TrackRef } from "../live/trackPlaces";
import { GRID_STEP, type CoachSample } from "./trace";

export { pickStoredTrackRef, restoreTrackRef, serializeTrackRef };
export type { StoredTrackRef, TrackPoint, TrackRef };

const THIN_M = 5;
const MIN_POINTS = 20;
const MAX_CLOSING_GAP_M = 60;
const SHARE_TOLERANCE_M = 25;
const SHARE_EVERY = 10;

const isNum = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);

// One literal of every field: a lap closes with thousands of samples, and
// copies of one fixed shape stay fast where samples with all dynamics channels
// copied key by key fall into the slow object form.
export const copySample = (p: CoachSample): CoachSample => ({
  t: p.t,
  x: p.x,
  z: p.z,
  v: p.v,
  thr: p.thr,
  brk: p.brk,
  yaw: p.yaw,
  fuel: p.fuel,
  ax: p.ax,
  ay: p.ay,
  sf: p.sf,
  sr: p.sr,
  tcs: p.tcs,
  asm: p.asm,
  rl: p.rl,
  gear: p.gear,
  rpm: p.rpm,
  steer: p.steer,
  rw: p.rw,
  kerb: p.kerb,
  off: p.off,
  thrF: p.thrF,
  pyaw: p.pyaw,
  s: p.s,
  sRaw: p.sRaw,
  lat: p.lat,
  dist: p.dist,
});
const copyOf = copySample;

function hasPosition<P extends { x?: unknown; z?: unknown }>(p: P | null | undefined): p is P & TrackPoint {
  return !!p && isNum(p.x) && isNum(p.z);
}

/** Centred mean of 2r + 1 points; the r points at each end stay. */
export function smoothPoints<P extends TrackPoint>(points: readonly P[], radius = 2): readonly TrackPoint[] {
  const r = Math.max(0, Math.floor(radius));
  if (points.length < 2 * r + 1) return points;
  const out: TrackPoint[] = points.map((p) => ({ x: p.x, z: p.z }));
  for (let i = r; i < points.length - r; i++) {
    let sx = 0;
    let sz = 0;
    for (let j = i - r; j <= i + r; j++) {
      sx += points[j]!.x;
      sz += points[j]!.z;
    }
    out[i] = { x: sx / (2 * r + 1), z: sz / (2 * r + 1) };
  }
  return out;
}

export interface BuildPathOptions {
  step?: number;
  pre?: TrackPoint | null;
  post?: TrackPoint | null;
}

const mid = (a: TrackPoint, b: TrackPoint): TrackPoint => ({ x: (a.x + b.x) / 2, z: (a.z + b.z) / 2 });

/** A closed path from one lap's positions; null when the lap is too short or does not close. */
export function buildTrackPath(samples: readonly (TrackPoint | null | undefined)[], { step = GRID_STEP, pre = null, post = null }: BuildPathOptions = {}): TrackRef | null {
  const st = isNum(step) && step > 0 ? step : GRID_STEP;
  const pos = (Array.isArray(samples) ? samples : []).filter(hasPosition);
  if (pos.length < MIN_POINTS) return null;
  const first = hasPosition(pre) ? mid(pre, pos[0]!) : pos[0]!;
  const closing = hasPosition(post) ? mid(pos[pos.length - 1]!, post) : null;

  const thin: TrackPoint[] = [{ x: first.x, z: first.z }];
  for (const p of pos) {
    const last = thin[thin.length - 1]!;
    if (Math.hypot(p.x - last.x, p.z - last.z) >= THIN_M) thin.push({ x: p.x, z: p.z });
  }
  if (closing) thin.push(closing);
  const line = smoothPoints(thin, 2);

  const xs: number[] = [line[0]!.x];
  const zs: number[] = [line[0]!.z];
  let carried = 0;
  for (let k = 0; k + 1 < line.length; k++) {
    const a = line[k]!;
    const b = line[k + 1]!;
    const len = Math.hypot(b.x - a.x, b.z - a.z);
    if (!(len > 0)) continue;
    let at = 0;
    while (carried + (len - at) >= st) {
      at += st - carried;
      carried = 0;
      xs.push(a.x + ((b.x - a.x) * at) / len);
      zs.push(a.z + ((b.z - a.z) * at) / len);
    }
    carried += len - at;
  }

  const gapToFirst = (i: number) => Math.hypot(xs[0]! - xs[i]!, zs[0]! - zs[i]!);
  const f = gapToFirst(xs.length - 1);
  if (f > MAX_CLOSING_GAP_M) return null;
  if (f < st * 0.5) {
    xs.pop();
    zs.pop();
  }
  // A car that hardly moved gives no circuit.
  if (xs.length < MIN_POINTS) return null;
  const length = (xs.length - 1) * st + gapToFirst(xs.length - 1);
  return pathGeometry(xs, zs, st, length);
}

/** Smoothed distance and offset over time windows; `sRaw` keeps the projected distance. */
export function smoothPathDistance(samples: readonly CoachSample[], { windowS = 1, latWindowS = 0.3 }: { windowS?: number; latWindowS?: number } = {}): CoachSample[] {
  const n = samples.length;
  if (n < 3) return samples as CoachSample[];
  const r = new Float64Array(n);
  for (let i = 1; i < n; i++) {
    const a = samples[i - 1]!;
    const b = samples[i]!;
    const v = (b.v + a.v) / 2;
    r[i] = r[i - 1]! + ((isNum(v) ? v : 0) / 3.6) * Math.max(0, ((b.t - a.t) || 0) / 1000);
  }
  const c = new Float64Array(n);
  for (let i = 0; i < n; i++) c[i] = (samples[i]!.s ?? NaN) - r[i]!;

  const w = windowS * 1000;
  const lw = latWindowS * 1000;
  const out: CoachSample[] = new Array(n);
  // Running sums over [T − w, T + w], windows slid forward.
  let lo = 0;
  let hi = 0;
  let sum = 0;
  let cnt = 0;
  let llo = 0;
  let lhi = 0;
  let lsum = 0;
  let lcnt = 0;
  for (let i = 0; i < n; i++) {
    const p = samples[i]!;
    const T = p.t;
    while (hi < n && samples[hi]!.t <= T + w) {
      if (Number.isFinite(c[hi]!)) {
        sum += c[hi]!;
        cnt++;
      }
      hi++;
    }
    while (lo < hi && samples[lo]!.t < T - w) {
      if (Number.isFinite(c[lo]!)) {
        sum -= c[lo]!;
        cnt--;
      }
      lo++;
    }
    while (lhi < n && samples[lhi]!.t <= T + lw) {
      const l = samples[lhi]!.lat;
      if (isNum(l)) {
        lsum += l;
        lcnt++;
      }
      lhi++;
    }
    while (llo < lhi && samples[llo]!.t < T - lw) {
      const l = samples[llo]!.lat;
      if (isNum(l)) {
        lsum -= l;
        lcnt--;
      }
      llo++;
    }
    const q = copyOf(p);
    q.s = cnt > 0 ? r[i]! + sum / cnt : p.s;
    q.sRaw = p.s;
    q.lat = lcnt > 0 ? lsum / lcnt : p.lat;
    out[i] = q;
  }
  return out;
}

/** Each sample's place on the path, unwrapped so distances run on across the line, then smoothed. */
export function projectLapOnPath(ref: TrackRef, samples: readonly CoachSample[], { fromLine = true }: { fromLine?: boolean } = {}): CoachSample[] {
  if (!ref || !(ref.n > 0) || !(ref.length > 0) || !Array.isArray(samples)) return [];
  const L = ref.length;
  const out: CoachSample[] = [];
  let hint: number | null = null;
  let prev = NaN;
  for (const p of samples) {
    if (!hasPosition(p)) continue;
    const hit = nearestOnPath(ref, p.x, p.z, hint);
    hint = hit.i;
    let s = hit.s;
    if (out.length === 0) {
      if (fromLine && s > L / 2) s -= L;
    } else {
      s += L * Math.round((prev - s) / L);
    }
    prev = s;
    const q = copyOf(p);
    q.s = s;
    q.lat = hit.lat;
    q.dist = hit.dist;
    out.push(q);
  }
  return smoothPathDistance(out);
}

interface Crossing {
  time: number;
  s: number;
}

const CROSSING_SEARCH = 6;
const rawS = (p: CoachSample) => p.sRaw ?? p.s ?? NaN;

/**
 * Where the samples pass `target`: between the two samples around it when one
 * of the first (or last) few pairs holds it, else carried on from the end pair.
 */
function lineCrossing(samples: readonly CoachSample[], target: number, atEnd: boolean): Crossing {
  const n = samples.length;
  const pairs = Math.min(CROSSING_SEARCH, n - 1);
  for (let k = 0; k < pairs; k++) {
    const i = atEnd ? n - 2 - k : k;
    if (rawS(samples[i]!) <= target && target <= rawS(samples[i + 1]!)) return crossing(samples[i]!, samples[i + 1]!, target);
  }
  return atEnd ? crossing(samples[n - 2]!, samples[n - 1]!, target) : crossing(samples[0]!, samples[1]!, target);
}

function crossing(a: CoachSample, b: CoachSample, target: number): Crossing {
  const fa = rawS(a);
  const fb = rawS(b);
  // Interpolated between the pair, or carried on along it when the line lies outside.
  const q = fb > fa && Number.isFinite(target) ? (target - fa) / (fb - fa) : 0.5;
  const time = a.t + (b.t - a.t) * q;
  const u = b.t > a.t ? q : 0.5;
  const sa = a.s ?? NaN;
  const sb = b.s ?? NaN;
  return { time, s: sa + (sb - sa) * u };
}

/**
 * Shifts the lap so it reads 0 where it crossed the line (between the two
 * samples around it, near the start) and, with `end`, stretches it to read
 * `length` where it crossed again (near the end).
 */
export function alignLapDistance(samples: readonly CoachSample[], length: number, { end = true }: { end?: boolean } = {}): CoachSample[] {
  const n = samples.length;
  if (n < 3) return samples as CoachSample[];
  const start = lineCrossing(samples, 0, false);
  if (!Number.isFinite(start.s) || !Number.isFinite(start.time)) return samples as CoachSample[];
  const shift = -start.s;
  let rate = 0;
  if (end && isNum(length)) {
    const fin = lineCrossing(samples, length, true);
    if (Number.isFinite(fin.s) && fin.time > start.time) rate = (length - (fin.s + shift)) / (fin.time - start.time);
  }
  return samples.map((p) => {
    const q = copyOf(p);
    q.s = (p.s ?? NaN) + shift + rate * (p.t - start.time);
    return q;
  });
}

/** Share of every 10th point that lies within `tolerance` metres of the path. */
export function shareOnPath(ref: TrackRef | null | undefined, points: readonly (TrackPoint | null | undefined)[] | null | undefined, tolerance = SHARE_TOLERANCE_M): number {
  if (!ref || !(ref.n > 0) || !Array.isArray(points) || points.length === 0) return 0;
  let tested = 0;
  let near = 0;
  for (let i = 0; i < points.length; i += SHARE_EVERY) {
    tested++;
    const p = points[i];
    if (hasPosition(p) && nearestOnPath(ref, p.x, p.z).dist <= tolerance) near++;
  }
  return near / tested;
}
