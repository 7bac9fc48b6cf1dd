// The telemetry learner: from one own car's frames it learns the fuel a lap
// burns, what a litre aboard costs in lap time and how each compound's lap
// time falls off with tyre age, overall and per driver. The learned laps are
// kept per console under `kxr-learner` so a reload carries on with the race.
import { lapMedian } from "./lapTracking";
import type { CarKey } from "../relay/messages";
import { lapTimeText } from "../strategy/inputs";
import { isFiniteNumber } from "../base/guards";
import { isRecord as isPlainObject } from "../base/guards";

/**
 * The load and write functions at the end of the module take the stored text and return values or
 * new text, so reading and saving under this key is left to the caller.
 */
export const LEARNER_KEY = "kxr-learner";
/** Laps kept per car, in memory and in storage. */
export const MAX_LEARNER_LAPS = 2000;
/** A relabelled stint's in-lap may be logged this long after the stint's end. */
const REASSIGN_SLACK_MS = 30_000;
/**
 * Ids are cut to this length in idOf, so two ids that share their first 64 characters become the
 * same driver or compound.
 */
const MAX_ID_LENGTH = 64;

/**
 * Penalties are in seconds per litre: with the seed of 0.03, ten litres more aboard cost 0.3 s a
 * lap. The two outlier factors multiply the group's median lap time, and minDegAgeSpanFraction is
 * a share of the tyre life, so a life of 20 laps needs clean laps spread over at least 6 laps of
 * age.
 */
export const learnerTuning = {
  fuelWeightPenaltySeed: 0.03,
  fuelWeightPenaltyMin: 0.002,
  fuelWeightPenaltyMax: 0.05,
  minLapsForFuel: 3,
  minCleanLapsForDeg: 7,
  minDegAgeSpanFraction: 0.3,
  outlierSlowFactor: 1.03,
  outlierFastFactor: 0.97,
  fuelVolatileStdL: 0.25,
  degVolatileResidualSecs: 0.5,
  singularPivot: 1e-9,
} as const;

/**
 * One reason of any kind keeps a lap out of the wear curves and the penalty fit. The fuel figures
 * are more lenient: they drop lapjump, pitlap and paused laps but still use offtrack, outlap and
 * nolaptime ones.
 */
export type DirtyReason = "lapjump" | "nolaptime" | "paused" | "offtrack" | "pitlap" | "outlap";
/**
 * The order matters: normalizeLearnerLap filters this list to rebuild a stored lap's reasons, and
 * ingest pushes them in the same sequence, so a lap reads the same before and after a reload.
 */
export const DIRTY_REASONS: readonly DirtyReason[] = ["lapjump", "nolaptime", "paused", "offtrack", "pitlap", "outlap"];
const REASON_SET: ReadonlySet<string> = new Set(DIRTY_REASONS);

/**
 * Stands in when no compound id was given, so that such laps still have a key to be grouped under.
 */
export const UNKNOWN_COMPOUND = "unknown";

export interface LearnerLap {
  /** When the lap was recorded (ms); null when unknown. */
  at: number | null;
  lapNum: number;
  compoundId: string;
  driverId: string | null;
  /** Laps on the tyre set at the lap's start. */
  stintAge: number;
  lapTimeSecs: number | null;
  fuelStart: number | null;
  fuelEnd: number | null;
  /**
   * The start fuel minus the end fuel, null when either is unknown. It is negative when more went
   * in than was burned, and fuelStats leaves such laps out.
   */
  fuelUsed: number | null;
  dirtyReasons: DirtyReason[];
}

export interface DegradationCurve {
  tireLife: number;
  startLapTime: string | null;
  halfLapTime: string | null;
  endLapTime: string | null;
  /** The same three points on a full tank, in seconds. */
  deg: { start: number | null; half: number | null; end: number | null };
  sampleCount: number;
  ageSpan: number;
  /**
   * The root mean square of the fit's errors in seconds. The median fallback reports 0, so a low
   * value means little unless confident is also true.
   */
  volatility: number;
  confident: boolean;
  highlyVolatile: boolean;
}

export interface FuelStats {
  litersPerLap: number | null;
  lapsPerFullTank: number | null;
  sampleCount: number;
  volatility: number;
  confident: boolean;
  highlyVolatile: boolean;
}

/**
 * The unit of volatility depends on the figure: litres for fuel, seconds of fit error for the wear
 * curve and the weight penalty.
 */
export interface TrustFigures {
  sampleCount: number;
  volatility: number;
  confident: boolean;
  highlyVolatile: boolean;
}

/**
 * When identifiable is false, value is the seed. When it is true, value is the raw fit and may lie
 * outside the accepted range, so read it together with inRange.
 */
export interface PenaltyTrust extends TrustFigures {
  value: number;
  inRange: boolean;
  identifiable: boolean;
}

