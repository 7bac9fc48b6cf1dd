// Texts of the telemetry learner and recommendations.
import type { TextTable } from "./types";

/**
 * These are labels rather than sentences, hence no full stop.
 */
export const en: TextTable = {
  rec_laps_per_tank: "Laps per tank",
  rec_fuel_weight_penalty: "Fuel-weight penalty",
  rec_compound_lap_times: "{compound} lap times",
  rec_driver_lap_times: "{driver} on {compound}",
  rec_tyre_change: "Tyre change time",
  rec_fuel_rate: "Refuel rate",
};

/**
 * {compound} opens the English lap-time label but closes the French one, so values must be filled
 * in by name, not by position.
 */
export const fr: TextTable = {
  rec_laps_per_tank: "Tours par plein",
  rec_fuel_weight_penalty: "Pénalité de poids du carburant",
  rec_compound_lap_times: "Temps au tour en {compound}",
  rec_driver_lap_times: "{driver} en {compound}",
  rec_tyre_change: "Temps de changement des pneus",
  rec_fuel_rate: "Débit de ravitaillement",
};
