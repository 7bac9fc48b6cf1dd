// Event results: the provisional classification from the race this computer
// watched on the hub, scoring by class position, row corrections, and the
// readers of the documents and versions the online services send back.
import { defaultChampionshipRules, parsePointsList, type CategoryStandings } from "./championship";
import { carNumber, cutOrNull, type EventEntry } from "./events";
import { isUuid } from "./ids";
import type { CarKey } from "../relay/messages";

/**
 * Only "classified" rows take a position and points in scoreResults; rows with either other status
 * end with null positions and 0 points.
 */
export const RESULT_STATUSES = ["classified", "nc", "dsq"] as const;
export type ResultStatus = (typeof RESULT_STATUSES)[number];

/**
 * `race` is indexed by class position less one, so `race[0]` is for the class winner and places
 * past the end of the list score 0. With `byCategory` false, all classified rows count as one
 * class.
 */
export interface ResultPoints {
  race: number[];
  fastestLap: number;
  byCategory: boolean;
}

/**
 * The order of the rows in their array is the classification itself. `pos`, `classPos`, `fastest`
 * and `points` are derived from that order and the statuses by scoreResults, so they are out of
 * date after an edit until the rows are scored again.
 */
export interface ResultRow {
  entry: string | null;
  team: string;
  car: number | null;
  category: string | null;
  status: ResultStatus;
  pos: number | null;
  classPos: number | null;
  laps: number | null;
  bestMs: number | null;
  fastest: boolean;
  points: number;
  note: string | null;
}

export interface ResultStandingsRow {
  team: string;
  points: number;
  rank: number | null;
}

export interface ResultStandings {
  category: string;
  rows: ResultStandingsRow[];
}

export interface ResultsDocument {
  points: ResultPoints;
  rows: ResultRow[];
  standings?: ResultStandings[];
}

export type ResultKind = "provisional" | "final";

export interface ResultVersion {
  version: number;
  kind: ResultKind;
  reason: string | null;
  at: string | null;
  by: string | null;
}

/**
 * `latest` is read apart from `versions`, so it can be set while the list is empty, and null while
 * the list has items.
 */
export interface ResultVersions {
  versions: ResultVersion[];
  latest: { version: number; kind: ResultKind; data: ResultsDocument } | null;
}

/** What a car brings to the classification: its place frozen at the final mark. */
export interface ClassifiedCar {
  racePos: number;
  bestLapMs: number | null;
  /**
   * A car that is not frozen is left out of the classification, whatever its place.
   */
  frozen: boolean;
  /**
   * When present, this count wins over the separate `laps` map given to provisionalClassification.
   */
  laps?: number;
}

/** Keyed values that may come as a map or as a prototype-free record. */
export type Keyed<T> = ReadonlyMap<string, T> | Readonly<Record<string, T>>;

/** What the root component hands the results panel. */
export interface ResultsSource {
  eventId: string | null;
  cars: Keyed<ClassifiedCar>;
  laps: Keyed<number>;
  boundIdx: Keyed<number>;
  standings: ResultStandings[] | null;
  logs: Array<{ id: string; startedAt: number | null }>;
  /** The race is over here (its clock and the line, or race control ended it). */
  ended?: boolean;
}

/**
 * The freeze is shallow: `race` is the same array that defaultChampionshipRules holds, so treat it
 * as read-only and copy it before changing it.
 */
export const defaultResultPoints: Readonly<ResultPoints> = Object.freeze({
  race: defaultChampionshipRules.race,
  fastestLap: defaultChampionshipRules.fastestLap,
  byCategory: defaultChampionshipRules.byCategory,
});

const MAX_ROWS = 200;
const MAX_SCALE = 100;
/**
 * Values over this limit are not clamped when read back: 1,000,001 points in a row read as 0.
 */
const MAX_POINTS = 1_000_000;

const isPlain = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);
const finite = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);
/**
 * Out of range means null, not the nearest bound: 1000 read with the range 1–999 gives null.
 */