export interface DegradationTrust extends TrustFigures {
  ageSpan: number;
}

export interface LearnerEstimates {
  litersPerLap: number | null;
  lapsPerFullTank: number | null;
  fuelWeightPenaltyPerLiter: number;
  compounds: Record<string, DegradationCurve>;
  byDriver: Record<string, Record<string, DegradationCurve>>;
  fuelByDriver: Record<string, FuelStats>;
  /**
   * The degradation entry describes the compound in use, pooled over all drivers, and not the
   * whole set of compounds.
   */
  trust: { fuel: TrustFigures; fuelWeightPenalty: PenaltyTrust; degradation: DegradationTrust };
  currentStint: {
    compoundId: string;
    driverId: string | null;
    stintStartLap: number | null;
    lapsCompleted: number;
    cleanLapCount: number;
    tireAge: number;
  };
}

export interface LearnerSnapshot {
  laps: LearnerLap[];
  stintStartLap: number | null;
  compoundId: string;
  driverId: string | null;
  savedAt: number;
}

/** What a stored entry gives back to a new learner. */
export interface RestoredLearner {
  laps: LearnerLap[];
  stintStartLap: number | null;
  compoundId: string | null;
  driverId: string | null;
}

/** Limits a relabel to a stint's time span (either bound may be absent). */
export interface ReassignWindow {
  fromMs?: number | null;
  toMs?: number | null;
  running?: boolean;
}

/** The part of a frame the learner reads. */
export interface LearnerFrame {
  currentLap?: number;
  lastLapMs?: number;
  fuelLiters?: number;
  paused?: boolean;
  onTrack?: boolean;
  pitDetected?: boolean;
  pitExit?: boolean;
}

export interface TelemetryLearnerOptions {
  tankSize?: number | null;
  compounds?: Readonly<Record<string, { tireLife?: number | null } | undefined>> | null;
  compoundId?: string | null;
  tireLife?: number | null;
  driverId?: string | null;
  seedPenalty?: number | null;
  now?: () => number;
  restore?: RestoredLearner | null;
}

/**
 * Frames must arrive in time order, because laps are found by comparing each lap number with the
 * one before. The compound and driver are read when a lap ends, so a change made mid-lap applies
 * to the whole of that lap.
 */
export interface TelemetryLearner {
  ingest(frame: LearnerFrame | null | undefined): void;
  ingestAll(frames: Iterable<LearnerFrame>): void;
  setCompound(id: string | null | undefined, life?: number | null): void;
  setDriver(id: string | null | undefined): void;
  setTyreFrom(lap: number | null | undefined): void;
  setTank(litres: number | null | undefined): void;
  reassignDriver(fromLap: number, toLap: number, driverId: string | null, window?: ReassignWindow | null): number;
  getEstimates(): LearnerEstimates;
  snapshot(): LearnerSnapshot;
}


// ---------------------------------------------------------------- linear algebra

/**
 * Gauss-Jordan elimination with partial pivoting; null when a pivot is below
 * the singular limit. The arguments are not changed.
 */
export function solveLinearSystem(A: readonly (readonly number[])[], b: readonly number[], pivotLimit: number = learnerTuning.singularPivot): number[] | null {
  const n = A.length;
  if (n === 0 || b.length !== n) return null;
  const m: number[][] = [];
  for (let i = 0; i < n; i++) {
    const row = A[i];
    if (!row || row.length !== n) return null;
    // Each row is copied with its right-hand side as an extra last column, so the swaps and
    // subtractions below act on both together and leave the caller's arrays alone.
    m.push([...row, b[i]!]);
  }
  for (let col = 0; col < n; col++) {
    let pivotRow = col;
    let best = Math.abs(m[col]![col]!);
    for (let r = col + 1; r < n; r++) {
      const v = Math.abs(m[r]![col]!);
      if (v > best) {
        best = v;
        pivotRow = r;
      }
    }
    // Written as a negated comparison so that a NaN pivot also ends here; `best < pivotLimit`
    // would be false for NaN and let it through.
    if (!(best >= pivotLimit)) return null;
    if (pivotRow !== col) [m[col], m[pivotRow]] = [m[pivotRow]!, m[col]!];
    const p = m[col]!;
    const pv = p[col]!;
    // Rows above the pivot are cleared as well as those below. The matrix ends up diagonal, and
    // each unknown then takes one division with no back-substitution.
    for (let r = 0; r < n; r++) {
      if (r === col) continue;
      const row = m[r]!;
      const f = row[col]! / pv;
      if (f === 0) continue;
      // Starts at col because the pivot row's earlier entries were already cleared, and runs to n
      // inclusive to carry the right-hand side along.
      for (let c = col; c <= n; c++) row[c]! -= f * p[c]!;
    }
  }
  const x: number[] = [];
  for (let i = 0; i < n; i++) {
    const v = m[i]![n]! / m[i]![i]!;
    if (!Number.isFinite(v)) return null;
    x.push(v);
  }
  return x;
}

