/*
 * Starts the whole desktop host through runHost against a fake shell and checks what it did from
 * the shell's recorded calls, logs, dialogs, windows and relay children. Each test gets its own
 * temporary folder, which holds the profile, documents and drill data, and a frozen clock that
 * moves only when the test advances it. Tests arrange the shell first, boot the host, then crash
 * windows, end the relay or send page messages and read back the effects. The pure rules for
 * links, keys and settings are called directly, without a host.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { readDrillSettings, readPackageProps, runHost } from "./main";
import { classifyWindowOpen, overlayHeight, shortcutAction, shortcutRules } from "./windowRules";
import { FakeShell, type FakeWindow } from "../test-support/node/desktopFakes";

let root: string;
// The fixed time makes dated log names and crash timestamps predictable, such as
// update-2026-06-01.log. The folder is new for each test, so no marker or profile carries over
// from another one.
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "lapkite-host-"));
  vi.useFakeTimers();
  vi.setSystemTime(new Date("2026-06-01T10:00:00Z"));
});
afterEach(() => {
  vi.useRealTimers();
  rmSync(root, { recursive: true, force: true });
});

/**
 * `arrange` runs before runHost because the host reads platform, lock and paths while starting.
 * The default environment is a bare PATH, so settings on the developer's machine do not leak in.
 * Without the lock no window exists and `main` is undefined despite its type.
 */
async function boot(o: { env?: NodeJS.ProcessEnv; pkg?: unknown; arrange?: (s: FakeShell) => void } = {}) {
  const shell = new FakeShell(root);
  o.arrange?.(shell);
  const host = await runHost({ shell, env: o.env ?? { PATH: "/bin" }, pkg: o.pkg ?? { version: "1.0.0" } });
  const main = shell.wins[0] as FakeWindow | undefined;
  return { shell, host, main: main! };
}

/**
 * The drill folder lies under `root`, so it is removed with everything else. `extra` is spread
 * last and can override it.
 */
const drillEnv = (extra: NodeJS.ProcessEnv = {}) => ({ LAPKITE_DRILL_DIR: join(root, "drill"), ...extra });

