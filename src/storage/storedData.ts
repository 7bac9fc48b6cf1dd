// The one way the page reads and writes page storage: the write guard that
// keeps failed writes pending, shape-checked reads, string sets, the
// persistent-state hook, per-slot key names and stable callbacks.
import { useCallback, useEffect, useRef, useState, type Dispatch, type SetStateAction } from "react";
import { watchStoredKeys } from "../window/crossWindow";
import { uiText, type UiLanguage } from "../i18n";
import { isRecord as isPlainObject } from "../logic/base/guards";

export { isPlainObject };

// ---------------------------------------------------------------------------
// Normalisers

/** A normaliser turns a parsed value into the accepted value, or undefined to reject it. */
export type Normaliser<T> = (value: unknown) => T | undefined;


export function isString(v: unknown): v is string {
  return typeof v === "string";
}

/** Keeps the entries of a plain object whose values pass `test`; the record has no prototype. */
export function objectOf<T>(test: (value: unknown, key: string) => value is T): Normaliser<Record<string, T>>;
export function objectOf(test: (value: unknown, key: string) => boolean): Normaliser<Record<string, unknown>>;
export function objectOf(test: (value: unknown, key: string) => boolean): Normaliser<Record<string, unknown>> {
  return (v) => {
    if (!isPlainObject(v)) return undefined;
    const out: Record<string, unknown> = Object.create(null);
    for (const [k, x] of Object.entries(v)) if (test(x, k)) out[k] = x;
    return out;
  };
}

/** Keeps the elements of a list that pass `test`, in order. */
export function arrayOf<T>(test: (value: unknown) => value is T): Normaliser<T[]>;
export function arrayOf(test: (value: unknown) => boolean): Normaliser<unknown[]>;
export function arrayOf(test: (value: unknown) => boolean): Normaliser<unknown[]> {
  return (v) => (Array.isArray(v) ? v.filter((x) => test(x)) : undefined);
}

export interface ReadStoredOptions {
  /** `raw` is already a parsed value (one received from another window). */
  parsed?: boolean;
}

export function readStored<T>(raw: unknown, fallback: T, normaliser: Normaliser<T>, options?: ReadStoredOptions): T {
  let value: unknown = raw;
  if (!options?.parsed) {
    if (raw === null || raw === undefined || raw === "") return fallback;
    if (typeof raw !== "string") return fallback;
    try {
      value = JSON.parse(raw);
    } catch {
      return fallback;
    }
  }
  try {
    const out = normaliser(value);
    return out === undefined ? fallback : out;
  } catch {
    return fallback;
  }
}

// ---------------------------------------------------------------------------
// Page storage

/** The page's storage, or null where it cannot be reached. */
export function pageStorage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

// ---------------------------------------------------------------------------
// The write guard

type SetItem = (this: Storage, key: string, value: string) => void;
type RemoveItem = (this: Storage, key: string) => void;

export interface StorageWriteGuard {
  install(proto?: Storage | null): void;
  subscribePendingWrites(listener: (keys: string[]) => void): () => void;
  pendingWriteKeys(): string[];
  subscribeKeyWrites(listener: (key: string) => void): () => void;
}

function callEach<A>(listeners: Set<(a: A) => void>, arg: A): void {
  for (const l of [...listeners]) {
    try {
      l(arg);
    } catch {
      // A listener's fault never reaches the write.
    }
  }
}

/**
 * A guard with its own pending map and listeners. The page uses the one
 * below; tests make their own over a storage class of their own.
 */
export function createStorageWriteGuard(): StorageWriteGuard {
  // Insertion order is the order keys first became pending; set() on an
  // existing key keeps its place.
  const pending = new Map<string, string>();
  const pendingListeners = new Set<(keys: string[]) => void>();
  const keyListeners = new Set<(key: string) => void>();
  const wrapped = new WeakSet<object>();
  let installed = false;

  const keys = () => [...pending.keys()];
  const pendingChanged = () => callEach(pendingListeners, keys());
  const written = (key: string) => callEach(keyListeners, key);

  function install(proto: Storage | null | undefined = pageStorageProto()): void {
    if (installed || !proto || wrapped.has(proto)) return;
    const setItem = proto.setItem as SetItem;
    const removeItem = proto.removeItem as RemoveItem;
    if (typeof setItem !== "function" || typeof removeItem !== "function") return;
    installed = true;
    wrapped.add(proto);

    proto.setItem = function guardedSetItem(this: Storage, key: string, value: string): void {
      const k = String(key);
      const v = String(value);
      let result: void;
      try {
        result = setItem.call(this, k, v);
      } catch (err) {
        pending.set(k, v);
        pendingChanged();
        throw err;
      }
      let changed = pending.delete(k);
      for (const [pk, pv] of [...pending]) {
        // A newer write of the same key may have landed meanwhile.
        if (pending.get(pk) !== pv) continue;
        try {
          setItem.call(this, pk, pv);
        } catch {
          continue;
        }
        pending.delete(pk);
        changed = true;
        written(pk);
      }
      if (changed) pendingChanged();
      written(k);
      return result;
    };

    proto.removeItem = function guardedRemoveItem(this: Storage, key: string): void {
      const k = String(key);
      removeItem.call(this, k);
      if (pending.delete(k)) pendingChanged();
      written(k);
    };
  }

  return {
    install,
    pendingWriteKeys: keys,
    subscribePendingWrites(listener) {
      pendingListeners.add(listener);
      return () => void pendingListeners.delete(listener);
    },
    subscribeKeyWrites(listener) {
      keyListeners.add(listener);
      return () => void keyListeners.delete(listener);
    },
  };
}