/** A design-matrix row given by its non-zero entries: column → value. */
type SparseRow = ReadonlyArray<readonly [number, number]>;

/** Least squares through the normal equations; null when they are singular. */
function leastSquares(rows: readonly SparseRow[], y: readonly number[], n: number): number[] | null {
  // Builds AᵀA and Aᵀy directly from the non-zero entries. A column that no row fills stays all
  // zero, which makes the system singular and the result null; fitCurve relies on this to fall
  // back to a simpler shape.
  const ata: number[][] = Array.from({ length: n }, () => new Array<number>(n).fill(0));
  const aty = new Array<number>(n).fill(0);
  rows.forEach((row, k) => {
    for (const [i, vi] of row) {
      aty[i]! += vi * y[k]!;
      const line = ata[i]!;
      for (const [j, vj] of row) line[j]! += vi * vj;
    }
  });
  return solveLinearSystem(ata, aty);
}

// ---------------------------------------------------------------- statistics

const HINGE = (age: number, half: number): [number, number] => [Math.min(age, half), Math.max(0, age - half)];

/**
 * Population deviation, dividing by n: 2.0 and 2.4 give 0.2. Fewer than two values give 0, which
 * means unknown spread and not steadiness, so callers pair it with a sample count.
 */
function popStd(values: readonly number[]): number {
  if (values.length < 2) return 0;
  const mean = values.reduce((a, b) => a + b, 0) / values.length;
  return Math.sqrt(values.reduce((a, v) => a + (v - mean) ** 2, 0) / values.length);
}

const hasReason = (lap: LearnerLap, r: DirtyReason) => lap.dirtyReasons.includes(r);

function fuelStats(laps: readonly LearnerLap[], tank: number): FuelStats {
  const used: number[] = [];
  if (tank > 0) {
    for (const lap of laps) {
      const u = lap.fuelUsed;
      // A refuelled lap shows zero or negative use and a use of a whole tank or more cannot be one
      // lap's burn, so both are dropped before the median. Without a tank size nothing is
      // collected and the sample count is 0.
      if (u === null || !(u > 0) || !(u < tank)) continue;
      if (hasReason(lap, "lapjump") || hasReason(lap, "pitlap") || hasReason(lap, "paused")) continue;
      used.push(u);
    }
  }
  const q = lapMedian(used);
  const volatility = popStd(used);
  return {
    litersPerLap: q,
    lapsPerFullTank: q !== null && q > 0 ? tank / q : null,
    sampleCount: used.length,
    volatility,
    confident: used.length >= learnerTuning.minLapsForFuel,
    highlyVolatile: volatility > learnerTuning.fuelVolatileStdL,
  };
}

interface CleanLap {
  age: number;
  time: number;
  fuel: number;
}

/** Laps without a reason, with a time and a start fuel, near the group's median time. */
function cleanLaps(laps: readonly LearnerLap[]): CleanLap[] {
  const candidates: CleanLap[] = [];
  for (const lap of laps) {
    if (lap.dirtyReasons.length > 0 || lap.lapTimeSecs === null || lap.fuelStart === null) continue;
    candidates.push({ age: lap.stintAge, time: lap.lapTimeSecs, fuel: lap.fuelStart });
  }
  const m = lapMedian(candidates.map((c) => c.time));
  if (m === null) return [];
  const lo = learnerTuning.outlierFastFactor * m;
  const hi = learnerTuning.outlierSlowFactor * m;
  return candidates.filter((c) => c.time >= lo && c.time <= hi);
}

const distinctAges = (laps: readonly CleanLap[]) => new Set(laps.map((l) => l.age)).size;

interface PenaltyFit {
  value: number;
  identifiable: boolean;
  inRange: boolean;
}

/**
 * Fits time = p × fuel + base + wear over all groups at once. Column 0 is the shared penalty p,
 * while each driver and compound pair gets its own base and wear columns, so a slower driver or a
 * softer tyre does not distort p.
 */
