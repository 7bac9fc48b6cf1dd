/*
 * Checks, on small hand-built inputs, how cars marked as safety cars are kept apart from
 * competitors: in the role map, in positions, in the test for one being out on track, and in the
 * measures of field slowdown. The cases share no changing state, and elapsed time is passed in as
 * a number, so no clock has to be faked. Updates must leave their input as it was, and the speed
 * averages must hand back the very same map when nothing moved.
 */
import { describe, expect, it } from "vitest";
import {
  competitorPosition,
  fieldLapRatio,
  findDeployedSafetyCar,
  isSafetyCar,
  roleOf,
  slowdownFromSpeeds,
  splitSafetyCars,
  toggleSafetyRole,
  updateSpeedAverages,
  type CarRoles,
  type RoleCar,
  type SpeedAverage,
} from "./carRoles";

/**
 * Competitors are expressed by absence: a car not named here has no key at all.
 */
const roles = (...cars: string[]): CarRoles => Object.fromEntries(cars.map((c) => [c, "safety" as const]));

describe("role map", () => {
  it("marks and unmarks a safety car without touching the others", () => {
    const start = roles("x");
    const once = toggleSafetyRole(start, "sc");
    expect(isSafetyCar(once, "sc")).toBe(true);
    expect(roleOf(once, "x")).toBe("safety");
    expect(start).toEqual({ x: "safety" });
    // Unmarking must remove the key, not store another value under it, hence the check on the
    // keys.
    const twice = toggleSafetyRole(once, "sc");
    expect(Object.keys(twice)).toEqual(["x"]);
    expect(toggleSafetyRole(null, "a")).toEqual(roles("a"));
  });

  it("reads every other key, including ones named like object members, as a competitor", () => {
    // The cast lets in a value that is no role, the number 1. The inherited names matter because a
    // bare property lookup on a plain object finds something for "constructor" or "toString".
    const r = JSON.parse('{"a":"competitor","b":1}') as CarRoles;
    for (const car of ["a", "b", "constructor", "__proto__", "toString"]) expect(roleOf(r, car)).toBe("competitor");
    expect(roleOf(undefined, "a")).toBe("competitor");
    // Toggling also drops entries that don't say "safety": "a" and "b" are gone from the result.
    expect(Object.keys(toggleSafetyRole(r, "c"))).toEqual(["c"]);
  });
});

describe("positions without safety cars", () => {
  const row = (ip: string, racePos?: number) => ({ ip, d: { racePos } });

  it("moves every competitor behind the safety car up one place", () => {
    const rows = [row("sc", 1), row("a", 2), row("b", 3), row("c", 4)];
    const { competitors, safety } = splitSafetyCars(rows, roles("sc"));
    expect(safety).toEqual([row("sc", 1)]);
    expect(competitors.map((c) => [c.ip, c.position])).toEqual([
      ["a", 1],
      ["b", 2],
      ["c", 3],
    ]);
  });

  it("counts only safety cars ahead, and falls back to the list order without a position", () => {
    // The safety car in second place leaves "a" at 1 and moves "b" from 3 to 2. "c" has no
    // position and "d" has 0, which counts as none, so they take 3 and 4 from the list order.
    const rows = [row("a", 1), row("sc", 2), row("b", 3), row("c"), row("d", 0)];
    const { competitors } = splitSafetyCars(rows, roles("sc"));
    expect(competitors.map((c) => c.position)).toEqual([1, 2, 3, 4]);
  });

  it("gives a competitor's place in a field without safety cars", () => {
    // One safety car ahead turns "a" from 2 of 4 into 1 of 3. "c" has no field size, so its place
    // is known but `of` is null, while a position of 0 gives no answer at all.
    const cars = new Map<string, RoleCar>([
      ["sc", { racePos: 1, totalCars: 4 }],
      ["a", { racePos: 2, totalCars: 4 }],
      ["b", { racePos: 4, totalCars: 4 }],
      ["c", { racePos: 3 }],
      ["d", { racePos: 0, totalCars: 4 }],
    ]);
    const r = roles("sc");
    expect(competitorPosition(cars, r, "a")).toEqual({ pos: 1, of: 3 });
    expect(competitorPosition(cars, r, "b")).toEqual({ pos: 3, of: 3 });
    expect(competitorPosition(cars, r, "c")).toEqual({ pos: 2, of: null });
    expect(competitorPosition(cars, r, "d")).toBeNull();
    expect(competitorPosition(cars, r, "sc")).toBeNull();
    expect(competitorPosition(cars, r, "nobody")).toBeNull();
  });
});

