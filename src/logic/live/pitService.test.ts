/*
 * Checks the measurement of tyre change time and refuel rate from pit exits, using synthetic stops
 * whose true line is known. Events pass through the time and fuel filters, a robust pairwise fit,
 * the removal of stops far from that line and a final least-squares fit, and the tests aim at
 * these stages with inputs that break one rule or sit on its limit. The later groups test the
 * robust fit by itself and the choice between the newest race and the last two together.
 */
import { describe, expect, it } from "vitest";
import { measureLoggedPitService, measurePitService, medianPairFit, PIT_SERVICE_LIMITS } from "./pitService";
import type { LoggedRace, RaceLogEvent } from "./raceLog";

/** A stop of 9 s of tyres plus fuel at 4 L/s, give or take `noise`. */
const stop = (i: number, fuel: number, noise = 0, over: Partial<{ secs: number | null; car: string }> = {}): RaceLogEvent => ({
  t: i * 1000,
  type: "pit_out",
  car: over.car ?? `10.0.0.${i % 4}`,
  lap: i,
  secs: over.secs !== undefined ? over.secs : Math.round(9 + fuel / 4 + noise),
  fuelAdded: fuel,
});

/** `n` stops with fuel from 10 to 100 L and a small alternating error. */
const stops = (n: number, from = 10, span = 90) => Array.from({ length: n }, (_, i) => stop(i, from + (span * i) / Math.max(1, n - 1), i % 2 ? 0.3 : -0.3));

