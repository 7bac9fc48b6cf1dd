// Team operations. Rights come from the login's own member rows, read FOR
// UPDATE inside the operation's transaction.
import { TEAM_ROLES } from "../../src/logic/online/teams";
import type { Querier } from "./db";
import { iso, oneOf, refuse, textOf, uuidOf, type Msg } from "./fields";
import { randomToken, sha256 } from "./secrets";
import type { OnlineService } from "./service";

export const TEAM_NAME_MAX = 60;
/**
 * Seven days, 604,800,000 ms; the invite case adds it to now for the stored expires value, and an
 * invite is dead once now reaches that value.
 */
export const INVITE_TTL_MS = 7 * 24 * 3600_000;
const MAX_TEAMS = 50;
const MAX_MEMBERS = 200;
const MAX_INVITES = 20;

/**
 * What an operation hands back: reply is the answer to the caller, after is follow-up work that
 * nothing here runs. Both are returned once the transaction has resolved, so a push started from
 * after reads the committed rows.
 */
type Out = { reply?: Msg; after?: () => Promise<void> };

export class TeamOps {
  constructor(private readonly s: OnlineService) {}

  /** The teams push of one account. */
  async stateFor(account: string): Promise<Msg[]> {
    // Reads teams, members and open invites in three separate queries and joins them in memory by
    // team id. The filters keep the SQL order, so members stay sorted by joining time and invites
    // by expiry.
    const db = this.s.db;
    const teams = await db.query<{ id: string; name: string; role: string }>(
      "SELECT t.id, t.name, m.role FROM members m JOIN teams t ON t.id = m.team WHERE m.account = $1 ORDER BY t.created, t.id",
      [account],
    );
    // An account without teams needs neither of the other two queries.
    if (teams.length === 0) return [];
    const members = await db.query<{ team: string; account: string; name: string; role: string; joined: number }>(
      `SELECT m.team, m.account, a.name, m.role, m.joined FROM members m JOIN accounts a ON a.id = m.account
       WHERE m.team IN (SELECT team FROM members WHERE account = $1) ORDER BY m.joined, m.account`,
      [account],
    );
    // The subquery limits invites to teams this account manages, and spent or expired ones drop
    // out. Only id, team, role and expiry are read, never the hash.
    const invites = await db.query<{ id: string; team: string; role: string; expires: number }>(
      `SELECT id, team, role, expires FROM team_invites
       WHERE team IN (SELECT team FROM members WHERE account = $1 AND role = 'manager') AND used_at IS NULL AND expires > $2 ORDER BY expires, id`,
      [account, this.s.now()],
    );
    return teams.map((t) => ({
      id: t.id,
      name: t.name,
      role: t.role,
      members: members.filter((m) => m.team === t.id).map((m) => ({ account: m.account, name: m.name, role: m.role, joined: iso(m.joined), self: m.account === account })),
      invites: t.role === "manager" ? invites.filter((i) => i.team === t.id).map((i) => ({ id: i.id, role: i.role, expires: iso(i.expires) })) : [],
    }));
  }

  /** Everyone who shares a team with the account (the account too). */
  async mates(account: string): Promise<string[]> {
    const rows = await this.s.db.query<{ account: string }>("SELECT DISTINCT account FROM members WHERE team IN (SELECT team FROM members WHERE account = $1)", [account]);
    // The account is put in first because someone in no team gets no rows from the query, yet must
    // still be in the result, as after leaving their last team.
    return [...new Set([account, ...rows.map((r) => r.account)])];
  }

  /**
   * FOR UPDATE holds the rows until the transaction ends, so q must be the transaction's own
   * querier. Two operations on one team then take turns, which keeps the manager checks below true
   * until their write. An unknown team gives an empty list.
   */
  private async membersOf(q: Querier, team: string): Promise<Array<{ account: string; role: string; joined: number }>> {
    return q.query("SELECT account, role, joined FROM members WHERE team = $1 ORDER BY joined, account FOR UPDATE", [team]);
  }

  /** The team's member rows, locked; refused unless the account is a manager of it. */
  private async asManager(q: Querier, account: string, team: string): Promise<Array<{ account: string; role: string; joined: number }>> {
    const rows = await this.membersOf(q, team);
    // An unknown team has no rows and ends here too, with the same answer as a missing right.
    // Callers go on as if the right were proved, so they depend on refuse throwing.
    if (!rows.some((r) => r.account === account && r.role === "manager")) refuse("not_allowed");
    return rows;
  }

  private pushAfter(accounts: Iterable<string>, events = false): () => Promise<void> {
    // The list is fixed now, not when the returned function runs. Callers pass rows read before
    // their change, so someone just removed, or the members of a deleted team, still get a push.
    const list = [...new Set(accounts)];
    return async () => {
      await this.s.pushTeams(list);
      if (events) await this.s.pushEvents();
    };
  }

