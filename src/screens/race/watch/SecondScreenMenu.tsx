// The header's second-screen control: the button opens a second screen as
// before; the arrow beside it offers the other screens, the watch screen
// among them.
import { useEffect, useRef, useState } from "react";
import { uiText, type UiLanguage } from "../../../i18n";
import { Icon } from "../../../widgets";
import "./watch.css";

/**
 * onOpenSecond serves both the main button and the first menu entry; onOpenWatch is reached from
 * the menu alone.
 */
export interface SecondScreenMenuProps {
  onOpenSecond: () => void;
  onOpenWatch: () => void;
  lang: UiLanguage;
}

/**
 * Only the arrow and the menu entries change `open`; the main button calls its callback directly.
 */
export function SecondScreenMenu({ onOpenSecond, onOpenWatch, lang }: SecondScreenMenuProps) {
  const [open, setOpen] = useState(false);
  // Wraps the buttons as well as the list, so pressing the arrow is not a press outside. Otherwise
  // pointerdown would close the menu and the click after it would open it again.
  const box = useRef<HTMLSpanElement>(null);
  useEffect(() => {
    // The document listeners exist only while the menu is open.
    if (!open) return;
    const away = (e: Event) => {
      // Presses inside are left to the buttons, so an entry is still there when its click arrives.
      if (box.current && !box.current.contains(e.target as Node)) setOpen(false);
    };
    const esc = (e: KeyboardEvent) => {
      if (e.key === "Escape") setOpen(false);
    };
    document.addEventListener("pointerdown", away);
    document.addEventListener("keydown", esc);
    // Runs when the menu closes and when the component unmounts with it open.
    return () => {
      document.removeEventListener("pointerdown", away);
      document.removeEventListener("keydown", esc);
    };
  }, [open]);
  // Returns a click handler, so calling it while drawing opens nothing. The menu is closed before
  // the callback runs, so it closes even if the callback throws.
  const pick = (fn: () => void) => () => {
    setOpen(false);
    fn();
  };
  return (
    <span className="lk-screens" ref={box}>
      <button
        type="button"
        className="lk-button"
        title={uiText("viewer_open_title", lang)}
        aria-label={uiText("viewer_open", lang)}
        onClick={onOpenSecond}
        data-testid="open-second"
      >
        <Icon name="screen" size={16} /> <span className="lk-screens-label">{uiText("viewer_open", lang)}</span>
      </button>
      <button
        type="button"
        className="lk-button lk-screens-more"
        aria-haspopup="menu"
        aria-expanded={open}
        aria-label={uiText("wt_menu", lang)}
        title={uiText("wt_menu", lang)}
        onClick={() => setOpen((o) => !o)}
        data-testid="screens-menu"
      >
        ▾
      </button>
      {open ? (
        <span className="lk-screens-list" role="menu">
          <button type="button" role="menuitem" title={uiText("viewer_open_title", lang)} onClick={pick(onOpenSecond)}>
            {uiText("viewer_open", lang)}
          </button>
          <button type="button" role="menuitem" title={uiText("wt_open_title", lang)} onClick={pick(onOpenWatch)} data-testid="open-watch">
            {uiText("wt_open", lang)}
          </button>
        </span>
      ) : null}
    </span>
  );
}
