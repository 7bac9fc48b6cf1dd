// The race tab against the simulated race, as a new user meets it: mark the
// own car, start the race, then read the now strip's next call, the
// leaderboard's order and the dashboard's fuel against the relay's own feed.
import { afterAll, beforeAll, expect, it } from "vitest";
import { mkdirSync } from "node:fs";
import { resolve } from "node:path";
import type { Page } from "playwright-core";
import WebSocket from "ws";
import { launchProfile } from "./harness";
import { markOwnCar, startApp, type AppHandle } from "./appHarness";

const OUT = resolve(import.meta.dirname, "output", "race-screens");

let profile: Awaited<ReturnType<typeof launchProfile>>;
let app: AppHandle;
let page: Page;
let feed: WebSocket;
/** The relay's latest frame per car, as the simulator sends it. */
const frames = new Map<string, { racePos?: number; fuelLiters?: number; currentLap?: number }>();
/**
 * Filled by the two listeners below and checked before the last test stops the relay, so what the
 * page logs on losing it does not count.
 */
const problems: string[] = [];

beforeAll(async () => {
  mkdirSync(OUT, { recursive: true });
  [profile, app] = await Promise.all([launchProfile(), startApp({ relayArgs: ["--cars", "8", "--speed", "4"] })]);
  // A connection of the test's own, so the expected values do not come from the page being tested.
  feed = new WebSocket(app.relayUrl);
  feed.on("message", (data) => {
    const msg = JSON.parse(String(data)) as Record<string, unknown>;
    // A message is merged over what the car sent before: a racePos of 3 followed by a message with
    // just fuelLiters keeps both. Messages without a ps5ip are skipped.
    if (typeof msg.ps5ip === "string") frames.set(msg.ps5ip, { ...frames.get(msg.ps5ip), ...msg });
  });
  page = await app.open(profile.context);
  await page.setViewportSize({ width: 1440, height: 900 });
  page.on("pageerror", (e) => problems.push(String(e)));
  page.on("console", (m) => {
    if (m.type() === "error") problems.push(m.text());
  });
});
afterAll(async () => {
  // The optional calls let the cleanup run when beforeAll failed before setting these.
  feed?.close();
  await profile?.dispose();
  await app?.close();
});

const boardOrder = () => page.$$eval("[data-testid=leaderboard] [data-testid=lb-row]", (rows) => rows.map((r) => r.getAttribute("data-car")));
/** The simulator's order: its own race positions. */
const feedOrder = () => [...frames.entries()].filter(([, f]) => (f.racePos ?? 0) > 0).sort((a, b) => a[1].racePos! - b[1].racePos!).map(([ip]) => ip);

it("lists the field in the simulator's own order", async () => {
  await expect.poll(async () => (await boardOrder()).length, { timeout: 20000 }).toBe(8);
  // The page and the feed can be a moment apart after an overtake, so the test waits for a reading
  // where both agree.
  await expect.poll(async () => JSON.stringify(await boardOrder()) === JSON.stringify(feedOrder()), { timeout: 20000 }).toBe(true);
});

