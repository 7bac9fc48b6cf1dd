// What the conditions of a lap are worth in lap time: fuel carried and tyre
// compound and age, priced from each team slot's setup and, where the learner
// is confident, from what it measured. Two laps compare on technique only in
// like conditions.

import type { LearnerEstimates } from "../live/learner";
import { engineNumber, isLapTimeText, parseLapTime, type StrategyInputs } from "../strategy/inputs";

export type CurveSource = "measured" | "setup";

/**
 * Lap times remain text here and are parsed when a lap is priced, so a curve can be present and
 * still yield null.
 */
export interface CompoundCurve {
  id: string;
  /** laps */
  tireLife: number;
  startLapTime: string;
  halfLapTime: string;
  endLapTime: string;
  source: CurveSource;
}

export interface ConditionsModel {
  /** s of lap time per litre carried */
  fuelPenaltyPerL: number;
  /**
   * Null exactly when the penalty is not above 0, which means fuel is not priced.
   */
  fuelSource: CurveSource | null;
  compounds: CompoundCurve[];
  /** setup driver id → compound id → the learner's confident curve */
  byDriver: Map<string, Map<string, CompoundCurve>>;
}

export type TeamSlotNumber = 1 | 2;

/** Slot 1's model, with every slot's own model under `slots`. */
export interface SlotConditionsModels extends ConditionsModel {
  slots: Partial<Record<TeamSlotNumber, ConditionsModel>>;
}

/** A model as the comparison takes it: one slot's, or slot 1's with every slot's. */
export type ConditionsInput = ConditionsModel & { slots?: Partial<Record<TeamSlotNumber, ConditionsModel>> };

/** What a lap tells of its conditions. */
export interface ConditionsLap {
  /** litres on average over the lap */
  fuelAvg?: number | null;
  compound?: string | null;
  /** laps on the tyre set */
  tyreAge?: number | null;
  /**
   * Slot 2 is used for the value 2; anything else, including a missing slot, is treated as slot 1.
   */
  teamSlot?: number | null;
  driverId?: string | null;
}

export type ConditionsLevel = "same" | "similar" | "different" | "unknown";

export interface TyreState {
  compound: string;
  age: number | null;
}

/**
 * Differences and effects are the analysed lap less the benchmark, so a positive effect is time
 * the conditions cost the analysed lap. A null effect means it could not be priced, while 0 means
 * it was priced and came to nothing.
 */
export interface ConditionsDiff {
  fuel: {
    me: number | null;
    bm: number | null;
    diff: number | null;
    effect: number | null;
    source: CurveSource | null;
  };
  tyre: {
    me: TyreState | null;
    bm: TyreState | null;
    same: boolean;
    known: boolean;
    ageDiff: number | null;
    effect: number | null;
    source: CurveSource | "mixed" | null;
  };
  total: number | null;
  level: ConditionsLevel;
}

const isNum = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);
/**
 * Learner records are keyed by compound id, so a plain lookup could hit a name inherited from
 * Object.prototype.
 */
const own = (o: object, k: string): boolean => Object.prototype.hasOwnProperty.call(o, k);

type LearnerCurve = {
  confident?: unknown;
  tireLife?: unknown;
  startLapTime?: unknown;
  halfLapTime?: unknown;
  endLapTime?: unknown;
};

function hasLapTimes(c: LearnerCurve): c is LearnerCurve & { startLapTime: string; halfLapTime: string; endLapTime: string } {
  return [c.startLapTime, c.halfLapTime, c.endLapTime].every((t) => typeof t === "string" && isLapTimeText(t));
}

/**
 * All or nothing: a curve needs confident to be exactly true and three readable lap times.
 * Measured and setup times are therefore never mixed within one curve.
 */
function confidentCurve(c: unknown): (LearnerCurve & { startLapTime: string; halfLapTime: string; endLapTime: string }) | null {
  if (!c || typeof c !== "object") return null;
  const curve = c as LearnerCurve;
  return curve.confident === true && hasLapTimes(curve) ? curve : null;
}

/**
 * Numbers become text because the curve reader accepts strings only. Other values become an empty
 * string.
 */
function lapText(v: unknown): string {
  return typeof v === "string" ? v : isNum(v) ? String(v) : "";
}

