// What the coach learns about a driver from lap to lap: each lap kept as a
// compact observation, corner measures that drift steadily, whether the change
// just tried in a corner paid off, the errors that keep coming back, the
// corners that are strong, and the driver's general tendencies.

import { isFiniteNumber } from "../base/guards";
import type { CornerDiffs } from "./causes";
import type { LapComparison } from "./comparison";
import type { CornerMeasures } from "./corners";
import type { Confidence } from "./findings";
import type { CoachLap } from "./lap";

const isNum = isFiniteNumber;

/**
 * Keys ending in S are positions along the lap in metres, so a larger value means later on the
 * lap. The two speeds are in km/h.
 */
export type TrackedKey = "brakeOnS" | "brakeOffS" | "turnInS" | "minSpeed" | "thr50S" | "fullS" | "exitSpeed" | "apexS";

/**
 * The threshold is the smallest change worth reporting, shared by metricTrend and
 * experimentVerdict. Order matters: experimentVerdict reports the first changed technique in this
 * list as the main one, so moving an entry can change that choice.
 */
export const trackedMetrics: readonly { key: TrackedKey; threshold: number; unit: "m" | "kmh" }[] = [
  { key: "brakeOnS", threshold: 5, unit: "m" },
  { key: "brakeOffS", threshold: 6, unit: "m" },
  { key: "turnInS", threshold: 6, unit: "m" },
  { key: "minSpeed", threshold: 2, unit: "kmh" },
  { key: "thr50S", threshold: 6, unit: "m" },
  { key: "fullS", threshold: 8, unit: "m" },
  { key: "exitSpeed", threshold: 2, unit: "kmh" },
  { key: "apexS", threshold: 8, unit: "m" },
];
/**
 * What the driver does, as opposed to the speeds that result from it. A change in speed alone
 * never counts as an experiment.
 */
const techniqueKeys: ReadonlySet<TrackedKey> = new Set(["brakeOnS", "brakeOffS", "turnInS", "thr50S", "fullS", "apexS"]);

/**
 * The satisfies clause makes the compiler reject a name that CornerDiffs lacks. A name added here
 * is stored by observationRecord and becomes readable through findingValue.
 */
export const storedDiffKeys = [
  "brakeEarlyM", "releaseLateM", "brakeHoldS", "turnInEarlyM", "minSpeed", "throttleLateS", "fullLateS", "coastS", "exitSpeed",
  "entryLatM", "apexLatM", "exitLatM", "apexLateM", "clipLateM", "entryRoomM", "exitRoomM", "pickupLateM",
] as const satisfies readonly (keyof CornerDiffs)[];
export type StoredDiffKey = (typeof storedDiffKeys)[number];

export interface StoredFinding {
  type: string;
  loss: number;
  conf: Confidence;
  /**
   * weaknessesAndStrengths skips findings where this is false.
   */
  drv: boolean;
  /**
   * The value "edge" makes findingValue read the room or clip differences instead of the plain
   * line ones.
   */
  b?: string;
  /**
   * For throttle findings, "full" and "pickup" select their own difference, and other values fall
   * back to throttleLateS.
   */
  ms?: string;
  /**
   * Written only for findings with dynamics. For the others findingValue looks the size up in the
   * corner's differences.
   */
  x?: number;
  u?: string;
}

/**
 * The fields loss, d and f exist only when the lap was compared in this corner. A missing f
 * therefore means not compared, while an empty one means compared with no primary finding.
 */
export interface CornerRecord {
  t: number | null;
  /**
   * Exit time, which experimentVerdict prefers to t when every lap involved has one.
   */
  tx: number | null;
  m: Record<TrackedKey, number | null>;
  /**
   * Positive is time lost to the lap compared against, negative is time gained.
   */
  loss?: number;
  /**
   * Differences that round to zero are left out, so a missing key can mean either no difference or
   * no measurement.
   */
  d?: Partial<Record<StoredDiffKey, number>>;
  f?: StoredFinding[];
}