describe("start", () => {
  it("runs its steps in order and stops the relay on quit", async () => {
    // A profile under the earlier folder name, with page storage in it, is what the host finds and
    // copies on this start.
    const old = join(root, "appData", "Stintbook");
    mkdirSync(join(old, "Local Storage"), { recursive: true });
    const { shell, host, main } = await boot({
      arrange: (s) => {
        s.platform = "win32";
        s.packaged = true;
      },
    });
    // toEqual compares the full list, so an added, missing or reordered step fails. The lock comes
    // before any window or relay, and the relay is started before the window that loads its page.
    expect(shell.calls).toEqual([
      "crashReporter upload=false",
      "lock",
      "ready",
      "darkTheme",
      "menu null",
      "startRelay",
      "createWindow",
      "loadEntry",
    ]);
    expect(host.migration).toEqual({ copied: true, reason: "copied" });
    expect(shell.logs).toEqual(["[relay] running", "[profile] copied"]);
    // a copied profile has page storage, so the firewall notice is not shown
    expect(shell.boxes).toEqual([]);
    expect(main.settings).toMatchObject({ width: 1440, height: 900, title: "LapKite", backgroundColor: "#06080F", show: true, alwaysOnTop: false });
    expect(main.settings.titleBar).toEqual({ overlay: true, color: "#0A0C18", symbolColor: "#A9B6D0", height: 40 });
    expect(shell.lastChild.env.RACE_LOG_DIR).toBe(join(root, "Documents", "Race logs"));
    expect(shell.lastChild.env.LAPKITE_PACKAGED).toBe("1");
    expect(host.updater()?.mode).toBe("off");
    expect(readFileSync(join(host.logDir, "update-2026-06-01.log"), "utf8")).toContain("start v1.0.0 mode=off publisher=-");

    // On Windows closing the last window quits the application, and quitting must take the relay
    // child with it.
    main.close();
    expect(shell.calls.slice(-1)).toEqual(["quit"]);
    expect(shell.lastChild.killed).toBe(true);
  });

  it("shows the firewall notice once, in the system language, before the relay starts", async () => {
    const first = await boot({
      arrange: (s) => {
        s.platform = "win32";
        s.packaged = true;
        s.locale = "en-GB";
      },
    });
    // A missing dialog would give index -1, which also passes this comparison; the match on the
    // first box below is what proves the notice was shown.
    expect(first.shell.calls.indexOf("dialog Windows will ask about the network")).toBeLessThan(first.shell.calls.indexOf("startRelay"));
    expect(first.shell.boxes[0]).toMatchObject({ type: "info", buttons: ["Continue"] });
    expect(existsSync(join(root, "appData", "LapKite", "firewall-explained"))).toBe(true);
    // The second boot has a new shell but the same `root`, so it finds the marker file written by
    // the first.
    const again = await boot({ arrange: (s) => ((s.platform = "win32"), (s.packaged = true)) });
    expect(again.shell.boxes).toEqual([]);
  });

  it("quits at once without the single-instance lock", async () => {
    // Everything after the lock is skipped: the exact call list shows no ready, window or relay,
    // so a second launch cannot disturb the running one.
    const { shell, host } = await boot({ arrange: (s) => (s.lock = false) });
    expect(host.started).toBe(false);
    expect(shell.calls).toEqual(["crashReporter upload=false", "lock", "quit"]);
    expect(shell.children).toEqual([]);
  });

  it("brings the main window forward, restored, on a second launch", async () => {
    const { shell, main } = await boot();
    main.minimized = true;
    shell.secondInstance();
    expect(main.minimized).toBe(false);
    expect(main.focused).toBe(1);
  });

  // Closing the last window must not quit here, and `activate` finds no window left and creates
  // exactly one.
  it("keeps on macOS when the last window closes, and opens the main window again on activate", async () => {
    const { shell, main } = await boot({ arrange: (s) => (s.platform = "darwin") });
    expect(shell.calls).toContain("menu standard");
    expect(main.settings.titleBar).toEqual({ overlay: false });
    main.close();
    expect(shell.calls).not.toContain("quit");
    shell.activate();
    expect(shell.windows()).toHaveLength(1);
  });

  it("runs a drill with its own profile and logs, a single restart delay, no updater, and memory samples", async () => {
    // The inherited crash path must not reach the new relay child, which the undefined check below
    // confirms.
    const { shell, host } = await boot({
      env: drillEnv({ LAPKITE_DRILL_RESTART_MS: "3000", LAPKITE_DRILL_HIDDEN: "1", LAPKITE_RELAY_CRASH: "/old" }),
      arrange: (s) => {
        s.metrics = [
          { kind: "renderer", pid: 11, workingSetKb: 2048.4, privateKb: null },
          { kind: "GPU", pid: 12, workingSetKb: 100, privateKb: 50 },
        ];
      },
    });
    // The profile folder is changed before any other step, so nothing is read from or written to
    // the real profile during a drill.
    expect(shell.calls[0]).toBe("setUserData");
    expect(shell.userData()).toBe(join(root, "drill", "profile"));
    expect(host.migration).toBeNull();
    expect(host.updater()).toBeNull();
    expect(host.logDir).toBe(join(root, "drill", "Race logs"));
    expect(shell.wins[0]!.settings.show).toBe(false);
    expect(shell.lastChild.env.LAPKITE_RELAY_CRASH).toBeUndefined();

    // A relay exit with code 1 is restarted after the drill's own delay; the second child appears
    // once those 3000 ms have passed.
    shell.lastChild.exit(1);
    expect(shell.logs.slice(-1)).toEqual(["[relay] restarting in 3000 ms"]);
    await vi.advanceTimersByTimeAsync(3000);
    expect(shell.children).toHaveLength(2);

    await vi.advanceTimersByTimeAsync(60_000);
    // Four rows are two samples of two processes. Sizes are rounded to whole kilobytes, 2048.4
    // becoming 2048, and an unknown private size leaves its column empty.
    const csv = readFileSync(join(host.logDir, "process-memory.csv"), "utf8").trim().split("\n");
    expect(csv).toHaveLength(4);
    expect(csv[0]).toMatch(/^\d+,renderer,11,2048,$/);
    expect(csv[1]).toMatch(/^\d+,GPU,12,100,50$/);
  });
});

