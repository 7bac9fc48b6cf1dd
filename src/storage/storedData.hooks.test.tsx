// @vitest-environment jsdom
import { StrictMode, type ReactNode } from "react";
import { act, renderHook } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { dispatchAsStorageEvents, SharedStore } from "../../test-support/memoryStorage";
import { arrayOf, isString, usePersistentState, useStableCallback } from "./storedData";

/**
 * StrictMode repeats effects at mount in development, so a hook that writes on mount would show up
 * in the storage log.
 */
const strict = ({ children }: { children: ReactNode }) => <StrictMode>{children}</StrictMode>;
const norm = arrayOf(isString);

// The viewer case changes the address to `?view=1`; resetting it keeps that mode from reaching
// later tests.
afterEach(() => window.history.replaceState(null, "", "/"));

describe("usePersistentState", () => {
  it("reads at mount without writing back, writes changes and removes on null", () => {
    const store = new SharedStore();
    const s = store.window();
    s.setItem("kxr-followed", '["a"]');
    // Empties the log after seeding, so that any entry found below comes from the hook.
    s.log.length = 0;
    const { result } = renderHook(() => usePersistentState<string[] | null>("kxr-followed", [], norm, s), { wrapper: strict });
    expect(result.current[0]).toEqual(["a"]);
    expect(s.log).toEqual([]);

    act(() => result.current[1](["a", "b"]));
    expect(s.getItem("kxr-followed")).toBe('["a","b"]');
    // Null means "no value": the key is removed, not stored as the text `null`.
    act(() => result.current[1](null));
    expect(s.getItem("kxr-followed")).toBeNull();
  });

  it("gives the fallback for damaged text and keeps the state when the write fails", () => {
    const s = new SharedStore().window();
    s.setItem("k", "{nope");
    const { result } = renderHook(() => usePersistentState("k", ["fb"], norm, s));
    expect(result.current[0]).toEqual(["fb"]);
    s.failKeys("k");
    act(() => result.current[1](["x"]));
    expect(result.current[0]).toEqual(["x"]);
    // State and storage may differ after a failed write: the page goes on with `["x"]` while the
    // damaged text remains stored.
    expect(s.getItem("k")).toBe("{nope");
  });

  it("follows another window's writes in a viewer, not in the main window", () => {
    const store = new SharedStore();
    const main = store.window();
    const mine = store.window();
    const stop = dispatchAsStorageEvents(mine, window);
    try {
      const inMain = renderHook(() => usePersistentState("kxr-followed", [] as string[], norm, mine));
      act(() => main.setItem("kxr-followed", '["x"]'));
      expect(inMain.result.current[0]).toEqual([]);
      // Unmounted before the address changes, so only the viewer's hook is left to react to the
      // writes that follow.
      inMain.unmount();

      window.history.replaceState(null, "", "/?view=1");
      const inViewer = renderHook(() => usePersistentState("kxr-followed", [] as string[], norm, mine), { wrapper: strict });
      mine.log.length = 0;
      // Values from another window pass the same normaliser as those read at mount, so the 5 is
      // dropped and `["y"]` remains.
      act(() => main.setItem("kxr-followed", '["y",5]'));
      expect(inViewer.result.current[0]).toEqual(["y"]);
      act(() => main.removeItem("kxr-followed"));
      // A removal in the other window leads back to the fallback, here the empty list.
      expect(inViewer.result.current[0]).toEqual([]);
      // What it followed is not written back.
      expect(mine.log).toEqual([]);
    } finally {
      stop();
    }
  });
});

describe("useStableCallback", () => {
  it("keeps its identity until a dependency changes and calls the latest callback", () => {
    const { result, rerender } = renderHook(({ n, dep }) => useStableCallback((x: number) => x + n, [dep]), {
      initialProps: { n: 1, dep: "a" },
    });
    const first = result.current;
    // `n` changes but `dep` does not: the function stays the same object, yet 1 + 10 gives 11, so
    // it runs the newest callback and not the one it was created with.
    rerender({ n: 10, dep: "a" });
    expect(result.current).toBe(first);
    expect(result.current(1)).toBe(11);
    rerender({ n: 100, dep: "b" });
    expect(result.current).not.toBe(first);
    expect(result.current(1)).toBe(101);
  });
});

describe("page guard", () => {
  it("wraps the page's storage type once and hears every write", async () => {
    const { installStorageWriteGuard, subscribeKeyWrites } = await import("./storedData");
    installStorageWriteGuard();
    // Compared by identity: a second wrapper would be a different function and would report each
    // write twice.
    const once = Storage.prototype.setItem;
    installStorageWriteGuard();
    expect(Storage.prototype.setItem).toBe(once);
    const seen: string[] = [];
    const stop = subscribeKeyWrites((k) => seen.push(k));
    localStorage.setItem("kxr-lang", "en");
    localStorage.removeItem("kxr-lang");
    stop();
    // One entry comes from the write and one from the removal, as both count as a change of the
    // key.
    expect(seen).toEqual(["kxr-lang", "kxr-lang"]);
  });
});
