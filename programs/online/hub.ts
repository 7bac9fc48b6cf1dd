// The race hub: races with entries, entry and organiser codes (hashed),
// signed tickets, organiser commands, race-control flags and the race log.
// Each relay endpoint that joins a race holds one hub link.
import type { Db } from "./db";
import { EndpointNames } from "./endpointNames";
import { isObj, type Msg } from "./fields";
import { hubCode, normalizeHubCode, raceIdText, readTicket, sha256 } from "./secrets";
import type { Clock } from "./service";

/**
 * Counts entries that are not removed, so removing one makes room for another. `createRace` cuts a
 * longer list of names to this length.
 */
const MAX_ENTRIES = 200;
/**
 * Events per race. A full log keeps what it has and takes no more, so the latest events are the
 * ones left out.
 */
const MAX_LOG = 50_000;
/**
 * Codes read from one join message; those after the fortieth are ignored without an error.
 */
const MAX_CODES = 40;

/**
 * One link as the hub sees it. The caller supplies `send` and `close`; the hub writes the other
 * state. `race` is null until a join succeeds and again once the hub has closed the link.
 */
export interface HubConn {
  endpoint: string;
  send(msg: Msg): void;
  close(): void;
  race: string | null;
  /** Entry index → how this link holds it (a code's hash, or the account of a ticket). */
  held: Map<number, { hash: string | null; account?: string }>;
  /**
   * True through an organiser code or an organiser ticket. `ticketOrg` tells the two apart, since
   * a place held by ticket can be lost later.
   */
  org: boolean;
  /** Places held only by tickets (organiser, watching): the account each was issued to. */
  ticketOrg?: string | null;
  ticketWatch?: string | null;
  /**
   * Entries this link has lost since its last join, through a new code, a removal or a lost
   * membership. A join sets it back to 0.
   */
  deadCodes: number;
}

interface RaceRow {
  id: string;
  event: string | null;
  name: string;
  until: number;
  ended: boolean;
  sc: boolean;
  red: boolean;
  wet: boolean;
}

/**
 * `i` is the entry's lasting number within its race. Removed rows stay in the table, so a number
 * is not given out a second time.
 */
interface EntryRow {
  i: number;
  name: string;
  removed: boolean;
}

export interface HubOptions {
  db: Db;
  clock: Clock;
  /**
   * Tickets are checked with this key, so it must be the one they were signed with; a ticket that
   * cannot be read is answered with `bad_code`.
   */
  key: Buffer;
  log?: (line: string) => void;
  /** Shared with the service's relay links, so one relay key holds a name on both. */
  names?: EndpointNames;
  /** Called when an event's race ended or was deleted, so events pushes follow. */
  onRaceChange?: () => Promise<void>;
}

/**
 * Races, entries, flags and logs live in the database; who is connected and who sends which car
 * lives in memory. After a restart the races are still there, but links have to join and bind
 * again.
 */
export class Hub {
  readonly key: Buffer;
  private readonly db: Db;
  private readonly clock: Clock;
  private readonly log: (line: string) => void;
  private readonly onRaceChange: () => Promise<void>;
  readonly conns = new Set<HubConn>();
  /** Race id → entry index → the link whose console sends it. */
  private readonly senders = new Map<string, Map<number, HubConn>>();
  /** Endpoint names and the relays that hold them: only that relay may replace its link. */
  private readonly names: EndpointNames;
  /** Test control: a hub that cannot be reached. */
  down = false;

  constructor(opts: HubOptions) {
    this.db = opts.db;
    this.clock = opts.clock;
    this.key = opts.key;
    // With names of its own, the hub does not know which relay holds a name on the service's
    // links. Sharing one object is what joins the two.
    this.names = opts.names ?? new EndpointNames();
    this.log = opts.log ?? (() => {});
    this.onRaceChange = opts.onRaceChange ?? (async () => {});
  }

  /**
   * The link is known from here on but belongs to no race, so it gets no status or frame before
   * `join` succeeds.
   */
  attach(conn: HubConn): void {
    this.conns.add(conn);
  }