describe("crash reload", () => {
  it("reloads after 1 s, asks before a second reload within a minute, and logs each end", async () => {
    const { shell, host, main } = await boot();
    main.crash("crashed", 133);
    // Stops 1 ms short of the delay to prove the reload has not happened yet; the next millisecond
    // brings it. `recovered` carries the time of the crash, not of the reload.
    await vi.advanceTimersByTimeAsync(999);
    expect(main.loads).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    const crashAt = Date.parse("2026-06-01T10:00:00Z");
    expect(main.loads[1]).toEqual({ recovered: String(crashAt), reason: "crashed" });

    // This puts the second crash 31 s after the first, inside the minute in which the host asks
    // before reloading.
    await vi.advanceTimersByTimeAsync(30_000);
    // Answers are button indexes: 1 is Close, so the number of loads stays at two even after 5 s.
    shell.answers = [1]; // close
    main.storage.set("kxr-lang", "en");
    main.crash("oom", null);
    await vi.advanceTimersByTimeAsync(5000);
    expect(shell.boxes.at(-1)).toMatchObject({
      type: "error",
      title: "The window was reloaded",
      buttons: ["Reload", "Close"],
      defaultId: 0,
      cancelId: 1,
    });
    expect(shell.boxes.at(-1)?.detail).toContain("stopped again (oom) less than a minute");
    expect(main.loads).toHaveLength(2);

    // Still within the minute, so the host asks again; this time index 0 leads to a reload after
    // the usual second.
    shell.answers = [0]; // reload
    main.crash("oom", null);
    await vi.advanceTimersByTimeAsync(1000);
    expect(main.loads).toHaveLength(3);

    // Three crashes give three lines, including the one after which no reload followed. A null
    // exit code is written as nothing after the equals sign.
    const log = readFileSync(join(host.logDir, "renderer-2026-06-01.log"), "utf8").trim().split("\n");
    expect(log).toHaveLength(3);
    expect(log[0]).toBe(`2026-06-01T10:00:00.000Z ${crashAt} main reason=crashed exitCode=133`);
    expect(log[1]).toMatch(/ main reason=oom exitCode=$/);
  });

  it("reloads a child window at its own address, ignores clean exits, and logs helper processes", async () => {
    const { shell, host, main } = await boot();
    // A child window keeps its own address, so it is reloaded in place and counted in `reloads`,
    // whereas the main window loads its entry again and is counted in `loads`.
    const child = shell.pageOpens("http://127.0.0.1:20780/index.html?view=1")!;
    child.crash("killed", 9);
    await vi.advanceTimersByTimeAsync(1000);
    expect(child.reloads).toBe(1);
    main.crash("clean-exit", 0);
    await vi.advanceTimersByTimeAsync(1000);
    expect(main.loads).toHaveLength(1);
    shell.helperGone("GPU", { reason: "crashed", exitCode: 1 });
    const log = readFileSync(join(host.logDir, "renderer-2026-06-01.log"), "utf8");
    // The pattern wants the GPU line directly after the child's and at the end of the file, so it
    // also proves that the clean exit left no line.
    expect(log).toMatch(/ child reason=killed exitCode=9\n.* GPU reason=crashed exitCode=1\n$/);
  });

  it("reloads even when the log folder cannot be written, but not a window closed meanwhile", async () => {
    // A plain file stands where the documents folder should be, so creating a log folder beneath
    // it fails and the reload has to go ahead without a log.
    writeFileSync(join(root, "blocker"), "");
    const { main } = await boot({ arrange: (s) => (s.paths.documents = join(root, "blocker")) });
    main.crash();
    await vi.advanceTimersByTimeAsync(1000);
    expect(main.loads).toHaveLength(2);
    // Waiting a minute keeps the next crash from counting as a repeat, which would bring up the
    // dialog. The missing reload is then due to the destroyed window alone.
    await vi.advanceTimersByTimeAsync(60_000);
    main.crash();
    main.destroyed = true;
    await vi.advanceTimersByTimeAsync(1000);
    expect(main.loads).toHaveLength(2);
  });
});

