/*
 * Checks the typed-plan helpers in three ways: as plain list edits, against plans computed by the
 * engine, and against results built by hand. In the engine tests typed rows go in as `manualPlan`,
 * the first plan returned comes back, and `typedPlanSpans` assigns its stints to the rows before
 * `typedRowResult` words them. The hand-built results pin down cases such as a flag stop with
 * exact stint lists. The last groups turn a plan back into rows and compare two strategies,
 * including a round trip through the engine.
 */
import { describe, expect, it } from "vitest";
import { computeRankedPlans, computeStrategies, type RankedPlan, type TypedPlanInvalid } from "./planGenerator";
import type { PlanStint, Strategy } from "./simulator";
import type { StrategyInputs } from "./inputs";
import { hourSetup, planStint } from "../../../test-support/planFixtures";
import { raceFrame } from "../../../test-support/raceFixtures";
import { nowViewModel, plainText } from "../screens/nowView";
import {
  addRow,
  beyondPlanLap,
  lapsFromText,
  normalizeTypedPlan,
  removeRow,
  setRowCompound,
  setRowLaps,
  stepRowStints,
  toggleRowFlag,
  typedPlanFromPlan,
  typedPlanSpans,
  typedPlanVerdict,
  typedRowOfStint,
  typedRowResult,
  typedTyreDiffersText,
  type TypedRow,
} from "./typedPlan";

const setup = hourSetup;

/**
 * The rows are spread in last, so a patch can change the race but not replace the plan under test.
 * The result is a union because an invalid tyre yields an outcome with no `strategy`; tests that
 * read the strategy cast first.
 */
const run = (rows: TypedRow[], patch: Partial<StrategyInputs> = {}) =>
  computeStrategies({ ...setup(patch), manualPlan: rows })[0] as RankedPlan | TypedPlanInvalid | undefined;

/**
 * A null `stints` means until the flag and has to be passed explicitly, while `laps` defaults to
 * null, which leaves the stint length to the engine.
 */
const row = (compoundId: TypedRow["compoundId"], stints: number | null, laps: number | null = null): TypedRow => ({ compoundId, stints, laps });
/**
 * Tyre lives for `typedPlanSpans` alone; the engine does not receive this map. All three exceed
 * the 10-lap tank seen in these tests, so the tank sets the cap.
 */
const lives = new Map([["M", 100], ["H", 100], ["S", 30]]);

describe("stored typed plan", () => {
  // In the bad-rows case "X" and null are dropped first. H then has a null count but is not the
  // last survivor, so it becomes 1, and its -3 laps clear to null. For M, 2.7 floors to 2 and the
  // string "12" clears, since only numbers are accepted.
  it.each([
    ["not an object", 5, undefined],
    ["rows not a list", { rows: {} }, undefined],
    ["empty", { rows: [] }, { rows: [], racing: false }],
    ["racing only when true", { rows: [], racing: "yes" }, { rows: [], racing: false }],
    [
      "bad rows dropped, bad fields cleared, a flag only on the last row",
      { rows: [{ compoundId: "X" }, null, { compoundId: "H", stints: null, laps: -3 }, { compoundId: "M", stints: 2.7, laps: "12" }], racing: true },
      { rows: [row("H", 1), row("M", 2)], racing: true },
    ],
    ["absent counts as the engine reads them: one stint, the last row to the flag", { rows: [{ compoundId: "H" }, { compoundId: "M" }] }, { rows: [row("H", 1), row("M", null)], racing: false }],
  ])("%s", (_name, stored, expected) => {
    expect(normalizeTypedPlan(stored)).toEqual(expected);
  });
});

