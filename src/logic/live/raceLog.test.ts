/*
 * Follows the race log from snapshots to stored text and back. Two snapshots are compared to give
 * events, the events are appended to the newest race, old content is trimmed to a size limit, and
 * the log is saved. Past half the limit a save may leave the whole text alone and write new events
 * as a separate tail beside it. For that, the stored value returned by a save or a load must go
 * into the next save. Loading joins the two texts, provided the tail matches the whole text it was
 * written for.
 */
import { describe, expect, it } from "vitest";
import { MemoryStorage } from "../../../test-support/memoryStorage";
import { EVERY_EVENT, raceLogWithEveryEvent } from "../../../test-support/raceLogFixtures";
import {
  appendRaceEvents,
  diffRaceSnapshot,
  isFieldHeld,
  ownCarGaps,
  loadRaceLog,
  loadStoredRaceLog,
  normalizeRaceLog,
  openRace,
  parseRaceLog,
  raceLogSize,
  raceLogJson,
  relabelStintLaps,
  saveRaceLog,
  settleValue,
  trimRaceLog,
  RACE_LOG_KEY,
  RACE_LOG_TAIL_KEY,
  type LoggedRace,
  type RaceLog,
  type RaceLogCar,
  type RaceLogEvent,
  type RaceLogSnapshot,
} from "./raceLog";

/**
 * An ordinary car on lap 3. Cases override just the fields they are about, so an event in the
 * result can be traced to that one change.
 */
const car = (over: Partial<RaceLogCar> = {}): RaceLogCar => ({ lap: 3, pos: 2, fuel: 40, lastLapMs: 100_000, ...over });
/**
 * Tyres, drivers, plans and flags are absent unless a case adds them, so the comparison must cope
 * with snapshots that lack them.
 */
const snap = (cars: Record<string, RaceLogCar>, over: Partial<RaceLogSnapshot> = {}): RaceLogSnapshot => ({
  connected: true,
  raceStartedAt: 1000,
  cars: new Map(Object.entries(cars)),
  ...over,
});
const types = (events: RaceLogEvent[]) => events.map((e) => e.type);

