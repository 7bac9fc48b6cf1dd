// Practice captures into car figures: stints, clean laps, fuel per lap, the
// fuel-weight effect and a three-point tyre curve per compound, corrected to
// a full tank; then those figures folded into a race setup.
import { engineNumber, lapTimeText, parseLapTime, type CompoundSetup, type DriverSetup, type LapTimes, type StrategyInputs } from "./inputs";

export interface SessionMeta {
  tankCapacityL?: unknown;
  driver?: unknown;
  team?: unknown;
  version?: unknown;
  tool?: unknown;
  [field: string]: unknown;
}

export type LapReason = "no-time" | "out-lap" | "first-flying" | "in-lap" | "paused" | "off-track" | "slow-outlier" | "fast-outlier";

export interface CaptureLap {
  lap?: unknown;
  lapTimeSec?: unknown;
  lapTimeMs?: unknown;
  fuelStartL?: unknown;
  fuelEndL?: unknown;
  fuelUsedL?: unknown;
  compound?: unknown;
  sawPit?: unknown;
  sawOffTrack?: unknown;
  sawPaused?: unknown;
  newStint?: unknown;
  lapJump?: unknown;
  // Set by the analysis.
  stint?: number;
  tireAge?: number;
  outLap?: boolean;
  _reasons?: LapReason[];
  _fuelUsable?: boolean;
  _degClean?: boolean;
  [field: string]: unknown;
}

export interface SessionCapture {
  meta?: SessionMeta | null;
  laps?: CaptureLap[] | null;
  events?: { type?: unknown; ts?: unknown }[] | null;
}

export interface DegCurve {
  start: number;
  half: number;
  end: number;
}

export interface CurveTexts {
  start: string;
  half: string;
  end: string;
}

export interface CliffCheck {
  flagged: boolean;
  lateResidualS: number | null;
  note: string | null;
}

export interface TyreFit {
  sampleCount: number;
  repLife: number;
  penalty: number | null;
  penaltyIdentifiable: boolean;
  deg: DegCurve | null;
  residualRmsS: number | null;
  cliff: CliffCheck;
  note: string | null;
}

export interface CompoundAnalysis extends TyreFit {
  id: string;
  name: string;
  observedLife: number;
  implausible: boolean;
  observed: CurveTexts | null;
  confident: boolean;
}

export type SessionWarningCode = "no-fuel" | "no-deg" | "fuel-weight-not-separable" | "implausible-curve" | "low-sample" | "cliff";

export interface SessionWarning {
  level: "error" | "warn";
  code: SessionWarningCode;
  vars?: Record<string, string | number>;
  msg: string;
}

export interface SessionAnalysis {
  meta: SessionMeta;
  tank: number;
  counts: { totalLaps: number; cleanDegLaps: number; fuelLaps: number };
  fuel: { value: number | null; spread: number; sampleCount: number; lapsPerFullTank: number | null };
  fuelWeight: { identifiable: boolean; sPerLiter: number | null; assumed: number; lapTimeFallsWithFuel: boolean | null };
  penalty: number;
  compounds: CompoundAnalysis[];
  race: {
    actualTotalLaps: number;
    actualPitLaps: number[];
    pitDurations: number[];
    pitBaseSecs: number | null;
    drivingSecs: number;
    pitSecs: number;
    durationHours: number;
    numStints: number;
  };
  warnings: SessionWarning[];
  laps?: CaptureLap[];
}

export interface SessionEntry {
  driver?: unknown;
  analysis?: SessionAnalysis | null;
}

export const sessionTuning = {
  pitDebounceLaps: 2,
  minCleanLapsForDeg: 6,
  cliffResidualS: 0.4,
  outlierSlowFactor: 1.03,
  outlierFastFactor: 0.97,
  minFuelLaps: 3,
  maxPenalty: 0.15,
  minPenalty: -0.01,
} as const;

