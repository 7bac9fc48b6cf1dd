/*
 * Checks how the watch screen's data is derived from race frames: the board, the stint lanes, the
 * gap history, the one-lap circle and the short texts. The helpers build a field of cars around a
 * fixed clock, and `boardRows` turns it into ordered rows. Those rows then feed
 * `stintTimelineRows` and `lapCircleCars`, so a wrong order or gap on the board would carry over
 * into both. Gaps come from the cars' lap crossings unless the field brings its own intervals,
 * which the last group covers with figures published by the main window.
 */
import { describe, expect, it } from "vitest";
import { stintOf } from "../../../test-support/controllerFixtures";
import { planStint } from "../../../test-support/planFixtures";
import { carMapOf, raceFrame, placed } from "../../../test-support/raceFixtures";
import { freshFuelUse, type PaceTrack } from "../live/lapTracking";
import type { TelemetryFrame } from "../relay/messages";
import type { RaceLogEvent } from "../live/raceLog";
import type { StintLog } from "../live/stintLog";
import type { GapEntry } from "../live/trackPlaces";
import {
  boardRows,
  buildGapHistory,
  lapTimesOf,
  gapAxisRange,
  lapCircleCars,
  leaderLapSecs,
  stintTimelineRows,
  watchCarName,
  watchCarRole,
  watchGapText,
  watchLapTime,
  type BoardRow,
  type WatchField,
} from "./watchData";
import { liveIntervals, normaliseIntervals, publishedIntervals } from "./intervals";

/**
 * A fixed clock in milliseconds keeps every start time and duration below repeatable. It equals
 * 10,000 seconds, enough for the 7200 seconds subtracted later to stay positive.
 */
const NOW = 10_000_000;

/**
 * Laps are numbered from 1 and `lap` is the one being driven, so three times give laps 1 to 3 and
 * a current lap of 4.
 */
const pace = (...ms: number[]): PaceTrack => ({ lap: ms.length + 1, times: ms.map((m, i) => ({ lap: i + 1, ms: m })) });

function field(frames: TelemetryFrame[], over: Partial<WatchField> = {}): WatchField {
  return { teams: carMapOf(...frames), now: NOW, ...over };
}

/** Cars a..e in that order with the given race distances. */
function gapField(positions: (number | null)[], over: Partial<WatchField> = {}): WatchField {
  // Code 97 is "a", so the index gives the car its letter.
  const ids = positions.map((_, i) => String.fromCharCode(97 + i));
  const crossings = new Map<string, GapEntry>();
  // A null place leaves the car without a crossing, though it still gets a frame and a race
  // position. The explicit null test lets a place of 0 count as a real one.
  positions.forEach((p, i) => p !== null && crossings.set(ids[i]!, placed(p)));
  return field(
    ids.map((ip, i) => raceFrame(ip, { racePos: i + 1 })),
    { lapCrossings: crossings, ...over },
  );
}

/**
 * A board row with nothing known, so the circle and lap time tests name only the fields that
 * matter to them.
 */
const row = (over: Partial<BoardRow>): BoardRow => ({
  ip: "x", p: 1, n: null, team: "x", role: "", tyre: null, age: null, last: null, best: null, fastest: false, stops: 0,
  inPit: false, gap: null, int: null, trend: null, ...over,
});

describe("car roles", () => {
  it.each([
    ["slot 2's car", "b", "mine2"],
    ["slot 1's car", "a", "mine"],
    ["another own car", "c", "mine"],
    ["a followed car", "d", "fol"],
    ["any other car", "e", ""],
  ])("%s", (_, car, role) => {
    // Car b is in slot 2, in `mine` and followed all at once, which pins the precedence: slot 2
    // comes first. Car a is absent from `mine` and owes its role to slot 1 alone.
    const f = { slots: { a: 1, b: 2 }, mine: ["c", "b"], followed: new Set(["d", "b"]) };
    expect(watchCarRole(f, car)).toBe(role);
  });
});