export function buildConditionsModel(setup: StrategyInputs | null | undefined, learner?: LearnerEstimates | null): ConditionsModel {
  const learned = learner && typeof learner === "object" ? learner : null;
  const measuredPenalty = learned?.fuelWeightPenaltyPerLiter;
  // Confidence alone is not enough: a value of 0, below 0 or not finite sends the choice back to
  // the setup.
  const trusted = learned?.trust?.fuelWeightPenalty?.confident === true && isNum(measuredPenalty) && measuredPenalty > 0;
  const fuelPenaltyPerL = trusted ? measuredPenalty : (engineNumber(setup?.fuelWeightPenaltyPerLiter) ?? 0);
  const fuelSource: CurveSource | null = fuelPenaltyPerL > 0 ? (trusted ? "measured" : "setup") : null;

  const learnedCompounds = learned?.compounds && typeof learned.compounds === "object" ? learned.compounds : null;
  const compounds: CompoundCurve[] = [];
  for (const c of Array.isArray(setup?.compounds) ? setup.compounds : []) {
    // A malformed entry is skipped by itself, so the remaining compounds keep their setup order.
    if (!c || typeof c !== "object" || typeof c.id !== "string") continue;
    const setupLife = engineNumber(c.tireLife) ?? 0;
    const m = learnedCompounds && own(learnedCompounds, c.id) ? confidentCurve(learnedCompounds[c.id]) : null;
    if (m) {
      // A measured curve without a usable life borrows the setup's: measured times with a life of
      // 0 and a setup of 40 laps give a 40-lap curve.
      const life = isNum(m.tireLife) && m.tireLife !== 0 ? m.tireLife : setupLife;
      compounds.push({ id: c.id, tireLife: life, startLapTime: m.startLapTime, halfLapTime: m.halfLapTime, endLapTime: m.endLapTime, source: "measured" });
    } else {
      compounds.push({
        id: c.id,
        tireLife: setupLife,
        startLapTime: lapText(c.startLapTime),
        halfLapTime: lapText(c.halfLapTime),
        endLapTime: lapText(c.endLapTime),
        source: "setup",
      });
    }
  }

  const byDriver = new Map<string, Map<string, CompoundCurve>>();
  const learnedDrivers = learned?.byDriver && typeof learned.byDriver === "object" ? learned.byDriver : null;
  if (learnedDrivers) {
    for (const driverId of Object.keys(learnedDrivers)) {
      const curves = learnedDrivers[driverId];
      if (!curves || typeof curves !== "object") continue;
      // Driver curves do not depend on the setup's compounds, so a driver can have one for a
      // compound that the setup does not list.
      const mine = new Map<string, CompoundCurve>();
      for (const id of Object.keys(curves)) {
        const m = confidentCurve(curves[id]);
        if (!m) continue;
        mine.set(id, { id, tireLife: isNum(m.tireLife) ? m.tireLife : 0, startLapTime: m.startLapTime, halfLapTime: m.halfLapTime, endLapTime: m.endLapTime, source: "measured" });
      }
      // A driver left without a usable curve gets no entry, and lapCurve then falls through to the
      // slot's compound curve.
      if (mine.size > 0) byDriver.set(driverId, mine);
    }
  }
  return { fuelPenaltyPerL, fuelSource, compounds, byDriver };
}

/**
 * The freeze is shallow: the array and the map inside could still be changed, so this shared
 * object must be treated as read-only.
 */
const EMPTY_MODEL: ConditionsModel = Object.freeze({ fuelPenaltyPerL: 0, fuelSource: null, compounds: [], byDriver: new Map() }) as ConditionsModel;

/** A model for every slot whose setup is present; slot 1's fields at the top. */
export function buildSlotConditionsModels(
  bySlot: Partial<Record<TeamSlotNumber, readonly [StrategyInputs | null | undefined, (LearnerEstimates | null | undefined)?] | null | undefined>>,
): SlotConditionsModels {
  const slots: Partial<Record<TeamSlotNumber, ConditionsModel>> = {};
  for (const slot of [1, 2] as const) {
    const entry = bySlot?.[slot];
    if (!Array.isArray(entry) || !entry[0] || typeof entry[0] !== "object") continue;
    slots[slot] = buildConditionsModel(entry[0], entry[1] ?? null);
  }
  // Fresh containers are put in place of the shared ones in EMPTY_MODEL, so a caller changing this
  // result cannot affect later lookups.
  const first = slots[1] ?? { ...EMPTY_MODEL, compounds: [], byDriver: new Map() };
  return { ...first, slots };
}

