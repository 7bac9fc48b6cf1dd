// Texts of the driver coach.
import type { TextTable } from "./types";

/**
 * The 30 m is plain text, not a placeholder: if the allowed distance changes, edit both tables.
 * Keys are case-sensitive, so the upper-case endings must keep their exact spelling.
 */
export const en: TextTable = {
  co_ce_err_NO_CORNER: "That corner is gone already.",
  co_ce_err_NO_NEXT: "There is no corner after this one to merge with.",
  co_ce_err_NO_TRACE: "A clean lap is needed first, to find where the car slows.",
  co_ce_err_TOO_CLOSE: "Too close to another corner (30 m either side).",
  co_ce_err_UNKNOWN_OP: "Unknown change.",
  co_ce_err_NO_TRACK: "The circuit is not recorded yet.",
};

export const fr: TextTable = {
  co_ce_err_NO_CORNER: "Ce virage n’existe déjà plus.",
  co_ce_err_NO_NEXT: "Il n’y a pas de virage après celui-ci avec lequel le fusionner.",
  co_ce_err_NO_TRACE: "Il faut d’abord un tour propre, pour savoir où la voiture ralentit.",
  co_ce_err_TOO_CLOSE: "Trop près d’un autre virage (30\u00A0m de chaque côté).",
  co_ce_err_UNKNOWN_OP: "Modification inconnue.",
  co_ce_err_NO_TRACK: "Le circuit n’est pas encore enregistré.",
};
