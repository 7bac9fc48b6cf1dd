/*
 * Checks race simulation, driver assignment, pit stop time and tyre curve with figures small
 * enough to work out by hand. Simulation cases patch one shared set of race parameters, so a case
 * states just what differs from a plain race of 100 s laps. Two optimised paths are compared with
 * plain ones: the driver balancer with a brute-force search written here, and the stint sums with
 * the same simulation run without them. The random cases draw from fixed seeds, so a failing trial
 * comes back on the next run.
 */
import { describe, expect, it } from "vitest";
import {
  assignDriversToStints,
  pickDriverForStint,
  pitStopSecs,
  simulateStrategy,
  StintSums,
  tyreCurveAt,
  tyreCurveSum,
  type EngineCompound,
  type ProcessedDriver,
  type SimulationParams,
} from "./simulator";

// Whole-number races: 100 s laps, 10 L a lap, a 100 L tank (10 laps).
const flat = (id: string, life: number, secs = 100): EngineCompound => ({
  id, name: id, tireLife: life, startSecs: secs, halfSecs: secs, endSecs: secs, avgLapTimeSecs: secs,
});
const driver = (id: string, soFarSecs = 0): ProcessedDriver => ({ id, name: id.toUpperCase(), compTimes: {}, soFarSecs });

/**
 * The defaults agree with each other: 100 L at 10 L a lap is the 10 laps in effectiveLPT. A patch
 * to tank or consumption usually needs effectiveLPT patched too. The spread comes last so that a
 * patch wins over a default.
 */
const race = (patch: Partial<SimulationParams> = {}): SimulationParams => ({
  targetRaceTimeSecs: 2500,
  tankSize: 100,
  effectiveLPT: 10,
  effectiveLitersPerLap: 10,
  fuelReserveLiters: 0,
  compoundPlan: [flat("M", 100)],
  pitBaseSecs: 20,
  tireChangeSecs: 30,
  fuelRateLitersPerSec: 10,
  mandatoryStops: 0,
  fuelWeightPenaltyPerLiter: 0,
  processedDrivers: [driver("d1")],
  minDriverTimeSecs: 0,
  ...patch,
});

/**
 * Rounds litres and seconds to two places and turns them back into numbers, so that toEqual, which
 * compares exactly, doesn't trip on floating-point residue.
 */
const shape = (p: SimulationParams) =>
  simulateStrategy(p).stints.map((s) => [s.startLap, s.endLap, s.pitLap, +s.fuelToAddLiters.toFixed(2), s.tiresChanged, +s.pitStopTimeSecs.toFixed(2), s.pitWindowLatestLap]);

