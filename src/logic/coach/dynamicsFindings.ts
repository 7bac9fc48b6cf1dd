// What the car did differently from the benchmark in one corner: locked or
// spun wheels, assists, surface, understeer, gears, coasting and lifts. Each
// event is a candidate with its home phase; the corner analysis decides
// which one explains the corner's time.

import { isFiniteNumber } from "../base/guards";
import type { Corner, CornerMeasures } from "./corners";
import { channelRuns, dynamicsThresholds, roadWheelAngle, type CornerDynamics } from "./dynamics";
import type { TraceBase } from "./trace";

export type DynamicsType = "OFF_TRACK" | "LOCKUP" | "UNDERSTEER" | "KERB" | "WHEELSPIN" | "TCS_CUT" | "SHORT_SHIFT" | "WRONG_GEAR" | "COASTING" | "LIFT_ON_STRAIGHT";

/**
 * Candidates are returned in this order, and it breaks ties: the `pickCandidate` cases in
 * findings.test.ts keep the first candidate unless a later one reaches a ratio of 2. A new type
 * must be added here too, since `indexOf` gives -1 for an unlisted one and would sort it to the
 * front.
 */
export const dynamicsOrder: readonly DynamicsType[] = ["OFF_TRACK", "LOCKUP", "UNDERSTEER", "KERB", "WHEELSPIN", "TCS_CUT", "SHORT_SHIFT", "WRONG_GEAR", "COASTING", "LIFT_ON_STRAIGHT"];
/**
 * Membership cannot be read off a candidate's `home`: OFF_TRACK and KERB are listed but may be
 * homed on the entry, and COASTING is homed on the exit but not listed.
 */
export const exitDynamicsTypes: ReadonlySet<string> = new Set<DynamicsType>(["OFF_TRACK", "KERB", "WHEELSPIN", "TCS_CUT", "SHORT_SHIFT", "WRONG_GEAR"]);

export interface DynamicsCandidate {
  type: DynamicsType;
  home: "entry" | "exit" | "straight";
  /**
   * Size of the event against its limit, where 2 or more is sure. Wheel, assist and surface events
   * start at 1 on their limit; gears, coasting and lifts are halved and start at 0.5.
   */
  ratio: number;
  diff: number | null;
  unit: "m" | "deg" | "rpm" | "s";
  s: number | null;
  /**
   * Both values stay null for understeer, whose numbers are in `evidence` instead.
   */
  me: number | null;
  bm: number | null;
  basis?: string;
  evidence: Record<string, unknown>;
}

const D = dynamicsThresholds;
// Below the ratio of 2 that makes a finding sure: the benchmark cannot show the same channel.
const CAPPED_RATIO = 1.9;
/**
 * Lengths are compared with a little slack so that rounding in a sum or quotient does not push a
 * value lying exactly on its limit below it.
 */
const EPS = 1e-9;
const DEG = 180 / Math.PI;

const isNum = isFiniteNumber;
const orNull = (v: number | null | undefined): number | null => (isNum(v) ? v : null);
/**
 * Nearest sample to a distance, with halves rounded up and the result held inside the trace. At a
 * step of 2 m, 25 m gives 12.5 + 0.5, so sample 13.
 */
const idx = (trace: Pick<TraceBase, "n" | "step">, d: number) => Math.min(trace.n - 1, Math.max(0, Math.floor(d / trace.step + 0.5)));
/**
 * Returns null rather than the Infinity that `Math.min()` gives for no values, so callers can
 * chain fallbacks with `??`.
 */
const earliest = (...vs: (number | null | undefined)[]) => {
  const f = vs.filter(isNum);
  return f.length ? Math.min(...f) : null;
};
const latest = (...vs: (number | null | undefined)[]) => {
  const f = vs.filter(isNum);
  return f.length ? Math.max(...f) : null;
};

