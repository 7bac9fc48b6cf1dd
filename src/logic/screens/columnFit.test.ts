/*
 * Runs the density stepper and the race clock badge model as pure functions, with no DOM. Two
 * stepping tests feed each returned state into the next call, because what a step saved is only
 * known at the following measurement. The others start from a hand-built state to reach one
 * decision directly.
 */
import { describe, expect, it } from "vitest";
import { fitAttributes, fitLevelStep, NO_FIT, nowClockModel, type FitState } from "./columnFit";

describe("column fit", () => {
  it("steps up while the content overflows, recording what each step saved", () => {
    const s1 = fitLevelStep(NO_FIT, 100, 130, 7);
    expect(s1).toMatchObject({ level: 1, pending: { to: 1, height: 130, box: 100 } });
    // Content fell from the pending 130 to 110 in an unchanged box, so level 1 is credited with 20
    // px. It still overflows by 10, which forces level 2.
    const s2 = fitLevelStep(s1, 100, 110, 7);
    expect(s2).toMatchObject({ level: 2, saved: { 1: 20 } });
  });

  it.each([
    ["room of 19 px keeps level 2", 19, 2],
    ["room of 21 px steps down to 1", 21, 1],
  ])("at level 2 having saved 18 px: %s", (_n, room, level) => {
    // Stepping down needs more room than level 2 saved plus the 2 px slack: 18 + 2 = 20, so 19
    // stays and 21 goes down.
    const s: FitState = { level: 2, saved: { 1: 20, 2: 18 }, pending: null };
    expect(fitLevelStep(s, 300, 300 - room, 7).level).toBe(level);
  });

  it("a box that changed size between the step and the next check leaves the saving unknown", () => {
    const s1 = fitLevelStep(NO_FIT, 100, 130, 7);
    const s2 = fitLevelStep(s1, 160, 100, 7);
    expect(s2).toEqual({ level: 1, saved: {}, pending: null });
    // Even 300 px of room keeps level 1, since no saving was recorded for it.
    expect(fitLevelStep(s2, 400, 100, 7).level).toBe(1);
  });

  it("stays at the highest level when it still overflows, and returns the same state when nothing changes", () => {
    const top: FitState = { level: 7, saved: { 7: 5 }, pending: null };
    // toBe checks identity: an unchanged result must be the same object, not an equal copy.
    expect(fitLevelStep(top, 100, 200, 7)).toBe(top);
  });

  it("shows the level as a number and as every level up to it", () => {
    expect(fitAttributes(0)).toEqual({ fit: "0", all: "" });
    expect(fitAttributes(3)).toEqual({ fit: "3", all: "1 2 3" });
  });
});

describe("race clock badge", () => {
  it.each([
    ["before the start", null, false, null],
    ["running", { remainingSecs: 3725.8, finished: false }, false, { value: "1:02:05", over: false, paused: null }],
    ["paused", { remainingSecs: 60, finished: false }, true, { value: "0:01:00", paused: "PAUSED" }],
    ["finished, even while every car is paused", { remainingSecs: 0, finished: true }, true, { value: "Race finished", over: true, paused: null }],
    ["no remaining time", { remainingSecs: null, finished: false }, false, { value: "—" }],
  ])("%s", (_n, clock, paused, want) => {
    const m = nowClockModel(clock, paused, "en");
    if (want === null) expect(m).toBeNull();
    else expect(m).toMatchObject(want);
  });
});
