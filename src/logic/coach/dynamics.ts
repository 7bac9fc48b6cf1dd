// What the car did, beyond position, speed and pedals: wheel slip, assists,
// gears, steering, surface and the path's own rotation, per frame and per
// corner of a lap trace.

import type { TelemetryFrame } from "../relay/messages";
import { wrapAngle, type CoachSample, type OptionalChannel, type TraceBase } from "./trace";

/**
 * Slips are fractions of car speed, negative when the wheel turns too slowly: at 30 m/s, -0.12
 * means a tread speed of 26.4 m/s. Pedal limits are in percent and names ending in M are metres.
 * On a 2 m grid `eventM` requires at least two points, which filters out single-point blips.
 */
export const dynamicsThresholds = {
  lockSlip: -0.12,
  spinSlip: 0.1,
  eventM: 4,
  brakeOn: 10,
  thrOn: 20,
  cutPct: 15,
  usDeg: 0.5,
  rotDrop: 0.06,
  coastS: 0.25,
  coastPct: 1,
  tallM: 15,
  shortRpm: 500,
  liftPct: 30,
  liftM: 10,
  envBinKmh: 10,
  envPct: 0.98,
  wheelbase: 2.7,
} as const;

/**
 * Slip is divided by car speed, so near standstill small errors would become huge slips.
 */
const SLIP_MIN_MS = 5;
const MIN_RADIUS_M = 0.1;
/**
 * Used twice: as the longest interval a rate may be measured over, and as the oldest rate a frame
 * may still carry.
 */
const PYAW_MAX_AGE_MS = 500;
const PYAW_MIN_DT_MS = 50;
/**
 * The same speed as `SLIP_MIN_MS` in other units (18 / 3.6 = 5), so measuring a path yaw rate and
 * attaching it to a frame share one limit. Changing one alone separates them.
 */
const PYAW_MIN_KMH = 18;
const STEER_MIN_MS = 8;
/**
 * Curvature in 1/m; 0.004 is a radius of 250 m. On straighter road the ratio would be divided by
 * almost nothing.
 */
const STEER_MIN_CURVATURE = 0.004;
const STEER_MIN_RATIOS = 20;
const WINDOW_A_BEFORE_MIN_M = 10;
const COAST_BEFORE_MIN_M = 60;
const COAST_MIN_KMH = 30;
const ENV_MIN_VALUES = 10;
const USAGE_MIN_ENV_G = 0.2;

/**
 * Rejects NaN and infinities as well as other types, so a value that passes can go straight into
 * arithmetic.
 */
const isNum = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);

/** Horizontal velocity of a car and the path's yaw rate measured from it. */
export interface PathVelocity {
  vx: number;
  vz: number;
  /** ms */
  t: number;
  /** rad/s */
  pyaw: number | null;
}

/**
 * A missing key means the frame had no valid reading, which differs from a reading of 0. Callers
 * spread this object into a sample, so absent channels stay absent.
 */
export type DynamicsChannels = Partial<Pick<CoachSample, OptionalChannel>>;

export interface DynamicsAvailability {
  slip: boolean;
  assists: boolean;
  filtered: boolean;
  gear: boolean;
  steering: boolean;
  surface: boolean;
  path: boolean;
}

export interface RoadWheelAngle {
  /** rad per grid point */
  delta: Float64Array;
  /** wheelbase, m */
  L: number;
  basis: "wheelAngle" | "steering";
  /**
   * Steering angle per road-wheel angle, with its sign; null when the angle was reported directly.
   */
  ratio: number | null;
}

/**
 * `i0` and `i1` are both inclusive and `m` is the point count times the step, including any
 * failing points bridged inside the run.
 */
export interface ChannelRun {
  i0: number;
  i1: number;
  m: number;
}

export interface GearShift {
  s: number;
  /** km/h */
  v: number;
  to: number;
  rpm: number | null;
}

