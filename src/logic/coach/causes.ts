// Corner metric differences between a lap and its benchmark, and the
// technique candidates they suggest for the corner's entry and exit. A
// difference is this lap minus the benchmark unless its name says otherwise.

import { isFiniteNumber } from "../base/guards";
import type { Corner, CornerMeasures } from "./corners";
import { edgeAt, timeAtDistance, traceAt, type TraceBase, type TrackEdges } from "./trace";

/**
 * Smallest difference that counts for each measure, with the unit in the name's suffix. A
 * difference equal to its limit has ratio 1, so changing a value shifts both which candidates
 * appear and how they rank against each other.
 */
export const techniqueThresholds = {
  brakeM: 5,
  releaseM: 6,
  holdS: 0.12,
  turnInM: 6,
  minKmh: 2,
  throttleM: 6,
  throttleS: 0.06,
  exitKmh: 2,
  latM: 1.2,
  peakPct: 12,
  coastS: 0.1,
  trailS: 0.1,
  apexM: 8,
  lossS: 0.02,
} as const;

const T = techniqueThresholds;
// Differences made by subtracting two measured values may miss a limit by a
// rounding error; a value at the limit counts.
const EPS = 1e-9;
/**
 * The lap must come within this many metres of the inside edge somewhere for a clipping point to
 * exist.
 */
const CLIP_NEAR_M = 1.5;
/**
 * Points at most this much farther from the edge than the closest one still belong to the clip.
 */
const CLIP_BAND_M = 0.5;
/**
 * If the near points stretch over more than this share of the searched range, the car ran along
 * the edge and no single point is named.
 */
const CLIP_MAX_SHARE = 0.7;
/**
 * Edge depth needed before the gap itself is reported. The clipping point does not depend on it.
 */
const CLIP_MIN_DEPTH = 30;
/**
 * A smaller difference in arrival speed is not used to explain a braking point.
 */
const ARRIVAL_MIN_KMH = 3;

const isNum = isFiniteNumber;

/**
 * Size of a difference in multiples of its limit, and 0 below the limit or without a number. The
 * sign is lost, so callers pick the early or late type themselves. For a limit of 5, a value of
 * −10 gives 2.
 */
export function thresholdRatio(value: number | null | undefined, threshold: number): number {
  return isNum(value) && Math.abs(value) >= threshold - EPS ? Math.abs(value) / threshold : 0;
}

/**
 * Returns null unless both values are finite, so a measure missing on one lap never looks like a
 * difference of its full size.
 */
export function metricDiff(a: number | null | undefined, b: number | null | undefined): number | null {
  return isNum(a) && isNum(b) ? a - b : null;
}

/** Seconds from the apex to `s` on one lap; null without a point. */
export function timeFromApex(trace: TraceBase, s: number | null | undefined, apexS: number): number | null {
  if (!isNum(s)) return null;
  // If either time cannot be read the subtraction gives no finite number, and the check below
  // turns that into null.
  const v = timeAtDistance(trace, s) - timeAtDistance(trace, apexS);
  return isNum(v) ? v : null;
}

/**
 * Signs follow the names: in the `Early` fields a positive value means this lap was earlier, in
 * the `Late` fields later. Null means one lap lacks the measure. The four optional fields at the
 * end need track edges and are not set by `cornerDiffs`, so a caller that has edges must add them.
 */
export interface CornerDiffs {
  brakeEarlyM: number | null;
  brakeOnSpeed: number | null;
  peakPct: number | null;
  releaseLateM: number | null;
  brakeHoldS: number | null;
  releaseTimeS: number | null;
  trailS: number | null;
  decel: number | null;
  turnInEarlyM: number | null;
  entrySpeed: number | null;
  minSpeed: number | null;
  minSpeedPosM: number | null;
  apexLateM: number | null;
  entryLatM: number | null;
  apexLatM: number | null;
  exitLatM: number | null;
  pickupLateM: number | null;
  thr50LateM: number | null;
  fullLateM: number | null;
  throttleLateS: number | null;
  fullLateS: number | null;
  coastS: number | null;
  exitSpeed: number | null;
  endSpeed: number | null;
  clipLateM?: number | null;
  clipGapM?: number | null;
  entryRoomM?: number | null;
  exitRoomM?: number | null;
}

/**
 * Compares two laps measured on the same corner. The traces are used only for the two throttle
 * times, everything else comes from the measures.
 */
