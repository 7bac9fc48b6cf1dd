/*
 * Pins down the race alerts from a briefing to the toast on screen. computeAlerts turns one
 * briefing into a list of alerts, and stepAlertWatch compares that list with what it has seen
 * before to find the fresh ones and choose at most one for an automatic analysis. alertTick runs
 * this for the team slots and returns new states, toasts and the shown list, which the caller
 * passes back on the next tick. Time is always passed in as a number, so the waiting periods are
 * tested without timers.
 */
import { describe, expect, it } from "vitest";
import type { Briefing } from "./briefing";
import {
  alertText,
  alertTick,
  analysisToast,
  analysisDetail,
  computeAlerts,
  emptyAlertWatch,
  mostSevereAlert,
  stepAlertWatch,
  type Alert,
  type AlertWatchState,
} from "./alerts";

// A quiet race: every figure known and nothing wrong.
function briefing(over: Partial<Briefing> = {}): Briefing {
  // The fuel figures agree with each other: 40 litres at 3.2 per lap give 12.5 laps, so from lap
  // 20 the last full lap is 32, two after the planned stop on 30. Overrides replace whole
  // top-level fields, so a partial change to a nested one must spread the original.
  return {
    asOfIso: "2026-12-31T08:00:00.000Z",
    stale: false,
    dataAgeSecs: 1,
    race: { elapsedSecs: 3600, remainingSecs: 7200, finished: false },
    car: { name: "Blue", lap: 20, position: 3, onTrack: true, tyre: "M", tyreSource: "seen", lapsOnTyre: 5 },
    stint: { number: 2, startLap: 15, laps: 5 },
    fuel: {
      litersNow: 40,
      perLap: 3.2,
      source: "measured, median of 4 laps",
      lapsLeft: 12.5,
      lastLapBeforeDry: 32,
      plannedStopLap: 30,
      marginLaps: 2,
    },
    pace: { n: 5, bestMs: 100_000, lastMs: 100_400, last5AvgMs: 100_300, spreadMs: 100, trendMsPerLap: 20, dropped: 0 },
    drivers: [],
    driverTime: { minSecs: 1800, maxSecs: 0, owedTotalSecs: 600, raceLeftSecs: 7200, feasible: true },
    plan: { nextStopLap: 30, totalLaps: 70, source: "engine", frozen: false, lapsToFlag: 50 },
    safetyCar: { out: false, pitsOpen: true },
    incident: null,
    rivals: [],
    notes: [],
    ...over,
  };
}

const codes = (b: Briefing) => computeAlerts(b).map((a) => a.code);
/**
 * Changes single fuel figures and keeps the rest of the quiet race. The figures are not
 * recalculated, so a test sets each one its rule reads.
 */
const fuel = (over: Partial<Briefing["fuel"]>) => ({ ...briefing().fuel, ...over });

