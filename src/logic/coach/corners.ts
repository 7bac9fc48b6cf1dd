// Corners of a learned track: found once from the path's curvature and the
// teaching lap's speed, edited by the user, and measured on every lap.
import { cornerDynamicsMetrics, type CornerDynamics } from "./dynamics";
import { timeBetween, traceAt, type TraceBase } from "./trace";
import type { TrackRef } from "../live/trackPlaces";

/**
 * Positions are metres along the lap. In a detected list each corner ends where the next one
 * starts and the last ends at the lap length. Edits keep these borders joined, because the lap
 * sections are built straight from them.
 */
export interface Corner {
  id: string;
  name?: string | null;
  index: number;
  dir: 1 | -1;
  /**
   * The absolute turning summed around the apex, so both halves of an S-shaped bend add up instead
   * of cancelling.
   */
  headingDeg: number;
  apexS: number;
  startS: number;
  endS: number;
  /**
   * Earliest point a measurement may look at, normally 20 m after the previous apex. It keeps the
   * previous corner's braking from being read as this one's.
   */
  searchFromS: number;
  /** Absent on a corner not yet measured; readers default to apexS − 60 / apexS + 80. */
  entryS?: number | null;
  exitS?: number | null;
  added?: boolean;
}

/**
 * The last member admits any `type` string, so the compiler cannot rule out unknown edits. That is
 * why `editCorners` checks fields with `in` and has a default case.
 */
export type CornerEdit =
  | { type: "rename"; id: string; name?: string | null }
  | { type: "merge"; id: string }
  | { type: "remove"; id: string }
  | { type: "add"; id?: string; atS: number }
  | { type: string; id?: string; name?: string | null; atS?: number };

export type CornerEditError = "NO_CORNER" | "NO_NEXT" | "NO_TRACE" | "TOO_CLOSE" | "UNKNOWN_OP";

/**
 * `changed` names the corners whose measured range is different now, including ids that a merge or
 * removal took out of the list. A rename leaves it empty.
 */
export type CornerEditResult = { corners: Corner[]; changed: string[] } | { error: CornerEditError };

/**
 * Null means the event was not found in the corner. `missing` separates these measures from the
 * bare `missing: true` result.
 */
export interface CornerMeasures {
  missing?: false;
  brakeOnS: number | null;
  brakeOnSpeed: number | null;
  brakePeak: number | null;
  brakeReleaseS: number | null;
  brakeOffS: number | null;
  brakeTimeS: number | null;
  brakeDistM: number | null;
  releaseTimeS: number | null;
  decel: number | null;
  trailM: number;
  /**
   * Seconds, as in `coastS`, unlike `turnInS` or `pickupS`, where the final S marks a position in
   * metres.
   */
  trailS: number;
  turnInS: number | null;
  entrySpeed: number | null;
  minSpeed: number;
  minSpeedS: number;
  /**
   * The middle of this lap's slowest stretch, which may differ from the corner's own fixed
   * `apexS`.
   */
  apexS: number;
  /** km/h the speed climbs within 40 m of the slowest point, the lower side; null when a side has no speed. */
  apexProminence?: number | null;
  entryLat: number | null;
  apexRefLat: number | null;
  exitLat: number | null;
  pickupS: number | null;
  thr50S: number | null;
  fullS: number | null;
  relift: boolean;
  liftDepth: number;
  liftS: number | null;
  coastM: number;
  coastS: number;
  exitSpeed: number | null;
  endSpeed: number | null;
  sectionTime: number | null;
  exitTime: number | null;
  dataGap: boolean;
  dyn: CornerDynamics;
}

export type CornerMetrics = CornerMeasures | { missing: true };

export interface LapSection {
  id: string;
  from: number;
  to: number;
  corner?: string;
}

export interface TimedSection {
  id: string;
  from: number;
  to: number;
  /** s; null when the trace cannot time it (a gap). */
  time: number | null;
}

export interface LapMetrics {
  metrics: Record<string, CornerMetrics>;
  sections: TimedSection[];
}

const NAME_MAX = 40;

// Detection
const APEX_WINDOW_M = 40;
const PROMINENCE_WALK_M = 600;
const MIN_PROMINENCE_KMH = 8;
const TURN_BEFORE_M = 120;
const TURN_AFTER_M = 80;
/**
 * About 15 degrees. A speed dip on a stretch that turns less is not taken for a corner.
 */
const MIN_TURN_RAD = 0.26;
const MIN_APEX_GAP_M = 60;
const SEARCH_AFTER_APEX_M = 20;

