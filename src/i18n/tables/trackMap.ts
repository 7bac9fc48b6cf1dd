// Texts of the learned track map and its live view.
import type { TextTable } from "./types";

/**
 * The signs ★ and ◉ in ld_map_hint explain marks on the map, so they must change together with the
 * marks. Capitals are part of the texts and do not depend on styling.
 */
export const en: TextTable = {
  dlg_reset_map_title: "Reset the circuit?",
  dlg_reset_map_go: "Reset",
  ld_pit_guess: "Pit box guessed from a stop without fuel",
  ld_pit_marker: "P",
  ld_map_line: "LINE",
  ld_map_hint: "★ my cars · ◉ followed",
  ld_map_aria: "Live track map",
  ld_reset_short: "Reset circuit",
  ld_drive_a_lap: "DRIVE A LAP TO TRACE THE TRACK",
};

/**
 * The reset wording appears three times, as dialog title, dialog button and short label; keep the
 * verb the same in all three.
 */
export const fr: TextTable = {
  dlg_reset_map_title: "Réinitialiser le circuit ?",
  dlg_reset_map_go: "Réinitialiser",
  ld_pit_guess: "Stand deviné d’après un arrêt sans carburant",
  ld_pit_marker: "P",
  ld_map_line: "LIGNE",
  ld_map_hint: "★ mes voitures · ◉ suivies",
  ld_map_aria: "Carte du circuit en direct",
  ld_reset_short: "Réinitialiser le circuit",
  ld_drive_a_lap: "ROULEZ UN TOUR POUR TRACER LE CIRCUIT",
};
