import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it, vi } from "vitest";
import { WebSocket } from "ws";
import { freshMemoryDb } from "../../test-support/node/memoryStore";
import { startOnlineServer } from "./server";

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
      expect((await post(plain.port, "/test/clock", { advance: 1000 })).status).toBe(404);
      const before = test.world.clock.now();
      const moved = (await (await post(test.port, "/test/clock", { advance: 3600_000 })).json()) as { now: number };
      expect(moved.now - before).toBeGreaterThanOrEqual(3600_000);
      expect(await (await post(test.port, "/test/code", { email: "nobody@example.com" })).json()).toEqual({ code: null });
      expect((await post(test.port, "/test/setting", { name: "drop_tables", on: true })).status).toBe(400);

      // a page (it sends an Origin) never reaches the service or the hub
      for (const path of ["/v1/relay", "/v1/hub"]) {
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
      await expect(startOnlineServer({ port: first.port, dir: join(dir, "c") })).rejects.toMatchObject({ code: "EADDRINUSE" });
      // same process: the lock names us, so take it as another process would see it
      writeFileSync(join(dir, "c", "pg.lock"), String(process.ppid));
      await expect(startOnlineServer({ port: 0, dir: join(dir, "c") })).rejects.toMatchObject({ code: "STORE_IN_USE" });
      writeFileSync(join(dir, "c", "pg.lock"), String(process.pid));
    } finally {
      await first.close();
    }
    // a lock left by a process that has gone is taken over
    writeFileSync(join(dir, "c", "pg.lock"), "999999999");
    const again = await startOnlineServer({ port: 0, dir: join(dir, "c") });
    await again.close();
  });
});
