// One race, one call: the main window, a second screen, the watch screen and
// the driver display side by side over a simulated race run at speed, the
// next call (lap, fuel to add, tyre, driver) sampled in each and compared,
// and the own car's interval to the car ahead and the racecraft strip with it.
import { afterAll, beforeAll, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { launchProfile } from "./harness";
import { markOwnCar, recordProblems, startApp, type AppHandle } from "./appHarness";
import type { Racecraft } from "../src/logic/live/racecraft";
import { racecraftModel } from "../src/logic/screens/racecraftView";
import type { UiLanguage } from "../src/i18n";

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
let ownCar = "";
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

// ---- the own car's interval

/** Each page hears the main window's published intervals as the app does; the last few are kept. */
async function hearGaps(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __gaps: unknown[]; __gapsChannel: BroadcastChannel };
    w.__gaps = [];
    w.__gapsChannel = new BroadcastChannel("kxr-pitwall");
    w.__gapsChannel.onmessage = (e: MessageEvent) => {
      const m = e.data as { kind?: unknown; state?: unknown } | null;
      if (m?.kind !== "gaps") return;
      w.__gaps.push(m.state);
      if (w.__gaps.length > 3) w.__gaps.shift();
    };
  });
}

interface HeardCar {
  car: string;
  ahead: string;
  secs?: number;
  laps?: number;
}
interface GapRead {
  /** The car compared: the own car, or the car behind it while it leads; null without its row. */
  car: string | null;
  text: string;
  /** The car drawn above it. */
  above: string;
  heard: { cars: HeardCar[] }[];
}

/** Read in one go in the page: the compared car's cell, the car above it and what the page heard last. */
function readGap(page: Page, rows: string, cell: string): Promise<GapRead> {
  return page.evaluate(
    ({ rows, cell, own }) => {
      const list = Array.from(document.querySelectorAll(rows));
      const mine = list.findIndex((r) => r.getAttribute("data-car") === own);
      // A leader has no interval: the own car's gap is then the one the car behind has to it.
      const i = mine === 0 ? 1 : mine;
      const row = i > 0 ? list[i] : undefined;
      const heard = (window as unknown as { __gaps?: { cars: HeardCar[] }[] }).__gaps ?? [];
      return {
        car: row?.getAttribute("data-car") ?? null,
        text: row?.querySelector(cell)?.firstChild?.textContent ?? "",
        above: row ? (list[i - 1]!.getAttribute("data-car") ?? "") : "",
        heard,
      };
    },
    { rows, cell, own: ownCar },
  );
}

const gapRead = {
  main: () => readGap(main, "[data-testid=lb-row]", "[data-testid=lb-gap]"),
  second: () => readGap(second, "[data-testid=lb-row]", "[data-testid=lb-gap]"),
  watch: () => readGap(watch, ".wt-board tbody tr", "[data-testid=wt-int]"),
};

/** A drawn interval as "1.2" (seconds), "1L" (laps) or "—"; the board's plus and the watch's unit dropped. */
function gapValue(text: string): string {
  const t = text.replace(/\s/g, "").replace(",", ".");
  if (t === "—") return t;
  const laps = /^\+(\d+)L$/.exec(t);
  if (laps) return `${laps[1]}L`;
  const n = Number(t.replace(/^\+/, ""));
  return Number.isFinite(n) ? n.toFixed(1) : `?${text}`;
}

/** A car's interval in a message, as a window with `above` over it must draw it. */
function heardValue(state: { cars: HeardCar[] }, car: string, above: string): string {
  const c = state.cars.find((x) => x.car === car);
  if (!c || c.ahead !== above) return "—";
  if (typeof c.laps === "number") return `${c.laps}L`;
  return typeof c.secs === "number" ? c.secs.toFixed(1) : "—";
}

