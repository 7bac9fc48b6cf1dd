// Plan jobs on realistic race setups: job time, simulations per job and the
// cost of one simulation.
import { line, summarize, target, timeRuns, fmt } from "./stats";
import { computeRankedPlans } from "../src/logic/strategy/planGenerator";
import { simulationCount } from "../src/logic/strategy/simulator";
import type { StrategyInputs } from "../src/logic/strategy/inputs";
import { midRace12, race24, race24AllFive, race24OneDriver, race24OneMandatory } from "../test-support/planRaces";

// The last field is the target (median ms), where there is one.
const cases: [string, StrategyInputs, number, number | null][] = [
  ["24 h, 3 dry compounds, 4 drivers, 2 stops", race24, 25, 30],
  ["  same, one mandatory compound", race24OneMandatory, 25, null],
  ["24 h, all five compounds alive", race24AllFive, 5, 300],
  ["mid-race re-plan, 12 h left", midRace12, 25, 10],
];

// Warm every path first so the first case is not the one paying for the JIT.
for (let k = 0; k < 3; k++) for (const [label, inputs] of cases) if (!computeRankedPlans(inputs)) throw new Error(`no plan for ${label.trim()}`);

for (const [label, inputs, runs, goal] of cases) {
  const before = simulationCount();
  computeRankedPlans(inputs);
  const calls = simulationCount() - before;
  const s = timeRuns(() => computeRankedPlans(inputs), runs, 1);
  line(label, s);
  console.log(`${"".padEnd(44)} ${calls} simulateStrategy calls, ${fmt((s.median * 1000) / calls)} µs a call (job median / calls)`);
  if (goal !== null) target(`plan job: ${label.trim()}`, s.median, goal);
}

// One 24 h simulation on its own, as the plan generator runs it.
{
  const samples: number[] = [];
  const inputs = race24OneDriver;
  for (let k = 0; k < 30; k++) {
    const before = simulationCount();
    const t0 = performance.now();
    computeRankedPlans(inputs);
    const ms = performance.now() - t0;
    samples.push((ms * 1000) / (simulationCount() - before));
  }
  line("24 h, one driver: time per simulation", summarize(samples), "µs");
}
