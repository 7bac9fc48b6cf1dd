// Finds a Chromium to drive: the LAPKITE_CHROMIUM setting first, then the
// Chromium-family browsers where each system installs them, then the usual
// names on PATH. Users' browsers live in many places, so nothing here assumes
// Debian's path.
import { accessSync, constants } from "node:fs";
import { posix, win32 } from "node:path";

/** What the search reads of the machine; tests give a fake one per system. */
export interface ChromiumSystem {
  platform: NodeJS.Platform;
  /** Whether `path` is a file this user may run. */
  canRun(path: string): boolean;
}

const LINUX_NAMES = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable", "chrome", "microsoft-edge", "microsoft-edge-stable"];
const WINDOWS_NAMES = ["chrome.exe", "msedge.exe", "chromium.exe"];
const MAC_NAMES = ["chromium", "google-chrome", "chrome"];
const MAC_APPS = ["Google Chrome.app/Contents/MacOS/Google Chrome", "Chromium.app/Contents/MacOS/Chromium", "Microsoft Edge.app/Contents/MacOS/Microsoft Edge"];

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

const hostSystem = (): ChromiumSystem => ({ platform: process.platform, canRun: isExecutable });

/** An environment value; Windows names are case-blind, a plain record is not. */
function envValue(env: NodeJS.ProcessEnv, name: string): string | null {
  const direct = env[name];
  if (typeof direct === "string" && direct.trim() !== "") return direct.trim();
  const lower = name.toLowerCase();
  for (const [k, v] of Object.entries(env)) if (k.toLowerCase() === lower && typeof v === "string" && v.trim() !== "") return v.trim();
  return null;
}

/** Where each system installs the browsers, most likely first; PATH names after. */
export function chromiumCandidates(env: NodeJS.ProcessEnv, platform: NodeJS.Platform): string[] {
  const out: string[] = [];
  const onPath = (names: readonly string[], join: (a: string, b: string) => string, delimiter: string) => {
    for (const dir of (envValue(env, "PATH") ?? "").split(delimiter)) {
      if (!dir) continue;
      for (const name of names) out.push(join(dir, name));
    }
  };
  if (platform === "win32") {
    const j = win32.join;
    const programFiles = [envValue(env, "ProgramFiles"), envValue(env, "ProgramFiles(x86)"), envValue(env, "ProgramW6432")].filter((d): d is string => d !== null);
    const local = envValue(env, "LOCALAPPDATA");
    for (const d of programFiles) out.push(j(d, "Google", "Chrome", "Application", "chrome.exe"));
    if (local) out.push(j(local, "Google", "Chrome", "Application", "chrome.exe"), j(local, "Chromium", "Application", "chrome.exe"));
    // every Windows has Edge, so it comes after a Chrome the user installed
    for (const d of programFiles) out.push(j(d, "Microsoft", "Edge", "Application", "msedge.exe"));
    if (local) out.push(j(local, "Microsoft", "Edge", "Application", "msedge.exe"));
    onPath(WINDOWS_NAMES, j, win32.delimiter);
  } else if (platform === "darwin") {
    const home = envValue(env, "HOME");
    for (const app of MAC_APPS) out.push(posix.join("/Applications", app));
    if (home) for (const app of MAC_APPS) out.push(posix.join(home, "Applications", app));
    onPath(MAC_NAMES, posix.join, posix.delimiter);
  } else {
    onPath(LINUX_NAMES, posix.join, posix.delimiter);
  }
  return [...new Set(out)];
}

export function findChromium(env: NodeJS.ProcessEnv = process.env, system: ChromiumSystem = hostSystem()): string | null {
  const set = env.LAPKITE_CHROMIUM?.trim();
  if (set) return system.canRun(set) ? set : null;
  for (const p of chromiumCandidates(env, system.platform)) if (system.canRun(p)) return p;
  return null;
}

/** Flags that keep Chromium off the network and quiet on a closed machine. */
export function chromiumArgs(): string[] {
  const args = [
    "--disable-gpu",
    "--disable-quic",
    "--no-first-run",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
  ];
  // Chromium refuses to start as root unless its sandbox is off.
  if (process.getuid?.() === 0) args.push("--no-sandbox");
  return args;
}
