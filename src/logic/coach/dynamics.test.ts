/*
 * Vitest suite that checks the dynamics functions on small synthetic inputs whose results can be
 * worked out by hand. The helper `trace` builds a lap on a 2 m grid from per-index functions, and
 * `frame` builds a telemetry frame at 30 m/s, so each test states just the channels it depends on.
 * The early groups cover single frames and the velocity state carried between them; the later ones
 * cover traces, corners and the grip envelope. The last group joins both halves, feeding frames
 * through `updatePathYawRate`, `deriveDynamicsChannels` and `resampleLap` into
 * `cornerDynamicsMetrics`.
 */
import { describe, expect, it } from "vitest";
import {
  channelRuns,
  cornerDynamicsMetrics,
  deriveDynamicsChannels,
  dynamicsAvailability,
  gripEnvelope,
  gripUsage,
  rangeMean,
  roadWheelAngle,
  updatePathYawRate,
  type PathVelocity,
} from "./dynamics";
import { resampleLap, type OptionalChannel, type TraceBase } from "./trace";
import type { TelemetryFrame } from "../relay/messages";

/**
 * Functions from grid index to value. `v`, `thr`, `brk` and `yaw` fall back to constants when left
 * out, while other keys exist on the trace only if given, which is how a test makes a channel
 * present or absent.
 */
type Fill = Partial<Record<"v" | "thr" | "brk" | "yaw" | OptionalChannel | "g", (i: number) => number>>;

/** A 2 m grid trace at constant speed unless `fill` says otherwise. */
function trace(n: number, fill: Fill = {}, extra: Partial<TraceBase> = {}): TraceBase {
  const f64 = (fn: (i: number) => number) => Float64Array.from({ length: n }, (_, i) => fn(i));
  const v = f64(fill.v ?? (() => 100));
  const t = new Float64Array(n);
  // Time per step is 2 m over the mean of the two neighbouring speeds, so a change of speed is
  // shared between the steps around it. At a constant 100 km/h a step takes 2 / 27.78 = 0.072 s.
  for (let i = 1; i < n; i++) t[i] = t[i - 1]! + 2 / (((v[i - 1]! + v[i]!) / 2) / 3.6);
  const tr: TraceBase = {
    n,
    step: 2,
    L: (n - 1) * 2,
    t,
    v,
    thr: f64(fill.thr ?? (() => 0)),
    brk: f64(fill.brk ?? (() => 0)),
    yaw: f64(fill.yaw ?? (() => 0)),
    lat: new Float64Array(n),
    x: f64((i) => i * 2),
    z: new Float64Array(n),
    fuel: new Float64Array(n),
    gaps: [],
    coverage: 1,
    lapTimeS: t[n - 1]!,
    yawMissing: false,
    ...extra,
  };
  // Optional channels are stored as `Float32Array`, so a value such as 0.2 comes back slightly
  // rounded; assertions on fractional ones need a tolerance instead of exact equality.
  for (const [key, fn] of Object.entries(fill)) {
    if (["v", "thr", "brk", "yaw"].includes(key)) continue;
    (tr as unknown as Record<string, Float32Array>)[key] = Float32Array.from({ length: n }, (_, i) => fn!(i));
  }
  return tr;
}

/**
 * 108 km/h is 30 m/s, above the speed gates for slip and path yaw rate, so a test must override
 * the speed to see them close.
 */
const frame = (f: Partial<TelemetryFrame>): TelemetryFrame => ({ ps5ip: "10.0.0.2", ts: 1000, speedKmh: 108, ...f });

