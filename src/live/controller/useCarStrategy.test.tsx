// @vitest-environment jsdom
import { act, renderHook } from "@testing-library/react";
import { StrictMode, useMemo, useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MemoryStorage } from "../../../test-support/memoryStorage";
import type { EngineClient, EngineJobOutcome } from "../../strategy/engine";
import type { PlanResult, RankedPlan } from "../../logic/strategy/planGenerator";
import type { PaceTrack } from "../../logic/live/lapTracking";
import type { Recommendation } from "../../logic/live/recommendations";
import type { CarMap, TelemetryFrame } from "../../logic/relay/messages";
import type { StintLog } from "../../logic/live/stintLog";
import { rankedPlan, stintOf } from "../../../test-support/controllerFixtures";
import { racecraftOf } from "../../../test-support/racecraftFixtures";
import type { StrategyInputs } from "../../logic/strategy/inputs";
import type { InputsUpdate } from "../../strategy/planner/useSlotSetups";
import type { UseCarStrategyArgs } from "./types";
import { useCarStrategy } from "./useCarStrategy";

// ---------------------------------------------------------------- a fake engine

interface Job {
  kind: string;
  payload: Record<string, unknown>;
  /**
   * Jobs with the same non-null channel replace one another; a null channel stands apart and is
   * never superseded or cancelled by channel in these tests.
   */
  channel: string | null;
  /**
   * Null while the job is still open. Once set, it is the status the job ended with, and both the
   * channel lookup in run and the open filter go by it.
   */
  outcome: EngineJobOutcome["status"] | null;
  resolve(o: EngineJobOutcome): void;
}

/**
 * Keeps every job it is given in call order and answers none by itself, so a test can count the
 * questions asked, read their payloads and choose when and how each one ends. Ended jobs stay in
 * the list, which is why an index into it stays valid through a test.
 */
class FakeEngine implements EngineClient {
  jobs: Job[] = [];
  /**
   * A new job on a named channel first ends the open one there as superseded, so at most one job
   * per named channel is open. The returned promise stays pending until end is called with the
   * job.
   */
  run(kind: string, payload: unknown, options: { channel?: string | null } = {}): Promise<EngineJobOutcome> {
    const channel = options.channel ?? null;
    const open = this.jobs.find((j) => j.channel === channel && j.outcome === null && channel !== null);
    if (open) this.end(open, { status: "superseded" });
    return new Promise((resolve) => this.jobs.push({ kind, payload: payload as Record<string, unknown>, channel, outcome: null, resolve }));
  }
  cancel(channel: string): void {
    for (const j of this.jobs) if (j.channel === channel && j.outcome === null) this.end(j, { status: "cancelled" });
  }
  dispose(): void {}
  stats() {
    return { mode: "inline" as const, ready: true, inFlight: 0, channels: 0, stale: 0, restarts: 0, timeouts: 0, crashes: 0, malformed: 0, done: 0 };
  }
  /**
   * The outcome is set before the promise is resolved, so anything that runs on the answer already
   * sees the job as closed.
   */
  end(job: Job, outcome: EngineJobOutcome) {
    job.outcome = outcome.status;
    job.resolve(outcome);
  }
  of(kind: string) {
    return this.jobs.filter((j) => j.kind === kind);
  }
  open(kind: string) {
    return this.of(kind).filter((j) => j.outcome === null);
  }
  /**
   * Ends the job inside act and then yields one microtask, so the hook's state updates from the
   * resolved promise are applied before the test goes on. An undefined job fails the expectation
   * here, which shows that the question was not asked.
   */
  async answer(job: Job | undefined, value: unknown) {
    expect(job).toBeDefined();
    await act(async () => {
      this.end(job!, { status: "done", value, ms: 1 });
      await Promise.resolve();
    });
  }
}

// ---------------------------------------------------------------- fixtures

const CAR = "10.0.0.7";
/**
 * The race start on the fake race clock. The default clockNow is one minute later, so the one-hour
 * race has 59 minutes left unless a test moves the clock.
 */
const START = 1_000_000;

/**
 * The first plan given counts as the best; with no plans the result has an empty ranking and a
 * null best.
 */
const resultOf = (...ranked: RankedPlan[]): PlanResult => ({ ranked, best: ranked[0] ?? null });


/**
 * One tank of 100 L lasts 25 laps, which is 4 L a lap, so the 60 L in the default frame are worth
 * 15 laps. No stops are mandatory, and the drivers' empty compounds set no pace of their own.
 */
