// One race, stint by stint and lap by lap, for one sequence of compounds.
// This is the inner loop of plan generation: it runs thousands of times per
// job, so it allocates only the records it returns.
import type { CurvePoints } from "./inputs";

export interface EngineCompound extends CurvePoints {
  id: string;
  name: string;
  tireLife: number;
  avgLapTimeSecs: number;
}

export interface ProcessedDriver {
  id: string;
  name: string;
  /** Compound id → the driver's own full-tank curve. */
  compTimes: Readonly<Record<string, CurvePoints>>;
  soFarSecs: number;
}

export interface FinalStintOverride {
  atPitsDone: number;
  compound: EngineCompound;
}

export interface SimulationParams {
  targetRaceTimeSecs: number;
  tankSize: number;
  effectiveLPT: number;
  effectiveLitersPerLap: number;
  fuelReserveLiters: number;
  compoundPlan: readonly EngineCompound[];
  pitBaseSecs: number;
  tireChangeSecs: number;
  fuelRateLitersPerSec: number;
  mandatoryStops: number;
  startLapOffset?: number;
  initialFuel?: number | null;
  initialCompound?: EngineCompound | null;
  currentTireAgeLaps?: number;
  fuelWeightPenaltyPerLiter: number;
  pacePenalty?: number;
  pacePenaltyLapCount?: number;
  processedDrivers: readonly ProcessedDriver[];
  minDriverTimeSecs: number;
  maxDriverTimeSecs?: number;
  firstDriverIdx?: number | null;
  cyclic?: boolean;
  presetDriverAssignment?: readonly number[] | null;
  finalStintOverride?: FinalStintOverride | null;
  forcedStintLaps?: ((stintIndex: number) => number | null) | null;
  /** Stint lap sums shared by the simulations of one job (see `StintSums`). */
  stintSums?: StintSums | null;
}

export type StintWarningCode = "warn_fuel_exceeds_tank" | "warn_not_enough_fuel";

export interface PlanStint {
  stintNum: number;
  startLap: number;
  endLap: number;
  lapsInStint: number;
  pitLap: number | null;
  fuelToAddLiters: number;
  tiresChanged: boolean;
  compound: string;
  compoundName: string;
  pitStopTimeSecs: number;
  warning: string | null;
  warningCode: StintWarningCode | null;
  pitWindowLatestLap: number | null;
  driverId: string;
  driverName: string;
  avgLapTimeSecs: number;
  forcedLaps: number | null;
  afterFlag: boolean;
}

export interface DriverSummary {
  id: string;
  name: string;
  totalTimeSecs: number;
  metMinimum: boolean;
  overMaximum: boolean;
}

export interface Strategy {
  totalLaps: number;
  effectiveLapsPerTank: number;
  lapsPerTireSet: number;
  numPitStops: number;
  flagStop: boolean;
  totalTimeLostSecs: number;
  totalDrivingTimeSecs: number;
  estTotalRaceTimeSecs: number;
  driverSummary: DriverSummary[];
  stints: PlanStint[];
}

const WARNING_TEXT: Readonly<Record<StintWarningCode, string>> = {
  warn_fuel_exceeds_tank: "Fuel required exceeds tank capacity",
  warn_not_enough_fuel: "Not enough fuel for stint",
};

const NO_SPREAD = 9999;

/** Lap time at a tyre age: linear to half life, linear to the end, flat beyond. */
export function tyreCurveAt(curve: CurvePoints, age: number, life: number): number {
  const f = life > 0 ? age / life : 1;
  if (f <= 0.5) return curve.startSecs + (f / 0.5) * (curve.halfSecs - curve.startSecs);
  const r = Math.min(1, (f - 0.5) / 0.5);
  return curve.halfSecs + r * (curve.endSecs - curve.halfSecs);
}

/** Sum of `tyreCurveAt` over `count` laps from age `from`, in closed form (the stop decision runs it often). */
export function tyreCurveSum(curve: CurvePoints, from: number, count: number, life: number): number {
  sumCurveInto(curve, from, count, life);
  return figureOut[0]!;
}

// Fractions handed back through a list, not as a call's result: the
// simulation makes these calls for every stint, and a fraction returned from
// (or passed to) a call the compiler does not inline is boxed on the heap.
const figureOut = new Float64Array(1);

/** `tyreCurveSum` into `figureOut[0]`. */
function sumCurveInto(curve: CurvePoints, from: number, count: number, life: number): void {
  const n = count > 0 ? Math.floor(count) : 0;
  if (n === 0) {
    figureOut[0] = 0;
    return;
  }
  const s = curve.startSecs, h = curve.halfSecs, e = curve.endSecs;
  if (!(life > 0)) {
    figureOut[0] = n * e;
    return;
  }
  // Laps on the first leg (f <= 0.5) and before the end of life (f < 1), settled with the curve's own tests.
  let nA = Math.floor(life * 0.5 - from) + 1;
  if (nA < 0) nA = 0;
  if (nA > n) nA = n;
  while (nA > 0 && (from + nA - 1) / life > 0.5) nA--;
  while (nA < n && (from + nA) / life <= 0.5) nA++;
  let nAB = Math.ceil(life - from);
  if (nAB < nA) nAB = nA;
  if (nAB > n) nAB = n;
  while (nAB > nA && (from + nAB - 1) / life >= 1) nAB--;
  while (nAB < n && (from + nAB) / life < 1) nAB++;
  // Sum of ages over laps i0..i1-1.
  const agesA = nA * from + ((nA - 1) * nA) / 2;
  const nB = nAB - nA;
  const agesB = nB * from + ((nAB - 1) * nAB - (nA - 1) * nA) / 2;
  let sum = nA * s + ((h - s) * 2 * agesA) / life;
  if (nB > 0) sum += nB * h + (e - h) * ((2 * agesB) / life - nB);
  figureOut[0] = sum + (n - nAB) * e;
}

export function pitStopSecs(base: number, tyresChanged: boolean, tyreChange: number, fuelAdded: number, rate: number): number {
  return base + (tyresChanged ? tyreChange : 0) + (fuelAdded > 0 && rate > 0 ? fuelAdded / rate : 0);
}