describe("diffRaceSnapshot", () => {
  const T = 50_000;
  // Each row gives the snapshots before and after, then the event types expected in that order. A
  // missing earlier snapshot yields nothing, as there is nothing to compare with. Some events
  // silence the others: the race end hides the lap and position change that came with it, and a
  // joining car's pit entry isn't logged beside its arrival. A rival's lap needs a lap time, while
  // an own lap is logged without one.
  it.each<[string, RaceLogSnapshot | null, RaceLogSnapshot, string[]]>([
    ["first snapshot gives nothing", null, snap({ a: car() }), []],
    ["start with no cars", { raceStartedAt: null, connected: true }, { raceStartedAt: 5, connected: true }, ["start"]],
    ["a changed start is a restart", snap({}), snap({}, { raceStartedAt: 9000, raceOffset: 120 }), ["restart"]],
    ["relay lost", snap({}), snap({}, { connected: false }), ["relay_down"]],
    ["race end stops the diff", snap({ a: car() }), snap({ a: car({ lap: 4, pos: 1 }) }, { raceEnded: true }), ["race_end"]],
    ["nothing after race end", snap({ a: car() }, { raceEnded: true }), snap({ a: car({ lap: 4, pitDetected: true }) }, { raceEnded: true }), []],
    ["new car joins and says nothing else", snap({}), snap({ a: car({ pitDetected: true }) }), ["car_joined"]],
    ["car left", snap({ a: car(), b: car() }), snap({ a: car() }), ["car_left"]],
    ["rival lap without a time is not logged", snap({ a: car() }), snap({ a: car({ lap: 4, lastLapMs: 0 }) }), []],
    ["own lap without a time is logged", snap({ a: car({ mine: true }) }), snap({ a: car({ mine: true, lap: 4, lastLapMs: 0 }) }), ["lap"]],
    ["position change", snap({ a: car() }), snap({ a: car({ pos: 1 }) }), ["position"]],
    [
      "flags in the fixed order",
      snap({ a: car() }, { fieldHeld: false, raceControl: { sc: false } }),
      snap({ a: car() }, { fieldHeld: true, raceControl: { red: true, wet: true }, sc: { out: true, pitsOpen: true } }),
      ["field_held", "race_control", "race_control", "sc_out", "pits_open"],
    ],
  ])("%s", (_name, prev, next, want) => {
    expect(types(diffRaceSnapshot(prev, next, T))).toEqual(want);
  });

  it("dates every event and gives restart its offset", () => {
    const out = diffRaceSnapshot(snap({}), snap({}, { raceStartedAt: 9000, raceOffset: 120 }), T);
    expect(out).toEqual([{ t: T, type: "restart", offset: 120 }]);
  });

  it("logs an own lap with the previous counter, rounded gaps, and the pit-time driver and tyre from the log", () => {
    // The snapshots below carry no driver or tyre, so these logged events are the one source for
    // them. The pit_in as newest pit event is what lets the lap use them.
    const recent: RaceLogEvent[] = [
      { t: 1, type: "driver", car: "a", driver: "Ann" },
      { t: 2, type: "tyre", car: "a", tyre: "M" },
      { t: 3, type: "pit_in", car: "a", lap: 3, fuel: 5 },
    ];
    const out = diffRaceSnapshot(snap({ a: car({ mine: true }) }), snap({ a: car({ mine: true, lap: 4, gapAhead: 1.26, gapBehind: null }) }), T, recent);
    // The lap is 3, the counter before the crossing, not the 4 the new snapshot shows. The gap
    // 1.26 is rounded to 1.3, and the null gap behind must not appear in the event as null.
    expect(out).toEqual([{ t: T, type: "lap", car: "a", lap: 3, ms: 100_000, driver: "Ann", tyre: "M", fuel: 40, gapAhead: 1.3 }]);
    // Out of the pits the log's old driver is not reused.
    const out2 = diffRaceSnapshot(snap({ a: car({ mine: true }) }), snap({ a: car({ mine: true, lap: 4 }) }), T, [...recent, { t: 4, type: "pit_out", car: "a", lap: 3, secs: 30, fuelAdded: 1 }]);
    expect(out2[0]).toMatchObject({ driver: null, tyre: null });
  });

  it("times a stop from the logged entry and its stopped time, and adds the fuel taken", () => {
    const recent: RaceLogEvent[] = [{ t: T - 20_000, type: "pit_in", car: "a", lap: 3, fuel: 10, stoppedMs: 4000 }];
    // The logged entry is 20 s old and already carried 4 s of standing time, so the stop took 24
    // s. Fuel rose from 10 to 55.04, logged as 45.
    const out = diffRaceSnapshot(snap({ a: car({ fuel: 10 }) }), snap({ a: car({ fuel: 55.04, pitExit: true }) }), T, recent);
    expect(out).toEqual([{ t: T, type: "pit_out", car: "a", lap: 3, secs: 24, fuelAdded: 45 }]);
  });

  it("gives pit_out seconds null when entry and exit arrive together", () => {
    // Both flags arrive on one frame with no standing time, so there is nothing to measure the
    // stop by. The seconds must then be null, because 0 would read as a real, instant stop. The
    // fuel difference is known and stays 0.
    const out = diffRaceSnapshot(snap({ a: car({ fuel: 12 }) }), snap({ a: car({ fuel: 12, pitDetected: true, pitExit: true, manualPit: true, stoppedMs: null }) }), T);
    expect(out).toEqual([
      { t: T, type: "pit_in", car: "a", lap: 3, fuel: 12, manual: true },
      { t: T, type: "pit_out", car: "a", lap: 3, secs: null, fuelAdded: 0 },
    ]);
  });

  it("times a stop replayed after an outage from its standing time, and names the lap before it from the log", () => {
    const recent: RaceLogEvent[] = [{ t: 1, type: "driver", car: "a", driver: "Ann" }];
    const before = snap({ a: car({ mine: true, lap: 20, fuel: 4 }) });
    // The car went from lap 20 to 25 between two snapshots, and its stop shows up as an entry and
    // exit on one frame. Here stoppedMs is given, so 52 400 ms becomes 52 s.
    const after = snap({ a: car({ mine: true, lap: 25, fuel: 70, pitDetected: true, pitExit: true, stoppedMs: 52_400 }) });
    // The entry takes its fuel from the older snapshot, 4, and the exit works from that: 70 − 4 =
    // 66. The lap takes the newer 70. Setting t to undefined removes it from the comparison, since
    // toEqual ignores undefined fields.
    expect(diffRaceSnapshot(before, after, T, recent).map((e) => ({ ...e, t: undefined }))).toEqual([
      { type: "lap", car: "a", lap: 20, ms: 100_000, driver: "Ann", tyre: null, fuel: 70 },
      { type: "pit_in", car: "a", lap: 25, fuel: 4, stoppedMs: 52_400 },
      { type: "pit_out", car: "a", lap: 25, secs: 52, fuelAdded: 66 },
    ]);
  });

  it("logs tyres, kept tyres, drivers, conditions, plans and freezes", () => {
    const prev = snap({ a: car() }, { tyres: new Map([["a", "M"]]), tyreSrc: new Map(), conditions: "dry", plans: { 1: ["M", "H"] } });
    // Car a keeps its M, yet the new "kept" source alone makes a tyre event. Car c has no known
    // tyre and logs nothing. Plan 1 is a new array with the same content, so plans must be
    // compared by what they hold, not by identity.
    const next = snap(
      { a: car() },
      {
        tyres: new Map([["a", "M"], ["b", "S"], ["c", null]]),
        tyreSrc: new Map([["a", "kept"]]),
        drivers: new Map([["a", "Ann"]]),
        conditions: "wet",
        plans: { 1: ["M", "H"], 2: ["S"] },
        frozen: { 1: true },
      },
    );
    expect(diffRaceSnapshot(prev, next, T).map((e) => ({ ...e, t: undefined }))).toEqual([
      { type: "tyre", car: "a", tyre: "M", src: "kept" },
      { type: "tyre", car: "b", tyre: "S" },
      { type: "driver", car: "a", driver: "Ann" },
      { type: "conditions", value: "wet" },
      { type: "freeze", team: 1 },
      { type: "plan", team: 2, plan: ["S"] },
    ]);
  });
});

