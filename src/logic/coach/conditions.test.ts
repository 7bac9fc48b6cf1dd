/*
 * Checks how lap conditions are priced, from building a model out of setup and learner data to
 * comparing two laps with it. The helpers supply well-formed defaults, and each test overrides the
 * fields it is about. The first block covers which source wins and how malformed input is dropped,
 * the second the lap-time curve by itself, and the third the fuel, tyre, total and level results
 * of a comparison. Expected seconds follow from the default setup: soft 100, 101 and 103 s over 20
 * laps, medium 101, 102 and 103.5 s over 40, and 0.03 s per litre.
 */
import { describe, expect, it } from "vitest";
import {
  buildConditionsModel,
  buildSlotConditionsModels,
  compareConditions,
  compoundLapTime,
  tyreAgeEffect,
  type CompoundCurve,
  type ConditionsLap,
} from "./conditions";
import type { DegradationCurve, LearnerEstimates } from "../live/learner";
import type { CompoundSetup, StrategyInputs } from "../strategy/inputs";

const compound = (id: string, tireLife: number | string, start: string, half: string, end: string): CompoundSetup => ({
  id,
  name: id,
  tireLife,
  mandatory: false,
  startLapTime: start,
  halfLapTime: half,
  endLapTime: end,
});

/**
 * The penalty is written with a decimal comma on purpose; the tests below expect it to be read as
 * 0.03.
 */
const setup = (over: Partial<StrategyInputs> = {}): StrategyInputs => ({
  fuelWeightPenaltyPerLiter: "0,03",
  compounds: [compound("S", 20, "1:40", "1:41", "1:43"), compound("M", 40, "1:41", "1:42", "1:43.5")],
  ...over,
});

/**
 * The defaults meet both conditions for a usable measured curve, confident being true and three
 * readable lap times, so a test can break one at a time.
 */
function curve(over: Partial<DegradationCurve> = {}): DegradationCurve {
  return {
    tireLife: 30,
    startLapTime: "1:39",
    halfLapTime: "1:40",
    endLapTime: "1:42",
    deg: { start: null, half: null, end: null },
    sampleCount: 12,
    ageSpan: 10,
    volatility: 0.1,
    confident: true,
    highlyVolatile: false,
    ...over,
  };
}

/**
 * The penalty argument sets the value and its trust flag together, as the model looks at both.
 * Fields in over replace whole top-level entries and are not merged into them.
 */
function learner(over: Partial<LearnerEstimates> = {}, penalty = { value: 0.05, confident: true }): LearnerEstimates {
  const figures = { sampleCount: 20, volatility: 0.1, confident: true, highlyVolatile: false };
  return {
    litersPerLap: 3,
    lapsPerFullTank: 30,
    fuelWeightPenaltyPerLiter: penalty.value,
    compounds: {},
    byDriver: {},
    fuelByDriver: {},
    trust: {
      fuel: figures,
      fuelWeightPenalty: { ...figures, confident: penalty.confident, value: penalty.value, inRange: true, identifiable: true },
      degradation: { ...figures, ageSpan: 10 },
    },
    currentStint: { compoundId: "S", driverId: null, stintStartLap: 1, lapsCompleted: 0, cleanLapCount: 0, tireAge: 0 },
    ...over,
  };
}

