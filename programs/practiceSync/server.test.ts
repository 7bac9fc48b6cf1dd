/*
 * Runs the practice sync server and the page's sync client against each other over real loopback
 * HTTP, and covers the server's refusals, its data file and the command line parser. Most tests
 * start their own server on a free port and look both at the replies and at the groups held in
 * memory. Stub fetchers stand in where a real server cannot easily give the reply, such as broken
 * JSON or endless silence. Servers and temporary directories are collected in two shared lists
 * that are cleared after each test.
 */
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { createSyncClient, type Fetcher } from "../../src/screens/strategy/practice/syncClient";
import { practiceCapture } from "../../test-support/practiceCaptures";
import { parseSyncArgs } from "./main";
import { startPracticeSync, type PracticeSyncServer } from "./server";

let servers: PracticeSyncServer[] = [];
let dirs: string[] = [];
// Servers close before the directories go, because close waits for pending writes and those need
// the directory to exist.
afterEach(async () => {
  await Promise.all(servers.map((s) => s.close()));
  await Promise.all(dirs.map((d) => rm(d, { recursive: true, force: true })));
  servers = [];
  dirs = [];
});

async function start(options: Parameters<typeof startPracticeSync>[0] = {}) {
  // Port 0 lets the system choose, so tests do not collide; options come last and may override it.
  const s = await startPracticeSync({ port: 0, ...options });
  servers.push(s);
  return s;
}

/** The page's fetch, recording the paths asked for. */
function recordingFetch() {
  const calls: string[] = [];
  const fetcher: Fetcher = (url, init) => {
    // Only the pathname is kept, so the random port stays out of the expected lists while percent
    // escapes remain visible.
    calls.push(`${init.method} ${new URL(url).pathname}`);
    return fetch(url, init);
  };
  return { calls, fetcher };
}

/**
 * Posts as a recorder would, with the global fetch, so these requests never show up in a
 * recordingFetch list.
 */
async function postSession(base: string, code: string, raceId: string, driver: string) {
  const res = await fetch(`${base}/api/groups/${code}/races/${raceId}/sessions`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ driver, capture: practiceCapture({ driver }) }),
  });
  expect(res.status).toBe(201);
}

describe("sync client against the practice sync server", () => {
  it("creates a group, then finds or creates the race by name and lists its sessions", async () => {
    const server = await start();
    const { calls, fetcher } = recordingFetch();
    const client = createSyncClient(fetcher);

    const made = await client.createGroup(server.url, "Blue Team");
    expect(made.ok).toBe(true);
    const code = made.ok ? made.value : "";
    expect(server.groups().get(code)?.name).toBe("Blue Team");

    // First pull: no race of that name yet, so it is created and is empty.
    const first = await client.pullRace(`${server.url}/`, code, "Spa 6h");
    expect(first).toEqual({ ok: true, value: [] });
    const raceId = server.groups().get(code)!.races[0]!.id;
    await postSession(server.url, code, raceId, "Ana");
    await postSession(server.url, code, raceId, "Bo");

    // Second pull finds it whatever the case, and a trailing slash changes no path.
    const second = await client.pullRace(`${server.url}///`, code, "SPA 6H");
    expect(second.ok && second.value.map((s) => [s.driver, Array.isArray(s.capture.laps)])).toEqual([
      ["Ana", true],
      ["Bo", true],
    ]);
    expect(server.groups().get(code)!.races).toHaveLength(1);
    // The first pull needs three requests: list the races, create the missing one, list its
    // sessions. The second finds the race and needs two. No path contains a doubled slash,
    // although the base addresses ended in one and three slashes.
    expect(calls).toEqual([
      "POST /api/groups",
      `GET /api/groups/${code}/races`,
      `POST /api/groups/${code}/races`,
      `GET /api/groups/${code}/races/${raceId}/sessions`,
      `GET /api/groups/${code}/races`,
      `GET /api/groups/${code}/races/${raceId}/sessions`,
    ]);
  });

  it("fails with the status for an unknown group and asks nothing for an address that is not http(s)", async () => {
    const server = await start();
    const { calls, fetcher } = recordingFetch();
    const client = createSyncClient(fetcher);
    // The slashes must travel as %2F. Sent raw, the URL parser would resolve the dots and ask for
    // group x instead.
    const r = await client.pullRace(server.url, "NOSUCH/../x", "Spa");
    expect(r).toEqual({ ok: false, error: { code: "status", message: "sync 404" } });
    expect(calls).toEqual(["GET /api/groups/NOSUCH%2F..%2Fx/races"]);

    const bad = await client.createGroup("file:///etc", "x");
    expect(bad.ok ? null : bad.error.code).toBe("bad_url");
    // Still the single request from above: the file address was refused before any fetch.
    expect(calls).toHaveLength(1);
  });

  it("turns unreachable servers, replies that are not JSON and wrong shapes into failures", async () => {
    // A client whose fetch gives one fixed reply, so each fault can be tried without a server.
    const client = (body: string, status = 200) => createSyncClient(async () => new Response(body, { status }));
    expect(await client("<html>", 200).createGroup("http://h", "x")).toMatchObject({ ok: false, error: { code: "not_json" } });
    expect(await client("[]", 200).createGroup("http://h", "x")).toMatchObject({ ok: false, error: { code: "bad_reply" } });
    expect(await client("{}", 500).listSessions("http://h", "C", "r1")).toEqual({ ok: false, error: { code: "status", message: "sync 500" } });

    const server = await start();
    // The port is noted before closing; afterwards nothing listens there and the connection fails,
    // which the client must report as a network failure.
    const port = server.port;
    await server.close();
    // Already closed here, so the list is emptied to keep afterEach from closing it again.
    servers = [];
    const gone = await createSyncClient((u, i) => fetch(u, i)).createGroup(`http://127.0.0.1:${port}`, "x");
    expect(gone).toMatchObject({ ok: false, error: { code: "network" } });
  });

  it("gives up on a server that never answers", async () => {
    // Holds the client's timeout callback, so the test can trigger it at once instead of waiting.
    // The stub fetch settles only through the abort signal, which shows that the timeout really
    // aborts the request.
    let fire: () => void = () => {};
    const client = createSyncClient(
      (_u, init) =>
        new Promise<Response>((_resolve, reject) => init.signal?.addEventListener("abort", () => reject(new Error("aborted")))),
      { setTimer: (fn) => ((fire = fn), 1), clearTimer: () => {} },
    );
    const pending = client.createGroup("http://h", "x");
    // Works without an await in between only because the client sets its timer synchronously in
    // createGroup. Otherwise this would call the empty placeholder and pending would never settle.
    fire();
    expect(await pending).toEqual({ ok: false, error: { code: "timeout", message: "timed out" } });
  });
});