/** Seconds of a lap-time text; null when it is not one. */
function lapSeconds(text: unknown): number | null {
  if (typeof text !== "string" || !isLapTimeText(text)) return null;
  // The setup reader takes a plain "0" for its 120 s default; a curve wants the 0.
  if (/^[\s0:.]*$/.test(text)) return 0;
  return parseLapTime(text);
}

/** Lap time (s) at a tyre age (laps): a straight line to half life, another to the end, flat beyond. */
export function compoundLapTime(curve: Pick<CompoundCurve, "tireLife" | "startLapTime" | "halfLapTime" | "endLapTime"> | null | undefined, age: number): number | null {
  if (!curve) return null;
  const start = lapSeconds(curve.startLapTime);
  const half = lapSeconds(curve.halfLapTime);
  const end = lapSeconds(curve.endLapTime);
  // One unreadable time voids the whole curve, even for an age that would fall in the other half.
  if (start === null || half === null || end === null) return null;
  const life = isNum(curve.tireLife) ? curve.tireLife : 0;
  // A life that is not above 0 cannot scale the age, and a start time of 0 marks a curve that was
  // not filled in. The negated test also rejects NaN.
  if (!(life > 0) || start === 0 || !isNum(age)) return null;
  // x is the share of life used. A negative age counts as a new tyre.
  const x = Math.max(0, age) / life;
  // With 100, 101 and 103 s over 20 laps, age 5 gives x = 0.25 and 100 + 1 × 0.25 / 0.5 = 100.5 s.
  if (x <= 0.5) return start + ((half - start) * x) / 0.5;
  // On the same curve, age 15 gives x = 0.75 and 101 + 2 × 0.5 = 102 s. The cap at 1 holds the end
  // time from 20 laps on.
  return half + (end - half) * Math.min(1, (x - 0.5) / 0.5);
}

/**
 * Measuring against the curve's own new-tyre time cancels its overall pace, so curves from
 * different slots or drivers can be compared by wear alone.
 */
export function tyreAgeEffect(curve: Parameters<typeof compoundLapTime>[0], age: number): number | null {
  const worn = compoundLapTime(curve, age);
  const fresh = compoundLapTime(curve, 0);
  return worn === null || fresh === null ? null : worn - fresh;
}

function slotOf(lap: ConditionsLap): TeamSlotNumber {
  return lap.teamSlot === 2 ? 2 : 1;
}

/**
 * A slot without its own model falls back to the top-level fields, which are slot 1's or those of
 * a plain single model. With no model at all, the empty one leaves everything unpriced.
 */
function modelFor(model: ConditionsInput | null | undefined, lap: ConditionsLap): ConditionsModel {
  return model?.slots?.[slotOf(lap)] ?? model ?? EMPTY_MODEL;
}

function compoundCurve(model: ConditionsModel, id: string): CompoundCurve | null {
  return (Array.isArray(model.compounds) ? model.compounds : []).find((c) => c.id === id) ?? null;
}

/**
 * The driver's own measured curve comes first, then the slot's curve for that compound. Null means
 * neither exists.
 */
function lapCurve(model: ConditionsModel, lap: ConditionsLap, compound: string): CompoundCurve | null {
  const driver = typeof lap.driverId === "string" && lap.driverId !== "" ? lap.driverId : null;
  const measured = driver !== null && model.byDriver instanceof Map ? model.byDriver.get(driver)?.get(compound) : undefined;
  return measured ?? compoundCurve(model, compound);
}

/**
 * A missing or empty compound discards the age too, since an age cannot be priced without knowing
 * the tyre.
 */
function tyreOf(lap: ConditionsLap): TyreState | null {
  if (typeof lap.compound !== "string" || lap.compound === "") return null;
  return { compound: lap.compound, age: isNum(lap.tyreAge) ? lap.tyreAge : null };
}

