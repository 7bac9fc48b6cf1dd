/*
 * Checks the pure functions that turn one car's stint log into what the drivers screen shows:
 * rows, driver totals, limits, filters, rankings, stop figures and texts. Stints are built from
 * fixtures and pass through stintTableRows, whose rows then feed driverTimeRows together with the
 * totals from driverSecondsSoFar. The filter, summary and ranking tests skip the log and build
 * rows directly, so they can combine figures freely. The clock is always passed in as an argument,
 * so no test depends on real time.
 */
import { describe, expect, it } from "vitest";
import { stintOf } from "../../../test-support/controllerFixtures";
import type { RaceLogEvent } from "../live/raceLog";
import type { Stint, StintLog } from "../live/stintLog";
import { driverSecondsSoFar, driverTimeStanding } from "../live/stintProgress";
import {
  driveStanding,
  driverPaceRanking,
  driverTimeRows,
  durationText,
  filterStintRows,
  lapMsText,
  lapRangeText,
  pitStopStats,
  rankGapText,
  stintFilterPills,
  stintSummary,
  stintTableRows,
  unassignedStints,
  type StintRow,
} from "./driversTab";

/**
 * Start time in milliseconds. The rows divide clock differences by 1000, so T0 + 250_000 means 250
 * seconds later.
 */
const T0 = 1_000_000;
const DRIVERS = [
  { id: "d1", name: "Ann" },
  { id: "d2", name: "Bob" },
  { id: "d3", name: "Cid" },
];

/** A finished stint: `laps` laps averaging `avg` ms over `secs` seconds. */
function done(driverId: string | null, compound: Stint["compound"], startLap: number, laps: number, avg: number, over: Partial<Stint> = {}): Stint {
  // The end lap and duration follow from the lap count: 10 laps of 100_000 ms from lap 1 end at
  // lap 11 after 1000 s. Overrides are spread last and win, but they don't recompute the derived
  // fields.
  return stintOf({
    driverId,
    compound,
    startLap,
    endLap: startLap + laps,
    startTime: T0,
    lapCount: laps,
    lapMsSum: avg * laps,
    avgLapMs: avg,
    bestLapMs: avg - 1000,
    worstLapMs: avg + 2000,
    durationSecs: (laps * avg) / 1000,
    ...over,
  });
}

/**
 * Overrides replace single fields and nothing is derived, so a row given 30 laps still says 1 to
 * 10 and 900 s unless those are overridden too.
 */
const row = (over: Partial<StintRow>): StintRow => ({
  n: 1, driverId: "d1", compound: "M", from: 1, to: 10, laps: 9, secs: 900, avgMs: 100_000, bestMs: 99_000, worstMs: 102_000,
  live: false, wet: false, ...over,
});

describe("stint rows", () => {
  it("lists the history, then the running stint counted up to now and the current lap", () => {
    const log: StintLog = {
      history: [done("d1", "M", 1, 10, 100_000), done(null, "W", 11, 5, 120_000)],
      current: stintOf({ driverId: "d2", compound: "S", startLap: 16, startTime: T0, lapCount: 2, lapMsSum: 190_000, bestLapMs: 94_000 }),
    };
    // The running stint takes its end from the current lap, 19, while its lap count stays at the 2
    // recorded laps; the two figures are independent.
    const rows = stintTableRows(log, T0 + 250_000, 19);
    expect(rows.map((r) => [r.n, r.driverId, r.from, r.to, r.laps, r.live, r.wet])).toEqual([
      [1, "d1", 1, 11, 10, false, false],
      [2, null, 11, 16, 5, false, true],
      [3, "d2", 16, 19, 2, true, false],
    ]);
    expect(rows[0]).toMatchObject({ secs: 1000, avgMs: 100_000, bestMs: 99_000, worstMs: 102_000 });
    // Running figures are computed, not read: 250_000 ms of clock give 250 s, and 190_000 ms over
    // 2 laps give 95_000.
    expect(rows[2]).toMatchObject({ secs: 250, avgMs: 95_000, bestMs: 94_000, worstMs: null });
  });

  it("leaves the running figures empty without a clock, a lap or laps, and shows no negative time", () => {
    const log: StintLog = { history: [], current: stintOf({ startTime: T0, lapCount: 0, lapMsSum: 0 }) };
    expect(stintTableRows(log, null, null)[0]).toMatchObject({ secs: null, to: null, avgMs: null, laps: 0 });
    // A clock 5 s behind the start would give -5, which is raised to 0. A missing clock gives null
    // instead, so unknown and zero stay distinct.
    expect(stintTableRows(log, T0 - 5000, 3)[0]!.secs).toBe(0);
    expect(stintTableRows(null, T0, 3)).toEqual([]);
  });
});

