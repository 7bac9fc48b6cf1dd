// The online service and the race hub as one loopback server: relay links
// on /v1/relay, hub links on /v1/hub, the login stand-in pages on /login/,
// test control on /test/ (only when asked for), and /v1/health.
import { mkdirSync, readFileSync, unlinkSync, writeFileSync } from "node:fs";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import { createServer as createTlsServer } from "node:https";
import { join } from "node:path";
import type { Duplex } from "node:stream";
import { WebSocketServer, WebSocket } from "ws";
import { migrate, openDb, type Db } from "./db";
import { isObj, parseObject, type Msg } from "./fields";
import { EndpointNames } from "./endpointNames";
import { Hub, type HubConn } from "./hub";
import { loadTicketKey } from "./secrets";
import { OnlineService, SETTING_NAMES, type Clock, type ServiceLink, type SettingName } from "./service";
import { loginPage } from "./loginPage";
import { smtpMailer, type Mailer } from "./mail";
import { OAuthProvider, type ProviderName } from "./oauth";
import type { ProviderKeys } from "./settings";
import { DEFAULT_ONLINE_PORT } from "./paths";

/**
 * 24 << 20 is 25,165,824 bytes, the largest message a relay link may send; ws closes the
 * connection on a bigger one. Hub links get 1 << 20, which is 1,048,576 bytes.
 */
const MAX_MESSAGE = 24 << 20;

/** A clock tests can set and move; real time plus an offset otherwise. */
export class ServiceClock implements Clock {
  private offset = 0;
  constructor(private readonly base: () => number = Date.now) {}
  /**
   * An arrow property, so the function keeps its `this` when it is handed on by itself.
   */
  now = (): number => this.base() + this.offset;
  advance(ms: number): void {
    this.offset += ms;
  }
  set(ms: number): void {
    // The offset is chosen so that now() gives ms at this instant, and time runs on from there.
    // With a base of 1000, set(5000) stores 4000; when the base reaches 1300, now() gives 5300.
    // Earlier advances are dropped.
    this.offset = ms - this.base();
  }
}

export interface OnlineWorld {
  db: Db;
  clock: ServiceClock;
  service: OnlineService;
  hub: Hub;
  /** Endpoint names bound to their relay's key, on relay and hub links alike. */
  names: EndpointNames;
  control: TestControl;
}

export interface TestControl {
  lastCode(email: string): string | null;
  completeProvider(endpoint: string, who?: { email?: string; name?: string }): Promise<string>;
  cancelProvider(endpoint: string, outcome?: "cancel" | "refuse"): Promise<string>;
  setAdmin(email: string, on: boolean): Promise<boolean>;
  advance(ms: number): Promise<void>;
  setTime(ms: number): Promise<void>;
  setSetting(name: SettingName, on: boolean): Promise<void>;
  hubDown(down: boolean): void;
  createRace(name: string, entries: readonly string[]): ReturnType<Hub["createRace"]>;
}

/**
 * Builds the service and the hub over one store, one clock and one data folder. The store is
 * migrated before either of them is made. The caller keeps ownership of the store: when a step
 * here throws, closing it is left to the caller.
 */
