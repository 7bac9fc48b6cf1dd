/*
 * Checks the distance-grid lap code against laps whose answers can be worked out by hand. Sample
 * lists, mostly steady runs on a straight or a 50 m circle, go through `resampleLap`, and the
 * resulting trace is then read by grid index or by distance, rescaled, or compared with other
 * traces. The acceleration, smoothing and track edge helpers also get plain arrays directly. Grid
 * points lie 2 m apart, so index i means 2·i metres in the expectations. Some helpers change the
 * trace or array they are given, so tests that compare before and after take a copy or build a new
 * trace.
 */
import { describe, expect, it } from "vitest";
import {
  buildTrackEdges,
  deriveAccelerations,
  detectAccelUnit,
  edgeAt,
  fitOfficialLapTime,
  resampleLap,
  sharedOptionalChannels,
  smoothChannel,
  timeAtDistance,
  timeBetween,
  traceAt,
  type CoachSample,
  type LapTrace,
} from "./trace";

/** Samples along a straight path, `s` already projected, one every `dtMs` at `kmh`. */
function straight({ from = -2, to = 103, kmh = 72, dtMs = 100, t0 = 10_000, extra = (_s: CoachSample) => {} } = {}): CoachSample[] {
  const out: CoachSample[] = [];
  // At the default 72 km/h this is 0.02 m per ms, so the samples lie 2 m apart at -2, 0, 2 and so
  // on up to 102 m.
  const mPerMs = kmh / 3.6 / 1000;
  for (let t = t0; ; t += dtMs) {
    const s = from + (t - t0) * mPerMs;
    if (s > to) break;
    const p: CoachSample = { t, x: s, z: 0, v: kmh, thr: 100, brk: 0, yaw: 0, fuel: 50 - s / 100, s, lat: 0.5 };
    extra(p);
    out.push(p);
  }
  return out;
}

const ref = { length: 100 };

