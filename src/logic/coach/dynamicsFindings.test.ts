// Dynamics candidates of one corner: a generated lap with one channel
// changed over a stretch, against the lap as generated.
import { describe, expect, it } from "vitest";
import { coachCircuit, generateLapTrace, type LapOptions } from "../../../test-support/coachLaps";
import { cornerMetrics, detectCorners, type Corner, type CornerMeasures } from "./corners";
import { dynamicsFindings, understeerGradient, usualShiftRpm } from "./dynamicsFindings";
import type { LapTrace, OptionalChannel } from "./trace";

const circuit = coachCircuit();
const corners = detectCorners(circuit.ref, generateLapTrace({ circuit }));
/**
 * Index 2 is the corner with id T3, and the planted faults below use the same zero-based index, so
 * `corner: 2` lands on this corner.
 */
const t3 = corners[2]!;

const measured = (trace: LapTrace, corner: Corner): CornerMeasures => {
  const m = cornerMetrics(trace, corner);
  if (m.missing) throw new Error("missing");
  return m;
};

/** A copy of the trace whose channel is changed between two distances. */
function edited(trace: LapTrace, ch: "thr" | OptionalChannel, from: number, to: number, fn: (value: number, i: number) => number): LapTrace {
  // The channel is copied into the same kind of typed array and put on a new trace object, because
  // `base` is shared by the tests here. A new object also matters to `understeerGradient`, which
  // caches its result per trace object.
  const src = trace[ch]!;
  const copy = src instanceof Float64Array ? Float64Array.from(src) : Float32Array.from(src);
  // Distances become indices on a 2 m grid, and both ends are included, so a stretch covers one
  // sample more than its length suggests: 10 m changes 6 samples and is measured as 12 m, 18 m
  // changes 10 and is measured as 20 m.
  for (let i = Math.round(from / 2); i <= Math.round(to / 2); i++) copy[i] = fn(copy[i]!, i);
  return { ...trace, [ch]: copy } as LapTrace;
}

function candidates(me: LapTrace, bm: LapTrace, corner = t3) {
  return dynamicsFindings(corner, measured(me, corner), measured(bm, corner), me, bm);
}

const types = (list: { type: string }[]) => list.map((c) => c.type);

