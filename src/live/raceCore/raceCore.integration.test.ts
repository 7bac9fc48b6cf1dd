// A simulated race from the grid: the relay's field simulator through the car
// feed into the grid-start detection and the race core over the stint-log store.
import { beforeAll, describe, expect, it } from "vitest";
import { MemoryStorage } from "../../../test-support/memoryStorage";
import { slotRecord, TWO_DRIVERS } from "../../../test-support/raceFixtures";
import { CarFeed } from "../../logic/live/carFeed";
import { gridStartDeparture, stepGridCars, type GridCars } from "../../logic/live/gridStart";
import { normalizeTelemetryFrame, type CarKey, type CarMap } from "../../logic/relay/messages";
import { newRaceCoreMemory, resetRaceCoreForSession, stepRaceCore, type RaceCoreEvent } from "../../logic/live/raceReducer";
import { STINT_LOG_KEY, StintLogKeeper } from "../stintLog/stintLogKeeper";

// The relay program stays out of the page's type world.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
const load = (spec: string): Promise<any> => import(/* @vite-ignore */ spec);

/**
 * The relay module is loaded untyped, so this names the few parts of it the test uses. The
 * simulator's state is opaque and is handed back unchanged at each step.
 */
interface Sim {
  createField(o: object): unknown;
  simulateField(s: unknown, dt: number): { state: unknown; frames: object[]; edges: { car: string; k: "entry" | "exit" }[] };
  carIp(i: number): string;
}

let sim: Sim;
beforeAll(async () => {
  sim = await load("../../../programs/relay/index.ts");
});

/**
 * Both in simulated milliseconds, making 14,000 steps. The last stop is ordered at 550 s, which
 * leaves 150 s for it to finish before the counts are checked.
 */
const TICK = 50;
const RACE_MS = 700_000;

