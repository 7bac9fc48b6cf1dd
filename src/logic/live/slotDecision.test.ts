/*
 * Checks that a slot's record is built, sent, read back and compared without losing or inventing
 * anything. Most cases spread one shared set of arguments and override a single field, so a
 * changed result comes from that field alone. Records go from slotDecisionOf through a JSON round
 * trip into normalizeSlotDecision, and callKey and keepSameDecision are then judged on whole
 * records.
 */
import { describe, expect, it } from "vitest";
import { rankedPlan } from "../../../test-support/controllerFixtures";
import { callKey, keepSameDecision, normalizeSlotDecision, slotDecisionOf } from "./slotDecision";
import { burnPerLap, fuelLapsLeft, fuelLapsOn, type FuelUse } from "./lapTracking";

const A = rankedPlan("SMS", [16, 43], 60);
const B = rankedPlan("MSM", [20, 40], 60, 3610);
/**
 * B is second in the ranked list and is the very object that list holds, which planIndex needs
 * because the lookup is by identity.
 */
const base = { slot: 1 as const, car: "10.0.0.5", myLap: 12, plan: B, ranked: [A, B], frozen: false, typed: false };

describe("the main window's record of a slot", () => {
  it("carries the followed plan, its letter and the next call at the car's lap", () => {
    const d = slotDecisionOf(base);
    // At lap 12 the first stop of B, lap 20, is still ahead, and its next stop at 40 makes the
    // stint after it 20 laps.
    expect(d).toMatchObject({ slot: 1, car: "10.0.0.5", lap: 12, planIndex: 1, nextStopLap: 20, nextStintLaps: 20 });
    expect(d.call).toMatchObject({ pitLap: 20, nextCompound: "S", runToFlag: false });
    expect(callKey(d)).toBe(`20|${d.call!.fuelToAddLiters.toFixed(1)}|S|${d.call!.nextDriverId ?? ""}`);
    // In the last stint the call is to run to the flag.
    expect(callKey(slotDecisionOf({ ...base, myLap: 50 }))).toBe("flag");
  });

  it.each([
    ["no car", { car: null }],
    ["no plan", { plan: null }],
    ["no lap yet", { myLap: null }],
  ])("makes no call with %s", (_, over) => {
    const d = slotDecisionOf({ ...base, ...over });
    expect(d.call).toBeNull();
    expect(callKey(d)).toBe("");
  });

  it("gives a typed or frozen copy no letter of the ranked list", () => {
    expect(slotDecisionOf({ ...base, typed: true }).planIndex).toBeNull();
    // The spread has equal content but a new identity, so indexOf gives -1 and the letter becomes
    // null.
    expect(slotDecisionOf({ ...base, plan: { ...B } }).planIndex).toBeNull();
  });

  it("reads back as sent, and malformed records as none or cut to what holds", () => {
    const d = slotDecisionOf(base);
    expect(normalizeSlotDecision(JSON.parse(JSON.stringify(d)))).toEqual(d);
    expect(normalizeSlotDecision({ ...d, slot: 3 })).toBeNull();
    expect(normalizeSlotDecision("plan B")).toBeNull();
    // A plan no race can hold takes its call with it.
    const bad = normalizeSlotDecision({ ...d, plan: { ...B, strategy: { ...B.strategy, totalLaps: -4 } } });
    expect(bad).toMatchObject({ plan: null, call: null, nextStopLap: null, planIndex: null });
    const odd = normalizeSlotDecision({ ...d, car: 7, call: { ...d.call, pitLap: "20", fuelToAddLiters: -3, nextDriverName: {} } });
    // A field that fails its check is replaced alone: a text lap gives null, while negative fuel
    // gives 0 because that field cannot be null.
    expect(odd).toMatchObject({ car: null, call: { pitLap: null, fuelToAddLiters: 0, nextDriverName: null } });
  });

  it("carries the main window's measured burn, so a window opened late counts the same fuel laps at once", () => {
    // The main window's history: noisy burns over five laps, 38.4 L in the tank now.
    const main = { lap: 14, lastFuel: 38.4, burns: [3.12, 3.31, 3.18, 3.24, 3.27] } as unknown as FuelUse;
    const sent = normalizeSlotDecision(JSON.parse(JSON.stringify(slotDecisionOf({ ...base, burnPerLap: burnPerLap(main) }))));
    // 3.24 is the middle of the five sorted burns; their mean would be 3.224.
    expect(sent?.burnPerLap).toBe(3.24);
    // The viewer has the car's live fuel from its first frame, and no burn history of its own yet.
    expect(fuelLapsOn(38.4, sent?.burnPerLap)).toBe(fuelLapsLeft(main));
    expect(slotDecisionOf({ ...base, car: null, burnPerLap: 3.2 }).burnPerLap).toBeNull();
    // A burn must be a finite number above 0 and at most 100, so 1e9 fails on the upper limit.
    for (const bad of [-1, 0, "3.2", 1e9, Number.NaN]) expect(normalizeSlotDecision({ ...sent, burnPerLap: bad })?.burnPerLap).toBeNull();
  });

  it("keeps the same record while nothing in it changed", () => {
    const first = keepSameDecision(null, slotDecisionOf(base), "");
    const again = keepSameDecision(first.decision, slotDecisionOf(base), first.text);
    // Identity is the point here, since equal content in a new object would look like a change.
    expect(again.decision).toBe(first.decision);
    expect(keepSameDecision(first.decision, slotDecisionOf({ ...base, myLap: 13 }), first.text).decision).not.toBe(first.decision);
  });
});
