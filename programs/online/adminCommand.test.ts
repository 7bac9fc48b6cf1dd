/*
 * Covers two ways for an account to become an administrator: adminCommand working on the store of
 * a stopped service, and the adminEmails setting applied at login. The first test alternates
 * between running the service and running the command on one store folder, so each world is closed
 * before the command opens the store.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it, vi } from "vitest";
import { startOnlineWorld, type Msg } from "../../test-support/node/onlineHarness";
import { adminCommand, EXIT_NO_ACCOUNT } from "./main";

// these tests start stores, the service and relays: slow on a busy machine, never stuck
vi.setConfig({ testTimeout: 90_000, hookTimeout: 90_000 });

const dir = mkdtempSync(join(tmpdir(), "lapkite-admin-cmd-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Matches a pushed admin state that grants the right; a push with admin false is passed over.
 */
const adminPush = (m: Msg): boolean => m.type === "admin" && (m.state as Msg).admin === true;

describe("making an administrator", () => {
  it("by the command on the stopped service's store, audited, and undone the same way", async () => {
    // The online folder inside the world's own folder "w", so the command and the service work on
    // the same data.
    const store = { dir: join(dir, "w", "online"), dbUrl: null };
    // keepDir leaves the store in place after close; the command and the second start both need
    // it.
    let w = await startOnlineWorld({ pcs: 1, dir: join(dir, "w"), keepDir: true });
    await w.login(await w.page(1), "Chief@Example.com");
    await w.close();

    expect(await adminCommand(store, "nobody@example.com", true)).toMatchObject({ ok: false, code: EXIT_NO_ACCOUNT });
    expect(await adminCommand(store, "CHIEF@example.com", true)).toMatchObject({ ok: true, message: expect.stringMatching(/is now an administrator/) });
    expect(await adminCommand(store, "chief@example.com", true)).toMatchObject({ ok: true, message: expect.stringMatching(/already is an administrator/) });

    w = await startOnlineWorld({ pcs: 1, dir: join(dir, "w"), keepDir: true });
    try {
      const p = await w.page(1);
      await w.login(p, "chief@example.com");
      await p.next(adminPush, true);
      // Read before the right is taken away again, as that change is not part of the expected
      // rows. The actor is null because the command acts for no account.
      const rows = await w.server.world.db.query<{ actor: string | null; target: Msg }>("SELECT actor, target FROM audit WHERE action = 'account_admin'");
      // one row for the change, none for the command that changed nothing
      expect(rows).toEqual([{ actor: null, target: { account: expect.any(String), admin: true } }]);
    } finally {
      await w.close();
    }
    expect(await adminCommand(store, "chief@example.com", false)).toMatchObject({ ok: true, message: expect.stringMatching(/is no longer/) });
  });

  it("by the admins setting, at the first login of the address", async () => {
    const w = await startOnlineWorld({ pcs: 1, adminEmails: ["boss@example.com"] });
    try {
      const other = await w.page(1);
      await w.login(other, "crew@example.com");
      // The counterpart: an address outside the setting logs in to the same service and gets no
      // right.
      expect((other.last("admin")!.state as Msg).admin).toBe(false);
      const p = await w.page(1);
      await w.login(p, "Boss@example.com");
      await p.next(adminPush, true);
    } finally {
      await w.close();
    }
  });
});
