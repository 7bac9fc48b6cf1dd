// The host's main process: one instance, the profile, the relay under its
// supervisor, the main window with its keys and title bar, crash reload,
// the host's logs, the updater, and a clean quit.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { systemClock, type Clock, type TimerHandle } from "./clock";
import { appendLog, isoTime, utcDay } from "./hostLog";
import { markFirewallExplained, needsFirewallNotice } from "./firstRun";
import { FORMER_PROFILE_NAME, migrateProfile, type MigrationResult } from "./migrateProfile";
import { CH_TITLEBAR_HEIGHT } from "./pageBridge";
import { createSupervisor, relayEnv, stateLine, type Supervisor } from "./supervisor";
import { drillTitle, firstRunLang, hostLang, tr, type HostLang } from "./strings";
import { startUpdater, type Updater } from "./updater";
import {
  classifyWindowOpen,
  MAIN_BACKGROUND,
  MAIN_HEIGHT,
  MAIN_WIDTH,
  nextZoom,
  overlayHeight,
  shortcutRules,
  titleBarSettings,
} from "./windowRules";
import type { ProcessGone, Shell, ShellWindow, ShortcutAction } from "./shell";

/**
 * A window that dies less than this long after its last scheduled reload asks the user first. A
 * gap of 59,999 ms asks, one of exactly 60,000 ms reloads without asking.
 */
export const RELOAD_AGAIN_MS = 60_000;
export const RELOAD_DELAY_MS = 1000;
export const MEMORY_EVERY_MS = 30_000;
export const LANG_KEY = "kxr-lang";
export const DEFAULT_PRODUCT_NAME = "LapKite";

export interface DrillSettings {
  /**
   * Null means a normal run. A folder moves the profile and the logs under it, and turns off the
   * profile copy and the updater.
   */
  dir: string | null;
  restartMs: number | null;
  /**
   * "1" keeps both the main window and the windows its page opens hidden. "second" hides only the
   * latter, and holds the main window on top.
   */
  hidden: "1" | "second" | null;
  forceOverlay: boolean;
}

export function readDrillSettings(env: NodeJS.ProcessEnv): DrillSettings {
  const dir = env.LAPKITE_DRILL_DIR?.trim() || null;
  const ms = Number(env.LAPKITE_DRILL_RESTART_MS);
  // The trim test is needed because Number turns a blank string into 0, which would pass as a
  // valid delay. "250" gives 250 and "0" gives 0, while " ", "-5" and "abc" give null.
  const restartMs = env.LAPKITE_DRILL_RESTART_MS?.trim() && Number.isFinite(ms) && ms >= 0 ? ms : null;
  const h = env.LAPKITE_DRILL_HIDDEN;
  // hidden counts only together with a drill folder, so a normal run cannot start with an
  // invisible window. forceOverlay works without one.
  return { dir, restartMs, hidden: dir && (h === "1" || h === "second") ? h : null, forceOverlay: env.LAPKITE_FORCE_OVERLAY === "1" };
}

export interface PackageProps {
  autoUpdate: boolean;
  downloadUrl: string | undefined;
  productName: string;
  testBuild: boolean;
}

/** The package description's properties, each taken only in its expected form. */
export function readPackageProps(pkg: unknown): PackageProps {
  // Anything but a plain object becomes {}, so the lookups below never throw on null, an array or
  // a string.
  const rec = (v: unknown): Record<string, unknown> => (v && typeof v === "object" && !Array.isArray(v) ? (v as Record<string, unknown>) : {});
  const own = rec(rec(pkg).lapkite);
  // Only null or undefined falls through to build.productName. A blank or non-string
  // lapkite.productName ends at the default name instead.
  const name = own.productName ?? rec(rec(pkg).build).productName;
  return {
    autoUpdate: own.autoUpdate === true,
    downloadUrl: typeof own.downloadUrl === "string" ? own.downloadUrl : undefined,
    productName: typeof name === "string" && name.trim() ? name : DEFAULT_PRODUCT_NAME,
    testBuild: own.testBuild === true,
  };
}

export interface HostOptions {
  shell: Shell;
  env: NodeJS.ProcessEnv;
  pkg: unknown;
  clock?: Clock;
}

export interface Host {
  /** false when another instance holds the lock and this one quit. */
  started: boolean;
  mainWindow(): ShellWindow | null;
  supervisor(): Supervisor | null;
  updater(): Updater | null;
  logDir: string;
  migration: MigrationResult | null;
  relayNotice(titleKey: string, bodyKey: string, vars?: Record<string, unknown>): Promise<void>;
  stopRelay(): void;
}

