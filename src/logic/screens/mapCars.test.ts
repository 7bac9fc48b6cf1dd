import { describe, expect, it } from "vitest";
import type { TelemetryFrame } from "../relay/messages";
import { MAP_COLOURS, mapCarList, placeLabel, pushPosition, shownPosition, type TimedPosition } from "./mapCars";
import type { LabelSpot } from "./mapDrawing";

describe("map cars", () => {
  const frames = new Map<string, TelemetryFrame>(
    ["a", "b", "c", "d", "sc"].map((k, i) => [k, { ps5ip: k, ts: 0, posX: i, posZ: 0, onTrack: k !== "d" }]),
  );
  const numbers: Record<string, number> = { a: 7, b: 8, c: 9, d: 10 };
  const list = (own: [string | null, string | null], followed: string[] = []) =>
    mapCarList({ cars: frames, own, followed: new Set(followed), isSafety: (k) => k === "sc", carNumber: (k) => numbers[k] });

  it("labels and colours own, followed, safety and other cars", () => {
    const cars = list(["a", "b"], ["c", "sc"]);
    expect(cars.map((c) => [c.id, c.label, c.color, c.isOwn, c.followed, c.onTrack])).toEqual([
      ["a", "#7", MAP_COLOURS.own, true, false, true],
      ["b", "#8", MAP_COLOURS.own2, true, false, true],
      ["c", "#9", MAP_COLOURS.followed, false, true, true],
      ["d", "", MAP_COLOURS.other, false, false, false],
      ["sc", "SC", MAP_COLOURS.followed, false, true, true],
    ]);
    // slot 2's car alone is the one own car
    expect(list([null, "b"])[1]!.color).toBe(MAP_COLOURS.own);
  });
});

describe("marker motion", () => {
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
    expect(shownPosition(buf, 200 + 130 + 121)).toEqual({ x: 20, z: 0 });
    // positions far apart in time are never extrapolated
    const slow: TimedPosition[] = [];
    pushPosition(slow, 0, 0, 0);
    pushPosition(slow, 10, 0, 400);
    expect(shownPosition(slow, 400 + 130 + 50)).toEqual({ x: 10, z: 0 });
  });

  it("keeps 24 positions and ignores a car that did not move", () => {
    const buf = every100(30);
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
    expect(placeLabel(108, 100, 8, true, 1, obstacles)).toBe("above");
    expect(obstacles).toHaveLength(3);
    // far enough apart, both go above
    expect(placeLabel(300, 100, 6, false, 1, obstacles)).toBe("above");
    expect(placeLabel(321, 100, 6, false, 1, obstacles)).toBe("above");
  });
});
