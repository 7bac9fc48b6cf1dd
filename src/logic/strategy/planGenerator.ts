// From a race setup to ranked plans: the fuel and tyre model, every compound
// sequence of one to five stints, the race rules, one ranking rule, and the
// searches that try to improve the winner. Also the typed plan.
import {
  activeCompounds,
  blockingInputIssues,
  catalogueName,
  engineNumber,
  engineSetupOf,
  type CurvePoints,
  type EngineSetup,
  type StrategyInputs,
  type TypedPlanRow,
} from "./inputs";
import {
  assignDriversToStints,
  simulateInto,
  simulateStrategy,
  SimRun,
  StintSums,
  strategyOf,
  type AssignOptions,
  type EngineCompound,
  type ProcessedDriver,
  type SimulationParams,
  type Strategy,
} from "./simulator";

export type { TypedPlanRow } from "./inputs";

export interface TypedPlanRowResult extends TypedPlanRow {
  engineLaps: number | null;
  reached: boolean;
  invalid: boolean;
}

export interface CutShortStint {
  stintNum: number;
  asked: number;
  got: number;
}

export interface TypedPlanReport {
  rows: TypedPlanRowResult[];
  beyondPlan: boolean;
  plannedStints: number | null;
  raceStints: number;
  cutShort: CutShortStint[];
  /** Mid-race, the typed line of the running stint names another tyre than the fitted one, which the stint keeps. */
  fittedDiffers?: { row: number; typed: string; fitted: string } | null;
}

export interface TypedPlanInvalid {
  rows: TypedPlanRowResult[];
  error: "invalid_tyre";
}

export type TypedPlanOutcome = TypedPlanReport | TypedPlanInvalid;

export interface RankedPlan {
  label: string;
  sequenceIds: string[];
  compoundIds: string[];
  strategy: Strategy;
  manual?: TypedPlanReport;
}

export interface PlanResult {
  ranked: RankedPlan[];
  best: RankedPlan | null;
}

/** Races needing more simulated laps than this are refused at once. */
export const MAX_SIMULATED_LAPS = 20000;
export const RACE_TOO_LONG = "race_too_long";

const MAX_STINTS_IN_SEQUENCE = 5;

// ---------------------------------------------------------------- ranking

export function countedStops(strategy: Strategy): number {
  return strategy.numPitStops - (strategy.flagStop ? 1 : 0);
}

function breaches(strategy: Strategy): number {
  let n = 0;
  for (const d of strategy.driverSummary) if (d.overMaximum || !d.metMinimum) n++;
  return n;
}

export function driveRuleBreachDiff(a: Strategy, b: Strategy): number {
  return breaches(a) - breaches(b);
}

/** The one ranking rule: fewer drive-time breaches, then more laps, then less time. */
export function compareStrategies(a: Strategy, b: Strategy): number {
  const d = driveRuleBreachDiff(a, b);
  if (d !== 0) return d;
  if (a.totalLaps !== b.totalLaps) return b.totalLaps - a.totalLaps;
  return a.estTotalRaceTimeSecs - b.estTotalRaceTimeSecs;
}

export function planSummary(strategy: Strategy): Pick<RankedPlan, "label" | "sequenceIds" | "compoundIds"> {
  // Counted first and filled at their size: a job sums up thousands of plans.
  const stints = strategy.stints;
  let runs = 0;
  for (let i = 0; i < stints.length; i++) if (i === 0 || stints[i]!.compound !== stints[i - 1]!.compound) runs++;
  const sequenceIds = new Array<string>(runs);
  const names = new Array<string>(runs);
  const compoundIds: string[] = [];
  let k = 0;
  for (let i = 0; i < stints.length; i++) {
    const s = stints[i]!;
    if (i === 0 || s.compound !== stints[i - 1]!.compound) {
      sequenceIds[k] = s.compound;
      names[k] = s.compoundName;
      k++;
    }
    if (!compoundIds.includes(s.compound)) compoundIds.push(s.compound);
  }
  return { label: names.join(" → "), sequenceIds, compoundIds };
}

function rankedPlan(strategy: Strategy): RankedPlan {
  const { label, sequenceIds, compoundIds } = planSummary(strategy);
  return { label, sequenceIds, compoundIds, strategy };
}

// ---------------------------------------------------------------- model

