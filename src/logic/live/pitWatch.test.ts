/*
 * Checks the watch kept on rivals' pit stops: telemetry frames go in step by step, and each step
 * returns the next state, whether it changed and which stops ran out unanswered. An entry moves
 * from "in" to "out" to "done", and each step starts from the state the one before returned.
 * Further tests cover marking a stop as answered, the views drawn from the state, and which of the
 * two slots a rival's stop concerns.
 */
import { describe, expect, it } from "vitest";
import type { CompoundId } from "../../i18n";
import {
  EMPTY_PIT_WATCH,
  markPitAnswered,
  pitWatchActive,
  pitWatchFlagged,
  pitWatchTransitions,
  rivalPitConcern,
  stepRivalPitWatch,
  type PitWatchEntry,
  type PitWatchRules,
  type PitWatchState,
} from "./pitWatch";
import type { TelemetryFrame } from "../relay/messages";

const frame = (ps5ip: string, currentLap: number | undefined, extra: Partial<TelemetryFrame> = {}): TelemetryFrame => ({ ps5ip, currentLap, ts: 0, ...extra });
/**
 * Keyed by address, the same key the watch state and the rules use for a car.
 */
const cars = (...frames: TelemetryFrame[]) => new Map(frames.map((f) => [f.ps5ip, f]));

/**
 * A car without a listed compound gives null, which is how an unknown tyre enters the watch.
 */
function rules(watched: string[], compounds: Record<string, CompoundId> = {}): PitWatchRules {
  return { isWatched: (c) => watched.includes(c), compoundOf: (c) => compounds[c] ?? null };
}

describe("stepRivalPitWatch", () => {
  it("follows a rival's stop: in at entry, out at exit, old tyres assumed a lap after the exit", () => {
    const r = rules(["A"], { A: "M" });
    // The tyre is noted at the entry, while the car still has its old set, because the later
    // assumption falls back on it.
    const s1 = stepRivalPitWatch(EMPTY_PIT_WATCH, cars(frame("A", 12, { pitDetected: true })), r);
    expect(s1.state.get("A")).toEqual({ phase: "in", prevCompound: "M", exitLap: null, entryLap: 12 });
    expect(pitWatchTransitions(EMPTY_PIT_WATCH, s1.state)).toEqual([{ ip: "A", kind: "in" }]);

    // Still standing in the box: nothing moves, the same map comes back.
    const still = stepRivalPitWatch(s1.state, cars(frame("A", 12, { pitDetected: true })), r);
    expect(still.state).toBe(s1.state);
    expect(still.changed).toBe(false);

    const s2 = stepRivalPitWatch(s1.state, cars(frame("A", 12, { pitExit: true })), r);
    expect(s2.state.get("A")).toEqual({ phase: "out", prevCompound: "M", exitLap: 12, entryLap: 12 });
    expect(pitWatchTransitions(s1.state, s2.state)).toEqual([{ ip: "A", kind: "out" }]);

    // Lap 12 is still the exit lap, so the wait for an answer goes on.
    const sameLap = stepRivalPitWatch(s2.state, cars(frame("A", 12)), r);
    expect(sameLap.state).toBe(s2.state);

    // Lap 13 is past the exit lap of 12: the stop is closed with its old tyre and reported once as
    // expired, still unanswered.
    const s3 = stepRivalPitWatch(s2.state, cars(frame("A", 13)), r);
    expect(s3.expired).toEqual([{ ip: "A", compound: "M" }]);
    expect(s3.state.get("A")).toMatchObject({ phase: "done", entryLap: 12, answered: false });
    // Running out is not announced as a transition; it is reported through the expired list
    // instead.
    expect(pitWatchTransitions(s2.state, s3.state)).toEqual([]);
  });

  it("restarts a done entry on a new lap's entry, not on a repeated flag of the same lap", () => {
    const done: PitWatchState = new Map([["A", { phase: "done", prevCompound: "M", exitLap: 12, entryLap: 12, answered: true } as PitWatchEntry]]);
    const r = rules(["A"], { A: "H" });
    // The entry lap is what tells a repeated flag from a new stop: lap 12 equals the stored one,
    // so the same map comes back.
    expect(stepRivalPitWatch(done, cars(frame("A", 12, { pitDetected: true })), r).state).toBe(done);
    // An exit alone does not reopen a closed stop, even on a later lap.
    expect(stepRivalPitWatch(done, cars(frame("A", 14, { pitExit: true })), r).state).toBe(done);
    // The new stop starts afresh: the tyre is read again as "H" in place of the stored "M", and
    // the old exit lap is cleared.
    const again = stepRivalPitWatch(done, cars(frame("A", 30, { pitDetected: true })), r);
    expect(again.state.get("A")).toEqual({ phase: "in", prevCompound: "H", exitLap: null, entryLap: 30 });
  });

  it("takes an entry and its exit on one frame straight to out", () => {
    const s = stepRivalPitWatch(EMPTY_PIT_WATCH, cars(frame("A", 5, { pitDetected: true, pitExit: true })), rules(["A"], { A: "S" }));
    expect(s.state.get("A")).toEqual({ phase: "out", prevCompound: "S", exitLap: 5, entryLap: 5 });
    // The car is already back out, so only the exit is announced and no entry before it.
    expect(pitWatchTransitions(EMPTY_PIT_WATCH, s.state)).toEqual([{ ip: "A", kind: "out" }]);
  });

  it("opens an out entry from an exit alone, and never expires it without a lap", () => {
    const r = rules(["A"]);
    const s = stepRivalPitWatch(EMPTY_PIT_WATCH, cars(frame("A", undefined, { pitExit: true })), r);
    expect(s.state.get("A")).toEqual({ phase: "out", prevCompound: null, exitLap: null, entryLap: null });
    // With neither an exit lap nor a current lap there is nothing to count from, so the entry
    // stays open.
    expect(stepRivalPitWatch(s.state, cars(frame("A", undefined)), r).state).toBe(s.state);
  });

  it("drops entries of cars no longer watched or gone, and ignores unwatched cars", () => {
    const r = rules(["A", "B"]);
    const s = stepRivalPitWatch(EMPTY_PIT_WATCH, cars(frame("A", 3, { pitDetected: true }), frame("B", 3, { pitDetected: true }), frame("C", 3, { pitDetected: true })), r);
    expect([...s.state.keys()]).toEqual(["A", "B"]);
    // The two entries go for different reasons: A has a frame but is no longer watched, while B is
    // watched but has no frame.
    const next = stepRivalPitWatch(s.state, cars(frame("A", 3)), rules(["B"]));
    expect(next.changed).toBe(true);
    expect(next.state.size).toBe(0);
    // The step built a new map; the earlier state still holds both cars.
    expect(s.state.size).toBe(2);
  });
});

