// The teams state as the page reads it from the relay's `teams` push, what each
// role may do with it, and the team requests the teams page sends.
import { uiText, type UiLanguage } from "../../i18n";
import { isRecord } from "../relay/messages";
import { isUuid, teamErrorCode } from "./ids";

export const TEAM_ROLES = ["manager", "driver", "crew"] as const;
export type TeamRole = (typeof TEAM_ROLES)[number];

export const TEAM_NAME_MAX = 60;
const MEMBER_NAME_MAX = 60;
const ERROR_MAX = 40;
const MAX_TEAMS = 50;
const MAX_MEMBERS = 200;
const MAX_INVITES = 50;

export interface TeamMember {
  account: string;
  name: string;
  role: TeamRole;
  /** ms since the epoch */
  joined: number | null;
  /** this member is the user */
  self: boolean;
}

export interface TeamInvite {
  id: string;
  role: TeamRole;
  /** ms since the epoch */
  expires: number | null;
}

export interface Team {
  id: string;
  name: string;
  /** the user's own role in this team */
  role: TeamRole;
  members: TeamMember[];
  /** open invites; their codes are never part of the state */
  invites: TeamInvite[];
}

export interface TeamPageState {
  enabled: boolean;
  /** null until the relay has read the teams */
  teams: Team[] | null;
  error: string | null;
}

export function isTeamRole(v: unknown): v is TeamRole {
  return v === "manager" || v === "driver" || v === "crew";
}

/** A role that is none of the three gives the least rights. */
export const readTeamRole = (v: unknown): TeamRole => (isTeamRole(v) ? v : "crew");

const cutText = (v: unknown, max: number): string => (typeof v === "string" ? v.slice(0, max) : "");

/** A finite ms count, or a text that parses as a date; else null. */
export function readOnlineTime(v: unknown): number | null {
  if (typeof v === "number") return Number.isFinite(v) ? v : null;
  if (typeof v === "string" && v.trim() !== "") {
    const ms = Date.parse(v);
    return Number.isFinite(ms) ? ms : null;
  }
  return null;
}

function listOf<T>(v: unknown, max: number, read: (item: unknown) => T | null): T[] {
  if (!Array.isArray(v)) return [];
  const out: T[] = [];
  for (const item of v.slice(0, max)) {
    const r = read(item);
    if (r) out.push(r);
  }
  return out;
}

export function normalizeTeamMember(v: unknown): TeamMember | null {
  if (!isRecord(v) || !isUuid(v.account)) return null;
  return {
    account: v.account,
    name: cutText(v.name, MEMBER_NAME_MAX),
    role: readTeamRole(v.role),
    joined: readOnlineTime(v.joined),
    self: v.self === true,
  };
}

export function normalizeTeamInvite(v: unknown): TeamInvite | null {
  if (!isRecord(v) || !isUuid(v.id)) return null;
  return { id: v.id, role: readTeamRole(v.role), expires: readOnlineTime(v.expires) };
}

function readTeam(v: unknown): Team | null {
  if (!isRecord(v) || !isUuid(v.id)) return null;
  return {
    id: v.id,
    name: cutText(v.name, TEAM_NAME_MAX),
    role: readTeamRole(v.role),
    members: listOf(v.members, MAX_MEMBERS, normalizeTeamMember),
    invites: listOf(v.invites, MAX_INVITES, normalizeTeamInvite),
  };
}

/** The first 50 pushed teams that carry a valid id, in pushed order. */
export function normalizeTeams(v: unknown): Team[] {
  return listOf(v, MAX_TEAMS, readTeam);
}

export function normalizeTeamPage(state: unknown): TeamPageState | null {
  if (!isRecord(state)) return null;
  return {
    enabled: state.enabled === true,
    teams: Array.isArray(state.teams) ? normalizeTeams(state.teams) : null,
    error: typeof state.error === "string" ? state.error.slice(0, ERROR_MAX) : null,
  };
}

// ---- What each role may do ----

export interface TeamRights {
  /** every member sees the teams, members and roles and may leave */
  leave: boolean;
  /** change another member's role or remove them */
  manageMembers: boolean;
  rename: boolean;
  invites: boolean;
  delete: boolean;
}

const MANAGER_RIGHTS: Readonly<TeamRights> = Object.freeze({ leave: true, manageMembers: true, rename: true, invites: true, delete: true });
const MEMBER_RIGHTS: Readonly<TeamRights> = Object.freeze({ leave: true, manageMembers: false, rename: false, invites: false, delete: false });

export function teamRights(team: Pick<Team, "role">): Readonly<TeamRights> {
  return team.role === "manager" ? MANAGER_RIGHTS : MEMBER_RIGHTS;
}

