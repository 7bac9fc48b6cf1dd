/*
 * Pins the texts and figures shown for race plans: letters, gaps, ranked rows, stint rows, facts,
 * checks and lap ticks. The tests build small strategies with strategyOf and planOf, pass them to
 * the row and format functions and compare the finished strings, so a change of wording, rounding
 * or language breaks a test here. Many expected figures also rest on defaults of the fixtures and
 * of defaultInputs, such as the lap of 120 seconds behind the averages and totals, so a change
 * there shows up here too.
 */
import { describe, expect, it } from "vitest";
import { defaultInputs } from "../../../logic/strategy/defaults";
import { lapTicks } from "./PlanParts";
import { planOf, strategyOf } from "../../../../test-support/rankedPlanFixtures";
import { buildStintRows, planChecks, planFacts, planLetter, rankedRows } from "../../../logic/strategy/planRows";
import { avgLapText, formatPlanGap, lapsDeltaText } from "../../../i18n/format";

/**
 * The no-break space that the formatters put between a number and its unit, which keeps the two on
 * one line. An ordinary space in an expected text would not match.
 */
const NB = "\u00A0";

describe("plan letters and gap texts", () => {
  it("letters the first 26 plans and numbers the rest", () => {
    // Index 25 is Z. From 26 on the text is the index plus one, so 26 gives 27 and 99 gives 100.
    expect([0, 1, 25, 26, 99].map(planLetter)).toEqual(["A", "B", "Z", "27", "100"]);
  });

  it.each([
    [0, 5, "en", `+5${NB}s`],
    [0, 0.4, "en", `±0${NB}s`],
    [0, -75, "en", "\u22121:15"],
    [0, 60, "en", "+1:00"],
    [-1, 300, "en", `\u22121${NB}L`],
    [-1, 300, "fr", `\u22121${NB}T`],
    [2, -10, "en", `+2${NB}L`],
  ] as const)("gap of %s laps and %s s in %s is %s", (laps, secs, lang, text) => {
    expect(formatPlanGap(laps, secs, lang)).toBe(text);
  });

  it("writes lap margins with a sign, the mark at zero and the short lap unit", () => {
    expect(lapsDeltaText(3, "en")).toBe(`+3${NB}l`);
    expect(lapsDeltaText(-2, "fr")).toBe(`\u22122${NB}t`);
    // Zero is a real margin and gets the warning mark, whereas null means that there is no margin
    // to show and gives a dash.
    expect(lapsDeltaText(0, "en")).toBe(`▲ 0${NB}l`);
    expect(lapsDeltaText(null, "en")).toBe("—");
  });

  it("writes an average lap to the tenth, with a comma in French", () => {
    expect(avgLapText(118.34, "en")).toBe("1:58.3");
    // 119.96 s rounds to 120.0 and has to carry into the minutes: 2:00,0 and not 1:60,0.
    expect(avgLapText(119.96, "fr")).toBe("2:00,0");
    expect(avgLapText(0, "en")).toBe("—");
  });
});

