/*
 * Runs the page in two windows of one browser profile, a main window and a viewer opened with
 * ?view=1, and checks what passes between them: messages on a broadcast channel and changes in
 * local storage. Both windows are opened once and used by the tests in turn, so order matters. The
 * first test reads the channel from the viewer's start, and the last leaves a newer data version
 * in storage.
 */
import { afterAll, beforeAll, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { launchProfile, servePage } from "./harness";
import type { StaticServer } from "../programs/shell/staticServer";

let profile: Awaited<ReturnType<typeof launchProfile>>;
let server: StaticServer;
let main: Page;
let viewer: Page;

/**
 * An action carries a name and an echo only its kind, so `m.name ?? m.kind` below reads as
 * "hello", then "echo".
 */
type Logged = { kind: string; name?: string };
const NO_PICK = { driverId: null, compoundId: null };

// Records, in order, what crosses the pit-wall channel as this page sees it.
async function recordChannel(page: Page): Promise<void> {
  // An init script runs before the page's own scripts at each load, so this has to be called
  // before goto or the hello would be missed. A channel object does not hear its own messages but
  // does hear those of another object in the same page, which is how the viewer's own hello gets
  // into the log.
  await page.addInitScript(() => {
    const log: unknown[] = [];
    (window as unknown as { __pitwall: unknown[] }).__pitwall = log;
    new BroadcastChannel("kxr-pitwall").onmessage = (e) => log.push(e.data);
  });
}

const channelLog = (page: Page) => page.evaluate(() => (window as unknown as { __pitwall: Logged[] }).__pitwall);

beforeAll(async () => {
  [profile, server] = await Promise.all([launchProfile(), servePage()]);
  // The main window has to be up before the viewer loads, since the viewer's hello is sent at its
  // start and needs someone to answer it.
  main = await profile.context.newPage();
  await main.goto(server.url);
  await main.waitForSelector("[data-testid=product]");
  viewer = await profile.context.newPage();
  await recordChannel(viewer);
  await viewer.goto(`${server.url}?view=1`);
  await viewer.waitForSelector("[data-testid=product]");
});
afterAll(async () => {
  await profile?.dispose();
  await server?.close();
});

it("the viewer's hello reaches the main window, whose echo and last intervals come back after it", async () => {
  // The intervals travel apart from the echo, as the main window's feed moves.
  const echoes = async () => (await channelLog(viewer)).filter((m) => m.kind !== "gaps");
  await expect.poll(async () => (await echoes()).map((m) => m.name ?? m.kind)).toEqual(["hello", "echo"]);
  const [, echo] = await echoes();
  // The first logged message is left out, so the intervals have to arrive at a later place in the
  // log.
  await expect.poll(async () => (await channelLog(viewer)).slice(1).some((m) => m.kind === "gaps")).toBe(true);
  // No car is marked: each slot's record holds no plan and no call.
  const none = (slot: number) => ({ slot, car: null, lap: null, plan: null, planIndex: null, frozen: false, typed: false, nextStopLap: null, nextStintLaps: null, call: null, burnPerLap: null, planSwitch: null });
  expect(echo).toEqual({ kind: "echo", state: { pending: [], tyresPending: [], nextPick: { 1: NO_PICK, 2: NO_PICK }, pitsOpen: false, decisions: { 1: none(1), 2: none(2) } } });

  // Another action on the wire gets another answer from the main window's table.
  await viewer.evaluate(() => new BroadcastChannel("kxr-pitwall").postMessage({ kind: "action", name: "hello", args: [] }));
  // The start left one echo in the log, so a count of two means this hello was answered as well.
  await expect.poll(async () => (await channelLog(viewer)).filter((m) => m.kind === "echo").length).toBe(2);
});

it("a viewer window cannot write page storage but follows the main window's writes", async () => {
  // The viewer tries a write and a removal, then reads the probe back: null shows that the write
  // did not even take effect in its own view. The main window then confirms that the data version
  // was not removed either.
  expect(await viewer.evaluate(() => (localStorage.setItem("kxr-probe", "1"), localStorage.removeItem("kxr-data-version"), localStorage.getItem("kxr-probe")))).toBeNull();
  expect(await main.evaluate(() => [localStorage.getItem("kxr-probe"), localStorage.getItem("kxr-data-version")])).toEqual([null, "1"]);

  // The viewer's own switch changes its display only.
  await viewer.click("button:text-is('EN')");
  expect(await viewer.textContent("[data-tab=strategy]")).toBe("Strategy");
  expect(await main.evaluate(() => localStorage.getItem("kxr-lang"))).toBeNull();
  // Back to French, so that the last check of this test means something: a viewer still in English
  // would pass it without having followed the main window.
  await viewer.click("button:text-is('FR')");
  expect(await viewer.textContent("[data-tab=strategy]")).toBe("Stratégie");

  // Without a relay the connections popover stays open; a press on its backdrop closes it.
  await main.click("[data-testid=tc-backdrop]", { position: { x: 20, y: 300 } });
  await main.click("[data-testid=settings-button]");
  await main.click("button.set-lang:text-is('English')");
  expect(await main.evaluate(() => localStorage.getItem("kxr-lang"))).toBe("en");
  await expect.poll(() => viewer.textContent("[data-tab=strategy]")).toBe("Strategy");
});

it("the main window leaves newer stored data untouched and warns", async () => {
  const warnings: string[] = [];
  // Attached before the reload, because the warning comes while the page starts.
  main.on("console", (m) => {
    if (m.type() === "warning") warnings.push(m.text());
  });
  // One above the "1" seen in the earlier test, so the page meets data from a newer version when
  // it reloads.
  await main.evaluate(() => localStorage.setItem("kxr-data-version", "2"));
  await main.reload();
  await main.waitForSelector("[data-testid=product]");
  expect(warnings.some((w) => w.startsWith("[storage] data version"))).toBe(true);
  expect(await main.evaluate(() => localStorage.getItem("kxr-data-version"))).toBe("2");
});
