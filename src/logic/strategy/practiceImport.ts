// Practice sessions into entries of a practice race: session capture files,
// race-log files of an earlier race, and sessions pulled from a sync server;
// plus the texts a session line shows.
import { compoundName, COMPOUND_ORDER, decimalComma, formatDecimal, uiText, type UiLanguage } from "../../i18n";
import { analyseSession, type CaptureLap, type SessionAnalysis, type SessionCapture, type SessionWarning } from "./practiceAnalysis";
import { normaliseAnalysis, type RemoteSession, type SessionEntry } from "./practiceSync";

const isRec = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);
const num = (v: unknown): number | null => (typeof v === "number" && Number.isFinite(v) ? v : null);
const NAME_MAX = 120;

function name(v: unknown): string | null {
  return typeof v === "string" && v.trim() !== "" ? v.slice(0, NAME_MAX) : null;
}

/** The analysis as kept in an entry: everything but the annotated laps. */
export function withoutLaps(analysis: SessionAnalysis): SessionAnalysis {
  // The stored form, so that an entry reads back from storage as it was made.
  return normaliseAnalysis(analysis);
}

/** An entry for a parsed capture file; null when it holds no laps. */
export function sessionEntryFromCapture(capture: unknown, fileName: string): SessionEntry | null {
  if (!isRec(capture) || !Array.isArray(capture.laps) || capture.laps.length === 0) return null;
  const analysis = analyseSession(capture as SessionCapture);
  const meta = analysis.meta;
  const driver = name(meta.driver) ?? name(meta.team) ?? fileName.replace(/\.json$/i, "").slice(0, NAME_MAX);
  return { id: `${fileName}-${analysis.counts.totalLaps}`, fileName, driver, analysis: withoutLaps(analysis) };
}

// ---------------------------------------------------------------------------
// Race logs

export interface RaceLogCapture extends SessionCapture {
  meta: { version: 1; tool: "race log"; driver: string; team: string; tankCapacityL: number | null };
  laps: CaptureLap[];
  events: [];
}

interface LogLap {
  car: string;
  driver: string;
  lap: number | null;
  ms: number;
  t: number;
  fuel: number | null;
  tyre: string | null;
}

const round2 = (x: number) => Math.round(x * 100) / 100;

/** One capture per car and driver of a race log's own-car laps. */
export function raceLogToCaptures(events: readonly unknown[], tank: number | null = null): RaceLogCapture[] {
  const laps: LogLap[] = [];
  const pitMarks = new Set<string>();
  const exits = new Map<string, number[]>();
  for (const e of events) {
    if (!isRec(e)) continue;
    const car = typeof e.car === "string" && e.car !== "" ? e.car : null;
    if (car === null) continue;
    if (e.type === "lap") {
      const driver = name(e.driver);
      const ms = num(e.ms);
      if (e.rival === true || driver === null || ms === null || ms <= 0) continue;
      laps.push({
        car,
        driver,
        lap: num(e.lap),
        ms,
        t: num(e.t) ?? 0,
        fuel: num(e.fuel),
        tyre: typeof e.tyre === "string" && e.tyre !== "" ? e.tyre.slice(0, 40) : null,
      });
    } else if (e.type === "pit_in" || e.type === "pit_out") {
      const lap = num(e.lap);
      if (lap !== null) pitMarks.add(`${car}\u0000${lap}`);
      if (e.type === "pit_out") {
        const t = num(e.t);
        if (t !== null) exits.set(car, [...(exits.get(car) ?? []), t]);
      }
    }
  }

  const byCar = new Map<string, LogLap[]>();
  for (const l of laps) byCar.set(l.car, [...(byCar.get(l.car) ?? []), l]);
  // Drivers in order of their first lap, each with the records of their laps.
  const captures = new Map<string, { first: number; capture: RaceLogCapture }>();
  for (const [car, carLaps] of byCar) {
    const sorted = carLaps.map((l, i) => [l, i] as const).sort((a, b) => a[0].t - b[0].t || a[1] - b[1]).map(([l]) => l);
    const carExits = exits.get(car) ?? [];
    sorted.forEach((l, i) => {
      const prev = i > 0 ? sorted[i - 1]! : null;
      const follows = prev !== null && prev.lap !== null && l.lap !== null && prev.lap === l.lap - 1;
      const fuelStartL = follows ? prev.fuel : null;
      const record: CaptureLap = {
        lap: l.lap,
        lapTimeMs: l.ms,
        lapTimeSec: l.ms / 1000,
        fuelStartL,
        fuelEndL: l.fuel,
        fuelUsedL: fuelStartL !== null && l.fuel !== null ? round2(fuelStartL - l.fuel) : null,
        compound: l.tyre,
        sawPit: l.lap !== null && pitMarks.has(`${car}\u0000${l.lap}`),
        sawOffTrack: false,
        sawPaused: false,
        lapJump: prev !== null && !(prev.lap !== null && l.lap !== null && l.lap === prev.lap + 1),
        newStint: prev !== null && carExits.some((t) => t > prev.t && t <= l.t),
      };
      const key = `${car}\u0000${l.driver}`;
      let cap = captures.get(key);
      if (!cap) {
        const capture: RaceLogCapture = { meta: { version: 1, tool: "race log", driver: l.driver, team: car, tankCapacityL: tank }, laps: [], events: [] };
        cap = { first: l.t, capture };
        captures.set(key, cap);
      }
      cap.capture.laps.push(record);
    });
  }
  // Laps are sorted per car, so each capture was made at its driver's first lap.
  return [...captures.values()].sort((a, b) => a.first - b.first).map((c) => c.capture);
}

