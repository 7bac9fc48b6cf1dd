// One corner of a lap against the same corner of its benchmark: the time
// difference split into approach, entry, exit and straight, and each phase
// that lost or gained time explained by at most one primary finding, with
// its confidence, whether the driver caused it, and the advice for it.
// The steps run in a fixed order because later ones test what earlier ones
// made.

import { isFiniteNumber } from "../base/guards";
import type { ConditionsDiff } from "./conditions";
import type { Corner, CornerMeasures, CornerMetrics } from "./corners";
import {
  brakePointFollowsArrivalSpeed,
  cornerDiffs,
  edgeLineMetrics,
  entryCandidates,
  exitCandidates,
  findingConsequences,
  metricDiff,
  techniqueThresholds,
  type CauseCandidate,
  type Consequence,
  type CornerDiffs,
  type EdgeContext,
} from "./causes";
import { dynamicsFindings, exitDynamicsTypes, type DynamicsCandidate } from "./dynamicsFindings";
import type { DynamicsAvailability } from "./dynamics";
import type { LapContext } from "./lap";
import { timeBetween, type TraceBase, type TrackEdges } from "./trace";

export type Confidence = "HIGH" | "MEDIUM" | "LOW";
export type Phase = "approach" | "entry" | "exit" | "straight";
export type ChannelGroup = "surface" | "steering" | "slip";
export type FindingUnit = "m" | "s" | "%" | "kmh" | "deg" | "rpm" | "laps" | "L";

export type AdviceCode =
  | "BRAKE_LATER" | "BRAKE_EARLIER" | "TURN_IN_LATER" | "TURN_IN_EARLIER" | "WIDER_ENTRY" | "ENTRY_LINE" | "RELEASE_EARLIER" | "HOLD_BRAKE"
  | "BRAKE_SOFTER" | "BRAKE_HARDER" | "TRAIL_SHORTER" | "TRAIL_LONGER" | "EARLIER_APEX" | "LATER_APEX" | "THROTTLE_EARLIER" | "SMOOTHER_THROTTLE"
  | "LESS_COAST" | "EXIT_LINE" | "CARRY_SPEED" | "BETTER_EXIT" | "AVOID_LOCKUP" | "LESS_ENTRY_SPEED" | "EASE_THROTTLE" | "STAY_ON_TRACK"
  | "AVOID_KERB" | "SHIFT_LATER" | "RIGHT_GEAR" | "STAY_ON_THROTTLE";

/**
 * Keyed by finding type, and a finding gets no advice if its type has no entry here.
 * RACING_LINE_DIFFERENCE is left out because its advice depends on the sign of the difference, so
 * adviceFor handles it before looking here.
 */
export const adviceTable: Readonly<Record<string, AdviceCode>> = Object.freeze({
  BRAKE_EARLY: "BRAKE_LATER",
  BRAKE_LATE: "BRAKE_EARLIER",
  TURN_IN_EARLY: "TURN_IN_LATER",
  TURN_IN_LATE: "TURN_IN_EARLIER",
  BRAKE_TOO_LONG: "RELEASE_EARLIER",
  BRAKE_TOO_SHORT: "HOLD_BRAKE",
  BRAKE_RELEASE_LATE: "RELEASE_EARLIER",
  BRAKE_RELEASE_EARLY: "HOLD_BRAKE",
  BRAKE_TOO_HARD: "BRAKE_SOFTER",
  BRAKE_TOO_SOFT: "BRAKE_HARDER",
  TRAIL_BRAKING_LONG: "TRAIL_SHORTER",
  TRAIL_BRAKING_SHORT: "TRAIL_LONGER",
  APEX_LATE: "EARLIER_APEX",
  APEX_EARLY: "LATER_APEX",
  THROTTLE_LATE: "THROTTLE_EARLIER",
  THROTTLE_EARLY: "SMOOTHER_THROTTLE",
  COAST_TOO_LONG: "LESS_COAST",
  EXIT_LINE_DIFFERENCE: "EXIT_LINE",
  LOW_MIN_SPEED: "CARRY_SPEED",
  LOW_EXIT_SPEED: "BETTER_EXIT",
  LOCKUP: "AVOID_LOCKUP",
  UNDERSTEER: "LESS_ENTRY_SPEED",
  WHEELSPIN: "EASE_THROTTLE",
  TCS_CUT: "EASE_THROTTLE",
  OFF_TRACK: "STAY_ON_TRACK",
  KERB: "AVOID_KERB",
  SHORT_SHIFT: "SHIFT_LATER",
  WRONG_GEAR: "RIGHT_GEAR",
  COASTING: "LESS_COAST",
  LIFT_ON_STRAIGHT: "STAY_ON_THROTTLE",
});

