/*
 * Checks the reducers that fold telemetry into per-car state for fuel, lap crossings and lap
 * times, and the readers that turn that state into figures. Each reducer takes the previous map
 * and a batch of frames and returns the next map, so the tests pass the result on from call to
 * call, in the order the frames would arrive. Getting the same map back means the frame brought
 * nothing new. The refuel tests run long generated drives with gauge noise, while the others use a
 * few frames picked so the sums can be done by hand.
 */
import { describe, expect, it } from "vitest";
import type { TelemetryFrame } from "../relay/messages";
import {
  burnPerLap,
  fuelSamplesNeeded,
  fuelSummary,
  MOVE_OFF_KMH,
  oneOffLoss,
  paceDifference,
  paceDrop,
  updateFuelUse,
  updateLapCrossings,
  updatePaceTrack,
  type Crossings,
  type FuelUseMap,
  type PaceMap,
  type PaceTrack,
} from "./lapTracking";

const CAR = "10.0.0.5";
const frame = (f: Partial<TelemetryFrame>): TelemetryFrame => ({ ps5ip: CAR, ts: 0, ...f });
const batch = (f: Partial<TelemetryFrame>) => new Map([[CAR, frame(f)]]);

/** Feeds one car's frames (one per tick) through the fuel reducer. */
function runFuel(frames: Array<[lap: number, fuel: number]>, start: FuelUseMap = new Map()): FuelUseMap {
  // Passing `start` continues from an earlier state. These frames carry no speed and all have time
  // 0, so the tests using this helper rest on lap and fuel values alone.
  let m = start;
  for (const [lap, fuel] of frames) m = updateFuelUse(m, batch({ currentLap: lap, fuelLiters: fuel }));
  return m;
}

/** A small seeded jitter, so fixtures read like a real gauge. */
function jitter(seed: number): () => number {
  // Each call advances the sequence, and the same seed gives the same values, so a failure can be
  // repeated. Results run from −0.5 to just below 0.5.
  let x = seed;
  return () => {
    x = (x * 1103515245 + 12345) % 2147483648;
    return x / 2147483648 - 0.5;
  };
}

/**
 * The ways a refuel can be seen to be over: speed, the pit exit flag, a long rest at a steady
 * level, or fuel being burned again at a crawl.
 */
type StopEnd = "move off" | "pit exit" | "quiet" | "falls";

/**
 * A car at the real merge rate (one frame per 50 ms): driving at 0.002 L a
 * merge with gauge noise, into the box, fuel rising in steps with merges that
 * bring nothing new, a tyre change at rest, then out in the way `end` says.
 */
function noisyStops(litres: readonly number[], end: StopEnd, seed = 7): Partial<TelemetryFrame>[] {
  const noise = jitter(seed);
  const out: Partial<TelemetryFrame>[] = [];
  let ts = 0;
  let fuel = 40;
  let lap = 10;
  const push = (speedKmh: number, extra: Partial<TelemetryFrame> = {}) => {
    // Time moves on by 45 to 55 ms a frame, so timestamps always rise but are never quite regular.
    ts += 50 + Math.round(noise() * 10);
    // The noise, at most 0.003 L either way, is added to the reading and not to `fuel`, so it does
    // not build up. `extra` is spread last and can override any field.
    out.push({ ts, currentLap: lap, fuelLiters: Math.max(0, fuel + noise() * 0.006), speedKmh, ...extra });
  };
  // An empty list skips the whole loop and returns no frames. Two tests use that to get an empty
  // array and push their own frames.
  for (const add of litres) {
    // 1200 frames at 0.002 L burn 2.4 L in about a minute, so the first stop begins near 37.6 L.
    for (let i = 0; i < 1200; i++) {
      fuel -= 0.002;
      push(180 + noise() * 20);
    }
    // The lap counter rises before the car reaches the box, so a stop belongs to the new lap.
    // Starting from lap 10, the third stop falls on lap 13.
    lap++;
    for (let v = 60; v > 0; v -= 6) push(v);
    const target = fuel + add;
    for (let i = 0; fuel < target; i++) {
      // Fuel rises on one frame in three, so the two between repeat the level apart from noise; a
      // reducer that took the first frame without a rise as the end would split the stop. The
      // minimum clips the last step to the exact target.
      if (i % 3 === 0) fuel = Math.min(target, fuel + 0.4);
      push(0);
    }
    // Tyres still going on at rest; a "quiet" stop waits long enough here.
    for (let i = 0; i < (end === "quiet" ? 100 : 20); i++) push(0);
    // Burns 0.08 L in all while rolling at 2 km/h, a fall well beyond the gauge noise but without
    // any real speed.
    if (end === "falls") for (let i = 0; i < 40; i++) (fuel -= 0.002), push(2);
    // Just the "move off" ending passes the speed threshold on this frame, and just "pit exit"
    // carries the flag.
    push(end === "move off" ? MOVE_OFF_KMH + 2 : 4, end === "pit exit" ? { pitExit: true } : {});
    for (let i = 0; i < 200; i++) (fuel -= 0.002), push(60 + i);
  }
  return out;
}

