// The race setup record, its catalogue values and its validation. Every
// number here may arrive as text from the setup panel; `engineNumber` is the
// single reader that turns such text into a number, and the engine reads the
// whole record through `engineSetupOf` so every entry point converts alike.
import { isRecord } from "../base/guards";

/**
 * The catalogue's ids only. A setup compound's own `id` is a plain string and can lie outside this
 * set, so narrow it with `isCompoundId` before treating it as one of these.
 */
export type CompoundId = "H" | "M" | "S" | "IM" | "W";
export type Conditions = "dry" | "wet";
/** A number, or the text the setup panel holds for one. */
export type NumberLike = number | string;

/**
 * Lap times stay as text here. `isLapTimeText` accepts "1:58", "1:58.250" or plain seconds such as
 * "118.5", and `parseLapTime` turns them into seconds.
 */
export interface LapTimes {
  startLapTime: string;
  halfLapTime: string;
  endLapTime: string;
}

export interface CompoundSetup extends LapTimes {
  id: string;
  name: string;
  /** Laps a set lasts; 0 = compound not used. */
  tireLife: NumberLike;
  mandatory: boolean;
}

export interface DriverSetup {
  id: string;
  name: string;
  /** Compound id → own lap times; counts only with a non-empty start time. */
  compounds: Record<string, Partial<LapTimes>>;
}

/** A typed row as the typed-plan screen sends it. */
export interface TypedPlanRow {
  compoundId: string;
  laps?: number | null;
  stints?: number | null;
}

/**
 * The raw record: almost every field may be absent, null or text, so arithmetic on it directly is
 * unreliable. `validateInputs` reports what is wrong with it, and `engineSetupOf` gives the
 * converted form.
 */
export interface StrategyInputs {
  raceDurationHours?: NumberLike | null;
  tankSize?: NumberLike | null;
  lapsPerFullTank?: NumberLike | null;
  fuelMap?: NumberLike | null;
  compounds?: CompoundSetup[];
  pitBaseSecs?: NumberLike | null;
  tireChangeSecs?: NumberLike | null;
  fuelRateLitersPerSec?: NumberLike | null;
  fuelWeightPenaltyPerLiter?: NumberLike | null;
  fuelReserveLaps?: NumberLike | null;
  drivers?: DriverSetup[];
  minDriverTimeSecs?: NumberLike | null;
  maxDriverTimeSecs?: NumberLike | null;
  /** Where the drive-time limits came from; absent when the user set them. Read through `driveRuleOf`. */
  driveRule?: DriveRuleChoice | null;
  mandatoryStops?: NumberLike | null;
  conditions?: Conditions | string;
  pacePenaltySecs?: NumberLike | null;
  pacePenaltyUntilLap?: NumberLike | null;
  midRaceMode?: boolean;
  currentLap?: NumberLike | null;
  currentFuel?: NumberLike | null;
  currentCompoundId?: string | null;
  currentTireAgeLaps?: NumberLike | null;
  // Engine-only fields, set by the live controller, the jobs and the evaluators.
  pacePenaltyLaps?: number | null;
  /**
   * This field and the driver fields below count only while `midRaceMode` is exactly true;
   * otherwise `engineSetupOf` gives them as empty or null.
   */
  compoundsRun?: string[];
  driverSecsSoFar?: Record<string, number> | Map<string, number>;
  currentDriverId?: string | null;
  manualPlan?: readonly TypedPlanRow[] | null;
  manualStintsDone?: number;
  manualLapsIntoStint?: number;
}

/**
 * `validateInputs` raises `lap_time_implausible` and `lap_time_faster_worn` as warnings; the other
 * codes come as errors and so pass through `blockingInputIssues`.
 */
export type InputIssueCode =
  | "missing"
  | "required"
  | "not_a_number"
  | "must_be_positive"
  | "must_not_be_negative"
  | "whole_number"
  | "max_below_min"
  | "no_active_compound"
  | "no_wet_compound"
  | "lap_time_format"
  | "lap_time_zero"
  | "lap_time_implausible"
  | "lap_time_faster_worn";