export interface Contributing {
  type: string;
  diff: number | null;
  unit: string;
  diffM?: number | null;
  basis?: string;
  follows?: boolean;
  measure?: string;
  lift?: boolean;
  evidence?: Record<string, unknown>;
}

export interface Finding {
  cornerId: string | null;
  type: string;
  primary: boolean;
  phases: Phase[];
  /**
   * Seconds, positive when the driver lost time to the benchmark and negative when time was
   * gained. It can still grow while analyseCorner hands later phases to the same finding.
   */
  timeLossEstimate: number;
  diff?: number | null;
  diffM?: number | null;
  unit?: FindingUnit;
  s: number;
  confidence: Confidence;
  driverError: boolean;
  advice?: AdviceCode;
  measure?: string;
  lift?: boolean;
  basis?: string;
  driverValue?: number | null;
  benchmarkValue?: number | null;
  evidence?: Record<string, unknown>;
  dynamics?: boolean;
  speedLinked?: boolean;
  contributing?: Contributing[];
  consequences?: Consequence[];
  gain: boolean;
  actionable: boolean;
  /**
   * Set when a channel group is lacking on either lap and would have helped to confirm or refute
   * the finding.
   */
  needs?: ChannelGroup[];
  ambiguous?: boolean;
  dataGap: boolean;
  traffic: boolean;
  reason?: "SAME_INPUTS_STRAIGHT" | "UNEXPLAINED";
  /**
   * Marks a remark that explains no time; it is skipped when covered phases are worked out.
   */
  note?: boolean;
  inferred?: boolean;
  wrapS?: number;
  carriedS?: number;
  carriedTo?: string[];
  uniform?: boolean;
  lapLevel?: boolean;
  estimated?: boolean;
  sameCompound?: boolean;
  source?: string | null;
}

export interface PhaseTimes {
  approach: number;
  entry: number;
  exit: number;
  straight: number;
}

/**
 * Check `missing` before reading anything else: a corner that could not be compared carries no
 * times or differences. Otherwise `attributed` plus `unexplained` equals `delta` minus
 * `conditionsS`.
 */
export type CornerAnalysis =
  | {
      cornerId: string;
      missing?: false;
      delta: number;
      /** Part of `delta` the fuel and tyre difference accounts for; taken out of the phases. */
      conditionsS: number;
      phases: PhaseTimes;
      diffs: CornerDiffs;
      me: CornerMeasures;
      bm: CornerMeasures;
      edge: EdgeContext | null;
      findings: Finding[];
      attributed: number;
      unexplained: number;
      traffic: boolean;
      tow: boolean;
      dataGap: boolean;
      arrival: boolean;
      dynamics: DynamicsCandidate[];
      wrapS?: number;
      carriedTo?: string;
    }
  | { cornerId: string; missing: true; findings: Finding[]; wrapS?: number; carriedTo?: string };

export interface AnalyseOptions {
  edges?: TrackEdges | null;
  conditions?: ConditionsDiff | null;
  meContext?: LapContext | null;
  bmContext?: LapContext | null;
}

const LOSS = techniqueThresholds.lossS;
/**
 * Below this, approach and entry together count as having neither lost nor gained time.
 */
const QUIET_ENTRY_S = 0.03;
const STRAIGHT_LOSS_S = 0.05;
const UNEXPLAINED_S = 0.05;

const isNum = isFiniteNumber;
/**
 * A missing value counts as no difference, so it cannot reach a positive limit.
 */
const abs0 = (v: number | null | undefined) => (isNum(v) ? Math.abs(v) : 0);
// Speeds and times are differences of measured values; one at the limit counts.
const reaches = (v: number | null | undefined, limit: number) => abs0(v) >= limit - 1e-9;

/**
 * LOW is the floor, so several downgrades can be applied in a row without checking.
 */
export function downgradeConfidence(c: Confidence): Confidence {
  return c === "HIGH" ? "MEDIUM" : "LOW";
}

/**
 * Strength alone never yields LOW; that level comes from the downgrades made afterwards.
 */
