// @vitest-environment jsdom
import { act, cleanup, renderHook } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { useToasts } from "./useToasts";

// Fake timers go in before the hook renders, so the expiries it schedules move only with
// advanceTimersByTime and can be counted.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  // Unmounting comes first, while the fake clock that issued the hook's timers is still the one
  // clearing them.
  cleanup();
  vi.useRealTimers();
});

function setup() {
  // StrictMode runs state updaters twice and repeats the mount effects in development, so an
  // updater with side effects would show up here.
  return renderHook(() => useToasts(), { wrapper: StrictMode });
}

describe("useToasts", () => {
  it("expires a notice after 12 s, a replaced one 12 s after its last push", () => {
    const { result } = setup();
    act(() => {
      result.current.push({ key: "k", title: "first" });
    });
    act(() => vi.advanceTimersByTime(10_000));
    act(() => {
      result.current.push({ key: "k", title: "second" });
    });
    expect(result.current.toasts.map((t) => t.title)).toEqual(["second"]);
    // This is 21 s after the first push and 11 s after the second: a first timer left running
    // would have emptied the list at 12 s.
    act(() => vi.advanceTimersByTime(11_000));
    expect(result.current.toasts).toHaveLength(1);
    act(() => vi.advanceTimersByTime(1_000));
    expect(result.current.toasts).toHaveLength(0);
  });

  it("does not extend a notice on patch, and never expires a sticky one", () => {
    const { result } = setup();
    let id = "";
    act(() => {
      id = result.current.push({ title: "plain" });
      result.current.push({ key: "s", title: "sticky", sticky: true });
    });
    expect(id).toMatch(/^t\d/);
    act(() => vi.advanceTimersByTime(10_000));
    act(() => result.current.patch(id, { title: "patched" }));
    expect(result.current.toasts.map((t) => t.title)).toEqual(["patched", "sticky"]);
    // Twelve seconds after the push the notice goes; a patch that restarted the expiry would have
    // kept it until 22 s.
    act(() => vi.advanceTimersByTime(2_000));
    expect(result.current.toasts.map((t) => t.id)).toEqual(["s"]);
    act(() => vi.advanceTimersByTime(60_000));
    expect(result.current.toasts.map((t) => t.id)).toEqual(["s"]);
  });

  it("keeps its functions for its whole life and cancels every timer on unmount", () => {
    const { result, unmount, rerender } = setup();
    const { push, patch, dismiss } = result.current;
    act(() => {
      push({ title: "a" });
      push({ title: "b" });
    });
    rerender();
    expect(result.current.push).toBe(push);
    expect(result.current.patch).toBe(patch);
    expect(result.current.dismiss).toBe(dismiss);
    act(() => result.current.dismiss(result.current.toasts[0]!.id));
    expect(result.current.toasts.map((t) => t.title)).toEqual(["b"]);
    // Dismissing "a" cancelled its timer as well, so only the one for "b" still runs.
    expect(vi.getTimerCount()).toBe(1);
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });

  it("trims to four, dropping the oldest plain notice", () => {
    const { result } = setup();
    act(() => {
      for (const k of ["a", "b", "c", "d", "e"]) result.current.push({ key: k, title: k });
    });
    expect(result.current.toasts.map((t) => t.id)).toEqual(["b", "c", "d", "e"]);
    // The five pushes share one act, so the effect first sees the trimmed list and starts timers
    // for "b" to "e" only.
    expect(vi.getTimerCount()).toBe(4);
  });
});