describe("board rows", () => {
  it("orders by race position, else by laps and best lap, and counts positions without the safety car", () => {
    const byPos = boardRows(
      field([raceFrame("d", { racePos: 4 }), raceFrame("sc", { racePos: 3 }), raceFrame("a", { racePos: 1 }), raceFrame("b", { racePos: 2 })], {
        carRoles: { sc: "safety" },
      }),
    );
    // Car d has race position 4 but shows 3, because the safety car at 3 is left out and the rest
    // are counted anew.
    expect(byPos.map((r) => [r.ip, r.p])).toEqual([["a", 1], ["b", 2], ["d", 3]]);

    const noPos = boardRows(
      field([raceFrame("x", { currentLap: 5, bestLapMs: 99_000 }), raceFrame("y", { currentLap: 6 }), raceFrame("z", { currentLap: 5, bestLapMs: 98_000 })]),
    );
    // y leads by being on lap 6. x and z share lap 5, so the best lap decides, and 98,000 beats
    // 99,000.
    expect(noPos.map((r) => [r.ip, r.p])).toEqual([["y", 1], ["z", 2], ["x", 3]]);
  });

  it("ends ties in the team order, then by car key, whatever the map's order", () => {
    // q has a race position and r none: the comparison leaves them equal.
    const frames = [raceFrame("r", { currentLap: 5 }), raceFrame("q", { racePos: 1, currentLap: 5 }), raceFrame("p", { currentLap: 5 })];
    // The map always holds r, q, p in that order, so an order that differs from it must come from
    // `teamOrder` or the car key.
    const order = (teamOrder?: string[]) => boardRows({ ...field(frames), teamOrder }).map((r) => r.ip);
    expect(order(["q", "p", "r"])).toEqual(["q", "p", "r"]);
    // p is not in the team order and goes after the cars that are.
    expect(order(["r", "q"])).toEqual(["r", "q", "p"]);
    expect(order()).toEqual(["p", "q", "r"]);
  });

  it("fills a row from the car's frame, number, label, entered tyre and stint log", () => {
    // Two stints have ended, but the second ended by a restart, which does not count as a stop.
    // The running stint starts at lap 11.
    const log: StintLog = { history: [stintOf({ endLap: 10 }), stintOf({ endLap: 11, endedBy: "restart" })], current: stintOf({ startLap: 11 }) };
    const [a, b] = boardRows(
      field([raceFrame("a", { racePos: 1, currentLap: 15, lastLapMs: 101_000, bestLapMs: 99_000 }), raceFrame("b", { racePos: 2, lastLapMs: 0, pitDetected: true })], {
        carNumbers: { a: 7, b: 0 },
        labels: { a: "Blue Team", b: " " },
        compounds: new Map([["a", "S"], ["b", "X"]]),
        logs: { a: log },
        mine: ["a"],
      }),
    );
    // The tyre age is the current lap minus the start of the running stint, 15 - 11 = 4.
    expect(a).toMatchObject({ n: 7, team: "Blue Team", role: "mine", tyre: "S", age: 4, last: 101_000, best: 99_000, fastest: true, stops: 1, inPit: false });
    // Every placeholder value of b becomes an unknown: number 0, last lap 0 and the compound "X"
    // turn into null, and the blank label falls back to the car key.
    expect(b).toMatchObject({ n: null, team: "b", role: "", tyre: null, age: null, last: null, best: null, fastest: false, stops: 0, inPit: true });
  });

  it("loses the seconds to the leader behind an unknown interval", () => {
    // c shows ahead of b on the track: no interval between them.
    const rows = boardRows(gapField([10.5, 10.488, 10.49, 10.482]));
    // b is 0.012 of a lap behind, shown as 1.2 seconds, so a lap counts as 100 seconds here. d has
    // a known interval to c of 0.8, but its gap to the leader needs the whole chain and b to c is
    // missing.
    expect(rows.map((r) => watchGapText(r.gap, "en"))).toEqual(["leader", "+1.2", "—", "—"]);
    expect(rows.map((r) => (r.int && "secs" in r.int ? r.int.secs.toFixed(1) : r.int))).toEqual([null, "1.2", null, "0.8"]);
    // A car that has not been placed at all gets null rather than a zero gap.
    expect(boardRows(gapField([10.5, null])).map((r) => r.gap)).toEqual([{ leader: true }, null]);
  });

  it("adds laps once an interval is a lap, and keeps counting in laps", () => {
    const rows = boardRows(gapField([10.5, 10.48, 9.4, 9.37, 8.2]));
    // c is 1.08 laps behind b, which counts as one lap. From there on seconds are dropped: d is
    // 3.0 seconds behind c and still shows +1 L, and e adds another lap.
    expect(rows.map((r) => watchGapText(r.gap, "en"))).toEqual(["leader", "+2.0", "+1 L", "+1 L", "+2 L"]);
    expect(rows.map((r) => (r.int && "laps" in r.int ? `${r.int.laps} L` : r.int ? r.int.secs.toFixed(1) : null))).toEqual([
      null, "2.0", "1 L", "3.0", "1 L",
    ]);
  });

  it("gives a pace trend against the car ahead, none across a lap", () => {
    const rows = boardRows(
      gapField([10.5, 10.48, 9.4], { pace: { a: pace(100_000, 100_000, 100_000), b: pace(100_500, 100_500, 100_500), c: pace(99_000, 99_000, 99_000) } }),
    );
    // b laps in 100.5 seconds against 100.0 for a, so it loses 0.5 a lap. c has a pace as well,
    // but its interval to b is a lap, and the leader has no car ahead.
    expect(rows.map((r) => r.trend)).toEqual([null, 0.5, null]);
  });
});

