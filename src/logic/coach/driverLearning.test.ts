// Driver learning over stored observations.
import { describe, expect, it } from "vitest";
import { coachCircuit, coachLapOf, generateLapTrace, observationOf } from "../../../test-support/coachLaps";
import { compareLaps } from "./comparison";
import { detectCorners } from "./corners";
import {
  driverProfile,
  experimentVerdict,
  findingValue,
  median,
  medianAbsDeviation,
  metricTrend,
  observationRecord,
  quantileOf,
  weaknessesAndStrengths,
  type CornerRecord,
  type Observation,
  type TrackedKey,
} from "./driverLearning";

/**
 * Every metric has a fixed default, so a metric a test overrides is the only one that moves away
 * from the median of the other laps, and only that one can count as a change.
 */
const steadyMetrics = (over: Partial<Record<TrackedKey, number>> = {}): Record<TrackedKey, number | null> => ({
  brakeOnS: 500,
  brakeOffS: 580,
  turnInS: 590,
  minSpeed: 100,
  thr50S: 630,
  fullS: 650,
  exitSpeed: 150,
  apexS: 610,
  ...over,
});
/**
 * With tx null, experimentVerdict compares the section time t instead. Metric overrides belong in
 * the second argument, because an m inside the first would replace the whole set.
 */
const rec = (over: Partial<CornerRecord> = {}, m: Partial<Record<TrackedKey, number>> = {}): CornerRecord => ({ t: 10, tx: null, m: steadyMetrics(m), ...over });
const obs = (corners: Record<string, CornerRecord>, k = 0, over: Partial<Observation> = {}): Observation => observationOf(k, corners, over);

describe("observationRecord", () => {
  it("keeps the corner times, the tracked metrics and, against a benchmark, the differences and findings", () => {
    const circuit = coachCircuit();
    const base = generateLapTrace({ circuit });
    const corners = detectCorners(circuit.ref, base);
    const bm = coachLapOf(base, { corners, id: "bm" });
    // The corner number of the fault counts from zero, so the lock-up lands in T3 and the other
    // corners stay as in the benchmark lap.
    const me = coachLapOf(generateLapTrace({ circuit, faults: { corner: 2, lockM: 10 } }), { corners, id: "me", lapNo: 4, stintIndex: 1 });
    const o = observationRecord(me, "trk-1", compareLaps(me, bm, corners, null), "myBest");
    expect(o).toMatchObject({ lapId: "me", lapNo: 4, trackId: "trk-1", vs: "myBest", stintIndex: 1, driverKey: "ann", compound: "M" });
    expect(Object.keys(o.corners)).toEqual(corners.map((c) => c.id));
    const t3 = o.corners.T3!;
    // LOCKUP carries its own size x, since no stored difference describes it. The exact match also
    // shows that just one finding was kept.
    expect(t3.f).toEqual([{ type: "LOCKUP", loss: expect.any(Number), conf: "HIGH", drv: true, x: 10, u: "m" }]);
    expect(t3.loss).toBeGreaterThan(0);
    expect(Object.values(t3.d!).every((v) => v !== 0)).toBe(true);
    // A compared corner without a difference still gets a zero loss and an empty finding list.
    expect(o.corners.T1).toMatchObject({ loss: 0, d: {}, f: [] });
    expect(Number.isInteger(t3.m.brakeOnS! * 10)).toBe(true);
    // Without a comparison the list is absent rather than empty, and weaknessesAndStrengths relies
    // on that distinction to leave such laps out.
    expect(observationRecord(me, "trk-1", null, null).corners.T3!.f).toBeUndefined();
  });
});

