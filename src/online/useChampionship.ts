// The championship of the running round: the stored table, the car links,
// the two race marks, the mid-race points banked at the mark and the
// standings as they would be if the race ended now.
import { useCallback, useEffect, useMemo } from "react";
import type { RaceClock } from "../logic/live/raceClock";
import {
  bankStandings,
  championshipIndex,
  closeMark,
  championshipRules,
  championshipStandings,
  classPositions,
  fastestByCategory,
  markComplete,
  midRacePoints,
  normalizeCarTeams,
  normalizeChampionship,
  normalizeMarks,
  normalizeTeamPoints,
  positionsFromMark,
  updateMark,
  type CarTeams,
  type CategoryStandings,
  type Championship,
  type ChampionshipIndex,
  type ChampionshipRules,
  type ClassPosition,
  type RaceMark,
  type TeamPoints,
} from "../logic/online/championship";
import type { CarKey, CarMap } from "../logic/relay/messages";
import { usePersistentState } from "../storage/storedData";

export const CHAMPIONSHIP_KEY = "kxr-championship";
export const CAR_TEAMS_KEY = "kxr-car-teams";
export const MID_POINTS_KEY = "kxr-midrace-points";
export const MID_MARK_KEY = "kxr-mark-4h";
export const FINAL_MARK_KEY = "kxr-mark-final";
export const ROUND_BANKED_KEY = "kxr-round-banked";
/** How long after the race length a round ends even with cars still out. */
export const FINAL_MARK_GRACE_SECS = 600;

export interface UseChampionshipArgs {
  seed: Championship | null;
  viewer: boolean;
  raceClock: RaceClock | null;
  racingTeams: CarMap;
  /** Race control ended the race on the hub before the clock ran out. */
  endedByHub?: boolean;
  now?: () => number;
}

export interface ChampionshipApi {
  championship: Championship | null;
  setChampionship: (table: Championship | null) => void;
  carTeam: CarTeams;
  /** Links the car to the team (the team's other car loses it); a null team unlinks the car, a null car the team. */
  linkCarTeam: (car: CarKey | null, teamId: string | null) => void;
  midMark: RaceMark | null;
  finalMark: RaceMark | null;
  raceEnded: boolean;
  champRules: ChampionshipRules;
  pastMark: boolean;
  markSecs: number | null;
  champIndex: ChampionshipIndex;
  classPos: ReadonlyMap<string, ClassPosition>;
  midPositions: ReadonlyMap<string, ClassPosition> | null;
  midDone: boolean;
  finalDone: boolean;
  projection: CategoryStandings[];
  /** The round's points are in the season points: they count zero until the next start. */
  banked: boolean;
  /** Season points := totals; the round then counts zero until Start race. */
  bankRound: () => void;
  resetMarks: () => void;
}

const readTable = (v: unknown): Championship | null => normalizeChampionship(v);
const readMark = (v: unknown): RaceMark | null => normalizeMarks(v);
const readBanked = (v: unknown): true | null => (v === true ? true : null);
const NO_POSITIONS: ReadonlyMap<string, ClassPosition> = new Map();

