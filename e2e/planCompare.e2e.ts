/*
 * Checks in a real browser what depends on layout: chart width, cursor position, block edges and
 * label overlap. One fixture site serves the file, and each test opens a fresh page from it, so
 * typed laps do not leak from one test to another. Positions are read from bounding boxes inside
 * the page and compared here, with a small tolerance for subpixel rounding.
 */
import { afterAll, beforeAll, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { startFixtureSite, type FixtureSite } from "./fixturePage";

let site: FixtureSite;

beforeAll(async () => {
  site = await startFixtureSite("planCompare.tsx");
});

afterAll(async () => {
  await site?.close();
});

/**
 * Waits for the chart's svg, so the tests can measure at once. The fixed viewport keeps the widths
 * the same from run to run.
 */
const openFixture = (): Promise<Page> => site.open(".lk-gapchart svg", { width: 1440, height: 1400 });

it("draws the gap chart at its box's width and puts the cursor on the lap under the mouse", async () => {
  const page = await openFixture();
  // The chart takes its measured width, not the 760 px it starts with.
  const box = await page.evaluate(() => {
    const holder = document.querySelector(".lk-gapchart")!.getBoundingClientRect();
    const svg = document.querySelector(".lk-gapchart svg")!.getBoundingClientRect();
    return { holder: holder.width, svg: svg.width, left: svg.left, top: svg.top };
  });
  // Guards the next check: if the box happened to be 760 px wide, a chart that never measured
  // itself would pass too.
  expect(box.holder).not.toBe(760);
  expect(Math.abs(box.svg - box.holder)).toBeLessThan(1.5);

  const axis = await page.evaluate(() => Array.from(document.querySelectorAll(".lk-gc-axis text")).map((t) => Number(t.textContent)));
  const from = axis[0]!;
  const last = axis[axis.length - 1]!;
  // The plot starts 56 px from the svg's left edge and ends 10 px before its right edge. With a
  // 1200 px svg and an axis from 1 to 41, plotW is 1134, the middle lap is 21 and the mouse goes
  // to 56 + 20/40 * 1134 = 623 px from the left. These margins must match the chart's own.
  const plotW = box.svg - 10 - 56;
  const lap = Math.round(from + (last - from) / 2);
  await page.mouse.move(box.left + 56 + ((lap - from) / (last - from)) * plotW, box.top + 200);
  await expect(page.locator(".lk-gc-cursor").getAttribute("data-lap")).resolves.toBe(String(lap));
  await expect(page.locator(".lk-gc-tip").textContent()).resolves.toContain(`Lap ${lap}`);
  // 10 px lies left of the plot's start at 56 px, so no lap is under the mouse and the cursor has
  // to go.
  await page.mouse.move(box.left + 10, box.top + 200);
  await expect(page.locator(".lk-gc-cursor").count()).resolves.toBe(0);
});

it("lines the typed plan's stints up with plan A's on one lap axis and keeps the labels apart", async () => {
  const page = await openFixture();
  const geometry = await page.evaluate(() => {
    const strip = (name: string) => Array.from(document.querySelectorAll(`#typed [data-strip="${name}"] .lk-tl-block`)).map((b) => b.getBoundingClientRect());
    const labels = Array.from(document.querySelectorAll(".lk-gc-label rect")).map((r) => r.getBoundingClientRect());
    return { mine: strip("mine"), a: strip("a"), labels };
  });
  // Both plans start on lap 1: their first blocks start together.
  expect(Math.abs(geometry.mine[0]!.left - geometry.a[0]!.left)).toBeLessThan(1);
  // Blocks of a strip follow each other without gaps or overlaps.
  for (let i = 1; i < geometry.mine.length; i++) expect(Math.abs(geometry.mine[i]!.left - geometry.mine[i - 1]!.right)).toBeLessThan(1.5);
  for (const p of geometry.labels) {
    for (const q of geometry.labels) {
      if (p === q) continue;
      // The comparisons are strict, so labels that only touch do not count: one spanning 10 to 50
      // and one spanning 50 to 90 are apart, since 50 < 50 is false.
      const overlap = p.left < q.right && q.left < p.right && p.top < q.bottom && q.top < p.bottom;
      expect(overlap).toBe(false);
    }
  }
});

it("typing laps in a row takes its stints out of the engine's sizing and reports the cut", async () => {
  const page = await openFixture();
  const first = page.locator('#typed [data-strip="mine"] .lk-tl-block').first();
  await expect(first.getAttribute("data-engine-sized")).resolves.toBe("true");
  // The stray letter is there on purpose: the field keeps only the digits, so "4x0" becomes 40.
  await page.locator("#typed [data-row='0'] input").fill("4x0");
  await expect(page.locator("#typed [data-row='0'] input").inputValue()).resolves.toBe("40");
  await expect(page.locator("#typed [data-row='0'] .lk-typed-res strong").textContent()).resolves.toMatch(/40 laps asked, \d+ possible/);
  // The attribute is gone altogether rather than set to "false", so null is the expected value.
  await expect(first.getAttribute("data-engine-sized")).resolves.toBeNull();
});
