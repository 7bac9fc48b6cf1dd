// Texts of the race log events and captions.
import type { TextTable } from "./types";

export const en: TextTable = {};

export const fr: TextTable = {};
