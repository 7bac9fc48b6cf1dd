// Stand-ins for the online side's screens and hooks until they land: no
// championship, no invite, nothing opened.
import type { UiLanguage } from "../i18n";
import type { RaceClock } from "../logic/live/raceClock";
import type { Championship, ChampionshipIndex, ClassPosition, RaceMark } from "../logic/online/championship";
import type { CarKey, CarMap } from "../logic/relay/messages";
import type { RelayClient } from "../links/relay";
import type { DialogService } from "../widgets";

export interface UseChampionshipArgs {
  seed: Championship | null;
  viewer: boolean;
  raceClock: RaceClock | null;
  racingTeams: CarMap;
}

export interface ChampionshipApi {
  championship: Championship | null;
  setChampionship: (table: Championship | null) => void;
  /**
   * Keyed by car, with the team id as the value; a car without a link has no entry.
   */
  carTeam: Readonly<Record<CarKey, string>>;
  linkCarTeam: (car: CarKey, teamId: string | null) => void;
  midMark: RaceMark | null;
  finalMark: RaceMark | null;
  raceEnded: boolean;
  champRules: unknown;
  pastMark: boolean;
  markSecs: number | null;
  champIndex: ChampionshipIndex;
  classPos: ReadonlyMap<CarKey, ClassPosition>;
  midPositions: ReadonlyMap<CarKey, ClassPosition>;
  midDone: boolean;
  finalDone: boolean;
  projection: unknown;
  resetMarks: () => void;
}

const noop = () => {};
/**
 * Built once at module level so each render gets the same maps and functions, and memos or effects
 * depending on them stay quiet. The freeze covers the properties, not the contents of the Maps, so
 * treat those as read-only. carTeam has no prototype, so a lookup finds nothing inherited from
 * Object.
 */
const NO_CHAMPIONSHIP: ChampionshipApi = Object.freeze({
  championship: null,
  setChampionship: noop,
  carTeam: Object.freeze(Object.create(null)) as Record<CarKey, string>,
  linkCarTeam: noop,
  midMark: null,
  finalMark: null,
  raceEnded: false,
  champRules: null,
  pastMark: false,
  markSecs: null,
  champIndex: new Map(),
  classPos: new Map(),
  midPositions: new Map(),
  midDone: false,
  finalDone: false,
  projection: null,
  resetMarks: noop,
});

/**
 * The setters in the result are no-ops, so championship stays null even after setChampionship is
 * called with a table.
 */
export function useChampionship(_args: UseChampionshipArgs): ChampionshipApi {
  return NO_CHAMPIONSHIP;
}

export interface PendingInvite {
  code: string | null;
}

/**
 * A null code means there is no invite waiting.
 */
const NO_INVITE: PendingInvite = Object.freeze({ code: null });

/**
 * The relay is not touched and onJoined never fires, whatever enabled says.
 */
export function usePendingInvite(_relay: RelayClient, _opts: { enabled: boolean; onJoined: (joined: { kind: string }) => void }): PendingInvite {
  return NO_INVITE;
}

export interface ChampionshipPageProps {
  ask: DialogService["ask"];
  championship: Championship | null;
  projection: unknown;
  cars: readonly { id: CarKey; label: string }[];
  carTeams: Readonly<Record<CarKey, string>>;
  ownTeamIds: readonly string[];
  markHours: number | null;
  onChange: (table: Championship | null) => void;
  onCarTeam: (car: CarKey, teamId: string | null) => void;
  lang: UiLanguage;
}

/**
 * Draws an empty marked div; onChange and onCarTeam are never called from it.
 */
export function ChampionshipPage(_props: ChampionshipPageProps) {
  return <div className="lk-slot" data-slot="championship" />;
}

export function TeamsPage(_props: { telem: RelayClient; lang: UiLanguage }) {
  return <div className="lk-slot" data-slot="teams" />;
}

/**
 * Renders nothing, unlike the two pages above, so no empty box appears and onClose is never
 * called.
 */
export function AdminConsole(_props: { telem: RelayClient; onClose: () => void; lang: UiLanguage }) {
  return null;
}
