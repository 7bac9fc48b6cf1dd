// The assistant's read-only search over what the page holds about the race.
// The input comes from an outside AI service, so it is normalised and bounded;
// every failure is a result record the model can read, never an exception.
import type { CompoundId } from "../../i18n";
import type { CarKey } from "../relay/messages";
import type { RaceClock, PauseRecord } from "../live/raceClock";
import type { FuelUse, LapTime } from "../live/lapTracking";
import { burnPerLap, fuelLapsLeft } from "../live/lapTracking";
import type { LoggedRace, RaceLogEvent } from "../live/raceLog";
import { raceStartAt } from "../live/raceLogText";
import { stintRange, type Stint, type StintLog } from "../live/stintLog";
import { driverSecondsSoFar } from "../live/stintProgress";
import { lapTimeText } from "../strategy/inputs";
import { raceTimeText as wholeRaceTimeText } from "../../i18n/format";

// ---------------------------------------------------------------- data

export interface QueryCarLive {
  lap: number | null;
  position: number | null;
  fuelL: number | null;
  lastLapMs: number | null;
  bestLapMs: number | null;
  onTrack: boolean | null;
  /**
   * Time of this live data in milliseconds, on the same clock as the snapshot's now. kindCars
   * turns the difference into an age, and a null here makes the car count as stale.
   */
  ts: number | null;
}

export interface QueryCar {
  id: CarKey;
  name: string;
  mine: boolean;
  team: 1 | 2 | null;
  followed: boolean;
  safetyCar: boolean;
  /**
   * Null means nothing is being received for this car. It still gets a row in the car list, with
   * transmitting false and empty live values.
   */
  live: QueryCarLive | null;
  tyre: CompoundId | null;
  tyreSrc: string | null;
}

export interface QueryDriver {
  id: string;
  name: string;
}

export interface QueryPlan {
  car: string | null;
  source: "typed plan" | "engine";
  frozen: boolean;
  plan: unknown;
}

/** Everything the query reads, built by the root at each call. */
export interface AssistantData {
  /**
   * Milliseconds. Running stints, open periods and data ages are measured to this one value, so
   * the figures within an answer agree with each other.
   */
  now: number;
  /**
   * Fallback start for the current race, used when the log yields none. It is not applied to
   * earlier races.
   */
  raceStartAt: number | null;
  clock: RaceClock | null;
  pause: PauseRecord | null;
  pausedSecs: number;
  /**
   * An age must be greater than this to count as stale; an age exactly equal to it is still fresh.
   */
  staleSecs: number;
  cars: readonly QueryCar[];
  stints: ReadonlyMap<CarKey, StintLog>;
  driveAdjust: ReadonlyMap<CarKey, Readonly<Record<string, number>>>;
  rosters: ReadonlyMap<CarKey, readonly QueryDriver[]>;
  /**
   * Zero or a missing entry means no limit: without a minimum nothing is owed, and without a
   * maximum the time left is reported as null.
   */
  driverLimits: ReadonlyMap<CarKey, { minSecs: number; maxSecs: number }>;
  /**
   * Ordered oldest first. The query counts races back from the end, so adding a new race anywhere
   * but last would change what race 0 means.
   */
  races: readonly LoggedRace[];
  /**
   * Recent lap times per car, read for a rival in the current race when the log holds no lap
   * events for it.
   */
  pace: ReadonlyMap<CarKey, readonly LapTime[]>;
  fuel: ReadonlyMap<CarKey, FuelUse>;
  learner: ReadonlyMap<CarKey, { litersPerLap: number | null; fuelConfident: boolean } | null>;
  planLitersPerLap: ReadonlyMap<CarKey, number | null>;
  plans: Readonly<Partial<Record<"1" | "2", QueryPlan>>>;
  incident: { team: 1 | 2; lap: number; lossPerLapSecs: number | null; applied: boolean } | null;
  safetyCar: { out: boolean; pitsOpen: boolean };
}

// ---------------------------------------------------------------- input

export const queryRaceKinds = ["cars", "events", "laps", "stints", "stops", "tyres", "drivers", "fuel", "race", "plan"] as const;
/**
 * Derived from the list above, so adding a kind there also makes the compiler demand a handler for
 * it in HANDLERS.
 */
export type QueryKind = (typeof queryRaceKinds)[number];
/**
 * Typed as a set of plain strings so that text not yet known to be a kind can be looked up.
 */
const KINDS: ReadonlySet<string> = new Set(queryRaceKinds);

/**
 * An absent field means no filter. Handlers see just what normalizeQueryInput copies, so a new
 * field has to be added there too before it has an effect.
 */
export interface QueryInput {
  what?: string;
  car?: string;
  driver?: string;
  /**
   * Counts from 1, as in the stint rows. Zero and negative numbers pass normalising and then end
   * as unknown_stint, because no row sits at that index.
   */
  stint?: number;
  tyre?: string;
  types?: string[];
  lap_from?: number;
  lap_to?: number;
  /**
   * Seconds after the race start, fractions allowed. Like the lap bounds, both ends are inclusive.
   */
  since_secs?: number;
  until_secs?: number;
  order?: "newest" | "oldest";
  /**
   * Counts backwards: 0 is the newest race, 1 the one before it.
   */
  race?: number;
  offset?: number;
  limit?: number;
}

const MAX_TEXT = 80;
/**
 * Limits how many raw entries are looked at, before blanks and duplicates are removed, so a huge
 * list costs no more than a full one.
 */
const MAX_TYPES = 40;
const MAX_INDEX = 1_000_000;
export const PAGE_ROWS_DEFAULT = 40;
export const PAGE_ROWS_MAX = 100;
export const PAGE_CHARS = 4500;
/** Lists of the unpaged kinds keep their newest entries up to this count. */
const LIST_CAP = 100;

/**
 * Finite is part of the test because NaN and Infinity also have the type number and would spoil
 * sums, comparisons and rounding further on.
 */
const isNum = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);
const isObj = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);

// Cut, then trimmed again: a query read twice reads the same.
function text(v: unknown, max = MAX_TEXT): string | undefined {
  if (typeof v !== "string") return undefined;
  const t = v.trim().slice(0, max).trimEnd();
  // Blank text becomes undefined, so a field sent as an empty string acts as if it had not been
  // sent and sets no filter.
  return t === "" ? undefined : t;
}

const lower = (v: unknown): unknown => (typeof v === "string" ? v.toLowerCase() : v);
const upper = (v: unknown): unknown => (typeof v === "string" ? v.toUpperCase() : v);

// Models sometimes send numbers as text ("12").
function number(v: unknown): number | undefined {
  if (isNum(v)) return v;
  // The blank check is needed because Number("") is 0: an empty field would otherwise turn into a
  // real value, such as lap 0.
  if (typeof v === "string" && v.trim() !== "") {
    const n = Number(v.trim());
    if (Number.isFinite(n)) return n;
  }
  return undefined;
}

/**
 * Fractions are cut toward zero first and the result is then held between the bounds. With bounds
 * 0 and 100, "250" gives 100 and 2.7 gives 2; a value that is no number gives undefined, so the
 * caller can tell it from 0.
 */
function whole(v: unknown, min: number, max: number): number | undefined {
  const n = number(v);
  if (n === undefined) return undefined;
  return Math.min(max, Math.max(min, Math.trunc(n)));
}

