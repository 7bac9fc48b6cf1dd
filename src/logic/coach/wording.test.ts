// The coach's words for the live output.
import { describe, expect, it } from "vitest";
import type { CoachMessage, CornerCue } from "./session";
import type { Finding } from "./findings";
import { benchLabel, causeLine, conditionDiffs, consequenceText, cueText, experimentText, findingSentence, fmtDelta, fmtKmh, fmtLap, fmtM, fmtS, loc, messageText, patternText, profileLines, relApex, shortCause, spokenText, trendText } from "./wording";

/**
 * The overrides are spread last, so they win over the baseline. A test that wants no second half
 * must pass secondary: null, because the baseline carries one. With diffM null, the distance comes
 * from diff.
 */
const cue = (over: Partial<CornerCue> = {}): CornerCue => ({ cornerId: "T4", type: "BRAKE_EARLY", advice: "BRAKE_LATER", diff: 12, diffM: null, unit: "m", measure: null, lossS: 0.2, confidence: "HIGH", secondary: "RELEASE_EARLIER", secondaryMeasure: null, recurring: false, ...over });
/**
 * The cast lets a test hand over only the vars its message code reads, such as a lap summary
 * without a bench.
 */
const msg = (code: CoachMessage["code"], vars: object): CoachMessage => ({ code, vars: vars as CoachMessage["vars"], at: 0 });

describe("number formats", () => {
  // The left column is computed while the table is built, and the test only compares strings.
  // -0.004 rounds to zero and must lose its sign, 0.25 at one decimal rounds up to 0.3, and the
  // digits in "T3 and T4" must survive the French comma rule.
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

  // A point with a smaller position than the apex lies before it: 600 - 588 gives 12 m before, 600
  // - 610 gives 10 m after.
  it("places a point against the apex", () => {
    expect(relApex(600, 600, "en")).toBe("at the apex");
    expect(relApex(588, 600, "en")).toBe("12 m before apex");
    expect(relApex(610, 600, "en")).toBe("10 m after apex");
  });
});

describe("cues and messages", () => {
  it("words a cue with its secondary advice, and speaks it", () => {
    expect(cueText(cue(), "en")).toBe("T4 — BRAKE ~12 m LATER / smoother release");
    // The same cue as speech: the tilde turns into "about", the dash and slash into commas, the
    // unit into a word, and the capitals are lowered.
    expect(spokenText(msg("CUE", cue()), "en")).toBe("T4, brake about 12 metres later, smoother release");
    // Three rules meet here: the label map replaces the corner id, the "full" measure picks its
    // own wording, and 0.24 s is cut to one decimal.
    expect(cueText(cue({ advice: "THROTTLE_EARLIER", measure: "full", diff: 0.24, secondary: null }), "en", new Map([["T4", "Hairpin"]]))).toBe("Hairpin — FULL THROTTLE ~0.2 s SOONER");
    expect(spokenText(msg("CUE", cue({ advice: "THROTTLE_EARLIER", measure: "full", diff: 0.24, secondary: null })), "en")).toBe("T4, full throttle about 0.2 seconds sooner");
  });

  it("words the lap summary and a driver change", () => {
    expect(messageText(msg("LAP_SUMMARY", { delta: -0.4, corners: ["T3", "T7"], bench: "myBest" }), "en")).toBe("Lap 0.40 s faster — still losing time at T3, T7.");
    // The decimal comma must come out of uiText, since fmtS writes a point and messageText does
    // not call loc.
    expect(messageText(msg("LAP_SUMMARY", { delta: 0.31, corners: [] }), "fr")).toBe("Tour 0,31 s plus lent.");
    // A missing next driver is replaced by the "not named" text, while the named previous driver
    // still selects the stint sentence.
    expect(messageText(msg("DRIVER_CHANGE", { prev: "Ann", next: null, hasHistory: false }), "en")).toBe("Ann completed the stint. driver not named is now driving.");
    // Without a previous driver there is no stint to close, so only the arriving driver is
    // mentioned.
    expect(messageText(msg("DRIVER_CHANGE", { prev: null, next: "Bob" }), "en")).toBe("Bob is driving.");
    expect(spokenText(null, "en")).toBeNull();
  });

  it("words an experiment's verdict with what to try next", () => {
    // The negative minSpeed change is what selects the "but minimum speed fell" sentence, and the
    // advice adds the closing one. The change of 7 matches 507 - 500.
    const hurt = { cornerId: "T2", verdict: "hurt" as const, timeChange: 0.1, main: { key: "brakeOnS" as const, change: 7, unit: "m" as const, base: 500, now: 507 }, changes: [], consequences: [{ key: "minSpeed" as const, change: -3, unit: "kmh" as const, base: 100, now: 97 }], advice: "FOCUS_RELEASE" as const };
    expect(experimentText(hurt, "en")).toBe("You braked 7 m later, but minimum speed fell by 3 km/h and T2 was about 0.10 s slower. Focus on the brake release rather than pushing the braking point further.");
    // With the verdict switched to helped, the sign of -0.07 is carried by the word "gained" and
    // the figure is printed without it.
    expect(experimentText({ ...hurt, verdict: "helped", timeChange: -0.07, consequences: [], advice: null }, "en")).toBe("That worked: you braked 7 m later and gained about 0.07 s through T2.");
  });

  it("words consequences and benchmark labels", () => {
    // The sign of diff chooses the direction word, so -4 becomes "4 km/h slower".
    expect(consequenceText({ code: "EXIT_SPEED", diff: -4, unit: "kmh" }, "en")).toBe("4 km/h slower on exit");
    expect(consequenceText({ code: "THROTTLE", diff: 0.07, unit: "s" }, "en")).toBe("0.07 s later to 50 % throttle");
    expect(benchLabel("selfAgo", "en")).toBe("Me, a few laps ago (same tyre)");
  });
});