describe("gantt lanes", () => {
  it("keeps every car with a role besides the first eight", () => {
    const frames = Array.from({ length: 30 }, (_, i) => raceFrame(`c${i + 1}`, { racePos: i + 1 }));
    const f = field(frames, { slots: { c12: 1, c20: 2 }, mine: ["c12"] });
    const lanes = stintTimelineRows(f, boardRows(f), 0, null);
    // c12 and c20 lie outside the first eight and are kept for their roles. They follow in board
    // order, and c12 appears once although it is both in a slot and in `mine`.
    expect(lanes.map((l) => l.ip)).toEqual(["c1", "c2", "c3", "c4", "c5", "c6", "c7", "c8", "c12", "c20"]);
  });

  const elapsed = 7200;
  // Start times are given as seconds before now. With 7200 seconds elapsed, `ago(7200)` is the
  // race start.
  const ago = (secs: number) => NOW - secs * 1000;

  it("lays out an own car's done and running stints, then the rest of its plan after each stop", () => {
    const log: StintLog = {
      history: [
        stintOf({ compound: "M", startLap: 1, endLap: 31, startTime: ago(7200), durationSecs: 3000 }),
        stintOf({ compound: "H", startLap: 31, endLap: 51, startTime: ago(4100), durationSecs: 2000 }),
        stintOf({ compound: "H", startLap: 51, endLap: 51, startTime: ago(2100), durationSecs: 0 }),
      ],
      current: stintOf({ compound: null, startLap: 51, startTime: ago(2000) }),
    };
    const f = field([raceFrame("me", { racePos: 1, currentLap: 70 })], { mine: ["me"], logs: { me: log }, compounds: { me: "S" } });
    const plan = [
      planStint({ startLap: 1, endLap: 50, compound: "M" }),
      planStint({ startLap: 51, endLap: 75, lapsInStint: 25, compound: "S", avgLapTimeSecs: 100, pitStopTimeSecs: 30 }),
      planStint({ startLap: 76, endLap: 100, lapsInStint: 25, compound: "M", avgLapTimeSecs: 101 }),
    ];
    const [lane] = stintTimelineRows(f, boardRows(f), elapsed, new Map([["me", plan]]));
    const round = (m: number) => Math.round(m * 1000) / 1000;
    // Segments are in minutes of race time. The second stint starts at 7200 - 4100 = 3100 seconds,
    // or 51.667, and lasts 2000 seconds to 85. The car is on lap 70 of a planned stint ending at
    // 75, so 5 laps of 100 seconds remain, 8.333 minutes. The 30 second stop then leaves a
    // half-minute gap before 25 laps of 101 seconds. The first planned stint is already past and
    // is not drawn.
    expect(lane!.segs.map((s) => [s.kind, round(s.from), round(s.to), s.tyre, s.laps])).toEqual([
      ["done", 0, 50, "M", 30],
      ["done", 51.667, 85, "H", 20],
      ["run", 86.667, 120, "S", 19],
      ["plan", 120, 128.333, "S", 25],
      ["plan", 128.833, 170.917, "M", 25],
    ]);
  });

  it("estimates a rival's next stop from trusted fuel figures only, and cuts stints at the race time", () => {
    const log: StintLog = {
      history: [stintOf({ compound: "M", startLap: 1, endLap: 30, startTime: ago(7000), durationSecs: 9000 })],
      current: stintOf({ compound: "M", startLap: 40, startTime: NOW }),
    };
    const fuel = { ...freshFuelUse(), burns: [3, 3, 3], lastFuel: 30, lap: 40 };
    const frames = [raceFrame("r", { racePos: 1, currentLap: 40, lastLapMs: 90_000 })];
    const segs = (burns: number[]) =>
      stintTimelineRows(field(frames, { logs: { r: log }, fuelUse: { r: { ...fuel, burns } } }), boardRows(field(frames)), elapsed, null)[0]!.segs;
    // The finished stint starts at 200 seconds and would last until 9200, so it is cut at 7200.
    // The estimate is 30 of fuel at 3 a lap, which is 10 laps of 90 seconds, or 900 seconds from
    // now.
    expect(segs([3, 3, 3]).map((s) => [s.kind, Math.round(s.from * 60), Math.round(s.to * 60), s.laps])).toEqual([
      ["done", 200, 7200, 29],
      ["est", 7200, 8100, null],
    ]);
    // Two burn figures are too few to trust, and then no estimate is drawn at all.
    expect(segs([3, 3]).map((s) => s.kind)).toEqual(["done"]);
  });
});

