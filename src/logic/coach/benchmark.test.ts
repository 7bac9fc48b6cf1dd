// Choosing the lap a lap is compared with, and the laps made from several.
import { describe, expect, it } from "vitest";
import { coachCircuit, coachLapOf, generateLapTrace, type LapOptions } from "../../../test-support/coachLaps";
import { averageTrace, benchmarkKinds, bestLapPerDriver, pickBenchmark, theoreticalBestLap, type BenchmarkRequest, type TheoreticalBest } from "./benchmark";
import { detectCorners } from "./corners";
import type { CoachLap } from "./lap";

const circuit = coachCircuit();
/**
 * The faultless lap that the tests measure against: slower laps add seconds to it, and the
 * stitched lap must come back to it.
 */
const baseTrace = generateLapTrace({ circuit });
const corners = detectCorners(circuit.ref, baseTrace);
const BASE_S = baseTrace.lapTimeS;
/**
 * A context with one tow span is enough to make a lap count as compromised.
 */
const towed = { traffic: [], tow: [[100, 300]] as [number, number][] };

/**
 * Generated traces are kept by their slowdown, so laps with the same value share one trace object.
 * A test that changes a trace must not take its lap from here, or other laps would change with it.
 */
const traces = new Map<number, ReturnType<typeof generateLapTrace>>();
/** A lap `slower` seconds off the base lap (traces shared between laps of the same time). */
function lap(id: string, slower: number, fields: Partial<CoachLap> = {}): CoachLap {
  if (!traces.has(slower)) traces.set(slower, generateLapTrace({ circuit, slowerByS: slower }));
  return coachLapOf(traces.get(slower)!, { corners, id, ...fields });
}
/**
 * The request is spread last, so a test can replace the driver key, even with null.
 */
const pick = (laps: CoachLap[], request: BenchmarkRequest) => pickBenchmark(laps, { corners, driverKey: "ann", ...request });

