// A generated lap against its benchmark over the whole track.
import { describe, expect, it } from "vitest";
import { coachCircuit, coachLapOf, generateLapTrace, type LapOptions, type PlantedFault } from "../../../test-support/coachLaps";
import { compareLaps } from "./comparison";
import { buildConditionsModel, type ConditionsModel } from "./conditions";
import { detectCorners } from "./corners";
import type { CoachLap } from "./lap";

const circuit = coachCircuit();
/**
 * A lap without planted faults, used as the benchmark and as the source of the corners.
 */
const base = generateLapTrace({ circuit });
/**
 * Detected once and shared by every lap here, so both sides of a comparison have metrics for the
 * same corner ids.
 */
const corners = detectCorners(circuit.ref, base);
const bm = coachLapOf(base, { corners, id: "bm" });
/**
 * `options` change how the trace is driven, `fields` override the finished lap, such as its tyre
 * age or compound.
 */
const lapWith = (options: LapOptions, fields: Partial<CoachLap> = {}) => coachLapOf(generateLapTrace({ circuit, ...options }), { corners, id: "me", ...fields });

/** The medium compound: 89 s new, 90 s at half its 20 laps, 92 s worn. */
const tyreModel = (): ConditionsModel => ({
  ...buildConditionsModel(null),
  compounds: [{ id: "M", tireLife: 20, startLapTime: "1:29.000", halfLapTime: "1:30.000", endLapTime: "1:32.000", source: "setup" }],
});

