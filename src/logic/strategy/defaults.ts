// Setup defaults and issue texts: the only engine-side code that reads the
// text catalogue, kept apart so the worker bundle stays free of it.
import { compoundName, uiText, type UiLanguage } from "../../i18n";
import { DEFAULT_COMPOUNDS, type DriverSetup, type InputIssue, type LapTimeKey, type StrategyInputs } from "./inputs";

/**
 * Builds a new object on each call, with every compound record copied, so a caller may edit its
 * setup without touching DEFAULT_COMPOUNDS. The driver's name is fixed in the language given here
 * and does not follow a later language change.
 */
export function defaultInputs(lang: UiLanguage): StrategyInputs {
  return {
    raceDurationHours: 8,
    tankSize: 100,
    lapsPerFullTank: 28,
    fuelMap: 1,
    compounds: DEFAULT_COMPOUNDS.map((c) => ({ ...c })),
    pitBaseSecs: 3.5,
    tireChangeSecs: 25,
    fuelRateLitersPerSec: 3,
    fuelWeightPenaltyPerLiter: 0.03,
    fuelReserveLaps: 1,
    drivers: [{ id: "d1", name: uiText("driver_n", lang, { n: 1 }), compounds: {} }],
    minDriverTimeSecs: 7200,
    maxDriverTimeSecs: 0,
    mandatoryStops: 0,
    conditions: "dry",
    pacePenaltySecs: 0,
    pacePenaltyUntilLap: null,
    midRaceMode: false,
    currentLap: "",
    currentFuel: "",
    currentCompoundId: "",
    currentTireAgeLaps: "",
  };
}

/**
 * Being a Map, it finds nothing for a name such as "toString", which a plain object would answer
 * from its prototype. "lapTime" has no entry because fieldLabel assembles that label itself.
 */
export const FIELD_LABEL_KEYS: ReadonlyMap<string, string> = new Map([
  ["raceDurationHours", "ip_race_duration"],
  ["tankSize", "ip_tank_size"],
  ["lapsPerFullTank", "ip_laps_per_tank"],
  ["pitBaseSecs", "ip_pit_base"],
  ["tireChangeSecs", "ip_tire_change"],
  ["fuelRateLitersPerSec", "ip_fuel_rate"],
  ["fuelWeightPenaltyPerLiter", "ip_penalty"],
  ["fuelReserveLaps", "ip_fuel_reserve"],
  ["fuelMap", "ip_fuel_map"],
  ["mandatoryStops", "ip_mandatory_stops"],
  ["minDriverTimeSecs", "ip_min_drive_time"],
  ["maxDriverTimeSecs", "ip_max_drive_time"],
  ["currentLap", "ip_current_lap"],
  ["currentFuel", "ip_current_fuel"],
  ["currentTireAgeLaps", "ip_tyre_age"],
  ["tireLife", "ip_life"],
]);

const LAP_KEY_LABEL: Readonly<Record<LapTimeKey, string>> = {
  startLapTime: "t(0)",
  halfLapTime: "t(½)",
  endLapTime: "t(1)",
};

/**
 * Turns a compound id into its shown name. For "X9" the lookup answers "compound_X9", so the bare
 * id "X9" is returned instead.
 */
function compoundLabel(id: string, lang: UiLanguage): string {
  const text = compoundName(id, lang);
  // The lookup answers its key for an id outside the catalogue.
  return text === `compound_${id}` ? id : text;
}

/**
 * Names what an issue is about. Tyre fields join driver, compound and value, as in "Ann · Medium ·
 * t(½)"; other fields use their catalogue label.
 */
function fieldLabel(issue: InputIssue, lang: UiLanguage, drivers: readonly DriverSetup[] | null | undefined): string {
  if (issue.field === "lapTime" || issue.field === "tireLife") {
    // The id is looked up only in a real list, and empty entries in it are skipped; an unknown
    // driver leaves an empty part.
    const driver = issue.driverId !== undefined && Array.isArray(drivers) ? drivers.find((d) => d && d.id === issue.driverId) : undefined;
    const parts = [
      driver?.name ?? "",
      issue.compoundId ? compoundLabel(issue.compoundId, lang) : "",
      issue.field === "tireLife" ? uiText("ip_life", lang) : issue.key ? LAP_KEY_LABEL[issue.key] ?? "" : "",
    ];
    // Empty parts go before joining, so a tyre life issue without a driver reads "Soft · life"
    // with no leading dot.
    return parts.filter((p) => p !== "").join(" · ");
  }
  const key = FIELD_LABEL_KEYS.get(issue.field);
  // A field without a label key is shown under its raw name, as "oddField" is.
  return key ? uiText(key, lang) : issue.field;
}

/**
 * The issue's code picks the sentence and the label fills its field slot, so each new code needs
 * an "inp_" text in the catalogue.
 */
export function inputIssueText(issue: InputIssue, lang: UiLanguage, drivers?: readonly DriverSetup[] | null): string {
  return uiText(`inp_${issue.code}`, lang, { field: fieldLabel(issue, lang, drivers) });
}