export type LapTimeKey = keyof LapTimes;

/**
 * The optional fields locate an issue. A lap-time issue without `driverId` concerns the compound's
 * general times, and one without `key` concerns the start and end times together.
 */
export interface InputIssue {
  field: string;
  code: InputIssueCode;
  severity: "error" | "warning";
  compoundId?: string;
  driverId?: string;
  key?: LapTimeKey;
}

export interface CarPreset {
  id: string;
  name: string;
  tankSize: number;
  lapsPerFullTank: number;
  tireWearLaps?: number;
  compounds?: CompoundSetup[];
  raceDurationHours?: number;
}

/**
 * `validateInputs` walks this list, so its order is also the order in which lap-time issues of one
 * row are reported.
 */
export const LAP_TIME_FIELDS: readonly LapTimeKey[] = ["startLapTime", "halfLapTime", "endLapTime"];
/**
 * Seconds, both ends allowed: 30 and 900 pass, 29.9 draws a warning. A time outside the range does
 * not block the setup.
 */
export const LAP_TIME_RANGE = { min: 30, max: 900 } as const;
export const CONDITIONS: readonly Conditions[] = ["dry", "wet"];

export const compoundCatalogue: readonly { id: CompoundId; name: string }[] = [
  { id: "H", name: "Hard" },
  { id: "M", name: "Medium" },
  { id: "S", name: "Soft" },
  { id: "IM", name: "Intermediate" },
  { id: "W", name: "Wet" },
];

/**
 * A Map rather than a plain object, so an id such as "constructor" misses instead of finding an
 * inherited property.
 */
const CATALOGUE_NAME: ReadonlyMap<string, string> = new Map(compoundCatalogue.map((c) => [c.id, c.name]));

export function isCompoundId(value: unknown): value is CompoundId {
  return typeof value === "string" && CATALOGUE_NAME.has(value);
}

/**
 * `isWetCompound` tests the same two ids directly, so a change to this list must be made there
 * too.
 */
export const WET_COMPOUNDS: readonly CompoundId[] = ["IM", "W"];

export function isWetCompound(id: unknown): boolean {
  return id === "IM" || id === "W";
}

/** Catalogue name of a compound; the setup's own name only for an id outside it. */
export function catalogueName(id: string, fallback?: string): string {
  // `||` makes an empty fallback give way to the id: ("X", "") yields "X", while ("H", "Mine")
  // still yields "Hard".
  return CATALOGUE_NAME.get(id) ?? (fallback || id);
}

/**
 * The two wet compounds start with a life of 0, so they are inactive until a life is entered; with
 * these defaults, "wet" conditions give `no_wet_compound`. `Readonly` binds the type checker only,
 * so copy an entry before editing it.
 */
export const DEFAULT_COMPOUNDS: readonly Readonly<CompoundSetup>[] = [
  { id: "H", name: "Hard", tireLife: 60, mandatory: false, startLapTime: "2:00", halfLapTime: "2:01", endLapTime: "2:03" },
  { id: "M", name: "Medium", tireLife: 40, mandatory: false, startLapTime: "1:58", halfLapTime: "2:00", endLapTime: "2:03" },
  { id: "S", name: "Soft", tireLife: 25, mandatory: false, startLapTime: "1:56", halfLapTime: "1:59", endLapTime: "2:03" },
  { id: "IM", name: "Intermediate", tireLife: 0, mandatory: false, startLapTime: "2:05", halfLapTime: "2:07", endLapTime: "2:10" },
  { id: "W", name: "Wet", tireLife: 0, mandatory: false, startLapTime: "2:10", halfLapTime: "2:13", endLapTime: "2:17" },
];

