// The side of a slot's controller that speaks to the pit wall: the tank from
// the gauge, measured values, drive-time warnings, the safety-car and
// pit-now questions, the assumed tyre, the answer to an own stop and the box
// calls, as keyed toasts and call-outs.
import { useEffect, useMemo, useRef, useState } from "react";
import { useEngineChannel } from "../../strategy/engine";
import { uiText } from "../../i18n";
import {
  boxCallFor,
  driveWarningDue,
  driveWarningNotice,
  measuredJson,
  measuredNotice,
  stopAnswerNotice,
  tankNotice,
  type Notice,
} from "../../logic/live/boxCalls";
import type { PitNowVerdict, SafetyCarVerdict } from "../../logic/strategy/evaluators";
import { incidentLosses, pitNowRequest, safetyCarPayload, safetyCarTrigger, type Incident } from "../../logic/live/incidents";
import { NO_PICK, pickHoldsAnything, type NextPick, type StoredIncident } from "../../logic/live/controller";
import { planCompoundAt, wetTyreOverride, type NextStintChoice } from "../../logic/live/nextStint";
import type { RankedPlan } from "../../logic/strategy/planGenerator";
import type { CarKey } from "../../logic/relay/messages";
import type { RaceClock } from "../../logic/live/raceClock";
import type { Recommendation } from "../../logic/live/recommendations";
import type { StintLog } from "../../logic/live/stintLog";
import { driverSecondsSoFar, tankDiffersFromGauge } from "../../logic/live/stintProgress";
import { isCompoundId, numberOr, type StrategyInputs } from "../../logic/strategy/inputs";
import { useStableCallback } from "../../storage/storedData";
import type { CompoundsIn } from "../raceCore/useRaceCore";
import type { UseCarStrategyArgs } from "./types";
import { useAskedQuestion, useSameContent } from "./useEngineQuestions";

/**
 * A plain typeof test would let NaN through, and it would end up as the total laps of the pit-now
 * request.
 */
const isNum = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);

/**
 * Accepts a Map or a plain record and drops entries that are not filled strings, so a lookup gives
 * a usable id or undefined. It builds a new Map on each call, so callers that depend on its
 * identity have to memoize it.
 */
export function compoundsMap(compounds: CompoundsIn | null | undefined): ReadonlyMap<CarKey, string> {
  const out = new Map<CarKey, string>();
  if (!compounds) return out;
  const entries = compounds instanceof Map ? compounds.entries() : Object.entries(compounds);
  for (const [car, c] of entries) if (typeof c === "string" && c !== "") out.set(car, c);
  return out;
}

/**
 * Values of one render of useCarStrategy, so they belong together. fuel is the live reading, while
 * myFuel prefers the figure from the start of the lap. writePick and clearIncident write locally
 * and forward nothing.
 */
export interface ControllerCallsArgs {
  args: UseCarStrategyArgs;
  viewer: boolean;
  car: CarKey | null;
  myLap: number | null;
  fuel: number | null;
  myFuel: number | null;
  gauge: number | null;
  clock: RaceClock | null;
  log: StintLog | null;
  confirmed: string | null;
  openTyreLaps: number | null;
  wet: boolean;
  wetTyre: string | null;
  engineInputs: StrategyInputs;
  nowBest: RankedPlan | null;
  nextStopLap: number | null;
  nextPick: NextPick;
  recommendations: readonly Recommendation[];
  storedIncident: StoredIncident | null;
  writePick(pick: NextPick | null): void;
  clearIncident(): void;
}

/**
 * incident is null while none is stored. scCompare is null until the safety-car question has been
 * answered, and again once its trigger is gone.
 */
export interface ControllerCalls {
  answerStop(stop: { lap: number; set: NextStintChoice }): void;
  incident: Incident | null;
  scCompare: SafetyCarVerdict | null;
}

/**
 * Each block is an effect of its own with a ref for what it has already announced, so a render
 * with unchanged facts stays silent. Timers, answers and buttons run later and therefore read
 * latest.current instead of c.
 */
