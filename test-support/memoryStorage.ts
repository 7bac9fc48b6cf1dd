// An in-memory Storage for tests: writes can be made to fail on demand, and
// several simulated windows can share one store and hear each other's writes
// as storage events, as windows of one page profile do.

export interface StorageChange {
  key: string | null;
  oldValue: string | null;
  newValue: string | null;
}

export type StorageListener = (change: StorageChange) => void;

/** The data shared by the windows of one simulated profile. */
export class SharedStore {
  readonly data = new Map<string, string>();
  private readonly windows = new Set<MemoryStorage>();

  /** A Storage for one more simulated window over this store. */
  window(): MemoryStorage {
    const s = new MemoryStorage(this);
    this.windows.add(s);
    return s;
  }

  /** @internal */
  notify(from: MemoryStorage, change: StorageChange): void {
    for (const w of this.windows) if (w !== from) w.emit(change);
  }
}

export class MemoryStorage implements Storage {
  /** Makes the next writes throw a quota error while it answers true. */
  failWrite: ((key: string, value: string) => boolean) | null = null;
  /** Every successful write and removal in order, for assertions. */
  readonly log: Array<[op: "set" | "remove" | "clear", key: string | null, value: string | null]> = [];
  private readonly listeners = new Set<StorageListener>();
  private readonly store: SharedStore;

  constructor(store?: SharedStore) {
    this.store = store ?? new SharedStore();
  }

  get length(): number {
    return this.store.data.size;
  }

  key(index: number): string | null {
    return [...this.store.data.keys()][index] ?? null;
  }

  getItem(key: string): string | null {
    return this.store.data.get(String(key)) ?? null;
  }

  setItem(key: string, value: string): void {
    const k = String(key);
    const v = String(value);
    if (this.failWrite?.(k, v)) {
      const err = new Error("The quota has been exceeded.");
      err.name = "QuotaExceededError";
      throw err;
    }
    const oldValue = this.store.data.get(k) ?? null;
    this.store.data.set(k, v);
    this.log.push(["set", k, v]);
    this.store.notify(this, { key: k, oldValue, newValue: v });
  }

  removeItem(key: string): void {
    const k = String(key);
    const oldValue = this.store.data.get(k) ?? null;
    this.store.data.delete(k);
    this.log.push(["remove", k, null]);
    if (oldValue !== null) this.store.notify(this, { key: k, oldValue, newValue: null });
  }

  clear(): void {
    this.store.data.clear();
    this.log.push(["clear", null, null]);
    this.store.notify(this, { key: null, oldValue: null, newValue: null });
  }

  /** Listens to the writes other windows of the same store make. */
  onChange(listener: StorageListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** @internal */
  emit(change: StorageChange): void {
    for (const l of this.listeners) l(change);
  }

  /** Fails every write whose key is in `keys` (or every write with no keys). */
  failKeys(...keys: string[]): void {
    this.failWrite = keys.length === 0 ? () => true : (k) => keys.includes(k);
  }

  /** Lets every write through again. */
  heal(): void {
    this.failWrite = null;
  }
}

/**
 * In a jsdom window, re-dispatches another simulated window's writes as the
 * platform's `storage` event, so code listening on `window` hears them.
 */
export function dispatchAsStorageEvents(storage: MemoryStorage, target: Window & typeof globalThis): () => void {
  return storage.onChange((c) => {
    const ev = new target.StorageEvent("storage", { key: c.key, oldValue: c.oldValue, newValue: c.newValue });
    target.dispatchEvent(ev);
  });
}
