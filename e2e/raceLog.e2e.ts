// The log tab in Chromium: a race of thousands of events opens and scrolls,
// and both export files read back: the JSON is the stored race, the page
// shows every text as text and runs nothing.
import { readFileSync } from "node:fs";
import { afterAll, beforeAll, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { startFixtureSite, type FixtureSite } from "./fixturePage";
import { HOSTILE_NOTE } from "../test-support/raceLogFixtures";

let site: FixtureSite;

beforeAll(async () => {
  site = await startFixtureSite("raceLog.tsx");
});
afterAll(async () => {
  await site?.close();
});

async function download(page: Page, button: string): Promise<{ name: string; text: string; path: string }> {
  const [d] = await Promise.all([page.waitForEvent("download"), page.getByRole("button", { name: button }).click()]);
  const path = (await d.path())!;
  return { name: d.suggestedFilename(), text: readFileSync(path, "utf8"), path };
}

it("shows a race of thousands of events at once, scrolls it, and jumps from the race axis", async () => {
  const page = await site.open(".rl-row");
  // 2000 laps of the own car and of a followed rival, its stops and the start.
  await expect.poll(() => page.textContent(".rl-foot")).toContain("The newest 300 of 4133 events");
  await page.getByRole("button", { name: "Show all" }).click();
  await expect.poll(() => page.locator(".rl-row").count()).toBe(4133);
  const table = page.locator(".rl-table");
  await table.evaluate((el) => (el.scrollTop = el.scrollHeight));
  await expect.poll(() => page.getByText("Race started").isVisible()).toBe(true);
  // A click near the start of the axis brings the first hour's header to the top of the table.
  await table.evaluate((el) => (el.scrollTop = 0));
  const strip = page.getByTestId("race-axis-strip");
  const box = (await strip.boundingBox())!;
  await page.mouse.click(box.x + box.width * 0.01, box.y + box.height / 2);
  await expect
    .poll(() => table.evaluate((el) => {
      const head = el.querySelector('[data-hour="0"]')!.getBoundingClientRect();
      return Math.abs(head.top - el.getBoundingClientRect().top) < 60;
    }))
    .toBe(true);
});

it("exports the newest race as JSON equal to the stored race", async () => {
  const page = await site.open(".rl-row");
  const file = await download(page, "Export JSON");
  expect(file.name).toBe("race-2026-06-14_10-00-00.json");
  const stored = await page.evaluate(() => JSON.stringify((window as unknown as { __races: unknown[] }).__races[1]));
  expect(JSON.parse(file.text)).toEqual(JSON.parse(stored));
  expect(file.text.split("\n")[1]).toBe('  "id": "2026-06-14_10-00-00",');
});

it("exports a page that shows a note holding markup as text and runs nothing", async () => {
  const page = await site.open(".rl-row");
  await page.getByRole("combobox", { name: "Race" }).click();
  await page.getByRole("option", { name: /13\/06/ }).click();
  const jsonFile = await download(page, "Export JSON");
  expect(JSON.parse(jsonFile.text).dropped).toBe(42);
  const file = await download(page, "Export page");
  expect(file.name).toBe("race-2026-06-13_14-00-00.html");

  const view = await site.browser.newPage();
  const errors: string[] = [];
  view.on("pageerror", (e) => errors.push(String(e)));
  // The saved file has no .html ending on disk: Chromium gets its text as the page.
  await view.setContent(file.text, { waitUntil: "load" });
  expect(await view.title()).toMatch(/^Race log — /);
  const cells = await view.locator("td").allTextContents();
  expect(cells).toContain(`Note: ${HOSTILE_NOTE}`);
  expect(cells).toContain(`<b>Kite</b> & "Co"`);
  expect(await view.locator("script, img, b, i").count()).toBe(0);
  expect(await view.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();
  expect(errors).toEqual([]);
  await view.close();
});
