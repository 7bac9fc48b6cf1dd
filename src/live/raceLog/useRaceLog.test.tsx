// @vitest-environment jsdom
import { act, renderHook } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MemoryStorage } from "../../../test-support/memoryStorage";
import { RACE_LOG_KEY, RACE_LOG_TAIL_KEY, type RaceLogCar, type RaceLogSnapshot } from "../../logic/live/raceLog";
import type { RaceLogMessage } from "./raceLogRecorder";
import { useRaceLog, type UseRaceLogArgs } from "./useRaceLog";

/**
 * Position, fuel and last lap time stay equal between snapshots unless overridden, so raising only
 * the lap yields a lap event and nothing else.
 */
const car = (lap: number, over: Partial<RaceLogCar> = {}): RaceLogCar => ({ lap, pos: 1, fuel: 30, lastLapMs: 95_000, ...over });
/**
 * Builds a new object on every call, which matters because the recorder skips a snapshot that is
 * the same object as the last one.
 */
const snap = (cars: Record<string, RaceLogCar>, over: Partial<RaceLogSnapshot> = {}): RaceLogSnapshot => ({
  connected: true,
  raceStartedAt: null,
  cars: new Map(Object.entries(cars)),
  ...over,
});

/**
 * The recorder reads this clock through the injected `now`, so advancing the fake timers moves the
 * save delay but not the event times.
 */
let now = 0;
beforeEach(() => {
  vi.useFakeTimers();
  // Month 4 is May, and the parts are read as local time, so the 14:00:01 expected below holds in
  // whatever time zone the tests run.
  now = new Date(2026, 4, 1, 14, 0, 0).getTime();
});
afterEach(() => vi.useRealTimers());

/**
 * StrictMode runs the effects, their cleanup and the effects again on mount. The recorder
 * therefore gets the first snapshot twice and must drop the repeat by identity, and its flush in
 * the cleanup must leave it usable.
 */
function mount(storage: MemoryStorage, first: RaceLogSnapshot | null, extra: Partial<UseRaceLogArgs> = {}) {
  const sent: RaceLogMessage[] = [];
  const send = (m: RaceLogMessage) => void sent.push(m);
  // `extra` is spread last, so even an explicit `viewer: undefined` replaces the `false` before
  // it.
  const hook = renderHook((p: { snapshot: RaceLogSnapshot | null }) => useRaceLog({ snapshot: p.snapshot, send, lang: "en", storage, viewer: false, now: () => now, ...extra }), {
    initialProps: { snapshot: first },
    wrapper: StrictMode,
  });
  return { ...hook, sent };
}