describe("simulateStrategy", () => {
  it("ends stints on fuel, refuels to the laps that remain and ends the race on a lap", () => {
    const s = simulateStrategy(race());
    // The first stop fills the tank because 15 laps remain. After the second stop the clock reads
    // 1000 + 30 + 1000 + 25.05 = 2055.05 s, leaving 444.95 s, which takes five laps. They need 50
    // L, and the stop adds 0.5 L on top.
    expect(shape(race())).toEqual([
      [1, 10, 10, 100, false, 30, 10],
      [11, 20, 20, 50.5, false, 25.05, 20],
      [21, 25, null, 0, false, 0, null],
    ]);
    expect(s).toMatchObject({ totalLaps: 25, numPitStops: 2, flagStop: false, effectiveLapsPerTank: 10, lapsPerTireSet: 100 });
    expect(s.totalDrivingTimeSecs).toBe(2500);
    expect(s.totalTimeLostSecs).toBeCloseTo(55.05, 9);
    expect(s.estTotalRaceTimeSecs).toBeCloseTo(2555.05, 9);
    // Object.keys gives insertion order, so this pins the order of the stint's fields as well as
    // their names.
    expect(Object.keys(s.stints[0]!)).toEqual([
      "stintNum", "startLap", "endLap", "lapsInStint", "pitLap", "fuelToAddLiters", "tiresChanged", "compound", "compoundName",
      "pitStopTimeSecs", "warning", "warningCode", "pitWindowLatestLap", "driverId", "driverName", "avgLapTimeSecs", "forcedLaps", "afterFlag",
    ]);
  });

  it("ends a stint when the tyres run out before the fuel", () => {
    // A set of 8 laps is shorter than the 10 laps of fuel, so the tyres set both the end of the
    // stint and the latest lap of the pit window.
    const [first] = simulateStrategy(race({ compoundPlan: [flat("S", 8)] })).stints;
    expect(first).toMatchObject({ startLap: 1, endLap: 8, pitWindowLatestLap: 8, tiresChanged: true });
  });

  it("spreads mandatory stops, counting the stop being made", () => {
    // 25 laps to run and two stops to make: 9, then 8 (half of the 16 left), then the rest.
    expect(shape(race({ mandatoryStops: 2 }))).toEqual([
      [1, 9, 9, 70.5, false, 27.05, 10],
      [10, 17, 17, 80, false, 28, 17],
      [18, 25, null, 0, false, 0, null],
    ]);
  });

  it("makes a stop that runs past the race time a flag stop with one last lap by the same driver", () => {
    // Ten laps end at 1000 s. The stop adds 10.5 L and takes 20 + 1.05 = 21.05 s, so it finishes
    // at 1021.05 s, past the 1010 s target. Driver "a" keeps the car for lap 11 although "b" is
    // free.
    const s = simulateStrategy(race({ targetRaceTimeSecs: 1010, processedDrivers: [driver("a"), driver("b")] }));
    expect(s.flagStop).toBe(true);
    expect(s.numPitStops).toBe(1);
    expect(s.stints.map((t) => [t.startLap, t.endLap, t.afterFlag, t.driverId])).toEqual([
      [1, 10, false, "a"],
      [11, 11, true, "a"],
    ]);
    expect(s.stints[0]!.fuelToAddLiters).toBeCloseTo(10.5, 9);
    // The stop time is not driving time.
    expect(s.driverSummary[0]!.totalTimeSecs).toBe(1100);
  });

  it.each([
    [5, true],
    [200, false],
  ])("changes worn tyres when the fresh laps beat the keep cost (tyre change %i s: %s)", (tyreChange, changed) => {
    // Wear is linear here, 1 s a lap. Fuel ends the stint with the set at half its life: ten more
    // laps from age 10 sum to 1145 s, ten from age 0 to 1045 s. Fresh tyres save 100 s, which pays
    // for a 5 s change but not for a 200 s one.
    const worn: EngineCompound = { id: "M", name: "M", tireLife: 20, startSecs: 100, halfSecs: 110, endSecs: 120, avgLapTimeSecs: 110 };
    const s = simulateStrategy(race({ compoundPlan: [worn], tireChangeSecs: tyreChange, targetRaceTimeSecs: 5000 }));
    expect(s.stints[0]).toMatchObject({ endLap: 10, tiresChanged: changed });
  });

  it("cuts a stint where the driver would pass the maximum drive time", () => {
    // Room = 500 − (20 + 30 + 100/10) = 440 s: four laps.
    const s = simulateStrategy(race({ processedDrivers: [driver("a"), driver("b")], maxDriverTimeSecs: 500 }));
    // Fuel alone would allow ten laps and the tyres a hundred, so a stint of four can come only
    // from the driver's limit.
    expect(s.stints[0]).toMatchObject({ startLap: 1, endLap: 4, driverId: "a" });
    expect(s.stints[1]!.driverId).toBe("b");
  });

  it("runs forced stint lengths within fuel and tyres", () => {
    // The second stint asks for 30 laps but gets the 10 that the tank allows, while forcedLaps
    // still reports the 30 asked for.
    const s = simulateStrategy(race({ cyclic: false, forcedStintLaps: (i) => (i === 0 ? 4 : 30) }));
    expect(s.stints.slice(0, 2).map((t) => [t.lapsInStint, t.forcedLaps])).toEqual([[4, 4], [10, 30]]);
  });

  it("flags a stint that cannot be run on the fuel aboard", () => {
    // 5 L is half a lap's fuel. The stint still runs one lap, so the race moves on and the
    // shortage is reported as a warning.
    const s = simulateStrategy(race({ initialFuel: 5, targetRaceTimeSecs: 200 }));
    expect(s.stints[0]).toMatchObject({ lapsInStint: 1, warningCode: "warn_not_enough_fuel", warning: "Not enough fuel for stint" });
  });

  it("never lets a lap fall under 1 s", () => {
    // At 1 s per litre on a 100 L tank, the fuel term can far outweigh the 5 s base lap, which is
    // what puts the floor to work.
    const s = simulateStrategy(race({ compoundPlan: [flat("M", 100, 5)], fuelWeightPenaltyPerLiter: 1, targetRaceTimeSecs: 30 }));
    expect(s.stints[0]!.avgLapTimeSecs).toBeGreaterThanOrEqual(1);
  });

  it("starts mid-race from the car's lap, fuel, tyres and driver", () => {
    const s = simulateStrategy(race({
      startLapOffset: 41, initialFuel: 30, initialCompound: flat("S", 20), currentTireAgeLaps: 15,
      processedDrivers: [driver("a"), driver("b")], firstDriverIdx: 1,
    }));
    // 30 L gives three laps and the used set has five left, so fuel ends the stint on lap 43. The
    // starting compound "S" is not in the plan; the next stint takes "M" from it, so the tyres
    // must change.
    expect(s.stints[0]).toMatchObject({ startLap: 41, endLap: 43, compound: "S", driverId: "b", tiresChanged: true });
    expect(s.stints[1]!.compound).toBe("M");
  });

  it("answers an empty race for unusable parameters", () => {
    // Each case spoils a single input, so each guard has to work by itself.
    for (const p of [race({ compoundPlan: [] }), race({ targetRaceTimeSecs: 0 }), race({ effectiveLitersPerLap: 0 }), race({ effectiveLPT: 0 })]) {
      expect(simulateStrategy(p)).toMatchObject({ totalLaps: 0, stints: [] });
    }
  });
});

