/*
 * Drives the map learner with synthetic frames and checks the outline, best lap, pit box, stored
 * form and band width it produces. Most learning tests go through `driveLap` or `frame`, which
 * call `stepCar` once per 50 ms step and advance the driver's own clock. All drivers made on one
 * state share its cells, laps and pit lane, while each keeps its own lap number and time. Identity
 * checks with `toBe` matter as much as value checks, because the learner reports a change by
 * returning a new object. The storage tests write text under the keys and load it into a fresh
 * map.
 */
import { describe, expect, it } from "vitest";
import { MemoryStorage } from "../../../test-support/memoryStorage";
import type { TelemetryFrame } from "../relay/messages";
import {
  OLD_TRACK_MAP_KEY,
  TRACK_MAP_KEY,
  emptyTrackMap,
  guessPitBox,
  learnPitLane,
  stepCar,
  toStoredTrackMap,
  trackBandWidth,
  type MapPoint,
  type PitPath,
  type TrackMapState,
} from "./trackMap";
import { loadStoredTrackMap } from "../../live/trackMap/storedTrackMap";

/**
 * The default path is not empty, so a test can tell a cleared path from one that was kept.
 */
const lane = (x: number, z: number, pts: MapPoint[] = [{ x: 1, z: 1 }]): PitPath => ({ box: { x, z }, pts });

describe("pit lane learning", () => {
  const box = lane(0, 0);
  // The 5 m and 7 m rows lie on either side of the 6 m radius within which two stops count as the
  // same box.
  it.each([
    ["refuel 5 m away keeps box and path", box, { kind: "refuel", x: 5, z: 0 } as const, "same"],
    ["refuel 7 m away moves the box and clears the path", box, { kind: "refuel", x: 7, z: 0 } as const, { box: { x: 7, z: 0 }, pts: [] }],
    ["refuel with no box sets it", null, { kind: "refuel", x: 3, z: 4 } as const, { box: { x: 3, z: 4 }, pts: [] }],
    ["hand-marked stop never moves a box", box, { kind: "manual", x: 300, z: 0 } as const, "same"],
    ["hand-marked stop sets a missing box", null, { kind: "manual", x: 2, z: 2 } as const, { box: { x: 2, z: 2 }, pts: [] }],
    ["slow run near the box takes its points", box, { kind: "slowLane", x: 4, z: 0, pts: [{ x: 9, z: 9, speed: 5 } as MapPoint] } as const, { box: { x: 0, z: 0 }, pts: [{ x: 9, z: 9 }] }],
    ["slow run away from the box is ignored", box, { kind: "slowLane", x: 40, z: 0, pts: [{ x: 9, z: 9 }] } as const, "same"],
    ["slow run without a box is ignored", null, { kind: "slowLane", x: 0, z: 0, pts: [{ x: 9, z: 9 }] } as const, "same"],
    ["no position changes nothing", box, { kind: "refuel", x: NaN, z: 0 } as const, "same"],
  ])("%s", (_name, before, obs, after) => {
    const out = learnPitLane(before, obs);
    // `stepCar` compares the returned lane by reference to decide whether to redraw and save, so
    // an equal copy would not do here.
    if (after === "same") expect(out).toBe(before);
    else expect(out).toEqual(after);
  });

  it("guesses a box from a stop until a real box exists", () => {
    const g = guessPitBox(null, null, { kind: "stop", x: 1, z: 2 });
    expect(g).toEqual({ box: { x: 1, z: 2 }, pts: [] });
    // The first stop wins: a later one 50 m away returns the same guess and does not move it.
    expect(guessPitBox(g, null, { kind: "stop", x: 50, z: 50 })).toBe(g);
    const withPath = guessPitBox(g, null, { kind: "slowLane", x: 3, z: 2, pts: [{ x: 5, z: 5 }] });
    expect(withPath).toEqual({ box: { x: 1, z: 2 }, pts: [{ x: 5, z: 5 }] });
    expect(guessPitBox(g, null, { kind: "slowLane", x: 30, z: 2, pts: [{ x: 5, z: 5 }] })).toBe(g);
    // Once a real lane exists the guess is dropped, even when the new stop matches it exactly.
    expect(guessPitBox(g, lane(0, 0), { kind: "stop", x: 1, z: 2 })).toBeNull();
  });
});