describe("resampling a lap onto the 2 m grid", () => {
  it("times the lap from its crossing of the line and interpolates every channel", () => {
    // 20 m/s from 2 m before the line: the line is crossed 100 ms after the first sample.
    const tr = resampleLap(ref, straight());
    // Both ends count: floor(100 / 2) + 1 = 51 points, from 0 to 100 m.
    expect(tr.n).toBe(51);
    expect(tr.step).toBe(2);
    expect(tr.lapTimeS).toBeCloseTo(5, 9);
    expect(tr.t[0]).toBeCloseTo(0, 9);
    expect(tr.t[25]).toBeCloseTo(2.5, 9);
    expect(tr.fuel[10]).toBeCloseTo(49.8, 9);
    expect(tr.coverage).toBe(1);
    expect(tr.gaps).toEqual([]);
    expect(tr.t).toBeInstanceOf(Float64Array);
    expect(tr.g).toBeInstanceOf(Float32Array);
  });

  it("leaves points outside the samples uncovered and the lap untimed when the end is not reached", () => {
    const tr = resampleLap(ref, straight({ to: 60 }));
    // Points 0 to 60 m are covered, which makes 31. The end lies 40 m past the last sample, beyond
    // the 20 m over which the clock may be carried on, so no lap time comes out.
    expect(tr.coverage).toBeCloseTo(31 / 51, 9);
    expect(Number.isNaN(tr.v[40]!)).toBe(true);
    expect(Number.isNaN(tr.lapTimeS)).toBe(true);
    expect(tr.t[20]).toBeCloseTo(2, 9);
  });

  it("takes the boundary samples and skips samples that do not move on by more than 5 cm", () => {
    const lap = straight({ from: 1, to: 99 });
    // Exactly 5 cm further on is still too little, because the advance must be greater than that.
    // If this sample were taken, its zero speed would pull the minimum below 72.
    const still = { ...lap[10]!, t: lap[10]!.t + 50, s: lap[10]!.s! + 0.05, v: 0 };
    lap.splice(11, 0, still);
    const pre = { ...lap[0]!, t: lap[0]!.t - 200, s: -3 };
    const post = { ...lap[lap.length - 1]!, t: lap[lap.length - 1]!.t + 200, s: 103 };
    const tr = resampleLap(ref, lap, { pre, post });
    expect(tr.coverage).toBe(1);
    expect(Math.min(...tr.v)).toBe(72);
  });

  // Either limit is enough for a gap, more than 40 m or more than 600 ms. The third case sits
  // exactly on both and must record none.
  it.each([
    ["42 m apart", 42, 100, [[20, 62]]],
    ["0.7 s apart", 10, 700, [[20, 30]]],
    ["40 m and 0.6 s apart", 40, 600, []],
  ])("records a gap for two samples %s", (_name, metres, ms, gaps) => {
    // Samples lie every 2 m, 50 ms per metre; the ones after the hole are moved to `ms` after it.
    const lap = straight()
      .filter((p) => p.s! <= 20 || p.s! >= 20 + metres)
      .map((p) => (p.s! > 20 ? { ...p, t: p.t + ms - metres * 50 } : p));
    const tr = resampleLap(ref, lap);
    expect(tr.gaps).toEqual(gaps);
    // Points inside a gap are still filled from the samples around it.
    expect(tr.coverage).toBe(1);
  });

  it("records no gap that lies wholly before the line or after the end", () => {
    // Both holes are 46 m wide, from -50 to -4 m and from 104 to 150 m, so only their position
    // outside 0 to 100 m keeps them out of the list.
    const lap = straight({ from: -60, to: 160 }).filter((p) => !(p.s! > -50 && p.s! < -5) && !(p.s! > 105 && p.s! < 150));
    expect(resampleLap(ref, lap).gaps).toEqual([]);
  });

  it("never interpolates the gear, and keeps optional channels only when some sample has them", () => {
    const at = (s: number, gear: number, rpm: number | null): CoachSample => ({ t: s * 100, x: s, z: 0, v: 100, thr: 100, brk: 0, yaw: 0, fuel: 10, s, gear, rpm });
    const tr = resampleLap({ length: 20 }, [at(-2, 3, 6000), at(8, 4, 7000), at(12, 3, null), at(20, 4, 7000)]);
    expect(tr.gear![1]).toBe(3); // 2 m: 40 % from 3rd to 4th
    expect(tr.gear![8]).toBe(4); // 16 m: 50 %
    expect(tr.rpm![1]).toBeCloseTo(6400, 3);
    // 10 m lies between the samples at 8 and 12 m, and the null at 12 m leaves nothing to
    // interpolate towards.
    expect(tr.rpm![5]).toBeNaN();
    expect(tr.gear).toBeInstanceOf(Float32Array);
    expect(tr.sf).toBeUndefined();
  });

  it("makes a required channel NaN where a neighbouring sample lacks it", () => {
    const lap = straight();
    lap[20] = { ...lap[20]!, yaw: null, fuel: undefined };
    const tr = resampleLap(ref, lap);
    // Sample 20 lies at 38 m, so the point looked up is ceil(39 / 2) · 2 = 40 m. The sample there
    // has fuel, but its pair starts at 38 m, and the NaN from that side spreads even at full
    // weight on the other.
    const d = lap[20]!.s! + 1;
    expect(Number.isNaN(traceAt(tr, "fuel", Math.ceil(d / 2) * 2))).toBe(true);
    expect(tr.yawMissing).toBe(false);
  });

  it("derives the yaw rate from the path when no sample had one, and the lateral acceleration from it", () => {
    // A circle of radius 50 m driven at 36 km/h: yaw rate 0.2 rad/s, lateral acceleration 2 m/s².
    const R = 50;
    const L = 2 * Math.PI * R;
    const lap: CoachSample[] = [];
    // Starts 10 m before the line and runs past the end, so both crossings fall between real
    // samples.
    for (let k = -2; k * 5 <= L + 10; k++) {
      const s = k * 5;
      lap.push({ t: k * 500, x: R * Math.sin(s / R), z: R - R * Math.cos(s / R), v: 36, thr: 30, brk: 0, fuel: 20, s });
    }
    const tr = resampleLap({ length: L }, lap);
    expect(tr.yawMissing).toBe(true);
    // Index 50 is 100 m. The heading turns 0.2 rad over the 10 m span, and at 10 m/s that gives
    // 0.2 rad/s. The positions are interpolated along chords, hence the loose tolerance.
    expect(tr.yaw[50]).toBeCloseTo(0.2, 2);
    expect(tr.ay[50]).toBeCloseTo(2, 1);
    expect(tr.accelUnit).toEqual({ ax: "derived", ay: "derived" });
    expect(tr.accelSource).toBe("derived");
    expect(tr.g[50]).toBeCloseTo(2 / 9.81, 2);
  });
});

