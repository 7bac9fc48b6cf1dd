// What a lap is compared with: the lap a benchmark kind picks from the
// session's laps, and the two laps made from several (an average of recent
// laps and the theoretical best from the best sections).

import { isFiniteNumber } from "../base/guards";
import type { ConditionsInput } from "./conditions";
import { lapMetrics, lapSections, type Corner } from "./corners";
import { emptyContext, type CoachLap } from "./lap";
import { deriveAccelerations, requiredChannels, sharedOptionalChannels, timeAtDistance, type LapTrace, type OptionalChannel, type TraceBase } from "./trace";

/**
 * The type below is derived from this list, so a new kind is added here and also needs a case in
 * pickBenchmark, or it answers UNKNOWN_KIND.
 */
export const benchmarkKinds = ["myBest", "previous", "recent", "teamBest", "driver", "rival", "fastest", "comparable", "theoretical", "lap", "selfAgo"] as const;
export type BenchmarkKind = (typeof benchmarkKinds)[number];

/**
 * Each optional field serves one kind: driverSel for driver, rivalCarId for rival, lapId for lap
 * and lapsAgo for selfAgo. A kind whose field is absent finds no lap, except selfAgo, which falls
 * back to a default.
 */
export interface BenchmarkSpec {
  kind: BenchmarkKind | string;
  driverSel?: string | null;
  rivalCarId?: string | null;
  lapId?: string | null;
  lapsAgo?: number | null;
}

/**
 * The slot and car code given here count only when the analysed lap does not know its own. The
 * compound, tyre age and fuel stand in for a lap that is still running and cannot be passed as me.
 */
export interface BenchmarkRequest extends BenchmarkSpec {
  me?: CoachLap | null;
  driverKey?: string | null;
  carId?: string | null;
  corners?: readonly Corner[];
  model?: ConditionsInput | null;
  teamSlot?: number | null;
  carCode?: number | null;
  compound?: string | null;
  tyreAge?: number | null;
  fuelAvg?: number | null;
}

export type BenchmarkReason = "NO_DRIVER" | "NO_LAPS" | "UNKNOWN_KIND";

export interface ComparabilityCost {
  id: "compound" | "tyreAge" | "fuel" | "air" | "car";
  cost: number;
}

/**
 * When lap is null, reason says why. lapsAgo is the distance actually found and requested the one
 * asked for; they differ when the wanted lap is missing.
 */
export interface BenchmarkResult {
  lap: CoachLap | null;
  kind: string;
  compromised: boolean;
  reason?: BenchmarkReason;
  lapsAgo?: number;
  requested?: number;
  comparability?: ComparabilityCost[];
  otherModel?: boolean;
  likeForLike?: boolean;
}

/**
 * potentialS is bestLapS minus timeS: what the fastest real lap would gain if each section were
 * driven as well as the best one.
 */
export interface TheoreticalBest {
  timeS: number;
  bestLapS: number;
  potentialS: number;
  sections: { id: string; time: number; lapId: string; lapNo: number | null }[];
  trace: LapTrace;
}

const DEFAULT_LAPS_AGO = 3;
const RECENT_LAPS = 5;
/**
 * Milliseconds by which a stored lap's timestamp may differ from the analysed lap's and still
 * count as the same lap.
 */
const STORED_COPY_MS = 1000;

const isNum = isFiniteNumber;
/**
 * An empty string counts as unknown, but zero counts as known.
 */
const known = <T>(v: T | null | undefined): v is T => v !== null && v !== undefined && (typeof v !== "string" || v !== "");
/**
 * Answers NaN when neither the lap nor its trace has a time; callers test for that, because a
 * comparison with NaN is false and would let such a lap stay in front.
 */
const lapTime = (l: CoachLap) => (isNum(l.lapTimeS) ? l.lapTimeS : (l.trace?.lapTimeS ?? NaN));
const traced = (l: CoachLap): l is CoachLap & { trace: LapTrace } => !!l.trace;

