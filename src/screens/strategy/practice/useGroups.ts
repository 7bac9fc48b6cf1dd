// State of the practice panel: the team's groups, races and sessions, kept
// in page storage and rewritten whole after every change.
import { useMemo } from "react";
import { usePersistentState } from "../../../storage/storedData";
import {
  activeGroupOf,
  activeRaceOf,
  addRace,
  appendRaceSessions,
  createGroup,
  deleteGroup,
  deleteRace,
  EMPTY_GROUPS,
  GROUPS_KEY,
  normaliseGroups,
  renameGroup,
  renameRace,
  setActiveGroup,
  setActiveRace,
  setGroupSync,
  setRaceFolder,
  setRaceSessions,
  type GroupSync,
  type PracticeGroup,
  type PracticeRace,
  type SessionEntry,
  type SessionGroups,
} from "../../../logic/strategy/practiceSync";

/**
 * Gives the practice panel its stored groups together with the operations that change them. Each
 * operation hands usePersistentState a function from the current state to the next, and most leave
 * the work to the practiceSync function of the same name. updateSession and setGroupCode first
 * look up what they need in that state. The active group and race are worked out from the state,
 * so they cannot drift from it.
 */
export interface GroupsApi {
  state: SessionGroups;
  activeGroup: PracticeGroup | null;
  activeRace: PracticeRace | null;
  createGroup(name: string): void;
  renameGroup(groupId: string, name: string): void;
  deleteGroup(groupId: string): void;
  setActiveGroup(groupId: string | null): void;
  addRace(groupId: string, name: string): void;
  renameRace(groupId: string, raceId: string, name: string): void;
  deleteRace(groupId: string, raceId: string): void;
  setActiveRace(raceId: string | null): void;
  setRaceSessions(groupId: string, raceId: string, sessions: readonly SessionEntry[]): void;
  appendRaceSessions(groupId: string, raceId: string, sessions: readonly SessionEntry[]): void;
  /**
   * Edits (or with null removes) the session at `index` of a race. By place,
   * not id: pulled sessions of one driver share their id.
   */
  updateSession(groupId: string, raceId: string, index: number, edit: (s: SessionEntry) => SessionEntry | null): void;
  setGroupSync(groupId: string, sync: GroupSync): void;
  /** Merges a code into the group's sync, keeping its current server address. */
  setGroupCode(groupId: string, code: string): void;
  setRaceFolder(groupId: string, raceId: string, folderName: string): void;
}

/**
 * Null when either the group or the race is not found, so callers need one check for both.
 */
function raceOf(state: SessionGroups, groupId: string, raceId: string): PracticeRace | null {
  return state.groups.find((g) => g.id === groupId)?.races.find((r) => r.id === raceId) ?? null;
}

export function useGroups(storage?: Storage | null): GroupsApi {
  const [state, setState] = usePersistentState<SessionGroups>(GROUPS_KEY, EMPTY_GROUPS, normaliseGroups, storage);

  // Depends on setState alone, so the operations keep their identity when the state changes. For
  // that reason none of them may read `state` from the hook: they would go on seeing the value
  // from the render that built them. They use the updater's argument instead.
  const ops = useMemo(
    () => ({
      createGroup: (name: string) => setState((s) => createGroup(s, name)),
      renameGroup: (groupId: string, name: string) => setState((s) => renameGroup(s, groupId, name)),
      deleteGroup: (groupId: string) => setState((s) => deleteGroup(s, groupId)),
      setActiveGroup: (groupId: string | null) => setState((s) => setActiveGroup(s, groupId)),
      addRace: (groupId: string, name: string) => setState((s) => addRace(s, groupId, name)),
      renameRace: (groupId: string, raceId: string, name: string) => setState((s) => renameRace(s, groupId, raceId, name)),
      deleteRace: (groupId: string, raceId: string) => setState((s) => deleteRace(s, groupId, raceId)),
      setActiveRace: (raceId: string | null) => setState((s) => setActiveRace(s, raceId)),
      setRaceSessions: (groupId: string, raceId: string, sessions: readonly SessionEntry[]) =>
        setState((s) => setRaceSessions(s, groupId, raceId, sessions)),
      appendRaceSessions: (groupId: string, raceId: string, sessions: readonly SessionEntry[]) =>
        setState((s) => appendRaceSessions(s, groupId, raceId, sessions)),
      // `edit` must return a new object for a change, since getting the same object back counts as
      // no change. Altering the old session in place would therefore be dropped.
      updateSession: (groupId: string, raceId: string, index: number, edit: (x: SessionEntry) => SessionEntry | null) =>
        setState((s) => {
          const race = raceOf(s, groupId, raceId);
          const old = race?.sessions[index];
          // An unknown group or race, or an index past the end, returns the same state object and
          // never calls `edit`.
          if (!race || !old) return s;
          const next = edit(old);
          if (next === old) return s;
          // With sessions [A, B, C] and index 1, a replacement gives [A, next, C] and null gives
          // [A, C]. After a removal the later sessions move down one place, so an index kept from
          // before then points at another session.
          const sessions = next ? race.sessions.map((x, i) => (i === index ? next : x)) : race.sessions.filter((_, i) => i !== index);
          return setRaceSessions(s, groupId, raceId, sessions);
        }),
      setGroupSync: (groupId: string, sync: GroupSync) => setState((s) => setGroupSync(s, groupId, sync)),
      setGroupCode: (groupId: string, code: string) =>
        setState((s) => {
          // Looked up inside the updater so that the address kept is the one in the current state,
          // not one from an earlier render. An unknown id changes nothing.
          const g = s.groups.find((x) => x.id === groupId);
          return g ? setGroupSync(s, groupId, { serverUrl: g.sync?.serverUrl ?? "", code }) : s;
        }),
      setRaceFolder: (groupId: string, raceId: string, folderName: string) => setState((s) => setRaceFolder(s, groupId, raceId, folderName)),
    }),
    [setState],
  );

  // The returned object changes only when the state or the operations do, so it can serve as a
  // hook dependency.
  return useMemo(() => ({ state, activeGroup: activeGroupOf(state), activeRace: activeRaceOf(state), ...ops }), [state, ops]);
}