describe("answers and the leaderboard's views", () => {
  const state: PitWatchState = new Map<string, PitWatchEntry>([
    ["in", { phase: "in", prevCompound: "M", exitLap: null, entryLap: 4 }],
    ["out", { phase: "out", prevCompound: null, exitLap: 5, entryLap: null }],
    ["assumed", { phase: "done", prevCompound: "S", exitLap: 2, entryLap: 2, answered: false }],
    ["answered", { phase: "done", prevCompound: "S", exitLap: 2, entryLap: 2, answered: true }],
  ]);

  it("marks a stop answered unless it already is", () => {
    for (const car of ["in", "out", "assumed"]) {
      const next = markPitAnswered(state, car);
      // The entry lap must survive the answer, even as null, since a closed stop is compared with
      // it when the pit flag comes again.
      expect(next.get(car)).toMatchObject({ phase: "done", answered: true, entryLap: state.get(car)!.entryLap });
      expect(state.get(car)!.phase).toBe(car === "assumed" ? "done" : car);
    }
    // Nothing to change means the same map, both for a stop already answered and for a car without
    // an entry.
    expect(markPitAnswered(state, "answered")).toBe(state);
    expect(markPitAnswered(state, "nobody")).toBe(state);
  });

  it("shows cars in or out as active and also flags unanswered done stops", () => {
    expect([...pitWatchActive(state).keys()]).toEqual(["in", "out"]);
    expect([...pitWatchFlagged(state)]).toEqual(["in", "out", "assumed"]);
    // Asking twice for the same state gives the same object, so a comparison by reference sees no
    // change.
    expect(pitWatchActive(state)).toBe(pitWatchActive(state));
  });
});

describe("rivalPitConcern", () => {
  const none = new Set<string>();
  const R = new Set(["R"]);
  // An empty list follows nobody in particular, so a slot with a car is concerned by any rival,
  // yet followedBySlot stays false. A list with names narrows it to those cars. With no car in
  // either slot only the first list counts: in the last row slot 2 follows the rival and the
  // result is still empty.
  it.each([
    ["slot 1 with a car and nobody followed", { car: "me", followed: none }, { car: null, followed: none }, [1], false],
    ["slot 1 follows the car", { car: "me", followed: R }, { car: null, followed: none }, [1], true],
    ["slot 1 follows someone else", { car: "me", followed: new Set(["X"]) }, { car: null, followed: none }, [], false],
    ["both slots, only slot 2 follows it", { car: "me", followed: new Set(["X"]) }, { car: "me2", followed: R }, [2], true],
    ["both slots follow nobody", { car: "me", followed: none }, { car: "me2", followed: none }, [1, 2], false],
    ["no slot car, slot 1's list has it", { car: null, followed: R }, { car: null, followed: none }, [1], true],
    ["no slot car, slot 1's list lacks it", { car: null, followed: new Set(["X"]) }, { car: null, followed: R }, [], false],
  ] as const)("%s", (_name, slot1, slot2, slots, followedBySlot) => {
    expect(rivalPitConcern("R", slot1, slot2)).toEqual({ slots, followedBySlot });
  });
});