export function ratioConfidence(ratio: number): Confidence {
  return ratio >= 2 ? "HIGH" : "MEDIUM";
}

export function adviceFor(finding: Pick<Finding, "type" | "diff">): AdviceCode | undefined {
  if (finding.type === "RACING_LINE_DIFFERENCE") return isNum(finding.diff) && finding.diff > 0 ? "WIDER_ENTRY" : "ENTRY_LINE";
  // The own-property check keeps a type that matches an inherited name, such as "toString", from
  // returning something off the prototype.
  return Object.prototype.hasOwnProperty.call(adviceTable, finding.type) ? adviceTable[finding.type] : undefined;
}

/** The first candidate, unless another one is at least twice as strong. */
export function pickCandidate<C extends { ratio: number }>(candidates: readonly C[]): C | null {
  const first = candidates[0];
  if (!first) return null;
  let best = first;
  for (const c of candidates) if (c.ratio > best.ratio) best = c;
  // The order of the candidates is their rank, so a later one must win clearly. With ratios 1.2
  // and 2.3 the first stays, because 2.3 is below 2.4; with 1.2 and 2.5 the second is taken.
  return best !== first && best.ratio >= 2 * first.ratio ? best : first;
}

const confidenceWeight = (c: string) => (c === "HIGH" ? 1 : c === "MEDIUM" ? 0.6 : 0.25);

/**
 * Gains are floored at zero and so rank last. A primary, actionable MEDIUM finding that lost 0.2 s
 * scores 0.2 * 0.6 = 0.12, or 0.156 when the recurring set holds its "cornerId:type" key.
 */
export function findingPriority(finding: Finding, recurring?: ReadonlySet<string> | null): number {
  const again = recurring?.has(`${finding.cornerId}:${finding.type}`) ? 1.3 : 1;
  return Math.max(0, finding.timeLossEstimate) * confidenceWeight(finding.confidence) * (finding.actionable ? 1 : 0.3) * (finding.primary ? 1 : 0.5) * again;
}

/**
 * These types describe an outcome more than an input, so analyseCorner lowers their confidence and
 * lists the lacking channels when either lap has gaps.
 */
export const speedFindingTypes: ReadonlySet<string> = new Set(["LOW_MIN_SPEED", "LOW_EXIT_SPEED", "DATA_UNCERTAIN", "SLIPSTREAM_EFFECT"]);

/** The channel groups either lap lacks, in a fixed order. */
export function missingChannels(me: Pick<CornerMeasures, "dyn"> | null | undefined, bm: Pick<CornerMeasures, "dyn"> | null | undefined): ChannelGroup[] {
  const has = (m: typeof me, k: keyof DynamicsAvailability) => !!m?.dyn?.avail?.[k];
  const out: ChannelGroup[] = [];
  for (const [group, key] of [["surface", "surface"], ["steering", "steering"], ["slip", "slip"]] as const) {
    if (!has(me, key) || !has(bm, key)) out.push(group);
  }
  return out;
}

export type DerivedChannel = "yaw" | "accel";

/** The finding types that rest on a channel the coach may have had to derive. */
export const derivedChannelTypes: Readonly<Record<string, readonly DerivedChannel[]>> = Object.freeze({
  TURN_IN_EARLY: ["yaw"],
  TURN_IN_LATE: ["yaw"],
  TRAIL_BRAKING_LONG: ["yaw"],
  TRAIL_BRAKING_SHORT: ["yaw"],
  UNDERSTEER: ["yaw", "accel"],
});

/** Channels either lap's trace derived instead of reading them from the stream. */
export function derivedChannels(meTrace: Pick<TraceBase, "yawMissing" | "accelSource">, bmTrace: Pick<TraceBase, "yawMissing" | "accelSource">): Set<DerivedChannel> {
  const out = new Set<DerivedChannel>();
  if (meTrace.yawMissing || bmTrace.yawMissing) out.add("yaw");
  if (meTrace.accelSource === "derived" || bmTrace.accelSource === "derived") out.add("accel");
  return out;
}

export function restsOnDerived(type: string, derived: ReadonlySet<DerivedChannel>): boolean {
  const list = Object.prototype.hasOwnProperty.call(derivedChannelTypes, type) ? derivedChannelTypes[type]! : [];
  return list.some((ch) => derived.has(ch));
}

