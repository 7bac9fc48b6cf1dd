// Live model: the frame arrival path and the 50 ms merge, fed by the field
// simulator (20 cars and a safety car), without sockets.
import { createField, simulateField, type FieldState } from "../programs/relay/index";
import { CarFeed, MERGE_INTERVAL_MS } from "../src/logic/live/carFeed";
import { normalizeTelemetryFrame } from "../src/logic/relay/messages";
import { summarize, fmt } from "./stats";

/**
 * The frame count and the three timing lists fill only when no heap sampling is asked for, and
 * heapMb only when it is, so one run never yields both kinds. The arrival lists get one entry per
 * simulated step, tickMs one per merge.
 */
interface RunFigures {
  frames: number;
  arrivalUs: number[];
  arrivalWithParseUs: number[];
  tickMs: number[];
  heapMb: number[];
}

/** Runs `simMinutes` of race at `hz`; timings are taken after a warm-up of one simulated minute. */
function run(hz: number, simMinutes: number, heapEveryMin = 0): RunFigures {
  let field: FieldState = createField({ cars: 20, safetyCar: true, seed: 7 });
  let clock = 0;
  const feed = new CarFeed({ now: () => clock, readStintLogText: () => null });
  const stepMs = 1000 / hz;
  const warmMs = 60_000;
  const endMs = warmMs + simMinutes * 60_000;
  const out: RunFigures = { frames: 0, arrivalUs: [], arrivalWithParseUs: [], tickMs: [], heapMb: [] };
  let nextTick = MERGE_INTERVAL_MS;
  let nextHeap = warmMs;
  for (let t = 0; t < endMs; t += stepMs) {
    const step = simulateField(field, stepMs);
    field = step.state;
    clock = t;
    const timed = heapEveryMin === 0 && t >= warmMs;
    // The JSON text is built before t0, so the cost of stringify falls in neither measured span.
    // Runs that sample the heap skip it, which leaves the second loop empty.
    const texts = timed ? step.frames.map((f) => JSON.stringify(f)) : [];
    const t0 = performance.now();
    for (const raw of step.frames) {
      const frame = normalizeTelemetryFrame(raw);
      if (frame) feed.arrive(frame);
    }
    const t1 = performance.now();
    for (const text of texts) {
      const frame = normalizeTelemetryFrame(JSON.parse(text));
      if (frame) feed.arrive(frame);
    }
    const t2 = performance.now();
    // Merges follow simulated time, not steps. With the 50 ms interval, 20 Hz steps bring one
    // merge each, 60 Hz steps about one in three, and a 500 ms step at 2 Hz owes ten, which run
    // back to back at the same clock value.
    while (clock >= nextTick) {
      const s = performance.now();
      feed.tick(false);
      const e = performance.now();
      if (timed) out.tickMs.push(e - s);
      nextTick += MERGE_INTERVAL_MS;
    }
    if (timed) {
      const n = step.frames.length;
      out.frames += n;
      // Milliseconds for the whole step become microseconds per frame: 0.21 ms over 21 frames
      // gives 10 µs. The percentiles printed later are therefore over step averages, not over
      // single frames.
      out.arrivalUs.push(((t1 - t0) * 1000) / n);
      out.arrivalWithParseUs.push(((t2 - t1) * 1000) / n);
    }
    if (heapEveryMin > 0 && t >= nextHeap) {
      // gc exists only when Node runs with --expose-gc; without it the optional call does nothing
      // and heapUsed still counts garbage not yet collected.
      (globalThis as { gc?: () => void }).gc?.();
      out.heapMb.push(process.memoryUsage().heapUsed / 2 ** 20);
      nextHeap += heapEveryMin * 60_000;
    }
  }
  return out;
}

function report(label: string, r: RunFigures): void {
  const a = summarize(r.arrivalUs);
  const ap = summarize(r.arrivalWithParseUs);
  const tk = summarize(r.tickMs);
  console.log(
    `${label.padEnd(26)} arrival median ${fmt(a.median, 2)} µs/frame (p99 ${fmt(a.p99, 2)})  ` +
      `with JSON.parse ${fmt(ap.median, 2)} µs  merge tick p50 ${fmt(tk.median, 3)} ms p99 ${fmt(tk.p99, 3)} ms  (${r.frames} frames, ${tk.n} ticks)`,
  );
}

const r20 = run(20, 5);
report("21 cars at 20 Hz", r20);
const r60 = run(60, 3);
report("21 cars at 60 Hz", r60);
console.log(
  `targets: arrival ≤ 20 µs/frame, merge tick p99 ≤ 5 ms at 20 Hz; 60 Hz / 20 Hz arrival ratio ${fmt(summarize(r60.arrivalUs).median / summarize(r20.arrivalUs).median, 2)}`,
);

// The car map and trackers must not grow with race time (no samples kept in this run).
const heap = run(2, 24 * 60, 120).heapMb;
console.log(`heap over a simulated 24 h race at 2 Hz, every 2 h (MB): ${heap.map((h) => fmt(h, 1)).join(", ")}`);
