// @vitest-environment jsdom
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import type { CoachLive } from "../../logic/coach/session";
import { CoachStrip, deltaTone } from "./CoachStrip";

// Unmounting after each case matters because getByTestId throws on a second match, so a strip left
// over from an earlier case would break the next lookup.
afterEach(cleanup);
/**
 * The defaults hold no message, delta or benchmark, so each case overrides only the fields that
 * pick its branch.
 */
const live = (o: Partial<CoachLive> = {}): CoachLive => ({ carId: "a", own: true, driverKey: "ann", driverName: "Ann", delta: null, s: null, stintIndex: 0, lapNo: 3, message: null, benchmark: null, ...o });
const strip = (l: CoachLive | null, hasTrack = true, onOpenDisplay: (() => void) | null = null) =>
  render(<CoachStrip live={l} hasTrack={hasTrack} names={new Map()} onOpen={() => undefined} onOpenDisplay={onOpenDisplay} lang="en" />);

describe("coach strip", () => {
  it.each([[0.04, "even"], [0.06, "loss"], [-0.06, "gain"], [null, "none"]] as const)("a delta of %s reads %s", (d, tone) => expect(deltaTone(d)).toBe(tone));

  // The unnamed-driver row carries a benchmark too, which proves that the name check comes before
  // the benchmark check. The first row likewise has no benchmark, yet the track text wins.
  it.each([
    ["without a track", live(), false, "Coach: recording the circuit"],
    ["without a benchmark", live(), true, "Building this driver's reference: a few clean laps."],
    ["for an unnamed driver", live({ driverName: null, benchmark: { kind: "myBest", lapTimeS: 90, driverName: null, carId: "a", lapNo: 1, saved: false } }), true, "Name the driver"],
    ["with a benchmark", live({ benchmark: { kind: "myBest", lapTimeS: 90, driverName: null, carId: "a", lapNo: 1, saved: false } }), true, "Compared with: My best 1:30.000"],
  ])("shows its status %s", (_n, l, track, text) => {
    strip(l, track);
    expect(screen.getByTestId("coach-strip").textContent).toContain(text);
  });

  it("draws nothing without a live record and offers the driver screen only when given", () => {
    const { container } = strip(null);
    expect(container.textContent).toBe("");
    // The empty first render is removed by hand, since afterEach runs only once the whole test is
    // over.
    cleanup();
    strip(live(), true, () => undefined);
    expect(screen.getByRole("button", { name: "Driver screen" })).toBeTruthy();
  });
});
