// The circuit learned from the cars' world positions: the outline (cells
// while no clean lap exists, then the median of the recent clean laps), and
// the pit box and pit lane learned from the own cars' stops.
import { isRecord as isPlainObject } from "../base/guards";
import type { CarKey, TelemetryFrame } from "../relay/messages";

export const TRACK_MAP_KEY = "kxr_track_map_v2";
export const OLD_TRACK_MAP_KEY = "kxr_track_map_v1";

export const MAP_MIN_SPEED_KMH = 30;
export const MAP_WRITE_INTERVAL_MS = 5000;
const JUMP_M = 50;
/**
 * Measured from the last recorded point, not from the last frame.
 */
const MAX_PAUSE_MS = 200;
const SPACING_M = 3;
const CELL_M = 3;
const CHAIN_GAP_M = 15;
const STOP_KMH = 10;
const SLOW_KMH = 100;
const SLOW_RUN_MS = 15_000;
/**
 * Points beyond this count are dropped, so a very long run keeps its beginning. At one relay frame
 * per 50 ms it spans 150 s.
 */
const SLOW_BUFFER = 3000;
const BOX_AREA_M = 35;
const BOX_AREA_KMH = 80;
const SAME_BOX_M = 6;
const LAP_MIN_POINTS = 100;
const LAP_CLOSE_M = 50;
/**
 * Both the distance limit and the grid cell size in `farShare`. The search of neighbouring cells
 * is complete only while the cell is at least as large as the limit.
 */
const LAYOUT_M = 50;
const LAPS_KEPT = 5;
// frames with this bit set are not racing (menus, replays); no pit lane is learned from them
const NOT_RACING_FLAG = 64;

export interface MapPoint {
  x: number;
  z: number;
}

export interface CellPoint extends MapPoint {
  key: string;
}

/**
 * An empty `pts` means that the box is known but no path through the lane has been learned yet.
 */
export interface PitPath {
  box: MapPoint;
  pts: MapPoint[];
}

export interface MapBounds {
  minX: number;
  maxX: number;
  minZ: number;
  maxZ: number;
}

export interface MapLap {
  ms: number;
  pts: MapPoint[];
}

interface SlowPoint extends MapPoint {
  speed: number;
}

/** The learner's working record of one car (not stored). */
export interface CarTrack {
  /**
   * Three positions with different uses: `lastPos` detects a repeated position, `lastPacket` also
   * follows slow and off-track frames and detects jumps, and `lastRec` is the last point actually
   * recorded and sets spacing and pauses.
   */
  lastPos: MapPoint | null;
  lastPacket: MapPoint | null;
  lastRec: (MapPoint & { t: number }) | null;
  slow: SlowPoint[];
  slowStart: number | null;
  /** The frame last buffered into `slow` and its time: the same relay frame is seen on many animation frames. */
  slowFrame: TelemetryFrame | null;
  slowTs: number | undefined;
  /** Index of the chain in `segs` this car extends; -1 for none (after a break). */
  seg: number;
  /**
   * Set by `breakAllCars`; the next usable frame then starts a new stretch and clears it.
   */
  brk: boolean;
  lap: number | null;
  lapPts: MapPoint[];
  lapStart: number;
  /**
   * Whether the running lap may be offered. It is decided when the lap starts and can only be lost
   * afterwards, until the next lap number.
   */
  clean: boolean;
}

export interface TrackMapState {
  /**
   * Without a best lap these are chains of cell points; with one, a single chain copied from that
   * lap. There is at least one chain, possibly empty.
   */
  segs: (MapPoint | CellPoint)[][];
  /**
   * Maps a cell key to the lap number on which a car last recorded a point there.
   */
  cells: Map<string, number>;
  pitLane: PitPath | null;
  pitGuess: PitPath | null;
  bounds: MapBounds | null;
  /**
   * Compared by reference with the entries of `laps`, so replacing either with an equal copy
   * changes how the next lap is judged.
   */
  bestLap: MapLap | null;
  laps: MapLap[];
  /** The drawing extent the view computed last (not stored). */
  viewBounds: MapBounds | null;
  cars: Map<CarKey, CarTrack>;
  /** Tells the view to redraw; the view clears it. */
  redraw: boolean;
  /** Holds changes not yet written. */
  unsaved: boolean;
}

