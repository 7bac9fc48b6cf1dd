/*
 * Checks corner detection, measuring, lap sections and editing on made-up laps whose right answers
 * can be worked out by hand. A lap and a path are built point by point from small functions of the
 * grid index, with speed dips and stretches of constant curvature placed where a corner is wanted.
 * Detection combines the two, while the measuring tests hand a fixed corner to traces with chosen
 * pedals and yaw. The editing tests share one detected list, which works because an edit returns a
 * new list and leaves its input alone. Grid steps are 2 m, so point 200 is 400 m.
 */
import { describe, expect, it } from "vitest";
import { cornerLabel, cornerMetrics, detectCorners, editCorners, exitSectionEnd, lapMetrics, lapSections, setEntryExit, type Corner, type CornerMeasures, type CornerMetrics } from "./corners";
import { timeBetween, type TraceBase } from "./trace";
import type { TrackRef } from "../live/trackPlaces";

type Fn = (i: number) => number;

/** A 2 m grid lap of `n` points; time follows the speed. */
function lap(n: number, fill: { v?: Fn; thr?: Fn; brk?: Fn; yaw?: Fn; lat?: Fn } = {}, extra: Partial<TraceBase> = {}): TraceBase {
  const f64 = (fn: Fn) => Float64Array.from({ length: n }, (_, i) => fn(i));
  const v = f64(fill.v ?? (() => 200));
  const t = new Float64Array(n);
  // Each step takes 2 m divided by the mean of its two end speeds in m/s. At a steady 200 km/h
  // that is 2 / 55.56, or 0.036 s.
  for (let i = 1; i < n; i++) t[i] = t[i - 1]! + 2 / ((v[i - 1]! + v[i]!) / 2 / 3.6);
  // The last point sits one step short of the line: 500 points end at 998 m while `L` is 1000.
  // `lapTimeS` therefore adds that closing step at the last speed. `extra` is spread last so that
  // a test can override any field, such as `gaps`.
  return {
    n,
    step: 2,
    L: n * 2,
    t,
    v,
    thr: f64(fill.thr ?? (() => 100)),
    brk: f64(fill.brk ?? (() => 0)),
    yaw: f64(fill.yaw ?? (() => 0)),
    lat: f64(fill.lat ?? (() => 0)),
    x: f64((i) => i * 2),
    z: new Float64Array(n),
    fuel: new Float64Array(n),
    gaps: [],
    coverage: 1,
    lapTimeS: t[n - 1]! + 2 / (v[n - 1]! / 3.6),
    yawMissing: false,
    ...extra,
  };
}

/**
 * Coordinates and direction vectors stay zero because the corner code reads only the curvature and
 * the point count of a path.
 */
function path(n: number, kappa: Fn): TrackRef {
  const z = () => new Float64Array(n);
  return { xs: z(), zs: z(), ux: z(), uz: z(), seg: z().fill(2), kappa: Float64Array.from({ length: n }, (_, i) => kappa(i)), n, step: 2, length: n * 2 };
}

/** A V-shaped speed dip of `depth` km/h reaching its bottom at `at`. */
const dip = (at: number, depth: number, half = 40): Fn => (i) => Math.max(0, depth * (1 - Math.abs(i - at) / half));
/** Constant curvature over ±10 points turning by `rad` in total. */
const bend = (at: number, rad: number): Fn => (i) => (Math.abs(i - at) <= 10 ? rad / 42 : 0);

/**
 * Throwing on missing metrics narrows the union, so the tests can read the measures without
 * checking each time.
 */
const measured = (m: CornerMetrics): CornerMeasures => {
  if (m.missing) throw new Error("metrics missing");
  return m;
};

