// The coach tab's charts for two laps of about 2 000 samples each: building
// every chart's lines for the whole lap and for a zoom on one corner (done
// when the window changes), and the cursor's values read at one point (done
// on every pointer move).
import { chartGeometry, chartSeries, chartsShown } from "../src/logic/screens/coachView";
import type { LapReport } from "../src/logic/coach/lapReport";
import { coachCircuit, generateLapTrace } from "../test-support/coachLaps";
import { line, timeRuns } from "./stats";

const circuit = coachCircuit({ length: 4000 });
const me = generateLapTrace({ circuit, seed: 1 });
const bm = generateLapTrace({ circuit, seed: 2 });
const pick = (t: typeof me) => ({ v: [...t.v], thr: [...t.thr], brk: [...t.brk], gear: [...t.gear!], sf: [...t.sf!], sr: [...t.sr!], steer: [...t.steer!], g: [...t.ax!].map((a, i) => Math.hypot(a, t.ay![i]!) / 9.81), tcs: [...(t.tcs ?? [])] });
const n = Math.min(me.n, bm.n);
const ch = {
  every: 1, step: me.step, s: Array.from({ length: n }, (_, i) => i * me.step), delta: Array.from({ length: n }, (_, i) => Math.sin(i / 200) * 0.3),
  me: pick(me), ref: pick(bm), available: { me: { slip: true }, ref: { slip: true } },
} as unknown as LapReport["channels"];
const { shown } = chartsShown(ch, me);
console.log(`${n} samples per lap, ${shown.length} charts`);

line("lines of every chart, whole lap", timeRuns(() => shown.map((d) => chartGeometry(d, ch, me, bm, 0, me.L, ch.step, n)), 40));
line("lines of every chart, one corner", timeRuns(() => shown.map((d) => chartGeometry(d, ch, me, bm, 800, 1100, ch.step, n)), 40));
let idx = 0;
line("values under the cursor, every chart", timeRuns(() => {
  idx = (idx + 37) % n;
  let sum = 0;
  for (const d of shown) for (const r of d.reads) for (const side of ["me", "ref"] as const) sum += Number(chartSeries(ch, side === "me" ? me : bm, r, side)?.[idx] ?? 0);
  return sum;
}, 2000));
