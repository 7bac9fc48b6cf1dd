/*
 * Checks the pure functions behind one slot's live state by passing plain values in and comparing
 * what comes back. Where a function remembers something, the test takes the memory or kept key
 * from one call and hands it to the next, so order matters within those tests. The groups follow
 * the data: stored values are read, car and tyre state is derived, engine inputs are built, and a
 * plan is chosen and turned into stops and warnings.
 */
import { planHoldKey } from "./nextStint";
import { describe, expect, it } from "vitest";
import {
  buildEngineInputs,
  choosePlan,
  bestThroughMissingWets,
  conditionsWarningOf,
  danceTyreOf,
  driveSecsByMinute,
  fittedTyre,
  leaderOf,
  litersPerLapNow,
  liveCarState,
  NO_FREEZE,
  NO_MANUAL,
  nextStopOf,
  normalizeIncident,
  normalizeManualPlan,
  normalizeNextPick,
  normalizePlanFreeze,
  rememberInputs,
  shownBest,
  type ManualPlan,
} from "./controller";
import type { PlanResult, RankedPlan } from "../strategy/planGenerator";
import type { TelemetryFrame } from "../relay/messages";
import type { RaceClock } from "./raceClock";
import type { StintLog } from "./stintLog";
import { rankedPlan, stintOf } from "../../../test-support/controllerFixtures";
import { DEFAULT_COMPOUNDS, type StrategyInputs } from "../strategy/inputs";



/**
 * Just the two remaining fields follow the argument; elapsed and duration stay fixed, so clock(90)
 * leaves more time than its duration. The tests built on it check results that come from the
 * remaining time.
 */
const clock = (remainingMins: number): RaceClock => ({
  elapsedSecs: 0,
  remainingSecs: remainingMins * 60,
  durationSecs: 3600,
  finished: false,
  remainingMins,
});

describe("stored per-slot values", () => {
  // A reader answers undefined when the value as a whole is unusable, but repairs a bad detail
  // inside a usable one. So a lap of "12" rejects the incident, while a loss of {} merely becomes
  // blank. The text "2,5" is kept as typed, not parsed.
  it.each([
    ["pick", normalizeNextPick, { driverId: "d2", compoundId: "" }, { driverId: "d2", compoundId: null }],
    ["pick of junk", normalizeNextPick, [1], undefined],
    ["incident", normalizeIncident, { lap: 12, manualSecs: "2,5" }, { lap: 12, manualSecs: "2,5" }],
    ["incident without lap", normalizeIncident, { lap: "12" }, undefined],
    ["incident with odd loss", normalizeIncident, { lap: 3, manualSecs: {} }, { lap: 3, manualSecs: "" }],
    ["freeze without boolean", normalizePlanFreeze, { on: "yes", plan: null }, undefined],
    ["freeze with a plan lacking stints", normalizePlanFreeze, { on: true, plan: { strategy: {} } }, { on: true, plan: null }],
    ["typed plan", normalizeManualPlan, { rows: [{ compoundId: "S", stints: 2, laps: 0 }, { compoundId: "X" }, "r"], racing: 1 }, { rows: [{ compoundId: "S", stints: 2, laps: null }], racing: false }],
    ["typed plan without rows", normalizeManualPlan, { racing: true }, undefined],
  ])("%s", (_name, read, raw, expected) => {
    expect((read as (v: unknown) => unknown)(raw)).toEqual(expected);
  });

  // Lap numbers must be whole and lie between 0 and 100,000. 1e308 counts as an integer in
  // JavaScript, so the upper bound is what refuses it. The race time is no lap field and falls to
  // the check that the plan's numbers are finite.
  it.each<[string, Record<string, unknown>]>([
    ["1e308 laps", { totalLaps: 1e308 }],
    ["infinite laps", { totalLaps: Infinity }],
    ["part of a lap", { totalLaps: 40.5 }],
    ["no lap count", { totalLaps: undefined }],
    ["a pit lap of 1e308", { stints: [{ pitLap: 1e308 }] }],
    ["a negative pit lap", { stints: [{ pitLap: -3 }] }],
    ["a stint ending on a text", { stints: [{ endLap: "20" }] }],
    ["an infinite race time", { estTotalRaceTimeSecs: -Infinity }],
  ])("refuses a frozen plan of %s", (_name, patch) => {
    // The patch is spread last, so it replaces whole fields: a patched stints array drops the
    // valid stint, and an explicit undefined removes the 40 laps.
    const plan = { label: "MS", strategy: { totalLaps: 40, stints: [{ startLap: 1, endLap: 20, pitLap: 20 }], ...patch } };
    // The freeze itself survives a refused plan. It stays on with nothing to show, which
    // choosePlan treats differently from a freeze that is off.
    expect(normalizePlanFreeze({ on: true, plan })).toEqual({ on: true, plan: null });
  });

  it("keeps a frozen plan's stints that are records", () => {
    // Entries that are not records are filtered out before the lap checks, so 7 and null do not
    // cost the whole plan. A stint may also lack lap fields, since just the ones present are
    // checked.
    const frozen = normalizePlanFreeze({ on: true, plan: { label: "MS", strategy: { totalLaps: 40, stints: [{ pitLap: 20 }, 7, null] } } });
    expect(frozen?.plan?.strategy.stints).toEqual([{ pitLap: 20 }]);
  });
});

