// The map learned from the relay simulator's field lies on the simulator's circuit.
import { describe, expect, it } from "vitest";
import { circuitTrackRef } from "../../../programs/relay/circuit";
import { createField, SAFETY_CAR_IP, simulateField } from "../../../programs/relay/simulator";
import type { CarKey, TelemetryFrame } from "../relay/messages";
import { emptyTrackMap, stepTrackMap, type MapPoint } from "./trackMap";

/**
 * Measures to the nearest listed point and not to the line between points, so the result can
 * exceed the true distance to the curve. An empty list gives Infinity, which fails the limits
 * below.
 */
function nearestDistance(p: MapPoint, xs: readonly number[], zs: readonly number[]): number {
  let best = Infinity;
  for (let i = 0; i < xs.length; i++) best = Math.min(best, Math.hypot(p.x - xs[i]!, p.z - zs[i]!));
  return best;
}

describe("learning the simulator's circuit", () => {
  it("finds an outline on the circuit that goes all the way round", () => {
    let field = createField({ cars: 4, seed: 5, safetyCar: true });
    const map = emptyTrackMap();
    const own = new Set<CarKey>();
    // A best lap needs two line crossings by one car, since the lap during which a car is first
    // seen is not clean. The loop therefore covers several laps.
    for (let step = 0; step < 4 * 2200; step++) {
      const out = simulateField(field, 50);
      field = out.state;
      const cars = new Map<CarKey, TelemetryFrame>();
      for (const f of out.frames) {
        if (f.ps5ip === SAFETY_CAR_IP) continue;
        // The first car that is not the safety car becomes the only own car; the set is not
        // touched again.
        if (own.size === 0) own.add(f.ps5ip);
        cars.set(f.ps5ip, { ...f, ts: field.timeMs });
      }
      stepTrackMap(map, cars, own, field.timeMs);
    }
    const ref = circuitTrackRef();
    expect(map.bestLap).not.toBeNull();
    const outline = map.segs[0]!;
    expect(map.segs.length).toBe(1);
    // every outline point on the racing line's band
    const off = outline.map((p) => nearestDistance(p, ref.xs, ref.zs));
    expect(Math.max(...off)).toBeLessThan(15);
    // and no stretch of the circuit missed
    const gaps: number[] = [];
    // The reverse check is needed because an outline covering half the circuit would pass the
    // first one.
    for (let i = 0; i < ref.xs.length; i += 10) gaps.push(nearestDistance({ x: ref.xs[i]!, z: ref.zs[i]! }, outline.map((p) => p.x), outline.map((p) => p.z)));
    expect(Math.max(...gaps)).toBeLessThan(15);
    expect(map.bounds!.maxX).toBeLessThanOrEqual(Math.max(...ref.xs) + 15);
    expect(map.bestLap!.ms).toBeGreaterThan(60_000);
    // points closer than 3 m are dropped, whichever car drove the lap
    expect(outline.length).toBeLessThan((ref.length / 3) * 1.05);
  });
});