describe("row edits", () => {
  // Both tests below can share this list because an edit copies it before changing a row.
  const rows = [row("H", 2), row("S", null)];

  // `toBe` compares identity: an edit that is refused or has no effect hands back the very array
  // it was given, so a caller can detect a change by reference.
  it("returns the same list when nothing changes", () => {
    expect(setRowCompound(rows, 0, "H")).toBe(rows);
    expect(setRowCompound(rows, 0, "X")).toBe(rows);
    expect(stepRowStints(rows, 1, 1)).toBe(rows); // flag row has no count
    // The step would give 0, which is clamped to 1 and equals the current count.
    expect(stepRowStints([row("M", 1)], 0, -1)).toEqual([row("M", 1)]);
    expect(toggleRowFlag(rows, 0)).toBe(rows); // only the last row
    expect(setRowLaps(rows, 5, 3)).toBe(rows);
    expect(removeRow(rows, -1)).toBe(rows);
  });

  it("edits one row and leaves the others", () => {
    expect(stepRowStints(rows, 0, -1)).toEqual([row("H", 1), row("S", null)]);
    // Leaving the flag gives a count of 1, whatever count the row had before it ran to the flag.
    expect(toggleRowFlag(rows, 1)).toEqual([row("H", 2), row("S", 1)]);
    expect(toggleRowFlag([row("S", 1)], 0)).toEqual([row("S", null)]);
    expect(setRowCompound(rows, 1, "M")[1]).toEqual(row("M", null));
    expect(removeRow(rows, 0)).toEqual([row("S", null)]);
  });

  it("adding after a flag row turns it into one stint and appends a flag row on the same tyre", () => {
    // Only the last row may have a null count, so the old flag row has to become one stint before
    // another follows it. It keeps its 12 laps; the new row inherits the tyre but not the laps.
    expect(addRow([row("H", 2), row("S", null, 12)])).toEqual([row("H", 2), row("S", 1, 12), row("S", null)]);
    expect(addRow([])).toEqual([row("M", null)]);
  });

  // Non-digits are removed before parsing, so "-5" loses its sign and "1a2" joins up to 12. Zero
  // and text without digits both clear the field. At most six digits are read and the value is
  // capped, so "999999" would give 5000.
  it.each([
    ["12", 12],
    ["1a2", 12],
    ["-5", 5],
    ["0", null],
    ["", null],
    ["abc", null],
  ])("laps typed as %j give %j", (text, laps) => {
    expect(lapsFromText(text)).toBe(laps);
  });
});

describe("typedRowOfStint", () => {
  // Stint indexes are zero-based. Counts expand into a list of row indexes: H 2 plus a flag row
  // gives [0, 0], and index 2 onwards falls to row 1. Without a flag row, H 1 and M 2 give [0, 1,
  // 1], and later stints stay on row 1.
  it.each([
    ["counts then the flag row beyond", [row("H", 2), row("S", null)], [0, 0, 1, 1, 1]],
    ["no flag row: beyond the list is the last listed row", [row("H", 1), row("M", 2)], [0, 1, 1, 1, 1]],
    ["a count below 1 adds nothing", [{ stints: 0 }, row("M", 1)], [1, 1, 1, 1, 1]],
    ["a null count on a row that is not last counts once", [{ compoundId: "H", stints: null }, row("M", null)], [0, 1, 1, 1, 1]],
  ])("%s", (_name, rows, expected) => {
    const of = typedRowOfStint(rows as TypedRow[]);
    expect([0, 1, 2, 3, 4].map(of)).toEqual(expected);
  });
});