function fitPenalty(groups: ReadonlyArray<{ laps: CleanLap[]; life: number }>, seed: number): PenaltyFit {
  // Fewer laps or ages could not settle a base and two wear slopes, so such groups are left out
  // and the others still give a fit.
  const taking = groups.filter((g) => g.laps.length >= 4 && distinctAges(g.laps) >= 3 && g.life > 0);
  const notIdentifiable = { value: seed, identifiable: false, inRange: inPenaltyRange(seed) };
  if (taking.length === 0) return notIdentifiable;
  const rows: SparseRow[] = [];
  const y: number[] = [];
  let columns = 1;
  for (const g of taking) {
    // Wear is split at half the life into two slopes. With a life of 20, age 4 becomes (4, 0) and
    // age 14 becomes (10, 4); the two parts add up to the age.
    const h = g.life / 2;
    const hinged = g.laps.map((lap) => HINGE(lap.age, h));
    // A wear term that is the same on every lap of a group (a stint still in
    // its first half-life, or laps all past it) is the group's base again:
    // left in, it would make the whole fit singular and hide every driver's
    // penalty behind one new stint.
    const varies = (k: 0 | 1) => hinged.some((v) => v[k] !== hinged[0]![k]);
    // Column numbers are handed out as they are needed, so a dropped wear term leaves no empty
    // column; -1 marks a term that this group does not have.
    const base = columns++;
    const loCol = varies(0) ? columns++ : -1;
    const hiCol = varies(1) ? columns++ : -1;
    g.laps.forEach((lap, i) => {
      const [lo, hi] = hinged[i]!;
      const row: Array<[number, number]> = [
        [0, lap.fuel],
        [base, 1],
      ];
      if (loCol >= 0) row.push([loCol, lo]);
      if (hiCol >= 0) row.push([hiCol, hi]);
      rows.push(row);
      y.push(lap.time);
    });
  }
  const x = leastSquares(rows, y, columns);
  // If fuel falls by a fixed amount with each lap of tyre age, as in 100 − 3 × age, the fuel
  // column is a mix of the base and wear columns and p cannot be told from wear. The seed is then
  // returned. Laps of equal age but different fuel within a group break that tie.
  if (!x) return notIdentifiable;
  const p = x[0]!;
  return { value: p, identifiable: true, inRange: inPenaltyRange(p) };
}

function inPenaltyRange(p: number): boolean {
  return p >= learnerTuning.fuelWeightPenaltyMin && p <= learnerTuning.fuelWeightPenaltyMax;
}

interface CurveFit {
  start: number;
  half: number;
  end: number;
  residual: number;
}

function rms(errors: readonly number[]): number {
  return errors.length === 0 ? 0 : Math.sqrt(errors.reduce((a, e) => a + e * e, 0) / errors.length);
}

/** The fuel-free curve: hinged, else straight, else the median. */
function fitCurve(laps: readonly CleanLap[], p: number, life: number): CurveFit | null {
  if (laps.length === 0) return null;
  // Taking p × fuel off each time leaves what the lap would have been on an empty tank, so that
  // the remaining trend is put down to tyre age.
  const corrected = laps.map((l) => l.time - p * l.fuel);
  const h = life / 2;
  const ages = distinctAges(laps);
  // Tried first, but it is singular when all ages lie on one side of half-life. With a life of 20
  // and ages 1 to 6, the second slope's column is all zero, so the straight line below takes over.
  if (laps.length >= 4 && ages >= 3 && life > 0) {
    const rows = laps.map((l): SparseRow => {
      const [lo, hi] = HINGE(l.age, h);
      return [
        [0, 1],
        [1, lo],
        [2, hi],
      ];
    });
    const x = leastSquares(rows, corrected, 3);
    if (x) {
      const [a, b, c] = x as [number, number, number];
      const errors = laps.map((l, i) => {
        const [lo, hi] = HINGE(l.age, h);
        return corrected[i]! - (a + b * lo + c * hi);
      });
      // At half-life the first wear term has reached its cap h, and at the end the second has
      // grown by another h, hence a + b × h and then c × h on top.
      return { start: a, half: a + b * h, end: a + b * h + c * h, residual: rms(errors) };
    }
  }
  // The line is carried on to half and full life even if no lap was that old. The age-span test in
  // degradationCurve keeps confident false when the laps cover too little of the life.
  if (ages >= 2 && life > 0) {
    const rows = laps.map((l): SparseRow => [
      [0, 1],
      [1, l.age],
    ]);
    const x = leastSquares(rows, corrected, 2);
    if (x) {
      const [a, b] = x as [number, number];
      const errors = laps.map((l, i) => corrected[i]! - (a + b * l.age));
      return { start: a, half: a + b * h, end: a + b * life, residual: rms(errors) };
    }
  }
  // Reached with one distinct age, a life of 0 or no usable fit. The curve is then flat. The list
  // is not empty here, because empty input returned at the top.
  const m = lapMedian(corrected)!;
  return { start: m, half: m, end: m, residual: 0 };
}

function emptyCurve(life: number): DegradationCurve {
  return {
    tireLife: life,
    startLapTime: null,
    halfLapTime: null,
    endLapTime: null,
    deg: { start: null, half: null, end: null },
    sampleCount: 0,
    ageSpan: 0,
    volatility: 0,
    confident: false,
    highlyVolatile: false,
  };
}

/**
 * Turns the fuel-free fit back into the times of a stint that starts on a full tank: each of the
 * three points gets the weight of the fuel left at that age. q comes from all laps of the car,
 * also for a single driver's curves.
 */