export interface Observation {
  lapId: string;
  lapNo: number | null;
  ts: number | null;
  session: string | null;
  carId: string | null;
  driverKey: string | null;
  driverName: string | null;
  stintIndex: number | null;
  trackId: string | null;
  lapTimeS: number | null;
  compound: string | null;
  tyreAge: number | null;
  fuel: number | null;
  /**
   * Label of what the lap was compared with, stored as the caller gave it.
   */
  vs: string | null;
  corners: Record<string, CornerRecord>;
  sst?: number | null;
}

/**
 * Unusable input becomes null and not 0, so that a missing measurement cannot pass for a real one
 * in later medians.
 */
const round = (v: number | null | undefined, digits: number): number | null => {
  if (!isNum(v)) return null;
  const k = 10 ** digits;
  return Math.round(v * k) / k;
};

/** One lap as the driver learning keeps it. */
export function observationRecord(lap: CoachLap, trackId: string | null, comparison: LapComparison | null | undefined, vs: string | null | undefined): Observation {
  // Without a prototype, looking up a corner id that matches an inherited name such as
  // "constructor" finds nothing, so the lookup by cornerId below sees only corners added here.
  const corners = Object.create(null) as Record<string, CornerRecord>;
  const metrics = lap.metrics ?? {};
  for (const id of Object.keys(metrics)) {
    const m = metrics[id];
    // A corner missing from the lap gets no record at all, and the readers further down then skip
    // it through recordOf.
    if (!m || m.missing) continue;
    const tracked = {} as Record<TrackedKey, number | null>;
    for (const { key } of trackedMetrics) tracked[key] = round((m as CornerMeasures)[key], 1);
    corners[id] = { t: round(m.sectionTime, 3), tx: round(m.exitTime, 3), m: tracked };
  }
  // The comparison only adds to corners recorded above. One it reports without metrics on this lap
  // is ignored.
  for (const a of comparison?.corners ?? []) {
    if (a.missing) continue;
    const rec = corners[a.cornerId];
    if (!rec) continue;
    // A delta that cannot be read is stored as 0, which counts as neither a loss nor a gain.
    rec.loss = round(a.delta, 3) ?? 0;
    const d: Partial<Record<StoredDiffKey, number>> = {};
    for (const k of storedDiffKeys) {
      const v = round(a.diffs[k], 3);
      // A difference of 0.0004 rounds to 0 and is dropped, which keeps the record small. Readers
      // that need a value for each lap must fill in the 0 themselves.
      if (v !== null && v !== 0) d[k] = v;
    }
    rec.d = d;
    // Only primary findings are kept, so secondary ones never reach the pattern counts.
    rec.f = a.findings
      .filter((f) => f.primary)
      .map((f) => {
        const out: StoredFinding = { type: f.type, loss: round(f.timeLossEstimate, 3) ?? 0, conf: f.confidence, drv: f.driverError };
        if (f.basis) out.b = f.basis;
        if (f.measure) out.ms = f.measure;
        // These findings measure something the stored differences may not hold, as with a lock-up,
        // so their size and unit have to travel with them.
        if (f.dynamics) {
          const x = round(f.diff, 3);
          if (x !== null) out.x = x;
          if (f.unit) out.u = f.unit;
        }
        return out;
      });
  }
  // Missing details become null, so these fields are always present. The lap time falls back to
  // that of the trace when the lap has none.
  return {
    lapId: lap.id,
    lapNo: isNum(lap.lapNo) ? lap.lapNo : null,
    ts: isNum(lap.ts) ? lap.ts : null,
    session: lap.session ?? null,
    carId: lap.carId ?? null,
    driverKey: lap.driverKey ?? null,
    driverName: lap.driverName ?? null,
    stintIndex: isNum(lap.stintIndex) ? lap.stintIndex : null,
    trackId: trackId ?? null,
    lapTimeS: round(lap.lapTimeS ?? lap.trace?.lapTimeS, 3),
    compound: lap.compound ?? null,
    tyreAge: isNum(lap.tyreAge) ? lap.tyreAge : null,
    fuel: round(lap.fuelAvg, 1),
    vs: vs ?? null,
    corners,
  };
}

