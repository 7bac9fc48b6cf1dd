// Small page helpers the consoles page and the connections popover share.
import { useCallback, useEffect, useMemo, useReducer, useRef, useState } from "react";

/** The user's stored labels (a record without prototype) as a map; `fallback` without them. */
export function useLabelMap(stored: Readonly<Record<string, string>> | undefined, fallback: ReadonlyMap<string, string>): ReadonlyMap<string, string> {
  return useMemo(() => (stored ? new Map(Object.entries(stored).filter(([, v]) => typeof v === "string" && v !== "")) : fallback), [stored, fallback]);
}

/** Writes a text to the clipboard; rejects when the page may not. */
export function copyToClipboard(text: string): Promise<void> {
  try {
    const clip = globalThis.navigator?.clipboard;
    if (!clip) return Promise.reject(new Error("no clipboard"));
    return clip.writeText(text);
  } catch (e) {
    return Promise.reject(e);
  }
}

/** A "copied" mark that clears itself after `ms`. */
export function useCopied(ms: number): [boolean, () => void] {
  const [copied, setCopied] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => () => {
    if (timer.current !== null) clearTimeout(timer.current);
  }, []);
  const mark = useCallback(() => {
    if (timer.current !== null) clearTimeout(timer.current);
    setCopied(true);
    timer.current = setTimeout(() => {
      timer.current = null;
      setCopied(false);
    }, ms);
  }, [ms]);
  return [copied, mark];
}

/** Redraws every `ms`, so silent times move on while no frame arrives. */
export function useTicker(ms: number): void {
  const [, tick] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const id = setInterval(tick, ms);
    return () => clearInterval(id);
  }, [ms]);
}
