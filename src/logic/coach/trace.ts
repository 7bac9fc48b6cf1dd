// Coach laps on a fixed distance grid. Every lap is resampled every 2 m along
// the track's reference path from the start line, so two laps compare point
// by point at the same distance. Times are seconds since the line, speeds
// km/h, pedals per cent.

import { lapTimeProfile } from "../live/trackPlaces";
import type { LapTimeProfile, TrackRef } from "../live/trackPlaces";

export { lapTimeProfile };
export type { LapTimeProfile };

export const GRID_STEP = 2;

export const requiredChannels = ["v", "thr", "brk", "yaw", "lat", "x", "z", "fuel"] as const;
export const optionalChannels = ["ax", "ay", "sf", "sr", "tcs", "asm", "rl", "gear", "rpm", "steer", "rw", "kerb", "off", "thrF", "pyaw"] as const;
export const steppedChannels = ["gear"] as const;

export type RequiredChannel = (typeof requiredChannels)[number];
export type OptionalChannel = (typeof optionalChannels)[number];
export type TraceChannel = "t" | "g" | RequiredChannel | OptionalChannel;

const STEPPED: ReadonlySet<string> = new Set(steppedChannels);

/** One telemetry frame of one car as the coach keeps it; distance fields once projected. */
export interface CoachSample {
  /** ms: relay time, else arrival time. */
  t: number;
  x: number;
  z: number;
  /** km/h */
  v: number;
  /** % 0-100 */
  thr: number;
  brk: number;
  /** rad/s; absent or null when the frame had none. */
  yaw?: number | null;
  /** litres */
  fuel?: number | null;
  ax?: number | null;
  ay?: number | null;
  sf?: number | null;
  sr?: number | null;
  tcs?: number | null;
  asm?: number | null;
  rl?: number | null;
  gear?: number | null;
  rpm?: number | null;
  steer?: number | null;
  rw?: number | null;
  kerb?: number | null;
  off?: number | null;
  thrF?: number | null;
  pyaw?: number | null;
  /** m along the path from the start line (may be negative or beyond the length). */
  s?: number;
  /** Projected distance before smoothing. */
  sRaw?: number;
  /** Lateral offset from the path (m). */
  lat?: number;
  /** Distance from the path (m). */
  dist?: number;
}

export type AccelUnit = "ms2" | "g" | "derived";

type OptionalArrays = { [K in OptionalChannel]?: Float32Array };

/** What every trace holds before its accelerations are derived. */
export interface TraceBase extends OptionalArrays {
  n: number;
  step: number;
  L: number;
  t: Float64Array;
  v: Float64Array;
  thr: Float64Array;
  brk: Float64Array;
  yaw: Float64Array;
  lat: Float64Array;
  x: Float64Array;
  z: Float64Array;
  fuel: Float64Array;
  g?: Float32Array;
  gaps: [number, number][];
  coverage: number;
  lapTimeS: number;
  yawMissing: boolean;
  accelUnit?: { ax: AccelUnit; ay: AccelUnit };
  accelSource?: "packet" | "derived";
  wheelbase?: number;
}

export interface AccelFields {
  ax: Float32Array;
  ay: Float32Array;
  g: Float32Array;
  accelUnit: { ax: AccelUnit; ay: AccelUnit };
  accelSource: "packet" | "derived";
}

/** One lap on the distance grid. */
export type LapTrace = TraceBase & AccelFields;

/** Band of lateral offsets the cars use, per 10 m of track. */
export interface TrackEdges {
  bin: number;
  lo: (number | null)[];
  hi: (number | null)[];
  laps: number;
  cars: number;
  depth: number;
  reliable: boolean;
}

const MIN_ADVANCE_M = 0.05;
const GAP_DIST_M = 40;
const GAP_TIME_MS = 600;
const EDGE_BIN_M = 10;
const EDGE_MIN_VALUES = 5;
const OFFICIAL_TOLERANCE = 0.015;
// A lap number that changes a few frames late leaves the line this far outside the samples at most.
const LINE_CARRY_M = 20;

const isNum = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);

export interface ResampleOptions {
  pre?: CoachSample | null;
  post?: CoachSample | null;
  step?: number;
}

/**
 * Time (ms) at which the taken points pass `target`; carried on from the end
 * pair when the target lies at most 20 m outside them (a lap whose first
 * sample is already past the line); NaN otherwise.
 */
