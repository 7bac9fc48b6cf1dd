/*
 * Checks the pit-now and safety-car decisions at two levels. The comparison rules run on hand-made
 * plan results with fixed laps and times, and the builder of the two plan inputs is checked by the
 * race time it takes off. The safety-car decision then puts both together, once with the real
 * planner behind a recording wrapper and once with a scripted runner that returns set times. The
 * cases share one inputs object and spread it to vary a field, so the expected seconds all derive
 * from its pit and fuel figures.
 */
import { describe, expect, it } from "vitest";
import { formatStopSecs } from "../../i18n/format";
import { advantageSecs, buildPitNowAndWait, comparePitNowWait, compareSafetyCarStop, greenPitLoss, PIT_NOW, scPitLoss, WAIT } from "./evaluators";
import { computeRankedPlans, type PlanResult } from "./planGenerator";
import type { Strategy } from "./simulator";
import type { StrategyInputs } from "./inputs";

/**
 * Builds a result with just the fields the comparison needs. The first `breaches` of the two
 * drivers miss their minimum time: with 1, d0 fails and d1 passes; with 0, both pass.
 */
const result = (totalLaps: number, secs: number, breaches = 0): PlanResult => {
  const strategy = {
    totalLaps,
    estTotalRaceTimeSecs: secs,
    driverSummary: Array.from({ length: 2 }, (_, i) => ({ id: `d${i}`, name: "", totalTimeSecs: 0, metMinimum: i >= breaches, overMaximum: false })),
  } as unknown as Strategy;
  const plan = { label: "", sequenceIds: [], compoundIds: [], strategy };
  return { ranked: [plan], best: plan };
};

/**
 * These figures give a stop of 20 + 30 = 50 s before fuel. With 40 L aboard, the missing 60 L at
 * 10 L/s add 6 s, which is the 56 s used further down.
 */
const inputs: StrategyInputs = {
  raceDurationHours: 2,
  tankSize: 100,
  lapsPerFullTank: 10,
  compounds: [
    { id: "M", name: "M", tireLife: 30, mandatory: false, startLapTime: "1:40", halfLapTime: "1:41", endLapTime: "1:43" },
    { id: "H", name: "H", tireLife: 60, mandatory: true, startLapTime: "1:42", halfLapTime: "1:42", endLapTime: "1:43" },
  ],
  pitBaseSecs: 20,
  tireChangeSecs: 30,
  fuelRateLitersPerSec: 10,
  fuelWeightPenaltyPerLiter: 0,
  fuelReserveLaps: 0,
  drivers: [{ id: "d1", name: "Ann", compounds: {} }],
  minDriverTimeSecs: 0,
  maxDriverTimeSecs: 0,
  mandatoryStops: 1,
  conditions: "dry",
};

describe("comparePitNowWait", () => {
  // One lap is worth the pit plan's average pace: 4000 / 40 = 100 s in the first and third rows,
  // 4200 / 42 = 100 s in the fourth. The 50 s gap of the third row is not added, because laps
  // decide there. The last three rows sit on either side of the one-second tie limit.
  it.each<[string, PlanResult, PlanResult, Partial<ReturnType<typeof comparePitNowWait> & object>]>([
    ["the drive-time rule decides before laps", result(40, 4000, 0), result(41, 4000, 1), { best: PIT_NOW, driveRule: true, lapsDelta: -1, advantageSecs: 100 }],
    ["wait wins on the drive-time rule despite fewer laps", result(42, 4000, 1), result(41, 4000, 0), { best: WAIT, driveRule: true, lapsDelta: 1 }],
    ["more laps wins", result(40, 4000), result(41, 4050), { best: WAIT, driveRule: false, lapsDelta: -1, advantageSecs: 100 }],
    ["more laps wins for pitting now", result(42, 4200), result(41, 4100), { best: PIT_NOW, driveRule: false, lapsDelta: 1, advantageSecs: 100 }],
    ["0.8 s apart is a tie", result(40, 4000), result(40, 4000.8), { best: null, tied: true, advantageSecs: 0 }],
    ["1.2 s slower waiting", result(40, 4000), result(40, 4001.2), { best: PIT_NOW, tied: false }],
    ["1.2 s faster waiting", result(40, 4001.2), result(40, 4000), { best: WAIT, tied: false }],
  ])("%s", (_name, pit, wait, expected) => {
    const v = comparePitNowWait(pit, wait)!;
    expect(v).toMatchObject({ pitLaps: pit.best!.strategy.totalLaps, waitLaps: wait.best!.strategy.totalLaps, ...expected });
  });

  // secsDelta keeps its sign while advantageSecs is a magnitude, so a wait that is 1.2 s faster
  // gives -1.2 and 1.2. A missing result and a result whose best is null both count as no plan.
  it("gives the time difference signed wait minus pit, and nothing without both plans", () => {
    expect(comparePitNowWait(result(40, 4000), result(40, 4001.2))!.secsDelta).toBeCloseTo(1.2, 9);
    expect(comparePitNowWait(result(40, 4001.2), result(40, 4000))!.secsDelta).toBeCloseTo(-1.2, 9);
    expect(comparePitNowWait(result(40, 4001.2), result(40, 4000))!.advantageSecs).toBeCloseTo(1.2, 9);
    expect(comparePitNowWait(null, result(40, 4000))).toBeNull();
    expect(comparePitNowWait(result(40, 4000), { ranked: [], best: null })).toBeNull();
  });
});

