// Learning the track map: every car of a 20-car field stepped on each frame,
// while the outline still grows cell by cell and after a best lap exists,
// plus the per-lap choice, the band width and the stored form.
import { createField, SAFETY_CAR_IP, simulateField } from "../programs/relay/simulator";
import type { CarKey, TelemetryFrame } from "../src/logic/relay/messages";
import { emptyTrackMap, stepTrackMap, toStoredTrackMap, trackBandWidth, type TrackMapState } from "../src/logic/screens/trackMap";
import { line, summarize, timeRuns } from "./stats";

const TICK_MS = 50;
let field = createField({ cars: 20, seed: 3 });
const ticks: { t: number; cars: Map<CarKey, TelemetryFrame> }[] = [];
for (let i = 0; i < 4 * 2100; i++) {
  const out = simulateField(field, TICK_MS);
  field = out.state;
  const cars = new Map<CarKey, TelemetryFrame>();
  for (const f of out.frames) if (f.ps5ip !== SAFETY_CAR_IP) cars.set(f.ps5ip, { ...f, ts: field.timeMs });
  ticks.push({ t: field.timeMs, cars });
}
const own = new Set<CarKey>([...ticks[0]!.cars.keys()].slice(0, 2));

function run(state: TrackMapState, from: number, to: number): number[] {
  const out: number[] = [];
  for (let i = from; i < to; i++) {
    const tick = ticks[i]!;
    const t0 = performance.now();
    stepTrackMap(state, tick.cars, own, tick.t);
    out.push(performance.now() - t0);
  }
  return out;
}

const growing = emptyTrackMap();
const firstLap = run(growing, 0, 2000);
line("frame, 20 cars, outline growing", summarize(firstLap));
const rest = run(growing, 2000, ticks.length);
if (!growing.bestLap) throw new Error("no best lap learned");
const sorted = [...rest].sort((a, b) => a - b);
line("frame, 20 cars, with a best lap (laps closing)", summarize(rest));
console.log(`${"worst frame (lap choices)".padEnd(44)} ${sorted[sorted.length - 1]!.toFixed(2)} ms`);

// the same car map again, as on animation frames between relay updates
const last = ticks[ticks.length - 1]!;
line("frame, 20 cars, unchanged positions", timeRuns(() => stepTrackMap(growing, last.cars, own, last.t), 2000));

const drawn = growing.bestLap.pts.map((p) => ({ x: p.x, y: p.z }));
line(`band width of ${drawn.length} points`, timeRuns(() => trackBandWidth(drawn), 50));
line("stored form as JSON", timeRuns(() => JSON.stringify(toStoredTrackMap(growing)), 50));
