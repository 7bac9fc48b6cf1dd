// The online service and race hub as a program: `npm run online`. Exit codes:
// 0 stopped, 70 crashed, 98 port in use.
import { homedir } from "node:os";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { DEFAULT_ONLINE_PORT, startOnlineServer, type OnlineServer } from "./server";

export const EXIT_PORT_IN_USE = 98;
export const EXIT_CRASH = 70;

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
  const p = Number(env.LAPKITE_ONLINE_PORT ?? DEFAULT_ONLINE_PORT);
  return Number.isInteger(p) && p >= 0 && p <= 65535 ? p : DEFAULT_ONLINE_PORT;
}

async function main(): Promise<void> {
  process.on("uncaughtException", (e) => {
    console.error(`[online] crashed: ${e instanceof Error ? e.message : String(e)}`);
    process.exit(EXIT_CRASH);
  });
  process.on("unhandledRejection", (e) => {
    console.error(`[online] crashed: ${e instanceof Error ? e.message : String(e)}`);
    process.exit(EXIT_CRASH);
  });
  const env = process.env;
  const port = onlinePort(env);
  const dbUrl = env.LAPKITE_ONLINE_DB || null;
  let server: OnlineServer;
  try {
    server = await startOnlineServer({
      port,
      dir: onlineDir(env),
      dbUrl,
      testRoutes: env.LAPKITE_ONLINE_TEST === "1" && env.LAPKITE_PACKAGED !== "1",
      log: (l) => console.log(l),
    });
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === "EADDRINUSE") {
      console.error(`[online] port ${port} is in use by another program`);
      process.exit(EXIT_PORT_IN_USE);
    }
    throw e;
  }
  let stopping = false;
  const stop = (): void => {
    if (stopping) return;
    stopping = true;
    const done = (): never => process.exit(0);
    server.close().then(done, done);
    setTimeout(done, 3000).unref();
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
  if (typeof process.send === "function") {
    process.on("disconnect", stop);
    process.send({ type: "ready", port: server.port });
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) void main();
