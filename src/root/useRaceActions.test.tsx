// @vitest-environment jsdom
import { act, renderHook } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { StrategyInputs } from "../logic/strategy/inputs";
import { raceReadiness, useRaceActions, type RaceActionsArgs } from "./useRaceActions";

/**
 * A fixed time handed in through args.now, so that start times and pause spans can be compared
 * exactly.
 */
const NOW = 1_700_000_000_000;

/**
 * Builds fake arguments with just the members the actions touch, renders the hook once and returns
 * the actions beside the spies. A test overrides only what it is about.
 */
function setup(over: { viewer?: boolean; answer?: unknown; raceHours?: number; clock?: { remainingSecs: number } | null; pause?: { pausedMs: number; since: number | null; spans: [number, number][] } } = {}) {
  // The slots begin with different lengths, 8 and 3 hours, so a test can tell whether both were
  // written.
  const inputs = [{ raceDurationHours: over.raceHours ?? 8, drivers: [], compounds: [] }, { raceDurationHours: 3, drivers: [], compounds: [] }] as unknown as StrategyInputs[];
  // Without an answer the dialog returns false, which the actions treat as declined.
  const ask = vi.fn(async (_req: unknown) => over.answer ?? false);
  const state = {
    storage: localStorage,
    raceStart: NOW - 3 * 3600_000,
    pause: over.pause ?? { pausedMs: 0, since: null, spans: [] },
    setRaceStart: vi.fn(),
    setClockNow: vi.fn(),
    setPause: vi.fn(),
    setRaceOffset: vi.fn(),
    clearCompounds: vi.fn(),
  };
  // The spy really applies the updater and stores the result in the inputs array. The slot's own
  // inputs property keeps the first object, so results are to be read from the array.
  const slot = (i: number) => ({ inputs: inputs[i], setInputs: vi.fn((u: (o: StrategyInputs) => StrategyInputs) => (inputs[i] = u(inputs[i]!))) });
  // A function, not a shared object, so that each controller gets its own resetForRace spy.
  const cs = () => ({ strategyIp: null, gauge: null, clock: over.clock ?? null, learner: { recommendations: [] }, resetForRace: vi.fn() });
  const args = {
    viewer: over.viewer ?? false,
    state,
    slots: [slot(0), slot(1)],
    controllers: [cs(), cs()],
    twoTeams: false,
    dialog: { ask },
    relay: { resetHistory: vi.fn() },
    stintLogs: { resetAll: vi.fn(), restartSession: vi.fn() },
    raceLog: { newRace: vi.fn() },
    coach: { newSession: vi.fn() },
    championship: { championship: null, carTeam: {}, resetMarks: vi.fn() },
    lang: "en",
    now: () => NOW,
    reload: vi.fn(),
  } as unknown as RaceActionsArgs;
  const { result } = renderHook(() => useRaceActions(args));
  return { actions: result.current, args, state, ask, inputs };
}

// The tests use jsdom's real localStorage, so keys left by one test would otherwise leak into the
// next.
beforeEach(() => localStorage.clear());