describe("detectCorners", () => {
  const n = 1500;
  // The 7 km/h dip is below the 8 km/h limit. The last two bottom at 170 and 165 km/h, 50 m apart,
  // which is under the 60 m apex gap, so only the slower one at point 975 stays.
  const dips = [dip(200, 40), dip(450, 7), dip(700, 20), dip(950, 30, 10), dip(975, 35, 10)];
  // A bend covers 21 points of 2 m, so its curvature times 42 m gives back `rad`. 0.8 rad is 46
  // degrees after rounding, and 0.2 rad misses the 0.26 rad limit.
  const bends = [bend(200, 0.8), bend(450, 0.8), bend(700, 0.2), bend(950, -0.5), bend(975, -0.5)];
  const trace = lap(n, { v: (i) => 200 - Math.max(...dips.map((d) => d(i))) });
  const ref = path(n, (i) => bends.reduce((k, b) => k + b(i), 0));
  const corners = detectCorners(ref, trace);

  it("keeps dips that are deep enough on stretches that turn enough, the slower of two close minima", () => {
    // 7 km/h at 900 m, and 20 km/h on 0.2 rad at 1400 m, make no corner; 1900 m and 1950 m are one.
    expect(corners.map((c) => [c.id, c.apexS, c.dir, c.headingDeg])).toEqual([
      ["T1", 400, 1, 46],
      // T2 turns through both bends in its window: 1 rad.
      ["T2", 1950, -1, 57],
    ]);
  });

  it("chains the corners: start at the fastest point since the previous apex, end at the next start", () => {
    const [t1, t2] = corners;
    // The dip at point 200 is back to full speed at point 240. That is the first of many equally
    // fast points, so T2 starts at 480 m. Its search begins 20 m after T1's apex at 400 m.
    expect([t1!.startS, t1!.endS, t1!.searchFromS, t1!.index]).toEqual([0, 480, 0, 0]);
    expect([t2!.startS, t2!.endS, t2!.searchFromS, t2!.index]).toEqual([480, trace.L, 420, 1]);
    // The trace has no yaw, hence no turn-in, and the entry falls back to 60 m before the apex.
    expect(t1!.entryS).toBe(340);
    expect(t1!.exitS).toBeGreaterThan(t1!.apexS);
  });

  it("leaves a flat-out sweeper and a 4 km/h kink out of the corners, their time still in the sections", () => {
    // A sweeper turning 1 rad at 500 m with no lift, a kink at 1000 m with a 4 km/h lift, one real corner at 1500 m.
    const m = 1200;
    const kinked = lap(m, { v: (i) => 220 - dip(500, 4, 30)(i) - dip(750, 60)(i) });
    const ref2 = path(m, (i) => bend(250, 1)(i) + bend(500, 0.4)(i) + bend(750, 1.2)(i));
    const found = detectCorners(ref2, kinked);
    expect(found.map((c) => c.apexS)).toEqual([1500]);
    const { sections } = lapMetrics(kinked, found);
    // The sections run from the line to the line without a hole, so the bends' time is in them.
    expect(sections[0]!.from).toBe(0);
    for (let k = 1; k < sections.length; k++) expect(sections[k]!.from).toBe(sections[k - 1]!.to);
    expect(sections[sections.length - 1]!.to).toBe(kinked.L);
    expect(sections.reduce((sum, x) => sum + x.time!, 0)).toBeCloseTo(timeBetween(kinked, 0, kinked.L), 9);
  });

  it("finds nothing without points or on a flat lap", () => {
    expect(detectCorners(path(0, () => 0), lap(0))).toEqual([]);
    // The curvature alone would pass: 101 points of 2 m at 0.01 turn 2.02 rad. The steady speed
    // rejects it, since a point with an equally slow one before it is no minimum.
    expect(detectCorners(path(200, () => 0.01), lap(200))).toEqual([]);
  });
});

