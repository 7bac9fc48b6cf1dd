import { describe, expect, it } from "vitest";
import {
  assignDriversToStints,
  pickDriverForStint,
  pitStopSecs,
  simulateStrategy,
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

const shape = (p: SimulationParams) =>
  simulateStrategy(p).stints.map((s) => [s.startLap, s.endLap, s.pitLap, +s.fuelToAddLiters.toFixed(2), s.tiresChanged, +s.pitStopTimeSecs.toFixed(2), s.pitWindowLatestLap]);

describe("simulateStrategy", () => {
  it("ends stints on fuel, refuels to the laps that remain and ends the race on a lap", () => {
    const s = simulateStrategy(race());
    expect(shape(race())).toEqual([
      [1, 10, 10, 100, false, 30, 10],
      [11, 20, 20, 50.5, false, 25.05, 20],
      [21, 25, null, 0, false, 0, null],
    ]);
    expect(s).toMatchObject({ totalLaps: 25, numPitStops: 2, flagStop: false, effectiveLapsPerTank: 10, lapsPerTireSet: 100 });
    expect(s.totalDrivingTimeSecs).toBe(2500);
    expect(s.totalTimeLostSecs).toBeCloseTo(55.05, 9);
    expect(s.estTotalRaceTimeSecs).toBeCloseTo(2555.05, 9);
    expect(Object.keys(s.stints[0]!)).toEqual([
      "stintNum", "startLap", "endLap", "lapsInStint", "pitLap", "fuelToAddLiters", "tiresChanged", "compound", "compoundName",
      "pitStopTimeSecs", "warning", "warningCode", "pitWindowLatestLap", "driverId", "driverName", "avgLapTimeSecs", "forcedLaps", "afterFlag",
    ]);
  });

  it("ends a stint when the tyres run out before the fuel", () => {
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
    const worn: EngineCompound = { id: "M", name: "M", tireLife: 20, startSecs: 100, halfSecs: 110, endSecs: 120, avgLapTimeSecs: 110 };
    const s = simulateStrategy(race({ compoundPlan: [worn], tireChangeSecs: tyreChange, targetRaceTimeSecs: 5000 }));
    expect(s.stints[0]).toMatchObject({ endLap: 10, tiresChanged: changed });
  });

  it("cuts a stint where the driver would pass the maximum drive time", () => {
    // Room = 500 − (20 + 30 + 100/10) = 440 s: four laps.
    const s = simulateStrategy(race({ processedDrivers: [driver("a"), driver("b")], maxDriverTimeSecs: 500 }));
    expect(s.stints[0]).toMatchObject({ startLap: 1, endLap: 4, driverId: "a" });
    expect(s.stints[1]!.driverId).toBe("b");
  });

  it("runs forced stint lengths within fuel and tyres", () => {
    const s = simulateStrategy(race({ cyclic: false, forcedStintLaps: (i) => (i === 0 ? 4 : 30) }));
    expect(s.stints.slice(0, 2).map((t) => [t.lapsInStint, t.forcedLaps])).toEqual([[4, 4], [10, 30]]);
  });

  it("flags a stint that cannot be run on the fuel aboard", () => {
    const s = simulateStrategy(race({ initialFuel: 5, targetRaceTimeSecs: 200 }));
    expect(s.stints[0]).toMatchObject({ lapsInStint: 1, warningCode: "warn_not_enough_fuel", warning: "Not enough fuel for stint" });
  });

  it("never lets a lap fall under 1 s", () => {
    const s = simulateStrategy(race({ compoundPlan: [flat("M", 100, 5)], fuelWeightPenaltyPerLiter: 1, targetRaceTimeSecs: 30 }));
    expect(s.stints[0]!.avgLapTimeSecs).toBeGreaterThanOrEqual(1);
  });

  it("starts mid-race from the car's lap, fuel, tyres and driver", () => {
    const s = simulateStrategy(race({
      startLapOffset: 41, initialFuel: 30, initialCompound: flat("S", 20), currentTireAgeLaps: 15,
      processedDrivers: [driver("a"), driver("b")], firstDriverIdx: 1,
    }));
    expect(s.stints[0]).toMatchObject({ startLap: 41, endLap: 43, compound: "S", driverId: "b", tiresChanged: true });
    expect(s.stints[1]!.compound).toBe("M");
  });

  it("answers an empty race for unusable parameters", () => {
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
    expect(simulateStrategy(tenLaps({ targetRaceTimeSecs: 1000.5 })).totalLaps).toBe(11);
  });

  it("counts a driver exactly at the minimum time as having met it, and one second short as not", () => {
    const at = simulateStrategy(tenLaps({ minDriverTimeSecs: 1000, firstDriverIdx: 0 })).driverSummary;
    expect(at.find((d) => d.id === "a")).toMatchObject({ totalTimeSecs: 1000, metMinimum: true });
    expect(at.find((d) => d.id === "b")).toMatchObject({ totalTimeSecs: 0, metMinimum: false });
    const short = simulateStrategy(tenLaps({ minDriverTimeSecs: 1001, firstDriverIdx: 0 })).driverSummary;
    expect(short.find((d) => d.id === "a")!.metMinimum).toBe(false);
  });

  it("makes a stop that would end exactly on the clock the flag stop", () => {
    // 10 laps, then a 50 s stop (20 s base, 30 s tyres, nothing to add) reaching 1050 s exactly.
    const s = simulateStrategy(race({ targetRaceTimeSecs: 1050, effectiveLPT: 20, tankSize: 200, compoundPlan: [flat("M", 10)] }));
    expect(s.flagStop).toBe(true);
    expect(s.stints.map((x) => x.afterFlag)).toEqual([false, true]);
  });
});

describe("tyre curve and stop time", () => {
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
    expect(assignDriversToStints([300, 500, 400, 200], 2, 1000)).toEqual([1, 0, 1, 0]);
    expect(assignDriversToStints([300, 200, 100], 2, 100)).toEqual([0, 1, 1]);
    expect(assignDriversToStints([300, 200], 1, 100)).toEqual([0, 0]);
  });

  // Scores an assignment the way the balancer ranks it.
  const score = (secs: number[], a: number[], D: number, min: number, max: number, start: number[]) => {
    const t = start.slice();
    a.forEach((d, i) => (t[d]! += secs[i]!));
    return [t.filter((x) => max > 0 && x > max).length, t.filter((x) => x >= min).length, Math.min(...t)] as const;
  };
  const better = (x: readonly number[], y: readonly number[]) =>
    x[0]! < y[0]! || (x[0] === y[0] && (x[1]! > y[1]! || (x[1] === y[1] && x[2]! > y[2]!)));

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
          if (a[i] === a[j] || (first !== null && (i === 0 || j === 0))) continue;
          const b = a.slice();
          [b[i], b[j]] = [b[j]!, b[i]!];
          expect(better(score(secs, b, D, min, max, start), now)).toBe(false);
        }
      }
    }
  });
});

describe("tyreCurveSum", () => {
  const curve = { startSecs: 100, halfSecs: 104, endSecs: 113 };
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
    expect(tyreCurveSum(curve, from, count, life)).toBeCloseTo(brute, 9);
  });
});