export async function createOnlineWorld(opts: {
  db: Db;
  dir: string;
  clock?: ServiceClock;
  log?: (l: string) => void;
  baseUrl?: () => string;
  mailer?: Mailer;
  providers?: Partial<Record<"discord" | "google", ProviderKeys>>;
  providerStandIn?: boolean;
}): Promise<OnlineWorld> {
  const clock = opts.clock ?? new ServiceClock();
  const log = opts.log ?? (() => {});
  mkdirSync(opts.dir, { recursive: true, mode: 0o700 });
  await migrate(opts.db);
  const providers: Partial<Record<ProviderName, OAuthProvider>> = {};
  let service: OnlineService | null = null;
  for (const name of ["discord", "google"] as const) {
    const keys = opts.providers?.[name];
    // A provider without keys gets no entry. The callback address is asked for through a closure
    // because the service does not exist yet; calling it before the assignment below would fail on
    // null.
    if (keys) providers[name] = new OAuthProvider(name, keys, () => service!.callbackUrl());
  }
  service = new OnlineService({ db: opts.db, clock, dir: opts.dir, log, baseUrl: opts.baseUrl, mailer: opts.mailer, providers, providerStandIn: opts.providerStandIn ?? true });
  const names = new EndpointNames();
  const hub = new Hub({
    db: opts.db,
    clock,
    key: loadTicketKey(join(opts.dir, "ticket.key"), log),
    log,
    names,
    onRaceChange: () => service.pushEvents(),
    audit: (q, actor, action, target) => service.audit(q, actor, action, target),
  });
  // The service and the hub need each other. The hub reaches the service through the two callbacks
  // above, and the service gets its hub here, once both exist.
  service.hub = hub;
  const control: TestControl = {
    lastCode: (email) => service.lastMailCode(email),
    completeProvider: (endpoint, who = {}) => service.finishProviderOf(endpoint, "complete", who),
    cancelProvider: (endpoint, outcome = "cancel") => service.finishProviderOf(endpoint, outcome),
    setAdmin: async (email, on) => {
      const id = await service.accountByEmail(email);
      if (!id) return false;
      await service.setAdmin(id, on);
      return true;
    },
    // The sweep follows the jump at once, so a test that awaits this need not wait for the
    // server's one-second timer. setTime works the same way.
    advance: async (ms) => {
      clock.advance(ms);
      await service.sweep();
    },
    setTime: async (ms) => {
      clock.set(ms);
      await service.sweep();
    },
    setSetting: (name, on) => service.setSetting(name, on),
    hubDown: (down) => {
      hub.down = down;
      // The connections are copied into an array first, so one that leaves hub.conns while being
      // closed does not disturb the loop. While down is set, the upgrade handler also turns new
      // hub links away.
      if (down) for (const c of [...hub.conns]) c.close();
    },
    createRace: (name, entries) => hub.createRace(name, entries),
  };
  return { db: opts.db, clock, service, hub, names, control };
}

/** An owner-only lock file naming this process: PGlite must never be opened by two processes. */
export function lockStore(file: string): () => void {
  // The "wx" flag creates the file or fails with EEXIST in one step, so of two processes starting
  // together only one can succeed.
  const take = (): void => writeFileSync(file, String(process.pid), { flag: "wx", mode: 0o600 });
  try {
    take();
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== "EEXIST") throw e;
    const pid = Number(readFileSync(file, "utf8").trim());
    let alive = false;
    // Unreadable text gives NaN and an empty file gives 0, and both count as a leftover lock. So
    // does our own pid, since a restarted process can be given the number it had before. The lock
    // therefore keeps out other processes, not a second call in this one.
    if (Number.isInteger(pid) && pid > 0 && pid !== process.pid) {
      try {
        // Signal 0 delivers nothing and only asks whether the process exists. EPERM means it
        // exists under another user, so it counts as alive; another error, such as ESRCH, leaves
        // the lock stale.
        process.kill(pid, 0);
        alive = true;
      } catch (k) {
        alive = (k as NodeJS.ErrnoException).code === "EPERM";
      }
    }
    if (alive) throw Object.assign(new Error(`the online store is in use by process ${pid}`), { code: "STORE_IN_USE" });
    // left by a process that has gone
    unlinkSync(file);
    // Still with "wx": if another process took the lock after the unlink, EEXIST goes to the
    // caller instead of overwriting that lock.
    take();
  }
  return () => {
    try {
      // The file is deleted only while it names this process, so a lock that someone else holds by
      // now stays. A second call finds no file and does nothing.
      if (readFileSync(file, "utf8").trim() === String(process.pid)) unlinkSync(file);
    } catch {
      // already gone
    }
  };
}

/**
 * An open `db` is used before the other store choices, and the lock file is taken only when `db`,
 * `dbUrl` and `memory` are all unset. `dir` is required in every case because the ticket key is
 * kept there.
 */
