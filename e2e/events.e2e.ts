// An online event run from the page on two simulated PCs, as new users would:
// the organiser creates the event, team B enters, the organiser accepts and
// opens the race, both join it, the organiser raises a safety car, publishes
// results and stores the race log, and B downloads that log.
import { mkdtempSync } from "node:fs";
import { removeTempDir } from "./tempDir";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, expect, it, vi } from "vitest";
import { launchProfile } from "./harness";
import { lowestContrast } from "./contrast";
import { startApp, startOnlineProgram, type AppHandle } from "./appHarness";
import { PageSocket, accountIn, type Msg } from "../test-support/node/onlineHarness";

vi.setConfig({ testTimeout: 180_000, hookTimeout: 90_000 });

const dir = mkdtempSync(join(tmpdir(), "lapkite-events-e2e-"));
let profiles: Array<Awaited<ReturnType<typeof launchProfile>>> = [];
let online: Awaited<ReturnType<typeof startOnlineProgram>>;
let app: AppHandle;
const sockets: PageSocket[] = [];

beforeAll(async () => {
  online = await startOnlineProgram(join(dir, "online"));
  const [a, b, started] = await Promise.all([
    launchProfile(),
    launchProfile(),
    startApp({ relayArgs: ["--pcs", "2", "--cars", "2", "--log-dir", join(dir, "logs")], relayEnv: { LAPKITE_ONLINE_URL: online.url, LAPKITE_RELAY_STATE_DIR: join(dir, "relay") } }),
  ]);
  profiles = [a, b];
  app = started;
});
afterAll(async () => {
  for (const s of sockets) s.close();
  for (const p of profiles) await p.dispose();
  await app?.close();
  online?.close();
  await removeTempDir(dir);
});

/** Logs the relay of one PC in with an e-mail code read from the service's test control. */
async function login(relayUrl: string, email: string): Promise<PageSocket> {
  const s = await PageSocket.open(relayUrl);
  sockets.push(s);
  const sent = s.next((m) => m.type === "account" && (m.state as Msg | null)?.codeSentTo === email);
  s.send({ type: "account", op: "email", email });
  await sent;
  const { code } = (await (await fetch(`${online.control}/test/code`, { method: "POST", body: JSON.stringify({ email }) })).json()) as { code: string };
  const done = s.next(accountIn);
  s.send({ type: "account", op: "code", code });
  await done;
  return s;
}

async function openPage(index: number, relayUrl: string): Promise<Page> {
  const page = await profiles[index]!.context.newPage();
  await page.addInitScript((url) => {
    if (!localStorage.getItem("kxr-lang")) localStorage.setItem("kxr-lang", "en");
    localStorage.setItem("kxr-relay-url", url);
  }, relayUrl);
  await page.goto(app.url);
  return page;
}

async function openEvents(page: Page): Promise<void> {
  const link = page.locator("[data-testid=account-panel] button", { hasText: /^Events$/ });
  if (!(await link.isVisible())) {
    await page.click("[data-testid=settings-button]");
    await page.click(".set-nav-item:has-text('Account')");
  }
  await link.click();
  await page.waitForSelector("[data-testid=events-dialog]");
}

const two = (n: number) => String(n).padStart(2, "0");

