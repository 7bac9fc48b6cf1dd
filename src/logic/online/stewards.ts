// The stewards' view of a logged race: the cars, the laps measured around a
// case, its facts, and the penalties already recorded.
import type { LoggedRace, RaceLogEvent } from "../live/raceLog";

export interface StewardCase {
  id: string;
  car: string;
  lap: number;
}

export interface LapRow {
  n: number;
  ms: number | null;
  pos: number | null;
  fuel: number | null;
  stop: number | null;
  stopped: boolean;
  hot: boolean;
}

export interface CaseFacts {
  pos: { from: number | null; to: number | null; hot: boolean };
  lap: { n: number; ms: number | null };
  stops: { n: number; hot: boolean };
  fuel: { fuel: number | null };
}

export const PENALTY_KINDS = ["drive_through", "stop_go", "time", "warning"] as const;

export interface DecidedCase {
  t: number;
  car: string;
  kind: (typeof PENALTY_KINDS)[number] | "other";
  secs: number | null;
  lap: number | null;
  note: string;
}

export const PENALTY_DECISIONS = ["warn", "pen", "dq"] as const;

type Ev = RaceLogEvent & { car?: unknown; lap?: unknown; t?: unknown };
const num = (v: unknown): number | null => (typeof v === "number" && Number.isFinite(v) ? v : null);
const eventsOf = (race: LoggedRace | null): Ev[] => (race && Array.isArray(race.events) ? (race.events as Ev[]) : []);

export function loggedCars(race: LoggedRace | null): Array<{ id: string; name: string }> {
  const out: Array<{ id: string; name: string }> = [];
  const seen = new Set<string>();
  for (const e of eventsOf(race)) {
    if (e.type !== "lap" || typeof e.car !== "string" || seen.has(e.car)) continue;
    seen.add(e.car);
    const name = race?.names && Object.prototype.hasOwnProperty.call(race.names, e.car) ? race.names[e.car] : undefined;
    out.push({ id: e.car, name: typeof name === "string" && name ? name : e.car });
  }
  return out;
}

export function lastLoggedLap(race: LoggedRace | null, car: string): number {
  let best = 0;
  for (const e of eventsOf(race)) if (e.type === "lap" && e.car === car && num(e.lap) !== null) best = Math.max(best, e.lap as number);
  return best;
}

export function stopSecsOf(ev: unknown): number | null {
  const s = num((ev as { secs?: unknown } | null)?.secs);
  return s !== null && s > 0 ? s : null;
}

export function incidentLapRows(race: LoggedRace | null, c: StewardCase): LapRow[] {
  const mine = eventsOf(race).filter((e) => e.car === c.car);
  const laps = new Map<number, Ev>();
  for (const e of mine) if (e.type === "lap" && num(e.lap) !== null) laps.set(e.lap as number, e); // the last event of a lap counts; first appearance keeps the order
  const positions = mine.filter((e) => e.type === "position");
  const pitIns = mine.filter((e) => e.type === "pit_in");
  const pitOuts = mine.filter((e) => e.type === "pit_out");
  const rows: LapRow[] = [];
  for (const [n, e] of laps) {
    if (n < c.lap - 2 || n > c.lap + 2) continue;
    const t = num(e.t);
    let pos: number | null = null;
    if (t !== null) {
      const before = positions.filter((p) => (num(p.t) ?? Infinity) <= t);
      const last = before[before.length - 1] as { to?: unknown } | undefined;
      pos = last ? num(last.to) : positions[0] ? num((positions[0] as { from?: unknown }).from) : null;
    }
    const pitIn = pitIns.find((p) => p.lap === n);
    let exit: Ev | undefined;
    if (pitIn) exit = pitOuts.find((o) => (num(o.t) ?? -Infinity) >= (num(pitIn.t) ?? Infinity));
    else if (!pitIns.some((p) => p.lap === n - 1)) exit = pitOuts.find((o) => o.lap === n);
    const lapEv = e as { ms?: unknown; fuel?: unknown };
    rows.push({ n, ms: num(lapEv.ms), pos, fuel: num(lapEv.fuel), stop: exit ? stopSecsOf(exit) : null, stopped: !!pitIn || !!exit, hot: n === c.lap });
  }
  return rows.sort((a, b) => a.n - b.n);
}

export function caseFacts(rows: readonly LapRow[], c: StewardCase): CaseFacts | null {
  if (rows.length === 0) return null;
  const from = rows[0]!.pos;
  const to = rows[rows.length - 1]!.pos;
  const own = rows.find((r) => r.n === c.lap);
  const stops = rows.filter((r) => r.stopped).length;
  return {
    pos: { from, to, hot: from !== null && to !== null && from !== to },
    lap: { n: c.lap, ms: own?.ms ?? null },
    stops: { n: stops, hot: stops > 0 },
    fuel: { fuel: own?.fuel ?? null },
  };
}

export function loggedPenalties(race: LoggedRace | null): DecidedCase[] {
  const out: DecidedCase[] = [];
  for (const e of eventsOf(race)) {
    if (e.type !== "penalty") continue;
    const p = e as { t?: unknown; car?: unknown; kind?: unknown; secs?: unknown; lap?: unknown; note?: unknown };
    out.push({
      t: num(p.t) ?? 0,
      car: typeof p.car === "string" ? p.car : "",
      kind: (PENALTY_KINDS as readonly unknown[]).includes(p.kind) ? (p.kind as DecidedCase["kind"]) : "other",
      secs: num(p.secs),
      lap: num(p.lap),
      note: typeof p.note === "string" ? p.note : "",
    });
  }
  return out.reverse();
}

/** The case a car and a typed lap open; null when no lap can be found. */
export function caseFor(race: LoggedRace | null, car: string, lapText: string): StewardCase | null {
  const typed = Math.trunc(Number(lapText.trim()));
  const lap = lapText.trim() !== "" && typed >= 1 && typed <= 99_999 ? typed : lastLoggedLap(race, car);
  return lap >= 1 ? { id: `${car}:${lap}`, car, lap } : null;
}
