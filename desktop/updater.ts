// Keeps an installed build current without ever interrupting a race: the
// page reports when it is busy, and nothing installs while it is.
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { systemClock, type Clock } from "./clock";
import { appendDatedLine } from "./hostLog";
import { mayInstall, pageState, publisherFromYml, updateMode, ERROR_MAX, type UpdateMode, type UpdateRecord } from "./updatePolicy";
import type { PageWindow, QuitEvent, UpdateService } from "./shell";
import { CH_BUSY, CH_INSTALL_NOW, CH_UPDATE, CH_UPDATE_HELLO } from "./pageBridge";

export const FIRST_CHECK_MS = 30_000;
export const CHECK_EVERY_MS = 6 * 60 * 60 * 1000;


export interface UpdaterApp {
  version: string;
  packaged: boolean;
  resourcesPath: string;
  env: NodeJS.ProcessEnv;
  updateService: UpdateService | null;
  onPageMessage(listener: (win: PageWindow, channel: string, payload: unknown) => void): void;
  clock?: Clock;
}

export interface StartUpdaterOptions {
  app: UpdaterApp;
  getWin: () => PageWindow | null;
  logDir: string;
  autoUpdate: unknown;
  downloadUrl: unknown;
}

export interface Updater {
  mode: UpdateMode;
  beforeQuit(e: QuitEvent): boolean;
}

/** The feed override, taken only over https. */
export function feedOverride(value: unknown): { url: string | null; refused: boolean } {
  if (typeof value !== "string" || value.trim() === "") return { url: null, refused: false };
  try {
    const u = new URL(value.trim());
    return u.protocol === "https:" ? { url: u.href, refused: false } : { url: null, refused: true };
  } catch {
    return { url: null, refused: true };
  }
}

/** A feed address as it may be logged: without any credentials in it. */
function loggable(url: string): string {
  try {
    const u = new URL(url);
    u.username = "";
    u.password = "";
    return u.href;
  } catch {
    return "-";
  }
}

export function startUpdater(o: StartUpdaterOptions): Updater {
  const { app } = o;
  const clock = app.clock ?? systemClock;
  const log = (text: string) => appendDatedLine(o.logDir, "update", clock.now(), text);

  const feed = feedOverride(app.env.LAPKITE_UPDATE_FEED);
  let yml: string | null = null;
  try {
    const path = join(app.resourcesPath, "app-update.yml");
    if (existsSync(path)) yml = readFileSync(path, "utf8");
  } catch {
    yml = null;
  }
  const service = app.updateService;
  const mode = service ? updateMode({ packaged: app.packaged, feed: yml !== null || feed.url !== null, autoUpdate: o.autoUpdate }) : "off";
  const downloadUrl = typeof o.downloadUrl === "string" ? o.downloadUrl : null;
  const rec: UpdateRecord = { mode, available: null, downloaded: false, progress: null, busy: true, error: null };
  let installing = false;

  const publisher = yml !== null ? publisherFromYml(yml) : null;
  log(`start v${app.version} mode=${mode} publisher=${publisher ?? "-"}${feed.url ? ` feed=${loggable(feed.url)}` : ""}`);
  if (feed.refused) log("feed ignored: only https is accepted");

  function push(): void {
    const win = o.getWin();
    if (!win || win.isDestroyed()) return;
    win.send(CH_UPDATE, { ...pageState(rec), version: app.version, downloadUrl });
  }

  function install(why: "install now" | "quit"): void {
    installing = true;
    log(`install ${rec.available ?? "?"} (${why})`);
    service?.quitAndInstall(true, why === "install now");
  }

  app.onPageMessage((win, channel, payload) => {
    const main = o.getWin();
    if (!main || win !== main) return;
    if (channel === CH_UPDATE_HELLO) {
      push();
    } else if (channel === CH_BUSY) {
      if (typeof payload !== "boolean" || payload === rec.busy) return;
      rec.busy = payload;
      log(`busy=${payload}`);
      push();
    } else if (channel === CH_INSTALL_NOW && mode !== "off") {
      if (installing) return;
      if (!mayInstall(rec)) {
        log(`install now refused busy=${rec.busy} downloaded=${rec.downloaded}`);
        push();
        return;
      }
      install("install now");
    }
  });

  if (mode === "off" || !service) return { mode, beforeQuit: () => false };

  service.configure({
    autoDownload: mode === "auto",
    autoInstallOnAppQuit: false,
    allowDowngrade: false,
    feedUrl: feed.url,
    logger: {
      info: (m) => log(`info ${m}`),
      warn: (m) => log(`warn ${m}`),
      error: (m) => log(`error ${m}`),
      debug: () => undefined,
    },
  });
  service.subscribe({
    available(v) {
      if (v !== rec.available) rec.downloaded = false;
      if (!rec.downloaded) rec.progress = null;
      rec.available = v;
      rec.error = null;
      push();
    },
    notAvailable() {
      rec.available = null;
      push();
    },
    progress(percent) {
      rec.progress = percent;
      push();
    },
    downloaded(v) {
      rec.downloaded = true;
      rec.available = v ?? rec.available;
      rec.progress = 100;
      log(`downloaded ${rec.available ?? "?"}`);
      push();
    },
    error(message) {
      rec.error = String(message).slice(0, ERROR_MAX);
      log(`error ${message}`);
      push();
    },
  });

  const check = () => {
    try {
      service.checkForUpdates().catch((e: unknown) => log(`check failed ${e instanceof Error ? e.message : String(e)}`));
    } catch (e) {
      log(`check failed ${e instanceof Error ? e.message : String(e)}`);
    }
  };
  clock.setTimeout(check, FIRST_CHECK_MS);
  clock.setInterval(check, CHECK_EVERY_MS);

  return {
    mode,
    beforeQuit(e) {
      if (installing) return false;
      if (rec.downloaded && rec.busy) {
        log("quit during a race: update kept for the next quit");
        return false;
      }
      if (!mayInstall(rec)) return false;
      e.preventDefault();
      install("quit");
      return true;
    },
  };
}
