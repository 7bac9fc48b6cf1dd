// The team pit wall at another home, on two simulated PCs of one hub race:
// PC A's console sends entry 1 and its page runs the race; PC B holds the
// same entry, opens its team pit wall from the page, sees A's car live and
// steers it; while A's relay is down B's answers are not taken, and once A
// is back the link resumes without running any answer twice.
import { mkdirSync, mkdtempSync } from "node:fs";
import { removeTempDir } from "./tempDir";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterAll, beforeAll, expect, it, vi } from "vitest";
import type { BrowserContext, Page } from "playwright-core";
import { launchProfile, servePage } from "./harness";
import { freePort, startOnlineProgram } from "./appHarness";
import { joinTwoHomes, PageSocket } from "../test-support/node/onlineHarness";
import { startRelay, type RelayHandle } from "../programs/relay/relay";
import type { StaticServer } from "../programs/shell/staticServer";

vi.setConfig({ testTimeout: 180_000, hookTimeout: 90_000 });

const OUT = resolve(import.meta.dirname, "output", "remote-pit-wall");
const dir = mkdtempSync(join(tmpdir(), "lapkite-pitwall-e2e-"));
type Profile = Awaited<ReturnType<typeof launchProfile>>;
let online: Awaited<ReturnType<typeof startOnlineProgram>>;
let server: StaticServer;
let profileA: Profile;
let profileB: Profile;
let relayA: RelayHandle;
let relayB: RelayHandle;
let portA: number;
let pageA: Page;
let pageB: Page;
let wall: Page;
let raceId: string;
let consoleKey: string;
const sockets: PageSocket[] = [];
const problems: string[] = [];

const relayOf = (pc: 1 | 2, port: number) =>
  startRelay({
    port,
    cars: 2,
    hz: 10,
    seed: pc === 1 ? 1 : 1001,
    logDir: null,
    online: { url: online.url, endpoint: `pc${pc}`, stateFile: join(dir, `pc${pc}.json`) },
    pageOrigins: [new URL(server.url).origin],
  });

async function socket(url: string): Promise<PageSocket> {
  const s = await PageSocket.open(url);
  sockets.push(s);
  return s;
}

async function openMain(context: BrowserContext, relayUrl: string): Promise<Page> {
  const page = await context.newPage();
  await page.addInitScript((url) => {
    if (new URLSearchParams(location.search).has("view")) return;
    if (!localStorage.getItem("kxr-lang")) localStorage.setItem("kxr-lang", "en");
    localStorage.setItem("kxr-relay-url", url);
  }, relayUrl);
  watch(page, "A/B main");
  await page.setViewportSize({ width: 1440, height: 900 });
  await page.goto(server.url);
  return page;
}

function watch(page: Page, name: string): void {
  page.on("pageerror", (e) => problems.push(`${name}: ${String(e)}`));
}


beforeAll(async () => {
  mkdirSync(OUT, { recursive: true });
  online = await startOnlineProgram(join(dir, "online"));
  portA = await freePort();
  server = await servePage();
  [profileA, profileB, relayA, relayB] = await Promise.all([launchProfile(), launchProfile(), relayOf(1, portA), relayOf(2, 0)]);

  // The organiser made a race with one entry; both homes of the team hold its code, and A binds its console to it.
  const res = await fetch(`${online.control}/test/race`, { method: "POST", body: JSON.stringify({ name: "Night race", entries: ["Blue"] }) });
  const race = (await res.json()) as { raceId: string; codes: Array<{ code: string }> };
  raceId = race.raceId;
  const a = await socket(relayA.url);
  const b = await socket(relayB.url);
  consoleKey = await joinTwoHomes(a, b, race.codes[0]!.code);
  a.close();
  b.close();
});

afterAll(async () => {
  for (const s of sockets) s.close();
  await profileA?.dispose();
  await profileB?.dispose();
  await relayA?.close();
  await relayB?.close();
  await server?.close();
  online?.close();
  await removeTempDir(dir);
});

/** The connections popover opens by itself at the start; a press on its backdrop closes it. */
async function closePopover(page: Page): Promise<void> {
  const backdrop = page.locator("[data-testid=tc-backdrop]");
  if (await backdrop.isVisible()) await backdrop.click({ position: { x: 5, y: 300 } });
}

/** The next-driver buttons of the next-stint block. */
const driverButton = (page: Page, name: string) => page.locator("[data-testid=next-stint] .lk-ns-driver button", { hasText: name });
const picked = async (page: Page, name: string) => (await driverButton(page, name).getAttribute("aria-pressed").catch(() => null)) === "true";