export function cornerDiffs(me: CornerMeasures, bm: CornerMeasures, meTrace: TraceBase, bmTrace: TraceBase, corner: Pick<Corner, "apexS">): CornerDiffs {
  const d = metricDiff;
  // The early fields swap the operands: a benchmark braking at 500 m and a lap at 490 m give +10.
  // Throttle times start at the corner's own `apexS` on both laps, not at each lap's apex, so time
  // lost before that point does not leak into them.
  return {
    brakeEarlyM: d(bm.brakeOnS, me.brakeOnS),
    brakeOnSpeed: d(me.brakeOnSpeed, bm.brakeOnSpeed),
    peakPct: d(me.brakePeak, bm.brakePeak),
    releaseLateM: d(me.brakeOffS, bm.brakeOffS),
    brakeHoldS: d(me.brakeTimeS, bm.brakeTimeS),
    releaseTimeS: d(me.releaseTimeS, bm.releaseTimeS),
    trailS: d(me.trailS, bm.trailS),
    decel: d(me.decel, bm.decel),
    turnInEarlyM: d(bm.turnInS, me.turnInS),
    entrySpeed: d(me.entrySpeed, bm.entrySpeed),
    minSpeed: d(me.minSpeed, bm.minSpeed),
    minSpeedPosM: d(me.minSpeedS, bm.minSpeedS),
    apexLateM: d(me.apexS, bm.apexS),
    entryLatM: d(me.entryLat, bm.entryLat),
    apexLatM: d(me.apexRefLat, bm.apexRefLat),
    exitLatM: d(me.exitLat, bm.exitLat),
    pickupLateM: d(me.pickupS, bm.pickupS),
    thr50LateM: d(me.thr50S, bm.thr50S),
    fullLateM: d(me.fullS, bm.fullS),
    throttleLateS: d(timeFromApex(meTrace, me.thr50S, corner.apexS), timeFromApex(bmTrace, bm.thr50S, corner.apexS)),
    fullLateS: d(timeFromApex(meTrace, me.fullS, corner.apexS), timeFromApex(bmTrace, bm.fullS, corner.apexS)),
    coastS: d(me.coastS, bm.coastS),
    exitSpeed: d(me.exitSpeed, bm.exitSpeed),
    endSpeed: d(me.endSpeed, bm.endSpeed),
  };
}

/**
 * Distances along the lap and gaps in metres for one lap. Each field can be null by itself, for
 * example when the lap never came close to the inside edge.
 */
export interface EdgeLine {
  clipS: number | null;
  clipGap: number | null;
  entryRoom: number | null;
  exitRoom: number | null;
}

/**
 * Both laps' edge lines must be present before the candidates use them, because an edge value
 * cannot be compared with a plain lateral offset.
 */
export interface EdgeContext {
  me: EdgeLine | null;
  bm: EdgeLine | null;
  laps: number;
  cars: number;
}

