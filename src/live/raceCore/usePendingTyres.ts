// The cars whose tyres are still to be confirmed after a pit exit.
import { useCallback, useMemo, useRef, useState } from "react";
import { viewSlot } from "../../window/windowKind";
import type { CarKey } from "../../logic/relay/messages";
import { pageStorage, readStringSet, sameSet, writeStringSet } from "../../storage/storedData";

export const TYRES_PENDING_KEY = "kxr-tyres-pending";

export interface PendingTyres {
  /** A new set at every change. */
  pendingIps: ReadonlySet<CarKey>;
  /** The live set, up to date between renders. */
  pendingNow: () => ReadonlySet<CarKey>;
  confirmCompound: (car: CarKey) => void;
  stopDetecting: (car: CarKey) => void;
  applyPending: (list: Iterable<CarKey>) => void;
}

export interface UsePendingTyresOptions {
  storage?: Storage | null;
  viewer?: boolean;
}

export function usePendingTyres(options: UsePendingTyresOptions = {}): PendingTyres {
  // Held from the first render, so later changes to the options are not picked up. Only an
  // undefined storage falls back to pageStorage(); an explicit null is passed on as it is.
  const [first] = useState(() => {
    const storage = options.storage === undefined ? pageStorage() : options.storage;
    return { storage, viewer: options.viewer ?? viewSlot() !== null, initial: readStringSet(TYRES_PENDING_KEY, storage) };
  });
  const live = useRef<ReadonlySet<CarKey>>(first.initial);
  const [pendingIps, setPendingIps] = useState<ReadonlySet<CarKey>>(first.initial);

  const replace = useCallback(
    (next: ReadonlySet<CarKey>) => {
      // The ref moves before the state, so pendingNow() gives the new set at once. Confirming two
      // cars before the next render therefore works: the second removal copies a set that already
      // lacks the first car, where the rendered state would bring it back.
      live.current = next;
      // Only the main window writes; a viewer follows it through applyPending.
      if (!first.viewer) writeStringSet(TYRES_PENDING_KEY, next, first.storage);
      setPendingIps(next);
    },
    [first],
  );

  const remove = useCallback(
    (car: CarKey) => {
      // A car that is not pending causes neither a write nor a render. Otherwise the set is
      // copied, since the current one is also held as React state and must keep its contents.
      if (!live.current.has(car)) return;
      const next = new Set(live.current);
      next.delete(car);
      replace(next);
    },
    [replace],
  );

  const applyPending = useCallback(
    (list: Iterable<CarKey>) => {
      const next = new Set<CarKey>();
      for (const car of list) if (typeof car === "string") next.add(car);
      // The race core calls this after each run in the main window, mostly with unchanged
      // contents. Comparing by content keeps those calls from writing storage and rendering again.
      if (!sameSet(next, live.current)) replace(next);
    },
    [replace],
  );

  const pendingNow = useCallback(() => live.current, []);

  return useMemo(
    () => ({ pendingIps, pendingNow, confirmCompound: remove, stopDetecting: remove, applyPending }),
    [pendingIps, pendingNow, remove, applyPending],
  );
}