// A 200 m radius ring driven at 20 Hz; each lap at `kmh` takes 2πR / v.
const R = 200;
/**
 * 50 ms between frames stays under the learner's 200 ms pause limit, so steady driving is one
 * unbroken stretch.
 */
const DT = 50;

interface Driver {
  state: TrackMapState;
  car: string;
  own: boolean;
  t: number;
  lap: number;
  angle: number;
}

function driver(state: TrackMapState, car = "c1", own = false): Driver {
  return { state, car, own, t: 1000, lap: 1, angle: 0 };
}

function frame(d: Driver, x: number, z: number, kmh: number, extra: Partial<TelemetryFrame> = {}): void {
  // A new object with a new `ts` is built per call, so the learner counts each call as a separate
  // relay frame. `extra` comes last and can override any default.
  const f: TelemetryFrame = { ps5ip: d.car, ts: d.t, posX: x, posZ: z, speedKmh: kmh, currentLap: d.lap, onTrack: true, ...extra };
  stepCar(d.state, d.car, f, d.own, d.t);
  d.t += DT;
}

/** Drives one full lap of a ring of radius `r` centred at (cx, 0), then crosses the line. */
function driveLap(d: Driver, kmh: number, opts: { r?: number; cx?: number; nextLap?: number; slowNear?: MapPoint } = {}): void {
  const r = opts.r ?? R;
  const cx = opts.cx ?? 0;
  // At 150 km/h a frame covers 41.67 m/s * 0.05 s = 2.08 m, so the 1257 m ring takes 604 frames.
  // The crossing frame adds one more interval, which makes a timed lap 605 * 50 = 30,250 ms.
  const step = (kmh / 3.6) * (DT / 1000);
  const n = Math.ceil((2 * Math.PI * r) / step);
  for (let i = 0; i < n; i++) {
    const a = (2 * Math.PI * i) / n;
    const x = cx + r * Math.cos(a);
    const z = r * Math.sin(a);
    // Only the reported speed drops near the point. The positions and the clock advance as before,
    // so the lap time is unchanged and just the slow-near-the-box rule is exercised.
    const slow = opts.slowNear && Math.hypot(x - opts.slowNear.x, z - opts.slowNear.z) < 20;
    frame(d, x, z, slow ? 60 : kmh);
  }
  // The lap number changes before the last frame is sent, because the learner closes a lap on the
  // first frame that carries a new number.
  d.lap = opts.nextLap ?? d.lap + 1;
  frame(d, cx + r, 0, kmh);
}

