// The live track map and the first-run guide on the race tab, as npm start
// serves the page: the outline learned from the simulated field, markers that
// move, and the guide's diagnosis of a console that answers but stays silent.
import { afterAll, beforeAll, expect, it } from "vitest";
import { mkdirSync } from "node:fs";
import { resolve } from "node:path";
import type { Page } from "playwright-core";
import { launchProfile } from "./harness";
import { startApp, type AppHandle } from "./appHarness";

const OUT = resolve(import.meta.dirname, "output", "track-map");

type Profile = Awaited<ReturnType<typeof launchProfile>>;
let racing: { profile: Profile; app: AppHandle };
let silent: { profile: Profile; app: AppHandle };
const problems: string[] = [];

function watch(page: Page, name: string): void {
  page.on("pageerror", (e) => problems.push(`${name}: ${String(e)}`));
  page.on("console", (m) => {
    if (m.type() === "error") problems.push(`${name}: ${m.text()}`);
  });
}

beforeAll(async () => {
  mkdirSync(OUT, { recursive: true });
  const [p1, a1, p2, a2] = await Promise.all([
    launchProfile(),
    // ten times real time: a lap in about 10 s
    startApp({ relayArgs: ["--cars", "6", "--speed", "10"] }),
    launchProfile(),
    startApp({ relayArgs: ["--cars", "1", "--silent"] }),
  ]);
  racing = { profile: p1, app: a1 };
  silent = { profile: p2, app: a2 };
});
afterAll(async () => {
  await Promise.all([racing?.profile.dispose(), silent?.profile.dispose()]);
  await Promise.all([racing?.app.close(), silent?.app.close()]);
});

const markerSpots = (page: Page) =>
  page.$$eval(".ltm-cars [data-car]", (nodes) => nodes.map((n) => `${n.getAttribute("data-car")} ${n.getAttribute("transform")}`).join("|"));

it("draws the outline learned over a few laps and moves the car markers", { timeout: 200_000 }, async () => {
  const page = await racing.app.open(racing.profile.context);
  watch(page, "racing");
  await page.setViewportSize({ width: 1440, height: 900 });
  const map = page.getByRole("img", { name: "Live track map" });
  await map.waitFor({ timeout: 15000 });
  // a complete clean lap becomes the outline; the stored map says when
  const bestLapPoints = () =>
    page.evaluate(() => {
      try {
        return (JSON.parse(localStorage.getItem("kxr_track_map_v2") ?? "null")?.bestLap?.pts?.length as number | undefined) ?? 0;
      } catch {
        return 0;
      }
    });
  await expect.poll(bestLapPoints, { timeout: 150_000, interval: 1000 }).toBeGreaterThanOrEqual(100);
  await expect.poll(() => map.getAttribute("data-empty")).toBe("0");
  const path = (await page.getAttribute(".ltm-track", "d")) ?? "";
  expect(path.match(/[ML]/g)!.length).toBeGreaterThanOrEqual(100);
  expect(await page.$$eval(".ltm-cars [data-car]", (n) => n.length)).toBe(6);

  const first = await map.screenshot({ path: resolve(OUT, "map-1.png") });
  const spots = await markerSpots(page);
  await expect.poll(() => markerSpots(page)).not.toBe(spots);
  const second = await map.screenshot({ path: resolve(OUT, "map-2.png") });
  expect(first.equals(second)).toBe(false);
});

it("tells a new user after 12 s that the console answers but its data does not arrive", async () => {
  const page = await silent.app.open(silent.profile.context, "", "en", (p) => p.clock.install());
  watch(page, "silent");
  const guide = page.getByRole("complementary", { name: "Before the race" });
  await guide.waitFor({ timeout: 15000 });
  // No car sends, so the connections popover that opens at the start stays open: a press on its backdrop closes it.
  await page.click("[data-testid=tc-backdrop]", { position: { x: 20, y: 300 } });
  if ((await page.$("[data-check=data]")) === null) await page.click("[data-step=ps5] .frg-head");
  // the page scans once at start and the relay finds its one console
  await expect.poll(() => page.textContent("[data-check=found]"), { timeout: 15000 }).toBe("✓PS5 found: 192.168.1.101");
  expect(await page.getAttribute("[data-check=data]", "data-state")).toBe("now");
  expect(await guide.getByRole("alert").count()).toBe(0);
  await page.clock.fastForward(12_000);
  const hint = guide.getByRole("alert");
  await hint.waitFor();
  expect(await hint.textContent()).toMatch(/^The PS5 answers, but its data does not arrive/);
  expect(await page.getAttribute("[data-check=data]", "data-state")).toBe("fail");
  await page.screenshot({ path: resolve(OUT, "guide-found-silent.png") });
  // hiding the guide keeps it hidden after a reload
  await guide.getByRole("button", { name: "Hide" }).click();
  await guide.waitFor({ state: "detached" });
  await page.reload();
  await page.waitForSelector("[data-tab=race]");
  expect(await page.getByRole("complementary", { name: "Before the race" }).count()).toBe(0);
});

it("logs no page error", () => {
  expect(problems).toEqual([]);
});