describe("exact boundaries", () => {
  // Ten laps of exactly 100 s on one tank and one set: the tenth ends on the clock.
  const tenLaps = (patch: Partial<SimulationParams> = {}) =>
    race({ targetRaceTimeSecs: 1000, effectiveLPT: 20, tankSize: 200, processedDrivers: [driver("a"), driver("b")], ...patch });

  it("ends the race with the lap that ends exactly on the race clock", () => {
    const s = simulateStrategy(tenLaps());
    expect(s).toMatchObject({ totalLaps: 10, numPitStops: 0 });
    expect(s.stints).toHaveLength(1);
    // Half a second left on the clock after lap ten is enough for another full lap to be run.
    expect(simulateStrategy(tenLaps({ targetRaceTimeSecs: 1000.5 })).totalLaps).toBe(11);
  });

  it("counts a driver exactly at the minimum time as having met it, and one second short as not", () => {
    // One stint covers the whole race, so "a" drives exactly 1000 s and "b" nothing.
    const at = simulateStrategy(tenLaps({ minDriverTimeSecs: 1000, firstDriverIdx: 0 })).driverSummary;
    expect(at.find((d) => d.id === "a")).toMatchObject({ totalTimeSecs: 1000, metMinimum: true });
    expect(at.find((d) => d.id === "b")).toMatchObject({ totalTimeSecs: 0, metMinimum: false });
    const short = simulateStrategy(tenLaps({ minDriverTimeSecs: 1001, firstDriverIdx: 0 })).driverSummary;
    expect(short.find((d) => d.id === "a")!.metMinimum).toBe(false);
  });

  it("makes a stop that would end exactly on the clock the flag stop", () => {
    // 10 laps, then a 50 s stop (20 s base, 30 s tyres, nothing to add) reaching 1050 s exactly.
    const s = simulateStrategy(race({ targetRaceTimeSecs: 1050, effectiveLPT: 20, tankSize: 200, compoundPlan: [flat("M", 10)] }));
    // Equality counts as reaching the flag. The tyre life of 10 laps forces the stop, and the 100
    // L still aboard covers the last lap, hence no fuel to add.
    expect(s.flagStop).toBe(true);
    expect(s.stints.map((x) => x.afterFlag)).toEqual([false, true]);
  });
});

