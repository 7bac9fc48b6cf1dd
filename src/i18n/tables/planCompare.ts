// Texts of the typed plan and plan comparison.
import type { TextTable } from "./types";

export const en: TextTable = {};

export const fr: TextTable = {};