function degradationCurve(laps: readonly LearnerLap[], penalty: PenaltyFit, life: number, tank: number, q: number | null): DegradationCurve {
  const clean = cleanLaps(laps);
  // An out-of-range penalty is a failed fit: correct with the seed instead.
  const p = penalty.identifiable && penalty.inRange ? penalty.value : learnerTuning.fuelWeightPenaltySeed;
  const fit = fitCurve(clean, p, life);
  if (!fit) return emptyCurve(life);
  const h = life / 2;
  let fuelHalf = tank;
  let fuelEnd = tank;
  // Fuel left at each point, held at zero once the tank would be dry. With a tank of 100, 4 litres
  // a lap and a life of 30: half is 100 − 15 × 4 = 40, and the end is 100 − 25 × 4 = 0. Without a
  // burn figure, all three points keep a full tank.
  if (q !== null && q > 0) {
    fuelHalf = Math.max(0, tank - Math.min(h, tank / q) * q);
    fuelEnd = Math.max(0, tank - Math.min(life, tank / q) * q);
  }
  const start = fit.start + p * tank;
  const half = fit.half + p * fuelHalf;
  const end = fit.end + p * fuelEnd;
  let minAge = Infinity;
  let maxAge = -Infinity;
  for (const l of clean) {
    minAge = Math.min(minAge, l.age);
    maxAge = Math.max(maxAge, l.age);
  }
  const ageSpan = maxAge - minAge;
  return {
    tireLife: life,
    startLapTime: lapTimeText(start),
    halfLapTime: lapTimeText(half),
    endLapTime: lapTimeText(end),
    deg: { start, half, end },
    sampleCount: clean.length,
    ageSpan,
    volatility: fit.residual,
    confident:
      penalty.identifiable &&
      penalty.inRange &&
      clean.length >= learnerTuning.minCleanLapsForDeg &&
      life > 0 &&
      ageSpan >= learnerTuning.minDegAgeSpanFraction * life,
    highlyVolatile: fit.residual > learnerTuning.degVolatileResidualSecs,
  };
}

/**
 * Objects without a prototype, because the keys are driver, compound and car ids: an id such as
 * `constructor` or `__proto__` is then an ordinary key and finds nothing inherited.
 */
const record = <T>(): Record<string, T> => Object.create(null) as Record<string, T>;

/**
 * Keeps the laps of each group in their original order and leaves out those whose key is null.
 */
function groupBy(laps: readonly LearnerLap[], keyOf: (lap: LearnerLap) => string | null): Map<string, LearnerLap[]> {
  const out = new Map<string, LearnerLap[]>();
  for (const lap of laps) {
    const k = keyOf(lap);
    if (k === null) continue;
    const list = out.get(k);
    if (list) list.push(lap);
    else out.set(k, [lap]);
  }
  return out;
}

const namedDriver = (lap: LearnerLap) => (lap.driverId ? lap.driverId : null);

interface EstimateInput {
  laps: readonly LearnerLap[];
  tank: number;
  lives: ReadonlyMap<string, number>;
  compoundId: string;
  driverId: string | null;
  stintStartLap: number | null;
  seed: number;
}

/**
 * Works everything out anew from the laps in a fixed order: fuel burn, then the shared penalty,
 * then the curves, which need both.
 */