/** The fuel and tyre difference of lap `me` against benchmark `bm`, each priced with its own slot's model. */
export function compareConditions(me: ConditionsLap, bm: ConditionsLap, model: ConditionsInput | null | undefined): ConditionsDiff {
  const a = me ?? {};
  const b = bm ?? {};
  const mine = modelFor(model, a);
  const theirs = modelFor(model, b);

  const fuelMe = isNum(a.fuelAvg) ? a.fuelAvg : null;
  const fuelBm = isNum(b.fuelAvg) ? b.fuelAvg : null;
  const fuelDiff = fuelMe !== null && fuelBm !== null ? fuelMe - fuelBm : null;
  const penalty = isNum(mine.fuelPenaltyPerL) ? mine.fuelPenaltyPerL : 0;
  // A zero penalty gives null and not 0, so that missing pricing is not mistaken for equal fuel.
  // With 0.03 s per litre, 10 L more gives 0.3 s.
  const fuelEffect = fuelDiff !== null && penalty > 0 ? fuelDiff * penalty : null;
  const fuelSource = fuelEffect === null ? null : (mine.fuelSource ?? "setup");

  const tMe = tyreOf(a);
  const tBm = tyreOf(b);
  const known = tMe !== null && tBm !== null;
  const same = known && tMe.compound === tBm.compound;
  // Calculated even between two different compounds, as a plain count of laps.
  const ageDiff = tMe?.age != null && tBm?.age != null ? tMe.age - tBm.age : null;
  let tyreEffect: number | null = null;
  const sources = new Set<CurveSource>();
  if (known && tMe.age !== null && tBm.age !== null) {
    // Wear uses each lap's own slot and driver, unlike the compound gap below, which needs both
    // new-tyre times from one model to be comparable.
    const curveMe = lapCurve(mine, a, tMe.compound);
    const curveBm = lapCurve(theirs, b, tBm.compound);
    const ageMe = tyreAgeEffect(curveMe, tMe.age);
    const ageBm = tyreAgeEffect(curveBm, tBm.age);
    // On one compound there is no gap to add. Between two, a missing curve turns this into null
    // and leaves the tyre unpriced.
    let offset: number | null = 0;
    const noted: CurveSource[] = [];
    if (!same) {
      // The compound gap is read from the analysed lap's own slot.
      const cMe = compoundCurve(mine, tMe.compound);
      const cBm = compoundCurve(mine, tBm.compound);
      const fMe = compoundLapTime(cMe, 0);
      const fBm = compoundLapTime(cBm, 0);
      offset = fMe !== null && fBm !== null ? fMe - fBm : null;
      if (cMe) noted.push(cMe.source);
      if (cBm) noted.push(cBm.source);
    }
    if (offset !== null && ageMe !== null && ageBm !== null) {
      // Medium 10 laps old against soft 5 laps old, with the medium 101 and 102 s to half of 40
      // laps: gap 1.0, wear 0.5 and 0.5, so 1.0 + 0.5 − 0.5 = 1.0 s.
      tyreEffect = offset + ageMe - ageBm;
      for (const s of noted) sources.add(s);
      // The assertions hold because a null curve gives a null age effect, which the condition
      // above has excluded. Sources are added here and not earlier, so an unpriced tyre names
      // none.
      sources.add(curveMe!.source);
      sources.add(curveBm!.source);
    }
  }
  const tyreSource: ConditionsDiff["tyre"]["source"] = tyreEffect === null || sources.size === 0 ? null : sources.size > 1 ? "mixed" : [...sources][0]!;

  // An unknown difference counts as 0 for the level, so missing fuel or age does not by itself
  // make two laps different.
  const fd = Math.abs(fuelDiff ?? 0);
  const ad = Math.abs(ageDiff ?? 0);
  let level: ConditionsLevel;
  if (known) {
    // Both limits must hold: 4 L and 2 laps is "same", 10 L and 6 laps is "similar", and 4 L with
    // 9 laps is "different". Another compound is "different" whatever the figures.
    if (same && fd <= 5 && ad <= 3) level = "same";
    else if (same && fd <= 15 && ad <= 8) level = "similar";
    else level = "different";
  } else {
    // Without both compounds, fuel can prove the laps different but cannot prove them alike.
    level = fd > 15 ? "different" : "unknown";
  }

  return {
    fuel: { me: fuelMe, bm: fuelBm, diff: fuelDiff, effect: fuelEffect, source: fuelSource },
    tyre: { me: tMe, bm: tBm, same, known, ageDiff, effect: tyreEffect, source: tyreSource },
    total: fuelEffect === null && tyreEffect === null ? null : (fuelEffect ?? 0) + (tyreEffect ?? 0),
    level,
  };
}
