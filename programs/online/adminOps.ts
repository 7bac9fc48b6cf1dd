// Administration: every op re-reads the account's admin flag; searches are
// bound and LIKE-escaped; every read is audited.
import { likeEscape } from "./db";
import { iso, isoMicro, parseIsoMicro, refuse, type Msg } from "./fields";
import type { OnlineService } from "./service";

/**
 * Searches have no paging: the oldest 50 matches come back, and a narrower text is the way to
 * reach others.
 */
const LIST = 50;
const AUDIT_PAGE = 200;

/**
 * Answers the administration requests of one service. Each call goes through the same steps: check
 * the input without touching the store, then check the right, read and write the audit row inside
 * a single transaction.
 */
export class AdminOps {
  constructor(private readonly s: OnlineService) {}

  async handle(account: string, m: Msg): Promise<{ reply: Msg }> {
    const op = m.op;
    // This closed list carries weight further down: the switch handles "audit" as its default
    // case, and the op becomes part of the audit action's name. A new op needs an entry here and a
    // case of its own.
    if (op !== "overview" && op !== "users" && op !== "teams" && op !== "events" && op !== "audit") return refuse("bad_input");
    let q = "";
    if (op === "users" || op === "teams" || op === "events") {
      const raw = m.q ?? "";
      // The length is measured before trimming, so 101 spaces are refused although they would trim
      // to nothing.
      if (typeof raw !== "string" || raw.length > 100) return refuse("bad_input");
      q = raw.trim();
    }
    let action: string | null = null;
    let before: number | null = null;
    if (op === "audit") {
      // Null, a missing value and an empty string all mean no filter.
      if (m.action !== null && m.action !== undefined && m.action !== "") {
        if (typeof m.action !== "string" || !/^[a-z_]{1,40}$/.test(m.action)) return refuse("bad_input");
        action = m.action;
      }
      if (m.before !== null && m.before !== undefined) {
        // A given time that cannot be parsed is refused; treating it as absent would silently
        // return the newest page.
        before = parseIsoMicro(m.before);
        if (before === null) return refuse("bad_input");
      }
    }
    const data = await this.s.db.tx(async (tx) => {
      const me = await tx.query<{ admin: boolean }>("SELECT admin FROM accounts WHERE id = $1", [account]);
      // The flag is read on each call, so a right taken away ends with the next request; an
      // account without a row is refused too. The result of refuse is not returned here, so
      // stopping relies on it throwing, which also rolls the transaction back.
      if (me[0]?.admin !== true) refuse("not_allowed");
      // Escaping comes before the outer wildcards are added: "50%" becomes "%50\%%" and finds a
      // literal percent sign. An empty search gives "%%", which matches any name.
      const pattern = `%${likeEscape(q)}%`;
      const now = this.s.now();
      let data: unknown;
      switch (op) {
        case "overview": {
          // count(*) is a bigint, which `pg` hands over as a string; the cast to int makes it a
          // number with both stores. The first parameter is the time seven days ago, 604,800,000
          // ms before now. An event without a start time still counts as upcoming.
          const [r] = await tx.query<Msg>(
            `SELECT (SELECT count(*)::int FROM accounts) AS accounts,
                    (SELECT count(*)::int FROM accounts WHERE created > $1) AS "accountsWeek",
                    (SELECT count(*)::int FROM teams) AS teams,
                    (SELECT count(*)::int FROM events WHERE NOT cancelled AND (starts_at IS NULL OR starts_at > $2)) AS events,
                    (SELECT count(*)::int FROM hub_races WHERE NOT ended AND until > $2) AS "racesOpen"`,
            [now - 7 * 24 * 3600_000, now],
          );
          data = r;
          break;
        }
        case "users": {
          // The id is compared with the plain text, not the pattern, so only a complete id
          // matches. An account without an email can still be found by name or id, since a null in
          // one part of the OR does not stop the others.
          const rows = await tx.query<{ id: string; email: string | null; name: string; created: number; admin: boolean; teams: number }>(
            `SELECT a.id, a.email, a.name, a.created, a.admin, (SELECT count(*)::int FROM members m WHERE m.account = a.id) AS teams
             FROM accounts a WHERE a.name ILIKE $1 ESCAPE '\\' OR a.email ILIKE $1 ESCAPE '\\' OR a.id::text = $2
             ORDER BY a.created, a.id LIMIT ${LIST}`,
            [pattern, q],
          );
          data = rows.map((r) => ({ ...r, email: r.email ?? "", created: iso(r.created) }));
          break;
        }
        case "teams": {
          const rows = await tx.query<{ id: string; name: string; created: number }>(
            `SELECT id, name, created FROM teams WHERE name ILIKE $1 ESCAPE '\\' OR id::text = $2 ORDER BY created, id LIMIT ${LIST}`,
            [pattern, q],
          );
          const out: Msg[] = [];
          for (const t of rows) {
            // One query per team found, so at most 50 follow the search. They run one after
            // another on the transaction's connection.
            const members = await tx.query("SELECT m.account, a.name, m.role FROM members m JOIN accounts a ON a.id = m.account WHERE m.team = $1 ORDER BY m.joined, m.account", [t.id]);
            out.push({ id: t.id, name: t.name, created: iso(t.created), members });
          }
          data = out;
          break;
        }
        case "events": {
          // The organiser is the one longest in that role, or null when the event has none.
          // Requested and accepted entries are counted apart, and entries in another state appear
          // in neither number.
          const rows = await tx.query<{ id: string; name: string; starts_at: number | null; created: number; cancelled: boolean; race_id: string | null; organiser: string | null; requested: number; accepted: number }>(
            // "race open" only for a live race, as the overview counts them: not ended, not past its end, event not cancelled
            `SELECT e.id, e.name, e.starts_at, e.created, e.cancelled,
                    CASE WHEN NOT e.race_ended AND NOT e.cancelled AND EXISTS (SELECT 1 FROM hub_races r WHERE r.id = e.race_id AND NOT r.ended AND r.until > $3) THEN e.race_id END AS race_id,
                    (SELECT a.name FROM staff s JOIN accounts a ON a.id = s.account WHERE s.event = e.id AND s.role = 'organiser' ORDER BY s.since LIMIT 1) AS organiser,
                    (SELECT count(*)::int FROM entries n WHERE n.event = e.id AND n.status = 'requested') AS requested,
                    (SELECT count(*)::int FROM entries n WHERE n.event = e.id AND n.status = 'accepted') AS accepted
             FROM events e WHERE e.name ILIKE $1 ESCAPE '\\' OR e.id::text = $2 ORDER BY e.created, e.id LIMIT ${LIST}`,
            [pattern, q, now],
          );
          data = rows.map((r) => ({ id: r.id, name: r.name, starts: iso(r.starts_at), created: iso(r.created), cancelled: r.cancelled, race: r.race_id, organiser: r.organiser, requested: r.requested, accepted: r.accepted }));
          break;
        }
        default: {
          // The left join keeps rows without an actor, such as those written by the admin command.
          // The action filter is a prefix, so "admin_" finds "admin_users" and "admin_teams";
          // starts_with takes the underscore literally, where LIKE would not. The casts give a
          // null parameter a type.
          const rows = await tx.query<{ id: number; at_us: number; actor: string | null; actor_name: string | null; action: string; target: unknown }>(
            `SELECT u.id, u.at_us, u.actor, a.name AS actor_name, u.action, u.target FROM audit u LEFT JOIN accounts a ON a.id = u.actor
             WHERE ($1::text IS NULL OR starts_with(u.action, $1::text)) AND ($2::float8 IS NULL OR u.at_us < $2::float8)
             ORDER BY u.at_us DESC, u.id DESC LIMIT ${AUDIT_PAGE}`,
            [action, before],
          );
          // The time keeps its microseconds, the unit in which `before` is compared, so the last
          // row's time can be sent back to ask for older ones.
          data = rows.map((r) => ({ id: r.id, at: isoMicro(r.at_us), actor: r.actor, actorName: r.actor_name, action: r.action, target: r.target }));
        }
      }
      // Written in the same transaction as the read: if this row fails, the data is not handed
      // out. Coming after the read, it does not appear in the audit page it records. The search
      // text is not stored.
      await this.s.audit(tx, account, `admin_${op}`, {});
      return data;
    });
    return { reply: { data } };
  }
}
