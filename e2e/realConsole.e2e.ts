// A console over UDP, as npm start meets it: the relay program shows the
// simulated field until the user names a console on the consoles page, then
// follows that console (a fake one on the loopback) and the leaderboard
// shows its car with its laps.
import { afterAll, beforeAll, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { launchProfile } from "./harness";
import { openMainWindow, startApp, type AppHandle } from "./appHarness";
import { startFakeConsole, type FakeConsole } from "../test-support/node/fakeConsole";
import { fixtureRace } from "../test-support/node/consolePackets";

const CONSOLE = "127.0.0.41";
const race = fixtureRace({ laps: 4, seed: 11 });
const crossing = race.findIndex((p) => p.currentLap === 2);

let profile: Awaited<ReturnType<typeof launchProfile>>;
let app: AppHandle;
let fake: FakeConsole;
let main: Page;
const problems: string[] = [];

beforeAll(async () => {
  fake = await startFakeConsole({ address: CONSOLE, packets: race, from: crossing - 180 });
  [profile, app] = await Promise.all([launchProfile(), startApp({ relayArgs: ["--console-port", String(fake.port), "--telemetry-port", "0"] })]);
  main = await openMainWindow(app, profile.context, problems);
});
afterAll(async () => {
  await profile?.dispose();
  await app?.close();
  await fake?.close();
});

const rows = () => main.$$eval("[data-testid=leaderboard] [data-car][data-lap]", (r) => r.map((x) => [x.getAttribute("data-car"), Number(x.getAttribute("data-lap"))] as const));

it("shows the simulated field until a console is named, then that console's car and laps", async () => {
  await expect.poll(async () => (await rows()).length, { timeout: 15000 }).toBeGreaterThan(1);
  expect(fake.heartbeats()).toEqual([]);
  await main.click("[data-testid=relay-button]");
  const popover = main.getByRole("dialog", { name: "Connections: relay, consoles, network scan" });
  await popover.getByRole("button", { name: "See the PS5s on the network" }).click();
  const page = main.getByRole("region", { name: "PS5s on the network" });
  await page.getByRole("button", { name: "+ Address" }).click();
  await page.getByRole("textbox", { name: "PS5 address" }).fill(CONSOLE);
  await page.getByRole("button", { name: "Add" }).click();
  await expect.poll(() => page.locator(`tr[data-entry="${CONSOLE}"]`).textContent(), { timeout: 15000 }).toContain("sending");
  expect(fake.heartbeats()[0]).toBe("C");
  await main.click("[data-tab=race]");
  await expect.poll(async () => (await rows()).find(([car]) => car === CONSOLE)?.[1] ?? 0, { timeout: 20000 }).toBeGreaterThanOrEqual(2);
  // the simulated cars are gone: only the followed console races
  await expect.poll(async () => (await rows()).map(([car]) => car), { timeout: 20000 }).toEqual([CONSOLE]);
  expect(problems).toEqual([]);
});
