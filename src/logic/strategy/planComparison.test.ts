/*
 * Checks the plan comparison functions on small strategies whose lap averages and stop times are
 * round numbers, so that expected values can be worked out by hand. Strategies come from the plan
 * fixture and are used directly for the gap and breakdown tests, or wrapped as candidates with a
 * team, a tag and setup inputs for the verdict, table and summary tests. The label tests need no
 * strategy, just texts, points and a curve. Expected strings are exact, down to the U+2212 minus
 * sign and the French decimal comma.
 */
import { describe, expect, it } from "vitest";
import type { Strategy } from "./simulator";
import { builtPlan } from "../../../test-support/planFixtures";
import type { RankedPlan } from "./planGenerator";
import type { StrategyInputs } from "./inputs";
import {
  compareCandidates,
  compareDiffRows,
  compareVerdict,
  cumulativePlanTime,
  frenchContraction,
  gapAxisStep,
  gapBreakdown,
  gapSeries,
  initialPicks,
  labelSize,
  placeChartLabels,
  resolvePick,
  setupSummaryLine,
  signedGapText,
  type CompareCandidate,
} from "./planComparison";

/**
 * A tuple reads as laps, compound, average lap seconds and stop seconds: [2, "M", 100, 30] runs
 * two laps of 100 s and ends in a 30 s stop.
 */
const plan = builtPlan;

/**
 * A tank of 100 over 28 laps gives 3.57 per lap, the figure that the summary and fuel use tests
 * expect.
 */
const inputs: StrategyInputs = {
  raceDurationHours: 8, tankSize: 100, lapsPerFullTank: 28,
  compounds: [
    { id: "M", name: "M", tireLife: 30, mandatory: false, startLapTime: "1:45.200", halfLapTime: "", endLapTime: "" },
    { id: "H", name: "H", tireLife: 45, mandatory: false, startLapTime: "", halfLapTime: "", endLapTime: "" },
  ],
};

/**
 * To get a candidate without a setup, pass null for inp; undefined would bring the default inputs
 * back.
 */
const cand = (p: string, strategy: Strategy, team = 1, tag = "", inp: StrategyInputs | null = inputs): CompareCandidate => ({ team, plan: p, strategy, inputs: inp, tag });

describe("gap texts", () => {
  it.each([
    [0.4, "±0 s"],
    [-0.6, "\u22121 s"],
    [45, "+45 s"],
    [-75, "\u22121:15"],
    [3605, "+60:05"],
  ])("%f s", (secs, signed) => {
    // 0.4 rounds to zero and loses its sign, while -0.6 rounds to one second and keeps it. 3605 s
    // stays in minutes and seconds, with no hours part.
    expect(signedGapText(secs)).toBe(signed);
  });

  it("French contractions", () => {
    expect(frenchContraction("tours à le plan B et de le plan A. À le plan C")).toBe("tours au plan B et du plan A. Au plan C");
    expect(frenchContraction("À le plan")).toBe("À le plan"); // only after a space
    expect(frenchContraction("x À le plan")).toBe("x Au plan");
  });
});

describe("candidates and picks", () => {
  // Five plans are one more than COMPARED_PLANS, so E has to be dropped. The expected letters come
  // from each plan's position, not from these labels.
  const ranked = ["A", "B", "C", "D", "E"].map((l) => ({ label: l, sequenceIds: [], compoundIds: [], strategy: plan([[10, "M", 100, 0]]) }) as RankedPlan);
  const typed = { ...ranked[0]!, manual: { rows: [], beyondPlan: false, plannedStints: null, raceStints: 1, cutShort: [] } };

  it("the first four plans then the typed one", () => {
    const list = compareCandidates(2, "★2", ranked, typed, inputs);
    expect(list.map((c) => [c.team, c.plan, c.tag])).toEqual([[2, "A", "★2"], [2, "B", "★2"], [2, "C", "★2"], [2, "D", "★2"], [2, "mine", "★2"]]);
    // The invalid typed result has no strategy key, so it adds no "mine" entry.
    expect(compareCandidates(1, "", ranked.slice(0, 1), { rows: [], error: "invalid_tyre" }, null).map((c) => c.plan)).toEqual(["A"]);
  });

  it("picks fall back to the team's first plan, then to the first of all", () => {
    // The list holds team 1's A and B at 0 and 1, then team 2's A at 2.
    const list = [...compareCandidates(1, "★1", ranked.slice(0, 2), null, inputs), ...compareCandidates(2, "★2", ranked.slice(0, 1), null, inputs)];
    expect(resolvePick(list, { team: 2, plan: "A" })).toBe(list[2]);
    // Team 1 has no D, so its first plan is taken; on the next line team 3 has no plan at all,
    // which leads to the first of the whole list.
    expect(resolvePick(list, { team: 1, plan: "D" })).toBe(list[0]);
    expect(resolvePick(list, { team: 3, plan: "A" })).toBe(list[0]);
    expect(resolvePick([], { team: 1, plan: "A" })).toBeNull();
    expect(initialPicks(list, 1)).toEqual({ base: { team: 1, plan: "A" }, cmp: { team: 1, plan: "B" } });
    // Once the typed plan is in the list, it replaces B as the opening comparison.
    expect(initialPicks(compareCandidates(1, "", ranked, typed, inputs), 1).cmp).toEqual({ team: 1, plan: "mine" });
  });
});

