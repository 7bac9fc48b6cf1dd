// Owns every car's stint log in one window: the live map, the cars whose new
// driver is still to be answered, the step memory, and their stored forms.
// Only the main window writes; a second screen follows its writes.
import type { CarKey } from "../../logic/relay/messages";
import {
  assignStintDriver,
  endStint,
  keepTyresFromPrevious,
  mergeStintIntoPrevious,
  normalizeStintLogs,
  setStintCompound,
  setStintDriver,
  stintRange,
  type CompoundId,
  type Stint,
  type StintLog,
  type StintRange,
} from "../../logic/live/stintLog";
import { newStintStepMemory, type StintStepMemory } from "../../logic/live/stintStep";
import { readStored, readStoredText, readStringSet, safeSetItem, sameSet, writeStringSet } from "../../storage/storedData";

export const STINT_LOG_KEY = "kxr-stint-log";
export const DRIVERS_PENDING_KEY = "kxr-drivers-pending";

export type StintLogMap = ReadonlyMap<CarKey, StintLog>;

/**
 * A new view object is made at each publish, so subscribers can detect a change by identity.
 */
export interface StintLogView {
  logs: StintLogMap;
  pendingDriverIps: ReadonlySet<CarKey>;
}

export interface StintLogKeeperOptions {
  storage: Storage | null;
  viewer: boolean;
  now?: () => number;
  /** A second screen sends its driver answers on to the main window. */
  forward?: (name: string, ...args: unknown[]) => void;
}

/**
 * With `parsed` set, `text` is a value already parsed. A null record gives an empty map. A Map is
 * used so that a car key such as `__proto__` behaves like any other.
 */
export function readStintLogs(text: unknown, parsed = false): Map<CarKey, StintLog> {
  const record = readStored(text, null, normalizeStintLogs, { parsed });
  return new Map(record ? Object.entries(record) : []);
}

/**
 * `Object.fromEntries` defines own properties, so even a `__proto__` key survives the round trip.
 */
export function stintLogsText(logs: StintLogMap): string {
  return JSON.stringify(Object.fromEntries(logs));
}

export class StintLogKeeper {
  private logs: Map<CarKey, StintLog>;
  private pending: Set<CarKey>;
  private readonly mem: StintStepMemory = newStintStepMemory();
  /**
   * Replaced only in `publish`, so it can lag behind `logs` after the core hands over a map
   * without a change.
   */
  private view: StintLogView;
  private readonly listeners = new Set<() => void>();
  private readonly now: () => number;

  constructor(private readonly opts: StintLogKeeperOptions) {
    this.now = opts.now ?? Date.now;
    this.logs = readStintLogs(readStoredText(STINT_LOG_KEY, opts.storage));
    this.pending = readStringSet(DRIVERS_PENDING_KEY, opts.storage);
    this.view = { logs: this.logs, pendingDriverIps: this.pending };
  }

  subscribe = (fn: () => void): (() => void) => {
    this.listeners.add(fn);
    return () => void this.listeners.delete(fn);
  };

  getView = (): StintLogView => this.view;

  private publish(): void {
    this.view = { logs: this.logs, pendingDriverIps: this.pending };
    // Iterates over a copy, so a listener that subscribes or unsubscribes meanwhile does not alter
    // this round.
    for (const fn of [...this.listeners]) fn();
  }

  private writeLogs(): void {
    if (this.opts.viewer) return;
    // A failed write stays pending in the storage guard; the map stays in memory.
    safeSetItem(STINT_LOG_KEY, stintLogsText(this.logs), this.opts.storage);
  }

  /**
   * Does not publish; callers do so once all their changes are in.
   */
  private setPending(next: Set<CarKey>): void {
    this.pending = next;
    if (!this.opts.viewer) writeStringSet(DRIVERS_PENDING_KEY, next, this.opts.storage);
  }

  private dropPending(car: CarKey): boolean {
    if (!this.pending.has(car)) return false;
    // Copied because the current set is also in the published view, which must not change under
    // its readers.
    const next = new Set(this.pending);
    next.delete(car);
    this.setPending(next);
    return true;
  }

  /** Replaces one car's log, writes the map and publishes it; false when nothing changed. */
  private put(car: CarKey, log: StintLog | undefined, next: StintLog): boolean {
    // The edit functions return the same log when nothing changes, so identity decides. After true
    // the caller still publishes, once it has settled the pending set too.
    if (log === next) return false;
    // Earlier views and the core may still hold the old map, so it is replaced and never edited in
    // place.
    this.logs = new Map(this.logs);
    this.logs.set(car, next);
    this.writeLogs();
    return true;
  }

  // ---- the race core's side

  coreMem = (): StintStepMemory => this.mem;

  /**
   * The pending set is a copy the core may alter, whereas `logs` is the live map and must only be
   * read.
   */
  coreSeed = (): { logs: StintLogMap; pendingDriver: Set<CarKey> } => ({ logs: this.logs, pendingDriver: new Set(this.pending) });

  /**
   * Takes the core's result after a step. A new map without `changed` is adopted quietly, a change
   * is written and published, and the pending set is compared by content, so it can trigger a
   * publish on its own.
   */
  applyCore = (logs: StintLogMap, pendingDriver: ReadonlySet<CarKey>, changed: boolean): void => {
    let publish = false;
    if (changed || logs !== this.logs) {
      this.logs = new Map(logs);
      if (changed) {
        this.writeLogs();
        publish = true;
      }
    }
    if (!sameSet(pendingDriver, this.pending)) {
      this.setPending(new Set(pendingDriver));
      publish = true;
    }
    if (publish) this.publish();
  };