export interface OnlineServerOptions {
  port?: number;
  /** Listen address; the loopback by default. */
  host?: string;
  /** Served over TLS with this certificate and key. */
  tls?: { cert: Buffer | string; key: Buffer | string } | null;
  /** Base of login pages and of the hub address given to relays (e.g. https://league.example.org). */
  publicUrl?: string | null;
  /** Proxies whose X-Forwarded-For header is believed. */
  trustProxy?: readonly string[];
  /** Login mails over this SMTP server (smtp:// or smtps://); the outbox folder otherwise. */
  smtpUrl?: string | null;
  mailFrom?: string;
  /** Accounts with these e-mail addresses are administrators. */
  adminEmails?: readonly string[];
  /** Providers with a client id and secret. */
  providers?: Partial<Record<ProviderName, ProviderKeys>>;
  /** The provider stand-in page (it takes any address): only with test routes unless said. */
  providerStandIn?: boolean;
  dir: string;
  /** A postgres:// URL; PGlite in `<dir>/pg` otherwise (in memory with `memory`). */
  dbUrl?: string | null;
  memory?: boolean;
  /** An open store to use instead (tests). */
  db?: Db;
  testRoutes?: boolean;
  log?: (line: string) => void;
  clock?: ServiceClock;
}

export interface OnlineServer {
  port: number;
  /** ws:// or wss:// address relays link to. */
  url: string;
  /** Base of the login pages. */
  baseUrl: string;
  world: OnlineWorld;
  close(): Promise<void>;
}

/** The peer's address; behind a trusted proxy, the client it names. */
export function clientAddress(req: IncomingMessage, trusted: ReadonlySet<string>): string {
  const peer = (req.socket.remoteAddress ?? "").replace(/^::ffff:/, "");
  if (!trusted.has(peer)) return peer;
  const fwd = req.headers["x-forwarded-for"];
  const list = (Array.isArray(fwd) ? fwd.join(",") : (fwd ?? "")).split(",").map((s) => s.trim()).filter(Boolean);
  // the nearest address not itself a trusted proxy is the client
  for (let i = list.length - 1; i >= 0; i--) if (!trusted.has(list[i]!)) return list[i]!.slice(0, 64);
  return peer;
}

/**
 * Reads a request body up to `max` bytes, 64 KiB unless told otherwise. Past that it rejects and
 * destroys the request. The chunks are joined before decoding, so a character split across two of
 * them stays whole.
 */
function readBody(req: IncomingMessage, max = 64 * 1024): Promise<string> {
  return new Promise((resolve, reject) => {
    let size = 0;
    const parts: Buffer[] = [];
    req.on("data", (c: Buffer) => {
      size += c.length;
      if (size > max) {
        reject(new Error("too big"));
        req.destroy();
      } else parts.push(c);
    });
    req.on("end", () => resolve(Buffer.concat(parts).toString("utf8")));
    req.on("error", reject);
  });
}

const json = (res: ServerResponse, status: number, body: unknown): void => {
  res.writeHead(status, { "Content-Type": "application/json", "Cache-Control": "no-store" }).end(JSON.stringify(body));
};

/**
 * Takes the port, then the store lock, then the store, then builds the world, and only after that
 * swaps in the real handlers. A failure while opening the store or building the world releases the
 * lock and closes the port before the error is passed on.
 */
