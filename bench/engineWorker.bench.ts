// The cost of moving plans between threads: packing a 24 h result, unpacking
// it on the page, and the worker round trip beyond the job's own time.
import { fmt, line, summarize, target, timeRuns } from "./stats";
import { computeRankedPlans } from "../src/logic/strategy/planGenerator";
import type { StrategyInputs } from "../src/logic/strategy/inputs";
import { decodePlanResult, encodePlanResult, type EncodedPlanResult } from "../src/logic/strategy/planCodec";
import { createEngineClient } from "../src/strategy/engine/engineClient";
import { bundleEngineWorkerScript, createNodeEngineWorker } from "../src/strategy/engine/nodeWorker";
import { race24 } from "../test-support/planRaces";

const planned = computeRankedPlans(race24);
if (!planned) throw new Error("the 24 h setup gives no plan");
const result = planned;
/**
 * Taken after the null check, so the type excludes null and the casts below can read ranked
 * directly.
 */
type Plans = typeof planned;
const stintCount = result.ranked.reduce((n, p) => n + p.strategy.stints.length, 0);
console.log(`24 h result: ${result.ranked.length} plans, ${stintCount} stints`);

const sample = encodePlanResult(result).value as EncodedPlanResult;
/**
 * Counts string characters, and the printout treats one character as one byte.
 */
const entryChars = (sample.entries ?? []).reduce((n, e) => n + e.length, 0);
const planBytes = (sample.plans?.byteLength ?? 0) + (sample.planLists?.byteLength ?? 0);
console.log(
  `packed: data ${(sample.data.byteLength / 1024).toFixed(1)} KiB (${sample.cols.length} columns), counts ${sample.counts.byteLength} B, ` +
    `${sample.strings.length} texts, plans ${(planBytes / 1024).toFixed(1)} KiB packed, plan entries ${(entryChars / 1024).toFixed(1)} KiB of JSON`,
);

/**
 * Touches the stints of every ranked plan, so unpacking put off until a value is read still falls
 * inside the timed run.
 */
const readAll = (r: unknown) => {
  let n = 0;
  for (const p of (r as Plans).ranked) n += p.strategy.stints.length;
  return n;
};

const encode = timeRuns(() => encodePlanResult(result), 30);
line("encode 24 h result", encode);
// Decoding leaves a packed value as it is, so one packing serves every run.
const decodeBest = timeRuns(() => (decodePlanResult(sample) as Plans).best?.strategy.stints.length, 30);
line("decode, read the best plan", decodeBest);
const decodeAll = timeRuns(() => readAll(decodePlanResult(sample)), 30);
line("decode, read every plan and stint", decodeAll);
/**
 * Every run has to encode afresh: transferring detaches the buffers, so a packing can make the
 * trip only once. The shared sample is never transferred and stays readable for the decode runs.
 */
const tripPacked = timeRuns(() => {
  const { value, transfer } = encodePlanResult(result);
  const d = decodePlanResult(structuredClone(value, { transfer })) as Plans;
  return d.best?.strategy.stints.length;
}, 30);
const tripPlain = timeRuns(() => structuredClone(result).best?.strategy.stints.length, 30);
line("packed trip (encode, clone, decode, best)", tripPacked);
line("plain structured clone (baseline)", tripPlain);
// Below 1 the packed trip is the cheaper one: 3 ms against 12 ms prints as 0.25.
console.log(`packed / plain trip: ${fmt(tripPacked.median / tripPlain.median)}x`);

// The round trip through a real worker thread, beyond the job's own time.
const script = await bundleEngineWorkerScript();
/**
 * The script is bundled beforehand, so no timed run pays for the bundling.
 */
const client = createEngineClient({ createWorker: () => createNodeEngineWorker(script) });

/**
 * Runs jobs strictly one after another, so none waits behind another. The wall time less the job's
 * own reported time is the overhead: 34 ms around a 30 ms job gives 4 ms. Two additional runs come
 * first and are dropped, so 20 requested runs mean 22 jobs.
 */
async function overhead(inputs: StrategyInputs, runs: number, readStints: boolean) {
  const extra: number[] = [];
  const job: number[] = [];
  for (let i = 0; i < runs + 2; i++) {
    const t0 = performance.now();
    const outcome = await client.run("plan", { inputs });
    if (outcome.status !== "done") throw new Error(`plan job ended ${outcome.status}`);
    // Read before the clock stops, so unpacking the best plan counts as overhead; the other plans
    // are not touched.
    if (readStints) (outcome.value as Plans).best?.strategy.stints.length;
    const wall = performance.now() - t0;
    if (i < 2) continue; // thread start and warm-up
    extra.push(wall - outcome.ms);
    job.push(outcome.ms);
  }
  return { extra: summarize(extra), job: summarize(job) };
}

const big = await overhead(race24, 20, true);
line("24 h plan job time in the worker", big.job);
line("24 h plan round trip beyond the job", big.extra);
/**
 * A race of zero hours leaves the job almost nothing to compute, and the result is not read, so
 * mainly the messaging cost remains. The spread leaves race24 itself unchanged.
 */
const tiny = await overhead({ ...race24, raceDurationHours: 0 }, 50, false);
line("empty job round trip beyond the job", tiny.extra);
target("plan codec: decode and read every plan and stint of a 24 h result", decodeAll.median, 10);
target("worker round trip beyond the job (24 h plan)", big.extra.median, 10);
// Comes last because both overhead measurements share this client. bench/index.ts waits for this
// process to exit before it starts the next benchmark.
client.dispose();
