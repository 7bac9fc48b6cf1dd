// The few figures of one team slot that decide most pit-wall questions,
// worked out by the page so the assistant neither redoes arithmetic nor
// guesses; each figure says where it comes from, and notes say what is
// missing or old.
import type { CompoundId } from "../../i18n";
import { burnPerLap, fuelLapsLeft, type FuelUse } from "../live/lapTracking";
import type { RaceClock } from "../live/raceClock";
import type { StintLog } from "../live/stintLog";
import { fuelExhaustionLap, lapsToFlagOf } from "../live/stintProgress";
import { tyreSourceText } from "./raceQuery";

export interface BriefingCar {
  name: string | null;
  lap: number | null;
  position: number | null;
  fuelL: number | null;
  onTrack: boolean | null;
  ts: number | null;
  tyre: CompoundId | null;
  tyreSrc: string | null;
  lapsOnTyre: number | null;
}

/**
 * A position that is null or not above zero sorts behind the placed rivals of the same followed
 * group.
 */
export interface BriefingRival {
  name: string;
  lap: number | null;
  position: number | null;
  followed: boolean;
  stops: number;
  lastStopLap: number | null;
  tyre: CompoundId | null;
  fuelL: number | null;
}

export interface BriefingPlan {
  nextStopLap: number | null;
  totalLaps: number | null;
  source: "typed plan" | "engine";
  frozen: boolean;
}

export interface BriefingIncident {
  lap: number | null;
  lossPerLapSecs: number | null;
  applied: boolean;
}

/**
 * Units differ by field: now, the car's ts and stintLaps are in milliseconds, while the driver
 * times and the clock are in seconds.
 */
export interface BriefingInput {
  now: number;
  raceStarted: boolean;
  clock: RaceClock | null;
  car: BriefingCar | null;
  fuelRecord: FuelUse | null;
  /**
   * Used until enough laps are measured; zero or less counts as no figure.
   */
  setupLitersPerLap: number | null;
  stintEntry: StintLog | null;
  stintLaps: readonly number[];
  drivers: readonly { id: string; name: string }[];
  /**
   * Keyed by driver id; a driver without an entry has driven 0 s.
   */
  driverSecs: Readonly<Record<string, number>>;
  /**
   * Zero or less means there is no minimum, and likewise for the maximum below.
   */
  minDriverSecs: number;
  maxDriverSecs: number;
  plan: BriefingPlan | null;
  safetyCar: { out: boolean; pitsOpen: boolean } | null;
  incident: BriefingIncident | null;
  rivals: readonly BriefingRival[];
}

/**
 * Best, mean, spread and trend come from the kept laps, and n counts only those. lastMs is the
 * last valid lap even when it was set aside, so it can be far slower than the mean.
 */
export interface PaceStats {
  n: number;
  bestMs: number;
  lastMs: number;
  last5AvgMs: number;
  spreadMs: number;
  trendMsPerLap: number | null;
  dropped: number;
}

export interface BriefingFuel {
  litersNow: number | null;
  perLap: number | null;
  source: string | null;
  lapsLeft: number | null;
  lastLapBeforeDry: number | null;
  plannedStopLap: number | null;
  /**
   * Last lap before dry minus planned stop lap: dry after 29 with a stop on 30 gives -1. Below
   * zero the fuel does not reach the stop, which is what the fuel_short alert tests.
   */
  marginLaps: number | null;
}

export interface BriefingDriver {
  name: string;
  inCar: boolean;
  drivenSecs: number;
  owedSecs: number;
  /**
   * Null without a maximum; it goes negative once the driver is over it, unlike owedSecs, which
   * stops at 0.
   */
  leftBeforeMaxSecs: number | null;
}

export interface Briefing {
  asOfIso: string | null;
  stale: boolean;
  dataAgeSecs: number | null;
  race: { elapsedSecs: number; remainingSecs: number; finished: boolean } | null;
  car: {
    name: string | null;
    lap: number | null;
    position: number | null;
    onTrack: boolean | null;
    tyre: CompoundId | null;
    tyreSource: string;
    lapsOnTyre: number | null;
  } | null;
  stint: { number: number; startLap: number; laps: number } | null;
  fuel: BriefingFuel;
  pace: PaceStats | null;
  drivers: BriefingDriver[];
  driverTime: { minSecs: number; maxSecs: number; owedTotalSecs: number; raceLeftSecs: number | null; feasible: boolean | null };
  /** The plan, with the laps it still runs after the one being driven (what the plans' lap times give). */
  plan: (BriefingPlan & { lapsToFlag: number | null }) | null;
  safetyCar: { out: boolean; pitsOpen: boolean } | null;
  incident: BriefingIncident | null;
  rivals: BriefingRival[];
  notes: string[];
}

/** Telemetry older than this makes the briefing stale while the race runs. */
export const STALE_MS = 10_000;
export const MEASURED_BURNS = 3;
/**
 * computeAlerts cuts its rival list at the same number.
 */
export const MAX_RIVALS = 8;
const KEPT_RATIO = 1.08;
const TREND_LAPS = 8;

