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

it("loads the built page in French and switches to English", async () => {
  const page = await browser.newPage();
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(String(e)));
  await page.goto(server.url);
  await expect.poll(() => page.textContent("[data-testid=product]")).toBe("LapKite");
  expect(await page.textContent("[data-testid=tagline]")).toContain("endurance en équipe");
  await page.click("button:text('EN')");
  expect(await page.textContent("[data-testid=tagline]")).toBe("Pit wall for team endurance races");
  expect(errors).toEqual([]);
});
