/*
 * Checks the proposal builders and the apply/undo pair on small in-memory fixtures. The default
 * estimates agree with the default inputs, so a proposal appears only where a test moves one side
 * away from the other. The builder tests sit right on the thresholds, because rounding and the
 * float allowance decide the outcome there. The apply and undo tests feed real builder output back
 * into the inputs, which ties the keys, kinds and ids of the builders to what gets written.
 */
import { describe, expect, it } from "vitest";
import type { DegradationCurve, LearnerEstimates } from "./learner";
import type { PitService } from "./pitService";
import {
  applyRecommendation,
  buildPitRecommendations,
  buildRecommendations,
  recommendationDistance,
  undoRecommendation,
  type Recommendation,
} from "./recommendations";
import type { StrategyInputs } from "../strategy/inputs";

/**
 * The same object is handed out by every estimates() call as the fuel trust, so a test that wants
 * other figures replaces it with a copy instead of changing it in place.
 */
const trust = { sampleCount: 20, volatility: 0.1, confident: true, highlyVolatile: false };

/**
 * Only the three texts and the confidence matter to the builders under test. The tyre life of 30
 * differs from both setup compounds, so a life copied along by mistake would show up.
 */
function curve(start: string, half: string, end: string, confident = true): DegradationCurve {
  return { tireLife: 30, startLapTime: start, halfLapTime: half, endLapTime: end, deg: { start: 0, half: 0, end: 0 }, sampleCount: 20, ageSpan: 20, volatility: 0.2, confident, highlyVolatile: false };
}

/**
 * The defaults yield no proposal: 28 laps and a penalty of 0.03 equal the setup, and no curves are
 * learned. The override is shallow, so passing trust replaces the whole block.
 */
function estimates(over: Partial<LearnerEstimates> = {}): LearnerEstimates {
  return {
    litersPerLap: 3.5,
    lapsPerFullTank: 28,
    fuelWeightPenaltyPerLiter: 0.03,
    compounds: Object.create(null),
    byDriver: Object.create(null),
    fuelByDriver: Object.create(null),
    trust: {
      fuel: trust,
      fuelWeightPenalty: { ...trust, value: 0.03, inRange: true, identifiable: true },
      degradation: { ...trust, ageSpan: 20 },
    },
    currentStint: { compoundId: "M", driverId: "d1", stintStartLap: 1, lapsCompleted: 20, cleanLapCount: 20, tireAge: 20 },
    ...over,
  };
}

/**
 * Builds a new object on each call, so before and after can be compared by identity. Anna has no
 * times of her own while d2 has some for M, which covers both sources of a driver's current times.
 */
const inputs = (): StrategyInputs => ({
  tankSize: 100,
  lapsPerFullTank: 28,
  fuelWeightPenaltyPerLiter: 0.03,
  tireChangeSecs: 25,
  fuelRateLitersPerSec: 3,
  compounds: [
    { id: "S", name: "Soft", tireLife: 25, mandatory: false, startLapTime: "1:56", halfLapTime: "1:59", endLapTime: "2:03" },
    { id: "M", name: "Medium", tireLife: 40, mandatory: false, startLapTime: "2:00", halfLapTime: "2:01", endLapTime: "2:02" },
  ],
  drivers: [
    { id: "d1", name: "Anna", compounds: {} },
    { id: "d2", name: "", compounds: { M: { startLapTime: "1:59", halfLapTime: "2:00", endLapTime: "2:01" } } },
  ],
});

const keys = (list: Recommendation[]) => list.map((r) => r.key);