export const ASSUMED_FUEL_PENALTY = 0.03;
const MIN_FIT_LAPS = 4;
const PLAUSIBLE_HALF = 0.2;
const PLAUSIBLE_END = 0.25;
const LATE_STINT = 0.75;
const PIVOT_MIN = 1e-9;
const COMPOUND_ID_MAX = 40;

const ENGLISH_NAMES: ReadonlyMap<string, string> = new Map([
  ["H", "Hard"],
  ["M", "Medium"],
  ["S", "Soft"],
  ["IM", "Intermediate"],
  ["W", "Wet"],
]);

export const NOTE_TOO_FEW_LAPS = "insufficient clean laps (<4) to fit a degradation curve";
export const NOTE_NOT_IDENTIFIABLE = "degradation curve not identifiable from this capture";

// ---------------------------------------------------------------------------
// Reading the capture

const isRec = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);
const num = (v: unknown): number | null => (typeof v === "number" && Number.isFinite(v) ? v : null);

function compoundOf(lap: CaptureLap): string | null {
  const c = lap.compound;
  return typeof c === "string" && c !== "" && c.length <= COMPOUND_ID_MAX ? c : null;
}

function lapTimeOf(lap: CaptureLap): number | null {
  const t = num(lap.lapTimeSec);
  return t !== null && t > 0 ? t : null;
}

function median(values: readonly number[]): number | null {
  if (values.length === 0) return null;
  const s = [...values].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 === 1 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
}

const mean = (values: readonly number[]): number | null => (values.length === 0 ? null : values.reduce((a, b) => a + b, 0) / values.length);

/** Laps in lap-number order (stable); records without a number go last. */
function sortedLaps(laps: readonly CaptureLap[]): CaptureLap[] {
  const key = (l: CaptureLap) => num(l.lap) ?? Number.POSITIVE_INFINITY;
  return laps
    .map((l, i) => [l, i] as const)
    .sort((a, b) => key(a[0]) - key(b[0]) || a[1] - b[1])
    .map(([l]) => l);
}

function splitStints(laps: readonly CaptureLap[]): void {
  let stint = 1;
  let first = 0;
  let current = laps.length > 0 ? compoundOf(laps[0]!) : null;
  laps.forEach((lap, i) => {
    if (i > 0) {
      const used = num(lap.fuelUsedL);
      const refuel = used !== null && used < -1;
      const c = compoundOf(lap);
      const changed = c !== null && c !== current;
      const oldEnough = i - first >= sessionTuning.pitDebounceLaps;
      if (lap.newStint === true || (oldEnough && (refuel || changed))) {
        stint += 1;
        first = i;
      }
    }
    lap.stint = stint;
    lap.tireAge = i - first;
    lap.outLap = lap.tireAge === 0;
    const c = compoundOf(lap);
    if (c !== null) current = c;
  });
}

function classifyLaps(laps: readonly CaptureLap[]): void {
  for (const lap of laps) {
    const reasons: LapReason[] = [];
    if (lapTimeOf(lap) === null) reasons.push("no-time");
    if (lap.tireAge === 0 || lap.outLap === true) reasons.push("out-lap");
    else if (lap.tireAge === 1) reasons.push("first-flying");
    if (lap.sawPit === true) reasons.push("in-lap");
    if (lap.sawPaused === true) reasons.push("paused");
    if (lap.sawOffTrack === true) reasons.push("off-track");
    lap._reasons = reasons;
    const used = num(lap.fuelUsedL);
    lap._fuelUsable = used !== null && used > 0 && lap.sawPaused !== true;
    lap._degClean = false;
  }
  const byStint = new Map<number, CaptureLap[]>();
  for (const lap of laps) {
    const list = byStint.get(lap.stint!) ?? [];
    list.push(lap);
    byStint.set(lap.stint!, list);
  }
  for (const list of byStint.values()) {
    const plain = list.filter((l) => l._reasons!.length === 0);
    const med = median(plain.map((l) => lapTimeOf(l)!));
    if (med === null) continue;
    for (const lap of plain) {
      const t = lapTimeOf(lap)!;
      if (t > med * sessionTuning.outlierSlowFactor) lap._reasons!.push("slow-outlier");
      else if (t < med * sessionTuning.outlierFastFactor) lap._reasons!.push("fast-outlier");
      else lap._degClean = true;
    }
  }
}

