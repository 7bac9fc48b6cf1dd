// The coach store: reading what was stored as far as it is sound, the
// stored trace form, and shrinking a copy to the budget.
import { describe, expect, it } from "vitest";
import { coachCircuit, generateLapTrace, observationOf } from "../../../test-support/coachLaps";
import type { Observation } from "./driverLearning";
import { compressTrace, emptyCoachStore, expandStoredTrace, migrateCoachStore, shrinkCoachStore, type Bucket, type CoachStore, type StoredBest } from "./store";

/**
 * One generated lap feeds every test here: `trace` is the exact form to compare against and
 * `stored` is its compressed form. Neither is changed by the tests; those that alter a store build
 * it afresh or copy it first.
 */
const circuit = coachCircuit();
const trace = generateLapTrace({ circuit });
const stored = compressTrace(trace);

/**
 * Each record built here points at the same `stored` trace object, so a test that wants to alter
 * one needs a copy. Fields in `over` win because they are spread last.
 */
const best = (lapId: string, over: Partial<StoredBest> = {}): StoredBest => ({ lapId, lapTimeS: trace.lapTimeS, carId: "10.0.0.1", lapNo: 3, session: "s1", ts: 1000, sst: null, compound: "M", tyreAge: 2, fuelAvg: 50, trace: stored, prev: null, ...over });
const observation = (k: number): Observation =>
  observationOf(k, { T1: { t: 10, tx: 5, m: { brakeOnS: 500, brakeOffS: 580, turnInS: 590, minSpeed: 100, thr50S: 630, fullS: 650, exitSpeed: 150, apexS: 610 }, loss: 0.05, d: { brakeEarlyM: 6 }, f: [{ type: "BRAKE_EARLY", loss: 0.05, conf: "MEDIUM", drv: true }] } }, { trackId: "trkA", lapTimeS: 90 });
/**
 * `usedAt` is left out altogether when not given, which matches readBucket: it adds the field only
 * for a finite number.
 */
const bucket = (obs: number, usedAt?: number, withBest = true): Bucket => ({ best: withBest ? best("b") : null, obs: Array.from({ length: obs }, (_, k) => observation(k)), ...(usedAt !== undefined ? { usedAt } : {}) });
/**
 * A round trip through text gives the same loss a saved document has: undefined fields vanish, and
 * nothing is shared with the original object.
 */
const json = <T>(v: T): T => JSON.parse(JSON.stringify(v)) as T;

describe("stored traces", () => {
  it("keep seven channels as scaled whole numbers and come back on the path", () => {
    expect(stored.v[100]).toBe(Math.round(trace.v[100]! * 10));
    // Both lists are sorted, so only the set of names counts. The positions x and z are absent
    // because expandStoredTrace rebuilds them from `lat` and the reference path.
    expect(Object.keys(stored).sort()).toEqual(["L", "brk", "fuel", "gaps", "lapTimeS", "n", "step", "t", "thr", "v", "yaw", "lat"].sort());
    const back = expandStoredTrace(json(stored), circuit.ref)!;
    expect(back.lapTimeS).toBe(trace.lapTimeS);
    for (const i of [0, 500, 1200, trace.n - 2]) {
      // The tolerances are half of one stored step: speed is kept in tenths, so rounding costs at
      // most 0.05, and time in thousandths, so at most 0.0005.
      expect(Math.abs(back.v[i]! - trace.v[i]!)).toBeLessThanOrEqual(0.05);
      expect(Math.abs(back.t[i]! - trace.t[i]!)).toBeLessThanOrEqual(0.0005);
      // Positions get a wider limit, since they depend on the rounded offset and on the nearest
      // point of the reference path.
      expect(Math.hypot(back.x[i]! - trace.x[i]!, back.z[i]! - trace.z[i]!)).toBeLessThan(0.2);
    }
    expect(back.sf).toBeUndefined();
    expect(back.g.length).toBe(trace.n);
    // Time is the one channel whose absence makes the whole trace unusable; any other missing
    // channel would come back as NaN.
    expect(expandStoredTrace({ ...stored, t: undefined } as never, circuit.ref)).toBeNull();
  });
});

