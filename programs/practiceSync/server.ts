// A small practice sync server: teams keep groups of races on it, recorders
// post each driver's session, the pit wall lists them. Loopback only; kept in
// memory and, when given a data file, written to it after every change.
import { randomBytes } from "node:crypto";
import { readFile, rename, writeFile } from "node:fs/promises";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

export interface PracticeSyncOptions {
  /** 0 picks a free port. */
  port?: number;
  /** A loopback address: 127.0.0.1 (default) or ::1. */
  host?: "127.0.0.1" | "::1";
  /** JSON file the groups are kept in across runs. */
  dataFile?: string | null;
  /** Largest request body accepted, in bytes. */
  maxBodyBytes?: number;
  log?: (line: string) => void;
}

export interface StoredSession {
  driver: string;
  capture: Record<string, unknown>;
  /**
   * Milliseconds since the epoch, taken from the server's clock on arrival. It is stored but left
   * out of the session list.
   */
  at: number;
}

export interface StoredRace {
  id: string;
  name: string;
  sessions: StoredSession[];
}

export interface StoredGroup {
  code: string;
  name: string;
  races: StoredRace[];
}

export interface PracticeSyncServer {
  port: number;
  url: string;
  /** The groups as held now (for tests). */
  groups(): ReadonlyMap<string, StoredGroup>;
  /** Resolves when every change so far is in the data file. */
  flush(): Promise<void>;
  close(): Promise<void>;
}

const NAME_MAX = 120;
const MAX_GROUPS = 10_000;
const MAX_RACES = 500;
const MAX_SESSIONS = 500;
const CODE_FORM = /^[A-Z2-9]{8}$/;
/**
 * 32 characters, without I, O, 0 and 1, which are easily confused. As 256 is a multiple of 32, the
 * remainder of a random byte hits every letter equally often.
 */
const CODE_LETTERS = "ABCDEFGHJKLMNPQRSTUVWXYZ23456789";

const isRec = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);

/**
 * Draws again until the code is free. With 32^8 possible codes and at most 10,000 groups created
 * through the API, a second draw is rare.
 */
function newCode(taken: ReadonlyMap<string, unknown>): string {
  for (;;) {
    const bytes = randomBytes(8);
    let code = "";
    for (const b of bytes) code += CODE_LETTERS[b % CODE_LETTERS.length];
    if (!taken.has(code)) return code;
  }
}

/**
 * Null means the value is not a text, and callers turn it into a 400. A missing or blank name
 * gives the fallback, so "  " for a group becomes "Group", while 7 gives null and 130 letters are
 * cut to 120.
 */
function nameOf(v: unknown, fallback: string): string | null {
  if (v === undefined || v === null) return fallback;
  if (typeof v !== "string") return null;
  const t = v.trim().slice(0, NAME_MAX);
  return t === "" ? fallback : t;
}

/** The server's data file: well-formed groups by code, each code once. */
export function readGroups(value: unknown): Map<string, StoredGroup> {
  const out = new Map<string, StoredGroup>();
  const list = isRec(value) && Array.isArray(value.groups) ? value.groups : [];
  for (const g of list) {
    // A bad entry is skipped on its own and the rest still loads. Of two groups with the same code
    // the first wins.
    if (!isRec(g) || typeof g.code !== "string" || !CODE_FORM.test(g.code) || out.has(g.code)) continue;
    const races: StoredRace[] = [];
    for (const r of Array.isArray(g.races) ? g.races : []) {
      // Race ids must be unique within their group because raceOf takes the first match.
      if (!isRec(r) || typeof r.id !== "string" || races.some((x) => x.id === r.id)) continue;
      const sessions = (Array.isArray(r.sessions) ? r.sessions : [])
        .filter((s): s is Record<string, unknown> => isRec(s) && isRec(s.capture))
        .map((s) => ({
          driver: typeof s.driver === "string" ? s.driver.slice(0, NAME_MAX) : "",
          capture: s.capture as Record<string, unknown>,
          at: typeof s.at === "number" && Number.isFinite(s.at) ? s.at : 0,
        }));
      races.push({ id: r.id, name: typeof r.name === "string" ? r.name.slice(0, NAME_MAX) : "", sessions });
    }
    out.set(g.code, { code: g.code, name: typeof g.name === "string" ? g.name.slice(0, NAME_MAX) : "", races });
  }
  return out;
}

/**
 * An error whose status and message go to the client as they are; any other error becomes a plain
 * 500.
 */
