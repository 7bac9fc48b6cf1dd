// Event operations, the events push and joining an event's hub race. An
// organiser is whoever holds the organiser staff role of that event.
import { mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { eventRulesExact, normalizeEventRules, STAFF_ROLES, type StaffRole } from "../../src/logic/online/events";
import { normalizeResults } from "../../src/logic/online/eventResults";
import type { Querier } from "./db";
import { boolOf, dateOrNull, intOrNull, iso, isObj, oneOf, refuse, sameJson, textOf, textOrNull, uuidOf, uuidOrNull, type Msg } from "./fields";
import { raceIdText, randomToken, sha256, signTicket } from "./secrets";
import type { OnlineService, ServiceLink } from "./service";
import { INVITE_TTL_MS } from "./teamOps";

/**
 * Times in this module are epoch milliseconds; only ticket expiry is converted to seconds.
 */
const HOUR = 3600_000;
/**
 * Counted per organiser over events that are neither cancelled nor over, so an old event frees its
 * slot without being deleted.
 */
const MAX_OPEN_EVENTS = 20;
/**
 * Counted per event over invites that are neither used nor expired.
 */
const MAX_STAFF_INVITES = 40;
/**
 * Counted per account that first opened the race, not per event. Races of recently cancelled
 * events count too.
 */
const MAX_OPEN_RACES = 5;
const DAY = 24 * 3600_000;

/** A cancelled event's race counts toward the cap until the end of the day (UTC) after its start. */
export function cancelledRaceCountsUntil(startsAt: number): number {
  // Multiples of DAY since the epoch fall on UTC midnights. A start at 10.6 days is floored to day
  // 10 and gives day 12 at 00:00, which is the end of day 11. The result is therefore more than
  // one and at most two days after the start.
  return Math.floor(startsAt / DAY) * DAY + 2 * DAY;
}
/**
 * Compared with the UTF-8 byte length of the text, not with its string length.
 */
export const MAX_STORED_LOG = 20 * 1024 * 1024;
/**
 * Compared with the length of the JSON string, so this one counts UTF-16 units rather than bytes.
 */
const MAX_RESULTS_JSON = 1024 * 1024;

/**
 * What an operation hands back: reply is data for the requester, after is follow-up work. Nothing
 * in this class runs after; it is left to the caller, so that it happens once the transaction is
 * finished.
 */
type Out = { reply?: Msg; after?: () => Promise<void> };

/**
 * A row of events as stored. The rules are passed through normalizeEventRules on each read here,
 * so code should not take single values straight from the column.
 */
interface EventRow {
  id: string;
  name: string;
  track: string | null;
  starts_at: number | null;
  public: boolean;
  cancelled: boolean;
  rules: Msg;
  created: number;
  /**
   * Set when the race is first opened and kept from then on, even after a cancel, so a value here
   * means a race was opened at some time, not that it is open now.
   */
  race_id: string | null;
  race_ended: boolean;
}

/**
 * One team's request for a place. The status moves between requested, accepted, refused and
 * withdrawn; a withdrawn row is reused when the team enters again.
 */
interface EntryRow {
  id: string;
  event: string;
  /**
   * May be null. Such an entry gets no ticket and cannot be withdrawn, since both need a team
   * membership to check.
   */
  team: string | null;
  team_name: string;
  car: number | null;
  category: string | null;
  status: string;
  /**
   * Index of the entry's place in the hub race, or null without one. Only openRaceNow sets or
   * clears it, so it can lag behind the status until the next sync.
   */
  hub_entry: number | null;
}

// events an account may see: public ones, its staff roles, its teams' entries
const VISIBLE = `SELECT e.id FROM events e WHERE e.public
  OR EXISTS (SELECT 1 FROM staff s WHERE s.event = e.id AND s.account = $1)
  OR EXISTS (SELECT 1 FROM entries n JOIN members m ON m.team = n.team WHERE n.event = e.id AND m.account = $1)`;

/**
 * Runs the event operations of a signed-in account. Changes follow one pattern: fields are parsed
 * first, then a transaction locks the rows, checks the right and the event's state, writes, and
 * adds an audit row through the same querier. Pushing to clients and calling the hub wait until
 * that transaction has returned. stateFor builds what an account may see, and raceJoin reuses it
 * for tickets.
 */
export class EventOps {
  constructor(private readonly s: OnlineService) {}

  /** Events whose race is being opened or synced right now. */
  private readonly opening = new Set<string>();

  /** Over once the hub race ended, or a day after the race's planned end. */
  isOver(e: Pick<EventRow, "starts_at" | "rules" | "race_ended">, now: number): boolean {
    if (e.race_ended) return true;
    // An event without a date cannot run out; only an ended race makes it over.
    if (e.starts_at === null) return false;
    // Rules without a length count as 24 hours. With 6 hours the event is over 30 hours after its
    // start, without a length 48 hours after.
    const hours = normalizeEventRules(e.rules).hours ?? 24;
    return now > e.starts_at + hours * HOUR + 24 * HOUR;
  }

  /**
   * The moment isOver would turn true by date alone, stored as the hub race's expiry on first
   * opening. Keep the two formulas in step, or a race could expire before or after its event is
   * over.
   */
  raceUntil(e: Pick<EventRow, "starts_at" | "rules">): number {
    const hours = normalizeEventRules(e.rules).hours ?? 24;
    return (e.starts_at ?? this.s.now()) + hours * HOUR + 24 * HOUR;
  }

  /**
   * Builds the account's whole view: it loads rows for all visible events in a handful of queries,
   * then matches them in memory per event. Organisers get more fields than others, and a race is
   * listed only when the account has a ticket for it.
   */
  async stateFor(account: string): Promise<{ events: Msg[]; races: Msg[] }> {
    const db = this.s.db;
    const events = await db.query<EventRow>(`SELECT * FROM events WHERE id IN (${VISIBLE}) ORDER BY starts_at NULLS LAST, created, id`, [account]);
    if (events.length === 0) return { events: [], races: [] };
    const entries = await db.query<EntryRow>(`SELECT * FROM entries WHERE event IN (${VISIBLE}) ORDER BY created, id`, [account]);
    const staff = await db.query<{ event: string; account: string; name: string; role: StaffRole }>(
      `SELECT s.event, s.account, a.name, s.role FROM staff s JOIN accounts a ON a.id = s.account WHERE s.event IN (${VISIBLE}) ORDER BY s.since, s.account, s.role`,
      [account],
    );
    // The subquery limits invites to events this account organises, so other staff never have them
    // loaded. Used and expired invites are left out.
    const invites = await db.query<{ id: string; event: string; role: string; expires: number }>(
      "SELECT id, event, role, expires FROM staff_invites WHERE event IN (SELECT event FROM staff WHERE account = $1 AND role = 'organiser') AND used_at IS NULL AND expires > $2 ORDER BY expires, id",
      [account, this.s.now()],
    );
    const myTeams = new Set((await db.query<{ team: string }>("SELECT team FROM members WHERE account = $1", [account])).map((r) => r.team));
    const races = await db.query<{ id: string; event: string; until: number; ended: boolean }>(
      `SELECT id, event, until, ended FROM hub_races WHERE event IN (${VISIBLE})`,
      [account],
    );
    const now = this.s.now();
    const outEvents: Msg[] = [];
    const outRaces: Msg[] = [];
    for (const e of events) {
      // An account can hold several roles in one event, one staff row each.
      const mine = staff.filter((r) => r.event === e.id && r.account === account).map((r) => r.role);
      const organiser = mine.includes("organiser");
      const evEntries = entries.filter((n) => n.event === e.id);
      const entryOut = (n: EntryRow): Msg => ({
        id: n.id,
        team: n.team,
        teamName: n.team_name,
        car: n.car,
        category: n.category,
        status: n.status,
        ...(n.hub_entry !== null ? { hubEntry: n.hub_entry } : {}),
      });
      const race = races.find((r) => r.id === e.race_id);
      // A cancelled event shows no open race whatever its race row says. Expiry is not looked at
      // here but below, where tickets are made.
      const raceOpen = !!race && !race.ended && !e.cancelled;
      const ev: Msg = {
        id: e.id,
        name: e.name,
        track: e.track,
        startsAt: iso(e.starts_at),
        public: e.public,
        cancelled: e.cancelled,
        raceOpen,
        // what entering and editing are refused on, so the page offers neither there
        over: this.isOver(e, now),
        ran: e.race_id !== null || e.race_ended,
        organiser,
        rules: normalizeEventRules(e.rules),
        staffRoles: mine,
        field: evEntries.filter((n) => n.status === "requested" || n.status === "accepted").map((n) => ({ team: n.team_name, car: n.car, category: n.category, status: n.status })),
        myEntries: evEntries.filter((n) => n.team !== null && myTeams.has(n.team)).map(entryOut),
      };
      // Organisers see entries in every status, with ids, plus staff and pending invites. Others
      // get the field list, which leaves out refused and withdrawn entries, and the full rows of
      // their own teams.
      if (organiser) {
        ev.entries = evEntries.map(entryOut);
        ev.staff = staff.filter((r) => r.event === e.id).map((r) => ({ account: r.account, name: r.name, role: r.role, self: r.account === account }));
        ev.invites = invites.filter((i) => i.event === e.id).map((i) => ({ id: i.id, role: i.role, expires: iso(i.expires) }));
      }
      outEvents.push(ev);
      if (raceOpen && race && race.until > now) {
        const tickets = this.ticketsFor(account, e, race, evEntries, myTeams, mine);
        // An account that can see the event but has no part in the race gets no race item.
        // raceJoin relies on this to refuse it.
        if (tickets.length > 0)
          outRaces.push({ event: e.id, name: e.name, track: e.track, startsAt: iso(e.starts_at), raceId: race.id, until: race.until, tickets });
      }
    }
    return { events: outEvents, races: outRaces };
  }

  /**
   * Signs one ticket per accepted entry of the account's teams, then one as organiser, then one
   * for its remaining roles. The tickets carry the account and the race's expiry, and are signed
   * anew on each call rather than stored.
   */
  private ticketsFor(account: string, e: EventRow, race: { id: string; until: number }, entries: EntryRow[], myTeams: Set<string>, roles: StaffRole[]): Msg[] {
    const key = this.s.hub.key;
    // Tickets carry whole seconds. Rounding down means a ticket never outlasts the race: 5999 ms
    // becomes 5 s.
    const untilSec = Math.floor(race.until / 1000);
    const out: Msg[] = [];
    for (const n of entries) {
      // Accepting alone is not enough: until openRace has given the entry a hub index there is no
      // place to sign for. A withdrawn entry drops out here at once, even while its index is still
      // set.
      if (n.status !== "accepted" || n.hub_entry === null || n.team === null || !myTeams.has(n.team)) continue;
      out.push({ role: "entry", entry: n.hub_entry, team: n.team, teamName: n.team_name, car: n.car, ticket: signTicket(key, { raceId: race.id, entry: n.hub_entry, role: "e", untilSec, account }) });
    }
    // Hub indexes start at 0, so -1 cannot be mistaken for an entry.
    if (roles.includes("organiser")) out.push({ role: "org", ticket: signTicket(key, { raceId: race.id, entry: -1, role: "o", untilSec, account }) });
    // All other roles share a single watch ticket; the role names go beside it, not into the
    // signed data.
    const other = roles.filter((r) => r !== "organiser");
    if (other.length > 0) out.push({ role: "watch", staff: other, ticket: signTicket(key, { raceId: race.id, entry: -1, role: "w", untilSec, account }) });
    // The cap keeps the first 16, so entry tickets take precedence over organiser and watch
    // tickets.
    return out.slice(0, 16);
  }

  /** The event row, locked; refused unless the account organises it. */
  private async asOrganiser(q: Querier, account: string, event: string): Promise<EventRow> {
    // Needs a querier inside a transaction, as the row lock lasts only that long. It makes changes
    // by organisers of one event run one after another, which the checks after this call depend
    // on.
    const rows = await q.query<EventRow>("SELECT * FROM events WHERE id = $1 FOR UPDATE", [event]);
    const e = rows[0];
    // An unknown event and one the account does not organise give the same answer, so the reply
    // does not tell whether the id exists.
    if (!e) return refuse("not_allowed");
    const st = await q.query("SELECT 1 FROM staff WHERE event = $1 AND account = $2 AND role = 'organiser'", [event, account]);
    if (st.length === 0) refuse("not_allowed");
    return e;
  }

  /**
   * Refuses changes to an event that is cancelled or over. Cancelled is tested first, so an event
   * that is both reports cancelled.
   */
  private live(e: EventRow): void {
    if (e.cancelled) refuse("cancelled");
    if (this.isOver(e, this.s.now())) refuse("over");
  }

  /**
   * VISIBLE refers to the account as $1, which is why the event has to be $2 here.
   */
  private async canSee(q: Querier, account: string, event: string): Promise<boolean> {
    return (await q.query(`SELECT 1 FROM events WHERE id = $2 AND id IN (${VISIBLE})`, [account, event])).length > 0;
  }

  /**
   * Result for changes without reply data. By default it pushes the events again; a caller passing
   * its own step replaces that push and has to do it itself.
   */
  private done = (after?: () => Promise<void>): Out => ({ after: after ?? (() => this.s.pushEvents()) });

  /**
   * Dispatches on m.op. Fields are read before a transaction starts, so malformed input is refused
   * without taking locks. An unknown op is refused as bad input.
   */
  async handle(account: string, m: Msg, link: ServiceLink): Promise<Out> {
    const s = this.s;
    const now = s.now();
    switch (m.op) {
      case "create": {
        const name = textOf(m, "name", 80);
        const track = textOrNull(m, "track", 80);
        const startsAt = dateOrNull(m, "startsAt");
        // On creation a missing flag means private; update requires it, so an omission there
        // cannot silently hide an event.
        const isPublic = m.public === undefined ? false : boolOf(m, "public");
        // an event starting in the past would be over from its first second
        if (startsAt !== null && startsAt < now) refuse("bad_input");
        const id = crypto.randomUUID();
        await s.db.tx(async (q) => {
          const mine = await q.query<EventRow>("SELECT e.* FROM events e JOIN staff s ON s.event = e.id AND s.account = $1 AND s.role = 'organiser' WHERE NOT e.cancelled", [account]);
          // Cancelled events are dropped in SQL, but being over depends on the normalised rules
          // and is worked out here. With 20 still running, the next one is refused.
          if (mine.filter((e) => !this.isOver(e, now)).length >= MAX_OPEN_EVENTS) refuse("too_many_events");
          await q.query("INSERT INTO events (id, name, track, starts_at, public, created) VALUES ($1, $2, $3, $4, $5, $6)", [id, name, track, startsAt, isPublic, now]);
          // Written together with the event: without this row nobody would pass asOrganiser for
          // it.
          await q.query("INSERT INTO staff (event, account, role, since) VALUES ($1, $2, 'organiser', $3)", [id, account, now]);
          await s.audit(q, account, "event_create", { event: id });
        });
        return { reply: { event: id }, after: () => s.pushEvents() };
      }
      case "update": {
        const event = uuidOf(m, "event");
        const name = textOf(m, "name", 80);
        const track = textOrNull(m, "track", 80);
        const startsAt = dateOrNull(m, "startsAt");
        const isPublic = boolOf(m, "public");
        await s.db.tx(async (q) => {
          const e = await this.asOrganiser(q, account, event);
          // an event whose race never opened has not run: its details may still be put right
          if (e.race_id || e.race_ended) this.live(e);
          else if (e.cancelled) refuse("cancelled");
          // Only a changed date must lie ahead. Sending back the stored past date is allowed, so a
          // name or track can be corrected after the start.
          if (startsAt !== null && startsAt !== e.starts_at && startsAt < now) refuse("bad_input");
          // The race's expiry was computed from the start when it was opened and is not
          // recomputed, so the date stays fixed while the race is open. Clearing it counts as a
          // change too.
          if (e.race_id && !e.race_ended && startsAt !== e.starts_at) refuse("race_open");
          await q.query("UPDATE events SET name = $2, track = $3, starts_at = $4, public = $5 WHERE id = $1", [event, name, track, startsAt, isPublic]);
          await s.audit(q, account, "event_update", { event });
        });
        return this.done();
      }
      case "cancel": {
        const event = uuidOf(m, "event");
        // The race id leaves the transaction so that the hub is only told after the cancellation
        // is stored.
        const race = await s.db.tx(async (q) => {
          const e = await this.asOrganiser(q, account, event);
          if (e.cancelled) refuse("cancelled");
          await q.query("UPDATE events SET cancelled = true WHERE id = $1", [event]);
          // Marks the race row ended but not the event's race_ended; the cancelled flag is what
          // blocks the event from here on.
          if (e.race_id) await q.query("UPDATE hub_races SET ended = true WHERE id = $1", [e.race_id]);
          await s.audit(q, account, "event_cancel", { event });
          return e.race_id;
        });
        // The hub ends the race first, then clients are sent the new state.
        return this.done(async () => {
          if (race) await s.hub.endRace(race);
          await s.pushEvents();
        });
      }
      case "setRules": {
        const event = uuidOf(m, "event");
        // Tested on the raw input, so rules that fail the exact check are refused rather than
        // stored in a normalised form the organiser did not send.
        if (!eventRulesExact(m.rules)) refuse("bad_input");
        const rules = normalizeEventRules(m.rules);
        await s.db.tx(async (q) => {
          const e = await this.asOrganiser(q, account, event);
          this.live(e);
          await q.query("UPDATE events SET rules = $2::jsonb WHERE id = $1", [event, JSON.stringify(rules)]);
          await s.audit(q, account, "event_set_rules", { event });
        });
        return this.done();
      }
      case "enter": {
        const event = uuidOf(m, "event");
        const team = uuidOf(m, "team");
        await s.db.tx(async (q) => {
          // The lock covers both joined rows, membership and team, so the manager role and the
          // name copied into the entry hold until commit.
          const mgr = await q.query<{ name: string }>("SELECT t.name FROM members m JOIN teams t ON t.id = m.team WHERE m.team = $1 AND m.account = $2 AND m.role = 'manager' FOR UPDATE", [team, account]);
          if (!mgr[0]) refuse("not_allowed");
          const e = (await q.query<EventRow>("SELECT * FROM events WHERE id = $1 FOR UPDATE", [event]))[0];
          // Private events cannot be entered, and they answer just like unknown ones.
          if (!e || !e.public) refuse("not_allowed");
          this.live(e);
          const had = await q.query<{ id: string; status: string }>("SELECT id, status FROM entries WHERE event = $1 AND team = $2 FOR UPDATE", [event, team]);
          // A refused entry counts as well, so a team turned down cannot ask again; only a
          // withdrawn one may.
          if (had.some((h) => h.status !== "withdrawn")) refuse("already_entered");
          // Reopening the old row keeps its id, its place in the order and any car and category
          // given earlier. The team name is taken afresh in case it changed.
          if (had[0]) await q.query("UPDATE entries SET status = 'requested', team_name = $2 WHERE id = $1", [had[0].id, mgr[0].name]);
          else
            await q.query("INSERT INTO entries (id, event, team, team_name, status, created) VALUES ($1, $2, $3, $4, 'requested', $5)", [crypto.randomUUID(), event, team, mgr[0].name, now]);
          await s.audit(q, account, "event_enter", { event, team });
        });
        return this.done();
      }
      case "withdraw": {
        const entry = uuidOf(m, "entry");
        await s.db.tx(async (q) => {
          const n = (await q.query<EntryRow>("SELECT * FROM entries WHERE id = $1 FOR UPDATE", [entry]))[0];
          if (!n || !n.team) return refuse("not_allowed");
          const mgr = await q.query("SELECT 1 FROM members WHERE team = $1 AND account = $2 AND role = 'manager'", [n.team, account]);
          if (mgr.length === 0) refuse("not_allowed");
          const e = (await q.query<EventRow>("SELECT * FROM events WHERE id = $1", [n.event]))[0]!;
          this.live(e);
          // A refused or already withdrawn entry has nothing left to withdraw.
          if (n.status !== "requested" && n.status !== "accepted") refuse("bad_input");
          // The hub place stays until the next openRace, which frees it because the status is no
          // longer accepted.
          await q.query("UPDATE entries SET status = 'withdrawn' WHERE id = $1", [entry]);
          await s.audit(q, account, "event_withdraw", { event: n.event, entry });
        });
        return this.done();
      }
      case "decide": {
        const entry = uuidOf(m, "entry");
        const decision = oneOf(m, "decision", ["accepted", "refused"] as const);
        const car = intOrNull(m, "car", 0, 999);
        const category = textOrNull(m, "category", 40);
        await s.db.tx(async (q) => {
          const n = (await q.query<EntryRow>("SELECT * FROM entries WHERE id = $1 FOR UPDATE", [entry]))[0];
          if (!n) return refuse("not_allowed");
          // The event comes from the entry row, not from the request, so the organiser check
          // always concerns the event the entry belongs to.
          const e = await this.asOrganiser(q, account, n.event);
          this.live(e);
          // Other statuses may be decided again, which is how an accepted entry gets a new number
          // or a refused one is let in.
          if (n.status === "withdrawn") refuse("bad_input");
          // An entry that holds a place in the open race cannot be refused.
          if (decision === "refused" && n.hub_entry !== null && e.race_id && !e.race_ended) refuse("race_open");
          if (decision === "accepted" && car !== null) {
            // Only accepted entries hold a number, and the entry itself is excluded. If A has 7,
            // accepting B with 7 is refused, while deciding A again with 7 passes. The event lock
            // keeps the answer true until the update below.
            const taken = await q.query("SELECT 1 FROM entries WHERE event = $1 AND status = 'accepted' AND car = $2 AND id <> $3", [n.event, car, entry]);
            if (taken.length > 0) refuse("number_taken");
          }
          // Car and category are overwritten on each decision, so leaving them out clears earlier
          // values.
          await q.query("UPDATE entries SET status = $2, car = $3, category = $4 WHERE id = $1", [entry, decision, car, category]);
          await s.audit(q, account, "event_decide", { event: n.event, entry });
        });
        return this.done();
      }
      case "acceptAll": {
        const event = uuidOf(m, "event");
        await s.db.tx(async (q) => {
          const e = await this.asOrganiser(q, account, event);
          this.live(e);
          // Only pending requests change; refused and withdrawn entries stay as they are.
          await q.query("UPDATE entries SET status = 'accepted' WHERE event = $1 AND status = 'requested'", [event]);
          await s.audit(q, account, "event_accept_all", { event });
        });
        return this.done();
      }
      case "openRace":
        return this.openRace(account, uuidOf(m, "event"));
      case "staffInvite": {
        const event = uuidOf(m, "event");
        const role = oneOf(m, "role", STAFF_ROLES);
        // The token goes out once in the reply and only its hash is stored, so it cannot be shown
        // again later.
        const token = randomToken();
        await s.db.tx(async (q) => {
          const e = await this.asOrganiser(q, account, event);
          // Only a cancelled event is refused; staff can still be invited once the event is over.
          if (e.cancelled) refuse("cancelled");
          // The cast matters because count yields a bigint, which Postgres drivers commonly return
          // as text.
          const [n] = await q.query<{ n: number }>("SELECT count(*)::int AS n FROM staff_invites WHERE event = $1 AND used_at IS NULL AND expires > $2", [event, now]);
          if ((n?.n ?? 0) >= MAX_STAFF_INVITES) refuse("too_many_invites");
          const id = crypto.randomUUID();
          await q.query("INSERT INTO staff_invites (id, event, role, hash, expires) VALUES ($1, $2, $3, $4, $5)", [id, event, role, sha256(token), now + INVITE_TTL_MS]);
          await s.audit(q, account, "event_staff_invite", { event, invite: id });
        });
        return { reply: { token }, after: () => s.pushEvents() };
      }
      case "staffAccept": {
        const out = await s.teams.accept(account, m, true);
        return { after: out.after };
      }
      case "staffRemove": {
        const event = uuidOf(m, "event");
        const target = uuidOf(m, "account");
        const role = oneOf(m, "role", STAFF_ROLES);
        await s.db.tx(async (q) => {
          await this.asOrganiser(q, account, event);
          // Every staff row of the event is locked, as the test for a remaining organiser needs
          // the full set to stay put.
          const staff = await q.query<{ account: string; role: string }>("SELECT account, role FROM staff WHERE event = $1 FOR UPDATE", [event]);
          if (!staff.some((r) => r.account === target && r.role === role)) refuse("not_allowed");
          // The last organiser cannot be removed, not even by themselves. With A and B, removing A
          // works; removing B afterwards is refused.
          if (role === "organiser" && !staff.some((r) => r.role === "organiser" && r.account !== target)) refuse("not_allowed");
          // Takes away just the named role; the account keeps its others.
          await q.query("DELETE FROM staff WHERE event = $1 AND account = $2 AND role = $3", [event, target, role]);
          await s.audit(q, account, "event_staff_remove", { event, account: target });
        });
        return this.done();
      }
      case "staffCancelInvite": {
        const invite = uuidOf(m, "invite");
        await s.db.tx(async (q) => {
          // A used invite is not found, so it cannot be cancelled; the role it gave has to be
          // taken away with staffRemove.
          const inv = (await q.query<{ event: string }>("SELECT event FROM staff_invites WHERE id = $1 AND used_at IS NULL FOR UPDATE", [invite]))[0];
          if (!inv) return refuse("not_allowed");
          await this.asOrganiser(q, account, inv.event);
          await q.query("DELETE FROM staff_invites WHERE id = $1", [invite]);
          await s.audit(q, account, "event_staff_cancel_invite", { event: inv.event, invite });
        });
        return this.done();
      }
      case "results": {
        const event = uuidOf(m, "event");
        if (!(await this.canSee(s.db, account, event))) refuse("not_allowed");
        const rows = await s.db.query<{ version: number; kind: string; reason: string | null; at: number; by: string | null; data: unknown }>(
          "SELECT r.version, r.kind, r.reason, r.at, a.name AS by, r.data FROM result_versions r LEFT JOIN accounts a ON a.id = r.by WHERE r.event = $1 ORDER BY r.version DESC",
          [event],
        );
        // Rows come newest first, so the first is the current one. Only its data is sent; older
        // versions appear as kind, reason, time and name. Without results, latest is null.
        const latest = rows[0] ? { version: rows[0].version, kind: rows[0].kind, data: rows[0].data } : null;
        return { reply: { results: { versions: rows.map((r) => ({ version: r.version, kind: r.kind, reason: r.reason, at: iso(r.at), by: r.by })), latest } } };
      }
      case "publishResults":
        return this.publish(account, m);
      case "logs": {
        const event = uuidOf(m, "event");
        if (!(await this.canSee(s.db, account, event))) refuse("not_allowed");
        return { reply: { logs: await this.logList(account, event) } };
      }
      case "saveLog":
        return this.saveLog(account, m);
      case "downloadLog": {
        const event = uuidOf(m, "event");
        const log = uuidOf(m, "log");
        if (!(await this.canSee(s.db, account, event))) refuse("not_allowed");
        // Matching the event as well as the log id matters: visibility was checked for this event
        // only, and a log of another one must not come through.
        const row = (await s.db.query<{ path: string; team_name: string | null; at: number }>("SELECT path, team_name, at FROM stored_logs WHERE id = $1 AND event = $2", [log, event]))[0];
        if (!row) return refuse("gone");
        let text: string;
        try {
          // The path comes from the stored row, never from the request. An unreadable file is
          // reported like a missing row.
          text = readFileSync(join(this.logRoot(), row.path), "utf8");
        } catch {
          return refuse("gone");
        }
        const ev = (await s.db.query<{ name: string }>("SELECT name FROM events WHERE id = $1", [event]))[0];
        // UTC time cut to whole seconds, with the T and colons turned into dashes because colons
        // are not allowed in file names on some systems: 13:07:09 becomes 13-07-09.
        const stamp = new Date(row.at).toISOString().slice(0, 19).replace(/[:T]/g, "-");
        // The race's own log is named in the page's language.
        const own = m.lang === "fr" ? "organisateur" : "organiser";
        return { reply: { text, name: `${ev?.name ?? "event"}_${row.team_name ?? own}_${stamp}.jsonl` } };
      }
      case "deleteLog": {
        const event = uuidOf(m, "event");
        const log = uuidOf(m, "log");
        const path = await s.db.tx(async (q) => {
          const row = (await q.query<{ path: string; team: string | null; uploader: string | null }>("SELECT path, team, uploader FROM stored_logs WHERE id = $1 AND event = $2 FOR UPDATE", [log, event]))[0];
          if (!row) return refuse("gone");
          // Seeing the event is not enough to delete; the row loaded above decides who may.
          if (!(await this.mayDeleteLog(q, account, event, row))) refuse("not_allowed");
          await q.query("DELETE FROM stored_logs WHERE id = $1", [log]);
          await s.audit(q, account, "event_delete_log", { event, log });
          return row.path;
        });
        // The file goes only after the row's deletion has gone through, so a failed transaction
        // does not leave a row without its file. With force, a file already gone is no error.
        rmSync(join(this.logRoot(), path), { force: true });
        // No push is needed, since the pushed event state contains no logs.
        return {};
      }
      default:
        void link;
        return refuse("bad_input");
    }
  }

  /**
   * Stored paths are relative to this folder, so rows stay valid when the service's directory
   * moves.
   */
  private logRoot(): string {
    return join(this.s.dir, "stored-logs");
  }

  /**
   * Allowed for the uploader, an organiser of the event, or a manager of the log's team. The
   * uploader keeps the right after leaving the team. A log without a team has no manager to ask
   * for.
   */
  private async mayDeleteLog(q: Querier, account: string, event: string, row: { team: string | null; uploader: string | null }): Promise<boolean> {
    if (row.uploader === account) return true;
    if ((await q.query("SELECT 1 FROM staff WHERE event = $1 AND account = $2 AND role = 'organiser'", [event, account])).length > 0) return true;
    return row.team !== null && (await q.query("SELECT 1 FROM members WHERE team = $1 AND account = $2 AND role = 'manager'", [row.team, account])).length > 0;
  }

  private async logList(account: string, event: string): Promise<Msg[]> {
    const rows = await this.s.db.query<{ id: string; team: string | null; team_name: string | null; uploader: string | null; path: string; at: number }>(
      "SELECT id, team, team_name, uploader, path, at FROM stored_logs WHERE event = $1 ORDER BY at DESC, id",
      [event],
    );
    const out: Msg[] = [];
    // canDelete only tells the page what to offer; deleteLog checks again inside its own
    // transaction.
    for (const r of rows) out.push({ id: r.id, team: r.team, teamName: r.team_name, path: r.path, at: iso(r.at), canDelete: await this.mayDeleteLog(this.s.db, account, event, r) });
    return out;
  }

  /**
   * Stores a log for a team or, without one, as the organiser's own. The file is written inside
   * the transaction and before its row, so a listed log has had its file written.
   */
  private async saveLog(account: string, m: Msg): Promise<Out> {
    const s = this.s;
    const event = uuidOf(m, "event");
    const team = uuidOrNull(m, "team");
    const text = m.text;
    if (typeof text !== "string") return refuse("no_log");
    // Bytes are counted because string length falls short for non-ASCII text: an accented letter
    // may be one unit but two bytes.
    if (Buffer.byteLength(text, "utf8") > MAX_STORED_LOG) return refuse("too_big");
    const id = crypto.randomUUID();
    // the path is built from our own ids only
    const path = `${event}/${team ?? "organiser"}/${id}.jsonl`;
    await s.db.tx(async (q) => {
      if (team) {
        // Any member of an accepted team may save, not just its manager; without a team the
        // organiser role is needed.
        const ok = await q.query(
          "SELECT 1 FROM entries n JOIN members m ON m.team = n.team WHERE n.event = $1 AND n.team = $2 AND n.status = 'accepted' AND m.account = $3",
          [event, team, account],
        );
        if (ok.length === 0) refuse("not_allowed");
      } else if ((await q.query("SELECT 1 FROM staff WHERE event = $1 AND account = $2 AND role = 'organiser'", [event, account])).length === 0) refuse("not_allowed");
      // The name is copied so that the log keeps the one used at the time, even if the team is
      // renamed.
      const teamName = team ? ((await q.query<{ name: string }>("SELECT name FROM teams WHERE id = $1", [team]))[0]?.name ?? null) : null;
      const dir = join(this.logRoot(), event, team ?? "organiser");
      try {
        mkdirSync(dir, { recursive: true, mode: 0o700 });
        // Written under a temporary name in the same folder and then renamed, so the final name
        // never shows a half-written file.
        const tmp = join(dir, `.${id}.tmp`);
        writeFileSync(tmp, text, { mode: 0o600 });
        renameSync(tmp, join(dir, `${id}.jsonl`));
      } catch {
        // Refusing here stops before the insert, so a failed write leaves no row behind.
        refuse("upload");
      }
      await q.query("INSERT INTO stored_logs (id, event, team, team_name, uploader, path, at) VALUES ($1, $2, $3, $4, $5, $6, $7)", [id, event, team, teamName, account, path, s.now()]);
      await s.audit(q, account, "event_save_log", { event, log: id });
    });
    return {};
  }

  /**
   * Adds a results version. The sender states the number it expects to create, which reveals
   * whether it worked from the latest one; earlier versions are kept.
   */
  private async publish(account: string, m: Msg): Promise<Out> {
    const s = this.s;
    const event = uuidOf(m, "event");
    const version = typeof m.version === "number" && Number.isInteger(m.version) && m.version >= 1 ? m.version : refuse("bad_input");
    const kind = oneOf(m, "kind", ["provisional", "final"] as const);
    const reason = textOrNull(m, "reason", 500);
    let json: string;
    try {
      // Stringifying throws on cycles and bigints, and gives undefined for a missing value, which
      // the type test below catches.
      json = JSON.stringify(m.data);
    } catch {
      return refuse("bad_input");
    }
    if (typeof json !== "string" || json.length > MAX_RESULTS_JSON) refuse("bad_input");
    const doc = normalizeResults(m.data);
    // The normalised document must equal the input, so anything normalising would change is
    // refused instead of silently altered. Passing it through JSON first drops undefined fields,
    // which would otherwise count as differences. 200 rows pass, 201 do not.
    if (!doc || !sameJson(JSON.parse(JSON.stringify(doc)), JSON.parse(json)) || (Array.isArray((doc as { rows?: unknown[] }).rows) && (doc as { rows: unknown[] }).rows.length > 200)) refuse("bad_input");
    await s.db.tx(async (q) => {
      const e = await this.asOrganiser(q, account, event);
      if (e.cancelled) refuse("cancelled");
      const last = (await q.query<{ version: number; kind: string }>("SELECT version, kind FROM result_versions WHERE event = $1 ORDER BY version DESC LIMIT 1 FOR UPDATE", [event]))[0];
      // The first version is 1. If the last is 3, only 4 is taken: of two organisers who both saw
      // 3, the second gets stale.
      if (version !== (last?.version ?? 0) + 1) refuse("stale");
      // After a final version only another final one may follow, and it has to give a reason.
      if (last?.kind === "final" && kind === "provisional") refuse("final");
      if (last?.kind === "final" && kind === "final" && !reason) refuse("reason");
      const inserted = await q.query(
        "INSERT INTO result_versions (event, version, kind, reason, data, at, by) VALUES ($1, $2, $3, $4, $5::jsonb, $6, $7) ON CONFLICT (event, version) DO NOTHING RETURNING version",
        [event, version, kind, reason, JSON.stringify(doc), s.now(), account],
      );
      // The conflict clause turns a number already taken into an empty result, so this too is
      // answered as stale rather than as a database error.
      if (inserted.length === 0) refuse("stale");
      await s.audit(q, account, "event_publish_results", { event, version });
    });
    return { reply: { version } };
  }

  private async openRace(account: string, event: string): Promise<Out> {
    // a second request while the first still runs would race it to the hub
    if (this.opening.has(event)) refuse("opening");
    this.opening.add(event);
    try {
      // The await is needed: without it the finally block would free the event while the work is
      // still running.
      return await this.openRaceNow(account, event);
    } finally {
      this.opening.delete(event);
    }
  }

  /**
   * Serves both the first opening and each later sync. It creates the race if there is none,
   * brings hub places in line with the entries' statuses, then has the hub refresh.
   */
  private async openRaceNow(account: string, event: string): Promise<Out> {
    const s = this.s;
    const now = s.now();
    const res = await s.db.tx(async (q) => {
      const e = await this.asOrganiser(q, account, event);
      this.live(e);
      if (e.starts_at === null) refuse("needs_date");
      // Opens 48 hours ahead: a start at hour 100 can be opened from hour 52.
      if (now < e.starts_at - 48 * HOUR) refuse("too_early");
      // Read in order of entering, so earlier entries get lower hub indexes. All statuses are
      // needed, as those no longer accepted may still hold a place.
      const entries = await q.query<EntryRow>("SELECT * FROM entries WHERE event = $1 ORDER BY created, id FOR UPDATE", [event]);
      const accepted = entries.filter((n) => n.status === "accepted");
      if (accepted.length === 0) refuse("no_entries");
      let raceId = e.race_id;
      // The cap applies only when a race is created; syncing an existing one is possible even at
      // the limit.
      if (raceId === null) {
        const open = await q.query<{ n: number }>(
          "SELECT count(*)::int AS n FROM hub_races WHERE organiser = $1 AND NOT ended AND until > $2",
          [account, now],
        );
        // a cancelled event's race ended at once, but still counts for a while
        const cancelled = await q.query<{ starts_at: number }>(
          "SELECT e.starts_at FROM hub_races r JOIN events e ON e.id = r.event WHERE r.organiser = $1 AND r.ended AND e.cancelled AND e.starts_at IS NOT NULL AND e.starts_at > $2",
          [account, now - 2 * DAY],
        );
        // The query's two-day window is only a coarse filter, as no cancelled race counts longer
        // than that; the exact end is tested here. Four open races and one still-counting
        // cancelled race make five, and a new one is refused.
        const counted = (open[0]?.n ?? 0) + cancelled.filter((r) => cancelledRaceCountsUntil(Number(r.starts_at)) > now).length;
        if (counted >= MAX_OPEN_RACES) refuse("too_many_races");
        raceId = raceIdText();
        await q.query("INSERT INTO hub_races (id, event, name, organiser, created, until) VALUES ($1, $2, $3, $4, $5, $6)", [raceId, event, e.name, account, now, this.raceUntil(e)]);
        await q.query("UPDATE events SET race_id = $2 WHERE id = $1", [event, raceId]);
      }
      const [top] = await q.query<{ n: number | null }>("SELECT max(i) AS n FROM hub_entries WHERE race = $1", [raceId]);
      // Removed places stay in the table and count towards the maximum, so an index is never given
      // out twice. An empty race starts at 0; with 0, 1 and 2 present and 1 removed, the next is
      // 3.
      let next = (top?.n ?? -1) + 1;
      let added = 0;
      let removed = 0;
      for (const n of entries) {
        if (n.status === "accepted" && n.hub_entry === null) {
          // Indexes run from 0 to 199, and removed places use theirs up.
          if (next >= 200) refuse("too_many_entries");
          await q.query("INSERT INTO hub_entries (race, i, name) VALUES ($1, $2, $3)", [raceId, next, n.team_name]);
          await q.query("UPDATE entries SET hub_entry = $2 WHERE id = $1", [n.id, next]);
          next++;
          added++;
        } else if (n.status !== "accepted" && n.hub_entry !== null) {
          // The row is kept and marked so that its index stays taken, and its code hash is
          // cleared.
          await q.query("UPDATE hub_entries SET removed = true, code_hash = NULL WHERE race = $1 AND i = $2", [raceId, n.hub_entry]);
          // If the entry is accepted again later, it gets a new index at the next sync.
          await q.query("UPDATE entries SET hub_entry = NULL WHERE id = $1", [n.id]);
          removed++;
        }
      }
      await s.audit(q, account, "event_open_race", { event, race: raceId });
      return { raceId, added, removed };
    });
    // the entries are stored; the hub must drop the removed ones' links before the organiser is told it is done
    try {
      await s.hub.refresh(res.raceId);
    } catch {
      // The stored race and places remain. Calling openRace again finds the race, has nothing more
      // to add, and tries the refresh once more.
      return refuse("hub");
    }
    return { reply: res, after: () => s.pushEvents() };
  }

  /** The account's tickets for an event's open race, re-checked now. */
  async raceJoin(account: string, m: Msg): Promise<Out> {
    const event = uuidOf(m, "event");
    // Goes through stateFor, so visibility, entry status, roles and expiry are judged exactly as
    // for the pushed state, with freshly signed tickets.
    const page = await this.stateFor(account);
    const e = page.events.find((x) => x.id === event);
    if (!e) return refuse("no_place");
    if (e.cancelled === true) return refuse("cancelled");
    const race = page.races.find((r) => r.event === event);
    if (!race) {
      // No race item can mean several things; the event row is read again just to tell an ended
      // race from having no place in it.
      const row = (await this.s.db.query<{ race_id: string | null; race_ended: boolean }>("SELECT race_id, race_ended FROM events WHERE id = $1", [event]))[0];
      return refuse(row?.race_ended ? "race_over" : "no_place");
    }
    const tickets = (race.tickets as Array<{ ticket: string }>).map((t) => t.ticket);
    return { reply: { raceId: race.raceId, tickets } };
  }
}

export { isObj };
