// Texts of the window boot, second screens, snapshots.
import type { TextTable } from "./types";

export const en: TextTable = {};

export const fr: TextTable = {};
