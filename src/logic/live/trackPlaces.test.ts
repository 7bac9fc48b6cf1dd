/*
 * Checks the track path, the placing of cars on it and the gaps derived from those places, on
 * shapes and times small enough to work out by hand. Coordinates become a path, a car's position
 * becomes a distance along it, and the lap number plus the share of the lap becomes one growing
 * number. Gaps compare two such numbers where they exist and fall back to the times of line
 * crossings where they don't. Hints from one placing feed the next, and several functions hand
 * back the very object they were given when nothing changed, which the toBe assertions pin down.
 */
import { describe, expect, it } from "vitest";
import { fractionalPosition, gapBetween, gapByTrackPosition, gapFromCrossings, lapDifference, lapTimeProfile, lapTimeProfiles, liveTrackOf, mergeTrackPlaces, nearestOnPath, pathGeometry, pickStoredTrack, pickStoredTrackRef, placeCarsOnTrack, restoreTrackRef, serializeTrackRef, type GapEntry, type LapTimeProfile, type PlaceableCar, type PlaceHint, type TrackRef } from "./trackPlaces";
import { formatGap } from "../../i18n/format";

/** A closed polygon walked anticlockwise, sampled every `step` m. */
function polygon(corners: [number, number][], step = 2): TrackRef {
  const xs: number[] = [];
  const zs: number[] = [];
  let length = 0;
  for (let c = 0; c < corners.length; c++) {
    const [ax, az] = corners[c]!;
    const [bx, bz] = corners[(c + 1) % corners.length]!;
    const side = Math.hypot(bx - ax, bz - az);
    // The small margin stops rounding from adding a sample on the end corner, which the next side
    // supplies as its first. A 100 m side gives 50 samples, at 0 to 98 m.
    for (let d = 0; d < side - 1e-9; d += step) {
      xs.push(ax + ((bx - ax) * d) / side);
      zs.push(az + ((bz - az) * d) / side);
    }
    // The true side is added rather than samples times step, so the length stays right for a side
    // that is no multiple of the step.
    length += side;
  }
  return pathGeometry(xs, zs, step, length);
}

/**
 * Sample i lies at 2i metres. The sides cover 0 to 100 m along the bottom, 100 to 200 up the
 * right, 200 to 300 back along the top and 300 to 400 down the left.
 */
const square = (): TrackRef =>
  polygon([
    [0, 0],
    [100, 0],
    [100, 100],
    [0, 100],
  ]);

// A long, narrow loop: the way out along z = 0 and back along z = 20, as on a
// circuit whose straights run side by side.
const hairpin = (): TrackRef =>
  polygon([
    [0, 0],
    [400, 0],
    [400, 20],
    [0, 20],
  ]);