describe("the conditions model of a slot", () => {
  it("takes the learner's fuel penalty only when it trusts it", () => {
    expect(buildConditionsModel(setup(), learner())).toMatchObject({ fuelPenaltyPerL: 0.05, fuelSource: "measured" });
    expect(buildConditionsModel(setup(), learner({}, { value: 0.05, confident: false }))).toMatchObject({ fuelPenaltyPerL: 0.03, fuelSource: "setup" });
    // A confident penalty of 0 still loses to the setup, because a measured value must be above 0
    // to be used.
    expect(buildConditionsModel(setup(), learner({}, { value: 0, confident: true }))).toMatchObject({ fuelPenaltyPerL: 0.03, fuelSource: "setup" });
    // A setup penalty of 0 and an unreadable one end alike: nothing to price with, and therefore
    // no source.
    expect(buildConditionsModel(setup({ fuelWeightPenaltyPerLiter: 0 }), null)).toMatchObject({ fuelPenaltyPerL: 0, fuelSource: null });
    expect(buildConditionsModel(setup({ fuelWeightPenaltyPerLiter: "abc" }), null)).toMatchObject({ fuelPenaltyPerL: 0, fuelSource: null });
  });

  it("uses a confident learner curve that has all three lap times, in the setup's compound order", () => {
    // M's measured life of 0 gives way to the setup's 40 laps while its times stay measured. S
    // lacks an end time, so its whole curve comes from the setup. H is known to the learner alone
    // and gets no entry.
    const model = buildConditionsModel(
      setup(),
      learner({ compounds: { M: curve({ tireLife: 0 }), S: curve({ endLapTime: null }), H: curve() } }),
    );
    expect(model.compounds.map((c) => [c.id, c.source, c.tireLife, c.startLapTime])).toEqual([
      ["S", "setup", 20, "1:40"],
      ["M", "measured", 40, "1:39"],
    ]);
    const unsure = buildConditionsModel(setup(), learner({ compounds: { S: curve({ confident: false }) } }));
    expect(unsure.compounds[0]!.source).toBe("setup");
  });

  it("keeps only the learner's confident driver curves", () => {
    // d1 keeps S and loses the unconfident M. The one curve of d2 has no half-life time, so that
    // driver gets no entry at all instead of an empty map.
    const model = buildConditionsModel(
      setup(),
      learner({ byDriver: { d1: { S: curve({ tireLife: 25 }), M: curve({ confident: false }) }, d2: { M: curve({ halfLapTime: null }) } } }),
    );
    expect([...model.byDriver.keys()]).toEqual(["d1"]);
    expect(model.byDriver.get("d1")!.get("S")).toMatchObject({ id: "S", tireLife: 25, source: "measured" });
    expect(model.byDriver.get("d1")!.has("M")).toBe(false);
  });

  it("survives a setup or learner that is not well formed", () => {
    // The null entry and the one with a numeric id are skipped. H survives with a life of 0 and an
    // empty start time, which later makes its curve give no lap time.
    const bad = { compounds: [null, { id: 3 }, compound("H", "x", "", "1:50", "2:00")], fuelWeightPenaltyPerLiter: null } as unknown as StrategyInputs;
    const model = buildConditionsModel(bad, { compounds: null, byDriver: "x", trust: null } as unknown as LearnerEstimates);
    expect(model.compounds).toEqual([{ id: "H", tireLife: 0, startLapTime: "", halfLapTime: "1:50", endLapTime: "2:00", source: "setup" }]);
    expect(model.byDriver.size).toBe(0);
    expect(buildConditionsModel(null).compounds).toEqual([]);
  });

  it("builds every slot that has a setup, with slot 1's at the top", () => {
    // Slot 2's trusted 0.05 replaces its own setup's 0.02 and leaves slot 1's 0.03 untouched.
    const both = buildSlotConditionsModels({ 1: [setup(), null], 2: [setup({ fuelWeightPenaltyPerLiter: 0.02 }), learner()] });
    expect(both.fuelPenaltyPerL).toBe(0.03);
    expect(both.slots[1]!.fuelPenaltyPerL).toBe(0.03);
    expect(both.slots[2]!.fuelPenaltyPerL).toBe(0.05);
    const one = buildSlotConditionsModels({ 1: [setup()] });
    expect(Object.keys(one.slots)).toEqual(["1"]);
    // With slot 2 alone, the top level stays empty and does not borrow slot 2's figures.
    const none = buildSlotConditionsModels({ 2: [setup()] });
    expect(none).toMatchObject({ fuelPenaltyPerL: 0, fuelSource: null, compounds: [] });
    expect(none.slots[2]).toBeDefined();
  });
});

