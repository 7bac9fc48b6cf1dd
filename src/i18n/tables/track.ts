// Texts of track places, gaps and car roles.
import type { TextTable } from "./types";

export const en: TextTable = {};

export const fr: TextTable = {};