interface PlanModel {
  setup: EngineSetup;
  O: number;
  lpt: number;
  compounds: EngineCompound[];
  byId: Map<string, EngineCompound>;
  drivers: ProcessedDriver[];
  base: SimulationParams;
  balance: boolean;
  firstDriverIdx: number | null;
  /** Balanced assignments by a hash of the stint times they were made for. */
  cache: Map<number, { secs: number[]; assignment: number[] }[]>;
  assignOptions: AssignOptions;
  required: EngineCompound[];
}

function correctedCurve(points: CurvePoints, life: number, O: number, tank: number, L: number, penalty: number): CurvePoints {
  return {
    startSecs: points.startSecs,
    halfSecs: points.halfSecs + Math.min(tank, Math.min(life / 2, O) * L) * penalty,
    endSecs: points.endSecs + Math.min(tank, Math.min(life, O) * L) * penalty,
  };
}

function buildModel(setup: EngineSetup): PlanModel | null {
  const raceTime = setup.raceHours * 3600;
  if (!(raceTime > 0) || setup.compounds.length === 0) return null;
  const G = setup.lapsPerFullTank;
  const f = setup.fuelMap;
  const O = Math.floor(G / f);
  const reserve = setup.fuelReserveLaps;
  const lpt = reserve > 0 ? Math.floor(G / f - reserve + 1e-9) : O;
  const tank = setup.tankSize;
  const L = (tank / G) * f;
  const penalty = setup.fuelWeightPenaltyPerLiter;
  if (!(lpt > 0) || !(L > 0) || !Number.isFinite(L)) return null;

  const compounds: EngineCompound[] = [];
  for (const c of setup.compounds) {
    if (!(c.tireLife > 0)) continue;
    const curve = correctedCurve(c, c.tireLife, O, tank, L, penalty);
    compounds.push({
      id: c.id,
      name: catalogueName(c.id, c.name),
      tireLife: c.tireLife,
      ...curve,
      avgLapTimeSecs: curve.startSecs / 4 + curve.halfSecs / 2 + curve.endSecs / 4,
    });
  }
  if (compounds.length === 0) return null;
  const byId = new Map(compounds.map((c) => [c.id, c]));

  const mid = setup.midRaceMode;
  const drivers: ProcessedDriver[] = setup.drivers.map((d) => {
    const compTimes: Record<string, CurvePoints> = Object.create(null);
    for (const [id, points] of d.own) {
      const c = byId.get(id);
      if (c) compTimes[id] = correctedCurve(points, c.tireLife, O, tank, L, penalty);
    }
    return { id: d.id, name: d.name, compTimes, soFarSecs: mid ? setup.driverSecsSoFar.get(d.id) ?? 0 : 0 };
  });
  if (drivers.length === 0) drivers.push({ id: "default", name: "Driver", compTimes: Object.create(null), soFarSecs: 0 });
  const firstIdx = mid && setup.currentDriverId !== null ? drivers.findIndex((d) => d.id === setup.currentDriverId) : -1;
  const firstDriverIdx = firstIdx >= 0 ? firstIdx : null;

  const initialCompound = mid && setup.currentCompoundId !== null ? byId.get(setup.currentCompoundId) ?? null : null;
  const base: SimulationParams = {
    targetRaceTimeSecs: raceTime,
    tankSize: tank,
    effectiveLPT: lpt,
    effectiveLitersPerLap: L,
    fuelReserveLiters: reserve * L,
    compoundPlan: compounds,
    pitBaseSecs: setup.pitBaseSecs,
    tireChangeSecs: setup.tireChangeSecs,
    fuelRateLitersPerSec: setup.fuelRateLitersPerSec,
    mandatoryStops: setup.mandatoryStops,
    startLapOffset: mid && setup.currentLap > 0 ? setup.currentLap : 1,
    initialFuel: mid ? setup.currentFuel : null,
    initialCompound,
    currentTireAgeLaps: mid ? setup.currentTireAgeLaps : 0,
    fuelWeightPenaltyPerLiter: penalty,
    pacePenalty: setup.pacePenaltySecs,
    pacePenaltyLapCount: setup.pacePenaltyLaps ?? Infinity,
    processedDrivers: drivers,
    minDriverTimeSecs: setup.minDriverTimeSecs,
    maxDriverTimeSecs: setup.maxDriverTimeSecs,
    firstDriverIdx,
    cyclic: true,
    presetDriverAssignment: null,
    finalStintOverride: null,
    forcedStintLaps: null,
    stintSums: new StintSums(),
  };
  const startTotals = drivers.map((d) => d.soFarSecs);
  const required = compounds.filter((c) => {
    const s = setup.compounds.find((x) => x.id === c.id);
    return s?.mandatory === true && !setup.compoundsRun.has(c.id);
  });
  return {
    setup,
    O,
    lpt,
    compounds,
    byId,
    drivers,
    base,
    balance: drivers.length > 1 && (setup.minDriverTimeSecs > 0 || setup.maxDriverTimeSecs > 0),
    firstDriverIdx,
    cache: new Map(),
    assignOptions: { maxDriverTimeSecs: setup.maxDriverTimeSecs, startTotals, firstDriverIdx },
    required,
  };
}