/**
 * A viewer draws one of the last intervals it heard: the newest, or one
 * before it while the page has not drawn that yet. The main window's own
 * live figure is within 0.1 s of one of its last two publishes. Read again
 * until it holds or the time is up, so a busy machine's late frame is no
 * difference; null when the page draws no row to compare.
 */
async function gapAgrees(read: () => Promise<GapRead>, live: boolean): Promise<{ ok: boolean; figure: boolean; last: GapRead } | null> {
  let last: GapRead | null = null;
  let figure = false;
  const holds = async () => {
    const r = (last = await read());
    if (r.car === null) return null;
    const drawn = gapValue(r.text);
    const sent = r.heard.slice(live ? -2 : -3).map((h) => heardValue(h, r.car!, r.above));
    figure = drawn !== "—";
    if (!live) return sent.includes(drawn);
    return sent.some((v) => v === drawn || (/^\d/.test(v) && !v.endsWith("L") && Math.abs(Number(v) - Number(drawn)) <= 0.1 + 1e-9));
  };
  try {
    await expect.poll(holds, { timeout: 10_000, interval: 50 }).not.toBe(false);
  } catch {
    return { ok: false, figure, last: last! };
  }
  return last!.car === null ? null : { ok: true, figure, last: last! };
}

// ---- the racecraft strip

/**
 * The strip's texts in a fixed order: the stop loss, the place after the
 * stop, the rejoin between which cars, then each call. "" without a strip.
 */
function stripOfModel(rc: Racecraft | null | undefined, lang: UiLanguage): string {
  const m = racecraftModel(rc, lang);
  if (!m) return "";
  return [m.stop ?? "", m.place?.text ?? "", m.strip?.label ?? "", ...m.chips.map((c) => `${c.kind}:${c.k} ${c.v}`)].join(" | ");
}

interface StripLog {
  lang: UiLanguage;
  /** Slot 1's racecraft in every message the page heard, in order. */
  heard: (Racecraft | null)[];
  /** Each text the strip took, with the count of messages heard when it did. */
  drawn: { n: number; text: string }[];
}

/**
 * Records in the page every message of figures it hears and every change of
 * its strip's texts, read as `stripOfModel` words them. The main window's
 * own strip moves on between publishes, so it is what the main window sent
 * that the second screen's strip is compared with, change by change.
 */
async function recordStrip(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __strip: { heard: unknown[]; drawn: { n: number; text: string }[] } };
    const log: { heard: unknown[]; drawn: { n: number; text: string }[] } = { heard: [], drawn: [] };
    w.__strip = log;
    const ch = new BroadcastChannel("kxr-pitwall");
    ch.onmessage = (e: MessageEvent) => {
      const m = e.data as { kind?: unknown; state?: { racecraft?: { 1?: unknown } } } | null;
      if (m?.kind === "gaps") log.heard.push(m.state?.racecraft?.[1] ?? null);
    };
    const read = () => {
      const el = document.querySelector("[data-testid=racecraft]");
      if (!el) return "";
      const text = (sel: string) => el.querySelector(sel)?.textContent ?? "";
      return [
        text("header .lk-dim"),
        text(".lk-rc-place"),
        el.querySelector(".lk-rc-strip")?.getAttribute("aria-label") ?? "",
        ...Array.from(el.querySelectorAll("[data-chip]")).map((c) => `${c.getAttribute("data-chip")}:${c.textContent}`),
      ].join(" | ");
    };
    let last = read();
    new MutationObserver(() => {
      const now = read();
      if (now === last) return;
      last = now;
      log.drawn.push({ n: log.heard.length, text: now });
    }).observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
  });
}

function stripLog(page: Page): Promise<StripLog> {
  return page.evaluate(() => {
    const log = (window as unknown as { __strip: Omit<StripLog, "lang"> }).__strip;
    const lang: UiLanguage = document.documentElement.lang === "fr" ? "fr" : "en";
    return { lang, heard: log.heard, drawn: log.drawn };
  });
}