describe("pickBenchmark", () => {
  it("answers a reason when nothing fits, for every kind", () => {
    for (const kind of benchmarkKinds) {
      // The only lap offered is the analysed one, which is not a candidate, so each kind ends up
      // with an empty choice.
      const me = lap("me", 1, { lapNo: 9 });
      expect(pick([me], { kind, me, driverSel: "bob", rivalCarId: "9.9.9.9", lapId: "x" }), kind).toMatchObject({ lap: null, reason: "NO_LAPS" });
    }
    // These kinds draw on one driver's laps, so a missing driver is reported even though a lap is
    // there.
    for (const kind of ["myBest", "previous", "recent", "theoretical", "selfAgo"]) expect(pick([lap("a", 0)], { kind, driverKey: null }).reason, kind).toBe("NO_DRIVER");
    expect(pick([lap("a", 0)], { kind: "best" })).toMatchObject({ lap: null, reason: "UNKNOWN_KIND" });
  });

  it("myBest prefers a slower clean lap to a faster one in a tow; with only towed laps the fastest, marked", () => {
    const clean = lap("clean", 0.5);
    const tow = lap("tow", 0.2, { context: towed });
    // The towed lap is 0.3 s faster and still loses, because a clean lap is preferred whatever the
    // gap.
    expect(pick([tow, clean], { kind: "myBest" })).toMatchObject({ lap: clean, compromised: false });
    expect(pick([tow, lap("tow2", 0.4, { context: towed })], { kind: "myBest" })).toMatchObject({ lap: tow, compromised: true });
    // Other drivers, invalid laps and untraced laps do not count.
    const others = [lap("bob", 0, { driverKey: "bob" }), lap("bad", 0, { valid: false }), { ...lap("bare", 0), trace: null }];
    // The three added laps are all faster than the clean one, so any of them slipping through
    // would win.
    expect(pick([...others, clean], { kind: "myBest" }).lap).toBe(clean);
  });

  it("never picks the analysed lap or its stored copy", () => {
    const me = lap("me", 0.1, { ts: 50_000 });
    // The copy has another id, so only the car and the 400 ms between the timestamps give it away.
    // The older lap is 40 seconds off and remains usable although it is stored too.
    const copy = lap("saved:ann:trk", 0.1, { persisted: true, ts: 50_400 });
    const older = lap("old", 0.3, { persisted: true, ts: 10_000 });
    expect(pick([me, copy, older], { kind: "myBest", me }).lap).toBe(older);
  });

  it("previous takes the latest earlier lap of this session and car", () => {
    const me = lap("me", 0, { lapNo: 12 });
    // Lap 13 is later than lap 12, and the two extra laps numbered 11 carry a timestamp that would
    // win a tie, so the session and car checks have to remove them.
    const laps = [lap("l10", 0, { lapNo: 10 }), lap("l11", 0, { lapNo: 11 }), lap("l13", 0, { lapNo: 13 }), lap("old", 0, { lapNo: 11, session: "s0", ts: 99 }), lap("car2", 0, { lapNo: 11, carId: "10.0.0.2", ts: 99 })];
    expect(pick([...laps, me], { kind: "previous", me }).lap?.id).toBe("l11");
    expect(pick([lap("old", 0, { lapNo: 11, session: "s0" })], { kind: "previous", me }).reason).toBe("NO_LAPS");
  });

  it("recent averages the newest five own laps into one lap, never compromised", () => {
    // An average needs at least two laps.
    expect(pick([lap("one", 0)], { kind: "recent" }).reason).toBe("NO_LAPS");
    // The newest five are laps 6 to 2, slower by 0.6 down to 0.2 s, which averages 0.4 s. Lap 6
    // ran in a tow, yet the averaged lap is not marked.
    const laps = [0, 1, 2, 3, 4, 5, 6].map((k) => lap(`l${k}`, k * 0.1, { lapNo: k, ts: k * 1000, context: k === 6 ? towed : undefined }));
    const r = pick(laps, { kind: "recent" });
    expect(r).toMatchObject({ compromised: false, lap: { id: "recent:ann", synthetic: true, valid: true, laps: [6, 5, 4, 3, 2] } });
    expect(r.lap!.lapTimeS).toBeCloseTo(BASE_S + 0.4, 6);
    expect(r.lap!.metrics?.T1).toBeDefined();
  });

  it("teamBest, driver, rival and fastest draw on their own sets of laps", () => {
    // Each lap is faster than the one before it, so a kind that lets in a lap from outside its own
    // set picks the wrong id.
    const laps = [
      lap("ann", 0.3),
      lap("bob", 0.2, { driverKey: "bob" }),
      lap("slot2", 0.1, { driverKey: "2:cid", teamSlot: 2 }),
      lap("rival", 0.05, { own: false, driverKey: null, carId: "10.0.0.9" }),
      lap("otherCar", 0.01, { carCode: 77 }),
    ];
    const me = lap("me", 1, { carCode: 12 });
    // Slot 2's lap and the lap in car 77 are both faster than Bob's and are kept out by slot and
    // by car code.
    expect(pick(laps, { kind: "teamBest", me }).lap?.id).toBe("bob");
    expect(pick(laps, { kind: "teamBest", me: { ...me, teamSlot: 2 } }).lap?.id).toBe("slot2");
    expect(pick(laps, { kind: "driver", me, driverSel: "bob" }).lap?.id).toBe("bob");
    expect(pick(laps, { kind: "rival", me, rivalCarId: "10.0.0.9" }).lap?.id).toBe("rival");
    // Neither ownership nor car model limits this kind, so the 0.01 s lap in another car wins.
    expect(pick(laps, { kind: "fastest", me }).lap?.id).toBe("otherCar");
    // A stored lap does not count as the fastest, although it is quicker than the rest.
    expect(pick([...laps, lap("gone", 0, { persisted: true })], { kind: "fastest", me }).lap?.id).toBe("otherCar");
  });

  it("comparable weighs conditions against lap time", () => {
    const me = lap("me", 1, { compound: "M", tyreAge: 5 });
    const same = lap("same", 0.5, { compound: "M", tyreAge: 5 });
    const soft = lap("soft", 0, { compound: "S", tyreAge: 5 });
    // The soft lap is 0.5 s faster but pays 2 s for its other compound, so the lap on the same
    // tyre scores 1.5 s better.
    const r = pick([soft, same], { kind: "comparable", me });
    expect(r.lap).toBe(same);
    expect(r.comparability?.map((c) => c.id)).toEqual(["compound", "tyreAge", "fuel", "air", "car"]);
    expect(r.comparability?.find((c) => c.id === "compound")?.cost).toBe(0);
    // Another car is only taken when nothing else is there, and then said so.
    const other = pick([lap("other", 0, { carCode: 5 })], { kind: "comparable", me: { ...me, carCode: 6 } });
    expect(other).toMatchObject({ lap: { id: "other" }, compromised: true, otherModel: true });
    // A running lap gives its conditions in the request.
    expect(pick([soft, same], { kind: "comparable", compound: "S", tyreAge: 5, fuelAvg: 58.75 }).lap).toBe(soft);
  });

  it("selfAgo finds the same stint's lap closest to the laps asked, the later on a tie", () => {
    // Three laps before lap 20 is lap 17. Laps 16 and 18 are each one away, the later wins, and
    // the answer reports the real distance of 2 beside the 3 requested.
    const me = lap("me", 0, { lapNo: 20, stintIndex: 2 });
    const laps = [16, 18].map((n) => lap(`l${n}`, 0, { lapNo: n, stintIndex: 2 }));
    expect(pick([...laps, me], { kind: "selfAgo", me, lapsAgo: 3 })).toMatchObject({ lap: { id: "l18" }, lapsAgo: 2, requested: 3 });
    // Lap 17 is exactly the lap wanted but belongs to another stint, and lap 19 ran on another
    // compound, so neither will do.
    const otherStint = [lap("l17", 0, { lapNo: 17, stintIndex: 1 }), lap("l19", 0, { lapNo: 19, compound: "H" })];
    expect(pick([...otherStint, me], { kind: "selfAgo", me })).toMatchObject({ lap: null, reason: "NO_LAPS", requested: 3 });
    // Without an analysed lap there is no lap number to count back from.
    expect(pick(laps, { kind: "selfAgo" }).reason).toBe("NO_LAPS");
  });

  it("lap takes the chosen lap, marked when it ran in a tow", () => {
    // A lap chosen by id is not swapped for the clean one beside it; the tow only sets the mark.
    expect(pick([lap("a", 0), lap("b", 0, { context: towed })], { kind: "lap", lapId: "b" })).toMatchObject({ lap: { id: "b" }, compromised: true });
  });

  it("theoretical stitches the driver's best sections", () => {
    const laps = [lap("a", 0.2), lap("b", 0.1)];
    const r = pick(laps, { kind: "theoretical" });
    expect(r.lap).toMatchObject({ id: "theo:ann", synthetic: true, driverKey: "ann" });
    // Lap b is the quicker lap in every section, so nothing is taken from a.
    expect((r.lap as CoachLap & { theoretical: TheoreticalBest }).theoretical.sections.every((s) => s.lapId === "b")).toBe(true);
  });
});

