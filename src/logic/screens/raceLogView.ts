// What the log tab shows of a logged race: event groups and type labels, the
// car scope, the search, the rows grouped by race hour, and the race's label.
import type { CarKey } from "../relay/messages";
import type { LoggedRace, RaceLogEvent } from "../live/raceLog";
import { isFiniteNumber as known } from "../base/guards";
import { two } from "../../i18n/format";
import { logRaceStart } from "./debrief";
const HOUR_MS = 3_600_000;

export const LOG_PAGE_SIZE = 300;

export const LOG_EVENT_GROUPS = ["laps", "stops", "tyres", "positions", "race", "plan", "links", "notes"] as const;
export type LogEventGroup = (typeof LOG_EVENT_GROUPS)[number];

const GROUP_OF: ReadonlyMap<string, LogEventGroup> = new Map<string, LogEventGroup>([
  ["lap", "laps"],
  ["pit_in", "stops"],
  ["pit_out", "stops"],
  ...(["tyre", "driver", "driver_fix", "drive_adjust", "not_a_stop"] as const).map((t) => [t, "tyres"] as [string, LogEventGroup]),
  ["position", "positions"],
  ...(["plan", "freeze", "unfreeze"] as const).map((t) => [t, "plan"] as [string, LogEventGroup]),
  ...(
    ["relay_up", "relay_down", "relay_gap", "gap_stop", "renderer_reload", "car_joined", "car_left", "car_offline", "car_online", "car_moved"] as const
  ).map((t) => [t, "links"] as [string, LogEventGroup]),
  ...(["note", "assistant", "penalty"] as const).map((t) => [t, "notes"] as [string, LogEventGroup]),
]);

/** The chip group of an event type; a type not listed belongs to `race`. */
export function logEventGroup(type: string): LogEventGroup {
  return GROUP_OF.get(type) ?? "race";
}

const LABEL_OF: ReadonlyMap<string, string> = new Map<string, string>([
  ["lap", "lap"],
  ["pit_in", "pit"],
  ["pit_out", "pit"],
  ["tyre", "tyre"],
  ["not_a_stop", "tyre"],
  ["position", "position"],
  ["driver", "driver"],
  ["driver_fix", "driver"],
  ["drive_adjust", "driver"],
  ["plan", "plan"],
  ["freeze", "plan"],
  ["unfreeze", "plan"],
  ["assistant", "assistant"],
  ["note", "note"],
  ["penalty", "penalty"],
  ...(["relay_up", "relay_down", "relay_gap", "gap_stop", "renderer_reload"] as const).map((t) => [t, "relay"] as [string, string]),
  ...(["sc_out", "sc_in", "pits_open"] as const).map((t) => [t, "sc"] as [string, string]),
  ...(["car_joined", "car_left", "car_offline", "car_online", "car_moved"] as const).map((t) => [t, "link"] as [string, string]),
]);

/** The catalogue key of an event type's label in the Type column. */
export function logEventTypeLabel(type: string): string {
  return `jn_t_${LABEL_OF.get(type) ?? "race"}`;
}

export const LOG_SCOPES = ["mine", "followed", "all"] as const;
export type LogScope = (typeof LOG_SCOPES)[number];

export const eventCar = (e: RaceLogEvent): CarKey | null => ("car" in e && typeof e.car === "string" && e.car !== "" ? e.car : null);

/** Whether an event passes the car scope. */
export function inLogScope(e: RaceLogEvent, scope: LogScope, mine: ReadonlySet<CarKey>, followed: ReadonlySet<CarKey>): boolean {
  const car = eventCar(e);
  if (car === null || mine.has(car)) return true;
  if (scope === "all") return true;
  if (scope === "mine") return false;
  if (e.type === "position" || (e.type === "lap" && e.rival === true)) return followed.has(car);
  return true;
}

export type GroupCounts = Record<LogEventGroup, number>;

export function logGroupCounts(events: readonly RaceLogEvent[]): GroupCounts {
  const counts = Object.fromEntries(LOG_EVENT_GROUPS.map((g) => [g, 0])) as GroupCounts;
  for (const e of events) counts[logEventGroup(e.type)] += 1;
  return counts;
}

/** The search text as matched: trimmed and lower-cased. */
export const searchNeedle = (text: string): string => text.trim().toLowerCase();

/**
 * Whether an event matches the search: its car label (or key), its text and
 * its driver, lower-cased and joined by blanks, hold the needle.
 */
export function matchesSearch(e: RaceLogEvent, needle: string, label: (car: CarKey) => string, text: (e: RaceLogEvent) => string): boolean {
  if (needle === "") return true;
  const car = eventCar(e);
  const driver = "driver" in e && typeof e.driver === "string" ? e.driver : "";
  return [car === null ? "" : label(car), text(e), driver].join(" ").toLowerCase().includes(needle);
}

export interface LogFilter {
  hidden: ReadonlySet<LogEventGroup>;
  needle: string;
  label: (car: CarKey) => string;
  text: (e: RaceLogEvent) => string;
}

/** The rows of the table: group filter and search over scope-filtered events, newest first. */
export function logRows(scoped: readonly RaceLogEvent[], f: LogFilter): RaceLogEvent[] {
  const out: RaceLogEvent[] = [];
  for (let i = scoped.length - 1; i >= 0; i--) {
    const e = scoped[i]!;
    if (f.hidden.has(logEventGroup(e.type))) continue;
    if (!matchesSearch(e, f.needle, f.label, f.text)) continue;
    out.push(e);
  }
  return out;
}

