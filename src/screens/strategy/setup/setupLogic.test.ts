/*
 * Checks the pure rules behind the setup panel: reading typed text, summing up sections, and
 * editing the setup through presets and driver changes. Most setups start from the default inputs
 * and pass through the real validation, readiness and event-rule functions, so a change in those
 * modules or in the defaults can fail cases here too. Edits hand back a new setup, and several
 * cases use identity to pin that an edit with nothing to do returns the very object it was given.
 * Expected texts hold for English or French as passed in, including the decimal comma.
 */
import { describe, expect, it } from "vitest";
import type { Recommendation } from "../../../logic/live/recommendations";
import { defaultInputs } from "../../../logic/strategy/defaults";
import { builtInCarPresets, validateInputs, type CarPreset } from "../../../logic/strategy/inputs";
import { readinessChecks } from "../../../logic/live/readiness";
import { applyEventRules } from "../../../logic/online/events";
import {
  addDriver,
  applyPreset,
  decimalCommit,
  decimalFieldText,
  formatDuration,
  issueSection,
  parseDurationInput,
  recommendationTrustText,
  recommendationValueText,
  removeDriver,
  setDriveLimit,
  sectionSummary,
  setDriverTime,
} from "./setupLogic";

describe("typed durations and decimals", () => {
  // Clock form is tried first, so a bare "2" means hours. "1,5" does not fit it and falls through
  // to decimal hours, 1.5 × 3600 = 5400. The ceiling is 24 hours inclusive: "24" gives 86400,
  // while "24:00:01" comes to 86401 and is refused. Empty text is a real value, 0, whereas null
  // means unreadable.
  it.each([
    ["", 0],
    ["  ", 0],
    ["2", 7200],
    ["2:00", 7200],
    ["1:30", 5400],
    ["3:59:59", 14399],
    ["24", 86400],
    ["1,5", 5400],
    ["0.25", 900],
    ["25", null],
    ["24:00:01", null],
    ["1:75", null],
    ["-1", null],
    ["abc", null],
    ["1:2:3:4", null],
  ] as const)("%j reads as %s seconds", (text, secs) => {
    expect(parseDurationInput(text)).toBe(secs);
  });

  // 59.6 rounds up to a full minute, and the carry shows as 0:01:00.
  it("formats whole seconds as H:MM:SS, never below zero", () => {
    expect([14399, 7200, 59.6, -5].map(formatDuration)).toEqual(["3:59:59", "2:00:00", "0:01:00", "0:00:00"]);
  });

  // Three outcomes must stay apart: a number, "" for a cleared field, and undefined for text that
  // commits nothing. "3." already commits 3 while the user is still typing. "1e3" is refused by
  // the digit pattern although Number would read it as 1000.
  it.each([
    ["1,5", 1.5],
    [" 12 ", 12],
    ["3.", 3],
    [",5", 0.5],
    ["", ""],
    ["1,5,2", undefined],
    ["1.5.2", undefined],
    ["-3", undefined],
    ["1e3", undefined],
    [".", undefined],
  ] as const)("keystroke %j commits %j", (text, value) => {
    expect(decimalCommit(text)).toBe(value);
  });

  // The digits argument is a minimum, not a rounding: 0.035 asked for 2 decimals keeps its third,
  // while 3 asked for 1 is padded to 3.0. What does not read as a number shows as an empty field.
  it("shows at least the asked decimals, more when the value has them", () => {
    expect(decimalFieldText(1.5, 1, "fr")).toBe("1,5");
    expect(decimalFieldText(3, 1, "en")).toBe("3.0");
    expect(decimalFieldText(0.035, 2, "fr")).toBe("0,035");
    expect(decimalFieldText("", 1, "en")).toBe("");
    expect(decimalFieldText(Number.NaN, 1, "en")).toBe("");
  });
});

