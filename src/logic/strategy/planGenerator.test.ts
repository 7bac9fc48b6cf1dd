/*
 * Checks the strategy planner end to end by feeding it small hand-computable races and asserting
 * laps, fuel, stops and ranking. Two builders supply complete setups, one a flat one-hour race and
 * one a six-hour race with three drivers, and each test patches only the fields it is about. Most
 * tests go through computeRankedPlans, which validates first and drops any typed plan. Those on
 * typed rows or on the planner's own guards call computeStrategies directly. One group replays
 * each ranked plan stint by stint to prove that laps, fuel and time add up.
 */
import { describe, expect, it } from "vitest";
import { computeRankedPlans, computeStrategies, countedStops, compareStrategies, MAX_SIMULATED_LAPS, planSummary, type TypedPlanInvalid, type RankedPlan } from "./planGenerator";
import { simulationCount } from "./simulator";
import { DEFAULT_COMPOUNDS, type CompoundSetup, type StrategyInputs } from "./inputs";

/**
 * With only a start time given, the half and end times copy it, so the tyre never slows and every
 * lap costs the same. That keeps the expected totals countable by hand.
 */
const compound = (id: string, life: number, start = "1:40", half = start, end = start, mandatory = false): CompoundSetup => ({
  id, name: id, tireLife: life, mandatory, startLapTime: start, halfLapTime: half, endLapTime: end,
});

// One hour of 100 s laps, 10 laps a tank, 20 s base stop, 30 s tyres, 10 L/s.
const hour = (patch: Partial<StrategyInputs> = {}): StrategyInputs => ({
  raceDurationHours: 1,
  tankSize: 100,
  lapsPerFullTank: 10,
  fuelMap: 1,
  compounds: [compound("M", 100)],
  pitBaseSecs: 20,
  tireChangeSecs: 30,
  fuelRateLitersPerSec: 10,
  fuelWeightPenaltyPerLiter: 0,
  fuelReserveLaps: 0,
  drivers: [{ id: "d1", name: "Ann", compounds: {} }],
  minDriverTimeSecs: 0,
  maxDriverTimeSecs: 0,
  mandatoryStops: 0,
  conditions: "dry",
  ...patch,
});

/**
 * Litres are rounded to two decimals and turned back into a number, so toEqual can compare whole
 * stints without floating-point noise.
 */
const stintsOf = (p: RankedPlan) => p.strategy.stints.map((s) => [s.startLap, s.endLap, s.compound, +s.fuelToAddLiters.toFixed(2)]);

/**
 * Six hours are 21600 s and two drivers at the 9000 s maximum cover only 18000, so all three must
 * drive; an even share is 7200 s, inside the limits. Compounds are copied per call so that no test
 * can alter the shared defaults.
 */
const endurance = (patch: Partial<StrategyInputs> = {}): StrategyInputs => ({
  ...hour(),
  raceDurationHours: 6,
  lapsPerFullTank: 28,
  fuelReserveLaps: 1,
  fuelWeightPenaltyPerLiter: 0.03,
  pitBaseSecs: 3.5,
  tireChangeSecs: 25,
  fuelRateLitersPerSec: 3,
  compounds: DEFAULT_COMPOUNDS.map((c) => ({ ...c })),
  drivers: [1, 2, 3].map((i) => ({ id: `d${i}`, name: `D${i}`, compounds: {} })),
  minDriverTimeSecs: 5400,
  maxDriverTimeSecs: 9000,
  ...patch,
});

