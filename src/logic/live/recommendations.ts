// Measured values proposed as setup changes: the learner's confident figures
// and the field's pit service, each listed when it differs from the setup by
// more than its threshold. An ignored value comes back once the measurement
// has moved far enough from what was ignored.
import type { LearnerEstimates, DegradationCurve, TrustFigures } from "./learner";
import type { PitService } from "./pitService";
import { engineNumber, parseLapTime, type CompoundSetup, type DriverSetup, type LapTimes, type StrategyInputs } from "../strategy/inputs";

/**
 * The min values are the gap to the setup from which a proposal is listed; the reSurface values
 * are how far a measurement must move from an ignored one before it is listed again. Both limits
 * are inclusive, and each is in the unit of its own figure.
 */
export const recommendationThresholds = {
  minFuelLapsDiff: 0.5,
  minPenaltyDiff: 0.003,
  minLapTimeDiff: 0.1,
  minPitSecsDiff: 1,
  minFuelRateDiff: 0.2,
  reSurfaceFuelLaps: 0.5,
  reSurfacePitSecs: 0.5,
  reSurfaceFuelRate: 0.1,
  reSurfacePenalty: 0.003,
  reSurfaceLapTime: 0.15,
} as const;

// Values are rounded before they are compared: 28.5 − 28 must count as 0.5.
const EPS = 1e-9;

/**
 * The kind decides the shape of the values: "compound" and "driverCompound" carry a lap-time
 * triple, the other four a single number. Apply and undo branch on it.
 */
export type RecommendationKind = "fuel" | "penalty" | "compound" | "driverCompound" | "pitTyre" | "pitFuel";
/** Start, half-life and end lap-time texts. */
export type LapTimeTriple = [string, string, string];

/**
 * The two extra fields are filled only for pit-service proposals, where the samples are stops; the
 * learner's proposals leave them out.
 */
export interface RecommendationTrust extends TrustFigures {
  unit?: "stops";
  cars?: number;
}

/**
 * One proposed change, holding all that the list, the dismissal check and apply need. Undo also
 * needs the earlier inputs, since only the compared times or number are kept here.
 */
export interface Recommendation {
  /**
   * Must stay the same from one build to the next, because dismissals are looked up by it.
   * Examples are "lapsPerFullTank", "compound:S" and "driver:d1:compound:M".
   */
  key: string;
  kind: RecommendationKind;
  /** English text, for callers without the catalogue. */
  label: string;
  labelKey: string;
  labelVars?: Record<string, string>;
  /**
   * Has the same shape as measured. For a driver without own times it holds the compound's times.
   */
  current: number | LapTimeTriple;
  measured: number | LapTimeTriple;
  unit: string;
  /**
   * Measured minus current, so a negative value means less than the setup. For triples it is the
   * largest of the three differences, in seconds.
   */
  delta: number;
  /**
   * Copied from the thresholds, so the dismissal check needs no knowledge of the kind.
   */
  reSurface: number;
  trust: RecommendationTrust;
  /**
   * Set for both lap-time kinds; apply and undo return the inputs unchanged when it is missing
   * there.
   */
  compoundId?: string;
  driverId?: string;
}

/**
 * Ignored values by recommendation key. The value is left unknown because its shape is checked on
 * reading, and one that does not fit counts as infinitely far away.
 */
export type Dismissed = Readonly<Record<string, { measured: unknown } | undefined>>;

/**
 * Multiplying back by the step can leave float noise, which is why the two helpers below pass the
 * result through toFixed. For example, 0.0334 becomes 33 steps and then 0.033.
 */
const round = (v: number, step: number) => Math.round(v / step) * step;
const round1 = (v: number) => Number(round(v, 0.1).toFixed(1));
const round3 = (v: number) => Number(round(v, 0.001).toFixed(3));
/**
 * Checks only for three texts, not whether they can be read as lap times.
 */