export function benchmarkCompromised(lap: CoachLap | null | undefined): boolean {
  const c = lap?.context;
  return !!c && ((Array.isArray(c.traffic) && c.traffic.length > 0) || (Array.isArray(c.tow) && c.tow.length > 0));
}

/** The fastest clean valid lap; the fastest compromised one when all ran in traffic or a tow. */
export function bestOfLaps(laps: readonly CoachLap[]): { lap: CoachLap | null; compromised: boolean } {
  // One pass keeps two leaders, the fastest clean lap and the fastest of all. The strict
  // comparison leaves the earlier lap in place on equal times.
  let clean: CoachLap | null = null;
  let any: CoachLap | null = null;
  for (const l of laps) {
    if (!l.valid || !l.trace || !isNum(lapTime(l))) continue;
    if (!any || lapTime(l) < lapTime(any)) any = l;
    if (!benchmarkCompromised(l) && (!clean || lapTime(l) < lapTime(clean))) clean = l;
  }
  if (clean) return { lap: clean, compromised: false };
  return { lap: any, compromised: !!any };
}

/**
 * The metrics are worked out from the new trace, and the base lap lends only its car, driver name
 * and compound. Lap number and tyre age are null and fuel is NaN, because a lap made from several
 * has no single value; numeric checks then treat them as unknown. extra is spread last and can
 * replace any field.
 */
export function syntheticLap(id: string, trace: LapTrace, base: CoachLap, corners: readonly Corner[], driverKey: string | null, extra: Record<string, unknown> = {}): CoachLap & Record<string, unknown> {
  const { metrics, sections } = lapMetrics(trace, corners);
  return {
    id,
    trace,
    synthetic: true,
    valid: true,
    own: true,
    carId: base.carId,
    driverName: base.driverName ?? null,
    compound: base.compound ?? null,
    driverKey,
    lapTimeS: trace.lapTimeS,
    lapNo: null,
    tyreAge: null,
    fuelAvg: NaN,
    context: emptyContext(),
    metrics,
    sections,
    ...extra,
  };
}

/** Means of the finite values at each point; NaN where none. */
function meanAt(arrays: readonly ArrayLike<number>[], i: number): number {
  let sum = 0;
  let count = 0;
  for (const a of arrays) {
    const x = a[i]!;
    // A missing sample in one lap is passed over, so it does not turn the mean of the others into
    // NaN.
    if (Number.isFinite(x)) {
      sum += x;
      count++;
    }
  }
  return count > 0 ? sum / count : NaN;
}

/**
 * Samples are matched by index, not by distance, so the laps must share one step and track length;
 * both are taken from the first trace.
 */
export function averageTrace(laps: readonly CoachLap[]): LapTrace | null {
  const traces = laps.map((l) => l.trace).filter((t): t is LapTrace => !!t);
  if (traces.length === 0) return null;
  const first = traces[0]!;
  // Stopping at the shortest trace means each point is backed by a sample position in all laps.
  const n = Math.min(...traces.map((t) => t.n));
  const out: TraceBase = {
    n,
    step: first.step,
    L: first.L,
    t: new Float64Array(n),
    v: new Float64Array(n),
    thr: new Float64Array(n),
    brk: new Float64Array(n),
    yaw: new Float64Array(n),
    lat: new Float64Array(n),
    x: new Float64Array(n),
    z: new Float64Array(n),
    fuel: new Float64Array(n),
    gaps: [],
    coverage: 1,
    lapTimeS: traces.reduce((s, t) => s + t.lapTimeS, 0) / traces.length,
    yawMissing: traces.every((t) => t.yawMissing),
  };
  // The clock is averaged like the other channels, so the time at each point belongs to the
  // averaged lap.
  for (const ch of ["t", ...requiredChannels] as const) {
    const src = traces.map((t) => t[ch]);
    const dst = out[ch];
    for (let i = 0; i < n; i++) dst[i] = meanAt(src, i);
  }
  for (const ch of sharedOptionalChannels(traces)) {
    const src = traces.map((t) => t[ch]!);
    const dst = new Float32Array(n);
    for (let i = 0; i < n; i++) {
      const m = meanAt(src, i);
      // Gears 3 and 4 average 3.5 and become 4. A NaN is left as it is.
      dst[i] = ch === "gear" && Number.isFinite(m) ? Math.round(m) : m;
    }
    out[ch] = dst;
  }
  // Runs last, because accelerations are derived from channels that must already be filled.
  return deriveAccelerations(out);
}

