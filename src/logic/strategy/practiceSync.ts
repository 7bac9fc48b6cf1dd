// The team's practice material: groups of races, each holding imported
// sessions, as kept in page storage; the edits on it; and the requests to a
// practice sync server with the normalising of its replies.
import type {
  CompoundAnalysis,
  CurveTexts,
  DegCurve,
  SessionAnalysis,
  SessionMeta,
  SessionWarning,
  SessionWarningCode,
} from "./practiceAnalysis";

export const GROUPS_KEY = "kxr_groups_v1";

/**
 * Ids of entries may repeat within a race: pulled sessions of one driver share theirs, and loading
 * does not make session ids distinct as it does for races and groups.
 */
export interface SessionEntry {
  id: string;
  /**
   * For a pulled session this is a label such as "Ana (sync)", not the name of a file.
   */
  fileName: string;
  driver: string;
  /** The analysis of the session, without its laps. */
  analysis: SessionAnalysis;
}

/**
 * Both texts are kept as given apart from their length; syncBaseUrl is what turns an address into
 * the base of a request.
 */
export interface GroupSync {
  serverUrl: string;
  code: string;
}

/**
 * The id is distinct only among the races of one group, so a race is always addressed by group id
 * and race id together.
 */
export interface PracticeRace {
  id: string;
  name: string;
  sessions: SessionEntry[];
  folderName?: string;
  /**
   * Lets fields unknown to this code pass through loading and editing, as the spreads copy them
   * along.
   */
  [field: string]: unknown;
}

export interface PracticeGroup {
  id: string;
  name: string;
  races: PracticeRace[];
  /**
   * Absent rather than undefined after loading when the group has no sync record.
   */
  sync?: GroupSync;
  [field: string]: unknown;
}

/**
 * The active race id is looked up inside the active group and means nothing without it. An edit
 * that changes the active group must set both ids.
 */
export interface SessionGroups {
  groups: PracticeGroup[];
  activeGroupId: string | null;
  activeRaceId: string | null;
}

/**
 * The freeze is shallow: it fixes the three fields but not the list inside. normaliseGroups
 * therefore gives each empty result a list of its own.
 */
export const EMPTY_GROUPS: SessionGroups = Object.freeze({ groups: [], activeGroupId: null, activeRaceId: null }) as SessionGroups;

const ID_MAX = 80;
/**
 * Used by the edits as well as by the reader, so a name that was stored reads back with the same
 * length.
 */
const NAME_MAX = 120;
const URL_MAX = 500;
const CODE_MAX = 120;
const MSG_MAX = 400;
const MAX_COMPOUNDS = 20;
const MAX_WARNINGS = 60;
/**
 * Bounds each list by itself: groups, races of a group, sessions of a race, number lists and
 * received sessions. Received races get four times as much.
 */
const MAX_LIST = 500;

// ---------------------------------------------------------------------------
// Reading stored (and received) values

const isRec = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);
/**
 * Nothing is converted: "100", NaN and Infinity all count as missing.
 */
const num = (v: unknown): number | null => (typeof v === "number" && Number.isFinite(v) ? v : null);
/**
 * Text that is too long is cut, not rejected, and an empty text stays empty. Callers that need
 * content test for "" themselves.
 */
const text = (v: unknown, max: number): string | null => (typeof v === "string" ? v.slice(0, max) : null);
/**
 * Only a real true counts; 1 and "true" give false.
 */
const bool = (v: unknown): boolean => v === true;

function numList(v: unknown): number[] {
  // The cut comes before the filter, so unusable items use up places. Dropping one shifts those
  // after it, so positions are not kept.
  return Array.isArray(v) ? v.slice(0, MAX_LIST).filter((x): x is number => num(x) !== null) : [];
}

/**
 * All three points or none, so code that finds a curve need not test its parts.
 */
function degCurve(v: unknown): DegCurve | null {
  if (!isRec(v)) return null;
  const start = num(v.start);
  const half = num(v.half);
  const end = num(v.end);
  return start === null || half === null || end === null ? null : { start, half, end };
}