describe("path geometry", () => {
  it("has no curvature on the straights of a square and a quarter turn over ten samples at its corners", () => {
    const ref = square();
    expect(ref.n).toBe(200);
    expect(ref.length).toBe(400);
    for (let i = 0; i < ref.n; i++) {
      // Index 200 is corner 0 seen from the end of the lap, so sample 199 counts as one away from
      // it and not 49.
      const fromCorner = Math.min(...[0, 50, 100, 150, 200].map((c) => Math.abs(i - c)));
      if (fromCorner > 5) expect(ref.kappa[i]).toBe(0);
    }
    // Anticlockwise, so the heading grows: positive curvature.
    expect(ref.kappa[50]).toBeCloseTo(Math.PI / 2 / 20, 12);
    // The first corner needs samples from both ends of the lists, so this fails if the curvature
    // does not wrap.
    expect(ref.kappa[0]).toBeCloseTo(Math.PI / 2 / 20, 12);
    // The closing segment runs from the last sample at (0, 2) down to the first at (0, 0).
    expect(ref.seg[199]).toBeCloseTo(2, 12);
    expect([ref.ux[199], ref.uz[199]]).toEqual([0, -1]);
  });

  it("measures distance and a signed lateral offset, positive towards the inside of a left turn", () => {
    const ref = square();
    // The first two points share a distance and differ only in side: below the bottom straight is
    // outside the square and negative, above it is inside and positive. The last lies on the left
    // side, halfway between 300 and 400 m.
    const cases: [number, number, number, number][] = [
      // x, z, s, lat
      [50, -3, 50, -3],
      [50, 3, 50, 3],
      [103, 50, 150, -3],
      [0, 50, 350, 0],
    ];
    for (const [x, z, s, lat] of cases) {
      const p = nearestOnPath(ref, x, z);
      expect(p.s).toBeCloseTo(s, 9);
      expect(p.lat).toBeCloseTo(lat, 9);
      expect(p.dist).toBeCloseTo(Math.abs(lat), 9);
    }
    // Just before the line the distance stays below the lap length.
    expect(nearestOnPath(ref, 0, 1e-9).s).toBeLessThan(400);
  });

  it("treats a repeated sample as a segment of almost no length", () => {
    // The first two samples coincide. A segment length of zero would make the projection divide by
    // zero and spread NaN, hence the floor of 1e-9.
    const ref = pathGeometry([0, 0, 10, 10], [0, 0, 0, 10], 5, 30);
    expect(ref.seg[0]).toBe(1e-9);
    expect(Number.isFinite(nearestOnPath(ref, 5, 1).dist)).toBe(true);
  });

  it("stores coordinates to a tenth of a metre and rebuilds the rest", () => {
    // The inputs straddle the rounding: 0.04 drops to 0, 10.06 rises to 10.1, 0.449 drops to 0.4
    // and 10.25 rises to 10.3. The length loses its 0.0123 too.
    const ref = pathGeometry([0.04, 10.06, 10, 0], [0, 0.449, 10.25, 10], 10, 40.0123);
    const stored = serializeTrackRef(ref);
    expect(stored).toEqual({ step: 10, length: 40, xs: [0, 10.1, 10, 0], zs: [0, 0.4, 10.3, 10] });
    const back = restoreTrackRef(JSON.parse(JSON.stringify(stored)));
    // Neither the sample count nor the curvature is in the stored object, so both must come from
    // the coordinate lists.
    expect(back?.n).toBe(4);
    expect(Array.from(back!.xs)).toEqual(stored.xs);
    expect(back?.kappa.length).toBe(4);
  });

  // Stored data may have any shape, so restoring answers null instead of throwing. The last five
  // rows start from the 2 m square that does restore below and change its step, length or a
  // sample. Values such as 1e308 are finite numbers, so a check for finiteness alone would let
  // them through and later arithmetic would overflow.
  it.each([
    ["nothing", null],
    ["a text", "path"],
    ["no samples", { step: 2, length: 0, xs: [], zs: [] }],
    ["unequal lists", { step: 2, length: 10, xs: [0, 1], zs: [0] }],
    ["a non-number sample", { step: 2, length: 10, xs: [0, "1"], zs: [0, 1] }],
    ["an infinite sample", { step: 2, length: 10, xs: [0, 1], zs: [0, Infinity] }],
    ["no step", { length: 10, xs: [0, 1], zs: [0, 1] }],
    ["a negative length", { step: 2, length: -1, xs: [0, 1], zs: [0, 1] }],
    ["a step too small to divide by", { step: 5e-324, length: 8, xs: [0, 2, 2, 0], zs: [0, 0, 2, 2] }],
    ["a step of a kilometre", { step: 1000, length: 4000, xs: [0, 2, 2, 0], zs: [0, 0, 2, 2] }],
    ["no length", { step: 2, length: 0, xs: [0, 2, 2, 0], zs: [0, 0, 2, 2] }],
    ["a lap of 1e308 m", { step: 2, length: 1e308, xs: [0, 2, 2, 0], zs: [0, 0, 2, 2] }],
    ["a sample out in space", { step: 2, length: 8, xs: [0, 2, 1e308, 0], zs: [0, 0, 2, 2] }],
  ])("does not restore %s", (_, stored) => {
    expect(restoreTrackRef(stored)).toBeNull();
  });

  it("restores a small square with finite curvature", () => {
    // Four samples are fewer than the ten a corner's turn is spread over, so on this path the
    // neighbours used for curvature overlap round the lap. The values must stay finite all the
    // same.
    const ref = restoreTrackRef({ step: 2, length: 8, xs: [0, 2, 2, 0], zs: [0, 0, 2, 2] })!;
    expect(Array.from(ref.kappa).every(Number.isFinite)).toBe(true);
  });
});

describe("nearest point search", () => {
  it("keeps to the window around the hint, so a car stays on its own straight", () => {
    const ref = hairpin();
    // 12 m from the way out, 8 m from the way back.
    const full = nearestOnPath(ref, 201, 12);
    expect(full.dist).toBeCloseTo(8, 9);
    expect(full.s).toBeCloseTo(619, 9);
    // Sample 100 is at x = 200 on the way out. The hinted answer is kept although the other
    // straight is 4 m nearer, because 12 m is within the limit that triggers a full search.
    const hinted = nearestOnPath(ref, 201, 12, 100);
    expect(hinted.dist).toBeCloseTo(12, 9);
    expect(hinted.s).toBeCloseTo(201, 9);
    expect(hinted.i).toBe(100);
  });

  it("searches the whole path when the hinted window is more than 30 m away", () => {
    const ref = hairpin();
    // The hint is at x = 200, 150 m from the car, as after a jump or a long silence. Trusting the
    // window here would pin the car to a wrong part of the lap.
    const p = nearestOnPath(ref, 50, 0, 100);
    expect(p.dist).toBeCloseTo(0, 9);
    expect(p.s).toBeCloseTo(50, 9);
  });

  it("wraps the hinted window around the line", () => {
    const ref = square();
    // Hint at sample 2: the window runs back over the line into the last side.
    const p = nearestOnPath(ref, -1, 10, 2);
    expect(p.s).toBeCloseTo(390, 9);
    expect(p.lat).toBeCloseTo(-1, 9);
  });

  it("answers an infinite distance on an empty path instead of failing", () => {
    // An infinite distance fails any upper limit a caller sets, so an empty path needs no special
    // case there.
    const p = nearestOnPath(pathGeometry([], [], 2, 0), 1, 1);
    expect(p.dist).toBe(Infinity);
  });
});