export function minOfThree(a: number, b: number, c: number): number {
  return Math.min(a, b, c);
}

/** Whether a driver's stint stays within the maximum (any stint does without one). */
function fitsMax(total: number | undefined, stintSecs: number, maxSecs: number): boolean {
  return !(maxSecs > 0) || !(stintSecs > 0) || (total ?? 0) + stintSecs <= maxSecs;
}

/** Driver of the next stint: whoever owes most of the minimum and still fits the maximum. */
export function pickDriverForStint(
  drivers: readonly unknown[],
  totals: readonly number[],
  minSecs: number,
  stintSecs: number,
  fullStintSecs: number,
  maxSecs = 0,
): number {
  pickFigures[0] = minSecs;
  pickFigures[1] = stintSecs;
  pickFigures[2] = fullStintSecs;
  pickFigures[3] = maxSecs;
  return pickFromFigures(drivers.length, totals);
}

// A pick's fractions (minimum, stint, whole stint, maximum), handed over in a
// list for the reason `figureOut` gives.
const pickFigures = new Float64Array(4);

function pickFromFigures(n: number, totals: readonly number[]): number {
  const minSecs = pickFigures[0]!, stintSecs = pickFigures[1]!, fullStintSecs = pickFigures[2]!, maxSecs = pickFigures[3]!;
  if (n <= 1) return 0;
  // The drivers who fit are tested in place: this runs for every stint of every plan.
  let anyFits = false;
  for (let i = 0; i < n; i++) if (fitsMax(totals[i], stintSecs, maxSecs)) anyFits = true;
  if (!anyFits) {
    // Nobody fits: least time so far.
    const m = Math.min(n, totals.length);
    let best = -1;
    for (let i = 0; i < m; i++) if (best < 0 || totals[i]! < totals[best]!) best = i;
    return Math.max(0, best);
  }
  let largest = 0;
  let largestIdx = -1;
  for (let i = 0; i < n; i++) {
    if (!fitsMax(totals[i], stintSecs, maxSecs)) continue;
    const d = Math.max(0, minSecs - (totals[i] ?? 0));
    if (d > largest) {
      largest = d;
      largestIdx = i;
    }
  }
  if (largestIdx < 0) {
    // Nobody owes time: least time so far among those who fit.
    let best = -1;
    for (let i = 0; i < n; i++) if (fitsMax(totals[i], stintSecs, maxSecs) && (best < 0 || totals[i]! < totals[best]!)) best = i;
    return Math.max(0, best);
  }
  if (stintSecs < 0.6 * fullStintSecs) {
    let fitIdx = -1;
    let fit = -1;
    for (let i = 0; i < n; i++) {
      if (!fitsMax(totals[i], stintSecs, maxSecs)) continue;
      const d = Math.max(0, minSecs - (totals[i] ?? 0));
      if (d <= stintSecs && d > fit) {
        fit = d;
        fitIdx = i;
      }
    }
    if (fitIdx >= 0 && fit < largest) return fitIdx;
  }
  return largestIdx;
}

export interface AssignOptions {
  maxDriverTimeSecs?: number;
  startTotals?: readonly number[] | null;
  firstDriverIdx?: number | null;
}

const sameValueZero = (a: number, b: number): boolean => a === b || (a !== a && b !== b);

/** Stint places by time, longest first, equal times in place order: what a stable sort gives. */
function sortLongestFirst(order: number[], secs: readonly number[]): void {
  for (const i of order) {
    if (Number.isNaN(secs[i]!)) {
      // A comparison that is never true leaves the order to the sort itself.
      order.sort((a, b) => secs[b]! - secs[a]!);
      return;
    }
  }
  for (let p = 1; p < order.length; p++) {
    const i = order[p]!;
    const s = secs[i]!;
    let q = p;
    while (q > 0 && secs[order[q - 1]!]! < s) {
      order[q] = order[q - 1]!;
      q--;
    }
    order[q] = i;
  }
}

// The swap search's working lists, kept between calls: the plan job balances
// thousands of plans, and fresh typed arrays cost more than the search.
let swapN = -1;
let swapD = -1;
let timeOf = new Int32Array(0);
let leaderAt = new Int32Array(0);
let leaderSecs = new Float64Array(0);
let leaderOwner = new Int32Array(0);
let met = new Int32Array(0);
let metMark = 0;
let pairOver = new Int32Array(0);
let pairMin = new Int32Array(0);
let pairRest = new Float64Array(0);
let ownLeaders = new Int32Array(0);
let ownCount = new Int32Array(0);
let ownLow = new Float64Array(0);
let ownHigh = new Float64Array(0);

// A round's maximum, minimum and present lowest total, handed to the search
// in a list for the reason `figureOut` gives.
const swapFigures = new Float64Array(3);

/** Lists above this many cells serve one call and are not kept. */
const MAX_KEPT_CELLS = 1 << 20;

function swapScratch(n: number, D: number): void {
  if (n <= swapN && D <= swapD) return;
  const N = Math.max(n, swapN), K = Math.max(D, swapD);
  const kept = N * K <= MAX_KEPT_CELLS && K * K <= MAX_KEPT_CELLS;
  swapN = kept ? N : -1;
  swapD = kept ? K : -1;
  timeOf = new Int32Array(N);
  leaderAt = new Int32Array(N);
  leaderSecs = new Float64Array(N);
  leaderOwner = new Int32Array(N);
  met = new Int32Array(N * K);
  metMark = 0;
  pairOver = new Int32Array(K * K);
  pairMin = new Int32Array(K * K);
  pairRest = new Float64Array(K * K);
  ownLeaders = new Int32Array(K * N);
  ownCount = new Int32Array(K);
  ownLow = new Float64Array(K);
  ownHigh = new Float64Array(K);
}

/**
 * The first best swap in scan order (leader pairs p < q), or -1 when none
 * beats the present balance: the scan itself, for times that are not all finite.
 */
