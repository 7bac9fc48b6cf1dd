// The coach's engine for one page window: it takes every car's frames, learns
// the circuit from the first clean lap, cuts each car's running lap into
// samples, closes laps at the line into traces on the learned path, files the
// own laps under their driver and stint with their observations and best
// laps, compares them with their benchmark, and keeps each own car's live
// delta and cues. Time comes only from the frames.

import { isFiniteNumber } from "../base/guards";
import { nearestOnPath, restoreTrackRef, serializeTrackRef, type TrackRef } from "../live/trackPlaces";
import type { TelemetryFrame } from "../relay/messages";
import { applyAttribution, bucketCarCode, bucketKey, carCodesCompatible, slotDriverKey, tyreAgeAt, unknownDriverKey, type LapAttribution } from "./attribution";
import { pickBenchmark, theoreticalBestLap, type BenchmarkResult, type BenchmarkSpec, type TheoreticalBest } from "./benchmark";
import { compareLaps, type LapComparison } from "./comparison";
import type { ConditionsInput } from "./conditions";
import { cornerLabel, cornerMetrics, detectCorners, editCorners, exitSectionEnd, lapMetrics, type Corner, type CornerEdit } from "./corners";
import { experimentVerdict, observationRecord, trackedMetrics, type ExperimentResult, type Observation, type TrackedKey } from "./driverLearning";
import { deriveDynamicsChannels, updatePathYawRate, type PathVelocity } from "./dynamics";
import { adviceFor, findingPriority, type Confidence, type Finding } from "./findings";
import { emptyContext, type CoachLap, type LapContext, type LapFlags, type Span } from "./lap";
import { buildLapReport, type LapReport } from "./lapReport";
import { alignLapDistance, buildTrackPath, projectLapOnPath, shareOnPath, smoothPathDistance } from "./path";
import { compressTrace, emptyCoachStore, expandStoredTrace, migrateCoachStore, readLiveBench, type Bucket, type CoachStore, type StoredBest } from "./store";
import { buildTrackEdges, fitOfficialLapTime, resampleLap, traceAt, optionalChannels, type CoachSample, type LapTrace, type TrackEdges } from "./trace";

export const GRID_STEP = 2;
const EDGE_BIN_M = 10;
const EDGE_KEEP = 60;
/**
 * Three minutes at one point per 100 ms come to about 1,800 timeline points per car, which bounds
 * what a long run can hold.
 */
const TIMELINE_MS = 180_000;
const TIMELINE_STEP_MS = 100;
const DROPOUT_MS = 5000;
const MIN_TRACK_SAMPLES = 100;
/** An open lap past ten minutes at 60 Hz (grid, pause, red flag) keeps only its latest samples. */
export const MAX_LAP_SAMPLES = 36_000;
const OFF_PATH_M = 40;
const OFF_LINE_M = 15;
const MIN_COVERAGE = 0.97;
/**
 * Traffic is judged on every sixth sample, about ten times a second at 60 Hz, to keep the pass
 * over all other cars cheap.
 */
const TRAFFIC_STRIDE = 6;
const ANALYSIS_CACHE = 40;
/**
 * For this long a message holds its place against others of equal or lower rank. The longer time
 * below is how long live() goes on showing it when nothing replaces it.
 */
const MESSAGE_MS = 5000;
const MESSAGE_SHOWN_MS = 9000;
const CUE_AFTER_MS = 1000;
const RESULT_WAIT_MS = 8000;

const isNum = isFiniteNumber;

export type SessionLap = CoachLap & { id: string };

export interface CoachSessionOptions {
  attribute?: (car: string, lapNo: number, options: { live?: boolean; stintStartTime?: number | null }) => LapAttribution | null | undefined;
  model?: () => ConditionsInput | Record<string, never> | null | undefined;
  weather?: (car: string) => "wet" | "dry" | null | undefined;
  stored?: unknown;
  sessionId?: string;
  maxTraces?: number;
  dynTraces?: number;
  /** Wall clock for when tracks and buckets were last used; frames carry their own time. */
  now?: () => number;
}

/**
 * The circuit in use. Each entry of edgeBins covers 10 m of track and holds the sideways positions
 * driven there; edgeLaps and edgeCars say how much driving stands behind them.
 */
export interface CoachTrack {
  id: string;
  ref: TrackRef;
  corners: Corner[];
  edgeBins: number[][];
  edgeLaps: number;
  edgeCars: Set<string>;
  usedAt: number;
  edgesSavedAt: number;
}

export type CoachEvent = { type: "lap"; carId: string; lapId: string } | { type: "track"; reset: true } | { type: "corners"; op: string; changed: string[] };

export interface CornerCue {
  cornerId: string;
  type: string;
  advice: string;
  diff: number | null;
  diffM: number | null;
  unit: string | null;
  measure: string | null;
  lossS: number;
  confidence: Confidence;
  secondary: string | null;
  secondaryMeasure: string | null;
  recurring: boolean;
}

export type CoachMessageCode = "CUE" | "RESULT" | "DRIVER_CHANGE" | "LAP_SUMMARY";

/**
 * Both times are frame times and not wall clock. For a cue, untilT is the moment the car is
 * expected to reach the corner.
 */
export interface CoachMessage {
  code: CoachMessageCode;
  vars: Record<string, unknown> | CornerCue;
  untilT?: number;
  at: number;
}

export interface CoachLive {
  carId: string;
  own: boolean;
  driverKey: string | null;
  driverName: string | null;
  delta: number | null;
  s: number | null;
  stintIndex: number | null;
  lapNo: number | null;
  message: CoachMessage | null;
  benchmark: { kind: string; lapTimeS: number | null; driverName: string | null; carId: string | null; lapNo: number | null; saved: boolean } | null;
}

/**
 * Where a car was at a moment. sAbs counts on over laps as lap number times track length plus
 * distance: on a 4,000 m circuit, 250 m into lap 3 is 12,250.
 */
interface TimelinePoint {
  t: number;
  sAbs: number;
  v: number;
}

/**
 * Everything kept for one car between frames. The samples belong to the open lap; pre is the last
 * sample of the lap before it and is set only when the lap number rose by exactly one.
 */
interface CarState {
  id: string;
  lapNo: number | null;
  samples: CoachSample[];
  pre: CoachSample | null;
  hint: number | null;
  flags: LapFlags;
  timeline: TimelinePoint[];
  attr: LapAttribution | null;
  attrLap: number | null;
  attrAt: number;
  lastT: number | null;
  lastS: number | null;
  carCode: number | null;
  wheelbase: number | null;
  velocity: PathVelocity | null;
  lapWet: boolean;
  lapOff: number;
  lapOn: number;
  lapT0: number | null;
  misfits: number;
  coach: {
    driverKey: string | null;
    driverName: string | null;
    stintIndex: number | null;
    /**
     * Cues are kept by driver first and corner second, so after a driver change nobody is shown
     * cues drawn from a team mate's lap.
     */
    cues: Map<string, Map<string, CornerCue>>;
    shown: Set<string>;
    /**
     * Corners past the line that were already cued near the end of a lap. They become the shown
     * set of the next lap, so the same cue is not given twice.
     */
    carry: Set<string>;
    message: CoachMessage | null;
    pending: { msg: Omit<CoachMessage, "at">; t: number } | null;
    lastKey?: string;
    lastName?: string | null;
    /**
     * The benchmark fixed for one lap and one driver. A null bench inside it is a result too, and
     * stands until the lap, the driver or the user's choice changes.
     */
    liveBench: { lapNo: number | null; dKey: string | null; bench: BenchmarkResult | null } | null;
  };
}

const messagePriority: Record<CoachMessageCode, number> = { DRIVER_CHANGE: 4, CUE: 3, RESULT: 2, LAP_SUMMARY: 1 };
const secondaryAdviceCodes = new Set(["RELEASE_EARLIER", "HOLD_BRAKE", "TRAIL_LONGER", "TURN_IN_LATER", "TURN_IN_EARLIER", "BRAKE_LATER", "BRAKE_EARLIER", "THROTTLE_EARLIER", "LESS_COAST", "LATER_APEX", "WIDER_ENTRY"]);

/** Offers a message to a car; it replaces the current one when that expired or ranks lower. */
export function postCoachMessage(state: { coach: { message: CoachMessage | null } }, message: Omit<CoachMessage, "at">, now: number): boolean {
  const cur = state.coach.message;
  // A message expires after five seconds, and a cue already one second after its corner was due. A
  // cue with untilT at 3,000 can be replaced by anything from 4,000 on.
  const expired = !cur || now - cur.at > MESSAGE_MS || (cur.code === "CUE" && isNum(cur.untilT) && now >= cur.untilT + CUE_AFTER_MS);
  if (cur && !expired && cur.code === "CUE" && isNum(cur.untilT) && cur.untilT > now && message.code !== "DRIVER_CHANGE") return false;
  // Equal rank does not replace. A running cue of rank 3 turns away another cue, a result and a
  // lap summary, and yields only to a driver change of rank 4.
  if (!expired && messagePriority[message.code] <= messagePriority[cur!.code]) return false;
  state.coach.message = { ...message, at: now };
  return true;
}

/** Per corner, the cue for the finding most worth acting on. */
export function buildCornerCues(comparison: LapComparison, recurring: ReadonlySet<string>): Map<string, CornerCue> {
  const cues = new Map<string, CornerCue>();
  for (const a of comparison.corners) {
    if (a.missing) continue;
    let best: Finding | null = null;
    let bestP = -1;
    for (const f of a.findings) {
      // A cue needs a primary finding the driver can act on, with advice, more than low confidence
      // and at least 0.05 s at stake. A corner without one gets no entry at all.
      if (!f.primary || !f.actionable || f.confidence === "LOW" || f.timeLossEstimate < 0.05 || !f.advice) continue;
      const p = findingPriority(f, recurring);
      if (p > bestP) {
        best = f;
        bestP = p;
      }
    }
    if (!best) continue;
    // The second hint comes from the contributing findings: the first whose advice is on the short
    // list above and which is not marked as following from another or as a lift.
    const second = (best.contributing ?? []).find((c) => {
      const advice = adviceFor({ type: c.type, diff: c.diff });
      return !!advice && secondaryAdviceCodes.has(advice) && !c.follows && !c.lift;
    });
    cues.set(a.cornerId, {
      cornerId: a.cornerId,
      type: best.type,
      advice: best.advice!,
      diff: best.diff ?? null,
      diffM: best.diffM ?? null,
      unit: best.unit ?? null,
      measure: best.measure ?? null,
      lossS: best.timeLossEstimate,
      confidence: best.confidence,
      secondary: second ? (adviceFor({ type: second.type, diff: second.diff }) ?? null) : null,
      secondaryMeasure: second?.measure ?? null,
      recurring: recurring.has(`${a.cornerId}:${best.type}`),
    });
  }
  return cues;
}

