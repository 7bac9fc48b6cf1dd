// Runs the race core after each change of the car map and hands its results
// to the stint-log store, the tyre map, the pending-tyre set and the two
// slots' live controllers.
import { useEffect, useRef } from "react";
import type { CarKey, CarMap } from "../../logic/relay/messages";
import {
  ALL_STEPS,
  newRaceCoreMemory,
  resetRaceCoreForSession,
  stepRaceCore,
  VIEWER_STEPS,
  type CompoundFrom,
  type RaceCoreEvent,
  type RaceCoreMemory,
  type RaceCoreSlot,
  type RaceCoreStepName,
  type ResolveNextStint,
  type TeamSlot,
} from "../../logic/live/raceReducer";
import type { CompoundId, StintLog } from "../../logic/live/stintLog";
import type { OwnDriver, StintStepMemory } from "../../logic/live/stintStep";

export type TyreSource = "manual" | "next_pick" | "assumed" | "plan";

/**
 * A null compound clears the car's tyre. The race core passes store as true and sets keepDetecting
 * when the tyre question should stay open despite the update.
 */
export type UpdateTeamCompound = (car: CarKey, compound: CompoundId | null, store?: boolean, source?: TyreSource, keepDetecting?: boolean) => void;

/**
 * The part of the stint-log store the core needs. Each run reads coreMem and coreSeed first; only
 * the main window hands results back through applyCore.
 */
export interface RaceCoreStintLog {
  coreMem: () => StintStepMemory;
  coreSeed: () => { logs: ReadonlyMap<CarKey, StintLog>; pendingDriver: Set<CarKey> };
  applyCore: (logs: ReadonlyMap<CarKey, StintLog>, pendingDriver: ReadonlySet<CarKey>, changed: boolean) => void;
}

export interface RaceCoreDetector {
  pendingNow: () => ReadonlySet<CarKey>;
  applyPending: (list: Iterable<CarKey>) => void;
}

/**
 * Either form is accepted; toMap turns a plain record into a Map before the core sees it.
 */
export type CompoundsIn = ReadonlyMap<CarKey, CompoundId | null> | Readonly<Record<CarKey, CompoundId | null>>;

export interface UseRaceCoreArgs {
  teams: CarMap;
  racing: CarMap;
  compounds: CompoundsIn;
  ownDrivers: ReadonlyMap<CarKey, readonly OwnDriver[]> | null;
  /** The race start time; a new one starts the questions afresh. */
  session: number | null;
  viewer: boolean;
  stintLog: RaceCoreStintLog;
  detector: RaceCoreDetector;
  updateTeamCompound: UpdateTeamCompound;
  markExit: (car: CarKey) => void;
  /** The two slot cars joined, so that a change of either runs the core. */
  strategyIps: string;
  slots: () => readonly RaceCoreSlot[];
  resolveNext?: ResolveNextStint;
  now?: () => number;
}

const SOURCE_OF: Readonly<Record<CompoundFrom, TyreSource>> = { pick: "next_pick", kept: "assumed", dance: "plan", plan: "plan" };

/**
 * A missing origin counts as "plan", and so does "dance". For example, "pick" gives "next_pick"
 * and "kept" gives "assumed".
 */
export function tyreSourceOf(from: CompoundFrom | null | undefined): TyreSource {
  return from ? SOURCE_OF[from] : "plan";
}

/**
 * A Map is passed through without a copy, so the caller must not change it during a run. In a
 * record, an undefined compound becomes null.
 */
function toMap(compounds: CompoundsIn): ReadonlyMap<CarKey, CompoundId | null> {
  if (compounds instanceof Map) return compounds;
  const out = new Map<CarKey, CompoundId | null>();
  for (const [car, c] of Object.entries(compounds)) out.set(car, c ?? null);
  return out;
}

/**
 * What the last run was given. The two car maps are compared by identity, so a change must arrive
 * as a new map; one edited in place would go unnoticed.
 */
interface Seen {
  session: number | null;
  teams: CarMap;
  racing: CarMap;
  slotCars: Map<TeamSlot, CarKey | null>;
}

interface TraceLog {
  steps: RaceCoreEvent[];
  viewerSteps: RaceCoreEvent[];
}

/**
 * Collects nothing unless the global flag is exactly true. Main-window and viewer events go to
 * separate lists, so runs of both kinds can be told apart.
 */
function trace(events: readonly RaceCoreEvent[], viewer: boolean): void {
  const g = globalThis as { __LAPKITE_RACE_TRACE__?: unknown; __raceCore?: TraceLog };
  if (g.__LAPKITE_RACE_TRACE__ !== true || events.length === 0) return;
  const log = (g.__raceCore ??= { steps: [], viewerSteps: [] });
  (viewer ? log.viewerSteps : log.steps).push(...events);
}

