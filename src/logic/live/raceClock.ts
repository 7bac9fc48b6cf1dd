// The race clock: elapsed and remaining race time from the stored start, the
// seconds already run before a restart, and the time the whole field spent
// paused. Also the pause record and the finish-lap step.
import { isFiniteNumber } from "../base/guards";

export interface RaceClock {
  elapsedSecs: number;
  remainingSecs: number;
  durationSecs: number;
  finished: boolean;
  remainingMins: number;
}

export interface PauseRecord {
  pausedMs: number;
  since: number | null;
  /** Finished pauses as [from, to] in ms, in the order they ended. */
  spans?: [number, number][];
}

function num(v: unknown): number {
  return typeof v === "number" && Number.isFinite(v) ? v : 0;
}


/** The clock at `now`, or null while the race has no valid start. */
export function raceClockAt(
  startMs: number | null | undefined,
  raceHours: number | null | undefined,
  nowMs: number,
  pausedMs: number = 0,
  offsetSecs: number = 0,
): RaceClock | null {
  if (!isFiniteNumber(startMs) || startMs <= 0) return null;
  const durationSecs = Math.max(0, num(raceHours) * 3600);
  const elapsedSecs = Math.max(0, num(offsetSecs) + (nowMs - startMs - num(pausedMs)) / 1000);
  const remainingSecs = Math.max(0, durationSecs - elapsedSecs);
  return {
    elapsedSecs,
    remainingSecs,
    durationSecs,
    // A race of length 0 never finishes.
    finished: durationSecs > 0 && remainingSecs <= 0,
    remainingMins: Math.ceil(remainingSecs / 60),
  };
}

/** A started race plans only what is left, never less than one minute. */
export function inputsForRemaining<T extends { raceDurationHours: number }>(inputs: T, clock: RaceClock | null | undefined): T {
  if (!clock) return inputs;
  return { ...inputs, raceDurationHours: Math.max(1, clock.remainingMins) / 60 };
}

const RACE_LENGTH = /^(\d{1,2})(?:[:h](\d{1,2}))?$/;

/** "8", "8:00", "7h30" or "12:5" as seconds; null for anything else. */
export function parseRaceLength(text: string | null | undefined): number | null {
  if (typeof text !== "string") return null;
  const m = RACE_LENGTH.exec(text.trim());
  if (!m) return null;
  const hours = Number(m[1]);
  const minutes = m[2] === undefined ? 0 : Number(m[2]);
  if (minutes > 59) return null;
  const secs = hours * 3600 + minutes * 60;
  return secs > 0 ? secs : null;
}

type PausedFrame = { paused?: unknown } | null | undefined;
type CarMap<F extends PausedFrame> = ReadonlyMap<string, F> | Readonly<Record<string, F>>;

function entriesOf<F extends PausedFrame>(cars: CarMap<F>): Iterable<[string, F]> {
  return cars instanceof Map ? cars.entries() : Object.entries(cars as Record<string, F>);
}

/** True when every counted car is paused; an empty field is not paused. */
export function fieldPaused<F extends PausedFrame>(
  cars: CarMap<F> | null | undefined,
  accept: (car: string, frame: F) => boolean = () => true,
): boolean {
  if (!cars) return false;
  let counted = 0;
  for (const [car, frame] of entriesOf(cars)) {
    if (!frame || !accept(car, frame)) continue;
    if (!frame.paused) return false;
    counted += 1;
  }
  return counted > 0;
}

const EMPTY_PAUSE: PauseRecord = Object.freeze({ pausedMs: 0, since: null, spans: [] }) as PauseRecord;

/** The next pause record; the same object when nothing changes. */
export function updatePause(record: PauseRecord | null | undefined, paused: boolean, nowMs: number): PauseRecord {
  const r = record ?? EMPTY_PAUSE;
  if (paused && r.since === null) {
    return { pausedMs: r.pausedMs, since: nowMs, spans: r.spans ? [...r.spans] : [] };
  }
  if (!paused && r.since !== null) {
    // A clock that stepped back still gives a span that ends at or after its start.
    const to = Math.max(r.since, nowMs);
    return { pausedMs: r.pausedMs + (to - r.since), since: null, spans: [...(r.spans ?? []), [r.since, to]] };
  }
  return r;
}

export function pausedTotal(record: PauseRecord | null | undefined, nowMs: number): number {
  if (!record) return 0;
  return record.pausedMs + (record.since !== null ? Math.max(0, nowMs - record.since) : 0);
}

/** Paused milliseconds that fall inside [from, to]. */
export function pausedWithin(record: PauseRecord | null | undefined, fromMs: number, toMs: number, nowMs: number): number {
  if (!record || !(toMs > fromMs)) return 0;
  let total = 0;
  const add = (a: number, b: number) => {
    total += Math.max(0, Math.min(b, toMs) - Math.max(a, fromMs));
  };
  for (const [a, b] of record.spans ?? []) add(a, b);
  if (record.since !== null) add(record.since, nowMs);
  return total;
}

/** The stored pause record, or undefined when it is not one. */
export function normalizePauseRecord(value: unknown): PauseRecord | undefined {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return undefined;
  const v = value as Record<string, unknown>;
  if (!isFiniteNumber(v.pausedMs) || v.pausedMs < 0) return undefined;
  const since = v.since === undefined || v.since === null ? null : v.since;
  if (since !== null && !isFiniteNumber(since)) return undefined;
  const spans: [number, number][] = [];
  if (Array.isArray(v.spans)) {
    for (const s of v.spans) {
      if (Array.isArray(s) && s.length === 2 && isFiniteNumber(s[0]) && isFiniteNumber(s[1]) && s[1] >= s[0]) spans.push([s[0], s[1]]);
    }
  }
  return { pausedMs: v.pausedMs, since, spans };
}

export interface FinishLapState {
  atEnd: number;
  leaderAtEnd: number | null;
  own: boolean;
  flaggedAt: number | null;
}

export interface FinishLapStep {
  state: FinishLapState | null;
  finishLap: number | null;
}

/** One step of finding the own car's finish lap once the clock has run out. */
export function stepFinishLap(
  state: FinishLapState | null | undefined,
  { myLap, leaderLap = null, meLeader = false }: { myLap: number | null | undefined; leaderLap?: number | null; meLeader?: boolean },
): FinishLapStep {
  const prev = state ?? null;
  if (!isFiniteNumber(myLap)) return { state: prev, finishLap: null };
  const leader = isFiniteNumber(leaderLap) ? leaderLap : null;
  if (!prev) {
    return { state: { atEnd: myLap, leaderAtEnd: leader, own: meLeader || leader === null, flaggedAt: null }, finishLap: null };
  }
  if (prev.own) return { state: prev, finishLap: myLap > prev.atEnd ? myLap : null };
  if (prev.flaggedAt === null) {
    if (leader !== null && (prev.leaderAtEnd === null || leader > prev.leaderAtEnd)) {
      return { state: { ...prev, flaggedAt: myLap }, finishLap: null };
    }
    return { state: prev, finishLap: null };
  }
  return { state: prev, finishLap: myLap > prev.flaggedAt ? myLap : null };
}