export function useChampionship({ seed, viewer, raceClock, racingTeams, endedByHub = false, now = Date.now }: UseChampionshipArgs): ChampionshipApi {
  const [table, setTable] = usePersistentState<Championship | null>(CHAMPIONSHIP_KEY, null, readTable);
  const [carTeam, setCarTeam] = usePersistentState<Record<CarKey, string>>(CAR_TEAMS_KEY, Object.create(null), normalizeCarTeams);
  const [midPoints, setMidPoints] = usePersistentState<TeamPoints | null>(MID_POINTS_KEY, null, normalizeTeamPoints);
  const [midMark, setMidMark] = usePersistentState<RaceMark | null>(MID_MARK_KEY, null, readMark);
  const [finalMark, setFinalMark] = usePersistentState<RaceMark | null>(FINAL_MARK_KEY, null, readMark);
  const [banked, setBanked] = usePersistentState<true | null>(ROUND_BANKED_KEY, null, readBanked);
  useSeed(seed, viewer, table, setTable);

  const rules = useMemo(() => championshipRules(table), [table]);
  const index = useMemo(() => championshipIndex(table), [table]);
  const markSecs = raceClock ? (raceClock.durationSecs * rules.mid.atPct) / 100 : null;
  const pastMark = raceClock !== null && markSecs !== null && raceClock.elapsedSecs >= markSecs;
  const clockOver = raceClock !== null && raceClock.durationSecs > 0 && raceClock.elapsedSecs >= raceClock.durationSecs;
  const over = clockOver || endedByHub;

  // Marks are taken by the main window only, and not again once the round is banked.
  useEffect(() => {
    if (viewer || banked) return;
    if (pastMark) {
      const next = updateMark(midMark, racingTeams, now());
      if (next !== midMark) setMidMark(next);
    }
    if (over) {
      // Ended by race control: no car crosses the line again, so the places are taken as they stand.
      const next = endedByHub ? closeMark(finalMark, racingTeams, now()) : updateMark(finalMark, racingTeams, now());
      if (next !== finalMark) setFinalMark(next);
    }
  }, [viewer, banked, pastMark, over, endedByHub, racingTeams, midMark, finalMark, now, setMidMark, setFinalMark]);

  const finalHeld = finalMark !== null && Object.keys(finalMark).length > 0 && Object.values(finalMark).every((e) => e.pos !== null);
  const raceEnded = endedByHub || (clockOver && (finalHeld || raceClock!.elapsedSecs > raceClock!.durationSecs + FINAL_MARK_GRACE_SECS));

  const derived = useMemo(() => {
    const live = over && finalMark ? positionsFromMark(finalMark, racingTeams) : racingTeams;
    const classPos = classPositions(live, carTeam, index, rules.byCategory);
    const fastest = fastestByCategory(live, carTeam, index, rules.byCategory);
    let midPositions: Map<string, ClassPosition> | null = null;
    let midFastest: Record<string, string> = Object.create(null);
    if (pastMark && midMark) {
      const at = positionsFromMark(midMark, racingTeams);
      midPositions = classPositions(at, carTeam, index, rules.byCategory);
      midFastest = fastestByCategory(at, carTeam, index, rules.byCategory);
    }
    return { classPos, fastest, midPositions, midFastest };
  }, [over, finalMark, midMark, pastMark, racingTeams, carTeam, index, rules]);

  const midDone = markComplete(midMark, carTeam, racingTeams);
  const finalDone = markComplete(finalMark, carTeam, racingTeams);
  const midOn = table !== null && table.midRacePoints !== false;
  const toBank = !viewer && !banked && midDone && midPoints === null && midOn && derived.midPositions !== null && derived.midPositions.size > 0;
  useEffect(() => {
    // Banked once; later marks never change them.
    if (toBank) setMidPoints(midRacePoints(derived.midPositions!, rules, derived.midFastest));
  }, [toBank, derived, rules, setMidPoints]);

  const projection = useMemo(() => {
    if (!table) return [];
    if (banked) return championshipStandings({ table, classPos: NO_POSITIONS, midPoints: Object.create(null), banked: false, fastest: {} });
    let mid: TeamPoints | null = null;
    let isBanked = false;
    if (midPoints) {
      mid = midPoints;
      isBanked = true;
    } else if (derived.midPositions && derived.midPositions.size > 0) {
      mid = midRacePoints(derived.midPositions, rules, derived.midFastest);
    }
    return championshipStandings({ table, classPos: derived.classPos, midPoints: mid, banked: isBanked, fastest: derived.fastest });
  }, [table, banked, midPoints, derived, rules]);

  const setChampionship = useCallback((next: Championship | null) => setTable(next), [setTable]);
  const linkCarTeam = useCallback(
    (car: CarKey | null, teamId: string | null) =>
      setCarTeam((cur) => {
        const out: Record<CarKey, string> = Object.create(null);
        for (const [c, t] of Object.entries(cur)) if (t !== teamId && !(teamId === null && c === car)) out[c] = t;
        if (car && teamId !== null) out[car] = teamId;
        return out;
      }),
    [setCarTeam],
  );
  const resetMarks = useCallback(() => {
    setMidPoints(null);
    setMidMark(null);
    setFinalMark(null);
    setBanked(null);
  }, [setMidPoints, setMidMark, setFinalMark, setBanked]);
  const bankRound = useBankRound(table, projection, banked, setTable, setBanked, setMidPoints, setMidMark, setFinalMark);

  return {
    championship: table,
    setChampionship,
    carTeam,
    linkCarTeam,
    midMark,
    finalMark,
    raceEnded,
    champRules: rules,
    pastMark,
    markSecs,
    champIndex: index,
    classPos: banked ? NO_POSITIONS : derived.classPos,
    midPositions: derived.midPositions,
    midDone,
    finalDone,
    projection,
    banked: banked === true,
    bankRound,
    resetMarks,
  };
}

type Setter<T> = (v: T) => void;

// Banking clears the round's marks and marks it banked, so its points count
// once: a second bank finds the round at zero and changes nothing.
function useBankRound(
  table: Championship | null,
  projection: CategoryStandings[],
  banked: true | null,
  setTable: Setter<Championship | null>,
  setBanked: Setter<true | null>,
  setMidPoints: Setter<TeamPoints | null>,
  setMidMark: Setter<RaceMark | null>,
  setFinalMark: Setter<RaceMark | null>,
) {
  return useCallback(() => {
    if (!table) return;
    if (!banked) setTable(bankStandings(table, projection));
    setBanked(true);
    setMidPoints(null);
    setMidMark(null);
    setFinalMark(null);
  }, [table, projection, banked, setTable, setBanked, setMidPoints, setMidMark, setFinalMark]);
}

// A built-in table replaces the stored one when it has teams and differs from
// the one last applied (none is shipped in this build).
function useSeed(seed: Championship | null, viewer: boolean, table: Championship | null, setTable: Setter<Championship | null>) {
  useEffect(() => {
    if (viewer || !seed || !seed.categories.some((c) => c.teams.length > 0)) return;
    const text = JSON.stringify(seed);
    let last: string | null = null;
    try {
      last = localStorage.getItem("kxr-championship-seed");
    } catch {
      last = null;
    }
    const stored = table?.categories.some((c) => c.teams.length > 0) ?? false;
    if (stored && last === text) return;
    try {
      localStorage.setItem("kxr-championship-seed", text);
    } catch {
      // The guard keeps it pending and shows the banner.
    }
    setTable(normalizeChampionship(seed));
    // Applied once at start-up.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
}