describe("windows the page opens", () => {
  // The port is part of the origin, so 20781 is external although the host is the same. Other http
  // and https addresses go to the browser; further schemes and unreadable text are refused.
  it.each([
    ["http://127.0.0.1:20780/index.html?view=1", "app"],
    ["http://127.0.0.1:20780/", "app"],
    ["http://127.0.0.1:20781/index.html", "external"],
    ["https://example.org/download", "external"],
    ["file:///etc/passwd", "refuse"],
    ["javascript:alert(1)", "refuse"],
    ["about:blank", "refuse"],
    ["not a url", "refuse"],
  ])("%s is %s", (url, want) => {
    expect(classifyWindowOpen(url, "http://127.0.0.1:20780/index.html")).toBe(want);
  });

  it("treats files beside a file entry as its own pages", () => {
    // The query does not matter, but the folder does: a file outside the entry's folder is
    // refused.
    expect(classifyWindowOpen("file:///app/dist/index.html?view=2", "file:///app/dist/index.html")).toBe("app");
    expect(classifyWindowOpen("file:///app/other/x.html", "file:///app/dist/index.html")).toBe("refuse");
    // A broken escape is refused, not thrown into the shell's open handler.
    expect(classifyWindowOpen("file:///app/dist/%E0%A4%A.html", "file:///app/dist/index.html")).toBe("refuse");
  });

  it("sends links to the system browser, and in a 'second' drill hides children and keeps the main window on top", async () => {
    const { shell, main } = await boot({ env: drillEnv({ LAPKITE_DRILL_HIDDEN: "second" }) });
    expect(main.settings).toMatchObject({ show: true, alwaysOnTop: true });
    expect(shell.pageOpens("https://example.org/")).toBeNull();
    expect(shell.external).toEqual(["https://example.org/"]);
    // A refused address opens no window and is not passed to the browser either, so the count of
    // external links stays at one.
    expect(shell.pageOpens("file:///etc/passwd")).toBeNull();
    expect(shell.external).toHaveLength(1);
    const child = shell.pageOpens("http://127.0.0.1:20780/index.html?view=1")!;
    expect(child.settings.show).toBe(false);
    // toBe checks for the same object, so child windows follow the very rules of the main window.
    expect(child.rules).toBe(main.rules);
  });
});

describe("keys and title bar", () => {
  // The columns are the key, the action in a development run and the action when installed. Only
  // the developer tools differ. Zoom accepts both characters of a key, with and without Shift,
  // while Ctrl+Shift+R does nothing.
  it.each([
    [{ key: "F12", ctrl: false, shift: false }, "devtools", null],
    [{ key: "I", ctrl: true, shift: true }, "devtools", null],
    [{ key: "i", ctrl: true, shift: false }, null, null],
    [{ key: "F5", ctrl: false, shift: false }, "reload", "reload"],
    [{ key: "r", ctrl: true, shift: false }, "reload", "reload"],
    [{ key: "R", ctrl: true, shift: true }, null, null],
    [{ key: "r", ctrl: false, shift: false }, null, null],
    [{ key: "F11", ctrl: false, shift: false }, "fullscreen", "fullscreen"],
    [{ key: "+", ctrl: true, shift: true }, "zoomIn", "zoomIn"],
    [{ key: "=", ctrl: true, shift: false }, "zoomIn", "zoomIn"],
    [{ key: "-", ctrl: true, shift: false }, "zoomOut", "zoomOut"],
    [{ key: "_", ctrl: true, shift: true }, "zoomOut", "zoomOut"],
    [{ key: "0", ctrl: true, shift: false }, "zoomReset", "zoomReset"],
    [{ key: "0", ctrl: false, shift: false }, null, null],
  ] as const)("%o → %s (installed: %s)", (input, dev, installed) => {
    expect(shortcutAction(input, shortcutRules(false))).toBe(dev);
    expect(shortcutAction(input, shortcutRules(true))).toBe(installed);
  });

  it("runs the window's shortcuts", async () => {
    const { main } = await boot();
    main.runShortcut("zoomIn");
    main.runShortcut("zoomIn");
    main.runShortcut("zoomOut");
    // Two steps in and one out leave a single step, so one step is 0.5.
    expect(main.zoom).toBe(0.5);
    main.runShortcut("zoomReset");
    main.runShortcut("fullscreen");
    main.runShortcut("devtools");
    main.runShortcut("reload");
    expect([main.zoom, main.fullscreen, main.devtools, main.reloads]).toEqual([0, 1, 1, 1]);
  });

  it("clamps the page's title-bar height when the overlay is on, and ignores it otherwise", async () => {
    // Heights are rounded and held to 24..80: 100 gives 80, 10 gives 24 and 36.6 gives 37. A
    // string is not converted, so "40" gives null like NaN.
    expect([overlayHeight(true, 100), overlayHeight(true, 10), overlayHeight(true, 36.6), overlayHeight(true, "40")]).toEqual([80, 24, 37, null]);
    expect(overlayHeight(true, Number.NaN)).toBeNull();
    const forced = await boot({ env: { LAPKITE_FORCE_OVERLAY: "1" } });
    forced.shell.pageSends(forced.main, "lapkite:titlebar-height", 100);
    expect(forced.main.overlay).toBe(80);
    // An unusable height leaves the last valid one in place.
    forced.shell.pageSends(forced.main, "lapkite:titlebar-height", "x");
    expect(forced.main.overlay).toBe(80);
    const plain = await boot();
    plain.shell.pageSends(plain.main, "lapkite:titlebar-height", 50);
    expect(plain.main.overlay).toBeNull();
    // The forced overlay does not apply on macOS, where the title bar keeps its overlay off.
    const mac = await boot({ env: { LAPKITE_FORCE_OVERLAY: "1" }, arrange: (s) => (s.platform = "darwin") });
    expect(mac.main.settings.titleBar?.overlay).toBe(false);
  });

  it("marks drill titles in test builds, in French first and then in the stored language", async () => {
    const { main } = await boot({ pkg: { lapkite: { testBuild: true, productName: "LapKite Beta" } } });
    expect(main.title).toBe("LapKite Beta · VERSION D'ESSAI, pas pour la course");
    main.storage.set("kxr-lang", "en");
    main.pageSetsTitle("LapKite — Race");
    // Advancing by 0 ms lets pending promise steps run, since the title is set only after the
    // stored language has been looked up.
    await vi.advanceTimersByTimeAsync(0);
    expect(main.title).toBe("LapKite — Race · DRILL BUILD, not for racing");
    const plain = await boot();
    plain.main.pageSetsTitle("LapKite — Race");
    await vi.advanceTimersByTimeAsync(0);
    expect(plain.main.title).toBe("LapKite — Race");
  });
});