export const builtInCarPresets: readonly Readonly<CarPreset>[] = [
  { id: "gr010", name: "GR010 Hybrid", tankSize: 100, lapsPerFullTank: 22, tireWearLaps: 35, raceDurationHours: 8 },
  { id: "p4", name: "Ferrari 330 P4", tankSize: 100, lapsPerFullTank: 35, tireWearLaps: 45, raceDurationHours: 8 },
  { id: "rx500", name: "Mazda RX-500", tankSize: 100, lapsPerFullTank: 18, tireWearLaps: 30, raceDurationHours: 8 },
];

/** Series drive-time rule for a driver count; 0 means no rule. */
export function defaultDriveTimeRule(driverCount: number): { minSecs: number; maxSecs: number } {
  // Each limit stands alone: two drivers get a minimum of 3 h and no maximum, three get 2 h and
  // four or more 1.5 h, both with a maximum one second short of 4 h. A count of 0 or 1 falls
  // through to no rule.
  if (driverCount >= 4) return { minSecs: 5400, maxSecs: 14399 };
  if (driverCount === 3) return { minSecs: 7200, maxSecs: 14399 };
  if (driverCount === 2) return { minSecs: 10800, maxSecs: 0 };
  return { minSecs: 0, maxSecs: 0 };
}

/**
 * The drive-time rule the setup's limits were taken from: the series' default
 * for the driver count, or an event's rules (null where the event sets none).
 */
export type DriveRuleChoice = { source: "series" } | { source: "event"; minSecs: number | null; maxSecs: number | null };

/**
 * Stricter than `engineNumber`: the text "5400" gives null, and so does a negative number. 5400.4
 * rounds to 5400, and 0 stays 0, which is not the same as null.
 */
const ruleSecs = (v: unknown): number | null => (typeof v === "number" && Number.isFinite(v) && v >= 0 ? Math.round(v) : null);

/** The stored choice as it can be used; null for none or anything else. */
export function driveRuleOf(inputs: StrategyInputs | null | undefined): DriveRuleChoice | null {
  // Read as unknown because the stored value may not match its declared type. The results below
  // are built fresh, so extra fields on the stored object are not carried along.
  const raw: unknown = inputs?.driveRule;
  if (raw === null || typeof raw !== "object" || Array.isArray(raw)) return null;
  const r = raw as Record<string, unknown>;
  if (r.source === "series") return { source: "series" };
  if (r.source !== "event") return null;
  const minSecs = ruleSecs(r.minSecs);
  const maxSecs = ruleSecs(r.maxSecs);
  // One usable limit is enough: a minimum of 3600 with an unreadable maximum keeps 3600 and null.
  // With neither limit the choice says nothing and counts as none.
  return minSecs === null && maxSecs === null ? null : { source: "event", minSecs, maxSecs };
}

// ---------------------------------------------------------------- numbers

const DECIMAL = /^[+-]?(?:\d+(?:[.,]\d*)?|[.,]\d+)(?:[eE][+-]?\d+)?$/;

/**
 * The one reader of setup numbers: a finite number as it is, a decimal text
 * (point or comma) as its value, anything else (blank text included) null.
 */
export function engineNumber(value: unknown): number | null {
  if (typeof value === "number") return Number.isFinite(value) ? value : null;
  if (typeof value !== "string") return null;
  const t = value.trim();
  // The pattern has to run before `Number`, which would read "" as 0 and "0x10" as 16.
  if (!DECIMAL.test(t)) return null;
  // The pattern admits at most one separator, so a single replace is enough. A comma is a decimal
  // mark and never groups thousands: "1,234" reads as 1.234, and "1,234.5" is refused.
  const n = Number(t.replace(",", "."));
  // A text can fit the pattern and still overflow: "1e999" becomes Infinity and is given back as
  // null.
  return Number.isFinite(n) ? n : null;
}

/** null, "" or a value that is not a finite number give the fallback. */
export function numberOr(value: unknown, fallback: number): number {
  const n = engineNumber(value);
  // Compared with null rather than tested for truth, so that an entered 0 is kept and not replaced
  // by the fallback.
  return n === null ? fallback : n;
}

