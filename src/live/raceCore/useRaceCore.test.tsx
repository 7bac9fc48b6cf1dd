// @vitest-environment jsdom
import { act, renderHook } from "@testing-library/react";
import { StrictMode, createElement } from "react";
import { describe, expect, it, vi } from "vitest";
import { MemoryStorage } from "../../../test-support/memoryStorage";
import { carMapOf, raceFrame, slotRecord } from "../../../test-support/raceFixtures";
import type { RaceCoreSlot, ResolveNextStint } from "../../logic/live/raceReducer";
import { emptyStintLog, startStint, type CompoundId } from "../../logic/live/stintLog";
import { StintLogKeeper, STINT_LOG_KEY } from "../stintLog/stintLogKeeper";
import { TYRES_PENDING_KEY, usePendingTyres } from "./usePendingTyres";
import { useRaceCore, type UseRaceCoreArgs } from "./useRaceCore";

const A = "10.0.0.1";
const B = "10.0.0.2";

const frame = raceFrame;
const cars = carMapOf;

/**
 * Answers each own stop with compound S from the plan and the same driver, so the tests can expect
 * "S" and the source "plan" without setting up a real strategy.
 */
const resolveNext: ResolveNextStint = (a) => ({ compoundId: "S", compoundFrom: "plan", driverId: a.previousDriverId, driverFrom: "same" });

/**
 * Wires the hook to a real keeper and a real pending set over one MemoryStorage, with spies only
 * at the outer edges. The pending hook is rendered on its own, so its updates do not render the
 * race core; each rerender must hand in the current detector.
 */
function setup(viewer = false) {
  const storage = new MemoryStorage();
  const keeper = new StintLogKeeper({ storage, viewer, now: () => 1000 });
  const pending = renderHook(() => usePendingTyres({ storage, viewer }));
  const answerStop = vi.fn();
  const stepFlag = vi.fn();
  let slotCar: string | null = A;
  // Builds the record afresh at each call, so a changed slotCar is seen at the next run of the
  // core. The spies are shared by all these records.
  const slots = (): RaceCoreSlot[] => [slotRecord(slotCar, { answerStop, stepFlag })];
  const updateTeamCompound = vi.fn();
  const markExit = vi.fn();
  // Spied on before the hook mounts, so the count includes the run at mount.
  const seedSpy = vi.spyOn(keeper, "coreSeed");
  const base: UseRaceCoreArgs = {
    teams: cars(frame(A)),
    racing: cars(frame(A)),
    compounds: new Map<string, CompoundId | null>(),
    ownDrivers: new Map([[A, slots()[0]!.drivers]]),
    session: 1000,
    viewer,
    stintLog: keeper,
    detector: pending.result.current,
    updateTeamCompound,
    markExit,
    strategyIps: `${A}|`,
    slots,
    resolveNext,
    now: () => 2000,
  };
  // Mounting already runs the core once over a plain frame of A. Later rerenders are compared with
  // that run, so they are not first runs.
  const hook = renderHook((p: UseRaceCoreArgs) => useRaceCore(p), { initialProps: base });
  // Changing the car here runs nothing by itself. A rerender with another strategyIps is what
  // makes the effect read the slots again.
  const setSlotCar = (car: string | null) => (slotCar = car);
  return { storage, keeper, pending, hook, base, answerStop, stepFlag, updateTeamCompound, markExit, seedSpy, setSlotCar };
}

