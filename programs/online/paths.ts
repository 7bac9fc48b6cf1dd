// Where the online service keeps its data and listens. A module of its own,
// so that programs importing it never start the service themselves.
import { homedir } from "node:os";
import { join } from "node:path";

export const DEFAULT_ONLINE_PORT = 20779;

/** The app's data folder, beside the desktop profile. */
export function appDataDir(env: NodeJS.ProcessEnv = process.env): string {
  if (process.platform === "win32") return join(env.APPDATA || join(homedir(), "AppData", "Roaming"), "LapKite");
  if (process.platform === "darwin") return join(homedir(), "Library", "Application Support", "LapKite");
  return join(env.XDG_CONFIG_HOME || join(homedir(), ".config"), "LapKite");
}

export function onlineDir(env: NodeJS.ProcessEnv = process.env): string {
  return env.LAPKITE_ONLINE_DIR || join(appDataDir(env), "online");
}

export function onlinePort(env: NodeJS.ProcessEnv = process.env): number {
  const p = Number(env.LAPKITE_ONLINE_PORT || DEFAULT_ONLINE_PORT);
  return Number.isInteger(p) && p >= 0 && p <= 65535 ? p : DEFAULT_ONLINE_PORT;
}