/** Steering beyond what the car's rotation needs, in radians; NaN where unknown. */
export function understeerAngleAt(trace: TraceBase, i: number): number {
  const rwa = roadWheelAngle(trace);
  if (!rwa) return NaN;
  const v = trace.v[i]! / 3.6;
  // Written as a negation so that an unknown speed is rejected along with one of 5 m/s (18 km/h)
  // or less, where dividing by the speed would blow the angle up.
  if (!(v > 5)) return NaN;
  const delta = rwa.delta[i]!;
  const yaw = trace.yaw[i]!;
  // Makes a positive result mean too much steering into the turn, whether left or right. With no
  // yaw the steering's own direction decides, and 1 is the last resort so that the product is not
  // wiped out by a zero.
  const sign = Math.sign(yaw) || Math.sign(delta) || 1;
  // A car that does not slip needs a wheel angle of wheelbase times yaw rate over speed. With a
  // wheelbase of 2.5 m, 0.6 rad/s and 30 m/s that is 0.05 rad; steering 0.07 rad leaves 0.02 rad,
  // about 1.1 degrees. Negating both steering and yaw gives the same 0.02.
  return sign * (delta - (rwa.L * yaw) / v);
}

export interface UndersteerRange {
  deg: number;
  peakDeg: number;
  ay: number;
  basis: "wheelAngle" | "steering";
}

/**
 * Averages the understeer angle and the absolute lateral acceleration over the same samples, both
 * ends included, so the two means can be compared with each other. A trace without `ay` leaves no
 * usable sample and gives null.
 */
export function understeerAngleOverRange(trace: TraceBase, from: number, to: number): UndersteerRange | null {
  const rwa = roadWheelAngle(trace);
  if (!rwa || !isNum(from) || !isNum(to)) return null;
  const ay = trace.ay;
  let sum = 0;
  let peak = -Infinity;
  let sumAy = 0;
  let count = 0;
  for (let i = idx(trace, from); i <= idx(trace, to); i++) {
    const a = understeerAngleAt(trace, i);
    const lat = ay ? Math.abs(ay[i]!) : NaN;
    if (!isNum(a) || !isNum(lat)) continue;
    sum += a;
    peak = Math.max(peak, a);
    sumAy += lat;
    count++;
  }
  if (count === 0) return null;
  return { deg: (sum / count) * DEG, peakDeg: peak * DEG, ay: sumAy / count, basis: rwa.basis };
}

/**
 * Keyed by the trace object and never refreshed, so a trace must not be changed after its first
 * use here; an edited lap has to be a new object.
 */
const gradientCache = new WeakMap<object, number>();

/** How the understeer angle grows with lateral acceleration over the lap (deg per m/s²). */
export function understeerGradient(trace: TraceBase): number {
  const hit = gradientCache.get(trace);
  if (hit !== undefined) return hit;
  let n = 0;
  let sx = 0;
  let sy = 0;
  let sxy = 0;
  let sxx = 0;
  const ay = trace.ay;
  for (let i = 0; ay && i < trace.n; i++) {
    const a = understeerAngleAt(trace, i);
    const x = Math.abs(ay[i]!);
    // Samples under 3 m/s² are left out, so the slope rests on cornering and not on nearly
    // straight running.
    if (!isNum(a) || !isNum(x) || x < 3) continue;
    const y = a * DEG;
    n++;
    sx += x;
    sy += y;
    sxy += x * y;
    sxx += x * x;
  }
  const den = n * sxx - sx * sx;
  // Too few samples, or all at the same acceleration, give 0, and so does a falling slope. With 0
  // the comparison in `understeer` simply makes no correction for lateral acceleration.
  const out = n >= 30 && den > 0 ? Math.max(0, (n * sxy - sx * sy) / den) : 0;
  gradientCache.set(trace, out);
  return out;
}

/** Body rotation against the rotation of the velocity vector over a stretch. */
export function rotationRatio(trace: TraceBase, from: number, to: number): number | null {
  const pyaw = trace.pyaw;
  if (!pyaw || !isNum(from) || !isNum(to)) return null;
  const { t, yaw, step } = trace;
  let body = 0;
  let path = 0;
  // The last sample is excluded because each step reads the time of the sample after it.
  const end = Math.min(trace.n - 1, Math.floor(to / step + 0.5));
  for (let i = Math.max(0, Math.floor(from / step + 0.5)); i < end; i++) {
    const dt = t[i + 1]! - t[i]!;
    const y = yaw[i]!;
    const p = pyaw[i]!;
    if (!isNum(dt) || !isNum(y) || !isNum(p)) continue;
    body += Math.abs(y) * dt;
    path += Math.abs(p) * dt;
  }
  // About 1 when the body turns as much as the path, lower when the nose turns less than the car's
  // course. Below 0.15 of accumulated path rotation the quotient would be mostly noise, so it is
  // null.
  return path > 0.15 ? body / path : null;
}