/** The events of a race-log file: one JSON object a line; other lines are skipped. */
export function parseRaceLogText(textIn: string): Record<string, unknown>[] {
  const out: Record<string, unknown>[] = [];
  for (const line of textIn.split(/\r?\n/)) {
    const t = line.trim();
    if (t === "") continue;
    try {
      const v: unknown = JSON.parse(t);
      if (isRec(v)) out.push(v);
    } catch {
      // Not a JSON line.
    }
  }
  return out;
}

export const isRaceLogFile = (fileName: string) => /\.jsonl$/i.test(fileName);

/** Entries of a race-log file; only the slot's car when the log has laps of it. */
export function entriesFromRaceLog(textIn: string, fileName: string, carId: string | null): SessionEntry[] {
  const captures = raceLogToCaptures(parseRaceLogText(textIn));
  const mine = carId === null ? [] : captures.filter((c) => c.meta.team === carId);
  const kept = mine.length > 0 ? mine : captures;
  return kept
    .map((c) => sessionEntryFromCapture(c, [fileName, c.meta.team, c.meta.driver].join("-")))
    .filter((e): e is SessionEntry => e !== null);
}

/** Entries of one chosen file's text: a race log or one capture. Unparseable text gives none. */
export function entriesFromFile(fileName: string, textIn: string, carId: string | null): SessionEntry[] {
  if (isRaceLogFile(fileName)) return entriesFromRaceLog(textIn, fileName, carId);
  return entriesFromCaptureText(fileName, textIn);
}

export function entriesFromCaptureText(fileName: string, textIn: string): SessionEntry[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(textIn);
  } catch {
    return [];
  }
  const entry = sessionEntryFromCapture(parsed, fileName);
  return entry ? [entry] : [];
}

/** The race's sessions after a pull: one entry per server session. */
export function pulledEntries(sessions: readonly RemoteSession[]): SessionEntry[] {
  return sessions.map((s) => {
    const meta = isRec(s.capture.meta) ? s.capture.meta : {};
    const driver = s.driver ?? name(meta.driver) ?? "Driver";
    return { id: `sync-${driver}`, fileName: `${driver} (sync)`, driver, analysis: withoutLaps(analyseSession(s.capture as SessionCapture)) };
  });
}

// ---------------------------------------------------------------------------
// Texts of a session line

/** A compound's shown name: the catalogue's for a known id, else the id. */
export function compoundLabel(id: string, lang: UiLanguage): string {
  return (COMPOUND_ORDER as readonly string[]).includes(id) ? compoundName(id, lang) : id;
}

export function warningText(warning: SessionWarning, lang: UiLanguage): string {
  const key = `si_w_${String(warning.code).replace(/-/g, "_")}`;
  const vars: Record<string, unknown> = { ...(warning.vars ?? {}) };
  const compound = warning.vars?.compound;
  vars.compound = compound === undefined || compound === "" ? "" : compoundLabel(String(compound), lang);
  const out = uiText(key, lang, vars);
  return out === key ? warning.msg : out;
}

/** "2.9 L · 34.5 laps/tank · 0.028 s/L" ("2,9 L" in French); "—" without a fuel value. */
export function fuelLineText(analysis: SessionAnalysis, lang: UiLanguage): string {
  const q = analysis.fuel.value;
  if (q === null) return "—";
  const lpt = analysis.fuel.lapsPerFullTank;
  const oneDecimal = (x: number) => formatDecimal(Math.round(x * 10) / 10, 1, lang);
  let line = `${oneDecimal(q)} L · ${lpt === null ? "—" : oneDecimal(lpt)} ${uiText("si_laps_tank", lang)}`;
  const measured = analysis.fuelWeight.identifiable ? analysis.fuelWeight.sPerLiter : null;
  if (measured !== null) line += ` · ${formatDecimal(measured, 3, lang)} s/L`;
  return line;
}

export interface CompoundLine {
  id: string;
  name: string;
  times: string;
  life: string;
}

/** One line per compound that has a full-tank curve. */
export function compoundLines(analysis: SessionAnalysis, lang: UiLanguage): CompoundLine[] {
  return analysis.compounds
    .filter((c) => c.observed !== null)
    .map((c) => ({
      id: c.id,
      name: compoundLabel(c.id, lang),
      // stored as "1:42.017"; shown with the page's decimal mark
      times: [c.observed!.start, c.observed!.half, c.observed!.end].map((x) => decimalComma(String(x), lang)).join(" / "),
      life: `${c.observedLife} ${uiText("si_laps", lang)} · ${uiText(c.confident ? "si_confident" : "si_weak", lang)}`,
    }));
}
