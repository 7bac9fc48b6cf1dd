// Texts of the relay link, car feed and live race model.
import type { TextTable } from "./types";

export const en: TextTable = {};

export const fr: TextTable = {};