describe("section summaries", () => {
  const base = defaultInputs("en");
  // Each row lays a small change over the defaults. Values that do not read fall back instead of
  // failing: stops of "x" count as 0, and a missing tyre change shows 0.0 s. Durations drop a
  // trailing ":00", so 7200 shows as 2:00 but 5430 keeps its seconds as 1:30:30. A maximum of 0
  // means no limit and is left out, as are tyres with a life of 0.
  it.each([
    ["race", { mandatoryStops: 0 }, "en", "8 h · 0 mandatory stops"],
    ["race", { mandatoryStops: 1, raceDurationHours: 1.5 }, "fr", "1,5 h · 1 arrêt obligatoire"],
    ["race", { mandatoryStops: "x" }, "en", "8 h · 0 mandatory stops"],
    ["race", { mandatoryStops: 2 }, "en", "8 h · 2 mandatory stops"],
    ["pits", {}, "en", "3.5 s · tyres 25.0 s · 3.0 L/s"],
    ["pits", { tireChangeSecs: undefined }, "fr", "3,5 s · pneus 0,0 s · 3,0 L/s"],
    ["fuel", { fuelReserveLaps: undefined, fuelMap: 0.95 }, "en", "100 L · 28 laps · res. 0 · map 0.95×"],
    ["tyres", {}, "en", "life S 25 · M 40 · H 60"],
    ["tyres", { compounds: base.compounds!.map((c) => ({ ...c, tireLife: 0 })) }, "en", "life —"],
    ["drivers", {}, "en", "1 · min 2:00"],
    ["drivers", { minDriverTimeSecs: 5430, maxDriverTimeSecs: 14399 }, "en", "1 · min 1:30:30 · max 3:59:59"],
    ["mid", { midRaceMode: true }, "en", "on"],
  ] as const)("%s with %j in %s", (section, change, lang, text) => {
    expect(sectionSummary(section, { ...base, ...change }, lang)).toBe(text);
  });

  // The flag wins before any pit value is read, so the notice appears even though the default base
  // time is a number.
  it("turns the pits line into the missing-base notice", () => {
    expect(sectionSummary("pits", base, "en", true)).toBe("pit base time missing");
  });

  it("files lap-time issues under drivers only when they carry a driver", () => {
    // One bad time is placed on each side: the driver's "5" for M here, and a global "x" for H
    // added below. Both come back under the same field name, so only the driver id can tell them
    // apart.
    const inputs = {
      ...base,
      drivers: [{ id: "a", name: "Ann", compounds: { M: { startLapTime: "5", halfLapTime: "2:00", endLapTime: "2:01" } } }],
    };
    const lapIssues = validateInputs({ ...inputs, compounds: base.compounds!.map((c) => (c.id === "H" ? { ...c, startLapTime: "x" } : c)) }).filter(
      (i) => i.field === "lapTime",
    );
    expect(lapIssues.map((i) => [i.driverId ?? "", i.compoundId, issueSection(i)])).toEqual([
      ["", "H", "tyres"],
      ["a", "M", "drivers"],
    ]);
  });
});