describe("stop losses", () => {
  // A blank or absent fuel reading gives null and not a full refuel, so an unknown level is never
  // priced.
  it.each([
    [100, 50],
    [40, 56],
    // A gauge reading above the tank refuels nothing: never less than base plus tyres.
    [130, 50],
    ["", null],
    [undefined, null],
  ])("green stop with %j L aboard: %j s", (fuel, secs) => {
    expect(greenPitLoss(inputs, fuel)).toBe(secs);
  });

  // The limit is exclusive: 1.05 itself gives null, and 1.5 gives 60 / 1.5 = 40. A green loss of 0
  // gives null as well, whatever the slowdown.
  it.each([
    [60, 1.05, null],
    [60, 1.5, 40],
    [0, 2, null],
    [null, 2, null],
  ])("green %j s at slowdown %s: %j s", (green, slowdown, secs) => {
    expect(scPitLoss(green, slowdown)).toBe(secs);
  });

  // The sign is dropped, so the wording around the text has to say who gains. From a minute on,
  // the seconds take two digits: 605 s is 10 minutes and 5 seconds, written 10m05.
  it.each([
    [0, "0s"],
    [59.4, "59s"],
    [-12, "12s"],
    [75, "1m15"],
    [605, "10m05"],
  ])("%s s reads %s", (secs, text) => {
    expect(formatStopSecs(secs)).toBe(text);
  });

  // Two laps at 100 s plus 3 s make 203, whatever the signs. A pace of 0 makes laps worthless and
  // leaves the 3 s.
  it("values laps at the pace and adds seconds", () => {
    expect(advantageSecs(-2, 3, 100)).toBe(203);
    expect(advantageSecs(2, -3, 0)).toBe(3);
  });
});

describe("buildPitNowAndWait", () => {
  // lapsToNextStop is left out on purpose of the shared arguments, so a case without it gets the
  // builder's default of null.
  const args = { inputs, currentLap: 30, currentFuel: 40, compoundId: "M", tyreAgeLaps: 12, lossPerLapSecs: 2, lapsRemaining: 30, pitLossSecs: 36, repairSecs: 0 };

  it("stops now with a full tank, new tyres and one stop fewer; waiting bleeds the loss", () => {
    const pair = buildPitNowAndWait({ ...args, lapsToNextStop: 8.7, repairSecs: 10 })!;
    expect(pair.pitNow).toMatchObject({ midRaceMode: true, currentLap: 30, currentFuel: 100, currentTireAgeLaps: 0, mandatoryStops: 0, currentCompoundId: "M", pacePenaltySecs: 0, pacePenaltyLaps: null });
    // Stopping now costs the 36 s pit loss plus the 10 s repair, 46 s in all.
    expect(pair.pitNow.raceDurationHours).toBeCloseTo(2 - 46 / 3600, 12);
    expect(pair).toMatchObject({ bleedLaps: 8, repairedLater: true });
    expect(pair.wait).toMatchObject({ currentFuel: 40, currentTireAgeLaps: 12, mandatoryStops: 1 });
    // 8.7 laps floor to 8, each losing 2 s, which makes 16 s. The 10 s repair is added because
    // there is a later stop at which to do it.
    expect(pair.wait.raceDurationHours).toBeCloseTo(2 - (16 + 10) / 3600, 12);
  });

  it("without a next stop bleeds over every remaining lap and never repairs", () => {
    const pair = buildPitNowAndWait({ ...args, repairSecs: 10 })!;
    expect(pair).toMatchObject({ bleedLaps: 30, repairedLater: false });
    // With no next stop all 30 remaining laps lose 2 s each, 60 s in total. The 10 s repair is
    // passed in but not charged.
    expect(pair.wait.raceDurationHours).toBeCloseTo(2 - 60 / 3600, 12);
  });

  it("answers nothing without a race or a fuel reading", () => {
    expect(buildPitNowAndWait({ ...args, inputs: { ...inputs, raceDurationHours: 0 } })).toBeNull();
    expect(buildPitNowAndWait({ ...args, currentFuel: "" })).toBeNull();
    expect(buildPitNowAndWait({ ...args, currentFuel: -1 })).toBeNull();
  });
});