export interface StoredTrackMap {
  segs: (MapPoint | CellPoint)[][];
  /**
   * Pairs, because JSON has no form for a Map.
   */
  cells: [string, number][];
  pitLane: PitPath | null;
  pitGuess: PitPath | null;
  bounds: MapBounds | null;
  bestLap: MapLap | null;
  laps: MapLap[];
}

export type PitObservation =
  | { kind: "refuel" | "manual" | "stop"; x: number; z: number; pts?: readonly MapPoint[] }
  | { kind: "slowLane"; x: number; z: number; pts: readonly MapPoint[] };

export function emptyTrackMap(): TrackMapState {
  return {
    segs: [[]],
    cells: new Map(),
    pitLane: null,
    pitGuess: null,
    bounds: null,
    bestLap: null,
    laps: [],
    viewBounds: null,
    cars: new Map(),
    redraw: true,
    unsaved: false,
  };
}

/** Empties the map in place (the view holds the record by reference). */
export function resetTrackMap(state: TrackMapState): void {
  // The containers are replaced too, so a reference to the old `cars`, `cells` or `segs` no longer
  // follows the state. Each car starts again with no known lap.
  Object.assign(state, emptyTrackMap());
  state.redraw = true;
  state.unsaved = false;
}

/**
 * Squared distance, which avoids a square root; callers compare it with a squared limit.
 */
function d2(a: MapPoint, b: MapPoint): number {
  const dx = a.x - b.x;
  const dz = a.z - b.z;
  return dx * dx + dz * dz;
}

const finite = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);

export function cellKey(x: number, z: number): string {
  // Rounds to the nearest multiple of 3: (4.4, -1) gives "3,0". A negative zero prints as "0", so
  // a cell around zero does not get two keys.
  return `${Math.round(x / CELL_M) * CELL_M},${Math.round(z / CELL_M) * CELL_M}`;
}

// ---------------------------------------------------------------------------
// Pit box and pit lane

const hasPoints = (pts: readonly MapPoint[] | undefined): pts is readonly MapPoint[] => Array.isArray(pts) && pts.length > 0;
const plainPoints = (pts: readonly MapPoint[]): MapPoint[] => pts.map((p) => ({ x: p.x, z: p.z }));

/** The lane after one observation; the same value when it changes nothing. */
export function learnPitLane(lane: PitPath | null, obs: PitObservation): PitPath | null {
  // Returning the argument itself tells callers that nothing changed, as they compare by
  // reference.
  if (!finite(obs.x) || !finite(obs.z)) return lane;
  const here = { x: obs.x, z: obs.z };
  const near = lane !== null && d2(lane.box, here) <= SAME_BOX_M * SAME_BOX_M;
  switch (obs.kind) {
    case "refuel":
      // A refuel more than 6 m away moves the box and drops the path, which belonged to the old
      // position.
      return near ? lane : { box: here, pts: [] };
    case "manual":
      return lane ? lane : { box: here, pts: [] };
    case "slowLane":
      // The box stays where it was; only the path is replaced, as a whole. The points are copied
      // without their speed, so the lane does not share the caller's buffer.
      return lane && near && hasPoints(obs.pts) ? { box: lane.box, pts: plainPoints(obs.pts) } : lane;
    default:
      return lane;
  }
}

/** The provisional box after one observation; none once the lane has a box. */
export function guessPitBox(guess: PitPath | null, lane: PitPath | null, obs: PitObservation): PitPath | null {
  if (lane) return null;
  if (!finite(obs.x) || !finite(obs.z)) return guess;
  const here = { x: obs.x, z: obs.z };
  // The first stop fixes the guess, and later stops leave it in place.
  if (obs.kind === "stop") return guess ?? { box: here, pts: [] };
  if (obs.kind === "slowLane" && guess && d2(guess.box, here) <= SAME_BOX_M * SAME_BOX_M && hasPoints(obs.pts)) {
    return { box: guess.box, pts: plainPoints(obs.pts) };
  }
  return guess;
}

// ---------------------------------------------------------------------------
// Learning