function car(lap: number, x: number, z: number, extra: Partial<PlaceableCar> = {}): PlaceableCar {
  return { currentLap: lap, posX: x, posZ: z, ...extra };
}

describe("placing cars", () => {
  it("keeps counting up when the path's start comes before the game's line", () => {
    const ref = square();
    // The last known place is just short of lap 8. With a share of 0.0125 the candidates are
    // 7.0125 and 8.0125, and the one closer to 7.98 is taken over the lap the game reports.
    const hints = new Map<string, PlaceHint>([["a", { i: 198, pos: 7.98 }]]);
    // s = 5 on a 400 m lap, frac 0.0125, while the game still says lap 7.
    const { places, hints: next } = placeCarsOnTrack(new Map([["a", car(7, 5, 0)]]), ref, hints);
    // The lap in the place is the corrected one, not the 7 from the frame.
    expect(places.get("a")).toMatchObject({ lap: 8, s: 5, frac: 0.0125, off: 0, L: 400 });
    expect(places.get("a")?.pos).toBeCloseTo(8.0125, 9);
    // The new hint holds the segment, 5 m at 2 m a sample giving index 2, and the corrected
    // position, so the correction carries into the next call.
    expect(next.get("a")).toEqual({ i: 2, pos: places.get("a")?.pos });
    // Once the game counts lap 8 the place stays where it is.
    const after = placeCarsOnTrack(new Map([["a", car(8, 6, 0)]]), ref, next);
    // The game's lap has caught up, and 6 m of 400 adds 0.015. Correcting a second time would give
    // 9.015.
    expect(after.places.get("a")?.pos).toBeCloseTo(8.015, 9);
  });

  it("takes the lap as it is away from the line and on a first sighting", () => {
    const ref = square();
    // Car a is a quarter of the way round, so 3.25 is already the closest to its hint. Car b has
    // no hint to compare with, and its reported lap 5 is taken as it is.
    const hints = new Map<string, PlaceHint>([["a", { i: 98, pos: 3.2 }]]);
    const { places } = placeCarsOnTrack(new Map([["a", car(3, 100, 0)], ["b", car(5, 2, 0)]]), ref, hints);
    expect(places.get("a")?.pos).toBeCloseTo(3.25, 9);
    expect(places.get("b")?.pos).toBeCloseTo(5.005, 9);
  });

  it("leaves out cars before their first lap, without a position or more than 80 m away", () => {
    const ref = square();
    // The car has a hint on purpose: being known from before does not keep it placed once it is 85
    // m away.
    const hints = new Map<string, PlaceHint>([["far", { i: 25, pos: 2.1 }]]);
    const cars = new Map<string, PlaceableCar>([
      ["grid", car(0, 50, 0)],
      ["menu", { currentLap: 4 }],
      ["far", car(2, 50, -85)],
      ["near", car(2, 50, -79)],
    ]);
    const { places, hints: next } = placeCarsOnTrack(cars, ref, hints);
    expect([...places.keys()]).toEqual(["near"]);
    // A car left out also loses its hint, so on its return it is treated as a first sighting and
    // not pulled towards an old lap.
    expect([...next.keys()]).toEqual(["near"]);
    expect(places.get("near")?.off).toBeCloseTo(79, 9);
  });

  it("looks over the whole path for a car more than 8 m off its hinted window", () => {
    const ref = hairpin();
    // The placing step trusts the hint less than the bare search does: 11 m would pass the 30 m
    // limit there but exceeds the 8 m used here. The way back is then found at 400 + 20 + 200 =
    // 620 m.
    const hints = new Map<string, PlaceHint>([["pit", { i: 100, pos: 2.25 }]]);
    // 11 m from the way out it came along, 9 m from the way back.
    const { places } = placeCarsOnTrack(new Map([["pit", car(2, 200, 11)]]), ref, hints);
    expect(places.get("pit")?.s).toBeCloseTo(620, 9);
    expect(places.get("pit")?.off).toBeCloseTo(9, 9);
    // Within 8 m the hinted window stands.
    const close = placeCarsOnTrack(new Map([["pit", car(2, 200, 7)]]), ref, hints);
    expect(close.places.get("pit")?.s).toBeCloseTo(200, 9);
  });

  it("places nobody without a reference", () => {
    const hints = new Map<string, PlaceHint>([["a", { i: 3, pos: 1.1 }]]);
    // The second reference has samples but a length of 0, by which a share of the lap cannot be
    // divided. The hints are emptied as well, since an index into one path means nothing on
    // another.
    for (const ref of [null, pathGeometry([0, 1], [0, 0], 2, 0)]) {
      const r = placeCarsOnTrack(new Map([["a", car(1, 0, 0)]]), ref, hints);
      expect(r.places.size).toBe(0);
      expect(r.hints.size).toBe(0);
    }
  });
});