describe("gap history", () => {
  const lap = (car: string, n: number, ms: number): RaceLogEvent => ({ t: n, type: "lap", car, lap: n, ms, rival: true });
  const events: RaceLogEvent[] = [
    ...[1, 2, 3, 4, 5].map((n) => lap("L", n, 100_000)),
    lap("A", 3, 200_000),
    ...[1, 2, 3, 4, 5].map((n) => lap("A", n, 100_500)),
    ...[1, 2, 3].map((n) => lap("B", n, 100_000)),
    lap("C", 5, 100_000),
  ];

  it("walks a car's gap back lap by lap; cars on another lap or with one point have none", () => {
    // The current gaps anchor the curve at the last lap and the lap times lead back from there. A
    // loses 0.5 seconds a lap, so 3 at lap 5 was 2.5 at lap 4 and 1 at lap 1. C has only lap 5 and
    // so a single point, and B stopped at lap 3.
    const h = buildGapHistory(events, "L", { L: 0, A: 3, B: 200, C: 1 });
    expect(h.lastLap).toBe(5);
    expect(h.series.map((s) => s.ip)).toEqual(["A"]);
    expect(h.series[0]!.points.map((p) => [p.lap, Math.round(p.gap * 10) / 10])).toEqual([
      [1, 1],
      [2, 1.5],
      [3, 2],
      [4, 2.5],
      [5, 3],
    ]);
    // The limit counts laps back from the last one, so 2 gives three points. The gaps may also
    // come as a map.
    expect(buildGapHistory(events, "L", new Map([["A", 3]]), 2).series[0]!.points.map((p) => p.lap)).toEqual([3, 4, 5]);
  });

  it.each([
    { name: "grown by new events", next: (e: RaceLogEvent[]) => [...e, lap("L", 6, 100_000), lap("A", 6, 101_000)], rescan: false },
    { name: "trimmed at the front", next: (e: RaceLogEvent[]) => e.slice(2), rescan: true },
    { name: "replaced by another race", next: () => [lap("L", 1, 90_000), lap("A", 1, 91_000), lap("L", 2, 90_000), lap("A", 2, 91_000)], rescan: true },
  ])("keeps the lap times across renders of a log $name and agrees with a full read", ({ next, rescan }) => {
    const first = lapTimesOf(events);
    // An unchanged log returns the very same object, so a render without new laps does no work.
    expect(lapTimesOf(events, first)).toBe(first);
    const log = next(events);
    const kept = lapTimesOf(log, first);
    // Identity tells whether the earlier reading was reused. Only a log that grew at its end may
    // extend it; after a trim or a new race, laps no longer in the log would linger.
    expect(kept.byCar === first.byCar).toBe(!rescan);
    const gaps = { L: 0, A: 3 };
    // `buildGapHistory` accepts kept lap times or a raw log, so the full read serves as the
    // reference for the kept one.
    expect(buildGapHistory(kept, "L", gaps)).toEqual(buildGapHistory(log, "L", gaps));
  });

  it("has no series without the leader's laps", () => {
    expect(buildGapHistory(events, "Z", { A: 3 })).toEqual({ series: [], lastLap: 0 });
    expect(buildGapHistory(null, "L", { A: 3 })).toEqual({ series: [], lastLap: 0 });
  });
});

