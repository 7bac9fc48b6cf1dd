// The setup panel's own rules: typed durations and decimals, the section
// summaries, which section owns an issue or a recommendation, presets and
// driver edits. Pure functions over the setup record.
import { COMPOUND_ORDER, decimalComma, formatDecimal, uiText, type UiLanguage } from "../../../i18n";
import type { Recommendation, RecommendationKind } from "../../../logic/live/recommendations";
import {
  defaultDriveTimeRule,
  driveRuleOf,
  engineNumber,
  type CarPreset,
  type CompoundSetup,
  type DriverSetup,
  type InputIssue,
  type LapTimeKey,
  type StrategyInputs,
} from "../../../logic/strategy/inputs";
import { durationText } from "../../../i18n/format";

export type SetupSection = "race" | "pits" | "fuel" | "tyres" | "drivers" | "mid";

export const setupSections: readonly { id: SetupSection; titleKey: string; fields: readonly string[] }[] = [
  { id: "race", titleKey: "ss_sec_race", fields: ["raceDurationHours", "mandatoryStops"] },
  { id: "pits", titleKey: "ss_sec_pits", fields: ["pitBaseSecs", "tireChangeSecs", "fuelRateLitersPerSec"] },
  { id: "fuel", titleKey: "ss_sec_fuel", fields: ["tankSize", "lapsPerFullTank", "fuelReserveLaps", "fuelMap", "fuelWeightPenaltyPerLiter"] },
  // "compounds" is the issue of a setup where no tyre has a life.
  { id: "tyres", titleKey: "ss_sec_tyres", fields: ["tireLife", "compounds"] },
  { id: "drivers", titleKey: "ss_sec_drivers", fields: ["minDriverTimeSecs", "maxDriverTimeSecs"] },
  { id: "mid", titleKey: "ss_sec_mid", fields: ["currentLap", "currentFuel", "currentTireAgeLaps"] },
];

export const DEFAULT_OPEN: readonly SetupSection[] = ["pits", "fuel", "tyres"];

const SECTION_OF_FIELD: ReadonlyMap<string, SetupSection> = new Map(setupSections.flatMap((s) => s.fields.map((f) => [f, s.id] as const)));

/** The section whose fields an issue is about; lap times go to drivers when they carry one. */
export function issueSection(issue: InputIssue): SetupSection | null {
  if (issue.field === "lapTime") return issue.driverId !== undefined ? "drivers" : "tyres";
  return SECTION_OF_FIELD.get(issue.field) ?? null;
}

export function recommendationSection(kind: RecommendationKind | string): SetupSection {
  if (kind === "pitTyre" || kind === "pitFuel") return "pits";
  if (kind === "compound") return "tyres";
  if (kind === "driverCompound") return "drivers";
  return "fuel";
}

/** The sections that hold an error issue. */
export function sectionsWithErrors(issues: readonly InputIssue[]): Set<SetupSection> {
  const out = new Set<SetupSection>();
  for (const i of issues) {
    if (i.severity !== "error") continue;
    const s = issueSection(i);
    if (s) out.add(s);
  }
  return out;
}

export function hasFieldError(issues: readonly InputIssue[], field: string): boolean {
  return issues.some((i) => i.severity === "error" && i.field === field);
}

/** An error on one lap-time field, of a compound's global times or of one driver's. */
export function hasLapTimeError(issues: readonly InputIssue[], compoundId: string, key: LapTimeKey, driverId?: string): boolean {
  return issues.some(
    (i) => i.severity === "error" && i.field === "lapTime" && i.compoundId === compoundId && i.driverId === driverId && (i.key === undefined || i.key === key),
  );
}

// ---------------------------------------------------------------- numbers typed

const DIGITS_ONE_POINT = /^(?:\d+\.?\d*|\.\d+)$/;

/** What a keystroke in a decimal field commits: "", a number, or nothing (undefined). */
export function decimalCommit(text: string): number | "" | undefined {
  const t = text.trim().replace(",", ".");
  if (t === "") return "";
  if (!DIGITS_ONE_POINT.test(t)) return undefined;
  const n = Number(t);
  return Number.isFinite(n) ? n : undefined;
}

