// Texts of the AI race assistant.
import type { TextTable } from "./types";

export const en: TextTable = {};

export const fr: TextTable = {};
