// Coach dynamics: the per-frame channel derivation (every frame of every car),
// and per lap the road-wheel angle from steering plus the dynamics of 20
// corners on a 5 km lap. Baseline for the lap figures: one pass that only
// reads every channel of the trace once.
import { cornerDynamicsMetrics, deriveDynamicsChannels, roadWheelAngle, updatePathYawRate, type PathVelocity } from "../src/logic/coach/dynamics";
import type { TraceBase } from "../src/logic/coach/trace";
import type { TelemetryFrame } from "../src/logic/relay/messages";
import { line, timeRuns } from "./stats";

/**
 * 10 000 frames 50 ms apart make 500 s of driving at 20 Hz. The velocity vector turns by 1/200 rad
 * a frame, a steady 0.1 rad/s, so the path yaw rate has real motion to work on.
 */
const FRAMES = 10_000;
const frames: TelemetryFrame[] = [];
for (let k = 0; k < FRAMES; k++) {
  const h = k / 200;
  frames.push({
    ps5ip: "10.0.0.2",
    ts: k * 50,
    rt: k * 50,
    speedKmh: 150 + 40 * Math.sin(h),
    velocity: [40 * Math.cos(h), 0, 40 * Math.sin(h)],
    wheelSpeed: [130, 131, 134, 135],
    tireRadius: [0.32, 0.32, 0.33, 0.33],
    tcsActive: k % 7 === 0,
    asmActive: false,
    revLimiter: false,
    gear: 4,
    rpm: 6500,
    steeringAngle: 0.3 * Math.sin(h),
    wheelAngle: [0.02, 0.021],
    surface: k % 11 === 0 ? "CCAA" : "AAAA",
    throttleFiltered: 200,
    surge: 2,
    sway: 5,
  });
}

/**
 * Each run starts again from null and hands the velocity state from frame to frame, so the frames
 * must stay in time order.
 */
const perFrame = timeRuns(() => {
  let vel: PathVelocity | null = null;
  for (const f of frames) {
    vel = updatePathYawRate(vel, f, f.rt!);
    deriveDynamicsChannels(f, vel);
  }
}, 30);
line(`frames: ${FRAMES} frames`, perFrame);
// The median is in ms for the whole batch: 5 ms over 10 000 frames would print 0.50 µs.
console.log(`  per frame ${((perFrame.median / FRAMES) * 1000).toFixed(2)} µs`);

/**
 * 2501 points at 2 m steps span 0 to 5000 m, both ends included, which matches L.
 */
const n = 2501;
const f64 = (fn: (i: number) => number) => Float64Array.from({ length: n }, (_, i) => fn(i));
const f32 = (fn: (i: number) => number) => Float32Array.from({ length: n }, (_, i) => fn(i));
function lapTrace(): TraceBase {
  const v = f64((i) => 150 + 60 * Math.cos(i / 20));
  const t = new Float64Array(n);
  // Time adds up as 2 m divided by the speed at the point reached. The speed stays between 90 and
  // 210 km/h, so the division never meets zero; at 90 km/h a step takes 0.08 s.
  for (let i = 1; i < n; i++) t[i] = t[i - 1]! + 2 / (v[i]! / 3.6);
  return {
    n, step: 2, L: 5000, t, v,
    thr: f64((i) => (Math.cos(i / 20) > 0 ? 100 : 0)),
    brk: f64((i) => (Math.sin(i / 20) > 0.5 ? 60 : 0)),
    yaw: f64((i) => 0.3 * Math.sin(i / 40)),
    lat: new Float64Array(n), x: f64((i) => i * 2), z: new Float64Array(n), fuel: new Float64Array(n),
    sf: f32((i) => -0.15 * Math.max(0, Math.sin(i / 20))), sr: f32((i) => 0.12 * Math.max(0, Math.cos(i / 20))),
    tcs: f32((i) => (i % 40 < 5 ? 1 : 0)), asm: f32(() => 0), thrF: f32(() => 90), kerb: f32((i) => (i % 60 < 4 ? 2 : 0)), off: f32(() => 0),
    gear: f32((i) => 2 + Math.floor((i % 125) / 30)), rpm: f32((i) => 5000 + (i % 30) * 80),
    steer: f32((i) => 0.3 * Math.sin(i / 40) * 3),
    gaps: [], coverage: 1, lapTimeS: t[n - 1]!, yawMissing: false,
  };
}
const traces = Array.from({ length: 40 }, lapTrace);

let next = 0;
// The spread gives every run a new trace object over the same channel arrays, so a property set on
// the copy doesn't reach the stored trace and spare a later run its work. The modulo wraps round
// if there are more calls than traces.
line("lap: road-wheel angle from steering", timeRuns(() => roadWheelAngle({ ...traces[next++ % traces.length]! }), 40));
/**
 * Corners sit 125 points (250 m) apart and don't overlap. The last starts at 2375 and ends at
 * 2499, still inside the 2501 points. Within each, the indices keep the order on, turnIn, off,
 * iMin, pickup.
 */
const corners = Array.from({ length: 20 }, (_, k) => {
  const iFrom = k * 125;
  return { iFrom, iEnd: iFrom + 124, iMin: iFrom + 60, on: iFrom + 30, off: iFrom + 55, turnIn: iFrom + 50, pickup: iFrom + 70 };
});
const tr = traces[0]!;
line("lap: dynamics of 20 corners", timeRuns(() => corners.map((c) => cornerDynamicsMetrics(tr, c)), 200));
// Thirteen channels of 2501 points make 32 513 reads a run; returning the sum keeps the loop's
// result in use.
line("baseline: one read of every channel", timeRuns(() => {
  let sum = 0;
  for (const ch of [tr.v, tr.thr, tr.brk, tr.sf!, tr.sr!, tr.tcs!, tr.asm!, tr.thrF!, tr.kerb!, tr.off!, tr.gear!, tr.rpm!, tr.t]) for (let i = 0; i < n; i++) sum += ch[i]!;
  return sum;
}, 200));
