// The coach finding the corners of the relay simulator's circuit from one lap
// of one simulated car.
import { beforeAll, describe, expect, it } from "vitest";
import { CIRCUIT } from "../../../programs/relay/circuit";
import { createField, simulateField, type SimFrame } from "../../../programs/relay/simulator";
import { detectCorners, lapMetrics, type Corner } from "./corners";
import { alignLapDistance, buildTrackPath, projectLapOnPath } from "./path";
import { resampleLap, type CoachSample, type LapTrace } from "./trace";
import type { TrackRef } from "../live/trackPlaces";

/**
 * Dividing by 2.55 turns a pedal value of 255 into 100, the percent scale that the brake and
 * throttle thresholds of the corner measures work in.
 */
function sampleOf(f: SimFrame, t: number): CoachSample {
  return { t, x: f.posX, z: f.posZ, v: f.speedKmh, thr: f.throttle / 2.55, brk: f.brake / 2.55, yaw: f.yawRate, fuel: f.fuelLiters };
}

/** Lap 2 of the first car of a 2-car field at 20 Hz, with the frames either side. */
function teachingLap(): { samples: CoachSample[]; pre: CoachSample; post: CoachSample } {
  let state = createField({ cars: 2, seed: 5 });
  const list: { lap: number; s: CoachSample }[] = [];
  let car: string | null = null;
  // 6600 steps of 50 ms make 330 s of simulated time. The run has to reach lap 3: otherwise `next`
  // would be -1 and reading the sample after the lap would throw.
  for (let step = 0; step < 3 * 2200; step++) {
    const out = simulateField(state, 50);
    state = out.state;
    for (const f of out.frames) {
      // The first frame seen picks the car. Frames of the other car are dropped, so the list holds
      // one car's samples in the order they were driven.
      car ??= f.ps5ip;
      if (f.ps5ip === car) list.push({ lap: f.currentLap, s: sampleOf(f, state.timeMs) });
    }
  }
  const first = list.findIndex((e) => e.lap === 2);
  const next = list.findIndex((e) => e.lap === 3);
  // `next` is the first sample of lap 3, so the slice stops at the last sample of lap 2 and the
  // two neighbours lie just outside it.
  return { samples: list.slice(first, next).map((e) => e.s), pre: list[first - 1]!.s, post: list[next]!.s };
}

/** The circuit's arcs as [from, to, sign] along the lap. */
function circuitArcs(): [number, number, number][] {
  const arcs: [number, number, number][] = [];
  for (let i = 0; i < CIRCUIT.n; i++) {
    const k = CIRCUIT.kappa[i]!;
    if (k === 0) continue;
    const last = arcs[arcs.length - 1];
    // A point joins the current arc only if that arc ended at the point just before. Both sides
    // are the same product, so exact equality holds. With a step of 2, nonzero points 10, 11 and
    // 12 give [20, 24, sign], the sign being that of point 10.
    if (last && last[1] === (i - 1) * CIRCUIT.step) last[1] = i * CIRCUIT.step;
    else arcs.push([i * CIRCUIT.step, i * CIRCUIT.step, Math.sign(k)]);
  }
  return arcs;
}

describe("corners of the simulator's circuit", () => {
  let ref: TrackRef;
  let trace: LapTrace;
  let corners: Corner[];

  beforeAll(() => {
    const lap = teachingLap();
    ref = buildTrackPath(lap.samples, { pre: lap.pre, post: lap.post })!;
    const aligned = alignLapDistance(projectLapOnPath(ref, [lap.pre, ...lap.samples, lap.post], { fromLine: true }), ref.length);
    // The neighbours took part in projection and alignment as first and last element, so they are
    // cut from the lap here and handed over as `pre` and `post`.
    trace = resampleLap(ref, aligned.slice(1, -1), { pre: aligned[0], post: aligned[aligned.length - 1] });
    corners = detectCorners(ref, trace);
  });

  it("finds one corner per arc, in driving order, each apex on or just past its arc and turning its way", () => {
    const arcs = circuitArcs();
    // Equal id lists also mean equal counts, which the indexing into `arcs` below needs.
    expect(corners.map((c) => c.id)).toEqual(arcs.map((_, k) => `T${k + 1}`));
    // The learned path starts on the line, so its distances are the circuit's within a few metres.
    corners.forEach((c, k) => {
      const [from, to, sign] = arcs[k]!;
      expect(c.apexS).toBeGreaterThanOrEqual(from - 20);
      expect(c.apexS).toBeLessThanOrEqual(to + 20);
      expect(c.dir).toBe(sign);
      expect(c.startS).toBeLessThan(c.entryS!);
      expect(c.entryS!).toBeLessThanOrEqual(c.apexS);
      expect(c.apexS).toBeLessThan(c.exitS!);
      expect(c.exitS!).toBeLessThan(c.endS);
    });
    for (let k = 1; k < corners.length; k++) expect(corners[k]!.startS).toBe(corners[k - 1]!.endS);
    expect(corners[corners.length - 1]!.endS).toBe(trace.L);
  });

  it("measures every corner of the teaching lap: braking before the slowest point, full throttle before the next corner", () => {
    const { metrics, sections } = lapMetrics(trace, corners);
    for (const c of corners) {
      const m = metrics[c.id]!;
      if (m.missing) throw new Error(`${c.id} has no metrics`);
      expect(m.dataGap).toBe(false);
      expect(m.minSpeed).toBeLessThanOrEqual(m.exitSpeed!);
      if (m.brakeOnS !== null) expect(m.brakeOnS).toBeLessThan(m.minSpeedS);
      // Without braking, the throttle search starts 50 m before the slowest point, so the pick-up
      // cannot lie earlier than that.
      expect(m.pickupS!).toBeGreaterThanOrEqual(m.brakeOffS ?? m.minSpeedS - 50);
      expect(m.fullS!).toBeLessThan(c.endS);
      expect(m.sectionTime!).toBeGreaterThan(0);
    }
    const total = sections.reduce((sum, s) => sum + s.time!, 0);
    expect(total).toBeCloseTo(trace.lapTimeS, 6);
  });
});