const intIn = (v: unknown, min: number, max: number): number | null => (Number.isInteger(v) && (v as number) >= min && (v as number) <= max ? (v as number) : null);

function entriesOf<T>(k: Keyed<T>): Iterable<[string, T]> {
  return k instanceof Map ? k.entries() : Object.entries(k as Readonly<Record<string, T>>);
}

/**
 * The own-property check is borrowed from Object.prototype because a prototype-free record has no
 * such method, and an ordinary record would otherwise answer for inherited names such as
 * "constructor".
 */
function valueOf<T>(k: Keyed<T>, key: string): T | undefined {
  if (k instanceof Map) return k.get(key);
  return Object.prototype.hasOwnProperty.call(k, key) ? (k as Readonly<Record<string, T>>)[key] : undefined;
}

/**
 * Anchored at both ends with exactly one middle part: "hub:abc:12" yields 12, while "hub:abc:1:2"
 * does not match and is looked up in the bindings.
 */
const HUB_CAR = /^hub:[^:]+:(\d+)$/;

/** The hub entry a car stands for: a hub car's own number, else its console's binding. */
export function hubEntryIndex(car: CarKey, bindings: Keyed<number>): number | null {
  const m = HUB_CAR.exec(car);
  if (m) {
    const n = Number(m[1]);
    // Numbers in hub keys count from 1 and entry indexes from 0, so "hub:abc:1" is entry 0. Number
    // 0 gives null and does not fall through to the bindings.
    return n >= 1 ? n - 1 : null;
  }
  const bound = valueOf(bindings, car);
  return Number.isInteger(bound) && (bound as number) >= 0 ? (bound as number) : null;
}

function blankRow(entry: string | null, team: string, car: number | null, category: string | null, status: ResultStatus): ResultRow {
  return { entry, team, car, category, status, pos: null, classPos: null, laps: null, bestMs: null, fastest: false, points: 0, note: null };
}

export interface ClassificationInput {
  cars: Keyed<ClassifiedCar>;
  laps?: Keyed<number>;
  boundIdx?: Keyed<number>;
  entries: readonly EventEntry[];
}

/** The accepted entries in race order from the places frozen at the final mark; unplaced ones not classified. */
export function provisionalClassification({ cars, laps = new Map(), boundIdx = new Map(), entries }: ClassificationInput): ResultRow[] {
  // Keyed by hub entry index, since two car keys can stand for one entry, for example a hub car
  // and a console's car bound to the same index.
  const kept = new Map<number, { racePos: number; bestMs: number | null; laps: number | undefined }>();
  for (const [car, c] of entriesOf(cars)) {
    const idx = hubEntryIndex(car, boundIdx);
    if (idx === null || !finite(c.racePos) || c.racePos <= 0 || !c.frozen) continue;
    const seen = kept.get(idx);
    // The better place wins and a tie keeps the car met first. With places 5 and then 3, the
    // second car replaces the first along with its own laps and best lap; the two are not merged.
    if (seen && seen.racePos <= c.racePos) continue;
    // A best lap of 0 or less counts as no lap. `??` lets a car's own count of 0 laps stand
    // instead of falling back to the map.
    kept.set(idx, { racePos: c.racePos, bestMs: finite(c.bestLapMs) && c.bestLapMs > 0 ? c.bestLapMs : null, laps: c.laps ?? valueOf(laps, car) });
  }
  const rows: Array<{ row: ResultRow; racePos: number | null }> = [];
  for (const e of entries) {
    if (e.status !== "accepted") continue;
    // Entry index 0 is valid, so the test is for an integer and not for a truthy value. An entry
    // without an index, or whose car was not kept, becomes "nc".
    const k = e.hubEntry !== undefined && Number.isInteger(e.hubEntry) ? kept.get(e.hubEntry) : undefined;
    const row = blankRow(e.id, e.teamName.slice(0, 60) || "?", carNumber(e.car), cutOrNull(e.category, 40), k ? "classified" : "nc");
    if (k) {
      row.laps = Number.isInteger(k.laps) && (k.laps as number) >= 0 ? (k.laps as number) : null;
      row.bestMs = k.bestMs;
    }
    // The place travels beside the row for sorting only; the row's own `pos` stays null until
    // scoreResults fills it.
    rows.push({ row, racePos: k?.racePos ?? null });
  }
  // Missing values sort last as infinity. Two missing values subtract to NaN, which the
  // comparisons below treat as a tie, so unplaced cars 12 and 7 fall through to the car number and
  // 7 comes first.
  const last = (v: number | null) => v ?? Number.POSITIVE_INFINITY;
  rows.sort((a, b) => {
    const byPos = last(a.racePos) - last(b.racePos);
    if (byPos !== 0 && !Number.isNaN(byPos)) return byPos;
    const byCar = last(a.row.car) - last(b.row.car);
    if (byCar !== 0 && !Number.isNaN(byCar)) return byCar;
    return a.row.team.localeCompare(b.row.team);
  });
  return rows.map((r) => r.row);
}

