// The assistant's side panel: the focused slot's alerts with Explain, the
// race's AI budget with the automatic-analysis switch, the transcript, the
// confirmation of a proposed change and the question input. Model text is
// shown as text, never as markup.
import { useEffect, useRef, useState, type KeyboardEvent } from "react";
import { formatDecimal, uiText, type UiLanguage } from "../../i18n";
import { alertText, type Alert } from "../../logic/assistant/alerts";
import { changeLineText } from "../../logic/assistant/changeText";
import type { ChatItem } from "../../logic/assistant/questionLoop";
import type { AssistantChat } from "../../assistant/useAssistant";
import "./assistant.css";

/**
 * Each code listed here is turned into a text key by putting as_err_ in front, so a new code needs
 * its text in the same change. A code left out of the list still works, but shows the general
 * message.
 */
export const assistantErrorCodes: readonly string[] = [
  "no_key", "auth", "rate", "offline", "refusal", "rounds", "cut", "budget", "requests", "too_big", "busy", "proactive_cap", "cooldown", "login", "update", "server",
];

/**
 * These are text keys, not questions. The translated text serves both as the button's label and as
 * what a click puts in the input. The first question is shared with the local list.
 */
const SERVICE_EXAMPLES = ["as_ex_1", "as_ex_2", "as_ex_3", "as_ex_4"];
const LOCAL_EXAMPLES = ["as_ex_1", "as_ex_local_2", "as_ex_local_3"];

/**
 * The literal types make a reset without its confirmation a compile error. The switch and the
 * reset are separate requests and are sent one at a time.
 */
export type BudgetRequest = { proactive: boolean } | { reset: true; confirmed: true };

export interface AssistantPanelProps {
  ready: boolean;
  chat: AssistantChat;
  /**
   * The values are untyped, so numbers are read through num and flags are compared with true. Null
   * hides the whole budget block but leaves asking enabled.
   */
  usage: Readonly<Record<string, unknown>> | null;
  alerts: readonly Alert[];
  onBudget: (request: BudgetRequest) => void;
  onClose: () => void;
  lang: UiLanguage;
}

/**
 * Anything that isn't a finite number counts as 0, including NaN and a numeric string such as
 * "10", so the texts and the meter never show NaN.
 */
const num = (v: unknown): number => (typeof v === "number" && Number.isFinite(v) ? v : 0);

/** Dollars as the settings write them: "$10.00" in English, "10,00 $" in French. */
export function formatUsd(v: unknown, lang: UiLanguage = "en"): string {
  // Always two decimals: 12 becomes $12.00 in English and 12,00 $ in French, where the space is a
  // no-break one.
  const amount = formatDecimal(num(v), 2, lang);
  return lang === "fr" ? `${amount}\u00A0$` : `$${amount}`;
}

/**
 * Checking the list first keeps an unknown code from being looked up as a text key that may not
 * exist.
 */
export function errorText(code: string, lang: UiLanguage): string {
  return uiText(assistantErrorCodes.includes(code) ? `as_err_${code}` : "as_err_other", lang);
}

/** How full the meter is (0 to 1) and its mark. */
export function meterOf(usage: Readonly<Record<string, unknown>>): { fill: number; mark: "spent" | "high" | null } {
  const used = num(usage.usedUsd);
  const budget = num(usage.budgetUsd);
  // A missing or zero budget gives an empty meter instead of a division by zero. 8.1 of 10 gives
  // 0.81, 12 of 10 stops at 1, and a negative use stops at 0.
  const fill = budget > 0 ? Math.min(1, Math.max(0, used / budget)) : 0;
  // Spent wins over high and depends on the exhausted flag alone. Use above the budget without
  // that flag is still marked high.
  return { fill, mark: usage.exhausted === true ? "spent" : fill >= 0.8 ? "high" : null };
}

function itemText(item: ChatItem, lang: UiLanguage): string {
  switch (item.role) {
    case "action":
      // A failure reason is tested before ok, so an action that carries one reads as failed
      // whatever ok says. Only without a reason does ok choose between done and refused.
      if (item.failed !== undefined) return uiText("as_failed", lang, { what: item.text, why: item.failed });
      return uiText(item.ok ? "as_done" : "as_refused", lang, { what: item.text });
    case "error":
      return errorText(item.text, lang);
    case "auto-q":
      return uiText("as_auto_q", lang, { what: item.text });
    // The remaining roles, such as user and assistant, pass through unchanged. React escapes the
    // string when it renders it, so tags in an answer appear as characters.
    default:
      return item.text;
  }
}

