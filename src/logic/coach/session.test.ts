// The coach session fed with generated frames: it learns the circuit, closes
// and files own laps, compares them and keeps the live delta.
import { describe, expect, it } from "vitest";
import { coachCircuit, generateLapTrace, lapFrames, type LapOptions } from "../../../test-support/coachLaps";
import type { StintLog } from "../live/stintLog";
import type { TelemetryFrame } from "../relay/messages";
import { attributeLap } from "./attribution";
import type { ExperimentResult } from "./driverLearning";
import { createCoachSession, type CoachMessage, type CoachSession } from "./session";

const circuit = coachCircuit();
const OWN = "10.0.0.1";
const RIVAL = "10.0.0.2";
const drivers = [{ id: "d1", name: "Ann" }];
/**
 * The one open stint starts on lap 1, so an own lap 1 counts as the out lap and the first lap that
 * can be valid is lap 2.
 */
const log: StintLog = { history: [], current: { driverId: "d1", compound: "M", startLap: 1, startTime: 0, lapMsSum: 0, lapCount: 0, bestLapMs: null, worstLapMs: null, openingMs: [], closingMs: [] } };

function newSession(stored?: unknown): CoachSession {
  return createCoachSession({
    sessionId: "s1",
    now: () => 1_000,
    stored,
    attribute: (car, lapNo, o) => (car === OWN ? { ...attributeLap(log, lapNo, drivers, true, o), teamSlot: 1 } : { own: false }),
  });
}

/** Frames of consecutive laps, one lap option each, from lap 1. */
function drive(laps: LapOptions[], car = OWN): TelemetryFrame[][] {
  // Each lap starts at the time the one before it ended. Without this running sum the clock would
  // jump back at the line and the laps would be flagged.
  let t0 = 0;
  return laps.map((o, k) => {
    const trace = generateLapTrace({ circuit, ...o });
    const frames = lapFrames(trace, { carKey: car, t0, lapNo: k + 1 });
    t0 += trace.lapTimeS * 1000;
    return frames;
  });
}