describe("cornerMetrics", () => {
  const n = 500;
  // Brakes from 400 m, slowest 80 km/h from 486 to 498 m, back to 250 km/h at 700 m.
  const v: Fn = (i) => (i < 200 ? 250 : i < 243 ? 250 - (170 * (i - 200)) / 43 : i <= 249 ? 80 : Math.min(250, 80 + (170 * (i - 249)) / 101));
  // The start less 150 m makes the search range begin at 150 m, point 75. The apex at 490 m lies
  // deliberately off the first slowest point at 486 m, so fixed and measured positions can be told
  // apart.
  const corner: Corner = { id: "T1", index: 0, dir: 1, headingDeg: 90, apexS: 490, startS: 300, endS: 900, searchFromS: 0 };
  /** Firm braking from 400 m to `firmEnd`, light (5 %) braking after it up to 480 m, nothing where `skip`. */
  const brakeZone = (skip: (i: number) => boolean, firmEnd = 240): Fn => (i) => (skip(i) || i < 200 || i > 240 ? 0 : i <= firmEnd ? 80 : 5);
  // The single peak of 0.6 at point 245 sets the turning threshold to 0.18. Walking back, 0.5
  // stays above it down to point 220, which puts the turn-in at 440 m.
  const yaw: Fn = (i) => (i === 245 ? 0.6 : i >= 220 && i <= 260 ? 0.5 : 0);
  const throttle: Fn = (i) => (i < 250 && i > 190 ? 0 : i < 255 && i >= 250 ? 20 : i === 255 ? 60 : 100);

  it("measures braking, turn-in, trail braking, coasting and the pick-up of a clean corner", () => {
    // The peak of 90 puts the release limit at 72, first undercut at point 210 (420 m). Braking
    // ends before point 241 (482 m). Points 220 to 240 are both braked and turning: 21 points, or
    // 42 m of trail braking. From 241 to the pick-up at 250 neither pedal is used: 9 points, or 18
    // m of coasting.
    const brk: Fn = (i) => (i >= 200 && i <= 209 ? 90 : i >= 210 && i <= 240 ? 50 : 0);
    const trace = lap(n, { v, brk, yaw, thr: throttle, lat: (i) => i / 100 });
    const m = measured(cornerMetrics(trace, corner));
    expect(m).toMatchObject({
      brakeOnS: 400,
      brakeOnSpeed: 250,
      brakePeak: 90,
      brakeReleaseS: 420,
      brakeOffS: 482,
      brakeDistM: 82,
      turnInS: 440,
      minSpeed: 80,
      minSpeedS: 486,
      apexS: 492,
      pickupS: 500,
      thr50S: 510,
      fullS: 512,
      relift: false,
      liftDepth: 0,
      liftS: null,
      trailM: 42,
      coastM: 18,
      dataGap: false,
    });
    expect(m.brakeTimeS).toBeCloseTo(trace.t[241]! - trace.t[200]!, 9);
    expect(m.decel).toBeCloseTo((250 - v(241)) / 3.6 / m.brakeTimeS!, 9);
    expect(m.entryLat).toBeCloseTo(2.1, 9); // the corner has no entry yet: 60 m before the apex, less 10 m
    expect(m.exitLat).toBeCloseTo(3.1, 9); // 80 m after the apex, plus 50 m
    expect(m.sectionTime).toBeCloseTo(trace.t[450]! - trace.t[150]!, 9);
    expect(m.dyn).toBeDefined();
    // Turning the other way reads the same line from the other side.
    expect(measured(cornerMetrics(trace, { ...corner, dir: -1 })).entryLat).toBeCloseTo(-2.1, 9);
  });

  // Backwards, 5 m on a 2 m grid round up to 3 points, so a jump spans at most 2 released points.
  // The 3-point release is instead joined by the later step that looks for an earlier firm
  // application. Forwards, a jump of 3 points also spans 2 released points beyond the one the walk
  // stopped on, which makes 3 in all.
  it.each([
    ["a 2-point dip is bridged backwards", (i: number) => i === 210 || i === 211, 240, 400, 482],
    // A short release between two firm applications is one braking event.
    ["a 3-point release stays in the zone backwards", (i: number) => i >= 210 && i <= 212, 240, 400, 482],
    ["a 3-point dip is bridged forwards", (i: number) => i >= 231 && i <= 233, 230, 400, 482],
    ["a 4-point dip ends the zone forwards", (i: number) => i >= 231 && i <= 234, 230, 400, 462],
  ])("braking zone: %s", (_, skip, firmEnd, on, off) => {
    // The zone is found back from its last firm point, so a dip in a light tail is only crossed forwards.
    const m = measured(cornerMetrics(lap(n, { v, brk: brakeZone(skip, firmEnd), thr: throttle }), corner));
    expect([m.brakeOnS, m.brakeOffS]).toEqual([on, off]);
  });

  // Distance and time must both stay within their limits. The first application ends at point 175,
  // 25 points or 50 m before the zone. At 100 km/h the same 50 m take longer than 1.5 s, so it
  // stays separate. The light touch is near enough but never reaches the firm limit of 10.
  it.each([
    ["an application released 50 m before, at 250 km/h (0.7 s)", 250, 166, 332],
    ["an application released 70 m before, at 250 km/h", 250, 156, 400],
    ["an application released 50 m before, at 100 km/h (1.8 s)", 100, 166, 400],
    ["a light touch (5 %) released 20 m before", 250, -181, 400],
  ])("braking zone: %s joins it only within the release gap", (_, kmh, earlier, on) => {
    // An application over 10 points from point |earlier|, then the zone from 400 m.
    const from = Math.abs(earlier);
    // A negative `earlier` marks the light case: its size gives the start point and its sign
    // selects 5 % instead of 80 %.
    const brk: Fn = (i) => (i >= from && i < from + 10 ? (earlier < 0 ? 5 : 80) : i >= 200 && i <= 240 ? 80 : 0);
    const speed: Fn = (i) => (i < 200 ? kmh : v(i));
    const m = measured(cornerMetrics(lap(n, { v: speed, brk, thr: throttle }), corner));
    expect(m.brakeOnS).toBe(on);
    expect(m.brakeOffS).toBe(482);
    expect(m.brakePeak).toBe(80);
  });

  it("sees a re-lift after the pick-up and moves the pick-up to the first throttle", () => {
    // Throttle rises to 40, drops to 10 at point 260 and passes 50 at point 265. Walking back from
    // 265 would stop right there, because 10 is below the pick-up limit. The drop of 30 counts as
    // a re-lift and moves the pick-up to point 250.
    const thr: Fn = (i) => (i < 250 && i > 190 ? 0 : i >= 250 && i < 260 ? 40 : i >= 260 && i < 265 ? 10 : i === 265 ? 50 : 100);
    const m = measured(cornerMetrics(lap(n, { v, brk: brakeZone(() => false), thr }), corner));
    expect(m).toMatchObject({ relift: true, liftDepth: 30, liftS: 520, pickupS: 500, thr50S: 530, fullS: 532 });
  });

  it("leaves what is not there null or zero: no brake, no turn, no throttle", () => {
    const m = measured(cornerMetrics(lap(n, { v, thr: () => 0 }), corner));
    expect(m).toMatchObject({ brakeOnS: null, brakeOffS: null, brakePeak: null, decel: null, turnInS: null, entrySpeed: null, pickupS: null, fullS: null, trailM: 0, relift: false, liftDepth: 0 });
    // Coasting from 60 m before the slowest point up to it.
    expect(m.coastM).toBe(60);
    // A non-finite yaw at the apex never finds a turn-in.
    expect(measured(cornerMetrics(lap(n, { v, yaw: (i) => (i === 245 ? NaN : 0.5) }), corner)).turnInS).toBeNull();
  });

  it("flags gaps in the corner and gives missing metrics when the range has no speed", () => {
    // The range runs from 150 m to the corner's end at 900 m. A gap starting at 880 overlaps it;
    // one starting at 920 does not.
    expect(measured(cornerMetrics(lap(n, { v }, { gaps: [[880, 960]] }), corner)).dataGap).toBe(true);
    expect(measured(cornerMetrics(lap(n, { v }, { gaps: [[920, 960]] }), corner)).dataGap).toBe(false);
    expect(cornerMetrics(lap(n, { v: () => NaN }), corner)).toEqual({ missing: true });
  });

  it("sets entry from the turn-in and exit from full throttle, capped by the corner's length", () => {
    const trace = lap(n, { v, brk: brakeZone(() => false), yaw, thr: throttle });
    // Full throttle at 512 m plus 30 m lies 52 m past the apex, more than the 40 m minimum. The
    // cap of 70 % of the 410 m to the corner's end does not bite.
    expect(setEntryExit(trace, corner)).toMatchObject({ entryS: 440, exitS: 490 + Math.max(40, 512 - 490 + 30) });
    const short = setEntryExit(trace, { ...corner, endS: 540 });
    // With the end at 540 m, the cap of 35 m after the apex wins over the 52 m.
    expect(short.exitS).toBeCloseTo(490 + 0.7 * 50, 9);
    // Without turn-in or full throttle: 60 m before the apex (not before the start), 80 m after it.
    const flat = setEntryExit(lap(n, { v, thr: () => 0 }), corner);
    // The default of 80 m stands in for the full throttle point and still gets 30 m added: 490 +
    // 80 + 30 = 600.
    expect([flat.entryS, flat.exitS]).toEqual([430, 600]);
    expect(exitSectionEnd({ apexS: 490, endS: 900 })).toBe(600);
    // 560 + 30 would be 590, but the stretch must stop 20 m before the corner's end.
    expect(exitSectionEnd({ apexS: 490, endS: 600, exitS: 560 })).toBe(580);
  });
});

