// Texts of the rival pit watch and spoken call-outs.
import type { TextTable } from "./types";

/**
 * toast_pit_rival_in_detail speaks of a followed car and toast_pit_rival_detail of a rival. The
 * keys differ only by "_in", so check which one a caller means.
 */
export const en: TextTable = {
  speak_pit_in: "{who} in the pits",
  speak_pit_out: "{who} leaving the pits",
  lb_voice_check: "Pit call-outs on",
  toast_pit_rival_in: "{who} is in the pits",
  toast_rival_of: "(rival of {teams})",
  toast_pit_rival_in_detail: "A car you follow has stopped. Note its tyres when it leaves.",
  toast_pit_rival_detail: "A rival has stopped in the pits.",
  toast_go_car: "Show the car",
};

/**
 * "est" and "sort" are singular verbs, so {who} must name one car; {teams} may hold several names.
 */
export const fr: TextTable = {
  speak_pit_in: "{who} aux stands",
  speak_pit_out: "{who} sort des stands",
  lb_voice_check: "Annonces des stands activées",
  toast_pit_rival_in: "{who} est aux stands",
  toast_rival_of: "(rival de {teams})",
  toast_pit_rival_in_detail: "Une voiture suivie s’est arrêtée. Notez ses pneus à la sortie.",
  toast_pit_rival_detail: "Un concurrent s’est arrêté aux stands.",
  toast_go_car: "Voir la voiture",
};
