/*
 * Runs the keeper on an in-memory storage and checks the live view, the stored text and the number
 * of publishes separately, since a change can reach one and not the others. The `keeper` helper
 * seeds the storage before building the keeper and empties the write log, so an empty log later
 * means that nothing was written. Stints start at 1,000 ms and the helper's clock stands at 50,000
 * ms, which makes durations predictable.
 */
import { describe, expect, it, vi } from "vitest";
import { MemoryStorage } from "../../../test-support/memoryStorage";
import { emptyStintLog, startStint, type StintLog } from "../../logic/live/stintLog";
import { DRIVERS_PENDING_KEY, STINT_LOG_KEY, StintLogKeeper, readStintLogs } from "./stintLogKeeper";

const stint = (startLap: number, driverId: string | null = "d1") => startStint(emptyStintLog(), { startLap, now: 1000, driverId }).current!;
/**
 * `endLap` is the lap on which the next stint starts, so `closed(1, 10)` covers laps 1 to 9 and is
 * followed by `stint(10)`.
 */
const closed = (startLap: number, endLap: number, driverId: string | null = "d1") => ({ ...stint(startLap, driverId), endLap, durationSecs: 60 });

function keeper(stored: Record<string, StintLog> | null = null, opts: { viewer?: boolean; pending?: string[] } = {}) {
  const storage = new MemoryStorage();
  if (stored) storage.setItem(STINT_LOG_KEY, JSON.stringify(stored));
  if (opts.pending) storage.setItem(DRIVERS_PENDING_KEY, JSON.stringify(opts.pending));
  // Seeding goes through the same `setItem`, so its entries are removed before the keeper is
  // built.
  storage.log.length = 0;
  const forward = vi.fn();
  const k = new StintLogKeeper({ storage, viewer: opts.viewer ?? false, now: () => 50_000, forward });
  const published = vi.fn();
  k.subscribe(published);
  // Parses the stored text afresh, so it shows what was written and not the map in memory.
  const stored_ = () => readStintLogs(storage.getItem(STINT_LOG_KEY));
  return { k, storage, forward, published, stored: stored_ };
}