function estimateFuel(laps: readonly CaptureLap[], tank: number): SessionAnalysis["fuel"] {
  const samples = laps.filter((l) => l._fuelUsable && (tank <= 0 || (l.fuelUsedL as number) < tank)).map((l) => l.fuelUsedL as number);
  const value = median(samples);
  let spread = 0;
  if (samples.length >= 2) {
    const m = mean(samples)!;
    spread = Math.sqrt(samples.reduce((a, x) => a + (x - m) ** 2, 0) / samples.length);
  }
  return {
    value,
    spread,
    sampleCount: samples.length,
    lapsPerFullTank: value !== null && value > 0 && tank > 0 ? tank / value : null,
  };
}

// ---------------------------------------------------------------------------
// Least squares

/** Solves a square system by Gauss-Jordan elimination with partial pivoting; null when singular. */
export function solveLinear(matrix: readonly (readonly number[])[], rhs: readonly number[]): number[] | null {
  const n = rhs.length;
  const m = matrix.map((row, i) => [...row, rhs[i]!]);
  for (let col = 0; col < n; col++) {
    let pivot = col;
    for (let r = col + 1; r < n; r++) if (Math.abs(m[r]![col]!) > Math.abs(m[pivot]![col]!)) pivot = r;
    if (!(Math.abs(m[pivot]![col]!) >= PIVOT_MIN)) return null;
    [m[col], m[pivot]] = [m[pivot]!, m[col]!];
    const p = m[col]!;
    const d = p[col]!;
    for (let c = col; c <= n; c++) p[c] = p[c]! / d;
    for (let r = 0; r < n; r++) {
      if (r === col) continue;
      const row = m[r]!;
      const f = row[col]!;
      if (f === 0) continue;
      for (let c = col; c <= n; c++) row[c] = row[c]! - f * p[c]!;
    }
  }
  return m.map((row) => row[n]!);
}

function leastSquares(rows: readonly number[][], target: readonly number[]): number[] | null {
  const k = rows[0]?.length ?? 0;
  const ata = Array.from({ length: k }, () => new Array<number>(k).fill(0));
  const aty = new Array<number>(k).fill(0);
  rows.forEach((row, i) => {
    for (let a = 0; a < k; a++) {
      aty[a]! += row[a]! * target[i]!;
      for (let b = 0; b < k; b++) ata[a]![b]! += row[a]! * row[b]!;
    }
  });
  const x = solveLinear(ata, aty);
  return x && x.every(Number.isFinite) ? x : null;
}

// ---------------------------------------------------------------------------
// Tyre fit

function noFit(sampleCount: number, life: number, note: string): TyreFit {
  return {
    sampleCount,
    repLife: life,
    penalty: null,
    penaltyIdentifiable: false,
    deg: null,
    residualRmsS: null,
    cliff: { flagged: false, lateResidualS: null, note: null },
    note,
  };
}

