// Texts of the learned track map.
import type { TextTable } from "./types";

export const en: TextTable = {
  dlg_reset_map_title: "Reset the circuit?",
  dlg_reset_map_go: "Reset",
};

export const fr: TextTable = {
  dlg_reset_map_title: "Réinitialiser le circuit ?",
  dlg_reset_map_go: "Réinitialiser",
};