describe("the strategy car", () => {
  const frame = (fields: Partial<TelemetryFrame>): TelemetryFrame => ({ ps5ip: "a", ts: 0, currentLap: 7, fuelLiters: 41.6, fuelCapacity: 100, ...fields });

  it("keeps the last lap and fuel of a silent car, and another car starts from nothing", () => {
    // 41.6 litres is rounded to 42 before it is remembered, so small changes in fuel do not make a
    // new memory.
    const seen = liveCarState(null, "a", frame({}));
    expect(seen).toMatchObject({ myLap: 7, fuel: 42, gauge: 100 });
    // The tank gauge is not part of the memory, so it goes back to null when the frame is missing,
    // while lap and fuel hold.
    const silent = liveCarState(seen.memory, "a", undefined);
    expect(silent).toMatchObject({ myLap: 7, fuel: 42, gauge: null });
    expect(silent.memory).toBe(seen.memory);
    expect(liveCarState(seen.memory, "b", undefined)).toMatchObject({ myLap: null, fuel: null });
    // Identity is compared here, not just content: a frame with the same car, lap and rounded fuel
    // must hand back the same memory object.
    expect(liveCarState(seen.memory, "a", frame({})).memory).toBe(seen.memory);
  });

  it("takes the confirmed tyre, then the last confirmed one of the same car, then the stint log", () => {
    // The running stint has no compound, so the log's answer comes from the last finished stint,
    // H. A compound on the running stint would win, as the IM case shows.
    const log: StintLog = { history: [stintOf({ compound: "H" })], current: stintOf({ compound: null }) };
    const first = fittedTyre(null, "a", "S", log);
    expect(first.fitted).toBe("S");
    expect(fittedTyre(first.memory, "a", null, log).fitted).toBe("S");
    expect(fittedTyre(first.memory, "b", null, log).fitted).toBe("H");
    expect(fittedTyre(null, "b", null, { history: [], current: stintOf({ compound: "IM" }) }).fitted).toBe("IM");
  });
});

