// Closing a coach lap: projecting a lap's samples on the learned path,
// aligning them and resampling onto the 2 m grid, for a lap of the simulated
// circuit at 20 Hz and at 60 Hz. Baseline: one whole-path search per sample,
// what the projection would cost without its hint.
import { circuitTrackRef, pointAt, speedAt, CIRCUIT } from "../programs/relay/circuit";
import { alignLapDistance, buildTrackPath, projectLapOnPath } from "../src/logic/coach/path";
import { resampleLap, type CoachSample } from "../src/logic/coach/trace";
import { nearestOnPath, restoreTrackRef } from "../src/logic/live/trackPlaces";
import { line, timeRuns } from "./stats";

const circuit = restoreTrackRef(circuitTrackRef());
if (!circuit) throw new Error("circuit did not restore");
const L = CIRCUIT.length;

/** One lap from just before the line to just after it, with the neighbouring samples. */
function lap(hz: number): CoachSample[] {
  const dt = 1000 / hz;
  const out: CoachSample[] = [];
  let s = -speedAt(0) * (dt / 1000) * 0.6;
  for (let t = 0; s < L + 20; t += dt) {
    const v = speedAt(s);
    const lat = Math.sin(s / 150) * 1.5;
    const p = pointAt(s, lat);
    out.push({ t, x: p.x, z: p.z, v: v * 3.6, thr: 80, brk: 0, yaw: 0.01, fuel: 50, gear: 4, rpm: 6000 });
    s += v * (dt / 1000);
  }
  return out;
}

const learned = buildTrackPath(lap(20).slice(1, -1), { pre: lap(20)[0], post: lap(20).at(-1) });
if (!learned) throw new Error("no path learned");

function close(samples: CoachSample[]) {
  const projected = projectLapOnPath(learned!, samples, { fromLine: true });
  const aligned = alignLapDistance(projected, learned!.length);
  return resampleLap(learned!, aligned.slice(1, -1), { pre: aligned[0], post: aligned[aligned.length - 1] });
}

console.log(`path ${learned.n} points, ${learned.length.toFixed(0)} m`);
for (const hz of [20, 60]) {
  const samples = lap(hz);
  const tr = close(samples);
  if (!(Math.abs(tr.lapTimeS - CIRCUIT.lapS) < 0.5)) throw new Error(`lap time ${tr.lapTimeS}`);
  const closing = timeRuns(() => close(samples), 40);
  line(`close a lap, ${samples.length} samples at ${hz} Hz`, closing);
  const projected = alignLapDistance(projectLapOnPath(learned, samples), learned.length);
  const resample = timeRuns(() => resampleLap(learned, projected), 40);
  line(`  of which resampling`, resample);
  const full = timeRuns(() => {
    for (const p of samples) nearestOnPath(learned, p.x, p.z);
  }, 10);
  line(`  baseline: whole-path search per sample`, full);
  console.log(`  ratio close / baseline ${(closing.median / full.median).toFixed(3)}`);
}
const build = timeRuns(() => buildTrackPath(lap(20)), 20);
line("learn a path from one lap at 20 Hz", build);