function newCarTrack(): CarTrack {
  return {
    lastPos: null,
    lastPacket: null,
    lastRec: null,
    slow: [],
    slowStart: null,
    slowFrame: null,
    slowTs: undefined,
    seg: -1,
    brk: false,
    lap: null,
    lapPts: [],
    lapStart: 0,
    clean: false,
  };
}

function boundsOf(pts: readonly MapPoint[]): MapBounds | null {
  if (pts.length === 0) return null;
  let minX = Infinity;
  let maxX = -Infinity;
  let minZ = Infinity;
  let maxZ = -Infinity;
  for (const p of pts) {
    if (p.x < minX) minX = p.x;
    if (p.x > maxX) maxX = p.x;
    if (p.z < minZ) minZ = p.z;
    if (p.z > maxZ) maxZ = p.z;
  }
  return { minX, maxX, minZ, maxZ };
}

function grow(state: TrackMapState, p: MapPoint): void {
  const b = state.bounds;
  if (!b) {
    state.bounds = { minX: p.x, maxX: p.x, minZ: p.z, maxZ: p.z };
    return;
  }
  if (p.x < b.minX) b.minX = p.x;
  if (p.x > b.maxX) b.maxX = p.x;
  if (p.z < b.minZ) b.minZ = p.z;
  if (p.z > b.maxZ) b.maxZ = p.z;
}

/** Share of `pts` lying LAYOUT_M or more from every point of `ref`, through a coarse grid. */
function farShare(pts: readonly MapPoint[], ref: readonly MapPoint[]): number {
  if (pts.length === 0) return 0;
  const grid = new Map<string, MapPoint[]>();
  const at = (x: number, z: number) => `${Math.floor(x / LAYOUT_M)},${Math.floor(z / LAYOUT_M)}`;
  for (const p of ref) {
    const k = at(p.x, p.z);
    const list = grid.get(k);
    if (list) list.push(p);
    else grid.set(k, [p]);
  }
  const lim = LAYOUT_M * LAYOUT_M;
  let far = 0;
  for (const p of pts) {
    const cx = Math.floor(p.x / LAYOUT_M);
    const cz = Math.floor(p.z / LAYOUT_M);
    let near = false;
    // A point closer than 50 m is at most one 50 m cell away on each axis, so these nine cells
    // hold every candidate.
    for (let i = -1; i <= 1 && !near; i++) {
      for (let j = -1; j <= 1 && !near; j++) {
        const list = grid.get(`${cx + i},${cz + j}`);
        if (list) for (const q of list) if (d2(p, q) < lim) { near = true; break; }
      }
    }
    if (!near) far++;
  }
  return far / pts.length;
}

/** Offers a finished lap to the best-lap choice. */
export function offerLap(state: TrackMapState, lap: MapLap, clean: boolean): void {
  const pts = lap.pts;
  // This and the next line reject laps that do not describe a full circuit: too few points, or
  // ends more than 50 m apart.
  if (!clean || pts.length < LAP_MIN_POINTS) return;
  if (d2(pts[0]!, pts[pts.length - 1]!) > LAP_CLOSE_M * LAP_CLOSE_M) return;
  const best = state.bestLap;
  // When more than half of the points are 50 m or more from the best lap, this is another layout.
  // The earlier laps would distort the median, so the list restarts with this lap.
  if (best && farShare(pts, best.pts) > 0.5) state.laps = [lap];
  else state.laps = [...state.laps, lap].slice(-LAPS_KEPT);
  let next = best;
  // With fewer than three laps the current best stays, provided it is still in the list. After a
  // layout change it is not, so the new lap is taken at once.
  if (!(state.laps.length < 3 && best && state.laps.includes(best))) {
    const sorted = [...state.laps].sort((a, b) => a.ms - b.ms);
    // The lower middle for an even count: five laps use index 2 and four use index 1, so the
    // choice is a lap that was really driven and not an average.
    next = sorted[Math.floor((sorted.length - 1) / 2)] ?? best;
  }
  if (next && next !== best) {
    state.bestLap = next;
    // The chain gets its own array, so a later change to the outline's list cannot alter the kept
    // lap.
    state.segs = [next.pts.slice()];
    state.bounds = boundsOf(next.pts);
  }
  state.redraw = true;
  state.unsaved = true;
}

