// @vitest-environment jsdom
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import type { CoachLive } from "../../logic/coach/session";
import { displayCall, displayScale, DriverDisplay, hmsText, type DriverDisplayCar } from "./DriverDisplay";

// A display left mounted would make getByTestId find two matches in the next test and throw.
afterEach(cleanup);

/**
 * A driver 0.3 s off a 90 s benchmark with no message; each test overrides just the fields it is
 * about.
 */
const live = (o: Partial<CoachLive> = {}): CoachLive => ({ carId: "a", own: true, driverKey: "ann", driverName: "Ann", delta: 0.3, s: 100, stintIndex: 0, lapNo: 4, message: null, benchmark: { kind: "myBest", lapTimeS: 90, driverName: "Ann", carId: "a", lapNo: 2, saved: false }, ...o });
/**
 * The numbers are picked to give checkable results: stop lap 12 minus lap 10 is 2 laps, 3725 s
 * driven against 3600 s is 125 s over, two tyres tie at 92, and the car behind has no gap.
 */
const car = (o: Partial<DriverDisplayCar> = {}): DriverDisplayCar => ({
  teamLabel: "Blue", teamColour: "#00f", tyre: "M", tyreLaps: 5, temps: [80, 92, 92, 70], fuelL: 40.25, nextStopLap: 12, nextTyre: "H", nextFuelL: 60, nextDriver: "Bob",
  lap: 10, lastLapS: 91.5, driveSecs: 3725, maxDriveSecs: 3600, ahead: { secs: 2.34, name: "Red", followed: true }, behind: { secs: null, name: "Green", followed: false }, ...o,
});
const names = new Map<string, string>();

describe("driver display", () => {
  // The smaller ratio wins, so 960 × 1080 gives 0.5 although the height fits fully. For 100 × 50
  // the ratio is about 0.046, below the 0.1 limit, and the scale falls back to 1.
  it.each([[960, 1080, 0.5], [1920, 540, 0.5], [100, 50, 1], [3840, 2160, 2]])("scales a %i × %i window by %s", (w, h, k) => {
    expect(displayScale(w, h)).toBe(k);
  });
  // 3725 is 3600 + 120 + 5, hence 1:02:05; a negative time is held at zero.
  it.each([[125, "0:02:05"], [3725, "1:02:05"], [-4, "0:00:00"]])("writes %s s as %s", (s, text) => expect(hmsText(s)).toBe(text));

  // The same cue is passed three times while the box call and the relay state change, so each
  // result shows which input takes priority.
  it("puts a due box call before the coach's cue and holds everything back while the relay is lost", () => {
    const cue = live({ message: { code: "CUE", at: 1, vars: { cornerId: "T1", type: "BRAKE_LATE", advice: "BRAKE_LATER", diff: null, diffM: 10, unit: "m", measure: null, lossS: 0.2, confidence: "HIGH", secondary: null, secondaryMeasure: null, recurring: false } } });
    const box = displayCall({ live: cue, hasTrack: true, names, box: { kind: "now", lap: 12 }, car: car(), staleAt: null }, "en");
    expect(box).toEqual({ state: "box-now", big: "Box this lap", middle: "lap 12", sub: "Hard · add 60 L · Bob takes over" });
    // Both a box call and a cue are present here, and neither may get through once staleAt is set.
    const stale = displayCall({ live: cue, hasTrack: true, names, box: { kind: "now", lap: 12 }, car: car(), staleAt: "14:02" }, "en");
    expect(stale).toMatchObject({ state: "idle", middle: "No advice", sub: "the relay has stopped; nothing is made up" });
    const coach = displayCall({ live: cue, hasTrack: true, names, box: null, car: car(), staleAt: null }, "en");
    expect(coach.state).toBe("coach");
    expect(coach.big.length).toBeGreaterThan(0);
    // The cue's text is split at its dash into big and middle, so no dash may remain in the second
    // part.
    expect(coach.middle).not.toContain("—");
    // Without a message, a missing benchmark is what turns the state idle.
    const none = displayCall({ live: live({ benchmark: null }), hasTrack: true, names, box: null, car: null, staleAt: null }, "en");
    expect(none).toMatchObject({ state: "idle", middle: "No advice yet" });
  });

  it("draws the delta, its bar, the gap ahead, the hottest tyres and the drive time over the maximum", () => {
    // A delta of 1.7 is beyond the bar's range of 1 s, so the bar stops at 50%, half of its track,
    // while the number still shows the full value.
    render(<DriverDisplay live={live({ delta: 1.7 })} hasTrack names={names} box={null} car={car()} staleAt={null} lang="en" />);
    expect(screen.getByTestId("dd-delta").textContent).toBe("+1.70");
    expect(screen.getByTestId("dd-bar").style.width).toBe("50%");
    expect(screen.getByTestId("driver-display").textContent).toContain("◉ Red");
    // The car behind has a null gap, so its name must not appear either.
    expect(screen.getByTestId("driver-display").textContent).not.toContain("Green");
    // Both tyres at 92 carry the mark, as a tie has no single hottest tyre. The values run
    // together because the spans have no text between them.
    expect(screen.getByRole("group", { name: "Tyre temperatures, fronts on top" }).textContent).toBe("80▲92▲9270");
    expect(screen.getByTestId("driver-display").textContent).toContain("max 1:00:00 · over by 0:02:05");
    expect(screen.getByTestId("driver-display").textContent).toContain("in 2 laps · Bob, Hard");
  });

  it("shows dashes and the unknown driver without a car, and the loss time while stale", () => {
    // With no data at all the display must still draw, and its header has to say since when the
    // values are old.
    render(<DriverDisplay live={null} hasTrack={false} names={names} box={null} car={null} staleAt="14:02" lang="en" />);
    const text = screen.getByTestId("driver-display").textContent!;
    expect(screen.getByTestId("dd-delta").textContent).toBe("—");
    expect(text).toContain("driver not named");
    expect(text).toContain("Relay lost 14:02 · last known values");
    // A translation key on screen would mean a missing text.
    expect(text).not.toMatch(/co_|dd_/);
  });
});