describe("drive standing", () => {
  // The totals sit on both sides of each boundary. 14 399 - 12 599 leaves 1800 s, still near, and
  // one second less driven is left. At the maximum itself the driver is already over, with a
  // distance of 0, since maxSecs is the absolute difference.
  it.each([
    ["near with 1799 s left", 12_600, "near", 1799],
    ["still near with 1800 s left", 12_599, "near", 1800],
    ["left with 1801 s", 12_598, "left", 1801],
    ["at the maximum itself", 14_399, "over", 0],
    ["over by 1 s", 14_400, "over", 1],
  ])("maximum 14 399 s: %s", (_, total, maxKey, maxSecs) => {
    expect(driveStanding(total, 0, 14_399)).toMatchObject({ maxKey, maxSecs, reached: true, minKey: "reached" });
  });

  it("agrees with the live model's standing on either side of the maximum", () => {
    // The live model names its kinds differently, so they are mapped first; whatever is neither
    // over nor nearMax must read as left.
    const live = { over: "over", nearMax: "near" } as const;
    for (const total of [12_598, 12_599, 14_398, 14_399, 14_400]) {
      const kind = driverTimeStanding(total, 0, 14_399)?.kind;
      expect(driveStanding(total, 0, 14_399).maxKey).toBe(kind === "over" || kind === "nearMax" ? live[kind] : "left");
    }
  });

  it("counts what is owed to the minimum, and reads no limit as none", () => {
    // 3600 - 3000 leaves 600 s to drive. Reaching the minimum exactly counts as reached, and a
    // limit of 0 means there is no limit.
    expect(driveStanding(3000, 3600, 0)).toEqual({ reached: false, minKey: "toMin", minSecs: 600, maxKey: "none", maxSecs: 0 });
    expect(driveStanding(3600, 3600, 0)).toMatchObject({ reached: true, minSecs: 0 });
    expect(driveStanding(0, 0, 0)).toMatchObject({ reached: true, maxKey: "none" });
  });
});

describe("driver time rows", () => {
  // 36 laps of 100 s fill the first 3600 s, then the second driver has been running for 1200 s.
  const now = T0 + 3_600_000 + 1_200_000;
  const log: StintLog = {
    history: [done("d1", "M", 1, 36, 100_000)],
    current: stintOf({ driverId: "d2", compound: "M", startLap: 37, startTime: T0 + 3_600_000 }),
  };

  it("floors a driver cut below zero by an adjustment, and the running part never exceeds the total", () => {
    const adjust = { d2: -2800 };
    const rows = stintTableRows(log, now, 49);
    // The adjustment goes in twice but counts once: driverSecondsSoFar works it into the total,
    // while driverTimeRows merely passes it on for display. With -2800 s against 1200 s driven,
    // the total is 0 and caps the running part at 0 too. Driving and the stint count come from the
    // rows, so they are unaffected.
    const out = driverTimeRows({ drivers: DRIVERS, rows, soFar: driverSecondsSoFar(log, now, null, adjust), adjust, minSecs: 0, maxSecs: 0 });
    const bob = out.find((r) => r.id === "d2")!;
    expect(bob).toMatchObject({ total: 0, run: 0, done: 0, driving: true, adjust: -2800, stints: 1 });
    expect(out[0]).toMatchObject({ id: "d1", total: 3600, run: 0, done: 3600, driving: false, stints: 1, adjust: 0 });
  });

  it("splits done and running time, adds what the plan still gives and the driver's fuel figure", () => {
    const rows = stintTableRows(log, now, 49);
    const out = driverTimeRows({
      drivers: DRIVERS,
      rows,
      soFar: driverSecondsSoFar(log, now),
      minSecs: 4000,
      maxSecs: 0,
      planTotals: new Map([["d1", 5000], ["d2", 600]]),
      fuel: { d1: { litersPerLap: 3.1, sampleCount: 12, confident: true }, d2: { litersPerLap: 3.4, sampleCount: 2, confident: false } },
    });
    // The plan column is what remains: 5000 - 3600 = 1400 for d1. For d2, 600 - 1200 would be
    // negative and becomes 0, as does d3, who has no plan entry.
    expect(out.map((r) => [r.id, r.total, r.run, r.done, r.plan])).toEqual([
      ["d1", 3600, 0, 3600, 1400],
      ["d2", 1200, 1200, 0, 0],
      ["d3", 0, 0, 0, 0],
    ]);
    // Thin marks a fuel figure that exists but is not confident, so d3 without a figure is not
    // thin.
    expect(out.map((r) => [r.litersPerLap, r.fuelLaps, r.fuelThin])).toEqual([
      [3.1, 12, false],
      [3.4, 2, true],
      [null, 0, false],
    ]);
    expect(out[0]!.st).toMatchObject({ reached: false, minSecs: 400 });
    expect(out[2]).toMatchObject({ stints: 0, driving: false });
  });
});

