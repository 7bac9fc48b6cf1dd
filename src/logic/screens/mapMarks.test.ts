import { describe, expect, it } from "vitest";
import { buildMapMarks, placeMapMark, type MarkPath } from "./mapMarks";

/** A circle of radius r round the origin, driven with the heading growing (from +x towards +z). */
function circle(r: number, step = 2): MarkPath {
  const n = Math.round((2 * Math.PI * r) / step);
  const xs: number[] = [];
  const zs: number[] = [];
  for (let i = 0; i < n; i++) {
    xs.push(r * Math.cos((2 * Math.PI * i) / n));
    zs.push(r * Math.sin((2 * Math.PI * i) / n));
  }
  return { xs, zs, step: (2 * Math.PI * r) / n };
}

/** A stadium: a 400 m straight along +x at z = -100, a half circle, the straight back, a half circle. */
function stadium(): MarkPath {
  const xs: number[] = [];
  const zs: number[] = [];
  for (let x = 0; x < 400; x += 2) (xs.push(x), zs.push(-100));
  for (let a = -Math.PI / 2; a < Math.PI / 2; a += 0.02) (xs.push(400 + 100 * Math.cos(a)), zs.push(100 * Math.sin(a)));
  for (let x = 400; x > 0; x -= 2) (xs.push(x), zs.push(100));
  for (let a = Math.PI / 2; a < (3 * Math.PI) / 2; a += 0.02) (xs.push(100 * Math.cos(a)), zs.push(100 * Math.sin(a)));
  return { xs, zs, step: 2 };
}

describe("map marks", () => {
  it("puts the start and corner labels outside a circle", () => {
    const marks = buildMapMarks(circle(100), [{ id: "T1", apexS: Math.PI * 50 }])!;
    expect(marks.start).toMatchObject({ id: "start", x: 100 });
    expect(marks.start!.nx).toBeCloseTo(1, 2);
    expect(marks.start!.uz).toBeCloseTo(1, 2);
    const t1 = marks.corners[0]!;
    // a quarter round: at (0, 100), the label away from the turn is further out
    expect(Math.abs(t1.x)).toBeLessThan(2);
    expect(t1.nz).toBeCloseTo(1, 2);
    expect(t1.ux).toBeCloseTo(-1, 2);
  });

  it("turns a corner label on a straight away from the centre", () => {
    const marks = buildMapMarks(stadium(), [{ id: "K", apexS: 200 }])!;
    expect(marks.corners[0]).toMatchObject({ id: "K", x: 200, z: -100 });
    expect(marks.corners[0]!.nz).toBeCloseTo(-1, 5);
  });

  it("skips corners it cannot place and paths too short", () => {
    const ref = circle(100);
    const marks = buildMapMarks(ref, [
      { id: "", apexS: 10 },
      { id: "T2", apexS: NaN },
      { id: "T3", apexS: 1e9 },
    ])!;
    // a distance past the end is clamped to the last point
    expect(marks.corners.map((c) => c.id)).toEqual(["T3"]);
    expect(marks.corners[0]!.x).toBeCloseTo(ref.xs[ref.xs.length - 1]!, 6);
    expect(buildMapMarks({ xs: [0, 1, 2, 3, 4, 5, 6], zs: [0, 0, 0, 0, 0, 0, 0], step: 2 }, [])).toBeNull();
    expect(buildMapMarks(null, [])).toBeNull();
    expect(placeMapMark({ ...ref, step: 0 }, "x", 10, { x: 0, z: 0 }, true)).toBeNull();
    expect(placeMapMark({ ...ref, xs: [NaN, ...Array.from(ref.xs).slice(1)] }, "x", 0, { x: 0, z: 0 }, false)).toBeNull();
  });
});