describe("metricTrend", () => {
  // One observation per value, oldest first, which is the order metricTrend reads them in.
  const series = (values: number[], times?: number[]) => values.map((v, k) => obs({ T1: rec({ t: times?.[k] ?? 10 }, { brakeOnS: v }) }, k));

  it("reports a steady drift", () => {
    // All four steps rise and 138 - 120 = 18 clears the 5 m threshold. The time change is 10 -
    // 10.1.
    expect(metricTrend(series([120, 124, 129, 133, 138], [10.1, 10.08, 10.05, 10.02, 10]), "T1", "brakeOnS")).toMatchObject({ total: 18, values: [120, 124, 129, 133, 138], unit: "m", timeChange: expect.closeTo(-0.1, 9) });
  });

  // Each row fails a different check: the first moves 8 m but only two of its four steps rise
  // where three are needed, the second totals 4 m against a threshold of 5, and the third has
  // fewer than four values.
  it.each([
    ["an unsteady drift", [120, 130, 125, 135, 128]],
    ["a drift under the threshold", [120, 121, 122, 123, 124]],
    ["three laps", [120, 130, 140]],
  ])("reports none for %s", (_, values) => {
    expect(metricTrend(series(values), "T1", "brakeOnS")).toBeNull();
  });
});

describe("experimentVerdict", () => {
  it("says a later braking point helped when the corner got quicker than its spread", () => {
    // The median is 10.02 and the deviation 0.02, so the tolerance is 0.03, and 9.95 is quicker by
    // 0.07.
    const earlier = [10.0, 10.02, 10.04].map((t, k) => obs({ T1: rec({ t }) }, k));
    const r = experimentVerdict(rec({ t: 9.95 }, { brakeOnS: 508 }), earlier, "T1")!;
    expect(r).toMatchObject({ verdict: "helped", main: { key: "brakeOnS", change: 8, base: 500, now: 508 }, advice: null });
    expect(r.timeChange).toBeCloseTo(-0.07, 9);
  });

  it("says it hurt, and what to try, when the minimum speed fell and time was lost", () => {
    // Identical laps have no spread, which leaves the minimum tolerance of 0.03. Exit times are
    // given here, so the first verdict rests on 5.1 against 5.
    const earlier = [0, 1, 2].map((k) => obs({ T1: rec({ t: 10, tx: 5 }) }, k));
    const r = experimentVerdict(rec({ t: 10.1, tx: 5.1 }, { brakeOnS: 507, minSpeed: 97 }), earlier, "T1")!;
    expect(r).toMatchObject({ verdict: "hurt", advice: "FOCUS_RELEASE", consequences: [{ key: "minSpeed", change: -3 }] });
    // This record has no exit time, so the section times decide, and full agreement on 10 makes
    // 0.1 a clear loss.
    expect(experimentVerdict(rec({ t: 10.1 }, { thr50S: 620 }), earlier, "T1")!.advice).toBe("WAIT_ROTATION");
    // Turning in 10 m later counts as a change, but an unchanged time gives no verdict either way.
    expect(experimentVerdict(rec({ t: 10 }, { turnInS: 600 }), earlier, "T1")!.verdict).toBe("neutral");
  });

  it("needs two earlier laps and a technique change", () => {
    expect(experimentVerdict(rec({}, { brakeOnS: 510 }), [obs({ T1: rec() })], "T1")).toBeNull();
    // A higher minimum speed is a result and not a technique, so even a corner one second quicker
    // gives null.
    expect(experimentVerdict(rec({ t: 9 }, { minSpeed: 110 }), [obs({ T1: rec() }), obs({ T1: rec() })], "T1")).toBeNull();
  });
});