describe("packet accelerations", () => {
  // Magnitudes run from 2 to 5.9 with alternating sign, so all 40 points pass the 1.5 m/s²
  // cut-off.
  const derived = Array.from({ length: 40 }, (_, i) => (i % 2 ? 1 : -1) * (2 + i / 10));

  it.each([
    ["opposite, in m/s²", -1.0, { unit: "ms2", mul: -1 }],
    ["in g", 0.102, { unit: "g", mul: 9.81 }],
    ["with an implausible slope", 0.5, null],
  ])("are told apart when %s", (_name, k, want) => {
    expect(detectAccelUnit(derived.map((d) => d * k), derived)).toEqual(want);
  });

  it("are not judged on fewer than 20 points of real acceleration", () => {
    // 1.4 falls under the cut-off, which leaves 19 usable points, one short of the minimum.
    const few = derived.map((d, i) => (i < 19 ? d : 1.4));
    expect(detectAccelUnit(few, few)).toBeNull();
  });

  it("replace the derived channel once their unit is known, and a second derivation keeps the derived one", () => {
    const R = 50;
    const lap: CoachSample[] = [];
    for (let k = -2; k * 5 <= 330; k++) {
      const s = k * 5;
      // 10 m/s on a 50 m circle: 2 m/s² to the side, reported in g.
      lap.push({ t: k * 500, x: R * Math.sin(s / R), z: R - R * Math.cos(s / R), v: 36, thr: 30, brk: 0, fuel: 20, s, yaw: 0.2, ay: 2 / 9.81 });
    }
    const tr = resampleLap({ length: 2 * Math.PI * R }, lap);
    expect(tr.accelUnit.ay).toBe("g");
    // One axis with a known unit is enough for "packet"; `ax` is still derived here.
    expect(tr.accelSource).toBe("packet");
    expect(tr.ay[40]).toBeCloseTo(2, 3);

    const plain = resampleLap({ length: 2 * Math.PI * R }, lap.map(({ ay: _ay, ...p }) => p));
    // `resampleLap` has already stored a derived `ay` in the trace. Read as a packet channel it
    // would match itself with slope 1 and be labelled "ms2"; the stored unit prevents that.
    const again = deriveAccelerations(plain);
    expect(again).toBe(plain);
    expect(again.accelUnit).toEqual({ ax: "derived", ay: "derived" });
  });
});

describe("fitting the game's lap time", () => {
  function timed(lapS: number): LapTrace {
    return resampleLap(ref, straight({ kmh: (100 / lapS) * 3.6, dtMs: 200, to: 110 }));
  }

  it("stretches a trace to an official time within 1.5 %", () => {
    const tr = timed(92);
    // The difference is 1 / 93, about 1.1 %. Every time is multiplied by 93 / 92, which takes the
    // halfway point from 46 to 46.5 s.
    expect(fitOfficialLapTime(tr, 93_000)).toBe(true);
    expect(tr.lapTimeS).toBe(93);
    expect(tr.t[25]).toBeCloseTo(46.5, 6);
    expect(timeAtDistance(tr, 100)).toBe(93);
  });

  it.each([
    ["2.1 % away", 94_000],
    ["missing", undefined],
    ["zero", 0],
    ["negative", -92_000],
    ["not a number", Number.NaN],
  ])("leaves the trace as it was when the official time is %s", (_name, official) => {
    const tr = timed(92);
    // Fitting scales `tr.t` in place, so the comparison needs its own copy.
    const before = Float64Array.from(tr.t);
    expect(fitOfficialLapTime(tr, official)).toBe(false);
    expect(tr.lapTimeS).toBeCloseTo(92, 6);
    expect(tr.t).toEqual(before);
  });
});

