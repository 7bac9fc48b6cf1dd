// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { stintOf } from "../../../../test-support/controllerFixtures";
import type { Stint, StintLog } from "../../../logic/live/stintLog";
import { driverSecondsSoFar, driverTimeStanding } from "../../../logic/live/stintProgress";
import { forwardedSetter, listenPitWallActions, resetPitWallChannel } from "../../../window/crossWindow";
import { DrivingTimeTab, type DrivingTimeTabProps } from "./DrivingTimeTab";
import { driversTabActions, type DriversTabActionDeps } from "./driversTabActions";
import { fakeChannel } from "../../../../test-support/fakeChannel";

// The helpers below query the whole document, so a tree left mounted would leak its rows into the
// next test. The unstub takes back the `location` that the viewer test replaces.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/**
 * Times in the fixtures are offsets from this fixed epoch in milliseconds, while durations and
 * limits are in seconds.
 */
const T0 = 1_700_000_000_000;
const CAR = "192.168.1.20";
const DRIVERS = [
  { id: "d1", name: "Ann" },
  { id: "d2", name: "Bob" },
  { id: "d3", name: "Cid" },
];
/**
 * 7200 s, chosen to equal Ann's two stints of 3600 s, so that her standing is tested right on the
 * limit.
 */
const MAX = 2 * 3600;

/** A finished stint of `laps` laps of `avg` ms, `secs` long, started `at` ms after T0. */
function done(driverId: string | null, startLap: number, laps: number, secs: number, at: number, over: Partial<Stint> = {}): Stint {
  // 3600 s over 36 laps gives 100,000 ms, hence a best lap of 99,500 and a worst of 101,500. The
  // sum of laps comes back to the full 3,600,000 ms, so average and duration agree.
  const avg = (secs * 1000) / laps;
  return stintOf({
    driverId,
    compound: "M",
    startLap,
    endLap: startLap + laps,
    startTime: T0 + at,
    lapCount: laps,
    lapMsSum: avg * laps,
    avgLapMs: avg,
    bestLapMs: avg - 500,
    worstLapMs: avg + 1500,
    durationSecs: secs,
    ...over,
  });
}

// Ann drives exactly the maximum over two stints; Bob is in the car without
// his name confirmed yet; Cid has not driven.
const history = [done("d1", 1, 36, 3600, 0), done("d1", 37, 36, 3600, 3_600_000)];
/**
 * Ten minutes after the running stint began at T0 + 7,200,000, which is where the 0:10:00 in the
 * assertions comes from.
 */
const NOW = T0 + 7_200_000 + 600_000;
/**
 * The two finished stints are numbered 1 and 2 in the table and the running one 3. Actions count
 * from zero, so the running stint is index 2 there.
 */
const LOG: StintLog = {
  history,
  current: stintOf({ driverId: null, compound: "S", startLap: 73, startTime: T0 + 7_200_000, lapCount: 5, lapMsSum: 500_000 }),
};

/**
 * The patch is spread last and so overrides any default, a handler set to null included. The props
 * are returned so that a test can inspect the mocks or rerender with the same values.
 */
function show(patch: Partial<DrivingTimeTabProps> = {}) {
  const props: DrivingTimeTabProps = {
    started: true,
    logs: new Map([[CAR, LOG]]),
    car: CAR,
    carLabel: "Kite Racing",
    currentLap: 79,
    drivers: DRIVERS,
    minDriverTimeSecs: 1800,
    maxDriverTimeSecs: MAX,
    pause: null,
    adjust: null,
    onAdjust: vi.fn(),
    remainingSecs: 3600,
    events: [],
    onReset: vi.fn(),
    onAssign: vi.fn(),
    onMerge: vi.fn(),
    lang: "en",
    // A fixed clock keeps the durations exact however long the test takes; a test that needs time
    // to pass hands in its own.
    now: () => NOW,
    ...patch,
  };
  const view = render(<DrivingTimeTab {...props} />);
  return { props, ...view };
}

/**
 * The cast hides a null: for a driver without a row the failure shows up where the result is used,
 * not here.
 */
const driverRow = (id: string) => document.querySelector(`[data-driver="${id}"]`) as HTMLElement;

