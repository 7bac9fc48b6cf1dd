/*
 * Checks the debrief figures and the race axis against hand-made event logs. Small builders
 * produce lap and pit events at minute offsets from a fixed start, and one shared race feeds the
 * larger cases, while edge cases build their own short logs. The expected values follow from the
 * upper middle median, so they are times and amounts that occur in the logs, not averages. Events
 * are listed in time order, which the splitting into stints and the search for a stop's tyre rely
 * on.
 */
import { describe, expect, it } from "vitest";
import type { RaceLogEvent } from "../live/raceLog";
import { lapMedian } from "../live/lapTracking";
import { debriefPerCar, isCountedStop, medianOf, raceAxisData, typicalLapMs } from "./debrief";

/**
 * Built in local time, with month 5 meaning June. The tests use only distances from it, so the
 * time zone doesn't change a result.
 */
const T0 = new Date(2026, 5, 13, 14, 0, 0).getTime();
const MIN = 60_000;
const ME = "10.0.0.1";
const MATE = "10.0.0.2";
const RIVAL = "10.0.0.9";

type Lap = { lap: number; ms: number; fuel?: number | null; driver?: string | null; tyre?: string | null };
/**
 * Fields left out become null, so a test names only what it is about. The cast lets plain strings
 * stand for compound ids.
 */
const lap = (t: number, car: string, l: Lap): RaceLogEvent =>
  ({ t, type: "lap", car, lap: l.lap, ms: l.ms, fuel: l.fuel ?? null, driver: l.driver ?? null, tyre: l.tyre ?? null }) as RaceLogEvent;
/**
 * The lap number 0 is filler here and in `pitOut`: the debrief reads only time, car, fuel and
 * seconds from pit events.
 */
const pitIn = (t: number, car: string, fuel: number | null): RaceLogEvent => ({ t, type: "pit_in", car, lap: 0, fuel });
const pitOut = (t: number, car: string, secs: number | null): RaceLogEvent => ({ t, type: "pit_out", car, lap: 0, secs, fuelAdded: null });

/**
 * Two own cars and a rival over an hour and a half: ME runs three stints
 * (Soft, Soft, Wet) with two drivers and stops twice; MATE stops once; the
 * rival's stops count for the field only.
 */
function fixtureRace(): RaceLogEvent[] {
  // `race_end` must stay last, because other tests cut it off with `slice(0, -1)` to append later
  // events.
  return [
    { t: T0, type: "start" },
    lap(T0 + 2 * MIN, ME, { lap: 1, ms: 100_000, fuel: 40, driver: "Ana", tyre: "S" }),
    lap(T0 + 4 * MIN, ME, { lap: 2, ms: 101_000, fuel: 37, driver: "Ana", tyre: "S" }),
    lap(T0 + 6 * MIN, ME, { lap: 3, ms: 102_000, fuel: 34, driver: "Ana", tyre: "S" }),
    lap(T0 + 8 * MIN, ME, { lap: 4, ms: 130_000, fuel: 31, driver: "Ana", tyre: "S" }),
    pitIn(T0 + 9 * MIN, ME, 2),
    pitOut(T0 + 10 * MIN, ME, 30),
    lap(T0 + 12 * MIN, ME, { lap: 5, ms: 103_000, fuel: 60, driver: "Ben", tyre: "S" }),
    lap(T0 + 14 * MIN, ME, { lap: 6, ms: 104_000, fuel: 57, driver: "Ben", tyre: "M" }),
    lap(T0 + 16 * MIN, ME, { lap: 7, ms: 105_000, fuel: 54, driver: "Ben", tyre: "S" }),
    pitIn(T0 + 17 * MIN, ME, 4),
    pitOut(T0 + 18 * MIN, ME, 40),
    { t: T0 + 19 * MIN, type: "conditions", value: "wet" },
    lap(T0 + 20 * MIN, ME, { lap: 8, ms: 120_000, fuel: 50, driver: "Ben", tyre: "W" }),
    lap(T0 + 22 * MIN, ME, { lap: 9, ms: 121_000, fuel: 47, driver: "Ben", tyre: "W" }),
    lap(T0 + 24 * MIN, ME, { lap: 10, ms: 119_000, fuel: 44, driver: null, tyre: "W" }),
    pitIn(T0 + 30 * MIN, MATE, 5),
    pitOut(T0 + 31 * MIN, MATE, 25),
    pitOut(T0 + 32 * MIN, RIVAL, 50),
    pitOut(T0 + 33 * MIN, RIVAL, 9),
    pitOut(T0 + 34 * MIN, RIVAL, 91),
    { t: T0 + 80 * MIN, type: "race_end" },
  ];
}