function lapsNeeded(model: PlanModel): number {
  let fastest = Infinity;
  const consider = (c: CurvePoints) => {
    fastest = Math.min(fastest, c.startSecs, c.halfSecs, c.endSecs);
  };
  for (const c of model.compounds) consider(c);
  for (const d of model.drivers) for (const id of Object.keys(d.compTimes)) consider(d.compTimes[id]!);
  // A lap is never under 1 s, and a full tank's weight correction can only make it faster.
  const lap = Math.max(1, fastest - model.base.tankSize * Math.max(0, model.base.fuelWeightPenaltyPerLiter));
  return model.base.targetRaceTimeSecs / lap;
}

/** Simulated laps a setup's race could need: race time over the fastest possible lap. */
export function simulatedLapsNeeded(inputs: unknown): number {
  const model = buildModel(engineSetupOf(inputs));
  return model ? lapsNeeded(model) : 0;
}

// ---------------------------------------------------------------- candidates

interface Candidate {
  params: SimulationParams;
  strategy: Strategy;
  order: number;
}

/** A candidate with its drive-time breaches counted once, for the sort. */
interface Ranked extends Candidate {
  breaches: number;
  /** `dedupeHash` of the plan, taken while its stints are fresh. */
  hash: number;
}

/** `compareStrategies`, then the order found, on counted breaches. */
function compareRanked(a: Ranked, b: Ranked): number {
  const d = a.breaches - b.breaches;
  const c = d !== 0 ? d : a.strategy.totalLaps !== b.strategy.totalLaps ? b.strategy.totalLaps - a.strategy.totalLaps : a.strategy.estTotalRaceTimeSecs - b.strategy.estTotalRaceTimeSecs;
  return c || a.order - b.order;
}

/** What the balanced-or-picked choice reads of a run, as its driver summary would give it. */
interface RunFigures {
  breaches: number;
  met: number;
  low: number;
  totalLaps: number;
  est: number;
}

const pickedFigures: RunFigures = { breaches: 0, met: 0, low: 0, totalLaps: 0, est: 0 };
const balancedFigures: RunFigures = { breaches: 0, met: 0, low: 0, totalLaps: 0, est: 0 };

/** A run's figures, into `out` (reused: every candidate compares two). */
function figuresOf(run: SimRun, out: RunFigures): RunFigures {
  const p = run.p!;
  const minSecs = p.minDriverTimeSecs;
  const maxSecs = p.maxDriverTimeSecs ?? 0;
  let breaches = 0;
  let met = 0;
  let low = Infinity;
  for (let i = 0; i < p.processedDrivers.length; i++) {
    const t = run.totals[i] ?? 0;
    const metMinimum = !(minSecs > 0) || t >= minSecs;
    if ((maxSecs > 0 && t > maxSecs) || !metMinimum) breaches++;
    if (metMinimum) met++;
    if (t < low) low = t;
  }
  out.breaches = breaches;
  out.met = met;
  out.low = low;
  out.totalLaps = run.n > 0 ? run.endLap[run.n - 1]! : 0;
  out.est = run.driving + run.timeLost;
  return out;
}

function balancedIsBetter(b: RunFigures, a: RunFigures): boolean {
  const d = b.breaches - a.breaches;
  if (d !== 0) return d < 0;
  if (b.totalLaps !== a.totalLaps) return b.totalLaps > a.totalLaps;
  if (b.est !== a.est) return b.est < a.est;
  const m = b.met - a.met;
  if (m !== 0) return m > 0;
  return b.low > a.low;
}

function sameDrivers(a: readonly number[], b: readonly number[], n: number): boolean {
  if (b.length !== n) return false;
  for (let i = 0; i < n; i++) if (a[i] !== b[i]) return false;
  return true;
}

const hashCell = new Float64Array(1);
const hashWords = new Uint32Array(hashCell.buffer);

