// Every right of the access-control matrix, proven over the running service,
// the hub and two relay endpoints with raw page sockets that bypass the page:
// each forbidden message gets its error code and leaves the store unchanged.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { storeDigest } from "../../test-support/node/onlineFakes";
import { onlineStores } from "../../test-support/node/onlineStores";
import { normalizeResults } from "../../src/logic/online/eventResults";
import { startOnlineWorld, type Msg, type OnlineWorldHarness, type PageSocket } from "../../test-support/node/onlineHarness";

// these tests start stores, the service and relays: slow on a busy machine, never stuck
vi.setConfig({ testTimeout: 120_000, hookTimeout: 120_000 });

/**
 * One line of a refusal table: who asks, the message sent, and the exact error code expected back.
 * The refused helper below sends the rows in order and compares the codes.
 */
type Row = [who: "ann" | "bob", message: Msg, code: string];

/**
 * Reads the newest push of a type as this socket holds it. Before the first push it gives an empty
 * object, so a wait can poll it without a guard.
 */
const stateOf = (s: PageSocket, type: string): Msg => (s.last(type)?.state as Msg | undefined) ?? {};
/**
 * A list missing from the state, or null in it, counts as empty, so find and length work on it at
 * any moment of the setup.
 */
const listOf = (s: PageSocket, type: string, field: string): Msg[] => (stateOf(s, type)[field] as Msg[] | null | undefined) ?? [];
/**
 * The result belongs to the push that was newest when it was called. After a change, wait with
 * until and call it again: an object kept from before shows the old invites and members.
 */
const teamNamed = (s: PageSocket, name: string): Msg | undefined => listOf(s, "teams", "teams").find((t) => t.name === name);
const eventNamed = (s: PageSocket, name: string): Msg | undefined => listOf(s, "events", "events").find((e) => e.name === name);
/**
 * A push marks the receiver's own member row with self, so the id found is that of the account
 * whose socket got the push. It throws when no row is marked.
 */
const selfId = (team: Msg): string => ((team.members as Msg[]).find((m) => m.self === true)!.account as string);
const hubStatus = (m: Msg): Msg => (m.status as Msg | null) ?? {};

const stores = onlineStores();
/**
 * Results in their normalized form, so that the publishResults rows below are turned down for want
 * of the right and not over the shape of the data. The non-null assertion covers a normalizer that
 * can return null.
 */
const RESULTS = normalizeResults({ rows: [{ team: "Beta", car: 5, status: "classified", pos: 1, laps: 300 }] })!;