function firstBestSwapInOrder(L: number, D: number, totals: readonly number[], hasMax: boolean, over: number, metMin: number): number {
  const max = swapFigures[0]!, minSecs = swapFigures[1]!;
  let bestOver = over, bestMin = metMin, bestLow = swapFigures[2]!;
  let found = -1;
  for (let p = 0; p < L; p++) {
    const a = leaderOwner[p]!;
    const si = leaderSecs[p]!;
    const Ta = totals[a]!;
    const row = a * D;
    for (let q = p + 1; q < L; q++) {
      const b = leaderOwner[q]!;
      if (a === b) continue;
      const delta = leaderSecs[q]! - si;
      if (delta === 0) continue;
      const ta = Ta + delta;
      const tb = totals[b]! - delta;
      const ab = a < b ? row + b : b * D + a;
      let o = pairOver[ab]!;
      if (hasMax) o += (ta > max ? 1 : 0) + (tb > max ? 1 : 0);
      if (o > bestOver) continue;
      const m = pairMin[ab]! + (ta >= minSecs ? 1 : 0) + (tb >= minSecs ? 1 : 0);
      if (o === bestOver && m < bestMin) continue;
      let low = ta < tb ? ta : tb;
      const restLow = pairRest[ab]!;
      if (restLow < low) low = restLow;
      if (o < bestOver || m > bestMin || low > bestLow) {
        bestOver = o; bestMin = m; bestLow = low; found = p * L + q;
      }
    }
  }
  return found;
}

/**
 * The same swap as `firstBestSwapInOrder`, found driver pair by driver pair.
 * With finite times every score is comparable, so the scan's pick is the best
 * score at its earliest place, and a driver pair whose figures at their most
 * hopeful (over the times the two hold) cannot reach the best so far is skipped.
 */
function firstBestSwapByPairs(n: number, L: number, D: number, totals: readonly number[], hasMax: boolean, over: number, metMin: number): number {
  const max = swapFigures[0]!, minSecs = swapFigures[1]!;
  let bestOver = over, bestMin = metMin, bestLow = swapFigures[2]!;
  let bp = -1, bq = -1;
  for (let a = 0; a < D; a++) {
    const na = ownCount[a]!;
    if (na === 0) continue;
    const Ta = totals[a]!;
    const row = a * D;
    for (let b = a + 1; b < D; b++) {
      const nb = ownCount[b]!;
      if (nb === 0) continue;
      const Tb = totals[b]!;
      const ab = row + b;
      // Swapping a's stint i for b's stint j moves d = s_j - s_i from b to a.
      const dLow = ownLow[b]! - ownHigh[a]!;
      const dHigh = ownHigh[b]! - ownLow[a]!;
      const oMin = pairOver[ab]! + (hasMax ? (Ta + dLow > max ? 1 : 0) + (Tb - dHigh > max ? 1 : 0) : 0);
      if (oMin > bestOver) continue;
      if (oMin === bestOver) {
        const mMax = pairMin[ab]! + (Ta + dHigh >= minSecs ? 1 : 0) + (Tb - dLow >= minSecs ? 1 : 0);
        if (mMax < bestMin) continue;
        if (mMax === bestMin) {
          const up = Ta + dHigh, down = Tb - dLow;
          let lowMax = up < down ? up : down;
          const restLow = pairRest[ab]!;
          if (restLow < lowMax) lowMax = restLow;
          if (lowMax < bestLow || (lowMax === bestLow && bp < 0)) continue;
        }
      }
      const restLow = pairRest[ab]!;
      const baseOver = pairOver[ab]!;
      const baseMin = pairMin[ab]!;
      for (let x = 0; x < na; x++) {
        const pi = ownLeaders[a * n + x]!;
        const si = leaderSecs[pi]!;
        for (let y = 0; y < nb; y++) {
          const pj = ownLeaders[b * n + y]!;
          const delta = leaderSecs[pj]! - si;
          if (delta === 0) continue;
          const ta = Ta + delta;
          const tb = Tb - delta;
          let o = baseOver;
          if (hasMax) o += (ta > max ? 1 : 0) + (tb > max ? 1 : 0);
          if (o > bestOver) continue;
          const m = baseMin + (ta >= minSecs ? 1 : 0) + (tb >= minSecs ? 1 : 0);
          if (o === bestOver && m < bestMin) continue;
          let low = ta < tb ? ta : tb;
          if (restLow < low) low = restLow;
          if (o === bestOver && m === bestMin) {
            if (low < bestLow) continue;
            if (low === bestLow) {
              // A tie wins only from an earlier place than the best so far.
              if (bp < 0) continue;
              const p = pi < pj ? pi : pj, q = pi < pj ? pj : pi;
              if (p > bp || (p === bp && q > bq)) continue;
            }
          }
          bestOver = o; bestMin = m; bestLow = low;
          bp = pi < pj ? pi : pj;
          bq = pi < pj ? pj : pi;
        }
      }
    }
  }
  return bp < 0 ? -1 : bp * L + bq;
}

