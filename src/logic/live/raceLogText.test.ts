/*
 * Pins the exact wording of race log entries, so any change to a separator, rounding or label
 * shows up as a failed string comparison. Single events go through raceEventText with a language
 * and an optional localisation flag, while raceLogLine also takes the whole race, from which it
 * draws race time and car names. Both suites build on one shared start instant.
 */
import { describe, expect, it } from "vitest";
import { EN, FR } from "../../i18n/catalogue";
import { RACE_EVENT_TYPES, type LoggedRace, type RaceLogEvent } from "./raceLog";
import { raceEventText, raceLogLine } from "./raceLogText";
import { clockText } from "../../i18n/format";

/**
 * Built from local date parts (month 0 is January), so the literal clock times expected below,
 * such as 10:00:00, hold in whatever time zone the tests run.
 */
const T0 = new Date(2026, 0, 1, 10, 0, 0).getTime();

describe("raceEventText", () => {
  // Null, absent or zero details drop out together with their separator: a stop with secs 0 and
  // fuelAdded 0 leaves just "Pit out (lap 4)". Unknown codes differ: penalty kind "odd" is
  // omitted, but race control "zz" falls back to safety car. Adjustments carry a sign, U+2212 for
  // minus, and gain hours when needed: 3909 s = 3600 + 5 × 60 + 9 gives +1:05:09. Classification
  // groups by category in order of first appearance, and note text comes back verbatim, braces
  // included.
  it.each<[RaceLogEvent, string]>([
    [{ t: 0, type: "lap", car: "a", lap: 12, ms: 101_234, driver: "Ann", tyre: "M", fuel: 41.25, gapAhead: 1.5, gapBehind: 12 }, "Lap 12 · 1:41.234 · Ann · Medium · 41.3 L · ahead +1.5 s · behind +12.0 s"],
    [{ t: 0, type: "lap", car: "a", lap: 3, ms: null, driver: null, tyre: null, fuel: null }, "Lap 3"],
    [{ t: 0, type: "pit_in", car: "a", lap: 4, fuel: 3 }, "Pit in (lap 4)"],
    [{ t: 0, type: "pit_in", car: "a", lap: 4, fuel: 3, manual: true }, "Pit in (marked by hand)"],
    [{ t: 0, type: "pit_out", car: "a", lap: 4, secs: 31, fuelAdded: 52.5 }, "Pit out (lap 4) · 31 s in the pits · +52.5 L fuel"],
    [{ t: 0, type: "pit_out", car: "a", lap: 4, secs: 0, fuelAdded: 0 }, "Pit out (lap 4)"],
    [{ t: 0, type: "tyre", car: "a", tyre: "S", src: "kept" }, "Tyres: Soft (kept)"],
    [{ t: 0, type: "tyre", car: "a", tyre: "S", src: "manual" }, "Tyres: Soft"],
    [{ t: 0, type: "penalty", car: "a", kind: "stop_go", secs: 10, lap: 7, note: "<b>contact</b>" }, "Penalty: stop and go · 10 s · Lap 7 · <b>contact</b>"],
    [{ t: 0, type: "penalty", kind: "odd" }, "Penalty"],
    [{ t: 0, type: "race_control", what: "red", on: false }, "Race control: red flag lifted"],
    [{ t: 0, type: "race_control", what: "zz" as "sc", on: true }, "Race control: safety car"],
    [{ t: 0, type: "drive_adjust", car: "a", driver: "Ann", secs: -247 }, "Drive time of Ann adjusted by \u22124:07"],
    [{ t: 0, type: "drive_adjust", car: "a", driver: "Ann", secs: 3909 }, "Drive time of Ann adjusted by +1:05:09"],
    [{ t: 0, type: "plan", team: 1, plan: ["S", "M", "M"] }, "★1 plan: Soft → Medium → Medium"],
    [{ t: 0, type: "classification", mark: "final", order: [{ cat: "GT3", pos: 1, team: "Red" }, { cat: "GT4", pos: 1, team: "Blue" }, { cat: "GT3", pos: 2, team: "Green" }] }, "Final classification: GT3 : 1. Red, 2. Green · GT4 : 1. Blue"],
    [{ t: 0, type: "driver_fix", car: "a", driver: null, from: 3, to: 9 }, "Laps 3–9: driver removed"],
    [{ t: 0, type: "not_a_stop", car: "a", stint: 2, lap: 14 }, "Not a stop (lap 14)"],
    [{ t: 0, type: "note", text: "box {lap} now" }, "Note: box {lap} now"],
    [{ t: 0, type: "car_left", car: "a" }, "Car left"],
  ])("%j", (event, want) => {
    expect(raceEventText(event, "en")).toBe(want);
  });

  it("writes decimal commas in French only when localised", () => {
    const lap: RaceLogEvent = { t: 0, type: "lap", car: "a", lap: 2, ms: 61_500, driver: null, tyre: null, fuel: 10 };
    // The language alone translates words but keeps the decimal point; the third argument switches
    // the separator.
    expect(raceEventText(lap, "fr")).toBe("Tour 2 · 1:01.500 · 10.0 L");
    expect(raceEventText(lap, "fr", true)).toBe("Tour 2 · 1:01,500 · 10,0 L");
  });

  it("times a relay gap in clock time", () => {
    const e: RaceLogEvent = { t: 0, type: "relay_gap", from: T0, to: T0 + 65_000, restarted: true };
    expect(raceEventText(e, "en")).toBe("Relay restarted: no data 10:00:00 → 10:01:05 (65 s)");
  });

  it("has a text for every event type in both languages", () => {
    // Types listed here are exempt from the lookup. A new event type left out of the list needs an
    // rl_ entry in both catalogues.
    const bare = RACE_EVENT_TYPES.filter((t) => !["lap", "pit_in", "pit_out", "position", "tyre", "penalty", "not_a_stop", "conditions", "classification", "drive_adjust", "driver", "car_moved", "relay_gap", "gap_stop", "renderer_reload", "race_control", "driver_fix", "plan", "freeze", "unfreeze", "note", "assistant"].includes(t));
    for (const type of bare) {
      expect(EN[`rl_${type}`], type).toBeTypeOf("string");
      expect(FR[`rl_${type}`], type).toBeTypeOf("string");
    }
  });
});