/**
 * Null is the good case here: the value reads as a finite number, and callers may then use
 * `engineNumber(...)!`.
 */
export type BlankState = "absent" | "blank" | "nan" | null;

export function blankState(value: unknown): BlankState {
  if (value === null || value === undefined) return "absent";
  // Only the empty string is "blank". A text of spaces goes on to `engineNumber`, which gives
  // null, and so ends up as "nan".
  if (value === "") return "blank";
  return engineNumber(value) === null ? "nan" : null;
}

// ---------------------------------------------------------------- lap times

const LAP_COLON = /^\d+:\d{1,2}(?:\.\d{1,3})?$/;
/**
 * Narrower than `DECIMAL`: no sign, no exponent and no comma, so "118.5" and ".5" fit but "118,5"
 * does not.
 */
const PLAIN_SECS = /^(?:\d+(?:\.\d*)?|\.\d+)$/;

/**
 * Lets a lap time stored as a number pass through the same checks as its text, 118 becoming "118".
 * Other types turn into "" and count as empty.
 */
function lapText(value: unknown): string {
  if (typeof value === "string") return value.trim();
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return "";
}

export function isLapTimeText(text: unknown): boolean {
  const t = lapText(text);
  // The pattern limits the seconds to two digits but not to their range, hence the comparison:
  // "1:75" is refused. One digit is allowed, so "1:5" means 65 seconds.
  if (LAP_COLON.test(t)) return Number(t.slice(t.indexOf(":") + 1)) < 60;
  return PLAIN_SECS.test(t);
}

/**
 * An empty or unreadable part counts as 0, not as the 120 s default, so "2:" parses to 120 and
 * "x:30" to 30.
 */
function partNumber(text: string): number {
  const n = Number(text.trim());
  return text.trim() !== "" && Number.isFinite(n) ? n : 0;
}

/** Seconds of a lap-time text; empty, unreadable or a plain 0 read as 120 s. */
export function parseLapTime(text: unknown): number {
  const t = lapText(text);
  if (t === "") return 120;
  const parts = t.split(":");
  // A text with one colon never reaches the 120 s default, so "0:00" gives 0 and `validateInputs`
  // can report `lap_time_zero`. With two colons, as in "1:02:03", `Number` below fails and the
  // default applies.
  if (parts.length === 2) return partNumber(parts[0]!) * 60 + partNumber(parts[1]!);
  const n = Number(t);
  return Number.isFinite(n) && n !== 0 ? n : 120;
}

export function lapTimeText(seconds: number): string {
  // Rounding to whole milliseconds before splitting lets the carry reach the minutes: 119.9996
  // becomes "2:00.000", not "1:60.000". A value that is not finite prints as "0:00.000".
  const ms = Math.round((Number.isFinite(seconds) ? seconds : 0) * 1000);
  // Taken after rounding, so a tiny negative such as -0.0001 prints without a minus sign.
  const sign = ms < 0 ? "-" : "";
  const abs = Math.abs(ms);
  const mins = Math.floor(abs / 60000);
  // Six characters cover "05.250", so 65.25 prints as "1:05.250", which `isLapTimeText` accepts
  // again.
  const secs = ((abs - mins * 60000) / 1000).toFixed(3).padStart(6, "0");
  return `${sign}${mins}:${secs}`;
}

// ---------------------------------------------------------------- compounds

function lifeOf(c: { tireLife?: unknown }): number {
  return numberOr(c.tireLife, 0);
}

/** Compounds usable in the conditions (dry falls back to all when no dry one lives). */
export function activeCompounds<T extends { id: string; tireLife?: unknown }>(compounds: readonly T[] | null | undefined, conditions: unknown): T[] {
  if (!Array.isArray(compounds)) return [];
  const alive = compounds.filter((c) => c !== null && typeof c === "object" && lifeOf(c) > 0);
  // Unlike dry, wet has no fallback: the list may be empty, and `validateInputs` turns that into
  // an error.
  if (conditions === "wet") return alive.filter((c) => isWetCompound(c.id));
  if (conditions === "dry") {
    const dry = alive.filter((c) => !isWetCompound(c.id));
    // With only an intermediate alive, "dry" returns that intermediate rather than nothing.
    return dry.length > 0 ? dry : alive;
  }
  // A conditions value other than "wet" or "dry" leaves the living compounds unfiltered.
  return alive;
}

