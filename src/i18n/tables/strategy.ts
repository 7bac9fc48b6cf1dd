// Texts of the race setup, stint warnings and planner texts.
import type { TextTable } from "./types";

export const en: TextTable = {};

export const fr: TextTable = {};