// Edits
const ADD_WINDOW_M = 60;
const ADD_CLEARANCE_M = 30;

// Metrics
const SEARCH_BEFORE_START_M = 150;
const SLOWEST_WINDOW_M = 150;
const BRAKE_AFTER_SLOWEST_M = 20;
const BRAKE_FIRM = 10;
const BRAKE_ON = 3;
const BRAKE_BRIDGE_BACK_M = 5;
/**
 * Counted in grid points, whereas the backward bridge is given in metres and converted.
 */
const BRAKE_BRIDGE_AHEAD = 3;
const BRAKE_RELEASE_GAP_M = 60;
const BRAKE_RELEASE_GAP_S = 1.5;
const RELEASE_FRACTION = 0.8;
const TURN_LOOK_BEFORE_M = 100;
const TURN_LOOK_AFTER_M = 60;
const MIN_TURN_YAW = 0.05;
const TURNING_FRACTION = 0.3;
const THROTTLE_FROM_SLOWEST_M = 50;
const PICKUP = 15;
const HALF_THROTTLE = 50;
const FULL_THROTTLE = 95;
const FULL_HELD = 90;
/**
 * Only the one point this far ahead is checked, not those between.
 */
const FULL_HOLD_POINTS = 5;
const LIFT_POINTS = 25;
const COAST_FROM_SLOWEST_M = 60;
const COAST_THROTTLE = 5;
const COAST_MIN_KMH = 30;
const APEX_BAND_KMH = 1.5;
const APEX_PROMINENCE_LOOK_M = 40;
const ENTRY_BEFORE_APEX_M = 60;
const EXIT_AFTER_APEX_M = 80;
const ENTRY_LINE_BEFORE_M = 10;
const EXIT_LINE_AFTER_M = 50;
const EXIT_MIN_M = 40;
const EXIT_AFTER_FULL_M = 30;
const EXIT_SHARE = 0.7;
const EXIT_SECTION_AFTER_M = 30;
const EXIT_SECTION_BEFORE_END_M = 20;

const isNum = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);
const orNull = (v: number): number | null => (Number.isFinite(v) ? v : null);
const roundHalfUp = (x: number): number => Math.floor(x + 0.5);

/**
 * Clamps to the grid, so the lap length itself maps to the last point: 3000 m with 1500 points of
 * 2 m gives 1499. A non-finite distance gives 0.
 */
function gridIndex(d: number, step: number, n: number): number {
  const i = roundHalfUp(d / step);
  return Math.max(0, Math.min(n - 1, Number.isFinite(i) ? i : 0));
}

export function cornerLabel(corner: Pick<Corner, "id" | "name">): string {
  const name = typeof corner.name === "string" ? corner.name.trim() : "";
  return name !== "" ? name : corner.id;
}

/** End of the stretch an exit is timed over. */
export function exitSectionEnd(corner: Pick<Corner, "apexS" | "endS" | "exitS">): number {
  const exitS = isNum(corner.exitS) ? corner.exitS : corner.apexS + EXIT_AFTER_APEX_M;
  // The 20 m margin keeps the timed stretch inside the corner. An exit at 560 m with the end at
  // 600 m gives min(590, 580) = 580.
  return Math.min(exitS + EXIT_SECTION_AFTER_M, corner.endS - EXIT_SECTION_BEFORE_END_M);
}

/** Total and signed turning of the path around an apex, wrapping over the line. */
function turningAround(ref: TrackRef | null | undefined, apex: number, n: number, step: number): { total: number; signed: number } | null {
  if (!ref || !ref.kappa || n <= 0) return null;
  const before = roundHalfUp(TURN_BEFORE_M / step);
  const after = roundHalfUp(TURN_AFTER_M / step);
  let total = 0;
  let signed = 0;
  for (let o = -before; o <= after; o++) {
    // The inner remainder can be negative, so `n` is added before the second one. Apex 5 with
    // offset -60 and 1500 points reads point 1445.
    const k = ref.kappa[(((apex + o) % n) + n) % n];
    if (!isNum(k)) continue;
    total += Math.abs(k) * step;
    signed += k * step;
  }
  return { total, signed };
}

/**
 * Net turning decides first. If it is unknown or cancels out, the curvature at the apex does, and
 * 1 is the last resort.
 */
function directionOf(turn: { signed: number } | null, kappaAtApex: number | undefined): 1 | -1 {
  if (turn && turn.signed !== 0) return turn.signed > 0 ? 1 : -1;
  if (isNum(kappaAtApex) && kappaAtApex !== 0) return kappaAtApex > 0 ? 1 : -1;
  return 1;
}

