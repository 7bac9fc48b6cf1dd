/*
 * Shows the open dialog as a modal card and passes its answer to onClose. The host keys the card
 * by title and initial text, so a different question mounts a new card with new state. Escape, a
 * press on the backdrop and the cancel button answer false, while the main button and Enter go
 * through mainAction, which returns either a value to close with or an invalid mark that keeps the
 * card open. The window key listener is attached once per card and reaches current props and text
 * through refs rewritten on every render.
 */
import { useEffect, useId, useRef, useState } from "react";
import { uiText, type UiLanguage } from "../i18n";
import { dialogParagraphs, mainAction, type OpenDialog } from "./dialogSession";

export interface DialogHostProps {
  dialog: OpenDialog | null;
  onClose: (value: unknown) => void;
  lang: UiLanguage;
}

export function DialogHost({ dialog, onClose, lang }: DialogHostProps) {
  // Returning null unmounts the card, and that unmount is what gives the focus back.
  if (!dialog) return null;
  // A new title or a new initial text is a new question: its field starts afresh.
  const key = JSON.stringify([dialog.title, dialog.field?.initial ?? null]);
  return <DialogCard key={key} dialog={dialog} onClose={onClose} lang={lang} />;
}

export function DialogCard({ dialog, onClose, lang }: { dialog: OpenDialog; onClose: (value: unknown) => void; lang: UiLanguage }) {
  const titleId = useId();
  const field = dialog.field;
  const [text, setText] = useState(field?.initial ?? "");
  const [invalid, setInvalid] = useState(false);
  const inputRef = useRef<HTMLInputElement>(null);
  const mainRef = useRef<HTMLButtonElement>(null);

  const latest = useRef({ dialog, text, onClose });
  // Without this rewrite the once-attached key listener would keep the first render's text, and
  // Enter would submit the initial value instead of what was typed.
  latest.current = { dialog, text, onClose };

  const runMain = () => {
    const { dialog: d, text: t, onClose: close } = latest.current;
    const result = mainAction(d, t);
    if ("invalid" in result) {
      setInvalid(true);
      inputRef.current?.focus();
    } else close(result.close);
  };
  const runMainRef = useRef(runMain);
  runMainRef.current = runMain;

  useEffect(() => {
    // Must be read before the focus moves below. On unmount the focus returns there, unless that
    // element has left the document or was the body.
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    (inputRef.current ?? mainRef.current)?.focus();
    return () => {
      if (before && before.isConnected && before !== document.body) before.focus();
    };
  }, []);

  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      // React handlers run at their root container, before the event reaches window, so a control
      // inside the card can claim a key by preventing its default.
      if (e.defaultPrevented) return;
      if (e.key === "Escape") {
        e.preventDefault();
        latest.current.onClose(false);
      } else if (e.key === "Enter") {
        // A focused button acts itself.
        if (e.target instanceof Element && e.target.closest("button")) return;
        e.preventDefault();
        runMainRef.current();
      }
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, []);

  const [lead, ...rest] = dialogParagraphs(dialog.body);
  const confirm = dialog.kind === "confirm";
  const label = dialog.confirmLabel ?? uiText(confirm ? "dlg_confirm" : "dlg_ok", lang);

  return (
    <div
      className="lk-dialog-backdrop"
      onMouseDown={(e) => {
        // Presses inside the card bubble up here with another target, so they don't close the
        // dialog.
        if (e.target === e.currentTarget) onClose(false);
      }}
    >
      <div role="alertdialog" aria-modal="true" aria-labelledby={titleId} className={`lk-dialog${dialog.danger ? " lk-danger" : ""}`}>
        <h2 id={titleId} className="lk-dialog-title">
          {dialog.title}
        </h2>
        {lead !== undefined && <p className="lk-dialog-lead">{lead}</p>}
        {rest.map((line, i) => (
          <p key={i} className="lk-dialog-text">
            {line}
          </p>
        ))}
        {field && (
          <label className="lk-dialog-field">
            <span>{field.label}</span>
            <input
              ref={inputRef}
              type="text"
              value={text}
              placeholder={field.initial}
              aria-invalid={invalid || undefined}
              className={invalid ? "lk-invalid" : undefined}
              onChange={(e) => {
                setText(e.target.value);
                // The mark goes at the first edit; the text is not checked again until the main
                // action runs.
                setInvalid(false);
              }}
            />
          </label>
        )}
        <div className="lk-dialog-actions">
          {confirm && (
            <button type="button" className="lk-button" onClick={() => onClose(false)}>
              {uiText("dlg_cancel", lang)}
            </button>
          )}
          <button ref={mainRef} type="button" className={`lk-button lk-primary${dialog.danger ? " lk-danger" : ""}`} onClick={runMain}>
            {label}
          </button>
        </div>
      </div>
    </div>
  );
}
