// One comparison of two laps as the console streams them on a 5 km circuit:
// uneven 60 Hz frames with noise, no yaw rate or steering (so the coach
// derives them), a release-and-rebrake into one corner and a flat minimum
// through another. The coach compares such a lap when it closes; it must
// stay well inside the 250 ms coach tick.
import { coachCircuit, coachLapOf, generateLapTrace, streamedLapTrace, withBrakeShape, withFlatApex } from "../test-support/coachLaps";
import { compareLaps } from "../src/logic/coach/comparison";
import { cornerMetrics, detectCorners, type CornerMeasures } from "../src/logic/coach/corners";
import { line, target, timeRuns } from "./stats";

const TICK_MS = 250;
const circuit = coachCircuit({ length: 5000 });
const grid = generateLapTrace({ circuit, seed: 1 });
const bmTrace = streamedLapTrace(circuit, grid, { seed: 11 });
const corners = detectCorners(circuit.ref, bmTrace);
if (corners.length < 6) throw new Error(`expected at least 6 corners, found ${corners.length}`);
const [t1, , t3] = corners;
const bmT3 = cornerMetrics(bmTrace, t3!) as CornerMeasures;
const rebrake = withBrakeShape(generateLapTrace({ circuit, seed: 2 }), { onS: bmT3.brakeOnS! - 10, hardPct: 80, releaseS: t3!.apexS - 70, rebrakeS: t3!.apexS - 46, apexS: t3!.apexS, lightPct: 20 });
const meTrace = streamedLapTrace(circuit, withFlatApex(rebrake, { fromS: t1!.apexS, toS: t1!.apexS + 170, minAtS: t1!.apexS + 60, wanderKmh: 2 }), { seed: 12 });
if (!meTrace.yawMissing || !bmTrace.yawMissing) throw new Error("expected laps without a streamed yaw rate");
// Fresh copies each run: the traces cache derived values on themselves, and a closing lap starts cold.
const pair = () => [coachLapOf({ ...meTrace }, { corners, id: "me" }), coachLapOf({ ...bmTrace }, { corners, id: "bm" })] as const;

const [me0, bm0] = pair();
const sample = compareLaps(me0, bm0, corners, null);
console.log(`coach real laps: ${meTrace.n} and ${bmTrace.n} points, ${corners.length} corners, ${sample.findings.length} findings, lap delta ${sample.lapDelta.toFixed(3)} s`);

const laps = Array.from({ length: 203 }, pair);
let k = 0;
const compare = timeRuns(() => {
  const [me, bm] = laps[k++]!;
  return compareLaps(me, bm, corners, null);
}, 200);
line("coach real laps: compareLaps of two streamed 5 km laps, cold", compare);
console.log(`coach real laps: median ${((compare.median / TICK_MS) * 100).toFixed(2)} %, p99 ${((compare.p99 / TICK_MS) * 100).toFixed(2)} % of the ${TICK_MS} ms tick`);
target("coach real laps: one comparison of two streamed 5 km laps, p99", compare.p99, TICK_MS);