describe("ownCarGaps", () => {
  it("takes the gaps around each own car in race order, seconds only", () => {
    // The list is out of race order on purpose, so neighbours have to be found by racePos. The car
    // at position 0 isn't in the running order: if it were taken as the one behind "me", the gap
    // would be 0.1 instead of 1.
    const racing = [
      { car: "c", racePos: 3, entry: { lap: 0, crossedAt: 30 } },
      { car: "a", racePos: 1, entry: { lap: 0, crossedAt: 10 } },
      { car: "me", racePos: 2, entry: { lap: 0, crossedAt: 20 } },
      { car: "pit", racePos: 0, entry: { lap: 0, crossedAt: 21 } },
    ];
    // Answers in laps whenever car a is the one ahead and in seconds otherwise. A gap in laps must
    // come out as null, which is why both "a" behind and "me" ahead are null below.
    const gap = (ahead?: { crossedAt?: number | null } | null, behind?: { crossedAt?: number | null } | null) =>
      ahead?.crossedAt === 10 ? { laps: 1 } : { secs: (behind!.crossedAt! - ahead!.crossedAt!) / 10 };
    expect(ownCarGaps(racing, new Set(["me", "a"]), 0, gap)).toEqual(
      new Map([
        ["a", { gapAhead: null, gapBehind: null }],
        ["me", { gapAhead: null, gapBehind: 1 }],
      ]),
    );
  });
});

describe("isFieldHeld", () => {
  const field = (held: number, moving: number) => [...Array(held).fill({ held: true }), ...Array(moving).fill({ held: false })];
  // Two held cars are too few even with nobody moving. Three held pass against two moving but fail
  // against three, so exactly half the field isn't enough.
  it.each([
    [2, 0, false],
    [3, 2, true],
    [3, 3, false],
    [6, 4, true],
  ])("%i held of %i more moving: %s", (held, moving, want) => {
    expect(isFieldHeld(field(held, moving))).toBe(want);
  });
});

describe("settleValue", () => {
  // The plan changes at 1000 and is seen again holdFor later, so the hold is timed from the first
  // sight of the new value. Each call passes a fresh array, so a match by identity would restart
  // the hold every time.
  const flip = (holdFor: number) => {
    let s = settleValue<string[] | null>(null, ["M"], 0);
    s = settleValue(s, ["S"], 1000);
    s = settleValue(s, ["S"], 1000 + holdFor);
    return s.value;
  };
  // The 20 s limit is inclusive: one millisecond less keeps the old plan.
  it.each([
    [19_999, ["M"]],
    [20_000, ["S"]],
  ])("a plan held %i ms counts: %j", (hold, want) => {
    expect(flip(hold)).toEqual(want);
  });

  it("the first value counts at once and a flip back keeps the state", () => {
    const s0 = settleValue(null, "A", 0);
    expect(s0.value).toBe("A");
    const s1 = settleValue(s0, "B", 10);
    // Seeing the pending value again before its time is up returns the same state. The moment it
    // was first seen isn't moved, or frequent updates would keep a new value from ever settling.
    expect(settleValue(s1, "B", 15)).toBe(s1);
    // Going back to the settled value drops the pending one, so a later change to B has to hold
    // for its full time again.
    expect(settleValue(s1, "A", 25)).toEqual({ value: "A" });
    const s2 = settleValue(s0, "A", 30);
    expect(s2).toBe(s0);
  });
});

/**
 * The names object has no prototype, like the one a loaded log gets, so a car key can't hit an
 * inherited property.
 */
function raceWith(events: RaceLogEvent[], id = "2026-01-01_10-00-00"): LoggedRace {
  return { id, startedAt: 0, names: Object.create(null), events };
}

