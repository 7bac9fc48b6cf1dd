// The comparison view's work on a 24-hour race: the gap series, the label
// placement over the full curve, the table of differences and the typed
// plan's row spans, against one cumulative race time as the baseline.
import { fmt, line, timeRuns } from "./stats";
import { computeRankedPlans, computeStrategies, type RankedPlan } from "../src/logic/strategy/planGenerator";
import {
  compareCandidates,
  compareDiffRows,
  cumulativePlanTime,
  gapAxisStep,
  gapSeries,
  placeChartLabels,
  type ChartLabel,
} from "../src/logic/strategy/planComparison";
import { typedPlanFromPlan, typedPlanSpans } from "../src/logic/strategy/typedPlan";
import { race24 } from "../test-support/planRaces";

/**
 * The comparison needs two ranked plans, so a missing result or a single plan stops the benchmark
 * here, before anything is timed.
 */
const result = computeRankedPlans(race24);
if (!result || result.ranked.length < 2) throw new Error("no plans for the 24-hour setup");
const [a, b] = compareCandidates(1, "", result.ranked, null, race24);
/**
 * The rows mix three shapes: the best plan's own rows with their stint count set to 8, a row with
 * stints and laps filled in, and a row with both left null.
 */
const rows = [
  ...typedPlanFromPlan(result.ranked[0]).map((r) => ({ ...r, stints: 8 })),
  { compoundId: "H" as const, stints: 10, laps: 20 },
  { compoundId: "M" as const, stints: null, laps: null },
];
const typed = computeStrategies({ ...race24, manualPlan: rows })[0] as RankedPlan;
const lives = new Map((race24.compounds ?? []).map((c) => [c.id, Number(c.tireLife)]));

const W = 760;
function chartLabels(): number {
  const g = gapSeries(a!.strategy, b!.strategy);
  // Two plans with no gap on any lap give a maximum of 0; falling back to 1 keeps the axis step
  // and the division in y away from zero.
  const max = g.points.reduce((m, p) => Math.max(m, Math.abs(p.gap)), 0) || 1;
  const step = gapAxisStep(max);
  // The axis covers whole steps. With a maximum of 70 and a step of 30, k is 3, so a gap of 70 is
  // scaled against 90 and lands at 190 - 70 / 90 * 150, about 73.3.
  const k = Math.max(1, Math.ceil(max / step));
  const span = Math.max(1, g.last - g.from);
  // Laps run from x 56 to x 750 at the width of 760. Keeping span at 1 or more avoids dividing by
  // zero when the series starts and ends on the same lap.
  const x = (lap: number) => 56 + ((lap - g.from) / span) * (W - 66);
  const y = (gap: number) => 190 - (gap / (k * step)) * 150;
  const curve = g.points.map((p) => [x(p.lap), y(p.gap)] as [number, number]);
  const labels: ChartLabel[] = [
    { id: "end", text: "plan B · 1:15 ahead", x: x(g.end!.lap), y: y(g.end!.gap), above: g.end!.gap >= 0 },
    { id: "up", text: "▲ PLAN B AHEAD" },
    { id: "down", text: "▼ PLAN B BEHIND" },
    { id: "base", text: "plan A · reference" },
  ];
  if (g.peak) labels.push({ id: "peak", text: "1:00 ahead on lap 300", x: x(g.peak.lap), y: y(g.peak.gap), above: g.peak.gap > 0 });
  return placeChartLabels(labels, { width: W }, curve).length;
}

console.log(`24 h race: ${a!.strategy.totalLaps} laps, ${a!.strategy.stints.length} and ${b!.strategy.stints.length} stints; typed ${rows.length} rows`);
const baseline = timeRuns(() => cumulativePlanTime(a!.strategy), 200);
line("baseline: cumulative race time, one plan", baseline);
const cases: Array<[string, () => unknown]> = [
  ["gap series", () => gapSeries(a!.strategy, b!.strategy)],
  ["gap series and label placement", chartLabels],
  ["table of differences", () => compareDiffRows(a!, b!, "fr")],
  ["typed plan row spans", () => typedPlanSpans(rows, typed, lives)],
];
for (const [label, fn] of cases) {
  // The last column divides two medians, so a case at 0.6 ms against a baseline of 0.2 ms shows as
  // three times the baseline.
  const s = timeRuns(fn, 200);
  console.log(`${label.padEnd(44)} median ${fmt(s.median, 3)} ms  p95 ${fmt(s.p95, 3)} ms  ×${fmt(s.median / baseline.median, 1)} baseline`);
}