describe("tyre curve and stop time", () => {
  // Two straight pieces meet at half life, and the time stays at the end value past full life. Age
  // 7.5 of 10 lies midway through the second piece: 110 + 20 × 0.5 = 120 s.
  const curve = { startSecs: 100, halfSecs: 110, endSecs: 130 };
  it.each([
    [0, 100],
    [2.5, 105],
    [5, 110],
    [7.5, 120],
    [10, 130],
    [15, 130],
  ])("age %s of 10 laps: %s s", (age, secs) => {
    expect(tyreCurveAt(curve, age, 10)).toBeCloseTo(secs, 9);
  });

  // Tyre and fuel times add up: 20 + 30 + 50/10 = 55 s. A rate of zero adds no fuel time instead
  // of dividing by zero, and negative litres don't shorten the stop.
  it.each([
    [20, true, 30, 50, 10, 55],
    [20, false, 30, 50, 0, 20],
    [20, false, 30, 0, 10, 20],
    [20, true, 30, -5, 10, 50],
  ])("base %s, tyres %s (%s s), %s L at %s L/s: %s s", (base, tyres, change, fuel, rate, secs) => {
    expect(pitStopSecs(base, tyres, change, fuel, rate)).toBe(secs);
  });
});

describe("pickDriverForStint", () => {
  const two = [{}, {}];
  // The numbers after the totals are minimum time, this stint, a full stint and maximum time,
  // where 0 means no maximum. With totals 0 and 900 and a minimum of 1000, a 150 s stint completes
  // the second driver, who owes 100 s; a 50 s stint completes nobody and goes to the larger
  // deficit. If everyone would pass the maximum, the least time driven decides.
  it.each<[string, number[], number, number, number, number, number]>([
    ["one driver", [5000], 1000, 300, 1000, 0, 0],
    ["largest deficit", [800, 200], 1000, 900, 1000, 0, 1],
    ["no deficit: least time", [1200, 1100], 1000, 900, 1000, 0, 1],
    ["tie: first", [0, 0], 1000, 900, 1000, 0, 0],
    ["short stint to whoever it completes", [0, 900], 1000, 150, 1000, 0, 1],
    ["short stint that completes nobody", [0, 900], 1000, 50, 1000, 0, 0],
    ["the maximum rules a driver out", [200, 900], 1000, 300, 1000, 1000, 0],
    ["nobody fits: least time", [950, 900], 2000, 300, 1000, 1000, 1],
  ])("%s", (_name, totals, min, stint, full, max, expected) => {
    const drivers = totals.length === 1 ? [{}] : two;
    expect(pickDriverForStint(drivers, totals, min, stint, full, max)).toBe(expected);
  });
});

