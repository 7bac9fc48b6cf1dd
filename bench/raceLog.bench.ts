// Race log and stint step on the live model: the cost per 50 ms tick of the
// stint step and the snapshot diff over 20 cars and a safety car at 20 Hz,
// and a 24 h race at reduced density with the stored sizes and the heap hour
// by hour.
import { createField, simulateField, type FieldState } from "../programs/relay/index";
import { CarFeed, MERGE_INTERVAL_MS } from "../src/logic/live/carFeed";
import { normalizeTelemetryFrame, type CarKey, type CarMap } from "../src/logic/relay/messages";
import { raceLogCar, type RaceLogCar, type RaceLogSnapshot } from "../src/logic/live/raceLog";
import { RACE_LOG_KEY, RACE_LOG_TAIL_KEY } from "../src/logic/live/raceLog";
import { stepStintLog } from "../src/logic/live/stintStep";
import { RaceLogRecorder } from "../src/live/raceLog/raceLogRecorder";
import { STINT_LOG_KEY, StintLogKeeper } from "../src/live/stintLog/stintLogKeeper";
import { PlainStorage } from "./plainStorage";
import { fmt, line, summarize, target } from "./stats";

const OWN_DRIVERS = [
  { id: "d1", name: "Ann" },
  { id: "d2", name: "Bob" },
];

/**
 * The own flag is set by comparing keys, so with own still null no car is marked as own.
 */
function snapshotOf(teams: CarMap, own: CarKey | null, start: number): RaceLogSnapshot {
  const cars = new Map<CarKey, RaceLogCar>();
  for (const [car, f] of teams) {
    cars.set(car, raceLogCar(f, car === own));
  }
  return { connected: true, raceStartedAt: start, raceOffset: 0, cars };
}

/**
 * The state one simulated race carries from tick to tick. Keeper and recorder write to the same
 * storage, which is how day() can read back the size of both logs.
 */
interface Chain {
  storage: Storage;
  keeper: StintLogKeeper;
  recorder: RaceLogRecorder;
  /**
   * Stays null until the first map with a car in it, then keeps that car for the whole run.
   */
  own: CarKey | null;
  ownDrivers: Map<CarKey, typeof OWN_DRIVERS>;
}

function chain(clock: () => number): Chain {
  const storage = new PlainStorage();
  const keeper = new StintLogKeeper({ storage, viewer: false, now: clock });
  // The stub timers never call back, so nothing the recorder schedules through them can run during
  // a measurement; day() calls save() itself.
  const recorder = new RaceLogRecorder({ storage, viewer: false, now: clock, lang: () => "en", send: () => true, timers: { setTimeout: () => 0, clearTimeout: () => {} } });
  // The recorder first sees a connection without a race and then one with a start time, so the
  // start arrives as a change. Both callers get here with their clock at 0, the same start they
  // later pass to stepChain.
  recorder.snapshot({ connected: true, raceStartedAt: null });
  recorder.snapshot({ connected: true, raceStartedAt: clock() });
  return { storage, keeper, recorder, own: null, ownDrivers: new Map() };
}

/** The race core's stint step over every car, then the race-log snapshot. */
function stepChain(c: Chain, teams: CarMap, now: number, start: number): void {
  if (c.own === null && teams.size > 0) {
    c.own = teams.keys().next().value as CarKey;
    c.ownDrivers.set(c.own, OWN_DRIVERS);
  }
  const seed = c.keeper.coreSeed();
  // mem holds the same pendingDriver object that goes to applyCore below, so whatever the stint
  // step changes in it in place also reaches the keeper.
  const mem = { ...c.keeper.coreMem(), pendingDriver: seed.pendingDriver };
  let logs: Map<CarKey, ReturnType<typeof seed.logs.get> & object> | null = null;
  for (const [car, f] of teams) {
    const log = (logs ?? seed.logs).get(car) ?? { history: [], current: null };
    const r = stepStintLog(log, car, f, { ownDrivers: c.ownDrivers, mem, now });
    // The first change copies the seed's logs and later ones reuse that copy, so the keeper's own
    // map is not written to here. A null logs after the loop therefore means that nothing changed,
    // and applyCore is told so.
    if (r.changed) (logs ??= new Map(seed.logs)).set(car, r.entry);
  }
  c.keeper.applyCore(logs ?? seed.logs, seed.pendingDriver, logs !== null);
  c.recorder.snapshot(snapshotOf(teams, c.own, start));
}

/** One simulator step, its frames handed to the feed; the next field state. */
function simulateInto(feed: CarFeed, field: FieldState, stepMs: number): FieldState {
  const step = simulateField(field, stepMs);
  for (const raw of step.frames) {
    // Frames that do not normalize are dropped and never reach the feed.
    const f = normalizeTelemetryFrame(raw);
    if (f) feed.arrive(f);
  }
  return step.state;
}

/**
 * Simulating and handing over the frames stays outside the timers. The merge and the chain behind
 * it are timed one after the other on the same tick, so their medians can be set against each
 * other.
 */