/** Fastest finite point in [from, to] (first of equal maxima); -1 when none. */
function fastestIn(v: ArrayLike<number>, from: number, to: number): number {
  // Stays -1 for an empty range too, which callers rely on to choose a fallback.
  let best = -1;
  for (let i = from; i <= to; i++) {
    const x = v[i]!;
    if (isNum(x) && (best < 0 || x > v[best]!)) best = i;
  }
  return best;
}

/** Slowest finite point in [from, to] (first of equal minima); -1 when none. */
function slowestIn(v: ArrayLike<number>, from: number, to: number): number {
  let best = -1;
  for (let i = from; i <= to; i++) {
    const x = v[i]!;
    if (isNum(x) && (best < 0 || x < v[best]!)) best = i;
  }
  return best;
}

/**
 * Any slower neighbour within `w` points rules the point out, but an equally slow one does so only
 * if it comes before. A flat bottom of 80, 80, 80 thus yields just its first point. Neighbours
 * wrap over the line.
 */
function isLocalMinimum(v: ArrayLike<number>, i: number, n: number, w: number): boolean {
  const vi = v[i]!;
  for (let o = -w; o <= w; o++) {
    if (o === 0) continue;
    const x = v[(((i + o) % n) + n) % n]!;
    if (!isNum(x)) continue;
    if (x < vi || (o < 0 && x === vi)) return false;
  }
  return true;
}

/**
 * Climbs up to `walk` points each way, stopping at the first speed below the starting one, and
 * returns the lower of the two rises. A bottom of 160 between peaks of 200 and 175 has a
 * prominence of 15.
 */
function prominence(v: ArrayLike<number>, i: number, n: number, walk: number): number {
  const vi = v[i]!;
  const rise = (dir: 1 | -1): number => {
    let high = vi;
    for (let k = 1; k <= walk; k++) {
      const x = v[(((i + dir * k) % n) + n) % n]!;
      if (!isNum(x)) continue;
      if (x < vi) break;
      if (x > high) high = x;
    }
    return high - vi;
  };
  return Math.min(rise(-1), rise(1));
}

/**
 * Filters points by local minimum, prominence and turning, then thins out close apexes. Only after
 * that are the borders set, because each depends on the neighbouring apex.
 */
export function detectCorners(ref: TrackRef, trace: TraceBase): Corner[] {
  if (!ref || !trace || !isNum(trace.step) || trace.step <= 0) return [];
  const n = Math.min(ref.n, trace.n, ref.kappa?.length ?? 0, trace.v?.length ?? 0);
  if (n < 3) return [];
  const { v, step } = trace;
  const window = roundHalfUp(APEX_WINDOW_M / step);
  const walk = roundHalfUp(PROMINENCE_WALK_M / step);

  const kept: number[] = [];
  for (let i = 0; i < n; i++) {
    if (!isNum(v[i]) || !isLocalMinimum(v, i, n, window)) continue;
    if (prominence(v, i, n, walk) < MIN_PROMINENCE_KMH) continue;
    const turn = turningAround(ref, i, n, step);
    if (!turn || turn.total < MIN_TURN_RAD) continue;
    const last = kept[kept.length - 1];
    if (last !== undefined && (i - last) * step < MIN_APEX_GAP_M) {
      // Replacing the last entry keeps `kept` ascending, which the borders below depend on. With
      // equal speeds the earlier apex stays.
      if (v[i]! < v[last]!) kept[kept.length - 1] = i;
      continue;
    }
    kept.push(i);
  }

  const corners: Corner[] = kept.map((apex, k) => {
    // The first corner looks for its start from the line onwards and does not reach back into the
    // end of the lap.
    const prev = k > 0 ? kept[k - 1]! : 0;
    const start = fastestIn(v, prev, apex);
    const turn = turningAround(ref, apex, n, step);
    return {
      id: `T${k + 1}`,
      name: null,
      index: k,
      dir: directionOf(turn, ref.kappa[apex]),
      headingDeg: Math.round(((turn?.total ?? 0) * 180) / Math.PI),
      apexS: apex * step,
      startS: (start < 0 ? prev : start) * step,
      endS: 0,
      searchFromS: k > 0 ? prev * step + SEARCH_AFTER_APEX_M : 0,
    };
  });
  // A second pass is needed since an end is the next corner's start. It has to come before
  // `setEntryExit`, whose measurement and exit cap both use `endS`.
  for (let k = 0; k < corners.length; k++) corners[k]!.endS = k + 1 < corners.length ? corners[k + 1]!.startS : trace.L;
  return corners.map((c) => setEntryExit(trace, c));
}

