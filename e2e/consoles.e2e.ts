// The consoles as a new user meets them in the page npm start serves, with
// the relay program running: a network scan finds one PS5, the user marks
// its car as the own car, a bad address changes nothing, and the console
// found again at a new address shows in the network log.
import { afterAll, beforeAll, expect, it } from "vitest";
import { mkdtempSync, writeFileSync } from "node:fs";
import { removeTempDir } from "./tempDir";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { launchProfile } from "./harness";
import { openMainWindow, startApp, type AppHandle } from "./appHarness";

const CONSOLE = "192.168.1.101";
const MOVED_TO = "192.168.1.201";

/**
 * These four are filled in by beforeAll and shared by the tests below, which use one page and
 * build on each other: the car found by the first test is the row that the later ones click and
 * read.
 */
let profile: Awaited<ReturnType<typeof launchProfile>>;
let app: AppHandle;
let main: Page;
let dir: string;
/**
 * openMainWindow receives this array, and the last test expects it to be empty.
 */
const problems: string[] = [];

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "lapkite-consoles-"));
  const timeline = join(dir, "timeline.json");
  // At speed 4 the first console moves about 25 s after the start.
  writeFileSync(timeline, JSON.stringify({ events: [{ at: 100_000, do: "carMove", car: 1, to: MOVED_TO }] }));
  // The timeline must already be on disk here, since the relay program gets its path as an
  // argument. The counts come back in the assertions: three cars in the relay line, one PS5 found
  // by the scan.
  [profile, app] = await Promise.all([launchProfile(), startApp({ relayArgs: ["--cars", "3", "--scan-found", "1", "--speed", "4", "--timeline", timeline] })]);
  main = await openMainWindow(app, profile.context, problems);
});
afterAll(async () => {
  // The optional calls matter when beforeAll failed half way: this hook still runs, and a missing
  // profile must not stop the clean-up. The folder goes last, after the programs that were using
  // it have closed.
  await profile?.dispose();
  await app?.close();
  await removeTempDir(dir);
});

/**
 * A function rather than a constant, because main has no value until beforeAll has run.
 */
const popover = () => main.getByRole("dialog", { name: "Connections: relay, consoles, network scan" });

it("scans the network from the connections popover and adds the one PS5 it finds", async () => {
  await expect.poll(() => main.textContent("[data-testid=relay-line]"), { timeout: 15000 }).toBe("Relay · 3 cars");
  // It opened at the start and closed by itself when the cars arrived.
  await expect.poll(() => popover().isVisible()).toBe(false);
  // The wait above makes sure that this click starts from a closed popover.
  await main.click("[data-testid=relay-button]");
  await popover().getByRole("button", { name: "Scan the network" }).click();
  await expect.poll(() => popover().textContent(), { timeout: 10000 }).toContain("1 PS5 found — added automatically");
  const field = popover().getByRole("textbox", { name: "PS5 1" });
  expect(await field.inputValue()).toBe(CONSOLE);
  expect(await popover().textContent()).toContain("console-1");
  // The stored value is compared as exact JSON text, so a second address or a different order
  // would fail too.
  expect(await main.evaluate(() => localStorage.getItem("kxr-ps5-ips"))).toBe(JSON.stringify([CONSOLE]));
});

async function openConsolesPage(): Promise<void> {
  // Click the relay button only when the popover is closed: an earlier step may have left it open.
  if (!(await popover().isVisible())) await main.click("[data-testid=relay-button]");
  await popover().getByRole("button", { name: "See the PS5s on the network" }).click();
}