/** The query as the page uses it: known fields only, sizes bounded. */
export function normalizeQueryInput(raw: unknown): QueryInput {
  // Anything but a plain record yields an empty query, which queryRace answers with unknown_query
  // and the list of kinds.
  if (!isObj(raw)) return {};
  const out: QueryInput = {};
  const what = text(lower(raw.what), 20);
  if (what !== undefined) out.what = what;
  const car = text(raw.car);
  if (car !== undefined) out.car = car;
  const driver = text(raw.driver);
  if (driver !== undefined) out.driver = driver;
  const stint = whole(raw.stint, -MAX_INDEX, MAX_INDEX);
  if (stint !== undefined) out.stint = stint;
  // Upper-cased because handlers compare the compound by strict equality with the logged one: "m"
  // has to become "M" to find anything.
  const tyre = text(upper(raw.tyre), 4);
  if (tyre !== undefined) out.tyre = tyre;
  // Letter case is kept here, since types are compared with the logged event types as they stand.
  // A list with no usable entry becomes an empty list, which kindEvents treats as no filter.
  if (Array.isArray(raw.types)) {
    const types: string[] = [];
    for (const t of raw.types.slice(0, MAX_TYPES)) {
      const s = text(t, 32);
      if (s !== undefined && !types.includes(s)) types.push(s);
    }
    out.types = types;
  } else {
    const one = text(raw.types, 32);
    if (one !== undefined) out.types = [one];
  }
  // These bounds keep fractions and negative values. They are just compared with laps and seconds,
  // so no index or size depends on them.
  for (const key of ["lap_from", "lap_to", "since_secs", "until_secs"] as const) {
    const n = number(raw[key]);
    if (n !== undefined) out[key] = n;
  }
  // A different spelling leaves the field unset, and events are then listed newest first.
  if (raw.order === "newest" || raw.order === "oldest") out.order = raw.order;
  const race = number(raw.race);
  if (race !== undefined) out.race = Math.min(MAX_INDEX, Math.max(0, Math.trunc(race)));
  const offset = number(raw.offset);
  if (offset !== undefined) out.offset = Math.min(MAX_INDEX, Math.max(0, Math.trunc(offset)));
  const limit = number(raw.limit);
  // A limit below 1 falls back to the default and is not raised to 1: 0 and 0.5 both give 40 rows,
  // while 250 gives 100.
  if (limit !== undefined) out.limit = Math.trunc(limit) >= 1 ? Math.min(PAGE_ROWS_MAX, Math.trunc(limit)) : PAGE_ROWS_DEFAULT;
  return out;
}

// ---------------------------------------------------------------- texts

/** m:ss.sss; null for a value that is no number. */
export function lapClockText(ms: unknown): string | null {
  // lapTimeText takes seconds while laps are stored in milliseconds, hence the division.
  return isNum(ms) ? lapTimeText(ms / 1000) : null;
}

/** h:mm:ss of whole seconds, never negative; null for a value that is no number. */
export function raceTimeText(secs: unknown): string | null {
  return isNum(secs) ? wholeRaceTimeText(secs) : null;
}

/**
 * The table has no prototype, so a source text such as "constructor" finds nothing instead of an
 * inherited function.
 */
export const tyreSourceTexts: Readonly<Record<string, string>> = Object.assign(Object.create(null) as Record<string, string>, {
  manual: "entered by the engineer",
  next_pick: "picked by the engineer before the stop",
  plan: "assumed from the plan or the safety-car call (nobody entered it)",
  assumed: "assumed unchanged at a rival's stop (nobody entered it)",
  restored: 'restored when a stop was declared "not a stop"',
  kept: 'the same set kept at the stop ("same tyres", entered by the engineer)',
});

/**
 * Null for a source that is missing or not in the table; callers supply their own wording for that
 * case.
 */
export function tyreSourceText(src: unknown): string | null {
  return typeof src === "string" ? (tyreSourceTexts[src] ?? null) : null;
}

const TYRE_NOTE = "GT7 does not transmit tyre compounds: every compound here was entered in the app or inferred by it (see src).";

const round1 = (v: number) => Math.round(v * 10) / 10;
const round2 = (v: number) => Math.round(v * 100) / 100;
/**
 * Rounds to one decimal, so 97.04 becomes 97. Unlike round1 it accepts unknown values and turns a
 * missing one into null, not NaN.
 */
const r1 = (v: unknown) => (isNum(v) ? round1(v) : null);
const r0 = (v: unknown) => (isNum(v) ? Math.round(v) : null);

// ---------------------------------------------------------------- paging

export interface Page<T> {
  total: number;
  offset: number;
  returned: number;
  next_offset: number | null;
  items: T[];
}

/** One page of rows: at most `limit` rows and about PAGE_CHARS of JSON; the first row always fits. */
export function pageItems<T>(rows: readonly T[], input: Pick<QueryInput, "offset" | "limit">): Page<T> {
  // The bounds are applied again because this function can be called directly, without a
  // normalised query. An offset past the last row gives an empty page with no next offset.
  const offset = whole(input.offset, 0, MAX_INDEX) ?? 0;
  // The lower bound is 0, not 1, so that a zero or negative limit can be recognised on the next
  // line and replaced by the default.
  const asked = whole(input.limit, 0, PAGE_ROWS_MAX);
  const limit = asked === undefined || asked < 1 ? PAGE_ROWS_DEFAULT : asked;
  const items: T[] = [];
  let chars = 0;
  for (let i = offset; i < rows.length && items.length < limit; i++) {
    // The extra 1 stands for the comma between rows. Rows of 1009 each fit four times in 4500
    // (4036), and the fifth is left for the next page.
    const cost = JSON.stringify(rows[i]).length + 1;
    // The test for an earlier item lets an oversized first row through. Without it such a row
    // would give an empty page whose next offset equals its own offset, and a reader following it
    // would not advance.
    if (items.length > 0 && chars + cost > PAGE_CHARS) break;
    items.push(rows[i]!);
    chars += cost;
  }
  const end = offset + items.length;
  return { total: rows.length, offset, returned: items.length, next_offset: end < rows.length ? end : null, items };
}

// ---------------------------------------------------------------- lap statistics

export type LapStats =
  | { count: 0 }
  | {
      count: number;
      best: string | null;
      bestMs: number;
      worst: string | null;
      worstMs: number;
      mean: string | null;
      meanMs: number;
      median: string | null;
      medianMs: number;
      cleanCount: number;
      cleanMean: string | null;
      cleanMeanMs: number;
      rule: string;
    };

/**
 * With a best lap of 100000 ms the limit is 107000 ms. The rule text in the result names this
 * percentage in words, so the two must be changed together.
 */
const CLEAN_RATIO = 1.07;

/**
 * Entries that are not positive finite numbers are dropped before anything is counted. If none
 * remain, the result holds the count alone, so readers must check it before using the other
 * fields.
 */
