/*
 * Checks which plan stays on screen as the ranking shifts, how a change of plan is recorded, and
 * which tyre and driver follow a stop. The plan tests turn a plan into a hold key and pass it with
 * a ranking to pickStablePlan or planSwitchOf, so the key is what links one ranking to the next.
 * The stint tests give one fixed three-stint strategy to the tyre lookups and to resolveNextStint,
 * which puts the sources in order of priority.
 */
import { planOf, strategyOf } from "../../../test-support/rankedPlanFixtures";
import { describe, expect, it } from "vitest";
import type { RankedPlan } from "../strategy/planGenerator";
import type { Strategy } from "../strategy/simulator";
import {
  pickStablePlan,
  planHoldKey,
  planCompoundAfterStop,
  planCompoundAt,
  planSequenceKey,
  planSwitchOf,
  resolveNextStint,
  wetTyreOverride,
} from "./nextStint";

interface PlanSpec {
  key: string;
  laps?: number;
  secs?: number;
  flagStop?: boolean;
  /**
   * Drivers short of their minimum time; the summary holds two drivers, so a value above 2 still
   * gives two breaches.
   */
  breaches?: number;
  drivers?: string[];
}

/**
 * Without drivers the stint list is empty, so planHoldKey falls back to the joined sequence and
 * "MH" is its own key. With drivers the stints carry no compound and the key becomes ":d2,:d1",
 * which still tells driver orders apart.
 */
function plan({ key, laps = 100, secs = 10_000, flagStop = false, breaches = 0, drivers = [] }: PlanSpec): RankedPlan {
  const strategy = {
    totalLaps: laps,
    flagStop,
    estTotalRaceTimeSecs: secs,
    driverSummary: [0, 1].map((i) => ({ id: `d${i}`, name: "", totalTimeSecs: 0, metMinimum: i >= breaches, overMaximum: false })),
    stints: drivers.map((driverId) => ({ driverId })),
  } as unknown as Strategy;
  return { label: key, sequenceIds: key.split(""), compoundIds: [], strategy };
}

