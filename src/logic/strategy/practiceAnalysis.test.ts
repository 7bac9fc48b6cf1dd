/*
 * Checks how a recorded practice session is turned into tyre curves, fuel use and pit times, and
 * how those results are written into a strategy setup. Most curve tests build laps from a known
 * formula with capture, run analyseSession on them and expect the formula's own numbers back;
 * others write laps by hand to hit one rule. The last group feeds such analyses to the apply
 * functions together with a fresh setup from inputs. It checks both what changes and what must
 * stay untouched, including the objects passed in.
 */
import { describe, expect, it } from "vitest";
import {
  analyseSession,
  applySessionToInputs,
  applySessionsToInputs,
  NOTE_NOT_IDENTIFIABLE,
  NOTE_TOO_FEW_LAPS,
  solveLinear,
  type CaptureLap,
  type SessionCapture,
  type SessionWarningCode,
} from "./practiceAnalysis";
import { EN, FR } from "../../i18n/catalogue";
import { DEFAULT_COMPOUNDS, lapTimeText, type StrategyInputs } from "./inputs";

/**
 * Recipe for one stint. Fields left out take the defaults in capture, so a test names only what
 * matters to it.
 */
interface StintSpec {
  compound: string | null;
  laps: number;
  fuel0?: number;
  burn?: number;
  /** Lap time on an empty tank at tyre age a: base + b·min(a, h) + c·max(0, a − h). */
  base?: number;
  b?: number;
  c?: number;
  /**
   * Tyre age where the slope changes from b to c; half the stint's laps when left out.
   */
  h?: number;
  pen?: number;
  /** Extra seconds per lap number within the stint (index → seconds). */
  extra?: Record<number, number>;
  /**
   * Records no starting fuel, although the lap times still include the fuel's weight unless pen is
   * 0.
   */
  noFuelStart?: boolean;
}

/** A capture whose lap times follow the piecewise model exactly. */
function capture(stints: StintSpec[], meta: SessionCapture["meta"] = { tankCapacityL: 100 }): SessionCapture {
  const laps: CaptureLap[] = [];
  let lap = 1;
  stints.forEach((s, si) => {
    const { fuel0 = 100, burn = 3, base = 100, b = 0.1, c = 0.3, pen = 0.05 } = s;
    // Kept out of the destructuring above because its default depends on the stint's length.
    const h = s.h ?? s.laps / 2;
    for (let a = 0; a < s.laps; a++) {
      const fuel = fuel0 - a * burn;
      // With the defaults and 20 laps, age 0 gives 100 + 0.05 × 100 = 105 s. Age 10 gives 100 + 1
      // + 0.05 × 70 = 104.5 s: the tyres are slower, but the lighter car more than makes up for
      // it.
      const t = base + b * Math.min(a, h) + c * Math.max(0, a - h) + pen * fuel + (s.extra?.[a] ?? 0);
      // Lap numbers run on across stints. The first lap of each later stint carries a negative
      // fuel use, as a refuel does, plus the newStint flag, so it gives no fuel sample.
      laps.push({
        lap: lap++,
        lapTimeSec: t,
        fuelStartL: s.noFuelStart ? null : fuel,
        fuelUsedL: a === 0 && si > 0 ? -20 : burn,
        compound: s.compound,
        newStint: a === 0 && si > 0,
      });
    }
  });
  return { meta, laps };
}

/**
 * Built anew on each call, with copied compounds, so tests cannot affect each other. Soft is left
 * out so that a session can add it. The tank of 80 and penalty of 0.02 differ from the measured
 * and fallback values, which shows where a result came from.
 */
const inputs = (): StrategyInputs => ({
  raceDurationHours: 6,
  tankSize: 80,
  fuelWeightPenaltyPerLiter: 0.02,
  compounds: DEFAULT_COMPOUNDS.filter((c) => c.id !== "S").map((c) => ({ ...c })),
  drivers: [{ id: "d1", name: "Ana", compounds: {} }],
});

