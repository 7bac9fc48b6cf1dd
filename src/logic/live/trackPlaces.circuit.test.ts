// Places on the relay simulator's circuit: a real-sized lap with corners of
// several radii and a pit lane beside the main straight.
import { describe, expect, it } from "vitest";
import { CIRCUIT, PIT_BOX_LAT, PIT_LANE_LAT, circuitTrackRef, pointAt, speedAt } from "../../../programs/relay/circuit";
import { nearestOnPath, pathGeometry, placeCarsOnTrack, restoreTrackRef, type PlaceHint, type TrackRef } from "./trackPlaces";

/**
 * The reference goes through JSON text before it is restored, so the tests that use it see only
 * what survives storage. A null from the restore would surface as a failure on the first property
 * read.
 */
const stored = restoreTrackRef(JSON.parse(JSON.stringify(circuitTrackRef())))!;
const L = CIRCUIT.length;

/** Distance between two places along a closed lap, either way round. */
const along = (a: number, b: number) => {
  // The remainder also folds in distances given as negative: -300 and L - 300 differ by exactly
  // one lap and come out as 0.
  const d = Math.abs(a - b) % L;
  return Math.min(d, L - d);
};

describe("the simulator's circuit as a reference path", () => {
  it("restores from its stored form with every sample", () => {
    expect(stored.n).toBe(CIRCUIT.n);
    expect(stored.length).toBeCloseTo(L, 1);
  });

  it("has the circuit's curvature in the middle of each corner and none on the straights", () => {
    const ref: TrackRef = pathGeometry(CIRCUIT.xs, CIRCUIT.zs, CIRCUIT.step, L);
    let corners = 0;
    let straights = 0;
    for (let i = 0; i < ref.n; i++) {
      const k = CIRCUIT.kappa[i]!;
      let steady = true;
      // Samples near a change of radius are skipped: computed curvature is spread over
      // neighbouring samples and would mix two radii there. Adding ref.n keeps the index from
      // going negative for the first seven samples.
      for (let j = -7; j <= 7 && steady; j++) steady = CIRCUIT.kappa[(i + j + ref.n) % ref.n] === k;
      if (!steady) continue;
      if (k === 0) {
        straights++;
        expect(Math.abs(ref.kappa[i]!)).toBeLessThan(1e-6);
      } else {
        corners++;
        // The ratio also checks the sign, so a left turn measured as a right turn fails. One digit
        // of precision allows an error of 5 %.
        expect(ref.kappa[i]! / k).toBeCloseTo(1, 1);
      }
    }
    // Guards against a loop that skipped nearly every sample and so proved nothing.
    expect(corners).toBeGreaterThan(100);
    expect(straights).toBeGreaterThan(500);
  });

  it("finds a point's distance along the lap and its side, from the stored form", () => {
    for (let s = 1; s < L; s += 97) {
      for (const lat of [-6, 0, 4, PIT_LANE_LAT]) {
        const p = pointAt(s, lat);
        const hit = nearestOnPath(stored, p.x, p.z);
        // Off the line, the inside of a corner is nearer to a neighbouring segment.
        expect(along(hit.s, s)).toBeLessThan(0.2 + 0.08 * Math.abs(lat));
        // Zero digits means within half a metre, sign included, so a point placed on the wrong
        // side fails.
        expect(hit.lat).toBeCloseTo(lat, 0);
        expect(hit.dist).toBeCloseTo(Math.abs(lat), 0);
      }
    }
  });
});

describe("following cars round the simulator's circuit", () => {
  it("keeps a car's place moving forward through three laps, whatever the offset of the game's line", () => {
    // The game counts the new lap 30 m after the path's start.
    const lineAt = 30;
    // Starting 200 m before the path's end brings the first crossing of start and line early in
    // the run.
    let dist = L - 200;
    let hints: ReadonlyMap<string, PlaceHint> = new Map();
    let last: number | null = null;
    for (let tick = 0; tick < 3 * 2000; tick++) {
      // Metres per 50 ms tick: 60 m/s moves the car 3 m. The 6000 ticks make five minutes.
      dist += (speedAt(dist) * 50) / 1000;
      const lat = 3 * Math.sin(tick / 40);
      const p = pointAt(dist, lat);
      const lap = Math.floor((dist - lineAt) / L) + 1;
      const r = placeCarsOnTrack(new Map([["car", { currentLap: lap, posX: p.x, posZ: p.z }]]), stored, hints);
      const place = r.places.get("car")!;
      expect(place.off).toBeLessThan(3.5);
      if (last !== null) {
        // Strict growth catches a place falling back a lap between the path's start and the game's
        // line; the cap of a hundredth of a lap catches a jump forward.
        expect(place.pos).toBeGreaterThan(last);
        expect(place.pos - last).toBeLessThan(0.01);
      }
      last = place.pos;
      hints = r.hints;
    }
    expect(Math.floor(last!)).toBe(Math.floor((dist - lineAt) / L) + 1);
  });

  it("places cars in the pit lane and in their boxes, and none far off the circuit", () => {
    const key = (i: number) => `car${i}`;
    const spots: [number, number][] = [
      [-300, PIT_LANE_LAT],
      [-250, PIT_BOX_LAT],
      [100, PIT_LANE_LAT],
      [1500, 90],
    ];
    const cars = new Map(
      spots.map(([s, lat], i) => {
        const p = pointAt(s, lat);
        return [key(i), { currentLap: 4, posX: p.x, posZ: p.z }];
      }),
    );
    // Hints from the racing line a moment earlier.
    const hints = new Map(spots.map(([s], i) => [key(i), { i: Math.round(((s + L) % L) / 2), pos: 4.5 }]));
    const { places } = placeCarsOnTrack(cars, stored, hints);
    for (const [i, [s, lat]] of spots.entries()) {
      const place = places.get(key(i));
      // The fourth spot is 90 m to the side, beyond the 80 m within which a car is placed.
      if (lat > 80) {
        expect(place).toBeUndefined();
        continue;
      }
      expect(place?.off).toBeCloseTo(lat, 0);
      expect(along(place!.s, s)).toBeLessThan(0.5);
    }
  });
});