const INPUTS: StrategyInputs = {
  raceDurationHours: 1,
  tankSize: 100,
  lapsPerFullTank: 25,
  pitBaseSecs: 20,
  tireChangeSecs: 10,
  fuelRateLitersPerSec: 2,
  mandatoryStops: 0,
  drivers: [
    { id: "d1", name: "Ann", compounds: {} },
    { id: "d2", name: "Bob", compounds: {} },
  ],
};

/**
 * The car on lap 11 with 60 of 100 L, in second place. The given fields are spread last, so they
 * win over these defaults, ps5ip included.
 */
const frame = (fields: Partial<TelemetryFrame> = {}): TelemetryFrame => ({ ps5ip: CAR, ts: 0, currentLap: 11, fuelLiters: 60, fuelCapacity: 100, racePos: 2, ...fields });
const carMap = (...frames: TelemetryFrame[]): CarMap => new Map(frames.map((f) => [f.ps5ip, f]));

interface Props {
  over?: Partial<UseCarStrategyArgs>;
}

let engine: FakeEngine;
let storage: MemoryStorage;
let toasts: Array<Record<string, unknown> & { action?: { run(): void } }>;
let said: unknown[];
let forwarded: unknown[][];
let finished: Array<[string, number]>;
let compoundsSet: unknown[][];
/**
 * The inputs as of the latest render. Tests read changes made through setInputs here, since the
 * wrapper's state is otherwise out of reach.
 */
let inputsNow: StrategyInputs;

/**
 * Renders the hook with its inputs held in React state, so a change the hook makes comes back to
 * it on the next render. A rerender replaces the whole over object: an override that is not passed
 * again falls back to baseArgs. StrictMode runs renders and mount effects twice in development, so
 * the tests that expect one toast or one job also cover repeated effects.
 */
function mount(first: Props = {}, inputs: StrategyInputs = INPUTS) {
  const hook = renderHook(
    ({ over = {} }: Props) => {
      const [held, setHeld] = useState(inputs);
      inputsNow = held;
      // The setup object keeps its identity until the inputs change, so a rerender for the clock
      // or telemetry alone does not look like a new setup to the hook.
      const setup = useMemo(
        () => ({
          slot: 1 as const,
          inputs: held,
          // An updater function is run on the latest held inputs, so several changes made in one
          // batch build on each other instead of overwriting one another.
          setInputs: (u: InputsUpdate) => setHeld((prev) => (typeof u === "function" ? u(prev) : u)),
          followed: new Set<string>(),
          ownFields: null,
        }),
        [held],
      );
      // over comes last and may replace anything, the setup included. baseArgs is called on every
      // render, so its maps are new objects each time unless a test passes its own.
      const args: UseCarStrategyArgs = { ...baseArgs(), setup, ...over };
      return useCarStrategy(args);
    },
    { initialProps: first, wrapper: StrictMode },
  );
  return hook;
}

/**
 * Reads engine, storage and the recording arrays when called, so it must run after beforeEach has
 * created them. The callbacks push their arguments into those arrays for the tests to check.
 */
function baseArgs(): Omit<UseCarStrategyArgs, "setup"> {
  return {
    strategyIp: CAR,
    tag: "",
    telem: { teams: carMap(frame()), lapCrossings: new Map(), fuelUse: new Map(), pace: new Map() },
    teamCompounds: new Map([[CAR, "M"]]),
    updateTeamCompound: (...a: unknown[]) => void compoundsSet.push(a),
    stintLog: { logs: new Map([[CAR, { history: [], current: stintOf({}, START) }]]), finishStint: (car, lap) => void finished.push([car, lap]) },
    detector: { pendingIps: new Set() },
    raceStartedAt: START,
    clockNow: START + 60_000,
    pausedMs: 0,
    pause: null,
    raceOffset: 0,
    carRoles: {},
    getTeamLabel: (c) => (c === CAR ? "Blue" : c),
    toasts: { push: (t) => (toasts.push(t as (typeof toasts)[number]), t.key ?? "") },
    lang: "en",
    goToCar: () => {},
    sc: { deployed: false, slowdown: null },
    conditions: "dry",
    driveAdjust: {},
    say: (c) => void said.push(c),
    carNumbers: new Map(),
    engine,
    storage,
    viewer: false,
    forward: (...a: unknown[]) => void forwarded.push(a),
  };
}

