// The coach on laps as the console streams them: uneven 60 Hz frames with
// noise, no yaw rate or steering, and the habits of real drivers.
import { describe, expect, it } from "vitest";
import { coachCircuit, coachLapOf, generateLapTrace, streamedFrames, streamedLapTrace, withBrakeShape, withFlatApex } from "../../../test-support/coachLaps";
import { compareLaps } from "./comparison";
import { buildConditionsModel } from "./conditions";
import { cornerMetrics, detectCorners, type CornerMeasures } from "./corners";
import { createCoachSession } from "./session";
import { buildTrackEdges, type TrackEdges } from "./trace";

const circuit = coachCircuit();
const grid = generateLapTrace({ circuit });
const bmTrace = streamedLapTrace(circuit, grid, { seed: 11 });
const corners = detectCorners(circuit.ref, bmTrace);
const measures = (trace: typeof bmTrace, id: string) => cornerMetrics(trace, corners.find((c) => c.id === id)!) as CornerMeasures;

describe("a braking zone with a release and a second, lighter application", () => {
  // T3: the benchmark brakes once, hard, from about 1484 m to the apex at 1620 m.
  const t3 = corners[2]!;
  const bm = measures(bmTrace, "T3");
  const shape = { onS: bm.brakeOnS! - 10, hardPct: 80, releaseS: t3.apexS - 70, rebrakeS: t3.apexS - 46, apexS: t3.apexS, lightPct: 20 };

  it.each([1, 2, 3])("is one zone from the first application (noise seed %i)", (seed) => {
    const meTrace = streamedLapTrace(circuit, withBrakeShape(grid, shape), { seed });
    const me = measures(meTrace, "T3");
    expect(me.brakeOnS).toBeGreaterThanOrEqual(bm.brakeOnS! - 14);
    expect(me.brakeOnS).toBeLessThanOrEqual(bm.brakeOnS! - 6);
    expect(me.brakePeak).toBeGreaterThan(75);
    expect(me.brakeOffS).toBeGreaterThanOrEqual(t3.apexS - 4);

    const cmp = compareLaps(coachLapOf(meTrace, { corners, id: "me" }), coachLapOf(bmTrace, { corners, id: "bm" }), corners, null);
    const found = cmp.corners.find((a) => a.cornerId === "T3")!.findings;
    // Braking earlier and harder, then trailing lightly for long: never "later" or "softer".
    for (const f of found.filter((x) => x.type.startsWith("BRAKE_"))) expect(["BRAKE_EARLY", "BRAKE_TOO_HARD", "BRAKE_TOO_LONG"]).toContain(f.type);
    expect(found.flatMap((f) => [f.type, ...(f.contributing ?? []).map((c) => c.type)])).not.toContain("BRAKE_LATE");
  });

  it("keeps two applications apart when the release lasts longer than the gap", () => {
    const far = { ...shape, onS: bm.brakeOnS! - 10, releaseS: t3.apexS - 130, rebrakeS: t3.apexS - 46 };
    const me = measures(streamedLapTrace(circuit, withBrakeShape(grid, far), { seed: 4 }), "T3");
    expect(me.brakeOnS).toBeGreaterThan(t3.apexS - 50);
  });
});