describe("buildRecommendations", () => {
  // The threshold of 0.5 laps is inclusive and works in both directions. 28.5 against 28.01 leaves
  // only 0.49, and 28.44 is first rounded to 28.4, which leaves 0.4.
  it.each([
    [28.5, 28, true],
    [27.5, 28, true],
    [28.5, 28.01, false],
    [28.44, 28, false],
  ])("laps per tank learned as %s against %s: proposed %s", (lpt, setup, proposed) => {
    const list = buildRecommendations(estimates({ lapsPerFullTank: lpt }), { ...inputs(), lapsPerFullTank: setup });
    expect(keys(list)).toEqual(proposed ? ["lapsPerFullTank"] : []);
  });

  it("a fuel proposal carries the rounded value, the difference and the trust", () => {
    // 26.04 is rounded to 26 and the comma text is read as 27.1, so the delta is 26 − 27.1 = −1.1.
    const [rec] = buildRecommendations(estimates({ lapsPerFullTank: 26.04 }), { ...inputs(), lapsPerFullTank: "27,1" });
    expect(rec).toMatchObject({ kind: "fuel", label: "Laps per tank", labelKey: "rec_laps_per_tank", current: 27.1, measured: 26, unit: "laps", reSurface: 0.5, trust });
    expect(rec!.delta).toBeCloseTo(-1.1, 9);
  });

  it("needs confidence and a readable setup value", () => {
    const unsure = estimates({ lapsPerFullTank: 20 });
    // The gap of 8 laps is far above the threshold, so only the missing confidence can empty the
    // list.
    unsure.trust.fuel = { ...trust, confident: false };
    expect(buildRecommendations(unsure, inputs())).toEqual([]);
    expect(buildRecommendations(estimates({ lapsPerFullTank: 20 }), { ...inputs(), lapsPerFullTank: "" })).toEqual([]);
    expect(buildRecommendations(null, inputs())).toEqual([]);
  });

  it("proposes the penalty at 0.003 from the setup", () => {
    const e = estimates();
    // 0.0334 rounds to 0.033, exactly 0.003 above the setup; 0.0324 below rounds to 0.032, which
    // leaves 0.002 and no proposal.
    e.trust.fuelWeightPenalty.value = 0.0334;
    expect(buildRecommendations(e, inputs())[0]).toMatchObject({ key: "fuelWeightPenaltyPerLiter", measured: 0.033, unit: "s/L" });
    e.trust.fuelWeightPenalty.value = 0.0324;
    expect(buildRecommendations(e, inputs())).toEqual([]);
  });

  it("lists fuel, penalty, compounds in setup order, then drivers × compounds", () => {
    const e = estimates({ lapsPerFullTank: 25 });
    e.trust.fuelWeightPenalty.value = 0.04;
    // M is put in before S on purpose: the expected list has S first because the setup's order
    // counts, not the order of the learned record.
    e.compounds = Object.assign(Object.create(null), { M: curve("1:59.000", "2:00.000", "2:01.000"), S: curve("1:57.000", "1:59.000", "2:03.000") });
    e.byDriver = Object.assign(Object.create(null), {
      d1: { M: curve("1:58.000", "2:00.000", "2:01.000"), S: curve("1:55.000", "1:59.000", "2:03.000", false) },
      d2: { M: curve("1:59.050", "2:00.000", "2:01.000") },
    });
    // Two curves drop out: Anna's S is not confident, and d2's M is only 0.05 s from that driver's
    // own 1:59 start.
    const list = buildRecommendations(e, inputs());
    expect(keys(list)).toEqual(["lapsPerFullTank", "fuelWeightPenaltyPerLiter", "compound:S", "compound:M", "driver:d1:compound:M"]);
    // Anna has no own times: compared with the compound's; d2's own times are within 0.1 s.
    expect(list[4]).toMatchObject({ label: "Anna on Medium", labelVars: { driver: "Anna", compound: "Medium" }, current: ["2:00", "2:01", "2:02"], driverId: "d1", compoundId: "M" });
    expect(list[3]).toMatchObject({ label: "Medium lap times", labelKey: "rec_compound_lap_times", labelVars: { compound: "Medium" }, measured: ["1:59.000", "2:00.000", "2:01.000"] });
    // All three M times are one second faster than the setup, so the signed delta is −1 whichever
    // of them is taken.
    expect(list[3]!.delta).toBeCloseTo(-1, 9);
  });

  it("an ignored lap-time proposal stays hidden until the learned time moves 0.15 s", () => {
    // Half and end equal the setup's M times, so the start time alone decides both the delta and
    // the distance to the ignored value.
    const at = (start: string) => {
      const e = estimates();
      e.compounds = Object.assign(Object.create(null), { M: curve(start, "2:01.000", "2:02.000") });
      return e;
    };
    const rec = buildRecommendations(at("2:01.000"), inputs())[0]!;
    const dismissed = { [rec.key]: { measured: rec.measured } };
    expect(buildRecommendations(at("2:01.000"), inputs(), dismissed)).toEqual([]);
    expect(buildRecommendations(at("2:01.100"), inputs(), dismissed)).toEqual([]);
    // Exactly 0.15 s from the ignored 2:01.000 is enough, slower or faster. The faster 2:00.850 is
    // still 0.85 s off the setup's 2:00, so it also passes the first threshold.
    expect(keys(buildRecommendations(at("2:01.150"), inputs(), dismissed))).toEqual(["compound:M"]);
    expect(keys(buildRecommendations(at("2:00.850"), inputs(), dismissed))).toEqual(["compound:M"]);
  });

  it("measures the distance to an ignored value", () => {
    expect(recommendationDistance({ measured: 27 }, 26.4)).toBeCloseTo(0.6, 9);
    expect(recommendationDistance({ measured: 27 }, undefined)).toBe(Infinity);
    // The three differences are 0, −0.5 and 0.2 s; the largest by size counts and its sign is
    // dropped.
    expect(recommendationDistance({ measured: ["1:00", "1:01", "1:02"] }, ["1:00", "1:01.5", "1:01.8"])).toBeCloseTo(0.5, 9);
    // A number cannot be compared with a triple, so the distance is infinite and such a dismissal
    // hides nothing.
    expect(recommendationDistance({ measured: ["1:00", "1:01", "1:02"] }, 3)).toBe(Infinity);
  });
});

