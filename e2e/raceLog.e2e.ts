// The log tab of the page npm start serves, over the races kept in page
// storage: a race of thousands of events opens at once and scrolls, a note
// holding markup is added, and both export files read back: the JSON is the
// stored race, the page shows every text as text and runs nothing.
import { readFileSync } from "node:fs";
import { afterAll, beforeAll, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { launchProfile } from "./harness";
import { openMainWindow, startApp, type AppHandle } from "./appHarness";
import { HOSTILE_NOTE, hostileRace, longRace } from "../test-support/raceLogFixtures";

const LONG = longRace(2000, ["10.0.0.1", "10.0.0.2", "10.0.0.3"]);
const NEWEST = hostileRace();
// Dated a day after the long race, which the picker lists under 14/06, and stored last. The export
// tests expect this id in the file names.
NEWEST.id = "2026-06-15_20-00-00";

let profile: Awaited<ReturnType<typeof launchProfile>>;
let app: AppHandle;
let main: Page;
/**
 * Handed to openMainWindow and checked in the last test, so a problem recorded during an earlier
 * test fails there.
 */
const problems: string[] = [];

beforeAll(async () => {
  [profile, app] = await Promise.all([launchProfile(), startApp({ relayArgs: ["--cars", "2"] })]);
  // Page storage belongs to an origin, so a page of the app must be loaded before the log can be
  // written. The main window opens after the seeding and finds both races at its first load.
  const seed = await profile.context.newPage();
  await seed.goto(app.url);
  await seed.evaluate((log) => localStorage.setItem("kxr-race-log", log), JSON.stringify({ races: [LONG, NEWEST] }));
  await seed.close();
  main = await openMainWindow(app, profile.context, problems);
});
afterAll(async () => {
  await profile?.dispose();
  await app?.close();
});

async function download(button: string): Promise<{ name: string; text: string }> {
  // The wait is set up before the click, so a download that starts at once is not missed.
  const [d] = await Promise.all([main.waitForEvent("download"), main.getByRole("button", { name: button }).click()]);
  return { name: d.suggestedFilename(), text: readFileSync((await d.path())!, "utf8") };
}

/**
 * The id is passed as an argument because the function runs in the page and cannot see this file's
 * variables. A missing log or an unknown id gives null.
 */
const storedRace = (id: string) =>
  main.evaluate((raceId) => (JSON.parse(localStorage.getItem("kxr-race-log") ?? "{}").races ?? []).find((r: { id: string }) => r.id === raceId) ?? null, id);

// The page export below looks for this note, so this test has to run before it.
it("adds a note to the newest race, kept in page storage", async () => {
  await expect.poll(() => main.textContent("[data-testid=relay-line]"), { timeout: 15000 }).toBe("Relay · 2 cars");
  await main.click("[data-tab=log]");
  const field = main.getByRole("textbox", { name: "Add a note to this race…" });
  await field.fill(HOSTILE_NOTE);
  await field.press("Enter");
  await main.getByRole("button", { name: "All" }).click();
  await expect.poll(() => main.locator(".rl-row").first().textContent()).toContain(`Note: ${HOSTILE_NOTE}`);
  expect(await main.locator(".rl-page script, .rl-page img").count()).toBe(0);
  // NEWEST is the copy on the test's side and does not grow with the page's, so its length is
  // still the count before the note.
  await expect.poll(async () => (await storedRace(NEWEST.id))?.events.length, { timeout: 10000 }).toBe(NEWEST.events.length + 1);
});

it("exports the newest race as JSON equal to the stored race, dropped count included", async () => {
  const file = await download("Export JSON");
  expect(file.name).toBe(`race-${NEWEST.id}.json`);
  const stored = await storedRace(NEWEST.id);
  expect(JSON.parse(file.text)).toEqual(stored);
  // Equality alone would also hold if both sides had lost the count.
  expect(JSON.parse(file.text).dropped).toBe(42);
  expect(file.text.split("\n")[1]).toBe(`  "id": "${NEWEST.id}",`);
});

it("exports a page that shows the note as text and runs nothing", async () => {
  const file = await download("Export page");
  expect(file.name).toBe(`race-${NEWEST.id}.html`);
  const view = await profile.context.newPage();
  const errors: string[] = [];
  // Listening starts before the content is set, so an error thrown while it loads is caught.
  view.on("pageerror", (e) => errors.push(String(e)));
  // The saved file has no .html ending on disk: Chromium gets its text as the page.
  await view.setContent(file.text, { waitUntil: "load" });
  expect(await view.title()).toMatch(/^Race log — /);
  const cells = await view.locator("td").allTextContents();
  expect(cells).toContain(`Note: ${HOSTILE_NOTE}`);
  // Cell texts come back with entities decoded. Had the markup been parsed as HTML, this cell
  // would read Kite & "Co", without the tags.
  expect(cells).toContain(`<b>Kite</b> & "Co"`);
  expect(await view.locator("script, img, b, i").count()).toBe(0);
  expect(await view.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();
  expect(errors).toEqual([]);
  await view.close();
});

it("opens an older race of thousands of events at once and scrolls it", async () => {
  await main.getByRole("combobox", { name: "Race" }).click();
  await main.getByRole("option", { name: /14\/06 14:00/ }).click();
  // Every car's 2000 laps, the first car's stops and the start.
  const total = LONG.events.length;
  await expect.poll(() => main.textContent(".rl-foot")).toContain(`The newest 300 of ${total} events`);
  await main.getByRole("button", { name: "Show all" }).click();
  await expect.poll(() => main.locator(".rl-row").count()).toBe(total);
  const table = main.locator(".rl-table");
  // The start is the oldest event and sits at the bottom. The browser limits scrollTop to the
  // furthest position it can reach.
  await table.evaluate((el) => (el.scrollTop = el.scrollHeight));
  await expect.poll(() => main.getByText("Race started").isVisible()).toBe(true);
  expect(problems).toEqual([]);
});