// Statistics

export function median(values: readonly (number | null | undefined)[]): number | null {
  // The filter makes a new array, so sorting leaves the caller's order alone. The comparator is
  // needed because the default sort compares numbers as text.
  const v = values.filter(isNum).sort((a, b) => a - b);
  if (v.length === 0) return null;
  const mid = Math.floor(v.length / 2);
  // An even count averages the two middle values: 1, 2, 3, 4 gives 2.5.
  return v.length % 2 ? v[mid]! : (v[mid - 1]! + v[mid]!) / 2;
}

/**
 * Median distance from the median, used as the normal spread between laps. One odd lap hardly
 * moves it, where a standard deviation would grow.
 */
export function medianAbsDeviation(values: readonly (number | null | undefined)[]): number | null {
  const m = median(values);
  return m === null ? null : median(values.filter(isNum).map((v) => Math.abs(v - m)));
}

/**
 * Picks the nearest sorted value without interpolating, so the result is always one that was
 * measured. At q = 0.5 it can differ from median: 1, 2, 3, 4 gives 3 here. The share q must lie
 * between 0 and 1, or the index leaves the array.
 */
export function quantileOf(values: readonly (number | null | undefined)[], q: number): number | null {
  const v = values.filter(isNum).sort((a, b) => a - b);
  return v.length === 0 ? null : v[Math.round((v.length - 1) * q)]!;
}

/**
 * Null only when there are no finite values, which is why callers that have checked for a
 * non-empty list can assert the result.
 */
const quartiles = (values: readonly number[]): [number, number] | null => {
  const lo = quantileOf(values, 0.25);
  const hi = quantileOf(values, 0.75);
  return lo === null || hi === null ? null : [lo, hi];
};

/**
 * The own-property check matters for observations whose corners object has an ordinary prototype,
 * where an id could otherwise match an inherited member.
 */
const recordOf = (o: Observation, id: string): CornerRecord | null =>
  o?.corners && Object.prototype.hasOwnProperty.call(o.corners, id) ? (o.corners[id] ?? null) : null;
const thresholdOf = (key: string) => trackedMetrics.find((t) => t.key === key)?.threshold;

export interface MetricTrend {
  cornerId: string;
  key: TrackedKey;
  values: number[];
  /**
   * Last value minus first, so the sign gives the direction of the drift.
   */
  total: number;
  unit: "m" | "kmh";
  /**
   * Negative when the corner got quicker over the same number of timed laps.
   */
  timeChange: number | null;
}

/** A corner measure that moved steadily one way over the last laps. */
export function metricTrend(observations: readonly Observation[], cornerId: string, key: TrackedKey, { n = 5, minTotal }: { n?: number; minTotal?: number | null } = {}): MetricTrend | null {
  // Observations must come oldest first. Both the direction of the drift and the choice of recent
  // laps depend on it.
  const recs = observations.map((o) => recordOf(o, cornerId)).filter((r): r is CornerRecord => !!r);
  // Gaps are removed before the slice, so a lap without this measure does not use up a place among
  // the last n.
  const values = recs.map((r) => r.m?.[key]).filter(isNum).slice(-n);
  // The default window of five accepts four values, while a window of three needs all three.
  if (values.length < Math.min(n, 4)) return null;
  const total = values[values.length - 1]! - values[0]!;
  // A caller's minTotal replaces the threshold of the metric.
  const threshold = isNum(minTotal) ? minTotal : (thresholdOf(key) ?? 5);
  if (Math.abs(total) < threshold) return null;
  // Counts the steps that go the same way as the total. A step without movement has sign 0 and
  // does not count.
  let steady = 0;
  for (let i = 1; i < values.length; i++) if (Math.sign(values[i]! - values[i - 1]!) === Math.sign(total)) steady++;
  // One step may go astray: 120, 124, 122, 129, 133 has four steps, three of them rising, and
  // needs 5 - 2 = 3.
  if (steady < values.length - 2) return null;
  const times = recs.map((r) => r.t).filter(isNum).slice(-n);
  return {
    cornerId,
    key,
    values,
    total,
    unit: trackedMetrics.find((t) => t.key === key)?.unit ?? "m",
    timeChange: times.length >= 2 ? times[times.length - 1]! - times[0]! : null,
  };
}