describe("relay notices", () => {
  it("gives up with a notice naming the exits; its restart starts the relay again", async () => {
    const { shell, main } = await boot();
    main.storage.set("kxr-lang", "en");
    shell.answers = [0];
    // Each pass ends the relay and waits long enough for the next child. The fifth exit brings the
    // notice instead, and its answer 0 starts the sixth child.
    for (let i = 0; i < 5; i++) {
      shell.lastChild.exit(1);
      await vi.advanceTimersByTimeAsync(5000);
    }
    expect(shell.children).toHaveLength(6);
    expect(shell.boxes[0]).toMatchObject({
      type: "warning",
      title: "The relay keeps stopping",
      buttons: ["Restart relay", "Open log folder", "Close"],
      defaultId: 0,
      cancelId: 2,
      parent: main,
    });
    expect(shell.boxes[0]?.detail).toContain("stopped 5 times in 10 minutes");
    expect(shell.logs).toContain("[relay] stopped");
  });

  it("opens the log folder from the port notice, in French without a stored language", async () => {
    const { shell, host } = await boot();
    shell.answers = [1];
    // Exit code 98 is reported as a port in use and is not retried: after 10 s there is still just
    // one child.
    shell.lastChild.exit(98);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(shell.boxes[0]?.title).toBe("Port de télémétrie déjà utilisé");
    expect(shell.opened).toEqual([host.logDir]);
    expect(existsSync(host.logDir)).toBe(true);
    expect(shell.children).toHaveLength(1);
    expect(shell.logs).toContain("[relay] port_in_use");
  });
});

describe("settings", () => {
  it("reads drill settings and package properties only in their expected forms", () => {
    // Without a drill folder the hidden setting is ignored, so a normal run cannot start with an
    // invisible window.
    expect(readDrillSettings({ LAPKITE_DRILL_HIDDEN: "1", LAPKITE_DRILL_RESTART_MS: "abc" })).toEqual({ dir: null, restartMs: null, hidden: null, forceOverlay: false });
    expect(readDrillSettings({ LAPKITE_DRILL_DIR: "/d", LAPKITE_DRILL_HIDDEN: "second", LAPKITE_DRILL_RESTART_MS: "250", LAPKITE_FORCE_OVERLAY: "1" })).toEqual({
      dir: "/d",
      restartMs: 250,
      hidden: "second",
      forceOverlay: true,
    });
    // Types are checked, not converted: the string "true" does not switch updates on, and a number
    // is no download address. The product name is taken from the build section when the lapkite
    // section has none.
    expect(readPackageProps({ build: { productName: "LapKite" }, lapkite: { autoUpdate: "true", downloadUrl: 5 } })).toEqual({
      autoUpdate: false,
      downloadUrl: undefined,
      productName: "LapKite",
      testBuild: false,
    });
    expect(readPackageProps(null).productName).toBe("LapKite");
  });
});