describe("weaknessesAndStrengths", () => {
  const early = (loss: number) => ({ type: "BRAKE_EARLY", loss, conf: "HIGH" as const, drv: true });
  // Laps beyond withFinding keep an empty finding list, so they still count in the total. The
  // small positive loss keeps T2 from qualifying as a gaining corner.
  const laps = (withFinding: number, of: number) =>
    Array.from({ length: of }, (_, k) => obs({ T2: rec({ loss: 0.01, d: { brakeEarlyM: 8 + k }, f: k < withFinding ? [early(0.08)] : [] }) }, k));

  // A share of 0.6 over eight laps asks for 4.8, so five laps pass and four do not.
  it.each([
    [5, 8, 1],
    [4, 8, 0],
  ])("an error seen in %i of %i laps makes %i weakness", (seen, of, count) => {
    const r = weaknessesAndStrengths(laps(seen, of));
    expect(r.weaknesses).toHaveLength(count);
    // The five measures are 8 to 12, and the quartiles pick the second and fourth of them. The
    // unit comes from findingUnit, as the finding stores none.
    if (count) expect(r.weaknesses[0]).toMatchObject({ cornerId: "T2", type: "BRAKE_EARLY", count: seen, of, medianLoss: 0.08, unit: "m", range: [9, 11] });
  });

  it("needs four observations with findings", () => {
    expect(weaknessesAndStrengths(laps(3, 3))).toEqual({ weaknesses: [], strengths: [], laps: 3 });
  });

  it("finds corners that keep gaining, by what they gain with", () => {
    // Four of five laps gain at least 0.03, and the median exit speed difference of 3 reaches the
    // limit of 2 that names the strength.
    const list = Array.from({ length: 5 }, (_, k) => obs({ T5: rec({ loss: k < 4 ? -0.05 : 0.01, d: { exitSpeed: 3 }, f: [] }) }, k));
    expect(weaknessesAndStrengths(list).strengths).toEqual([{ cornerId: "T5", type: "STRONG_EXIT_SPEED", count: 4, of: 5, medianLoss: -0.05, range: [3, 3], unit: "kmh", basis: null }]);
  });
});

describe("measures and statistics", () => {
  it.each<[Parameters<typeof findingValue>[0], number | null]>([
    [{ type: "LOCKUP", loss: 0, conf: "HIGH", drv: true, x: 6 }, 6],
    [{ type: "RACING_LINE_DIFFERENCE", loss: 0, conf: "HIGH", drv: true, b: "edge" }, -1.5],
    [{ type: "RACING_LINE_DIFFERENCE", loss: 0, conf: "HIGH", drv: true }, 2],
    [{ type: "THROTTLE_LATE", loss: 0, conf: "HIGH", drv: true, ms: "full" }, 0.2],
    [{ type: "THROTTLE_LATE", loss: 0, conf: "HIGH", drv: true, ms: "thr50" }, 0.1],
    [{ type: "BRAKE_EARLY", loss: 0, conf: "HIGH", drv: true }, 7],
    [{ type: "KERB", loss: 0, conf: "HIGH", drv: true }, null],
  ])("findingValue of %o", (f, value) => {
    // All rows share one set of differences with distinct values, so reading the wrong field shows
    // up as a wrong number.
    expect(findingValue(f, { entryRoomM: -1.5, entryLatM: 2, fullLateS: 0.2, throttleLateS: 0.1, brakeEarlyM: 7 })).toBe(value);
  });

  it("takes medians, deviations and quantiles of the finite values", () => {
    expect(median([3, 1, 2, Number.NaN])).toBe(2);
    expect(median([1, 2, 3, 4])).toBe(2.5);
    expect(median([])).toBeNull();
    expect(medianAbsDeviation([10, 10.02, 10.04])).toBeCloseTo(0.02, 9);
    // The position is 3 × 0.25 = 0.75, rounded to index 1 of the sorted values.
    expect(quantileOf([4, 1, 3, 2], 0.25)).toBe(2);
  });

  it("profiles the driver's tendencies and corners", () => {
    // T1 alternates between 2 and 8 while T2 stays at 1, so three of twelve braking differences
    // reach the 5 m threshold. T3 stores no differences and adds nothing to n.
    const list = Array.from({ length: 6 }, (_, k) =>
      obs({ T1: rec({ loss: 0.1, d: { brakeEarlyM: k % 2 ? 8 : 2 } }), T2: rec({ loss: -0.05, d: { brakeEarlyM: 1 } }), T3: rec({ loss: 0 }) }, k),
    );
    const p = driverProfile(list);
    expect(p.braking).toEqual({ median: 8, range: [8, 8], n: 12, share: 0.25 });
    // No corner stores a minimum speed difference, and fewer than three values give null instead
    // of a zero tendency.
    expect(p.minSpeed).toBeNull();
    expect(p.weakest).toEqual([{ cornerId: "T1", medianLoss: 0.1, n: 6 }]);
    expect(p.strongest).toEqual([{ cornerId: "T2", medianLoss: -0.05, n: 6 }]);
    expect([p.laps, p.bestLapS, p.medianLapS]).toEqual([6, 90, 90.025]);
  });
});
