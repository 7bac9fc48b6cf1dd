/*
 * Checks in a real browser what depends on layout, timing and focus: where a tip appears and after
 * what delay, and how a dialog and a Select take and return the focus. One site serves the whole
 * file, while each test opens and closes its own page, so no page state passes from one test to
 * the next. Positions are compared through bounding boxes, read after the element has been waited
 * for.
 */
import { afterAll, beforeAll, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { startFixtureSite, type FixtureSite } from "./fixturePage";

let site: FixtureSite;

beforeAll(async () => {
  site = await startFixtureSite("widgets.tsx");
});

afterAll(async () => {
  await site?.close();
});

/**
 * The window size is part of the expectations: the right-edge check counts from the width of 1000,
 * and the upward-opening checks need the low elements near the bottom.
 */
const openFixture = (): Promise<Page> => site.open("#open", { width: 1000, height: 700 });

/**
 * An element that is not visible has no bounding box, so callers wait for it before they measure.
 */
const box = async (page: Page, selector: string) => (await page.locator(selector).boundingBox())!;

it("shows a tip only after the hover delay, placed inside the window", async () => {
  const page = await openFixture();
  // Timed inside the page, from the pointer arriving to the tip appearing.
  await page.evaluate(() => {
    const w = window as unknown as { overAt?: number; tipAt?: number };
    // Only the first time counts: pointerover can fire again while the pointer moves over child
    // elements, and the observer below runs for later changes too.
    document.getElementById("centre")!.addEventListener("pointerover", () => (w.overAt ??= performance.now()));
    new MutationObserver(() => {
      if (document.querySelector("[role=tooltip]")) w.tipAt ??= performance.now();
    }).observe(document.body, { childList: true, subtree: true });
  });
  await page.hover("#centre");
  // the in-page delay below shows the tip did not come early; a fixed wait here would race a busy machine
  await page.waitForSelector("[role=tooltip]", { state: "visible" });
  const delay = await page.evaluate(() => {
    const w = window as unknown as { overAt: number; tipAt: number };
    return w.tipAt - w.overAt;
  });
  // Only a lower bound is checked, so a slow machine that shows the tip late still passes.
  expect(delay).toBeGreaterThanOrEqual(395);
  // The title is taken off while the tip shows, which keeps the browser's own tooltip from
  // appearing beside it. It is back once the pointer has moved on, as checked below.
  expect(await page.getAttribute("#centre", "title")).toBeNull();
  const el = await box(page, "#centre");
  let tip = await box(page, "[role=tooltip]");
  expect(Math.abs(tip.x + tip.width / 2 - (el.x + el.width / 2))).toBeLessThan(1.5);
  expect(tip.y).toBeCloseTo(el.y + el.height + 6, 0);

  await page.hover("#edge");
  // The text is awaited first, because the previous element's tip may still be in the page. Then
  // comes visibility, as a tip still hidden may not have its final place yet.
  await page.waitForFunction(() => document.querySelector("[role=tooltip]")?.textContent === "Tip near the right edge");
  await page.waitForFunction(() => (document.querySelector("[role=tooltip]") as HTMLElement).style.visibility !== "hidden");
  tip = await box(page, "[role=tooltip]");
  // Centring would carry this tip too far right, so it is held 8 px inside the window, with its
  // right edge at 992.
  expect(tip.x + tip.width).toBeCloseTo(1000 - 8, 0);
  expect(await page.getAttribute("#centre", "title")).toBe("Centred tip");

  await page.hover("#low");
  await page.waitForFunction(() => document.querySelector("[role=tooltip]")?.textContent === "Tip near the bottom");
  await page.waitForFunction(() => (document.querySelector("[role=tooltip]") as HTMLElement).style.visibility !== "hidden");
  const low = await box(page, "#low");
  tip = await box(page, "[role=tooltip]");
  // Near the bottom the tip flips: its lower edge sits 6 px above the element instead of its top 6
  // px below.
  expect(tip.y + tip.height).toBeCloseTo(low.y - 6, 0);
  await page.close();
});

it("moves the focus into a dialog and back, and keeps a Select's list in the window", async () => {
  const page = await openFixture();
  await page.focus("#open");
  await page.keyboard.press("Enter");
  await page.waitForSelector("[role=alertdialog]");
  expect(await page.evaluate(() => document.activeElement?.tagName)).toBe("INPUT");
  await page.keyboard.press("Escape");
  await page.waitForSelector("[role=alertdialog]", { state: "detached" });
  // Closing by Escape gives the focus back to the button that opened the dialog, and the answer
  // counts as false.
  expect(await page.evaluate(() => document.activeElement?.id)).toBe("open");
  expect(await page.textContent("#answer")).toBe("false");

  // 100 px above the bottom: the list opens upwards, at most 280 px high
  await page.click("#tyre");
  const list = page.locator("[role=listbox]");
  await list.waitFor();
  const trigger = await box(page, "#tyre");
  const lb = await box(page, "[role=listbox]");
  expect(lb.y + lb.height).toBeCloseTo(trigger.y - 4, 0);
  expect(lb.height).toBeLessThanOrEqual(280);
  expect(lb.x).toBeCloseTo(trigger.x, 0);
  await page.keyboard.press("ArrowDown");
  await page.keyboard.press("Enter");
  await list.waitFor({ state: "detached" });
  expect(await page.getAttribute("#tyre", "data-value")).toBe("2");
  // The key presses below go to whatever holds the focus, so the list can reopen only because the
  // focus is back on the trigger.
  expect(await page.evaluate(() => document.activeElement?.id)).toBe("tyre");
  // Space opens it and keeps it open on release; Space again picks.
  await page.keyboard.press(" ");
  await list.waitFor();
  // The second round starts from the value 2 just picked, so one step up gives 1.
  await page.keyboard.press("ArrowUp");
  await page.keyboard.press(" ");
  await list.waitFor({ state: "detached" });
  expect(await page.getAttribute("#tyre", "data-value")).toBe("1");
  await page.close();
});
