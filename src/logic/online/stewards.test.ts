import { describe, expect, it } from "vitest";
import { caseFacts, caseFor, incidentLapRows, loggedCars, loggedPenalties } from "./stewards";
import type { LoggedRace } from "../live/raceLog";

const lap = (car: string, n: number, t: number, extra: Record<string, unknown> = {}) => ({ type: "lap", car, lap: n, t, ms: 90_000 + n, fuel: 50 - n, driver: null, tyre: null, ...extra });
const race = (events: unknown[], names: Record<string, string> = {}): LoggedRace => ({ id: "r1", startedAt: 0, names, events: events as LoggedRace["events"] });

describe("stewards' cases", () => {
  const r = race(
    [
      ...[10, 11, 12, 13, 14, 15].map((n) => lap("A", n, n * 100)),
      { type: "position", car: "A", from: 4, to: 3, t: 1050 },
      { type: "position", car: "A", from: 3, to: 5, t: 1250 },
      { type: "pit_in", car: "A", lap: 12, fuel: 5, t: 1260 },
      { type: "pit_out", car: "A", lap: 13, secs: 31.5, fuelAdded: 40, t: 1290 },
      lap("B", 1, 100),
      { type: "penalty", car: "A", kind: "time", secs: 5, t: 2000 },
      { type: "penalty", car: "B", kind: "weird", t: 2100 },
    ],
    { A: "Blue" },
  );

  it("lists the logged cars by name and takes the last lap for an empty or unreadable lap", () => {
    expect(loggedCars(r)).toEqual([
      { id: "A", name: "Blue" },
      { id: "B", name: "B" },
    ]);
    for (const typed of ["", "0", "-3", "word"]) expect(caseFor(r, "A", typed)).toEqual({ id: "A:15", car: "A", lap: 15 });
    expect(caseFor(r, "A", "12.7")?.lap).toBe(12);
    expect(caseFor(race([lap("C", 0, 5)]), "C", "")).toBeNull();
  });

  it("gives the stop to the lap of the pit entry, not again to the lap of the exit", () => {
    const rows = incidentLapRows(r, { id: "A:12", car: "A", lap: 12 });
    expect(rows.map((x) => [x.n, x.pos, x.stop, x.stopped, x.hot])).toEqual([
      [10, 4, null, false, false],
      [11, 3, null, false, false],
      [12, 3, 31.5, true, true],
      [13, 5, null, false, false],
      [14, 5, null, false, false],
    ]);
    expect(caseFacts(rows, { id: "A:12", car: "A", lap: 12 })).toEqual({
      pos: { from: 4, to: 5, hot: true },
      lap: { n: 12, ms: 90_012 },
      stops: { n: 1, hot: true },
      fuel: { fuel: 38 },
    });
  });

  it("shows only laps 1 to 3 for a case at lap 1 and reads penalties newest first", () => {
    const r2 = race([1, 2, 3, 4].map((n) => lap("A", n, n)));
    expect(incidentLapRows(r2, { id: "A:1", car: "A", lap: 1 }).map((x) => x.n)).toEqual([1, 2, 3]);
    expect(loggedPenalties(r).map((p) => [p.car, p.kind, p.secs])).toEqual([
      ["B", "other", null],
      ["A", "time", 5],
    ]);
    expect(loggedCars(null)).toEqual([]);
  });
});
