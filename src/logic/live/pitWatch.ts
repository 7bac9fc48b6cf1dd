// Follows each watched rival through its pit stop: in the pits, out of the
// pits, then done once its tyres are known (answered) or assumed a lap after
// the exit. Every step returns the same map when nothing changed.
import type { CompoundId } from "../../i18n";
import { isCarOfInterest } from "./carFeed";
import type { CarKey, TelemetryFrame } from "../relay/messages";

export type PitPhase = "in" | "out" | "done";

export interface PitWatchEntry {
  phase: PitPhase;
  /** The compound before the stop, when known. */
  prevCompound: CompoundId | null;
  exitLap: number | null;
  entryLap: number | null;
  /** Done entries only: true when the user answered, false when the watch expired. */
  answered?: boolean;
}

export type PitWatchState = ReadonlyMap<CarKey, PitWatchEntry>;

export interface PitWatchExpiry {
  ip: CarKey;
  compound: CompoundId | null;
}

export interface PitWatchStep {
  state: PitWatchState;
  expired: PitWatchExpiry[];
  changed: boolean;
}

export interface PitWatchRules {
  isWatched: (car: CarKey) => boolean;
  compoundOf: (car: CarKey) => CompoundId | null;
}

export interface PitTransition {
  ip: CarKey;
  kind: "in" | "out";
}

export const EMPTY_PIT_WATCH: PitWatchState = new Map();

function lapOf(frame: TelemetryFrame): number | null {
  const lap = frame.currentLap;
  return typeof lap === "number" && Number.isFinite(lap) ? lap : null;
}

function nextEntry(entry: PitWatchEntry | undefined, frame: TelemetryFrame, car: CarKey, rules: PitWatchRules): PitWatchEntry | undefined {
  const lap = lapOf(frame);
  let e = entry;

  if (frame.pitDetected === true) {
    const restart = e === undefined || (e.phase === "done" && e.entryLap !== lap);
    if (restart) e = { phase: "in", prevCompound: rules.compoundOf(car), exitLap: null, entryLap: lap };
  }
  // An entry and its exit can arrive on one frame (a replayed pair, a hand
  // mark): the car then goes straight through to "out".
  if (frame.pitExit === true && (e === undefined || e.phase === "in")) {
    e = {
      phase: "out",
      prevCompound: e ? e.prevCompound : rules.compoundOf(car),
      exitLap: lap,
      entryLap: e ? e.entryLap : null,
    };
  }
  return e;
}

/** One step over the car map; `expired` lists the stops whose tyres are now assumed. */
export function stepRivalPitWatch(state: PitWatchState, cars: ReadonlyMap<CarKey, TelemetryFrame>, rules: PitWatchRules): PitWatchStep {
  let next: Map<CarKey, PitWatchEntry> | null = null;
  const expired: PitWatchExpiry[] = [];
  const write = (car: CarKey, entry: PitWatchEntry | undefined): void => {
    next ??= new Map(state);
    if (entry === undefined) next.delete(car);
    else next.set(car, entry);
  };

  for (const car of state.keys()) {
    if (!cars.has(car) || !rules.isWatched(car)) write(car, undefined);
  }

  for (const [car, frame] of cars) {
    if (!rules.isWatched(car)) continue;
    const old = state.get(car);
    let entry = nextEntry(old, frame, car, rules);
    if (entry && entry.phase === "out") {
      const lap = lapOf(frame);
      if (lap !== null && entry.exitLap !== null && lap >= entry.exitLap + 1) {
        expired.push({ ip: car, compound: entry.prevCompound });
        entry = { phase: "done", prevCompound: entry.prevCompound, exitLap: entry.exitLap, entryLap: entry.entryLap, answered: false };
      }
    }
    if (entry !== old) write(car, entry);
  }

  return next ? { state: next, expired, changed: true } : { state, expired, changed: false };
}

/** Cars whose phase newly became "in" or "out". */
export function pitWatchTransitions(old: PitWatchState, now: PitWatchState): PitTransition[] {
  const out: PitTransition[] = [];
  for (const [car, entry] of now) {
    if (entry.phase === "done") continue;
    if (old.get(car)?.phase !== entry.phase) out.push({ ip: car, kind: entry.phase });
  }
  return out;
}

/** The user settled the stop (picked a tyre, kept the tyres or dismissed the question). */
export function markPitAnswered(state: PitWatchState, car: CarKey): PitWatchState {
  const entry = state.get(car);
  if (!entry || (entry.phase === "done" && entry.answered === true)) return state;
  const next = new Map(state);
  next.set(car, { phase: "done", prevCompound: entry.prevCompound, exitLap: entry.exitLap, entryLap: entry.entryLap, answered: true });
  return next;
}

// The leaderboard asks on every render; the same state gives the same answer.
const activeCache = new WeakMap<PitWatchState, PitWatchState>();
const flaggedCache = new WeakMap<PitWatchState, ReadonlySet<CarKey>>();

/** Entries of cars in or out of the pits. */
export function pitWatchActive(state: PitWatchState): PitWatchState {
  let hit = activeCache.get(state);
  if (!hit) {
    const m = new Map<CarKey, PitWatchEntry>();
    for (const [car, e] of state) if (e.phase !== "done") m.set(car, e);
    hit = m;
    activeCache.set(state, hit);
  }
  return hit;
}

/** Cars in or out of the pits, or done without an answer (tyres assumed). */
export function pitWatchFlagged(state: PitWatchState): ReadonlySet<CarKey> {
  let hit = flaggedCache.get(state);
  if (!hit) {
    const s = new Set<CarKey>();
    for (const [car, e] of state) if (e.phase !== "done" || e.answered !== true) s.add(car);
    hit = s;
    flaggedCache.set(state, hit);
  }
  return hit;
}

export interface SlotInterest {
  car: CarKey | null | undefined;
  followed: ReadonlySet<CarKey> | null | undefined;
}

export interface RivalPitConcern {
  /** The team slots the stop concerns, in slot order; empty: nobody cares. */
  slots: (1 | 2)[];
  /** A concerned slot follows this car by name (not only through an empty list). */
  followedBySlot: boolean;
}

/** Which team slots a rival's pit entry concerns. */
export function rivalPitConcern(car: CarKey, slot1: SlotInterest, slot2: SlotInterest): RivalPitConcern {
  const slots: (1 | 2)[] = [];
  if (slot1.car && isCarOfInterest(car, slot1.car, slot1.followed)) slots.push(1);
  if (slot2.car && isCarOfInterest(car, slot2.car, slot2.followed)) slots.push(2);
  if (!slot1.car && !slot2.car && isCarOfInterest(car, null, slot1.followed)) slots.push(1);
  const followedBySlot = slots.some((s) => (s === 1 ? slot1 : slot2).followed?.has(car) === true);
  return { slots, followedBySlot };
}
