// Events as the page keeps them from the online services' `events` push, the
// bounds of an event's rules and how they are applied to a team's setup, and
// the texts of refused event operations.
import { isUuid, teamErrorCode } from "./ids";
import type { CompoundId, StrategyInputs } from "../strategy/inputs";
import { sameJson } from "../strategy/slotSetup";

/**
 * A staff member or invite with a role outside this list is dropped whole; in an event's own
 * `staffRoles` just the unknown item goes.
 */
export const STAFF_ROLES = ["organiser", "steward", "commentator", "relay_host"] as const;
export type StaffRole = (typeof STAFF_ROLES)[number];

/**
 * An unknown status reads as "requested", so it can't pass for an accepted entry, which is the
 * status the classification looks for.
 */
export const ENTRY_STATUSES = ["requested", "accepted", "refused", "withdrawn"] as const;
export type EntryStatus = (typeof ENTRY_STATUSES)[number];

/**
 * An absent field means there is no such rule, which differs from 0: `minDriverMins: 0` is a rule
 * and is applied.
 */
export interface EventRules {
  hours?: number;
  fuelRate?: number;
  fuelMultiplier?: number;
  tyreMultiplier?: number;
  minDriverMins?: number;
  maxDriverMins?: number;
  mandatoryStops?: number;
  mandatoryTyres?: CompoundId[];
  notes?: string;
}

export type NumericRule = "hours" | "fuelRate" | "fuelMultiplier" | "tyreMultiplier" | "minDriverMins" | "maxDriverMins" | "mandatoryStops";

/**
 * Both bounds are inclusive, and a value outside them is dropped, not moved to the nearest one.
 */
export interface RuleBound {
  field: NumericRule;
  min: number;
  max: number;
  integer: boolean;
}

/** The numeric rules in the order they are listed, edited and compared everywhere. */
export const EVENT_RULE_BOUNDS: readonly RuleBound[] = [
  { field: "hours", min: 0.25, max: 48, integer: false },
  { field: "fuelRate", min: 0.1, max: 20, integer: false },
  { field: "fuelMultiplier", min: 0, max: 10, integer: false },
  { field: "tyreMultiplier", min: 0, max: 10, integer: false },
  { field: "minDriverMins", min: 0, max: 1440, integer: false },
  { field: "maxDriverMins", min: 0, max: 1440, integer: false },
  { field: "mandatoryStops", min: 0, max: 50, integer: true },
];

export const RULE_COMPOUNDS: readonly CompoundId[] = ["H", "M", "S", "IM", "W"];
/**
 * Longer notes are refused whole; they are not cut.
 */
export const MAX_RULE_NOTES = 2000;

export interface FieldEntry {
  team: string;
  car: number | null;
  category: string | null;
  status: EntryStatus;
}

export interface EventEntry {
  id: string;
  team: string | null;
  teamName: string;
  car: number | null;
  category: string | null;
  status: EntryStatus;
  /**
   * Index of the entry in its hub race, counted from 0. The classification matches cars to entries
   * by it, and an entry without one can't be placed.
   */
  hubEntry?: number;
}

export interface EventStaff {
  account: string;
  name: string;
  role: StaffRole;
  self: boolean;
}

export interface StaffInvite {
  id: string;
  role: StaffRole;
  expires: string | null;
}

export interface Event {
  id: string;
  name: string;
  track: string | null;
  startsAt: string | null;
  public: boolean;
  cancelled: boolean;
  raceOpen: boolean;
  /** Past its race's end (or the race ended): nobody enters any more. */
  over: boolean;
  /** Its hub race was opened once: once over, its details are kept as they ran. */
  ran: boolean;
  organiser: boolean;
  rules: EventRules;
  staffRoles: StaffRole[];
  field: FieldEntry[];
  myEntries: EventEntry[];
  /**
   * This list and the two after it are null when the viewer is not an organiser; an empty list
   * means an organiser with nothing in it.
   */
  entries: EventEntry[] | null;
  staff: EventStaff[] | null;
  invites: StaffInvite[] | null;
}