/** The best time of every section over the laps, stitched into one lap. */
export function theoreticalBestLap(laps: readonly CoachLap[], corners: readonly Corner[]): TheoreticalBest | null {
  // Invalid and untraced laps are dropped. The first one kept sets the grid for the result, so all
  // laps are expected to lie on the same step and length.
  const kept = laps.filter((l): l is CoachLap & { trace: LapTrace } => !!l.valid && traced(l));
  if (kept.length === 0) return null;
  const base = kept[0]!.trace;
  const { n, step, L } = base;
  const sections = lapSections([...corners], L);
  const chosen: { id: string; from: number; to: number; time: number; lap: CoachLap & { trace: LapTrace } }[] = [];
  for (const s of sections) {
    let best: (typeof chosen)[number] | null = null;
    for (const l of kept) {
      // The overlap test includes both ends: a gap from 1500 to 1700 also rules the lap out for a
      // section ending at 1500. The same lap can still supply other sections.
      if (l.trace.gaps.some(([a, b]) => b >= s.from && a <= s.to)) continue;
      const time = timeAtDistance(l.trace, s.to) - timeAtDistance(l.trace, s.from);
      // The strict comparison keeps the earlier lap when two drove the section equally fast.
      if (isNum(time) && (!best || time < best.time)) best = { id: s.id, from: s.from, to: s.to, time, lap: l };
    }
    // One section without a lap ends the whole attempt, since a total that skipped it would look
    // too fast.
    if (!best) return null;
    chosen.push(best);
  }
  const shared = sharedOptionalChannels(chosen.map((c) => c.lap.trace)) as OptionalChannel[];
  const trace: TraceBase = {
    n,
    step,
    L,
    t: new Float64Array(n).fill(NaN),
    v: new Float64Array(n).fill(NaN),
    thr: new Float64Array(n).fill(NaN),
    brk: new Float64Array(n).fill(NaN),
    yaw: new Float64Array(n).fill(NaN),
    lat: new Float64Array(n).fill(NaN),
    x: new Float64Array(n).fill(NaN),
    z: new Float64Array(n).fill(NaN),
    fuel: new Float64Array(n).fill(NaN),
    gaps: [],
    coverage: 1,
    lapTimeS: 0,
    yawMissing: false,
  };
  // Points that no section writes stay NaN and so read as missing, not as zero.
  for (const ch of shared) trace[ch] = new Float32Array(n).fill(NaN);
  let total = 0;
  for (const c of chosen) {
    const src = c.lap.trace;
    // Rounds to the nearest sample, with halves going up: 101 at a step of 2 gives 51. The end is
    // rounded the same way and is exclusive, so where one section ends at the next one's start,
    // the shared sample is written once.
    const i0 = Math.floor(c.from / step + 0.5);
    // The section that reaches the end of the lap takes all remaining samples, so rounding cannot
    // leave the last ones empty.
    const i1 = c.to >= L ? n : Math.floor(c.to / step + 0.5);
    const t0 = timeAtDistance(src, c.from);
    for (let i = Math.max(0, i0); i < Math.min(i1, n, src.n); i++) {
      // Shifts the source lap's clock to the stitched one. With 20.0 s stitched so far and the
      // section entered at 20.4 s, a sample at 21.4 s becomes 21.0 s.
      trace.t[i] = total + (src.t[i]! - t0);
      for (const ch of requiredChannels) trace[ch][i] = src[ch][i]!;
      for (const ch of shared) trace[ch]![i] = src[ch]![i]!;
    }
    // Added only after the copy, because the loop above needs the time at which this section
    // starts.
    total += c.time;
  }
  trace.lapTimeS = total;
  const bestLapS = Math.min(...kept.map(lapTime).filter(isNum));
  return {
    timeS: total,
    bestLapS,
    potentialS: bestLapS - total,
    sections: chosen.map((c) => ({ id: c.id, time: c.time, lapId: c.lap.id, lapNo: isNum(c.lap.lapNo) ? c.lap.lapNo : null })),
    trace: deriveAccelerations(trace),
  };
}