  // ---- edits of the race and drivers tabs

  assignDriver = (car: CarKey, driverId: string | null): void => {
    const log = this.logs.get(car);
    const changed = log ? this.put(car, log, setStintDriver(log, driverId)) : false;
    const dropped = this.dropPending(car);
    if (changed || dropped) this.publish();
    if (this.opts.viewer) this.opts.forward?.("driver", car, driverId);
  };

  /**
   * `index` counts through the history, and the history length itself means the running stint:
   * with two closed stints, 2 is the running one. Returns null if there is no log or the driver is
   * unchanged.
   */
  assignDriverAt = (car: CarKey, index: number, driverId: string | null, currentLap: number | null = null): StintRange | null => {
    const log = this.logs.get(car);
    if (!log) return null;
    const next = assignStintDriver(log, index, driverId);
    if (!this.put(car, log, next)) return null;
    if (index === next.history.length && next.current) this.dropPending(car);
    this.publish();
    return stintRange(next, index, currentLap);
  };

  mergeStint = (car: CarKey, index: number): { merged: Stint; wasRunning: boolean } | null => {
    const log = this.logs.get(car);
    if (!log) return null;
    const next = mergeStintIntoPrevious(log, index);
    if (!this.put(car, log, next)) return null;
    // Must look at the log from before the merge, because merging shortens the history and the
    // index would no longer fit.
    const wasRunning = log.current !== null && index === log.history.length;
    if (wasRunning) this.dropPending(car);
    this.publish();
    // A merged running stint remains `current`; a closed one sits where its predecessor was.
    const merged = wasRunning ? next.current! : next.history[index - 1]!;
    return { merged, wasRunning };
  };

  correctCompound = (car: CarKey, compound: CompoundId | null): void => {
    const log = this.logs.get(car);
    if (log && this.put(car, log, setStintCompound(log, compound))) this.publish();
  };

  keepTyres = (car: CarKey): void => {
    const log = this.logs.get(car);
    if (log && this.put(car, log, keepTyresFromPrevious(log))) this.publish();
  };

  finishStint = (car: CarKey, lap: number): void => {
    // A car without a log still gets a finished one, so the flag is kept for it as well.
    const log = this.logs.get(car) ?? { history: [], current: null };
    if (log.finished) return;
    const closed = log.current ? { ...log, ...endStint(log, { endLap: lap, now: this.now() }) } : log;
    // Passing undefined as the old log makes `put` write in every case.
    this.put(car, undefined, { ...closed, finished: true });
    this.publish();
  };

  /**
   * Closes each running stint and notes the lap and driver to resume with. A car with closed
   * stints only resumes from its last one, and a car with neither keeps its log as it is.
   */
  restartSession = (): void => {
    const now = this.now();
    const next = new Map<CarKey, StintLog>();
    for (const [car, log] of this.logs) {
      const s = log.current;
      if (s) {
        // If no lap has been seen, the stint ends on its start lap. The time likewise falls back
        // to the current clock.
        const endLap = this.mem.lastLapSeen.get(car) ?? s.startLap;
        const ended = endStint(log, { endLap, now: this.mem.lastSeen.get(car) ?? now });
        const history = ended.history.slice();
        history[history.length - 1] = { ...history[history.length - 1]!, endedBy: "restart" };
        // `reopen` is at least 1, so a car last seen on lap 0 reopens at lap 1.
        next.set(car, { ...log, history, current: null, reopen: Math.max(1, endLap), resumeDriverId: s.driverId });
      } else if (log.history.length > 0) {
        const last = log.history[log.history.length - 1]!;
        next.set(car, { ...log, reopen: Math.max(1, last.endLap ?? 1), resumeDriverId: last.driverId });
      } else {
        next.set(car, log);
      }
    }
    this.logs = next;
    // Has to follow the loop, which still reads `lastLapSeen`; clearing first would end every
    // stint on its start lap.
    this.clearSession();
    this.writeLogs();
    this.publish();
  };

  resetAll = (): void => {
    const next = new Map<CarKey, StintLog>();
    // The handled edge stays, so old pit edges are never replayed into the new race.
    for (const [car, log] of this.logs) if (log.edge) next.set(car, { history: [], current: null, edge: log.edge });
    this.logs = next;
    this.clearSession();
    this.writeLogs();
    this.publish();
  };

  /**
   * Leaves `lastSeen` and `fastSince` in place. Writes the pending set only if it held something,
   * and leaves publishing to the caller.
   */
  private clearSession(): void {
    if (this.pending.size > 0) this.setPending(new Set());
    this.mem.handledExits.clear();
    this.mem.handledPits.clear();
    this.mem.lastLapSeen.clear();
  }

  applyPending = (list: Iterable<CarKey>): void => {
    const next = new Set(list);
    // Compared by content, so a repeated list causes neither a write nor a publish.
    if (sameSet(next, this.pending)) return;
    this.setPending(next);
    this.publish();
  };

  /** Another window wrote the map: it replaces the live one. */
  followStored = (value: unknown): void => {
    // The value arrives already parsed, and null leaves an empty map. The pending set is untouched
    // here.
    this.logs = readStintLogs(value, true);
    this.publish();
  };
}
