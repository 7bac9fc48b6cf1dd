// The recovery drill: the real host, hidden, with its own profile and logs.
import { spawn, type ChildProcess } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, readdirSync } from "node:fs";
import { removeTempDir } from "./tempDir";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { createRequire } from "node:module";
import { pathToFileURL } from "node:url";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { chromium, type Page } from "playwright-core";
import WebSocket from "ws";
import { chromiumPath, DIST } from "./harness";
import { freePort } from "./appHarness";
import { createChromiumShell, pageOf, type ChromiumShell } from "../programs/shell/chromiumShell";
import { shortcutRules } from "../desktop/windowRules";
import type { ShellWindow } from "../desktop/shell";

const ROOT = resolve(import.meta.dirname, "..");
/**
 * Resolved to a file URL here, so that the --import option of the spawned Node process does not
 * depend on its working folder.
 */
const TSX = pathToFileURL(createRequire(import.meta.url).resolve("tsx")).href;

let drill: string;
let env: NodeJS.ProcessEnv;
let host: ChildProcess;
let output: () => string;
let relayPort: number;
let pagePort: number;

/** The host program from source, its output collected. */
function spawnHost(hostEnv: NodeJS.ProcessEnv) {
  const child = spawn(process.execPath, ["--import", TSX, join(ROOT, "programs/shell/hostEntry.ts")], { cwd: ROOT, env: hostEnv, stdio: ["ignore", "pipe", "pipe"] });
  // Both streams go into one string in the order they arrive. Callers get a function, not the
  // string, because the text keeps growing after spawnHost returns.
  let out = "";
  child.stdout!.on("data", (d) => (out += String(d)));
  child.stderr!.on("data", (d) => (out += String(d)));
  // The listener is attached at the spawn, so even a host that leaves at once is caught. The code
  // is null when a signal ended the process.
  const exited = new Promise<number | null>((r) => child.once("exit", (c) => r(c)));
  return { child, out: () => out, exited };
}

/**
 * Reads the files afresh on each call, so that polling sees new lines. Until the folder exists it
 * gives an empty text, which lets the first wait retry instead of throwing. Crash files are left
 * out.
 */
const relayLog = () => {
  const dir = join(drill, "Race logs");
  if (!existsSync(dir)) return "";
  return readdirSync(dir)
    .filter((f) => f.startsWith("relay-") && !f.startsWith("relay-crash"))
    .map((f) => readFileSync(join(dir, f), "utf8"))
    .join("");
};

/**
 * Opens a new connection, takes the first message and closes. While nothing listens on the port
 * the promise rejects, and the waitFor around the call tries again.
 */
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

/**
 * Lists the host's direct children from Linux's /proc and keeps those whose command line mentions
 * the relay.
 */
function relayPids(): number[] {
  const children = readFileSync(`/proc/${host.pid}/task/${host.pid}/children`, "utf8").trim().split(/\s+/).filter(Boolean).map(Number);
  return children.filter((pid) => {
    // A child can end between the listing and this read; its file is then gone, and it simply does
    // not count.
    try {
      return readFileSync(`/proc/${pid}/cmdline`, "utf8").includes("relay");
    } catch {
      return false;
    }
  });
}