export function lapStats(times: readonly unknown[]): LapStats {
  const ms = times.filter((v): v is number => isNum(v) && v > 0);
  if (ms.length === 0) return { count: 0 };
  const sorted = ms.slice().sort((a, b) => a - b);
  const best = sorted[0]!;
  const worst = sorted[sorted.length - 1]!;
  const mean = Math.round(ms.reduce((a, b) => a + b, 0) / ms.length);
  // The shift halves and rounds down. Three laps give index 1, the middle one; two laps also give
  // 1, and the median is then the rounded mean of indexes 0 and 1.
  const mid = sorted.length >> 1;
  const median = sorted.length % 2 ? sorted[mid]! : Math.round((sorted[mid - 1]! + sorted[mid]!) / 2);
  // The best lap itself passes this test, so the clean list has at least one entry and the
  // division below cannot be by zero.
  const clean = ms.filter((v) => v <= best * CLEAN_RATIO);
  const cleanMean = Math.round(clean.reduce((a, b) => a + b, 0) / clean.length);
  return {
    count: ms.length,
    best: lapClockText(best),
    bestMs: best,
    worst: lapClockText(worst),
    worstMs: worst,
    mean: lapClockText(mean),
    meanMs: mean,
    median: lapClockText(median),
    medianMs: median,
    cleanCount: clean.length,
    cleanMean: lapClockText(cleanMean),
    cleanMeanMs: cleanMean,
    rule: "clean = within 107 % of the best of these laps (drops in-laps, out-laps, safety-car laps, spins)",
  };
}

// ---------------------------------------------------------------- cars and drivers

export interface IndexCar {
  id: CarKey;
  name: string;
  /**
   * Name spellings that can find this car. It is empty for a car known from events alone, which
   * can then be asked for by its exact id but not by part of it.
   */
  names: string[];
  mine: boolean;
  team: 1 | 2 | null;
  followed: boolean;
  safetyCar: boolean;
  live: QueryCarLive | null;
  tyre: CompoundId | null;
  tyreSrc: string | null;
}

/** Lower case, without the marks ★ and ◉ and without white space. */
export function normalizeQueryName(name: unknown): string {
  // A name made of marks or spaces becomes the empty string. Callers have to handle that case
  // apart, because every string contains the empty one and a partial search would match
  // everything.
  return typeof name === "string" ? name.toLowerCase().replace(/[★◉\s]/gu, "") : "";
}

/**
 * Not every event type has a car, so the field is read untyped. A missing, empty or non-text value
 * gives null, which stands for an event of the race as a whole.
 */
function carOfEvent(e: RaceLogEvent): CarKey | null {
  const car = (e as { car?: unknown }).car;
  return typeof car === "string" && car !== "" ? car : null;
}

/** Every car of the data, of the race's names and of its events. */
export function queryCarIndex(data: AssistantData, race: LoggedRace | null): Map<CarKey, IndexCar> {
  // Sources are read in order of detail: live cars, then names from the log, then ids met in
  // events. Later sources add cars or spellings but do not replace a live record. The map's
  // insertion order also decides the order of candidates and of rows per car.
  const byId = new Map<CarKey, IndexCar>();
  const addName = (car: IndexCar, name: string) => {
    if (name !== "" && !car.names.includes(name)) car.names.push(name);
  };
  const blank = (id: CarKey, name: string): IndexCar => ({
    id, name, names: [], mine: false, team: null, followed: false, safetyCar: false, live: null, tyre: null, tyreSrc: null,
  });
  for (const c of data.cars) {
    // The first record of an id wins. Entries without a text id are skipped, since the id is the
    // key for everything else.
    if (!c || typeof c.id !== "string" || byId.has(c.id)) continue;
    const name = typeof c.name === "string" && c.name !== "" ? c.name : c.id;
    const car: IndexCar = { ...blank(c.id, name), mine: !!c.mine, team: c.team ?? null, followed: !!c.followed, safetyCar: !!c.safetyCar, live: c.live ?? null, tyre: c.tyre ?? null, tyreSrc: c.tyreSrc ?? null };
    addName(car, name);
    byId.set(c.id, car);
  }
  if (race) {
    for (const [id, name] of Object.entries(race.names ?? {})) {
      if (typeof name !== "string") continue;
      let car = byId.get(id);
      if (!car) byId.set(id, (car = blank(id, name)));
      // A logged name that differs from the live one is kept as a further spelling, so the car can
      // be found under either, while its displayed name stays the live one.
      addName(car, name);
    }
    for (const e of race.events) {
      const id = carOfEvent(e);
      if (id !== null && !byId.has(id)) byId.set(id, blank(id, id));
    }
  }
  return byId;
}

const carBrief = (c: IndexCar) => ({ id: c.id, name: c.name, mine: c.mine });
const KNOWN_MAX = 100;

export type QueryError = { error: string } & Record<string, unknown>;

/**
 * Three outcomes: null when no car was asked for, the car, or an error record. An exact id is
 * tried first, then an equal name, then a name containing the text. This order lets "P3" find P3
 * even when P31 is present.
 */
export function resolveQueryCar(byId: ReadonlyMap<CarKey, IndexCar>, query: string | undefined): IndexCar | null | QueryError {
  if (query === undefined || query === "") return null;
  // The id is compared as typed, with letter case and spaces intact; normalising applies to names.
  const exact = byId.get(query);
  if (exact) return exact;
  const q = normalizeQueryName(query);
  const cars = [...byId.values()];
  const equal = q === "" ? [] : cars.filter((c) => c.names.some((n) => normalizeQueryName(n) === q));
  if (equal.length === 1) return equal[0]!;
  // Several equal names are reported as they are, without widening to partial matches. A query
  // that normalises to nothing, such as "★", is sent on to unknown_car instead of matching the
  // whole field.
  const candidates = equal.length > 1 ? equal : q === "" ? [] : cars.filter((c) => c.names.some((n) => normalizeQueryName(n).includes(q)));
  if (candidates.length === 1) return candidates[0]!;
  if (candidates.length > 1) {
    return { error: "ambiguous_car", query, candidates: candidates.slice(0, KNOWN_MAX).map(carBrief), hint: "ask again with the car id" };
  }
  return { error: "unknown_car", query, known: cars.slice(0, KNOWN_MAX).map(carBrief) };
}

export interface RosterEntry {
  name: string;
  cars: CarKey[];
}

/** Drivers of the own cars by normalised name; the first spelling met is kept. */
export function rosterIndex(data: AssistantData, byId: ReadonlyMap<CarKey, IndexCar>): Map<string, RosterEntry> {
  // A driver on the rosters of two own cars gets one entry listing both, so the name is not
  // reported as ambiguous against itself.
  const out = new Map<string, RosterEntry>();
  for (const car of byId.values()) {
    if (!car.mine) continue;
    for (const d of data.rosters.get(car.id) ?? []) {
      const key = normalizeQueryName(d?.name);
      if (key === "") continue;
      const entry = out.get(key);
      if (!entry) out.set(key, { name: d.name, cars: [car.id] });
      else if (!entry.cars.includes(car.id)) entry.cars.push(car.id);
    }
  }
  return out;
}

/**
 * Null means no driver was asked for, and a match returns the roster's spelling, not the typed
 * one. An equal name wins over partial ones: "ann" is Ann, while "an" is ambiguous beside Annabel.
 */
export function resolveQueryDriver(roster: ReadonlyMap<string, RosterEntry>, query: string | undefined): string | null | QueryError {
  if (query === undefined || query === "") return null;
  const q = normalizeQueryName(query);
  const exact = roster.get(q);
  if (exact) return exact.name;
  const hits = q === "" ? [] : [...roster].filter(([key]) => key.includes(q)).map(([, e]) => e.name);
  if (hits.length === 1) return hits[0]!;
  if (hits.length > 1) return { error: "ambiguous_driver", query, candidates: hits };
  return { error: "unknown_driver", query, known: [...roster.values()].map((e) => e.name) };
}

// ---------------------------------------------------------------- race

/** The k-th race from the newest (0 = the newest), or null. */
export function pickLoggedRace(races: readonly LoggedRace[], k: number): LoggedRace | null {
  // With two races kept, k = 0 reads index 1 and k = 1 reads index 0. A larger k gives a negative
  // index, which an array answers with undefined and this function with null.
  return races[races.length - 1 - k] ?? null;
}

