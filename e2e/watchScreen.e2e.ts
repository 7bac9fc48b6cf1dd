// The watch screen and the drivers tab on the page as npm start serves it,
// with the relay program running: opened from the header, following the
// main window's setup without a reload, views changed from the keyboard.
import { afterAll, beforeAll, expect, it } from "vitest";
import { mkdirSync } from "node:fs";
import { resolve } from "node:path";
import type { Page } from "playwright-core";
import { launchProfile } from "./harness";
import { recordProblems, startApp, type AppHandle } from "./appHarness";

/**
 * Screenshots land here. They are kept for people to look at; no test compares them.
 */
const OUT = resolve(import.meta.dirname, "output", "watch");

/**
 * One browser profile, one running app and one main window serve the whole file. What a test
 * leaves behind, such as a marked car or a race length, is still there for the next one.
 */
let profile: Awaited<ReturnType<typeof launchProfile>>;
let app: AppHandle;
let main: Page;
/**
 * Filled by the windows handed to watchErrors and read by the last test, which therefore has to
 * stay last.
 */
const problems: string[] = [];

const watchErrors = (page: Page, name: string) => recordProblems(page, name, problems);

beforeAll(async () => {
  mkdirSync(OUT, { recursive: true });
  [profile, app] = await Promise.all([launchProfile(), startApp({ relayArgs: ["--cars", "4", "--speed", "4"] })]);
  main = await app.open(profile.context);
  await main.setViewportSize({ width: 1440, height: 900 });
  watchErrors(main, "main");
});
afterAll(async () => {
  // The browser goes first, so no page is still open when the server behind it stops. The optional
  // calls cover a failed start: both variables are set together, after both starts have succeeded.
  await profile?.dispose();
  await app?.close();
});

const ticks = (page: Page) => page.$$eval("[data-testid=gantt-ticks] .wt-tick", (els) => els.map((e) => e.textContent));
/**
 * Both ends of the race get a label, hence n + 1: hours(24) gives 25 labels, from "0:00" to
 * "24:00".
 */
const hours = (n: number) => Array.from({ length: n + 1 }, (_, h) => `${h}:00`);

async function setRaceHours(hoursText: string): Promise<void> {
  await main.click("[data-tab=strategy]");
  const head = main.locator("[data-section=race] .lk-setup-sec-head");
  // The head works as a toggle, so it is clicked only while closed. One test calls this helper
  // twice, and a blind second click would fold the section away before the field is filled.
  if ((await head.getAttribute("aria-expanded")) !== "true") await head.click();
  await main.getByLabel("Duration (h)").fill(hoursText);
}

it("shows the drivers tab, which asks for an own car before any stint", async () => {
  await main.click("[data-tab=drivers]");
  await main.waitForSelector("[data-testid=drivers-tab]");
  // This holds only while no car is marked, so the test has to run before the next one, which
  // marks a car in the same window.
  expect(await main.textContent("[data-testid=drivers-tab]")).toContain("Mark your team with ★ in the leaderboard");
});