function computeEstimates(s: EstimateInput): LearnerEstimates {
  // A compound with no known life counts as 0, which gives a flat median curve that is never
  // confident.
  const lifeOf = (id: string) => s.lives.get(id) ?? 0;
  const fuel = fuelStats(s.laps, s.tank);

  // One fit of the penalty over every driver and compound.
  const groups = [...groupBy(s.laps, (l) => JSON.stringify([l.driverId, l.compoundId])).values()].map((laps) => ({
    laps: cleanLaps(laps),
    life: lifeOf(laps[0]!.compoundId),
  }));
  const penalty = fitPenalty(groups, s.seed);

  const curvesOf = (laps: readonly LearnerLap[], withCurrent: boolean): Record<string, DegradationCurve> => {
    const byCompound = groupBy(laps, (l) => l.compoundId);
    // The compound in use gets an entry even before its first lap, so the trust figures below can
    // read its curve. Per-driver curves list just the compounds that driver has laps on.
    if (withCurrent && !byCompound.has(s.compoundId)) byCompound.set(s.compoundId, []);
    const out = record<DegradationCurve>();
    for (const [id, list] of byCompound) out[id] = degradationCurve(list, penalty, lifeOf(id), s.tank, fuel.litersPerLap);
    return out;
  };

  const compounds = curvesOf(s.laps, true);
  const byDriver = record<Record<string, DegradationCurve>>();
  const fuelByDriver = record<FuelStats>();
  // Laps without a driver are missing from these two tables but still count in the overall curves
  // and fuel figures.
  for (const [driver, laps] of groupBy(s.laps, namedDriver)) {
    byDriver[driver] = curvesOf(laps, false);
    fuelByDriver[driver] = fuelStats(laps, s.tank);
  }

  const current = compounds[s.compoundId] ?? emptyCurve(lifeOf(s.compoundId));
  // Sums the laps that passed the outlier gate per compound, so it can be lower than
  // cleanLapCount, which counts laps without a reason whatever their time.
  let cleanOverall = 0;
  for (const id in compounds) cleanOverall += compounds[id]!.sampleCount;
  const last = s.laps[s.laps.length - 1];

  return {
    litersPerLap: fuel.litersPerLap,
    lapsPerFullTank: fuel.lapsPerFullTank,
    fuelWeightPenaltyPerLiter: penalty.value,
    compounds,
    byDriver,
    fuelByDriver,
    trust: {
      fuel: { sampleCount: fuel.sampleCount, volatility: fuel.volatility, confident: fuel.confident, highlyVolatile: fuel.highlyVolatile },
      fuelWeightPenalty: {
        value: penalty.value,
        inRange: penalty.inRange,
        identifiable: penalty.identifiable,
        sampleCount: cleanOverall,
        volatility: current.volatility,
        highlyVolatile: current.highlyVolatile,
        confident: penalty.identifiable && penalty.inRange,
      },
      degradation: {
        sampleCount: current.sampleCount,
        ageSpan: current.ageSpan,
        volatility: current.volatility,
        confident: current.confident,
        highlyVolatile: current.highlyVolatile,
      },
    },
    currentStint: {
      compoundId: s.compoundId,
      driverId: s.driverId,
      stintStartLap: s.stintStartLap,
      lapsCompleted: s.laps.length,
      cleanLapCount: s.laps.reduce((n, l) => (l.dirtyReasons.length === 0 ? n + 1 : n), 0),
      tireAge: last ? last.stintAge : 0,
    },
  };
}

// ---------------------------------------------------------------- the learner

const positiveOr = (v: unknown, fallback: number) => (isFiniteNumber(v) && v > 0 ? v : fallback);
/**
 * Empty strings and anything that is not a string become null, so callers have one value for
 * "none".
 */
const idOf = (v: unknown): string | null => (typeof v === "string" && v !== "" ? v.slice(0, MAX_ID_LENGTH) : null);

