/*
 * Takes a single screenshot of the main window, or of a second window when a search string is
 * given, after clicking through a list of selectors. Both windows share one browser profile, and
 * the main one is opened first with the race inputs.
 */
import { launchProfile } from "./harness";
import { startApp } from "./appHarness";
import { defaultInputs } from "../src/logic/strategy/defaults";
const [profile, app] = await Promise.all([launchProfile(), startApp({ relayArgs: ["--cars", "20", "--speed", "4"] })]);
/**
 * Driver times are in seconds: 4 hours at least and 10 at most, so three drivers can cover the 24
 * hours.
 */
const INPUTS = { ...defaultInputs("en"), raceDurationHours: 24, drivers: [{ id: "d1", name: "Alice", compounds: {} }, { id: "d2", name: "Bruno", compounds: {} }, { id: "d3", name: "Chloé", compounds: {} }], minDriverTimeSecs: 14400, maxDriverTimeSecs: 36000 };
const [lang, width, search, click] = [process.argv[2] ?? "fr", Number(process.argv[3] ?? 1440), process.argv[4] ?? "", process.argv[5] ?? ""];
const main = await app.open(profile.context, "", lang as "fr", async (p) => { await p.addInitScript(({ inputs }) => { if (new URLSearchParams(location.search).has("view")) return; if (!localStorage.getItem("kxr-inputs")) localStorage.setItem("kxr-inputs", JSON.stringify(inputs)); if (!localStorage.getItem("kxr-my-team")) localStorage.setItem("kxr-my-team", "console-3"); }, { inputs: INPUTS }); });
await main.setViewportSize({ width, height: 900 });
await main.waitForTimeout(4000);
let page = main;
if (search) { page = await app.open(profile.context, search, lang as "fr"); await page.setViewportSize({ width, height: 900 }); await page.waitForTimeout(3000); }
// Splitting an empty string gives one empty entry, which the filter drops before it is used as a
// selector. A selector containing a comma would be cut in two.
for (const c of click.split(",").filter(Boolean)) { await page.click(c); await page.waitForTimeout(1500); }
await page.screenshot({ path: `e2e/output/shot2.png` });
await profile.dispose(); await app.close(); process.exit(0);
