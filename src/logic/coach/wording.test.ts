// The coach's words for the live output.
import { describe, expect, it } from "vitest";
import type { CoachMessage, CornerCue } from "./session";
import { benchLabel, consequenceText, cueText, experimentText, fmtDelta, fmtKmh, fmtLap, fmtM, fmtS, loc, messageText, relApex, spokenText } from "./wording";

const cue = (over: Partial<CornerCue> = {}): CornerCue => ({ cornerId: "T4", type: "BRAKE_EARLY", advice: "BRAKE_LATER", diff: 12, diffM: null, unit: "m", measure: null, lossS: 0.2, confidence: "HIGH", secondary: "RELEASE_EARLIER", secondaryMeasure: null, recurring: false, ...over });
const msg = (code: CoachMessage["code"], vars: object): CoachMessage => ({ code, vars: vars as CoachMessage["vars"], at: 0 });

describe("number formats", () => {
  it.each<[string, string]>([
    [fmtDelta(-0.004), "0.00 s"],
    [fmtDelta(0.25, "LOW"), "+0.3 s"],
    [fmtDelta(-0.12), "\u22120.12 s"],
    [fmtDelta(Number.NaN), "—"],
    [fmtS(-0.123), "0.12 s"],
    [fmtM(-11.6), "12 m"],
    [fmtKmh(3.4), "3 km/h"],
    [fmtLap(102.315), "1:42.315"],
    [loc("0.12 s", "fr"), "0,12 s"],
    [loc("T3 and T4", "fr"), "T3 and T4"],
  ])("%s", (got, want) => {
    expect(got).toBe(want);
  });

  it("places a point against the apex", () => {
    expect(relApex(600, 600, "en")).toBe("at the apex");
    expect(relApex(588, 600, "en")).toBe("12 m before apex");
    expect(relApex(610, 600, "en")).toBe("10 m after apex");
  });
});

describe("cues and messages", () => {
  it("words a cue with its secondary advice, and speaks it", () => {
    expect(cueText(cue(), "en")).toBe("T4 — BRAKE ~12 m LATER / smoother release");
    expect(spokenText(msg("CUE", cue()), "en")).toBe("T4, brake about 12 metres later, smoother release");
    expect(cueText(cue({ advice: "THROTTLE_EARLIER", measure: "full", diff: 0.24, secondary: null }), "en", new Map([["T4", "Hairpin"]]))).toBe("Hairpin — FULL THROTTLE ~0.2 s SOONER");
    expect(spokenText(msg("CUE", cue({ advice: "THROTTLE_EARLIER", measure: "full", diff: 0.24, secondary: null })), "en")).toBe("T4, full throttle about 0.2 seconds sooner");
  });

  it("words the lap summary and a driver change", () => {
    expect(messageText(msg("LAP_SUMMARY", { delta: -0.4, corners: ["T3", "T7"], bench: "myBest" }), "en")).toBe("Lap 0.40 s faster — still losing time at T3, T7.");
    expect(messageText(msg("LAP_SUMMARY", { delta: 0.31, corners: [] }), "fr")).toBe("Tour 0,31 s plus lent.");
    expect(messageText(msg("DRIVER_CHANGE", { prev: "Ann", next: null, hasHistory: false }), "en")).toBe("Ann completed the stint. driver not named is now driving.");
    expect(messageText(msg("DRIVER_CHANGE", { prev: null, next: "Bob" }), "en")).toBe("Bob is driving.");
    expect(spokenText(null, "en")).toBeNull();
  });

  it("words an experiment's verdict with what to try next", () => {
    const hurt = { cornerId: "T2", verdict: "hurt" as const, timeChange: 0.1, main: { key: "brakeOnS" as const, change: 7, unit: "m" as const, base: 500, now: 507 }, changes: [], consequences: [{ key: "minSpeed" as const, change: -3, unit: "kmh" as const, base: 100, now: 97 }], advice: "FOCUS_RELEASE" as const };
    expect(experimentText(hurt, "en")).toBe("You braked 7 m later, but minimum speed fell by 3 km/h and T2 was about 0.10 s slower. Focus on the brake release rather than pushing the braking point further.");
    expect(experimentText({ ...hurt, verdict: "helped", timeChange: -0.07, consequences: [], advice: null }, "en")).toBe("That worked: you braked 7 m later and gained about 0.07 s through T2.");
  });

  it("words consequences and benchmark labels", () => {
    expect(consequenceText({ code: "EXIT_SPEED", diff: -4, unit: "kmh" }, "en")).toBe("4 km/h slower on exit");
    expect(consequenceText({ code: "THROTTLE", diff: 0.07, unit: "s" }, "en")).toBe("0.07 s later to 50 % throttle");
    expect(benchLabel("selfAgo", "en")).toBe("Me, a few laps ago (same tyre)");
  });
});
