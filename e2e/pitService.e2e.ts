// The field's pit service measured from the stops the race log kept: before
// the start the pre-start panel names the tyre change the setup gets wrong,
// after it the what-changed log offers the measured tyre change and refuel
// rate, and accepting one writes it into the setup.
import { afterAll, beforeAll, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { launchProfile } from "./harness";
import { markOwnCar, openMainWindow, startApp, type AppHandle } from "./appHarness";
import { pitStopsRace } from "../test-support/raceLogFixtures";
import { measureLoggedPitService } from "../src/logic/live/pitService";

/**
 * The same race goes into the page's storage and through the measuring function, so page and test
 * start from identical stops.
 */
const LOGGED = pitStopsRace(18, 20, 6);
/**
 * The expected numbers come from the page's own logic module instead of being written out here.
 * The tests therefore check that the page shows and applies the measurement, not that the
 * measurement is right.
 */
const MEASURED = measureLoggedPitService([LOGGED])!;

let profile: Awaited<ReturnType<typeof launchProfile>>;
let app: AppHandle;
let page: Page;
const problems: string[] = [];

beforeAll(async () => {
  [profile, app] = await Promise.all([launchProfile(), startApp({ relayArgs: ["--cars", "4", "--speed", "4"] })]);
  // localStorage belongs to an origin, so a throwaway page at the app's URL writes the race log
  // first. The main window opens only afterwards and finds the log there when it starts.
  const seed = await profile.context.newPage();
  await seed.goto(app.url);
  await seed.evaluate((log) => localStorage.setItem("kxr-race-log", log), JSON.stringify({ races: [LOGGED] }));
  await seed.close();
  page = await openMainWindow(app, profile.context, problems);
});
afterAll(async () => {
  await profile?.dispose();
  await app?.close();
});

// The tests share one page and build on each other: this one marks the own car and leaves the race
// unstarted, and the next one starts it.
it("names the setup's tyre change against the measured one before the start", async () => {
  // Checks the fixture itself: with too few usable stops, the later checks would rest on a thin
  // measurement.
  expect(MEASURED.stops).toBeGreaterThanOrEqual(15);
  await expect.poll(async () => page.locator("[data-testid=lb-row]").count(), { timeout: 20000 }).toBeGreaterThan(1);
  await markOwnCar(page);
  await expect.poll(() => page.textContent("[data-testid=pre-start]"), { timeout: 10000 }).toContain(`${MEASURED.tireChangeSecs} s measured`);
  expect(await page.textContent("[data-testid=pre-start]")).toContain("Measured 2 values to accept");
});

it("offers the measured tyre change and refuel rate after the start, and Accept changes the setup", async () => {
  await page.getByRole("button", { name: "Start race" }).click();
  await page.getByRole("alertdialog").getByRole("button", { name: "Start", exact: true }).click();
  const log = page.locator("[data-testid=what-changed]");
  await expect.poll(() => log.textContent(), { timeout: 20000 }).toContain("Tyre change time");
  expect(await log.textContent()).toContain("Refuel rate");
  // Pending entries may be folded away behind a Show button, so it is pressed only when none are
  // visible.
  if ((await page.locator("[data-testid=wc-pending]").count()) === 0) await log.getByRole("button", { name: /^Show/ }).click();
  const tyre = page.locator("[data-testid=wc-pending]", { hasText: "Tyre change time" });
  await tyre.getByRole("button", { name: "Accept" }).click();
  await expect.poll(() => page.locator("[data-testid=wc-settled]", { hasText: "Tyre change time" }).count()).toBe(1);

  // The control is matched as a tab or as a plain button; first() keeps the click valid if both
  // match.
  await page.getByRole("tab", { name: "Strategy" }).or(page.getByRole("button", { name: "Strategy", exact: true })).first().click();
  // The field shows one decimal, so a measured 20 has to be compared as "20.0".
  await expect.poll(() => page.getByLabel("Tyres (s)").inputValue()).toBe(MEASURED.tireChangeSecs.toFixed(1));
});

it("logs no page error", () => {
  // Has to stay last: problems gathers errors from the page across the tests above.
  expect(problems).toEqual([]);
});