/** FNV-1a over the numbers' bits; 0 and -0 alike, every NaN alike, as equal stint times must hash equal. */
function hashSecs(secs: readonly number[]): number {
  let h = 0x811c9dc5;
  for (const x of secs) {
    hashCell[0] = x !== x ? NaN : x === 0 ? 0 : x;
    h = Math.imul(h ^ hashWords[0]!, 16777619);
    h = Math.imul(h ^ hashWords[1]!, 16777619);
  }
  // Thirty bits: a small integer, the cheapest key for a map.
  return h & 0x3fffffff;
}

function sameSecs(a: readonly number[], b: readonly number[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i] && !(a[i] !== a[i] && b[i] !== b[i])) return false;
  return true;
}

// The two runs of a candidate; only the one kept is built as records.
const pickedRun = new SimRun();
const balancedRun = new SimRun();

/** Simulates one plan and, under a drive-time rule, its balanced driver assignment. */
function runCandidate(model: PlanModel, params: SimulationParams): { params: SimulationParams; strategy: Strategy } {
  const first = simulateInto(params, pickedRun);
  if (!model.balance || first.n === 0) return { params, strategy: strategyOf(first) };
  // Sized once: kept with its assignment.
  const secs = new Array<number>(first.n);
  for (let i = 0; i < first.n; i++) secs[i] = first.laps[i]! * first.avgLap(i) + (first.pitLap[i] !== null ? first.stop[i]! : 0);
  const key = hashSecs(secs);
  let bucket = model.cache.get(key);
  let assignment = bucket?.find((e) => sameSecs(e.secs, secs))?.assignment;
  if (!assignment) {
    assignment = assignDriversToStints(secs, model.drivers.length, model.setup.minDriverTimeSecs, model.assignOptions);
    if (!bucket) model.cache.set(key, (bucket = []));
    bucket.push({ secs, assignment });
  }
  // The same drivers stint for stint give the same race: no second run needed.
  if (sameDrivers(first.driver, assignment, first.n)) return { params, strategy: strategyOf(first) };
  const withPreset: SimulationParams = { ...params, presetDriverAssignment: assignment };
  const balanced = simulateInto(withPreset, balancedRun);
  return balancedIsBetter(figuresOf(balanced, balancedFigures), figuresOf(first, pickedFigures))
    ? { params: withPreset, strategy: strategyOf(balanced) }
    : { params, strategy: strategyOf(first) };
}

function sequences(compounds: readonly EngineCompound[]): EngineCompound[][] {
  const out: EngineCompound[][] = [];
  const walk = (prefix: EngineCompound[]) => {
    for (const c of compounds) {
      const seq = [...prefix, c];
      out.push(seq);
      if (seq.length < MAX_STINTS_IN_SEQUENCE) walk(seq);
    }
  };
  walk([]);
  return out;
}

function hasAll(strategy: Strategy, required: readonly EngineCompound[]): boolean {
  for (const c of required) if (!strategy.stints.some((s) => s.compound === c.id)) return false;
  return true;
}

function qualifies(model: PlanModel, s: Strategy): boolean {
  return countedStops(s) >= model.setup.mandatoryStops && hasAll(s, model.required);
}

/** Same stints, compounds and fuel to the tenth of a litre: the same plan. */
function dedupeKey(s: Strategy): string {
  let key = "";
  for (const t of s.stints) key += (key ? "|" : "") + t.lapsInStint + "-" + t.compound + "-" + Math.round(t.fuelToAddLiters * 10);
  return key;
}

const sameFigure = (a: number, b: number): boolean => a === b || (a !== a && b !== b);

/** Equal `dedupeKey`s, compared figure by figure (for ids without "-" or "|", where the key reads back one way only). */
function sameDedupe(a: Strategy, b: Strategy): boolean {
  const x = a.stints, y = b.stints;
  if (x.length !== y.length) return false;
  for (let i = 0; i < x.length; i++) {
    const s = x[i]!, t = y[i]!;
    if (!sameFigure(s.lapsInStint, t.lapsInStint) || s.compound !== t.compound) return false;
    if (!sameFigure(Math.round(s.fuelToAddLiters * 10), Math.round(t.fuelToAddLiters * 10))) return false;
  }
  return true;
}

/** A hash that agrees wherever `sameDedupe` does. */
function dedupeHash(s: Strategy, idCode: ReadonlyMap<string, number>): number {
  let h = 0x811c9dc5;
  for (const t of s.stints) {
    h = Math.imul(h ^ (t.lapsInStint | 0), 16777619);
    h = Math.imul(h ^ (idCode.get(t.compound) ?? -1), 16777619);
    h = Math.imul(h ^ (Math.round(t.fuelToAddLiters * 10) | 0), 16777619);
  }
  return h & 0x3fffffff;
}