/** The prototype every storage object of the page shares, when there is one. */
export function pageStorageProto(): Storage | null {
  const S = (globalThis as { Storage?: { prototype: Storage } }).Storage;
  return S?.prototype ?? null;
}

const pageGuard = createStorageWriteGuard();

/** Wraps the page's storage type once; later calls do nothing. */
export function installStorageWriteGuard(proto?: Storage | null): void {
  pageGuard.install(proto);
}
export const subscribePendingWrites = pageGuard.subscribePendingWrites;
export const pendingWriteKeys = pageGuard.pendingWriteKeys;
export const subscribeKeyWrites = pageGuard.subscribeKeyWrites;

/** The storage-full banner's text for the pending keys; null while nothing is pending. */
export function storageFullText(keys: readonly string[], lang?: UiLanguage): string | null {
  return keys.length === 0 ? null : uiText("app_storage_full", lang, { keys: keys.join(", ") });
}

// ---------------------------------------------------------------------------
// Writes and string sets

/** Writes a text; false when the write failed (it then stays pending in the guard). */
export function safeSetItem(key: string, text: string, storage: Storage | null = pageStorage()): boolean {
  if (!storage) return false;
  try {
    storage.setItem(key, text);
    return true;
  } catch {
    return false;
  }
}

/** The stored text under `key`; null when absent or unreadable. */
export function readStoredText(key: string, storage: Storage | null = pageStorage()): string | null {
  try {
    return storage ? storage.getItem(key) : null;
  } catch {
    return null;
  }
}

export function readStringSet(key: string, storage: Storage | null = pageStorage()): Set<string> {
  return new Set(readStored(readStoredText(key, storage), [] as string[], arrayOf(isString)));
}

export function writeStringSet(key: string, set: Iterable<string>, storage: Storage | null = pageStorage()): void {
  try {
    safeSetItem(key, JSON.stringify([...set]), storage);
  } catch {
    // Not iterable: nothing to write.
  }
}

export function sameSet<T>(a: ReadonlySet<T> | readonly T[], b: ReadonlySet<T> | readonly T[]): boolean {
  const sa = Array.isArray(a) ? new Set(a) : (a as ReadonlySet<T>);
  const sb = Array.isArray(b) ? new Set(b) : (b as ReadonlySet<T>);
  if (sa.size !== sb.size) return false;
  for (const x of sa) if (!sb.has(x)) return false;
  return true;
}

// ---------------------------------------------------------------------------
// Keys and hooks

/** Slot 1's key is the key itself; slot 2's ends in ":2". */
export function slotKey(key: string, slot: number): string {
  return slot > 1 ? `${key}:${slot}` : key;
}

function writeValue(key: string, value: unknown, storage: Storage | null): void {
  if (value === null || value === undefined) {
    try {
      storage?.removeItem(key);
    } catch {
      // Ignored: the state stays in memory.
    }
    return;
  }
  let text: string | undefined;
  try {
    text = JSON.stringify(value);
  } catch {
    return;
  }
  if (text === undefined) {
    try {
      storage?.removeItem(key);
    } catch {
      // Ignored.
    }
    return;
  }
  safeSetItem(key, text, storage);
}

/**
 * UI state mirrored to one stored key as JSON. Mounting writes nothing; in a
 * viewer window the value follows the main window's writes.
 */
export function usePersistentState<T>(
  key: string,
  fallback: T,
  normaliser: Normaliser<T>,
  storage?: Storage | null,
): [T, Dispatch<SetStateAction<T>>] {
  const [first] = useState(() => ({ key, fallback, normaliser, storage }));
  const store = (): Storage | null => (first.storage === undefined ? pageStorage() : first.storage);
  const [value, setValue] = useState<T>(() => readStored(readStoredText(first.key, store()), first.fallback, first.normaliser));
  // The last value known to be in storage: equal values are not written back,
  // which keeps mount (and strict mode's second mount) free of writes.
  const stored = useRef<T>(value);

  useEffect(() => {
    if (Object.is(stored.current, value)) return;
    stored.current = value;
    writeValue(first.key, value, store());
    // store() only reads `first`, fixed for the hook's life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [value, first]);

  useEffect(
    () =>
      watchStoredKeys([first.key], (_k, v) => {
        const next = readStored(v, first.fallback, first.normaliser, { parsed: true });
        stored.current = next;
        setValue(next);
      }),
    [first],
  );

  return [value, setValue];
}

/**
 * A function whose identity changes only with `deps` and that always calls
 * the callback of the latest render.
 */
export function useStableCallback<A extends unknown[], R>(callback: (...args: A) => R, deps: readonly unknown[]): (...args: A) => R {
  const latest = useRef(callback);
  latest.current = callback;
  // eslint-disable-next-line react-hooks/exhaustive-deps
  return useCallback((...args: A) => latest.current(...args), deps);
}