/** Positions overall and in class, points by class position and the fastest-lap bonus per class. */
export function scoreResults(rows: readonly ResultRow[], points: Readonly<ResultPoints> = defaultResultPoints): ResultRow[] {
  // Works on copies with the derived fields cleared, so the input is untouched and scoring twice
  // does not add the bonus twice. Rows are not sorted here: their order must already be the
  // finishing order.
  const out = rows.map((r): ResultRow => ({ ...r, pos: null, classPos: null, points: 0, fastest: false }));
  // Rows without a category share the key "" and so form a class of their own when classes count.
  const classOf = (r: ResultRow) => (points.byCategory ? (r.category ?? "") : "");
  const inClass = new Map<string, number>();
  const fastest = new Map<string, ResultRow>();
  let pos = 0;
  for (const r of out) {
    if (r.status !== "classified") continue;
    const cls = classOf(r);
    const classPos = (inClass.get(cls) ?? 0) + 1;
    inClass.set(cls, classPos);
    r.pos = ++pos;
    r.classPos = classPos;
    // With a scale of [25, 18] and classified rows in classes A, B, A, the points are 25, 25, 18:
    // `pos` runs 1, 2, 3 while `classPos` runs 1, 1, 2. A third A car would find no number and get
    // 0.
    r.points = points.race[classPos - 1] ?? 0;
    if (finite(r.bestMs) && r.bestMs > 0) {
      const best = fastest.get(cls);
      // The strict comparison leaves the bonus with the better placed row when two best laps are
      // equal.
      if (!best || r.bestMs < best.bestMs!) fastest.set(cls, r);
    }
  }
  // With a bonus of 0 no row is marked `fastest` either.
  if (points.fastestLap > 0) {
    for (const r of fastest.values()) {
      r.fastest = true;
      r.points += points.fastestLap;
    }
  }
  return out;
}

/**
 * A field left undefined keeps what the row has. `moveTo` counts from 1 among the classified rows;
 * a status outside RESULT_STATUSES is ignored.
 */
export interface RowChange {
  moveTo?: number | null;
  status?: string | null;
  note?: unknown;
}

/** A row moved, given a new status or a note; classified rows stay ahead of the others. */
export function editResultRow(rows: readonly ResultRow[], entry: string, change: RowChange): readonly ResultRow[] {
  const at = rows.findIndex((r) => r.entry === entry);
  // An unknown entry, like a change that alters nothing, returns the same array, so a caller can
  // tell by identity that nothing happened.
  if (at < 0) return rows;
  const old = rows[at]!;
  const row: ResultRow = { ...old };
  const statusChanged = RESULT_STATUSES.includes(change.status as ResultStatus) && change.status !== old.status;
  if (statusChanged) row.status = change.status as ResultStatus;
  // Null or an empty text clears the note; undefined leaves it alone.
  if (change.note !== undefined) row.note = change.note === null ? null : String(change.note).slice(0, 120) || null;
  const moveTo = Number.isInteger(change.moveTo) ? (change.moveTo as number) : null;
  if (!statusChanged && moveTo === null) {
    if (row.note === old.note) return rows;
    const out = [...rows];
    out[at] = row;
    return out;
  }
  const rest = rows.filter((_, i) => i !== at);
  const classified = rest.filter((r) => r.status === "classified");
  const others = rest.filter((r) => r.status !== "classified");
  // A row that is not classified goes to the top of the others, even when `moveTo` is given.
  if (row.status === "classified") {
    // A wanted place is clamped: with 4 other classified rows, `moveTo` 9 becomes index 4, the
    // end. Without one the old index is the guide, so a row returning from index 4 behind 3
    // classified rows lands at index 3, right after them.
    const place = moveTo !== null ? Math.min(Math.max(moveTo, 1), classified.length + 1) - 1 : Math.min(at, classified.length);
    classified.splice(place, 0, row);
  } else others.unshift(row);
  // These rows still carry the positions and points from before the change; they need scoreResults
  // again.
  return [...classified, ...others];
}