describe("one-lap circle", () => {
  it("places the leader, the cars in the pits and the cars under a lap behind", () => {
    const rows = [
      row({ ip: "lead", gap: { leader: true } }),
      row({ ip: "near", gap: { secs: 25 } }),
      row({ ip: "pit", gap: { secs: 40 }, inPit: true }),
      row({ ip: "down", gap: { laps: 1 } }),
      row({ ip: "far", gap: { secs: 100 } }),
      row({ ip: "lost", gap: null }),
    ];
    // The limit is strict: a gap of 100 seconds at a lap of 100 is already too far. A car in the
    // pits sits at 0 whatever its gap, here 40.
    expect(lapCircleCars(rows, 100).map((c) => [c.ip, c.secs, c.inPit])).toEqual([
      ["lead", 0, false],
      ["near", 25, false],
      ["pit", 0, true],
    ]);
    expect(lapCircleCars(rows, null)).toEqual([]);
    // With the cars' places on the lap, every car is on the ring: a lapped one where it is on the road.
    const crossings = { lead: placed(20.5), near: placed(20.25), pit: placed(20.1), down: placed(19.4), far: placed(19.45), lost: placed(3) };
    const all = lapCircleCars(rows, 100, liveIntervals({ teams: new Map(), lapCrossings: crossings, now: NOW })).map((c) => [c.ip, Math.round(c.secs)]);
    // Only the fraction of a lap counts for the place on the ring. `down` is 1.1 laps behind and
    // lands at 10, `far` is 1.05 behind and lands at 5.
    expect(all).toEqual([["lead", 0], ["near", 25], ["pit", 0], ["down", 10], ["far", 5]]);
  });

  it("takes the leader's upper middle pace lap, else its last, else its best", () => {
    const leader = row({ ip: "a", last: 101_000, best: 99_000 });
    // Sorted, the laps are 90, 91, 95 and 120 seconds. With an even count the upper of the two
    // middle ones is taken, so the slow lap does not distort it. The result is in seconds, the
    // input in milliseconds.
    expect(leaderLapSecs([leader], { a: pace(120_000, 90_000, 95_000, 91_000) })).toBe(95);
    expect(leaderLapSecs([leader], null)).toBe(101);
    expect(leaderLapSecs([{ ...leader, last: null }], null)).toBe(99);
    expect(leaderLapSecs([{ ...leader, last: null, best: null }], null)).toBeNull();
    expect(leaderLapSecs([], null)).toBeNull();
  });

  it.each([
    [-3, 27, -10, 30],
    [5, 4, 0, 10],
    [-20, 0, -20, 10],
  ])("axis from %d to %d runs %d to %d", (lowest, highest, low, high) => {
    // Both ends go outwards to a multiple of 10, and the axis covers at least 0 to 10: a lowest
    // value of 5 still starts at 0, and a highest of 0 still ends at 10. A value already on a
    // multiple, like -20, stays.
    expect(gapAxisRange(lowest, highest)).toEqual({ low, high });
  });
});