// The whole block runs once for each store. Its tests share one world and build on each other in
// order: the invites test uses up the guessing limit, the staff test moves the clock past it, and
// the last test logs Bob out.
describe.each(stores)("rights over the running service on $name", ({ url }) => {
  let w: OnlineWorldHarness;
  let ann: PageSocket;
  let bob: PageSocket;
  // Filled step by step in beforeAll. The tables build their rows inside the tests, because rows
  // built while the tests are being collected would hold undefined ids.
  const ids: Record<string, string> = {};

  // Checks first, since the wanted push may have come already and no further one need follow.
  // Otherwise it waits for a message of the type at which ok holds. The callbacks ignore that
  // message and read the socket's last push instead.
  async function until(s: PageSocket, type: string, ok: () => unknown): Promise<void> {
    if (ok()) return;
    await s.next((m) => m.type === type && Boolean(ok()));
  }
  // The relay limits requests per page socket and second: each request of a
  // table gets a socket of its own on the same PC, which shares its login.
  async function ask(s: PageSocket, m: Msg): Promise<Msg> {
    // The socket passed in picks the PC and nothing more: Ann's means PC 1, any other means PC 2.
    // The reply comes on the new socket, so a caller that needs the changed lists waits for the
    // push on the long-lived one.
    const fresh = await w.page(s === ann ? 1 : 2);
    try {
      return await fresh.request(m);
    } finally {
      // Runs when the request fails too, so that a long table leaves no open sockets behind.
      fresh.close();
    }
  }

  // PC 2 serves two accounts in turn. Carol's part must be over and her logout seen before Bob
  // logs in there, as the sockets of one PC share its login. Every id the tables need is collected
  // here.
  beforeAll(async () => {
    w = await startOnlineWorld({ dbUrl: await url() });
    ann = await w.page(1);
    bob = await w.page(2);

    // Carol, on PC 2 first: a team of her own with an open invite, then she logs out.
    await w.login(bob, "carol@example.com");
    expect((await ask(bob, { type: "team", op: "create", name: "Gamma" })).ok).toBe(true);
    await until(bob, "teams", () => teamNamed(bob, "Gamma"));
    ids.gamma = teamNamed(bob, "Gamma")!.id as string;
    // Carol's account stays outside Alpha. It later serves as the target that a manager of Alpha
    // may not remove, not being a member.
    ids.carol = selfId(teamNamed(bob, "Gamma")!);
    expect((await ask(bob, { type: "team", op: "invite", team: ids.gamma, role: "crew" })).ok).toBe(true);
    await until(bob, "teams", () => (teamNamed(bob, "Gamma")?.invites as Msg[] | undefined)?.length);
    // An open invite of a team in which neither Ann nor Bob has a place. Ann, a manager elsewhere,
    // must not be able to cancel it.
    ids.gammaInvite = (teamNamed(bob, "Gamma")!.invites as Msg[])[0]!.id as string;
    bob.send({ type: "account", op: "logout" });
    await bob.next((m) => m.type === "account" && (m.state as Msg).status === "out", true);

    await w.login(ann, "ann@example.com");
    await w.login(bob, "bob@example.com");
    // Ann manages Alpha; Bob drives in it and manages Beta.
    await ask(ann, { type: "team", op: "create", name: "Alpha" });
    await until(ann, "teams", () => teamNamed(ann, "Alpha"));
    ids.alpha = teamNamed(ann, "Alpha")!.id as string;
    ids.ann = selfId(teamNamed(ann, "Alpha")!);
    const inv = await ask(ann, { type: "team", op: "invite", team: ids.alpha, role: "driver" });
    // Bob spends this code in the next step. The invites test offers it again and expects it to be
    // dead.
    ids.usedToken = inv.token as string;
    expect((await ask(bob, { type: "team", op: "accept", token: ids.usedToken })).ok).toBe(true);
    // A second invite that nobody accepts, so that Bob has a live one to try to cancel.
    await ask(ann, { type: "team", op: "invite", team: ids.alpha, role: "crew" });
    // Both conditions are needed. One open invite is also what Ann could see before Bob accepted
    // the driver code; the second member rules that moment out, so the invite read next is the
    // unused crew one.
    await until(ann, "teams", () => (teamNamed(ann, "Alpha")?.invites as Msg[] | undefined)?.length === 1 && (teamNamed(ann, "Alpha")?.members as Msg[]).length === 2);
    ids.alphaInvite = (teamNamed(ann, "Alpha")!.invites as Msg[])[0]!.id as string;
    await until(bob, "teams", () => teamNamed(bob, "Alpha"));
    // Taken from Bob's own push: in Ann's push of the same team, self marks Ann.
    ids.bob = selfId(teamNamed(bob, "Alpha")!);
    await ask(bob, { type: "team", op: "create", name: "Beta" });
    await until(bob, "teams", () => teamNamed(bob, "Beta"));
    ids.beta = teamNamed(bob, "Beta")!.id as string;

    // Ann organises a public event (Bob's Beta has entered it) and a private one.
    const startsAt = new Date(w.server.world.clock.now() + 3 * 86_400_000).toISOString();
    // The start lies 3 × 86,400,000 ms, three days, ahead on the world's own clock and not the
    // machine's. The 11 minutes added in the staff test stay before it; the eight days added in
    // the last test pass it.
    await ask(ann, { type: "event", op: "create", name: "Open", track: "Ring", startsAt, public: true });
    await ask(ann, { type: "event", op: "create", name: "Private", track: null, startsAt, public: false });
    await until(ann, "events", () => eventNamed(ann, "Open") && eventNamed(ann, "Private"));
    ids.open = eventNamed(ann, "Open")!.id as string;
    ids.private = eventNamed(ann, "Private")!.id as string;
    await until(bob, "events", () => eventNamed(bob, "Open"));
    expect((await ask(bob, { type: "event", op: "enter", event: ids.open, team: ids.beta })).ok).toBe(true);
    expect((await ask(ann, { type: "event", op: "staffInvite", event: ids.open, role: "steward" })).ok).toBe(true);
    // Ann's push must show both Bob's entry and the staff invite before their ids are read, as the
    // two changes can arrive in separate pushes. The entry stays undecided, which the raceJoin row
    // of the event test needs.
    await until(ann, "events", () => ((eventNamed(ann, "Open")?.entries as Msg[] | undefined)?.length ?? 0) === 1 && ((eventNamed(ann, "Open")?.invites as Msg[] | undefined)?.length ?? 0) === 1);
    ids.entry = (eventNamed(ann, "Open")!.entries as Msg[])[0]!.id as string;
    ids.staffInvite = (eventNamed(ann, "Open")!.invites as Msg[])[0]!.id as string;
  });
  // When beforeAll fails before the world exists, w is still unset; the optional call keeps that
  // first error from being followed by a second one here.
  afterAll(() => w?.close());

  // Sends the rows one after another and checks two things: the error codes, and that the store's
  // digest is the same as before the first row. Anything a test wants to change in the store must
  // therefore happen before or after the call, not during it.
  async function refused(rows: readonly Row[]): Promise<void> {
    const before = await storeDigest(w.server.world);
    const got: Array<[string, unknown]> = [];
    // The answers are gathered first and compared as one list, so a failure shows all the rows
    // that differ. The requests are awaited in turn because the guessing limit depends on their
    // order. A message that succeeds has no error and so fails the comparison.
    for (const [who, msg] of rows) got.push([`${who} ${String(msg.type)}.${String(msg.op)}`, (await ask(who === "ann" ? ann : bob, msg)).error]);
    expect(got).toEqual(rows.map(([who, msg, code]) => [`${who} ${String(msg.type)}.${String(msg.op)}`, code]));
    // Catches an operation that answers with an error but has already written something.
    expect(await storeDigest(w.server.world)).toBe(before);
  }

  it("team management: only a manager of that team, on members of it, keeping a manager", async () => {
    // Bob is a driver in Alpha, so its management is closed to him. Ann manages Alpha, but that
    // gives her nothing in Gamma, nor over Carol, who is not in Alpha. The role "boss" comes from
    // a manager, so it passes the check of rights and fails as bad_input. Ann is Alpha's one
    // manager: stepping down and leaving both end in last_manager.
    await refused([
      ["bob", { type: "team", op: "rename", team: ids.alpha, name: "Mine" }, "not_allowed"],
      ["bob", { type: "team", op: "role", team: ids.alpha, account: ids.ann, role: "crew" }, "not_allowed"],
      ["bob", { type: "team", op: "remove", team: ids.alpha, account: ids.ann }, "not_allowed"],
      ["bob", { type: "team", op: "invite", team: ids.alpha, role: "manager" }, "not_allowed"],
      ["bob", { type: "team", op: "cancelInvite", invite: ids.alphaInvite }, "not_allowed"],
      ["bob", { type: "team", op: "delete", team: ids.alpha }, "not_allowed"],
      ["ann", { type: "team", op: "cancelInvite", invite: ids.gammaInvite }, "not_allowed"],
      ["ann", { type: "team", op: "rename", team: ids.gamma, name: "Mine" }, "not_allowed"],
      ["ann", { type: "team", op: "remove", team: ids.alpha, account: ids.carol }, "not_allowed"],
      ["ann", { type: "team", op: "role", team: ids.alpha, account: ids.bob, role: "boss" }, "bad_input"],
      ["ann", { type: "team", op: "role", team: ids.alpha, account: ids.ann, role: "driver" }, "last_manager"],
      ["ann", { type: "team", op: "leave", team: ids.alpha }, "last_manager"],
      ["ann", { type: "team", op: "leave", team: ids.gamma }, "not_allowed"],
    ]);
    // The pushes hold only the account's own teams, and invites only where it manages.
    expect(listOf(bob, "teams", "teams").map((t) => [t.name, t.role, (t.invites as Msg[]).length])).toEqual(
      expect.arrayContaining([
        ["Alpha", "driver", 0],
        ["Beta", "manager", 0],
      ]),
    );
    // An exact list: Gamma, whose ids Ann used in the rows above, must not show up among her
    // teams.
    expect(listOf(ann, "teams", "teams").map((t) => t.name)).toEqual(["Alpha"]);
  });

  it("invites: a used code is dead, and guessing is rate-limited", async () => {
    await refused([["bob", { type: "team", op: "accept", token: ids.usedToken }, "invite_dead"]]);
    // Nine wrong codes of 64 hex digits: 64 zeros for i = 0, up to 64 eights for i = 8. With the
    // spent code above, Bob has then made ten failed tries, still answered as dead; the eleventh
    // is the first to be limited.
    const guesses: Row[] = Array.from({ length: 9 }, (_, i) => ["bob", { type: "team", op: "accept", token: i.toString(16).repeat(64) }, "invite_dead"] as Row);
    // The last row is an event staff code, while the tries before it were team codes: both kinds
    // count against the same limit. Bob stays limited after this test, which is why the staff test
    // moves the clock before he accepts anything.
    await refused([
      ...guesses,
      ["bob", { type: "team", op: "accept", token: "f".repeat(64) }, "rate_limited"],
      // the limit holds for a right code too, until the window passes
      ["bob", { type: "event", op: "staffAccept", token: "e".repeat(64) }, "rate_limited"],
    ]);
  });

  it("admin: every op refused to an account without the flag, as the store holds it now", async () => {
    const ops: Msg[] = [{ op: "overview" }, { op: "users", q: "" }, { op: "teams", q: "" }, { op: "events", q: "" }, { op: "audit", action: null }];
    await refused(ops.map((o): Row => ["bob", { type: "admin", ...o }, "not_allowed"]));
    // The flag is switched in the service's world, not through a page, and Ann does not log in
    // again in between. Her next request is allowed and the one after the flag is cleared is
    // refused, so the right is looked up for the request and not remembered from the login.
    expect(await w.server.world.control.setAdmin("ann@example.com", true)).toBe(true);
    expect((await ask(ann, { type: "admin", op: "overview" })).ok).toBe(true);
    await w.server.world.control.setAdmin("ann@example.com", false);
    // The digest is taken inside refused, after the flag has been cleared, so the two setAdmin
    // calls do not count as a change.
    await refused([["ann", { type: "admin", op: "users", q: "" }, "not_allowed"]]);

    // a page socket that floods the relay is cut off at 20 requests a second, every one answered
    const before = await storeDigest(w.server.world);
    // One socket for all the requests, unlike ask, because the limit is counted for each page
    // socket.
    const flood = await w.page(2);
    // Sent together without waiting, so that they fall within one second; sent in turn they might
    // spread over two and stay below the limit.
    const replies = await Promise.all(Array.from({ length: 25 }, () => flood.request({ type: "admin", op: "overview" })));
    flood.close();
    // Sorting makes the order of the replies irrelevant. Of the 25 requests, 20 get through to be
    // refused as not_allowed and the other 5 are stopped as rate_limited; none is left without an
    // answer.
    expect(replies.map((r) => r.error).sort()).toEqual([...Array<string>(20).fill("not_allowed"), ...Array<string>(5).fill("rate_limited")]);
    expect(await storeDigest(w.server.world)).toBe(before);
  });

  it("event organiser ops, entries, staff and results: only the rights of that event", async () => {
    // Rights over the event and over a team are separate. Ann organises Open but cannot withdraw
    // the entry of Bob's team, and Bob cannot enter Alpha, where he only drives. raceJoin gives
    // no_place while Beta's entry is undecided. An entry id passed as a log id gives gone. For
    // saveLog, a path in place of a race id and a well-formed id without a log get the same
    // no_log.
    await refused([
      ["bob", { type: "event", op: "update", event: ids.open, name: "Mine", track: null, startsAt: null, public: true }, "not_allowed"],
      ["bob", { type: "event", op: "cancel", event: ids.open }, "not_allowed"],
      ["bob", { type: "event", op: "decide", entry: ids.entry, decision: "accepted", car: 7, category: null }, "not_allowed"],
      ["bob", { type: "event", op: "acceptAll", event: ids.open }, "not_allowed"],
      ["bob", { type: "event", op: "openRace", event: ids.open }, "not_allowed"],
      ["bob", { type: "event", op: "setRules", event: ids.open, rules: { hours: 6 } }, "not_allowed"],
      ["bob", { type: "event", op: "staffInvite", event: ids.open, role: "organiser" }, "not_allowed"],
      ["bob", { type: "event", op: "staffRemove", event: ids.open, account: ids.ann, role: "organiser" }, "not_allowed"],
      ["bob", { type: "event", op: "staffCancelInvite", invite: ids.staffInvite }, "not_allowed"],
      ["bob", { type: "event", op: "publishResults", event: ids.open, version: 1, kind: "provisional", data: RESULTS, reason: null }, "not_allowed"],
      ["ann", { type: "event", op: "staffRemove", event: ids.open, account: ids.ann, role: "organiser" }, "not_allowed"],
      ["bob", { type: "event", op: "enter", event: ids.open, team: ids.alpha }, "not_allowed"],
      ["ann", { type: "event", op: "withdraw", entry: ids.entry }, "not_allowed"],
      ["ann", { type: "event", op: "enter", event: ids.private, team: ids.alpha }, "not_allowed"],
      ["bob", { type: "event", op: "results", event: ids.private }, "not_allowed"],
      ["bob", { type: "event", op: "logs", event: ids.private }, "not_allowed"],
      ["bob", { type: "event", op: "downloadLog", event: ids.private, log: ids.entry }, "not_allowed"],
      ["bob", { type: "event", op: "deleteLog", event: ids.open, log: ids.entry }, "gone"],
      ["bob", { type: "raceJoin", event: ids.open }, "no_place"],
      // stored logs: the relay reads only its own race logs, by a plain race id
      ["bob", { type: "event", op: "saveLog", event: ids.open, team: ids.beta, race: "../../etc/passwd" }, "no_log"],
      ["bob", { type: "event", op: "saveLog", event: ids.open, team: ids.beta, race: "2026-01-01_00-00-00" }, "no_log"],
    ]);
    // Bob sees the public event without its entries, staff or invites, and not the private one.
    const seen = eventNamed(bob, "Open")!;
    // The first three are fields left out of the event, the fourth an event left out of the list.
    // The lists are withheld although Bob's own team has an entry here.
    expect([seen.entries, seen.staff, seen.invites, eventNamed(bob, "Private")]).toEqual([undefined, undefined, undefined, undefined]);
  });

  it("event staff who do not organise: no organiser op; a team's stored log: not any driver of it", async () => {
    // past the guessing limit of the invites test
    await w.server.world.control.advance(11 * 60_000);
    // Bob takes both roles through two separate codes, so the refusals below hold for the two
    // together and not just for one.
    for (const role of ["steward", "commentator"]) {
      const code = await ask(ann, { type: "event", op: "staffInvite", event: ids.open, role });
      expect((await ask(bob, { type: "event", op: "staffAccept", token: code.token })).ok, role).toBe(true);
    }
    // Waits until both roles have reached Bob's page, so the refusals below are tried with the
    // roles in force.
    await until(bob, "events", () => (eventNamed(bob, "Open")?.staffRoles as string[] | undefined)?.length === 2);
    // Alpha (Ann manages, Bob drives) is accepted, and Ann stores its log
    expect((await ask(ann, { type: "event", op: "enter", event: ids.open, team: ids.alpha })).ok).toBe(true);
    // Beta's entry is in this list as well, so Alpha's is found by its team and not by its
    // position.
    await until(ann, "events", () => (eventNamed(ann, "Open")?.entries as Msg[] | undefined)?.some((e) => e.team === ids.alpha));
    const alphaEntry = (eventNamed(ann, "Open")!.entries as Msg[]).find((e) => e.team === ids.alpha)!.id as string;
    expect((await ask(ann, { type: "event", op: "decide", entry: alphaEntry, decision: "accepted", car: 7, category: null })).ok).toBe(true);
    // The log is placed where Ann's relay, on PC 1, looks for its own races. The request then
    // names just the middle part of the file name, without "race-" and the extension.
    mkdirSync(join(w.dir, "pc1", "race-logs"), { recursive: true });
    writeFileSync(join(w.dir, "pc1", "race-logs", "race-2026-06-01_12-00-00.jsonl"), '{"k":"stop"}\n');
    expect((await ask(ann, { type: "event", op: "saveLog", event: ids.open, team: ids.alpha, race: "2026-06-01_12-00-00" })).ok).toBe(true);
    const logs = (await ask(bob, { type: "event", op: "logs", event: ids.open })).logs as Msg[];
    // Bob, who drives for Alpha and is staff of the event, may see the stored log but is told that
    // he cannot delete it. The deleteLog row below tries it regardless of what the page is told.
    expect(logs.map((l) => l.canDelete)).toEqual([false]);

    // Bob is now staff, a driver of Alpha and the manager of Beta at once, and none of it adds up
    // to an organiser's right, not even over the entries of his own teams. This time deleteLog
    // names a log that exists, so the answer is not_allowed and not gone.
    await refused([
      ["bob", { type: "event", op: "update", event: ids.open, name: "Mine", track: null, startsAt: null, public: true }, "not_allowed"],
      ["bob", { type: "event", op: "cancel", event: ids.open }, "not_allowed"],
      ["bob", { type: "event", op: "decide", entry: ids.entry, decision: "accepted", car: 9, category: null }, "not_allowed"],
      ["bob", { type: "event", op: "decide", entry: alphaEntry, decision: "refused", car: null, category: null }, "not_allowed"],
      ["bob", { type: "event", op: "acceptAll", event: ids.open }, "not_allowed"],
      ["bob", { type: "event", op: "openRace", event: ids.open }, "not_allowed"],
      ["bob", { type: "event", op: "setRules", event: ids.open, rules: { hours: 6 } }, "not_allowed"],
      ["bob", { type: "event", op: "staffInvite", event: ids.open, role: "steward" }, "not_allowed"],
      ["bob", { type: "event", op: "staffCancelInvite", invite: ids.staffInvite }, "not_allowed"],
      ["bob", { type: "event", op: "publishResults", event: ids.open, version: 1, kind: "provisional", data: RESULTS, reason: null }, "not_allowed"],
      ["bob", { type: "event", op: "deleteLog", event: ids.open, log: logs[0]!.id }, "not_allowed"],
    ]);
    // the staff page stays theirs to read, without the organiser's lists
    const seen = eventNamed(bob, "Open")!;
    // The organiser flag is an explicit false, while the lists are absent altogether.
    expect([seen.organiser, seen.entries, seen.staff]).toEqual([false, undefined, undefined]);
  });

  it("hub: organiser commands only from an organiser link, team messages only between the ends of one entry", async () => {
    // The race is made directly in the service's world, so no page starts out as its organiser.
    // The codes follow the order of the names: index 0 is Blue, index 1 is Red.
    const race = await w.server.world.control.createRace("Night", ["Blue", "Red"]);
    const hubUrl = (await ann.next((m) => m.type === "hello", true)).hubUrl as string;
    const connected = (m: Msg) => m.type === "hubStatus" && hubStatus(m).state === "connected";
    bob.send({ type: "hubJoin", url: hubUrl, codes: [race.codes[0]!.code, race.codes[1]!.code] });
    await bob.next(connected, true);
    // Frames of cars on the hub carry a ps5ip too; leaving out those marked remote gives the key
    // of a car on Bob's own PC.
    const key = (await bob.next((m) => typeof m.ps5ip === "string" && !m.remote, true)).ps5ip as string;
    // Entries are bound by an index from 0, so 1 is Red, whereas the ids used for teamSend below
    // count from 1 and Red is 2 there. Mixing the two up would bind Blue.
    bob.send({ type: "hubBind", car: key, entry: 1 });
    await bob.next((m) => m.type === "hubStatus" && (hubStatus(m).entries as Msg[] | undefined)?.[1]?.sending === true, true);
    ann.send({ type: "hubJoin", url: hubUrl, codes: [race.codes[1]!.code] });
    await ann.next(connected, true);

    // Taken after the race is made and both PCs have joined, so that just the refused commands
    // fall between the two digests.
    const before = await storeDigest(w.server.world);
    // Each answer is awaited before the next command goes out, because they arrive as the same
    // message type. The command's name is put beside its error so that a failure tells which one
    // it was.
    for (const command of [{ op: "addEntry", name: "Green" }, { op: "state", sc: true }, { op: "removeEntry", i: 0 }, { op: "end" }]) {
      bob.send({ type: "hubOrg", ...command });
      expect([command.op, ((await bob.next((m) => m.type === "hubOrg")).answer as Msg).error]).toEqual([command.op, "not_organiser"]);
    }
    // The log request is answered with a hubOrg message as well, so it is awaited in the same way.
    bob.send({ type: "hubLog", delete: true });
    expect(((await bob.next((m) => m.type === "hubOrg")).answer as Msg).error).toBe("not_organiser");
    expect(await storeDigest(w.server.world)).toBe(before);

    // Ann holds Red only: her message for Blue goes nowhere, the one for Red reaches Bob's PC, in order.
    ann.send({ type: "teamSend", car: `hub:${race.raceId}:1`, msg: { t: "hello", n: 0 } });
    // Bob's PC holds both entries, so a message let through for Blue would have reached him, and
    // first. The first team message he gets has n = 1, which shows that n = 0 was dropped. It
    // arrives under the key of the car he bound and not under the hub id.
    ann.send({ type: "teamSend", car: `hub:${race.raceId}:2`, msg: { t: "hello", n: 1 } });
    expect(await bob.next((m) => m.type === "team")).toMatchObject({ car: key, msg: { n: 1 } });
  });

  it("invites past their time are dead; my data needs the login and serves only its own account", async () => {
    const made = await ask(ann, { type: "team", op: "invite", team: ids.alpha, role: "crew" });
    // Eight days pass the life of the invite made just before. Its code is right and unused, so
    // time alone makes it dead.
    await w.server.world.control.advance(8 * 86_400_000);
    await refused([["bob", { type: "team", op: "accept", token: made.token }, "invite_dead"]]);

    // The account id in the message is Ann's, yet the data is Bob's: the login decides whose data
    // is exported, and the field has no effect.
    const mine = await ask(bob, { type: "account", op: "export", account: ids.ann });
    expect(((mine.data as Msg).account as Msg).id).toBe(ids.bob);
    bob.send({ type: "account", op: "logout" });
    await bob.next((m) => m.type === "account" && (m.state as Msg).status === "out");
    // the logout itself has landed once a request of this PC is refused for want of a login
    expect((await ask(bob, { type: "account", op: "check" })).error).toBe("login");
    // With the login gone, the same admin request that gave Bob not_allowed earlier now gives
    // login, so the login is checked before the right. This has to stay the last step, as Bob is
    // not logged in again.
    await refused([
      ["bob", { type: "account", op: "export" }, "login"],
      ["bob", { type: "account", op: "check" }, "login"],
      ["bob", { type: "account", op: "delete" }, "login"],
      ["bob", { type: "team", op: "create", name: "Late" }, "login"],
      ["bob", { type: "admin", op: "overview" }, "login"],
    ]);
  });
});
