/*
 * Follows a learned map through its drawing: outlines are ordered into chains, fitted into a
 * drawing 420 units high and turned into a track path, a pit path and marks. Small builders make
 * the outlines, and the expected numbers are read back out of the path text. `drawMap` writes
 * bounds into the map it is given, so a test that draws one map twice also sees what the first
 * call left there.
 */
import { describe, expect, it } from "vitest";
import { chainSegments, drawingWidth, drawMap, labelScaleFor } from "./mapDrawing";
import { applyStoredTrackMap, emptyTrackMap, type MapPoint, type TrackMapState } from "./trackMap";
import type { MapMark } from "./mapMarks";

const line = (x0: number, x1: number, z = 0, step = 5): MapPoint[] => {
  const out: MapPoint[] = [];
  for (let x = x0; x0 <= x1 ? x <= x1 : x >= x1; x += x0 <= x1 ? step : -step) out.push({ x, z });
  return out;
};

/**
 * Sets the bounds to the exact extent of the points; a map without points keeps the bounds of
 * `emptyTrackMap`.
 */
function mapOf(segs: MapPoint[][]): TrackMapState {
  const m = emptyTrackMap();
  m.segs = segs;
  const all = segs.flat();
  if (all.length > 0) {
    m.bounds = {
      minX: Math.min(...all.map((p) => p.x)),
      maxX: Math.max(...all.map((p) => p.x)),
      minZ: Math.min(...all.map((p) => p.z)),
      maxZ: Math.max(...all.map((p) => p.z)),
    };
  }
  return m;
}

/**
 * Each M starts a new line, so the count tells how many separate lines the path has.
 */
const moves = (path: string) => path.match(/M/g)?.length ?? 0;

describe("chain order", () => {
  it("takes the nearest chain by either end, reversed when its last point is nearer", () => {
    const a = line(0, 100);
    const b = line(300, 200); // runs back towards a's far end... but from 300
    const c = line(105, 190);
    // From a's end at 100, c starts 5 m away while b's nearer end is 100 m away; from c's end at
    // 190, b's last point at 200 beats its first at 300, so b is reversed.
    const order = chainSegments([a, [], b, c]);
    expect(order.map((o) => [o.pts, o.reversed])).toEqual([
      [a, false],
      [c, false],
      [b, true],
    ]);
    expect(chainSegments([[], []])).toEqual([]);
  });

  it("keeps the first found on a tie, a first point before a last point", () => {
    const a = [{ x: 0, z: 0 }];
    const b = [{ x: 10, z: 0 }, { x: 50, z: 0 }];
    const c = [{ x: 60, z: 0 }, { x: -10, z: 0 }];
    // b's first point and c's last point are both 10 m from a; b comes earlier in the list, so it
    // stays the choice.
    expect(chainSegments([a, b, c])[1]).toEqual({ pts: b, reversed: false });
  });
});

