// The local championship table: categories of teams with their points, the
// scoring rules, class positions from the live race, the race marks taken at
// the mid-race classification and at the finish, and the standings.
import type { CarKey } from "../relay/messages";
import { isRecord as isObject } from "../base/guards";

export type MidRound = "none" | "down" | "up" | "nearest";

export interface ChampionshipTeam {
  id: string;
  name: string;
  /** Season points before this round; null (an emptied field) counts as 0. */
  points: number | null;
  quali: number | null;
}

export interface ChampionshipCategory {
  id: string;
  name: string;
  teams: ChampionshipTeam[];
}

export interface MidRules {
  atPct: number;
  share: number;
  round: MidRound;
  fastestLap: number;
}

export interface ChampionshipRules {
  race: number[];
  quali: number[];
  fastestLap: number;
  byCategory: boolean;
  mid: MidRules;
}

/** Rules as stored: values are kept as given and ranges apply when read. */
export type StoredChampionshipRules = Partial<Omit<ChampionshipRules, "mid">> & { mid?: Partial<MidRules> };

export interface Championship {
  /** Absent reads as true; only false turns the mid-race classification off. */
  midRacePoints?: boolean;
  rules?: StoredChampionshipRules;
  categories: ChampionshipCategory[];
  /** Set when an organiser runs the table: read-only here except for car links. */
  organiser?: string;
  finished?: true;
}

export interface MarkEntry {
  lap: number;
  pos: number | null;
  bestMs: number | null;
  at: number | null;
  laps?: number;
}

/** Car key → what the mark recorded for that car. */
export type RaceMark = Record<CarKey, MarkEntry>;

/** Car key → championship team id. */
export type CarTeams = Readonly<Record<CarKey, string>>;

/** Team id → points. */
export type TeamPoints = Record<string, number>;

export interface ClassPosition {
  teamId: string;
  categoryId: string;
  classPos: number;
}

export interface MarkPosition {
  racePos: number;
  bestLapMs: number | null;
  frozen: boolean;
  laps?: number;
}

/** What class positions need of a car: a live frame or a mark position. */
export interface PlacedCar {
  racePos?: number | null;
  bestLapMs?: number | null;
}

/** What a mark needs of a live car's frame. */
export interface MarkedCar extends PlacedCar {
  currentLap?: number | null;
}

export interface StandingsRow {
  team: ChampionshipTeam;
  classPos: number | null;
  season: number;
  quali: number;
  mid: number;
  race: number;
  fastest: number;
  total: number;
  midBanked: boolean;
  rank: number;
  gapAhead: number | null;
}

export interface CategoryStandings {
  category: ChampionshipCategory;
  rows: StandingsRow[];
}

export interface IndexedTeam {
  team: ChampionshipTeam;
  category: ChampionshipCategory;
}

export type ChampionshipIndex = ReadonlyMap<string, IndexedTeam>;

const MID_ROUNDS: readonly MidRound[] = ["none", "down", "up", "nearest"];

export const defaultChampionshipRules: Readonly<ChampionshipRules> = Object.freeze({
  race: Object.freeze([25, 18, 15, 12, 10, 8, 6, 4, 2, 1]) as unknown as number[],
  quali: Object.freeze([8, 7, 6, 5, 4, 3, 2, 1]) as unknown as number[],
  fastestLap: 2,
  byCategory: true,
  mid: Object.freeze({ atPct: 50, share: 0.5, round: "none", fastestLap: 0 }) as MidRules,
});

function copyRules(r: Readonly<ChampionshipRules>): ChampionshipRules {
  return { race: [...r.race], quali: [...r.quali], fastestLap: r.fastestLap, byCategory: r.byCategory, mid: { ...r.mid } };
}

const finite = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);
const own = <T>(rec: Readonly<Record<string, T>> | null | undefined, key: string): T | undefined =>
  rec && Object.prototype.hasOwnProperty.call(rec, key) ? rec[key] : undefined;