const isTriple = (v: unknown): v is LapTimeTriple => Array.isArray(v) && v.length === 3 && v.every((x) => typeof x === "string");

/**
 * Missing times become empty texts, so the result has three strings even for an absent entry.
 */
function tripleOf(times: Partial<LapTimes> | null | undefined): LapTimeTriple {
  return [times?.startLapTime ?? "", times?.halfLapTime ?? "", times?.endLapTime ?? ""];
}

/** The largest difference of two lap-time triples, with its sign. */
function tripleDelta(measured: LapTimeTriple, current: LapTimeTriple): number {
  // Only a strictly larger difference replaces the best one, so on a tie the earlier time wins,
  // and a NaN difference is passed over. Differences of 0.2, −0.5 and 0.5 give −0.5.
  let best = 0;
  for (let i = 0; i < 3; i++) {
    const d = parseLapTime(measured[i]) - parseLapTime(current[i]);
    if (Math.abs(d) > Math.abs(best)) best = d;
  }
  return best;
}

/** How far a measurement is from the one ignored; infinite when none was. */
export function recommendationDistance(rec: Pick<Recommendation, "measured">, dismissedMeasured: unknown): number {
  if (isTriple(rec.measured)) return isTriple(dismissedMeasured) ? Math.abs(tripleDelta(rec.measured, dismissedMeasured)) : Infinity;
  if (typeof rec.measured === "number" && typeof dismissedMeasured === "number" && Number.isFinite(dismissedMeasured)) {
    return Math.abs(rec.measured - dismissedMeasured);
  }
  return Infinity;
}

function pushUnlessDismissed(list: Recommendation[], rec: Recommendation, dismissed: Dismissed): void {
  // Only an own property counts as a dismissal, not something inherited from the record's
  // prototype.
  const d = Object.prototype.hasOwnProperty.call(dismissed, rec.key) ? dismissed[rec.key] : undefined;
  // The allowance matters here: 3.3 − 3.2 comes out slightly below 0.1 in floating point and must
  // still count as having moved 0.1.
  if (d && recommendationDistance(rec, d.measured) < rec.reSurface - EPS) return;
  list.push(rec);
}

/**
 * Picks the four shared figures by name, so the lap times of a curve or the value of the penalty
 * do not travel along in the trust.
 */
const trustOf = (t: TrustFigures): RecommendationTrust => ({
  sampleCount: t.sampleCount,
  volatility: t.volatility,
  confident: t.confident,
  highlyVolatile: t.highlyVolatile,
});

/**
 * A curve is used whole or not at all: without confidence, or with one of the three times missing,
 * there is nothing to propose.
 */
function curveTriple(curve: DegradationCurve | undefined): LapTimeTriple | null {
  if (!curve || !curve.confident || !curve.startLapTime || !curve.halfLapTime || !curve.endLapTime) return null;
  return [curve.startLapTime, curve.halfLapTime, curve.endLapTime];
}

/**
 * Ids come from the setup and may equal a name on Object.prototype; reading only own properties
 * keeps "constructor" from finding a function.
 */
const own = <T>(rec: Readonly<Record<string, T>> | null | undefined, key: string): T | undefined =>
  rec && Object.prototype.hasOwnProperty.call(rec, key) ? rec[key] : undefined;

/**
 * Entries without a text id are left out of comparisons and lookups. Apply and undo still map over
 * the raw list, so such entries remain in the setup.
 */
const compoundsOf = (inputs: StrategyInputs): CompoundSetup[] => (Array.isArray(inputs.compounds) ? inputs.compounds.filter((c) => c && typeof c.id === "string") : []);
const driversOf = (inputs: StrategyInputs): DriverSetup[] => (Array.isArray(inputs.drivers) ? inputs.drivers.filter((d) => d && typeof d.id === "string") : []);

type SingleKind = "fuel" | "penalty" | "pitTyre" | "pitFuel";

interface SingleSpec {
  key: string;
  kind: SingleKind;
  label: string;
  labelKey: string;
  unit: string;
  minDiff: number;
  reSurface: number;
}

