// Texts of the lookup, languages, compounds, numbers and app-wide texts.
import type { TextTable } from "./types";

export const en: TextTable = {
  app_tagline: "Pit wall for team endurance races",
  app_lang: "Language",
};

export const fr: TextTable = {
  app_tagline: "Mur des stands pour courses d’endurance en équipe",
  app_lang: "Langue",
};
