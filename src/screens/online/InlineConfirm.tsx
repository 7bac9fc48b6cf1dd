// A question asked in place, under the control that raised it: keep first
// (filled and focused), then yes.
import { useEffect, useRef } from "react";

export interface InlineConfirmProps {
  title: string;
  body?: string;
  yes: string;
  keep: string;
  /**
   * Blocks only the yes button. Keep and Escape go on working, so the question can still be put
   * away while a request is running.
   */
  disabled: boolean;
  onYes: () => void;
  onKeep: () => void;
}

export function InlineConfirm({ title, body, yes, keep, disabled, onYes, onKeep }: InlineConfirmProps) {
  const keepRef = useRef<HTMLButtonElement>(null);
  // The empty dependency list runs this once, after mounting, so a later render does not pull the
  // focus back from yes to keep.
  useEffect(() => keepRef.current?.focus(), []);
  return (
    <div
      className="on-confirm"
      role="alertdialog"
      aria-label={title}
      onKeyDown={(e) => {
        // Key events from both buttons bubble up to this container.
        if (e.key === "Escape") onKeep();
      }}
    >
      <strong>{title}</strong>
      {body && <p>{body}</p>}
      <div className="on-row">
        <button ref={keepRef} type="button" className="lk-button lk-primary" onClick={onKeep}>
          {keep}
        </button>
        <button type="button" className="lk-button lk-danger" disabled={disabled} onClick={onYes}>
          {yes}
        </button>
      </div>
    </div>
  );
}
