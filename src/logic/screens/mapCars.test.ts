/*
 * Pins down how cars reach the live map: `carMarks` gives each one its label, colour and flags,
 * `pushPosition` and `shownPosition` turn timed positions into marker motion, and `placeLabel`
 * fits labels around earlier ones. Times are plain numbers passed in, so no clock or timer is
 * involved. The position buffer and the obstacle list are changed in place, so the calls within a
 * test depend on their order.
 */
import { describe, expect, it } from "vitest";
import { placeLabel, pushPosition, shownPosition, type TimedPosition } from "./mapCars";
import type { LabelSpot } from "./mapDrawing";
import type { TelemetryFrame } from "../relay/messages";
import { carMarks } from "./root";

describe("map cars", () => {
  const frames = new Map<string, TelemetryFrame>(
    ["a", "b", "c", "d", "sc", "nowhere"].map((k, i) => [k, { ps5ip: k, ts: 0, ...(k === "nowhere" ? {} : { posX: i, posZ: 0 }), onTrack: k !== "d" }]),
  );
  const numbers = { a: 7, b: 8, c: 9, d: 10 };
  const marks = (ownCars: string[], followed: string[] = []) => carMarks(frames, { ownCars, followed: new Set(followed), roles: { sc: "safety" }, numbers });

  it("labels and colours own, followed, safety and other cars", () => {
    const cars = marks(["a", "b"], ["c", "sc"]);
    expect(cars.slice(0, 5).map((c) => [c.id, c.label, c.color, c.isOwn, c.followed, c.onTrack])).toEqual([
      ["a", "#7", "#B98CFF", true, false, true],
      ["b", "#8", "#F28AC9", true, false, true],
      ["c", "#9", "#EEF0F8", false, true, true],
      ["d", "", "#3D4E70", false, false, false],
      ["sc", "SC", "#EEF0F8", false, true, true],
    ]);
    // slot 2's car alone is the one own car
    expect(marks(["b"])[1]!.color).toBe("#B98CFF");
    // a car without a position is not put at the origin
    expect(Number.isFinite(cars[5]!.posX)).toBe(false);
  });
});

describe("marker motion", () => {
  // Moves 10 units every 100 ms, so between two updates the expected x is (now − 130) / 10.
  const every100 = (n: number): TimedPosition[] => {
    const buf: TimedPosition[] = [];
    for (let i = 0; i < n; i++) pushPosition(buf, i * 10, 0, i * 100);
    return buf;
  };

  it("draws updates every 100 ms 130 ms late, interpolated", () => {
    const buf = every100(3);
    expect(shownPosition(buf, 100)).toEqual({ x: 0, z: 0 });
    expect(shownPosition(buf, 180)!.x).toBeCloseTo(5, 6);
    expect(shownPosition(buf, 330)!.x).toBeCloseTo(20, 6);
  });

  it("extrapolates at most 120 ms after updates stop, then stays still", () => {
    const buf = every100(3);
    expect(shownPosition(buf, 200 + 130 + 60)!.x).toBeCloseTo(26, 6);
    expect(shownPosition(buf, 200 + 130 + 119)!.x).toBeCloseTo(31.9, 6);
    // 121 ms past the last update is over the limit, so the marker returns to the last received x
    // of 20 instead of holding the extrapolated one.
    expect(shownPosition(buf, 200 + 130 + 121)).toEqual({ x: 20, z: 0 });
    // positions far apart in time are never extrapolated
    const slow: TimedPosition[] = [];
    pushPosition(slow, 0, 0, 0);
    pushPosition(slow, 10, 0, 400);
    expect(shownPosition(slow, 400 + 130 + 50)).toEqual({ x: 10, z: 0 });
  });

  it("keeps 24 positions and ignores a car that did not move", () => {
    const buf = every100(30);
    // The last x pushed was already 290, so this call stores nothing and the newest time stays
    // 2900; of the 30 positions the first six are gone, which leaves 600 as the oldest.
    pushPosition(buf, 290, 0, 5000);
    expect(buf).toHaveLength(24);
    expect(buf[0]!.t).toBe(600);
    expect(buf[23]!.t).toBe(2900);
    expect(shownPosition([], 0)).toBeNull();
  });
});

describe("car labels", () => {
  it("puts side-by-side labels above, then below, then hides them unless own", () => {
    const obstacles: LabelSpot[] = [];
    expect(placeLabel(100, 100, 6, false, 1, obstacles)).toBe("above");
    expect(placeLabel(104, 100, 6, false, 1, obstacles)).toBe("below");
    expect(placeLabel(108, 100, 6, false, 1, obstacles)).toBe("hidden");
    // A radius of 8 tries y 87 and 121, both within 12 of the labels at 89 and 119; an own car
    // then takes above anyway.
    expect(placeLabel(108, 100, 8, true, 1, obstacles)).toBe("above");
    expect(obstacles).toHaveLength(3);
    // far enough apart, both go above
    expect(placeLabel(300, 100, 6, false, 1, obstacles)).toBe("above");
    expect(placeLabel(321, 100, 6, false, 1, obstacles)).toBe("above");
  });
});
