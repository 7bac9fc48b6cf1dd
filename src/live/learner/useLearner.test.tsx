// @vitest-environment jsdom
import { act, renderHook } from "@testing-library/react";
import { StrictMode } from "react";
import { describe, expect, it } from "vitest";
import { MemoryStorage } from "../../../test-support/memoryStorage";
import { LEARNER_KEY, loadLearnerSnapshot, type LearnerFrame } from "../../logic/live/learner";
import type { StrategyInputs } from "../../logic/strategy/inputs";
import { useLearner, type UseLearnerArgs } from "./useLearner";

const CAR = "10.0.0.1";
/**
 * At the 3 L a lap used here, 100 L last 100 / 3 = 33.3 laps against the 28 entered, and that
 * difference is what makes the laps-per-tank proposal appear.
 */
const inputs: StrategyInputs = {
  tankSize: 100,
  lapsPerFullTank: 28,
  fuelWeightPenaltyPerLiter: 0.03,
  compounds: [{ id: "M", name: "Medium", tireLife: 30, mandatory: false, startLapTime: "2:00", halfLapTime: "2:01", endLapTime: "2:02" }],
  drivers: [{ id: "d1", name: "Anna", compounds: {} }],
};

/** The frame at the start of `lap`: 3 L a lap from 90 L at lap 1. */
const frame = (lap: number): LearnerFrame => ({ currentLap: lap, lastLapMs: 100_000, fuelLiters: 93 - 3 * lap });

/**
 * Strict mode is the default, so the hook's effects must also stand being run twice on mount.
 * Props given to a rerender are laid over `base`, so a test names just what differs.
 */
function mount(storage: MemoryStorage, first: Partial<UseLearnerArgs> = {}, strict = true) {
  const base: UseLearnerArgs = { activeIp: CAR, data: frame(1), inputs, confirmedCompoundId: "M", currentDriverId: "d1", tyreFromLap: null, storage, now: () => 1000 };
  const hook = renderHook((p: Partial<UseLearnerArgs>) => useLearner({ ...base, ...p }), { initialProps: first, wrapper: strict ? StrictMode : undefined });
  // `more` counts for this one render: a later `lapTo` without it falls back to `first` and
  // `base`. The fresh frame object is what makes the hook's frame effect run again.
  const lapTo = (lap: number, more: Partial<UseLearnerArgs> = {}) => hook.rerender({ ...first, ...more, data: frame(lap) });
  return { ...hook, lapTo };
}

/**
 * Reads back through the learner's own loader, so the tests compare what a reload would restore
 * and not the raw text.
 */
const stored = (storage: MemoryStorage) => loadLearnerSnapshot(storage.getItem(LEARNER_KEY), CAR);