describe("safety car deployment", () => {
  const sc = (lap: number, speedKmh = 60): RoleCar => ({ onTrack: true, currentLap: lap, speedKmh });
  const field = (...laps: number[]) => laps.map((lap, i) => [`c${i}`, { onTrack: true, currentLap: lap, speedKmh: 150 }] as [string, RoleCar]);

  // Speed alone is not enough early on. With the leader on lap 2, a safety car on lap 1 is not yet
  // deployed but one on lap 2 is; once the leader is on lap 3, a safety car still on lap 1 counts
  // too. A competitor off track has no say, whatever its lap.
  it.each<[string, [string, RoleCar][], string | null]>([
    ["leading the field to the start", [["sc", sc(1)], ...field(1, 1, 0)], null],
    ["the leader on lap 2 while the safety car is still on its first lap", [["sc", sc(1)], ...field(2, 1)], null],
    ["the leader and the safety car both on lap 2", [["sc", sc(2)], ...field(2, 2)], "sc"],
    ["later in the race", [["sc", sc(1)], ...field(3, 3)], "sc"],
    ["with no competitor on track", [["sc", sc(1)], ["c0", { onTrack: false, currentLap: 5 }]], "sc"],
    ["too slow to count", [["sc", sc(9, 19)], ...field(9)], null],
    ["without a speed", [["sc", { onTrack: true, currentLap: 9 }], ...field(9)], null],
    ["in the garage", [["sc", { ...sc(9), onTrack: false }], ...field(9)], null],
  ])("%s", (_, entries, found) => {
    // "sc2" has the role but no car in the map, so a role without a car must be harmless.
    expect(findDeployedSafetyCar(new Map(entries), roles("sc", "sc2"))).toBe(found);
  });

  it("answers the first safety car out in map order", () => {
    // "sc2" comes first in the map but second in the roles, which tells the two orders apart. At
    // 10 km/h it is passed over by default, and the lower limit of 5 lets it win.
    const cars = new Map<string, RoleCar>([["sc2", sc(5, 10)], ["sc", sc(5)], ["sc3", sc(5)], ...field(5)]);
    expect(findDeployedSafetyCar(cars, roles("sc", "sc2", "sc3"))).toBe("sc");
    expect(findDeployedSafetyCar(cars, roles("sc", "sc2", "sc3"), 5)).toBe("sc2");
  });
});

