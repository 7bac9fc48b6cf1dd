// The coach as a new user meets it: the simulated race runs in real time (the
// coach only trusts laps whose time matches the console's own), the coach tab
// lists the own car's laps and draws its report and charts, and the driver
// screen opened from there follows the live delta.
import { afterAll, beforeAll, expect, it } from "vitest";
import { mkdirSync } from "node:fs";
import { resolve } from "node:path";
import type { Page } from "playwright-core";
import { launchProfile } from "./harness";
import { markOwnCar, startApp, type AppHandle } from "./appHarness";

const OUT = resolve(import.meta.dirname, "output", "coach");

let profile: Awaited<ReturnType<typeof launchProfile>>;
let app: AppHandle;
let main: Page;
const problems: string[] = [];

beforeAll(async () => {
  mkdirSync(OUT, { recursive: true });
  [profile, app] = await Promise.all([launchProfile(), startApp({ relayArgs: ["--cars", "2"] })]);
  main = await app.open(profile.context);
  await main.setViewportSize({ width: 1600, height: 1000 });
  main.on("pageerror", (e) => problems.push(String(e)));
});
afterAll(async () => {
  await profile?.dispose();
  await app?.close();
});

const lapRows = (page: Page) => page.$$eval("[data-testid=lap-list] [data-lap-row]", (rows) => rows.length);

it("lists the own car's laps on the coach tab and draws the report's charts", async () => {
  // Mark the own car and start the race, so the laps belong to a named driver.
  await markOwnCar(main);
  await main.getByRole("button", { name: "Start race" }).click();
  await main.getByRole("alertdialog").getByRole("button", { name: "Start", exact: true }).click();
  await main.waitForSelector("[data-testid=coach-strip]", { timeout: 180000 });
  await main.click("[data-tab=coach]");
  try {
    await expect.poll(() => lapRows(main), { timeout: 420000, interval: 2000 }).toBeGreaterThanOrEqual(2);
  } finally {
    await main.screenshot({ path: resolve(OUT, "coach-laps.png"), fullPage: true });
  }
  await main.waitForSelector("[data-testid=traces] [data-chart=v] path.lk-ch-line", { timeout: 150000 });
  const d = await main.getAttribute("[data-testid=traces] [data-chart=v] path.lk-ch-line", "d");
  expect(d!.length).toBeGreaterThan(200);
  expect(await main.textContent("[data-testid=report-kpis]")).toContain("Corrected difference");
  // The pointer over the charts moves the shared cursor.
  const box = (await main.$("[data-testid=traces] [data-chart=v] svg"))!.boundingBox();
  const b = (await box)!;
  await main.mouse.move(b.x + b.width * 0.4, b.y + b.height / 2);
  await main.waitForSelector("[data-testid=chart-cursor]", { state: "attached" });
  // The race tab's coach strip follows the running delta.
  await main.click("[data-tab=race]");
  const stripDelta = () => main.textContent("[data-testid=coach-strip-delta]").catch(() => null);
  const was = await stripDelta();
  await expect.poll(stripDelta, { timeout: 60000, interval: 500 }).not.toBe(was);
  await main.click("[data-tab=coach]");
  await main.screenshot({ path: resolve(OUT, "coach-tab.png"), fullPage: true });
}, 540_000);

it("opens the driver screen from the coach tab, whose live delta follows the car", async () => {
  const [display] = await Promise.all([profile.context.waitForEvent("page"), main.click("[data-testid=coach-tab] button:text-is('Driver screen')")]);
  display.on("pageerror", (e) => problems.push(`display: ${String(e)}`));
  await display.setViewportSize({ width: 960, height: 540 });
  await display.waitForSelector("[data-testid=driver-display]");
  const first = await display.textContent("[data-testid=dd-delta]");
  // The display window runs its own coach session, which learns the circuit from its own first full lap.
  await expect.poll(() => display.textContent("[data-testid=dd-delta]"), { timeout: 420000, interval: 1000 }).not.toBe(first);
  // Small texts stay readable when the display is scaled down.
  const small = await display.$$eval(".lk-dd-small", (els) => Math.min(...els.map((e) => parseFloat(getComputedStyle(e).fontSize))));
  expect(small).toBeGreaterThanOrEqual(12);
  await display.screenshot({ path: resolve(OUT, "driver-display.png") });
  await display.close();
}, 480_000);

it("logs no page error", () => {
  expect(problems).toEqual([]);
});
