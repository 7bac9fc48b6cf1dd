/*
 * Vitest cases that feed hand-built telemetry frames to stepStintLog and check the returned log
 * entry, the emitted ops and the step memory. The stepper helper binds one memory to one car, so
 * state such as handled pit edges, pending drivers and the time a car has been fast carries over
 * between calls on the same stepper. The log is not held there: a test that needs the earlier
 * result must pass the returned entry back in, and several pass a fresh log on purpose.
 */
import { describe, expect, it } from "vitest";
import type { TelemetryFrame } from "../relay/messages";
import { emptyStintLog, startStint, type StintLog } from "./stintLog";
import { newStintStepMemory, stepStintLog, type OwnDriver, type StintStepMemory } from "./stintStep";

const CAR = "10.0.0.5";
const frame = (over: Partial<TelemetryFrame> = {}): TelemetryFrame => ({ ps5ip: CAR, ts: 0, onTrack: true, currentLap: 5, speedKmh: 150, ...over });
/**
 * The extras are spread last, so they replace fields of the started stint's log. The default start
 * on lap 2 stays below the default frame's lap 5, so the lap counter does not appear to have gone
 * backwards.
 */
const running = (startLap = 2, extra: Partial<StintLog> = {}): StintLog => ({ ...startStint(emptyStintLog(), { startLap, now: 0, driverId: "d1" }), ...extra });

/**
 * Call this once per test, since a shared memory would let one case's frames affect the next. The
 * clock defaults to 1000 ms on every step, so cases that depend on elapsed time must pass their
 * own.
 */
function stepper(opts: { drivers?: OwnDriver[]; compound?: "M" | null } = {}) {
  const mem: StintStepMemory = { ...newStintStepMemory(), pendingDriver: new Set() };
  const ownDrivers = opts.drivers ? new Map([[CAR, opts.drivers]]) : null;
  const compounds = new Map([[CAR, opts.compound ?? null]]);
  return {
    mem,
    step: (log: StintLog, f: TelemetryFrame, now = 1000) => stepStintLog(log, CAR, f, { ownDrivers, compounds, mem, now }),
  };
}

const TWO = [{ id: "d1", name: "Ann" }, { id: "d2", name: "Bob" }];