/**
 * The same rule for lap times already written as text, such as "1:42.017".
 */
function curveTexts(v: unknown): CurveTexts | null {
  if (!isRec(v)) return null;
  const start = text(v.start, 20);
  const half = text(v.half, 20);
  const end = text(v.end, 20);
  return start === null || half === null || end === null ? null : { start, half, end };
}

/**
 * Only the listed keys are copied, and a missing one is left out instead of set to null.
 */
function normaliseMeta(v: unknown): SessionMeta {
  const out: SessionMeta = {};
  if (!isRec(v)) return out;
  for (const k of ["driver", "team", "tool"] as const) {
    const t = text(v[k], NAME_MAX);
    if (t !== null) out[k] = t;
  }
  for (const k of ["tankCapacityL", "version"] as const) {
    const n = num(v[k]);
    if (n !== null) out[k] = n;
  }
  return out;
}

/**
 * The id is the one required field, since compounds are named and shown by it. Everything else has
 * a default or may be null.
 */
function normaliseCompound(v: unknown): CompoundAnalysis | null {
  if (!isRec(v)) return null;
  const id = text(v.id, 40);
  if (id === null || id === "") return null;
  // With an empty record in place of a missing cliff, the fields below fall to false and null
  // without a separate branch.
  const cliff = isRec(v.cliff) ? v.cliff : {};
  return {
    id,
    name: text(v.name, NAME_MAX) ?? id,
    observedLife: Math.max(1, num(v.observedLife) ?? 1),
    sampleCount: Math.max(0, num(v.sampleCount) ?? 0),
    repLife: num(v.repLife) ?? 0,
    penalty: num(v.penalty),
    penaltyIdentifiable: bool(v.penaltyIdentifiable),
    deg: degCurve(v.deg),
    residualRmsS: num(v.residualRmsS),
    cliff: { flagged: bool(cliff.flagged), lateResidualS: num(cliff.lateResidualS), note: text(cliff.note, MSG_MAX) },
    note: text(v.note, MSG_MAX),
    implausible: bool(v.implausible),
    observed: curveTexts(v.observed),
    confident: bool(v.confident),
  };
}

/**
 * One letter and up to 40 more characters make 41, the length the code is cut to before this test.
 */
const WARNING_CODE = /^[a-z][a-z0-9-]{0,40}$/;

/**
 * Codes of the right form are kept even when this program has no text for them; the message kept
 * beside the code is then what can be shown.
 */
function normaliseWarning(v: unknown): SessionWarning | null {
  if (!isRec(v)) return null;
  const code = text(v.code, 41);
  if (code === null || !WARNING_CODE.test(code)) return null;
  const out: SessionWarning = {
    level: v.level === "error" ? "error" : "warn",
    code: code as SessionWarningCode,
    msg: text(v.msg, MSG_MAX) ?? "",
  };
  if (isRec(v.vars)) {
    // An object without a prototype stores a key such as "__proto__" as an ordinary entry, where a
    // plain object would change its prototype instead.
    const vars: Record<string, string | number> = Object.create(null);
    // At most ten entries are looked at, and values other than finite numbers and text are left
    // out.
    for (const [k, x] of Object.entries(v.vars).slice(0, 10)) {
      if (num(x) !== null) vars[k] = x as number;
      else if (typeof x === "string") vars[k] = x.slice(0, NAME_MAX);
    }
    out.vars = vars;
  }
  return out;
}