/** Where the lap clipped the inside edge and how much room it left to the outside. */
export function edgeLineMetrics(trace: TraceBase | null | undefined, corner: Pick<Corner, "dir" | "apexS" | "entryS" | "exitS">, edges: TrackEdges | null | undefined): EdgeLine | null {
  if (!trace || !edges || !edges.reliable) return null;
  // Any `dir` other than −1 is treated as 1, which puts the inside on the `hi` edge.
  const dir = corner.dir === -1 ? -1 : 1;
  const inside = dir === 1 ? "hi" : "lo";
  const outside = dir === 1 ? "lo" : "hi";
  const lat = (d: number) => traceAt(trace, "lat", d);
  // Multiplying by `dir` makes room positive within the track for both directions: an edge at 5
  // with the car at 4.6 gives 0.4, and so does −5 with −4.6 when `dir` is −1.
  const roomIn = (d: number) => dir * (edgeAt(edges, inside, d) - lat(d));
  const roomOut = (d: number) => dir * (lat(d) - edgeAt(edges, outside, d));

  // Searches from 40 m before the apex to the corner exit. The range is cut at the ends of the lap
  // and does not wrap over the line.
  const from = Math.max(0, corner.apexS - 40);
  const to = Math.min(trace.L, isNum(corner.exitS) ? corner.exitS : corner.apexS + 80);
  // A step of zero would keep the loop below from ever ending.
  const step = trace.step > 0 ? trace.step : 2;
  const points: [number, number][] = [];
  let closest = Infinity;
  // The small margin keeps the last point when adding steps has built up a rounding error.
  for (let d = from; d <= to + 1e-9; d += step) {
    const r = roomIn(d);
    // Points without an edge or offset are skipped. If none remains, `closest` stays Infinity and
    // both the clipping point and the gap end up null.
    if (!isNum(r)) continue;
    points.push([d, r]);
    if (r < closest) closest = r;
  }
  let clipS: number | null = null;
  if (closest <= CLIP_NEAR_M) {
    // The closest point passes this filter itself, so `near` has at least one entry and the
    // lookups below cannot miss.
    const near = points.filter(([, r]) => r <= closest + CLIP_BAND_M);
    const first = near[0]![0];
    const last = near[near.length - 1]![0];
    // Takes the middle of the first and last near point. With a range of 570 to 690 m, near points
    // from 614 to 626 m span 12 m, well below the allowed 84, and give 620.
    if (last - first <= CLIP_MAX_SHARE * (to - from)) clipS = (first + last) / 2;
  }
  const orNull = (v: number) => (isNum(v) ? v : null);
  const entryS = isNum(corner.entryS) ? corner.entryS : corner.apexS - 60;
  const exitS = isNum(corner.exitS) ? corner.exitS : corner.apexS + 80;
  // The gap needs enough depth and a finite value. Room to the outside is read 10 m before the
  // entry and 50 m after the exit, so an entry at 590 m is judged at 580 m.
  return {
    clipS,
    clipGap: edges.depth >= CLIP_MIN_DEPTH && isNum(closest) ? closest : null,
    entryRoom: orNull(roomOut(entryS - 10)),
    exitRoom: orNull(roomOut(exitS + 50)),
  };
}

/**
 * The braking formulas need m/s because `decel` is in m/s².
 */
const ms = (kmh: number) => kmh / 3.6;

/** An earlier or later braking point that the speed the car arrived with explains. */
export function brakePointFollowsArrivalSpeed(diffs: CornerDiffs, me: CornerMeasures, bm: CornerMeasures): boolean {
  const dv = diffs.brakeOnSpeed;
  const be = diffs.brakeEarlyM;
  if (!isNum(dv) || !isNum(be) || !isNum(diffs.minSpeed)) return false;
  // Faster must go with earlier and slower with later. Arriving faster and braking later is not
  // explained by the speed.
  if (Math.abs(dv) < ARRIVAL_MIN_KMH - EPS || Math.abs(be) < T.brakeM - EPS || Math.sign(dv) !== Math.sign(be)) return false;
  // Only valid when both laps slow to about the same minimum speed. Otherwise the distance needed
  // differs for another reason, which `entryCandidates` handles separately.
  if (!(Math.abs(diffs.minSpeed) < T.minKmh - EPS)) return false;
  // Prefers the benchmark's deceleration and falls back to this lap's. Values of 1 or less are
  // refused, since dividing by them would make almost any difference look explained.
  const c = isNum(bm.decel) && bm.decel > 1 ? bm.decel : me.decel;
  if (!isNum(c) || !(c > 1) || !isNum(me.brakeOnSpeed) || !isNum(bm.brakeOnSpeed)) return false;
  // Extra braking distance from the squared speeds: 250 against 235 km/h at 12 m/s² needs about 23
  // m.
  const d = Math.abs(ms(me.brakeOnSpeed) ** 2 - ms(bm.brakeOnSpeed) ** 2) / (2 * c);
  // Allows 30 % plus 4 m on top, so those 23 m explain a shift of up to about 34 m.
  return Math.abs(be) <= 1.3 * d + 4;
}

export type CandidateKey = "brake" | "turnIn" | "entryLine" | "hold" | "release" | "peak" | "trail" | "apex" | "throttle" | "coast" | "exitLine";
export type ThrottleMeasure = "thr50" | "full" | "pickup";

/**
 * `ratio` is the difference in multiples of its limit after weighting. `diff` is in `unit`, but
 * `me` and `bm` are the raw measures and may use another one: for a release, `diff` is in seconds
 * while both are positions in metres. `key` stays the same whichever way the difference goes.
 */
export interface CauseCandidate {
  type: string;
  ratio: number;
  diff: number | null;
  unit: "m" | "s" | "%";
  diffM?: number | null;
  key: CandidateKey;
  me: number | null;
  bm: number | null;
  basis?: "edge";
  follows?: boolean;
  followsSpeed?: boolean;
  arrivalKmh?: number | null;
  measure?: ThrottleMeasure;
  lift?: boolean;
}

