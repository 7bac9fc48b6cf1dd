// @vitest-environment jsdom
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { observationOf } from "../../../test-support/coachLaps";
import type { CornerRecord, Observation } from "../../logic/coach/driverLearning";
import type { CoachSession } from "../../logic/coach/session";
import { DriverLearningPanel } from "./CoachPanels";

// Each case renders its own panel. Without the cleanup the next lookup by test id would find
// several and throw.
afterEach(cleanup);

// A compared lap: one corner record, a finding that differs per lap so nothing repeats.
const compared = (k: number): Observation =>
  observationOf(k, { T1: { t: 10, tx: 5, m: {}, loss: 0.05, d: {}, f: [{ type: k % 2 ? "BRAKE_EARLY" : "THROTTLE_LATE", loss: 0.01 * k, conf: "MEDIUM", drv: k % 3 === 0 }] } as CornerRecord });
// A lap kept without a benchmark to compare it with: an entry, but nothing learned from it.
const uncompared = (k: number): Observation => observationOf(k, {}, { vs: null });

/**
 * Renders the panel with a stub holding just what it reads from a session: corners, laps and
 * observations. The driver list must not be empty, because the panel then renders nothing.
 */
function panel(obs: Observation[]) {
  const session = { track: { corners: [{ id: "T1" }] }, laps: [], observations: () => obs } as unknown as CoachSession;
  render(<DriverLearningPanel session={session} version={1} drivers={[{ key: "ann", name: "Ann", slot: 1 }]} driverKey="ann" onDriver={() => undefined} onCompare={() => undefined} names={new Map()} carCode={null} lang="en" />);
  return screen.getByTestId("learning-panel").textContent ?? "";
}

describe("driver history: enough laps to learn from", () => {
  // The cases sit on both sides of the panel's limit of four learned laps. The middle one keeps
  // six laps but can compare only three, so counting kept entries would fail it.
  it.each<[string, Observation[], boolean]>([
    ["three compared laps", [1, 2, 3].map(compared), true],
    ["three compared laps among six kept", [...[1, 2, 3].map(uncompared), ...[4, 5, 6].map(compared)], true],
    ["four compared laps with nothing repeated", [1, 2, 4, 5].map(compared), false],
  ])("%s", (_, obs, needMore) => {
    const text = panel(obs);
    expect(text.includes("A few more clean laps are needed.")).toBe(needMore);
    // Expected in every case, because trends and profile use this text when empty, whatever the
    // number of laps.
    expect(text.includes("Nothing consistent yet.")).toBe(true);
  });
});
