/*
 * Checks the root module's pure functions by plain input and output. Stored values of unknown
 * shape go through the normalisers, car numbers feed labels and titles, and race state picks the
 * marks, panels, tabs and logged order. Where a function hands back its own input when nothing
 * changes, the check is toBe, since keeping the same reference is part of what callers get.
 */
import { describe, expect, it } from "vitest";
import type { CarMap, TelemetryFrame } from "../relay/messages";
import {
  assignCarNumbers,
  carLabels,
  carMarks,
  carNumberLabels,
  carTitle,
  classificationOrder,
  effectiveTab,
  emptyRaceState,
  logoCellRed,
  normalizeCarNumbers,
  normalizeCarRoles,
  normalizeConsoles,
  normalizeRaceControl,
  normalizeRaceOffset,
  normalizeRaceStart,
  normalizeTeamCompounds,
  normalizeTeamLabels,
  onboardedFrom,
  panelState,
  racingCars,
  teamBarShown,
} from "./root";

/**
 * Built without a prototype, like the records the normalisers return, so a key such as
 * "constructor" is not found by inheritance.
 */
const rec = <T,>(o: Record<string, T>) => Object.assign(Object.create(null), o) as Record<string, T>;
const frame = (ps5ip: string, over: Partial<TelemetryFrame> = {}): TelemetryFrame => ({ ps5ip, ts: 0, posX: 1, posZ: 2, onTrack: true, ...over });
/**
 * Map order is insertion order, so the argument order is the car order that the tests below expect
 * back.
 */
const cars = (...keys: string[]): CarMap => new Map(keys.map((k) => [k, frame(k)]));

describe("stored values of the root", () => {
  it.each([
    ["race start", normalizeRaceStart, ["1700000000000", 1_700_000_000_000], [["0", null], ["-5", null], ["abc", null], [null, null], ["", null], [Infinity, null]]],
    ["race offset", normalizeRaceOffset, ["3600", 3600], [["x", 0], [null, 0], ["", 0]]],
  ] as const)("%s: a number, else the default", (_name, norm, good, bad) => {
    expect((norm as (v: unknown) => unknown)(good[0])).toBe(good[1]);
    // "0" and "-5" parse to finite numbers but a start must lie above 0; "abc" becomes NaN; null
    // and "" are never passed to Number.
    for (const [raw, want] of bad) expect((norm as (v: unknown) => unknown)(raw)).toBe(want);
  });

  it("keeps only well-formed entries of the stored maps", () => {
    // "nxdomain" and "localhost." are resolver placeholders. Dropping the key, rather than storing
    // a blank, lets carLabels fall back to the hub name or number.
    expect(normalizeTeamLabels({ a: "Red", b: 3, c: "nxdomain", d: "localhost.", e: "Blue" })).toEqual(rec({ a: "Red", e: "Blue" }));
    expect(normalizeCarRoles({ a: "safety", b: "competitor", c: 1 })).toEqual(rec({ a: "safety" }));
    // A null compound is a kept value, distinct from a missing key; "X" is text but not in the
    // compound set.
    expect(normalizeTeamCompounds({ a: "M", b: null, c: "X", d: 4 })).toEqual(rec({ a: "M", b: null }));
    // Text is not parsed here, unlike the race start. A NaN let through would turn the maximum in
    // assignCarNumbers into NaN, and with it every number given afterwards.
    expect(normalizeCarNumbers({ a: 3, b: "4", c: NaN })).toEqual(rec({ a: 3 }));
    // An array is junk too. The answer is undefined, not an empty map, so that "nothing usable"
    // differs from "stored but empty".
    for (const junk of [[], "x", 5, null]) {
      expect(normalizeTeamLabels(junk)).toBeUndefined();
      expect(normalizeCarNumbers(junk)).toBeUndefined();
    }
  });

  it("reads the console list, race control and the onboarded flag", () => {
    // The list never comes back empty: one blank entry stands in.
    expect(normalizeConsoles([])).toEqual([""]);
    expect(normalizeConsoles("nope")).toEqual([""]);
    expect(normalizeConsoles(["10.0.0.2", 5, "10.0.0.3"])).toEqual(["10.0.0.2", "10.0.0.3"]);
    expect(normalizeRaceControl({ sc: true, red: false, wet: false })).toEqual({ sc: true, red: false, wet: false });
    // One flag of the wrong type rejects the whole record; a null record, by contrast, is a valid
    // value and stays null.
    expect(normalizeRaceControl({ sc: 1, red: false, wet: false })).toBeUndefined();
    expect(normalizeRaceControl(null)).toBeNull();
    expect(onboardedFrom("1", true)).toBe(true);
    expect(onboardedFrom("0", true)).toBe(false);
    expect(onboardedFrom(null, false)).toBe(true);
  });
});