/**
 * Three states matter to readers. An undefined field means its channel, or for lock fields the
 * brake-on point, is missing; a length of 0 with null details means the channel was there but
 * nothing happened. Fields ending in S are distances along the lap in metres, except `coast0S`,
 * which is seconds.
 */
export interface CornerDynamics {
  avail: DynamicsAvailability;
  lockM?: number;
  lockS?: number | null;
  lockIntoM?: number | null;
  lockSlip?: number | null;
  spinM?: number;
  spinS?: number | null;
  spinSlip?: number | null;
  tcsM?: number;
  tcsS?: number | null;
  asmM?: number;
  asmS?: number | null;
  cutM?: number;
  cutS?: number | null;
  kerbM?: number;
  kerbS?: number | null;
  kerbEndS?: number | null;
  offM?: number;
  offS?: number | null;
  offEndS?: number | null;
  coast0S: number;
  coast0At: number | null;
  gearMin?: number | null;
  shifts?: GearShift[];
  minShiftRpm?: number | null;
}

/**
 * Grid indices, not metres. The nullable ones change the scan: without `on` there are no lock
 * fields, without `off` the lock scan ends at `iMin`, and without `pickup` coasting is timed up to
 * `iEnd`.
 */
export interface CornerIndices {
  iFrom: number;
  iEnd: number;
  iMin: number;
  on: number | null;
  off: number | null;
  turnIn: number | null;
  pickup: number | null;
}

export interface GripEnvelope {
  binKmh: number;
  pct: number;
  /**
   * Entry b covers speeds from b × `binKmh` up to, but not including, the next bin; null marks a
   * bin with too few values.
   */
  g: (number | null)[];
  laps: number;
}

/**
 * The result is subtracted against `PathVelocity.t`, so the time passed to `updatePathYawRate`
 * must come from the same clock.
 */
function frameTime(frame: Pick<TelemetryFrame, "rt" | "ts">): number {
  if (isNum(frame.rt)) return frame.rt;
  if (isNum(frame.ts)) return frame.ts;
  return 0;
}

/** The car's new path velocity after `frame`, or `previous` unchanged. */
export function updatePathYawRate(previous: PathVelocity | null | undefined, frame: TelemetryFrame | null | undefined, t: number): PathVelocity | null {
  const prev = previous ?? null;
  const vel = frame?.velocity;
  // An unusable frame keeps the previous state, so one dropout does not lose the reference
  // velocity; the age check in `deriveDynamicsChannels` later stops an old rate from being used.
  if (!Array.isArray(vel) || !isNum(vel[0]) || !isNum(vel[2]) || !isNum(t)) return prev;
  const next: PathVelocity = { vx: vel[0], vz: vel[2], t, pyaw: null };
  if (!prev) return next;
  // Measured from the stored velocity, not the last frame. With frames every 16 ms the state stays
  // put at 16, 32 and 48 ms and is replaced at 64 ms.
  const dt = t - prev.t;
  // Shorter intervals turn noise into yaw rate; keep measuring from the older velocity.
  if (dt < PYAW_MIN_DT_MS) return prev;
  // When the gap is too long or the car too slow, the new velocity is still returned with a null
  // rate, so measuring restarts from it.
  if (dt <= PYAW_MAX_AGE_MS && isNum(frame!.speedKmh) && frame!.speedKmh > PYAW_MIN_KMH) {
    const change = wrapAngle(Math.atan2(next.vz, next.vx) - Math.atan2(prev.vz, prev.vx));
    if (Number.isFinite(change)) next.pyaw = change / (dt / 1000);
  }
  return next;
}