/** Balances whole-plan stint times over the drivers under a drive-time rule. */
export function assignDriversToStints(
  stintSecs: readonly number[],
  driverCount: number,
  minSecs: number,
  { maxDriverTimeSecs = 0, startTotals = null, firstDriverIdx = null }: AssignOptions = {},
): number[] {
  const n = stintSecs.length;
  // Sized once: the list outlives the call (the job keeps it with its stint times).
  const out = new Array<number>(n);
  for (let i = 0; i < n; i++) out[i] = 0;
  if (driverCount <= 1 || n === 0) return out;
  const D = driverCount;
  const totals = new Array<number>(D);
  for (let d = 0; d < D; d++) totals[d] = startTotals?.[d] ?? 0;
  const max = maxDriverTimeSecs > 0 ? maxDriverTimeSecs : 0;
  let fixed = -1;
  if (firstDriverIdx !== null && Number.isInteger(firstDriverIdx) && firstDriverIdx >= 0 && firstDriverIdx < D) {
    fixed = 0;
    out[0] = firstDriverIdx;
    totals[firstDriverIdx] = totals[firstDriverIdx]! + stintSecs[0]!;
  }
  const order = new Array<number>(fixed >= 0 ? n - 1 : n);
  for (let i = 0, k = 0; i < n; i++) if (i !== fixed) order[k++] = i;
  sortLongestFirst(order, stintSecs);
  for (const i of order) {
    const s = stintSecs[i]!;
    let anyFits = false;
    if (max > 0) for (let d = 0; d < D; d++) if (totals[d]! + s <= max) anyFits = true;
    let pick = -1;
    let deficit = 0;
    for (let d = 0; d < D; d++) {
      if (max > 0 && anyFits && totals[d]! + s > max) continue;
      const def = minSecs - totals[d]!;
      if (def > deficit) {
        deficit = def;
        pick = d;
      }
    }
    if (pick < 0) {
      for (let d = 0; d < D; d++) {
        if (max > 0 && anyFits && totals[d]! + s > max) continue;
        if (pick < 0 || totals[d]! < totals[pick]!) pick = d;
      }
    }
    out[i] = pick;
    totals[pick] = totals[pick]! + s;
  }

  swapScratch(n, D);
  // Every time finite (and far from overflowing): each score is then comparable.
  let bounded = true;
  for (let i = 0; i < n; i++) if (!(Math.abs(stintSecs[i]!) < 1e290)) bounded = false;
  for (let d = 0; d < D; d++) if (!(Math.abs(totals[d]!) < 1e290)) bounded = false;
  // Each stint's time as a number standing for that time. Sorted, equal times
  // sit together; with a NaN the sort's order is its own, so compare them all.
  if (bounded) {
    let prev = NaN;
    let code = -1;
    for (const i of order) {
      const s = stintSecs[i]!;
      if (s !== prev) code++;
      prev = s;
      timeOf[i] = code;
    }
  } else {
    for (let i = 0; i < n; i++) {
      let k = 0;
      while (k < i && !sameValueZero(stintSecs[k]!, stintSecs[i]!)) k++;
      timeOf[i] = k;
    }
  }

  // Pairwise swaps: only the two drivers involved change, so each swap is
  // scored from the present counts and the three smallest totals.
  const hasMax = max > 0;
  for (let round = 0; round < 4 * n; round++) {
    // Two stints of one driver with the same time give the same swap with any
    // other stint, and the scan keeps the first best swap it meets: so only each
    // driver's first stint of every time (its leader) needs trying.
    if (metMark >= 0x7fffffff) {
      met.fill(0);
      metMark = 0;
    }
    const mark = ++metMark;
    for (let d = 0; d < D; d++) {
      ownCount[d] = 0;
      ownLow[d] = Infinity;
      ownHigh[d] = -Infinity;
    }
    let L = 0;
    for (let i = 0; i < n; i++) {
      if (i === fixed) continue;
      const d = out[i]!;
      const cell = d * n + timeOf[i]!;
      if (met[cell] === mark) continue;
      met[cell] = mark;
      const s = stintSecs[i]!;
      leaderAt[L] = i;
      leaderSecs[L] = s;
      leaderOwner[L] = d;
      ownLeaders[d * n + ownCount[d]!] = L;
      ownCount[d] = ownCount[d]! + 1;
      if (s < ownLow[d]!) ownLow[d] = s;
      if (s > ownHigh[d]!) ownHigh[d] = s;
      L++;
    }
    let overCount = 0;
    let minCount = 0;
    let m1 = -1, m2 = -1, m3 = -1;
    for (let d = 0; d < D; d++) {
      const t = totals[d]!;
      if (hasMax && t > max) overCount++;
      if (t >= minSecs) minCount++;
      if (m1 < 0 || t < totals[m1]!) { m3 = m2; m2 = m1; m1 = d; }
      else if (m2 < 0 || t < totals[m2]!) { m3 = m2; m2 = d; }
      else if (m3 < 0 || t < totals[m3]!) m3 = d;
    }
    // Per driver pair (a < b; a swap scores the same either way round): the
    // counts without the two drivers and the smallest total of the others, so
    // a swap's score only adds what it changes.
    for (let a = 0; a < D; a++) {
      const Ta = totals[a]!;
      for (let b = a + 1; b < D; b++) {
        const Tb = totals[b]!;
        const ab = a * D + b;
        pairOver[ab] = overCount - (hasMax && Ta > max ? 1 : 0) + (hasMax && Tb > max ? -1 : 0);
        pairMin[ab] = minCount - (Ta >= minSecs ? 1 : 0) - (Tb >= minSecs ? 1 : 0);
        const rest = m1 !== a && m1 !== b ? m1 : m2 !== a && m2 !== b ? m2 : m3;
        pairRest[ab] = rest >= 0 ? totals[rest]! : Infinity;
      }
    }
    swapFigures[0] = max;
    swapFigures[1] = minSecs;
    swapFigures[2] = totals[m1]!;
    const found = bounded ? firstBestSwapByPairs(n, L, D, totals, hasMax, overCount, minCount) : firstBestSwapInOrder(L, D, totals, hasMax, overCount, minCount);
    if (found < 0) break;
    const bi = leaderAt[Math.floor(found / L)]!, bj = leaderAt[found % L]!;
    const a = out[bi]!, b = out[bj]!;
    const delta = stintSecs[bj]! - stintSecs[bi]!;
    totals[a] = totals[a]! + delta;
    totals[b] = totals[b]! - delta;
    out[bi] = b;
    out[bj] = a;
  }
  return out;
}

function fastestCurve(compound: EngineCompound, drivers: readonly ProcessedDriver[]): CurvePoints {
  let best: CurvePoints = compound;
  let score = compound.startSecs + 2 * compound.halfSecs + compound.endSecs;
  for (const d of drivers) {
    const c = d.compTimes[compound.id];
    if (!c) continue;
    const s = c.startSecs + 2 * c.halfSecs + c.endSecs;
    if (s < score) {
      score = s;
      best = c;
    }
  }
  return best;
}

/** The race's figures for the finish estimate, and the time and fuel left at the stop (set before each call, for the reason `figureOut` gives). */
interface FinishModel {
  tank: number;
  lpt: number;
  L: number;
  reserveL: number;
  penalty: number;
  pitBase: number;
  tyreChange: number;
  rate: number;
  remaining: number;
  fuelNow: number;
}

const finish: FinishModel = { tank: 0, lpt: 0, L: 0, reserveL: 0, penalty: 0, pitBase: 0, tyreChange: 0, rate: 0, remaining: 0, fuelNow: 0 };