// ---- ids -------------------------------------------------------------------

/** A slug of the name that no id of `taken` has yet. */
export function slugId(name: string, taken: ReadonlySet<string>): string {
  const base =
    name
      .toLowerCase()
      .normalize("NFD")
      .replace(/[\u0300-\u036f]/g, "")
      .replace(/[^a-z0-9]+/g, "-")
      .replace(/^-+|-+$/g, "") || "x";
  if (!taken.has(base)) return base;
  for (let n = 2; ; n++) {
    const id = `${base}-${n}`;
    if (!taken.has(id)) return id;
  }
}

function takenIds(table: Championship): Set<string> {
  const taken = new Set<string>();
  for (const c of table.categories) {
    taken.add(c.id);
    for (const t of c.teams) taken.add(t.id);
  }
  return taken;
}

// ---- rules -----------------------------------------------------------------

function pointsList(v: unknown, fallback: readonly number[]): number[] {
  return Array.isArray(v) && v.every((n) => finite(n) && n >= 0) ? [...(v as number[])] : [...fallback];
}

const inRange = (v: unknown, min: number, max: number, fallback: number): number => (finite(v) && v >= min && v <= max ? v : fallback);

/** The table's rules with defaults and ranges applied; a bad value reads as its default. */
export function championshipRules(table: Pick<Championship, "rules"> | null | undefined): ChampionshipRules {
  const r: Record<string, unknown> = isObject(table?.rules) ? table.rules : {};
  const m: Record<string, unknown> = isObject(r.mid) ? r.mid : {};
  const d = defaultChampionshipRules;
  return {
    race: pointsList(r.race, d.race),
    quali: pointsList(r.quali, d.quali),
    fastestLap: inRange(r.fastestLap, 0, 1000, d.fastestLap),
    byCategory: r.byCategory !== false,
    mid: {
      atPct: inRange(m.atPct, 1, 99, d.mid.atPct),
      share: inRange(m.share, 0, 10, d.mid.share),
      round: MID_ROUNDS.includes(m.round as MidRound) ? (m.round as MidRound) : d.mid.round,
      fastestLap: inRange(m.fastestLap, 0, 1000, d.mid.fastestLap),
    },
  };
}

/** Numbers of at least 0 separated by spaces, commas, semicolons or slashes; null when any of them is not one. */
export function parsePointsList(text: string): number[] | null {
  const words = text.trim().split(/[\s,;/]+/).filter((p) => p !== "");
  const out: number[] = [];
  for (const p of words) {
    const n = Number(p);
    if (!Number.isFinite(n) || n < 0) return null;
    out.push(n);
  }
  return out;
}

export function racePointsFor(classPos: number | null | undefined, rules: ChampionshipRules): number {
  if (!Number.isInteger(classPos) || (classPos as number) < 1) return 0;
  return rules.race[(classPos as number) - 1] ?? 0;
}

function roundMid(v: number, how: MidRound): number {
  switch (how) {
    case "down":
      return Math.floor(v);
    case "up":
      return Math.ceil(v);
    case "nearest":
      return Math.floor(v + 0.5);
    default:
      return v;
  }
}

export function midPointsFor(classPos: number | null | undefined, rules: ChampionshipRules): number {
  return roundMid(racePointsFor(classPos, rules) * rules.mid.share, rules.mid.round);
}

// ---- table edits -------------------------------------------------------------

export function newChampionship(categoryName: string): Championship {
  return {
    midRacePoints: true,
    rules: copyRules(defaultChampionshipRules),
    categories: [{ id: slugId(categoryName, new Set()), name: categoryName, teams: [] }],
  };
}

export function addChampionshipCategory(table: Championship, name: string): Championship {
  const category: ChampionshipCategory = { id: slugId(name, takenIds(table)), name, teams: [] };
  return { ...table, categories: [...table.categories, category] };
}

