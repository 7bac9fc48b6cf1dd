/*
 * Checks the models behind the coach tab with small hand-made rows, laps and channels, so expected
 * values can be worked out by hand. Builders fill in neutral defaults, and each case overrides
 * just the fields it is about. The cases follow one path from a corner's amount to its table text,
 * its tint and the choice of fixes, then cover the picker, the team table and the chart paths. No
 * state is shared between cases beyond constants.
 */
import { describe, expect, it } from "vitest";
import type { CoachLap } from "../coach/lap";
import type { CornerRow } from "../coach/lapReport";
import { benchmarkOptions, chartGeometry, COACH_CHARTS, effectiveSpec, flagRuns, lapsBackOf, microSectorTint, signedAmount, teamBestRows, topFixes, rowAmount, type ReportChannelSet } from "./coachView";

/**
 * With these defaults `cause` is null, so `delta` sets the amount; `lossS` counts only in rows
 * that also set a cause.
 */
const row = (corner: string, o: Partial<CornerRow>): CornerRow => ({ corner, lossS: 0, delta: 0, carriedTo: null, cause: null, driverError: false, confidence: "HIGH", needs: null, finding: null, ...o }) as CornerRow;

describe("report rows", () => {
  it("keeps driver errors, uncertain and cause-less losses as fixes, else the largest losses", () => {
    // Amounts are a 0.3, b 0.1, c 0.04 and d 0.2. c falls under the 0.05 floor for rows without a
    // cause, and a has a known cause that is no driver error, which leaves d before b.
    const rep = { corners: [row("a", { cause: "TYRE_EFFECT", lossS: 0.3 }), row("b", { cause: "BRAKE_EARLY", driverError: true, lossS: 0.1 }), row("c", { delta: 0.04 }), row("d", { delta: 0.2 })] };
    expect(topFixes(rep).map((r) => r.corner)).toEqual(["d", "b"]);
    expect(topFixes({ corners: [row("a", { cause: "TYRE_EFFECT", lossS: 0.3 }), row("e", { cause: "FUEL_EFFECT", lossS: 0.1 })] }).map((r) => r.corner)).toEqual(["a", "e"]);
  });

  // The carried rows hold a loss or delta of 0.3 that must not show: having a cause decides
  // between a zero and a dash, and LOW confidence drops one decimal.
  it.each([
    ["carried without cause", row("a", { carriedTo: "b", delta: 0.3 }), "—"],
    ["carried with cause", row("a", { carriedTo: "b", cause: "X", lossS: 0.3 }), "±0.00"],
    ["carried with cause at LOW", row("a", { carriedTo: "b", cause: "X", lossS: 0.3, confidence: "LOW" }), "±0.0"],
    ["loss", row("a", { cause: "X", lossS: 0.123 }), "+0.12"],
    ["gain", row("a", { delta: -0.25 }), "\u22120.25"],
  ])("table gap of a %s row", (_n, r, text) => {
    expect(signedAmount({ ...r, amount: rowAmount(r) })).toBe(text);
  });

  it.each([
    [{ winner: "ref", delta: 0.003 }, "tie"],
    [{ winner: "ref", delta: 0.01 }, "loss1"],
    [{ winner: "me", delta: -0.02 }, "gain2"],
    [{ winner: "ref", delta: 0.2 }, "loss3"],
    [{ winner: "tie", delta: 0.2 }, "tie"],
    [{ winner: "me", delta: null }, "tie"],
  ] as const)("micro-sector %o is tinted %s", (m, tint) => {
    expect(microSectorTint(m)).toBe(tint);
  });
});

