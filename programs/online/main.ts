// The online service and race hub as a program: `npm run online`. Exit codes:
// 0 stopped, 64 bad command line, 67 no such account (--admin), 70 crashed,
// 78 a setting cannot be used, 98 port or store in use.
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { readOnlineSettings, SettingError, type OnlineSettings } from "./settings";
import { createOnlineWorld, lockStore, startOnlineServer, type OnlineServer } from "./server";
import { openDb } from "./db";

export const EXIT_PORT_IN_USE = 98;
export const EXIT_CRASH = 70;
export const EXIT_SETTINGS = 78;
export const EXIT_USAGE = 64;
export const EXIT_NO_ACCOUNT = 67;

/** `--admin` / `--unadmin`: the operator makes or unmakes an administrator, with an audit row. */
export async function adminCommand(settings: Pick<OnlineSettings, "dir" | "dbUrl">, email: string, on: boolean): Promise<{ ok: boolean; code: number; message: string }> {
  let release = (): void => {};
  if (!settings.dbUrl) {
    try {
      release = lockStore(join(settings.dir, "pg.lock"));
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === "STORE_IN_USE") return { ok: false, code: EXIT_PORT_IN_USE, message: `${(e as Error).message}: stop the service first, or list the address in LAPKITE_ONLINE_ADMINS` };
      throw e;
    }
  }
  try {
    const db = await openDb({ url: settings.dbUrl, dataDir: join(settings.dir, "pg") });
    try {
      const { service } = await createOnlineWorld({ db, dir: settings.dir, providerStandIn: false });
      const id = await service.accountByEmail(email);
      if (!id) return { ok: false, code: EXIT_NO_ACCOUNT, message: "no account has that e-mail address: it must log in once first" };
      const changed = await service.setAdmin(id, on);
      // `setAdmin` tells whether anything changed: `--admin` on an existing administrator gives
      // "already is", and still counts as success with code 0.
      return { ok: true, code: 0, message: `account ${id} ${changed ? (on ? "is now" : "is no longer") : on ? "already is" : "already is not"} an administrator` };
    } finally {
      await db.close();
    }
  } finally {
    release();
  }
}

async function main(): Promise<void> {
  // Both handlers go in before any other work, because `main` is started without a catch: errors
  // rethrown further down arrive as unhandled rejections and end with EXIT_CRASH.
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
  const adminAt = process.argv.findIndex((a) => a === "--admin" || a === "--unadmin");
  // The settings are read before this, so an unusable setting ends with 78 even for an admin
  // command.
  if (adminAt >= 0) {
    const email = process.argv[adminAt + 1];
    // A following option is not taken as the address: `--admin --unadmin` prints the usage and
    // exits with 64.
    if (!email || email.startsWith("--")) {
      console.error("[online] usage: npm run online -- --admin <email> (or --unadmin <email>)");
      process.exit(EXIT_USAGE);
    }
    const on = process.argv[adminAt] === "--admin";
    const r = await adminCommand(settings, email, on);
    console.log(`[online] ${r.message}`);
    process.exit(r.ok ? 0 : r.code);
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
      adminEmails: settings.admins,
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
    // Signals and a lost parent can arrive together; only the first starts the shutdown.
    if (stopping) return;
    stopping = true;
    const done = (): never => process.exit(0);
    // The exit code is 0 whether closing succeeds or fails.
    server.close().then(done, done);
    // A close that hangs is cut off after 3 seconds. `unref` keeps this timer from holding the
    // process open by itself.
    setTimeout(done, 3000).unref();
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
  // `process.send` exists only when a parent started this process with an IPC channel. The service
  // then stops when that channel closes, and reports the port from the server rather than from the
  // settings.
  if (typeof process.send === "function") {
    process.on("disconnect", stop);
    process.send({ type: "ready", port: server.port });
  }
}

// Importing this module, for example for `adminCommand`, must not start the service.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) void main();