describe("typed plan against the engine", () => {
  it("a single Medium row to the flag plans the whole race with engine-sized stints", () => {
    const rows = [row("M", null)];
    const result = run(rows)!;
    const [span] = typedPlanSpans(rows, result, lives);
    // With 36 laps in 4 stints, none above 10 and the shortest 6, the lengths must be three of 10
    // and one of 6. `engineLaps` is the reported length of 10, not an average.
    expect(span).toMatchObject({ flag: true, count: 4, from: 1, to: 36, perMin: 6, perMax: 10, engineChosen: true, engineLaps: 10, unreached: false });
    expect(typedRowResult(span!, "en")).toEqual({ text: "4 stints of 6–10 laps · laps 1–36 (flag)", strong: false });
  });

  it("rows follow the engine's stints; a row after the race's end is unreached", () => {
    const rows = [row("H", 2), row("S", 1), row("M", 5), row("H", null)];
    const result = run(rows, { raceDurationHours: 0.5 })!;
    const spans = typedPlanSpans(rows, result, lives);
    // The two Hard stints use up all 18 laps of the half-hour race, so the other rows own no
    // stints and their laps are null. `unreached` comes from the engine's report, not from the
    // zero count.
    expect(spans.map((s) => [s.count, s.from, s.to, s.unreached])).toEqual([[2, 1, 18, false], [0, null, null, true], [0, null, null, true], [0, null, null, true]]);
    const texts = spans.map((s) => typedRowResult(s, "en"));
    expect(texts[0]).toEqual({ text: "2 stints · laps 1–18", strong: false });
    // The unreached check has to come before the zero-count check, which would return an empty
    // text.
    expect(texts[3]).toEqual({ text: "the race ends before this row", strong: true });
  });

  it("a compound without life is invalid and gives no plan", () => {
    const rows = [row("M", 1), row("IM", null)];
    const result = run(rows);
    expect(result).toMatchObject({ error: "invalid_tyre" });
    // There is no strategy here, so the spans rest on the report's rows alone. The valid Medium
    // row counts as unreached, while the invalid row is flagged only as invalid.
    const spans = typedPlanSpans(rows, result, lives);
    expect(spans.map((s) => s.invalid)).toEqual([false, true]);
    expect(spans[0]!.unreached).toBe(true);
    expect(typedRowResult(spans[1]!, "en").text).toBe("no tyre life set for this tyre — set one in the setup");
  });

  it("asking more laps than a tank holds shows the cut with the possible laps", () => {
    const rows = [row("M", 1, 40), row("M", null)];
    const result = run(rows)!;
    const [first] = typedPlanSpans(rows, result, lives);
    // `n` is the stint number in the race, counted from 1; it is lowered by one to find the row.
    // With a cut, the cap is the laps achieved, so it can lie below `want`, here 10 against 40.
    expect(first!.cut).toEqual({ n: 1, asked: 40, got: 10 });
    expect(first).toMatchObject({ want: 40, cap: 10 });
    expect(typedRowResult(first!, "en")).toEqual({ text: "▲ Stint 1: 40 laps asked, 10 possible — fuel or tyres run out first", strong: true });
  });

  it("without a cut the cap is what a tank and a set allow", () => {
    const rows = [row("S", 1, 8), row("M", null)];
    const result = run(rows)!;
    // Soft life is 6 in this map only, so the engine still runs the 8 laps without a cut. The cap
    // is then raised to 8, because without a cut it may not fall below what was asked. Medium has
    // no typed laps, so its `want` is the engine's 10.
    const [first, second] = typedPlanSpans(rows, result, new Map([["S", 6], ["M", 100]]));
    expect(first).toMatchObject({ want: 8, cap: 8, cut: null }); // max(min(10, 6), 8)
    expect(second).toMatchObject({ want: 10, cap: 10 });
  });

  it("rows ending before the flag give the lap they stop on", () => {
    const rows = [row("M", 2)];
    const result = run(rows)!;
    // Two planned stints point at index 1 of the plan, whose last lap is 20. A plan that runs to
    // the flag has no such lap.
    expect(beyondPlanLap(result)).toBe(20);
    expect(beyondPlanLap(run([row("M", null)]))).toBeNull();
    expect(beyondPlanLap(null)).toBeNull();
  });

  it("a mid-race plan maps its stints after the ones already run", () => {
    const rows = [row("H", 1), row("M", null, 6)];
    const result = run(rows, { midRaceMode: true, currentLap: 9, currentCompoundId: "M", manualStintsDone: 1, manualLapsIntoStint: 0 } as Partial<StrategyInputs>)!;
    // The plan lists only stints still to run, so the one already done becomes an offset of 1.
    // Plan index 0 is therefore race stint 2, which belongs to row 1, and row 0 owns nothing.
    const spans = typedPlanSpans(rows, result, lives);
    expect(spans[0]!.count).toBe(0);
    expect(spans[1]!.first).toBe(2);
    expect(spans[1]!.from).toBe(9);
  });

  // On Soft for 5 laps at lap 6; the typed first line is the running stint.
  const onSoft = { midRaceMode: true, currentLap: 6, currentFuel: 50, currentCompoundId: "S", currentTireAgeLaps: 5, manualStintsDone: 0, manualLapsIntoStint: 5 } as Partial<StrategyInputs>;
  // Typed laps count from the start of the running stint: 8 typed less 5 run leaves 3, laps 6 to
  // 8. With 5 typed nothing is left, yet the stint still has 1 lap, the current one. The fitted
  // Soft is kept in every case.
  it.each<[string, TypedRow[], { laps: number; differs: unknown; text: string | null }]>([
    [
      "another tyre keeps the fitted one to its stop, and says so",
      [row("M", 1, 8), row("H", null)],
      { laps: 3, differs: { row: 0, typed: "M", fitted: "S" }, text: "Line 1 is typed Medium, but the car is on Soft: this stint runs on Soft to its stop. To change tyres now, give line 1 the laps run so far and put Medium on the next line." },
    ],
    ["the fitted tyre is no difference", [row("S", 1, 8), row("H", null)], { laps: 3, differs: undefined, text: null }],
    // What the note advises: the laps run so far on line 1, the new tyre next, is a box now.
    ["the advice followed stops now for the new tyre", [row("S", 1, 5), row("M", 1, 8), row("H", null)], { laps: 1, differs: undefined, text: null }],
  ])("a typed running stint: %s", (_name, rows, want) => {
    const result = run(rows, onSoft) as RankedPlan;
    expect(result.strategy.stints[0]).toMatchObject({ startLap: 6, compound: "S", lapsInStint: want.laps });
    expect(result.manual?.fittedDiffers).toEqual(want.differs);
    expect(typedTyreDiffersText(result, "en")).toBe(want.text);
  });

  it("the detail, the verdict and the comparison read the same plan", () => {
    const best = computeRankedPlans(setup(onSoft))!.best!.strategy;
    const mine = (run([row("M", 1, 8), row("H", null)], onSoft) as RankedPlan).strategy;
    const verdict = typedPlanVerdict(mine, best, "en").text;
    const same = mine.totalLaps === best.totalLaps && Math.abs(mine.estTotalRaceTimeSecs - best.estTotalRaceTimeSecs) < 0.5;
    // Tests agreement rather than a fixed outcome: the verdict must say "same" exactly when laps
    // match and times differ by under half a second, whichever way this plan compares.
    expect(verdict === "Same as the engine’s best.").toBe(same);
    expect(mine.stints.map((s) => s.compound).slice(0, 2)).toEqual(["S", "H"]);
  });

  // With 10 laps typed, 10 run leaves nothing and 14 run is 4 over. Both must collapse to a stint
  // that starts, ends and pits on the current lap 30, not one with an end before its start.
  it.each([
    ["at its typed length", 10],
    ["past its typed length", 14],
  ])("a mid-race stint %s still says box now", (_name, into) => {
    const rows = [row("M", 1, 10), row("H", null)];
    const result = run(rows, { midRaceMode: true, currentLap: 30, currentCompoundId: "M", currentTireAgeLaps: into, manualStintsDone: 0, manualLapsIntoStint: into } as Partial<StrategyInputs>)!;
    const strategy = (result as RankedPlan).strategy;
    expect(strategy.stints[0]).toMatchObject({ startLap: 30, endLap: 30, pitLap: 30 });
    const clock = { elapsedSecs: 1800, remainingSecs: 1800, durationSecs: 3600, finished: false };
    const next = nowViewModel({ data: raceFrame("me", { currentLap: 30, fuelLiters: 40 }), strategy, clock, lang: "en" }).next;
    // If the kind is not "box" the expression is false, which also fails the comparison; the check
    // narrows the type so `call` can be read.
    expect(next.kind === "box" && plainText(next.call)).toBe("Box now");
  });
});