describe("merging places into the crossings", () => {
  const crossing = { lap: 4, crossedAt: 1000, prevCrossedAt: 900, witnessed: true, lapMs: null };

  it("returns the crossings themselves when nothing is placed", () => {
    const crossings = new Map([["a", crossing]]);
    // Same object, not an equal copy, so a caller can tell by identity that nothing changed.
    expect(mergeTrackPlaces(crossings, new Map(), new Map())).toBe(crossings);
    expect(mergeTrackPlaces(crossings, null, new Map())).toBe(crossings);
  });

  it("lays each place over the car's crossing, with a lap time from the frame when the crossing has none", () => {
    const crossings = new Map([["a", crossing]]);
    const places = new Map([
      ["a", { lap: 5, s: 8, frac: 0.02, pos: 5.02, off: 1, L: 400 }],
      ["b", { lap: 2, s: 200, frac: 0.5, pos: 2.5, off: 0, L: 400 }],
    ]);
    // Car a's crossing has no lap time, so the 95 s from its frame fill the gap. Car b's 0 means
    // no lap yet and must come out as null, not as a lap of no time.
    const cars = new Map<string, PlaceableCar>([["a", { lastLapMs: 95000 }], ["b", { lastLapMs: 0 }]]);
    const merged = mergeTrackPlaces(crossings, places, cars);
    expect(merged).not.toBe(crossings);
    // The input map and its records stay untouched; the merge builds new ones.
    expect(crossings.get("a")).toBe(crossing);
    // The place's lap 5 replaces the crossing's lap 4, while the crossing times stay as they were.
    expect(merged.get("a")).toEqual({ lap: 5, crossedAt: 1000, prevCrossedAt: 900, witnessed: true, s: 8, frac: 0.02, pos: 5.02, off: 1, L: 400, lapMs: 95000 });
    // A car with a place but no crossing counts as not witnessed, which keeps it out of gaps that
    // need a seen crossing.
    expect(merged.get("b")).toEqual({ lap: 2, witnessed: false, s: 200, frac: 0.5, pos: 2.5, off: 0, L: 400, lapMs: null });
  });
});

describe("lap-time profile", () => {
  // The three samples lie at 0, 2 and 4 m, so the last metre of the 5 m lap has no sample of its
  // own.
  const trace = { step: 2, n: 3, L: 5, lapTimeS: 1.5, t: [0, 0.4, 1.2] };

  it("interpolates the time at a distance and ends on the lap time at the line", () => {
    const p = lapTimeProfile(trace)!;
    expect(p.lapS).toBe(1.5);
    // Halfway between samples the times are averaged: 0 and 0.4 give 0.2, and 0.4 and 1.2 give
    // 0.8.
    expect(p.at(1)).toBeCloseTo(0.2, 12);
    expect(p.at(3)).toBeCloseTo(0.8, 12);
    // Distances outside the lap are clamped: below zero gives the start, and beyond the length
    // gives the lap time.
    expect(p.at(-4)).toBe(0);
    // Past the last sample its time is held, so 4.5 m still reads 1.2 and the step to 1.5 comes at
    // the line.
    expect(p.at(4.5)).toBe(1.2);
    expect(p.at(5)).toBe(1.5);
    expect(p.at(50)).toBe(1.5);
  });

  it.each([
    ["no trace", null],
    ["no time channel", { ...trace, t: undefined }],
    ["no length", { ...trace, L: 0 }],
    ["no lap time", { ...trace, lapTimeS: -1 }],
    ["no samples", { ...trace, n: 0, t: [] }],
  ])("is null with %s", (_, t) => {
    expect(lapTimeProfile(t as never)).toBeNull();
  });
});

