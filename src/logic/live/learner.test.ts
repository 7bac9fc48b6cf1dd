/*
 * Checks the telemetry learner through its public calls: frames go in by `ingest`, and the results
 * are read back from `snapshot`, `getEstimates` and the stored text. The ingest tests drive a
 * learner frame by frame, while the estimate and driver tests restore ready-made laps, so that the
 * expected figures follow from a known formula. That formula is linear in fuel and tyre age, which
 * lets a fit be compared with the exact numbers that built it. The remaining tests cover the
 * equation solver and the text store, which holds one entry per car.
 */
import { describe, expect, it } from "vitest";
import {
  LEARNER_KEY,
  createTelemetryLearner,
  loadLearnerSnapshot,
  solveLinearSystem,
  writeLearnerSnapshot,
  type LearnerFrame,
  type LearnerLap,
  type TelemetryLearner,
} from "./learner";

/** Drives a learner over laps: each entry is the frame seen as that lap begins, plus frames within it. */
function drive(learner: TelemetryLearner, laps: Array<LearnerFrame & { within?: LearnerFrame[] }>): void {
  // The first frame of an entry carries the new lap number and so closes the lap before it; the
  // `within` frames reuse that number unless they bring their own. The last entry's lap therefore
  // stays open and is not in the snapshot.
  for (const { within, ...first } of laps) {
    learner.ingest(first);
    for (const f of within ?? []) learner.ingest({ currentLap: first.currentLap, ...f });
  }
}

const lapsOf = (l: TelemetryLearner) => l.snapshot().laps;