describe("the drill", () => {
beforeAll(async () => {
  drill = mkdtempSync(join(tmpdir(), "lapkite-drill-"));
  // Free ports are picked for each run, so the drill does not meet another copy that uses the
  // usual ones.
  [relayPort, pagePort] = await Promise.all([freePort(), freePort()]);
  // Kept in a shared variable because the second host in the test must get exactly the same folder
  // and ports.
  env = {
    ...process.env,
    LAPKITE_DRILL_DIR: drill,
    LAPKITE_DRILL_HIDDEN: "1",
    LAPKITE_DRILL_RESTART_MS: "300",
    LAPKITE_PAGE_PORT: String(pagePort),
    RELAY_PORT: String(relayPort),
  };
  const started = spawnHost(env);
  host = started.child;
  output = started.out;
});

afterAll(async () => {
  if (host && host.exitCode === null) {
    // Listen before sending the signal, or a quick exit could be missed. The host gets 8 s to stop
    // by itself, and SIGKILL follows only if it is still running; the folder is removed after
    // that.
    const gone = new Promise((r) => host.once("exit", r));
    host.kill("SIGTERM");
    await Promise.race([gone, new Promise((r) => setTimeout(r, 8000))]);
    if (host.exitCode === null) host.kill("SIGKILL");
  }
  await removeTempDir(drill);
});

it("runs the host hidden: supervised relay, page with the bridge, relay restart, one instance", { timeout: 150_000 }, async () => {
  // The steps depend on each other: the relay's log line, then the page address, then a real
  // greeting over the socket, and only then the window.
  await vi.waitFor(() => expect(relayLog()).toContain("[supervisor] relay started at "), { timeout: 45_000, interval: 100 });
  await vi.waitFor(() => expect(output()).toContain(`LapKite is running at http://127.0.0.1:${pagePort}/`), { timeout: 45_000, interval: 100 });
  const hello = await vi.waitFor(() => relayHello(), { timeout: 30_000, interval: 200 });
  expect(hello.type).toBe("hello");

  // The host's own window, reached through the drill profile's debugging port.
  const port = readFileSync(join(drill, "profile", "DevToolsActivePort"), "utf8").split("\n")[0];
  // Chromium writes its debugging port on the first line of DevToolsActivePort, which is why only
  // that line was taken.
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const page = await vi.waitFor(
      () => {
        // The browser can hold other pages, so the host's window is picked by its address.
        // Throwing while there is none makes waitFor look again.
        const p = browser.contexts().flatMap((c) => c.pages()).find((x) => x.url().startsWith(`http://127.0.0.1:${pagePort}/`));
        if (!p) throw new Error("no page yet");
        return p;
      },
      { timeout: 30_000, interval: 100 },
    );
    await page.waitForLoadState("domcontentloaded");
    // The sorted names are compared as a whole, so a function added to the bridge fails here just
    // like a missing one.
    expect(await page.evaluate("Object.keys(window.lapkiteDesktop).sort().join(',')")).toBe("installNow,onUpdate,setBusy,setTitleBarHeight");
  } finally {
    // On a browser reached over its debugging port, close only ends this connection; the host's
    // window goes on running for the steps below.
    await browser.close();
  }

  // Kill the relay: the supervisor notes the exit and starts it again.
  const [pid] = relayPids();
  // With no relay found pid is undefined and the test stops here, before anything is killed.
  expect(pid).toBeGreaterThan(0);
  process.kill(pid!, "SIGKILL");
  // [\s\S]* crosses line breaks, so the exit has to be logged before the new start, with any lines
  // between them.
  await vi.waitFor(() => expect(relayLog()).toMatch(/relay exited \(code null, SIGKILL\)[\s\S]*relay started at \S+ \(down since \S+\)/), {
    timeout: 10_000,
    interval: 100,
  });
  // The 300 ms is the delay set by LAPKITE_DRILL_RESTART_MS above.
  expect(output()).toContain("[relay] restarting in 300 ms");
  const again = await vi.waitFor(() => relayHello(), { timeout: 30_000, interval: 200 });
  expect(again.type).toBe("hello");
  // A greeting alone could come from a process that never died; the missing old pid shows that the
  // relay was replaced.
  expect(relayPids()).not.toContain(pid);

  // A second host on the same drill folder leaves at once.
  const second = spawnHost(env);
  // Giving way to the running host is a normal end, so the code is 0, and the first host must
  // still be alive afterwards.
  expect(await second.exited).toBe(0);
  expect(second.out()).toContain("already running");
  expect(host.exitCode).toBeNull();
});
});