/** A session analysis from storage or a file, with only well-formed fields; never its laps. */
export function normaliseAnalysis(v: unknown): SessionAnalysis {
  // A value that is no record is read as an empty one, and so are the parts below. The result thus
  // has every section, whatever came in.
  const a = isRec(v) ? v : {};
  const counts = isRec(a.counts) ? a.counts : {};
  const fuel = isRec(a.fuel) ? a.fuel : {};
  const fw = isRec(a.fuelWeight) ? a.fuelWeight : {};
  const race = isRec(a.race) ? a.race : {};
  // The number and its flag are kept in step further down: without a finite number the flag
  // becomes false, and without the flag the number becomes null. A true flag with Infinity ends as
  // false and null.
  const sPerLiter = num(fw.sPerLiter);
  // Malformed items become null here and are removed in the result, but they count towards the
  // limit.
  const compounds = Array.isArray(a.compounds) ? a.compounds.slice(0, MAX_COMPOUNDS).map(normaliseCompound) : [];
  const warnings = Array.isArray(a.warnings) ? a.warnings.slice(0, MAX_WARNINGS).map(normaliseWarning) : [];
  // Zero and negative values are turned into null below, which the fuel line shows as a dash; -4
  // is treated like a missing value.
  const lapsPerFullTank = num(fuel.lapsPerFullTank);
  // The result is built field by field, so laps and unknown fields fall away. Counts and durations
  // are held at 0 or above. Normalising the result again gives the same values, which lets entries
  // be made and loaded through this one function.
  return {
    meta: normaliseMeta(a.meta),
    tank: Math.max(0, num(a.tank) ?? 0),
    counts: {
      totalLaps: Math.max(0, num(counts.totalLaps) ?? 0),
      cleanDegLaps: Math.max(0, num(counts.cleanDegLaps) ?? 0),
      fuelLaps: Math.max(0, num(counts.fuelLaps) ?? 0),
    },
    fuel: {
      value: num(fuel.value),
      spread: Math.max(0, num(fuel.spread) ?? 0),
      sampleCount: Math.max(0, num(fuel.sampleCount) ?? 0),
      lapsPerFullTank: lapsPerFullTank !== null && lapsPerFullTank > 0 ? lapsPerFullTank : null,
    },
    fuelWeight: {
      identifiable: sPerLiter !== null && bool(fw.identifiable),
      sPerLiter: bool(fw.identifiable) ? sPerLiter : null,
      assumed: num(fw.assumed) ?? 0.03,
      lapTimeFallsWithFuel: typeof fw.lapTimeFallsWithFuel === "boolean" ? fw.lapTimeFallsWithFuel : null,
    },
    penalty: num(a.penalty) ?? 0.03,
    compounds: compounds.filter((c): c is CompoundAnalysis => c !== null),
    race: {
      actualTotalLaps: Math.max(0, num(race.actualTotalLaps) ?? 0),
      actualPitLaps: numList(race.actualPitLaps),
      pitDurations: numList(race.pitDurations),
      pitBaseSecs: num(race.pitBaseSecs),
      drivingSecs: Math.max(0, num(race.drivingSecs) ?? 0),
      pitSecs: Math.max(0, num(race.pitSecs) ?? 0),
      durationHours: Math.max(0, num(race.durationHours) ?? 0),
      numStints: Math.max(0, num(race.numStints) ?? 0),
    },
    warnings: warnings.filter((w): w is SessionWarning => w !== null),
  };
}

/**
 * The index is the place in the stored list before unusable entries are removed. A first entry
 * without an id and with the file name a.json gets "a.json-1"; without a file name it gets
 * "session-1".
 */
function normaliseSession(v: unknown, index: number): SessionEntry | null {
  if (!isRec(v)) return null;
  const fileName = text(v.fileName, NAME_MAX) ?? "";
  return {
    id: text(v.id, ID_MAX) ?? `${fileName || "session"}-${index + 1}`,
    fileName,
    driver: text(v.driver, NAME_MAX) ?? "",
    analysis: normaliseAnalysis(v.analysis),
  };
}

/**
 * A record with unusable fields still counts as sync settings, with empty texts in it; only a
 * value that is no record gives undefined.
 */
function normaliseSync(v: unknown): GroupSync | undefined {
  if (!isRec(v)) return undefined;
  return { serverUrl: text(v.serverUrl, URL_MAX) ?? "", code: text(v.code, CODE_MAX) ?? "" };
}

