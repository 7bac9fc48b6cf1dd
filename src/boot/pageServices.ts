// Two services every window runs from start-up: the frame watchdog, which
// stops animations while the page gets no frames, and the header-height
// report to the desktop host.

export const NO_FRAMES_ATTR = "data-no-frames";

type TimerWindow = Pick<Window, "setInterval" | "clearInterval">;

export function watchFrames(win: (Partial<Window> & object) | null | undefined, every = 1000): () => void {
  const w = win as (Window & typeof globalThis) | null | undefined;
  const root = w?.document?.documentElement;
  if (!w || typeof w.requestAnimationFrame !== "function" || !root || typeof w.setInterval !== "function") return () => {};
  let waiting = false;
  const check = () => {
    if (waiting) {
      root.setAttribute(NO_FRAMES_ATTR, "");
      return;
    }
    waiting = true;
    w.requestAnimationFrame(() => {
      waiting = false;
      if (root.hasAttribute(NO_FRAMES_ATTR)) root.removeAttribute(NO_FRAMES_ATTR);
    });
  };
  check();
  const id = (w as TimerWindow).setInterval(check, every);
  return () => {
    (w as TimerWindow).clearInterval(id);
    root.removeAttribute(NO_FRAMES_ATTR);
  };
}

interface DesktopBridge {
  setTitleBarHeight?: (px: number) => unknown;
}

/** The page's header, whose height the desktop host's title-bar overlay takes. */
export const TITLE_BAR_SELECTOR = ".lk-header";

export function reportTitleBarHeight(win: (Partial<Window> & object) | null | undefined, every = 1000): () => void {
  const w = win as (Window & typeof globalThis & { lapkiteDesktop?: DesktopBridge }) | null | undefined;
  const bridge = w?.lapkiteDesktop;
  const doc = w?.document;
  if (!w || !bridge || typeof bridge.setTitleBarHeight !== "function" || !doc || typeof w.setInterval !== "function") return () => {};
  let last: number | null = null;
  const measure = () => {
    let h = 0;
    try {
      const el = doc.querySelector(TITLE_BAR_SELECTOR);
      h = el ? Math.round(el.getBoundingClientRect().height) : 0;
    } catch {
      h = 0;
    }
    if (h > 0 && h !== last) {
      last = h;
      try {
        bridge.setTitleBarHeight?.(h);
      } catch {
        // The host may be gone; the next change tries again.
      }
    }
  };
  measure();
  w.addEventListener("resize", measure);
  const id = w.setInterval(measure, every);
  return () => {
    w.removeEventListener("resize", measure);
    w.clearInterval(id);
  };
}