describe("outline and best lap", () => {
  it("grows the outline cell by cell, then takes the first clean lap", () => {
    const state = emptyTrackMap();
    const d = driver(state);
    driveLap(d, 150); // lap 1 has no known previous lap: not clean
    expect(state.bestLap).toBeNull();
    expect(state.segs.length).toBe(1);
    // Every second frame is the first one 3 m or more from the last recorded point, so 604 frames
    // leave about 302 points.
    expect(state.segs[0]!.length).toBeGreaterThan(300);
    expect(state.cells.size).toBe(state.segs[0]!.length);
    expect(state.bounds!.maxX).toBeCloseTo(R, 0);
    driveLap(d, 150);
    expect(state.bestLap).not.toBeNull();
    // With a best lap the outline is a single chain equal to that lap, and the chains grown from
    // cells are gone.
    expect(state.segs).toEqual([state.bestLap!.pts]);
    expect(Math.abs(state.bestLap!.ms - ((2 * Math.PI * R) / (150 / 3.6)) * 1000)).toBeLessThan(200);
  });

  it("drops points closer than 3 m for a car that only drives known ground", () => {
    const state = emptyTrackMap();
    driveLap(driver(state, "a"), 150);
    const b = driver(state, "b");
    // 2 m a frame over cells car "a" has already mapped
    for (let i = 0; i < 200; i++) frame(b, R * Math.cos(i * 0.01), R * Math.sin(i * 0.01), 144);
    const pts = state.cars.get("b")!.lapPts;
    // Of the 200 frames 2 m apart about every second one is kept, so roughly 100 points are
    // expected. The check also shows that known cells do not stop lap recording.
    expect(pts.length).toBeGreaterThan(50);
    for (let i = 1; i < pts.length; i++) expect(Math.hypot(pts[i]!.x - pts[i - 1]!.x, pts[i]!.z - pts[i - 1]!.z)).toBeGreaterThanOrEqual(3);
  });

  it("never offers the lap between a lap number that jumps by two", () => {
    const state = emptyTrackMap();
    const d = driver(state);
    driveLap(d, 150);
    // The number goes from 2 to 4, so the points gathered under lap 2 are discarded. Lap 4 still
    // starts clean, and the next full lap is the first one kept.
    driveLap(d, 150, { nextLap: 4 });
    expect(state.laps).toEqual([]);
    driveLap(d, 150);
    expect(state.laps.length).toBe(1);
  });

  it("does not take a lap that passes slowly near the known box", () => {
    const state = emptyTrackMap();
    // The box is 10 m outside the ring. Passing it at 150 km/h is harmless; 60 km/h within 35 m of
    // it spoils the lap.
    state.pitLane = lane(0, R + 10);
    const d = driver(state);
    driveLap(d, 150);
    driveLap(d, 150, { slowNear: { x: 0, z: R } });
    expect(state.laps).toEqual([]);
    driveLap(d, 150);
    expect(state.laps.length).toBe(1);
  });

  it("keeps the best lap until three laps are kept, then takes the median", () => {
    const state = emptyTrackMap();
    const d = driver(state);
    const secs = () => Math.round(state.bestLap!.ms / 100) / 10;
    driveLap(d, 150);
    driveLap(d, 150);
    const first = state.bestLap;
    driveLap(d, 200);
    // Two kept laps are too few for a median, so the slower first lap stays even though a faster
    // one exists.
    expect(state.bestLap).toBe(first);
    driveLap(d, 210);
    expect(state.laps.map((l) => Math.round(l.ms / 100) / 10)).toEqual([30.3, 22.7, 21.6]);
    expect(secs()).toBe(22.7);
    expect(state.segs).toEqual([state.bestLap!.pts]);
    driveLap(d, 100);
    driveLap(d, 100);
    driveLap(d, 100);
    // the oldest of six drops out: 22.7, 21.6, 45.3, 45.3, 45.3
    expect(state.laps.length).toBe(5);
    // Sorted, the five are 21.6, 22.7, 45.3, 45.3 and 45.3, and the middle one is 45.3. The best
    // lap is thus a typical lap and not the fastest.
    expect(secs()).toBe(45.3);
  });

  it("replaces the outline at once when another layout is driven", () => {
    const state = emptyTrackMap();
    const d = driver(state);
    driveLap(d, 150);
    driveLap(d, 150);
    driveLap(d, 150);
    expect(state.laps.length).toBe(2);
    // jump to a ring 1 km away: the jump spoils that lap, the next one counts
    driveLap(d, 150, { cx: 1000 });
    driveLap(d, 150, { cx: 1000 });
    // The second lap of the new ring lies far from the old outline, so the two kept laps are
    // thrown away and it stands alone.
    expect(state.laps.length).toBe(1);
    expect(state.bounds!.minX).toBeCloseTo(1000 - R, 0);
  });
});