/** Whether a dynamics event is itself the reason for a technique difference. */
export function dynamicsExplains(dynamicsType: string, techniqueType: string): boolean {
  switch (dynamicsType) {
    case "LOCKUP":
      // Covers braking length, force, release and trail braking, but not BRAKE_EARLY or
      // BRAKE_LATE: where braking began is not put down to the lockup.
      return /^(BRAKE_RELEASE|BRAKE_TOO|TRAIL)/.test(techniqueType);
    case "UNDERSTEER":
      return /^(APEX|TURN_IN)/.test(techniqueType);
    case "WHEELSPIN":
    case "TCS_CUT":
    case "COASTING":
      return techniqueType.startsWith("THROTTLE_");
    default:
      return false;
  }
}

/** Whether a finding's loss makes it worth acting on, or it gained time. */
export function settleFinding(f: Finding): void {
  // Call this only once the loss is final. The two tests leave a band between them: a small loss
  // or gain is neither a gain nor actionable, and a large loss not caused by the driver is not
  // actionable either.
  f.gain = f.timeLossEstimate < -LOSS;
  f.actionable = f.driverError && f.timeLossEstimate >= LOSS;
}

/**
 * Both ends are inclusive, so a span from 100 to 120 overlaps a range starting at 120. Absent
 * spans count as no overlap.
 */
const spansOverlap = (spans: readonly (readonly [number, number])[] | null | undefined, from: number, to: number) =>
  Array.isArray(spans) && spans.some((sp) => Array.isArray(sp) && sp[1] >= from && sp[0] <= to);

const entryContribution = (c: CauseCandidate): Contributing => ({ type: c.type, diff: c.diff, unit: c.unit, diffM: c.diffM ?? null, basis: c.basis, follows: c.follows });
const exitContribution = (c: CauseCandidate): Contributing => ({ type: c.type, diff: c.diff, unit: c.unit, diffM: c.diffM ?? null, basis: c.basis, measure: c.measure, lift: c.lift });
const dynamicsContribution = (c: DynamicsCandidate): Contributing => ({ type: c.type, diff: c.diff, unit: c.unit, basis: c.basis, evidence: c.evidence });

/**
 * Times are the driver's minus the benchmark's, so positive means lost. The helpers below push
 * into one shared findings list as soon as they are called, so calling one commits the finding;
 * later steps then extend those same objects with further phases, and the totals are settled at
 * the end.
 */
