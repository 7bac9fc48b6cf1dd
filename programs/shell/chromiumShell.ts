// The desktop shell over Node and Chromium: the page served on a fixed
// loopback port, windows as Chromium pages of one persistent profile driven
// through playwright-core, the bridge as an exposed binding that knows which
// window sent each message, and the relay as a forked child.
import { spawn } from "node:child_process";
import { readFileSync } from "node:fs";
import { homedir } from "node:os";
import { join } from "node:path";
import { chromium, type BrowserContext, type CDPSession, type Frame, type Page, type Route } from "playwright-core";
import { bridgeScript, BINDING, DELIVER, PAGE_CHANNELS, SHELL_SHORTCUT, SHELL_TITLE, shortcutScript } from "../../desktop/pageBridge";
import type {
  MessageBoxOptions,
  OpenDecision,
  ProcessGone,
  ProcessMetric,
  QuitEvent,
  Shell,
  ShellWindow,
  ShortcutAction,
  ShortcutRule,
  TitleBarSettings,
  WindowSettings,
} from "../../desktop/shell";
import type { Env, RelayChild } from "../../desktop/supervisor";
import { ShellEvents } from "../../desktop/shellEvents";
import { forkScript } from "./childProcess";
import { chromiumArgs } from "./findChromium";
import { acquireInstanceLock, type InstanceLock } from "./singleInstance";
import { serveStatic, type StaticServer } from "./staticServer";

export interface ChromiumShellOptions {
  productName: string;
  version: string;
  appRoot: string;
  distDir: string;
  port: number;
  relayScript: string;
  env: NodeJS.ProcessEnv;
  /** null: serve the page only and print its address. */
  chromiumPath: string | null;
  headless: boolean;
  /** Hidden drills only: a loopback debugging port, named in the profile's DevToolsActivePort, so a test can drive the windows. */
  inspectable?: boolean;
  log?: (line: string) => void;
  exit?: (code: number) => void;
}

/**
 * A type of its own lets the caller of `whenReady` tell a busy port from other start failures.
 */
export class PortTakenError extends Error {
  constructor(readonly port: number) {
    super(`port ${port} on 127.0.0.1 is taken`);
  }
}

/** Kept in every window, hidden or not: timers must run in background windows. */
const THROTTLING_OFF = ["--disable-background-timer-throttling", "--disable-renderer-backgrounding", "--disable-backgrounding-occluded-windows"];
/**
 * The limit for reading storage through one window, after which the next window is tried.
 */
const STORAGE_READ_MS = 2000;
/**
 * How long a popup may stay on about:blank before it is judged by the address it has then.
 */
const POPUP_SETTLE_MS = 1000;
const noop = () => undefined;

type Listener<A extends unknown[]> = (...a: A) => void;

/**
 * `||` rather than `??` makes a variable that is set but empty fall back to the home directory as
 * well.
 */
function defaultAppData(env: NodeJS.ProcessEnv): string {
  if (process.platform === "win32") return env.APPDATA || join(homedir(), "AppData", "Roaming");
  if (process.platform === "darwin") return join(homedir(), "Library", "Application Support");
  return env.XDG_CONFIG_HOME || join(homedir(), ".config");
}

/** Working set and private memory of a process in KB, where the system tells. */
function processMemory(pid: number): { workingSetKb: number | null; privateKb: number | null } {
  if (process.platform === "linux") {
    try {
      const status = readFileSync(`/proc/${pid}/status`, "utf8");
      // Picks one line out of the status text: "VmRSS:   51200 kB" gives 51200. A field the kernel
      // does not list gives null.
      const field = (name: string) => {
        const m = new RegExp(`^${name}:\\s+(\\d+) kB`, "m").exec(status);
        return m ? Number(m[1]) : null;
      };
      return { workingSetKb: field("VmRSS"), privateKb: field("RssAnon") };
    } catch {
      // The process may have ended since its pid was listed, and then its status file is gone.
      return { workingSetKb: null, privateKb: null };
    }
  }
  // Elsewhere Node can tell the resident size of its own process alone. It comes in bytes, hence
  // the division.
  if (pid === process.pid) return { workingSetKb: Math.round(process.memoryUsage().rss / 1024), privateKb: null };
  return { workingSetKb: null, privateKb: null };
}

