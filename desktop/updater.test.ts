import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CHECK_EVERY_MS, FIRST_CHECK_MS, startUpdater, type UpdaterApp } from "./updater";
import type { UpdateState } from "./updatePolicy";
import type { PageWindow, UpdateEvents, UpdateService } from "./shell";

class FakeWin implements PageWindow {
  static next = 1;
  readonly id = FakeWin.next++;
  sent: UpdateState[] = [];
  isDestroyed = () => false;
  send(channel: string, payload: unknown) {
    if (channel === "lapkite:update") this.sent.push(payload as UpdateState);
  }
  get last() {
    return this.sent[this.sent.length - 1];
  }
}

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "lapkite-upd-"));
  vi.useFakeTimers();
  vi.setSystemTime(new Date("2026-06-01T10:00:00Z"));
});
afterEach(() => {
  vi.useRealTimers();
  rmSync(dir, { recursive: true, force: true });
});

function setup(o: { autoUpdate?: unknown; packaged?: boolean; yml?: string | null; feed?: string } = {}) {
  const resources = join(dir, "res");
  const logDir = join(dir, "logs");
  if (o.yml !== null) {
    mkdirSync(resources, { recursive: true });
    writeFileSync(join(resources, "app-update.yml"), o.yml ?? "publisherName: Kite Works\n");
  }
  let events: UpdateEvents | null = null;
  const calls: string[] = [];
  const service: UpdateService & { configured?: unknown } = {
    configure(c) {
      this.configured = c;
    },
    subscribe(e) {
      events = e;
    },
    checkForUpdates: vi.fn(async () => {
      calls.push("check");
    }),
    quitAndInstall: (silent, restart) => calls.push(`install silent=${silent} restart=${restart}`),
  };
  const listeners: Array<(w: PageWindow, c: string, p: unknown) => void> = [];
  const app: UpdaterApp = {
    version: "1.0.0",
    packaged: o.packaged ?? true,
    resourcesPath: resources,
    env: o.feed ? { LAPKITE_UPDATE_FEED: o.feed } : {},
    updateService: service,
    onPageMessage: (l) => listeners.push(l),
  };
  const main = new FakeWin();
  const second = new FakeWin();
  const updater = startUpdater({ app, getWin: () => main, logDir, autoUpdate: o.autoUpdate ?? true, downloadUrl: "https://example.org/dl" });
  const page = (w: PageWindow, channel: string, payload?: unknown) => listeners.forEach((l) => l(w, channel, payload));
  const log = () => readFileSync(join(logDir, "update-2026-06-01.log"), "utf8");
  return { updater, service, events: () => events!, calls, main, second, page, log };
}

const quitEvent = () => {
  const e = { prevented: false, preventDefault: () => (e.prevented = true) };
  return e;
};