export function removeChampionshipCategory(table: Championship, categoryId: string): Championship {
  if (!table.categories.some((c) => c.id === categoryId)) return table;
  return { ...table, categories: table.categories.filter((c) => c.id !== categoryId) };
}

export function updateChampionshipCategory(
  table: Championship,
  categoryId: string,
  fields: Partial<Omit<ChampionshipCategory, "id">>,
): Championship {
  if (!table.categories.some((c) => c.id === categoryId)) return table;
  return { ...table, categories: table.categories.map((c) => (c.id === categoryId ? { ...c, ...fields, id: c.id } : c)) };
}

export function addChampionshipTeam(table: Championship, categoryId: string, name: string): Championship {
  if (!table.categories.some((c) => c.id === categoryId)) return table;
  const team: ChampionshipTeam = { id: slugId(name, takenIds(table)), name, points: 0, quali: null };
  return { ...table, categories: table.categories.map((c) => (c.id === categoryId ? { ...c, teams: [...c.teams, team] } : c)) };
}

export function removeChampionshipTeam(table: Championship, teamId: string): Championship {
  if (!table.categories.some((c) => c.teams.some((t) => t.id === teamId))) return table;
  return {
    ...table,
    categories: table.categories.map((c) => (c.teams.some((t) => t.id === teamId) ? { ...c, teams: c.teams.filter((t) => t.id !== teamId) } : c)),
  };
}

export function moveChampionshipTeam(table: Championship, teamId: string, categoryId: string): Championship {
  const team = table.categories.flatMap((c) => c.teams).find((t) => t.id === teamId);
  if (!team || !table.categories.some((c) => c.id === categoryId)) return table;
  return {
    ...table,
    categories: table.categories.map((c) => {
      const rest = c.teams.filter((t) => t.id !== teamId);
      return c.id === categoryId ? { ...c, teams: [...rest, team] } : rest.length === c.teams.length ? c : { ...c, teams: rest };
    }),
  };
}

/** Overlays the patch on the current rules; values go in as given and are checked when read. */
export function setChampionshipRules(table: Championship, patch: StoredChampionshipRules): Championship {
  const current = championshipRules(table);
  return { ...table, rules: { ...current, ...patch, mid: { ...current.mid, ...patch.mid } } };
}

/** The round is over: each team's total becomes its season points and its quali points clear. */
export function bankStandings(table: Championship, standings: readonly CategoryStandings[]): Championship {
  const totals = new Map<string, number>();
  for (const group of standings) for (const row of group.rows) totals.set(row.team.id, row.total);
  return {
    ...table,
    categories: table.categories.map((c) => ({
      ...c,
      teams: c.teams.map((t) => {
        const total = totals.get(t.id);
        return total === undefined ? t : { ...t, points: total, quali: null };
      }),
    })),
  };
}

// ---- reading a table ----------------------------------------------------------

/** Reads a stored or imported table; null when it is not a championship. */
export function normalizeChampionship(value: unknown): Championship | null {
  if (!isObject(value) || !Array.isArray(value.categories)) return null;
  const used = new Set<string>();
  const idOf = (v: Record<string, unknown>, name: string, fallback: string): string => {
    const id = typeof v.id === "string" && v.id !== "" && !used.has(v.id) ? v.id : slugId(name || fallback, used);
    used.add(id);
    return id;
  };
  const categories: ChampionshipCategory[] = [];
  for (const c of value.categories) {
    if (!isObject(c)) continue;
    const name = typeof c.name === "string" ? c.name : "";
    const id = idOf(c, name, "cat");
    const teams: ChampionshipTeam[] = [];
    for (const t of Array.isArray(c.teams) ? c.teams : []) {
      if (!isObject(t)) continue;
      const teamName = typeof t.name === "string" ? t.name : "";
      teams.push({ id: idOf(t, teamName, "team"), name: teamName, points: finite(t.points) ? t.points : 0, quali: finite(t.quali) ? t.quali : null });
    }
    categories.push({ id, name, teams });
  }
  if (categories.length === 0) return null;
  const table: Championship = { midRacePoints: value.midRacePoints !== false, categories };
  if (isObject(value.rules)) table.rules = championshipRules({ rules: value.rules as StoredChampionshipRules });
  // Trimmed again after the cut, so the table reads the same a second time.
  const organiser = typeof value.organiser === "string" ? value.organiser.trim().slice(0, 60).trimEnd() : "";
  if (organiser !== "") {
    table.organiser = organiser;
    if (value.finished === true) table.finished = true;
  }
  return table;
}