describe("computeAlerts", () => {
  it("raises nothing outside a running race or when all is well", () => {
    expect(codes(briefing())).toEqual([]);
    // Each of these would raise an alert in a running race, so the empty lists below are due to
    // the race alone.
    const broken = { stale: true, plan: null, safetyCar: { out: true, pitsOpen: false } };
    expect(codes(briefing({ ...broken, race: null }))).toEqual([]);
    expect(codes(briefing({ ...broken, race: { elapsedSecs: 9000, remainingSecs: 0, finished: true } }))).toEqual([]);
  });

  it("a stale car gives only the stale alert, whatever else is wrong", () => {
    const list = computeAlerts(
      briefing({ stale: true, dataAgeSecs: 42, plan: null, safetyCar: { out: true, pitsOpen: false }, fuel: fuel({ lapsLeft: 0.5 }) }),
    );
    // The missing plan, the safety car and the half lap of fuel are all dropped, since old figures
    // cannot support them.
    expect(list).toEqual([
      { key: "telemetry:stale", topic: "telemetry", severity: "warning", code: "stale", vars: { secs: 42 }, aiWorthy: false },
    ]);
    // An unknown age still gives the alert, with a question mark in place of the seconds.
    expect(computeAlerts(briefing({ stale: true, dataAgeSecs: null }))[0]?.vars.secs).toBe("?");
  });

  it("without a car no rule after the stale one runs", () => {
    expect(codes(briefing({ car: null, plan: null, safetyCar: { out: true, pitsOpen: false } }))).toEqual([]);
  });

  // The key's last part names the occasion: the stint number 2 for an empty tank, the planned stop
  // lap 30 for a short one. The first row breaks both rules and must give one alert, the more
  // urgent. Null figures give none.
  it.each([
    ["1.4 laps left beats a negative margin", fuel({ lapsLeft: 1.4, marginLaps: -3 }), ["fuel:empty:2"]],
    ["exactly 1.5 laps is not empty", fuel({ lapsLeft: 1.5 }), []],
    ["negative margin", fuel({ marginLaps: -1, lastLapBeforeDry: 29 }), ["fuel:short:30"]],
    ["unknown laps left and margin", fuel({ lapsLeft: null, marginLaps: null }), []],
  ])("fuel: %s", (_name, f, keys) => {
    expect(computeAlerts(briefing({ fuel: f })).map((a) => a.key)).toEqual(keys);
  });

  it("asks the assistant about a short tank only when the burn is measured", () => {
    // The margin of -1 matches the laps: dry after 29 with the stop planned on 30.
    const short = (source: string | null) =>
      computeAlerts(briefing({ fuel: fuel({ marginLaps: -1, lastLapBeforeDry: 29, source }) }))[0];
    expect(short("measured, median of 3 laps")).toMatchObject({ aiWorthy: true, vars: { stopLap: 30, dryLap: 29, perLap: 3.2 } });
    expect(short("plan figure (not yet measured)")?.aiWorthy).toBe(false);
    // A source that begins with "measured" is not enough; one based on a single lap is still too
    // weak to spend an analysis on.
    expect(short("measured, only 1 lap(s)")?.aiWorthy).toBe(false);
  });

  it("names a stint number of 0 when there is no stint", () => {
    // One lap left is under the 1.5 bar. The key needs some number even without a stint, and 0
    // fills the place.
    expect(computeAlerts(briefing({ stint: null, fuel: fuel({ lapsLeft: 1 }) }))[0]?.key).toBe("fuel:empty:0");
  });

  it("gives the rules in order with their keys and severities", () => {
    // Five rules are broken at once. Lap 31 is past the planned stop on 30, which here comes from
    // the fuel figures because the plan is null. The five-lap average is 1600 ms off the best,
    // above the bar of 1500.
    const list = computeAlerts(
      briefing({
        car: { ...briefing().car!, lap: 31 },
        plan: null,
        driverTime: { minSecs: 1800, maxSecs: 0, owedTotalSecs: 8000, raceLeftSecs: 7200, feasible: false },
        pace: { n: 6, bestMs: 100_000, lastMs: 102_000, last5AvgMs: 101_600, spreadMs: 300, trendMsPerLap: 150, dropped: 1 },
        safetyCar: { out: true, pitsOpen: false },
      }),
    );
    // The order is that of the rules, not of severity: the critical alert stands third. Code that
    // wants the worst one has to pick it, as mostSevereAlert does.
    expect(list.map((a) => [a.key, a.severity, a.aiWorthy])).toEqual([
      ["plan:overdue:30", "warning", true],
      ["plan:none", "warning", false],
      ["drivers:infeasible", "critical", true],
      ["pace:drop:2", "info", true],
      ["safety_car:out", "warning", true],
    ]);
    expect(list[3]?.vars).toEqual({ lossMs: 1600, trend: 150 });
  });

  // The bar for 7200 s left is 0.85 × 7200 = 6120 s. 6200 is above it, and 6120 itself is not. The
  // last two rows owe 6200 as well, yet raise nothing without a minimum or a known time left.
  it.each([
    ["tight above 0.85 of the time left", { owedTotalSecs: 6200, raceLeftSecs: 7200, feasible: true }, ["drivers_tight"]],
    ["at 0.85 exactly", { owedTotalSecs: 6120, raceLeftSecs: 7200, feasible: true }, []],
    ["no minimum set", { minSecs: 0, owedTotalSecs: 6200, raceLeftSecs: 7200, feasible: null }, []],
    ["time left unknown", { owedTotalSecs: 6200, raceLeftSecs: null, feasible: null }, []],
  ])("drivers: %s", (_name, over, expected) => {
    expect(codes(briefing({ driverTime: { ...briefing().driverTime, ...over } }))).toEqual(expected);
  });

  it("pace drop needs six laps and a loss above the larger of 1.5 s and 1.5 % of the best", () => {
    // Last lap and average are set equal, so the result depends on the count, the best lap and the
    // loss.
    const pace = (n: number, bestMs: number, last5AvgMs: number) =>
      codes(briefing({ pace: { n, bestMs, lastMs: last5AvgMs, last5AvgMs, spreadMs: 0, trendMsPerLap: null, dropped: 0 } }));
    // A loss of 5 s is far over the bar, so the count of 5 alone keeps this quiet.
    expect(pace(5, 100_000, 105_000)).toEqual([]);
    expect(pace(6, 100_000, 101_500)).toEqual([]);
    // The loss must be above the bar: 1500 ms is not enough and 1501 is. For a best lap of 100 s
    // both limits come to 1.5 s.
    expect(pace(6, 100_000, 101_501)).toEqual(["pace_drop"]);
    // 1.5 % of a 2-minute lap is 1.8 s, which is the bar there.
    expect(pace(6, 120_000, 121_700)).toEqual([]);
    // The loss is 1900 ms against a bar of 1800; the 1700 ms above would have passed the fixed 1.5
    // s.
    expect(pace(6, 120_000, 121_900)).toEqual(["pace_drop"]);
  });

  it("rival stops: followed cars with stops only, keyed by stop count, analysed when near our stop", () => {
    // A followed car with one stop on lap 18; each test overrides what it is about.
    const rival = (name: string, over: object) => ({
      name, lap: 20, position: 1, followed: true, stops: 1, lastStopLap: 18, tyre: null, fuelL: null, ...over,
    });
    // Red stopped on 26, four laps from our stop on 30, and is worth an analysis; Green stopped on
    // 12, 18 laps away, and is not. Grey is not followed, Black has not stopped and White's stop
    // lap is unknown. The second Red would repeat a key and is dropped.
    const list = computeAlerts(
      briefing({
        rivals: [
          rival("Red", { lastStopLap: 26 }),
          rival("Green", { stops: 2, lastStopLap: 12 }),
          rival("Grey", { followed: false }),
          rival("Black", { stops: 0, lastStopLap: null }),
          rival("White", { lastStopLap: null }),
          rival("Red", { lastStopLap: 26 }),
        ],
      }),
    );
    expect(list.map((a) => [a.key, a.aiWorthy])).toEqual([
      ["rival:Red:1", true],
      ["rival:Green:2", false],
    ]);
    expect(list[0]?.vars).toEqual({ name: "Red", lap: 26, stopLap: 30 });
    // Without a planned stop there is nothing to be near, so no analysis is asked for and a dash
    // stands in for the lap.
    const noStop = computeAlerts(briefing({ fuel: fuel({ plannedStopLap: null, marginLaps: null }), rivals: [rival("Red", {})] }));
    expect(noStop[0]).toMatchObject({ aiWorthy: false, vars: { stopLap: "—" } });
  });
});

