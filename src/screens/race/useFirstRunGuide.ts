// Whether the first-run guide shows: hidden for good once the user hides it
// ("1" under kxr-onboarded), shown again on request for the rest of the page's life.
import { useCallback, useState } from "react";
import { pageStorage, readStoredText, safeSetItem } from "../../storage/storedData";
import { ONBOARDED_KEY } from "../updates/useUpdateToasts";

/** Hidden when the mark is stored, or when storage cannot be read. */
export function guideHidden(storage: Storage | null): boolean {
  if (!storage) return true;
  try {
    return storage.getItem(ONBOARDED_KEY) === "1";
  } catch {
    return true;
  }
}

export interface FirstRunGuide {
  shown: boolean;
  hide(): void;
  showAgain(): void;
}

export function useFirstRunGuide(enabled: boolean, storage: Storage | null = pageStorage()): FirstRunGuide {
  const [shown, setShown] = useState(() => enabled && !guideHidden(storage));
  const hide = useCallback(() => {
    if (readStoredText(ONBOARDED_KEY, storage) !== "1") safeSetItem(ONBOARDED_KEY, "1", storage);
    setShown(false);
  }, [storage]);
  const showAgain = useCallback(() => setShown(enabled), [enabled]);
  return { shown: shown && enabled, hide, showAgain };
}
