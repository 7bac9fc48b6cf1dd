// Texts of the slot setup store and practice analysis.
import type { TextTable } from "./types";

/**
 * The first three warnings concern the whole analysis and take no values; the other three each
 * name one {compound} and so can appear once per compound. The 0.03 s/L is literal text and must
 * match the figure the analysis falls back on. At that rate 50 L of extra fuel costs 1.5 s.
 */
export const en: TextTable = {
  si_w_no_fuel: "No fuel consumption detected — was fuel consumption OFF (unlimited)? Fuel/lap can’t be measured. Run with fuel consumption ON.",
  si_w_no_deg: "No usable degradation curve — too few clean laps. Run a full stint at race pace.",
  si_w_fuel_weight_not_separable:
    "Fuel-weight effect couldn’t be separated from degradation — add a baseline stint at a different fuel load. Using the 0.03 s/L assumption.",
  si_w_implausible_curve: "{compound}: the laps give no believable tyre curve (a safety car or red flag in the stints?) — not used.",
  si_w_low_sample: "{compound}: only {n} clean laps — degradation estimate is weak.",
  si_w_cliff: "{compound}: real degradation steeper than the model near the end (a cliff the 3-point model under-warns).",
};

/**
 * The fallback figure is repeated here with a decimal comma, "0,03 s/L", so a search for "0.03"
 * misses it. The "3 points" of the tyre model is likewise fixed text in both languages.
 */
export const fr: TextTable = {
  si_w_no_fuel:
    "Aucune consommation de carburant détectée — la consommation était-elle désactivée (illimitée) ? Impossible de mesurer le carburant par tour. Roulez avec la consommation activée.",
  si_w_no_deg: "Aucune courbe d’usure exploitable — trop peu de tours propres. Faites un relais complet au rythme de course.",
  si_w_fuel_weight_not_separable:
    "Impossible de séparer l’effet du poids du carburant de l’usure — ajoutez un relais de référence avec une autre charge de carburant. Hypothèse retenue : 0,03 s/L.",
  si_w_implausible_curve: "{compound} : les tours ne donnent aucune courbe de pneus crédible (voiture de sécurité ou drapeau rouge pendant les relais ?) — non utilisée.",
  si_w_low_sample: "{compound} : seulement {n} tours propres — estimation de l’usure peu fiable.",
  si_w_cliff: "{compound} : usure réelle plus forte que le modèle en fin de relais (une chute que le modèle à 3 points sous-estime).",
};