describe("assignDriversToStints", () => {
  it("gives the longest stints first to whoever owes most, then to whoever has driven least", () => {
    // Longest first: 500 goes to driver 0 on a tie, 400 to driver 1, then 300 to driver 1, who
    // owes 600 against 500, and 200 to driver 0, who owes 500 against 300.
    expect(assignDriversToStints([300, 500, 400, 200], 2, 1000)).toEqual([1, 0, 1, 0]);
    // After 300 and 200 both drivers have met the 100 s minimum, so the last stint goes to the
    // lower total, driver 1.
    expect(assignDriversToStints([300, 200, 100], 2, 100)).toEqual([0, 1, 1]);
    expect(assignDriversToStints([300, 200], 1, 100)).toEqual([0, 0]);
  });

  // Scores an assignment the way the balancer ranks it.
  const score = (secs: number[], a: number[], D: number, min: number, max: number, start: number[]) => {
    const t = start.slice();
    a.forEach((d, i) => (t[d]! += secs[i]!));
    // In order of weight: drivers over the maximum (fewer is better), drivers at or over the
    // minimum (more is better), and the smallest total (larger is better).
    return [t.filter((x) => max > 0 && x > max).length, t.filter((x) => x >= min).length, Math.min(...t)] as const;
  };
  // A later figure matters only when the earlier ones are equal. The comparison is strict, so an
  // equal score is not an improvement.
  const better = (x: readonly number[], y: readonly number[]) =>
    x[0]! < y[0]! || (x[0] === y[0] && (x[1]! > y[1]! || (x[1] === y[1] && x[2]! > y[2]!)));

  // The plain search the fast one must match swap for swap: greedy longest
  // first, then rounds of the first best single swap over every stint pair.
  const reference = (secs: number[], D: number, min: number, max: number, start: number[], first: number | null): number[] => {
    const n = secs.length;
    const out = secs.map(() => 0);
    const t = start.slice();
    // -1 matches no stint index, so without a fixed driver every stint is free to move. The test
    // is against null because driver 0 is a valid choice.
    const fixed = first !== null ? 0 : -1;
    if (first !== null) {
      out[0] = first;
      t[first]! += secs[0]!;
    }
    // The sort is stable, so stints of equal length keep their race order; the result depends on
    // that when times repeat.
    const order = [...secs.keys()].filter((i) => i !== fixed).sort((a, b) => secs[b]! - secs[a]!);
    for (const i of order) {
      const s = secs[i]!;
      // The maximum excludes drivers only while at least one of them can take the stint. Otherwise
      // all stay open, so the pick below never runs on an empty list.
      const anyFits = max > 0 && t.some((x) => x + s <= max);
      const open = [...t.keys()].filter((d) => !(max > 0 && anyFits && t[d]! + s > max));
      const owing = open.filter((d) => min - t[d]! > 0);
      // Strict comparisons in both branches leave a tie with the lowest driver index.
      const pick = owing.length > 0
        ? owing.reduce((a, d) => (min - t[d]! > min - t[a]! ? d : a))
        : open.reduce((a, d) => (t[d]! < t[a]! ? d : a));
      out[i] = pick;
      t[pick]! += s;
    }
    const scoreOf = (x: number[]) => [x.filter((v) => max > 0 && v > max).length, x.filter((v) => v >= min).length, Math.min(...x)] as const;
    for (let round = 0; round < 4 * n; round++) {
      // Starting from the current score means a swap must be a real improvement, and among equally
      // good swaps the first pair found is kept.
      let best = scoreOf(t);
      let bi = -1, bj = -1;
      for (let i = 0; i < n; i++) {
        for (let j = i + 1; j < n; j++) {
          // Checking i alone is enough: the fixed stint is index 0, and j is always larger than i.
          if (i === fixed || out[i] === out[j]) continue;
          const delta = secs[j]! - secs[i]!;
          if (delta === 0) continue;
          const x = t.slice();
          x[out[i]!] = t[out[i]!]! + delta;
          x[out[j]!] = t[out[j]!]! - delta;
          const sc = scoreOf(x);
          if (better(sc, best)) [best, bi, bj] = [sc, i, j];
        }
      }
      if (bi < 0) break;
      const delta = secs[bj]! - secs[bi]!;
      // Totals have to be updated before the drivers are exchanged, because out still has to name
      // the old holders here.
      t[out[bi]!] = t[out[bi]!]! + delta;
      t[out[bj]!] = t[out[bj]!]! - delta;
      [out[bi], out[bj]] = [out[bj]!, out[bi]!];
    }
    return out;
  };

  it("makes the swaps the plain search makes, ties and all", () => {
    let seed = 11;
    // A multiplicative generator whose products stay below 2^53, so the arithmetic is exact and
    // the sequence is the same on every run.
    const rnd = () => ((seed = (seed * 16807) % 2147483647) / 2147483647);
    for (let trial = 0; trial < 400; trial++) {
      const n = 1 + Math.floor(rnd() * 30);
      const D = 2 + Math.floor(rnd() * 4);
      // A few distinct times, as real plans have, whole or not: many equal swaps.
      const pool = Array.from({ length: 1 + Math.floor(rnd() * 8) }, () => (trial % 2 ? 500 + Math.floor(rnd() * 30) * 100 : 500 + rnd() * 3000));
      const secs = Array.from({ length: n }, () => pool[Math.floor(rnd() * pool.length)]!);
      const share = secs.reduce((a, b) => a + b, 0) / D;
      // The minimum ranges from 0.3 to 1.3 times an even share, so some trials ask for more than
      // the drivers can all reach.
      const min = rnd() < 0.2 ? 0 : Math.floor(share * (0.3 + rnd()));
      const max = rnd() < 0.4 ? 0 : min + Math.floor(share * rnd());
      const start = Array.from({ length: D }, () => (rnd() < 0.5 ? 0 : Math.floor(rnd() * 20) * 100));
      const first = rnd() < 0.3 ? Math.floor(rnd() * D) : null;
      const got = assignDriversToStints(secs, D, min, { maxDriverTimeSecs: max, startTotals: start, firstDriverIdx: first });
      // The inputs go into the failure message so that a failing trial can be rerun alone.
      expect(got, JSON.stringify({ secs, D, min, max, start, first })).toEqual(reference(secs, D, min, max, start, first));
    }
  });

  it("still balances when a stint time is not finite", () => {
    for (const odd of [Infinity, -Infinity]) {
      const secs = [1000, odd, 3000, 1000, 2000, 3000];
      expect(assignDriversToStints(secs, 3, 4000, { maxDriverTimeSecs: 0 })).toEqual(reference(secs, 3, 4000, 0, [0, 0, 0], null));
    }
    // NaN gives the longest-first sort no meaningful order, so this checks only that every stint
    // gets a valid driver.
    const got = assignDriversToStints([1000, NaN, 3000, 2000], 2, 3000);
    expect(got).toHaveLength(4);
    expect(got.every((d) => d === 0 || d === 1)).toBe(true);
  });

  it("ends where no single swap improves the balance, and never moves the fixed first stint", () => {
    let seed = 7;
    const rnd = () => ((seed = (seed * 16807) % 2147483647) / 2147483647);
    for (let trial = 0; trial < 40; trial++) {
      const n = 3 + Math.floor(rnd() * 12);
      const D = 2 + Math.floor(rnd() * 3);
      const secs = Array.from({ length: n }, () => 1000 + Math.floor(rnd() * 3000));
      const min = 4000 + Math.floor(rnd() * 4000);
      const max = rnd() < 0.5 ? 0 : min + Math.floor(rnd() * 6000);
      const start = Array.from({ length: D }, () => Math.floor(rnd() * 2000));
      const first = trial % 2 === 0 ? trial % D : null;
      const a = assignDriversToStints(secs, D, min, { maxDriverTimeSecs: max, startTotals: start, firstDriverIdx: first });
      expect(a).toHaveLength(n);
      if (first !== null) expect(a[0]).toBe(first);
      const now = score(secs, a, D, min, max, start);
      for (let i = 0; i < n; i++) {
        for (let j = i + 1; j < n; j++) {
          // Swapping two stints of the same driver changes no total, and the fixed first stint may
          // not move.
          if (a[i] === a[j] || (first !== null && (i === 0 || j === 0))) continue;
          const b = a.slice();
          [b[i], b[j]] = [b[j]!, b[i]!];
          expect(better(score(secs, b, D, min, max, start), now)).toBe(false);
        }
      }
    }
  });
});

