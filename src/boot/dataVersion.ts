// The version of the stored data, and the steps that bring older data up to
// this build's version after a backup of every key they may touch.
import { DATA_VERSION_KEY, PRE_MIGRATION_PREFIX } from "../logic/base/storageKeys";

export const DATA_VERSION = 1;

export interface Migration {
  to: number;
  run(storage: Storage): void;
}

/** Steps in rising `to`; none yet. */
export const MIGRATIONS: readonly Migration[] = [];

export interface DataVersionResult {
  from: number;
  to: number;
  newer: boolean;
  migrated: number[];
  error: string | null;
}

function storedKeys(storage: Storage): string[] {
  const keys: string[] = [];
  try {
    for (let i = 0; i < storage.length; i++) {
      const k = storage.key(i);
      if (k !== null) keys.push(k);
    }
  } catch {
    // Unreadable storage counts as empty.
  }
  return keys;
}

export function readDataVersion(storage: Storage): number {
  let text: string | null = null;
  try {
    text = storage.getItem(DATA_VERSION_KEY);
  } catch {
    text = null;
  }
  // 400 digits would read as Infinity, a version newer than any build forever.
  if (text !== null && /^[0-9]{1,16}$/.test(text) && Number.isSafeInteger(Number(text)) && Number(text) > 0) return Number(text);
  // Data written before versions were kept.
  return storedKeys(storage).some((k) => k.startsWith("kxr-") && k !== DATA_VERSION_KEY) ? 1 : 0;
}

// The older track maps and practice groups use "kxr_" keys: the copy holds them too.
const isBackedUp = (k: string) => (k.startsWith("kxr-") || k.startsWith("kxr_")) && !k.startsWith(PRE_MIGRATION_PREFIX);

function writeBackup(storage: Storage, from: number, now: number): void {
  const keys: Record<string, string> = {};
  for (const k of storedKeys(storage).filter(isBackedUp)) {
    const text = storage.getItem(k);
    if (text !== null) keys[k] = text;
  }
  storage.setItem(`${PRE_MIGRATION_PREFIX}v${from}`, JSON.stringify({ at: now, from, keys }));
}

export function migrateStoredData(
  storage: Storage,
  options: { version?: number; migrations?: readonly Migration[]; now?: () => number } = {},
): DataVersionResult {
  const version = options.version ?? DATA_VERSION;
  const migrations = options.migrations ?? MIGRATIONS;
  const from = readDataVersion(storage);
  const result: DataVersionResult = { from, to: from, newer: false, migrated: [], error: null };
  try {
    if (from > version) {
      result.newer = true;
      return result;
    }
    if (from === 0) {
      storage.setItem(DATA_VERSION_KEY, String(version));
      result.to = version;
      return result;
    }
    const steps = migrations.filter((m) => m.to > from && m.to <= version).sort((a, b) => a.to - b.to);
    if (steps.length > 0) writeBackup(storage, from, (options.now ?? Date.now)());
    for (const step of steps) {
      step.run(storage);
      storage.setItem(DATA_VERSION_KEY, String(step.to));
      result.migrated.push(step.to);
      result.to = step.to;
    }
    if (result.to < version) result.to = version;
    let stored: string | null = null;
    try {
      stored = storage.getItem(DATA_VERSION_KEY);
    } catch {
      stored = null;
    }
    if (stored !== String(result.to)) storage.setItem(DATA_VERSION_KEY, String(result.to));
  } catch (err) {
    result.error = err instanceof Error ? err.message : String(err);
  }
  return result;
}