describe("time and gap lap by lap", () => {
  it("adds each stint's average per lap and the stop on its last lap", () => {
    const { from, times } = cumulativePlanTime(plan([[2, "M", 100, 30], [2, "H", 90, 0]]));
    expect(from).toBe(0);
    // Lap 2 is 100 + 100 + 30 = 230 because the stop belongs to the lap that ends the stint; laps
    // 3 and 4 then add 90 each.
    expect([...times]).toEqual([0, 100, 230, 320, 410]);
  });

  it("starts a mid-race plan at its first lap", () => {
    const s = plan([[3, "M", 100, 0]]);
    // Moving the stint to laps 5 to 7 makes index 4 the last lap before the plan, so entries 0 to
    // 4 stay zero.
    s.stints[0] = { ...s.stints[0]!, startLap: 5, endLap: 7 };
    const { from, times } = cumulativePlanTime(s);
    expect(from).toBe(4);
    expect([...times]).toEqual([0, 0, 0, 0, 0, 100, 200, 300]);
  });

  it("the gap series, its stops, end and peak", () => {
    const ref = plan([[10, "M", 100, 0]]);
    const cmp = plan([[4, "S", 95, 30], [6, "S", 95, 0]]);
    const g = gapSeries(ref, cmp);
    // The compared plan gains 5 s a lap until its stop: on lap 4 it stands at 380 + 30 = 410 s
    // against 400 s, a gap of -10. By lap 10 it has regained 30 s and leads by 20.
    expect(g.points.slice(0, 6).map((p) => p.gap)).toEqual([0, 5, 10, 15, -10, -5]);
    expect(g.stops).toEqual([4]);
    expect(g.end).toEqual({ lap: 10, gap: 20 });
    expect(g.peak).toBeNull(); // the largest gap is the end
    // With the second stint at the reference's pace the gap stays at -10 to the end, so the 15 s
    // lead on lap 3 is the largest.
    const slower = gapSeries(ref, plan([[4, "S", 95, 30], [6, "S", 100, 0]]));
    expect(slower.peak).toEqual({ lap: 3, gap: 15 });
  });

  it.each([
    [45, 20],
    [4, 2],
    [6, 2],
    [7, 5],
    [20000, 3600],
  ])("a range of %i s steps by %i s", (range, step) => {
    // 6 / 2 is exactly 3 and still accepted, while 7 / 2 is 3.5 and moves on to 5. A range of
    // 20000 exceeds three of the largest steps and gets 3600 anyway.
    expect(gapAxisStep(range)).toBe(step);
  });
});