export function createTelemetryLearner(options: TelemetryLearnerOptions = {}): TelemetryLearner {
  const now = options.now ?? Date.now;
  const seed = isFiniteNumber(options.seedPenalty) ? options.seedPenalty : learnerTuning.fuelWeightPenaltySeed;
  let tank = positiveOr(options.tankSize, 0);
  const lives = new Map<string, number>();
  for (const [id, c] of Object.entries(options.compounds ?? {})) {
    const life = c?.tireLife;
    if (isFiniteNumber(life) && life >= 0) lives.set(id, life);
  }
  let compoundId = idOf(options.compoundId) ?? UNKNOWN_COMPOUND;
  // A life given with the compound in use overrides the one from the compounds table. Without a
  // compound id it is ignored, since it would belong to no known tyre.
  if (isFiniteNumber(options.tireLife) && options.tireLife >= 0 && idOf(options.compoundId)) lives.set(compoundId, options.tireLife);
  let driverId = idOf(options.driverId);

  const restore = options.restore ?? null;
  // Laps and the stint's start lap are all that is taken from restore here; the compound and
  // driver in use come from the options. The slice also gives the learner its own array.
  let laps: LearnerLap[] = restore ? restore.laps.slice(-MAX_LEARNER_LAPS) : [];
  let stintStart: number | null = restore && isFiniteNumber(restore.stintStartLap) ? restore.stintStartLap : null;
  // The lap the tyres were fitted on when they are older than the stint; null means they were
  // fitted at the stint's start.
  let tyreFrom: number | null = null;
  let lastLap: number | null = null;
  let lapFuel: number | null = null;
  // How many of the next completed laps are still to be marked outlap.
  let outLaps = 0;
  let paused = false;
  let offTrack = false;
  let pit = false;

  const clearFlags = () => {
    paused = false;
    offTrack = false;
    pit = false;
  };
  // With a stint starting on lap 20 and tyres from lap 12, lap 20 is logged at age 8.
  const ageBase = () => tyreFrom ?? stintStart ?? 0;

  // The first frame sets the baseline. Later frames gather flags until the lap number changes, and
  // that frame then logs the lap just ended and starts the next.
  function ingest(frame: LearnerFrame | null | undefined): void {
    if (!frame || !isFiniteNumber(frame.currentLap)) return;
    const lap = frame.currentLap;
    const fuel = isFiniteNumber(frame.fuelLiters) ? frame.fuelLiters : null;
    if (lastLap === null) {
      lastLap = lap;
      // Joined mid-lap: the fuel now is not the lap's start fuel, and a
      // partial burn would pass for a lap's use.
      lapFuel = null;
      // A restored stint start is kept, so tyre ages carry on after a reload instead of starting
      // again from 0.
      if (stintStart === null) stintStart = lap;
      outLaps = 1;
      clearFlags();
      return;
    }
    // The flags stick for the rest of the lap, so one paused or off-track frame is enough to mark
    // it. They are set before the lap check, so the frame that shows the new lap number adds its
    // flags to the lap just ended.
    if (frame.paused) paused = true;
    if (frame.onTrack === false) offTrack = true;
    if (frame.pitDetected) pit = true;
    // A lap number that goes back is treated like a pit exit: a new stint on new tyres. With an
    // exit during lap 10, laps 10 and 11 are marked outlap and lap 12 is the first that can be
    // clean. Tyres that were kept must be reported again through setTyreFrom after this.
    if (frame.pitExit || lap < lastLap) {
      stintStart = lap;
      tyreFrom = null;
      outLaps = 2;
    }
    if (lap === lastLap) return;

    const reasons: DirtyReason[] = [];
    // Going from lap 10 to 12 logs a single entry numbered 10, whose fuel use spans both laps; the
    // reason keeps it out of the fuel figures.
    if (lap - lastLap !== 1) reasons.push("lapjump");
    const ms = frame.lastLapMs;
    const time = isFiniteNumber(ms) && ms > 0 ? ms / 1000 : null;
    if (time === null) reasons.push("nolaptime");
    if (paused) reasons.push("paused");
    if (offTrack) reasons.push("offtrack");
    if (pit) reasons.push("pitlap");
    if (outLaps > 0) {
      reasons.push("outlap");
      outLaps -= 1;
    }
    laps.push({
      at: now(),
      lapNum: lastLap,
      compoundId,
      driverId,
      stintAge: lastLap - ageBase(),
      lapTimeSecs: time,
      fuelStart: lapFuel,
      fuelEnd: fuel,
      fuelUsed: lapFuel !== null && fuel !== null ? lapFuel - fuel : null,
      dirtyReasons: reasons,
    });
    if (laps.length > MAX_LEARNER_LAPS) laps = laps.slice(-MAX_LEARNER_LAPS);
    // The fuel on this frame closes the old lap and opens the new one, so these must be set after
    // the push, which still needs the old values.
    lastLap = lap;
    lapFuel = fuel;
    clearFlags();
  }

  // Accepts a lap up to the stint's start; a later or missing one returns to counting from the
  // stint's start. Laps already logged in this stint get their ages recomputed, walking back until
  // an earlier stint's lap is met.
  function setTyreFrom(lap: number | null | undefined): void {
    const next = isFiniteNumber(lap) && stintStart !== null && lap <= stintStart ? lap : null;
    if (next === tyreFrom) return;
    tyreFrom = next;
    if (stintStart === null) return;
    const base = ageBase();
    for (let i = laps.length - 1; i >= 0; i--) {
      const l = laps[i]!;
      if (l.lapNum < stintStart) break;
      // Replaces the lap instead of changing it, because snapshots already handed out share the
      // same lap objects.
      laps[i] = { ...l, stintAge: l.lapNum - base };
    }
  }

  // Both lap bounds are inclusive. Returns how many laps changed hands; laps that already have
  // this driver are not counted, and a null driver clears the name.
  function reassignDriver(fromLap: number, toLap: number, newDriver: string | null, span?: ReassignWindow | null): number {
    if (!isFiniteNumber(fromLap) || !isFiniteNumber(toLap) || toLap < fromLap) return 0;
    const id = idOf(newDriver);
    const fromMs = isFiniteNumber(span?.fromMs) ? span.fromMs : null;
    const toMs = isFiniteNumber(span?.toMs) ? span.toMs : null;
    let changed = 0;
    laps = laps.map((l) => {
      if (l.lapNum < fromLap || l.lapNum > toLap || l.driverId === id) return l;
      // Lap numbers can repeat after a restart, so the time span tells such laps apart. A lap with
      // no recorded time is judged by its number alone.
      if (span && isFiniteNumber(l.at)) {
        if (fromMs !== null && l.at < fromMs) return l;
        if (toMs !== null && l.at > toMs + REASSIGN_SLACK_MS) return l;
      }
      changed += 1;
      return { ...l, driverId: id };
    });
    // The driver for coming laps moves too if the stint is still running. The caller's flag
    // decides; without it, the current stint must have started within the range. When no lap
    // changed, the driver in use stays as it was.
    if (changed > 0) {
      const running =
        typeof span?.running === "boolean" ? span.running : stintStart !== null && stintStart >= fromLap && stintStart <= toLap;
      if (running) driverId = id;
    }
    return changed;
  }

  return {
    ingest,
    ingestAll(frames) {
      for (const f of frames) ingest(f);
    },
    // An empty id is ignored, whereas setDriver takes it as "no driver". A new life applies to all
    // laps of that compound at the next estimate, not just to coming ones. The stint and tyre age
    // are left alone.
    setCompound(id, life) {
      const next = idOf(id);
      if (next === null) return;
      compoundId = next;
      if (isFiniteNumber(life) && life >= 0) lives.set(next, life);
    },
    setDriver(id) {
      driverId = idOf(id);
    },
    setTyreFrom,
    setTank(litres) {
      if (isFiniteNumber(litres) && litres > 0) tank = litres;
    },
    reassignDriver,
    getEstimates: () => computeEstimates({ laps, tank, lives, compoundId, driverId, stintStartLap: stintStart, seed }),
    snapshot: () => ({ laps: laps.slice(-MAX_LEARNER_LAPS), stintStartLap: stintStart, compoundId, driverId, savedAt: now() }),
  };
}