  /**
   * Does nothing for a link that `closeConn` has already taken out, so a link closed by the hub
   * gets no leave event. Other links are logged as leaving, and the race learns that their cars
   * are off the air.
   */
  detach(conn: HubConn): void {
    if (!this.conns.delete(conn)) return;
    const race = conn.race;
    if (!race) return;
    const senders = this.senders.get(race);
    if (senders) for (const [i, c] of senders) if (c === conn) senders.delete(i);
    // a link that drops while the service stops finds the store closed: nothing to record then
    void this.appendLog(race, { k: "leave", endpoint: conn.endpoint })
      .then(() => this.pushStatus(race))
      .catch(() => {});
  }

  /**
   * Returns a new array, so callers can close links, which removes them from `conns`, while they
   * loop over it.
   */
  private raceConns(race: string): HubConn[] {
    return [...this.conns].filter((c) => c.race === race);
  }

  private async raceRow(race: string): Promise<RaceRow | null> {
    return (await this.db.query<RaceRow>("SELECT id, event, name, until, ended, sc, red, wet FROM hub_races WHERE id = $1", [race]))[0] ?? null;
  }

  /**
   * The length check and the append are one statement, so two events at the same moment cannot
   * overwrite each other. The event is wrapped in an array because `||` joins two arrays: at
   * 49,999 events one more fits, at 50,000 the log stays as it is.
   */
  private async appendLog(race: string, event: Msg): Promise<void> {
    await this.db.query("UPDATE hub_races SET log = CASE WHEN jsonb_array_length(log) < $3 THEN log || $2::jsonb ELSE log END WHERE id = $1", [
      race,
      JSON.stringify([{ at: this.clock.now(), ...event }]),
      MAX_LOG,
    ]);
  }

  /**
   * Builds the status from the store and the sender map for this one link. Null means that the
   * link has no race or that the race's row is gone, and then nothing is sent.
   */
  async statusFor(conn: HubConn): Promise<Msg | null> {
    if (!conn.race) return null;
    const race = await this.raceRow(conn.race);
    if (!race) return null;
    const entries = await this.db.query<EntryRow>("SELECT i, name, removed FROM hub_entries WHERE race = $1 AND NOT removed ORDER BY i", [race.id]);
    const senders = this.senders.get(race.id) ?? new Map<number, HubConn>();
    return {
      state: race.ended ? "stopped" : "connected",
      error: null,
      race: { id: race.id, name: race.name },
      event: race.event,
      entries: entries.map((e) => {
        const mine = conn.held.has(e.i);
        // If PC 2 sends Blue and PC 1 also holds it, PC 2 sees sending, PC 1 sees standby, and an
        // organiser without Blue sees just onAir. The hub id is one higher than the index: entry 0
        // ends in `:1`.
        const sender = senders.get(e.i);
        // onAir: some PC sends this car (an organiser's count); sending and standby are about this link.
        return { i: e.i, id: `hub:${race.id}:${e.i + 1}`, name: e.name, mine, sending: sender === conn, standby: mine && sender !== undefined && sender !== conn, onAir: sender !== undefined };
      }),
      raceState: { sc: race.sc, red: race.red, wet: race.wet },
      org: conn.org,
      deadCodes: conn.deadCodes,
    };
  }

  /**
   * The status is built anew for each link, because `mine`, `sending`, `standby` and `org` differ
   * between links of the same race.
   */
  async pushStatus(race: string): Promise<void> {
    for (const c of this.raceConns(race)) {
      const status = await this.statusFor(c);
      if (status) c.send({ t: "status", status });
    }
  }

  /**
   * The reason is sent before the socket closes, or it could not arrive. The link leaves `conns`
   * before `close` runs, so a `detach` that follows finds nothing to do.
   */
  private closeConn(conn: HubConn, error: string): void {
    conn.send({ t: "closed", error });
    const race = conn.race;
    // Clearing the race also tells code that was waiting on the database, such as
    // `recheckTickets`, that the link is no longer in it.
    conn.race = null;
    if (race) {
      const senders = this.senders.get(race);
      if (senders) for (const [i, c] of senders) if (c === conn) senders.delete(i);
    }
    this.conns.delete(conn);
    conn.close();
  }

