// A long relay outage in the page: the race tab keeps the last known race,
// marked stale with its age, under the relay-lost panel. The page's clock is
// moved on by ten minutes instead of waiting for them.
import { afterAll, beforeAll, expect, it } from "vitest";
import { mkdirSync } from "node:fs";
import { resolve } from "node:path";
import type { Page } from "playwright-core";
import { launchProfile } from "./harness";
import { startApp, type AppHandle } from "./appHarness";

const OUT = resolve(import.meta.dirname, "output", "outage");

let profile: Awaited<ReturnType<typeof launchProfile>>;
let app: AppHandle;
let page: Page;
const problems: string[] = [];

beforeAll(async () => {
  mkdirSync(OUT, { recursive: true });
  [profile, app] = await Promise.all([launchProfile(), startApp({ relayArgs: ["--cars", "4", "--speed", "4"] })]);
  page = await app.open(profile.context, "", "en", (p) => p.clock.install());
  await page.setViewportSize({ width: 1440, height: 900 });
  page.on("pageerror", (e) => problems.push(String(e)));
});
afterAll(async () => {
  await profile?.dispose();
  await app?.close();
});

const rows = () => page.$$eval("[data-testid=leaderboard] [data-testid=lb-row]", (list) => list.length);

it("keeps the last known race through a ten-minute outage, stale with its age", async () => {
  await expect.poll(rows, { timeout: 15000 }).toBe(4);
  app.relay.kill("SIGTERM");
  await page.waitForSelector("[data-testid=relay-lost]", { timeout: 20000 });
  await page.clock.fastForward("10:00");
  await expect.poll(() => page.textContent("[data-testid=race-stale]"), { timeout: 10000 }).toMatch(/^Last known race, as at \d\d:\d\d · 10:\d\d without data$/);
  expect(await rows()).toBe(4);
  // The gaps as they were, not every car silent for the relay's sake.
  expect(await page.textContent("[data-testid=leaderboard]")).not.toMatch(/silent/i);
  expect(await page.$("[data-testid=race-empty]")).toBeNull();
  expect(await page.textContent("[data-testid=relay-lost]")).toContain("WHILE IT IS DOWN");
  await page.screenshot({ path: resolve(OUT, "ten-minutes.png") });
  expect(problems).toEqual([]);
});