function crossingTime(pts: readonly CoachSample[], target: number): number {
  const along = (a: CoachSample, b: CoachSample) => a.t + ((b.t - a.t) * (target - a.s!)) / (b.s! - a.s!);
  for (let k = 0; k + 1 < pts.length; k++) {
    const a = pts[k]!;
    const b = pts[k + 1]!;
    if (a.s! <= target && target <= b.s!) return along(a, b);
  }
  const n = pts.length;
  if (n < 2) return NaN;
  const [a0, a1, z0, z1] = [pts[0]!, pts[1]!, pts[n - 2]!, pts[n - 1]!];
  if (target < a0.s! && a0.s! - target <= LINE_CARRY_M) return along(a0, a1);
  if (target > z1.s! && target - z1.s! <= LINE_CARRY_M) return along(z0, z1);
  return NaN;
}

function requiredValue(p: CoachSample, ch: RequiredChannel): number {
  const v = p[ch];
  return v === null || v === undefined ? NaN : v;
}

export function resampleLap(ref: Pick<TrackRef, "length">, samples: readonly CoachSample[], { pre = null, post = null, step = GRID_STEP }: ResampleOptions = {}): LapTrace {
  const L = isNum(ref?.length) && ref.length > 0 ? ref.length : 0;
  const st = isNum(step) && step > 0 ? step : GRID_STEP;

  const candidates: (CoachSample | null | undefined)[] = [pre, ...(Array.isArray(samples) ? samples : []), post];
  const pts: CoachSample[] = [];
  for (const p of candidates) {
    if (!p || !isNum(p.s)) continue;
    const last = pts[pts.length - 1];
    if (last && !(p.s > last.s! + MIN_ADVANCE_M)) continue;
    pts.push(p);
  }

  const n = Math.floor(L / st) + 1;
  const t = new Float64Array(n);
  const req = {} as Record<RequiredChannel, Float64Array>;
  for (const ch of requiredChannels) req[ch] = new Float64Array(n);
  const opt: OptionalArrays = {};
  const optList: OptionalChannel[] = [];
  for (const ch of optionalChannels) {
    if (pts.some((p) => isNum(p[ch]))) {
      opt[ch] = new Float32Array(n);
      optList.push(ch);
    }
  }

  const gaps: [number, number][] = [];
  for (let k = 0; k + 1 < pts.length; k++) {
    const a = pts[k]!;
    const b = pts[k + 1]!;
    if ((b.s! - a.s! > GAP_DIST_M || b.t - a.t > GAP_TIME_MS) && b.s! > 0 && a.s! < L) gaps.push([Math.max(0, a.s!), Math.min(L, b.s!)]);
  }

  let covered = 0;
  let cur = 0;
  for (let i = 0; i < n; i++) {
    const d = i * st;
    while (cur + 1 < pts.length && pts[cur + 1]!.s! < d) cur++;
    let a = pts[cur];
    let b = pts[cur + 1];
    // Just outside the samples at either end (the line fell before the first
    // or after the last): the clock carries on along the end pair, the
    // channels hold the end sample's values.
    let hold: CoachSample | null = null;
    const m = pts.length;
    if (m >= 2 && i === 0 && d < pts[0]!.s! && pts[0]!.s! - d <= LINE_CARRY_M) [a, b, hold] = [pts[0], pts[1], pts[0]!];
    else if (m >= 2 && d > L - st && d > pts[m - 1]!.s! && d - pts[m - 1]!.s! <= LINE_CARRY_M) [a, b, hold] = [pts[m - 2], pts[m - 1], pts[m - 1]!];
    if (!a || !b || (!hold && !(a.s! <= d && d <= b.s!))) {
      t[i] = NaN;
      for (const ch of requiredChannels) req[ch][i] = NaN;
      for (const ch of optList) opt[ch]![i] = NaN;
      continue;
    }
    covered++;
    const ft = (d - a.s!) / (b.s! - a.s!);
    t[i] = a.t + (b.t - a.t) * ft;
    const f = hold ? (hold === a ? 0 : 1) : ft;
    for (const ch of requiredChannels) {
      const va = requiredValue(a, ch);
      const vb = requiredValue(b, ch);
      req[ch][i] = va + (vb - va) * f;
    }
    for (const ch of optList) {
      const va = a[ch];
      const vb = b[ch];
      if (!isNum(va) || !isNum(vb)) opt[ch]![i] = NaN;
      else if (STEPPED.has(ch)) opt[ch]![i] = f < 0.5 ? va : vb;
      else opt[ch]![i] = va + (vb - va) * f;
    }
  }

  const t0 = crossingTime(pts, 0);
  const tL = crossingTime(pts, L);
  for (let i = 0; i < n; i++) t[i] = (t[i]! - t0) / 1000;

  const yawMissing = !(Array.isArray(samples) && samples.some((p) => p && isNum(p.yaw)));
  const trace: TraceBase = {
    n,
    step: st,
    L,
    t,
    ...req,
    ...opt,
    gaps,
    coverage: n > 0 ? covered / n : 0,
    lapTimeS: (tL - t0) / 1000,
    yawMissing,
  };
  if (yawMissing) yawFromPath(trace);
  smoothChannel(trace.yaw, 2);
  if (trace.pyaw) smoothChannel(trace.pyaw, 2);
  return deriveAccelerations(trace);
}

