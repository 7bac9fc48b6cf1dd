// Corner findings from generated laps: one planted fault against the same lap
// without it.
import { describe, expect, it } from "vitest";
import { coachCircuit, coachLapOf, generateLapTrace, type LapOptions, type PlantedFault } from "../../../test-support/coachLaps";
import { compareLaps, type CompareOptions, type LapComparison } from "./comparison";
import { buildConditionsModel, type ConditionsDiff, type ConditionsLevel } from "./conditions";
import { cornerMetrics, detectCorners, type CornerMeasures } from "./corners";
import { adviceFor, analyseCorner, findingPriority, pickCandidate, restsOnDerived, type AnalyseOptions, type CornerAnalysis, type Finding } from "./findings";
import type { CoachLap } from "./lap";
import { buildCornerCues } from "./session";
import type { LapTrace } from "./trace";

const circuit = coachCircuit();
const base = generateLapTrace({ circuit });
/**
 * One corner list, detected on the base lap, serves all laps here, so corner ids and distances
 * match in each comparison.
 */
const corners = detectCorners(circuit.ref, base);
const bm = coachLapOf(base, { corners, id: "bm" });

/**
 * `fields` is spread last, so a test can add context such as traffic or replace the default id.
 */
const lapWith = (options: LapOptions, fields: Partial<CoachLap> = {}) => coachLapOf(generateLapTrace({ circuit, ...options }), { corners, id: "me", ...fields });
const compare = (me: ReturnType<typeof lapWith>, bench = bm, model: CompareOptions = null) => compareLaps(me, bench, corners, model);
const at = (cmp: LapComparison, id: string): Finding[] => cmp.corners.find((a) => a.cornerId === id)!.findings;
const typesAt = (cmp: LapComparison, id: string) => at(cmp, id).map((f) => f.type);
/**
 * Sets a fuel price by hand on an otherwise empty conditions model, so the share of time given to
 * fuel follows directly from the litres in the test.
 */
const fuelModel = (perL: number) => ({ ...buildConditionsModel(null), fuelPenaltyPerL: perL, fuelSource: "setup" as const });

describe("planted faults", () => {
  it.each<[string, PlantedFault, string, string, string]>([
    ["braking 10 m early", { corner: 2, brakeEarlyM: 10 }, "BRAKE_EARLY", "BRAKE_LATER", "HIGH"],
    ["5 km/h slower through the right-hander", { corner: 3, minSpeedKmh: 5 }, "LOW_MIN_SPEED", "CARRY_SPEED", "MEDIUM"],
    ["a 10 m front lock-up", { corner: 5, lockM: 10 }, "LOCKUP", "AVOID_LOCKUP", "HIGH"],
    ["10 m of wheelspin on the exit", { corner: 1, spinM: 10 }, "WHEELSPIN", "EASE_THROTTLE", "HIGH"],
    ["throttle 10 m late", { corner: 6, throttleLateM: 10 }, "THROTTLE_LATE", "THROTTLE_EARLIER", "HIGH"],
    ["2 m wide on the exit", { corner: 4, wideExitM: 2 }, "EXIT_LINE_DIFFERENCE", "EXIT_LINE", "MEDIUM"],
    ["2 m wide on the entry", { corner: 7, wideEntryM: 2 }, "RACING_LINE_DIFFERENCE", "ENTRY_LINE", "MEDIUM"],
  ])("%s gives its finding at its corner and nothing elsewhere", (_, fault, type, advice, confidence) => {
    const cmp = compare(lapWith({ faults: fault }));
    const id = `T${fault.corner + 1}`;
    // The whole lap's findings are compared, so a false finding in any other corner fails the case
    // as surely as a missing one. Fault index 2 becomes id T3.
    expect(cmp.findings.map((f) => [f.cornerId, f.type])).toEqual([[id, type]]);
    const [f] = cmp.findings;
    expect(f).toMatchObject({ advice, confidence, driverError: true, primary: true });
    expect(f!.phases.length).toBeGreaterThan(0);
    // A wide entry is recognised by its line and need not have cost time, so its estimate is left
    // unchecked.
    if (type !== "RACING_LINE_DIFFERENCE") expect(f!.timeLossEstimate).toBeGreaterThan(0);
  });

  it("finds nothing on a lap identical to its benchmark", () => {
    const cmp = compare(lapWith({}));
    // Exact zeros are expected because both laps are generated with the same options and no
    // rounding can come between them.
    expect(cmp.lapDelta).toBe(0);
    expect(cmp.findings).toEqual([]);
    expect(cmp.corners.every((a) => !a.missing && a.delta === 0 && a.unexplained === 0)).toBe(true);
    // Without a conditions model the split leaves conditions and technique null, meaning not
    // known, instead of 0.
    expect(cmp.split).toEqual({ observed: 0, conditions: null, technique: null, confidence: "HIGH" });
  });

  it("finds the same faults when two corners each have one", () => {
    const cmp = compare(lapWith({ faults: [{ corner: 0, brakeEarlyM: 10 }, { corner: 4, throttleLateM: 10 }] }));
    // Sorted before comparing, so the test does not depend on which fault cost more time.
    expect(cmp.findings.map((f) => `${f.cornerId}:${f.type}`).sort()).toEqual(["T1:BRAKE_EARLY", "T5:THROTTLE_LATE"]);
  });
});