/** The candidates without repeats of an earlier plan, in their order. */
function dedupe<T extends { strategy: Strategy; hash: number }>(all: readonly T[], compounds: readonly EngineCompound[]): T[] {
  const list: T[] = [];
  if (compounds.some((c) => c.id.includes("-") || c.id.includes("|"))) {
    const seen = new Set<string>();
    for (const c of all) {
      const key = dedupeKey(c.strategy);
      if (seen.has(key)) continue;
      seen.add(key);
      list.push(c);
    }
    return list;
  }
  const seen = new Map<number, T[]>();
  for (const c of all) {
    const h = c.hash;
    const bucket = seen.get(h);
    if (!bucket) seen.set(h, [c]);
    else if (bucket.some((o) => sameDedupe(o.strategy, c.strategy))) continue;
    else bucket.push(c);
    list.push(c);
  }
  return list;
}

/** Strictly better by the ranking rule; `eps` ignores tiny time differences. */
function beats(a: Strategy, b: Strategy, eps = 0): boolean {
  const d = driveRuleBreachDiff(a, b);
  if (d !== 0) return d < 0;
  if (a.totalLaps !== b.totalLaps) return a.totalLaps > b.totalLaps;
  return a.estTotalRaceTimeSecs < b.estTotalRaceTimeSecs - eps;
}

function permutations<T>(items: readonly T[]): T[][] {
  if (items.length <= 1) return [items.slice()];
  const out: T[][] = [];
  items.forEach((x, i) => {
    for (const rest of permutations([...items.slice(0, i), ...items.slice(i + 1)])) out.push([x, ...rest]);
  });
  return out;
}

/** Plans that run each mandatory compound for a searched length, when the ranking missed a better one. */
function searchMandatoryCompoundPlan(model: PlanModel, first: Strategy | null): Candidate | null {
  const setup = model.setup;
  const remaining = setup.compounds.filter((c) => c.mandatory && !setup.compoundsRun.has(c.id));
  if (remaining.length < 1 || remaining.length > 3) return null;
  if (!remaining.every((c) => model.byId.has(c.id))) return null;
  const mandatory = model.required;
  const firstBreaches = first ? breaches(first) : Infinity;
  const head = model.base.initialCompound ? [model.base.initialCompound] : [];
  let best: { params: SimulationParams; strategy: Strategy } | null = null;

  const consider = (r: { params: SimulationParams; strategy: Strategy }) => {
    const s = r.strategy;
    if (!qualifies(model, s) || breaches(s) > firstBreaches) return;
    if (!best || beats(s, best.strategy, 1e-6)) best = r;
  };

  for (const baseC of model.compounds) {
    const others = mandatory.filter((c) => c.id !== baseC.id);
    if (others.length === 0) continue;
    for (const final of [null, ...others]) {
      const middle = others.filter((c) => c !== final);
      for (const perm of permutations(middle)) {
        const plan = [...head, ...perm, baseC];
        const offset = head.length;
        const caps = perm.map((c) => Math.max(1, Math.min(c.tireLife, model.lpt)));
        const run = (lengths: readonly number[]) => {
          const forced = perm.length ? (i: number) => (i >= offset && i < offset + perm.length ? lengths[i - offset]! : null) : null;
          const params: SimulationParams = { ...model.base, compoundPlan: plan, cyclic: false, forcedStintLaps: forced };
          let r = runCandidate(model, params);
          if (final) {
            if (r.strategy.numPitStops === 0) return null;
            r = runCandidate(model, { ...params, finalStintOverride: { atPitsDone: r.strategy.numPitStops, compound: final } });
          }
          consider(r);
          return r;
        };
        if (perm.length === 0) {
          run([]);
          continue;
        }
        for (const start of [caps.map(() => 1), caps.slice()]) {
          const lengths = start.slice();
          const opening = run(lengths);
          let local: Strategy | null = opening && qualifies(model, opening.strategy) ? opening.strategy : null;
          for (let pass = 0; pass < 2; pass++) {
            for (let k = 0; k < lengths.length; k++) {
              let keep = lengths[k]!;
              for (let len = 1; len <= caps[k]!; len++) {
                if (len === keep) continue;
                lengths[k] = len;
                const r = run(lengths);
                if (r && qualifies(model, r.strategy) && (!local || beats(r.strategy, local, 1e-6))) {
                  local = r.strategy;
                  keep = len;
                }
              }
              lengths[k] = keep;
            }
          }
        }
      }
    }
  }
  const found = best as { params: SimulationParams; strategy: Strategy } | null;
  if (!found) return null;
  if (first && !beats(found.strategy, first, 1e-6)) return null;
  return { ...found, order: Number.MAX_SAFE_INTEGER };
}