/**
 * `role` decides which fields exist: just an "entry" ticket carries a car and team, and just a
 * "watch" ticket carries staff roles.
 */
export type RaceTicket =
  | { role: "entry"; entry: number; team: string | null; teamName: string; car: number | null; ticket: string }
  | { role: "org"; ticket: string }
  | { role: "watch"; staff: StaffRole[]; ticket: string };

export interface OnlineRace {
  event: string;
  name: string;
  track: string | null;
  startsAt: string | null;
  raceId: string;
  until: number | null;
  tickets: RaceTicket[];
}

export interface EventPageState {
  enabled: boolean;
  /**
   * Null when the push had no list here, as against an empty list that says there are none;
   * `races` follows the same rule.
   */
  events: Event[] | null;
  races: OnlineRace[] | null;
  error: string | null;
  loading: boolean;
}

/** The fields each event operation sends; `join` goes out as `raceJoin`. */
export type EventOpRequest =
  | { op: "create"; name: string; track: string | null; startsAt: string | null; public: boolean }
  | { op: "update"; event: string; name: string; track: string | null; startsAt: string | null; public: boolean }
  | { op: "cancel" | "acceptAll" | "openRace" | "results" | "logs" | "join"; event: string }
  | { op: "enter"; event: string; team: string }
  | { op: "withdraw"; entry: string }
  | { op: "decide"; entry: string; decision: "accepted" | "refused"; car: number | null; category: string | null }
  | { op: "setRules"; event: string; rules: EventRules }
  | { op: "staffInvite"; event: string; role: StaffRole }
  | { op: "staffAccept"; token: string }
  | { op: "staffRemove"; event: string; account: string; role: StaffRole }
  | { op: "staffCancelInvite"; invite: string }
  | { op: "publishResults"; event: string; version: number; kind: "provisional" | "final"; data: unknown; reason: string | null }
  | { op: "saveLog"; event: string; team: string | null; race: string }
  | { op: "downloadLog" | "deleteLog"; event: string; log: string };

// ---- field readers ---------------------------------------------------------------

const isPlain = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);
const finite = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);

/** The text cut to `max`, or "" when not text. */
export const cutText = (v: unknown, max: number): string => (typeof v === "string" ? v.slice(0, max) : "");
/** The text cut to `max`, or null when not text or empty. */
export const cutOrNull = (v: unknown, max: number): string | null => cutText(v, max) || null;
/**
 * Returns the text as it came, not a converted date; Date.parse serves as the check, so "tomorrow"
 * gives null.
 */
export const dateText = (v: unknown): string | null => (typeof v === "string" && Number.isFinite(Date.parse(v)) ? v : null);
/** Car numbers are whole numbers 0–999. */
export const carNumber = (v: unknown): number | null => (Number.isInteger(v) && (v as number) >= 0 && (v as number) <= 999 ? (v as number) : null);

/** Cuts the list to `max` first, then drops what does not read. */
function listOf<T>(v: unknown, max: number, read: (item: unknown) => T | null): T[] {
  if (!Array.isArray(v)) return [];
  const out: T[] = [];
  for (const item of v.slice(0, max)) {
    const r = read(item);
    // Null is the one signal to drop an item; other falsy results such as "" or 0 would stay.
    if (r !== null) out.push(r);
  }
  return out;
}

const oneOf = <T extends string>(list: readonly T[], v: unknown): v is T => typeof v === "string" && (list as readonly string[]).includes(v);
/**
 * Looks at the first 8 items. Repeated roles are kept.
 */
const staffRoles = (v: unknown): StaffRole[] => listOf(v, 8, (r) => (oneOf(STAFF_ROLES, r) ? r : null));
const entryStatus = (v: unknown): EntryStatus => (oneOf(ENTRY_STATUSES, v) ? v : "requested");

// ---- rules ---------------------------------------------------------------------