it("runs an event from entry to stored race log across two PCs", async () => {
  const pc2 = app.relayUrl.replace(/:(\d+)$/, (_, p: string) => `:${Number(p) + 1}`);
  await login(app.relayUrl, "org@example.com");
  const bSocket = await login(pc2, "teamb@example.com");
  expect((await bSocket.request({ type: "team", op: "create", name: "Team B" })).ok).toBe(true);

  const org = await openPage(0, app.relayUrl);
  const b = await openPage(1, pc2);
  await expect.poll(() => org.textContent("[data-testid=relay-line]"), { timeout: 20_000 }).toMatch(/Relay · \d cars?/);

  // the organiser creates a public event starting in two hours
  await openEvents(org);
  const start = new Date(Date.now() + 2 * 3600_000);
  await org.fill("input[placeholder='Saturday 6 Hours']", "Winter 6 Hours");
  const date = org.locator("input[placeholder='dd/mm/yyyy']").last();
  await date.fill(`${two(start.getDate())}${two(start.getMonth() + 1)}${start.getFullYear()}`);
  // a time of 25:00 is refused before anything is sent
  const time = org.locator("input[placeholder='hh:mm']").last();
  await time.fill("2500");
  await org.waitForSelector("text=Not a date: type the day as dd/mm/yyyy and the time as hh:mm.");
  expect(await org.isDisabled("text=Create event")).toBe(true);
  await time.fill(`${two(start.getHours())}${two(start.getMinutes())}`);
  await org.click("text=Create event");
  await org.waitForSelector("[data-testid=event-card] >> text=Winter 6 Hours");

  // team B sees the public event and enters
  await openEvents(b);
  await b.click("[data-testid=event-card] >> text=Enter Team B");
  await b.waitForSelector("[data-testid=my-entries] >> text=asked");

  // the organiser accepts and opens the race
  // every text of the dialog reads against its own background
  const dialog = await lowestContrast(org, "[data-testid=events-dialog]");
  expect(dialog!.ratio, JSON.stringify(dialog)).toBeGreaterThanOrEqual(4.5);
  await org.click("[data-testid=organiser-part] >> button:has-text('Accept')");
  await org.click("button:has-text('Open the race')");
  await org.waitForSelector("text=The race is open: every team with a place can join it from the connections panel.");
  await org.click("[data-testid=events-dialog] >> text=Close");
  await b.click("[data-testid=events-dialog] >> text=Close");

  // both join from My races in the connections popover
  for (const page of [org, b]) {
    // the popover closed by itself when the cars arrived
    if (!(await page.$("[data-testid=my-races]"))) await page.click("[data-testid=relay-button]");
    await page.click("[data-testid=my-races] >> text=Winter 6 Hours").catch(() => {});
    await page.click("[data-testid=my-races] >> button:has-text('Join')");
    await page.waitForSelector("[data-testid=online-race][data-joined='1'] >> text=connected", { timeout: 30_000 });
  }
  await b.screenshot({ path: join(import.meta.dirname, "output", "events-joined.png") });
  for (const page of [org, b]) await page.click("[data-testid=tc-backdrop]", { position: { x: 5, y: 300 } });

  // the organiser starts the race clock on this PC: from then on its race log records the race
  await org.click("[data-tab=race]");
  await org.click("button:has-text('Start race')");
  await org.click(".lk-dialog >> button:has-text('Start')");

  // the organiser deploys the safety car from the organiser space; both race screens show it
  await openEvents(org);
  await org.click("text=Organiser space");
  await org.click("[data-flag=sc] >> text=Deploy the safety car");
  await org.click("[data-testid=confirm-sc]");
  await org.waitForSelector("[data-flag=sc] >> text=Undo");
  const space = await lowestContrast(org, "[data-testid=organiser-space]");
  expect(space, JSON.stringify(space)).toMatchObject({ ratio: expect.any(Number) });
  expect(space!.ratio, JSON.stringify(space)).toBeGreaterThanOrEqual(4.5);
  await org.click("[data-testid=organiser-space] >> text=Close");
  await org.click("[data-testid=events-dialog] >> text=Close");
  for (const page of [org, b]) {
    await page.click("[data-tab=race]");
    await page.waitForSelector("[data-testid=relay-button] .tc-badge:text-is('SC')", { timeout: 20_000 });
  }
  await b.screenshot({ path: join(import.meta.dirname, "output", "events-safety-car.png") });
  await openEvents(org);

  // results: version 1 is provisional; the championship's final mark is not built here, so it goes in through the relay
  const orgSocket = sockets[0]!;
  const evPush = orgSocket.last("events")?.state as { events: Array<{ id: string; entries: Array<{ id: string; teamName: string }> }> };
  const ev = evPush.events[0]!;
  const row = { entry: ev.entries[0]!.id, team: "Team B", car: null, category: null, status: "classified", pos: 1, classPos: 1, laps: 10, bestMs: 90_000, fastest: true, points: 27, note: null };
  const v1 = await orgSocket.request({ type: "event", op: "publishResults", event: ev.id, version: 1, kind: "provisional", data: { points: { race: [25, 18], fastestLap: 2, byCategory: true }, rows: [row] }, reason: null });
  expect(v1.ok).toBe(true);

  // the organiser corrects it from the page into final results with a reason
  const card = org.locator("[data-testid=event-card]").first();
  await card.locator("text=Results and race logs").click();
  await org.waitForSelector("[data-testid=results-head] >> text=Provisional results (version 1)");
  await card.locator("button:has-text('Correct')").click();
  await card.locator("[aria-label='Note for Team B']").fill("timing checked");
  await card.locator("[placeholder='Why (optional)']").fill("lap count confirmed");
  await card.locator("button:has-text('Publish final (version 2)')").click();
  await org.waitForSelector("text=Final results published (version 2).");
  await org.waitForSelector("[data-testid=results-head] >> text=Final results (version 2)");

  // the organiser stores this PC's race log with the event
  await card.locator("button:has-text('Store my race log')").click();
  await org.waitForSelector("text=Race log stored.");

  // B downloads it
  await openEvents(b);
  const bCard = b.locator("[data-testid=event-card]").first();
  await bCard.locator("text=Results and race logs").click();
  await b.waitForSelector("[data-testid=results-head] >> text=Final results (version 2)");
  const [download] = await Promise.all([b.waitForEvent("download"), bCard.locator("button:has-text('Download')").click()]);
  expect(download.suggestedFilename()).toMatch(/\.jsonl$/);
  await b.screenshot({ path: join(import.meta.dirname, "output", "events-results.png") });
});