export type ExperimentAdvice = "FOCUS_RELEASE" | "RELEASE_EARLIER" | "WAIT_ROTATION" | "KEEP_TURN_IN" | "REVERT";

export interface MetricChange {
  key: TrackedKey;
  /**
   * This lap minus the median of the earlier laps, so a positive brakeOnS means braking later.
   */
  change: number;
  unit: "m" | "kmh";
  base: number;
  now: number;
}

export interface ExperimentResult {
  cornerId: string;
  verdict: "helped" | "hurt" | "neutral";
  /**
   * Negative means quicker than the median of the earlier laps.
   */
  timeChange: number;
  /**
   * The first changed technique in the order of trackedMetrics, not the largest change.
   */
  main: MetricChange;
  changes: MetricChange[];
  consequences: MetricChange[];
  /**
   * Set only when the verdict is "hurt".
   */
  advice: ExperimentAdvice | null;
}

/** Whether what the driver changed in a corner this lap paid off against the last laps. */
export function experimentVerdict(now: Pick<CornerRecord, "t" | "tx" | "m">, observations: readonly Observation[], cornerId: string): ExperimentResult | null {
  // The observations should be the laps before this one, since including it would pull the base
  // towards the value being judged. Only the last five that have this corner are used.
  const recs = observations.map((o) => recordOf(o, cornerId)).filter((r): r is CornerRecord => !!r).slice(-5);
  // A single earlier lap shows no spread, so nothing could be told apart from normal variation.
  if (recs.length < 2 || !now?.m) return null;
  const counted: MetricChange[] = [];
  for (const { key, threshold, unit } of trackedMetrics) {
    const values = recs.map((r) => r.m?.[key]);
    const base = median(values);
    const v = now.m[key];
    if (base === null || !isNum(v)) continue;
    const spread = medianAbsDeviation(values) ?? 0;
    const change = v - base;
    // A change must reach the metric's threshold and twice the usual spread. With earlier braking
    // points of 500, 506 and 512 the deviation is 6, so 12 m is needed and braking at 514, 8 m
    // from the median, does not count. The tiny allowance keeps rounding errors from failing a
    // change that sits exactly on the limit.
    if (Math.abs(change) >= Math.max(threshold, 2 * spread) - 1e-9) counted.push({ key, change, unit, base, now: v });
  }
  const changes = counted.filter((c) => techniqueKeys.has(c.key));
  if (changes.length === 0) return null;
  // Exit times are used only if this lap and all earlier ones have them, because mixing the two
  // would compare times over different stretches.
  const byExit = isNum(now.tx) && recs.every((r) => isNum(r.tx));
  const times = recs.map((r) => (byExit ? r.tx : r.t));
  const base = median(times);
  const current = byExit ? now.tx : now.t;
  if (base === null || !isNum(current)) return null;
  // At least 0.03 is needed for a verdict, and more in a corner with uneven times: a deviation of
  // 0.04 raises it to 0.06.
  const tolerance = Math.max(0.03, 1.5 * (medianAbsDeviation(times) ?? 0));
  const timeChange = current - base;
  const verdict = timeChange <= -tolerance ? "helped" : timeChange >= tolerance ? "hurt" : "neutral";
  const consequences = counted.filter((c) => c.key === "minSpeed" || c.key === "exitSpeed");
  let advice: ExperimentAdvice | null = null;
  if (verdict === "hurt") {
    // A technique that did not count as changed reads as 0, so none of the sign tests below can
    // pick it.
    const change = (k: TrackedKey) => changes.find((c) => c.key === k)?.change ?? 0;
    const minFell = consequences.some((c) => c.key === "minSpeed" && c.change < 0);
    // The first match wins, so the order ranks the causes. Later braking with a lower minimum
    // speed goes ahead of a later release, and throttle or turn-in are considered only after both.
    // REVERT remains for changes such as a moved apex.
    if (change("brakeOnS") > 0 && minFell) advice = "FOCUS_RELEASE";
    else if (change("brakeOffS") > 0 && minFell) advice = "RELEASE_EARLIER";
    else if (change("thr50S") < 0 || change("fullS") < 0) advice = "WAIT_ROTATION";
    else if (changes.some((c) => c.key === "turnInS")) advice = "KEEP_TURN_IN";
    else advice = "REVERT";
  }
  return { cornerId, verdict, timeChange, main: changes[0]!, changes, consequences, advice };
}