  /**
   * Each case checks its fields first, then does its right checks, writes and audit entry in one
   * transaction, and last builds the pushes. A refusal inside the transaction leaves by throwing,
   * so no push is built for it.
   */
  async handle(account: string, m: Msg): Promise<Out> {
    const s = this.s;
    const now = s.now();
    switch (m.op) {
      case "create": {
        const name = textOf(m, "name", TEAM_NAME_MAX);
        const id = crypto.randomUUID();
        await s.db.tx(async (q) => {
          const [n] = await q.query<{ n: number }>("SELECT count(*)::int AS n FROM members WHERE account = $1", [account]);
          // With 49 memberships the create goes through and makes 50; with 50 it is refused.
          if ((n?.n ?? 0) >= MAX_TEAMS) refuse("too_many_teams");
          await q.query("INSERT INTO teams (id, name, created) VALUES ($1, $2, $3)", [id, name, now]);
          // The creator starts as manager. Without this row nobody could pass asManager for the
          // new team.
          await q.query("INSERT INTO members (team, account, role, joined) VALUES ($1, $2, 'manager', $3)", [id, account, now]);
          await s.audit(q, account, "team_create", { team: id });
        });
        return { reply: { team: id }, after: this.pushAfter([account]) };
      }
      case "rename": {
        const team = uuidOf(m, "team");
        const name = textOf(m, "name", TEAM_NAME_MAX);
        const rows = await s.db.tx(async (q) => {
          const rows = await this.asManager(q, account, team);
          await q.query("UPDATE teams SET name = $2 WHERE id = $1", [team, name]);
          // Entries carry their own copy of the team name, so it changes in the same transaction.
          // This is also why a rename pushes events as well as teams.
          await q.query("UPDATE entries SET team_name = $2 WHERE team = $1", [team, name]);
          await s.audit(q, account, "team_rename", { team });
          return rows;
        });
        return { after: this.pushAfter(rows.map((r) => r.account), true) };
      }
      case "role": {
        const team = uuidOf(m, "team");
        const target = uuidOf(m, "account");
        const role = oneOf(m, "role", TEAM_ROLES);
        const rows = await s.db.tx(async (q) => {
          const rows = await this.asManager(q, account, team);
          if (!rows.some((r) => r.account === target)) refuse("not_allowed");
          // Only taking the manager role away can leave a team without one. If A is the sole
          // manager, a lower role for A finds no other manager and is refused; with A and C as
          // managers it passes. The locked rows stop A and C from stepping down at the same
          // moment.
          if (role !== "manager" && !rows.some((r) => r.role === "manager" && r.account !== target)) refuse("last_manager");
          await q.query("UPDATE members SET role = $3 WHERE team = $1 AND account = $2", [team, target, role]);
          await s.audit(q, account, "team_role", { team, account: target });
          return rows;
        });
        return { after: this.pushAfter(rows.map((r) => r.account)) };
      }
      case "remove":
      case "leave": {
        const team = uuidOf(m, "team");
        // For leave the target is the login itself, whatever account the message names.
        const target = m.op === "leave" ? account : uuidOf(m, "account");
        const rows = await s.db.tx(async (q) => {
          // Leaving needs no manager right, only a membership, which the target check below
          // proves. Both paths lock the same rows.
          const rows = m.op === "leave" ? await this.membersOf(q, team) : await this.asManager(q, account, team);
          if (!rows.some((r) => r.account === target)) refuse("not_allowed");
          const rest = rows.filter((r) => r.account !== target);
          // Someone must still manage whoever stays. When nobody stays, rest is empty and the last
          // member may go.
          if (rest.length > 0 && !rest.some((r) => r.role === "manager")) refuse("last_manager");
          await q.query("DELETE FROM members WHERE team = $1 AND account = $2", [team, target]);
          await s.audit(q, account, m.op === "leave" ? "team_leave" : "team_remove", { team, account: target });
          return rows;
        });
        return { after: this.pushAfter(rows.map((r) => r.account), true) };
      }
      case "invite": {
        const team = uuidOf(m, "team");
        const role = oneOf(m, "role", TEAM_ROLES);
        // The plain token goes out only in the reply below. The table gets its hash, so the token
        // cannot be read back later and a lost one needs a new invite.
        const token = randomToken();
        await s.db.tx(async (q) => {
          const rows = await this.asManager(q, account, team);
          if (rows.length >= MAX_MEMBERS) refuse("team_full");
          // Counts open invites only, so used and expired ones free their place. The member rows
          // locked by asManager make a second invite for this team wait until this one is done.
          const [n] = await q.query<{ n: number }>("SELECT count(*)::int AS n FROM team_invites WHERE team = $1 AND used_at IS NULL AND expires > $2", [team, now]);
          if ((n?.n ?? 0) >= MAX_INVITES) refuse("too_many_invites");
          const id = crypto.randomUUID();
          await q.query("INSERT INTO team_invites (id, team, role, hash, expires) VALUES ($1, $2, $3, $4, $5)", [id, team, role, sha256(token), now + INVITE_TTL_MS]);
          await s.audit(q, account, "team_invite", { team, invite: id });
        });
        return { reply: { token }, after: this.pushAfter([account]) };
      }
      case "cancelInvite": {
        const invite = uuidOf(m, "invite");
        const rows = await s.db.tx(async (q) => {
          // The team is taken from the invite row, not from the message, so the manager check
          // applies to the team that owns the invite. An unknown or used invite gets the same
          // refusal as a missing right.
          const inv = await q.query<{ team: string }>("SELECT team FROM team_invites WHERE id = $1 AND used_at IS NULL FOR UPDATE", [invite]);
          if (!inv[0]) refuse("not_allowed");
          const rows = await this.asManager(q, account, inv[0].team);
          await q.query("DELETE FROM team_invites WHERE id = $1", [invite]);
          await s.audit(q, account, "team_cancel_invite", { team: inv[0].team, invite });
          return rows;
        });
        // stateFor shows invites to managers only, so the other members have nothing new to see.
        return { after: this.pushAfter(rows.filter((r) => r.role === "manager").map((r) => r.account)) };
      }
      case "delete": {
        const team = uuidOf(m, "team");
        const rows = await s.db.tx(async (q) => {
          const rows = await this.asManager(q, account, team);
          await q.query("DELETE FROM teams WHERE id = $1", [team]);
          await s.audit(q, account, "team_delete", { team });
          return rows;
        });
        return { after: this.pushAfter(rows.map((r) => r.account), true) };
      }
      case "accept":
        return this.accept(account, m);
      default:
        return refuse("bad_input");
    }
  }