describe("stable plan", () => {
  it("builds the key from the sequence, else from the stints' compounds", () => {
    expect(planSequenceKey(plan({ key: "MHS" }))).toBe("MHS");
    const fromStints = { sequenceIds: [], strategy: { stints: [{ compound: "S" }, { compound: "M" }] } } as unknown as RankedPlan;
    expect(planSequenceKey(fromStints)).toBe("SM");
    expect(planSequenceKey(null)).toBe("");
  });

  // Each row gives the top plan, the kept plan and the winner. Breaches decide first, then the
  // flag stop, then laps and time. So 50,000 s does not hurt a kept plan with fewer breaches, nor
  // 20,000 s one that is a lap short of a flag-stopping top plan (101 = 100 + 1). In the first row
  // 10,020 − 10,000 is exactly the 20 s tolerance.
  it.each<[string, PlanSpec, PlanSpec, "kept" | "top"]>([
    ["20.0 s slower, same laps", { key: "MH", secs: 10_000 }, { key: "HM", secs: 10_020 }, "kept"],
    ["20.1 s slower", { key: "MH", secs: 10_000 }, { key: "HM", secs: 10_020.1 }, "top"],
    ["faster, a lap fewer", { key: "MH", laps: 101 }, { key: "HM", laps: 100, secs: 9_000 }, "top"],
    ["a lap fewer only by the top plan's flag stop", { key: "MH", laps: 101, flagStop: true }, { key: "HM", laps: 100, secs: 20_000 }, "kept"],
    ["fewer drive-time breaches", { key: "MH", breaches: 1 }, { key: "HM", secs: 50_000 }, "kept"],
    ["more drive-time breaches", { key: "MH", secs: 10_000 }, { key: "HM", secs: 10_000, breaches: 1 }, "top"],
    // The same tyres with the drivers in another order is another plan: a near-tie does not hand over.
    ["same tyres, drivers swapped, 5 s slower", { key: "MH", drivers: ["d2", "d1"] }, { key: "MH", secs: 10_005, drivers: ["d1", "d2"] }, "kept"],
    ["same tyres, drivers swapped, 25 s slower", { key: "MH", drivers: ["d2", "d1"] }, { key: "MH", secs: 10_025, drivers: ["d1", "d2"] }, "top"],
  ])("%s", (_, topSpec, keptSpec, winner) => {
    const top = plan(topSpec);
    const kept = plan(keptSpec);
    // The plan in between puts the kept one at index 2, so it must be found by its key and not as
    // the runner-up.
    const ranked = [top, plan({ key: "SS" }), kept];
    expect(pickStablePlan(ranked, planHoldKey(kept))).toBe(winner === "kept" ? kept : top);
  });

  it("holds the plan across its stop: the plan made after it starts at the held plan's next stint", () => {
    const held = planOf("SMS", strategyOf([{ compound: "S", laps: 30, driverId: "d1" }, { compound: "M", laps: 40, driverId: "d2" }, { compound: "S", laps: 30, driverId: "d1" }]));
    const key = planHoldKey(held);
    expect(key).toBe("S:d1,M:d2,S:d1");
    const rest = (drivers: string[], secs: number) =>
      planOf("MS", strategyOf([{ compound: "M", laps: 40, driverId: drivers[0] }, { compound: "S", laps: 29, driverId: drivers[1] }], { estTotalRaceTimeSecs: secs, totalLaps: 100 }));
    // Cut at its first comma, the held key is "M:d2,S:d1", which this plan matches; it is 10 s
    // slower over the same 100 laps, within the tolerance.
    const same = rest(["d2", "d1"], 10_010);
    const swapped = rest(["d1", "d2"], 10_000);
    expect(pickStablePlan([swapped, same], key)).toBe(same);
    // The gap is now 10,010 − 9,900 = 110 s, so matching the remaining stints no longer saves the
    // plan.
    expect(pickStablePlan([rest(["d1", "d2"], 9_900), same], key)).not.toBe(same);
  });

  it("records how the plan left stood in the ranking of the switch, and no switch across its own stop", () => {
    const held = planOf("SMS", strategyOf([{ compound: "S", laps: 30, driverId: "d1" }, { compound: "M", laps: 40, driverId: "d2" }, { compound: "S", laps: 30, driverId: "d1" }]));
    const key = planHoldKey(held);
    const after = planOf("MS", strategyOf([{ compound: "M", laps: 40, driverId: "d2" }, { compound: "S", laps: 30, driverId: "d1" }], { estTotalRaceTimeSecs: 10_030 }));
    const top = planOf("HS", strategyOf([{ compound: "H", laps: 50, driverId: "d2" }, { compound: "S", laps: 20, driverId: "d1" }], { estTotalRaceTimeSecs: 10_000 }));
    // This plan's key is the held key without its first stint, so moving to it counts as carrying
    // on, even from second place.
    expect(planSwitchOf([top, after], key, after)).toBeNull();
    expect(planSwitchOf([top, held], key, held)).toBeNull();
    expect(planSwitchOf([top], "", top)).toBeNull();
    // The old plan is found at index 1 through its remaining stints, and 10,030 − 10,000 makes it
    // 30 s slower.
    expect(planSwitchOf([top, after], key, top)).toEqual({ from: 1, to: 0, lapsMore: 0, secsSlower: 30, breachesMore: 0 });
    // With the old plan gone from the ranking there is nothing to compare, so the differences are
    // null, not 0.
    expect(planSwitchOf([top], key, top)).toEqual({ from: null, to: 0, lapsMore: null, secsSlower: null, breachesMore: null });
  });

  it("takes the top plan without a kept key, when the kept plan left the ranking, or with no time on the kept one", () => {
    const top = plan({ key: "MH" });
    expect(pickStablePlan([top], "")).toBe(top);
    expect(pickStablePlan([top, plan({ key: "HM" })], "SS")).toBe(top);
    const timeless = plan({ key: "HM" });
    // A missing time on the kept plan counts as Infinity, which puts it outside the tolerance.
    (timeless.strategy as { estTotalRaceTimeSecs?: number }).estTotalRaceTimeSecs = undefined;
    expect(pickStablePlan([top, timeless], "HM")).toBe(top);
    expect(pickStablePlan([], "HM")).toBeNull();
  });
});

