// Live questions answered by planning the rest of the race twice: pit now or
// stay out to the planned stop, and stop under the safety car or wait.
import { engineNumber, numberOr, type StrategyInputs } from "./inputs";
import { driveRuleBreachDiff, type PlanResult } from "./planGenerator";

export const PIT_NOW = "pit_now";
export const WAIT = "wait";
export type PitNowChoice = typeof PIT_NOW | typeof WAIT;

/**
 * The two deltas run in opposite directions, lapsDelta as pit minus wait and secsDelta as wait
 * minus pit, so a positive value favours pitting now in both. advantageSecs has no sign; read its
 * direction from best.
 */
export interface PitNowVerdict {
  best: PitNowChoice | null;
  pitLaps: number;
  waitLaps: number;
  lapsDelta: number;
  secsDelta: number | null;
  tied: boolean;
  driveRule: boolean;
  advantageSecs: number;
}

/**
 * Measured against the better of the two single plans. best is true when the double stop beats it;
 * otherwise advantageSecs is the amount it loses by, or 0 for a tie.
 */
export interface SafetyCarDance {
  tyre: string;
  best: boolean;
  advantageSecs: number;
  secondSecs: number;
}

/**
 * Test measuring before reading any other field, since the second branch holds nothing else.
 */
export type SafetyCarVerdict =
  | (PitNowVerdict & { measuring?: false; scSecs: number; greenSecs: number; dance: SafetyCarDance | null })
  | { measuring: true };

export type PlanRunner = (inputs: StrategyInputs) => PlanResult | null;

/** A stop at racing speed: base, tyres, and refuelling what is missing from the tank. */
export function greenPitLoss(inputs: StrategyInputs, fuelNow: unknown): number | null {
  const fuel = engineNumber(fuelNow);
  if (fuel === null) return null;
  const rate = numberOr(inputs.fuelRateLitersPerSec, 0);
  const missing = Math.max(0, numberOr(inputs.tankSize, 0) - fuel);
  return tyreChangeLoss(inputs) + (rate > 0 ? missing / rate : 0);
}

export function tyreChangeLoss(inputs: StrategyInputs): number {
  return numberOr(inputs.pitBaseSecs, 0) + numberOr(inputs.tireChangeSecs, 0);
}

/** The same stop under a slowed field costs less relative to the cars around. */
export function scPitLoss(greenSecs: number | null, slowdown: number): number | null {
  // Written as negated comparisons so that NaN is refused too. A loss of 56 s at slowdown 2
  // becomes 28 s.
  if (greenSecs === null || !(greenSecs > 0) || !(slowdown > 1.05)) return null;
  return greenSecs / slowdown;
}

/**
 * Gives a size only, since both signs are dropped; the caller has to carry the direction. Without
 * a positive pace the laps count for nothing.
 */
export function advantageSecs(laps: number, secs: number, secsPerLap: number): number {
  return Math.abs(laps) * (secsPerLap > 0 ? secsPerLap : 0) + Math.abs(secs);
}

export interface PitNowAndWaitArgs {
  inputs: StrategyInputs;
  currentLap: number;
  currentFuel: unknown;
  compoundId: string | null | undefined;
  tyreAgeLaps?: number;
  lossPerLapSecs?: number;
  lapsToNextStop?: number | null;
  lapsRemaining?: number;
  pitLossSecs?: number;
  repairSecs?: number;
}

export interface PitNowAndWait {
  pitNow: StrategyInputs;
  wait: StrategyInputs;
  bleedLaps: number;
  repairedLater: boolean;
}

const nonNegative = (v: unknown) => Math.max(0, numberOr(v, 0));

/**
 * Both plans describe the rest of the race from the current lap. Time lost in the pits or to a
 * slower car is not simulated but taken off the race duration, so the planner sees it as less time
 * to drive.
 */