/** The text of a `championship.json` file. */
export function championshipFileText(table: Championship): string {
  return JSON.stringify(table, null, 2);
}

/** A `championship.json` file's text as a table; null when it is not one. */
export function readChampionshipFile(text: string): Championship | null {
  try {
    return normalizeChampionship(JSON.parse(text));
  } catch {
    return null;
  }
}

/** Stored car links: text values only. */
export function normalizeCarTeams(v: unknown): Record<CarKey, string> {
  const out: Record<CarKey, string> = Object.create(null);
  if (isObject(v)) for (const [car, team] of Object.entries(v)) if (typeof team === "string") out[car] = team;
  return out;
}

/** Stored mid-race points: finite numbers only; null when the value is not an object. */
export function normalizeTeamPoints(v: unknown): TeamPoints | null {
  if (!isObject(v)) return null;
  const out: TeamPoints = Object.create(null);
  for (const [team, points] of Object.entries(v)) if (finite(points)) out[team] = points;
  return out;
}

/** A stored race mark; null when it is not a plain object. */
export function normalizeMarks(v: unknown): RaceMark | null {
  if (!isObject(v)) return null;
  const out: RaceMark = Object.create(null);
  for (const [car, e] of Object.entries(v)) {
    if (!isObject(e) || !finite(e.lap)) continue;
    const entry: MarkEntry = { lap: e.lap, pos: finite(e.pos) ? e.pos : null, bestMs: finite(e.bestMs) ? e.bestMs : null, at: finite(e.at) ? e.at : null };
    if (Number.isInteger(e.laps) && (e.laps as number) >= 0) entry.laps = e.laps as number;
    out[car] = entry;
  }
  return out;
}

// ---- positions and points ------------------------------------------------------

export function championshipIndex(table: Championship | null | undefined): Map<string, IndexedTeam> {
  const index = new Map<string, IndexedTeam>();
  for (const category of table?.categories ?? []) for (const team of category.teams) if (!index.has(team.id)) index.set(team.id, { team, category });
  return index;
}

export function hasChampionshipTeams(table: Championship | null | undefined): boolean {
  return !!table && table.categories.some((c) => c.teams.length > 0);
}

export function championshipOrganiser(table: Championship | null | undefined): string | null {
  return typeof table?.organiser === "string" && table.organiser.trim() !== "" ? table.organiser : null;
}

interface LinkedCar {
  teamId: string;
  group: string;
  racePos: number;
  bestLapMs: number;
}

// A team counts once, with its best-placed car, should two cars carry its link.
function linkedCars(
  positions: ReadonlyMap<CarKey, PlacedCar>,
  carTeams: CarTeams,
  index: ChampionshipIndex,
  byCategory: boolean,
  keep: (c: PlacedCar) => boolean,
  better: (a: LinkedCar, b: LinkedCar) => boolean,
): LinkedCar[] {
  const byTeam = new Map<string, LinkedCar>();
  for (const [car, p] of positions) {
    const teamId = own(carTeams, car);
    const entry = teamId === undefined ? undefined : index.get(teamId);
    if (!entry || !keep(p)) continue;
    const c: LinkedCar = { teamId: entry.team.id, group: byCategory ? entry.category.id : "", racePos: p.racePos ?? 0, bestLapMs: p.bestLapMs ?? 0 };
    const seen = byTeam.get(c.teamId);
    if (!seen || better(c, seen)) byTeam.set(c.teamId, c);
  }
  return [...byTeam.values()];
}

