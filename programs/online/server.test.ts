/*
 * Starts real servers on free loopback ports and drives them with fetch and WebSocket, then checks
 * the settings reader and the client address rule as plain function calls. The servers keep their
 * files in subfolders of one temporary folder, removed after the last test. The first test hands
 * in a ready in-memory store, while the second lets the server open its own store on disk, because
 * only then is a lock file taken. There a server has to be closed before the same folder is opened
 * again, since closing also gives up the lock.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it, vi } from "vitest";
import { WebSocket } from "ws";
import { freshMemoryDb } from "../../test-support/node/memoryStore";
import type { IncomingMessage } from "node:http";
import { clientAddress, startOnlineServer } from "./server";
import { readOnlineSettings, SettingError } from "./settings";

// these tests start stores, the service and relays: slow on a busy machine, never stuck
vi.setConfig({ testTimeout: 90_000, hookTimeout: 90_000 });

const dir = mkdtempSync(join(tmpdir(), "lapkite-online-server-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const post = (port: number, path: string, body: unknown): Promise<Response> =>
  fetch(`http://127.0.0.1:${port}${path}`, { method: "POST", body: JSON.stringify(body), headers: { "Content-Type": "application/json" } });

describe("the online server", () => {
  it("serves test control only when asked, and no browser page on its sockets", async () => {
    const plain = await startOnlineServer({ port: 0, dir: join(dir, "a"), db: await freshMemoryDb() });
    const test = await startOnlineServer({ port: 0, dir: join(dir, "b"), db: await freshMemoryDb(), testRoutes: true });
    try {
      expect(await (await fetch(`http://127.0.0.1:${plain.port}/v1/health`)).json()).toEqual({ ok: true, db: "pglite" });
      // Without testRoutes the path matches no branch and gets the same 404 as an unknown address.
      expect((await post(plain.port, "/test/clock", { advance: 1000 })).status).toBe(404);
      // The clock keeps running between the two readings, so the difference is checked as at least
      // one hour, not exactly one.
      const before = test.world.clock.now();
      const moved = (await (await post(test.port, "/test/clock", { advance: 3600_000 })).json()) as { now: number };
      expect(moved.now - before).toBeGreaterThanOrEqual(3600_000);
      expect(await (await post(test.port, "/test/code", { email: "nobody@example.com" })).json()).toEqual({ code: null });
      expect((await post(test.port, "/test/setting", { name: "drop_tables", on: true })).status).toBe(400);

      // a page (it sends an Origin) never reaches the service or the hub
      for (const path of ["/v1/relay", "/v1/hub"]) {
        // Either outcome becomes a boolean: ws reports the 403 answer to the upgrade as an error
        // event. The listener is needed in any case, as an error event nobody handles would throw.
        const refused = await new Promise<boolean>((resolve) => {
          const ws = new WebSocket(`ws://127.0.0.1:${plain.port}${path}`, { headers: { Origin: "http://127.0.0.1:20780" } });
          ws.on("open", () => resolve(false));
          ws.on("error", () => resolve(true));
        });
        expect(refused).toBe(true);
      }
    } finally {
      await plain.close();
      await test.close();
    }
  });

  it("refuses a taken port before it opens the store, and a store another process holds", async () => {
    const first = await startOnlineServer({ port: 0, dir: join(dir, "c") });
    try {
      // Listening fails before lockStore is reached, so the first server's lock stays as it was.
      await expect(startOnlineServer({ port: first.port, dir: join(dir, "c") })).rejects.toMatchObject({ code: "EADDRINUSE" });
      // same process: the lock names us, so take it as another process would see it
      writeFileSync(join(dir, "c", "pg.lock"), String(process.ppid));
      await expect(startOnlineServer({ port: 0, dir: join(dir, "c") })).rejects.toMatchObject({ code: "STORE_IN_USE" });
      // Our own pid goes back in, because the release in close() only deletes a lock that names
      // this process.
      writeFileSync(join(dir, "c", "pg.lock"), String(process.pid));
    } finally {
      await first.close();
    }
    // a lock left by a process that has gone is taken over
    writeFileSync(join(dir, "c", "pg.lock"), "999999999");
    // The probe finds no process with that number, so the start deletes the file and writes its
    // own pid.
    const again = await startOnlineServer({ port: 0, dir: join(dir, "c") });
    await again.close();
  });
});

describe("settings of a league's server", () => {
  it("keeps one machine's defaults, and stops on a setting it cannot use", () => {
    const d = readOnlineSettings({ LAPKITE_ONLINE_DIR: "/x" });
    expect(d).toMatchObject({ host: "127.0.0.1", port: 20779, publicUrl: null, tls: null, trustProxy: [], smtpUrl: null, providers: {}, admins: [], testRoutes: false });
    // Three values are tidied on reading: the URL loses its trailing slash, the proxy list is
    // split and trimmed, and the admin address becomes lower case.
    expect(readOnlineSettings({ LAPKITE_ONLINE_HOST: "0.0.0.0", LAPKITE_ONLINE_PUBLIC_URL: "https://league.example.org/", LAPKITE_ONLINE_TRUST_PROXY: "127.0.0.1, ::1", LAPKITE_ONLINE_ADMINS: "Boss@Example.com" })).toMatchObject({
      host: "0.0.0.0",
      publicUrl: "https://league.example.org",
      trustProxy: ["127.0.0.1", "::1"],
      admins: ["boss@example.com"],
    });
    for (const bad of [
      { LAPKITE_ONLINE_HOST: "league.example.org" },
      { LAPKITE_ONLINE_PUBLIC_URL: "ftp://x" },
      { LAPKITE_ONLINE_PUBLIC_URL: "https://u:p@x" },
      { LAPKITE_ONLINE_TLS_CERT: "/nowhere.pem" },
      { LAPKITE_ONLINE_TLS_CERT: "/nowhere.pem", LAPKITE_ONLINE_TLS_KEY: "/nowhere.key" },
      { LAPKITE_ONLINE_TRUST_PROXY: "proxy.local" },
      { LAPKITE_SMTP_URL: "http://mail" },
    ])
      expect(() => readOnlineSettings(bad)).toThrow(SettingError);
  });

  it("believes X-Forwarded-For only from a trusted proxy", () => {
    const req = (peer: string, fwd?: string) => ({ socket: { remoteAddress: peer }, headers: fwd ? { "x-forwarded-for": fwd } : {} }) as unknown as IncomingMessage;
    const trusted = new Set(["127.0.0.1", "10.0.0.2"]);
    expect(clientAddress(req("203.0.113.9", "1.2.3.4"), trusted)).toBe("203.0.113.9");
    expect(clientAddress(req("::ffff:127.0.0.1", "1.2.3.4, 198.51.100.7"), trusted)).toBe("198.51.100.7");
    expect(clientAddress(req("127.0.0.1", "198.51.100.7, 10.0.0.2"), trusted)).toBe("198.51.100.7");
    expect(clientAddress(req("127.0.0.1"), trusted)).toBe("127.0.0.1");
  });
});
