// Texts of the live strategy controller, its calls, incidents and notices.
import type { TextTable } from "./types";

export const en: TextTable = {};

export const fr: TextTable = {};