describe("the Chromium shell", () => {
  let shell: ChromiumShell;
  let profile: string;
  // The callbacks set in beforeAll fill these three arrays, and the tests read them. created holds
  // windows opened from a page; main, made by the direct createWindow call, is not in it.
  const messages: Array<[ShellWindow, string, unknown]> = [];
  const asked: string[] = [];
  const created: ShellWindow[] = [];
  let main: ShellWindow;
  let mainPage: Page;

  beforeAll(async () => {
    profile = mkdtempSync(join(tmpdir(), "lapkite-shell-"));
    shell = createChromiumShell({
      productName: "LapKite",
      version: "0.0.0",
      appRoot: ROOT,
      distDir: DIST,
      port: await freePort(),
      relayScript: "unused",
      env: {},
      chromiumPath: chromiumPath(),
      headless: true,
      log: () => undefined,
      exit: () => undefined,
    });
    // The profile folder and the callbacks are in place before whenReady and the first window, so
    // nothing the first page does goes unrecorded.
    shell.setUserData(profile);
    shell.setWindowOpenHandler((url) => {
      // Noted before the decision, so that refused addresses can be checked too.
      asked.push(url);
      // Only addresses under the application's own base are allowed. The base is the entry address
      // without index.html, so a query such as ?view=1 still passes.
      return url.startsWith(shell.entryUrl.replace("index.html", "")) ? { action: "allow", titleBar: { overlay: false }, show: false } : { action: "deny" };
    });
    shell.onWindowCreated((w) => created.push(w));
    shell.onPageMessage((w, c, p) => messages.push([w, c, p]));
    await shell.whenReady();
    main = shell.createWindow({ width: 1440, height: 900, title: "LapKite", backgroundColor: "#06080F", titleBar: { overlay: false }, show: true, alwaysOnTop: false });
    main.loadEntry();
    mainPage = await pageOf(main)!;
    // The bridge object must be there before a test calls it.
    await vi.waitFor(async () => expect(await mainPage.evaluate("typeof window.lapkiteDesktop")).toBe("object"), { timeout: 10_000 });
  });

  afterAll(async () => {
    shell?.quit();
    // Chromium may still be writing its profile as it quits: retry the removal rather than wait a fixed time
    await removeTempDir(profile);
  });

  it("tells the host which window sent each bridge message", async () => {
    await mainPage.evaluate(`window.open(${JSON.stringify(shell.entryUrl + "?view=1")})`);
    await vi.waitFor(() => expect(created).toHaveLength(1), { timeout: 10_000 });
    const childPage = await pageOf(created[0]!)!;
    await vi.waitFor(async () => expect(await childPage.evaluate("typeof window.lapkiteDesktop")).toBe("object"), { timeout: 10_000 });
    // The main window's own updater link speaks once the page is up; only this test's messages count.
    await vi.waitFor(() => expect(messages.some(([w, c]) => w === main && c === "lapkite:busy")).toBe(true), { timeout: 10_000 });
    // Emptied in place, because the callback goes on pushing into this same array.
    messages.length = 0;
    // The page passes 1, but the host is expected to receive true, as the order check below shows.
    await mainPage.evaluate("lapkiteDesktop.setBusy(1)");
    await childPage.evaluate("lapkiteDesktop.installNow()");
    // Calls the host's entry point directly, past the bridge functions, with an unknown channel;
    // it must not show up among the messages.
    await mainPage.evaluate("window.__lapkiteHost('lapkite:not-a-channel', 1)");
    // Windows are turned into names so that messages can be compared as plain values; a sender
    // that is neither window would show as "?".
    const seen = () => messages.map(([w, c, p]) => [w === main ? "main" : w === created[0] ? "child" : "?", c, p]);
    // each window's own updater link may also speak as it settles: the test's two messages, named by window, in order
    await vi.waitFor(() => expect(seen()).toContainEqual(["child", "lapkite:install-now", null]), { timeout: 10_000 });
    const order = seen().map((m) => JSON.stringify(m));
    // Needed beside the order check: a missing message has index -1, which would count as earlier
    // than the other.
    expect(order.indexOf(JSON.stringify(["main", "lapkite:busy", true]))).toBeGreaterThanOrEqual(0);
    expect(order.indexOf(JSON.stringify(["main", "lapkite:busy", true]))).toBeLessThan(order.indexOf(JSON.stringify(["child", "lapkite:install-now", null])));
    expect(seen().some(([, c]) => c === "lapkite:not-a-channel")).toBe(false);
    expect(seen().some(([w]) => w === "?")).toBe(false);
  });

  it("opens no window for other addresses and keeps a window on the application", async () => {
    const pagesBefore = mainPage.context().pages().length;
    await mainPage.evaluate("window.open('https://example.org/a')");
    await vi.waitFor(() => expect(asked).toContain("https://example.org/a"), { timeout: 10_000 });
    // Leaving by navigation is put to the same handler as opening a window, so this address is
    // recorded in asked too, while the page stays where it was.
    await mainPage.evaluate("location.href = 'https://example.org/b'");
    await vi.waitFor(() => expect(asked).toContain("https://example.org/b"), { timeout: 10_000 });
    await vi.waitFor(() => expect(mainPage.context().pages().length).toBe(pagesBefore), { timeout: 10_000 });
    expect(mainPage.url().startsWith(shell.entryUrl)).toBe(true);
    expect(created).toHaveLength(1);
  });

  it("consumes the host's keys, delivers updates, measures its processes and reads page storage", async () => {
    const run: string[] = [];
    main.setShortcuts(shortcutRules(false), (a) => run.push(a));
    await mainPage.evaluate("window.__seen = []; window.addEventListener('keydown', function (e) { window.__seen.push(e.key); })");
    // Wait until the page has the key rules; a key pressed sooner might reach the page's own
    // listener.
    await vi.waitFor(async () => expect(await mainPage.evaluate("window.__lapkiteKeys === true")).toBe(true), { timeout: 10_000 });
    await mainPage.keyboard.press("Control+Equal");
    await mainPage.keyboard.press("KeyA");
    await vi.waitFor(() => expect(run).toEqual(["zoomIn"]), { timeout: 10_000 });
    const seen = (await mainPage.evaluate("window.__seen")) as string[];
    // The plain letter proves that the listener works; only then does the missing "=" show that
    // the host consumed the shortcut.
    expect(seen).toContain("a");
    expect(seen).not.toContain("=");

    // The listener is registered before the host sends, so the one expected update cannot come too
    // early.
    await mainPage.evaluate("window.__got = []; lapkiteDesktop.onUpdate(function (s) { window.__got.push(s); })");
    main.send("lapkite:update", { mode: "off", busy: true });
    await vi.waitFor(async () => expect(await mainPage.evaluate("window.__got")).toEqual([{ mode: "off", busy: true }]), { timeout: 10_000 });

    const metrics = await shell.processMetrics();
    // Other kinds of process may be present as well; these three must be.
    expect(metrics.map((m) => m.kind)).toEqual(expect.arrayContaining(["host", "browser", "renderer"]));
    if (process.platform === "linux") expect(metrics.find((m) => m.kind === "renderer")?.workingSetKb).toBeGreaterThan(0);

    await mainPage.evaluate("localStorage.setItem('kxr-lang', 'en')");
    expect(await main.readPageStorage("kxr-lang")).toBe("en");
    expect(await main.readPageStorage("missing")).toBeNull();
  });

  it("reports a crashed page and loads a fresh one in the same window", async () => {
    // Wait until the stored language has reached the other window, so the crash cannot lose it.
    const childPage = await pageOf(created[0]!)!;
    await vi.waitFor(async () => expect(await childPage.evaluate("localStorage.getItem('kxr-lang')")).toBe("en"), { timeout: 10_000 });
    const gone: string[] = [];
    main.onProcessGone((d) => gone.push(d.reason));
    // Not awaited and its rejection swallowed: this navigation crashes the page instead of
    // finishing.
    mainPage.goto("chrome://crash").catch(() => undefined);
    await vi.waitFor(() => expect(gone).toEqual(["crashed"]), { timeout: 10_000 });
    // A crash takes the page but not the window, so the same object can load the entry again.
    expect(main.isDestroyed()).toBe(false);
    main.loadEntry({ recovered: "123", reason: "crashed" });
    await vi.waitFor(async () => {
      // Asked again on each try, because the window gets a new page after the crash; mainPage
      // still points to the dead one.
      const p = await pageOf(main)!;
      expect(p).not.toBe(mainPage);
      expect(p.url()).toContain("recovered=123");
      expect(await p.evaluate("typeof window.lapkiteDesktop")).toBe("object");
    }, { timeout: 10_000 });
    // Storage survives, and can be read through the fresh page.
    expect(await main.readPageStorage("kxr-lang")).toBe("en");
    expect(main.isDestroyed()).toBe(false);
  });
});

