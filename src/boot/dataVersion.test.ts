/*
 * Covers how the stored version is read and how older data is brought forward, using an in-memory
 * storage. Tests seed entries, run the migration with an injected version, steps and clock, then
 * compare the result object with what the storage holds. The log shows whether a run wrote
 * anything at all.
 */
import { describe, expect, it } from "vitest";
import { MemoryStorage } from "../../test-support/memoryStorage";
import { migrateStoredData, readDataVersion, type Migration } from "./dataVersion";

function storageWith(entries: Record<string, string>): MemoryStorage {
  const s = new MemoryStorage();
  for (const [k, v] of Object.entries(entries)) s.setItem(k, v);
  // Drops the entries made by seeding, so a later look at the log sees just the code under test.
  s.log.length = 0;
  return s;
}

describe("readDataVersion", () => {
  it.each([
    [{}, 0],
    [{ "kxr-lang": "fr" }, 1],
    [{ "kxr-data-version": "0", "kxr-lang": "fr" }, 1],
    [{ "kxr-data-version": "1.5", "kxr-inputs": "{}" }, 1],
    [{ "kxr-data-version": "3" }, 3],
    [{ "kxr-data-version": "abc" }, 0],
    [{ "kxr-data-version": "9".repeat(400), "kxr-lang": "fr" }, 1],
    [{ "kxr-data-version": "9007199254740993", "kxr-lang": "fr" }, 1],
    [{ "kxr-data-version": "9007199254740991" }, 9007199254740991],
    [{ "other-app": "x", kxr_track_map_v2: "{}" }, 0],
  ] as const)("%j reads as %i", (entries, version) => {
    // An unusable version falls back to the keys: 1 if another "kxr-" key exists, else 0. So "abc"
    // alone gives 0, as the version key does not count as old data, and "kxr_" keys do not count
    // either. 9007199254740993 has 16 digits and passes the pattern, but it is beyond the safe
    // integers and falls back to 1, while 9007199254740991 is the largest safe one.
    expect(readDataVersion(storageWith(entries))).toBe(version);
  });

  it("counts unreadable storage as a fresh profile", () => {
    const s = new MemoryStorage();
    s.getItem = () => {
      throw new Error("denied");
    };
    // The fallback walks the keys through length, so that has to fail as well as getItem.
    Object.defineProperty(s, "length", { get: () => { throw new Error("denied"); } });
    expect(readDataVersion(s)).toBe(0);
  });
});

describe("migrateStoredData", () => {
  it("writes the version on a fresh profile and on unversioned data", () => {
    const fresh = storageWith({});
    expect(migrateStoredData(fresh)).toEqual({ from: 0, to: 1, newer: false, migrated: [], error: null });
    expect(fresh.getItem("kxr-data-version")).toBe("1");

    // The stored "0" is read as 1 because of the language key, so no step is due, yet the text
    // differs from "1" and is rewritten.
    const old = storageWith({ "kxr-data-version": "0", "kxr-lang": "en" });
    expect(migrateStoredData(old).to).toBe(1);
    expect(old.getItem("kxr-data-version")).toBe("1");

    const current = storageWith({ "kxr-data-version": "1" });
    migrateStoredData(current);
    // The stored text already matches the version, so the run ends without a write.
    expect(current.log).toEqual([]);
  });

  it("leaves newer data untouched", () => {
    const s = storageWith({ "kxr-data-version": "2", "kxr-inputs": "{}" });
    expect(migrateStoredData(s)).toEqual({ from: 2, to: 2, newer: true, migrated: [], error: null });
    expect(s.log).toEqual([]);
  });

  it("backs up every key, old kxr_ keys included, before the first step, then runs the steps in order", () => {
    const s = storageWith({ "kxr-data-version": "1", "kxr-inputs": '{"a":1}', kxr_track_map_v1: "[1]", kxr_track_map_v2: "[2]", other: "x" });
    const ran: number[] = [];
    // Listed out of order on purpose. Going from 1 to 4, the step to 5 is filtered out and the
    // others are sorted to 2, 3. No step leads to 4, so the version is raised from 3 to 4 at the
    // end.
    const steps: Migration[] = [
      { to: 3, run: () => ran.push(3) },
      { to: 2, run: (st) => (ran.push(2), st.setItem("kxr-inputs", '{"a":2}')) },
      { to: 5, run: () => ran.push(5) },
    ];
    const r = migrateStoredData(s, { version: 4, migrations: steps, now: () => 1234 });
    expect(r).toEqual({ from: 1, to: 4, newer: false, migrated: [2, 3], error: null });
    expect(ran).toEqual([2, 3]);
    expect(s.getItem("kxr-data-version")).toBe("4");
    // The copy holds the inputs as they were before step 2 changed them, and leaves out "other",
    // which has neither prefix.
    expect(JSON.parse(s.getItem("kxr-pre-migration-v1")!)).toEqual({
      at: 1234,
      from: 1,
      keys: { "kxr-data-version": "1", "kxr-inputs": '{"a":1}', kxr_track_map_v1: "[1]", kxr_track_map_v2: "[2]" },
    });
  });

  it("stops at a failing step or a full storage and reports how far it got", () => {
    const s = storageWith({ "kxr-data-version": "1", "kxr-inputs": "{}" });
    const r = migrateStoredData(s, {
      version: 3,
      migrations: [
        { to: 2, run: () => {} },
        { to: 3, run: () => { throw new Error("step broke"); } },
      ],
    });
    // The version is stored after each step, so the failure in step 3 leaves 2 as the point
    // reached.
    expect(r).toMatchObject({ to: 2, migrated: [2], error: "step broke" });

    const full = storageWith({});
    full.failKeys();
    // The version write throws before the result is updated, so to stays at 0 and the error is
    // returned, not thrown.
    expect(migrateStoredData(full)).toMatchObject({ from: 0, to: 0, error: "The quota has been exceeded." });
  });
});