describe("finding sentences and explanations", () => {
  // The baseline is a driver error costing 0.154 s, so a sentence ends with its time part and has
  // no "not a driving difference" note unless a test overrides those fields.
  const finding = (over: Partial<Finding>): Finding => ({ cornerId: "T3", type: "BRAKE_EARLY", primary: true, phases: ["entry", "approach"], timeLossEstimate: 0.154, s: 500, confidence: "HIGH", driverError: true, gain: false, actionable: true, dataGap: false, traffic: false, diff: 10, unit: "m", ...over });

  it("words a finding with its consequences and the time it explains", () => {
    const f = finding({ consequences: [{ code: "MIN_SPEED", diff: -3, unit: "kmh" }], contributing: [{ type: "APEX_EARLY", diff: -5, unit: "m" }] });
    // This pins the order of the parts: the finding itself, the contributing one, the
    // consequences, then the time, with 0.154 shown as 0.15.
    expect(findingSentence(f, "en")).toBe("You begin braking about 10 m earlier than the benchmark. Also: You take the apex about 5 m earlier than the benchmark. This left you 3 km/h slower at the apex. This corresponds with about 0.15 s lost through this section.");
    // A loss of 0.01 s is under the 0.02 s threshold, so no time is mentioned. The bracketed note
    // comes from driverError being false.
    expect(findingSentence(finding({ type: "DATA_UNCERTAIN", reason: "UNEXPLAINED", driverError: false, timeLossEstimate: 0.01, confidence: "LOW" }), "en")).toBe("Time is lost here that the pedals and the line do not explain. (Not a driving difference.)");
    // Only the start is matched because the time part follows. The 22 m comes from intoBrakeM and
    // the 10 m from lockM.
    expect(findingSentence(finding({ type: "LOCKUP", evidence: { lockM: 10, intoBrakeM: 22 } }), "fr")).toMatch(/^Tu bloques les roues avant environ 22 m après le début du freinage, sur 10 m\./);
  });

  it("words a lap-level tyre finding with its expected effect", () => {
    // The lapLevel flag together with the type sends this finding to the condition wording, which
    // skips the corner-style parts.
    const tyre = finding({ cornerId: null, type: "TYRE_EFFECT", lapLevel: true, sameCompound: true, diff: 6, unit: "laps", estimated: true, source: "setup", timeLossEstimate: 0.7, driverError: false });
    expect(findingSentence(tyre, "en")).toBe("Your tyres were 6 laps older. Expected effect: about 0.70 s over the lap (from the race setup).");
    // Without an estimate the stored 0.7 s must not be quoted.
    expect(findingSentence({ ...tyre, estimated: false }, "en")).toMatch(/no model to size its effect/);
  });

  it("gives short causes, falling back when a variant has no text", () => {
    expect(shortCause(finding({}), null, "en")).toBe("early braking");
    expect(shortCause(finding({ follows: true } as Partial<Finding>), null, "en")).toBe("braking follows the speed");
    // An unknown type has no text under either key tried, so the generic label is expected.
    expect(shortCause({ type: "NO_SUCH" }, null, "en")).toBe("no clear cause");
    // Missing inputs take precedence over the finding, even though it has a short cause of its
    // own.
    expect(shortCause(finding({}), ["surface"], "en")).toBe("kerb and grass not received");
    expect(causeLine(null, "en")).toBe("No difference in the driving here big enough to name.");
  });

  it("words patterns, the profile and trends with their ranges", () => {
    // The range runs from high to low here, yet the text must read 9–11.
    const p = { cornerId: "T2", type: "BRAKE_EARLY", count: 5, of: 8, medianLoss: 0.08, range: [11, 9] as [number, number], unit: "m", basis: null };
    expect(patternText(p, "en")).toBe("T2 — braking 9–11 m earlier than the benchmark, 5 of the last 8 laps.");
    expect(patternText({ ...p, range: [9, 9] }, "en")).toBe("T2 — braking 9 m earlier than the benchmark, 5 of the last 8 laps.");
    // Release has a share of 0 and is left out, as are the null metrics. The negative throttle
    // range is printed as magnitudes, smaller first.
    const lines = profileLines({ laps: 6, bestLapS: 90, medianLapS: 90, braking: { median: 8, range: [6, 9], n: 12, share: 0.25 }, release: { median: 0, range: [0, 0], n: 12, share: 0 }, turnIn: null, minSpeed: null, throttle: { median: -0.1, range: [-0.12, -0.07], n: 10, share: 0.5 }, exit: null, line: null, weakest: [], strongest: [] }, "en");
    expect(lines).toEqual([
      { cat: "braking", text: "Braking: 6–9 m earlier than the benchmark (25 % of corners)." },
      { cat: "throttle", text: "Throttle: 0.07–0.12 s earlier to 50 % (50 %)." },
    ]);
    // Five values make "5 laps", the total of 18 equals 138 - 120, and -0.1 s is beyond the 0.02 s
    // band, so the corner counts as quicker.
    expect(trendText({ cornerId: "T1", key: "brakeOnS", values: [120, 124, 129, 133, 138], total: 18, unit: "m", timeChange: -0.1 }, "en")).toBe("T1: braked 18 m later over the last 5 laps — the corner got 0.10 s quicker.");
  });

  it("sums up the conditions", () => {
    const c = { fuel: { me: 60, bm: 55, diff: 5, effect: null, source: null }, tyre: { me: { compound: "M", age: 9 }, bm: { compound: "M", age: 5 }, same: true, known: true, ageDiff: 4, effect: null, source: null }, total: null, level: "similar" as const };
    expect(conditionDiffs(c, "en")).toEqual(["tyres 4 laps older", "5 L more fuel"]);
    // Unknown tyres hide the age difference of 4 that is still in the data, and a null fuel
    // difference is reported rather than dropped.
    expect(conditionDiffs({ ...c, tyre: { ...c.tyre, me: null }, fuel: { ...c.fuel, diff: null } }, "en")).toEqual(["tyre compound unknown", "fuel unknown"]);
    expect(conditionDiffs(null, "en")).toEqual([]);
  });
});
