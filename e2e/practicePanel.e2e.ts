// The practice panel in Chromium against the practice sync server on another
// loopback origin: cross-origin requests, a chosen file read by the browser.
import { afterAll, beforeAll, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import { build } from "esbuild";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { launchBrowser } from "./harness";
import { serveStatic, type StaticServer } from "../platform/shell/staticServer";
import { startPracticeSync, type PracticeSyncServer } from "../platform/practiceSync/server";
import { practiceCapture } from "../test-support/practiceCaptures";

let browser: Browser;
let page: StaticServer;
let sync: PracticeSyncServer;
let dir: string;
let script = "";
let style = "";

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "lapkite-practice-"));
  writeFileSync(join(dir, "index.html"), '<!doctype html><html><head><meta charset="utf-8"></head><body></body></html>');
  const [bundle] = await Promise.all([
    build({
      entryPoints: [resolve(import.meta.dirname, "fixtures", "practicePanel.tsx")],
      bundle: true,
      write: false,
      outdir: dir,
      format: "iife",
      jsx: "automatic",
      define: { "process.env.NODE_ENV": '"production"' },
      logLevel: "silent",
    }),
    launchBrowser().then((b) => (browser = b)),
    startPracticeSync({ port: 0 }).then((s) => (sync = s)),
  ]);
  for (const f of bundle.outputFiles) {
    if (f.path.endsWith(".js")) script = f.text;
    else if (f.path.endsWith(".css")) style = f.text;
  }
  page = await serveStatic(dir, 0);
});

afterAll(async () => {
  await browser?.close();
  await page?.close();
  await sync?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

it("creates the group on the server, pulls the race's sessions and reads a chosen file", async () => {
  const tab = await browser.newPage({ viewport: { width: 420, height: 900 } });
  const errors: string[] = [];
  tab.on("pageerror", (e) => errors.push(String(e)));
  await tab.goto(page.url);
  await tab.addStyleTag({ content: style });
  await tab.addScriptTag({ content: script });

  await tab.getByRole("button", { name: "＋ Group" }).click();
  await tab.getByPlaceholder("Sync server URL (optional)").fill(`${sync.url}/`);
  await tab.getByRole("button", { name: "Create group on server" }).click();
  await expect.poll(() => tab.getByPlaceholder("Group code").inputValue()).toMatch(/^[A-Z2-9]{8}$/);
  const code = await tab.getByPlaceholder("Group code").inputValue();
  expect(sync.groups().get(code)?.name).toBe("New group");

  await tab.getByRole("button", { name: "＋ Race" }).click();
  await tab.getByRole("textbox", { name: "Race" }).fill("Spa");
  await tab.getByRole("button", { name: "Pull from group" }).click();
  await expect.poll(() => sync.groups().get(code)?.races.map((r) => r.name)).toEqual(["Spa"]);
  const raceId = sync.groups().get(code)!.races[0]!.id;
  for (const driver of ["Ana", "Bo"]) {
    const res = await fetch(`${sync.url}/api/groups/${code}/races/${raceId}/sessions`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ driver, capture: practiceCapture({ driver }) }),
    });
    expect(res.status).toBe(201);
  }
  await tab.getByRole("button", { name: "Pull from group" }).click();
  await expect.poll(() => tab.getByLabel("Driver", { exact: true }).count()).toBe(2);

  await tab.locator('input[type="file"]').setInputFiles({
    name: "cy.json",
    mimeType: "application/json",
    buffer: Buffer.from(JSON.stringify(practiceCapture({ driver: "Cy", compound: "S" }))),
  });
  await expect.poll(() => tab.getByLabel("Driver", { exact: true }).count()).toBe(3);
  await tab.getByRole("button", { name: "Build strategy from this race" }).click();
  const built = await tab.evaluate(() => (window as unknown as { built: { driver: string }[] }).built.map((s) => s.driver));
  expect(built).toEqual(["Ana", "Bo", "Cy"]);
  expect(errors).toEqual([]);
});
