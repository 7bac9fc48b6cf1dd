// The race-wide state of the root component: what it stores under which key,
// the defaults and normalisers, and the 1 s clock. Viewer windows follow the
// main window's writes of the same keys.
import { useCallback, useEffect, useState } from "react";
import { LANG_KEY, isUiLanguage, storedLanguage, type UiLanguage } from "../i18n";
import { normalizePauseRecord, type PauseRecord } from "../logic/live/raceClock";
import { DEFAULT_RELAY_URL } from "../logic/relay/messages";
import {
  CAR_NUMBERS_KEY,
  CAR_ROLES_KEY,
  CONSOLES_KEY,
  ONBOARDED_KEY,
  RACE_OFFSET_KEY,
  RACE_PAUSE_KEY,
  RACE_START_KEY,
  RELAY_URL_KEY,
  TEAM_COMPOUNDS_KEY,
  TEAM_LABELS_KEY,
  TYRE_SOURCES_KEY,
  normalizeCarNumbers,
  normalizeCarRoles,
  normalizeConsoles,
  normalizeRaceOffset,
  normalizeRaceStart,
  normalizeRelayUrl,
  normalizeTeamCompounds,
  normalizeTeamLabels,
  normalizeTyreSources,
  onboardedFrom,
  type CompoundMap,
} from "../logic/screens/root";
import type { CompoundId } from "../i18n";
import { pageStorage, usePersistentState } from "../storage/storedData";
import { useRawStoredState, useStoredJson } from "./storedState";

/**
 * The maps have no prototype, so looking up a car named like an Object member, such as
 * constructor, finds nothing unless it was stored.
 */
const EMPTY = <T,>(): Record<string, T> => Object.create(null) as Record<string, T>;
const NO_PAUSE: PauseRecord = { pausedMs: 0, since: null, spans: [] };

const numberText = (v: number | null) => (v === null ? null : String(v));

/**
 * Tells whether the guide counts as done at mount. Without storage it does. A read that throws is
 * judged as no stored text, with false passed on where a completed read passes true.
 */
function onboardedAtStart(storage: Storage | null): boolean {
  try {
    if (!storage) return true;
    return onboardedFrom(storage.getItem(ONBOARDED_KEY), true);
  } catch {
    return onboardedFrom(null, false);
  }
}

export interface RaceStateOptions {
  storage?: Storage | null;
  now?: () => number;
}

