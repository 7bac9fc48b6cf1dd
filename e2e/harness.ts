// Browser-test helpers: one Chromium per test file, the built page served
// from dist/ on a loopback port.
import { chromium, type Browser, type BrowserContext } from "playwright-core";
import { mkdtempSync } from "node:fs";
import { removeTempDir } from "./tempDir";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { chromiumArgs, findChromium } from "../programs/shell/findChromium";
import { serveStatic, type StaticServer } from "../programs/shell/staticServer";

export const DIST = resolve(import.meta.dirname, "..", "dist");

export function chromiumPath(): string {
  const p = findChromium();
  if (!p) throw new Error("Chromium not found: set LAPKITE_CHROMIUM or put chromium on PATH");
  return p;
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: chromiumArgs() });
}

/** A persistent profile, for tests where several windows share page storage. */
export async function launchProfile(): Promise<{ context: BrowserContext; dispose(): Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), "lapkite-e2e-"));
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: chromiumPath(),
    headless: true,
    args: chromiumArgs(),
  });
  return {
    context,
    async dispose() {
      await context.close();
      await removeTempDir(dir);
    },
  };
}

export function servePage(): Promise<StaticServer> {
  return serveStatic(DIST, 0);
}
