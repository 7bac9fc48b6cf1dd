// A lap's comparison with its benchmark as the coach tab shows it: the
// difference with fuel and tyres taken out, the driver's potential lap, one
// ranked row per corner that mattered, 50 m micro-sectors, how steady each
// corner was over the stint, and the channels for the charts.

import { isFiniteNumber } from "../base/guards";
import type { BenchmarkResult, ComparabilityCost } from "./benchmark";
import type { LapComparison } from "./comparison";
import type { ConditionsDiff } from "./conditions";
import type { Corner, CornerMetrics } from "./corners";
import { dynamicsAvailability, gripEnvelope, gripUsage, rangeMean, type DynamicsAvailability } from "./dynamics";
import type { Confidence, CornerAnalysis, Finding, Phase } from "./findings";
import type { CoachLap } from "./lap";
import { timeAtDistance, type LapTrace, type TraceBase } from "./trace";

export const microSectorLength = 50;
/**
 * Seconds. A sector difference strictly below this has no winner.
 */
const TIE_S = 0.005;
/**
 * Seconds. A corner without a main finding still gets a row once its time difference, lost or
 * gained, reaches this size.
 */
const ROW_MIN_S = 0.02;
const MIN_ENVELOPE_LAPS = 3;

const isNum = isFiniteNumber;
const orNull = (v: number | null | undefined): number | null => (isNum(v) ? v : null);

export type CorrectedBasis = "measured" | "mixed" | "setup" | "unknown";

export interface CorrectedDelta {
  value: number | null;
  uncertainty: number | null;
  basis: CorrectedBasis;
  expected: number | null;
}

export interface MicroSector {
  i: number;
  from: number;
  to: number;
  me: number;
  ref: number;
  delta: number | null;
  winner: "me" | "ref" | "tie";
  cornerId: string | null;
}

export interface PotentialLap {
  timeS: number;
  bestLapS: number;
  gainS: number;
  laps: number;
  sectors: number;
  label: "potential";
}

export interface ConsistencyEntry {
  cornerId: string;
  laps: number;
  sigmaTimeS: number | null;
  sigmaBrakeM: number | null;
  sigmaMinKmh: number | null;
  sigmaExitKmh: number | null;
}

/**
 * These two lists drive both the ReportMetrics type and the loops in reportMetrics, so a name
 * added here reaches the report by itself. The first is read from the corner metrics, the second
 * from their dyn part.
 */
const metricKeys = ["brakeOnS", "brakeOffS", "brakePeak", "turnInS", "minSpeed", "apexS", "pickupS", "thr50S", "fullS", "exitSpeed", "endSpeed", "coastS", "sectionTime"] as const;
const dynKeys = ["lockM", "spinM", "tcsM", "asmM", "kerbM", "offM", "gearMin", "minShiftRpm", "coast0S"] as const;
export type ReportMetrics = Record<(typeof metricKeys)[number] | (typeof dynKeys)[number], number | null>;

/**
 * Names of trace arrays that are copied as they stand. The type adds "util" separately because
 * grip usage is computed in buildLapReport and not read from the trace.
 */
const chartChannels = ["v", "thr", "brk", "ax", "ay", "g", "sf", "sr", "gear", "rpm", "steer", "tcs", "asm"] as const;
export type ReportChannels = Partial<Record<(typeof chartChannels)[number] | "util", number[]>>;

export interface CornerRow {
  corner: string;
  label: string;
  /**
   * The loss explained by the findings, 0 for a carried corner. The measured difference is kept in
   * delta, so the two need not agree.
   */
  lossS: number;
  delta: number;
  carriedTo: string | null;
  carriedS: number | null;
  phase: Phase | null;
  phases: CornerAnalysisPhases;
  cause: string | null;
  driverError: boolean;
  advice: string | null;
  sentenceCode: string | null;
  vars: { diff: number | null; diffM: number | null; unit: string | null; s: number; basis: string | null } | null;
  evidence: Record<string, unknown> | null;
  needs: string[] | null;
  confidence: Confidence;
  finding: Finding | null;
  findings: Finding[];
  metrics: { me: ReportMetrics | null; ref: ReportMetrics | null };
  grip: { me: number | null; ref: number | null } | null;
}

type CornerAnalysisPhases = { approach: number; entry: number; exit: number; straight: number };

