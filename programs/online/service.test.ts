// The service's operations over a real store: PGlite in memory always, and a
// throwaway PostgreSQL server when this machine has one.
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it, vi } from "vitest";
import { onlineWorld, storeDigest, type FakeLink, type Msg, type WorldFixture } from "../../test-support/node/onlineFakes";
import { onlineStores } from "../../test-support/node/onlineStores";
import { normalizeResults } from "../../src/logic/online/eventResults";
import { ServiceClock } from "./server";

// these tests start stores, the service and relays: slow on a busy machine, never stuck
vi.setConfig({ testTimeout: 90_000, hookTimeout: 90_000 });

const stores = onlineStores();

/**
 * Reads the teams state pushed to the link, not a reply. The service pushes teams as null to a
 * logged-out link, and a link may have had no push yet; both give an empty list here, so callers
 * can map over it directly.
 */
const teamsOf = (l: FakeLink): Array<Msg & { id: string; name: string; role: string; members: Msg[]; invites: Msg[] }> => (l.state("teams")?.teams as never) ?? [];

describe.each(stores)("online service on $name", ({ url }) => {
  let f: WorldFixture;
  const fresh = async (clock?: ServiceClock): Promise<WorldFixture> => (f = await onlineWorld({ dbUrl: await url(), clock }));
  const done = (): Promise<void> => f.close();

  it("keeps a team name with SQL in it as typed, and finds only names with a literal %", async () => {
    await fresh();
    try {
      const a = await f.user("ann@example.com");
      // Pasted into a statement, this text would close the quoted string and start a second
      // command. It comes back unchanged in the list below, with the table still there, because
      // the name travels as a value and not as part of the SQL text.
      const evil = "x'); DROP TABLE teams;--";
      expect((await a.ask({ type: "team", op: "create", name: evil })).ok).toBe(true);
      expect((await a.ask({ type: "team", op: "create", name: "100% Racing" })).ok).toBe(true);
      expect((await a.ask({ type: "team", op: "create", name: "Plain" })).ok).toBe(true);
      expect(teamsOf(a).map((t) => t.name)).toEqual([evil, "100% Racing", "Plain"]);

      // Asked before the flag is set, so it must be refused. setAdmin then pushes to the open
      // links of the account, which is why the admin state is true two lines further on without a
      // new login.
      expect(await a.ask({ type: "admin", op: "teams", q: "%" })).toMatchObject({ ok: false, error: "not_allowed" });
      await f.world.control.setAdmin("ann@example.com", true);
      expect(a.state("admin")).toEqual({ admin: true });
      // In a LIKE pattern a bare % would match all three names, and so would a bare _, as each
      // name has at least one character. Taken literally, % finds one name and _ finds none.
      const found = await a.ask({ type: "admin", op: "teams", q: "%" });
      expect((found.data as Msg[]).map((t) => t.name)).toEqual(["100% Racing"]);
      const under = await a.ask({ type: "admin", op: "teams", q: "_" });
      expect(under.data).toEqual([]);
      const all = await a.ask({ type: "admin", op: "teams", q: "" });
      expect((all.data as Msg[]).length).toBe(3);
      const byId = await a.ask({ type: "admin", op: "users", q: a.account });
      expect((byId.data as Msg[]).map((u) => u.email)).toEqual(["ann@example.com"]);
      expect((await a.ask({ type: "admin", op: "overview" })).data).toMatchObject({ accounts: 1, accountsWeek: 1, teams: 3, events: 0, racesOpen: 0 });
      await f.world.control.setAdmin("ann@example.com", false);
      // the flag is read at every op, not at login
      expect(await a.ask({ type: "admin", op: "overview" })).toMatchObject({ ok: false, error: "not_allowed" });
      await f.world.control.setAdmin("ann@example.com", true);
      // The rows come newest first: the overview, the users search, then the three team searches.
      // The two refused calls left no row, the account_admin rows of setAdmin do not match the
      // filter, and this read is not in its own answer.
      const audit = await a.ask({ type: "admin", op: "audit", action: "admin_" });
      expect((audit.data as Msg[]).map((r) => r.action)).toEqual(["admin_overview", "admin_users", "admin_teams", "admin_teams", "admin_teams"]);
    } finally {
      await done();
    }
  });

  it("pages the audit without skipping rows made at one instant", async () => {
    await fresh(new ServiceClock(() => Date.UTC(2026, 5, 1, 12)));
    try {
      const a = await f.user("ann@example.com");
      await f.world.control.setAdmin("ann@example.com", true);
      // Each row gets a transaction of its own, so the lock in audit() is taken and freed 240
      // times. The clock stands still, so distinct times can come only from the rule that a row
      // lies at least one step after the last. The number i tells the rows apart later.
      for (let i = 0; i < 240; i++) await f.world.db.tx((q) => f.world.service.audit(q, a.account, "team_rename", { i }));
      const seen: number[] = [];
      let before: unknown = null;
      for (let page = 0; page < 3; page++) {
        const r = await a.ask({ type: "admin", op: "audit", action: "team_", before });
        const rows = r.data as Array<{ id: number; at: string; target: { i: number } }>;
        seen.push(...rows.map((x) => x.target.i));
        if (rows.length === 0) break;
        // The time of the last row is the cursor, and the next page holds what is older. If two
        // rows on either side of a page boundary shared that time, the second would be lost.
        before = rows[rows.length - 1]!.at;
        // Six decimals are needed: the rows lie one microsecond apart, so a cursor cut to
        // milliseconds would stand for many rows at once.
        expect(rows[0]!.at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{6}Z$/);
      }
      expect(seen).toEqual(Array.from({ length: 240 }, (_, i) => 239 - i));
    } finally {
      await done();
    }
  });

  it("refuses what the rights do not allow and changes nothing", async () => {
    await fresh();
    try {
      const a = await f.user("ann@example.com");
      const b = await f.user("bob@example.com");
      await a.ask({ type: "team", op: "create", name: "Alpha" });
      const team = teamsOf(a)[0]!;
      // The token comes in the reply to the manager. Bob accepts it as crew, which makes him a
      // member without a manager's rights, the ground for the team refusals he gets below.
      const inv = await a.ask({ type: "team", op: "invite", team: team.id, role: "crew" });
      await b.ask({ type: "team", op: "accept", token: inv.token });
      const bob = b.account!;
      await a.ask({ type: "event", op: "create", name: "Private", track: null, startsAt: null, public: false });
      const event = (a.state("events")!.events as Msg[])[0]!;
      // Compared with a second digest after the loop. The error codes alone would not show a
      // request that wrote something first and was refused afterwards.
      const before = await storeDigest(f.world);
      // Each case is who asks, what is asked and the expected code. Missing rights answer
      // not_allowed, while a blank name, one of 61 characters, a malformed id, an unknown op or
      // negative hours answer bad_input. The only manager leaving has a code of its own,
      // last_manager, as the team would be left without one.
      const cases: Array<[FakeLink, Msg, string]> = [
        [b, { type: "team", op: "rename", team: team.id, name: "Mine" }, "not_allowed"],
        [b, { type: "team", op: "invite", team: team.id, role: "manager" }, "not_allowed"],
        [b, { type: "team", op: "remove", team: team.id, account: a.account }, "not_allowed"],
        [b, { type: "team", op: "delete", team: team.id }, "not_allowed"],
        [a, { type: "team", op: "role", team: team.id, account: bob, role: "boss" }, "bad_input"],
        [a, { type: "team", op: "rename", team: team.id, name: "   " }, "bad_input"],
        [a, { type: "team", op: "rename", team: team.id, name: "x".repeat(61) }, "bad_input"],
        [a, { type: "team", op: "rename", team: "NOT-A-UUID", name: "x" }, "bad_input"],
        [a, { type: "team", op: "leave", team: team.id }, "last_manager"],
        [a, { type: "team", op: "frobnicate", team: team.id }, "bad_input"],
        [b, { type: "team", op: "accept", token: "0".repeat(64) }, "invite_dead"],
        [b, { type: "event", op: "update", event: event.id, name: "Mine", track: null, startsAt: null, public: true }, "not_allowed"],
        [b, { type: "event", op: "staffInvite", event: event.id, role: "organiser" }, "not_allowed"],
        [a, { type: "event", op: "staffRemove", event: event.id, account: a.account, role: "organiser" }, "not_allowed"],
        [a, { type: "event", op: "enter", event: event.id, team: team.id }, "not_allowed"],
        [a, { type: "event", op: "openRace", event: event.id }, "needs_date"],
        [a, { type: "event", op: "setRules", event: event.id, rules: { hours: -3 } }, "bad_input"],
        [b, { type: "raceJoin", event: event.id }, "no_place"],
        [b, { type: "admin", op: "users", q: "" }, "not_allowed"],
        [a, { type: "admin", op: "users", q: "x".repeat(101) }, "bad_input"],
      ];
      for (const [who, msg, code] of cases) expect([msg.op, (await who.ask(msg)).error]).toEqual([msg.op, code]);
      expect(await storeDigest(f.world)).toBe(before);
      // B sees only its own team, and no invites of a team it does not manage
      expect(teamsOf(b).map((t) => [t.name, t.role, t.invites])).toEqual([["Alpha", "crew", []]]);
      expect((b.state("events")!.events as Msg[]).length).toBe(0);
    } finally {
      await done();
    }
  });

  it("logs in by code with tries, expiry and limits", async () => {
    await fresh();
    try {
      // This endpoint is not logged in. The service answers its login steps by pushing the account
      // state, so the checks below read that state and not a reply.
      const l = await f.link("pc1");
      await l.step({ type: "account", op: "email", email: "not an address" });
      expect(l.state("account")).toMatchObject({ status: "out", error: "bad_email" });
      await l.step({ type: "account", op: "email", email: "Cat@Example.com" });
      expect(l.state("account")).toMatchObject({ status: "out", codeSentTo: "cat@example.com", error: null });
      const code = f.world.control.lastCode("cat@example.com")!;
      // A wrong guess that still has six digits. Should the random code happen to be 000000, the
      // other value is used, or the test would log in by chance.
      const wrong = code === "000000" ? "111111" : "000000";
      // Four wrong codes raise tries from 0 to 4 and leave the code usable, so codeSentTo stays.
      // The fifth makes tries + 1 equal 5: the row is deleted, the answer turns to rate_limited
      // and codeSentTo is cleared.
      for (let i = 0; i < 4; i++) {
        await l.step({ type: "account", op: "code", code: wrong });
        expect(l.state("account")).toMatchObject({ error: "code_wrong", codeSentTo: "cat@example.com" });
      }
      await l.step({ type: "account", op: "code", code: wrong });
      expect(l.state("account")).toMatchObject({ error: "rate_limited", codeSentTo: null });
      // the killed code no longer works
      await l.step({ type: "account", op: "code", code });
      expect(l.state("account")).toMatchObject({ status: "out", error: "code_wrong" });

      await l.step({ type: "account", op: "email", email: "cat@example.com" });
      // One millisecond past the ten minutes. The same jump empties the mail window of this
      // address, as both earlier mails are now too old to count, so the three mails further down
      // start from zero.
      await f.world.control.advance(10 * 60_000 + 1);
      // an expired code is wrong; it is not a new mail
      await l.step({ type: "account", op: "code", code: f.world.control.lastCode("cat@example.com") });
      expect(l.state("account")).toMatchObject({ status: "out", error: "code_wrong" });

      // three mails per address in ten minutes
      for (let i = 0; i < 3; i++) await l.step({ type: "account", op: "email", email: "cat@example.com" });
      expect(l.state("account")).toMatchObject({ error: null });
      // With three mails counted in the window, the fourth is refused before a new code is stored.
      // The code of the third mail is left as it was, and the login that follows uses it.
      await l.step({ type: "account", op: "email", email: "cat@example.com" });
      expect(l.state("account")).toMatchObject({ error: "mail_rate_limited" });
      await l.step({ type: "account", op: "code", code: f.world.control.lastCode("cat@example.com") });
      expect(l.state("account")).toMatchObject({ status: "in", user: { name: "cat", email: "cat@example.com" } });
      expect(l.lastToken).toMatch(/^[0-9a-f]{64}$/);

      // the relay presents its token again after a restart; unused for 30 days it ends
      const again = await f.link("pc1b");
      await f.world.service.attach(again, l.lastToken);
      // A login belongs to an account, not to an endpoint, so pc1's token logs pc1b in as well.
      // Attaching also renews last_used, so the 31 days that follow are measured from here and
      // pass the limit of 30.
      expect(again.state("account")).toMatchObject({ status: "in" });
      await f.world.control.advance(31 * 24 * 3600_000);
      const late = await f.link("pc1c");
      await f.world.service.attach(late, l.lastToken);
      expect(late.state("account")).toMatchObject({ status: "out", error: "session_expired" });
    } finally {
      await done();
    }
  });

  it("completes, refuses, cancels and expires provider logins, each state once", async () => {
    await fresh();
    try {
      const l = await f.link("pc1");
      await l.step({ type: "account", op: "login", provider: "discord", lang: "fr" }, 7);
      const url = l.last("accountUrl")!;
      expect(l.sent.find((s) => s.msg.type === "accountUrl")!.conn).toBe(7);
      expect(url.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/login\/[0-9a-f]{64}$/);
      expect(l.state("account")).toMatchObject({ status: "out", waiting: "discord" });
      // The state is the last part of the address. Refusing uses it up, so completing it
      // afterwards finds no pending login and answers login_expired, and no account is made.
      const state = String(url.url).split("/").pop()!;
      expect(await f.world.service.finishProvider(state, "refuse")).toBe("login_refused");
      expect(l.state("account")).toMatchObject({ error: "login_refused", waiting: null });
      expect(await f.world.service.finishProvider(state, "complete", { email: "d@example.com" })).toBe("login_expired");

      await l.step({ type: "account", op: "login", provider: "google", lang: "en" });
      expect(await f.world.control.cancelProvider("pc1")).toBe("login_cancelled");
      await l.step({ type: "account", op: "login", provider: "google", lang: "en" });
      // After this jump the link sends nothing, so the expired state has to reach it as a push,
      // the way sweep() does it for links that are still waiting.
      await f.world.control.advance(5 * 60_000 + 1);
      expect(l.state("account")).toMatchObject({ error: "login_expired", waiting: null });

      await f.world.control.setSetting("signup_off", true);
      await l.step({ type: "account", op: "login", provider: "google", lang: "en" });
      // signup_off is read when the login finishes, not when it starts, so the refusal comes at
      // the very end. It uses the pending login up, which is why a new login op stands before the
      // completion that succeeds.
      expect(await f.world.control.completeProvider("pc1", { email: "new@example.com", name: "New" })).toBe("signup_off");
      await f.world.control.setSetting("signup_off", false);
      await l.step({ type: "account", op: "login", provider: "google", lang: "en" });
      expect(await f.world.control.completeProvider("pc1", { email: "new@example.com", name: "New" })).toBe("ok");
      expect(l.state("account")).toMatchObject({ status: "in", user: { name: "New", email: "new@example.com" } });
      await f.world.control.setSetting("provider_off", true);
      const other = await f.link("pc2");
      await other.step({ type: "account", op: "login", provider: "google", lang: "en" });
      expect(other.state("account")).toMatchObject({ error: "provider_off" });
      expect(other.last("accountUrl")).toBeNull();
    } finally {
      await done();
    }
  });

  it("runs an event from entry to results and stored logs", async () => {
    await fresh();
    try {
      const org = await f.user("org@example.com");
      const mgr = await f.user("mgr@example.com");
      await mgr.ask({ type: "team", op: "create", name: "Blue" });
      await mgr.ask({ type: "team", op: "create", name: "Red" });
      const [blue, red] = teamsOf(mgr);
      // At 72 hours before the start it is too early to open the race. After the jump of 30 hours
      // 42 are left, and it opens, so the limit lies between the two.
      const startsAt = new Date(f.world.clock.now() + 72 * 3600_000).toISOString();
      await org.ask({ type: "event", op: "create", name: "Twelve", track: "Ring", startsAt, public: true });
      const ev = (org.state("events")!.events as Msg[])[0]!;
      expect(await org.ask({ type: "event", op: "setRules", event: ev.id, rules: { hours: 12, mandatoryStops: 2 } })).toMatchObject({ ok: true });
      await mgr.ask({ type: "event", op: "enter", event: ev.id, team: blue!.id });
      await mgr.ask({ type: "event", op: "enter", event: ev.id, team: red!.id });
      // The entries are listed as they came in, Blue then Red. Blue takes number 5; Red asks for
      // the same number and is refused, so Red stays undecided and gets no ticket when the race
      // opens.
      const entries = (org.state("events")!.events as Msg[])[0]!.entries as Msg[];
      expect(await org.ask({ type: "event", op: "decide", entry: entries[0]!.id, decision: "accepted", car: 5, category: null })).toMatchObject({ ok: true });
      expect(await org.ask({ type: "event", op: "decide", entry: entries[1]!.id, decision: "accepted", car: 5, category: null })).toMatchObject({ error: "number_taken" });
      expect(await org.ask({ type: "event", op: "openRace", event: ev.id })).toMatchObject({ error: "too_early" });
      await f.world.control.advance(30 * 3600_000);
      const opened = await org.ask({ type: "event", op: "openRace", event: ev.id });
      expect(opened).toMatchObject({ ok: true, added: 1, removed: 0 });
      const races = mgr.state("events")!.races as Array<{ raceId: string; tickets: Msg[] }>;
      expect(races[0]!.raceId).toBe(opened.raceId);
      expect(races[0]!.tickets).toEqual([expect.objectContaining({ role: "entry", entry: 0, teamName: "Blue", car: 5, ticket: expect.stringMatching(/^T2\./) })]);
      expect(await org.ask({ type: "event", op: "decide", entry: entries[0]!.id, decision: "refused", car: null, category: null })).toMatchObject({ error: "race_open" });

      // The document is brought into its normal form first, because publishing takes nothing
      // beyond it: the same data with one additional key is bad_input. It also lets latest be
      // compared with doc as a whole further down.
      const doc = normalizeResults({ rows: [{ team: "Blue", car: 5, status: "classified", pos: 1, laps: 300 }] })!;
      expect(await org.ask({ type: "event", op: "publishResults", event: ev.id, version: 1, kind: "final", data: { ...doc, extra: 1 }, reason: null })).toMatchObject({ error: "bad_input" });
      expect(await org.ask({ type: "event", op: "publishResults", event: ev.id, version: 1, kind: "final", data: doc, reason: null })).toMatchObject({ ok: true, version: 1 });
      // Version 1 is taken, so sending it again is stale. Version 2 gets further, but a final
      // result cannot go back to provisional, and a second final one needs a reason that is more
      // than blanks. After these refusals latest is still version 1.
      expect(await org.ask({ type: "event", op: "publishResults", event: ev.id, version: 1, kind: "final", data: doc, reason: null })).toMatchObject({ error: "stale" });
      expect(await org.ask({ type: "event", op: "publishResults", event: ev.id, version: 2, kind: "provisional", data: doc, reason: null })).toMatchObject({ error: "final" });
      expect(await org.ask({ type: "event", op: "publishResults", event: ev.id, version: 2, kind: "final", data: doc, reason: " " })).toMatchObject({ error: "reason" });
      const res = await mgr.ask({ type: "event", op: "results", event: ev.id });
      expect((res.results as Msg).latest).toEqual({ version: 1, kind: "final", data: doc });

      expect(await mgr.ask({ type: "event", op: "saveLog", event: ev.id, team: red!.id, text: "{}\n" })).toMatchObject({ error: "not_allowed" });
      expect(await mgr.ask({ type: "event", op: "saveLog", event: ev.id, team: blue!.id, text: '{"k":"stop"}\n' })).toMatchObject({ ok: true });
      const logs = (await org.ask({ type: "event", op: "logs", event: ev.id })).logs as Msg[];
      expect(logs).toEqual([expect.objectContaining({ teamName: "Blue", canDelete: true, path: expect.stringMatching(new RegExp(`^${ev.id}/${blue!.id}/[0-9a-f-]{36}\\.jsonl$`)) })]);
      const got = await org.ask({ type: "event", op: "downloadLog", event: ev.id, log: logs[0]!.id });
      expect(got.text).toBe('{"k":"stop"}\n');
      expect(await org.ask({ type: "event", op: "deleteLog", event: ev.id, log: logs[0]!.id })).toMatchObject({ ok: true });
      expect(await org.ask({ type: "event", op: "downloadLog", event: ev.id, log: logs[0]!.id })).toMatchObject({ error: "gone" });

      expect(await org.ask({ type: "event", op: "cancel", event: ev.id })).toMatchObject({ ok: true });
      expect(mgr.state("events")!.races).toEqual([]);
      expect(await mgr.ask({ type: "raceJoin", event: ev.id })).toMatchObject({ error: "cancelled" });
    } finally {
      await done();
    }
  });

  it("refuses a start in the past, and lets an event that never ran be put right", async () => {
    await fresh();
    try {
      const org = await f.user("org@example.com");
      // Counts from the world's clock at the moment of the call, so at(24) after the jump means a
      // day after the moved time.
      const at = (h: number) => new Date(f.world.clock.now() + h * 3600_000).toISOString();
      expect(await org.ask({ type: "event", op: "create", name: "Old", track: null, startsAt: "2020-01-01T10:00:00.000Z", public: true })).toMatchObject({ ok: false, error: "bad_input" });
      expect(await org.ask({ type: "event", op: "create", name: "Soon", track: null, startsAt: at(2), public: true })).toMatchObject({ ok: true });
      const ev = (org.state("events")!.events as Msg[])[0]!;
      // its day goes by without a race: over, yet its details can still be mended
      await f.world.control.advance(60 * 3600_000);
      // Asks for a new events push, so that over is worked out with the moved clock. The start was
      // two hours ahead and 60 hours have passed; no race was opened, so ran is false.
      await org.step({ type: "account", op: "events" });
      expect((org.state("events")!.events as Msg[])[0]).toMatchObject({ over: true, ran: false });
      expect(await org.ask({ type: "event", op: "enter", event: ev.id, team: "00000000-0000-4000-8000-000000000001" })).toMatchObject({ ok: false });
      expect(await org.ask({ type: "event", op: "update", event: ev.id, name: "Soon", track: null, startsAt: at(-1), public: true })).toMatchObject({ ok: false, error: "bad_input" });
      expect(await org.ask({ type: "event", op: "update", event: ev.id, name: "Later", track: null, startsAt: at(24), public: true })).toMatchObject({ ok: true });
      expect((org.state("events")!.events as Msg[])[0]).toMatchObject({ name: "Later" });
    } finally {
      await done();
    }
  });

  it("lists an event's race as open in the admin console only while the overview counts it", async () => {
    await fresh();
    try {
      const org = await f.user("org@example.com");
      const mgr = await f.user("mgr@example.com");
      await mgr.ask({ type: "team", op: "create", name: "Blue" });
      const [blue] = teamsOf(mgr);
      const at = (h: number) => new Date(f.world.clock.now() + h * 3600_000).toISOString();
      for (const name of ["Sprint", "Enduro"]) await org.ask({ type: "event", op: "create", name, track: null, startsAt: at(2), public: true });
      const evs = org.state("events")!.events as Msg[];
      const sprint = evs.find((e) => e.name === "Sprint")!;
      const enduro = evs.find((e) => e.name === "Enduro")!;
      // Both events start in two hours, so 48 hours put Enduro's planned end at hour 50. The look
      // at hour 60 still expects its race to be open: a race counts as open beyond its planned
      // length. Sprint, left on the default rules, has dropped out by then.
      await org.ask({ type: "event", op: "setRules", event: enduro.id, rules: { hours: 48 } });
      for (const ev of [sprint, enduro]) {
        await mgr.ask({ type: "event", op: "enter", event: ev.id, team: blue!.id });
        // Looked up in the newest push, since evs was read before the team entered and its events
        // hold no entries. Number 7 is given twice without a clash, as a number is taken per
        // event.
        const entry = ((org.state("events")!.events as Msg[]).find((e) => e.id === ev.id)!.entries as Msg[])[0]!;
        await org.ask({ type: "event", op: "decide", entry: entry.id, decision: "accepted", car: 7, category: null });
        expect(await org.ask({ type: "event", op: "openRace", event: ev.id })).toMatchObject({ ok: true });
      }
      await f.world.control.setAdmin("org@example.com", true);
      // The two figures come from different ops, the event list and the overview. Reading them
      // together shows at once when their rules for an open race drift apart.
      const look = async () => {
        const list = (await org.ask({ type: "admin", op: "events", q: "" })).data as Msg[];
        const open = list.filter((e) => e.race !== null).map((e) => e.name);
        const counted = ((await org.ask({ type: "admin", op: "overview" })).data as Msg).racesOpen;
        return { open, counted };
      };
      expect(await look()).toEqual({ open: ["Sprint", "Enduro"], counted: 2 });
      // the sprint's race runs past its end without anybody ending it; the enduro's still runs
      await f.world.control.advance(60 * 3600_000);
      expect(await look()).toEqual({ open: ["Enduro"], counted: 1 });
      await org.ask({ type: "event", op: "cancel", event: enduro.id });
      expect(await look()).toEqual({ open: [], counted: 0 });
    } finally {
      await done();
    }
  });

  it("counts a cancelled event's race toward the cap until the day after its start, and answers opening and hub", async () => {
    // 10:00 UTC; every event starts a day later at the same hour
    await fresh(new ServiceClock(() => Date.UTC(2026, 5, 1, 10)));
    try {
      const org = await f.user("org@example.com");
      const mgr = await f.user("mgr@example.com");
      await mgr.ask({ type: "team", op: "create", name: "Blue" });
      const [blue] = teamsOf(mgr);
      const startsAt = new Date(f.world.clock.now() + 24 * 3600_000).toISOString();
      // Makes an event with one accepted entry and gives its id. The event is found again by its
      // name, so each call needs a name of its own, and the entry is read only after the team has
      // entered.
      const eventWithEntry = async (name: string): Promise<string> => {
        await org.ask({ type: "event", op: "create", name, track: "Ring", startsAt, public: true });
        const ev = (org.state("events")!.events as Msg[]).find((e) => e.name === name)!;
        await mgr.ask({ type: "event", op: "enter", event: ev.id, team: blue!.id });
        const entry = ((org.state("events")!.events as Msg[]).find((e) => e.id === ev.id)!.entries as Msg[])[0]!;
        await org.ask({ type: "event", op: "decide", entry: entry.id, decision: "accepted", car: 7, category: null });
        return ev.id as string;
      };
      const ids: string[] = [];
      for (let i = 0; i < 5; i++) ids.push(await eventWithEntry(`Race ${i}`));
      // Four races open here and a fifth through the pair of requests below, which fills the cap.
      // Spare would be the sixth and is refused.
      for (const id of ids.slice(0, 4)) expect(await org.ask({ type: "event", op: "openRace", event: id })).toMatchObject({ ok: true });

      // two requests at once: the second is told the race is being opened
      const [first, second] = await Promise.all([org.ask({ type: "event", op: "openRace", event: ids[4] }), org.ask({ type: "event", op: "openRace", event: ids[4] })]);
      expect([first, second]).toEqual([expect.objectContaining({ ok: true }), expect.objectContaining({ ok: false, error: "opening" })]);

      const spare = await eventWithEntry("Spare");
      expect(await org.ask({ type: "event", op: "openRace", event: spare })).toMatchObject({ error: "too_many_races" });
      expect(await org.ask({ type: "event", op: "cancel", event: ids[0] })).toMatchObject({ ok: true });
      expect(await org.ask({ type: "event", op: "openRace", event: spare })).toMatchObject({ error: "too_many_races" });
      // the start is 10:00 on 2 June; the cancelled race counts to the end of 3 June
      await f.world.control.advance((24 + 24 + 13) * 3600_000);
      // 61 hours after 10:00 on 1 June is 23:00 on 3 June, still inside the time that counts. Two
      // more hours give 01:00 on 4 June, and Spare can open.
      expect(await org.ask({ type: "event", op: "openRace", event: spare })).toMatchObject({ error: "too_many_races" });
      await f.world.control.advance(2 * 3600_000);
      expect(await org.ask({ type: "event", op: "openRace", event: spare })).toMatchObject({ ok: true });

      // the hub failing to take the change is said, not reported as done
      const hub = f.world.service.hub;
      // The real method is kept so that the finally block puts it back even when the check fails;
      // the last request of this test needs a working hub.
      const refresh = hub.refresh;
      hub.refresh = () => Promise.reject(new Error("down"));
      try {
        expect(await org.ask({ type: "event", op: "openRace", event: spare })).toMatchObject({ ok: false, error: "hub" });
      } finally {
        hub.refresh = refresh;
      }
      // Spare's race was open before the hub was made to fail, so there is nothing to add or
      // remove. The call shows that asking again after a hub error gets a normal answer.
      expect(await org.ask({ type: "event", op: "openRace", event: spare })).toMatchObject({ ok: true, added: 0, removed: 0 });
    } finally {
      await done();
    }
  });

  it("checks, exports and deletes an account, handing sole-managed teams on", async () => {
    await fresh();
    try {
      const a = await f.user("ann@example.com");
      const b = await f.user("bob@example.com");
      await a.ask({ type: "team", op: "create", name: "Shared" });
      await a.ask({ type: "team", op: "create", name: "Alone" });
      const shared = teamsOf(a).find((t) => t.name === "Shared")!;
      // Bob joins as a driver, so Ann stays the only manager of Shared, while Alone has nobody but
      // her. These are the handover and the orphaned case of the check below.
      await b.ask({ type: "team", op: "accept", token: (await a.ask({ type: "team", op: "invite", team: shared.id, role: "driver" })).token });
      const startsAt = new Date(f.world.clock.now() + 24 * 3600_000).toISOString();
      await a.ask({ type: "event", op: "create", name: "Mine", track: null, startsAt, public: true });
      expect(await a.ask({ type: "account", op: "check" })).toMatchObject({
        ok: true,
        blockers: [{ name: "Mine" }],
        handover: [{ name: "Shared", heir: "bob" }],
        orphaned: [{ name: "Alone" }],
      });
      // The deletion runs the same check itself and sends the blockers with its refusal, so a page
      // that did not ask first still learns which event stands in the way.
      expect(await a.ask({ type: "account", op: "delete" })).toMatchObject({ ok: false, error: "blocked", blockers: [{ name: "Mine" }] });
      const exported = (await a.ask({ type: "account", op: "export" })).data as Msg;
      expect(JSON.stringify(exported)).not.toMatch(/hash/);
      expect((exported.teams as Msg[]).length).toBe(2);

      const ev = (a.state("events")!.events as Msg[])[0]!;
      await a.ask({ type: "event", op: "cancel", event: ev.id });
      expect(await a.ask({ type: "account", op: "delete" })).toMatchObject({ ok: true });
      expect(a.account).toBeNull();
      expect(a.state("account")).toMatchObject({ status: "out" });
      // Bob was a driver and now manages Shared, as the check foretold. The new list reached him
      // as a push, without a request of his own.
      expect(teamsOf(b)).toEqual([expect.objectContaining({ name: "Shared", role: "manager" })]);
    } finally {
      await done();
    }
  });
});