function changed(state: TrackMapState): void {
  state.redraw = true;
  state.unsaved = true;
}

/** One car's frame at time `now` (ms); changes the map in place. */
export function stepCar(state: TrackMapState, car: CarKey, frame: TelemetryFrame, own: boolean, now: number): void {
  const x = frame.posX;
  const z = frame.posZ;
  if (!finite(x) || !finite(z)) return;
  const speed = finite(frame.speedKmh) ? frame.speedKmh : 0;
  // A missing lap number becomes 0, which counts as a lap change and also stops slow running from
  // being learned.
  const lap = finite(frame.currentLap) ? frame.currentLap : 0;
  let rec = state.cars.get(car);
  if (!rec) {
    rec = newCarTrack();
    state.cars.set(car, rec);
  }
  const pos = { x, z };

  if (lap !== rec.lap) {
    // The old lap must be offered before its record is reset below. Only a step of exactly one
    // closes a lap: 2 to 3 does, 2 to 4 or back to 1 does not.
    if (rec.lap !== null && lap === rec.lap + 1) offerLap(state, { ms: now - rec.lapStart, pts: rec.lapPts }, rec.clean);
    // A lap can start clean only if the car was followed across the line: an earlier lap number,
    // no pending break and a known last position.
    rec.clean = rec.lap !== null && !rec.brk && rec.lastPacket !== null;
    rec.lap = lap;
    // A new array and not a cleared one, because the offered lap may still hold the old one.
    rec.lapPts = [];
    rec.lapStart = now;
  }
  if (frame.paused) rec.clean = false;

  if (own && speed <= STOP_KMH) {
    const refuel = (frame.pitDetected === true && frame.pitByFuel === true) || frame.pitRefuel === true;
    const manual = frame.pitDetected === true && frame.manualPit === true;
    if (refuel || manual) {
      // A stop that is both a refuel and hand-marked counts as a refuel, which may move an
      // existing box.
      const lane = learnPitLane(state.pitLane, { kind: refuel ? "refuel" : "manual", x, z });
      const guess = lane?.box ? null : state.pitGuess;
      if (lane !== state.pitLane || guess !== state.pitGuess) {
        state.pitLane = lane;
        state.pitGuess = guess;
        changed(state);
      }
    } else if (frame.pitDetected === true && frame.held !== true) {
      const guess = guessPitBox(state.pitGuess, state.pitLane, { kind: "stop", x, z });
      if (guess !== state.pitGuess) {
        state.pitGuess = guess;
        changed(state);
      }
    }
  }

  const box = state.pitLane?.box;
  // Slow driving within 35 m of the box suggests a pit visit, whose time and path must not enter
  // the outline. Only a learned box counts here, not a guess.
  if (box && speed < BOX_AREA_KMH && d2(box, pos) <= BOX_AREA_M * BOX_AREA_M) rec.clean = false;

  if (speed > SLOW_KMH) {
    if (rec.slowStart !== null || rec.slow.length > 0) {
      // The run is judged when the car speeds up past 100 km/h, because only then does the buffer
      // hold the way in, the stop and the way out. Other cars' runs are discarded.
      if (own && rec.slowStart !== null && now - rec.slowStart > SLOW_RUN_MS) learnSlowRun(state, rec.slow);
      rec.slow = [];
      rec.slowStart = null;
    }
  } else if (((frame.flags ?? 0) & NOT_RACING_FLAG) !== 0 || lap <= 0) {
    if (rec.slow.length > 0) rec.slow = [];
    rec.slowStart = null;
  } else {
    if (rec.slowStart === null) rec.slowStart = now;
    // one point per relay frame, so the cap spans the frames and not the screen's refresh rate
    if (rec.slow.length < SLOW_BUFFER && (frame !== rec.slowFrame || frame.ts !== rec.slowTs)) {
      // The frame and its time are remembered only when a point is added, so repeats are measured
      // against the last buffered frame.
      rec.slow.push({ x, z, speed });
      rec.slowFrame = frame;
      rec.slowTs = frame.ts;
    }
  }

  if (frame.onTrack !== true || speed < MAP_MIN_SPEED_KMH) {
    // The position is still noted, so a car that drives slowly or leaves the track for a while
    // does not seem to have jumped when it is fast again.
    rec.lastPacket = pos;
    return;
  }
  // An unchanged position adds nothing. Leaving before `lastRec` is updated lets the pause keep
  // counting.
  if (rec.lastPos && rec.lastPos.x === x && rec.lastPos.z === z) return;
  rec.lastPos = pos;

  const jump = rec.brk || rec.lastPacket === null || d2(rec.lastPacket, pos) > JUMP_M * JUMP_M;
  rec.lastPacket = pos;
  // a car with no recorded point has no stretch running; its chain is picked when it reaches a new cell
  const brk = jump || rec.lastRec === null || now - rec.lastRec.t > MAX_PAUSE_MS;
  // A jump in the middle of a lap spoils it. One before the lap's first point has nothing to join
  // and leaves the flag alone.
  if (jump && rec.lapPts.length > 0) rec.clean = false;
  if (brk) {
    rec.brk = false;
    rec.seg = -1;
  }
  // Only a running stretch is thinned; the first point after a break is kept however close it is.
  if (!brk && rec.lastRec && d2(rec.lastRec, pos) < SPACING_M * SPACING_M) return;
  rec.lastRec = { x, z, t: now };
  rec.lapPts.push(pos);

  // Lap points are collected before this exit, so later laps can still replace the best one. Only
  // the growth from cells ends here.
  if (state.bestLap) return;
  const key = cellKey(x, z);
  const seen = state.cells.has(key);
  // The lap number is updated for known cells as well, but only a new cell adds a point to the
  // outline.
  state.cells.set(key, lap);
  if (seen) return;
  const point: CellPoint = { x, z, key };
  const chain = rec.seg >= 0 ? state.segs[rec.seg] : undefined;
  const last = chain ? chain[chain.length - 1] : undefined;
  // A car that crossed cells already mapped can come out far from the end of its chain. Beyond 15
  // m a new chain starts, so no line is drawn across the gap.
  if (brk || !chain || !last || d2(last, point) > CHAIN_GAP_M * CHAIN_GAP_M) {
    const tail = state.segs[state.segs.length - 1];
    // an empty chain (after a reset) is filled rather than left behind
    if (tail && tail.length === 0) {
      tail.push(point);
      rec.seg = state.segs.length - 1;
    } else {
      state.segs.push([point]);
      rec.seg = state.segs.length - 1;
    }
  } else {
    chain.push(point);
  }
  grow(state, point);
  changed(state);
}