describe("a simulated race through the race core", () => {
  it("detects the grid start, and each stop closes one stint and opens the next", () => {
    // Times count from the start of the simulation. Car 1 is the own car and stops twice, cars 2
    // and 3 once each, and car 2 keeps its tyres, so a stop without a tyre change is covered as
    // well.
    const timeline = [
      { at: 5_000, do: "go" },
      { at: 250_000, do: "pit", car: 1, fuel: 40, tyres: true },
      { at: 300_000, do: "pit", car: 2, fuel: 20, tyres: false },
      { at: 500_000, do: "pit", car: 1, fuel: 10, tyres: true },
      { at: 550_000, do: "pit", car: 3, fuel: 30, tyres: true },
    ];
    let field = sim.createField({ cars: 3, seed: 5, start: "grid", timeline });
    const own = sim.carIp(1);
    const storage = new MemoryStorage();
    const t0 = 1_800_000_000_000;
    // Feed and keeper read this variable through their `now` callbacks, so moving it on in the
    // loop moves both clocks together and no real time is involved.
    let now = t0;
    const feed = new CarFeed({ now: () => now, readStintLogText: () => storage.getItem(STINT_LOG_KEY) });
    const keeper = new StintLogKeeper({ storage, viewer: false, now: () => now });
    const ownDrivers = new Map([[own, TWO_DRIVERS]]);
    const answered: { lap: number }[] = [];
    // The pick stays d2 on S for the whole race, so both own stops are expected to apply the same
    // one.
    const slot = slotRecord(own, { nextPick: { driverId: "d2", compoundId: "S" }, answerStop: (s) => answered.push(s) });

    const memory = newRaceCoreMemory();
    // These carry the core's state from one step to the next. The logs and the pending driver are
    // not among them: they live in the keeper and are read back before each step.
    let compounds = new Map<CarKey, "S" | "M" | "H" | "IM" | "W" | null>();
    let pendingTyre: ReadonlySet<CarKey> = new Set();
    let grid: GridCars = new Map();
    let raceStartedAt: number | null = null;
    let teams: CarMap = new Map();
    const simStops = new Map<CarKey, number>();
    const events: RaceCoreEvent[] = [];

    for (let ms = 0; ms < RACE_MS; ms += TICK) {
      const out = sim.simulateField(field, TICK);
      field = out.state;
      // Set to the end of the simulated step before its frames are delivered, so the feed sees
      // them arrive at that moment.
      now = t0 + ms + TICK;
      // A stop counts when the car leaves the pits. This tally comes from the simulator itself and
      // gives the numbers the core's events are checked against.
      for (const e of out.edges) if (e.k === "exit") simStops.set(e.car, (simStops.get(e.car) ?? 0) + 1);
      for (const raw of out.frames) {
        const f = normalizeTelemetryFrame(raw);
        if (f) feed.arrive(f);
      }
      const model = feed.tick(false);
      // An unchanged map object means no new car data, so neither the grid detection nor the core
      // has anything to do.
      if (model.teams === teams) continue;
      teams = model.teams;

      // The grid is followed from the first frames on, since a departure can be told only from
      // cars seen standing before it.
      grid = stepGridCars(grid, teams, now);
      if (raceStartedAt === null && gridStartDeparture(grid, own, false, now) !== null) {
        // The pit wall takes the offer: a new race starts from clean stint logs.
        raceStartedAt = now;
        // The logs and the core's memory are cleared together; clearing one alone would leave the
        // core remembering stints the store no longer has. The step then goes on, so the race's
        // first core step uses the same car map.
        keeper.resetAll();
        resetRaceCoreForSession(memory);
      }
      if (raceStartedAt === null) continue;

      // Taken from the keeper at each step, so the core works on what the store holds now and the
      // reset above takes effect at once.
      memory.stint = keeper.coreMem();
      const seed = keeper.coreSeed();
      const r = stepRaceCore(
        { logs: seed.logs, compounds, pendingTyre, pendingDriver: seed.pendingDriver },
        memory,
        { teams, ownDrivers, now, slots: [slot] },
      );
      events.push(...r.events);
      compounds = new Map(r.state.compounds);
      pendingTyre = r.state.pendingTyre;
      // Writes the result back before the next step reads it as its seed. `logsChanged` tells the
      // keeper whether the logs differ.
      keeper.applyCore(r.state.logs, r.state.pendingDriver, r.logsChanged);
      // Handing the stop to the slot is left to the caller of the core, so the loop does it here.
      for (const stop of r.stops) slot.answerStop({ lap: stop.lap, set: stop.set });
    }

    // The start was taken within seconds of the cars leaving the grid.
    expect(raceStartedAt).not.toBeNull();
    // The cars are sent off at 5 s, so an earlier start would be a false detection; the upper
    // bound allows ten seconds to notice the real one.
    expect(raceStartedAt! - t0).toBeGreaterThan(5_000);
    expect(raceStartedAt! - t0).toBeLessThan(15_000);

    expect(simStops.get(own)).toBe(2);
    expect(simStops.size).toBe(3);
    const count = (k: RaceCoreEvent["k"], car: CarKey) => events.filter((e) => e.k === k && e.ip === car).length;
    const logs = keeper.getView().logs;
    // Each stop closes one stint and opens another, so n stops leave n stints in the history and
    // one current. The own car ends with 2 closed and 1 open, each rival with 1 and 1.
    for (const [car, n] of simStops) {
      expect(count("firstStint", car), car).toBe(1);
      expect(count("closeStint", car), car).toBe(n);
      expect(count("openStint", car), car).toBe(n);
      expect(count("askTyre", car), car).toBe(n);
      expect(logs.get(car)!.history, car).toHaveLength(n);
      expect(logs.get(car)!.current, car).not.toBeNull();
    }

    // Each own stop was answered once, with the pit wall's pick applied.
    expect(answered).toHaveLength(2);
    expect(count("myStop", own)).toBe(2);
    // The simulator is not told of a driver or compound, so these values can come from the slot's
    // pick alone.
    expect(logs.get(own)!.current).toMatchObject({ driverId: "d2", compound: "S" });
    expect(pendingTyre.has(own)).toBe(false);
    expect(keeper.getView().pendingDriverIps.has(own)).toBe(false);
    // Rivals' tyres stay to be confirmed after their stops.
    expect([...pendingTyre].sort()).toEqual([sim.carIp(2), sim.carIp(3)].sort());
    // Reads the stored text itself, to show that the history reached storage and not just the
    // keeper's view.
    expect(JSON.parse(storage.getItem(STINT_LOG_KEY)!)[own].history).toHaveLength(2);
  });
});
