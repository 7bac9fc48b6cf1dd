/*
 * Checks the race clock, the race-length text, the field-wide pause test, the pause record and the
 * finish-lap step. Each case hands the current time in as an argument, so results don't depend on
 * the system clock. The pause and finish-lap tests chain calls: the record or state one step
 * returns is the input of the next. Many expectations use toBe instead of toEqual, because
 * returning the same object is how these functions report that nothing changed.
 */
import { describe, expect, it } from "vitest";
import { fieldPaused, inputsForRemaining, normalizePauseRecord, parseRaceLength, pausedTotal, pausedWithin, raceClockAt, stepFinishLap, updatePause, type FinishLapState, type PauseRecord } from "./raceClock";
import { formatHms, formatRaceLength } from "../../i18n/format";

const NOW = 1_700_000_000_000;

describe("raceClockAt", () => {
  // A start counts when it is a finite number above zero. The numeric string is refused, not
  // converted, so a start stored as text gives no clock.
  it.each([0, null, undefined, NaN, -5, "1700000000000" as unknown as number])("has no clock for start %s", (start) => {
    expect(raceClockAt(start, 6, NOW)).toBeNull();
  });

  // Elapsed time is wall time minus the pause plus the offset, floored at zero. In the paused
  // minute, 600 s minus 60 s gives 540 s, which leaves 3060 s or 51 minutes of a one-hour race.
  // Minutes round up: 59.5 s left still shows 1, and 0 appears when no time is left. Length 0 has
  // nothing remaining either, yet stays unfinished because finishing needs a duration above zero.
  it.each([
    // [label, start, hours, paused, offset, elapsed, remaining, finished, remainingMins]
    ["one hour in", NOW - 3_600_000, 6, 0, 0, 3600, 18_000, false, 300],
    ["offset from a restart", NOW, 6, 0, 1800, 1800, 19_800, false, 330],
    ["paused minute", NOW - 600_000, 1, 60_000, 0, 540, 3060, false, 51],
    ["59.5 s left", NOW - 3_540_500, 1, 0, 0, 3540.5, 59.5, false, 1],
    ["time up", NOW - 3_700_000, 1, 0, 0, 3700, 0, true, 0],
    ["length 0 never finishes", NOW - 3_700_000, 0, 0, 0, 3700, 0, false, 0],
    ["start in the future", NOW + 5000, 1, 0, 0, 0, 3600, false, 60],
    ["bad hours, pause and offset count as 0", NOW - 1000, NaN, NaN, NaN, 1, 0, false, 0],
  ] as const)("%s", (_label, start, hours, paused, offset, elapsed, remaining, finished, mins) => {
    expect(raceClockAt(start, hours, NOW, paused, offset)).toEqual({
      elapsedSecs: elapsed,
      remainingSecs: remaining,
      durationSecs: Math.max(0, (Number.isFinite(hours) ? hours : 0) * 3600),
      finished,
      remainingMins: mins,
    });
  });

  it("plans the remaining whole minutes, at least one", () => {
    const inputs = { raceDurationHours: 6, tankSize: 100 };
    expect(inputsForRemaining(inputs, null)).toBe(inputs);
    expect(inputsForRemaining(inputs, raceClockAt(NOW - 3_600_000, 6, NOW))).toEqual({ raceDurationHours: 5, tankSize: 100 });
    // The race ended an hour ago, so 0 minutes remain and the floor of one minute applies, giving
    // 1/60 of an hour.
    expect(inputsForRemaining(inputs, raceClockAt(NOW - 7_200_000, 1, NOW))!.raceDurationHours).toBe(1 / 60);
  });
});