describe("field slowdown", () => {
  const running = (speedKmh: number, more: Partial<RoleCar> = {}): RoleCar => ({ onTrack: true, speedKmh, ...more });

  it("starts a new car at its speed and moves the averages by the time passed", () => {
    const cars = new Map([["a", running(150)]]);
    const first = updateSpeedAverages(new Map(), cars, null);
    expect(first.get("a")).toEqual({ green: 150, recent: 150 });
    const slower = new Map([["a", running(60)]]);
    const next = updateSpeedAverages(first, slower, null, { dtMs: 3000 });
    // After 3 s, green moves 1/30 of the way from 150 to 60, giving 147, and recent moves 1/5 of
    // the way, giving 132.
    expect(next.get("a")?.green).toBeCloseTo(150 - 90 * (3000 / 90000), 9);
    expect(next.get("a")?.recent).toBeCloseTo(150 - 90 * (3000 / 15000), 9);
    expect(first.get("a")).toEqual({ green: 150, recent: 150 });
  });

  it("sets the recent average to the speed after more than 15 s and holds green while frozen", () => {
    const before = new Map<string, SpeedAverage>([["a", { green: 150, recent: 140 }]]);
    // The step must be capped at the whole distance: an uncapped 20/15 of the 80 km/h drop would
    // overshoot 60 and land near 33.
    const next = updateSpeedAverages(before, new Map([["a", running(60)]]), null, { dtMs: 20000, greenFrozen: true });
    expect(next.get("a")).toEqual({ green: 150, recent: 60 });
  });

  it("leaves safety cars, paused and parked cars, bad speeds and departed cars as they were", () => {
    const before = new Map<string, SpeedAverage>([
      ["sc", { green: 100, recent: 100 }],
      ["gone", { green: 120, recent: 120 }],
    ]);
    const cars = new Map<string, RoleCar>([
      ["sc", running(60)],
      ["p", running(60, { paused: true })],
      ["g", running(60, { onTrack: false })],
      ["n", running(Number.NaN)],
      ["r", running(-5)],
    ]);
    // `toBe` asks for the same map object, not an equal one. It also shows that "gone" keeps its
    // average without a car, and that the unusable cars get no entry.
    expect(updateSpeedAverages(before, cars, roles("sc"), { dtMs: 1000 })).toBe(before);
    // Nothing moves without time passing either.
    const same = new Map<string, SpeedAverage>([["a", { green: 150, recent: 140 }]]);
    expect(updateSpeedAverages(same, new Map([["a", running(60)]]), null, { dtMs: 0 })).toBe(same);
    // Unchecked, a negative time would push the averages away from the current speed.
    expect(updateSpeedAverages(same, new Map([["a", running(60)]]), null, { dtMs: -500 })).toBe(same);
  });

  // Each car's ratio is green over recent, so 2 means half speed. The four-car row gives 1, 3, 1.5
  // and 2, whose middle two average 1.75. In the last row one usable car remains, and a single car
  // is too few for an answer.
  it.each<[string, SpeedAverage[], number | null]>([
    ["half speed", [{ green: 150, recent: 75 }, { green: 150, recent: 75 }], 2],
    ["the median of an odd count", [{ green: 100, recent: 100 }, { green: 150, recent: 50 }, { green: 120, recent: 80 }], 1.5],
    ["the mean of the middle two", [{ green: 100, recent: 100 }, { green: 150, recent: 50 }, { green: 120, recent: 80 }, { green: 200, recent: 100 }], 1.75],
    ["one car", [{ green: 150, recent: 75 }], null],
    ["slow or stopped cars left out", [{ green: 150, recent: 75 }, { green: 20, recent: 10 }, { green: 150, recent: 5 }], null],
  ])("slowdown: %s", (_, values, ratio) => {
    expect(slowdownFromSpeeds(new Map(values.map((v, i) => [String(i), v])))).toBe(ratio);
  });

  it("compares the field's last laps with its best, without the safety car", () => {
    // The ratios are 1.5 for "a" and 1.3 for "b", so 1.4 between them. The safety car's 4.0 would
    // pull that up, and a last lap of 0 means there is no lap to compare.
    const cars = new Map<string, RoleCar>([
      ["a", { lastLapMs: 150_000, bestLapMs: 100_000 }],
      ["b", { lastLapMs: 130_000, bestLapMs: 100_000 }],
      ["sc", { lastLapMs: 400_000, bestLapMs: 100_000 }],
      ["c", { lastLapMs: 0, bestLapMs: 100_000 }],
    ]);
    expect(fieldLapRatio(cars, roles("sc"))).toBeCloseTo(1.4, 12);
    expect(fieldLapRatio(new Map([["a", { lastLapMs: 150_000, bestLapMs: 100_000 }]]), null)).toBeNull();
  });
});