describe("races and trimming", () => {
  it("a start opens a new race even when the newest is empty, and the sixth race drops the oldest", () => {
    let log: RaceLog = { races: [] };
    for (let i = 0; i < 6; i++) log = appendRaceEvents(log, [{ t: i * 3_600_000, type: "start" }]);
    expect(log.races).toHaveLength(5);
    // Six starts an hour apart leave five races. The one started at 0 is gone, and the one from
    // hour 1 is now the oldest.
    expect(log.races[0]!.startedAt).toBe(3_600_000);
    const empty = openRace(log, 30 * 3_600_000);
    expect(appendRaceEvents(empty, [{ t: 31 * 3_600_000, type: "start" }]).races.at(-1)!.events).toHaveLength(1);
  });

  it("never gives two races the same id", () => {
    // The two races open 300 ms apart, within the same second. Their ids must still differ,
    // because a stored tail names the race it belongs to by id.
    const log = openRace(openRace({ races: [] }, 1_000_000), 1_000_300);
    expect(new Set(log.races.map((r) => r.id)).size).toBe(2);
  });

  it("measures and writes exactly the JSON text of the log", () => {
    // The note holds an accented letter and a quote. The quote takes two characters once escaped
    // and the letter takes one, so size means the length of the JSON text, not of the raw string
    // or its bytes.
    const races = [raceWith([{ t: 1, type: "start" }]), raceWith([{ t: 2, type: "note", text: "é\"x" }], "b")];
    expect(raceLogJson(races)).toBe(JSON.stringify({ races }));
    expect(raceLogSize(races)).toBe(JSON.stringify({ races }).length);
  });

  it("writes exactly the JSON text as the newest race grows, is relabelled, trimmed or swapped for another", () => {
    const lapEvent = (n: number): RaceLogEvent => ({ t: n * 1000, type: "lap", car: "a", lap: n, ms: 1000, driver: "Old", tyre: null, fuel: null });
    let log: RaceLog = appendRaceEvents({ races: [] }, [{ t: 0, type: "start" }]);
    const other = raceWith([{ t: 5, type: "note", text: "other" }], "other");
    // Compares against a fresh JSON.stringify at every stage, so any text carried over from an
    // earlier call would show up as a difference.
    const check = (l: RaceLog) => expect(raceLogJson(l.races)).toBe(JSON.stringify({ races: l.races }));
    for (let n = 1; n <= 30; n++) {
      // Every seventh step appends two events at once, so growth by more than one event is covered
      // too.
      log = appendRaceEvents(log, [lapEvent(n), ...(n % 7 === 0 ? [lapEvent(100 + n)] : [])]);
      check(log);
      // Writing an unrelated log in between checks that the next write of the growing race doesn't
      // pick up anything from it.
      if (n % 10 === 0) check({ races: [other] });
    }
    // Changes laps 3 to 5 in the middle of the race while the number of events stays the same, so
    // a check by count alone wouldn't notice.
    log = relabelStintLaps(log, { car: "a", fromLap: 3, toLap: 5, fromMs: null, toMs: null, nextStartLap: null, driver: "New" });
    check(log);
    // The limit lies 300 characters under the present size, which forces events out at the front
    // of the only race.
    const trimmed = { races: trimRaceLog(log.races, raceLogSize(log.races) - 300) };
    expect(trimmed.races[0]!.dropped).toBeGreaterThan(0);
    check(trimmed);
    check(appendRaceEvents(trimmed, [lapEvent(99)]));
    // The text must also read back to an equal log, with its dropped count.
    expect(parseRaceLog(raceLogJson(trimmed.races))).toEqual(trimmed);
  });

  it("drops old races first, then position events of the newest race, and counts them", () => {
    const events: RaceLogEvent[] = [{ t: 0, type: "start" }];
    for (let i = 1; i <= 200; i++) {
      events.push({ t: i, type: "position", car: "a", from: 1, to: 2 });
      events.push({ t: i, type: "lap", car: "a", lap: i, ms: 1000, rival: true });
    }
    const old = raceWith([{ t: 0, type: "start" }], "old");
    const races = [old, raceWith(events)];
    // The limit is 500 characters below the newest race on its own. Removing the old race
    // therefore can't be enough, and the newest one has to lose events as well.
    const limit = raceLogSize([races[1]!]) - 500;
    const out = trimRaceLog(races, limit);
    expect(out).toHaveLength(1);
    expect(raceLogSize(out)).toBeLessThanOrEqual(limit);
    const kept = out[0]!;
    // Laps, even those of rivals, outlast position changes: all 200 remain.
    expect(kept.events.filter((e) => e.type === "lap")).toHaveLength(200);
    // The race began with 401 events: one start, 200 positions and 200 laps. Events kept and
    // events dropped must add up to that.
    expect(kept.dropped).toBe(401 - kept.events.length);
    // The oldest positions go first.
    expect(kept.events.find((e) => e.type === "position")!.t).toBeGreaterThan(1);
    // A list already within the limit comes back as the same array, so a caller can tell that
    // nothing was trimmed.
    expect(trimRaceLog(out, limit)).toBe(out);
  });

  it("goes on to any event once positions are gone", () => {
    const events: RaceLogEvent[] = [];
    for (let i = 0; i < 50; i++) events.push({ t: i, type: "note", text: "x".repeat(50) });
    // With no position events to give up, the oldest notes go instead, and they are counted in the
    // same way.
    const out = trimRaceLog([raceWith(events)], 1000);
    expect(raceLogSize(out)).toBeLessThanOrEqual(1000);
    expect(out[0]!.events[0]!.t).toBeGreaterThan(0);
    expect(out[0]!.dropped! + out[0]!.events.length).toBe(50);
  });
});