// Each group of rows brackets a limit. For a lock-up the limit is 4 m: 2 m is below it and gives
// nothing, 4 m has a ratio of 1 and is MEDIUM, 8 m reaches 2 and is HIGH. Wheelspin follows the
// same steps.
describe("limits of each finding", () => {
  // [fault, the finding it should give at T3 or null, its confidence]
  it.each<[PlantedFault, string, string | null]>([
    [{ corner: 2, brakeEarlyM: 4 }, "BRAKE_EARLY", null],
    [{ corner: 2, brakeEarlyM: 6 }, "BRAKE_EARLY", "MEDIUM"],
    [{ corner: 2, brakeEarlyM: 10 }, "BRAKE_EARLY", "HIGH"],
    [{ corner: 2, lockM: 2 }, "LOCKUP", null],
    [{ corner: 2, lockM: 4 }, "LOCKUP", "MEDIUM"],
    [{ corner: 2, lockM: 8 }, "LOCKUP", "HIGH"],
    [{ corner: 2, spinM: 2 }, "WHEELSPIN", null],
    [{ corner: 2, spinM: 4 }, "WHEELSPIN", "MEDIUM"],
    [{ corner: 2, spinM: 8 }, "WHEELSPIN", "HIGH"],
    [{ corner: 2, minSpeedKmh: 1.5 }, "LOW_MIN_SPEED", null],
    [{ corner: 2, minSpeedKmh: 2 }, "LOW_MIN_SPEED", "MEDIUM"],
    [{ corner: 2, minSpeedKmh: 3 }, "LOW_MIN_SPEED", "MEDIUM"],
    [{ corner: 2, throttleLateM: 2 }, "THROTTLE_LATE", null],
    [{ corner: 2, throttleLateM: 4 }, "THROTTLE_LATE", "MEDIUM"],
    [{ corner: 2, throttleLateM: 6 }, "THROTTLE_LATE", "HIGH"],
    [{ corner: 2, wideExitM: 1 }, "EXIT_LINE_DIFFERENCE", null],
    [{ corner: 2, wideExitM: 1.5 }, "EXIT_LINE_DIFFERENCE", "MEDIUM"],
  ])("%o: %s %s", (fault, type, confidence) => {
    // Looks for the one type only; other findings at T3 do not fail a row, and null stands for no
    // finding of that type.
    const found = at(compare(lapWith({ faults: fault })), "T3").find((f) => f.type === type);
    expect(found?.confidence ?? null).toBe(confidence);
  });

  it("measures the planted size", () => {
    const brake = at(compare(lapWith({ faults: { corner: 2, brakeEarlyM: 12 } })), "T3")[0]!;
    // `diff` counts metres too early as positive, while the two values are positions on the track,
    // so braking 12 m early puts the driver's value 12 m below the benchmark's.
    expect([brake.diff, brake.unit, brake.driverValue! - brake.benchmarkValue!]).toEqual([12, "m", -12]);
    const lock = at(compare(lapWith({ faults: { corner: 2, lockM: 10 } })), "T3")[0]!;
    expect([lock.diff, lock.unit, lock.dynamics, lock.evidence?.bmLockM]).toEqual([10, "m", true, 0]);
    const slow = at(compare(lapWith({ faults: { corner: 2, minSpeedKmh: 4 } })), "T3")[0]!;
    // A speed difference keeps its sign, so slower is negative here, unlike the early braking
    // above.
    expect(slow.diff).toBeCloseTo(-4, 6);
    expect(slow.consequences?.map((c) => c.code)).toContain("MIN_SPEED");
  });
});

describe("confidence", () => {
  it("drops when the benchmark lacks the channel the finding rests on", () => {
    // The lap keeps its surface channels and only the benchmark loses them, which is enough to
    // lower the finding and to name `surface` in `needs`.
    const noSurface = coachLapOf(generateLapTrace({ circuit, omit: ["kerb", "off"] }), { corners, id: "bm" });
    const slow = lapWith({ faults: { corner: 2, minSpeedKmh: 3 } });
    expect(at(compare(slow), "T3")[0]).toMatchObject({ type: "LOW_MIN_SPEED", confidence: "MEDIUM" });
    expect(at(compare(slow, noSurface), "T3")[0]).toMatchObject({ type: "LOW_MIN_SPEED", confidence: "LOW", needs: ["surface"] });

    // Here the drop comes from the ratio: 10 m over 4 m is 2.5, capped to 1.9 when the benchmark
    // has no slip, and below 2 a finding is MEDIUM.
    const noSlip = coachLapOf(generateLapTrace({ circuit, omit: ["sf", "sr"] }), { corners, id: "bm" });
    const locked = lapWith({ faults: { corner: 2, lockM: 10 } });
    expect(at(compare(locked), "T3")[0]).toMatchObject({ type: "LOCKUP", confidence: "HIGH" });
    expect(at(compare(locked, noSlip), "T3")[0]).toMatchObject({ type: "LOCKUP", confidence: "MEDIUM" });
    // Without slip on the analysed lap there is no lock-up to see.
    expect(typesAt(compare(lapWith({ faults: { corner: 2, lockM: 10 }, omit: ["sf", "sr"] })), "T3")).not.toContain("LOCKUP");
  });

  it("drops once for traffic, with a note that explains no time, and once for a data gap", () => {
    const fault: PlantedFault = { corner: 2, brakeEarlyM: 10 };
    const t3 = corners[2]!;
    const inTraffic = compare(lapWith({ faults: fault }, { context: { traffic: [[t3.startS, t3.apexS]], tow: [] } }));
    // The driver's finding keeps its time and loses one step of confidence. The traffic note
    // carries no time, so the loss is not counted twice.
    expect(at(inTraffic, "T3").map((f) => [f.type, f.confidence, f.timeLossEstimate > 0])).toEqual([
      ["BRAKE_EARLY", "MEDIUM", true],
      ["TRAFFIC_EFFECT", "MEDIUM", false],
    ]);
    const gappy = generateLapTrace({ circuit, faults: fault });
    // The gap is set before `coachLapOf` reads the trace, and on a freshly generated one, so the
    // shared `base` is not touched.
    gappy.gaps = [[t3.apexS - 30, t3.apexS - 20]];
    const withGap = compare(coachLapOf(gappy, { corners, id: "me" }));
    expect(at(withGap, "T3")[0]).toMatchObject({ type: "BRAKE_EARLY", confidence: "MEDIUM", dataGap: true });
    expect(withGap.split.confidence).toBe("MEDIUM");
  });
});