/**
 * Stints far enough to tell any two of the sequences' compound streams apart:
 * each repeats with a period of at most five stints after at most five
 * stints, so two that agree this far (5 + lcm of two periods ≤ 25) agree on.
 */
const STREAM_SPAN = 30;

/**
 * What a sequence's simulation depends on: the compound of every stint and the
 * slowest average lap among its compounds. Two sequences with the same
 * signature give the same plan, so only the first is run (dedupe keeps the
 * first of equal plans anyway). With a compound already on the car, the
 * first entry of the sequence is driven only when the cycle comes round.
 */
function streamSignature(seq: readonly EngineCompound[], cyclic: boolean, hasInitial: boolean, slot: ReadonlyMap<EngineCompound, number>, chars: number[]): string {
  let slowest = 0;
  // Compounds by their place in the model: two setups may share an id.
  const codes = seqCodes;
  const len = seq.length;
  for (let i = 0; i < len; i++) {
    const c = seq[i]!;
    if (c.avgLapTimeSecs > slowest) slowest = c.avgLapTimeSecs;
    codes[i] = 65 + slot.get(c)!;
  }
  let k = 0;
  for (let i = hasInitial ? 1 : 0; i < STREAM_SPAN; i++) chars[k++] = codes[cyclic ? i % len : Math.min(i, len - 1)]!;
  // The slowest lap by its bits, after a stream of fixed length: the same
  // value gives the same text (it is never -0 or NaN), and no decimal to print.
  slowCell[0] = slowest;
  for (let w = 0; w < 4; w++) chars[k++] = slowWords[w]!;
  return String.fromCharCode.apply(null, chars);
}

/** The list `streamSignature` fills, one per job: the stream and the slowest lap's four words. */
function signatureChars(hasInitial: boolean): number[] {
  return new Array<number>(STREAM_SPAN - (hasInitial ? 1 : 0) + 4).fill(0);
}

const seqCodes: number[] = [0, 0, 0, 0, 0];
const slowCell = new Float64Array(1);
const slowWords = new Uint16Array(slowCell.buffer);

function rankCandidates(model: PlanModel): Candidate[] {
  const seqs = sequences(model.compounds);
  const all: Ranked[] = [];
  const run = new Set<string>();
  const hasInitial = model.base.initialCompound != null;
  const slot = new Map(model.compounds.map((c, i) => [c, i]));
  const idCode = new Map(model.compounds.map((c, i) => [c.id, i]));
  const chars = signatureChars(hasInitial);
  let order = 0;
  for (const cyclic of [true, false]) {
    for (const seq of seqs) {
      if (!cyclic && seq.length < 2) continue;
      const signature = streamSignature(seq, cyclic, hasInitial, slot, chars);
      if (run.has(signature)) continue;
      run.add(signature);
      const r = runCandidate(model, { ...model.base, compoundPlan: seq, cyclic });
      if (r.strategy.stints.length === 0 || !qualifies(model, r.strategy)) continue;
      all.push({ params: r.params, strategy: r.strategy, order: order++, breaches: breaches(r.strategy), hash: dedupeHash(r.strategy, idCode) });
    }
  }
  const list = dedupe(all, model.compounds);
  list.sort(compareRanked);
  const found = searchMandatoryCompoundPlan(model, list[0]?.strategy ?? null);
  if (found) {
    list.push({ ...found, breaches: breaches(found.strategy), hash: 0 });
    list.sort(compareRanked);
  }
  return list;
}

/** Tries every other compound on the winner's last stint; replaces it in place when better. */
function improveLastStint(model: PlanModel, ranked: RankedPlan[], winner: Candidate): void {
  let best = winner;
  const stops = winner.strategy.numPitStops;
  if (stops === 0) return;
  const lastCompound = winner.strategy.stints[winner.strategy.stints.length - 1]?.compound;
  for (const c of model.compounds) {
    if (c.id === lastCompound) continue;
    const params: SimulationParams = { ...winner.params, finalStintOverride: { atPitsDone: stops, compound: c } };
    const s = simulateStrategy(params);
    if (!qualifies(model, s)) continue;
    if (beats(s, best.strategy)) best = { params, strategy: s, order: winner.order };
  }
  if (best !== winner) ranked[0] = rankedPlan(best.strategy);
}