export function useRaceState(options: RaceStateOptions = {}) {
  // Only an absent option falls back to the page's storage; a null given by the caller is kept and
  // means no storage.
  const storage = options.storage === undefined ? pageStorage() : options.storage;
  const now = options.now ?? Date.now;

  // A value that is no known language goes on to storedLanguage through a reader function, and one
  // that is not text is passed as null.
  const [lang, setLanguage] = useRawStoredState<UiLanguage>(
    LANG_KEY,
    (v) => (isUiLanguage(v) ? v : storedLanguage(() => (typeof v === "string" ? v : null))),
    (v) => v,
    storage,
  );
  const [raceStart, setRaceStart] = useRawStoredState<number | null>(RACE_START_KEY, normalizeRaceStart, numberText, storage);
  // An offset of 0 is the default and is passed on as null rather than as the text 0.
  const [raceOffset, setRaceOffset] = useRawStoredState<number>(RACE_OFFSET_KEY, normalizeRaceOffset, (v) => (v === 0 ? null : String(v)), storage);
  const [pause, setPauseState] = useStoredJson<PauseRecord>(RACE_PAUSE_KEY, NO_PAUSE, normalizePauseRecord, storage);
  // A pause record with nothing in it is not kept.
  const setPause = useCallback(
    (next: PauseRecord) => {
      // A record counts as empty with no paused time, no pause running and no spans; spans may be
      // absent. A pause that has just begun has since set and is therefore stored, even with 0 ms
      // so far.
      const empty = next.pausedMs === 0 && next.since === null && (next.spans ?? []).length === 0;
      if (empty) {
        try {
          storage?.removeItem(RACE_PAUSE_KEY);
        } catch {
          // The record stays in memory.
        }
      }
      // The second argument says whether to store. For an empty record it is false, or the key
      // removed above would be written again.
      setPauseState(next, !empty);
    },
    [storage, setPauseState],
  );
  // React calls now once for the first value; after that the interval below moves the clock.
  const [clockNow, setClockNow] = useState(now);
  const [onboarded, setOnboardedState] = useState(() => onboardedAtStart(storage));
  const [consoles, setConsoleList] = usePersistentState<string[]>(CONSOLES_KEY, [""], normalizeConsoles, storage);
  const [relayUrl, setRelayUrl] = useRawStoredState<string>(RELAY_URL_KEY, (v) => normalizeRelayUrl(typeof v === "string" ? v : null, DEFAULT_RELAY_URL), (v) => v, storage);
  const [teamLabels, setTeamLabels] = usePersistentState<Record<string, string>>(TEAM_LABELS_KEY, EMPTY<string>(), normalizeTeamLabels, storage);
  const [carRoles, setCarRoles] = usePersistentState<Record<string, "safety">>(CAR_ROLES_KEY, EMPTY<"safety">(), normalizeCarRoles, storage);
  // For this map and the next, the ref gives setCompoundOf the current value without making it
  // depend on the rendered map.
  const [teamCompounds, setTeamCompounds, compoundsRef] = useStoredJson<CompoundMap>(TEAM_COMPOUNDS_KEY, EMPTY(), normalizeTeamCompounds, storage);
  const [tyreSources, setTyreSources, sourcesRef] = useStoredJson<Record<string, string | null>>(TYRE_SOURCES_KEY, EMPTY(), normalizeTyreSources, storage);
  const [carNumbers, setCarNumbers] = useStoredJson<Record<string, number>>(CAR_NUMBERS_KEY, EMPTY<number>(), normalizeCarNumbers, storage);

  // The document's language follows the page's.
  useEffect(() => {
    if (typeof document !== "undefined") document.documentElement.lang = lang;
  }, [lang]);

  useEffect(() => {
    const id = setInterval(() => setClockNow(now()), 1000);
    return () => clearInterval(id);
    // The clock source is fixed for the window's life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The guide is marked as done for this window even when the write throws.
  const setOnboarded = useCallback(() => {
    try {
      storage?.setItem(ONBOARDED_KEY, "1");
    } catch {
      // Kept pending by the storage guard.
    }
    setOnboardedState(true);
  }, [storage]);

  /** Hiding the guide stores it; showing it again lasts for this window's life. */
  const setOnboardedTo = useCallback((on: boolean) => (on ? setOnboarded() : setOnboardedState(false)), [setOnboarded]);

  const setTeamLabel = useCallback(
    (car: string, label: string) =>
      setTeamLabels((old) => {
        // The copy gives React a new identity to notice, and assigning onto an EMPTY map keeps it
        // without a prototype, which an object spread would not.
        const next: Record<string, string> = Object.assign(EMPTY<string>(), old);
        next[car] = label;
        return next;
      }),
    [setTeamLabels],
  );

  /** Sets a car's compound and tyre source together. */
  const setCompoundOf = useCallback(
    (car: string, compound: CompoundId | null, source: string | null, store: boolean) => {
      // Reading the refs keeps this callback the same when the maps change, and a caller holding
      // it does not write back a map from an older render.
      const c: CompoundMap = Object.assign(EMPTY(), compoundsRef.current);
      c[car] = compound;
      const s: Record<string, string | null> = Object.assign(EMPTY(), sourcesRef.current);
      // A source does not outlive its compound: with a null compound the source becomes null,
      // whatever was passed.
      s[car] = compound === null ? null : source;
      setTeamCompounds(c, store);
      setTyreSources(s, store);
    },
    [compoundsRef, sourcesRef, setTeamCompounds, setTyreSources],
  );

  // Both maps are emptied together, so no tyre source is left for a car without a compound.
  const clearCompounds = useCallback(() => {
    setTeamCompounds(EMPTY(), true);
    setTyreSources(EMPTY(), true);
  }, [setTeamCompounds, setTyreSources]);

  return {
    storage,
    lang,
    setLanguage,
    raceStart,
    setRaceStart,
    raceOffset,
    setRaceOffset,
    pause,
    setPause,
    clockNow,
    setClockNow,
    onboarded,
    setOnboarded,
    setOnboardedTo,
    consoles,
    setConsoleList,
    relayUrl,
    setRelayUrl,
    teamLabels,
    setTeamLabel,
    carRoles,
    setCarRoles,
    teamCompounds,
    tyreSources,
    setCompoundOf,
    clearCompounds,
    carNumbers,
    setCarNumbers,
  };
}

/**
 * Derived from the hook, so a field added to its return value is part of the type at once.
 */
export type RaceState = ReturnType<typeof useRaceState>;