describe("channels of one frame", () => {
  // 30 m/s; radius 0.3 m: wheel speed 100 rad/s is no slip.
  const wheels = (slips: number[]) => slips.map((s) => ((1 + s) * 30) / 0.3);

  it("takes the more locked front and the more spinning rear wheel", () => {
    // A slip of -0.2 becomes 80 rad/s, or 24 m/s at the tread, and (24 - 30) / 30 gives -0.2 back.
    // The front result is the lower of -0.2 and -0.05, the rear the higher of 0.02 and 0.15.
    const ch = deriveDynamicsChannels(frame({ wheelSpeed: wheels([-0.2, -0.05, 0.02, 0.15]), tireRadius: [0.3, 0.3, 0.3, 0.3] }), null);
    expect(ch.sf).toBeCloseTo(-0.2, 9);
    expect(ch.sr).toBeCloseTo(0.15, 9);
  });

  // One bad wheel removes the slip of both axles, not just its own. 15 km/h is 4.17 m/s, under the
  // 5 m/s gate, and a 0.05 m radius is under the 0.1 m minimum.
  it.each([
    ["at 15 km/h", { speedKmh: 15 }],
    ["with a 5 cm tyre", { tireRadius: [0.3, 0.05, 0.3, 0.3] }],
    ["with three wheels", { wheelSpeed: [100, 100, 100] }],
    ["with a missing wheel speed", { wheelSpeed: [100, Number.NaN, 100, 100] }],
  ])("gives no slip %s", (_, f) => {
    const ch = deriveDynamicsChannels(frame({ wheelSpeed: wheels([0, 0, 0, 0]), tireRadius: [0.3, 0.3, 0.3, 0.3], ...f }), null);
    expect(ch.sf).toBeUndefined();
    expect(ch.sr).toBeUndefined();
  });

  it("maps flags, gear, steering, surface and filtered throttle, skipping what is invalid", () => {
    // Expected values: two C letters give kerb 2, 127.5 / 2.55 gives 50 % throttle, and the two
    // wheel angles average 0.15. Whole-object equality also shows that no slip or path yaw rate
    // appears without its inputs.
    const ch = deriveDynamicsChannels(
      frame({ tcsActive: true, asmActive: false, revLimiter: true, gear: 4, rpm: 7200, steeringAngle: -0.4, wheelAngle: [0.1, 0.2], surface: "CACA", throttleFiltered: 127.5, surge: 3, sway: -1 }),
      null,
    );
    expect(ch).toEqual({ ax: 3, ay: -1, tcs: 1, asm: 0, rl: 1, gear: 4, rpm: 7200, steer: -0.4, rw: expect.closeTo(0.15, 9), kerb: 2, off: 0, thrF: 50 });

    // Each field fails a different check: a number where a boolean is needed, gear 0 below the 1
    // to 10 range, a NaN wheel angle, a surface string of three letters and a NaN throttle.
    const bad = deriveDynamicsChannels(frame({ revLimiter: 1, gear: 0, wheelAngle: [0.1, Number.NaN], surface: "CCD", throttleFiltered: Number.NaN }), null);
    expect(bad).toEqual({});
    expect(deriveDynamicsChannels(frame({ gear: 11, surface: "DDCA" }), null)).toEqual({ kerb: 1, off: 2 });
    expect(deriveDynamicsChannels(null, null)).toEqual({});
  });

  it("carries the path yaw rate only while fresh and fast enough", () => {
    const vel: PathVelocity = { vx: 1, vz: 0, t: 1000, pyaw: 0.3 };
    // The age limit is inclusive: 1500 - 1000 = 500 ms still passes and 501 ms does not. The 15
    // km/h case has no `rt`, so `ts` gives an age of 200 ms and speed alone blocks it.
    expect(deriveDynamicsChannels(frame({ rt: 1500 }), vel).pyaw).toBe(0.3);
    expect(deriveDynamicsChannels(frame({ rt: 1501 }), vel).pyaw).toBeUndefined();
    expect(deriveDynamicsChannels(frame({ ts: 1200, speedKmh: 15 }), vel).pyaw).toBeUndefined();
    expect(deriveDynamicsChannels(frame({}), { ...vel, pyaw: null }).pyaw).toBeUndefined();
  });
});