describe("relabelStintLaps", () => {
  const lap = (lapNo: number, t: number, car = "a"): RaceLogEvent => ({ t, type: "lap", car, lap: lapNo, ms: 1, driver: "Old", tyre: null, fuel: null });
  // Car a drives laps 4 to 7 at 100 ms intervals. Car b's lap 5 falls inside the range by both lap
  // and time, and is there to show that the car is checked as well.
  const log: RaceLog = { races: [raceWith([lap(4, 100), lap(5, 200), lap(6, 300), lap(7, 400), lap(5, 250, "b")])] };
  const range = { car: "a", driver: "New", fromLap: 5, toLap: 6, fromMs: 150, toMs: 300, nextStartLap: null, running: false };

  it("relabels the stint's laps and its in-lap within 30 s of its end", () => {
    const out = relabelStintLaps(log, range);
    // Lap 7 lies outside laps 5 to 6 but came 100 ms after the stint's end, well within 30 s, so
    // it counts as the in-lap. Lap 4 came before the stint and keeps its driver.
    expect(out.races[0]!.events.map((e) => (e.type === "lap" ? `${e.car}${e.lap}:${e.driver}` : ""))).toEqual(["a4:Old", "a5:New", "a6:New", "a7:New", "b5:Old"]);
    // Relabelling again finds every name in place already and returns the same log object.
    expect(relabelStintLaps(out, range)).toBe(out);
  });

  it("leaves the in-lap to the next stint when that starts right after", () => {
    // The next stint starts on lap 7, so that lap belongs to it, although the time alone would
    // make it this stint's in-lap.
    const out = relabelStintLaps(log, { ...range, nextStartLap: 7 });
    expect(out.races[0]!.events[3]).toMatchObject({ lap: 7, driver: "Old" });
  });
});