/** The optional sample channels one frame carries. */
export function deriveDynamicsChannels(frame: TelemetryFrame | null | undefined, velocity: PathVelocity | null | undefined): DynamicsChannels {
  const out: DynamicsChannels = {};
  if (!frame) return out;
  // NaN makes each later `v >` comparison false, so a missing speed closes those gates without a
  // separate check.
  const v = isNum(frame.speedKmh) ? frame.speedKmh / 3.6 : NaN;

  if (isNum(frame.surge)) out.ax = frame.surge;
  if (isNum(frame.sway)) out.ay = frame.sway;

  const ws = frame.wheelSpeed;
  const rad = frame.tireRadius;
  if (Array.isArray(ws) && Array.isArray(rad) && ws.length === 4 && rad.length === 4 && v > SLIP_MIN_MS) {
    // `Math.abs` makes the sign of the reported wheel speed irrelevant. The radii are validated on
    // the next line, and one bad wheel discards all four slips.
    const slips = ws.map((w, k) => (Math.abs(w) * rad[k]! - v) / v);
    if (slips.every(isNum) && rad.every((r) => isNum(r) && r > MIN_RADIUS_M)) {
      // Wheels 0 and 1 are the front pair, 2 and 3 the rear. Keeping the lowest front and highest
      // rear slip preserves a single locking or spinning wheel that an average would hide.
      out.sf = Math.min(slips[0]!, slips[1]!);
      out.sr = Math.max(slips[2]!, slips[3]!);
    }
  }

  // A false flag is written as 0, so an idle assist can be told from one that is not reported.
  // Truthiness would lose that difference.
  if (typeof frame.tcsActive === "boolean") out.tcs = frame.tcsActive ? 1 : 0;
  if (typeof frame.asmActive === "boolean") out.asm = frame.asmActive ? 1 : 0;
  if (typeof frame.revLimiter === "boolean") out.rl = frame.revLimiter ? 1 : 0;
  if (isNum(frame.gear) && frame.gear >= 1 && frame.gear <= 10) out.gear = frame.gear;
  if (isNum(frame.rpm)) out.rpm = frame.rpm;
  if (isNum(frame.steeringAngle)) out.steer = frame.steeringAngle;
  const wa = frame.wheelAngle;
  if (Array.isArray(wa) && isNum(wa[0]) && isNum(wa[1])) out.rw = (wa[0] + wa[1]) / 2;
  // Counts letters, one per wheel: C for kerb, D for off-road, others for neither. Both counts are
  // written together, so an ordinary surface yields zeros rather than missing channels.
  if (typeof frame.surface === "string" && frame.surface.length === 4) {
    let kerb = 0;
    let off = 0;
    for (const ch of frame.surface) {
      if (ch === "C") kerb++;
      else if (ch === "D") off++;
    }
    out.kerb = kerb;
    out.off = off;
  }
  // Scales 0 to 255 into percent, so that it can be compared with the pedal channel `thr`.
  if (isNum(frame.throttleFiltered)) out.thrF = frame.throttleFiltered / 2.55;
  if (velocity && isNum(velocity.pyaw) && v > SLIP_MIN_MS && isNum(velocity.t) && frameTime(frame) - velocity.t <= PYAW_MAX_AGE_MS) out.pyaw = velocity.pyaw;
  return out;
}

/**
 * Slip needs both axles because the corner metrics read both. Assists needs only one of its two
 * channels, so code using them must still check each separately.
 */
export function dynamicsAvailability(trace: TraceBase): DynamicsAvailability {
  return {
    slip: !!trace.sf && !!trace.sr,
    assists: !!trace.tcs || !!trace.asm,
    filtered: !!trace.thrF,
    gear: !!trace.gear,
    steering: !!trace.rw || !!trace.steer,
    surface: !!trace.kerb,
    path: !!trace.pyaw,
  };
}

// Cached beside the trace so it never lands in a stored form.
const roadWheelCache = new WeakMap<object, RoadWheelAngle | null>();

export function traceWheelbase(trace: Pick<TraceBase, "wheelbase">): number {
  const w = trace.wheelbase;
  return isNum(w) && w > 1 ? w : dynamicsThresholds.wheelbase;
}