describe("drivers tab rows from the stint log", () => {
  it("a driver exactly at the maximum stands as over, as the live model says", () => {
    show();
    const ann = driverRow("d1");
    expect(within(ann).getByText("2:00:00")).toBeTruthy();
    // 7200 s driven against a maximum of 7200 s: equality already counts as over, with an excess
    // of zero.
    expect(within(ann).getByTestId("standing-2").textContent).toBe("▲ MAX EXCEEDED by 0:00:00");
    expect(ann.classList.contains("dv-alert")).toBe(true);
    // Takes the same seconds straight from the live model, so the tab and the model cannot drift
    // apart on this boundary unnoticed.
    const secs = driverSecondsSoFar(LOG, NOW)["d1"];
    expect(driverTimeStanding(secs, 1800, MAX)).toEqual({ kind: "over" });
  });

  it("a driver with no stint shows none yet and what he still owes to the minimum", () => {
    show();
    const cid = driverRow("d3");
    expect(within(cid).getByText("no stint yet")).toBeTruthy();
    expect(within(cid).getByText("0:00:00")).toBeTruthy();
    // Nothing driven against a minimum of 1800 s leaves the whole 0:30:00 owing.
    expect(within(cid).getByTestId("standing-1").textContent).toBe("▲ 0:30:00 still to the minimum");
    expect(within(cid).queryByText("Driving")).toBeNull();
  });

  it("the running stint without a driver counts for nobody and is flagged in the strip and the table", () => {
    show();
    expect(screen.getByText("▲ 1 stint with no driver (0:10:00): belongs to nobody until named")).toBeTruthy();
    // The third button is the running stint, which has no letter because it has no driver. The
    // time still to run is drawn as a span, so it is not among the buttons.
    const strip = screen.getByTestId("stint-strip");
    // The two hour-long stints show Ann's initial; the last segment is the time still to run.
    expect([...strip.querySelectorAll("button")].map((b) => b.textContent)).toEqual(["A", "A", ""]);
    expect(within(strip).getByText("1:00:00 left")).toBeTruthy();
    const running = document.querySelector('[data-stint="3"]') as HTMLElement;
    expect(within(running).getByText("▲ nobody")).toBeTruthy();
    expect(within(running).getByText("running")).toBeTruthy();
    // The running stint began on lap 73 and its range reaches to the current lap, 79.
    expect(within(running).getByText("73–79")).toBeTruthy();
  });

  it("counts the running stint up every second", () => {
    // The fake timers have to be in place before the tab mounts, because its interval is created
    // by the mount effect.
    vi.useFakeTimers();
    try {
      let now = NOW;
      const log: StintLog = { history: [], current: stintOf({ driverId: "d2", startLap: 1, startTime: NOW - 60_000 }) };
      show({ logs: new Map([[CAR, log]]), now: () => now });
      expect(within(driverRow("d2")).getByText("0:01:00")).toBeTruthy();
      expect(within(driverRow("d2")).getByText("Driving")).toBeTruthy();
      // no lap timed yet: the laps cell holds a dash, not a count of 0
      const cells = [...document.querySelector('[data-stint="1"]')!.querySelectorAll("td")].map((c) => c.textContent);
      // Cell 4 is the lap count, after number, driver, tyre and lap range.
      expect(cells[4]).toBe("—");
      // The clock moves before the timers do: the ticks read the injected clock, so 60 s plus 5 s
      // gives 0:01:05. `act` lets React apply the updates before the next assertion.
      now += 5000;
      act(() => void vi.advanceTimersByTime(5000));
      expect(within(driverRow("d2")).getByText("0:01:05")).toBeTruthy();
    } finally {
      // Restored in `finally`, so that a failed assertion does not leave fake timers to the tests
      // that follow.
      vi.useRealTimers();
    }
  });
});