describe("alertText", () => {
  // The text is chosen by code and vars; the other fields are fillers.
  const a = (code: string, vars: Alert["vars"]): Alert => ({ key: "k", topic: "t", severity: "info", code, vars, aiWorthy: false });

  it("formats times as h:mm, the loss in seconds and laps with one decimal", () => {
    // 6239 s is 1 h 43 min 59 s and shows as 1:43, so the seconds are cut off and not rounded up.
    expect(alertText(a("drivers_tight", { owed: 6239, left: 7200 }), "en")).toBe(
      "Driver minimums are tight: 1:43 still owed, 2:00 of race left.",
    );
    // 1640 ms becomes 1.6 s. The trend travels in vars but does not appear in the sentence.
    expect(alertText(a("pace_drop", { lossMs: 1640, trend: 12 }), "en")).toBe("Pace dropping this stint: 1.6 s off the stint best.");
    expect(alertText(a("pace_drop", { lossMs: 1640, trend: 12 }), "fr")).toContain("1,6 s");
    expect(alertText(a("fuel_empty", { laps: 1.44 }), "fr")).toBe("Carburant : 1,4 tours restants dans le réservoir.");
    // A value that is already text, such as the dash for an unknown stop, goes into the sentence
    // unchanged.
    expect(alertText(a("rival_pit", { name: "Red", lap: 26, stopLap: "—" }), "en")).toBe(
      "Red pitted on lap 26 (our next stop: lap —).",
    );
  });
});