/** Corner and finding keys the driver keeps getting wrong. */
export function recurringFindings(observations: readonly Observation[]): Set<string> {
  const last = observations.slice(-8);
  const counts = new Map<string, number>();
  for (const o of last) {
    for (const [id, r] of Object.entries(o.corners)) {
      // Only findings marked drv that cost more than 0.02 s are counted, so small losses do not
      // grow into a habit.
      for (const f of r.f ?? []) if (f.drv && f.loss > 0.02) counts.set(`${id}:${f.type}`, (counts.get(`${id}:${f.type}`) ?? 0) + 1);
    }
  }
  // A finding must appear in 60 percent of the last laps and at least three times. With eight laps
  // 4.8 means five, with six laps four, and with fewer than three laps nothing can recur.
  const need = Math.max(3, 0.6 * last.length);
  return new Set([...counts].filter(([, c]) => c >= need).map(([k]) => k));
}

/**
 * Joins places along the lap into stretches, bridging holes up to 30 m and dropping what stays
 * under 20 m. Points 100, 110, 125 and 200 give 100 to 125; the lone 200 has no length and falls
 * away.
 */
function spansOf(points: number[]): Span[] {
  const sorted = [...new Set(points)].sort((a, b) => a - b);
  const spans: Span[] = [];
  for (const p of sorted) {
    const last = spans[spans.length - 1];
    if (last && p - last[1] <= 30) last[1] = p;
    else spans.push([p, p]);
  }
  return spans.filter(([a, b]) => b - a >= 20);
}

/**
 * Finds a car's place at a moment by halving the search range, so the points must be in time
 * order. It answers null outside the recorded time instead of guessing.
 */
function timelineAt(timeline: readonly TimelinePoint[], t: number): TimelinePoint | null {
  if (timeline.length === 0 || t < timeline[0]!.t || t > timeline[timeline.length - 1]!.t) return null;
  let lo = 0;
  let hi = timeline.length - 1;
  while (hi - lo > 1) {
    const mid = (lo + hi) >> 1;
    if (timeline[mid]!.t <= t) lo = mid;
    else hi = mid;
  }
  const a = timeline[lo]!;
  const b = timeline[hi]!;
  // Across a hole of more than a second a straight line between the two points would invent a
  // position, so there is no answer.
  if (b.t - a.t > 1000) return null;
  // With points at 1,000 ms and 1,100 ms, a moment of 1,025 gives a share of 0.25. Two points at
  // the same time would divide by zero, hence the fallback of 0.
  const f = b.t > a.t ? (t - a.t) / (b.t - a.t) : 0;
  return { t, sAbs: a.sAbs + (b.sAbs - a.sAbs) * f, v: a.v };
}

/**
 * Brings a distance between two cars to the shorter way round, whatever laps they are on. At L =
 * 4,000 a gap of 3,990 becomes -10, a car just behind. Adding L before the second remainder is
 * needed because % keeps a negative sign.
 */
const wrapGap = (gap: number, L: number) => {
  let g = ((gap % L) + L) % L;
  if (g > L / 2) g -= L;
  return g;
};

/**
 * Needs a lap that still has its trace. The record holds the trace compressed and starts without a
 * previous best; bestWithPrev adds one.
 */
function storedBestOf(lap: SessionLap): StoredBest {
  return {
    lapId: lap.id,
    lapTimeS: lap.lapTimeS ?? lap.trace!.lapTimeS,
    carId: lap.carId ?? null,
    lapNo: lap.lapNo ?? null,
    session: lap.session ?? null,
    ts: lap.ts ?? null,
    sst: lap.stintStartTime ?? null,
    compound: lap.compound ?? null,
    tyreAge: lap.tyreAge ?? null,
    fuelAvg: isNum(lap.fuelAvg) ? lap.fuelAvg : null,
    trace: compressTrace(lap.trace!),
    prev: null,
  };
}

const withoutPrev = (b: StoredBest): StoredBest => ({ ...b, prev: null });

/** The best with the fastest lap of another session kept beside it. */
function bestWithPrev(best: StoredBest, others: readonly (StoredBest | null | undefined)[]): StoredBest {
  // Candidates are the old prev, the other bests and their prevs, but none from the same session
  // or with the same lap id. The prev is stored without a prev of its own, so the chain never gets
  // longer than two laps.
  const pool = [best.prev, ...others.flatMap((o) => (o ? [o, o.prev] : []))].filter((b): b is StoredBest => !!b && b.session !== best.session && b.lapId !== best.lapId);
  let prev: StoredBest | null = null;
  for (const b of pool) if (!prev || b.lapTimeS < prev.lapTimeS) prev = b;
  return { ...best, prev: prev ? withoutPrev(prev) : null };
}

export type CoachSession = ReturnType<typeof createCoachSession>;

/**
 * All state lives in this closure. Laps are what the session works with, the store is what
 * outlives it, and saved bests return from the store as laps marked persisted. Whoever changes
 * laps, corners or benchmark choices must call bump, or the caches answer with old results.
 */
