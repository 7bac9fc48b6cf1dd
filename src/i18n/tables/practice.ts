// Texts of practice import and sync.
import type { TextTable } from "./types";

export const en: TextTable = {};

export const fr: TextTable = {};