function perTick(): void {
  let field: FieldState = createField({ cars: 20, safetyCar: true, seed: 7 });
  let clock = 0;
  const feed = new CarFeed({ now: () => clock, readStintLogText: () => null });
  const c = chain(() => clock);
  const tickMs: number[] = [];
  const chainMs: number[] = [];
  const hz = 20;
  const stepMs = 1000 / hz;
  const warmMs = 60_000;
  const endMs = warmMs + 10 * 60_000;
  // The first merge is due one interval in, so the step at time 0 only delivers frames.
  let nextTick = MERGE_INTERVAL_MS;
  for (let t = 0; t < endMs; t += stepMs) {
    clock = t;
    field = simulateInto(feed, field, stepMs);
    // A loop rather than a single check, so that a step longer than the interval would still get
    // all its merges: with 100 ms steps and a 50 ms interval, two would run at the same clock.
    while (clock >= nextTick) {
      const s = performance.now();
      const model = feed.tick(false);
      const m = performance.now();
      stepChain(c, model.teams, clock, 0);
      const e = performance.now();
      // Ticks of the first simulated minute do the full work but leave no sample.
      if (t >= warmMs) {
        tickMs.push(m - s);
        chainMs.push(e - m);
      }
      nextTick += MERGE_INTERVAL_MS;
    }
  }
  const tick = summarize(tickMs);
  const added = summarize(chainMs);
  console.log("20 cars + safety car at 20 Hz, 10 simulated minutes");
  line("car-map merge alone, per 50 ms tick", tick);
  line("stint step + snapshot diff, per tick", added);
  console.log(`ratio of the added work to the merge (median)      ${fmt(added.median / tick.median, 2)}×`);
  const race = c.recorder.getLog().races.at(-1);
  console.log(`events logged: ${race?.events.length ?? 0}`);
}

/**
 * Runs the same chain with one merge per simulated second. Saves are timed on their own, and the
 * table gets a row each hour.
 */
function day(): void {
  const cars = 20;
  const hz = 1;
  let field: FieldState = createField({ cars, seed: 3 });
  let clock = 0;
  const feed = new CarFeed({ now: () => clock, readStintLogText: () => null });
  const c = chain(() => clock);
  const stepMs = 1000 / hz;
  const hourMs = 3_600_000;
  const saveEveryMs = 60_000;
  const saveMs: number[] = [];
  let nextSave = saveEveryMs;
  let nextHour = hourMs;
  let hour = 0;
  const t0 = performance.now();
  console.log(`\n24 h race, ${cars} cars at ${hz} Hz (reduced density), race log saved every simulated minute`);
  console.log("hour  kxr-race-log  (its tail)  kxr-stint-log  events  dropped  heap MB");
  // The end is included: the step at exactly 24 h is the one that prints the row for hour 24.
  for (let t = 0; t <= 24 * hourMs; t += stepMs) {
    clock = t;
    field = simulateInto(feed, field, stepMs);
    const model = feed.tick(false);
    stepChain(c, model.teams, clock, 0);
    // Moving nextSave on by one minute is enough because a step is only 1 s long, so no due save
    // can be skipped.
    if (clock >= nextSave) {
      const s = performance.now();
      c.recorder.save();
      saveMs.push(performance.now() - s);
      nextSave += saveEveryMs;
    }
    if (clock >= nextHour) {
      hour += 1;
      nextHour += hourMs;
      // Saves once more so that the sizes read below include the latest events; this save is not
      // among the timed ones.
      c.recorder.save();
      // The collector is callable only when the runtime exposes it. Without it the call is
      // skipped, and the heap figure can include garbage not yet collected.
      (globalThis as { gc?: () => void }).gc?.();
      const heap = process.memoryUsage().heapUsed / 2 ** 20;
      const race = c.recorder.getLog().races.at(-1);
      // Sizes are string lengths, so they count UTF-16 units rather than bytes; a key not yet
      // written counts as 0.
      const raceLog = c.storage.getItem(RACE_LOG_KEY)?.length ?? 0;
      const tail = c.storage.getItem(RACE_LOG_TAIL_KEY)?.length ?? 0;
      const stintLog = c.storage.getItem(STINT_LOG_KEY)?.length ?? 0;
      console.log(
        `${String(hour).padStart(4)}  ${String(raceLog).padStart(12)}  ${String(tail).padStart(10)}  ${String(stintLog).padStart(13)}  ${String(race?.events.length ?? 0).padStart(6)}  ${String(race?.dropped ?? 0).padStart(7)}  ${fmt(heap, 1).padStart(7)}`,
      );
    }
  }
  line("race-log save (trim + JSON + write)", summarize(saveMs));
  console.log(`24 h run took ${fmt((performance.now() - t0) / 1000, 1)} s`);

  // Late in the race: one event, then the save that follows it.
  const oneEvent: number[] = [];
  for (let i = 0; i < 400; i++) {
    // The clock goes on from 24 h by one second per note, so each event has a time of its own.
    // Adding the event is left out of the timing, which covers the save alone.
    clock += 1000;
    c.recorder.addEvent({ type: "note", text: `note ${i}` });
    const s = performance.now();
    c.recorder.save();
    oneEvent.push(performance.now() - s);
  }
  // The first 50 saves are left out as warm-up, which leaves 350 samples.
  const late = summarize(oneEvent.slice(50));
  line("race-log save after one event, hour 24", late);
  target("race-log save after one event late in a 24 h race, p99", late.p99, 5);
}

perTick();
day();
