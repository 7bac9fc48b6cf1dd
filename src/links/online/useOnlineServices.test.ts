/*
 * Drives the online services link against a fake socket by handing relay messages straight to its
 * handler table. The request tests check which id each outgoing message carries, which reply
 * settles which promise, and what the caller gets when the relay stays silent or no socket is
 * there. The push tests feed malformed state and read back what the state cell keeps. The login
 * cases move a hand-held clock between the login command and the address that comes back.
 */
import { describe, expect, it, vi } from "vitest";
import { FakeRelaySocket } from "../../../test-support/fakeRelaySocket";
import { OnlineServicesLink, normalizeAccountState, REQUEST_TIMEOUT_MS, resolveEventReply } from "./useOnlineServices";

/**
 * Each call builds its own link, so ids start at 1 again in every test. `control` stands for the
 * answer of `canOpenLogin` and defaults to true.
 */
function setup(opts: { control?: boolean } = {}) {
  const socket = new FakeRelaySocket("ws://x").open();
  const holder = { current: socket as FakeRelaySocket | null };
  // The link reads its clock from `env.t`, so a test moves time by adding to it; request timeouts
  // do not follow this clock.
  const env = { t: 1_000_000, opened: [] as string[] };
  const link = new OnlineServicesLink(holder, {
    lastUrl: () => "ws://x",
    canOpenLogin: () => opts.control ?? true,
    now: () => env.t,
    openUrl: (u) => env.opened.push(u),
  });
  // Picks the handler by message type and runs it synchronously; a type without a handler throws,
  // which fails the test.
  const reply = (m: Record<string, unknown>) => link.handlers[m.type as string]!(m, socket);
  return { socket, holder, env, link, reply };
}

describe("requests", () => {
  it("pairs replies by id only, whatever order they come in", async () => {
    const { socket, link, reply } = setup();
    const a = link.actions.teamOp({ op: "create", name: "Blue" });
    const b = link.actions.teamOp({ op: "leave", team: "t" });
    expect(socket.sent.map((m) => m.id)).toEqual([1, 2]);
    // Sixty-four capital letters have the right length, but the token pattern takes lowercase hex
    // only, so the token comes out as null.
    reply({ type: "teamResult", id: 2, ok: true, token: "A".repeat(64) });
    reply({ type: "teamResult", id: 2, ok: false }); // already completed
    reply({ type: "eventResult", id: 99, ok: true }); // never sent
    // Sent as a team request and answered as an admin result: the id alone finds the promise,
    // while the message type chooses the reply shape, hence `data` instead of `token` and
    // `joined`. The string "yes" does not count as ok, and the error is cut from 50 to 40
    // characters.
    reply({ type: "adminResult", id: 1, ok: "yes", error: "x".repeat(50) });
    await expect(b).resolves.toEqual({ ok: true, error: null, token: null, joined: null });
    await expect(a).resolves.toEqual({ ok: false, error: "x".repeat(40), data: null });
  });

  it("answers a request the relay never answers, once", async () => {
    // Must come before the requests are made, because the link looks up the global timer functions
    // when a request starts.
    vi.useFakeTimers();
    try {
      const { link, reply } = setup();
      const lost = link.actions.teamOp({ op: "create", name: "Blue" });
      const answered = link.actions.teamOp({ op: "create", name: "Red" });
      // Request 2 is answered before the deadline, so advancing the time settles request 1 alone.
      reply({ type: "teamResult", id: 2, ok: true });
      await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS);
      await expect(lost).resolves.toEqual({ ok: false, error: "server" });
      await expect(answered).resolves.toMatchObject({ ok: true });
      expect(link.pendingCount).toBe(0);
      // a late answer changes nothing
      reply({ type: "teamResult", id: 1, ok: true });
      // Neither the answered request nor the timed-out one leaves a timer behind.
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });

  it("answers offline without sending, and keeps the id count", async () => {
    const { socket, holder, link } = setup();
    holder.current = null;
    // A request refused for lack of a socket uses up no id, so the first one really sent below is
    // number 1.
    await expect(link.actions.teamOp({ op: "create" })).resolves.toEqual({ ok: false, error: "offline" });
    expect(link.actions.accountOp({ op: "logout" })).toBe(false);
    holder.current = socket;
    // A join goes out as its own message type with the event id alone; `extra` is not passed on.
    void link.actions.eventOp({ op: "join", event: "e1", extra: 1 });
    // The caller's `type` is overwritten with "admin", while the other fields pass through.
    void link.actions.adminOp({ op: "users", q: "", type: "hack" });
    expect(socket.sent).toEqual([
      { type: "raceJoin", event: "e1", id: 1 },
      { op: "users", q: "", type: "admin", id: 2 },
    ]);
  });

  it("normalises event replies", () => {
    const uuid = "0f8fad5b-d9cb-469f-a165-70867728950e";
    const r = resolveEventReply({
      ok: true,
      token: "ab".repeat(32),
      raceId: "r".repeat(40),
      added: 2.5,
      text: "log",
      name: "Race (final) 24h.v2-b",
      logs: [{ id: uuid, path: `${uuid}/organiser/${uuid}.jsonl`, canDelete: 1 }, { id: uuid, path: "../../etc/passwd" }],
    });
    // The race id is cut from 40 to 32 characters and 2.5 is no whole number, so `added` is 0. In
    // the name, " (" and ") " each become one underscore.
    expect(r).toMatchObject({ token: "ab".repeat(32), raceId: "r".repeat(32), added: 0, name: "Race_final_24h.v2-b" });
    // The second log is dropped because its path does not have the required form. In the first,
    // `canDelete: 1` is not the literal true and so reads as false.
    expect(r.logs).toEqual([{ id: uuid, team: null, teamName: null, path: `${uuid}/organiser/${uuid}.jsonl`, at: null, canDelete: false }]);
  });
});

