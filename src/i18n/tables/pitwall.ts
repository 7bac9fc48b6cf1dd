// Texts of the team pit-wall protocol.
import type { TextTable } from "./types";

export const en: TextTable = {};

export const fr: TextTable = {};
