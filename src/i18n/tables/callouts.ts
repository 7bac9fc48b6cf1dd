// Texts of the rival pit watch and spoken call-outs.
import type { TextTable } from "./types";

export const en: TextTable = {};

export const fr: TextTable = {};
