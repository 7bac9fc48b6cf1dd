// The engine client in Chromium: the worker script the build inlines, and the
// page-thread fall-back when no worker can start. A small fixture script,
// built with the project's own Vite config, reaches the client on the built
// page; the frozen diagnostics handle reports the mode.
import { afterAll, beforeAll, expect, it } from "vitest";
import { resolve } from "node:path";
import type { Browser, Page } from "playwright-core";
import { launchBrowser, servePage } from "./harness";
import { buildViteFixture, ROOT } from "./viteFixture";
import type { StaticServer } from "../programs/shell/staticServer";

/**
 * Gives the built script as text, to be put into a page later. JSON.stringify turns each path into
 * a quoted literal, which keeps backslashes in Windows paths intact. The script's plan returns a
 * small summary, or the outcome unchanged when its status is not "done".
 */
const buildFixture = (): Promise<string> =>
  buildViteFixture(
    "engine-fixture",
    `import { getEngineClient } from ${JSON.stringify(resolve(ROOT, "src/strategy/engine/pageClient.ts"))};
         import { defaultInputs } from ${JSON.stringify(resolve(ROOT, "src/logic/strategy/defaults.ts"))};
         window.engineFixture = {
           stats() {
             return getEngineClient().stats();
           },
           async plan(hours) {
             const outcome = await getEngineClient().run("plan", { inputs: { ...defaultInputs("en"), raceDurationHours: hours } });
             if (outcome.status !== "done") return outcome;
             const best = outcome.value && outcome.value.best;
             return { status: outcome.status, plans: outcome.value.ranked.length, label: best.label, laps: best.strategy.totalLaps, stints: best.strategy.stints.length };
           },
         };`,
  );

/**
 * Prepared once and shared; each test opens its own page, so the engine client and its counters
 * start afresh.
 */
let browser: Browser;
let server: StaticServer;
let fixture: string;

beforeAll(async () => {
  [browser, server, fixture] = await Promise.all([launchBrowser(), servePage(), buildFixture()]);
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/**
 * Only status is certain: the other fields are filled for a finished plan, and an outcome with
 * another status comes back without them.
 */
interface Summary {
  status: string;
  plans?: number;
  label?: string;
  laps?: number;
  stints?: number;
}

/**
 * The order counts: the page is loaded, the fixture added, one plan run, and only then are the
 * figures read. That is why both tests can expect done to be exactly 1. Anything that must act
 * before the page's own scripts has to be set on the page before this call.
 */
async function planOn(page: Page) {
  await page.goto(server.url);
  await page.addScriptTag({ content: fixture });
  const outcome = (await page.evaluate("window.engineFixture.plan(2)")) as Summary;
  // The page runs an engine client of its own; the fixture's figures are its own client's.
  const stats = (await page.evaluate(`(() => {
    const h = window.lapkiteEngine;
    return { frozen: Object.isFrozen(h), keys: Object.keys(h), stats: window.engineFixture.stats() };
  })()`)) as { frozen: boolean; keys: string[]; stats: Record<string, unknown> };
  // Spread flat, so the tests find frozen, keys and stats beside outcome.
  return { outcome, ...stats };
}

it("plans on the worker thread and reports worker mode", async () => {
  const page = await browser.newPage();
  const errors: string[] = [];
  // Attached before planOn loads the page, so errors during loading are caught as well.
  page.on("pageerror", (e) => errors.push(String(e)));
  const r = await planOn(page);
  expect(r.outcome).toMatchObject({ status: "done" });
  expect(r.outcome.plans).toBeGreaterThan(0);
  expect(r.outcome.stints).toBeGreaterThan(0);
  // The page's handle must be frozen and offer stats and nothing else.
  expect(r).toMatchObject({ frozen: true, keys: ["stats"] });
  expect(r.stats).toMatchObject({ mode: "worker", ready: true, done: 1, crashes: 0, malformed: 0 });
  expect(errors).toEqual([]);
  await page.close();
});

it("falls back to the page thread when Worker throws, and still plans", async () => {
  const page = await browser.newPage();
  const warnings: string[] = [];
  page.on("console", (m) => {
    if (m.type() === "warning") warnings.push(m.text());
  });
  // An init script runs before the page's own scripts, so the engine client finds the throwing
  // Worker from the start.
  await page.addInitScript(() => {
    (window as unknown as { Worker: unknown }).Worker = function NoWorker() {
      throw new Error("workers are disabled");
    };
  });
  const r = await planOn(page);
  expect(r.outcome).toMatchObject({ status: "done" });
  expect(r.outcome.plans).toBeGreaterThan(0);
  // inline is the mode of the page thread; the plan still has to be counted as done there.
  expect(r.stats).toMatchObject({ mode: "inline", done: 1 });
  // Only the beginning of the warning is fixed, since the reason in the brackets may vary.
  expect(warnings.some((w) => w.startsWith("[engine] engine worker could not start ("))).toBe(true);
  await page.close();
});
