// The live brain of one team slot: engine inputs from the setup and the
// strategy car, the ranked and the shown plan, the typed plan, the slot's
// stored pick, incident and freeze, the learner and the calls to the pit wall.
import { useEffect, useMemo, useRef, useState } from "react";
import { viewSlot } from "../../window/windowKind";
import { sendPitWallAction } from "../../window/crossWindow";
import { usePlanResult } from "../../strategy/engine";
import type { PlanInputs } from "../../strategy/engine/hooks";
import { isSafetyCar } from "../../logic/live/carRoles";
import {
  bestThroughMissingWets,
  buildEngineInputs,
  choosePlan,
  conditionsWarningOf,
  fittedTyre,
  INCIDENT_KEY,
  isWetRunning,
  lapsIntoStintOf,
  leaderOf,
  litersPerLapNow,
  liveCarState,
  MANUAL_PLAN_KEY,
  NEXT_PICK_KEY,
  NO_FREEZE,
  NO_MANUAL,
  NO_PICK,
  nextStopOf,
  normalizeIncident,
  normalizeManualPlan,
  normalizeNextPick,
  normalizePlanFreeze,
  openTyreLapsOf,
  pickHoldsAnything,
  PLAN_FREEZE_KEY,
  rememberInputs,
  shownBest,
  tyreLifeOf,
  wetTyreOf,
  type CarMemory,
  type ManualPlan,
  type NextPick,
  type PlanFreeze,
  type StoredIncident,
  type TyreMemory,
} from "../../logic/live/controller";
import { applySessionsToInputs, applySessionToInputs } from "../../logic/strategy/practiceAnalysis";
import { raceClockAt, stepFinishLap, type FinishLapState } from "../../logic/live/raceClock";
import { buildRacecraft } from "../../logic/live/racecraft";
import { applyRecommendation, undoRecommendation as undoRecommended, type Recommendation } from "../../logic/live/recommendations";
import { completedStintCount, type StintLog } from "../../logic/live/stintLog";
import { burnPerLap } from "../../logic/live/lapTracking";
import { planHoldKey, planSwitchOf, type PlanSwitch } from "../../logic/live/nextStint";
import { engineNumber, type StrategyInputs } from "../../logic/strategy/inputs";
import { slotKey, usePersistentState, useStableCallback } from "../../storage/storedData";
import { useLearner } from "../learner/useLearner";
import type { InputsUpdate } from "../../strategy/planner/useSlotSetups";
import type { CarStrategy, UseCarStrategyArgs } from "./types";
import type { RankedPlan } from "../../logic/strategy/planGenerator";
import { keepSameDecision, slotDecisionOf, type SlotDecision } from "../../logic/live/slotDecision";
import { compoundsMap, useControllerCalls } from "./useControllerCalls";
import { useEngineQuestions } from "./useEngineQuestions";

/**
 * Lets NaN and the infinities fall through together with non-numbers, so a value that passes can
 * go straight into comparisons and arithmetic.
 */
const isNum = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);

/**
 * The blocks run in a fixed order because each builds on the one before: live car state, engine
 * inputs, engine result, followed plan, then racecraft and the calls. A viewer takes the followed
 * plan, next stop, freeze and racecraft from what the main window published and forwards its
 * edits; any other window decides from its own engine result. Refs carry what must outlive a
 * render without causing a new one.
 */
