import { describe, expect, it } from "vitest";
import { alignLapDistance, buildTrackPath, projectLapOnPath, shareOnPath, smoothPathDistance, smoothPoints } from "./path";
import type { CoachSample } from "./trace";
import { nearestOnPath, pathGeometry, type TrackRef } from "../live/trackPlaces";

/** Positions on a counter-clockwise circle, one every `gap` metres of arc. */
function circlePoints(R: number, { gap = 3, arc = 2 * Math.PI * R } = {}): { x: number; z: number }[] {
  const out = [];
  for (let d = 0; d < arc - 1e-9; d += gap) out.push({ x: R * Math.sin(d / R), z: R - R * Math.cos(d / R) });
  return out;
}

/** A reference circle of the given length, one point every 2 m. */
function circlePath(length: number): TrackRef {
  const R = length / (2 * Math.PI);
  const pts = circlePoints(R, { gap: 2 });
  return pathGeometry(
    pts.map((p) => p.x),
    pts.map((p) => p.z),
    2,
    length,
  );
}

const sample = (t: number, x: number, z: number, v = 72): CoachSample => ({ t, x, z, v, thr: 50, brk: 0, fuel: 30 });

describe("building a path from one lap", () => {
  it("needs 20 positions", () => {
    const line = Array.from({ length: 20 }, (_, i) => ({ x: i * 3, z: 0 }));
    expect(buildTrackPath(line.slice(0, 19))).toBeNull();
    // 20 positions along 57 m: the path's ends lie 57 m apart, so it closes.
    expect(buildTrackPath(line)).not.toBeNull();
  });

  /** One lap round a circle with the neighbouring laps' samples 1.5 m either side of the line. */
  function circleLap(R: number) {
    const C = 2 * Math.PI * R;
    const on = (d: number) => ({ x: R * Math.sin(d / R), z: R - R * Math.cos(d / R) });
    const pts = circlePoints(R).map((_, i) => on(1.5 + 3 * i)).filter((_, i) => 1.5 + 3 * i < C);
    return { pts, pre: on(-1.5), post: on(C + 1.5) };
  }
  const closingOf = (ref: TrackRef) => Math.hypot(ref.xs[0]! - ref.xs[ref.n - 1]!, ref.zs[0]! - ref.zs[ref.n - 1]!);

  it.each([50, 61.3, 77, 80.1, 95.5, 120.2])("closes a circle of radius %s m with one last segment of 1 to 3 m", (R) => {
    const { pts, pre, post } = circleLap(R);
    const ref = buildTrackPath(pts, { pre, post })!;
    const closing = closingOf(ref);
    expect(closing).toBeGreaterThanOrEqual(0.99);
    expect(closing).toBeLessThan(3);
    expect(ref.length).toBeCloseTo((ref.n - 1) * 2 + closing, 9);
    // Thinned to 5 m and smoothed, the path keeps close to the circle and turns left all round.
    expect(Math.abs(ref.length / (2 * Math.PI * R) - 1)).toBeLessThan(0.02);
    let turn = 0;
    for (let i = 0; i < ref.n; i++) turn += ref.kappa[i]! * ref.step;
    expect(turn).toBeCloseTo(2 * Math.PI, 1);
  });

  it("drops the last point when it lies under a metre from the start", () => {
    const closings = [50, 50.1, 50.2, 50.3, 50.4, 50.5, 50.6].map((R) => {
      const { pts, pre, post } = circleLap(R);
      return closingOf(buildTrackPath(pts, { pre, post })!);
    });
    // Kept: the last segment is the 1-2 m left over; dropped: that plus a step.
    expect(closings.some((c) => c < 2)).toBe(true);
    expect(closings.some((c) => c > 2)).toBe(true);
  });

  it("gives no path when the lap's ends lie more than 60 m apart", () => {
    const R = 100;
    expect(buildTrackPath(circlePoints(R, { arc: 2 * Math.PI * R - 62 }))).toBeNull();
    expect(buildTrackPath(circlePoints(R, { arc: 2 * Math.PI * R - 50 }))).not.toBeNull();
  });

  it("starts and ends halfway to the neighbouring laps' samples", () => {
    const pts = circlePoints(80).slice(1);
    const pre = { x: 0, z: -0.4 };
    const post = { x: 0, z: 0.4 };
    const ref = buildTrackPath(pts, { pre, post })!;
    expect(ref.xs[0]).toBeCloseTo((pre.x + pts[0]!.x) / 2, 9);
    expect(ref.zs[0]).toBeCloseTo((pre.z + pts[0]!.z) / 2, 9);
  });

  it("gives no path from a car that hardly moved", () => {
    expect(buildTrackPath(Array.from({ length: 40 }, (_, i) => ({ x: i * 0.1, z: 0 })))).toBeNull();
  });

  it("smooths points with a centred mean and keeps the ends", () => {
    const pts = [0, 0, 10, 0, 0, 5].map((z, x) => ({ x, z }));
    expect(smoothPoints(pts, 1).map((p) => p.z)).toEqual([0, 10 / 3, 10 / 3, 10 / 3, 5 / 3, 5]);
    const short = pts.slice(0, 4);
    expect(smoothPoints(short, 2)).toBe(short);
  });
});

