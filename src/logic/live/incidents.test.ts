/*
 * Covers the figures and questions that follow an incident or a safety car. Losses come from a
 * fixed lap history or a typed value, and the pit-now question turns them into two sets of engine
 * inputs, one for stopping and one for waiting. Both express lost time as a shorter race. The
 * safety-car tests separate the trigger, a string that decides when to ask again, from the payload
 * that is sent.
 */
import { describe, expect, it } from "vitest";
import { incidentLosses, pitNowRequest, roundedSlowdown, safetyCarPayload, safetyCarTrigger, type PitNowRequestArgs } from "./incidents";
import type { PaceTrack } from "./lapTracking";
import type { StintLog } from "./stintLog";

// Laps of 100 s before the incident on lap 5, 102 s after it.
const pace: PaceTrack = {
  lap: 8,
  times: [
    { lap: 2, ms: 100_000 },
    { lap: 3, ms: 100_000 },
    { lap: 4, ms: 100_000 },
    { lap: 5, ms: 112_000 },
    { lap: 6, ms: 102_000 },
    { lap: 7, ms: 102_000 },
  ],
};

describe("incident losses", () => {
  // An empty, zero or unreadable entry falls back to the measured 102 − 100 = 2 s. A decimal comma
  // is accepted, and a plain number works as well as text.
  it.each([
    ["", 2],
    ["0", 2],
    ["abc", 2],
    ["3,5", 3.5],
    [1.5, 1.5],
  ])("a typed loss of %j gives %s s per lap", (manualSecs, loss) => {
    // The one-off loss is 112 − 100 = 12 s and does not depend on what was typed. Lap times are in
    // milliseconds, the results in seconds.
    expect(incidentLosses(pace, { lap: 5, manualSecs })).toEqual({ oneOffSecs: 12, lossSecs: loss });
  });

  it("knows nothing without laps on either side", () => {
    expect(incidentLosses(undefined, { lap: 5, manualSecs: "" })).toEqual({ oneOffSecs: null, lossSecs: null });
  });
});

describe("pit now or wait", () => {
  // The slot's setup says two hours while the engine's says one. The expected values start from 1,
  // so they also show that race time comes from the engine inputs and the stop's cost from the
  // setup.
  const inputs = { raceDurationHours: 2, tankSize: 100, pitBaseSecs: 20, tireChangeSecs: 10, fuelRateLitersPerSec: 2, mandatoryStops: 1 };
  const args: PitNowRequestArgs = {
    engineInputs: { ...inputs, raceDurationHours: 1 },
    inputs,
    lossSecs: 2,
    myLap: 10,
    myFuel: 40,
    fuel: 40,
    confirmed: "M",
    openTyreLaps: 9,
    nextStopLap: 20,
    totalLaps: 60,
  };

  it("stops now at the cost of the stop and the repair, or bleeds the loss to the planned stop", () => {
    const pair = pitNowRequest(args)!;
    // Stop: 20 + 10 + 60 L at 2 L/s, plus the 5 s repair.
    expect(pair.pitNow).toMatchObject({ currentLap: 10, currentFuel: 100, currentTireAgeLaps: 0, mandatoryStops: 0, currentCompoundId: "M" });
    // 60 L at 2 L/s takes 30 s, so the stop costs 60 s and the repair makes it 65.
    expect(pair.pitNow.raceDurationHours).toBeCloseTo(1 - 65 / 3600, 9);
    expect(pair.wait).toMatchObject({ currentFuel: 40, currentTireAgeLaps: 9, mandatoryStops: 1 });
    // Ten laps to the planned stop at 2 s each, plus the same 5 s repair made there, take 25 s off
    // the race.
    expect(pair.wait.raceDurationHours).toBeCloseTo(1 - (2 * 10 + 5) / 3600, 9);
  });

  it("bleeds over the rest of the race when no stop is planned", () => {
    // 60 − 10 leaves 50 laps at 2 s, or 100 s. No repair is added, as no stop would make it.
    const pair = pitNowRequest({ ...args, nextStopLap: null })!;
    expect(pair.wait.raceDurationHours).toBeCloseTo(1 - (2 * 50) / 3600, 9);
  });

  it.each([["lossSecs"], ["myLap"], ["myFuel"]] as const)("asks nothing without %s", (field) => {
    expect(pitNowRequest({ ...args, [field]: null })).toBeNull();
  });
});

describe("safety-car question", () => {
  const log: StintLog = { history: [], current: null };
  const trigger = (over: Partial<Parameters<typeof safetyCarTrigger>[0]>) =>
    safetyCarTrigger({ deployed: true, myLap: 10, slowdown: 1.62, log, confirmed: "M", ...over });

  it("is asked again on a lap, slowdown step, stint or tyre change only", () => {
    // The trigger is a string, here "10|1.60|0:-|M", so toBe compares its content. 1.61 and 1.62
    // both round to 1.60, while 1.7 is a different step.
    const t = trigger({});
    expect(trigger({ slowdown: 1.61 })).toBe(t);
    expect(trigger({ slowdown: 1.7 })).not.toBe(t);
    expect(trigger({ myLap: 11 })).not.toBe(t);
    expect(trigger({ confirmed: "S" })).not.toBe(t);
    // The cast is enough because the trigger reads just the start lap and compound of the open
    // stint; its part changes from "0:-" to "0:10:S".
    expect(trigger({ log: { history: [], current: { startLap: 10, compound: "S" } as StintLog["current"] } })).not.toBe(t);
    expect(trigger({ deployed: false })).toBeNull();
    expect(trigger({ myLap: null })).toBeNull();
  });

  it("rounds the slowdown to steps of 0.05 and sends the fuel and tyre age the engine is given", () => {
    expect(roundedSlowdown(1.62)).toBeCloseTo(1.6, 9);
    expect(roundedSlowdown(Number.NaN)).toBeNull();
    // The payload carries the slowdown as measured, 1.62; rounding serves the trigger alone. An
    // unknown tyre age is sent as 0.
    expect(safetyCarPayload({ engineInputs: {}, myLap: 10, myFuel: 33, confirmed: null, openTyreLaps: null, slowdown: 1.62 })).toEqual({
      inputs: {},
      currentLap: 10,
      currentFuel: 33,
      compoundId: null,
      tyreAgeLaps: 0,
      slowdown: 1.62,
    });
  });
});
