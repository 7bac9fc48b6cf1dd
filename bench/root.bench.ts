// The root component's pure work on each 50 ms merge of the car map: racing
// cars, car numbers and labels, field pause, safety car and slowdown, track
// places over the crossings, track-map marks and the race-log snapshot.
// 20 cars and a safety car at 20 Hz from the field simulator; React's render
// is not measured here.
import { circuitTrackRef, SAFETY_CAR_IP } from "../programs/relay/index";
import { restoreTrackRef, type PlaceHint } from "../src/logic/live/trackPlaces";
import type { CarKey } from "../src/logic/relay/messages";
import { assignCarNumbers, carLabels, carMarks, racingCars } from "../src/logic/screens/root";
import { buildRaceLogSnapshot, emptySafetyCarMemory, pauseStep, placesStep, safetyCarStep } from "../src/logic/screens/rootTick";
import type { PauseRecord } from "../src/logic/live/raceClock";
import { fmt, summarize } from "./stats";
import { mergedTicks } from "./field";

const ref = restoreTrackRef(circuitTrackRef());
/**
 * Without a prototype, a lookup by car key finds only the roles set here and no inherited
 * property.
 */
const roles = Object.assign(Object.create(null), { [SAFETY_CAR_IP]: "safety" }) as Record<CarKey, "safety">;
const empty = <T>() => Object.create(null) as Record<string, T>;

/**
 * Plays one warm-up minute plus simMinutes. Numbers, pause, safety-car memory and place hints are
 * fed back into the next tick, so the ticks must run in order.
 */
function run(withTrack: boolean, simMinutes: number): number[] {
  const warmMs = 60_000;
  let numbers = empty<number>();
  let pause: PauseRecord = { pausedMs: 0, since: null, spans: [] };
  let sc = emptySafetyCarMemory();
  let hints: ReadonlyMap<CarKey, PlaceHint> | null = null;
  const out: number[] = [];
  const own = ["10.0.0.1"];
  const ownSet = new Set(own);
  const followed = new Set(["10.0.0.2", "10.0.0.3"]);
  for (const { t: clock, model } of mergedTicks({ minutes: 1 + simMinutes })) {
    // The timer starts inside the loop body, so fetching the tick from mergedTicks is not
    // measured.
    const t0 = performance.now();
    // The pause step and the snapshot work on this map, while the safety-car, places and marks
    // steps get all of model.teams.
    const racing = racingCars(model.teams, roles);
    numbers = assignCarNumbers(model.order, numbers) as Record<string, number>;
    // The labels, like the marks and the snapshot below, are not used further; they are built for
    // their cost alone.
    carLabels(model.order, numbers, null, empty<string>());
    pause = pauseStep(pause, racing, roles, true, clock);
    const s = safetyCarStep(sc, model.teams, roles, false, clock);
    sc = s.memory;
    // Without a track the step gets null for it but still runs, so both variants make the same
    // calls.
    const placed = placesStep(model.teams, model.crossings, withTrack ? ref : null, hints);
    hints = placed.hints;
    carMarks(model.teams, { ownCars: own, followed, roles, numbers });
    buildRaceLogSnapshot({
      connected: true,
      raceStart: 1,
      raceOffset: 0,
      racing,
      ownCars: ownSet,
      compounds: empty(),
      sources: empty(),
      logs: new Map(),
      scOut: s.deployed,
      pitsOpen: false,
      conditions: "dry",
      raceEnded: false,
      raceControl: null,
      plans: { 1: null, 2: null },
      frozen: { 1: false, 2: false },
    });
    const ms = performance.now() - t0;
    // Warm-up ticks have to run because they build the carried state; only their times are
    // dropped.
    if (clock >= warmMs) out.push(ms);
  }
  return out;
}

// Each variant starts from fresh state over the same number of minutes, so the difference between
// the two rows comes from knowing the track.
for (const [label, withTrack] of [
  ["root per tick, no track known", false],
  ["root per tick, track known", true],
] as const) {
  const s = summarize(run(withTrack, 5));
  console.log(`${label.padEnd(34)} median ${fmt(s.median, 3)} ms  p99 ${fmt(s.p99, 3)} ms per 50 ms tick  (21 cars at 20 Hz, n=${s.n})`);
}