function decimalsOf(n: number): number {
  const text = String(n);
  if (/e/i.test(text)) return 10;
  const dot = text.indexOf(".");
  return dot < 0 ? 0 : text.length - dot - 1;
}

/** A decimal field's shown text: at least `digits` decimals, more when the value has them. */
export function decimalFieldText(value: unknown, digits: number, lang: UiLanguage): string {
  if (value === "" || value === null || value === undefined) return "";
  const n = engineNumber(value);
  if (n === null) return "";
  return formatDecimal(n, Math.min(10, Math.max(digits, decimalsOf(n))), lang);
}

const HMS = /^(\d{1,2})(?::(\d{1,2})(?::(\d{1,2}))?)?$/;

/** "2", "2:00", "1:30", "3:59:59" or decimal hours "1,5" as seconds; null for anything else. */
export function parseDurationInput(text: string): number | null {
  const t = typeof text === "string" ? text.trim() : "";
  if (t === "") return 0;
  const m = HMS.exec(t);
  if (m) {
    const h = Number(m[1]);
    const min = m[2] === undefined ? 0 : Number(m[2]);
    const s = m[3] === undefined ? 0 : Number(m[3]);
    if (min <= 59 && s <= 59) {
      const secs = h * 3600 + min * 60 + s;
      return secs > 86400 ? null : secs;
    }
  }
  const d = t.replace(",", ".");
  if (!DIGITS_ONE_POINT.test(d)) return null;
  const hours = Number(d);
  if (!Number.isFinite(hours) || hours < 0 || hours > 24) return null;
  return Math.round(hours * 3600);
}

/** H:MM:SS of whole seconds, never below 0. */
export function formatDuration(secs: number): string {
  return durationText(engineNumber(secs) ?? 0);
}

/** A lap-time text as stored: its first comma turned into a point. */
export function storedLapText(text: string): string {
  return text.replace(",", ".");
}

/** A stored lap-time text as shown: a comma in French. */
export function shownLapText(text: unknown, lang: UiLanguage): string {
  const t = typeof text === "string" ? text : typeof text === "number" && Number.isFinite(text) ? String(text) : "";
  return lang === "fr" ? t.replace(".", ",") : t;
}

// ---------------------------------------------------------------- summaries

/** Rounded to 3 decimals, a comma in French; "—" when not a number. */
export function roundedDecimalText(value: unknown, lang: UiLanguage): string {
  const n = engineNumber(value);
  if (n === null) return "—";
  return decimalComma(String(Math.round(n * 1000) / 1000), lang);
}

const numOr0 = (v: unknown) => engineNumber(v) ?? 0;

export function compoundsInOrder(inputs: StrategyInputs): CompoundSetup[] {
  const list = Array.isArray(inputs.compounds) ? inputs.compounds.filter((c) => c && typeof c.id === "string") : [];
  const rank = (id: string) => {
    const i = COMPOUND_ORDER.indexOf(id as (typeof COMPOUND_ORDER)[number]);
    return i < 0 ? COMPOUND_ORDER.length : i;
  };
  return [...list].sort((a, b) => rank(a.id) - rank(b.id));
}

export function lifeOf(c: CompoundSetup): number {
  return numOr0(c.tireLife);
}

function shortDuration(secs: number): string {
  const text = formatDuration(secs);
  return text.endsWith(":00") ? text.slice(0, -3) : text;
}