  /** One message from a hub link. */
  async handle(conn: HubConn, m: Msg): Promise<void> {
    switch (m.t) {
      case "join":
        return this.join(conn, m);
      case "ping":
        conn.send({ t: "pong", at: typeof m.at === "number" ? m.at : null });
        return;
      case "bind": {
        const race = conn.race;
        const i = m.i;
        // A car can be sent only for an entry the link holds; being organiser is not enough. A bad
        // bind is dropped without an answer.
        if (!race || typeof i !== "number" || !conn.held.has(i)) return;
        let senders = this.senders.get(race);
        if (!senders) this.senders.set(race, (senders = new Map()));
        // The last bind wins. The former sender gets no special message but sees in the status
        // that it no longer sends, and its frames are dropped from now on.
        senders.set(i, conn);
        return this.pushStatus(race);
      }
      case "frame": {
        const race = conn.race;
        const i = m.i;
        // Frames count only from the link that is now bound to the entry. Holding the entry is not
        // enough, or two PCs could mix their frames for one car.
        if (!race || typeof i !== "number" || this.senders.get(race)?.get(i) !== conn || !isObj(m.frame)) return;
        // Frames go to all other links of the race, whatever they hold, unlike team messages. They
        // are passed on before the log is written, so the store does not delay them.
        for (const c of this.raceConns(race)) if (c !== conn) c.send({ t: "frame", i, frame: m.frame });
        if (m.frame.pitDetected === true) await this.appendLog(race, { k: "stop", i });
        return;
      }
      case "team": {
        const race = conn.race;
        const i = m.i;
        if (!race || typeof i !== "number" || !conn.held.has(i) || !isObj(m.msg)) return;
        // Say PC 2 sends Blue, and PC 1 and PC 3 hold it too. A message from PC 2 goes to both of
        // them, one from PC 1 goes to PC 2 alone. With no sender bound, the message is dropped.
        const sender = this.senders.get(race)?.get(i);
        // only between the two ends of the same entry: the PC that sends it and those that hold it
        const to = sender === conn ? this.raceConns(race).filter((c) => c !== conn && c.held.has(i)) : sender ? [sender] : [];
        for (const c of to) c.send({ t: "team", i, msg: m.msg });
        return;
      }
      case "org":
        return this.org(conn, isObj(m.command) ? m.command : {});
      case "log":
        // Deleting needs exactly `true`; any other value reads the log.
        return this.logCommand(conn, m.delete === true);
      default:
        return;
    }
  }

  /** Whether the account a ticket names still holds that place: a member of the entry's team, or staff of the race's event. */
  private async holdsPlace(race: string, role: "e" | "o" | "w", entry: number, account: string): Promise<boolean> {
    // An entry ticket needs an accepted entry whose team has the account as a member. The other
    // two roles need a staff row, and organiser and watcher exclude each other. A cancelled event
    // gives no rows, and neither does a race that no event points to.
    const rows =
      role === "e"
        ? await this.db.query(
            "SELECT 1 FROM events ev JOIN entries n ON n.event = ev.id JOIN members m ON m.team = n.team WHERE ev.race_id = $1 AND NOT ev.cancelled AND n.hub_entry = $2 AND n.status = 'accepted' AND m.account = $3",
            [race, entry, account],
          )
        : await this.db.query(
            `SELECT 1 FROM events ev JOIN staff s ON s.event = ev.id WHERE ev.race_id = $1 AND NOT ev.cancelled AND s.account = $2 AND ${role === "o" ? "s.role = 'organiser'" : "s.role <> 'organiser'"}`,
            [race, account],
          );
    return rows.length > 0;
  }