const stint = planStint;

const strategy = (laps: number, secs: number, stints: PlanStint[] = []): Strategy => ({
  totalLaps: laps, effectiveLapsPerTank: 10, lapsPerTireSet: 10, numPitStops: 0, flagStop: false, totalTimeLostSecs: 0,
  totalDrivingTimeSecs: 0, estTotalRaceTimeSecs: secs, driverSummary: [], stints,
});

describe("a plan that ends with a flag stop", () => {
  // Two race stints and the one-lap stint after the flag stop, which is no race stint.
  const rows = [row("H", 1), row("S", 1)];
  // No row runs to the flag, so the third stint would fall to the last row and stretch it to lap
  // 21 if `afterFlag` were ignored. `raceStints` is 2 for the same reason, which keeps the offset
  // at 0.
  const result: RankedPlan = {
    label: "", sequenceIds: [], compoundIds: [],
    strategy: strategy(21, 0, [
      stint({ stintNum: 1, startLap: 1, endLap: 10, compound: "H" }),
      stint({ stintNum: 2, startLap: 11, endLap: 20, compound: "S" }),
      stint({ stintNum: 3, startLap: 21, endLap: 21, lapsInStint: 1, pitLap: null, compound: "S", afterFlag: true }),
    ]),
    manual: {
      rows: rows.map((r) => ({ ...r, engineLaps: 10, reached: true, invalid: false })),
      beyondPlan: true, plannedStints: 2, raceStints: 2, cutShort: [],
    },
  };

  it("keeps each race stint on its own row and the after-flag lap out of the spans", () => {
    // Without tyre lives the caps fall back to the laps wanted; the spans themselves do not depend
    // on them.
    expect(typedPlanSpans(rows, result, null).map((s) => [s.first, s.from, s.to, s.perMin])).toEqual([[1, 1, 10, 10], [2, 11, 20, 10]]);
    expect(beyondPlanLap(result)).toBe(20);
  });
});

