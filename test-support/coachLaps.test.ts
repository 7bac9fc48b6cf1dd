// The lap generator itself: its laps must look like the circuit to the
// coach's own corner detection, both on the grid and through the frames.
import { describe, expect, it } from "vitest";
import { detectCorners } from "../src/logic/coach/corners";
import { deriveDynamicsChannels, updatePathYawRate, type PathVelocity } from "../src/logic/coach/dynamics";
import { alignLapDistance, buildTrackPath, projectLapOnPath } from "../src/logic/coach/path";
import { resampleLap, type CoachSample } from "../src/logic/coach/trace";
import type { TelemetryFrame } from "../src/logic/relay/messages";
import { coachCircuit, generateLapTrace, lapFrames } from "./coachLaps";

/**
 * Shared by the tests below; the generator only reads it.
 */
const circuit = coachCircuit();

describe("generated coach laps", () => {
  it("show the circuit's corners to the corner detection: one per bend, in order, turning its way", () => {
    const trace = generateLapTrace({ circuit });
    const corners = detectCorners(circuit.ref, trace);
    // The count comes first because the loop below pairs corner k with arc k by position.
    expect(corners).toHaveLength(circuit.arcs.length);
    // Bends both ways must exist, or the direction check could pass with a detector that knows one
    // sign only.
    expect(circuit.arcs.some((a) => a.dir === -1) && circuit.arcs.some((a) => a.dir === 1)).toBe(true);
    corners.forEach((c, k) => {
      const arc = circuit.arcs[k]!;
      expect(c.id).toBe(`T${k + 1}`);
      expect(c.dir).toBe(arc.dir);
      // The generated speed is already at its lowest where the bend starts and stays flat to the
      // pick-up, so the apex may be found right at the start; 10 m is five grid points of leeway.
      expect(c.apexS).toBeGreaterThanOrEqual(arc.from - 10);
      expect(c.apexS).toBeLessThanOrEqual(arc.to);
    });
  });

  it("are the same lap for the same seed and options, another lap for another seed", () => {
    const a = generateLapTrace({ circuit, seed: 4 });
    // `t` adds up the time of every grid step, so equal arrays mean equal speeds along the whole
    // lap, not just equal lap times.
    expect(generateLapTrace({ circuit, seed: 4 }).t).toEqual(a.t);
    expect(generateLapTrace({ circuit, seed: 5 }).lapTimeS).not.toBeCloseTo(a.lapTimeS, 3);
  });

  it("change only the planted corner", () => {
    const base = generateLapTrace({ circuit });
    // Corner 2 counts from zero, so this is T3. Both laps use the default seed, which gives them
    // the same corner speeds and brake pressures.
    const faulty = generateLapTrace({ circuit, faults: { corner: 2, brakeEarlyM: 10 } });
    const corners = detectCorners(circuit.ref, base);
    const [t2, t4] = [corners[1]!, corners[3]!];
    // Exact comparison works because outside the fault both laps run the same arithmetic on the
    // same numbers. The factor 2 turns a grid index into metres.
    const changed = [...base.v.keys()].filter((i) => base.v[i] !== faulty.v[i]).map((i) => i * 2);
    expect(changed.length).toBeGreaterThan(0);
    // Braking earlier may begin before T3's start, never before T2's apex.
    expect(Math.min(...changed)).toBeGreaterThan(t2.apexS);
    // Each corner hands over its own minimum speed at the pick-up, so the early braking leaves no
    // trace in the exit that follows.
    expect(Math.max(...changed)).toBeLessThan(t4.startS);
  });

  it("carry every channel, and a scaled circuit keeps its corners", () => {
    const trace = generateLapTrace({ circuit });
    for (const ch of ["sf", "sr", "tcs", "asm", "rl", "gear", "rpm", "steer", "rw", "kerb", "off", "thrF", "pyaw"] as const) expect(trace[ch], ch).toBeDefined();
    expect(generateLapTrace({ circuit, omit: ["rw", "kerb"] }).rw).toBeUndefined();
    // 4000 m is 2000 grid points, so the rounding to the 2 m grid leaves the length exact.
    const small = coachCircuit({ length: 4000 });
    expect(small.length).toBe(4000);
    expect(detectCorners(small.ref, generateLapTrace({ circuit: small }))).toHaveLength(8);
  });

  it("come through the relay's frames: wheel speeds give the slip, the learned path gives the same corners", () => {
    const trace = generateLapTrace({ circuit, faults: { corner: 2, lockM: 12 } });
    const ms = trace.lapTimeS * 1000;
    // Three laps end to end, each starting on the line one lap time after the last, so that the
    // middle one has real neighbours on both sides.
    const frames = [0, 1, 2].flatMap((k) => lapFrames(trace, { t0: k * ms, lapNo: k + 1 }));
    let velocity: PathVelocity | null = null;
    const samples = frames.map((f: TelemetryFrame): CoachSample & { lap: number } => {
      // Each call takes the previous result, so the frames have to be mapped in driving order.
      velocity = updatePathYawRate(velocity, f, f.rt!);
      // Frames carry pedals as 0 to 255 and the coach reads percent: 255 / 2.55 is 100.
      return { lap: f.currentLap!, t: f.rt!, x: f.posX!, z: f.posZ!, v: f.speedKmh!, thr: f.throttle! / 2.55, brk: f.brake! / 2.55, yaw: f.yawRate, fuel: f.fuelLiters, ...deriveDynamicsChannels(f, velocity) };
    });
    const lap = samples.filter((s) => s.lap === 2);
    // The last frame of lap 1 and the first of lap 3 enclose the lap, since frames every 50 ms
    // rarely fall on the line itself.
    const pre = samples[samples.indexOf(lap[0]!) - 1]!;
    const post = samples[samples.indexOf(lap[lap.length - 1]!) + 1]!;
    const ref = buildTrackPath(lap, { pre, post })!;
    const aligned = alignLapDistance(projectLapOnPath(ref, [pre, ...lap, post], { fromLine: true }), ref.length);
    // The two outer samples are cut from the list and handed over separately, as they belong to
    // the neighbouring laps.
    const resampled = resampleLap(ref, aligned.slice(1, -1), { pre: aligned[0], post: aligned[aligned.length - 1] });

    expect(resampled.coverage).toBeGreaterThan(0.99);
    // Zero digits means within half a second.
    expect(resampled.lapTimeS).toBeCloseTo(trace.lapTimeS, 0);
    const corners = detectCorners(ref, resampled);
    expect(corners.map((c) => c.dir)).toEqual(circuit.arcs.map((a) => a.dir));
    // The lock-up before T3 reads from the wheel speeds as a front slip under −0.12.
    const t3 = corners[2]!;
    // The threshold lies between the slip of normal braking, −0.04, and that of the planted
    // lock-up, −0.25. The 12 m lock-up covers six grid points and ends 20 m before the bend, hence
    // the bounds below.
    const locked = [...resampled.sf!.keys()].filter((i) => resampled.sf![i]! < -0.12).map((i) => i * 2);
    expect(locked.length).toBeGreaterThan(3);
    expect(Math.min(...locked)).toBeGreaterThan(t3.startS);
    expect(Math.max(...locked)).toBeLessThan(t3.apexS);
  });
});
