// A small assistant context over a fixed race, recording every change.
import type { AssistantContext, PenaltyRecord, SetupChanges } from "../src/logic/assistant/tools";
import type { AssistantData } from "../src/logic/assistant/raceQuery";
import type { StrategyInputs, TypedPlanRow } from "../src/logic/strategy/inputs";
import type { PlanResult } from "../src/logic/strategy/planGenerator";
import { hourSetup } from "./planFixtures";

/**
 * Each entry is the action's name followed by its arguments, in call order, so a test can compare
 * the whole list at once.
 */
export interface FakeActs {
  calls: [string, ...unknown[]][];
}

/**
 * Builds new maps and cars on each call, so a test may change the result without touching
 * another's. `over` is spread last and one level deep: passing `cars` replaces all three cars, it
 * does not merge with them.
 */
export function assistantData(over: Partial<AssistantData> = {}): AssistantData {
  return {
    now: 1_000_000,
    raceStartAt: 0,
    clock: null,
    pause: null,
    pausedSecs: 0,
    staleSecs: 10,
    cars: [
      { id: "10.0.0.1", name: "Blue", mine: true, team: 1, followed: false, safetyCar: false, live: null, tyre: null, tyreSrc: null },
      { id: "10.0.0.2", name: "Pink", mine: true, team: 2, followed: false, safetyCar: false, live: null, tyre: null, tyreSrc: null },
      { id: "10.0.0.3", name: "Red Rival", mine: false, team: null, followed: true, safetyCar: false, live: null, tyre: null, tyreSrc: null },
    ],
    stints: new Map(),
    driveAdjust: new Map(),
    rosters: new Map(),
    driverLimits: new Map(),
    races: [],
    pace: new Map(),
    fuel: new Map(),
    learner: new Map(),
    planLitersPerLap: new Map(),
    plans: {},
    incident: null,
    safetyCar: { out: false, pitsOpen: false },
    ...over,
  };
}

/**
 * `over` replaces whole members: an `act` given there drops the recording actions below, and
 * `calls` then stays empty unless the test fills it.
 */
export function fakeContext(over: Partial<AssistantContext> = {}, opts: { incidentLoss?: number | null; inputs?: StrategyInputs } = {}): AssistantContext & FakeActs {
  const calls: [string, ...unknown[]][] = [];
  const inputs = opts.inputs ?? hourSetup();
  const ctx: AssistantContext & FakeActs = {
    calls,
    team: null,
    slot: 1,
    state: () => ({ now: "t", myCar: { name: "Blue", lap: 12, fuelL: 40 } }),
    briefing: () => null,
    data: () => assistantData(),
    alerts: () => [],
    log: (n) => Array.from({ length: Math.min(n, 3) }, (_, i) => `line ${i + 1}`),
    plan: () => null,
    engineInputs: inputs,
    // The same object as `engineInputs`. `setInputs` only records its argument, so this still
    // returns the old inputs afterwards.
    setup: () => inputs,
    conditions: () => "dry",
    compute: async (): Promise<PlanResult | null> => null,
    act: {
      markIncident: (loss: number | null) => void calls.push(["markIncident", loss]),
      // The call is recorded whatever the outcome. The result is true only for a loss above zero:
      // 25 gives true; 0, null or no `incidentLoss` gives false.
      applyIncident: () => {
        calls.push(["applyIncident"]);
        return (opts.incidentLoss ?? null) !== null && (opts.incidentLoss as number) > 0;
      },
      setInputs: (input: SetupChanges) => void calls.push(["setInputs", input]),
      setTypedPlan: (rows: TypedPlanRow[], racing: boolean) => void calls.push(["setTypedPlan", rows, racing]),
      addNote: (text: string) => void calls.push(["addNote", text]),
      addPenalty: (p: PenaltyRecord) => void calls.push(["addPenalty", p]),
    },
    ...over,
  };
  return ctx;
}