/** Laps the chosen set could run before the flag, refuelled to match. */
function lapsToFinish(m: FinishModel, compound: EngineCompound, curve: CurvePoints, startAge: number, tyresChange: boolean): number {
  const remaining = m.remaining;
  const fuelNow = m.fuelNow;
  // The last two estimates.
  let last = 0;
  let before = 0;
  for (let round = 0; round < 3; round++) {
    const want = round === 0 ? m.lpt : last;
    const fuelAfter = Math.max(fuelNow, Math.min(m.tank, want * m.L + Math.max(0.5, m.reserveL)));
    const added = round === 0 ? 0 : Math.max(0, fuelAfter - fuelNow);
    let time = pitStopSecs(m.pitBase, tyresChange, m.tyreChange, added, m.rate);
    let laps = 0;
    while (laps < m.lpt) {
      const fuelAt = Math.max(0, fuelAfter - laps * m.L);
      time += Math.max(1, tyreCurveAt(curve, startAge + laps, compound.tireLife) + (fuelAt - m.tank) * m.penalty);
      laps++;
      if (time >= remaining) break;
    }
    laps = Math.max(1, laps);
    if (round > 0 && laps === last) return laps;
    before = last;
    last = laps;
  }
  return Math.max(last, before);
}

const keyCell = new Float64Array(1);
const keyWords = new Uint32Array(keyCell.buffer);
const KEY = 5;
const MAX_SUMS = 1 << 13;
const MAX_SETS = 64;

/** A double's two words, mixed; 0 and -0 alike, as equal keys must hash alike. */
function wordsOf(x: number): number {
  keyCell[0] = x === 0 ? 0 : x;
  return Math.imul(keyWords[0]! ^ Math.imul(keyWords[1]!, 0x85ebca77), 0x9e3779b1);
}

/** A stint key's hash (set, age, fuel, laps, pace lap), mixed down to the low bits the table reads. */
function keyHash(set: number, age: number, fuel: number, laps: number, paceAt: number): number {
  const whole = Math.imul(set + 1, 0x9e3779b1) ^ Math.imul(laps | 0, 0x85ebca77) ^ Math.imul(paceAt | 0, 0xc2b2ae35);
  let h = wordsOf(fuel) ^ Math.imul(wordsOf(age) ^ whole, 0x27d4eb2f);
  h = Math.imul(h ^ (h >>> 16), 0x7feb352d);
  h = Math.imul(h ^ (h >>> 15), 0x846ca68b);
  return (h ^ (h >>> 16)) >>> 0;
}

/**
 * The lap times of whole stints, summed, by all they depend on: the set (its
 * curve and life), its age, the fuel aboard, the laps, and where the stint
 * sits in the pace-penalty laps. A plan job runs a few hundred distinct
 * stints hundreds of thousands of times. The sums are the lap loop's own, so
 * a stint read from here is the one the loop would give; they are kept only
 * for the race figures they were made with (the first simulation's).
 */
export class StintSums {
  private bound = false;
  private tank = 0;
  private L = 0;
  private penalty = 0;
  private pace = 0;
  private paceCount = 0;
  private firstLap = 0;
  /** The sets met, by their curve and compound objects. */
  private readonly curves: CurvePoints[] = [];
  private readonly compounds: EngineCompound[] = [];
  private count = 0;
  private slots = new Int32Array(64).fill(-1);
  private keys = new Float64Array(32 * KEY);
  private sums = new Float64Array(32);
  private readonly key = new Float64Array(KEY);
  private hash = 0;
  /** The fuel aboard at the stint's start, set before `find`, and the sum it found: fields, not a call's figures, as the lap loop's caller is not inlined. */
  fuel = 0;
  sum = 0;

  /** Whether sums made for a simulation's race figures (read from its params, not passed, as `figureOut` tells) can be read and kept here. */
  fits(p: SimulationParams, firstLap: number): boolean {
    const tank = p.tankSize, L = p.effectiveLitersPerLap, penalty = p.fuelWeightPenaltyPerLiter;
    const pace = p.pacePenalty ?? 0, paceCount = p.pacePenaltyLapCount ?? Infinity;
    if (!this.bound) {
      this.bound = true;
      this.tank = tank;
      this.L = L;
      this.penalty = penalty;
      this.pace = pace;
      this.paceCount = paceCount;
      this.firstLap = firstLap;
      return true;
    }
    return Object.is(tank, this.tank) && Object.is(L, this.L) && Object.is(penalty, this.penalty) && Object.is(pace, this.pace)
      && Object.is(paceCount, this.paceCount) && Object.is(firstLap, this.firstLap);
  }

  /** Whether a sum is kept for a stint aboard `fuel` (then in `sum`); remembers the stint for `keep`. */
  find(curve: CurvePoints, compound: EngineCompound, age: number, laps: number, paceAt: number): boolean {
    const fuel = this.fuel;
    let set = 0;
    const n = this.curves.length;
    while (set < n && !(this.curves[set] === curve && this.compounds[set] === compound)) set++;
    if (set === n) {
      if (n >= MAX_SETS) {
        this.hash = -1;
        return false;
      }
      this.curves.push(curve);
      this.compounds.push(compound);
    }
    const k = this.key;
    k[0] = set; k[1] = age; k[2] = fuel; k[3] = laps; k[4] = paceAt;
    this.hash = keyHash(set, age, fuel, laps, paceAt);
    const mask = this.slots.length - 1;
    const keys = this.keys;
    for (let slot = this.hash & mask; ; slot = (slot + 1) & mask) {
      const e = this.slots[slot]!;
      if (e < 0) return false;
      const at = e * KEY;
      if (keys[at + 2] === fuel && keys[at] === set && keys[at + 1] === age && keys[at + 3] === laps && keys[at + 4] === paceAt) {
        this.sum = this.sums[e]!;
        return true;
      }
    }
  }

  /** Keeps the sum of the stint last looked up. */
  keep(sum: number): void {
    if (this.count >= MAX_SUMS || this.hash < 0) return;
    if (this.count * 2 >= this.slots.length) this.grow();
    const e = this.count++;
    this.keys.set(this.key, e * KEY);
    this.sums[e] = sum;
    this.place(e, this.hash);
  }

