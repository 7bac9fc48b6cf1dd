// The coach store in page storage: read once when a window's coach starts,
// written by the main window only.
import { COACH_STORE_BUDGET, shrinkCoachStore, type CoachStore } from "../logic/coach/store";
import { pageStorage, readStoredText, safeSetItem } from "../storage/storedData";

export const COACH_STORE_KEY = "kxr-coach";

/** The parsed stored value, or null when missing or not JSON; the session migrates it. */
export function loadCoachStore(storage: Storage | null = pageStorage()): unknown {
  const raw = readStoredText(COACH_STORE_KEY, storage);
  if (raw === null) return null;
  try {
    return JSON.parse(raw) as unknown;
  } catch {
    return null;
  }
}

/** Writes the store within the budget; once more at half the length when storage is full. */
export function saveCoachStore(store: CoachStore, trackId: string | null | undefined, storage: Storage | null = pageStorage(), budget = COACH_STORE_BUDGET): boolean {
  const text = shrinkCoachStore(store, trackId, budget);
  if (text === null) return false;
  if (safeSetItem(COACH_STORE_KEY, text, storage)) return true;
  const smaller = shrinkCoachStore(store, trackId, Math.floor(text.length / 2));
  return smaller !== null && safeSetItem(COACH_STORE_KEY, smaller, storage);
}