/** The unit a finding type is measured in when its record does not say. */
export function findingUnit(type: string): "s" | "kmh" | "m" {
  // The time-based names are tested first, so a type that also contained SPEED would still be
  // given in seconds.
  if (/COAST|TRAIL|THROTTLE/.test(type)) return "s";
  if (type.includes("SPEED")) return "kmh";
  return "m";
}

/** The size of a stored finding, from its own record or the corner's differences. */
export function findingValue(f: StoredFinding, d: Partial<Record<StoredDiffKey, number>> | null | undefined): number | null {
  // The finding's own size takes priority, even when it is 0.
  if (isNum(f.x)) return f.x;
  const diffs = d ?? {};
  // A missing difference gives null, so the finding adds no measure to its group instead of a
  // false 0.
  const get = (k: StoredDiffKey) => (isNum(diffs[k]) ? diffs[k] : null);
  const t = f.type;
  // Edge types not handled in this block fall through to the general rules below.
  if (f.b === "edge") {
    if (t === "RACING_LINE_DIFFERENCE") return get("entryRoomM");
    if (t === "EXIT_LINE_DIFFERENCE") return get("exitRoomM");
    if (t.startsWith("APEX")) return get("clipLateM");
  }
  // Both special throttle measures must come before the general THROTTLE rule, which would
  // otherwise return throttleLateS for them.
  if (t.startsWith("THROTTLE") && f.ms === "full") return get("fullLateS");
  if (t.startsWith("THROTTLE") && f.ms === "pickup") return get("pickupLateM");
  // Braking early and braking late share one signed difference.
  if (t.startsWith("BRAKE_EARLY") || t === "BRAKE_LATE") return get("brakeEarlyM");
  if (t.startsWith("BRAKE_RELEASE")) return get("releaseLateM");
  if (t.startsWith("TURN_IN")) return get("turnInEarlyM");
  if (t.startsWith("THROTTLE")) return get("throttleLateS");
  if (t === "LOW_MIN_SPEED") return get("minSpeed");
  if (t === "LOW_EXIT_SPEED") return get("exitSpeed");
  if (t === "COAST_TOO_LONG") return get("coastS");
  if (t.startsWith("APEX")) return get("apexLateM");
  if (t === "EXIT_LINE_DIFFERENCE") return get("exitLatM");
  if (t === "RACING_LINE_DIFFERENCE") return get("entryLatM");
  return null;
}

export interface Pattern {
  cornerId: string;
  type: string;
  /**
   * Number of laps in which the pattern occurred, not the number of findings.
   */
  count: number;
  of: number;
  medianLoss: number;
  /**
   * Lower and upper quartile of the measured sizes, so single extreme laps stay outside it.
   */
  range: [number, number] | null;
  unit: string | null;
  basis: string | null;
}

export interface WeaknessReport {
  weaknesses: Pattern[];
  strengths: Pattern[];
  /**
   * Compared laps actually used, given even when they are too few for a result.
   */
  laps: number;
}

