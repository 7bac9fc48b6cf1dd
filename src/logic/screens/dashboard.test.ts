/*
 * Feeds one telemetry frame plus race context into the dashboard model and checks the finished
 * texts and flags of each tile. Two small builders keep cases short: one makes the whole model
 * from a frame with overrides, the other a fuel record with a chosen number of measured laps. Most
 * expectations are worded strings, so rounding, units and language are tested along with the
 * arithmetic. Time is fixed, and the car is on lap 10 throughout the tile tests.
 */
import { describe, expect, it } from "vitest";
import { raceFrame } from "../../../test-support/raceFixtures";
import { freshFuelUse, type FuelUse } from "../live/lapTracking";
import type { TelemetryFrame } from "../relay/messages";
import { dashboardModel, gearText, revScale, type DashboardInputs } from "./dashboard";

const NOW = 5_000_000;
/**
 * Frame fields go in the first argument, everything around the frame in the second. The second is
 * spread last, so it can replace any default, including the language.
 */
const dash = (f: Partial<TelemetryFrame>, over: Partial<DashboardInputs> = {}) =>
  dashboardModel({ data: raceFrame("me", { ts: NOW, currentLap: 10, fuelLiters: 30, fuelRatio: 0.3, ...f }), now: NOW, label: "#7 Blue", lang: "en", ...over });
/**
 * Every burn is 3 L, which makes the measured rate exactly 3 L per lap. The lap matches the
 * default frame, and lastFuel should be given the frame's fuel when a test changes it.
 */
const burns = (n: number, lastFuel = 30): FuelUse => ({ ...freshFuelUse(), lap: 10, lastFuel, burns: Array(n).fill(3) });

describe("live block", () => {
  it.each([
    [null, "—"], [0, "N"], [15, "R"], [4, "4"],
  ])("gear %s shows %s", (g, text) => {
    expect(gearText(g)).toBe(text);
  });

  it("rev scale: a limiter under 1000 means 9000, a warning of 0 puts the mark at 80 %", () => {
    // A limiter of 800 is replaced by 9000, so 4500 fills half. In the next case 9000 is over the
    // limiter of 8000 and the fill stops at 100, while 7200 / 8000 puts the mark at 90.
    expect(revScale(4500, 800, 0)).toEqual({ fill: 50, mark: 80 });
    expect(revScale(9000, 8000, 7200)).toEqual({ fill: 100, mark: 90 });
  });

  it("never shows a suggested reverse or the gear already in", () => {
    // Gear 15 is the value shown as R above.
    expect(dash({ gear: 3, suggestedGear: 15 }).live.suggested).toBeNull();
    expect(dash({ gear: 3, suggestedGear: 3 }).live.suggested).toBeNull();
    expect(dash({ gear: 3, suggestedGear: 4 }).live.suggested).toBe("↑4");
  });
});

describe("fuel tile", () => {
  it("under 3 burns: litres and the measuring line, never laps or a box line", () => {
    // A stop lap is passed, yet there is still no margin: two burns are one short of what a rate
    // needs.
    const f = dash({}, { fuelRecord: burns(2), nextStopLap: 15 }).fuel;
    expect(f).toMatchObject({ big: "30.0", bigUnit: "L", burn: "measuring fuel — 2 of 3 clean laps", box: null, margin: null });
  });

  // At 3 L per lap, 31.8 L lasts 10.6 laps and the stop is 10 laps away, so 0.6 remains; 26.4 L
  // lasts 8.8, so 1.2 are missing. The lift figures match spreading the fuel over 11 laps, one
  // more than needed: 31.8 / 11 = 2.89, a saving of 0.11, and 26.4 / 11 = 2.40, a saving of 0.60.
  it.each<[string, number, number, Partial<ReturnType<typeof dashboardModel>["fuel"]>]>([
    ["a margin of 0.6 laps asks to lift", 31.8, 20, { margin: { text: "+0.6 lap margin at the lap 20 stop", short: false }, lift: "Lift and coast: save 0.11 L/lap" }],
    ["1.2 laps short", 26.4, 20, { margin: { text: "1.2 laps short of the lap 20 stop", short: true }, lift: "Lift and coast: save 0.60 L/lap" }],
    ["a stop lap behind the current lap: no margin", 30, 8, { margin: null, lift: null }],
  ])("%s", (_n, fuel, stopLap, want) => {
    const f = dash({ fuelLiters: fuel }, { fuelRecord: burns(3, fuel), nextStopLap: stopLap }).fuel;
    expect(f).toMatchObject(want);
  });

  it("with 3 burns: laps of fuel, the measured rate, the plan rate and the box line", () => {
    // 30 L at 3 L per lap is 10 laps, so the box lap is 10 + 10 = 20, and a stop on lap 4 was 6
    // laps ago. French also checks the decimal comma.
    const f = dash({}, { fuelRecord: { ...burns(3), lastStop: { lap: 4, fuelAdded: 55.5 } }, planLitersPerLap: 3.1, lang: "fr" }).fuel;
    expect(f).toMatchObject({ big: "10,0", side: "30,0 L", burn: "3,00 L/tour mesurés · plan 3,10", box: { laps: "10 tours", on: "au tour 20" } });
    expect(f.lastStop).toBe("DERNIER ARRÊT : a pris 55,5 L, il y a 6 tours");
  });
});

