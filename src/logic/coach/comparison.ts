// A lap against its benchmark over the whole track: the running time
// difference, each section's and each corner's share of it, the corner
// findings ranked with the lap-level fuel and tyre findings, and what the
// conditions explain of the lap's difference.

import { isFiniteNumber } from "../base/guards";
import { compareConditions, type ConditionsDiff, type ConditionsInput } from "./conditions";
import { cornerMetrics, lapSections, type Corner, type CornerMetrics } from "./corners";
import { analyseCorner, findingPriority, settleFinding, type Confidence, type CornerAnalysis, type Finding } from "./findings";
import type { CoachLap } from "./lap";
import { timeAtDistance, type LapTrace, type TrackEdges } from "./trace";

/**
 * Positive delta means the analysed lap lost time between from and to. It is the running
 * difference at the end less that at the start: 0.40 s at to and 0.25 s at from give 0.15 s.
 */
export interface SectionDelta {
  id: string;
  from: number;
  to: number;
  delta: number;
}

export interface LapComparison {
  lapDelta: number;
  delta: Float64Array;
  sections: SectionDelta[];
  corners: CornerAnalysis[];
  findings: Finding[];
  conditions: ConditionsDiff;
  split: { observed: number; conditions: number | null; technique: number | null; confidence: Confidence };
}

export type CompareOptions = (ConditionsInput & { edges?: TrackEdges | null }) | null | undefined;

/**
 * compareLaps reads both traces without a null check, so the caller has to narrow each lap to one
 * that has a trace.
 */
type ComparedLap = CoachLap & { trace: LapTrace };

/**
 * Below 0.005 s the start stretch is recorded in wrapS but moves no finding. From there it joins
 * an existing straight finding, and from 0.05 s it is enough to create one.
 */
const WRAP_MIN_S = 0.005;
const WRAP_FINDING_S = 0.05;

const isNum = isFiniteNumber;

/**
 * Metrics stored on the lap win over measuring the trace again. The own-property check keeps a
 * corner id that matches an Object.prototype name from returning an inherited member.
 */
function metricsOf(lap: CoachLap, corner: Corner, trace: LapTrace): CornerMetrics {
  const stored = lap.metrics;
  if (stored && typeof stored === "object" && Object.prototype.hasOwnProperty.call(stored, corner.id)) return stored[corner.id]!;
  return cornerMetrics(trace, corner);
}

/** The last primary finding of a corner, not a note, that covers its straight. */
function straightFinding(a: CornerAnalysis): Finding | null {
  // Walks backwards so that, with several matches, the one added latest receives the time moved in
  // steps 5 and 6.
  for (let k = a.findings.length - 1; k >= 0; k--) {
    const f = a.findings[k]!;
    if (f.primary && !f.note && f.phases.includes("straight")) return f;
  }
  return null;
}

