// The store: one small interface over the embedded PGlite and a PostgreSQL
// server reached through `pg`. Every SQL text is a constant with $n
// parameters; values never become part of the text.
import { existsSync, mkdirSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";

export type Row = Record<string, unknown>;

export interface Querier {
  query<T = Row>(text: string, params?: readonly unknown[]): Promise<T[]>;
}

export interface Db extends Querier {
  /** Runs `fn` in one transaction; a throw rolls it back. */
  tx<T>(fn: (q: Querier) => Promise<T>): Promise<T>;
  /** Several statements without parameters: migrations only. */
  execScript(q: Querier | null, sql: string): Promise<void>;
  readonly kind: "pglite" | "pg";
  close(): Promise<void>;
}

interface PgliteLike {
  query<T>(text: string, params?: unknown[]): Promise<{ rows: T[] }>;
  exec(sql: string): Promise<unknown>;
  transaction<T>(fn: (tx: { query<R>(text: string, params?: unknown[]): Promise<{ rows: R[] }>; exec(sql: string): Promise<unknown> }) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/** PGlite has one connection: every call waits for the one before it. */
export async function openPglite(dataDir: string | null): Promise<Db> {
  const { PGlite } = await import("@electric-sql/pglite");
  if (dataDir) mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  return wrapPglite(dataDir ? await PGlite.create(dataDir) : await PGlite.create());
}

/** An open PGlite (or a clone of one) as a store. */
export function wrapPglite(instance: unknown): Db {
  const pg = instance as PgliteLike;
  let chain: Promise<unknown> = Promise.resolve();
  const queued = <T>(fn: () => Promise<T>): Promise<T> => {
    const run = chain.then(fn, fn);
    chain = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  };
  const scripts = new WeakMap<Querier, { exec(sql: string): Promise<unknown> }>();
  return {
    kind: "pglite",
    query: (text, params = []) => queued(async () => (await pg.query(text, [...params])).rows as never),
    tx: (fn) =>
      queued(() =>
        pg.transaction(async (t) => {
          const q: Querier = { query: async (text, params = []) => (await t.query(text, [...params])).rows as never };
          scripts.set(q, t);
          return fn(q);
        }),
      ),
    execScript: async (q, sql) => {
      const t = q ? scripts.get(q) : null;
      if (t) await t.exec(sql);
      else await queued(() => pg.exec(sql));
    },
    close: () => queued(() => pg.close()),
  };
}

interface PgClientLike {
  query(text: string, params?: unknown[]): Promise<{ rows: Row[] }>;
  release(): void;
}

export async function openPostgres(url: string): Promise<Db> {
  const pgModule = await import("pg");
  const Pool = (pgModule.default ?? pgModule).Pool;
  const pool = new Pool({ connectionString: url, max: 8, connectionTimeoutMillis: 10_000 });
  // an idle client that fails must not crash the service
  pool.on("error", () => {});
  const clients = new WeakMap<Querier, PgClientLike>();
  return {
    kind: "pg",
    query: async (text, params = []) => (await pool.query(text, [...params])).rows as never,
    tx: async (fn) => {
      const client = (await pool.connect()) as PgClientLike;
      const q: Querier = { query: async (text, params = []) => (await client.query(text, [...params])).rows as never };
      clients.set(q, client);
      try {
        await client.query("BEGIN");
        const out = await fn(q);
        await client.query("COMMIT");
        return out;
      } catch (e) {
        await client.query("ROLLBACK").catch(() => {});
        throw e;
      } finally {
        client.release();
      }
    },
    execScript: async (q, sql) => {
      const c = q ? clients.get(q) : null;
      if (c) await c.query(sql);
      else await pool.query(sql);
    },
    close: () => pool.end(),
  };
}

/** PGlite at `dataDir` (in memory when null), or the server of a postgres:// URL. */
export function openDb(opts: { url?: string | null; dataDir?: string | null }): Promise<Db> {
  const url = opts.url ?? "";
  if (/^postgres(?:ql)?:\/\//.test(url)) return openPostgres(url);
  return openPglite(opts.dataDir ?? null);
}

// beside this module when run from source; from build/ when bundled by the start script
export const MIGRATIONS_DIR = [join(import.meta.dirname, "migrations"), join(import.meta.dirname, "..", "programs", "online", "migrations")].find((d) => existsSync(d)) ?? join(import.meta.dirname, "migrations");

export interface Migration {
  version: number;
  name: string;
  sql: string;
}

export function readMigrations(dir = MIGRATIONS_DIR): Migration[] {
  const out: Migration[] = [];
  for (const f of readdirSync(dir).sort()) {
    const m = /^(\d{4})_([a-z0-9_]+)\.sql$/.exec(f);
    if (m) out.push({ version: Number(m[1]), name: m[2]!, sql: readFileSync(join(dir, f), "utf8") });
  }
  return out;
}

/** Applies the migrations not yet recorded, each in its own transaction; returns the versions applied. */
export async function migrate(db: Db, migrations = readMigrations()): Promise<number[]> {
  await db.query("CREATE TABLE IF NOT EXISTS schema_migrations (version integer PRIMARY KEY, name text NOT NULL, applied float8 NOT NULL)");
  const done = new Set((await db.query<{ version: number }>("SELECT version FROM schema_migrations")).map((r) => r.version));
  const applied: number[] = [];
  for (const m of migrations) {
    if (done.has(m.version)) continue;
    await db.tx(async (q) => {
      await db.execScript(q, m.sql);
      await q.query("INSERT INTO schema_migrations (version, name, applied) VALUES ($1, $2, $3)", [m.version, m.name, Date.now()]);
    });
    applied.push(m.version);
  }
  return applied;
}

/** `\`, `%` and `_` of a user's text taken literally in `LIKE … ESCAPE '\'`. */
export function likeEscape(text: string): string {
  return text.replace(/[\\%_]/g, (c) => "\\" + c);
}