describe("stepAlertWatch", () => {
  // Taken from the real rule, so its key, topic and severity are the ones used in a race: a
  // warning that is worth an analysis.
  const sc = computeAlerts(briefing({ safetyCar: { out: true, pitsOpen: false } }))[0]!;
  const overdue: Alert = { key: "plan:overdue:30", topic: "plan", severity: "warning", code: "stop_overdue", vars: {}, aiWorthy: true };
  const infeasible: Alert = { key: "drivers:infeasible", topic: "drivers", severity: "critical", code: "drivers_infeasible", vars: {}, aiWorthy: true };
  // The key changes with the stint while the topic stays "pace". The test of the 45-minute wait
  // depends on this difference.
  const pace = (stint: number): Alert => ({ key: `pace:drop:${stint}`, topic: "pace", severity: "info", code: "pace_drop", vars: {}, aiWorthy: true });
  // No cool-down is given here, so tests using this object get the built-in one.
  const usage = { proactiveMax: 5, proactive: 0, exhausted: false, lastProactiveAt: null };
  const off = { proactiveOn: false, busy: false, usage: null };
  const on = { proactiveOn: true, busy: false, usage };

  it("an alert present at every tick is fresh once; it is fresh again only after more than 2 minutes away", () => {
    let s: AlertWatchState = emptyAlertWatch;
    // Carries the state from call to call, as the caller of the watch must; without it every alert
    // would look fresh each time.
    const freshAt = (now: number, alerts: Alert[]) => {
      const r = stepAlertWatch(s, alerts, { now, ...off });
      s = r.state;
      return r.fresh.map((f) => f.key);
    };
    expect(freshAt(0, [sc])).toEqual([sc.key]);
    expect(freshAt(5_000, [sc])).toEqual([]);
    // Each tick renews the time the key was last seen. Ten minutes pass, far more than the
    // two-minute window, and the alert still does not turn fresh again.
    for (let t = 10_000; t <= 600_000; t += 5_000) expect(freshAt(t, [sc])).toEqual([]);
    freshAt(605_000, []);
    // Last seen at 600 000, so the gap is 90 s; the empty tick between them does not clear the
    // key.
    expect(freshAt(690_000, [sc])).toEqual([]); // 90 s away
    freshAt(695_000, []);
    // The tick at 690 000 renewed the key although it was not fresh, so the gap counts from there:
    // 185 s, over the limit of 120.
    expect(freshAt(875_000, [sc])).toEqual([sc.key]); // 3 min away
  });

  it("returns the same state when nothing moved, and forgets keys past the fresh window", () => {
    const r = stepAlertWatch(emptyAlertWatch, [], { now: 1000, ...off });
    // The same object must come back, so a caller can tell by identity that nothing needs
    // updating.
    expect(r.state).toBe(emptyAlertWatch);
    const seen = stepAlertWatch(emptyAlertWatch, [sc], { now: 0, ...off }).state;
    expect(stepAlertWatch(seen, [sc], { now: 0, ...off }).state).toBe(seen);
    // After 200 s the key is past the window and could only count as fresh again, so dropping it
    // keeps the map from growing through a long race.
    expect(stepAlertWatch(seen, [], { now: 200_000, ...off }).state.seen.size).toBe(0);
  });

  // Each row takes the settings that allow an analysis and changes one of them. In the last row
  // the relay reports an analysis 60 s ago while the watch's own state is empty, so the relay's
  // time has to count too.
  it.each([
    ["switched off", { ...on, proactiveOn: false }],
    ["busy", { ...on, busy: true }],
    ["no usage", { ...on, usage: null }],
    ["exhausted", { ...on, usage: { ...usage, exhausted: true } }],
    ["no cap", { ...on, usage: { ...usage, proactiveMax: undefined } }],
    ["cap of 0", { ...on, usage: { ...usage, proactiveMax: 0 } }],
    ["cap reached", { ...on, usage: { ...usage, proactive: 5 } }],
    ["relay cool-down running", { ...on, usage: { ...usage, lastProactiveAt: 1_000_000 - 60_000 } }],
  ])("starts no analysis when %s", (_name, opts) => {
    const r = stepAlertWatch(emptyAlertWatch, [infeasible], { now: 1_000_000, ...opts });
    // The alert is still reported as fresh: the limits hold back the analysis, not the toast.
    expect(r.fresh).toEqual([infeasible]);
    expect(r.analyse).toBeNull();
    expect(r.state.analyses).toBe(0);
  });

  it("analyses the most severe fresh aiWorthy alert, the first among equals", () => {
    // As severe as the infeasible alert and placed before it, so it would win if aiWorthy were not
    // checked first.
    const notWorthy: Alert = { ...infeasible, key: "fuel:empty:2", topic: "fuel", aiWorthy: false };
    const r = stepAlertWatch(emptyAlertWatch, [overdue, notWorthy, infeasible], { now: 10, ...on });
    expect(r.analyse).toBe(infeasible);
    expect(r.state).toMatchObject({ lastAnalysisAt: 10, analyses: 1 });
    // The start time is stored per topic as well, for the longer wait before the same topic is
    // analysed again.
    expect(r.state.topics.get("drivers")).toBe(10);
    // Both are warnings, so the one earlier in the list wins.
    expect(stepAlertWatch(emptyAlertWatch, [overdue, sc], { now: 10, ...on }).analyse).toBe(overdue);
  });

  it("a topic waits 45 minutes while another may go once the cool-down has passed", () => {
    // A cool-down of ten minutes from the relay, shorter than the 45 minutes for one topic, so the
    // two waits can be told apart.
    const cool = { ...on, usage: { ...usage, proactiveCooldownMs: 600_000 } };
    let s = stepAlertWatch(emptyAlertWatch, [pace(2)], { now: 0, ...cool }).state;
    expect(s.analyses).toBe(1);
    // Next stint, new key, fresh, but the topic was analysed 15 minutes ago.
    let r = stepAlertWatch(s, [pace(3)], { now: 900_000, ...cool });
    // The new stint's key has not been seen, so the alert is fresh and can be toasted even though
    // its topic has to wait.
    expect(r.fresh).toEqual([pace(3)]);
    expect(r.analyse).toBeNull();
    s = r.state;
    // Inside the slot's cool-down nothing starts; after it the safety car can.
    expect(stepAlertWatch(s, [pace(3), sc], { now: 300_000, ...cool }).analyse).toBeNull();
    r = stepAlertWatch(s, [pace(3), sc], { now: 905_000, ...cool });
    // The pace alert was seen 5 s earlier and is no longer fresh. The safety car is new, and its
    // topic has not been analysed.
    expect(r.fresh).toEqual([sc]);
    expect(r.analyse).toBe(sc);
  });

  it("an alert that was fresh while no analysis could start is not analysed later", () => {
    const busy = stepAlertWatch(emptyAlertWatch, [infeasible], { now: 0, ...on, busy: true });
    expect(busy.analyse).toBeNull();
    // The tick while busy already marked the key as seen. Analyses are picked from fresh alerts,
    // so the chance is gone although the slot is now free.
    expect(stepAlertWatch(busy.state, [infeasible], { now: 5_000, ...on }).analyse).toBeNull();
  });

  it("falls back to a 20-minute cool-down when the relay gives none", () => {
    const s = stepAlertWatch(emptyAlertWatch, [sc], { now: 0, ...on }).state;
    // The two topics differ, so it is the general cool-down that blocks here: one millisecond
    // short of 20 minutes. At exactly 1 200 000 the next may start.
    expect(stepAlertWatch(s, [infeasible], { now: 1_199_999, ...on }).analyse).toBeNull();
    expect(stepAlertWatch(s, [infeasible], { now: 1_200_000, ...on }).analyse).toBe(infeasible);
  });
});