export function upshiftSpeeds(trace: TraceBase): number[] {
  const gear = trace.gear;
  const out: number[] = [];
  if (!gear) return out;
  for (let i = 1; i < trace.n; i++) {
    const a = gear[i - 1]!;
    const b = gear[i]!;
    // The speed is that of the first sample in the higher gear, in km/h.
    if (isNum(a) && isNum(b) && b > a) out.push(trace.v[i]!);
  }
  return out;
}

/** The median engine speed of the lap's upshifts. */
export function usualShiftRpm(trace: TraceBase): number | null {
  const { gear, rpm } = trace;
  if (!gear || !rpm) return null;
  const values: number[] = [];
  for (let i = 1; i < trace.n; i++) {
    const a = gear[i - 1]!;
    const b = gear[i]!;
    if (!(isNum(a) && isNum(b) && b > a)) continue;
    // The higher of the two samples before the gear changes, because revs may already be falling
    // in the last one. If neither is known, `Math.max()` gives -Infinity and the next check drops
    // it.
    const r = Math.max(...[rpm[i - 1]!, i >= 2 ? rpm[i - 2]! : NaN].filter(isNum));
    if (isNum(r)) values.push(r);
  }
  if (values.length === 0) return null;
  values.sort((x, y) => x - y);
  // With an even number of shifts this is the upper of the two middle values: 7300 and 7500 give
  // 7500.
  return values[Math.floor(values.length / 2)]!;
}

type Measured = Pick<CornerMeasures, "dyn" | "brakeOnS" | "turnInS" | "fullS" | "minSpeedS">;

const capped = (ratio: number, benchmarkHas: boolean) => (benchmarkHas ? ratio : Math.min(CAPPED_RATIO, ratio));

/** Extra length of a run-type event on this lap, when the benchmark can show it too. */
function extraRun(meM: number | undefined, bmM: number | undefined, bmHas: boolean): number {
  // A benchmark without the channel counts as zero, so 10 m against 3 m gives 7 m, but 10 m
  // against an unknown gives the full 10 m. `capped` then keeps that case below sure.
  return (meM ?? 0) - (bmHas ? (bmM ?? 0) : 0);
}

/**
 * Compares the measured dynamics of both laps event by event and returns what this lap did more
 * of, sorted by `dynamicsOrder`. Without dynamics on either lap the result is empty. The checks
 * share `out`, and wheelspin must be handled before the throttle cut, which looks for it there.
 */
