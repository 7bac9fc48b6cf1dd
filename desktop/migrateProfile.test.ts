/*
 * Checks the one-time profile copy and the firewall notice against real files. Each test gets its
 * own temporary folder with two paths in it, the old and the new profile, and neither exists until
 * the test creates it. The tests lay out files, call the function, then compare both the answer
 * and what is left on disk.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { MIGRATION_MARKER, migrateProfile } from "./migrateProfile";
import { FIREWALL_MARKER, markFirewallExplained, needsFirewallNotice } from "./firstRun";

let dir: string;
let from: string;
let to: string;
// Only the parent folder is made. A missing old or new profile is itself one of the cases, so each
// test builds what it needs.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "lapkite-prof-"));
  from = join(dir, "Stintbook");
  to = join(dir, "LapKite");
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Creates the parent folders first, so a test can name a deep path directly.
 */
function put(path: string, text = "x") {
  mkdirSync(join(path, ".."), { recursive: true });
  writeFileSync(path, text);
}

describe("migrateProfile", () => {
  it("copies the old profile once, skipping locks and links, never overwriting", () => {
    put(join(from, "Local Storage", "leveldb", "000003.log"), "old storage");
    put(join(from, "Preferences"), "old prefs");
    // One lock name at the top and one inside Default show that names are skipped at every depth.
    put(join(from, "SingletonLock"));
    put(join(from, "Default", "LOCK"));
    put(join(dir, "outside", "secret.txt"), "outside");
    // A link to a file and a link to a folder, both leading out of the old profile. Following
    // either would bring "outside" into the new one.
    symlinkSync(join(dir, "outside", "secret.txt"), join(from, "link-file"));
    symlinkSync(join(dir, "outside"), join(from, "link-dir"));
    // Already present in the target, so the exclusive copy meets EEXIST and must carry on with the
    // other files.
    put(join(to, "Preferences"), "new prefs");

    const r = migrateProfile({ from, to, now: Date.parse("2026-06-01T10:00:00Z") });
    expect(r).toEqual({ copied: true, reason: "copied" });
    expect(readFileSync(join(to, "Local Storage", "leveldb", "000003.log"), "utf8")).toBe("old storage");
    expect(readFileSync(join(to, "Preferences"), "utf8")).toBe("new prefs");
    // Neither link nor lock appears. Default does, though empty, because a folder is created
    // before its entries are filtered. The marker sorts last since lowercase follows capitals.
    expect(readdirSync(to).sort()).toEqual(["Default", "Local Storage", "Preferences", MIGRATION_MARKER]);
    expect(readdirSync(join(to, "Default"))).toEqual([]);
    expect(readFileSync(join(to, MIGRATION_MARKER), "utf8")).toBe(`2026-06-01T10:00:00.000Z copied from ${from}\n`);
    // the old folder is left as it was
    expect(existsSync(join(from, "SingletonLock"))).toBe(true);

    // The first run left both the marker and Local Storage in the target, and either is enough for
    // "already".
    expect(migrateProfile({ from, to })).toEqual({ copied: false, reason: "already" });
  });

  // The arrange and args entries are functions because the table is built before beforeEach has
  // set the paths. Plain values would hold undefined.
  it.each([
    ["the same folder", () => mkdirSync(join(from, "Local Storage"), { recursive: true }), () => ({ from, to: join(from, ".") }), "same"],
    ["no old page storage", () => put(join(from, "Preferences")), () => ({ from, to }), "nothing"],
    ["a new profile with page storage", () => {
      mkdirSync(join(from, "Local Storage"), { recursive: true });
      mkdirSync(join(to, "Local Storage"), { recursive: true });
    }, () => ({ from, to }), "already"],
    ["a marker from an earlier copy", () => {
      mkdirSync(join(from, "Local Storage"), { recursive: true });
      // The marker alone stops the copy, even with no page storage in the new profile.
      put(join(to, MIGRATION_MARKER));
    }, () => ({ from, to }), "already"],
  ])("answers for %s", (_name, arrange, args, reason) => {
    arrange();
    expect(migrateProfile(args())).toEqual({ copied: false, reason });
  });

  it("answers a failure without touching the old folder", () => {
    put(join(from, "Local Storage", "a"), "keep");
    // With a file at the target path the folder cannot be created, so copyTree throws and the
    // error comes back as a "failed: " reason.
    put(to, "a file where the profile should be");
    const r = migrateProfile({ from, to });
    expect(r.copied).toBe(false);
    expect(r.reason).toMatch(/^failed: /);
    expect(readFileSync(join(from, "Local Storage", "a"), "utf8")).toBe("keep");
  });
});

describe("firewall notice", () => {
  // Meets every condition for the notice; the test below changes one at a time.
  const base = { platform: "win32", packaged: true, drill: false };

  it("is needed only on the first start of an installed Windows build outside drills", () => {
    expect(needsFirewallNotice({ ...base, userData: to })).toBe(true);
    expect(needsFirewallNotice({ ...base, platform: "linux", userData: to })).toBe(false);
    expect(needsFirewallNotice({ ...base, packaged: false, userData: to })).toBe(false);
    expect(needsFirewallNotice({ ...base, drill: true, userData: to })).toBe(false);
    // Existing page storage means the app has run before, so the notice is no longer due.
    mkdirSync(join(to, "Local Storage"), { recursive: true });
    expect(needsFirewallNotice({ ...base, userData: to })).toBe(false);
  });

  it("is not needed again once marked, and a failed mark is ignored", () => {
    // The profile folder does not exist yet, so marking has to create it.
    markFirewallExplained({ userData: to, now: 0 });
    expect(readFileSync(join(to, FIREWALL_MARKER), "utf8")).toBe("1970-01-01T00:00:00.000Z\n");
    expect(needsFirewallNotice({ ...base, userData: to })).toBe(false);
    put(join(dir, "file"));
    // A path beneath a regular file can be neither created nor read, which makes the write fail on
    // any platform.
    expect(() => markFirewallExplained({ userData: join(dir, "file", "sub") })).not.toThrow();
    // a profile path that cannot be read answers false
    expect(needsFirewallNotice({ ...base, userData: join(dir, "file", "sub") })).toBe(false);
  });
});