describe("measurePitService", () => {
  // The times are rounded to whole seconds on top of the 0.3 s error, so the figures can only be
  // compared within a margin. The 20 stops are shared among four car addresses, hence four cars.
  it("finds the tyre change and the refuel rate of the field", () => {
    const service = measurePitService(stops(20))!;
    expect(service.stops).toBe(20);
    expect(service.cars).toBe(4);
    expect(Math.abs(service.tireChangeSecs - 9)).toBeLessThanOrEqual(0.5);
    expect(Math.abs(service.fuelRateLitersPerSec - 4)).toBeLessThanOrEqual(0.1);
    expect(service.spreadSecs).toBeLessThanOrEqual(0.5);
    expect(service.tireChangeSecs).toBe(Number(service.tireChangeSecs.toFixed(1)));
    expect(service.fuelRateLitersPerSec).toBe(Number(service.fuelRateLitersPerSec.toFixed(2)));
  });

  it("drops stops far from the line before the final fit", () => {
    const clean = measurePitService(stops(20))!;
    // At 40 L and 60 L the line gives 19 s and 24 s, so these stops are 26 s and 36 s off, far
    // over the 3 s limit. The whole result is compared, so the dropped stops must not show in the
    // count either.
    const withSlowStops = measurePitService([...stops(20), stop(50, 40, 0, { secs: 45 }), stop(51, 60, 0, { secs: 60 })])!;
    expect(withSlowStops).toEqual(clean);
  });

  // A rejected stop leaves only 14, one below the minimum. The later rows have enough stops and
  // fail further on: a 10 L range is under 15 L, equal fuel leaves no pair to take a slope from,
  // errors of 2 s pass the 3 s outlier limit but not the 1.5 s spread, and falling times give a
  // negative slope.
  it.each([
    ["14 good stops", stops(14)],
    ["15 stops of which one took 9 s", [...stops(14), stop(30, 1, 0, { secs: 9 })]],
    ["15 stops of which one took 91 s", [...stops(14), stop(30, 90, 0, { secs: 91 })]],
    ["15 stops of which one took under 1 L", [...stops(14), { ...(stop(30, 1) as object), fuelAdded: 0.9 } as RaceLogEvent]],
    ["15 stops of which one had no time", [...stops(14), stop(30, 50, 0, { secs: null })]],
    ["15 stops all within 10 L", stops(15, 40, 10)],
    ["stops that all took the same fuel", Array.from({ length: 20 }, (_, i) => stop(i, 50))],
    ["a spread over 1.5 s", Array.from({ length: 20 }, (_, i) => stop(i, 10 + 4.5 * i, i % 2 ? 2 : -2))],
    ["more time for less fuel", Array.from({ length: 20 }, (_, i) => stop(i, 10 + 4.5 * i, 0, { secs: 60 - i }))],
  ])("gives nothing for %s", (_name, events) => {
    expect(measurePitService(events)).toBeNull();
  });

  it("reports no figure for stops scattered about a good line", () => {
    // most stops about 2 s off either way: nearly all stay within the outlier band, yet too loose to measure
    let seed = 7;
    // A fixed seed gives the same numbers from 0 up to 1 on each run, so the test cannot pass or
    // fail by chance.
    const rnd = () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31);
    const offs = [-2.4, -1.9, 0, 1.9, 2.4];
    const scattered = Array.from({ length: 30 }, (_, i) => {
      const fuel = 10 + 3 * i + rnd();
      // The largest error is 2.4 + 0.2 = 2.6 s, still inside the 3 s outlier band around the true
      // line.
      const off = offs[Math.floor(rnd() * offs.length)]! + 0.4 * (rnd() - 0.5);
      return stop(i, fuel, 0, { secs: Math.round((9 + fuel / 4 + off) * 10) / 10 });
    });
    expect(measurePitService(scattered)).toBeNull();
    // Only the spread limit is raised, which shows that it alone turned the same stops away above.
    const loose = measurePitService(scattered, { ...PIT_SERVICE_LIMITS, maxSpreadSecs: 3 })!;
    expect(loose.stops).toBeGreaterThanOrEqual(25);
    expect(loose.spreadSecs).toBeGreaterThan(1.5);
  });

  describe("the filters on pit exits", () => {
    // Stops exactly on a line of `base` s plus 2 L/s: only a filter can refuse one.
    const onLine = (i: number, fuel: number, base = 12): RaceLogEvent => ({ t: i * 1000, type: "pit_out", car: `c${i % 3}`, lap: i, secs: base + fuel / 2, fuelAdded: fuel });
    // One stop short of the minimum of 15, with 20 to 150 L, so the extra stop decides whether
    // there is a result.
    const fourteen = (base = 12) => Array.from({ length: 14 }, (_, i) => onLine(i, 20 + 10 * i, base));

    it.each<[string, RaceLogEvent, boolean]>([
      ["a stop of exactly 90 s", onLine(99, 156), true],
      ["a stop of 91 s", onLine(99, 158), false],
      ["a stop of exactly 10 s", onLine(99, 8, 6), true],
      ["a stop of 9 s", onLine(99, 6, 6), false],
      ["a stop that took exactly 1 L", onLine(99, 1), true],
      ["a stop that took 0.9 L", onLine(99, 0.9), false],
    ])("%s as the fifteenth stop", (_name, extra, counts) => {
      // Works back the base of the extra stop, for example 10 − 8 / 2 = 6, so that the other
      // fourteen lie on the same line and the outlier step cannot be what rejects it.
      const base = extra.type === "pit_out" ? (extra.secs as number) - (extra.fuelAdded as number) / 2 : 12;
      const service = measurePitService([...fourteen(base), extra]);
      if (counts) expect(service).toMatchObject({ stops: 15, tireChangeSecs: base, fuelRateLitersPerSec: 2, spreadSecs: 0 });
      else expect(service).toBeNull();
    });

    it("gives no figure when too few stops stay near the line", () => {
      // 12 stops on the line and 8 scattered 10 s either side of it.
      const scattered = Array.from({ length: 8 }, (_, i) => {
        const e = onLine(50 + i, 15 + 15 * i) as RaceLogEvent & { secs: number };
        return { ...e, secs: e.secs + (i % 2 ? 10 : -10) };
      });
      const twelve = fourteen().slice(0, 12);
      expect(measurePitService([...twelve, ...scattered])).toBeNull();
      // With 14 + 2 = 16 stops on the line the minimum is met after the scattered ones are
      // dropped, and they leave no trace in the base.
      expect(measurePitService([...fourteen(), onLine(98, 60), onLine(99, 70), ...scattered])).toMatchObject({ stops: 16, tireChangeSecs: 12 });
    });
  });

  it("reads only pit exits and survives odd input", () => {
    const noise: RaceLogEvent[] = [{ t: 0, type: "start" }, { t: 1, type: "pit_in", car: "a", lap: 3, fuel: 10 }];
    expect(measurePitService([...noise, ...stops(20)])).toEqual(measurePitService(stops(20)));
    expect(measurePitService(null)).toBeNull();
    // Null and undefined entries are skipped before their type is read, and a number has no
    // matching type, so no stops remain.
    expect(measurePitService([null, undefined, 5] as unknown as RaceLogEvent[])).toBeNull();
  });

  it("the robust line takes the upper middle slope and base", () => {
    // Pair slopes 1, 2 and 3; bases 10, 0 and 10 under slope 2.
    expect(medianPairFit([{ fuel: 0, secs: 10 }, { fuel: 10, secs: 20 }, { fuel: 20, secs: 50 }])).toEqual({ slope: 2, base: 10 });
    // The fuel differs by 0.5 L, less than the 1 L a pair needs, so there is no slope to take a
    // median of.
    expect(medianPairFit([{ fuel: 5, secs: 10 }, { fuel: 5.5, secs: 20 }])).toBeNull();
  });

  it("the robust line matches a sorted median on scattered stops with ties", () => {
    let seed = 11;
    const rand = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
    // Fuel is a multiple of 5 from 0 to 100, which is 21 possible values for 41 stops, so some are
    // bound to be equal and their pairs must be left out.
    const list = Array.from({ length: 41 }, () => ({ fuel: Math.round(rand() * 20) * 5, secs: Math.round(10 + rand() * 30) }));
    const upper = (v: number[]) => [...v].sort((a, b) => a - b)[v.length >> 1]!;
    const slopes: number[] = [];
    // Takes the differences in the same order as the fit, later stop minus earlier one, so the
    // results can be compared exactly.
    list.forEach((a, i) => list.slice(i + 1).forEach((b) => Math.abs(b.fuel - a.fuel) >= 1 && slopes.push((b.secs - a.secs) / (b.fuel - a.fuel))));
    const slope = upper(slopes);
    expect(medianPairFit(list)).toEqual({ slope, base: upper(list.map((s) => s.secs - slope * s.fuel)) });
  });
});

describe("measureLoggedPitService", () => {
  const race = (id: string, events: RaceLogEvent[]): LoggedRace => ({ id, startedAt: 0, names: Object.create(null), events });

  it("measures the newest race, else the previous and newest together", () => {
    const full = stops(20);
    // The older race could be measured too, with fuel from 10 to 40 L, but it must not mix into
    // the newest race's figure.
    expect(measureLoggedPitService([race("a", stops(20, 10, 30)), race("b", full)])).toEqual(measurePitService(full));
    // Ten stops in each race are too few alone; joined with the previous race first, they give
    // back the full list.
    const together = measureLoggedPitService([race("a", full.slice(0, 10)), race("b", full.slice(10))]);
    expect(together).toEqual(measurePitService(full));
    expect(measureLoggedPitService([race("a", full.slice(0, 10))])).toBeNull();
    expect(measureLoggedPitService([])).toBeNull();
  });
});