/** Road-wheel angle per point: reported, else steering over a ratio learned from the lap. */
export function roadWheelAngle(trace: TraceBase): RoadWheelAngle | null {
  // `has` is needed because null is a valid cached answer. Results are tied to the trace object,
  // so changing its arrays after the first call has no effect on the angle returned.
  if (roadWheelCache.has(trace)) return roadWheelCache.get(trace)!;
  const result = computeRoadWheelAngle(trace);
  roadWheelCache.set(trace, result);
  return result;
}

/**
 * Without a reported angle, each cornering point gives an estimate: curvature is yaw rate over
 * speed, the road wheels need about wheelbase times curvature, and steering divided by that is the
 * ratio. At 36 m/s with 0.36 rad/s, curvature is 0.01; steering of 0.405 over 2.7 × 0.01 gives 15.
 */
function computeRoadWheelAngle(trace: TraceBase): RoadWheelAngle | null {
  const L = traceWheelbase(trace);
  if (trace.rw) return { delta: Float64Array.from(trace.rw), L, basis: "wheelAngle", ratio: null };
  const steer = trace.steer;
  if (!steer) return null;
  const ratios: number[] = [];
  const n = Math.min(trace.n, steer.length, trace.v.length, trace.yaw.length);
  for (let i = 0; i < n; i++) {
    const speed = trace.v[i]! / 3.6;
    // Written as a negated comparison so that a NaN speed is skipped too.
    if (!(speed > STEER_MIN_MS)) continue;
    const k = trace.yaw[i]! / speed;
    const st = steer[i]!;
    if (!Number.isFinite(k) || !(Math.abs(k) > STEER_MIN_CURVATURE) || !Number.isFinite(st)) continue;
    ratios.push(st / (L * k));
  }
  if (ratios.length < STEER_MIN_RATIOS) return null;
  // The median keeps points where the car slides, and yaw no longer follows the steering, from
  // pulling the ratio. With an even count it takes the upper middle value, index 10 of 20.
  ratios.sort((a, b) => a - b);
  const ratio = ratios[Math.floor(ratios.length / 2)]!;
  // A console may report steering against the yaw's sign: the ratio keeps
  // that sign, so the road-wheel angle turns the way the car does.
  if (!(Math.abs(ratio) > 1)) return null;
  // The ratio is learned from curved points only but applied to the whole channel, straights
  // included.
  const delta = new Float64Array(steer.length);
  for (let i = 0; i < steer.length; i++) delta[i] = steer[i]! / ratio;
  return { delta, L, basis: "steering", ratio };
}

/** Runs of grid points passing `test`, bridging short gaps of failing points. */
export function channelRuns(trace: Pick<TraceBase, "n" | "step">, from: number, to: number, test: (i: number) => boolean, bridgeM = 4): ChannelRun[] {
  const runs: ChannelRun[] = [];
  if (!isNum(from) || !isNum(to) || !(trace.step > 0)) return runs;
  // Rounding inward keeps a fractional range from taking in points outside it.
  const lo = Math.max(0, Math.ceil(from));
  const hi = Math.min(trace.n - 1, Math.floor(to));
  const bridge = Math.round(bridgeM / trace.step);
  let i0 = -1;
  let last = -1;
  let failing = 0;
  // A run ends at `last`, the latest passing point, so failing points after it are never part of
  // its length.
  const close = () => {
    runs.push({ i0, i1: last, m: (last - i0 + 1) * trace.step });
    i0 = -1;
  };
  for (let i = lo; i <= hi; i++) {
    if (test(i)) {
      if (i0 < 0) i0 = i;
      last = i;
      // Resetting here applies the bridge limit to each gap separately; a run may contain several
      // short gaps.
      failing = 0;
    } else if (i0 >= 0 && ++failing > bridge) {
      close();
    }
  }
  if (i0 >= 0) close();
  return runs;
}

