// Texts of the dialogs, toasts, tooltips, shared controls and the error boundary.
import type { TextTable } from "./types";

export const en: TextTable = {};

export const fr: TextTable = {};