describe("lap sections", () => {
  const c = (id: string, startS: number, endS: number): Corner => ({ id, index: 0, dir: 1, headingDeg: 0, apexS: startS + 10, startS, endS, searchFromS: 0 });

  it("adds a start stretch before the first corner and times every section", () => {
    expect(lapSections([], 1000)).toEqual([{ id: "LAP", from: 0, to: 1000 }]);
    expect(lapSections([c("T1", 0, 600), c("T2", 600, 1000)], 1000).map((s) => s.id)).toEqual(["T1", "T2"]);
    const trace = lap(500);
    const { metrics, sections } = lapMetrics(trace, [c("T1", 200, 600), c("T2", 600, 1000)]);
    // The first corner starts after the line, so the 200 m before it become a section of their
    // own. Without "S" the times would not add up to the lap.
    expect(sections.map((s) => [s.id, s.from, s.to])).toEqual([["S", 0, 200], ["T1", 200, 600], ["T2", 600, 1000]]);
    expect(sections.reduce((sum, s) => sum + s.time!, 0)).toBeCloseTo(trace.lapTimeS, 9);
    expect(Object.keys(metrics)).toEqual(["T1", "T2"]);
  });
});

describe("editCorners", () => {
  // Four corners 600 m apart, T3 the slowest; a small dip at 1300 m that is no corner.
  const n = 1500;
  // The small dip at point 650 fails both tests, with 5 km/h of depth and no curvature around it.
  // It is there for the add test to find.
  const dips = [dip(200, 40), dip(500, 40), dip(800, 60), dip(1100, 40), dip(650, 5, 10)];
  const trace = lap(n, { v: (i) => 200 - Math.max(...dips.map((d) => d(i))) });
  const ref = path(n, (i) => bend(200, 0.8)(i) + bend(500, -0.8)(i) + bend(800, 0.5)(i) + bend(1100, -0.5)(i));
  const corners = detectCorners(ref, trace);
  const ctx = { ref, trace };
  const ok = (r: ReturnType<typeof editCorners>) => {
    if ("error" in r) throw new Error(r.error);
    return r;
  };
  const byId = (list: Corner[], id: string) => list.find((c) => c.id === id)!;

  it("starts from the four corners", () => {
    expect(corners.map((c) => [c.id, c.apexS])).toEqual([["T1", 400], ["T2", 1000], ["T3", 1600], ["T4", 2200]]);
  });

  it("renames: trimmed, at most 40 characters, blanks clear the name", () => {
    // The name is trimmed before it is cut, so the leading blanks do not use up any of the 40
    // characters.
    const long = ok(editCorners(corners, { type: "rename", id: "T2", name: `  ${"x".repeat(50)} ` }, ctx));
    expect(byId(long.corners, "T2").name).toBe("x".repeat(40));
    expect(long.changed).toEqual([]);
    const cleared = ok(editCorners(long.corners, { type: "rename", id: "T2", name: "   " }, ctx));
    expect(byId(cleared.corners, "T2").name).toBeNull();
    expect(cornerLabel(byId(cleared.corners, "T2"))).toBe("T2");
    expect(cornerLabel({ id: "T2", name: " Hairpin " })).toBe("Hairpin");
    expect(editCorners(corners, { type: "rename", id: "T9", name: "x" }, ctx)).toEqual({ error: "NO_CORNER" });
  });

  it("merges a corner with the next: first's id and start, second's end, slower apex, summed heading", () => {
    const r = ok(editCorners(corners, { type: "merge", id: "T2" }, ctx));
    const [t2, t3] = [corners[1]!, corners[2]!];
    expect(r.corners.map((c) => c.id)).toEqual(["T1", "T2", "T4"]);
    expect(r.corners[1]).toMatchObject({ id: "T2", startS: t2.startS, endS: t3.endS, exitS: t3.exitS, apexS: 1600, headingDeg: t2.headingDeg + t3.headingDeg, dir: t2.dir });
    // T4 is not listed: its search already started 20 m after T3's apex, and the merged corner
    // keeps that apex.
    expect(r.changed).toEqual(["T2", "T3"]);
    // T1 is faster than T2 keeps its own apex; T3's search then starts after it and T3 is remeasured.
    const first = ok(editCorners(corners, { type: "merge", id: "T1" }, ctx));
    // Both apexes are at 160 km/h, and a tie keeps the first one's. T3's search start therefore
    // moves from 1020 to 420 m.
    expect(first.corners[0]!.apexS).toBe(400);
    expect(byId(first.corners, "T3").searchFromS).toBe(420);
    expect(first.changed).toEqual(["T1", "T2", "T3"]);
    expect(editCorners(corners, { type: "merge", id: "T4" }, ctx)).toEqual({ error: "NO_NEXT" });
    expect(editCorners(corners, { type: "merge", id: "T9" }, ctx)).toEqual({ error: "NO_NEXT" });
  });

  it("removes a corner: the previous one takes its stretch, the next one searches from the previous apex", () => {
    const first = ok(editCorners(corners, { type: "remove", id: "T1" }, ctx));
    // With no corner before it, T2 may search from the line again instead of from 420 m.
    expect(first.corners[0]).toMatchObject({ id: "T2", searchFromS: 0 });
    expect(first.changed).toEqual(["T1", "T2"]);
    const third = ok(editCorners(corners, { type: "remove", id: "T3" }, ctx));
    expect(byId(third.corners, "T2").endS).toBe(corners[2]!.endS);
    // T2's apex at 1000 m is now the one before T4, so the search start moves back from 1620 to
    // 1020 m.
    expect(byId(third.corners, "T4").searchFromS).toBe(1020);
    expect(third.changed).toEqual(["T3", "T2", "T4"]);
    expect(editCorners(corners, { type: "remove", id: "T9" }, ctx)).toEqual({ error: "NO_CORNER" });
    // The input list is never touched.
    expect(corners.map((c) => c.id)).toEqual(["T1", "T2", "T3", "T4"]);
    expect(corners[1]!.endS).toBe(corners[2]!.startS);
  });

  it("adds a corner at the slowest point near where the user pointed, between its neighbours", () => {
    const r = ok(editCorners(corners, { type: "add", atS: 1290 }, ctx));
    expect(r.corners.map((c) => c.id)).toEqual(["T1", "T2", "T2a", "T3", "T4"]);
    const added = byId(r.corners, "T2a");
    // The search covers 1230 to 1350 m and finds the dip at 1300 m. The lap is back to full speed
    // after T2 at 1080 m, which becomes the start. No bend lies within the turning window, so the
    // heading is 0 and the direction falls back to 1.
    expect(added).toMatchObject({ apexS: 1300, startS: 1080, endS: 1320, searchFromS: 1020, index: 2, added: true, name: null, dir: 1, headingDeg: 0 });
    expect(added.entryS).toBe(1240);
    expect(byId(r.corners, "T2").endS).toBe(1080);
    // The two equal values have separate causes. T3's start moves to the first fastest point after
    // the new apex, and its search start is that apex plus 20 m.
    expect(byId(r.corners, "T3")).toMatchObject({ startS: 1320, searchFromS: 1320, index: 2 });
    expect(r.changed.sort()).toEqual(["T2", "T2a", "T3"]);
  });

  it("names added corners after the one before, with more a's while taken", () => {
    const a = ok(editCorners(corners, { type: "add", atS: 2500 }, ctx));
    expect(a.corners.map((c) => c.id)).toEqual(["T1", "T2", "T3", "T4", "T4a"]);
    expect(byId(a.corners, "T4a").endS).toBe(trace.L);
    // The slowest point near 2300 m is at 2240 m, on the way out of T4 and before T4a at 2440 m.
    // "T4a" is taken, so the new corner gets the longer id although it comes first on the lap.
    const aa = ok(editCorners(a.corners, { type: "add", atS: 2300 }, ctx));
    expect(aa.corners.map((c) => c.id)).toEqual(["T1", "T2", "T3", "T4", "T4aa", "T4a"]);
    const before = ok(editCorners(corners, { type: "add", atS: 150 }, ctx));
    expect(before.corners[0]).toMatchObject({ id: "T0a", searchFromS: 0 });
  });

  it("refuses adds it cannot place, and unknown changes", () => {
    const close = corners.map((c) => (c.id === "T3" ? { ...c, apexS: 1060 } : c));
    // Both neighbours claim 30 m: 1000 + 30 and 1060 - 30 meet at 1030 m, and an empty window is
    // refused.
    expect(editCorners(close, { type: "add", atS: 1030 }, ctx)).toEqual({ error: "TOO_CLOSE" });
    expect(editCorners(corners, { type: "add", atS: 1300 }, { ref })).toEqual({ error: "NO_TRACE" });
    expect(editCorners(corners, { type: "add", atS: NaN }, ctx)).toEqual({ error: "NO_TRACE" });
    expect(editCorners(corners, { type: "add", atS: 1300 }, { ref, trace: lap(n, { v: () => NaN }) })).toEqual({ error: "NO_TRACE" });
    expect(editCorners(corners, { type: "split", id: "T1" }, ctx)).toEqual({ error: "UNKNOWN_OP" });
  });
});
