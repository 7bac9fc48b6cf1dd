// The coach's stored document: learned circuits, each driver's best lap and
// observations per circuit and car, and the live benchmark per team slot.
// Reading keeps only well-formed parts of what was stored, so a damaged or
// older document never breaks the coach; writing shrinks a copy to the
// character budget, oldest and least needed parts first.

import { isFiniteNumber, isRecord } from "../base/guards";
import type { TrackRef } from "../live/trackPlaces";
import { benchmarkKinds, type BenchmarkSpec } from "./benchmark";
import type { Corner } from "./corners";
import { storedDiffKeys, trackedMetrics, type CornerRecord, type Observation, type StoredFinding } from "./driverLearning";
import type { LapTrace, TraceBase } from "./trace";

export const COACH_STORE_VERSION = 2;
export const COACH_STORE_BUDGET = 1_500_000;
/**
 * readBucket applies this limit after sorting by time, so the newest laps are the ones kept.
 */
export const MAX_OBSERVATIONS = 80;

/**
 * Factor applied before rounding: a time of 83.4567 is stored as 83457 and read back as 83.457.
 * Stored traces do not carry their factors, so changing one here misreads every trace saved
 * before.
 */
export const storedTraceScales = { t: 1000, v: 10, thr: 1, brk: 1, yaw: 1000, lat: 10, fuel: 10 } as const;
export type StoredChannel = keyof typeof storedTraceScales;
/**
 * Writing and reading both walk this list, so a channel added to the scales is compressed and
 * checked without further code; StoredTrace and expandStoredTrace still have to name it.
 */
const storedChannels = Object.keys(storedTraceScales) as StoredChannel[];

/**
 * Each channel holds `n` entries, and entry i belongs to the distance i × `step`. An unknown value
 * is null and keeps its place, because a shifted entry would belong to another spot on the track.
 */
export interface StoredTrace {
  n: number;
  step: number;
  L: number;
  lapTimeS: number;
  gaps: [number, number][];
  t: (number | null)[];
  v: (number | null)[];
  thr: (number | null)[];
  brk: (number | null)[];
  yaw: (number | null)[];
  lat: (number | null)[];
  fuel: (number | null)[];
}

export interface StoredBest {
  lapId: string;
  lapTimeS: number;
  carId: string | null;
  lapNo: number | null;
  session: string | null;
  ts: number | null;
  sst: number | null;
  compound: string | null;
  tyreAge: number | null;
  fuelAvg: number | null;
  trace: StoredTrace;
  /**
   * A stored value is read one level deep: the previous best of a previous best comes back as
   * null.
   */
  prev: StoredBest | null;
}

export interface Bucket {
  best: StoredBest | null;
  /**
   * Reading leaves these in rising time order, and shrinkCoachStore relies on that when it cuts
   * from the front to lose the oldest.
   */
  obs: Observation[];
  /**
   * Shrinking treats a missing value as 0, so such a bucket is among the first to go.
   */
  usedAt?: number;
}

export interface DriverRecord {
  name: string;
  /**
   * Keys are a track id, optionally followed by "@" and a suffix, as in "trkA@12"; onTrack and
   * trackOfBucket depend on this form.
   */
  tracks: Record<string, Bucket>;
}

export interface StoredRef {
  step: number;
  length: number;
  xs: number[];
  zs: number[];
}

export interface StoredEdges {
  bin: number;
  laps: number;
  cars: number;
  lo: (number | null)[];
  hi: (number | null)[];
}

export interface StoredTrack {
  /**
   * Left out when the stored path was unusable; the corners are kept even then.
   */
  ref?: StoredRef;
  corners: Corner[];
  createdAt: number;
  usedAt?: number;
  edges?: StoredEdges;
}

export interface CoachStore {
  v: 2;
  tracks: Record<string, StoredTrack>;
  drivers: Record<string, DriverRecord>;
  liveBench?: Partial<Record<"1" | "2", BenchmarkSpec>>;
}

const MAX_KEY = 120;
const MAX_NAME = 80;
const MAX_CORNERS = 200;
const MAX_POINTS = 200_000;

const isNum = isFiniteNumber;
/**
 * An object without a prototype takes any stored key as plain data. On an ordinary object,
 * assigning to the key "__proto__" would replace the prototype instead of adding an entry.
 */