describe("buildPitRecommendations", () => {
  // Both figures sit on their thresholds against the setup: 24 against 25 s, and 3.2 against 3
  // L/s.
  const service: PitService = { tireChangeSecs: 24, fuelRateLitersPerSec: 3.2, stops: 30, cars: 6, spreadSecs: 0.4 };

  it("proposes the tyre change at 1 s and the refuel rate at 0.2 L/s, with the stops as trust", () => {
    const list = buildPitRecommendations(service, inputs());
    expect(keys(list)).toEqual(["tireChangeSecs", "fuelRateLitersPerSec"]);
    expect(list[0]).toMatchObject({ kind: "pitTyre", labelKey: "rec_tyre_change", current: 25, measured: 24, unit: "s", delta: -1 });
    // The strict comparison pins where the pit figures go: stops become the sample count and the
    // spread becomes the volatility.
    expect(list[0]!.trust).toEqual({ confident: true, sampleCount: 30, unit: "stops", cars: 6, volatility: 0.4, highlyVolatile: false });
    // Just inside the limits, 0.9 s and 0.19 L/s, nothing is proposed.
    expect(keys(buildPitRecommendations({ ...service, tireChangeSecs: 24.1, fuelRateLitersPerSec: 3.19 }, inputs()))).toEqual([]);
    expect(buildPitRecommendations(null, inputs())).toEqual([]);
  });

  it("an ignored refuel rate comes back once it moved 0.1 L/s", () => {
    const dismissed = { fuelRateLitersPerSec: { measured: 3.2 } };
    // A tyre change of 25 s equals the setup, which keeps that proposal out and leaves the refuel
    // rate alone in the list.
    expect(keys(buildPitRecommendations({ ...service, tireChangeSecs: 25 }, inputs(), dismissed))).toEqual([]);
    expect(keys(buildPitRecommendations({ ...service, tireChangeSecs: 25, fuelRateLitersPerSec: 3.3 }, inputs(), dismissed))).toEqual(["fuelRateLitersPerSec"]);
  });
});

