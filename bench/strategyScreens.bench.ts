// The results area's own work on a 24-hour race: the rows of the full ranked
// list ("show all") and the detail's stint rows, facts and checks, against the
// plan job that produced them as the baseline.
import { line, timeRuns } from "./stats";
import { computeRankedPlans } from "../src/logic/strategy/planGenerator";
import { buildStintRows, planChecks, planFacts, rankedRows } from "../src/logic/strategy/planRows";
import { race24 } from "../test-support/planRaces";

const result = computeRankedPlans(race24);
if (!result || result.ranked.length === 0) throw new Error("no plans for the 24-hour setup");
const ranked = result.ranked;
const best = ranked[0]!.strategy;

const job = timeRuns(() => computeRankedPlans(race24), 10, 2);
const all = timeRuns(() => rankedRows(ranked, ranked.length, null, "fr"), 200);
const detail = timeRuns(() => {
  const rows = buildStintRows(best, race24, "fr");
  planFacts(best, "fr");
  planChecks(best, race24, "fr", rows);
}, 500);

console.log(`24 h race: ${ranked.length} plans, best plan ${best.stints.length} stints`);
line("plan job (baseline)", job);
line(`rows of all ${ranked.length} plans`, all);
line("detail: stint rows, facts, checks", detail);
console.log(`ratio all rows / plan job: ${(all.median / job.median).toFixed(4)}`);
console.log(`ratio detail / plan job: ${(detail.median / job.median).toFixed(4)}`);
