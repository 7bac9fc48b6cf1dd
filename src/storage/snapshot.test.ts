/*
 * Exercises backups from building and checking to restoring, with in-memory storage in place of
 * the browser's. The restore tests work on two levels: `restoreSnapshot` is run directly to prove
 * its roll-back, then `restoreSnapshotFile` is run with stubbed dialogs to prove the order of
 * check, question, write and reload. Nearly all failure cases compare the storage afterwards with
 * what it held before. The last group covers packing of stored texts and laying a stored setup
 * over defaults.
 */
import { describe, expect, it, vi } from "vitest";
import { MemoryStorage, SharedStore } from "../../test-support/memoryStorage";
import {
  buildSnapshot,
  checkSnapshot,
  clearRaceKeys,
  readStoredInputs,
  restoreSnapshot,
  restoreSnapshotFile,
  saveSnapshotFile,
  snapshotFileName,
  type RestoreDeps,
  type StorageOps,
} from "./snapshot";
import { createStorageWriteGuard } from "./storedData";
import { packStoredValue, unpackStoredValue } from "../logic/pitwall/packing";
import { raceResetKeys, snapshotKeys } from "../logic/base/storageKeys";

/**
 * Calls go through the storage object's own methods at call time, so a write guard installed on
 * its prototype also sees what a restore writes.
 */
const opsOf = (s: Storage): StorageOps => ({ get: (k) => s.getItem(k), set: (k, v) => s.setItem(k, v), remove: (k) => s.removeItem(k) });
/**
 * The smallest backup that passes the check. Cases below spread it and spoil one field, so each
 * refusal has a single cause.
 */
const good = { app: "stintbook", schema: 1, savedAt: "2026-03-03T08:05:00.000Z", data: { "kxr-inputs": '{"compounds":[1]}' } };

describe("checkSnapshot", () => {
  // Schema 1.5 counts as newer because the test is a plain "greater than 1", not a whole-number
  // check. The language-only file fails since `kxr-lang` is not a snapshot key, and at least one
  // known key is required.
  it.each([
    ["a list", "not_snapshot", []],
    ["null", "not_snapshot", null],
    ["another app", "other_app", { ...good, app: "other" }],
    ["no schema", "no_schema", { ...good, schema: undefined }],
    ["schema as text", "no_schema", { ...good, schema: "1" }],
    ["schema 1.5", "newer", { ...good, schema: 1.5 }],
    ["no data", "no_data", { ...good, data: undefined }],
    ["data a list", "no_data", { ...good, data: ["kxr-inputs"] }],
    ["only the language", "nothing", { ...good, data: { "kxr-lang": "fr" } }],
  ] as const)("%s is refused as %s", (_n, code, file) => {
    expect(checkSnapshot(file)).toMatchObject({ ok: false, code });
  });

  it("checks in order: the app is tested before the schema, the schema before the data", () => {
    // This input is wrong in three ways: foreign app, schema 9 and no data. Only the first failed
    // test is reported, so the code shows the order.
    expect(checkSnapshot({ app: "x", schema: 9 })).toMatchObject({ code: "other_app" });
    expect(checkSnapshot({ app: "stintbook", schema: 2 })).toEqual({ ok: false, code: "newer", reason: "saved by a newer version (schema 2)", schema: 2 });
    expect(checkSnapshot(good)).toEqual({ ok: true });
  });
});

describe("build, name and clear", () => {
  it("holds the snapshot keys that exist, as stored texts", () => {
    // `kxr-coach` holds text that is not JSON and must come through unchanged, as the builder
    // never parses values. `kxr-lang` is stored but stays out because only snapshot keys are read.
    const stored: Record<string, string> = { "kxr-inputs": '{"a":1}', "kxr-coach": "not json", "kxr-lang": "fr" };
    // Built in UTC since `savedAt` is an ISO text in UTC; the 7 milliseconds come out as `.007Z`
    // in whatever time zone the test runs.
    const file = buildSnapshot((k) => stored[k] ?? null, new Date(Date.UTC(2026, 2, 3, 8, 5, 0, 7)));
    expect(file).toEqual({ app: "stintbook", schema: 1, savedAt: "2026-03-03T08:05:00.007Z", data: { "kxr-inputs": '{"a":1}', "kxr-coach": "not json" } });
    expect(checkSnapshot(JSON.parse(JSON.stringify(file)))).toEqual({ ok: true });
  });

  it("names the file from the local date and time", () => {
    // Local date parts are used here because the name is built with the local getters. Month index
    // 2 becomes `03`, and 9:05 becomes `0905`.
    expect(snapshotFileName(new Date(2026, 2, 3, 9, 5))).toBe("race-2026-03-03-0905.json");
    expect(snapshotFileName(new Date(2026, 11, 31, 23, 59))).toBe("race-2026-12-31-2359.json");
  });

  it("clearRaceKeys removes exactly the race keys", () => {
    const removed: string[] = [];
    expect(clearRaceKeys((k) => removed.push(k))).toEqual(raceResetKeys);
    expect(removed).toEqual(raceResetKeys);
  });

  it("saves through the download with indentation, and stays silent when it fails", () => {
    const download = vi.fn();
    saveSnapshotFile({ read: (k) => (k === "kxr-race-start" ? "1767168000000" : null), download, now: () => new Date(2026, 2, 3, 9, 5) });
    const [name, text, type] = download.mock.calls[0]!;
    expect([name, type]).toEqual(["race-2026-03-03-0905.json", "application/json"]);
    // A line break followed by two spaces proves the file was written with an indent of 2.
    expect(text).toContain('\n  "app": "stintbook"');
    expect(() =>
      saveSnapshotFile({ read: () => null, download: () => { throw new Error("no downloads"); } }),
    ).not.toThrow();
  });
});

