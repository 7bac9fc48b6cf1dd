/*
 * Runs stepRaceCore on hand-made states and car frames and compares the events, the returned state
 * and the stops. The order of the expected events follows the fixed order of the steps: tyre
 * question, stint log, tyre clearing, then the own car's stop. What has already been handled on a
 * lap lives in the memory object and not in the state, so the tests about repeats pass one memory
 * through several runs, while the others take a fresh one. Several checks compare object identity,
 * because callers can tell from it whether a run changed anything.
 */
import { describe, expect, it } from "vitest";
import { carMapOf, raceFrame, slotRecord } from "../../../test-support/raceFixtures";
import { startStint, type StintLog } from "./stintLog";
import { newStintStepMemory } from "./stintStep";
import {
  newRaceCoreMemory,
  resetRaceCoreForSession,
  stepRaceCore,
  type NextStintArgs,
  type RaceCoreSlot,
  type RaceCoreState,
  type ResolveNextStint,
} from "./raceReducer";

const A = "10.0.0.1";
const B = "10.0.0.2";
const SC = "10.0.0.250";

const frame = raceFrame;
const cars = carMapOf;

/**
 * Builds new maps and sets on each call, so no test can see what another put in.
 */
const emptyState = (): RaceCoreState => ({ logs: new Map(), compounds: new Map(), pendingTyre: new Set(), pendingDriver: new Set() });

/**
 * A log with one open stint from lap 1 and no history, so a pit exit has something to close.
 */
const running = (driverId: string | null, compound: "M" | "S" | null = "M"): StintLog => ({
  ...startStint({ history: [], current: null }, { startLap: 1, compound, driverId, now: 0 }),
  edge: { e: "e1", n: 0 },
});

/**
 * An own-car slot tied to car A; each test overrides just the fields it is about.
 */
const slot = (over: Partial<RaceCoreSlot> = {}): RaceCoreSlot => slotRecord(A, over);

/** Takes the pick, else keeps the previous driver on soft tyres. */
function recordingResolver(seen: NextStintArgs[]): ResolveNextStint {
  return (args) => {
    // Keeps the arguments of each call, so the length of the list also tells how often the
    // resolver was asked.
    seen.push(args);
    // A pick with a tyre is taken whole: if it names no driver the answer is null, not the
    // previous driver.
    return args.pick?.compoundId
      ? { compoundId: args.pick.compoundId, compoundFrom: "pick", driverId: args.pick.driverId ?? null, driverFrom: "pick" }
      : { compoundId: "S", compoundFrom: "plan", driverId: args.previousDriverId, driverFrom: args.previousDriverId ? "same" : null };
  };
}

function freshMemory() {
  const mem = newRaceCoreMemory();
  // newRaceCoreMemory leaves the stint memory null, and stepRaceCore would then make one on its
  // first stint step. Setting it here starts the tests from a complete memory.
  mem.stint = newStintStepMemory();
  return mem;
}