/**
 * Writes numeric references, so "<" becomes "&#60;". Quotes are covered too, which makes the
 * result fit for attributes as well as text.
 */
function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The system's opener, given its argument as a list: no shell ever reads it. */
function openWithSystem(target: string, log: (l: string) => void): void {
  const [cmd, args] =
    process.platform === "win32" ? ["explorer.exe", [target]] : process.platform === "darwin" ? ["open", [target]] : ["xdg-open", [target]];
  try {
    const child = spawn(cmd, args, { detached: true, stdio: "ignore", shell: false });
    // A missing opener is reported through this event and not by a throw from `spawn`. Without a
    // listener the error would bring down the host.
    child.on("error", (e) => log(`[shell] cannot open ${target}: ${e.message}`));
    // Together with `detached`, this lets the host exit while the opener is still running.
    child.unref();
  } catch (e) {
    log(`[shell] cannot open ${target}: ${e instanceof Error ? e.message : String(e)}`);
  }
}

/** The Chromium page behind a window of this shell, for browser tests. */
export function pageOf(win: ShellWindow): Promise<Page> | null {
  // The address-only window has no `currentPage`, so it yields null here.
  const w = win as { currentPage?: () => Promise<Page> };
  return typeof w.currentPage === "function" ? w.currentPage() : null;
}

export interface ChromiumShell extends Shell {
  /** The page's address once served. */
  pageUrl(): string | null;
}

/**
 * Sets up state and handlers but starts nothing: the server and the browser come up in
 * `whenReady`. The instance lock and the browser profile both read `userData` when they are
 * called, so a change through `setUserData` has to come before them.
 */