function longestRun(runs: readonly ChannelRun[]): ChannelRun | null {
  let best: ChannelRun | null = null;
  // The strict comparison keeps the earlier run when two are equally long.
  for (const r of runs) if (!best || r.m > best.m) best = r;
  return best;
}

const totalM = (runs: readonly ChannelRun[]) => runs.reduce((sum, r) => sum + r.m, 0);

/**
 * Needs `n` of at least 1, since an empty grid would give -1; `rangeMean` tests for that before
 * calling.
 */
function clampIndex(i: number, n: number): number {
  return Math.min(n - 1, Math.max(0, Math.round(i)));
}

const optIndex = (i: number | null | undefined, n: number): number | null => (isNum(i) ? clampIndex(i, n) : null);

/** Dynamics measurements of one corner of one lap. */
export function cornerDynamicsMetrics(trace: TraceBase, indices: CornerIndices): CornerDynamics {
  const { n, step } = trace;
  const avail = dynamicsAvailability(trace);
  const T = dynamicsThresholds;
  const iFrom = clampIndex(isNum(indices.iFrom) ? indices.iFrom : 0, n);
  const iEnd = clampIndex(isNum(indices.iEnd) ? indices.iEnd : n - 1, n);
  const iMin = clampIndex(isNum(indices.iMin) ? indices.iMin : iFrom, n);
  const on = optIndex(indices.on, n);
  const off = optIndex(indices.off, n);
  const turnIn = optIndex(indices.turnIn, n);
  const pickup = optIndex(indices.pickup, n);
  const aFrom = Math.max(iFrom, iMin - Math.round(WINDOW_A_BEFORE_MIN_M / step));
  // The length filter runs after bridging, so two single points with a short gap between them can
  // together qualify as one event.
  const events = (from: number, to: number, test: (i: number) => boolean) => channelRuns(trace, from, to, test).filter((r) => r.m >= T.eventM);
  const { thr, brk, v, t } = trace;
  const out: CornerDynamics = { avail, coast0S: 0, coast0At: null };

  if (avail.slip) {
    const sf = trace.sf!;
    const sr = trace.sr!;
    if (on !== null) {
      // The brake condition separates a locking wheel from one that is slow for another reason.
      // When brake off is unknown, the scan stops at the apex.
      const runs = events(on, off ?? iMin, (i) => sf[i]! < T.lockSlip && brk[i]! >= T.brakeOn);
      const longest = longestRun(runs);
      out.lockM = totalM(runs);
      out.lockS = longest ? longest.i0 * step : null;
      out.lockIntoM = longest ? (longest.i0 - on) * step : null;
      // The extreme is taken over all kept runs, so it may come from a different run than `lockS`,
      // which marks the longest.
      out.lockSlip = runs.length ? extreme(sf, runs, Math.min) : null;
    }
    const spins = events(aFrom, iEnd, (i) => sr[i]! > T.spinSlip && thr[i]! >= T.thrOn);
    const longest = longestRun(spins);
    out.spinM = totalM(spins);
    out.spinS = longest ? longest.i0 * step : null;
    out.spinSlip = spins.length ? extreme(sr, spins, Math.max) : null;
  }

  // The channels below report where the first run starts, unlike lock and spin, which report the
  // longest one.
  const firstOf = (runs: ChannelRun[]) => (runs.length ? runs[0]!.i0 * step : null);
  if (trace.tcs) {
    const tcs = trace.tcs;
    const runs = events(aFrom, iEnd, (i) => tcs[i]! >= 0.5);
    out.tcsM = totalM(runs);
    out.tcsS = firstOf(runs);
  }
  if (trace.asm) {
    const asm = trace.asm;
    // Scanned from the corner's start, not from `aFrom`, so interventions during braking and entry
    // count as well.
    const runs = events(iFrom, iEnd, (i) => asm[i]! >= 0.5);
    out.asmM = totalM(runs);
    out.asmS = firstOf(runs);
  }
  if (trace.thrF) {
    const thrF = trace.thrF;
    // Compares what the pedal asks for with what gets through. A gap of 15 points or more is a
    // cut; a missing value on either side fails the test.
    const runs = events(aFrom, iEnd, (i) => thr[i]! - thrF[i]! >= T.cutPct);
    out.cutM = totalM(runs);
    out.cutS = firstOf(runs);
  }
  if (trace.kerb) {
    const kerb = trace.kerb;
    const offRoad = trace.off;
    const kerbs = events(iFrom, iEnd, (i) => kerb[i]! >= 0.5);
    // The limit of 1.5 lies between one and two wheels, so a single wheel off does not count. For
    // kerbs, 0.5 lets one wheel suffice.
    const offs = offRoad ? events(iFrom, iEnd, (i) => offRoad[i]! >= 1.5) : [];
    out.kerbM = totalM(kerbs);
    out.kerbS = firstOf(kerbs);
    out.kerbEndS = kerbs.length ? kerbs[kerbs.length - 1]!.i1 * step : null;
    out.offM = totalM(offs);
    out.offS = firstOf(offs);
    out.offEndS = offs.length ? offs[offs.length - 1]!.i1 * step : null;
  }

  // Coasting starts at brake off, else at turn-in, else 60 m before the apex, which is 30 points
  // on a 2 m grid, but never before the corner itself.
  const coastFrom = off ?? turnIn ?? Math.max(iFrom, iMin - Math.round(COAST_BEFORE_MIN_M / step));
  const coastTo = pickup ?? iEnd;
  for (let i = coastFrom; i < coastTo && i + 1 < n; i++) {
    // A missing brake value does not stop a coast; a missing throttle does.
    if (!(thr[i]! <= T.coastPct) || brk[i]! > T.coastPct || !(v[i]! > COAST_MIN_KMH)) continue;
    // A coasting point contributes the time to the next point, which is why the loop stops one
    // short of the trace's end.
    const dt = t[i + 1]! - t[i]!;
    if (!(dt > 0)) continue;
    out.coast0S += dt;
    if (out.coast0At === null) out.coast0At = i * step;
  }

  if (trace.gear) {
    const gear = trace.gear;
    const rpm = trace.rpm;
    // The gear at the apex point, not the lowest found by searching the corner.
    const g0 = gear[iMin]!;
    out.gearMin = Number.isFinite(g0) ? g0 : null;
    const shifts: GearShift[] = [];
    // Starting at 1 at the earliest keeps `i - 1` on the grid. A shift that lands exactly on the
    // apex is included.
    for (let i = Math.max(iMin, 1); i <= iEnd; i++) {
      const a = gear[i - 1]!;
      const b = gear[i]!;
      // Only upshifts pass. A jump from 2 to 4 between two points is one shift with `to` 4.
      if (!(Number.isFinite(a) && Number.isFinite(b) && b > a)) continue;
      let r: number | null = null;
      if (rpm) {
        // The revs may already be falling at the point just before the shift, so the higher of the
        // last two is used: 7100 then 6900 gives 7100.
        for (const k of [i - 1, i - 2]) {
          const x = k >= 0 ? rpm[k]! : NaN;
          if (Number.isFinite(x) && (r === null || x > r)) r = x;
        }
      }
      shifts.push({ s: i * step, v: v[i]!, to: b, rpm: r });
    }
    out.shifts = shifts;
    let minRpm: number | null = null;
    for (const s of shifts) if (s.rpm !== null && (minRpm === null || s.rpm < minRpm)) minRpm = s.rpm;
    out.minShiftRpm = minRpm;
  }
  return out;
}

