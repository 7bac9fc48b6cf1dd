// Plan jobs on realistic race setups: job time, simulations per job and the
// cost of one simulation.
import { line, summarize, timeRuns, fmt } from "./stats";
import { computeRankedPlans } from "../src/logic/strategy/planGenerator";
import { simulationCount } from "../src/logic/strategy/simulator";
import type { StrategyInputs } from "../src/logic/strategy/inputs";
import { race24 } from "./races";

const oneMandatory: StrategyInputs = {
  ...race24,
  compounds: race24.compounds!.map((c) => (c.id === "M" ? { ...c, mandatory: true } : c)),
};

const allFive: StrategyInputs = {
  ...race24,
  conditions: "mixed",
  compounds: race24.compounds!.map((c) => (c.id === "IM" ? { ...c, tireLife: 35 } : c.id === "W" ? { ...c, tireLife: 30 } : c)),
};

const midRace: StrategyInputs = {
  ...race24,
  raceDurationHours: 12,
  mandatoryStops: 1,
  midRaceMode: true,
  currentLap: 362,
  currentFuel: 41.5,
  currentCompoundId: "M",
  currentTireAgeLaps: 12,
  compoundsRun: ["S", "M"],
  driverSecsSoFar: { d1: 14000, d2: 12500, d3: 9000, d4: 7600 },
  currentDriverId: "d3",
};

const cases: [string, StrategyInputs, number][] = [
  ["24 h, 3 dry compounds, 4 drivers, 2 stops", race24, 25],
  ["  same, one mandatory compound", oneMandatory, 25],
  ["24 h, all five compounds alive", allFive, 5],
  ["mid-race re-plan, 12 h left", midRace, 25],
];

// Warm every path first so the first case is not the one paying for the JIT.
for (let k = 0; k < 3; k++) for (const [label, inputs] of cases) if (!computeRankedPlans(inputs)) throw new Error(`no plan for ${label.trim()}`);

for (const [label, inputs, runs] of cases) {
  const before = simulationCount();
  computeRankedPlans(inputs);
  const calls = simulationCount() - before;
  const s = timeRuns(() => computeRankedPlans(inputs), runs, 1);
  line(label, s);
  console.log(`${"".padEnd(44)} ${calls} simulateStrategy calls, ${fmt((s.median * 1000) / calls)} µs a call (job median / calls)`);
}

// One 24 h simulation on its own, as the plan generator runs it.
{
  const samples: number[] = [];
  const inputs = { ...race24, drivers: race24.drivers!.slice(0, 1), minDriverTimeSecs: 0, maxDriverTimeSecs: 0 };
  for (let k = 0; k < 30; k++) {
    const before = simulationCount();
    const t0 = performance.now();
    computeRankedPlans(inputs);
    const ms = performance.now() - t0;
    samples.push((ms * 1000) / (simulationCount() - before));
  }
  line("24 h, one driver: time per simulation", summarize(samples), "µs");
}
