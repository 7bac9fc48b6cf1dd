// The root component's race-wide values as plain data: the normalisers of its
// stored keys, car numbers and labels, the track-map car marks and the state
// of the race tab's panel. Pure: the hooks around it read and write storage.
import type { CarKey, CarMap, TelemetryFrame } from "../relay/messages";
import { isFiniteNumber, isRecord } from "../base/guards";
import { isSafetyCar, type CarRoles } from "../live/carRoles";
import type { CompoundId } from "../../i18n";
import { relayConsoleList } from "./consoles";

export const RACE_START_KEY = "kxr-race-start";
export const RACE_OFFSET_KEY = "kxr-race-offset";
export const RACE_PAUSE_KEY = "kxr-race-pause";
export const ONBOARDED_KEY = "kxr-onboarded";
export const CONSOLES_KEY = "kxr-ps5-ips";
export const RELAY_URL_KEY = "kxr-relay-url";
export const TEAM_LABELS_KEY = "kxr-team-labels";
export const CAR_ROLES_KEY = "kxr-car-roles";
export const TEAM_COMPOUNDS_KEY = "kxr-team-compounds";
export const TYRE_SOURCES_KEY = "kxr-tyre-sources";
export const CAR_NUMBERS_KEY = "kxr-car-numbers";
export const RACE_CONTROL_KEY = "kxr-race-control";
export const PITS_OPEN_KEY = "kxr-sc-pits-open";
export const CONDITIONS_KEY = "kxr-conditions";
export const DRIVE_ADJUST_KEY = "kxr-drive-adjust";

const TEXT_MAX = 120;
const COMPOUNDS = new Set(["S", "M", "H", "IM", "W"]);

type Rec<T> = Record<string, T>;
const rec = <T>(): Rec<T> => Object.create(null) as Rec<T>;

/** A race start: a finite time above 0, else not started. */
export function normalizeRaceStart(v: unknown): number | null {
  const n = typeof v === "string" && v.trim() !== "" ? Number(v) : v;
  return isFiniteNumber(n) && n > 0 ? n : null;
}

/** Seconds already run before the start (a restart's offset), else 0. */
export function normalizeRaceOffset(v: unknown): number {
  const n = typeof v === "string" && v.trim() !== "" ? Number(v) : v;
  return isFiniteNumber(n) ? n : 0;
}

/** The onboarded flag is "1"; storage that cannot be read counts as onboarded. */
export function onboardedFrom(text: string | null, readable: boolean): boolean {
  return !readable || text === "1";
}

/** The stored console list: its text entries; an empty list becomes one empty entry. */
export function normalizeConsoles(v: unknown): string[] {
  const list = Array.isArray(v) ? v.filter((x): x is string => typeof x === "string").map((x) => x.slice(0, TEXT_MAX)) : [];
  return list.length === 0 ? [""] : list;
}

/** The addresses sent to the relay: trimmed, distinct, and only those of an address's form. */
export function consoleList(list: readonly string[]): string[] {
  return relayConsoleList(list);
}

export function normalizeRelayUrl(text: string | null | undefined, fallback: string): string {
  return typeof text === "string" && text.trim() !== "" ? text : fallback;
}

/** What a name resolver answers for an address it cannot name. */
export function isPlaceholderHostname(name: string): boolean {
  const n = name.trim().toLowerCase();
  return n === "nxdomain" || n === "localhost." || n === "localhost" || n === "localhost.localdomain" || n.endsWith(".in-addr.arpa");
}

export function normalizeTeamLabels(v: unknown): Rec<string> | undefined {
  if (!isRecord(v)) return undefined;
  const out = rec<string>();
  for (const [k, x] of Object.entries(v)) if (typeof x === "string" && !isPlaceholderHostname(x)) out[k] = x.slice(0, TEXT_MAX);
  return out;
}

export function normalizeCarRoles(v: unknown): Rec<"safety"> | undefined {
  if (!isRecord(v)) return undefined;
  const out = rec<"safety">();
  // Any other role text is a competitor, which is the default.
  for (const [k, x] of Object.entries(v)) if (x === "safety") out[k] = "safety";
  return out;
}

export type CompoundMap = Rec<CompoundId | null>;

