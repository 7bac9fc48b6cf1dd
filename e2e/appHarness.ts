// The application as npm start runs it, for browser tests: the relay program
// in a child process on a free loopback port, the built page served from
// dist/, and pages that connect to that relay.
import { spawn, type ChildProcess } from "node:child_process";
import { createServer } from "node:net";
import { resolve } from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import WebSocket from "ws";
import { servePage } from "./harness";
import type { StaticServer } from "../programs/shell/staticServer";

const ROOT = resolve(import.meta.dirname, "..");

export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const s = createServer();
    s.once("error", fail);
    s.listen(0, "127.0.0.1", () => {
      const { port } = s.address() as { port: number };
      s.close(() => done(port));
    });
  });
}

/** Resolves once a socket to the relay opens; rejects after `tries` refusals. */
async function relayUp(url: string, child: ChildProcess, tries = 200): Promise<void> {
  for (let i = 0; i < tries; i++) {
    if (child.exitCode !== null) throw new Error(`relay exited with ${child.exitCode}`);
    const ok = await new Promise<boolean>((done) => {
      const ws = new WebSocket(url);
      ws.once("open", () => {
        ws.close();
        done(true);
      });
      ws.once("error", () => done(false));
    });
    if (ok) return;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error("relay did not start");
}

export interface AppHandle {
  url: string;
  relayUrl: string;
  relay: ChildProcess;
  server: StaticServer;
  /** Opens a page of the app (`search` such as "?view=1") connected to this relay; `before` runs on the page before it loads. */
  open(context: BrowserContext, search?: string, lang?: "en" | "fr", before?: (page: Page) => Promise<void>): Promise<Page>;
  close(): Promise<void>;
}

export interface AppOptions {
  /** Extra relay program arguments, e.g. ["--cars", "20", "--safety-car"]. */
  relayArgs?: readonly string[];
  /** Extra relay environment, e.g. the online service's address, or {LAPKITE_AI_URL: ""} for the assistant's stand-in. */
  relayEnv?: Readonly<Record<string, string>>;
}

/** The online service program on a free port with its own folder and test control, as `npm start` runs it. */
export async function startOnlineProgram(dir: string): Promise<{ url: string; control: string; child: ChildProcess; close(): void }> {
  const port = await freePort();
  const child = spawn(process.execPath, ["--import", "tsx", resolve(ROOT, "programs/online/main.ts")], {
    cwd: ROOT,
    stdio: ["ignore", "ignore", "inherit"],
    env: { ...process.env, LAPKITE_ONLINE_PORT: String(port), LAPKITE_ONLINE_DIR: dir, LAPKITE_ONLINE_TEST: "1", LAPKITE_ONLINE_DB: "" },
  });
  const control = `http://127.0.0.1:${port}`;
  for (let i = 0; ; i++) {
    if (child.exitCode !== null) throw new Error(`online service exited with ${child.exitCode}`);
    const ok = await fetch(`${control}/v1/health`).then(
      (r) => r.ok,
      () => false,
    );
    if (ok) break;
    if (i > 400) throw new Error("online service did not start");
    await new Promise((r) => setTimeout(r, 50));
  }
  return { url: `ws://127.0.0.1:${port}`, control, child, close: () => void child.kill("SIGTERM") };
}

export async function startApp(options: AppOptions = {}): Promise<AppHandle> {
  const [port, server] = await Promise.all([freePort(), servePage()]);
  // the relay lets only this page's origin drive it
  const relay = spawn(process.execPath, ["--import", "tsx", resolve(ROOT, "programs/relay/main.ts"), "--port", String(port), ...(options.relayArgs ?? [])], {
    cwd: ROOT,
    stdio: ["ignore", "ignore", "inherit"],
    env: { ...process.env, RACE_LOG_DIR: "", LAPKITE_PAGE_ORIGIN: new URL(server.url).origin, ...options.relayEnv },
  });
  const relayUrl = `ws://127.0.0.1:${port}`;
  await relayUp(relayUrl, relay);
  return {
    url: server.url,
    relayUrl,
    relay,
    server,
    async open(context, search = "", lang = "en", before) {
      const page = await context.newPage();
      await before?.(page);
      await page.addInitScript(
        ({ url, l }) => {
          // Only the main window may write; a viewer reads what the main window stored.
          if (new URLSearchParams(location.search).has("view")) return;
          if (!localStorage.getItem("kxr-lang")) localStorage.setItem("kxr-lang", l);
          localStorage.setItem("kxr-relay-url", url);
        },
        { url: relayUrl, l: lang },
      );
      await page.goto(`${server.url}${search}`);
      return page;
    },
    async close() {
      relay.kill("SIGTERM");
      await server.close();
    },
  };
}

/** Collects the page's errors, console errors and failed requests into `problems`, each tagged with `name`. */
export function recordProblems(page: Page, name: string, problems: string[]): void {
  page.on("pageerror", (e) => problems.push(`${name}: ${String(e)}`));
  page.on("console", (m) => {
    if (m.type() === "error") problems.push(`${name}: ${m.text()}`);
  });
  page.on("response", (r) => {
    if (r.status() >= 400) problems.push(`${name}: ${r.status()} ${r.url()}`);
  });
}

/** The main window at the desktop host's size (1440 × 900), its page errors gathered in `problems`. */
export async function openMainWindow(app: AppHandle, context: BrowserContext, problems: string[]): Promise<Page> {
  const page = await app.open(context);
  await page.setViewportSize({ width: 1440, height: 900 });
  page.on("pageerror", (e) => problems.push(String(e)));
  return page;
}
