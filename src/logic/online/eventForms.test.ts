/*
 * Pins how typed event text becomes stored values and back: masks shape partial input, parsing
 * accepts only complete real dates, and rule drafts pass through rulesFromDraft before
 * pendingRuleChanges compares them with the published rules. The version cases build their input
 * with normalizeResultVersions, so versionRules and mayPublish run on the shape that reader
 * returns. The cases share no mutable state and can run in any order.
 */
import { describe, expect, it } from "vitest";
import {
  dateTimeInvalid,
  isoToDateTimeFields,
  localDateTimeValue,
  maskDateInput,
  maskTimeInput,
  mayPublish,
  parseDateTimeFields,
  pendingRuleChanges,
  rulesDraft,
  rulesFromDraft,
  versionRules,
  type RulesDraft,
} from "./eventForms";
import { normalizeResultVersions } from "./eventResults";

describe("date and time fields", () => {
  it.each([
    ["3", "3"],
    ["310", "31/0"],
    ["31022026", "31/02/2026"],
    ["31/02/20269999", "31/02/2026"],
    ["ab12c", "12"],
  ])("masks the date %s as %s", (typed, shown) => expect(maskDateInput(typed)).toBe(shown));

  it.each([
    ["23", "23"],
    ["235", "23:5"],
    ["23599", "23:59"],
  ])("masks the time %s as %s", (typed, shown) => expect(maskTimeInput(typed)).toBe(shown));

  // A date that does not exist is caught by rollover: 29/02/2027 becomes 1 March in a Date, so the
  // month no longer matches and the result is "".
  it.each([
    ["29/02/2028", "23:59", "2028-02-29T23:59"],
    ["29/02/2027", "10:00", ""],
    ["31/02/2026", "10:00", ""],
    ["01/13/2026", "10:00", ""],
    ["01/01/2026", "24:00", ""],
    ["01/01/2026", "12:60", ""],
    ["1/1/2026", "12:00", ""],
    ["01/01/2026", "", ""],
  ])("reads %s %s as %j", (date, time, value) => expect(parseDateTimeFields(date, time)).toBe(value));

  // Length decides when a text counts as complete: "01/03/20" has 8 of 10 characters, so it is
  // still being typed and not yet marked.
  it.each([
    ["31/02/2026", "", true],
    ["01/03/2026", "", true],
    ["01/03/20", "", false],
    ["", "", false],
    ["01/03/2026", "09:30", false],
    ["", "25:00", true],
  ])("marks %s %s invalid: %s", (date, time, bad) => expect(dateTimeInvalid(date, time)).toBe(bad));

  it("turns stored values back into the two texts", () => {
    expect(isoToDateTimeFields("2026-03-01T09:05")).toEqual({ date: "01/03/2026", time: "09:05" });
    expect(isoToDateTimeFields("soon")).toEqual({ date: "", time: "" });
    // Built from local parts and read back as local parts, so the expectation does not depend on
    // the machine's time zone; month 2 is March.
    expect(localDateTimeValue(new Date(2026, 2, 1, 9, 5).toISOString())).toBe("2026-03-01T09:05");
    expect(localDateTimeValue("not a date")).toBe("");
    expect(localDateTimeValue(null)).toBe("");
  });
});

/**
 * Starts from an empty draft, where the numeric fields are "" and therefore skipped, so a case
 * shows only the fields it sets.
 */
const draft = (nums: Partial<RulesDraft["nums"]>, tyres: RulesDraft["tyres"] = [], notes = ""): RulesDraft => ({ ...rulesDraft({}), nums: { ...rulesDraft({}).nums, ...nums }, tyres, notes });

describe("rules from a draft", () => {
  // A blank leaves its field out, but one refused value turns the whole draft into null.
  it.each([
    [{ hours: "1,5" }, { hours: 1.5 }],
    [{ hours: " 6 " }, { hours: 6 }],
    [{ hours: "0,1" }, null],
    [{ hours: "49" }, null],
    [{ hours: "six" }, null],
    [{ mandatoryStops: "2.5" }, null],
    [{ mandatoryStops: "2" }, { mandatoryStops: 2 }],
    [{ fuelRate: "" }, {}],
  ])("reads %j as %j", (nums, rules) => expect(rulesFromDraft(draft(nums))).toEqual(rules));

  it("writes tyres in the canonical order and trims the notes", () => {
    expect(rulesFromDraft(draft({}, ["S", "H", "M"], "  pit lane closed  "))).toEqual({ mandatoryTyres: ["H", "M", "S"], notes: "pit lane closed" });
  });

  // Both sides are put in canonical order before the texts are compared, so M, H equals H, M.
  it("counts a tyre change only while the set differs, whatever order it was chosen in", () => {
    const published = { mandatoryTyres: ["H", "M"] as ("H" | "M")[] };
    expect(pendingRuleChanges(rulesFromDraft(draft({}, ["M", "H"])), published)).toEqual([]);
    expect(pendingRuleChanges(rulesFromDraft(draft({ hours: "2" }, ["M", "H", "S"])), published)).toEqual([
      { field: "hours", from: "—", to: "2" },
      { field: "mandatoryTyres", from: "H · M", to: "H · M · S" },
    ]);
  });
});

describe("result version rules", () => {
  // Kinds are listed newest first: two kinds get versions 2 and 1, which makes the next one 3.
  const versions = (...kinds: string[]) => normalizeResultVersions({ versions: kinds.map((kind, i) => ({ version: kinds.length - i, kind })) });
  it.each([
    [[], { next: 1, final: false, provisional: true, needsReason: false }],
    [["provisional"], { next: 2, final: false, provisional: true, needsReason: false }],
    [["final", "provisional"], { next: 3, final: true, provisional: false, needsReason: true }],
  ])("after %j", (kinds, rules) => expect(versionRules(versions(...kinds))).toEqual(rules));

  // A reason matters only for a final that follows a final; blanks alone do not count as one.
  it.each([
    [[], "provisional", "", true],
    [[], "final", "", true],
    [["final"], "provisional", "a reason", false],
    [["final"], "final", "  ", false],
    [["final"], "final", "timing fix", true],
  ] as const)("after %j a %s version with reason %j: %s", (kinds, kind, reason, ok) => expect(mayPublish(versionRules(versions(...kinds)), kind, reason)).toBe(ok));
});