describe("stint filters and summary", () => {
  const rows = [
    row({ n: 1, driverId: "d1", secs: 1000, laps: 10, avgMs: 100_000, bestMs: 98_000 }),
    row({ n: 2, driverId: null, secs: 600, laps: 5, avgMs: 106_000, bestMs: 104_000 }),
    row({ n: 3, driverId: "d2", secs: null, laps: 0, avgMs: null, bestMs: null, live: true, to: null }),
  ];

  it("counts the pills per driver, with the nobody pill only while a stint has no driver", () => {
    // A driver without stints keeps a pill with 0, whereas the nobody pill disappears at 0. Its
    // empty id is the same value filterStintRows takes for rows without a driver.
    expect(stintFilterPills(rows, DRIVERS)).toEqual([
      { id: "all", name: null, n: 3 },
      { id: "d1", name: "Ann", n: 1 },
      { id: "d2", name: "Bob", n: 1 },
      { id: "d3", name: "Cid", n: 0 },
      { id: "", name: null, n: 1 },
    ]);
    const named = rows.map((r) => ({ ...r, driverId: r.driverId ?? "d3" }));
    expect(stintFilterPills(named, DRIVERS).map((p) => p.id)).toEqual(["all", "d1", "d2", "d3"]);
  });

  it("filters by all, by nobody and by driver", () => {
    // Compared by identity: "all" hands back the given array, not a copy.
    expect(filterStintRows(rows, "all")).toBe(rows);
    expect(filterStintRows(rows, "").map((r) => r.n)).toEqual([2]);
    expect(filterStintRows(rows, "d2").map((r) => r.n)).toEqual([3]);
    expect(filterStintRows(rows, "d3")).toEqual([]);
    expect(unassignedStints(rows)).toEqual({ n: 1, secs: 600 });
  });

  it("sums the time, weights the average by laps and keeps the best lap", () => {
    // (100_000 × 10 + 106_000 × 5) / 15 = 102_000, where a plain mean of the two would be 103_000.
    // The running row counts in n but adds no time.
    expect(stintSummary(rows)).toEqual({ n: 3, secs: 1600, avgMs: 102_000, bestMs: 98_000 });
    expect(stintSummary([rows[2]!])).toEqual({ n: 1, secs: 0, avgMs: null, bestMs: null });
  });
});