describe("restoreSnapshot", () => {
  it("clears the race, writes the file's texts and keeps kept keys the file lacks", () => {
    const s = new MemoryStorage();
    s.setItem("kxr-stint-log", "{}");
    s.setItem("kxr_track_map_v2", "[map]");
    s.setItem("kxr-championship", "{old}");
    // Four entries, four outcomes: the inputs are new, the championship replaces an old text, the
    // learner value 5 is skipped because it is not a string, and the language is skipped because
    // it is not a snapshot key.
    const written = restoreSnapshot(
      { data: { "kxr-inputs": '{"x":1}', "kxr-championship": "{new}", "kxr-learner": 5 as unknown as string, "kxr-lang": "en" } },
      opsOf(s),
    );
    // The list follows the order of `snapshotKeys`, whatever the order in the file.
    expect(written).toEqual(["kxr-inputs", "kxr-championship"]);
    expect(s.getItem("kxr-stint-log")).toBeNull();
    // The track map is not among the keys cleared for a race and the file has none, so the stored
    // one survives.
    expect(s.getItem("kxr_track_map_v2")).toBe("[map]");
    expect(s.getItem("kxr-championship")).toBe("{new}");
    expect(s.getItem("kxr-learner")).toBeNull();
    expect(s.getItem("kxr-lang")).toBeNull();
  });

  it("puts every key back and leaves nothing pending when the fifth write fails", () => {
    // A subclass of its own gives the guard a separate prototype to wrap, which leaves
    // `MemoryStorage` unwrapped for the other tests.
    class Guarded extends MemoryStorage {}
    const guard = createStorageWriteGuard();
    guard.install(Guarded.prototype);
    const s = new Guarded(new SharedStore());
    const before: Record<string, string> = {};
    // Keys at index 0, 3, 6 and so on stay absent. Roll-back therefore has to do both jobs: write
    // old texts back and remove keys that did not exist.
    for (const [i, k] of snapshotKeys.entries()) if (i % 3 !== 0) s.setItem(k, (before[k] = `old-${i}`));
    const data = Object.fromEntries(snapshotKeys.map((k) => [k, `new-${k}`]));

    let writes = 0;
    // Set after the old values are stored, so counting starts with the restore. Four new texts are
    // in place when the fifth write throws; later writes pass, which lets the roll-back succeed.
    s.failWrite = () => ++writes === 5;
    expect(() => restoreSnapshot({ data }, opsOf(s))).toThrow(/quota/);
    for (const k of snapshotKeys) expect(s.getItem(k)).toBe(before[k] ?? null);
    // The guard keeps a failed write for a later retry. Putting the key back must also drop that
    // retry, or the next successful write would bring in a value from the abandoned restore.
    expect(guard.pendingWriteKeys()).toEqual([]);
  });
});