/**
 * Moves the fake timers inside act; the async form also lets promise callbacks run between timers.
 * With 0 it fires the timers that are already due, which is how the tests reach work put off by a
 * zero delay.
 */
const advance = (ms: number) =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });

// Fake timers must be on before a hook is mounted, or its delays would run on real time. The
// engine, the storage and the records start empty, so no job, freeze or incident carries over from
// an earlier test.
beforeEach(() => {
  vi.useFakeTimers();
  engine = new FakeEngine();
  storage = new MemoryStorage();
  toasts = [];
  said = [];
  forwarded = [];
  finished = [];
  compoundsSet = [];
});
afterEach(() => {
  vi.useRealTimers();
});

// ---------------------------------------------------------------- tests

describe("useCarStrategy plan", () => {
  it("re-plans 600 ms after each clock tick from the car's live state", async () => {
    const hook = mount();
    // One millisecond short of the delay: the plan must not have been asked for yet. The next
    // millisecond brings exactly one job, even with the doubled mount effects.
    await advance(599);
    expect(engine.of("plan")).toHaveLength(0);
    await advance(1);
    expect(engine.of("plan")).toHaveLength(1);
    // One minute of the hour is gone, hence 59/60 h. Lap and fuel come from the car's frame and
    // the tyre from teamCompounds, not from the typed inputs.
    expect(engine.of("plan")[0]!.payload.inputs).toMatchObject({ midRaceMode: true, currentLap: 11, currentFuel: 60, currentCompoundId: "M", raceDurationHours: 59 / 60 });

    await engine.answer(engine.open("plan")[0], resultOf(rankedPlan("MS", [11, 20], 30)));
    hook.rerender({ over: { clockNow: START + 61_000 } });
    await advance(599);
    expect(engine.of("plan")).toHaveLength(1);
    await advance(1);
    expect(engine.of("plan")).toHaveLength(2);

    await engine.answer(engine.open("plan")[0], resultOf(rankedPlan("MS", [11, 20], 30), rankedPlan("SM", [15], 30)));
    // With stops on laps 11 and 20 and the car on lap 11, the next stop is 11 and the stint after
    // it runs 20 - 11 = 9 laps.
    expect(hook.result.current.best?.label).toBe("MS");
    expect(hook.result.current.nowBest?.label).toBe("MS");
    // On the stop lap itself the stop is still the next one.
    expect(hook.result.current).toMatchObject({ nextStopLap: 11, nextStintLaps: 9, raceTotalLaps: 30 });
  });

  it("plans nothing again while the relay is lost and the clock alone moves, and again once it is back", async () => {
    // The same race state throughout: only the clock and the link change.
    const { telem, stintLog } = baseArgs();
    // The same telem and stintLog objects are passed on every render. Taken fresh from baseArgs,
    // they would change identity each time and could set off a new plan for a reason other than
    // the clock.
    const hook = mount({ over: { telem, stintLog } });
    await advance(600);
    expect(engine.of("plan")).toHaveLength(1);
    await engine.answer(engine.open("plan")[0], resultOf(rankedPlan("SM", [15], 30)));
    const lost = START + 60_500;
    // Four clock steps, at 1, 31, 61 and 91 s past the first minute, each followed by the full 600
    // ms delay. With heldAt set, none of them may add a job to the first one.
    for (let s = 1; s <= 120; s += 30) {
      hook.rerender({ over: { telem, stintLog, clockNow: START + 60_000 + s * 1000, heldAt: lost } });
      await advance(600);
    }
    expect(engine.of("plan")).toHaveLength(1);
    // Back: the plan follows the clock again, from now.
    hook.rerender({ over: { telem, stintLog, clockNow: START + 200_000, heldAt: null } });
    await advance(600);
    expect(engine.of("plan")).toHaveLength(2);
    // 200 s of the hour are gone, which leaves 56 min 40 s; the plan gets this as 57 whole
    // minutes.
    expect(engine.of("plan")[1]!.payload.inputs).toMatchObject({ raceDurationHours: 57 / 60 });
  });

  it("publishes the main window's decision; a viewer shows the record it got and waits before the first", async () => {
    const hook = mount();
    await advance(600);
    await engine.answer(engine.open("plan")[0], resultOf(rankedPlan("MS", [11, 20], 30), rankedPlan("SM", [15], 30)));
    const record = hook.result.current.decision!;
    expect(record).toMatchObject({ slot: 1, car: CAR, lap: 11, planIndex: 0, nextStopLap: 11, call: { pitLap: 11, nextCompound: "S" } });

    // A second hook beside the first, on the same engine and storage. With published null it has
    // had no record yet, so it shows no plan, even though the main window's hook already has one.
    const viewer = mount({ over: { viewer: true, published: null } });
    expect(viewer.result.current).toMatchObject({ awaitingMain: true, nowBest: null, nextStopLap: null, decision: null });
    // Its own engine's answer changes nothing it shows: the record holds.
    const other = { ...record, plan: rankedPlan("SM", [15], 30), planIndex: 1, nextStopLap: 15, frozen: true };
    viewer.rerender({ over: { viewer: true, published: other } });
    await advance(600);
    // Both mounts put their jobs into one list, so the newest open plan is the one answered. Its
    // MS plan with a stop on lap 11 must not displace the SM plan with a stop on lap 15 from the
    // record.
    await engine.answer(engine.open("plan").at(-1), resultOf(rankedPlan("MS", [11, 20], 30)));
    expect(viewer.result.current).toMatchObject({ awaitingMain: false, nextStopLap: 15, planFrozen: true, decision: other });
    expect(viewer.result.current.nowBest?.label).toBe("SM");
  });

  it("builds the racecraft in the main window; a viewer shows only the main window's, nothing before it", () => {
    const RIVAL = "10.0.0.8";
    // The rival's pos of 11.55 is just ahead of the car's 11.5, in line with race positions 1 and
    // 2. Both crossings are witnessed and both laps took 100 s.
    const telem = {
      teams: carMap(frame(), frame({ ps5ip: RIVAL, racePos: 1 })),
      lapCrossings: new Map([
        [CAR, { lap: 11, pos: 11.5, lapMs: 100_000, witnessed: true, crossedAt: START, prevCrossedAt: null }],
        [RIVAL, { lap: 11, pos: 11.55, lapMs: 100_000, witnessed: true, crossedAt: START, prevCrossedAt: null }],
      ]),
      fuelUse: new Map(),
      pace: new Map(),
    };
    const own = mount({ over: { telem } }).result.current.racecraft;
    expect(own?.position).toMatchObject({ from: 2, ahead: { ip: RIVAL } });

    const viewer = mount({ over: { telem, viewer: true, publishedRacecraft: null } });
    expect(viewer.result.current.racecraft).toBeNull();
    const theirs = racecraftOf();
    viewer.rerender({ over: { telem, viewer: true, publishedRacecraft: theirs } });
    // Checked by identity: the viewer passes on the object it was given and does not build one
    // from its own telemetry, although the same telem is there.
    expect(viewer.result.current.racecraft).toBe(theirs);
  });

  it("plans nothing while inactive", async () => {
    mount({ over: { active: false } });
    // Well past the 600 ms delay, so an empty job list means that nothing was scheduled, not that
    // it is still waiting.
    await advance(2000);
    expect(engine.of("plan")).toHaveLength(0);
  });

  it("freezes the shown plan, keeps it through new plans and unfreezes when it turns wet", async () => {
    const hook = mount();
    await advance(600);
    await engine.answer(engine.open("plan")[0], resultOf(rankedPlan("MS", [20], 30)));
    act(() => hook.result.current.toggleFreeze());
    expect(hook.result.current.planFrozen).toBe(true);
    // The freeze is stored with the plan itself, not just a flag, so the frozen plan does not
    // depend on a later ranking still containing it.
    expect(JSON.parse(storage.getItem("kxr-plan-freeze")!)).toMatchObject({ on: true, plan: { label: "MS" } });

    hook.rerender({ over: { clockNow: START + 61_000 } });
    await advance(600);
    await engine.answer(engine.open("plan")[0], resultOf(rankedPlan("HS", [25], 31)));
    // The new answer is HS, yet the plan raced stays MS: a freeze holds what is shown while
    // planning goes on behind it.
    expect(hook.result.current.nowBest?.label).toBe("MS");

    act(() => hook.result.current.setSelectedIndex(0));
    hook.rerender({ over: { clockNow: START + 61_000, conditions: "wet" } });
    expect(hook.result.current.planFrozen).toBe(false);
    // Unfreezing writes an explicit off record with no plan; the storage key is not removed.
    expect(storage.getItem("kxr-plan-freeze")).toBe(JSON.stringify({ on: false, plan: null }));
  });

  it("races a typed plan on its own channel once the engine has a plan", async () => {
    const hook = mount();
    const rows = [{ compoundId: "H" as const, stints: null, laps: null }];
    act(() => hook.result.current.saveManual({ rows, racing: true }));
    await advance(0);
    // The typed plan is saved and set to race, but its question waits for the first engine plan,
    // so no manual job exists yet.
    expect(engine.of("manual")).toHaveLength(0);
    await advance(600);
    await engine.answer(engine.open("plan")[0], resultOf(rankedPlan("MS", [20], 30)));
    expect(engine.of("manual")).toHaveLength(1);
    // Lap 11 is still under way, so ten laps of the current stint are done; the log's history is
    // empty, so no stint is finished.
    expect(engine.of("manual")[0]!.payload).toMatchObject({ rows, stintsDone: 0, lapsIntoStint: 10 });
    // Pending with no answer: the typed plan is raced but nothing is shown yet.
    expect(hook.result.current).toMatchObject({ racingManual: true, nowBest: null });
    await engine.answer(engine.open("manual")[0], rankedPlan("HH", [15], 30));
    expect(hook.result.current.nowBest?.label).toBe("HH");
    expect(JSON.parse(storage.getItem("kxr-manual-plan")!)).toEqual({ rows, racing: true });

    // An unchanged payload on the next tick is not asked again.
    hook.rerender({ over: { clockNow: START + 61_000 } });
    await advance(0);
    // The clock moved by a second, but the manual question's payload came out the same, so the
    // earlier answer stands and no second job is opened.
    expect(engine.of("manual")).toHaveLength(1);
  });
});