function extreme(values: Float32Array, runs: readonly ChannelRun[], pick: (a: number, b: number) => number): number | null {
  let best: number | null = null;
  for (const r of runs) {
    // Bridged points are read too, so a value there can set the extreme even though the point
    // itself failed the run's test.
    for (let i = r.i0; i <= r.i1; i++) {
      const x = values[i]!;
      if (Number.isFinite(x)) best = best === null ? x : pick(best, x);
    }
  }
  return best;
}

/** Per speed bin, a high percentile of the total g the laps reached. */
export function gripEnvelope(traces: readonly (TraceBase | null | undefined)[], { binKmh = dynamicsThresholds.envBinKmh, pct = dynamicsThresholds.envPct }: { binKmh?: number; pct?: number } = {}): GripEnvelope {
  const bin = isNum(binKmh) && binKmh > 0 ? binKmh : dynamicsThresholds.envBinKmh;
  const p = isNum(pct) ? Math.min(1, Math.max(0, pct)) : dynamicsThresholds.envPct;
  const bins: number[][] = [];
  let laps = 0;
  for (const tr of Array.isArray(traces) ? traces : []) {
    const g = tr?.g;
    if (!tr || !g) continue;
    laps++;
    const n = Math.min(tr.n, g.length, tr.v.length);
    for (let i = 0; i < n; i++) {
      const gi = g[i]!;
      const vi = tr.v[i]!;
      if (!Number.isFinite(gi) || !Number.isFinite(vi) || vi < 0) continue;
      const b = Math.floor(vi / bin);
      // Bins are created on first use, leaving holes for speeds no lap reached; the loop below
      // turns those into null.
      (bins[b] ??= []).push(gi);
    }
  }
  const out: (number | null)[] = [];
  for (let b = 0; b < bins.length; b++) {
    const vals = bins[b];
    if (!vals || vals.length < ENV_MIN_VALUES) {
      out.push(null);
      continue;
    }
    vals.sort((a, c) => a - c);
    // Sorted rank instead of the maximum, so a few spikes do not set the limit in a full bin. With
    // only 10 values, round(9 × 0.98) = 9 is still the highest.
    out.push(vals[Math.round((vals.length - 1) * p)]!);
  }
  return { binKmh: bin, pct: p, g: out, laps };
}