/**
 * Can measure before entry and exit exist, because turn-in and full throttle are found without
 * them. Run it after `startS` and `endS` are final.
 */
export function setEntryExit(trace: TraceBase, corner: Corner): Corner {
  const m = cornerMetrics(trace, corner);
  const measured = m.missing ? null : m;
  const entryS = measured?.turnInS ?? Math.max(corner.startS, corner.apexS - ENTRY_BEFORE_APEX_M);
  const full = measured?.fullS ?? corner.apexS + EXIT_AFTER_APEX_M;
  // The exit lies at least 40 m past the apex, or 30 m past full throttle, but never beyond 70 %
  // of the way to the corner's end. Apex 490, full throttle 512 and end 900 give 542; with the end
  // at 540 the cap gives 525.
  const exitS = Math.min(
    corner.apexS + Math.max(EXIT_MIN_M, full - corner.apexS + EXIT_AFTER_FULL_M),
    corner.apexS + EXIT_SHARE * (corner.endS - corner.apexS),
  );
  return { ...corner, entryS, exitS };
}

/**
 * Works in grid indices and converts to metres at the end. The steps build on each other: the
 * slowest point anchors the braking search, the end of braking starts the throttle search, and the
 * pick-up ends the coasting. Only a missing grid, apex or speed gives `missing`; an event that was
 * not found becomes null.
 */
