// Texts of the drivers tab and the watch screen.
import type { TextTable } from "./types";

export const en: TextTable = {};

export const fr: TextTable = {};
