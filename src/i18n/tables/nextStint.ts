// Texts of stint progress, next-stint choice, racecraft and readiness.
import type { TextTable } from "./types";

export const en: TextTable = {};

export const fr: TextTable = {};