describe("rankedRows", () => {
  const a = planOf("A", strategyOf([{ compound: "M", laps: 30 }, { compound: "M", laps: 30 }]));
  // Runs the same 60 laps as a, exactly 5 s slower whatever time the fixture gives a, so its gap
  // is in seconds. Plan c is one lap short, so its gap is in laps.
  const b = planOf("B", { ...strategyOf([{ compound: "H", laps: 60 }]), estTotalRaceTimeSecs: a.strategy.estTotalRaceTimeSecs + 5 });
  const c = planOf("C", strategyOf([{ compound: "S", laps: 59 }]));

  it("gaps every plan against the best and calls the best fastest", () => {
    const rows = rankedRows([a, b, c], 4, null, "en");
    // The best plan has a dash for its gap, not ±0. Stops are one fewer than stints: two stints
    // give 1, a single stint gives 0.
    expect(rows.map((r) => [r.letter, r.gap, r.note, r.stops])).toEqual([
      ["A", "—", "fastest", 1],
      ["B", `+5${NB}s`, "", 0],
      ["C", `\u22121${NB}L`, "", 0],
    ]);
    // First and last are counted from 1 and both included: 30 laps from lap 1 end on lap 30, so
    // the next stint starts on 31.
    expect(rows[0]!.blocks).toEqual([
      { compound: "M", laps: 30, first: 1, last: 30 },
      { compound: "M", laps: 30, first: 31, last: 60 },
    ]);
  });

  it("does not call the best fastest when another plan beats it on laps or time", () => {
    // A list ranked on drive-time breaches can put a slower plan first.
    const quicker = planOf("Q", { ...a.strategy, estTotalRaceTimeSecs: a.strategy.estTotalRaceTimeSecs - 1 });
    // Plan a keeps its first place and letter; the quicker plan behind it takes away just the
    // note.
    expect(rankedRows([a, quicker], 4, null, "en")[0]!.note).toBe("");
  });

  it("keeps to the count and adds the typed plan last, with its cut stints as a warning", () => {
    // The third argument tells what became of the typed stints. The note counts the entries of
    // cutShort, here 2, and not the 5 and 10 laps that were lost.
    const typed = planOf("mine", strategyOf([{ compound: "S", laps: 60 }]), {
      rows: [],
      beyondPlan: false,
      plannedStints: 3,
      raceStints: 3,
      cutShort: [
        { stintNum: 1, asked: 30, got: 25 },
        { stintNum: 2, asked: 30, got: 20 },
      ],
    });
    const rows = rankedRows([a, b, c], 2, typed, "en");
    // The typed plan comes on top of the count: a limit of 2 gives three rows, and plan C falls
    // away.
    expect(rows.map((r) => r.letter)).toEqual(["A", "B", "My plan"]);
    // Index -1 says that the row has no place in the ranked list, so it can't be mistaken for a
    // ranked plan's position.
    expect(rows[2]).toMatchObject({ index: -1, mine: true, note: "typed · stints cut: 2", warn: true, gap: `±0${NB}s` });
  });

  it("puts a drive-time breach before a stint warning", () => {
    const s = strategyOf([{ compound: "M", laps: 30, warningCode: "warn_not_enough_fuel" }, { compound: "M", laps: 30 }]);
    // rankedRows is given no time limits, so the breach can come only from the flags in the
    // summary.
    s.driverSummary = [{ id: "d1", name: "Ann", totalTimeSecs: 100, metMinimum: false, overMaximum: false }];
    expect(rankedRows([planOf("A", s)], 4, null, "en")[0]).toMatchObject({ note: "Ann under the minimum", warn: true });
    // With the breach gone the same strategy shows its stint warning, so the warning was there
    // before and merely came second.
    s.driverSummary = [];
    expect(rankedRows([planOf("A", s)], 4, null, "en")[0]).toMatchObject({ note: "Not enough fuel for stint", warn: true });
  });

  it("gives no rows without plans", () => {
    expect(rankedRows([], 4, null, "en")).toEqual([]);
  });
});

describe("stint rows", () => {
  // Fixes the life of M at 32 laps, as text, because the tyre margins below are counted from it.
  const inputs = { ...defaultInputs("en"), compounds: defaultInputs("en").compounds!.map((c) => (c.id === "M" ? { ...c, tireLife: "32" } : c)) };

  it("fills box, limit, stop and margins, with the stop before each stint", () => {
    // The pit figures sit on the stint that ends with the stop, while a row shows the stop before
    // it. So the 12.04 s of stint 2 read 12,0 on row 3, and its tiresChanged: false takes the tyre
    // margin from row 3, not from row 2.
    const s = strategyOf([
      { compound: "M", laps: 28 },
      { compound: "M", laps: 30, tiresChanged: false, pitStopTimeSecs: 12.04 },
      { compound: "H", laps: 10 },
    ]);
    const [r1, r2, r3] = buildStintRows(s, inputs, "fr");
    // The tyre margin is 32 laps of life less the 28 driven, 4. The duration is 28 laps of 120 s,
    // 3360 s or 0:56.
    expect(r1).toMatchObject({ n: 1, range: "1\u201328", box: "28", limit: "30", added: null, stop: null, fuelMax: 28, fuelMargin: 0, tyreLife: 32, tyreMargin: 4, tyreMax: 36, avg: "2:00,0", dur: "0:56" });
    expect(r2).toMatchObject({ added: `80${NB}L`, stop: "30,3", fuelMargin: -2, tyreMargin: 2 });
    // The set of stint 2 was kept: its tyres carry no margin of their own.
    expect(r3).toMatchObject({ box: null, limit: null, stop: "12,0", tyreLife: null, tyreMargin: null, tyreMax: 64 });
  });

  it("gives the first stint of a mid-race plan neither a fuel margin nor a new set", () => {
    // The stints hold 45 laps of a race of 145, so 100 laps are already behind and the first row
    // runs from lap 101 to 120.
    const s = strategyOf([{ compound: "M", laps: 20 }, { compound: "M", laps: 25 }], { totalLaps: 145 });
    const rows = buildStintRows(s, { ...inputs, midRaceMode: true }, "en");
    expect(rows[0]).toMatchObject({ range: "101\u2013120", fuelMargin: null, tyreLife: null, tyreMargin: null });
    const checks = planChecks(s, { ...inputs, midRaceMode: true }, "en", rows);
    expect(checks.map((c) => c.text)).toEqual(["no warning", "fuel margin of at least 0 laps on every stint"]);
  });

  it("shows the stint warning by its code, else its raw text", () => {
    // A code is translated, hence the French sentence. Raw text has no translation and passes
    // unchanged, even on a French page.
    const s = strategyOf([{ compound: "M", laps: 10, warningCode: "warn_fuel_exceeds_tank" }, { compound: "M", laps: 10, warning: "raw text" }]);
    expect(buildStintRows(s, inputs, "fr").map((r) => r.warning)).toEqual(["Le carburant nécessaire dépasse la capacité du réservoir", "raw text"]);
  });
});