describe("computeRankedPlans", () => {
  it("plans a one-compound race by hand: full tanks, then fuel for what remains", () => {
    // Read before and after, because only the difference belongs to this call.
    const before = simulationCount();
    const result = computeRankedPlans(hour())!;
    // Five cyclic and four non-cyclic sequences of one compound drive the same stints: run once.
    expect(simulationCount() - before).toBe(1);
    expect(result.ranked).toHaveLength(1);
    expect(result.best).toBe(result.ranked[0]);
    const best = result.best!;
    expect(best).toMatchObject({ label: "Medium", sequenceIds: ["M"], compoundIds: ["M"] });
    expect(stintsOf(best)).toEqual([
      [1, 10, "M", 100],
      [11, 20, "M", 100],
      [21, 30, "M", 60.5],
      [31, 36, "M", 0],
    ]);
    expect(best.strategy).toMatchObject({ totalLaps: 36, numPitStops: 3, flagStop: false });
    // 36 laps × 100 s is 3600 s. The three stops take 20 s each plus 26.05 s to pump 260.5 L at 10
    // L/s, giving 3686.05 s. The tyres last 100 laps, so no stop pays the 30 s change.
    expect(best.strategy.estTotalRaceTimeSecs).toBeCloseTo(3686.05, 9);
  });

  it("reads numbers typed as text exactly like numbers, in the plan and the typed plan", () => {
    const typed = hour({
      raceDurationHours: "1", tankSize: "100", lapsPerFullTank: "10", pitBaseSecs: "20,0", tireChangeSecs: "30",
      fuelRateLitersPerSec: "10", fuelReserveLaps: "0", fuelWeightPenaltyPerLiter: "0", mandatoryStops: "0",
      compounds: [compound("M", "100" as unknown as number)],
    });
    expect(computeRankedPlans(typed)).toEqual(computeRankedPlans(hour()));
    // The second row has no stint count, so it stays open and repeats after the two 8-lap stints.
    // This goes through computeStrategies because computeRankedPlans removes manualPlan.
    const rows = [{ compoundId: "M", laps: 8, stints: 2 }, { compoundId: "M" }];
    expect(computeStrategies({ ...typed, manualPlan: rows })).toEqual(computeStrategies({ ...hour(), manualPlan: rows }));
  });

  it("derives laps and litres per tank after the fuel map and reserve", () => {
    const best = computeRankedPlans(hour({ lapsPerFullTank: 28, fuelReserveLaps: 1, raceDurationHours: 2 }))!.best!;
    // floor(28 / 1 − 1) = 27: the reserve lap comes off the tank's range, not off the fuel
    // carried.
    expect(best.strategy.effectiveLapsPerTank).toBe(27);
    // A refuel is recorded on the stint that ends with it, so the last one sits on the
    // second-to-last stint.
    const last = best.strategy.stints[best.strategy.stints.length - 2]!;
    const next = best.strategy.stints[best.strategy.stints.length - 1]!;
    // The last refuel targets the final stint's laps plus the reserve litres.
    expect(last.fuelToAddLiters + (100 - last.lapsInStint * (100 / 28))).toBeCloseTo(Math.min(100, next.lapsInStint * (100 / 28) + 100 / 28), 6);
  });

  it("refuses blocked setups and unusable races", () => {
    expect(computeRankedPlans(hour({ tankSize: "" }))).toBeNull();
    expect(computeRankedPlans(null as unknown as StrategyInputs)).toBeNull();
    // computeStrategies does not run the blocking checks, so here buildModel itself turns the
    // setup away and the answer is an empty list instead of null.
    expect(computeStrategies(hour({ raceDurationHours: 0 }))).toEqual([]);
    expect(computeStrategies(hour({ compounds: [compound("M", 0)] }))).toEqual([]);
    // One lap per tank less two in reserve leaves −1 usable laps, so no stint could be driven.
    expect(computeStrategies(hour({ lapsPerFullTank: 1, fuelReserveLaps: 2 }))).toEqual([]);
  });

  it("refuses at once a race that would need more simulated laps than it can run", () => {
    // The extra hour adds 36 laps of 100 s, so the estimate is 20036 laps, just over the limit.
    // The check precedes any simulation.
    const huge = hour({ raceDurationHours: (MAX_SIMULATED_LAPS * 100) / 3600 + 1 });
    expect(() => computeRankedPlans(huge)).toThrow(/^race_too_long: /);
  });

  it("ranks by breaches, then laps, then time, keeps only rule-abiding plans and no duplicates", () => {
    const result = computeRankedPlans(endurance({ mandatoryStops: 2 }))!;
    const ranked = result.ranked;
    expect(ranked.length).toBeGreaterThan(10);
    // Neighbours are compared from the second plan down. improveLastStint may swap the first one
    // after the sort, but only for a plan that beats it, so the order still holds there.
    for (let i = 2; i < ranked.length; i++) expect(compareStrategies(ranked[i - 1]!.strategy, ranked[i]!.strategy)).toBeLessThanOrEqual(0);
    for (const p of ranked) expect(countedStops(p.strategy)).toBeGreaterThanOrEqual(2);
    // Uses the planner's own idea of a repeat: laps, compound and fuel to a tenth of a litre. Two
    // plans that differ only in who drives count as one.
    const keys = ranked.map((p) => p.strategy.stints.map((s) => `${s.lapsInStint}-${s.compound}-${s.fuelToAddLiters.toFixed(1)}`).join("|"));
    expect(new Set(keys).size).toBe(keys.length);
    for (const p of ranked) expect({ label: p.label, sequenceIds: p.sequenceIds, compoundIds: p.compoundIds }).toEqual(planSummary(p.strategy));
  });

  it("balances the drivers under a drive-time rule", () => {
    const best = computeRankedPlans(endurance())!.best!;
    expect(best.strategy.driverSummary.map((d) => [d.metMinimum, d.overMaximum])).toEqual([[true, false], [true, false], [true, false]]);
    const total = best.strategy.driverSummary.reduce((a, d) => a + d.totalTimeSecs, 0);
    // Driver totals include the stop that ends each stint, not just the laps. A stop overtaken by
    // the flag is charged to nobody, so its time is taken off; the unary plus turns flagStop into
    // 1 or 0.
    expect(total).toBeCloseTo(best.strategy.totalDrivingTimeSecs + best.strategy.totalTimeLostSecs - best.strategy.stints[best.strategy.stints.length - 2]!.pitStopTimeSecs * +best.strategy.flagStop, 6);
  });

  it("requires a mandatory compound only when it can be run", () => {
    const withM = computeRankedPlans(endurance({ compounds: DEFAULT_COMPOUNDS.map((c) => ({ ...c, mandatory: c.id === "M" })) }))!;
    for (const p of withM.ranked) expect(p.strategy.stints.some((s) => s.compound === "M")).toBe(true);
    // The required list is drawn from the compounds the model can run, so a mandatory one that
    // never enters the model demands nothing and plans without it stay.
    const dead = computeRankedPlans(endurance({ compounds: DEFAULT_COMPOUNDS.map((c) => ({ ...c, mandatory: c.id === "IM" })) }))!;
    expect(dead.ranked.some((p) => !p.strategy.stints.some((s) => s.compound === "IM"))).toBe(true);
    // Already run in this race: no longer required.
    const run = computeRankedPlans(endurance({ midRaceMode: true, currentLap: 1, compoundsRun: ["M"], compounds: DEFAULT_COMPOUNDS.map((c) => ({ ...c, mandatory: c.id === "M" })) }))!;
    // Asks for some plan, not every plan, because M may still be picked for its pace.
    expect(run.ranked.some((p) => !p.strategy.stints.some((s) => s.compound === "M"))).toBe(true);
  });

  it("finds the shortest useful stint on a slow mandatory compound", () => {
    // Hard is 20 s a lap slower: one lap of it beats running it at the end.
    const best = computeRankedPlans(hour({ compounds: [compound("M", 100), compound("H", 100, "2:00", "2:00", "2:00", true)] }))!.best!;
    // Plain sequences keep hard on for a full 10-lap tank, 200 s slower than medium. The mandatory
    // search tries forced lengths from 1 to 10 and keeps 1, costing 20 s. Medium then runs three
    // full tanks and the 4 laps left, 35 laps in all.
    expect(best.strategy.stints.map((s) => `${s.compound}${s.lapsInStint}`)).toEqual(["H1", "M10", "M10", "M10", "M4"]);
    // Neighbouring stints on one compound merge in the label, so four medium stints show once.
    expect(best.label).toBe("Hard → Medium");
  });

  it("counts a flag stop out of the mandatory stops", () => {
    // 1010 s: ten laps, a stop that the flag overtakes, one lap more.
    const short = hour({ raceDurationHours: 1010 / 3600 });
    const free = computeRankedPlans(short)!.best!.strategy;
    // numPitStops includes the flag stop, so countedStops gives 1 − 1 = 0 here.
    expect(free).toMatchObject({ flagStop: true, numPitStops: 1 });
    const ruled = computeRankedPlans({ ...short, mandatoryStops: 1 });
    // The result is null when no plan meets the rule, hence the fallback to an empty list.
    for (const p of ruled?.ranked ?? []) expect(countedStops(p.strategy)).toBeGreaterThanOrEqual(1);
  });

  it("plans mid-race from the car's state with its driver first", () => {
    const best = computeRankedPlans(endurance({
      midRaceMode: true, raceDurationHours: 3, currentLap: 90, currentFuel: "20", currentCompoundId: "S", currentTireAgeLaps: 10,
      driverSecsSoFar: { d1: 5000, d2: 4000, d3: 0 }, currentDriverId: "d2",
    }))!.best!;
    expect(best.strategy.stints[0]).toMatchObject({ startLap: 90, compound: "S", driverId: "d2" });
    // 20 L at 100 / 28 ≈ 3.57 L a lap covers five whole laps, so a stint starting on lap 90 must
    // be over by lap 95.
    expect(best.strategy.stints[0]!.endLap).toBeLessThanOrEqual(95);
  });
});