describe("next stint", () => {
  const strategy = {
    stints: [
      { startLap: 1, endLap: 10, pitLap: 10, compound: "M" },
      { startLap: 11, endLap: 20, pitLap: 20, compound: "H" },
      { startLap: 21, endLap: 30, pitLap: null, compound: "S" },
    ],
  } as unknown as Strategy;

  it("reads the planned tyre at a lap and after a stop", () => {
    expect(planCompoundAt(strategy, 12)).toBe("H");
    // A stop made on lap 10 exits on lap 11 into the second stint.
    expect(planCompoundAfterStop(strategy, 11)).toBe("H");
    // The lookup uses the lap before the exit: lap 24 lies in laps 21 to 30, and no stint follows.
    expect(planCompoundAfterStop(strategy, 25)).toBe("S"); // last stint: its own tyre
    expect(planCompoundAfterStop(null, 11)).toBeNull();
    expect(planCompoundAfterStop(strategy, null)).toBeNull();
  });

  // The last row passes a fitted "H": a fitted tyre replaces the slick only if it is a wet one
  // itself, otherwise the choice is left empty.
  it.each<[string, string | null, { wet?: boolean; wetTyre?: string | null }, { compoundId: string | null; kept: boolean }]>([
    ["dry: unchanged", "M", { wet: false, wetTyre: "W" }, { compoundId: "M", kept: false }],
    ["wet tyre planned: unchanged", "IM", { wet: true, wetTyre: "W" }, { compoundId: "IM", kept: false }],
    ["slick in the wet: the fitted wet tyre", "M", { wet: true, wetTyre: "W" }, { compoundId: "W", kept: true }],
    ["slick in the wet, no wet tyre fitted: nothing", "M", { wet: true, wetTyre: "H" }, { compoundId: null, kept: false }],
  ])("wet override, %s", (_, compound, opts, out) => {
    expect(wetTyreOverride(compound, opts)).toEqual(out);
  });

  it("takes the pick first, then the dance tyre, then the plan", () => {
    expect(resolveNextStint({ pick: { compoundId: "S", driverId: "d2" }, strategy, exitLap: 11, danceTyre: "M", previousDriverId: "d1" })).toEqual({
      compoundId: "S",
      compoundFrom: "pick",
      driverId: "d2",
      driverFrom: "pick",
    });
    // A null compound and an empty driver id both count as no pick, so each falls to its next
    // source on its own.
    expect(resolveNextStint({ pick: { compoundId: null, driverId: "" }, strategy, exitLap: 11, danceTyre: "M", previousDriverId: "d1" })).toEqual({
      compoundId: "M",
      compoundFrom: "dance",
      driverId: "d1",
      driverFrom: "same",
    });
    expect(resolveNextStint({ strategy, exitLap: 11 })).toEqual({ compoundId: "H", compoundFrom: "plan", driverId: null, driverFrom: null });
    expect(resolveNextStint({ exitLap: 11 })).toEqual({ compoundId: null, compoundFrom: null, driverId: null, driverFrom: null });
  });

  it("in the wet keeps a picked slick but turns a planned or dance slick to the fitted wet tyre or nothing", () => {
    const wet = { wet: true, wetTyre: "IM" };
    expect(resolveNextStint({ ...wet, pick: { compoundId: "M" }, strategy, exitLap: 11 })).toMatchObject({ compoundId: "M", compoundFrom: "pick" });
    expect(resolveNextStint({ ...wet, strategy, exitLap: 11 })).toMatchObject({ compoundId: "IM", compoundFrom: "kept" });
    expect(resolveNextStint({ ...wet, danceTyre: "S" })).toMatchObject({ compoundId: "IM", compoundFrom: "kept" });
    // With no wet tyre to fall back on, the source is cleared together with the planned "H", so no
    // origin is shown for an empty choice.
    expect(resolveNextStint({ wet: true, wetTyre: null, strategy, exitLap: 11 })).toMatchObject({ compoundId: null, compoundFrom: null });
  });
});
