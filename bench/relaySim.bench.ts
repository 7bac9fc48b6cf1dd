// Field simulator: the cost of one relay tick (20 cars and a safety car), as
// the relay runs it at 20 Hz and 60 Hz, and sped up ten times.
import { createField, simulateField, type FieldState } from "../programs/relay/index";
import { line, summarize } from "./stats";

function perTick(stepMs: number, ticks: number): { sim: number[]; json: number[] } {
  let field: FieldState = createField({ cars: 20, safetyCar: true, seed: 7, timeline: [{ at: 120_000, do: "safetyCar" }, { at: 400_000, do: "safetyCarIn" }] });
  // warm up for one simulated minute
  for (let t = 0; t < 60_000; t += stepMs) field = simulateField(field, stepMs).state;
  const sim: number[] = [];
  const json: number[] = [];
  for (let i = 0; i < ticks; i++) {
    const t0 = performance.now();
    const step = simulateField(field, stepMs);
    const t1 = performance.now();
    for (const f of step.frames) JSON.stringify(f);
    const t2 = performance.now();
    field = step.state;
    sim.push((t1 - t0) * 1000);
    json.push((t2 - t1) * 1000);
  }
  return { sim, json };
}

const base = perTick(50, 12_000);
line("simulateField, 21 cars, 20 Hz tick", summarize(base.sim), "µs");
line("frames to JSON, 21 cars, one tick", summarize(base.json), "µs");
const fast = perTick(1000 / 60, 24_000);
line("simulateField, 21 cars, 60 Hz tick", summarize(fast.sim), "µs");
const sped = perTick(500, 2_000);
line("simulateField, 21 cars, 20 Hz at 10x speed-up", summarize(sped.sim), "µs");
const b = summarize(base.sim).median;
console.log(`ratio 10x speed-up / 20 Hz tick: ${(summarize(sped.sim).median / b).toFixed(2)}; per car per 20 Hz tick: ${(b / 21).toFixed(2)} µs`);