export function cornerMetrics(trace: TraceBase, corner: Corner): CornerMetrics {
  const n = trace?.n ?? 0;
  const step = trace?.step;
  if (!trace || n < 1 || !isNum(step) || step <= 0 || !corner || !isNum(corner.apexS)) return { missing: true };
  const { v, thr, brk, yaw, t } = trace;
  const at = (d: number) => gridIndex(d, step, n);
  const pts = (m: number) => roundHalfUp(m / step);

  // 1. search range
  const searchFrom = isNum(corner.searchFromS) ? corner.searchFromS : 0;
  const iFrom = at(Math.max(searchFrom, corner.startS - SEARCH_BEFORE_START_M));
  const iApex = at(corner.apexS);
  // One point before `endS`, as that point already belongs to the next corner, yet never before
  // the apex.
  const iEnd = Math.min(n - 1, Math.max(iApex, at(corner.endS) - 1));

  // 2. slowest point near the apex
  const w = pts(SLOWEST_WINDOW_M);
  const iMin = slowestIn(v, Math.max(iFrom, iApex - w), Math.min(iEnd, iApex + w));
  if (iMin < 0) return { missing: true };
  const vMin = v[iMin]!;

  // 3. braking zone
  const braking = (i: number) => brk[i]! >= BRAKE_ON;
  let on: number | null = null;
  let off: number | null = null;
  let peak = -1;
  let release = -1;
  // Runs backwards, so it finds the last firm braking before the corner. Starting 20 m past the
  // slowest point also catches braking that lasts a little beyond it.
  for (let k = Math.min(iMin + pts(BRAKE_AFTER_SLOWEST_M), iEnd); k >= iFrom; k--) {
    if (brk[k]! >= BRAKE_FIRM) {
      on = k;
      break;
    }
  }
  if (on !== null) {
    const back = pts(BRAKE_BRIDGE_BACK_M);
    // Walks back to the first braking point of one application, jumping over short dips but not
    // below `iFrom`. It never returns a later point than it was given.
    const startOf = (from: number) => {
      let k = from;
      for (;;) {
        if (k - 1 >= iFrom && braking(k - 1)) {
          k--;
          continue;
        }
        let jump = -1;
        for (let m = 1; m <= back && k - m >= iFrom; m++) {
          if (braking(k - m)) {
            jump = k - m;
            break;
          }
        }
        if (jump < 0) return k;
        k = jump;
      }
    };
    on = startOf(on);
    // Remembered because the loop below may move `on` back across a release that is too long for
    // the forward bridge.
    const lastStart = on;
    // A firm application ending a short release before this one is the same
    // braking event (hard stop, release, light trail): the zone starts there.
    for (;;) {
      const from: number = on;
      let k = from - 1;
      // The time test is negated so that a NaN time does not stop the walk; distance alone then
      // decides.
      while (k >= iFrom && !braking(k) && (from - k) * step <= BRAKE_RELEASE_GAP_M && !(t[from]! - t[k]! > BRAKE_RELEASE_GAP_S)) k--;
      if (k < iFrom || !braking(k) || (from - k) * step > BRAKE_RELEASE_GAP_M || t[from]! - t[k]! > BRAKE_RELEASE_GAP_S) break;
      const start = startOf(k);
      let firm = false;
      // A light touch before the zone is not joined: somewhere in it the brake must reach the firm
      // limit.
      for (let i = start; i <= k && !firm; i++) firm = brk[i]! >= BRAKE_FIRM;
      if (!firm) break;
      on = start;
    }
    // Starting at `on` instead could end the zone in the release between two joined applications,
    // losing the later one.
    let cur = lastStart;
    peak = on;
    // The joined part is scanned separately for the peak, since the forward walk starts only at
    // `lastStart`.
    for (let i = on; i < lastStart; i++) if (brk[i]! > brk[peak]!) peak = i;
    for (;;) {
      if (cur < iEnd && braking(cur)) {
        if (brk[cur]! > brk[peak]!) peak = cur;
        cur++;
        continue;
      }
      let jump = -1;
      for (let m = 1; m <= BRAKE_BRIDGE_AHEAD && cur + m < iEnd; m++) {
        if (braking(cur + m)) {
          jump = cur + m;
          break;
        }
      }
      if (jump < 0) break;
      cur = jump;
    }
    // The first point after the braking, so the ranges below stop before it. Points 200 to 240
    // give 241, a zone of 41 points or 82 m on a 2 m grid.
    off = cur;
    release = off;
    // The release is the first point after the peak under 80 % of it: below 72 for a peak of 90.
    // If there is none, it stays at the end of braking.
    const limit = RELEASE_FRACTION * brk[peak]!;
    for (let i = peak + 1; i <= off; i++) {
      if (brk[i]! < limit) {
        release = i;
        break;
      }
    }
  }

  // 4. turn-in: back from the strongest yaw around the apex
  let turnIn: number | null = null;
  // Starts from the apex value. If that is NaN, no comparison succeeds and the corner gets no
  // turn-in.
  let peakYaw = Math.abs(yaw[iApex]!);
  {
    let best = iApex;
    const lo = Math.max(iFrom, iApex - pts(TURN_LOOK_BEFORE_M));
    const hi = Math.min(iEnd, iApex + pts(TURN_LOOK_AFTER_M));
    for (let i = lo; i <= hi; i++) {
      const y = Math.abs(yaw[i]!);
      if (y > peakYaw) {
        peakYaw = y;
        best = i;
      }
    }
    if (isNum(peakYaw) && peakYaw > MIN_TURN_YAW) {
      let k = best;
      // Walks back while the yaw stays at 30 % of its peak or more, so the turn-in is the start of
      // the unbroken turning stretch around the peak.
      while (k - 1 >= iFrom && Math.abs(yaw[k - 1]!) >= TURNING_FRACTION * peakYaw) k--;
      turnIn = k;
    }
  }
  const dt = (i: number) => (i + 1 < n ? t[i + 1]! - t[i]! : 0);

  // 5. trail braking
  let trailM = 0;
  let trailS = 0;
  if (on !== null && off !== null && turnIn !== null) {
    for (let i = on; i < off; i++) {
      if (braking(i) && Math.abs(yaw[i]!) >= TURNING_FRACTION * peakYaw) {
        trailM += step;
        trailS += dt(i);
      }
    }
  }

  // 6. throttle
  const j0 = off ?? Math.max(iFrom, iMin - pts(THROTTLE_FROM_SLOWEST_M));
  let thr50: number | null = null;
  let pickup: number | null = null;
  let full: number | null = null;
  for (let i = j0; i <= iEnd; i++) {
    if (thr[i]! >= HALF_THROTTLE) {
      thr50 = i;
      break;
    }
  }
  if (thr50 !== null) {
    let k = thr50;
    // From half throttle back to where it first held 15 %. With 0, 20, 20, 60 the pick-up is the
    // first 20.
    while (k - 1 >= j0 && thr[k - 1]! >= PICKUP) k--;
    pickup = k;
    for (let i = thr50; i <= iEnd; i++) {
      // The look-ahead is clamped to the corner's end, so full throttle reached on the last points
      // can still count.
      if (thr[i]! >= FULL_THROTTLE && thr[Math.min(i + FULL_HOLD_POINTS, iEnd)]! >= FULL_HELD) {
        full = i;
        break;
      }
    }
  }
  let relift = false;
  let liftDepth = 0;
  let liftAt: number | null = null;
  {
    let high = -Infinity;
    let firstUp = -1;
    const last = full ?? iEnd;
    for (let i = j0; i <= last; i++) {
      const x = thr[i]!;
      if (!isNum(x)) continue;
      if (firstUp < 0 && x >= PICKUP) firstUp = i;
      if (x > high) high = x;
      // Compares with the highest throttle so far, but only once the pick-up limit was passed.
      // After 40, a fall to 10 is a lift of 30 and counts; a fall to 15 is exactly 25 and does
      // not.
      if (firstUp >= 0 && high - x > LIFT_POINTS) {
        relift = true;
        if (liftAt === null) liftAt = i;
        liftDepth = Math.max(liftDepth, high - x);
      }
    }
    // The walk back from half throttle stops at the lift, so the pick-up goes back to the first
    // application. This also sets one where half throttle was never reached.
    if (relift) pickup = firstUp;
  }

  // 7. coasting: neither pedal before the pick-up
  let coastM = 0;
  let coastS = 0;
  {
    // Coasting is counted from the end of braking, else from the turn-in, else from 60 m before
    // the slowest point.
    const from = off ?? turnIn ?? Math.max(iFrom, iMin - pts(COAST_FROM_SLOWEST_M));
    const to = pickup ?? iMin;
    for (let i = from; i < to; i++) {
      if (thr[i]! < COAST_THROTTLE && brk[i]! < BRAKE_ON && v[i]! > COAST_MIN_KMH) {
        coastM += step;
        coastS += dt(i);
      }
    }
  }

  // 8. measured apex: middle of the stretch near the slowest speed
  let a = iMin;
  let b = iMin;
  while (a - 1 >= iFrom && v[a - 1]! <= vMin + APEX_BAND_KMH) a--;
  while (b + 1 <= iEnd && v[b + 1]! <= vMin + APEX_BAND_KMH) b++;
  // With the slowest speed 80 held from point 243 to 249 and both neighbours above 81.5, the
  // middle is 246. On a flat bottom this is steadier than `iMin`, which is its first point.
  const apexIdx = roundHalfUp((a + b) / 2);
  // How clearly the speed climbs on both sides of the slowest point: on a
  // flat corner that point wanders with the noise from lap to lap.
  const look = pts(APEX_PROMINENCE_LOOK_M);
  const highest = (from: number, to: number) => {
    // Stays infinite when a side has no speed; the rise is then not finite and is reported as
    // null.
    let hi = -Infinity;
    for (let i = Math.max(iFrom, from); i <= Math.min(iEnd, to); i++) if (isNum(v[i]) && v[i]! > hi) hi = v[i]!;
    return hi;
  };
  const rise = Math.min(highest(iMin - look, iMin - 1), highest(iMin + 1, iMin + look)) - vMin;

  // 9. lines, towards the inside of the corner
  const dir = corner.dir === -1 ? -1 : 1;
  const entryS = isNum(corner.entryS) ? corner.entryS : corner.apexS - ENTRY_BEFORE_APEX_M;
  const exitS = isNum(corner.exitS) ? corner.exitS : corner.apexS + EXIT_AFTER_APEX_M;
  // The sign follows the corner's direction, so the same line reads 2.1 in one direction and -2.1
  // in the other.
  const latAt = (d: number) => orNull(traceAt(trace, "lat", d) * dir);

  const rangeStartS = iFrom * step;
  // Any overlap with the search range counts, even before the corner's start, because braking is
  // looked for there as well.
  const dataGap = Array.isArray(trace.gaps) && trace.gaps.some((g) => Array.isArray(g) && g[0] < corner.endS && g[1] > rangeStartS);
  const brakeTime = on !== null && off !== null ? t[off]! - t[on]! : NaN;

  return {
    brakeOnS: on !== null ? on * step : null,
    brakeOnSpeed: on !== null ? orNull(v[on]!) : null,
    brakePeak: on !== null ? orNull(brk[peak]!) : null,
    brakeReleaseS: on !== null ? release * step : null,
    brakeOffS: off !== null ? off * step : null,
    brakeTimeS: orNull(brakeTime),
    brakeDistM: on !== null && off !== null ? (off - on) * step : null,
    releaseTimeS: off !== null ? orNull(t[off]! - t[release]!) : null,
    decel: on !== null && off !== null && brakeTime > 0 ? orNull((v[on]! - v[off]!) / 3.6 / brakeTime) : null,
    trailM,
    trailS,
    turnInS: turnIn !== null ? turnIn * step : null,
    entrySpeed: turnIn !== null ? orNull(v[turnIn]!) : null,
    minSpeed: vMin,
    minSpeedS: iMin * step,
    apexS: apexIdx * step,
    apexProminence: isNum(rise) ? rise : null,
    entryLat: latAt(entryS - ENTRY_LINE_BEFORE_M),
    apexRefLat: latAt(corner.apexS),
    exitLat: latAt(exitS + EXIT_LINE_AFTER_M),
    pickupS: pickup !== null ? pickup * step : null,
    thr50S: thr50 !== null ? thr50 * step : null,
    fullS: full !== null ? full * step : null,
    relift,
    liftDepth,
    liftS: liftAt !== null ? liftAt * step : null,
    coastM,
    coastS,
    exitSpeed: orNull(traceAt(trace, "v", exitS)),
    endSpeed: orNull(v[iEnd]!),
    sectionTime: orNull(timeBetween(trace, corner.startS, corner.endS)),
    exitTime: orNull(timeBetween(trace, corner.startS, exitSectionEnd(corner))),
    dataGap,
    dyn: cornerDynamicsMetrics(trace, { iFrom, iEnd, iMin, on, off, turnIn, pickup }),
  };
}