describe("race length text", () => {
  // Hours and minutes take one or two digits each, so "123" fails, and a separator needs digits
  // after it, so "8h" fails. "12:5" means five minutes past twelve hours: 43 200 + 300 = 43 500.
  // Zero length reads as null, the same as text that doesn't parse.
  it.each([
    ["8", 28_800],
    ["8:00", 28_800],
    ["7h30", 27_000],
    ["12:5", 43_500],
    [" 0:45 ", 2700],
    ["24", 86_400],
    ["0:00", null],
    ["0", null],
    ["7:60", null],
    ["123", null],
    ["8h", null],
    ["1:30:00", null],
    ["8.5", null],
    ["", null],
    ["-1", null],
  ])("parses %j", (text, secs) => {
    expect(parseRaceLength(text)).toBe(secs);
  });

  // Seconds are cut off, not rounded, so 89 s shows one minute. A negative length shows as zero,
  // and hours may grow past two digits.
  it.each([
    [27_000, "7:30"],
    [28_800, "8:00"],
    [2700, "0:45"],
    [89, "0:01"],
    [-60, "0:00"],
    [360_000, "100:00"],
  ])("formats %d s as %s", (secs, text) => {
    expect(formatRaceLength(secs)).toBe(text);
  });

  // Here a negative time gives the dash, unlike the race length above, which shows zero. Hours run
  // on past 24 instead of wrapping into days.
  it.each([
    [0, "0:00:00"],
    [3661.9, "1:01:01"],
    [90_000, "25:00:00"],
    [-1, "—"],
    [NaN, "—"],
    [Infinity, "—"],
    [null, "—"],
  ])("formats %s as h:mm:ss %s", (secs, text) => {
    expect(formatHms(secs)).toBe(text);
  });
});

describe("fieldPaused", () => {
  it("needs every counted car paused and at least one car", () => {
    const cars = new Map<string, { paused?: boolean; sc?: boolean } | null>([
      ["a", { paused: true }],
      ["b", { paused: true }],
      ["sc", { paused: false, sc: true }],
      ["gone", null],
    ]);
    // The moving "sc" car is counted by default and makes the field not paused. The next call
    // filters it out, which leaves a and b. The null frame is skipped in both.
    expect(fieldPaused(cars)).toBe(false);
    expect(fieldPaused(cars, (_car, f) => !f?.sc)).toBe(true);
    expect(fieldPaused(new Map())).toBe(false);
    expect(fieldPaused({ a: { paused: true } })).toBe(true);
    expect(fieldPaused(null)).toBe(false);
  });
});