describe("path yaw rate from the velocity vector", () => {
  const at = (vx: number, vz: number, speedKmh = 108) => frame({ velocity: [vx, 0, vz], speedKmh });
  const start: PathVelocity = { vx: 30, vz: 0, t: 1000, pyaw: null };

  it("measures the heading change over the elapsed time", () => {
    // The velocity turns by 0.05 rad in 100 ms, which is 0.5 rad/s.
    const next = updatePathYawRate(start, at(30 * Math.cos(0.05), 30 * Math.sin(0.05)), 1100)!;
    expect(next).toMatchObject({ t: 1100 });
    expect(next.pyaw).toBeCloseTo(0.5, 9);
  });

  it("wraps the heading change across the rear", () => {
    // The two headings lie just either side of ±π, so their plain difference is almost a full
    // turn. Wrapped, it is about 0.00067 rad, or 0.0067 rad/s over 0.1 s.
    const prev: PathVelocity = { vx: -30, vz: 0.01, t: 0, pyaw: null };
    const next = updatePathYawRate(prev, at(-30, -0.01), 100)!;
    expect(Math.abs(next.pyaw!)).toBeLessThan(0.01);
  });

  it("keeps or replaces the previous value on short, long, slow or missing input", () => {
    // `toBe` checks identity: after only 30 ms the older velocity itself must survive, so the next
    // frame measures over a longer interval. A gap of 600 ms or a speed of 15 km/h stores the new
    // velocity but no rate.
    expect(updatePathYawRate(start, at(0, 30), 1030)).toBe(start);
    expect(updatePathYawRate(start, at(0, 30), 1600)).toEqual({ vx: 0, vz: 30, t: 1600, pyaw: null });
    expect(updatePathYawRate(start, at(0, 30, 15), 1100)).toEqual({ vx: 0, vz: 30, t: 1100, pyaw: null });
    expect(updatePathYawRate(start, frame({ velocity: [Number.NaN, 0, 1] }), 1100)).toBe(start);
    expect(updatePathYawRate(null, frame({}), 1100)).toBeNull();
    expect(updatePathYawRate(undefined, at(3, 4), 1100)).toEqual({ vx: 3, vz: 4, t: 1100, pyaw: null });
  });
});

describe("road-wheel angle of a trace", () => {
  // 36 m/s (129.6 km/h) with curvature 0.01 1/m: yaw 0.36 rad/s; ratio 15 at 2.7 m wheelbase.
  const curving = (count: number, ratio: number): Fill => ({
    // The steering angle is built backwards from the ratio: 15 × 2.7 × 0.01 = 0.405 for the first
    // `count` points. After them the car runs straight, and those points must not contribute a
    // ratio.
    v: () => 129.6,
    yaw: (i: number) => (i < count ? 0.36 : 0),
    steer: (i: number) => (i < count ? ratio * 2.7 * 0.01 : 0),
  });

  it("uses the reported wheel angle first", () => {
    // The steering channel here would yield a ratio of 15, so a delta of 0.02 proves that the
    // reported angle wins. The final `toBe` checks that a second call returns the cached object.
    const tr = trace(30, { ...curving(30, 15), rw: () => 0.02 }, { wheelbase: 2.5 });
    const rwa = roadWheelAngle(tr)!;
    expect(rwa).toMatchObject({ basis: "wheelAngle", ratio: null, L: 2.5 });
    expect(rwa.delta[3]).toBeCloseTo(0.02, 6);
    expect(roadWheelAngle(tr)).toBe(rwa);
  });

  // A console whose steering runs against the yaw gives a negative ratio; the
  // angle must still turn the way the car turns.
  it.each([
    [15, 0.027],
    [-15, 0.027],
  ])("learns the steering ratio %s from the lap's own curvature", (ratio, delta) => {
    // A wheelbase of 0.5 m is rejected in favour of 2.7 m. Exactly 20 points curve, the fewest
    // accepted, and with a ratio of -15 the steering is -0.405, so the quotient is +0.027 again.
    const rwa = roadWheelAngle(trace(40, curving(20, ratio), { wheelbase: 0.5 }))!;
    expect(rwa.basis).toBe("steering");
    expect(rwa.L).toBe(2.7);
    expect(rwa.ratio).toBeCloseTo(ratio, 4);
    expect(rwa.delta[0]).toBeCloseTo(delta, 6);
  });

  it.each([
    ["19 qualifying points", curving(19, 15)],
    ["a ratio of 0.8", curving(30, 0.8)],
    ["a ratio of -0.8", curving(30, -0.8)],
    ["no steering channel", { v: () => 129.6, yaw: () => 0.36 }],
  ])("gives none with %s", (_, fill) => {
    expect(roadWheelAngle(trace(40, fill))).toBeNull();
  });
});

