// Texts of the setup panel, ranked plans and plan detail.
import type { TextTable } from "./types";

export const en: TextTable = {};

export const fr: TextTable = {};
