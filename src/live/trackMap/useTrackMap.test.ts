// @vitest-environment jsdom
import { act, renderHook } from "@testing-library/react";
import { StrictMode } from "react";
import { describe, expect, it } from "vitest";
import { MemoryStorage } from "../../../test-support/memoryStorage";
import type { CarKey, TelemetryFrame } from "../../logic/relay/messages";
import { OLD_TRACK_MAP_KEY, TRACK_MAP_KEY } from "../../logic/screens/trackMap";
import { FakeFrames } from "../../../test-support/fakeFrames";
import { useTrackMap, type TrackMapOptions } from "./useTrackMap";

/**
 * The clock is an object so that now() sees each later change of clock.t. The extra options are
 * spread last and therefore win over the defaults.
 */
function setup(extra: Partial<TrackMapOptions> = {}) {
  const frames = new FakeFrames();
  const storage = new MemoryStorage();
  const clock = { t: 10_000 };
  const options: TrackMapOptions = { storage, scheduler: frames, now: () => clock.t, readOnly: false, doc: document, ...extra };
  return { frames, storage, clock, options };
}

/**
 * A new map on each call, as the hook would get from fresh telemetry. The car runs along x with
 * posZ fixed at 0.
 */
const carAt = (key: string, x: number): Map<CarKey, TelemetryFrame> =>
  new Map([[key, { ps5ip: key, ts: 0, posX: x, posZ: 0, speedKmh: 150, currentLap: 2, onTrack: true }]]);

/** Frames 50 ms apart, the car moving 2 m each. */
function drive(env: ReturnType<typeof setup>, rerender: (cars: Map<CarKey, TelemetryFrame>) => void, count: number, from = 0): void {
  // The order matters: the rerender hands over the new position, the clock moves on, and then the
  // frame reads both. Each pass adds 4 to x, so 90 passes from 0 end at x = 356 and take 4.5 s.
  for (let i = 0; i < count; i++) {
    rerender(carAt("a", from + i * 4));
    env.clock.t += 50;
    env.frames.run();
  }
}

/**
 * Filtering on the key leaves out the older map's text, which some tests put into the same storage
 * themselves.
 */
const writes = (s: MemoryStorage) => s.log.filter(([op, key]) => op === "set" && key === TRACK_MAP_KEY).length;