describe("stepRaceCore", () => {
  it("asks the tyre at a pit exit and keeps the question when entry and exit share a frame", () => {
    const state: RaceCoreState = { ...emptyState(), logs: new Map([[B, running(null)]]), compounds: new Map([[B, "M"]]) };
    // One frame reports both the pit entry and the pit exit. The exit opens the tyre question
    // first, and the later clearing step must then leave it open, or nobody would be asked about
    // the new set.
    const f = frame(B, { pitDetected: true, pitN: 1, pitExit: true, exitN: 2, currentLap: 9 });
    const r = stepRaceCore(state, freshMemory(), { teams: cars(f), now: 1000 });

    expect(r.events.map((e) => e.k)).toEqual(["askTyre", "closeStint", "openStint", "clearTyre"]);
    expect(r.state.pendingTyre.has(B)).toBe(true);
    // The entry is null and not absent: clearing writes null for the car instead of deleting its
    // key.
    expect(r.state.compounds.get(B)).toBeNull();
    const log = r.state.logs.get(B)!;
    expect(log.history).toHaveLength(1);
    expect(log.current!.compound).toBeNull();
    expect(log.current!.startLap).toBe(9);
    expect(r.logsChanged).toBe(true);
    // The input state is left as it was.
    expect(state.compounds.get(B)).toBe("M");
    expect(state.pendingTyre.size).toBe(0);
    expect(state.logs.get(B)!.history).toHaveLength(0);
  });

  it("clears a safety car's tyre at its pit entry without asking or logging it", () => {
    const state: RaceCoreState = { ...emptyState(), compounds: new Map([[SC, "H"]]) };
    const sc = frame(SC, { pitDetected: true, pitN: 1, pitExit: true, exitN: 2 });
    const teams = cars(sc, frame(A));
    // The safety car is in teams but not in racing. The question and stint steps walk racing and
    // the clearing step walks teams, so clearing is the one thing that can happen to it.
    const racing = cars(frame(A));
    const r = stepRaceCore(state, freshMemory(), { teams, racing, now: 1000 });

    expect(r.state.compounds.get(SC)).toBeNull();
    expect(r.state.pendingTyre.has(SC)).toBe(false);
    expect(r.state.logs.has(SC)).toBe(false);
    // Filtered by car, so events raised by A's frame do not count here.
    expect(r.events.filter((e) => e.ip === SC).map((e) => e.k)).toEqual(["clearTyre"]);
  });

  // The memory holds one key per car and lap, here lap 3 with B, in one set for exits and another
  // for entries. The same frame again finds both keys and does nothing; lap 4 makes a new key.
  it("handles each pit exit and entry once per car and lap, and again after a session reset", () => {
    const mem = freshMemory();
    const state: RaceCoreState = { ...emptyState(), compounds: new Map([[B, "M"]]) };
    const teams = cars(frame(B, { pitDetected: true, pitExit: true, currentLap: 3 }));
    const first = stepRaceCore(state, mem, { teams, now: 1, only: ["askTyre", "clearTyre"] });
    expect(first.events.map((e) => e.k)).toEqual(["askTyre", "clearTyre"]);

    const again = stepRaceCore(first.state, mem, { teams, now: 2, only: ["askTyre", "clearTyre"] });
    expect(again.events).toEqual([]);
    // Identity, not just equality: with no write, no map or set is copied and the input object
    // itself comes back.
    expect(again.state).toBe(first.state);

    const nextLap = stepRaceCore(first.state, mem, { teams: cars(frame(B, { pitExit: true, currentLap: 4 })), now: 3, only: ["askTyre"] });
    expect(nextLap.events.map((e) => e.k)).toEqual(["askTyre"]);

    resetRaceCoreForSession(mem);
    // The reset emptied the key sets, so the same lap 3 frame raises both events again. It runs on
    // the first state, where B still has its tyre.
    expect(stepRaceCore(state, mem, { teams, now: 4, only: ["askTyre", "clearTyre"] }).events).toHaveLength(2);
  });

  // The stint step works on its own copy of the pending drivers and hands it over only if the
  // members differ. Without that comparison this run would return a new state object although
  // nothing happened.
  it("gives back the same state when nothing changes", () => {
    const state: RaceCoreState = { ...emptyState(), logs: new Map([[A, running("d1")]]) };
    const mem = freshMemory();
    const teams = cars(frame(A, { lastLapMs: 0 }));
    const r = stepRaceCore(state, mem, { teams, now: 5, slots: [slot()] });
    expect(r.state).toBe(state);
    expect(r.logsChanged).toBe(false);
    expect(r.events).toEqual([]);
  });

  it("gives back a new state when a step settles only the driver question", () => {
    const state: RaceCoreState = { ...emptyState(), pendingDriver: new Set([A, B]) };
    // With no tyre in the answer the compounds map is left alone, and with no log for the car
    // there is no stint to write the driver into. The pending driver set is then the single part
    // that changes.
    const driverOnly: ResolveNextStint = () => ({ compoundId: null, compoundFrom: null, driverId: "d1", driverFrom: "pick" });
    const r = stepRaceCore(state, freshMemory(), { teams: cars(frame(A, { pitExit: true, currentLap: 7 })), now: 1, slots: [slot()], only: ["myStop"], resolveNext: driverOnly });
    expect(r.logsChanged).toBe(false);
    expect(r.state.logs).toBe(state.logs);
    expect(r.state.compounds).toBe(state.compounds);
    // The identity test in stepRaceCore has to compare all four parts; leaving out pendingDriver
    // would return the old state and lose this answer.
    expect(r.state).not.toBe(state);
    expect([...r.state.pendingDriver]).toEqual([B]);
    // the input is never changed
    expect([...state.pendingDriver]).toEqual([A, B]);
  });

  it("answers an own pit exit with the next tyre and driver, taking the driver from before the exit", () => {
    const seen: NextStintArgs[] = [];
    const state: RaceCoreState = {
      ...emptyState(),
      logs: new Map([[A, running("d2")]]),
      compounds: new Map([[A, "M"]]),
    };
    // Gives the stint step A's driver list; the expected events below include askDriver for this
    // exit.
    const ownDrivers = new Map([[A, slot().drivers]]);
    const f = frame(A, { pitDetected: true, pitN: 1, pitExit: true, exitN: 2, currentLap: 12 });
    const mem = freshMemory();
    const r = stepRaceCore(state, mem, { teams: cars(f), ownDrivers, now: 10, slots: [slot()], resolveNext: recordingResolver(seen) });

    expect(seen).toHaveLength(1);
    // The driver comes from the log as it stood before the run. By the time the stop is answered
    // the stint step has already opened a new stint, which could hide that d2 was driving.
    expect(seen[0]).toMatchObject({ exitLap: 12, previousDriverId: "d2", pick: null });
    expect(r.events.map((e) => e.k)).toEqual(["askTyre", "closeStint", "openStint", "askDriver", "clearTyre", "myStop"]);
    // The event tells where the tyre came from but not the driver; the stop below carries the
    // resolver's whole answer, driverFrom included.
    expect(r.events.at(-1)).toEqual({ k: "myStop", slot: 1, ip: A, lap: 12, compoundId: "S", compoundFrom: "plan", driverId: "d2" });
    expect(r.stops).toEqual([{ slot: 1, ip: A, lap: 12, set: { compoundId: "S", compoundFrom: "plan", driverId: "d2", driverFrom: "same" } }]);
    // The answer settles both questions the exit raised.
    expect(r.state.compounds.get(A)).toBe("S");
    expect(r.state.pendingTyre.has(A)).toBe(false);
    expect(r.state.pendingDriver.has(A)).toBe(false);
    expect(r.state.logs.get(A)!.current!.driverId).toBe("d2");

    // Same lap again: not answered twice.
    const again = stepRaceCore(r.state, mem, { teams: cars(f), ownDrivers, now: 11, slots: [slot()], resolveNext: recordingResolver(seen) });
    // The memory has lap 12 as the last answered exit of A in slot 1, so the resolver is not asked
    // again and seen stays at one call.
    expect(again.stops).toEqual([]);
    expect(seen).toHaveLength(1);
  });

  // Each row fails one of the conditions met before the resolver is asked: not a safety car, a
  // frame for the slot's car, a pit exit in that frame, and a car in the slot at all.
  it.each([
    ["a slot car marked as a safety car", slot({ safetyCar: true }), frame(A, { pitExit: true })],
    ["a slot car without a frame", slot({ strategyIp: "10.0.0.9" }), frame(A, { pitExit: true })],
    ["a slot car on track", slot(), frame(A)],
    ["a slot without a car", slot({ strategyIp: null }), frame(A, { pitExit: true })],
  ])("answers no stop for %s", (_name, s, f) => {
    const seen: NextStintArgs[] = [];
    const r = stepRaceCore(emptyState(), freshMemory(), { teams: cars(f), now: 1, slots: [s], resolveNext: recordingResolver(seen) });
    expect(r.stops).toEqual([]);
    expect(r.events.some((e) => e.k === "myStop")).toBe(false);
  });

  it("leaves the driver out of the stop when the slot has no drivers, and without plan or pick decides nothing", () => {
    const f = frame(A, { pitExit: true, exitN: 1, currentLap: 4 });
    // An empty driver list keeps driverId off the event, which differs from null: null says that
    // drivers exist but none was chosen.
    const noDrivers = slot({ drivers: [] });
    const r = stepRaceCore(emptyState(), freshMemory(), { teams: cars(f), now: 1, slots: [noDrivers], resolveNext: recordingResolver([]) });
    expect(r.events.at(-1)).toEqual({ k: "myStop", slot: 1, ip: A, lap: 4, compoundId: "S", compoundFrom: "plan" });

    // Uses the default resolver with nothing to go on. Its null tyre settles nothing, so the
    // question raised by the askTyre step in the same run stays open and the event has no
    // compoundFrom.
    const bare = stepRaceCore(emptyState(), freshMemory(), { teams: cars(f), now: 1, slots: [slot()], only: ["askTyre", "myStop"] });
    expect(bare.events.at(-1)).toEqual({ k: "myStop", slot: 1, ip: A, lap: 4, compoundId: null, driverId: null });
    expect(bare.state.pendingTyre.has(A)).toBe(true);
  });

  it("takes the only listed driver as the previous one when the car has no log", () => {
    const seen: NextStintArgs[] = [];
    // With neither an open stint nor a past one, the previous driver can be told only when exactly
    // one is listed; two names would give null.
    const solo = slot({ drivers: [{ id: "d9", name: "Solo" }] });
    stepRaceCore(emptyState(), freshMemory(), {
      teams: cars(frame(A, { pitExit: true })),
      now: 1,
      slots: [solo],
      only: ["myStop"],
      resolveNext: recordingResolver(seen),
    });
    expect(seen[0]!.previousDriverId).toBe("d9");
  });

  it("takes the next tyre from the shown plan by default, and ignores a tyre the race does not know", () => {
    // Only the stints are filled in, hence the cast. The exit on lap 11 falls at the start of the
    // second stint, whose tyre each case sets.
    const plan = (second: string) =>
      ({
        stints: [
          { startLap: 1, endLap: 10, pitLap: 10, compound: "M" },
          { startLap: 11, endLap: 20, pitLap: null, compound: second },
        ],
      }) as unknown as RaceCoreSlot["strategy"];
    const f = frame(A, { pitExit: true, exitN: 1, currentLap: 11 });
    const r = stepRaceCore(emptyState(), freshMemory(), { teams: cars(f), now: 1, slots: [slot({ strategy: plan("H") })] });
    expect(r.state.compounds.get(A)).toBe("H");
    expect(r.stops[0]!.set).toMatchObject({ compoundId: "H", compoundFrom: "plan" });

    const odd = stepRaceCore(emptyState(), freshMemory(), { teams: cars(f), now: 1, slots: [slot({ strategy: plan("RS") })] });
    // "RS" fails isCompoundId and is treated as no answer: no tyre is stored and the question
    // stays open, but the stop itself is still reported.
    expect(odd.state.compounds.has(A)).toBe(false);
    expect(odd.events.at(-1)).toMatchObject({ k: "myStop", compoundId: null });
    expect(odd.state.pendingTyre.has(A)).toBe(true);
  });
});