it("follows the car marked ★ on the drivers tab; a second screen shows its stints without the reset", async () => {
  await main.click("[data-tab=race]");
  await main.locator("[data-testid=lb-row]").first().waitFor({ timeout: 20000 });
  // The order moves as the race runs: hold on to one car by its key.
  const car = (await main.locator("[data-testid=lb-row]").first().getAttribute("data-car"))!;
  // A locator is looked up afresh at each use, so it keeps pointing at this car's row even when
  // the row changes place.
  const row = main.locator(`[data-testid=lb-row][data-car="${car}"]`);
  const mark = row.locator(".lk-lb-mine");
  await mark.click();
  await expect.poll(() => mark.textContent(), { timeout: 20000 }).toMatch(/^★/);
  await main.click("[data-tab=drivers]");
  const heading = main.getByRole("heading", { name: /^Stints of / });
  await heading.waitFor({ timeout: 30000 });
  await main.locator("[data-testid=drivers-tab] tr[data-stint]").first().waitFor({ timeout: 30000 });
  expect(await main.getByRole("button", { name: "Reset", exact: true }).count()).toBe(1);

  // The second window opens in the same profile, so it shares the main window's browser storage
  // and needs no marking of its own.
  const viewer = await app.open(profile.context, "?view=1");
  watchErrors(viewer, "viewer");
  await viewer.click("[data-tab=drivers]");
  await viewer.locator("[data-testid=drivers-tab] tr[data-stint]").first().waitFor({ timeout: 30000 });
  // Both windows name the car alike (a scan may rename it meanwhile).
  const titles = async () => [await viewer.getByRole("heading", { name: /^Stints of / }).textContent(), await heading.textContent()];
  // Two equal titles collapse into a set of size 1. Both are read again on each try, so a rename
  // that has reached just one window is waited out.
  await expect.poll(async () => new Set(await titles()).size, { timeout: 30000 }).toBe(1);
  // By now the viewer's stint rows are on show, so a count of zero means the button is left out,
  // not that the tab is still loading.
  expect(await viewer.getByRole("button", { name: "Reset", exact: true }).count()).toBe(0);
  await main.screenshot({ path: resolve(OUT, "drivers-tab.png"), fullPage: true });
  await viewer.close();
});

it("opens the watch screen from the header's second-screen menu", async () => {
  await main.click("[data-testid=screens-menu]");
  // The wait for the new page starts before the click. Awaiting the click first could miss the
  // event when the window opens quickly.
  const [watch] = await Promise.all([profile.context.waitForEvent("page"), main.click("[data-testid=open-watch]")]);
  watchErrors(watch, "watch menu");
  await watch.waitForSelector("[data-testid=watch-screen][data-view=gantt]");
  expect(new URL(watch.url()).search).toBe("?view=1&watch=gantt");
  await watch.close();
});

it("ticks the gantt over a 24 h and then a 2 h race, and moves to the gaps view by key without a reload", async () => {
  await setRaceHours("24");
  const watch = await app.open(profile.context, "?view=1&watch=gantt");
  watchErrors(watch, "watch");
  await watch.setViewportSize({ width: 1280, height: 720 });
  await watch.waitForSelector("[data-testid=watch-screen][data-view=gantt]");
  await expect.poll(() => ticks(watch), { timeout: 10000 }).toEqual(hours(24));
  await watch.screenshot({ path: resolve(OUT, "gantt-24h.png") });
  // A value on the window object lives as long as the loaded document. If it is still there after
  // the race length and the view have changed, no reload took place in between.
  await watch.evaluate(() => ((window as unknown as { kept?: number }).kept = 1));

  // The main window's new race length reaches the open watch screen.
  await setRaceHours("2");
  // The step follows the race length: 2 h is ticked every half hour, giving five labels where
  // hours(2) would give three.
  await expect.poll(() => ticks(watch), { timeout: 10000 }).toEqual(["0:00", "0:30", "1:00", "1:30", "2:00"]);

  // Arrow Up from the first view wraps round to the last.
  await watch.keyboard.press("ArrowUp");
  await watch.waitForSelector("[data-testid=watch-screen][data-view=gaps]");
  // The key press also updates the address, and the reload below depends on that to come back to
  // the same view.
  expect(new URL(watch.url()).searchParams.get("watch")).toBe("gaps");
  expect(await watch.evaluate(() => (window as unknown as { kept?: number }).kept)).toBe(1);
  await watch.screenshot({ path: resolve(OUT, "gaps.png") });

  // A reload keeps the view the address holds.
  await watch.reload();
  await watch.waitForSelector("[data-testid=watch-screen][data-view=gaps]");

  // The track view draws the live map.
  await watch.keyboard.press("3");
  // The selector asks for a child of the map's container, so an empty container does not pass for
  // a drawn map.
  await watch.waitForSelector("[data-testid=watch-screen][data-view=track] .wt-track-map > *");
  await watch.screenshot({ path: resolve(OUT, "track.png") });
  await watch.close();
});

it("logs no error, no failed request", () => {
  expect(problems).toEqual([]);
});