describe("lap time along a tyre's life", () => {
  // The three texts use different forms of lap time, plain seconds and minutes with and without
  // decimals, and stand for 100, 101 and 103 s.
  const c = { tireLife: 20, startLapTime: "100", halfLapTime: "1:41", endLapTime: "1:43.000" };

  // Half life is 10 laps. At 5 laps half of the first 1 s is lost, and at 15 laps half of the
  // following 2 s. Age 30 holds the end time and a negative age counts as new.
  it.each([
    [0, 100],
    [5, 100.5],
    [10, 101],
    [15, 102],
    [20, 103],
    [30, 103],
    [-4, 100],
  ])("at %s laps is %s s", (age, want) => {
    expect(compoundLapTime(c, age)).toBeCloseTo(want, 9);
  });

  it("prices the age against a new tyre", () => {
    expect(tyreAgeEffect(c, 15)).toBeCloseTo(2, 9);
  });

  // Each row spoils one field of a working curve, and a single bad field is enough to make both
  // functions return null.
  it.each([
    ["a start time of 0", { ...c, startLapTime: "0" }],
    ["a start time of 0:00", { ...c, startLapTime: "0:00.0" }],
    ["a life of 0", { ...c, tireLife: 0 }],
    ["a negative life", { ...c, tireLife: -20 }],
    ["a time that is no lap time", { ...c, endLapTime: "soon" }],
    ["an empty time", { ...c, halfLapTime: "" }],
  ])("gives nothing for %s", (_name, bad) => {
    expect(compoundLapTime(bad, 5)).toBeNull();
    expect(tyreAgeEffect(bad, 5)).toBeNull();
  });
});