  private place(e: number, hash: number): void {
    const mask = this.slots.length - 1;
    let slot = hash & mask;
    while (this.slots[slot]! >= 0) slot = (slot + 1) & mask;
    this.slots[slot] = e;
  }

  private grow(): void {
    const size = this.slots.length * 2;
    const keys = new Float64Array((size / 2) * KEY);
    keys.set(this.keys);
    const sums = new Float64Array(size / 2);
    sums.set(this.sums);
    this.keys = keys;
    this.sums = sums;
    this.slots = new Int32Array(size).fill(-1);
    for (let e = 0; e < this.count; e++) {
      const at = e * KEY;
      this.place(e, keyHash(keys[at]!, keys[at + 1]!, keys[at + 2]!, keys[at + 3]!, keys[at + 4]!));
    }
  }
}

let simulations = 0;

/** Simulations run since the module loaded (benchmarks report cost per call). */
export function simulationCount(): number {
  return simulations;
}

export function simulateStrategy(p: SimulationParams): Strategy {
  return simulateWithDrivers(p, null);
}

/** The simulation, also writing the driver index of each stint into `driversOut`. */
export function simulateWithDrivers(p: SimulationParams, driversOut: number[] | null): Strategy {
  const run = simulateInto(p, scratch);
  if (driversOut) for (let i = 0; i < run.n; i++) driversOut.push(run.driver[i]!);
  return strategyOf(run);
}

/**
 * One simulation's stints as numbers, kept in reused lists: the plan job runs
 * two simulations per candidate and keeps one, so only that one is built as
 * records (`strategyOf`).
 */
export class SimRun {
  n = 0;
  p: SimulationParams | null = null;
  readonly startLap: number[] = [];
  readonly endLap: number[] = [];
  readonly laps: number[] = [];
  readonly compound: EngineCompound[] = [];
  readonly warning: (StintWarningCode | null)[] = [];
  readonly driver: number[] = [];
  readonly stintTime: number[] = [];
  readonly forced: (number | null)[] = [];
  readonly afterFlag: boolean[] = [];
  readonly pitLap: (number | null)[] = [];
  readonly added: number[] = [];
  readonly changed: boolean[] = [];
  readonly stop: number[] = [];
  readonly windowLatest: (number | null)[] = [];
  /** Each driver's time at the end (reused: records copy it). */
  readonly totals: number[] = [];
  flagStop = false;
  timeLost = 0;
  driving = 0;

  /** A stint's whole-number and other figures; its fractions (time, fuel added, stop) are stored by the caller, for the reason `figureOut` gives. */
  push(
    startLap: number, endLap: number, laps: number, compound: EngineCompound, warning: StintWarningCode | null, driver: number,
    forced: number | null, afterFlag: boolean, pitLap: number | null, changed: boolean, windowLatest: number | null,
  ): number {
    const i = this.n++;
    this.startLap[i] = startLap;
    this.endLap[i] = endLap;
    this.laps[i] = laps;
    this.compound[i] = compound;
    this.warning[i] = warning;
    this.driver[i] = driver;
    this.forced[i] = forced;
    this.afterFlag[i] = afterFlag;
    this.pitLap[i] = pitLap;
    this.changed[i] = changed;
    this.windowLatest[i] = windowLatest;
    return i;
  }

  /** A stint's average lap, as its record gives it. */
  avgLap(i: number): number {
    const laps = this.laps[i]!;
    return laps > 0 ? this.stintTime[i]! / laps : this.compound[i]!.avgLapTimeSecs;
  }
}

const scratch = new SimRun();

/** Builds the records of a run. */
export function strategyOf(run: SimRun): Strategy {
  const p = run.p!;
  const drivers = p.processedDrivers;
  // Sized once: a plan job keeps thousands of these.
  const stints = new Array<PlanStint>(run.n);
  let numPitStops = 0;
  for (let i = 0; i < run.n; i++) {
    const pitLap = run.pitLap[i]!;
    if (pitLap !== null) numPitStops++;
    stints[i] = stintRecord(i, run.startLap[i]!, run.endLap[i]!, run.laps[i]!, run.compound[i]!, run.warning[i]!, drivers[run.driver[i]!], run.stintTime[i]!,
      run.forced[i]!, run.afterFlag[i]!, pitLap, run.added[i]!, run.changed[i]!, run.stop[i]!, run.windowLatest[i]!);
  }
  const last = stints[stints.length - 1];
  return {
    totalLaps: last ? last.endLap : 0,
    effectiveLapsPerTank: p.effectiveLPT,
    lapsPerTireSet: lapsPerTireSet(stints, p.compoundPlan, p.initialCompound ?? null),
    numPitStops,
    flagStop: run.flagStop,
    totalTimeLostSecs: run.timeLost,
    totalDrivingTimeSecs: run.driving,
    estTotalRaceTimeSecs: run.driving + run.timeLost,
    driverSummary: summary(drivers, run.totals, p.minDriverTimeSecs, p.maxDriverTimeSecs ?? 0),
    stints,
  };
}