describe("useLearner", () => {
  it("learns lap by lap, saves at each new lap and proposes the measured laps per tank", () => {
    const storage = new MemoryStorage();
    const { result, lapTo } = mount(storage);
    for (let lap = 2; lap <= 6; lap++) lapTo(lap);
    // Lap 1 was joined mid-lap: four laps of 3 L.
    expect(result.current.estimates).toMatchObject({ litersPerLap: 3, currentStint: { compoundId: "M", driverId: "d1", lapsCompleted: 5 } });
    // Reaching lap 6 completes lap 5, so the lap under way is not among the stored ones.
    expect(stored(storage)!.laps.map((l) => l.lapNum)).toEqual([1, 2, 3, 4, 5]);
    expect(result.current.recommendations.map((r) => [r.key, r.measured])).toEqual([["lapsPerFullTank", 33.3]]);
    // A frame of the same lap saves nothing more.
    const writes = storage.log.length;
    // This frame is a new object with a lap number already handled: it is ingested, but the hook
    // returns before saving. Ignoring a proposal changes React state and leaves the store alone.
    lapTo(6);
    act(() => result.current.ignore(result.current.recommendations[0]!));
    expect(storage.log.length).toBe(writes);
  });

  it("a reload carries on from the stored laps at once", () => {
    const storage = new MemoryStorage();
    const first = mount(storage);
    for (let lap = 2; lap <= 5; lap++) first.lapTo(lap);
    // Unmounting discards the learner in memory, so the second mount can know laps 1 to 4 from
    // storage alone. Its first frame shows lap 5 again, which is still under way and not counted.
    first.unmount();
    const again = mount(storage, { data: frame(5) });
    expect(again.result.current.estimates?.currentStint.lapsCompleted).toBe(4);
    expect(again.result.current.estimates?.litersPerLap).toBe(3);
  });

  it("ignore hides a proposal and clearDismiss brings it back", () => {
    const { result, lapTo } = mount(new MemoryStorage());
    for (let lap = 2; lap <= 6; lap++) lapTo(lap);
    const rec = result.current.recommendations[0]!;
    act(() => result.current.ignore(rec));
    expect(result.current.dismissed[rec.key]).toEqual({ measured: 33.3 });
    expect(result.current.recommendations).toEqual([]);
    act(() => result.current.clearDismiss(rec));
    expect(result.current.recommendations.map((r) => r.key)).toEqual([rec.key]);
  });

  it("reset starts over and the stored entry is replaced at the next lap", () => {
    const storage = new MemoryStorage();
    const { result, lapTo } = mount(storage);
    for (let lap = 2; lap <= 6; lap++) lapTo(lap);
    act(() => result.current.reset());
    expect(result.current.estimates).toBeNull();
    // Reset writes nothing, so the five old laps are still stored at this point.
    expect(stored(storage)!.laps).toHaveLength(5);
    // Lap 7 is the fresh learner's first frame, and lap 8 then completes it. That save replaces
    // the old five laps with this one.
    lapTo(7);
    lapTo(8);
    expect(stored(storage)!.laps.map((l) => l.lapNum)).toEqual([7]);
  });

  it("relabels laps to another driver and keeps the setup's tank, tyre and driver in step", () => {
    const storage = new MemoryStorage();
    const { result, lapTo } = mount(storage);
    for (let lap = 2; lap <= 4; lap++) lapTo(lap);
    let changed = 0;
    // Three laps are complete here, and the range 2 to 3 covers two of them. The new labels must
    // be in the store at once, without a further lap.
    act(() => {
      changed = result.current.reassignDriver(2, 3, "d2");
    });
    expect(changed).toBe(2);
    expect(Object.keys(result.current.estimates!.byDriver).sort()).toEqual(["d1", "d2"]);
    expect(stored(storage)!.laps.map((l) => l.driverId)).toEqual(["d1", "d2", "d2"]);

    // The changed setup is passed twice because `lapTo` does not remember it. Lap 5 is driven
    // under it from its start, so it is stored with S and d3 once lap 6 begins; 60 L at 3 L a lap
    // give the 20 laps below.
    lapTo(5, { confirmedCompoundId: "S", currentDriverId: "d3", inputs: { ...inputs, tankSize: 60 } });
    lapTo(6, { confirmedCompoundId: "S", currentDriverId: "d3", inputs: { ...inputs, tankSize: 60 } });
    expect(stored(storage)!.laps.at(-1)).toMatchObject({ lapNum: 5, compoundId: "S", driverId: "d3" });
    expect(result.current.estimates!.lapsPerFullTank).toBe(20);
  });

  it("counts kept tyres from an earlier stint once the learner knows where its stint began", () => {
    const storage = new MemoryStorage();
    // Without strict mode's second run of the effects, which would hide a missed update.
    const { lapTo } = mount(storage, { data: frame(5), tyreFromLap: 2 }, false);
    lapTo(6);
    lapTo(7);
    // Age counts from the lap the tyres went on: 5 - 2 = 3 and 6 - 2 = 4, although the learner saw
    // nothing before lap 5.
    expect(stored(storage)!.laps.map((l) => [l.lapNum, l.stintAge])).toEqual([
      [5, 3],
      [6, 4],
    ]);
  });

  it("keeps working when the store is full, and drops everything without a car", () => {
    const storage = new MemoryStorage();
    // Writes to this key fail from the start, so the estimates below can come from the learner in
    // memory alone.
    storage.failKeys(LEARNER_KEY);
    const { result, lapTo, rerender } = mount(storage);
    for (let lap = 2; lap <= 5; lap++) lapTo(lap);
    expect(result.current.estimates?.currentStint.lapsCompleted).toBe(4);
    expect(storage.getItem(LEARNER_KEY)).toBeNull();
    rerender({ activeIp: null, data: null });
    expect(result.current.estimates).toBeNull();
    expect(result.current.recommendations).toEqual([]);
  });
});