/**
 * The log has priority over the live start. An earlier race without a logged start gets null,
 * because measuring its events from the current race's start would give meaningless times.
 */
export function queryRaceStart(race: LoggedRace | null, k: number, data: AssistantData): number | null {
  const fromLog = race ? raceStartAt(race, Infinity) : null;
  if (fromLog !== null) return fromLog;
  return k === 0 && isNum(data.raceStartAt) ? data.raceStartAt : null;
}

interface QueryContext {
  input: QueryInput;
  data: AssistantData;
  race: LoggedRace | null;
  k: number;
  byId: Map<CarKey, IndexCar>;
  /**
   * Null means that no car was asked for. A name that could not be resolved has already ended the
   * query with an error, so handlers need not tell the two apart.
   */
  car: IndexCar | null;
  driver: string | null;
  start: number | null;
}

type KindResult = Record<string, unknown>;

/**
 * Converts a timestamp in milliseconds into seconds of race time. An event before the start, or a
 * race without a known start, gives null instead of a negative or invented time.
 */
const raceSecs = (ctx: QueryContext, t: unknown): number | null =>
  ctx.start !== null && isNum(t) && t >= ctx.start ? (t - ctx.start) / 1000 : null;
const raceAt = (ctx: QueryContext, t: unknown): string | null => raceTimeText(raceSecs(ctx, t));
const nameOf = (ctx: QueryContext, id: CarKey | null): string | null => (id === null ? null : (ctx.byId.get(id)?.name ?? id));
const eventsOf = (ctx: QueryContext): readonly RaceLogEvent[] => ctx.race?.events ?? [];
const selectedCars = (ctx: QueryContext): IndexCar[] => (ctx.car ? [ctx.car] : [...ctx.byId.values()]);
/**
 * Event types carry different fields. This reads one by name without narrowing the type first, and
 * a field the event lacks comes back as undefined.
 */
const field = (e: RaceLogEvent, key: string): unknown => (e as unknown as Record<string, unknown>)[key];
const sameDriver = (a: unknown, b: string) => typeof a === "string" && normalizeQueryName(a) === normalizeQueryName(b);

/**
 * Without a lap bound everything passes, including rows that have no lap. Once either bound is set
 * a row must have a numeric lap, so notes and tyre entries drop out. Both bounds are inclusive.
 */
function lapPasses(ctx: QueryContext, lap: unknown): boolean {
  const { lap_from, lap_to } = ctx.input;
  if (lap_from === undefined && lap_to === undefined) return true;
  if (!isNum(lap)) return false;
  return (lap_from === undefined || lap >= lap_from) && (lap_to === undefined || lap <= lap_to);
}

/**
 * An id that is not on the car's roster also gives null, so queryStintRows then shows the stint as
 * unconfirmed.
 */
function driverNameOf(data: AssistantData, car: CarKey, driverId: string | null): string | null {
  if (driverId === null) return null;
  const d = (data.rosters.get(car) ?? []).find((x) => x.id === driverId);
  return d ? d.name : null;
}

// ---------------------------------------------------------------- stints

interface StintRow {
  /**
   * The part that goes into the answer. The fields beside it keep raw laps and times, which the
   * other handlers use for filtering and matching.
   */
  row: Record<string, unknown>;
  number: number;
  stint: Stint;
  fromLap: number | null;
  toLap: number | null;
  startTime: number | null;
  endTime: number | null;
}

/**
 * Returns a fresh list with finished stints first and the running one last. Stint numbers and the
 * running check in queryStintRows depend on that order.
 */
function allStints(log: StintLog | undefined): Stint[] {
  if (!log) return [];
  return log.current ? [...log.history, log.current] : log.history.slice();
}

export function queryStintRows(data: AssistantData, car: IndexCar): StintRow[] {
  const log = data.stints.get(car.id);
  if (!log) return [];
  const liveLap = car.live?.lap ?? null;
  return allStints(log).map((s, index) => {
    // The index equals the history length just for the entry appended after the finished stints,
    // so this marks the current one.
    const running = index === log.history.length;
    const range = stintRange(log, index, liveLap);
    const startTime = isNum(s.startTime) ? s.startTime : null;
    // A running stint is measured from its start to now and held at 0 if the start lies ahead:
    // 3600 - 1519 = 2081 s. A finished one uses its stored duration, and a missing start or
    // duration gives null, not 0.
    const durationSecs = running ? (startTime !== null ? Math.max(0, (data.now - startTime) / 1000) : null) : isNum(s.durationSecs) ? s.durationSecs : null;
    // For a finished stint the end is start plus duration. A stint from 0 s lasting 1500 s ends
    // there, so a tyre entry at 1520 s falls outside it.
    const endTime = running ? data.now : startTime !== null && isNum(s.durationSecs) ? startTime + s.durationSecs * 1000 : null;
    const driverName = driverNameOf(data, car.id, s.driverId);
    const row: Record<string, unknown> = {
      stint: index + 1,
      running,
      startLap: s.startLap,
      endLap: running ? null : (s.endLap ?? null),
      lapsOwned: range ? Math.max(0, range.toLap - range.fromLap + 1) : null,
      cleanLapsTimed: s.lapCount,
    };
    // Rivals have no roster, so their driver field holds an explanation and the confirmed field is
    // absent. Null stays reserved for an own stint that nobody has confirmed.
    if (car.mine) {
      row.driver = driverName;
      row.confirmed = driverName !== null;
    } else row.driver = "n/a (not my car: no roster)";
    Object.assign(row, {
      tyre: s.compound ?? null,
      durationSecs: r0(durationSecs),
      avgLap: s.lapCount > 0 ? lapClockText(s.lapMsSum / s.lapCount) : null,
      bestLap: lapClockText(s.bestLapMs),
      worstLap: lapClockText(s.worstLapMs),
      falloffMs: r0(s.falloffMs),
      endedBy: s.endedBy ?? null,
    });
    return { row, number: index + 1, stint: s, fromLap: range?.fromLap ?? null, toLap: range?.toLap ?? null, startTime, endTime };
  });
}

/** The stint with the given number, or an error record; null when no stint was asked. */
function pickStint(ctx: QueryContext): StintRow | null | QueryError {
  // Order matters here: a stint number means nothing without a car, and an earlier race has no
  // stint log to look in. The number is checked against the rows last, and the error tells how
  // many stints exist.
  const n = ctx.input.stint;
  if (n === undefined) return null;
  if (!ctx.car) return { error: "stint_needs_car", hint: "give car with stint" };
  if (ctx.k > 0) return notStored("stints");
  const rows = queryStintRows(ctx.data, ctx.car);
  return rows[n - 1] ?? { error: "unknown_stint", car: ctx.car.name, stints: rows.length };
}

function notStored(what: "stints" | "drivers"): QueryError {
  return {
    error: "not_stored",
    what,
    detail:
      what === "stints"
        ? 'Only the current race\'s stint log is kept. Earlier races: use what "events" (pit_in/pit_out/driver/tyre) with race.'
        : "Driver time is kept for the current race only. Earlier races: lap events carry the driver name.",
  };
}

// ---------------------------------------------------------------- stops

interface PitStop {
  car: CarKey;
  entryAt: number | null;
  lap: number | null;
  manual: boolean;
  inProgress: boolean;
  exitAt: number | null;
  exitLap: number | null;
  secs: number | null;
  fuelAdded: number | null;
  tyres: { tyre: unknown; src: unknown }[];
  drivers: string[];
  entrySeen: boolean;
  notAStop: boolean;
}

