// The lap report from generated laps and a few plain traces.
import { describe, expect, it } from "vitest";
import { coachCircuit, coachLapOf, generateLapTrace, type LapOptions } from "../../../test-support/coachLaps";
import { compareLaps } from "./comparison";
import { buildConditionsModel } from "./conditions";
import { detectCorners } from "./corners";
import type { CoachLap } from "./lap";
import { buildLapReport, correctedDelta, cornerConsistency, microSectors, potentialLap, sampleStdDev } from "./lapReport";
import type { TraceBase } from "./trace";

/**
 * The corners are detected on this one base trace and bm wraps the same trace, so the time a
 * lapWith lap loses to bm comes from the options it was generated with.
 */
const circuit = coachCircuit();
const base = generateLapTrace({ circuit });
const corners = detectCorners(circuit.ref, base);
const bm = coachLapOf(base, { corners, id: "bm", lapNo: 3 });
/**
 * The options shape the generated trace, the fields the lap around it. The fields are spread last,
 * so a test can replace the id and lap number given here.
 */
const lapWith = (options: LapOptions, fields: Partial<CoachLap> = {}) => coachLapOf(generateLapTrace({ circuit, ...options }), { corners, id: "me", lapNo: 7, ...fields });

/** A lap of `L` m at a steady speed (m/s) on the 2 m grid. */
function steady(L: number, speed: number): TraceBase {
  // The extra one counts the sample at 0 m: a lap of 100 m has 51 samples, the last at exactly 100
  // m. An odd length would end the grid short of L.
  const n = Math.floor(L / 2) + 1;
  const f = (fn: (i: number) => number) => Float64Array.from({ length: n }, (_, i) => fn(i));
  // Times follow from distance over speed, and v is in km/h, hence the factor 3.6: 50 m/s is
  // stored as 180.
  return { n, step: 2, L, t: f((i) => (i * 2) / speed), v: f(() => speed * 3.6), thr: f(() => 100), brk: f(() => 0), yaw: f(() => 0), lat: f(() => 0), x: f((i) => i * 2), z: f(() => 0), fuel: f(() => 50), gaps: [], coverage: 1, lapTimeS: L / speed, yawMissing: false };
}

describe("micro-sectors", () => {
  it("cut the shorter lap into 50 m sectors, the last one shorter", () => {
    // 4990 m over 50 m is 99.8, so the hundredth sector is a stub of 40 m. Equal speeds leave no
    // time between the laps there.
    const list = microSectors(steady(5000, 50), steady(4990, 50));
    expect(list).toHaveLength(100);
    expect(list[99]).toMatchObject({ from: 4950, to: 4990, winner: "tie" });
  });

  it("call a sector decided by less than 0.005 s a tie", () => {
    // 50 m at 50 m/s is 1 s; at 49.8 m/s about 1.004 s.
    expect(microSectors(steady(100, 49.8), steady(100, 50))[0]!.winner).toBe("tie");
    // At 49.5 m/s the 50 m take about 1.010 s against 1 s, and at 50.5 m/s about 0.990 s. Both
    // differences are near 0.01 s, beyond the tie limit, with opposite winners.
    expect(microSectors(steady(100, 49.5), steady(100, 50))[0]!.winner).toBe("ref");
    expect(microSectors(steady(100, 50.5), steady(100, 50))[0]!.winner).toBe("me");
  });

  it("name the corner each sector lies in", () => {
    const list = microSectors(base, base, { corners });
    const t3 = corners[2]!;
    // Rounding the apex up to a sector start puts that sector's midpoint 25 to 75 m past the apex,
    // which has to be still inside T3. The midpoint decides which corner a sector gets.
    expect(list.find((m) => m.from === Math.ceil(t3.apexS / 50) * 50)!.cornerId).toBe("T3");
    expect(list[0]!.cornerId).toBeNull();
  });
});

describe("correctedDelta", () => {
  const cmp = (model: Parameters<typeof compareLaps>[3]) => compareLaps(lapWith({ fuelStart: 70 }), bm, corners, model);

  it("is unknown without a conditions model", () => {
    expect(correctedDelta(cmp(null))).toEqual({ value: null, uncertainty: null, basis: "unknown", expected: null });
  });

  it.each([
    ["setup", 0.5],
    ["measured", 0.25],
  ] as const)("takes the fuel effect out with the uncertainty of a %s price", (source, share) => {
    const c = cmp({ ...buildConditionsModel(null), fuelPenaltyPerL: 0.05, fuelSource: source });
    const r = correctedDelta(c);
    // 10 L more at 0.05 s a litre.
    expect(r.expected).toBeCloseTo(0.5, 9);
    expect(r.value).toBeCloseTo(c.lapDelta - 0.5, 9);
    expect(r).toMatchObject({ basis: source });
    // With 0.5 s expected, the setup price gives 0.25 s and the measured one 0.125 s. Both lie
    // above their floors of 0.05 s and 0.03 s, so the share decides here.
    expect(r.uncertainty).toBeCloseTo(Math.max(source === "measured" ? 0.03 : 0.05, share * 0.5), 9);
  });
});

