/*
 * Tests how a relay picks the addresses it links to and how it answers its pages when the online
 * service is up, down or not allowed. The two address groups call the URL functions directly and
 * open nothing. The other groups start a relay, or a whole world of service and relays, and act as
 * the browser page: open a page socket, log in where needed, send a message and wait for the reply
 * that fits a condition. Each of these tests starts its own relay or world and closes it in a
 * finally block, so a failed check leaves no socket open.
 */
import { mkdirSync, mkdtempSync, rmSync, truncateSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it, vi } from "vitest";
import { WebSocket } from "ws";
import { joinTwoHomes, PageSocket, startOnlineWorld } from "../../test-support/node/onlineHarness";
import { makeTestCert, opensslMissing } from "../../test-support/node/testCert";
import { hubSocketUrl, serviceSocketUrl } from "./onlineBridge";
import { startRelay } from "./relay";

// these tests start stores, the service and relays: slow on a busy machine, never stuck
vi.setConfig({ testTimeout: 90_000, hookTimeout: 90_000 });

describe("hub addresses a page may give", () => {
  // Loopback rows become plain ws by default, while elsewhere only encrypted forms pass. In the
  // row with an @ and no letters before it, the text that looks like a loopback address is user
  // info and the real host follows; linkUrl refuses any user info. The number stands for page
  // input that is no string.
  it.each([
    ["https://127.0.0.1:20779/v1/hub", "ws://127.0.0.1:20779/v1/hub"],
    ["wss://127.0.0.1:20779/v1/hub", "ws://127.0.0.1:20779/v1/hub"],
    ["http://localhost:20779/v1/hub", "ws://localhost:20779/v1/hub"],
    ["https://hub.example.com/v1/hub", "wss://hub.example.com/v1/hub"],
    ["wss://hub.example.com/v1/hub", "wss://hub.example.com/v1/hub"],
    ["http://hub.example.com/v1/hub", null],
    ["ws://hub.example.com/v1/hub", null],
    ["https://user:pw@hub.example.com/", null],
    ["http://127.0.0.1:80@evil.com/", null],
    ["ftp://127.0.0.1/", null],
    ["not an address", null],
    [42, null],
  ])("%s", (raw, want) => {
    expect(hubSocketUrl(raw)).toBe(want);
  });

  it("keeps TLS to a loopback hub when the service itself speaks TLS", () => {
    expect(hubSocketUrl("https://127.0.0.1:20779/v1/hub", true)).toBe("wss://127.0.0.1:20779/v1/hub");
    // http still becomes plain ws: the flag keeps TLS where the address asked for it and does not
    // add it.
    expect(hubSocketUrl("http://127.0.0.1:20779/v1/hub", true)).toBe("ws://127.0.0.1:20779/v1/hub");
  });
});

describe("service addresses a relay links to", () => {
  // A trailing slash is cut because connect appends /v1/relay, so /base/ becomes /base. A private
  // network address is not loopback, so its plain form is refused like a public one.
  it.each([
    ["ws://127.0.0.1:20779", "ws://127.0.0.1:20779"],
    ["http://localhost:20779/", "ws://localhost:20779"],
    ["wss://league.example.org", "wss://league.example.org"],
    ["https://league.example.org/base/", "wss://league.example.org/base"],
    ["ws://league.example.org", null],
    ["http://192.168.1.20:20779", null],
    ["wss://user:pw@league.example.org", null],
    ["nonsense", null],
  ])("%s", (raw, want) => {
    expect(serviceSocketUrl(raw)).toBe(want);
  });
});

// Runs only when opensslMissing gives null; any other result skips the group.
describe.skipIf(opensslMissing() !== null)("a service that speaks TLS itself", () => {
  it("is reached by relays over wss, and so is its hub", async () => {
    const cert = makeTestCert();
    const w = await startOnlineWorld({ tls: cert });
    try {
      expect(w.server.url).toMatch(/^wss:\/\/127\.0\.0\.1:\d+$/);
      const [a, b] = [await w.page(1), await w.page(2)];
      await w.login(a, "a@example.com");
      await w.login(b, "b@example.com");
      // the service names its public hub address, in the https form the page keeps
      expect((await a.next((m) => m.type === "hello", true)).hubUrl).toBe(`https://127.0.0.1:${w.server.port}/v1/hub`);
      // Created straight on the service's world, which hands back the join codes, so neither page
      // has to act as organiser.
      const race = await w.server.world.control.createRace("R", ["Team A"]);
      await joinTwoHomes(a, b, race.codes[0]!.code);
      // a plain ws link to the TLS port goes nowhere
      const plain = await new Promise<boolean>((resolve) => {
        // Same host and port as the working link, so the missing TLS is the only difference.
        const relayUrl = w.server.url.replace("wss:", "ws:");
        const ws = new WebSocket(`${relayUrl}/v1/relay`);
        ws.on("open", () => resolve(true));
        ws.on("error", () => resolve(false));
      });
      expect(plain).toBe(false);
    } finally {
      await w.close();
      cert.remove();
    }
  });
});