describe("raceLogLine", () => {
  // The restart carries offset 3600, so race time resumes from there instead of from the start
  // event. The names map has no prototype, so a car key cannot match an inherited property.
  const race: LoggedRace = {
    id: "r",
    startedAt: T0,
    names: Object.assign(Object.create(null), { a: "Blue #7" }),
    events: [
      { t: T0 - 5000, type: "relay_up" },
      { t: T0, type: "start" },
      { t: T0 + 3_725_000, type: "restart", offset: 3600 },
    ],
  };

  it("puts race time, clock time, padded car name and the event text", () => {
    // 61 s after the restart gives 3600 + 61 = 3661 s, hence 1:01:01, although 3786 s have passed
    // since the start.
    const e: RaceLogEvent = { t: T0 + 3_725_000 + 61_000, type: "car_left", car: "a" };
    expect(raceLogLine(e, race, "en")).toBe(` 1:01:01  ${clockText(e.t)}  ${"Blue #7".padEnd(24)}  Car left`);
  });

  it("shows - before the start and the car key without a name", () => {
    expect(raceLogLine({ t: T0 - 1000, type: "car_joined", car: "10.0.0.9" }, race, "en")).toBe(`       -  09:59:59  ${"10.0.0.9".padEnd(24)}  Car joined`);
    // An event without a car still fills the 24-character name column with spaces, keeping the
    // texts aligned.
    expect(raceLogLine({ t: T0 + 1000, type: "sc_out" }, race, "en")).toBe(` 0:00:01  10:00:01  ${"".padEnd(24)}  Safety car out`);
  });
});