// ---------------------------------------------------------------- validation


function hasText(value: unknown): boolean {
  return lapText(value) !== "";
}

/**
 * Collects issues across the whole record instead of stopping at the first one. An empty list
 * means nothing was found; a value that is no record gives a single `missing` issue, since no
 * field can be read.
 */
export function validateInputs(inputs: unknown): InputIssue[] {
  if (!isRecord(inputs)) return [{ field: "inputs", code: "missing", severity: "error" }];
  const issues: InputIssue[] = [];
  const err = (field: string, code: InputIssueCode, extra?: Partial<InputIssue>) =>
    issues.push({ field, code, severity: "error", ...extra });
  const warn = (field: string, code: InputIssueCode, extra?: Partial<InputIssue>) =>
    issues.push({ field, code, severity: "warning", ...extra });

  // These three must be present. `engineSetupOf` would otherwise read a missing race length or
  // tank size as 0.
  for (const f of ["raceDurationHours", "tankSize", "lapsPerFullTank"]) {
    const s = blankState(inputs[f]);
    if (s === "absent" || s === "blank") err(f, "required");
    else if (s === "nan") err(f, "not_a_number");
    else if (engineNumber(inputs[f])! <= 0) err(f, "must_be_positive");
  }
  // An absent value passes because `engineSetupOf` supplies a default, but a field cleared to ""
  // is an error. Zero is allowed.
  const nonNegative = (f: string) => {
    const s = blankState(inputs[f]);
    if (s === "blank") err(f, "required");
    else if (s === "nan") err(f, "not_a_number");
    else if (s === null && engineNumber(inputs[f])! < 0) err(f, "must_not_be_negative");
  };
  nonNegative("pitBaseSecs");
  nonNegative("tireChangeSecs");
  {
    // Zero is refused here, unlike in `nonNegative`; `engineSetupOf` would read a rate of 0 or
    // below as 4.
    const f = "fuelRateLitersPerSec";
    const s = blankState(inputs[f]);
    if (s === "blank") err(f, "required");
    else if (s === "nan") err(f, "not_a_number");
    else if (s === null && engineNumber(inputs[f])! <= 0) err(f, "must_be_positive");
  }
  nonNegative("fuelWeightPenaltyPerLiter");
  nonNegative("fuelReserveLaps");
  {
    // Absent and blank both pass, as the engine view then uses 1. Unreadable text shares the
    // `must_be_positive` code.
    const s = blankState(inputs.fuelMap);
    if (s === "nan" || (s === null && engineNumber(inputs.fuelMap)! <= 0)) err("fuelMap", "must_be_positive");
  }
  {
    const f = "mandatoryStops";
    const s = blankState(inputs[f]);
    // Null for an absent value, which passes and later reads as 0 stops. Both -1 and 1.5 give
    // `whole_number`.
    const n = engineNumber(inputs[f]);
    if (s === "blank") err(f, "required");
    else if (s === "nan") err(f, "not_a_number");
    else if (n !== null && (n < 0 || !Number.isInteger(n))) err(f, "whole_number");
  }
  // Blank is accepted for these two, since an empty limit reads as 0, meaning no limit.
  for (const f of ["minDriverTimeSecs", "maxDriverTimeSecs"]) {
    const s = blankState(inputs[f]);
    if (s === "nan") err(f, "not_a_number");
    else if (s === null && engineNumber(inputs[f])! < 0) err(f, "must_not_be_negative");
  }
  {
    const min = engineNumber(inputs.minDriverTimeSecs);
    const max = engineNumber(inputs.maxDriverTimeSecs);
    // Compared only when both are above 0, because 0 means no limit: 10800 with 0 passes, 7200
    // with 5400 is an error on the maximum. Equal limits are allowed.
    if (min !== null && max !== null && min > 0 && max > 0 && max < min) err("maxDriverTimeSecs", "max_below_min");
  }

  const compounds = Array.isArray(inputs.compounds) ? inputs.compounds.filter(isRecord) : [];
  for (const c of compounds) {
    // An empty or undefined life reads as 0, which means the compound is not used, so there is
    // nothing to report.
    if (c.tireLife === "" || c.tireLife === undefined) continue;
    const n = engineNumber(c.tireLife);
    if (n === null || n < 0) err("tireLife", "must_not_be_negative", { compoundId: String(c.id) });
  }
  // Lap times are checked for these compounds alone, so a bad time on an unused compound does not
  // block the setup.
  const active = activeCompounds(compounds as unknown as CompoundSetup[], inputs.conditions);
  if (active.length === 0) {
    // Tells a setup with living compounds but no wet one from a setup where nothing is alive at
    // all.
    if (inputs.conditions === "wet" && compounds.some((c) => lifeOf(c) > 0)) err("compounds", "no_wet_compound");
    else err("compounds", "no_active_compound");
  }

  const checkTimes = (times: Record<string, unknown>, extra: Partial<InputIssue>) => {
    const secs: Partial<Record<LapTimeKey, number>> = {};
    for (const key of LAP_TIME_FIELDS) {
      if (!isLapTimeText(times[key])) {
        err("lapTime", "lap_time_format", { ...extra, key });
        // Leaves this key out of `secs`, so the start and end comparison below is skipped when
        // either text is unreadable.
        continue;
      }
      const s = parseLapTime(times[key]);
      secs[key] = s;
      if (s > 0 && (s < LAP_TIME_RANGE.min || s > LAP_TIME_RANGE.max)) warn("lapTime", "lap_time_implausible", { ...extra, key });
      else if (s <= 0) err("lapTime", "lap_time_zero", { ...extra, key });
    }
    const { startLapTime: a, endLapTime: b } = secs;
    // A worn tyre lapping faster than a fresh one is possible but suspect, hence a warning: start
    // "2:00" with end "1:58" compares 118 with 120.
    if (a !== undefined && b !== undefined && a > 0 && b > 0 && b < a) warn("lapTime", "lap_time_faster_worn", extra);
  };
  for (const c of active) checkTimes(c as unknown as Record<string, unknown>, { compoundId: String(c.id) });

  const drivers = Array.isArray(inputs.drivers) ? inputs.drivers.filter(isRecord) : [];
  for (const d of drivers) {
    const own = isRecord(d.compounds) ? d.compounds : null;
    if (!own) continue;
    for (const c of active) {
      // Own properties only, so that a compound id such as "constructor" cannot pick up an
      // inherited member.
      const times = Object.hasOwn(own, c.id) ? own[c.id] : undefined;
      // The same rule as in `engineSetupOf`: without a start time the driver's row does not count,
      // whatever else it holds. Once the start is filled, all three times must be readable.
      if (!isRecord(times) || !hasText(times.startLapTime)) continue;
      checkTimes(times, { compoundId: String(c.id), driverId: String(d.id) });
    }
  }

  // Outside mid-race mode `engineSetupOf` ignores these fields, so leftover values in them must
  // not block the setup. Absent and blank pass within it as well.
  if (inputs.midRaceMode === true) {
    for (const f of ["currentLap", "currentFuel", "currentTireAgeLaps"]) {
      const s = blankState(inputs[f]);
      if (s === "nan") err(f, "not_a_number");
      else if (s === null && engineNumber(inputs[f])! < 0) err(f, "must_not_be_negative");
    }
  }
  return issues;
}