describe("pit box from the own cars", () => {
  function stopAt(d: Driver, x: number, z: number, extra: Partial<TelemetryFrame>, seconds: number): void {
    for (let t = 0; t < seconds * 1000; t += DT) frame(d, x, z, 0, extra);
  }

  it("guesses from a plain stop and turns a refuel into the box", () => {
    const state = emptyTrackMap();
    const d = driver(state, "own", true);
    frame(d, 10, 10, 0, { pitDetected: true });
    expect(state.pitGuess?.box).toEqual({ x: 10, z: 10 });
    // The refuel sets the box at its own position, 2 m from the guess, and clears the guess: the
    // guess is not promoted.
    frame(d, 12, 10, 0, { pitDetected: true, pitByFuel: true });
    expect(state.pitLane).toEqual({ box: { x: 12, z: 10 }, pts: [] });
    expect(state.pitGuess).toBeNull();
  });

  it("ignores other cars' stops", () => {
    const state = emptyTrackMap();
    const d = driver(state, "rival", false);
    frame(d, 10, 10, 0, { pitRefuel: true });
    expect(state.pitLane).toBeNull();
  });

  it.each([
    [14, false],
    [16, true],
  ])("a slow run of %i s through the box sets the lane path: %s", (seconds, learnt) => {
    const state = emptyTrackMap();
    state.pitLane = lane(0, 0, []);
    const d = driver(state, "own", true);
    const half = (seconds * 1000) / 2;
    // Two halves at 60 km/h with one standing frame between them last 14.05 s or 16.05 s up to the
    // fast frame, on either side of the 15 s minimum. The standing frame at x = 2 is within 6 m of
    // the box.
    for (let t = 0; t < half; t += DT) frame(d, -300 + t / 10, 0, 60);
    frame(d, 2, 0, 0);
    for (let t = 0; t < half; t += DT) frame(d, 2 + t / 10, 0, 60);
    frame(d, 500, 0, 200);
    expect(state.pitLane!.pts.length > 0).toBe(learnt);
  });

  it("buffers each relay frame once however many animation frames show it", () => {
    const state = emptyTrackMap();
    state.pitLane = lane(0, 0, []);
    let t = 1000;
    let relayFrames = 0;
    // a relay frame every 50 ms, seen on three 60 Hz animation frames
    const relay = (x: number, kmh: number) => {
      const f: TelemetryFrame = { ps5ip: "own", ts: t, posX: x, posZ: 0, speedKmh: kmh, currentLap: 3, onTrack: true };
      relayFrames++;
      // The same object is passed three times with a later `now`, so only the frame's identity and
      // `ts` can tell that it is a repeat.
      for (let k = 0; k < 3; k++) stepCar(state, "own", f, true, t + k * 16.7);
      t += DT;
    };
    for (let x = -300; x < 0; x += 2.5) relay(x, 60);
    // a long stop in the box: 60 s, 3600 animation frames of 1200 relay frames
    for (let i = 0; i < 1200; i++) relay(2, 0);
    for (let x = 2; x <= 300; x += 2.5) relay(x, 60);
    relayFrames--; // the fast frame that ends the run is not buffered
    relay(500, 200);
    const pts = state.pitLane!.pts;
    // The run has 120 + 1200 + 120 = 1440 relay frames, under the buffer's 3000. Counting each
    // animation frame would give 4320, fill the buffer during the stop and lose the way out.
    expect(pts.length).toBe(relayFrames);
    expect(pts[pts.length - 1]!.x).toBeCloseTo(299.5, 1);
  });

  it("learns nothing from slow running while not racing", () => {
    const state = emptyTrackMap();
    state.pitLane = lane(0, 0, []);
    const d = driver(state, "own", true);
    // The 20 s stop is long enough to count as a slow run, so the flag alone must be what prevents
    // learning.
    stopAt(d, 1, 0, { flags: 64 }, 20);
    frame(d, 500, 0, 200);
    expect(state.pitLane!.pts).toEqual([]);
  });
});

