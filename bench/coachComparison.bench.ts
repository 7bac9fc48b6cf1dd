// One lap compared with its benchmark, findings included: two laps of 2 000
// grid points on an eight-corner circuit, driven differently at every corner.
// The coach does this when a lap closes and for the lap report; it must stay
// well inside the 250 ms coach tick.
import { coachCircuit, coachLapOf, generateLapTrace } from "../test-support/coachLaps";
import { compareLaps } from "../src/logic/coach/comparison";
import { buildConditionsModel } from "../src/logic/coach/conditions";
import { detectCorners } from "../src/logic/coach/corners";
import { line, timeRuns } from "./stats";

const circuit = coachCircuit({ length: 4000 });
const bmTrace = generateLapTrace({ circuit, seed: 1 });
const corners = detectCorners(circuit.ref, bmTrace);
if (corners.length !== 8) throw new Error(`expected 8 corners, found ${corners.length}`);
const bm = coachLapOf(bmTrace, { corners, id: "bm" });
const me = coachLapOf(generateLapTrace({ circuit, seed: 2, faults: [{ corner: 2, lockM: 10 }, { corner: 5, spinM: 8 }], fuelStart: 64 }), { corners, id: "me", tyreAge: 9 });
const model = { ...buildConditionsModel(null), fuelPenaltyPerL: 0.03, fuelSource: "setup" as const };

const sample = compareLaps(me, bm, corners, model);
console.log(`coach comparison: ${bmTrace.n} points, ${corners.length} corners, ${sample.findings.length} findings, lap delta ${sample.lapDelta.toFixed(3)} s`);

// Baseline: one pass over both laps' time channels.
const baseline = timeRuns(() => {
  let s = 0;
  for (let i = 0; i < bmTrace.n; i++) s += me.trace.t[i]! - bm.trace.t[i]!;
  return s;
}, 500);
const compare = timeRuns(() => compareLaps(me, bm, corners, model), 300);
line("coach comparison: time pass (baseline)", baseline);
line("coach comparison: compareLaps with findings", compare);
console.log(`coach comparison: compareLaps/baseline ${(compare.median / baseline.median).toFixed(0)}x; p99 is ${((compare.p99 / 250) * 100).toFixed(2)} % of the 250 ms tick`);