function fitTyres(laps: readonly CaptureLap[], life: number): TyreFit {
  const clean = laps.filter((l) => l._degClean);
  if (clean.length < MIN_FIT_LAPS) return noFit(clean.length, life, NOTE_TOO_FEW_LAPS);
  const h = life / 2;
  const pts = clean.map((l) => {
    const age = l.tireAge ?? 0;
    return { age, a1: Math.min(age, h), a2: Math.max(0, age - h), f: num(l.fuelStartL) ?? 0, t: lapTimeOf(l)! };
  });
  let a: number;
  let b: number;
  let c: number;
  let p: number;
  let identifiable = false;
  const full = leastSquares(
    pts.map((q) => [1, q.a1, q.a2, q.f]),
    pts.map((q) => q.t),
  );
  if (full && full[3]! >= sessionTuning.minPenalty && full[3]! <= sessionTuning.maxPenalty) {
    [a, b, c, p] = full as [number, number, number, number];
    identifiable = true;
  } else {
    p = ASSUMED_FUEL_PENALTY;
    const fixed = leastSquares(
      pts.map((q) => [1, q.a1, q.a2]),
      pts.map((q) => q.t - p * q.f),
    );
    if (!fixed) return noFit(clean.length, life, NOTE_NOT_IDENTIFIABLE);
    [a, b, c] = fixed as [number, number, number];
  }
  const residuals = pts.map((q) => q.t - p * q.f - (a + b * q.a1 + c * q.a2));
  const rms = Math.sqrt(residuals.reduce((s, r) => s + r * r, 0) / residuals.length);
  const late = residuals.filter((_, i) => pts[i]!.age > LATE_STINT * life);
  const lateResidual = mean(late);
  const flagged = lateResidual !== null && lateResidual > sessionTuning.cliffResidualS;
  return {
    sampleCount: clean.length,
    repLife: life,
    penalty: p,
    penaltyIdentifiable: identifiable,
    deg: { start: a, half: a + b * h, end: a + b * h + c * h },
    residualRmsS: rms,
    cliff: {
      flagged,
      lateResidualS: lateResidual,
      note: flagged
        ? `late-stint laps run ~${lateResidual.toFixed(2)} s/lap ABOVE the piecewise model — real degradation is steeper / a cliff the 3-point model misses`
        : null,
    },
    note: null,
  };
}

function plausible(deg: DegCurve | null): deg is DegCurve {
  return deg !== null && deg.start > 0 && Math.abs(deg.half / deg.start - 1) <= PLAUSIBLE_HALF && Math.abs(deg.end / deg.start - 1) <= PLAUSIBLE_END;
}

/** The fitted (empty-tank) curve with the fuel aboard at each point added back. */
export function fullTankCurve(curve: DegCurve, penalty: number, litresPerLap: number | null, tank: number, life: number): CurveTexts {
  if (!(tank > 0)) return { start: lapTimeText(curve.start), half: lapTimeText(curve.half), end: lapTimeText(curve.end) };
  let fuelHalf = tank;
  let fuelEnd = tank;
  if (litresPerLap !== null && litresPerLap > 0) {
    const lapsOnTank = tank / litresPerLap;
    fuelHalf = Math.max(0, tank - Math.min(life / 2, lapsOnTank) * litresPerLap);
    fuelEnd = Math.max(0, tank - Math.min(life, lapsOnTank) * litresPerLap);
  }
  return {
    start: lapTimeText(curve.start + penalty * tank),
    half: lapTimeText(curve.half + penalty * fuelHalf),
    end: lapTimeText(curve.end + penalty * fuelEnd),
  };
}

// ---------------------------------------------------------------------------
// Race summary

function timeOf(ts: unknown): number | null {
  let t: number;
  if (typeof ts === "number") t = new Date(ts).getTime();
  else if (typeof ts === "string" && ts !== "") t = Date.parse(ts);
  else return null;
  return Number.isFinite(t) ? t : null;
}

function pitDurations(events: unknown): number[] {
  if (!Array.isArray(events)) return [];
  const out: number[] = [];
  let entered: number | null = null;
  for (const e of events) {
    if (!isRec(e)) continue;
    const t = timeOf(e.ts);
    if (t === null) continue;
    if (e.type === "pitDetected") entered = t;
    else if (e.type === "pitExit" && entered !== null) {
      // A clock that ran backwards gives no duration.
      if (t >= entered) out.push((t - entered) / 1000);
      entered = null;
    }
  }
  return out;
}