describe("ingest", () => {
  // A lap's time and end fuel come from the frame that opens the next one: lap 4 starts on 77 L
  // and ends on the 74 L and 100.4 s shown as lap 5 begins. The refuel inside lap 5 makes its use
  // negative, 74 − 97 = −23. The pit exit also restarts the age there, so laps 5, 6 and 7 read 0,
  // 1, 2, and lap 7 is clean again.
  it("marks the first lap and the two after a pit exit as out-laps, and keeps the joined lap's fuel unknown", () => {
    const l = createTelemetryLearner({ tankSize: 100, compoundId: "M", driverId: "d1", now: () => 5 });
    drive(l, [
      { currentLap: 3, fuelLiters: 80, lastLapMs: 101_000 },
      { currentLap: 4, fuelLiters: 77, lastLapMs: 100_500 },
      { currentLap: 5, fuelLiters: 74, lastLapMs: 100_400, within: [{ pitDetected: true }, { pitExit: true, fuelLiters: 100 }] },
      { currentLap: 6, fuelLiters: 97, lastLapMs: 130_000 },
      { currentLap: 7, fuelLiters: 94, lastLapMs: 101_000 },
      { currentLap: 8, fuelLiters: 91, lastLapMs: 100_800 },
    ]);
    expect(lapsOf(l).map((x) => [x.lapNum, x.stintAge, x.fuelUsed, x.dirtyReasons])).toEqual([
      [3, 0, null, ["outlap"]],
      [4, 1, 3, []],
      [5, 0, -23, ["pitlap", "outlap"]],
      [6, 1, 3, ["outlap"]],
      [7, 2, 3, []],
    ]);
    expect(lapsOf(l)[1]).toMatchObject({ at: 5, compoundId: "M", driverId: "d1", lapTimeSecs: 100.4, fuelStart: 77, fuelEnd: 74 });
  });

  // The counter goes 2 → 4, so lap 2 is closed once with `lapjump` and no lap 3 is made up. Lap 4
  // gets `nolaptime` only when the next frame shows a last lap of 0, yet it is listed first: the
  // order of reasons is fixed and does not follow the order of events.
  it("records a counter jump as one lap with every reason in order, and ignores frames without a lap", () => {
    const l = createTelemetryLearner({ tankSize: 100 });
    drive(l, [
      { currentLap: 1, fuelLiters: 50 },
      { currentLap: 2, fuelLiters: 47, lastLapMs: 100_000 },
      { currentLap: 4, fuelLiters: 41, lastLapMs: 100_000, within: [{ paused: true }, { onTrack: false }, { pitDetected: true }] },
    ]);
    // Neither a missing nor a NaN lap number may close lap 4; if one did, the lap numbers checked
    // below would not be 1, 2, 4.
    l.ingest({ fuelLiters: 10 } as LearnerFrame);
    l.ingest({ currentLap: Number.NaN });
    l.ingest({ currentLap: 5, fuelLiters: 38, lastLapMs: 0 });
    const last = lapsOf(l).at(-1)!;
    expect(lapsOf(l).map((x) => x.lapNum)).toEqual([1, 2, 4]);
    expect(last).toMatchObject({ lapNum: 4, compoundId: "unknown", lapTimeSecs: null, dirtyReasons: ["nolaptime", "paused", "offtrack", "pitlap"] });
    expect(lapsOf(l)[1]!.dirtyReasons).toEqual(["lapjump"]);
  });

  it("a lap counter going back starts a new stint", () => {
    const l = createTelemetryLearner({ tankSize: 100 });
    drive(l, [{ currentLap: 40 }, { currentLap: 41, lastLapMs: 100_000 }, { currentLap: 1, lastLapMs: 100_000 }]);
    expect(l.getEstimates().currentStint.stintStartLap).toBe(1);
  });

  // The pit exit falls in lap 2, so the running stint starts there. With tyres kept from lap 1,
  // laps 2 and 3 count from 1 and become 1 and 2, while lap 1 belongs to the earlier stint and
  // stays 0.
  it("kept tyres raise the ages of the running stint's laps only", () => {
    const l = createTelemetryLearner({ tankSize: 100 });
    drive(l, [
      { currentLap: 1 },
      { currentLap: 2, lastLapMs: 100_000, within: [{ pitExit: true }] },
      { currentLap: 3, lastLapMs: 100_000 },
      { currentLap: 4, lastLapMs: 100_000 },
    ]);
    expect(lapsOf(l).map((x) => x.stintAge)).toEqual([0, 0, 1]);
    l.setTyreFrom(1);
    expect(lapsOf(l).map((x) => x.stintAge)).toEqual([0, 1, 2]);
    // A lap after the stint's start is no kept set: it clears the mark.
    l.setTyreFrom(9);
    expect(lapsOf(l).map((x) => x.stintAge)).toEqual([0, 0, 1]);
    // Closing lap 4 gives age 4 − 2 = 2, so the cleared mark no longer adds to new laps either.
    drive(l, [{ currentLap: 5, lastLapMs: 100_000 }]);
    expect(l.getEstimates().currentStint.tireAge).toBe(2);
  });
});

// ---------------------------------------------------------------- estimates

const lap = (n: number, over: Partial<LearnerLap>): LearnerLap => ({
  at: n * 100_000,
  lapNum: n,
  compoundId: "H",
  driverId: "d2",
  stintAge: 0,
  lapTimeSecs: 100,
  fuelStart: 100,
  fuelEnd: 97,
  fuelUsed: 3,
  dirtyReasons: [],
  ...over,
});

/** Exact laps of one stint: time = base + p × fuel + wear × age, 3 L a lap. */
function stint(from: number, count: number, fuel: number, p: number, o: Partial<LearnerLap> & { base?: number; wear?: number } = {}): LearnerLap[] {
  // `base` and `wear` are taken out first because they are not lap fields; what is left is spread
  // last and overrides the computed values.
  const { base = 100, wear = 0.05, ...over } = o;
  return Array.from({ length: count }, (_, age) => {
    const f = fuel - 3 * age;
    return lap(from + age, { stintAge: age, fuelStart: f, fuelEnd: f - 3, lapTimeSecs: base + p * f + wear * age, ...over });
  });
}