export interface LapReport {
  summary: {
    lapId: string;
    lapNo: number | null;
    refLapId: string;
    refLapNo: number | null;
    lapTime: number;
    refTime: number;
    delta: number;
    correctedDelta: number | null;
    correctedUncertainty: number | null;
    correctedBasis: CorrectedBasis;
    conditionsEffectS: number | null;
    potential: PotentialLap | null;
    conditions: ConditionsDiff;
    confidence: Confidence;
    benchmark: { kind: string | null; compromised: boolean; lapsAgo: number | null; comparability: ComparabilityCost[] | null };
    attributedS: number;
  };
  corners: CornerRow[];
  microSectors: MicroSector[];
  consistency: ConsistencyEntry[];
  channels: {
    every: number;
    step: number;
    s: number[];
    delta: number[];
    me: ReportChannels;
    ref: ReportChannels;
    available: { me: DynamicsAvailability; ref: DynamicsAvailability };
  };
}

/** The lap's difference with the expected fuel and tyre effect taken out. */
export function correctedDelta(comparison: Pick<LapComparison, "lapDelta" | "conditions">): CorrectedDelta {
  // The total is the time the conditions alone should cost this lap against its benchmark. A lap
  // 0.8 s slower with 0.5 s expected is left with a corrected 0.3 s. Without a finite total
  // nothing can be corrected, and null keeps that apart from a correction of zero.
  const c = comparison.conditions;
  const expected = c?.total;
  if (!isNum(expected)) return { value: null, uncertainty: null, basis: "unknown", expected: null };
  // A part with no effect has no say in the basis: when the tyre effect is null, a measured fuel
  // price alone makes the result measured.
  const sources = [c.fuel.effect !== null ? c.fuel.source : null, c.tyre.effect !== null ? c.tyre.source : null].filter((s): s is NonNullable<typeof s> => s !== null);
  // The length check matters because every() is true for an empty list, which would pass for
  // measured.
  const allMeasured = sources.length > 0 && sources.every((s) => s === "measured");
  const basis: CorrectedBasis = allMeasured ? "measured" : sources.some((s) => s === "measured" || s === "mixed") ? "mixed" : "setup";
  // A measured price is trusted to a quarter of the effect, others to half, with a floor for small
  // effects: 0.04 s expected gives 0.03 s when measured and 0.05 s otherwise. The absolute value
  // keeps the uncertainty positive when the conditions helped.
  const uncertainty = allMeasured ? Math.max(0.03, 0.25 * Math.abs(expected)) : Math.max(0.05, 0.5 * Math.abs(expected));
  return { value: comparison.lapDelta - expected, uncertainty, basis, expected };
}

export function microSectors(trace: TraceBase, ref: TraceBase, { lengthM = microSectorLength, corners = [] }: { lengthM?: number; corners?: readonly Corner[] } = {}): MicroSector[] {
  const L = Math.min(trace.L, ref.L);
  // A length of zero or less would keep the loop below from ever reaching the end of the lap, so
  // it falls back to the default.
  const len = isNum(lengthM) && lengthM > 0 ? lengthM : microSectorLength;
  const out: MicroSector[] = [];
  // The start is summed up step by step, and the small tolerance stops rounding from adding a
  // sliver of a sector at the end of the lap.
  for (let i = 0, from = 0; from < L - 1e-9; i++, from += len) {
    const to = Math.min(from + len, L);
    const me = timeAtDistance(trace, to) - timeAtDistance(trace, from);
    const rf = timeAtDistance(ref, to) - timeAtDistance(ref, from);
    const d = me - rf;
    // A time that can't be computed on either lap leaves the delta null, and the sector then
    // counts as a tie.
    const delta = isNum(d) ? d : null;
    // A sector belongs to the corner that holds its midpoint, start included and end excluded. One
    // from 150 to 200 m goes to a corner that starts at 170 m, since 175 m lies inside it.
    const mid = (from + to) / 2;
    out.push({
      i,
      from,
      to,
      me,
      ref: rf,
      delta,
      winner: delta === null || Math.abs(delta) < TIE_S ? "tie" : delta < 0 ? "me" : "ref",
      cornerId: corners.find((c) => c.startS <= mid && mid < c.endS)?.id ?? null,
    });
  }
  return out;
}

/**
 * Both ends count, so a gap from 100 to 110 m rules out the sector that ends at 100 m as well as
 * the one that starts there.
 */
const overlapsGap = (trace: TraceBase, from: number, to: number) => trace.gaps.some(([a, b]) => b >= from && a <= to);