export function AssistantPanel({ ready, chat, usage, alerts, onBudget, onClose, lang }: AssistantPanelProps) {
  const t = (k: string, v?: Record<string, unknown>) => uiText(k, lang, v);
  const [input, setInput] = useState("");
  // The reset takes two clicks: the first sets this flag and swaps the button for a confirm and a
  // cancel one, and both of those clear it again.
  const [confirmReset, setConfirmReset] = useState(false);
  const inputRef = useRef<HTMLTextAreaElement | null>(null);
  const logRef = useRef<HTMLDivElement | null>(null);
  // Taken from the usage flag, not worked out from the amounts. It blocks the examples, Explain,
  // the input and Send; answering a pending change and the budget controls stay available.
  const spent = usage?.exhausted === true;
  // the relay's stand-in understands only a few questions: the intro lists them
  const local = usage?.mode === "local";
  const { items, busy, pending } = chat;

  // Keeps the newest entry in view. Pending and busy are dependencies because the confirmation and
  // the thinking line also add height below the items. The log isn't rendered when the assistant
  // isn't ready, hence the null check.
  useEffect(() => {
    const el = logRef.current;
    if (el) el.scrollTop = el.scrollHeight;
  }, [items, pending, busy]);

  const send = () => {
    // Repeats the Send button's conditions because the Enter key calls this function directly and
    // would otherwise bypass the disabled button.
    if (busy || spent || input.trim() === "") return;
    void chat.send(input);
    // The input is emptied at once, without waiting for the answer. The text was passed on as
    // typed; trimming is only used to test for blank input.
    setInput("");
  };
  const onKey = (e: KeyboardEvent<HTMLTextAreaElement>) => {
    // Shift+Enter falls through to the textarea and adds a line. For plain Enter the default must
    // be stopped, or a newline would land in the input.
    if (e.key === "Enter" && !e.shiftKey) {
      e.preventDefault();
      send();
    }
  };

  const meter = usage ? meterOf(usage) : null;
  return (
    <aside className="as-panel" aria-label={t("as_title")} data-testid="assistant-panel">
      <div className="as-head">
        <h2>{t("as_title")}</h2>
        {items.length > 0 && (
          <button type="button" className="lk-button lk-small" disabled={busy} onClick={chat.clear}>
            {t("as_clear")}
          </button>
        )}
        <button type="button" className="lk-button lk-small as-close" aria-label={t("as_close")} onClick={onClose}>
          ×
        </button>
      </div>

      {alerts.length > 0 && (
        <ul className="as-alerts" aria-label={t("as_alerts")}>
          {alerts.map((a) => {
            // Worked out once so that the text passed to the analysis is the very one on screen.
            // Alerts are listed even when the assistant isn't ready; only their Explain button
            // depends on it.
            const text = alertText(a, lang);
            return (
              <li key={a.key} className={`as-alert as-${a.severity}`} data-severity={a.severity}>
                <span>{text}</span>
                {ready && a.aiWorthy && (
                  <button type="button" className="lk-button lk-small" disabled={busy || spent} onClick={() => void chat.analyse(a, { proactive: false, shown: text })}>
                    {t("as_explain")}
                  </button>
                )}
              </li>
            );
          })}
        </ul>
      )}

      {ready && usage && meter && (
        <div className="as-usage" data-testid="assistant-usage">
          <div className="as-usage-line">
            <span>{t("as_budget_label")}</span>
            <span>{t("as_budget_left", { left: formatUsd(usage.remainingUsd, lang) })}</span>
            <span className="as-usage-figures">
              {formatUsd(usage.usedUsd, lang)} / {formatUsd(usage.budgetUsd, lang)}
            </span>
          </div>
          <div
            className={`as-meter${meter.mark ? ` as-meter-${meter.mark}` : ""}`}
            role="meter"
            aria-label={t("as_budget_label")}
            aria-valuemin={0}
            aria-valuemax={num(usage.budgetUsd)}
            aria-valuenow={num(usage.usedUsd)}
            data-mark={meter.mark ?? ""}
          >
            <div className="as-meter-fill" style={{ width: `${(meter.fill * 100).toFixed(1)}%` }} />
          </div>
          <p className="as-usage-meta">
            {spent
              ? t("as_usage_spent", { used: formatUsd(usage.usedUsd, lang), budget: formatUsd(usage.budgetUsd, lang) })
              : t("as_budget_meta", { req: num(usage.requests), n: num(usage.proactive), max: num(usage.proactiveMax) })}
          </p>
          <label className="as-switch">
            <input type="checkbox" role="switch" checked={usage.proactiveOn === true} onChange={(e) => onBudget({ proactive: e.target.checked })} />
            <span>{t("as_proactive")}</span>
            <span className="as-switch-state">{t(usage.proactiveOn === true ? "as_on" : "as_off")}</span>
          </label>
          {confirmReset ? (
            <span className="as-reset">
              <button
                type="button"
                className="lk-button lk-small lk-danger"
                onClick={() => {
                  // The request goes out first, then the confirmation closes without waiting for a
                  // result. The figures change only when new usage arrives through the props.
                  onBudget({ reset: true, confirmed: true });
                  setConfirmReset(false);
                }}
              >
                {t("as_reset_yes")}
              </button>
              <button type="button" className="lk-button lk-small" onClick={() => setConfirmReset(false)}>
                {t("as_no")}
              </button>
            </span>
          ) : (
            <button type="button" className="lk-button lk-small" onClick={() => setConfirmReset(true)}>
              {t("as_reset")}
            </button>
          )}
        </div>
      )}

      {ready ? (
        <>
          <div className="as-log" ref={logRef} aria-live="polite" data-testid="assistant-log">
            {items.length === 0 && (
              <div className="as-hint" data-testid="assistant-hint">
                <p>{t(local ? "as_hint_local" : "as_hint_lead")}</p>
                {(local ? LOCAL_EXAMPLES : SERVICE_EXAMPLES).map((key) => (
                  <button
                    key={key}
                    type="button"
                    className="lk-button lk-small as-example"
                    disabled={spent}
                    onClick={() => {
                      // Replaces whatever was typed and sends nothing. Moving the focus to the
                      // input lets the user edit the question or press Enter straight away.
                      // Examples stay clickable while the chat is busy, since they only fill the
                      // input.
                      setInput(t(key));
                      inputRef.current?.focus();
                    }}
                  >
                    {t(key)}
                  </button>
                ))}
              </div>
            )}
            {items.map((item, i) => (
              <p key={i} className={`as-item as-role-${item.role}${item.role === "action" ? (item.ok ? " as-ok" : " as-no") : ""}`} data-role={item.role}>
                {itemText(item, lang)}
              </p>
            ))}
            {pending && (
              <div className="as-confirm" role="group" aria-label={t("as_confirm_q")} data-testid="assistant-confirm">
                <p className="as-confirm-q">{t("as_confirm_q")}</p>
                <p className="as-confirm-what">{pending.text}</p>
                <ul className="as-confirm-lines">
                  {pending.lines.map((l, i) => (
                    <li key={i}>{changeLineText(l, lang)}</li>
                  ))}
                </ul>
                <button type="button" className="lk-button lk-primary" onClick={() => chat.answer(true)}>
                  {t("as_yes")}
                </button>
                <button type="button" className="lk-button" onClick={() => chat.answer(false)}>
                  {t("as_no")}
                </button>
              </div>
            )}
            {busy && !pending && <p className="as-thinking">{t("as_thinking")}</p>}
          </div>
          <form
            className="as-form"
            onSubmit={(e) => {
              // Stops the browser from submitting the form itself, which would reload the page and
              // lose the panel's state.
              e.preventDefault();
              send();
            }}
          >
            <textarea
              ref={inputRef}
              rows={2}
              value={input}
              disabled={spent}
              placeholder={t(spent ? "as_placeholder_spent" : "as_placeholder")}
              aria-label={t("as_placeholder")}
              onChange={(e) => setInput(e.target.value)}
              onKeyDown={onKey}
            />
            <button type="submit" className="lk-button lk-primary" disabled={busy || spent || input.trim() === ""}>
              {t("as_send")}
            </button>
            <span className="as-enter-hint">{t("as_enter_hint")}</span>
          </form>
        </>
      ) : (
        <p className="as-not-configured">{t("as_not_configured")}</p>
      )}
    </aside>
  );
}
