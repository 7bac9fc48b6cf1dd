// The race log: the timed record of a race, built by comparing successive
// race snapshots, kept for the last few races and bounded in size.
import type { CarKey, TelemetryFrame } from "../relay/messages";
import type { CompoundId, StintRange } from "./stintLog";
import { gapBetween, type Gap, type GapEntry } from "./trackPlaces";
import { isRecord } from "../base/guards";
import { two } from "../../i18n/format";

export const RACE_LOG_KEY = "kxr-race-log";
/** The newest race's events since the whole log was last written (see `saveRaceLog`). */
export const RACE_LOG_TAIL_KEY = "kxr-race-log-tail";
export const MAX_RACES = 5;
export const RACE_LOG_LIMIT = 1_500_000;
/** A shown plan counts only once it held this long. */
export const PLAN_SETTLE_MS = 20_000;
/** Lap events this long after a stint's end still belong to it (the in-lap). */
const RELABEL_SLACK_MS = 30_000;

// ---------------------------------------------------------------- events

type Plain<T extends string> = { t: number; type: T };
type OfCar<T extends string> = Plain<T> & { car: CarKey };

export type TyreSource = string;

export interface OwnLapEvent extends OfCar<"lap"> {
  lap: number;
  ms: number | null;
  driver: string | null;
  tyre: CompoundId | null;
  fuel: number | null;
  gapAhead?: number;
  gapBehind?: number;
  rival?: undefined;
}

export interface RivalLapEvent extends OfCar<"lap"> {
  lap: number;
  ms: number | null;
  rival: true;
  tyre?: CompoundId;
  driver?: string | null;
}

export type RaceLogEvent =
  | Plain<"start">
  | (Plain<"restart"> & { offset: number })
  | Plain<"relay_up">
  | Plain<"relay_down">
  | Plain<"race_end">
  | Plain<"field_held">
  | Plain<"field_released">
  | (Plain<"race_control"> & { what: "sc" | "red" | "wet"; on: boolean })
  | OfCar<"car_joined">
  | OfCar<"car_left">
  | OfCar<"car_offline">
  | OfCar<"car_online">
  | OwnLapEvent
  | RivalLapEvent
  | (OfCar<"pit_in"> & { lap: number; fuel: number | null; manual?: true; stoppedMs?: number })
  | (OfCar<"pit_out"> & { lap: number; secs: number | null; fuelAdded: number | null })
  | (OfCar<"position"> & { from: number; to: number })
  | (OfCar<"tyre"> & { tyre: CompoundId; src?: TyreSource })
  | (OfCar<"driver"> & { driver: string })
  | Plain<"sc_out">
  | Plain<"sc_in">
  | Plain<"pits_open">
  | (Plain<"conditions"> & { value: "dry" | "wet" })
  | (Plain<"plan"> & { team: number; plan: string[] })
  | (Plain<"freeze"> & { team: number })
  | (Plain<"unfreeze"> & { team: number })
  | (Plain<"note"> & { text: string })
  | (Plain<"assistant"> & { text: string })
  | (Plain<"penalty"> & { car?: CarKey; kind?: string; secs?: number; lap?: number; note?: string })
  | (OfCar<"not_a_stop"> & { stint: number; lap: number })
  | (Plain<"classification"> & { mark: string; order: { cat: string; pos: number; team: string }[] })
  | (OfCar<"drive_adjust"> & { driver: string; secs: number })
  | (OfCar<"car_moved"> & { from: string; to: string })
  | (Plain<"relay_gap"> & { from: number; to: number; restarted: boolean })
  | (OfCar<"gap_stop"> & { from: number; to: number; answer: "yes" | "no"; fuelUp?: unknown })
  | (Plain<"renderer_reload"> & { reason: string | null })
  | (OfCar<"driver_fix"> & { driver: string | null; from: number; to: number });

export type RaceLogEventType = RaceLogEvent["type"];

export const RACE_EVENT_TYPES: readonly RaceLogEventType[] = [
  "start", "restart", "relay_up", "relay_down", "race_end", "field_held", "field_released", "race_control",
  "car_joined", "car_left", "car_offline", "car_online", "lap", "pit_in", "pit_out", "position", "tyre",
  "driver", "sc_out", "sc_in", "pits_open", "conditions", "plan", "freeze", "unfreeze", "note", "assistant",
  "penalty", "not_a_stop", "classification", "drive_adjust", "car_moved", "relay_gap", "gap_stop",
  "renderer_reload", "driver_fix",
];
const EVENT_TYPES: ReadonlySet<string> = new Set(RACE_EVENT_TYPES);

/** An event as callers hand it in: everything but the time. */
type DistributiveOmitT<E> = E extends unknown ? Omit<E, "t"> & { t?: number } : never;
export type RaceLogEventInput = DistributiveOmitT<RaceLogEvent>;

export interface LoggedRace {
  id: string;
  startedAt: number;
  /** Car key → display name; a record without prototype. */
  names: Record<string, string>;
  events: RaceLogEvent[];
  dropped?: number;
}

export interface RaceLog {
  races: LoggedRace[];
}

// ---------------------------------------------------------------- races