describe("runs over a channel", () => {
  // The end index 99 lies past every pattern and is clamped. With 2 m steps the default 4 m bridge
  // spans two failing points, so "..." splits a run and ".." does not.
  const runsOf = (pattern: string) => channelRuns(trace(pattern.length), 0, 99, (i) => pattern[i] === "x");

  it.each([
    ["x", [{ i0: 0, i1: 0, m: 2 }]],
    ["x...x", [{ i0: 0, i1: 0, m: 2 }, { i0: 4, i1: 4, m: 2 }]],
    ["xxx.xx", [{ i0: 0, i1: 5, m: 12 }]],
    [".xx..x...", [{ i0: 1, i1: 5, m: 10 }]],
    ["....", []],
  ])("%s", (pattern, runs) => {
    expect(runsOf(pattern)).toEqual(runs);
  });

  it("scans only the clamped range", () => {
    const tr = trace(10);
    // Both ends are inclusive: indices 0 to 3 are four points and measure 8 m, although they lie
    // only 6 m apart.
    expect(channelRuns(tr, -5, 3, () => true)).toEqual([{ i0: 0, i1: 3, m: 8 }]);
    expect(channelRuns(tr, 8, 40, () => true)).toEqual([{ i0: 8, i1: 9, m: 4 }]);
    expect(channelRuns(tr, Number.NaN, 3, () => true)).toEqual([]);
  });
});

describe("dynamics of one corner", () => {
  // Grid indices, so double them for metres: brake on at 20 m, brake off at 50 m, apex at 60 m and
  // pick-up at 70 m.
  const corner = { iFrom: 0, iEnd: 59, iMin: 30, on: 10, off: 25, turnIn: 20, pickup: 35 };

  it("measures lock runs from brake on, dropping one-point blips and splitting across long gaps", () => {
    const lockAt = new Set([12, 13, 17, 18, 19, 20, 21, 25, 40]);
    // The deepest slip, -0.35, sits on the dropped point 25, so `lockSlip` must be -0.3 from point
    // 13. That point is in the shorter run, while `lockS` (17 × 2 = 34) and `lockIntoM` (7 × 2 =
    // 14) come from the longer one.
    const slip = (i: number) => (!lockAt.has(i) ? 0 : i === 13 ? -0.3 : i === 25 ? -0.35 : -0.2);
    const tr = trace(60, { brk: (i) => (i >= 10 && i <= 25 ? 80 : 0), sf: slip, sr: () => 0 });
    const d = cornerDynamicsMetrics(tr, corner);
    // 12-13 (4 m) and 17-21 (10 m) split by three failing points; 25 alone is dropped; 40 is past brake off.
    expect(d).toMatchObject({ lockM: 14, lockS: 34, lockIntoM: 14, lockSlip: expect.closeTo(-0.3, 6) });
    expect(d.spinM).toBe(0);
    expect(d.spinS).toBeNull();
    expect(d.spinSlip).toBeNull();
  });

  it("needs the brake for a lock and a brake-on point for lock fields", () => {
    // Brake 5 is under the threshold of 10, so even a slip of -0.5 counts as no lock: 0 m with
    // null details. Without a brake-on point the fields are absent instead.
    const tr = trace(60, { brk: () => 5, sf: () => -0.5, sr: () => 0 });
    expect(cornerDynamicsMetrics(tr, corner)).toMatchObject({ lockM: 0, lockS: null, lockSlip: null });
    expect(cornerDynamicsMetrics(tr, { ...corner, on: null }).lockM).toBeUndefined();
  });

  it("finds wheelspin, traction control and throttle cuts only from 10 m before the apex", () => {
    // The window opens at index 30 - 5 = 25. Spin covers 25 to 40, 16 points or 32 m, and traction
    // control 25 to 28, 8 m. `asm` has the same input but is scanned over the whole corner, so it
    // keeps 22 to 28, 14 m from 44 m.
    const tr = trace(60, {
      thr: (i) => (i >= 20 ? 100 : 0),
      sf: () => 0,
      sr: (i) => (i >= 20 && i <= 40 ? 0.2 : 0),
      tcs: (i) => (i >= 22 && i <= 28 ? 1 : 0),
      asm: (i) => (i >= 22 && i <= 28 ? 1 : 0),
      thrF: (i) => (i >= 40 && i <= 45 ? 50 : 100),
    });
    const d = cornerDynamicsMetrics(tr, corner);
    expect(d).toMatchObject({ spinM: 32, spinS: 50, spinSlip: expect.closeTo(0.2, 6) });
    expect(d).toMatchObject({ tcsM: 8, tcsS: 50, asmM: 14, asmS: 44, cutM: 12, cutS: 80 });
    expect(d.avail).toEqual({ slip: true, assists: true, filtered: true, gear: false, steering: false, surface: false, path: false });
  });

  it("marks kerb and off-road runs with their first start and last end", () => {
    // The kerb runs of 8 m and 10 m add up to 18 m, yet start and end span both, from 10 m to 88
    // m. The off-road reading at index 50 is a single 2 m point and is dropped despite its high
    // value.
    const tr = trace(60, { kerb: (i) => ((i >= 5 && i <= 8) || (i >= 40 && i <= 44) ? 2 : 0), off: (i) => (i >= 41 && i <= 43 ? 2 : i === 50 ? 4 : 0) });
    expect(cornerDynamicsMetrics(tr, corner)).toMatchObject({ kerbM: 18, kerbS: 10, kerbEndS: 88, offM: 6, offS: 82, offEndS: 86 });
  });

  it("times coasting between brake off and pick-up above 30 km/h", () => {
    // 72 km/h: 0.1 s per point.
    const tr = trace(60, { v: (i) => (i >= 28 && i <= 29 ? 20 : 72), thr: (i) => (i >= 26 && i <= 31 ? 0 : 50), brk: (i) => (i === 30 ? 5 : i === 31 ? Number.NaN : 0) });
    const d = cornerDynamicsMetrics(tr, corner);
    // 26, 27 and 31 coast (30 brakes, 28-29 are slow).
    const dt = (i: number) => tr.t[i + 1]! - tr.t[i]!;
    // The expected time is read from the trace because step 27 ends at a slow point and lasts
    // longer than 0.1 s. The missing brake value at 31 must not end the coast.
    expect(d.coast0S).toBeCloseTo(dt(26) + dt(27) + dt(31), 9);
    expect(d.coast0At).toBe(52);
    // The pick-up index is exclusive: with 27, only step 26 is counted.
    expect(cornerDynamicsMetrics(tr, { ...corner, pickup: 27 }).coast0S).toBeCloseTo(0.1, 6);
    expect(cornerDynamicsMetrics(trace(60, { thr: () => 50 }), corner)).toMatchObject({ coast0S: 0, coast0At: null });
  });

  it("lists upshifts after the apex with the rpm just before them", () => {
    const gear = (i: number) => (i < 34 ? 2 : i < 45 ? 3 : 4);
    // The shift at 34 looks at points 33 and 32 and takes 7100, the higher; the one at 45 finds
    // 6400 two points back. Were only the nearest point read, the results would be 6900 and 5000.
    const rpm = (i: number) => (i === 32 ? 7100 : i === 33 ? 6900 : i === 43 ? 6400 : 5000);
    const d = cornerDynamicsMetrics(trace(60, { gear, rpm, v: (i) => 80 + i }), corner);
    expect(d.gearMin).toBe(2);
    expect(d.shifts).toEqual([
      { s: 68, v: 114, to: 3, rpm: 7100 },
      { s: 90, v: 125, to: 4, rpm: 6400 },
    ]);
    expect(d.minShiftRpm).toBe(6400);
    const noRpm = cornerDynamicsMetrics(trace(60, { gear }), corner);
    expect(noRpm.shifts!.map((s) => s.rpm)).toEqual([null, null]);
    expect(noRpm.minShiftRpm).toBeNull();
    expect(cornerDynamicsMetrics(trace(60), corner).shifts).toBeUndefined();
  });
});

