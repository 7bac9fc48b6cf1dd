// After a relay restart during a race: did an own car stop while nothing was
// seen? Each own car's last frame before the outage is compared with its first
// frame after it.
import { MAX_CAR_KEY_LENGTH, type CarKey, type CarMap, type RelayGap, type TelemetryFrame } from "../relay/messages";
import { isFiniteNumber } from "../base/guards";

export interface GapCheck {
  from: number;
  to: number;
  /** Litres gained across the gap, to 0.1 L. */
  fuelUp: number | null;
  /** Lap counter after minus before. */
  lapsGone: number | null;
  suggest: "yes" | null;
}

export type GapChecks = Readonly<Record<CarKey, GapCheck>>;

export const GAP_CHECK_KEY = "kxr-gap-check";
/** Shorter outages leave no time for a stop. */
export const MIN_OUTAGE_MS = 15_000;
/** Fuel gained that points to a stop. */
export const STOP_FUEL_GAIN_L = 1;
/** A frame this long before the gap's end may still be one from before the outage. */
const AFTER_MARGIN_MS = 1000;



export function normalizeGapChecks(value: unknown): Record<CarKey, GapCheck> | undefined {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return undefined;
  const out: Record<CarKey, GapCheck> = Object.create(null);
  for (const [car, raw] of Object.entries(value as Record<string, unknown>)) {
    if (car.length === 0 || car.length > MAX_CAR_KEY_LENGTH) continue;
    if (typeof raw !== "object" || raw === null || Array.isArray(raw)) continue;
    const e = raw as Record<string, unknown>;
    if (!isFiniteNumber(e.from) || !isFiniteNumber(e.to)) continue;
    out[car] = {
      from: e.from,
      to: e.to,
      fuelUp: isFiniteNumber(e.fuelUp) ? e.fuelUp : null,
      lapsGone: Number.isSafeInteger(e.lapsGone) ? (e.lapsGone as number) : null,
      suggest: e.suggest === "yes" ? "yes" : null,
    };
  }
  return out;
}

export interface GapStopArgs {
  gap: Pick<RelayGap, "from" | "to"> | null | undefined;
  before: TelemetryFrame | null | undefined;
  after: TelemetryFrame | null | undefined;
}

export function checkGapStop({ gap, before, after }: GapStopArgs): GapCheck | null {
  if (!gap || !isFiniteNumber(gap.from) || !isFiniteNumber(gap.to)) return null;
  if (gap.to - gap.from < MIN_OUTAGE_MS || !before || !after) return null;
  const lapsGone = isFiniteNumber(before.currentLap) && isFiniteNumber(after.currentLap) ? after.currentLap - before.currentLap : null;
  // The counter went back: a new session, not a stop.
  if (lapsGone !== null && lapsGone < 0) return null;
  const fuelUp =
    isFiniteNumber(before.fuelLiters) && isFiniteNumber(after.fuelLiters) ? Math.round((after.fuelLiters - before.fuelLiters) * 10) / 10 : null;
  return { from: gap.from, to: gap.to, fuelUp, lapsGone, suggest: fuelUp !== null && fuelUp >= STOP_FUEL_GAIN_L ? "yes" : null };
}

/**
 * The root's watch over outages: the own cars' frames kept when the relay was
 * lost, and after a relay restart the cars still to compare.
 */
export interface GapWatch {
  lostAt: number | null;
  kept: ReadonlyMap<CarKey, TelemetryFrame>;
  /** The last gap taken, so each is checked once. */
  gap: RelayGap | null;
  toCheck: ReadonlyMap<CarKey, TelemetryFrame>;
}

export const emptyGapWatch = (): GapWatch => ({ lostAt: null, kept: new Map(), gap: null, toCheck: new Map() });

/** A new loss keeps the own cars' current frames. */
export function keepFramesAtLoss(watch: GapWatch, relayLostAt: number | null, teams: CarMap, ownCars: Iterable<CarKey>): GapWatch {
  if (relayLostAt === null || relayLostAt === watch.lostAt) return watch;
  const kept = new Map<CarKey, TelemetryFrame>();
  for (const car of ownCars) {
    const f = teams.get(car);
    if (f) kept.set(car, f);
  }
  return { ...watch, lostAt: relayLostAt, kept };
}

/** A gap that was a relay restart, in a started race, turns the kept frames into cases to check. */
export function takeRelayGap(watch: GapWatch, gap: RelayGap | null, raceStarted: boolean): GapWatch {
  if (!gap || !gap.restarted || !raceStarted || watch.kept.size === 0) return watch;
  if (watch.gap && watch.gap.from === gap.from && watch.gap.to === gap.to) return watch;
  return { ...watch, gap, toCheck: watch.kept, kept: new Map() };
}

/** Compares each car still to check once a new frame from after the gap is in. */
export function checkWaitingCars(watch: GapWatch, teams: CarMap): { watch: GapWatch; results: Map<CarKey, GapCheck> } {
  const results = new Map<CarKey, GapCheck>();
  const gap = watch.gap;
  if (!gap || watch.toCheck.size === 0) return { watch, results };
  let left: Map<CarKey, TelemetryFrame> | null = null;
  for (const [car, before] of watch.toCheck) {
    const after = teams.get(car);
    if (!after || after === before || !(after.ts > gap.to - AFTER_MARGIN_MS)) continue;
    left ??= new Map(watch.toCheck);
    left.delete(car);
    const check = checkGapStop({ gap, before, after });
    if (check) results.set(car, check);
  }
  return left ? { watch: { ...watch, toCheck: left }, results } : { watch, results };
}
