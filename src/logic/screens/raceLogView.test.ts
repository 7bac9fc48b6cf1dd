/*
 * Runs the log tab's display logic on small hand-made events, with car labels and event texts
 * passed in as stubs, so neither translations nor a screen are needed. The row tests follow the
 * real path: logRows filters and reverses the events, and its result feeds both groupLogRowsByHour
 * and jumpTarget. The constants and event lists at the top of each block are shared and only read,
 * so the tests can run in any order.
 */
import { describe, expect, it } from "vitest";
import type { LoggedRace, RaceLogEvent } from "../live/raceLog";
import { RACE_EVENT_TYPES } from "../live/raceLog";
import {
  formatLapTime,
  groupLogRowsByHour,
  inLogScope,
  jumpTarget,
  logEventGroup,
  logEventTypeLabel,
  logGroupCounts,
  logRows,
  logRowStyle,
  raceLabel,
  shortCarName,
  type LogScope,
} from "./raceLogView";

/**
 * Local time, with months counted from 0, so 5 is June. The code reads hours and days back with
 * local getters, which keeps expected texts such as "14:00" the same in any time zone.
 */
const T0 = new Date(2026, 5, 13, 14, 0, 0).getTime();
const MIN = 60_000;
const HOUR = 60 * MIN;
const ME = "10.0.0.1";
const FOLLOWED = "10.0.0.5";
const OTHER = "10.0.0.9";

describe("event groups and type labels", () => {
  // Group and label come from two separate maps, so they can differ: `drive_adjust` is filtered
  // with the tyres but labelled as a driver event. A type in neither map, like `something_new`,
  // falls back to `race` in both.
  it.each([
    ["lap", "laps", "jn_t_lap"],
    ["pit_out", "stops", "jn_t_pit"],
    ["not_a_stop", "tyres", "jn_t_tyre"],
    ["drive_adjust", "tyres", "jn_t_driver"],
    ["position", "positions", "jn_t_position"],
    ["pits_open", "race", "jn_t_sc"],
    ["classification", "race", "jn_t_race"],
    ["unfreeze", "plan", "jn_t_plan"],
    ["gap_stop", "links", "jn_t_relay"],
    ["car_moved", "links", "jn_t_link"],
    ["penalty", "notes", "jn_t_penalty"],
    ["assistant", "notes", "jn_t_assistant"],
    ["something_new", "race", "jn_t_race"],
  ])("%s → %s, %s", (type, group, label) => {
    expect(logEventGroup(type)).toBe(group);
    expect(logEventTypeLabel(type)).toBe(label);
  });

  it("puts every known event type in a group", () => {
    // The cast allows events without their other fields, since counting reads only `type`.
    const counts = logGroupCounts(RACE_EVENT_TYPES.map((type, i) => ({ t: i, type }) as RaceLogEvent));
    expect(Object.values(counts).reduce((a, b) => a + b, 0)).toBe(RACE_EVENT_TYPES.length);
    // Five relay-side types and five `car_` types; a new link type changes this number.
    expect(counts.links).toBe(10);
  });
});

describe("car scope", () => {
  const mine = new Set([ME]);
  const followed = new Set([FOLLOWED]);
  // Own cars and events without a car pass every scope. The `followed` scope narrows only
  // positions and laps flagged `rival`, which is why another car's pit entry still passes it.
  const cases: Array<[string, RaceLogEvent, Record<LogScope, boolean>]> = [
    ["an event without car", { t: 0, type: "sc_out" }, { mine: true, followed: true, all: true }],
    ["an own car's position", { t: 0, type: "position", car: ME, from: 3, to: 2 }, { mine: true, followed: true, all: true }],
    ["a followed rival's lap", { t: 0, type: "lap", car: FOLLOWED, lap: 3, ms: 1, rival: true }, { mine: false, followed: true, all: true }],
    ["a followed rival's position", { t: 0, type: "position", car: FOLLOWED, from: 3, to: 2 }, { mine: false, followed: true, all: true }],
    ["another car's pit entry", { t: 0, type: "pit_in", car: OTHER, lap: 3, fuel: null }, { mine: false, followed: true, all: true }],
    ["another car's position", { t: 0, type: "position", car: OTHER, from: 3, to: 2 }, { mine: false, followed: false, all: true }],
    ["another car's rival lap", { t: 0, type: "lap", car: OTHER, lap: 3, ms: 1, rival: true }, { mine: false, followed: false, all: true }],
  ];
  it.each(cases)("%s", (_name, e, expected) => {
    // The scope is compared along with the result so that a failure shows which scope broke.
    for (const scope of ["mine", "followed", "all"] as const) expect([scope, inLogScope(e, scope, mine, followed)]).toEqual([scope, expected[scope]]);
  });
});