/**
 * Pairs entries and exits of one car in log order. The stop last entered stays open until an exit
 * closes it, so the events must be in time order. Tyre and driver events are attached to the
 * latest stop, whether it is open or already closed.
 */
export function queryPitStops(events: readonly RaceLogEvent[], car: CarKey): PitStop[] {
  const stops: PitStop[] = [];
  let open: PitStop | null = null;
  const fresh = (): PitStop => ({
    car, entryAt: null, lap: null, manual: false, inProgress: false, exitAt: null, exitLap: null,
    secs: null, fuelAdded: null, tyres: [], drivers: [], entrySeen: false, notAStop: false,
  });
  for (const e of events) {
    if (carOfEvent(e) !== car) continue;
    if (e.type === "pit_in") {
      // An entry always starts a new stop. If the previous one had no exit, it stays in the list
      // marked as in progress.
      open = { ...fresh(), entryAt: isNum(e.t) ? e.t : null, lap: isNum(e.lap) ? e.lap : null, manual: !!e.manual, inProgress: true, entrySeen: true };
      stops.push(open);
    } else if (e.type === "pit_out") {
      // An exit with no open entry becomes a stop of its own with entrySeen false, so the stop is
      // still counted. Its lap is then known from the exit alone.
      const stop = open ?? fresh();
      if (!open) stops.push(stop);
      Object.assign(stop, { inProgress: false, exitAt: isNum(e.t) ? e.t : null, exitLap: isNum(e.lap) ? e.lap : null, secs: isNum(e.secs) ? e.secs : null, fuelAdded: isNum(e.fuelAdded) ? e.fuelAdded : null });
      open = null;
    } else if (e.type === "tyre") {
      // Entries logged before the first stop find no stop and are ignored here, so the tyres
      // chosen for the start do not show up as a pit stop.
      stops[stops.length - 1]?.tyres.push({ tyre: e.tyre, src: e.src ?? null });
    } else if (e.type === "driver") {
      if (typeof e.driver === "string") stops[stops.length - 1]?.drivers.push(e.driver);
    }
  }
  // A second pass, because the declaration refers back to a stop by its lap. It marks the first
  // stop whose exit or entry lap equals it. The number check keeps a declaration without a lap
  // from matching a stop whose lap is null.
  for (const e of events) {
    if (e.type !== "not_a_stop" || carOfEvent(e) !== car || !isNum(e.lap)) continue;
    const hit = stops.find((s) => s.exitLap === e.lap || s.lap === e.lap);
    if (hit) hit.notAStop = true;
  }
  return stops;
}

// ---------------------------------------------------------------- kinds

function kindCars(ctx: QueryContext): KindResult {
  const { data } = ctx;
  const rows = [...ctx.byId.values()].map((c) => {
    const live = c.live;
    // Held at 0 when the live timestamp is slightly ahead of now. A missing timestamp gives null,
    // which counts as stale in the row.
    const age = live && isNum(live.ts) ? Math.max(0, Math.floor((data.now - live.ts) / 1000)) : null;
    return {
      id: c.id,
      name: c.name,
      otherNames: c.names.filter((n) => n !== c.name),
      mine: c.mine,
      team: c.team,
      followed: c.followed,
      safetyCar: c.safetyCar,
      lap: live?.lap ?? null,
      position: live?.position ?? null,
      fuelL: r1(live?.fuelL),
      lastLap: lapClockText(live?.lastLapMs),
      bestLap: lapClockText(live?.bestLapMs),
      tyre: c.tyre,
      tyreSrc: c.tyre ? c.tyreSrc : null,
      dataAgeSecs: age,
      stale: age === null || age > data.staleSecs,
      transmitting: live !== null,
    };
  });
  // A missing or zero position is sorted as 99 and lands behind the placed cars. The sort is
  // stable, so cars sharing a value keep their order from the index.
  const pos = (p: number | null) => (isNum(p) && p > 0 ? p : 99);
  rows.sort((a, b) => pos(a.position) - pos(b.position));
  return { ...pageItems(rows, ctx.input), notes: [TYRE_NOTE] };
}

/**
 * The index i is the event's place in the whole log, not on the page, so it stays the same for an
 * event whatever filter or page was asked for.
 */
function eventRow(ctx: QueryContext, e: RaceLogEvent, i: number): Record<string, unknown> {
  const row: Record<string, unknown> = { i, raceTime: raceAt(ctx, e.t) };
  const car = carOfEvent(e);
  if (car !== null) {
    row.car = nameOf(ctx, car);
    row.carId = car;
  }
  // The raw timestamp and car id are skipped because raceTime, car and carId already carry them;
  // copying car would overwrite the name with the id.
  for (const [key, value] of Object.entries(e)) {
    if (key === "t" || key === "car") continue;
    row[key] = value;
  }
  if (e.type === "tyre") {
    row.src = e.src ?? null;
    row.srcText = tyreSourceText(e.src) ?? "source not recorded (logged before sources were kept)";
  }
  return row;
}

function kindEvents(ctx: QueryContext): KindResult {
  const { input } = ctx;
  const types = input.types && input.types.length > 0 ? new Set(input.types) : null;
  const rows: Record<string, unknown>[] = [];
  eventsOf(ctx).forEach((e, i) => {
    if (types && !types.has(e.type)) return;
    if (ctx.car && carOfEvent(e) !== ctx.car.id) return;
    if (!lapPasses(ctx, field(e, "lap"))) return;
    if (input.since_secs !== undefined || input.until_secs !== undefined) {
      // With a time bound set, an event that has no race time is left out, since it cannot be
      // shown to lie inside the range.
      const s = raceSecs(ctx, e.t);
      if (s === null) return;
      if (input.since_secs !== undefined && s < input.since_secs) return;
      if (input.until_secs !== undefined && s > input.until_secs) return;
    }
    // Events without a driver field fail this test, so a driver filter also removes race-wide
    // events such as safety-car calls.
    if (ctx.driver !== null && !sameDriver(field(e, "driver"), ctx.driver)) return;
    if (input.tyre !== undefined && field(e, "tyre") !== input.tyre) return;
    rows.push(eventRow(ctx, e, i));
  });
  const oldest = input.order === "oldest";
  // Reversed before paging, so that offset 0 is the latest event and the following pages go back
  // in time.
  if (!oldest) rows.reverse();
  return { order: oldest ? "oldest first" : "newest first", ...pageItems(rows, input) };
}