function raceSummary(laps: readonly CaptureLap[], events: unknown): SessionAnalysis["race"] {
  const numbers = laps.map((l) => num(l.lap)).filter((n): n is number => n !== null);
  const lastLapOfStint = new Map<number, number>();
  for (const l of laps) {
    const n = num(l.lap);
    if (n !== null) lastLapOfStint.set(l.stint!, Math.max(lastLapOfStint.get(l.stint!) ?? n, n));
  }
  const stints = [...new Set(laps.map((l) => l.stint!))].sort((a, b) => a - b);
  const actualPitLaps = stints
    .slice(0, -1)
    .map((s) => lastLapOfStint.get(s))
    .filter((n): n is number => n !== undefined);
  const durations = pitDurations(events);
  const drivingSecs = laps.reduce((s, l) => s + (num(l.lapTimeSec) ?? 0), 0);
  const pitSecs = durations.reduce((s, d) => s + d, 0);
  return {
    // Not Math.max(...): a long capture would overflow the call stack.
    actualTotalLaps: numbers.reduce((m, n) => (n > m ? n : m), numbers.length === 0 ? 0 : Number.NEGATIVE_INFINITY),
    actualPitLaps,
    pitDurations: durations,
    pitBaseSecs: mean(durations),
    drivingSecs,
    pitSecs,
    durationHours: (drivingSecs + pitSecs) / 3600,
    numStints: stints.length,
  };
}

// ---------------------------------------------------------------------------
// The analysis

export function compoundEnglishName(id: string): string {
  return ENGLISH_NAMES.get(id) ?? id;
}

export function analyseSession(capture?: SessionCapture | null): SessionAnalysis {
  const cap: Record<string, unknown> = isRec(capture) ? capture : {};
  const meta: SessionMeta = isRec(cap.meta) ? (cap.meta as SessionMeta) : {};
  // The analysis marks each lap: it works on copies, the caller's capture stays as it was.
  const rawLaps = Array.isArray(cap.laps) ? (cap.laps as unknown[]).filter(isRec).map((l) => ({ ...l })) : [];
  const laps = sortedLaps(rawLaps as CaptureLap[]);
  splitStints(laps);
  classifyLaps(laps);
  const tankValue = engineNumber(meta.tankCapacityL);
  const tank = tankValue !== null && tankValue > 0 ? tankValue : 0;
  const fuel = estimateFuel(laps, tank);

  const order: string[] = [];
  for (const l of laps) {
    const c = compoundOf(l);
    if (c !== null && !order.includes(c)) order.push(c);
  }
  const fits = order.map((id) => {
    const own = laps.filter((l) => compoundOf(l) === id);
    const perStint = new Map<number, number>();
    for (const l of own) perStint.set(l.stint!, (perStint.get(l.stint!) ?? 0) + 1);
    let life = 1;
    for (const n of perStint.values()) if (n > life) life = n;
    return { id, life, fit: fitTyres(own, life) };
  });

  const measured = fits.find((f) => f.fit.penaltyIdentifiable);
  const sPerLiter = measured ? measured.fit.penalty : null;
  const penalty = sPerLiter ?? ASSUMED_FUEL_PENALTY;

  const compounds: CompoundAnalysis[] = fits.map(({ id, life, fit }) => {
    const ok = plausible(fit.deg);
    return {
      id,
      name: compoundEnglishName(id),
      observedLife: life,
      ...fit,
      implausible: fit.deg !== null && !ok,
      observed: ok ? fullTankCurve(fit.deg!, penalty, fuel.value, tank, life) : null,
      confident: ok && fit.sampleCount >= sessionTuning.minCleanLapsForDeg,
    };
  });

  const warnings: SessionWarning[] = [];
  if (fuel.value === null || fuel.sampleCount < sessionTuning.minFuelLaps) {
    warnings.push({
      level: "error",
      code: "no-fuel",
      msg: "No fuel consumption detected — was fuel consumption OFF (unlimited)? Fuel/lap can’t be measured. Run with fuel consumption ON.",
    });
  }
  const anyCurve = compounds.some((c) => c.deg !== null);
  if (!anyCurve) {
    warnings.push({ level: "error", code: "no-deg", msg: "No usable degradation curve — too few clean laps. Run a full stint at race pace." });
  } else if (sPerLiter === null) {
    warnings.push({
      level: "warn",
      code: "fuel-weight-not-separable",
      msg: "Fuel-weight effect couldn’t be separated from degradation — add a baseline stint at a different fuel load. Using the 0.03 s/L assumption.",
    });
  }
  for (const c of compounds) {
    if (c.implausible) {
      warnings.push({
        level: "warn",
        code: "implausible-curve",
        vars: { compound: c.id },
        msg: `${c.name}: the laps give no believable tyre curve (a safety car or red flag in the stints?) — not used.`,
      });
      continue;
    }
    if (c.deg === null) continue;
    if (c.sampleCount < sessionTuning.minCleanLapsForDeg) {
      warnings.push({
        level: "warn",
        code: "low-sample",
        vars: { compound: c.id, n: c.sampleCount },
        msg: `${c.name}: only ${c.sampleCount} clean laps — degradation estimate is weak.`,
      });
    }
    if (c.cliff.flagged) {
      warnings.push({
        level: "warn",
        code: "cliff",
        vars: { compound: c.id },
        msg: `${c.name}: real degradation steeper than the model near the end (a cliff the 3-point model under-warns).`,
      });
    }
  }

  return {
    meta,
    tank,
    counts: { totalLaps: laps.length, cleanDegLaps: laps.filter((l) => l._degClean).length, fuelLaps: fuel.sampleCount },
    fuel,
    fuelWeight: {
      identifiable: sPerLiter !== null,
      sPerLiter,
      assumed: ASSUMED_FUEL_PENALTY,
      lapTimeFallsWithFuel: sPerLiter === null ? null : sPerLiter > 0,
    },
    penalty,
    compounds,
    race: raceSummary(laps, cap.events),
    warnings,
    laps,
  };
}