/** The lap made of the best 50 m of the driver's laps. */
export function potentialLap(laps: readonly CoachLap[], { lengthM = microSectorLength }: { lengthM?: number } = {}): PotentialLap | null {
  const kept = laps.filter((l): l is CoachLap & { trace: LapTrace } => !!l.valid && !!l.trace);
  if (kept.length < 2) return null;
  // The shortest trace sets the length, so that the laps are compared over ground they all cover.
  const L = Math.min(...kept.map((l) => l.trace.L));
  const len = isNum(lengthM) && lengthM > 0 ? lengthM : microSectorLength;
  let timeS = 0;
  let sectors = 0;
  for (let from = 0; from < L - 1e-9; from += len) {
    const to = Math.min(from + len, L);
    let best = Infinity;
    for (const l of kept) {
      // A lap with a gap here is passed over for this sector and still competes in the others.
      if (overlapsGap(l.trace, from, to)) continue;
      const t = timeAtDistance(l.trace, to) - timeAtDistance(l.trace, from);
      if (isNum(t) && t > 0 && t < best) best = t;
    }
    // With no usable time for a sector the whole potential is dropped: a sum that skips 50 m would
    // look like a faster lap.
    if (!isNum(best)) return null;
    timeS += best;
    sectors++;
  }
  const bestLapS = Math.min(...kept.map((l) => (isNum(l.lapTimeS) ? l.lapTimeS : l.trace.lapTimeS)).filter(isNum));
  return { timeS, bestLapS, gainS: bestLapS - timeS, laps: kept.length, sectors, label: "potential" };
}

/** Sample standard deviation of the finite values; null under 3 of them. */
export function sampleStdDev(values: readonly (number | null | undefined)[]): number | null {
  const v = values.filter(isNum);
  if (v.length < 3) return null;
  const mean = v.reduce((s, x) => s + x, 0) / v.length;
  // Dividing by n - 1 gives the sample deviation: 1, 2 and 3 have squares adding up to 2, over 2
  // is 1, so the result is 1.
  return Math.sqrt(v.reduce((s, x) => s + (x - mean) ** 2, 0) / (v.length - 1));
}

const measuredOf = (m: CornerMetrics | undefined | null) => (m && !m.missing ? m : null);
/**
 * The own-property check keeps a corner id from matching something inherited by the metrics
 * object. Corners marked as missing come back as null too.
 */
const metricsOf = (lap: CoachLap, id: string) => (lap.metrics && Object.prototype.hasOwnProperty.call(lap.metrics, id) ? measuredOf(lap.metrics[id]) : null);

export function cornerConsistency(laps: readonly CoachLap[], corners: readonly Corner[]): ConsistencyEntry[] {
  const kept = laps.filter((l) => l.valid && l.metrics);
  if (kept.length < 3) return [];
  const out: ConsistencyEntry[] = [];
  for (const c of corners) {
    // Laps are dropped corner by corner, so a data gap in one corner doesn't cost the lap its
    // place in the others.
    const ms = kept.map((l) => metricsOf(l, c.id)).filter((m): m is NonNullable<typeof m> => !!m && !m.dataGap);
    // A corner with too few laps is left out, so entries have to be matched by cornerId and not by
    // position. A listed corner can still have a null sigma when fewer than three laps hold that
    // value.
    if (ms.length < 3) continue;
    out.push({
      cornerId: c.id,
      laps: ms.length,
      sigmaTimeS: sampleStdDev(ms.map((m) => m.sectionTime)),
      sigmaBrakeM: sampleStdDev(ms.map((m) => m.brakeOnS)),
      sigmaMinKmh: sampleStdDev(ms.map((m) => m.minSpeed)),
      sigmaExitKmh: sampleStdDev(ms.map((m) => m.exitSpeed)),
    });
  }
  return out;
}

export function reportMetrics(m: CornerMetrics | null | undefined): ReportMetrics | null {
  const x = measuredOf(m);
  if (!x) return null;
  const out = {} as ReportMetrics;
  for (const k of metricKeys) out[k] = orNull(x[k]);
  for (const k of dynKeys) out[k] = orNull(x.dyn?.[k]);
  return out;
}