describe("the host program without Chromium", () => {
  let home: string;
  // Each test gets an empty home folder, so no profile or setting of this machine or of the other
  // test plays a part.
  beforeEach(() => {
    home = mkdtempSync(join(tmpdir(), "lapkite-home-"));
  });
  afterEach(() => removeTempDir(home));

  // The Chromium path points into the empty home, where nothing exists, so the host has to manage
  // without a browser. extra is spread last and wins over the values before it.
  const runHost = (extra: NodeJS.ProcessEnv) =>
    spawnHost({ ...process.env, HOME: home, XDG_CONFIG_HOME: join(home, ".config"), LAPKITE_CHROMIUM: join(home, "no-chromium"), ...extra });

  it("serves the page, prints its address and stops the relay on quit", async () => {
    const [page, relay] = await Promise.all([freePort(), freePort()]);
    const h = runHost({ LAPKITE_PAGE_PORT: String(page), RELAY_PORT: String(relay) });
    await vi.waitFor(() => expect(h.out()).toContain(`LapKite is served at http://127.0.0.1:${page}/ — Chromium was not found`), { timeout: 45_000 });
    const res = await fetch(`http://127.0.0.1:${page}/index.html`);
    expect(res.status).toBe(200);
    expect(h.out()).toContain("[relay] running");
    // Exit code 0, not null, means that the host handled the signal and quit by itself.
    h.child.kill("SIGTERM");
    expect(await h.exited).toBe(0);
  });

  it("stops with a clear message when the page's port is taken", async () => {
    const taken = createServer();
    // Port 0 lets the system choose, and this server keeps the port occupied while the host tries
    // to start.
    await new Promise<void>((r) => taken.listen(0, "127.0.0.1", () => r()));
    const portOf = (s: ReturnType<typeof createServer>) => (s.address() as { port: number }).port;
    const h = runHost({ LAPKITE_PAGE_PORT: String(portOf(taken)) });
    expect(await h.exited).toBe(1);
    expect(h.out()).toContain(`port ${portOf(taken)} on 127.0.0.1 is taken by another program`);
    // The host must give up before it starts a relay, or one could be left behind.
    expect(h.out()).not.toContain("[relay] running");
    taken.close();
  });
});
