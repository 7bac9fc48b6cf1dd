// Another laptop at the venue: its own page server and Chromium run in a
// second network namespace, joined to the relay laptop's by a veth link. With
// the pairing code its page follows the race and cannot change the consoles.
// Needs root and `ip`.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { chmodSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { ChildProcess } from "node:child_process";
import { chromium, type BrowserContext, type Page } from "playwright-core";
import { chromiumArgs } from "../programs/shell/findChromium";
import { chromiumPath, DIST } from "./harness";
import { removeTempDir } from "./tempDir";
import { makeTwoLaptops, nodeInNs, type NsProgram } from "../test-support/node/netns";

const ROOT = resolve(import.meta.dirname, "..");
const MAIN = join(ROOT, "programs/relay/main.ts");
const PEER = join(ROOT, "test-support/node/nsPeer.mjs");
const SERVER = join(ROOT, "programs/shell/staticServer.ts");
const PORT = 20777;
// each laptop's page comes from its own page server on its own loopback, at the same origin
const ORIGIN = "http://127.0.0.1:20780";

/**
 * Runs while the module loads, not in beforeAll, because describe.skipIf needs its answer when the
 * tests are collected. The result is either a string with the reason the namespaces could not be
 * made, or the object with both namespace names, the relay's address and drop(). Code below tells
 * the two apart with typeof.
 */
const net = makeTwoLaptops("lk36e", "10.232.0");
const whyNot = typeof net === "string" ? net : null;
if (whyNot) console.warn(`[otherLaptop] skipped: network namespaces are not available here (${whyNot})`);

const children: ChildProcess[] = [];
/**
 * Start Node programs through this helper: it records the child in children, and afterAll kills
 * only what is recorded there.
 */
const inNs = (ns: string, args: string[]): NsProgram => {
  const p = nodeInNs(ns, args);
  children.push(p.child);
  return p;
};
let dir = "";
let context: BrowserContext | null = null;
let relay: NsProgram;
let relayMain: NsProgram;
let code = "";

beforeAll(async () => {
  // This hook sits outside the skipped describe, so it needs its own way out when there are no
  // namespaces. context then stays null and dir unset, which afterAll checks for.
  if (typeof net === "string") return;
  relay = inNs(net.relayNs, ["--import", "tsx", MAIN, "--lan", "--port", String(PORT), "--cars", "3", "--speed", "5"]);
  // The page server runs as an inline module: --input-type=module permits the top-level await and
  // tsx loads the TypeScript import. It prints its URL as a line of JSON, which the wait below
  // picks up as m.url. Its port has to match the one in ORIGIN.
  const served = inNs(net.otherNs, ["--import", "tsx", "--input-type=module", "-e", `const { serveStatic } = await import(${JSON.stringify(SERVER)}); const s = await serveStatic(${JSON.stringify(DIST)}, 20780); console.log(JSON.stringify({ url: s.url }));`]);
  // Both programs must be up before going on: the peer below connects to the relay straight away,
  // and the browser later loads its page from this server.
  await Promise.all([relay.waitFor((m) => typeof m.log === "string" && m.log.includes("listening on")), served.waitFor((m) => typeof m.url === "string")]);
  // A client on the relay laptop's own loopback. The relay sends it a "lan" message with the
  // pairing code, which the other laptop's page needs in its URL. It stays connected, so the test
  // can check at the end what it received.
  relayMain = inNs(net.relayNs, [PEER, `ws://127.0.0.1:${PORT}`, ORIGIN, "[]"]);
  code = (await relayMain.waitFor((m) => m.type === "lan")).code as string;
  dir = mkdtempSync(join(tmpdir(), "lapkite-e2e-"));
  const wrapper = join(dir, "chromium-in-ns");
  // Playwright starts one executable, so this script puts Chromium into the other laptop's
  // namespace and passes every argument on with "$@". exec replaces the shell instead of leaving
  // it as an extra parent process.
  writeFileSync(wrapper, `#!/bin/sh\nexec ip netns exec ${net.otherNs} ${chromiumPath()} "$@"\n`);
  chmodSync(wrapper, 0o755);
  context = await chromium.launchPersistentContext(join(dir, "profile"), { executablePath: wrapper, headless: true, args: chromiumArgs() });
});

afterAll(async () => {
  // The browser goes first, then the programs, then the namespaces they ran in, and last the
  // directory that held the browser's profile.
  await context?.close();
  for (const c of children) if (c.exitCode === null && c.pid) process.kill(c.pid, "SIGKILL");
  if (typeof net !== "string") net.drop();
  if (dir) await removeTempDir(dir);
});

describe.skipIf(whyNot !== null)("another laptop at the venue", () => {
  it("follows the relay laptop's race with the pairing code and sees its consoles read-only", async () => {
    const relayIp = typeof net === "string" ? "" : net.relayIp;
    const page: Page = await context!.newPage();
    // Init scripts run before the page's own scripts, so the language and the relay URL with its
    // pairing code are already stored when the page first reads them.
    await page.addInitScript((url) => {
      localStorage.setItem("kxr-lang", "en");
      localStorage.setItem("kxr-relay-url", url);
    }, `ws://${relayIp}:${PORT}/?pair=${code}`);
    const errors: string[] = [];
    page.on("pageerror", (e) => errors.push(String(e)));
    await page.setViewportSize({ width: 1440, height: 900 });
    await page.goto(`${ORIGIN}/`);
    const cars = () => page.$$eval("[data-testid=leaderboard] [data-car][data-lap]", (r) => r.map((x) => x.getAttribute("data-car")));
    try {
      // The relay was started with --cars 3, so three rows mean the whole field came across the
      // link.
      await expect.poll(async () => (await cars()).length, { timeout: 45_000 }).toBe(3);
    } catch (e) {
      // A failed read of this line must not replace the error being reported, hence the null.
      const line = await page.textContent("[data-testid=relay-line]").catch(() => null);
      throw new Error(`no field on the other laptop (page: ${line ?? "no relay line"}); relay said:\n${relay.text().slice(-1500)}\n${relay.errors()}`, { cause: e });
    }

    await page.click("[data-testid=relay-button]");
    const popover = page.getByRole("dialog", { name: "Connections: relay, consoles, network scan" });
    await expect.poll(() => popover.getByText("The PS5s are managed on the relay laptop.").count()).toBe(1);
    await popover.getByRole("button", { name: "See the PS5s on the network" }).click();
    const list = page.getByRole("region", { name: "PS5s on the network" });
    await expect.poll(() => list.getByText("Read only: the list follows the relay laptop.").count()).toBe(1);
    await expect.poll(() => list.locator("tr[data-entry]").count()).toBe(3);
    // The region and its three rows are already there at this point, so a count of 0 means the
    // button is not offered, not that the list has yet to load.
    expect(await list.getByRole("button", { name: "+ Address" }).count()).toBe(0);
    // the relay laptop's own page never heard of a new console list
    expect(relayMain.lines.some((m) => m.type === "ips")).toBe(false);
    expect(errors).toEqual([]);
  });
});
