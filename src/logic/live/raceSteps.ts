// The four steps of the race core over one change of the car map. Each works
// on a shared working copy (`RaceWork`) so the reducer can copy a map or set
// only when a step really changes it.
import type { NextPick, NextStintChoice } from "./nextStint";
import type { Strategy } from "../strategy/simulator";
import { isCompoundId } from "../strategy/inputs";
import { setStintDriver, type CompoundId, type StintLog } from "./stintLog";
import { stepStintLog, type OwnDriver, type StintStepEvent, type StintStepMemory } from "./stintStep";
import type { CarKey, CarMap, TelemetryFrame } from "../relay/messages";

export type TeamSlot = 1 | 2;

export type RaceCoreStepName = "askTyre" | "stint" | "clearTyre" | "myStop";
export const ALL_STEPS: readonly RaceCoreStepName[] = ["askTyre", "stint", "clearTyre", "myStop"];
/** What a second screen runs itself; the rest follows the main window. */
export const VIEWER_STEPS: readonly RaceCoreStepName[] = ["clearTyre", "myStop"];

export type CompoundFrom = NonNullable<NextStintChoice["compoundFrom"]>;
export type { NextPick, NextStintChoice };

export interface NextStintArgs {
  pick: NextPick | null;
  danceTyre: CompoundId | null;
  strategy: Strategy | null;
  exitLap: number;
  previousDriverId: string | null;
  wet: boolean;
  wetTyre: CompoundId | null;
}

export type ResolveNextStint = (args: NextStintArgs) => NextStintChoice;

/** A stop as the slot's live controller hears it. */
export interface MyStop {
  slot: TeamSlot;
  ip: CarKey;
  lap: number;
  set: NextStintChoice;
}

export interface RaceCoreSlot {
  slot: TeamSlot;
  strategyIp: CarKey | null;
  safetyCar: boolean;
  nextPick: NextPick | null;
  danceTyre: CompoundId | null;
  strategy: Strategy | null;
  wet: boolean;
  wetTyre: CompoundId | null;
  drivers: readonly OwnDriver[];
  answerStop: (stop: { lap: number; set: NextStintChoice }) => void;
  stepFlag: (apply?: boolean) => void;
}

export type RaceCoreEvent =
  | StintStepEvent
  | { k: "askTyre"; ip: CarKey }
  | { k: "clearTyre"; ip: CarKey }
  | {
      k: "myStop";
      slot: TeamSlot;
      ip: CarKey;
      lap: number;
      compoundId: CompoundId | null;
      compoundFrom?: CompoundFrom | null;
      driverId?: string | null;
    };

export interface RaceCoreMemory {
  /** Pit exits asked about, one key per car and lap. */
  tyreExits: Set<string>;
  /** Pit entries whose tyre was cleared, one key per car and lap. */
  entryClears: Set<string>;
  /** The stint step's memory, handed in by the stint-log store before each run. */
  stint: StintStepMemory | null;
  /** Per slot: car → the lap of the last own pit exit answered. */
  myExits: Map<TeamSlot, Map<CarKey, number>>;
}

/** The working copy of one run; maps and sets are copied on first write. */
export interface RaceWork {
  logs: ReadonlyMap<CarKey, StintLog>;
  compounds: ReadonlyMap<CarKey, CompoundId | null>;
  pendingTyre: ReadonlySet<CarKey>;
  pendingDriver: ReadonlySet<CarKey>;
  /** Logs as they stood before this run's stint step. */
  logsBefore: ReadonlyMap<CarKey, StintLog>;
  logsChanged: boolean;
  events: RaceCoreEvent[];
  stops: MyStop[];
  own: { logs: boolean; compounds: boolean; pendingTyre: boolean; pendingDriver: boolean };
}

const lapOf = (f: TelemetryFrame): number | undefined =>
  typeof f.currentLap === "number" && Number.isInteger(f.currentLap) ? f.currentLap : undefined;

// The lap is a number and never holds the separator, so no car key can make two keys meet.
export const tyreExitKey = (car: CarKey, f: TelemetryFrame): string => `${lapOf(f) ?? 0}|${car}`;
export const entryClearKey = (car: CarKey, f: TelemetryFrame): string => `${lapOf(f) ?? "-"}|${car}`;

function logsOf(w: RaceWork): Map<CarKey, StintLog> {
  if (!w.own.logs) {
    w.logs = new Map(w.logs);
    w.own.logs = true;
  }
  return w.logs as Map<CarKey, StintLog>;
}

function compoundsOf(w: RaceWork): Map<CarKey, CompoundId | null> {
  if (!w.own.compounds) {
    w.compounds = new Map(w.compounds);
    w.own.compounds = true;
  }
  return w.compounds as Map<CarKey, CompoundId | null>;
}

type PendingSet = "pendingTyre" | "pendingDriver";

/** Adds or removes a car from one of the open-question sets, copying the set on its first change. */
function editPending(w: RaceWork, which: PendingSet, car: CarKey, add: boolean): void {
  if (w[which].has(car) === add) return;
  if (!w.own[which]) {
    w[which] = new Set(w[which]);
    w.own[which] = true;
  }
  const set = w[which] as Set<CarKey>;
  if (add) set.add(car);
  else set.delete(car);
}