describe("presets", () => {
  const base = defaultInputs("en");
  const gr010 = builtInCarPresets.find((p) => p.id === "gr010")!;

  // The first stored compound with a life is H at 60 laps, so it takes the preset's wear of 35
  // exactly. The others keep their ratio to it: M is 40 × 35 / 60 = 23.3, rounded to 23, and S is
  // 25 × 35 / 60 = 14.6, rounded to 15. A life of 0 stays 0, so scaling never brings an unused
  // tyre into play.
  it("scales lives above 0 against the first living compound of the stored order", () => {
    const out = applyPreset(base, gr010);
    expect(out.compounds!.map((c) => [c.id, c.tireLife])).toEqual([
      ["H", 35],
      ["M", 23],
      ["S", 15],
      ["IM", 0],
      ["W", 0],
    ]);
    expect(out).toMatchObject({ tankSize: 100, lapsPerFullTank: 22, raceDurationHours: 8, pitBaseSecs: base.pitBaseSecs });
  });

  it("uses 30 laps as reference when no compound lives, and replaces the list whole from a saved preset", () => {
    // With each life at 0 there is nothing to scale, so the wear figure leaves the list equal to
    // what it was.
    const dead = { ...base, compounds: base.compounds!.map((c) => ({ ...c, tireLife: 0 })) };
    expect(applyPreset(dead, { id: "x", name: "x", tankSize: 90, lapsPerFullTank: 20, tireWearLaps: 15 }).compounds).toEqual(dead.compounds);
    // A preset with its own compounds skips scaling, and tyres it does not list disappear from the
    // setup.
    const saved: CarPreset = { id: "1", name: "Mine", tankSize: 80, lapsPerFullTank: 19, compounds: [{ ...base.compounds![0]!, tireLife: 12 }] };
    const out = applyPreset({ ...base, raceDurationHours: 4 }, saved);
    expect(out.compounds!.map((c) => c.id)).toEqual(["H"]);
    // No race length in the preset: the setup keeps its own.
    expect(out.raceDurationHours).toBe(4);
  });

  // None of the three compound entries has a string id, so all are dropped and the setup's own
  // array is kept, by identity. The text "24" still reads as a number, while the object and the
  // null leave the setup's values in place.
  it("takes from a stored preset only what reads", () => {
    const junk = { id: 7, name: "junk", tankSize: { x: 1 }, lapsPerFullTank: "24", raceDurationHours: null, compounds: [null, 3, { tireLife: 9 }] };
    const out = applyPreset(base, junk as unknown as CarPreset);
    expect(out.compounds).toBe(base.compounds);
    expect(out).toMatchObject({ tankSize: 100, lapsPerFullTank: 24, raceDurationHours: 8 });
  });
});

describe("drivers", () => {
  // Both additions pass the same time, 1000, so the second id needs the suffix _2. Limits follow
  // the driver count: two drivers give 10800 with no maximum, three give 7200 and 14399, and
  // removing one brings 10800 back.
  it("sets the series limits for the new count whatever was typed, with ids that never repeat", () => {
    const two = addDriver({ ...defaultInputs("en"), minDriverTimeSecs: 1, maxDriverTimeSecs: 2 }, 1000, "fr");
    expect(two.drivers!.map((d) => d.name)).toEqual(["Driver 1", "Pilote 2"]);
    expect([two.minDriverTimeSecs, two.maxDriverTimeSecs]).toEqual([10800, 0]);
    const three = addDriver(two, 1000, "en");
    expect(three.drivers!.map((d) => d.id)).toEqual(["d1", "d1000", "d1000_2"]);
    expect([three.minDriverTimeSecs, three.maxDriverTimeSecs]).toEqual([7200, 14399]);
    const back = removeDriver(three, "d1000");
    expect(back.drivers!.map((d) => d.id)).toEqual(["d1", "d1000_2"]);
    expect(back.minDriverTimeSecs).toBe(10800);
  });

  // The rule's source decides what later edits do to it: a typed limit clears a series rule to
  // null but leaves an event rule in place.
  it("remembers which rule the limits came from, and holds only a chosen rule against them", () => {
    const ruleCodes = (inputs: ReturnType<typeof defaultInputs>) =>
      readinessChecks({ teams: [{ slot: 1, ip: "10.0.0.5", inputs }] }).map((i) => i.code).filter((c) => c.endsWith("_rule"));
    const three = addDriver(addDriver(defaultInputs("en"), 1, "en"), 2, "en");
    expect(three.driveRule).toEqual({ source: "series" });
    // Typed by hand: the user's own limits, no series to quote.
    const own = setDriveLimit(setDriveLimit(three, "minDriverTimeSecs", 14400), "maxDriverTimeSecs", 36000);
    expect([own.minDriverTimeSecs, own.maxDriverTimeSecs, own.driveRule]).toEqual([14400, 36000, null]);
    expect(ruleCodes(own)).toEqual([]);
    // Committing the value already held must return the same object, so that it does not count as
    // a change by hand.
    expect(setDriveLimit(own, "maxDriverTimeSecs", 36000)).toBe(own);
    // An event's rules stay the chosen rule through typed limits and driver changes.
    const event = applyEventRules(own, { minDriverMins: 45 });
    expect(event.driveRule).toEqual({ source: "event", minSecs: 2700, maxSecs: null });
    expect(ruleCodes(event)).toEqual([]);
    expect(ruleCodes(setDriveLimit(event, "minDriverTimeSecs", 3600))).toEqual(["rd_event_rule"]);
    // The fourth driver brings the series minimum of 5400, yet the event rule with its 2700 stays
    // the chosen one, so the readiness list reports the difference.
    const four = addDriver(event, 3, "en");
    expect([four.minDriverTimeSecs, four.driveRule]).toEqual([5400, event.driveRule]);
    expect(ruleCodes(four)).toEqual(["rd_event_rule"]);
  });

  // Identity is checked, not just equality: a refused removal must not rebuild the setup or reset
  // its drive limits.
  it("never removes the last driver, and returns the same setup for an unknown one", () => {
    const one = defaultInputs("en");
    expect(removeDriver(one, "d1")).toBe(one);
    const two = addDriver(one, 5, "en");
    expect(removeDriver(two, "nobody")).toBe(two);
  });

  // The second call must merge into the entry made by the first, keeping the start time beside the
  // new end time.
  it("stores an own time with a point and makes the compound's entry on first use", () => {
    const d = setDriverTime({ id: "a", name: "Ann", compounds: {} }, "M", "startLapTime", "1:58,4");
    expect(d.compounds.M).toEqual({ startLapTime: "1:58.4" });
    expect(setDriverTime(d, "M", "endLapTime", "2:01").compounds.M).toEqual({ startLapTime: "1:58.4", endLapTime: "2:01" });
  });
});