describe("the fuel reserve mid-race", () => {
  // 90 L over 30 laps is 3 L a lap; two laps of reserve are 6 L.
  const partTank = hour({ tankSize: 90, lapsPerFullTank: 30, fuelReserveLaps: 2, midRaceMode: true, currentLap: 12, currentFuel: 30, currentCompoundId: "M" });

  it("ends the first stint where 30 L less the 6 L reserve runs out: 8 laps, not 10", () => {
    const best = computeRankedPlans(partTank)!.best!;
    expect(best.strategy.stints[0]).toMatchObject({ startLap: 12, endLap: 19, lapsInStint: 8, pitLap: 19 });
  });

  it("refuels so the reserve is still aboard at the next stop", () => {
    const stints = computeRankedPlans(partTank)!.best!.strategy.stints;
    expect(stints).toHaveLength(2);
    // 30 − 8 × 3 = 6 L aboard at the stop; enough for the next stint's laps at 3 L with 6 L in hand.
    expect(6 + stints[0]!.fuelToAddLiters).toBeCloseTo(Math.min(90, stints[1]!.lapsInStint * 3 + 6), 6);
    // 28 is also the tank's limit, 30 laps less 2 in reserve. Filling from 6 L to 28 × 3 + 6 = 90
    // L takes 84 L, exactly a full tank.
    expect(stints[1]!.lapsInStint).toBe(28);
  });
});