function kindLaps(ctx: QueryContext): KindResult | QueryError {
  const stint = pickStint(ctx);
  if (stint && "error" in stint) return stint as QueryError;
  const { input } = ctx;
  const notes = [
    'Every car’s laps are logged (rivals: time and tyre, no driver) in races logged since 2026-10-04. In older logs rivals have per-stint average/best/worst (what: "stints") and their last 10 laps only.',
  ];
  const rows: Record<string, unknown>[] = [];
  let carLaps = 0;
  for (const e of eventsOf(ctx)) {
    if (e.type !== "lap") continue;
    const car = carOfEvent(e);
    if (ctx.car && car !== ctx.car.id) continue;
    // Counted before the lap, driver, tyre and stint filters. The fallback for rivals below
    // depends on whether the log has laps for the car at all, not on whether the filters left some
    // over.
    carLaps += 1;
    if (!lapPasses(ctx, e.lap)) continue;
    if (ctx.driver !== null && !sameDriver(e.driver, ctx.driver)) continue;
    if (input.tyre !== undefined && e.tyre !== input.tyre) continue;
    // The stint's lap range is inclusive at both ends. If the range is unknown no lap qualifies,
    // which is preferable to listing laps of other stints.
    if (stint && (stint.fromLap === null || stint.toLap === null || e.lap < stint.fromLap || e.lap > stint.toLap)) continue;
    rows.push({ car: nameOf(ctx, car), lap: e.lap, time: lapClockText(e.ms), ms: e.ms, driver: e.driver ?? null, tyre: e.tyre ?? null, fuelL: r1(field(e, "fuel")), raceTime: raceAt(ctx, e.t) });
  }
  // A rival from an older log has only the rolling window of the live feed.
  if (ctx.car && !ctx.car.mine && carLaps === 0 && ctx.k === 0) {
    // These rows come from the recent lap times, which hold lap and time alone, so driver, tyre,
    // fuel and race time are null.
    const recent = ctx.data.pace.get(ctx.car.id) ?? [];
    for (const t of recent) {
      if (!isNum(t?.ms) || !lapPasses(ctx, t.lap)) continue;
      if (stint && (stint.fromLap === null || stint.toLap === null || t.lap < stint.fromLap || t.lap > stint.toLap)) continue;
      rows.push({ car: ctx.car.name, lap: t.lap, time: lapClockText(t.ms), ms: t.ms, driver: null, tyre: null, fuelL: null, raceTime: null });
    }
    notes.push(`Rival: only its last ${recent.length} laps exist (rolling window of 10).`);
  }
  if (ctx.driver !== null) notes.push("Laps of a stint nobody confirmed have driver null and are not counted for any driver.");
  // Statistics are taken from the matching rows before paging, so they do not change with limit or
  // offset.
  return { ...pageItems(rows, input), stats: lapStats(rows.map((r) => r.ms)), notes };
}

function tyreEventsOf(ctx: QueryContext, car: CarKey): { tyre: unknown; src: unknown; t: number }[] {
  const out: { tyre: unknown; src: unknown; t: number }[] = [];
  for (const e of eventsOf(ctx)) if (e.type === "tyre" && e.car === car) out.push({ tyre: e.tyre, src: e.src ?? null, t: e.t });
  return out;
}

function kindStints(ctx: QueryContext): KindResult | QueryError {
  if (ctx.k > 0) return notStored("stints");
  const stint = pickStint(ctx);
  if (stint && "error" in stint) return stint as QueryError;
  const rows: Record<string, unknown>[] = [];
  for (const car of selectedCars(ctx)) {
    const tyres = tyreEventsOf(ctx, car.id);
    for (const s of queryStintRows(ctx.data, car)) {
      if (stint && s.number !== stint.number) continue;
      if (ctx.driver !== null && !sameDriver(s.row.driver, ctx.driver)) continue;
      if (ctx.input.tyre !== undefined && s.stint.compound !== ctx.input.tyre) continue;
      // Allows for a tyre entry logged up to 2 s before the stint's own start. An unknown start or
      // end leaves that side of the window open.
      const from = s.startTime !== null ? s.startTime - 2000 : -Infinity;
      const to = s.endTime ?? Infinity;
      const tyreEntries = tyres.filter((x) => x.t >= from && x.t <= to).map(({ tyre, src }) => ({ tyre, src }));
      // More than one entry inside a stint is reported as a correction, and the full list goes
      // along so the sequence can be seen.
      rows.push({ car: car.name, carId: car.id, ...s.row, tyreEntries, corrected: tyreEntries.length > 1 });
    }
  }
  return {
    ...pageItems(rows, ctx.input),
    notes: [TYRE_NOTE, "Stint driver: my cars only; null = nobody confirmed who drove (never guess)."],
  };
}

function kindStops(ctx: QueryContext): KindResult {
  const rows: Record<string, unknown>[] = [];
  // Car names come from outside and serve as keys here. Without a prototype, a name such as
  // "__proto__" is stored like any other key.
  const stopsPerCar: Record<string, number> = Object.create(null);
  for (const car of selectedCars(ctx)) {
    const stops = queryPitStops(eventsOf(ctx), car.id);
    let counted = 0;
    stops.forEach((s, i) => {
      // Counted before the lap filter, so the totals cover the whole race even when the rows show
      // a part of it. Unfinished stops and those declared not a stop are left out.
      if (!s.inProgress && !s.notAStop) counted += 1;
      // Uses the entry lap when the entry was seen, and otherwise the exit lap, which is the same
      // choice the row displays.
      if (!lapPasses(ctx, s.entrySeen ? s.lap : s.exitLap)) return;
      // The latest entry counts as the tyre after the stop: S followed by M reports M, and the
      // pair is then listed as tyreEntries.
      const last = s.tyres[s.tyres.length - 1];
      const row: Record<string, unknown> = {
        car: car.name,
        stop: i + 1,
        lap: s.entrySeen ? s.lap : s.exitLap,
        raceTime: s.entrySeen ? raceAt(ctx, s.entryAt) : null,
        secsInPits: r0(s.secs),
        fuelAddedL: r1(s.fuelAdded),
        enteredByHand: s.manual,
        tyreAfter: last ? last.tyre : null,
      };
      if (s.tyres.length > 1) row.tyreEntries = s.tyres;
      row.driverAfter = s.drivers[s.drivers.length - 1] ?? null;
      if (!s.entrySeen) row.entrySeen = false;
      if (s.inProgress) row.inProgress = true;
      if (s.notAStop) {
        row.notAStop = true;
        row.note = 'declared "not a stop" by the engineer (a crash or a parked car read as a stop)';
      }
      rows.push(row);
    });
    // Cars without stops are left out of a general answer, but a car asked for by name is listed
    // even when its count is 0.
    if (stops.length > 0 || ctx.car) stopsPerCar[car.name] = counted;
  }
  return {
    ...pageItems(rows, ctx.input),
    stopsPerCar,
    notes: ["secsInPits counts from when the car stopped; null when entry and exit came on one packet (not seen)."],
  };
}

/** The number of the last stint started at most 2 s after `t`. */
function stintAtTime(stints: readonly StintRow[], t: number): number | null {
  // Relies on the stints being in start order, so the last one that passes is the latest. With
  // stint 2 starting at 1519 s, an entry at 1518 s already belongs to stint 2 because of the 2 s
  // allowance.
  let out: number | null = null;
  for (const s of stints) if (s.startTime !== null && s.startTime <= t + 2000) out = s.number;
  return out;
}

