// The hub between two PCs with organiser and entry codes: the remote pit-wall
// channel between the two ends of one entry, revocation, the race log and
// its end. Every log line is kept to check that no secret reaches it.
import { readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { WebSocket } from "ws";
import { startOnlineWorld, type Msg, type OnlineWorldHarness, type PageSocket } from "../../test-support/node/onlineHarness";
import { hubSocketUrl } from "../relay/onlineBridge";

// these tests start stores, the service and relays: slow on a busy machine, never stuck
vi.setConfig({ testTimeout: 90_000, hookTimeout: 90_000 });

/**
 * A status message can carry a null status, as the logout test below expects. The empty object
 * lets the wait conditions compare undefined and go on waiting instead of throwing.
 */
const status = (m: Msg): Msg => (m.status as Msg | null) ?? {};
/**
 * An error status may come without entries. The empty list keeps `entriesOf(m)[0]?.` in the wait
 * conditions from throwing on such a message.
 */
const entriesOf = (m: Msg): Msg[] => (status(m).entries as Msg[] | undefined) ?? [];

// Both tests share one world and must run in this order: the second searches the log lines, the
// state file and the tables that the first one left behind.
describe("a hub race joined with codes", () => {
  const lines: string[] = [];
  let w: OnlineWorldHarness;
  let p1: PageSocket;
  let p2: PageSocket;
  // The result of `createRace`, the one place where these codes appear in the clear: the hub
  // stores hashes. The second test uses them as the texts to search for.
  let race: { raceId: string; orgCode: string; codes: Array<{ i: number; name: string; code: string }> };
  beforeAll(async () => {
    w = await startOnlineWorld({ log: (l) => lines.push(l) });
    p1 = await w.page(1);
    p2 = await w.page(2);
    race = await w.server.world.control.createRace("Night race", ["Blue", "Red"]);
    // The login matters to the second test too, which asks for the last mail code of this address
    // and checks that neither reached the log.
    await w.login(p1, "org@example.com");
  });
  afterAll(() => w.close());

  it("carries pit-wall messages only between the two ends of an entry, and revokes a reissued code", async () => {
    const hubUrl = (await p1.next((m) => m.type === "hello", true)).hubUrl as string;
    // The page cannot send its relay to just any hub: this address is answered with `bad_url`,
    // although the code itself is valid.
    p1.send({ type: "hubJoin", url: "http://evil.example.com/v1/hub", codes: [race.orgCode] });
    expect(status(await p1.next((m) => m.type === "hubStatus" && status(m).state === "error"))).toMatchObject({ error: "bad_url" });
    // Red's code is sent in lower case with spaces for dashes and must still match, because the
    // hub hashes the normalised code. Two entry codes make no organiser, so `org` stays false.
    p1.send({ type: "hubJoin", url: hubUrl, codes: [race.codes[0]!.code, race.codes[1]!.code.toLowerCase().replace(/-/g, " ")] });
    expect(status(await p1.next((m) => m.type === "hubStatus" && status(m).state === "connected"))).toMatchObject({ org: false });
    // A second join replaces what the first one gave. Red was held a moment ago, but its code is
    // not in this list, so it comes back as not mine.
    p1.send({ type: "hubJoin", url: hubUrl, codes: [race.orgCode, race.codes[0]!.code] });
    const joined1 = await p1.next((m) => m.type === "hubStatus" && status(m).state === "connected" && status(m).org === true);
    expect(entriesOf(joined1).map((e) => [e.name, e.mine])).toEqual([
      ["Blue", true],
      ["Red", false],
    ]);
    // the page's wss form of the same address works too
    p2.send({ type: "hubJoin", url: hubUrl.replace("https://", "wss://"), codes: [race.codes[0]!.code] });
    await p2.next((m) => m.type === "hubStatus" && status(m).state === "connected", true);
    // The car on PC 2's own console. Cars that arrive through the hub are marked `remote` and are
    // named by a hub id instead, as checked further down.
    const key = (await p2.next((m) => typeof m.ps5ip === "string" && !m.remote, true)).ps5ip as string;
    // Three binds of which just the last may count: the first names no known car, the second an
    // entry PC 2 holds no code for. The `boundIdx` check below shows that neither left a trace.
    p2.send({ type: "hubBind", car: "not-a-console", entry: 0 });
    p2.send({ type: "hubBind", car: key, entry: 1 });
    p2.send({ type: "hubBind", car: key, entry: 0 });
    await p2.next((m) => m.type === "hubStatus" && entriesOf(m)[0]?.sending === true, true);
    expect(status(p2.last("hubStatus")!).boundIdx).toEqual({ [key]: 0 });
    await p1.next((m) => m.type === "hubStatus" && entriesOf(m)[0]?.standby === false && entriesOf(m)[0]?.mine === true, true);
    // the organiser's link sees the car on the air (its count), sent by another PC: nothing to bind here
    const aired = status(await p1.next((m) => m.type === "hubStatus" && entriesOf(m)[0]?.onAir === true, true));
    // PC 1 holds Blue while PC 2 sends it, which makes PC 1 standby for it. Nobody sends Red, so
    // Red is not on the air.
    expect(aired.entries).toMatchObject([{ sending: false, standby: true }, { onAir: false }]);
    expect(aired.needsBinding).toBe(false);

    // remote window on PC 1 → main window on PC 2, and back
    const hubId = `hub:${race.raceId}:1`;
    // Sent first on purpose. PC 1 holds Blue alone, so a message for Red must go nowhere; had it
    // been passed on, PC 2 would see n 0 before the n 1 expected below.
    p1.send({ type: "teamSend", car: `hub:${race.raceId}:2`, msg: { t: "hello", n: 0 } });
    p1.send({ type: "teamSend", car: hubId, msg: { t: "hello", n: 1 } });
    expect(await p2.next((m) => m.type === "team")).toMatchObject({ car: key, msg: { t: "hello", n: 1 } });
    // The two ends name the car differently: PC 2 sends under its console's key, and PC 1 receives
    // the message under the hub id of entry 0, which ends in 1.
    p2.send({ type: "teamSend", car: key, msg: { t: "dump", n: 2 } });
    expect(await p1.next((m) => m.type === "team")).toMatchObject({ car: hubId, msg: { t: "dump", n: 2 } });
    expect(await p1.next((m) => m.ps5ip === hubId)).toMatchObject({ remote: true });

    // The spaces around the name are trimmed. Blue and Red have the indexes 0 and 1, so the new
    // entry gets 2, with a code of four groups of four characters.
    p1.send({ type: "hubOrg", op: "addEntry", name: "  Green  " });
    const added = (await p1.next((m) => m.type === "hubOrg")).answer as Msg;
    expect(added).toMatchObject({ ok: true, op: "addEntry", i: 2, name: "Green", code: expect.stringMatching(/^[A-Z2-9]{4}(-[A-Z2-9]{4}){3}$/) });
    // The race has no entry 9. The refusal must also leave no audit row, which the last check of
    // this test relies on.
    p1.send({ type: "hubOrg", op: "renameEntry", i: 9, name: "x" });
    expect(((await p1.next((m) => m.type === "hubOrg")).answer as Msg).error).toBe("no_entry");
    // PC 2 held Blue by the old code and nothing else, so its link is closed as revoked. PC 1 held
    // Blue by the same code but stays connected as organiser, with one dead code and no entry of
    // its own.
    p1.send({ type: "hubOrg", op: "reissue", i: 0 });
    expect(((await p1.next((m) => m.type === "hubOrg")).answer as Msg).ok).toBe(true);
    expect(status(await p2.next((m) => m.type === "hubStatus" && status(m).state === "error", true))).toMatchObject({ error: "revoked" });
    const after1 = await p1.next((m) => m.type === "hubStatus" && status(m).deadCodes === 1, true);
    expect(entriesOf(after1).some((e) => e.mine === true)).toBe(false);

    p1.send({ type: "hubLog", delete: false });
    const saved = (await p1.next((m) => m.type === "hubOrg" && (m.answer as Msg).op === "log")).answer as Msg;
    expect(saved).toMatchObject({ ok: true, file: expect.stringMatching(new RegExp(`^hub-${race.raceId}-\\d{4}-\\d\\d-\\d\\d_\\d\\d-\\d\\d-\\d\\d\\.jsonl$`)) });
    // The file holds one JSON event per line. Without the trim, a newline at the end would give an
    // empty last item, and `JSON.parse` throws on that.
    const kinds = readFileSync(join(w.dir, "pc1", "race-logs", saved.file as string), "utf8").trim().split("\n").map((l) => (JSON.parse(l) as Msg).k);
    // Other events, such as links leaving, may be in the log as well, so the check asks for these
    // three kinds and not for an exact list.
    expect(kinds).toEqual(expect.arrayContaining(["join", "entry_add", "entry_reissue"]));

    // Ending keeps the organiser's link open in state stopped. The log deletion below needs that
    // link.
    p1.send({ type: "hubOrg", op: "end" });
    await p1.next((m) => m.type === "hubStatus" && status(m).state === "stopped", true);
    // Green's code was never revoked and still finds its entry. The refusal comes from the ended
    // race, hence `race_over` and not `bad_code`.
    p2.send({ type: "hubJoin", url: hubUrl, codes: [added.code] });
    expect(status(await p2.next((m) => m.type === "hubStatus" && status(m).state === "error" && status(m).error === "race_over"))).toBeTruthy();
    p1.send({ type: "hubLog", delete: true });
    expect(status(await p1.next((m) => m.type === "hubStatus" && status(m).state === "error"))).toMatchObject({ error: "race_deleted" });

    // each organiser command that changed the race left an audit row; the refused rename none
    const audit = await w.server.world.db.query<{ action: string; target: Msg }>("SELECT action, target FROM audit WHERE action LIKE 'hub%' ORDER BY at_us");
    // Rows come back in the order of the commands. Saving the log changed nothing in the race and
    // has no row here.
    expect(audit.map((r) => [r.action, r.target])).toEqual([
      ["hub_entry_add", { race: race.raceId, i: 2 }],
      ["hub_entry_reissue", { race: race.raceId, i: 0 }],
      ["hub_end", { race: race.raceId }],
      ["hub_delete", { race: race.raceId }],
    ]);
  });

  it("logs no code, token or ticket and stores none in the clear", async () => {
    const state = JSON.parse(readFileSync(join(w.dir, "pc1", "relay-state.json"), "utf8")) as { token: string };
    expect(state.token).toMatch(/^[0-9a-f]{64}$/);
    // The mask drops the file type bits from the mode and leaves the permissions: 0o600 lets the
    // owner read and write, and nobody else.
    expect(statSync(join(w.dir, "pc1", "relay-state.json")).mode & 0o777).toBe(0o600);
    expect(statSync(join(w.dir, "online", "ticket.key")).mode & 0o777).toBe(0o600);
    const mailCode = w.server.world.control.lastCode("org@example.com")!;
    const secrets = [race.orgCode, ...race.codes.map((c) => c.code), state.token, mailCode, "org@example.com"];
    // A log that was never captured would pass the loop below without testing anything, so some
    // lines must exist first.
    expect(lines.length).toBeGreaterThan(5);
    for (const line of lines) for (const s of secrets) expect(line).not.toContain(s);
    const tables = ["hub_entries", "hub_races", "logins", "login_codes", "provider_logins", "team_invites", "staff_invites"];
    let dump = "";
    for (const t of tables) dump += JSON.stringify(await w.server.world.db.query(`SELECT * FROM ${t}`));
    // The codes are searched for with their dashes taken out, which finds a clear code that was
    // stored without them.
    for (const s of [race.orgCode, ...race.codes.map((c) => c.code)]) expect(dump).not.toContain(s.replace(/-/g, ""));
    expect(dump).not.toContain(state.token);
  });
});

describe("hub links and who holds them", () => {
  let w: OnlineWorldHarness;
  // The world is started inside the first test, not in a hook. If that start fails, `w` is still
  // undefined here.
  afterAll(() => w?.close());

  it("lets only the relay that holds an endpoint's name replace its link, and that relay joins again", async () => {
    w = await startOnlineWorld({});
    const p2 = await w.page(2);
    const race = await w.server.world.control.createRace("Day race", ["Blue", "Red"]);
    const hubUrl = (await p2.next((m) => m.type === "hello", true)).hubUrl as string;
    p2.send({ type: "hubJoin", url: hubUrl, codes: [race.codes[0]!.code] });
    await p2.next((m) => m.type === "hubStatus" && status(m).state === "connected", true);

    // Opens a hub link under pc2's name without a relay behind it. The promise resolves once the
    // join has been sent, not when the hub has handled it, so callers must wait for the effect.
    const raw = (codes: string[], key?: string): Promise<{ closed: Promise<Msg | null>; ws: WebSocket }> =>
      new Promise((done, fail) => {
        const ws = new WebSocket(hubSocketUrl(hubUrl)!);
        const closed = new Promise<Msg | null>((r) => {
          ws.on("message", (d) => {
            const m = JSON.parse(String(d)) as Msg;
            if (m.t === "closed") r(m);
          });
          // A promise settles once: null counts only when the socket closes without a `closed`
          // message before it. After such a message this call changes nothing.
          ws.on("close", () => r(null));
        });
        ws.on("open", () => {
          ws.send(JSON.stringify({ t: "join", codes, endpoint: "pc2", ...(key ? { key } : {}) }));
          done({ closed, ws });
        });
        ws.on("error", fail);
      });

    // another team's valid code under pc2's name: pc2 keeps its link
    const intruder = await raw([race.codes[1]!.code], "0".repeat(64));
    const intruderNoKey = await raw([race.codes[1]!.code]);
    const named = (): number => [...w.server.world.hub.conns].filter((c) => c.endpoint === "pc2" && c.race === race.raceId).length;
    // Three links under one name: the relay's own and the two raw ones. The wait is needed because
    // `raw` returns before the hub has handled the joins.
    await vi.waitFor(() => expect(named()).toBe(3), { timeout: 30_000 });
    expect(status(p2.last("hubStatus")!)).toMatchObject({ state: "connected" });
    intruder.ws.close();
    intruderNoKey.ws.close();

    // a link with pc2's own key takes over; pc2 says so and joins again
    const { hubKey } = JSON.parse(readFileSync(join(w.dir, "pc2", "relay-state.json"), "utf8")) as { hubKey: string };
    // The takeover runs both ways. The twin with the right key closes the relay's link as
    // replaced; the relay then joins again with the same key, which closes the twin for the same
    // reason.
    const twin = await raw([race.codes[0]!.code], hubKey);
    expect(status(await p2.next((m) => m.type === "hubStatus" && status(m).state === "error", true))).toMatchObject({ error: "replaced" });
    await p2.next((m) => m.type === "hubStatus" && status(m).state === "connected");
    expect(await twin.closed).toMatchObject({ error: "replaced" });
  });

  it("leaves a race joined under a login when that login ends, and a new login holds no race", async () => {
    const p1 = await w.page(1);
    const race = await w.server.world.control.createRace("Evening race", ["Blue"]);
    await w.login(p1, "ann@example.com");
    const hubUrl = (await p1.next((m) => m.type === "hello", true)).hubUrl as string;
    p1.send({ type: "hubJoin", url: hubUrl, codes: [race.codes[0]!.code] });
    await p1.next((m) => m.type === "hubStatus" && status(m).state === "connected", true);
    // Counts links on the hub's side, so the test sees whether the link is really gone and not
    // just what the page was told.
    const linked = (): number => [...w.server.world.hub.conns].filter((c) => c.race === race.raceId).length;
    expect(linked()).toBe(1);
    p1.send({ type: "account", op: "logout" });
    expect(await p1.next((m) => m.type === "hubStatus" && m.status === null)).toBeTruthy();
    await vi.waitFor(() => expect(linked()).toBe(0), { timeout: 30_000 });
    // The race must leave the saved state as well as memory, or the file would still name it after
    // the login has ended.
    const saved = JSON.parse(readFileSync(join(w.dir, "pc1", "relay-state.json"), "utf8")) as { hub: unknown };
    expect(saved.hub).toBeNull();

    // joined under one login, then another account logs in on this PC
    await w.login(p1, "ann@example.com");
    p1.send({ type: "hubJoin", url: hubUrl, codes: [race.codes[0]!.code] });
    await p1.next((m) => m.type === "hubStatus" && status(m).state === "connected");
    // No logout comes before this login. The change of account alone must end the race that was
    // joined under the first one.
    await w.login(p1, "bob@example.com");
    await vi.waitFor(() => expect(linked()).toBe(0), { timeout: 30_000 });
    expect(p1.last("hubStatus")).toMatchObject({ status: null });
  });

  it("serves a service link under an endpoint's name only to the relay that holds it", async () => {
    // Resolves with whichever comes first: "served" on the first message of any kind, or the close
    // code. The close that follows a served hello has no effect on the settled promise.
    const hello = (key?: string): Promise<string> =>
      new Promise((done, fail) => {
        const ws = new WebSocket(`${w.server.url}/v1/relay`);
        ws.on("open", () => ws.send(JSON.stringify({ t: "hello", endpoint: "pc2", token: null, ...(key ? { key } : {}) })));
        ws.on("message", () => {
          done("served");
          ws.close();
        });
        ws.on("close", (code) => done(`closed ${code}`));
        ws.on("error", fail);
      });
    // another program naming itself pc2 would get pc2's pending e-mail code tries and provider login:
    // it is served under a name of its own (as another home's relay of the same name is), or not at all
    const other = "0".repeat(64);
    expect(await hello(other)).toBe("served");
    expect(w.server.world.names.idFor("pc2", other)).not.toBe("pc2");
    // Without a key the link cannot be told apart from pc2's or given a name of its own, so it is
    // closed with 1008, the WebSocket code for a policy violation.
    expect(await hello()).toBe("closed 1008");
    const { hubKey } = JSON.parse(readFileSync(join(w.dir, "pc2", "relay-state.json"), "utf8")) as { hubKey: string };
    // The attempts above must not have taken the name away: the relay's own key still maps to
    // plain pc2.
    expect(await hello(hubKey)).toBe("served");
    expect(w.server.world.names.idFor("pc2", hubKey)).toBe("pc2");
  });
});

describe("hub tickets and the places they were issued for", () => {
  let w: OnlineWorldHarness;
  afterAll(() => w?.close());

  it("ends a removed member's ticket link and refuses that ticket at the next join", async () => {
    w = await startOnlineWorld({});
    const ann = await w.page(1);
    const bob = await w.page(2);
    await w.login(ann, "ann@example.com");
    await w.login(bob, "bob@example.com");
    type Team = { id: string; members: Array<{ account: string; self: boolean }> };
    const teamsOf = (m: Msg): Team[] => ((m.state as Msg).teams as Team[] | null) ?? [];
    expect((await ann.request({ type: "team", op: "create", name: "Blue" })).ok).toBe(true);
    const team = teamsOf(await ann.next((m) => m.type === "teams" && teamsOf(m).length === 1, true))[0]!;
    const invite = await ann.request({ type: "team", op: "invite", team: team.id, role: "driver" });
    expect((await bob.request({ type: "team", op: "accept", token: invite.token })).ok).toBe(true);
    // Based on the world's clock and not the machine's, since the service reckons with that one.
    // 3600_000 ms puts the start one hour ahead.
    const startsAt = new Date(w.server.world.clock.now() + 3600_000).toISOString();
    expect((await ann.request({ type: "event", op: "create", name: "Four hours", track: "Ring", startsAt, public: true })).ok).toBe(true);
    const evOf = (m: Msg): Msg[] => ((m.state as Msg).events as Msg[] | null) ?? [];
    const event = evOf(await ann.next((m) => m.type === "events" && evOf(m).length === 1, true))[0]!;
    expect((await ann.request({ type: "event", op: "enter", event: event.id, team: team.id })).ok).toBe(true);
    const entered = await ann.next((m) => m.type === "events" && ((evOf(m)[0]?.entries as Msg[] | undefined)?.length ?? 0) === 1, true);
    const entry = (evOf(entered)[0]!.entries as Msg[])[0]!;
    // A ticket for an entry holds only while that entry is accepted, so this decision has to come
    // before Bob can join.
    expect((await ann.request({ type: "event", op: "decide", entry: entry.id, decision: "accepted", car: 7, category: null })).ok).toBe(true);
    expect((await ann.request({ type: "event", op: "openRace", event: event.id })).ok).toBe(true);

    const racesOf = (m: Msg): Array<{ tickets: Msg[] }> => ((m.state as Msg).races as Array<{ tickets: Msg[] }> | null) ?? [];
    const pushed = await bob.next((m) => m.type === "events" && racesOf(m).length === 1, true);
    // Kept from before the removal, to be tried again at the end of the test.
    const ticket = racesOf(pushed)[0]!.tickets[0]!.ticket as string;
    expect((await bob.request({ type: "raceJoin", event: event.id })).ok).toBe(true);
    await bob.next((m) => m.type === "hubStatus" && status(m).state === "connected", true);

    // `self` is seen from the page that asks: in Ann's list the member who is not herself is Bob.
    // The wait for two members makes sure he is in it.
    const bobId = teamsOf(await ann.next((m) => m.type === "teams" && teamsOf(m)[0]?.members.length === 2, true))[0]!.members.find((x) => !x.self)!.account;
    expect((await ann.request({ type: "team", op: "remove", team: team.id, account: bobId })).ok).toBe(true);
    expect(status(await bob.next((m) => m.type === "hubStatus" && status(m).state === "error"))).toMatchObject({ error: "revoked" });

    // the ticket the page was shown does not bring a former member back
    const hubUrl = (await bob.next((m) => m.type === "hello", true)).hubUrl as string;
    bob.send({ type: "hubJoin", url: hubUrl, codes: [ticket] });
    // The condition skips the earlier revoked status, which would otherwise match. The ticket's
    // race is still running; what fails is the look-up of Bob's membership, hence `bad_code`.
    expect(status(await bob.next((m) => m.type === "hubStatus" && status(m).state === "error" && status(m).error !== "revoked"))).toMatchObject({ error: "bad_code" });
    // Ann opened the race but never joined it, and both of Bob's links were closed, so no link may
    // be left in a race.
    expect([...w.server.world.hub.conns].filter((c) => c.race !== null)).toHaveLength(0);
  });
});
