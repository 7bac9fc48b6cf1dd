// Texts of the hub's states and of the organiser's answers, shared by the
// connections popover's panel and the organiser space.
import { uiText, type UiLanguage } from "../../i18n";

export const HUB_ERROR_CODES = ["bad_code", "version", "update_required", "race_over", "mixed_races", "replaced", "bad_url", "revoked", "race_deleted"] as const;
export const ORG_ERROR_CODES = ["not_organiser", "no_name", "too_many_entries", "no_entry", "unreachable", "not_saved", "not_connected", "bad_answer"] as const;
export const RACE_FLAGS = ["sc", "red", "wet"] as const;
export type RaceFlag = (typeof RACE_FLAGS)[number];

export function hubStateText(state: string, error: string | null, lang: UiLanguage): string {
  if (state === "error") {
    const code = error ?? "";
    const why = (HUB_ERROR_CODES as readonly string[]).includes(code) ? uiText(`on_err_${code}`, lang) : code;
    return uiText("on_state_error", lang, { why });
  }
  return uiText(state === "connected" || state === "stopped" ? `on_state_${state}` : "on_state_connecting", lang);
}

/** The reason of a refused organiser answer; null for an answer that was not refused. */
export function orgFailure(answer: Record<string, unknown> | null, lang: UiLanguage): string | null {
  if (!answer || answer.ok === true) return null;
  const code = typeof answer.error === "string" ? answer.error : "";
  if ((ORG_ERROR_CODES as readonly string[]).includes(code)) return uiText(`org_err_${code}`, lang);
  const http = /^http_(\d{3})$/.exec(code);
  if (http) return uiText("org_err_http", lang, { status: http[1] });
  return uiText("org_err_other", lang);
}

export function orgLogSaved(answer: Record<string, unknown> | null, lang: UiLanguage): string | null {
  if (!answer || answer.ok !== true || answer.op !== "log") return null;
  return uiText("org_log_saved", lang, { n: typeof answer.events === "number" ? answer.events : 0, file: typeof answer.file === "string" ? answer.file : "" });
}

/** Codes typed in one field: split at white space, commas or semicolons. */
export const readCodes = (text: string): string[] =>
  text
    .split(/[\s,;]+/)
    .map((c) => c.trim())
    .filter(Boolean);

/** A team name typed for the hub: trimmed, cut to 40; blank refused. */
export const entryNameInput = (text: string): string | null => {
  const name = text.trim().slice(0, 40);
  return name ? name : null;
};
