// Ids and error codes shared by everything that reads online-service replies.

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/** Ids of accounts, teams, members, invites, events and entries: lower-case uuids only. */
export function isUuid(v: unknown): v is string {
  return typeof v === "string" && UUID.test(v);
}

/** Team and general error codes that have a `tp_err_<code>` text. */
export const TEAM_ERROR_CODES = [
  "offline",
  "login",
  "rate_limited",
  "update_required",
  "server",
  "last_manager",
  "too_many_invites",
  "invite_dead",
  "bad_input",
  "not_allowed",
  "refused",
] as const;

export type TeamErrorCode = (typeof TEAM_ERROR_CODES)[number];

const TEAM_CODES: ReadonlySet<string> = new Set(TEAM_ERROR_CODES);

/** A reply's error code as one that has a text; anything unknown reads "refused". */
export function teamErrorCode(code: unknown): TeamErrorCode {
  return typeof code === "string" && TEAM_CODES.has(code) ? (code as TeamErrorCode) : "refused";
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** An e-mail address the login accepts: one @, a dot in the domain, no spaces, at most 254 characters. */
export const isEmailAddress = (text: string): boolean => text.length <= 254 && EMAIL.test(text);