it("opens the team pit wall at the other home and shows the console's car live", async () => {
  pageA = await openMain(profileA.context, relayA.url);
  await pageA.waitForSelector(`[data-testid=lb-row][data-car="${consoleKey}"]`, { timeout: 20000 });
  await closePopover(pageA);
  // A's engineer has two drivers, so the next one is a choice.
  await pageA.locator("[data-tab=strategy]").click();
  const drivers = pageA.locator("[data-section=drivers] .lk-setup-sec-head");
  if ((await drivers.getAttribute("aria-expanded")) !== "true") await drivers.click();
  await pageA.getByRole("button", { name: "+ Add driver" }).click();
  await pageA.locator("[data-tab=race]").click();
  await pageA.waitForSelector(`[data-testid=lb-row][data-car="${consoleKey}"]`, { timeout: 20000 });

  pageB = await openMain(profileB.context, relayB.url);
  const hubId = `hub:${raceId}:1`;
  const open = pageB.locator(`[data-testid=open-pitwall][data-entry="${hubId}"]`);
  // the entry of the online race panel, at the foot of the connections popover
  await pageB.waitForSelector(`[data-testid=lb-row][data-car="${hubId}"]`, { timeout: 20000 });
  if (!(await open.isVisible())) await pageB.click("[data-testid=relay-button]");
  await open.waitFor({ timeout: 20000 });
  const popup = profileB.context.waitForEvent("page");
  await open.click();
  wall = await popup;
  watch(wall, "B pit wall");
  await wall.setViewportSize({ width: 1440, height: 900 });
  expect(new URL(wall.url()).searchParams.get("team")).toBe(hubId);

  // Within a few seconds: the remote header and A's car on the board, under A's console key.
  await expect.poll(() => wall.textContent(".lk-header").catch(() => ""), { timeout: 15000 }).toContain("TEAM PIT WALL · ★1 (OTHER HOME)");
  const row = wall.locator(`[data-testid=lb-row][data-car="${consoleKey}"]`);
  await row.waitFor({ timeout: 15000 });
  // The board is the hub race: B's relay runs a race of its own (two cars under the same keys as A's),
  // and none of its cars sits among the hub's, nor takes the served car's place.
  const boardCars = () => wall.$$eval("[data-testid=lb-row]", (els) => els.map((e) => e.getAttribute("data-car")));
  await expect.poll(boardCars, { timeout: 5000 }).toEqual([consoleKey]);
  // Only the main window starts the race: no Start race button that would do nothing here.
  expect(await wall.getByRole("button", { name: "Start race" }).count()).toBe(0);
  expect(await pageA.getByRole("button", { name: "Start race" }).count()).toBe(1);
  await wall.screenshot({ path: resolve(OUT, "remote-window.png") });
  // the window wrote nothing of A's race into B's own storage
  expect(await pageB.evaluate(() => localStorage.getItem("kxr-inputs"))).toBeNull();
});

it("takes the next driver set at the other home into A's race state", async () => {
  await driverButton(wall, "Driver 2").waitFor({ timeout: 20000 });
  await driverButton(wall, "Driver 2").click();
  await expect.poll(() => picked(pageA, "Driver 2"), { timeout: 15000 }).toBe(true);
  await expect.poll(() => pageA.evaluate(() => localStorage.getItem("kxr-next-pick")), { timeout: 5000 }).toMatch(/"driverId":"d/);
  await expect.poll(() => wall.locator("[data-testid=remote-pending]").count(), { timeout: 10000 }).toBe(0);
});

it("shows the answers not taken while A's relay is down, and resumes when it returns", async () => {
  await relayA.close();
  // An answer given while A is away is sent again and again, then counted as not done.
  await driverButton(wall, "Driver 1").click();
  await wall.waitForSelector("[data-testid=remote-pending]", { timeout: 5000 });
  await wall.waitForSelector("[data-testid=remote-lost]", { timeout: 75000 });
  expect(await wall.textContent("[data-testid=remote-lost]")).toBe("1 answer not done: give it again");
  await wall.screenshot({ path: resolve(OUT, "answer-lost.png") });
  const pickOfA = () => pageA.evaluate(() => JSON.parse(localStorage.getItem("kxr-next-pick") ?? "null")?.driverId ?? null);
  const driver2 = await pickOfA();
  expect(driver2).not.toBe("d1");

  relayA = await relayOf(1, portA);
  // A's page reconnects, the relay rejoins the race and the car is shared again.
  await wall.locator(`[data-testid=lb-row][data-car="${consoleKey}"]`).waitFor({ timeout: 45000 });
  await wall.click("[data-testid=remote-lost]");
  // Two answers in a row: each runs once, so the last one stands.
  await driverButton(wall, "Driver 1").click();
  await driverButton(wall, "Driver 2").click();
  await expect.poll(() => wall.locator("[data-testid=remote-pending]").count(), { timeout: 30000 }).toBe(0);
  await expect.poll(() => picked(pageA, "Driver 2"), { timeout: 10000 }).toBe(true);
  expect(await pickOfA()).toBe(driver2);
  expect(await wall.locator("[data-testid=remote-lost]").count()).toBe(0);
});

it("logs no page error", () => {
  expect(problems).toEqual([]);
});