const record = (): Record<string, never> => Object.create(null) as Record<string, never>;
/**
 * Array.from splits by code point, so the cut cannot leave half of a surrogate pair. An empty
 * string passes through as it is; callers that need a value test for that themselves.
 */
const text = (v: unknown, max = MAX_NAME): string | null => (typeof v === "string" ? Array.from(v).slice(0, max).join("") : null);
const numOrNull = (v: unknown): number | null => (isNum(v) ? v : null);
/**
 * A list of another length is refused as a whole, since its entries could not be matched to
 * distances. Single bad entries become null and hold their place.
 */
const intList = (v: unknown, n: number): (number | null)[] | null => {
  if (!Array.isArray(v) || v.length !== n) return null;
  return v.map((x) => (isNum(x) ? Math.round(x) : null));
};

export function emptyCoachStore(): CoachStore {
  return { v: 2, tracks: record(), drivers: record() };
}

/** A trace as stored: seven channels as scaled whole numbers. */
export function compressTrace(trace: LapTrace | TraceBase): StoredTrace {
  // The cast covers the channels, which the loop below fills in. Gaps are copied pair by pair so
  // the stored trace shares no arrays with the live one.
  const out = { n: trace.n, step: trace.step, L: trace.L, lapTimeS: trace.lapTimeS, gaps: trace.gaps.map(([a, b]) => [a, b] as [number, number]) } as StoredTrace;
  for (const ch of storedChannels) {
    const src = trace[ch];
    const scale = storedTraceScales[ch];
    const list: (number | null)[] = new Array(trace.n);
    for (let i = 0; i < trace.n; i++) {
      const x = src[i]!;
      // JSON has no NaN, so an unknown sample is written as null and turned back into NaN by
      // expandStoredTrace.
      list[i] = Number.isFinite(x) ? Math.round(x * scale) : null;
    }
    out[ch] = list;
  }
  return out;
}

/** The trace of a stored one on the path: positions rebuilt from the lateral offset. */
export function expandStoredTrace(stored: StoredTrace | null | undefined, ref: TrackRef | null | undefined): LapTrace | null {
  if (!stored || !Array.isArray(stored.t) || !ref || ref.n < 1) return null;
  const n = stored.n;
  // Undoes the scaling. A null entry, a list that is too short or a channel that is no list at all
  // gives NaN, so the result has `n` values in every case.
  const arr = (ch: StoredChannel) => {
    const list = stored[ch];
    const scale = storedTraceScales[ch];
    const out = new Float64Array(n);
    for (let i = 0; i < n; i++) {
      const x = Array.isArray(list) ? list[i] : null;
      out[i] = isNum(x) ? x / scale : NaN;
    }
    return out;
  };
  const lat = arr("lat");
  const x = new Float64Array(n);
  const z = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    // Picks the path point nearest to the sample's distance. With a trace step of 2 and a path
    // step of 4, sample 5 lies at 10, and 10 / 4 = 2.5 rounds to point 3. The cap keeps a trace
    // that runs beyond the path on its last point.
    const r = Math.min(ref.n - 1, Math.round((i * stored.step) / ref.step));
    // An unknown offset puts the sample on the path itself, so x and z do not turn into NaN.
    const l = Number.isFinite(lat[i]!) ? lat[i]! : 0;
    // Shifts the point at right angles to the direction (ux, uz). Where that is (1, 0), x stays
    // and z grows by the offset.
    x[i] = ref.xs[r]! - ref.uz[r]! * l;
    z[i] = ref.zs[r]! + ref.ux[r]! * l;
  }
  const trace: TraceBase = {
    n,
    step: stored.step,
    L: stored.L,
    t: arr("t"),
    v: arr("v"),
    thr: arr("thr"),
    brk: arr("brk"),
    yaw: arr("yaw"),
    lat,
    x,
    z,
    fuel: arr("fuel"),
    gaps: Array.isArray(stored.gaps) ? stored.gaps.map(([a, b]) => [a, b] as [number, number]) : [],
    coverage: 1,
    lapTimeS: stored.lapTimeS,
    yawMissing: false,
  };
  // Positions and dynamics are not stored; accelerations come from speed and yaw.
  const ax = new Float32Array(n);
  const ay = new Float32Array(n);
  const g = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    // Speed is compared across three samples to either side, which evens out the rounding of
    // stored values. At the ends the window is cut short and becomes one-sided.
    const a = Math.max(0, i - 3);
    const b = Math.min(n - 1, i + 3);
    const dt = trace.t[b]! - trace.t[a]!;
    // The 3.6 turns km/h into m/s: a gain of 10.8 km/h in 0.5 s gives 6 m/s². A time difference
    // that is zero, negative or NaN fails the test and yields NaN instead of a division by zero.
    ax[i] = dt > 0 ? (trace.v[b]! - trace.v[a]!) / 3.6 / dt : NaN;
    // Lateral acceleration is speed times yaw rate: 180 km/h is 50 m/s, and at 0.3 rad/s that
    // gives 15 m/s². Where the yaw is unknown, both this and `g` become NaN.
    ay[i] = (trace.v[i]! / 3.6) * trace.yaw[i]!;
    g[i] = Math.hypot(ax[i]!, ay[i]!) / 9.81;
  }
  return { ...trace, ax, ay, g, accelUnit: { ax: "derived", ay: "derived" }, accelSource: "derived" };
}