describe("rows, search and hour groups", () => {
  // Stored oldest first, as logRows expects: it walks from the end to give the newest first. The
  // times cover before the start, hour 0 and hour 1.
  const events: RaceLogEvent[] = [
    { t: T0 - 5 * MIN, type: "car_joined", car: ME },
    { t: T0, type: "start" },
    { t: T0 + 10 * MIN, type: "lap", car: ME, lap: 1, ms: 100_000, driver: "Zoé", tyre: "S", fuel: 40 },
    { t: T0 + 20 * MIN, type: "pit_in", car: OTHER, lap: 5, fuel: null },
    { t: T0 + 70 * MIN, type: "lap", car: ME, lap: 30, ms: 99_000, driver: "Ana", tyre: "S", fuel: 20 },
    { t: T0 + 80 * MIN, type: "note", text: "Box for REAR damage" },
  ];
  const label = (car: string) => (car === ME ? "#7 Kite" : car);
  const text = (e: RaceLogEvent) => (e.type === "note" ? `Note: ${e.text}` : e.type);
  const all = { hidden: new Set<never>(), needle: "", label, text };

  it("gives the rows newest first and leaves hidden groups out", () => {
    expect(logRows(events, all).map((e) => e.t - T0)).toEqual([80, 70, 20, 10, 0, -5].map((m) => m * MIN));
    expect(logRows(events, { ...all, hidden: new Set(["laps", "links"] as const) }).map((e) => e.type)).toEqual(["note", "pit_in", "start"]);
  });

  // Needles are already lower case because matchesSearch lowers only the event's side; raw input
  // has to go through searchNeedle first.
  it.each([
    { needle: "kite", types: ["lap", "lap", "car_joined"] },
    { needle: "zoé", types: ["lap"] },
    { needle: "rear", types: ["note"] },
    { needle: "10.0.0.9", types: ["pit_in"] },
    { needle: "nothing", types: [] },
  ])("search $needle matches the car label, driver and text", ({ needle, types }) => {
    expect(logRows(events, { ...all, needle }).map((e) => e.type)).toEqual(types);
  });

  it("groups drawn rows by race hour and counts each hour over all filtered rows", () => {
    const rows = logRows(events, all);
    const groups = groupLogRowsByHour(rows, 3, T0);
    // The three drawn rows are at 80, 70 and 20 minutes. Hour 0 therefore draws one row but totals
    // three, with those at 10 and 0 minutes; the row before the start isn't drawn and gets no
    // group.
    expect(groups.map((g) => [g.hour, g.rows.length, g.total])).toEqual([
      [1, 2, 2],
      [0, 1, 3],
    ]);
    expect(groupLogRowsByHour(rows, 300, T0).map((g) => g.hour)).toEqual([1, 0, "pre"]);
  });

  it("groups by clock hour without a race start", () => {
    const rows = logRows(events.filter((e) => e.type !== "start"), all);
    const groups = groupLogRowsByHour(rows, 300, null);
    // With a null start the groups are clock hours, so the event five minutes before 14:00 falls
    // under "13:00" rather than "pre".
    expect(groups.map((g) => g.hour)).toEqual(["15:00", "14:00", "13:00"]);
  });

  it("jumps to an hour and shows enough rows to reach it", () => {
    const rows = logRows(events, all);
    // 0.1 of 2 hours falls in hour 0, and five rows lie at or after the start. As rows run newest
    // first, drawing that many reaches the hour's oldest row.
    expect(jumpTarget(rows, 0.1, 2, T0, 1)).toEqual({ hour: 0, shown: 5 });
    expect(jumpTarget(rows, 0.99, 2, T0, 1)).toEqual({ hour: 1, shown: 2 });
    // A fraction of 1 would give hour 2, so it is clamped to the last hour, 1. Only two rows are
    // needed, but the 300 already shown are kept.
    expect(jumpTarget(rows, 1, 2, T0, 300)).toEqual({ hour: 1, shown: 300 });
  });
});