describe("StintLogKeeper", () => {
  it("reads the stored map into a Map, whatever the car keys are", () => {
    const storage = new MemoryStorage();
    // Written as raw text because `__proto__` in an object literal would set the prototype, while
    // JSON.parse makes it an ordinary key. The number is dropped as no log at all, and the
    // malformed `a` is reduced to an empty log.
    storage.setItem(STINT_LOG_KEY, '{"__proto__":{"history":[],"current":null},"constructor":5,"a":{"history":"x","current":{"startLap":"?"}}}');
    const logs = new StintLogKeeper({ storage, viewer: false }).getView().logs;
    expect([...logs.keys()]).toEqual(["__proto__", "a"]);
    expect(logs.get("a")).toEqual({ history: [], current: null });
  });

  it("adopts the race core's map, writing and publishing only when it changed", () => {
    const { k, storage, published, stored } = keeper();
    const logs = new Map([["a", { history: [], current: stint(1) }]]);
    // A different map with `changed` false is taken over silently: no write and no publish.
    k.applyCore(logs, new Set(), false);
    expect(storage.log).toEqual([]);
    expect(published).not.toHaveBeenCalled();
    // The logs and the pending set both change here, yet subscribers hear of it once.
    k.applyCore(logs, new Set(["a"]), true);
    expect(stored().get("a")?.current?.startLap).toBe(1);
    expect(storage.getItem(DRIVERS_PENDING_KEY)).toBe('["a"]');
    expect(k.getView().pendingDriverIps).toEqual(new Set(["a"]));
    expect(published).toHaveBeenCalledTimes(1);
    // The keeper copies the map but not the logs in it, so each log keeps its identity.
    expect(k.coreSeed().logs.get("a")).toBe(logs.get("a"));
    // only the driver question settled: written and published all the same
    k.applyCore(logs, new Set(), false);
    expect(storage.getItem(DRIVERS_PENDING_KEY)).toBe("[]");
    expect(k.getView().pendingDriverIps).toEqual(new Set());
    expect(published).toHaveBeenCalledTimes(2);
  });

  it("relabels a stint: the same driver changes nothing, another returns the stint's range and clears the question", () => {
    const { k, storage } = keeper({ a: { history: [closed(1, 10)], current: stint(10, null) } }, { pending: ["a"] });
    expect(k.assignDriverAt("a", 0, "d1")).toBeNull();
    expect(storage.log).toEqual([]);
    // Index 0 is the closed stint, so the open question about the running stint stays.
    expect(k.assignDriverAt("a", 0, "d2", 14)).toMatchObject({ fromLap: 1, toLap: 9, nextStartLap: 10, running: false });
    expect(k.getView().pendingDriverIps.has("a")).toBe(true);
    // Index 1 equals the history length and so means the running stint. Lap 14 is still being
    // driven, so the range ends at 13.
    expect(k.assignDriverAt("a", 1, "d3", 14)).toMatchObject({ fromLap: 10, toLap: 13, running: true });
    expect(k.getView().pendingDriverIps.has("a")).toBe(false);
    expect(storage.getItem(DRIVERS_PENDING_KEY)).toBe("[]");
  });

  it("merges a running stint into the last one and says so", () => {
    const { k, stored } = keeper({ a: { history: [closed(1, 10)], current: stint(10, null) } });
    const out = k.mergeStint("a", 1);
    expect(out?.wasRunning).toBe(true);
    expect(out?.merged.startLap).toBe(1);
    expect(stored().get("a")?.history).toEqual([]);
    // The history is empty now, so there is nothing left to merge into.
    expect(k.mergeStint("a", 1)).toBeNull();
  });

  it("closes running stints at a restart and marks where to reopen, keeping what must stay", () => {
    const { k, stored } = keeper({
      run: { history: [], current: stint(3, "d2") },
      done: { history: [closed(1, 12, "d1")], current: null, finished: true },
      none: { history: [], current: null },
    });
    // This is the live memory and not a copy, so what is planted here is what the restart reads.
    const mem = k.coreMem();
    mem.lastLapSeen.set("run", 17);
    mem.lastSeen.set("run", 40_000);
    mem.handledPits.add("x");
    mem.fastSince.set("run", 1);
    k.restartSession();
    const logs = stored();
    expect(logs.get("run")).toMatchObject({ current: null, reopen: 17, resumeDriverId: "d2" });
    // The stint ends when the car was last seen: 40,000 - 1,000 ms is 39 s. The keeper's clock
    // would have given 49 s.
    expect(logs.get("run")?.history[0]).toMatchObject({ startLap: 3, endLap: 17, endedBy: "restart", durationSecs: 39 });
    expect(logs.get("done")).toMatchObject({ reopen: 12, resumeDriverId: "d1", finished: true });
    expect(logs.get("none")).toEqual({ history: [], current: null });
    expect(mem.handledPits.size + mem.lastLapSeen.size).toBe(0);
    // One entry each: `fastSince` and `lastSeen` survive the restart.
    expect(mem.fastSince.size + mem.lastSeen.size).toBe(2);
  });

  it("a reset keeps only each car's handled edge", () => {
    const { k, stored } = keeper({ a: { history: [closed(1, 5)], current: stint(5), edge: { e: "x", n: 3 } }, b: { history: [], current: stint(2) } });
    k.resetAll();
    // Car `b` has no edge, so it disappears from the map altogether.
    expect([...stored()]).toEqual([["a", { history: [], current: null, edge: { e: "x", n: 3 } }]]);
  });

  it("finishes a car's stint once", () => {
    const { k, stored } = keeper({ a: { history: [], current: stint(1) } });
    k.finishStint("a", 30);
    // The log is already finished, so lap 31 must not replace lap 30.
    k.finishStint("a", 31);
    expect(stored().get("a")).toMatchObject({ current: null, finished: true, history: [{ endLap: 30 }] });
  });

  it("keeps every change in memory when the write fails, and leaves the stored text as it was", () => {
    const { k, storage } = keeper({ a: { history: [], current: stint(1) } });
    const before = storage.getItem(STINT_LOG_KEY);
    storage.failWrite = () => true;
    k.correctCompound("a", "H");
    expect(k.getView().logs.get("a")?.current?.compound).toBe("H");
    expect(storage.getItem(STINT_LOG_KEY)).toBe(before);
  });

  it("in a second screen writes nothing, forwards driver answers and follows the stored map", () => {
    const { k, storage, forward } = keeper({ a: { history: [], current: stint(1, null) } }, { viewer: true });
    // The answer also changes the viewer's own map; only the write is left out.
    k.assignDriver("a", "d9");
    k.applyCore(new Map(), new Set(["a"]), true);
    expect(storage.log).toEqual([]);
    expect(forward).toHaveBeenCalledWith("driver", "a", "d9");
    k.followStored({ b: { history: [], current: null } });
    expect([...k.getView().logs.keys()]).toEqual(["b"]);
    k.followStored(null);
    expect(k.getView().logs.size).toBe(0);
  });
});