describe("apply and undo", () => {
  // These recommendations are built once and shared by the tests below, which is fine as long as
  // apply and undo leave them unchanged. Looking them up by key keeps each test independent of
  // list order.
  const e = estimates({ lapsPerFullTank: 25 });
  e.compounds = Object.assign(Object.create(null), { M: curve("1:59.000", "2:00.000", "2:01.000") });
  e.byDriver = Object.assign(Object.create(null), { d1: { M: curve("1:58.000", "2:00.000", "2:01.000") }, d2: { M: curve("1:58.000", "1:59.000", "2:00.000") } });
  const recs = new Map(buildRecommendations(e, inputs()).map((r) => [r.key, r]));
  const pit = new Map(buildPitRecommendations({ tireChangeSecs: 20, fuelRateLitersPerSec: 4, stops: 20, cars: 3, spreadSecs: 1 }, inputs()).map((r) => [r.key, r]));

  it.each([
    ["lapsPerFullTank", recs, "lapsPerFullTank", 25],
    ["tireChangeSecs", pit, "tireChangeSecs", 20],
    ["fuelRateLitersPerSec", pit, "fuelRateLitersPerSec", 4],
  ] as const)("%s is written and put back", (key, from, field, value) => {
    const before = inputs();
    const after = applyRecommendation(before, from.get(key)!);
    expect(after[field]).toBe(value);
    // Shows that apply returned a copy: the inputs passed in still hold the old value, and undo
    // depends on that.
    expect(before[field]).not.toBe(value);
    // The tank size was edited after accepting, and undo must restore the one field without losing
    // that edit.
    expect(undoRecommendation({ ...after, tankSize: 90 }, before, from.get(key)!)).toEqual({ ...before, tankSize: 90 });
  });

  it("a compound takes the learned times; undo puts back its times and keeps a later life change", () => {
    const before = inputs();
    const after = applyRecommendation(before, recs.get("compound:M")!);
    expect(after.compounds![1]).toMatchObject({ startLapTime: "1:59.000", halfLapTime: "2:00.000", endLapTime: "2:01.000", tireLife: 40 });
    // Compounds that are not concerned keep their identity, not merely equal contents.
    expect(after.compounds![0]).toBe(before.compounds![0]);
    const edited = { ...after, compounds: after.compounds!.map((c) => (c.id === "M" ? { ...c, tireLife: 35 } : c)) };
    expect(undoRecommendation(edited, before, recs.get("compound:M")!).compounds![1]).toEqual({ ...before.compounds![1], tireLife: 35 });
  });

  it("a driver's own times replace the entry; undo without an earlier entry removes it again", () => {
    const before = inputs();
    const rec = recs.get("driver:d1:compound:M")!;
    const after = applyRecommendation(before, rec);
    expect(after.drivers![0]!.compounds.M).toEqual({ startLapTime: "1:58.000", halfLapTime: "2:00.000", endLapTime: "2:01.000" });
    const undone = undoRecommendation(after, before, rec);
    // The keys are checked because an entry left behind as undefined would pass a toEqual
    // comparison.
    expect(Object.keys(undone.drivers![0]!.compounds)).toEqual([]);
    const d2 = recs.get("driver:d2:compound:M")!;
    // d2 had times for M before, so here undo restores them instead of removing the entry.
    expect(undoRecommendation(applyRecommendation(before, d2), before, d2).drivers![1]!.compounds.M).toEqual(before.drivers![1]!.compounds.M);
  });

  it("returns the inputs themselves for a missing or unknown recommendation or a compound not in the setup", () => {
    const i = inputs();
    // toBe is used throughout this test, since callers get the very same object when nothing could
    // be written.
    const odd = { ...recs.get("lapsPerFullTank")!, kind: "nonsense" } as unknown as Recommendation;
    expect(applyRecommendation(i, null)).toBe(i);
    expect(applyRecommendation(i, odd)).toBe(i);
    expect(applyRecommendation(i, { ...recs.get("compound:M")!, compoundId: "W" })).toBe(i);
    expect(applyRecommendation(i, { ...recs.get("lapsPerFullTank")!, measured: Number.NaN })).toBe(i);
    expect(undoRecommendation(i, null, recs.get("lapsPerFullTank")!)).toBe(i);
    expect(undoRecommendation(i, i, odd)).toBe(i);
    // The remembered inputs have no compound M, so there are no old times to put back.
    expect(undoRecommendation(i, { compounds: [] }, recs.get("compound:M")!)).toBe(i);
  });
});
