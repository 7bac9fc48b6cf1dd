/*
 * Exercises the stint log from opening a stint to reading a stored map back. Logs are built with
 * the real operations on a fixed clock, so durations, averages and fall-offs can be worked out by
 * hand. Two things are checked throughout: the figures themselves, and whether an operation
 * without effect hands back the same object. The last group feeds malformed stored data through
 * the normalizers and checks which parts are dropped, defaulted or kept.
 */
import { describe, expect, it } from "vitest";
import { pitEdgesFromStintLogs } from "./carFeed";
import {
  addLapToStint,
  assignStintDriver,
  beginNextStint,
  completedStintCount,
  emptyStintLog,
  endStint,
  fillStintCompound,
  keepableCompound,
  keepTyresFromPrevious,
  mandatoryTyresOwed,
  mergeSameTyreRuns,
  mergeStintIntoPrevious,
  normalizePitEdgeId,
  normalizeStintLogs,
  recordLap,
  setStintCompound,
  setStintDriver,
  startStint,
  stintFalloff,
  stintRange,
  tyreHistoryByCompound,
  tyreLapsOf,
  tyreOutlook,
  type CompoundId,
  type Stint,
  type StintLog,
} from "./stintLog";

/**
 * A fixed start in milliseconds, so that expected times and durations are exact instead of
 * depending on when the tests run.
 */
const T0 = 1_700_000_000_000;

/**
 * Laps go in through addLapToStint and not recordLap, so no out-lap is skipped and each valid time
 * counts.
 */
function withLaps(log: StintLog, laps: number[]): StintLog {
  return laps.reduce((l, ms) => addLapToStint(l, ms), log);
}

/** A finished stint from startLap to endLap with the given lap times. */
function closed(startLap: number, endLap: number, compound: CompoundId | null, laps: number[] = [], extra: Partial<Stint> = {}): Stint {
  // The clock runs 100 seconds per lap number, so closed(1, 10) lasts 900 seconds and a stint
  // starting on lap 10 begins at the moment the other ended.
  let log = startStint(emptyStintLog(), { startLap, compound, now: T0 + startLap * 100_000 });
  log = withLaps(log, laps);
  // Only tyreFrom is taken from extra, and it is set while the stint is still running because
  // endStint copies the stint's fields into the closed one.
  if (extra.tyreFrom !== undefined) log = { ...log, current: { ...log.current!, tyreFrom: extra.tyreFrom } };
  return endStint(log, { endLap, now: T0 + endLap * 100_000 }).history[0]!;
}