describe("pause record", () => {
  it("runs a pause, closes it into a span and returns the same record when nothing changes", () => {
    const r0 = updatePause(null, false, NOW);
    expect(r0).toEqual({ pausedMs: 0, since: null, spans: [] });
    const r1 = updatePause(r0, true, NOW);
    expect(r1).toEqual({ pausedMs: 0, since: NOW, spans: [] });
    expect(updatePause(r1, true, NOW + 5000)).toBe(r1);
    expect(pausedTotal(r1, NOW + 60_000)).toBe(60_000);
    const r2 = updatePause(r1, false, NOW + 60_000);
    expect(r2).toEqual({ pausedMs: 60_000, since: null, spans: [[NOW, NOW + 60_000]] });
    expect(updatePause(r2, false, NOW + 70_000)).toBe(r2);
    // the elapsed time keeps its lag after the pause
    const start = NOW - 600_000;
    // From the start to this moment 720 s have passed on the wall clock; the closed 60 s pause
    // leaves 660.
    expect(raceClockAt(start, 1, NOW + 120_000, pausedTotal(r2, NOW + 120_000))!.elapsedSecs).toBe(660);
  });

  it("never records a span that ends before it starts when the clock steps back", () => {
    const running: PauseRecord = { pausedMs: 1000, since: NOW, spans: [] };
    // The end is raised to the start, so the span has zero length and the total stays at 1000.
    // Without that, 30 s would be taken off the paused time and the race clock would jump ahead.
    const ended = updatePause(running, false, NOW - 30_000);
    expect(ended.spans).toEqual([[NOW, NOW]]);
    expect(ended.pausedMs).toBe(1000);
    expect(pausedTotal(running, NOW - 30_000)).toBe(1000);
  });

  it("counts only the paused time inside a window", () => {
    const r: PauseRecord = { pausedMs: 20_000, since: NOW - 10_000, spans: [[NOW - 100_000, NOW - 90_000], [NOW - 50_000, NOW - 40_000]] };
    // The window cuts 5 s from each finished pause: the last half of the first and the first half
    // of the second. The running pause begins after the window ends and adds nothing.
    expect(pausedWithin(r, NOW - 95_000, NOW - 45_000, NOW)).toBe(10_000);
    // a pause still running that began before the window counts from the window's start
    expect(pausedWithin(r, NOW - 5000, NOW + 60_000, NOW)).toBe(5000);
    // Both finished pauses count in full, 20 s, and the running one gives 9 s up to the window's
    // end.
    expect(pausedWithin(r, NOW - 200_000, NOW - 1000, NOW)).toBe(29_000);
    expect(pausedWithin(r, NOW, NOW, NOW)).toBe(0);
    expect(pausedWithin(null, 0, NOW, NOW)).toBe(0);
    expect(pausedWithin({ pausedMs: 0, since: null }, 0, NOW, NOW)).toBe(0);
  });

  // Spans are checked one by one, so a bad one costs just itself. A bad pausedMs or since rejects
  // the whole record, because no total could be worked out from it.
  it.each([
    ["a good record", { pausedMs: 5, since: 7, spans: [[1, 3], [4, 6]] }, { pausedMs: 5, since: 7, spans: [[1, 3], [4, 6]] }],
    ["missing since and spans", { pausedMs: 0 }, { pausedMs: 0, since: null, spans: [] }],
    ["malformed spans dropped one by one", { pausedMs: 3, since: null, spans: [[1, 2], [3, 1], [1], "x", [1, NaN], [2, 5, 6], [5, 9]] }, { pausedMs: 3, since: null, spans: [[1, 2], [5, 9]] }],
    ["non-list spans", { pausedMs: 3, since: null, spans: {} }, { pausedMs: 3, since: null, spans: [] }],
    ["negative pausedMs", { pausedMs: -1, since: null }, undefined],
    ["text pausedMs", { pausedMs: "5", since: null }, undefined],
    ["bad since", { pausedMs: 0, since: "now" }, undefined],
    ["null", null, undefined],
    ["list", [0, null], undefined],
  ])("normalises %s", (_label, stored, expected) => {
    expect(normalizePauseRecord(stored)).toEqual(expected);
  });
});

describe("stepFinishLap", () => {
  // Feeds each returned state into the next step and collects the finish lap seen at every step.
  function run(steps: { myLap: number | null; leaderLap?: number | null; meLeader?: boolean }[]): (number | null)[] {
    let state: FinishLapState | null = null;
    return steps.map((s) => {
      const r = stepFinishLap(state, s);
      state = r.state;
      return r.finishLap;
    });
  }

  it("finishes a leading car on its first crossing after the time ran out", () => {
    // The first step just stores lap 40 and that this car leads. The lead isn't asked for again,
    // so later steps may leave meLeader out.
    expect(run([{ myLap: 40, leaderLap: 40, meLeader: true }, { myLap: 40 }, { myLap: 41 }])).toEqual([null, null, 41]);
  });

  it("finishes on the own car's first crossing when no leader is known", () => {
    expect(run([{ myLap: 12 }, { myLap: 13 }])).toEqual([null, 13]);
  });

  it("waits for the leader's flag, then the own car's next crossing", () => {
    // Going from 39 to 40 doesn't finish the car, since the leader is still on 41. When the leader
    // reaches 42, the own lap 40 is stored as the mark, and 41 is the first lap beyond it.
    expect(
      run([
        { myLap: 39, leaderLap: 41 },
        { myLap: 40, leaderLap: 41 },
        { myLap: 40, leaderLap: 42 },
        { myLap: 40, leaderLap: 42 },
        { myLap: 41, leaderLap: 42 },
      ]),
    ).toEqual([null, null, null, null, 41]);
  });

  it("keeps the state as it is without a lap", () => {
    const state: FinishLapState = { atEnd: 3, leaderAtEnd: 4, own: false, flaggedAt: null };
    expect(stepFinishLap(state, { myLap: null })).toEqual({ state, finishLap: null });
    // The leader is still on the lap it had when time ran out, so no flag is set and the state
    // object comes back unchanged.
    expect(stepFinishLap(state, { myLap: 3, leaderLap: 4 }).state).toBe(state);
  });
});
