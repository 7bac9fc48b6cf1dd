import { useLayoutEffect, useRef, useState } from "react";
import { uiText, type UiLanguage } from "../i18n";
import { toastDisplayOrder, toastTip, type Toast } from "./toastStore";

export interface ToastStackProps {
  toasts: readonly Toast[];
  onDismiss: (id: string) => void;
  lang: UiLanguage;
}

interface ToastItemProps {
  toast: Toast;
  onDismiss: (id: string) => void;
  onActed: () => void;
  lang: UiLanguage;
  /** On the header line but past its end: kept for measuring, not shown. */
  clipped?: boolean;
}

function ToastItem({ toast, onDismiss, onActed, lang, clipped = false }: ToastItemProps) {
  const body = (
    <>
      <span className="lk-toast-title">{toast.title}</span>
      {toast.detail && <span className="lk-toast-detail">{toast.detail}</span>}
    </>
  );
  const cls = `lk-toast lk-toast-${toast.kind ?? "info"}${toast.sticky ? " lk-toast-sticky" : ""}${clipped ? " lk-toast-clipped" : ""}`;
  return (
    <li className={cls} data-toast-id={toast.id} title={toastTip(toast)} aria-hidden={clipped || undefined}>
      {toast.action ? (
        <button
          type="button"
          className="lk-toast-main"
          aria-label={toast.action.label}
          onClick={() => {
            // A failing action is its caller's concern: the notice goes all the same.
            try {
              toast.action?.run();
            } catch (e) {
              console.error("notice action failed:", e);
            }
            onDismiss(toast.id);
            onActed();
          }}
        >
          {body}
        </button>
      ) : (
        <div className="lk-toast-main">{body}</div>
      )}
      <button type="button" className="lk-toast-close" aria-label={uiText("toast_dismiss", lang)} onClick={() => onDismiss(toast.id)}>
        ×
      </button>
    </li>
  );
}

/** The header's notice region. */
export function ToastStack({ toasts, onDismiss, lang }: ToastStackProps) {
  const [open, setOpen] = useState(false);
  const [fit, setFit] = useState<number>(Infinity);
  const lineRef = useRef<HTMLUListElement>(null);
  const countRef = useRef<HTMLButtonElement>(null);
  const [countWidth, setCountWidth] = useState(0);
  const ordered = toastDisplayOrder(toasts);
  // The count shows when there are several, or when the line has no room for the one there is.
  const many = ordered.length > 1 || fit < ordered.length;

  // As many notices as fit on the header line; the rest are in the opened list.
  useLayoutEffect(() => {
    const line = lineRef.current;
    if (!line) return;
    const measure = () => {
      const limit = line.getBoundingClientRect().right;
      let n = 0;
      for (const child of Array.from(line.children)) {
        const r = child.getBoundingClientRect();
        if (r.width > 0 && r.right > limit + 0.5) break;
        n += 1;
      }
      // A notice that would show cut is not shown: the count below opens it whole.
      setFit(n);
    };
    measure();
    window.addEventListener("resize", measure);
    return () => window.removeEventListener("resize", measure);
  }, [toasts, lang]);

  useLayoutEffect(() => {
    if (!many) setOpen(false);
    // the region keeps room for its count, so the count never slides under the header's next item
    setCountWidth(many ? Math.ceil(countRef.current?.getBoundingClientRect().width ?? 0) : 0);
  }, [many, ordered.length, lang]);

  if (ordered.length === 0) return null;
  return (
    <div
      className={many ? "lk-toasts lk-has-count" : "lk-toasts"}
      style={countWidth > 0 ? { minWidth: countWidth } : undefined}
      role="region"
      aria-label={uiText("toast_region", lang)}
      aria-live="polite"
      onKeyDown={(e) => {
        if (e.key === "Escape" && open) {
          e.stopPropagation();
          setOpen(false);
        }
      }}
    >
      <ul className="lk-toast-line" ref={lineRef}>
        {ordered.map((t, i) => (
          <ToastItem key={t.id} toast={t} onDismiss={onDismiss} onActed={() => setOpen(false)} lang={lang} clipped={i >= fit} />
        ))}
      </ul>
      {many && (
        <button type="button" ref={countRef} className="lk-toast-count" aria-expanded={open} onClick={() => setOpen((o) => !o)}>
          {uiText("toast_count", lang, { n: ordered.length })}
        </button>
      )}
      {open && many && (
        <ul className="lk-toast-list">
          {ordered.map((t) => (
            <ToastItem key={t.id} toast={t} onDismiss={onDismiss} onActed={() => setOpen(false)} lang={lang} />
          ))}
        </ul>
      )}
    </div>
  );
}