export function normalizeTeamCompounds(v: unknown): CompoundMap | undefined {
  if (!isRecord(v)) return undefined;
  const out = rec<CompoundId | null>();
  for (const [k, x] of Object.entries(v)) if (x === null || (typeof x === "string" && COMPOUNDS.has(x))) out[k] = x as CompoundId | null;
  return out;
}

export function normalizeTyreSources(v: unknown): Rec<string | null> | undefined {
  if (!isRecord(v)) return undefined;
  const out = rec<string | null>();
  for (const [k, x] of Object.entries(v)) if (x === null || (typeof x === "string" && x.length <= 32)) out[k] = x;
  return out;
}

export function normalizeCarNumbers(v: unknown): Rec<number> | undefined {
  if (!isRecord(v)) return undefined;
  const out = rec<number>();
  for (const [k, x] of Object.entries(v)) if (isFiniteNumber(x)) out[k] = x;
  return out;
}

export interface RaceControl {
  sc: boolean;
  red: boolean;
  wet: boolean;
}

export function normalizeRaceControl(v: unknown): RaceControl | null | undefined {
  if (v === null) return null;
  if (!isRecord(v) || typeof v.sc !== "boolean" || typeof v.red !== "boolean" || typeof v.wet !== "boolean") return undefined;
  return { sc: v.sc, red: v.red, wet: v.wet };
}

export const normalizeBoolean = (v: unknown): boolean | undefined => (typeof v === "boolean" ? v : undefined);
export type Conditions = "dry" | "wet";
export const normalizeConditions = (v: unknown): Conditions | undefined => (v === "dry" || v === "wet" ? v : undefined);

// ---------------------------------------------------------------------------
// Car numbers and labels

/**
 * Numbers for the cars of the order that have none: the next after the
 * highest stored one, in order of first appearance. The same map when every
 * car has one; numbers are never reused.
 */
export function assignCarNumbers(order: readonly CarKey[], numbers: Readonly<Rec<number>>): Readonly<Rec<number>> {
  let next: Rec<number> | null = null;
  let high = 0;
  for (const k of Object.keys(numbers)) high = Math.max(high, numbers[k]!);
  for (const car of order) {
    if (Object.prototype.hasOwnProperty.call(numbers, car)) continue;
    next ??= Object.assign(rec<number>(), numbers);
    high += 1;
    next[car] = high;
  }
  return next ?? numbers;
}

/** "P" and the car's number, or its place in the order when it has none. */
export function carNumberLabels(order: readonly CarKey[], numbers: Readonly<Rec<number>>): Map<CarKey, string> {
  const out = new Map<CarKey, string>();
  order.forEach((car, i) => {
    const n = Object.prototype.hasOwnProperty.call(numbers, car) ? numbers[car] : undefined;
    out.set(car, `P${n ?? i + 1}`);
  });
  return out;
}

function hubEntryNames(hubStatus: unknown): Map<CarKey, string> {
  const out = new Map<CarKey, string>();
  const entries = isRecord(hubStatus) ? hubStatus.entries : undefined;
  if (!Array.isArray(entries)) return out;
  for (const e of entries) {
    if (isRecord(e) && typeof e.id === "string" && typeof e.name === "string" && e.name.trim() !== "") out.set(e.id, e.name.slice(0, TEXT_MAX));
  }
  return out;
}

/** Number labels, overlaid by hub entry names, overlaid by the user's non-blank labels. */
export function carLabels(order: readonly CarKey[], numbers: Readonly<Rec<number>>, hubStatus: unknown, labels: Readonly<Rec<string>>): Map<CarKey, string> {
  const out = carNumberLabels(order, numbers);
  for (const [car, name] of hubEntryNames(hubStatus)) out.set(car, name);
  for (const car of Object.keys(labels)) {
    const l = labels[car]!;
    if (l.trim() !== "") out.set(car, l);
  }
  return out;
}

/** The racing cars: the car map without the safety cars (the same map without any). */
export function racingCars(teams: CarMap, roles: CarRoles | null | undefined): CarMap {
  if (!roles || Object.keys(roles).length === 0) return teams;
  let out: CarMap | null = null;
  for (const car of teams.keys()) {
    if (!isSafetyCar(roles, car)) continue;
    out ??= new Map(teams);
    out.delete(car);
  }
  return out ?? teams;
}

