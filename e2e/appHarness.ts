// The application as npm start runs it, for browser tests: the relay program
// in a child process on a free loopback port, the built page served from
// dist/, and pages that connect to that relay.
import { spawn, type ChildProcess } from "node:child_process";
import { createServer } from "node:net";
import { resolve } from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import WebSocket from "ws";
import { expect } from "vitest";
import { servePage } from "./harness";
import type { StaticServer } from "../programs/shell/staticServer";

const ROOT = resolve(import.meta.dirname, "..");

// Ports handed to child programs come from below the system's ephemeral range,
// a block of its own for each test worker: a port picked by listen(0) is freed
// before the child binds it, and in that gap another worker's pick or any
// outgoing connection could take it, so a test would reach another test's
// relay. The block is tried in turn, so a port still held is passed over.
const PORT_BASE = 22_000;
const PORT_BLOCK = 400;
const PORT_BLOCKS = 25;
let portCursor = 0;

function canBind(port: number): Promise<boolean> {
  return new Promise((done) => {
    const s = createServer();
    s.once("error", () => done(false));
    s.listen({ port, host: "127.0.0.1", exclusive: true }, () => s.close(() => done(true)));
  });
}

/** A loopback port for a child program, with the port after it free too (a second simulated PC listens there). */
export async function freePort(): Promise<number> {
  const pool = Number(process.env.VITEST_POOL_ID);
  const block = Number.isInteger(pool) && pool > 0 ? pool % PORT_BLOCKS : process.pid % PORT_BLOCKS;
  const start = PORT_BASE + block * PORT_BLOCK;
  for (let tried = 0; tried < PORT_BLOCK; tried += 2) {
    const port = start + portCursor;
    portCursor = (portCursor + 2) % PORT_BLOCK;
    if ((await canBind(port)) && (await canBind(port + 1))) return port;
  }
  throw new Error(`no free port in ${start}-${start + PORT_BLOCK - 1}`);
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

/**
 * Marks the leaderboard's first car as the own car of team 1 and returns its
 * key. A field that re-sorts under the pointer can take the click on another
 * row, or on none, so the click is repeated until that car's row holds the mark.
 */
export async function markOwnCar(page: Page): Promise<string> {
  const first = page.locator("[data-testid=lb-row]").first();
  await first.waitFor({ timeout: 30_000 });
  const car = (await first.getAttribute("data-car"))!;
  const row = page.locator(`[data-testid=lb-row][data-car="${car}"]`);
  await expect
    .poll(
      async () => {
        if ((await row.locator(".lk-lb-mine").textContent())?.includes("★")) return true;
        await row.getByRole("button", { name: "☆" }).click({ timeout: 5_000 }).catch(() => undefined);
        return false;
      },
      { timeout: 30_000, interval: 1_000 },
    )
    .toBe(true);
  return car;
}