export function useCarStrategy(args: UseCarStrategyArgs): CarStrategy {
  const { setup, strategyIp, telem, lang, clockNow } = args;
  const slot = setup.slot;
  const inputs = setup.inputs;
  const active = args.active ?? true;
  // An explicit false wins even inside a slot window, since only null and undefined fall through
  // to the window check.
  const viewer = args.viewer ?? viewSlot() !== null;
  // An empty string becomes null here, so the code below can treat null as the one sign of no car.
  const car = strategyIp || null;
  // Assigned during render, so code that runs later, such as a click handler or an updater, reads
  // the newest args and not those of the render that created it.
  const latest = useRef(args);
  latest.current = args;

  // The sender is looked up at call time, so a changed args.forward takes effect at once; without
  // one, sendPitWallAction carries the message.
  const forward = (name: string, ...rest: unknown[]) => (latest.current.forward ?? sendPitWallAction)(name, ...rest);

  // ---------------------------------------------------------------- stored per slot
  const [nextPick, setPickState] = usePersistentState<NextPick>(slotKey(NEXT_PICK_KEY, slot), NO_PICK, normalizeNextPick, args.storage);
  // null stands for no running incident. The storage key is built from the slot, as for the pick,
  // the freeze and the typed plan.
  const [storedIncident, setStoredIncident] = usePersistentState<StoredIncident | null>(slotKey(INCIDENT_KEY, slot), null, normalizeIncident, args.storage);
  const [freeze, setFreeze] = usePersistentState<PlanFreeze>(slotKey(PLAN_FREEZE_KEY, slot), NO_FREEZE, normalizePlanFreeze, args.storage);
  const [manual, setManual] = usePersistentState<ManualPlan>(slotKey(MANUAL_PLAN_KEY, slot), NO_MANUAL, normalizeManualPlan, args.storage);
  // Runs ahead of the rendered state: writePick sets it at once, so two functional updates within
  // one event build on each other.
  const pickRef = useRef(nextPick);
  pickRef.current = nextPick;

  // ---------------------------------------------------------------- the strategy car
  const frame = car ? telem.teams.get(car) : undefined;
  // The memory returned by one render is handed to the next, so liveCarState can tell what it
  // already knew about the car.
  const carMemory = useRef<CarMemory | null>(null);
  const live = liveCarState(carMemory.current, car, frame);
  carMemory.current = live.memory;
  const { myLap, fuel, gauge } = live;

  const fuelEntry = car ? telem.fuelUse.get(car) : undefined;
  // The recorded planning fuel counts only for the lap the car is on. With myLap 12 and an entry
  // from lap 11 this is null, and myFuel falls back to the live fuel reading.
  const lapStartFuel = fuelEntry && myLap !== null && fuelEntry.lap === myLap && isNum(fuelEntry.planFuel) ? fuelEntry.planFuel : null;
  const myFuel = lapStartFuel ?? fuel;

  const log: StintLog | null = (car && args.stintLog.logs.get(car)) || null;
  const openTyreLaps = openTyreLapsOf(log, myLap);

  const compounds = useMemo(() => compoundsMap(args.teamCompounds), [args.teamCompounds]);
  const confirmed = (car && compounds.get(car)) || null;
  const tyreMemory = useRef<TyreMemory | null>(null);
  // Works like the car memory above: the last known tyre goes in together with the confirmed one
  // and the stint log, and the returned memory is kept for the next render.
  const tyre = fittedTyre(tyreMemory.current, car, confirmed, log);
  tyreMemory.current = tyre.memory;
  const wet = isWetRunning(args.conditions, tyre.fitted);
  const wetTyre = wetTyreOf(tyre.fitted);
  // Detected wet running overrides the given conditions, so the engine inputs and the effect that
  // resets the selection both react to a tyre change as well as to the flag.
  const conditions = wet ? "wet" : args.conditions;

  const raceHours = engineNumber(inputs.raceDurationHours);
  const clock = useMemo(
    () => raceClockAt(args.raceStartedAt, raceHours, clockNow, args.pausedMs, args.raceOffset),
    [args.raceStartedAt, raceHours, clockNow, args.pausedMs, args.raceOffset],
  );

  // ---------------------------------------------------------------- engine inputs and plan
  // While the relay is lost the plan keeps the moment of its last data: the
  // clock alone is no new information, so the call does not drift.
  const planAtRef = useRef({ now: clockNow, clock });
  // The moment and its clock are stored as a pair, so a held plan is not built from an old clock
  // and a newer time. If the hook mounts while heldAt is already set, the pair of that first
  // render is the one that stays.
  if (!isNum(args.heldAt)) planAtRef.current = { now: clockNow, clock };
  const { now: planNow, clock: planClock } = planAtRef.current;
  const adjust = car ? (args.driveAdjust?.[car] ?? null) : null;
  // planNow is read but is not a dependency: a tick that leaves planClock and the other values
  // unchanged rebuilds nothing, and so gives the engine no new inputs.
  const engineInputs = useMemo(
    () =>
      buildEngineInputs({ inputs, conditions, clock: planClock, myLap, myFuel, confirmed, openTyreLaps, log, now: planNow, pause: args.pause, adjust }),
    // While a clock runs the record is rebuilt on every tick, so the plan follows the race.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [inputs, conditions, planClock, myLap, myFuel, confirmed, openTyreLaps, log, args.pause, adjust],
  );

  // An inactive slot passes null rather than skipping the call, because React needs the same hooks
  // in the same order on every render.
  const plan = usePlanResult(active ? (engineInputs as PlanInputs) : null, { client: args.engine });
  const result = plan.result;
  // The memo also keeps the empty fallback array the same object between results; a new one per
  // render would rerun the decision memo, which depends on ranked.
  const ranked = useMemo(() => (result && Array.isArray(result.ranked) ? result.ranked : []), [result]);
  const keptKey = useRef("");
  const lastBest = useRef<RankedPlan | null>(null);
  // Each result is judged against the one before: keptKey feeds the last shown choice back in, and
  // lastBest offers the previous plan to bestThroughMissingWets. Both refs move on here, so the
  // step is tied to a new result. A change of wet or of the compounds alone is picked up with the
  // next result.
  const best = useMemo(() => {
    const shown = shownBest(result, keptKey.current);
    keptKey.current = shown.keptKey;
    const kept = bestThroughMissingWets(shown.best, lastBest.current, wet, inputs.compounds);
    lastBest.current = kept;
    return kept;
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [result]);

  const [selectedIndex, setSelectedIndex] = useState(0);
  // A new ranking may be shorter than the old one. With selectedIndex 3 and only two ranked plans,
  // the best plan is shown while the index itself stays 3.
  const selectedStrategy = ranked[selectedIndex] ?? best;

  const questions = useEngineQuestions({
    engine: args.engine,
    best,
    manual,
    engineInputs,
    log,
    myLap,
  });

  // Needs the answer to the typed plan from the questions hook above, or the news that it is still
  // pending. Besides the followed plan it yields the candidate, which is what a freeze stores.
  const choice = choosePlan({ best, manual, manualResult: questions.manualResult, manualPending: questions.manualPending, wet, freeze });
  // A viewer follows the main window's record; before the first one it has no plan.
  const published = viewer ? (args.published ?? null) : null;
  // choosePlan also runs in a viewer, but its pick is not used here; until the main window's
  // record arrives, the viewer's plan is null.
  const nowBest = viewer ? (published?.plan ?? null) : choice.nowBest;
  const ownStop = nextStopOf(nowBest, myLap);
  const nextStopLap = viewer ? (published?.nextStopLap ?? null) : ownStop.nextStopLap;
  const nextStintLaps = viewer ? (published?.nextStintLaps ?? null) : ownStop.nextStintLaps;
  const planFrozen = viewer ? published?.frozen === true : freeze.on;
  // What the viewer sees as frozen, which comes from the published record and not from its own
  // stored freeze; toggleFreeze forwards the opposite of this value.
  const frozenShown = useRef(planFrozen);
  frozenShown.current = planFrozen;
  const racingManual = viewer ? published?.typed === true : choice.racingManual;
  const burn = burnPerLap(fuelEntry);
  // The race's switches of followed plan, each with how the old plan stood when it was left.
  const heldKey = useRef("");
  const lastSwitch = useRef<PlanSwitch | null>(null);
  // While a plan is frozen or typed, heldKey stays as it was. On release, the next automatic plan
  // is therefore compared with the last one followed automatically.
  if (!viewer && !freeze.on && !choice.racingManual) {
    const key = planHoldKey(nowBest);
    // An empty key leaves heldKey alone, so a plan that drops out and comes back with the same key
    // does not count as a switch.
    if (key !== "" && key !== heldKey.current) {
      const sw = planSwitchOf(ranked, heldKey.current, nowBest);
      // n numbers the switches from 1 upwards, so two switches with otherwise equal content can
      // still be told apart. heldKey moves on below even when planSwitchOf returns nothing to
      // record.
      if (sw) lastSwitch.current = { n: (lastSwitch.current?.n ?? 0) + 1, ...sw };
      heldKey.current = key;
    }
  }
  const planSwitch = lastSwitch.current;
  const decisionText = useRef("");
  const builtDecision = useRef<SlotDecision | null>(null);
  // The last decision and its text go back in with the new build, so keepSameDecision has
  // something to compare against. Both refs must be updated together, or the text would describe
  // another decision. A viewer passes the published record through and leaves the refs untouched.
  const decision = useMemo(() => {
    if (viewer) return published;
    const kept = keepSameDecision(
      builtDecision.current,
      slotDecisionOf({ slot, car, myLap, plan: nowBest, ranked, frozen: freeze.on, typed: choice.racingManual, burnPerLap: burn, planSwitch }),
      decisionText.current,
    );
    decisionText.current = kept.text;
    builtDecision.current = kept.decision;
    return kept.decision;
  }, [viewer, published, slot, car, myLap, nowBest, ranked, freeze.on, choice.racingManual, burn, planSwitch]);

  // Remembers the race length together with the car it belongs to. If a plan of 120 laps drops out
  // for a moment, raceTotalLaps stays 120 for the same car; for another car without a plan it is
  // null.
  const totalMemory = useRef<{ car: string; laps: number } | null>(null);
  const planLaps = nowBest?.strategy?.totalLaps;
  if (car && isNum(planLaps) && (totalMemory.current?.car !== car || totalMemory.current.laps !== planLaps)) totalMemory.current = { car, laps: planLaps };
  const raceTotalLaps = isNum(planLaps) ? planLaps : totalMemory.current && totalMemory.current.car === car ? totalMemory.current.laps : null;

  const conditionsWarning = conditionsWarningOf({ wet, conditions: args.conditions, compounds: inputs.compounds, manualSetAside: choice.manualSetAside });

  // A change of the conditions (by flag or tyre) puts plan A back on screen, unfrozen.
  const seenConditions = useRef(conditions);
  // seenConditions starts with the first render's value, so mounting does not lift a stored
  // freeze; only a later change does. When no freeze is on, the updater returns the record it was
  // given.
  useEffect(() => {
    if (seenConditions.current === conditions) return;
    seenConditions.current = conditions;
    setSelectedIndex(0);
    setFreeze((f) => (f.on ? NO_FREEZE : f));
  }, [conditions, setFreeze]);

  // ---------------------------------------------------------------- learner
  const learner = useLearner({
    activeIp: car,
    data: frame ?? null,
    inputs,
    confirmedCompoundId: confirmed ?? "",
    currentDriverId: log?.current?.driverId ?? null,
    tyreFromLap: log?.current?.tyreFrom ?? null,
    storage: args.storage,
  });
  // Setup inputs as they stood when a recommendation was accepted, by its key. They live in a ref
  // only, so after a remount there is nothing to undo to.
  const remembered = useRef<Map<string, StrategyInputs>>(new Map());
  const latestInputs = useRef(inputs);
  latestInputs.current = inputs;

  // The setter is fetched through latest, so a write goes to the setup of the newest render.
  const setInputs = useStableCallback((update: InputsUpdate) => latest.current.setup.setInputs(update), []);

  // Keeps the current inputs for a later undo before applying the change. The selection goes back
  // to the first plan, because the changed inputs lead to a new ranking in which the old index may
  // mean another plan.
  const acceptRecommendation = useStableCallback((rec: Recommendation) => {
    if (!rec || typeof rec.key !== "string") return;
    remembered.current = rememberInputs(remembered.current, rec.key, latestInputs.current);
    setInputs((prev) => applyRecommendation(prev, rec));
    learner.clearDismiss(rec);
    setSelectedIndex(0);
  }, []);

  // The action "ignore" takes back a dismissal and leaves the inputs alone. Otherwise the undo
  // gets both the present inputs and the remembered ones. The entry is removed afterwards, so a
  // second undo for the same key does nothing.
  const undoRecommendation = useStableCallback((rec: Recommendation, action?: string) => {
    if (!rec || typeof rec.key !== "string") return;
    if (action === "ignore") {
      learner.clearDismiss(rec);
      return;
    }
    const before = remembered.current.get(rec.key);
    if (!before) return;
    setInputs((prev) => undoRecommended(prev, before, rec));
    const next = new Map(remembered.current);
    next.delete(rec.key);
    remembered.current = next;
    setSelectedIndex(0);
  }, []);

  // ---------------------------------------------------------------- edits
  const writePick = (update: NextPick | null | ((l: NextPick) => NextPick | null)): NextPick => {
    // A functional update receives the ref and not the rendered pick, so it sees earlier writes of
    // the same event. null, or a pick the normalizer turns down, becomes NO_PICK. The caller gets
    // back exactly what was stored, and setNextPick forwards that.
    const raw = typeof update === "function" ? update(pickRef.current) : update;
    const next = normalizeNextPick(raw) ?? NO_PICK;
    pickRef.current = next;
    setPickState(next);
    return next;
  };
  const setNextPick = useStableCallback((update: NextPick | null | ((l: NextPick) => NextPick | null)) => {
    const next = writePick(update);
    if (viewer) forward("nextPick", slot, next);
  }, []);
  // Writes without forwarding, unlike setNextPick, so a pick taken over this way is not sent on to
  // the pit wall again.
  const applyNextPick = useStableCallback((pick: NextPick | null) => {
    writePick(pick);
  }, []);

  // The normalized plan is both stored and forwarded, so the two windows work from the same form;
  // a plan the normalizer turns down clears the typed plan.
  const saveManual = useStableCallback((planIn: ManualPlan) => {
    const next = normalizeManualPlan(planIn) ?? NO_MANUAL;
    setManual(next);
    if (viewer) forward("manual", slot, next);
  }, []);

  // The plan to freeze is the main window's: a viewer asks it to.
  const toggleFreeze = useStableCallback(() => {
    // Sends the wanted state and not a request to flip, so handling the same message twice gives
    // the same result.
    if (viewer) forward("freeze", slot, !frozenShown.current);
    else setFreeze(freezeRef.current.on ? NO_FREEZE : { on: true, plan: candidateRef.current });
  }, []);
  // Does nothing when the state already matches. A repeated true therefore keeps the plan frozen
  // first and does not replace it with the present candidate. Only a strict true counts as on.
  const setFrozen = useStableCallback((on: boolean) => {
    if (freezeRef.current.on !== (on === true)) setFreeze(on === true ? { on: true, plan: candidateRef.current } : NO_FREEZE);
  }, []);
  // Declared below the callbacks that read it, which works because they run only after the render
  // has passed this line; calling one during the render above it would throw.
  const freezeRef = useRef(freeze);
  freezeRef.current = freeze;
  const candidateRef = useRef(choice.candidate);
  candidateRef.current = choice.candidate;

  // The incident starts on the main window's lap; a viewer's buttons ask it.
  const markIncident = useStableCallback(() => {
    // Marking again replaces a running incident, including its typed loss. Without a known lap the
    // incident starts at lap 0.
    if (viewer) forward("incident", slot, "mark");
    else setStoredIncident({ lap: myLapRef.current ?? 0, manualSecs: "" });
  }, []);
  const myLapRef = useRef(myLap);
  myLapRef.current = myLap;
  const clearIncident = useStableCallback(() => {
    if (viewer) forward("incident", slot, "clear");
    else setStoredIncident(null);
  }, []);
  // Without a running incident the value is dropped. If the normalizer turns the merged record
  // down, the previous incident stays.
  const setIncidentLoss = useStableCallback((value: string | number) => {
    if (viewer) forward("incident", slot, "loss", value);
    else setStoredIncident((prev) => (prev ? (normalizeIncident({ ...prev, manualSecs: value }) ?? prev) : prev));
  }, []);
  // Zero, a negative number or NaN switches the penalty off and clears its lap limit too, so no
  // limit is left behind alone. 1.5 seconds until lap 30 stores both values; 0 seconds with lap 30
  // stores 0 and null.
  const applyPacePenalty = useStableCallback((secs: number, untilLap?: number | null) => {
    const on = isNum(secs) && secs > 0;
    setInputs((prev) => ({ ...prev, pacePenaltySecs: on ? secs : 0, pacePenaltyUntilLap: on && isNum(untilLap) ? untilLap : null }));
    setSelectedIndex(0);
  }, []);

  // Takes over only the fields that hold finite numbers: a preset with just tankSize 90 changes
  // the tank and leaves the laps per tank and the race duration as they are.
  const applyCarPreset = useStableCallback((preset: { tankSize?: number; lapsPerFullTank?: number; raceDurationHours?: number }) => {
    if (!preset || typeof preset !== "object") return;
    setInputs((prev) => {
      const next = { ...prev };
      if (isNum(preset.tankSize)) next.tankSize = preset.tankSize;
      if (isNum(preset.lapsPerFullTank)) next.lapsPerFullTank = preset.lapsPerFullTank;
      if (isNum(preset.raceDurationHours)) next.raceDurationHours = preset.raceDurationHours;
      return next;
    });
  }, []);

  // A single session is applied through its analysis, or null if it has none; several go in
  // together as a list. An empty list changes nothing.
  const applySessions = useStableCallback((list: Parameters<CarStrategy["applySessions"]>[0]) => {
    if (!Array.isArray(list) || list.length === 0) return;
    setInputs((prev) => (list.length === 1 ? applySessionToInputs(list[0]?.analysis ?? null, prev) : applySessionsToInputs(list, prev)));
    setSelectedIndex(0);
  }, []);

  // Clears what belongs to one race: learned values, pick, incident, pace penalty, selection and
  // freeze. The typed plan and the rest of the setup stay.
  const resetForRace = useStableCallback(() => {
    learner.reset();
    writePick(NO_PICK);
    setStoredIncident(null);
    setInputs((prev) => ({ ...prev, pacePenaltySecs: 0, pacePenaltyUntilLap: null }));
    setSelectedIndex(0);
    setFreeze(NO_FREEZE);
  }, []);

  // ---------------------------------------------------------------- finish lap
  const finishState = useRef<FinishLapState | null>(null);
  // Takes one step towards the car's finish lap, carrying the state from call to call. In a
  // viewer, without a car or lap, or before the clock has finished, the state is dropped and the
  // next step starts afresh.
  const stepFlag = useStableCallback((apply: boolean = true) => {
    const a = latest.current;
    const now = liveRef.current;
    if (viewer || !now.car || now.myLap === null || !now.clock?.finished) {
      finishState.current = null;
      return;
    }
    const leader = leaderOf(a.telem.teams, (c) => isSafetyCar(a.carRoles, c));
    const leaderLap = leader ? a.telem.teams.get(leader)?.currentLap : null;
    // A leader without a usable lap is passed as null and not as a number, so a missing lap cannot
    // be read as lap 0.
    const step = stepFinishLap(finishState.current, { myLap: now.myLap, leaderLap: isNum(leaderLap) ? leaderLap : null, meLeader: leader === now.car });
    finishState.current = step.state;
    // The state has moved on by now even if apply is false; only an applying call ends the stint
    // in the log.
    if (step.finishLap !== null && apply) a.stintLog.finishStint(now.car, step.finishLap);
  }, []);
  const liveRef = useRef({ car, myLap, clock });
  liveRef.current = { car, myLap, clock };
  const finished = clock?.finished === true;
  // Prepares the finish state when the clock finishes or the car or the roles change, without
  // ending a stint. That is left to callers of stepFlag who let apply default to true.
  useEffect(() => {
    stepFlag(false);
  }, [finished, car, args.carRoles, stepFlag]);

  // ---------------------------------------------------------------- racecraft
  const logsRecord = useMemo(() => {
    // Created without a prototype, so a lookup by car key cannot hit an inherited property such as
    // "constructor".
    const out: Record<string, StintLog> = Object.create(null);
    for (const [k, v] of args.stintLog.logs) out[k] = v;
    return out;
  }, [args.stintLog.logs]);
  // A viewer draws the main window's racecraft, never its own: whether an undercut works is a call.
  const publishedRacecraft = viewer ? (args.publishedRacecraft ?? null) : null;
  // Depends on whether a clock exists and not on the clock record, since only clockStarted is
  // needed; the passing of time comes in through clockNow.
  const racecraft = useMemo(
    () =>
      viewer
        ? publishedRacecraft
        : buildRacecraft({
            slot,
            car,
            clockStarted: clock !== null,
            now: clockNow,
            crossings: telem.lapCrossings,
            cars: telem.teams,
            roles: args.carRoles,
            inputs,
            fuel,
            followed: setup.followed,
            teamCompounds: compounds,
            stintLogs: logsRecord,
            fuelUse: telem.fuelUse,
            plan: nowBest?.strategy,
            myLap,
            // Reads the label function at call time, so it can stay out of the dependencies.
            label: (c) => latest.current.getTeamLabel(c),
            carNumbers: args.carNumbers,
            profile: car ? (args.lapTimes?.get(car) ?? null) : null,
          }),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [viewer, publishedRacecraft, slot, car, clock !== null, clockNow, telem.lapCrossings, telem.teams, args.carRoles, inputs, fuel, setup.followed, compounds, logsRecord, telem.fuelUse, nowBest, myLap, args.carNumbers, args.lapTimes],
  );

  // ---------------------------------------------------------------- calls to the pit wall
  const calls = useControllerCalls({
    args,
    viewer,
    car,
    myLap,
    fuel,
    myFuel,
    gauge,
    clock,
    log,
    confirmed,
    openTyreLaps,
    wet,
    wetTyre,
    engineInputs,
    nowBest,
    nextStopLap,
    nextPick,
    recommendations: learner.recommendations,
    storedIncident,
    writePick,
    // The plain local write, not the forwarding callback above; answerStop calls it only outside a
    // viewer.
    clearIncident: () => setStoredIncident(null),
  });

  const nowLitersPerLap = litersPerLapNow(learner.estimates, inputs);

  // setInputs and handleChange are the same function under two names. awaitingMain is true only in
  // a viewer that has no published record yet, which tells a missing record apart from a record
  // without a plan.
  return {
    slot,
    answerStop: calls.answerStop,
    stepFlag,
    inputs,
    setInputs,
    handleChange: setInputs,
    strategyIp: car,
    myLap,
    clock,
    engineInputs,
    wet,
    conditionsWarning,
    manualSetAside: choice.manualSetAside,
    result,
    calculating: plan.calculating,
    calculate: plan.calculate,
    planStale: plan.stale,
    planAt: plan.planAt,
    best,
    ranked,
    selectedStrategy,
    selectedIndex,
    setSelectedIndex,
    learner,
    acceptRecommendation,
    undoRecommendation,
    manual,
    saveManual,
    manualResult: questions.manualResult,
    racingManual,
    planFrozen,
    decision,
    awaitingMain: viewer && published === null,
    toggleFreeze,
    setFrozen,
    nowBest,
    raceTotalLaps,
    nowLitersPerLap,
    racecraft,
    openTyreLaps,
    nextPick,
    setNextPick,
    applyNextPick,
    nextStintLaps,
    nextStopLap,
    incident: calls.incident,
    markIncident,
    clearIncident,
    setIncidentLoss,
    applyPacePenalty,
    nowCompoundId: confirmed,
    nowTireLife: tyreLifeOf(inputs, confirmed),
    applyCarPreset,
    applySessions,
    resetForRace,
    scCompare: calls.scCompare,
    wetTyre,
    gauge,
    lapStartFuel,
    lapsIntoStint: lapsIntoStintOf(log, myLap),
    stintsDone: completedStintCount(log),
  };
}

export { pickHoldsAnything };