/** A hard-tyre race of driver d2 from which the penalty can be told apart from wear. */
const hardRace = (p: number) => [...stint(1, 30, 100, p), ...stint(31, 15, 50, p)];

/**
 * The laps enter through `restore`, as if saved earlier, and the running stint is set to start at
 * the last of them. `compoundId` names the tyre now on the car, which decides the curve that
 * `trust.degradation` reports.
 */
function learnerWith(laps: LearnerLap[], compoundId = "H") {
  return createTelemetryLearner({
    tankSize: 100,
    compounds: { H: { tireLife: 40 }, M: { tireLife: 30 } },
    compoundId,
    driverId: "d2",
    restore: { laps, stintStartLap: laps.at(-1)?.lapNum ?? null, compoundId, driverId: "d2" },
  });
}

describe("estimates", () => {
  it("recovers an exact penalty and curve, with full-tank lap times", () => {
    // The two stints meet the same age on different fuel, 100 L and 50 L at age 0, and that is
    // what separates fuel weight from wear. The sample count is 30 + 15 laps, and the longer
    // stint's ages 0 to 29 give the span.
    const e = learnerWith(hardRace(0.03)).getEstimates();
    expect(e.trust.fuelWeightPenalty).toMatchObject({ identifiable: true, inRange: true, confident: true, sampleCount: 45 });
    expect(e.fuelWeightPenaltyPerLiter).toBeCloseTo(0.03, 9);
    const h = e.compounds.H!;
    // start: 100 + 0.03 × 100; half at age 20 with 40 L left: 100 + 1 + 1.2; end: 37 laps of fuel are more than the life, so 40 laps → 0 L.
    expect(h).toMatchObject({ tireLife: 40, startLapTime: "1:43.000", halfLapTime: "1:42.200", endLapTime: "1:42.000", sampleCount: 45, ageSpan: 29, confident: true, highlyVolatile: false });
    // The laps fit the model exactly, so only floating-point rounding is left; hence a bound and
    // not an equality with 0.
    expect(h.volatility).toBeLessThan(1e-6);
    expect(e.litersPerLap).toBe(3);
    expect(e.lapsPerFullTank).toBeCloseTo(100 / 3, 9);
    expect(e.byDriver.d2!.H!.startLapTime).toBe("1:43.000");
    expect(e.trust.degradation).toMatchObject({ sampleCount: 45, ageSpan: 29, confident: true });
  });

  it("a new driver's stint still in its first half-life leaves the penalty identifiable", () => {
    // Ages 0 to 5 with fuel falling 3 L each lap cannot separate the two effects for d9 alone.
    // Such a group must not spoil the answer that d2's laps give.
    const fresh = stint(60, 6, 100, 0.03, { driverId: "d9" });
    const e = learnerWith([...hardRace(0.03), ...fresh]).getEstimates();
    expect(e.trust.fuelWeightPenalty).toMatchObject({ identifiable: true, confident: true });
    expect(e.fuelWeightPenaltyPerLiter).toBeCloseTo(0.03, 9);
  });

  // The fitted value is still reported, not clamped or replaced by the seed. Only the trust flags
  // drop, and the compound loses its confidence with them although its 45 laps and age span are
  // the same as in the exact case.
  it("an out-of-range penalty gives no penalty trust and no compound confidence", () => {
    const e = learnerWith(hardRace(0.06)).getEstimates();
    expect(e.fuelWeightPenaltyPerLiter).toBeCloseTo(0.06, 9);
    expect(e.trust.fuelWeightPenalty).toMatchObject({ identifiable: true, inRange: false, confident: false });
    expect(e.compounds.H!.confident).toBe(false);
  });

  it("falls back to the seed when no group can tell the penalty from wear", () => {
    // One stint only: fuel falls exactly as the age rises.
    const e = learnerWith(stint(1, 8, 100, 0.03)).getEstimates();
    // With fuel = 100 − 3 × age the time is 103 + (0.05 − 0.09) × age, so every penalty and wear
    // pair with the same −0.04 slope fits equally well. `identifiable: false` marks the fallback,
    // since these laps are built on 0.03 too.
    expect(e.trust.fuelWeightPenalty).toMatchObject({ value: 0.03, identifiable: false, confident: false });
    expect(e.compounds.H!.confident).toBe(false);
  });

  // Both conditions must hold. The medium life is 30, so 30 % is 9 laps: the first case spans 15
  // but has six samples, the second has seven but spans 6, and the third has seven over 10.
  it.each([
    ["six clean laps", [0, 3, 6, 9, 12, 15], false],
    ["seven laps over less than 30 % of the life", [0, 1, 2, 3, 4, 5, 6], false],
    ["seven laps over 30 % of the life", [0, 2, 4, 6, 8, 9, 10], true],
  ])("medium curve from %s: confident %s", (_name, ages, confident) => {
    // Fuel falls in step with age here too, so the hard laps have to supply the penalty. The
    // running compound is M, and `trust.degradation` follows it even though the learner's driver
    // is d2 and these laps are d1's.
    const medium = ages.map((age, i) => lap(100 + i, { compoundId: "M", driverId: "d1", stintAge: age, fuelStart: 80 - 3 * age, lapTimeSecs: 99 + 0.03 * (80 - 3 * age) + 0.1 * age }));
    const e = learnerWith([...hardRace(0.03), ...medium], "M").getEstimates();
    expect(e.compounds.M).toMatchObject({ sampleCount: ages.length, confident });
    expect(e.byDriver.d1!.M!.confident).toBe(confident);
    expect(e.trust.degradation.confident).toBe(confident);
  });

  it("leaves dirty laps, laps without fuel and far-off times out of the curves", () => {
    const laps = [
      ...hardRace(0.03),
      lap(50, { stintAge: 5, lapTimeSecs: 140 }),
      lap(51, { stintAge: 6, lapTimeSecs: 90 }),
      lap(52, { stintAge: 7, fuelStart: null }),
      lap(53, { stintAge: 8, dirtyReasons: ["outlap"] }),
    ];
    const e = learnerWith(laps).getEstimates();
    expect(e.compounds.H!.sampleCount).toBe(45);
    expect(e.compounds.H!.startLapTime).toBe("1:43.000");
    // Only the out-lap counts as dirty, 49 − 1 = 48. The far-off times and the lap without fuel
    // are kept out of the curve but still count as clean.
    expect(e.currentStint).toMatchObject({ lapsCompleted: 49, cleanLapCount: 48 });
  });

  it("fuel stats: median of usable laps, deviation, and nothing usable without a tank", () => {
    const used = [2.8, 3.2, 3.0, 3.4, 10];
    const laps = used.map((u, i) => lap(i + 1, { fuelUsed: u }));
    // None of these four is usable: a pit lap, a counter jump, a negative use and a use above the
    // 100 L tank. An out-lap or off-track lap does count for fuel, which makes the next one, 2.9,
    // the sixth sample.
    laps.push(lap(9, { fuelUsed: 2, dirtyReasons: ["pitlap"] }), lap(10, { fuelUsed: 2, dirtyReasons: ["lapjump"] }), lap(11, { fuelUsed: -60 }), lap(12, { fuelUsed: 120 }));
    laps.push(lap(13, { fuelUsed: 2.9, dirtyReasons: ["outlap", "offtrack"] }));
    const e = learnerWith(laps).getEstimates();
    // 2.8 2.9 3.0 3.2 3.4 10 → (3.0 + 3.2) / 2
    expect(e.litersPerLap).toBeCloseTo(3.1, 9);
    // The two flags are independent: six samples are enough for confidence, while the 10 L lap
    // makes the spread large.
    expect(e.trust.fuel).toMatchObject({ sampleCount: 6, confident: true, highlyVolatile: true });
    expect(e.fuelByDriver.d2!.sampleCount).toBe(6);

    // The same laps give no samples at all here, because a use cannot be judged without a tank
    // size.
    const noTank = createTelemetryLearner({ restore: { laps, stintStartLap: 1, compoundId: "H", driverId: null } }).getEstimates();
    expect(noTank).toMatchObject({ litersPerLap: null, lapsPerFullTank: null });
    expect(noTank.trust.fuel).toEqual({ sampleCount: 0, volatility: 0, confident: false, highlyVolatile: false });
  });

  it("a compound without laps has an empty curve and laps without a driver stay out of byDriver", () => {
    const e = createTelemetryLearner({ tankSize: 100, compoundId: "S", compounds: { S: { tireLife: 20 } } }).getEstimates();
    expect(e.compounds.S).toMatchObject({ tireLife: 20, startLapTime: null, sampleCount: 0, confident: false });
    expect(Object.keys(e.byDriver)).toEqual([]);
    expect(e.currentStint).toMatchObject({ compoundId: "S", lapsCompleted: 0, tireAge: 0 });
  });
});