/**
 * The strip's changes that come from no message the main window sent. Each
 * change must draw a message heard by then (or the next one: the app may
 * draw a message before this listener hears it), no older than the one the
 * change before drew, as the strip never goes back, and within the last ten
 * (three seconds), so a busy machine's late render is no difference. The
 * first changes, which may still draw a message sent before the recording
 * began, are left out.
 */
function strayStrips(log: StripLog): string[] {
  const sent = log.heard.map((rc) => stripOfModel(rc, log.lang));
  const out: string[] = [];
  let at = 0;
  for (const d of log.drawn) {
    if (d.n < 3) continue;
    const from = Math.max(at, d.n - 10);
    const to = Math.min(d.n, sent.length - 1);
    let m = -1;
    for (let i = from; i <= to && m < 0; i++) if (sent[i] === d.text) m = i;
    if (m >= 0) at = m;
    else out.push(`after message ${d.n}: drawn ${d.text || "none"}; published ${sent.slice(Math.max(0, d.n - 3), d.n + 1).map((t) => t || "none").join(" / ")}`);
  }
  return out;
}

it("shows a waiting state in a viewer before the main window has decided", async () => {
  const early = await app.open(profile.context, "?view=1&coach=1");
  recordProblems(early, "early display", problems);
  await early.waitForSelector("[data-testid=dd-stop]", { timeout: 20_000 });
  expect(await early.getAttribute("[data-testid=dd-stop]", "data-call")).toBe("");
  await early.close();
});

it("marks the own car, starts the race and opens the other windows", async () => {
  ownCar = await markOwnCar(main);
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
  // The standings view of the watch screen, with its interval column.
  await watch.click("[role=tab][data-view=board]");
  await watch.waitForSelector(".wt-board tbody tr", { timeout: 20_000 });
  for (const page of [main, second, watch]) await hearGaps(page);
  await recordStrip(second);
}, 90_000);

it("gives the same next call in every window, sampled over two simulated hours", async () => {
  const differences: string[] = [];
  const calls = new Set<string>();
  const switches: string[] = [];
  let samples = 0;
  let burns = 0;
  const gapFigures = { second: 0, watch: 0 };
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
    // The own car's interval at the same sample: the main window's board and what it published, and each viewer against it.
    for (const [name, read] of Object.entries(gapRead)) {
      const g = await gapAgrees(read, name === "main");
      if (!g) continue;
      const heard = g.last.heard.map((h) => heardValue(h, g.last.car!, g.last.above));
      if (!g.ok) differences.push(`${t / 1000}s: ${name} draws ${g.last.text} for ${g.last.car} under ${g.last.above}; published ${heard.join(", ")}`);
      else if (g.figure && name !== "main") gapFigures[name as "second" | "watch"]++;
    }
  }
  // Every text the second screen's strip took over the sampling, against what the main window sent.
  const strip = await stripLog(second);
  differences.push(...strayStrips(strip).map((d) => `second screen's strip ${d}`));
  expect(differences).toEqual([]);
  expect(switches.filter(unclearSwitch)).toEqual([]);
  expect(burns).toBeGreaterThan(0);
  // The viewers drew the own car's interval as a figure, not only as unknown, in many samples.
  expect(gapFigures.second).toBeGreaterThan(SAMPLE_MS / EVERY_MS / 4);
  expect(gapFigures.watch).toBeGreaterThan(SAMPLE_MS / EVERY_MS / 4);
  // The second screen drew the main window's racecraft strip, many times over, not only its absence.
  expect(strip.drawn.filter((d) => d.text !== "").length).toBeGreaterThan(SAMPLE_MS / EVERY_MS / 4);
  expect(samples).toBeGreaterThan(SAMPLE_MS / EVERY_MS / 2);
  // The race moved on under the sampling: the call changed along the way.
  expect(calls.size).toBeGreaterThan(1);
}, SAMPLE_MS + 120_000);

it("logs no page error", () => {
  expect(problems).toEqual([]);
});
