// Texts of the race core, the gap check and the grid start.
import type { TextTable } from "./types";

export const en: TextTable = {};

export const fr: TextTable = {};