export function buildPitNowAndWait({
  inputs,
  currentLap,
  currentFuel,
  compoundId,
  tyreAgeLaps = 0,
  lossPerLapSecs,
  lapsToNextStop = null,
  lapsRemaining = 0,
  pitLossSecs = 0,
  repairSecs = 0,
}: PitNowAndWaitArgs): PitNowAndWait | null {
  if (inputs === null || typeof inputs !== "object") return null;
  const hours = numberOr(inputs.raceDurationHours, 0);
  const fuel = engineNumber(currentFuel);
  // The negated comparison refuses NaN hours along with zero and negative ones. Fuel of 0 is valid
  // here.
  if (!(hours > 0) || fuel === null || fuel < 0) return null;
  const loss = nonNegative(lossPerLapSecs);
  const pitLoss = nonNegative(pitLossSecs);
  const repair = nonNegative(repairSecs);
  // Converts lost seconds to hours: 46 s off 2 h leaves about 1.9872 h. A loss longer than the
  // race stops at 0.
  const shorter = (lost: number) => Math.max(0, hours - lost / 3600);
  // The pace penalty is cleared in both plans because the loss per lap is already charged as race
  // time in the wait plan; kept, it would count twice.
  const common: StrategyInputs = {
    ...inputs,
    midRaceMode: true,
    currentLap,
    currentCompoundId: compoundId || null,
    pacePenaltySecs: 0,
    pacePenaltyLaps: null,
  };
  // A next stop 0 laps away counts as given, so nothing is bled but the repair is still charged.
  // NaN and null count as no next stop.
  const nextGiven = lapsToNextStop !== null && lapsToNextStop !== undefined && Number.isFinite(lapsToNextStop);
  // Only whole laps bleed, so 8.7 laps to the stop charge 8. Without a stop, the loss runs over
  // all laps remaining.
  const bleedLaps = Math.max(0, Math.floor(nextGiven ? lapsToNextStop! : numberOr(lapsRemaining, 0)));
  const pitNow: StrategyInputs = {
    ...common,
    raceDurationHours: shorter(pitLoss + repair),
    currentFuel: inputs.tankSize,
    currentTireAgeLaps: 0,
    mandatoryStops: Math.max(0, numberOr(inputs.mandatoryStops, 0) - 1),
  };
  // mandatoryStops comes unchanged from the inputs, as the stop is still to be made.
  const wait: StrategyInputs = {
    ...common,
    raceDurationHours: shorter(loss * bleedLaps + (nextGiven ? repair : 0)),
    currentFuel: fuel,
    currentTireAgeLaps: tyreAgeLaps,
  };
  return { pitNow, wait, bleedLaps, repairedLater: nextGiven };
}

/** Pit now against wait, by the plan ranking rule; a time gap under 1 s is a tie. */
export function comparePitNowWait(pitNowResult: PlanResult | null, waitResult: PlanResult | null): PitNowVerdict | null {
  const pit = pitNowResult?.best?.strategy;
  const wait = waitResult?.best?.strategy;
  if (!pit || !wait) return null;
  const pitLaps = pit.totalLaps;
  const waitLaps = wait.totalLaps;
  // Laps are priced at the pit plan's average pace, for example 4000 s / 40 laps = 100 s. The wait
  // plan's pace is used only when the pit plan has no laps.
  const secsPerLap = pitLaps > 0 ? pit.estTotalRaceTimeSecs / pitLaps : waitLaps > 0 ? wait.estTotalRaceTimeSecs / waitLaps : 0;
  const lapsDelta = pitLaps - waitLaps;
  const t = wait.estTotalRaceTimeSecs - pit.estTotalRaceTimeSecs;
  const secsDelta = Number.isFinite(t) ? t : null;
  const verdict = (best: PitNowChoice | null, advantage: number, driveRule = false): PitNowVerdict => ({
    best, pitLaps, waitLaps, lapsDelta, secsDelta, tied: best === null, driveRule, advantageSecs: advantage,
  });
  const breach = driveRuleBreachDiff(pit, wait);
  // A negative difference favours pitting. The advantage counts laps only, so it is 0 when both
  // plans drive the same number and the drive-time rule alone decides.
  if (breach !== 0) return verdict(breach < 0 ? PIT_NOW : WAIT, advantageSecs(lapsDelta, 0, secsPerLap), true);
  if (lapsDelta !== 0) return verdict(lapsDelta > 0 ? PIT_NOW : WAIT, advantageSecs(lapsDelta, 0, secsPerLap));
  if (secsDelta === null || Math.abs(secsDelta) < 1) return verdict(null, 0);
  return verdict(secsDelta > 0 ? PIT_NOW : WAIT, Math.abs(secsDelta));
}