describe("typedPlanFromPlan", () => {
  // The number is the laps already run, added to the first stint only: 11 + 5 gives 16. The last
  // race stint always gets its own open row, even when tyre and laps match the one before.
  // After-flag laps are filtered out before the last stint is picked, so Soft, not Medium, runs to
  // the flag.
  it.each<[string, Parameters<typeof stint>[0][], number, TypedRow[]]>([
    ["a run of the same tyre and laps is one row, the last stint to the flag", [{ compound: "H", lapsInStint: 12 }, { compound: "H", lapsInStint: 12 }, { compound: "S", lapsInStint: 9 }], 0, [row("H", 2, 12), row("S", null)]],
    ["S 16, M 27, S to the flag stays three stints", [{ compound: "S", lapsInStint: 16 }, { compound: "M", lapsInStint: 27 }, { compound: "S", lapsInStint: 20 }], 0, [row("S", 1, 16), row("M", 1, 27), row("S", null)]],
    ["same tyre with other laps is another row", [{ compound: "M", lapsInStint: 20 }, { compound: "M", lapsInStint: 18 }, { compound: "M", lapsInStint: 5 }], 0, [row("M", 1, 20), row("M", 1, 18), row("M", null)]],
    ["mid-race, the first stint counts the laps run in it", [{ compound: "S", lapsInStint: 11 }, { compound: "M", lapsInStint: 27 }, { compound: "M", lapsInStint: 14 }], 5, [row("S", 1, 16), row("M", 1, 27), row("M", null)]],
    ["the after-flag lap is left out", [{ compound: "H", lapsInStint: 30 }, { compound: "S", lapsInStint: 10 }, { compound: "M", lapsInStint: 1, afterFlag: true }], 0, [row("H", 1, 30), row("S", null)]],
  ])("copies the plan's stints: %s", (_, specs, into, rows) => {
    expect(typedPlanFromPlan({ strategy: strategy(40, 0, specs.map((s) => stint(s))) }, into)).toEqual(rows);
  });

  it("typed back, the copy of the engine's plan A is plan A", () => {
    const planA = computeStrategies(setup({}))[0]!;
    const mine = run(typedPlanFromPlan(planA)) as RankedPlan;
    // Only tyre and length are compared. The copy leaves the last stint's laps open, so the engine
    // has to arrive at the same length itself.
    const shape = (p: RankedPlan) => p.strategy.stints.map((x) => [x.compound, x.lapsInStint]);
    expect(shape(mine)).toEqual(shape(planA));
    expect(typedPlanVerdict(mine.strategy, planA.strategy, "en").text).toBe("Same as the engine’s best.");
  });

  it("copies nothing from no plan", () => {
    expect(typedPlanFromPlan(null)).toEqual([]);
  });
});

describe("typedPlanVerdict", () => {
  // Laps decide first, and time counts only when they are equal. A gap of 0.4 s is under the
  // half-second limit and reads as the same; 3525 against 3600 is 75 s, written 1:15. The gaps use
  // a true minus sign and a non-breaking space, so typing a hyphen or plain space here would fail.
  it.each([
    [41, 3600, "+1\u00A0L", "1 lap more than the engine’s best."],
    [38, 3600, "\u22122\u00A0L", "2 laps fewer than the engine’s best."],
    [40, 3600.4, "±0\u00A0s", "Same as the engine’s best."],
    [40, 3525, "\u22121:15", "Same laps, 1:15 faster than the engine’s best."],
    [40, 3612, "+12\u00A0s", "Same laps, 12 s slower than the engine’s best (plan A)."],
  ])("%i laps in %f s against 40 in 3600 s", (laps, secs, gap, text) => {
    expect(typedPlanVerdict(strategy(laps, secs), strategy(40, 3600), "en")).toEqual({ gap, text });
  });

  it("writes French laps with T", () => {
    expect(typedPlanVerdict(strategy(39, 0), strategy(40, 0), "fr").gap).toBe("\u22121\u00A0T");
  });
});
