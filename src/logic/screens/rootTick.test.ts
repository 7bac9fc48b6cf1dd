/*
 * Drives the per-change steps with a hand-set clock: the time is an argument, so no timers are
 * involved. The pause and safety-car steps keep no state of their own; each returns a record or
 * memory that must be fed into the next call. The snapshot tests vary only the stint logs and
 * driver lists over a shared base.
 */
import { describe, expect, it } from "vitest";
import type { CarMap, TelemetryFrame } from "../relay/messages";
import { buildRaceLogSnapshot, emptySafetyCarMemory, pauseStep, safetyCarStep, SC_HOLD_MS } from "./rootTick";

const rec = <T,>(o: Record<string, T>) => Object.assign(Object.create(null), o) as Record<string, T>;
const f = (ps5ip: string, over: Partial<TelemetryFrame> = {}): TelemetryFrame => ({ ps5ip, ts: 0, onTrack: true, currentLap: 5, speedKmh: 150, ...over });
const field = (...frames: TelemetryFrame[]): CarMap => new Map(frames.map((x) => [x.ps5ip, x]));
const roles = rec({ SC: "safety" as const });

describe("field pause", () => {
  const none = { pausedMs: 0, since: null, spans: [] };
  it("pauses when every competitor is paused, whatever the safety car does", () => {
    // SC is not paused, but safety cars are left out of the question, so the field still pauses.
    const paused = pauseStep(none, field(f("A", { paused: true }), f("B", { paused: true }), f("SC")), roles, true, 1000);
    expect(paused.since).toBe(1000);
    // B runs again at 4000, which closes the pause begun at 1000 and adds 3000 ms.
    const one = pauseStep(paused, field(f("A", { paused: true }), f("B")), roles, true, 4000);
    expect(one).toMatchObject({ pausedMs: 3000, since: null });
  });
  it("changes nothing before the start", () => {
    expect(pauseStep(none, field(f("A", { paused: true })), roles, false, 1000)).toBe(none);
  });
});

describe("safety car", () => {
  const out = field(f("A"), f("B"), f("SC", { speedKmh: 80 }));
  const gone = field(f("A"), f("B"), f("SC", { onTrack: false }));

  it("stays deployed for the hold after the car left, then releases once", () => {
    let s = safetyCarStep(emptySafetyCarMemory(), out, roles, false, 0);
    expect(s.deployed).toBe(true);
    // The first step without the car sets the release time: 1000 + 10 000 = 11 000. Later steps
    // keep it as long as what is seen stays the same.
    s = safetyCarStep(s.memory, gone, roles, false, 1000);
    expect(s).toMatchObject({ deployed: true, released: false });
    s = safetyCarStep(s.memory, gone, roles, false, 1000 + SC_HOLD_MS - 1);
    expect(s.deployed).toBe(true);
    // The limit is inclusive: 10 999 still holds, 11 000 releases.
    s = safetyCarStep(s.memory, gone, roles, false, 1000 + SC_HOLD_MS);
    expect(s).toMatchObject({ deployed: false, released: true, slowdown: null });
    // SC keeps its role, so the old release time stays in memory and has passed, but nothing is
    // held any more and released is not reported twice.
    s = safetyCarStep(s.memory, gone, roles, false, 1000 + 2 * SC_HOLD_MS);
    expect(s).toMatchObject({ deployed: false, released: false });
  });

  it("counts a hub safety car as deployed with only the lap ratio for the slowdown", () => {
    // The lap ratios are 1.5 and 1.6, giving 1.55 for the field. With no safety role, no car is
    // deployed and the speed averages are not consulted.
    const slow = field(f("A", { lastLapMs: 150_000, bestLapMs: 100_000 }), f("B", { lastLapMs: 160_000, bestLapMs: 100_000 }));
    const s = safetyCarStep(emptySafetyCarMemory(), slow, rec({}), true, 0);
    expect(s.deployed).toBe(true);
    expect(s.slowdown).toBeCloseTo(1.55, 5);
    // The same laps without the hub flag give null, since a slowdown is worked out only while
    // deployed.
    expect(safetyCarStep(emptySafetyCarMemory(), slow, rec({}), false, 0).slowdown).toBeNull();
  });
});

describe("race log snapshot", () => {
  // A partial log is enough, as the snapshot reads only the current driver id from it.
  const stint = (driverId: string | null) => ({ history: [], current: { driverId } }) as never;
  const base = {
    connected: true, raceStart: 1, raceOffset: 0, racing: field(f("A"), f("B")), ownCars: new Set(["A", "B"]),
    compounds: rec<string | null>({}), sources: rec<string | null>({}), scOut: false, pitsOpen: false, conditions: "dry" as const,
    raceEnded: false, raceControl: null, plans: { 1: null, 2: null }, frozen: { 1: false, 2: false },
  };
  it.each([
    { name: "the user's name for the running driver", id: "d1", list: [{ id: "d1", name: "Alice" }], driver: "Alice" },
    { name: "nothing for an id the list does not hold", id: "d9", list: [{ id: "d1", name: "Alice" }], driver: undefined },
    { name: "nothing for a blank name", id: "d1", list: [{ id: "d1", name: "  " }], driver: undefined },
    { name: "nothing without a driver", id: null, list: [{ id: "d1", name: "Alice" }], driver: undefined },
  ])("names $name", ({ id, list, driver }) => {
    const snap = buildRaceLogSnapshot({ ...base, logs: new Map([["A", stint(id)]]), driverLists: new Map([["A", list]]) });
    // A name that is blank or not found is never put in the map, so the lookup gives undefined.
    expect(snap.drivers?.get("A")).toBe(driver);
  });
});