describe("a relay whose online service is down", () => {
  it("answers every request server and shows the login as offline", async () => {
    // The link is meant to fail here and is retried while the test runs. Without a state file
    // neither token nor key is kept on disk, and port 0 takes a free port.
    const relay = await startRelay({ port: 0, cars: 1, online: { url: "ws://127.0.0.1:9", endpoint: "pc1", stateFile: null } });
    try {
      const page = await PageSocket.open(relay.url);
      expect((await page.next((m) => m.type === "hello", true)).hubControl).toBe(true);
      expect((await page.next((m) => m.type === "account", true)).state).toMatchObject({ status: "out", offline: true });
      expect(await page.request({ type: "team", op: "create", name: "A" })).toMatchObject({ ok: false, error: "server" });
      // over 1 MB: dropped and answered, the socket stays open
      page.send({ type: "team", op: "create", id: 77, name: "x".repeat(1_100_000) });
      // The error is bad_input and not server: forward, with this link down, would have answered
      // server, so the size is judged before the request gets there.
      expect(await page.next((m) => m.id === 77)).toMatchObject({ type: "teamResult", ok: false, error: "bad_input" });
      // its id last, or a text
      page.send({ type: "event", op: "update", name: "x".repeat(1_100_000), id: 78 });
      expect(await page.next((m) => m.id === 78)).toMatchObject({ type: "eventResult", ok: false, error: "bad_input" });
      page.send({ type: "admin", op: "users", q: "x".repeat(1_100_000), id: "a-79" });
      expect(await page.next((m) => m.id === "a-79")).toMatchObject({ type: "adminResult", ok: false, error: "bad_input" });
      page.send({ type: "hubOrg", op: "end" });
      // With no hub link hubSend returns false, so the answer comes at once and no command timeout
      // is started.
      expect((await page.next((m) => m.type === "hubOrg")).answer).toMatchObject({ ok: false, error: "not_connected" });
      page.close();
    } finally {
      await relay.close();
    }
  });
});

describe("a relay on a PC without the hub link", () => {
  it("refuses logins, hub joins and organiser commands itself", async () => {
    const relay = await startRelay({ port: 0, cars: 1, hubControl: false, online: { url: "ws://127.0.0.1:9", endpoint: "pc1", stateFile: null } });
    try {
      const page = await PageSocket.open(relay.url);
      expect((await page.next((m) => m.type === "hello", true)).hubControl).toBe(false);
      await page.next((m) => m.type === "account", true);
      // These ops carry no id, so the refusal comes as an account state and not as a result
      // message. Waiting for each answer before the next send keeps the two matched.
      for (const op of [{ op: "login", provider: "google", lang: "en" }, { op: "email", email: "a@example.com" }, { op: "code", code: "123456" }]) {
        page.send({ type: "account", ...op });
        expect((await page.next((m) => m.type === "account")).state, op.op).toMatchObject({ status: "out", error: "not_allowed" });
      }
      expect(await page.request({ type: "raceJoin", event: "e1" })).toMatchObject({ ok: false, error: "not_allowed" });
      page.send({ type: "hubJoin", url: "ws://127.0.0.1:9/v1/hub", codes: ["ABCDEFGHJKLMNPQR"] });
      expect(await page.next((m) => m.type === "hubStatus")).toMatchObject({ status: null });
      page.send({ type: "hubOrg", op: "end" });
      expect((await page.next((m) => m.type === "hubOrg")).answer).toMatchObject({ ok: false, error: "not_allowed", op: "end" });
      page.send({ type: "hubLog", delete: true });
      expect((await page.next((m) => m.type === "hubOrg")).answer).toMatchObject({ ok: false, error: "not_allowed", op: "log" });
      page.close();
    } finally {
      await relay.close();
    }
  });
});