class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

function readBody(req: IncomingMessage, limit: number): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let failed = false;
    req.on("data", (c: Buffer) => {
      // After the limit is passed, later chunks are read but dropped. Memory stays bounded and the
      // 413 can still be sent over the open connection.
      if (failed) return;
      size += c.length;
      // Counts bytes, not characters, and a body of exactly the limit still passes.
      if (size > limit) {
        failed = true;
        reject(new HttpError(413, "request too large"));
        return;
      }
      chunks.push(c);
    });
    req.on("end", () => {
      if (failed) return;
      // Joined before decoding, because a multi-byte character may be split between two chunks.
      const text = Buffer.concat(chunks).toString("utf8");
      try {
        // An empty body counts as an empty object, so a POST without one creates a group or race
        // with the default name.
        resolve(text === "" ? {} : JSON.parse(text));
      } catch {
        reject(new HttpError(400, "body is not JSON"));
      }
    });
    req.on("error", (e) => {
      if (!failed) reject(e);
      failed = true;
    });
  });
}

function send(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    "Content-Type": "application/json; charset=utf-8",
    "Content-Length": Buffer.byteLength(text),
    "Cache-Control": "no-store",
    // The pit wall's page is served from another local origin; no cookies are used.
    "Access-Control-Allow-Origin": "*",
  });
  res.end(text);
}