function kindTyres(ctx: QueryContext): KindResult {
  const rows: Record<string, unknown>[] = [];
  const cars = selectedCars(ctx);
  const wanted = new Set(cars.map((c) => c.id));
  const stintsOf = new Map<CarKey, StintRow[]>();
  // Built once per car ahead of the loop, so the stints are not worked out again for each event.
  // Earlier races have no stint log and go without.
  if (ctx.k === 0) for (const c of cars) stintsOf.set(c.id, queryStintRows(ctx.data, c));
  // The last tyre entry of each car since its latest pit entry, kept to tell a correction from a
  // fresh choice.
  const prev = new Map<CarKey, { tyre: unknown; stint: number | null }>();
  for (const e of eventsOf(ctx)) {
    const car = carOfEvent(e);
    if (car === null || !wanted.has(car)) continue;
    if (e.type === "pit_in") {
      // A pit entry starts a new span. Without this, the tyre fitted at the next stop could be
      // reported as correcting the previous one.
      prev.delete(car);
      continue;
    }
    if (e.type !== "tyre") continue;
    const stint = ctx.k === 0 ? stintAtTime(stintsOf.get(car) ?? [], e.t) : null;
    const before = prev.get(car);
    // The stint must match as well, which separates entries when a stop was logged without a pit
    // entry. In earlier races both values are null, so the pit entry alone divides them.
    const sameSpan = before !== undefined && before.stint === stint;
    // Remembered before the compound filter is applied. Asking for M alone still shows that it
    // corrected an S, although the S entry has no row.
    prev.set(car, { tyre: e.tyre, stint });
    if (ctx.input.tyre !== undefined && e.tyre !== ctx.input.tyre) continue;
    const row: Record<string, unknown> = {
      car: nameOf(ctx, car),
      tyre: e.tyre,
      src: e.src ?? null,
      srcText: tyreSourceText(e.src) ?? "source not recorded",
      raceTime: raceAt(ctx, e.t),
    };
    if (ctx.k === 0) row.stint = stint;
    row.correctionOf = sameSpan && before.tyre !== e.tyre ? before.tyre : null;
    rows.push(row);
  }
  const out: KindResult = { ...pageItems(rows, ctx.input) };
  if (ctx.k === 0) {
    out.current = cars.map((c) => (c.tyre ? { car: c.name, tyre: c.tyre, src: c.tyreSrc } : { car: c.name, note: "no tyre entered" }));
  }
  out.notes = [TYRE_NOTE, "correctionOf: a different tyre had been entered earlier for the same stop/stint."];
  return out;
}

function kindDrivers(ctx: QueryContext): KindResult | QueryError {
  if (ctx.k > 0) return notStored("drivers");
  const { data } = ctx;
  // Rivals are removed here, so asking for a rival's drivers ends in no_roster together with the
  // names of the own cars.
  const own = selectedCars(ctx).filter((c) => c.mine);
  if (own.length === 0) {
    return { error: "no_roster", detail: "Drivers exist for my cars only.", myCars: [...ctx.byId.values()].filter((c) => c.mine).map((c) => c.name) };
  }
  const rows: Record<string, unknown>[] = [];
  for (const car of own) {
    const log = data.stints.get(car.id);
    const secs = driverSecondsSoFar(log, data.now, data.pause, data.driveAdjust.get(car.id) ?? null);
    const limits = data.driverLimits.get(car.id);
    const minSecs = isNum(limits?.minSecs) ? limits.minSecs : 0;
    const maxSecs = isNum(limits?.maxSecs) ? limits.maxSecs : 0;
    const stints = log ? queryStintRows(data, car) : [];
    // Lap events carry a driver's name while stints carry an id, so the rows below match laps by
    // normalised name and stints by id.
    const laps = eventsOf(ctx).filter((e): e is Extract<RaceLogEvent, { type: "lap" }> => e.type === "lap" && e.car === car.id);
    for (const d of data.rosters.get(car.id) ?? []) {
      if (ctx.driver !== null && !sameDriver(d.name, ctx.driver)) continue;
      // A driver who has not driven has no entry and counts as 0 s, and so owes the full minimum.
      const driven = Math.round(secs[d.id] ?? 0);
      rows.push({
        car: car.name,
        driver: d.name,
        inCar: !!log?.current && log.current.driverId === d.id,
        drivenSecs: driven,
        driven: raceTimeText(driven),
        minSecs,
        owedSecs: minSecs > 0 ? Math.max(0, Math.round(minSecs - driven)) : 0,
        maxSecs,
        leftBeforeMaxSecs: maxSecs > 0 ? Math.round(maxSecs - driven) : null,
        stints: stints.filter((s) => s.stint.driverId === d.id).map((s) => s.number),
        laps: lapStats(laps.filter((e) => sameDriver(e.driver, d.name)).map((e) => e.ms)),
      });
    }
    // Left out when one driver was asked for, because unconfirmed time belongs to nobody. An empty
    // driver id counts as unconfirmed, just like null.
    if (ctx.driver === null) {
      const unconfirmed = stints.filter((s) => s.stint.driverId === null || s.stint.driverId === "");
      if (unconfirmed.length > 0) {
        // Adds up the rounded seconds shown in the stint rows, so the total agrees with them. A
        // stint without a known duration adds 0.
        const total = unconfirmed.reduce((sum, s) => sum + (isNum(s.row.durationSecs) ? s.row.durationSecs : 0), 0);
        rows.push({
          car: car.name,
          driver: null,
          unconfirmedStints: unconfirmed.map((s) => s.number),
          unconfirmedSecs: Math.round(total),
          note: "Not counted for anyone until a driver is named (Pilotes tab).",
        });
      }
    }
  }
  return { ...pageItems(rows, ctx.input), notes: ["Time driven: the same count as the Pilotes tab and the planner (pauses excluded)."] };
}

function kindFuel(ctx: QueryContext): KindResult {
  const { data } = ctx;
  const rows = selectedCars(ctx).map((car) => {
    const rec = data.fuel.get(car.id) ?? null;
    const perLap = burnPerLap(rec);
    // The number of measured laps behind the median, quoted in the source text. With fewer than 3
    // the text warns that the figure is not yet reliable.
    const n = rec?.burns.length ?? 0;
    const row: Record<string, unknown> = {
      car: car.name,
      fuelNowL: r1(car.live?.fuelL ?? rec?.lastFuel),
      perLapL: perLap === null ? null : round2(perLap),
      perLapSource: perLap === null ? "not measured" : `median of the last ${n} clean laps${n < 3 ? " (fewer than 3: not yet reliable)" : ""}`,
      lapsLeft: r1(fuelLapsLeft(rec)),
      lastStopFuelAddedL: r1(rec?.lastStop?.fuelAdded),
      lastStopLap: rec?.lastStop?.lap ?? null,
    };
    // The learner and the planned figure are read for own cars. When there is no value the key is
    // omitted, so a rival's row does not suggest a missing measurement.
    const learner = car.mine ? data.learner.get(car.id) : null;
    if (learner) row.learner = { litersPerLap: isNum(learner.litersPerLap) ? round2(learner.litersPerLap) : null, fuelConfident: !!learner.fuelConfident };
    const plan = car.mine ? data.planLitersPerLap.get(car.id) : null;
    if (isNum(plan)) row.planPerLapL = round2(plan);
    return row;
  });
  return {
    ...pageItems(rows, ctx.input),
    notes: ['Fuel per lap from telemetry; laps taking on fuel are excluded. Fuel at each of my laps: what "laps" (fuelL).'],
  };
}

/** Periods from an opening to a closing event type; an open one runs "still now". */
function eventPeriods(ctx: QueryContext, open: string, close: string): { from: string | null; to: string | null; secs: number | null }[] {
  // A repeated opening event inside a period is ignored and keeps the first start, and a closing
  // event with nothing open is ignored too. Periods therefore do not overlap.
  const out: { from: string | null; to: string | null; secs: number | null }[] = [];
  let since: number | null = null;
  for (const e of eventsOf(ctx)) {
    if (e.type === open && since === null) since = e.t;
    else if (e.type === close && since !== null) {
      out.push({ from: raceAt(ctx, since), to: raceAt(ctx, e.t), secs: Math.round((e.t - since) / 1000) });
      since = null;
    }
  }
  if (since !== null) {
    // An open period is measured to now in the current race. In an earlier race there is no known
    // end, so the seconds are null.
    const end = ctx.k === 0 ? ctx.data.now : null;
    out.push({ from: raceAt(ctx, since), to: "still now", secs: end !== null ? Math.max(0, Math.round((end - since) / 1000)) : null });
  }
  // Cut after all periods have been paired, so the cap removes the oldest entries and cannot split
  // a pair.
  return out.slice(-LIST_CAP);
}