describe("lap-time profiles per car", () => {
  const trace = (lapTimeS: number) => ({ step: 2, n: 3, L: 5, lapTimeS, t: [0, lapTimeS / 3, (lapTimeS * 2) / 3] });
  const a1 = { carId: "a", valid: true, trace: trace(90) };
  const a2 = { carId: "a", valid: true, trace: trace(91) };
  const aOut = { carId: "a", valid: false, trace: trace(120) };
  const bStored = { carId: "b", valid: true, persisted: true, trace: trace(88) };
  const c1 = { carId: "c", valid: true, trace: trace(93) };

  it("takes each car's latest valid lap of this session", () => {
    // The invalid 120 s lap comes after a2 yet does not replace it, and the persisted lap of b
    // does not count as one of this session. Entries without a trace, or null themselves, are
    // passed over.
    const got = lapTimeProfiles([a1, c1, a2, aOut, bStored, { carId: "d", valid: true, trace: null }, null as never]);
    expect([...got.keys()]).toEqual(["a", "c"]);
    expect(got.get("a")!.lapS).toBe(91);
    expect(got.get("c")!.lapS).toBe(93);
    expect(lapTimeProfiles(null).size).toBe(0);
  });

  it("gives the previous map back while no car's latest lap changed", () => {
    const first = lapTimeProfiles([a1, c1]);
    // The added lap is invalid, so both cars' latest laps are the same and the previous map is
    // returned.
    expect(lapTimeProfiles([a1, c1, aOut], first)).toBe(first);
    const next = lapTimeProfiles([a1, c1, a2], first);
    expect(next).not.toBe(first);
    // Only the changed car gets a new profile; the other's is carried over as the same object.
    expect(next.get("c")).toBe(first.get("c"));
  });
});

// Crossings in ms; the previous crossing of the car ahead is at 0.
const entry = (lap: number, crossedAt: number, more: Partial<GapEntry> = {}): GapEntry => ({
  lap,
  crossedAt,
  prevCrossedAt: null,
  witnessed: true,
  lapMs: 100_000,
  ...more,
});

/** A crossing with the car's last lap before it, `lapOnPage` ms on the page's clock. */
const timed = (lap: number, crossedAt: number, lapOnPage = 100_000, more: Partial<GapEntry> = {}): GapEntry =>
  entry(lap, crossedAt, { prevCrossedAt: crossedAt - lapOnPage, ...more });

describe("gaps from line crossings", () => {
  // The arguments are the car ahead, then the car behind. One lap apart, the leader's previous
  // crossing decides: it began lap 7 at 0 and lap 8 at 95 s. A follower beginning lap 7 at 20 s is
  // 20 s behind, while one beginning it at 100 s let the leader finish a whole lap first and is a
  // lap down.
  it.each<[string, GapEntry, GapEntry, unknown]>([
    ["a lap down when the car behind crossed after the leader's lap", entry(8, 95_000, { prevCrossedAt: 0 }), entry(7, 100_000), { laps: 1 }],
    ["seconds when the car behind crossed within the leader's lap", entry(8, 95_000, { prevCrossedAt: 0 }), entry(7, 20_000), { secs: 20 }],
    ["nothing across one lap without the leader's previous crossing", entry(8, 95_000), entry(7, 20_000), null],
    ["nothing across one lap when the car behind was not seen crossing", entry(8, 95_000, { prevCrossedAt: 0 }), entry(7, 20_000, { witnessed: false }), null],
    ["whole laps beyond one lap, seen or not", entry(9, 5000, { witnessed: false }), entry(6, 1000, { witnessed: false }), { laps: 3 }],
    ["seconds on the same lap", entry(7, 10_000), entry(7, 12_500), { secs: 2.5 }],
    ["nothing when the car behind crossed first", entry(7, 12_500), entry(7, 10_000), null],
    ["nothing when the car behind is ahead on laps", entry(6, 10_000), entry(7, 10_000), null],
    ["nothing on the same lap with an unseen crossing", entry(7, 10_000, { witnessed: false }), entry(7, 12_000), null],
  ])("%s", (_, ahead, behind, gap) => {
    expect(gapFromCrossings(ahead, behind)).toEqual(gap);
  });

  it("is null when either car has no crossing", () => {
    expect(gapFromCrossings(null, entry(1, 0))).toBeNull();
    expect(gapFromCrossings(entry(1, 0), undefined)).toBeNull();
  });
});

/**
 * Builds a placed car from one number: 5.75 becomes lap 5, a share of 0.75 and 300 m of 400. The
 * crossing time of 0 is a filler that a test overrides when crossings matter.
 */
const placed = (pos: number, L = 400, more: Partial<GapEntry> = {}): GapEntry & { frac: number; off: number } => ({
  lap: Math.floor(pos),
  witnessed: true,
  crossedAt: 0,
  s: (pos - Math.floor(pos)) * L,
  frac: pos - Math.floor(pos),
  pos,
  off: 0,
  L,
  lapMs: 100_000,
  ...more,
});

