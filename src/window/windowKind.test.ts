/*
 * Checks both ends of the window addresses: the readers that turn a query string into slot, driver
 * display, watch view and team, and the openers that build such addresses. The readers get their
 * query as an argument, so their table needs no browser. The openers get a fake window, and the
 * exact URL, window name and popup features are compared.
 */
import { describe, expect, it, vi } from "vitest";
import { hasReadOnlyStorage, isDriverDisplayWindow, remoteTeamCar, viewSlot, watchView } from "./windowKind";
import { openDriverDisplay, openSecondScreen, openWatchScreen, setWatchViewInAddress } from "../boot/openWindows";

describe("window kind from the address", () => {
  // Columns: query, slot, driver display, watch view, team. A team needs only a non-empty `view`,
  // so `?view=x&team=car-7` has no slot but still gives car-7.
  it.each([
    ["", null, false, null, null],
    ["?view=1", 1, false, null, null],
    ["?view=2&coach=1", 2, true, null, null],
    ["?view=3", null, false, null, null],
    ["?view=3&coach=1", null, false, null, null],
    ["?coach=1", null, false, null, null],
    ["?view=1&watch=1", 1, false, "gantt", null],
    ["?view=1&watch=gaps", 1, false, "gaps", null],
    ["?view=1&watch=map", 1, false, null, null],
    ["?watch=gantt", null, false, null, null],
    ["?view=1&team=car-7", 1, false, null, "car-7"],
    ["?view=x&team=car-7", null, false, null, "car-7"],
    ["?team=car-7", null, false, null, null],
    ["?view=1&team=", 1, false, null, null],
  ] as const)("%j", (search, slot, coach, watch, team) => {
    expect(viewSlot(search)).toBe(slot);
    expect(isDriverDisplayWindow(search)).toBe(coach);
    expect(watchView(search)).toBe(watch);
    expect(remoteTeamCar(search)).toBe(team);
  });

  it("keeps storage read-only in viewers and in remote team windows, whatever their view", () => {
    // `?team=car-7` stays writable because a team without `view` is ignored.
    expect(["", "?coach=1", "?team=car-7", "?view=3"].map((q) => hasReadOnlyStorage(q))).toEqual([false, false, false, false]);
    expect(["?view=1", "?view=2&coach=1", "?view=pending&team=car-7"].map((q) => hasReadOnlyStorage(q))).toEqual([true, true, true]);
  });

  it("cuts a long team id to 120 characters and reads nothing without a window", () => {
    expect(remoteTeamCar(`?view=1&team=${"a".repeat(200)}`)).toBe("a".repeat(120));
    // With no argument the readers use the global location; a missing one and an empty query both
    // end in null.
    expect(viewSlot()).toBeNull();
    expect(remoteTeamCar()).toBeNull();
  });
});

describe("opening windows", () => {
  const fakeWindow = () => ({ open: vi.fn(() => null), location: { pathname: "/app/" } }) as unknown as Window;

  // With two teams the second screen shows the slot that is not focused: focused 1 opens view 2.
  it.each([
    [false, 1, "/app/?view=1", "kxr-view-1"],
    [true, 1, "/app/?view=2", "kxr-view-2"],
    [true, 2, "/app/?view=1", "kxr-view-1"],
  ] as const)("second screen with two teams %s, focused %i", (two, focused, url, name) => {
    const w = fakeWindow();
    openSecondScreen(two, focused, w);
    expect(w.open).toHaveBeenCalledWith(url, name, "popup,width=1400,height=860");
  });

  it("driver display of the focused slot, and a watch view rewritten in place", () => {
    const w = fakeWindow();
    openDriverDisplay(2, w);
    expect(w.open).toHaveBeenCalledWith("/app/?view=2&coach=1", "kxr-coach-2", "popup,width=1280,height=720");
    openWatchScreen(true, 1, w);
    expect(w.open).toHaveBeenCalledWith("/app/?view=2&watch=gantt", "kxr-watch-2", "popup,width=1600,height=900");

    // `view=1` must survive the rewrite; only `watch` changes.
    const replaceState = vi.fn();
    setWatchViewInAddress("track", {
      location: { href: "http://127.0.0.1:5/?view=1&watch=gantt" },
      history: { state: null, replaceState },
    } as unknown as Window);
    expect(replaceState).toHaveBeenCalledWith(null, "", "http://127.0.0.1:5/?view=1&watch=track");
  });
});
