/*
 * Runs the race query end to end against one small fixture race: an own car "a" named P3 with a
 * stint log, roster and logged laps, and a rival "b" named P12 with no live data. The helpers car,
 * stint, race and data build that snapshot, and a test replaces just the parts it needs before
 * handing it to queryRace. Expected texts and seconds follow from two fixed times, the race start
 * T0 and the present moment NOW, one hour later. Changing an event time or fixture value therefore
 * shifts figures asserted in several tests.
 */
import { describe, expect, it } from "vitest";
import { assistantData } from "../../../test-support/assistantFakes";
import type { LoggedRace, RaceLogEvent } from "../live/raceLog";
import type { StintLog, Stint } from "../live/stintLog";
import { emptyStintLog } from "../live/stintLog";
import { freshFuelUse } from "../live/lapTracking";
import { normalizeQueryInput, pageItems, queryRace, type AssistantData, type QueryCar } from "./raceQuery";

/**
 * The month argument of Date.UTC counts from zero, so 11 is December and this is 31 December 2026,
 * 10:00 UTC.
 */
const T0 = Date.UTC(2026, 11, 31, 10, 0, 0);
/**
 * One hour into the race. Whatever is still running is measured up to here: stint 2 starts at 1519
 * s, so its duration is 3600 - 1519 = 2081 s.
 */
const NOW = T0 + 3_600_000;

/**
 * The extra fields are spread last and replace whole values, so passing live: null removes the
 * complete live record instead of merging into it.
 */
function car(id: string, name: string, extra: Partial<QueryCar> = {}): QueryCar {
  return {
    id, name, mine: false, team: null, followed: false, safetyCar: false,
    live: { lap: 30, position: 2, fuelL: 40, lastLapMs: 100_000, bestLapMs: 99_000, onTrack: true, ts: NOW - 1000 },
    tyre: null, tyreSrc: null, ...extra,
  };
}

function stint(over: Partial<Stint>): Stint {
  return { driverId: null, compound: null, startLap: 1, startTime: T0, lapMsSum: 0, lapCount: 0, bestLapMs: null, worstLapMs: null, openingMs: [], closingMs: [], ...over };
}

function race(events: RaceLogEvent[], extra: Partial<LoggedRace> = {}): LoggedRace {
  return { id: "2026-12-31_11-00-00", startedAt: T0, names: Object.assign(Object.create(null), { a: "P3" }), events, ...extra };
}

/**
 * Stint 1 is finished and stint 2 is running, opened at lap 15 with nobody named as driver. Stint
 * 1 has 13 timed laps, yet the stints test expects it to own 14, so the two counts must stay
 * distinct.
 */
const mineLog: StintLog = {
  history: [stint({ driverId: "d1", compound: "M", startLap: 1, endLap: 15, durationSecs: 1500, lapCount: 13, lapMsSum: 13 * 100_000, bestLapMs: 99_000, worstLapMs: 101_000 })],
  current: stint({ driverId: null, compound: "S", startLap: 15, startTime: T0 + 1_519_000 }),
};

/**
 * The tyre entries at 1520 s and 1530 s both fall after stint 2 began at 1519 s, which makes the
 * second a correction of the first. Car "b" has an exit without an entry, and the safety car goes
 * out but does not come back. Several tests lean on these gaps, so filling one in changes their
 * results.
 */
const baseEvents: RaceLogEvent[] = [
  { t: T0, type: "start" },
  { t: T0 + 100_000, type: "lap", car: "a", lap: 1, ms: 100_000, driver: "Ann", tyre: "M", fuel: 97.04 },
  { t: T0 + 200_000, type: "lap", car: "a", lap: 2, ms: 101_000, driver: "Ann", tyre: "M", fuel: 94 },
  { t: T0 + 300_000, type: "sc_out" },
  { t: T0 + 400_000, type: "note", text: "box soon" },
  { t: T0 + 1_500_000, type: "pit_in", car: "a", lap: 15, fuel: 3 },
  { t: T0 + 1_520_000, type: "tyre", car: "a", tyre: "S", src: "manual" },
  { t: T0 + 1_530_000, type: "tyre", car: "a", tyre: "M", src: "manual" },
  { t: T0 + 1_560_000, type: "pit_out", car: "a", lap: 15, secs: 40, fuelAdded: 90 },
  { t: T0 + 1_700_000, type: "pit_out", car: "b", lap: 16, secs: 30, fuelAdded: null },
];

/**
 * Overrides come last and replace a whole map or list. A test that passes stints loses the default
 * entry for car "a" unless it supplies one again.
 */
