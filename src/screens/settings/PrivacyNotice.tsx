// The privacy notice: a modal text over the whole page that keeps the
// keyboard inside until it is closed.
import { useEffect, useId, useRef } from "react";
import { uiText, type UiLanguage } from "../../i18n";
import { PRIVACY_SETTINGS, privacyValues, type PrivacySettings } from "./privacySettings";
import "./settings.css";

/**
 * Text keys in reading order. They also serve as React keys, so a heading must be unique in the
 * list and a paragraph unique within its section.
 */
export const PRIVACY_SECTIONS: ReadonlyArray<{ heading: string; paragraphs: readonly string[] }> = [
  { heading: "pv_h_who", paragraphs: ["pv_who"] },
  { heading: "pv_h_account", paragraphs: ["pv_account", "pv_account_login", "pv_account_teams", "pv_account_audit"] },
  { heading: "pv_h_online", paragraphs: ["pv_online", "pv_online_never"] },
  { heading: "pv_h_assistant", paragraphs: ["pv_assistant", "pv_assistant_own"] },
  { heading: "pv_h_local", paragraphs: ["pv_local"] },
  { heading: "pv_h_why", paragraphs: ["pv_why_contract", "pv_why_assistant", "pv_why_interest"] },
  { heading: "pv_h_others", paragraphs: ["pv_others", "pv_others_ai", "pv_others_none"] },
  {
    heading: "pv_h_keep",
    paragraphs: ["pv_keep_account", "pv_keep_names", "pv_keep_logs", "pv_keep_results", "pv_keep_assistant", "pv_keep_audit"],
  },
  { heading: "pv_h_rights", paragraphs: ["pv_rights", "pv_rights_how", "pv_rights_complaint"] },
  { heading: "pv_h_minors", paragraphs: ["pv_minors"] },
  { heading: "pv_h_required", paragraphs: ["pv_required"] },
  { heading: "pv_h_automated", paragraphs: ["pv_automated"] },
  { heading: "pv_h_changes", paragraphs: ["pv_changes"] },
];

/**
 * Only candidates: the selector also matches disabled controls and elements with a negative
 * tabindex, which focusables filters out.
 */
const FOCUSABLE = "button, a[href], input, select, textarea, [tabindex]";

/**
 * Returns the elements in document order, since the Tab handler takes the first and last as the
 * edges of its loop. Elements without a disabled property, such as links, read undefined there and
 * pass.
 */
function focusables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (el) => el.tabIndex >= 0 && !(el as HTMLButtonElement).disabled && el.getAttribute("tabindex") !== "-1",
  );
}

export interface PrivacyNoticeProps {
  lang: UiLanguage;
  /**
   * Without it there is no close button, and Escape or a press on the backdrop closes nothing.
   */
  onClose?: () => void;
  settings?: PrivacySettings;
}

export function PrivacyNotice({ lang, onClose, settings = PRIVACY_SETTINGS }: PrivacyNoticeProps) {
  const titleId = useId();
  const boxRef = useRef<HTMLDivElement>(null);
  const closeRef = useRef<HTMLButtonElement>(null);
  // The key listener is registered once, on mount. Reading the callback through this ref,
  // refreshed on each render, lets it call the current onClose instead of the one from the first
  // render.
  const closeLatest = useRef(onClose);
  closeLatest.current = onClose;

  useEffect(() => {
    // Read before the focus moves, otherwise the notice would remember its own button.
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    // With no close button the box takes the focus itself, which its tabIndex of -1 allows.
    (closeRef.current ?? boxRef.current)?.focus();
    return () => {
      // The element may have left the page while the notice was open; then the focus is left
      // alone.
      if (before && before.isConnected && before !== document.body) before.focus();
    };
  }, []);

  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      const box = boxRef.current;
      if (!box) return;
      if (e.key === "Escape") {
        e.preventDefault();
        // Stopping the event in the window's capture phase keeps it from every element below and
        // from bubble listeners on the window, so one Escape closes just the notice.
        e.stopPropagation();
        closeLatest.current?.();
        return;
      }
      if (e.key !== "Tab") return;
      // Collected again on each press, because the close button comes and goes with onClose.
      const items = focusables(box);
      const first = items[0];
      const last = items[items.length - 1];
      const active = document.activeElement;
      if (!first || !last) {
        // With nothing to move to, the default step would leave the notice, so the box holds the
        // focus.
        e.preventDefault();
        box.focus();
      } else if (!(active instanceof Node) || !box.contains(active) || active === box) {
        // The focus is outside or on the box itself, so Tab enters at the first control and
        // Shift+Tab at the last. The box needs its own test because contains() is true for the
        // node itself.
        e.preventDefault();
        (e.shiftKey ? last : first).focus();
      } else if (e.shiftKey && active === first) {
        // Only the two edges wrap; between them the browser's own Tab step is left to work. With a
        // single control both edges are the same element and the focus stays put.
        e.preventDefault();
        last.focus();
      } else if (!e.shiftKey && active === last) {
        e.preventDefault();
        first.focus();
      }
    };
    // Capture: the notice answers its keys before anything under it.
    window.addEventListener("keydown", onKey, true);
    // The capture flag must match the one used when adding, or the listener would stay on the
    // window.
    return () => window.removeEventListener("keydown", onKey, true);
  }, []);

  const vars = privacyValues(settings, lang);

  return (
    <div
      className="pv-backdrop"
      onMouseDown={(e) => {
        // Presses inside the notice bubble up here with another target. Acting on mouse down also
        // means that a text selection dragged from the notice out onto the backdrop does not close
        // it.
        if (e.target === e.currentTarget) closeLatest.current?.();
      }}
    >
      <div ref={boxRef} className="pv-notice" role="dialog" aria-modal="true" aria-labelledby={titleId} tabIndex={-1}>
        <header className="pv-head">
          <div>
            <h2 id={titleId} className="pv-title">
              {uiText("pv_title", lang)}
            </h2>
            <p className="pv-version">{uiText("pv_version", lang, { date: vars.date })}</p>
          </div>
          {onClose && (
            <button ref={closeRef} type="button" className="lk-button" onClick={() => closeLatest.current?.()}>
              {uiText("pv_close", lang)}
            </button>
          )}
        </header>
        <div className="pv-body">
          {PRIVACY_SECTIONS.map((s) => (
            <section key={s.heading} className="pv-section">
              <h3>{uiText(s.heading, lang)}</h3>
              {s.paragraphs.map((p) => (
                <p key={p}>{uiText(p, lang, { ...vars })}</p>
              ))}
            </section>
          ))}
        </div>
      </div>
    </div>
  );
}