describe("channels the stream did not carry", () => {
  // Turn-in read from the yaw rate, moved 12 m on T3.
  const turnIn = (shiftPts: number) => {
    const trace = generateLapTrace({ circuit });
    const c = corners[2]!;
    // The copy is the source of the shift. Reading from `trace.yaw` while writing to it would pick
    // up samples that were already moved.
    const yaw = Float64Array.from(trace.yaw);
    // A shift of 6 samples reads the yaw from 12 m earlier, which delays the turn-in by 12 m; -6
    // brings it forward. The stretch runs from 120 m before the apex to 40 m after it.
    for (let i = Math.round((c.apexS - 120) / 2); i < Math.round((c.apexS + 40) / 2); i++) trace.yaw[i] = yaw[i - shiftPts]!;
    return trace;
  };
  // Sets only the flag and leaves the yaw values as they are, so any change in confidence comes
  // from the flag alone.
  const withYawFromPath = <T extends { yawMissing: boolean }>(trace: T, missing: boolean): T => ({ ...trace, yawMissing: missing });
  it.each<[string, () => ReturnType<typeof generateLapTrace>, boolean, boolean, string, string]>([
    ["turn-in late, yaw streamed", () => turnIn(6), false, false, "TURN_IN_LATE", "HIGH"],
    ["turn-in late, yaw from the path on the lap", () => turnIn(6), true, false, "TURN_IN_LATE", "MEDIUM"],
    ["turn-in early, yaw from the path on the benchmark", () => turnIn(-6), false, true, "TURN_IN_EARLY", "MEDIUM"],
    ["braking early does not rest on the yaw", () => generateLapTrace({ circuit, faults: { corner: 2, brakeEarlyM: 10 } }), true, true, "BRAKE_EARLY", "HIGH"],
  ])("%s", (_, make, meMissing, bmMissing, type, confidence) => {
    const me = coachLapOf(withYawFromPath(make(), meMissing), { corners, id: "me" });
    const cmp = compare(me, coachLapOf(withYawFromPath(base, bmMissing), { corners, id: "bm" }));
    // Early braking keeps HIGH even with the flag set on both laps, because the braking point is
    // not read from the yaw.
    expect(at(cmp, "T3").map((f) => [f.type, f.confidence])).toEqual([[type, confidence]]);
  });

  it("caps only the findings that rest on a derived channel", () => {
    expect(restsOnDerived("UNDERSTEER", new Set(["accel"]))).toBe(true);
    expect(restsOnDerived("TRAIL_BRAKING_SHORT", new Set(["yaw"]))).toBe(true);
    expect(restsOnDerived("TRAIL_BRAKING_SHORT", new Set(["accel"]))).toBe(false);
    expect(restsOnDerived("LOW_MIN_SPEED", new Set(["yaw", "accel"]))).toBe(false);
    // A name that each plain object inherits must not be found as if it were a finding type.
    expect(restsOnDerived("toString", new Set(["yaw"]))).toBe(false);
  });
});

