// Texts of the race core, the gap check and the grid start.
import type { TextTable } from "./types";

export const en: TextTable = {
  now_start_race: "Start race",
  toast_grid_start: "The field just left the grid",
  toast_grid_start_detail: "Start the race clock now so that stints and drive times count from the start.",
};

export const fr: TextTable = {
  now_start_race: "Démarrer la course",
  toast_grid_start: "Le peloton vient de quitter la grille",
  toast_grid_start_detail: "Lancez le chrono de course maintenant pour que relais et temps de conduite comptent dès le départ.",
};
