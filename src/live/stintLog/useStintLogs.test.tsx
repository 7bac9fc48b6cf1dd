// @vitest-environment jsdom
import { act, renderHook } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { MemoryStorage } from "../../../test-support/memoryStorage";
import { STINT_LOG_KEY } from "./stintLogKeeper";
import { useStintLogs } from "./useStintLogs";

// The second test puts ?view=1 in the address and passes no viewer option, so the hook asks
// viewSlot(). Resetting the address here keeps that from turning a later test's window into a
// viewer.
afterEach(() => window.history.replaceState(null, "", "/"));

/**
 * Stored text for one car "a" with a running stint. Just startLap varies, so a test can tell which
 * text the hook has read.
 */
const text = (startLap: number) =>
  JSON.stringify({ a: { history: [], current: { driverId: null, compound: null, startLap, startTime: 1, lapMsSum: 0, lapCount: 0, bestLapMs: null, worstLapMs: null, openingMs: [], closingMs: [] } } });

describe("useStintLogs", () => {
  it("publishes a new map on each change and keeps its operations stable", () => {
    const storage = new MemoryStorage();
    storage.setItem(STINT_LOG_KEY, text(3));
    const { result } = renderHook(() => useStintLogs({ storage, viewer: false }), { wrapper: StrictMode });
    const before = result.current;
    act(() => before.correctCompound("a", "S"));
    expect(result.current.logs).not.toBe(before.logs);
    expect(result.current.logs.get("a")?.current?.compound).toBe("S");
    // The operations come from the one keeper held in state, so a new view must not change their
    // identity.
    expect(result.current.correctCompound).toBe(before.correctCompound);
    expect(JSON.parse(storage.getItem(STINT_LOG_KEY)!).a.current.compound).toBe("S");
  });

  it("in a second screen follows the main window's writes", () => {
    window.history.replaceState(null, "", "/?view=1");
    const storage = new MemoryStorage();
    const { result } = renderHook(() => useStintLogs({ storage }), { wrapper: StrictMode });
    expect(result.current.logs.size).toBe(0);
    // A browser sends storage events to other windows, not to the one that wrote, so the main
    // window's write is imitated by hand.
    act(() => void window.dispatchEvent(new StorageEvent("storage", { key: STINT_LOG_KEY, newValue: text(7) })));
    expect(result.current.logs.get("a")?.current?.startLap).toBe(7);
    act(() => result.current.correctCompound("a", "H"));
    // The viewer's correction must leave its own storage untouched.
    expect(storage.log).toEqual([]);
  });
});