describe("engine inputs", () => {
  const inputs: StrategyInputs = { raceDurationHours: 6, tankSize: 100, mandatoryStops: 2, pacePenaltySecs: 3, pacePenaltyUntilLap: 20 };
  // The stint ended by a restart does not count as done, so the two mandatory stops drop by one,
  // to 1. Its tyre H still counts among the compounds run.
  const log: StintLog = {
    history: [stintOf({ compound: "S", startLap: 1, endLap: 10 }), stintOf({ compound: "H", startLap: 11, endLap: 11, endedBy: "restart" })],
    current: stintOf({ compound: "M", startLap: 12, startTime: 0 }),
  };
  const base = { inputs, conditions: "dry", myFuel: 55, confirmed: null, openTyreLaps: 3, log, now: 95_000 };

  it("adds the mid-race state only with a clock and a lap", () => {
    // The pace penalty needs a lap but no clock: until lap 20, seen from lap 15, leaves 5 laps.
    expect(buildEngineInputs({ ...base, clock: null, myLap: 15 })).toEqual({ ...inputs, conditions: "dry", pacePenaltyLaps: 5 });
    const noLap = buildEngineInputs({ ...base, clock: clock(90), myLap: null });
    expect(noLap.midRaceMode).toBeUndefined();
    expect(noLap.raceDurationHours).toBe(1.5);
  });

  it("counts stints done without restarts, the compounds run and the drive time by the minute", () => {
    // With no time left the duration is expected to be one minute, not zero. The confirmed tyre is
    // null, and the log's M is not used in its place.
    const e = buildEngineInputs({ ...base, clock: clock(0), myLap: 15, conditions: "wet" });
    expect(e).toMatchObject({
      conditions: "wet",
      raceDurationHours: 1 / 60,
      midRaceMode: true,
      currentLap: 15,
      currentFuel: 55,
      currentCompoundId: null,
      currentTireAgeLaps: 3,
      compoundsRun: ["H", "M", "S"],
      mandatoryStops: 1,
      currentDriverId: "d1",
      pacePenaltyLaps: 5,
    });
    // 95 s into the running stint is read at the minute: 60 s.
    expect({ ...e.driverSecsSoFar }).toEqual({ d1: 60 });
  });

  it("floors each driver's seconds to whole minutes", () => {
    const history = [stintOf({ driverId: "d2", durationSecs: 179 })];
    // 179 s holds two whole minutes, so 120. The result has no prototype, and the spread turns it
    // into a plain object for comparing.
    expect({ ...driveSecsByMinute({ history, current: null }, 0) }).toEqual({ d2: 120 });
  });
});

describe("the shown plan", () => {
  const a = rankedPlan("MS", [20], 40, 10_000);
  const b = rankedPlan("SM", [18], 40, 10_010);
  const result = (...ranked: RankedPlan[]): PlanResult => ({ ranked, best: ranked[0] ?? null });

  it("keeps the plan shown while the new top one is barely faster", () => {
    const first = shownBest(result(a, b), "");
    expect(first).toEqual({ best: a, keptKey: planHoldKey(a) });
    // The order is reversed by hand so that b leads, yet the kept key still holds a. Without a
    // result the key comes back unchanged, ready for the next one.
    expect(shownBest(result(b, a), first.keptKey).best).toBe(a);
    expect(shownBest(null, "MS")).toEqual({ best: null, keptKey: "MS" });
  });

  const typed = (racing: boolean): ManualPlan => ({ rows: [{ compoundId: "H", stints: null, laps: null }], racing });
  // A raced typed plan that is still pending shows no plan at all instead of falling back to the
  // engine's. Wet running sets it aside without clearing its racing flag, and a freeze overrides
  // the candidate even when it holds no plan.
  it.each([
    ["engine plan", { manual: NO_MANUAL, manualResult: null, manualPending: false, wet: false, freeze: NO_FREEZE }, { racingManual: false, nowBest: a }],
    ["raced typed plan", { manual: typed(true), manualResult: b, manualPending: false, wet: false, freeze: NO_FREEZE }, { racingManual: true, nowBest: b }],
    ["typed plan still pending", { manual: typed(true), manualResult: null, manualPending: true, wet: false, freeze: NO_FREEZE }, { racingManual: true, nowBest: null }],
    ["typed plan set aside in the wet", { manual: typed(true), manualResult: b, manualPending: false, wet: true, freeze: NO_FREEZE }, { manualSetAside: true, racingManual: false, nowBest: a }],
    ["frozen with no plan", { manual: NO_MANUAL, manualResult: null, manualPending: false, wet: false, freeze: { on: true, plan: null } }, { candidate: a, nowBest: null }],
  ])("%s", (_name, over, expected) => {
    expect(choosePlan({ best: a, ...over })).toMatchObject(expected);
  });

  it("gives the next stop at or after the lap, and the laps of the stint after it", () => {
    // Stops on laps 20 and 35 of 50 make stints of 20, 15 and 15 laps. Lap 20 itself still counts
    // as ahead; from lap 21 the next stop is 35, and the 15 laps are then those of the final
    // stint.
    const p = rankedPlan("MSH", [20, 35], 50);
    expect(nextStopOf(p, 20)).toEqual({ nextStopLap: 20, nextStintLaps: 15 });
    expect(nextStopOf(p, 21)).toEqual({ nextStopLap: 35, nextStintLaps: 15 });
    expect(nextStopOf(p, 36)).toEqual({ nextStopLap: null, nextStintLaps: null });
    expect(nextStopOf(null, 3)).toEqual({ nextStopLap: null, nextStintLaps: null });
  });
});