/** Role select and remove button for this row; a manager never edits their own membership here. */
export function canEditMember(team: Pick<Team, "role">, member: Pick<TeamMember, "self">): boolean {
  return teamRights(team).manageMembers && !member.self;
}

/** The team shown: the one chosen last while it is still listed, else the first. */
export function shownTeam(teams: readonly Team[] | null | undefined, chosen: string | null | undefined): Team | null {
  if (!teams || teams.length === 0) return null;
  return (chosen != null ? teams.find((t) => t.id === chosen) : undefined) ?? teams[0] ?? null;
}

// ---- Invite codes ----

export interface InviteCodeShown {
  team: string;
  token: string;
  /** ids of the team's invites when the code was asked for */
  before: readonly string[];
}

export function inviteCodeShown(team: string, token: unknown, invites: readonly TeamInvite[]): InviteCodeShown | null {
  if (typeof token !== "string" || token === "") return null;
  return { team, token, before: invites.map((i) => i.id) };
}

/** The new code shows once a push lists an invite of that team that was not there before. */
export function isInviteCodeVisible(shown: InviteCodeShown | null | undefined, team: Team | null | undefined): boolean {
  if (!shown || !team || shown.team !== team.id) return false;
  const before = new Set(shown.before);
  return team.invites.some((i) => !before.has(i.id));
}

// ---- Requests ----

export type TeamRequest =
  | { op: "create"; name: string }
  | { op: "accept"; token: string }
  | { op: "rename"; team: string; name: string }
  | { op: "role"; team: string; account: string; role: TeamRole }
  | { op: "remove"; team: string; account: string }
  | { op: "leave"; team: string }
  | { op: "invite"; team: string; role: TeamRole }
  | { op: "cancelInvite"; invite: string }
  | { op: "delete"; team: string };

const teamName = (name: string): string => name.slice(0, TEAM_NAME_MAX);

// Ids come from the normalised state; a request that would carry anything
// else is not made, so a bad id never reaches the services.
export const teamRequests = {
  create: (name: string): TeamRequest | null => (name.trim() === "" ? null : { op: "create", name: teamName(name) }),
  accept: (token: string): TeamRequest | null => (token.trim() === "" ? null : { op: "accept", token }),
  rename: (team: string, name: string): TeamRequest | null =>
    isUuid(team) && name.trim() !== "" ? { op: "rename", team, name: teamName(name) } : null,
  role: (team: string, account: string, role: TeamRole): TeamRequest | null =>
    isUuid(team) && isUuid(account) && isTeamRole(role) ? { op: "role", team, account, role } : null,
  remove: (team: string, account: string): TeamRequest | null =>
    isUuid(team) && isUuid(account) ? { op: "remove", team, account } : null,
  leave: (team: string): TeamRequest | null => (isUuid(team) ? { op: "leave", team } : null),
  invite: (team: string, role: TeamRole): TeamRequest | null =>
    isUuid(team) && isTeamRole(role) ? { op: "invite", team, role } : null,
  cancelInvite: (invite: string): TeamRequest | null => (isUuid(invite) ? { op: "cancelInvite", invite } : null),
  delete: (team: string): TeamRequest | null => (isUuid(team) ? { op: "delete", team } : null),
} as const;

// ---- Texts ----

export const teamRoleName = (role: TeamRole, lang: UiLanguage): string => uiText(`tp_role_${role}`, lang);

export const teamNameText = (name: string, lang: UiLanguage): string => (name === "" ? uiText("tp_no_name", lang) : name);

/** The plain role text of a row the user may not edit: "driver", or "manager · you" on the user's own. */
export function memberRoleText(member: Pick<TeamMember, "role" | "self">, lang: UiLanguage): string {
  const role = teamRoleName(member.role, lang);
  return member.self ? `${role} · ${uiText("tp_you", lang)}` : role;
}

export const teamErrorText = (code: unknown, lang: UiLanguage): string => uiText(`tp_err_${teamErrorCode(code)}`, lang);

/** The error line: the last request's error, else the pushed state's, else offline while not connected. */
export function teamPageErrorCode(requestError: string | null, page: TeamPageState | null, connected: boolean): string | null {
  return requestError ?? page?.error ?? (connected ? null : "offline");
}

export type TeamListView = "loading" | "none" | "teams" | "nothing";

/** What the page shows under the error line. */
export function teamListView(page: TeamPageState | null, errorCode: string | null): TeamListView {
  const teams = page?.teams ?? null;
  if (teams === null) return errorCode === null ? "loading" : "nothing";
  return teams.length === 0 ? "none" : "teams";
}

export interface TeamJoined {
  kind: "team" | "event";
  id: string;
  name: string;
}

export function joinedNoteText(joined: TeamJoined, lang: UiLanguage): string {
  return uiText(joined.kind === "event" ? "tp_joined_event" : "tp_joined_team", lang, { name: joined.name });
}