/** Yaw rate from the heading change of the trace's own positions. */
export function yawFromPath(trace: Pick<TraceBase, "n" | "step" | "x" | "z" | "v" | "yaw">): void {
  const { n, step, x, z, v, yaw } = trace;
  for (let i = 0; i < n; i++) {
    const i0 = Math.max(0, i - 3);
    const i1 = Math.min(n - 1, i + 3);
    // The two headings belong to the middles of the first and last steps,
    // which lie one step less apart than the end points.
    const span = (i1 - i0 - 1) * step;
    if (!(span > 0)) {
      yaw[i] = NaN;
      continue;
    }
    const h0 = Math.atan2(z[i0 + 1]! - z[i0]!, x[i0 + 1]! - x[i0]!);
    const h1 = Math.atan2(z[i1]! - z[i1 - 1]!, x[i1]! - x[i1 - 1]!);
    yaw[i] = (wrapAngle(h1 - h0) / span) * (v[i]! / 3.6);
  }
}

/** An angle brought into (−π, π]; NaN for a value that is no finite number. */
export function wrapAngle(a: number): number {
  if (!Number.isFinite(a)) return NaN;
  let r = a % (2 * Math.PI);
  if (r > Math.PI) r -= 2 * Math.PI;
  else if (r <= -Math.PI) r += 2 * Math.PI;
  return r;
}

/** Centred mean over ±k of the finite values; the k values at each end stay. */
export function smoothChannel(values: Float64Array | Float32Array | number[], k: number): void {
  const len = values.length;
  if (!(k >= 1) || len < 2 * k + 1) return;
  const copy = Float64Array.from(values);
  for (let i = k; i < len - k; i++) {
    let sum = 0;
    let cnt = 0;
    for (let j = i - k; j <= i + k; j++) {
      const w = copy[j]!;
      if (Number.isFinite(w)) {
        sum += w;
        cnt++;
      }
    }
    if (cnt > 0) values[i] = sum / cnt;
  }
}

/** Sets `ax`, `ay`, `g` and their units in place; returns the same trace. */
export function deriveAccelerations<T extends TraceBase>(trace: T): T & AccelFields {
  const { n, t, v, yaw } = trace;
  const dAx = new Float64Array(n);
  const dAy = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    const i0 = Math.max(0, i - 3);
    const i1 = Math.min(n - 1, i + 3);
    const dt = t[i1]! - t[i0]!;
    dAx[i] = dt > 0 ? (v[i1]! - v[i0]!) / 3.6 / dt : NaN;
    dAy[i] = (v[i]! / 3.6) * yaw[i]!;
  }
  const out = trace as T & AccelFields;
  const units = { ax: "derived" as AccelUnit, ay: "derived" as AccelUnit };
  for (const axis of ["ax", "ay"] as const) {
    // A channel derived earlier is no packet: deriving again must not read it as one.
    const packet = trace.accelUnit?.[axis] === "derived" ? undefined : trace[axis];
    const derived = axis === "ax" ? dAx : dAy;
    const det = packet ? detectAccelUnit(packet, derived) : null;
    const ch = new Float32Array(n);
    if (packet && det) {
      for (let i = 0; i < n; i++) ch[i] = packet[i]! * det.mul;
      units[axis] = det.unit;
    } else {
      for (let i = 0; i < n; i++) ch[i] = derived[i]!;
    }
    out[axis] = ch;
  }
  const g = new Float32Array(n);
  for (let i = 0; i < n; i++) g[i] = Math.hypot(out.ax[i]!, out.ay[i]!) / 9.81;
  out.g = g;
  out.accelUnit = units;
  out.accelSource = units.ax !== "derived" || units.ay !== "derived" ? "packet" : "derived";
  return out;
}

/** The packet channel's unit from its slope against the derived one. */
export function detectAccelUnit(packet: ArrayLike<number>, derived: ArrayLike<number>): { unit: "ms2" | "g"; mul: number } | null {
  let pd = 0;
  let dd = 0;
  let count = 0;
  const len = Math.min(packet.length, derived.length);
  for (let i = 0; i < len; i++) {
    const p = packet[i]!;
    const d = derived[i]!;
    if (!Number.isFinite(p) || !Number.isFinite(d) || Math.abs(d) < 1.5) continue;
    pd += p * d;
    dd += d * d;
    count++;
  }
  if (count < 20 || !(dd > 0)) return null;
  const k = pd / dd;
  const a = Math.abs(k);
  if (a > 0.7 && a < 1.4) return { unit: "ms2", mul: Math.sign(k) };
  if (a > 0.07 && a < 0.15) return { unit: "g", mul: Math.sign(k) * 9.81 };
  return null;
}