  /**
   * Turns one code or ticket into the place it gives. A string result is the error the link is
   * closed with. Nothing is changed here, so `join` can check all codes before it touches the
   * link.
   */
  private async resolveCode(code: string): Promise<{ race: string; kind: "entry" | "org" | "watch"; i: number; hash: string | null; account?: string } | "bad_code" | "race_over" | "race_deleted"> {
    // A ticket starts with T, a digit and a dot. Hub codes contain no dot, so they cannot be taken
    // for one.
    if (/^T\d\./.test(code)) {
      const t = readTicket(this.key, code);
      if (!t) return "bad_code";
      const race = await this.raceRow(t.raceId);
      if (!race) return "race_deleted";
      // The ticket's limit is in seconds and the clock in milliseconds. A limit of 1,000 s is
      // 1,000,000 ms, and at exactly that moment the ticket is already over.
      if (race.ended || t.untilSec * 1000 <= this.clock.now()) return "race_over";
      if (t.role === "e") {
        const e = (await this.db.query<EntryRow>("SELECT i, name, removed FROM hub_entries WHERE race = $1 AND i = $2", [race.id, t.entry]))[0];
        if (!e || e.removed) return "bad_code";
      }
      // a ticket holds only while its account keeps the place it was issued for
      if (!(await this.holdsPlace(race.id, t.role, t.entry, t.account))) return "bad_code";
      // The null hash marks a place held by ticket. `revoke` leaves such a place alone when just
      // the code was reissued.
      if (t.role === "e") return { race: race.id, kind: "entry", i: t.entry, hash: null, account: t.account };
      return { race: race.id, kind: t.role === "o" ? "org" : "watch", i: -1, hash: null, account: t.account };
    }
    const hash = sha256(normalizeHubCode(code));
    // Only the hash is looked up, because the code itself is not stored. Entry codes are tried
    // first, and the race's organiser code only when no entry matches.
    const entry = (await this.db.query<{ race: string; i: number }>("SELECT race, i FROM hub_entries WHERE code_hash = $1 AND NOT removed", [hash]))[0];
    const raceId = entry?.race ?? (await this.db.query<{ id: string }>("SELECT id FROM hub_races WHERE org_hash = $1", [hash]))[0]?.id;
    if (!raceId) return "bad_code";
    const race = await this.raceRow(raceId);
    if (!race) return "race_deleted";
    // An ended race refuses entry codes but still lets the organiser code in, so that the log can
    // be saved or deleted afterwards.
    if (race.ended && entry) return "race_over";
    return entry ? { race: raceId, kind: "entry", i: entry.i, hash } : { race: raceId, kind: "org", i: -1, hash };
  }

  private async join(conn: HubConn, m: Msg): Promise<void> {
    // Entries that are not texts, are empty or exceed 140 characters are dropped first, then the
    // list is cut. If nothing is left, the link is closed with `bad_code`.
    const codes = Array.isArray(m.codes) ? m.codes.filter((c): c is string => typeof c === "string" && c.length > 0 && c.length <= 140).slice(0, MAX_CODES) : [];
    if (codes.length === 0) return this.closeConn(conn, "bad_code");
    const found = [];
    for (const code of codes) {
      const r = await this.resolveCode(code);
      // All or nothing: the first code that fails closes the link with its error, even when the
      // others are good.
      if (typeof r === "string") return this.closeConn(conn, r);
      found.push(r);
    }
    const race = found[0]!.race;
    if (found.some((f) => f.race !== race)) return this.closeConn(conn, "mixed_races");
    // a newer link of the same endpoint takes over, only when it comes from the relay that holds the name
    if (this.names.owns(conn.endpoint, m.key)) for (const c of [...this.conns]) if (c !== conn && c.endpoint === conn.endpoint && c.race) this.closeConn(c, "replaced");
    // The link is changed only after all codes have passed. A link may join more than once, so
    // everything from an earlier join is reset before the new places are filled in.
    conn.race = race;
    conn.held = new Map();
    conn.org = false;
    conn.ticketOrg = null;
    conn.ticketWatch = null;
    conn.deadCodes = 0;
    // An organiser code outranks an organiser ticket. With both, `ticketOrg` is cleared below, and
    // a later loss of the staff role does not take the organiser's rights away.
    let orgByCode = false;
    for (const f of found) {
      // a code holds an entry whatever happens to memberships: it wins over a ticket for the same entry
      if (f.kind === "entry" && !conn.held.get(f.i)?.hash) conn.held.set(f.i, f.account !== undefined ? { hash: f.hash, account: f.account } : { hash: f.hash });
      if (f.kind === "org") {
        conn.org = true;
        if (f.account === undefined) orgByCode = true;
        else conn.ticketOrg ??= f.account;
      }
      if (f.kind === "watch" && f.account !== undefined) conn.ticketWatch ??= f.account;
    }
    if (orgByCode) conn.ticketOrg = null;
    // Only the race id and the number of entries are logged, never the codes.
    this.log(`[hub] endpoint joined race ${race}: ${conn.held.size} entries${conn.org ? ", organiser" : ""}`);
    await this.appendLog(race, { k: "join", endpoint: conn.endpoint, entries: [...conn.held.keys()] });
    await this.pushStatus(race);
  }

