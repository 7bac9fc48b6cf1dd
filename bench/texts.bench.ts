// Text lookup and number formats: called for every shown text and number on
// every render, so their cost per call matters.
import { EN } from "../src/i18n/catalogue";
import { formatDecimal, formatInteger, lapsGroupsText, uiText } from "../src/i18n";
import { fmt, line, timeRuns } from "./stats";

const CALLS = 10_000;
/**
 * Batches CALLS calls into one timed run, since a single lookup is too short to time. The index is
 * passed on so that cases can vary their arguments.
 */
const perCall = (fn: (i: number) => unknown) => () => {
  for (let i = 0; i < CALLS; i++) fn(i);
};

/**
 * Collects the baseline's results so the table read has a use. Only non-negative numbers are
 * added, so the print at the end stays silent.
 */
let sink = 0;
const baseline = timeRuns(perCall((i) => (sink += (EN["compound_S"] ?? "").length + i)), 30);
const cases: Array<[string, (i: number) => unknown]> = [
  ["uiText, no placeholder (fr)", () => uiText("compound_S", "fr")],
  ["uiText, two placeholders (fr)", (i) => uiText("laps_group", "fr", { n: i % 40, k: 3 })],
  ["uiText, decimal placeholder (fr)", (i) => uiText("laps_group", "fr", { n: (i % 40) + 0.5, k: 1 })],
  ["uiText, missing key", () => uiText("co_missing_key", "fr")],
  ["formatInteger (fr)", (i) => formatInteger(i * 137.5, "fr")],
  ["formatDecimal (fr)", (i) => formatDecimal(i / 7, 2, "fr")],
  ["lapsGroupsText, 8 stints (fr)", (i) => lapsGroupsText([17, 12, 17, 17, 16, i % 20, 17, 12], "fr")],
];
console.log(`texts: ${CALLS} calls per run; µs per call`);
// Milliseconds per run become microseconds per call: a 1 ms run is 1 × 1000 / 10,000 = 0.1 µs.
line("baseline: table read", { ...baseline, median: (baseline.median * 1000) / CALLS, p95: (baseline.p95 * 1000) / CALLS, p99: (baseline.p99 * 1000) / CALLS }, "µs");
for (const [label, fn] of cases) {
  const s = timeRuns(perCall(fn), 30);
  const us = (ms: number) => (ms * 1000) / CALLS;
  // Both medians cover the same number of calls, so their ratio needs no conversion.
  console.log(`${label.padEnd(44)} median ${fmt(us(s.median), 3)} µs  p95 ${fmt(us(s.p95), 3)} µs  ×${fmt(s.median / baseline.median, 1)} baseline`);
}
if (sink < 0) console.log(sink);
