import { afterAll, beforeAll, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { build } from "esbuild";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { launchBrowser } from "./harness";
import { serveStatic, type StaticServer } from "../platform/shell/staticServer";

let browser: Browser;
let server: StaticServer;
let dir: string;
let script = "";
let style = "";

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "lapkite-strategy-"));
  writeFileSync(join(dir, "index.html"), '<!doctype html><html><head><meta charset="utf-8"></head><body style="margin:0;font-family:sans-serif"></body></html>');
  const [bundle] = await Promise.all([
    build({
      entryPoints: [resolve(import.meta.dirname, "fixtures", "strategyScreens.tsx")],
      bundle: true,
      write: false,
      outdir: dir,
      format: "iife",
      jsx: "automatic",
      define: { "process.env.NODE_ENV": '"production"' },
      logLevel: "silent",
    }),
    launchBrowser().then((b) => (browser = b)),
  ]);
  for (const f of bundle.outputFiles) {
    if (f.path.endsWith(".js")) script = f.text;
    else if (f.path.endsWith(".css")) style = f.text;
  }
  server = await serveStatic(dir, 0);
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

async function openFixture(): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 1440, height: 900 } });
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(String(e)));
  await page.goto(server.url);
  await page.addStyleTag({ content: style });
  await page.addScriptTag({ content: script });
  await page.waitForSelector(".lk-ranked-row");
  expect(errors).toEqual([]);
  return page;
}

it("draws the plans on one lap scale, so equal stops line up and shorter races end earlier", async () => {
  const page = await openFixture();
  const geometry = await page.evaluate(() => {
    const rows = Array.from(document.querySelectorAll(".lk-ranked-row"));
    const blocks = rows.map((r) => Array.from(r.querySelectorAll(".lk-block")).map((b) => b.getBoundingClientRect()));
    const bars = rows.map((r) => r.querySelector(".lk-ranked-bar")!.getBoundingClientRect());
    const track = rows[0]!.querySelector(".lk-ranked-track")!.getBoundingClientRect();
    const tick = Array.from(document.querySelectorAll(".lk-laptick")).find((t) => t.textContent === "50")!.getBoundingClientRect();
    return { blocks, bars, track, tick };
  });
  const [a, b, c] = geometry.blocks;
  // Plans A and B both stop after lap 40.
  expect(Math.abs(a![0]!.right - b![0]!.right)).toBeLessThan(2);
  // Plan C runs 90 of the best plan's 180 laps: half the width.
  expect(geometry.bars[2]!.width / geometry.bars[0]!.width).toBeCloseTo(0.5, 1);
  expect(c).toHaveLength(2);
  // The tick of lap 50 sits over lap 50 of the bars.
  const lap50 = geometry.track.left + (geometry.track.width * 50) / 180;
  expect(Math.abs((geometry.tick.left + geometry.tick.right) / 2 - lap50)).toBeLessThan(3);
});

it("keeps the setup panel's fields inside its width, with the missing pit base time shown", async () => {
  const page = await openFixture();
  const overflow = await page.evaluate(() => {
    const panel = document.querySelector("#panel")!.getBoundingClientRect();
    const outside = Array.from(document.querySelectorAll("#panel input, #panel button"))
      .map((el) => el.getBoundingClientRect())
      .filter((r) => r.width > 0 && r.right > panel.right + 0.5);
    return { outside: outside.length, scrollWidth: document.querySelector(".lk-setup-scroll")!.scrollWidth, width: document.querySelector(".lk-setup-scroll")!.clientWidth };
  });
  expect(overflow.outside).toBe(0);
  expect(overflow.scrollWidth).toBeLessThanOrEqual(overflow.width);
  await expect(page.locator(".lk-setup-sec-sum em").textContent()).resolves.toBe("temps d’arrêt de base manquant");
});
