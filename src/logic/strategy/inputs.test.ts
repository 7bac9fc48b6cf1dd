/*
 * Pins down how raw setup values, often typed text, are read, replaced and judged. The reading
 * functions are tested first on single values, then the step that turns a whole raw setup into
 * engine numbers, and last the validation that lists issues by field, code and severity. Reading
 * is lenient and validation is strict, so the same text can yield a usable number in one group and
 * an error in another. The validation cases start from the defaults with one driver added, which
 * must give no issue at all, so each listed issue comes from the changed fields.
 */
import { describe, expect, it } from "vitest";
import {
  activeCompounds,
  blankState,
  blockingInputIssues,
  DEFAULT_COMPOUNDS,
  defaultDriveTimeRule,
  engineNumber,
  engineSetupOf,
  isLapTimeText,
  lapTimeText,
  parseLapTime,
  validateInputs,
  type CompoundSetup,
  type StrategyInputs,
} from "./inputs";
import { defaultInputs } from "./defaults";

/**
 * Called anew for each case, because some cases assign to the fields of the returned object. The
 * driver's empty compounds record means no lap times of the driver's own.
 */
const base = (): StrategyInputs => ({ ...defaultInputs("en"), drivers: [{ id: "d1", name: "Ann", compounds: {} }] });

/**
 * Flattens each issue to one string and keeps the order, so the expected lists also fix the
 * sequence in which issues are reported. Compound, driver and key are lost here; cases that need
 * them compare whole issues.
 */
const codes = (inputs: unknown) => validateInputs(inputs).map((i) => `${i.field}:${i.code}:${i.severity}`);

describe("lap-time text", () => {
  // The two functions are meant to disagree: "1:60" is refused as text but still reads as 60 + 60
  // = 120 s, and four decimals are refused but read in full. Unreadable text also reads as 120 s,
  // so a result of 120 does not prove that the text was valid. "0" falls back to 120 while "0:00"
  // is a real zero.
  it.each([
    ["1:05.5", true, 65.5],
    ["  2:00 ", true, 120],
    ["1:60", false, 120],
    ["1:5", true, 65],
    ["1:05.1234", false, 65.1234],
    ["95", true, 95],
    ["95.25", true, 95.25],
    ["0", true, 120],
    ["0:00", true, 0],
    ["", false, 120],
    ["abc", false, 120],
  ])("%j: text %s, reads %s s", (text, ok, secs) => {
    expect(isLapTimeText(text)).toBe(ok);
    expect(parseLapTime(text)).toBeCloseTo(secs, 9);
  });

  // 59.9996 s has to round before it is split into minutes and seconds, otherwise the text could
  // read 0:60.000. Reading it back therefore matches the value rounded to milliseconds, not the
  // original.
  it.each([
    [118.5, "1:58.500"],
    [65.3, "1:05.300"],
    [59.9996, "1:00.000"],
    [7.25, "0:07.250"],
  ])("writes %s s as %s", (secs, text) => {
    expect(lapTimeText(secs)).toBe(text);
    expect(parseLapTime(text)).toBeCloseTo(Math.round(secs * 1000) / 1000, 9);
  });
});

describe("setup numbers", () => {
  // A decimal comma and surrounding spaces are accepted, and so is an exponent. Hexadecimal text
  // and true are refused, though plain Number() would turn them into 16 and 1.
  it.each([
    [12, 12],
    ["12", 12],
    [" 3,5 ", 3.5],
    ["3.5", 3.5],
    ["", null],
    ["1e3", 1000],
    ["0x10", null],
    ["12abc", null],
    [Number.NaN, null],
    [null, null],
    [true, null],
  ])("reads %j as %j", (value, expected) => {
    expect(engineNumber(value)).toBe(expected);
  });

  // Null is the good answer here: the value is present and readable. Undefined and null both count
  // as absent, but empty text does not.
  it("tells absent, blank and unreadable apart", () => {
    expect([undefined, null, "", "x", "4", 4].map(blankState)).toEqual(["absent", "absent", "blank", "nan", null, null]);
  });

  it("reads text numbers and applies the engine's fall-backs", () => {
    // Readable values are kept, with "2,5" as 2.5. Unusable ones are replaced without an error:
    // zero laps per tank becomes 1, a blank fuel map 1, a negative fuel rate 4 and a negative
    // reserve 0. The pit times are absent and come out as 25 and 27.
    const s = engineSetupOf({ raceDurationHours: "2,5", tankSize: "90", lapsPerFullTank: "0", fuelMap: "", fuelRateLitersPerSec: -2, fuelReserveLaps: -1 });
    expect(s).toMatchObject({
      raceHours: 2.5, tankSize: 90, lapsPerFullTank: 1, fuelMap: 1, fuelRateLitersPerSec: 4, fuelReserveLaps: 0,
      pitBaseSecs: 25, tireChangeSecs: 27, pacePenaltyLaps: null, midRaceMode: false, currentFuel: null,
    });
    expect(engineSetupOf("junk").compounds).toEqual([]);
  });

  it("keeps mid-race fields only in mid-race mode", () => {
    // The same raw values are read twice. Without the flag they are dropped, even the valid lap
    // 40. With it, a blank fuel reading stays null and does not become 0, which would mean an
    // empty tank.
    const raw = { currentLap: "40", currentFuel: "", currentCompoundId: "M", compoundsRun: ["S"], driverSecsSoFar: { d1: 300 }, currentDriverId: "d1" };
    expect(engineSetupOf(raw)).toMatchObject({ currentLap: 0, currentCompoundId: null, currentDriverId: null });
    const mid = engineSetupOf({ ...raw, midRaceMode: true });
    expect(mid).toMatchObject({ currentLap: 40, currentFuel: null, currentCompoundId: "M", currentDriverId: "d1" });
    expect(mid.driverSecsSoFar.get("d1")).toBe(300);
    expect(mid.compoundsRun.has("S")).toBe(true);
  });
});

