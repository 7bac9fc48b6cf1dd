// Technique candidates from the differences of two laps' corner metrics.
import { describe, expect, it } from "vitest";
import { cornerDiffs, edgeLineMetrics, entryCandidates, exitCandidates, findingConsequences, thresholdRatio, type CornerDiffs } from "./causes";
import type { Corner, CornerMeasures } from "./corners";
import { buildTrackEdges, type TraceBase } from "./trace";

/** A benchmark corner: braking 500-580 m, apex 610 m, full throttle at 650 m. */
const metrics = (over: Partial<CornerMeasures> = {}): CornerMeasures => ({
  brakeOnS: 500,
  brakeOnSpeed: 250,
  brakePeak: 90,
  brakeReleaseS: 560,
  brakeOffS: 580,
  brakeTimeS: 1.5,
  brakeDistM: 80,
  releaseTimeS: 0.3,
  decel: 12,
  trailM: 10,
  trailS: 0.3,
  turnInS: 590,
  entrySpeed: 110,
  minSpeed: 100,
  minSpeedS: 600,
  apexS: 610,
  entryLat: -3,
  apexRefLat: 3,
  exitLat: -3,
  pickupS: 620,
  thr50S: 630,
  fullS: 650,
  relift: false,
  liftDepth: 0,
  liftS: null,
  coastM: 0,
  coastS: 0,
  exitSpeed: 150,
  endSpeed: 240,
  sectionTime: 10,
  exitTime: 5,
  dataGap: false,
  dyn: { avail: { slip: true, assists: true, filtered: true, gear: true, steering: true, surface: true, path: true }, coast0S: 0, coast0At: null },
  ...over,
});

/** A lap at a steady 36 m/s on a 2 m grid, its lateral offset given per distance. */
function steady(lat: (d: number) => number = () => 0): TraceBase {
  // 601 samples 2 m apart cover 0 to 1200 m including both ends, which matches `L`.
  const n = 601;
  const f = (fn: (i: number) => number) => Float64Array.from({ length: n }, (_, i) => fn(i));
  // 129.6 km/h is 36 m/s, so `t` and `v` agree and any distance gap turns into time by dividing by
  // 36. The throttle tests below depend on that.
  return { n, step: 2, L: 1200, t: f((i) => (i * 2) / 36), v: f(() => 129.6), thr: f(() => 100), brk: f(() => 0), yaw: f(() => 0), lat: f((i) => lat(i * 2)), x: f((i) => i * 2), z: f(() => 0), fuel: f(() => 50), gaps: [], coverage: 1, lapTimeS: 1200 / 36, yawMissing: false };
}
/**
 * `apexS` equals the default `apexS` of `metrics`, and `dir` 1 makes the higher lateral side the
 * inside of the corner.
 */
const corner: Corner = { id: "T1", index: 0, dir: 1, headingDeg: 90, apexS: 610, startS: 400, endS: 900, searchFromS: 0, entryS: 590, exitS: 690 };
/**
 * Both laps run on the same steady trace, so throttle times differ only through the `thr50S` and
 * `fullS` given in the measures.
 */
const diffsOf = (me: CornerMeasures, bm: CornerMeasures): CornerDiffs => cornerDiffs(me, bm, steady(), steady(), corner);
/**
 * Passes no edge context, so the entry line is judged by `entryLat` and the apex by `apexS`.
 */
const entry = (me: Partial<CornerMeasures>, bm: Partial<CornerMeasures> = {}) => {
  const a = metrics(me);
  const b = metrics(bm);
  return entryCandidates(diffsOf(a, b), a, b, null);
};

