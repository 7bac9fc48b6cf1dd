// The stint-log store of a window, as a hook over one keeper.
import { useEffect, useMemo, useState, useSyncExternalStore } from "react";
import { viewSlot } from "../../window/windowKind";
import { sendPitWallAction, watchStoredKeys } from "../../window/crossWindow";
import { pageStorage } from "../../storage/storedData";
import { STINT_LOG_KEY, StintLogKeeper, type StintLogView } from "./stintLogKeeper";

/**
 * A name added to this list must also be added to the object built in useStintLogs, or the store
 * no longer matches its type.
 */
export type StintLogStore = StintLogView &
  Pick<
    StintLogKeeper,
    | "coreMem"
    | "coreSeed"
    | "applyCore"
    | "assignDriver"
    | "assignDriverAt"
    | "mergeStint"
    | "correctCompound"
    | "keepTyres"
    | "resetAll"
    | "applyPending"
    | "restartSession"
    | "finishStint"
  >;

export interface UseStintLogsOptions {
  /**
   * Leaving this out selects the page's storage, while an explicit null is passed on as null.
   */
  storage?: Storage | null;
  viewer?: boolean;
  now?: () => number;
}

/**
 * The options are read on the first render, when the keeper is built. Passing other options later
 * changes nothing for a mounted hook.
 */
export function useStintLogs(options: UseStintLogsOptions = {}): StintLogStore {
  // The initialiser form keeps the keeper across renders, and with it the subscription and the
  // operations' identity.
  const [keeper] = useState(
    () =>
      new StintLogKeeper({
        storage: options.storage === undefined ? pageStorage() : options.storage,
        viewer: options.viewer ?? viewSlot() !== null,
        now: options.now,
        forward: sendPitWallAction,
      }),
  );
  // React compares views by identity, so getView has to return the same object until something
  // changes; a new one on each call would render without end.
  const view = useSyncExternalStore(keeper.subscribe, keeper.getView, keeper.getView);

  // Second screens follow the main window's writes (a no-op in the main window).
  useEffect(() => watchStoredKeys([STINT_LOG_KEY], (_key, value) => keeper.followStored(value)), [keeper]);

  // The store is rebuilt when the view changes and otherwise keeps its identity, so it can serve
  // as a dependency of other hooks.
  return useMemo(
    () => ({
      ...view,
      coreMem: keeper.coreMem,
      coreSeed: keeper.coreSeed,
      applyCore: keeper.applyCore,
      assignDriver: keeper.assignDriver,
      assignDriverAt: keeper.assignDriverAt,
      mergeStint: keeper.mergeStint,
      correctCompound: keeper.correctCompound,
      keepTyres: keeper.keepTyres,
      resetAll: keeper.resetAll,
      applyPending: keeper.applyPending,
      restartSession: keeper.restartSession,
      finishStint: keeper.finishStint,
    }),
    [view, keeper],
  );
}
