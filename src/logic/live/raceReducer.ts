// The race core: one pure step over the stint logs, the cars' tyres and the
// open tyre and driver questions at each change of the car map.
import { resolveNextStint } from "./nextStint";
import type { CompoundId, StintLog } from "./stintLog";
import { newStintStepMemory, type OwnDriver } from "./stintStep";
import type { CarKey, CarMap } from "../relay/messages";
import {
  ALL_STEPS,
  askTyreStep,
  clearTyreStep,
  myStopStep,
  stintStep,
  type MyStop,
  type RaceCoreEvent,
  type RaceCoreMemory,
  type RaceCoreSlot,
  type RaceCoreStepName,
  type RaceWork,
  type ResolveNextStint,
} from "./raceSteps";

export * from "./raceSteps";

export interface RaceCoreState {
  logs: ReadonlyMap<CarKey, StintLog>;
  compounds: ReadonlyMap<CarKey, CompoundId | null>;
  pendingTyre: ReadonlySet<CarKey>;
  pendingDriver: ReadonlySet<CarKey>;
}

export interface RaceCoreResult {
  state: RaceCoreState;
  logsChanged: boolean;
  events: RaceCoreEvent[];
  stops: MyStop[];
}

export interface RaceCoreOptions {
  teams: CarMap;
  racing?: CarMap;
  ownDrivers?: ReadonlyMap<CarKey, readonly OwnDriver[]> | null;
  now: number;
  slots?: readonly RaceCoreSlot[];
  only?: readonly RaceCoreStepName[] | null;
  /** Chooses an own car's next tyre and driver at its pit exit; tests hand in their own. */
  resolveNext?: ResolveNextStint;
}

export function newRaceCoreMemory(): RaceCoreMemory {
  return { tyreExits: new Set(), entryClears: new Set(), stint: null, myExits: new Map() };
}

/** A new race start asks, clears and answers everything again; the stint memory belongs to the store. */
export function resetRaceCoreForSession(mem: RaceCoreMemory): void {
  mem.tyreExits.clear();
  mem.entryClears.clear();
  mem.myExits.clear();
}

/**
 * Runs the steps in their fixed order. The input state is never changed; a
 * run that changes nothing gives back the same state object.
 */
export function stepRaceCore(state: RaceCoreState, memory: RaceCoreMemory, options: RaceCoreOptions): RaceCoreResult {
  const { teams, racing = teams, ownDrivers = null, now, slots = [], only = null, resolveNext = resolveNextStint } = options;
  const steps = new Set<RaceCoreStepName>(only ?? ALL_STEPS);
  const w: RaceWork = {
    logs: state.logs,
    compounds: state.compounds,
    pendingTyre: state.pendingTyre,
    pendingDriver: state.pendingDriver,
    logsBefore: state.logs,
    logsChanged: false,
    events: [],
    stops: [],
    own: { logs: false, compounds: false, pendingTyre: false, pendingDriver: false },
  };

  if (steps.has("askTyre")) askTyreStep(w, memory, racing);
  if (steps.has("stint")) {
    if (!memory.stint) memory.stint = newStintStepMemory();
    stintStep(w, memory.stint, racing, ownDrivers, now);
  }
  if (steps.has("clearTyre")) clearTyreStep(w, memory, teams, racing);
  if (steps.has("myStop")) myStopStep(w, memory, teams, slots, resolveNext);

  const same =
    w.logs === state.logs && w.compounds === state.compounds && w.pendingTyre === state.pendingTyre && w.pendingDriver === state.pendingDriver;
  return {
    state: same ? state : { logs: w.logs, compounds: w.compounds, pendingTyre: w.pendingTyre, pendingDriver: w.pendingDriver },
    logsChanged: w.logsChanged,
    events: w.events,
    stops: w.stops,
  };
}