// Reading

function readTrace(v: unknown): StoredTrace | null {
  if (!isRecord(v)) return null;
  const { n, step, L, lapTimeS } = v;
  // The point count is checked before anything is built from it, because the fallback below
  // allocates a list of that length for each unreadable channel.
  if (!isNum(n) || !Number.isInteger(n) || n < 2 || n > MAX_POINTS || !isNum(step) || step <= 0 || !isNum(L) || L <= 0 || !isNum(lapTimeS) || lapTimeS <= 0) return null;
  const out = { n, step, L, lapTimeS, gaps: [] } as unknown as StoredTrace;
  if (Array.isArray(v.gaps)) out.gaps = v.gaps.filter((g): g is [number, number] => Array.isArray(g) && g.length === 2 && isNum(g[0]) && isNum(g[1])).map(([a, b]) => [a, b]);
  for (const ch of storedChannels) {
    // A channel of the wrong length reads as unknown values rather than losing the lap.
    out[ch] = intList(v[ch], n) ?? new Array<number | null>(n).fill(null);
  }
  // Unlike the other channels, time cannot be entirely unknown: a lap without it is refused.
  if (out.t.every((x) => x === null)) return null;
  return out;
}

/**
 * The nested call passes false for `withPrev`, which ends the recursion after one step however
 * deeply the stored value is nested.
 */
function readBest(v: unknown, withPrev = true): StoredBest | null {
  if (!isRecord(v)) return null;
  const lapId = text(v.lapId, MAX_KEY);
  const trace = readTrace(v.trace);
  // The id, a readable trace and a positive lap time are required; every other field may be null.
  // A refused best does not take the bucket's observations with it.
  if (!lapId || !trace || !isNum(v.lapTimeS) || v.lapTimeS <= 0) return null;
  return {
    lapId,
    lapTimeS: v.lapTimeS,
    carId: text(v.carId, MAX_KEY),
    lapNo: numOrNull(v.lapNo),
    session: text(v.session, MAX_KEY),
    ts: numOrNull(v.ts),
    sst: numOrNull(v.sst),
    compound: text(v.compound, 8),
    tyreAge: numOrNull(v.tyreAge),
    fuelAvg: numOrNull(v.fuelAvg),
    trace,
    prev: withPrev ? readBest(v.prev, false) : null,
  };
}

const confidences = new Set(["HIGH", "MEDIUM", "LOW"]);

function readFinding(v: unknown): StoredFinding | null {
  if (!isRecord(v)) return null;
  const type = text(v.type, 40);
  if (!type || !isNum(v.loss)) return null;
  // An unrecognised confidence becomes the weakest one, and `drv` needs a literal true, so damaged
  // data never makes a finding look stronger than it was.
  const out: StoredFinding = { type, loss: v.loss, conf: confidences.has(v.conf as string) ? (v.conf as StoredFinding["conf"]) : "LOW", drv: v.drv === true };
  const b = text(v.b, 40);
  const ms = text(v.ms, 16);
  const u = text(v.u, 8);
  // Optional fields are left out when empty or unreadable, not set to null.
  if (b) out.b = b;
  if (ms) out.ms = ms;
  if (isNum(v.x)) out.x = v.x;
  if (u) out.u = u;
  return out;
}