describe("recommendation texts", () => {
  const rec = (over: Partial<Recommendation>): Recommendation => ({
    key: "k",
    kind: "fuel",
    label: "Laps per tank",
    labelKey: "rec_laps_per_tank",
    current: 28,
    measured: 26.5,
    unit: "laps",
    delta: -1.5,
    reSurface: 0.5,
    trust: { sampleCount: 12, volatility: 0.234, confident: true, highlyVolatile: false },
    ...over,
  });

  // Fuel texts leave the unit out even though the record carries "laps". Penalties are padded to a
  // fixed three decimals, while other numbers are rounded to at most three, so 21.4 gains no
  // zeros. Each lap time in a list gets its own decimal comma.
  it("writes values with their unit except for fuel, lap times joined and penalties to three decimals", () => {
    expect(recommendationValueText(rec({}), 26.5, "fr")).toBe("26,5");
    expect(recommendationValueText(rec({ kind: "penalty", unit: "s/L" }), 0.03, "en")).toBe("0.030 s/L");
    expect(recommendationValueText(rec({ kind: "pitTyre", unit: "s" }), 21.4, "fr")).toBe("21,4 s");
    expect(recommendationValueText(rec({ kind: "compound", unit: "" }), ["1:58.300", "2:00", "2:03.5"], "fr")).toBe("1:58,300 / 2:00 / 2:03,5");
  });

  // The trust record's unit, not the recommendation's, switches the count from laps to stops with
  // cars. The spread is cut to two decimals, 0.234 to 0.23, and carries seconds for kinds other
  // than fuel.
  it("counts laps or stops, then the spread and the volatility mark", () => {
    expect(recommendationTrustText(rec({}), "en")).toBe("12 laps · spread ±0.23");
    expect(
      recommendationTrustText(rec({ kind: "pitFuel", trust: { sampleCount: 7, cars: 3, unit: "stops", volatility: 1.5, confident: true, highlyVolatile: true } }), "fr"),
    ).toBe("7 arrêts, 3 voitures · dispersion ±1,50 s · TRÈS VARIABLE");
  });
});