export function weaknessesAndStrengths(observations: readonly Observation[], { last = 10, minLaps = 4, share = 0.6 }: { last?: number; minLaps?: number; share?: number } = {}): WeaknessReport {
  // An empty finding list still counts as a compared lap. Laps without a comparison are removed
  // before the slice, as they would take up places and lower the share of every pattern.
  const obs = observations.filter((o) => o?.corners && Object.values(o.corners).some((r) => Array.isArray(r?.f))).slice(-last);
  if (obs.length < minLaps) return { weaknesses: [], strengths: [], laps: obs.length };
  // The small allowance keeps a product that lands just above a whole number from asking for one
  // more lap.
  const need = share * obs.length - 1e-9;

  interface Group { cornerId: string; type: string; seen: Set<number>; losses: number[]; measures: number[]; unit: string | null; basis: string | null }
  const groups = new Map<string, Group>();
  obs.forEach((o, k) => {
    for (const [cornerId, rec] of Object.entries(o.corners)) {
      for (const f of Array.isArray(rec?.f) ? rec.f : []) {
        if (!f?.drv || typeof f.type !== "string") continue;
        // The same error in two corners forms two groups, so it has to recur in one corner to be
        // reported.
        const key = `${cornerId}:${f.type}`;
        let g = groups.get(key);
        if (!g) {
          g = { cornerId, type: f.type, seen: new Set(), losses: [], measures: [], unit: null, basis: null };
          groups.set(key, g);
        }
        // A set of lap indexes, so two findings of one type in the same lap count once, although
        // both losses enter the median.
        g.seen.add(k);
        if (isNum(f.loss)) g.losses.push(f.loss);
        const v = findingValue(f, rec.d);
        if (v !== null) g.measures.push(v);
        // Pickup and edge findings are sized from differences in metres, whereas the type name
        // alone would give seconds for a throttle pickup. The latest finding in the group decides.
        g.unit = f.ms === "pickup" || f.b === "edge" ? "m" : (f.u ?? null);
        if (f.b) g.basis = f.b;
      }
    }
  });
  const weaknesses: Pattern[] = [];
  const strengths: Pattern[] = [];
  for (const g of groups.values()) {
    if (g.seen.size < need) continue;
    const medianLoss = median(g.losses);
    if (medianLoss === null) continue;
    const p: Pattern = { cornerId: g.cornerId, type: g.type, count: g.seen.size, of: obs.length, medianLoss, range: quartiles(g.measures), unit: g.unit ?? findingUnit(g.type), basis: g.basis };
    // A median within 0.02 either way is too small to report as a loss or a gain.
    if (medianLoss > 0.02) weaknesses.push(p);
    else if (medianLoss < -0.02) strengths.push(p);
  }

  // The second pass looks for corners that gain time regardless of any finding.
  const cornerIds = new Set(obs.flatMap((o) => Object.keys(o.corners)));
  for (const id of cornerIds) {
    // A corner already listed through its findings is not listed again.
    if (strengths.some((s) => s.cornerId === id)) continue;
    const recs = obs.map((o) => recordOf(o, id)).filter((r): r is CornerRecord => !!r && isNum(r.loss));
    if (recs.length < 4) continue;
    // A lap counts as gaining from 0.03 on. The share is taken over the laps with a loss for this
    // corner, which can be fewer than all laps used.
    const gaining = recs.filter((r) => r.loss! <= -0.03);
    if (gaining.length < share * recs.length - 1e-9) continue;
    // A difference left out of the record counts as 0 here. Skipping it would let a few laps with
    // a high exit speed name the strength for the whole corner.
    const exits = recs.map((r) => r.d?.exitSpeed ?? 0);
    const mins = recs.map((r) => r.d?.minSpeed ?? 0);
    const exitMedian = median(exits) ?? 0;
    const type = exitMedian >= 2 ? "STRONG_EXIT_SPEED" : (median(mins) ?? 0) >= 2 ? "STRONG_MIN_SPEED" : "STRONG_CORNER";
    strengths.push({
      cornerId: id,
      type,
      count: gaining.length,
      of: recs.length,
      medianLoss: median(recs.map((r) => r.loss))!,
      range: type === "STRONG_EXIT_SPEED" ? quartiles(exits) : null,
      unit: type === "STRONG_CORNER" ? null : "kmh",
      basis: null,
    });
  }
  // Ranked by median loss times number of laps, so 0.08 in five laps (0.4) comes before 0.1 in
  // three (0.3). The strengths below use the same product, largest gain first.
  weaknesses.sort((a, b) => b.medianLoss * b.count - a.medianLoss * a.count);
  strengths.sort((a, b) => a.medianLoss * a.count - b.medianLoss * b.count);
  return { weaknesses, strengths, laps: obs.length };
}

