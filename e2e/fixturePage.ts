// A page made of one bundled fixture: esbuild bundles e2e/fixtures/<name>,
// a static server serves an empty page, and each test opens it with the
// bundle's script and style injected.
import type { Browser, Page } from "playwright-core";
import { build } from "esbuild";
import { mkdtempSync, writeFileSync } from "node:fs";
import { removeTempDir } from "./tempDir";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { launchBrowser } from "./harness";
import { serveStatic, type StaticServer } from "../programs/shell/staticServer";

/**
 * Startup bundles the fixture once, in memory, and launches one browser; each open call then gives
 * a fresh page running that same script and style. The caller owns the result and must call close,
 * which ends the browser with its pages, then the server, then the temporary directory.
 */
export interface FixtureSite {
  browser: Browser;
  /** A new page with the fixture running; fails on a page error before `ready` shows. */
  open(ready: string, viewport?: { width: number; height: number }): Promise<Page>;
  close(): Promise<void>;
}

export async function startFixtureSite(fixture: string): Promise<FixtureSite> {
  const dir = mkdtempSync(join(tmpdir(), "lapkite-fixture-"));
  writeFileSync(join(dir, "index.html"), '<!doctype html><html><head><meta charset="utf-8"></head><body style="margin:0;font-family:sans-serif"></body></html>');
  let server: StaticServer | null = null;
  let browser: Browser | null = null;
  try {
    const [bundle, b] = await Promise.all([
      build({
        entryPoints: [resolve(import.meta.dirname, "fixtures", fixture)],
        bundle: true,
        write: false,
        outdir: dir,
        format: "iife",
        jsx: "automatic",
        define: { "process.env.NODE_ENV": '"production"' },
        logLevel: "silent",
      }),
      launchBrowser(),
    ]);
    browser = b;
    // With write off the outputs exist only in memory, so they are picked by extension. A fixture
    // that imports no CSS has no .css output, and its style is empty.
    const script = bundle.outputFiles.find((f) => f.path.endsWith(".js"))?.text ?? "";
    const style = bundle.outputFiles.find((f) => f.path.endsWith(".css"))?.text ?? "";
    server = await serveStatic(dir, 0);
    const url = server.url;
    // A const keeps the non-null type inside the closures below, where the narrowing of the let is
    // lost.
    const shown = browser;
    return {
      browser: shown,
      async open(ready, viewport = { width: 1440, height: 900 }) {
        const page = await shown.newPage({ viewport });
        const errors: string[] = [];
        // Attached before the script is injected, so errors thrown while the fixture starts are
        // collected.
        page.on("pageerror", (e) => errors.push(String(e)));
        await page.goto(url);
        await page.addStyleTag({ content: style });
        // Injected after the load, so the body exists when the bundle runs, and after the style,
        // so the first render is already styled.
        await page.addScriptTag({ content: script });
        await page.waitForSelector(ready);
        if (errors.length > 0) throw new Error(`fixture page failed: ${errors.join("; ")}`);
        return page;
      },
      async close() {
        await shown.close();
        await server?.close();
        await removeTempDir(dir);
      },
    };
  } catch (err) {
    await browser?.close();
    await server?.close();
    await removeTempDir(dir);
    throw err;
  }
}