function feedFuel(frames: readonly Partial<TelemetryFrame>[]): { m: FuelUseMap; stops: number[]; maxRefuel: number } {
  let m: FuelUseMap = new Map();
  const stops: number[] = [];
  let maxRefuel = 0;
  for (const f of frames) {
    const before = m.get(CAR)?.lastStop ?? null;
    m = updateFuelUse(m, batch(f));
    const e = m.get(CAR)!;
    maxRefuel = Math.max(maxRefuel, e.refuelling);
    // A stop is counted when `lastStop` becomes a different object, so ending the same refuel
    // twice would show up as an extra entry.
    if (e.lastStop && e.lastStop !== before) stops.push(+e.lastStop.fuelAdded.toFixed(1));
  }
  return { m, stops, maxRefuel };
}

describe("refuel end at the real merge rate", () => {
  it.each<{ end: StopEnd }>([{ end: "move off" }, { end: "pit exit" }, { end: "quiet" }, { end: "falls" }])(
    "each stop ends once with its litres when the car $end",
    ({ end }) => {
      // Three different amounts, so a figure left over from an earlier stop cannot pass for the
      // next one.
      const { m, stops, maxRefuel } = feedFuel(noisyStops([30, 12.4, 55], end));
      expect(stops).toHaveLength(3);
      // Precision 0 allows a difference of less than half a litre, which leaves room for noise and
      // for fuel burned around the stop.
      stops.forEach((l, i) => expect(l).toBeCloseTo([30, 12.4, 55][i]!, 0));
      expect(m.get(CAR)!.lastStop).toMatchObject({ lap: 13 });
      // The running total is one refuel's, never the sum of the race's.
      expect(maxRefuel).toBeLessThan(56);
      expect(m.get(CAR)!.refuelling).toBe(0);
      // The burns are set by hand because the summary is null without any.
      expect(fuelSummary({ ...m.get(CAR)!, burns: [3, 3, 3] })!.lastStopFuel).toBeCloseTo(55, 0);
    },
  );

  it("takes a stop an outage hid from the relay's replayed edge, the rise across the gap as its fuel", () => {
    const before = noisyStops([], "move off");
    before.push({ ts: 1000, currentLap: 20, fuelLiters: 4.2, speedKmh: 190 });
    const replayed = { ts: 600_000, currentLap: 25, fuelLiters: 71.7, speedKmh: 185, pitExit: true, pitDetected: true, replayedEdge: true };
    // 71.7 − 4.2 = 67.5 L. The car is already at 185 km/h when it is seen again, so no refuel was
    // ever observed at rest.
    expect(feedFuel([...before, replayed]).stops).toEqual([67.5]);
    // The same rise without the replayed edge, at speed, is no stop.
    expect(feedFuel([...before, { ...replayed, pitExit: undefined, pitDetected: undefined, replayedEdge: undefined }]).stops).toEqual([]);
  });

  it("takes no stop from gauge noise at speed, nor from a rise under a litre", () => {
    const driving = noisyStops([], "move off");
    const noise = jitter(3);
    // Every 97th reading jumps up by 0.08 L, far more than the usual noise, while the level falls
    // by 4 L over laps 1 to 4.
    for (let i = 0; i < 2000; i++) driving.push({ ts: i * 50, currentLap: 1 + Math.floor(i / 600), fuelLiters: 40 - i * 0.002 + (i % 97 === 0 ? 0.08 : noise() * 0.006), speedKmh: 150 });
    expect(feedFuel(driving).stops).toEqual([]);
    // 0.6 L arrives as 0.4 and then 0.2, with a proper halt and departure, so the amount is what
    // rules it out.
    expect(feedFuel(noisyStops([0.6], "move off")).stops).toEqual([]);
  });
});

