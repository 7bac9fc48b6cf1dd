// The page as npm start serves it, with the relay program running, clicked
// through as a new user would.
import { afterAll, beforeAll, expect, it } from "vitest";
import { mkdirSync } from "node:fs";
import { resolve } from "node:path";
import type { Page } from "playwright-core";
import { launchProfile } from "./harness";
import { recordProblems, startApp, type AppHandle } from "./appHarness";

const OUT = resolve(import.meta.dirname, "output", "app");

/**
 * The tests share one profile, relay and main page and run in file order, so each starts from the
 * tab and page state the previous one left.
 */
let profile: Awaited<ReturnType<typeof launchProfile>>;
let app: AppHandle;
let main: Page;
const problems: string[] = [];

const watch = (page: Page, name: string) => recordProblems(page, name, problems);

beforeAll(async () => {
  mkdirSync(OUT, { recursive: true });
  // The page, the browser profile and the relay are started side by side. The six cars asked for
  // here are the six rows the tests below wait for.
  [profile, app] = await Promise.all([launchProfile(), startApp({ relayArgs: ["--cars", "6", "--speed", "4"] })]);
  main = await app.open(profile.context);
  // The desktop host's main window size.
  await main.setViewportSize({ width: 1440, height: 900 });
  watch(main, "main");
});
afterAll(async () => {
  // The optional calls matter when beforeAll fails: if either start rejects, neither variable is
  // assigned, and cleanup must not throw over the real error.
  await profile?.dispose();
  await app?.close();
});

/**
 * Rows lacking either attribute are left out, so the array's length doubles as the number of cars
 * that have a lap figure.
 */
const lapsOf = (page: Page) => page.$$eval("[data-testid=leaderboard] [data-car][data-lap]", (rows) => rows.map((r) => Number(r.getAttribute("data-lap"))));

it("opens on the race tab, which lists the simulated cars with their laps advancing", async () => {
  await expect.poll(() => main.getAttribute("[data-tab=race]", "aria-current")).toBe("page");
  await expect.poll(async () => (await lapsOf(main)).length, { timeout: 15000 }).toBe(6);
  const before = await lapsOf(main);
  // Comparing sums makes the check independent of row order: laps of 3, 3, 2, 2, 2, 2 give 14, and
  // one car finishing a lap gives 15, whichever row it then stands in.
  await expect.poll(async () => (await lapsOf(main)).reduce((a, b) => a + b, 0), { timeout: 60000 }).toBeGreaterThan(before.reduce((a, b) => a + b, 0));
  await main.screenshot({ path: resolve(OUT, "race-tab.png") });
});

it("switches tabs, and the strategy tab ranks plans for the default race", async () => {
  // Strategy comes last so that its tab is still open for the ranking check after the loop.
  for (const tab of ["drivers", "coach", "log", "champ", "strategy"]) {
    await main.click(`[data-tab=${tab}]`);
    await expect.poll(() => main.getAttribute(`[data-tab=${tab}]`, "aria-current")).toBe("page");
  }
  await main.waitForSelector("[data-testid=strategy-tab] .lk-ranked", { timeout: 10000 });
  expect(await main.textContent("[data-testid=strategy-tab]")).toMatch(/Plan A/);
  await main.screenshot({ path: resolve(OUT, "strategy-tab.png") });
  // The settings test expects to return to the race tab, so this one has to end there.
  await main.click("[data-tab=race]");
});

it("reaches the settings from the header and goes back to the tab it came from", async () => {
  await main.click("[data-testid=settings-button]");
  await main.click("button:has-text('Data')");
  await main.waitForSelector(".lk-body button:text-is('Save')");
  // The same button that opened the settings now closes them.
  await main.click("[data-testid=settings-button]");
  await expect.poll(() => main.getAttribute("[data-tab=race]", "aria-current")).toBe("page");
});

it("opens a second screen that shows the race and cannot write page storage", async () => {
  // Waiting for the page event begins before the click, so a window that opens quickly is not
  // missed.
  const [viewer] = await Promise.all([profile.context.waitForEvent("page"), main.click("[data-testid=open-second]")]);
  watch(viewer, "viewer");
  await viewer.waitForSelector("[data-testid=viewer-badge]");
  await expect.poll(async () => (await lapsOf(viewer)).length, { timeout: 15000 }).toBe(6);
  // The comma expression writes, then reads back in the viewer. Null means the write was dropped
  // quietly; had setItem thrown, evaluate would reject and fail the test.
  expect(await viewer.evaluate(() => (localStorage.setItem("kxr-probe", "1"), localStorage.getItem("kxr-probe")))).toBeNull();
  expect(await main.evaluate(() => localStorage.getItem("kxr-probe"))).toBeNull();
  await viewer.close();
});

it("logs no error, no failed request", () => {
  // Kept last, since the array fills up while the earlier tests run, with entries from both the
  // main page and the viewer.
  expect(problems).toEqual([]);
});