function readCornerRecord(v: unknown): CornerRecord | null {
  if (!isRecord(v)) return null;
  const m = {} as CornerRecord["m"];
  const stored = isRecord(v.m) ? v.m : {};
  // Every tracked metric gets a key, with null for unknown, and stored keys outside the list are
  // dropped. The differences in `d` work the other way: an unreadable one is simply absent.
  for (const { key } of trackedMetrics) m[key] = numOrNull(stored[key]);
  const out: CornerRecord = { t: numOrNull(v.t), tx: numOrNull(v.tx), m };
  if (isNum(v.loss)) out.loss = v.loss;
  if (isRecord(v.d)) {
    const d: NonNullable<CornerRecord["d"]> = {};
    for (const k of storedDiffKeys) if (isNum(v.d[k])) d[k] = v.d[k];
    out.d = d;
  }
  if (Array.isArray(v.f)) out.f = v.f.map(readFinding).filter((f): f is StoredFinding => !!f);
  return out;
}

function readObservation(v: unknown): Observation | null {
  if (!isRecord(v)) return null;
  const lapId = text(v.lapId, MAX_KEY);
  if (!lapId) return null;
  const corners = record() as Record<string, CornerRecord>;
  if (isRecord(v.corners)) {
    for (const [id, c] of Object.entries(v.corners)) {
      // An overlong id is skipped, not shortened, because two ids cut to the same text would
      // overwrite each other.
      const r = id.length <= 16 ? readCornerRecord(c) : null;
      if (r) corners[id] = r;
    }
  }
  return {
    lapId,
    lapNo: numOrNull(v.lapNo),
    ts: numOrNull(v.ts),
    session: text(v.session, MAX_KEY),
    carId: text(v.carId, MAX_KEY),
    driverKey: text(v.driverKey, MAX_NAME + 2),
    driverName: text(v.driverName),
    stintIndex: numOrNull(v.stintIndex),
    trackId: text(v.trackId, MAX_KEY),
    lapTimeS: numOrNull(v.lapTimeS),
    compound: text(v.compound, 8),
    tyreAge: numOrNull(v.tyreAge),
    fuel: numOrNull(v.fuel),
    vs: text(v.vs, 16),
    corners,
    sst: numOrNull(v.sst),
  };
}

function readBucket(v: unknown): Bucket | null {
  if (!isRecord(v)) return null;
  // Unreadable entries are removed first, so they take up none of the 80 places.
  const obs = (Array.isArray(v.obs) ? v.obs : []).map(readObservation).filter((o): o is Observation => !!o);
  // An observation without a timestamp sorts as 0, which places it with the oldest and makes it go
  // first when the list is cut.
  obs.sort((a, b) => (a.ts ?? 0) - (b.ts ?? 0));
  const out: Bucket = { best: readBest(v.best), obs: obs.slice(-MAX_OBSERVATIONS) };
  if (isNum(v.usedAt)) out.usedAt = v.usedAt;
  return out;
}

/**
 * `index` is the position in the stored list before bad entries are filtered out, so a corner
 * without its own index keeps its original place: the third entry gets 2 even if the first two are
 * dropped.
 */
function readCorner(v: unknown, index: number): Corner | null {
  if (!isRecord(v)) return null;
  const id = text(v.id, 16);
  const { apexS, startS, endS } = v;
  if (!id || !isNum(apexS) || !isNum(startS) || !isNum(endS)) return null;
  const name = text(v.name, 40);
  const out: Corner = {
    id,
    name: name && name.trim() !== "" ? name : null,
    index: isNum(v.index) ? v.index : index,
    dir: v.dir === -1 ? -1 : 1,
    headingDeg: isNum(v.headingDeg) ? v.headingDeg : 0,
    apexS,
    startS,
    endS,
    searchFromS: isNum(v.searchFromS) ? v.searchFromS : 0,
  };
  if (isNum(v.entryS)) out.entryS = v.entryS;
  if (isNum(v.exitS)) out.exitS = v.exitS;
  if (v.added === true) out.added = true;
  return out;
}