describe("reassignDriver", () => {
  const base = () => [lap(1, { driverId: "a", at: 1000 }), lap(2, { driverId: "a", at: 2000 }), lap(3, { driverId: "b", at: 50_000 }), lap(4, { driverId: "a", at: 90_000 })];
  const make = (stintStartLap: number) =>
    createTelemetryLearner({ driverId: "a", restore: { laps: base(), stintStartLap, compoundId: "H", driverId: "a" } });

  it("relabels the laps in range within the window, its in-lap slack included", () => {
    const l = make(1);
    // Lap 1 at 1000 lies before the window. Lap 3 at 50,000 is 30 s past its end and is still
    // taken, as an in-lap is recorded after the stint it closes, but lap 4 at 70 s past is not.
    expect(l.reassignDriver(1, 4, "c", { fromMs: 1500, toMs: 20_000 })).toBe(2);
    expect(lapsOf(l).map((x) => x.driverId)).toEqual(["a", "c", "c", "a"]);
    // The running stint (start lap 1 in range) now has the new driver.
    expect(l.getEstimates().currentStint.driverId).toBe("c");
  });

  it("changes nothing for a bad range, and the running flag decides the current driver", () => {
    const l = make(10);
    expect(l.reassignDriver(3, 2, "c")).toBe(0);
    expect(l.reassignDriver(Number.NaN, 2, "c")).toBe(0);
    // The running stint starts at lap 10, outside 1 to 2, so the current driver stays; `running:
    // true` below overrides that test.
    expect(l.reassignDriver(1, 2, "c")).toBe(2);
    expect(l.getEstimates().currentStint.driverId).toBe("a");
    expect(l.reassignDriver(3, 3, "c", { running: true })).toBe(1);
    expect(l.getEstimates().currentStint.driverId).toBe("c");
    // The return value counts laps that changed, and laps 1 to 3 already belong to c.
    expect(l.reassignDriver(1, 3, "c")).toBe(0);
  });
});

