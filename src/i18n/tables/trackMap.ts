// Texts of the learned track map.
import type { TextTable } from "./types";

export const en: TextTable = {};

export const fr: TextTable = {};
