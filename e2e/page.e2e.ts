import { afterAll, beforeAll, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import { launchBrowser, servePage } from "./harness";
import type { StaticServer } from "../programs/shell/staticServer";

let browser: Browser;
let server: StaticServer;

beforeAll(async () => {
  [browser, server] = await Promise.all([launchBrowser(), servePage()]);
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

it("loads the built page in French and switches to English from the settings", async () => {
  const page = await browser.newPage();
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(String(e)));
  // No relay runs here: the browser's own report of the refused socket is expected.
  page.on("console", (m) => {
    // Only the socket message is let through; any other console error fails the test when the list
    // is compared with [] at the end.
    if (m.type() === "error" && !m.text().startsWith("WebSocket connection to")) errors.push(m.text());
  });
  await page.goto(server.url);
  await expect.poll(() => page.textContent("[data-testid=product]")).toBe("LapKite");
  expect(await page.textContent("[data-tab=strategy]")).toBe("Stratégie");
  // Without a relay the connections popover stays open; a press on its backdrop closes it.
  await page.click("[data-testid=tc-backdrop]", { position: { x: 20, y: 300 } });
  await page.click("[data-testid=settings-button]");
  await page.click("button.set-lang:text-is('English')");
  await expect.poll(() => page.textContent("[data-tab=strategy]")).toBe("Strategy");
  expect(errors).toEqual([]);
});

it("reports the real header's height to the desktop host", async () => {
  const page = await browser.newPage();
  // The host object has to exist before the page's scripts run, so it is set in an init script. It
  // keeps every reported height in order, and onUpdate returns a function as a subscription would.
  await page.addInitScript(() => {
    const w = window as unknown as { lapkiteDesktop: object; __titleBar: number[] };
    w.__titleBar = [];
    w.lapkiteDesktop = { setTitleBarHeight: (h: number) => w.__titleBar.push(h), setBusy: () => {}, onUpdate: () => () => {}, installNow: () => {} };
  });
  await page.goto(server.url);
  await expect.poll(() => page.textContent("[data-testid=product]")).toBe("LapKite");
  const height = await page.$eval("header.lk-header", (el) => Math.round(el.getBoundingClientRect().height));
  expect(height).toBeGreaterThan(0);
  // The height may be reported more than once as the layout settles, so only the latest value
  // counts, and it is polled until it matches.
  await expect.poll(() => page.evaluate(() => (window as unknown as { __titleBar: number[] }).__titleBar.at(-1))).toBe(height);
  await page.close();
});