describe("fuel and tyres before blame", () => {
  // 2.8 L more fuel at 0.15 s a litre: the whole lap 0.42 s slower.
  const heavy: LapOptions = { fuelStart: 62.8, slowerByS: 2.8 * 0.15 };

  it("books a heavier lap's time to the fuel, not to the driver", () => {
    const cmp = compare(lapWith(heavy), bm, fuelModel(0.15));
    // 2.8 L still counts as the same conditions. The fuel share must therefore be priced even when
    // the level reports no difference.
    expect(cmp.conditions.level).toBe("same");
    expect(cmp.findings).toEqual([]);
    // Two decimals mean within 0.005 s, so nearly the whole 0.42 s must be booked to the fuel.
    expect(cmp.split.conditions!).toBeCloseTo(cmp.lapDelta, 2);
    expect(cmp.split.technique!).toBeCloseTo(0, 2);
    // Without a fuel price the same time shows up as unexplained straights.
    expect(compare(lapWith(heavy)).findings.length).toBeGreaterThan(0);
  });

  it("leaves a real fault on a heavier lap at its own size", () => {
    const fault: PlantedFault = { corner: 2, brakeEarlyM: 10 };
    const alone = at(compare(lapWith({ faults: fault })), "T3")[0]!;
    const priced = compare(lapWith({ ...heavy, faults: fault }), bm, fuelModel(0.15));
    expect(priced.findings.map((f) => f.type)).toEqual(["BRAKE_EARLY"]);
    // The fuel's time is spread over the whole lap, and T3's part of it must be taken off before
    // the fault is sized. Priced, the loss equals that of the fault alone; unpriced, it is more
    // than 0.02 s larger.
    expect(priced.findings[0]!.timeLossEstimate).toBeCloseTo(alone.timeLossEstimate, 2);
    const unpriced = at(compare(lapWith({ ...heavy, faults: fault })), "T3")[0]!;
    expect(unpriced.timeLossEstimate).toBeGreaterThan(alone.timeLossEstimate + 0.02);
  });
});

describe("choosing and ranking", () => {
  const c = (type: string, ratio: number) => ({ type, ratio });

  it.each([
    [[c("A", 1), c("B", 1.9)], "A"],
    [[c("A", 1), c("B", 2)], "B"],
    [[c("A", 1), c("B", 3), c("C", 3)], "B"],
    [[], null],
  ])("pickCandidate %#", (list, expected) => {
    // The first candidate wins unless a later one is sure, which takes a ratio of 2: 1.9 is not
    // enough. Between two sure candidates with equal ratios the earlier one wins, so the order of
    // the list matters.
    expect(pickCandidate(list)?.type ?? null).toBe(expected);
  });

  it("advises a wider entry only when the line was tighter", () => {
    // A positive line difference on the entry stands for the tighter line, a negative one for the
    // wider line.
    expect(adviceFor({ type: "RACING_LINE_DIFFERENCE", diff: 1.5 })).toBe("WIDER_ENTRY");
    expect(adviceFor({ type: "RACING_LINE_DIFFERENCE", diff: -1.5 })).toBe("ENTRY_LINE");
    expect(adviceFor({ type: "DATA_UNCERTAIN", diff: 0 })).toBeUndefined();
    // As with `restsOnDerived`, an inherited property name must not pass for a known type.
    expect(adviceFor({ type: "toString", diff: 0 })).toBeUndefined();
  });

  it("ranks by time, confidence, whether the driver can act, and recurrence", () => {
    // The base finding has a factor of 1 throughout, so each case below shows the effect of just
    // the fields it overrides.
    const f = (over: Partial<Finding>): Finding => ({ cornerId: "T1", type: "BRAKE_EARLY", primary: true, phases: ["entry"], timeLossEstimate: 0.2, s: 0, confidence: "HIGH", driverError: true, gain: false, actionable: true, dataGap: false, traffic: false, ...over });
    expect(findingPriority(f({}))).toBeCloseTo(0.2, 9);
    // 0.2 s times 0.6 for MEDIUM and 0.3 for something the driver cannot act on: 0.036.
    expect(findingPriority(f({ confidence: "MEDIUM", actionable: false }))).toBeCloseTo(0.2 * 0.6 * 0.3, 9);
    // 0.2 s times 0.25 for LOW and 0.5 for a finding that is not primary: 0.025.
    expect(findingPriority(f({ confidence: "LOW", primary: false }))).toBeCloseTo(0.2 * 0.25 * 0.5, 9);
    // Gained time does not rank below zero, it just ranks last.
    expect(findingPriority(f({ timeLossEstimate: -0.3 }))).toBe(0);
    // A finding seen before is raised by 30 %. The key joins corner id and type, so the same fault
    // in another corner does not count.
    expect(findingPriority(f({}), new Set(["T1:BRAKE_EARLY"]))).toBeCloseTo(0.26, 9);
  });
});

// One corner (T3: braking from about 1484 m, apex 1620 m, full throttle 1692 m,
// exit 1722 m, end 1878 m) analysed on its own, with the lap changed only where
// a step of the analysis looks.
const t3 = corners[2]!;
/**
 * The cast holds because the base lap has metrics for this corner. Most of the changes below are
 * placed relative to this point, where the straight's full throttle begins.
 */
const FULL_S = (cornerMetrics(base, t3) as CornerMeasures).fullS!;
/** `addS` more time spread evenly over [fromS, toS], carried on after it. */
const withTime = (tr: LapTrace, fromS: number, toS: number, addS: number): LapTrace => {
  // The added time is a ramp: nothing before `fromS`, half of `addS` midway, all of it from `toS`
  // on. A negative `addS` makes the lap faster. The stretch must not be empty, as its length is
  // the divisor.
  const t = Float64Array.from(tr.t, (v, i) => v + addS * Math.min(1, Math.max(0, (i * tr.step - fromS) / (toS - fromS))));
  // The lap time is taken from the new last sample so that it agrees with the time channel.
  return { ...tr, t, lapTimeS: t[tr.n - 1]! };
};
/**
 * Changes the speed channel and not the time, so a test can set what a speed difference looks like
 * and what it costs independently.
 */