describe("drive-time rule and compounds", () => {
  // The minimum rises as the team shrinks, from 5400 s with four or six drivers to 10800 s with
  // two. The maximum is already 0 with two drivers, and with one driver or none both values are 0.
  it.each([
    [6, 5400, 14399],
    [4, 5400, 14399],
    [3, 7200, 14399],
    [2, 10800, 0],
    [1, 0, 0],
    [0, 0, 0],
  ])("%i drivers: min %i, max %i", (n, minSecs, maxSecs) => {
    expect(defaultDriveTimeRule(n)).toEqual({ minSecs, maxSecs });
  });

  // A compound missing from the record gets a life of 0, which makes it inactive, so each case
  // lists just the tyres that are in play.
  const set = (lives: Record<string, number | string>): CompoundSetup[] =>
    DEFAULT_COMPOUNDS.map((c) => ({ ...c, tireLife: lives[c.id] ?? 0 }));

  // In the dry IM is left out while H and M have life, but used when it is the only one. In the
  // wet there is no such fall-back: H alone gives an empty list. Life given as text, "20" here,
  // counts as well.
  it.each([
    [{ H: 60, M: 40, IM: 30 }, "dry", ["H", "M"]],
    [{ IM: 30 }, "dry", ["IM"]],
    [{ H: 60, IM: 30, W: "20" }, "wet", ["IM", "W"]],
    [{ H: 60 }, "wet", []],
    [{ H: 60, IM: 30 }, "mixed", ["H", "IM"]],
  ])("%j in %s conditions", (lives, conditions, ids) => {
    expect(activeCompounds(set(lives), conditions).map((c) => c.id)).toEqual(ids);
  });
});

