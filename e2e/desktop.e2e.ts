// The recovery drill: the real host, hidden, with its own profile and logs.
import { spawn, type ChildProcess } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { createRequire } from "node:module";
import { pathToFileURL } from "node:url";
import { afterAll, beforeAll, expect, it, vi } from "vitest";
import { chromium } from "playwright-core";
import WebSocket from "ws";

const ROOT = resolve(import.meta.dirname, "..");
const TSX = pathToFileURL(createRequire(import.meta.url).resolve("tsx")).href;

function freePort(): Promise<number> {
  return new Promise((r, reject) => {
    const s = createServer();
    s.once("error", reject);
    s.listen(0, "127.0.0.1", () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => r(port));
    });
  });
}

let drill: string;
let env: NodeJS.ProcessEnv;
let host: ChildProcess;
let output = "";
let relayPort: number;
let pagePort: number;

function startHost(): ChildProcess {
  const child = spawn(process.execPath, ["--import", TSX, join(ROOT, "platform/shell/hostEntry.ts")], { cwd: ROOT, env, stdio: ["ignore", "pipe", "pipe"] });
  return child;
}

const relayLog = () => {
  const dir = join(drill, "Race logs");
  if (!existsSync(dir)) return "";
  return readdirSync(dir)
    .filter((f) => f.startsWith("relay-") && !f.startsWith("relay-crash"))
    .map((f) => readFileSync(join(dir, f), "utf8"))
    .join("");
};

function relayHello(): Promise<Record<string, unknown>> {
  return new Promise((r, reject) => {
    const ws = new WebSocket(`ws://127.0.0.1:${relayPort}`);
    ws.once("message", (data) => {
      ws.close();
      r(JSON.parse(String(data)) as Record<string, unknown>);
    });
    ws.once("error", reject);
  });
}

function relayPids(): number[] {
  const children = readFileSync(`/proc/${host.pid}/task/${host.pid}/children`, "utf8").trim().split(/\s+/).filter(Boolean).map(Number);
  return children.filter((pid) => {
    try {
      return readFileSync(`/proc/${pid}/cmdline`, "utf8").includes("relay");
    } catch {
      return false;
    }
  });
}

beforeAll(async () => {
  drill = mkdtempSync(join(tmpdir(), "lapkite-drill-"));
  [relayPort, pagePort] = await Promise.all([freePort(), freePort()]);
  env = {
    ...process.env,
    LAPKITE_DRILL_DIR: drill,
    LAPKITE_DRILL_HIDDEN: "1",
    LAPKITE_DRILL_RESTART_MS: "300",
    LAPKITE_PAGE_PORT: String(pagePort),
    RELAY_PORT: String(relayPort),
  };
  host = startHost();
  host.stdout!.on("data", (d) => (output += String(d)));
  host.stderr!.on("data", (d) => (output += String(d)));
});

afterAll(async () => {
  if (host && host.exitCode === null) {
    const gone = new Promise((r) => host.once("exit", r));
    host.kill("SIGTERM");
    await Promise.race([gone, new Promise((r) => setTimeout(r, 8000))]);
    if (host.exitCode === null) host.kill("SIGKILL");
  }
  rmSync(drill, { recursive: true, force: true });
});

it("runs the host hidden: supervised relay, page with the bridge, relay restart, one instance", async () => {
  await vi.waitFor(() => expect(relayLog()).toContain("[supervisor] relay started at "), { timeout: 20_000, interval: 100 });
  await vi.waitFor(() => expect(output).toContain(`LapKite is running at http://127.0.0.1:${pagePort}/`), { timeout: 20_000, interval: 100 });
  const hello = await vi.waitFor(() => relayHello(), { timeout: 10_000, interval: 200 });
  expect(hello.type).toBe("hello");

  // The host's own window, reached through the drill profile's debugging port.
  const port = readFileSync(join(drill, "profile", "DevToolsActivePort"), "utf8").split("\n")[0];
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const page = await vi.waitFor(
      () => {
        const p = browser.contexts().flatMap((c) => c.pages()).find((x) => x.url().startsWith(`http://127.0.0.1:${pagePort}/`));
        if (!p) throw new Error("no page yet");
        return p;
      },
      { timeout: 10_000, interval: 100 },
    );
    await page.waitForLoadState("domcontentloaded");
    expect(await page.evaluate("Object.keys(window.lapkiteDesktop).sort().join(',')")).toBe("installNow,onUpdate,setBusy,setTitleBarHeight");
  } finally {
    await browser.close();
  }

  // Kill the relay: the supervisor notes the exit and starts it again.
  const [pid] = relayPids();
  expect(pid).toBeGreaterThan(0);
  process.kill(pid!, "SIGKILL");
  await vi.waitFor(() => expect(relayLog()).toMatch(/relay exited \(code null, SIGKILL\)[\s\S]*relay started at \S+ \(down since \S+\)/), {
    timeout: 10_000,
    interval: 100,
  });
  expect(output).toContain("[relay] restarting in 300 ms");
  const again = await vi.waitFor(() => relayHello(), { timeout: 10_000, interval: 200 });
  expect(again.type).toBe("hello");
  expect(relayPids()).not.toContain(pid);

  // A second host on the same drill folder leaves at once.
  const second = startHost();
  let secondOut = "";
  second.stdout!.on("data", (d) => (secondOut += String(d)));
  const code = await new Promise<number | null>((r) => second.once("exit", (c) => r(c)));
  expect(code).toBe(0);
  expect(secondOut).toContain("already running");
  expect(host.exitCode).toBeNull();
});