describe("opening, closing and laps", () => {
  it("closes a stint with its duration, average and fall-off, and opens the next with driver unknown", () => {
    let log = startStint(emptyStintLog(), { driverId: "d1", compound: "M", startLap: 1, now: T0 });
    log = withLaps(log, [100_000, 101_000, 102_000, 103_000, 104_000, 105_000]);
    // The same lap number closes one stint and opens the next: lap 7 is the end of the first and
    // the start of the second.
    log = beginNextStint(log, { startLap: 7, compound: "H", now: T0 + 615_000 });
    const done = log.history[0]!;
    // The six laps sum to 615,000 ms, which gives the average of 102,500. The closing three
    // average 104,000 and the opening three 101,000, hence a fall-off of 3000.
    expect(done).toMatchObject({ driverId: "d1", endLap: 7, durationSecs: 615, avgLapMs: 102_500, falloffMs: 3000 });
    expect(done.bestLapMs).toBe(100_000);
    expect(done.worstLapMs).toBe(105_000);
    expect(done.openingMs).toEqual([100_000, 101_000, 102_000]);
    expect(done.closingMs).toEqual([103_000, 104_000, 105_000]);
    expect(log.current).toMatchObject({ driverId: null, compound: "H", startLap: 7, startTime: T0 + 615_000, lapCount: 0 });
  });

  it("keeps only history, current and edge on the core operations", () => {
    const log: StintLog = { ...startStint(emptyStintLog(), { startLap: 1, now: T0 }), edge: { e: "a", n: 2 }, reopen: 3, finished: true };
    const next = addLapToStint(log, 90_000);
    // reopen and finished are gone because this operation builds its result from history, current
    // and edge alone.
    expect(Object.keys(next).sort()).toEqual(["current", "edge", "history"]);
    // the others copy every field
    expect(setStintCompound(log, "S").reopen).toBe(3);
  });

  it("never gives a negative duration when the wall clock stepped back", () => {
    const log = startStint(emptyStintLog(), { startLap: 1, now: T0 });
    // The end lies five seconds before the start, so the raw difference is -5 and is raised to 0.
    expect(endStint(log, { endLap: 3, now: T0 - 5000 }).history[0]!.durationSecs).toBe(0);
  });

  it("skips the out-lap and laps completed while paused or off track", () => {
    const log = startStint(emptyStintLog(), { startLap: 10, now: T0 });
    // The stint began on lap 10, so being on lap 11 means lap 10 was just completed, the stint's
    // first. On lap 12 the completed lap is the second one and counts.
    expect(recordLap(log, { lapMs: 120_000, currentLap: 11 })).toBe(log);
    expect(recordLap(log, { lapMs: 95_000, currentLap: 12, paused: true })).toBe(log);
    expect(recordLap(log, { lapMs: 95_000, currentLap: 12, onTrack: false })).toBe(log);
    expect(recordLap(log, { lapMs: 95_000, currentLap: 12 }).current!.lapCount).toBe(1);
    // Without a running stint a lap has nowhere to go, and no stint is opened for it.
    expect(recordLap(emptyStintLog(), { lapMs: 95_000, currentLap: 12 }).current).toBeNull();
  });

  it("refuses lap times that are not real durations", () => {
    const log = startStint(emptyStintLog(), { startLap: 1, now: T0 });
    for (const bad of [NaN, Infinity, -5, 0]) expect(addLapToStint(log, bad)).toBe(log);
  });

  it("needs six laps for a fall-off even with full opening and closing windows", () => {
    // With five laps the opening window holds laps 1 to 3 and the closing one laps 3 to 5, so the
    // third lap is in both and the comparison would be blurred.
    const five = withLaps(startStint(emptyStintLog(), { startLap: 1 }), [1, 2, 3, 4, 5].map((i) => 90_000 + i)).current!;
    expect(five.openingMs).toHaveLength(3);
    expect(five.closingMs).toHaveLength(3);
    expect(stintFalloff(five)).toBeNull();
    const six = addLapToStint({ history: [], current: five }, 90_006).current!;
    // The sixth lap separates the windows: the closing mean is 90,005 and the opening mean 90,002.
    expect(stintFalloff(six)).toBe(3);
  });
});

describe("operations that change nothing return the same log", () => {
  const running = startStint(emptyStintLog(), { driverId: "d1", compound: "M", startLap: 5, now: T0 });
  // One finished stint on S from lap 1 to 5, followed by the running one on M, so keeping tyres
  // and merging have something to work on.
  const withPrev: StintLog = { history: [closed(1, 5, "S")], current: running.current };
  // Each entry is a name, the operation and the log it is given, chosen so that the operation has
  // nothing to do.
  const cases: [string, (l: StintLog) => StintLog, StintLog][] = [
    ["endStint without a stint", (l) => endStint(l, { endLap: 3, now: T0 }), emptyStintLog()],
    ["addLap without a stint", (l) => addLapToStint(l, 90_000), emptyStintLog()],
    ["fillStintCompound over a known compound", (l) => fillStintCompound(l, "H"), running],
    ["fillStintCompound with null", (l) => fillStintCompound(l, null), startStint(emptyStintLog(), { startLap: 1 })],
    ["setStintCompound to the same compound", (l) => setStintCompound(l, "M"), running],
    ["setStintCompound with null", (l) => setStintCompound(l, null), running],
    ["setStintDriver to the same driver", (l) => setStintDriver(l, "d1"), running],
    ["setStintDriver without a stint", (l) => setStintDriver(l, "d1"), emptyStintLog()],
    ["assignStintDriver with the same driver", (l) => assignStintDriver(l, 0, "d1"), running],
    ["assignStintDriver out of range", (l) => assignStintDriver(l, 4, "d2"), running],
    ["keepTyres without history", keepTyresFromPrevious, running],
    ["keepTyres twice", (l) => keepTyresFromPrevious(l), keepTyresFromPrevious(withPrev)],
    ["merge at index 0", (l) => mergeStintIntoPrevious(l, 0), withPrev],
    ["merge past the end", (l) => mergeStintIntoPrevious(l, 2), withPrev],
  ];
  it.each(cases)("%s", (_name, op, log) => {
    // toBe compares identity; an equal copy would fail, as callers would take it for a change.
    expect(op(log)).toBe(log);
  });
});