export function dynamicsFindings(corner: Corner, me: Measured | null | undefined, bm: Measured | null | undefined, meTrace: TraceBase, bmTrace: TraceBase): DynamicsCandidate[] {
  const a = me?.dyn;
  const b = bm?.dyn;
  if (!me || !bm || !a || !b) return [];
  const out: DynamicsCandidate[] = [];
  const add = (c: DynamicsCandidate) => {
    if (c.ratio > 0) out.push(c);
  };
  const atLeast = (v: number, limit: number) => v >= limit - EPS;

  // The lap itself must carry slip for either event; the benchmark's lack of it merely caps the
  // ratio.
  if (a.avail.slip) {
    const bmSlip = b.avail.slip;
    const lock = extraRun(a.lockM, b.lockM, bmSlip);
    if (atLeast(lock, D.eventM)) {
      add({
        type: "LOCKUP", home: "entry", ratio: capped(lock / D.eventM, bmSlip), diff: lock, unit: "m", s: orNull(a.lockS), me: a.lockM ?? 0, bm: bmSlip ? (b.lockM ?? 0) : 0,
        evidence: { lockM: a.lockM ?? 0, peakSlip: orNull(a.lockSlip), intoBrakeM: orNull(a.lockIntoM), bmLockM: bmSlip ? (b.lockM ?? 0) : 0 },
      });
    }
    const spin = extraRun(a.spinM, b.spinM, bmSlip);
    if (atLeast(spin, D.eventM)) {
      add({
        type: "WHEELSPIN", home: "exit", ratio: capped(spin / D.eventM, bmSlip), diff: spin, unit: "m", s: orNull(a.spinS), me: a.spinM ?? 0, bm: bmSlip ? (b.spinM ?? 0) : 0,
        evidence: { spinM: a.spinM ?? 0, peakSlip: orNull(a.spinSlip), tcsM: a.tcsM ?? 0, cutM: a.cutM ?? 0, bmSpinM: bmSlip ? (b.spinM ?? 0) : 0 },
      });
    }
  }

  // Assists cutting in on spinning wheels are part of the spin, whose evidence already carries
  // both lengths, so the cut is not reported a second time.
  if (!out.some((c) => c.type === "WHEELSPIN")) {
    const f = (a.tcsM ?? 0) - (b.tcsM ?? 0);
    const h = (a.cutM ?? 0) - (b.cutM ?? 0);
    const larger = Math.max(f, h);
    if (atLeast(larger, D.eventM)) {
      // The cap depends on the measure that won. If the traction control flag shows 0 m and
      // filtered throttle 12 m, what counts is whether the benchmark has filtered throttle.
      const bmHas = f >= h ? b.tcsM !== undefined : b.avail.filtered;
      add({
        type: "TCS_CUT", home: "exit", ratio: capped(larger / D.eventM, bmHas), diff: larger, unit: "m", s: orNull(a.tcsS) ?? orNull(a.cutS),
        me: Math.max(a.tcsM ?? 0, a.cutM ?? 0), bm: Math.max(b.tcsM ?? 0, b.cutM ?? 0),
        evidence: { tcsM: a.tcsM ?? 0, cutM: a.cutM ?? 0 },
      });
    }
  }

  if (a.avail.surface) {
    const bmSurface = b.avail.surface;
    const surface = (type: "OFF_TRACK" | "KERB", m: "offM" | "kerbM", from: "offS" | "kerbS", end: "offEndS" | "kerbEndS") => {
      const extra = extraRun(a[m], b[m], bmSurface);
      if (!atLeast(extra, D.eventM)) return;
      const endS = a[end];
      // An excursion is an entry event when it ended more than 10 m before this lap's slowest
      // point. One that ended later, or whose end is unknown, belongs to the exit.
      add({
        type, home: isNum(endS) && endS < me.minSpeedS - 10 ? "entry" : "exit", ratio: capped(extra / D.eventM, bmSurface), diff: extra, unit: "m", s: orNull(a[from]),
        me: a[m] ?? 0, bm: bmSurface ? (b[m] ?? 0) : 0,
        evidence: { [m]: a[m] ?? 0, fromS: orNull(a[from]), toS: orNull(endS) },
      });
    };
    surface("OFF_TRACK", "offM", "offS", "offEndS");
    surface("KERB", "kerbM", "kerbS", "kerbEndS");
  }

  const us = understeer(corner, me, bm, meTrace, bmTrace);
  if (us) add(us);

  // `gears` reads both gear channels without checking them, so this condition has to stay in front
  // of it.
  if (meTrace.gear && bmTrace.gear && a.avail.gear && b.avail.gear) gears(corner, a, b, meTrace, bmTrace).forEach(add);

  const coast = a.coast0S - b.coast0S;
  if (atLeast(coast, D.coastS)) {
    // Because of the halving, coasting is sure only from four times the limit.
    add({ type: "COASTING", home: "exit", ratio: coast / D.coastS / 2, diff: coast, unit: "s", s: a.coast0At, me: a.coast0S, bm: b.coast0S, evidence: { coastS: a.coast0S, bmCoastS: b.coast0S } });
  }

  const lift = liftOnStraight(corner, me, bm, meTrace, bmTrace);
  if (lift) add(lift);

  return out.sort((x, y) => dynamicsOrder.indexOf(x.type) - dynamicsOrder.indexOf(y.type));
}

