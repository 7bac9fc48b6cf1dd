// Reading the learned track map from page storage. The older key is read once
// for its pit lane and removed, unless this window may not write.
import { applyStoredTrackMap, OLD_TRACK_MAP_KEY, TRACK_MAP_KEY, type TrackMapState } from "../../logic/screens/trackMap";
import { readStoredText } from "../../storage/storedData";

/** Fills `state` from storage; a viewer (`readOnly`) leaves the older key in place. */
export function loadStoredTrackMap(state: TrackMapState, storage: Storage | null, readOnly = false): void {
  if (!storage) return;
  const oldText = readStoredText(OLD_TRACK_MAP_KEY, storage);
  const text = readStoredText(TRACK_MAP_KEY, storage);
  if (oldText !== null && !readOnly) {
    try {
      storage.removeItem(OLD_TRACK_MAP_KEY);
    } catch {
      // the next start tries again
    }
  }
  applyStoredTrackMap(state, text, oldText);
}