describe("projecting a lap on the path", () => {
  const ref = circlePath(900);
  const R = 900 / (2 * Math.PI);
  const at = (s: number, lat = 0) => {
    const a = s / R;
    // Positive lateral offset lies towards the inside of a left-hand circle.
    return { x: (R - lat) * Math.sin(a), z: R - (R - lat) * Math.cos(a) };
  };

  it("gives a sample just before the line a negative distance, and runs on past the end", () => {
    const ss = [890, 2, 14, 30];
    const lap = ss.map((s, i) => ({ ...sample(i * 600, at(s).x, at(s).z), v: 72 }));
    const out = projectLapOnPath(ref, lap, { fromLine: true });
    expect(out.map((p) => Math.round(p.sRaw!))).toEqual([-10, 2, 14, 30]);
    const late = [880, 895, 10].map((s, i) => sample(i * 600, at(s).x, at(s).z));
    expect(projectLapOnPath(ref, late, { fromLine: false }).map((p) => Math.round(p.sRaw!))).toEqual([880, 895, 910]);
  });

  it("gives each sample its side and distance from the path", () => {
    const lap = [100, 110, 120].map((s, i) => sample(i * 500, at(s, 3).x, at(s, 3).z));
    const out = projectLapOnPath(ref, lap);
    for (const p of out) {
      expect(p.lat).toBeCloseTo(3, 1);
      expect(p.dist).toBeCloseTo(3, 1);
    }
    expect(lap[0]).not.toHaveProperty("s");
  });

  it("smooths the projected distance with the speed and keeps the projected one", () => {
    // 20 m/s for 4 s, the projection jittering by up to a metre.
    const jitter = [0.8, -0.6, 1, -0.9, 0.3, -1, 0.7, -0.2];
    const lap: CoachSample[] = [];
    for (let k = 0; k <= 40; k++) lap.push({ ...sample(k * 100, 0, 0), s: 100 + 2 * k + jitter[k % jitter.length]!, lat: k % 2 ? 1 : -1 });
    const out = smoothPathDistance(lap);
    for (let k = 10; k <= 30; k++) {
      expect(Math.abs(out[k]!.s! - (100 + 2 * k))).toBeLessThan(0.15);
      expect(out[k]!.sRaw).toBe(lap[k]!.s);
      expect(Math.abs(out[k]!.lat!)).toBeLessThan(0.2);
    }
    expect(smoothPathDistance(lap.slice(0, 2))).toEqual(lap.slice(0, 2));
  });
});

