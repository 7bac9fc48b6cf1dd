/*
 * Checks that a ranked plan result survives `encodePlanResult`, a structured clone and
 * `decodePlanResult` with its values, and that `best` is again one of the decoded plans. The
 * builders below make small results by hand, while two tests take real ones from
 * `computeRankedPlans`. The cases cover the forms an encoded value can take: packed number
 * buffers, one JSON text per plan, plan objects, or the input handed back untouched. The later
 * tests damage a valid encoded value and expect the decoder to refuse it. Transferring empties the
 * sender's buffers, so an encoded value cannot be decoded again after its clone.
 */
import { describe, expect, it } from "vitest";
import { PLAN_WIDTH, decodePlanResult, encodePlanResult, type EncodedPlanResult } from "./planCodec";
import { computeRankedPlans } from "./planGenerator";
import { midRace12, race24 } from "../../../test-support/planRaces";

/**
 * Builds one stint of a three-stint race from its number: `stint(2)` covers laps 21 to 40, pits on
 * lap 40 with a window to 43, and runs on "H". Number 3 is the last, so its pit fields are null or
 * 0. `over` replaces fields in place or appends new ones at the end.
 */
function stint(n: number, over: Record<string, unknown> = {}): Record<string, unknown> {
  const last = n === 3;
  return {
    stintNum: n,
    startLap: (n - 1) * 20 + 1,
    endLap: n * 20,
    lapsInStint: 20,
    pitLap: last ? null : n * 20,
    fuelToAddLiters: last ? 0 : 71.4,
    tiresChanged: n !== 2,
    compound: n === 2 ? "H" : "M",
    compoundName: n === 2 ? "Hard" : "Medium",
    pitStopTimeSecs: last ? 0 : 52.3,
    warning: null,
    warningCode: null,
    pitWindowLatestLap: last ? null : n * 20 + 3,
    driverId: "d1",
    driverName: "Driver 1",
    avgLapTimeSecs: 119.25 + n,
    forcedLaps: null,
    afterFlag: false,
    ...over,
  };
}

/**
 * The strategy's totals are fixed and do not follow the stints passed in; the codec is tested on
 * carrying values, not on their sense. `stints` comes last in the strategy, and the lazy-read test
 * relies on that position. `extra` adds fields beside `strategy`.
 */
function plan(label: string, stints: unknown[], extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    label,
    sequenceIds: ["M", "H", "M"],
    compoundIds: ["M", "H"],
    strategy: {
      totalLaps: 60,
      effectiveLapsPerTank: 27,
      lapsPerTireSet: 40,
      numPitStops: 2,
      flagStop: false,
      totalTimeLostSecs: 104.6,
      totalDrivingTimeSecs: 7200.5,
      estTotalRaceTimeSecs: 7305.1,
      driverSummary: [{ id: "d1", name: "Driver 1", totalTimeSecs: 7305.1, metMinimum: true, overMaximum: false }],
      stints,
    },
    ...extra,
  };
}

/**
 * `best` is the very object in the list, not a copy; a copy makes the encoder send the value
 * unchanged. A negative `bestAt` gives a null `best`.
 */
function result(plans: Record<string, unknown>[], bestAt = 0) {
  return { ranked: plans, best: bestAt < 0 ? null : plans[bestAt]! };
}

/**
 * Three, one and no stints, so that a plan with an empty list is covered as well. The second
 * plan's warning puts a text into a column that is null elsewhere.
 */
const sample = () =>
  result([
    plan("Medium → Hard → Medium", [stint(1), stint(2), stint(3)]),
    plan("Hard", [stint(1, { compound: "H", warning: "Not enough fuel for stint", warningCode: "warn_not_enough_fuel" })]),
    plan("Soft", []),
  ]);

// A field the engine's plans do not carry sends every plan as a JSON text.
const jsonSample = () => {
  // The extra `manual` field on this one plan is enough to move all of them to the JSON form.
  const r = sample();
  r.ranked[1] = { ...r.ranked[1]!, manual: { rows: [{ compoundId: "H", laps: 20 }], plannedStints: 1 } };
  return result(r.ranked);
};

// Deep equality that also holds the key order, as the page's readers see it.
function sameAsPlain(decoded: unknown, original: unknown) {
  // Strict equality does not look at key order, and JSON text hides values such as -0 or Infinity,
  // so each check covers what the other misses. Both also read every lazy property, which builds
  // the whole result.
  expect(decoded).toStrictEqual(original);
  expect(JSON.stringify(decoded)).toBe(JSON.stringify(original));
}

