/*
 * Pins down the storage helpers, above all the guard that wraps a storage type's methods. A write
 * that fails is kept as pending and tried again when another write succeeds, and listeners hear of
 * written keys and of changes to the pending list. The tests log those calls in one array because
 * their order is part of the contract. The later groups cover reading with fallbacks, string sets
 * and slot keys, where damaged input must give a usable value and not an exception.
 */
import { describe, expect, it } from "vitest";
import { MemoryStorage, SharedStore } from "../../test-support/memoryStorage";
import {
  arrayOf,
  createStorageWriteGuard,
  isString,
  objectOf,
  readStored,
  readStringSet,
  safeSetItem,
  sameSet,
  slotKey,
  storageFullText,
  writeStringSet,
} from "./storedData";

/** A fresh guard over a storage class of its own, with every listener call logged. */
function guarded() {
  // Installing changes a prototype, so each call makes a new subclass. With a shared class, one
  // test's guard would also act on the storage of the next.
  class GuardedStorage extends MemoryStorage {}
  const guard = createStorageWriteGuard();
  guard.install(GuardedStorage.prototype);
  const calls: string[] = [];
  guard.subscribeKeyWrites((k) => calls.push(`wrote ${k}`));
  guard.subscribePendingWrites((keys) => calls.push(`pending [${keys.join(",")}]`));
  const storage = new GuardedStorage(new SharedStore());
  return { guard, storage, calls, GuardedStorage };
}

describe("storage write guard", () => {
  it("keeps a failed write pending and brings it in after the next write that succeeds", () => {
    const { guard, storage, calls } = guarded();
    storage.failKeys("A");
    // A direct write still throws to its caller; `safeSetItem` turns the same failure into false.
    // Both leave the value pending, and the second replaces the first, so "2" is what arrives
    // later.
    expect(() => storage.setItem("A", "1")).toThrow(/quota/);
    expect(safeSetItem("A", "2", storage)).toBe(false);
    expect(guard.pendingWriteKeys()).toEqual(["A"]);
    expect(storage.getItem("A")).toBeNull();

    storage.heal();
    calls.length = 0;
    storage.setItem("B", "b");
    // The pending value goes in first, then the emptied list is announced, and the write that set
    // this off is reported last.
    expect(calls).toEqual(["wrote A", "pending []", "wrote B"]);
    expect(storage.getItem("A")).toBe("2");
    expect(guard.pendingWriteKeys()).toEqual([]);
  });

  it("names the pending keys in the storage-full banner", () => {
    expect(storageFullText([], "en")).toBeNull();
    expect(storageFullText(["kxr-stint-log", "kxr-race-log"], "en")).toBe(
      "The browser storage is full: kxr-stint-log, kxr-race-log is no longer being saved. Press Save now to keep the race in a file; a reload would lose what is not saved.",
    );
  });

  it("keeps the first-failure order and the newest value, and drops a key written again", () => {
    const { guard, storage, calls } = guarded();
    storage.failKeys("A", "B", "C");
    // A fails twice but keeps its first place in the list, while its value moves on from `a1` to
    // `a2`.
    for (const [k, v] of [["A", "a1"], ["B", "b1"], ["A", "a2"], ["C", "c1"]]) safeSetItem(k!, v!, storage);
    expect(guard.pendingWriteKeys()).toEqual(["A", "B", "C"]);

    // B fits now, A and C still do not: only B leaves, one pending-list call.
    storage.failKeys("A", "C");
    calls.length = 0;
    storage.setItem("B", "b2");
    // B leaves the list because it was written itself, and the retries of A and C fail again. The
    // list is announced once, in its final form, not once for each key tried.
    expect(calls).toEqual(["pending [A,C]", "wrote B"]);
    expect(storage.getItem("B")).toBe("b2");

    storage.heal();
    storage.setItem("D", "d");
    expect(storage.getItem("A")).toBe("a2");
    expect(guard.pendingWriteKeys()).toEqual([]);
  });

  it("tells the pending-list listeners only when the list changes", () => {
    const { guard, storage, calls } = guarded();
    storage.setItem("X", "1");
    // Nothing was pending before or after, so the list listeners stay silent.
    expect(calls).toEqual(["wrote X"]);
    storage.failKeys("A", "B");
    safeSetItem("A", "a", storage);
    safeSetItem("B", "b", storage);
    storage.failKeys("B");
    calls.length = 0;
    // The pending key itself fits again while the other does not: one call.
    storage.setItem("A", "a2");
    expect(calls).toEqual(["pending [B]", "wrote A"]);
    expect(guard.pendingWriteKeys()).toEqual(["B"]);
  });

  it("removal drops a pending value and always tells the key-written listeners", () => {
    const { guard, storage, calls } = guarded();
    storage.setItem("A", "old");
    storage.failKeys("A");
    safeSetItem("A", "new", storage);
    calls.length = 0;
    // Removing the key must also cancel its waiting value. Without that, the successful write of B
    // would bring "new" back after the removal.
    storage.removeItem("A");
    expect(calls).toEqual(["pending []", "wrote A"]);
    storage.heal();
    storage.setItem("B", "b");
    expect(storage.getItem("A")).toBeNull();

    calls.length = 0;
    storage.removeItem("never-stored");
    // The key-written listeners are told even if nothing was stored, but the pending list did not
    // change and is not announced.
    expect(calls).toEqual(["wrote never-stored"]);
    expect(guard.pendingWriteKeys()).toEqual([]);
  });

  it("never removes a stored key because a write failed", () => {
    const { storage } = guarded();
    storage.setItem("kxr-stint-log", "{\"a\":1}");
    // Without arguments every key fails.
    storage.failKeys();
    expect(safeSetItem("kxr-stint-log", "{\"a\":2}", storage)).toBe(false);
    expect(storage.getItem("kxr-stint-log")).toBe("{\"a\":1}");
    // The guard must not free room by deleting the old text first: if the new write then failed
    // too, both versions would be lost.
    expect(storage.log.filter(([op]) => op === "remove")).toEqual([]);
  });

  it("survives listeners that throw, and wraps once when installed twice", () => {
    const { guard, storage, GuardedStorage } = guarded();
    const seen: string[] = [];
    // Subscribed ahead of the recording listener, so `seen` shows that a fault in one listener
    // neither stops the next nor undoes the write.
    guard.subscribeKeyWrites(() => {
      throw new Error("listener fault");
    });
    const stop = guard.subscribeKeyWrites((k) => seen.push(k));
    const wrapped = GuardedStorage.prototype.setItem;
    guard.install(GuardedStorage.prototype);
    expect(GuardedStorage.prototype.setItem).toBe(wrapped);

    storage.setItem("A", "1");
    stop();
    storage.setItem("B", "1");
    expect(seen).toEqual(["A"]);
    expect(storage.getItem("B")).toBe("1");
  });

  it("a storage whose write throws something else still gets the value pending", () => {
    const { guard, storage } = guarded();
    storage.failWrite = () => true;
    expect(safeSetItem("A", "x", storage)).toBe(false);
    // With no storage at all the answer is false as well, not an exception.
    expect(safeSetItem("A", "y", null)).toBe(false);
    expect(guard.pendingWriteKeys()).toEqual(["A"]);
  });
});