describe("compound, tyres and drivers", () => {
  const prev = closed(1, 12, "S", [], { tyreFrom: undefined });
  // The running stint has no compound yet, which lets the filling, keeping and correcting cases
  // start from the same log.
  const log: StintLog = { history: [prev], current: startStint(emptyStintLog(), { startLap: 12, now: T0 }).current };

  it("fills an unknown compound once and treats a correction as a new set", () => {
    const filled = fillStintCompound(log, "M");
    expect(filled.current!.compound).toBe("M");
    // The previous stint's compound wins over the one just filled in, since the car is still on
    // that set: M becomes S, fitted at lap 1.
    const kept = keepTyresFromPrevious(filled);
    expect(kept.current).toMatchObject({ compound: "S", tyreFrom: 1 });
    // same compound again but the set was marked as kept: the user says it is new
    const fresh = setStintCompound(kept, "S");
    expect(fresh.current!.compound).toBe("S");
    expect(fresh.current!.tyreFrom).toBeUndefined();
  });

  it("keeps the tyre mark of a stint that itself kept tyres", () => {
    const chain: StintLog = { history: [closed(1, 12, "S"), closed(12, 20, "S", [], { tyreFrom: 1 })], current: startStint(emptyStintLog(), { startLap: 20 }).current };
    // The mark is handed on from the middle stint, so the set dates from lap 1 and not from lap
    // 12, where that stint began.
    expect(keepTyresFromPrevious(chain).current!.tyreFrom).toBe(1);
  });

  it("offers keeping tyres only early in the stint unless forced", () => {
    expect(keepableCompound(log, 12)).toBe("S");
    expect(keepableCompound(log, 13)).toBe("S");
    // The offer holds while the car is at most one lap past the start: 13 - 12 is 1, 14 - 12 is 2.
    expect(keepableCompound(log, 14)).toBeNull();
    expect(keepableCompound(log, 14, true)).toBe("S");
    // Without a known lap the age of the stint cannot be judged, so nothing is offered.
    expect(keepableCompound(log, null)).toBeNull();
    // A stint already marked as running on the kept set gets no second offer.
    expect(keepableCompound(keepTyresFromPrevious(log), 12)).toBeNull();
  });

  it("counts tyre laps from the fitted set", () => {
    const kept = keepTyresFromPrevious(log).current!;
    // Counted from lap 1, where the kept set was fitted. Without the mark the next line counts
    // from the stint's own start at lap 12.
    expect(tyreLapsOf(kept, 15)).toBe(14);
    expect(tyreLapsOf(log.current, 15)).toBe(3);
    // A current lap before the stint's start would give -2 and is raised to 0.
    expect(tyreLapsOf(log.current, 10)).toBe(0);
    expect(tyreLapsOf(null, 15)).toBeNull();
  });

  it("assigns a driver to a past or the running stint; empty means unknown", () => {
    const a = assignStintDriver(log, 0, "d2");
    expect(a.history[0]!.driverId).toBe("d2");
    // Changing a past stint leaves the running one untouched, down to its identity.
    expect(a.current).toBe(log.current);
    // With one finished stint, index 1 is the running one.
    expect(assignStintDriver(log, 1, "d3").current!.driverId).toBe("d3");
    expect(assignStintDriver(a, 0, "").history[0]!.driverId).toBeNull();
  });
});