describe("entry candidates", () => {
  // The limit of 5 m is inclusive: 4.9 m gives ratio 0 and no candidate, 5 m gives exactly 1. The
  // sign picks the type and the magnitude gives the ratio.
  it.each<[string, Partial<CornerMeasures>, string | null, number]>([
    ["4.9 m earlier", { brakeOnS: 495.1, brakeDistM: 84.9 }, null, 0],
    ["5 m earlier", { brakeOnS: 495 }, "BRAKE_EARLY", 1],
    ["10 m earlier", { brakeOnS: 490 }, "BRAKE_EARLY", 2],
    ["10 m later", { brakeOnS: 510 }, "BRAKE_LATE", 2],
  ])("braking %s", (_, me, type, ratio) => {
    // A candidate with ratio 0 is never pushed, so `find` returns undefined and the first row
    // compares null with null.
    const c = entry(me).find((x) => x.key === "brake");
    expect(c?.type ?? null).toBe(type);
    if (type) expect(c!.ratio).toBeCloseTo(ratio, 9);
  });

  it("explains an earlier braking point by a faster arrival at the same minimum speed", () => {
    // 15 km/h faster needs (69.4² − 65.3²) / 24 ≈ 23 m more at 12 m/s²: 12 m is within 1.3 × 23 + 4.
    const [brake] = entry({ brakeOnS: 488, brakeOnSpeed: 250 }, { brakeOnSpeed: 235 });
    // Here the benchmark arrives at 235 km/h and this lap at 250, both slowing to 100, so
    // `followsSpeed` holds and the 15 km/h is reported with the candidate.
    expect(brake).toMatchObject({ type: "BRAKE_EARLY", follows: true, followsSpeed: true, arrivalKmh: 15 });
    // A lower minimum speed explains it too.
    expect(entry({ brakeOnS: 490, minSpeed: 90 }).find((c) => c.key === "brake")).toMatchObject({ follows: true });
    // With equal arrival and minimum speeds neither explanation applies, and the 10 m stay the
    // driver's own difference.
    expect(entry({ brakeOnS: 490 }).find((c) => c.key === "brake")!.follows).toBe(false);
  });

  it("lets a turn-in difference stand for the entry line, and judges the line without one", () => {
    // The turn-in is 8 m earlier, over its 6 m limit, so the 2.4 m line difference is left out
    // although it would count by itself.
    expect(entry({ turnInS: 582, entryLat: -0.6 }).map((c) => c.type)).toEqual(["TURN_IN_EARLY"]);
    // The line differs by 1 m, under the 1.2 m limit.
    expect(entry({ entryLat: -2 })).toEqual([]);
    const [line] = entry({ entryLat: -0.6 });
    expect(line).toMatchObject({ type: "RACING_LINE_DIFFERENCE", diff: 2.4, key: "entryLine" });
    // 2.4 m over a 1.2 m limit is 2, and the line weight of 0.9 makes it 1.8.
    expect(line!.ratio).toBeCloseTo(1.8, 9);
  });

  it("judges the braking zone's length only with another braking point, and only when the time agrees", () => {
    // 6 m earlier, 8 m longer, but a shorter braking time.
    expect(entry({ brakeOnS: 494, brakeOffS: 582, brakeTimeS: 1.4 }).map((c) => c.type)).toEqual(["BRAKE_EARLY"]);
    // Braking starts 6 m earlier and ends 6 m later, so the zone is 12 m longer. The time is 0.2 s
    // longer too, and the matching signs let the candidate through.
    const long = entry({ brakeOnS: 494, brakeOffS: 586, brakeTimeS: 1.7 }).find((c) => c.key === "hold")!;
    expect(long).toMatchObject({ type: "BRAKE_TOO_LONG", diffM: 12 });
    expect(long.ratio).toBeCloseTo(0.7 * 2, 9);
    // Same braking point: the release decides.
    expect(entry({ brakeOffS: 574, brakeTimeS: 1.3 })).toMatchObject([{ type: "BRAKE_RELEASE_EARLY", key: "release", diffM: -6 }]);
    // 3 m later is under the 6 m release limit and gives 0, but it is just enough for the braking
    // time to count: 0.3 s over 0.12 s is 2.5.
    expect(entry({ brakeOffS: 583, brakeTimeS: 1.8 })[0]!.ratio).toBeCloseTo(0.3 / 0.12, 9);
  });

  it("weighs pressure, trail braking and the apex below a braking point", () => {
    // Pressure is 15 / 12 × 0.8 = 1, trail braking 0.15 / 0.1 × 0.8 = 1.2 and the apex 10 / 8 ×
    // 0.7 = 0.875. The list keeps the order of the checks and is not sorted by ratio.
    expect(entry({ brakePeak: 105, trailS: 0.15, apexS: 620 }).map((c) => [c.type, +c.ratio.toFixed(3)])).toEqual([
      ["BRAKE_TOO_HARD", 1],
      ["TRAIL_BRAKING_SHORT", 1.2],
      ["APEX_LATE", 0.875],
    ]);
  });
});