describe("race actions", () => {
  it("the Start-race question lists what the pre-start panel lists: the championship links, the measured tyre change, the focused slot's pending values", async () => {
    const { actions, args, ask } = setup({ answer: false });
    const inputs = (tireChangeSecs: number) => ({ raceDurationHours: 8, tireChangeSecs, drivers: [], compounds: [{ id: "W", tireLife: 10 }] });
    // Slot 1 is linked but set to 20 s against a measured 25 s; slot 2 matches the 25 s but has no
    // entry in carTeam. Each slot therefore yields exactly one issue.
    const over = {
      slots: [{ inputs: inputs(20) }, { inputs: inputs(25) }],
      // slot 2's own learner values are not listed while slot 1 is focused
      controllers: [
        { strategyIp: "10.0.0.2", gauge: null, learner: { recommendations: [{}] } },
        { strategyIp: "10.0.0.3", gauge: null, learner: { recommendations: [{}, {}, {}] } },
      ],
      twoTeams: true,
      championship: { championship: { categories: [{ id: "gt3", name: "GT3", teams: [{ id: "red", name: "Red", points: null, quali: null }] }] }, carTeam: { "10.0.0.2": "red" }, resetMarks: vi.fn() },
      pitService: { tireChangeSecs: 25, fuelRateLitersPerSec: 4, stops: 20, cars: 6, spreadSecs: 0.4 },
      recommendations: [{ kind: "pitTyre" }, {}],
    };
    // Changes the same object the hook already holds in its ref, so the actions see the new values
    // without another render.
    Object.assign(args, over);
    const listed = raceReadiness(args);
    // The last issue belongs to no slot, hence undefined. Its count comes from the two entries in
    // recommendations, not from the one and three in the controllers.
    expect(listed.map((i) => [i.code, i.slot])).toEqual([
      ["rd_pit_time", 1],
      ["rd_not_linked", 2],
      ["rd_pending_recs", undefined],
    ]);
    // The dialog answers false, so nothing is started and only the question's text is examined.
    await act(() => actions.startRace());
    const body = (ask.mock.calls[0]![0] as { body: string }).body;
    expect(body).toContain("Before the start:\n– ★1 tyre change set up at 20 s, measured at 25 s\n– ★2 car not tied to a championship team\n– measured values waiting to be accepted: 2");
  });


  it("Start race asks for the length, then sets it on both slots and starts every race record afresh", async () => {
    // The dialog answers in seconds: 6 * 3600 = 21600, which the action divides by 3600 to store 6
    // hours.
    const { actions, args, state, ask, inputs } = setup({ answer: 6 * 3600 });
    // Seeded so that the later null proves a removal and not merely that the key was never there.
    localStorage.setItem("kxr-learner", "{}");
    await act(() => actions.startRace());
    const req = ask.mock.calls[0]![0] as { title: string; body: string; field: { initial: string; parse: (t: string) => unknown } };
    expect(req.title).toBe("Start the race");
    // The fake controllers have no car, which is what puts this line in the list.
    expect(req.body).toContain("Before the start:\n– no car marked as this team");
    expect(req.field.initial).toBe("8:00");
    // Checks the parser given to the dialog, since the fake ask never calls it.
    expect(req.field.parse("6:00")).toBe(21600);
    // Both slots take the new length although only the first one's 8 hours was offered as the
    // initial value.
    expect(inputs.map((i) => i.raceDurationHours)).toEqual([6, 6]);
    expect(state.setRaceStart).toHaveBeenCalledWith(NOW);
    expect(state.setRaceOffset).toHaveBeenCalledWith(0);
    expect(localStorage.getItem("kxr-learner")).toBeNull();
    // The mark holds the start time as text, because localStorage stores strings only.
    expect(localStorage.getItem("kxr-race-clean")).toBe(String(NOW));
    expect(args.stintLogs.resetAll).toHaveBeenCalled();
    expect(args.coach.newSession).toHaveBeenCalledWith({ drivers: true });
    expect(args.relay.resetHistory).toHaveBeenCalled();
    expect(state.clearCompounds).toHaveBeenCalled();
    expect(args.championship.resetMarks).toHaveBeenCalled();
  });

  it("Restart with 5:00 left of an 8-hour race runs the clock from a 3-hour offset and keeps the old pauses", async () => {
    // The fake pause is still open, begun one second before NOW, and one closed span already
    // exists; together they cover both halves of the pause handling.
    const { actions, state, ask } = setup({ answer: 5 * 3600, clock: { remainingSecs: 5 * 3600 }, pause: { pausedMs: 0, since: NOW - 1000, spans: [[1, 2]] } });
    await act(() => actions.restartRace());
    expect((ask.mock.calls[0]![0] as { field: { initial: string } }).field.initial).toBe("5:00");
    // 8 hours are 28800 s and the answer is 18000 s left, so 10800 s count as already run.
    expect(state.setRaceOffset).toHaveBeenCalledWith(10_800);
    expect(state.setRaceStart).toHaveBeenCalledWith(NOW);
    // The open pause is closed at NOW and added behind the old span, and no pause is running
    // afterwards.
    expect(state.setPause).toHaveBeenCalledWith({ pausedMs: 0, since: null, spans: [[1, 2], [NOW - 1000, NOW]] });
  });

  it("does nothing when declined, and nothing at all in a viewer", async () => {
    // One declined setup serves both actions: the untouched race start speaks for startRace, the
    // missing reload for newRace.
    const declined = setup({ answer: false });
    await act(() => declined.actions.startRace());
    await act(() => declined.actions.newRace());
    expect(declined.state.setRaceStart).not.toHaveBeenCalled();
    expect(declined.args.reload).not.toHaveBeenCalled();

    // The answer would be a yes, so only the viewer check can stop the actions; that ask is never
    // called shows it comes before the question.
    const viewer = setup({ viewer: true, answer: true });
    for (const a of [viewer.actions.startRace, viewer.actions.restartRace, viewer.actions.clearRaceStart, viewer.actions.newRace]) await act(() => a());
    expect(viewer.ask).not.toHaveBeenCalled();
  });

  it("New race removes the race's keys, keeps the rest, opens a new logged race and reloads", async () => {
    // newRace accepts only the value true, unlike the two actions that ask for a length.
    const { actions, args } = setup({ answer: true });
    localStorage.setItem("kxr-race-start", "1");
    localStorage.setItem("kxr-stint-log", "{}");
    localStorage.setItem("kxr_track_map_v2", "{}");
    localStorage.setItem("kxr-presets", "[]");
    await act(() => actions.newRace());
    expect([localStorage.getItem("kxr-race-start"), localStorage.getItem("kxr-stint-log")]).toEqual([null, null]);
    // Saved presets and the track map outlive a race, so clearing must leave their values
    // unchanged.
    expect([localStorage.getItem("kxr_track_map_v2"), localStorage.getItem("kxr-presets")]).toEqual(["{}", "[]"]);
    expect(args.raceLog.newRace).toHaveBeenCalled();
    // The injected reload stands in for the page's own, so the test can observe it without
    // navigating.
    expect(args.reload).toHaveBeenCalled();
  });
});