/** The race tab's title of a car: "#n" for a plain "Pn" label, "#n label" with a number, else the label. */
export function carTitle(label: string, number: number | undefined): string {
  if (number === undefined) return label;
  if (label === `P${number}`) return `#${number}`;
  return `#${number} ${label}`;
}

// ---------------------------------------------------------------------------
// The race tab

export const OWN_COLOURS = ["#B98CFF", "#F28AC9"] as const;
export const FOLLOWED_COLOUR = "#EEF0F8";
export const OTHER_COLOUR = "#3D4E70";

export interface CarMark {
  id: CarKey;
  label: string;
  posX: number;
  posZ: number;
  onTrack: boolean;
  isOwn: boolean;
  followed: boolean;
  isSafety: boolean;
  color: string;
}

export interface CarMarkArgs {
  ownCars: readonly CarKey[];
  followed: ReadonlySet<CarKey>;
  roles: CarRoles | null | undefined;
  numbers: Readonly<Rec<number>>;
}

const num = (v: unknown): number => (isFiniteNumber(v) ? v : 0);

export function carMark(car: CarKey, f: TelemetryFrame, a: CarMarkArgs): CarMark {
  const safety = isSafetyCar(a.roles, car);
  const ownIndex = a.ownCars.indexOf(car);
  const own = ownIndex >= 0;
  const followed = safety || (!own && a.followed.has(car));
  const n = Object.prototype.hasOwnProperty.call(a.numbers, car) ? a.numbers[car] : undefined;
  const label = safety ? "SC" : (own || followed) && n !== undefined ? `#${n}` : "";
  const color = own ? (OWN_COLOURS[Math.min(ownIndex, 1)] as string) : followed ? FOLLOWED_COLOUR : OTHER_COLOUR;
  // a car without a position stays off the map rather than at the origin
  return { id: car, label, posX: isFiniteNumber(f.posX) ? f.posX : NaN, posZ: isFiniteNumber(f.posZ) ? f.posZ : NaN, onTrack: f.onTrack !== false, isOwn: own, followed, isSafety: safety, color };
}

/** One mark per known car, in the car map's order. */
export function carMarks(teams: CarMap, a: CarMarkArgs): CarMark[] {
  const out: CarMark[] = [];
  for (const [car, f] of teams) out.push(carMark(car, f, a));
  return out;
}

export type PanelState = "lost" | "sc" | "pre" | null;

/** The panel under the track map: relay lost, then safety car, then before the start. */
export function panelState(relayLost: boolean, scDeployed: boolean, raceStarted: boolean): PanelState {
  if (relayLost) return "lost";
  if (scDeployed) return "sc";
  if (!raceStarted) return "pre";
  return null;
}

export type EmptyRaceState = "waiting" | "reconnecting" | "offline";

/** What the race tab says with no car known, from the link state. */
export function emptyRaceState(connected: boolean, relayLost: boolean): EmptyRaceState {
  if (relayLost) return "reconnecting";
  return connected ? "waiting" : "offline";
}

/** The header logo: cell i of a 2 × 3 flag is red when (i mod 3 + whole part of i / 3) is even. */
export function logoCellRed(i: number): boolean {
  return ((i % 3) + Math.floor(i / 3)) % 2 === 0;
}

// ---------------------------------------------------------------------------
// Tabs

export const NAV_TABS = ["strategy", "race", "drivers", "coach", "log", "champ", "teams"] as const;
export const TABS = [...NAV_TABS, "settings", "relay"] as const;
export type Tab = (typeof TABS)[number];

export function isTab(v: unknown): v is Tab {
  return (TABS as readonly unknown[]).includes(v);
}

/** The teams tab exists only in the main window, logged in, with the team page on. */
export function effectiveTab(tab: Tab, teamsAllowed: boolean): Tab {
  return tab === "teams" && !teamsAllowed ? "race" : tab;
}

const NO_CHIP_TABS = new Set<Tab>(["coach", "log", "settings", "champ", "teams", "relay"]);

/** Whether the team switch bar shows on a tab. */
export function teamBarShown(tab: Tab, twoTeams: boolean, slot2Focused: boolean, carCount: number): boolean {
  if (!(twoTeams || slot2Focused || carCount > 1)) return false;
  if (NO_CHIP_TABS.has(tab)) return false;
  if (tab === "drivers" && (twoTeams || slot2Focused)) return false;
  return true;
}

// ---------------------------------------------------------------------------
// Championship marks in the race log