const val = (v: number | null | undefined): number | null => (isNum(v) ? v : null);
/**
 * A missing value counts as 0, so it does not agree in sign with a real difference.
 */
const sign0 = (v: number | null | undefined) => Math.sign(isNum(v) ? v : 0);
const bothEdges = (edge: EdgeContext | null | undefined): edge is EdgeContext & { me: EdgeLine; bm: EdgeLine } => !!edge && !!edge.me && !!edge.bm;

/** km/h: below this the slowest point is noise on a flat corner, not an apex to compare. */
export const APEX_PROMINENCE_KMH = 4;
/**
 * A lap without a prominence value passes. Only a known value below the limit rules the apex out.
 */
const distinctApex = (m: CornerMeasures) => !(isNum(m.apexProminence) && m.apexProminence < APEX_PROMINENCE_KMH);

/**
 * Checks braking point, turn-in or line, braking length or release, pressure, trail braking and
 * apex in that order. The `follows` result of the first check is reused for the braking length.
 */
export function entryCandidates(diffs: CornerDiffs, me: CornerMeasures, bm: CornerMeasures, edge: EdgeContext | null | undefined): CauseCandidate[] {
  const out: CauseCandidate[] = [];
  // Drops everything with ratio 0, so the checks below can call it even when a difference is null.
  const add = (c: CauseCandidate) => {
    if (c.ratio > 0) out.push(c);
  };
  const be = diffs.brakeEarlyM;
  const dMin = diffs.minSpeed;

  // Braking earlier because the corner was taken slower, or because the car arrived faster.
  const followsSpeed = brakePointFollowsArrivalSpeed(diffs, me, bm);
  let follows = followsSpeed;
  if (isNum(be) && be > T.brakeM && isNum(dMin) && dMin <= -T.minKmh + EPS && isNum(me.decel) && me.decel > 1) {
    // Extra distance needed to reach the lower minimum speed: 90 instead of 100 km/h at 12 m/s²
    // takes about 6.1 m, and with the margin that covers braking up to 11.9 m earlier.
    const f = (ms(bm.minSpeed) ** 2 - ms(me.minSpeed) ** 2) / (2 * me.decel);
    if (f > 0 && be <= 1.3 * f + 4) follows = true;
  }

  add({
    type: isNum(be) && be > 0 ? "BRAKE_EARLY" : "BRAKE_LATE",
    ratio: thresholdRatio(be, T.brakeM),
    diff: val(be),
    unit: "m",
    key: "brake",
    me: me.brakeOnS,
    bm: bm.brakeOnS,
    follows,
    ...(followsSpeed ? { followsSpeed: true, arrivalKmh: diffs.brakeOnSpeed } : {}),
  });

  const ti = diffs.turnInEarlyM;
  const turnRatio = thresholdRatio(ti, T.turnInM);
  add({ type: isNum(ti) && ti > 0 ? "TURN_IN_EARLY" : "TURN_IN_LATE", ratio: turnRatio, diff: val(ti), unit: "m", key: "turnIn", me: me.turnInS, bm: bm.turnInS });
  // Another turn-in point already changes the entry line, so the line is judged only without one
  // and the same cause is not listed twice.
  if (!(turnRatio > 0)) {
    // With edges the room to the outside is compared, otherwise the lateral offset. The weight of
    // 0.9 puts a line difference just below a braking or turn-in difference of equal size.
    if (bothEdges(edge)) {
      add({ type: "RACING_LINE_DIFFERENCE", ratio: 0.9 * thresholdRatio(diffs.entryRoomM, T.latM), diff: val(diffs.entryRoomM), unit: "m", key: "entryLine", basis: "edge", me: edge.me.entryRoom, bm: edge.bm.entryRoom });
    } else {
      add({ type: "RACING_LINE_DIFFERENCE", ratio: 0.9 * thresholdRatio(diffs.entryLatM, T.latM), diff: val(diffs.entryLatM), unit: "m", key: "entryLine", me: me.entryLat, bm: bm.entryLat });
    }
  }

  if (isNum(be) && Math.abs(be) >= T.brakeM - EPS) {
    // Another braking point: judge the braking zone's length.
    const m = isNum(diffs.releaseLateM) ? diffs.releaseLateM + be : null;
    // `m` is the change in zone length: 6 m earlier on and 6 m later off make 12 m. It counts only
    // if the braking time changed the same way, so a longer but quicker zone is not called too
    // long.
    const agree = sign0(diffs.brakeHoldS) === sign0(m);
    // A longer zone inherits either explanation of the braking point. A shorter one is excused
    // only by the arrival speed.
    add({
      type: isNum(m) && m > 0 ? "BRAKE_TOO_LONG" : "BRAKE_TOO_SHORT",
      ratio: agree ? 0.7 * thresholdRatio(m, T.releaseM) : 0,
      diff: val(diffs.brakeHoldS),
      unit: "s",
      diffM: m,
      key: "hold",
      me: me.brakeTimeS,
      bm: bm.brakeTimeS,
      follows: (follows && isNum(m) && m > 0) || followsSpeed,
    });
  } else {
    const rl = diffs.releaseLateM;
    // The braking time may count only when the release point moved at least 3 m in the same
    // direction.
    const agree = sign0(diffs.brakeHoldS) === sign0(rl) && isNum(rl) && Math.abs(rl) >= 3;
    // The stronger of distance and time wins: a release 3 m later gives 0 by distance, but with
    // 0.3 s more braking it reaches 2.5.
    add({
      type: isNum(rl) && rl > 0 ? "BRAKE_RELEASE_LATE" : "BRAKE_RELEASE_EARLY",
      ratio: Math.max(thresholdRatio(rl, T.releaseM), agree ? thresholdRatio(diffs.brakeHoldS, T.holdS) : 0),
      diff: val(diffs.brakeHoldS),
      unit: "s",
      diffM: val(rl),
      key: "release",
      me: me.brakeOffS,
      bm: bm.brakeOffS,
    });
  }

  // The 0.8 weight means a pressure difference exactly at its limit ranks below a braking point at
  // its limit.
  const pk = diffs.peakPct;
  add({ type: isNum(pk) && pk > 0 ? "BRAKE_TOO_HARD" : "BRAKE_TOO_SOFT", ratio: 0.8 * thresholdRatio(pk, T.peakPct), diff: val(pk), unit: "%", key: "peak", me: me.brakePeak, bm: bm.brakePeak });
  const tr = diffs.trailS;
  add({ type: isNum(tr) && tr > 0 ? "TRAIL_BRAKING_LONG" : "TRAIL_BRAKING_SHORT", ratio: 0.8 * thresholdRatio(tr, T.trailS), diff: val(tr), unit: "s", key: "trail", me: me.trailS, bm: bm.trailS });

  // With edges on both laps the clipping points decide alone. If one lap has none, no apex
  // candidate is made and `apexS` is not used instead.
  if (bothEdges(edge)) {
    const cl = diffs.clipLateM;
    add({ type: isNum(cl) && cl > 0 ? "APEX_LATE" : "APEX_EARLY", ratio: 0.8 * thresholdRatio(cl, T.apexM), diff: val(cl), unit: "m", key: "apex", basis: "edge", me: edge.me.clipS, bm: edge.bm.clipS });
  } else if (distinctApex(me) && distinctApex(bm)) {
    // Without edges the apex positions get the lowest weight, 0.7, and are compared only if both
    // laps have a distinct slowest point.
    const al = diffs.apexLateM;
    add({ type: isNum(al) && al > 0 ? "APEX_LATE" : "APEX_EARLY", ratio: 0.7 * thresholdRatio(al, T.apexM), diff: val(al), unit: "m", key: "apex", me: me.apexS, bm: bm.apexS });
  }
  return out;
}