// ---------------------------------------------------------------- stored form

const finiteOrNull = (v: unknown): number | null => (isFiniteNumber(v) ? v : null);

/** One stored lap in its checked form, or null. */
export function normalizeLearnerLap(v: unknown): LearnerLap | null {
  // Without a lap number, an age and a reason list the lap cannot be placed or judged, so it is
  // dropped; any other bad field falls back to null or the unknown compound.
  if (!isPlainObject(v) || !isFiniteNumber(v.stintAge) || !isFiniteNumber(v.lapNum) || !Array.isArray(v.dirtyReasons)) return null;
  // Unknown reasons are dropped, and the set removes duplicates.
  const given = new Set(v.dirtyReasons.filter((r): r is DirtyReason => typeof r === "string" && REASON_SET.has(r)));
  const reasons = DIRTY_REASONS.filter((r) => given.has(r));
  const time = finiteOrNull(v.lapTimeSecs);
  return {
    at: finiteOrNull(v.at),
    lapNum: v.lapNum,
    compoundId: idOf(v.compoundId) ?? UNKNOWN_COMPOUND,
    driverId: idOf(v.driverId),
    stintAge: v.stintAge,
    lapTimeSecs: time !== null && time > 0 ? time : null,
    fuelStart: finiteOrNull(v.fuelStart),
    fuelEnd: finiteOrNull(v.fuelEnd),
    fuelUsed: finiteOrNull(v.fuelUsed),
    dirtyReasons: reasons,
  };
}

/**
 * Missing, broken or unsuitable text counts as an empty store, so loading finds nothing and a
 * write starts again with the one car.
 */
function parseStore(text: unknown): Record<string, unknown> {
  if (typeof text !== "string" || text === "") return record<unknown>();
  try {
    const v: unknown = JSON.parse(text);
    if (!isPlainObject(v)) return record<unknown>();
    return Object.assign(record<unknown>(), v);
  } catch {
    return record<unknown>();
  }
}

/** A car's stored learner, or null when there is none with laps to restore. */
export function loadLearnerSnapshot(storedText: string | null | undefined, carKey: CarKey | null | undefined): RestoredLearner | null {
  if (typeof carKey !== "string" || carKey === "") return null;
  const store = parseStore(storedText);
  const entry = Object.prototype.hasOwnProperty.call(store, carKey) ? store[carKey] : undefined;
  if (!isPlainObject(entry) || !Array.isArray(entry.laps)) return null;
  const laps: LearnerLap[] = [];
  // The cut to the newest laps comes before the check, so dropped entries are not made up for with
  // older ones.
  for (const raw of entry.laps.slice(-MAX_LEARNER_LAPS)) {
    const lap = normalizeLearnerLap(raw);
    if (lap) laps.push(lap);
  }
  if (laps.length === 0) return null;
  return {
    laps,
    stintStartLap: finiteOrNull(entry.stintStartLap),
    compoundId: idOf(entry.compoundId),
    driverId: idOf(entry.driverId),
  };
}

/** The stored text with this car's entry replaced; unchanged without a car or laps. */
export function writeLearnerSnapshot(storedText: string | null | undefined, carKey: CarKey | null | undefined, snapshot: LearnerSnapshot | null | undefined): string | null | undefined {
  if (typeof carKey !== "string" || carKey === "" || !snapshot || !Array.isArray(snapshot.laps)) return storedText;
  const store = parseStore(storedText);
  // Replaces this car's entry as a whole and leaves the other cars' entries as parsed.
  store[carKey] = {
    laps: snapshot.laps.slice(-MAX_LEARNER_LAPS),
    stintStartLap: snapshot.stintStartLap,
    compoundId: snapshot.compoundId,
    driverId: snapshot.driverId,
    savedAt: snapshot.savedAt,
  };
  return JSON.stringify(store);
}