describe("stored map", () => {
  it("round-trips through storage", () => {
    const state = emptyTrackMap();
    const d = driver(state);
    driveLap(d, 150);
    driveLap(d, 150);
    state.pitLane = lane(5, 5);
    const storage = new MemoryStorage();
    storage.setItem(TRACK_MAP_KEY, JSON.stringify(toStoredTrackMap(state)));
    const back = emptyTrackMap();
    // A new map starts with `redraw` set, so it is cleared here to prove that loading sets it.
    back.redraw = false;
    loadStoredTrackMap(back, storage);
    expect(toStoredTrackMap(back)).toEqual(toStoredTrackMap(state));
    expect(back.unsaved && back.redraw).toBe(true);
    // the loaded best lap is recognised among the kept laps
    expect(back.laps).toContain(back.bestLap);
  });

  it("splits stored chains at gaps over 50 m and drops bad points", () => {
    const storage = new MemoryStorage();
    storage.setItem(
      TRACK_MAP_KEY,
      JSON.stringify({ segs: [[{ x: 0, z: 0 }, { x: 10, z: 0 }, { x: "a", z: 1 }, { x: 100, z: 0 }, { x: 110, z: 0 }]], pitGuess: { box: { x: 1, z: null }, pts: [] } }),
    );
    const state = emptyTrackMap();
    loadStoredTrackMap(state, storage);
    // The point with a text coordinate is dropped first, and the gap is then measured between its
    // neighbours: 10 to 100 is 90 m, over the limit, so the chain splits.
    expect(state.segs).toEqual([
      [{ x: 0, z: 0 }, { x: 10, z: 0 }],
      [{ x: 100, z: 0 }, { x: 110, z: 0 }],
    ]);
    expect(state.pitGuess).toBeNull();
  });

  it.each(["not json", "[1,2]", "null", '{"segs":5,"cells":{"a":1},"bounds":{"minX":"x"}}'])("leaves an unreadable map empty: %s", (text) => {
    const storage = new MemoryStorage();
    storage.setItem(TRACK_MAP_KEY, text);
    const state = emptyTrackMap();
    loadStoredTrackMap(state, storage);
    const empty = toStoredTrackMap(emptyTrackMap());
    // The last text is a valid object with unusable fields, so each field must be rejected on its
    // own. The comparison uses the stored form, which leaves out the `redraw` and `unsaved` flags.
    expect(toStoredTrackMap(state)).toEqual(empty);
  });

  it("reads the older map's pit lane only when nothing newer is stored, and removes it", () => {
    const old = JSON.stringify({ pitLane: { box: { x: 7, z: 8 }, pts: [{ x: 1, z: 2 }] }, segs: [[{ x: 1, z: 1 }]] });
    const only = new MemoryStorage();
    only.setItem(OLD_TRACK_MAP_KEY, old);
    const a = emptyTrackMap();
    loadStoredTrackMap(a, only);
    expect(a.pitLane).toEqual({ box: { x: 7, z: 8 }, pts: [{ x: 1, z: 2 }] });
    // Only the pit lane is taken from the older text; its outline is ignored.
    expect(a.segs).toEqual([[]]);
    expect(only.getItem(OLD_TRACK_MAP_KEY)).toBeNull();

    const both = new MemoryStorage();
    both.setItem(OLD_TRACK_MAP_KEY, old);
    both.setItem(TRACK_MAP_KEY, JSON.stringify({ segs: [] }));
    const b = emptyTrackMap();
    loadStoredTrackMap(b, both);
    // The newer text has no pit lane, yet the older one is not used to fill it in: its mere
    // presence decides.
    expect(b.pitLane).toBeNull();
    expect(both.getItem(OLD_TRACK_MAP_KEY)).toBeNull();
  });
});

describe("track band width", () => {
  it("is the widest band for too few points or a round track", () => {
    expect(trackBandWidth([{ x: 0, y: 0 }, { x: 1, y: 1 }])).toBe(22);
    const ring = Array.from({ length: 200 }, (_, i) => ({ x: 300 * Math.cos(i / 31.8), y: 300 * Math.sin(i / 31.8) }));
    // On a ring of radius 300, points 70 or more apart along the line are also about that far
    // apart directly, so the width reaches its upper limit.
    expect(trackBandWidth(ring)).toBe(22);
  });

  it("narrows to the spacing of close parallel stretches", () => {
    // a 600 x 15 hairpin loop: both straights 15 apart
    const pts: { x: number; y: number }[] = [];
    for (let x = 0; x <= 600; x += 5) pts.push({ x, y: 0 });
    for (let x = 600; x >= 0; x -= 5) pts.push({ x, y: 15 });
    // The straights are 15 apart, and 15 * 0.8 = 12.
    expect(trackBandWidth(pts)).toBe(12);
    const tight = pts.map((p) => ({ x: p.x, y: p.y / 3 }));
    // A spacing of 5 gives 4, which is raised to the lower limit of 10.
    expect(trackBandWidth(tight)).toBe(10);
  });
});