describe("analyseSession", () => {
  it("answers an empty capture with zeros and both errors", () => {
    // No capture, an empty one and a lap list of the wrong type must all give the same complete,
    // zeroed result rather than throw.
    for (const cap of [undefined, null, {}, { laps: [] }, { laps: "x" } as unknown as SessionCapture]) {
      const a = analyseSession(cap);
      expect(a.counts).toEqual({ totalLaps: 0, cleanDegLaps: 0, fuelLaps: 0 });
      expect(a.compounds).toEqual([]);
      expect(a.warnings.map((w) => w.code)).toEqual(["no-fuel", "no-deg"]);
      expect(a.race).toEqual({
        actualTotalLaps: 0,
        actualPitLaps: [],
        pitDurations: [],
        pitBaseSecs: null,
        drivingSecs: 0,
        pitSecs: 0,
        durationHours: 0,
        numStints: 0,
      });
      expect(a.meta).toEqual({});
      expect(a.tank).toBe(0);
    }
  });

  it("splits stints on a stop only once the stint is two laps old, unless the recorder says so", () => {
    // An ordinary lap that triggers no split by itself; each case overrides only the field under
    // test.
    const lap = (n: number, extra: Partial<CaptureLap> = {}): CaptureLap => ({ lap: n, lapTimeSec: 100, fuelUsedL: 3, compound: "M", ...extra });
    // The expected stint numbers follow the order in which the laps are written, not lap order. In
    // the last case lap 3 comes first and still lands in stint 2, so laps are put in order by
    // number before splitting. A null compound does not count as a change.
    const cases: { name: string; laps: CaptureLap[]; stints: number[] }[] = [
      { name: "refuel on the second lap", laps: [lap(1), lap(2, { fuelUsedL: -30 }), lap(3)], stints: [1, 1, 1] },
      { name: "refuel on the third lap", laps: [lap(1), lap(2), lap(3, { fuelUsedL: -30 })], stints: [1, 1, 2] },
      { name: "small negative use is no refuel", laps: [lap(1), lap(2), lap(3, { fuelUsedL: -0.5 })], stints: [1, 1, 1] },
      { name: "newStint on the second lap", laps: [lap(1), lap(2, { newStint: true }), lap(3)], stints: [1, 2, 2] },
      { name: "compound change", laps: [lap(1), lap(2), lap(3, { compound: "S" }), lap(4, { compound: null })], stints: [1, 1, 2, 2] },
      { name: "out of order records", laps: [lap(3, { fuelUsedL: -30 }), lap(1), lap(2)], stints: [2, 1, 1] },
    ];
    for (const c of cases) {
      const out = analyseSession({ laps: c.laps }).laps!;
      // Looks each lap up by its number, because the result need not keep the input's order.
      expect(c.laps.map((l) => out.find((o) => o.lap === l.lap)!.stint), c.name).toEqual(c.stints);
    }
  });

  it("keeps out-laps, first flying laps, in-laps and outliers out of the tyre fit", () => {
    // Each lap breaks one rule, except laps 7 and 8, which are clean. Lap 4 also has a believable
    // fuel use, to show that a pause spoils that as well.
    const laps: CaptureLap[] = [
      { lap: 1, lapTimeSec: 110 },
      { lap: 2, lapTimeSec: 100 },
      { lap: 3, lapTimeSec: 100, sawPit: true },
      { lap: 4, lapTimeSec: 100, sawPaused: true, fuelUsedL: 3 },
      { lap: 5, lapTimeSec: 100, sawOffTrack: true },
      { lap: 6, lapTimeSec: 0 },
      { lap: 7, lapTimeSec: 100, fuelUsedL: 3 },
      { lap: 8, lapTimeSec: 100.5 },
      { lap: 9, lapTimeSec: 104 },
      { lap: 10, lapTimeSec: 96 },
    ];
    // A text snapshot, to prove that the marks are put on copies and the caller's laps stay as
    // they were.
    const before = JSON.stringify(laps);
    const marked = analyseSession({ laps }).laps!;
    expect(JSON.stringify(laps)).toBe(before);
    expect(marked.map((l) => l._reasons)).toEqual([
      ["out-lap"],
      ["first-flying"],
      ["in-lap"],
      ["paused"],
      ["off-track"],
      ["no-time"],
      [],
      [],
      ["slow-outlier"],
      ["fast-outlier"],
    ]);
    // The two flags are independent: lap 8 is fit for the tyre curve but has no fuel reading, so
    // it is no fuel sample.
    expect(marked.map((l) => l._degClean)).toEqual([false, false, false, false, false, false, true, true, false, false]);
    // A paused lap's fuel does not count.
    expect(marked.map((l) => l._fuelUsable)).toEqual([false, false, false, false, false, false, true, false, false, false]);
  });

  it("measures the tyre curve and the fuel-weight effect from stints at two fuel loads", () => {
    // Within one stint, fuel falls in step with tyre age, so their effects cannot be told apart. A
    // second stint starting at 50 L gives the same ages at another weight, which separates them.
    const a = analyseSession(capture([{ compound: "M", laps: 20 }, { compound: "M", laps: 20, fuel0: 50 }]));
    const m = a.compounds[0]!;
    expect(m.id).toBe("M");
    expect(m.name).toBe("Medium");
    expect(m.observedLife).toBe(20);
    expect(m.penaltyIdentifiable).toBe(true);
    expect(a.fuelWeight.sPerLiter).toBeCloseTo(0.05, 6);
    expect(a.fuelWeight.lapTimeFallsWithFuel).toBe(true);
    expect(a.penalty).toBeCloseTo(0.05, 6);
    // The curve is for an empty tank: 100 at the start, 100 + 0.1 × 10 = 101 at half life, and 101
    // + 0.3 × 10 = 104 at the end.
    expect(m.deg!.start).toBeCloseTo(100, 6);
    expect(m.deg!.half).toBeCloseTo(101, 6);
    expect(m.deg!.end).toBeCloseTo(104, 6);
    expect(m.residualRmsS).toBeCloseTo(0, 6);
    // Full tank 100 L at 3 L/lap: 70 L aboard at half life, 40 L at the end.
    expect(m.observed).toEqual({ start: "1:45.000", half: "1:44.500", end: "1:46.000" });
    expect(m.confident).toBe(true);
    // Of the 40 laps, only the refuel lap that opens the second stint gives no sample, hence 39.
    expect(a.fuel).toEqual({ value: 3, spread: 0, sampleCount: 39, lapsPerFullTank: 100 / 3 });
    expect(a.warnings).toEqual([]);
    expect(a.race.actualPitLaps).toEqual([20]);
    expect(a.race.numStints).toBe(2);
  });

  it("falls back to the assumed penalty when the fitted one is out of bounds or cannot be separated", () => {
    // Here the two fuel loads do separate the effects, but 0.2 s per litre is beyond what is
    // accepted. The other session has no starting fuel at all, so there is nothing to fit.
    const heavy = analyseSession(capture([{ compound: "M", laps: 20, pen: 0.2 }, { compound: "M", laps: 20, fuel0: 50, pen: 0.2 }]));
    const flat = analyseSession(capture([{ compound: "M", laps: 20, noFuelStart: true, pen: 0 }]));
    for (const a of [heavy, flat]) {
      const m = a.compounds[0]!;
      expect(m.penaltyIdentifiable).toBe(false);
      // The assumed penalty, in seconds per litre. It takes over for the compound and for the
      // whole session, while the fuel-weight result itself stays null, so an assumption is not
      // reported as a measurement.
      expect(m.penalty).toBe(0.03);
      expect(m.deg).not.toBeNull();
      expect(a.fuelWeight).toMatchObject({ identifiable: false, sPerLiter: null, lapTimeFallsWithFuel: null });
      expect(a.penalty).toBe(0.03);
      expect(a.warnings.map((w) => w.code)).toContain("fuel-weight-not-separable");
    }
    // Missing fuel counts as an empty tank, so the flat fit is the curve itself.
    expect(flat.compounds[0]!.deg!.start).toBeCloseTo(100, 6);
  });

  it("needs four clean laps for a curve and six for confidence", () => {
    // The out-lap and the first flying lap are dropped, so five laps leave three clean ones and
    // the seven laps below leave five.
    const three = analyseSession(capture([{ compound: "S", laps: 5 }]));
    expect(three.compounds[0]).toMatchObject({ deg: null, note: NOTE_TOO_FEW_LAPS, sampleCount: 3, observed: null, confident: false });
    expect(three.warnings.map((w) => w.code)).toEqual(["no-deg"]);

    const five = analyseSession(capture([{ compound: "S", laps: 7 }]));
    const s = five.compounds[0]!;
    expect(s.sampleCount).toBe(5);
    expect(s.observed).not.toBeNull();
    expect(s.confident).toBe(false);
    // Five clean laps sit between the two thresholds: there is a curve to show, but it comes with
    // a warning.
    expect(five.warnings).toContainEqual(expect.objectContaining({ code: "low-sample", vars: { compound: "S", n: 5 } }));
  });

  it("gives no curve when the laps cannot tell its parts apart", () => {
    // Only laps before half life: the after-half slope has no data.
    const laps: CaptureLap[] = [0, 1, 2, 3, 4, 5].map((a) => ({ lap: a + 1, lapTimeSec: 100 + 0.1 * a, compound: "H", fuelStartL: 50 }));
    // The in-lap and the ten laps without a time add no clean data but stretch the stint to 17
    // laps. That moves half life beyond the clean laps, which are at ages 2 to 5.
    laps.push({ lap: 7, lapTimeSec: 200, compound: "H", fuelStartL: 50, sawPit: true });
    laps.push(...[0, 1, 2, 3, 4, 5, 6, 7, 8, 9].map((a) => ({ lap: 8 + a, lapTimeSec: 0, compound: "H" })));
    const a = analyseSession({ laps });
    expect(a.compounds[0]).toMatchObject({ deg: null, note: NOTE_NOT_IDENTIFIABLE });
  });

  it("rejects an unbelievable curve and does not apply it", () => {
    // A second stint run behind a safety car: its late laps are 30 s slower.
    const laps: CaptureLap[] = [];
    // A time of 0 makes a lap unusable while it still counts towards tyre age. The first stint
    // thus gives data only for ages 2 to 9 and the second only for ages 10 to 19.
    for (let a = 0; a < 20; a++) laps.push({ lap: a + 1, lapTimeSec: a >= 2 && a <= 9 ? 100 : 0, compound: "H" });
    for (let a = 0; a < 20; a++) laps.push({ lap: a + 21, lapTimeSec: a >= 10 ? 130 : 0, compound: "H", newStint: a === 0 });
    const a = analyseSession({ laps });
    const h = a.compounds[0]!;
    expect(h.deg!.end / h.deg!.start).toBeGreaterThan(1.25);
    expect(h.implausible).toBe(true);
    expect(h.observed).toBeNull();
    expect(h.confident).toBe(false);
    const w = a.warnings.filter((x) => x.vars?.compound === "H");
    // The implausible curve is the only warning for this compound; a sample-size warning on top
    // would fail here.
    expect(w).toEqual([expect.objectContaining({ code: "implausible-curve", level: "warn" })]);
    expect(w[0]!.msg.startsWith("Hard: ")).toBe(true);
    const before = inputs();
    // The rejected curve must leave the setup's Hard entry exactly as it was.
    expect(applySessionToInputs(a, before).compounds!.find((c) => c.id === "H")).toEqual(before.compounds!.find((c) => c.id === "H"));
  });

  it("rejects a curve whose end alone runs more than 25 % slower", () => {
    // Half life within a few per cent of the start; the late laps 30 s slower.
    const laps: CaptureLap[] = [];
    for (let a = 0; a < 20; a++) laps.push({ lap: a + 1, lapTimeSec: a >= 2 && a <= 9 ? 100 : 0, compound: "H" });
    for (let a = 0; a < 20; a++) laps.push({ lap: a + 21, lapTimeSec: a >= 15 ? 130 : 0, compound: "H", newStint: a === 0 });
    const h = analyseSession({ laps }).compounds[0]!;
    // Shows that half life would pass on its own, so it is the end of the curve that causes the
    // rejection.
    expect(Math.abs(h.deg!.half / h.deg!.start - 1)).toBeLessThan(0.2);
    expect(h).toMatchObject({ implausible: true, observed: null, confident: false });
  });

  it("flags a cliff in the late part of the stints", () => {
    // Every lap past three quarters of the life 2.5 s slower than the line.
    const extra = Object.fromEntries([31, 32, 33, 34, 35, 36, 37, 38, 39].map((n) => [n, 2.5]));
    // With c equal to b, the underlying curve is one straight line. The 2.5 s on the last nine
    // laps is then the only bend, and a single slope after half life cannot follow it.
    const long = { compound: "M", laps: 40, burn: 1, c: 0.1, extra };
    const a = analyseSession(capture([long, { ...long, fuel0: 50 }]));
    const m = a.compounds[0]!;
    expect(m.cliff.flagged).toBe(true);
    expect(m.cliff.note).toMatch(/^late-stint laps run ~\d+\.\d\d s\/lap ABOVE the piecewise model/);
    expect(a.warnings.map((w) => w.code)).toContain("cliff");
  });

  it("ignores fuel samples at or above the tank size", () => {
    const cap = capture([{ compound: "M", laps: 6 }], { tankCapacityL: 50 });
    // Exactly the tank size is already too much, and the next lap is above it. Four of the six
    // samples remain.
    cap.laps![3]!.fuelUsedL = 50;
    cap.laps![4]!.fuelUsedL = 70;
    expect(analyseSession(cap).fuel.sampleCount).toBe(4);
  });

  it("leaves the curve uncorrected with an unknown tank", () => {
    // Passing null does not trigger the default in capture, which applies only to undefined, so
    // this too is a session without a tank size.
    for (const meta of [{}, { tankCapacityL: 0 }, { tankCapacityL: "lots" }, { tankCapacityL: -5 }, null]) {
      const a = analyseSession(capture([{ compound: "M", laps: 20 }, { compound: "M", laps: 20, fuel0: 50 }], meta));
      expect(a.tank).toBe(0);
      expect(a.fuel.lapsPerFullTank).toBeNull();
      const m = a.compounds[0]!;
      // Without a tank size there is no full-tank weight to add, so the shown times are the
      // empty-tank curve itself.
      expect(m.observed).toEqual({ start: lapTimeText(m.deg!.start), half: lapTimeText(m.deg!.half), end: lapTimeText(m.deg!.end) });
      expect(applySessionToInputs(a, inputs()).tankSize).toBe(80);
      // An unknown tank keeps the setup's own size; only a setup without one gets 100.
      expect(applySessionToInputs(a, {}).tankSize).toBe(100);
    }
  });

  it("pairs pit detections with the exits that follow them", () => {
    const a = analyseSession({
      laps: [{ lap: 1, lapTimeSec: 100 }, { lap: 2, lapTimeSec: 101 }, { lap: 3, lapTimeSec: "x" }],
      events: [
        { type: "pitExit", ts: "2026-01-01T10:00:00Z" },
        { type: "pitDetected", ts: "2026-01-01T10:00:00Z" },
        { type: "pitDetected", ts: "2026-01-01T10:01:00Z" },
        { type: "pitExit", ts: "2026-01-01T10:01:30Z" },
        { type: "lap", ts: "2026-01-01T10:02:00Z" },
        { type: "pitDetected", ts: Date.parse("2026-01-01T10:05:00Z") },
        { type: "pitExit", ts: "not a time" },
        { type: "pitExit", ts: Date.parse("2026-01-01T10:05:20Z") },
        { type: "pitExit", ts: "2026-01-01T10:06:00Z" },
      ],
    });
    // The first exit has no detection before it and is ignored. The detection at 10:01 replaces
    // the one at 10:00, giving 30 s. The unreadable exit leaves the next stop open until 10:05:20,
    // giving 20 s, and the last exit has nothing left to pair with.
    expect(a.race.pitDurations).toEqual([30, 20]);
    expect(a.race.pitBaseSecs).toBe(25);
    // The lap with an unreadable time adds nothing here, 100 + 101, but still counts in the lap
    // total of 3.
    expect(a.race.drivingSecs).toBe(201);
    expect(a.race.pitSecs).toBe(50);
    expect(a.race.durationHours).toBeCloseTo(251 / 3600, 9);
    expect(a.race.actualTotalLaps).toBe(3);
  });

  it("handles a very long capture without running out of stack", () => {
    // Every lap opens a stint, so the stint list is as long as the lap list. Spreading an array of
    // this size into a call such as Math.max can exceed the engine's stack limit.
    const laps: CaptureLap[] = Array.from({ length: 200_000 }, (_, i) => ({ lap: i + 1, lapTimeSec: 100, compound: "M", newStint: true }));
    const a = analyseSession({ laps });
    expect(a.race.actualTotalLaps).toBe(200_000);
    expect(a.race.numStints).toBe(200_000);
    expect(a.compounds[0]!.observedLife).toBe(1);
  });

  it("survives malformed lap records", () => {
    const a = analyseSession({ laps: [null, 5, "lap", { lap: "two", lapTimeSec: NaN, compound: 7 }, { lap: 1, lapTimeSec: 100, compound: "M" }] as never });
    // The three entries that are not objects are dropped. The record with bad fields still counts
    // as a lap, but its numeric compound creates no entry.
    expect(a.counts.totalLaps).toBe(2);
    expect(a.compounds.map((c) => c.id)).toEqual(["M"]);
  });
});