export interface PointsInput {
  race: unknown;
  fastestLap?: unknown;
  byCategory?: unknown;
}

/** Typed points: a scale of at most 100 numbers and a fastest-lap bonus of 0–1000; null when not readable. */
export function parsePointsInput({ race, fastestLap, byCategory }: PointsInput): ResultPoints | null {
  let scale: number[] | null = null;
  if (typeof race === "string") scale = parsePointsList(race);
  else if (Array.isArray(race) && race.every((n) => finite(n) && n >= 0)) scale = [...(race as number[])];
  if (!scale || scale.length > MAX_SCALE) return null;
  let bonus: number;
  // A blank bonus means 0. Other text may use a decimal comma, "1,5" giving 1.5, but only the
  // first comma is replaced, so "1,5,0" becomes NaN and the whole input is refused.
  if (fastestLap === undefined || fastestLap === null || (typeof fastestLap === "string" && fastestLap.trim() === "")) bonus = 0;
  else if (typeof fastestLap === "string") bonus = Number(fastestLap.trim().replace(",", "."));
  else bonus = typeof fastestLap === "number" ? fastestLap : Number.NaN;
  if (!Number.isFinite(bonus) || bonus < 0 || bonus > 1000) return null;
  return { race: scale, fastestLap: bonus, byCategory: byCategory !== false };
}

/** The championship table after this round, as the results document carries it. */
export function standingsForResults(standings: readonly CategoryStandings[] | null | undefined): ResultStandings[] {
  const out: ResultStandings[] = [];
  for (const group of standings ?? []) {
    if (group.rows.length === 0) continue;
    // Names are cut to the same limits that readStandings checks; a longer team name would be
    // refused there and come back as "?".
    out.push({
      category: group.category.name.slice(0, 40),
      rows: group.rows.slice(0, MAX_ROWS).map((r) => ({ team: r.team.name.slice(0, 60), points: finite(r.total) ? r.total : 0, rank: r.rank })),
    });
  }
  return out;
}

export interface PublishInput {
  rows: readonly ResultRow[];
  points: ResultPoints;
  standings?: readonly ResultStandings[] | null;
}

/**
 * The document is passed through normalizeResults before it goes out, so it already has the form a
 * reader would give it: at most 200 rows, unreadable fields replaced and empty standings left out.
 */
export function resultsForPublish({ rows, points, standings }: PublishInput): ResultsDocument {
  const doc: Record<string, unknown> = {
    points,
    rows: rows.map((r) => ({ ...r, note: typeof r.note === "string" ? r.note.trim() || null : null })),
  };
  if (standings && standings.length > 0) doc.standings = standings;
  return normalizeResults(doc) ?? { points: { ...points }, rows: [] };
}

// ---- reading back -----------------------------------------------------------------

// Texts read back are refused, not cut, when over their limit.
const within = (v: unknown, max: number): string | null => (typeof v === "string" && v !== "" && v.length <= max ? v : null);