function understeer(corner: Corner, me: Measured, bm: Measured, meTrace: TraceBase, bmTrace: TraceBase): DynamicsCandidate | null {
  const a = me.dyn;
  const b = bm.dyn;
  // Both laps are measured over one window, from the earlier braking point, else the earlier
  // turn-in, else 60 m before the apex. Separate windows would compare different parts of the
  // corner.
  const startAt = earliest(me.brakeOnS, bm.brakeOnS) ?? earliest(me.turnInS, bm.turnInS) ?? corner.apexS - 60;
  const from = Math.max(corner.startS, startAt);
  const to = isNum(corner.exitS) ? corner.exitS : corner.apexS + 80;
  const bases: string[] = [];
  let ratio = 0;
  const evidence: Record<string, unknown> = {};
  let excess: number | null = null;

  const usMe = understeerAngleOverRange(meTrace, from, to);
  const usBm = understeerAngleOverRange(bmTrace, from, to);
  if (usMe && usBm) {
    const gradient = understeerGradient(bmTrace);
    // Takes off the extra angle that higher cornering force alone would bring. With 2.0 against
    // 1.0 degrees, 12 against 10 m/s² and a gradient of 0.1, the excess is 2.0 - 1.0 - 0.2 = 0.8
    // degrees.
    excess = usMe.deg - usBm.deg - gradient * (usMe.ay - usBm.ay);
    evidence.excessDeg = excess;
    evidence.steerBasis = usMe.basis;
    evidence.gradient = gradient;
    if (excess >= D.usDeg - EPS) {
      bases.push("steering");
      ratio = Math.max(ratio, excess / D.usDeg);
    }
  }
  const asmExtra = a.avail.assists ? (a.asmM ?? 0) - (b.avail.assists ? (b.asmM ?? 0) : 0) : 0;
  if (a.avail.assists && asmExtra >= D.eventM - EPS) {
    bases.push("asm");
    evidence.asmM = a.asmM ?? 0;
    evidence.asmS = orNull(a.asmS);
    ratio = Math.max(ratio, 1);
  }
  const rMe = rotationRatio(meTrace, from, to);
  const rBm = rotationRatio(bmTrace, from, to);
  if (rMe !== null && rBm !== null) {
    evidence.rotation = rMe;
    evidence.bmRotation = rBm;
    // Less rotation than the benchmark only supports stability control activity; by itself it adds
    // no basis and gives no finding.
    if (bases.includes("asm") && rBm - rMe >= D.rotDrop - EPS) {
      bases.push("rotation");
      ratio = Math.max(ratio, 1);
    }
  }
  if (bases.length === 0) return null;
  // Without the steering angle the evidence is indirect and stays below sure: stability control
  // alone gives 1, together with lost rotation 1.5.
  if (!bases.includes("steering")) ratio = bases.length >= 2 ? Math.min(CAPPED_RATIO, ratio + 0.5) : Math.min(1.5, ratio);
  evidence.basis = bases;
  const steering = bases.includes("steering");
  return {
    type: "UNDERSTEER",
    home: "entry",
    ratio,
    diff: steering ? excess : asmExtra,
    unit: steering ? "deg" : "m",
    s: orNull(a.asmS) ?? me.minSpeedS,
    me: null,
    bm: null,
    basis: bases.join("+"),
    evidence,
  };
}

