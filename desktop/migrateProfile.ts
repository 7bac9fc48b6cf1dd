// Copies the profile left under the former product name into the current
// one, once. The old folder is never changed, nothing in the new one is ever
// overwritten, and no link is followed (a link could lead out of the old folder).
import { constants, copyFileSync, existsSync, lstatSync, mkdirSync, readdirSync, realpathSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";

export const MIGRATION_MARKER = "migrated-from-stintbook.txt";
export const FORMER_PROFILE_NAME = "Stintbook";
const SKIPPED = new Set(["SingletonLock", "SingletonCookie", "SingletonSocket", "lockfile", "LOCK"]);

export interface MigrationResult {
  copied: boolean;
  reason: string;
}

function samePlace(a: string, b: string): boolean {
  if (resolve(a) === resolve(b)) return true;
  try {
    return realpathSync(a) === realpathSync(b);
  } catch {
    return false;
  }
}

function copyTree(from: string, to: string): void {
  mkdirSync(to, { recursive: true });
  for (const name of readdirSync(from)) {
    if (SKIPPED.has(name)) continue;
    const src = join(from, name);
    const dst = join(to, name);
    const st = lstatSync(src);
    if (st.isDirectory()) {
      copyTree(src, dst);
    } else if (st.isFile()) {
      try {
        copyFileSync(src, dst, constants.COPYFILE_EXCL);
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code !== "EEXIST") throw e;
      }
    }
    // links, sockets and devices are left behind
  }
}

export function migrateProfile(o: { from: string; to: string; now?: number }): MigrationResult {
  try {
    if (samePlace(o.from, o.to)) return { copied: false, reason: "same" };
    const oldStorage = join(o.from, "Local Storage");
    if (!existsSync(oldStorage) || lstatSync(oldStorage).isSymbolicLink()) return { copied: false, reason: "nothing" };
    if (existsSync(join(o.to, "Local Storage")) || existsSync(join(o.to, MIGRATION_MARKER))) {
      return { copied: false, reason: "already" };
    }
    copyTree(o.from, o.to);
    writeFileSync(join(o.to, MIGRATION_MARKER), `${new Date(o.now ?? Date.now()).toISOString()} copied from ${o.from}\n`);
    return { copied: true, reason: "copied" };
  } catch (e) {
    return { copied: false, reason: `failed: ${e instanceof Error ? e.message : String(e)}` };
  }
}