export function normalizeEventRules(value: unknown): EventRules {
  const out: EventRules = {};
  if (!isPlain(value)) return out;
  for (const b of EVENT_RULE_BOUNDS) {
    const v = value[b.field];
    // Text is not converted: hours of "2" are dropped, as are 60 hours, which are over the maximum
    // of 48.
    if (finite(v) && v >= b.min && v <= b.max && (!b.integer || Number.isInteger(v))) out[b.field] = v;
  }
  if (Array.isArray(value.mandatoryTyres)) {
    const tyres: CompoundId[] = [];
    // Keeps the first of each known tyre in the given order: ["S", "S", "X", "W"] becomes ["S",
    // "W"].
    for (const t of value.mandatoryTyres) if (oneOf(RULE_COMPOUNDS, t) && !tyres.includes(t)) tyres.push(t);
    if (tyres.length > 0) out.mandatoryTyres = tyres;
  }
  const notes = value.notes;
  // The blank test looks at trimmed text, but the length test and the stored value use the text as
  // given, so outer spaces count towards the limit and are kept.
  if (typeof notes === "string" && notes.trim() !== "" && notes.length <= MAX_RULE_NOTES) out.notes = notes;
  return out;
}

/** True when every field of the value is a known rule that reads back unchanged. */
export function eventRulesExact(value: unknown): boolean {
  if (!isPlain(value)) return false;
  const rules = normalizeEventRules(value);
  return Object.keys(value).every((k) => {
    // Comparing lengths is enough, because normalising can only remove items: ["M", "M"] reads
    // back as one item against two. An empty list reads back as no rule at all, so it is not
    // exact.
    if (k === "mandatoryTyres") return Array.isArray(value[k]) && rules.mandatoryTyres?.length === (value[k] as unknown[]).length;
    // The own-property check keeps a key such as "constructor" from matching something inherited.
    // An unknown or dropped field is missing from `rules` and fails here.
    return Object.prototype.hasOwnProperty.call(rules, k) && rules[k as keyof EventRules] === value[k];
  });
}

/** The rules that change a plan; the game's multipliers and the notes do not. */
export function hasEventRules(rules: EventRules): boolean {
  // Tests for undefined and not for truthiness, so a rule of 0 counts.
  return (["hours", "fuelRate", "minDriverMins", "maxDriverMins", "mandatoryStops", "mandatoryTyres"] as const).some((k) => rules[k] !== undefined);
}

/** The setup with the event's rules in place; the same object when they change nothing. */
export function applyEventRules(inputs: StrategyInputs, rawRules: unknown): StrategyInputs {
  // Normalised again here, so raw rules can be passed in and a value out of bounds can't reach the
  // setup.
  const rules = normalizeEventRules(rawRules);
  const patch: Partial<StrategyInputs> = {};
  if (rules.hours !== undefined) patch.raceDurationHours = rules.hours;
  if (rules.fuelRate !== undefined) patch.fuelRateLitersPerSec = rules.fuelRate;
  // Minutes become whole seconds: 45.5 gives 2730. Null stands for no rule, so that a limit of 0
  // is still written below.
  const minSecs = rules.minDriverMins === undefined ? null : Math.round(rules.minDriverMins * 60);
  const maxSecs = rules.maxDriverMins === undefined ? null : Math.round(rules.maxDriverMins * 60);
  if (minSecs !== null) patch.minDriverTimeSecs = minSecs;
  if (maxSecs !== null) patch.maxDriverTimeSecs = maxSecs;
  // Remembered so the readiness list can tell when the limits no longer follow these rules.
  if (minSecs !== null || maxSecs !== null) patch.driveRule = { source: "event", minSecs, maxSecs };
  if (rules.mandatoryStops !== undefined) patch.mandatoryStops = rules.mandatoryStops;
  const tyres = rules.mandatoryTyres;
  // A setup without a compounds list stays without one; its tyre rule is then skipped.
  if (tyres && Array.isArray(inputs.compounds)) {
    let changed = false;
    const compounds = inputs.compounds.map((c) => {
      // The rule sets each mark both ways: a compound missing from the list loses its mandatory
      // mark.
      const mandatory = (tyres as readonly string[]).includes(c.id);
      // Compounds already right keep their object, so identity shows which ones changed. An unset
      // mark differs from false and is therefore written.
      if (c.mandatory === mandatory) return c;
      changed = true;
      return { ...c, mandatory };
    });
    if (changed) patch.compounds = compounds;
  }
  const keys = Object.keys(patch) as Array<keyof StrategyInputs>;
  // Compared by content, since `driveRule` and the compounds may be new objects with equal values.
  // An empty patch passes too, because a test over no keys is true, and the caller gets its own
  // object back.
  if (keys.every((k) => sameJson(inputs[k], patch[k]))) return inputs;
  return { ...inputs, ...patch };
}