  private answer(conn: HubConn, a: Msg): void {
    conn.send({ t: "orgAnswer", answer: a });
  }

  /** Links that held entry `i` by a code (or any way, when `all`) lose it; a link left with nothing is closed. */
  private revoke(race: string, i: number, all: boolean): void {
    for (const c of this.raceConns(race)) {
      const h = c.held.get(i);
      // A reissued code affects links that used the old code. A link with a ticket for the same
      // entry keeps it, unless the entry itself is removed and `all` is set.
      if (!h || (!all && h.hash === null)) continue;
      c.held.delete(i);
      c.deadCodes++;
      const senders = this.senders.get(race);
      if (senders?.get(i) === c) senders.delete(i);
      // An organiser who loses the last entry stays connected, with the loss counted in
      // `deadCodes`.
      if (c.held.size === 0 && !c.org) this.closeConn(c, "revoked");
    }
  }

  /**
   * Commands of the organiser's link. A refused command returns at once and changes nothing; one
   * that succeeds leaves the switch with `break`, and the race then gets a new status. The answer
   * goes only to the link that asked.
   */
  private async org(conn: HubConn, cmd: Msg): Promise<void> {
    const op = typeof cmd.op === "string" ? cmd.op.slice(0, 20) : null;
    const race = conn.race;
    if (!race) return this.answer(conn, { ok: false, error: "not_connected", op });
    if (!conn.org) return this.answer(conn, { ok: false, error: "not_organiser", op });
    const row = await this.raceRow(race);
    if (!row) return this.answer(conn, { ok: false, error: "no_entry", op });
    // The number is checked before the query, so a text or a fraction counts as no entry. Removed
    // entries are not found either and cannot be renamed or revived.
    const entryOf = async (i: unknown): Promise<EntryRow | null> =>
      typeof i === "number" && Number.isInteger(i) ? ((await this.db.query<EntryRow>("SELECT i, name, removed FROM hub_entries WHERE race = $1 AND i = $2 AND NOT removed", [race, i]))[0] ?? null) : null;
    // Trims and cuts to 40 characters: "  Green  " becomes "Green", and a text of spaces alone
    // gives null.
    const nameOf = (v: unknown): string | null => (typeof v === "string" && v.trim() !== "" ? v.trim().slice(0, 40) : null);
    switch (op) {
      case "state": {
        // One command sets one flag, the first in this order that has a boolean. With `sc` true
        // and `red` false in the same message, only `sc` changes.
        const flag = (["sc", "red", "wet"] as const).find((f) => typeof cmd[f] === "boolean");
        if (!flag) return this.answer(conn, { ok: false, error: "bad_input", op });
        const on = cmd[flag] === true;
        // the column name comes from the fixed list above, never from the message
        const sql = { sc: "UPDATE hub_races SET sc = $2 WHERE id = $1", red: "UPDATE hub_races SET red = $2 WHERE id = $1", wet: "UPDATE hub_races SET wet = $2 WHERE id = $1" }[flag];
        await this.db.query(sql, [race, on]);
        await this.appendLog(race, { k: "flag", flag, on });
        this.answer(conn, { ok: true, error: null, op });
        break;
      }
      case "addEntry": {
        const name = nameOf(cmd.name);
        if (!name) return this.answer(conn, { ok: false, error: "no_name", op });
        // The clear code exists here and in the answer below. The database gets its hash, so a
        // lost code can only be reissued, not looked up.
        const code = hubCode();
        const i = await this.db.tx(async (q) => {
          const [r] = await q.query<{ n: number; top: number | null }>("SELECT count(*) FILTER (WHERE NOT removed)::int AS n, max(i) AS top FROM hub_entries WHERE race = $1", [race]);
          if ((r?.n ?? 0) >= MAX_ENTRIES) return null;
          // `n` skips removed entries but `top` includes them. With 0, 1 and a removed 2, `n` is 2
          // and the new index is 3, so the hub id of the removed car does not pass to another. An
          // empty race starts at 0.
          const i = (r?.top ?? -1) + 1;
          await q.query("INSERT INTO hub_entries (race, i, name, code_hash) VALUES ($1, $2, $3, $4)", [race, i, name, sha256(normalizeHubCode(code))]);
          return i;
        });
        if (i === null) return this.answer(conn, { ok: false, error: "too_many_entries", op });
        await this.appendLog(race, { k: "entry_add", i, name });
        this.answer(conn, { ok: true, error: null, op, code, i, name });
        break;
      }
      case "renameEntry": {
        const e = await entryOf(cmd.i);
        if (!e) return this.answer(conn, { ok: false, error: "no_entry", op });
        const name = nameOf(cmd.name);
        if (!name) return this.answer(conn, { ok: false, error: "no_name", op });
        await this.db.query("UPDATE hub_entries SET name = $3 WHERE race = $1 AND i = $2", [race, e.i, name]);
        await this.appendLog(race, { k: "entry_rename", i: e.i, name });
        this.answer(conn, { ok: true, error: null, op, i: e.i, name });
        break;
      }
      case "reissue": {
        const e = await entryOf(cmd.i);
        if (!e) return this.answer(conn, { ok: false, error: "no_entry", op });
        const code = hubCode();
        // The new hash is stored before links are revoked. The other way round, a closed link
        // could join again with the old code in between.
        await this.db.query("UPDATE hub_entries SET code_hash = $3 WHERE race = $1 AND i = $2", [race, e.i, sha256(normalizeHubCode(code))]);
        this.revoke(race, e.i, false);
        await this.appendLog(race, { k: "entry_reissue", i: e.i });
        this.answer(conn, { ok: true, error: null, op, code, i: e.i, name: e.name });
        break;
      }
      case "removeEntry": {
        const e = await entryOf(cmd.i);
        if (!e) return this.answer(conn, { ok: false, error: "no_entry", op });
        // The row stays to keep its index taken. Clearing the hash ends the code, and `true` in
        // the call below also takes the entry from links with a ticket.
        await this.db.query("UPDATE hub_entries SET removed = true, code_hash = NULL WHERE race = $1 AND i = $2", [race, e.i]);
        this.revoke(race, e.i, true);
        await this.appendLog(race, { k: "entry_remove", i: e.i });
        this.answer(conn, { ok: true, error: null, op, i: e.i });
        break;
      }
      case "end":
        this.answer(conn, { ok: true, error: null, op });
        await this.endRace(race);
        // `endRace` pushes the status itself, so this case returns instead of leaving the switch
        // for the push at the end.
        return;
      default:
        return this.answer(conn, { ok: false, error: "bad_input", op });
    }
    await this.pushStatus(race);
  }