describe("texts", () => {
  it.each([
    [watchCarName(7, "P7"), "#7"],
    [watchCarName(7, "Blue Team"), "#7 Blue Team"],
    [watchCarName(null, "Blue Team"), "#? Blue Team"],
    [watchCarName(8, "P7"), "#8 P7"],
    [watchGapText({ leader: true }, "en"), "leader"],
    [watchGapText({ laps: 2 }, "fr"), "+2 T"],
    [watchGapText({ secs: 12.34 }, "fr"), "+12,3"],
    [watchGapText(null, "en"), "—"],
    [watchLapTime(65_300, "fr"), "1:05,300"],
    [watchLapTime(0, "en"), "—"],
  ])("%s", (text, expected) => {
    // The name "P7" adds nothing to number 7 and is left out, but it stays beside number 8, where
    // it differs. French texts use a decimal comma and "T" for laps.
    expect(text).toBe(expected);
  });
});

describe("the watch screen's gaps from the main window", () => {
  // Here b is 1.2 s behind a and c 2.0 s behind b; the main window published other figures.
  const local = () => gapField([10.5, 10.488, 10.468, 9.4]);
  const published = normaliseIntervals({
    leader: "a",
    cars: [
      { car: "b", ahead: "a", secs: 1.5 },
      { car: "c", ahead: "b", secs: 2.25 },
      { car: "d", ahead: "c", laps: 1, road: 0.3 },
    ],
  });

  it("takes the published intervals and sums them to the leader", () => {
    const rows = boardRows({ ...local(), intervals: publishedIntervals(published) });
    expect(rows.map((r) => r.int)).toEqual([null, { secs: 1.5 }, { secs: 2.25 }, { laps: 1 }]);
    // 1.5 + 2.25 is 3.75, rounded for display to +3.8. The local places would give +3.2, so the
    // two sources cannot be confused.
    expect(rows.map((r) => watchGapText(r.gap, "en"))).toEqual(["leader", "+1.5", "+3.8", "+1 L"]);
    expect(boardRows(local()).map((r) => watchGapText(r.gap, "en"))).toEqual(["leader", "+1.2", "+3.2", "+1 L"]);
    // The lapped car is drawn where the main window has it on the road.
    const circle = lapCircleCars(rows, 100, publishedIntervals(published));
    // The lapped car's `road` of 0.3 is measured from the leader: 0.3 of a 100 second lap is 30.
    // Added to c's 3.75 it would have come to 34.
    expect(circle.map((c) => [c.ip, Math.round(c.secs)])).toEqual([["a", 0], ["b", 2], ["c", 4], ["d", 30]]);
  });

  it("shows a dash where the order differs from the main window's, and everywhere before the first message", () => {
    const swapped = gapField([10.5, 10.468, 10.488, 9.4]);
    // Cars b and c swapped places here: c is under a, b under c.
    const ids = ["a", "c", "b", "d"];
    const rows = boardRows({ ...swapped, teams: carMapOf(...ids.map((ip, i) => raceFrame(ip, { racePos: i + 1 }))), intervals: publishedIntervals(published) });
    // An interval holds only for the pair it was published for. Even d, which kept its position,
    // loses its lap, because it was published behind c and now follows b.
    expect(rows.map((r) => [r.ip, r.int])).toEqual([["a", null], ["c", null], ["b", null], ["d", null]]);
    expect(rows.map((r) => watchGapText(r.gap, "en"))).toEqual(["leader", "—", "—", "—"]);

    // The field still has usable lap crossings here. Intervals that were given but are empty must
    // not fall back to them, or local figures would show briefly and then jump.
    const before = boardRows({ ...local(), intervals: publishedIntervals(null) });
    expect(before.map((r) => watchGapText(r.gap, "en"))).toEqual(["leader", "—", "—", "—"]);
    // Only the leader can be placed without an interval, since it is the zero point of the ring.
    expect(lapCircleCars(before, 100, publishedIntervals(null)).map((c) => c.ip)).toEqual(["a"]);
  });
});