// ---- the events push -------------------------------------------------------------

function readFieldEntry(v: unknown): FieldEntry | null {
  // A field entry has no id to insist on, so any object is accepted and its unreadable parts get
  // defaults; the team name may end up as "".
  if (!isPlain(v)) return null;
  return { team: cutText(v.team, 60), car: carNumber(v.car), category: cutOrNull(v.category, 40), status: entryStatus(v.status) };
}

export function normalizeEventEntry(v: unknown): EventEntry | null {
  // The id is the one thing an entry can't do without. A malformed team id becomes null and the
  // entry stays.
  if (!isPlain(v) || !isUuid(v.id)) return null;
  const entry: EventEntry = {
    id: v.id,
    team: isUuid(v.team) ? v.team : null,
    teamName: cutText(v.teamName, 60),
    car: carNumber(v.car),
    category: cutOrNull(v.category, 40),
    status: entryStatus(v.status),
  };
  // Left out entirely unless it is an integer, so 1.5 gives an entry with no `hubEntry` key, while
  // 0 is kept.
  if (Number.isInteger(v.hubEntry)) entry.hubEntry = v.hubEntry as number;
  return entry;
}

function readStaff(v: unknown): EventStaff | null {
  // Without a valid account and a known role there is nothing to default to, so the item is
  // dropped.
  if (!isPlain(v) || !isUuid(v.account) || !oneOf(STAFF_ROLES, v.role)) return null;
  return { account: v.account, name: cutText(v.name, 60), role: v.role, self: v.self === true };
}

function readInvite(v: unknown): StaffInvite | null {
  if (!isPlain(v) || !isUuid(v.id) || !oneOf(STAFF_ROLES, v.role)) return null;
  return { id: v.id, role: v.role, expires: dateText(v.expires) };
}

function readEvent(v: unknown): Event | null {
  if (!isPlain(v) || !isUuid(v.id)) return null;
  // Must be exactly `true`. It is read once up front because it also decides whether the three
  // organiser lists below are read at all.
  const organiser = v.organiser === true;
  return {
    id: v.id,
    name: cutText(v.name, 80) || "—",
    track: cutOrNull(v.track, 80),
    startsAt: dateText(v.startsAt),
    public: v.public === true,
    cancelled: v.cancelled === true,
    raceOpen: v.raceOpen === true,
    over: v.over === true,
    ran: v.ran === true,
    organiser,
    rules: normalizeEventRules(v.rules),
    staffRoles: staffRoles(v.staffRoles),
    field: listOf(v.field, 200, readFieldEntry),
    myEntries: listOf(v.myEntries, 40, normalizeEventEntry),
    // What only an organiser may see is never kept for anybody else.
    entries: organiser ? listOf(v.entries, 200, normalizeEventEntry) : null,
    staff: organiser ? listOf(v.staff, 100, readStaff) : null,
    invites: organiser ? listOf(v.invites, 40, readInvite) : null,
  };
}

export function normalizeEvents(v: unknown): Event[] {
  return listOf(v, 100, readEvent);
}