describe("exit candidates", () => {
  // `diffs` is spread over the computed differences, so a test can set a throttle time that the
  // steady trace would not produce.
  const exit = (me: Partial<CornerMeasures>, diffs: Partial<CornerDiffs> = {}, bm: Partial<CornerMeasures> = {}) => {
    const a = metrics(me);
    const b = metrics(bm);
    return exitCandidates({ ...diffsOf(a, b), ...diffs }, a, b, null);
  };

  it("times the throttle from the apex, but only when it is at least 3 m later", () => {
    // 0.12 s later at 50 %, yet only 2 m: the pick-up point decides.
    expect(exit({ thr50S: 632, pickupS: 627 }, { throttleLateS: 0.12 })).toMatchObject([{ type: "THROTTLE_LATE", measure: "pickup", unit: "m", diff: 7 }]);
    // 10 m at 36 m/s is about 0.28 s, a ratio of 4.6, which beats the pick-up's 7 / 6.
    const [late] = exit({ thr50S: 640, pickupS: 627 });
    expect(late).toMatchObject({ type: "THROTTLE_LATE", measure: "thr50", unit: "s", diffM: 10 });
    expect(late!.ratio).toBeCloseTo(10 / 36 / 0.06, 9);
  });

  it("calls a re-lift an early throttle, and judges coasting and the exit line", () => {
    // The pick-up is only 4 m earlier, below its 6 m limit, so the ratio of 1 comes from the floor
    // given to a re-lift.
    expect(exit({ relift: true, pickupS: 616 })).toMatchObject([{ type: "THROTTLE_EARLY", lift: true, ratio: 1 }]);
    expect(exit({ coastS: 0.15 })).toMatchObject([{ type: "COAST_TOO_LONG", diff: 0.15 }]);
    // Coasting less than the benchmark is no candidate, however large the difference.
    expect(exit({ coastS: -0.2 })).toEqual([]);
    expect(exit({ exitLat: -5 })).toMatchObject([{ type: "EXIT_LINE_DIFFERENCE", diff: -2 }]);
  });
});

describe("edge lines", () => {
  // The band runs from −5 m to +5 m; inside is + for a corner turning +1.
  const edges = (depth: number, laps = 12) => {
    // Each of the 120 entries alternates −5 and 5, so `depth` changes the number of samples but
    // not the band.
    const e = buildTrackEdges(Array.from({ length: 120 }, () => Array.from({ length: depth }, (_, k) => (k % 2 ? 5 : -5))), { laps, cars: 2 });
    return e;
  };
  // The lap sits 0.4 m from the inside edge between 614 and 626 m and 5 m from it elsewhere.
  const clipping = steady((d) => (Math.abs(d - 620) <= 6 ? 4.6 : 0));

  it("finds the clipping point and the room left to the outside", () => {
    // The near points span 614 to 626 m and their middle is 620. Room is read at 580 m and 740 m,
    // where the lap is at offset 0.
    expect(edgeLineMetrics(clipping, corner, edges(40))).toEqual({ clipS: 620, clipGap: expect.closeTo(0.4, 6), entryRoom: 5, exitRoom: 5 });
    // A depth of 20 is under the 30 needed to state the gap.
    expect(edgeLineMetrics(clipping, corner, edges(20))!.clipGap).toBeNull();
    // At offset 0 the inside edge stays 5 m away, too far to count as clipped.
    expect(edgeLineMetrics(steady(), corner, edges(40))!.clipS).toBeNull();
    // With 9 laps behind the edges no edge line is expected at all, not one with null fields.
    expect(edgeLineMetrics(clipping, corner, edges(40, 9))).toBeNull();
  });

  it("measures the line against the edges when both laps have them", () => {
    const a = metrics();
    const b = metrics();
    const edge = { me: { clipS: 640, clipGap: 0.4, entryRoom: 3, exitRoom: 5 }, bm: { clipS: 620, clipGap: 0.4, entryRoom: 5, exitRoom: 5 }, laps: 12, cars: 2 };
    // `cornerDiffs` does not fill the edge fields, so they are added by hand here.
    const diffs = { ...diffsOf(a, b), clipLateM: 20, entryRoomM: -2, exitRoomM: 0 };
    expect(entryCandidates(diffs, a, b, edge).map((c) => [c.type, c.basis])).toEqual([
      ["RACING_LINE_DIFFERENCE", "edge"],
      ["APEX_LATE", "edge"],
    ]);
  });
});

describe("small measures", () => {
  it.each([
    [4.9, 5, 0],
    [5, 5, 1],
    [-10, 5, 2],
    [null, 5, 0],
    [Number.NaN, 5, 0],
  ])("thresholdRatio(%s, %s) = %s", (v, t, r) => {
    // The sign is dropped, so −10 against 5 gives 2, while null and NaN count as no difference.
    expect(thresholdRatio(v, t)).toBe(r);
  });

  it("lists the consequences of the phases a finding covers", () => {
    // The minimum speed is 1.5 km/h down and the end speed 1 km/h down. Both stay under 2 km/h and
    // must not show up below.
    const d = { ...diffsOf(metrics({ entrySpeed: 107, minSpeed: 98.5, exitSpeed: 146, endSpeed: 239 }), metrics()), throttleLateS: 0.07 };
    expect(findingConsequences(d, ["entry"]).map((c) => c.code)).toEqual(["ENTRY_SPEED"]);
    expect(findingConsequences(d, ["entry", "exit", "straight"]).map((c) => [c.code, c.diff])).toEqual([
      ["ENTRY_SPEED", -3],
      ["THROTTLE", 0.07],
      ["EXIT_SPEED", -4],
    ]);
  });
});