// A lap of 400 m driven in 100 s: the first half in 40 s, the second in 60 s.
const profile: LapTimeProfile = {
  L: 400,
  lapS: 100,
  at: (s) => (s <= 200 ? (s / 200) * 40 : 40 + ((s - 200) / 200) * 60),
};

describe("gaps by track position", () => {
  it("times the distance between the cars with the profile of the car behind", () => {
    // The car behind is at 100 m, reached after 20 s, and the car ahead at 300 m, reached after 40
    // + 30 = 70 s, so 50 s lie between them.
    expect(gapByTrackPosition(placed(5.75), placed(5.25), { time: profile })).toEqual({ secs: 50, live: true });
    // The car ahead has crossed the line: the rest of the lap plus its way into the next.
    expect(gapByTrackPosition(placed(6.125), placed(5.875), { time: profile })).toEqual({ secs: 15 + 10, live: true });
  });

  it("falls back to the lap time when the profile is of another length", () => {
    // 405 m against 400 m is 1.25 % off, so the profile is dropped and half a lap of 90 s gives 45
    // s.
    const other = { ...profile, L: 405 };
    expect(gapByTrackPosition(placed(5.75), placed(5.25), { time: other, lapMs: 90_000 })).toEqual({ secs: 45, live: true });
    // Within 1 % the profile still counts.
    expect(gapByTrackPosition(placed(5.75), placed(5.25), { time: { ...profile, L: 403 }, lapMs: 90_000 })).toEqual({ secs: 50, live: true });
    // With no usable profile and no lap time in the options there is no answer; the lap time
    // inside the entries is not consulted here.
    expect(gapByTrackPosition(placed(5.75), placed(5.25), { time: other })).toBeNull();
  });

  it("counts whole laps from one lap on and nothing for a car that is in fact ahead", () => {
    // The difference of 1.8 laps is cut to 1, not rounded to 2.
    expect(gapByTrackPosition(placed(7.3), placed(5.5), { time: profile })).toEqual({ laps: 1 });
    expect(gapByTrackPosition(placed(5.2), placed(5.5), { time: profile })).toBeNull();
  });
});

