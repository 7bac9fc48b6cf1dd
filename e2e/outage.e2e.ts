// Relay outages in the page. A relay restart mid-race: the own car's gap
// question comes up once the relay is back, and its answer lands in the race
// log. Then a long outage: the race tab keeps the last known race, marked
// stale with its age, under the relay-lost panel. The page's clock is moved
// on instead of waiting out the outages.
import { afterAll, beforeAll, expect, it } from "vitest";
import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Page } from "playwright-core";
import { launchProfile } from "./harness";
import { markOwnCar, startApp, type AppHandle } from "./appHarness";
import { removeTempDir } from "./tempDir";

const OUT = resolve(import.meta.dirname, "output", "outage");

let profile: Awaited<ReturnType<typeof launchProfile>>;
let app: AppHandle;
let page: Page;
let dir: string;
const problems: string[] = [];

beforeAll(async () => {
  mkdirSync(OUT, { recursive: true });
  dir = mkdtempSync(join(tmpdir(), "lapkite-outage-"));
  const timeline = join(dir, "timeline.json");
  // At speed 4 the relay restarts about 50 s after its start (time enough, on a busy machine too, to mark the car and start the race) and is down about 3 s.
  writeFileSync(timeline, JSON.stringify({ events: [{ at: 200_000, do: "restart", ms: 12_000 }] }));
  [profile, app] = await Promise.all([launchProfile(), startApp({ relayArgs: ["--cars", "4", "--speed", "4", "--timeline", timeline] })]);
  page = await app.open(profile.context, "", "en", (p) => p.clock.install());
  await page.setViewportSize({ width: 1440, height: 900 });
  page.on("pageerror", (e) => problems.push(String(e)));
});
afterAll(async () => {
  await profile?.dispose();
  await app?.close();
  await removeTempDir(dir);
});

const rows = () => page.$$eval("[data-testid=leaderboard] [data-testid=lb-row]", (list) => list.length);
const storedEvents = () =>
  page.evaluate(() => {
    const races = (JSON.parse(localStorage.getItem("kxr-race-log") ?? "{}") as { races?: { events: Record<string, unknown>[] }[] }).races ?? [];
    return races.at(-1)?.events ?? [];
  });

it("asks whether the own car stopped once a restarted relay is back, and logs the answer", { timeout: 120_000 }, async () => {
  await expect.poll(rows, { timeout: 15000 }).toBe(4);
  const car = await markOwnCar(page);
  await page.getByRole("button", { name: "Start race" }).click();
  await page.getByRole("alertdialog").getByRole("button", { name: "Start", exact: true }).click();

  await page.waitForSelector("[data-testid=relay-lost]", { timeout: 90000 });
  expect(await page.$("[data-testid=gap-question]")).toBeNull();
  // Twenty seconds of page time pass while the relay is down.
  await page.clock.fastForward("00:20");
  const question = page.getByTestId("gap-question");
  await question.waitFor({ timeout: 30000 });
  expect(await question.textContent()).toMatch(/^! Relay down \d\d:\d\d–\d\d:\d\d: did the car stop\?/);
  expect(await page.$("[data-testid=relay-lost]")).toBeNull();
  await page.screenshot({ path: resolve(OUT, "gap-question.png") });

  await question.getByRole("button", { name: "No", exact: true }).click();
  await expect.poll(() => page.$("[data-testid=gap-question]"), { timeout: 5000 }).toBeNull();
  await expect
    .poll(async () => (await storedEvents()).filter((e) => e.type === "gap_stop").map((e) => [e.car, e.answer]), { timeout: 10000 })
    .toEqual([[car, "no"]]);
  const kinds = (await storedEvents()).map((e) => e.type);
  expect(kinds.filter((k) => k === "start")).toHaveLength(1);
  expect(kinds).toEqual(expect.arrayContaining(["relay_down", "relay_up", "relay_gap"]));
  expect(problems).toEqual([]);
});

it("keeps the last known race through a ten-minute outage, stale with its age", async () => {
  await expect.poll(rows, { timeout: 15000 }).toBe(4);
  app.relay.kill("SIGTERM");
  await page.waitForSelector("[data-testid=relay-lost]", { timeout: 20000 });
  // The last plan before the loss is in: nothing is left to plan on.
  await expect.poll(() => page.textContent("[data-testid=now-view]"), { timeout: 15000 }).toMatch(/checked ([2-9]|\d\d) s ago/);
  await page.clock.fastForward("10:00");
  await expect.poll(() => page.textContent("[data-testid=race-stale]"), { timeout: 10000 }).toMatch(/^Last known race, as at \d\d:\d\d · 10:\d\d without data$/);
  expect(await rows()).toBe(4);
  // The gaps as they were, not every car silent for the relay's sake.
  expect(await page.textContent("[data-testid=leaderboard]")).not.toMatch(/silent/i);
  expect(await page.$("[data-testid=race-empty]")).toBeNull();
  expect(await page.textContent("[data-testid=relay-lost]")).toContain("WHILE IT IS DOWN");
  // The own car's data says how old it is, not "live".
  expect(await page.textContent("[data-testid=dashboard] .lk-dash-head")).toMatch(/SILENT 6\d\ds/);
  // No new data, no new plan: the plan is as old as the outage.
  expect(await page.textContent("[data-testid=now-view]")).toMatch(/checked 10 min ago/);
  await page.screenshot({ path: resolve(OUT, "ten-minutes.png") });
  expect(problems).toEqual([]);
});