/** Stretches the trace's times onto the game's own lap time when they agree within 1.5 %. */
export function fitOfficialLapTime(trace: Pick<TraceBase, "t" | "lapTimeS">, officialMs: number | null | undefined): boolean {
  // A negative time would pass the tolerance test and turn every time round.
  if (!isNum(officialMs) || officialMs <= 0 || !isNum(trace.lapTimeS) || trace.lapTimeS <= 0) return false;
  const s = officialMs / 1000;
  if (Math.abs(trace.lapTimeS - s) / s > OFFICIAL_TOLERANCE) return false;
  const k = s / trace.lapTimeS;
  const t = trace.t;
  for (let i = 0; i < t.length; i++) t[i] = t[i]! * k;
  trace.lapTimeS = s;
  return true;
}

/** A channel's value at distance `d` (m); NaN for a channel the trace lacks. */
export function traceAt(trace: TraceBase, channel: TraceChannel, d: number): number {
  const arr = trace[channel] as ArrayLike<number> | undefined;
  if (!arr || arr.length === 0 || !Number.isFinite(d)) return NaN;
  const n = Math.min(trace.n, arr.length);
  const r = Math.floor(d / trace.step);
  if (r < 0) return arr[0]!;
  if (r >= n - 1) return channel === "t" && d >= trace.L ? trace.lapTimeS : arr[n - 1]!;
  const a = arr[r]!;
  return a + (arr[r + 1]! - a) * (d / trace.step - r);
}

export function timeAtDistance(trace: TraceBase, d: number): number {
  if (d >= trace.L - 1e-6) return trace.lapTimeS;
  if (d <= 0) return 0;
  return traceAt(trace, "t", d);
}

export function timeBetween(trace: TraceBase, from: number, to: number): number {
  return timeAtDistance(trace, to) - timeAtDistance(trace, from);
}

/** The optional channels, bar the accelerations, that every trace of the list has. */
export function sharedOptionalChannels(traces: readonly TraceBase[]): OptionalChannel[] {
  if (!Array.isArray(traces) || traces.length === 0) return [];
  return optionalChannels.filter((ch) => ch !== "ax" && ch !== "ay" && traces.every((tr) => !!tr?.[ch]));
}

export function buildTrackEdges(bins: readonly (readonly number[] | null | undefined)[], { laps = 0, cars = 0 }: { laps?: number; cars?: number } = {}): TrackEdges {
  const list = Array.isArray(bins) ? bins : [];
  const lo: (number | null)[] = [];
  const hi: (number | null)[] = [];
  const counts: number[] = [];
  for (const bin of list) {
    const vals = (Array.isArray(bin) ? bin : []).filter(isNum).sort((a, b) => a - b);
    const c = vals.length;
    counts.push(c);
    if (c < EDGE_MIN_VALUES) {
      lo.push(null);
      hi.push(null);
      continue;
    }
    const at = (q: number) => vals[Math.min(c - 1, Math.max(0, Math.round((c - 1) * q)))]!;
    lo.push(at(0.03));
    hi.push(at(0.97));
  }
  counts.sort((a, b) => a - b);
  const depth = counts.length > 0 ? counts[Math.floor(counts.length / 2)]! : 0;
  const l = isNum(laps) ? laps : 0;
  const c = isNum(cars) ? cars : 0;
  return { bin: EDGE_BIN_M, lo, hi, laps: l, cars: c, depth, reliable: l >= 10 && c >= 2 };
}

/** The `lo` or `hi` edge at distance `d`, between bin centres. */
export function edgeAt(edges: Pick<TrackEdges, "bin" | "lo" | "hi"> | null | undefined, side: "lo" | "hi", d: number): number {
  const list = edges?.[side];
  if (!Array.isArray(list) || list.length === 0 || !Number.isFinite(d)) return NaN;
  const bin = isNum(edges!.bin) && edges!.bin > 0 ? edges!.bin : EDGE_BIN_M;
  const r = d / bin - 0.5;
  const c = Math.floor(r);
  const clamp = (k: number) => Math.min(list.length - 1, Math.max(0, k));
  const a = list[clamp(c)];
  const b = list[clamp(c + 1)];
  const okA = isNum(a);
  const okB = isNum(b);
  if (!okA && !okB) return NaN;
  if (!okA) return b as number;
  if (!okB) return a;
  return a + ((b as number) - a) * (r - c);
}