export interface HourGroup {
  /** "pre", the whole hours since the start, or the clock hour "HH:00". */
  hour: "pre" | number | string;
  rows: RaceLogEvent[];
  /** Rows of all filtered rows (not only the drawn ones) in this hour. */
  total: number;
}

export function hourOf(t: number, start: number | null): "pre" | number | string {
  if (start === null) return `${two(new Date(t).getHours())}:00`;
  if (t < start) return "pre";
  return Math.floor((t - start) / HOUR_MS);
}

/** The drawn rows grouped by hour; consecutive rows of one hour form one group. */
export function groupLogRowsByHour(all: readonly RaceLogEvent[], shown: number, start: number | null): HourGroup[] {
  const totals = new Map<string | number, number>();
  for (const e of all) {
    const h = hourOf(e.t, start);
    totals.set(h, (totals.get(h) ?? 0) + 1);
  }
  const groups: HourGroup[] = [];
  const n = Math.min(all.length, Math.max(0, shown));
  for (let i = 0; i < n; i++) {
    const e = all[i]!;
    const h = hourOf(e.t, start);
    const last = groups[groups.length - 1];
    if (last && last.hour === h) last.rows.push(e);
    else groups.push({ hour: h, rows: [e], total: totals.get(h) ?? 0 });
  }
  return groups;
}

/**
 * A jump from the race axis: the hour clicked, and the rows to show so that
 * the rows of that hour are drawn (never fewer than already shown).
 */
export function jumpTarget(rows: readonly RaceLogEvent[], fraction: number, hours: number, start: number, shown: number): { hour: number; shown: number } {
  const f = known(fraction) ? Math.min(1, Math.max(0, fraction)) : 0;
  const hour = Math.max(0, Math.min(hours - 1, Math.floor(f * hours)));
  const from = start + hour * HOUR_MS;
  let need = 0;
  for (const e of rows) if (e.t >= from) need += 1;
  return { hour, shown: need > shown ? need : shown };
}

const PLAIN_TYPES: ReadonlySet<string> = new Set(["lap", "pit_in", "pit_out", "position", "tyre", "driver", "driver_fix", "drive_adjust"]);
const DIM_TEXT: ReadonlySet<string> = new Set(["lap", "pit_in", "pit_out", "note"]);
const DIM_TIME: ReadonlySet<string> = new Set(["lap", "pit_in", "pit_out"]);

export interface LogRowStyle {
  bar: boolean;
  bold: boolean;
  dimText: boolean;
  dimTime: boolean;
}

export function logRowStyle(e: RaceLogEvent): LogRowStyle {
  const bar = eventCar(e) === null;
  return {
    bar,
    bold: !PLAIN_TYPES.has(e.type) && !e.type.startsWith("car_"),
    dimText: DIM_TEXT.has(e.type),
    dimTime: bar || DIM_TIME.has(e.type),
  };
}

// ---------------------------------------------------------------- labels

export type LabelPart = { key: string; vars?: Record<string, unknown> } | string;

/** The race's start for its label: race start, else when it was opened, else its first event. */
function labelStart(race: LoggedRace): number | null {
  const start = logRaceStart(race.events);
  if (start !== null) return start;
  if (known(race.startedAt) && race.startedAt > 0) return race.startedAt;
  return race.events[0]?.t ?? null;
}

/** The length part of a race label: whole hours as "{n} h", "2 h 15", or minutes. */
export function raceLengthText(minutes: number, hoursText: (n: number) => string, minText: (n: number) => string): string {
  if (minutes >= 60 && minutes % 60 === 0) return hoursText(minutes / 60);
  if (minutes >= 60) return `${Math.floor(minutes / 60)} h ${two(minutes % 60)}`;
  return minText(minutes);
}

export interface RaceLabelTexts {
  hours(n: number): string;
  minutes(n: number): string;
  today: string;
}

/** The race's line in the picker: its length, " · ", and when it started. */
export function raceLabel(race: LoggedRace, texts: RaceLabelTexts, now: number): string {
  const start = labelStart(race);
  if (start === null) return race.id.replace("_", " ");
  const last = race.events[race.events.length - 1]?.t ?? start;
  const minutes = Math.max(0, Math.round((last - start) / 60_000));
  const d = new Date(start);
  const n = new Date(now);
  const sameDay = d.getFullYear() === n.getFullYear() && d.getMonth() === n.getMonth() && d.getDate() === n.getDate();
  const day = sameDay ? texts.today : `${two(d.getDate())}/${two(d.getMonth() + 1)}`;
  return `${raceLengthText(minutes, texts.hours, texts.minutes)} · ${day} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** m:ss with that many decimals of the seconds; "—" when missing. */
export function formatLapTime(ms: number | null | undefined, decimals = 3): string {
  if (!known(ms)) return "—";
  const scale = 10 ** decimals;
  const units = Math.round((ms / 1000) * scale);
  const m = Math.floor(units / (60 * scale));
  const s = (units - m * 60 * scale) / scale;
  return `${m}:${s.toFixed(decimals).padStart(decimals > 0 ? 3 + decimals : 2, "0")}`;
}

/** Only the leading "#" and digits of a label that starts with them. */
export function shortCarName(label: string): string {
  const m = /^#?\d+/.exec(label);
  return m ? m[0] : label;
}