describe("grip envelope", () => {
  // Twenty points fall in speed bin 5 (50 to 60 km/h) and twenty in bin 12 (120 to 130 km/h).
  const lap = (gAt: (i: number) => number) => trace(40, { v: (i) => (i < 20 ? 55 : 125), g: gAt });

  it("takes a high percentile per speed bin and leaves thin bins empty", () => {
    // The third trace has no `g` channel, so it does not count as a lap. The list has 13 entries
    // because the highest bin reached is 12.
    const laps = [lap((i) => i / 100), lap((i) => i / 100 + 0.5), trace(40)];
    const env = gripEnvelope(laps);
    expect(env.laps).toBe(2);
    expect(env.g.length).toBe(13);
    // 40 values at 55 km/h: rank round(39 × 0.98) = 38 of the sorted list, the second highest.
    expect(env.g[5]).toBeCloseTo(0.18 + 0.5, 6);
    expect(env.g[12]).toBeCloseTo(0.38 + 0.5, 6);
    expect(env.g[0]).toBeNull();
    expect(gripEnvelope([lap(() => 1)], { binKmh: 10 }).g[5]).toBeCloseTo(1, 6);
    // Five values in the 100 km/h bin are fewer than the ten required, so the entry exists but is
    // null.
    expect(gripEnvelope([trace(5, { g: () => 1 })]).g[10]).toBeNull();
  });

  it("gives each point's share of the envelope and the mean over a range", () => {
    // The 0.1 g in bin 5 is too small to divide by, which makes the slow half of the lap NaN. The
    // fast half gives 0.6 / 1.2 = 0.5.
    const env = { binKmh: 10, pct: 0.98, g: [null, null, null, null, null, 0.1, null, null, null, null, null, null, 1.2], laps: 3 };
    const tr = lap((i) => (i === 25 ? Number.NaN : 0.6));
    const use = gripUsage(tr, env)!;
    expect(Number.isNaN(use[5]!)).toBe(true);
    expect(use[30]).toBeCloseTo(0.5, 6);
    expect(Number.isNaN(use[25]!)).toBe(true);
    // The end at 1000 m is clamped to the last point, and NaN entries are skipped instead of
    // spoiling the mean. From 0 to 20 m nothing finite remains, hence null.
    expect(rangeMean(tr, use, 0, 1000)).toBeCloseTo(0.5, 6);
    expect(rangeMean(tr, use, 0, 20)).toBeNull();
    expect(rangeMean(tr, null, 0, 20)).toBeNull();
    expect(gripUsage(trace(10), env)).toBeNull();
    expect(gripUsage(tr, null)).toBeNull();
  });

  it("reports which dynamics channels a trace has", () => {
    // Front slip without rear slip does not count as slip, while `steer` alone is enough for
    // steering.
    expect(dynamicsAvailability(trace(5, { sf: () => 0, steer: () => 0, kerb: () => 0, pyaw: () => 0 }))).toEqual({
      slip: false,
      assists: false,
      filtered: false,
      gear: false,
      steering: true,
      surface: true,
      path: true,
    });
  });
});