describe("practice sync server", () => {
  it("answers the page's preflight and refuses bad bodies", async () => {
    // A small limit makes the 5000-letter name below too large without sending megabytes.
    const server = await start({ maxBodyBytes: 2000 });
    const pre = await fetch(`${server.url}/api/groups`, { method: "OPTIONS" });
    expect(pre.status).toBe(204);
    expect(pre.headers.get("access-control-allow-headers")).toBe("Content-Type");
    const post = (path: string, body: string) => fetch(`${server.url}${path}`, { method: "POST", body, headers: { "Content-Type": "application/json" } });
    // Two different ways to a 400: this text fails to parse, while the next body is valid JSON
    // with a name of the wrong type.
    expect((await post("/api/groups", "{oops")).status).toBe(400);
    expect((await post("/api/groups", JSON.stringify({ name: 7 }))).status).toBe(400);
    expect((await post("/api/groups", JSON.stringify({ name: "x".repeat(5000) }))).status).toBe(413);
    expect((await fetch(`${server.url}/other`)).status).toBe(404);
    // None of the refused requests may leave a group behind.
    expect(server.groups().size).toBe(0);
  });

  it("keeps the groups in its data file across a restart and starts empty from a broken one", async () => {
    const dir = await mkdtemp(join(tmpdir(), "practice-sync-"));
    dirs.push(dir);
    const dataFile = join(dir, "groups.json");
    const first = await start({ dataFile });
    const client = createSyncClient((u, i) => fetch(u, i));
    const made = await client.createGroup(first.url, "Blue");
    const code = made.ok ? made.value : "";
    const race = await client.findOrCreateRace(first.url, code, "Spa");
    await postSession(first.url, code, race.ok ? race.value.id : "", "Ana");
    // close resolves after the queued writes, so the next start reads a complete file. No separate
    // flush is needed.
    await first.close();
    servers = [];

    const again = await start({ dataFile });
    // The lower-case name also shows that the race is found again after the restart, not created
    // anew and empty.
    const pulled = await client.pullRace(again.url, code, "spa");
    expect(pulled.ok && pulled.value.map((s) => s.driver)).toEqual(["Ana"]);
    await again.close();
    servers = [];

    await writeFile(dataFile, "{broken", "utf8");
    const lines: string[] = [];
    const fresh = await start({ dataFile, log: (l) => lines.push(l) });
    expect(fresh.groups().size).toBe(0);
    expect(lines.join("\n")).toMatch(/data file not read/);
  });

  it("keeps an unreadable data file aside instead of writing over it", async () => {
    const dir = await mkdtemp(join(tmpdir(), "practice-sync-"));
    dirs.push(dir);
    const dataFile = join(dir, "groups.json");
    // A hand edit gone wrong: the teams' groups are still in there.
    const broken = '{"groups":[{"code":"ABCDEFGH","name":"Blue","races":[]}],}';
    await writeFile(dataFile, broken, "utf8");
    const lines: string[] = [];
    const fresh = await start({ dataFile, log: (l) => lines.push(l) });
    expect(fresh.groups().size).toBe(0);

    const made = await createSyncClient((u, i) => fetch(u, i)).createGroup(fresh.url, "Red");
    expect(made.ok).toBe(true);
    // The reply to createGroup is sent before the file is written, so reading without this flush
    // could come too early.
    await fresh.flush();
    expect(JSON.parse(await readFile(dataFile, "utf8")).groups.map((g: { name: string }) => g.name)).toEqual(["Red"]);
    // The kept copy must equal the broken text exactly, while the main file holds only the new
    // group.
    expect(await readFile(`${dataFile}.unreadable`, "utf8")).toBe(broken);
    expect(lines.join("\n")).toMatch(/groups\.json\.unreadable/);
  });

  it("reads its command line", () => {
    // Port 0 is valid and means any free port; the environment is read only when passed in, so
    // these results do not depend on the machine.
    expect(parseSyncArgs(["--port", "0", "--data", "/tmp/g.json"])).toEqual({ port: 0, dataFile: "/tmp/g.json" });
    expect(parseSyncArgs([], { PRACTICE_SYNC_PORT: "7001" })).toEqual({ port: 7001, dataFile: null });
    expect(parseSyncArgs(["--port", "99999"])).toMatch(/port/);
    expect(parseSyncArgs(["--host", "0.0.0.0"])).toMatch(/unknown option/);
  });
});