function readRef(v: unknown): StoredRef | null {
  if (!isRecord(v) || !isNum(v.step) || v.step <= 0 || !isNum(v.length) || v.length <= 0 || !Array.isArray(v.xs) || !Array.isArray(v.zs)) return null;
  // If the two lists differ in length, the surplus of the longer one is ignored.
  const n = Math.min(v.xs.length, v.zs.length, MAX_POINTS);
  const xs: number[] = [];
  const zs: number[] = [];
  for (let i = 0; i < n; i++) {
    // One bad point refuses the whole path. A point's position in the list stands for its
    // distance, so leaving one out would move all those after it.
    if (!isNum(v.xs[i]) || !isNum(v.zs[i])) return null;
    xs.push(v.xs[i] as number);
    zs.push(v.zs[i] as number);
  }
  return n > 0 ? { step: v.step, length: v.length, xs, zs } : null;
}

function readEdges(v: unknown): StoredEdges | null {
  if (!isRecord(v) || !Array.isArray(v.lo) || !Array.isArray(v.hi)) return null;
  // Bad entries become null here instead of being removed, which keeps the remaining ones at their
  // positions.
  const side = (list: unknown[]) => list.slice(0, MAX_POINTS).map((x) => (isNum(x) ? x : null));
  return { bin: isNum(v.bin) && v.bin > 0 ? v.bin : 10, laps: isNum(v.laps) ? v.laps : 0, cars: isNum(v.cars) ? v.cars : 0, lo: side(v.lo), hi: side(v.hi) };
}

function readTrack(v: unknown): StoredTrack | null {
  if (!isRecord(v)) return null;
  // The list is cut to the limit before it is read, so unreadable entries do count towards the
  // 200.
  const corners = (Array.isArray(v.corners) ? v.corners.slice(0, MAX_CORNERS) : []).map(readCorner).filter((c): c is Corner => !!c);
  const out: StoredTrack = { corners, createdAt: isNum(v.createdAt) ? v.createdAt : 0 };
  const ref = readRef(v.ref);
  if (ref) out.ref = ref;
  if (isNum(v.usedAt)) out.usedAt = v.usedAt;
  const edges = readEdges(v.edges);
  if (edges) out.edges = edges;
  return out;
}

function readSpec(v: unknown): BenchmarkSpec | null {
  if (!isRecord(v) || !(benchmarkKinds as readonly string[]).includes(v.kind as string)) return null;
  const out: BenchmarkSpec = { kind: v.kind as string };
  const driverSel = text(v.driverSel, MAX_NAME + 2);
  const rivalCarId = text(v.rivalCarId, MAX_KEY);
  const lapId = text(v.lapId, MAX_KEY);
  if (driverSel) out.driverSel = driverSel;
  if (rivalCarId) out.rivalCarId = rivalCarId;
  if (lapId) out.lapId = lapId;
  // Rounds first and then holds the value between 1 and 30: 2.6 becomes 3, 0 becomes 1 and 99
  // becomes 30.
  if (isNum(v.lapsAgo)) out.lapsAgo = Math.min(30, Math.max(1, Math.round(v.lapsAgo)));
  return out;
}

/** The live benchmark of each slot; a bare spec is slot 1's. */
export function readLiveBench(v: unknown): Partial<Record<"1" | "2", BenchmarkSpec>> | null {
  if (!isRecord(v)) return null;
  // The bare form is tried first. An object keyed by slot has no valid `kind` of its own, so it
  // fails here and is read slot by slot.
  const bare = readSpec(v);
  if (bare) return { "1": bare };
  const out: Partial<Record<"1" | "2", BenchmarkSpec>> = {};
  for (const slot of ["1", "2"] as const) {
    const spec = readSpec(v[slot]);
    if (spec) out[slot] = spec;
  }
  return out;
}