describe("stored log", () => {
  it("reads anything malformed as an empty log and keeps well-formed parts", () => {
    const s = new MemoryStorage();
    expect(loadRaceLog(s)).toEqual({ races: [] });
    s.setItem(RACE_LOG_KEY, "{oops");
    expect(loadRaceLog(s)).toEqual({ races: [] });
    // The key is swapped in after stringify because writing __proto__ in an object literal sets
    // the prototype and leaves no key in the JSON. JSON.parse, in contrast, creates it as an
    // ordinary own key, which is the input wanted here. Of the four events just the first is well
    // formed: the others have a text time, an unknown type and a note that isn't text. The 7 isn't
    // a race at all.
    s.setItem(
      RACE_LOG_KEY,
      JSON.stringify({ races: [{ id: "r", startedAt: 5, names: { __proto__: "x", a: "A", b: 3 }, events: [{ t: 1, type: "start", PROTO: { polluted: true } }, { t: "x", type: "start" }, { t: 2, type: "nope" }, { t: 3, type: "note", text: 5 }] }, 7] }).replace('"PROTO"', '"__proto__"'),
    );
    const log = loadRaceLog(s);
    expect(log.races).toHaveLength(1);
    expect(log.races[0]!.events).toEqual([{ t: 1, type: "start" }]);
    // If the parsed key were copied onto the event by plain assignment, it would replace the
    // event's prototype and this field would appear.
    expect((log.races[0]!.events[0] as unknown as { polluted?: boolean }).polluted).toBeUndefined();
    expect(Object.getPrototypeOf(log.races[0]!.names)).toBeNull();
    expect(log.races[0]!.names.a).toBe("A");
  });

  it("keeps every well-formed event of every type as it was", () => {
    const log = raceLogWithEveryEvent();
    // The trip through JSON gives the reader plain parsed data, as a real load does. An event type
    // whose fields the reader doesn't know in full would fail here.
    expect(normalizeRaceLog(JSON.parse(JSON.stringify(log)))).toEqual(log);
    // When nothing was dropped the count is left out, not set to 0.
    expect(normalizeRaceLog(log).races[0]!.dropped).toBeUndefined();
  });

  // Takes the first sample of a type that has no rival field, typed loosely so that the rows below
  // can break one of its fields.
  const byType = (type: string) => EVERY_EVENT.find((e) => e.type === type && !("rival" in e))! as unknown as Record<string, unknown>;
  // Each row starts from a well-formed event and spoils a single field, so the drop can be put
  // down to that field. Being a finite number isn't enough: 1e308 seconds, a lap of a week and a
  // time past any date are refused as well.
  it.each<[string, Record<string, unknown>]>([
    ["a pit exit with text seconds", { ...byType("pit_out"), secs: "x" }],
    ["a pit exit of 1e308 seconds", { ...byType("pit_out"), secs: 1e308 }],
    ["a pit exit of part seconds", { ...byType("pit_out"), secs: 38.5 }],
    ["a lap whose number is an object", { ...byType("lap"), lap: {} }],
    ["a lap without its number", (({ lap: _lap, ...rest }) => rest)(byType("lap"))],
    ["a lap time of a week", { ...byType("lap"), ms: 7 * 86_400_000 }],
    ["an unknown tyre", { ...byType("tyre"), tyre: "ZZ" }],
    ["a position of a lap fraction", { ...byType("position"), to: 1.5 }],
    ["a race-control flag that is not one", { ...byType("race_control"), what: "blue" }],
    ["a plan of slot 3", { ...byType("plan"), team: 3 }],
    ["a car key that is a number", { ...byType("driver"), car: 7 }],
    ["a time past any date", { ...byType("start"), t: 1e300 }],
    ["a classification row without a position", { ...byType("classification"), order: [{ cat: "A", team: "B" }] }],
  ])("drops and counts %s", (_name, bad) => {
    // The race already counts 2 dropped events, so the bad one must bring it to 3 instead of
    // starting the count again.
    const log = normalizeRaceLog({ races: [{ id: "r", startedAt: 1, names: {}, dropped: 2, events: [{ t: 1, type: "start" }, bad] }] });
    expect(log.races[0]!.events).toEqual([{ t: 1, type: "start" }]);
    expect(log.races[0]!.dropped).toBe(3);
  });

  it("keeps only an event type's own fields and reads a missing nullable one as null", () => {
    const log = normalizeRaceLog({ races: [{ id: "r", startedAt: 1, names: {}, events: [
      { t: 1, type: "pit_out", car: "a", lap: 3, secs: 30, extra: { deep: 1 } },
      { t: 2, type: "note", text: "n".repeat(5000) },
    ] }] });
    // The unknown extra field is gone, so a stored event can't carry arbitrary data along. The
    // absent fuelAdded becomes null, and the event is kept.
    expect(log.races[0]!.events[0]).toEqual({ t: 1, type: "pit_out", car: "a", lap: 3, secs: 30, fuelAdded: null });
    // A note that is too long is cut to 4000 characters, not dropped.
    expect((log.races[0]!.events[1] as { text: string }).text).toHaveLength(4000);
  });

  it("a failed write keeps the stored text, shrinks nothing and hands back the trimmed log", () => {
    const s = new MemoryStorage();
    const first: RaceLog = { races: [raceWith([{ t: 1, type: "start" }], "one")] };
    expect(saveRaceLog(s, first).ok).toBe(true);
    const stored = s.getItem(RACE_LOG_KEY);
    // From here on every write fails, so whatever is in storage dates from the first save.
    s.failWrite = () => true;
    const bigger = appendRaceEvents(first, [{ t: 2, type: "note", text: "hello" }]);
    const out = saveRaceLog(s, bigger);
    expect(out.ok).toBe(false);
    expect(s.getItem(RACE_LOG_KEY)).toBe(stored);
    // The log was under the limit, so it comes back as the same object. A failed write must not
    // cost events held in memory.
    expect(out.log).toBe(bigger);
  });
});