describe("a long corner at nearly constant speed", () => {
  // T1 held within 2 km/h over 170 m after its braking; the slowest point moves between the laps.
  const t1 = corners[0]!;
  const flat = (minAtS: number, seed: number) => streamedLapTrace(circuit, withFlatApex(grid, { fromS: t1.apexS, toS: t1.apexS + 170, minAtS, wanderKmh: 2 }), { seed });
  const flatBm = flat(t1.apexS + 120, 21);

  it.each([[30], [50], [70]])("gives no apex finding when the slowest point wanders %i m", (wander) => {
    const meTrace = flat(t1.apexS + 120 - wander, 22);
    const me = measures(meTrace, "T1");
    expect(me.apexProminence).toBeLessThan(4);
    const cmp = compareLaps(coachLapOf(meTrace, { corners, id: "me" }), coachLapOf(flatBm, { corners, id: "bm" }), corners, null);
    const t1Found = cmp.corners.find((a) => a.cornerId === "T1")!.findings;
    expect(t1Found.flatMap((f) => [f.type, ...(f.contributing ?? []).map((c) => c.type)]).filter((x) => x.startsWith("APEX_"))).toEqual([]);
  });

  it("still compares the line against the track edges once they are known", () => {
    // The lap clips the inside 20 m later; edges 3.5 m either side from 12 laps of 2 cars.
    const meTrace = flat(t1.apexS + 90, 22);
    for (let i = Math.round((t1.apexS + 160) / 2); i >= Math.round((t1.apexS - 100) / 2); i--) meTrace.lat[i] = meTrace.lat[i - 10]!;
    const bins = Array.from({ length: Math.ceil(circuit.length / 10) }, () => [-3.5, -3.5, -3.5, 3.5, 3.5, 3.5]);
    const apexFindings = (edges: TrackEdges) => {
      const cmp = compareLaps(coachLapOf(meTrace, { corners, id: "me" }), coachLapOf(flatBm, { corners, id: "bm" }), corners, { ...buildConditionsModel(null), edges });
      const found = cmp.corners.find((a) => a.cornerId === "T1")!.findings;
      return found.flatMap((f) => [f, ...(f.contributing ?? [])]).filter((f) => f.type.startsWith("APEX_")).map((f) => [f.type, f.basis, Math.round(f.diff! / 5) * 5]);
    };
    // The clipping point is read off noisy positions: 20 m give or take a metre or two.
    expect(apexFindings(buildTrackEdges(bins, { laps: 12, cars: 2 }))).toEqual([["APEX_LATE", "edge", 20]]);
    // Edges from too few laps are not trusted: nothing to compare.
    expect(apexFindings(buildTrackEdges(bins, { laps: 9, cars: 2 }))).toEqual([]);
  });

  it("still counts the slowest point of a corner the car slows into and accelerates out of", () => {
    expect(measures(bmTrace, "T1").apexProminence).toBeGreaterThanOrEqual(4);
  });
});

describe("laps without a yaw rate", () => {
  // The yaw rate comes from the path on both laps; the lap brakes early into T2,
  // picks up late out of T4 and takes T1 slower.
  it.each([3, 5])("never calls a finding that rests on the yaw rate HIGH (seed %i)", (seed) => {
    const meGrid = generateLapTrace({ circuit, seed, faults: [{ corner: 0, minSpeedKmh: 4 }, { corner: 1, brakeEarlyM: 15 }, { corner: 3, throttleLateM: 15 }] });
    const meTrace = streamedLapTrace(circuit, meGrid, { seed });
    expect([meTrace.yawMissing, bmTrace.yawMissing]).toEqual([true, true]);
    const found = compareLaps(coachLapOf(meTrace, { corners, id: "me" }), coachLapOf(bmTrace, { corners, id: "bm" }), corners, null).findings;
    const onYaw = found.filter((f) => /^(TURN_IN|TRAIL_BRAKING|UNDERSTEER)/.test(f.type));
    expect(onYaw.length).toBeGreaterThan(0);
    expect(onYaw.filter((f) => f.confidence === "HIGH").map((f) => `${f.cornerId} ${f.type}`)).toEqual([]);
    // What the pedals and the speed show stays as sure as it was.
    expect(found.find((f) => f.cornerId === "T2")).toMatchObject({ type: "BRAKE_EARLY", confidence: "HIGH" });
  });
});

describe("the measured lap time", () => {
  // Frames at an uneven 60 Hz fall anywhere against the line; the game may bump
  // the lap number a few frames after it. No official time: the coach's own clock.
  const lap = generateLapTrace({ circuit });
  const errorsMs = (options: Parameters<typeof streamedFrames>[1]) => {
    const session = createCoachSession({ sessionId: "s1", now: () => 0, attribute: () => ({ own: true, stintIndex: 0, stintStartLap: 1, driverKey: "ann", driverName: "Ann", teamSlot: 1, compound: "M" }) });
    for (const f of streamedFrames(lap, options)) session.ingest(f);
    return session.laps.map((l) => Math.abs(l.trace!.lapTimeS - lap.lapTimeS) * 1000);
  };

  it.each([
    [0, 1],
    [1, 2],
    [2, 3],
    [3, 4],
  ])("is the line crossing between the frames around it, lap number %i frames late", (lateFrames, seed) => {
    const errors = errorsMs({ laps: 8, seed, lateFrames });
    expect(errors).toHaveLength(6);
    expect(Math.max(...errors)).toBeLessThan(0.4);
  });

  it("stays within what the position noise explains", () => {
    // 0.1 m either way at 265 km/h on the line is up to 1.4 ms at each end.
    expect(Math.max(...errorsMs({ laps: 8, seed: 5, lateFrames: 2, posNoise: 0.1 }))).toBeLessThan(3);
  });
});
