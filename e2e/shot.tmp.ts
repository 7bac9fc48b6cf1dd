/*
 * Starts the app with 20 simulated cars at speed 4, loads it with a 24-hour race for three
 * drivers, and saves one screenshot per tab. The command line gives language, width and a
 * comma-separated tab list, in that order.
 */
import { launchProfile } from "./harness";
import { startApp } from "./appHarness";
import { defaultInputs } from "../src/logic/strategy/defaults";
const [profile, app] = await Promise.all([launchProfile(), startApp({ relayArgs: ["--cars", "20", "--speed", "4"] })]);
const INPUTS = { ...defaultInputs("en"), raceDurationHours: 24, tankSize: 100, lapsPerFullTank: 28, fuelMap: 1, pitBaseSecs: 3.5, tireChangeSecs: 25, fuelRateLitersPerSec: 3, fuelWeightPenaltyPerLiter: 0.03, fuelReserveLaps: 1,
  drivers: [{ id: "d1", name: "Alice", compounds: {} }, { id: "d2", name: "Bruno", compounds: {} }, { id: "d3", name: "Chloé", compounds: {} }], minDriverTimeSecs: 14400, maxDriverTimeSecs: 36000, mandatoryStops: 0, conditions: "dry" };
const lang = process.argv[2] ?? "fr"; const width = Number(process.argv[3] ?? 1440);
/**
 * The init script runs before the page's own scripts on every load. It fills only missing keys, so
 * a reload keeps what the page has stored since.
 */
const page = await app.open(profile.context, "", lang as "fr", async (p) => { await p.addInitScript(({ inputs }) => { if (!localStorage.getItem("kxr-inputs")) localStorage.setItem("kxr-inputs", JSON.stringify(inputs)); if (!localStorage.getItem("kxr-my-team")) localStorage.setItem("kxr-my-team", "console-3"); }, { inputs: INPUTS }); });
await page.setViewportSize({ width, height: 900 });
await page.waitForTimeout(4000);
// With no arguments this writes shot-race-fr-1440.png and shot-strategy-fr-1440.png.
for (const tab of (process.argv[4] ?? "race,strategy").split(",")) {
  await page.click(`[data-tab=${tab}]`); await page.waitForTimeout(2500);
  await page.screenshot({ path: `e2e/output/shot-${tab}-${lang}-${width}.png`, fullPage: false });
}
await profile.dispose(); await app.close(); process.exit(0);
