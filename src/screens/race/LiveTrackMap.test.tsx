// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { FakeFrames } from "../../../test-support/fakeFrames";
import type { MapCar } from "../../logic/screens/mapCars";
import { emptyTrackMap, type TrackMapState } from "../../logic/screens/trackMap";
import { LiveTrackMap } from "./LiveTrackMap";

// Unmounts the rendered trees after each test. The helpers below query the whole document, so a
// map left over from an earlier test would be found as well.
afterEach(cleanup);

/**
 * An ellipse of 200 points with half axes 300 and 200, so the bounds set here match its extent.
 * The last point, i = 199, stops one step before the first, so the segment does not repeat its
 * start point.
 */
function ring(): TrackMapState {
  const m = emptyTrackMap();
  const pts = [];
  for (let i = 0; i < 200; i++) pts.push({ x: 300 * Math.cos((2 * Math.PI * i) / 200), z: 200 * Math.sin((2 * Math.PI * i) / 200) });
  m.segs = [pts];
  m.bounds = { minX: -300, maxX: 300, minZ: -200, maxZ: 200 };
  return m;
}

/**
 * The spread comes last, so a test overrides just the fields it cares about. The fixed posZ of
 * -200 lies on the edge of the bounds that ring() sets.
 */
const car = (id: string, x: number, extra: Partial<MapCar> = {}): MapCar => ({
  id,
  label: "",
  posX: x,
  posZ: -200,
  onTrack: true,
  isOwn: false,
  followed: false,
  isSafety: false,
  color: "#3D4E70",
  ...extra,
});

/**
 * Renders the map on a hand-driven clock that starts at 1000. Frames run when a test calls tick,
 * which moves the clock before it runs them, so the component's now() and the frame time agree.
 * The act wrapper flushes the state updates those frames cause before the test reads the document.
 */
function mount(map: TrackMapState, cars: MapCar[], onReset?: () => void) {
  const frames = new FakeFrames();
  const clock = { t: 1000 };
  const mapRef = { current: map };
  const view = render(<LiveTrackMap mapRef={mapRef} cars={cars} lang="en" onReset={onReset} scheduler={frames} now={() => clock.t} />);
  const tick = (ms: number) =>
    act(() => {
      clock.t += ms;
      frames.run(clock.t);
    });
  return { view, tick, clock, mapRef };
}

/**
 * Reads the x value out of the marker's translate(...). A missing marker gives NaN, which fails
 * the greater-than checks below.
 */
const markerX = (id: string) => {
  const m = document.querySelector(`[data-car="${id}"]`)?.getAttribute("transform") ?? "";
  return Number(/translate\(([-\d.]+)/.exec(m)?.[1]);
};

describe("live track map", () => {
  it("shows the hint on a map with no outline, and the reset button only when given", () => {
    const onReset = vi.fn();
    mount(emptyTrackMap(), [], onReset);
    expect(screen.getByText("DRIVE A LAP TO TRACE THE TRACK")).toBeTruthy();
    expect(screen.getByRole("img", { name: "Live track map" }).querySelector(".ltm-track")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Reset circuit" }));
    expect(onReset).toHaveBeenCalledTimes(1);
    // The first map must go before the second is mounted, or its reset button would still be
    // found.
    cleanup();
    mount(emptyTrackMap(), []);
    expect(screen.queryByRole("button", { name: "Reset circuit" })).toBeNull();
  });

  it("redraws the outline only when marked, at most every 100 ms", () => {
    const map = ring();
    const { tick } = mount(map, []);
    tick(16);
    const path = () => document.querySelector(".ltm-track")?.getAttribute("d") ?? "";
    expect(path()).toMatch(/^M/);
    expect(map.redraw).toBe(false);
    const first = path();
    // Half of the ring, points 0 to 99, so the next drawn path must differ from the first.
    map.segs = [map.segs[0]!.slice(0, 100)];
    map.redraw = true;
    // 50 ms after the first draw is inside the 100 ms gap, so the mark waits. The next tick brings
    // the distance to 110 ms and the outline is redrawn.
    tick(50);
    expect(path()).toBe(first);
    tick(60);
    expect(path()).not.toBe(first);
    expect(map.redraw).toBe(false);
  });

  it("glides markers between updates and drops cars no longer listed", () => {
    const map = ring();
    const { view, tick, mapRef } = mount(map, [car("a", 0), car("b", 100, { isOwn: true, label: "#7", color: "#B98CFF" })]);
    tick(16);
    tick(16);
    expect(document.querySelector('[data-car="b"]')?.getAttribute("data-kind")).toBe("own");
    expect(document.querySelector('[data-car="b"] text')?.textContent).toBe("#7");
    const x0 = markerX("a");
    // The scheduler and clock are left out on purpose of this render: the component keeps the pair
    // it was mounted with, so tick still drives it.
    view.rerender(<LiveTrackMap mapRef={mapRef} cars={[car("a", 30)]} lang="en" />);
    // the new position is taken on the next frame and shown 130 ms later, gliding there
    tick(16);
    expect(markerX("a")).toBe(x0);
    // Lands part way into the glide: the marker must have left x0 here and must move further in
    // the following 100 ms.
    tick(100 + 14);
    const mid = markerX("a");
    tick(100);
    const end = markerX("a");
    expect(mid).toBeGreaterThan(x0);
    expect(end).toBeGreaterThan(mid);
    expect(document.querySelector('[data-car="b"]')).toBeNull();
  });
});