describe("row style", () => {
  // An event without a car gets the bar, and the bar alone dims its time. Bold is for types
  // outside the plain list, except those starting with `car_`.
  it.each([
    [{ t: 0, type: "sc_out" }, { bar: true, bold: true, dimText: false, dimTime: true }],
    [{ t: 0, type: "lap", car: ME, lap: 1, ms: 1 }, { bar: false, bold: false, dimText: true, dimTime: true }],
    [{ t: 0, type: "car_left", car: ME }, { bar: false, bold: false, dimText: false, dimTime: false }],
    [{ t: 0, type: "note", text: "x" }, { bar: true, bold: true, dimText: true, dimTime: true }],
    [{ t: 0, type: "penalty", car: ME, kind: "time" }, { bar: false, bold: true, dimText: false, dimTime: false }],
  ] as Array<[RaceLogEvent, object]>)("%o", (e, style) => {
    expect(logRowStyle(e)).toEqual(style);
  });
});

describe("race label", () => {
  const texts = { hours: (n: number) => `${n} h`, minutes: (n: number) => `${n} min`, today: "today" };
  const race = (events: RaceLogEvent[], startedAt = T0): LoggedRace => ({ id: "2026-06-13_14-00-00", startedAt, names: Object.create(null), events });

  // Minutes after a whole hour are padded to two digits, so 61 gives "1 h 01"; anything under 60,
  // zero included, stays in minutes.
  it.each([
    { minutes: 120, label: "2 h" },
    { minutes: 135, label: "2 h 15" },
    { minutes: 61, label: "1 h 01" },
    { minutes: 45, label: "45 min" },
    { minutes: 0, label: "0 min" },
  ])("a race of $minutes minutes is labelled $label", ({ minutes, label }) => {
    const r = race([{ t: T0, type: "start" }, { t: T0 + minutes * MIN, type: "race_end" }]);
    expect(raceLabel(r, texts, T0 + 3 * HOUR)).toBe(`${label} · today 14:00`);
  });

  it("shows the day of an older race, and the id of a race without any time", () => {
    const r = race([{ t: T0 + 5 * MIN, type: "note", text: "x" }]);
    // Without a start event the length counts from `startedAt`, so the note gives 5 minutes;
    // counted from the first event it would be 0.
    expect(raceLabel(r, texts, T0 + 48 * HOUR)).toBe("5 min · 13/06 14:00");
    // A `startedAt` of 0 counts as missing, and with no events either, only the id is left, its
    // underscore shown as a blank.
    expect(raceLabel(race([], 0), texts, T0)).toBe("2026-06-13 14-00-00");
  });
});

describe("small formats", () => {
  // Rounding comes before the split into minutes and seconds, so a carry reaches the minutes:
  // 59,999 ms at two decimals becomes 6000 hundredths and reads "1:00.00", never "0:60.00".
  it.each([
    [65_300, 3, "1:05.300"],
    [99_999, 2, "1:40.00"],
    [59_994, 2, "0:59.99"],
    [5_000, 0, "0:05"],
    [null, 3, "—"],
    [Number.NaN, 3, "—"],
  ])("formatLapTime(%s, %s) → %s", (ms, decimals, text) => {
    expect(formatLapTime(ms as number | null, decimals)).toBe(text);
  });

  // The number must open the label, with or without "#"; otherwise the whole label is kept.
  it.each([
    ["#12 Blue Kite", "#12"],
    ["7 Racing", "7"],
    ["Kite 7", "Kite 7"],
    ["#Team", "#Team"],
  ])("shortCarName(%s) → %s", (label, short) => {
    expect(shortCarName(label)).toBe(short);
  });
});