describe("badge and analysis toast", () => {
  it("picks the most severe alert, first among equals", () => {
    const w1: Alert = { key: "a", topic: "a", severity: "warning", code: "x", vars: {}, aiWorthy: false };
    const w2 = { ...w1, key: "b" };
    // Equal severity keeps the earlier alert, so the order of the rules decides ties.
    expect(mostSevereAlert([w1, w2])).toBe(w1);
    expect(mostSevereAlert([])).toBeNull();
  });

  it("keeps the answer's first line, at most 200 characters", () => {
    // The rest of the answer is left out because the toast has room for a headline, not for the
    // reasons.
    expect(analysisDetail("Act now: box this lap.\nBecause fuel.")).toBe("Act now: box this lap.");
    expect(analysisDetail("x".repeat(300))).toHaveLength(200);
  });
});

describe("alertTick", () => {
  // 1.2 laps is under the 1.5 bar, which gives a critical alert.
  const critical = briefing({ fuel: fuel({ lapsLeft: 1.2 }) });
  const usage = { proactiveOn: true, proactiveMax: 3, proactive: 0, exhausted: false, lastProactiveAt: null };
  // Both slots hold a critical briefing while twoTeams is off, so a tick that wrongly looked at
  // the second slot would show up as an extra toast.
  const base = {
    now: 0,
    focus: 1 as const,
    twoTeams: false,
    briefing: { 1: critical, 2: critical },
    states: { 1: emptyAlertWatch, 2: emptyAlertWatch },
    shown: [] as Alert[],
    ready: true,
    busy: false,
    usage,
    lang: "en" as const,
    ips: { 1: "car-a", 2: "car-b" },
    goToCar: () => {},
  };

  it("toasts a fresh critical alert once and keeps the shown list while the keys stay the same", () => {
    const first = alertTick(base);
    // The toast key puts the slot number before the alert key, so the same alert in two slots does
    // not collide. With one team the title carries no slot mark.
    expect(first.toasts).toEqual([{ key: "watch:1:fuel:empty:2", kind: "act", title: "Fuel: 1.2 laps left in the tank." }]);
    // The laps left fall from 1.2 to 1.1 but the alert key stays the same, so neither a new toast
    // nor a new list results.
    const again = alertTick({ ...base, now: 5000, states: first.states, shown: first.shown, briefing: { 1: briefing({ fuel: fuel({ lapsLeft: 1.1 }) }) } });
    expect(again.toasts).toEqual([]);
    // Compared by identity: a new array on every tick would make its readers update for nothing.
    expect(again.shown).toBe(first.shown);
  });

  it("in two-slot mode marks both slots, offers the other slot's car and never analyses it", () => {
    const went: unknown[] = [];
    // 8000 s owed against 7200 s left cannot be met. That alert is critical and worth an analysis,
    // so the slot is the one thing that can hold the analysis back.
    const worthy = briefing({ driverTime: { minSecs: 1800, maxSecs: 0, owedTotalSecs: 8000, raceLeftSecs: 7200, feasible: false } });
    // The trouble is in slot 1 while the window looks at slot 2, whose race is quiet.
    const r = alertTick({ ...base, twoTeams: true, focus: 2, briefing: { 1: worthy, 2: briefing() }, goToCar: (car, slot) => went.push([car, slot]) });
    expect(r.toasts.map((t) => t.title)).toEqual([
      "\u26051 Driver minimums can no longer all be met: 2:13 still owed, 2:00 of race left.",
    ]);
    expect(r.toasts[0]?.action?.label).toBe("Show the car");
    // Running the action proves that it leads to slot 1's car and not to the one in focus.
    r.toasts[0]?.action?.run();
    expect(went).toEqual([["car-a", 1]]);
    expect(r.analyse).toBeNull();
    // No analysis may be counted in the other slot's state either, or its cool-down would start
    // for nothing.
    expect(r.states[1].analyses).toBe(0);
    // The list on screen belongs to the slot in focus, which has no alerts.
    expect(r.shown).toEqual([]);
  });

  it("hands over an analysis only when the assistant is ready and the relay switched it on", () => {
    const worthy = briefing({ safetyCar: { out: true, pitsOpen: false } });
    // The alert is handed over together with the sentence the user saw, so the question and the
    // toast speak of the same thing. The briefing is a warning, which shows that an analysis does
    // not need a critical alert.
    expect(alertTick({ ...base, briefing: { 1: worthy } }).analyse).toEqual({
      alert: computeAlerts(worthy)[0],
      shown: "Safety car out.",
    });
    expect(alertTick({ ...base, ready: false, briefing: { 1: worthy } }).analyse).toBeNull();
    // Readiness and the relay's switch are separate conditions; either one alone stops the
    // analysis.
    expect(alertTick({ ...base, usage: { ...usage, proactiveOn: false }, briefing: { 1: worthy } }).analyse).toBeNull();
  });

  it("shows the first line of a good answer and nothing for a failed one", () => {
    // The number passed in becomes part of the key, so toasts for different numbers stay apart.
    expect(analysisToast(42, { ok: true, text: "Prepare: stop in two laps.\nDetails" }, "en")).toEqual({
      key: "auto:42",
      kind: "info",
      title: "Assistant — automatic analysis",
      detail: "Prepare: stop in two laps.",
    });
    expect(analysisToast(42, { ok: false, text: "budget" }, "en")).toBeNull();
    // A successful answer of nothing but spaces has no first line to show and is treated like a
    // failed one.
    expect(analysisToast(42, { ok: true, text: "  " }, "en")).toBeNull();
  });
});