export async function startPracticeSync(options: PracticeSyncOptions = {}): Promise<PracticeSyncServer> {
  const host = options.host ?? "127.0.0.1";
  const maxBody = options.maxBodyBytes ?? 8 * 1024 * 1024;
  const log = options.log ?? (() => {});

  let groups = new Map<string, StoredGroup>();
  let dataFile = options.dataFile ?? null;
  if (dataFile) {
    try {
      groups = readGroups(JSON.parse(await readFile(dataFile, "utf8")));
    } catch (e) {
      // A missing file is the normal first run and passes silently.
      if ((e as NodeJS.ErrnoException).code !== "ENOENT") {
        log(`[practice sync] data file not read, starting empty: ${(e as Error).message}`);
        // The first change would write over it: keep what it holds for whoever can mend it.
        const aside = `${dataFile}.unreadable`;
        try {
          await rename(dataFile, aside);
          log(`[practice sync] unreadable data file kept as ${aside}`);
        } catch (moveError) {
          log(`[practice sync] unreadable data file left in place, changes kept in memory only: ${(moveError as Error).message}`);
          // With no dataFile, save does nothing, so the file that could not be moved is never
          // overwritten.
          dataFile = null;
        }
      }
    }
  }

  // Writes run one after another, because all of them use the same .tmp name. Each link catches
  // its own error, so the chain never rejects and a failed write does not block the next.
  let chain: Promise<void> = Promise.resolve();
  const save = () => {
    if (!dataFile) return;
    // The text is made now, not when its turn comes, so each write holds the state right after its
    // own change and the last one holds the newest.
    const text = JSON.stringify({ groups: [...groups.values()] });
    chain = chain.then(async () => {
      try {
        // Written beside and renamed, so a crash never leaves half a file.
        await writeFile(`${dataFile}.tmp`, text, "utf8");
        await rename(`${dataFile}.tmp`, dataFile);
      } catch (e) {
        log(`[practice sync] data file not written: ${(e as Error).message}`);
      }
    });
  };

  const groupOf = (code: string): StoredGroup => {
    const g = groups.get(code);
    if (!g) throw new HttpError(404, "no such group");
    return g;
  };
  const raceOf = (g: StoredGroup, id: string): StoredRace => {
    const r = g.races.find((x) => x.id === id);
    if (!r) throw new HttpError(404, "no such race");
    return r;
  };

  // Routes by path segments and sends the success replies. Every refusal is thrown as an HttpError
  // and answered in one place, the catch in createServer.
  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const method = req.method ?? "GET";
    if (method === "OPTIONS") {
      res.writeHead(204, {
        "Access-Control-Allow-Origin": "*",
        "Access-Control-Allow-Methods": "GET, POST, OPTIONS",
        "Access-Control-Allow-Headers": "Content-Type",
        "Access-Control-Max-Age": "600",
      });
      res.end();
      return;
    }
    const path = new URL(req.url ?? "/", "http://local").pathname;
    const parts = path.split("/").filter((p) => p !== "");
    if (parts[0] !== "api" || parts[1] !== "groups") throw new HttpError(404, "not found");
    let seg: string[];
    try {
      // Decoded after the split, so an escaped slash stays inside its segment: NOSUCH%2F..%2Fx is
      // one unknown group code, not three path parts.
      seg = parts.slice(2).map((p) => decodeURIComponent(p));
    } catch {
      throw new HttpError(400, "bad path");
    }
    // A function, so the body is read only after the route and method have been accepted.
    const body = async () => {
      const b = await readBody(req, maxBody);
      if (!isRec(b)) throw new HttpError(400, "body must be an object");
      return b;
    };

    // /api/groups
    if (seg.length === 0) {
      if (method !== "POST") throw new HttpError(405, "method not allowed");
      const name = nameOf((await body()).name, "Group");
      if (name === null) throw new HttpError(400, "name must be a text");
      // Checked after the body has arrived. From here to groups.set nothing awaits, so two
      // requests cannot both take the last place or the same code.
      if (groups.size >= MAX_GROUPS) throw new HttpError(507, "too many groups");
      const code = newCode(groups);
      groups.set(code, { code, name, races: [] });
      save();
      send(res, 201, { code, name });
      return;
    }
    const group = groupOf(seg[0]!);
    // /api/groups/<code>/races
    if (seg.length === 2 && seg[1] === "races") {
      if (method === "GET") {
        send(res, 200, group.races.map((r) => ({ id: r.id, name: r.name })));
        return;
      }
      if (method !== "POST") throw new HttpError(405, "method not allowed");
      const name = nameOf((await body()).name, "Race");
      if (name === null) throw new HttpError(400, "name must be a text");
      if (group.races.length >= MAX_RACES) throw new HttpError(507, "too many races");
      // Usually the next number, but a data file may have gaps. With only r2 stored, the length
      // gives 2, which is taken, so the new race becomes r3.
      let n = group.races.length + 1;
      while (group.races.some((r) => r.id === `r${n}`)) n += 1;
      const race: StoredRace = { id: `r${n}`, name, sessions: [] };
      group.races.push(race);
      save();
      send(res, 201, { id: race.id, name: race.name });
      return;
    }
    // /api/groups/<code>/races/<id>/sessions
    if (seg.length === 4 && seg[1] === "races" && seg[3] === "sessions") {
      const race = raceOf(group, seg[2]!);
      if (method === "GET") {
        send(res, 200, race.sessions.map((s) => ({ driver: s.driver, capture: s.capture })));
        return;
      }
      if (method !== "POST") throw new HttpError(405, "method not allowed");
      // A recorder posts one driver's session.
      const b = await body();
      if (!isRec(b.capture)) throw new HttpError(400, "capture must be an object");
      // A missing driver is stored as an empty text; only a value of another type is refused.
      const driver = nameOf(b.driver, "");
      if (driver === null) throw new HttpError(400, "driver must be a text");
      if (race.sessions.length >= MAX_SESSIONS) throw new HttpError(507, "too many sessions");
      race.sessions.push({ driver, capture: b.capture, at: Date.now() });
      save();
      send(res, 201, { driver, count: race.sessions.length });
      return;
    }
    throw new HttpError(404, "not found");
  }

  const server: Server = createServer((req, res) => {
    handle(req, res).catch((e: unknown) => {
      const status = e instanceof HttpError ? e.status : 500;
      // Unexpected errors are logged with their message, while the client sees only "server
      // error".
      if (status === 500) log(`[practice sync] ${req.method} ${req.url}: ${(e as Error)?.message ?? e}`);
      if (res.headersSent) res.end();
      else send(res, status, { error: e instanceof HttpError ? e.message : "server error" });
    });
  });

  await new Promise<void>((resolve, reject) => {
    // A failed listen, such as a port in use, rejects the start. The handler is removed once
    // listening, as it only serves this promise.
    server.once("error", reject);
    server.listen(options.port ?? 0, host, () => {
      server.off("error", reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  // An IPv6 address needs brackets in a URL: ::1 becomes [::1].
  const shownHost = host.includes(":") ? `[${host}]` : host;

  return {
    port,
    url: `http://${shownHost}:${port}`,
    groups: () => groups,
    // Reads chain at the time of the call, so it covers every save queued until then.
    flush: () => chain,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        // Idle keep-alive connections would otherwise hold close open. The data file's queue is
        // awaited only after the server has closed.
        server.closeAllConnections();
      }).then(() => chain),
  };
}