/** Share of the envelope's grip each point used; NaN where unknown. */
export function gripUsage(trace: TraceBase, envelope: GripEnvelope | null | undefined): Float64Array | null {
  const g = trace.g;
  if (!g || !envelope || !Array.isArray(envelope.g)) return null;
  const bin = isNum(envelope.binKmh) && envelope.binKmh > 0 ? envelope.binKmh : dynamicsThresholds.envBinKmh;
  const out = new Float64Array(trace.n);
  for (let i = 0; i < trace.n; i++) {
    const gi = g[i]!;
    const b = Math.floor(trace.v[i]! / bin);
    // A NaN speed fails `b >= 0`, and a speed above the highest bin reads undefined; both end as
    // NaN below.
    const env = b >= 0 ? envelope.g[b] : undefined;
    // Because the envelope is a percentile, a share can exceed 1. Very small envelope values are
    // refused as they would inflate it.
    out[i] = isNum(env) && env > USAGE_MIN_ENV_G && Number.isFinite(gi) ? gi / env : NaN;
  }
  return out;
}

/** Mean of the finite values between two distances (m); null when there is none. */
export function rangeMean(trace: Pick<TraceBase, "n" | "step">, values: ArrayLike<number> | null | undefined, from: number, to: number): number | null {
  if (!values || values.length === 0 || !isNum(from) || !isNum(to) || !(trace.step > 0)) return null;
  const n = Math.min(trace.n, values.length);
  if (n <= 0) return null;
  // Distances are rounded to the nearest grid point and both ends are included. If `from` lies
  // beyond `to`, the loop may not run and the result is null.
  const i0 = clampIndex(from / trace.step, n);
  const i1 = clampIndex(to / trace.step, n);
  let sum = 0;
  let count = 0;
  for (let i = i0; i <= i1; i++) {
    const x = values[i]!;
    if (Number.isFinite(x)) {
      sum += x;
      count++;
    }
  }
  return count > 0 ? sum / count : null;
}
