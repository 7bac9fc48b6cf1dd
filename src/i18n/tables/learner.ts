// Texts of the telemetry learner and recommendations.
import type { TextTable } from "./types";

export const en: TextTable = {};

export const fr: TextTable = {};