/** Distinct ids: a missing or repeated one gets the next free id of its prefix. */
function withDistinctIds<T extends { id: string }>(list: T[], prefix: string, raw: unknown[]): T[] {
  // Works in two passes: all usable ids are collected before any new one is given. For a missing
  // id followed by "r1" the first item therefore gets "r2" and the stored "r1" stays as it is.
  const seen = new Set<string>();
  const needs: number[] = [];
  list.forEach((x, i) => {
    // The raw item at the same index is asked, so both lists must run in parallel.
    const r = raw[i];
    const given = isRec(r) ? text(r.id, ID_MAX) : null;
    // The first holder of a repeated id keeps it; later ones are marked for a new id.
    if (given === null || given === "" || seen.has(given)) needs.push(i);
    else seen.add(given);
  });
  if (needs.length === 0) return list;
  const out = [...list];
  for (const i of needs) {
    const id = nextId(prefix, seen);
    // Must be recorded at once, or the next item in need would get the same id.
    seen.add(id);
    out[i] = { ...out[i]!, id };
  }
  return out;
}

function normaliseRaceList(v: unknown[]): PracticeRace[] {
  // The filter comes before the cut, so malformed races do not use up places. The filtered list is
  // also the one handed to withDistinctIds, which keeps the indexes in step.
  const raw = v.filter((r) => isRec(r) && Array.isArray(r.sessions)).slice(0, MAX_LIST) as Record<string, unknown>[];
  const races = raw.map((r) => {
    const sessions = (r.sessions as unknown[]).slice(0, MAX_LIST).map(normaliseSession);
    const race: PracticeRace = {
      ...r,
      id: text(r.id, ID_MAX) ?? "",
      name: text(r.name, NAME_MAX) ?? "",
      sessions: sessions.filter((s): s is SessionEntry => s !== null),
    };
    // The spread above has already copied the raw value, whatever its type, so one that is not
    // text has to be deleted and not just skipped.
    const folder = text(r.folderName, NAME_MAX);
    if (folder !== null) race.folderName = folder;
    else delete race.folderName;
    return race;
  });
  return withDistinctIds(races, "r", raw);
}

/** The stored groups, or the empty state for a value of the wrong shape. */
export function normaliseGroups(v: unknown): SessionGroups {
  // A new list is given out here, so that no caller holds the one inside the shared constant.
  if (!isRec(v) || !Array.isArray(v.groups)) return { ...EMPTY_GROUPS, groups: [] };
  const raw = v.groups.filter((g) => isRec(g) && Array.isArray(g.races)).slice(0, MAX_LIST) as Record<string, unknown>[];
  const groups = withDistinctIds(
    raw.map((g) => {
      const group: PracticeGroup = {
        ...g,
        id: text(g.id, ID_MAX) ?? "",
        name: text(g.name, NAME_MAX) ?? "",
        races: normaliseRaceList(g.races as unknown[]),
      };
      // As with the folder name, the raw value came in with the spread and must be replaced or
      // removed.
      const sync = normaliseSync(g.sync);
      if (sync) group.sync = sync;
      else delete group.sync;
      return group;
    }),
    "g",
    raw,
  );
  // Looked up after the ids have been repaired. If the stored active id was repeated, it finds the
  // first group with it, the one that kept the id.
  const active = groups.find((g) => g.id === v.activeGroupId) ?? null;
  // Searched in the active group only, since another group may hold the same race id. An id
  // without a match becomes null.
  const race = active?.races.find((r) => r.id === v.activeRaceId) ?? null;
  return { groups, activeGroupId: active ? active.id : null, activeRaceId: race ? race.id : null };
}

// ---------------------------------------------------------------------------
// Edits. Each returns the same state when nothing changes.

/** The prefix with the smallest number from 1 not yet used. */
export function nextId(prefix: string, used: Iterable<string>): string {
  // Gaps are filled first: with r1 and r3 used the result is r2. The id of a deleted record can
  // therefore come back for a new one and should not be kept elsewhere as a lasting reference.
  const taken = new Set(used);
  let n = 1;
  while (taken.has(`${prefix}${n}`)) n += 1;
  return `${prefix}${n}`;
}

/**
 * Gives null both for no selection and for an id that no group has.
 */
export function activeGroupOf(state: SessionGroups): PracticeGroup | null {
  return state.groups.find((g) => g.id === state.activeGroupId) ?? null;
}