describe("every ranked plan is a consistent race", () => {
  it.each<[string, Partial<StrategyInputs>]>([
    ["dry, three drivers", {}],
    ["two mandatory stops and a fuel map", { mandatoryStops: 2, fuelMap: 1.1 }],
    ["mid-race with a pace penalty", { midRaceMode: true, raceDurationHours: 2.5, currentLap: 120, currentFuel: 33, currentCompoundId: "H", currentTireAgeLaps: 50, pacePenaltySecs: 4, pacePenaltyLaps: 3 }],
  ])("%s", (_name, patch) => {
    const inputs = endurance(patch);
    const L = (100 / 28) * Number(inputs.fuelMap ?? 1);
    for (const { strategy: s } of computeRankedPlans(inputs)!.ranked) {
      // Replays the tank from its starting level: full at a race start, the car's own fuel
      // mid-race.
      let fuel = inputs.midRaceMode ? Number(inputs.currentFuel) : 100;
      let lost = 0;
      s.stints.forEach((t, i) => {
        const last = i === s.stints.length - 1;
        expect(t.stintNum).toBe(i + 1);
        if (i > 0) expect(t.startLap).toBe(s.stints[i - 1]!.endLap + 1);
        expect(t.lapsInStint).toBe(t.endLap - t.startLap + 1);
        expect(t.lapsInStint).toBeGreaterThan(0);
        expect(t.pitLap).toBe(last ? null : t.endLap);
        // A stint carrying a warning code is exempt, since it may run past its fuel; the clamp to
        // zero below keeps the replay going after one.
        if (t.warningCode === null) expect(t.lapsInStint * L).toBeLessThanOrEqual(fuel + 0.001);
        // Burn comes first and the refuel second, because the litres are added at the stop that
        // closes this stint. Swapping them would test the next level against the wrong stint.
        fuel = Math.max(0, fuel - t.lapsInStint * L) + t.fuelToAddLiters;
        expect(fuel).toBeLessThanOrEqual(100 + 1e-9);
        lost += t.pitStopTimeSecs;
      });
      expect(s.totalLaps).toBe(s.stints[s.stints.length - 1]!.endLap);
      expect(s.numPitStops).toBe(s.stints.length - 1);
      expect(s.totalTimeLostSecs).toBeCloseTo(lost, 6);
      expect(s.estTotalRaceTimeSecs).toBeCloseTo(s.totalDrivingTimeSecs + lost, 6);
      // The car finishes the lap it is on when time runs out, so the total may pass the race time
      // but not fall short of it.
      expect(s.estTotalRaceTimeSecs).toBeGreaterThanOrEqual(Number(inputs.raceDurationHours) * 3600 - 1e-6);
    }
  });
});