/**
 * Each key does double duty as the recommendation's key and as the name of the setup field that
 * apply writes, so changing one changes where the value lands.
 */
const SINGLE: Readonly<Record<SingleKind, SingleSpec>> = {
  fuel: { key: "lapsPerFullTank", kind: "fuel", label: "Laps per tank", labelKey: "rec_laps_per_tank", unit: "laps", minDiff: recommendationThresholds.minFuelLapsDiff, reSurface: recommendationThresholds.reSurfaceFuelLaps },
  penalty: { key: "fuelWeightPenaltyPerLiter", kind: "penalty", label: "Fuel-weight penalty", labelKey: "rec_fuel_weight_penalty", unit: "s/L", minDiff: recommendationThresholds.minPenaltyDiff, reSurface: recommendationThresholds.reSurfacePenalty },
  pitTyre: { key: "tireChangeSecs", kind: "pitTyre", label: "Tyre change time", labelKey: "rec_tyre_change", unit: "s", minDiff: recommendationThresholds.minPitSecsDiff, reSurface: recommendationThresholds.reSurfacePitSecs },
  pitFuel: { key: "fuelRateLitersPerSec", kind: "pitFuel", label: "Refuel rate", labelKey: "rec_fuel_rate", unit: "L/s", minDiff: recommendationThresholds.minFuelRateDiff, reSurface: recommendationThresholds.reSurfaceFuelRate },
};

/** One setup number against its measurement; only a readable setup value is compared. */
function proposeSingle(out: Recommendation[], spec: SingleSpec, measured: number, setupValue: unknown, trust: RecommendationTrust, dismissed: Dismissed): void {
  // The measurement is expected to be rounded already where that is wanted: the learner's figures
  // are, the pit figures arrive as measured.
  const current = engineNumber(setupValue);
  if (current === null || !Number.isFinite(measured)) return;
  const delta = measured - current;
  // A gap equal to the threshold is proposed. With a limit of 0.5, 28.5 against 28 passes and 28.4
  // does not.
  if (Math.abs(delta) < spec.minDiff - EPS) return;
  const { key, kind, label, labelKey, unit, reSurface } = spec;
  pushUnlessDismissed(out, { key, kind, label, labelKey, current, measured, unit, delta, reSurface, trust }, dismissed);
}