export interface ClassifiedCar {
  teamId: string;
  categoryId: string;
  classPos: number;
}

export interface IndexedName {
  team: { name: string };
  category: { id: string; name: string };
}

/** The order logged at a mark: by category id, then class position, with names. */
export function classificationOrder(positions: ReadonlyMap<string, ClassifiedCar>, index: ReadonlyMap<string, IndexedName>): { cat: string; pos: number; team: string }[] {
  const rows: { catId: string; cat: string; pos: number; team: string }[] = [];
  for (const p of positions.values()) {
    const t = index.get(p.teamId);
    if (!t) continue;
    rows.push({ catId: t.category.id, cat: t.category.name || t.category.id, pos: p.classPos, team: t.team.name });
  }
  rows.sort((a, b) => (a.catId < b.catId ? -1 : a.catId > b.catId ? 1 : a.pos - b.pos));
  return rows.map(({ cat, pos, team }) => ({ cat, pos, team }));
}

/** The races the events dialog may attach: ids up to 40 characters, start times only when plausible. */
export function loggedRaceRefs(races: readonly { id: unknown; startedAt: unknown }[]): { id: string; startedAt: number | null }[] {
  const out: { id: string; startedAt: number | null }[] = [];
  for (const r of races) {
    if (typeof r.id !== "string" || r.id === "" || r.id.length > 40) continue;
    const t = r.startedAt;
    out.push({ id: r.id, startedAt: isFiniteNumber(t) && Math.abs(t) < 8.64e15 ? t : null });
  }
  return out;
}

export interface StandingRowLike {
  team: { id: string };
  classPos: number | null;
  mid: number;
  race: number;
  fastest: number;
  rank: number;
  gapAhead: number | null;
}

/** The shape the race strip's championship line takes. */
export interface ChampionshipLine {
  category: string;
  classPos: number | null;
  points: number;
  rank: number;
  gapAhead: number | null;
  mark: { inSecs: number; stopWarn: boolean } | null;
}

export interface ChampionshipLineArgs {
  standings: readonly { category: { name: string; id: string }; rows: readonly StandingRowLike[] }[] | null;
  teamId: string | null;
  /** Seconds to the mid-race mark while it counts (clock running, mid points on, not yet passed). */
  markSecs: number | null;
  lapsToStop: number | null;
  avgLapSecs: number | null;
  stopLossSecs: number;
}

/** The focused car's championship standing, and the mid-race mark ahead of it. */
export function championshipLine(a: ChampionshipLineArgs): ChampionshipLine | null {
  if (!a.teamId || !a.standings) return null;
  for (const cat of a.standings) {
    const row = cat.rows.find((r) => r.team.id === a.teamId);
    if (!row || row.classPos === null) continue;
    let mark: ChampionshipLine["mark"] = null;
    if (a.markSecs !== null && a.markSecs >= 0) {
      const stopIn = a.lapsToStop !== null && a.avgLapSecs !== null ? a.lapsToStop * a.avgLapSecs : null;
      const warn = stopIn !== null && a.avgLapSecs !== null && stopIn < a.markSecs && a.markSecs - stopIn < a.avgLapSecs + a.stopLossSecs;
      mark = { inSecs: a.markSecs, stopWarn: warn };
    }
    return { category: cat.category.name || cat.category.id, classPos: row.classPos, points: row.mid + row.race + row.fastest, rank: row.rank, gapAhead: row.rank > 1 ? row.gapAhead : null, mark };
  }
  return null;
}

/** Each racing car's fitted tyre and its lap times since its current stint began, for the wet/dry comparison. */
export function stintPaceCars(
  racing: CarMap,
  compounds: Readonly<Record<CarKey, string | null>>,
  pace: ReadonlyMap<CarKey, { times: readonly { lap: number; ms: number }[] }>,
  stintStart: (car: CarKey) => number | null,
): { tyre: string | null; laps: number[] }[] {
  const out: { tyre: string | null; laps: number[] }[] = [];
  for (const car of racing.keys()) {
    const from = stintStart(car);
    const times = pace.get(car)?.times ?? [];
    out.push({ tyre: Object.prototype.hasOwnProperty.call(compounds, car) ? (compounds[car] ?? null) : null, laps: times.filter((t) => from === null || t.lap >= from).map((t) => t.ms) });
  }
  return out;
}