export function reportChannels(trace: TraceBase, every: number, usage?: ArrayLike<number> | null): ReportChannels {
  // Fractions are cut and anything unusable becomes 1: 2.9 gives 2, while 0, NaN and negative
  // values give 1. A step of 0 would never end the loop below.
  const step = Math.max(1, Math.floor(every) || 1);
  const pick = (arr: ArrayLike<number>) => {
    const out: number[] = [];
    for (let i = 0; i < trace.n; i += step) out.push(arr[i]!);
    return out;
  };
  const out: ReportChannels = {};
  for (const ch of chartChannels) {
    // A channel the trace lacks gets no key, which a chart can tell from a channel full of zeros.
    const arr = trace[ch];
    if (arr) out[ch] = pick(arr);
  }
  if (usage) out.util = pick(usage);
  return out;
}

const hasTraffic = (l: CoachLap) => Array.isArray(l.context?.traffic) && l.context.traffic.length > 0;

type Labels = ReadonlyMap<string, string> | Readonly<Record<string, string>> | null | undefined;
/**
 * Looks the id up in a map or a plain record and falls back to the id itself, so a row has a label
 * even when none are given.
 */
function labelOf(labels: Labels, id: string): string {
  if (labels instanceof Map) return labels.get(id) ?? id;
  if (labels && typeof labels === "object" && Object.prototype.hasOwnProperty.call(labels, id)) {
    const v = (labels as Record<string, string>)[id];
    if (typeof v === "string" && v !== "") return v;
  }
  return id;
}

export interface ReportInput {
  me: CoachLap;
  bm: CoachLap;
  comparison: LapComparison | null | undefined;
  corners: readonly Corner[];
  /**
   * Candidate laps for the potential, the consistency and the grip envelope, in driving order: the
   * stint is taken from the end of the list.
   */
  laps?: readonly CoachLap[];
  labels?: Labels;
  benchmark?: Partial<Pick<BenchmarkResult, "kind" | "compromised" | "lapsAgo" | "comparability">> | null;
}

export function buildLapReport(
  { me, bm, comparison, corners, laps = [], labels = null, benchmark = null }: ReportInput,
  { microM = microSectorLength, every = 1, stintLaps = 10 }: { microM?: number; every?: number; stintLaps?: number } = {},
): LapReport | null {
  const mt = me?.trace;
  const bt = bm?.trace;
  if (!mt || !bt || !comparison) return null;

  const corrected = correctedDelta(comparison);
  // These laps stand for what the driver can do in this car, so stored and synthetic laps, other
  // drivers or cars and laps with traffic stay out.
  const clean = laps.filter((l) => l.own && l.trace && l.valid && !l.persisted && !l.synthetic && !hasTraffic(l) && l.driverKey === me.driverKey && l.carId === me.carId);
  // The lap and its benchmark stand in only when there is no clean lap at all. A single clean lap
  // yields null.
  const potential = clean.length > 0 ? potentialLap(clean, { lengthM: microM }) : potentialLap([me, bm].filter((l) => l.valid), { lengthM: microM });
  // Narrows the clean laps to the session and stint of this lap and keeps the last stintLaps of
  // them. When the lap has no stint index, the whole session counts.
  const stint = clean.filter((l) => l.session === me.session && (!isNum(me.stintIndex) || l.stintIndex === me.stintIndex)).slice(-stintLaps);
  const consistency = cornerConsistency(stint, corners);

  const envelope = gripEnvelope(clean.map((l) => l.trace));
  // Too few laps make a poor measure of the available grip, so below the limit both usages are
  // null and the rows and charts go without grip.
  const gripOk = envelope.laps >= MIN_ENVELOPE_LAPS;
  const meUsage = gripOk ? gripUsage(mt, envelope) : null;
  const bmUsage = gripOk ? gripUsage(bt, envelope) : null;

  const rows: CornerRow[] = [];
  for (const a of comparison.corners) {
    if (a.missing) continue;
    const row = cornerRow(a, corners.find((c) => c.id === a.cornerId) ?? null, labels, meUsage, bmUsage, mt, bt);
    if (row) rows.push(row);
  }
  // Biggest loss first. Carried corners have a loss of 0 and so come after those that lost time,
  // and net gains come last.
  rows.sort((x, y) => y.lossS - x.lossS);

  // The difference is taken index by index, which needs both traces on the same grid step. It ends
  // with the shorter trace, whereas the channels run to the end of their own trace and may be
  // longer.
  const n = Math.min(mt.n, bt.n);
  const stepPts = Math.max(1, Math.floor(every) || 1);
  const s: number[] = [];
  const delta: number[] = [];
  for (let i = 0; i < n; i += stepPts) {
    s.push(i * mt.step);
    delta.push(mt.t[i]! - bt.t[i]!);
  }

  return {
    summary: {
      lapId: me.id,
      lapNo: orNull(me.lapNo),
      refLapId: bm.id,
      refLapNo: orNull(bm.lapNo),
      lapTime: mt.lapTimeS,
      refTime: bt.lapTimeS,
      delta: comparison.lapDelta,
      correctedDelta: corrected.value,
      correctedUncertainty: corrected.uncertainty,
      correctedBasis: corrected.basis,
      conditionsEffectS: corrected.expected,
      potential,
      conditions: comparison.conditions,
      confidence: comparison.split.confidence,
      benchmark: { kind: benchmark?.kind ?? null, compromised: !!benchmark?.compromised, lapsAgo: orNull(benchmark?.lapsAgo), comparability: benchmark?.comparability ?? null },
      attributedS: rows.reduce((sum, r) => sum + r.lossS, 0),
    },
    corners: rows,
    microSectors: microSectors(mt, bt, { lengthM: microM, corners }),
    consistency,
    channels: {
      every: stepPts,
      step: mt.step * stepPts,
      s,
      delta,
      me: reportChannels(mt, stepPts, meUsage),
      ref: reportChannels(bt, stepPts, bmUsage),
      available: { me: dynamicsAvailability(mt), ref: dynamicsAvailability(bt) },
    },
  };
}