describe("medianOf", () => {
  it.each([
    { values: [], median: null },
    { values: [3], median: 3 },
    { values: [1, 2], median: 2 },
    { values: [5, 1, 3], median: 3 },
    { values: [4, 1, 3, 2], median: 3 },
    { values: [Number.NaN, 4, Number.POSITIVE_INFINITY], median: 4 },
  ])("$values → $median", ({ values, median }) => {
    expect(medianOf(values)).toBe(median);
  });

  // Four values give index 2 of the sorted list, 102, while averaging the middle pair gives (101 +
  // 102) / 2 = 101.5.
  it("takes the upper middle where the drivers tab's median averages the two middles", () => {
    expect(medianOf([100, 101, 102, 130])).toBe(102);
    expect(lapMedian([100, 101, 102, 130])).toBe(101.5);
  });
});

// Both limits, 10 and 90 s, are inclusive, so the cases sit on each limit and one second outside
// it.
describe("isCountedStop", () => {
  it.each([
    { secs: 9, counted: false },
    { secs: 10, counted: true },
    { secs: 45, counted: true },
    { secs: 90, counted: true },
    { secs: 91, counted: false },
    { secs: null, counted: false },
  ])("a stop of $secs s counted: $counted", ({ secs, counted }) => {
    expect(isCountedStop(pitOut(T0, ME, secs))).toBe(counted);
  });

  // The 30 s would qualify, so the event type alone makes this fail.
  it("only pit exits count", () => {
    expect(isCountedStop({ ...pitIn(T0, ME, 10), secs: 30 } as RaceLogEvent)).toBe(false);
  });
});

// In the first case the median is 102,000 and the cut 1.07 times that, 109,140. The 130,000 lap
// falls out and the middle of the remaining three is 101,000.
describe("typicalLapMs", () => {
  it.each([
    { name: "one slow lap left out", times: [100_000, 101_000, 102_000, 130_000], typical: 101_000 },
    { name: "all within 7 %", times: [100_000, 106_000], typical: 106_000 },
    { name: "none", times: [], typical: null },
  ])("$name", ({ times, typical }) => {
    expect(typicalLapMs(times)).toBe(typical);
  });
});