describe("plan facts and checks", () => {
  it("sums pit time and fuel over the stops only", () => {
    // A null pitLap means that no stop follows, so the last 99 s and 99 litres are left out. The
    // two stops are summed before rounding: 80.8 s read 1:21, whereas rounding each first would
    // give 1:20.
    const s = strategyOf([
      { compound: "M", laps: 20, pitStopTimeSecs: 40.4, fuelToAddLiters: 1000.4 },
      { compound: "M", laps: 20, pitStopTimeSecs: 40.4, fuelToAddLiters: 80 },
      { compound: "M", laps: 20, pitStopTimeSecs: 99, fuelToAddLiters: 99, pitLap: null },
    ]);
    const facts = planFacts(s, "en");
    expect(facts.map((f) => [f.label, f.value])).toEqual([
      ["Total time", "2:00:00"],
      ["Laps", "60"],
      ["Stops", "2"],
      ["Time in the pits", "1:21"],
      ["Fuel added", `1,080${NB}L`],
    ]);
  });

  it("lists drive-time breaches, stint warnings, tyre-life and tank checks in order", () => {
    const s = strategyOf([
      { compound: "M", laps: 28, warningCode: "warn_not_enough_fuel" },
      { compound: "M", laps: 40 },
    ]);
    s.driverSummary = [
      { id: "a", name: "Ann", totalTimeSecs: 3600, metMinimum: false, overMaximum: false },
      { id: "b", name: "Bob", totalTimeSecs: 16200, metMinimum: true, overMaximum: true },
    ];
    // The maximum of 14399 s is one second short of four hours and still reads 4:00 below, so the
    // minutes are rounded, not cut.
    const inputs = { ...defaultInputs("en"), minDriverTimeSecs: 7200, maxDriverTimeSecs: 14399 };
    // The whole array is compared, so the order counts: drivers, stint warnings, tyres, then the
    // tank.
    expect(planChecks(s, inputs, "en")).toEqual([
      { attn: true, text: "Ann: 1:00 at the wheel, minimum 2:00" },
      { attn: true, text: "Bob: 4:30 at the wheel, over the maximum 4:00" },
      { attn: true, text: "stint 1: Not enough fuel for stint" },
      { attn: true, text: "1 stint at the tyre’s life: no lap of margin" },
      { attn: true, text: "stint 1: 28 laps, the tank down to the reserve, no lap of margin" },
      { attn: true, text: "stint 2: 40 laps, the tank down to the reserve, no lap of margin" },
    ]);
  });
});

describe("lap ticks", () => {
  it("marks the start, every 50 laps clear of both ends, and the end", () => {
    expect(lapTicks(180).map((t) => [t.lap, t.align])).toEqual([
      [0, "left"],
      [50, "center"],
      [100, "center"],
      [150, "center"],
      [180, "right"],
    ]);
    // The second argument is the starting lap. Lap 100 gets no tick, being only 2 laps from the
    // start at 98, while 200 is 40 laps from the end and stays.
    expect(lapTicks(240, 98).map((t) => t.lap)).toEqual([98, 150, 200, 240]);
    // Positions are shares of the laps shown, not of the race: lap 150 is 52 laps into the 142
    // between 98 and 240.
    expect(lapTicks(240, 98)[1]!.at).toBeCloseTo(52 / 142);
  });
});