/** Which steps a run needs, from what changed since the last one. */
export function raceCoreSteps(
  seen: Seen | null,
  next: { session: number | null; teams: CarMap; racing: CarMap },
  slotCarChanged: boolean,
): { steps: readonly RaceCoreStepName[]; resetSession: boolean } {
  // The first run has nothing to compare with, so it takes all steps and needs no reset.
  if (!seen) return { steps: ALL_STEPS, resetSession: false };
  const sameMaps = seen.teams === next.teams && seen.racing === next.racing;
  // Checked before the same-maps case, because a new session must reset the memory even when no
  // frame has changed. With unchanged maps only the stint and own-stop steps follow: session 1000
  // to 9999 over the same cars answers an old exit again.
  if (seen.session !== next.session) return { steps: sameMaps ? ["stint", "myStop"] : ALL_STEPS, resetSession: true };
  if (sameMaps) return { steps: slotCarChanged ? ["stint", "myStop"] : ["stint"], resetSession: false };
  return { steps: ALL_STEPS, resetSession: false };
}

export function useRaceCore(args: UseRaceCoreArgs): void {
  const latest = useRef(args);
  // Lets the effect call the newest functions without listing them as dependencies. Callers may
  // pass new closures at each render without causing a run.
  latest.current = args;
  const memory = useRef<RaceCoreMemory | null>(null);
  const seen = useRef<Seen | null>(null);
  // These values decide when the effect runs. strategyIps is not read inside it and serves purely
  // as a trigger, since the slots function itself is no dependency.
  const { teams, racing, compounds, ownDrivers, session, viewer, strategyIps } = args;

  useEffect(() => {
    const a = latest.current;
    // One memory object lives across runs, so exits already answered stay known from frame to
    // frame.
    const mem = (memory.current ??= newRaceCoreMemory());
    const slots = a.slots();

    // A slot that now follows another car forgets the stops answered for the old one.
    const slotCars = new Map<TeamSlot, CarKey | null>();
    let slotCarChanged = false;
    for (const s of slots) {
      slotCars.set(s.slot, s.strategyIp);
      // On the first run seen is null, so no slot counts as changed. A slot not seen before is
      // taken as having had no car.
      if (seen.current && (seen.current.slotCars.get(s.slot) ?? null) !== s.strategyIp) {
        mem.myExits.delete(s.slot);
        slotCarChanged = true;
      }
    }

    const plan = raceCoreSteps(seen.current, { session, teams, racing }, slotCarChanged);
    // Stored before the early return below. A viewer run with no steps must still record its
    // input, or the next run would be compared with an older one.
    seen.current = { session, teams, racing, slotCars };
    if (plan.resetSession) resetRaceCoreForSession(mem);
    const steps = viewer ? plan.steps.filter((s) => VIEWER_STEPS.includes(s)) : plan.steps;
    if (steps.length === 0) return;

    // Fetched again at each run, because the store owns this memory and may have replaced it
    // since.
    mem.stint = a.stintLog.coreMem();
    const seed = a.stintLog.coreSeed();
    const result = stepRaceCore(
      { logs: seed.logs, compounds: toMap(compounds), pendingTyre: a.detector.pendingNow(), pendingDriver: seed.pendingDriver },
      mem,
      { teams, racing, ownDrivers, now: (a.now ?? Date.now)(), slots, only: steps, resolveNext: a.resolveNext },
    );
    trace(result.events, viewer);

    // Keep asking at a pit exit that came in the same frame as the entry.
    const keepDetecting = (car: CarKey) => teams.get(car)?.pitExit === true && racing.has(car);
    for (const e of result.events) {
      // Comes before the viewer check because a second screen also clears the tyre in its own map.
      // The events after it are for the main window alone.
      if (e.k === "clearTyre") a.updateTeamCompound(e.ip, null, true, "manual", keepDetecting(e.ip));
      if (viewer) continue;
      // An own stop with no compound leaves the tyre map untouched.
      if (e.k === "myStop" && e.compoundId) a.updateTeamCompound(e.ip, e.compoundId, true, tyreSourceOf(e.compoundFrom), keepDetecting(e.ip));
      else if (e.k === "missedExit") a.markExit(e.ip);
    }
    // Follows the event loop so that the core's pending set has the last word over any change made
    // there through updateTeamCompound. In a viewer both stores stay as they are.
    if (!viewer) {
      a.stintLog.applyCore(result.state.logs, result.state.pendingDriver, result.logsChanged);
      a.detector.applyPending(result.state.pendingTyre);
    }

    const bySlot = new Map(slots.map((s) => [s.slot, s]));
    // Viewers answer too, so both windows' controllers follow the stop. A stop whose slot is not
    // in the list is skipped.
    for (const stop of result.stops) bySlot.get(stop.slot)?.answerStop({ lap: stop.lap, set: stop.set });
    // Called for every slot after each main-window run that had steps, whether or not there was a
    // stop.
    if (!viewer) for (const s of slots) s.stepFlag(true);
  }, [teams, racing, compounds, ownDrivers, session, viewer, strategyIps]);
}