describe("coach session", () => {
  const session = newSession();
  // The fifth lap carries the planted fault. Corner index 2 counts from zero, so it is the corner
  // the session names T3.
  const laps = drive([{}, {}, {}, {}, { faults: { corner: 2, brakeEarlyM: 20 } }, {}, {}]);
  for (const lap of laps.slice(0, 5)) for (const f of lap) session.ingest(f);
  // The first frame of lap 6 closes lap 5.
  session.ingest(laps[5]![0]);

  it("learns the circuit from the first lap with one before it, and closes every lap after", () => {
    // A newly learned circuit is named after its rounded length and the session that learned it.
    expect(session.track?.id).toBe(`trk-${Math.round(session.track!.ref.length)}-s1`);
    expect(session.track?.corners.map((c) => c.dir)).toEqual(circuit.arcs.map((a) => a.dir));
    // Lap 1 has no sample before the line and cannot teach the circuit. Lap 2 teaches it when the
    // first frame of lap 3 arrives, and is filed in that same step.
    expect(session.laps.map((l) => l.lapNo)).toEqual([2, 3, 4, 5]);
    expect(session.events.filter((e) => e.type === "lap")).toHaveLength(4);
    expect(session.dirty).toBe(true);
  });

  it("files own laps under their driver and stint, valid after the out lap", () => {
    const [l2] = session.laps;
    // The stint began on lap 1, so lap 2 is driven on tyres one lap old.
    expect(l2).toMatchObject({ own: true, driverKey: "ann", driverName: "Ann", stintIndex: 0, compound: "M", tyreAge: 1, teamSlot: 1, valid: true });
    expect(l2!.trace!.lapTimeS).toBeCloseTo(generateLapTrace({ circuit }).lapTimeS, 1);
    const store = session.exportStore();
    // Exporting the store clears the dirty flag, so this has to follow the call above and not the
    // test that expects it to be true.
    expect(session.dirty).toBe(false);
    const bucket = store.drivers.ann!.tracks[session.track!.id]!;
    expect(bucket.obs.map((o) => o.lapNo)).toEqual([2, 3, 4, 5]);
    // The fault on lap 5 costs time, so one of the clean laps must hold the best.
    expect(bucket.best!.lapNo).not.toBe(5);
  });

  it("compares a lap with the driver's best and finds the planted fault through the whole chain", () => {
    const faulty = session.laps.find((l) => l.lapNo === 5)!;
    const a = session.analyse(faulty.id)!;
    expect(a.benchmark.kind).toBe("myBest");
    const t3 = a.comparison!.findings.filter((f) => f.cornerId === "T3").map((f) => f.type);
    expect(t3).toContain("BRAKE_EARLY");
    // The very same object comes back, which shows that the result was cached and that nothing
    // raised the version in between.
    expect(session.analyse(faulty.id)).toBe(a);
    const report = session.report(faulty.id)!;
    expect(report.corners[0]).toMatchObject({ corner: "T3", cause: "BRAKE_EARLY" });
    expect(session.cornerLabels().T3).toBe("T3");
  });

  it("keeps a live delta near zero on a lap like the benchmark, and cues the corner that lost time", () => {
    const t2 = session.track!.corners[1]!;
    let seenCue = false;
    // The shared session already took the first frame of lap 6 while it was set up, so the loop
    // starts at the second. The tests of this block build on each other's state and must run in
    // order.
    for (const f of laps[5]!.slice(1)) {
      session.ingest(f);
      const live = session.live(OWN)!;
      if (live.message?.code === "CUE" && (live.message.vars as { cornerId: string }).cornerId === "T3") seenCue = true;
      // The delta is checked only in the two metres after the T2 apex, before the corner whose
      // time the earlier lap lost.
      if (live.s !== null && live.s > t2.apexS && live.s < t2.apexS + 2) {
        expect(live.delta!).toBeCloseTo(0, 1);
        expect(live.benchmark).toMatchObject({ kind: "myBest" });
      }
    }
    // The faulty lap 5 gave T3 its cue for the next lap.
    expect(seenCue).toBe(true);
  });

  it("grows the live delta by the time planted at the planted corner", () => {
    const fresh = newSession();
    const run = drive([{}, {}, {}, {}, { faults: { corner: 2, brakeEarlyM: 20 } }]);
    for (const lap of run.slice(0, 4)) for (const f of lap) fresh.ingest(f);
    const corners = fresh.track!.corners;
    const [t2, t3] = [corners[1]!, corners[2]!];
    const base = generateLapTrace({ circuit });
    const faulty = generateLapTrace({ circuit, faults: { corner: 2, brakeEarlyM: 20 } });
    // The traces have a point every 2 m, so the time at 100 m stands at index 50.
    const at = (tr: typeof base, d: number) => tr.t[Math.round(d / 2)]!;
    // Planted is how much later the faulty lap reaches the end of T3 than the clean one, taken
    // straight from the generator and so independent of the session.
    const planted = at(faulty, t3.endS) - at(base, t3.endS);
    expect(planted).toBeGreaterThan(0.2);
    const deltas: [number, number][] = [];
    for (const f of run[4]!) {
      fresh.ingest(f);
      const live = fresh.live(OWN)!;
      if (live.s !== null && live.delta !== null) deltas.push([live.s, live.delta]);
    }
    // Frames do not fall exactly on a wanted distance, so this takes the delta of the frame whose
    // place lies nearest to it.
    const near = (d: number) => deltas.reduce((best, e) => (Math.abs(e[0] - d) < Math.abs(best[0] - d) ? e : best))[1];
    expect(near(t2.apexS)).toBeCloseTo(0, 1);
    expect(near(t3.endS)).toBeCloseTo(planted, 1);
  });

  it("times the line crossing between the frames around it when the lap number changes late", () => {
    const fresh = newSession();
    const run = drive([{}, {}, {}, {}, {}, {}]);
    // The game bumps the lap number two frames after the line on lap 5.
    run[3]!.push(...run[4]!.splice(0, 2).map((f) => ({ ...f, currentLap: 4 })));
    for (const lap of run.slice(0, 5)) for (const f of lap) fresh.ingest(f);
    fresh.ingest(run[5]![0]!);
    const lapTime = generateLapTrace({ circuit }).lapTimeS;
    const byNo = new Map(fresh.laps.map((l) => [l.lapNo, l]));
    // Lap 4 ran two frames past the line, lap 5 started two frames after it.
    expect(Math.abs(byNo.get(4)!.lapTimeS! - lapTime)).toBeLessThan(0.002);
    expect(Math.abs(byNo.get(5)!.lapTimeS! - lapTime)).toBeLessThan(0.002);
    // The live delta runs on lap 5 although its first frame lay past the line.
    const again = newSession();
    for (const lap of run.slice(0, 4)) for (const f of lap) again.ingest(f);
    const deltas: number[] = [];
    for (const f of run[4]!) {
      again.ingest(f);
      const d = again.live(OWN)!.delta;
      if (d !== null) deltas.push(d);
    }
    // A null delta is skipped above, so this count guards against passing on a handful of values:
    // nine frames in ten must have one.
    expect(deltas.length).toBeGreaterThan(run[4]!.length * 0.9);
    expect(Math.max(...deltas.map(Math.abs))).toBeLessThan(0.02);
  });

  it("keeps the lap's live benchmark through version changes and store imports, and chooses again at the next lap", () => {
    const fresh = newSession();
    fresh.setLiveBenchmark({ kind: "fastest" });
    // Every own lap is slowed by half a second so that the rival's unslowed laps are sure to be
    // faster later on.
    const run = drive([{ slowerByS: 0.5 }, { slowerByS: 0.5 }, { slowerByS: 0.5 }, { slowerByS: 0.5 }, { slowerByS: 0.5 }]);
    for (const lap of run.slice(0, 3)) for (const f of lap) fresh.ingest(f);
    const lap4 = run[3]!;
    const half = Math.floor(lap4.length / 2);
    for (const f of lap4.slice(0, half)) fresh.ingest(f);
    const chosen = fresh.live(OWN)!.benchmark;
    // Laps 2 and 3 are the ones filed while lap 4 runs, and lap 2 is the one chosen; the second
    // half of the lap must hold on to it.
    expect(chosen).toMatchObject({ kind: "fastest", lapNo: 2 });
    // A faster rival lap, a corner rename and a viewer's import of the same store all raise the version.
    const v = fresh.version;
    // The rival's frames begin at time 0 again. Time order is checked per car, so neither car is
    // flagged for a clock jump.
    for (const lap of drive([{}, {}, {}], RIVAL)) for (const f of lap) fresh.ingest(f);
    fresh.applyCornerEdit({ type: "rename", id: "T1", name: "One" });
    // The round trip through JSON yields a separate copy, as another window would receive it, and
    // not the session's own store object.
    expect(fresh.importStore(JSON.parse(JSON.stringify(fresh.exportStore())))).toBe(true);
    expect(fresh.version).toBeGreaterThan(v);
    for (const f of lap4.slice(half)) {
      fresh.ingest(f);
      expect(fresh.live(OWN)!.benchmark).toEqual(chosen);
    }
    // The next lap chooses again: the rival's lap is fastest, not like for like, so the driver's own best.
    fresh.ingest(run[4]![0]!);
    expect(fresh.live(OWN)!.benchmark).toMatchObject({ kind: "myBest" });
    // The user's own choice applies at once.
    fresh.setLiveBenchmark({ kind: "previous" });
    expect(fresh.live(OWN)!.benchmark).toMatchObject({ kind: "previous", lapNo: 4 });
  });

  it("tells the driver after the corner whether the change just tried paid off", () => {
    const fresh = newSession();
    const run = drive([{}, {}, {}, {}, { faults: { corner: 2, brakeEarlyM: 12 } }]);
    for (const lap of run.slice(0, 4)) for (const f of lap) fresh.ingest(f);
    const results: CoachMessage[] = [];
    for (const f of run[4]!) {
      fresh.ingest(f);
      const m = fresh.live(OWN)!.message;
      // The same message object is returned for many frames in a row, so identity is what makes it
      // count once.
      if (m?.code === "RESULT" && !results.includes(m)) results.push(m);
    }
    expect(results).toHaveLength(1);
    const r = results[0]!.vars as unknown as ExperimentResult & { followedCue: boolean };
    expect(r).toMatchObject({ cornerId: "T3", verdict: "hurt", advice: "REVERT", main: { key: "brakeOnS" }, followedCue: false });
    // Braking 12 m earlier reads within a frame's travel of it through 20 Hz frames.
    expect(r.main.change).toBeLessThanOrEqual(-10);
    expect(r.main.change).toBeGreaterThanOrEqual(-16);
    expect(r.timeChange).toBeGreaterThan(0.03);
  });

  it("moves a lap's records to the driver a late stint-log entry names", () => {
    // The callback given to the session reads this variable on each call, so reassigning it later
    // plays the part of a corrected stint log.
    let current: StintLog = log;
    const two = [...drivers, { id: "d2", name: "Bob" }];
    const s = createCoachSession({ sessionId: "s1", now: () => 0, attribute: (car, lapNo, o) => (car === OWN ? { ...attributeLap(current, lapNo, two, true, o), teamSlot: 1 } : { own: false }) });
    for (const lap of drive([{}, {}, {}, {}, {}])) for (const f of lap) s.ingest(f);
    const id = s.track!.id;
    // Five laps are driven but lap 5 is still open, and lap 1 ran before the circuit was known,
    // which leaves laps 2 to 4.
    expect(s.exportStore().drivers.ann!.tracks[id]!.obs.map((o) => o.lapNo)).toEqual([2, 3, 4]);
    // The stint was Bob's, corrected only now.
    current = { history: [], current: { ...log.current!, driverId: "d2" } };
    expect(s.refreshAttribution()).toBe(true);
    expect(s.laps.map((l) => [l.lapNo, l.driverKey])).toEqual([[2, "bob"], [3, "bob"], [4, "bob"]]);
    const store = s.exportStore();
    expect(store.drivers.ann!.tracks[id]!.obs).toEqual([]);
    expect(store.drivers.ann!.tracks[id]!.best).toBeNull();
    expect(store.drivers.bob!.tracks[id]!.obs.map((o) => [o.lapNo, o.driverKey])).toEqual([[2, "bob"], [3, "bob"], [4, "bob"]]);
    expect(store.drivers.bob!.tracks[id]!.best).not.toBeNull();
    // A second refresh finds every lap with its right owner already and must report no change.
    expect(s.refreshAttribution()).toBe(false);
  });

  it("hands stored records of an earlier run to the driver the stint log now names for them", () => {
    const first = newSession();
    for (const lap of drive([{}, {}, {}, {}])) for (const f of lap) first.ingest(f);
    // A JSON copy keeps the second session from sharing objects with the first, as after a
    // restart.
    const stored = JSON.parse(JSON.stringify(first.exportStore()));
    const id = first.track!.id;
    const bobsStint: StintLog = { history: [], current: { ...log.current!, driverId: "d2" } };
    const two = [...drivers, { id: "d2", name: "Bob" }];
    const next = createCoachSession({ sessionId: "s2", now: () => 0, stored, attribute: (car, lapNo, o) => (car === OWN ? { ...attributeLap(bobsStint, lapNo, two, true, o), teamSlot: 1 } : { own: false }) });
    // The first frame of lap 3 closes lap 2, which matches the stored circuit. Adopting that
    // circuit is what hands the earlier run's records over; no explicit refresh is called.
    for (const lap of drive([{}, {}, {}])) for (const f of lap) next.ingest(f);
    const store = next.exportStore();
    expect(store.drivers.ann!.tracks[id]!.obs).toEqual([]);
    expect(store.drivers.ann!.tracks[id]!.best).toBeNull();
    const bob = store.drivers.bob!.tracks[id]!;
    // The new session files its own lap 2 for Bob as well, so the check picks the records of
    // session s1.
    expect(bob.obs.filter((o) => o.session === "s1").map((o) => o.lapNo)).toEqual([2, 3]);
    expect(bob.best).not.toBeNull();
  });

  it("answers none for a car it has not seen, and no own record for a rival", () => {
    expect(session.live("9.9.9.9")).toBeNull();
    const other = newSession();
    for (const lap of drive([{}, {}, {}], RIVAL)) for (const f of lap) other.ingest(f);
    expect(other.laps.every((l) => !l.own && l.driverKey === null)).toBe(true);
    expect(Object.keys(other.exportStore().drivers)).toEqual([]);
  });

  it("brings the stored best back as a saved lap in a new session on the same circuit", () => {
    const stored = JSON.parse(JSON.stringify(session.exportStore()));
    const next = newSession(stored);
    for (const lap of drive([{}, {}, {}])) for (const f of lap) next.ingest(f);
    expect(next.track?.id).toBe(session.track!.id);
    const saved = next.laps.filter((l) => l.persisted);
    // Each bucket holds one best, and Ann has a single bucket on this circuit because these frames
    // lead to the plain circuit key.
    expect(saved).toHaveLength(1);
    expect(saved[0]).toMatchObject({ driverKey: "ann", own: true, valid: true });
    expect(next.knownDrivers()).toEqual([{ key: "ann", name: "Ann", slot: 1 }]);
    // The store brings laps 2 to 5. The new run uses the same session id and the same times, so
    // its lap 2 gets the same lap id and replaces the stored record instead of adding a fifth.
    expect(next.observations("ann").length).toBe(4);
  });

  it("remeasures every lap after a corner edit and says what changed", () => {
    const r = session.applyCornerEdit({ type: "rename", id: "T3", name: "  Hairpin " });
    // A rename moves no boundary, so no corner counts as changed and no measurement is dropped.
    expect(r).toEqual({ ok: true, changed: [] });
    expect(session.cornerLabels().T3).toBe("Hairpin");
    const merged = session.applyCornerEdit({ type: "merge", id: "T1" });
    // Merging T1 takes in the corner after it, so T2 ceases to exist and must vanish from the
    // metrics of every lap.
    expect(merged).toMatchObject({ ok: true, changed: expect.arrayContaining(["T1", "T2"]) });
    expect(session.laps.every((l) => !l.metrics || !("T2" in l.metrics))).toBe(true);
    expect(session.applyCornerEdit({ type: "merge", id: "T8" })).toEqual({ error: "NO_NEXT" });
    expect(newSession().applyCornerEdit({ type: "rename", id: "T1" })).toEqual({ error: "NO_TRACK" });
  });

  it("reports its memory, and clears its laps but keeps the circuit", () => {
    const m = session.memoryStats();
    expect(m.cap).toBe(120);
    expect(m.bytes).toBeGreaterThan(0);
    expect(m.cars[OWN]).toMatchObject({ carId: OWN, own: true, drivers: 1 });
    const v = session.version;
    session.clearSession({ drivers: true });
    expect(session.track).not.toBeNull();
    expect(session.laps).toEqual([]);
    expect(session.version).toBeGreaterThan(v);
    // Dropping the drivers also removes their stored bests, which is why no saved lap comes back
    // after the clearing.
    expect(Object.keys(session.exportStore().drivers)).toEqual([]);
  });
});