export function sectionSummary(section: SetupSection, inputs: StrategyInputs, lang: UiLanguage, pitBaseMissing = false): string {
  const t = (k: string, vars?: Record<string, unknown>) => uiText(k, lang, vars);
  switch (section) {
    case "race": {
      const n = engineNumber(inputs.mandatoryStops) ?? 0;
      const h = roundedDecimalText(inputs.raceDurationHours, lang);
      if (n === 0) return t("ss_sum_race_0", { h });
      if (n === 1) return t("ss_sum_race_1", { h });
      return t("ss_sum_race", { h, n: roundedDecimalText(n, lang) });
    }
    case "pits": {
      if (pitBaseMissing) return t("ss_pits_missing");
      const one = (v: unknown) => formatDecimal(numOr0(v), 1, lang);
      const tyres = t("ss_tyre_ch").replace(/ \(s\)$/, "").toLowerCase();
      return `${one(inputs.pitBaseSecs)} s · ${tyres} ${one(inputs.tireChangeSecs)} s · ${one(inputs.fuelRateLitersPerSec)} L/s`;
    }
    case "fuel":
      return t("ss_sum_fuel", {
        tank: roundedDecimalText(inputs.tankSize, lang),
        lpt: roundedDecimalText(inputs.lapsPerFullTank, lang),
        res: engineNumber(inputs.fuelReserveLaps) === null ? "0" : roundedDecimalText(inputs.fuelReserveLaps, lang),
        map: `${formatDecimal(engineNumber(inputs.fuelMap) ?? 1, 2, lang)}×`,
      });
    case "tyres": {
      const alive = compoundsInOrder(inputs).filter((c) => lifeOf(c) > 0);
      const list = alive.map((c) => `${c.id} ${roundedDecimalText(c.tireLife, lang)}`).join(" · ");
      return `${t("ss_sum_life")} ${list || "—"}`;
    }
    case "drivers": {
      const n = Array.isArray(inputs.drivers) ? inputs.drivers.length : 0;
      const min = shortDuration(numOr0(inputs.minDriverTimeSecs));
      const max = numOr0(inputs.maxDriverTimeSecs);
      return max > 0 ? t("ss_sum_drivers", { n, min, max: shortDuration(max) }) : t("ss_sum_drivers_nomax", { n, min });
    }
    case "mid":
      return t(inputs.midRaceMode === true ? "ss_sum_on" : "ss_sum_off");
  }
}

// ---------------------------------------------------------------- recommendations

export function recommendationLabel(rec: Recommendation, lang: UiLanguage): string {
  const text = uiText(rec.labelKey, lang, rec.labelVars);
  return text === rec.labelKey ? rec.label : text;
}

export function recommendationValueText(rec: Recommendation, value: Recommendation["current"], lang: UiLanguage): string {
  let text: string;
  if (Array.isArray(value)) text = value.map((v) => decimalComma(String(v), lang)).join(" / ");
  else if (rec.kind === "penalty") text = formatDecimal(value, 3, lang);
  else text = roundedDecimalText(value, lang);
  return rec.kind !== "fuel" && rec.unit ? `${text} ${rec.unit}` : text;
}

export function recommendationTrustText(rec: Recommendation, lang: UiLanguage): string {
  const tr = rec.trust ?? ({} as Recommendation["trust"]);
  const count = Number.isFinite(tr.sampleCount) ? tr.sampleCount : 0;
  const parts = [
    tr.unit === "stops" ? uiText("lr_stops", lang, { n: count, cars: Number.isFinite(tr.cars) ? tr.cars : 0 }) : uiText("lr_laps", lang, { n: count }),
  ];
  // the spread of the samples, named: a bare "±0,00" says nothing of what it measures
  if (Number.isFinite(tr.volatility)) parts.push(uiText("lr_spread", lang, { v: `${formatDecimal(tr.volatility, 2, lang)}${rec.kind === "fuel" ? "" : " s"}` }));
  if (tr.highlyVolatile) parts.push(uiText("lr_volatile", lang));
  return parts.join(" · ");
}

// ---------------------------------------------------------------- presets and drivers

const isCompoundRecord = (c: unknown): c is CompoundSetup =>
  typeof c === "object" && c !== null && !Array.isArray(c) && typeof (c as { id?: unknown }).id === "string";

/**
 * The setup with a car preset's tank, laps per tank, tyres and race length.
 * Saved presets come from storage: a value that does not read leaves the
 * setup's own in place.
 */
