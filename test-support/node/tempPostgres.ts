// A throwaway PostgreSQL server for tests: initdb and pg_ctl in a temporary
// folder, on a free loopback port. initdb refuses to run as root, so as root
// the server runs as the `postgres` system user when there is one.
import { execFileSync, spawnSync } from "node:child_process";
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";

export interface TempPostgres {
  url: string;
  /** A fresh, empty database on the server. */
  database(): Promise<string>;
  stop(): void;
}

function findBin(name: string): string | null {
  const onPath = spawnSync("sh", ["-c", `command -v ${name}`], { encoding: "utf8" });
  if (onPath.status === 0 && onPath.stdout.trim()) return onPath.stdout.trim();
  const base = "/usr/lib/postgresql";
  if (!existsSync(base)) return null;
  for (const v of readdirSync(base).sort().reverse()) {
    const p = join(base, v, "bin", name);
    if (existsSync(p)) return p;
  }
  return null;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once("error", reject);
    s.listen(0, "127.0.0.1", () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => resolve(port));
    });
  });
}

/** Why no server can be started here, or null when it can. */
export function postgresMissing(): string | null {
  if (!findBin("initdb") || !findBin("pg_ctl")) return "PostgreSQL server binaries (initdb, pg_ctl) not found";
  if (process.getuid?.() === 0) {
    if (spawnSync("id", ["-u", "postgres"]).status !== 0) return "running as root without a postgres user: initdb refuses root";
    if (spawnSync("runuser", ["--help"], { stdio: "ignore" }).status !== 0) return "running as root without runuser to start the server as postgres";
  }
  return null;
}

export async function startTempPostgres(): Promise<TempPostgres> {
  const initdb = findBin("initdb")!;
  const pgCtl = findBin("pg_ctl")!;
  const root = mkdtempSync(join(tmpdir(), "lapkite-pg-"));
  const asRoot = process.getuid?.() === 0;
  const run = (bin: string, args: string[]): void => {
    if (asRoot) execFileSync("runuser", ["-u", "postgres", "--", bin, ...args], { stdio: "pipe" });
    else execFileSync(bin, args, { stdio: "pipe" });
  };
  if (asRoot) {
    const uid = Number(execFileSync("id", ["-u", "postgres"], { encoding: "utf8" }).trim());
    const gid = Number(execFileSync("id", ["-g", "postgres"], { encoding: "utf8" }).trim());
    chownSync(root, uid, gid);
  }
  const data = join(root, "data");
  run(initdb, ["-D", data, "-A", "trust", "-U", "lapkite", "-E", "UTF8", "--no-sync"]);
  const port = await freePort();
  run(pgCtl, ["-D", data, "-o", `-p ${port} -k ${root} -c listen_addresses=127.0.0.1 -c fsync=off`, "-w", "-l", join(root, "log"), "start"]);
  const url = `postgres://lapkite@127.0.0.1:${port}/postgres`;
  let n = 0;
  return {
    url,
    database: async () => {
      const name = `t${process.pid}_${++n}`;
      const pg = (await import("pg")).default;
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      try {
        // the name is ours, made of letters and digits only
        await client.query(`CREATE DATABASE ${name}`);
      } finally {
        await client.end();
      }
      return `postgres://lapkite@127.0.0.1:${port}/${name}`;
    },
    stop: () => {
      try {
        run(pgCtl, ["-D", data, "-m", "immediate", "-w", "stop"]);
      } catch {
        // already down
      }
      rmSync(root, { recursive: true, force: true });
    },
  };
}