describe("theoreticalBestLap", () => {
  // Builds a new trace on each call, unlike lap(), so a test may write gaps into it.
  const faulty = (id: string, options: LapOptions) => coachLapOf(generateLapTrace({ circuit, ...options }), { corners, id });

  it("takes each section from the lap that drove it best", () => {
    // Corner indexes 0, 3 and 6 are T1, T4 and T7, so each lap loses time at a different corner.
    const laps = [faulty("a", { faults: { corner: 0, throttleLateM: 12 } }), faulty("b", { faults: { corner: 3, minSpeedKmh: 6 } }), faulty("c", { faults: { corner: 6, lockM: 12 } })];
    const theo = theoreticalBestLap(laps, corners)!;
    // The section S comes before the corners, so there is one section more than there are corners.
    expect(theo.sections.map((s) => s.id)).toEqual(["S", ...corners.map((c) => c.id)]);
    expect(theo.sections.find((s) => s.id === "T1")!.lapId).not.toBe("a");
    expect(theo.sections.find((s) => s.id === "T4")!.lapId).not.toBe("b");
    expect(theo.sections.find((s) => s.id === "T7")!.lapId).not.toBe("c");
    // No lap is clean everywhere, but every section is clean on some lap.
    expect(theo.timeS).toBeCloseTo(BASE_S, 6);
    expect(theo.bestLapS).toBe(Math.min(...laps.map((l) => l.lapTimeS!)));
    // The potential is what the fastest real lap loses to the stitched one, here all of its fault.
    expect(theo.potentialS).toBeCloseTo(theo.bestLapS - BASE_S, 6);
    const tr = theo.trace;
    expect([tr.n, tr.coverage, tr.gaps, tr.lapTimeS]).toEqual([baseTrace.n, 1, [], theo.timeS]);
    // The times of the sections must join into one running clock whose last point agrees with the
    // lap time.
    expect(tr.t[tr.n - 1]).toBeCloseTo(theo.timeS, 6);
    // Exact equality works because each point is copied from a lap without a fault there, not
    // averaged.
    expect(tr.v).toEqual(baseTrace.v);
    expect(tr.sf).toBeDefined();
  });

  it("gives none while a section has no lap without a gap, or without valid laps", () => {
    const a = faulty("a", {});
    const b = faulty("b", {});
    // Both laps lack the stretch from 1600 to 1650, so the section around it has no usable time
    // and no lap can be stitched.
    a.trace.gaps = [[1600, 1650]];
    b.trace.gaps = [[1500, 1700]];
    expect(theoreticalBestLap([a, b], corners)).toBeNull();
    expect(theoreticalBestLap([{ ...a, valid: false }], corners)).toBeNull();
    expect(theoreticalBestLap([], corners)).toBeNull();
  });
});

describe("averageTrace and bestLapPerDriver", () => {
  it("averages point by point over the shortest lap, gears whole", () => {
    const a = lap("a", 0);
    const b = lap("b", 1);
    const avg = averageTrace([a, b])!;
    // Half of the one second between the two laps.
    expect(avg.lapTimeS).toBeCloseTo(BASE_S + 0.5, 9);
    expect(avg.v[100]).toBeCloseTo((a.trace!.v[100]! + b.trace!.v[100]!) / 2, 9);
    // A mean of two gears can be a fraction, which is no gear, so it has to be rounded.
    expect(Number.isInteger(avg.gear![500])).toBe(true);
    expect(averageTrace([])).toBeNull();
  });

  it("keeps each driver's fastest own valid lap, fastest first, for the car asked", () => {
    // Ann's slower lap gives way to her faster one, and the rival's lap is dropped for not being
    // own.
    const laps = [lap("a1", 0.4), lap("a2", 0.2), lap("b1", 0.3, { driverKey: "bob" }), lap("c1", 0, { driverKey: "cid", carCode: 9 }), lap("r", 0, { own: false, driverKey: "rival" })];
    expect(bestLapPerDriver(laps).map((l) => l.id)).toEqual(["c1", "a2", "b1"]);
    // Asking for car 8 removes the lap driven in car 9, although it is the fastest.
    expect(bestLapPerDriver(laps, 8).map((l) => l.id)).toEqual(["a2", "b1"]);
  });
});