describe("stored log past half its limit", () => {
  // Half the limit is 20 000 characters; new events fit the tail up to 1 250.
  const LIMIT = 40_000;
  const note = (t: number, text = "x".repeat(40)): RaceLogEvent => ({ t, type: "note", text });
  const notes = (from: number, n: number) => Array.from({ length: n }, (_, i) => note(from + i));
  const lap3: RaceLogEvent = { t: 450, type: "lap", car: "a", lap: 3, ms: 1, driver: "Old", tyre: null, fuel: null };
  // Some 400 notes of over 70 characters each make nearly 30 000 characters. That is past half the
  // limit, where tails begin, and still clear of the limit itself.
  const big = (): RaceLog => ({ races: [raceWith([{ t: 0, type: "start" }], "old"), raceWith([...notes(1, 400), lap3])] });
  // Renames the driver of a lap that is already inside the whole text, a change a tail of added
  // events can't express.
  const relabel = (log: RaceLog) => relabelStintLaps(log, { car: "a", driver: "New", fromLap: 3, toLap: 3, fromMs: null, toMs: null, nextStartLap: null });

  /** A whole text, then three new events written as a tail. */
  function tailed() {
    const s = new MemoryStorage();
    const first = saveRaceLog(s, big(), LIMIT);
    const whole = s.getItem(RACE_LOG_KEY)!;
    const log = appendRaceEvents(first.log, notes(1000, 3), new Map([["a", "Blue"]]));
    // Passing first.stored tells the save which whole text is in storage. Three notes come to a
    // few hundred characters, well inside the tail's 1 250.
    const out = saveRaceLog(s, log, LIMIT, first.stored);
    return { s, whole, first, log, out };
  }

  it("writes only the new events beside the whole text, which alone still reads as the log it was", () => {
    const { s, whole, first, log, out } = tailed();
    expect(out.ok).toBe(true);
    // The large text isn't rewritten, which is the point of the tail: a save costs as much as the
    // new events, not the whole log.
    expect(s.getItem(RACE_LOG_KEY)).toBe(whole);
    expect(s.getItem(RACE_LOG_TAIL_KEY)!.length).toBeLessThan(500);
    expect(parseRaceLog(whole)).toEqual(first.log);
    expect(loadRaceLog(s)).toEqual(log);
    // The name was added after the whole text was written, so it can have come from the tail
    // alone.
    expect(loadRaceLog(s).races[1]!.names.a).toBe("Blue");

    // A reload goes on adding to the same whole text.
    const loaded = loadStoredRaceLog(s);
    // After this save the whole text is still the first one, yet all five later events read back.
    // The tail therefore holds everything since the whole text, and not just the latest two.
    const more = appendRaceEvents(loaded.log, notes(2000, 2));
    expect(saveRaceLog(s, more, LIMIT, loaded.stored).ok).toBe(true);
    expect(s.getItem(RACE_LOG_KEY)).toBe(whole);
    expect(loadRaceLog(s)).toEqual(more);
  });

  it("writes a log under half the limit whole at every save", () => {
    const s = new MemoryStorage();
    const small: RaceLog = { races: [raceWith(notes(1, 20))] };
    const first = saveRaceLog(s, small, LIMIT);
    const next = appendRaceEvents(first.log, [note(500)]);
    saveRaceLog(s, next, LIMIT, first.stored);
    expect(parseRaceLog(s.getItem(RACE_LOG_KEY))).toEqual(next);
    // The storage's own record of operations shows that no tail was written at any moment, which
    // is stronger than finding none at the end.
    expect(s.log.some(([op, k]) => op === "set" && k === RACE_LOG_TAIL_KEY)).toBe(false);
  });

  // The rows are the cases a tail can't or mustn't serve. Thirty notes exceed 1 250 characters. A
  // relabel and a trim change events the whole text already holds. A new race isn't the one the
  // tail follows. The last row asks for the whole text outright. In the trim row, five notes of
  // 3900 characters on top of nearly 30 000 pass the limit of 40 000.
  it.each<[string, (log: RaceLog) => RaceLog, boolean?]>([
    ["new events past a thirty-second of the limit", (log) => appendRaceEvents(log, notes(3000, 30))],
    ["a relabel of a lap the whole text holds", relabel],
    ["the trim at the limit", (log) => appendRaceEvents(log, [note(4000, "y".repeat(3900)), ...Array.from({ length: 4 }, (_, i) => note(4001 + i, "z".repeat(3900)))])],
    ["a new race", (log) => appendRaceEvents(log, [{ t: 6000, type: "start" }])],
    ["a save asked for the whole text", (log) => appendRaceEvents(log, [note(7000)]), true],
  ])("writes the whole text and removes the tail on %s", (_name, change, whole) => {
    const { s, whole: before, out } = tailed();
    const next = saveRaceLog(s, change(out.log), LIMIT, out.stored, whole);
    expect(next.ok).toBe(true);
    // The old tail has to go, since its events are now part of the whole text.
    expect(s.getItem(RACE_LOG_TAIL_KEY)).toBeNull();
    expect(s.getItem(RACE_LOG_KEY)).not.toBe(before);
    expect(parseRaceLog(s.getItem(RACE_LOG_KEY))).toEqual(next.log);
    expect(loadRaceLog(s)).toEqual(next.log);
  });

  // Each row breaks one of the links between the two texts: the mark they share, the number of
  // events the tail follows, and the race it belongs to. A tail joined in spite of that could
  // repeat events, leave a hole or land in the wrong race.
  it.each<[string, (tail: Record<string, unknown>, whole: Record<string, unknown>) => void]>([
    ["the whole text was written by a build without tails", (_t, w) => void delete w.mark],
    ["the tail belongs to another whole text", (t) => void (t.mark = "other")],
    ["the tail follows another count of events", (t) => void (t.after = (t.after as number) - 1)],
    ["the tail is another race's", (t) => void (t.race = "old")],
  ])("never adds a tail when %s", (_name, spoil) => {
    const { s, first } = tailed();
    const tail = JSON.parse(s.getItem(RACE_LOG_TAIL_KEY)!);
    const whole = JSON.parse(s.getItem(RACE_LOG_KEY)!);
    spoil(tail, whole);
    s.setItem(RACE_LOG_TAIL_KEY, JSON.stringify(tail));
    s.setItem(RACE_LOG_KEY, JSON.stringify(whole));
    // A mismatch costs the tail alone; the log reads as it was at the first save.
    expect(loadRaceLog(s)).toEqual(first.log);
  });

  it("adds the tail after a malformed event of the whole text, which counts as dropped", () => {
    const { s, log } = tailed();
    const whole = JSON.parse(s.getItem(RACE_LOG_KEY)!);
    // Spoils one event inside the whole text and leaves the number of stored events as it was.
    whole.races[1].events[5].t = "soon";
    s.setItem(RACE_LOG_KEY, JSON.stringify(whole));
    const read = loadRaceLog(s).races[1]!;
    // The tail still joins, so the count it follows is that of the stored events, before malformed
    // ones are removed. Counting the kept ones would come out one short and lose the tail too.
    expect(read.events).toEqual(log.races[1]!.events.filter((_, i) => i !== 5));
    expect(read.dropped).toBe(1);
  });

  it("reads an unreadable tail as none and counts a malformed tail event as dropped", () => {
    const { s, first, log } = tailed();
    const tail = JSON.parse(s.getItem(RACE_LOG_TAIL_KEY)!);
    tail.events[1] = { t: "soon", type: "note", text: "?" };
    s.setItem(RACE_LOG_TAIL_KEY, JSON.stringify(tail));
    const read = loadRaceLog(s).races[1]!;
    // The tail's second of three events is the last but one of the race, hence the index length −
    // 2.
    expect(read.events).toEqual(log.races[1]!.events.filter((_, i, all) => i !== all.length - 2));
    expect(read.dropped).toBe(1);
    s.setItem(RACE_LOG_TAIL_KEY, "{oops");
    expect(loadRaceLog(s)).toEqual(first.log);
  });

  it("after a failed whole text writes the whole text again; after a failed tail keeps both texts", () => {
    const s = new MemoryStorage();
    const first = saveRaceLog(s, big(), LIMIT);
    const whole = s.getItem(RACE_LOG_KEY);
    // Writes fail for the tail alone, so the whole text stays writable.
    s.failKeys(RACE_LOG_TAIL_KEY);
    const log = appendRaceEvents(first.log, notes(1000, 2));
    const failedTail = saveRaceLog(s, log, LIMIT, first.stored);
    expect(failedTail.ok).toBe(false);
    expect(s.getItem(RACE_LOG_KEY)).toBe(whole);
    // The failed tail left nothing behind, so a reload at this point gives the log without the two
    // new events.
    expect(loadRaceLog(s)).toEqual(first.log);
    s.heal();
    // The stored value returned by the failed save still describes the whole text in storage, so
    // the same log can be saved again with it.
    const retried = saveRaceLog(s, log, LIMIT, failedTail.stored);
    expect(retried.ok).toBe(true);
    expect(loadRaceLog(s)).toEqual(log);

    // The guard may land a whole text that failed at any later write: no tail may follow the older one.
    s.failKeys(RACE_LOG_KEY);
    const failedWhole = saveRaceLog(s, log, LIMIT, retried.stored, true);
    // A null stored value means that the text in storage is no longer known for certain. Handing
    // back the old value would let the next save put a tail beside the wrong text.
    expect(failedWhole).toMatchObject({ ok: false, stored: null });
    s.heal();
    const after = appendRaceEvents(log, [note(6000)]);
    // The log grew by one short note, which would fit a tail. The null stored value is what makes
    // this save write everything again and remove the earlier tail.
    expect(saveRaceLog(s, after, LIMIT, failedWhole.stored).ok).toBe(true);
    expect(s.getItem(RACE_LOG_TAIL_KEY)).toBeNull();
    expect(parseRaceLog(s.getItem(RACE_LOG_KEY))).toEqual(after);
  });
});
