// Coach corners on a 5 km lap with 20 corners: detection (once per learned
// track, and when the teaching lap changes) and the metrics of every corner
// (every closed lap, and every lap again after a corner edit).
import { detectCorners, lapMetrics } from "../src/logic/coach/corners";
import type { TraceBase } from "../src/logic/coach/trace";
import type { TrackRef } from "../src/logic/live/trackPlaces";
import { line, timeRuns } from "./stats";

const N = 2500;
const CORNERS = 20;
const gap = N / CORNERS;
const f64 = (fn: (i: number) => number) => Float64Array.from({ length: N }, (_, i) => fn(i));
const phase = (i: number) => ((i % gap) - gap / 2) / (gap / 2);
const v = f64((i) => 250 - 150 * Math.max(0, 1 - Math.abs(phase(i)) * 2));
const t = new Float64Array(N);
for (let i = 1; i < N; i++) t[i] = t[i - 1]! + 2 / ((v[i - 1]! + v[i]!) / 2 / 3.6);
const trace: TraceBase = {
  n: N,
  step: 2,
  L: N * 2,
  t,
  v,
  thr: f64((i) => (phase(i) < -0.6 ? 100 : phase(i) < 0 ? 0 : 100)),
  brk: f64((i) => (phase(i) >= -0.6 && phase(i) < -0.2 ? 80 : 0)),
  yaw: f64((i) => (Math.abs(phase(i)) < 0.3 ? 0.5 : 0)),
  lat: f64((i) => Math.sin(i / 40)),
  x: f64((i) => i * 2),
  z: new Float64Array(N),
  fuel: new Float64Array(N),
  gaps: [],
  coverage: 1,
  lapTimeS: t[N - 1]!,
  yawMissing: false,
};
const zero = () => new Float64Array(N);
const ref: TrackRef = { xs: zero(), zs: zero(), ux: zero(), uz: zero(), seg: zero().fill(2), kappa: f64((i) => (Math.abs(phase(i)) < 0.2 ? 0.02 : 0)), n: N, step: 2, length: N * 2 };

const corners = detectCorners(ref, trace);
if (corners.length !== CORNERS) throw new Error(`expected ${CORNERS} corners, found ${corners.length}`);

// Baseline: one pass reading the speed, pedals and yaw of every point.
const baseline = timeRuns(() => {
  let s = 0;
  for (let i = 0; i < N; i++) s += trace.v[i]! + trace.thr[i]! + trace.brk[i]! + trace.yaw[i]!;
  return s;
}, 200);
const detect = timeRuns(() => detectCorners(ref, trace), 50);
const metrics = timeRuns(() => lapMetrics(trace, corners), 200);

line("coach corners: read pass (baseline)", baseline);
line("coach corners: detectCorners, 5 km, 20 corners", detect);
line("coach corners: lapMetrics, 20 corners", metrics);
console.log(`coach corners: detect/baseline ${(detect.median / baseline.median).toFixed(1)}x, metrics/baseline ${(metrics.median / baseline.median).toFixed(1)}x`);