export function createChromiumShell(o: ChromiumShellOptions): ChromiumShell {
  const log = o.log ?? ((l: string) => console.log(l));
  const exit = o.exit ?? ((code: number) => process.exit(code));
  const entryUrl = `http://127.0.0.1:${o.port}/index.html`;
  const appData = defaultAppData(o.env);
  let userData = join(appData, o.productName);
  let server: StaticServer | null = null;
  let context: BrowserContext | null = null;
  let firstPage: Page | null = null;
  let lock: InstanceLock | null = null;
  let dark = false;
  let quitting = false;
  // Until the host installs its own handler, popups are denied.
  let openHandler: (url: string) => OpenDecision = () => ({ action: "deny" });
  let relayChild: RelayChild | null = null;
  let cdp: CDPSession | null = null;
  // Counts pages the shell itself is opening. Playwright may announce such a page, or route its
  // first request, before `newPage` returns, and `onRoute` and `onPage` would otherwise take it
  // for a popup.
  let ownPending = 0;
  const windows = new Map<Page, ChromiumWindow>();
  // Dialog pages, which are no windows of the application. The weak set does not keep closed ones
  // in memory.
  const internalPages = new WeakSet<Page>();
  // Carries the decision for a popup from `onRoute`, which sees its first request, to `onPage`,
  // which adopts the page, so the handler need not be asked again.
  const popupDecisions = new Map<string, OpenDecision>();
  const events = new ShellEvents((e) => log(`[shell] listener failed: ${e instanceof Error ? e.message : String(e)}`));
  // Walks over a copy, so a listener may change the list while it runs, and one that throws does
  // not keep the rest from being called.
  const emit = <A extends unknown[]>(list: Listener<A>[], ...a: A) => {
    for (const f of list.slice()) {
      try {
        f(...a);
      } catch (e) {
        log(`[shell] listener failed: ${e instanceof Error ? e.message : String(e)}`);
      }
    }
  };
  const isOwn = (url: string) => {
    try {
      // Compares scheme, host and port, so any path on the served address counts as own while the
      // same host on another port does not. Text that is no URL counts as foreign.
      return new URL(url).origin === new URL(entryUrl).origin;
    } catch {
      return false;
    }
  };

  // Needs a running browser context. The count goes down in `finally`, since a failed open would
  // otherwise leave real popups looking like the shell's own pages.
  async function newOwnPage(): Promise<Page> {
    ownPending++;
    try {
      return await context!.newPage();
    } finally {
      ownPending--;
    }
  }

  // A window outlives its page: after a crash a fresh page takes over behind the same object.
  // Callers get synchronous methods; title, zoom and shortcut rules are stored at once and put on
  // the page when it is there, and `adopt` applies them again to a replacement.
  class ChromiumWindow implements ShellWindow {
    static next = 1;
    readonly id = ChromiumWindow.next++;
    private page: Promise<Page>;
    private crashed = false;
    /**
     * The page adopted last. The close handler compares with it to tell a replaced page from the
     * window's own.
     */
    private live: Page | null = null;
    private destroyed = false;
    private title: string;
    private zoom = 0;
    private minimized = false;
    private lastUrl: string | null = null;
    private rules: readonly ShortcutRule[] | null = null;
    private runShortcut: (a: ShortcutAction) => void = noop;
    private gone: Listener<[ProcessGone]>[] = [];
    private closed: Listener<[]>[] = [];
    private titles: Listener<[string]>[] = [];
    /** Recorded only: Chromium windows cannot show these. */
    readonly recorded: { titleBar: TitleBarSettings; overlayHeight: number | null; alwaysOnTop: boolean; background: string | null; devtools: number } ;

    constructor(page: Page | Promise<Page>, readonly settings: Partial<WindowSettings> & { show: boolean }) {
      this.title = settings.title ?? "";
      this.recorded = {
        titleBar: settings.titleBar ?? { overlay: false },
        overlayHeight: null,
        alwaysOnTop: settings.alwaysOnTop ?? false,
        background: settings.backgroundColor ?? null,
        devtools: 0,
      };
      this.page = Promise.resolve(page);
      // This is queued on the promise before anything else can be, so by the time `go` navigates,
      // the page is in `windows` and `onRoute` lets the entry address through.
      void this.page.then((p) => this.adopt(p)).catch(noop);
    }

    private adopt(p: Page): void {
      windows.set(p, this);
      if (dark) void p.emulateMedia({ colorScheme: "dark" }).catch(noop);
      p.on("crash", () => {
        // Set before the listeners run, so one that calls `reload` straight away gets a fresh page
        // instead of the dead one.
        this.crashed = true;
        emit(this.gone, { reason: "crashed", exitCode: null });
      });
      this.live = p;
      p.on("close", () => {
        windows.delete(p);
        // A crashed page replaced by a fresh one closes without closing the window.
        if (p !== this.live || this.crashed || this.destroyed) return;
        this.destroyed = true;
        emit(this.closed);
        // The page left the map above, so a size of 0 means this was the last window. While
        // quitting, nobody needs to be told.
        if (windows.size === 0 && !quitting) events.emit("windowAllClosed");
      });
      p.on("framenavigated", (f) => {
        // Frames inside the page and addresses such as about:blank are passed over, which keeps
        // `lastUrl` something a reload after a crash can open.
        if (f === p.mainFrame() && f.url().startsWith("http")) this.lastUrl = f.url();
      });
      p.on("domcontentloaded", () => {
        // Zoom is a style on the document's root element, so each new document starts without it.
        if (this.zoom !== 0) this.applyZoom(p);
      });
      if (this.title) this.applyTitle(p, this.title);
      if (this.rules) this.applyShortcuts(p);
      if (!this.settings.show && !o.headless) void this.windowState(p, "minimized").then(() => (this.minimized = true));
    }

    /**
     * Runs page work in the background once the page exists. Work for a destroyed or crashed
     * window is dropped, and failures are swallowed, so callers learn nothing of the outcome.
     */
    private with(fn: (p: Page) => Promise<unknown> | unknown): void {
      if (this.destroyed) return;
      void this.page.then((p) => (this.crashed ? undefined : fn(p))).catch(noop);
    }

    /** A crashed page cannot be used again: the window gets a fresh one. */
    private async freshPage(): Promise<Page> {
      const old = await this.page.catch(() => null);
      const p = await newOwnPage();
      // From here to the adoption there is no await, so no other code can find the window marked
      // usable while it still points at the crashed page.
      this.crashed = false;
      this.page = Promise.resolve(p);
      // Adoption comes before the old page is closed: it moves `live` on, so the old page's close
      // event does not end the window.
      this.adopt(p);
      if (old) {
        windows.delete(old);
        void old.close().catch(noop);
      }
      return p;
    }

    private go(url: string): void {
      if (this.destroyed) return;
      void (async () => {
        const p = this.crashed ? await this.freshPage() : await this.page;
        // Waits until the navigation is committed, not until the page has loaded.
        await p.goto(url, { waitUntil: "commit" });
      })().catch((e: unknown) => log(`[shell] cannot load ${url}: ${e instanceof Error ? e.message.split("\n")[0] : String(e)}`));
    }

    private async windowState(p: Page, state: "minimized" | "normal" | "fullscreen"): Promise<void> {
      try {
        const s = await context!.newCDPSession(p);
        const { windowId } = (await s.send("Browser.getWindowForTarget")) as { windowId: number };
        // Playwright has no call for minimizing or full screen, so the window is found and changed
        // through the DevTools protocol.
        await s.send("Browser.setWindowBounds", { windowId, bounds: { windowState: state } });
        await s.detach();
      } catch {
        // not every Chromium lets a page's window be changed
      }
    }

    private applyTitle(p: Page, t: string): void {
      // JSON.stringify turns the title into a quoted literal, so quotes or line breaks in it
      // cannot break the script.
      void p.evaluate(`document.title = ${JSON.stringify(t)}`).catch(noop);
    }

    private applyZoom(p: Page): void {
      // Each level is a factor of 1.2: level 2 gives 1.44, level -1 about 0.83, and level 0 gives
      // 1, which undoes an earlier zoom.
      void p.evaluate(`document.documentElement && (document.documentElement.style.zoom = ${JSON.stringify(String(1.2 ** this.zoom))})`).catch(noop);
    }

    private applyShortcuts(p: Page): void {
      const script = shortcutScript(this.rules!);
      // The init script reaches documents loaded from now on, and the evaluation after it reaches
      // the one already showing.
      void p.addInitScript(script).catch(noop);
      void p.evaluate(script).catch(noop);
    }

    /** Called from the binding. */
    pageTitle(t: string): void {
      // `setTitle` stores the title before the page changes, so the page's report of that same
      // title ends here and does not reach the listeners.
      if (t === this.title) return;
      this.title = t;
      emit(this.titles, t);
    }
    pageShortcut(action: unknown): void {
      // The action comes from the page as an unchecked value and runs only if one of the current
      // rules names it.
      if (this.rules?.some((r) => r.action === action)) this.runShortcut(action as ShortcutAction);
    }
    /**
     * For the loss of the whole browser: it shuts off further work on the window without calling
     * its closed listeners.
     */
    markClosed(): void {
      this.destroyed = true;
    }
    currentPage(): Promise<Page> {
      return this.page;
    }

    isDestroyed = () => this.destroyed;
    isMinimized = () => this.minimized;
    restore() {
      this.minimized = false;
      this.with((p) => this.windowState(p, "normal"));
    }
    focus() {
      this.with((p) => p.bringToFront());
    }
    loadEntry(query?: Readonly<Record<string, string>>) {
      // A query of { a: "1" } gives "index.html?a=1"; an empty one adds no question mark.
      const q = query ? new URLSearchParams(query as Record<string, string>).toString() : "";
      this.go(q ? `${entryUrl}?${q}` : entryUrl);
    }
    reload() {
      // A crashed page cannot reload itself, so the last address is opened in a fresh page, or the
      // entry if there was none.
      if (this.crashed) this.go(this.lastUrl ?? entryUrl);
      else this.with((p) => p.reload({ waitUntil: "commit" }));
    }
    getTitle = () => this.title;
    setTitle(t: string) {
      this.title = t;
      this.with((p) => this.applyTitle(p, t));
    }
    onTitleChange(f: (t: string) => void) {
      this.titles.push(f);
    }
    setOverlayHeight(h: number) {
      this.recorded.overlayHeight = h;
    }
    setShortcuts(rules: readonly ShortcutRule[], run: (a: ShortcutAction) => void) {
      this.rules = rules;
      this.runShortcut = run;
      this.with((p) => this.applyShortcuts(p));
    }
    toggleDevTools() {
      this.recorded.devtools++;
      log("[shell] developer tools: open them from Chromium's own menu (chrome://inspect)");
    }
    private full = false;
    toggleFullScreen() {
      this.full = !this.full;
      this.with((p) => this.windowState(p, this.full ? "fullscreen" : "normal"));
    }
    getZoomLevel = () => this.zoom;
    setZoomLevel(level: number) {
      this.zoom = level;
      this.with((p) => this.applyZoom(p));
    }
    onProcessGone(f: (d: ProcessGone) => void) {
      this.gone.push(f);
    }
    onClosed(f: () => void) {
      this.closed.push(f);
    }
    async readPageStorage(key: string): Promise<string | null> {
      const read = async (w: ChromiumWindow): Promise<string | null> => {
        if (w.crashed || w.destroyed) throw new Error("gone");
        const p = await w.page;
        // An unresponsive page might never answer, so the read races a timer. The timer is
        // unreferenced and does not hold the process open.
        const v = await Promise.race([
          p.evaluate(`localStorage.getItem(${JSON.stringify(key)})`),
          new Promise((_, reject) => setTimeout(() => reject(new Error("timeout")), STORAGE_READ_MS).unref()),
        ]);
        // A missing key is an answer, not a failure: null is returned at once and no other window
        // is asked.
        return typeof v === "string" ? v : null;
      };
      // Every window shares the page's storage, so a crashed window can be read through another.
      for (const w of [this, ...new Set(windows.values())]) {
        try {
          return await read(w);
        } catch {
          // try the next window
        }
      }
      return null;
    }
    send(channel: string, payload: unknown) {
      let json: string;
      try {
        // Serialized at the call, so later changes to the object do not reach the page.
        // `undefined` has no JSON form and is sent as null; a payload that cannot be serialized,
        // such as a cyclic one, is dropped.
        json = JSON.stringify(payload) ?? "null";
      } catch {
        return;
      }
      // JSON is also a valid JavaScript expression, so it is placed straight into the call. In a
      // document without the bridge function the message is lost quietly.
      this.with((p) => p.evaluate(`window.${DELIVER} && window.${DELIVER}(${JSON.stringify(channel)}, ${json})`));
    }
  }

  /** Stands in for a window when no Chromium can show one: the page is served only. */
  class AddressOnlyWindow implements ShellWindow {
    /**
     * Chromium windows count from 1, so 0 cannot clash with one of them.
     */
    readonly id = 0;
    private title: string;
    constructor(s: WindowSettings) {
      this.title = s.title;
    }
    isDestroyed = () => false;
    isMinimized = () => false;
    restore = noop;
    focus = noop;
    loadEntry = noop;
    reload = noop;
    getTitle = () => this.title;
    setTitle = (t: string) => void (this.title = t);
    onTitleChange = noop;
    setOverlayHeight = noop;
    setShortcuts = noop;
    toggleDevTools = noop;
    toggleFullScreen = noop;
    getZoomLevel = () => 0;
    setZoomLevel = noop;
    onProcessGone = noop;
    onClosed = noop;
    readPageStorage = async () => null;
    send = noop;
  }

  function onBinding(source: { page: Page; frame: unknown }, channel: unknown, payload: unknown): void {
    const win = windows.get(source.page);
    // Messages count only from the main frame of a known window. Embedded frames and dialog pages
    // are ignored, as is a channel that is not a string.
    if (!win || source.frame !== source.page.mainFrame() || typeof channel !== "string") return;
    if (channel === SHELL_TITLE) {
      // Cuts the title to 500 characters, since the page decides its length.
      if (typeof payload === "string") win.pageTitle(payload.slice(0, 500));
    } else if (channel === SHELL_SHORTCUT) {
      win.pageShortcut(payload);
    } else if (PAGE_CHANNELS.has(channel)) {
      events.emit("pageMessage", win, channel, payload);
    }
  }

  function adoptPopup(page: Page, d: OpenDecision & { action: "allow" }): void {
    const win = new ChromiumWindow(page, { show: d.show, titleBar: d.titleBar });
    // The constructor registers the page a moment later, through a promise. Doing it here as well
    // lets the listeners find the new window in `windows()` and `onRoute` recognize it at once.
    windows.set(page, win);
    events.emit("windowCreated", win);
  }

  /** A navigation answered with "no content" leaves the window on its document. */
  function stay(route: Route): Promise<void> {
    return route.fulfill({ status: 204, body: "" }).catch(noop);
  }

  async function onRoute(route: Route): Promise<void> {
    const req = route.request();
    // Scripts, images and other loads pass untouched; from here on the matter is which document a
    // frame may show.
    if (!req.isNavigationRequest()) return route.continue().catch(noop);
    const url = req.url();
    let frame: ReturnType<typeof req.frame> | null = null;
    try {
      // Playwright throws here when a navigation request comes before its frame exists, as can
      // happen with a new popup.
      frame = req.frame();
    } catch {
      frame = null;
    }
    if (!frame || !windows.has(frame.page())) {
      // Frames inside a page and the shell's own dialogs are no popups and pass without asking the
      // handler.
      if (frame && (frame.parentFrame() !== null || internalPages.has(frame.page()))) return route.continue().catch(noop);
      if (frame && ownPending > 0) return route.continue().catch(noop);
      // The first navigation of a window the page asked for.
      const d = openHandler(url);
      if (d.action === "allow") {
        // Kept under the address, because there may be no page object yet to attach it to;
        // `settle` looks it up by the page's URL.
        popupDecisions.set(url, d);
        return route.continue().catch(noop);
      }
      return stay(route);
    }
    if (frame.parentFrame() !== null || isOwn(url)) return route.continue().catch(noop);
    // A window leaving the application: links go to the system browser, the window stays.
    openHandler(url);
    return stay(route);
  }

  function onPage(page: Page): void {
    let tries = 0;
    const settle = () => {
      // By now the page may have become a window or a dialog, or may have closed, and then there
      // is nothing to decide.
      if (windows.has(page) || internalPages.has(page) || page.isClosed()) return;
      // The page could be one the shell is opening itself. It is looked at again every 50 ms, up
      // to 40 times, so for about two seconds.
      if (ownPending > 0 && tries++ < 40) {
        setTimeout(settle, 50);
        return;
      }
      const url = page.url();
      const known = popupDecisions.get(url);
      if (known && known.action === "allow") {
        popupDecisions.delete(url);
        adoptPopup(page, known);
        return;
      }
      if (url === "about:blank" && tries < 40) {
        // Not navigated yet: decide once it is, or after a while on what it shows then.
        tries = 40;
        const onNav = (f: Frame) => {
          if (f !== page.mainFrame()) return;
          page.off("framenavigated", onNav);
          // Whichever comes first, navigation or timeout, switches the other off, so `settle` runs
          // once.
          clearTimeout(timer);
          settle();
        };
        const timer = setTimeout(() => {
          page.off("framenavigated", onNav);
          settle();
        }, POPUP_SETTLE_MS);
        page.on("framenavigated", onNav);
        return;
      }
      // Reached without a stored decision. A web address is put to the handler, while a page still
      // on about:blank is denied and closed.
      const d = url.startsWith("http") ? openHandler(url) : ({ action: "deny" } as const);
      if (d.action === "allow") adoptPopup(page, d);
      else void page.close().catch(noop);
    };
    // Put off to a later turn, so code waiting for a page it opened can register it first.
    setTimeout(settle, 0);
  }

  async function showDialog(m: MessageBoxOptions): Promise<number> {
    log(`[dialog] ${m.title}: ${m.detail}`);
    // With nobody to click, a headless run or one without a browser counts as cancelled; the log
    // line above is then the only trace of the dialog.
    if (!context || o.headless) return m.cancelId;
    let page: Page | null = null;
    try {
      // Counted here instead of through `newOwnPage`, so that the page is listed as internal
      // before the count drops and there is no gap in which it looks like a popup.
      ownPending++;
      try {
        page = await context.newPage();
        internalPages.add(page);
      } finally {
        ownPending--;
      }
      const buttons = m.buttons.map((b, i) => `<button data-i="${i}"${i === m.defaultId ? " autofocus" : ""}>${escapeHtml(b)}</button>`).join("");
      await page.setContent(
        `<!doctype html><meta charset="utf-8"><title>${escapeHtml(m.title)}</title>` +
          `<body style="background:#0A0C18;color:#E6ECF8;font:15px system-ui;padding:24px"><h2>${escapeHtml(m.message)}</h2>` +
          `<p style="white-space:pre-wrap">${escapeHtml(m.detail)}</p><p>${buttons}</p></body>`,
      );
      // Resolves with the index of the clicked button. If the user closes the page instead, the
      // evaluation fails and the catch answers with the cancel button.
      const choice = await page.evaluate(
        `new Promise(function (r) { document.querySelectorAll("button").forEach(function (b) { b.onclick = function () { r(Number(b.dataset.i)); }; }); })`,
      );
      // Takes nothing but an index that exists: with two buttons 0 or 1, and otherwise the cancel
      // button.
      return typeof choice === "number" && Number.isInteger(choice) && choice >= 0 && choice < m.buttons.length ? choice : m.cancelId;
    } catch {
      return m.cancelId;
    } finally {
      if (page) void page.close().catch(noop);
    }
  }

  const shell: ChromiumShell = {
    platform: process.platform,
    packaged: false,
    version: o.version,
    locale: Intl.DateTimeFormat().resolvedOptions().locale || o.env.LANG || "en",
    paths: { appData, documents: join(homedir(), "Documents"), resources: o.appRoot },
    entryUrl,
    pageUrl: () => server?.url ?? null,
    userData: () => userData,
    setUserData(p) {
      userData = p;
    },
    startCrashReporter: noop,
    async requestSingleInstanceLock() {
      // The lock belongs to the profile directory in use at this moment. A null result means it
      // was not obtained, and the caller gets false.
      lock = await acquireInstanceLock(userData, () => events.emit("secondInstance"));
      return lock !== null;
    },
    onSecondInstance: (f) => events.on("secondInstance", f),
    async whenReady() {
      try {
        // The server comes first because the windows load from it, and because its address is of
        // use even when no browser follows.
        server = await serveStatic(o.distDir, o.port);
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code === "EADDRINUSE") throw new PortTakenError(o.port);
        throw e;
      }
      if (!o.chromiumPath) return;
      try {
        context = await chromium.launchPersistentContext(userData, {
          executablePath: o.chromiumPath,
          headless: o.headless,
          args: [
            ...chromiumArgs(),
            ...THROTTLING_OFF,
            "--window-size=1440,900",
            `--crash-dumps-dir=${join(userData, "Crashpad")}`,
            ...(o.inspectable ? ["--remote-debugging-address=127.0.0.1", "--remote-debugging-port=0"] : []),
            // A window without the browser's tabs and address bar, blank until the host loads the page.
            ...(o.headless ? [] : [`--app=data:text/html,${encodeURIComponent(`<title>${escapeHtml(o.productName)}</title><body style="background:#06080F">`)}`]),
          ],
          viewport: o.headless ? { width: 1440, height: 900 } : null,
          ignoreDefaultArgs: ["--enable-automation"],
          // The host quits through its own path, which stops the relay first.
          handleSIGINT: false,
          handleSIGTERM: false,
          handleSIGHUP: false,
        });
      } catch (e) {
        log(`[shell] Chromium did not start: ${e instanceof Error ? e.message.split("\n")[0] : String(e)}`);
        // A browser that fails to start is not fatal: the page stays served, and `createWindow`
        // hands out address-only windows.
        context = null;
        return;
      }
      await context.exposeBinding(BINDING, (source, channel: unknown, payload: unknown) => onBinding(source, channel, payload));
      // Init scripts act on documents loaded after they are added, so the bridge and the routes
      // must be in place before the first window loads the entry.
      await context.addInitScript(bridgeScript());
      await context.route("**/*", onRoute);
      context.on("page", onPage);
      context.on("close", () => {
        // During `quit` the shell closes the context itself. At any other time its closing means
        // that the browser has gone, and that is reported as a crash.
        if (quitting) return;
        events.emit("childProcessGone", "browser", { reason: "crashed", exitCode: null });
        // The windows are marked and cleared before `windowAllClosed`, so its listeners find none
        // that still looks alive.
        for (const w of new Set(windows.values())) w.markClosed();
        windows.clear();
        events.emit("windowAllClosed");
      });
      // A persistent context opens with a page of its own, which is kept for the first
      // `createWindow`, so no spare window is left over.
      firstPage = context.pages()[0] ?? null;
    },
    setDarkTheme() {
      // The flag covers pages adopted later, and the loop those already open.
      dark = true;
      for (const p of windows.keys()) void p.emulateMedia({ colorScheme: "dark" }).catch(noop);
    },
    setAppMenu: noop,
    showMessageBox: showDialog,
    createWindow(s) {
      if (!context) return new AddressOnlyWindow(s);
      // A new page is still a promise here. It is passed on without waiting, which lets
      // `createWindow` return at once.
      const page = firstPage ?? newOwnPage();
      firstPage = null;
      return new ChromiumWindow(page, s);
    },
    windows: () => [...new Set(windows.values())],
    setWindowOpenHandler(h) {
      openHandler = h;
    },
    onWindowCreated: (f) => events.on("windowCreated", f),
    onPageMessage: (f) => events.on("pageMessage", f),
    onChildProcessGone: (f) => events.on("childProcessGone", f),
    openExternal(url) {
      // Web addresses alone reach the system opener; another scheme, such as "file:", is ignored
      // without a message.
      if (/^https?:\/\//i.test(url)) openWithSystem(url, log);
    },
    openPath(path) {
      openWithSystem(path, log);
    },
    async processMetrics(): Promise<ProcessMetric[]> {
      const out: ProcessMetric[] = [{ kind: "host", pid: process.pid, ...processMemory(process.pid) }];
      if (relayChild?.pid !== undefined && relayChild.exitCode === null) out.push({ kind: "relay", pid: relayChild.pid, ...processMemory(relayChild.pid) });
      const browser = context?.browser();
      if (browser) {
        try {
          // The session is kept between calls. If it fails it is dropped, so the next call opens a
          // new one, and this call still returns what it has gathered.
          cdp ??= await browser.newBrowserCDPSession();
          const info = (await cdp.send("SystemInfo.getProcessInfo")) as { processInfo: Array<{ type: string; id: number }> };
          for (const p of info.processInfo) out.push({ kind: p.type, pid: p.id, ...processMemory(p.id) });
        } catch {
          cdp = null;
        }
      }
      return out;
    },
    startProcess(script: string, env: Env) {
      // Remembered for `processMetrics`, which therefore reports on the child started last.
      relayChild = forkScript(script, env);
      return relayChild;
    },
    relayScript: () => o.relayScript,
    updateService: () => null,
    onWindowAllClosed: (f) => events.on("windowAllClosed", f),
    onBeforeQuit: (f) => events.on("beforeQuit", f),
    onWillQuit: (f) => events.on("willQuit", f),
    onActivate: (f) => events.on("activate", f),
    quit() {
      if (quitting) return;
      let prevented = false;
      // Listeners run before this call returns, so one can hold the quit back, for instance to
      // finish its own work first. `quitting` is then still false and `quit` can be called again.
      events.emit("beforeQuit", { preventDefault: () => (prevented = true) });
      if (prevented) return;
      // Set before anything closes, so the close handlers neither report a crash nor announce that
      // all windows have closed.
      quitting = true;
      events.emit("willQuit");
      void (async () => {
        // Ends the process after five seconds if the browser or the server hangs while closing.
        const force = setTimeout(() => exit(0), 5000);
        force.unref();
        await context?.close().catch(noop);
        await server?.close().catch(noop);
        // Given up last, after the browser and the server were asked to close, so that another
        // instance does not get the lock while they still hold the profile and the port.
        lock?.release();
        exit(0);
      })();
    },
    log,
  };
  return shell;
}
