// The page in Chromium, as npm start serves it, against the relay program:
// from load to the first ranked plans on the strategy tab, then the race tab
// with 20 simulated cars and a safety car out at 20 Hz for 60 s. Figures come
// from the page's Performance API: its user timing marks (first plans drawn,
// each render of the root to its commit), paint entries and long tasks.
//   npm run bench:page            (also part of npm run bench)
// Needs Chromium (LAPKITE_CHROMIUM or on PATH); builds the page first.
import { execFileSync } from "node:child_process";
import { mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { findChromium } from "../programs/shell/findChromium";
import { spawn } from "node:child_process";
import type { ElementHandle, Page } from "playwright-core";
import { FIRST_PLANS_MARK, RELAY_OPEN_MARK, RENDER_MEASURE } from "../src/adapters/perfMarks";
import { fmt, line, summarize, target, targetText } from "./stats";

const ROOT = resolve(import.meta.dirname, "..");
const RACE_MS = 60_000;
/** Rounds of every page reaction: the table gives their median and worst. */
const ROUNDS = 5;

/** What must be on the page for a reaction to be done: every selector matches (at least `min` times), or none does. */
interface Ready {
  sel: string;
  min?: number;
  absent?: boolean;
}

/**
 * Clicks `el` in the page and answers the milliseconds until `ready` holds and
 * the frame after it is painted (the next animation frame, then a task).
 */
async function react(el: ElementHandle, ready: readonly Ready[]): Promise<number> {
  // No named functions inside: the page does not have the helpers the bench's compiler adds for them.
  return el.evaluate(async (node, want) => {
    const t0 = performance.now();
    (node as HTMLElement).click();
    await new Promise<void>((done) => {
      const seen = new MutationObserver(() => {
        if (!want.every((w) => (w.absent ? document.querySelector(w.sel) === null : document.querySelectorAll(w.sel).length >= (w.min ?? 1)))) return;
        seen.disconnect();
        done();
      });
      seen.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
      if (want.every((w) => (w.absent ? document.querySelector(w.sel) === null : document.querySelectorAll(w.sel).length >= (w.min ?? 1)))) {
        seen.disconnect();
        done();
      }
    });
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    return performance.now() - t0;
  }, ready);
}

// In-page code as text, for the same reason.
const FILLED_IN_PAGE = `async (name) => {
  // The board keeps the last known race through an outage: filled means fresh again, not stale.
  const full = () =>
    performance.getEntriesByName(name).length > 0 &&
    document.querySelectorAll("[data-testid=lb-row]").length >= 20 &&
    document.querySelector(".lk-race-board.lk-stale, [data-testid=race-stale]") === null;
  await new Promise((done) => {
    const tick = () => (full() ? done() : requestAnimationFrame(tick));
    tick();
  });
  await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
  return performance.now() - performance.getEntriesByName(name)[0].startTime;
}`;

async function handle(page: Page, css: string, name?: string): Promise<ElementHandle> {
  const l = name === undefined ? page.locator(css) : page.locator(css).filter({ hasText: name });
  const h = await l.first().elementHandle({ timeout: 30_000 }).catch(async (e: unknown) => {
    console.log(`nothing matches ${css} ${name ?? ""}; the page shows: ${(await page.textContent(".lk-body").catch(() => ""))?.slice(0, 600)}`);
    throw e;
  });
  if (!h) throw new Error(`nothing matches ${css} ${name ?? ""}`);
  return h;
}

const reactions = new Map<string, number[]>();
function record(what: string, ms: number): void {
  const list = reactions.get(what) ?? [];
  list.push(ms);
  reactions.set(what, list);
}

const TABS = ["strategy", "drivers", "coach", "log", "champ", "race"] as const;
/** A tab's content is there: the tab is current, no tab is still loading, and the body shows more than its team bar. */
function tabReady(tab: string): Ready[] {
  const out: Ready[] = [{ sel: `[data-tab=${tab}][aria-current=page]` }, { sel: "[data-tab-loading]", absent: true }, { sel: ".lk-body > :not(.lk-team-bar)" }];
  if (tab === "race") out.push({ sel: "[data-testid=lb-row]", min: 20 });
  if (tab === "strategy") out.push({ sel: ".lk-ranked-row" });
  return out;
}

async function tabSwitches(page: Page): Promise<void> {
  for (const tab of TABS) record(`tab switch to ${tab}`, await react(await handle(page, `[data-tab=${tab}]`), tabReady(tab)));
}

async function planActions(page: Page): Promise<void> {
  // On the race tab: freeze the plan, then let it go; the track to wet, then back to dry.
  await react(await handle(page, "[data-tab=race]"), tabReady("race"));
  const freeze = ".lk-now-cell button.lk-btn[aria-pressed]";
  record('"Freeze plan"', await react(await handle(page, `${freeze}[aria-pressed=false]`), [{ sel: `${freeze}[aria-pressed=true]` }]));
  const frozen = await page.$(`${freeze}[aria-pressed=true]`);
  if (frozen) await react(frozen, [{ sel: `${freeze}[aria-pressed=false]` }]);
  else console.log("the plan did not stay frozen");
  for (const [from, to] of [["WET", 1], ["DRY", 0]] as const) {
    record("dry/wet toggle", await react(await handle(page, ".lk-seg button", from), [{ sel: `.lk-seg button:nth-child(${to + 1})[aria-pressed=true]` }]));
  }
}

/** Every plan of the race not yet started listed, back to the race tab, and the list put short again. */
async function planList(page: Page): Promise<void> {
  await react(await handle(page, "[data-tab=strategy]"), tabReady("strategy"));
  const all = await handle(page, ".lk-ranked-head button", "Show all");
  const n = Number(((await all.textContent()) ?? "").replace(/\D+/g, " ").trim().split(" ")[0]);
  record('"Show all N plans"', await react(all, [{ sel: ".lk-ranked-row", min: Number.isFinite(n) && n > 0 ? n : 11 }]));
  record("back to the race tab after the list", await react(await handle(page, "[data-tab=race]"), tabReady("race")));
  await react(await handle(page, "[data-tab=strategy]"), tabReady("strategy"));
  const head = await handle(page, ".lk-ranked-head button");
  if (/first/i.test((await head.textContent()) ?? "")) await react(head, [{ sel: ".lk-ranked-head button" }]);
  // The typed plan starts from plan A.
  await react(await handle(page, ".lk-viewbar-tab", "My plan"), [{ sel: ".lk-typed" }]);
  const clear = await handle(page, ".lk-typed-head button", "Clear all");
  if (await clear.isEnabled()) await react(clear, [{ sel: ".lk-typed-row", absent: true }]);
  record('"Start from plan A"', await react(await handle(page, ".lk-typed-head button", "Start from plan A"), [{ sel: ".lk-typed-row" }]));
  await react(await handle(page, ".lk-viewbar-tab", "Engine"), [{ sel: ".lk-ranked-row" }]);
}

function reactionTable(): void {
  console.log(`page reactions over ${ROUNDS} rounds (click to the content painted):`);
  const limits: Record<string, number> = {};
  for (const tab of TABS) limits[`tab switch to ${tab}`] = 100;
  for (const what of ['"Freeze plan"', "dry/wet toggle", '"Show all N plans"', "back to the race tab after the list", '"Start from plan A"']) limits[what] = 200;
  for (const [what, ms] of reactions) {
    const s = summarize(ms);
    console.log(`  ${what.padEnd(42)} median ${fmt(s.median, 0).padStart(5)} ms  worst ${fmt(s.max, 0).padStart(5)} ms  (n=${s.n})`);
    const limit = limits[what];
    if (limit !== undefined) {
      target(`page: ${what}, median of ${s.n}`, s.median, limit);
      target(`page: ${what}, worst of ${s.n}`, s.max, limit);
    }
  }
}

if (!findChromium()) {
  console.log("page benchmark skipped: no Chromium (set LAPKITE_CHROMIUM or put chromium on PATH)");
  process.exit(0);
}

execFileSync(process.platform === "win32" ? "npx.cmd" : "npx", ["vite", "build", "--logLevel", "warn"], { cwd: ROOT, stdio: "inherit" });
// First load: the largest script chunk of the build.
{
  const assets = join(ROOT, "dist", "assets");
  const scripts = readdirSync(assets).filter((f) => f.endsWith(".js")).map((f) => ({ f, kB: statSync(join(assets, f)).size / 1000 }));
  const largest = scripts.reduce((a, b) => (b.kB > a.kB ? b : a), { f: "-", kB: 0 });
  console.log(`build: ${scripts.length} script chunks, largest ${largest.f} ${fmt(largest.kB, 1)} kB`);
  target("first load: largest script chunk", largest.kB, 500, "kB");
}
// The harness modules read dist/ when they load: import them after the build.
const { launchProfile } = await import("../e2e/harness");
const { startApp } = await import("../e2e/appHarness");

const dir = mkdtempSync(join(tmpdir(), "lapkite-bench-"));
const timeline = join(dir, "timeline.json");
// The field starts rolling, the safety car leaves its box after 5 s and stays out.
writeFileSync(timeline, JSON.stringify({ cars: 20, seed: 7, safetyCar: true, events: [{ at: 5000, do: "safetyCar" }] }));

let restarted: ReturnType<typeof spawn> | null = null;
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

  page.on("pageerror", (e) => console.log(`page error: ${String(e).slice(0, 300)}`));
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
  // Screens of tabs not opened yet stay unloaded: their chunks are named after them.
  const lazyChunks = /\/(CoachTab|RaceLogPage|ConsolesPage|DrivingTimeTab|ChampionshipPage|TeamsPage|EventsDialog|StewardsPage|AdminConsole|AssistantPanel)-[^/]*\.js$/;
  const early = (await page.evaluate(() => performance.getEntriesByType("resource").map((e) => e.name))).filter((n) => lazyChunks.test(n));
  console.log(`first load: ${early.length === 0 ? "no screen of an unopened tab loaded" : `loaded before their tab opened: ${early.join(", ")}`}`);
  target("first load: screens of unopened tabs loaded", early.length, 0, "");

  // Before the start, with the cars on track: the full list of plans.
  for (let round = 0; round < ROUNDS; round++) await planList(page);

  // The race tab: mark the first car as ours and start the race, as the pit wall would.
  await page.click("[data-tab=race]");
  await page.waitForFunction(() => document.querySelectorAll("[data-testid=lb-row]").length >= 20, null, { timeout: 60_000 });
  await page.locator("[data-testid=lb-row]").first().getByRole("button", { name: "☆" }).click();
  await page.getByRole("button", { name: "Start race" }).click();
  await page.getByRole("alertdialog").getByRole("button", { name: "Start", exact: true }).click();
  await page.waitForSelector("[data-testid=now-call]", { timeout: 60_000 });

  // What a race engineer clicks, with the 20 cars live: each tab, then the plan actions.
  for (let round = 0; round < ROUNDS; round++) {
    await tabSwitches(page);
    await planActions(page);
  }
  reactionTable();
  await react(await handle(page, "[data-tab=race]"), tabReady("race"));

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
  const over = race.longTasks.filter((d) => d > 50).length;
  console.log(`race tab: ${over === 0 ? "no task over 50 ms" : `${over} tasks over 50 ms`} (${race.longTasks.length} tasks of 50 ms or more seen, longest ${fmt(longest, 0)} ms)`);
  targetText(
    "page: race tab, 20 cars + safety car at 20 Hz, 60 s: longest main-thread task",
    over === 0,
    over === 0 ? `none over 50 ms (${race.longTasks.length} of 50 ms or more, ${renders.n} renders)` : `${over} over 50 ms, longest ${fmt(longest, 0)} ms`,
    "none over 50 ms",
  );
  target("page: race tab, median frame work (render to commit)", renders.median, 8);

  // The relay goes away and comes back on its port: from the page's socket open to the board filled again.
  const port = new URL(app.relayUrl).port;
  let relay = app.relay;
  const back: number[] = [];
  for (let round = 0; round < 3; round++) {
    await page.evaluate((name) => performance.clearMarks(name), RELAY_OPEN_MARK);
    const gone = new Promise((r) => relay.once("exit", r));
    relay.kill("SIGTERM");
    await gone;
    await page.waitForFunction(() => document.querySelectorAll("[data-testid=lb-row]").length < 20 || document.querySelector(".lk-race-board.lk-stale") !== null, null, { timeout: 30_000 }).catch(() => {});
    relay = spawn(process.execPath, ["--import", "tsx", resolve(ROOT, "programs/relay/main.ts"), "--port", port, "--hz", "20", "--timeline", timeline], { cwd: ROOT, stdio: ["ignore", "ignore", "inherit"], env: { ...process.env, RACE_LOG_DIR: "", LAPKITE_PAGE_ORIGIN: new URL(app.url).origin } });
    const filled = (await Promise.race([
      page.evaluate(`(${FILLED_IN_PAGE})(${JSON.stringify(RELAY_OPEN_MARK)})`),
      new Promise((_, fail) => setTimeout(() => fail(new Error("the page did not reconnect to the restarted relay within 60 s")), 60_000)),
    ])) as number;
    back.push(filled);
  }
  restarted = relay;
  const reconnect = summarize(back);
  console.log(`relay reconnect, socket open to the leaderboard filled: median ${fmt(reconnect.median, 0)} ms, worst ${fmt(reconnect.max, 0)} ms (n=${reconnect.n})`);
  target(`page: relay reconnect to the leaderboard filled, median of ${reconnect.n}`, reconnect.median, 500);
  target(`page: relay reconnect to the leaderboard filled, worst of ${reconnect.n}`, reconnect.max, 500);
} finally {
  await profile.dispose();
  await app.close();
  restarted?.kill("SIGTERM");
  rmSync(dir, { recursive: true, force: true });
}