describe("StintSums", () => {
  const worn = (id: string, life: number, secs: number): EngineCompound => ({
    id, name: id, tireLife: life, startSecs: secs, halfSecs: secs + 1.3, endSecs: secs + 4.9, avgLapTimeSecs: secs + 1.9,
  });
  // Fractional times with uneven halves make rounding show: toEqual compares numbers exactly, so a
  // sum that differs in its last bit from the lap loop fails.
  const M = worn("M", 9, 100.1), H = worn("H", 14, 101.7);
  // Driver "b" has a curve of his own for "M", so a stint sum on that compound can't be shared
  // between the two drivers.
  const two = [driver("a"), { ...driver("b"), compTimes: { M: { startSecs: 99.2, halfSecs: 100.9, endSecs: 104.4 } } }];
  // Each race puts a break where a stored sum could go wrong. The 13 pace laps, for one, outlast a
  // first stint of at most ten laps and so end in a later stint.
  const races: [string, Partial<SimulationParams>][] = [
    ["fuel weight, a flag mid-stint", { targetRaceTimeSecs: 5003.7, fuelWeightPenaltyPerLiter: 0.03 }],
    ["pace laps at the start", { targetRaceTimeSecs: 4000, pacePenalty: 2, pacePenaltyLapCount: 13 }],
    ["mid-race start on a used set", { targetRaceTimeSecs: 4200, startLapOffset: 40, initialFuel: 37.5, initialCompound: M, currentTireAgeLaps: 6 }],
    ["a flag during a stop", { targetRaceTimeSecs: 1010 }],
  ];

  it.each(races)("gives the stints the lap loop gives: %s", (_name, patch) => {
    // One instance serves all the plans of a race, so sums stored by one plan are open to reuse by
    // the next.
    const sums = new StintSums();
    const plans: Partial<SimulationParams>[] = [
      { compoundPlan: [M, H] },
      { compoundPlan: [H, M], cyclic: false },
      { compoundPlan: [M], forcedStintLaps: (i) => (i === 1 ? 4 : null) },
      { compoundPlan: [M, H], processedDrivers: two, minDriverTimeSecs: 1500, presetDriverAssignment: [1, 0, 1, 1, 0] },
    ];
    // Twice over: the second time every stint can come from the sums.
    for (const plan of [...plans, ...plans]) {
      const p = race({ ...patch, ...plan });
      expect(simulateStrategy({ ...p, stintSums: sums })).toEqual(simulateStrategy(p));
    }
  });

  it("keeps to the race figures it was made with", () => {
    const sums = new StintSums();
    const p = race({ compoundPlan: [M, H], fuelWeightPenaltyPerLiter: 0.03 });
    simulateStrategy({ ...p, stintSums: sums });
    // Each entry changes one race figure after the sums were filled for p. Answering from those
    // stored sums would give the wrong race, so the result must equal a run without them.
    for (const other of [{ tankSize: 90 }, { effectiveLitersPerLap: 9 }, { fuelWeightPenaltyPerLiter: 0.05 }, { pacePenalty: 1 }, { startLapOffset: 5 }]) {
      const q = race({ compoundPlan: [M, H], fuelWeightPenaltyPerLiter: 0.03, ...other });
      expect(simulateStrategy({ ...q, stintSums: sums })).toEqual(simulateStrategy(q));
    }
  });
});

describe("tyreCurveSum", () => {
  const curve = { startSecs: 100, halfSecs: 104, endSecs: 113 };
  // The rows place the laps on different pieces of the curve: within the first half, across half
  // life, across full life, wholly past it (4 × 113 = 452 s), with a fractional life and with a
  // life of zero.
  it.each([
    [0, 10, 20],
    [7, 9, 20],
    [12, 15, 20],
    [0, 30, 20],
    [3, 7, 7.5],
    [25, 4, 20],
    [2, 5, 0],
  ])("from age %s over %s laps of a %s-lap set equals the lap-by-lap sum", (from, count, life) => {
    let brute = 0;
    for (let i = 0; i < count; i++) brute += tyreCurveAt(curve, from + i, life);
    // Closeness is enough here, since a sum reached another way may round differently from adding
    // lap by lap.
    expect(tyreCurveSum(curve, from, count, life)).toBeCloseTo(brute, 9);
  });
});