/** The fastest own valid lap of each driver, fastest first. */
export function bestLapPerDriver(laps: readonly CoachLap[], carCode?: number | null): CoachLap[] {
  const best = new Map<string, CoachLap>();
  for (const l of laps) {
    // A lap without a driver key belongs to nobody who could be listed, so it is left out.
    if (!l.own || !l.valid || !l.trace || !known(l.driverKey) || !isNum(lapTime(l))) continue;
    // A lap is refused only when both car codes are known and differ; one without a code still
    // counts.
    if (known(carCode) && known(l.carCode) && l.carCode !== carCode) continue;
    const cur = best.get(l.driverKey);
    if (!cur || lapTime(l) < lapTime(cur)) best.set(l.driverKey, l);
  }
  return [...best.values()].sort((a, b) => lapTime(a) - lapTime(b));
}

/**
 * A CoachLap fits this shape, so the analysed lap can be passed as it is.
 */
interface ConditionsRef {
  compound?: string | null;
  tyreAge?: number | null;
  fuelAvg?: number | null;
  carCode?: number | null;
}

/** What each difference of conditions is worth in seconds when choosing the most comparable lap. */
export function comparabilityCosts(ref: ConditionsRef, lap: CoachLap, model?: ConditionsInput | null): ComparabilityCost[] {
  // A missing, zero or negative penalty falls back to 0.03, so a fuel difference of 10 costs 0.3
  // s.
  const penalty = isNum(model?.fuelPenaltyPerL) && model.fuelPenaltyPerL > 0 ? model.fuelPenaltyPerL : 0.03;
  // An unknown compound costs 0.5, between a match at 0 and a mismatch at 2, so a lap known to
  // match is preferred to one that might.
  const compound = known(ref.compound) && known(lap.compound) ? (ref.compound === lap.compound ? 0 : 2) : 0.5;
  // Five laps of difference cost 0.4 s. An unknown age costs 0.3 s, about as much as a difference
  // of four laps.
  const tyreAge = isNum(ref.tyreAge) && isNum(lap.tyreAge) ? 0.08 * Math.abs(ref.tyreAge - lap.tyreAge) : 0.3;
  const fuel = isNum(ref.fuelAvg) && isNum(lap.fuelAvg) ? Math.abs(ref.fuelAvg - lap.fuelAvg) * penalty : 0.3;
  // An unknown car code costs nothing here, unlike an unknown compound or tyre age.
  const car = known(ref.carCode) && known(lap.carCode) && ref.carCode !== lap.carCode ? 3 : 0;
  return [
    { id: "compound", cost: compound },
    { id: "tyreAge", cost: tyreAge },
    { id: "fuel", cost: fuel },
    { id: "air", cost: benchmarkCompromised(lap) ? 1 : 0 },
    { id: "car", cost: car },
  ];
}

export function comparabilityOf(ref: ConditionsRef, lap: CoachLap, model?: ConditionsInput | null): number {
  return comparabilityCosts(ref, lap, model).reduce((s, c) => s + c.cost, 0);
}