describe("readStored", () => {
  const FB = ["fallback"];
  // A list loses only its bad items, so `[1,"a"]` becomes `["a"]`. Input whose overall shape is
  // wrong, such as 5 for an object, gives the fallback.
  it.each([
    ["absent", null, arrayOf(isString), FB],
    ["undefined", undefined, arrayOf(isString), FB],
    ["empty", "", arrayOf(isString), FB],
    ["not JSON", "{oops", arrayOf(isString), FB],
    ["list filtered", '[1,"a"]', arrayOf(isString), ["a"]],
    ["wrong shape", "5", objectOf(isString), FB],
    ["JSON null", "null", arrayOf(isString), FB],
  ] as const)("%s", (_name, raw, norm, out) => {
    expect(readStored<unknown>(raw, FB, norm as (v: unknown) => unknown)).toEqual(out);
  });

  it("passes parsed values as they are and survives a normaliser that throws", () => {
    expect(readStored(["a", 2], [], arrayOf(isString), { parsed: true })).toEqual(["a"]);
    // With `parsed` set, null is a value like any other and reaches the normaliser. The same null
    // as raw text, in the table above, means absent and gives the fallback.
    expect(readStored(null, "fb", (v) => (v === null ? "was null" : undefined), { parsed: true })).toBe("was null");
    expect(
      readStored("1", 0, () => {
        throw new Error("bad");
      }),
    ).toBe(0);
  });

  it("objectOf keeps passing entries in a record without a prototype", () => {
    // Since the record has no prototype, `__proto__` is a plain key in it and its text is kept;
    // `b` is dropped because 2 is not a string.
    const out = readStored('{"a":"x","b":2,"__proto__":"p"}', {}, objectOf(isString));
    expect(Object.getPrototypeOf(out)).toBeNull();
    expect(Object.keys(out).sort()).toEqual(["__proto__", "a"]);
    expect(readStored("[1]", "fb", objectOf(isString) as never)).toBe("fb");
  });
});

describe("string sets, set comparison and slot keys", () => {
  it("round-trips a set and reads damage as an empty set", () => {
    const s = new MemoryStorage();
    writeStringSet("kxr-tyres-pending", new Set(["10.0.0.2", "10.0.0.3"]), s);
    expect(readStringSet("kxr-tyres-pending", s)).toEqual(new Set(["10.0.0.2", "10.0.0.3"]));
    s.setItem("bad", '["a",3,null]');
    expect(readStringSet("bad", s)).toEqual(new Set(["a"]));
    s.setItem("worse", "{");
    expect(readStringSet("worse", s)).toEqual(new Set());
    // Reading itself can throw when storage is denied, and this too must end in an empty set.
    const broken = { getItem: () => { throw new Error("denied"); } } as unknown as Storage;
    expect(readStringSet("x", broken)).toEqual(new Set());
    s.failKeys();
    expect(() => writeStringSet("x", new Set(["a"]), s)).not.toThrow();
  });

  it("sameSet compares members, turning lists into sets", () => {
    // `[2, 1, 1]` collapses to two members before the comparison, so neither order nor repeats
    // count.
    expect(sameSet(new Set([1, 2]), [2, 1, 1])).toBe(true);
    expect(sameSet([1, 2], [1, 3])).toBe(false);
    // Every member of the first set is in the second, so a check in one direction alone would
    // wrongly call them equal.
    expect(sameSet(new Set([1]), new Set([1, 2]))).toBe(false);
  });

  it("slotKey names slot 2's copy", () => {
    expect(slotKey("kxr-incident", 1)).toBe("kxr-incident");
    expect(slotKey("kxr-incident", 2)).toBe("kxr-incident:2");
    // Only slot 2 gets a suffix; slot 0 uses the plain key just as slot 1 does.
    expect(slotKey("kxr-incident", 0)).toBe("kxr-incident");
  });
});