describe("merging a stint into the one before", () => {
  const first = closed(1, 10, "M", [90_000, 91_000, 92_000], { driverId: null } as Partial<Stint>);
  const second = closed(10, 20, null, [93_000, 94_000, 95_000]);

  it("folds a running stint into the last finished one", () => {
    let run = startStint(emptyStintLog(), { driverId: "d2", startLap: 10, now: T0 + 1_000_000 });
    run = withLaps(run, [89_000, 96_000]);
    // reopen is set to show that a merge copies the whole log, unlike the operations that keep
    // just the core fields.
    const log: StintLog = { history: [closed(0, 1, "S"), first], current: run.current, reopen: 4 };
    // Two stints are finished, so index 2 is the running stint and it folds into index 1.
    const merged = mergeStintIntoPrevious(log, 2);
    expect(merged.history).toHaveLength(1);
    expect(merged.reopen).toBe(4);
    const cur = merged.current!;
    // The result is running again, so the figures that belong to a closed stint must be gone.
    expect(cur.endLap).toBeUndefined();
    expect(cur.avgLapMs).toBeUndefined();
    expect(cur.durationSecs).toBeUndefined();
    // The first stint's driver was unknown, so d2 fills the gap, while the compound M comes from
    // the first. Laps add up to 3 + 2.
    expect(cur).toMatchObject({ startLap: 1, compound: "M", driverId: "d2", lapCount: 5, bestLapMs: 89_000, worstLapMs: 96_000 });
    // The closing window is taken from the second stint as it is and is not topped up to three
    // from the first.
    expect(cur.closingMs).toEqual([89_000, 96_000]);
  });

  it("joins two finished stints with the span of both as its duration", () => {
    const log: StintLog = { history: [first, { ...second, endedBy: "restart" }], current: null };
    const [m] = mergeStintIntoPrevious(log, 1).history;
    // The sum is 273,000 + 282,000 over six laps, so 92,500 on average; the closing mean of 94,000
    // less the opening mean of 91,000 gives 3000.
    expect(m).toMatchObject({ startLap: 1, endLap: 20, compound: "M", lapCount: 6, avgLapMs: 92_500, falloffMs: 3000, endedBy: "restart" });
    // The starts are 900 seconds apart and the second stint lasts 1000, so the joined stint spans
    // 1900 seconds.
    expect(m!.durationSecs).toBe((second.startTime - first.startTime) / 1000 + second.durationSecs!);
    expect(m!.openingMs).toEqual([90_000, 91_000, 92_000]);
  });

  it("drops the first stint's restart mark when the second has none", () => {
    const log: StintLog = { history: [{ ...first, endedBy: "restart" }, second], current: null };
    // The mark says how a stint ended, and the joined stint ends where the second one did.
    expect(mergeStintIntoPrevious(log, 1).history[0]!.endedBy).toBeUndefined();
  });
});

describe("queries", () => {
  const log: StintLog = {
    history: [closed(1, 10, "M"), { ...closed(10, 11, "M"), endedBy: "restart" }],
    current: startStint(emptyStintLog(), { startLap: 11, now: T0 + 5_000_000 }).current,
  };

  it("counts completed stints without restart closes", () => {
    expect(completedStintCount(log)).toBe(1);
  });

  it("gives stint lap ranges, running or closed", () => {
    // The end lap is where the next stint starts, so the last lap of this one is 10 - 1.
    expect(stintRange(log, 0)).toEqual({ fromLap: 1, toLap: 9, fromMs: T0 + 100_000, toMs: T0 + 1_000_000, nextStartLap: 10, running: false });
    expect(stintRange(log, 1)!.nextStartLap).toBe(11);
    // On lap 15 the last full lap is 14. A running stint has no duration, so its end time stays
    // open.
    expect(stintRange(log, 2, 15)).toMatchObject({ fromLap: 11, toLap: 14, toMs: null, nextStartLap: null, running: true });
    expect(stintRange(log, 2)).toBeNull();
    // On its starting lap the stint has no full lap yet, so there is no range to give.
    expect(stintRange(log, 2, 11)).toBeNull();
    expect(stintRange(log, 3, 15)).toBeNull();
  });

  it("lists mandatory compounds still owed", () => {
    // Both finished stints ran on M, which settles M; the running one has no compound and is
    // counted as unknown.
    expect(mandatoryTyresOwed(log, ["H", "M", "S"])).toEqual({ owed: ["H", "S"], unknownStints: 1 });
    expect(mandatoryTyresOwed(log, [])).toBeNull();
    expect(mandatoryTyresOwed(emptyStintLog(), ["H"])).toBeNull();
    expect(mandatoryTyresOwed(null, ["H"])).toBeNull();
  });
});