export function lapSections(corners: readonly Corner[], L: number): LapSection[] {
  if (corners.length === 0) return [{ id: "LAP", from: 0, to: L }];
  const out: LapSection[] = [];
  const first = corners[0]!;
  // Covers the stretch from the line to the first corner, so that the sections fill the whole lap
  // and their times can add up to the lap time.
  if (first.startS > 0) out.push({ id: "S", from: 0, to: first.startS });
  for (const c of corners) out.push({ id: c.id, from: c.startS, to: c.endS, corner: c.id });
  return out;
}

export function lapMetrics(trace: TraceBase, corners: readonly Corner[]): LapMetrics {
  // Without a prototype, looking up an id that was never measured gives undefined even for a name
  // such as "constructor".
  const metrics: Record<string, CornerMetrics> = Object.create(null) as Record<string, CornerMetrics>;
  for (const c of corners) metrics[c.id] = cornerMetrics(trace, c);
  const sections = lapSections(corners, trace.L).map((s) => ({ id: s.id, from: s.from, to: s.to, time: orNull(timeBetween(trace, s.from, s.to)) }));
  return { metrics, sections };
}

function freshId(corners: readonly Corner[], base: string): string {
  const taken = new Set(corners.map((c) => c.id));
  let id = `${base}a`;
  while (taken.has(id)) id += "a";
  return id;
}

