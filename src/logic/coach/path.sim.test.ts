// The coach learning the relay simulator's circuit from one lap of one car,
// then timing other cars' laps on it.
import { beforeAll, describe, expect, it } from "vitest";
import { CIRCUIT, circuitTrackRef } from "../../../programs/relay/circuit";
import { createField, simulateField, type SimFrame } from "../../../programs/relay/simulator";
import { alignLapDistance, buildTrackPath, projectLapOnPath, restoreTrackRef, shareOnPath } from "./path";
import { fitOfficialLapTime, resampleLap, timeAtDistance, type CoachSample, type LapTrace } from "./trace";
import { nearestOnPath, type TrackRef } from "../live/trackPlaces";

/**
 * One lap's frames plus the frame on either side of them. The line is crossed between `pre` and
 * the first sample, and again between the last sample and `post`, so both neighbours are needed to
 * time the lap finer than one frame.
 */
interface Lap {
  samples: CoachSample[];
  pre: CoachSample;
  post: CoachSample;
  /** The game's time of this lap, read on the next lap's first frame. */
  officialMs: number;
}

function sampleOf(f: SimFrame, t: number): CoachSample {
  // Pedals are scaled so that a raw 255 reads 100, and `t` is in milliseconds.
  return { t, x: f.posX, z: f.posZ, v: f.speedKmh, thr: f.throttle / 2.55, brk: f.brake / 2.55, yaw: f.yawRate, fuel: f.fuelLiters };
}

/** Laps 2 to 5 of each car of a 3-car field at 20 Hz. */
function runField(): Map<string, Map<number, Lap>> {
  let state = createField({ cars: 3, seed: 11 });
  const frames = new Map<string, { lap: number; s: CoachSample; lastLapMs: number }[]>();
  // 13200 steps of 50 ms make 660 s of driving. Lap 5 is kept only if the run also reaches lap 6.
  for (let step = 0; step < 6 * 2200; step++) {
    const out = simulateField(state, 50);
    state = out.state;
    for (const f of out.frames) {
      const list = frames.get(f.ps5ip) ?? [];
      list.push({ lap: f.currentLap, s: sampleOf(f, state.timeMs), lastLapMs: f.lastLapMs });
      frames.set(f.ps5ip, list);
    }
  }
  const laps = new Map<string, Map<number, Lap>>();
  for (const [car, list] of frames) {
    const byLap = new Map<number, Lap>();
    for (let lap = 2; lap <= 5; lap++) {
      const first = list.findIndex((e) => e.lap === lap);
      const next = list.findIndex((e) => e.lap === lap + 1);
      // Skips a lap with no frame before it to serve as `pre` (index 0, or -1 when the lap is
      // absent), and one the car never finished.
      if (first < 1 || next < 0) continue;
      byLap.set(lap, {
        samples: list.slice(first, next).map((e) => e.s),
        pre: list[first - 1]!.s,
        post: list[next]!.s,
        officialMs: list[next]!.lastLapMs,
      });
    }
    laps.set(car, byLap);
  }
  return laps;
}

/** What the coach does when a lap closes on a known track. */
function traceOf(ref: TrackRef, lap: Lap): LapTrace {
  // The neighbours are projected and aligned together with the lap, since the crossings are sought
  // between them and the lap's end samples. With `fromLine`, a `pre` lying 1 m before the line
  // reads -1 instead of the length minus 1, so distance 0 falls inside the first pair. Afterwards
  // they are cut off again and handed over separately.
  const projected = projectLapOnPath(ref, [lap.pre, ...lap.samples, lap.post], { fromLine: true });
  const aligned = alignLapDistance(projected, ref.length);
  return resampleLap(ref, aligned.slice(1, -1), { pre: aligned[0], post: aligned[aligned.length - 1] });
}

describe("learning the simulator's circuit", () => {
  let laps: Map<string, Map<number, Lap>>;
  let learned: TrackRef;
  const circuit = restoreTrackRef(circuitTrackRef())!;

  beforeAll(() => {
    laps = runField();
    // Maps keep insertion order, so this is the car whose frame came first.
    const [first] = laps.values();
    const lap = first!.get(2)!;
    learned = buildTrackPath(lap.samples, { pre: lap.pre, post: lap.post })!;
  });

  it("builds a closed path that lies on the circuit and starts on its line", () => {
    expect(learned).not.toBeNull();
    expect(learned.step).toBe(2);
    expect(Math.abs(learned.length - CIRCUIT.length)).toBeLessThan(0.005 * CIRCUIT.length);
    let worst = 0;
    for (let i = 0; i < learned.n; i++) worst = Math.max(worst, nearestOnPath(circuit, learned.xs[i]!, learned.zs[i]!).dist);
    expect(worst).toBeLessThan(2);
    const start = nearestOnPath(circuit, learned.xs[0]!, learned.zs[0]!).s;
    // The start may lie on either side of the line: 2 m before it reads as the length minus 2,
    // which the minimum folds back to 2.
    expect(Math.min(start, CIRCUIT.length - start)).toBeLessThan(3);
  });

  it("recognises every car's laps as lying on it", () => {
    for (const byLap of laps.values()) for (const lap of byLap.values()) expect(shareOnPath(learned, lap.samples)).toBe(1);
  });

  it("times every other lap of every car as the game does", () => {
    let checked = 0;
    for (const byLap of laps.values()) {
      for (const [n, lap] of byLap) {
        // Lap 2 is left out for all cars, which leaves at most 9 laps of 3 cars.
        if (n === 2 || !(lap.officialMs > 0)) continue;
        const trace = traceOf(learned, lap);
        expect(trace.coverage).toBeGreaterThan(0.99);
        expect(trace.gaps).toEqual([]);
        // Within half a frame: the path starts between two frames, not on the game's line.
        expect(Math.abs(trace.lapTimeS - lap.officialMs / 1000)).toBeLessThan(0.05);
        expect(trace.t[0]).toBeCloseTo(0, 2);
        // Half a lap in, the clock reads about half the lap.
        expect(timeAtDistance(trace, learned.length / 2) / trace.lapTimeS).toBeGreaterThan(0.3);
        // The fit changes the trace's own clock, so the measured time has to be checked before it.
        // After it the end must read the official time exactly.
        expect(fitOfficialLapTime(trace, lap.officialMs)).toBe(true);
        expect(timeAtDistance(trace, learned.length)).toBe(lap.officialMs / 1000);
        checked++;
      }
    }
    // Keeps the test from passing when the loop skipped nearly everything.
    expect(checked).toBeGreaterThanOrEqual(6);
  });

  it("keeps each lap's speed and line: near the centre line, and fast on the straight before the first corner", () => {
    const [, second] = laps.values();
    const trace = traceOf(learned, second!.get(3)!);
    let maxLat = 0;
    // Offsets are taken from the learned path, which is the first car's driven line, while this
    // lap is another car's.
    for (let i = 0; i < trace.n; i++) maxLat = Math.max(maxLat, Math.abs(trace.lat[i]!));
    expect(maxLat).toBeLessThan(2.5);
    expect(trace.yawMissing).toBe(false);
    // The main straight runs from the line to the first corner at about 700 m.
    const fast = trace.v[Math.round(400 / trace.step)]!;
    let slowest = Infinity;
    for (let i = 0; i < trace.n; i++) slowest = Math.min(slowest, trace.v[i]!);
    expect(fast).toBeGreaterThan(2 * slowest);
  });
});