export async function startOnlineServer(opts: OnlineServerOptions): Promise<OnlineServer> {
  const log = opts.log ?? (() => {});
  mkdirSync(opts.dir, { recursive: true, mode: 0o700 });
  // the port is taken first: a second copy stops here, before it opens a store the first one uses
  let onReq = (_req: IncomingMessage, res: ServerResponse): void => json(res, 503, { ok: false });
  let onUpgrade = (_req: IncomingMessage, socket: Duplex, _head: Buffer): void => {
    socket.write("HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\n\r\n");
    socket.destroy();
  };
  // The arrows look up onReq at each call, so replacing the variable later takes effect. Passing
  // onReq itself would tie the server to the 503 placeholder for good.
  const server: Server = opts.tls ? createTlsServer({ cert: opts.tls.cert, key: opts.tls.key }, (req, res) => onReq(req, res)) : createServer((req, res) => onReq(req, res));
  const host = opts.host ?? "127.0.0.1";
  server.on("upgrade", (req: IncomingMessage, socket: Duplex, head: Buffer) => onUpgrade(req, socket, head));
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    // Port 0 lets the system choose a free one, which is why the real port is read back below. A
    // failed listen, such as EADDRINUSE, rejects through the error listener, which is removed once
    // listening works.
    server.listen({ port: opts.port ?? DEFAULT_ONLINE_PORT, host, exclusive: true }, () => {
      server.off("error", reject);
      resolve();
    });
  });
  const port = (server.address() as { port: number }).port;
  const scheme = opts.tls ? "https" : "http";
  // a wildcard listen address is not one a relay can dial: name the loopback
  const shownHost = host === "0.0.0.0" || host === "::" ? "127.0.0.1" : host.includes(":") ? `[${host}]` : host;
  const baseUrl = (opts.publicUrl ?? `${scheme}://${shownHost}:${port}`).replace(/\/$/, "");
  const trusted = new Set(opts.trustProxy ?? []);
  let db: Db;
  let world: OnlineWorld;
  let releaseLock = (): void => {};
  try {
    if (!opts.dbUrl && !opts.memory && !opts.db) releaseLock = lockStore(join(opts.dir, "pg.lock"));
    db = opts.db ?? (await openDb({ url: opts.dbUrl ?? null, dataDir: opts.memory ? null : join(opts.dir, "pg") }));
    try {
      const mailer = opts.smtpUrl ? smtpMailer(opts.smtpUrl, opts.mailFrom ?? "LapKite <no-reply@localhost>") : undefined;
      world = await createOnlineWorld({ db, dir: opts.dir, clock: opts.clock, log, baseUrl: () => baseUrl, mailer, providers: opts.providers, providerStandIn: opts.providerStandIn ?? opts.testRoutes === true });
    } catch (e) {
      // The store is closed here, before the outer catch releases the lock, so no other process
      // can take the lock while the store is still open. A close error is ignored to keep the
      // first one.
      await db.close().catch(() => {});
      throw e;
    }
  } catch (e) {
    releaseLock();
    await new Promise<void>((resolve) => server.close(() => resolve()));
    throw e;
  }
  const { service, hub, control, names } = world;
  service.adminEmails = new Set(opts.adminEmails ?? []);
  await service.applyAdminEmails();
  // Both socket servers run without a port of their own; the upgrade handler picks one by path.
  const relayWss = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE });
  const hubWss = new WebSocketServer({ noServer: true, maxPayload: 1 << 20 });

  relayWss.on("connection", (ws: WebSocket, req: IncomingMessage) => {
    const from = clientAddress(req, trusted);
    // Stays null until a valid hello arrives. That first message decides which endpoint the socket
    // speaks for, and later ones go to the service with this link.
    let link: ServiceLink | null = null;
    let chain: Promise<void> = Promise.resolve();
    const send = (m: unknown): void => {
      if (ws.readyState === WebSocket.OPEN) ws.send(JSON.stringify(m));
    };
    ws.on("message", (data) => {
      const m = parseObject(data);
      if (!m) return;
      // one endpoint's messages are handled in the order they came
      chain = chain.then(async () => {
        // Errors are caught inside the step, so the chain never rejects. A rejected chain would
        // skip every later message of this link.
        try {
          if (!link) {
            if (m.t !== "hello" || typeof m.endpoint !== "string" || !/^[A-Za-z0-9_-]{1,64}$/.test(m.endpoint)) return ws.close(1008);
            // login codes and provider logins are the endpoint's: only the relay that holds the name speaks for it;
            // another relay of the same name (another home's "pc1") is served under a name of its own
            const endpoint = names.idFor(m.endpoint, m.key);
            if (endpoint === null) {
              log(`[online] relay link refused: endpoint ${m.endpoint} came without its key`);
              return ws.close(1008);
            }
            // Set before attach is awaited, so a socket that closes meanwhile is still detached by
            // the close handler.
            link = {
              endpoint,
              account: null,
              loginHash: null,
              view: { error: null, codeSentTo: null, waiting: null },
              send: (conn, msg) => send({ conn, msg }),
              token: (token) => send({ t: "token", token }),
            };
            log(`[online] endpoint ${m.endpoint} linked from ${from}`);
            // the hub address relays give their pages: this service's public one
            send({ t: "service", hubUrl: `${baseUrl.replace(/^http:/, "https:")}/v1/hub` });
            await service.attach(link, typeof m.token === "string" ? m.token : null);
            return;
          }
          // After the hello, a message without a numeric conn and an object msg is dropped
          // silently. The conn number comes back on replies, so one link can carry several
          // conversations.
          if (typeof m.conn === "number" && isObj(m.msg)) await service.handle(link, m.conn, m.msg);
        } catch (e) {
          log(`[online] relay message failed: ${e instanceof Error ? e.message : String(e)}`);
        }
      });
    });
    ws.on("close", () => {
      if (link) service.detach(link);
    });
    // An error event without a listener would throw. The cleanup is left to the close event that
    // follows.
    ws.on("error", () => {});
  });

  hubWss.on("connection", (ws: WebSocket) => {
    let chain: Promise<void> = Promise.resolve();
    const conn: HubConn = {
      endpoint: "",
      race: null,
      held: new Map(),
      org: false,
      deadCodes: 0,
      send: (m) => {
        if (ws.readyState === WebSocket.OPEN) ws.send(JSON.stringify(m));
      },
      close: () => ws.close(),
    };
    hub.attach(conn);
    ws.on("message", (data) => {
      const m = parseObject(data);
      if (!m) return;
      if (m.t === "join" && typeof m.endpoint === "string") conn.endpoint = m.endpoint.slice(0, 64);
      // frames do not wait behind database work; everything else keeps its order
      if (m.t === "frame") {
        // A frame that fails is dropped without a log line, and the ones after it are unaffected.
        void hub.handle(conn, m).catch(() => {});
        return;
      }
      // The catch sits at the end of each step, so one failed message is logged and the next still
      // runs.
      chain = chain.then(() => hub.handle(conn, m)).catch((e) => log(`[hub] message failed: ${e instanceof Error ? e.message : String(e)}`));
    });
    ws.on("close", () => hub.detach(conn));
    ws.on("error", () => {});
  });

  const onRequest = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const url = new URL(req.url ?? "/", "http://127.0.0.1");
    const path = url.pathname;
    if (path === "/v1/health" && req.method === "GET") return json(res, 200, { ok: true, db: db.kind });
    if (path === "/login/callback" && req.method === "GET") {
      const { result, lang } = await service.providerCallback(url);
      res.writeHead(200, { "Content-Type": "text/html; charset=utf-8", "Content-Security-Policy": "default-src 'none'; style-src 'unsafe-inline'", "Cache-Control": "no-store" }).end(loginPage(null, result, lang));
      return;
    }
    const login = service.providerStandIn ? /^\/login\/([0-9a-f]{64})$/.exec(path) : null;
    if (login) {
      const state = login[1]!;
      if (req.method === "GET") {
        const pending = await service.pendingProvider(state);
        const page = loginPage(pending ? { state, provider: pending.provider, lang: pending.lang } : null);
        res.writeHead(200, { "Content-Type": "text/html; charset=utf-8", "Content-Security-Policy": "default-src 'none'; form-action 'self'; style-src 'unsafe-inline'", "Cache-Control": "no-store" }).end(page);
        return;
      }
      if (req.method === "POST") {
        const form = new URLSearchParams(await readBody(req));
        const action = form.get("action");
        // Only the two known words count; a missing or unknown action cancels, so a malformed form
        // cannot complete a login.
        const outcome = action === "complete" ? "complete" : action === "refuse" ? "refuse" : "cancel";
        // The language is read first, while the login is still pending, because the result page
        // needs it after finishProvider.
        const lang = (await service.pendingProvider(state))?.lang === "fr" ? "fr" : "en";
        const result = await service.finishProvider(state, outcome, { email: form.get("email"), name: form.get("name") });
        res.writeHead(200, { "Content-Type": "text/html; charset=utf-8", "Cache-Control": "no-store" }).end(loginPage(null, result, lang));
        return;
      }
    }
    if (opts.testRoutes && path.startsWith("/test/") && req.method === "POST") {
      let body: Msg = {};
      try {
        // An empty body counts as {}, and valid JSON that is no object leaves the body empty. Text
        // that does not parse is answered with 400.
        const parsed: unknown = JSON.parse((await readBody(req)) || "{}");
        if (isObj(parsed)) body = parsed;
      } catch {
        return json(res, 400, { ok: false });
      }
      const str = (k: string): string => (typeof body[k] === "string" ? (body[k] as string) : "");
      switch (path) {
        case "/test/code":
          return json(res, 200, { code: control.lastCode(str("email")) });
        case "/test/provider":
          return json(res, 200, {
            result: str("outcome") === "complete" ? await control.completeProvider(str("endpoint"), { email: str("email"), name: str("name") }) : await control.cancelProvider(str("endpoint"), str("outcome") === "refuse" ? "refuse" : "cancel"),
          });
        case "/test/admin":
          return json(res, 200, { ok: await control.setAdmin(str("email"), body.admin === true) });
        case "/test/clock":
          // When both fields are sent, the advance runs first and the set then replaces it, so the
          // absolute time wins.
          if (typeof body.advance === "number") await control.advance(body.advance);
          if (typeof body.set === "number") await control.setTime(body.set);
          return json(res, 200, { now: world.clock.now() });
        case "/test/setting": {
          const name = str("name");
          // The name is checked against the known list first, which is what makes the cast below
          // hold.
          if (!(SETTING_NAMES as readonly string[]).includes(name)) return json(res, 400, { ok: false });
          await control.setSetting(name as SettingName, body.on === true);
          return json(res, 200, { ok: true });
        }
        case "/test/hubDown":
          control.hubDown(body.down === true);
          return json(res, 200, { ok: true });
        case "/test/race":
          return json(res, 200, await control.createRace(str("name") || "Race", Array.isArray(body.entries) ? body.entries.filter((e): e is string => typeof e === "string") : []));
        default:
          return json(res, 404, { ok: false });
      }
    }
    json(res, 404, { ok: false });
  };

  onReq = (req, res) => {
    onRequest(req, res).catch((e) => {
      log(`[online] request failed: ${e instanceof Error ? e.message : String(e)}`);
      // Once headers are out a second reply would throw, so the 500 is sent only if nothing has
      // been.
      if (!res.headersSent) json(res, 500, { ok: false });
    });
  };
  onUpgrade = (req, socket, head) => {
    const path = new URL(req.url ?? "/", "http://127.0.0.1").pathname;
    // browsers send an Origin; relays and hubs do not: the page never talks to the service
    const fromPage = req.headers.origin !== undefined;
    // With the hub down, /v1/hub finds no target and gets the 403 below, while relay links are
    // still accepted.
    const target = path === "/v1/relay" ? relayWss : path === "/v1/hub" && !hub.down ? hubWss : null;
    if (!target || fromPage) {
      socket.write("HTTP/1.1 403 Forbidden\r\nConnection: close\r\n\r\n");
      socket.destroy();
      return;
    }
    // In noServer mode ws does not raise the connection event itself. The request goes along
    // because the relay handler reads the client's address from it.
    target.handleUpgrade(req, socket, head, (ws) => target.emit("connection", ws, req));
  };
  // A failed sweep is ignored, and the timer tries again a second later.
  const sweep = setInterval(() => void service.sweep().catch(() => {}), 1000);
  log(`[online] listening on ${host} port ${port}${opts.tls ? " (TLS)" : ""}, public address ${baseUrl}, store ${db.kind}, mail ${service.mailer.kind}`);
  return {
    port,
    url: `${opts.tls ? "wss" : "ws"}://${shownHost}:${port}`,
    baseUrl,
    world,
    // Stops the timer and the links before the store closes, so no new work comes in behind it.
    // The lock goes last: released earlier, another process could open the store while this one
    // still holds it.
    close: async () => {
      clearInterval(sweep);
      // Closing a WebSocketServer does not end its open links, so they are cut first.
      for (const c of relayWss.clients) c.terminate();
      for (const c of hubWss.clients) c.terminate();
      relayWss.close();
      hubWss.close();
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        // server.close waits for open connections, and a lingering one could hold it up. The call
        // is optional for runtimes without this method.
        server.closeAllConnections?.();
      });
      await db.close();
      service.mailer.close?.();
      releaseLock();
    },
  };
}