describe("solveLinearSystem", () => {
  it("swaps a zero pivot away and solves", () => {
    const A = [
      [0, 2, 1],
      [1, 1, 0],
      [2, 0, 3],
    ];
    const x = solveLinearSystem(A, [5, 3, 11])!;
    // x = 1, 2, 1 … check by substitution rather than by hand-solved values.
    A.forEach((row, i) => expect(row.reduce((s, a, j) => s + a * x[j]!, 0)).toBeCloseTo([5, 3, 11][i]!, 9));
    // Rows are swapped on a copy, so the caller's matrix keeps its order and values.
    expect(A[0]).toEqual([0, 2, 1]);
  });

  it("answers null for a singular or malformed system", () => {
    expect(solveLinearSystem([[1, 2], [2, 4]], [1, 2])).toBeNull();
    // A pivot this small counts as zero; dividing by it would turn rounding noise into huge
    // coefficients.
    expect(solveLinearSystem([[1e-10]], [1])).toBeNull();
    expect(solveLinearSystem([[1, 2]], [1])).toBeNull();
    expect(solveLinearSystem([], [])).toBeNull();
  });
});

describe("stored form", () => {
  // The cast lets tests pass malformed laps that the types would refuse.
  const snap = (laps: unknown[]) => ({ laps, stintStartLap: 7, compoundId: "M", driverId: "d1", savedAt: 1 }) as never;

  it("round-trips one car's entry and keeps the others", () => {
    const l = createTelemetryLearner({ tankSize: 100, compoundId: "M", driverId: "d1" });
    drive(l, [{ currentLap: 7, fuelLiters: 90 }, { currentLap: 8, fuelLiters: 87, lastLapMs: 100_000 }]);
    let text = writeLearnerSnapshot(null, "10.0.0.2", snap([lap(1, {})]));
    text = writeLearnerSnapshot(text, "10.0.0.1", l.snapshot());
    const back = loadLearnerSnapshot(text, "10.0.0.1")!;
    // `savedAt` is written to the store but is not part of what a load returns.
    expect(back).toEqual({ laps: lapsOf(l), stintStartLap: 7, compoundId: "M", driverId: "d1" });
    expect(loadLearnerSnapshot(text, "10.0.0.2")!.laps).toHaveLength(1);
    const restored = createTelemetryLearner({ tankSize: 100, restore: back });
    expect(lapsOf(restored)).toEqual(lapsOf(l));
  });

  it("reads bad stores as empty and keeps only well-formed laps", () => {
    // An entry whose lap list is empty also loads as null, so a caller never gets a snapshot with
    // no laps.
    for (const text of [null, "", "not json", "[1]", '{"10.0.0.1": 3}', '{"10.0.0.1": {"laps": []}}']) {
      expect(loadLearnerSnapshot(text, "10.0.0.1")).toBeNull();
    }
    expect(loadLearnerSnapshot('{"a":{"laps":[{"lapNum":1,"stintAge":0,"dirtyReasons":[]}]}}', "")).toBeNull();
    // Laps 1 and 2 are dropped whole, for an age that is not a number and reasons that are not a
    // list. Lap 3 is repaired instead: the unknown reason goes, the others return to the fixed
    // order, and the bad time, driver and compound become null, null and "unknown".
    const text = JSON.stringify({
      c: {
        laps: [
          { ...lap(1, {}), stintAge: "3" },
          { ...lap(2, {}), dirtyReasons: "outlap" },
          { ...lap(3, {}), dirtyReasons: ["outlap", "bogus", "lapjump"], lapTimeSecs: -5, driverId: 4, compoundId: "" },
        ],
        stintStartLap: "x",
      },
    });
    expect(loadLearnerSnapshot(text, "c")).toEqual({
      laps: [{ ...lap(3, {}), dirtyReasons: ["lapjump", "outlap"], lapTimeSecs: null, driverId: null, compoundId: "unknown" }],
      stintStartLap: null,
      compoundId: null,
      driverId: null,
    });
    // An inherited name is no car.
    expect(loadLearnerSnapshot("{}", "constructor")).toBeNull();
  });

  // With nothing to save the text comes back as it was, even though "keep" is not JSON. An empty
  // lap list does count as a snapshot and is written.
  it("leaves the text alone without a car or laps, and replaces an unreadable store", () => {
    expect(writeLearnerSnapshot("keep", "", snap([]))).toBe("keep");
    expect(writeLearnerSnapshot("keep", "c", null)).toBe("keep");
    expect(writeLearnerSnapshot("keep", "c", { savedAt: 1 } as never)).toBe("keep");
    expect(JSON.parse(writeLearnerSnapshot("{broken", "c", snap([]))!)).toEqual({ c: { laps: [], stintStartLap: 7, compoundId: "M", driverId: "d1", savedAt: 1 } });
    expect(LEARNER_KEY).toBe("kxr-learner");
  });
});