function setCompound(w: RaceWork, car: CarKey, compound: CompoundId | null): void {
  if (w.compounds.has(car) && w.compounds.get(car) === compound) return;
  compoundsOf(w).set(car, compound);
}

/** Every racing car leaving the pits gets its tyre asked about, once per lap. */
export function askTyreStep(w: RaceWork, mem: RaceCoreMemory, racing: CarMap): void {
  for (const [car, f] of racing) {
    if (!f.pitExit) continue;
    const key = tyreExitKey(car, f);
    if (mem.tyreExits.has(key)) continue;
    mem.tyreExits.add(key);
    editPending(w, "pendingTyre", car, true);
    w.events.push({ k: "askTyre", ip: car });
  }
}

const EMPTY_LOG: StintLog = Object.freeze({ history: [], current: null }) as StintLog;

export function stintStep(
  w: RaceWork,
  stintMem: StintStepMemory,
  racing: CarMap,
  ownDrivers: ReadonlyMap<CarKey, readonly OwnDriver[]> | null,
  now: number,
): void {
  // The stint step edits the pending-driver set in place: give it our own copy.
  const pending = new Set(w.pendingDriver);
  const mem: StintStepMemory = { ...stintMem, pendingDriver: pending };
  for (const [car, f] of racing) {
    const log = w.logs.get(car) ?? EMPTY_LOG;
    const r = stepStintLog(log, car, f, { ownDrivers, compounds: w.compounds, mem, now });
    if (r.changed) {
      logsOf(w).set(car, r.entry);
      w.logsChanged = true;
    }
    for (const op of r.ops) w.events.push(op);
  }
  if (!sameMembers(pending, w.pendingDriver)) {
    w.pendingDriver = pending;
    w.own.pendingDriver = true;
  }
}

/** A car entering the pits loses its known tyre: new ones are fitted there. Safety cars too. */
export function clearTyreStep(w: RaceWork, mem: RaceCoreMemory, teams: CarMap, racing: CarMap): void {
  for (const [car, f] of teams) {
    if (!f.pitDetected) continue;
    const key = entryClearKey(car, f);
    if (mem.entryClears.has(key)) continue;
    mem.entryClears.add(key);
    setCompound(w, car, null);
    // In and out in one frame: the exit's question stays open.
    if (!(f.pitExit && racing.has(car))) editPending(w, "pendingTyre", car, false);
    w.events.push({ k: "clearTyre", ip: car });
  }
}

function previousDriver(log: StintLog | undefined, drivers: readonly OwnDriver[]): string | null {
  if (log?.current) return log.current.driverId;
  const last = log?.history[log.history.length - 1];
  if (last) return last.driverId;
  return drivers.length === 1 ? drivers[0]!.id : null;
}

/** An own car's pit exit is answered with the next stint's tyre and driver, once per lap. */
export function myStopStep(w: RaceWork, mem: RaceCoreMemory, teams: CarMap, slots: readonly RaceCoreSlot[], resolve: ResolveNextStint): void {
  for (const s of slots) {
    const car = s.strategyIp;
    if (!car) continue;
    let answered = mem.myExits.get(s.slot);
    if (!answered) {
      answered = new Map();
      mem.myExits.set(s.slot, answered);
    }
    const f = teams.get(car);
    if (!f || s.safetyCar || !f.pitExit) continue;
    const lap = lapOf(f) ?? 0;
    if (answered.get(car) === lap) continue;
    answered.set(car, lap);

    const drivers = s.drivers ?? [];
    // From the log before this run's stint step: a stint opened at this very exit would hide the driver.
    const previousDriverId = previousDriver(w.logsBefore.get(car), drivers);
    const set = resolve({
      pick: s.nextPick ?? null,
      danceTyre: s.danceTyre ?? null,
      strategy: s.strategy ?? null,
      exitLap: lap,
      previousDriverId,
      wet: s.wet === true,
      wetTyre: s.wetTyre ?? null,
    });

    // A plan read back from storage may name a tyre this race does not know.
    const compoundId = isCompoundId(set.compoundId) ? set.compoundId : null;
    if (compoundId) {
      setCompound(w, car, compoundId);
      editPending(w, "pendingTyre", car, false);
    }
    if (set.driverId && drivers.length > 0) {
      editPending(w, "pendingDriver", car, false);
      const log = w.logs.get(car);
      if (log?.current) {
        const next = setStintDriver(log, set.driverId);
        if (next !== log) {
          logsOf(w).set(car, next);
          w.logsChanged = true;
        }
      }
    }

    const event: RaceCoreEvent = { k: "myStop", slot: s.slot, ip: car, lap, compoundId };
    if (compoundId) event.compoundFrom = set.compoundFrom;
    if (drivers.length > 0) event.driverId = set.driverId;
    w.events.push(event);
    w.stops.push({ slot: s.slot, ip: car, lap, set });
  }
}

function sameMembers<T>(a: ReadonlySet<T>, b: ReadonlySet<T>): boolean {
  if (a.size !== b.size) return false;
  for (const x of a) if (!b.has(x)) return false;
  return true;
}
