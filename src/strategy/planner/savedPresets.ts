// The saved car presets: one list for both slots, kept across New race and
// left out of backups.
import { PRESETS_KEY, readSavedPresets } from "../../logic/strategy/slotSetup";
import type { CarPreset } from "../../logic/strategy/inputs";
import { pageStorage, readStored, readStoredText, safeSetItem } from "../../storage/storedData";

/** The saved list; empty when missing or unreadable. */
export function loadSavedPresets(storage: Storage | null = pageStorage()): CarPreset[] {
  return readStored(readStoredText(PRESETS_KEY, storage), [] as CarPreset[], readSavedPresets);
}

/** Writes the list at once; false when the write failed (the storage guard retries it). */
export function storeSavedPresets(list: readonly CarPreset[], storage: Storage | null = pageStorage()): boolean {
  let text: string;
  try {
    text = JSON.stringify(list);
  } catch {
    return false;
  }
  return safeSetItem(PRESETS_KEY, text, storage);
}
