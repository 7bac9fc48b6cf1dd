// The main window's link to the host updater: it reports whether a race keeps
// the page busy and receives the updater's state.
import { useCallback, useEffect, useState } from "react";

export interface DesktopUpdateBridge {
  setBusy?: (busy: boolean) => unknown;
  installNow?: () => unknown;
  onUpdate?: (cb: (state: unknown) => void) => unknown;
}

/** The updater state as the host sent it; fields are read through `updateNotice`. */
export type UpdateState = Readonly<Record<string, unknown>>;

export interface DesktopUpdate {
  update: UpdateState | null;
  installNow: () => void;
}

export interface DesktopUpdateOptions {
  busy: boolean;
  enabled: boolean;
  /** The window holding `lapkiteDesktop`; the page's own by default. */
  win?: object | null;
}

function bridgeOf(win: object | null | undefined): DesktopUpdateBridge | null {
  try {
    const b = (win as { lapkiteDesktop?: unknown } | null | undefined)?.lapkiteDesktop;
    return typeof b === "object" && b !== null ? (b as DesktopUpdateBridge) : null;
  } catch {
    return null;
  }
}

const pageWindow = (): object | null => (typeof window === "undefined" ? null : window);

function asState(v: unknown): UpdateState | null {
  return typeof v === "object" && v !== null && !Array.isArray(v) ? (v as UpdateState) : null;
}

export function useDesktopUpdate({ busy, enabled, win }: DesktopUpdateOptions): DesktopUpdate {
  const [update, setUpdate] = useState<UpdateState | null>(null);
  const target = win === undefined ? pageWindow() : win;
  const bridge = enabled ? bridgeOf(target) : null;

  useEffect(() => {
    if (!bridge || typeof bridge.onUpdate !== "function") return;
    let live = true;
    let stop: unknown;
    try {
      stop = bridge.onUpdate((state) => {
        if (live) setUpdate(asState(state));
      });
    } catch {
      stop = undefined;
    }
    return () => {
      live = false;
      try {
        if (typeof stop === "function") stop();
      } catch {
        // The host is gone; nothing left to unsubscribe from.
      }
    };
  }, [bridge]);

  useEffect(() => {
    if (!bridge || typeof bridge.setBusy !== "function") return;
    try {
      bridge.setBusy(busy);
    } catch {
      // Reported again on the next change.
    }
  }, [bridge, busy]);

  const installNow = useCallback(() => {
    if (!bridge || typeof bridge.installNow !== "function") return;
    try {
      bridge.installNow();
    } catch {
      // The host answers with a new state, or not at all.
    }
  }, [bridge]);

  return { update: bridge ? update : null, installNow };
}