export interface SafetyCarArgs {
  inputs: StrategyInputs;
  currentLap: number;
  currentFuel: unknown;
  compoundId: string | null | undefined;
  tyreAgeLaps?: number;
  lapsToNextStop?: number | null;
  lapsRemaining?: number;
  slowdown: number;
  run: PlanRunner;
}

/** Stop under the safety car or wait; also tries a double stop to run a mandatory tyre for one lap. */
export function compareSafetyCarStop({
  inputs,
  currentLap,
  currentFuel,
  compoundId,
  tyreAgeLaps = 0,
  lapsToNextStop = null,
  lapsRemaining = 0,
  slowdown,
  run,
}: SafetyCarArgs): SafetyCarVerdict | null {
  if (inputs === null || typeof inputs !== "object") return null;
  if (!Number.isFinite(currentLap) || engineNumber(currentFuel) === null) return null;
  const greenSecs = greenPitLoss(inputs, currentFuel);
  const scSecs = scPitLoss(greenSecs, slowdown);
  // A usable fuel reading was confirmed above, so the measuring answer means the loss under the
  // slowed field cannot be worked out yet.
  if (greenSecs === null || scSecs === null) return { measuring: true };
  const pair = buildPitNowAndWait({
    inputs, currentLap, currentFuel, compoundId, tyreAgeLaps, lossPerLapSecs: 0, lapsToNextStop, lapsRemaining, pitLossSecs: scSecs,
  });
  if (!pair) return null;
  // The fitted compound is cleared for the stop plan only, so that plan is not tied to the tyre
  // coming off the car.
  const stopInputs: StrategyInputs = { ...pair.pitNow, currentCompoundId: null };
  const pitRes = run(stopInputs);
  const waitRes = run(pair.wait);
  const v = comparePitNowWait(pitRes, waitRes);
  if (!v) return null;

  // A tie falls to the wait result, so the double stop is then measured against staying out.
  const winner = v.best === PIT_NOW ? pitRes : waitRes;
  const run0 = new Set(Array.isArray(inputs.compoundsRun) ? inputs.compoundsRun : []);
  // The first stop has already filled the tank, so the second pays for base and tyres alone: 50 s
  // at slowdown 2 is 25 s. When both times are 0 scPitLoss gives null, which counts as 0 here.
  const secondSecs = scPitLoss(tyreChangeLoss(inputs), slowdown) ?? 0;
  let dance: SafetyCarDance | null = null;
  let bestSigned = -Infinity;
  for (const c of Array.isArray(inputs.compounds) ? inputs.compounds : []) {
    if (!c || c.mandatory !== true || c.id === compoundId || run0.has(c.id)) continue;
    const hours = numberOr(stopInputs.raceDurationHours, 0);
    // Starts from the stop plan, which has already paid for the first stop, and takes off the
    // second one's time and mandatory stop. The tried tyre counts as run, and so does the one on
    // the car if known.
    const twice: StrategyInputs = {
      ...stopInputs,
      raceDurationHours: Math.max(0, hours - secondSecs / 3600),
      mandatoryStops: Math.max(0, numberOr(stopInputs.mandatoryStops, 0) - 1),
      compoundsRun: [...run0, ...(compoundId ? [compoundId] : []), c.id],
    };
    const d = comparePitNowWait(run(twice), winner);
    if (!d) continue;
    // Gains are positive and losses negative, so one comparison ranks them all: a gain of 1 s
    // beats a loss of 2 s, and a loss of 3 s beats one of 8 s. A tie counts as 0.
    const signed = d.best === PIT_NOW ? d.advantageSecs : -d.advantageSecs;
    // Strictly greater, so the earlier compound in the list is kept when two are equal.
    if (signed > bestSigned) {
      bestSigned = signed;
      dance = { tyre: c.id, best: d.best === PIT_NOW, advantageSecs: d.advantageSecs, secondSecs };
    }
  }
  // The verdict is still that of the single stop; a winning double stop is reported in dance and
  // does not change best.
  return { ...v, scSecs, greenSecs, dance };
}