describe("benchmark picker", () => {
  const drivers = [{ key: "ann", name: "Ann", slot: 1 as const }, { key: "bob", name: "", slot: 2 as const }];
  // `myBest` is not offered on a rival's car, so the first main choice stands in. The stored spec
  // is untouched, which lets the same spec resolve to itself on an own car.
  it("falls back to the first offered choice and restores the user's on an own car", () => {
    const own = benchmarkOptions(true, drivers, "ann");
    expect(own.main).toEqual(["selfAgo", "myBest", "driver:bob", "fastest", "lap"]);
    const rival = benchmarkOptions(false, drivers, "ann");
    expect(effectiveSpec({ kind: "myBest" }, 3, rival)).toEqual({ kind: "fastest" });
    expect(effectiveSpec({ kind: "myBest" }, 3, own)).toEqual({ kind: "myBest" });
    expect(effectiveSpec({ kind: "driver", driverSel: "ann" }, 3, own)).toEqual({ kind: "selfAgo", lapsAgo: 3 });
    expect(effectiveSpec({ kind: "selfAgo", lapsAgo: 3 }, 7, own)).toEqual({ kind: "selfAgo", lapsAgo: 7 });
  });
  it.each([["0", null], ["31", null], ["12", 12], [" 5 ", 5], ["2.5", null], ["", null]])("laps back %j reads %s", (text, n) => {
    expect(lapsBackOf(text)).toBe(n);
  });
});

describe("team best laps", () => {
  const lap = (id: string, o: Partial<CoachLap>): CoachLap => ({ id, own: true, valid: true, driverKey: "ann", driverName: "Ann", compound: "M", carCode: 7, carId: "A", lapTimeS: 90, ...o });
  // Ann's best is lap 2 in car B, yet her average takes laps 1 and 3 of car A: (91 + 93) / 2 = 92.
  // Bob's persisted lap counts as a best but not towards an average.
  it("groups by driver, tyre and car model, averaging only the first car's laps of this session", () => {
    const rows = teamBestRows([
      lap("1", { lapTimeS: 91 }), lap("2", { lapTimeS: 89, carId: "B" }), lap("3", { lapTimeS: 93 }),
      lap("4", { driverKey: "bob", driverName: "Bob", lapTimeS: 88, persisted: true }),
      lap("5", { driverKey: "bob", lapTimeS: 80, valid: false }),
      lap("6", { lapTimeS: 85, teamSlot: 2 }),
    ]);
    expect(rows.map((r) => [r.name, r.best.id, r.avg])).toEqual([["Bob", "4", null], ["Ann", "2", 92]]);
  });
});

describe("chart geometry", () => {
  const ch = (v: (number | null)[]): ReportChannelSet => ({ every: 1, step: 2, s: v.map((_, i) => i * 2), delta: v.map(() => 0), me: { v: v as number[], thr: v.map(() => 100) }, ref: { v: v as number[] }, available: { me: {}, ref: {} } }) as unknown as ReportChannelSet;
  const speed = COACH_CHARTS.find((c) => c.id === "v")!;
  it("gives a flat series a range and breaks the line at a gap", () => {
    const g = chartGeometry({ ...speed, reads: [{ id: "v", src: "v", mineOnly: true }] }, ch([100, 100, null, 100, 100]), null, null, 0, 8, 2, 5);
    expect(g.high - g.low).toBeGreaterThan(0.9);
    expect(g.lines[0]!.d.match(/M/g)).toHaveLength(2);
  });
  // The stride is ceil(2999 / 700) = 5, which gives 600 points.
  it("decimates a 3000-sample lap to about 700 points per line", () => {
    const v = Array.from({ length: 3000 }, (_, i) => 100 + Math.sin(i / 50) * 40);
    const g = chartGeometry(speed, ch(v), null, null, 0, 6000, 2, 3000);
    for (const l of g.lines) expect(l.d.split(/[ML]/).length - 1).toBeLessThanOrEqual(760);
  });
  it("ends a band run still open at the last index there", () => {
    expect(flagRuns((i) => i >= 3, 0, 6, 2)).toEqual([[6, 12]]);
    expect(flagRuns((i) => i === 1 || i === 2, 0, 6, 2)).toEqual([[2, 6]]);
  });
});