describe("useRaceLog", () => {
  it("logs a Start race while no car transmits, opens the race and sends the line", () => {
    const storage = new MemoryStorage();
    const { result, rerender, sent } = mount(storage, snap({}));
    expect(result.current.races).toEqual([]);
    now += 1000;
    // Still no cars, so the recorder has no base snapshot to diff against; it only compares the
    // watched start, null at mount, with this one.
    rerender({ snapshot: snap({}, { raceStartedAt: now }) });
    expect(result.current.races).toHaveLength(1);
    expect(result.current.races[0]!.events.map((e) => e.type)).toEqual(["start"]);
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ type: "raceLog", race: result.current.races[0]!.id, event: { type: "start" } });
    // The race starts at the event's own time, hence 0:00:00, and the clock shows the one second
    // added above. The padded blank column is where a car's name would stand.
    expect(sent[0]!.line).toBe(` 0:00:00  14:00:01  ${"".padEnd(24)}  Race started`);
  });

  // A start is logged only if an earlier snapshot showed a different one. Null followed by 7 opens
  // a second race; with no earlier snapshot, or with 7 already seen, the stored race simply goes
  // on.
  it.each([
    { name: "cars on track before the start", before: [snap({}), snap({}, { connected: false })], starts: true },
    { name: "the window opened while nothing transmits", before: [snap({})], starts: true },
    { name: "the window reloaded mid-race", before: [], starts: false },
    { name: "the same start seen before the cars", before: [snap({}, { raceStartedAt: 7 })], starts: false },
  ])("Start race with the cars arriving in the same snapshot: $name", ({ before, starts }) => {
    const storage = new MemoryStorage();
    // The stored race already holds a start, so the newest race reads start, lap in every case:
    // either it is new, or the old one has gained the lap.
    storage.setItem(RACE_LOG_KEY, JSON.stringify({ races: [{ id: "2026-04-30_10-00-00", startedAt: 1, names: {}, events: [{ t: 1, type: "start" }] }] }));
    // With an empty `before` the very first snapshot brings both the cars and start 7, as after a
    // reload mid-race.
    const { result, rerender } = mount(storage, before[0] ?? snap({ a: car(3) }, { raceStartedAt: 7 }));
    for (const b of before.slice(1)) rerender({ snapshot: b });
    now += 1000;
    rerender({ snapshot: snap({ a: car(3) }, { raceStartedAt: 7 }) });
    // Lap 3 to 4 against the base snapshot gives the single lap event.
    rerender({ snapshot: snap({ a: car(4) }, { raceStartedAt: 7 }) });
    const races = result.current.races;
    expect(races).toHaveLength(starts ? 2 : 1);
    expect(races.at(-1)!.events.map((e) => e.type)).toEqual(["start", "lap"]);
    expect(races.at(-1)!.events.filter((e) => e.type === "start")).toHaveLength(1);
  });

  // The driver is compared with the last driver event of that car in the newest race. Ann after
  // Ann adds nothing, Ann after Bob adds an event, and a race without driver events always gets
  // one.
  it.each([
    { name: "a new race", stored: null, logged: ["start", "driver"] },
    { name: "a reload with the same driver logged", stored: "Ann", logged: ["start", "driver"] },
    { name: "a reload after a driver change", stored: "Bob", logged: ["start", "driver", "driver"] },
  ])("logs the driver already at the wheel when the cars first show: $name", ({ stored, logged }) => {
    const storage = new MemoryStorage();
    const events = [{ t: 1, type: "start" }, ...(stored ? [{ t: 2, type: "driver", car: "a", driver: stored }] : [])];
    if (stored) storage.setItem(RACE_LOG_KEY, JSON.stringify({ races: [{ id: "2026-04-30_10-00-00", startedAt: 1, names: {}, events }] }));
    const drivers = new Map([["a", "Ann"]]);
    // With a stored race the first snapshot already carries start 1, so no second start is logged.
    // Without one the start goes from null to 1 and opens the race just before the driver is added
    // to it.
    const { result, rerender } = mount(storage, snap({}, stored ? { raceStartedAt: 1 } : {}));
    rerender({ snapshot: snap({ a: car(3, { mine: true }) }, { raceStartedAt: 1, drivers }) });
    expect(result.current.races).toHaveLength(1);
    expect(result.current.races[0]!.events.map((e) => e.type)).toEqual(logged);
    expect(result.current.races[0]!.events.at(-1)).toMatchObject({ type: "driver", car: "a", driver: "Ann" });
  });

  it("takes the first snapshot with cars as the base, then logs in order with the names", () => {
    const storage = new MemoryStorage();
    const names = new Map([["a", "Blue"]]);
    const { result, rerender, sent } = mount(storage, snap({ a: car(3) }, { raceStartedAt: 5 }), { names });
    expect(result.current.races).toEqual([]);
    // One snapshot changes both lap and position. The two events come out in this order, and the
    // first append creates the race although no start was logged.
    rerender({ snapshot: snap({ a: car(4, { pos: 2 }) }, { raceStartedAt: 5 }) });
    const race = result.current.races[0]!;
    expect(race.events.map((e) => e.type)).toEqual(["lap", "position"]);
    expect(race.names.a).toBe("Blue");
    expect(sent.map((m) => m.event)).toEqual(race.events);
    expect(sent[0]!.line).toContain("Blue");
  });

  it("saves once 2 s after a change, not again unchanged, and at page hide", () => {
    const storage = new MemoryStorage();
    const { result, rerender } = mount(storage, snap({}));
    rerender({ snapshot: snap({}, { raceStartedAt: 1 }) });
    // This second change joins the save already waiting and does not restart its delay, so one
    // write two seconds after the start holds both events.
    act(() => result.current.addEvent({ type: "note", text: "<i>box</i>" }));
    act(() => void vi.advanceTimersByTime(1999));
    expect(storage.getItem(RACE_LOG_KEY)).toBeNull();
    act(() => void vi.advanceTimersByTime(1));
    // Counts only entries for the whole text; a write under the tail key would not show here.
    const writes = () => storage.log.filter(([, k]) => k === RACE_LOG_KEY).length;
    expect(writes()).toBe(1);
    expect(JSON.parse(storage.getItem(RACE_LOG_KEY)!).races[0].events[1]).toMatchObject({ type: "note", text: "<i>box</i>" });
    act(() => void vi.advanceTimersByTime(10_000));
    // The stored text already holds the latest log, so the flush at page hide has nothing to
    // write.
    act(() => void window.dispatchEvent(new Event("pagehide")));
    expect(writes()).toBe(1);
    act(() => result.current.addEvent({ type: "note", text: "again" }));
    // No time has passed since the note, so this write comes from the flush and not from the
    // delayed save.
    act(() => void window.dispatchEvent(new Event("pagehide")));
    expect(writes()).toBe(2);
  });

  it("after a failed write keeps the old stored text and holds the trimmed copy in memory", () => {
    const storage = new MemoryStorage();
    const { result, rerender, unmount } = mount(storage, snap({}), { limit: 2000 });
    rerender({ snapshot: snap({}, { raceStartedAt: 1 }) });
    act(() => void vi.advanceTimersByTime(2000));
    const stored = storage.getItem(RACE_LOG_KEY);
    storage.failWrite = () => true;
    act(() => {
      // The 40 fillers alone take 1600 characters, and the JSON around them pushes the log past
      // the limit of 2000, so events have to be dropped.
      for (let i = 0; i < 40; i++) result.current.addEvent({ type: "note", text: `note ${i} ${"x".repeat(40)}` });
    });
    act(() => void vi.advanceTimersByTime(2000));
    expect(storage.getItem(RACE_LOG_KEY)).toBe(stored);
    const race = result.current.races[0]!;
    // The recorder takes over the trimmed log before it looks at whether the write succeeded, so
    // memory stays within the limit even here.
    expect(race.dropped).toBeGreaterThan(0);
    expect(JSON.stringify({ races: result.current.races }).length).toBeLessThanOrEqual(2000);
    storage.failWrite = null;
    // The failed log was never marked as saved, so the flush on unmount writes it again. An equal
    // `dropped` shows that nothing more was trimmed on the way.
    unmount();
    expect(JSON.parse(storage.getItem(RACE_LOG_KEY)!).races[0].dropped).toBe(race.dropped);
  });

  it("New race opens a race and saves at once; relabel logs the fix", () => {
    const storage = new MemoryStorage();
    const { result, rerender } = mount(storage, snap({ a: car(3, { mine: true }) }, { raceStartedAt: 1 }));
    rerender({ snapshot: snap({ a: car(4, { mine: true }) }, { raceStartedAt: 1 }) });
    // The fix is logged only if relabelling changed the log, so the `driver_fix` below also proves
    // that the lap event was touched.
    act(() => result.current.relabel({ car: "a", driver: "Ann", fromLap: 3, toLap: 3, fromMs: null, toMs: null, nextStartLap: null, running: true }));
    expect(result.current.races[0]!.events.map((e) => e.type)).toEqual(["lap", "driver_fix"]);
    act(() => result.current.newRace());
    // No timer has been advanced, so the stored text can only come from the save inside `newRace`.
    // The first of the two races was created by the lap event.
    expect(JSON.parse(storage.getItem(RACE_LOG_KEY)!).races).toHaveLength(2);
  });

  it("a second screen records and sends nothing", () => {
    const storage = new MemoryStorage();
    const { result, rerender, sent } = mount(storage, snap({}), { viewer: true });
    rerender({ snapshot: snap({}, { raceStartedAt: 1 }) });
    act(() => result.current.addEvent({ type: "note", text: "x" }));
    // Well past the save delay: a viewer never starts the timer in the first place.
    act(() => void vi.advanceTimersByTime(5000));
    expect(result.current.races).toEqual([]);
    expect(sent).toEqual([]);
    expect(storage.log).toEqual([]);
  });

  it("a second screen follows the log the main window stores", () => {
    // The address must be set before mounting, because the hook settles whether it is a viewer
    // once, in its first render.
    window.history.replaceState(null, "", "/?view=2");
    try {
      const storage = new MemoryStorage();
      const { result } = mount(storage, null, { viewer: undefined });
      const stored = { races: [{ id: "2026-05-01_14-00-00", startedAt: 1, names: {}, events: [{ t: 1, type: "start" }] }], mark: "m1" };
      // Browsers raise storage events only in the other windows, so the test dispatches one by
      // hand. Nothing is put into the MemoryStorage; the log arrives in `newValue`.
      act(() => void window.dispatchEvent(new StorageEvent("storage", { key: RACE_LOG_KEY, newValue: JSON.stringify(stored) })));
      expect(result.current.races.map((r) => r.events.length)).toEqual([1]);
      // The tail names the same mark and race as the whole text, and `after: 1` matches the one
      // event already held, so the note follows it as the second.
      const tail = { mark: "m1", race: "2026-05-01_14-00-00", after: 1, names: {}, events: [{ t: 2, type: "note", text: "box" }] };
      act(() => void window.dispatchEvent(new StorageEvent("storage", { key: RACE_LOG_TAIL_KEY, newValue: JSON.stringify(tail) })));
      expect(result.current.races[0]!.events.map((e) => e.type)).toEqual(["start", "note"]);
    } finally {
      window.history.replaceState(null, "", "/");
    }
  });
});