// ---------------------------------------------------------------- typed plan

export interface TypedPlanProgress {
  stintsDone?: number;
  lapsIntoStint?: number;
}

export type BuildTypedPlan = (compoundPlan: EngineCompound[], forcedStintLaps: ((i: number) => number | null) | null) => Strategy | null;

function rowLaps(value: unknown): number | null {
  const n = engineNumber(value);
  return n !== null && Math.floor(n) > 0 ? Math.floor(n) : null;
}

function rowCount(value: unknown): number | null {
  const n = engineNumber(value);
  return n === null ? null : Math.floor(n);
}

interface TypedStint {
  row: number;
  compound: EngineCompound;
  laps: number | null;
}

/** The race stints the rows ask for, and the stint that repeats past them (the flag row's, else the last). */
function typedStintList(list: readonly TypedPlanRow[], byId: ReadonlyMap<string, EngineCompound>): { listed: TypedStint[]; tail: TypedStint | undefined; openRow: number } {
  const lastIdx = list.length - 1;
  const openRow = lastIdx >= 0 && rowCount(list[lastIdx]!.stints) === null ? lastIdx : -1;
  const listed: TypedStint[] = [];
  list.forEach((r, i) => {
    if (i === openRow) return;
    const n = rowCount(r.stints) ?? 1;
    for (let k = 0; k < n; k++) listed.push({ row: i, compound: byId.get(r.compoundId)!, laps: rowLaps(r.laps) });
  });
  const tail = openRow >= 0
    ? { row: openRow, compound: byId.get(list[openRow]!.compoundId)!, laps: rowLaps(list[openRow]!.laps) }
    : listed[listed.length - 1];
  return { listed, tail, openRow };
}

/** Evaluates a typed plan row by row against what the engine would do itself. */
export function evaluateManualPlan(
  rows: readonly TypedPlanRow[],
  compounds: readonly EngineCompound[],
  buildPlan: BuildTypedPlan,
  { stintsDone = 0, lapsIntoStint = 0 }: TypedPlanProgress = {},
): RankedPlan | TypedPlanInvalid | null {
  const list = Array.isArray(rows) ? rows.filter((r) => r !== null && typeof r === "object") : [];
  if (list.length === 0) return null;
  const byId = new Map(compounds.map((c) => [c.id, c]));
  const invalid = list.map((r) => !byId.has(r.compoundId));
  if (invalid.some(Boolean)) {
    return { rows: list.map((r, i) => ({ ...r, engineLaps: null, reached: false, invalid: invalid[i]! })), error: "invalid_tyre" };
  }
  const done = Math.max(0, Math.floor(Number.isFinite(stintsDone) ? stintsDone : 0));
  const into = Math.max(0, Math.floor(Number.isFinite(lapsIntoStint) ? lapsIntoStint : 0));
  const { listed, tail, openRow } = typedStintList(list, byId);
  if (!tail) return null;
  const rowOfRaceStint = (k: number) => (k < listed.length ? listed[k]!.row : tail.row);
  const plan = [...listed.slice(done).map((s) => s.compound), tail.compound];
  const forced = (i: number): number | null => {
    const entry = listed[i + done] ?? tail;
    if (entry.laps === null) return null;
    return i === 0 ? Math.max(1, entry.laps - into) : entry.laps;
  };
  const asked = buildPlan(plan, forced);
  const free = buildPlan(plan, null);
  if (!asked || asked.stints.length === 0) return null;

  const engineLaps = list.map(() => null as number | null);
  const engineFallback = list.map(() => null as number | null);
  if (free) {
    free.stints.forEach((s, i) => {
      const r = rowOfRaceStint(i + done);
      if (engineFallback[r] === null) engineFallback[r] = s.lapsInStint;
      if (engineLaps[r] === null && s.pitLap !== null) engineLaps[r] = s.lapsInStint;
    });
  }
  const reached = list.map(() => false);
  let raceStints = done;
  const cutShort: CutShortStint[] = [];
  asked.stints.forEach((s, i) => {
    reached[rowOfRaceStint(i + done)] = true;
    if (!s.afterFlag) raceStints++;
    if (s.forcedLaps !== null && s.pitLap !== null && s.lapsInStint < s.forcedLaps) {
      cutShort.push({ stintNum: s.stintNum + done, asked: s.forcedLaps, got: s.lapsInStint });
    }
  });
  const manual: TypedPlanReport = {
    rows: list.map((r, i) => ({ ...r, engineLaps: engineLaps[i] ?? engineFallback[i] ?? null, reached: reached[i]!, invalid: false })),
    beyondPlan: openRow < 0 && raceStints > listed.length,
    plannedStints: openRow >= 0 ? null : listed.length,
    raceStints,
    cutShort,
  };
  return { ...rankedPlan(asked), manual };
}

