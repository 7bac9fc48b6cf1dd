// Rival pit watch: one step per 50 ms car-map merge, 20 cars and a safety car
// from the field simulator, ten of them followed across the two slots.
import { EMPTY_PIT_WATCH, pitWatchTransitions, stepRivalPitWatch, type PitWatchState } from "../src/logic/live/pitWatch";
import type { CarMap } from "../src/logic/relay/messages";
import { mergedTicks } from "./field";
import { fmt, summarize } from "./stats";

const SIM_MINUTES = 40;
// Record every merged car map first, so the timed loop runs the watch alone.
const maps: CarMap[] = [];
for (const { model } of mergedTicks({ minutes: SIM_MINUTES })) maps.push(model.teams);

const keys = [...(maps[maps.length - 1]?.keys() ?? [])];
const own = new Set(keys.slice(0, 1));
const followed = new Set(keys.slice(0, 11));
const rules = { isWatched: (c: string) => !own.has(c) && followed.has(c), compoundOf: () => "M" as const };

function runOnce(): { us: number[]; stops: number; expired: number } {
  let state: PitWatchState = EMPTY_PIT_WATCH;
  const us: number[] = [];
  let stops = 0;
  let expired = 0;
  for (const cars of maps) {
    const t0 = performance.now();
    const step = stepRivalPitWatch(state, cars, rules);
    const moves = step.changed ? pitWatchTransitions(state, step.state) : [];
    us.push((performance.now() - t0) * 1000);
    stops += moves.filter((m) => m.kind === "in").length;
    expired += step.expired.length;
    state = step.state;
  }
  return { us, stops, expired };
}

runOnce();
const r = runOnce();
const s = summarize(r.us);
// Baseline in the same run: only walking each car map once.
const base: number[] = [];
let flagged = 0;
for (const cars of maps) {
  const t0 = performance.now();
  for (const f of cars.values()) if (f.pitDetected || f.pitExit) flagged++;
  base.push((performance.now() - t0) * 1000);
}
const b = summarize(base);
console.log(`${maps.length} car maps over ${SIM_MINUTES} simulated minutes, ${flagged} with pit flags, ${r.stops} followed stops, ${r.expired} assumed tyres`);
console.log(`pit watch step per merge        median ${fmt(s.median, 2)} µs  p99 ${fmt(s.p99, 2)} µs  max ${fmt(s.max, 2)} µs`);
console.log(`walk of the car map (baseline)  median ${fmt(b.median, 2)} µs  ratio ${fmt(s.median / Math.max(b.median, 1e-3), 1)}×`);