describe("conditions warning", () => {
  const compounds = DEFAULT_COMPOUNDS.map((c) => ({ ...c }));
  const withWet = compounds.map((c) => (c.id === "W" ? { ...c, tireLife: 30 } : c));
  const wetOnly = withWet.map((c) => (c.id === "W" ? c : { ...c, tireLife: 0 }));
  // The first matching warning wins: missing wet tyres come before a typed plan set aside, and
  // that before wet running known just from the tyre.
  it.each([
    [true, "wet", compounds, false, "cond_no_wets"],
    [true, "wet", withWet, true, "cond_typed_set_aside"],
    [true, "dry", withWet, false, "cond_wet_by_tyre"],
    [false, "dry", wetOnly, false, "cond_no_dry"],
    [false, "dry", withWet, false, null],
  ])("wet %s in %s conditions", (wet, conditions, list, manualSetAside, expected) => {
    expect(conditionsWarningOf({ wet, conditions, compounds: list, manualSetAside })).toBe(expected);
  });

  it("keeps the plan raced so far when rain finds no wet tyre set up, and only then", () => {
    const dry = rankedPlan("MS", [20], 40);
    const wetPlan = rankedPlan("W", [], 40);
    expect(bestThroughMissingWets(null, dry, true, compounds)).toBe(dry);
    expect(bestThroughMissingWets(null, dry, true, withWet)).toBeNull();
    expect(bestThroughMissingWets(null, dry, false, compounds)).toBeNull();
    expect(bestThroughMissingWets(wetPlan, dry, true, compounds)).toBe(wetPlan);
  });
});

describe("small helpers", () => {
  it("forgets the oldest remembered inputs past eight", () => {
    let memory = new Map<string, StrategyInputs>();
    for (let i = 1; i <= 9; i++) memory = rememberInputs(memory, `r${i}`, { tankSize: i });
    expect(memory.has("r1")).toBe(false);
    expect([...memory.keys()]).toHaveLength(8);
    // Setting an existing Map key keeps its old place, so the key is deleted first. That moves r2
    // from oldest to newest and spares it from the next removal.
    memory = rememberInputs(memory, "r2", { tankSize: 20 });
    expect([...memory.keys()].at(-1)).toBe("r2");
  });

  it("trusts learned fuel only when confident", () => {
    const learned = (confident: boolean) => ({ litersPerLap: 3.2, trust: { fuel: { confident } } });
    expect(litersPerLapNow(learned(true), { tankSize: 100, lapsPerFullTank: 25 })).toBe(3.2);
    // Without confidence the figure comes from the setup: 100 litres over 25 laps is 4 per lap. A
    // blank lap count gives null, not a division by zero.
    expect(litersPerLapNow(learned(false), { tankSize: 100, lapsPerFullTank: 25 })).toBe(4);
    expect(litersPerLapNow(null, { tankSize: 100, lapsPerFullTank: "" })).toBeNull();
  });

  it("gives the dance tyre only when the double stop wins", () => {
    expect(danceTyreOf({ dance: { tyre: "S", best: true } })).toBe("S");
    expect(danceTyreOf({ dance: { tyre: "S", best: false } })).toBeNull();
    expect(danceTyreOf({ measuring: true })).toBeNull();
    expect(danceTyreOf(null)).toBeNull();
  });

  it("takes the last competitor running first as the leader", () => {
    const cars = new Map<string, TelemetryFrame>([
      ["sc", { ps5ip: "sc", ts: 0, racePos: 1 }],
      ["a", { ps5ip: "a", ts: 0, racePos: 1 }],
      ["b", { ps5ip: "b", ts: 0, racePos: 1 }],
      ["c", { ps5ip: "c", ts: 0, racePos: 2 }],
    ]);
    // Several cars can report first place at once; map order decides, so b replaces a. In the
    // second call c is the one competitor, and it runs second, so there is no leader.
    expect(leaderOf(cars, (c) => c === "sc")).toBe("b");
    expect(leaderOf(cars, (c) => c !== "c")).toBeNull();
  });
});