export function compareLaps(me: ComparedLap, bm: ComparedLap, corners: readonly Corner[], options?: CompareOptions): LapComparison {
  const mt = me.trace;
  const bt = bm.trace;
  // Positive where the analysed lap is behind the benchmark at distance d.
  const at = (d: number) => timeAtDistance(mt, d) - timeAtDistance(bt, d);

  // 1.-2.
  const n = Math.min(mt.n, bt.n);
  // Samples are paired by index, so the traces must share one distance grid. The longer trace's
  // tail is left out.
  const delta = new Float64Array(n);
  for (let i = 0; i < n; i++) delta[i] = mt.t[i]! - bt.t[i]!;
  const conditions = compareConditions(me, bm, options ?? null);
  const edges = options?.edges ?? null;

  // 3. corners
  const analyses = corners.map((c) =>
    analyseCorner(c, metricsOf(me, c, mt), metricsOf(bm, c, bt), mt, bt, { edges, conditions, meContext: me.context ?? null, bmContext: bm.context ?? null }),
  );

  // 4. sections
  const sections = lapSections([...corners], mt.L).map((s) => ({ id: s.id, from: s.from, to: s.to, delta: at(s.to) - at(s.from) }));

  // 5. the start stretch continues the last corner's straight across the line
  const last = analyses[analyses.length - 1];
  // This relies on corners being in track order, with the first one after the line and the last
  // one before it. A first corner starting at 0 leaves no stretch to hand over, so w is 0.
  if (last && !last.missing) {
    const firstStart = corners[0]!.startS;
    const w = firstStart > 0 ? at(firstStart) : 0;
    if (isNum(w) && Math.abs(w) >= WRAP_MIN_S) {
      let f = straightFinding(last);
      if (!f && Math.abs(w) >= WRAP_FINDING_S) {
        f = {
          cornerId: last.cornerId,
          type: "DATA_UNCERTAIN",
          reason: "UNEXPLAINED",
          primary: true,
          phases: ["straight"],
          timeLossEstimate: 0,
          s: corners[corners.length - 1]!.apexS,
          confidence: "LOW",
          driverError: false,
          dataGap: last.dataGap,
          traffic: last.traffic,
          gain: false,
          actionable: false,
        };
        last.findings.push(f);
      }
      if (f) {
        // A finding created just above starts at 0, so it ends up holding exactly w, while an
        // existing one keeps its own loss and gains w. The estimate must change before
        // settleFinding runs on it.
        f.timeLossEstimate += w;
        f.wrapS = w;
        settleFinding(f);
        last.attributed += w;
      }
    }
    last.wrapS = isNum(w) ? w : 0;
  }

  // 6. a corner explained by its arrival speed hands its time to the corner before
  if (analyses.length >= 2) {
    // Runs after step 5 so that a straight finding created there can also take time from the first
    // corner, whose predecessor is the last. With a single corner the predecessor would be the
    // corner itself, hence the length check.
    analyses.forEach((a, k) => {
      if (a.missing || !a.arrival) return;
      const prev = analyses[k === 0 ? analyses.length - 1 : k - 1]!;
      if (prev.missing) return;
      const f = straightFinding(prev);
      if (!f) return;
      // The part already explained by conditions stays behind: a delta of 0.30 s with 0.05 s of
      // conditions carries 0.25 s to the previous corner.
      const carried = a.delta - a.conditionsS;
      f.timeLossEstimate += carried;
      f.carriedS = (f.carriedS ?? 0) + carried;
      f.carriedTo = [...(f.carriedTo ?? []), a.cornerId];
      settleFinding(f);
      prev.attributed += carried;
      prev.unexplained -= carried;
      a.carriedTo = prev.cornerId;
      a.attributed += carried;
      a.unexplained = 0;
    });
  }

  // 7. a speed deficit all round the lap is the car's or the day's, not one corner's
  const speedFindings = analyses.flatMap((a) => a.findings.filter((f) => f.type === "LOW_MIN_SPEED" || f.type === "LOW_EXIT_SPEED"));
  // Ten corners need 6 speed findings and four corners need 3, because the floor of 3 outweighs
  // 0.6 × 4 = 2.4. The findings stay in the list, marked uniform and with low confidence.
  if (speedFindings.length > 0 && speedFindings.length >= Math.max(3, 0.6 * corners.length)) {
    for (const f of speedFindings) {
      f.confidence = "LOW";
      f.uniform = true;
    }
  }

  // 8. lap-level conditions
  const lapLevel: Finding[] = [];
  if (conditions.level === "different" || conditions.level === "similar") {
    const { tyre, fuel } = conditions;
    // An effect that could not be priced still yields a finding, with a loss of 0, estimated false
    // and low confidence, so the difference in conditions remains visible.
    const effectFinding = (type: "TYRE_EFFECT" | "FUEL_EFFECT", effect: number | null, diff: number | null, unit: "laps" | "L", source: string | null): Finding => ({
      cornerId: null,
      type,
      primary: true,
      phases: [],
      s: 0,
      driverError: false,
      lapLevel: true,
      dataGap: false,
      traffic: false,
      gain: false,
      actionable: false,
      sameCompound: tyre.same,
      timeLossEstimate: effect ?? 0,
      estimated: effect !== null,
      confidence: effect !== null ? "MEDIUM" : "LOW",
      diff,
      unit,
      source,
    });
    // The limits of 3 laps here and 5 L below are those within which compareConditions calls two
    // laps on one compound the same.
    if (tyre.known && (!tyre.same || Math.abs(tyre.ageDiff ?? 0) > 3)) lapLevel.push(effectFinding("TYRE_EFFECT", tyre.effect, tyre.ageDiff, "laps", tyre.source));
    if (Math.abs(fuel.diff ?? 0) > 5) lapLevel.push(effectFinding("FUEL_EFFECT", fuel.effect, fuel.diff, "L", fuel.source));
    lapLevel.forEach(settleFinding);
  }

  // 9. how far the split can be trusted
  let confidence: Confidence;
  // Validity has to be exactly true; an undefined flag gives LOW however alike the conditions are.
  if (me.valid !== true || bm.valid !== true) confidence = "LOW";
  else if (conditions.level === "same") confidence = "HIGH";
  else if (conditions.level === "similar" || (conditions.total !== null && conditions.level !== "unknown")) confidence = "MEDIUM";
  else confidence = "LOW";
  // Gaps in either trace lower HIGH by one step and leave MEDIUM and LOW as they are.
  if (confidence === "HIGH" && (mt.gaps.length > 0 || bt.gaps.length > 0)) confidence = "MEDIUM";

  // 10. one ranked list
  const all = [...analyses.flatMap((a) => a.findings.filter((f) => f.primary)), ...lapLevel];
  // Higher priority comes first. Ties fall back to the index in all, which keeps corner order and
  // puts lap-level findings after corner findings.
  const ranked = all.map((f, k) => ({ f, k, p: findingPriority(f) })).sort((a, b) => b.p - a.p || a.k - b.k).map((e) => e.f);

  const lapDelta = mt.lapTimeS - bt.lapTimeS;
  // Without a priced total, technique stays null instead of claiming the whole difference. A lap
  // 0.8 s slower with 0.3 s of conditions leaves 0.5 s.
  const total = conditions.total;
  return {
    lapDelta,
    delta,
    sections,
    corners: analyses,
    findings: ranked,
    conditions,
    split: { observed: lapDelta, conditions: total, technique: total === null ? null : lapDelta - total, confidence },
  };
}
