/*
 * Drives the in-memory storage through two windows over one store, then one window with failing
 * writes; listeners run synchronously, so results can be checked without waiting.
 */
import { describe, expect, it } from "vitest";
import { SharedStore } from "./memoryStorage";

describe("memory storage", () => {
  it("shares data between windows and reports writes only to the others", () => {
    const store = new SharedStore();
    const a = store.window();
    const b = store.window();
    const seenA: unknown[] = [];
    const seenB: unknown[] = [];
    a.onChange((c) => seenA.push(c));
    b.onChange((c) => seenB.push(c));
    a.setItem("k", "1");
    expect(b.getItem("k")).toBe("1");
    expect(seenA).toEqual([]);
    // `oldValue` is null because the key was absent before this write.
    expect(seenB).toEqual([{ key: "k", oldValue: null, newValue: "1" }]);
  });

  it("fails chosen writes with a quota error and keeps the old value", () => {
    const s = new SharedStore().window();
    s.setItem("a", "old");
    s.failKeys("a");
    expect(() => s.setItem("a", "new")).toThrow(/quota/);
    // The throw comes before the map is touched, so "old" survives.
    expect(s.getItem("a")).toBe("old");
    // Only keys named to `failKeys` fail, so this passes before `heal`.
    s.setItem("b", "fine");
    s.heal();
    s.setItem("a", "new");
    expect(s.getItem("a")).toBe("new");
  });
});
