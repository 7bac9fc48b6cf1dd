// The words of a confirmed change, shared by the assistant's panel and the
// race log entry the change writes.
import { uiText, type UiLanguage } from "../../i18n";
import type { ChangeLine } from "./confirm";

export function changeLineText(line: ChangeLine, lang: UiLanguage): string {
  const vars: Record<string, string | number> = { ...(line.vars ?? {}) };
  for (const [k, key] of Object.entries(line.refs ?? {})) vars[k] = uiText(key, lang);
  return uiText(line.key, lang, vars);
}

/** The race log's text of a confirmed change: the slot mark in two-slot mode, then the confirmation's lines. */
export function assistantLogText(team: string | null, lines: readonly ChangeLine[], lang: UiLanguage): string {
  // French sets a space before the semicolon too
  const text = [team, lines.map((l) => changeLineText(l, lang)).join(lang === "fr" ? " ; " : "; ")].filter(Boolean).join(" ");
  return text.slice(0, ASSISTANT_LOG_MAX);
}

// the race log keeps texts up to this length
const ASSISTANT_LOG_MAX = 4000;