describe("useRaceCore", () => {
  it("applies an own stop in the main window: tyre stored, controller told, logs written", () => {
    const t = setup();
    // One map serves as both teams and racing. With pitExit set and the car in racing, the last
    // argument of updateTeamCompound, keepDetecting, comes out true.
    const exit = cars(frame(A, { pitExit: true, exitN: 1, currentLap: 7 }));
    t.hook.rerender({ ...t.base, teams: exit, racing: exit, detector: t.pending.result.current });

    expect(t.updateTeamCompound).toHaveBeenCalledWith(A, "S", true, "plan", true);
    expect(t.answerStop).toHaveBeenCalledTimes(1);
    expect(t.answerStop).toHaveBeenCalledWith({ lap: 7, set: expect.objectContaining({ compoundId: "S" }) });
    expect(t.stepFlag).toHaveBeenCalledWith(true);
    // The new stint starts on lap 7, the currentLap of the exit frame.
    expect(JSON.parse(t.storage.getItem(STINT_LOG_KEY)!)[A].current.startLap).toBe(7);
    // Asked at the exit, then settled by the answer.
    expect(t.pending.result.current.pendingIps.has(A)).toBe(false);
  });

  it("keeps a rival's tyre question stored until it is confirmed", () => {
    const t = setup();
    const exit = cars(frame(A), frame(B, { pitExit: true, exitN: 1 }));
    t.hook.rerender({ ...t.base, teams: exit, racing: exit, detector: t.pending.result.current });
    // B is in no slot, so no own stop answers the question and it stays open.
    expect(t.pending.result.current.pendingIps).toEqual(new Set([B]));
    expect(t.storage.getItem(TYRES_PENDING_KEY)).toBe(`["${B}"]`);
    act(() => t.pending.result.current.confirmCompound(B));
    expect(t.storage.getItem(TYRES_PENDING_KEY)).toBe("[]");
  });

  it("runs only the stint step when the compounds alone change", () => {
    const t = setup();
    // Entry and exit arrive in the same frame here, which leaves B's tyre question open before the
    // compounds change.
    const inPits = cars(frame(B, { pitDetected: true, pitN: 1, pitExit: true, exitN: 2 }));
    t.hook.rerender({ ...t.base, teams: inPits, racing: inPits, detector: t.pending.result.current });
    const calls = t.updateTeamCompound.mock.calls.length;
    // Both maps are the same objects as before and no slot car changed, so raceCoreSteps returns
    // only "stint". The steps that clear tyres must not run again for a stop already handled.
    t.hook.rerender({ ...t.base, teams: inPits, racing: inPits, compounds: new Map([[B, "H"]]), detector: t.pending.result.current });
    expect(t.updateTeamCompound.mock.calls.length).toBe(calls);
    // A compound appearing in the map does not confirm the question; that takes confirmCompound or
    // a new pending list.
    expect(t.pending.result.current.pendingIps.has(B)).toBe(true);
  });

  it("answers a car again when its slot left it and came back, and after a new race start", () => {
    const t = setup();
    // Both cars show an exit in this one map, so whichever car the slot follows has a stop to
    // answer.
    const exit = cars(frame(A, { pitExit: true, exitN: 1 }), frame(B, { pitExit: true, exitN: 1 }));
    t.hook.rerender({ ...t.base, teams: exit, racing: exit, detector: t.pending.result.current });
    expect(t.answerStop).toHaveBeenCalledTimes(1);

    t.setSlotCar(B);
    // The maps are unchanged, but the slot's car differs from the one last seen. Its remembered
    // exits are dropped and the "myStop" step runs again.
    t.hook.rerender({ ...t.base, teams: exit, racing: exit, strategyIps: `${B}|`, detector: t.pending.result.current });
    t.setSlotCar(A);
    t.hook.rerender({ ...t.base, teams: exit, racing: exit, strategyIps: `${A}|`, detector: t.pending.result.current });
    // One answer for A, one for B and one more for A after the return, each on lap 5, the lap
    // these frames carry when the test sets none.
    expect(t.answerStop.mock.calls.map((c) => c[0].lap)).toEqual([5, 5, 5]);

    // Only the session differs from the run before. The reset forgets the answered exits, so A's
    // old exit is answered a fourth time.
    t.hook.rerender({ ...t.base, teams: exit, racing: exit, strategyIps: `${A}|`, session: 9999, detector: t.pending.result.current });
    expect(t.answerStop).toHaveBeenCalledTimes(4);
  });

  it("has the relay mark the exit of a car seen fast on track for 5 s after its stop", () => {
    const t = setup();
    let now = 10_000;
    // A closed stint with no current one is how the log looks while a car stands in the pits:
    // entry seen, exit not yet.
    const closed = { history: [{ ...startStint(emptyStintLog(), { startLap: 1, now: 0 }).current!, endLap: 5, durationSecs: 60 }], current: null };
    // Seeded through the keeper because the hook reads its logs from there at each run.
    t.keeper.applyCore(new Map([[B, closed]]), new Set(), false);
    const run = (lap: number) => {
      // A new map per call, even on the same lap, since an unchanged map would skip the steps that
      // follow the cars.
      const m = cars(frame(A), frame(B, { currentLap: lap }));
      t.hook.rerender({ ...t.base, teams: m, racing: m, detector: t.pending.result.current, now: () => now });
    };
    run(5);
    // 14 999 - 10 000 is 4 999 ms, one short of the 5 s. At 15 000 the limit is reached exactly,
    // and that is enough.
    now = 14_999;
    run(5);
    expect(t.markExit).not.toHaveBeenCalled();
    now = 15_000;
    run(5);
    now = 16_000;
    run(5);
    // The run at 16 000 must not mark B a second time.
    expect(t.markExit.mock.calls).toEqual([[B]]);
  });

  it("in a second screen clears tyres locally, answers stops, and writes nothing", () => {
    const t = setup(true);
    // Forgets calls made by the run at mount, so the next check covers the compound change alone.
    t.seedSpy.mockClear();
    t.hook.rerender({ ...t.base, compounds: new Map([[A, "M"]]), detector: t.pending.result.current });
    // A change of compounds asks only for the stint step, which a viewer filters out. The hook
    // then returns before it reads the store.
    expect(t.seedSpy).not.toHaveBeenCalled();

    const stop = cars(frame(A, { pitDetected: true, pitN: 1, pitExit: true, exitN: 2 }));
    t.hook.rerender({ ...t.base, teams: stop, racing: stop, detector: t.pending.result.current });
    expect(t.updateTeamCompound).toHaveBeenCalledWith(A, null, true, "manual", true);
    // The clearing is the only call: a viewer skips the "myStop" event that would set the new
    // compound, yet still answers the stop through the slot's controller.
    expect(t.updateTeamCompound).toHaveBeenCalledTimes(1);
    expect(t.answerStop).toHaveBeenCalledTimes(1);
    expect(t.stepFlag).not.toHaveBeenCalled();
    expect(t.storage.log).toEqual([]);
  });
});