/** The learner's proposals: fuel, penalty, compounds in setup order, then driver × compound. */
export function buildRecommendations(estimates: LearnerEstimates | null | undefined, inputs: StrategyInputs | null | undefined, dismissed: Dismissed = {}): Recommendation[] {
  if (!estimates || !inputs || typeof inputs !== "object") return [];
  const T = recommendationThresholds;
  const out: Recommendation[] = [];

  const fuelTrust = estimates.trust.fuel;
  const lpt = estimates.lapsPerFullTank;
  if (fuelTrust.confident && lpt !== null && Number.isFinite(lpt)) {
    proposeSingle(out, SINGLE.fuel, round1(lpt), inputs.lapsPerFullTank, trustOf(fuelTrust), dismissed);
  }
  const penaltyTrust = estimates.trust.fuelWeightPenalty;
  if (penaltyTrust.confident) {
    // The measured penalty is taken from the trust entry, not from the estimate's own field of
    // that name.
    proposeSingle(out, SINGLE.penalty, round3(penaltyTrust.value), inputs.fuelWeightPenaltyPerLiter, trustOf(penaltyTrust), dismissed);
  }

  // The same filtered list serves both loops, so driver proposals follow the setup's compound
  // order within each driver.
  const compounds = compoundsOf(inputs);
  for (const c of compounds) {
    const curve = own(estimates.compounds, c.id);
    const measured = curveTriple(curve);
    // A missing curve already gives a null triple; the second test is there to narrow the type for
    // trustOf below.
    if (!measured || !curve) continue;
    const current = tripleOf(c);
    const delta = tripleDelta(measured, current);
    // It is enough that one of the three times is 0.1 s off; the proposal then carries all three
    // learned times.
    if (Math.abs(delta) < T.minLapTimeDiff - EPS) continue;
    const name = c.name || c.id;
    pushUnlessDismissed(
      out,
      {
        key: `compound:${c.id}`,
        kind: "compound",
        label: `${name} lap times`,
        labelKey: "rec_compound_lap_times",
        labelVars: { compound: name },
        current,
        measured,
        unit: "",
        delta,
        reSurface: T.reSurfaceLapTime,
        trust: trustOf(curve),
        compoundId: c.id,
      },
      dismissed,
    );
  }

  for (const d of driversOf(inputs)) {
    const learned = own(estimates.byDriver, d.id);
    if (!learned) continue;
    for (const c of compounds) {
      const curve = own(learned, c.id);
      const measured = curveTriple(curve);
      if (!measured || !curve) continue;
      const mine = own(d.compounds, c.id);
      // Own times count only when their start is filled in; otherwise the driver is compared with
      // the compound's times, which are in force for that driver. Learned 1:58 against a compound
      // start of 2:00 gives −2 s.
      const current = mine && mine.startLapTime ? tripleOf(mine) : tripleOf(c);
      const delta = tripleDelta(measured, current);
      if (Math.abs(delta) < T.minLapTimeDiff - EPS) continue;
      const driverName = d.name || d.id;
      const compoundName = c.name || c.id;
      pushUnlessDismissed(
        out,
        {
          key: `driver:${d.id}:compound:${c.id}`,
          kind: "driverCompound",
          label: `${driverName} on ${compoundName}`,
          labelKey: "rec_driver_lap_times",
          labelVars: { driver: driverName, compound: compoundName },
          current,
          measured,
          unit: "",
          delta,
          reSurface: T.reSurfaceLapTime,
          trust: trustOf(curve),
          compoundId: c.id,
          driverId: d.id,
        },
        dismissed,
      );
    }
  }
  return out;
}

/** The measured pit service against the setup: tyre change time, then refuel rate. */
export function buildPitRecommendations(pitService: PitService | null | undefined, inputs: StrategyInputs | null | undefined, dismissed: Dismissed = {}): Recommendation[] {
  if (!pitService || !inputs || typeof inputs !== "object") return [];
  // There is no confidence test here: a pit service that is present is taken as confident, with
  // its spread in seconds as the volatility of both proposals.
  const trust: RecommendationTrust = {
    confident: true,
    sampleCount: pitService.stops,
    unit: "stops",
    cars: pitService.cars,
    volatility: pitService.spreadSecs,
    highlyVolatile: false,
  };
  const out: Recommendation[] = [];
  // Each proposal gets its own copy of the trust, so a change to one does not reach the other.
  proposeSingle(out, SINGLE.pitTyre, pitService.tireChangeSecs, inputs.tireChangeSecs, { ...trust }, dismissed);
  proposeSingle(out, SINGLE.pitFuel, pitService.fuelRateLitersPerSec, inputs.fuelRateLitersPerSec, { ...trust }, dismissed);
  return out;
}

/** The setup field a one-number kind writes: its key is the field's name. */
function singleField(kind: RecommendationKind): keyof StrategyInputs | null {
  // Null for the two lap-time kinds and for unknown ones, which sends the callers on to their
  // triple branches or back out with the inputs unchanged.
  return Object.prototype.hasOwnProperty.call(SINGLE, kind) ? (SINGLE[kind as SingleKind].key as keyof StrategyInputs) : null;
}

function timesOf(triple: LapTimeTriple): LapTimes {
  return { startLapTime: triple[0], halfLapTime: triple[1], endLapTime: triple[2] };
}