function cornerRow(
  a: Extract<CornerAnalysis, { missing?: false }>,
  corner: Corner | null,
  labels: Labels,
  meUsage: Float64Array | null,
  bmUsage: Float64Array | null,
  mt: TraceBase,
  bt: TraceBase,
): CornerRow | null {
  // Notes, secondary findings and findings without a phase don't explain lost time here. They stay
  // in the row's findings but count neither for the cause nor for the loss.
  const phased = a.findings.filter((f) => f.primary && !f.note && f.phases.length > 0);
  let main: Finding | null = null;
  // The largest effect wins by size, so a gain can lead the row as well. On equal sizes the
  // earlier finding stays.
  for (const f of phased) if (!main || Math.abs(f.timeLossEstimate) > Math.abs(main.timeLossEstimate)) main = f;
  if (!main && Math.abs(a.delta) < ROW_MIN_S) return null;
  const carried = !!a.carriedTo;
  let phase: Phase | null = main?.phases[0] ?? null;
  if (!phase) {
    // Without a main finding the phase with the largest difference either way is named: 0.01 s on
    // approach and -0.04 s on entry give entry. Starting at -1 lets even a zero win, so all zeros
    // give approach.
    let best = -1;
    for (const p of ["approach", "entry", "exit", "straight"] as const) {
      if (Math.abs(a.phases[p]) > best) {
        best = Math.abs(a.phases[p]);
        phase = p;
      }
    }
  }
  const carriedS = main?.carriedS ?? null;
  // A carried corner reports no loss, which keeps it out of the summary's attributed total, but
  // its delta still shows. Grip needs the corner's range and both usages, so that the two laps are
  // averaged over the same stretch.
  return {
    corner: a.cornerId,
    label: labelOf(labels, a.cornerId),
    lossS: carried ? 0 : phased.reduce((s, f) => s + f.timeLossEstimate, 0),
    delta: a.delta,
    carriedTo: a.carriedTo ?? null,
    carriedS: isNum(carriedS) ? carriedS : null,
    phase,
    phases: { ...a.phases },
    cause: main?.type ?? null,
    driverError: !!main?.driverError,
    advice: main?.advice ?? null,
    sentenceCode: main ? `co_f_${main.type}` : null,
    vars: main ? { diff: main.diff ?? null, diffM: main.diffM ?? null, unit: main.unit ?? null, s: main.s, basis: main.basis ?? null } : null,
    evidence: main?.evidence ?? null,
    needs: main?.needs ?? null,
    confidence: main?.confidence ?? "LOW",
    finding: main,
    findings: a.findings,
    metrics: { me: reportMetrics(a.me), ref: reportMetrics(a.bm) },
    grip: corner && meUsage && bmUsage ? { me: rangeMean(mt, meUsage, corner.startS, corner.endS), ref: rangeMean(bt, bmUsage, corner.startS, corner.endS) } : null,
  };
}