describe("tyres and engine tiles", () => {
  it("temperature marks follow the unrounded value; missing corners show a dash", () => {
    // 79.6 and 100.4 round to the limits 80 and 100 but are still marked, while exactly 80 is not.
    const cells = dash({ tireTemp: [79.6, 80, 100.4, Number.NaN] }).tyres.cells;
    expect(cells.map((c) => [c.text, c.out])).toEqual([["▼ 80", true], ["80", false], ["▲ 100", true], ["—", false]]);
  });

  it("set age over its life is marked, with the lap it is done", () => {
    expect(dash({}, { tyreLaps: 22, tyreLife: 20 }).tyres.age).toMatchObject({ text: "▲ 22/20", over: true });
    // 15 laps of life are left on lap 10, hence lap 25.
    expect(dash({}, { tyreLaps: 5, tyreLife: 20, nextStopLap: 18 }).tyres.done).toBe("done ≈ lap 25 · plan stops on 18");
    expect(dash({}, { tyreLaps: 5, tyreLife: null }).tyres.age).toMatchObject({ text: "5", title: "No tyre life set for this compound" });
  });

  // Either fluid alone is enough: water turns hot above 105, and oil at 136 does so with cool
  // water.
  it.each([
    [105, 100, false], [106, 100, true], [90, 136, true],
  ])("water %s °C, oil %s °C: hot %s", (water, oil, hot) => {
    expect(dash({ waterTemp: water, oilTemp: oil }).engine.hot).toBe(hot);
  });

  it("a boost of −1 shows a dash", () => {
    expect(dash({ boost: -1 }).engine.gauges[2]!.value).toBe("—");
    // The tile rounds to one decimal; the title keeps two.
    expect(dash({ boost: 1.234 }).engine.gauges[2]).toMatchObject({ value: "1.2", title: "1.23 bar" });
  });
});

describe("header", () => {
  // The same silence is worded differently by source: SILENT for a local car, OFFLINE for a remote
  // one.
  it.each<[string, Partial<TelemetryFrame>, string]>([
    ["live on track", {}, "● live"],
    ["in the pit lane", { onTrack: false }, "PIT"],
    ["silent", { ts: NOW - 7000 }, "SILENT 7s"],
    ["a silent hub car", { ts: NOW - 12_000, remote: true }, "OFFLINE 12s"],
  ])("%s", (_n, f, badge) => {
    expect(dash(f).header.badge.text).toBe(badge);
  });

  it("titles the car with its driver and lap, and asks for both confirmations at once", () => {
    const m = dash({ totalLaps: 40 }, { currentDriverName: "Ann", pendingConfirmation: true, pendingDriver: true });
    expect(m.header.title).toBe("#7 Blue · Ann · lap 10/40");
    expect(m.banner).toBe("STOP COMPLETE — CONFIRM TYRE AND DRIVER ↓");
  });

  it("a car with no data fields still words every tile without NaN or undefined", () => {
    const m = dashboardModel({ data: { ps5ip: "x", ts: NOW }, now: NOW, label: "x", lang: "fr" });
    // The pattern looks for these words inside the formatted texts; JSON itself writes a bare NaN
    // or Infinity as null and omits undefined properties.
    expect(JSON.stringify(m)).not.toMatch(/NaN|undefined|Infinity/);
    expect(m.fuel.big).toBe("—");
  });
});