/**
 * Rejects NaN and the infinities as well as other types, so a bad reading becomes null instead of
 * spreading through the sums.
 */
const isNum = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);
const num = (v: unknown): number | null => (isNum(v) ? v : null);
const r1 = (v: number | null) => (v === null ? null : Math.round(v * 10) / 10);
const r2 = (v: number | null) => (v === null ? null : Math.round(v * 100) / 100);

/** The stint's lap times: best, recent mean and spread, trend and what was set aside. */
export function paceStats(times: readonly unknown[]): PaceStats | null {
  // Zero, negative and non-numeric entries are removed first; a single 0 would otherwise become
  // the best lap and push every real lap over the limit.
  const valid = times.filter((v): v is number => isNum(v) && v > 0);
  if (valid.length === 0) return null;
  const best = Math.min(...valid);
  // In-laps, out-laps and spins would swamp the stint's real pace.
  const kept = valid.filter((v) => v <= best * KEPT_RATIO);
  // Last five kept laps, or fewer early in a stint. The best lap is kept by definition, so the
  // division never meets an empty list.
  const last5 = kept.slice(-5);
  const mean = last5.reduce((a, b) => a + b, 0) / last5.length;
  const variance = last5.reduce((a, b) => a + (b - mean) ** 2, 0) / last5.length;
  return {
    n: kept.length,
    bestMs: best,
    lastMs: valid[valid.length - 1]!,
    last5AvgMs: Math.round(mean),
    spreadMs: Math.round(Math.sqrt(variance)),
    trendMsPerLap: slope(kept.slice(-TREND_LAPS)),
    dropped: valid.length - kept.length,
  };
}

/**
 * Least-squares slope over the lap index, in ms per lap; positive means getting slower. For
 * 100,000, 100,200 and 100,400 the middle index is 1, sxy is 400 and sxx is 2, giving 200. With
 * three or more laps sxx cannot be zero.
 */
function slope(ys: readonly number[]): number | null {
  if (ys.length < 3) return null;
  const n = ys.length;
  const mx = (n - 1) / 2;
  const my = ys.reduce((a, b) => a + b, 0) / n;
  let sxy = 0;
  let sxx = 0;
  ys.forEach((y, x) => {
    sxy += (x - mx) * (y - my);
    sxx += (x - mx) ** 2;
  });
  return Math.round(sxy / sxx);
}

/**
 * Picks one fuel use per lap and derives the rest from it: the measured median once MEASURED_BURNS
 * laps are in, else the setup figure, else the median of the few laps there are. The burn count
 * and the measured flag go back to buildBriefing for its note.
 */
function briefingFuel(input: BriefingInput): { fuel: BriefingFuel; burns: number; measured: boolean } {
  const rec = input.fuelRecord;
  const car = input.car;
  const median = burnPerLap(rec);
  const burns = Array.isArray(rec?.burns) ? rec.burns.length : 0;
  const measured = median !== null && burns >= MEASURED_BURNS;
  const planFigure = num(input.setupLitersPerLap) !== null && input.setupLitersPerLap! > 0 ? input.setupLitersPerLap : null;
  const perLap = measured ? median : (planFigure ?? median);
  // computeAlerts looks for the opening words "measured, median" to decide whether a fuel shortage
  // may go to the assistant, so that wording has to change in both places together.
  const source = measured
    ? `measured, median of ${burns} laps`
    : planFigure !== null
      ? "plan figure (not yet measured)"
      : median !== null
        ? `measured, only ${burns} lap(s)`
        : null;
  const carFuel = num(car?.fuelL);
  const carLap = num(car?.lap);
  // Measured laps left come from the fuel record, otherwise from the car's tank. fuelNow below
  // makes the same choice, so both figures start from the same fuel.
  const lapsLeft = measured ? fuelLapsLeft(rec) : carFuel !== null && perLap !== null && perLap > 0 ? carFuel / perLap : null;
  // The record's planFuel belongs to the lap the record is on; when the car reports another lap it
  // is left out.
  const planFuel = rec && carLap !== null && rec.lap === carLap ? num(rec.planFuel) : null;
  const fuelNow = measured ? num(rec?.lastFuel) : carFuel;
  const lastLapBeforeDry = lapsLeft !== null && carLap !== null && perLap !== null && perLap > 0
    ? fuelExhaustionLap(carLap, fuelNow, perLap, planFuel)
    : null;
  const plannedStopLap = num(input.plan?.nextStopLap);
  return {
    burns,
    measured,
    fuel: {
      litersNow: r1(carFuel ?? num(rec?.lastFuel)),
      perLap: r2(perLap),
      source,
      lapsLeft: r1(lapsLeft),
      lastLapBeforeDry,
      plannedStopLap,
      marginLaps: lastLapBeforeDry !== null && plannedStopLap !== null ? lastLapBeforeDry - plannedStopLap : null,
    },
  };
}

const rivalOrder = (r: BriefingRival) => (isNum(r.position) && r.position > 0 ? r.position : 99);