describe("tyre history", () => {
  it("never joins runs of different compounds; an unknown compound with a kept set joins", () => {
    // The second stint claims a kept set but on another compound, so it starts its own run. The
    // third has no compound to contradict its mark and extends that run to lap 25.
    const runs = mergeSameTyreRuns([closed(1, 10, "S"), closed(10, 20, "M", [], { tyreFrom: 1 }), closed(20, 25, null, [], { tyreFrom: 10 })]);
    expect(runs.map((r) => [r.compound, r.startLap, r.endLap])).toEqual([
      ["S", 1, 10],
      ["M", 10, 25],
    ]);
  });

  it("does not join a stint onto the running one", () => {
    const log: StintLog = { history: [closed(1, 10, "S")], current: { ...startStint(emptyStintLog(), { startLap: 10, compound: "S" }).current!, tyreFrom: 1 } };
    const runs = mergeSameTyreRuns(log.history, log.current);
    expect(runs).toHaveLength(1);
    // The running stint carries a keep mark and joins the finished one before it. The joined run
    // counts as live, so it has no end lap and no fall-off yet.
    expect(runs[0]).toMatchObject({ live: true, endLap: null, startLap: 1, falloffMs: null });
  });

  it("sums runs per compound with median typical laps and the live run apart", () => {
    const laps = (base: number) => [base, base + 100, base + 200, base + 300, base + 400, base + 500];
    const log: StintLog = {
      history: [closed(1, 11, "M", laps(90_000)), closed(11, 24, "M", laps(92_000)), closed(24, 30, null)],
      current: startStint(emptyStintLog(), { startLap: 30, compound: "M" }).current,
    };
    const m = tyreHistoryByCompound(log, 45).get("M")!;
    // The finished runs cover 11 - 1 and 24 - 11 laps; their median 11.5 rounds to 12. The running
    // stint adds 45 - 30 live laps to neither the list nor the total.
    expect(m).toMatchObject({ stints: 3, completed: 2, laps: [10, 13], totalLaps: 23, typicalLaps: 12, liveLaps: 15, bestMs: 90_000, falloffMs: 300 });
    expect(m.avgMs).toBe((90_250 + 92_250) / 2);
    // The stint without a compound gets no entry, so M is the only key.
    expect(tyreHistoryByCompound(log).size).toBe(1);
    // 15 laps done against a typical 12 would leave -3, which is raised to 0, and marks the set as
    // past its predecessors.
    expect(tyreOutlook(log, "M", 45)).toEqual({ typicalLaps: 12, previousLaps: [10, 13], lapsDone: 15, lapsLeft: 0, falloffMs: 300, beyondPrevious: true });
    expect(tyreOutlook(log, "M", 34)).toMatchObject({ lapsDone: 4, lapsLeft: 8, beyondPrevious: false });
    expect(tyreOutlook(log, "S", 45)).toBeNull();
    expect(tyreOutlook(log, null, 45)).toBeNull();
  });

  it("uses the odd median as it stands", () => {
    const log: StintLog = { history: [closed(0, 8, "H"), closed(8, 30, "H"), closed(30, 40, "H")], current: null };
    // The runs last 8, 22 and 10 laps; sorted, the middle one is 10, where the mean would be above
    // 13.
    expect(tyreHistoryByCompound(log).get("H")!.typicalLaps).toBe(10);
  });
});