/** The simulation into `run` (its earlier contents are dropped). */
export function simulateInto(p: SimulationParams, run: SimRun): SimRun {
  simulations++;
  const plan = p.compoundPlan;
  const drivers = p.processedDrivers;
  const raceTime = p.targetRaceTimeSecs;
  const tank = p.tankSize;
  const lpt = p.effectiveLPT;
  const L = p.effectiveLitersPerLap;
  const reserveL = p.fuelReserveLiters;
  const penalty = p.fuelWeightPenaltyPerLiter;
  const pace = p.pacePenalty ?? 0;
  const paceCount = p.pacePenaltyLapCount ?? Infinity;
  const maxSecs = p.maxDriverTimeSecs ?? 0;
  const minSecs = p.minDriverTimeSecs;
  const cyclic = p.cyclic ?? true;
  const preset = p.presetDriverAssignment ?? null;
  const forced = p.forcedStintLaps ?? null;
  const override = p.finalStintOverride ?? null;
  const rate = p.fuelRateLitersPerSec;
  run.n = 0;
  run.p = p;
  run.flagStop = false;
  run.timeLost = 0;
  run.driving = 0;
  const totals = run.totals;
  for (let d = 0; d < drivers.length; d++) totals[d] = drivers[d]!.soFarSecs;
  if (totals.length !== drivers.length) totals.length = drivers.length;
  let compound = p.initialCompound ?? plan[0];
  if (!compound || plan.length === 0 || !(lpt >= 1) || !(raceTime > 0) || !(L > 0) || !(tank > 0)) return run;
  if (!Number.isFinite(L) || !Number.isFinite(raceTime) || !Number.isFinite(p.initialFuel ?? tank)) return run;

  let slowestAvg = 0;
  for (const c of plan) if (c.avgLapTimeSecs > slowestAvg) slowestAvg = c.avgLapTimeSecs;
  if (!(slowestAvg > 0)) slowestAvg = 1;
  finish.tank = tank;
  finish.lpt = lpt;
  finish.L = L;
  finish.reserveL = reserveL;
  finish.penalty = penalty;
  finish.pitBase = p.pitBaseSecs;
  finish.tyreChange = p.tireChangeSecs;
  finish.rate = rate;
  const fullStopSecs = p.pitBaseSecs + p.tireChangeSecs + tank / (rate > 0 ? rate : 4);

  let P = p.startLapOffset && p.startLapOffset > 0 ? p.startLapOffset : 1;
  const firstLap = P;
  const sums = p.stintSums && p.stintSums.fits(p, firstLap) ? p.stintSums : null;
  let elapsed = 0;
  let tyreLeft = Math.max(1, compound.tireLife - (p.currentTireAgeLaps ?? 0));
  let fuel = p.initialFuel ?? tank;
  let stopsDone = 0;
  let timeLost = 0;
  let driving = 0;
  let flagStop = false;
  let afterFlagNext = false;
  let driverIdx = 0;

  while (elapsed < raceTime || afterFlagNext) {
    const idx = run.n;
    const afterFlag = afterFlagNext;
    afterFlagNext = false;
    const life = compound.tireLife;
    const fuelStart = fuel;

    const U = Math.min(lpt, Math.max(1, Math.floor((fuel - reserveL) / L + 0.0001)));
    const windowLatest = P + Math.min(U, tyreLeft) - 1;
    const remaining = raceTime - elapsed;
    const B = Math.ceil(remaining / slowestAvg);
    const m = p.mandatoryStops - stopsDone;
    const S = m > 0 && B > 0 ? Math.ceil(B / (m + 1)) : NO_SPREAD;

    const F = afterFlag || !forced ? null : forced(idx);
    const forcedLen = F !== null && F > 0 ? F : null;
    let end: number;
    if (afterFlag) end = P;
    else if (forcedLen !== null) end = P + Math.min(forcedLen, U, tyreLeft) - 1;
    else if (S < U && S < tyreLeft) end = P + S - 1;
    else end = Math.min(P + U - 1, P + tyreLeft - 1);
    if (end < P) end = P;

    if (!afterFlag) {
      const pre = preset?.[idx];
      if (pre !== undefined && pre >= 0 && pre < drivers.length) driverIdx = pre;
      else if (idx === 0 && p.firstDriverIdx != null && p.firstDriverIdx >= 0 && p.firstDriverIdx < drivers.length) driverIdx = p.firstDriverIdx;
      else {
        const avg = compound.avgLapTimeSecs;
        pickFigures[0] = minSecs;
        pickFigures[1] = (end - P + 1) * avg;
        pickFigures[2] = Math.min(lpt, life, S) * avg;
        pickFigures[3] = maxSecs;
        driverIdx = pickFromFigures(drivers.length, totals);
      }
    }
    const driver = drivers[driverIdx];
    if (maxSecs > 0 && drivers.length > 1) {
      const room = maxSecs - totals[driverIdx]! - fullStopSecs;
      const k = Math.floor(room / compound.avgLapTimeSecs);
      if (k >= 1 && P + k - 1 < end) end = P + k - 1;
    }

    const curve = driver?.compTimes[compound.id] ?? compound;
    const ageBase = life - tyreLeft;
    let stintTime = 0;
    let raceOver = false;
    let lap = P;
    // The tyre curve unrolled: the same arithmetic as tyreCurveAt, hoisted per stint.
    const cs = curve.startSecs, ch = curve.halfSecs, ce = curve.endSecs;
    // Every lap adds at least 1 s, so a whole stint that ends before the flag
    // never met it on the way: its kept sum is the loop's.
    let found = false;
    if (sums) {
      sums.fuel = fuelStart;
      found = sums.find(curve, compound, ageBase, end - P + 1, pace !== 0 && P - firstLap < paceCount ? P : -1);
    }
    if (found && elapsed + sums!.sum < raceTime) {
      stintTime = sums!.sum;
      lap = end + 1;
    } else {
      for (; lap <= end; lap++) {
        const done = lap - P;
        const fuelLeft = fuelStart - done * L;
        const f = life > 0 ? (ageBase + done) / life : 1;
        const tyre = f <= 0.5 ? cs + (f / 0.5) * (ch - cs) : ch + (f >= 1 ? 1 : (f - 0.5) / 0.5) * (ce - ch);
        const t = tyre + ((fuelLeft > 0 ? fuelLeft : 0) - tank) * penalty + (lap - firstLap < paceCount ? pace : 0);
        stintTime += t > 1 ? t : 1;
        if (elapsed + stintTime >= raceTime) {
          raceOver = true;
          break;
        }
      }
      if (sums && !raceOver && !found) sums.keep(stintTime);
    }
    const endLap = raceOver ? lap : end;
    const laps = endLap - P + 1;
    const used = laps * L;
    let warningCode: StintWarningCode | null = null;
    if (used > tank + 0.001) warningCode = "warn_fuel_exceeds_tank";
    else if (used > fuelStart + 0.001) warningCode = "warn_not_enough_fuel";
    fuel = Math.max(0, fuel - used);
    elapsed += stintTime;
    driving += stintTime;

    if (raceOver || afterFlag) {
      const i = run.push(P, endLap, laps, compound, warningCode, driverIdx, forcedLen, afterFlag, null, false, null);
      run.stintTime[i] = stintTime;
      run.added[i] = 0;
      run.stop[i] = 0;
      totals[driverIdx] = totals[driverIdx]! + stintTime;
      break;
    }

    // The stop at the end of this stint.
    stopsDone++;
    let next: EngineCompound;
    if (override && override.atPitsDone === stopsDone) next = override.compound;
    else next = cyclic ? plan[stopsDone % plan.length]! : plan[Math.min(stopsDone, plan.length - 1)]!;
    const rem = raceTime - elapsed;
    const c1 = Math.ceil(rem / compound.avgLapTimeSecs);
    let c2 = Math.ceil(rem / next.avgLapTimeSecs);
    const age = life - tyreLeft + laps;
    const leftOnSet = life - age;
    const m2 = p.mandatoryStops - stopsDone;
    const S2 = m2 > 0 && c1 > 0 ? Math.ceil(c1 / (m2 + 1)) : NO_SPREAD;
    const nextF = forced ? forced(idx + 1) : null;
    const nextForced = nextF !== null && nextF > 0 ? nextF : null;

    let change = next.id !== compound.id || leftOnSet <= 0 || (nextForced !== null && nextForced > leftOnSet);
    if (!change) {
      const k1 = minOfThree(leftOnSet, lpt, S2);
      const k2 = Math.min(minOfThree(life, lpt, S2), c1);
      sumCurveInto(curve, age, k1, life);
      let keep = figureOut[0]!;
      if (k2 > k1) {
        sumCurveInto(curve, 0, k2 - k1, life);
        keep += p.pitBaseSecs + p.tireChangeSecs + figureOut[0]!;
      }
      sumCurveInto(curve, 0, Math.max(k1, k2), life);
      const fresh = figureOut[0]!;
      change = fresh + p.tireChangeSecs < keep;
    }
    if (c2 <= lpt) {
      finish.remaining = rem;
      finish.fuelNow = fuel;
      const est = lapsToFinish(finish, next, fastestCurve(next, drivers), change ? 0 : age, change);
      if (est > c2) c2 = est;
    }
    const tyreLaps = change ? next.tireLife : Math.max(1, leftOnSet);
    const fuelLaps = nextForced !== null
      ? Math.min(nextForced, minOfThree(tyreLaps, lpt, NO_SPREAD), c2)
      : Math.min(minOfThree(tyreLaps, lpt, S2), c2);
    const target = Math.min(tank, fuelLaps * L + Math.max(0.5, reserveL));
    let added = Math.max(0, target - fuel);
    let stop = pitStopSecs(p.pitBaseSecs, change, p.tireChangeSecs, added, rate);
    let isFlag = false;
    if (elapsed + stop >= raceTime) {
      // The flag falls during the stop: a splash for the one lap that remains.
      isFlag = true;
      next = compound;
      change = leftOnSet <= 0;
      added = Math.max(0, Math.min(tank, L + Math.max(0.5, reserveL)) - fuel);
      stop = pitStopSecs(p.pitBaseSecs, change, p.tireChangeSecs, added, rate);
      flagStop = true;
      afterFlagNext = true;
    }
    elapsed += stop;
    timeLost += stop;
    tyreLeft = change ? next.tireLife : tyreLeft - laps;
    fuel += added;
    // Each stint record is built once, with its stop, so every record has the same shape.
    const i = run.push(P, endLap, laps, compound, warningCode, driverIdx, forcedLen, afterFlag, endLap, change, windowLatest);
    run.stintTime[i] = stintTime;
    run.added[i] = added;
    run.stop[i] = stop;
    totals[driverIdx] = totals[driverIdx]! + stintTime + (isFlag ? 0 : stop);
    compound = next;
    P = endLap + 1;
  }

  run.flagStop = flagStop;
  run.timeLost = timeLost;
  run.driving = driving;
  return run;
}