describe("answering and editing from the tab", () => {
  it("naming the pending driver calls assign with the running stint's index", () => {
    const { props } = show();
    fireEvent.click(document.querySelector('[data-stint="3"]')!);
    const editor = screen.getByTestId("stint-editor");
    fireEvent.click(within(editor).getByRole("button", { name: "Bob" }));
    // The row is stint 3, but the action takes the zero-based index 2.
    expect(props.onAssign).toHaveBeenCalledWith(2, "d2");
  });

  it("without assign and merge actions the editor offers neither, and without reset the button is gone", () => {
    show({ onMerge: null, onReset: null });
    // Stint 2 has one before it to fold into, so the absence of the fold button is down to the
    // null handler and not to its place in the log.
    fireEvent.click(document.querySelector('[data-stint="2"]')!);
    const editor = screen.getByTestId("stint-editor");
    expect(within(editor).queryByText(/Fold into stint/)).toBeNull();
    expect(within(editor).getByText("Who drove?")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Reset" })).toBeNull();
  });

  it("merging asks first, then folds the stint into the one before", () => {
    const { props } = show();
    fireEvent.click(document.querySelector('[data-stint="2"]')!);
    fireEvent.click(screen.getByRole("button", { name: "↑ Fold into stint 1" }));
    expect(props.onMerge).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole("button", { name: "Merge stints" }));
    // Index 1 is stint 2, the one being folded, not the stint that receives it.
    expect(props.onMerge).toHaveBeenCalledWith(1);
    expect(screen.queryByTestId("stint-editor")).toBeNull();
  });

  it("reset asks with cancel focused, Escape closes, Erase all resets", () => {
    const { props } = show();
    fireEvent.click(screen.getByRole("button", { name: "Reset" }));
    expect(document.activeElement?.textContent).toBe("Cancel");
    expect(screen.getByText("The 3 stints of Kite Racing and every driving-time adjustment will be erased.")).toBeTruthy();
    // The key goes to the focused Cancel button and bubbles to the handler on the dialog box.
    fireEvent.keyDown(document.activeElement!, { key: "Escape" });
    expect(screen.queryByText("Erase all")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Reset" }));
    fireEvent.click(screen.getByRole("button", { name: "Erase all" }));
    // Exactly one call also shows that opening the box and leaving it by Escape erased nothing.
    expect(props.onReset).toHaveBeenCalledTimes(1);
  });

  // The three forms: a bare number is minutes (46 × 60 = 2760), two parts are minutes and seconds,
  // three are hours, minutes and seconds (3600 + 120 + 30 = 3750). A leading minus applies to the
  // whole value.
  it.each([
    ["46", 2760],
    ["-0:30", -30],
    ["1:02:30", 3750],
  ])("typing %s adjusts the driver's time by %i s", (text, secs) => {
    const { props } = show();
    fireEvent.click(within(driverRow("d3")).getByRole("button", { name: "Adjust time" }));
    const field = within(driverRow("d3")).getByRole("textbox");
    fireEvent.change(field, { target: { value: text } });
    fireEvent.keyDown(field, { key: "Enter" });
    // The field reacts to blur as well as to Enter, so the count checks that closing it does not
    // send the value twice.
    expect(props.onAdjust).toHaveBeenCalledTimes(1);
    expect(props.onAdjust).toHaveBeenCalledWith("d3", secs);
    expect(within(driverRow("d3")).queryByRole("textbox")).toBeNull();
  });

  it("an unreadable adjustment stays open with its hint; 0 clears a set one; Escape keeps it", () => {
    const { props } = show({ adjust: { d3: 600 } });
    fireEvent.click(within(driverRow("d3")).getByRole("button", { name: "adjusted +10:00" }));
    const field = within(driverRow("d3")).getByRole("textbox") as HTMLInputElement;
    expect(field.value).toBe("+10:00");
    // 75 is out of range for the seconds part, so the text is refused rather than read as 2:15.
    fireEvent.change(field, { target: { value: "1:75" } });
    fireEvent.blur(field);
    expect(within(driverRow("d3")).getByRole("alert").textContent).toBe("type e.g. +13:20, −46:40 or +1:02:30");
    expect(within(driverRow("d3")).getByRole("textbox")).toBeTruthy();
    fireEvent.keyDown(field, { key: "Escape" });
    expect(props.onAdjust).not.toHaveBeenCalled();
    fireEvent.click(within(driverRow("d3")).getByRole("button", { name: "adjusted +10:00" }));
    const again = within(driverRow("d3")).getByRole("textbox");
    fireEvent.change(again, { target: { value: "0" } });
    fireEvent.keyDown(again, { key: "Enter" });
    // Zero is passed on as a real value; it is how a set adjustment is cleared.
    expect(props.onAdjust).toHaveBeenCalledWith("d3", 0);
  });
});

describe("sections", () => {
  it("without a car shows how to mark one and opens the race tab", () => {
    const onOpenRace = vi.fn();
    show({ car: null, onOpenRace });
    expect(screen.getByText("Mark your team with ★ in the leaderboard, on the Race tab, to follow your stints here.")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: /^Open / }));
    expect(onOpenRace).toHaveBeenCalled();
  });

  it("with one driver leaves the driving-time section out but keeps the strip and the table", () => {
    show({ drivers: [DRIVERS[0]!] });
    expect(document.querySelector("[data-driver]")).toBeNull();
    expect(screen.getByTestId("stint-strip")).toBeTruthy();
    expect(screen.getByText("Stints of Kite Racing")).toBeTruthy();
  });

  it("the no-driver filter falls back to all once every stint has a driver", () => {
    const { rerender, props } = show();
    fireEvent.click(screen.getByRole("button", { name: "No driver (1)" }));
    expect(document.querySelectorAll("[data-stint]").length).toBe(1);
    const named: StintLog = { ...LOG, current: { ...LOG.current!, driverId: "d2" } };
    // Rerendering keeps the component's state, so the no-driver filter is still chosen when its
    // pill disappears. The tab then has to show all three rows.
    rerender(<DrivingTimeTab {...props} logs={new Map([[CAR, named]])} />);
    expect(document.querySelectorAll("[data-stint]").length).toBe(3);
    expect(screen.getByRole("button", { name: "All (3)" }).getAttribute("aria-pressed")).toBe("true");
  });

  it("before the start notes that the stints are lobby practice", () => {
    show({ started: false });
    expect(screen.getByText(/lobby practice/)).toBeTruthy();
    // The fixture still passes 3600 s remaining; the strip leaves that segment out because the
    // race has not started.
    expect(screen.getByTestId("stint-strip").textContent).not.toContain("left");
  });
});