describe("gapBetween", () => {
  const now = 150_000;

  it("uses places when both cars have one, even off track", () => {
    // The two flags mark the cars as off track. They rule out only the estimate from the time
    // since the line, not measured places.
    expect(gapBetween(placed(5.75), placed(5.25), now, true, true, profile)).toEqual({ secs: 50, live: true });
  });

  it("uses crossings alone when a car is off track", () => {
    const ahead = entry(3, 100_000);
    const behind = entry(3, 104_000);
    // Either flag alone is enough. The 4 s come from the two crossing times, and the result does
    // not carry the live mark.
    expect(gapBetween(ahead, behind, now, true)).toEqual({ secs: 4 });
    expect(gapBetween(ahead, behind, now, false, true)).toEqual({ secs: 4 });
  });

  it("uses fractional positions for a car that has no place, such as one 85 m off the path", () => {
    // The car behind could not be placed: its share of the lap since the line.
    const behind = timed(5, 100_000);
    // 50 s have passed since the crossing and the last lap took 100 s, so half a lap is added to
    // lap 5.
    expect(fractionalPosition(behind, now)).toBeCloseTo(5.5, 12);
    // A quarter of a lap at the 80 s lap time of the car ahead makes 20 s; the 100 s of the car
    // behind would have made 25.
    expect(gapBetween(placed(5.75, 400, { lapMs: 80_000 }), behind, now)).toEqual({ secs: 20, live: true });
    expect(gapBetween(placed(7.75), behind, now)).toEqual({ laps: 2 });
    expect(gapBetween(placed(5.25), behind, now)).toBeNull();
  });

  it("falls back to crossings when a fractional position is unknown or the car ahead has no lap time", () => {
    // An unseen crossing has no reliable moment to count from, so the share of the lap is unknown.
    // Whole laps can still be told from the lap numbers, 6 against 4.
    const unseen = entry(4, 120_000, { witnessed: false });
    expect(fractionalPosition(unseen, now)).toBeNull();
    expect(gapBetween(entry(6, 90_000), unseen, now)).toEqual({ laps: 2 });
    // Without a lap time a share of a lap cannot be turned into seconds, so the crossings at 100 s
    // and 110 s answer instead.
    const noLapTime = placed(5.75, 400, { lapMs: null, crossedAt: 100_000, lap: 5 });
    expect(gapBetween(noLapTime, entry(5, 110_000), now)).toEqual({ secs: 10 });
  });

  it.each([
    ["1.5 laps", 1.5],
    ["1.7 laps", 1.7],
    ["just under 2 laps", 1.999],
  ])("shows a car %s behind on the fractional path as +1L", (_name, laps) => {
    // Behind is half a lap past the line of lap 5; ahead is `laps` further on, past the line of lap 7.
    const behind = timed(5, 100_000);
    // The car ahead is then at 7 + laps - 1.5, against 5.5 for the car behind. For 1.7 laps that
    // is 7.2. The lap numbers differ by two in all three rows, yet fewer than two full laps
    // separate the cars.
    const ahead = timed(7, now - (laps - 1.5) * 100_000);
    expect(fractionalPosition(ahead, now)! - fractionalPosition(behind, now)!).toBeCloseTo(laps, 9);
    const gap = gapBetween(ahead, behind, now);
    expect(gap).toEqual({ laps: 1 });
    expect(formatGap(gap)).toBe("+1L");
  });

  // Crossings are dated on the page's clock; the relay's speed-up makes the
  // game's 100 s lap take 1.67 s there (60 times) or 200 s (half speed).
  const FAST = 100_000 / 60;
  const SLOW = 200_000;
  // The share of the lap is measured on the page's clock, then multiplied by the lap time on the
  // game's clock. In the first row the cars cross a five-hundredth of a lap apart, and 100 s / 500
  // is 0.2 s however fast the relay runs.
  it.each<[string, GapEntry, GapEntry, number, number]>([
    ["60 times: ahead just over the line, behind 0.2 s short of it", timed(6, 10_000, FAST), timed(5, 10_000 - FAST + FAST / 500, FAST), 10_001, 0.2],
    ["60 times: both just over the line", timed(6, 10_000, FAST), timed(6, 10_000 + FAST / 500, FAST), 10_005, 0.2],
    ["60 times: mid-lap, a tenth of a lap apart", timed(6, 10_000, FAST), timed(6, 10_000 + FAST / 10, FAST), 10_000 + FAST / 2, 10],
    ["real time: ahead just over the line, behind 0.2 s short of it", timed(6, 10_000), timed(5, -89_800), 10_100, 0.2],
    ["half speed: mid-lap, a tenth of a lap apart", timed(6, 0, SLOW), timed(6, 20_000, SLOW), 150_000, 10],
  ])("times the share of a lap on the clock the crossings are dated by: %s", (_, ahead, behind, at, secs) => {
    const gap = gapBetween(ahead, behind, at);
    // The live mark shows that the answer came from fractional positions; the crossing route gives
    // none.
    expect(gap).toMatchObject({ live: true });
    expect(gap && "secs" in gap ? gap.secs : null).toBeCloseTo(secs, 6);
  });

  it("falls back to the crossings for a car whose last lap was not seen from line to line", () => {
    // With no previous crossing there is no lap duration on the page's clock. The leader began lap
    // 5 at -90,000 ms and this car at -89,800 ms, hence 0.2 s.
    const behind = entry(5, -89_800);
    expect(fractionalPosition(behind, 10_100)).toBeNull();
    expect(gapBetween(timed(6, 10_000), behind, 10_100)).toEqual({ secs: expect.closeTo(0.2, 9) });
  });

  it("caps the share of a lap at one lap for a car long overdue at the line", () => {
    // Five lap times have passed since the crossing, but only one lap is added, since the car has
    // not been seen to finish it.
    expect(fractionalPosition(timed(5, 0), 500_000)).toBe(6);
    // A crossing dated after the given moment adds nothing rather than pulling the position below
    // its lap.
    expect(fractionalPosition(timed(5, 200_000), 150_000)).toBe(5);
  });
});

describe("lap differences", () => {
  // The result is positive when the second car is ahead and drops the fraction towards zero: 11.5
  // - 13.9 is -2.4 and gives -2. Less than a full lap gives null rather than 0. In the timed row
  // the cars are at 5.95 and 7.05, a difference of 1.1 although the lap numbers differ by two.
  it.each<[string, GapEntry, GapEntry, number | null, number | null]>([
    ["under a lap by places", placed(10.4), placed(11.2), null, null],
    ["a lap by places", placed(10.4), placed(11.5), null, 1],
    ["laps behind by places", placed(13.9), placed(11.5), null, -2],
    ["by fractional positions with a time", timed(5, 0), timed(7, 90_000), 95_000, 1],
    ["from crossings, the second car ahead", entry(5, 0), entry(8, 0), null, 3],
    ["from crossings, the second car behind", entry(9, 0), entry(7, 0), null, -2],
    ["from crossings, a lap apart but within the lap", entry(7, 20_000), entry(8, 95_000, { prevCrossedAt: 0 }), null, null],
    ["without crossings", entry(7, 0, { lap: Number.NaN }), entry(7, 0), null, null],
  ])("%s", (_, a, b, now, laps) => {
    expect(lapDifference(a, b, now)).toBe(laps);
  });
});