function kindRace(ctx: QueryContext): KindResult {
  const { data, k } = ctx;
  const events = eventsOf(ctx);
  const pick = (type: string) => events.filter((e) => e.type === type);
  const carName = (e: RaceLogEvent) => nameOf(ctx, carOfEvent(e));
  const out: KindResult = {
    race: k === 0 ? "current" : `${k} race${k === 1 ? "" : "s"} ago`,
    raceId: ctx.race?.id ?? null,
    started: ctx.start !== null ? new Date(ctx.start).toISOString() : null,
  };
  // The clock and the paused time describe the present moment, so they are given for the current
  // race alone.
  if (k === 0) {
    out.clock = data.clock
      ? { elapsed: raceTimeText(data.clock.elapsedSecs), remaining: raceTimeText(data.clock.remainingSecs), finished: data.clock.finished }
      : null;
    out.pausedSecs = Math.round(data.pausedSecs);
  }
  out.restarts = pick("restart").map((e) => ({ at: raceAt(ctx, e.t), alreadyRunSecs: r0(field(e, "offset")) })).slice(-LIST_CAP);
  out.safetyCar = eventPeriods(ctx, "sc_out", "sc_in");
  out.telemetryOutages = eventPeriods(ctx, "relay_down", "relay_up");
  out.pitsOpened = pick("pits_open").map((e) => raceAt(ctx, e.t)).slice(-LIST_CAP);
  out.consoleMoves = pick("car_moved").map((e) => ({ at: raceAt(ctx, e.t), car: carName(e), from: field(e, "from"), to: field(e, "to") })).slice(-LIST_CAP);
  out.penalties = pick("penalty")
    .map((e) => ({ at: raceAt(ctx, e.t), car: carName(e), kind: field(e, "kind") ?? null, secs: field(e, "secs") ?? null, lap: field(e, "lap") ?? null, note: field(e, "note") ?? null }))
    .slice(-LIST_CAP);
  out.notes = pick("note").map((e) => ({ at: raceAt(ctx, e.t), text: field(e, "text") })).slice(-LIST_CAP);
  out.corrections = events
    .filter((e) => e.type === "driver_fix" || e.type === "not_a_stop")
    .map((e) => {
      // The spread comes first so that the readable car name replaces the raw id. The raw
      // timestamp is then deleted, because the race time under "at" takes its place.
      const row: Record<string, unknown> = { ...e, at: raceAt(ctx, e.t), type: e.type, car: carName(e) };
      delete row.t;
      return row;
    })
    .slice(-LIST_CAP);
  if (k === 0) out.safetyCarNow = data.safetyCar;
  out.eventsLogged = events.length;
  out.racesKept = data.races.length;
  return out;
}

function kindPlan(ctx: QueryContext): KindResult {
  const out: KindResult = {};
  // The present plans and the incident belong to the current race. An earlier race gets the
  // history from its log and nothing else.
  if (ctx.k === 0) {
    out.current = ctx.data.plans;
    out.incident = ctx.data.incident;
  }
  out.history = eventsOf(ctx)
    .filter((e) => e.type === "plan" || e.type === "freeze" || e.type === "unfreeze")
    .map((e) => {
      const row: Record<string, unknown> = { at: raceAt(ctx, e.t), type: e.type, team: field(e, "team") ?? null };
      if (e.type === "plan") row.tyres = e.plan;
      return row;
    })
    .slice(-LIST_CAP);
  out.notes = ["History keeps each plan's tyre sequence and freezes; the full stint-by-stint detail exists for the current plan only."];
  return out;
}

/**
 * The record type demands an entry for each kind, so a kind without a handler fails at compile
 * time and the lookup in runQuery needs no check.
 */
const HANDLERS: Readonly<Record<QueryKind, (ctx: QueryContext) => KindResult | QueryError>> = {
  cars: kindCars,
  events: kindEvents,
  laps: kindLaps,
  stints: kindStints,
  stops: kindStops,
  tyres: kindTyres,
  drivers: kindDrivers,
  fuel: kindFuel,
  race: kindRace,
  plan: kindPlan,
};

// ---------------------------------------------------------------- the query

const isError = (v: unknown): v is QueryError => isObj(v) && typeof v.error === "string";

/** Answers one query of the model; never throws. */
export function queryRace(data: AssistantData, rawInput: unknown): Record<string, unknown> {
  const input = normalizeQueryInput(rawInput);
  const what = input.what;
  // Returned with the list of valid kinds, so the model can correct its next call. This check also
  // justifies the cast to QueryKind below.
  if (what === undefined || !KINDS.has(what)) return { error: "unknown_query", what: what ?? null, kinds: [...queryRaceKinds] };
  try {
    return runQuery(data, input, what as QueryKind);
  } catch (err) {
    // A malformed record deep in the stored data must not break the model's round.
    return { error: "query_failed", what, detail: err instanceof Error ? err.message.slice(0, 200) : "unexpected data" };
  }
}

/**
 * The order is fixed by what each step needs: the race supplies names for the car index, the index
 * says which cars are own and so whose roster counts, and the handler receives everything
 * resolved. An error at one step ends the query there.
 */
function runQuery(data: AssistantData, input: QueryInput, what: QueryKind): Record<string, unknown> {
  const k = input.race ?? 0;
  const race = pickLoggedRace(data.races, k);
  // A missing race is accepted for k = 0, because live data can still answer before anything is
  // logged. Handlers must therefore cope with a null race.
  if (!race && k > 0) return { error: "no_such_race", asked: k, racesKept: data.races.length };
  const byId = queryCarIndex(data, race);
  const car = resolveQueryCar(byId, input.car);
  if (isError(car)) return car;
  const driver = resolveQueryDriver(rosterIndex(data, byId), input.driver);
  if (isError(driver)) return driver;
  const start = queryRaceStart(race, k, data);
  const ctx: QueryContext = { input, data, race, k, byId, car, driver, start };
  const result = HANDLERS[what](ctx);
  if (isError(result)) return result;

  const filters: Record<string, unknown> = {};
  // Echoes the query as it was understood, after bounds were applied. Car and driver are replaced
  // by what they resolved to, so a query for "p3" reports P3 together with its id.
  for (const [key, value] of Object.entries(input)) {
    if (key === "what" || key === "car" || key === "driver" || value === undefined || value === null) continue;
    filters[key] = value;
  }
  if (car) {
    filters.car = car.name;
    filters.carId = car.id;
  }
  if (driver !== null) filters.driver = driver;
  const out: Record<string, unknown> = { what, filters, ...result };
  // Events trimmed from storage make the answer incomplete even if the missing ones would not have
  // matched. Without a race, or with no valid count, nothing is taken as dropped.
  const dropped = race && isNum(race.dropped) && race.dropped > 0 ? race.dropped : 0;
  out.complete = dropped === 0;
  if (dropped > 0) {
    out.incomplete = `${dropped} oldest events were dropped from the browser's copy of this race to fit storage (the relay's race-${race!.id}.jsonl on disk has them all).`;
  }
  if (data.races.length === 0) out.noLog = "no race log yet";
  return out;
}