describe("migrateCoachStore", () => {
  const good = (): CoachStore => ({
    v: 2,
    tracks: { trkA: { ref: { step: 2, length: 4640, xs: [0, 2, 4], zs: [0, 0, 1] }, corners: [{ id: "T1", name: "Hairpin", index: 0, dir: -1, headingDeg: 90, apexS: 754, startS: 508, endS: 1062, searchFromS: 0, entryS: 754, exitS: 850 }], createdAt: 5, usedAt: 9 } },
    drivers: { ann: { name: "Ann", tracks: { "trkA@12": bucket(3, 7) } } },
    liveBench: { "1": { kind: "myBest" }, "2": { kind: "selfAgo", lapsAgo: 3 } },
  });

  it("takes a sound schema-2 store as it is", () => {
    // The result is also passed through JSON so that its null-prototype records become plain
    // objects before the comparison.
    expect(json(migrateCoachStore(json(good())))).toEqual(json(good()));
  });

  it("drops the yaw of a schema-1 store's bests and keeps the rest", () => {
    const v1 = { ...json(good()), v: 1 };
    // A previous best is added because the yaw has to be cleared on both levels, not just on the
    // current best.
    v1.drivers.ann!.tracks["trkA@12"]!.best!.prev = best("p");
    const out = migrateCoachStore(json(v1))!;
    const b = out.drivers.ann!.tracks["trkA@12"]!.best!;
    expect(out.v).toBe(2);
    expect(b.trace.yaw.every((y) => y === null)).toBe(true);
    expect(b.prev!.trace.yaw.every((y) => y === null)).toBe(true);
    expect(b.trace.v).toEqual(stored.v);
  });

  // A missing version is refused just like an unknown one: `{ tracks: {} }` has a readable part
  // but nothing that says how to read it.
  it.each([null, 7, "x", [], { v: 3 }, { tracks: {} }])("refuses %o", (value) => {
    expect(migrateCoachStore(value)).toBeNull();
  });

  it("keeps what is sound of a damaged store", () => {
    const raw = json(good()) as unknown as Record<string, any>;
    // One bad coordinate costs the track its whole path, while corners are judged one by one: T1
    // lacks its distances and null is no record, so T2 alone survives. It takes index 2 from its
    // place in the raw list, not from its place among the survivors.
    raw.tracks.trkB = { ref: { step: 2, length: 10, xs: [0, "x"], zs: [0, 1] }, corners: [{ id: "T1" }, null, { id: "T2", apexS: 10, startS: 0, endS: 20, dir: 5 }], createdAt: "yesterday" };
    raw.tracks.__proto__ = { polluted: true };
    // The best is lost because a `t` that is no list leaves no known time. Of the three
    // observations the first has no lapId; the other two stay and are put in time order, so l1
    // comes before l5.
    raw.drivers.bob = { name: 42, tracks: { trkA: { best: { lapId: "x", lapTimeS: 90, trace: { n: 3, step: 2, L: 6, lapTimeS: 1, t: "no" } }, obs: [{ lapNo: 1 }, observation(5), { ...observation(1), corners: { T1: { m: { minSpeed: "fast" }, f: [{ type: "LOCKUP", loss: 1, conf: "SURE", drv: 1 }, { loss: 1 }] } } }] } } };
    // Ninety laps are given newest first. Sorting and then keeping the last 80 drops l0 to l9, so
    // the list must run from l10 to l89.
    raw.drivers.ann.tracks["trkA@12"].obs = Array.from({ length: 90 }, (_, k) => observation(89 - k));
    // An unknown kind empties its slot, whereas a lapsAgo of 99 is pulled back to the limit of 30
    // and the slot is kept.
    raw.liveBench = { "1": { kind: "teleport" }, "2": { kind: "selfAgo", lapsAgo: 99 } };
    const out = migrateCoachStore(JSON.parse(JSON.stringify(raw)))!;

    expect(out.tracks.trkB).toEqual({ corners: [{ id: "T2", name: null, index: 2, dir: 1, headingDeg: 0, apexS: 10, startS: 0, endS: 20, searchFromS: 0 }], createdAt: 0 });
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    const bob = out.drivers.bob!;
    expect(bob.name).toBe("");
    expect(bob.tracks.trkA!.best).toBeNull();
    expect(bob.tracks.trkA!.obs.map((o) => o.lapId)).toEqual(["l1", "l5"]);
    // Unreadable metrics turn into null but keep their keys. The confidence "SURE" falls back to
    // LOW, and `drv: 1` counts as false because only a literal true is accepted; the finding
    // without a type is gone.
    expect(bob.tracks.trkA!.obs[0]!.corners.T1).toEqual({ t: null, tx: null, m: { brakeOnS: null, brakeOffS: null, turnInS: null, minSpeed: null, thr50S: null, fullS: null, exitSpeed: null, apexS: null }, f: [{ type: "LOCKUP", loss: 1, conf: "LOW", drv: false }] });
    const obs = out.drivers.ann!.tracks["trkA@12"]!.obs;
    expect(obs).toHaveLength(80);
    expect(obs[0]!.lapId).toBe("l10");
    expect(obs[79]!.lapId).toBe("l89");
    expect(out.liveBench).toEqual({ "2": { kind: "selfAgo", lapsAgo: 30 } });
  });

  it("reads a bare live benchmark spec as slot 1's", () => {
    expect(migrateCoachStore({ v: 2, liveBench: { kind: "teamBest" } })!.liveBench).toEqual({ "1": { kind: "teamBest" } });
    expect(migrateCoachStore({ v: 2 })).toEqual(emptyCoachStore());
  });
});

