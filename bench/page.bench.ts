// The page in Chromium, as npm start serves it, against the relay program:
// from load to the first ranked plans on the strategy tab, then the race tab
// with 20 simulated cars and a safety car out at 20 Hz for 60 s. Figures come
// from the page's Performance API: its user timing marks (first plans drawn,
// each render of the root to its commit), paint entries and long tasks.
//   npm run bench:page            (also part of npm run bench)
// Needs Chromium (LAPKITE_CHROMIUM or on PATH); builds the page first.
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { findChromium } from "../programs/shell/findChromium";
import { FIRST_PLANS_MARK, RENDER_MEASURE } from "../src/adapters/perfMarks";
import { fmt, line, summarize, target } from "./stats";

const ROOT = resolve(import.meta.dirname, "..");
const RACE_MS = 60_000;

if (!findChromium()) {
  console.log("page benchmark skipped: no Chromium (set LAPKITE_CHROMIUM or put chromium on PATH)");
  process.exit(0);
}

execFileSync(process.platform === "win32" ? "npx.cmd" : "npx", ["vite", "build", "--logLevel", "warn"], { cwd: ROOT, stdio: "inherit" });
// The harness modules read dist/ when they load: import them after the build.
const { launchProfile } = await import("../e2e/harness");
const { startApp } = await import("../e2e/appHarness");

const dir = mkdtempSync(join(tmpdir(), "lapkite-bench-"));
const timeline = join(dir, "timeline.json");
// The field starts rolling, the safety car leaves its box after 5 s and stays out.
writeFileSync(timeline, JSON.stringify({ cars: 20, seed: 7, safetyCar: true, events: [{ at: 5000, do: "safetyCar" }] }));

const [profile, app] = await Promise.all([launchProfile(), startApp({ relayArgs: ["--hz", "20", "--timeline", timeline] })]);
try {
  const page = await app.open(profile.context, "", "en", async (p) => {
    await p.setViewportSize({ width: 1440, height: 900 });
    await p.addInitScript(() => {
      const w = window as unknown as { __lkLong: { start: number; duration: number }[] };
      w.__lkLong = [];
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) w.__lkLong.push({ start: e.startTime, duration: e.duration });
      }).observe({ type: "longtask", buffered: true });
    });
  });

  // A new user's first step: the strategy tab, where the page plans the default race itself.
  await page.click("[data-tab=strategy]");
  await page.waitForFunction((name) => performance.getEntriesByName(name).length > 0, FIRST_PLANS_MARK, { timeout: 60_000 });
  const load = await page.evaluate((name) => ({
    plans: performance.getEntriesByName(name)[0]!.startTime,
    fcp: performance.getEntriesByName("first-contentful-paint")[0]?.startTime ?? NaN,
    longest: Math.max(0, ...(window as unknown as { __lkLong: { duration: number }[] }).__lkLong.map((e) => e.duration)),
  }), FIRST_PLANS_MARK);
  console.log(`load: first contentful paint ${fmt(load.fcp, 0)} ms, first ranked plans drawn ${fmt(load.plans, 0)} ms, longest task so far ${fmt(load.longest, 0)} ms`);
  target("page: load to the first ranked plans on the strategy tab", load.plans, 1500);

  // The race tab: mark the first car as ours and start the race, as the pit wall would.
  await page.click("[data-tab=race]");
  await page.waitForFunction(() => document.querySelectorAll("[data-testid=lb-row]").length >= 20, null, { timeout: 60_000 });
  await page.locator("[data-testid=lb-row]").first().getByRole("button", { name: "☆" }).click();
  await page.getByRole("button", { name: "Start race" }).click();
  await page.getByRole("alertdialog").getByRole("button", { name: "Start", exact: true }).click();
  await page.waitForSelector("[data-testid=now-call]", { timeout: 60_000 });

  await page.evaluate((name) => {
    performance.clearMeasures(name);
    (window as unknown as { __lkLong: unknown[]; __lkFrom: number }).__lkLong = [];
    (window as unknown as { __lkFrom: number }).__lkFrom = performance.now();
  }, RENDER_MEASURE);
  // A benchmark, not a test: the race simply runs for its minute.
  await page.waitForTimeout(RACE_MS);
  const race = await page.evaluate((name) => {
    const w = window as unknown as { __lkLong: { duration: number }[]; __lkFrom: number };
    return {
      renders: performance.getEntriesByName(name).map((e) => e.duration),
      longTasks: w.__lkLong.map((e) => e.duration),
      cars: document.querySelectorAll("[data-testid=lb-row]").length,
      ms: performance.now() - w.__lkFrom,
    };
  }, RENDER_MEASURE);
  const renders = summarize(race.renders);
  const longest = Math.max(0, ...race.longTasks);
  console.log(`race tab: ${race.cars} cars on the board, ${fmt(race.ms / 1000, 1)} s, ${renders.n} renders of the page, ${race.longTasks.length} long tasks`);
  line("race tab: render to commit, per update", renders);
  target("page: race tab, 20 cars + safety car at 20 Hz, 60 s: longest task", longest, 50);
  target("page: race tab, median frame work (render to commit)", renders.median, 8);
} finally {
  await profile.dispose();
  await app.close();
  rmSync(dir, { recursive: true, force: true });
}