const withSpeed = (tr: LapTrace, fromS: number, toS: number, dKmh: number): LapTrace => ({
  ...tr,
  v: Float64Array.from(tr.v, (v, i) => (i * tr.step >= fromS && i * tr.step <= toS ? v + dKmh : v)),
});
/** The lap driven as it was, but taking the benchmark's time over [fromS, toS]. */
const timedAs = (me: LapTrace, bench: LapTrace, fromS: number, toS: number): LapTrace => {
  const t = Float64Array.from(me.t);
  // Times are rebuilt from their increments: the benchmark's inside the stretch, the lap's own
  // outside it. The time gained or lost in the stretch thus disappears, while everything after it
  // is just shifted. Speed, pedals and the other channels still show the planted fault.
  for (let i = 1; i < me.n; i++) t[i] = t[i - 1]! + (i * me.step > fromS && i * me.step <= toS ? bench.t[i]! - bench.t[i - 1]! : me.t[i]! - me.t[i - 1]!);
  return { ...me, t, lapTimeS: t[me.n - 1]! };
};
/**
 * Takes one fault or several and plants them all at T3, so the rows below can leave out the
 * corner.
 */
const faulty = (fault: Omit<PlantedFault, "corner"> | Omit<PlantedFault, "corner">[]) =>
  generateLapTrace({ circuit, faults: (Array.isArray(fault) ? fault : [fault]).map((f) => ({ corner: 2, ...f })) });
/**
 * With `total` at null there is no expected time to subtract; the level and the differences alone
 * steer the choice of finding. The test that needs an expected share sets `total` itself.
 */
const conditionsOf = (level: ConditionsLevel, fuelDiff: number, sameCompound: boolean, ageDiff: number): ConditionsDiff => ({
  level,
  total: null,
  fuel: { me: null, bm: null, diff: fuelDiff, effect: null, source: null },
  tyre: { me: null, bm: null, same: sameCompound, known: true, ageDiff, effect: null, source: null },
});
/**
 * Goes straight to `analyseCorner`, without the comparison of whole laps, so context and
 * conditions are what the test passes in.
 */
const analyse = (me: LapTrace, options: AnalyseOptions = {}, bench: LapTrace = base): CornerAnalysis =>
  analyseCorner(t3, cornerMetrics(me, t3), cornerMetrics(bench, t3), me, bench, options);
/** The analysis of a corner both laps measured. */
const measured = (a: CornerAnalysis) => {
  if (a.missing) throw new Error("corner not measured");
  return a;
};
/**
 * The loss starts 10 m after full throttle and stops 10 m before the corner's end, so neither the
 * exit nor the next corner gets a part of it.
 */
const straightLoss = (s: number) => withTime(base, FULL_S + 10, t3.endS - 10, s);
/** 3 km/h slower from just before full throttle to the corner's end, `addS` over that stretch. */
const slowExit = (addS: number) => withSpeed(withTime(base, FULL_S - 20, t3.endS - 10, addS), FULL_S - 20, t3.endS, -3);
const summary = (f: Finding) => [f.type, f.confidence, f.phases];
/** A 30 m lift to 20 % throttle on the straight after T3, `addS` slower there. */
const liftOnStraight = (addS: number, tr: LapTrace = base): LapTrace => {
  const out = withTime(tr, FULL_S + 40, FULL_S + 80, addS);
  // Time is lost over 40 m while the lift covers 30 m. With both ends included that is 16 samples
  // or 32 m, a ratio of 1.6, which is why the lift is MEDIUM below.
  return { ...out, thr: Float64Array.from(out.thr, (v, i) => (i * out.step >= FULL_S + 40 && i * out.step <= FULL_S + 70 ? 20 : v)) };
};
/**
 * Here the benchmark had the tow, so the lap is slower on the straight without any fault of its
 * own.
 */
const towedBm: AnalyseOptions = { bmContext: { traffic: [], tow: [[FULL_S + 20, FULL_S + 60]], pressure: [] } };