/**
 * Goes through the active group because race ids repeat across groups.
 */
export function activeRaceOf(state: SessionGroups): PracticeRace | null {
  return activeGroupOf(state)?.races.find((r) => r.id === state.activeRaceId) ?? null;
}

/**
 * The edit signals "no change" by returning the very object it was given. Then the state is
 * returned as it was, and groups that are not addressed keep their identity in either case.
 */
function mapGroup(state: SessionGroups, groupId: string, edit: (g: PracticeGroup) => PracticeGroup): SessionGroups {
  let changed = false;
  const groups = state.groups.map((g) => {
    if (g.id !== groupId) return g;
    const next = edit(g);
    if (next !== g) changed = true;
    return next;
  });
  return changed ? { ...state, groups } : state;
}

/**
 * The same rule one level down: an untouched race leaves its group untouched, which mapGroup in
 * turn passes on as an unchanged state. An unknown group or race id ends the same way.
 */
function mapRace(state: SessionGroups, groupId: string, raceId: string, edit: (r: PracticeRace) => PracticeRace): SessionGroups {
  return mapGroup(state, groupId, (g) => {
    let changed = false;
    const races = g.races.map((r) => {
      if (r.id !== raceId) return r;
      const next = edit(r);
      if (next !== r) changed = true;
      return next;
    });
    return changed ? { ...g, races } : g;
  });
}

/**
 * Names are compared after this cut, so a long name that equals the stored one in its first 120
 * characters counts as no change.
 */
const cut = (name: string) => name.slice(0, NAME_MAX);

export function createGroup(state: SessionGroups, name: string): SessionGroups {
  const id = nextId("g", state.groups.map((g) => g.id));
  const group: PracticeGroup = { id, name: cut(name) || "Group", races: [] };
  // The new group becomes active, and since it has no race yet the race id must be cleared along
  // with it.
  return { groups: [...state.groups, group], activeGroupId: id, activeRaceId: null };
}

export function renameGroup(state: SessionGroups, groupId: string, name: string): SessionGroups {
  return mapGroup(state, groupId, (g) => (g.name === cut(name) ? g : { ...g, name: cut(name) }));
}

export function deleteGroup(state: SessionGroups, groupId: string): SessionGroups {
  if (!state.groups.some((g) => g.id === groupId)) return state;
  const groups = state.groups.filter((g) => g.id !== groupId);
  // Deleting a group that is not active leaves the selection alone.
  if (state.activeGroupId !== groupId) return { ...state, groups };
  const first = groups[0] ?? null;
  // Each step allows for nothing being left: no group clears both ids, and a group without races
  // clears the race id.
  return { groups, activeGroupId: first?.id ?? null, activeRaceId: first?.races[0]?.id ?? null };
}

/**
 * The first race is selected even when the group is already active: with g1 and r3 active,
 * activating g1 moves to r1. An unknown id or null clears both.
 */
export function setActiveGroup(state: SessionGroups, groupId: string | null): SessionGroups {
  const group = state.groups.find((g) => g.id === groupId) ?? null;
  const activeGroupId = group?.id ?? null;
  const activeRaceId = group?.races[0]?.id ?? null;
  if (state.activeGroupId === activeGroupId && state.activeRaceId === activeRaceId) return state;
  return { ...state, activeGroupId, activeRaceId };
}

export function addRace(state: SessionGroups, groupId: string, name: string): SessionGroups {
  const group = state.groups.find((g) => g.id === groupId);
  if (!group) return state;
  // Only this group's races are considered, so the first race of every new group gets r1.
  const id = nextId("r", group.races.map((r) => r.id));
  const next = mapGroup(state, groupId, (g) => ({ ...g, races: [...g.races, { id, name: cut(name) || "Race", sessions: [] }] }));
  // Selects the race's group too, because the new race may be in a group that was not active.
  return { ...next, activeGroupId: groupId, activeRaceId: id };
}