describe("normalizeStintLogs", () => {
  const good = closed(1, 7, "M", [90_000, 90_100, 90_200, 90_300, 90_400, 90_500]);

  it("refuses anything but a map", () => {
    for (const v of [null, [], "x", 3, undefined]) expect(normalizeStintLogs(v)).toBeUndefined();
  });

  it.each([
    ["a part count", 2.5],
    ["a count past safe numbers", 2 ** 53],
    ["an infinite count", Infinity],
    ["a text count", "3"],
    ["a negative count", -1],
  ])("refuses a stored pit edge with %s, also as the feed reads it", (_name, n) => {
    const stored = { car: { history: [], current: null, edge: { e: "ep", n } } };
    expect(normalizePitEdgeId(stored.car.edge)).toBeUndefined();
    // The bad edge is left out while the log around it is kept.
    expect(normalizeStintLogs(stored)!.car!.edge).toBeUndefined();
    expect(pitEdgesFromStintLogs(stored).has("car")).toBe(false);
    expect(normalizePitEdgeId({ e: "ep", n: 3 })).toEqual({ e: "ep", n: 3 });
  });

  it("reads a stored map back as it was written", () => {
    const log: StintLog = { history: [good], current: startStint(emptyStintLog(), { startLap: 7, now: T0 }).current, edge: { e: "ep1", n: 3 }, reopen: 2, resumeDriverId: "d1", finished: true };
    // The JSON round trip stands for storing and loading, and a well-formed log must come back
    // with each field intact.
    const back = normalizeStintLogs(JSON.parse(JSON.stringify({ "192.168.1.20": log })))!;
    expect(back["192.168.1.20"]).toEqual(log);
  });

  it("drops or defaults malformed parts instead of letting them through", () => {
    const stored = {
      a: { history: "nope", current: { startLap: "3", startTime: T0 } },
      b: {
        history: [
          good,
          { ...good, startLap: NaN },
          { ...good, startTime: "yesterday" },
          { ...good, lapMsSum: -5 },
          { ...good, compound: "X", driverId: 7, endedBy: "crash", tyreFrom: -1, avgLapMs: 1, falloffMs: "big" },
        ],
        current: null,
        edge: { e: "ep", n: -1 },
        finished: "yes",
      },
      c: "not a log",
    };
    const back = normalizeStintLogs(stored)!;
    expect(back.a).toEqual({ history: [], current: null });
    expect(back.c).toBeUndefined();
    const b = back.b!;
    // The entries with a NaN start lap and a text start time are dropped, since a stint cannot be
    // placed without them; the other three stay.
    expect(b.history).toHaveLength(3);
    expect(b.edge).toBeUndefined();
    expect(b.finished).toBeUndefined();
    // bad lap figures: the stint stays, without laps
    expect(b.history[1]).toMatchObject({ lapCount: 0, lapMsSum: 0, avgLapMs: null, falloffMs: null, openingMs: [] });
    // unknown texts and derived figures are replaced by checked ones
    expect(b.history[2]).toMatchObject({ compound: null, driverId: null, avgLapMs: 90_250, falloffMs: 300 });
    expect(b.history[2]!.endedBy).toBeUndefined();
    expect(b.history[2]!.tyreFrom).toBeUndefined();
  });

  it("refuses lap figures that cannot belong together", () => {
    const bad: Partial<Stint>[] = [
      { lapCount: 2 }, // sum of six laps over two
      { bestLapMs: 99_999_999_999 },
      { openingMs: [90_000, Infinity, 1] },
      { closingMs: [1, 2, 3, 4] },
      { worstLapMs: null },
    ];
    for (const patch of bad) {
      const back = normalizeStintLogs({ car: { history: [{ ...good, ...patch }], current: null } })!;
      // A lap count of 0 shows that the whole set of lap figures was discarded while the stint
      // itself was kept.
      expect(back.car!.history[0]!.lapCount).toBe(0);
    }
  });

  it("keeps a car key that looks like an object property as plain data", () => {
    // JSON.parse makes "__proto__" an ordinary own key, whereas writing it in an object literal
    // would set the prototype instead.
    const back = normalizeStintLogs(JSON.parse('{"__proto__": {"history": [], "current": null}, "toString": {"history": [], "current": null}}'))!;
    expect(Object.keys(back).sort()).toEqual(["__proto__", "toString"]);
    // With no prototype, looking up a car that is not in the map cannot find an inherited member
    // such as toString.
    expect(Object.getPrototypeOf(back)).toBeNull();
  });
});
