// Texts of the slot setup store and practice analysis.
import type { TextTable } from "./types";

export const en: TextTable = {};

export const fr: TextTable = {};