function learnSlowRun(state: TrackMapState, buffer: readonly SlowPoint[]): void {
  let slowest: SlowPoint | null = null;
  for (const p of buffer) if (slowest === null || p.speed < slowest.speed) slowest = p;
  // A run that never fell to 10 km/h has no stop in it, so its slowest point says nothing about
  // the box.
  if (!slowest || slowest.speed > STOP_KMH) return;
  const obs: PitObservation = { kind: "slowLane", x: slowest.x, z: slowest.z, pts: buffer };
  const lane = learnPitLane(state.pitLane, obs);
  // The guess is judged against the new lane, so it disappears as soon as a lane exists. The slow
  // run adds its path to one of the two, not both.
  const guess = guessPitBox(state.pitGuess, lane, obs);
  if (lane !== state.pitLane || guess !== state.pitGuess) {
    state.pitLane = lane;
    state.pitGuess = guess;
    changed(state);
  }
}

/** One animation frame: every car of the map, then the records of cars gone. */
export function stepTrackMap(
  state: TrackMapState,
  cars: ReadonlyMap<CarKey, TelemetryFrame>,
  own: ReadonlySet<CarKey>,
  now: number,
): void {
  for (const [key, frame] of cars) stepCar(state, key, frame, own.has(key), now);
  // Deleting from a Map while iterating its keys is allowed. A car that returns later gets a new
  // record, so its first lap is not clean.
  for (const key of state.cars.keys()) if (!cars.has(key)) state.cars.delete(key);
}

