// The built page on one of two simulated PCs: another PC's console, joined
// to the same hub race, shows up in this page as a remote car.
import { afterAll, beforeAll, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import { launchBrowser, servePage } from "./harness";
import type { StaticServer } from "../programs/shell/staticServer";
import { startOnlineWorld, type OnlineWorldHarness } from "../test-support/node/onlineHarness";

let browser: Browser;
let server: StaticServer;
let w: OnlineWorldHarness;

beforeAll(async () => {
  [browser, server, w] = await Promise.all([launchBrowser(), servePage(), startOnlineWorld({ pcs: 2 })]);
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
  await w?.close();
});

it("shows the other PC's bound console as a remote car", async () => {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.addInitScript((url) => {
    if (!localStorage.getItem("kxr-lang")) localStorage.setItem("kxr-lang", "en");
    localStorage.setItem("kxr-relay-url", url);
  }, w.relays[0]!.url);
  await page.goto(server.url);
  await expect.poll(() => page.textContent("[data-testid=relay-line]"), { timeout: 10000 }).toBe("Relay · 2 cars");

  const race = await w.server.world.control.createRace("Evening race", ["Blue"]);
  const org = await w.page(1);
  const hubUrl = (await org.next((m) => m.type === "hello", true)).hubUrl as string;
  org.send({ type: "hubJoin", url: hubUrl, codes: [race.orgCode] });
  await org.next((m) => m.type === "hubStatus" && (m.status as { state?: string } | null)?.state === "connected", true);
  const team = await w.page(2);
  team.send({ type: "hubJoin", url: hubUrl, codes: [race.codes[0]!.code] });
  await team.next((m) => m.type === "hubStatus" && (m.status as { state?: string } | null)?.state === "connected", true);
  const key = (await team.next((m) => typeof m.ps5ip === "string" && !m.remote, true)).ps5ip as string;
  team.send({ type: "hubBind", car: key, entry: 0 });

  await expect.poll(() => page.textContent("[data-testid=relay-line]"), { timeout: 10000 }).toBe("Relay · 3 cars");
  await context.close();
});