describe("debriefPerCar", () => {
  // The third car has no events and yields no entry, so two results come back, in the order of the
  // list. The tests below share them and must not change them.
  const [me, mate] = debriefPerCar(fixtureRace(), [ME, MATE, "10.0.0.3"]);

  it("counts stops and their medians, the field's over every car", () => {
    expect([me!.stops, me!.stopSecs, mate!.stops, mate!.stopSecs]).toEqual([2, 40, 1, 25]);
    // Counted stops of the field: 30, 40, 25, 50 → upper middle 40.
    expect(me!.fieldStopSecs).toBe(40);
    expect(mate!.fieldStopSecs).toBe(40);
  });

  it("counts every logged stop, the implausible and unknown times only left out of the medians", () => {
    // The mate now has stops of 25 s, unknown and 120 s: three are logged, but only the first
    // enters the median.
    const events = [...fixtureRace().slice(0, -1), pitOut(T0 + 40 * MIN, MATE, null), pitOut(T0 + 50 * MIN, MATE, 120)];
    const [, m] = debriefPerCar(events, [ME, MATE]);
    expect([m!.car, m!.stops, m!.stopSecs]).toEqual([MATE, 3, 25]);
    // ME is listed first but has no events here, so the single result belongs to MATE.
    const [only] = debriefPerCar([pitOut(T0, MATE, 5)], [ME, MATE]);
    expect([only!.car, only!.stops, only!.stopSecs]).toEqual([MATE, 1, null]);
  });

  it("takes fuel burn from consecutive laps only and compares entries with it", () => {
    // Drops of 3 L on laps 2–4, 6–7, 9–10 and 4 L on lap 8; the refuel before lap 5 is no sample.
    expect(me!.burnPerLap).toBe(3);
    // Entries of 2 and 4 L give 4 as the upper middle. Against a burn of 3 L a lap only the 2 L
    // entry is too low for one more lap, hence one low entry.
    expect(me!.entryFuel).toEqual({ min: 2, median: 4 });
    expect(me!.lowEntries).toBe(1);
  });

  it("names one compound per stint by most laps, first met on a tie", () => {
    // The middle stint ran S, M, S, so S wins by two laps to one.
    expect(me!.tyres).toEqual(["S", "S", "W"]);
  });

  it("gives per driver laps, best lap and dry and wet typical times, most laps first", () => {
    // Ana's 130,000 lap counts towards her laps but is cut from her typical time. Ben's wet laps
    // of 120,000 and 121,000 give the upper one. The lap without a driver goes to "?".
    expect(me!.drivers).toEqual([
      { name: "Ben", laps: 5, bestMs: 103_000, dryMs: 104_000, wetMs: 121_000 },
      { name: "Ana", laps: 4, bestMs: 100_000, dryMs: 101_000, wetMs: null },
      { name: "?", laps: 1, bestMs: 119_000, dryMs: null, wetMs: 119_000 },
    ]);
  });

  // MATE has no laps and so no drivers, and stays in because of the logged stop.
  it("leaves out a car with neither a counted stop nor a driver", () => {
    expect(debriefPerCar(fixtureRace(), [ME, MATE, "10.0.0.3"]).map((d) => d.car)).toEqual([ME, MATE]);
    expect(mate!.drivers).toEqual([]);
  });

  // In the first case only laps 10 to 11 give a sample, 3 L. The 7 L between laps 11 and 13 cover
  // two laps and would distort the figure.
  it.each([
    {
      name: "a lap that does not follow the previous one gives no sample",
      laps: [{ lap: 10, fuel: 40 }, { lap: 11, fuel: 37 }, { lap: 13, fuel: 30 }],
      burn: 3,
    },
    { name: "a refuel gives a negative drop", laps: [{ lap: 1, fuel: 10 }, { lap: 2, fuel: 60 }], burn: null },
    { name: "a drop of 20 L or more is not counted", laps: [{ lap: 1, fuel: 60 }, { lap: 2, fuel: 40 }], burn: null },
    { name: "a lap without fuel gives none", laps: [{ lap: 1, fuel: 60 }, { lap: 2, fuel: null }], burn: null },
  ])("burn: $name", ({ laps, burn }) => {
    const events = laps.map((l, i) => lap(T0 + i * MIN, ME, { lap: l.lap, ms: 100_000, fuel: l.fuel, driver: "Ana" }));
    expect(debriefPerCar(events, [ME])[0]!.burnPerLap).toBe(burn);
  });

  // Entry fuel comes from the pit entry alone and needs no laps, while low entries can't be judged
  // without a burn and stay 0.
  it("gives no burn figure and so no low entries without consecutive laps", () => {
    const events = [pitIn(T0, ME, 1), pitOut(T0 + MIN, ME, 30)];
    expect(debriefPerCar(events, [ME])[0]).toMatchObject({ burnPerLap: null, lowEntries: 0, entryFuel: { min: 1, median: 1 }, tyres: [] });
  });

  // The pit exit between the two laps splits them into separate stints, so the second lap's H
  // doesn't fill in for the first.
  it("marks a stint whose laps carry no tyre with ?", () => {
    const events = [lap(T0, ME, { lap: 1, ms: 100_000 }), pitOut(T0 + MIN, ME, 30), lap(T0 + 2 * MIN, ME, { lap: 2, ms: 100_000, tyre: "H" })];
    expect(debriefPerCar(events, [ME])[0]!.tyres).toEqual(["?", "H"]);
  });
});

