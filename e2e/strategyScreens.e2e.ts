/*
 * Checks layout in a real browser by measuring rendered boxes on a fixture page. One site serves
 * both tests, and each opens its own page on it, then compares pixel positions with small
 * tolerances for rounding.
 */
import { afterAll, beforeAll, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { startFixtureSite, type FixtureSite } from "./fixturePage";

let site: FixtureSite;

beforeAll(async () => {
  site = await startFixtureSite("strategyScreens.tsx");
});

afterAll(async () => {
  await site?.close();
});

const openFixture = (): Promise<Page> => site.open(".lk-ranked-row");

it("draws the plans on one lap scale, so equal stops line up and shorter races end earlier", async () => {
  const page = await openFixture();
  const geometry = await page.evaluate(() => {
    const rows = Array.from(document.querySelectorAll(".lk-ranked-row"));
    const blocks = rows.map((r) => Array.from(r.querySelectorAll(".lk-block")).map((b) => b.getBoundingClientRect()));
    const bars = rows.map((r) => r.querySelector(".lk-ranked-bar")!.getBoundingClientRect());
    const track = rows[0]!.querySelector(".lk-ranked-track")!.getBoundingClientRect();
    // The tick is found by its exact text, so lap 50 must be one of the labelled laps or the
    // lookup fails here.
    const tick = Array.from(document.querySelectorAll(".lk-laptick")).find((t) => t.textContent === "50")!.getBoundingClientRect();
    return { blocks, bars, track, tick };
  });
  const [a, b, c] = geometry.blocks;
  // Plans A and B both stop after lap 40.
  expect(Math.abs(a![0]!.right - b![0]!.right)).toBeLessThan(2);
  // Plan C runs 90 of the best plan's 180 laps: half the width.
  expect(geometry.bars[2]!.width / geometry.bars[0]!.width).toBeCloseTo(0.5, 1);
  // Two blocks mean plan C has a single stop.
  expect(c).toHaveLength(2);
  // The tick of lap 50 sits over lap 50 of the bars.
  const lap50 = geometry.track.left + (geometry.track.width * 50) / 180;
  // The centre of the label is compared, not its left edge. On a track 900 px wide, lap 50 of 180
  // lies 250 px from the left.
  expect(Math.abs((geometry.tick.left + geometry.tick.right) / 2 - lap50)).toBeLessThan(3);
});

it("keeps the setup panel's fields inside its width, with the missing pit base time shown", async () => {
  const page = await openFixture();
  const overflow = await page.evaluate(() => {
    const panel = document.querySelector("#panel")!.getBoundingClientRect();
    // Fields with no width are not drawn and are skipped; half a pixel is allowed for fractional
    // positions.
    const outside = Array.from(document.querySelectorAll("#panel input, #panel button"))
      .map((el) => el.getBoundingClientRect())
      .filter((r) => r.width > 0 && r.right > panel.right + 0.5);
    return { outside: outside.length, scrollWidth: document.querySelector(".lk-setup-scroll")!.scrollWidth, width: document.querySelector(".lk-setup-scroll")!.clientWidth };
  });
  expect(overflow.outside).toBe(0);
  // A scrollWidth above clientWidth means something sticks out sideways, which also catches
  // elements other than inputs and buttons.
  expect(overflow.scrollWidth).toBeLessThanOrEqual(overflow.width);
  await expect(page.locator(".lk-setup-sec-sum em").textContent()).resolves.toBe("temps d’arrêt de base manquant");
});
