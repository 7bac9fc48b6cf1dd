// Texts of the driver coach.
import type { TextTable } from "./types";

export const en: TextTable = {};

export const fr: TextTable = {};