describe("the outbox", () => {
  it("keeps write order within one millisecond and across a restart, and keeps the newest 200", async () => {
    // With the clock standing still, time alone cannot order the mail files, so their names have
    // to keep the order of writing by other means.
    const frozen = Date.UTC(2026, 5, 1, 12);
    const f = await onlineWorld({ clock: new ServiceClock(() => frozen) });
    try {
      const l = await f.link("pc1");
      // Each mail replaces the endpoint's code, so the login after this works only if lastCode
      // reads the third file and not one of the first two.
      for (let i = 0; i < 3; i++) await l.step({ type: "account", op: "email", email: "cat@example.com" });
      await l.step({ type: "account", op: "code", code: f.world.control.lastCode("cat@example.com") });
      expect(l.state("account")).toMatchObject({ status: "in" });

      // a restarted service on the same folder, its clock behind the names already there
      const again = await onlineWorld({ dir: f.dir, clock: new ServiceClock(() => frozen - 60_000) });
      try {
        // 21 endpoints with ten mails each make 210, within the limit of ten per endpoint and
        // hour, and each mail has its own address. With the three older files that is 213; keeping
        // 200 drops those three and the ten of d0, so d1-0 is the oldest left.
        for (let ep = 0; ep < 21; ep++) {
          const m = await again.link(`m${ep}`);
          for (let i = 0; i < 10; i++) await m.step({ type: "account", op: "email", email: `d${ep}-${i}@example.com` });
        }
        const box = join(f.dir, "outbox");
        // Sorting by name has to give the order of writing. Had the second service named its files
        // by its own clock, a minute behind, the three older mails would sort last and be kept as
        // the newest.
        const names = readdirSync(box).sort();
        expect(names).toHaveLength(200);
        expect(readFileSync(join(box, names[0]!), "utf8")).toMatch(/^To: d1-0@example\.com\n/);
        expect(readFileSync(join(box, names[199]!), "utf8")).toMatch(/^To: d20-9@example\.com\n/);
        const m = await again.link("m20");
        await m.step({ type: "account", op: "code", code: again.world.control.lastCode("d20-9@example.com") });
        expect(m.state("account")).toMatchObject({ status: "in" });
      } finally {
        await again.close();
      }
    } finally {
      await f.close();
    }
  });
});
