// The administration lists as the page reads them from `adminResult` data:
// every list is cut to its size and loses the rows it cannot read.
import { isRecord } from "../relay/messages";
import { isUuid } from "./ids";

/**
 * These names match the keys of `adminNormalizers`, so a tab added here needs a reader there too.
 */
export const ADMIN_TABS = ["overview", "users", "teams", "events", "audit"] as const;
export type AdminTab = (typeof ADMIN_TABS)[number];
/**
 * Also the cap of the audit reader below: entries past the first 200 are dropped.
 */
export const ADMIN_AUDIT_PAGE = 200;

export interface AdminOverview {
  accounts: number;
  accountsWeek: number;
  teams: number;
  events: number;
  racesOpen: number;
}
export interface AdminUser {
  id: string;
  email: string;
  name: string;
  created: string | null;
  admin: boolean;
  teams: number;
}
export interface AdminTeam {
  id: string;
  name: string;
  created: string | null;
  members: { account: string; name: string; role: string }[];
}
export interface AdminEvent {
  id: string;
  name: string;
  starts: string | null;
  created: string | null;
  cancelled: boolean;
  race: boolean;
  organiser: string | null;
  requested: number;
  accepted: number;
}
export interface AdminAuditLine {
  id: number;
  at: string | null;
  actor: string | null;
  actorName: string | null;
  action: string;
  target: string;
}

/**
 * Numeric strings, NaN and the infinities all read as 0, so "12" becomes 0, not 12. Negative and
 * fractional numbers pass unchanged.
 */
const num = (v: unknown): number => (typeof v === "number" && Number.isFinite(v) ? v : 0);
const text = (v: unknown, max: number): string => (typeof v === "string" ? v.slice(0, max) : "");
/**
 * Unlike `text`, keeps a missing value (null) apart from an empty one, which stays "".
 */
const textOrNull = (v: unknown, max: number): string | null => (typeof v === "string" ? v.slice(0, max) : null);
/**
 * Hands back the string as received, not a reformatted date; parsing only decides whether it is
 * kept.
 */
const date = (v: unknown): string | null => (typeof v === "string" && Number.isFinite(Date.parse(v)) ? v : null);

/**
 * Builds a reader for one kind of row, which `read` rejects by returning null. Anything but an
 * array gives an empty list, so callers need no null check.
 */
function listOf<T>(max: number, read: (v: Record<string, unknown>) => T | null): (v: unknown) => T[] {
  return (v) => {
    if (!Array.isArray(v)) return [];
    const out: T[] = [];
    // The cut comes before the filter: of 60 items with a limit of 50, five unreadable ones among
    // the first 50 leave 45 rows, and the last ten are never looked at.
    for (const item of v.slice(0, max)) {
      if (!isRecord(item)) continue;
      const row = read(item);
      if (row !== null) out.push(row);
    }
    return out;
  };
}

/**
 * Null only when the whole value is no record; a missing count shows as 0.
 */
export function normalizeAdminOverview(v: unknown): AdminOverview | null {
  if (!isRecord(v)) return null;
  return { accounts: num(v.accounts), accountsWeek: num(v.accountsWeek), teams: num(v.teams), events: num(v.events), racesOpen: num(v.racesOpen) };
}

function targetText(v: unknown): string {
  try {
    // `JSON.stringify` returns undefined for a function or symbol, hence the fallback, and throws
    // on cycles and BigInt, hence the catch. The cut at 400 characters can leave incomplete JSON,
    // so use the result as display text and don't parse it.
    return (JSON.stringify(v === undefined ? {} : v) ?? "").slice(0, 400);
  } catch {
    return "";
  }
}

/**
 * Only a bad id costs a row its place: a UUID, or an integer for audit lines. Other unreadable
 * fields fall back to 0, "", false or null.
 */
export const adminNormalizers = {
  overview: normalizeAdminOverview,
  users: listOf<AdminUser>(50, (v) =>
    isUuid(v.id) ? { id: v.id, email: text(v.email, 200), name: text(v.name, 40), created: date(v.created), admin: v.admin === true, teams: num(v.teams) } : null,
  ),
  teams: listOf<AdminTeam>(50, (v) =>
    isUuid(v.id)
      ? {
          id: v.id,
          name: text(v.name, 60),
          created: date(v.created),
          members: listOf(100, (m) => (isUuid(m.account) ? { account: m.account, name: text(m.name, 40), role: text(m.role, 20) } : null))(v.members),
        }
      : null,
  ),
  events: listOf<AdminEvent>(50, (v) =>
    isUuid(v.id)
      ? {
          id: v.id,
          name: text(v.name, 80),
          starts: date(v.starts),
          created: date(v.created),
          cancelled: v.cancelled === true,
          // The service names the open race by its id.
          race: v.race === true || (typeof v.race === "string" && v.race !== ""),
          organiser: textOrNull(v.organiser, 40),
          requested: num(v.requested),
          accepted: num(v.accepted),
        }
      : null,
  ),
  audit: listOf<AdminAuditLine>(ADMIN_AUDIT_PAGE, (v) =>
    typeof v.id === "number" && Number.isInteger(v.id)
      ? { id: v.id, at: date(v.at), actor: isUuid(v.actor) ? v.actor : null, actorName: textOrNull(v.actorName, 40), action: text(v.action, 60), target: targetText(v.target) }
      : null,
  ),
} as const;

/** What the audit filter keeps of a typed text: lower-case letters and "_". */
export const auditFilterText = (typed: string): string => typed.toLowerCase().replace(/[^a-z_]/g, "").slice(0, 40);

/** Who did it: the name, else the start of the id, else the platform. */
export function auditActor(line: Pick<AdminAuditLine, "actor" | "actorName">): string | null {
  // A truthiness test, because `textOrNull` lets "" through and an empty name must fall on to the
  // id.
  if (line.actorName) return line.actorName;
  // Null leaves the wording for the platform to the caller.
  return line.actor ? line.actor.slice(0, 8) : null;
}