// ---------------------------------------------------------------- entries

const stintCount = (v: unknown): number => {
  const n = Number(v ?? 0);
  return Number.isFinite(n) ? Math.max(0, Math.floor(n)) : 0;
};

/**
 * Mid-race, the typed line of the running stint on another tyre than the
 * fitted one. The lines are the race's stints from the first, so that stint
 * began on the fitted tyre and runs on it to its stop; the report says so.
 */
function typedTyreDiffers(model: PlanModel, setup: EngineSetup, raw: StrategyInputs): { row: number; typed: string; fitted: string } | null {
  const fitted = setup.currentCompoundId;
  if (!setup.midRaceMode || fitted === null) return null;
  const list = (Array.isArray(raw.manualPlan) ? raw.manualPlan : []).filter((r) => r !== null && typeof r === "object");
  const byId = new Map(model.compounds.map((c) => [c.id, c]));
  if (list.length === 0 || list.some((r) => !byId.has(r.compoundId))) return null;
  const { listed, tail } = typedStintList(list, byId);
  const running = listed[stintCount(raw.manualStintsDone)] ?? tail;
  return running && running.compound.id !== fitted ? { row: running.row, typed: running.compound.id, fitted } : null;
}

function typedPlanOf(model: PlanModel, setup: EngineSetup, raw: StrategyInputs): RankedPlan | TypedPlanInvalid | null {
  const build: BuildTypedPlan = (plan, forced) => {
    const r = runCandidate(model, { ...model.base, compoundPlan: plan, cyclic: false, forcedStintLaps: forced });
    return r.strategy;
  };
  return evaluateManualPlan(raw.manualPlan ?? [], model.compounds, build, {
    stintsDone: setup.midRaceMode ? Number(raw.manualStintsDone ?? 0) : 0,
    lapsIntoStint: setup.midRaceMode ? Number(raw.manualLapsIntoStint ?? 0) : 0,
  });
}

/**
 * Every plan for a setup, best first; with `manualPlan` only the typed plan
 * (or its `invalid_tyre` outcome). Throws `race_too_long` for a race the
 * engine would not finish.
 */
export function computeStrategies(inputs: StrategyInputs & { manualPlan: readonly TypedPlanRow[] }): Array<RankedPlan | TypedPlanInvalid>;
export function computeStrategies(inputs: StrategyInputs): RankedPlan[];
export function computeStrategies(inputs: StrategyInputs): Array<RankedPlan | TypedPlanInvalid> {
  const raw: StrategyInputs = inputs !== null && typeof inputs === "object" ? inputs : {};
  const setup = engineSetupOf(raw);
  const model = buildModel(setup);
  if (!model) return [];
  const laps = lapsNeeded(model);
  if (laps > MAX_SIMULATED_LAPS) {
    throw new Error(`${RACE_TOO_LONG}: the race needs ${Math.ceil(laps)} simulated laps, more than ${MAX_SIMULATED_LAPS}`);
  }
  if (Array.isArray(raw.manualPlan)) {
    const typed = typedPlanOf(model, setup, raw);
    const differs = typed && "strategy" in typed && typed.manual ? typedTyreDiffers(model, setup, raw) : null;
    if (differs && typed && "strategy" in typed && typed.manual) return [{ ...typed, manual: { ...typed.manual, fittedDiffers: differs } }];
    return typed ? [typed] : [];
  }
  const list = rankCandidates(model);
  const ranked = list.map((c) => rankedPlan(c.strategy));
  if (list[0]) improveLastStint(model, ranked, list[0]);
  return ranked;
}

/** The plan job: validated setup, compounds of the conditions, ranked plans. */
export function computeRankedPlans(inputs: StrategyInputs): PlanResult | null {
  if (blockingInputIssues(inputs).length > 0) return null;
  const { manualPlan: _typed, ...rest } = inputs;
  const ranked = computeStrategies({ ...rest, compounds: activeCompounds(inputs.compounds, inputs.conditions) });
  if (ranked.length === 0) return null;
  return { ranked, best: ranked[0] ?? null };
}