describe("what the driver can act on", () => {
  // 8 L more fuel on the same tyres. Early braking stays the driver's under these conditions,
  // while an otherwise unexplained straight goes to the fuel.
  const similar = conditionsOf("similar", 8, true, 0);
  // [situation, the lap, options, finding type, actionable]
  it.each<[string, () => LapTrace, AnalyseOptions, string, boolean]>([
    ["braking 10 m early", () => faulty({ brakeEarlyM: 10 }), {}, "BRAKE_EARLY", true],
    ["braking 10 m early on more fuel", () => faulty({ brakeEarlyM: 10 }), { conditions: similar }, "BRAKE_EARLY", true],
    ["exiting 3 km/h slower", () => slowExit(0.08), {}, "LOW_EXIT_SPEED", true],
    ["a slower straight on 8 L more fuel", () => straightLoss(0.06), { conditions: similar }, "FUEL_EFFECT", false],
    ["a slower straight on other tyres", () => straightLoss(0.06), { conditions: conditionsOf("similar", 0, false, 0) }, "TYRE_EFFECT", false],
    ["a towed straight", () => straightLoss(0.06), { meContext: { traffic: [], tow: [[FULL_S + 20, FULL_S + 60]], pressure: [] } }, "SLIPSTREAM_EFFECT", false],
    ["a slower straight with the same inputs", () => straightLoss(0.06), {}, "DATA_UNCERTAIN", false],
    ["a car ahead through the corner", () => faulty({ brakeEarlyM: 10 }), { meContext: { traffic: [[t3.startS, t3.apexS]], tow: [], pressure: [] } }, "TRAFFIC_EFFECT", false],
    ["a car ahead on the benchmark lap", () => faulty({ brakeEarlyM: 10 }), { bmContext: { traffic: [[t3.startS, t3.apexS]], tow: [], pressure: [] } }, "TRAFFIC_EFFECT", false],
  ])("%s", (_, lap, options, type, actionable) => {
    const a = analyse(lap(), options);
    const f = a.findings.find((x) => x.type === type)!;
    expect(f.actionable).toBe(actionable);
    // In these cases the two flags agree. They can differ: a driver's difference that cost next to
    // nothing is an error that is not actionable, as the next test shows.
    expect(f.driverError).toBe(actionable);
    // Only what the driver can act on becomes a spoken cue for the corner.
    const cue = buildCornerCues({ corners: [a] } as unknown as LapComparison, new Set()).get("T3");
    // Compares types instead of testing for a missing cue, because in the traffic rows the braking
    // finding can still be spoken while the traffic note must not be.
    expect(cue?.type === type).toBe(actionable);
  });

  it("does not count a driver's difference that cost under 0.02 s", () => {
    const small = analyse(slowExit(0.015)).findings;
    // At 0.015 s the finding remains, marked as the driver's, but it is not offered as something
    // to act on; at 0.025 s it is.
    expect(small.map((f) => [f.type, f.driverError, f.actionable, f.gain])).toEqual([["LOW_EXIT_SPEED", true, false, false]]);
    expect(analyse(slowExit(0.025)).findings[0]!.actionable).toBe(true);
  });

  it("counts a gain only from 0.02 s on", () => {
    // 3 km/h faster out of the corner and over the straight.
    const fastExit = (gainS: number) => analyse(withSpeed(withTime(base, FULL_S - 20, t3.endS - 10, -gainS), FULL_S - 20, t3.endS, 3)).findings;
    // The type stays LOW_EXIT_SPEED even though this lap is faster; the `gain` flag tells the two
    // apart, and it is set only once the gain reaches the limit. A gain is not actionable either
    // way.
    expect(fastExit(0.015).map((f) => [f.type, f.gain, f.actionable])).toEqual([["LOW_EXIT_SPEED", false, false]]);
    expect(fastExit(0.025).map((f) => [f.type, f.gain, f.actionable])).toEqual([["LOW_EXIT_SPEED", true, false]]);
  });
});

