// Pure rules of the host's windows: keys, title bar and what a page may open.
import type { ShortcutAction, ShortcutRule, TitleBarSettings } from "./shell";

export const MAIN_WIDTH = 1440;
export const MAIN_HEIGHT = 900;
export const MAIN_BACKGROUND = "#06080F";
export const OVERLAY: Readonly<Required<TitleBarSettings>> = { overlay: true, color: "#0A0C18", symbolColor: "#A9B6D0", height: 40 };
export const OVERLAY_MIN = 24;
export const OVERLAY_MAX = 80;
export const ZOOM_STEP = 0.5;

export function shortcutRules(packaged: boolean): ShortcutRule[] {
  const devtools: ShortcutRule[] = packaged
    ? []
    : [
        { key: "F12", action: "devtools" },
        { key: "i", ctrl: true, shift: true, action: "devtools" },
      ];
  return [
    ...devtools,
    { key: "F5", action: "reload" },
    { key: "r", ctrl: true, shift: false, action: "reload" },
    { key: "F11", action: "fullscreen" },
    { key: "+", ctrl: true, action: "zoomIn" },
    { key: "=", ctrl: true, action: "zoomIn" },
    { key: "-", ctrl: true, action: "zoomOut" },
    { key: "_", ctrl: true, action: "zoomOut" },
    { key: "0", ctrl: true, action: "zoomReset" },
  ];
}

export interface KeyInput {
  key: string;
  /** Ctrl or Cmd. */
  ctrl: boolean;
  shift: boolean;
}

function sameKey(a: string, b: string): boolean {
  return a.length === 1 && b.length === 1 ? a.toLowerCase() === b.toLowerCase() : a === b;
}

/** The action of a key press, or null when the host leaves it to the page. */
export function shortcutAction(input: KeyInput, rules: readonly ShortcutRule[]): ShortcutAction | null {
  for (const r of rules) {
    if (!sameKey(r.key, input.key)) continue;
    if (r.ctrl !== undefined && r.ctrl !== input.ctrl) continue;
    if (r.shift !== undefined && r.shift !== input.shift) continue;
    return r.action;
  }
  return null;
}

export function nextZoom(level: number, action: "zoomIn" | "zoomOut" | "zoomReset"): number {
  if (action === "zoomReset") return 0;
  return level + (action === "zoomIn" ? ZOOM_STEP : -ZOOM_STEP);
}

/** Windows draw their own title bar on Windows, or when forced anywhere but macOS. */
export function titleBarSettings(platform: string, forceOverlay: boolean): TitleBarSettings {
  return platform === "win32" || (forceOverlay && platform !== "darwin") ? { ...OVERLAY } : { overlay: false };
}

/** The overlay height for a height the page measured, or null when it changes nothing. */
export function overlayHeight(overlayOn: boolean, h: unknown): number | null {
  if (!overlayOn || typeof h !== "number" || !Number.isFinite(h)) return null;
  return Math.min(OVERLAY_MAX, Math.max(OVERLAY_MIN, Math.round(h)));
}

export type OpenClass = "app" | "external" | "refuse";

// A path whose escapes do not decode can never be one of ours.
function decodedPath(path: string): string {
  try {
    return decodeURIComponent(path);
  } catch {
    return "/../";
  }
}

/** What to do with an address a page asks to open: only the application's own pages become windows. */
export function classifyWindowOpen(url: string, entryUrl: string): OpenClass {
  let u: URL;
  let entry: URL;
  try {
    u = new URL(url);
    entry = new URL(entryUrl);
  } catch {
    return "refuse";
  }
  if (entry.protocol === "file:") {
    const dir = entry.pathname.slice(0, entry.pathname.lastIndexOf("/") + 1);
    if (u.protocol === "file:" && !u.host && u.pathname.startsWith(dir) && !decodedPath(u.pathname).includes("/../")) return "app";
  } else if (u.origin === entry.origin && (u.protocol === "http:" || u.protocol === "https:")) {
    return "app";
  }
  return u.protocol === "http:" || u.protocol === "https:" ? "external" : "refuse";
}