/** After the page was hidden nothing is joined across the gap. */
export function breakAllCars(state: TrackMapState): void {
  for (const rec of state.cars.values()) {
    // The lap number and points stay, but the break makes the next usable frame count as a jump,
    // which spoils a lap that already has points.
    rec.brk = true;
    rec.lastPos = null;
    rec.lastPacket = null;
    rec.lastRec = null;
  }
}

// ---------------------------------------------------------------------------
// Stored form

export function toStoredTrackMap(state: TrackMapState): StoredTrackMap {
  // Apart from the list of cells, the values are shared with the live state and not copied, so
  // they change with later frames until they are written as text.
  return {
    segs: state.segs,
    cells: [...state.cells],
    pitLane: state.pitLane,
    pitGuess: state.pitGuess,
    bounds: state.bounds,
    bestLap: state.bestLap,
    laps: state.laps,
  };
}

function pointOf(v: unknown): MapPoint | CellPoint | null {
  if (!isPlainObject(v)) return null;
  const r = v;
  if (!finite(r.x) || !finite(r.z)) return null;
  return typeof r.key === "string" ? { x: r.x, z: r.z, key: r.key } : { x: r.x, z: r.z };
}

function pointsOf(v: unknown): MapPoint[] | null {
  if (!Array.isArray(v)) return null;
  const out: MapPoint[] = [];
  for (const item of v) {
    const p = pointOf(item);
    // Unusable points are skipped and the rest kept; only a value that is not an array rejects the
    // whole list. Cell keys are dropped here.
    if (p) out.push({ x: p.x, z: p.z });
  }
  return out;
}

function pitPathOf(v: unknown): PitPath | null {
  if (!isPlainObject(v)) return null;
  const r = v;
  const box = pointOf(r.box);
  const pts = pointsOf(r.pts);
  return box && pts ? { box: { x: box.x, z: box.z }, pts } : null;
}

function lapOf(v: unknown): MapLap | null {
  if (!isPlainObject(v)) return null;
  const r = v;
  const pts = pointsOf(r.pts);
  return finite(r.ms) && pts ? { ms: r.ms, pts } : null;
}

function boundsValue(v: unknown): MapBounds | null {
  if (!isPlainObject(v)) return null;
  const r = v;
  if (!finite(r.minX) || !finite(r.maxX) || !finite(r.minZ) || !finite(r.maxZ)) return null;
  return { minX: r.minX, maxX: r.maxX, minZ: r.minZ, maxZ: r.maxZ };
}

function splitChains(v: unknown[]): (MapPoint | CellPoint)[][] {
  const out: (MapPoint | CellPoint)[][] = [];
  for (const raw of v) {
    if (!Array.isArray(raw)) continue;
    let chain: (MapPoint | CellPoint)[] = [];
    for (const item of raw) {
      const p = pointOf(item);
      if (!p) continue;
      const last = chain[chain.length - 1];
      // Stored points over 50 m apart are not joined: 0, 10, 100 and 110 on one axis become two
      // chains.
      if (last && d2(last, p) > JUMP_M * JUMP_M) {
        out.push(chain);
        chain = [];
      }
      chain.push(p);
    }
    if (chain.length > 0) out.push(chain);
  }
  // Keeps one empty chain when nothing usable was stored, the same starting form as
  // `emptyTrackMap`.
  return out.length > 0 ? out : [[]];
}