/**
 * Warnings are dropped here, so a setup with only an implausible lap time gives an empty list.
 */
export function blockingInputIssues(inputs: unknown): InputIssue[] {
  return validateInputs(inputs).filter((i) => i.severity === "error");
}

// ---------------------------------------------------------------- engine view

export interface CurvePoints {
  startSecs: number;
  halfSecs: number;
  endSecs: number;
}

/**
 * Compounds with a life of 0 are kept in the engine view, so a caller that wants the usable ones
 * still has to filter with `activeCompounds`.
 */
export interface SetupCompound extends CurvePoints {
  id: string;
  name: string;
  tireLife: number;
  mandatory: boolean;
}

export interface SetupDriver {
  id: string;
  name: string;
  /** Own lap-time points (uncorrected) for compounds whose start time is filled. */
  own: ReadonlyMap<string, CurvePoints>;
}

/** The setup with every number read and every engine fall-back applied. */
export interface EngineSetup {
  raceHours: number;
  tankSize: number;
  /** Laps per full tank; 0 or unreadable read as 1. */
  lapsPerFullTank: number;
  fuelMap: number;
  compounds: SetupCompound[];
  pitBaseSecs: number;
  tireChangeSecs: number;
  fuelRateLitersPerSec: number;
  fuelWeightPenaltyPerLiter: number;
  fuelReserveLaps: number;
  drivers: SetupDriver[];
  minDriverTimeSecs: number;
  maxDriverTimeSecs: number;
  mandatoryStops: number;
  /**
   * Passed through unconverted, so it may be something other than "dry" or "wet";
   * `activeCompounds` takes it as unknown.
   */
  conditions: unknown;
  pacePenaltySecs: number;
  /** null = every lap carries the pace penalty. */
  pacePenaltyLaps: number | null;
  midRaceMode: boolean;
  currentLap: number;
  /**
   * Null when the race is not under way or the fuel cannot be read, which keeps an unknown level
   * apart from an empty tank at 0.
   */
  currentFuel: number | null;
  currentCompoundId: string | null;
  currentTireAgeLaps: number;
  compoundsRun: ReadonlySet<string>;
  driverSecsSoFar: ReadonlyMap<string, number>;
  currentDriverId: string | null;
}