describe("comparing the conditions of two laps", () => {
  // Slot 1 alone, without a learner, so every price in the tests that use this model comes from
  // the setup.
  const model = buildSlotConditionsModels({ 1: [setup(), null] });
  const lap = (over: ConditionsLap): ConditionsLap => ({ fuelAvg: 40, compound: "S", tyreAge: 5, ...over });

  // The benchmark is the default lap with 40 L, soft tyres and 5 laps of age. Missing fuel and
  // ages count as no difference, so the last row is still "same", whereas a missing compound rules
  // out "same" and "similar".
  it.each([
    ["same compound, 4 L more and 2 laps older", lap({ fuelAvg: 44, tyreAge: 7 }), "same"],
    ["same compound, 10 L more and 6 laps older", lap({ fuelAvg: 50, tyreAge: 11 }), "similar"],
    ["same compound, 16 L more", lap({ fuelAvg: 56 }), "different"],
    ["same compound, 9 laps older", lap({ tyreAge: 14 }), "different"],
    ["another compound", lap({ compound: "M" }), "different"],
    ["an unknown compound, 20 L more", lap({ compound: null, fuelAvg: 60 }), "different"],
    ["an unknown compound, 10 L more", lap({ compound: null, fuelAvg: 50 }), "unknown"],
    ["no fuel figure and unknown ages", lap({ fuelAvg: null, tyreAge: null }), "same"],
  ])("rates %s as %s", (_name, me, level) => {
    expect(compareConditions(me, lap({}), model).level).toBe(level);
  });

  it("prices the fuel carried with the analysed lap's slot", () => {
    const d = compareConditions(lap({ fuelAvg: 50 }), lap({ fuelAvg: 40 }), model);
    expect(d.fuel).toEqual({ me: 50, bm: 40, diff: 10, effect: expect.closeTo(0.3, 9), source: "setup" });
    // Without a penalty the difference in litres is still reported, but its effect is null, not 0.
    const noPenalty = buildSlotConditionsModels({ 1: [setup({ fuelWeightPenaltyPerLiter: 0 })] });
    expect(compareConditions(lap({ fuelAvg: 50 }), lap({}), noPenalty).fuel).toMatchObject({ diff: 10, effect: null, source: null });
    expect(compareConditions(lap({ fuelAvg: null }), lap({}), model).fuel).toMatchObject({ me: null, diff: null, effect: null });
  });

  it("prices tyre age on one compound, and the compound gap on new tyres between two", () => {
    const older = compareConditions(lap({ tyreAge: 15 }), lap({ tyreAge: 5 }), model);
    // Soft 100 / 101 / 103 over 20 laps: 2.0 s at 15 laps, 0.5 s at 5.
    expect(older.tyre).toMatchObject({ same: true, known: true, ageDiff: 10, source: "setup" });
    expect(older.tyre.effect).toBeCloseTo(1.5, 9);
    // Both laps carry 40 L, so fuel is priced at 0 and the total equals the tyre effect.
    expect(older.total).toBeCloseTo(1.5, 9);

    const medium = compareConditions(lap({ compound: "M", tyreAge: 0, fuelAvg: 50 }), lap({ tyreAge: 10 }), model);
    // Medium new 101 s against soft new 100 s, less the soft's 1.0 s at 10 laps.
    expect(medium.tyre.effect).toBeCloseTo(0, 9);
    // The tyre parts cancel out, which leaves the fuel: 10 L × 0.03 = 0.3 s.
    expect(medium.total).toBeCloseTo(0.3, 9);
    expect(medium.tyre.me).toEqual({ compound: "M", age: 0 });
  });

  it("leaves the tyre unpriced without both ages or a curve for a compound", () => {
    // known depends on the two compound names alone, so it holds even when an age is missing.
    expect(compareConditions(lap({ tyreAge: null }), lap({}), model).tyre).toMatchObject({ known: true, ageDiff: null, effect: null, source: null });
    // W has no curve, so the tyre part is null. Equal fuel is still priced at 0, which makes the
    // total 0; with no fuel penalty either, as in the last check, the total is null.
    const wet = compareConditions(lap({ compound: "W" }), lap({}), model);
    expect(wet.tyre).toMatchObject({ same: false, effect: null, source: null });
    expect(wet.total).toBeCloseTo(0, 9);
    expect(compareConditions(lap({ compound: "W", fuelAvg: 40 }), lap({}), buildSlotConditionsModels({ 1: [setup({ fuelWeightPenaltyPerLiter: 0 })] })).total).toBeNull();
  });

  it("prices each lap with its own slot and driver, the compound gap with the analysed lap's slot", () => {
    // Three equal times make a curve without wear, so its age effect is 0 at 10 laps.
    const fast: Partial<CompoundCurve> = { tireLife: 20, startLapTime: "1:38", halfLapTime: "1:38", endLapTime: "1:38" };
    const two = setup({ fuelWeightPenaltyPerLiter: 0.05, compounds: [compound("S", 20, "1:30", "1:33", "1:39"), compound("M", 40, "1:31", "1:32", "1:33")] });
    // Slot 1's learner penalty is not trusted, so that slot keeps the setup's 0.03 although it has
    // a learner.
    const models = buildSlotConditionsModels({
      1: [setup(), learner({ byDriver: { ana: { S: curve({ ...fast, tireLife: 20 } as Partial<DegradationCurve>) } } }, { value: 0, confident: false })],
      2: [two, null],
    });
    // Slot 2 soft loses 3 s by 10 laps; Ana's own slot 1 soft does not wear at all.
    const d = compareConditions(lap({ teamSlot: 2, tyreAge: 10 }), lap({ driverId: "ana", tyreAge: 10 }), models);
    // Slot 2's soft goes from 90 to 93 s at half life, and Ana's stays flat: 3 − 0 = 3 s. One
    // curve is from the setup and the other is measured, hence "mixed".
    expect(d.tyre.effect).toBeCloseTo(3, 9);
    expect(d.tyre.source).toBe("mixed");
    // Slot 2's medium against soft: 1 s on new tyres, read from slot 2 even though bm is a slot 1 lap.
    const m = compareConditions(lap({ teamSlot: 2, compound: "M", tyreAge: 0 }), lap({ tyreAge: 0 }), models);
    expect(m.tyre.effect).toBeCloseTo(1, 9);
    expect(m.tyre.source).toBe("setup");
    // A slot 2 lap's fuel is priced with slot 2's penalty.
    expect(compareConditions(lap({ teamSlot: 2, fuelAvg: 50 }), lap({}), models).fuel.effect).toBeCloseTo(0.5, 9);
    // With the slots swapped, the same 10 L costs 0.3 s: the analysed lap decides the penalty and
    // the benchmark's slot has no say.
    expect(compareConditions(lap({ fuelAvg: 50 }), lap({ teamSlot: 2 }), models).fuel.effect).toBeCloseTo(0.3, 9);
  });

  it("answers without a model", () => {
    // The level needs no model, as it rests on the differences alone, and 5 L is still within
    // "same".
    expect(compareConditions(lap({}), lap({ fuelAvg: 45 }), null)).toMatchObject({ level: "same", total: null });
  });
});
