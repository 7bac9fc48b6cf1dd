// The assistant panel of the page npm start serves, over the relay program
// with its local stand-in: a new user opens it, asks about fuel and gets an
// answer from the simulated race's figures, with the usage meter shown.
import { afterAll, beforeAll, expect, it } from "vitest";
import { mkdirSync } from "node:fs";
import { resolve } from "node:path";
import type { Page } from "playwright-core";
import { launchProfile } from "./harness";
import { markOwnCar, startApp, type AppHandle } from "./appHarness";

const OUT = resolve(import.meta.dirname, "output", "assistant");

let profile: Awaited<ReturnType<typeof launchProfile>>;
let app: AppHandle;
let main: Page;
const problems: string[] = [];

beforeAll(async () => {
  mkdirSync(OUT, { recursive: true });
  [profile, app] = await Promise.all([
    launchProfile(),
    startApp({ relayArgs: ["--cars", "4", "--speed", "20"], relayEnv: { LAPKITE_AI_URL: "", LAPKITE_AI_KEY: "", LAPKITE_SETTINGS: "" } }),
  ]);
  main = await app.open(profile.context);
  await main.setViewportSize({ width: 1440, height: 900 });
  main.on("pageerror", (e) => problems.push(String(e)));
  main.on("console", (m) => {
    if (m.type() === "error") problems.push(m.text());
  });
});
afterAll(async () => {
  await profile?.dispose();
  await app?.close();
});

it("answers a fuel question from the race's own figures and shows the usage meter", async () => {
  // Wait until the field has timed a lap, so lap times are known.
  await expect.poll(() => main.$$eval("[data-testid=leaderboard] [data-car][data-lap]", (rows) => rows.map((r) => Number(r.getAttribute("data-lap")))), { timeout: 90000 }).toSatisfy((laps: number[]) => laps.length === 4 && laps.every((l) => l >= 3));
  await main.click("[data-testid=assistant-button]");
  const panel = main.locator("[data-testid=assistant-panel]");
  await panel.waitFor();
  await expect.poll(() => panel.locator("[role=meter]").count()).toBe(1);
  expect(await panel.locator("[data-testid=assistant-usage]").textContent()).toContain("$0.00 / $10.00");
  // No AI service is configured: the intro says what the stand-in can answer.
  expect(await panel.locator("[data-testid=assistant-hint]").textContent()).toContain("a local stand-in answers. It is not an AI");

  await panel.getByRole("button", { name: "How much fuel do we need?" }).click();
  await panel.getByRole("button", { name: "Send" }).click();
  const answer = panel.locator("[data-role=assistant]");
  await answer.waitFor({ timeout: 30000 });
  const text = (await answer.textContent()) ?? "";
  expect(text).toMatch(/About [\d,]+\.\d L to the flag: [\d,]+ laps \(\d+:\d\d left at \d+\.\d s a lap, the field's median live lap/);
  expect(text).toMatch(/× \d\.\d\d L\/lap/);
  expect(await panel.locator("[data-role=user]").textContent()).toBe("How much fuel do we need?");
  await expect.poll(() => panel.locator("[data-testid=assistant-usage]").textContent()).toContain("2 questions");

  // With our car marked on the leaderboard the answer takes its tank.
  await markOwnCar(main);
  await panel.getByPlaceholder("Ask about the race…").fill("How much fuel do we need?");
  await panel.getByPlaceholder("Ask about the race…").press("Enter");
  await expect.poll(() => answer.count(), { timeout: 30000 }).toBe(2);
  const second = (await answer.nth(1).textContent()) ?? "";
  expect(second).toMatch(/In the tank: \d+\.\d L, so about [\d,]+\.\d L still to add/);
  // which lap time the laps to the flag rest on: the plan's, or our live one
  expect(second).toMatch(/laps left in the plan being raced \(its lap times|our car's live (last|best) lap, not the plan's lap times/);
  await main.screenshot({ path: resolve(OUT, "assistant-answer.png") });
  expect(second).toMatch(/The tank lasts about \d+\.\d more laps from lap \d+/);

  // Closing keeps the chat; reopening shows it again.
  await panel.getByRole("button", { name: "Close the assistant" }).click();
  await main.click("[data-testid=assistant-button]");
  expect(await main.locator("[data-testid=assistant-panel] [data-role=assistant]").count()).toBe(2);

  // On the French page the stand-in introduces itself and answers in French, with decimal commas.
  await main.evaluate(() => localStorage.setItem("kxr-lang", "fr"));
  await main.reload();
  await main.click("[data-testid=assistant-button]");
  await expect.poll(() => panel.locator("[data-testid=assistant-hint]").textContent()).toContain("un remplaçant local répond");
  await panel.getByRole("button", { name: "De combien de carburant avons-nous besoin ?" }).click();
  await panel.getByRole("button", { name: "Envoyer" }).click();
  await answer.waitFor({ timeout: 30000 });
  const french = (await answer.textContent()) ?? "";
  expect(french).toMatch(/Environ [\d\u202F]+,\d L jusqu’au drapeau : /);
  expect(french).not.toMatch(/\d\.\d/);
}, 150_000);

it("logs no page error", () => {
  expect(problems).toEqual([]);
});