describe("map drawing", () => {
  it.each([
    [2000, 400, 1100],
    [800, 800, 420],
    [1000, 420, 1000],
    [0, 300, 630],
  ])("an element %i × %i gives a drawing %i wide", (w, h, out) => {
    // 2000 × 400 would give 2100 and is capped at 1100; a zero width falls back to 630.
    expect(drawingWidth(w, h)).toBe(out);
  });

  it("keeps labels at their screen size when the drawing is shown smaller", () => {
    expect(labelScaleFor(0.5, 315, 210, 630)).toBe(2);
    expect(labelScaleFor(2, 1260, 840, 630)).toBe(1);
    // Without a screen scale it comes from the element's size: 315 / 630 and 210 / 420 are both
    // 0.5, so labels are doubled.
    expect(labelScaleFor(null, 315, 210, 630)).toBe(2);
    expect(labelScaleFor(null, 0, 0, 630)).toBe(1);
  });

  it("shows the empty state for a single point", () => {
    const m = mapOf([[{ x: 1, z: 1 }]]);
    const d = drawMap(m, null, 630, 1);
    expect(d.empty).toBe(true);
    expect(d.track).toBe("");
    expect(d.ptCount).toBe(1);
  });

  it.each([
    [20, 1],
    [30, 2],
  ])("joins chains whose ends are %i m apart into %i line(s)", (gap, lines) => {
    const d = drawMap(mapOf([line(0, 200), line(200 + gap, 400)]), null, 630, 1);
    expect(d.empty).toBe(false);
    expect(moves(d.track)).toBe(lines);
  });

  it("fits the outline inside the padding, centred", () => {
    const m = mapOf([line(0, 400), line(400, 0, 200)]);
    const d = drawMap(m, null, 630, 1);
    const nums = d.track.match(/-?[\d.]+/g)!.map(Number);
    const xs = nums.filter((_, i) => i % 2 === 0);
    const ys = nums.filter((_, i) => i % 2 === 1);
    // 400 × 200 m into 594 × 384 units: scale 1.485, the height centred
    expect(Math.min(...xs)).toBe(18);
    expect(Math.max(...xs)).toBe(612);
    expect(Math.min(...ys) + Math.max(...ys)).toBeCloseTo(420, 1);
  });

  it("draws the pit lane and the box, and widens the bounds to them", () => {
    const m = mapOf([line(0, 400)]);
    m.pitGuess = { box: { x: 200, z: 40 }, pts: [{ x: 100, z: 20 }, { x: 300, z: 20 }] };
    const d = drawMap(m, null, 630, 1);
    expect(d.pitBox).toMatchObject({ guess: true });
    expect(d.hasPit).toBe(true);
    expect(m.bounds).toMatchObject({ minZ: 0, maxZ: 40 });
    // A pit lane with a box replaces the guess. It has no points, so no pit path is drawn, while
    // maxZ stays 40 because the first call stored the widened bounds.
    m.pitLane = { box: { x: 200, z: -40 }, pts: [] };
    const d2 = drawMap(m, null, 630, 1);
    expect(d2.pitBox).toMatchObject({ guess: false });
    expect(d2.hasPit).toBe(false);
    expect(m.bounds).toMatchObject({ minZ: -40, maxZ: 40 });
  });

  it("keeps only marks that lie on the drawn track, and turns the line's label down or right", () => {
    const m = mapOf([line(0, 400), line(400, 0, 200)]);
    const mark = (id: string, x: number, z: number, nx: number, nz: number): MapMark => ({ id, x, z, nx, nz, ux: -nz, uz: nx });
    // scale about 1.2 units a metre once the labels are fitted: 25 m off is about 30 units, 50 m about 60
    const d = drawMap(m, { start: mark("start", 200, 0, 0, -1), corners: [mark("T1", 100, 25, 0, 1), mark("T2", 100, 50, 0, 1)] }, 630, 1);
    expect(d.corners.map((c) => c.id)).toEqual(["T1"]);
    expect(d.line).toMatchObject({ id: "start", dx: 0, dy: 1, factor: 1.6 });
    expect(m.viewBounds!.minZ).toBeLessThan(0);
    // The normal's vertical part, 0.2, is below 0.35, so its horizontal sign decides: −0.8 is
    // turned to 0.8 and the factor becomes 2.48.
    const side = drawMap(m, { start: mark("start", 0, 5, -0.8, 0.2), corners: [] }, 630, 1);
    expect(side.line!.dx).toBeCloseTo(0.8, 3);
    expect(side.line!.factor).toBeCloseTo(1.6 + 1.1 * 0.8, 6);
    // the box and every drawn label are obstacles for the car labels
    expect(d.obstacles).toHaveLength(2);
  });

  it.each([
    ["not JSON", "{oops"],
    ["a list", "[1,2,3]"],
    ["wrong types", JSON.stringify({ segs: "x", cells: 7, pitLane: { box: "here" }, bounds: [1], bestLap: { ms: "a" }, laps: {} })],
    ["points without numbers", JSON.stringify({ segs: [[{ x: "1", z: 2 }, null, 5]], laps: [{ ms: 1, pts: [{}] }] })],
    ["inverted bounds", JSON.stringify({ segs: [[{ x: 0, z: 0 }, { x: 100, z: 50 }]], bounds: { minX: 9, maxX: -9, minZ: 9, maxZ: -9 } })],
    ["bounds short of the outline", JSON.stringify({ segs: [[{ x: 0, z: 0 }, { x: 100, z: 50 }]], bounds: { minX: 0, maxX: 10, minZ: 0, maxZ: 10 } })],
    ["an older version", JSON.stringify({ version: 1, points: [[0, 0], [1, 1]], pitLane: { box: { x: 1, z: 1 }, pts: [] } })],
  ])("draws a stored map that is malformed (%s) without failing", (_name, text) => {
    const m = emptyTrackMap();
    applyStoredTrackMap(m, text, null);
    const d = drawMap(m, null, 630, 1);
    expect(typeof d.track).toBe("string");
    if (d.empty) return;
    // every drawn point lies inside the drawing
    const nums = d.track.match(/[-\d.]+|NaN|Infinity/g)!.map(Number);
    // Even places hold x and odd places y, checked against 630 and 420; a NaN fails the
    // comparisons and so the test.
    expect(nums.every((v, i) => v >= 0 && v <= (i % 2 === 0 ? 630 : 420))).toBe(true);
  });
});