function withDriverEntry(d: DriverSetup, compoundId: string, entry: Partial<LapTimes> | undefined): DriverSetup {
  // Copies onto an object without a prototype, so the driver passed in stays as it was and any
  // compound id is an ordinary key.
  const compounds: Record<string, Partial<LapTimes>> = Object.assign(Object.create(null), d.compounds);
  // No entry means the key is removed, not set to undefined. Undo uses this for a driver who had
  // no own times before.
  if (entry) compounds[compoundId] = { ...entry };
  else delete compounds[compoundId];
  return { ...d, compounds };
}

/** The inputs with the measured value written in; unchanged for a malformed recommendation. */
export function applyRecommendation<I extends StrategyInputs>(inputs: I, rec: Recommendation | null | undefined): I {
  if (!inputs || typeof inputs !== "object" || !rec) return inputs;
  const field = singleField(rec.kind);
  if (field) {
    // A number that is not finite returns the same object, so a caller can tell by identity that
    // nothing was written.
    return typeof rec.measured === "number" && Number.isFinite(rec.measured) ? { ...inputs, [field]: rec.measured } : inputs;
  }
  if (!isTriple(rec.measured) || typeof rec.compoundId !== "string") return inputs;
  const times = timesOf(rec.measured);
  const cid = rec.compoundId;
  if (rec.kind === "compound") {
    const list = compoundsOf(inputs);
    if (!list.some((c) => c.id === cid)) return inputs;
    // Only the three lap times are overwritten; tyre life, name and the rest of the compound are
    // kept, and other compounds keep their identity.
    return { ...inputs, compounds: (inputs.compounds ?? []).map((c) => (c && c.id === cid ? { ...c, ...times } : c)) };
  }
  if (rec.kind === "driverCompound" && typeof rec.driverId === "string") {
    if (!driversOf(inputs).some((d) => d.id === rec.driverId)) return inputs;
    // Replaces the driver's whole entry for this compound, leaving the entries for other compounds
    // in place.
    return { ...inputs, drivers: (inputs.drivers ?? []).map((d) => (d && d.id === rec.driverId ? withDriverEntry(d, cid, times) : d)) };
  }
  return inputs;
}

/** Puts back what an accepted recommendation changed, from the inputs remembered before it. */
export function undoRecommendation<I extends StrategyInputs>(inputs: I, before: StrategyInputs | null | undefined, rec: Recommendation | null | undefined): I {
  if (!inputs || typeof inputs !== "object" || !before || typeof before !== "object" || !rec) return inputs;
  const field = singleField(rec.kind);
  // Takes the old value of this one field and everything else from the present inputs. A later
  // edit of the same field is overwritten too.
  if (field) return { ...inputs, [field]: before[field] };
  const cid = rec.compoundId;
  if (typeof cid !== "string") return inputs;
  if (rec.kind === "compound") {
    const old = compoundsOf(before).find((c) => c.id === cid);
    // The compound must exist on both sides: in the remembered inputs to supply the old times, and
    // in the present ones to receive them.
    if (!old || !compoundsOf(inputs).some((c) => c.id === cid)) return inputs;
    // Only the lap times came from the recommendation; later edits of the
    // compound's other fields stay.
    const times: LapTimes = { startLapTime: old.startLapTime, halfLapTime: old.halfLapTime, endLapTime: old.endLapTime };
    return { ...inputs, compounds: (inputs.compounds ?? []).map((c) => (c && c.id === cid ? { ...c, ...times } : c)) };
  }
  if (rec.kind === "driverCompound" && typeof rec.driverId === "string") {
    if (!driversOf(inputs).some((d) => d.id === rec.driverId)) return inputs;
    const oldDriver = driversOf(before).find((d) => d.id === rec.driverId);
    // Undefined when the driver or the entry did not exist before, and then the line below removes
    // the accepted entry.
    const oldEntry = own(oldDriver?.compounds, cid);
    return { ...inputs, drivers: (inputs.drivers ?? []).map((d) => (d && d.id === rec.driverId ? withDriverEntry(d, cid, oldEntry) : d)) };
  }
  return inputs;
}