const placed = (p: PlacedCar): boolean => finite(p.racePos) && p.racePos > 0;
const timed = (p: PlacedCar): boolean => finite(p.bestLapMs) && p.bestLapMs > 0;

/** Each linked team's place in its category (or overall), from the cars' race positions. */
export function classPositions(
  positions: ReadonlyMap<CarKey, PlacedCar>,
  carTeams: CarTeams,
  index: ChampionshipIndex,
  byCategory: boolean,
): Map<string, ClassPosition> {
  const cars = linkedCars(positions, carTeams, index, byCategory, placed, (a, b) => a.racePos < b.racePos);
  const groups = new Map<string, LinkedCar[]>();
  for (const c of cars) {
    const g = groups.get(c.group);
    if (g) g.push(c);
    else groups.set(c.group, [c]);
  }
  const out = new Map<string, ClassPosition>();
  for (const group of groups.values()) {
    group.sort((a, b) => a.racePos - b.racePos);
    group.forEach((c, i) => out.set(c.teamId, { teamId: c.teamId, categoryId: index.get(c.teamId)!.category.id, classPos: i + 1 }));
  }
  return out;
}

/** Category id → team id of the best lap (one entry for all when not by category). */
export function fastestByCategory(
  positions: ReadonlyMap<CarKey, PlacedCar>,
  carTeams: CarTeams,
  index: ChampionshipIndex,
  byCategory: boolean,
): Record<string, string> {
  const cars = linkedCars(positions, carTeams, index, byCategory, timed, (a, b) => a.bestLapMs < b.bestLapMs);
  const best = new Map<string, LinkedCar>();
  for (const c of cars) {
    const seen = best.get(c.group);
    if (!seen || c.bestLapMs < seen.bestLapMs) best.set(c.group, c);
  }
  const out: Record<string, string> = Object.create(null);
  for (const c of best.values()) out[index.get(c.teamId)!.category.id] = c.teamId;
  return out;
}

/** Team id → mid-race points of its class position, plus the mark's fastest-lap bonus. */
export function midRacePoints(
  classPos: ReadonlyMap<string, ClassPosition>,
  rules: ChampionshipRules,
  fastest: Readonly<Record<string, string>>,
): TeamPoints {
  const out: TeamPoints = Object.create(null);
  for (const [teamId, p] of classPos) out[teamId] = midPointsFor(p.classPos, rules);
  if (rules.mid.fastestLap > 0) {
    for (const teamId of Object.values(fastest)) if (own(out, teamId) !== undefined) out[teamId]! += rules.mid.fastestLap;
  }
  return out;
}

export interface StandingsInput {
  table: Championship;
  classPos: ReadonlyMap<string, ClassPosition>;
  midPoints: Readonly<TeamPoints> | null;
  banked: boolean;
  fastest: Readonly<Record<string, string>>;
}

export function championshipStandings({ table, classPos, midPoints, banked, fastest }: StandingsInput): CategoryStandings[] {
  const midOn = table.midRacePoints !== false;
  const rules = championshipRules(table);
  return table.categories.map((category) => {
    const rows = category.teams.map((team) => {
      const pos = classPos.get(team.id)?.classPos ?? null;
      const season = finite(team.points) ? team.points : 0;
      const quali = finite(team.quali) ? team.quali : 0;
      const mid = !midOn ? 0 : midPoints ? (own(midPoints, team.id) ?? 0) : midPointsFor(pos, rules);
      const race = racePointsFor(pos, rules);
      const fast = own(fastest, category.id) === team.id ? rules.fastestLap : 0;
      return { team, classPos: pos, season, quali, mid, race, fastest: fast, total: season + quali + mid + race + fast, midBanked: !!midPoints && banked };
    });
    rows.sort((a, b) => b.total - a.total || (a.classPos ?? 99) - (b.classPos ?? 99));
    return {
      category,
      rows: rows.map((r, i): StandingsRow => ({ ...r, rank: i + 1, gapAhead: i === 0 ? null : rows[i - 1]!.total - r.total })),
    };
  });
}

