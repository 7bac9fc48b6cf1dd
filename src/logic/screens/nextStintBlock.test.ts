/*
 * Checks the fuel arithmetic first and then the block that words it. The first group calls the
 * rate picker and the fuel sum directly with plain numbers. The second builds a complete model
 * through one helper, so a case states just the inputs that differ from a two-driver, 40-lap
 * baseline. Expected texts are the English ones, so a change to wording or rounding shows up here
 * too.
 */
import { describe, expect, it } from "vitest";
import { fuelForStint, nextStintModel, pickFuelRate, type NextStintInputs } from "./nextStintBlock";

const TWO = [{ id: "d1", name: "Ann" }, { id: "d2", name: "Bob" }];
/**
 * Baseline with no pick and no driver rates: 40 laps at 3.2 L need 128.5 L with the reserve, more
 * than the 100 L tank. Compound H has a life of 0, which counts as not set.
 */
const block = (over: Partial<NextStintInputs> = {}) =>
  nextStintModel({ drivers: TWO, compounds: [{ id: "M", tireLife: 25 }, { id: "H", tireLife: 0 }], globalLitersPerLap: 3.2, tankSize: 100, lapsPerFullTank: 30, plannedStintLaps: 40, lang: "en", ...over });

describe("fuel rate and fuel for the stint", () => {
  it.each([
    ["the driver's own confident rate", { driverId: "d1", fuelByDriver: { d1: { litersPerLap: 3.05, confident: true } }, globalLitersPerLap: 3.2 }, { litersPerLap: 3.05, source: "driver" }],
    ["an unsure driver rate gives the car's", { driverId: "d1", fuelByDriver: { d1: { litersPerLap: 3.05, confident: false } }, globalLitersPerLap: 3.2 }, { litersPerLap: 3.2, source: "car" }],
    ["the configured rate last", { tankSize: 100, lapsPerFullTank: 25 }, { litersPerLap: 4, source: "configured" }],
    ["nothing known", {}, null],
  ])("%s", (_n, a, want) => {
    expect(pickFuelRate(a)).toEqual(want);
  });

  it("25 laps at 3.2 L: 80 L and the 0.5 L reserve", () => {
    // The full-tank reach is floor((100 - 0.5) / 3.2) = 31 laps, whatever the stint needs.
    expect(fuelForStint({ lapsInStint: 25, litersPerLap: 3.2, tankSize: 100, fuelRateLitersPerSec: 4 })).toEqual({ needL: 80.5, addL: 80.5, capped: false, lapsCovered: 31, secs: 80.5 / 4 });
  });

  it("35 laps at 3.2 L in 100 L: capped, 31 laps covered", () => {
    // 35 × 3.2 + 0.5 = 112.5 L is cut to the 100 L tank, and the 20 L on board leaves 80 L to add.
    expect(fuelForStint({ lapsInStint: 35, litersPerLap: 3.2, tankSize: 100, currentFuel: 20 })).toMatchObject({ needL: 100, addL: 80, capped: true, lapsCovered: 31, secs: null });
    expect(fuelForStint({ lapsInStint: 0, litersPerLap: 3.2, tankSize: 100 })).toBeNull();
  });
});

describe("next-stint block", () => {
  it("sizes the stint by the picked tyre's life when shorter", () => {
    const m = block({ pick: { driverId: null, compoundId: "M" } })!;
    expect(m.stintLaps).toBe(25);
    expect(m.answer).toBe("Tank to 80.5 L");
    expect(m.source).toBe("at the car's 3.20 L/lap");
    expect(block()!.answer).toBe("Brim it — a full tank covers only 31 of the 40 laps");
  });

  it("a picked tyre without a life keeps the plan's length and says so", () => {
    expect(block({ pick: { driverId: null, compoundId: "H" } })).toMatchObject({ stintLaps: 40, noLife: "No tyre life set for this compound: the stint is the plan's length" });
  });

  it("the car's rate for a picked driver says it is not theirs yet", () => {
    expect(block({ pick: { driverId: "d2", compoundId: "M" } })!.source).toBe("at the car’s 3.20 L/lap — not measured for them yet");
  });

  it("standings: near the maximum wins over a minimum not met", () => {
    // d1 is 20 minutes short of the maximum and also under the 4 h minimum, yet just the maximum
    // is reported. d2 has driven 10 minutes of those 4 hours.
    const m = block({ driverSecs: { d1: 3 * 3600 - 1200, d2: 600 }, minDriverSecs: 4 * 3600, maxDriverSecs: 3 * 3600 })!;
    expect(m.who!.drivers.map((d) => d.standing)).toEqual([
      { text: "max in 0h 20m", kind: "nearMax" },
      { text: "needs 3h 50m", kind: "owes" },
    ]);
    // Driver times without a minimum or a maximum give nothing to measure against.
    expect(block({ driverSecs: { d1: 1 } })!.who!.drivers[0]!.standing).toBeNull();
  });

  it("one driver: no driver row, and that driver's own rate", () => {
    // Nobody is picked here: the sole driver's rate is used anyway, and 20 × 2.5 + 0.5 = 50.5 L.
    const m = block({ drivers: [TWO[0]!], fuelByDriver: { d1: { litersPerLap: 2.5, confident: true } }, plannedStintLaps: 20 })!;
    expect(m.who).toBeNull();
    expect(m.answer).toBe("Tank to 50.5 L");
    expect(m.source).toBe("at their own 2.50 L/lap");
  });

  it("nothing without drivers or without a planned stint", () => {
    expect(block({ drivers: [] })).toBeNull();
    expect(block({ plannedStintLaps: 0 })).toBeNull();
  });
});
