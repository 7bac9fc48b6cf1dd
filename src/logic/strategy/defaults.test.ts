/*
 * Checks the default setup and the issue texts built around it. The defaults must pass the
 * engine's own validation in English, differ by language only where a name is shown, and stay
 * independent between calls. The issue texts are compared as whole strings, so a changed catalogue
 * entry, separator or label order fails here.
 */
import { describe, expect, it } from "vitest";
import { defaultInputs, inputIssueText } from "./defaults";
import { validateInputs, type InputIssue } from "./inputs";

describe("defaultInputs", () => {
  it("is a valid setup whose first driver is named in the language", () => {
    expect(validateInputs(defaultInputs("en"))).toEqual([]);
    expect(defaultInputs("en").drivers).toEqual([{ id: "d1", name: "Driver 1", compounds: {} }]);
    expect(defaultInputs("fr").drivers![0]!.name).toBe("Pilote 1");
  });

  // Changing tireLife to 5 in one result must leave the next at 60; a shared record would carry
  // one caller's edit into every later setup.
  it("hands out fresh compound records", () => {
    const a = defaultInputs("en");
    a.compounds![0]!.tireLife = 5;
    expect(defaultInputs("en").compounds![0]!.tireLife).toBe(60);
  });
});

describe("inputIssueText", () => {
  const drivers = [{ id: "d7", name: "Ann", compounds: {} }];
  // The last row covers both fallbacks: driver "gone" is not in the list and drops out of the
  // label, while compound "X9" has no catalogue name and appears as its id.
  it.each<[InputIssue, string]>([
    [{ field: "pitBaseSecs", code: "required", severity: "error" }, "Pit base time: empty — enter a value"],
    [{ field: "inputs", code: "missing", severity: "error" }, "No setup to plan from"],
    [{ field: "oddField", code: "not_a_number", severity: "error" }, "oddField: not a number"],
    [{ field: "tireLife", code: "must_not_be_negative", severity: "error", compoundId: "S" }, "Soft · life: cannot be negative"],
    [{ field: "lapTime", code: "lap_time_implausible", severity: "warning", compoundId: "M", driverId: "d7", key: "halfLapTime" }, "Ann · Medium · t(½): unusual lap time — check it"],
    [{ field: "lapTime", code: "lap_time_faster_worn", severity: "warning", compoundId: "X9", driverId: "gone" }, "X9: worn tyre faster than a new one — check it"],
  ])("%j", (issue, text) => {
    expect(inputIssueText(issue, "en", drivers)).toBe(text);
  });

  it("writes French labels", () => {
    expect(inputIssueText({ field: "tankSize", code: "must_be_positive", severity: "error" }, "fr", [])).toBe("Capacité du réservoir : doit être supérieur à 0");
  });
});