function gears(corner: Corner, a: CornerDynamics, b: CornerDynamics, meTrace: TraceBase, bmTrace: TraceBase): DynamicsCandidate[] {
  const out: DynamicsCandidate[] = [];
  // The benchmark's whole lap sets the normal shift point; its lowest shift in this corner is the
  // fallback.
  const usual = usualShiftRpm(bmTrace) ?? orNull(b.minShiftRpm);
  const shorts = usual === null ? [] : (a.shifts ?? []).filter((s) => isNum(s.rpm) && s.rpm < usual - D.shortRpm);
  const bmSpeeds = upshiftSpeeds(bmTrace);
  const later = shorts.slice(1);
  // Later short shifts made at speeds where the benchmark also shifts up suggest a gear that is
  // too tall rather than early shifting. The tolerance is 2.5 % but at least 2 km/h, so 5 km/h at
  // 200.
  const near = later.filter((s) => bmSpeeds.some((v) => Math.abs(s.v - v) <= Math.max(2, 0.025 * v))).length;
  // At least 60 % of the shifts after the first must match, rounded up: 2 out of 3.
  const pattern = later.length > 0 && near >= Math.ceil(0.6 * later.length);

  if (shorts.length >= 2 && !pattern && usual !== null) {
    const lowest = Math.min(...shorts.map((s) => s.rpm!));
    out.push({
      type: "SHORT_SHIFT", home: "exit", ratio: (usual - lowest) / D.shortRpm / 2, diff: usual - lowest, unit: "rpm", s: shorts[0]!.s, me: lowest, bm: usual,
      evidence: { shifts: shorts.length, lowestRpm: lowest, usualRpm: usual },
    });
  }

  const mg = meTrace.gear!;
  const bg = bmTrace.gear!;
  // The two gear channels are compared at the same index, so the loop stops at the end of the
  // shorter trace.
  const end = Math.min(idx(meTrace, corner.endS), meTrace.n - 1, bmTrace.n - 1);
  let tall = 0;
  let first: number | null = null;
  let last = -1;
  for (let i = idx(meTrace, corner.apexS); i <= end; i++) {
    const g1 = mg[i]!;
    const g2 = bg[i]!;
    if (!(isNum(g1) && isNum(g2) && g1 > g2)) continue;
    // A taller gear is held against the driver only on the throttle and at no more than 1 km/h
    // above the benchmark's speed, since a faster car may rightly be a gear higher. The negations
    // also skip unknown values.
    if (!(meTrace.v[i]! <= bmTrace.v[i]! + 1) || !(meTrace.thr[i]! >= D.thrOn)) continue;
    tall += meTrace.step;
    first ??= i * meTrace.step;
    last = i;
  }
  // The exact opposite of the condition for SHORT_SHIFT, so one corner does not get both. A single
  // short shift still allows this finding, capped at 1.9, because the tall gear may just follow
  // from that shift.
  if (tall >= D.tallM - EPS && (shorts.length < 2 || pattern)) {
    const ratio = tall / D.tallM / 2;
    out.push({
      type: "WRONG_GEAR", home: "exit", ratio: shorts.length === 1 ? Math.min(CAPPED_RATIO, ratio) : ratio, diff: tall, unit: "m", s: first, me: mg[last]!, bm: bg[last]!,
      evidence: { tallM: tall, gear: mg[last]!, rightGear: bg[last]!, orOneShortShift: shorts.length === 1 },
    });
  }
  return out;
}

function liftOnStraight(corner: Corner, me: Measured, bm: Measured, meTrace: TraceBase, bmTrace: TraceBase): DynamicsCandidate | null {
  // Starts where both laps have reached full throttle, so that a late pick-up is not taken for a
  // lift.
  const from = latest(me.fullS, bm.fullS) ?? corner.apexS + 80;
  const to = Math.min(meTrace.n - 1, bmTrace.n - 1, idx(meTrace, corner.endS - 20));
  // A lift needs both laps off the brake; otherwise an earlier braking point for the next corner
  // would look like one.
  const runs = channelRuns(
    meTrace,
    idx(meTrace, from),
    to,
    (i) => meTrace.thr[i]! <= bmTrace.thr[i]! - D.liftPct && meTrace.brk[i]! <= 3 && bmTrace.brk[i]! <= 3,
    6,
  ).filter((r) => r.m >= D.liftM - EPS);
  if (runs.length === 0) return null;
  let longest = runs[0]!;
  // The strict comparison keeps the first of two equally long runs.
  for (const r of runs) if (r.m > longest.m) longest = r;
  let depth = 0;
  for (let i = longest.i0; i <= longest.i1; i++) {
    const gap = bmTrace.thr[i]! - meTrace.thr[i]!;
    if (isNum(gap)) depth = Math.max(depth, gap);
  }
  const fromS = longest.i0 * meTrace.step;
  return {
    type: "LIFT_ON_STRAIGHT", home: "straight", ratio: longest.m / D.liftM / 2, diff: longest.m, unit: "m", s: fromS, me: longest.m, bm: 0,
    evidence: { liftM: longest.m, depthPct: depth, fromS },
  };
}