describe("typed plan", () => {
  // Takes the first entry because a typed plan yields at most one result; undefined means the
  // planner returned an empty list.
  const typed = (rows: unknown[], patch: Partial<StrategyInputs> = {}) =>
    computeStrategies({ ...hour(patch), manualPlan: rows as never })[0] as RankedPlan | TypedPlanInvalid | undefined;

  it("repeats an open last row to the flag with engine-sized stints", () => {
    const plan = typed([{ compoundId: "M" }]) as RankedPlan;
    expect(stintsOf(plan).map((s) => s.slice(0, 2))).toEqual([[1, 10], [11, 20], [21, 30], [31, 36]]);
    // engineLaps is what an unforced run would drive on that row, here a 10-lap tank. An open row
    // has no end, so plannedStints is null and beyondPlan stays false.
    expect(plan.manual).toEqual({
      rows: [{ compoundId: "M", engineLaps: 10, reached: true, invalid: false }],
      beyondPlan: false, plannedStints: null, raceStints: 4, cutShort: [],
    });
  });

  it("reports stints cut short, rows the race never reaches and a plan that ends before the flag", () => {
    const cut = typed([{ compoundId: "M", laps: 40, stints: 1 }, { compoundId: "M", laps: 5 }]) as RankedPlan;
    // The tank holds 10 laps, so a 40-lap request is cut there and reported.
    expect(cut.manual!.cutShort).toEqual([{ stintNum: 1, asked: 40, got: 10 }]);
    expect(cut.strategy.stints[1]!.lapsInStint).toBe(5);

    const long = typed([{ compoundId: "M", stints: 2 }, { compoundId: "S", stints: 3 }, { compoundId: "M", stints: 1 }], { compounds: [compound("M", 100), compound("S", 30)] }) as RankedPlan;
    // The race lasts four stints: two on M and two of the three on S. The last row would be the
    // sixth stint and is never reached.
    expect(long.manual!.rows.map((r) => r.reached)).toEqual([true, true, false]);

    const beyond = typed([{ compoundId: "M", stints: 2 }]) as RankedPlan;
    // When every row has a count, the last listed stint repeats until the flag, so two planned
    // stints become four.
    expect(beyond.manual).toMatchObject({ beyondPlan: true, plannedStints: 2, raceStints: 4 });
  });

  it("skips stints already run mid-race and shortens the running one", () => {
    const plan = typed([{ compoundId: "M", laps: 6, stints: 3 }, { compoundId: "M" }], {
      midRaceMode: true, currentLap: 9, currentCompoundId: "M", manualStintsDone: 1, manualLapsIntoStint: 2,
    } as Partial<StrategyInputs>) as RankedPlan;
    // One stint is done and two laps of the next are driven, so 6 − 2 = 4 laps remain from lap 9
    // to 12. The following stint gets its full 6 from lap 13.
    expect(plan.strategy.stints.slice(0, 2).map((s) => [s.startLap, s.lapsInStint])).toEqual([[9, 4], [13, 6]]);
    // Stints done before the plan starts still count, while any that begin after the flag do not.
    expect(plan.manual!.raceStints).toBe(1 + plan.strategy.stints.filter((s) => !s.afterFlag).length);
  });

  it("answers invalid_tyre for a row on a compound without life", () => {
    const out = typed([{ compoundId: "M", stints: 1 }, { compoundId: "IM" }], { compounds: [compound("M", 100), compound("IM", 0)] });
    // One unusable row rejects the whole plan before anything is simulated, so even the valid row
    // has no engineLaps.
    expect(out).toEqual({
      rows: [
        { compoundId: "M", stints: 1, engineLaps: null, reached: false, invalid: false },
        { compoundId: "IM", engineLaps: null, reached: false, invalid: true },
      ],
      error: "invalid_tyre",
    });
    // An empty array still selects the typed plan, so it gives no result instead of falling back
    // to the ranked plans.
    expect(typed([])).toBeUndefined();
    // Unvalidated, so an empty tank must give nothing rather than hang.
    expect(typed([{ compoundId: "M" }], { tankSize: "" })).toBeUndefined();
  });
});