describe("restoreSnapshotFile", () => {
  // By default both dialogs answer yes and a race is already stored, so a case overrides only what
  // it is about. `order` records the two final steps in one list, which makes their sequence
  // testable. An override of `dialog` bypasses the returned `tell` and `ask` spies.
  function deps(over: Partial<RestoreDeps> = {}) {
    const s = new MemoryStorage();
    s.setItem("kxr-stint-log", "{}");
    const tell = vi.fn(async () => true);
    const ask = vi.fn(async () => true);
    const order: string[] = [];
    const d: RestoreDeps = {
      lang: "en",
      viewer: false,
      dialog: { tell, ask } as unknown as RestoreDeps["dialog"],
      storage: opsOf(s),
      disableWrites: () => order.push("disable"),
      reload: () => order.push("reload"),
      ...over,
    };
    return { d, s, tell, ask, order };
  }
  const fileOf = (text: string) => ({ text: async () => text });

  it("asks, restores, then switches writes off before the reload", async () => {
    const { d, s, ask, order } = deps();
    expect(await restoreSnapshotFile(fileOf(JSON.stringify(good)), d)).toBe("restored");
    expect(ask).toHaveBeenCalledWith({
      title: "Restore a backup",
      body: "Restore this backup?\n\nIt will replace the running race.",
      confirmLabel: "Restore",
      danger: true,
    });
    expect(s.getItem("kxr-inputs")).toBe('{"compounds":[1]}');
    expect(s.getItem("kxr-stint-log")).toBeNull();
    // Writes go off first; otherwise code still running in the page could store the old race over
    // the restored one before the reload.
    expect(order).toEqual(["disable", "reload"]);
  });

  it.each([
    ["an unreadable file", "{nope", "Unreadable file."],
    ["a newer file", JSON.stringify({ ...good, schema: 3 }), "Import failed: it was saved by a newer version of the app (version 3)."],
    ["another app's file", JSON.stringify({ ...good, app: "x" }), "Import failed: this file is from a different app."],
  ])("refuses %s with its alert and touches nothing", async (_n, text, body) => {
    const { d, s, tell, ask, order } = deps();
    expect(await restoreSnapshotFile(fileOf(text), d)).toBe("refused");
    expect(tell).toHaveBeenCalledWith({ title: "Backup not restored", body });
    // The file is parsed and checked before the question, so the user is never asked to confirm a
    // file that cannot be restored.
    expect(ask).not.toHaveBeenCalled();
    expect(s.getItem("kxr-stint-log")).toBe("{}");
    expect(order).toEqual([]);
  });

  it("declining, a viewer window and a full storage change nothing and keep writes on", async () => {
    const declined = deps({ dialog: { ask: async () => false, tell: async () => true } as unknown as RestoreDeps["dialog"] });
    expect(await restoreSnapshotFile(fileOf(JSON.stringify(good)), declined.d)).toBe("declined");
    const viewer = deps({ viewer: true });
    expect(await restoreSnapshotFile(fileOf(JSON.stringify(good)), viewer.d)).toBe("skipped");
    expect(await restoreSnapshotFile(null, deps().d)).toBe("skipped");

    const full = deps();
    // The file's value does not fit; the old values fit again once removed.
    const set = full.d.storage.set;
    // Only the file's own text is rejected. The old `{}` passes through to the real `set`, so the
    // roll-back can return the stint log that the restore had already removed.
    full.d.storage.set = (k, v) => {
      if (v.includes("compounds")) throw new Error("full");
      set(k, v);
    };
    expect(await restoreSnapshotFile(fileOf(JSON.stringify(good)), full.d)).toBe("failed");
    expect(full.tell).toHaveBeenCalledWith({ title: "Backup not restored", body: "Import failed: the browser storage is full — nothing was changed." });
    expect(full.s.getItem("kxr-stint-log")).toBe("{}");
    // None of the three paths may reach the final steps: with writes off and no reload, the page
    // would go on without saving.
    expect([...declined.order, ...viewer.order, ...full.order]).toEqual([]);
  });
});

describe("stored values", () => {
  // Text that parses as JSON is packed under `v` as a value, other text under `r` as it is, and
  // null stays null.
  it.each([
    ['{"a":1}', { v: { a: 1 } }],
    ["1767168000000", { v: 1767168000000 }],
    ["fr", { r: "fr" }],
    [null, null],
  ] as const)("packs %j and unpacks it back", (text, packed) => {
    expect(packStoredValue(text)).toEqual(packed);
    expect(unpackStoredValue(packed)).toBe(text);
  });

  it("unpacks anything else as no value", () => {
    for (const bad of [{ r: 5 }, {}, "text", [1], { v: undefined }]) expect(unpackStoredValue(bad)).toBeNull();
  });

  it("readStoredInputs lays a usable stored setup over the defaults", () => {
    const defaults = { raceHours: 24, compounds: [{ id: "M" }], tank: 100 };
    expect(readStoredInputs('{"raceHours":6,"compounds":[{"id":"S"}]}', defaults)).toEqual({ raceHours: 6, compounds: [{ id: "S" }], tank: 100 });
    // `toBe` demands the defaults object itself, not a copy. A setup without a non-empty
    // `compounds` list is unusable as a whole, so `raceHours` 6 is dropped with it.
    for (const bad of [null, "", "{x", "[1]", '{"raceHours":6}', '{"compounds":[]}']) expect(readStoredInputs(bad, defaults)).toBe(defaults);
    // `JSON.parse` makes `__proto__` an ordinary own key, but assigning it to a normal object
    // would swap that object's prototype. The merge skips the key, so the prototype stays
    // `Object.prototype`.
    const polluted = readStoredInputs('{"compounds":[1],"__proto__":{"tank":1}}', defaults);
    expect(Object.getPrototypeOf(polluted)).toBe(Object.prototype);
    expect(polluted.tank).toBe(100);
  });
});
