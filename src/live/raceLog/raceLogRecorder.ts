// The main window's race-log capture: snapshots are diffed into events, kept
// in the newest race, saved two seconds after a change and sent to the relay
// one message per event. A second screen only follows the stored log.
import type { UiLanguage } from "../../i18n";
import type { CarKey } from "../../logic/relay/messages";
import {
  appendRaceEvents,
  diffRaceSnapshot,
  followRaceLog,
  loadStoredRaceLog,
  newestRace,
  openRace,
  RACE_LOG_KEY,
  relabelStintLaps,
  saveRaceLog,
  type RaceLog,
  type RaceLogBase,
  type RaceLogEvent,
  type RaceLogEventInput,
  type RaceLogSnapshot,
  type RelabelRange,
  type StoredRaceLog,
} from "../../logic/live/raceLog";
import { raceLogLine } from "../../logic/live/raceLogText";

export const SAVE_DELAY_MS = 2000;

export interface RecorderTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface RaceLogMessage {
  type: "raceLog";
  race: string;
  event: RaceLogEvent;
  line: string;
}

export interface RaceLogRecorderOptions {
  storage: Storage | null;
  viewer: boolean;
  send?: ((message: RaceLogMessage) => unknown) | null;
  lang?: () => UiLanguage;
  now?: () => number;
  timers?: RecorderTimers;
  /** Size limit of the stored text (tests use a small one). */
  limit?: number;
}

const globalTimers: RecorderTimers = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (h) => globalThis.clearTimeout(h as ReturnType<typeof globalThis.setTimeout>),
};

export class RaceLogRecorder {
  private log: RaceLog;
  private saved: RaceLog | null;
  /** What storage holds, for the next save to add to. */
  private stored: StoredRaceLog | null;
  /** A viewer's last whole text read. */
  private followed: RaceLogBase | null = null;
  private previous: RaceLogSnapshot | null = null;
  private lastInput: RaceLogSnapshot | null = null;
  private watchedStart: number | null | undefined = undefined;
  private timer: unknown = null;
  private readonly listeners = new Set<() => void>();
  private readonly now: () => number;
  private readonly timers: RecorderTimers;

  constructor(private readonly opts: RaceLogRecorderOptions) {
    this.now = opts.now ?? Date.now;
    this.timers = opts.timers ?? globalTimers;
    const { log, base, stored } = loadStoredRaceLog(opts.storage);
    this.log = log;
    this.saved = log;
    this.stored = stored;
    if (opts.viewer) this.followed = base;
  }

  subscribe = (fn: () => void): (() => void) => {
    this.listeners.add(fn);
    return () => void this.listeners.delete(fn);
  };

  getLog = (): RaceLog => this.log;

  setSend(send: RaceLogRecorderOptions["send"]): void {
    this.opts.send = send;
  }

  private changed(next: RaceLog): void {
    this.log = next;
    for (const fn of [...this.listeners]) fn();
    if (this.timer === null && !this.opts.viewer) {
      this.timer = this.timers.setTimeout(() => {
        this.timer = null;
        this.save();
      }, SAVE_DELAY_MS);
    }
  }

  private sendEvents(events: readonly RaceLogEvent[]): void {
    const send = this.opts.send;
    const race = newestRace(this.log);
    if (!send || this.opts.viewer || !race) return;
    const lang = this.opts.lang?.() ?? "fr";
    for (const event of events) {
      try {
        send({ type: "raceLog", race: race.id, event, line: raceLogLine(event, race, lang) });
      } catch {
        // The stored log keeps the event whatever the link does.
      }
    }
  }

  private record(events: readonly RaceLogEvent[], names: ReadonlyMap<CarKey, string> | null): void {
    if (events.length === 0) return;
    this.changed(appendRaceEvents(this.log, events, names));
    this.sendEvents(events);
  }