describe("aligning a lap to the line", () => {
  /** Samples every second whose smoothed distance reads `offset` more than the projected one. */
  function lap(raw: number[], offset: number): CoachSample[] {
    return raw.map((s, i) => ({ ...sample(i * 1000, 0, 0), sRaw: s, s: s + offset }));
  }

  it("reads 0 where the lap crossed the line and exactly the length where it crossed again", () => {
    // The line is crossed halfway between the first two samples, the end halfway between the last two.
    const raw = [-5, 5, 300, 600, 895, 905];
    const out = alignLapDistance(lap(raw, 3), 900);
    // Start crossing: smoothed 3 m at t = 500 ms → shift −3 m.
    expect(out[0]!.s! + (out[1]!.s! - out[0]!.s!) / 2).toBeCloseTo(0, 9);
    const end = out[4]!.s! + (out[5]!.s! - out[4]!.s!) / 2;
    expect(end).toBeCloseTo(900, 9);
    expect(out[2]!.s).toBeCloseTo(300, 9);
  });

  it("stretches from the start crossing in proportion to time", () => {
    // Smoothed distances read 896 at the end crossing on a 900 m path.
    const raw = [-5, 5, 450, 895, 905];
    const src = lap(raw, 0).map((p, i) => (i >= 3 ? { ...p, s: p.s! - 4 } : p));
    const out = alignLapDistance(src, 900);
    // 4 m gained over the 3 s between the crossings: 4/3 m per s after 500 ms.
    expect(out[2]!.s).toBeCloseTo(450 + (4 / 3) * 1.5, 9);
    expect(out[3]!.s! + (out[4]!.s! - out[3]!.s!) / 2).toBeCloseTo(900, 9);
  });

  it("only shifts a lap that is still running, and leaves a short list as it is", () => {
    const out = alignLapDistance(lap([-5, 5, 300, 500], 3), 900, { end: false });
    expect(out.map((p) => p.s)).toEqual([-5, 5, 300, 500]);
    const short = lap([-5, 5], 3);
    expect(alignLapDistance(short, 900)).toBe(short);
  });

  it("finds the crossing between the two samples around the line, not between the first two", () => {
    // The first sample is still 2 m before the line: the crossing lies a quarter of the way from 1 s to 2 s.
    const out = alignLapDistance(lap([-9, -2, 6, 300, 895, 905], 0), 900, { end: false });
    expect(out[1]!.s! + (out[2]!.s! - out[1]!.s!) * 0.25).toBeCloseTo(0, 9);
  });

  it("carries the crossing on along the first pair when the first sample is already past the line", () => {
    const out = alignLapDistance(lap([1, 5, 300, 895, 905], 0), 900, { end: false });
    expect(out[0]!.s).toBeCloseTo(1, 9);
  });
});

describe("the share of a lap that lies on a path", () => {
  const ref = circlePath(900);
  const R = 900 / (2 * Math.PI);
  const onCircle = (s: number, lat: number) => ({ x: (R - lat) * Math.sin(s / R), z: R - (R - lat) * Math.cos(s / R) });

  it("tests every 10th point against the tolerance", () => {
    // Points 0, 10, 20 are tested; only point 10 lies 30 m off.
    const pts = Array.from({ length: 25 }, (_, i) => onCircle(i * 5, i === 10 ? 30 : i % 10 === 5 ? 60 : 2));
    expect(shareOnPath(ref, pts)).toBeCloseTo(2 / 3, 9);
    expect(shareOnPath(ref, pts, 35)).toBe(1);
    expect(shareOnPath(ref, [])).toBe(0);
    expect(shareOnPath(null, pts)).toBe(0);
  });

  it("agrees with the nearest-point distance it relies on", () => {
    const p = onCircle(450, -20);
    expect(nearestOnPath(ref, p.x, p.z).dist).toBeCloseTo(20, 1);
    expect(shareOnPath(ref, [p], 19)).toBe(0);
    expect(shareOnPath(ref, [p], 21)).toBe(1);
  });
});
