// Placeholder lookup until the full text module lands.
import { EN, FR } from "./catalogue";

export type UiLanguage = "fr" | "en";
export const DEFAULT_LANG: UiLanguage = "fr";
export const LANGUAGES = [
  { id: "fr", label: "FR", name: "Français" },
  { id: "en", label: "EN", name: "English" },
] as const;

export function uiText(key: string, lang: UiLanguage = DEFAULT_LANG, vars?: Record<string, unknown>): string {
  const table = lang === "fr" ? FR : EN;
  let text = table[key] ?? EN[key] ?? key;
  if (vars) for (const [k, v] of Object.entries(vars)) text = text.split(`{${k}}`).join(String(v));
  return text;
}