describe("useRaceCore in strict mode", () => {
  // Strict mode runs a mounted effect twice in development while the refs keep their values. The
  // second run finds the same session and maps in seen, so it takes only the stint step and does
  // not answer again.
  it("answers a stop present at mount once", () => {
    const storage = new MemoryStorage();
    const keeper = new StintLogKeeper({ storage, viewer: false, now: () => 1000 });
    const answerStop = vi.fn();
    // Created outside the render callback so that the double render passes the same map object. A
    // map built inside would look like a change.
    const exit = cars(frame(A, { pitExit: true, exitN: 1 }));
    const slot = slotRecord(A, { drivers: [], answerStop });
    renderHook(
      () => {
        const detector = usePendingTyres({ storage, viewer: false });
        useRaceCore({
          teams: exit,
          racing: exit,
          compounds: new Map(),
          ownDrivers: null,
          session: 1,
          viewer: false,
          stintLog: keeper,
          detector,
          updateTeamCompound: () => {},
          markExit: () => {},
          strategyIps: `${A}|`,
          slots: () => [slot],
          resolveNext,
          now: () => 5,
        });
      },
      { wrapper: ({ children }) => createElement(StrictMode, null, children) },
    );
    expect(answerStop).toHaveBeenCalledTimes(1);
  });
});