/** The race id: local date and time of creation, as the relay's file names want it. */
export function raceLogId(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}_${two(d.getHours())}-${two(d.getMinutes())}-${two(d.getSeconds())}`;
}

/**
 * Opens a new race; the list keeps its last five. Two races opened within the
 * same second would share one file on the relay, so the id moves on a second.
 */
export function openRace(log: RaceLog, now: number): RaceLog {
  const taken = new Set(log.races.map((r) => r.id));
  let at = now;
  let id = raceLogId(at);
  for (let i = 0; i < 10 && taken.has(id); i++) {
    at += 1000;
    id = raceLogId(at);
  }
  const race: LoggedRace = { id, startedAt: now, names: Object.create(null), events: [] };
  return { races: [...log.races, race].slice(-MAX_RACES) };
}

function mergeNames(into: Record<string, string>, names: ReadonlyMap<CarKey, string> | null | undefined): Record<string, string> {
  if (!names || names.size === 0) return into;
  let out: Record<string, string> | null = null;
  for (const [car, name] of names) {
    if (typeof name !== "string" || into[car] === name) continue;
    if (!out) out = Object.assign(Object.create(null) as Record<string, string>, into);
    out[car] = name;
  }
  return out ?? into;
}

/**
 * Appends events: a `start` among them opens a new race first; without any
 * race one is opened at the first event's time.
 */
export function appendRaceEvents(log: RaceLog, events: readonly RaceLogEvent[], names?: ReadonlyMap<CarKey, string> | null): RaceLog {
  if (events.length === 0) return log;
  let out = log;
  if (events.some((e) => e.type === "start")) out = openRace(out, events[0]!.t);
  else if (out.races.length === 0) out = openRace(out, events[0]!.t);
  const races = out.races.slice();
  const last = races[races.length - 1]!;
  races[races.length - 1] = { ...last, names: mergeNames(last.names, names), events: last.events.concat(events) };
  return { races };
}

export function newestRace(log: RaceLog): LoggedRace | null {
  return log.races[log.races.length - 1] ?? null;
}

// ---------------------------------------------------------------- settling

export interface Settled<T> {
  /** The value that counts. */
  value: T;
  /** A newer value waiting to hold long enough, and since when. */
  candidate?: T;
  since?: number;
}

/**
 * Settles a flickering value: the first value counts at once, a new one only
 * after it stayed the same for `holdMs`. Returns the same state when nothing
 * changed.
 */
export function settleValue<T>(
  state: Settled<T> | null | undefined,
  value: T,
  now: number,
  holdMs = PLAN_SETTLE_MS,
  same: (a: T, b: T) => boolean = sameShallow,
): Settled<T> {
  if (!state) return { value };
  if (same(state.value, value)) return state.candidate === undefined && state.since === undefined ? state : { value: state.value };
  if (state.since !== undefined && "candidate" in state && same(state.candidate as T, value)) {
    return now - state.since >= holdMs ? { value } : state;
  }
  return { value: state.value, candidate: value, since: now };
}

/** Equal values, or lists of equal values (a plan's compound sequence). */
export function sameShallow(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
  return a.every((x, i) => Object.is(x, b[i]));
}

// ---------------------------------------------------------------- snapshot

export interface RaceLogCar {
  mine?: boolean;
  lap: number;
  pos: number | null;
  fuel: number | null;
  lastLapMs?: number | null;
  pitDetected?: boolean;
  pitExit?: boolean;
  manualPit?: boolean;
  stoppedMs?: number | null;
  offline?: true;
  gapAhead?: number | null;
  gapBehind?: number | null;
}

export interface RaceLogSnapshot {
  connected?: boolean;
  raceStartedAt?: number | null;
  raceOffset?: number;
  cars?: ReadonlyMap<CarKey, RaceLogCar>;
  tyres?: ReadonlyMap<CarKey, CompoundId | null>;
  tyreSrc?: ReadonlyMap<CarKey, TyreSource | null>;
  drivers?: ReadonlyMap<CarKey, string>;
  sc?: { out?: boolean; pitsOpen?: boolean };
  conditions?: "dry" | "wet" | null;
  fieldHeld?: boolean;
  raceEnded?: boolean;
  raceControl?: { sc?: boolean; red?: boolean; wet?: boolean } | null;
  plans?: { 1?: readonly string[] | null; 2?: readonly string[] | null };
  frozen?: { 1?: boolean; 2?: boolean };
}

/** A car's part of the snapshot from its latest frame; the root adds gaps and the offline mark. */
export function raceLogCar(f: TelemetryFrame, mine: boolean): RaceLogCar {
  return {
    mine,
    lap: f.currentLap ?? 0,
    pos: f.racePos ?? null,
    fuel: f.fuelLiters ?? null,
    lastLapMs: f.lastLapMs ?? null,
    pitDetected: !!f.pitDetected,
    pitExit: !!f.pitExit,
    manualPit: !!f.manualPit,
    stoppedMs: f.pitDetected && typeof f.stoppedMs === "number" && Number.isFinite(f.stoppedMs) ? f.stoppedMs : null,
  };
}

export interface GapCar {
  car: CarKey;
  /** Race position; cars without one (0 or none) take no part. */
  racePos: number | null | undefined;
  entry: GapEntry | null | undefined;
}

const secsOf = (gap: Gap | null): number | null => (gap && "secs" in gap && Number.isFinite(gap.secs) ? gap.secs : null);

/**
 * Each own car's gap to the car one place ahead and to the car one place
 * behind, in seconds (null at the ends or when only laps are known).
 */
export function ownCarGaps(
  racing: readonly GapCar[],
  own: ReadonlySet<CarKey>,
  now: number,
  gap: (ahead: GapEntry | null | undefined, behind: GapEntry | null | undefined, now: number) => Gap | null = gapBetween,
): Map<CarKey, { gapAhead: number | null; gapBehind: number | null }> {
  const out = new Map<CarKey, { gapAhead: number | null; gapBehind: number | null }>();
  if (own.size === 0) return out;
  const order = racing.filter((c) => typeof c.racePos === "number" && c.racePos > 0).sort((a, b) => a.racePos! - b.racePos!);
  order.forEach((c, i) => {
    if (!own.has(c.car)) return;
    const ahead = order[i - 1];
    const behind = order[i + 1];
    out.set(c.car, {
      gapAhead: ahead ? secsOf(gap(ahead.entry, c.entry, now)) : null,
      gapBehind: behind ? secsOf(gap(c.entry, behind.entry, now)) : null,
    });
  });
  return out;
}

/** At least 3 racing cars held, and at least 60 % of them. */
export function isFieldHeld(racing: Iterable<{ held?: boolean }>): boolean {
  let all = 0;
  let held = 0;
  for (const f of racing) {
    all += 1;
    if (f.held) held += 1;
  }
  return held >= 3 && held >= 0.6 * all;
}

const EMPTY_MAP: ReadonlyMap<string, never> = new Map<string, never>();
const round1 = (v: number) => Math.round(v * 10) / 10;
const known = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);

/** The latest event of `car` among `types`, searched from the end. */
function lastOfCar(events: readonly RaceLogEvent[], car: CarKey, types: ReadonlySet<string>): RaceLogEvent | null {
  for (let i = events.length - 1; i >= 0; i--) {
    const e = events[i]!;
    if (types.has(e.type) && "car" in e && e.car === car) return e;
  }
  return null;
}

const PIT_TYPES: ReadonlySet<string> = new Set(["pit_in", "pit_out"]);
const DRIVER_TYPES: ReadonlySet<string> = new Set(["driver"]);
const TYRE_TYPES: ReadonlySet<string> = new Set(["tyre"]);
const CONTROL_FLAGS = ["sc", "red", "wet"] as const;

/**
 * The events between two snapshots, in a fixed order; no previous snapshot
 * gives none. `recentEvents` are the newest race's events so far.
 */
export function diffRaceSnapshot(
  previous: RaceLogSnapshot | null | undefined,
  next: RaceLogSnapshot,
  now: number,
  recentEvents: readonly RaceLogEvent[] = [],
): RaceLogEvent[] {
  if (!previous) return [];
  const out: RaceLogEvent[] = [];
  const t = now;

  const oldStart = previous.raceStartedAt ?? null;
  const newStart = next.raceStartedAt ?? null;
  if (newStart !== null && newStart !== oldStart) {
    out.push(oldStart !== null ? { t, type: "restart", offset: known(next.raceOffset) ? next.raceOffset : 0 } : { t, type: "start" });
  }
  if (!!previous.connected !== !!next.connected) out.push({ t, type: next.connected ? "relay_up" : "relay_down" });
  if (previous.raceEnded) return out;
  if (next.raceEnded) {
    out.push({ t, type: "race_end" });
    return out;
  }
  if (!!previous.fieldHeld !== !!next.fieldHeld) out.push({ t, type: next.fieldHeld ? "field_held" : "field_released" });
  if (next.raceControl) {
    const old = previous.raceControl ?? {};
    for (const what of CONTROL_FLAGS) {
      const on = !!next.raceControl[what];
      if (on !== !!old[what]) out.push({ t, type: "race_control", what, on });
    }
  }

  const oldCars = previous.cars ?? EMPTY_MAP;
  const newCars = next.cars ?? EMPTY_MAP;
  const tyres = next.tyres ?? EMPTY_MAP;
  const drivers = next.drivers ?? EMPTY_MAP;
  for (const [car, c] of newCars) {
    const o = oldCars.get(car);
    if (!o) {
      out.push({ t, type: "car_joined", car });
      continue;
    }
    if (!!o.offline !== !!c.offline) out.push({ t, type: c.offline ? "car_offline" : "car_online", car });
    if (o.lap > 0 && c.lap > o.lap) {
      const ms = known(c.lastLapMs) && c.lastLapMs > 0 ? c.lastLapMs : null;
      if (c.mine) {
        let driver: string | null = drivers.get(car) ?? null;
        let tyre: CompoundId | null = tyres.get(car) ?? null;
        if (driver === null || tyre === null) {
          // In the pits the tyre is cleared and the driver may be unknown: the log still knows them.
          const pit = lastOfCar(recentEvents, car, PIT_TYPES);
          // A stop in this very snapshot (one replayed after an outage) came after the lap.
          if (pit?.type === "pit_in" || (c.pitDetected && !o.pitDetected)) {
            if (driver === null) {
              const d = lastOfCar(recentEvents, car, DRIVER_TYPES);
              driver = d?.type === "driver" ? d.driver : null;
            }
            if (tyre === null) {
              const ty = lastOfCar(recentEvents, car, TYRE_TYPES);
              tyre = ty?.type === "tyre" ? ty.tyre : null;
            }
          }
        }
        const lap: OwnLapEvent = { t, type: "lap", car, lap: o.lap, ms, driver, tyre, fuel: known(c.fuel) ? c.fuel : null };
        if (known(c.gapAhead)) lap.gapAhead = round1(c.gapAhead);
        if (known(c.gapBehind)) lap.gapBehind = round1(c.gapBehind);
        out.push(lap);
      } else if (ms !== null) {
        const lap: RivalLapEvent = { t, type: "lap", car, lap: o.lap, ms, rival: true };
        const tyre = tyres.get(car);
        if (tyre) lap.tyre = tyre;
        out.push(lap);
      }
    }
    if (c.pitDetected && !o.pitDetected) {
      const fuel = known(o.fuel) ? o.fuel : known(c.fuel) ? c.fuel : null;
      const e: RaceLogEvent & { type: "pit_in" } = { t, type: "pit_in", car, lap: c.lap, fuel };
      if (c.manualPit) e.manual = true;
      if (known(c.stoppedMs) && c.stoppedMs > 0) e.stoppedMs = c.stoppedMs;
      out.push(e);
    }
    if (c.pitExit && !o.pitExit) {
      const entry = lastOfCar(out, car, PIT_TYPES) ?? lastOfCar(recentEvents, car, PIT_TYPES);
      let secs: number | null = null;
      let fuelAdded: number | null = null;
      if (entry?.type === "pit_in") {
        if (entry.t < t) secs = Math.round((t - entry.t + (entry.stoppedMs ?? 0)) / 1000);
        // A stop replayed after an outage comes in one frame with its standing time.
        else if (known(entry.stoppedMs) && entry.stoppedMs > 0) secs = Math.round(entry.stoppedMs / 1000);
        if (known(c.fuel) && known(entry.fuel)) fuelAdded = round1(c.fuel - entry.fuel);
      }
      out.push({ t, type: "pit_out", car, lap: c.lap, secs, fuelAdded });
    }
    if (known(o.pos) && known(c.pos) && o.pos !== c.pos) out.push({ t, type: "position", car, from: o.pos, to: c.pos });
  }
  for (const car of oldCars.keys()) if (!newCars.has(car)) out.push({ t, type: "car_left", car });

  const oldTyres = previous.tyres ?? EMPTY_MAP;
  const oldSrc = previous.tyreSrc ?? EMPTY_MAP;
  const newSrc = next.tyreSrc ?? EMPTY_MAP;
  for (const [car, tyre] of tyres) {
    if (!tyre) continue;
    const src = newSrc.get(car) ?? null;
    if (tyre !== (oldTyres.get(car) ?? null) || (src === "kept" && oldSrc.get(car) !== "kept")) {
      out.push(src ? { t, type: "tyre", car, tyre, src } : { t, type: "tyre", car, tyre });
    }
  }
  const oldDrivers = previous.drivers ?? EMPTY_MAP;
  for (const [car, driver] of drivers) {
    if (driver && driver !== oldDrivers.get(car)) out.push({ t, type: "driver", car, driver });
  }

  if (!!previous.sc?.out !== !!next.sc?.out) out.push({ t, type: next.sc?.out ? "sc_out" : "sc_in" });
  if (next.sc?.pitsOpen && !previous.sc?.pitsOpen) out.push({ t, type: "pits_open" });
  if (previous.conditions && next.conditions && previous.conditions !== next.conditions) {
    out.push({ t, type: "conditions", value: next.conditions });
  }

  for (const team of [1, 2] as const) {
    const plan = next.plans?.[team];
    const old = previous.plans?.[team];
    if (Array.isArray(plan) && plan.length > 0 && plan.join(",") !== (Array.isArray(old) ? old.join(",") : "")) {
      out.push({ t, type: "plan", team, plan: [...plan] });
    }
    const frozen = !!next.frozen?.[team];
    if (frozen !== !!previous.frozen?.[team]) out.push({ t, type: frozen ? "freeze" : "unfreeze", team });
  }
  return out;
}

// ---------------------------------------------------------------- trimming

// A race is an immutable value, so its JSON text is made once, in pieces: the
// size check and the save both use them. The newest race is a new value after
// every event, so its pieces are made from texts kept per event and per run of
// events (below): a save late in a long race restringifies only what changed,
// and joins the whole text once, for the write.
const eventTexts = new WeakMap<RaceLogEvent, string>();

function eventJson(e: RaceLogEvent): string {
  if (typeof e !== "object" || e === null) return JSON.stringify(e) ?? "null";
  let text = eventTexts.get(e);
  if (text === undefined) {
    text = JSON.stringify(e) ?? "null";
    eventTexts.set(e, text);
  }
  return text;
}

// The events text is kept in pieces of about 128 events, cut after events
// whose time hashes to a cut: an event appended, relabelled or dropped by the
// trim changes only the piece it falls in, and the text of the list is the
// pieces' texts joined, made only when the log is written.
const chunks = new WeakMap<RaceLogEvent, { items: RaceLogEvent[]; text: string }>();

function endsChunk(e: RaceLogEvent): boolean {
  const t = typeof e === "object" && e !== null ? e.t : 0;
  return Math.imul(typeof t === "number" ? t | 0 : 0, 0x9e3779b1) >>> 25 === 0;
}

function chunkText(events: readonly RaceLogEvent[], from: number, to: number): string {
  const head = events[from]!;
  const keyed = typeof head === "object" && head !== null;
  const known = keyed ? chunks.get(head) : undefined;
  if (known && known.items.length === to - from) {
    let same = true;
    for (let i = from; i < to && same; i++) same = known.items[i - from] === events[i];
    if (same) return known.text;
  }
  const items = events.slice(from, to);
  const text = items.map(eventJson).join(",");
  if (keyed) chunks.set(head, { items, text });
  return text;
}

interface RaceParts {
  /** The race's JSON text around its events list, and where the list goes. */
  head: string;
  tail: string;
  events: string[];
  length: number;
}

const raceParts = new WeakMap<LoggedRace, RaceParts>();

interface EventPieces {
  list: readonly RaceLogEvent[];
  pieces: string[];
  /** Where each piece starts in the list. */
  starts: number[];
}

// The newest race is a new list after every event but shares all its older
// events with the list before it: the pieces cut from the last list made are
// taken as they stand up to where the two first differ, so a save late in a
// long race looks only at the events since the last cut.
let recentPieces: EventPieces | null = null;

function eventPieces(list: readonly RaceLogEvent[]): EventPieces {
  const pieces: string[] = [];
  const starts: number[] = [];
  let from = 0;
  const before = recentPieces;
  if (before && before.list !== list) {
    const shared = Math.min(before.list.length, list.length);
    let same = 0;
    while (same < shared && before.list[same] === list[same]) same++;
    // A piece is kept when it ends inside the shared part on a real cut: the
    // last piece of the older list ended only because the list did.
    const cuts = before.starts.length;
    for (let k = 0; k < cuts - 1 && before.starts[k + 1]! <= same; k++) {
      pieces.push(before.pieces[k]!);
      starts.push(before.starts[k]!);
      from = before.starts[k + 1]!;
    }
  } else if (before) {
    return before;
  }
  for (let i = from; i < list.length; i++) {
    if (i === list.length - 1 || endsChunk(list[i]!)) {
      starts.push(from);
      pieces.push(chunkText(list, from, i + 1));
      from = i + 1;
    }
  }
  recentPieces = { list, pieces, starts };
  return recentPieces;
}

/** JSON.stringify(race) in parts, key for key, the events list in pieces. */
function partsOf(race: LoggedRace): RaceParts {
  let parts = raceParts.get(race);
  if (parts) return parts;
  let head = "{";
  let tail = "";
  let events: string[] | null = null;
  const rec = race as unknown as Record<string, unknown>;
  for (const k of Object.keys(rec)) {
    const v = rec[k];
    const sep = head.length > 1 || events ? "," : "";
    if (k === "events" && Array.isArray(v) && !events) {
      events = eventPieces(v as RaceLogEvent[]).pieces;
      head += `${sep}"events":[`;
      continue;
    }
    const item = JSON.stringify(v) as string | undefined;
    if (item === undefined) continue;
    if (events) tail += `${sep}${JSON.stringify(k)}:${item}`;
    else head += `${sep}${JSON.stringify(k)}:${item}`;
  }
  const list = events ?? [];
  if (events) tail = `]${tail}`;
  tail += "}";
  let length = head.length + tail.length + Math.max(0, list.length - 1);
  for (const e of list) length += e.length;
  parts = { head, tail, events: list, length };
  raceParts.set(race, parts);
  return parts;
}

const raceJsonLength = (race: LoggedRace): number => partsOf(race).length;

/**
 * The JSON text of {races}, from each race's cached texts, joined in one
 * copy; with a mark, the stored form, which names it for the tail that may
 * follow.
 */
export function raceLogJson(races: readonly LoggedRace[], mark?: string): string {
  const pieces: string[] = ['{"races":['];
  races.forEach((race, i) => {
    if (i > 0) pieces.push(",");
    const p = partsOf(race);
    pieces.push(p.head);
    p.events.forEach((e, k) => pieces.push(k > 0 ? "," : "", e));
    pieces.push(p.tail);
  });
  pieces.push(mark === undefined ? "]}" : `],"mark":${JSON.stringify(mark)}}`);
  return pieces.join("");
}

/** Exactly the length of the JSON text of {races}. */
export function raceLogSize(races: readonly LoggedRace[]): number {
  let n = 12 + Math.max(0, races.length - 1);
  for (const r of races) n += raceJsonLength(r);
  return n;
}

function dropEvents(race: LoggedRace, excess: number): LoggedRace {
  const events = race.events;
  const drop = new Uint8Array(events.length);
  let covered = 0;
  let count = 0;
  for (let pass = 0; pass < 2 && covered < excess; pass++) {
    for (let i = 0; i < events.length && covered < excess; i++) {
      if (drop[i] || (pass === 0 && events[i]!.type !== "position")) continue;
      drop[i] = 1;
      covered += eventJson(events[i]!).length + 1;
      count += 1;
    }
  }
  if (count === 0) return race;
  return { ...race, events: events.filter((_, i) => !drop[i]), dropped: (race.dropped ?? 0) + count };
}

/**
 * Keeps the JSON text of the log within `limit`: the oldest races go first,
 * then events of the newest race (position events before any other), each
 * counted in its `dropped`. The same list when it already fits.
 */
export function trimRaceLog(races: readonly LoggedRace[], limit = RACE_LOG_LIMIT): LoggedRace[] {
  let out = races as LoggedRace[];
  let size = raceLogSize(out);
  while (size > limit && out.length > 1) {
    out = out.slice(1);
    size = raceLogSize(out);
  }
  // The `dropped` count itself takes room: go on until the text truly fits.
  while (size > limit && out.length === 1) {
    const race = out[0]!;
    const trimmed = dropEvents(race, size - limit);
    if (trimmed === race) break;
    out = [trimmed];
    size = raceLogSize(out);
  }
  return out;
}

// ---------------------------------------------------------------- relabel

export interface RelabelRange extends StintRange {
  car: CarKey;
  driver: string | null;
}

/** Puts the driver's name on the newest race's lap events of one stint. */
export function relabelStintLaps(log: RaceLog, range: Omit<RelabelRange, "running"> & { running?: boolean }): RaceLog {
  const race = newestRace(log);
  if (!race) return log;
  const { car, fromLap, toLap, fromMs, toMs, nextStartLap } = range;
  const driver = range.driver ?? null;
  const inLapToo = known(toMs) && (!known(nextStartLap) || nextStartLap > toLap + 1 || nextStartLap < fromLap);
  let events: RaceLogEvent[] | null = null;
  race.events.forEach((e, i) => {
    if (e.type !== "lap" || e.car !== car) return;
    if (known(fromMs) && e.t < fromMs) return;
    if (known(toMs) && e.t > toMs + RELABEL_SLACK_MS) return;
    if (!((e.lap >= fromLap && e.lap <= toLap) || (inLapToo && e.lap === toLap + 1))) return;
    if ((e.driver ?? null) === driver) return;
    events ??= race.events.slice();
    events[i] = { ...e, driver } as RaceLogEvent;
  });
  if (!events) return log;
  const races = log.races.slice();
  races[races.length - 1] = { ...race, events };
  return { races };
}

// ---------------------------------------------------------------- stored form

const MAX_ID = 40;
const MAX_NAME = 120;
const MAX_TEXT = 4000;

// The bounds of a stored event's fields: those the stint log reads laps and
// times by, and what a race can hold.
const MAX_TIME_MS = 8.64e15;
const MAX_LAP = 100_000;
const MAX_LAP_MS = 86_400_000;
const MAX_RACE_SECS = 1e7;
const MAX_FUEL_L = 1000;
const MAX_POSITION = 1000;
const MAX_KEY = 200;
const MAX_SHORT = 40;
const MAX_LIST = 1000;
const COMPOUNDS: ReadonlySet<string> = new Set(["H", "M", "S", "IM", "W"]);

type FieldCheck = (v: unknown) => boolean;
const inRange = (min: number, max: number): FieldCheck => (v) => known(v) && v >= min && v <= max;
const whole = (min: number, max: number): FieldCheck => (v) => Number.isInteger(v) && (v as number) >= min && (v as number) <= max;
const text = (max: number, empty = true): FieldCheck => (v) => typeof v === "string" && v.length <= max && (empty || v !== "");
const oneOf = (...values: unknown[]): FieldCheck => (v) => values.includes(v);
const compound: FieldCheck = (v) => typeof v === "string" && COMPOUNDS.has(v);
const listOf = (item: FieldCheck, max = MAX_LIST): FieldCheck => (v) => Array.isArray(v) && v.length <= max && v.every(item);

const lap = whole(0, MAX_LAP);
const lapMs = inRange(Number.MIN_VALUE, MAX_LAP_MS);
const time = inRange(0, MAX_TIME_MS);
const name = text(MAX_NAME, false);
const fuel = inRange(0, MAX_FUEL_L);
const position = whole(0, MAX_POSITION);
const key = text(MAX_KEY, false);
const team = oneOf(1, 2);
const classRow: FieldCheck = (v) =>
  isRecord(v) && text(MAX_NAME)(v.cat) && whole(0, MAX_POSITION)(v.pos) && text(MAX_NAME)(v.team);

/**
 * A field: its check, and how it may be absent. "need" must be there; "null"
 * may be null and reads as null when missing; "opt" may be missing; "optNull"
 * may be missing or null.
 */
type FieldSpec = readonly [name: string, check: FieldCheck, presence: "need" | "null" | "opt" | "optNull"];

const CAR: FieldSpec = ["car", key, "need"];
const EVENT_FIELDS: Readonly<Record<RaceLogEventType, readonly FieldSpec[]>> = {
  start: [],
  restart: [["offset", inRange(0, MAX_RACE_SECS), "need"]],
  relay_up: [],
  relay_down: [],
  race_end: [],
  field_held: [],
  field_released: [],
  race_control: [["what", oneOf("sc", "red", "wet"), "need"], ["on", oneOf(true, false), "need"]],
  car_joined: [CAR],
  car_left: [CAR],
  car_offline: [CAR],
  car_online: [CAR],
  // Own and rival laps: the rival's form is picked by its `rival` mark below.
  lap: [CAR, ["lap", lap, "need"], ["ms", lapMs, "null"], ["driver", name, "null"], ["tyre", compound, "null"], ["fuel", fuel, "null"],
    ["gapAhead", inRange(0, MAX_RACE_SECS), "opt"], ["gapBehind", inRange(0, MAX_RACE_SECS), "opt"]],
  pit_in: [CAR, ["lap", lap, "need"], ["fuel", fuel, "null"], ["manual", oneOf(true), "opt"], ["stoppedMs", lapMs, "opt"]],
  pit_out: [CAR, ["lap", lap, "need"], ["secs", whole(0, 86_400), "null"], ["fuelAdded", inRange(-MAX_FUEL_L, MAX_FUEL_L), "null"]],
  position: [CAR, ["from", position, "need"], ["to", position, "need"]],
  tyre: [CAR, ["tyre", compound, "need"], ["src", text(MAX_SHORT, false), "opt"]],
  driver: [CAR, ["driver", name, "need"]],
  sc_out: [],
  sc_in: [],
  pits_open: [],
  conditions: [["value", oneOf("dry", "wet"), "need"]],
  plan: [["team", team, "need"], ["plan", listOf(text(MAX_SHORT, false), 500), "need"]],
  freeze: [["team", team, "need"]],
  unfreeze: [["team", team, "need"]],
  note: [["text", text(MAX_TEXT), "need"]],
  assistant: [["text", text(MAX_TEXT), "need"]],
  penalty: [["car", key, "opt"], ["kind", text(MAX_SHORT), "opt"], ["secs", inRange(0, MAX_RACE_SECS), "opt"], ["lap", lap, "opt"], ["note", text(MAX_TEXT), "opt"]],
  not_a_stop: [CAR, ["stint", whole(1, MAX_LAP), "need"], ["lap", lap, "need"]],
  classification: [["mark", text(MAX_SHORT, false), "need"], ["order", listOf(classRow), "need"]],
  drive_adjust: [CAR, ["driver", name, "need"], ["secs", inRange(-MAX_RACE_SECS, MAX_RACE_SECS), "need"]],
  car_moved: [CAR, ["from", key, "need"], ["to", key, "need"]],
  relay_gap: [["from", time, "need"], ["to", time, "need"], ["restarted", oneOf(true, false), "need"]],
  gap_stop: [CAR, ["from", time, "need"], ["to", time, "need"], ["answer", oneOf("yes", "no"), "need"], ["fuelUp", inRange(-MAX_FUEL_L, MAX_FUEL_L), "optNull"]],
  renderer_reload: [["reason", text(MAX_SHORT), "null"]],
  driver_fix: [CAR, ["driver", name, "null"], ["from", lap, "need"], ["to", lap, "need"]],
};
const RIVAL_LAP_FIELDS: readonly FieldSpec[] = [CAR, ["lap", lap, "need"], ["ms", lapMs, "null"], ["rival", oneOf(true), "need"],
  ["tyre", compound, "opt"], ["driver", name, "optNull"]];

// Texts people or the assistant wrote are cut to length rather than refused.
const CUT_TEXTS: ReadonlySet<string> = new Set(["text", "note"]);

/** A fresh event of the known fields of its type; null when any of them is malformed. */
function normalizeEvent(raw: unknown): RaceLogEvent | null {
  if (!isRecord(raw) || !time(raw.t) || typeof raw.type !== "string" || !EVENT_TYPES.has(raw.type)) return null;
  const type = raw.type as RaceLogEventType;
  const fields = type === "lap" && raw.rival === true ? RIVAL_LAP_FIELDS : EVENT_FIELDS[type];
  const e: Record<string, unknown> = { t: raw.t, type };
  for (const [field, check, presence] of fields) {
    let v = Object.hasOwn(raw, field) ? raw[field] : undefined;
    if (CUT_TEXTS.has(field) && typeof v === "string" && v.length > MAX_TEXT) v = v.slice(0, MAX_TEXT);
    if (v === undefined) {
      if (presence === "need") return null;
      if (presence === "null") e[field] = null;
      continue;
    }
    if (v === null && presence !== "need" && presence !== "opt") {
      e[field] = null;
      continue;
    }
    if (!check(v)) return null;
    e[field] = v;
  }
  return e as unknown as RaceLogEvent;
}

function normalizeRace(raw: unknown): LoggedRace | null {
  if (!isRecord(raw) || typeof raw.id !== "string" || raw.id.length === 0 || raw.id.length > MAX_ID) return null;
  const names: Record<string, string> = Object.create(null);
  if (isRecord(raw.names)) {
    for (const [car, name] of Object.entries(raw.names)) if (typeof name === "string") names[car] = name.slice(0, MAX_NAME);
  }
  const events: RaceLogEvent[] = [];
  // A malformed event is never kept: it counts with those the size limit removed.
  let dropped = Number.isSafeInteger(raw.dropped) && (raw.dropped as number) > 0 ? (raw.dropped as number) : 0;
  if (Array.isArray(raw.events)) {
    for (const item of raw.events) {
      const e = normalizeEvent(item);
      if (e) events.push(e);
      else dropped += 1;
    }
  }
  const race: LoggedRace = { id: raw.id, startedAt: time(raw.startedAt) ? (raw.startedAt as number) : (events[0]?.t ?? 0), names, events };
  if (dropped > 0) race.dropped = Math.min(dropped, Number.MAX_SAFE_INTEGER);
  return race;
}

/** The stored log's shape check; anything without a list of races reads as an empty log. */
export function normalizeRaceLog(value: unknown): RaceLog {
  if (!isRecord(value) || !Array.isArray(value.races)) return { races: [] };
  const races: LoggedRace[] = [];
  for (const r of value.races) {
    const race = normalizeRace(r);
    if (race) races.push(race);
  }
  return { races: races.slice(-MAX_RACES) };
}

// ---------------------------------------------------------------- storage

// Late in a long race the whole text is over a megabyte: written at every
// save, each copy is a fresh large block of the page's heap, and every few
// saves the young-generation collection frees a dozen of them at once, which
// stalls the save that runs into it by several milliseconds. So past half the
// limit a save that only appended events to the newest race writes just
// those, under a second key, after the last whole text; the whole text is
// written again once they pass a thirty-second of the limit, when anything
// else changed, and when the page is hidden or closed. The whole text stays
// the log as it was at its last write, readable on its own; its mark names
// the tail that belongs to it, so a tail left from an older whole text (a
// write that failed, or a build that knew no tail) is never added to it.

/** What storage holds, as the last load or save left it. */
export interface StoredRaceLog {
  /** The whole text's mark; null when it has none (written by an older build). */
  mark: string | null;
  /** The races as the whole text holds them. */
  races: readonly LoggedRace[];
  /** A tail text may be stored. */
  tail: boolean;
}

/** A whole stored text, read: the log it holds and its mark. */
export interface RaceLogBase {
  log: RaceLog;
  mark: string | null;
  /** The newest race's events as the text holds them, malformed ones too: where its tail starts. */
  written: number | null;
}

const MAX_MARK = 40;
let marks = 0;
const newMark = (): string => `${Date.now().toString(36)}.${(marks += 1).toString(36)}`;

/** A stored text or an already parsed value; anything unreadable is null. */
function storedValue(value: unknown): unknown {
  if (typeof value !== "string") return value ?? null;
  if (value === "") return null;
  try {
    return JSON.parse(value);
  } catch {
    return null;
  }
}

function readText(storage: Pick<Storage, "getItem"> | null | undefined, key: string): string | null {
  try {
    return storage?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

const markOf = (v: unknown): string | null =>
  isRecord(v) && typeof v.mark === "string" && v.mark.length > 0 && v.mark.length <= MAX_MARK ? v.mark : null;

/** The whole text (or its parsed value) as a log and its mark. */
export function readRaceLogBase(value: unknown): RaceLogBase {
  const v = storedValue(value);
  const log = normalizeRaceLog(v);
  const raw = isRecord(v) && Array.isArray(v.races) ? v.races[v.races.length - 1] : null;
  const newest = newestRace(log);
  const written = newest && isRecord(raw) && raw.id === newest.id && Array.isArray(raw.events) ? raw.events.length : null;
  return { log, mark: markOf(v), written };
}

/** The mark a tail text (or its parsed value) belongs to; null for none or an unreadable one. */
export function raceLogTailMark(tail: unknown): string | null {
  return markOf(storedValue(tail));
}

/**
 * The log of a whole text with its tail added, when the tail belongs to it:
 * the same mark, and it follows the newest race's last event. A malformed
 * event of the tail counts with those the size limit removed.
 */
export function joinRaceLogTail(base: RaceLogBase, tail: unknown): RaceLog {
  const t = storedValue(tail);
  const race = newestRace(base.log);
  if (base.mark === null || !race || !isRecord(t) || t.mark !== base.mark || t.race !== race.id || t.after !== base.written || !Array.isArray(t.events)) {
    return base.log;
  }
  const added: RaceLogEvent[] = [];
  let bad = 0;
  for (const item of t.events) {
    const e = normalizeEvent(item);
    if (e) added.push(e);
    else bad += 1;
  }
  let names = race.names;
  if (isRecord(t.names)) {
    for (const [car, name] of Object.entries(t.names)) {
      if (typeof name !== "string" || names[car] === name.slice(0, MAX_NAME)) continue;
      if (names === race.names) names = Object.assign(Object.create(null) as Record<string, string>, race.names);
      names[car] = name.slice(0, MAX_NAME);
    }
  }
  const joined: LoggedRace = { ...race, names, events: race.events.concat(added) };
  if (bad > 0) joined.dropped = Math.min((race.dropped ?? 0) + bad, Number.MAX_SAFE_INTEGER);
  return { races: [...base.log.races.slice(0, -1), joined] };
}

/** The stored log, whole text and tail: the log, the whole text read, and what storage holds for the next save. */
export function loadStoredRaceLog(storage: Pick<Storage, "getItem"> | null | undefined): { log: RaceLog; base: RaceLogBase; stored: StoredRaceLog } {
  const base = readRaceLogBase(readText(storage, RACE_LOG_KEY));
  const tail = readText(storage, RACE_LOG_TAIL_KEY);
  return { log: joinRaceLogTail(base, tail), base, stored: { mark: base.mark, races: base.log.races, tail: tail !== null } };
}

export function loadRaceLog(storage: Pick<Storage, "getItem"> | null | undefined): RaceLog {
  return loadStoredRaceLog(storage).log;
}

/**
 * A viewer's log after another window wrote `key`: a new whole text is read
 * with the tail stored beside it; a new tail joins the whole text read
 * before, or the stored one when the tail belongs to a newer one.
 */
export function followRaceLog(
  storage: Pick<Storage, "getItem"> | null | undefined,
  key: string,
  value: unknown,
  base: RaceLogBase | null,
): { base: RaceLogBase; log: RaceLog } {
  if (key === RACE_LOG_TAIL_KEY) {
    const mark = raceLogTailMark(value);
    const next = base && (mark === null || mark === base.mark) ? base : readRaceLogBase(readText(storage, RACE_LOG_KEY));
    return { base: next, log: joinRaceLogTail(next, value) };
  }
  const next = readRaceLogBase(value);
  return { base: next, log: joinRaceLogTail(next, readText(storage, RACE_LOG_TAIL_KEY)) };
}

export function parseRaceLog(text: unknown): RaceLog {
  return normalizeRaceLog(storedValue(text));
}

/**
 * The tail text for `races` after the whole text `stored` holds, or null when
 * the whole text must be written: anything but new events of the newest race
 * changed, or the new events pass a thirty-second of the limit.
 */
function tailText(stored: StoredRaceLog | null, races: readonly LoggedRace[], limit: number): string | null {
  if (!stored || stored.mark === null || races.length === 0 || races.length !== stored.races.length) return null;
  for (let i = 0; i < races.length - 1; i++) if (races[i] !== stored.races[i]) return null;
  const race = races[races.length - 1]!;
  const base = stored.races[races.length - 1]!;
  if (race.id !== base.id || race.startedAt !== base.startedAt || race.dropped !== base.dropped) return null;
  const after = base.events.length;
  const events = race.events;
  if (events.length <= after) return null;
  for (let i = 0; i < after; i++) if (events[i] !== base.events[i]) return null;
  const room = Math.floor(limit / 32);
  const texts: string[] = [];
  let size = 0;
  for (let i = after; i < events.length; i++) {
    const text = eventJson(events[i]!);
    size += text.length + 1;
    if (size > room) return null;
    texts.push(text);
  }
  return `{"mark":${JSON.stringify(stored.mark)},"race":${JSON.stringify(race.id)},"after":${after},"names":${JSON.stringify(race.names)},"events":[${texts.join(",")}]}`;
}

export interface SaveOutcome {
  /** The log as trimmed: callers keep this copy so memory stays bounded. */
  log: RaceLog;
  ok: boolean;
  /** What storage holds now, for the next save; null when unknown (a whole text that failed). */
  stored: StoredRaceLog | null;
}

/**
 * Trims and writes the log: the tail alone when `stored` (what the last load
 * or save left) allows it and `whole` does not ask for the whole text, else
 * the whole text, and the tail goes. A failed write is left to the storage
 * guard, which keeps it pending: the stored text is never shrunk or removed
 * because a write failed, and after a whole text failed the next save writes
 * the whole text again, since the guard may yet land the pending one.
 */
export function saveRaceLog(
  storage: Pick<Storage, "setItem" | "removeItem"> | null | undefined,
  log: RaceLog,
  limit = RACE_LOG_LIMIT,
  stored: StoredRaceLog | null = null,
  whole = false,
): SaveOutcome {
  // Over the limit, the trim makes room for a while (a thirty-second of the
  // limit), so a long race does not drop and re-cut events at every save.
  const size = raceLogSize(log.races);
  const races = size > limit ? trimRaceLog(log.races, limit - Math.floor(limit / 32)) : log.races;
  const out = races === log.races ? log : { races };
  if (!storage) return { log: out, ok: false, stored };
  const tail = !whole && races === log.races && size >= limit / 2 ? tailText(stored, races, limit) : null;
  if (tail !== null) {
    try {
      storage.setItem(RACE_LOG_TAIL_KEY, tail);
      return { log: out, ok: true, stored: { ...stored!, tail: true } };
    } catch {
      // The guard may land the pending tail later: the next whole text removes it.
      return { log: out, ok: false, stored: { ...stored!, tail: true } };
    }
  }
  const mark = newMark();
  try {
    storage.setItem(RACE_LOG_KEY, raceLogJson(races, mark));
  } catch {
    return { log: out, ok: false, stored: null };
  }
  let hasTail = false;
  if (stored?.tail !== false) {
    try {
      storage.removeItem(RACE_LOG_TAIL_KEY);
    } catch {
      // A tail left behind names the older mark: no loader adds it.
      hasTail = true;
    }
  }
  return { log: out, ok: true, stored: { mark, races, tail: hasTail } };
}