function stintRecord(
  idx: number,
  startLap: number,
  endLap: number,
  laps: number,
  compound: EngineCompound,
  warningCode: StintWarningCode | null,
  driver: ProcessedDriver | undefined,
  stintTime: number,
  forcedLaps: number | null,
  afterFlag: boolean,
  pitLap: number | null,
  fuelToAddLiters: number,
  tiresChanged: boolean,
  pitStopTimeSecs: number,
  pitWindowLatestLap: number | null,
): PlanStint {
  return {
    stintNum: idx + 1,
    startLap,
    endLap,
    lapsInStint: laps,
    pitLap,
    fuelToAddLiters,
    tiresChanged,
    compound: compound.id,
    compoundName: compound.name,
    pitStopTimeSecs,
    warning: warningCode ? WARNING_TEXT[warningCode] : null,
    warningCode,
    pitWindowLatestLap,
    driverId: driver?.id ?? "",
    driverName: driver?.name ?? "",
    avgLapTimeSecs: laps > 0 ? stintTime / laps : compound.avgLapTimeSecs,
    forcedLaps,
    afterFlag,
  };
}

// Reused by every plan's count (written by place: emptying a list gives up its room).
const tyreIds: string[] = [];
const tyreCounts: number[] = [];

function lapsPerTireSet(stints: readonly PlanStint[], plan: readonly EngineCompound[], initial: EngineCompound | null): number {
  // Few compounds: count in first-met order, so a tie goes to the one met first.
  const ids = tyreIds;
  const counts = tyreCounts;
  let used = 0;
  for (const s of stints) {
    let i = 0;
    while (i < used && ids[i] !== s.compound) i++;
    if (i === used) {
      ids[used] = s.compound;
      counts[used] = 1;
      used++;
    } else counts[i]!++;
  }
  let best = -1;
  for (let i = 0; i < used; i++) if (best < 0 || counts[i]! > counts[best]!) best = i;
  const id = best >= 0 ? ids[best] : undefined;
  const c = plan.find((x) => x.id === id) ?? (initial && initial.id === id ? initial : undefined);
  return c ? c.tireLife : 0;
}

function summary(drivers: readonly ProcessedDriver[], totals: readonly number[], minSecs: number, maxSecs: number): DriverSummary[] {
  return drivers.map((d, i) => {
    const t = totals[i] ?? 0;
    return { id: d.id, name: d.name, totalTimeSecs: t, metMinimum: !(minSecs > 0) || t >= minSecs, overMaximum: maxSecs > 0 && t > maxSecs };
  });
}
