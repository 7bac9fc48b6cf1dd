// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { reportTitleBarHeight, watchFrames } from "./pageServices";
import { disableStorageWrites } from "./storageWrites";
import { MemoryStorage, SharedStore } from "../../test-support/memoryStorage";

// Faked before each test, so the watchdog and the height report tick only when a test advances the
// clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = "";
});

describe("watchFrames", () => {
  it("marks the page while frames stop coming and clears the mark when one runs", () => {
    const frames: FrameRequestCallback[] = [];
    const win = Object.assign(Object.create(window) as Window, {
      requestAnimationFrame: (cb: FrameRequestCallback) => frames.push(cb),
      setInterval: window.setInterval.bind(window),
      clearInterval: window.clearInterval.bind(window),
      document,
    });
    const root = document.documentElement;
    const stop = watchFrames(win);
    expect(frames).toHaveLength(1);
    // The first check ran inside watchFrames and asked for a frame. The tick at 1000 ms finds it
    // still waiting, so it sets the mark and asks for no second frame.
    vi.advanceTimersByTime(1000);
    expect(root.hasAttribute("data-no-frames")).toBe(true);
    expect(frames).toHaveLength(1);

    // Taking the callback out empties the list, so the single entry after the next tick is a new
    // request.
    frames.shift()!(0);
    expect(root.hasAttribute("data-no-frames")).toBe(false);
    vi.advanceTimersByTime(1000);
    expect(frames).toHaveLength(1);

    // That new request was never run, so one more tick sets the mark again.
    vi.advanceTimersByTime(1000);
    expect(root.hasAttribute("data-no-frames")).toBe(true);
    stop();
    expect(root.hasAttribute("data-no-frames")).toBe(false);
    // Without a document there is nothing to mark, yet the caller still gets a stop function to
    // call.
    expect(watchFrames({} as Window)).toBeTypeOf("function");
  });
});

describe("reportTitleBarHeight", () => {
  // The header is left detached; a test that wants it found appends it itself. The height is a
  // callback, so it can change between measurements.
  function withBridge(height: () => number) {
    const reports: number[] = [];
    const header = document.createElement("header");
    header.className = "lk-header";
    header.getBoundingClientRect = () => ({ height: height() }) as DOMRect;
    // This writes to the real window, so the bridge outlives the test until it is replaced or
    // deleted.
    const win = Object.assign(window, { lapkiteDesktop: { setTitleBarHeight: (h: number) => reports.push(h) } });
    return { reports, header, win };
  }

  it("reports a height once, then only when it changes", () => {
    let h = 52.4;
    const { reports, header, win } = withBridge(() => h);
    document.body.append(header);
    const stop = reportTitleBarHeight(win);
    // 52.4 is rounded to 52 and reported at once; the three ticks that follow measure 52 again and
    // stay silent.
    vi.advanceTimersByTime(3000);
    expect(reports).toEqual([52]);
    h = 60;
    // The resize reports 60 immediately, so the tick after it adds nothing.
    window.dispatchEvent(new Event("resize"));
    vi.advanceTimersByTime(1000);
    expect(reports).toEqual([52, 60]);
    stop();
    h = 70;
    vi.advanceTimersByTime(2000);
    expect(reports).toEqual([52, 60]);
  });

  it("reports nothing without the header or without the bridge", () => {
    const { reports, win } = withBridge(() => 52);
    const stop = reportTitleBarHeight(win);
    vi.advanceTimersByTime(2000);
    expect(reports).toEqual([]);
    stop();
    delete (window as { lapkiteDesktop?: unknown }).lapkiteDesktop;
    expect(reportTitleBarHeight(window)).toBeTypeOf("function");
  });
});

describe("disableStorageWrites", () => {
  it("turns writes, removals and clears into no-ops for every storage object until undone", () => {
    // An empty subclass has a prototype of its own, so the replaced methods never touch
    // MemoryStorage itself.
    class S extends MemoryStorage {}
    const store = new SharedStore();
    const a = new S(store);
    a.setItem("kxr-lang", "fr");
    const b = new S(store);
    const undo = disableStorageWrites(S.prototype);
    // Both objects were created before the switch and are still affected, because their methods
    // are looked up on the prototype at call time.
    a.setItem("kxr-lang", "en");
    b.removeItem("kxr-lang");
    b.clear();
    expect(a.getItem("kxr-lang")).toBe("fr");
    undo();
    a.setItem("kxr-lang", "en");
    expect(b.getItem("kxr-lang")).toBe("en");
  });
});