function deps(over: Partial<DriversTabActionDeps> = {}): DriversTabActionDeps {
  return {
    viewer: false,
    car: CAR,
    currentLap: 79,
    relabelStint: vi.fn(),
    driveAdjust: vi.fn(),
    adjustments: null,
    resetAll: vi.fn(),
    mergeStint: vi.fn(),
    ...over,
  };
}

describe("from a viewer window", () => {
  let ch: ReturnType<typeof fakeChannel>;
  // A new channel for each test keeps `posted` empty at the start and drops the listeners of the
  // one before.
  beforeEach(() => {
    ch = fakeChannel();
    resetPitWallChannel(ch.factory);
  });

  it("the pending driver named in a viewer reaches the main window's relabel action", () => {
    vi.stubGlobal("location", { search: "?view=1" });
    const local = vi.fn();
    const actions = driversTabActions(
      deps({ viewer: true, relabelStint: forwardedSetter("relabelStint", local), driveAdjust: forwardedSetter("driveAdjust", vi.fn()) }),
    );
    // The spread replaces the mock handlers from `show`, so reset and merge vanish because the
    // viewer's actions switch them off.
    show({ ...actions });
    expect(screen.queryByRole("button", { name: "Reset" })).toBeNull();
    fireEvent.click(document.querySelector('[data-stint="3"]')!);
    expect(screen.queryByText(/Fold into stint/)).toBeNull();
    fireEvent.click(within(screen.getByTestId("stint-editor")).getByRole("button", { name: "Bob" }));
    // The tab supplies index and driver; the action layer adds the car in front and the current
    // lap behind. The setter runs locally and also posts the same arguments.
    expect(local).toHaveBeenCalledWith(CAR, 2, "d2", 79);
    expect(ch.posted).toEqual([{ kind: "action", name: "relabelStint", args: [CAR, 2, "d2", 79] }]);

    // The main window runs it from its action table.
    vi.stubGlobal("location", { search: "" });
    const relabel = vi.fn();
    const stop = listenPitWallActions({ current: { relabelStint: relabel } });
    // Replays the posted message as if it arrived from the viewer, which joins both halves of the
    // round trip.
    ch.fromOtherWindow(ch.posted[0]);
    stop();
    expect(relabel).toHaveBeenCalledWith(CAR, 2, "d2", 79);
  });

  it("in the main window the reset clears every adjustment through the action, then the logs", () => {
    // Of three entries the one at 0 has nothing to clear, so two calls are expected. The second
    // car's entry shows that the reset reaches beyond the focused car.
    const d = deps({ adjustments: { [CAR]: { d1: 600, d2: 0 }, "10.0.0.9": { d3: -30 } } });
    driversTabActions(d).onReset!();
    expect(d.driveAdjust).toHaveBeenCalledTimes(2);
    expect(d.driveAdjust).toHaveBeenCalledWith(CAR, "d1", 0);
    expect(d.driveAdjust).toHaveBeenCalledWith("10.0.0.9", "d3", 0);
    expect(d.resetAll).toHaveBeenCalledTimes(1);
  });
});
