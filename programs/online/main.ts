// The online service and race hub as a program: `npm run online`. Exit codes:
// 0 stopped, 70 crashed, 78 a setting cannot be used, 98 port or store in use.
import { resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { readOnlineSettings, SettingError, type OnlineSettings } from "./settings";
import { startOnlineServer, type OnlineServer } from "./server";

export const EXIT_PORT_IN_USE = 98;
export const EXIT_CRASH = 70;
export const EXIT_SETTINGS = 78;

async function main(): Promise<void> {
  process.on("uncaughtException", (e) => {
    console.error(`[online] crashed: ${e instanceof Error ? e.message : String(e)}`);
    process.exit(EXIT_CRASH);
  });
  process.on("unhandledRejection", (e) => {
    console.error(`[online] crashed: ${e instanceof Error ? e.message : String(e)}`);
    process.exit(EXIT_CRASH);
  });
  let settings: OnlineSettings;
  try {
    settings = readOnlineSettings(process.env);
  } catch (e) {
    if (!(e instanceof SettingError)) throw e;
    console.error(`[online] ${e.message}`);
    process.exit(EXIT_SETTINGS);
  }
  const port = settings.port;
  let server: OnlineServer;
  try {
    server = await startOnlineServer({
      port,
      host: settings.host,
      tls: settings.tls,
      publicUrl: settings.publicUrl,
      trustProxy: settings.trustProxy,
      smtpUrl: settings.smtpUrl,
      mailFrom: settings.mailFrom,
      providers: settings.providers,
      dir: settings.dir,
      dbUrl: settings.dbUrl,
      testRoutes: settings.testRoutes,
      log: (l) => console.log(l),
    });
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === "EADDRINUSE") {
      console.error(`[online] port ${port} is in use by another program`);
      process.exit(EXIT_PORT_IN_USE);
    }
    if ((e as NodeJS.ErrnoException).code === "STORE_IN_USE") {
      // another copy of the service runs on this folder (on another port)
      console.error(`[online] ${(e as Error).message}`);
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