// ---------------------------------------------------------------------------
// Into the setup

const round = (x: number, places: number) => Math.round(x * 10 ** places) / 10 ** places;

function positive(value: unknown): number | null {
  const n = engineNumber(value);
  return n !== null && n > 0 ? n : null;
}

function inputsPenalty(inputs: StrategyInputs): number {
  return engineNumber(inputs.fuelWeightPenaltyPerLiter) ?? ASSUMED_FUEL_PENALTY;
}

function usableCompounds(analysis: SessionAnalysis): CompoundAnalysis[] {
  return Array.isArray(analysis.compounds) ? analysis.compounds.filter((c) => isRec(c) && c.deg !== null && isRec(c.observed)) : [];
}

function lapTimesOf(texts: CurveTexts): LapTimes {
  return { startLapTime: texts.start, halfLapTime: texts.half, endLapTime: texts.end };
}

interface CompoundUpdate {
  id: string;
  name: string;
  life: number;
  times: CurveTexts;
}

/** The setup's compounds with measured ones updated and new ones appended. */
function withCompounds(inputs: StrategyInputs, updates: readonly CompoundUpdate[]): CompoundSetup[] {
  const byId = new Map(updates.map((u) => [u.id, u]));
  const list = Array.isArray(inputs.compounds) ? inputs.compounds : [];
  const out = list.map((c) => {
    const u = isRec(c) ? byId.get(c.id) : undefined;
    return u ? { ...c, tireLife: u.life, ...lapTimesOf(u.times) } : c;
  });
  const present = new Set(list.filter(isRec).map((c) => c.id));
  for (const u of updates) {
    if (!present.has(u.id)) out.push({ id: u.id, name: u.name, tireLife: u.life, mandatory: false, ...lapTimesOf(u.times) });
  }
  return out;
}

function lifeOf(c: CompoundAnalysis): number {
  return Math.max(1, Math.round(num(c.observedLife) ?? 1));
}