describe("compareSafetyCarStop", () => {
  const sc = { inputs, currentLap: 30, currentFuel: 40, compoundId: "M", tyreAgeLaps: 12, lapsToNextStop: 6, lapsRemaining: 40, run: computeRankedPlans };

  // A slowdown of 1.05 is not above the limit, so the answer is the measuring state. A blank fuel
  // reading is tested earlier and gives null even with a usable slowdown.
  it("waits for a measured slowdown", () => {
    expect(compareSafetyCarStop({ ...sc, slowdown: 1.05 })).toEqual({ measuring: true });
    expect(compareSafetyCarStop({ ...sc, currentFuel: "", slowdown: 2 })).toBeNull();
  });

  it("compares the stop under the safety car and tries a double stop for the mandatory tyre", () => {
    // Records the inputs of each planner call. The order matters to the checks below: stop now,
    // wait, then the double stop.
    const asked: StrategyInputs[] = [];
    const run = (i: StrategyInputs) => {
      asked.push(i);
      return computeRankedPlans(i);
    };
    const v = compareSafetyCarStop({ ...sc, slowdown: 2, run })!;
    expect(v).toMatchObject({ greenSecs: 56, scSecs: 28 });
    expect(asked[0]).toMatchObject({ currentCompoundId: null, currentFuel: 100 });
    expect(asked[1]).toMatchObject({ currentCompoundId: "M", currentFuel: 40 });
    // The first stop already used up the single mandatory stop, so taking off another stays at 0.
    // The tyre on the car is added to the tyres run before the tried one.
    expect(asked[2]).toMatchObject({ currentCompoundId: null, mandatoryStops: 0, compoundsRun: ["M", "H"] });
    // The first stop costs 56 / 2 = 28 s. The second needs no fuel, so it costs 50 / 2 = 25 s.
    expect(asked[2]!.raceDurationHours).toBeCloseTo(2 - 28 / 3600 - 25 / 3600, 12);
    expect(v.measuring).not.toBe(true);
    // The condition narrows the union type, as dance exists only on the branch that is not
    // measuring. The check above it makes sure the condition is not skipped unnoticed.
    if (v.measuring !== true) expect(v.dance).toMatchObject({ tyre: "H", secondSecs: 25 });
  });

  describe("the double stop for a mandatory tyre", () => {
    // M is on the car and H has been run: only S and IM are left to try. The
    // plans are fixed: stopping now takes 4000 s, waiting 4010 s, and a double
    // stop on a tyre the time given.
    const mandatory = (id: string) => ({ id, name: id, tireLife: 30, mandatory: true, startLapTime: "1:40", halfLapTime: "1:41", endLapTime: "1:43" });
    // All four tyres are mandatory, so M and H can drop out only by the on-the-car and already-run
    // rules, not by the flag.
    const danceInputs: StrategyInputs = { ...inputs, compounds: ["M", "H", "S", "IM"].map(mandatory), compoundsRun: ["H"] };
    const scripted = (danceSecs: Record<string, number>) => {
      const tried: string[] = [];
      const run = (i: StrategyInputs): PlanResult => {
        // The double stop's plan is the one that has run the stop's tyre and one more.
        const tyre = i.compoundsRun && i.compoundsRun.length > 1 ? i.compoundsRun.at(-1)! : null;
        if (tyre !== null) {
          tried.push(tyre);
          // A tyre without a scripted time gets 3000 s, which beats every scripted one, so trying
          // a wrong tyre would also show up as the chosen dance.
          return result(40, danceSecs[tyre] ?? 3000);
        }
        // The stop plan is known by its cleared compound; the wait plan still names M.
        return i.currentCompoundId === null ? result(40, 4000) : result(40, 4010);
      };
      const v = compareSafetyCarStop({ ...sc, inputs: danceInputs, slowdown: 2, run });
      return { v: v && v.measuring !== true ? v : null, tried };
    };

    it("tries each mandatory tyre not run yet and not on the car, and picks the largest gain", () => {
      // Stopping now wins at 4000 s and is the mark to beat: S gains 5 s and IM gains 10 s.
      const { v, tried } = scripted({ S: 3995, IM: 3990 });
      expect(tried).toEqual(["S", "IM"]);
      expect(v).toMatchObject({ best: PIT_NOW });
      expect(v!.dance).toEqual({ tyre: "IM", best: true, advantageSecs: 10, secondSecs: 25 });
    });

    // S loses 3 s and IM 8 s. The amount is reported without a sign, so best: false is what tells
    // the reader that it is a loss.
    it("when every double stop loses, names the one that loses least, as not worth it", () => {
      const { v } = scripted({ S: 4003, IM: 4008 });
      expect(v!.dance).toEqual({ tyre: "S", best: false, advantageSecs: 3, secondSecs: 25 });
    });

    it("keeps the first of two equal gains", () => {
      const { v } = scripted({ S: 3995, IM: 3995 });
      expect(v!.dance).toMatchObject({ tyre: "S", best: true, advantageSecs: 5 });
    });

    // S loses 2 s and IM gains 1 s, so comparing the amounts without their signs would pick S. The
    // 1 s gain just counts, since a tie needs a gap below 1 s.
    it("a gain beats a smaller loss", () => {
      const { v } = scripted({ S: 4002, IM: 3999 });
      expect(v!.dance).toMatchObject({ tyre: "IM", best: true, advantageSecs: 1 });
    });
  });
});