it("marks the own car, starts the race and calls the next stop from the plan", async () => {
  // Read once without polling, because the test before has already waited for the cars to appear.
  expect(await page.textContent("[data-testid=now-waiting]")).toContain("Cars are streaming, but none is marked as yours");
  const car = await markOwnCar(page);
  await expect.poll(() => page.textContent("[data-testid=pre-start]"), { timeout: 10000 }).toContain("marked ★");
  await expect.poll(() => page.textContent("[data-testid=now-next]"), { timeout: 20000 }).toBe("WAITING FOR THE START");
  await page.screenshot({ path: resolve(OUT, "before-start.png") });

  await page.getByRole("button", { name: "Start race" }).click();
  // Names match by substring unless exact is set, and the search stays inside the dialog, so the
  // button behind it is not taken.
  await page.getByRole("alertdialog").getByRole("button", { name: "Start", exact: true }).click();
  await expect.poll(() => page.textContent("[data-testid=now-call]"), { timeout: 20000 }).toMatch(/^(Box in \d+ laps?|Box now|Run to the flag)/);
  await page.waitForSelector("[data-testid=racecraft], [data-testid=what-changed]", { timeout: 20000 });

  // The countdown and the pit lap of the sub-line agree with the car's lap in the feed.
  const call = (await page.textContent("[data-testid=now-call]"))!;
  const sub = await page.locator(".lk-now-sub").textContent().catch(() => null);
  const lap = frames.get(car)?.currentLap ?? 0;
  // The other two calls carry no lap count to compare, and a missing sub-line skips the check too.
  if (/^Box in/.test(call) && sub) {
    const n = Number(/(\d+)/.exec(call)![1]);
    const pitLap = Number(/^Lap (\d+)/.exec(sub)![1]);
    // With the car on lap 5, "Box in 12 laps" and "Lap 17" give 5 + 12 - 17 = 0. One lap of
    // difference is allowed because the call, the sub-line and the feed are read one after
    // another, and the car may cross the line in between.
    expect(Math.abs(lap + n - pitLap)).toBeLessThanOrEqual(1);
  }
  expect(await page.textContent("[data-testid=now-view]")).not.toMatch(/NaN|undefined/);
  await page.screenshot({ path: resolve(OUT, "race-tab.png") });

  // The cars were on track before the start: the race log still opens a new race with its start.
  const newest = () =>
    page.evaluate(() => {
      const races = (JSON.parse(localStorage.getItem("kxr-race-log") ?? "{}") as { races?: { events: { type: string }[] }[] }).races ?? [];
      // The last race in the array is taken as the newest. With no race stored the count is 0, so
      // the poll goes on; a second start event would make it 2 and fail.
      return races.at(-1)?.events.filter((e) => e.type === "start").length ?? 0;
    });
  await expect.poll(newest, { timeout: 10000 }).toBe(1);
});

it("shows the selected car's fuel as the car feed gives it", async () => {
  // Relies on the test before, which marked the own car.
  const car = (await page.locator("[data-testid=lb-row].lk-own").first().getAttribute("data-car"))!;
  await page.waitForSelector("[data-testid=dash-fuel]");
  await expect
    .poll(
      async () => {
        const tile = (await page.textContent("[data-testid=dash-fuel]")) ?? "";
        const litres = /(\d+[.,]\d) ?L/.exec(tile) ?? /^FUEL(\d+[.,]\d)L/.exec(tile);
        // A comma is turned into a point first, so "43,5 L" reads as 43.5. With no figure on the
        // tile the value is NaN, the comparison is false and the poll tries again.
        const shown = litres ? Number(litres[1]!.replace(",", ".")) : NaN;
        // The fallback of -99 keeps a car without a fuel reading from matching a tile near zero.
        return Math.abs(shown - (frames.get(car)?.fuelLiters ?? -99)) <= 1;
      },
      { timeout: 15000 },
    )
    .toBe(true);
  expect(await page.textContent("[data-testid=dashboard]")).not.toMatch(/NaN|undefined/);
});

it("logs no page error", () => {
  expect(problems).toEqual([]);
});

it("with the relay gone shows the relay-lost panel and the time without data", async () => {
  // Nothing restarts the relay afterwards, so tests that need live data have to come before this
  // one.
  app.relay.kill("SIGTERM");
  await page.waitForSelector("[data-testid=relay-lost]", { timeout: 20000 });
  // The time must have minutes and two-digit seconds, such as "NO DATA 0:07", with nothing after
  // it.
  await expect.poll(() => page.textContent("[data-testid=now-next]"), { timeout: 10000 }).toMatch(/^NO DATA \d+:\d\d$/);
  expect(await page.textContent("[data-testid=relay-lost]")).toContain("WHILE IT IS DOWN");
  await page.screenshot({ path: resolve(OUT, "relay-lost.png") });
});