describe("useCarStrategy questions", () => {
  it("asks the safety-car question 50 ms after a deploy and again after a lap, and drops it when the safety car goes in", async () => {
    const hook = mount();
    hook.rerender({ over: { sc: { deployed: true, slowdown: 1.6 } } });
    await advance(49);
    expect(engine.of("safetyCar")).toHaveLength(0);
    await advance(1);
    expect(engine.of("safetyCar")).toHaveLength(1);
    expect(engine.of("safetyCar")[0]!.payload).toMatchObject({ currentLap: 11, currentFuel: 60, compoundId: "M", tyreAgeLaps: 10, slowdown: 1.6 });
    const verdict = { best: "pit_now", scSecs: 18, greenSecs: 30, dance: null };
    await engine.answer(engine.open("safetyCar")[0], verdict);
    expect(hook.result.current.scCompare).toEqual(verdict);

    // Kept in one object and reused below, so the last rerender differs in the safety car alone
    // and the cleared verdict can be put down to that.
    const nextLap = { teams: carMap(frame({ currentLap: 12 })), lapCrossings: new Map(), fuelUse: new Map(), pace: new Map() };
    hook.rerender({ over: { sc: { deployed: true, slowdown: 1.6 }, telem: nextLap } });
    await advance(50);
    expect(engine.of("safetyCar")).toHaveLength(2);
    // A failed answer keeps the last good one.
    await act(async () => engine.end(engine.open("safetyCar")[0]!, { status: "error", error: { code: "engine_error", message: "x" } }));
    expect(hook.result.current.scCompare).toEqual(verdict);

    hook.rerender({ over: { sc: { deployed: false, slowdown: null }, telem: nextLap } });
    // No timer is advanced here: the verdict goes as soon as the safety car is in, without waiting
    // for the 50 ms delay of a new question.
    expect(hook.result.current.scCompare).toBeNull();
  });

  it("weighs pitting now on every change of an open incident", async () => {
    // Three laps of 100 s set the normal pace. Lap 9 at 109 s gives the one-off loss of 9 s, and
    // lap 10 at 103 s gives the lasting loss of 3 s a lap that the incident shows below.
    const pace: PaceTrack = {
      lap: 11,
      times: [
        { lap: 6, ms: 100_000 },
        { lap: 7, ms: 100_000 },
        { lap: 8, ms: 100_000 },
        { lap: 9, ms: 109_000 },
        { lap: 10, ms: 103_000 },
      ],
    };
    const telem = { teams: carMap(frame({ currentLap: 9 })), lapCrossings: new Map(), fuelUse: new Map(), pace: new Map([[CAR, pace]]) };
    const hook = mount({ over: { telem } });
    await advance(600);
    await engine.answer(engine.open("plan")[0], resultOf(rankedPlan("MS", [20], 30)));
    act(() => hook.result.current.markIncident());
    expect(JSON.parse(storage.getItem("kxr-incident")!)).toEqual({ lap: 9, manualSecs: "" });
    await advance(0);
    expect(engine.of("pitNow")).toHaveLength(1);
    expect(hook.result.current.incident).toMatchObject({ lap: 9, oneOffSecs: 9, lossSecs: 3, nextStopLap: 20, applied: false, compare: null });
    // Waiting costs 3 s on each of the 11 laps from lap 9 to the stop on lap 20, which is 33 s.
    // With the further 5 s, 38 s come off the 59 minutes left: 3540 - 38 = 3502 s.
    expect(engine.of("pitNow")[0]!.payload.wait).toMatchObject({ currentLap: 9, raceDurationHours: 59 / 60 - (3 * 11 + 5) / 3600 });

    // A typed loss takes the place of the measured 3 s. It changes the question, so the first job,
    // still unanswered, is superseded and only the second one's verdict is shown.
    act(() => hook.result.current.setIncidentLoss("5"));
    await advance(0);
    expect(engine.of("pitNow")).toHaveLength(2);
    expect(engine.of("pitNow")[0]!.outcome).toBe("superseded");
    const verdict = { best: "wait", pitLaps: 30, waitLaps: 30, lapsDelta: 0, secsDelta: 4, tied: false, driveRule: false, advantageSecs: 4 };
    await engine.answer(engine.open("pitNow")[0], verdict);
    expect(hook.result.current.incident).toMatchObject({ lossSecs: 5, compare: verdict });

    act(() => hook.result.current.clearIncident());
    expect(hook.result.current.incident).toBeNull();
    // Clearing removes the stored incident altogether, unlike the freeze, which leaves an off
    // record behind.
    expect(storage.getItem("kxr-incident")).toBeNull();
  });
});