/** A schema-2 store from a stored value of schema 1 or 2, keeping what is well formed; null for anything else. */
export function migrateCoachStore(value: unknown): CoachStore | null {
  if (!isRecord(value) || (value.v !== 1 && value.v !== 2)) return null;
  const store = emptyCoachStore();
  if (isRecord(value.tracks)) {
    for (const [id, t] of Object.entries(value.tracks)) {
      // A key over the limit drops its entry, as a shortened id would no longer match the one used
      // elsewhere.
      const track = id.length <= MAX_KEY ? readTrack(t) : null;
      if (track) store.tracks[id] = track;
    }
  }
  if (isRecord(value.drivers)) {
    for (const [key, d] of Object.entries(value.drivers)) {
      if (key.length > MAX_NAME + 2 || !isRecord(d)) continue;
      const tracks = record() as Record<string, Bucket>;
      if (isRecord(d.tracks)) {
        for (const [bucketKey, b] of Object.entries(d.tracks)) {
          const bucket = bucketKey.length <= MAX_KEY ? readBucket(b) : null;
          if (bucket) tracks[bucketKey] = bucket;
        }
      }
      store.drivers[key] = { name: text(d.name) ?? "", tracks };
    }
  }
  const live = readLiveBench(value.liveBench);
  // The field stays absent when neither slot could be read, so such a store looks the same as one
  // that never had a live benchmark.
  if (live && (live["1"] || live["2"])) store.liveBench = live;
  if (value.v === 1) {
    // Schema 1 stored the yaw rate in another unit: it is dropped, the rest kept.
    for (const d of Object.values(store.drivers)) {
      for (const b of Object.values(d.tracks)) {
        // Both the current and the previous best are cleared. The nulls keep the channel at length
        // `n`, and expanding such a trace gives NaN for the yaw and for what is computed from it.
        for (const best of [b.best, b.best?.prev]) if (best) best.trace.yaw = new Array<number | null>(best.trace.n).fill(null);
      }
    }
  }
  return store;
}

// Writing

const onTrack = (bucketKey: string, trackId: string | null | undefined) => !!trackId && (bucketKey === trackId || bucketKey.startsWith(`${trackId}@`));
const trackOfBucket = (bucketKey: string) => {
  const at = bucketKey.indexOf("@");
  return at < 0 ? bucketKey : bucketKey.slice(0, at);
};

/** The store's JSON text within the budget, dropping and thinning a copy as needed; null when it cannot fit. */
export function shrinkCoachStore(store: CoachStore, trackId: string | null | undefined, budget: number): string | null {
  let textOut = JSON.stringify(store);
  if (textOut.length <= budget) return textOut;
  // All cutting happens on this copy, so the caller's store keeps its full content in memory.
  const copy = JSON.parse(textOut) as CoachStore;
  let length = textOut.length;

  const others: { driver: string; key: string; usedAt: number; size: number }[] = [];
  for (const [driver, d] of Object.entries(copy.drivers)) {
    for (const [key, b] of Object.entries(d.tracks)) {
      // The size leaves out the key and the comma, about 10 characters for "trkB@7". The running
      // length is therefore never below the true one, and the loops cannot stop while the text is
      // still too long.
      if (!onTrack(key, trackId)) others.push({ driver, key, usedAt: isNum(b.usedAt) ? b.usedAt : 0, size: JSON.stringify(b).length });
    }
  }
  others.sort((a, b) => a.usedAt - b.usedAt);
  for (const o of others) {
    if (length <= budget) break;
    delete copy.drivers[o.driver]!.tracks[o.key];
    length -= o.size;
  }

  // Collected after the buckets were dropped and across all drivers, so a track whose last bucket
  // has just gone can be dropped too. A track that some bucket still names is kept.
  const named = new Set(Object.values(copy.drivers).flatMap((d) => Object.keys(d.tracks).map(trackOfBucket)));
  const tracks = Object.entries(copy.tracks)
    .filter(([id]) => id !== trackId && !named.has(id))
    .map(([id, t]) => ({ id, usedAt: isNum(t.usedAt) ? t.usedAt : 0, size: JSON.stringify(t).length }))
    .sort((a, b) => a.usedAt - b.usedAt);
  for (const t of tracks) {
    if (length <= budget) break;
    delete copy.tracks[t.id];
    length -= t.size;
  }

  // Measured afresh, because the running length was only an upper estimate. If this text is still
  // too long, all buckets of other tracks are already gone, and thinning touches only those of the
  // current track.
  textOut = JSON.stringify(copy);
  for (let pass = 0; pass < 4 && textOut.length > budget; pass++) {
    for (const d of Object.values(copy.drivers)) {
      for (const b of Object.values(d.tracks)) {
        // Removes the oldest third, rounded down: 81 becomes 54, then 36, 24 and 16. A list of one
        // or two entries stays as it is.
        b.obs = b.obs.slice(Math.floor(b.obs.length / 3));
        // The previous best goes in the first pass, while the best lap itself is never given up.
        if (b.best) b.best.prev = null;
      }
    }
    textOut = JSON.stringify(copy);
  }
  return textOut.length <= budget ? textOut : null;
}
