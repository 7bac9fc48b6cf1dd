// Two PCs, one service and one hub: teams, invites, rights, an event race
// joined from both, and one PC's console seen on the other as a remote car.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { onlineStores } from "../../test-support/node/onlineStores";
import { accountIn, startOnlineWorld, type Msg, type OnlineWorldHarness, type PageSocket } from "../../test-support/node/onlineHarness";

// these tests start stores, the service and relays: slow on a busy machine, never stuck
vi.setConfig({ testTimeout: 90_000, hookTimeout: 90_000 });

/**
 * Just the fields of a pushed team that these tests read, not its full shape; the casts below do
 * not check it at run time.
 */
type Team = { id: string; name: string; role: string; members: Array<{ account: string; self: boolean; role: string }> };
/**
 * A missing message, state or list counts as no teams, so a wait on the number of teams simply
 * goes on until a filled push comes.
 */
const teamsOf = (m: Msg | null): Team[] => (((m?.state as Msg | undefined)?.teams as Team[] | null) ?? []);
const eventsOf = (m: Msg | null): Msg[] => (((m?.state as Msg | undefined)?.events as Msg[] | null) ?? []);

const stores = onlineStores();

// The two PCs are numbered from 1 in page. Each store gets a world of its own, shared by the tests
// of this block.
describe.each(stores)("two PCs on one online service on $name", ({ url }) => {
  let w: OnlineWorldHarness;
  let a: PageSocket;
  let b: PageSocket;
  beforeAll(async () => {
    w = await startOnlineWorld({ dbUrl: await url() });
    a = await w.page(1);
    b = await w.page(2);
  });
  afterAll(() => w.close());

  // One long story in which later steps use the ids answered by earlier ones: team, invite, event,
  // entry, race, and at last the cars on the hub. A step cannot be moved or run alone.
  it("runs teams, an event race and remote cars end to end", async () => {
    const hello = await a.next((m) => m.type === "hello", true);
    expect(hello.hubControl).toBe(true);
    expect(hello.hubUrl).toMatch(/^https:\/\/127\.0\.0\.1:\d+\/v1\/hub$/);

    await w.login(a, "alice@example.com");
    await w.login(b, "bob@example.com");
    // An exact match: any further field with a value in the user object sent to the page would
    // fail here.
    expect((a.last("account")!.state as Msg).user).toEqual({ name: "alice", email: "alice@example.com" });

    const made = await a.request({ type: "team", op: "create", name: "Alpha" });
    expect(made.ok).toBe(true);
    // This picture of Alpha dates from before Bob joined. It is kept for the team's id and for
    // Alice's own member row.
    const teamsA = await a.next((m) => m.type === "teams" && teamsOf(m).length === 1, true);
    const alpha = teamsOf(teamsA)[0]!;
    const invite = await a.request({ type: "team", op: "invite", team: alpha.id, role: "driver" });
    expect(invite.token).toMatch(/^[0-9a-f]{64}$/);

    const accepted = await b.request({ type: "team", op: "accept", token: invite.token });
    expect(accepted).toMatchObject({ ok: true, joined: { kind: "team", id: alpha.id, name: "Alpha" } });
    const bTeams = await b.next((m) => m.type === "teams" && teamsOf(m).length === 1, true);
    expect(teamsOf(bTeams)[0]!.role).toBe("driver");
    // the code works once
    expect((await b.request({ type: "team", op: "accept", token: invite.token })).error).toBe("invite_dead");

    // The push was Alice's, so the row marked self is hers.
    const aliceId = alpha.members.find((m) => m.self)!.account;
    // Two different refusals for the same kind of change: Bob lacks the right, while Alice has it
    // but is the one manager the team has.
    expect((await b.request({ type: "team", op: "role", team: alpha.id, account: aliceId, role: "crew" })).error).toBe("not_allowed");
    expect((await a.request({ type: "team", op: "role", team: alpha.id, account: aliceId, role: "driver" })).error).toBe("last_manager");

    expect((await b.request({ type: "team", op: "create", name: "Beta" })).ok).toBe(true);
    // Bob is now in Alpha and Beta, so the wait and the lookup go by name and not by the number of
    // teams.
    const beta = teamsOf(await b.next((m) => m.type === "teams" && teamsOf(m).some((t) => t.name === "Beta"), true)).find((t) => t.name === "Beta")!;

    const startsAt = new Date(w.server.world.clock.now() + 3600_000).toISOString();
    expect((await a.request({ type: "event", op: "create", name: "Six hours", track: "Ring", startsAt, public: true })).ok).toBe(true);
    // Bob has no part in this event yet; it reaches him because it is public. He gets it without
    // the organiser flag and without a list of entries.
    const evPush = await b.next((m) => m.type === "events" && eventsOf(m).some((e) => e.name === "Six hours"), true);
    const event = eventsOf(evPush).find((e) => e.name === "Six hours")!;
    expect(event.organiser).toBe(false);
    expect(event.entries).toBeUndefined();

    expect((await b.request({ type: "event", op: "enter", event: event.id, team: beta.id })).ok).toBe(true);
    expect((await b.request({ type: "event", op: "enter", event: event.id, team: beta.id })).error).toBe("already_entered");
    // Entries are left out for those who do not organise, so the list is tested for being there
    // before its length. Taking the first event afterwards works because this world holds just
    // one.
    const orgPush = await a.next((m) => m.type === "events" && eventsOf(m).some((e) => Array.isArray(e.entries) && e.entries.length === 1), true);
    const entry = (eventsOf(orgPush)[0]!.entries as Msg[])[0]!;
    // Bob manages the team that entered, but deciding on an entry belongs to the organiser, so he
    // is refused before Alice's decision goes through.
    expect((await b.request({ type: "event", op: "decide", entry: entry.id, decision: "accepted", car: 7, category: null })).error).toBe("not_allowed");
    expect((await a.request({ type: "event", op: "decide", entry: entry.id, decision: "accepted", car: 7, category: "GT3" })).ok).toBe(true);
    // One entry has been accepted, so opening the race adds one hub entry and removes none.
    const opened = await a.request({ type: "event", op: "openRace", event: event.id });
    expect(opened).toMatchObject({ ok: true, added: 1, removed: 0 });
    const raceId = opened.raceId as string;
    expect(raceId).toMatch(/^[0-9A-Z]{10}$/);

    const bJoin = await b.request({ type: "raceJoin", event: event.id });
    expect(bJoin.ok).toBe(true);
    // The page is told that the join worked and nothing of the tickets behind it.
    expect(bJoin.tickets).toBeUndefined();
    const bStatus = await b.next((m) => m.type === "hubStatus" && (m.status as Msg | null)?.state === "connected", true);
    const bEntries = (bStatus.status as Msg).entries as Array<Msg>;
    // The two numbers count differently: i starts at 0 and the last part of the id at 1, so the
    // single entry is 0 and also ":1". Nothing is sent until a car is bound to it.
    expect(bEntries).toEqual([{ i: 0, id: `hub:${raceId}:1`, name: "Beta", mine: true, sending: false, standby: false, onAir: false }]);
    expect(bStatus.event).toBe(event.id);

    // Alice sends the same message as Bob, without naming a role; as the event's organiser she
    // gets a link with org set.
    expect((await a.request({ type: "raceJoin", event: event.id })).ok).toBe(true);
    const aStatus = await a.next((m) => m.type === "hubStatus" && (m.status as Msg | null)?.state === "connected", true);
    expect((aStatus.status as Msg).org).toBe(true);

    const console2 = w.relays[1]!.field().cars[0]!.addr;
    // The key must come from a car on Bob's own PC, so frames marked remote are passed over.
    const frameKey = await b.next((m) => typeof m.ps5ip === "string" && !m.remote, true);
    b.send({ type: "hubBind", car: frameKey.ps5ip, entry: 0 });
    // Waits for the entry to be sending, and then checks that the status ties the car's key to
    // index 0, the entry asked for in hubBind.
    const bound = await b.next((m) => m.type === "hubStatus" && ((m.status as Msg).entries as Msg[])[0]?.sending === true);
    expect((bound.status as Msg).boundIdx).toEqual({ [frameKey.ps5ip as string]: 0 });
    void console2;

    // The car that Bob's page knows by its local key appears on Alice's page under the hub id of
    // its entry, marked as remote and with live values.
    const remote = await a.next((m) => m.ps5ip === `hub:${raceId}:1`);
    expect(remote.remote).toBe(true);
    expect(typeof remote.speedKmh).toBe("number");

    // a flag raised by the organiser reaches the other PC
    a.send({ type: "hubOrg", op: "state", sc: true });
    expect((await a.next((m) => m.type === "hubOrg")).answer).toMatchObject({ ok: true, op: "state" });
    await b.next((m) => m.type === "hubStatus" && ((m.status as Msg).raceState as Msg).sc === true, true);
    // and only the organiser may send commands
    b.send({ type: "hubOrg", op: "state", red: true });
    expect((await b.next((m) => m.type === "hubOrg")).answer).toMatchObject({ ok: false, error: "not_organiser" });
  });

  it("answers every request of a page without a login with login", async () => {
    // A world of its own, since both PCs of the shared one are logged in by now.
    const fresh = await startOnlineWorld({ pcs: 1 });
    try {
      const p = await fresh.page(1);
      // Waits for the account state to arrive, so the page is up before it asks. The admin request
      // shows that a missing login is reported ahead of a missing right.
      await p.next((m) => m.type === "account", true);
      expect((await p.request({ type: "team", op: "create", name: "X" })).error).toBe("login");
      expect((await p.request({ type: "admin", op: "overview" })).error).toBe("login");
    } finally {
      await fresh.close();
    }
  });
});