export function applyPreset(inputs: StrategyInputs, preset: CarPreset): StrategyInputs {
  const current = Array.isArray(inputs.compounds) ? inputs.compounds : [];
  let compounds = current;
  const given = Array.isArray(preset.compounds) ? preset.compounds.filter(isCompoundRecord) : [];
  if (given.length > 0) {
    compounds = given.map((c) => ({ ...c }));
  } else {
    const wear = engineNumber(preset.tireWearLaps);
    if (wear !== null && wear > 0) {
      const first = current.find((c) => c && lifeOf(c) > 0);
      const reference = first ? lifeOf(first) : 30;
      compounds = current.map((c) => {
        const life = c ? lifeOf(c) : 0;
        return life > 0 ? { ...c, tireLife: Math.max(1, Math.round((life * wear) / reference)) } : c;
      });
    }
  }
  const tank = engineNumber(preset.tankSize);
  const lpt = engineNumber(preset.lapsPerFullTank);
  const out: StrategyInputs = { ...inputs, tankSize: tank ?? inputs.tankSize, lapsPerFullTank: lpt ?? inputs.lapsPerFullTank, compounds };
  const hours = engineNumber(preset.raceDurationHours);
  if (hours !== null) out.raceDurationHours = hours;
  return out;
}

// An event's rules stay the chosen rule: the readiness list then tells the new limits differ from them.
function withDriveRule(inputs: StrategyInputs, drivers: DriverSetup[]): StrategyInputs {
  const rule = defaultDriveTimeRule(drivers.length);
  const chosen = driveRuleOf(inputs);
  return { ...inputs, drivers, minDriverTimeSecs: rule.minSecs, maxDriverTimeSecs: rule.maxSecs, driveRule: chosen?.source === "event" ? chosen : { source: "series" } };
}

/** A drive-time limit typed by hand: the limits are the user's own unless an event's rules were loaded. */
export function setDriveLimit(inputs: StrategyInputs, field: "minDriverTimeSecs" | "maxDriverTimeSecs", secs: unknown): StrategyInputs {
  if (Object.is(inputs[field], secs)) return inputs;
  const keep = driveRuleOf(inputs)?.source === "event";
  return { ...inputs, [field]: secs, driveRule: keep ? inputs.driveRule : null } as StrategyInputs;
}

/** A new default-named driver; the series' drive-time rule for the new count replaces the limits. */
export function addDriver(inputs: StrategyInputs, nowMs: number, lang: UiLanguage): StrategyInputs {
  const drivers = Array.isArray(inputs.drivers) ? inputs.drivers : [];
  // Two additions within one millisecond must not share an id.
  let id = `d${Math.round(nowMs)}`;
  for (let k = 2; drivers.some((d) => d && d.id === id); k++) id = `d${Math.round(nowMs)}_${k}`;
  const next = [...drivers, { id, name: uiText("driver_n", lang, { n: drivers.length + 1 }), compounds: {} }];
  return withDriveRule(inputs, next);
}

export function removeDriver(inputs: StrategyInputs, driverId: string): StrategyInputs {
  const drivers = Array.isArray(inputs.drivers) ? inputs.drivers : [];
  if (drivers.length <= 1 || !drivers.some((d) => d && d.id === driverId)) return inputs;
  return withDriveRule(
    inputs,
    drivers.filter((d) => !d || d.id !== driverId),
  );
}

export function updateDriver(inputs: StrategyInputs, driverId: string, change: (d: DriverSetup) => DriverSetup): StrategyInputs {
  const drivers = Array.isArray(inputs.drivers) ? inputs.drivers : [];
  if (!drivers.some((d) => d && d.id === driverId)) return inputs;
  return { ...inputs, drivers: drivers.map((d) => (d && d.id === driverId ? change(d) : d)) };
}

/** One own lap time of a driver; the compound's entry is made on first use. */
export function setDriverTime(d: DriverSetup, compoundId: string, key: LapTimeKey, text: string): DriverSetup {
  const compounds: Record<string, DriverSetup["compounds"][string]> = Object.assign(Object.create(null), d.compounds);
  const entry = Object.prototype.hasOwnProperty.call(compounds, compoundId) ? compounds[compoundId] : undefined;
  compounds[compoundId] = { ...entry, [key]: storedLapText(text) };
  return { ...d, compounds };
}

export function updateCompound(inputs: StrategyInputs, compoundId: string, change: Partial<CompoundSetup>): StrategyInputs {
  const list = Array.isArray(inputs.compounds) ? inputs.compounds : [];
  if (!list.some((c) => c && c.id === compoundId)) return inputs;
  return { ...inputs, compounds: list.map((c) => (c && c.id === compoundId ? { ...c, ...change } : c)) };
}