describe("pushes", () => {
  it("reads the account and admin pushes strictly", () => {
    const { link, reply } = setup();
    // Signed in without a user makes no sense to the page, so the status is turned into "out".
    reply({ type: "account", state: { status: "in" } });
    expect(link.cell.get().account).toMatchObject({ status: "out", user: null });
    reply({ type: "admin", state: { admin: "true" } });
    expect(link.cell.get().adminOn).toBe(false);
    // An unknown status rejects the whole state instead of falling back to a default.
    expect(normalizeAccountState({ status: "gone" })).toBeNull();
    link.reset();
    expect(link.cell.get().account).toBeNull();
  });

  it("keeps the events push and result versions only as their models read them", async () => {
    const { link, reply } = setup();
    // Of the two events only the one with a proper UUID remains; it has no name, so a dash stands
    // in.
    reply({ type: "events", state: { enabled: true, events: [{ id: "not-a-uuid" }, { id: "0f8fad5b-d9cb-469f-a165-70867728950e", organiser: false, entries: [] }] } });
    const page = link.cell.get().eventPage!;
    expect(page.events).toHaveLength(1);
    expect(page.events![0]).toMatchObject({ name: "—", entries: null });
    const pending = link.actions.eventOp({ op: "results", event: "e" });
    // Version 0 and a `latest` whose rows are a string are both refused, yet the reply still
    // settles the request.
    reply({ type: "eventResult", id: 1, ok: true, results: { versions: [{ version: 0 }], latest: { version: 1, data: { rows: "x" } } } });
    await expect(pending).resolves.toMatchObject({ results: { versions: [], latest: null } });
  });

  it("keeps the teams push only as the teams model reads it", () => {
    const { link, reply } = setup();
    const team = "0f8fad5b-d9cb-469f-a165-70867728950e";
    // Only one of the two teams remains, the unknown role reads as "crew", and the invite's token
    // does not reach the state.
    reply({ type: "teams", state: { enabled: true, teams: [{ id: team.toUpperCase() }, { id: team, role: "boss", invites: [{ id: team, token: "x" }] }] } });
    expect(link.cell.get().teamPage).toEqual({
      enabled: true,
      error: null,
      teams: [{ id: team, name: "", role: "crew", members: [], invites: [{ id: team, role: "crew", expires: null }] }],
    });
    reply({ type: "teams", state: "junk" });
    expect(link.cell.get().teamPage).toBeNull();
  });

  // Columns: case name, address, milliseconds between login and address, whether `canOpenLogin`
  // agrees, and whether a page should open.
  it.each([
    ["right after a login", "https://login.example/a", 0, true, true],
    ["31 s after the login", "https://login.example/a", 31_000, true, false],
    ["plain http on another host", "http://login.example/a", 0, true, false],
    ["plain http on this machine", "http://127.0.0.1:8080/cb", 0, true, true],
    ["a look-alike loopback host", "http://localhost.evil.example/", 0, true, false],
    ["a PC without the hub link", "https://login.example/a", 0, false, false],
    ["user info in front of another host", "http://127.0.0.1:80@evil.com/", 0, true, false],
    ["user info on an https address", "https://user:pw@login.example/a", 0, true, false],
    ["a loopback name with a port", "http://localhost:5000/cb", 0, true, true],
    ["a scheme-relative address", "//login.example/a", 0, true, false],
    ["a script address", "javascript:alert(1)", 0, true, false],
  ])("opens the login page %s: %s", (_, url, after, control, opens) => {
    const { env, link, reply } = setup({ control });
    link.actions.accountOp({ op: "login", provider: "google", lang: "fr" });
    env.t += after;
    reply({ type: "accountUrl", url });
    // The same address a second time must open nothing, because the first one used up the login.
    reply({ type: "accountUrl", url });
    // the parsed address is what opens
    expect(env.opened).toEqual(opens ? [new URL(url).href] : []);
  });
});