/**
 * Yields at most one throttle candidate, then coasting and the exit line. As with the entry, the
 * result is not sorted by ratio.
 */
export function exitCandidates(diffs: CornerDiffs, me: CornerMeasures, bm: CornerMeasures, edge: EdgeContext | null | undefined): CauseCandidate[] {
  const out: CauseCandidate[] = [];
  const add = (c: CauseCandidate) => {
    if (c.ratio > 0) out.push(c);
  };
  // A throttle time counts only if the point also moved by half the distance limit, 3 m. Otherwise
  // a small shift at low speed could pass on time alone.
  const far = (m: number | null) => isNum(m) && Math.abs(m) >= T.throttleM / 2 - EPS;
  // Sorted by ratio with the strongest first. The sort is stable, so equal ratios keep the order
  // 50 %, full, pick-up.
  const measures = [
    { measure: "thr50" as const, ratio: far(diffs.thr50LateM) ? thresholdRatio(diffs.throttleLateS, T.throttleS) : 0, value: diffs.throttleLateS, diffM: diffs.thr50LateM, unit: "s" as const, me: me.thr50S, bm: bm.thr50S },
    { measure: "full" as const, ratio: far(diffs.fullLateM) ? thresholdRatio(diffs.fullLateS, T.throttleS) : 0, value: diffs.fullLateS, diffM: diffs.fullLateM, unit: "s" as const, me: me.fullS, bm: bm.fullS },
    { measure: "pickup" as const, ratio: thresholdRatio(diffs.pickupLateM, T.throttleM), value: diffs.pickupLateM, diffM: diffs.pickupLateM, unit: "m" as const, me: me.pickupS, bm: bm.pickupS },
  ].sort((a, b) => b.ratio - a.ratio);
  const top = measures[0]!;
  // Lifting again after the pick-up, which the benchmark did not do, is read as throttle applied
  // too early, even if the measures say late. The ratio is at least 1, so it is listed without any
  // measure over its limit.
  if (me.relift && !bm.relift) {
    add({ type: "THROTTLE_EARLY", ratio: Math.max(1, top.ratio), diff: val(diffs.pickupLateM), unit: "m", key: "throttle", measure: "pickup", lift: true, me: me.pickupS, bm: bm.pickupS });
  } else {
    add({
      type: isNum(top.value) && top.value > 0 ? "THROTTLE_LATE" : "THROTTLE_EARLY",
      ratio: top.ratio,
      diff: val(top.value),
      unit: top.unit,
      measure: top.measure,
      lift: false,
      diffM: val(top.diffM),
      key: "throttle",
      me: top.me,
      bm: top.bm,
    });
  }
  // Only more coasting than the benchmark counts. The sign is checked first because
  // `thresholdRatio` ignores it.
  add({ type: "COAST_TOO_LONG", ratio: isNum(diffs.coastS) && diffs.coastS > 0 ? thresholdRatio(diffs.coastS, T.coastS) : 0, diff: val(diffs.coastS), unit: "s", key: "coast", me: me.coastS, bm: bm.coastS });
  if (bothEdges(edge)) {
    add({ type: "EXIT_LINE_DIFFERENCE", ratio: 0.8 * thresholdRatio(diffs.exitRoomM, T.latM), diff: val(diffs.exitRoomM), unit: "m", key: "exitLine", basis: "edge", me: edge.me.exitRoom, bm: edge.bm.exitRoom });
  } else {
    add({ type: "EXIT_LINE_DIFFERENCE", ratio: 0.8 * thresholdRatio(diffs.exitLatM, T.latM), diff: val(diffs.exitLatM), unit: "m", key: "exitLine", me: me.exitLat, bm: bm.exitLat });
  }
  return out;
}