export function analyseCorner(
  corner: Corner,
  me: CornerMetrics | null | undefined,
  bm: CornerMetrics | null | undefined,
  meTrace: TraceBase,
  bmTrace: TraceBase,
  { edges = null, conditions = null, meContext = null, bmContext = null }: AnalyseOptions = {},
): CornerAnalysis {
  if (!me || !bm || me.missing || bm.missing || !meTrace || !bmTrace) return { cornerId: corner.id, missing: true, findings: [] };
  const apex = corner.apexS;

  // 2. edge lines
  const edge: EdgeContext | null =
    edges && edges.reliable ? { me: edgeLineMetrics(meTrace, corner, edges), bm: edgeLineMetrics(bmTrace, corner, edges), laps: edges.laps, cars: edges.cars } : null;

  // 3. phases
  const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));
  // Math.min of nothing is Infinity, so the check for a usable number is what lets the fallbacks
  // below take over.
  const firstOf = (...vs: (number | null | undefined)[]) => (vs.some(isNum) ? Math.min(...vs.filter(isNum)) : null);
  const lastOf = (...vs: (number | null | undefined)[]) => (vs.some(isNum) ? Math.max(...vs.filter(isNum)) : null);
  // The entry begins at the earlier brake point of the two laps, so that both braking zones fall
  // inside it. Without braking the earlier turn-in serves, then 60 before the apex. With an apex
  // at 500 and neither known that gives 440, or 450 if the corner only starts there.
  const u = clamp(firstOf(me.brakeOnS, bm.brakeOnS) ?? firstOf(me.turnInS, bm.turnInS) ?? apex - 60, corner.startS, apex);
  // The exit lasts until the later lap is at full throttle, so that what remains is a straight for
  // both. The clamps keep the four phases adjoining and in order.
  const m = clamp(lastOf(me.fullS, bm.fullS) ?? apex + 80, apex, corner.endS);
  const phaseDiff = (from: number, to: number) => {
    const v = timeBetween(meTrace, from, to) - timeBetween(bmTrace, from, to);
    // A stretch that cannot be timed counts as no difference, so it does not turn the sums below
    // into NaN.
    return isNum(v) ? v : 0;
  };
  const delta = phaseDiff(corner.startS, corner.endS);
  // The fuel and tyre effect is spread over the lap by the benchmark's time
  // and taken out before any phase is judged, so that a heavier or older-tyred
  // lap is not blamed on its driver.
  const expected = isNum(conditions?.total) && isNum(bmTrace.lapTimeS) && bmTrace.lapTimeS > 0 ? conditions.total / bmTrace.lapTimeS : 0;
  // If conditions account for 0.9 s over a 90 s benchmark lap, a phase the benchmark covers in 4 s
  // is allowed 0.04 s.
  const share = (from: number, to: number) => {
    const v = expected * timeBetween(bmTrace, from, to);
    return isNum(v) ? v : 0;
  };
  const bounds: [Phase, number, number][] = [
    ["approach", corner.startS, u],
    ["entry", u, apex],
    ["exit", apex, m],
    ["straight", m, corner.endS],
  ];
  const phases = {} as PhaseTimes;
  let conditionsS = 0;
  for (const [p, from, to] of bounds) {
    const c = share(from, to);
    conditionsS += c;
    phases[p] = phaseDiff(from, to) - c;
  }
  // The time the findings have to account for, once conditions are removed; the phases are on the
  // same footing.
  const judged = delta - conditionsS;

  // 4. differences
  const diffs = cornerDiffs(me, bm, meTrace, bmTrace, corner);
  // Both laps need edge values for a comparison. This has to happen before the candidates are
  // built, since they read these differences.
  if (edge?.me && edge.bm) {
    diffs.clipLateM = metricDiff(edge.me.clipS, edge.bm.clipS);
    diffs.clipGapM = metricDiff(edge.me.clipGap, edge.bm.clipGap);
    diffs.entryRoomM = metricDiff(edge.me.entryRoom, edge.bm.entryRoom);
    diffs.exitRoomM = metricDiff(edge.me.exitRoom, edge.bm.exitRoom);
  }

  // 5. flags
  const level = conditions?.level;
  // Even "similar" conditions count as differing here: they rule out blaming the driver for a
  // plain speed difference. Only "different" lowers the confidence of driver findings in general.
  const condDiffer = level === "different" || level === "similar";
  // Traffic on either lap matters from the corner's start to the end of the exit, while a tow
  // matters only on the straight.
  const traffic = spansOverlap(meContext?.traffic, corner.startS, m) || spansOverlap(bmContext?.traffic, corner.startS, m);
  const tow = spansOverlap(meContext?.tow, m, corner.endS) || spansOverlap(bmContext?.tow, m, corner.endS);
  const dataGap = !!me.dataGap || !!bm.dataGap;
  const arrivalSpeed = brakePointFollowsArrivalSpeed(diffs, me, bm);
  const needs = missingChannels(me, bm);
  const derived = derivedChannels(meTrace, bmTrace);

  const findings: Finding[] = [];
  // Downgrades add up: under "different" conditions a speed-linked driver finding that starts HIGH
  // drops to MEDIUM and then to LOW. The derived-channel cap comes after them, so it only affects
  // what is still HIGH and does not lower a finding twice. Gain and actionable are placeholders
  // until settleFinding runs.
  const make = (f: Omit<Finding, "cornerId" | "s" | "dataGap" | "traffic" | "gain" | "actionable" | "primary"> & { s?: number | null }): Finding => {
    let confidence = f.confidence;
    if (dataGap) confidence = downgradeConfidence(confidence);
    if (traffic && f.driverError) confidence = downgradeConfidence(confidence);
    if (level === "different" && f.driverError) confidence = downgradeConfidence(confidence);
    if (condDiffer && f.driverError && f.speedLinked) confidence = downgradeConfidence(confidence);
    // A channel worked out from the path is not a measurement: at most MEDIUM.
    if (confidence === "HIGH" && restsOnDerived(f.type, derived)) confidence = "MEDIUM";
    const out: Finding = { ...f, cornerId: corner.id, primary: true, s: isNum(f.s) ? f.s : apex, confidence, dataGap, traffic, gain: false, actionable: false };
    const advice = adviceFor(out);
    if (advice) out.advice = advice;
    if (speedFindingTypes.has(out.type) && needs.length > 0) {
      out.needs = [...needs];
      out.confidence = downgradeConfidence(out.confidence);
    }
    findings.push(out);
    return out;
  };

  const conditionsFinding = (ph: Phase[], loss: number, point: number): Finding => {
    const tyre = conditions?.tyre;
    const fuelDiff = conditions?.fuel?.diff ?? null;
    const ageDiff = tyre?.ageDiff ?? null;
    const tyresDiffer = !tyre?.same || abs0(ageDiff) > 3;
    // When tyres and fuel both differ, a fuel gap above 5 wins only if the tyres are the same and
    // less than 5 laps apart. Four laps and 8 L give FUEL_EFFECT; six laps and 8 L give
    // TYRE_EFFECT. Absent tyre data counts as not the same, so it gives TYRE_EFFECT with a null
    // difference.
    const tyreType = tyresDiffer && (!(abs0(fuelDiff) > 5) || abs0(ageDiff) >= 5 || !tyre?.same);
    return make({
      type: tyreType ? "TYRE_EFFECT" : "FUEL_EFFECT",
      phases: ph,
      timeLossEstimate: loss,
      s: point,
      confidence: "LOW",
      driverError: false,
      diff: tyreType ? ageDiff : fuelDiff,
      unit: tyreType ? "laps" : "L",
    });
  };

  const speedFinding = (type: "LOW_MIN_SPEED" | "LOW_EXIT_SPEED", speedDiff: number, ph: Phase[], loss: number, point: number): Finding | null => {
    if (condDiffer) return conditionsFinding(ph, loss, point);
    // Speed and time must point in opposite directions. A speed difference of +4 with 0.1 s lost
    // contradicts itself and yields nothing, whereas -4 with 0.1 s lost is kept.
    if (speedDiff * loss > 0) return null;
    return make({ type, diff: speedDiff, unit: "kmh", phases: ph, timeLossEstimate: loss, s: point, confidence: "MEDIUM", driverError: true, speedLinked: true });
  };

  // Reads D, which is declared further down, so this may only be called after the candidates step.
  const dynamicsFinding = (c: DynamicsCandidate, ph: Phase[], loss: number): Finding =>
    make({
      type: c.type,
      phases: ph,
      timeLossEstimate: loss,
      diff: c.diff,
      unit: c.unit,
      basis: c.basis,
      evidence: c.evidence,
      driverValue: c.me,
      benchmarkValue: c.bm,
      s: c.s,
      confidence: ratioConfidence(c.ratio),
      driverError: true,
      dynamics: true,
      contributing: D.filter((o) => o !== c && o.home !== "straight").map(dynamicsContribution),
    });

  // A brake finding is marked speed-linked, which costs it an extra downgrade when conditions
  // differ. A throttle finding also carries how it was measured and whether it was a lift.
  const techniqueFinding = (c: CauseCandidate, ph: Phase[], loss: number, others: Contributing[]): Finding =>
    make({
      type: c.type,
      phases: ph,
      timeLossEstimate: loss,
      diff: c.diff,
      diffM: c.diffM ?? null,
      unit: c.unit,
      basis: c.basis,
      driverValue: c.me,
      benchmarkValue: c.bm,
      s: c.me,
      confidence: ratioConfidence(c.ratio),
      driverError: true,
      contributing: others,
      ...(c.key === "brake" ? { speedLinked: true } : {}),
      ...(c.key === "throttle" ? { measure: c.measure, lift: !!c.lift } : {}),
    });

  // 6. candidates
  const D = dynamicsFindings(corner, me, bm, meTrace, bmTrace);
  const K = entryCandidates(diffs, me, bm, edge);
  // Candidates that merely follow from something else cannot become the primary cause, but they
  // stay in K and are still listed as contributing.
  const P = pickCandidate(K.filter((c) => !c.follows));
  const G = exitCandidates(diffs, me, bm, edge);
  const O = pickCandidate(G);

  // 7.-12.
  const T = phases.approach + phases.entry;
  const dMin = diffs.minSpeed;
  // A late throttle is treated as a result of a slower minimum speed when the delay is small
  // enough. If the minimum moved by 7, up to 13 is tolerated, so a pickup 12 late follows from it;
  // if it did not move, the limit is 8 and the same 12 stands as a cause of its own.
  const throttleFollowsMin =
    O?.type === "THROTTLE_LATE" && isNum(dMin) && dMin <= -techniqueThresholds.minKmh + 1e-9 && Math.abs(O.diffM ?? diffs.pickupLateM ?? 0) <= Math.max(8, abs0(diffs.minSpeedPosM) + 6);
  const exitAlone = D.some((c) => c.home === "exit" && exitDynamicsTypes.has(c.type)) || (!!O && !throttleFollowsMin);
  // A dynamics event needs a loss to explain. It gives way to a stronger technique candidate only
  // if its own ratio is under 2 and it is not the reason for that technique. WHEELSPIN at 1.4
  // holds against THROTTLE_EARLY at 1.8, but not against an exit line difference at 1.8.
  const accepted = (c: DynamicsCandidate, loss: number, t: CauseCandidate | null) =>
    loss > 0 && !(t && c.ratio < 2 && t.ratio > c.ratio && !dynamicsExplains(c.type, t.type));
  // If the exit has no cause of its own, an entry event may answer for the time lost after the
  // apex too. With -0.02 s up to the apex and 0.18 s after it, the event is judged on 0.16 s; with
  // a separate exit cause it is judged on -0.02 s and rejected.
  const entryLoss = T + (exitAlone ? 0 : phases.exit + phases.straight);
  const entryDyn = D.find((c) => c.home === "entry" && accepted(c, entryLoss, P)) ?? null;
  // An entry event rules out a separate exit event, unless its type is one of the exit types
  // itself. Taking the larger sum accepts a loss that only shows on the straight as well as one
  // that the straight wins back.
  const exitDyn =
    !entryDyn || exitDynamicsTypes.has(entryDyn.type) ? (D.find((c) => c.home === "exit" && accepted(c, Math.max(phases.exit, phases.exit + phases.straight), O)) ?? null) : null;
  const straightDyn = D.find((c) => c.home === "straight") ?? null;
  // With an exit event found and hardly any time at stake before the apex, entry differences are
  // not made into a finding.
  const quietEntry = !!exitDyn && Math.abs(T) < QUIET_ENTRY_S;

  // 13. entry
  let entryFinding: Finding | null = null;
  if (entryDyn) {
    entryFinding = dynamicsFinding(entryDyn, ["entry", "approach"], T);
    entryFinding.contributing = [...(entryFinding.contributing ?? []), ...K.map(entryContribution)];
  } else if (P && !quietEntry) {
    entryFinding = techniqueFinding(P, ["entry", "approach"], T, K.filter((c) => c !== P).map(entryContribution));
  } else if (!quietEntry && isNum(dMin) && reaches(dMin, techniqueThresholds.minKmh)) {
    // May return a conditions finding or null, so an entry finding at this point does not imply a
    // driver error; the exit step checks for that.
    entryFinding = speedFinding("LOW_MIN_SPEED", dMin, ["entry", "approach"], T, me.minSpeedS);
    if (entryFinding && K.length > 0) entryFinding.contributing = K.map(entryContribution);
  }

  // 14. exit
  let exitFinding: Finding | null = null;
  const exitS = isNum(corner.exitS) ? corner.exitS : apex + 80;
  if (exitDyn) {
    exitFinding = dynamicsFinding(exitDyn, ["exit"], phases.exit);
  } else if (O && !(entryFinding?.driverError && throttleFollowsMin)) {
    // A throttle that follows the slow minimum is skipped only when the entry finding already
    // blames the driver; otherwise it is reported here.
    exitFinding = techniqueFinding(O, ["exit"], phases.exit, G.filter((c) => c !== O).map(exitContribution));
  } else if (entryFinding) {
    entryFinding.phases.push("exit");
    entryFinding.timeLossEstimate += phases.exit;
    // Deliberately the same object, so that the straight can be added to the entry finding as
    // well.
    exitFinding = entryFinding;
  } else if (isNum(diffs.exitSpeed) && reaches(diffs.exitSpeed, techniqueThresholds.exitKmh)) {
    exitFinding = speedFinding("LOW_EXIT_SPEED", diffs.exitSpeed, ["exit"], phases.exit, exitS);
  }

  // 15. straight
  const straight = phases.straight;
  const dEnd = diffs.endSpeed;
  // The first matching branch takes the whole straight. A straight under every limit stays
  // uncovered and is pooled with the other open phases in step 16.
  if (straightDyn && straight >= LOSS) {
    dynamicsFinding(straightDyn, ["straight"], straight);
  } else if (tow && Math.abs(straight) >= LOSS) {
    make({ type: "SLIPSTREAM_EFFECT", phases: ["straight"], timeLossEstimate: straight, diff: dEnd, unit: "kmh", s: m, confidence: "LOW", driverError: false });
  } else if (exitFinding && (reaches(diffs.exitSpeed, techniqueThresholds.exitKmh) || (exitFinding.dynamics && straight >= LOSS))) {
    // A changed exit speed carries on down the straight, so its time belongs to whatever caused
    // the exit. A dynamics finding also takes a lost straight without that speed difference.
    exitFinding.phases.push("straight");
    exitFinding.timeLossEstimate += straight;
  } else if (Math.abs(straight) >= STRAIGHT_LOSS_S) {
    // No tow was recorded, but time gained with a clear difference in end speed under like
    // conditions is read as one and marked as inferred.
    if (!condDiffer && straight < 0 && reaches(dEnd, techniqueThresholds.exitKmh)) {
      make({ type: "SLIPSTREAM_EFFECT", phases: ["straight"], timeLossEstimate: straight, diff: dEnd, unit: "kmh", s: m, confidence: "LOW", driverError: false, inferred: true });
    } else if (condDiffer) {
      conditionsFinding(["straight"], straight, m);
    } else {
      make({ type: "DATA_UNCERTAIN", reason: "SAME_INPUTS_STRAIGHT", phases: ["straight"], timeLossEstimate: straight, diff: dEnd, unit: "kmh", s: m, confidence: "LOW", driverError: false });
    }
  }

  // 16. what no finding explains
  const covered = new Set(findings.filter((f) => f.primary && !f.note).flatMap((f) => f.phases));
  const open = (["approach", "entry", "exit", "straight"] as const).filter((p) => !covered.has(p));
  if (open.length > 0) {
    // Open phases are summed with their signs, so 0.06 s lost and 0.04 s gained leave 0.02 s and
    // produce no finding.
    const sum = open.reduce((s, p) => s + phases[p], 0);
    // Skipped when arrival speed explains the brake point and the open phases hold practically all
    // of the judged time; the `arrival` flag can report that case instead.
    if (Math.abs(sum) >= UNEXPLAINED_S && !(arrivalSpeed && Math.abs(judged - sum) < 0.01)) {
      if (condDiffer) conditionsFinding([...open], sum, apex);
      else make({ type: "DATA_UNCERTAIN", reason: "UNEXPLAINED", phases: [...open], timeLossEstimate: sum, diff: diffs.exitSpeed, unit: "kmh", s: apex, confidence: "LOW", driverError: false });
    }
  }

  // 17. traffic note
  if (traffic) {
    // Added without make and with no phases or time, so it changes neither the attributed sum nor
    // the arrival flag.
    findings.push({ cornerId: corner.id, type: "TRAFFIC_EFFECT", primary: true, phases: [], timeLossEstimate: 0, s: apex, confidence: "MEDIUM", driverError: false, note: true, dataGap, traffic, gain: false, actionable: false });
  }

  // 18. ambiguity without the channels that would tell
  if (needs.length > 0 && Math.abs(T) < QUIET_ENTRY_S) {
    for (const f of findings) {
      // Three phases or more means an entry cause was stretched past the apex. With 0.01 s before
      // the apex and 0.15 s in total, nearly all the loss came later, where the lacking channels
      // might have shown another cause.
      if (f.primary && f.driverError && !f.dynamics && f.phases.includes("entry") && f.phases.length >= 3 && Math.abs(f.timeLossEstimate - T) >= LOSS) {
        f.confidence = "LOW";
        f.needs = [...needs];
        f.ambiguous = true;
      }
    }
  }

  // 19.-20.
  let attributed = 0;
  // Has to come last: phases and losses were still being extended above, and both the consequences
  // and the gain test depend on their final values.
  for (const f of findings) {
    if (f.primary && f.phases.length > 0) f.consequences = findingConsequences(diffs, f.phases);
    settleFinding(f);
    if (f.primary) attributed += f.timeLossEstimate;
  }
  const arrival = arrivalSpeed && !findings.some((f) => f.primary && !f.note && f.phases.length > 0);
  return {
    cornerId: corner.id,
    delta,
    conditionsS,
    phases,
    diffs,
    me,
    bm,
    edge,
    findings,
    attributed,
    unexplained: judged - attributed,
    traffic,
    tow,
    dataGap,
    arrival,
    dynamics: D,
  };
}

