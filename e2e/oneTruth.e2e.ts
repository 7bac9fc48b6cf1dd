// One race, one call: the main window, a second screen, the watch screen and
// the driver display side by side over a simulated race run at speed, the
// next call (lap, fuel to add, tyre, driver) sampled in each and compared.
import { afterAll, beforeAll, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { launchProfile } from "./harness";
import { recordProblems, startApp, type AppHandle } from "./appHarness";

// At 60 times the simulated race runs two hours in the two minutes sampled.
const SPEED = 60;
const SAMPLE_MS = 120_000;
const EVERY_MS = 2_000;

let profile: Awaited<ReturnType<typeof launchProfile>>;
let app: AppHandle;
let main: Page;
let second: Page;
let watch: Page;
let display: Page;
const problems: string[] = [];

beforeAll(async () => {
  [profile, app] = await Promise.all([launchProfile(), startApp({ relayArgs: ["--cars", "6", "--hz", "5", "--speed", String(SPEED)] })]);
  main = await app.open(profile.context);
  await main.setViewportSize({ width: 1440, height: 900 });
  recordProblems(main, "main", problems);
}, 60_000);
afterAll(async () => {
  await profile?.dispose();
  await app?.close();
});

/** The call each window draws, as the text key its call element carries. */
const callOf = {
  main: () => main.getAttribute(".lk-team-chip[data-slot='1']", "data-call"),
  second: () => second.getAttribute(".lk-team-chip[data-slot='1']", "data-call"),
  watch: () => watch.getAttribute("[data-testid=watch-mine]", "data-call"),
  display: () => display.getAttribute("[data-testid=dd-stop]", "data-call"),
};

/** The followed plan's letter and the last switch of plan, as the main window and the second screen draw them. */
const chip = (page: Page, attr: string) => page.getAttribute(".lk-team-chip[data-slot='1']", attr);

// A switch of followed plan must have a clear margin: the old plan had left the ranking, covered
// fewer laps, broke more drive-time rules or was slower by more than the 20 s the plan is held by.
const HOLD_SECS = 20;
function unclearSwitch(key: string): boolean {
  const [, , lapsMore, secsSlower, breachesMore] = key.split("|");
  const gone = key.split("|")[1]!.startsWith("→");
  return !gone && lapsMore === "0" && breachesMore === "0" && secsSlower !== "" && Number(secsSlower) <= HOLD_SECS;
}

it("shows a waiting state in a viewer before the main window has decided", async () => {
  const early = await app.open(profile.context, "?view=1&coach=1");
  recordProblems(early, "early display", problems);
  await early.waitForSelector("[data-testid=dd-stop]", { timeout: 20_000 });
  expect(await early.getAttribute("[data-testid=dd-stop]", "data-call")).toBe("");
  await early.close();
});

it("marks the own car, starts the race and opens the other windows", async () => {
  const first = main.locator("[data-testid=lb-row]").first();
  await first.waitFor({ timeout: 20_000 });
  await first.getByRole("button", { name: "☆" }).click();
  await main.getByRole("button", { name: "Start race" }).click();
  await main.getByRole("alertdialog").getByRole("button", { name: "Start", exact: true }).click();
  await expect.poll(callOf.main, { timeout: 30_000 }).toMatch(/^(\d+\|\d+\.\d\|\w*\|.*|flag)$/);

  second = await app.open(profile.context, "?view=1");
  watch = await app.open(profile.context, "?view=1&watch=1");
  display = await app.open(profile.context, "?view=1&coach=1");
  recordProblems(second, "second screen", problems);
  recordProblems(watch, "watch", problems);
  recordProblems(display, "display", problems);
  for (const read of [callOf.second, callOf.watch, callOf.display]) await expect.poll(read, { timeout: 30_000 }).not.toBe("");
}, 90_000);

it("gives the same next call in every window, sampled over two simulated hours", async () => {
  const differences: string[] = [];
  const calls = new Set<string>();
  const switches: string[] = [];
  let samples = 0;
  let burns = 0;
  for (let t = 0; t < SAMPLE_MS; t += EVERY_MS) {
    await new Promise((r) => setTimeout(r, EVERY_MS));
    // A call can change between two reads: a sample counts only when the
    // main window's call held from before the others were read to after.
    const before = await callOf.main();
    await new Promise((r) => setTimeout(r, 300));
    const others = { second: await callOf.second(), watch: await callOf.watch(), display: await callOf.display() };
    const plan = { main: await chip(main, "data-plan"), second: await chip(second, "data-plan") };
    const switched = await chip(main, "data-plan-switch");
    const burn = { main: await chip(main, "data-burn"), watch: await watch.getAttribute("[data-testid=watch-mine]", "data-burn") };
    const after = await callOf.main();
    if (switched && !switches.includes(switched)) switches.push(switched);
    if (before !== after || plan.main !== (await chip(main, "data-plan")) || burn.main !== (await chip(main, "data-burn"))) continue;
    samples++;
    calls.add(before ?? "");
    for (const [name, call] of Object.entries(others)) if (call !== before) differences.push(`${t / 1000}s: main ${before}, ${name} ${call}`);
    if (plan.second !== plan.main) differences.push(`${t / 1000}s: main plan ${plan.main}, second screen plan ${plan.second}`);
    // The watch screen counts fuel laps on the main window's measured burn, from its first frames.
    if (burn.watch !== burn.main) differences.push(`${t / 1000}s: main burn ${burn.main}, watch burn ${burn.watch}`);
    if (burn.main) burns++;
  }
  expect(differences).toEqual([]);
  expect(switches.filter(unclearSwitch)).toEqual([]);
  expect(burns).toBeGreaterThan(0);
  expect(samples).toBeGreaterThan(SAMPLE_MS / EVERY_MS / 2);
  // The race moved on under the sampling: the call changed along the way.
  expect(calls.size).toBeGreaterThan(1);
}, SAMPLE_MS + 120_000);

it("logs no page error", () => {
  expect(problems).toEqual([]);
});
