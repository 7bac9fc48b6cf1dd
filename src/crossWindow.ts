// Links the main window with its second screens.
import { viewSlot } from "./boot/windowKind";

/** Event a remote team window fires when its in-memory storage changes. */
export const REMOTE_STORAGE_EVENT = "kxr-remote-storage";
export interface RemoteStorageDetail {
  key: string | null;
  newValue: string | null;
}

let remoteMode = false;

export function isRemoteMode(): boolean {
  return remoteMode;
}

function parseStoredText(text: string | null): unknown {
  if (text === null) return null;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

type Target = Pick<Window, "addEventListener" | "removeEventListener">;

function pageWindow(): Target | null {
  return typeof window === "undefined" ? null : window;
}

/**
 * Viewer windows only: calls `fn(key, value)` when another window changes one
 * of `keys` (value parsed as JSON, the raw text when it is not JSON, null
 * when removed). In the main window it does nothing.
 */
export function watchStoredKeys(
  keys: readonly string[],
  fn: (key: string, value: unknown) => void,
  target: Target | null = pageWindow(),
): () => void {
  if (viewSlot() === null || !target) return () => {};
  const wanted = new Set(keys);
  const changed = (key: string | null, newValue: string | null) => {
    // A cleared storage changes every key.
    const hit = key === null ? [...wanted] : wanted.has(key) ? [key] : [];
    for (const k of hit) {
      try {
        fn(k, parseStoredText(key === null ? null : newValue));
      } catch {
        // One follower's fault stays its own.
      }
    }
  };
  const type = remoteMode ? REMOTE_STORAGE_EVENT : "storage";
  const onEvent = (ev: Event) => {
    if (type === "storage") {
      const e = ev as StorageEvent;
      changed(e.key, e.newValue);
    } else {
      const d = (ev as CustomEvent<RemoteStorageDetail>).detail;
      if (d && typeof d === "object" && typeof d.key === "string") changed(d.key, typeof d.newValue === "string" ? d.newValue : null);
    }
  };
  target.addEventListener(type, onEvent);
  return () => target.removeEventListener(type, onEvent);
}