// ---- race marks ------------------------------------------------------------------

/** Adds cars newly seen past the mark and takes each car's place on its first new lap. */
export function updateMark(mark: RaceMark | null | undefined, cars: ReadonlyMap<CarKey, MarkedCar>, now: number): RaceMark {
  let out: RaceMark | null = mark ? null : Object.create(null);
  const base: RaceMark = mark ?? out!;
  const write = (car: CarKey, entry: MarkEntry) => {
    if (!out) out = Object.assign(Object.create(null) as RaceMark, base);
    out[car] = entry;
  };
  for (const [car, f] of cars) {
    if (!finite(f.currentLap)) continue;
    const seen = own(base, car);
    if (!seen) write(car, { lap: f.currentLap, pos: null, bestMs: null, at: null });
    else if (seen.pos === null && f.currentLap > seen.lap && finite(f.racePos) && f.racePos > 0) {
      write(car, {
        lap: seen.lap,
        pos: f.racePos,
        bestMs: finite(f.bestLapMs) && f.bestLapMs > 0 ? f.bestLapMs : null,
        at: now,
        laps: Math.max(0, f.currentLap - 1),
      });
    }
  }
  return out ?? base;
}

/** Race control ended the race: every car not placed yet takes its place as it stands now. */
export function closeMark(mark: RaceMark | null | undefined, cars: ReadonlyMap<CarKey, MarkedCar>, now: number): RaceMark {
  let out: RaceMark | null = mark ? null : Object.create(null);
  const base: RaceMark = mark ?? out!;
  for (const [car, f] of cars) {
    if (!finite(f.currentLap) || !finite(f.racePos) || f.racePos <= 0) continue;
    const seen = own(base, car);
    if (seen && seen.pos !== null) continue;
    if (!out) out = Object.assign(Object.create(null) as RaceMark, base);
    out[car] = {
      lap: seen ? seen.lap : f.currentLap,
      pos: f.racePos,
      bestMs: finite(f.bestLapMs) && f.bestLapMs > 0 ? f.bestLapMs : null,
      at: now,
      laps: Math.max(0, f.currentLap - 1),
    };
  }
  return out ?? base;
}

/** Places taken at the mark, and live places of the mark's cars not yet taken. */
export function positionsFromMark(mark: RaceMark, cars: ReadonlyMap<CarKey, PlacedCar>): Map<CarKey, MarkPosition> {
  const out = new Map<CarKey, MarkPosition>();
  for (const [car, e] of Object.entries(mark)) {
    if (e.pos !== null) {
      const p: MarkPosition = { racePos: e.pos, bestLapMs: e.bestMs, frozen: true };
      if (e.laps !== undefined) p.laps = e.laps;
      out.set(car, p);
      continue;
    }
    const live = cars.get(car);
    if (live) out.set(car, { racePos: finite(live.racePos) ? live.racePos : 0, bestLapMs: finite(live.bestLapMs) ? live.bestLapMs : null, frozen: false });
  }
  return out;
}

/** Every linked car still racing has its place, and at least one linked car has one. */
export function markComplete(mark: RaceMark | null | undefined, carTeams: CarTeams, racing: ReadonlyMap<CarKey, unknown> | ReadonlySet<CarKey>): boolean {
  if (!mark) return false;
  let anyPlaced = false;
  for (const [car, e] of Object.entries(mark)) {
    if (own(carTeams, car) === undefined) continue;
    if (e.pos !== null) anyPlaced = true;
    else if (racing.has(car)) return false;
  }
  return anyPlaced;
}