describe("compareVerdict", () => {
  const a = plan([[100, "M", 100, 0], [100, "M", 100, 0]]);
  // Changing the total alone is enough, since the verdict reads the total laps and total time and
  // not the stints.
  const faster = { ...a, estTotalRaceTimeSecs: a.estTotalRaceTimeSecs - 75 };

  it("same laps, compared plan 75 s faster", () => {
    expect(compareVerdict(cand("A", a), cand("B", faster), "en")).toEqual({
      final: "\u22121:15",
      lapsText: "In 8 h, the engine has both do 200 laps: ",
      sentence: "plan B finishes 1:15 ahead of plan A.",
    });
  });

  it("laps apart, with the compared name in upper case at the start", () => {
    const more = { ...a, totalLaps: 203 };
    const v = compareVerdict(cand("A", a), cand("mine", more), "en");
    expect(v.lapsText).toBe("In 8 h, the engine has my plan do 203 laps and plan A 200. ");
    expect(v.sentence).toBe("My plan does 3 laps more than plan A.");
  });

  it("French contracts à le into au", () => {
    // One lap fewer covers the negative branch and the singular "1 tour" together.
    const v = compareVerdict(cand("A", a), cand("B", { ...a, totalLaps: 199 }), "fr");
    expect(v.lapsText).toContain("tours au plan B et 200 au plan A");
    expect(v.lapsText).not.toContain("à le");
    expect(v.sentence).toBe("Le plan B fait 1 tour de moins que le plan A.");
  });

  it("tags names only when the teams differ", () => {
    const v = compareVerdict(cand("A", a, 1, "★1"), cand("A", a, 2, "★2"), "en");
    // The sentence keeps its lower case start here, as equal laps make it continue the laps text
    // after a colon.
    expect(v.sentence).toBe("plan A (★2) and plan A (★1) finish together.");
    expect(compareVerdict(cand("A", a, 1, "★1"), cand("B", a, 1, "★1"), "en").sentence).toBe("plan B and plan A finish together.");
  });
});

describe("gapBreakdown", () => {
  it("splits the time into stops and driving with bars from the middle", () => {
    const a = plan([[10, "M", 100, 60], [10, "M", 100, 0]]);
    const b = plan([[20, "M", 101, 0]]);
    const out = gapBreakdown(a, b, { a: "plan A", b: "plan B" }, "en");
    // Plan a takes 20 × 100 + 60 = 2060 s and plan b 20 × 101 = 2020 s. The stops give -60 and the
    // driving +20, so the longer bar is 50 and the other 20 / 60 × 50 = 16.7.
    expect(out.total).toBe(-40);
    expect(out.lines.map((l) => [l.key, l.valueText, l.barPct, l.side])).toEqual([
      ["stops", "\u22121:00", 50, "left"],
      ["drive", "+20 s", 16.7, "right"],
    ]);
    expect(out.lines[0]!.text).toBe("stops: 0 for plan B, 1 for plan A · fuel to put back");
  });

  it.each([
    ["the compared plan slower", 101, "à droite : mon plan perd du temps"],
    ["the compared plan faster", 99, "à gauche : plan A perd du temps"],
    ["even to the second", 100.004, "à égalité au total : à droite mon plan perd, à gauche plan A perd"],
  ])("says which side loses by its own total: %s", (_name, avg, hint) => {
    // Over 20 laps an average of 100.004 adds just 0.08 s, which rounds to zero and selects the
    // even hint.
    const a = plan([[20, "M", 100, 0]]);
    const b = plan([[20, "M", avg, 0]]);
    expect(gapBreakdown(a, b, { a: "plan A", b: "mon plan" }, "fr").hint).toBe(hint);
  });
});