function data(over: Partial<AssistantData> = {}): AssistantData {
  return assistantData({
    now: NOW, raceStartAt: T0,
    cars: [car("a", "P3", { mine: true, team: 1 }), car("b", "P12", { live: null })],
    stints: new Map([["a", mineLog]]),
    rosters: new Map([["a", [{ id: "d1", name: "Ann" }, { id: "d2", name: "Annabel" }, { id: "d3", name: "Bob" }]]]),
    driverLimits: new Map([["a", { minSecs: 3600, maxSecs: 0 }]]),
    races: [race(baseEvents)],
    pace: new Map([["b", [{ lap: 14, ms: 102_000 }, { lap: 15, ms: 103_000 }]]]),
    ...over,
  });
}

describe("query input", () => {
  it("keeps known fields, bounds sizes and ignores the rest", () => {
    // The text "250" is read as a number and capped at 100, -4 rises to 0 and 2.7 is cut to 2. The
    // non-string type and the repeated "lap" drop out, lap_from is left out because "x" is no
    // number, and the unknown key is not copied.
    const q = normalizeQueryInput({ what: "LAPS", car: "x".repeat(500), limit: "250", offset: -4, race: 2.7, types: ["lap", 3, "lap"], lap_from: "x", evil: 1 });
    expect(q).toEqual({ what: "laps", car: "x".repeat(80), limit: 100, offset: 0, race: 2, types: ["lap"] });
    expect(normalizeQueryInput("nope")).toEqual({});
    expect(normalizeQueryInput({ limit: 0 }).limit).toBe(40);
  });

  // The array case is the subtle one: ["cars"] is not a string, so normalising leaves the kind
  // unset, whereas "weather" survives normalising and fails the lookup among the known kinds.
  it.each([[undefined], [null], [42], [{ what: "weather" }], [{ what: ["cars"] }]])("answers unknown_query for %j", (input) => {
    const r = queryRace(data(), input);
    expect(r.error).toBe("unknown_query");
    expect(r.kinds).toHaveLength(10);
  });
});

describe("paging", () => {
  it("holds pages to the row limit and about 4 500 characters", () => {
    const rows = Array.from({ length: 300 }, (_, i) => ({ i }));
    expect(pageItems(rows, {}).returned).toBe(40);
    expect(pageItems(rows, { limit: 250 }).returned).toBe(100);
    // Each row is 1008 characters of JSON plus 1 for a separator, 1009 in all. Four rows cost
    // 4036; a fifth would reach 5045, above 4500, so the page ends at four and continues from
    // offset 4.
    const big = Array.from({ length: 10 }, () => ({ s: "y".repeat(1000) }));
    const page = pageItems(big, { limit: 100 });
    expect(page.returned).toBe(4);
    expect(page.next_offset).toBe(4);
    expect(pageItems([{ s: "z".repeat(9000) }], {}).returned).toBe(1);
    expect(pageItems(rows, { offset: 290 })).toMatchObject({ returned: 10, next_offset: null });
  });
});

describe("car and driver resolution", () => {
  // The first three spellings normalise to "p3" and match by name, while "a" matches as a car id
  // before names are looked at.
  it.each(["p3", "★P3", "p 3", "a"])("finds P3 from %s", (q) => {
    const r = queryRace(data(), { what: "cars", car: q });
    expect(r.filters).toMatchObject({ car: "P3", carId: "a" });
  });

  it("lists candidates when a name is ambiguous or unknown", () => {
    // "P" is contained in both "p3" and "p12", hence two candidates. Below, "P3" still picks car
    // "a" although "P31" contains it, because an equal name is tried before a partial one. Drivers
    // behave alike: "ann" is Ann, but "an" fits Ann and Annabel.
    const amb = queryRace(data(), { what: "laps", car: "P" });
    expect(amb).toMatchObject({ error: "ambiguous_car", hint: "ask again with the car id" });
    expect((amb.candidates as { id: string }[]).map((c) => c.id).sort()).toEqual(["a", "b"]);
    const withP31 = data({ cars: [...data().cars, car("c", "P31")] });
    expect(queryRace(withP31, { what: "cars", car: "P3" }).filters).toMatchObject({ carId: "a" });
    const unk = queryRace(data(), { what: "laps", car: "P99" });
    expect(unk.error).toBe("unknown_car");
    expect(unk.known).toHaveLength(2);
    expect(queryRace(data(), { what: "drivers", driver: "ann" }).filters).toMatchObject({ driver: "Ann" });
    expect(queryRace(data(), { what: "drivers", driver: "an" })).toMatchObject({ error: "ambiguous_driver", candidates: ["Ann", "Annabel"] });
    expect(queryRace(data(), { what: "drivers", driver: "Zed" })).toMatchObject({ error: "unknown_driver" });
  });
});