export function applySessionToInputs(analysis: SessionAnalysis | null | undefined, inputs: StrategyInputs = {}): StrategyInputs {
  const base: StrategyInputs = isRec(inputs) ? inputs : {};
  if (!isRec(analysis)) return { ...base };
  const tank = positive(analysis.tank) ?? positive(base.tankSize) ?? 100;
  const measured = num(analysis.fuelWeight?.sPerLiter);
  const penalty = measured !== null ? round(measured, 3) : inputsPenalty(base);
  const updates = usableCompounds(analysis).map((c) => ({ id: c.id, name: c.name, life: lifeOf(c), times: c.observed! }));
  const out: StrategyInputs = { ...base, tankSize: tank, fuelWeightPenaltyPerLiter: penalty, compounds: withCompounds(base, updates) };
  const q = num(analysis.fuel?.value);
  if (q !== null && q > 0) out.lapsPerFullTank = round(tank / q, 1);
  return out;
}

const NAME_MAX = 120;

function textOf(v: unknown): string | null {
  return typeof v === "string" && v.trim() !== "" ? v.slice(0, NAME_MAX) : null;
}

export function applySessionsToInputs(sessions: readonly SessionEntry[] | null | undefined, inputs: StrategyInputs = {}): StrategyInputs {
  const base: StrategyInputs = isRec(inputs) ? inputs : {};
  const entries = (Array.isArray(sessions) ? sessions : []).filter(
    (s): s is SessionEntry & { analysis: SessionAnalysis } => isRec(s) && isRec(s.analysis),
  );
  if (entries.length === 0) return { ...base };
  const analyses = entries.map((e) => e.analysis);

  const tank = analyses.map((a) => positive(a.tank)).find((t) => t !== null) ?? positive(base.tankSize) ?? 100;
  const q = mean(analyses.map((a) => num(a.fuel?.value)).filter((v): v is number => v !== null && v > 0));
  const measured = mean(analyses.map((a) => num(a.fuelWeight?.sPerLiter)).filter((v): v is number => v !== null));
  const penalty = measured !== null ? round(measured, 3) : inputsPenalty(base);

  // Per compound id: the sessions' observed lives and raw curves.
  const merged = new Map<string, { name: string; lives: number[]; curves: DegCurve[] }>();
  for (const a of analyses) {
    for (const c of usableCompounds(a)) {
      const m = merged.get(c.id) ?? { name: c.name, lives: [], curves: [] };
      m.lives.push(num(c.observedLife) ?? 1);
      m.curves.push(c.deg!);
      merged.set(c.id, m);
    }
  }
  const lifeById = new Map<string, number>();
  const updates: CompoundUpdate[] = [];
  for (const [id, m] of merged) {
    const life = Math.max(1, Math.round(m.lives.reduce((a, b) => (b > a ? b : a), 1)));
    lifeById.set(id, life);
    const points = m.curves.map((curve) => fullTankCurve(curve, penalty, q, tank, life));
    const avg = (k: keyof CurveTexts) => lapTimeText(mean(points.map((p) => parseLapTime(p[k])))!);
    updates.push({ id, name: m.name, life, times: { start: avg("start"), half: avg("half"), end: avg("end") } });
  }

  const drivers: DriverSetup[] = entries.map((e, i) => {
    const meta: SessionMeta = isRec(e.analysis.meta) ? e.analysis.meta : {};
    const name = textOf(e.driver) ?? textOf(meta.driver) ?? textOf(meta.team) ?? `Driver ${i + 1}`;
    const compounds: Record<string, Partial<LapTimes>> = Object.create(null);
    for (const c of usableCompounds(e.analysis)) {
      compounds[c.id] = lapTimesOf(fullTankCurve(c.deg!, penalty, q, tank, lifeById.get(c.id) ?? lifeOf(c)));
    }
    return { id: `d${i + 1}`, name, compounds };
  });

  const out: StrategyInputs = {
    ...base,
    tankSize: tank,
    fuelWeightPenaltyPerLiter: penalty,
    compounds: withCompounds(base, updates),
    drivers,
  };
  if (q !== null && q > 0) out.lapsPerFullTank = round(tank / q, 1);
  return out;
}