export function renameRace(state: SessionGroups, groupId: string, raceId: string, name: string): SessionGroups {
  return mapRace(state, groupId, raceId, (r) => (r.name === cut(name) ? r : { ...r, name: cut(name) }));
}

export function deleteRace(state: SessionGroups, groupId: string, raceId: string): SessionGroups {
  const group = state.groups.find((g) => g.id === groupId);
  if (!group || !group.races.some((r) => r.id === raceId)) return state;
  const next = mapGroup(state, groupId, (g) => ({ ...g, races: g.races.filter((r) => r.id !== raceId) }));
  // Both ids have to match: the active race may have the same id as the deleted one and still
  // belong to another group.
  if (state.activeGroupId !== groupId || state.activeRaceId !== raceId) return next;
  // Read from the state after the removal, so the deleted race cannot be chosen again.
  return { ...next, activeRaceId: activeGroupOf(next)?.races[0]?.id ?? null };
}

/**
 * Finds only races of the active group. To select a race elsewhere, its group has to be activated
 * first.
 */
export function setActiveRace(state: SessionGroups, raceId: string | null): SessionGroups {
  const race = activeGroupOf(state)?.races.find((r) => r.id === raceId) ?? null;
  const activeRaceId = race?.id ?? null;
  return state.activeRaceId === activeRaceId ? state : { ...state, activeRaceId };
}

/**
 * Replaces the whole list. Only the stored array itself counts as unchanged; because a copy is
 * stored, passing the same outside array twice makes a new state each time.
 */
export function setRaceSessions(state: SessionGroups, groupId: string, raceId: string, sessions: readonly SessionEntry[]): SessionGroups {
  return mapRace(state, groupId, raceId, (r) => (r.sessions === sessions ? r : { ...r, sessions: [...sessions] }));
}

export function appendRaceSessions(state: SessionGroups, groupId: string, raceId: string, sessions: readonly SessionEntry[]): SessionGroups {
  // Needed because the edit below makes a new race object on every call, even with nothing to add.
  if (sessions.length === 0) return state;
  // Entries are not compared by id, so adding the same session twice leaves two of them.
  return mapRace(state, groupId, raceId, (r) => ({ ...r, sessions: [...r.sessions, ...sessions] }));
}

export function setGroupSync(state: SessionGroups, groupId: string, sync: GroupSync): SessionGroups {
  // Cut before the comparison, so an over-long address that was already stored is still recognised
  // as equal.
  const next: GroupSync = { serverUrl: sync.serverUrl.slice(0, URL_MAX), code: sync.code.slice(0, CODE_MAX) };
  return mapGroup(state, groupId, (g) =>
    g.sync && g.sync.serverUrl === next.serverUrl && g.sync.code === next.code ? g : { ...g, sync: next },
  );
}

/**
 * The name is cut to the length allowed on loading, and setting the same folder again returns the
 * state unchanged.
 */
export function setRaceFolder(state: SessionGroups, groupId: string, raceId: string, folderName: string): SessionGroups {
  const name = cut(folderName);
  return mapRace(state, groupId, raceId, (r) => (r.folderName === name ? r : { ...r, folderName: name }));
}

// ---------------------------------------------------------------------------
// Requests to the sync server

export interface SyncRequest {
  method: "GET" | "POST";
  url: string;
  /** JSON text of the body, for a POST. */
  body?: string;
}

/**
 * The server address as a base URL: http(s) only, without credentials, query
 * or fragment, trailing slashes removed. Null for anything else.
 */