describe("encodePlanResult / decodePlanResult", () => {
  it("packs the stints and the plans into transferred number buffers and decodes to an equal result", () => {
    const original = sample();
    const { value, transfer } = encodePlanResult(original);
    const enc = value as EncodedPlanResult;
    expect(enc.__planCodec).toBe(1);
    expect(enc.entries).toBeNull();
    expect(enc.ranked).toBeNull();
    expect(enc.plans).toHaveLength(3 * PLAN_WIDTH);
    // One entry per plan, in ranked order, including the 0 for the plan without stints.
    expect(Array.from(enc.counts)).toEqual([3, 1, 0]);
    // Four rows, from 3 + 1 + 0 stints, with one number for each column.
    expect(enc.data.length).toBe(4 * enc.cols.length);
    expect(transfer).toEqual([enc.data.buffer, enc.plans!.buffer, enc.planLists!.buffer]);
    // Nulls do not decide a column's type: a single warning text makes it "s", while a column that
    // is null throughout, like `forcedLaps`, is "n".
    expect(enc.cols.find((c) => c.key === "warning")).toEqual({ key: "warning", type: "s" });
    expect(enc.cols.find((c) => c.key === "forcedLaps")).toEqual({ key: "forcedLaps", type: "n" });
    // Texts are interned once, in order of first appearance.
    expect(enc.strings.slice(0, 4)).toEqual(["M", "Medium", "d1", "Driver 1"]);

    // The trip to the page: structured clone with the buffer handed over.
    const arrived = structuredClone(enc, { transfer });
    // A transferred buffer is detached and its view drops to length 0, which shows that the data
    // was moved and not copied.
    expect(enc.data.length).toBe(0);
    const decoded = decodePlanResult(arrived) as ReturnType<typeof sample>;
    sameAsPlain(decoded, original);
    // Identity, not equality: the page can compare `best` with the list entries by reference.
    expect(decoded.best).toBe(decoded.ranked[0]);
  });

  it.each([
    ["a 24 h race", race24],
    ["a mid-race re-plan", midRace12],
  ])("gives back exactly what the engine returned for %s, every plan and stint", (_name, inputs) => {
    const original = computeRankedPlans(inputs)!;
    const { value, transfer } = encodePlanResult(original);
    const enc = value as EncodedPlanResult;
    // Without this check the test would also pass on one of the other forms, and nothing would
    // show that real engine plans stopped being packed.
    expect(enc.plans).not.toBeNull();
    const decoded = decodePlanResult(structuredClone(enc, { transfer })) as typeof original;
    sameAsPlain(decoded, original);
    expect(decoded.best).toBe(decoded.ranked[original.ranked.indexOf(original.best!)]);
  });

  // Each row changes one thing that the packed form has no place for: a wrong type, an extra field
  // or a missing one.
  it.each<[string, (p: Record<string, unknown>) => Record<string, unknown>]>([
    ["a label that is not a text", (p) => ({ ...p, label: null })],
    ["a sequence holding a number", (p) => ({ ...p, sequenceIds: ["M", 2] })],
    ["a strategy field more", (p) => ({ ...p, strategy: { lane: 1, ...(p.strategy as object) } })],
    ["a flag that is a number", (p) => ({ ...p, strategy: { ...(p.strategy as object), flagStop: 0 } })],
    ["a driver line without its flags", (p) => ({ ...p, strategy: { ...(p.strategy as object), driverSummary: [{ id: "d1", name: "Driver 1", totalTimeSecs: 1 }] } })],
  ])("sends plans of another shape (%s) as texts, still decoding equal", (_name, spoil) => {
    const original = sample();
    // Only the last plan is spoiled, yet all three must arrive as texts: one plan of another shape
    // decides the form for the whole result.
    original.ranked[2] = spoil(original.ranked[2]!);
    const { value, transfer } = encodePlanResult(original);
    expect((value as EncodedPlanResult).plans).toBeNull();
    expect((value as EncodedPlanResult).entries).toHaveLength(3);
    sameAsPlain(decodePlanResult(structuredClone(value, { transfer })), original);
  });

  it("builds each plan and stint list once, on first read", () => {
    const decoded = decodePlanResult(encodePlanResult(sample()).value) as ReturnType<typeof sample>;
    // Looking at the descriptor does not run the getter, so the test can see that the plan is
    // still unbuilt.
    const desc = Object.getOwnPropertyDescriptor(decoded.ranked, 1)!;
    expect(desc.get).toBeTypeOf("function");
    const p1 = decoded.ranked[1]!;
    expect(decoded.ranked[1]).toBe(p1);
    // The first read replaces the getter with a plain value, so later reads cost nothing and keep
    // returning the same object.
    expect(Object.getOwnPropertyDescriptor(decoded.ranked, 1)!.value).toBe(p1);
    const strategy = p1.strategy as { stints: unknown[] };
    const stints = strategy.stints;
    expect(strategy.stints).toBe(stints);
    // Swapping the getter for a value must not move the key, or the order compared in
    // `sameAsPlain` would change.
    expect(Object.keys(strategy).at(-1)).toBe("stints");
    // Reading plan 1 has left plan 2 unbuilt.
    expect(Object.getOwnPropertyDescriptor(decoded.ranked, 2)!.get).toBeTypeOf("function");
  });

  it("sends plans that JSON would alter as objects, still decoding equal", () => {
    // JSON would drop the undefined `laps`, write -0 as 0 and turn Infinity into null, so texts
    // cannot carry these plans.
    const original = result([
      plan("A", [stint(1), stint(3)], { manual: { rows: [{ compoundId: "M", laps: undefined }], plannedStints: null } }),
      plan("B", [stint(1, { avgLapTimeSecs: -0, pitStopTimeSecs: Infinity })]),
    ], 1);
    (original.ranked[0]!.strategy as Record<string, unknown>).totalTimeLostSecs = -0;
    const { value, transfer } = encodePlanResult(original);
    const enc = value as EncodedPlanResult;
    expect(enc.entries).toBeNull();
    expect(enc.ranked).toHaveLength(2);
    const decoded = decodePlanResult(structuredClone(enc, { transfer })) as ReturnType<typeof sample>;
    // Compared without `sameAsPlain`, whose JSON step would print these values the same as 0 and
    // null.
    expect(decoded).toStrictEqual(original);
    expect(decoded.best).toBe(decoded.ranked[1]);
    const s = (decoded.ranked[1]!.strategy as { stints: Record<string, unknown>[] }).stints[0]!;
    // `Object.is` is needed because `===` treats -0 and 0 as equal.
    expect(Object.is(s.avgLapTimeSecs, -0)).toBe(true);
    expect(s.pitStopTimeSecs).toBe(Infinity);
  });

  it.each([
    ["minus zero", -0],
    ["infinity", Infinity],
    ["NaN", Number.NaN],
  ])("keeps a plan figure JSON cannot carry (%s) as it is", (_name, figure) => {
    // The figure goes into the plan's strategy. NaN inside a stint is another matter: that result
    // is sent unchanged, as the list of cases further down shows.
    const original = result([plan("A", [stint(1)]), plan("B", [stint(1)])]);
    (original.ranked[1]!.strategy as Record<string, unknown>).totalTimeLostSecs = figure;
    const { value, transfer } = encodePlanResult(original);
    expect((value as EncodedPlanResult).entries).toBeNull();
    const decoded = decodePlanResult(structuredClone(value, { transfer })) as ReturnType<typeof sample>;
    expect(Object.is((decoded.ranked[1]!.strategy as Record<string, unknown>).totalTimeLostSecs, figure)).toBe(true);
  });

  it.each([
    ["an extra stint field", (n: number) => stint(n, { lane: n })],
    ["a text column holding numbers", (n: number) => stint(n, { driverId: n })],
    ["a column null throughout", (n: number) => stint(n, { compound: null })],
  ])("packs stints outside the simulator's own shape too (%s), decoding equal", (_name, make) => {
    const original = result([plan("A", [make(1), make(2), make(3)]), plan("B", [make(1)])]);
    const { value, transfer } = encodePlanResult(original);
    // Asks only for the stint buffer, leaving open whether the plans themselves travel packed or
    // in another form.
    expect(transfer).toContain((value as EncodedPlanResult).data.buffer);
    sameAsPlain(decodePlanResult(structuredClone(value, { transfer })), original);
  });

  it("decodes best null from bestIndex -1", () => {
    const original = result([plan("A", [stint(1)])], -1);
    const decoded = decodePlanResult(encodePlanResult(original).value) as { best: unknown };
    // -1 stands for no best plan, which keeps it apart from index 0, the first plan.
    expect((encodePlanResult(original).value as EncodedPlanResult).bestIndex).toBe(-1);
    expect(decoded.best).toBeNull();
    sameAsPlain(decoded, original);
  });

  const plans = sample().ranked;
  // Each value breaks one condition for encoding. Key order counts between the stints of one plan,
  // so a second stint with `stintNum` moved to the end is enough; a different order between two
  // plans has its own test below.
  const cases: [string, unknown][] = [
    ["null", null],
    ["a list", [1, 2]],
    ["no plans", { ranked: [], best: null }],
    ["a result with an extra field", { ranked: plans, best: plans[0], note: 1 }],
    ["best that is not one of the plans", { ranked: plans, best: { ...plans[0] } }],
    ["a plan without a stint list", result([plan("A", [stint(1)]), { label: "x", strategy: { stints: null } }])],
    ["stints with a NaN number", result([plan("A", [stint(1, { avgLapTimeSecs: NaN })])])],
    ["stints whose keys differ", result([plan("A", [stint(1), { stintNum: 2 }])])],
    ["stints whose key order differs", result([plan("A", [stint(1), (({ stintNum, ...rest }) => ({ ...rest, stintNum }))(stint(2))])])],
    ["a column of two types", result([plan("A", [stint(1), stint(2, { pitLap: "20" })])])],
    ["a stint value that is an object", result([plan("A", [stint(1, { warning: { text: "x" } })])])],
    ["no stint in any plan", result([plan("A", [])])],
  ];
  it.each(cases)("sends %s unchanged and untransferred", (_name, value) => {
    const out = encodePlanResult(value);
    // The same object must come back, not an equal copy, and the decoder must hand it on as it is.
    expect(out.value).toBe(value);
    expect(out.transfer).toEqual([]);
    expect(decodePlanResult(out.value)).toBe(value);
  });

  describe("an encoded value that does not hold together is refused by what is wrong", () => {
    // The samples have three plans: best indexes run from -1 to 2.
    const enc = () => encodePlanResult(sample()).value as EncodedPlanResult;
    // A second valid value, needed because `entries` is null in the packed form and could not be
    // damaged there.
    const asJson = () => encodePlanResult(jsonSample()).value as EncodedPlanResult;
    // Each row holds a name, a change to a valid value and the part the error must name. A change
    // should break one rule only: the counts 5, -1 and 0 still add up to the real 4 stints, so
    // only a check on the sign can catch them.
    it.each<[string, (e: EncodedPlanResult) => Record<string, unknown>, string]>([
      ["counts that are a plain list", (e) => ({ ...e, counts: [3, 1, 0] }), "counts"],
      ["a negative count", (e) => ({ ...e, counts: Int32Array.from([5, -1, 0]) }), "counts"],
      ["data that is a plain list", (e) => ({ ...e, data: Array.from(e.data) }), "data"],
      ["data one value short", (e) => ({ ...e, data: e.data.slice(1) }), "data"],
      ["columns that are not a list", (e) => ({ ...e, cols: { key: "a", type: "n" } }), "cols"],
      ["a column of an unknown type", (e) => ({ ...e, cols: e.cols.map((c, i) => (i === 2 ? { ...c, type: "x" } : c)) }), "cols"],
      ["a column without a key", (e) => ({ ...e, cols: e.cols.map((c, i) => (i === 0 ? { type: "n" } : c)) }), "cols"],
      ["texts that are not all texts", (e) => ({ ...e, strings: [...e.strings, 7] }), "strings"],
      ["texts that are not a list", (e) => ({ ...e, strings: "M" }), "strings"],
      ["one plan text too few", () => { const e = asJson(); return { ...e, entries: e.entries!.slice(1) }; }, "entries"],
      ["a plan text that is not a text", () => { const e = asJson(); return { ...e, entries: [...e.entries!.slice(0, 2), {}] }; }, "entries"],
      ["plan objects of the wrong count", () => ({ ...asJson(), entries: null, ranked: [{}] }), "ranked"],
      ["neither plan texts nor objects", () => ({ ...asJson(), entries: null, ranked: null }), "ranked"],
      ["neither packed plans, texts nor objects", (e) => ({ ...e, plans: null }), "ranked"],
      ["packed plans that are a plain list", (e) => ({ ...e, plans: Array.from(e.plans!) }), "plans"],
      ["packed plans one row short", (e) => ({ ...e, plans: e.plans!.slice(PLAN_WIDTH) }), "plans"],
      ["plan lists that are missing", (e) => ({ ...e, planLists: null }), "plans"],
      ["plan lists one value short", (e) => ({ ...e, planLists: e.planLists!.slice(1) }), "plans"],
      ["a list length that is not a count", (e) => { const plans = e.plans!.slice(); plans[1] = 1.5; return { ...e, plans }; }, "plans"],
      ["a negative list length", (e) => { const plans = e.plans!.slice(); plans[3] = -1; return { ...e, plans }; }, "plans"],
      ["a best index one past the last plan", (e) => ({ ...e, bestIndex: 3 }), "bestIndex"],
      ["a best index below -1", (e) => ({ ...e, bestIndex: -2 }), "bestIndex"],
      ["a best index between plans", (e) => ({ ...e, bestIndex: 0.5 }), "bestIndex"],
      ["a best index that is a text", (e) => ({ ...e, bestIndex: "0" }), "bestIndex"],
    ])("%s", (_name, spoil, fault) => {
      // A text given to `toThrow` must occur in the message, so a refusal for some other reason
      // fails the test.
      expect(() => decodePlanResult(spoil(enc()))).toThrow(`undecodable plan result (${fault})`);
    });

    it("takes the best index at both ends of its range", () => {
      // Three plans make 2 the last valid index, and -1 is the lower end, meaning none.
      const last = decodePlanResult({ ...enc(), bestIndex: 2 }) as ReturnType<typeof sample>;
      expect(last.best).toBe(last.ranked[2]);
      expect((decodePlanResult({ ...enc(), bestIndex: -1 }) as { best: unknown }).best).toBeNull();
    });
  });

  it("packs plans whose stints list their fields in another order, each value under its own field", () => {
    // Fields of one type swapped (two laps, two texts), so a column's type cannot tell them apart.
    const swap: Record<string, string> = { startLap: "endLap", endLap: "startLap", compound: "compoundName", compoundName: "compound" };
    // Swaps the positions of two keys while each keeps its own value: where `startLap` stood,
    // `endLap` now stands with the value of `endLap`. A decoder that took plan A's order for plan
    // B would mix up the lap numbers.
    const reorder = (st: Record<string, unknown>) => Object.fromEntries(Object.keys(st).map((k) => [swap[k] ?? k, st[swap[k] ?? k]]));
    const original = result([
      plan("A", [stint(1), stint(2)]),
      plan("B", [reorder(stint(1, { compound: "S", driverId: "d2", pitLap: 17 })), reorder(stint(3))]),
    ]);
    const { value, transfer } = encodePlanResult(original);
    const decoded = decodePlanResult(structuredClone(value, { transfer })) as ReturnType<typeof sample>;
    expect(decoded).toStrictEqual(original);
    const b = (decoded.ranked[1]!.strategy as { stints: Record<string, unknown>[] }).stints;
    // Spelled out field by field. The first stint keeps "Medium" beside "S" because only
    // `compound` was overridden, so swapped texts would show.
    expect(b.map((x) => [x.startLap, x.endLap, x.compound, x.compoundName, x.pitLap])).toEqual([[1, 20, "S", "Medium", 17], [41, 60, "M", "Medium", null]]);
  });

  it("refuses an encoded value that does not hold together", () => {
    const enc = encodePlanResult(sample()).value as EncodedPlanResult;
    // The right array type with the wrong length: three numbers cannot fill four rows of columns.
    expect(() => decodePlanResult({ ...enc, data: new Float64Array(3) })).toThrow(/undecodable/);
    // One text where the counts announce three plans.
    expect(() => decodePlanResult({ ...encodePlanResult(jsonSample()).value as EncodedPlanResult, entries: ["{}"] })).toThrow(/undecodable/);
    expect(() => decodePlanResult({ ...enc, bestIndex: 9 })).toThrow(/undecodable/);
    expect(() => decodePlanResult({ ...enc, counts: [3, 1, 0] })).toThrow(/undecodable/);
  });
});
