// The race log of a window: the main window records it from the root's race
// snapshots; a second screen follows the stored log and records nothing.
import { useEffect, useMemo, useState, useSyncExternalStore } from "react";
import { viewSlot } from "../../window/windowKind";
import { watchStoredKeys } from "../../window/crossWindow";
import type { UiLanguage } from "../../i18n";
import type { CarKey } from "../../logic/relay/messages";
import { RACE_LOG_KEY, RACE_LOG_TAIL_KEY, type LoggedRace, type RaceLogEventInput, type RaceLogSnapshot, type RelabelRange } from "../../logic/live/raceLog";
import { pageStorage } from "../../storage/storedData";
import { RaceLogRecorder, type RaceLogMessage, type RecorderTimers } from "./raceLogRecorder";

export interface UseRaceLogArgs {
  snapshot: RaceLogSnapshot | null;
  names?: ReadonlyMap<CarKey, string> | null;
  /** The relay link's `sendRaceLog`. */
  send?: ((message: RaceLogMessage) => unknown) | null;
  /**
   * When left out, `viewSlot()` decides: any slot other than null makes the window a viewer.
   */
  viewer?: boolean;
  lang: UiLanguage;
  /**
   * Left out means the page's own storage, while an explicit null is handed on as null.
   */
  storage?: Storage | null;
  now?: () => number;
  timers?: RecorderTimers;
  limit?: number;
}

export interface RaceLogApi {
  races: readonly LoggedRace[];
  newRace(): void;
  addEvent(partial: RaceLogEventInput): void;
  relabel(range: RelabelRange): void;
}

export function useRaceLog(args: UseRaceLogArgs): RaceLogApi {
  // The recorder is built once per mount, so later changes of storage, viewer, clock, timers or
  // limit have no effect. Only `lang` and `send` are refreshed on each render.
  const [state] = useState(() => {
    const holder = { lang: args.lang };
    const recorder = new RaceLogRecorder({
      storage: args.storage === undefined ? pageStorage() : args.storage,
      viewer: args.viewer ?? viewSlot() !== null,
      send: args.send,
      lang: () => holder.lang,
      now: args.now,
      timers: args.timers,
      limit: args.limit,
    });
    return { holder, recorder };
  });
  const { holder, recorder } = state;
  // Set during render, ahead of the effects, so events from this render's snapshot go out in the
  // current language and over the current link.
  holder.lang = args.lang;
  recorder.setSend(args.send);

  // `getLog` must return the same object until the log changes, or React would keep rendering
  // again.
  const log = useSyncExternalStore(recorder.subscribe, recorder.getLog, recorder.getLog);

  useEffect(() => {
    if (args.snapshot) recorder.snapshot(args.snapshot, args.names ?? null);
    // The names ride along with the snapshot that yields events.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [recorder, args.snapshot]);

  // The page may be discarded once hidden, before the delayed save runs, so hiding, leaving and
  // unmounting all flush. The flush also cancels the waiting timer.
  useEffect(() => {
    const onHide = () => {
      if (typeof document === "undefined" || document.visibilityState === "hidden") recorder.flush();
    };
    const target = typeof window === "undefined" ? null : window;
    const doc = typeof document === "undefined" ? null : document;
    doc?.addEventListener("visibilitychange", onHide);
    target?.addEventListener("pagehide", recorder.flush);
    const unfollow = watchStoredKeys([RACE_LOG_KEY, RACE_LOG_TAIL_KEY], (key, value) => recorder.followStored(value, key));
    return () => {
      doc?.removeEventListener("visibilitychange", onHide);
      target?.removeEventListener("pagehide", recorder.flush);
      unfollow();
      recorder.flush();
    };
  }, [recorder]);

  // The methods are arrow fields bound to the recorder, so callers may destructure them; the
  // object changes only with the log.
  return useMemo(
    () => ({ races: log.races, newRace: recorder.newRace, addEvent: recorder.addEvent, relabel: recorder.relabel }),
    [log, recorder],
  );
}