export type ConsequenceCode = "ENTRY_SPEED" | "MIN_SPEED" | "THROTTLE" | "EXIT_SPEED" | "END_SPEED";

/**
 * `diff` keeps its sign, this lap minus the benchmark, so a lower speed is negative and a later
 * throttle positive.
 */
export interface Consequence {
  code: ConsequenceCode;
  diff: number;
  unit: "kmh" | "s";
}

/** What a finding cost in speed and throttle over the phases it covers. */
export function findingConsequences(diffs: CornerDiffs, phases: readonly string[]): Consequence[] {
  const out: Consequence[] = [];
  // A difference exactly at the limit is listed, and null is left out.
  const add = (code: ConsequenceCode, v: number | null, unit: Consequence["unit"], limit: number) => {
    if (isNum(v) && Math.abs(v) >= limit - EPS) out.push({ code, diff: v, unit });
  };
  // Phases are independent and add entries in a fixed order whatever the order of `phases`. Other
  // names in the list have no effect.
  if (phases.includes("entry")) {
    add("ENTRY_SPEED", diffs.entrySpeed, "kmh", T.minKmh);
    add("MIN_SPEED", diffs.minSpeed, "kmh", T.minKmh);
  }
  if (phases.includes("exit")) {
    add("THROTTLE", diffs.throttleLateS, "s", T.throttleS);
    add("EXIT_SPEED", diffs.exitSpeed, "kmh", T.exitKmh);
  }
  // The end speed shares the limit of the exit speed, 2 km/h.
  if (phases.includes("straight")) add("END_SPEED", diffs.endSpeed, "kmh", T.exitKmh);
  return out;
}