describe("from frames to a lap's corner", () => {
  it("carries the frame channels through resampling into the corner measurements", () => {
    // 30 m/s for 200 m at 20 Hz; the fronts lock from 60 m to 90 m under braking.
    let vel: PathVelocity | null = null;
    const samples = [];
    // Samples come every 50 ms and 1.5 m, from -2 m to 208 m, so they reach past both ends of the
    // 200 m lap and never line up with the 2 m grid throughout.
    for (let k = 0; k <= 140; k++) {
      const t = k * 50;
      const s = -2 + k * 1.5;
      const locked = s >= 60 && s <= 90;
      const f = frame({
        rt: t,
        velocity: [30, 0, 0],
        wheelSpeed: locked ? [50, 100, 100, 100] : [100, 100, 100, 100],
        tireRadius: [0.3, 0.3, 0.3, 0.3],
        tcsActive: false,
        gear: s < 120 ? 3 : 4,
        rpm: 7000,
        surface: "AAAA",
        throttleFiltered: 255,
        steeringAngle: 0,
      });
      // The velocity state is updated before the channels are derived, so each sample carries the
      // rate measured up to its own frame. The first frame has no predecessor and therefore no
      // rate.
      vel = updatePathYawRate(vel, f, t);
      samples.push({ t, x: s, z: 0, v: 108, thr: locked ? 0 : 100, brk: locked ? 90 : 0, yaw: 0, fuel: 40, s, lat: 0, ...deriveDynamicsChannels(f, vel) });
    }
    const tr = resampleLap({ length: 200 }, samples);
    expect(dynamicsAvailability(tr)).toEqual({ slip: true, assists: true, filtered: true, gear: true, steering: true, surface: true, path: true });
    const d = cornerDynamicsMetrics(tr, { iFrom: 0, iEnd: 100, iMin: 50, on: 30, off: 45, turnIn: null, pickup: null });
    // The first locked sample is at 61 m and the one before at 59.5 m; the run is expected to
    // start at the grid point between them.
    expect(d.lockS).toBe(60);
    expect(d.lockM).toBeGreaterThanOrEqual(30);
    expect(d.lockSlip).toBeCloseTo(-0.5, 5);
    // Samples at 119.5 m (3rd) and 121 m (4th): the 2 m grid first shows 4th at 122 m.
    expect(d.shifts).toEqual([{ s: 122, v: 108, to: 4, rpm: 7000 }]);
    expect(d).toMatchObject({ tcsM: 0, cutM: 0, kerbM: 0, spinM: 0 });
  });
});
