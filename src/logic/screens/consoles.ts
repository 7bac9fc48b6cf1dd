// The console list of the race: which saved address sends, from where, on
// which car and mark; the network log; and the check of a typed address.
import type { CarKey, CarMap, CarMove, ScanResult, TelemetryFrame } from "../relay/messages";
import { silentSecs } from "../live/carFeed";
import { isFiniteNumber as known } from "../base/guards";

// ---------------------------------------------------------------- addresses

const IPV4 = /^(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)(\.(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3}$/;
const HOST_LABEL = /^[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?$/i;
const MAX_HOST = 253;

export const isDottedIpv4 = (text: string): boolean => IPV4.test(text);

/**
 * A console address the relay can use: a dotted IPv4 address or a host name
 * (letters, digits and hyphens between dots). Anything else, spaces, slashes,
 * ports or markup, never reaches the relay.
 */
export function isConsoleAddress(text: string): boolean {
  if (text.length === 0 || text.length > MAX_HOST) return false;
  if (/^[\d.]+$/.test(text)) return isDottedIpv4(text);
  const host = text.endsWith(".") ? text.slice(0, -1) : text;
  return host.split(".").every((label) => HOST_LABEL.test(label));
}

export type AddressCheck = { ok: true; value: string } | { ok: false; error: { code: "empty" | "duplicate" | "bad_address" } };

/** The typed text, trimmed, checked against the form of an address and the saved list. */
export function checkConsoleAddress(text: string, saved: readonly string[]): AddressCheck {
  const value = typeof text === "string" ? text.trim() : "";
  if (value === "") return { ok: false, error: { code: "empty" } };
  if (!isConsoleAddress(value)) return { ok: false, error: { code: "bad_address" } };
  if (saved.some((a) => typeof a === "string" && a.trim() === value)) return { ok: false, error: { code: "duplicate" } };
  return { ok: true, value };
}

/** The saved list with the address added at the end, blanks dropped; the same list when it adds nothing. */
export function addConsoleAddress(saved: readonly string[], text: string): string[] | null {
  const check = checkConsoleAddress(text, saved);
  if (!check.ok) return null;
  return [...saved.filter((a) => typeof a === "string" && a.trim() !== ""), check.value];
}

/** The list as the relay gets it: trimmed, without blanks, only well-formed addresses. */
export function relayConsoleList(saved: readonly string[]): string[] {
  const out: string[] = [];
  for (const a of saved) {
    if (typeof a !== "string") continue;
    const t = a.trim();
    if (t !== "" && isConsoleAddress(t) && !out.includes(t)) out.push(t);
  }
  return out;
}

// ---------------------------------------------------------------- rows

export interface ConsoleOf {
  key: CarKey;
  frame: TelemetryFrame | null;
  /** The address the console sends from now. */
  addr: string;
  live: boolean;
}

/** The car of a saved entry: a car key, else the car now sending from it, else not live. */
export function consoleOfEntry(entry: string, teams: CarMap, scan: readonly ScanResult[]): ConsoleOf {
  const direct = teams.get(entry);
  if (direct) return { key: entry, frame: direct, addr: typeof direct.addr === "string" && direct.addr !== "" ? direct.addr : entry, live: true };
  for (const [key, f] of teams) {
    if (f.addr === entry) return { key, frame: f, addr: entry, live: true };
  }
  const found = scan.find((r) => r.ip === entry);
  return { key: found?.hostname ?? entry, frame: null, addr: entry, live: false };
}

export type ConsoleState = "off" | "silent" | "moved" | "live";

export interface ConsoleRow {
  entry: string;
  /** The car of a console that sends; null when none. */
  car: CarKey | null;
  name: string;
  isAddr: boolean;
  addr: string;
  hasName: boolean;
  state: ConsoleState;
  silentFor: number;
  onTrack: boolean;
  lap: number | null;
  speed: number;
  team: string;
  mark: "" | "★" | "★2" | "◉";
}

export interface ConsoleRowInputs {
  entries: readonly string[];
  teams: CarMap;
  scanResults: readonly ScanResult[];
  /** Car key → the user's label. */
  labels: ReadonlyMap<CarKey, string>;
  /** The slots' strategy cars in slot order; empty slots left out. */
  mine: readonly CarKey[];
  followed: ReadonlySet<CarKey>;
  now: number;
}

export function consoleRows(p: ConsoleRowInputs): ConsoleRow[] {
  const seen = new Set<string>();
  const own = p.mine.filter((c) => typeof c === "string" && c !== "");
  const rows: ConsoleRow[] = [];
  for (const raw of p.entries) {
    if (typeof raw !== "string") continue;
    const entry = raw.trim();
    if (entry === "" || seen.has(entry)) continue;
    seen.add(entry);
    const c = consoleOfEntry(entry, p.teams, p.scanResults);
    const host = p.scanResults.find((r) => r.ip === entry)?.hostname;
    const name = host ?? (c.key !== entry ? c.key : entry);
    const f = c.live ? c.frame : null;
    const silent = f ? silentSecs(f, p.now) : 0;
    const moved = f !== null && isDottedIpv4(entry) && c.addr !== entry;
    const state: ConsoleState = !f ? "off" : silent > 0 ? "silent" : moved ? "moved" : "live";
    const onTrack = !!f?.onTrack;
    const label = p.labels.get(c.key) ?? "";
    const team = label !== "" && label !== entry && label !== c.key && label !== name ? label : "";
    const i = own.indexOf(c.key);
    const mark = i === 0 ? "★" : i === 1 ? "★2" : p.followed.has(c.key) ? "◉" : "";
    rows.push({
      entry,
      car: f ? c.key : null,
      name,
      isAddr: name === entry,
      addr: c.addr,
      hasName: host !== undefined || (c.key !== entry && c.key !== c.addr),
      state,
      silentFor: silent,
      onTrack,
      lap: f && known(f.currentLap) ? f.currentLap : null,
      speed: f && onTrack && silent === 0 && known(f.speedKmh) ? Math.round(f.speedKmh) : 0,
      team,
      mark,
    });
  }
  return rows;
}

export const CONSOLE_FILTERS = ["all", "free", "check"] as const;
export type ConsoleFilter = (typeof CONSOLE_FILTERS)[number];

export function inConsoleFilter(row: ConsoleRow, filter: ConsoleFilter): boolean {
  if (filter === "free") return row.team === "" && row.mark === "";
  if (filter === "check") return row.state !== "live";
  return true;
}

export interface ConsoleCounts {
  all: number;
  free: number;
  check: number;
  sending: number;
  teams: number;
}

export function consoleCounts(rows: readonly ConsoleRow[]): ConsoleCounts {
  const c: ConsoleCounts = { all: rows.length, free: 0, check: 0, sending: 0, teams: 0 };
  for (const r of rows) {
    if (inConsoleFilter(r, "free")) c.free += 1;
    if (inConsoleFilter(r, "check")) c.check += 1;
    if (r.state === "live" || r.state === "moved") c.sending += 1;
    if (r.team !== "" || r.mark !== "") c.teams += 1;
  }
  return c;
}

/** Filled share of the speed bar in per cent: 160 km/h and above fill it. */
export const speedBarPercent = (kmh: number): number => (known(kmh) && kmh > 0 ? Math.min(100, Math.round(kmh / 1.6)) : 0);

/** The part of an address from its last "." on: ".23" of a dotted address. */
export function addressTail(addr: string): string {
  const i = addr.lastIndexOf(".");
  return i < 0 ? addr : addr.slice(i);
}

// ---------------------------------------------------------------- network log

export type NetworkEvent =
  | { kind: "found"; at: number; id: string; from: string; to: string }
  | { kind: "lost"; at: number }
  | { kind: "search"; at: number; n: number };

export const MAX_SEARCH_EVENTS = 20;

export type SearchEvent = NetworkEvent & { kind: "search" };

/** Notes a finished search when `scanning` turned from true to false; the same list otherwise. */
export function noteSearch(list: readonly SearchEvent[], wasScanning: boolean, scanning: boolean, found: number, at: number): readonly SearchEvent[] {
  if (!wasScanning || scanning) return list;
  return [...list, { kind: "search" as const, at, n: found }].slice(-MAX_SEARCH_EVENTS);
}

/** Console moves, the relay-lost time and the page's searches, newest first. */
export function networkEvents(moves: readonly CarMove[], lostAt: number | null, searches: readonly SearchEvent[]): NetworkEvent[] {
  const out: NetworkEvent[] = moves.map((m) => ({ kind: "found" as const, at: m.at, id: m.id, from: m.from, to: m.to }));
  if (known(lostAt)) out.push({ kind: "lost", at: lostAt });
  out.push(...searches);
  return out.sort((a, b) => b.at - a.at);
}

/**
 * The "for the other laptops" line: the address to type, or why there is none.
 * `lan` null is a relay that does not say (another laptop's relay): its addresses as given.
 */
export type OthersLine = { kind: "address"; address: string; shown: string } | { kind: "unknown" | "off" | "no_network" };

export function othersLine(connected: boolean, addresses: readonly string[], lan: { on: boolean } | null | undefined): OthersLine {
  if (!connected) return { kind: "unknown" };
  if (lan && !lan.on) return { kind: "off" };
  const address = addresses[0];
  if (address === undefined) return { kind: lan ? "no_network" : "unknown" };
  return { kind: "address", address, shown: address.replace(/^wss?:\/\//, "") };
}

/** The address another laptop pastes in its relay field: the relay address with the pairing code. */
export const pairedAddress = (address: string, code: string): string => (code === "" ? address : `${address}/?pair=${encodeURIComponent(code)}`);