describe("stepStintLog", () => {
  it("opens the first stint on track, with the first listed driver and the known compound", () => {
    const { step } = stepper({ drivers: TWO, compound: "M" });
    const off = step(emptyStintLog(), frame({ onTrack: false }));
    expect(off.changed).toBe(false);
    const r = step(emptyStintLog(), frame({ currentLap: 1 }));
    expect(r.ops).toEqual([{ k: "firstStint", ip: CAR, lap: 1, compound: "M", driverId: "d1" }]);
    expect(r.entry.current).toMatchObject({ startLap: 1, driverId: "d1", compound: "M" });
  });

  it("closes the stint at an exit whose entry was never seen and opens the next", () => {
    const { step, mem } = stepper({ drivers: TWO });
    // The frame carries an exit but no entry, and the log still has a running stint. The exit
    // alone must therefore end the old stint and start the new one, both on lap 9. With two listed
    // drivers the new stint's driver stays null until someone answers.
    const r = step(running(2), frame({ pitExit: true, pitEpoch: "e1", exitN: 2, currentLap: 9 }));
    expect(r.ops.map((o) => o.k)).toEqual(["openStint", "askDriver"]);
    expect(r.entry.history).toHaveLength(1);
    expect(r.entry.history[0]).toMatchObject({ startLap: 2, endLap: 9 });
    expect(r.entry.current).toMatchObject({ startLap: 9, driverId: null });
    expect(r.entry.edge).toEqual({ e: "e1", n: 2 });
    expect(mem.pendingDriver?.has(CAR)).toBe(true);
  });

  it("an entry and exit in one frame close the stint and open the next with the compound unknown", () => {
    const { step } = stepper({ drivers: TWO, compound: "M" });
    const r = step(running(2), frame({ pitDetected: true, pitExit: true, pitEpoch: "e1", pitN: 1, exitN: 2, currentLap: 8 }));
    expect(r.ops.map((o) => o.k)).toEqual(["closeStint", "openStint", "askDriver"]);
    expect(r.entry.history).toHaveLength(1);
    // The compounds map still says M here, yet the new stint must not take it over.
    expect(r.entry.current?.compound).toBeNull();
    expect(r.entry.edge).toEqual({ e: "e1", n: 2 });
  });

  it("does nothing for an edge the stored edge covers, but takes a new epoch with a smaller count", () => {
    const { step } = stepper();
    const log = running(2, { edge: { e: "e1", n: 4 } });
    // Counts 3 and 4 do not exceed the stored 4 in the same epoch, so both edges are replays. The
    // toBe check below demands the same log object, not just an equal one.
    const replay = step(log, frame({ pitDetected: true, pitExit: true, pitEpoch: "e1", pitN: 3, exitN: 4, lastLapMs: 0 }));
    expect(replay.changed).toBe(false);
    expect(replay.entry).toBe(log);
    // Counts compare only within one epoch: 1 is below the stored 4 but still counts as new under
    // e2, and the stored edge is replaced.
    const fresh = step(log, frame({ pitDetected: true, pitEpoch: "e2", pitN: 1 }));
    expect(fresh.ops.map((o) => o.k)).toEqual(["closeStint"]);
    expect(fresh.entry.edge).toEqual({ e: "e2", n: 1 });
  });

  it("handles an edge by lap once when the frames carry no counts", () => {
    const { step } = stepper();
    const first = step(running(2), frame({ pitDetected: true, currentLap: 6 }));
    expect(first.ops.map((o) => o.k)).toEqual(["closeStint"]);
    // The log is a fresh one with its stint still open, not the first step's entry, so only the
    // stepper's memory can recognise the repeat.
    const again = step(running(2), frame({ pitDetected: true, currentLap: 6 }));
    expect(again.ops).toEqual([]);
  });

  it("never asks for a sole driver and gives every new stint to them", () => {
    const { step, mem } = stepper({ drivers: [{ id: "solo", name: "Sol" }] });
    const r = step(running(2, {}), frame({ pitExit: true, pitEpoch: "e", exitN: 1 }));
    expect(r.ops.map((o) => o.k)).toEqual(["openStint"]);
    expect(r.entry.current?.driverId).toBe("solo");
    expect(mem.pendingDriver?.size).toBe(0);
  });

  it("reopens after a restart on the first frame below the reopen lap, with the resumed driver", () => {
    // The resumed driver is d2, the second one listed, so the result cannot come from the default
    // of taking the first.
    const closed = { ...running(2), current: null, history: [{ ...running(2).current!, endLap: 20 }], reopen: 20, resumeDriverId: "d2" };
    const { step } = stepper({ drivers: TWO });
    // Lap 21 is not below the mark of 20, so the car stays closed; lap 1 in the next step is.
    expect(step(closed, frame({ currentLap: 21, speedKmh: 0 })).changed).toBe(false);
    const r = step(closed, frame({ currentLap: 1, speedKmh: 0 }));
    expect(r.ops).toEqual([{ k: "firstStint", ip: CAR, lap: 1, compound: null, driverId: "d2" }]);
    expect(r.entry.reopen).toBeUndefined();
    expect(r.entry.history).toHaveLength(1);
    // A reopen mark of 1 opens on any lap.
    expect(step({ ...closed, reopen: 1 }, frame({ currentLap: 30, speedKmh: 0 })).ops[0]?.k).toBe("firstStint");
  });

  it("reports a missed exit once after 5 s fast on track with no stint", () => {
    const afterStop: StintLog = { history: [{ ...running(2).current!, endLap: 5 }], current: null };
    const { step, mem } = stepper();
    // The frame at 0 starts the clock, 4999 ms is just short, 5000 ms reports, and 9000 ms stays
    // silent because the report was already made.
    expect(step(afterStop, frame(), 0).ops).toEqual([]);
    expect(step(afterStop, frame(), 4999).ops).toEqual([]);
    expect(step(afterStop, frame(), 5000).ops).toEqual([{ k: "missedExit", ip: CAR }]);
    expect(step(afterStop, frame(), 9000).ops).toEqual([]);
    step(afterStop, frame({ speedKmh: 60 }), 9500);
    expect(mem.fastSince.has(CAR)).toBe(false);
  });

  it.each([
    ["a restart still waits to reopen the car", { reopen: 5, resumeDriverId: "d1" }, 8],
    ["the lap counter is below the last stint's end", {}, 4],
  ])("reports no missed exit while %s", (_name, extra, currentLap) => {
    const afterStop: StintLog = { history: [{ ...running(2).current!, endLap: 5 }], current: null, ...extra };
    const { step, mem } = stepper();
    // The steps run well past the 5 s limit, so silence comes from the row's condition and not
    // from too little time.
    for (const now of [0, 5000, 12_000]) expect(step(afterStop, frame({ currentLap }), now).ops).toEqual([]);
    expect(mem.fastSince.has(CAR)).toBe(false);
  });

  it("takes a car off the pending set once its slot lists a sole driver", () => {
    const { step, mem } = stepper({ drivers: [{ id: "solo", name: "Sol" }] });
    mem.pendingDriver!.add(CAR);
    const r = step(running(2, { current: { ...running(2).current!, driverId: null } }), frame());
    expect(r.entry.current?.driverId).toBe("solo");
    expect(mem.pendingDriver!.has(CAR)).toBe(false);
  });

  it("records laps but not the first sighting nor the lap completed with a pit exit", () => {
    const { step } = stepper();
    let log = running(2);
    // The memory holds no earlier lap time yet, so 90,000 ms only sets the baseline; the changed
    // time in the next frame is the first lap counted.
    log = step(log, frame({ currentLap: 5, lastLapMs: 90_000 })).entry;
    expect(log.current?.lapCount).toBe(0);
    log = step(log, frame({ currentLap: 6, lastLapMs: 91_000 })).entry;
    expect(log.current?.lapCount).toBe(1);
    // The 120,000 ms lap ends with the pit exit and is counted in neither stint: the closed one
    // keeps 1 and the new one starts at 0.
    log = step(log, frame({ currentLap: 7, lastLapMs: 120_000, pitExit: true, pitEpoch: "e", exitN: 2 })).entry;
    expect(log.history[0]?.lapCount).toBe(1);
    expect(log.current?.lapCount).toBe(0);
    const same = step(log, frame({ currentLap: 7, lastLapMs: 120_000 }));
    expect(same.entry).toBe(log);
  });

  it("drops a first stint that began on a later lap than the counter now shows", () => {
    const { step } = stepper();
    // Being off track keeps the same step from opening a replacement stint, so current stays null.
    const r = step(running(8), frame({ currentLap: 3, onTrack: false }));
    expect(r.entry.current).toBeNull();
  });

  it("leaves a finished log alone", () => {
    const { step } = stepper();
    const done: StintLog = { history: [{ ...running(2).current!, endLap: 30 }], current: null, finished: true };
    // The frame carries both a pit exit and a lap time, so the finished mark has to block each of
    // them.
    expect(step(done, frame({ pitExit: true, pitEpoch: "e", exitN: 9, lastLapMs: 1 })).ops).toEqual([]);
  });
});