function parse(text: string | null): unknown {
  if (text === null) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/**
 * Fills `state` from the stored texts of the map and of the older key. The
 * older key gives only its pit lane, and only when nothing newer is stored.
 */
export function applyStoredTrackMap(state: TrackMapState, text: string | null, oldText: string | null): void {
  // Tests whether newer text exists, not whether it can be read: unreadable newer text still rules
  // out the older key.
  if (oldText !== null && text === null) {
    const old = parse(oldText);
    const lane = isPlainObject(old) ? pitPathOf(old.pitLane) : null;
    if (lane) {
      state.pitLane = lane;
      state.redraw = true;
      state.unsaved = true;
    }
  }
  const raw = parse(text);
  if (!isPlainObject(raw)) return;
  const r = raw;
  if (Array.isArray(r.segs) && r.segs.length > 0) state.segs = splitChains(r.segs);
  if (Array.isArray(r.cells) && r.cells.length > 0) {
    const cells = new Map<string, number>();
    for (const pair of r.cells) {
      // A bad pair is skipped on its own, without losing the other cells.
      if (Array.isArray(pair) && typeof pair[0] === "string" && finite(pair[1])) cells.set(pair[0], pair[1]);
    }
    state.cells = cells;
  }
  const lane = pitPathOf(r.pitLane);
  if (lane) state.pitLane = lane;
  const guess = pitPathOf(r.pitGuess);
  // Keeps the rule that a guess exists only while no real box does, even if the text holds both.
  if (guess && !state.pitLane) state.pitGuess = guess;
  const bounds = boundsValue(r.bounds);
  if (bounds) state.bounds = bounds;
  const best = lapOf(r.bestLap);
  if (best) state.bestLap = best;
  if (Array.isArray(r.laps)) {
    const laps: MapLap[] = [];
    for (const item of r.laps) {
      const lap = lapOf(item);
      if (lap) laps.push(lap);
    }
    state.laps = laps.slice(-LAPS_KEPT);
    // keep the best lap the same object as its kept copy, so the choice recognises it
    if (state.bestLap) {
      const b = state.bestLap;
      // Parsing creates separate objects for the best lap and its kept copy, so they are matched
      // by time and number of points.
      const same = state.laps.findIndex((l) => l.ms === b.ms && l.pts.length === b.pts.length);
      if (same >= 0) state.laps[same] = b;
    }
  }
  state.redraw = true;
  state.unsaved = true;
}

// ---------------------------------------------------------------------------
// Drawing help

/** Stroke width of the track band for drawn points, from the narrowest spacing of far-apart stretches. */
export function trackBandWidth(pts: readonly { x: number; y: number }[]): number {
  if (pts.length < 4) return 22;
  // Thins the input to at most 400 points, since the pair loop grows with the square of the count:
  // 1000 points give a step of 3 and 334 used points.
  const k = Math.max(1, Math.ceil(pts.length / 400));
  const used: { x: number; y: number }[] = [];
  for (let i = 0; i < pts.length; i += k) used.push(pts[i]!);
  const n = used.length;
  const cum = new Float64Array(n);
  for (let i = 1; i < n; i++) cum[i] = cum[i - 1]! + Math.hypot(used[i]!.x - used[i - 1]!.x, used[i]!.y - used[i - 1]!.y);
  // Adds the stretch from the last point back to the first, because the track is treated as a
  // closed loop.
  const total = cum[n - 1]! + Math.hypot(used[0]!.x - used[n - 1]!.x, used[0]!.y - used[n - 1]!.y);
  // squared distances in the pair loop: it runs for every pair of used points
  const nearest = new Float64Array(n).fill(Infinity);
  for (let i = 0; i < n; i++) {
    const a = used[i]!;
    for (let j = i + 1; j < n; j++) {
      const along = cum[j]! - cum[i]!;
      // Skips pairs less than 70 apart along the loop, taking the shorter way round. Neighbours on
      // the same stretch are naturally close and would hide the spacing between different
      // stretches.
      if (Math.min(along, total - along) < 70) continue;
      const b = used[j]!;
      const dx = a.x - b.x;
      const dy = a.y - b.y;
      const d = dx * dx + dy * dy;
      if (d < nearest[i]!) nearest[i] = d;
      if (d < nearest[j]!) nearest[j] = d;
    }
  }
  for (let i = 0; i < n; i++) nearest[i] = Math.sqrt(nearest[i]!);
  // Points with no partner far enough along the loop still hold Infinity and are left out.
  const values = [...nearest].filter((v) => Number.isFinite(v)).sort((a, b) => a - b);
  if (values.length === 0) return 22;
  // Takes the value 8% up the sorted list and not the smallest, so a few very close points, as at
  // a crossing, do not decide the width. With 242 values it is index 19.
  const v = values[Math.floor(values.length * 0.08)]!;
  // Uses 80% of the spacing, to one decimal, so neighbouring bands keep a gap: 15 gives 12. The
  // limits below can override this, as a spacing of 5 gives 4 and is raised to 10.
  const width = Math.round(v * 0.8 * 10) / 10;
  return Math.min(22, Math.max(10, width));
}