/**
 * Upper case and digits, 1 to 32 characters: "RACE42" passes, "race42" does not.
 */
const RACE_ID = /^[0-9A-Z]{1,32}$/;
// the hub's ticket text names the account it was issued to (32 hex); the page only shows and passes it on
const TICKET = /^T2\.[0-9A-Z]{1,32}\.(?:\d{1,3}|-1)\.[ewo]\.\d{1,15}\.[0-9a-f]{32}\.[0-9a-f]{64}$/;

function readTicket(v: unknown): RaceTicket | null {
  // The length limit is tighter than the pattern, which by itself would allow up to 155 characters
  // with the longest race id, entry and number parts.
  if (!isPlain(v) || typeof v.ticket !== "string" || v.ticket.length > 140 || !TICKET.test(v.ticket)) return null;
  const ticket = v.ticket;
  switch (v.role) {
    case "entry":
      // Entry 0 is valid; a missing, fractional or negative index loses the ticket.
      if (!Number.isInteger(v.entry) || (v.entry as number) < 0) return null;
      return { role: "entry", entry: v.entry as number, team: isUuid(v.team) ? v.team : null, teamName: cutText(v.teamName, 60), car: carNumber(v.car), ticket };
    case "org":
      return { role: "org", ticket };
    case "watch":
      return { role: "watch", staff: staffRoles(v.staff), ticket };
    default:
      return null;
  }
}

function readOnlineRace(v: unknown): OnlineRace | null {
  if (!isPlain(v) || !isUuid(v.event) || typeof v.raceId !== "string" || !RACE_ID.test(v.raceId)) return null;
  const tickets = listOf(v.tickets, 16, readTicket);
  // A race is kept for its tickets, so one with none that reads is dropped.
  if (tickets.length === 0) return null;
  return {
    event: v.event,
    name: cutText(v.name, 80) || "—",
    track: cutOrNull(v.track, 80),
    startsAt: dateText(v.startsAt),
    raceId: v.raceId,
    until: finite(v.until) ? v.until : null,
    tickets,
  };
}

export function normalizeOnlineRaces(v: unknown): OnlineRace[] {
  return listOf(v, 50, readOnlineRace);
}

/** The `events` push; null when its state is not an object. */
export function normalizeEventPage(state: unknown): EventPageState | null {
  // A bad state gives null, but bad fields inside an object do not: flags fall back to false and
  // lists that are not arrays to null.
  if (!isPlain(state)) return null;
  return {
    enabled: state.enabled === true,
    events: Array.isArray(state.events) ? normalizeEvents(state.events) : null,
    races: Array.isArray(state.races) ? normalizeOnlineRaces(state.races) : null,
    error: cutOrNull(state.error, 40),
    loading: state.loading === true,
  };
}

// ---- errors ----------------------------------------------------------------------

/** Codes of refused event operations that have an `ev_err_<code>` text. */
export const EVENT_ERROR_CODES = [
  "needs_date",
  "over",
  "too_many_events",
  "already_entered",
  "number_taken",
  "cancelled",
  "race_open",
  "no_entries",
  "race_over",
  "too_early",
  "too_many_races",
  "opening",
  "hub",
  "no_place",
  "stale",
  "final",
  "reason",
  "no_log",
  "too_big",
  "upload",
] as const;

/**
 * Typed for any string so that unknown codes can be looked up; a Set also has no inherited names
 * that a code like "__proto__" could hit.
 */
const EVENT_CODES: ReadonlySet<string> = new Set(EVENT_ERROR_CODES);

/** The text key of an event reply's error; other codes fall back to the team texts. */
export function eventErrorKey(code: unknown): string {
  // "stale" gives "ev_err_stale". A value that is not text, or a code outside the set, goes
  // through teamErrorCode, so the result is a key in either case.
  return typeof code === "string" && EVENT_CODES.has(code) ? `ev_err_${code}` : `tp_err_${teamErrorCode(code)}`;
}