describe("a restart on the same store folder", () => {
  it("keeps the teams and the relay's login", async () => {
    // The test owns this folder and hands it to two worlds in turn. keepDir is set because the
    // data must outlive the first close; the outer finally removes it.
    const dir = mkdtempSync(join(tmpdir(), "lapkite-restart-"));
    try {
      const first = await startOnlineWorld({ pcs: 1, dir, keepDir: true });
      const p = await first.page(1);
      await first.login(p, "keep@example.com");
      expect((await p.request({ type: "team", op: "create", name: "Stays" })).ok).toBe(true);
      // The first world must be closed before another one opens the same folder.
      await first.close();

      const second = await startOnlineWorld({ pcs: 1, dir, keepDir: true });
      try {
        const q = await second.page(1);
        // Nobody logs in on the second world. A filled list of teams can come only if both the
        // store and the relay's login were kept in the folder.
        const teams = await q.next((m) => m.type === "teams" && teamsOf(m).length > 0, true);
        expect(teamsOf(teams).map((t) => t.name)).toEqual(["Stays"]);
        expect(q.last("account")!.state).toMatchObject({ status: "in", user: { email: "keep@example.com" } });

        // a service restart under a joined hub race: the relay logs in and joins again by itself
        const race = await second.server.world.control.createRace("Again", ["Only"]);
        const hubUrl = (await q.next((m) => m.type === "hello", true)).hubUrl as string;
        q.send({ type: "hubJoin", url: hubUrl, codes: [race.codes[0]!.code] });
        await q.next((m) => m.type === "hubStatus" && (m.status as Msg | null)?.state === "connected", true);
        await second.restartService();
        // The error has to be seen first. It proves that the old link broke, so the connected
        // state awaited next belongs to a new join and not to the one from before the restart.
        await q.next((m) => m.type === "hubStatus" && (m.status as Msg | null)?.state === "error", true);
        const back = await q.next((m) => m.type === "hubStatus" && (m.status as Msg | null)?.state === "connected");
        expect(((back.status as Msg).race as Msg).id).toBe(race.raceId);
        // Shows that the login works again for ordinary requests too, not just for the hub.
        expect((await q.request({ type: "team", op: "create", name: "After" })).ok).toBe(true);
      } finally {
        // The inner finally closes the world before the outer one deletes the folder it is using.
        await second.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