describe("dynamicsFindings", () => {
  const base = generateLapTrace({ circuit });
  const bmT3 = measured(base, t3);

  it("finds nothing between a lap and itself", () => {
    expect(candidates(base, base)).toEqual([]);
  });

  // About a degree more road-wheel angle through T3 at the same lateral
  // acceleration; the steering ratio the lap teaches is about 30.
  const DEG = Math.PI / 180;
  // The steering rows leave out `rw`, so the angle has to come from `steer`. 40 degrees at a ratio
  // near 30 is about 1.3 degrees at the road wheel, and the last row flips the sign to show that
  // the steering convention does not matter.
  it.each<[string, LapOptions, OptionalChannel, number]>([
    ["the reported wheel angle", {}, "rw", DEG],
    ["steering that follows the yaw", { omit: ["rw"], steerSign: 1 }, "steer", 40 * DEG],
    ["steering against the yaw's sign", { omit: ["rw"], steerSign: -1 }, "steer", -40 * DEG],
  ])("sees understeer from %s", (_, options, ch, extra) => {
    const bm = generateLapTrace({ circuit, ...options });
    const me = edited(bm, ch, t3.startS, t3.exitS!, (v) => v + extra);
    const us = candidates(me, bm).find((c) => c.type === "UNDERSTEER")!;
    expect(us).toMatchObject({ home: "entry", basis: "steering", unit: "deg" });
    expect(us.diff!).toBeGreaterThan(0.5);
    // The ratio is the excess over a limit of 0.5 degrees. It is tested as a lower bound because
    // stability control evidence may raise it, but does not lower it.
    expect(us.ratio).toBeGreaterThanOrEqual(us.diff! / 0.5 - 1e-9);
    expect(understeerGradient(bm)).toBeGreaterThan(0);
  });

  // `dynamicsFindings` looks for a cut only when it has not already reported wheelspin, so the
  // same 12 m cut disappears behind the spin and shows up on the clean lap.
  it("takes wheelspin over a throttle cut in the same exit, and the cut alone", () => {
    const spin = generateLapTrace({ circuit, faults: { corner: 2, spinM: 10 } });
    const cutFrom = bmT3.pickupS! + 10;
    const cut = (tr: LapTrace) => edited(tr, "thrF", cutFrom, cutFrom + 10, (v) => v - 30);
    expect(types(candidates(cut(spin), base))).toEqual(["WHEELSPIN"]);
    expect(candidates(cut(base), base)).toMatchObject([{ type: "TCS_CUT", home: "exit", diff: 12, evidence: { cutM: 12, tcsM: 0 } }]);
    // The benchmark without filtered throttle cannot show a cut: the ratio stays below sure.
    const noFiltered = generateLapTrace({ circuit, omit: ["thrF"] });
    expect(candidates(edited(base, "thrF", cutFrom, cutFrom + 40, (v) => v - 30), noFiltered)[0]).toMatchObject({ type: "TCS_CUT", ratio: 1.9 });
  });

  it("homes a kerb on the entry when it ends over 10 m before the slowest point", () => {
    const onKerb = (endBefore: number) => edited(base, "kerb", bmT3.minSpeedS - endBefore - 8, bmT3.minSpeedS - endBefore, () => 2);
    // The stretch of 8 m covers 5 samples, hence 10 m. Ending 16 m before the slowest point is
    // beyond the 10 m limit and counts as entry; ending 6 m before it counts as exit.
    expect(candidates(onKerb(16), base)).toMatchObject([{ type: "KERB", home: "entry", diff: 10 }]);
    expect(candidates(onKerb(6), base)).toMatchObject([{ type: "KERB", home: "exit" }]);
    expect(candidates(edited(base, "off", bmT3.minSpeedS + 20, bmT3.minSpeedS + 30, () => 2), base)).toMatchObject([{ type: "OFF_TRACK", home: "exit", diff: 12 }]);
  });

  it("calls 20 m in a taller gear at the benchmark's speed a wrong gear", () => {
    const from = bmT3.pickupS! + 10;
    const tall = edited(base, "gear", from, from + 18, (g) => g + 1);
    const [c] = candidates(tall, base);
    expect(c).toMatchObject({ type: "WRONG_GEAR", home: "exit", diff: 20, me: 5, bm: 4, evidence: { orOneShortShift: false } });
    // The limit is 15 m and the result is halved, so 20 m gives 0.67 and a ratio of 2 takes 60 m.
    expect(c!.ratio).toBeCloseTo(20 / 15 / 2, 9);
    expect(Math.abs(usualShiftRpm(base)! - 7500)).toBeLessThan(50);
  });

  it("finds coasting where the benchmark held the throttle, and a lift on the straight", () => {
    const coast = edited(base, "thr", bmT3.minSpeedS + 2, bmT3.pickupS! - 2, () => 0);
    const c = candidates(coast, base).find((x) => x.type === "COASTING")!;
    expect(c.home).toBe("exit");
    expect(c.diff!).toBeGreaterThan(0.25);
    // Lifting 18 m is measured as 20 m; with a limit of 10 m and the halving, that gives a ratio
    // of exactly 1.
    const liftAt = t3.endS - 120;
    const lift = candidates(edited(base, "thr", liftAt, liftAt + 18, (v) => v - 40), base).find((x) => x.type === "LIFT_ON_STRAIGHT")!;
    expect(lift).toMatchObject({ home: "straight", diff: 20, s: liftAt, me: 20, bm: 0, evidence: { depthPct: 40 } });
    expect(lift.ratio).toBe(1);
  });

  it("caps a lock-up the benchmark could not have shown, and needs the slip channels on the lap", () => {
    const locked = generateLapTrace({ circuit, faults: { corner: 2, lockM: 10 } });
    // 10 m over the 4 m limit is 2.5. Without slip on the benchmark the same lock-up stops at 1.9,
    // just under the 2 that makes it sure.
    expect(candidates(locked, base)).toMatchObject([{ type: "LOCKUP", ratio: 2.5, diff: 10 }]);
    expect(candidates(locked, generateLapTrace({ circuit, omit: ["sf", "sr"] }))).toMatchObject([{ type: "LOCKUP", ratio: 1.9 }]);
    expect(candidates(generateLapTrace({ circuit, faults: { corner: 2, lockM: 10 }, omit: ["sf", "sr"] }), base)).toEqual([]);
  });
});