describe("compareDiffRows", () => {
  // The drivers' times differ by 20 s, below the 30 s from which the driving row reports a
  // difference.
  const a = plan([[10, "M", 100, 40], [10, "H", 100, 0]], { driverSummary: [{ id: "d1", name: "A", totalTimeSecs: 3600, metMinimum: true, overMaximum: false }] });
  const b = plan([[12, "M", 100, 40], [8, "H", 100, 0]], { driverSummary: [{ id: "d1", name: "A", totalTimeSecs: 3620, metMinimum: true, overMaximum: false }] });

  it("values, deltas and which rows differ", () => {
    const rows = compareDiffRows(cand("A", a), cand("B", b), "en");
    const table = Object.fromEntries(rows.map((r) => [r.key, [r.a, r.b, r.delta, r.differs]]));
    // Each total is 20 × 100 + 40 = 2040 s, or 34 minutes, although the stop falls on a different
    // lap.
    expect(table).toEqual({
      sx_total: ["0:34:00", "0:34:00", "same", false],
      sx_f_stops: ["1", "1", "same", false],
      sx_f_pit: ["0:40", "0:40", "same", false],
      cmp_d_tyres: ["M 1 · H 1", "M 1 · H 1", "same", false],
      sx_f_fuel: ["30 L", "36 L", "+6 L", true],
      cmp_d_longest: ["10 laps", "12 laps", "+2 laps", true],
      cmp_d_margin: ["0 laps", "\u22122 laps", "\u22122 laps", true],
      cmp_d_driver: ["1:00", "1:00", "same", false],
    });
    expect(rows.find((r) => r.key === "cmp_d_tyres")!.bTyres).toEqual([{ id: "M", n: 1 }, { id: "H", n: 1 }]);
  });

  it("across two teams adds Medium life and fuel per lap; unknown values show a dash", () => {
    // 100 / 25 is 4.00 against 3.57 for the other team; the delta is taken before rounding,
    // 0.4286, and shows as 0,43.
    const other: StrategyInputs = { ...inputs, tankSize: 100, lapsPerFullTank: 25, compounds: [{ ...inputs.compounds![0]!, tireLife: 26 }] };
    const rows = compareDiffRows(cand("A", a, 1, "★1"), cand("A", b, 2, "★2", other), "fr");
    const table = Object.fromEntries(rows.map((r) => [r.key, [r.a, r.b, r.delta, r.differs]]));
    expect(table.cmp_d_life_m).toEqual(["30", "26", "\u22124", true]);
    expect(table.cmp_d_burn).toEqual(["3,57", "4,00", "+0,43", true]);
    const noDrivers = compareDiffRows(cand("A", { ...a, driverSummary: [] }), cand("B", b), "en");
    // An empty driver summary leaves one side unknown, and a row with an unknown side does not
    // count as differing.
    expect(noDrivers.find((r) => r.key === "cmp_d_driver")).toMatchObject({ a: "—", delta: "—", differs: false });
  });
});

describe("setupSummaryLine", () => {
  it("writes the setup with French decimals and dashes for what is unknown", () => {
    // The plan's own 27.6 laps a tank takes precedence over the setup's 28 and is cut to 27, while
    // fuel per lap still comes from the setup.
    expect(setupSummaryLine(cand("A", plan([[10, "M", 100, 0]], { effectiveLapsPerTank: 27.6 })), "fr")).toBe(
      "vie M 30 · D 45 · M neuf 1:45,200 · 3,57 L/tour · 27 tours par plein",
    );
    expect(setupSummaryLine(cand("A", plan([[10, "M", 100, 0]], { effectiveLapsPerTank: 0 }), 1, "", null), "en")).toBe(
      "life M — · H — · new M — · — L/lap · — laps a tank",
    );
  });
});

describe("placeChartLabels", () => {
  const W = 760;

  it("keeps every label inside the plot, clear of the others and of the curve where there is room", () => {
    // The curve runs from (56, 190) to (742, 92), and the "end" and "peak" labels name two of its
    // points, indexes 49 and 30.
    const curve: [number, number][] = Array.from({ length: 50 }, (_, i) => [56 + i * 14, 190 - i * 2]);
    const placed = placeChartLabels(
      [
        { id: "end", text: "plan B · 1:40 ahead", x: 742, y: 92, above: true },
        { id: "peak", text: "1:00 ahead on lap 30", x: 476, y: 130, above: true },
        { id: "up", text: "▲ PLAN B AHEAD" },
        { id: "down", text: "▼ PLAN B BEHIND" },
        { id: "base", text: "plan A · reference" },
      ],
      { width: W },
      curve,
    );
    expect(placed.map((p) => p.id)).toEqual(["end", "peak", "up", "down", "base"]);
    for (const p of placed) {
      // These four limits are the inner rectangle of placeChartLabels for a width of 760: x from
      // 58 to 748 and y from 6 to 366.
      expect(p.x).toBeGreaterThanOrEqual(58);
      expect(p.x + p.w).toBeLessThanOrEqual(W - 12);
      expect(p.y).toBeGreaterThanOrEqual(6);
      expect(p.y + p.h).toBeLessThanOrEqual(366);
      for (const q of placed) if (q !== p) expect(p.x < q.x + q.w && q.x < p.x + p.w && p.y < q.y + q.h && q.y < p.y + p.h).toBe(false);
    }
  });

  it("sizes labels by their text and font", () => {
    // A character counts 8.4 wide at font 14; the up and down labels use font 13 with one unit of
    // letter spacing, hence 8.8.
    expect(labelSize("end", "abcde")).toEqual({ w: Math.ceil(5 * 8.4) + 16, h: 24 });
    expect(labelSize("up", "abcde")).toEqual({ w: Math.ceil(5 * 8.8) + 16, h: 23 });
  });
});
