// The stored gap questions and the outage watch that raises them: after a
// relay restart in a race, did an own car stop while nothing was seen?
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import {
  checkWaitingCars,
  emptyGapWatch,
  GAP_CHECK_KEY,
  keepFramesAtLoss,
  normalizeGapChecks,
  takeRelayGap,
  type GapCheck,
  type GapChecks,
  type GapWatch,
} from "../../logic/live/gapCheck";
import type { CarKey, CarMap, RelayGap } from "../../logic/relay/messages";
import type { RaceLogEventInput } from "../../logic/live/raceLog";
import { usePersistentState } from "../../storage/storedData";

/**
 * One frozen object serves as the default for all users, so its identity is stable and updates
 * have to copy it. Without a prototype, a car key cannot match an inherited name.
 */
const EMPTY: GapChecks = Object.freeze(Object.create(null) as Record<CarKey, GapCheck>);

export interface UseGapChecksArgs {
  teams: CarMap;
  ownCars: readonly CarKey[];
  relayLostAt: number | null;
  relayGap: RelayGap | null;
  raceStarted: boolean;
  viewer: boolean;
  addEvent: (event: RaceLogEventInput) => void;
  markPit: (car: CarKey, opts: { hold?: boolean }) => void;
  storage?: Storage | null;
}

export interface GapChecksState {
  checks: GapChecks;
  /** The question to show for a car, unless it was put off. */
  questionFor: (car: CarKey | null) => GapCheck | null;
  answer: (car: CarKey, answer: "yes" | "no") => void;
  /** "Later": hidden for this gap until the window reloads; it stays stored. */
  putOff: (car: CarKey) => void;
}

/**
 * Relay and car changes pass through the watch in a ref; a finished check moves into the stored
 * `checks`, where it stays until it is answered or a newer one for that car replaces it.
 */
export function useGapChecks(args: UseGapChecksArgs): GapChecksState {
  const [checks, setChecks] = usePersistentState<GapChecks>(GAP_CHECK_KEY, EMPTY, normalizeGapChecks, args.storage);
  const latest = useRef(args);
  latest.current = args;
  const watch = useRef<GapWatch>(emptyGapWatch());
  // Holds the gap's start and the car, as in "100000|" plus the car key, so a later gap for the
  // same car is asked about again.
  const [putOffs, setPutOffs] = useState<ReadonlySet<string>>(() => new Set());
  const { teams, relayLostAt, relayGap, raceStarted, viewer } = args;

  useEffect(() => {
    if (viewer) return;
    // The order matters: the frames from before the loss are kept first, then the gap is taken,
    // then the waiting cars are compared with the current frames. One run can therefore handle a
    // gap and a new frame that arrive together.
    let w = keepFramesAtLoss(watch.current, relayLostAt, teams, latest.current.ownCars);
    w = takeRelayGap(w, relayGap, raceStarted);
    const { watch: next, results } = checkWaitingCars(w, teams);
    // Kept even without results, because cars may still be waiting for their first frame after the
    // gap.
    watch.current = next;
    if (results.size === 0) return;
    setChecks((old) => {
      const merged: Record<CarKey, GapCheck> = Object.assign(Object.create(null), old);
      // A new check replaces an unanswered older one for the same car; other cars keep theirs.
      for (const [car, check] of results) merged[car] = check;
      return merged;
    });
  }, [teams, relayLostAt, relayGap, raceStarted, viewer, setChecks]);

  const answer = useCallback(
    (car: CarKey, reply: "yes" | "no") => {
      const entry = Object.prototype.hasOwnProperty.call(checks, car) ? checks[car] : undefined;
      // Without a question there is nothing to log, and no pit stop may be marked.
      if (!entry) return;
      setChecks((old) => {
        const rest: Record<CarKey, GapCheck> = Object.assign(Object.create(null), old);
        delete rest[car];
        return rest;
      });
      const a = latest.current;
      // Uses the entry read before the removal, since the event needs its times and fuel gain.
      a.addEvent({ type: "gap_stop", car, from: entry.from, to: entry.to, answer: reply, fuelUp: entry.fuelUp });
      if (reply === "yes") a.markPit(car, { hold: false });
    },
    [checks, setChecks],
  );

  const putOff = useCallback(
    (car: CarKey) => {
      const entry = Object.prototype.hasOwnProperty.call(checks, car) ? checks[car] : undefined;
      if (entry) setPutOffs((s) => new Set(s).add(`${entry.from}|${car}`));
    },
    [checks],
  );

  const questionFor = useCallback(
    (car: CarKey | null) => {
      if (car === null || !Object.prototype.hasOwnProperty.call(checks, car)) return null;
      const entry = checks[car]!;
      return putOffs.has(`${entry.from}|${car}`) ? null : entry;
    },
    [checks, putOffs],
  );

  return useMemo(() => ({ checks, questionFor, answer, putOff }), [checks, questionFor, answer, putOff]);
}