export function useControllerCalls(c: ControllerCallsArgs): ControllerCalls {
  const { args, viewer, car, myLap, clock, log, confirmed } = c;
  const slot = args.setup.slot;
  const inputs = args.setup.inputs;
  const latest = useRef(c);
  latest.current = c;
  // Without timers in the args, these two are new functions on every render. That is why the
  // effects leave them out of their dependencies: listing them would restart the waits each time.
  const setTimer = args.setTimer ?? ((fn: () => void, ms: number) => setTimeout(fn, ms));
  const clearTimer = args.clearTimer ?? ((h: unknown) => clearTimeout(h as ReturnType<typeof setTimeout>));

  // The target is fixed when the toast is pushed, so its button still leads to that car after the
  // slot has moved to another. Optional fields are added only when present, so the toast carries
  // no undefined entries.
  const push = (n: Notice, target: CarKey | null = latest.current.car) => {
    const a = latest.current.args;
    a.toasts.push({
      key: n.key,
      kind: n.kind,
      title: n.title,
      detail: n.detail,
      ...(n.sticky !== undefined ? { sticky: n.sticky } : {}),
      ...(n.topic ? { topic: n.topic } : {}),
      ...(n.car ? { car: n.car } : {}),
      action: {
        label: uiText(n.go === "plan" ? "toast_go_plan" : "toast_go_car", a.lang),
        // goToCar is looked up at the click; a toast without a target has a button that does
        // nothing.
        run: () => {
          if (target) latest.current.args.goToCar(target, slot);
        },
      },
    });
  };
  const label = (ip: CarKey) => latest.current.args.getTeamLabel(ip);

  // ---------------------------------------------------------------- tank from the gauge
  const ownFields = args.setup.ownFields;
  // A slot 2 that has not set its own tankSize gets the value from slot 1, so both could try to
  // correct the same tank.
  const inheritsTank = slot === 2 && !(ownFields?.has("tankSize") ?? false);
  const gauge = c.gauge;
  // One change per car, gauge and setup tank, also when effects run twice.
  const tankHandled = useRef<string | null>(null);
  useEffect(() => {
    if (viewer || !car || gauge === null || !tankDiffersFromGauge(inputs.tankSize, gauge)) return;
    const run = () => {
      const a = latest.current.args;
      const before = a.setup.inputs;
      // Slot 1 may have brought the inherited tank in line meanwhile.
      if (!tankDiffersFromGauge(before.tankSize, gauge)) return;
      // Car A with gauge 90 and tank 100 gives "A|90|100". A second run with the same three values
      // stops here, while a later hand edit to 80 gives a new key and is corrected again.
      const handled = `${car}|${gauge}|${String(before.tankSize)}`;
      if (tankHandled.current === handled) return;
      tankHandled.current = handled;
      // Compares once more inside the updater, because prev may be newer than the inputs read
      // above; if the tank already agrees, prev is returned as it is.
      a.setup.setInputs((prev) => (tankDiffersFromGauge(prev.tankSize, gauge) ? { ...prev, tankSize: gauge } : prev));
      // Uses the inputs from before the change, so the notice can name the previous tank.
      push(tankNotice({ car, gauge, label: label(car), previousTank: before.tankSize, lapsPerFullTank: before.lapsPerFullTank, tag: a.tag, lang: a.lang }), car);
    };
    // A slot with its own tank is corrected at once. An inheriting one waits for a zero-delay
    // timer, so slot 1's write can land first; run then finds no difference and pushes no second
    // toast. The cleanup cancels the timer if the values change before it fires.
    if (!inheritsTank) {
      run();
      return;
    }
    const handle = setTimer(run, 0);
    return () => clearTimer(handle);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [viewer, car, gauge, inputs.tankSize, inheritsTank]);

  // ---------------------------------------------------------------- measured values
  const toasted = useRef<{ start: number | null; car: CarKey | null; values: Map<string, string> }>({ start: null, car: null, values: new Map() });
  const raceStartedAt = args.raceStartedAt;
  // Remembers the JSON of each recommendation by key: an unchanged value stays silent, a changed
  // one is announced again. Another race start or another car empties the memory.
  useEffect(() => {
    const memo = toasted.current;
    if (memo.start !== raceStartedAt || memo.car !== car) {
      toasted.current = { start: raceStartedAt, car, values: new Map() };
    }
    // Read anew from the ref, because the lines above may have replaced the record; memo would
    // still point to the old map.
    const values = toasted.current.values;
    for (const rec of c.recommendations) {
      const json = measuredJson(rec);
      if (values.get(rec.key) === json) continue;
      values.set(rec.key, json);
      const a = latest.current.args;
      push(measuredNotice({ rec, slot, tag: a.tag, lang: a.lang }));
    }
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [c.recommendations, raceStartedAt, car]);

  // ---------------------------------------------------------------- drive-time warnings
  const warned = useRef<{ start: number | null; given: Set<string> }>({ start: null, given: new Set() });
  useEffect(() => {
    if (warned.current.start !== raceStartedAt) warned.current = { start: raceStartedAt, given: new Set() };
    const a = latest.current.args;
    // A missing limit becomes 0, and 0 means no warnings at all.
    const max = numberOr(a.setup.inputs.maxDriverTimeSecs, 0);
    const driver = log?.current?.driverId;
    if (!clock || !car || !(max > 0) || !driver) return;
    const secs = driverSecondsSoFar(log, a.clockNow, a.pause, a.driveAdjust?.[car] ?? null)[driver] ?? 0;
    const w = driveWarningDue(secs, max, warned.current.given, driver);
    if (!w) return;
    // Driver and level form the key, so a driver gets each level once per race, even after a
    // change of car.
    warned.current.given.add(`${driver}:${w.level}`);
    const named = (a.setup.inputs.drivers ?? []).find((d) => d && d.id === driver);
    push(driveWarningNotice({ slot, tag: a.tag, driverId: driver, who: named?.name || driver, warning: w, car, lang: a.lang }), car);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [args.clockNow, clock, car, log, raceStartedAt]);

  // ---------------------------------------------------------------- safety car
  const scChannel = useEngineChannel(args.engine);
  const [scCompare, setScCompare] = useState<SafetyCarVerdict | null>(null);
  const trigger = safetyCarTrigger({ deployed: args.sc.deployed, myLap, slowdown: args.sc.slowdown, log, confirmed });
  // Asks only when the trigger changes. The 50 ms wait gathers changes that come close together: a
  // new trigger within it clears the timer, so only the last one is sent, with values read when
  // the timer fires. A null trigger cancels the question and removes the verdict.
  useEffect(() => {
    if (trigger === null) {
      scChannel.cancel();
      setScCompare(null);
      return;
    }
    let live = true;
    const handle = setTimer(() => {
      const l = latest.current;
      // The lap was known when the trigger arose but may have gone during the wait.
      if (l.myLap === null) return;
      const payload = safetyCarPayload({
        engineInputs: l.engineInputs,
        myLap: l.myLap,
        myFuel: l.myFuel,
        confirmed: l.confirmed,
        openTyreLaps: l.openTyreLaps,
        slowdown: l.args.sc.slowdown,
      });
      void scChannel.submit("safetyCar", payload).then((outcome) => {
        // Three conditions guard the verdict: live drops answers to a replaced trigger, the status
        // drops questions that did not complete, and deployed drops an answer that arrives after
        // the safety car has gone in.
        if (live && outcome.status === "done" && latest.current.args.sc.deployed) setScCompare((outcome.value as SafetyCarVerdict | null) ?? null);
      });
    }, 50);
    return () => {
      clearTimer(handle);
      // A newer question supersedes this one on the channel.
      live = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [trigger, scChannel]);

  // ---------------------------------------------------------------- incident and pit now
  const pitChannel = useEngineChannel(args.engine);
  const [compare, setCompare] = useState<PitNowVerdict | null>(null);
  const stored = c.storedIncident;
  const pace = car ? args.telem.pace.get(car) : undefined;
  const losses = useMemo(() => (stored ? incidentLosses(pace, stored) : null), [stored, pace]);
  // The request object is built anew on every render, so it passes through useSameContent before
  // it is asked. Without an incident it is null.
  const pitPayload = useSameContent(
    stored && losses
      ? pitNowRequest({
          engineInputs: c.engineInputs,
          inputs,
          lossSecs: losses.lossSecs,
          myLap,
          myFuel: c.myFuel,
          fuel: c.fuel,
          confirmed,
          openTyreLaps: c.openTyreLaps,
          nextStopLap: c.nextStopLap,
          totalLaps: isNum(c.nowBest?.strategy?.totalLaps) ? c.nowBest.strategy.totalLaps : null,
        })
      : null,
  );
  useAskedQuestion(
    pitChannel,
    "pitNow",
    pitPayload,
    (_p, outcome) => {
      // An outcome other than "done" leaves the previous comparison in place; clearing it is the
      // job of the last callback.
      if (outcome.status === "done") setCompare((outcome.value as PitNowVerdict | null) ?? null);
    },
    () => setCompare(null),
  );
  // A positive pace penalty in the setup counts as applied, however it got there.
  const applied = numberOr(inputs.pacePenaltySecs, 0) > 0;
  const incident = useMemo<Incident | null>(
    () =>
      stored && losses
        ? { lap: stored.lap, manualSecs: stored.manualSecs, oneOffSecs: losses.oneOffSecs, lossSecs: losses.lossSecs, nextStopLap: c.nextStopLap, applied, compare }
        : null,
    [stored, losses, c.nextStopLap, applied, compare],
  );

  // ---------------------------------------------------------------- assumed tyre
  const pending = car ? args.detector.pendingIps.has(car) : false;
  const running = log?.current ?? null;
  const planTyre = planCompoundAt(c.nowBest?.strategy, myLap);
  useEffect(() => {
    // The tyre is filled in only for a running stint with a known lap, while nothing is confirmed
    // and no detection is pending for the car, so an assumption does not overwrite a confirmed
    // tyre. Viewers leave this write to the main window.
    if (viewer || !car || myLap === null || !running || confirmed || pending) return;
    const pick = wetTyreOverride(planTyre, { wet: c.wet, wetTyre: c.wetTyre });
    if (pick.compoundId && isCompoundId(pick.compoundId)) {
      latest.current.args.updateTeamCompound(car, pick.compoundId, true, pick.kept ? "assumed" : "plan");
    }
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [viewer, car, myLap, running, confirmed, pending, planTyre, c.wet, c.wetTyre]);

  // ---------------------------------------------------------------- box calls
  const lastCall = useRef<string | null>(null);
  // Reduced to yes or no, so the effect below does not rerun whenever the ticking clock record
  // changes.
  const hasClock = clock !== null;
  // The memo of the last call goes back into boxCallFor, which can thus recognise a call already
  // made. The pick is read through latest and is not a dependency, so editing it alone makes no
  // call; the next change of lap or stop uses it.
  useEffect(() => {
    const a = latest.current.args;
    const call = boxCallFor({
      slot,
      tag: a.tag,
      hasClock,
      lap: myLap,
      nextStopLap: c.nextStopLap,
      pick: latest.current.nextPick,
      drivers: a.setup.inputs.drivers ?? [],
      lang: a.lang,
      last: lastCall.current,
    });
    if (!call) return;
    lastCall.current = call.memo;
    push(call.notice);
    a.say(call.callout);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [hasClock, myLap, c.nextStopLap, slot]);

  // ---------------------------------------------------------------- answer to an own stop
  const answerStop = useStableCallback((stop: { lap: number; set: NextStintChoice }) => {
    // Outside a viewer, answering a stop first clears the pick, the pace penalty and the incident;
    // a viewer changes none of these and only shows the notice.
    const l = latest.current;
    const a = l.args;
    const ip = l.car;
    if (!ip || !stop || !stop.set) return;
    if (!l.viewer) {
      if (pickHoldsAnything(l.nextPick)) l.writePick(NO_PICK);
      // A lap limit left over beside a penalty of 0 is cleared as well. If neither is set, prev is
      // returned unchanged, so the setup gets no new object.
      a.setup.setInputs((prev) =>
        numberOr(prev.pacePenaltySecs, 0) !== 0 || (prev.pacePenaltyUntilLap !== null && prev.pacePenaltyUntilLap !== undefined)
          ? { ...prev, pacePenaltySecs: 0, pacePenaltyUntilLap: null }
          : prev,
      );
      if (l.storedIncident) l.clearIncident();
    }
    const drivers = (a.setup.inputs.drivers ?? []).filter((d) => d && typeof d.id === "string");
    push(stopAnswerNotice({ car: ip, lap: stop.lap, set: stop.set, drivers, tag: a.tag, label: label(ip), lang: a.lang }), ip);
  }, []);

  return { answerStop, incident, scCompare };
}
