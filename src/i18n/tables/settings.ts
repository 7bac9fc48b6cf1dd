// Texts of the settings page, privacy notice, update notices and what's new.
import type { TextTable } from "./types";

export const en: TextTable = {};

export const fr: TextTable = {};