describe("validateInputs", () => {
  it("passes the defaults", () => {
    expect(validateInputs(base())).toEqual([]);
  });

  it("answers missing for anything that is not a setup", () => {
    // An array is an object to typeof, so it needs its own refusal; all four values give one
    // single issue.
    for (const v of [null, "x", 3, []]) expect(codes(v)).toEqual(["inputs:missing:error"]);
  });

  // Absent and blank are judged differently: an undefined pit base passes, while an empty tyre
  // change time is required. Blank passes for the fuel map and the mid-race tyre age. Text numbers
  // are compared as numbers, so a maximum of "3600" is below a minimum of 7200.
  it.each<[string, Partial<StrategyInputs> | Record<string, unknown>, string[]]>([
    ["required race fields", { raceDurationHours: "", tankSize: undefined, lapsPerFullTank: "x" }, ["raceDurationHours:required:error", "tankSize:required:error", "lapsPerFullTank:not_a_number:error"]],
    ["non-positive race fields", { raceDurationHours: 0, tankSize: "-5" }, ["raceDurationHours:must_be_positive:error", "tankSize:must_be_positive:error"]],
    ["absent pit base is allowed, blank is not", { pitBaseSecs: undefined, tireChangeSecs: "" }, ["tireChangeSecs:required:error"]],
    ["negative pit times", { pitBaseSecs: -1 }, ["pitBaseSecs:must_not_be_negative:error"]],
    ["refuel rate", { fuelRateLitersPerSec: 0 }, ["fuelRateLitersPerSec:must_be_positive:error"]],
    ["penalty then reserve", { fuelReserveLaps: -1, fuelWeightPenaltyPerLiter: "" }, ["fuelWeightPenaltyPerLiter:required:error", "fuelReserveLaps:must_not_be_negative:error"]],
    ["blank fuel map passes", { fuelMap: "" }, []],
    ["unreadable fuel map", { fuelMap: "fast" }, ["fuelMap:must_be_positive:error"]],
    ["fractional stops", { mandatoryStops: 1.5 }, ["mandatoryStops:whole_number:error"]],
    ["stops as text", { mandatoryStops: "2" }, []],
    ["max below min", { minDriverTimeSecs: 7200, maxDriverTimeSecs: "3600" }, ["maxDriverTimeSecs:max_below_min:error"]],
    ["bad drive times", { minDriverTimeSecs: "x", maxDriverTimeSecs: -1 }, ["minDriverTimeSecs:not_a_number:error", "maxDriverTimeSecs:must_not_be_negative:error"]],
    ["mid-race fields", { midRaceMode: true, currentLap: "x", currentFuel: -3, currentTireAgeLaps: "" }, ["currentLap:not_a_number:error", "currentFuel:must_not_be_negative:error"]],
    ["mid-race fields ignored outside mid-race", { currentLap: "x" }, []],
  ])("%s", (_name, patch, expected) => {
    expect(codes({ ...base(), ...patch })).toEqual(expected);
  });

  it("checks tyre life and active compounds", () => {
    const inputs = base();
    // Unreadable life on S and negative life on M give the same code. Blank life on H gives no
    // issue of its own, but it does not make H active either, so the setup ends with no active
    // compound.
    inputs.compounds = inputs.compounds!.map((c) => ({ ...c, tireLife: c.id === "S" ? "x" : c.id === "M" ? -2 : c.id === "H" ? "" : c.tireLife }));
    expect(validateInputs(inputs)).toEqual([
      { field: "tireLife", code: "must_not_be_negative", severity: "error", compoundId: "M" },
      { field: "tireLife", code: "must_not_be_negative", severity: "error", compoundId: "S" },
      { field: "compounds", code: "no_active_compound", severity: "error" },
    ]);
    expect(codes({ ...base(), conditions: "wet" })).toEqual(["compounds:no_wet_compound:error"]);
  });

  it("checks lap times of active compounds only, and a driver's only when his start time is set", () => {
    const inputs = base();
    // W also has junk text, yet no issue is expected for it, because W is not active under these
    // conditions.
    inputs.compounds = inputs.compounds!.map((c) =>
      c.id === "M" ? { ...c, startLapTime: "25", halfLapTime: "0:00", endLapTime: "1:61" }
      : c.id === "W" ? { ...c, startLapTime: "junk" } : c,
    );
    // The first driver's S times get faster with wear, 2:00 down to 1:58, which is only a warning;
    // the unreadable IM time is skipped as IM is inactive. The second driver's start time is
    // blank, so the junk in the other two fields is not looked at.
    inputs.drivers = [
      { id: "d1", name: "Ann", compounds: { S: { startLapTime: "2:00", halfLapTime: "1:59", endLapTime: "1:58" }, IM: { startLapTime: "x" } } },
      { id: "d2", name: "Bo", compounds: { H: { startLapTime: "", halfLapTime: "junk", endLapTime: "junk" } } },
    ];
    expect(validateInputs(inputs)).toEqual([
      { field: "lapTime", code: "lap_time_implausible", severity: "warning", compoundId: "M", key: "startLapTime" },
      { field: "lapTime", code: "lap_time_zero", severity: "error", compoundId: "M", key: "halfLapTime" },
      { field: "lapTime", code: "lap_time_format", severity: "error", compoundId: "M", key: "endLapTime" },
      { field: "lapTime", code: "lap_time_faster_worn", severity: "warning", compoundId: "S", driverId: "d1" },
    ]);
    // Of the four issues only the two errors block; both warnings are filtered out.
    expect(blockingInputIssues(inputs).map((i) => i.code)).toEqual(["lap_time_zero", "lap_time_format"]);
  });

  it("reads a plain 0 as 120 s, so it is no zero lap", () => {
    const inputs = base();
    // Compare the "0:00" of the case above, which is a real zero and an error.
    inputs.compounds = inputs.compounds!.map((c) => (c.id === "H" ? { ...c, startLapTime: "0" } : c));
    expect(validateInputs(inputs)).toEqual([]);
  });

  it("lets a short lap through with a warning only", () => {
    const inputs = base();
    // The times rise from 25 to 27 s, so the faster-when-worn warning stays silent and each of the
    // three fields gives just its own warning.
    inputs.compounds = inputs.compounds!.map((c) => (c.id === "H" ? { ...c, startLapTime: "25", halfLapTime: "26", endLapTime: "27" } : c));
    expect(blockingInputIssues(inputs)).toEqual([]);
    expect(codes(inputs)).toEqual(["lapTime:lap_time_implausible:warning", "lapTime:lap_time_implausible:warning", "lapTime:lap_time_implausible:warning"]);
  });
});
