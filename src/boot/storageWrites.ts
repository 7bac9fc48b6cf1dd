// Read-only page storage for viewer windows and for the page that just
// restored a backup.

import { pageStorageProto } from "../storage/storedData";

type Ops = Pick<Storage, "setItem" | "removeItem" | "clear">;

/**
 * Makes write, remove and clear do nothing for every storage object of the
 * page (reads keep working). Returns the undo.
 */
export function disableStorageWrites(proto: Storage | null = pageStorageProto()): () => void {
  if (!proto) return () => {};
  const old: Ops = { setItem: proto.setItem, removeItem: proto.removeItem, clear: proto.clear };
  proto.setItem = function setItemDisabled() {};
  proto.removeItem = function removeItemDisabled() {};
  proto.clear = function clearDisabled() {};
  return () => {
    proto.setItem = old.setItem;
    proto.removeItem = old.removeItem;
    proto.clear = old.clear;
  };
}