export function syncBaseUrl(typed: unknown): string | null {
  if (typeof typed !== "string") return null;
  // Slashes at the end are dropped so that the request paths, which start with one, do not produce
  // two in a row.
  const trimmed = typed.trim().replace(/\/+$/, "");
  // An address that is too long is refused here, not cut, since a shortened one would point
  // somewhere else.
  if (trimmed === "" || trimmed.length > URL_MAX) return null;
  let url: URL;
  try {
    url = new URL(trimmed);
  } catch {
    return null;
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") return null;
  // A lone "?" or "#" at the end leaves search and hash empty in a parsed URL, so the typed text
  // is searched for them as well.
  if (url.username !== "" || url.password !== "" || url.search !== "" || url.hash !== "" || trimmed.includes("?") || trimmed.includes("#")) return null;
  return `${url.origin}${url.pathname.replace(/\/+$/, "")}`;
}

/**
 * Used for each value put into a path, so that a slash, question mark or hash in it does not act
 * as part of the address.
 */
const segment = (s: string) => encodeURIComponent(s);

/**
 * The base must have no slash at its end, as syncBaseUrl returns it. The name travels in the JSON
 * body and needs no path encoding.
 */
export function createGroupRequest(base: string, name: string): SyncRequest {
  return { method: "POST", url: `${base}/api/groups`, body: JSON.stringify({ name }) };
}

export function listRacesRequest(base: string, code: string): SyncRequest {
  return { method: "GET", url: `${base}/api/groups/${segment(code)}/races` };
}

export function createRaceRequest(base: string, code: string, name: string): SyncRequest {
  return { method: "POST", url: `${base}/api/groups/${segment(code)}/races`, body: JSON.stringify({ name }) };
}

/**
 * The race id is encoded like the code: "r#1" becomes "r%231", where a bare hash would cut the
 * rest off as a fragment.
 */
export function listSessionsRequest(base: string, code: string, raceId: string): SyncRequest {
  return { method: "GET", url: `${base}/api/groups/${segment(code)}/races/${segment(raceId)}/sessions` };
}

// ---------------------------------------------------------------------------
// Replies

export interface RemoteRace {
  /**
   * Text even when the server sent a number, so ids can be compared and encoded in one way.
   */
  id: string;
  name: string;
}

export interface RemoteSession {
  /**
   * Null for a missing or blank name; pulledEntries then looks in the capture's meta.
   */
  driver: string | null;
  /** The capture as received; the analysis reads it defensively. */
  capture: Record<string, unknown>;
}

/**
 * Trimming serves only the test for blank text; the code itself is returned with its spaces, at
 * most 120 characters long.
 */
export function createdGroupCode(reply: unknown): string | null {
  if (!isRec(reply)) return null;
  const code = text(reply.code, CODE_MAX);
  return code !== null && code.trim() !== "" ? code : null;
}

function remoteRace(v: unknown): RemoteRace | null {
  if (!isRec(v)) return null;
  // A finite number is accepted as an id and written as text, so 7 becomes "7".
  const id = typeof v.id === "number" && Number.isFinite(v.id) ? String(v.id) : text(v.id, ID_MAX);
  if (id === null || id === "") return null;
  return { id, name: text(v.name, NAME_MAX) ?? "" };
}

/**
 * Null means the reply was no list, while an empty list means it held no usable race; callers can
 * tell the two apart.
 */
export function remoteRaces(reply: unknown): RemoteRace[] | null {
  if (!Array.isArray(reply)) return null;
  return reply.slice(0, MAX_LIST * 4).map(remoteRace).filter((r): r is RemoteRace => r !== null);
}

/**
 * A single created race has to meet the same rules as one in the list.
 */
export function createdRace(reply: unknown): RemoteRace | null {
  return remoteRace(reply);
}

/**
 * A session with an unusable capture is kept with an empty one, so it still yields an entry later.
 * Items that are no records are dropped, and null again stands for a reply that is no list.
 */
export function remoteSessions(reply: unknown): RemoteSession[] | null {
  if (!Array.isArray(reply)) return null;
  return reply
    .slice(0, MAX_LIST)
    .filter(isRec)
    .map((s) => {
      const driver = text(s.driver, NAME_MAX);
      return { driver: driver !== null && driver.trim() !== "" ? driver : null, capture: isRec(s.capture) ? s.capture : {} };
    });
}

/** The first listed race whose name equals `name` ignoring case. */
export function findRaceByName(races: readonly RemoteRace[], name: string): RemoteRace | null {
  // Only case is evened out; spaces still count, so "Spa " does not match "Spa".
  const want = name.toLowerCase();
  return races.find((r) => r.name.toLowerCase() === want) ?? null;
}