describe("pace ranking", () => {
  const rows = [
    row({ n: 1, driverId: "d1", laps: 10, avgMs: 101_000, bestMs: 99_500 }),
    row({ n: 2, driverId: "d2", laps: 20, avgMs: 100_000, bestMs: 99_000 }),
    row({ n: 3, driverId: "d1", laps: 30, avgMs: 99_000, bestMs: 99_500 }),
    row({ n: 4, driverId: "d2", laps: 10, avgMs: 90_000, bestMs: 80_000, wet: true, compound: "W" }),
    row({ n: 5, driverId: "d3", laps: 4, avgMs: 95_000, bestMs: 94_000, live: true }),
    row({ n: 6, driverId: null, laps: 10, avgMs: 80_000, bestMs: 79_000 }),
  ];

  it("ranks by lap-weighted dry average; wet, running and unnamed stints do not count", () => {
    // For d1, (101_000 × 10 + 99_000 × 30) / 40 = 99_500. In this mode n is the number of stints
    // averaged.
    expect(driverPaceRanking(rows, DRIVERS, "avg")).toEqual([
      { id: "d1", name: "Ann", value: 99_500, n: 2 },
      { id: "d2", name: "Bob", value: 100_000, n: 1 },
      { id: "d3", name: "Cid", value: null, n: 0 },
    ]);
  });

  it("ranks by best lap, the earlier stint on a tie, drivers without one last in setup order", () => {
    // Here n is the table number of the stint holding the best lap, 0 for none. Stints 1 and 3 of
    // d1 tie at 99_500, and the strict comparison keeps the first.
    expect(driverPaceRanking(rows, DRIVERS, "best")).toEqual([
      { id: "d2", name: "Bob", value: 99_000, n: 2 },
      { id: "d1", name: "Ann", value: 99_500, n: 1 },
      { id: "d3", name: "Cid", value: null, n: 0 },
    ]);
    // With no figures at all the stable sort leaves the list as given, so d3 stays in front: setup
    // order, not id order.
    const lateFirst = [{ id: "d3", name: "Cid" }, ...DRIVERS.slice(0, 2)];
    expect(driverPaceRanking([], lateFirst, "best").map((r) => r.id)).toEqual(["d3", "d1", "d2"]);
  });
});

describe("stop statistics", () => {
  const out = (car: string, lap: number, secs: number | null, fuelAdded: number | null): RaceLogEvent => ({ t: lap, type: "pit_out", car, lap, secs, fuelAdded });

  it("takes medians of the car and of the field, the earliest longest stop and the fuel added", () => {
    // A null duration, a null or negative fuel amount and a pit_in are mixed in. Duration and fuel
    // are judged separately, so the stop on lap 45 adds its fuel but no time.
    const events: RaceLogEvent[] = [
      out("a", 10, 30, 40),
      out("b", 11, 20, 50),
      out("a", 20, 41, null),
      { t: 1, type: "pit_in", car: "a", lap: 30, fuel: 2 },
      out("a", 30, 32, -3),
      out("a", 40, 40, 35.5),
      out("a", 45, null, 10),
      out("b", 50, 80, 30),
      out("b", 55, 80, 30),
    ];
    // Car a has 30, 32, 40 and 41 s, so the median is (32 + 40) / 2 = 36; the field's seven times
    // have 40 in the middle. Fuel is 40 + 35.5 + 10. The first figure is simply the count passed
    // in.
    expect(pitStopStats(events, "a", 5)).toEqual({ mine: 5, medMine: 36, medField: 40, longest: 41, longestLap: 20, fuel: 85.5 });
    expect(pitStopStats(events, "b", 3)).toMatchObject({ medMine: 80, longest: 80, longestLap: 50, fuel: 110 });
  });

  it("has no figures without stops", () => {
    expect(pitStopStats([], "a", 0)).toEqual({ mine: 0, medMine: null, medField: null, longest: null, longestLap: null, fuel: null });
    expect(pitStopStats(null, null, 0).medField).toBeNull();
  });
});

describe("texts", () => {
  // The calls run while the table is built, so each title shows the text produced. 3725.6 s rounds
  // to 3726, which is 1 h 2 min 6 s.
  it.each([
    [durationText(3725.6), "1:02:06"],
    [durationText(-5), "0:00:00"],
    [durationText(null), "—"],
    [lapMsText(65_300, "en"), "1:05.300"],
    [lapMsText(65_300, "fr"), "1:05,300"],
    [lapMsText(null, "fr"), "—"],
    [rankGapText(1234, "en"), "+1.234"],
    [rankGapText(50, "fr"), "+0,050"],
    [lapRangeText(12, 20), "12–20"],
    [lapRangeText(12, null), "12+"],
  ])("%s", (text, expected) => {
    expect(text).toBe(expected);
  });
});