describe("startUpdater", () => {
  it("in notify mode announces updates without downloading, and never installs", () => {
    const t = setup({ autoUpdate: false });
    expect(t.updater.mode).toBe("notify");
    expect(t.service.configured).toMatchObject({ autoDownload: false, autoInstallOnAppQuit: false, allowDowngrade: false, feedUrl: null });
    t.page(t.main, "lapkite:busy", false);
    t.events().available("1.1.0");
    expect(t.main.last).toMatchObject({ mode: "notify", available: "1.1.0", downloaded: false, canInstall: false, version: "1.0.0", downloadUrl: "https://example.org/dl" });
    t.page(t.main, "lapkite:install-now");
    expect(t.calls.filter((c) => c.startsWith("install"))).toEqual([]);
    expect(t.updater.beforeQuit(quitEvent())).toBe(false);
    expect(t.log()).toContain("start v1.0.0 mode=notify publisher=Kite Works\n");
  });

  it("keeps a downloaded update through a quit during a race and installs it at a later quit", () => {
    const t = setup();
    t.events().available("1.1.0");
    t.events().progress(55.5);
    expect(t.main.last).toMatchObject({ progress: 56, canInstall: false, busy: true });
    t.events().downloaded("1.1.0");
    const e1 = quitEvent();
    expect(t.updater.beforeQuit(e1)).toBe(false);
    expect(e1.prevented).toBe(false);
    expect(t.log()).toContain("quit during a race: update kept for the next quit\n");
    expect(t.calls).not.toContain("install silent=true restart=false");

    t.page(t.main, "lapkite:busy", false);
    expect(t.main.last).toMatchObject({ canInstall: true, busy: false, downloaded: true, progress: 100 });
    const e2 = quitEvent();
    expect(t.updater.beforeQuit(e2)).toBe(true);
    expect(e2.prevented).toBe(true);
    expect(t.calls).toContain("install silent=true restart=false");
    expect(t.log()).toContain("install 1.1.0 (quit)\n");
    // Installing already: the next quit goes ahead.
    expect(t.updater.beforeQuit(quitEvent())).toBe(false);
  });

  it("takes install-now only from the main window and refuses it while busy", () => {
    const t = setup();
    t.events().downloaded("1.1.0");
    const before = t.main.sent.length;
    t.page(t.second, "lapkite:install-now");
    t.page(t.second, "lapkite:busy", false);
    expect(t.main.sent.length).toBe(before);
    expect(t.second.sent).toEqual([]);

    t.page(t.main, "lapkite:install-now");
    expect(t.log()).toContain("install now refused busy=true downloaded=true\n");
    expect(t.main.sent.length).toBe(before + 1);

    t.page(t.main, "lapkite:busy", "no");
    expect(t.main.last?.busy).toBe(true);
    t.page(t.main, "lapkite:busy", false);
    t.page(t.main, "lapkite:install-now");
    t.page(t.main, "lapkite:install-now");
    expect(t.calls.filter((c) => c.startsWith("install"))).toEqual(["install silent=true restart=true"]);
    expect(t.log()).toContain("install 1.1.0 (install now)\n");
  });

  it("resets the download when a newer version is offered, and cuts long errors", () => {
    const t = setup();
    t.events().available("1.1.0");
    t.events().downloaded(null);
    expect(t.main.last).toMatchObject({ available: "1.1.0", downloaded: true });
    t.events().available("1.2.0");
    expect(t.main.last).toMatchObject({ available: "1.2.0", downloaded: false, progress: null });
    t.events().error("x".repeat(300));
    expect(t.main.last?.error).toHaveLength(200);
    t.events().available("1.2.0");
    expect(t.main.last?.error).toBeNull();
    t.events().notAvailable();
    expect(t.main.last?.available).toBeNull();
  });

  it("checks 30 s after start and every 6 hours, logging failed checks", async () => {
    const t = setup();
    vi.mocked(t.service.checkForUpdates).mockRejectedValueOnce(new Error("offline"));
    await vi.advanceTimersByTimeAsync(FIRST_CHECK_MS - 1);
    expect(t.service.checkForUpdates).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(t.service.checkForUpdates).toHaveBeenCalledTimes(1);
    expect(t.log()).toContain("check failed offline\n");
    await vi.advanceTimersByTimeAsync(CHECK_EVERY_MS - FIRST_CHECK_MS);
    expect(t.service.checkForUpdates).toHaveBeenCalledTimes(2);
  });

  it("is off when not installed, yet still answers the page", () => {
    const t = setup({ packaged: false });
    expect(t.updater.mode).toBe("off");
    expect(t.service.configured).toBeUndefined();
    t.page(t.main, "lapkite:update-hello");
    expect(t.main.last).toMatchObject({ mode: "off", busy: true, canInstall: false });
    t.page(t.main, "lapkite:busy", false);
    expect(t.main.last?.busy).toBe(false);
    expect(t.updater.beforeQuit(quitEvent())).toBe(false);
  });

  it("takes a feed override only over https and logs it without credentials", () => {
    expect(setup({ yml: null, feed: "http://updates.example.org/" }).updater.mode).toBe("off");
    const t = setup({ yml: null, feed: "https://user:secret@127.0.0.1:8443/feed/" });
    expect(t.updater.mode).toBe("auto");
    expect(t.service.configured).toMatchObject({ feedUrl: "https://user:secret@127.0.0.1:8443/feed/" });
    expect(t.log()).toContain("publisher=- feed=https://127.0.0.1:8443/feed/\n");
    expect(t.log()).not.toContain("secret");
  });
});
