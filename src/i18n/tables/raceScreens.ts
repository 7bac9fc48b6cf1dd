// Texts of the drivers tab and the watch screen.
import type { TextTable } from "./types";

export const en: TextTable = {
  wt_leader: "leader",
};

export const fr: TextTable = {
  wt_leader: "en tête",
};
