// Stored values of the root component that are kept as plain text, and JSON
// values whose setter chooses whether to store. A viewer follows the main
// window's writes of the same key through the same normaliser.
import { useCallback, useEffect, useRef, useState } from "react";
import { watchStoredKeys } from "../window/crossWindow";
import { pageStorage, readStored, readStoredText, safeSetItem, type Normaliser } from "../storage/storedData";

function removeKey(key: string, storage: Storage | null): void {
  try {
    storage?.removeItem(key);
  } catch {
    // The value stays in memory.
  }
}

/**
 * A value stored as plain text: `parse` reads the text (or the value a viewer
 * received), `format` writes it, null removes the key.
 */
export function useRawStoredState<T>(
  key: string,
  parse: (raw: unknown) => T,
  format: (value: T) => string | null,
  storage?: Storage | null,
): [T, (next: T) => void] {
  const [first] = useState(() => ({ key, parse, format, storage: storage === undefined ? pageStorage() : storage }));
  const [value, setValue] = useState<T>(() => first.parse(readStoredText(first.key, first.storage)));
  const set = useCallback(
    (next: T) => {
      const text = first.format(next);
      if (text === null) removeKey(first.key, first.storage);
      else safeSetItem(first.key, text, first.storage);
      setValue(next);
    },
    [first],
  );
  useEffect(() => watchStoredKeys([first.key], (_k, v) => setValue(first.parse(v))), [first]);
  return [value, set];
}

/** A JSON value whose setter stores it unless told not to; a ref holds the latest between renders. */
export function useStoredJson<T>(
  key: string,
  fallback: T,
  normaliser: Normaliser<T>,
  storage?: Storage | null,
): [T, (next: T, store?: boolean) => void, { readonly current: T }] {
  const [first] = useState(() => ({ key, fallback, normaliser, storage: storage === undefined ? pageStorage() : storage }));
  const [value, setValue] = useState<T>(() => readStored(readStoredText(first.key, first.storage), first.fallback, first.normaliser));
  const latest = useRef(value);
  const set = useCallback(
    (next: T, store = true) => {
      latest.current = next;
      if (store) {
        let text: string | undefined;
        try {
          text = JSON.stringify(next);
        } catch {
          text = undefined;
        }
        if (text !== undefined) safeSetItem(first.key, text, first.storage);
      }
      setValue(next);
    },
    [first],
  );
  useEffect(
    () =>
      watchStoredKeys([first.key], (_k, v) => {
        const next = readStored(v, first.fallback, first.normaliser, { parsed: true });
        latest.current = next;
        setValue(next);
      }),
    [first],
  );
  return [value, set, latest];
}