it("lists the console on the consoles page, and refuses a text that is no address", async () => {
  await openConsolesPage();
  const page = main.getByRole("region", { name: "PS5s on the network" });
  await expect.poll(() => page.textContent(), { timeout: 10000 }).toContain("1 console · 1 sending");
  // Rows are keyed by the console's address, not by the name it sends.
  const row = page.locator(`tr[data-entry="${CONSOLE}"]`);
  expect(await row.textContent()).toContain("console-1");
  expect(await row.textContent()).toContain("sending");

  await page.getByRole("button", { name: "+ Address" }).click();
  // The text starts with a well-formed address on purpose: a check that looked only at the
  // beginning would let it through. The last full stop in the expected alert belongs to the
  // message, not to the input.
  await page.getByRole("textbox", { name: "PS5 address" }).fill("192.168.1.10; rm -rf");
  await page.getByRole("button", { name: "Add" }).click();
  expect(await page.getByRole("alert").textContent()).toContain("Not a PS5 address: 192.168.1.10; rm -rf.");
  // A refusal must leave both places alone: the stored list still holds the one address, and the
  // table still has one row.
  expect(await main.evaluate(() => localStorage.getItem("kxr-ps5-ips"))).toBe(JSON.stringify([CONSOLE]));
  expect(await page.locator("tr[data-entry]").count()).toBe(1);
});

it("lets other laptops follow from the consoles page: off first, then the pairing code (or why there is no address)", async () => {
  const page = main.getByRole("region", { name: "PS5s on the network" });
  const others = page.getByTestId("rp-others");
  // Sharing has to be off at first, with a dash in the place for other laptops, or the click below
  // would prove nothing.
  expect(await others.textContent()).toContain("—");
  expect(await page.textContent()).toContain("Off: other laptops cannot follow this relay.");
  await page.getByRole("button", { name: "Let other laptops follow" }).click();
  // this machine may have a network address or none: each has its line
  await expect.poll(() => page.textContent(), { timeout: 10000 }).toMatch(/Pairing code: \d{6}|This laptop has no network address/);
  const text = (await page.textContent()) ?? "";
  const code = /Pairing code: (\d{6})/.exec(text)?.[1];
  if (code) expect(text).toMatch(new RegExp(`types ws://[\\d.]+:\\d+/\\?pair=${code}`));
  // Stopping brings back the line seen before the click, and leaves sharing off for the tests that
  // follow.
  await page.getByRole("button", { name: "Stop sharing" }).click();
  await expect.poll(() => page.textContent(), { timeout: 10000 }).toContain("Off: other laptops cannot follow this relay.");
});

it("links the console's car to team 1, which makes it the own car on the leaderboard", async () => {
  const page = main.getByRole("region", { name: "PS5s on the network" });
  const row = page.locator(`tr[data-entry="${CONSOLE}"]`);
  await row.getByRole("button", { name: "Make this car the own car of team 1" }).click();
  await expect.poll(() => row.locator(".rp-mark").textContent()).toContain("★");
  // The own car is remembered by the console's address, the same key that the row here and the
  // leaderboard row use.
  expect(await main.evaluate(() => localStorage.getItem("kxr-my-team"))).toBe(CONSOLE);
  await main.click("[data-tab=race]");
  const board = main.locator(`tr[data-testid=lb-row][data-car="${CONSOLE}"]`);
  await expect.poll(() => board.locator(".lk-lb-mine").textContent()).toBe("★");
  expect(await board.locator(".lk-lb-mine").getAttribute("title")).toBe("Your car: click to unmark it");
  // The other two cars of the field can still be marked.
  expect((await main.locator("tr[data-testid=lb-row] .lk-lb-mine").allTextContents()).sort()).toEqual(["★", "☆", "☆"]);
  // The link also reaches the team chip: slot 1 now shows the name the console sends.
  await expect.poll(() => main.textContent(".lk-team-chip[data-slot='1'] .lk-team-name")).toBe("console-1");
  // Go back to the consoles page, because the next test reads it without opening it.
  await openConsolesPage();
});

it("shows the console found again at its new address, same car", async () => {
  const page = main.getByRole("region", { name: "PS5s on the network" });
  // The move comes about 25 s after the start, and the earlier tests have used up part of that; 40
  // s leaves room for a slow machine.
  await expect.poll(() => page.textContent(), { timeout: 40000 }).toContain("FOUND AGAIN");
  expect(await page.textContent()).toContain("console-1 moved from .101 to .201. Same car.");
  // The row is still found under the old address after the move. That is what keeps the own-car
  // mark, stored under the same address, on the same console.
  const row = page.locator(`tr[data-entry="${CONSOLE}"]`);
  await expect.poll(() => row.textContent()).toContain(`was ${CONSOLE} · found again`);
  // Checked at the very end, so that it covers what was collected during all the tests above.
  expect(problems).toEqual([]);
});