describe("shrinkCoachStore", () => {
  const ref = { step: 2, length: 4640, xs: [0], zs: [0] };
  // Buckets and tracks both have trkB as least recently used and trkC next, so the order in which
  // things are dropped is predictable. One bucket key carries an "@" suffix to cover the mapping
  // back to its track.
  const sized = (): CoachStore => ({
    v: 2,
    tracks: { trkA: { ref, corners: [], createdAt: 0, usedAt: 30 }, trkB: { ref, corners: [], createdAt: 0, usedAt: 10 }, trkC: { ref, corners: [], createdAt: 0, usedAt: 20 } },
    drivers: { ann: { name: "Ann", tracks: { trkA: bucket(30, 50), "trkB@7": bucket(30, 10), trkC: bucket(30, 20) } } },
  });
  const len = (v: unknown) => JSON.stringify(v).length;

  it("answers the text as it is within the budget", () => {
    const s = sized();
    expect(shrinkCoachStore(s, "trkA", 10_000_000)).toBe(JSON.stringify(s));
  });

  it("drops other tracks' least recently used buckets first, then the tracks no bucket names", () => {
    const s = sized();
    const full = len(s);
    const oneBucket = len(s.drivers.ann!.tracks["trkB@7"]);
    // Dropping the trkB bucket alone gets below this budget with 10 characters to spare. Track
    // trkB then has no bucket naming it, yet it stays because nothing more needs to go.
    const out = JSON.parse(shrinkCoachStore(s, "trkA", full - oneBucket + 10)!) as CoachStore;
    expect(Object.keys(out.drivers.ann!.tracks)).toEqual(["trkA", "trkC"]);
    expect(Object.keys(out.tracks)).toEqual(["trkA", "trkB", "trkC"]);
    // The session's own store is never touched.
    expect(Object.keys(s.drivers.ann!.tracks)).toHaveLength(3);

    const noC = sized();
    delete noC.drivers.ann!.tracks.trkC;
    // After the trkB bucket is gone, the running length is still 5 characters over. Tracks trkB
    // and trkC are both unnamed now, and removing the older trkB is enough, so trkC remains.
    const tight = JSON.parse(shrinkCoachStore(noC, "trkA", len(noC) - oneBucket - 5)!) as CoachStore;
    expect(Object.keys(tight.drivers.ann!.tracks)).toEqual(["trkA"]);
    expect(Object.keys(tight.tracks)).toEqual(["trkA", "trkC"]);
  });

  it("thins every list, at most four times, when the current track alone is too big", () => {
    // Without a best lap the list of observations is the only thing that can shrink, so the
    // lengths below follow from the thinning alone.
    const s: CoachStore = { v: 2, tracks: { trkA: { ref, corners: [], createdAt: 0 } }, drivers: { ann: { name: "Ann", tracks: { trkA: bucket(81, 1, false) } } } };
    const obsOf = (t: string | null) => (JSON.parse(t!) as CoachStore).drivers.ann!.tracks.trkA!.obs.length;
    // The added one stands for the comma between list entries.
    const perObs = len(observation(1)) + 1;
    expect(obsOf(shrinkCoachStore(s, "trkA", len(s) - 27 * perObs + 50))).toBe(54);
    // The passes leave 81, 54, 36, 24 and then 16 observations. Saving about 60 takes the fourth
    // pass, as three passes remove only 57.
    expect(obsOf(shrinkCoachStore(s, "trkA", len(s) - 60 * perObs))).toBe(16);
    // Four passes remove 65 observations at most, so a saving of 70 is out of reach and the answer
    // is null.
    expect(shrinkCoachStore(s, "trkA", len(s) - 70 * perObs)).toBeNull();
  });
});