export function pickBenchmark(laps: readonly CoachLap[], request: BenchmarkRequest): BenchmarkResult {
  const kind = typeof request?.kind === "string" ? request.kind : "";
  const me = request?.me ?? null;
  const none = (reason: BenchmarkReason): BenchmarkResult => ({ lap: null, kind, compromised: false, reason });
  // The shared way out for a pick: no lap turns into NO_LAPS. The mark is taken from the lap's own
  // context unless the caller passes one, and extra fields are kept even when nothing was found.
  const found = (lap: CoachLap | null | undefined, compromised = benchmarkCompromised(lap), extra: Partial<BenchmarkResult> = {}): BenchmarkResult =>
    lap ? { lap, kind, compromised, ...extra } : { ...none("NO_LAPS"), ...extra };

  // The analysed lap may also be in the list as a saved copy under another id. The same car and
  // nearly the same timestamp identify it; otherwise the lap would be compared with itself.
  const isStoredCopy = (l: CoachLap) => !!me && !!l.persisted && l.carId === me.carId && isNum(l.ts) && isNum(me.ts) && Math.abs(l.ts - me.ts) <= STORED_COPY_MS;
  // Validity is not tested here: most kinds test it themselves or through bestOfLaps, while the
  // lap kind takes the chosen lap either way.
  const candidates = (Array.isArray(laps) ? laps : []).filter((l) => !!l && traced(l) && l !== me && !(me && l.id === me.id) && !isStoredCopy(l));

  const slot = known(me?.teamSlot) ? me.teamSlot : (request.teamSlot ?? null);
  const carCode = known(me?.carCode) ? me.carCode : (request.carCode ?? null);
  const carCompatible = (l: CoachLap) => !known(carCode) || !known(l.carCode) || l.carCode === carCode;
  const driverKey = known(request.driverKey) ? request.driverKey : null;
  // The key must have the form stored on the laps, where slot 2's drivers carry the prefix 2:, or
  // nothing matches.
  const driverLaps = () => candidates.filter((l) => l.own && carCompatible(l) && l.driverKey === driverKey);
  const corners = request.corners ?? [];
  const fromBest = (ls: CoachLap[]) => {
    const b = bestOfLaps(ls);
    return found(b.lap, b.compromised);
  };
  const needsDriver = ["myBest", "previous", "recent", "theoretical", "selfAgo"].includes(kind);
  // Answered before the switch, so a missing driver is told apart from a driver without laps.
  if (needsDriver && driverKey === null) return none("NO_DRIVER");

  switch (kind) {
    case "myBest":
      // Stored laps are not filtered out, so a driver's best can come from an earlier session.
      return fromBest(driverLaps());
    case "previous": {
      const carId = request.carId ?? me?.carId;
      // With an analysed lap the choice is limited to lower lap numbers of its session. Without
      // one, each valid lap of the driver in this car that is not stored qualifies, and the
      // highest number wins.
      const list = driverLaps().filter(
        (l) => l.valid && !l.persisted && l.carId === carId && (!me || (l.session === me.session && isNum(l.lapNo) && isNum(me.lapNo) && l.lapNo < me.lapNo)),
      );
      let pick: CoachLap | null = null;
      for (const l of list) {
        if (!pick || (l.lapNo ?? -Infinity) > (pick.lapNo ?? -Infinity) || (l.lapNo === pick.lapNo && (l.ts ?? 0) > (pick.ts ?? 0))) pick = l;
      }
      return found(pick);
    }
    case "recent": {
      const list = driverLaps()
        .filter((l) => l.valid && !l.persisted)
        .sort((a, b) => (b.ts ?? 0) - (a.ts ?? 0))
        .slice(0, RECENT_LAPS);
      // A single lap would be no average, so it is refused.
      if (list.length < 2) return none("NO_LAPS");
      const trace = averageTrace(list)!;
      // The newest lap lends its car and compound. The mark is set to false outright, even if some
      // of the averaged laps ran in a tow.
      return found(syntheticLap(`recent:${driverKey}`, trace, list[0]!, corners, driverKey, { laps: list.map((l) => l.lapNo ?? null) }), false);
    }
    case "teamBest":
      // A lap without a slot counts as slot 1. When no slot is known for the request, the laps of
      // all slots take part.
      return fromBest(candidates.filter((l) => l.own && carCompatible(l) && (!known(slot) || (l.teamSlot ?? 1) === slot)));
    case "driver":
      return fromBest(candidates.filter((l) => l.own && carCompatible(l) && known(request.driverSel) && l.driverKey === request.driverSel));
    case "rival":
      // Neither own nor the car model is tested: the rival is found by its car id alone.
      return fromBest(candidates.filter((l) => !l.persisted && known(request.rivalCarId) && l.carId === request.rivalCarId));
    case "fastest":
      return fromBest(candidates.filter((l) => !l.persisted));
    case "comparable": {
      // A finished lap describes its own conditions; for a running one they come from the request.
      const ref: ConditionsRef = me ?? { compound: request.compound, tyreAge: request.tyreAge, fuelAvg: request.fuelAvg, carCode: request.carCode };
      const refCar = known(ref.carCode) ? ref.carCode : carCode;
      const all = candidates.filter((l) => l.valid && !l.persisted && isNum(lapTime(l)));
      const compatible = all.filter((l) => !known(refCar) || !known(l.carCode) || l.carCode === refCar);
      // Laps in another car are considered only when no compatible lap exists, and the result is
      // then marked.
      const pool = compatible.length > 0 ? compatible : all;
      let pick: CoachLap | null = null;
      let score = Infinity;
      for (const l of pool) {
        // The score is the lap time plus the cost of each difference, so a fast lap in other
        // conditions can lose: 90.0 s with a cost of 2 scores 92.0, behind 90.5 s at no cost.
        const sc = lapTime(l) + comparabilityOf(ref, l, request.model);
        if (sc < score) {
          score = sc;
          pick = l;
        }
      }
      if (!pick) return none("NO_LAPS");
      const otherCar = compatible.length === 0;
      return found(pick, benchmarkCompromised(pick) || otherCar, { comparability: comparabilityCosts(ref, pick, request.model), otherModel: otherCar && known(refCar) });
    }
    case "theoretical": {
      const list = driverLaps().filter((l) => l.valid);
      const theo = theoreticalBestLap(list, corners);
      if (!theo) return none("NO_LAPS");
      // The trace comes from the sections, while car, driver name and compound are taken from the
      // driver's best real lap.
      const base = bestOfLaps(list).lap ?? list[0]!;
      return found(syntheticLap(`theo:${driverKey}`, theo.trace, base, corners, driverKey, { theoretical: theo }), false);
    }
    case "lap":
      // The chosen lap has no substitute: an id that is missing or not among the candidates gives
      // NO_LAPS.
      return found(candidates.find((l) => known(request.lapId) && l.id === request.lapId));
    case "selfAgo": {
      const requested = isNum(request.lapsAgo) ? request.lapsAgo : DEFAULT_LAPS_AGO;
      if (!me || !isNum(me.lapNo)) return { ...none("NO_LAPS"), requested };
      // A request of zero or less is treated as one lap ago, so the target stays before the
      // analysed lap.
      const target = me.lapNo - Math.max(1, requested);
      // Compound, fuel and stint rule a lap out only when both laps know them, and fuel may differ
      // by up to 10. Car and session must match.
      const list = driverLaps().filter(
        (l) =>
          l.valid &&
          !l.persisted &&
          l.carId === me.carId &&
          l.session === me.session &&
          isNum(l.lapNo) &&
          l.lapNo < me.lapNo! &&
          (!known(l.compound) || !known(me.compound) || l.compound === me.compound) &&
          (!isNum(l.fuelAvg) || !isNum(me.fuelAvg) || Math.abs(l.fuelAvg - me.fuelAvg) <= 10) &&
          (!isNum(l.stintIndex) || !isNum(me.stintIndex) || l.stintIndex === me.stintIndex),
      );
      let pick: CoachLap | null = null;
      for (const l of list) {
        if (!pick) {
          pick = l;
          continue;
        }
        const d = Math.abs(l.lapNo! - target);
        const dp = Math.abs(pick.lapNo! - target);
        // For a target of lap 17, laps 16 and 18 are equally close and the later is taken.
        if (d < dp || (d === dp && l.lapNo! > pick.lapNo!)) pick = l;
      }
      // requested is returned in both cases, so the caller can see when the lap found is not the
      // distance asked for.
      return found(pick, benchmarkCompromised(pick), pick ? { lapsAgo: me.lapNo - pick.lapNo!, requested } : { requested });
    }
    default:
      return none("UNKNOWN_KIND");
  }
}