describe("saving a local race log", () => {
  const dir = mkdtempSync(join(tmpdir(), "lapkite-savelog-"));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it("reads only race files of the exact id form, up to 20 MB", async () => {
    const w = await startOnlineWorld({ pcs: 1, dir: join(dir, "w") });
    try {
      const logs = join(dir, "w", "pc1", "race-logs");
      mkdirSync(logs, { recursive: true });
      writeFileSync(join(logs, "race-2026-06-01_12-00-00.jsonl"), '{"k":"stop"}\n');
      writeFileSync(join(logs, "race-2026-06-01_13-00-00.jsonl"), "");
      // Grows the empty file to 20,971,521 bytes, one over MAX_SAVED_LOG, without building that
      // much content. The check is a plain greater-than, so exactly 20,971,520 bytes would still
      // pass.
      truncateSync(join(logs, "race-2026-06-01_13-00-00.jsonl"), 20 * 1024 * 1024 + 1);
      writeFileSync(join(dir, "w", "pc1", "secret.jsonl"), "{}\n");
      const p = await w.page(1);
      await w.login(p, "org@example.com");
      expect((await p.request({ type: "event", op: "create", name: "E", track: null, startsAt: null, public: false })).ok).toBe(true);
      const ev = ((await p.next((m) => m.type === "events" && ((m.state as { events: unknown[] | null }).events?.length ?? 0) > 0, true)).state as { events: Array<{ id: string }> }).events[0]!;
      const save = (race: unknown) => p.request({ type: "event", op: "saveLog", event: ev.id, team: null, race });
      // The second id shows why the form matters: put into the file name, it goes into
      // race-2026-06-01_12-00-00, up twice and lands on pc1/secret.jsonl, a file that exists. The
      // third lacks the leading zeros.
      for (const race of ["../secret", "2026-06-01_12-00-00/../../secret", "2026-6-1_12-00-00", null]) expect((await save(race)).error).toBe("no_log");
      // Well formed but without a file: statSync throws, and readRaceLog turns that into the same
      // code.
      expect((await save("2026-06-02_12-00-00")).error).toBe("no_log");
      expect((await save("2026-06-01_13-00-00")).error).toBe("too_big");
      expect(await save("2026-06-01_12-00-00")).toMatchObject({ ok: true });
      const list = await p.request({ type: "event", op: "logs", event: ev.id });
      const stored = (list.logs as Array<{ id: string; path: string }>)[0]!;
      expect(stored.path).toMatch(new RegExp(`^${ev.id}/organiser/[0-9a-f-]{36}\\.jsonl$`));
      expect((await p.request({ type: "event", op: "downloadLog", event: ev.id, log: stored.id })).text).toBe('{"k":"stop"}\n');
    } finally {
      await w.close();
    }
  });
});

describe("a browser login through the relay", () => {
  it("hands the login page to the asking page socket only and logs every socket of the PC in", async () => {
    const w = await startOnlineWorld({ pcs: 1 });
    try {
      const asking = await w.page(1);
      const other = await w.page(1);
      await other.next((m) => m.type === "account", true);
      // The wait is set up before the send, so the busy state cannot slip past; the wait for the
      // login further down comes before its POST in the same way.
      const busy = asking.next((m) => m.type === "account" && (m.state as { status: string }).status === "busy");
      // conn and endpoint are false on purpose. forward deletes both from the message and puts the
      // real socket number in the envelope, so the login page still comes back to this socket.
      asking.send({ type: "account", op: "login", provider: "google", lang: "en", conn: 99, endpoint: "pc9" });
      await busy;
      const url = (await asking.next((m) => m.type === "accountUrl")).url as string;
      expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/login\/[0-9a-f]{64}$/);
      const page = await fetch(url);
      expect(await page.text()).toContain('value="complete"');
      const done = other.next((m) => m.type === "account" && (m.state as { status: string }).status === "in");
      const form = new URLSearchParams({ action: "complete", email: "gina@example.com", name: "Gina" });
      const posted = await fetch(url, { method: "POST", body: form, headers: { "Content-Type": "application/x-www-form-urlencoded" } });
      expect(posted.status).toBe(200);
      expect((await done).state).toMatchObject({ user: { name: "Gina", email: "gina@example.com" } });
      // fromService sends accountUrl to one socket, while account states go to all of them.
      expect(other.seen.some((m) => m.type === "accountUrl")).toBe(false);
      // the same state works once
      const again = await fetch(url, { method: "POST", body: form, headers: { "Content-Type": "application/x-www-form-urlencoded" } });
      expect(await again.text()).toContain("no longer works");
    } finally {
      await w.close();
    }
  });
});
