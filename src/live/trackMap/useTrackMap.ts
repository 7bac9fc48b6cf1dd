// Owner of the window's learned track map: steps every racing car on each
// animation frame and writes the map at most every 5 s (never from a window
// whose storage is read-only).
import { useEffect, useRef, useState, type RefObject } from "react";
import { pageScheduler, type FrameScheduler } from "../../adapters/frameScheduler";
import { hasReadOnlyStorage } from "../../window/windowKind";
import type { CarKey, TelemetryFrame } from "../../logic/relay/messages";
import {
  MAP_WRITE_INTERVAL_MS,
  TRACK_MAP_KEY,
  breakAllCars,
  emptyTrackMap,
  resetTrackMap,
  stepTrackMap,
  toStoredTrackMap,
  type TrackMapState,
} from "../../logic/screens/trackMap";
import { loadStoredTrackMap } from "./storedTrackMap";
import { pageStorage, safeSetItem } from "../../storage/storedData";

export type { FrameScheduler };

export interface TrackMapOptions {
  /**
   * Leaving this out selects the page's storage; null means there is none, and the map then lives
   * in memory alone.
   */
  storage?: Storage | null;
  readOnly?: boolean;
  scheduler?: FrameScheduler;
  now?: () => number;
  /** Where visibility changes are heard; the page's document by default. */
  doc?: Pick<Document, "addEventListener" | "removeEventListener" | "visibilityState"> | null;
}

export interface TrackMapApi {
  mapRef: RefObject<TrackMapState>;
  resetMap(): void;
}

export function useTrackMap(
  racingCars: ReadonlyMap<CarKey, TelemetryFrame>,
  ownCars: Iterable<CarKey>,
  options: TrackMapOptions = {},
): TrackMapApi {
  // Starting from null and filling it on the next line avoids building an empty map on every
  // render. Later changes are made in place, so mapRef.current stays the same object.
  const mapRef = useRef<TrackMapState>(null as unknown as TrackMapState);
  if (mapRef.current === null) mapRef.current = emptyTrackMap();
  // The frame loop reads the cars through this ref, so new telemetry reaches it without restarting
  // the effect.
  const carsRef = useRef(racingCars);
  carsRef.current = racingCars;
  const ownRef = useRef<ReadonlySet<CarKey>>(new Set());
  const ownList = [...ownCars];
  // The caller may pass a new iterable on each render; the set is replaced when its contents
  // differ, whatever the order of the keys.
  if (ownList.length !== ownRef.current.size || ownList.some((k) => !ownRef.current.has(k))) ownRef.current = new Set(ownList);

  // Settled on the first render and kept, so the effect that depends on env does not restart when
  // the caller passes a new options object.
  const [env] = useState(() => {
    const storage = options.storage === undefined ? pageStorage() : options.storage;
    const readOnly = options.readOnly ?? hasReadOnlyStorage();
    return {
      storage,
      readOnly,
      scheduler: options.scheduler ?? pageScheduler(),
      now: options.now ?? (() => Date.now()),
      doc: options.doc === undefined ? (typeof document === "undefined" ? null : document) : options.doc,
      loaded: false,
    };
  });

  // useState calls the outer function once and keeps the inner one, which gives resetMap a stable
  // identity.
  const [resetMap] = useState(() => () => {
    resetTrackMap(mapRef.current);
    if (env.readOnly || !env.storage) return;
    try {
      env.storage.removeItem(TRACK_MAP_KEY);
    } catch {
      // nothing stored is lost by a failed removal; the next write replaces it
    }
  });

  useEffect(() => {
    // The effect can run again for the same hook, as in strict mode; loading twice would apply the
    // stored map over what has been learned since.
    if (!env.loaded) {
      env.loaded = true;
      loadStoredTrackMap(mapRef.current, env.storage, env.readOnly);
    }
    const write = () => {
      const map = mapRef.current;
      if (env.readOnly || !env.storage || !map.unsaved) return;
      // a failed write keeps the mark, so the next one retries with the whole map
      if (safeSetItem(TRACK_MAP_KEY, JSON.stringify(toStoredTrackMap(map)), env.storage)) map.unsaved = false;
    };
    // Counting starts at the mount, so the first write comes a full interval later.
    let lastWrite = env.now();
    let resumed = false;
    let id: number | null = null;
    const frame = () => {
      id = null;
      const map = mapRef.current;
      const now = env.now();
      if (resumed) {
        breakAllCars(map);
        resumed = false;
      }
      // Cars and own keys are read at the moment of the frame, so each step works on the latest
      // render's values.
      stepTrackMap(map, carsRef.current, ownRef.current, now);
      // lastWrite moves on even when the write fails, so a full storage is tried once per interval
      // and not on every frame.
      if (map.unsaved && now - lastWrite >= MAP_WRITE_INTERVAL_MS) {
        write();
        lastWrite = now;
      }
      id = env.scheduler.request(frame);
    };
    // Just a flag is set here. The break happens in the next frame, before the step, so the first
    // point after the hidden time starts a new stretch.
    const onVisibility = () => {
      if (env.doc?.visibilityState === "visible") resumed = true;
    };
    env.doc?.addEventListener("visibilitychange", onVisibility);
    id = env.scheduler.request(frame);
    // The loop is stopped before the last write, which saves what was learned since the previous
    // one.
    return () => {
      if (id !== null) env.scheduler.cancel(id);
      id = null;
      env.doc?.removeEventListener("visibilitychange", onVisibility);
      write();
    };
  }, [env]);

  return { mapRef, resetMap };
}
