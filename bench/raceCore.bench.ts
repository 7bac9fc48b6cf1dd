// The race core per 50 ms tick over 20 cars and a safety car at 20 Hz, with
// the stint-log store it writes through, against the bare stint step over the
// same maps; and the grid-start step per tick.
import { createField, SAFETY_CAR_IP, simulateField, type FieldState } from "../programs/relay/index";
import { CarFeed, MERGE_INTERVAL_MS } from "../src/logic/live/carFeed";
import { stepGridCars, type GridCars } from "../src/logic/live/gridStart";
import { normalizeTelemetryFrame, type CarKey, type CarMap } from "../src/logic/relay/messages";
import { newRaceCoreMemory, stepRaceCore } from "../src/logic/live/raceReducer";
import type { CompoundId } from "../src/logic/live/stintLog";
import { newStintStepMemory, stepStintLog } from "../src/logic/live/stintStep";
import { StintLogKeeper } from "../src/live/stintLog/stintLogKeeper";
import { MemoryStorage } from "../test-support/memoryStorage";
import { slotRecord, TWO_DRIVERS } from "../test-support/raceFixtures";
import { fmt, line, summarize } from "./stats";

/** Car maps of 10 simulated minutes after one of warm-up, with stops on the way. */
function carMaps(): { maps: CarMap[]; times: number[] } {
  // The five stops are due 90 s apart, at 120, 210, 300, 390 and 480 s. The first comes after the
  // warm-up minute and the last well before the 660 s end, so the measured part holds them all.
  const timeline = [1, 4, 7, 10, 13].map((car, i) => ({ at: 120_000 + i * 90_000, do: "pit" as const, car, fuel: 30, tyres: true }));
  let field: FieldState = createField({ cars: 20, safetyCar: true, seed: 7, timeline });
  let clock = 0;
  // The feed reads the time through this closure, so clock has to be moved on before frames arrive
  // or a merge runs.
  const feed = new CarFeed({ now: () => clock, readStintLogText: () => null });
  const maps: CarMap[] = [];
  const times: number[] = [];
  const stepMs = 50;
  for (let t = 0; t < 11 * 60_000; t += stepMs) {
    clock = t;
    const step = simulateField(field, stepMs);
    field = step.state;
    for (const raw of step.frames) {
      const f = normalizeTelemetryFrame(raw);
      if (f) feed.arrive(f);
    }
    // The merge comes after the step's frames have been handed over, so each stored map includes
    // them. The time is stored at the same index, which lets the replays below pair maps[i] with
    // times[i].
    if (t % MERGE_INTERVAL_MS === 0) {
      maps.push(feed.tick(false).teams);
      times.push(t);
    }
  }
  return { maps, times };
}

/**
 * Counted in maps: at one map per 50 ms, 1200 of them make the first 60 s. They are still
 * replayed, because later ticks build on their state, but their times are not kept.
 */
const WARM = 1200;

/**
 * Replays the maps in order as one continuous race. Compounds and pending tyres are carried in
 * local variables, while logs and pending drivers go through the keeper, so each tick starts from
 * what the one before it wrote.
 */
function raceCore(maps: CarMap[], times: number[]): number[] {
  const keeper = new StintLogKeeper({ storage: new MemoryStorage(), viewer: false, now: () => 0 });
  const memory = newRaceCoreMemory();
  // The own car is the first key of the last map, which must not be empty for the assertion to
  // hold.
  const own = maps.at(-1)!.keys().next().value as CarKey;
  const slot = slotRecord(own);
  const ownDrivers = new Map([[own, TWO_DRIVERS]]);
  let compounds: ReadonlyMap<CarKey, CompoundId | null> = new Map();
  let pendingTyre: ReadonlySet<CarKey> = new Set();
  const out: number[] = [];
  maps.forEach((teams, i) => {
    const t0 = performance.now();
    // Memory and seed are fetched again before each step, since applyCore at the end of the
    // previous tick handed the keeper the logs and pending drivers this step starts from.
    memory.stint = keeper.coreMem();
    const seed = keeper.coreSeed();
    // The core gets both maps: teams with the safety car and racing without it. Building the
    // filtered copy is part of the measured time.
    const racing = new Map([...teams].filter(([, f]) => f.ps5ip !== SAFETY_CAR_IP));
    const r = stepRaceCore({ logs: seed.logs, compounds, pendingTyre, pendingDriver: seed.pendingDriver }, memory, {
      teams,
      racing,
      ownDrivers,
      now: times[i]!,
      slots: [slot],
    });
    compounds = r.state.compounds;
    pendingTyre = r.state.pendingTyre;
    // Called on every tick, changed or not, and before the time is taken, so the store's share
    // counts towards the result.
    keeper.applyCore(r.state.logs, r.state.pendingDriver, r.logsChanged);
    if (i >= WARM) out.push(performance.now() - t0);
  });
  return out;
}

function bareStintStep(maps: CarMap[], times: number[]): number[] {
  const mem = { ...newStintStepMemory(), pendingDriver: new Set<CarKey>() };
  let logs = new Map<CarKey, ReturnType<typeof stepStintLog>["entry"]>();
  const out: number[] = [];
  maps.forEach((teams, i) => {
    const t0 = performance.now();
    // The log map is copied only at the first change in a tick, and a tick without changes keeps
    // the old one. Reading from logs while writing to next is sound because a car occurs once in a
    // map.
    let next: typeof logs | null = null;
    for (const [car, f] of teams) {
      const r = stepStintLog(logs.get(car) ?? { history: [], current: null }, car, f, { mem, now: times[i]! });
      if (r.changed) (next ??= new Map(logs)).set(car, r.entry);
    }
    if (next) logs = next;
    if (i >= WARM) out.push(performance.now() - t0);
  });
  return out;
}

function gridStep(maps: CarMap[], times: number[]): number[] {
  let cars: GridCars = new Map();
  const out: number[] = [];
  maps.forEach((teams, i) => {
    const t0 = performance.now();
    cars = stepGridCars(cars, teams, times[i]!);
    if (i >= WARM) out.push(performance.now() - t0);
  });
  return out;
}

const { maps, times } = carMaps();
// Warm every path once before the measured runs.
bareStintStep(maps, times);
raceCore(maps, times);
// Microseconds: a tick costs far less than a millisecond.
const us = (ms: number[]) => summarize(ms.map((v) => v * 1000));
/**
 * Each call builds its own memory, logs or keeper, so the measured replay starts again from an
 * empty state over the same maps.
 */
const bare = us(bareStintStep(maps, times));
const core = us(raceCore(maps, times));
const grid = us(gridStep(maps, times));
console.log("20 cars + safety car at 20 Hz, 10 simulated minutes, 5 stops");
line("bare stint step over the car map, per tick", bare, "µs");
line("race core + stint-log store, per tick", core, "µs");
line("grid-start step, per tick", grid, "µs");
console.log(`race core over the bare stint step (median)        ${fmt(core.median / bare.median, 2)}×`);