describe("updateLapCrossings", () => {
  it("marks a crossing witnessed only once the car was tracked on its previous lap", () => {
    let c: Crossings = new Map();
    c = updateLapCrossings(c, batch({ currentLap: 5, ts: 1000, lastLapMs: 90_000 }));
    // On first sight the car may have been anywhere on lap 5, so the time stored is when it was
    // first seen and not when it crossed the line.
    expect(c.get(CAR)).toEqual({ lap: 5, crossedAt: 1000, prevCrossedAt: null, witnessed: false, lapMs: 90_000 });
    c = updateLapCrossings(c, batch({ currentLap: 6, ts: 91_000, lastLapMs: 0 }));
    // A last lap time of 0 does not overwrite the known 90_000. The earlier crossing was not
    // witnessed, so `prevCrossedAt` stays null although a time was stored for it.
    expect(c.get(CAR)).toMatchObject({ lap: 6, crossedAt: 91_000, prevCrossedAt: null, witnessed: true, lapMs: 90_000 });
    c = updateLapCrossings(c, batch({ currentLap: 7, ts: 181_500, lastLapMs: 90_500 }));
    // Now both ends are real crossings, and 181_500 − 91_000 gives the same 90_500 the frame
    // reports.
    expect(c.get(CAR)).toMatchObject({ lap: 7, prevCrossedAt: 91_000, witnessed: true, lapMs: 90_500 });
  });

  it("counts a lap jump after an outage, or a lap set back, as a crossing not seen", () => {
    let c: Crossings = new Map();
    // Brings the car to a witnessed crossing with a known previous one, so the jump below has
    // something to reset.
    for (const [lap, ts] of [[5, 1000], [6, 91_000], [7, 181_000]] as const) c = updateLapCrossings(c, batch({ currentLap: lap, ts, lastLapMs: 90_000 }));
    // Three laps run while the feed was away: the time of the jump is the reconnect's.
    c = updateLapCrossings(c, batch({ currentLap: 10, ts: 600_000, lastLapMs: 90_000 }));
    expect(c.get(CAR)).toMatchObject({ lap: 10, crossedAt: 600_000, prevCrossedAt: null, witnessed: false });
    c = updateLapCrossings(c, batch({ currentLap: 11, ts: 690_000, lastLapMs: 90_000 }));
    // Lap 11 was seen to begin, but the time stored for lap 10 is the reconnect's. It takes one
    // more crossing before a lap can be timed from both ends.
    expect(c.get(CAR)).toMatchObject({ lap: 11, prevCrossedAt: null, witnessed: true });
    c = updateLapCrossings(c, batch({ currentLap: 12, ts: 780_000, lastLapMs: 90_000 }));
    expect(c.get(CAR)).toMatchObject({ lap: 12, prevCrossedAt: 690_000, witnessed: true });
    c = updateLapCrossings(c, batch({ currentLap: 1, ts: 800_000, lastLapMs: 90_000 }));
    expect(c.get(CAR)).toMatchObject({ lap: 1, prevCrossedAt: null, witnessed: false });
  });

  it("returns the same map for frames on the same lap or before the first crossing", () => {
    const c = updateLapCrossings(new Map(), batch({ currentLap: 3, ts: 10 }));
    expect(updateLapCrossings(c, batch({ currentLap: 3, ts: 60 }))).toBe(c);
    // Lap 0 and a missing lap are both treated as no lap yet, so the car gets no entry.
    const empty: Crossings = new Map();
    expect(updateLapCrossings(empty, batch({ currentLap: 0, ts: 60 }))).toBe(empty);
    expect(updateLapCrossings(empty, batch({ ts: 60 }))).toBe(empty);
  });
});