  /** Ends a race: entry codes and tickets stop; organiser links stay, stopped. */
  async endRace(race: string): Promise<void> {
    await this.db.query("UPDATE hub_races SET ended = true WHERE id = $1", [race]);
    // The event keeps its own mark of the end, which remains when the race's row is deleted later.
    await this.db.query("UPDATE events SET race_ended = true WHERE race_id = $1", [race]);
    await this.appendLog(race, { k: "end" });
    // Entry holders and watchers are closed. Organisers stay and receive the stopped status below,
    // by then with no car on the air.
    for (const c of this.raceConns(race)) if (!c.org) this.closeConn(c, "race_over");
    this.senders.delete(race);
    await this.pushStatus(race);
    await this.onRaceChange();
  }

  private async logCommand(conn: HubConn, remove: boolean): Promise<void> {
    const race = conn.race;
    if (!race) return this.answer(conn, { ok: false, error: "not_connected", op: "log" });
    if (!conn.org) return this.answer(conn, { ok: false, error: "not_organiser", op: "log" });
    if (!remove) {
      const [r] = await this.db.query<{ log: unknown }>("SELECT log FROM hub_races WHERE id = $1", [race]);
      conn.send({ t: "logData", race, events: Array.isArray(r?.log) ? r.log : [] });
      return;
    }
    // The event is marked while the race is being taken away, so it does not go on showing a
    // running race.
    await this.db.query("UPDATE events SET race_ended = true WHERE race_id = $1", [race]);
    await this.db.query("DELETE FROM hub_races WHERE id = $1", [race]);
    // A deletion gets no `orgAnswer`. The organiser who asked learns of it like the others, by
    // `race_deleted`.
    for (const c of this.raceConns(race)) this.closeConn(c, "race_deleted");
    this.senders.delete(race);
    await this.onRaceChange();
  }

