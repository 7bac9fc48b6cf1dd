// The built page against the local relay program: the main window connects
// at start and counts the simulated field.
import { afterAll, beforeAll, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import { launchBrowser, servePage } from "./harness";
import type { StaticServer } from "../programs/shell/staticServer";
import { startRelay, type RelayHandle } from "../programs/relay/index";

/**
 * The browser, page server and relay are shared by the whole file, and the test closes the relay
 * itself to make the page report the loss, so a test added after it would find no relay running.
 */
let browser: Browser;
let server: StaticServer;
let relay: RelayHandle;

beforeAll(async () => {
  [browser, server] = await Promise.all([launchBrowser(), servePage()]);
  // Started after the page server, whose origin it needs and whose port is known only once it
  // listens.
  relay = await startRelay({ port: 0, cars: 6, logDir: null, pageOrigins: [new URL(server.url).origin] });
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
  await relay?.close();
});

it("connects to the stored relay address and shows the live field, then the loss", async () => {
  const page = await browser.newPage();
  // Runs before the page's own scripts, so the address is stored when the app starts; English is
  // set because the expected texts are English.
  await page.addInitScript((url) => {
    if (!localStorage.getItem("kxr-lang")) localStorage.setItem("kxr-lang", "en");
    localStorage.setItem("kxr-relay-url", url);
  }, `ws://127.0.0.1:${relay.port}`);
  await page.goto(server.url);
  await expect.poll(() => page.textContent("[data-testid=relay-line]"), { timeout: 10000 }).toBe("Relay · 6 cars");
  await relay.close();
  await expect.poll(() => page.textContent("[data-testid=relay-line]"), { timeout: 10000 }).toMatch(/^Relay lost \d\d:\d\d$/);
});