describe("races", () => {
  it("answers cars from live data with no log, and no_such_race for an earlier one", () => {
    const d = data({ races: [] });
    const r = queryRace(d, { what: "cars" });
    expect(r).toMatchObject({ noLog: "no race log yet", complete: true, total: 2 });
    // Race 0 may be answered without a log because live data covers it; race 1 exists solely as a
    // log, so its absence is an error.
    expect(queryRace(d, { what: "cars", race: 1 })).toEqual({ error: "no_such_race", asked: 1, racesKept: 0 });
  });

  it("marks a trimmed race incomplete and refuses stints and drivers of earlier races", () => {
    const d = data({ races: [race([], { id: "old" }), race(baseEvents, { dropped: 12 })] });
    const r = queryRace(d, { what: "events" });
    expect(r.complete).toBe(false);
    expect(r.incomplete).toContain("12 oldest events");
    expect(r.incomplete).toContain("race-2026-12-31_11-00-00.jsonl");
    expect(queryRace(d, { what: "stints", race: 1 }).error).toBe("not_stored");
    expect(queryRace(d, { what: "drivers", race: 1 }).error).toBe("not_stored");
    // The older race has no events, and its start stays null although the fixture sets startedAt
    // and the snapshot has a live start. The live start belongs to the current race and must not
    // leak into an earlier one.
    expect(queryRace(d, { what: "race", race: 1 })).toMatchObject({ race: "1 race ago", raceId: "old", started: null });
  });
});