it("has a screen text in both languages for every warning code", () => {
  // Typed over the code union: a new code fails to compile until listed here.
  const codes: Record<SessionWarningCode, true> = {
    "no-fuel": true,
    "no-deg": true,
    "fuel-weight-not-separable": true,
    "implausible-curve": true,
    "low-sample": true,
    cliff: true,
  };
  for (const code of Object.keys(codes)) {
    // The g flag matters: a code may have several hyphens, as in fuel-weight-not-separable, which
    // becomes si_w_fuel_weight_not_separable.
    const key = `si_w_${code.replace(/-/g, "_")}`;
    expect(EN[key], key).toBeTypeOf("string");
    expect(FR[key], key).toBeTypeOf("string");
  }
});

describe("solveLinear", () => {
  it("solves with pivoting and refuses a singular system", () => {
    // The zero in the top left corner forces a row swap; dividing by it would fail. In the second
    // system one row is twice the other, so there is no single answer.
    expect(solveLinear([[0, 1], [1, 0]], [2, 3])).toEqual([3, 2]);
    expect(solveLinear([[1, 2], [2, 4]], [1, 2])).toBeNull();
  });
});

describe("applying sessions to the setup", () => {
  // Medium and Soft, each run at a full and a half tank.
  const session = (base = 100) =>
    analyseSession(
      capture([
        { compound: "M", laps: 20, base },
        { compound: "M", laps: 20, fuel0: 50, base },
        { compound: "S", laps: 20, base: base - 2 },
        { compound: "S", laps: 20, fuel0: 50, base: base - 2 },
      ]),
    );

  it("takes the car model of one session and keeps drivers, race length and the rest", () => {
    const before = inputs();
    // A deep copy, so that a change to a nested compound or driver would be noticed too.
    const copy = structuredClone(before);
    const out = applySessionToInputs(session(), before);
    expect(before).toEqual(copy);
    expect(out.raceDurationHours).toBe(6);
    // Drivers are passed on as the same array, not rebuilt.
    expect(out.drivers).toBe(before.drivers);
    expect(out.tankSize).toBe(100);
    expect(out.fuelWeightPenaltyPerLiter).toBe(0.05);
    expect(out.lapsPerFullTank).toBe(33.3);
    // Compounds already in the setup keep their places, and the newly measured Soft is added at
    // the end.
    expect(out.compounds!.map((c) => c.id)).toEqual(["H", "M", "IM", "W", "S"]);
    expect(out.compounds!.find((c) => c.id === "M")).toMatchObject({ tireLife: 20, startLapTime: "1:45.000", halfLapTime: "1:44.500", endLapTime: "1:46.000" });
    expect(out.compounds!.find((c) => c.id === "S")).toMatchObject({ name: "Soft", tireLife: 20, mandatory: false });
    expect(out.compounds!.find((c) => c.id === "H")).toEqual(before.compounds!.find((c) => c.id === "H"));
  });

  it("keeps the setup's penalty when none was measured", () => {
    // Without starting fuel no penalty can be measured. The setup's 0.02 then wins over the
    // assumed 0.03, which is used only when the setup has none.
    const a = analyseSession(capture([{ compound: "M", laps: 20, noFuelStart: true }]));
    expect(applySessionToInputs(a, inputs()).fuelWeightPenaltyPerLiter).toBe(0.02);
    expect(applySessionToInputs(a, {}).fuelWeightPenaltyPerLiter).toBe(0.03);
  });

  it("merges several sessions and makes one driver per session", () => {
    const one = session(100);
    const two = session(102);
    two.meta = { driver: "Bea" };
    const before = inputs();
    const out = applySessionsToInputs(
      [
        { driver: "Carl", analysis: one },
        { driver: "", analysis: two },
        { driver: "Nobody", analysis: null },
        { driver: "  ", analysis: { ...one, meta: {} } },
      ],
      before,
    );
    // The typed name comes first, then the one in the session's data, then a numbered name; blanks
    // count as no name. The entry without an analysis is skipped before numbering, so the last
    // driver is d3 and not d4.
    expect(out.drivers!.map((d) => [d.id, d.name])).toEqual([
      ["d1", "Carl"],
      ["d2", "Bea"],
      ["d3", "Driver 3"],
    ]);
    // Average of the three sessions' full-tank starts: 1:45, 1:47 and 1:45.
    expect(out.compounds!.find((c) => c.id === "M")).toMatchObject({ tireLife: 20, startLapTime: "1:45.667" });
    // Each driver keeps the times of their own session, unaveraged: a base of 102 plus 5 s for a
    // full tank gives 1:47.000.
    expect(out.drivers![1]!.compounds.M).toEqual({ startLapTime: "1:47.000", halfLapTime: "1:46.500", endLapTime: "1:48.000" });
    expect(out.lapsPerFullTank).toBe(33.3);
    expect(out.raceDurationHours).toBe(6);
    expect(before.drivers).toHaveLength(1);
  });

  it("copies the setup when no entry has an analysis", () => {
    const before = inputs();
    const out = applySessionsToInputs([{ driver: "x" }], before);
    expect(out).toEqual(before);
    // Even with nothing to apply the caller gets a new object, so changing the result's own fields
    // leaves the setup alone.
    expect(out).not.toBe(before);
  });
});