describe("steps of one corner", () => {
  it("marks a corner without metrics on either lap missing, with no findings", () => {
    // The cast passes a bare `missing` marker with no measurements. The exact result shows that no
    // delta or time is made up for such a corner.
    expect(analyseCorner(t3, { missing: true } as never, cornerMetrics(base, t3), base, base)).toEqual({ cornerId: "T3", missing: true, findings: [] });
  });

  // Each row lists all findings of T3 with their phases. Unexplained time on a straight needs more
  // than 0.04 s, while a known tow is already named at 0.03 s but not at 0.01 s. Each phase
  // belongs to one finding: with a 20 m late pick-up, entry and approach stay with the minimum
  // speed, and exit and straight go to the throttle.
  it.each<[string, () => LapTrace, AnalyseOptions, unknown[]]>([
    ["a straight 0.04 s slower with the same inputs is left alone", () => straightLoss(0.04), {}, []],
    ["a straight 0.06 s slower with the same inputs is uncertain data", () => straightLoss(0.06), {}, [["DATA_UNCERTAIN", "LOW", ["straight"]]]],
    ["0.03 s on a towed straight is the tow", () => straightLoss(0.03), towedBm, [["SLIPSTREAM_EFFECT", "LOW", ["straight"]]]],
    ["a straight gained at 3 km/h more speed is a tow nobody recorded", () => withSpeed(withTime(base, t3.exitS! + 10, t3.endS - 10, -0.06), t3.exitS! + 10, t3.endS + 50, 3), {}, [["SLIPSTREAM_EFFECT", "LOW", ["straight"]]]],
    ["a slower exit with no exit cause is the exit speed, straight included", () => slowExit(0.08), {}, [["LOW_EXIT_SPEED", "MEDIUM", ["exit", "straight"]]]],
    ["a lower minimum speed also explains the exit and straight it costs", () => faulty({ minSpeedKmh: 5 }), {}, [["LOW_MIN_SPEED", "MEDIUM", ["entry", "approach", "exit", "straight"]]]],
    ["a lower minimum speed on more fuel is the fuel", () => faulty({ minSpeedKmh: 3 }), { conditions: conditionsOf("similar", 8, true, 0) }, [["FUEL_EFFECT", "LOW", ["entry", "approach", "exit", "straight"]]]],
    ["time lost before the braking with nothing to show for it is unexplained", () => withTime(base, t3.startS + 5, t3.startS + 40, 0.08), {}, [["DATA_UNCERTAIN", "LOW", ["approach", "entry", "exit", "straight"]]]],
    ["the same on other tyres is the tyres", () => withTime(base, t3.startS + 5, t3.startS + 40, 0.08), { conditions: conditionsOf("different", 0, false, 0) }, [["TYRE_EFFECT", "LOW", ["approach", "entry", "exit", "straight"]]]],
    // Wheelspin on the exit with the entry as fast as the benchmark's: the earlier braking cost nothing.
    ["an exit event with a quiet entry leaves the entry alone", () => timedAs(faulty([{ spinM: 10 }, { brakeEarlyM: 10 }]), base, t3.startS, t3.apexS), {}, [["WHEELSPIN", "HIGH", ["exit", "straight"]]]],
    ["with a lock-up in and wheelspin out, a quiet entry leaves the corner to the wheelspin", () => timedAs(faulty({ lockM: 10, spinM: 10 }), base, t3.startS, t3.apexS), {}, [["WHEELSPIN", "HIGH", ["exit", "straight"]]]],
    ["a lock-up whose entry cost nothing still owns the exit it cost", () => withTime(timedAs(faulty({ lockM: 10 }), base, t3.startS, t3.apexS), t3.apexS + 5, FULL_S - 5, 0.05), {}, [["LOCKUP", "HIGH", ["entry", "approach", "exit"]]]],
    ["wheelspin with an even exit still owns the straight it cost", () => timedAs(faulty({ spinM: 10 }), base, t3.apexS, FULL_S), {}, [["WHEELSPIN", "HIGH", ["exit", "straight"]]]],
    ["a pick-up a little late after a lower minimum speed is the minimum speed", () => faulty({ minSpeedKmh: 5, throttleLateM: 4 }), {}, [["LOW_MIN_SPEED", "MEDIUM", ["entry", "approach", "exit", "straight"]]]],
    ["a pick-up far later than the lower minimum speed explains is its own finding", () => faulty({ minSpeedKmh: 5, throttleLateM: 20 }), {}, [["LOW_MIN_SPEED", "MEDIUM", ["entry", "approach"]], ["THROTTLE_LATE", "HIGH", ["exit", "straight"]]]],
    ["a lift on the straight that cost 0.05 s", () => liftOnStraight(0.05), {}, [["LIFT_ON_STRAIGHT", "MEDIUM", ["straight"]]]],
    ["a lift on the straight that cost 0.01 s is left alone", () => liftOnStraight(0.01), {}, []],
    ["0.01 s on a towed straight is too little to tell", () => straightLoss(0.01), towedBm, []],
    ["a straight lost at 3 km/h more speed is no tow", () => withSpeed(withTime(base, t3.exitS! + 10, t3.endS - 10, 0.06), t3.exitS! + 10, t3.endS + 50, 3), {}, [["DATA_UNCERTAIN", "LOW", ["straight"]]]],
  ])("%s", (_, lap, options, expected) => {
    // The order of findings and of phases is compared as well, so a change in either fails the
    // row.
    expect(analyse(lap(), options).findings.map(summary)).toEqual(expected);
  });

  it("gives no minimum-speed finding when the entry gained time despite the lower speed", () => {
    // First the entry is given the benchmark's time, then 0.05 s is taken off between 10 m after
    // the corner's start and 10 m before the apex. The lower minimum speed is still in the speed
    // channel but can no longer explain a loss.
    const me = withTime(timedAs(faulty({ minSpeedKmh: 3 }), base, t3.startS, t3.apexS), t3.startS + 10, t3.apexS - 10, -0.05);
    const found = analyse(me).findings;
    expect(found.map((f) => f.type)).not.toContain("LOW_MIN_SPEED");
    expect(found.find((f) => f.phases.includes("entry"))).toMatchObject({ type: "DATA_UNCERTAIN", reason: "UNEXPLAINED", driverError: false });
  });

  it("calls a finding ambiguous when the channels that would tell are missing and the entry cost nothing", () => {
    // The entry shows the lower speed but costs nothing, so time alone cannot confirm the finding.
    // With the surface known it stays MEDIUM; only when the benchmark lacks the surface does it
    // become LOW and ambiguous.
    const me = timedAs(faulty({ minSpeedKmh: 3 }), base, t3.startS, t3.apexS);
    const noSurface = generateLapTrace({ circuit, omit: ["kerb", "off"] });
    expect(analyse(me, {}, base).findings[0]).toMatchObject({ type: "LOW_MIN_SPEED", confidence: "MEDIUM" });
    expect(analyse(me, {}, base).findings[0]!.ambiguous).toBeUndefined();
    expect(analyse(me, {}, noSurface).findings[0]).toMatchObject({ type: "LOW_MIN_SPEED", confidence: "LOW", ambiguous: true, needs: ["surface"] });
    // When the entry itself lost time, the finding is only less sure for the missing channels.
    const costly = analyse(faulty({ minSpeedKmh: 3 }), {}, noSurface).findings[0]!;
    expect([costly.type, costly.confidence, costly.ambiguous]).toEqual(["LOW_MIN_SPEED", "LOW", undefined]);
  });

  it.each<[string, () => LapTrace, string, string[]]>([
    ["a lock-up keeps the entry's technique differences", () => faulty({ lockM: 10, wideEntryM: 2 }), "LOCKUP", ["RACING_LINE_DIFFERENCE"]],
    ["a lower minimum speed keeps the braking that followed from it", () => faulty({ minSpeedKmh: 10 }), "LOW_MIN_SPEED", ["BRAKE_EARLY", "BRAKE_TOO_LONG"]],
    ["exit wheelspin does not list a lift on the straight", () => liftOnStraight(0.05, faulty({ spinM: 10 })), "WHEELSPIN", []],
    ["a lift on the straight lists the corner's wheelspin", () => liftOnStraight(0.05, faulty({ spinM: 10 })), "LIFT_ON_STRAIGHT", ["WHEELSPIN"]],
  ])("contributing: %s", (_, lap, type, contributing) => {
    // The last two rows use the same lap and look at different findings. Wheelspin comes before
    // the lift and is listed under it, but the lift is not listed under the wheelspin.
    const f = analyse(lap()).findings.find((x) => x.type === type)!;
    expect((f.contributing ?? []).map((c) => c.type)).toEqual(contributing);
  });

  it.each([
    ["the lap", true, false],
    ["the benchmark", false, true],
  ])("lowers every finding once for a data gap on %s", (_, meGap, bmGap) => {
    const me = faulty({ brakeEarlyM: 10 });
    // The flag is set on the metrics and not on the trace, so the gap can be placed on either lap
    // while both keep identical measurements.
    const withGap = (tr: LapTrace, gap: boolean) => ({ ...(cornerMetrics(tr, t3) as CornerMeasures), dataGap: gap });
    const a = measured(analyseCorner(t3, withGap(me, meGap), withGap(base, bmGap), me, base));
    // HIGH drops to MEDIUM whichever lap has the gap.
    expect(a.findings.map((f) => [f.type, f.confidence, f.dataGap])).toEqual([["BRAKE_EARLY", "MEDIUM", true]]);
    expect(a.dataGap).toBe(true);
  });

  it("leaves the expected fuel and tyre share out of what is unexplained", () => {
    // The same 0.06 s gives FUEL_EFFECT when no total is known. With 0.4 s expected for the lap,
    // T3's share covers enough of the loss that too little is left for a finding.
    const a = measured(analyse(straightLoss(0.06), { conditions: { ...conditionsOf("similar", 8, true, 0), total: 0.4 } }));
    expect(a.conditionsS).toBeGreaterThan(0.01);
    expect(a.findings).toEqual([]);
    // The corner's difference minus the expected share must remain visible as unexplained, even
    // though no finding is raised for it.
    expect(a.unexplained).toBeCloseTo(a.delta - a.conditionsS!, 9);
  });

  // Fuel 8 L apart unless stated; tyres of the same compound unless stated.
  it.each<[string, number, boolean, number, string]>([
    ["the same tyres", 8, true, 0, "FUEL_EFFECT"],
    ["tyres 4 laps apart on much more fuel", 8, true, 4, "FUEL_EFFECT"],
    ["tyres 5 laps apart on much more fuel", 8, true, 5, "TYRE_EFFECT"],
    ["tyres 4 laps apart on nearly the same fuel", 2, true, 4, "TYRE_EFFECT"],
    ["another compound", 8, false, 0, "TYRE_EFFECT"],
  ])("books a straight lost on %s to the right condition", (_, fuel, same, age, type) => {
    const [f] = analyse(straightLoss(0.06), { conditions: conditionsOf("similar", fuel, same, age) }).findings;
    // The difference is given in the unit of the condition that was blamed: laps of tyre age or
    // litres of fuel. Another compound at equal age therefore reports 0 laps. On 8 L it takes 5
    // laps of age to outweigh the fuel, on 2 L 4 laps are enough.
    expect([f!.type, f!.diff, f!.unit]).toEqual(type === "TYRE_EFFECT" ? [type, age, "laps"] : [type, fuel, "L"]);
  });

  it.each<[string, Omit<PlantedFault, "corner">, ConditionsLevel, string]>([
    ["braking point, conditions similar", { brakeEarlyM: 10 }, "similar", "MEDIUM"],
    ["braking point, conditions different", { brakeEarlyM: 10 }, "different", "LOW"],
    ["throttle, conditions similar", { throttleLateM: 10 }, "similar", "HIGH"],
    ["throttle, conditions different", { throttleLateM: 10 }, "different", "MEDIUM"],
  ])("lowers a driver's finding once for different conditions and once more when speed explains it: %s", (_, fault, level, confidence) => {
    // Fuel and tyre differences are zero here, so the level alone has an effect. Late throttle
    // goes from HIGH to MEDIUM when conditions differ; an early braking point is already MEDIUM
    // under similar conditions and falls to LOW. It stays the driver's finding in all four cases.
    const [f] = analyse(faulty(fault), { conditions: conditionsOf(level, 0, true, 0) }).findings;
    expect([f!.confidence, f!.driverError]).toEqual([confidence, true]);
  });
});