/** Moves a corner's search start; the id joins `changed` when it really moved, as its range is then another. */
function moveSearchFrom(list: Corner[], k: number, s: number, changed: string[]): void {
  const c = list[k];
  // Also covers an index past the end, so callers need not check whether a next corner exists.
  if (!c || c.searchFromS === s) return;
  list[k] = { ...c, searchFromS: s };
  if (!changed.includes(c.id)) changed.push(c.id);
}

export function editCorners(
  corners: readonly Corner[],
  edit: CornerEdit,
  { ref, trace }: { ref?: TrackRef | null; trace?: TraceBase | null } = {},
): CornerEditResult {
  // Copies each corner, so the caller's list and its objects stay as they were, whatever the edit
  // does.
  const list = corners.map((c) => ({ ...c }));
  const pos = list.findIndex((c) => c.id === edit?.id);
  switch (edit?.type) {
    case "rename": {
      if (pos < 0) return { error: "NO_CORNER" };
      const raw = "name" in edit && typeof edit.name === "string" ? edit.name : "";
      // Splits by code point rather than by UTF-16 unit, so the cut does not tear a surrogate pair
      // apart.
      const name = Array.from(raw.trim()).slice(0, NAME_MAX).join("");
      list[pos] = { ...list[pos]!, name: name === "" ? null : name };
      return { corners: list, changed: [] };
    }
    case "merge": {
      if (pos < 0 || pos + 1 >= list.length) return { error: "NO_NEXT" };
      const a = list[pos]!;
      const b = list[pos + 1]!;
      // Gives NaN without a usable trace, and the merge then keeps the first corner's apex.
      const speed = (s: number) => (trace && trace.n > 0 && isNum(trace.step) ? trace.v[gridIndex(s, trace.step, trace.n)] : NaN);
      const va = speed(a.apexS);
      const vb = speed(b.apexS);
      // Start, entry and search start come from the first corner through the spread; end and exit
      // come from the second. The direction is that of the corner that turns more, the first one
      // on a tie.
      const merged: Corner = {
        ...a,
        apexS: isNum(vb) && isNum(va) && vb < va ? b.apexS : a.apexS,
        endS: b.endS,
        exitS: b.exitS,
        headingDeg: a.headingDeg + b.headingDeg,
        dir: Math.abs(b.headingDeg) > Math.abs(a.headingDeg) ? b.dir : a.dir,
      };
      list.splice(pos, 2, merged);
      const changed = [a.id, b.id];
      moveSearchFrom(list, pos + 1, merged.apexS + SEARCH_AFTER_APEX_M, changed);
      return { corners: list, changed };
    }
    case "remove": {
      if (pos < 0) return { error: "NO_CORNER" };
      const gone = list[pos]!;
      const prev = pos > 0 ? list[pos - 1]! : null;
      const changed = [gone.id];
      // Without a previous corner the stretch goes to no other corner; it becomes part of the
      // start section.
      if (prev) {
        list[pos - 1] = { ...prev, endS: gone.endS };
        changed.push(prev.id);
      }
      list.splice(pos, 1);
      // After the splice, `pos` is the corner that followed the removed one.
      moveSearchFrom(list, pos, prev ? prev.apexS + SEARCH_AFTER_APEX_M : 0, changed);
      return { corners: list, changed };
    }
    case "add": {
      const atS = "atS" in edit ? edit.atS : undefined;
      if (!trace || !isNum(atS) || trace.n < 1 || !isNum(trace.step) || trace.step <= 0) return { error: "NO_TRACE" };
      const { v, step, n, L } = trace;
      let ins = list.findIndex((c) => c.apexS >= atS);
      if (ins < 0) ins = list.length;
      const p = ins > 0 ? list[ins - 1]! : null;
      const q = ins < list.length ? list[ins]! : null;
      // The window is 60 m either side of `atS`, cut to stay 30 m clear of both neighbouring
      // apexes. Apexes at 1000 and 1600 with `atS` 1290 leave 1230 to 1350; near an apex it can
      // shrink to nothing.
      const from = Math.max((p ? p.apexS : 0) + ADD_CLEARANCE_M, atS - ADD_WINDOW_M);
      const to = Math.min((q ? q.apexS : L) - ADD_CLEARANCE_M, atS + ADD_WINDOW_M);
      if (to <= from) return { error: "TOO_CLOSE" };
      const apex = slowestIn(v, gridIndex(from, step, n), gridIndex(to, step, n));
      if (apex < 0) return { error: "NO_TRACE" };
      const apexS = apex * step;
      const searchStart = gridIndex(p ? p.apexS : 0, step, n);
      // The new corner starts at the fastest point since the previous apex, as in detection, and
      // the previous corner is cut there.
      const start = fastestIn(v, searchStart, apex - 1);
      const startS = (start < 0 ? searchStart : start) * step;
      const changed: string[] = [];
      if (p) {
        list[ins - 1] = { ...p, endS: startS };
        changed.push(p.id);
      }
      let endS = L;
      if (q) {
        let qStart = q.startS;
        // The next corner may not start before the new apex. If it would, its start moves to the
        // fastest point between the two apexes; otherwise it stays. Either way the new corner ends
        // there.
        if (qStart <= apexS) {
          const moved = fastestIn(v, apex, gridIndex(q.apexS, step, n) - 1);
          qStart = (moved < 0 ? apex : moved) * step;
          changed.push(q.id);
        }
        list[ins] = { ...q, startS: qStart };
        endS = qStart;
      }
      // Without a path the count is 0, which makes the turning null and leaves direction 1 and
      // heading 0.
      const turn = turningAround(ref, apex, Math.min(ref?.n ?? 0, n), step);
      const added = setEntryExit(trace, {
        id: freshId(list, p ? p.id : "T0"),
        name: null,
        index: ins,
        dir: turn ? directionOf(turn, ref?.kappa[apex]) : 1,
        headingDeg: turn ? Math.round((turn.total * 180) / Math.PI) : 0,
        apexS,
        startS,
        endS,
        searchFromS: p ? p.apexS + SEARCH_AFTER_APEX_M : 0,
        added: true,
      });
      list.splice(ins, 0, added);
      // The splice moved the next corner to `ins + 1`. Its id is added to `changed` only if it is
      // not there already from the moved start.
      moveSearchFrom(list, ins + 1, apexS + SEARCH_AFTER_APEX_M, changed);
      changed.push(added.id);
      return { corners: list, changed };
    }
    default:
      return { error: "UNKNOWN_OP" };
  }
}