describe("updateFuelUse", () => {
  it("keeps clean per-lap burns and reads them back through the summary", () => {
    const m = runFuel([
      [1, 60], [1, 58.5], [2, 57], [2, 55], [3, 54], [4, 51], [5, 48],
    ]);
    const e = m.get(CAR)!;
    // Burns are taken between the first readings of successive laps: 60, 57, 54, 51, 48. The extra
    // readings within laps 1 and 2 do not disturb them.
    expect(e.burns.map((b) => +b.toFixed(2))).toEqual([3, 3, 3, 3]);
    // 48 L at 3 L a lap lasts 16 laps, and from lap 5 that gives lap 21.
    expect(fuelSummary(e)).toEqual({
      burnPerLap: expect.closeTo(3, 6),
      fuelLapsLeft: expect.closeTo(16, 6),
      pitLap: 21,
      lastStopFuel: null,
      lastStopStintLaps: null,
      confident: true,
    });
    expect(fuelSamplesNeeded(e)).toBeNull();
  });

  it("records a refuel across many ticks as the last stop and takes no burn from that lap", () => {
    const frames: Array<[number, number]> = [[10, 40], [11, 37], [11, 36]];
    // Eighty ticks of 0.5 L take the tank from 36 to 76. The two small falls after it, without any
    // speed to go by, show that the rise is over.
    for (let f = 36; f < 76; f += 0.5) frames.push([11, f + 0.5]);
    frames.push([11, 75.9], [11, 75.8], [12, 74]);
    const e = runFuel(frames).get(CAR)!;
    expect(e.lastStop).toEqual({ lap: 11, fuelAdded: expect.closeTo(40, 6) });
    expect(e.burns.map((b) => +b.toFixed(2))).toEqual([3]); // lap 10 → 11 only
    // The plan follows the tank again at the new lap, which also clears the dirty mark.
    expect(e.planFuel).toBe(74);
    expect(e.dirtyLap).toBe(false);
  });

  it("keeps the lap dirty but records no stop for under a litre", () => {
    // The rise from 27 to 27.8 is 0.8 L. It is too little for a stop but would falsify the burn of
    // lap 2, so just 30 − 27 is kept.
    const e = runFuel([[1, 30], [2, 27], [2, 27.4], [2, 27.8], [2, 27.7], [3, 25]]).get(CAR)!;
    expect(e.lastStop).toBeNull();
    expect(e.burns.map((b) => +b.toFixed(2))).toEqual([3]);
  });

  it("ignores a lap-change difference within the noise", () => {
    // 30 − 29.97 is 0.03 L, which would drag the average burn towards zero if it counted as a lap.
    const e = runFuel([[1, 40], [2, 30], [3, 29.97]]).get(CAR)!;
    expect(e.burns.map((b) => +b.toFixed(2))).toEqual([10]);
    expect(fuelSamplesNeeded(e)).toEqual({ have: 1, need: 3 });
  });

  it("follows the plan fuel: relay value at first sight, then raised by a refuel", () => {
    let m = updateFuelUse(new Map(), batch({ currentLap: 4, fuelLiters: 50, planFuel: 52 }));
    expect(m.get(CAR)!.planFuel).toBe(52);
    // Continues from the state above. The level drops to 20, which becomes the low mark, and the
    // climb to 80 lifts the plan with it.
    m = runFuel([[4, 20], [4, 20.2], [4, 60], [4, 80]], m);
    expect(m.get(CAR)).toMatchObject({ planFuel: 80, planRefuelled: true, planLow: 20 });
    // A new lap takes the plan from the tank and ends the refuelled state.
    m = runFuel([[5, 78]], m);
    expect(m.get(CAR)).toMatchObject({ planFuel: 78, planRefuelled: false });
    // A relay plan below the tank is not believed.
    const low = updateFuelUse(new Map(), batch({ currentLap: 4, fuelLiters: 50, planFuel: 40 }));
    expect(low.get(CAR)!.planFuel).toBe(50);
  });

  it("skips frames without a usable fuel value and keeps the map", () => {
    const m = runFuel([[1, 30]]);
    for (const fuelLiters of [undefined, -1, Number.NaN]) expect(updateFuelUse(m, batch({ currentLap: 1, fuelLiters }))).toBe(m);
    expect(updateFuelUse(m, batch({ currentLap: 1, fuelLiters: 30 }))).toBe(m);
  });

  it("answers null readers without burns", () => {
    // One frame brings no lap change, so the entry exists but holds no burn. The readers must cope
    // with that as well as with no entry.
    const e = runFuel([[1, 30]]).get(CAR)!;
    expect(burnPerLap(e)).toBeNull();
    expect(fuelSummary(e)).toBeNull();
    expect(fuelSummary(undefined)).toBeNull();
    expect(fuelSamplesNeeded(undefined)).toBeNull();
  });
});