  /**
   * After memberships or staff changed: every place a link holds by ticket is checked against the
   * store again; the places whose account lost them go, and a link left with nothing is closed.
   */
  async recheckTickets(): Promise<void> {
    for (const c of [...this.conns]) {
      const race = c.race;
      if (!race) continue;
      let lost = false;
      for (const [i, h] of [...c.held]) {
        // A place without an account is held by a code and does not depend on memberships, so it
        // is skipped without a query.
        if (h.account === undefined || (await this.holdsPlace(race, "e", i, h.account))) continue;
        // During the query the link may have been closed or have joined another race. Its places
        // are then no longer the ones being checked, and the index could mean a different entry.
        if (c.race !== race) break;
        c.held.delete(i);
        c.deadCodes++;
        const senders = this.senders.get(race);
        if (senders?.get(i) === c) senders.delete(i);
        lost = true;
      }
      // `ticketOrg` is empty when the organiser's place comes from a code, so that place is not
      // checked and cannot be lost here.
      if (c.ticketOrg && !(await this.holdsPlace(race, "o", -1, c.ticketOrg))) {
        c.ticketOrg = null;
        c.org = false;
        lost = true;
      }
      if (c.ticketWatch && !(await this.holdsPlace(race, "w", -1, c.ticketWatch))) {
        c.ticketWatch = null;
        lost = true;
      }
      // The race is compared once more because the last two checks also waited on the database.
      // Links that lost nothing cause no push.
      if (!lost || c.race !== race) continue;
      if (c.held.size === 0 && !c.org && !c.ticketWatch) this.closeConn(c, "revoked");
      else await this.pushStatus(race);
    }
  }

  /** After an event's race changed in the database: drop removed entries' links, push statuses. */
  async refresh(race: string): Promise<void> {
    const removed = await this.db.query<{ i: number }>("SELECT i FROM hub_entries WHERE race = $1 AND removed", [race]);
    // Removed rows stay in the table and come up at every refresh. That does no harm, as `revoke`
    // skips links that no longer hold the entry.
    for (const r of removed) this.revoke(race, r.i, true);
    await this.pushStatus(race);
  }

  /** Test control: a race outside any event; its codes are answered here once. */
  async createRace(name: string, entryNames: readonly string[], hours = 24): Promise<{ raceId: string; orgCode: string; codes: Array<{ i: number; name: string; code: string }> }> {
    const raceId = raceIdText();
    const orgCode = hubCode();
    // A blank name falls back to its position: the second one becomes "Entry 2", while its index
    // is 1.
    const codes = entryNames.slice(0, MAX_ENTRIES).map((n, i) => ({ i, name: n.trim().slice(0, 40) || `Entry ${i + 1}`, code: hubCode() }));
    // The race and its entries are written in one transaction, so a failed insert leaves no race
    // with half its entries.
    await this.db.tx(async (q) => {
      await q.query("INSERT INTO hub_races (id, name, org_hash, created, until) VALUES ($1, $2, $3, $4, $5)", [raceId, name.slice(0, 80), sha256(normalizeHubCode(orgCode)), this.clock.now(), this.clock.now() + hours * 3600_000]);
      for (const c of codes) await q.query("INSERT INTO hub_entries (race, i, name, code_hash) VALUES ($1, $2, $3, $4)", [raceId, c.i, c.name, sha256(normalizeHubCode(c.code))]);
    });
    return { raceId, orgCode, codes };
  }
}