describe("car numbers and labels", () => {
  it("numbers new cars after the highest stored number, in order of first appearance, never renumbering", () => {
    expect(assignCarNumbers(["A", "B", "C"], rec({}))).toEqual(rec({ A: 1, B: 2, C: 3 }));
    // The highest stored number is 7, so A gets 8 and C gets 9; the free numbers 1 to 6 are not
    // filled.
    expect(assignCarNumbers(["A", "B", "C"], rec({ B: 7 }))).toEqual(rec({ A: 8, B: 7, C: 9 }));
    const all = rec({ A: 1, B: 2 });
    expect(assignCarNumbers(["A", "B"], all)).toBe(all);
  });

  it("labels by number or place, then hub entry names, then the user's non-blank labels", () => {
    // A has no number and takes its place, index 0 plus 1; B stands second but its stored 5 wins.
    expect([...carNumberLabels(["A", "B"], rec({ B: 5 }))]).toEqual([["A", "P1"], ["B", "P5"]]);
    const hub = { entries: [{ id: "B", name: "Hub B" }, { id: "C", name: "  " }] };
    const labels = carLabels(["A", "B", "C"], rec({}), hub, rec({ A: "Mine", C: "  " }));
    // C's hub name and user label are both blank, so neither overlays its place label, P3.
    expect([...labels]).toEqual([["A", "Mine"], ["B", "Hub B"], ["C", "P3"]]);
  });

  it("titles a car by number and label", () => {
    // "P4" only repeats the number, so the title is not "#4 P4".
    expect(carTitle("P4", 4)).toBe("#4");
    expect(carTitle("Red", 4)).toBe("#4 Red");
    expect(carTitle("Red", undefined)).toBe("Red");
  });
});

describe("the race tab's car sets", () => {
  it("leaves safety cars out of the racing cars, keeping the map when there are none", () => {
    const map = cars("A", "SC", "B");
    expect(racingCars(map, rec({}))).toBe(map);
    // The deletion happens on a copy, so the map passed in still holds SC.
    expect([...racingCars(map, rec({ SC: "safety" })).keys()]).toEqual(["A", "B"]);
  });

  it("marks cars with the own, followed and safety colours", () => {
    const marks = carMarks(cars("A", "B", "C", "SC", "D"), {
      ownCars: ["A", "B"],
      followed: new Set(["C", "A"]),
      roles: rec({ SC: "safety" }),
      numbers: rec({ A: 1, C: 3, D: 4 }),
    });
    // A is in the followed set, but being an own car wins, so followed is false. B is own without
    // a number, hence no label. SC counts as followed without being in the set. D has number 4 but
    // stays unlabelled, being neither own nor followed.
    expect(marks.map((m) => [m.id, m.label, m.color, m.followed])).toEqual([
      ["A", "#1", "#B98CFF", false],
      ["B", "", "#F28AC9", false],
      ["C", "#3", "#EEF0F8", true],
      ["SC", "SC", "#EEF0F8", true],
      ["D", "", "#3D4E70", false],
    ]);
  });

  it("picks the panel under the map: relay lost first, then safety car, then before the start", () => {
    // Both conditions hold here, which is what proves the precedence.
    expect(panelState(true, true, false)).toBe("lost");
    expect(panelState(false, true, false)).toBe("sc");
    expect(panelState(false, false, false)).toBe("pre");
    expect(panelState(false, false, true)).toBeNull();
    expect(emptyRaceState(true, false)).toBe("waiting");
    expect(emptyRaceState(false, true)).toBe("reconnecting");
    expect(emptyRaceState(false, false)).toBe("offline");
  });

  // On the drivers tab, three cars alone show the bar, while two teams or a focused slot 2 hide
  // it. Coach and settings hide it whatever the other values are.
  it.each([
    ["race", false, false, 1, false],
    ["race", false, false, 2, true],
    ["strategy", true, false, 1, true],
    ["coach", true, false, 3, false],
    ["drivers", false, false, 3, true],
    ["drivers", true, false, 3, false],
    ["drivers", false, true, 0, false],
    ["settings", true, true, 3, false],
  ] as const)("team bar on %s (two teams %s, slot 2 focused %s, %i cars): %s", (tab, two, slot2, n, shown) => {
    expect(teamBarShown(tab, two, slot2, n)).toBe(shown);
  });

  it("falls back from the teams tab when it is not allowed, and draws the logo's red cells", () => {
    expect(effectiveTab("teams", false)).toBe("race");
    expect(effectiveTab("teams", true)).toBe("teams");
    // Cells count row by row, three to a row: cell 3 gives 0 + 1, odd, and cell 4 gives 1 + 1,
    // even.
    expect([0, 1, 2, 3, 4, 5].map(logoCellRed)).toEqual([true, false, true, false, true, false]);
  });
});

describe("classification at a championship mark", () => {
  it("orders by category id, then class position, with the names", () => {
    const index = new Map([
      ["t1", { team: { name: "Red" }, category: { id: "b", name: "Am" } }],
      ["t2", { team: { name: "Blue" }, category: { id: "a", name: "" } }],
      ["t3", { team: { name: "Green" }, category: { id: "b", name: "Am" } }],
    ]);
    const positions = new Map([
      ["car1", { teamId: "t1", categoryId: "b", classPos: 2 }],
      ["car2", { teamId: "t2", categoryId: "a", classPos: 1 }],
      ["car3", { teamId: "t3", categoryId: "b", classPos: 1 }],
      ["car4", { teamId: "gone", categoryId: "b", classPos: 3 }],
    ]);
    // Sorting uses the category id, not the shown name: "a" comes before "b", whereas "Am" would
    // sort before "a". The blank name of "a" falls back to its id, and car4 is skipped because its
    // team is not in the index.
    expect(classificationOrder(positions, index)).toEqual([
      { cat: "a", pos: 1, team: "Blue" },
      { cat: "Am", pos: 1, team: "Green" },
      { cat: "Am", pos: 2, team: "Red" },
    ]);
  });
});
