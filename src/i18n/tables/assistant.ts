// Texts of the AI race assistant.
import type { TextTable } from "./types";

/**
 * TextTable accepts whatever string keys it is given, so the compiler does not notice a key left
 * out of one language or a misspelt placeholder: keep both tables in step by hand. Units mostly
 * stand in the text, so {secs}, {loss} and {perLap} take bare numbers. {owed} and {left} have no
 * unit beside them and must arrive as finished durations.
 */
export const en: TextTable = {
  as_auto_toast: "Assistant — automatic analysis",
  aw_stale: "No telemetry from my car for {secs} s: figures are the car as it was.",
  aw_fuel_empty: "Fuel: {laps} laps left in the tank.",
  aw_fuel_short: "Fuel will not reach the planned stop (lap {stopLap}): dry after lap {dryLap} at {perLap} L/lap.",
  aw_stop_overdue: "Planned stop at lap {stopLap} not made (now lap {lap}).",
  aw_no_plan: "No plan: the race screen has nothing to follow.",
  aw_drivers_infeasible: "Driver minimums can no longer all be met: {owed} still owed, {left} of race left.",
  aw_drivers_tight: "Driver minimums are tight: {owed} still owed, {left} of race left.",
  aw_pace_drop: "Pace dropping this stint: {loss} s off the stint best.",
  aw_safety_car: "Safety car out.",
  aw_rival_pit: "{name} pitted on lap {lap} (our next stop: lap {stopLap}).",
};

/**
 * Placeholder names stay in English here, because the same values fill both languages. {loss} has
 * to be a positive number: the French says "s de plus que le meilleur tour", so 0.8 means 0.8 s
 * slower than the best lap.
 */
export const fr: TextTable = {
  as_auto_toast: "Assistant — analyse automatique",
  aw_stale: "Aucune télémétrie de ma voiture depuis {secs} s : les chiffres sont ceux de la voiture à ce moment-là.",
  aw_fuel_empty: "Carburant : {laps} tours restants dans le réservoir.",
  aw_fuel_short:
    "Le carburant n’atteindra pas l’arrêt prévu (tour {stopLap}) : à sec après le tour {dryLap} à {perLap} L/tour.",
  aw_stop_overdue: "Arrêt prévu au tour {stopLap} non effectué (tour actuel {lap}).",
  aw_no_plan: "Aucun plan : l’écran de course n’a rien à suivre.",
  aw_drivers_infeasible:
    "Les minimums des pilotes ne peuvent plus tous être respectés : {owed} encore dus, {left} de course restantes.",
  aw_drivers_tight: "Les minimums des pilotes sont serrés : {owed} encore dus, {left} de course restantes.",
  aw_pace_drop: "Le rythme baisse dans ce relais : {loss} s de plus que le meilleur tour du relais.",
  aw_safety_car: "Voiture de sécurité en piste.",
  aw_rival_pit: "{name} s’est arrêté au tour {lap} (notre prochain arrêt : tour {stopLap}).",
};