describe("potential and consistency", () => {
  it("needs two laps for a potential, and takes each 50 m from the best of them", () => {
    const a = lapWith({ faults: { corner: 1, throttleLateM: 10 } }, { id: "a" });
    const b = lapWith({ faults: { corner: 5, lockM: 10 } }, { id: "b" });
    expect(potentialLap([a])).toBeNull();
    const p = potentialLap([a, b])!;
    expect(p).toMatchObject({ laps: 2, sectors: Math.ceil(base.L / 50), label: "potential" });
    // The faults sit in different corners, so one lap supplies the good sectors where the other
    // lost time, and the sum beats both.
    expect(p.timeS).toBeLessThan(Math.min(a.lapTimeS!, b.lapTimeS!));
    expect(p.gainS).toBeCloseTo(p.bestLapS - p.timeS, 9);
  });

  it("measures how steady each corner was over three laps or more", () => {
    const laps = [0, 4, 8].map((m, k) => lapWith({ faults: { corner: 2, brakeEarlyM: m } }, { id: `l${k}` }));
    expect(cornerConsistency(laps.slice(0, 2), corners)).toEqual([]);
    const list = cornerConsistency(laps, corners);
    expect(list.map((c) => c.cornerId)).toEqual(corners.map((c) => c.id));
    // Braking 0, 4 and 8 m early deviates from the mean by 4, 0 and 4 m: 32 over n - 1 = 2 is 16,
    // whose root is 4. The first corner was driven alike in the three laps and gives 0.
    expect(list[2]!.sigmaBrakeM).toBeCloseTo(4, 9);
    expect(list[0]!.sigmaBrakeM).toBe(0);
    expect(sampleStdDev([1, 2])).toBeNull();
  });
});

describe("buildLapReport", () => {
  // Fault corners count from zero, so 2 and 5 show up as T3 and T6 in the rows.
  const me = lapWith({ faults: [{ corner: 2, brakeEarlyM: 10 }, { corner: 5, throttleLateM: 6 }] });
  const comparison = compareLaps(me, bm, corners, null);
  const clean = [1, 2, 3].map((k) => lapWith({ seed: 1 }, { id: `c${k}`, lapNo: k }));

  it("ranks the corners that lost time, each with its cause and advice", () => {
    const r = buildLapReport({ me, bm, comparison, corners, laps: clean, labels: new Map([["T3", "Hairpin"]]), benchmark: { kind: "myBest", compromised: false } }, { every: 5 })!;
    expect(r.corners.map((c) => [c.corner, c.cause, c.advice])).toEqual([
      ["T3", "BRAKE_EARLY", "BRAKE_LATER"],
      ["T6", "THROTTLE_LATE", "THROTTLE_EARLIER"],
    ]);
    expect(r.corners[0]).toMatchObject({ label: "Hairpin", phase: "entry", sentenceCode: "co_f_BRAKE_EARLY", driverError: true, confidence: "HIGH", vars: { diff: 10, unit: "m" } });
    // Positions grow along the lap, so braking 10 m early is a difference of -10, while the row's
    // diff gives the size as 10.
    expect(r.corners[0]!.metrics.me!.brakeOnS! - r.corners[0]!.metrics.ref!.brakeOnS!).toBe(-10);
    expect(r.corners[1]!.label).toBe("T6");
    expect(r.summary).toMatchObject({ lapId: "me", lapNo: 7, refLapId: "bm", refLapNo: 3, delta: comparison.lapDelta, correctedBasis: "unknown", benchmark: { kind: "myBest", lapsAgo: null } });
    expect(r.summary.attributedS).toBeCloseTo(r.corners[0]!.lossS + r.corners[1]!.lossS, 9);
    // The clean laps are the driver's own: three of them give a grip envelope and a potential.
    expect(r.corners[0]!.grip!.me).toBeGreaterThan(0);
    expect(r.summary.potential!.laps).toBe(3);
    expect(r.consistency).toHaveLength(corners.length);
  });

  it("takes every n-th point for the charts, with the time difference", () => {
    const r = buildLapReport({ me, bm, comparison, corners }, { every: 5 })!;
    // Picking starts at index 0, so the count rounds up: 11 samples at every fifth give 0, 5 and
    // 10, three points.
    const points = Math.ceil(base.n / 5);
    expect(r.channels).toMatchObject({ every: 5, step: 10 });
    expect([r.channels.s.length, r.channels.delta.length, r.channels.me.v!.length, r.channels.ref.sf!.length]).toEqual([points, points, points, points]);
    // No laps were passed in, so there is no grip envelope and the usage channel is left out.
    expect(r.channels.me.util).toBeUndefined();
    expect(r.channels.available.me.slip).toBe(true);
    expect(r.channels.delta[points - 1]).toBeCloseTo(me.trace.t[(points - 1) * 5]! - base.t[(points - 1) * 5]!, 9);
  });

  it("falls back to the lap and its benchmark for the potential, and to none with one clean lap", () => {
    expect(buildLapReport({ me, bm, comparison, corners })!.summary.potential!.laps).toBe(2);
    // One clean lap is enough to switch the fallback off, but too few for a potential, hence null
    // instead of the two-lap result above.
    expect(buildLapReport({ me, bm, comparison, corners, laps: clean.slice(0, 1) })!.summary.potential).toBeNull();
  });

  it("shows a carried corner with no loss of its own but its delta", () => {
    // The corners are copied before T3 is marked as carried, because the other tests here share
    // the same comparison.
    const carried = { ...comparison, corners: comparison.corners.map((a) => (a.cornerId === "T3" && !a.missing ? { ...a, carriedTo: "T2" } : a)) };
    const row = buildLapReport({ me, bm, comparison: carried, corners })!.corners.find((c) => c.corner === "T3")!;
    expect(row).toMatchObject({ lossS: 0, carriedTo: "T2" });
    expect(row.delta).toBeGreaterThan(0.1);
  });

  it("is none without a comparison or a trace", () => {
    expect(buildLapReport({ me, bm, comparison: null, corners })).toBeNull();
    expect(buildLapReport({ me: { ...me, trace: null }, bm, comparison, corners })).toBeNull();
  });
});
