// Texts of teams, events, results and the championship.
import type { TextTable } from "./types";

export const en: TextTable = {};

export const fr: TextTable = {};
