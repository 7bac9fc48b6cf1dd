/*
 * Runs real assistant tools against a context built from a made-up root, then checks what reached
 * the controllers, the race's conditions and the event list. `args` supplies two own cars and one
 * rival with slot 2 focused, and `controller` supplies a slot whose setup can really change. The
 * tests cover which slot the tools act on, how a setup change is split between race and slot, and
 * when an incident's loss may be applied.
 */
import { describe, expect, it, vi } from "vitest";
import { hourSetup } from "../../test-support/planFixtures";
import { carMapOf, raceFrame } from "../../test-support/raceFixtures";
import { runAssistantTool } from "../logic/assistant/tools";
import type { StrategyInputs } from "../logic/strategy/inputs";
import type { CarStrategy } from "../live/controller";
import type { RelayClient } from "../links/relay";
import { buildAssistantContext, buildAssistantState, type AssistantRootArgs } from "./useAssistantRoot";
import type { RaceState } from "./useRaceState";

/**
 * Builds one slot's controller with spies for the actions. Values in `over` are spread last and
 * replace the defaults, which is how a test adds an incident.
 */
function controller(slot: 1 | 2, car: string | null, over: Partial<CarStrategy> = {}) {
  let inputs: StrategyInputs = hourSetup();
  const cs = {
    slot,
    strategyIp: car,
    // A getter, so that a read after `setInputs` sees the new setup; a plain property would keep
    // the first one.
    get inputs() {
      return inputs;
    },
    engineInputs: hourSetup(),
    clock: null,
    nowBest: null,
    nextStopLap: 14,
    incident: null,
    learner: { estimates: null },
    nowLitersPerLap: null,
    racingManual: false,
    planFrozen: false,
    markIncident: vi.fn(),
    setIncidentLoss: vi.fn(),
    applyPacePenalty: vi.fn(),
    saveManual: vi.fn(),
    setInputs: vi.fn((u: StrategyInputs | ((l: StrategyInputs) => StrategyInputs)) => {
      // Handles both a value and an updater function, and the updater gets the newest setup, so
      // successive changes build on each other.
      inputs = typeof u === "function" ? u(inputs) : u;
    }),
    ...over,
  };
  return cs as unknown as CarStrategy & { setInputs: ReturnType<typeof vi.fn> };
}

function args(over: Partial<AssistantRootArgs> = {}): AssistantRootArgs & { events: unknown[] } {
  const events: unknown[] = [];
  const cs1 = controller(1, "10.0.0.1");
  const cs2 = controller(2, "10.0.0.2");
  // Three cars are in the relay but only the first two are in slots, which leaves the third as the
  // rival. With focus on 2, the tools are expected to act on the second controller.
  return {
    events,
    viewer: false,
    lang: "en",
    relay: { teams: carMapOf(raceFrame("10.0.0.1", { fuelLiters: 40, racePos: 2 }), raceFrame("10.0.0.2"), raceFrame("10.0.0.3", { lastLapMs: 101_000 })), pace: new Map(), fuelUse: new Map() } as unknown as RelayClient,
    state: { raceStart: null, clockNow: 0, pause: { pausedMs: 0, since: null, spans: [] }, teamCompounds: {}, tyreSources: {}, carRoles: {} } as unknown as RaceState,
    focus: 2,
    twoTeams: true,
    cars: { 1: "10.0.0.1", 2: "10.0.0.2" },
    controllers: [cs1, cs2],
    followed: { 1: new Set(), 2: new Set() },
    logs: new Map(),
    driveAdjust: {},
    sc: { deployed: false },
    pitsOpen: false,
    conditions: "dry",
    setConditions: vi.fn(),
    races: [],
    // Keeps events in the returned array so that a test can compare the whole list.
    addEvent: (e) => void events.push(e),
    getTeamLabel: (c) => `car ${c.slice(-1)}`,
    pushToast: vi.fn(),
    goToCar: vi.fn(),
    ...over,
  };
}

describe("the assistant's context over the root", () => {
  it("works on the focused slot: its state, its setup, its penalties", async () => {
    const a = args();
    const ctx = buildAssistantContext(a);
    expect(ctx.team).toBe("★2");
    // Names come from the last character of the car key, so slot 2's car reads "car 2" although
    // slot 1 comes first in the list.
    expect(buildAssistantState(a)).toMatchObject({ myCar: { name: "car 2", nextStopLap: 14 }, otherOwnCar: { name: "car 1", fuelL: 40 }, rivals: [{ name: "car 3", lastLapMs: 101_000 }] });
    await runAssistantTool("record_penalty", { kind: "time", secs: 5 }, ctx);
    expect(a.events).toEqual([{ type: "penalty", car: "10.0.0.2", kind: "time", secs: 5 }]);
  });

  it("sets the race's conditions apart and merges the rest onto the newest setup", async () => {
    const a = args();
    const ctx = buildAssistantContext(a);
    // Only the context's engine setup gains the W compound for this call; the change itself is
    // still merged into the slot's own setup.
    await runAssistantTool("set_inputs", { summary: "wet race, short tank", conditions: "wet", tankSize: 80, compounds: [{ id: "S", tireLife: 12 }] }, { ...ctx, engineInputs: { ...hourSetup(), compounds: [...hourSetup().compounds!, { id: "W", name: "W", tireLife: 40, mandatory: false, startLapTime: "1:50", halfLapTime: "1:50", endLapTime: "1:50" }] } });
    expect(a.setConditions).toHaveBeenCalledWith("wet");
    const inputs = a.controllers[1].inputs;
    expect(inputs.tankSize).toBe(80);
    // The race went wet through `setConditions`, so the slot's setup must keep its own "dry" while
    // the tank size and the tyre life change.
    expect(inputs.conditions).toBe("dry");
    expect(inputs.compounds!.find((c) => c.id === "S")!.tireLife).toBe(12);
    expect(a.controllers[0].setInputs).not.toHaveBeenCalled();
  });

  it("marks an incident with its loss and applies only a measured loss", async () => {
    const a = args();
    const cs = a.controllers[1];
    const ctx = buildAssistantContext(a);
    await runAssistantTool("mark_incident", { loss_per_lap_secs: 1.5 }, ctx);
    expect(cs.markIncident).toHaveBeenCalled();
    // The tool receives the number 1.5 and the controller gets it as text.
    expect(cs.setIncidentLoss).toHaveBeenCalledWith("1.5");
    // `markIncident` is only a spy, so the controller's incident is still null; applying it must
    // resolve with an error and not reject.
    await expect(runAssistantTool("apply_incident_to_plan", {}, ctx)).resolves.toHaveProperty("error");
    // This controller has a measured loss of 2 seconds and a next stop on lap 20, the two values
    // `applyPacePenalty` must then receive.
    const hurt = args({ controllers: [a.controllers[0], controller(2, "10.0.0.2", { incident: { lap: 9, manualSecs: "", oneOffSecs: null, lossSecs: 2, nextStopLap: 20, applied: false, compare: null } })] });
    await expect(runAssistantTool("apply_incident_to_plan", {}, buildAssistantContext(hurt))).resolves.toEqual({ done: true });
    expect(hurt.controllers[1].applyPacePenalty).toHaveBeenCalledWith(2, 20);
  });
});