  /** One more race snapshot from the root. */
  snapshot(snap: RaceLogSnapshot, names: ReadonlyMap<CarKey, string> | null = null): void {
    if (this.opts.viewer || snap === this.lastInput) return;
    this.lastInput = snap;
    const hasCars = (snap.cars?.size ?? 0) > 0;
    if (this.previous === null) {
      // Until the first cars only a Start race or a restart is worth logging;
      // Start race pressed with cars already on track changes the watched
      // start in the very snapshot that brings the first cars.
      this.watchStart(snap, names);
      if (hasCars) {
        this.previous = snap;
        this.record(this.standingDrivers(snap), names);
      }
      return;
    }
    const events = diffRaceSnapshot(this.previous, snap, this.now(), newestRace(this.log)?.events ?? []);
    this.previous = snap;
    this.record(events, names);
  }

  /** The drivers already at the wheel when the cars are first seen, unless the race log has them. */
  private standingDrivers(snap: RaceLogSnapshot): RaceLogEvent[] {
    if (snap.raceStartedAt == null || !snap.drivers || snap.drivers.size === 0) return [];
    const events = newestRace(this.log)?.events ?? [];
    const out: RaceLogEvent[] = [];
    for (const [car, driver] of snap.drivers) {
      let last: string | null = null;
      for (let i = events.length - 1; i >= 0; i--) {
        const e = events[i]!;
        if (e.type === "driver" && e.car === car) {
          last = e.driver;
          break;
        }
      }
      if (last !== driver) out.push({ t: this.now(), type: "driver", car, driver });
    }
    return out;
  }

  private watchStart(snap: RaceLogSnapshot, names: ReadonlyMap<CarKey, string> | null): void {
    const start = snap.raceStartedAt ?? null;
    const watched = this.watchedStart;
    this.watchedStart = start;
    if (watched === undefined || start === null || start === watched) return;
    const events = diffRaceSnapshot({ raceStartedAt: watched, connected: snap.connected }, { raceStartedAt: start, raceOffset: snap.raceOffset, connected: snap.connected }, this.now());
    this.record(events, names);
  }

  addEvent = (partial: RaceLogEventInput): void => {
    if (this.opts.viewer) return;
    const event = { ...partial, t: typeof partial.t === "number" ? partial.t : this.now() } as RaceLogEvent;
    this.record([event], null);
  };

  newRace = (): void => {
    if (this.opts.viewer) return;
    this.changed(openRace(this.log, this.now()));
    this.save();
  };

  relabel = (range: RelabelRange): void => {
    if (this.opts.viewer) return;
    const next = relabelStintLaps(this.log, range);
    if (next === this.log) return;
    this.changed(next);
    this.addEvent({ type: "driver_fix", car: range.car, driver: range.driver ?? null, from: range.fromLap, to: range.toLap });
  };

  /** Writes the latest log unless it is the one last saved. */
  save = (): void => {
    this.write(false);
  };

  /**
   * Writes the whole text unless it already holds the latest log: at page
   * hide and close, so the stored log at rest is one text.
   */
  flush = (): void => {
    this.write(true);
  };

  private write(whole: boolean): void {
    if (this.timer !== null) {
      this.timers.clearTimeout(this.timer);
      this.timer = null;
    }
    if (this.opts.viewer || (this.log === this.saved && !(whole && this.stored?.tail !== false))) return;
    const { log, ok, stored } = saveRaceLog(this.opts.storage, this.log, this.opts.limit, this.stored, whole);
    this.stored = stored;
    // Memory keeps the trimmed copy, so it stays bounded however long the race.
    if (log !== this.log) {
      this.log = log;
      for (const fn of [...this.listeners]) fn();
    }
    // A failed write stays pending in the storage guard; the next change writes again.
    if (ok) this.saved = log;
  }

  /** Another window wrote the stored log (`key`: the whole text or its tail). */
  followStored = (value: unknown, key: string = RACE_LOG_KEY): void => {
    const next = followRaceLog(this.opts.storage, key, value, this.followed);
    this.followed = next.base;
    this.log = next.log;
    this.saved = this.log;
    for (const fn of [...this.listeners]) fn();
  };
}