describe("compareLaps", () => {
  it("splits the lap's difference into sections and corners that add up to it", () => {
    // Another seed drives every corner a little differently.
    const me = lapWith({ seed: 2 });
    const cmp = compareLaps(me, bm, corners, null);
    // Makes sure there is a real difference to split. With equal laps the sums below would hold
    // trivially.
    expect(cmp.lapDelta).not.toBeCloseTo(0, 2);
    // The first section, `S`, runs from the line to T1, which is why corner `k` is found at
    // section `k + 1` below.
    expect(cmp.sections.map((s) => s.id)).toEqual(["S", ...corners.map((c) => c.id)]);
    const sum = cmp.sections.reduce((s, x) => s + x.delta, 0);
    expect(sum).toBeCloseTo(cmp.lapDelta, 9);
    // Each corner must balance in two ways: by phase, and by attributed against unexplained time.
    // The conditions' share is added to both.
    cmp.corners.forEach((a, k) => {
      if (a.missing) throw new Error("missing");
      expect(a.delta).toBeCloseTo(cmp.sections[k + 1]!.delta, 9);
      const phases = a.phases.approach + a.phases.entry + a.phases.exit + a.phases.straight;
      expect(phases + a.conditionsS).toBeCloseTo(a.delta, 9);
      expect(a.attributed + a.unexplained + a.conditionsS).toBeCloseTo(a.delta, 9);
    });
    expect(cmp.delta).toHaveLength(base.n);
    // The running difference has to end at the lap's total.
    expect(cmp.delta[base.n - 1]).toBeCloseTo(cmp.lapDelta, 9);
  });

  it("compares traces of different lengths over the shorter one", () => {
    const me = lapWith({});
    // Only `n` is reduced while the arrays keep their full length, so the comparison has to go by
    // `n` and not by the array size.
    const short = { ...me, trace: { ...me.trace, n: me.trace.n - 10 } };
    expect(compareLaps(short, bm, corners, null).delta).toHaveLength(base.n - 10);
  });

  it("carries the stretch from the line to T1 into the last corner's straight finding", () => {
    // Late throttle in the last corner costs speed that is still missing after the line, so part
    // of the loss falls into the next start stretch.
    const cmp = compareLaps(lapWith({ faults: { corner: 7, throttleLateM: 10 } }), bm, corners, null);
    const w = cmp.sections[0]!.delta;
    // Without a noticeable loss here the checks on `wrapS` could pass with zero on both sides.
    expect(w).toBeGreaterThan(0.005);
    const last = cmp.corners[7]!;
    const f = last.findings.find((x) => x.phases.includes("straight"))!;
    expect(f.type).toBe("THROTTLE_LATE");
    expect(f.wrapS).toBeCloseTo(w, 9);
    expect(last.wrapS).toBeCloseTo(w, 9);
    // With the start stretch, the finding explains the whole lap's loss.
    expect(f.timeLossEstimate).toBeCloseTo(cmp.lapDelta, 3);
  });

  it("calls a speed deficit at most corners uniform and unsure", () => {
    // Plants the same 5 km/h deficit in each corner listed by index.
    const slowAt = (ks: number[]): PlantedFault[] => ks.map((corner) => ({ corner, minSpeedKmh: 5 }));
    // Five of the eight corners are more than half, so the deficit is marked uniform and its
    // confidence drops to LOW.
    const five = compareLaps(lapWith({ faults: slowAt([0, 1, 2, 4, 6]) }), bm, corners, null);
    const speed = five.findings.filter((f) => f.type === "LOW_MIN_SPEED");
    expect(speed).toHaveLength(5);
    expect(speed.every((f) => f.uniform && f.confidence === "LOW")).toBe(true);
    // Four of eight are not enough. The findings stay MEDIUM, and `uniform` is absent instead of
    // false.
    const four = compareLaps(lapWith({ faults: slowAt([0, 1, 2, 4]) }), bm, corners, null);
    expect(four.findings.filter((f) => f.type === "LOW_MIN_SPEED").map((f) => [f.confidence, f.uniform])).toEqual(Array(4).fill(["MEDIUM", undefined]));
  });

  it("adds a lap-level tyre finding for older tyres, estimated when the curves price it", () => {
    // 11 laps against the benchmark's 5 give the `diff` of 6 laps expected below.
    const older = lapWith({}, { tyreAge: 11 });
    const priced = compareLaps(older, bm, corners, tyreModel());
    expect(priced.conditions.level).toBe("similar");
    const tyre = priced.findings.find((f) => f.type === "TYRE_EFFECT" && f.lapLevel)!;
    // 11 laps: 90.2 s; 5 laps: 89.5 s.
    expect(tyre).toMatchObject({ cornerId: null, confidence: "MEDIUM", estimated: true, diff: 6, unit: "laps", driverError: false, sameCompound: true, source: "setup" });
    // Between new and half life the curve rises 1 s over 10 laps, so 5 laps cost 0.5 s. After that
    // it rises 2 s over 10 laps, so lap 11 adds 0.2 s to 90 s. The difference is 90.2 − 89.5 = 0.7
    // s.
    expect(tyre.timeLossEstimate).toBeCloseTo(0.7, 9);
    expect(priced.split).toMatchObject({ conditions: priced.conditions.total, confidence: "MEDIUM" });

    // Without a model the age difference is still reported, but with no time attached and with LOW
    // confidence.
    const unpriced = compareLaps(older, bm, corners, null).findings.find((f) => f.type === "TYRE_EFFECT")!;
    expect(unpriced).toMatchObject({ confidence: "LOW", estimated: false, timeLossEstimate: 0 });
  });

  // One doubt on either lap is enough to lower the split to LOW, and a missing compound is treated
  // like a different one.
  it.each<[string, Partial<CoachLap>, Partial<CoachLap>, string]>([
    ["both valid, same conditions", {}, {}, "HIGH"],
    ["an invalid benchmark", {}, { valid: false }, "LOW"],
    ["an unknown compound", { compound: null }, {}, "LOW"],
    ["another compound", { compound: "S" }, {}, "LOW"],
  ])("trusts the split with %s: %s", (_, mine, theirs, confidence) => {
    // `trace` comes last so that the overrides cannot replace the benchmark's trace.
    const cmp = compareLaps(lapWith({}, mine), { ...bm, ...theirs, trace: bm.trace }, corners, null);
    expect(cmp.split.confidence).toBe(confidence);
  });

  it("skips a corner whose range holds no data on either lap", () => {
    const me = lapWith({ faults: { corner: 2, brakeEarlyM: 10 } });
    // T3 is the corner with the planted fault, so findings would be expected there if the missing
    // marker were ignored.
    const gone = { ...me, metrics: { ...me.metrics, T3: { missing: true as const } } };
    const cmp = compareLaps(gone, bm, corners, null);
    // The exact match also shows that no time difference or phases are given for a skipped corner.
    expect(cmp.corners[2]).toEqual({ cornerId: "T3", missing: true, findings: [] });
    expect(cmp.findings.filter((f) => f.cornerId === "T3")).toEqual([]);
  });
});