describe("raceAxisData", () => {
  it("spans whole hours from the start and places stops, bands and gaps as fractions", () => {
    const events = [
      ...fixtureRace().slice(0, -1),
      { t: T0 + 36 * MIN, type: "sc_out" },
      { t: T0 + 42 * MIN, type: "sc_in" },
      { t: T0 + 45 * MIN, type: "relay_gap", from: T0 + 45 * MIN, to: T0 + 48 * MIN, restarted: false },
      { t: T0 + 50 * MIN, type: "race_control", what: "sc", on: true },
      { t: T0 + 80 * MIN, type: "race_end" },
      { t: T0 + 85 * MIN, type: "note", text: "after the end" },
    ] as RaceLogEvent[];
    const axis = raceAxisData(events, [ME, "10.0.0.3", MATE])!;
    // The 80 minutes round up to two hours, which is why the fractions below are over 120.
    expect(axis.hours).toBe(2);
    expect(axis.start).toBe(T0);
    // The car without events gets no lane but keeps its place in the numbering, so MATE has slot
    // 3.
    expect(axis.lanes.map((l) => [l.car, l.slot, l.stops.length])).toEqual([
      [ME, 1, 2],
      [MATE, 3, 1],
    ]);
    // The stop's tyre is the next lap's that carries one.
    expect(axis.lanes[0]!.stops.map((s) => [s.x, s.tyre])).toEqual([
      [10 / 120, "S"],
      [18 / 120, "W"],
    ]);
    expect(axis.lanes[1]!.stops[0]!.tyre).toBeNull();
    // Closed bands come first, in the order they closed; those still open follow in the order they
    // opened. They end at `race_end`, minute 80, not at the later note.
    expect(axis.bands).toEqual([
      { kind: "sc", from: 36 / 120, to: 42 / 120 },
      { kind: "rain", from: 19 / 120, to: 80 / 120 },
      { kind: "sc", from: 50 / 120, to: 80 / 120 },
    ]);
    // The width is the difference of two fractions, so it is compared with a tolerance.
    expect(axis.gaps).toEqual([{ x: 45 / 120, w: expect.closeTo(3 / 120, 9) }]);
  });

  // The tyre event comes 20 s after the stop, inside the 90 s window, and is used because no later
  // lap names a tyre. The restart's offset is in seconds: 1800 puts the start 30 minutes earlier,
  // at T0.
  it("starts at the first event without a start, takes a restart's offset and falls back to tyre events", () => {
    const noStart = raceAxisData([pitOut(T0, ME, 30), { t: T0 + 20_000, type: "tyre", car: ME, tyre: "H" }], [ME])!;
    expect([noStart.start, noStart.hours, noStart.lanes[0]!.stops[0]!.tyre]).toEqual([T0, 1, "H"]);
    const restarted = raceAxisData([{ t: T0 + 30 * MIN, type: "restart", offset: 1800 }, pitOut(T0 + 40 * MIN, ME, 30)], [ME])!;
    expect(restarted.start).toBe(T0);
    expect(restarted.lanes[0]!.stops[0]!.x).toBeCloseTo(40 / 60);
    expect(raceAxisData([], [ME])).toBeNull();
  });

  // The close at minute 10 finds nothing open, the second opening at 25 doesn't move the band's
  // start from 20, and the close at 35 comes after it already ended at 30. Bands need no own cars,
  // so the list is empty.
  it("opens a band only while closed and closes it only while open", () => {
    const events = [
      { t: T0, type: "start" },
      { t: T0 + 10 * MIN, type: "sc_in" },
      { t: T0 + 20 * MIN, type: "sc_out" },
      { t: T0 + 25 * MIN, type: "race_control", what: "sc", on: true },
      { t: T0 + 30 * MIN, type: "sc_in" },
      { t: T0 + 35 * MIN, type: "race_control", what: "sc", on: false },
      { t: T0 + 60 * MIN, type: "race_end" },
    ] as RaceLogEvent[];
    expect(raceAxisData(events, [])!.bands).toEqual([{ kind: "sc", from: 20 / 60, to: 30 / 60 }]);
  });
});