describe("useTrackMap", () => {
  it("learns on each frame, writes at most every 5 s and once more on unmount", () => {
    const env = setup();
    const { result, rerender, unmount } = renderHook(({ cars }) => useTrackMap(cars, ["a"], env.options), { initialProps: { cars: carAt("a", 0) } });
    const redo = (cars: Map<CarKey, TelemetryFrame>) => rerender({ cars });
    drive(env, redo, 90); // 4.5 s
    // The map is already filled in memory although nothing has been written yet.
    expect(result.current.mapRef.current.cells.size).toBeGreaterThan(50);
    expect(writes(env.storage)).toBe(0);
    drive(env, redo, 20, 400); // past 5 s
    // The interval counts from the mount at 10 000. The clock now stands at 15 500, so the write
    // fell due at 15 000, and the next is not due before 20 000.
    expect(writes(env.storage)).toBe(1);
    drive(env, redo, 20, 600);
    expect(writes(env.storage)).toBe(1);
    unmount();
    // The points learned since the write at 15 000 are still unsaved, so the cleanup writes them
    // without waiting for the interval.
    expect(writes(env.storage)).toBe(2);
    expect(env.frames.pending.size).toBe(0);
    const stored = JSON.parse(env.storage.getItem(TRACK_MAP_KEY)!) as { cells: unknown[] };
    // The stored text holds the whole map, not just the cells added since the previous write.
    expect(stored.cells.length).toBe(result.current.mapRef.current.cells.size);
  });

  it("retries a failed write with the whole map", () => {
    const env = setup();
    // 110 passes take 5.5 s, so one write falls due during the drive and is refused. The unsaved
    // mark must survive that, or the unmount would have nothing to write.
    env.storage.failWrite = () => true;
    const { rerender, unmount } = renderHook(({ cars }) => useTrackMap(cars, [], env.options), { initialProps: { cars: carAt("a", 0) } });
    drive(env, (cars) => rerender({ cars }), 110);
    env.storage.failWrite = null;
    unmount();
    expect(writes(env.storage)).toBe(1);
  });

  // Strict mode mounts, cleans up and mounts the effect again. The loaded flag stops a second
  // load, and the cleanup cancels the first loop's request, which leaves one pending frame.
  it("loads once under strict mode and runs one loop", () => {
    const env = setup();
    env.storage.setItem(OLD_TRACK_MAP_KEY, JSON.stringify({ pitLane: { box: { x: 1, z: 2 }, pts: [] } }));
    const { result } = renderHook(() => useTrackMap(new Map(), [], env.options), { wrapper: StrictMode });
    expect(result.current.mapRef.current.pitLane).toEqual({ box: { x: 1, z: 2 }, pts: [] });
    expect(env.storage.getItem(OLD_TRACK_MAP_KEY)).toBeNull();
    expect(env.frames.pending.size).toBe(1);
  });

  it("keeps a read-only window's map in memory", () => {
    const env = setup({ readOnly: true });
    env.storage.setItem(OLD_TRACK_MAP_KEY, "{}");
    const { result, rerender, unmount } = renderHook(({ cars }) => useTrackMap(cars, [], env.options), { initialProps: { cars: carAt("a", 0) } });
    // 150 passes take 7.5 s, longer than the write interval, so a window allowed to write would
    // have done so by now.
    drive(env, (cars) => rerender({ cars }), 150);
    act(() => result.current.resetMap());
    // Driving on after the reset leaves new points in the map, so the unmount also has something
    // it must refuse to write.
    drive(env, (cars) => rerender({ cars }), 10, 1000);
    unmount();
    expect(result.current.mapRef.current.cells.size).toBeGreaterThan(0);
    // only the test's own write of the older map
    expect(env.storage.log).toEqual([["set", OLD_TRACK_MAP_KEY, "{}"]]);
    expect(env.storage.getItem(OLD_TRACK_MAP_KEY)).toBe("{}");
  });

  it("reset empties the map in place and removes the stored one", () => {
    const env = setup();
    const { result, rerender } = renderHook(({ cars }) => useTrackMap(cars, [], env.options), { initialProps: { cars: carAt("a", 0) } });
    drive(env, (cars) => rerender({ cars }), 110);
    const map = result.current.mapRef.current;
    expect(env.storage.getItem(TRACK_MAP_KEY)).not.toBeNull();
    // Cleared by hand so that the check below proves the reset sets it again.
    map.redraw = false;
    act(() => result.current.resetMap());
    // The reset must keep the same object, because whoever already holds the map would otherwise
    // go on using the old one.
    expect(result.current.mapRef.current).toBe(map);
    expect(map.segs).toEqual([[]]);
    expect(map.cells.size).toBe(0);
    expect(map.cars.size).toBe(0);
    expect(map.redraw).toBe(true);
    // An empty map marked unsaved would be written back and undo the removal of the stored one.
    expect(map.unsaved).toBe(false);
    expect(env.storage.getItem(TRACK_MAP_KEY)).toBeNull();
  });

  it("breaks every car's stretch after the page was hidden, and forgets cars that left", () => {
    const env = setup();
    const { result, rerender } = renderHook(({ cars }) => useTrackMap(cars, [], env.options), { initialProps: { cars: carAt("a", 0) } });
    drive(env, (cars) => rerender({ cars }), 5);
    const rec = result.current.mapRef.current.cars.get("a")!;
    expect(rec.lastPacket).not.toBeNull();
    // Defined on the document itself, so that the hook reads "visible" when the event arrives.
    Object.defineProperty(document, "visibilityState", { value: "visible", configurable: true });
    document.dispatchEvent(new Event("visibilitychange"));
    // The event merely sets a flag; the stretch is broken by the next frame, so there is still one
    // here.
    expect(result.current.mapRef.current.segs.length).toBe(1);
    // the next point is 4 m on, yet it is not joined across the hidden time
    rerender({ cars: carAt("a", 20) });
    // The drive ended at x = 16 and the car is now at 20, the same step as before. The second
    // stretch can therefore come only from the break, not from the distance.
    env.clock.t += 50;
    env.frames.run();
    expect(result.current.mapRef.current.segs.length).toBe(2);
    rerender({ cars: new Map() });
    env.frames.run();
    expect(result.current.mapRef.current.cars.size).toBe(0);
  });
});