describe("formatGap", () => {
  // The live mark does not alter the text, and a gap too small for one decimal still shows as
  // +0.0s.
  it.each<[Parameters<typeof formatGap>[0], string | null]>([
    [null, null],
    [{ laps: 2 }, "+2L"],
    [{ secs: 4 }, "+4.0s"],
    [{ secs: 12.345, live: true }, "+12.3s"],
    [{ secs: 0.04 }, "+0.0s"],
  ])("%j → %s", (gap, text) => {
    expect(formatGap(gap)).toBe(text);
  });
});

describe("picking a stored reference", () => {
  const stored = (ref: TrackRef) => serializeTrackRef(ref);
  // Points on the square's sides, the rest far off.
  const points = (onPath: number, total: number) =>
    Array.from({ length: total }, (_, i) => (i < onPath ? { x: (i * 7) % 100, z: 0 } : { x: 50, z: 300 }));

  it("needs 80 % of the cars' positions within 25 m", () => {
    // The limit is inclusive: 79 of 100 fails and 80 passes. The remaining points lie 200 m from
    // the nearest side, far beyond 25 m.
    expect(pickStoredTrackRef([stored(square())], points(79, 100))).toBeNull();
    expect(pickStoredTrackRef([stored(square())], points(80, 100))?.length).toBe(400);
  });

  it("takes the best match, the first on a tie, and skips what does not restore", () => {
    const a = polygon([
      [0, 0],
      [100, 0],
      [100, 300],
      [0, 300],
    ]);
    const b = square();
    // 85 points on the bottom side of both, 5 on the top of b only: a scores
    // 85 %, b 90 %.
    const pts = [
      ...Array.from({ length: 85 }, (_, i) => ({ x: i, z: 0 })),
      ...Array.from({ length: 5 }, () => ({ x: 50, z: 100 })),
      ...Array.from({ length: 10 }, () => ({ x: 50, z: 1000 })),
    ];
    // The second path wins although the first also qualifies, so the search may not stop at the
    // first match.
    expect(pickStoredTrackRef([stored(a), { bad: true }, stored(b)], pts)?.length).toBe(400);
    // All three points lie on the bottom side that both paths share, so they tie at 100 % and the
    // 800 m path, listed first, is taken.
    expect(pickStoredTrackRef([stored(a), stored(b)], points(3, 3))?.length).toBe(800);
    // the place in the list finds what was stored with the path, past an entry that does not restore
    expect(pickStoredTrack([stored(a), { bad: true }, stored(b)], pts)?.index).toBe(2);
  });

  it("the live track: the coach's own, else the stored one driven with its corners, the previous kept while none qualifies or the pick has its length", () => {
    const none = { ref: null, corners: null };
    const tracks = [
      { ref: stored(polygon([[0, 0], [100, 0], [100, 300], [0, 300]])), corners: ["long"] },
      { ref: stored(square()), corners: ["square"] },
    ];
    // The third point is on the square's top side but 40 m from the long path, which therefore
    // matches only two of three and stays under 80 %.
    const onSquare = [{ x: 10, z: 0 }, { x: 100, z: 40 }, { x: 60, z: 100 }];
    const inPits = [{ x: 500, z: 500 }, { x: 510, z: 500 }, { x: 520, z: 500 }];
    const picked = liveTrackOf(null, tracks, onSquare, none);
    expect([picked.ref?.length, picked.corners]).toEqual([400, ["square"]]);
    // the cars leave the path: the track stays, the same record
    expect(liveTrackOf(null, tracks, inPits, picked)).toBe(picked);
    // a pick of the same length is the track in use
    expect(liveTrackOf(null, tracks, onSquare, picked)).toBe(picked);
    // The coach's path has the same 400 m length as the track in use. It must still replace it, so
    // the equal-length rule applies to stored picks alone.
    const own = { ref: square(), corners: ["coach"] };
    const coach = liveTrackOf(own, tracks, inPits, picked);
    expect(coach).toEqual(own);
    // Calling again with the same coach track returns the previous record, so repeated calls do
    // not look like a change.
    expect(liveTrackOf(own, tracks, inPits, coach)).toBe(coach);
    expect(liveTrackOf(null, [], onSquare, none)).toBe(none);
  });

  it("needs three cars with a position", () => {
    // The NaN position does not count, which leaves two usable cars even though both sit on the
    // path.
    expect(pickStoredTrackRef([stored(square())], [{ x: 0, z: 0 }, { x: 10, z: 0 }, { x: Number.NaN, z: 0 }])).toBeNull();
    expect(pickStoredTrackRef([], points(5, 5))).toBeNull();
    expect(pickStoredTrackRef(null, points(5, 5))).toBeNull();
  });
});