describe("useCarStrategy calls", () => {
  it("calls the box on the lap before the stop and on the stop lap, once each", async () => {
    // Lap 19 with the stop planned on lap 20: the lap before the stop, where the first of the two
    // calls is due.
    const hook = mount({ over: { telem: { teams: carMap(frame({ currentLap: 19 })), lapCrossings: new Map(), fuelUse: new Map(), pace: new Map() } } });
    await advance(600);
    await engine.answer(engine.open("plan")[0], resultOf(rankedPlan("MS", [20], 30)));
    expect(toasts.filter((t) => String(t.key).startsWith("box:"))).toEqual([
      expect.objectContaining({ key: "box:1:20:next", kind: "act", title: "Box next lap (lap 20)", detail: "Still to choose: driver, tyre" }),
    ]);
    expect(said).toEqual([{ ids: ["box_next_lap"], text: "Box next lap (lap 20)" }]);

    // Still lap 19 but a second later, with new telemetry objects. The next-lap call must not come
    // again; its toast key holds slot, stop lap and stage.
    hook.rerender({ over: { clockNow: START + 61_000, telem: { teams: carMap(frame({ currentLap: 19 })), lapCrossings: new Map(), fuelUse: new Map(), pace: new Map() } } });
    act(() => hook.result.current.setNextPick({ driverId: "d2", compoundId: "S" }));
    hook.rerender({ over: { clockNow: START + 62_000, telem: { teams: carMap(frame({ currentLap: 20 })), lapCrossings: new Map(), fuelUse: new Map(), pace: new Map() } } });
    // With driver and tyre both picked, the stop-lap call is plain info that names them. The
    // earlier call was of kind act because both choices were still open.
    const boxes = toasts.filter((t) => String(t.key).startsWith("box:"));
    expect(boxes.map((t) => [t.key, t.kind, t.detail])).toEqual([
      ["box:1:20:next", "act", "Still to choose: driver, tyre"],
      ["box:1:20:now", "info", "Bob on Soft"],
    ]);
    expect(said).toHaveLength(2);
  });

  it("answers an own stop: clears the pick, the pace penalty and the incident, and tells the pit wall", async () => {
    // The penalty is set to run until lap 14, past the stop on lap 12, so it can't have ended by
    // itself when the test finds it cleared.
    const hook = mount({}, { ...INPUTS, pacePenaltySecs: 2, pacePenaltyUntilLap: 14 });
    act(() => {
      hook.result.current.setNextPick({ driverId: "d2", compoundId: "S" });
      hook.result.current.markIncident();
    });
    act(() => hook.result.current.answerStop({ lap: 12, set: { compoundId: "S", compoundFrom: "pick", driverId: "d2", driverFrom: "pick" } }));
    expect(hook.result.current.nextPick).toEqual({ driverId: null, compoundId: null });
    expect(hook.result.current.incident).toBeNull();
    expect(inputsNow).toMatchObject({ pacePenaltySecs: 0, pacePenaltyUntilLap: null });
    expect(toasts.at(-1)).toMatchObject({ key: `pit:${CAR}:12`, kind: "info", topic: "pit-done", title: "Blue: pit stop", detail: "New stint: Soft · Bob" });
    expect(forwarded).toEqual([]);
  });

  it("forwards the next pick from a viewer and leaves its stored state alone on a stop", () => {
    const hook = mount({ over: { viewer: true } });
    // Given as an updater, but forwarded as the finished pick with both fields, worked out from
    // the viewer's latest one.
    act(() => hook.result.current.setNextPick((p) => ({ ...p, compoundId: "H" })));
    expect(forwarded).toEqual([["nextPick", 1, { driverId: null, compoundId: "H" }]]);
    // Freeze and incident belong to the main window's plan and lap: a viewer asks for them.
    act(() => {
      hook.result.current.toggleFreeze();
      hook.result.current.markIncident();
      hook.result.current.setIncidentLoss("2");
      hook.result.current.clearIncident();
    });
    // The toggle is sent as the wanted state, true, and not as a toggle. The viewer's own
    // planFrozen stays false, since the freeze is the main window's to make.
    expect(forwarded.slice(1)).toEqual([["freeze", 1, true], ["incident", 1, "mark"], ["incident", 1, "loss", "2"], ["incident", 1, "clear"]]);
    expect(hook.result.current.planFrozen).toBe(false);
    forwarded.length = 1;
    act(() => hook.result.current.answerStop({ lap: 12, set: { compoundId: null, compoundFrom: null, driverId: null, driverFrom: null } }));
    // The viewer's pick outlives the stop, whereas the same call in the main window clears it.
    expect(hook.result.current.nextPick.compoundId).toBe("H");
    // Neither tyre nor driver of the new stint is known, so the notice becomes a sticky question
    // instead of the plain report of a finished stop.
    expect(toasts.at(-1)).toMatchObject({ kind: "act", sticky: true, topic: "pit-ask" });
  });

  it("takes the tank from the fuel gauge once, with a notice", () => {
    const telem = { teams: carMap(frame({ fuelCapacity: 92.4 })), lapCrossings: new Map(), fuelUse: new Map(), pace: new Map() };
    const hook = mount({ over: { telem } });
    // No timer has run: slot 1 takes the gauge's 92.4 L in place of the typed 100 L during
    // mounting.
    expect(inputsNow.tankSize).toBe(92.4);
    hook.rerender({ over: { telem, clockNow: START + 61_000 } });
    // One notice in spite of the doubled mount effects and the later clock tick. The key holds the
    // car and the capacity.
    expect(toasts.filter((t) => String(t.key).startsWith("tank:")).map((t) => [t.key, t.title])).toEqual([[`tank:${CAR}:92.4`, "Blue: tank set to 92.4 L"]]);
  });

  it("waits a turn for slot 2's inherited tank, so slot 1's change can come first", async () => {
    const telem = { teams: carMap(frame({ fuelCapacity: 92.4 })), lapCrossings: new Map(), fuelUse: new Map(), pace: new Map() };
    // Rendered without mount, which is fixed to slot 1 with ownFields null. Here slot 2 has an
    // empty ownFields set, so the tank size is not among its own fields.
    const hook = renderHook(() => {
      const [held, setHeld] = useState(INPUTS);
      inputsNow = held;
      const setup = { slot: 2 as const, inputs: held, setInputs: (u: InputsUpdate) => setHeld((p) => (typeof u === "function" ? u(p) : u)), followed: new Set<string>(), ownFields: new Set<string>() };
      return useCarStrategy({ ...baseArgs(), setup, telem, tag: "★2 " });
    });
    // Still the old value right after mounting; the change is put off by a zero-delay timer that
    // the next line lets run.
    expect(inputsNow.tankSize).toBe(100);
    await advance(0);
    expect(inputsNow.tankSize).toBe(92.4);
    expect(toasts.map((t) => t.title)).toContain("★2 Blue: tank set to 92.4 L");
    hook.unmount();
  });

  it("remembers the inputs of the last eight accepted recommendations for undo", () => {
    const hook = mount();
    const rec = (i: number) => ({ key: `r${i}`, kind: "fuel", measured: 30 + i, current: 25 }) as unknown as Recommendation;
    // Each accept has its own act, so it sees the inputs left by the one before. Recommendation i
    // sets 30 + i laps per tank: 31 after the first, 39 after the ninth.
    for (let i = 1; i <= 9; i++) act(() => hook.result.current.acceptRecommendation(rec(i)));
    expect(inputsNow.lapsPerFullTank).toBe(39);
    // Nine were accepted and eight are remembered, so the first has dropped out and undoing it
    // changes nothing. Had it been kept, the value would have gone back to 25.
    act(() => hook.result.current.undoRecommendation(rec(1)));
    expect(inputsNow.lapsPerFullTank).toBe(39);
    // An undo with the action "ignore" leaves the inputs alone and also keeps the remembered ones,
    // as the plain undo after it still gets back to 38.
    act(() => hook.result.current.undoRecommendation(rec(9), "ignore"));
    expect(inputsNow.lapsPerFullTank).toBe(39);
    act(() => hook.result.current.undoRecommendation(rec(9)));
    expect(inputsNow.lapsPerFullTank).toBe(38);
  });

  it("warns before the maximum drive time once per driver and level", () => {
    const logs = new Map<string, StintLog>([[CAR, { history: [], current: stintOf({}, START) }]]);
    const inputs = { ...INPUTS, maxDriverTimeSecs: 3600 };
    // 31 of the 60 allowed minutes are driven, so 29 are left and the 30-minute level is reached.
    // The next two renders, 1 and 2 s later, stay in that level and must stay silent; at 51
    // minutes 9 are left, which reaches the 10-minute level.
    const hook = mount({ over: { stintLog: { logs, finishStint: () => {} }, clockNow: START + 31 * 60_000 } }, inputs);
    hook.rerender({ over: { stintLog: { logs, finishStint: () => {} }, clockNow: START + 31 * 60_000 + 1000 } });
    hook.rerender({ over: { stintLog: { logs, finishStint: () => {} }, clockNow: START + 31 * 60_000 + 2000 } });
    hook.rerender({ over: { stintLog: { logs, finishStint: () => {} }, clockNow: START + 51 * 60_000 } });
    expect(toasts.filter((t) => String(t.key).startsWith("drive:")).map((t) => [t.key, t.sticky, t.title])).toEqual([
      ["drive:1:d1:30", false, "Ann: 29 min of driving left"],
      ["drive:1:d1:10", true, "Ann: 9 min of driving left"],
    ]);
  });

  it("closes the car's stint on its finish lap once the clock has run out", () => {
    // One second past the one-hour race, so the clock has run out at every step of this test.
    const end = START + 3600_000 + 1000;
    const teams = (lap: number, leaderLap: number) => carMap(frame({ currentLap: lap }), { ps5ip: "lead", ts: 0, racePos: 1, currentLap: leaderLap });
    const telem = (lap: number, leaderLap: number) => ({ teams: teams(lap, leaderLap), lapCrossings: new Map(), fuelUse: new Map(), pace: new Map() });
    const hook = mount({ over: { clockNow: end, telem: telem(30, 31) } });
    // The flag is worked out from one step to the next, so stepFlag is called after each change.
    // Here the leader is on lap 31; next the leader goes on to 32 while the car is still on 30,
    // which must not close its stint. Once the car's lap goes from 30 to 31, its stint is closed
    // with 31.
    act(() => hook.result.current.stepFlag());
    hook.rerender({ over: { clockNow: end, telem: telem(30, 32) } });
    act(() => hook.result.current.stepFlag());
    expect(finished).toEqual([]);
    hook.rerender({ over: { clockNow: end, telem: telem(31, 32) } });
    act(() => hook.result.current.stepFlag());
    expect(finished).toEqual([[CAR, 31]]);
  });

  it("assumes the planned tyre of a running stint with no tyre confirmed", async () => {
    mount({ over: { teamCompounds: new Map() } });
    await advance(600);
    await engine.answer(engine.open("plan")[0], resultOf(rankedPlan("SH", [20], 30)));
    // S is the first stint's tyre in the SH plan. The updater only records its arguments and
    // teamCompounds stays empty, so the check looks for this call among those made and sets no
    // count.
    expect(compoundsSet).toContainEqual([CAR, "S", true, "plan"]);
  });
});