/**
 * Caps names and driver ids. Compound ids are not cut, so they still match the keys of each
 * driver's own times.
 */
const MAX_TEXT = 200;

function shortText(value: unknown, fallback: string): string {
  return typeof value === "string" ? value.slice(0, MAX_TEXT) : fallback;
}

/**
 * A missing time falls back to 120 s on its own: a row with only the start "1:55" gives 115, 120
 * and 120.
 */
function curveOf(times: Record<string, unknown>): CurvePoints {
  return { startSecs: parseLapTime(times.startLapTime), halfSecs: parseLapTime(times.halfLapTime), endSecs: parseLapTime(times.endLapTime) };
}

/**
 * Takes a Map or a plain record. Entries with an unreadable or negative time, or a key that is not
 * text, are dropped one by one without losing the rest.
 */
function secsSoFarOf(value: unknown): Map<string, number> {
  const out = new Map<string, number>();
  const put = (k: unknown, v: unknown) => {
    const n = engineNumber(v);
    if (typeof k === "string" && n !== null && n >= 0) out.set(k, n);
  };
  if (value instanceof Map) for (const [k, v] of value) put(k, v);
  else if (isRecord(value)) for (const k of Object.keys(value)) put(k, value[k]);
  return out;
}

/** Reads a setup record for the engine; never throws, whatever it is given. */
export function engineSetupOf(raw: unknown): EngineSetup {
  // Anything but a record is read as an empty one, which gives no compounds or drivers and the
  // defaults below.
  const inputs: Record<string, unknown> = isRecord(raw) ? raw : {};
  // Replaces only 0 and unreadable values. A negative number stays as it is; `validateInputs` is
  // where that gets reported.
  const positiveOr1 = (v: unknown) => {
    const n = numberOr(v, 0);
    return n === 0 ? 1 : n;
  };
  const fuelMap = numberOr(inputs.fuelMap, 1);
  const rate = numberOr(inputs.fuelRateLitersPerSec, 4);
  // Gates the live fields below, so values left from an earlier mid-race session have no effect
  // once the mode is off. The text "true" does not switch it on.
  const mid = inputs.midRaceMode === true;
  const compounds: SetupCompound[] = [];
  if (Array.isArray(inputs.compounds)) {
    for (const c of inputs.compounds) {
      // Skips the one bad entry and keeps the others, since a compound without a text id could not
      // be referred to by a plan or a driver's times.
      if (!isRecord(c) || typeof c.id !== "string") continue;
      compounds.push({ id: c.id, name: shortText(c.name, c.id), tireLife: lifeOf(c), mandatory: c.mandatory === true, ...curveOf(c) });
    }
  }
  const drivers: SetupDriver[] = [];
  if (Array.isArray(inputs.drivers)) {
    for (const d of inputs.drivers) {
      if (!isRecord(d)) continue;
      const own = new Map<string, CurvePoints>();
      if (isRecord(d.compounds)) {
        for (const id of Object.keys(d.compounds)) {
          const t = d.compounds[id];
          if (isRecord(t) && hasText(t.startLapTime)) own.set(id, curveOf(t));
        }
      }
      // A driver without a text id gets the number of drivers kept so far, so the first one
      // becomes "0". Skipped entries do not count.
      const id = typeof d.id === "string" ? d.id.slice(0, MAX_TEXT) : String(drivers.length);
      drivers.push({ id, name: shortText(d.name, id), own });
    }
  }
  // Null has to survive here because it means every lap. Otherwise 3.7 becomes 3 and -2 becomes 0,
  // which is no lap. `pacePenaltyUntilLap` is not read in this function.
  const paceLaps = engineNumber(inputs.pacePenaltyLaps);
  const run = new Set<string>();
  if (mid && Array.isArray(inputs.compoundsRun)) for (const id of inputs.compoundsRun) if (typeof id === "string") run.add(id);
  return {
    raceHours: numberOr(inputs.raceDurationHours, 0),
    tankSize: numberOr(inputs.tankSize, 0),
    lapsPerFullTank: positiveOr1(inputs.lapsPerFullTank),
    fuelMap: fuelMap > 0 ? fuelMap : 1,
    compounds,
    pitBaseSecs: numberOr(inputs.pitBaseSecs, 25),
    tireChangeSecs: numberOr(inputs.tireChangeSecs, 27),
    fuelRateLitersPerSec: rate > 0 ? rate : 4,
    fuelWeightPenaltyPerLiter: numberOr(inputs.fuelWeightPenaltyPerLiter, 0),
    fuelReserveLaps: Math.max(0, numberOr(inputs.fuelReserveLaps, 0)),
    drivers,
    minDriverTimeSecs: numberOr(inputs.minDriverTimeSecs, 0),
    maxDriverTimeSecs: numberOr(inputs.maxDriverTimeSecs, 0),
    mandatoryStops: numberOr(inputs.mandatoryStops, 0),
    conditions: inputs.conditions,
    pacePenaltySecs: numberOr(inputs.pacePenaltySecs, 0),
    pacePenaltyLaps: paceLaps === null ? null : Math.max(0, Math.floor(paceLaps)),
    midRaceMode: mid,
    currentLap: mid ? numberOr(inputs.currentLap, 0) : 0,
    currentFuel: mid ? engineNumber(inputs.currentFuel) : null,
    currentCompoundId: mid && typeof inputs.currentCompoundId === "string" && inputs.currentCompoundId !== "" ? inputs.currentCompoundId : null,
    currentTireAgeLaps: mid ? numberOr(inputs.currentTireAgeLaps, 0) : 0,
    compoundsRun: run,
    driverSecsSoFar: mid ? secsSoFarOf(inputs.driverSecsSoFar) : new Map(),
    currentDriverId: mid && typeof inputs.currentDriverId === "string" ? inputs.currentDriverId : null,
  };
}
