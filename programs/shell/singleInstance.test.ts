/*
 * Runs the instance lock against real files and local sockets, with a fresh temporary profile
 * folder for each test.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { acquireInstanceLock, lockAddress } from "./singleInstance";

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "lapkite-lock-"));
});
// The folder doubles as part of the lock's address, so a socket left behind by one test cannot
// block the next.
afterEach(() => rmSync(dir, { recursive: true, force: true }));

it("lets one instance in, brings it forward for the next, and frees the lock on release", async () => {
  const first = vi.fn();
  const lock = await acquireInstanceLock(dir, first);
  expect(lock).not.toBeNull();
  expect(await acquireInstanceLock(dir, () => undefined)).toBeNull();
  // The call arrives over the socket, so it may come after the second acquire has already returned
  // null.
  await vi.waitFor(() => expect(first).toHaveBeenCalledTimes(1), { timeout: 10_000 });
  lock!.release();
  const again = await acquireInstanceLock(dir, () => undefined);
  expect(again).not.toBeNull();
  again!.release();
});

it("takes over a socket file left by a host that died", async () => {
  writeFileSync(lockAddress(dir), "");
  const lock = await acquireInstanceLock(dir, () => undefined);
  expect(lock).not.toBeNull();
  lock!.release();
});