/**
 * The median and range cover only the differences that reach the threshold, whereas n counts all
 * of them and share tells how many did.
 */
export interface Tendency {
  median: number;
  range: [number, number];
  n: number;
  share: number;
}

export interface DriverProfile {
  laps: number;
  bestLapS: number | null;
  medianLapS: number | null;
  braking: Tendency | null;
  release: Tendency | null;
  turnIn: Tendency | null;
  minSpeed: Tendency | null;
  throttle: Tendency | null;
  exit: Tendency | null;
  line: Tendency | null;
  weakest: { cornerId: string; medianLoss: number; n: number }[];
  strongest: { cornerId: string; medianLoss: number; n: number }[];
}

/**
 * Profile field, the stored difference behind it, and the size from which that difference counts,
 * in the difference's own unit.
 */
const tendencies: readonly [Exclude<keyof DriverProfile, "laps" | "bestLapS" | "medianLapS" | "weakest" | "strongest">, StoredDiffKey, number][] = [
  ["braking", "brakeEarlyM", 5],
  ["release", "releaseLateM", 6],
  ["turnIn", "turnInEarlyM", 6],
  ["minSpeed", "minSpeed", 2],
  ["throttle", "throttleLateS", 0.06],
  ["exit", "exitSpeed", 2],
  ["line", "apexLatM", 1.2],
];

/**
 * Works on the last laps with corner data, whether compared or not. Laps without a comparison
 * still count towards the lap times.
 */
export function driverProfile(observations: readonly Observation[], { last = 20 }: { last?: number } = {}): DriverProfile {
  const obs = observations.filter((o) => o?.corners).slice(-last);
  const records = obs.flatMap((o) => Object.values(o.corners));
  // The cast starts with an incomplete object, so a field added to DriverProfile must also be
  // filled in below.
  const profile = { laps: obs.length } as DriverProfile;
  for (const [name, key, threshold] of tendencies) {
    const all = records.map((r) => r?.d?.[key]).filter(isNum);
    // Null says there is too little data, which differs from the zero tendency with share 0 given
    // when no value is large enough.
    if (all.length < 3) {
      profile[name] = null;
      continue;
    }
    // Of 2, 8, 2, 8, 1, 1 for braking only the two 8s reach 5, giving a median of 8, n = 6 and a
    // share of one third. Large values of either sign are kept, so opposite habits can offset each
    // other in the median.
    const big = all.filter((v) => Math.abs(v) >= threshold - 1e-9);
    profile[name] = big.length > 0 ? { median: median(big)!, range: quartiles(big)!, n: all.length, share: big.length / all.length } : { median: 0, range: [0, 0], n: all.length, share: 0 };
  }
  const byCorner = new Map<string, number[]>();
  for (const o of obs) for (const [id, r] of Object.entries(o.corners)) if (isNum(r?.loss)) byCorner.set(id, [...(byCorner.get(id) ?? []), r.loss]);
  // A corner needs two recorded losses to be ranked. The list runs from most time lost to most
  // gained.
  const ranked = [...byCorner.entries()]
    .filter(([, l]) => l.length >= 2)
    .map(([cornerId, l]) => ({ cornerId, medianLoss: median(l)!, n: l.length }))
    .sort((a, b) => b.medianLoss - a.medianLoss);
  profile.weakest = ranked.filter((c) => c.medianLoss > 0.02).slice(0, 3);
  // Reversed before the cut so that the largest gains come first. Otherwise the three smallest
  // gains would be kept.
  profile.strongest = ranked.filter((c) => c.medianLoss < -0.02).reverse().slice(0, 3);
  const times = obs.map((o) => o.lapTimeS).filter(isNum);
  // Math.min without arguments returns Infinity, hence the check for an empty list.
  profile.bestLapS = times.length ? Math.min(...times) : null;
  profile.medianLapS = median(times);
  return profile;
}