describe("looking values up by distance", () => {
  // 101 m path: the last grid point lies at 100 m, one metre before the end.
  const tr = resampleLap({ length: 101 }, straight({ to: 110 }));

  it("reads time 0 at and before the line, the lap time at the end and the last point's time just before it", () => {
    expect(timeAtDistance(tr, -5)).toBe(0);
    expect(timeAtDistance(tr, 0)).toBe(0);
    expect(timeAtDistance(tr, 101)).toBe(tr.lapTimeS);
    // Past the last grid point there is no interpolation towards the lap time: 100.5 m reads the 5
    // s of the point at 100 m, while the lap time is 5.05 s.
    expect(timeAtDistance(tr, 100.5)).toBe(tr.t[50]);
    expect(timeBetween(tr, 20, 40)).toBeCloseTo(1, 9);
    expect(traceAt(tr, "t", 200)).toBe(tr.lapTimeS);
    expect(traceAt(tr, "v", 200)).toBe(72);
  });

  it("answers NaN for a channel the trace lacks or a distance that is not a number", () => {
    expect(traceAt(tr, "rpm", 10)).toBeNaN();
    expect(traceAt(tr, "v", Number.NaN)).toBeNaN();
  });

  it("lists the dynamics channels every trace has, accelerations aside", () => {
    const withGear = resampleLap(ref, straight({ extra: (p) => ((p.gear = 3), (p.rpm = 5000)) }));
    const gearOnly = resampleLap(ref, straight({ extra: (p) => ((p.gear = 4), (p.ax = 1)) }));
    // `rpm` is missing from the second trace. `ax` is in both, since deriving fills it for every
    // trace, and is left out by name.
    expect(sharedOptionalChannels([withGear, gearOnly])).toEqual(["gear"]);
    expect(sharedOptionalChannels([])).toEqual([]);
  });
});

describe("smoothing a channel", () => {
  it("averages the finite values within the window and keeps the ends", () => {
    const v = Float64Array.from([1, 2, NaN, 4, 5, 6, 100]);
    smoothChannel(v, 1);
    // The NaN slot becomes (2 + 4) / 2 = 3, and the sixth value (5 + 6 + 100) / 3 = 37. Means use
    // the original values, not ones already smoothed.
    expect(Array.from(v)).toEqual([1, 1.5, 3, 4.5, 5, 37, 100]);
  });
});

describe("track edges", () => {
  it("takes the 3rd and 97th percentiles per bin, none from fewer than 5 offsets", () => {
    const e = buildTrackEdges(
      [
        [1, 2, 3, 4],
        [5, 1, 4, 2, 3],
        Array.from({ length: 101 }, (_, i) => i / 10 - 5),
        [NaN, 1, 2, 3, 4],
      ],
      { laps: 12, cars: 1 },
    );
    // The 101 sorted offsets give index 3 for the low edge, -4.7, and index 97 for the high one,
    // 4.7. The last bin drops its NaN and is left with four values, too few for an edge.
    expect(e.lo.map((v) => v && Math.round(v * 10) / 10)).toEqual([null, 1, -4.7, null]);
    expect(e.hi.map((v) => v && Math.round(v * 10) / 10)).toEqual([null, 5, 4.7, null]);
    // Depth is the upper median of the usable counts: 4, 4, 5, 101 gives 5.
    expect(e.depth).toBe(5);
    expect(e.bin).toBe(10);
    // Twelve laps are enough, but at least two cars are needed as well.
    expect(e.reliable).toBe(false);
    expect(buildTrackEdges([], { laps: 10, cars: 2 })).toMatchObject({ depth: 0, reliable: true });
  });

  it("reads an edge between bin centres, from the one neighbour that has one, and clamped at the ends", () => {
    const edges = { bin: 10, lo: [-4, -6, null, -2], hi: [4, 6, 5, 5] };
    // Bin centres lie at 5, 15, 25 and 35 m, so 10 m is halfway between -4 and -6. At 20 m the
    // neighbour at 25 m is null and -6 is used unchanged.
    expect(edgeAt(edges, "lo", 10)).toBeCloseTo(-5, 9);
    expect(edgeAt(edges, "lo", 20)).toBe(-6);
    expect(edgeAt(edges, "lo", 0)).toBe(-4);
    expect(edgeAt(edges, "hi", 500)).toBe(5);
    expect(edgeAt({ bin: 10, lo: [null, null], hi: [] }, "lo", 5)).toBeNaN();
    expect(edgeAt({ bin: 10, lo: [1], hi: [] }, "hi", 5)).toBeNaN();
    expect(edgeAt(null, "hi", 5)).toBeNaN();
  });
});