function readPoints(v: unknown): ResultPoints {
  const p = isPlain(v) ? v : {};
  // One bad number empties the whole scale. Dropping just that number would shift the later ones:
  // [25, "x", 15] would give the third place's 15 to the second.
  const race = Array.isArray(p.race) && p.race.length <= MAX_SCALE && p.race.every((n) => finite(n) && n >= 0) ? [...(p.race as number[])] : [];
  const fastestLap = finite(p.fastestLap) && p.fastestLap >= 0 && p.fastestLap <= MAX_POINTS ? p.fastestLap : 0;
  return { race, fastestLap, byCategory: p.byCategory !== false };
}

const score = (v: unknown): number => (finite(v) && v >= 0 && v <= MAX_POINTS ? v : 0);

/**
 * Just a non-object loses its row. A bad field is replaced on its own, so the other fields and the
 * row's place in the order survive.
 */
function readRow(v: unknown): ResultRow | null {
  if (!isPlain(v)) return null;
  return {
    entry: isUuid(v.entry) ? v.entry : null,
    team: within(v.team, 60) ?? "?",
    car: carNumber(v.car),
    category: within(v.category, 40),
    // A row of unknown standing is never shown as classified.
    status: RESULT_STATUSES.includes(v.status as ResultStatus) ? (v.status as ResultStatus) : "nc",
    pos: intIn(v.pos, 1, 999),
    classPos: intIn(v.classPos, 1, 999),
    laps: intIn(v.laps, 0, 100_000),
    bestMs: intIn(v.bestMs, 1, 3_600_000),
    fastest: v.fastest === true,
    points: score(v.points),
    note: within(v.note, 120),
  };
}

function readStandings(v: unknown): ResultStandings | null {
  if (!isPlain(v)) return null;
  const rows: ResultStandingsRow[] = [];
  for (const r of Array.isArray(v.rows) ? v.rows.slice(0, MAX_ROWS) : []) {
    if (isPlain(r)) rows.push({ team: within(r.team, 60) ?? "?", points: score(r.points), rank: intIn(r.rank, 1, 999) });
  }
  return { category: within(v.category, 40) ?? "", rows };
}

/**
 * Null means there is no object with a `rows` array; an empty array is still a valid document.
 */
export function normalizeResults(value: unknown): ResultsDocument | null {
  if (!isPlain(value) || !Array.isArray(value.rows)) return null;
  const rows: ResultRow[] = [];
  for (const r of value.rows.slice(0, MAX_ROWS)) {
    const row = readRow(r);
    if (row) rows.push(row);
  }
  const doc: ResultsDocument = { points: readPoints(value.points), rows };
  if (Array.isArray(value.standings)) {
    const standings: ResultStandings[] = [];
    for (const s of value.standings.slice(0, 20)) {
      const cat = readStandings(s);
      if (cat) standings.push(cat);
    }
    if (standings.length > 0) doc.standings = standings;
  }
  return doc;
}

const kindOf = (v: unknown): ResultKind => (v === "final" ? "final" : "provisional");
/**
 * Unlike `within`, this shortens a long text instead of refusing it, and keeps an empty one as "".
 */
const cut = (v: unknown, max: number): string | null => (typeof v === "string" ? v.slice(0, max) : null);

export function normalizeResultVersions(value: unknown): ResultVersions {
  const v = isPlain(value) ? value : {};
  const versions: ResultVersion[] = [];
  for (const item of Array.isArray(v.versions) ? v.versions.slice(0, 200) : []) {
    // An item without a whole version number from 1 up is dropped, since the version is what
    // identifies it.
    if (!isPlain(item) || !Number.isInteger(item.version) || (item.version as number) < 1) continue;
    versions.push({ version: item.version as number, kind: kindOf(item.kind), reason: cut(item.reason, 500), at: cut(item.at, 40), by: cut(item.by, 40) });
  }
  let latest: ResultVersions["latest"] = null;
  const l = v.latest;
  if (isPlain(l) && Number.isInteger(l.version) && (l.version as number) >= 1) {
    const data = normalizeResults(l.data);
    if (data) latest = { version: l.version as number, kind: kindOf(l.kind), data };
  }
  return { versions, latest };
}