describe("kinds", () => {
  it("events: newest first, lap filters leave out events without a lap", () => {
    const all = queryRace(data(), { what: "events" });
    expect((all.items as { i: number }[])[0]!.i).toBe(baseEvents.length - 1);
    // A lap bound drops events that carry no lap, such as the tyre entries and the note, as well
    // as laps 1 and 2. The entry and exit at lap 15 and the exit at lap 16 remain.
    const r = queryRace(data(), { what: "events", lap_from: 10, order: "oldest" });
    expect((r.items as { type: string }[]).map((e) => e.type)).toEqual(["pit_in", "pit_out", "pit_out"]);
    const timed = queryRace(data(), { what: "events", since_secs: 250, until_secs: 450 });
    expect((timed.items as { type: string; raceTime: string }[]).map((e) => [e.type, e.raceTime])).toEqual([["note", "0:06:40"], ["sc_out", "0:05:00"]]);
  });

  it("laps: rows, statistics over all matches, and a rival's rolling window", () => {
    // The page holds one row, but the statistics cover both matching laps: the median is (100000 +
    // 101000) / 2 = 100500, and both lie under the clean limit of 107000.
    const r = queryRace(data(), { what: "laps", car: "P3", limit: 1 });
    expect(r.items).toEqual([{ car: "P3", lap: 1, time: "1:40.000", ms: 100_000, driver: "Ann", tyre: "M", fuelL: 97, raceTime: "0:01:40" }]);
    expect(r.stats).toMatchObject({ count: 2, bestMs: 100_000, medianMs: 100_500, cleanCount: 2 });
    const rival = queryRace(data(), { what: "laps", car: "P12" });
    expect(rival.total).toBe(2);
    expect((rival.notes as string[]).at(-1)).toBe("Rival: only its last 2 laps exist (rolling window of 10).");
    expect(queryRace(data(), { what: "laps", stint: 1 })).toEqual({ error: "stint_needs_car", hint: "give car with stint" });
    expect(queryRace(data(), { what: "laps", car: "P3", stint: 5 })).toEqual({ error: "unknown_stint", car: "P3", stints: 2 });
    expect(queryRace(data(), { what: "laps", car: "P3", stint: 2 }).total).toBe(0);
  });

  it("stints: own-car drivers, tyre entries around the stint start", () => {
    const r = queryRace(data(), { what: "stints", car: "P3" });
    const items = r.items as Record<string, unknown>[];
    expect(items[0]).toMatchObject({ stint: 1, running: false, driver: "Ann", confirmed: true, lapsOwned: 14, avgLap: "1:40.000", tyreEntries: [], corrected: false });
    expect(items[1]).toMatchObject({ stint: 2, running: true, endLap: null, driver: null, confirmed: false, durationSecs: 2081 });
    // Stint 2 accepts entries from 2 s before its start, that is from 1517 s, so those at 1520 s
    // and 1530 s belong to it. Stint 1 ended at 1500 s and gets none.
    expect(items[1]!.tyreEntries).toEqual([{ tyre: "S", src: "manual" }, { tyre: "M", src: "manual" }]);
    expect(items[1]!.corrected).toBe(true);
  });

  it("stops: an exit without entry, a correction and the count per car", () => {
    const r = queryRace(data(), { what: "stops" });
    const items = r.items as Record<string, unknown>[];
    expect(items[0]).toMatchObject({ car: "P3", stop: 1, lap: 15, raceTime: "0:25:00", secsInPits: 40, fuelAddedL: 90, tyreAfter: "M" });
    expect(items[0]!.tyreEntries).toHaveLength(2);
    expect(items[1]).toMatchObject({ car: "P12", lap: 16, entrySeen: false, raceTime: null });
    expect(r.stopsPerCar).toEqual({ P3: 1, P12: 1 });
    const declared = data({ races: [race([...baseEvents, { t: NOW, type: "not_a_stop", car: "a", stint: 1, lap: 15 }])] });
    const again = queryRace(declared, { what: "stops", car: "P3" });
    expect((again.items as Record<string, unknown>[])[0]).toMatchObject({ notAStop: true });
    // The declared stop keeps its row but leaves the count. The car was asked for by name, so it
    // is listed with 0 instead of being omitted.
    expect(again.stopsPerCar).toEqual({ P3: 0 });
  });

  it("tyres: a later entry for the same stop is a correction", () => {
    const r = queryRace(data(), { what: "tyres", car: "P3" });
    expect(r.items).toEqual([
      expect.objectContaining({ tyre: "S", correctionOf: null, srcText: "entered by the engineer", stint: 2 }),
      expect.objectContaining({ tyre: "M", correctionOf: "S" }),
    ]);
    // The current tyre is read from the car record, which the fixture leaves null, and not from
    // the last logged entry.
    expect(r.current).toEqual([{ car: "P3", note: "no tyre entered" }]);
  });

  it("drivers: time driven, owed, unconfirmed stints, and no roster for rivals", () => {
    const r = queryRace(data(), { what: "drivers" });
    const items = r.items as Record<string, unknown>[];
    // Ann owes 3600 - 1500 = 2100 s. A maximum of 0 means no limit, so the time left is null and
    // not a negative number.
    expect(items[0]).toMatchObject({ driver: "Ann", drivenSecs: 1500, owedSecs: 2100, leftBeforeMaxSecs: null, stints: [1] });
    expect(items[0]!.laps).toMatchObject({ count: 2 });
    expect(items.at(-1)).toMatchObject({ driver: null, unconfirmedStints: [2], unconfirmedSecs: 2081 });
    expect(queryRace(data(), { what: "drivers", car: "P12" })).toMatchObject({ error: "no_roster", myCars: ["P3"] });
  });

  it("fuel: measured median, and a figure from too few laps is flagged", () => {
    const rec = { ...freshFuelUse(), lastFuel: 30, burns: [3, 3.2] };
    const r = queryRace(data({ fuel: new Map([["a", rec]]), planLitersPerLap: new Map([["a", 3.333]]) }), { what: "fuel", car: "P3" });
    // The median of 3 and 3.2 is 3.1. Laps left come from the fuel record's 30 litres, 30 / 3.1 =
    // 9.7, while fuelNowL shows the live 40.
    expect((r.items as unknown[])[0]).toMatchObject({ fuelNowL: 40, perLapL: 3.1, perLapSource: "median of the last 2 clean laps (fewer than 3: not yet reliable)", lapsLeft: 9.7, planPerLapL: 3.33 });
  });

  it("race and plan: periods, notes and plan history", () => {
    const r = queryRace(data(), { what: "race" });
    expect(r).toMatchObject({ race: "current", started: new Date(T0).toISOString(), eventsLogged: baseEvents.length, racesKept: 1 });
    // The safety car left at 300 s and has no closing event, so the period runs to the present:
    // 3600 - 300 = 3300 s.
    expect(r.safetyCar).toEqual([{ from: "0:05:00", to: "still now", secs: 3300 }]);
    expect(r.notes).toEqual([{ at: "0:06:40", text: "box soon" }]);
    const p = queryRace(data({ races: [race([...baseEvents, { t: NOW, type: "plan", team: 1, plan: ["M", "S"] }])] }), { what: "plan" });
    expect(p.history).toEqual([{ at: "1:00:00", type: "plan", team: 1, tyres: ["M", "S"] }]);
  });

  it("survives a malformed stint log without throwing", () => {
    // With history null, reading the stints throws inside the handler. The test pins that this
    // becomes a query_failed record, while a valid but empty log gives zero rows.
    const broken = data({ stints: new Map([["a", { history: null, current: null } as unknown as StintLog]]) });
    expect(queryRace(broken, { what: "stints" })).toMatchObject({ error: "query_failed", what: "stints" });
    expect(queryRace(data({ stints: new Map([["a", emptyStintLog()]]) }), { what: "stints" }).total).toBe(0);
  });
});