/** The slot's briefing at `now`; pure. */
export function buildBriefing(input: BriefingInput): Briefing {
  const now = input.now;
  const car = input.car;
  const clock = input.clock;
  const finished = !!clock?.finished;
  const ts = num(car?.ts);
  // Rounded down and held at 0, so a timestamp slightly ahead of now does not give a negative age.
  const dataAgeSecs = ts !== null && isNum(now) ? Math.max(0, Math.floor((now - ts) / 1000)) : null;
  // Judged on the milliseconds, not the rounded age: 10,500 ms shows as 10 s and is already stale,
  // exactly 10,000 ms is not. A missing car or timestamp also counts as stale while the race runs.
  const stale = !!input.raceStarted && !finished && (!car || ts === null || !isNum(now) || now - ts > STALE_MS);

  const log = input.stintEntry;
  const running = log?.current ?? null;
  const stintLaps = Array.isArray(input.stintLaps) ? input.stintLaps : [];
  const { fuel, burns, measured } = briefingFuel(input);

  const minSecs = isNum(input.minDriverSecs) && input.minDriverSecs > 0 ? input.minDriverSecs : 0;
  const maxSecs = isNum(input.maxDriverSecs) && input.maxDriverSecs > 0 ? input.maxDriverSecs : 0;
  const drivers = (input.drivers ?? []).map((d): BriefingDriver => {
    // Rounded before the subtractions, so the driven and owed seconds shown add up to the minimum.
    const driven = Math.round(num(input.driverSecs?.[d.id]) ?? 0);
    return {
      name: d.name,
      inCar: running !== null && running.driverId === d.id,
      drivenSecs: driven,
      owedSecs: minSecs > 0 ? Math.max(0, Math.round(minSecs - driven)) : 0,
      leftBeforeMaxSecs: maxSecs > 0 ? Math.round(maxSecs - driven) : null,
    };
  });
  const owedTotalSecs = drivers.reduce((sum, d) => sum + d.owedSecs, 0);
  // Stays null without a usable clock, so feasible becomes null too; a 0 here would claim that the
  // race has no time left.
  const raceLeftSecs = clock && isNum(clock.remainingSecs) ? Math.round(clock.remainingSecs) : null;

  // Followed rivals first, then by position, with input order breaking ties. The first map builds
  // a new array, so the sort leaves the caller's list alone. The cut comes after the sort,
  // otherwise a followed rival late in the input could be lost.
  const rivals = (input.rivals ?? [])
    .map((r, i) => ({ r, i }))
    .sort((a, b) => Number(b.r.followed) - Number(a.r.followed) || rivalOrder(a.r) - rivalOrder(b.r) || a.i - b.i)
    .slice(0, MAX_RIVALS)
    .map(({ r }) => ({ ...r, fuelL: r1(num(r.fuelL)) }));

  const notes: string[] = [];
  // Only for a car that is present; a missing one gets its own note below instead of an age.
  if (car && stale) notes.push(`telemetry ${dataAgeSecs ?? "?"} s old: figures are the car as it was`);
  if (!car) notes.push("no telemetry from my car");
  if (!input.raceStarted) notes.push("race not started: laps so far are practice");
  if (fuel.perLap === null) notes.push("fuel per lap unknown");
  else if (!measured) notes.push(`fuel per lap not measured yet (${burns}/${MEASURED_BURNS} laps)`);
  // With a single driver in the setup there is no doubt about who is driving, so nothing is noted.
  if (running && (running.driverId === null || running.driverId === "") && drivers.length > 1) {
    notes.push("driver of the current stint not confirmed: their time counts for nobody");
  }

  // The test pins the order of these keys, so a new field needs its place there as well.
  return {
    asOfIso: isNum(now) ? new Date(now).toISOString() : null,
    stale,
    dataAgeSecs,
    race: clock
      ? { elapsedSecs: Math.round(num(clock.elapsedSecs) ?? 0), remainingSecs: Math.round(num(clock.remainingSecs) ?? 0), finished }
      : null,
    car: car
      ? {
          name: car.name ?? null,
          lap: num(car.lap),
          position: num(car.position),
          onTrack: typeof car.onTrack === "boolean" ? car.onTrack : null,
          tyre: car.tyre ?? null,
          tyreSource: car.tyre ? `${tyreSourceText(car.tyreSrc) ?? "set in the app"} — GT7 does not send compounds` : "not entered",
          lapsOnTyre: num(car.lapsOnTyre),
        }
      : null,
    stint: running ? { number: (log?.history.length ?? 0) + 1, startLap: running.startLap, laps: stintLaps.length } : null,
    fuel,
    pace: paceStats(stintLaps),
    drivers,
    driverTime: {
      minSecs,
      maxSecs,
      owedTotalSecs,
      raceLeftSecs,
      feasible: raceLeftSecs !== null && minSecs > 0 ? owedTotalSecs <= raceLeftSecs : null,
    },
    plan: input.plan ? { ...input.plan, lapsToFlag: lapsToFlagOf(input.plan.totalLaps, num(car?.lap)) } : null,
    safetyCar: input.safetyCar ?? null,
    incident: input.incident ?? null,
    rivals,
    notes,
  };
}