export async function runHost(o: HostOptions): Promise<Host> {
  const { shell, env } = o;
  const clock = o.clock ?? systemClock;
  const props = readPackageProps(o.pkg);
  const drill = readDrillSettings(env);

  // 1–2: the profile folder, and a copy of the former product's profile.
  if (drill.dir) shell.setUserData(join(drill.dir, "profile"));
  // Must follow setUserData, since the target is read from the shell. It also runs before this
  // process opens a window, so no page of its own is using the storage being filled.
  const migration = drill.dir ? null : migrateProfile({ from: join(shell.paths.appData, FORMER_PROFILE_NAME), to: shell.userData() });
  // 3: crash dumps stay on this machine.
  shell.startCrashReporter({ uploadToServer: false });

  const logDir = drill.dir ? join(drill.dir, "Race logs") : join(shell.paths.documents, "Race logs");
  const titleBar = titleBarSettings(shell.platform, drill.forceOverlay);
  const rules = shortcutRules(shell.packaged);

  let mainWin: ShellWindow | null = null;
  let supervisor: Supervisor | null = null;
  let updater: Updater | null = null;
  // Time of the last scheduled reload for each window. Weak keys let a closed window be collected
  // without any cleanup here.
  const lastReload = new WeakMap<ShellWindow, number>();
  let memoryTimer: TimerHandle | null = null;

  // The accessors read the variables when called, because the window, the supervisor and the
  // updater are set later. A host returned early therefore answers null for all three.
  const host: Host = {
    started: false,
    mainWindow: () => (mainWin && !mainWin.isDestroyed() ? mainWin : null),
    supervisor: () => supervisor,
    updater: () => updater,
    logDir,
    migration,
    relayNotice,
    stopRelay,
  };

  // 4: one instance; a later launch brings this one's main window forward.
  if (!(await shell.requestSingleInstanceLock())) {
    // Leaves before any relay, window or event handler exists, so the instance that holds the lock
    // is not disturbed.
    shell.quit();
    return host;
  }
  host.started = true;
  shell.onSecondInstance(() => {
    const win = host.mainWindow();
    if (!win) return;
    if (win.isMinimized()) win.restore();
    win.focus();
  });

  // Reads the language from the page's storage on each call, so a dialog follows a change made in
  // the page. Without a live window, or when the read fails, it is French.
  async function dialogLang(): Promise<HostLang> {
    const win = host.mainWindow();
    if (!win) return "fr";
    try {
      return hostLang(await win.readPageStorage(LANG_KEY));
    } catch {
      return "fr";
    }
  }

  async function relayNotice(titleKey: string, bodyKey: string, vars?: Record<string, unknown>): Promise<void> {
    const lang = await dialogLang();
    let choice: number;
    try {
      // The button order sets the answers: 0 restarts the relay, 1 opens the logs, and 2, also the
      // cancel answer, does nothing. Callers discard the promise, so a failed dialog is caught
      // here rather than left as an unhandled rejection.
      choice = await shell.showMessageBox({
        type: "warning",
        title: tr(titleKey, lang),
        message: tr(titleKey, lang),
        detail: tr(bodyKey, lang, vars),
        buttons: [tr("restart", lang), tr("open_folder", lang), tr("close", lang)],
        defaultId: 0,
        cancelId: 2,
        parent: host.mainWindow(),
      });
    } catch {
      return;
    }
    if (choice === 0) supervisor?.restartNow();
    else if (choice === 1) {
      try {
        // The folder may not exist yet if nothing has been logged.
        mkdirSync(logDir, { recursive: true });
      } catch {
        // the file manager says so itself
      }
      shell.openPath(logDir);
    }
  }

  // The supervisor's callbacks only log or show a notice. A drill's restartMs of 500 replaces the
  // delays with [500]; the test is against null so that 0 also counts.
  function startRelay(): void {
    supervisor = createSupervisor({
      script: shell.relayScript(),
      logDir,
      env: relayEnv(env, logDir, shell.packaged),
      startProcess: shell.startProcess,
      clock,
      ...(drill.restartMs !== null ? { delays: [drill.restartMs] } : {}),
      onState: (s) => shell.log(stateLine(s)),
      onGiveUp: (g) => void relayNotice("give_up_title", "give_up_body", { n: g.exits }),
      onPortInUse: () => void relayNotice("port_title", "port_body"),
    });
    supervisor.start();
  }

  function stopRelay(): void {
    supervisor?.stop();
  }

  // Appends one line to a file named by UTC day, holding the ISO time, the same time in
  // milliseconds, the name, the reason and the exit code. A missing exit code leaves the field
  // empty.
  function logGone(name: string, d: ProcessGone): void {
    const at = clock.now();
    appendLog(logDir, `renderer-${utcDay(at)}.log`, `${isoTime(at)} ${at} ${name} reason=${d.reason} exitCode=${d.exitCode ?? ""}\n`);
  }

  // Logs the loss, then reloads after RELOAD_DELAY_MS. A first crash reloads unasked; if the
  // reload was recorded at 10,000 and the window dies again at 40,000, the gap of 30,000 brings up
  // the dialog, and only Reload goes on. A clean exit is neither logged nor reloaded.
  async function reloadOnCrash(win: ShellWindow, reload: (at: number, reason: string) => void, name: string, d: ProcessGone): Promise<void> {
    if (d.reason === "clean-exit" || win.isDestroyed()) return;
    const at = clock.now();
    logGone(name, d);
    const last = lastReload.get(win);
    if (last !== undefined && at - last < RELOAD_AGAIN_MS) {
      const lang = await dialogLang();
      let choice = 1;
      try {
        choice = await shell.showMessageBox({
          type: "error",
          title: tr("renderer_title", lang),
          message: tr("renderer_title", lang),
          detail: tr("renderer_again_body", lang, { reason: d.reason }),
          buttons: [tr("reload", lang), tr("close", lang)],
          defaultId: 0,
          cancelId: 1,
          parent: win,
        });
      } catch {
        // A dialog that cannot be shown counts as Close, which ends a crash loop instead of
        // feeding it.
        choice = 1;
      }
      if (choice !== 0) return;
    }
    // Takes the time anew, as the dialog may have stayed open for long; the at from the crash is
    // still what the reload receives.
    lastReload.set(win, clock.now());
    clock.setTimeout(() => {
      // The window can be closed during the delay.
      if (!win.isDestroyed()) reload(at, d.reason);
    }, RELOAD_DELAY_MS);
  }

  function runShortcut(win: ShellWindow, action: ShortcutAction): void {
    if (win.isDestroyed()) return;
    switch (action) {
      case "devtools":
        if (!shell.packaged) win.toggleDevTools();
        return;
      case "reload":
        win.reload();
        return;
      case "fullscreen":
        win.toggleFullScreen();
        return;
      default:
        // The remaining actions are the zoom ones, which nextZoom turns into a level from the
        // current one.
        win.setZoomLevel(nextZoom(win.getZoomLevel(), action));
    }
  }

  function markTitle(win: ShellWindow): void {
    if (!props.testBuild) return;
    // The first mark is French because reading the page's language takes an asynchronous call.
    // Later title changes use the language found then.
    win.setTitle(drillTitle(win.getTitle(), "fr"));
    win.onTitleChange((title) => {
      void dialogLang().then((lang) => {
        const next = drillTitle(title, lang);
        // Setting a title can raise another title change, so an unchanged result is not set again.
        // The window may also have gone while the language was read.
        if (next !== title && !win.isDestroyed()) win.setTitle(next);
      });
    });
  }

  function attach(win: ShellWindow, isMain: boolean): void {
    win.setShortcuts(rules, (action) => runShortcut(win, action));
    markTitle(win);
    win.onProcessGone((d) => {
      // The main window loads its entry again with the crash time and reason, so the page can tell
      // it was recovered. Any other window reloads the page it had.
      void reloadOnCrash(
        win,
        (at, reason) => (isMain ? win.loadEntry({ recovered: String(at), reason }) : win.reload()),
        isMain ? "main" : "child",
        d,
      );
    });
    if (isMain) {
      win.onClosed(() => {
        // Clears the reference only if it still points at this window, so a late close cannot drop
        // a newer main window.
        if (mainWin === win) mainWin = null;
      });
    }
  }

  function createMainWindow(): ShellWindow {
    const win = shell.createWindow({
      width: MAIN_WIDTH,
      height: MAIN_HEIGHT,
      title: props.productName,
      backgroundColor: MAIN_BACKGROUND,
      titleBar,
      show: drill.hidden !== "1",
      alwaysOnTop: drill.hidden === "second",
    });
    mainWin = win;
    attach(win, true);
    win.loadEntry();
    return win;
  }

  // An external address goes to the shell and is still denied here, so it gets no window in the
  // app. Any other kind that is not the app's own is just denied.
  shell.setWindowOpenHandler((url) => {
    const kind = classifyWindowOpen(url, shell.entryUrl);
    if (kind === "app") return { action: "allow", titleBar, show: drill.hidden === null };
    if (kind === "external") shell.openExternal(url);
    return { action: "deny" };
  });
  shell.onWindowCreated((win) => attach(win, false));
  // These processes are logged but not reloaded, as they have no window of their own to reload.
  shell.onChildProcessGone((kind, d) => {
    if (d.reason !== "clean-exit") logGone(kind, d);
  });
  shell.onPageMessage((win, channel, payload) => {
    if (channel !== CH_TITLEBAR_HEIGHT) return;
    // A null height means there is nothing to apply, so the overlay stays as it is.
    const h = overlayHeight(titleBar.overlay, payload);
    if (h !== null && !win.isDestroyed()) win.setOverlayHeight(h);
  });
  shell.onWindowAllClosed(() => {
    // On macOS the app stays alive without windows, and onActivate makes a new main window.
    if (shell.platform !== "darwin") shell.quit();
  });
  shell.onBeforeQuit((e) => {
    // When the updater takes over the quit, the relay is left running at this point and will-quit
    // stops it. On a plain quit stopRelay runs in both handlers, so stopping must bear a repeat.
    if (updater?.beforeQuit(e)) return;
    stopRelay();
  });
  shell.onWillQuit(() => {
    if (memoryTimer !== null) clock.clearInterval(memoryTimer);
    stopRelay();
  });

  // 5: once the shell is ready.
  await shell.whenReady();
  shell.setDarkTheme();
  shell.setAppMenu(shell.platform === "darwin" ? "standard" : null);
  // Awaited before startRelay, so the explanation has been read before the relay runs. The
  // language comes from the locale, as there is no page to ask yet.
  if (needsFirewallNotice({ platform: shell.platform, packaged: shell.packaged, drill: drill.dir !== null, userData: shell.userData() })) {
    const lang = firstRunLang(shell.locale);
    try {
      await shell.showMessageBox({
        type: "info",
        title: tr("firewall_title", lang),
        message: tr("firewall_title", lang),
        detail: tr("firewall_body", lang),
        buttons: [tr("ok", lang)],
        defaultId: 0,
        cancelId: 0,
      });
    } catch {
      // the notice is a courtesy; starting matters more
    }
    // Marked even when the dialog failed, so the notice is tried once and not at each start.
    markFirewallExplained({ userData: shell.userData(), now: clock.now() });
  }
  startRelay();
  createMainWindow();
  if (drill.dir) {
    memoryTimer = clock.setInterval(() => void sampleMemory(), MEMORY_EVERY_MS);
  }
  // The ordinary answers "same", "nothing" and "already" are not logged.
  if (migration && (migration.copied || migration.reason.startsWith("failed"))) shell.log(`[profile] ${migration.reason}`);
  if (!drill.dir) {
    updater = startUpdater({
      app: {
        version: shell.version,
        packaged: shell.packaged,
        resourcesPath: shell.paths.resources,
        env,
        updateService: shell.updateService(),
        onPageMessage: (l) => shell.onPageMessage(l),
        clock,
      },
      getWin: () => host.mainWindow(),
      logDir,
      autoUpdate: props.autoUpdate,
      downloadUrl: props.downloadUrl,
    });
  }
  shell.onActivate(() => {
    if (shell.windows().length === 0) createMainWindow();
  });

  // Adds one CSV row per process, all rows of a sample sharing one time. At 1000, a process of
  // kind gpu with pid 42, 2048.6 KB and an unknown private size gives "1000,gpu,42,2049,". If the
  // metrics fail, that sample is skipped and the timer goes on.
  async function sampleMemory(): Promise<void> {
    let metrics;
    try {
      metrics = await shell.processMetrics();
    } catch {
      return;
    }
    const at = clock.now();
    const kb = (v: number | null) => (v === null || !Number.isFinite(v) ? "" : String(Math.round(v)));
    const lines = metrics.map((m) => `${at},${m.kind},${m.pid},${kb(m.workingSetKb)},${kb(m.privateKb)}\n`).join("");
    if (lines) appendLog(logDir, "process-memory.csv", lines);
  }

  return host;
}