  /** A team code or an event staff code; the role comes from the invite. */
  async accept(account: string, m: Msg, staffOnly = false): Promise<Out> {
    const s = this.s;
    const token = m.token;
    // A malformed token is turned away before the limiter and the database, and does not count as
    // a miss.
    if (typeof token !== "string" || !/^[0-9a-f]{64}$/.test(token)) return refuse("bad_input");
    const missKey = `invite:${account}`;
    // Looks at the misses of the last ten minutes without adding one; the take further down does
    // that, and only for a dead code. Successful codes therefore never use up the allowance.
    if (s.limits.count(missKey, 10 * 60_000) >= 10) return refuse("rate_limited");
    const now = s.now();
    const hash = sha256(token);
    const joined = await s.db.tx(async (q) => {
      if (!staffOnly) {
        // One statement both checks and claims the invite. If two logins send the same code at
        // once, the second finds used_at set and gets no row.
        const inv = await q.query<{ id: string; team: string; role: string }>(
          "UPDATE team_invites SET used_at = $2 WHERE hash = $1 AND used_at IS NULL AND expires > $2 RETURNING id, team, role",
          [hash, now],
        );
        if (inv[0]) {
          const { team, role } = inv[0];
          const [n] = await q.query<{ n: number }>("SELECT count(*)::int AS n FROM members WHERE team = $1", [team]);
          // Throwing here undoes the claim above with the rest of the transaction, so a full team
          // does not use up the code.
          if ((n?.n ?? 0) >= MAX_MEMBERS) refuse("team_full");
          // a member keeps their role; the code is used up either way
          await q.query("INSERT INTO members (team, account, role, joined) VALUES ($1, $2, $3, $4) ON CONFLICT (team, account) DO NOTHING", [team, account, role, now]);
          await s.audit(q, account, "team_accept", { team, invite: inv[0].id });
          const [t] = await q.query<{ name: string }>("SELECT name FROM teams WHERE id = $1", [team]);
          return { kind: "team" as const, id: team, name: t?.name ?? "" };
        }
      }
      // Reached when no team invite matched, or directly when staffOnly is set. The claim works
      // the same way as for team invites.
      const st = await q.query<{ id: string; event: string; role: string }>(
        "UPDATE staff_invites SET used_at = $2 WHERE hash = $1 AND used_at IS NULL AND expires > $2 RETURNING id, event, role",
        [hash, now],
      );
      // Returns null instead of refusing, so that the miss is counted outside, after the
      // transaction has ended.
      if (!st[0]) return null;
      const { event, role } = st[0];
      await q.query("INSERT INTO staff (event, account, role, since) VALUES ($1, $2, $3, $4) ON CONFLICT DO NOTHING", [event, account, role, now]);
      await s.audit(q, account, "event_staff_accept", { event, invite: st[0].id });
      const [e] = await q.query<{ name: string }>("SELECT name FROM events WHERE id = $1", [event]);
      return { kind: "event" as const, id: event, name: e?.name ?? "" };
    });
    if (!joined) {
      s.limits.take(missKey, 10, 10 * 60_000);
      return refuse("invite_dead");
    }
    const after =
      joined.kind === "team"
        ? async () => {
            // mates is read when this runs, after the commit, so it already includes the new
            // member and the team's other members.
            await s.pushTeams(await this.mates(account));
            await s.pushEvents();
          }
        : () => s.pushEvents();
    return { reply: { joined }, after };
  }
}