export function createCoachSession(options: CoachSessionOptions = {}) {
  const now = options.now ?? (() => Date.now());
  const sessionId = options.sessionId ?? `s${now().toString(36)}`;
  const maxTraces = options.maxTraces ?? 120;
  const dynTraces = options.dynTraces ?? 40;
  // A missing callback, an empty answer and a thrown error all come out as null, so a failing
  // stint log cannot stop frames from being taken in.
  const attribute = (car: string, lapNo: number, o: { live?: boolean; stintStartTime?: number | null }) => {
    try {
      return options.attribute?.(car, lapNo, o) ?? null;
    } catch {
      return null;
    }
  };

  // Stored data that cannot be migrated gives an empty store instead of an error.
  let store: CoachStore = migrateCoachStore(options.stored) ?? emptyCoachStore();
  let laps: SessionLap[] = [];
  const cars = new Map<string, CarState>();
  let track: CoachTrack | null = null;
  let version = 0;
  let dirty = false;
  const events: CoachEvent[] = [];
  const liveSpecs = new Map<number, BenchmarkSpec>();
  let edgesCache: TrackEdges | null = null;
  const analysisCache = new Map<string, { lap: SessionLap; benchmark: BenchmarkResult; comparison: LapComparison | null }>();
  const theoCache = new Map<string, TheoreticalBest | null>();
  const benchCache = new Map<string, BenchmarkResult>();

  // Takes the benchmark choices of slots 1 and 2 from the store. Clearing first matters: a slot
  // absent from the store must fall back to the default.
  const readSpecs = () => {
    liveSpecs.clear();
    const lb = store.liveBench;
    if (lb?.["1"]) liveSpecs.set(1, lb["1"]);
    if (lb?.["2"]) liveSpecs.set(2, lb["2"]);
  };
  readSpecs();

  const event = (e: CoachEvent) => {
    events.push(e);
    // Only the latest 50 events stay, so a reader cannot use its position in the list as a lasting
    // index.
    if (events.length > 50) events.shift();
  };
  const clearCaches = () => {
    analysisCache.clear();
    theoCache.clear();
    benchCache.clear();
  };
  // The version number lets callers see that something changed, and it is part of the cache keys.
  // The caches are emptied as well, so outdated results do not pile up.
  const bump = () => {
    version++;
    clearCaches();
  };

  function carState(id: string): CarState {
    let c = cars.get(id);
    if (!c) {
      c = {
        id,
        lapNo: null,
        samples: [],
        pre: null,
        hint: null,
        flags: {},
        timeline: [],
        attr: null,
        attrLap: null,
        attrAt: -Infinity,
        lastT: null,
        lastS: null,
        carCode: null,
        wheelbase: null,
        velocity: null,
        lapWet: false,
        lapOff: 0,
        lapOn: 0,
        lapT0: null,
        misfits: 0,
        coach: { driverKey: null, driverName: null, stintIndex: null, cues: new Map(), shown: new Set(), carry: new Set(), message: null, pending: null, liveBench: null },
      };
      cars.set(id, c);
    }
    return c;
  }

  // Asks for the attribution at most once per second of frame time, and at once on a new lap. A
  // time before the last lookup also asks again, or a restarted clock would keep the old answer
  // for long.
  function liveAttribution(state: CarState, lapNo: number, t: number): LapAttribution | null {
    if (state.attrLap !== lapNo || t - state.attrAt > 1000 || t < state.attrAt) {
      state.attr = attribute(state.id, lapNo, { live: true }) || null;
      state.attrLap = lapNo;
      state.attrAt = t;
    }
    return state.attr;
  }

  const anyOwn = () => [...cars.values()].some((c) => c.attr?.own);
  // Tells whether the car is still driving the learned circuit. After 30 samples more than a tenth
  // off the path is too much: 3 of 30 passes, 4 of 30 does not. One misfitting lap is enough to
  // say no until a lap fits again.
  const onReference = (state: CarState) => state.misfits === 0 && !(state.lapOn + state.lapOff >= 30 && state.lapOff > 0.1 * (state.lapOn + state.lapOff));

  // Tracks

  function adoptTrack(id: string, ref: TrackRef, corners: Corner[]): void {
    // One bin is made per started 10 m, so a 4,003 m circuit gets 401. The learned edges start
    // from nothing here; those of earlier runs stay in the store and are used by edges().
    track = { id, ref, corners, edgeBins: Array.from({ length: Math.ceil(ref.length / EDGE_BIN_M) }, () => []), edgeLaps: 0, edgeCars: new Set(), usedAt: now(), edgesSavedAt: 0 };
    edgesCache = null;
    // Saved bests are loaded first; if the stint logs then name other owners for stored records,
    // the second call moves them and loads the saved laps anew. Both need track to be set already.
    loadSavedLaps();
    reconcileStoredOwnership();
  }

  function storedTrackEntry(): NonNullable<CoachStore["tracks"][string]> | null {
    if (!track) return null;
    let st = store.tracks[track.id];
    // An import can replace the stored tracks while this circuit is in use, so the entry is made
    // again from the running track when it is gone.
    if (!st) {
      st = { ref: serializeTrackRef(track.ref), corners: track.corners, createdAt: now() };
      store.tracks[track.id] = st;
      dirty = true;
    }
    return st;
  }

  function projected(ref: TrackRef, samples: CoachSample[], pre: CoachSample | null, post: CoachSample): { inner: CoachSample[]; first: CoachSample; last: CoachSample } {
    // The lap is projected together with the sample before the line and the one after it, so that
    // both crossings can be timed between frames.
    const all = projectLapOnPath(ref, [...(pre ? [pre] : []), ...samples, post], { fromLine: !!pre });
    const list = pre ? alignLapDistance(all, ref.length) : all;
    // The two outer samples are split off again. Without a pre the first lap sample also serves as
    // first, and the lap's start is not aligned to the line.
    return { inner: list.slice(pre ? 1 : 0, -1), first: list[0]!, last: list[list.length - 1]! };
  }

  // Learns the circuit from a finished lap. A known circuit that fits is taken before a new one is
  // made, so stored corners, names and driver records are found again.
  function detectTrack(samples: CoachSample[], pre: CoachSample, post: CoachSample): boolean {
    const path = buildTrackPath(samples, { pre, post });
    if (!path) return false;
    for (const [id, st] of Object.entries(store.tracks)) {
      const ref = restoreTrackRef(st.ref);
      // The length has to agree within 3 percent, 150 m on a 5,000 m lap, before the costlier
      // comparison of positions, where 90 percent of the samples must lie on the stored path.
      if (!ref || Math.abs(ref.length - path.length) > 0.03 * path.length) continue;
      if (shareOnPath(ref, samples) >= 0.9) {
        // The corners are copied, so the running track and the store entry do not share corner
        // objects.
        adoptTrack(id, ref, st.corners.map((c) => ({ ...c })));
        return true;
      }
    }
    // For an unknown circuit the same lap is laid on the path it has just produced, because
    // finding corners needs a resampled trace as well as the path.
    const p = projected(path, samples, pre, post);
    const trace = resampleLap(path, p.inner, { pre: p.first, post: p.last });
    const corners = detectCorners(path, trace);
    const id = `trk-${Math.round(path.length)}-${sessionId}`;
    store.tracks[id] = { ref: serializeTrackRef(path), corners, createdAt: isNum(samples[0]?.t) ? samples[0]!.t : 0 };
    dirty = true;
    adoptTrack(id, path, corners);
    return true;
  }

  // Forgets the circuit and everything measured along it, while stored records stay in the store.
  // Open laps keep their raw positions and can still teach the next circuit.
  function resetTrack(): void {
    track = null;
    edgesCache = null;
    laps = [];
    for (const c of cars.values()) {
      c.coach.liveBench = null;
      c.timeline = [];
      c.hint = null;
      c.misfits = 0;
      c.lastS = null;
      c.lapT0 = null;
      // Distances along the old path mean nothing on another one. Left in place, they would be
      // taken as valid by the later checks for a numeric s or dist.
      for (const s of c.samples) {
        delete s.s;
        delete s.lat;
        delete s.dist;
      }
      c.coach.cues.clear();
      c.coach.shown.clear();
      c.coach.carry.clear();
      c.coach.message = null;
      c.coach.pending = null;
    }
    bump();
    event({ type: "track", reset: true });
  }

  // A bucket key is the track id alone or the id, an @ and a car code. The @ belongs to the test,
  // or an id that begins with another id would match too.
  const bucketOnTrack = (key: string) => !!track && (key === track.id || key.startsWith(`${track.id}@`));

  function loadSavedLaps(): void {
    // Saved laps are removed and built anew on each call, so calling this again after an import or
    // a change of owner creates no duplicates.
    laps = laps.filter((l) => !l.persisted);
    if (!track) return;
    const t = now();
    track.usedAt = t;
    const st = store.tracks[track.id];
    if (st) st.usedAt = t;
    for (const [key, d] of Object.entries(store.drivers)) {
      // The bucket for an unknown driver is left out, since a best lap without a driver cannot
      // serve anyone as their own.
      if (key === unknownDriverKey) continue;
      for (const [bKey, b] of Object.entries(d.tracks)) {
        const best = b.best;
        if (!bucketOnTrack(bKey) || !best) continue;
        // A stored best whose car and start time, within a second, match a lap already present is
        // skipped. Otherwise the same lap would stand in the list twice, once live and once saved.
        if (laps.some((l) => l.carId === best.carId && isNum(l.ts) && isNum(best.ts) && Math.abs(l.ts - best.ts) <= 1000)) continue;
        const trace = expandStoredTrace(best.trace, track.ref);
        if (!trace) continue;
        // Metrics are measured again with the current corners, not read from the store, so saved
        // laps follow every corner edit.
        const { metrics, sections } = lapMetrics(trace, track.corners);
        laps.push({
          id: `saved:${key}:${bKey}`,
          own: true,
          persisted: true,
          driverKey: key,
          driverName: d.name,
          teamSlot: key.startsWith("2:") ? 2 : 1,
          carCode: bucketCarCode(bKey),
          savedLapId: best.lapId,
          carId: best.carId ?? undefined,
          lapNo: best.lapNo,
          session: best.session ?? undefined,
          ts: best.ts ?? undefined,
          lapTimeS: trace.lapTimeS,
          compound: best.compound,
          tyreAge: best.tyreAge,
          fuelAvg: best.fuelAvg,
          valid: true,
          flags: {},
          context: emptyContext(),
          trace,
          metrics,
          sections,
        });
      }
    }
  }

  // Edges

  function edges(): TrackEdges | null {
    if (!track) return null;
    if (edgesCache) return edgesCache;
    // Edges come from this session's bins when they are reliable, else from the store, else from
    // the unreliable bins as they are. The result is kept until another lap adds to the bins.
    const learned = buildTrackEdges(track.edgeBins, { laps: track.edgeLaps, cars: track.edgeCars.size });
    const st = storedTrackEntry()!;
    if (learned.reliable) {
      // Reliable edges are written when the store has none, and after that only once ten more laps
      // have been learned, so the store is not dirtied by every lap. Values are rounded to a tenth
      // of a metre.
      if (!st.edges || track.edgeLaps - track.edgesSavedAt >= 10) {
        const r = (v: number | null) => (v === null ? null : Math.round(v * 10) / 10);
        st.edges = { bin: learned.bin, laps: learned.laps, cars: learned.cars, lo: learned.lo.map(r), hi: learned.hi.map(r) };
        track.edgesSavedAt = track.edgeLaps;
        dirty = true;
      }
      edgesCache = learned;
    } else if (st.edges) {
      // Saved edges count as reliable because only reliable ones are ever written above.
      edgesCache = { ...st.edges, depth: 0, reliable: true, saved: true } as TrackEdges;
    } else {
      edgesCache = learned;
    }
    return edgesCache;
  }

  // The edges are spread in last, so the session's own replace any the caller's model brings
  // along.
  const analysisModel = (): ConditionsInput & { edges: TrackEdges | null } => ({ ...((options.model?.() ?? {}) as ConditionsInput), edges: edges() });

  // Closing laps

  function trafficContext(state: CarState, inner: CoachSample[], L: number, lapNo: number): LapContext {
    const traffic: number[] = [];
    const tow: number[] = [];
    const pressure: number[] = [];
    // Only cars with a timeline can be compared, and timelines are filled only once the circuit is
    // known.
    const others = [...cars.values()].filter((c) => c !== state && c.timeline.length > 0);
    for (let k = 0; k < inner.length; k += TRAFFIC_STRIDE) {
      const p = inner[k]!;
      if (!isNum(p.s)) continue;
      // Own distance uses the lap number like the timeline does. wrapGap then removes whole laps,
      // so a lapped car just ahead counts as traffic too.
      const own = lapNo * L + p.s;
      for (const o of others) {
        const at = timelineAt(o.timeline, p.t);
        if (!at) continue;
        const gap = wrapGap(at.sAbs - own, L);
        // A positive gap is a car ahead. At 20 m it counts as traffic, and also as a tow when both
        // cars do over 150 km/h; a car 10 m behind counts as pressure.
        if (gap > 0 && gap < 30) traffic.push(p.s);
        if (gap > 5 && gap < 60 && at.v > 150 && p.v > 150) tow.push(p.s);
        if (gap > -15 && gap < 0) pressure.push(p.s);
      }
    }
    return { traffic: spansOf(traffic), tow: spansOf(tow), pressure: spansOf(pressure) };
  }

  function learnEdges(lap: SessionLap): void {
    if (!track || !lap.trace) return;
    track.edgeBins.forEach((bin, j) => {
      // The lateral position is read at the middle of each bin, 5 m for bin 0 and 15 m for bin 1.
      // Gaps in the trace add nothing, and the oldest of more than 60 values goes first.
      const v = traceAt(lap.trace!, "lat", (j + 0.5) * EDGE_BIN_M);
      if (isNum(v)) {
        bin.push(v);
        if (bin.length > EDGE_KEEP) bin.shift();
      }
    });
    track.edgeLaps++;
    if (lap.carId) track.edgeCars.add(lap.carId);
    edgesCache = null;
  }

  const dynamicsChannels = optionalChannels;

  function isDriverFastest(lap: SessionLap): boolean {
    if (!lap.valid || !lap.own) return false;
    // Invalid laps and laps of other cars are never anyone's fastest. On equal times both laps
    // count as fastest, so neither loses its trace to pruning.
    return !laps.some((o) => o !== lap && o.own && o.valid && o.trace && o.driverKey === lap.driverKey && (o.lapTimeS ?? Infinity) < (lap.lapTimeS ?? Infinity));
  }

  function pruneCarTraces(carId: string): void {
    const mine = laps.filter((l) => l.carId === carId && !l.persisted);
    // An own car keeps every lap record and only gives up old traces, first the extra channels and
    // then the whole trace. The driver's fastest lap is spared, since it is needed as a benchmark.
    if (mine.some((l) => l.own)) {
      const traced = mine.filter((l) => l.trace);
      for (const l of traced.slice(0, Math.max(0, traced.length - maxTraces))) if (!isDriverFastest(l)) l.trace = null;
      const still = mine.filter((l) => l.trace && !l.dynStripped);
      for (const l of still.slice(0, Math.max(0, still.length - dynTraces))) {
        if (isDriverFastest(l)) continue;
        for (const ch of dynamicsChannels) delete l.trace![ch];
        l.dynStripped = true;
      }
      return;
    }
    const valid = mine.filter((l) => l.valid).sort((a, b) => (a.lapTimeS ?? Infinity) - (b.lapTimeS ?? Infinity));
    // A rival's laps are removed altogether except for the three fastest valid ones and the last
    // two, so many cars over a long race stay cheap.
    const keep = new Set([...valid.slice(0, 3), ...mine.slice(-2)]);
    laps = laps.filter((l) => l.carId !== carId || l.persisted || keep.has(l));
  }

  function finishLap(state: CarState, boundary: CoachSample, officialMs: number | null): void {
    // The flags are copied because the lap keeps its own set and more are added below. The
    // boundary is the first sample of the next lap and is not part of this one.
    const flags: LapFlags = { ...state.flags };
    const last = state.samples[state.samples.length - 1]!;
    if (boundary.t < last.t) flags.clockJump = true;
    if (boundary.t - last.t > DROPOUT_MS) flags.dropout = true;
    const lapNo = state.lapNo!;
    if (!track) {
      // The first circuit has to come from a full, uninterrupted lap: no pause, stop or pit visit,
      // a known sample before the line, and at least 100 samples.
      if (flags.paused || flags.stopped || flags.pitIn || flags.pitOut || !state.pre || state.samples.length < MIN_TRACK_SAMPLES) return;
      // Once an own car is known, only its laps may teach the circuit, so a stray car elsewhere
      // cannot set the reference for the team.
      if (anyOwn() && !state.attr?.own) return;
      if (!detectTrack(state.samples, state.pre, boundary)) return;
    }
    const ref = track!.ref;
    // A lap mostly off the learned path belongs to another circuit.
    let tested = 0;
    let off = 0;
    for (let i = 0; i < state.samples.length; i += 10) {
      tested++;
      const p = state.samples[i]!;
      // Samples taken before the circuit was known carry no distance from the path, so it is
      // worked out here. Every tenth sample is enough for a share.
      const dist = isNum(p.dist) ? p.dist : nearestOnPath(ref, p.x, p.z).dist;
      if (dist > OFF_PATH_M) off++;
    }
    // With more than a quarter of the tested samples over 40 m from the path the lap is dropped,
    // not filed as invalid. A lap with fewer such samples sets the count of misfits back to zero.
    if (tested > 0 && off > 0.25 * tested) {
      state.misfits++;
      if (state.misfits >= 2) {
        const recent = [...cars.values()].filter((c) => isNum(c.lastT) && isNum(state.lastT) && state.lastT - c.lastT < 60_000);
        const misfitting = recent.filter((c) => c.misfits >= 2);
        // An own car's second misfit in a row drops the circuit. Without an own car in the last
        // minute, at least two cars and more than half of those recently seen must misfit: three
        // of five will do, two of five will not.
        if (state.attr?.own || (!recent.some((c) => c.attr?.own) && misfitting.length >= 2 && misfitting.length > recent.length / 2)) resetTrack();
      }
      return;
    }
    state.misfits = 0;

    // From here on order matters: the lap is projected, resampled and fitted to the official time
    // before flags are set, because the flags for gaps, coverage and timing read the finished
    // trace.
    const p = projected(ref, state.samples, state.pre, boundary);
    const trace = resampleLap(ref, p.inner, { pre: p.first, post: p.last });
    if (isNum(state.wheelbase)) trace.wheelbase = state.wheelbase;
    const fitted = fitOfficialLapTime(trace, officialMs);
    flags.offLine = p.inner.some((s) => isNum(s.dist) && s.dist > OFF_LINE_M);
    flags.incomplete = trace.coverage < MIN_COVERAGE || !(trace.lapTimeS > 0);
    flags.gaps = trace.gaps.length > 0;
    // An official time that could not be fitted leaves the lap unverified. If that time was a
    // positive number, the next line also marks the timing as broken, and that makes the lap
    // invalid.
    flags.timingUnverified = !fitted && isNum(officialMs);
    if (!fitted && isNum(officialMs) && officialMs > 0 && isNum(trace.lapTimeS)) flags.timingBroken = true;

    const first = state.samples[0]!;
    const fuels = state.samples.map((s) => s.fuel).filter(isNum);
    // The id joins car, lap number, session and the time of the first sample. The same lap number
    // driven again after a restart therefore gets an id of its own.
    const lap: SessionLap = {
      id: `${state.id}#${lapNo}#${sessionId}#${first.t}`,
      carId: state.id,
      lapNo,
      session: sessionId,
      ts: first.t,
      trace,
      lapTimeS: trace.lapTimeS,
      officialMs,
      fuelStart: isNum(first.fuel) ? first.fuel : null,
      fuelEnd: isNum(last.fuel) ? last.fuel : null,
      fuelAvg: fuels.length ? fuels.reduce((a, b) => a + b, 0) / fuels.length : NaN,
      wetSwitch: state.lapWet,
      carCode: state.carCode,
      flags,
    };
    // The attribution of the running lap is used; a lookup is made only if there is none. Owner
    // and stint must be on the lap before the next lines can tell an out lap.
    applyAttribution(lap, state.attr ?? liveAttribution(state, lapNo, last.t));
    if (isNum(lap.stintStartLap) && lap.stintStartLap === lapNo) flags.outLap = true;
    lap.valid = !(flags.paused || flags.offTrack || flags.stopped || flags.pitIn || flags.pitOut || flags.dropout || flags.clockJump || flags.timingBroken || flags.offLine || flags.incomplete || flags.outLap);
    lap.context = trafficContext(state, p.inner, ref.length, lapNo);
    const lm = lapMetrics(trace, track!.corners);
    lap.metrics = lm.metrics;
    lap.sections = lm.sections;
    // Only valid laps without traffic teach the edges, since a car that leaves its line to pass
    // would widen the track.
    if (lap.valid && lap.context.traffic.length === 0) learnEdges(lap);
    // The lap joins the list before pruning, so it counts among the latest. The caches are cleared
    // before recordOwnLap, which picks benchmarks from the new list.
    laps.push(lap);
    pruneCarTraces(state.id);
    bump();
    event({ type: "lap", carId: state.id, lapId: lap.id });
    if (lap.own) recordOwnLap(lap, state);
  }

  // Stored records

  function ownBucket(driverKey: string, name: string | null | undefined, carCode: number | null | undefined): Bucket {
    // Tables keyed by driver have no prototype, so a key that equals a built-in property name
    // cannot hit anything inherited.
    const rec = (store.drivers[driverKey] ??= { name: name ?? "", tracks: Object.create(null) as Record<string, Bucket> });
    if (name) rec.name = name;
    const key = bucketKey(track!.id, carCode);
    const b = (rec.tracks[key] ??= { best: null, obs: [] });
    b.usedAt = now();
    return b;
  }

  function recordOwnLap(lap: SessionLap, state: CarState | null, { quiet = false } = {}): void {
    // Only a valid lap with a known driver and a trace leaves records. The rest stay in the
    // session's list but never reach the store.
    if (!lap.valid || !lap.driverKey || !track || !lap.trace) return;
    const me = lap as SessionLap & { trace: LapTrace };
    const bucket = ownBucket(lap.driverKey, lap.driverName, lap.carCode);
    const corners = track.corners;
    const model = analysisModel();
    let bench = pickBenchmark(laps, { kind: "teamBest", me: lap, driverKey: lap.driverKey, corners, model });
    // The team's best is the benchmark if it is really faster than this lap. Otherwise the lap is
    // measured against the driver's own best.
    if (!bench.lap || !((bench.lap.lapTimeS ?? Infinity) < (lap.lapTimeS ?? Infinity))) bench = pickBenchmark(laps, { kind: "myBest", me: lap, driverKey: lap.driverKey, corners, model });
    const comparison = bench.lap?.trace ? compareLaps(me, bench.lap as SessionLap & { trace: LapTrace }, corners, model) : null;
    const obs = observationRecord(lap, track.id, comparison, bench.lap ? bench.kind : null);
    obs.sst = lap.stintStartTime ?? null;
    // Filing the same lap again replaces its earlier record. Records stay in time order and the
    // oldest beyond 80 are dropped, which matters because recurringFindings reads the last eight.
    bucket.obs = [...bucket.obs.filter((o) => o.lapId !== lap.id), obs].sort((a, b) => (a.ts ?? 0) - (b.ts ?? 0)).slice(-80);
    // Only a faster lap replaces the best; an equal time keeps the older one. The replaced best is
    // offered as prev, where it stays if it is from another session.
    if (!bucket.best || (lap.lapTimeS ?? Infinity) < bucket.best.lapTimeS) bucket.best = bestWithPrev(storedBestOf(lap), [bucket.best]);
    dirty = true;
    // When a lap is merely filed again under another driver there is no car on track to talk to,
    // so cues and messages are left out.
    if (quiet || !state) return;

    const slot = lap.teamSlot ?? 1;
    // The observation above uses a fixed rule for its benchmark, while cues and the summary follow
    // the user's choice for the slot.
    const live = benchmarkFor(lap.driverKey, lap, state.id, slot, {});
    if (!live.lap?.trace) return;
    const cmp = compareLaps(me, live.lap as SessionLap & { trace: LapTrace }, corners, model);
    state.coach.cues.set(lap.driverKey, buildCornerCues(cmp, recurringFindings(bucket.obs)));
    const losing = cmp.corners
      .filter((a): a is Extract<typeof a, { delta: number }> => !a.missing && a.delta >= 0.05)
      .sort((a, b) => b.delta - a.delta)
      .slice(0, 3)
      .map((a) => a.cornerId);
    // The message is dated to the line crossing: the lap's start plus its time in milliseconds.
    // The corners named are the three largest losses of at least 0.05 s.
    postCoachMessage(state, { code: "LAP_SUMMARY", vars: { delta: cmp.lapDelta, corners: losing, bench: live.kind } }, (lap.ts ?? 0) + (lap.lapTimeS ?? 0) * 1000);
  }

  /** Takes a lap's records out of a driver's buckets on this track; answers what was found, by bucket. */
  function forgetLapRecords(owner: string, lapId: string): { key: string; obs: Observation | null; best: StoredBest | null }[] {
    const rec = store.drivers[owner];
    const found: { key: string; obs: Observation | null; best: StoredBest | null }[] = [];
    if (!rec) return found;
    for (const [key, b] of Object.entries(rec.tracks)) {
      if (!bucketOnTrack(key)) continue;
      const obs = b.obs.find((o) => o.lapId === lapId) ?? null;
      let best: StoredBest | null = null;
      if (b.best?.lapId === lapId) {
        best = withoutPrev(b.best);
        // Taking out the best moves the lap kept beside it up into its place. That is one reason
        // for keeping a lap of another session there.
        b.best = b.best.prev ? withoutPrev(b.best.prev) : null;
      } else if (b.best?.prev?.lapId === lapId) {
        best = b.best.prev;
        b.best = { ...b.best, prev: null };
      }
      b.obs = b.obs.filter((o) => o.lapId !== lapId);
      if (obs || best) found.push({ key, obs, best });
    }
    return found;
  }

  /** Records found under one driver go to another, into the bucket of the same key. */
  function moveRecords(found: ReturnType<typeof forgetLapRecords>, owner: string, name: string | null): void {
    for (const f of found) {
      const rec = (store.drivers[owner] ??= { name: name ?? "", tracks: Object.create(null) as Record<string, Bucket> });
      const b = (rec.tracks[f.key] ??= { best: null, obs: [] });
      // The record is copied with the new driver written into it, so the observation agrees with
      // the bucket that holds it. The list is sorted and cut to 80 as when filing.
      if (f.obs) b.obs = [...b.obs, { ...f.obs, driverKey: owner === unknownDriverKey ? null : owner, driverName: name }].sort((x, y) => (x.ts ?? 0) - (y.ts ?? 0)).slice(-80);
      // Whichever of the two bests is slower is not simply lost: it is offered as prev to the
      // faster one.
      if (f.best && (!b.best || f.best.lapTimeS < b.best.lapTimeS)) b.best = bestWithPrev(f.best, [b.best]);
      else if (f.best && b.best) b.best = bestWithPrev(b.best, [f.best]);
    }
  }


  /** The best of a bucket again from the driver's live laps and its stored chain, leaving some laps out. */
  function rebuildDriverBest(driverKey: string, key: string, bucket: Bucket, excluded: ReadonlySet<string>): void {
    const code = bucketCarCode(key);
    const live = laps
      .filter((l) => l.own && !l.persisted && l.valid && l.trace && l.driverKey === driverKey && carCodesCompatible(l.carCode, code))
      .map(storedBestOf);
    // The chain is opened up into separate laps without a prev, so that best and prev compete on
    // equal terms with the live laps.
    const chain = [bucket.best, bucket.best?.prev].filter((b): b is StoredBest => !!b).map(withoutPrev);
    // A lap that is both live and stored is taken from the live list. Laps just handed to another
    // driver are left out, or they would return at once.
    const pool = [...live, ...chain.filter((b) => !live.some((l) => l.lapId === b.lapId))].filter((b) => !excluded.has(b.lapId));
    if (pool.length === 0) {
      bucket.best = null;
      return;
    }
    const fastest = pool.reduce((a, b) => (b.lapTimeS < a.lapTimeS ? b : a));
    // The fastest remaining lap becomes the best and all others are offered as its prev.
    bucket.best = bestWithPrev(fastest, pool.filter((b) => b !== fastest));
  }

  /** Stored records of laps no longer in the session go to the driver the stint logs now name for them. */
  function reconcileStoredOwnership(): boolean {
    if (!track) return false;
    // Laps still in the session are skipped here, because refreshAttribution moves their records
    // itself.
    const live = new Set(laps.filter((l) => !l.persisted).map((l) => l.id));
    const ownerOf = (carId: string | null, lapNo: number | null, ts: number | null, sst: number | null): { key: string; name: string | null } | null => {
      if (!carId || !isNum(lapNo)) return null;
      // The stored stint start is passed along, so a lap number that occurs in several stints or
      // races can be told apart.
      const a = attribute(carId, lapNo, isNum(sst) ? { stintStartTime: sst } : {});
      if (!a?.own || a.driverUnknown || !isNum(a.stintStartTime)) return null;
      // Nobody is named unless the stint is surely the lap's: the start must equal the stored one
      // when there is one, and the lap may not begin more than 5 s before it. Null leaves the
      // record where it is.
      if (isNum(sst) && a.stintStartTime !== sst) return null;
      if (!isNum(ts) || ts < a.stintStartTime - 5000) return null;
      return { key: slotDriverKey({ ...a, teamSlot: a.teamSlot ?? 1 }) ?? unknownDriverKey, name: a.driverName ?? null };
    };
    let moved = false;
    for (const [holder, rec] of Object.entries(store.drivers)) {
      for (const [key, b] of Object.entries(rec.tracks)) {
        if (!bucketOnTrack(key)) continue;
        const stay: Observation[] = [];
        // A record is only ever moved to a different driver, so the list being walked is not
        // changed underneath the loop. The ones that stay are gathered and assigned afterwards.
        for (const o of b.obs) {
          const owner = live.has(o.lapId) ? null : ownerOf(o.carId, o.lapNo, o.ts, o.sst ?? null);
          if (owner && owner.key !== holder) {
            moveRecords([{ key, obs: o, best: null }], owner.key, owner.name);
            moved = true;
          } else stay.push(o);
        }
        b.obs = stay;
        const excluded = new Set<string>();
        for (const best of [b.best, b.best?.prev]) {
          if (!best || live.has(best.lapId)) continue;
          const owner = ownerOf(best.carId, best.lapNo, best.ts, best.sst);
          if (owner && owner.key !== holder) {
            excluded.add(best.lapId);
            moveRecords([{ key, obs: null, best: withoutPrev(best) }], owner.key, owner.name);
            moved = true;
          }
        }
        // The best is worked out again only after the loop, when both the best and its prev have
        // been checked and all moved laps are known.
        if (excluded.size > 0) rebuildDriverBest(holder, key, b, excluded);
      }
    }
    if (moved) {
      dirty = true;
      // The saved laps in the list still name the old owner, so they are built again from the
      // changed store.
      loadSavedLaps();
    }
    return moved;
  }

  // Benchmarks

  const liveBenchmarkFor = (slot = 1): BenchmarkSpec => liveSpecs.get(slot) ?? { kind: "myBest" };

  function benchmarkFor(driverKey: string, lap: SessionLap | null, carId: string, slot: number, inputs: { compound?: string | null; tyreAge?: number | null; fuelAvg?: number | null; carCode?: number | null }): BenchmarkResult {
    const spec = liveBenchmarkFor(slot);
    const corners = track?.corners ?? [];
    if (lap) return pickBenchmark(laps, { ...spec, me: lap, driverKey, corners, model: analysisModel() });
    // The fuel goes into the key in steps of 5 litres, 47 as 9 and 48 as 10, or the slowly falling
    // level would miss the cache on nearly every call.
    const key = JSON.stringify([spec, driverKey, carId, slot, version, inputs.compound, inputs.tyreAge, isNum(inputs.fuelAvg) ? Math.round(inputs.fuelAvg / 5) : null, inputs.carCode]);
    const hit = benchCache.get(key);
    if (hit) return hit;
    if (benchCache.size > 8) benchCache.clear();
    // With no lap to compare, the running conditions stand in for it. The inputs come last in the
    // object and win over fields of the same name in the chosen spec.
    const r = pickBenchmark(laps, { ...spec, driverKey, carId, teamSlot: slot, corners, model: analysisModel(), ...inputs });
    benchCache.set(key, r);
    return r;
  }

  // Allows a live benchmark only from the same driver, on the same compound and in the same wet or
  // dry state. If the picked lap does not fit, the driver's fastest fitting lap of this session is
  // taken, and failing that none.
  function likeForLike(result: BenchmarkResult, driverKey: string, a: LapAttribution | null, carId: string): BenchmarkResult | null {
    const wet = options.weather?.(carId) === "wet" || (!!a?.compound && /^(IM|W)$/.test(a.compound));
    // Without a known compound nothing fits, so there is no live benchmark then.
    const fits = (l: CoachLap | null | undefined) => !!l?.trace && !!l.valid && l.driverKey === driverKey && !!a?.compound && l.compound === a.compound && !!l.wet === wet;
    if (fits(result.lap)) return result;
    let best: CoachLap | null = null;
    for (const l of laps) if (!l.persisted && !l.synthetic && fits(l) && (!best || (l.lapTimeS ?? Infinity) < (best.lapTimeS ?? Infinity))) best = l;
    return best ? { kind: "myBest", lap: best, compromised: false, likeForLike: true } : null;
  }

  // Live coaching

  function liveCoachStep(state: CarState, a: LapAttribution, sample: CoachSample, prevS: number | null): void {
    const key = slotDriverKey(a);
    const c = state.coach;
    if (key) {
      // The first driver seen is no change, hence the test for undefined. A moment without a
      // driver key leaves lastKey alone, so the same driver coming back is not announced.
      if (c.lastKey !== undefined && c.lastKey !== key) {
        postCoachMessage(state, { code: "DRIVER_CHANGE", vars: { prev: c.lastName ?? null, next: a.driverName ?? null, hasHistory: hasDriverHistory(key, state.carCode) } }, sample.t);
      }
      c.lastKey = key;
      c.lastName = a.driverName ?? null;
    }
    c.driverKey = key;
    c.driverName = a.driverName ?? null;
    c.stintIndex = a.stintIndex ?? null;
    // Driver details above are updated in any case; cues and results need a known circuit, a
    // driver and a car near the learned path.
    if (!track || !isNum(sample.s) || !key || !(isNum(sample.dist) && sample.dist <= OFF_PATH_M) || !onReference(state)) return;
    // After a pit visit or a stop the cues of the last lap no longer fit the running, so they are
    // thrown away for all drivers.
    if (state.flags.pitIn || state.flags.pitOut || state.flags.stopped) c.cues.clear();
    const outLap = isNum(a.stintStartLap) && a.stintStartLap === state.lapNo;
    const cues = outLap ? null : c.cues.get(key);
    // A result that was turned away is offered again with each sample until it is taken or eight
    // seconds have gone by.
    if (c.pending) {
      if (sample.t - c.pending.t > RESULT_WAIT_MS || postCoachMessage(state, c.pending.msg, sample.t)) c.pending = null;
    }
    const L = track.ref.length;
    // Distance can be slightly negative before the line or over a full lap after it, so it is
    // brought into the range from 0 to L.
    const s = ((sample.s % L) + L) % L;
    for (const corner of track.corners) {
      const cue = cues?.get(corner.id);
      if (cue && !c.shown.has(corner.id)) {
        // The way to the corner is counted across the line: at 3,900 m of 4,000 a corner starting
        // at 50 m is 150 m ahead. Cues are given between 20 and 250 m, early enough to be read.
        const ahead = (((corner.startS - s) % L) + L) % L;
        if (ahead > 20 && ahead < 250) {
          // At 180 km/h, which is 50 m/s, 150 m take 3 s. The floor of 10 m/s keeps a crawling car
          // from producing an endless time and avoids dividing by zero.
          const untilT = sample.t + (ahead / Math.max(10, sample.v / 3.6)) * 1000;
          if (postCoachMessage(state, { code: "CUE", vars: cue, untilT }, sample.t)) {
            c.shown.add(corner.id);
            // A corner that starts behind the car in lap distance comes after the line. It is
            // remembered for the next lap, where the shown set starts from the carried ones.
            if (corner.startS < s) c.carry.add(corner.id);
          }
        }
      }
      const point = exitSectionEnd(corner) + 10;
      // The result is due at the one sample that crosses the point 10 m past the corner's exit
      // section. prevS is null on the first sample of a lap, so nothing is judged across the line.
      if (!outLap && isNum(prevS) && prevS < point && sample.s >= point && point < L - 1 && cornerExitClean(state, sample)) {
        const r = cornerResult(state, corner, key, a);
        if (r) {
          const msg = { code: "RESULT" as const, vars: r as unknown as Record<string, unknown> };
          if (!postCoachMessage(state, msg, sample.t)) c.pending = { msg, t: sample.t };
        }
      }
    }
  }

  // A corner counts as an experiment only if the lap is free of interruptions so far and no car
  // was close ahead at the exit, since traffic would explain the time as well as the driver's
  // change.
  function cornerExitClean(state: CarState, sample: CoachSample): boolean {
    const f = state.flags;
    if (f.pitIn || f.pitOut || f.stopped || f.paused || f.offTrack || f.dropout || f.clockJump || !track) return false;
    const L = track.ref.length;
    const own = (state.lapNo ?? 0) * L + (sample.s ?? 0);
    for (const o of cars.values()) {
      if (o === state) continue;
      const p = o.timeline[o.timeline.length - 1];
      // A car's last point more than a second away in time says nothing about where it is now, so
      // that car is passed over.
      if (!p || sample.t - p.t > 1000 || p.t > sample.t + 1000) continue;
      const gap = wrapGap(p.sAbs - own, L);
      if (gap > 0 && gap < 40) return false;
    }
    return true;
  }

  /** Whether what the driver changed in the corner just driven paid off against the stint's earlier laps. */
  function cornerResult(state: CarState, corner: Corner, key: string, a: LapAttribution): (ExperimentResult & { followedCue: boolean }) | null {
    if (!track || !state.pre) return null;
    // The bucket is only read here. Going through ownBucket would create an empty one for a driver
    // without records.
    const bucket = store.drivers[key]?.tracks[bucketKey(track.id, state.carCode)];
    const fuel = state.samples[state.samples.length - 1]?.fuel;
    const start = a.stintStartTime;
    // Only laps from the same car and stint with fuel within 10 litres are comparable. Without a
    // stint start the session id takes its place, and an unknown fuel level rules nothing out.
    const obs = (bucket?.obs ?? []).filter(
      (o) =>
        o.carId === state.id &&
        o.stintIndex === (a.stintIndex ?? null) &&
        (isNum(start) ? isNum(o.ts) && o.ts > start - 5000 : o.session === sessionId) &&
        (!isNum(fuel) || !isNum(o.fuel) || Math.abs(o.fuel - fuel) <= 10),
    );
    // One earlier lap is no basis for saying whether a change paid off, so at least two are
    // needed.
    if (obs.length < 2) return null;
    const L = track.ref.length;
    const hit = nearestOnPath(track.ref, state.pre.x, state.pre.z);
    // The sample before the line is placed at a negative distance, 3,995 m of 4,000 becoming -5,
    // so that distance rises without a break into the new lap.
    const pre = { ...state.pre, s: hit.s > L / 2 ? hit.s - L : hit.s, lat: hit.lat, dist: hit.dist };
    // The lap is still running, so its distances are aligned at the start only; stretching them to
    // the full length would shift the corner.
    const list = alignLapDistance(smoothPathDistance([pre, ...state.samples.filter((p) => isNum(p.s))]), L, { end: false });
    if (list.length < 3) return null;
    const partial = resampleLap(track.ref, list.slice(1), { pre: list[0] });
    const m = cornerMetrics(partial, corner);
    if (m.missing || !isNum(m.exitTime)) return null;
    const tracked = {} as Record<TrackedKey, number | null>;
    for (const { key: k } of trackedMetrics) tracked[k] = isNum(m[k]) ? m[k] : null;
    const r = experimentVerdict({ t: isNum(m.sectionTime) ? m.sectionTime : null, tx: m.exitTime, m: tracked }, obs, corner.id);
    return r ? { ...r, followedCue: !!state.coach.cues.get(key)?.has(corner.id) } : null;
  }

  function hasDriverHistory(key: string, carCode: number | null): boolean {
    if (!key || !track) return false;
    const rec = store.drivers[key];
    // History can come from the store or, in the last line, from this session's own laps; either
    // one suffices. Stored buckets count only for a compatible car code.
    if (rec && Object.entries(rec.tracks).some(([k, b]) => bucketOnTrack(k) && carCodesCompatible(bucketCarCode(k), carCode) && b.obs.length > 0)) return true;
    return laps.some((l) => l.own && l.valid && !l.persisted && l.driverKey === key);
  }

  // Ingest

  function ingest(frame: TelemetryFrame | null | undefined): void {
    // Frames without a car, a position or a lap number are dropped before any state is made, so
    // they cannot open an entry or end a lap.
    if (!frame || typeof frame.ps5ip !== "string" || !isNum(frame.posX) || !isNum(frame.posZ) || !isNum(frame.currentLap)) return;
    const state = carState(frame.ps5ip);
    if (isNum(frame.carCode) && frame.carCode > 0) state.carCode = frame.carCode;
    // The frame's rt is preferred over its ts. A frame with neither counts as time 0, which shows
    // up as a clock jump if earlier samples had a time.
    const t = isNum(frame.rt) ? frame.rt : isNum(frame.ts) ? frame.ts : 0;
    state.velocity = updatePathYawRate(state.velocity, frame, t);
    // Every sample has one shape (that of copySample), so the copies made
    // when a lap closes stay fast.
    const d = deriveDynamicsChannels(frame, state.velocity);
    const sample: CoachSample = {
      t,
      x: frame.posX,
      z: frame.posZ,
      v: isNum(frame.speedKmh) ? frame.speedKmh : 0,
      thr: isNum(frame.throttle) ? frame.throttle / 2.55 : (undefined as unknown as number),
      brk: isNum(frame.brake) ? frame.brake / 2.55 : (undefined as unknown as number),
      yaw: isNum(frame.yawRate) ? frame.yawRate : null,
      fuel: isNum(frame.fuelLiters) ? frame.fuelLiters : null,
      ax: d.ax,
      ay: d.ay,
      sf: d.sf,
      sr: d.sr,
      tcs: d.tcs,
      asm: d.asm,
      rl: d.rl,
      gear: d.gear,
      rpm: d.rpm,
      steer: d.steer,
      rw: d.rw,
      kerb: d.kerb,
      off: d.off,
      thrF: d.thrF,
      pyaw: d.pyaw,
      s: undefined,
      sRaw: undefined,
      lat: undefined,
      dist: undefined,
    };
    if (isNum(frame.wheelbase) && frame.wheelbase > 1) state.wheelbase = frame.wheelbase;

    const lapNo = frame.currentLap;
    if (lapNo !== state.lapNo) {
      let closed: CoachSample | null = null;
      // Only a step up by exactly one closes a lap. A jump or a fall in the number, as after a
      // restart, throws the open samples away unfiled.
      if (state.lapNo !== null && lapNo === state.lapNo + 1 && state.samples.length > 0) {
        closed = state.samples[state.samples.length - 1]!;
        // An error while analysing must not leave the car in its old lap. It is logged, and the
        // reset below runs in any case.
        try {
          finishLap(state, sample, isNum(frame.lastLapMs) ? frame.lastLapMs : null);
        } catch (err) {
          console.warn(`[coach] lap ${state.lapNo} of ${state.id} not analysed:`, err instanceof Error ? err.message : String(err));
        }
      }
      // After a jump in the lap number pre is null. Such a lap cannot teach the circuit and gets
      // no live delta, because its crossing of the line cannot be timed.
      state.pre = closed;
      state.samples = [];
      state.flags = {};
      state.lapWet = false;
      state.hint = null;
      state.lapOff = 0;
      state.lapOn = 0;
      state.lapNo = lapNo;
      // The shown set begins with the corners cued across the line. carry needs a new set, or both
      // names would point to the same one.
      state.coach.shown = state.coach.carry;
      state.coach.carry = new Set();
    }

    // On the first frame of a lap the comparison is with the last sample before the line, so a
    // dropout right at the line is noticed as well.
    const prev = state.samples[state.samples.length - 1] ?? state.pre;
    if (prev) {
      if (t - prev.t > DROPOUT_MS) state.flags.dropout = true;
      if (t < prev.t) state.flags.clockJump = true;
    }
    if (frame.paused) state.flags.paused = true;
    if (frame.onTrack === false) state.flags.offTrack = true;
    if (frame.pitDetected) state.flags.pitIn = true;
    if (frame.pitExit) state.flags.pitOut = true;
    if (sample.v < 5) state.flags.stopped = true;
    const lastSample = state.samples[state.samples.length - 1];
    // A repeated frame time adds no sample, since two points at one time would give a step of
    // zero. The flags above are still taken from such a frame.
    if (lastSample && lastSample.t === t) return;

    const first = state.samples.length === 0;
    const prevS = first ? null : state.lastS;
    if (track) {
      const L = track.ref.length;
      // The index of the last hit tells the search where to start. It is cleared with each new
      // lap, so a wrong place cannot be carried on.
      const hit = nearestOnPath(track.ref, sample.x, sample.z, state.hint);
      state.hint = hit.i;
      let s = hit.s;
      if (first) {
        // A first frame just short of the line, at 3,998 m of 4,000, is read as -2 and not as
        // nearly a whole lap.
        if (s > L / 2) s -= L;
      } else if (isNum(state.lastS)) {
        // Later samples stay continuous. With lastS at 3,998 and a hit at 3, one length is added
        // and s becomes 4,003, so the end of a lap does not fall back to 0 before the number
        // changes.
        s += L * Math.round((state.lastS - s) / L);
      }
      sample.s = s;
      sample.lat = hit.lat;
      sample.dist = hit.dist;
      if (hit.dist > OFF_PATH_M) state.lapOff++;
      else state.lapOn++;
      state.lastS = s;
      if (first) {
        state.lapT0 = null;
        const pre = state.pre;
        if (pre) {
          const ph = nearestOnPath(track.ref, pre.x, pre.z);
          let ps = ph.s;
          if (ps > L / 2) ps -= L;
          // The crossing is timed by distance between the two frames. From -4 m at 1,000 ms to 6 m
          // at 1,200 ms it lies 4/10 of the way, at 1,080 ms. A step of 200 m or more, or one
          // backwards, gives no start time.
          if (s > ps && s - ps < 200) state.lapT0 = pre.t + ((t - pre.t) * (0 - ps)) / (s - ps);
        }
      }
      const tl = state.timeline;
      // One point per 100 ms is enough for gaps between cars, and points older than three minutes
      // are dropped from the front.
      if (tl.length === 0 || t - tl[tl.length - 1]!.t >= TIMELINE_STEP_MS) {
        tl.push({ t, sAbs: lapNo * L + s, v: sample.v });
        while (tl.length > 0 && tl[0]!.t < t - TIMELINE_MS) tl.shift();
      }
    }
    state.samples.push(sample);
    if (state.samples.length > MAX_LAP_SAMPLES) {
      // Cut by a quarter at a time; the lap is no longer whole.
      state.samples.splice(0, MAX_LAP_SAMPLES >> 2);
      state.flags.dropout = true;
    }
    if (options.weather?.(state.id) === "wet") state.lapWet = true;
    state.lastT = t;
    // The lookup comes after the sample is stored, because judging a corner reads the samples up
    // to and including this one.
    const a = liveAttribution(state, lapNo, t);
    if (a?.own) liveCoachStep(state, a, sample, prevS);
  }

  // Live record

  function live(carId: string): CoachLive | null {
    const state = cars.get(carId);
    if (!state) return null;
    const last = state.samples[state.samples.length - 1] ?? null;
    const a = state.attr;
    const key = slotDriverKey(a);
    // Age is measured against the car's latest sample, so a message stays as long as the frames
    // stand still and goes nine seconds of frame time after it was posted.
    const msg = state.coach.message && last && last.t - state.coach.message.at <= MESSAGE_SHOWN_MS ? state.coach.message : null;
    let bench: BenchmarkResult | null = null;
    const lb = state.coach.liveBench;
    // A benchmark fixed for this lap and driver is used before anything else, so faster laps by
    // others or an import do not make the delta jump in mid-lap.
    if (lb && lb.lapNo === state.lapNo && lb.dKey === key) bench = lb.bench;
    else if (track && key) {
      const inputs = { compound: a?.compound ?? null, tyreAge: tyreAgeAt(state.lapNo, a), fuelAvg: last && isNum(last.fuel) ? last.fuel : null, carCode: state.carCode };
      bench = likeForLike(benchmarkFor(key, null, carId, a?.teamSlot ?? 1, inputs), key, a, carId);
      // The result is kept even when it is null. Without a circuit or a driver nothing is kept, so
      // the next call tries again.
      state.coach.liveBench = { lapNo: state.lapNo, dKey: key, bench };
    }
    let delta: number | null = null;
    const bt = bench?.lap?.trace;
    const f = state.flags;
    // The delta needs a timed start, a place inside the lap and an unbroken lap on the learned
    // path. After a dropout or a stop the elapsed time would no longer describe the driving, so
    // there is none.
    if (bt && track && last && isNum(state.lapT0) && isNum(last.s) && last.s > 0 && last.s < track.ref.length && isNum(last.dist) && last.dist <= OFF_PATH_M && onReference(state) && !(f.pitIn || f.pitOut || f.stopped || f.clockJump || f.dropout)) {
      // At 30.4 s into the lap, where the benchmark passed the same place after 30.1 s, the delta
      // is 0.3: positive means slower.
      const d = (last.t - state.lapT0) / 1000 - timeAt(bt, last.s);
      delta = isNum(d) ? d : null;
    }
    return {
      carId,
      own: !!a?.own,
      driverKey: key,
      driverName: a?.driverName ?? null,
      delta,
      s: last && isNum(last.s) ? last.s : null,
      stintIndex: a?.stintIndex ?? null,
      lapNo: state.lapNo,
      message: msg,
      benchmark: bench?.lap
        ? { kind: bench.kind, lapTimeS: bench.lap.lapTimeS ?? null, driverName: bench.lap.driverName ?? null, carId: bench.lap.carId ?? null, lapNo: bench.lap.lapNo ?? null, saved: !!bench.lap.persisted }
        : null,
    };
  }

  const timeAt = (trace: LapTrace, s: number) => (s >= trace.L - 1e-6 ? trace.lapTimeS : s <= 0 ? 0 : traceAt(trace, "t", s));

  // Session methods

  function refreshAttribution(): boolean {
    let changed = false;
    for (const lap of laps) {
      if (lap.persisted || lap.synthetic || !lap.carId || !isNum(lap.lapNo)) continue;
      const a = attribute(lap.carId, lap.lapNo, { stintStartTime: lap.stintStartTime ?? null });
      if (!a) continue;
      // An answer that knows less never overwrites one that knew more: a known driver stays when
      // the new answer has none, and an own lap stays own when the owner is merely unknown.
      if (a.driverUnknown && lap.driverKey) continue;
      if (lap.own && !a.own && a.ownerUnknown) continue;
      // A stint that began more than 5 s after the lap had ended cannot be the lap's, even if the
      // lap number matches.
      if (a.own && isNum(a.stintStartTime) && isNum(lap.ts) && lap.ts + (lap.lapTimeS ?? 0) * 1000 < a.stintStartTime - 5000) continue;
      const oldOwner = lap.own ? (lap.driverKey ?? null) : null;
      if (applyAttribution(lap, a)) changed = true;
      const newOwner = lap.own ? (lap.driverKey ?? null) : null;
      if (oldOwner !== newOwner && lap.valid && track) {
        // The old owner's records go first, then the lap is filed again under the new one, which
        // compares it with that driver's laps. If the trace is gone, the records found are moved
        // as they are.
        const found = forgetLapRecords(oldOwner ?? unknownDriverKey, lap.id);
        if (newOwner && lap.trace) recordOwnLap(lap, null, { quiet: true });
        else if (found.length > 0) moveRecords(found, newOwner ?? unknownDriverKey, lap.driverName ?? null);
        dirty = true;
        changed = true;
      }
    }
    if (reconcileStoredOwnership()) changed = true;
    // Every car's cached attribution is made to look old, so the next frame asks the stint log
    // again instead of waiting out the second.
    for (const c of cars.values()) c.attrAt = -Infinity;
    if (changed) bump();
    return changed;
  }

  function analyse(lapId: string, spec: BenchmarkSpec = { kind: "myBest" }) {
    const lap = laps.find((l) => l.id === lapId);
    if (!track || !lap?.trace) return null;
    // With the version in the key a result is reused only while laps, corners and choices are
    // unchanged.
    const key = `${lapId}|${JSON.stringify(spec)}|${version}`;
    const hit = analysisCache.get(key);
    if (hit) return hit;
    const model = analysisModel();
    const benchmark = pickBenchmark(laps, { ...spec, me: lap, driverKey: spec.driverSel && spec.kind === "driver" ? lap.driverKey : lap.driverKey, corners: track.corners, model });
    const comparison = benchmark.lap?.trace ? compareLaps(lap as SessionLap & { trace: LapTrace }, benchmark.lap as SessionLap & { trace: LapTrace }, track.corners, model) : null;
    const result = { lap, benchmark, comparison };
    // A Map keeps its insertion order, so the first key is the entry added longest ago. That one
    // makes room when 40 are held.
    if (analysisCache.size >= ANALYSIS_CACHE) analysisCache.delete(analysisCache.keys().next().value!);
    analysisCache.set(key, result);
    return result;
  }

  function report(lapId: string, spec: BenchmarkSpec = { kind: "myBest" }, opts: Parameters<typeof buildLapReport>[1] = {}): LapReport | null {
    const a = analyse(lapId, spec);
    if (!a?.comparison || !a.benchmark.lap || !track) return null;
    const b = a.benchmark;
    return buildLapReport(
      { me: a.lap, bm: b.lap!, comparison: a.comparison, corners: track.corners, laps, labels: cornerLabels(), benchmark: { kind: b.kind, compromised: !!b.compromised, lapsAgo: b.lapsAgo, comparability: b.comparability } },
      opts,
    );
  }

  function theoretical(driverKey: string | null | undefined): TheoreticalBest | null {
    if (!track || !driverKey) return null;
    const key = `${driverKey}|${version}`;
    // has is asked instead of get because null is a valid stored result, meaning that no
    // theoretical best could be made.
    if (theoCache.has(key)) return theoCache.get(key)!;
    if (theoCache.size > 8) theoCache.clear();
    const own = laps.filter((l) => l.own && l.driverKey === driverKey);
    const latest = own.filter((l) => !l.persisted).sort((a, b) => (b.ts ?? 0) - (a.ts ?? 0))[0];
    // Only laps in a car compatible with that of the driver's latest lap are combined, since
    // sections from different cars do not add up to a lap anyone could drive.
    const code = latest?.carCode ?? null;
    const r = theoreticalBestLap(own.filter((l) => l.valid && l.trace && carCodesCompatible(l.carCode, code)), track.corners);
    theoCache.set(key, r);
    return r;
  }

  function observations(driverKey: string, carCode?: number | null): Observation[] {
    const rec = store.drivers[driverKey];
    if (!track || !rec) return [];
    let code = carCode;
    // Leaving the car code out means the car of the driver's latest lap, or without laps the
    // bucket used last. Passing null is different: it asks for the bucket without a car.
    if (code === undefined) {
      const latest = laps.filter((l) => l.own && !l.persisted && l.driverKey === driverKey).sort((a, b) => (b.ts ?? 0) - (a.ts ?? 0))[0];
      if (!latest) {
        const used = Object.entries(rec.tracks).filter(([k]) => bucketOnTrack(k)).sort(([, a], [, b]) => (b.usedAt ?? 0) - (a.usedAt ?? 0))[0];
        return used ? used[1].obs : [];
      }
      code = latest.carCode ?? null;
    }
    // If the car has no bucket of its own, the circuit's plain bucket answers instead.
    return (rec.tracks[bucketKey(track.id, code)] ?? rec.tracks[track.id])?.obs ?? [];
  }

  function knownDrivers(): { key: string; name: string; slot: 1 | 2 }[] {
    const out = new Map<string, string>();
    for (const [key, d] of Object.entries(store.drivers)) {
      if (key === unknownDriverKey) continue;
      if (!track || Object.keys(d.tracks).some(bucketOnTrack)) out.set(key, d.name);
    }
    // Laps of this session come after the store, so their spelling of a name wins; an empty name
    // falls back to the stored one.
    for (const l of laps) if (l.own && !l.persisted && l.driverKey) out.set(l.driverKey, l.driverName || out.get(l.driverKey) || "");
    return [...out].map(([key, name]) => ({ key, name, slot: key.startsWith("2:") ? 2 : 1 }));
  }

  function cornerLabels(): Record<string, string> {
    const out = Object.create(null) as Record<string, string>;
    for (const c of track?.corners ?? []) out[c.id] = cornerLabel(c);
    return out;
  }

  function remeasure(changed: ReadonlySet<string> | null): void {
    if (!track) return;
    for (const l of laps) {
      // Laps with a trace are measured again from it. For those whose trace was pruned the changed
      // corners can only be deleted, as their old numbers belong to other boundaries.
      if (l.trace) {
        const lm = lapMetrics(l.trace, track.corners);
        l.metrics = lm.metrics;
        l.sections = lm.sections;
      } else if (l.metrics && changed) {
        for (const id of changed) delete l.metrics[id];
      }
    }
  }

  function applyCornerEdit(edit: CornerEdit): { ok: true; changed: string[] } | { error: string } {
    if (!track) return { error: "NO_TRACK" };
    // The edit gets the fastest valid lap of this session as its trace, or null when there is
    // none.
    const fastest = laps.filter((l) => l.valid && l.trace && !l.persisted).sort((a, b) => (a.lapTimeS ?? Infinity) - (b.lapTimeS ?? Infinity))[0]?.trace ?? null;
    const r = editCorners(track.corners, edit, { ref: track.ref, trace: fastest });
    if ("error" in r) return r;
    track.corners = r.corners;
    // Track and store entry are set to the same new corners, so that an export right after the
    // edit already holds them.
    storedTrackEntry()!.corners = r.corners;
    if (r.changed.length > 0) {
      const changed = new Set(r.changed);
      remeasure(changed);
      for (const d of Object.values(store.drivers)) {
        for (const [k, b] of Object.entries(d.tracks)) {
          if (!bucketOnTrack(k)) continue;
          // Stored observations have no trace to measure again, so their values for changed
          // corners are dropped rather than compared with the new ones.
          for (const o of b.obs) for (const id of changed) delete o.corners[id];
        }
      }
      // Cues name corners by id, and after a change of boundaries an id may stand for another
      // stretch.
      for (const c of cars.values()) c.coach.cues.clear();
    }
    dirty = true;
    bump();
    event({ type: "corners", op: edit.type, changed: r.changed });
    return { ok: true, changed: r.changed };
  }

  function importStore(value: unknown): boolean {
    const next = migrateCoachStore(value);
    if (!next) return false;
    // Tracks and drivers are replaced as a whole, not merged. The benchmark choice is taken over
    // only if the imported store has one.
    store = { ...store, tracks: next.tracks, drivers: next.drivers, ...(next.liveBench ? { liveBench: next.liveBench } : {}) };
    if (next.liveBench) {
      const before = JSON.stringify([liveSpecs.get(1), liveSpecs.get(2)]);
      readSpecs();
      // Viewer windows import every save of the main window: only another choice drops the lap's benchmark.
      if (JSON.stringify([liveSpecs.get(1), liveSpecs.get(2)]) !== before) for (const c of cars.values()) c.coach.liveBench = null;
    }
    // The running circuit may be missing from the imported store although it is there under
    // another id. If a stored path matches, the session resets, so that the next clean lap adopts
    // the stored one; if not, it keeps its own.
    if (track && !store.tracks[track.id]) {
      const cur = track.ref;
      const points = Array.from({ length: Math.ceil(cur.n / 10) }, (_, k) => ({ x: cur.xs[k * 10]!, z: cur.zs[k * 10]! }));
      const match = Object.values(store.tracks).some((st) => {
        const ref = restoreTrackRef(st.ref);
        return !!ref && Math.abs(ref.length - cur.length) <= 0.03 * cur.length && shareOnPath(ref, points, 25) >= 0.9;
      });
      if (match) resetTrack();
    } else if (track) {
      const st = store.tracks[track.id]!;
      // Laps are measured again only if the corners really differ, because an import usually
      // repeats what is already there and the measuring runs over every trace.
      if (JSON.stringify(st.corners) !== JSON.stringify(track.corners)) {
        track.corners = st.corners.map((c) => ({ ...c }));
        remeasure(null);
      }
      loadSavedLaps();
      edgesCache = null;
    }
    bump();
    return true;
  }

  function setLiveBenchmark(spec: BenchmarkSpec, slot = 1): void {
    liveSpecs.set(slot, { ...spec });
    // Both slots go through readLiveBench before they are stored, so the store holds them in the
    // form it reads back.
    store.liveBench = readLiveBench({ "1": liveSpecs.get(1), "2": liveSpecs.get(2) }) ?? {};
    dirty = true;
    // The user's own choice applies at once; other changes leave the lap's benchmark fixed.
    for (const c of cars.values()) c.coach.liveBench = null;
    bump();
  }

  function clearSession({ drivers = false }: { drivers?: boolean } = {}): void {
    laps = [];
    // With the cars their open laps, timelines and cues are gone too. The next frame of a car
    // starts from a fresh state, and its lap has no sample before the line.
    cars.clear();
    if (drivers) {
      store.drivers = Object.create(null) as CoachStore["drivers"];
      dirty = true;
    }
    // Saved laps come back from the store unless the drivers were cleared just before. The circuit
    // itself is kept in either case.
    if (track) loadSavedLaps();
    bump();
  }

  function memoryStats(): { cap: number; bytes: number; cars: Record<string, { carId: string; own: boolean; traced: number; drivers: number }>; open: number } {
    const seen = new Set<ArrayBufferLike>();
    let bytes = 0;
    for (const l of laps) {
      const tr = l.trace as unknown as Record<string, unknown> | null | undefined;
      if (!tr) continue;
      for (const v of Object.values(tr)) {
        // Several channels can be views of one buffer, so each buffer is counted only once.
        if (ArrayBuffer.isView(v) && !seen.has(v.buffer)) {
          seen.add(v.buffer);
          bytes += v.buffer.byteLength;
        }
      }
    }
    const out = Object.create(null) as Record<string, { carId: string; own: boolean; traced: number; drivers: number }>;
    for (const l of laps) {
      if (l.persisted || !l.carId) continue;
      const e = (out[l.carId] ??= { carId: l.carId, own: false, traced: 0, drivers: 0 });
      if (l.own) e.own = true;
      if (l.trace) e.traced++;
    }
    // Counts different drivers per car among this session's laps; saved laps are left out, as they
    // are for the other figures per car.
    for (const id of Object.keys(out)) out[id]!.drivers = new Set(laps.filter((l) => l.carId === id && !l.persisted && l.driverKey).map((l) => l.driverKey)).size;
    let open = 0;
    for (const c of cars.values()) open += c.samples.length;
    return { cap: maxTraces, bytes, cars: out, open };
  }

  return {
    GRID_STEP,
    ingest,
    edges,
    position(carId: string) {
      const s = cars.get(carId)?.samples.at(-1);
      return s ? { x: s.x, z: s.z, t: s.t } : null;
    },
    get laps(): readonly SessionLap[] {
      return laps;
    },
    get track(): CoachTrack | null {
      return track;
    },
    get storedRefs() {
      return Object.values(store.tracks)
        .map((t) => t.ref)
        .filter((r): r is NonNullable<typeof r> => !!r);
    },
    get storedTracks() {
      return Object.values(store.tracks)
        .filter((t) => !!t.ref)
        .map((t) => ({ ref: t.ref!, corners: t.corners ?? [] }));
    },
    get version() {
      return version;
    },
    get dirty() {
      return dirty;
    },
    get events(): readonly CoachEvent[] {
      return events;
    },
    get sessionId() {
      return sessionId;
    },
    get liveBenchmark(): BenchmarkSpec {
      return liveBenchmarkFor(1);
    },
    live,
    refreshAttribution,
    analyse,
    report,
    theoretical,
    observations,
    knownDrivers,
    importStore,
    exportStore(): CoachStore {
      // The flag is cleared on handing out the store, before anyone has written it, so a failed
      // write must be reported through markDirty. What is returned is the live store and not a
      // copy: later laps change it.
      dirty = false;
      return store;
    },
    /** A write of the exported store failed: it stays to be saved again. */
    markDirty(): void {
      dirty = true;
    },
    applyCornerEdit,
    cornerLabels,
    lapById: (id: string) => laps.find((l) => l.id === id) ?? null,
    setLiveBenchmark,
    liveBenchmarkFor,
    clearSession,
    memoryStats,
  };
}
