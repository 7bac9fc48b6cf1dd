// @vitest-environment jsdom
// The coach handle: frames in, the 250 ms tick, saving and the memory figures.
import { StrictMode, type ReactNode } from "react";
import { act, renderHook } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { coachCircuit, generateLapTrace, lapFrames } from "../../test-support/coachLaps";
import { MemoryStorage } from "../../test-support/memoryStorage";
import type { FrameListener } from "../logic/live/carFeed";
import type { StintLog } from "../logic/live/stintLog";
import type { TelemetryFrame } from "../logic/relay/messages";
import { COACH_STORE_KEY } from "./coachStorage";
import { liveSignature, useCoach, type UseCoachArgs } from "./useCoach";

/**
 * Strict mode mounts, cleans up and mounts effects again in development, which exposes a
 * subscription that is not released.
 */
const strict = ({ children }: { children: ReactNode }) => <StrictMode>{children}</StrictMode>;
const OWN = "10.0.0.1";
const SAFETY = "10.0.0.9";
const circuit = coachCircuit();
const trace = generateLapTrace({ circuit });
/**
 * The open stint belongs to d1 from lap 1, and the driver list names d1 as Ann, so the own car's
 * laps are attributed to her.
 */
const log: StintLog = { history: [], current: { driverId: "d1", compound: "M", startLap: 1, startTime: 0, lapMsSum: 0, lapCount: 0, bestLapMs: null, worstLapMs: null, openingMs: [], closingMs: [] } };

function setup() {
  // The set's size shows how many subscriptions are alive, since each unsubscribe removes its
  // listener.
  const listeners = new Set<FrameListener>();
  const subscribe = (fn: FrameListener) => {
    listeners.add(fn);
    return () => listeners.delete(fn);
  };
  const storage = new MemoryStorage();
  const args: UseCoachArgs = {
    subscribe,
    accept: (car) => car !== SAFETY,
    logs: new Map([[OWN, log]]),
    ownDrivers: new Map([[OWN, [{ id: "d1", name: "Ann" }]]]),
    teamSlots: null,
    model: null,
    conditions: "dry",
    storage,
  };
  // Every listener gets every frame, so a doubled subscription would feed the session twice.
  // Wrapping it in act lets React settle before the assertions.
  const send = (frames: TelemetryFrame[]) => act(() => frames.forEach((f) => listeners.forEach((l) => l(f))));
  // Lap k + 1 starts at k lap times in milliseconds, so the laps follow each other without a gap
  // and are numbered from 1.
  const laps = (count: number, car = OWN) => Array.from({ length: count }, (_, k) => lapFrames(trace, { carKey: car, t0: k * trace.lapTimeS * 1000, lapNo: k + 1 })).flat();
  return { args, listeners, storage, send, laps };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("useCoach", () => {
  it("ingests the frames of accepted cars once, ticks the version and live records, and saves the store", () => {
    const t = setup();
    const { result, unmount } = renderHook(() => useCoach(t.args), { wrapper: strict });
    expect(t.listeners.size).toBe(1);
    // The accept filter turns this car away before the session sees a frame.
    t.send(t.laps(3, SAFETY));
    expect(result.current.session.laps).toHaveLength(0);
    t.send(t.laps(4));
    // Frames change the session directly, but the version React holds is copied from it only on
    // the tick.
    expect(result.current.version).toBe(0);
    act(() => vi.advanceTimersByTime(250));
    expect(result.current.version).toBeGreaterThan(0);
    // Four laps were sent: the fourth is still open, as the live record below shows, and the first
    // is not kept.
    expect(result.current.session.laps.map((l) => l.lapNo)).toEqual([2, 3]);
    expect(result.current.live.get(OWN)).toMatchObject({ own: true, driverKey: "ann", lapNo: 4 });
    expect(result.current.names.get("T1")).toBe("T1");
    // The last save time starts at 0, so the first tick that finds a dirty session is already past
    // the 5 s spacing and writes.
    const stored = JSON.parse(t.storage.getItem(COACH_STORE_KEY)!);
    expect(Object.keys(stored.tracks)).toHaveLength(1);
    expect(stored.drivers.ann.name).toBe("Ann");
    expect(globalThis.__lapkiteCoachMemory!().cars[OWN]).toMatchObject({ own: true });

    // Nothing visible changed: the live map keeps its identity.
    const live = result.current.live;
    // The tick builds a new map each time, but an equal signature keeps the old one in state,
    // which spares consumers a render.
    act(() => vi.advanceTimersByTime(250));
    expect(result.current.live).toBe(live);
    unmount();
    expect(t.listeners.size).toBe(0);
    expect(globalThis.__lapkiteCoachMemory).toBeUndefined();
  });

  it("keeps a store whose write failed to save again, and saves at once after a benchmark change", () => {
    const t = setup();
    let fail = true;
    t.storage.failWrite = () => fail;
    const { result, unmount } = renderHook(() => useCoach(t.args));
    t.send(t.laps(3));
    // The tick tries to save, the write is refused, and the session is marked dirty again so that
    // the data is not forgotten.
    act(() => vi.advanceTimersByTime(250));
    expect(result.current.session.dirty).toBe(true);
    fail = false;
    // No time passes here, so only the direct save in the benchmark setter can have written the
    // store. Without a slot argument it applies to slot 1, hence the key "1" below.
    act(() => result.current.setLiveBenchmark({ kind: "teamBest" }));
    expect(JSON.parse(t.storage.getItem(COACH_STORE_KEY)!).liveBench).toEqual({ "1": { kind: "teamBest" } });
    expect(result.current.liveBenchmarkFor(1)).toEqual({ kind: "teamBest" });
    unmount();
  });

  it("saves a dirty session when the page is hidden", () => {
    const t = setup();
    const { result, unmount } = renderHook(() => useCoach(t.args));
    t.send(t.laps(3));
    // The timers have not advanced, so no tick has saved yet and the pagehide handler must do it.
    expect(result.current.session.dirty).toBe(true);
    act(() => {
      window.dispatchEvent(new Event("pagehide"));
    });
    expect(t.storage.getItem(COACH_STORE_KEY)).not.toBeNull();
    expect(result.current.session.dirty).toBe(false);
    unmount();
  });

  it("signs a live record by what shows: the delta in 0.05 s steps", () => {
    const rec = (delta: number) => new Map([[OWN, { carId: OWN, own: true, driverKey: "ann", driverName: "Ann", delta, s: 10, stintIndex: 0, lapNo: 3, message: null, benchmark: null }]]);
    // Times 20 and rounded, 0.31 gives 6.2 and 0.32 gives 6.4, both 6; 0.33 gives 6.6, which
    // becomes 7.
    expect(liveSignature(rec(0.31))).toBe(liveSignature(rec(0.32)));
    expect(liveSignature(rec(0.33))).not.toBe(liveSignature(rec(0.32)));
  });
});