/**
 * `lap` is the one in progress, one past the last timed lap: three times from lap 10 cover 10 to
 * 12 and give lap 13.
 */
const track = (ms: number[], firstLap = 10): PaceTrack => ({ lap: firstLap + ms.length, times: ms.map((v, i) => ({ lap: firstLap + i, ms: v })) });

describe("pace", () => {
  it("starts empty on first sight and adds one time per new lap", () => {
    let p: PaceMap = new Map();
    p = updatePaceTrack(p, batch({ currentLap: 5, lastLapMs: 91_000 }));
    // The last lap time of the first frame is not recorded; times are collected from the first lap
    // change seen.
    expect(p.get(CAR)).toEqual({ lap: 5, times: [] });
    expect(updatePaceTrack(p, batch({ currentLap: 5, lastLapMs: 91_000 }))).toBe(p);
    // Twelve lap changes, of which the last ten times are kept. The time reported on reaching lap
    // 17 belongs to lap 16.
    for (let lap = 6; lap <= 17; lap++) p = updatePaceTrack(p, batch({ currentLap: lap, lastLapMs: 90_000 + lap }));
    const t = p.get(CAR)!;
    expect(t.times).toHaveLength(10);
    expect(t.times.at(-1)).toEqual({ lap: 16, ms: 90_017 });
  });

  it("sees a lasting drop only when every recent lap is slow", () => {
    const base = [90_000, 90_000, 90_000, 90_000, 90_000, 90_000];
    // The loss is the middle one of the three slow laps, 93_200, less the base of 90_000. The six
    // base laps are 10 to 15, so the drop starts on lap 16.
    expect(paceDrop(track([...base, 93_200, 93_000, 93_500]))).toEqual({ lostMs: 3200, fromLap: 16 });
    expect(paceDrop(track([...base, 93_200, 91_200, 93_500]))).toBeNull();
    // Two normal laps before the slow ones are too few to serve as a base.
    expect(paceDrop(track([90_000, 90_000, 93_000, 93_000, 93_000]))).toBeNull();
  });

  it("compares recent pace leaving in-laps out", () => {
    const a = track([91_000, 91_000, 91_000, 118_300, 91_000]);
    const b = track([90_000, 90_000, 90_000, 90_000]);
    // With the 118_300 lap left out it is 91 s against 90 s. The result is in seconds and positive
    // when the first car is slower.
    expect(paceDifference(a, b)).toBe(1);
    expect(paceDifference(b, a)).toBe(-1);
    expect(paceDifference(track([91_000, 91_000]), b)).toBeNull();
  });

  it("measures a one-off loss against the laps before it", () => {
    const t = track([90_000, 90_400, 89_800, 104_000, 90_100]);
    // Lap 13 took 104_000 and the median of the three laps before it is 90_000; their mean would
    // give a slightly smaller loss.
    expect(oneOffLoss(t, 13)).toBe(14_000);
    // Lap 10 is the first on record and has nothing before it to compare with; lap 30 has no time
    // at all.
    expect(oneOffLoss(t, 10)).toBeNull();
    expect(oneOffLoss(t, 30)).toBeNull();
  });
});
