// The root's share of the assistant: the context the question loop works on
// for the focused slot (rebuilt every render, read newest), the race-log
// entries of its actions, and the alert watcher of the main window.
import { useCallback, useEffect, useRef, useState } from "react";
import type { UiLanguage } from "../i18n";
import { useAssistant, type AssistantChat } from "../neighbours";
import { alertSeverityRank, alertTick, analysisToast, emptyAlertWatch, WATCH_PERIOD_MS, type Alert, type AlertWatchState } from "../logic/assistant/alerts";
import { buildBriefing, type Briefing, type BriefingInput } from "../logic/assistant/briefing";
import type { AssistantData, QueryCar } from "../logic/assistant/raceQuery";
import { planDigestForAssistant, type AssistantContext } from "../logic/assistant/tools";
import type { ChangeLine } from "../logic/assistant/confirm";
import { assistantLogText } from "../logic/assistant/changeText";
import { isCarOfInterest } from "../logic/live/carFeed";
import { isSafetyCar } from "../logic/live/carRoles";
import type { FuelUse } from "../logic/live/lapTracking";
import { pausedTotal } from "../logic/live/raceClock";
import { raceLogLine } from "../logic/live/raceLogText";
import { completedStintCount, tyreLapsOf, type StintLog } from "../logic/live/stintLog";
import { driverSecondsSoFar } from "../logic/live/stintProgress";
import type { CarKey, TelemetryFrame } from "../logic/relay/messages";
import type { StrategyInputs } from "../logic/strategy/inputs";
import { applySetupOverrides } from "../logic/strategy/slotSetup";
import type { PlanResult } from "../logic/strategy/planGenerator";
import type { CompoundId } from "../i18n";
import type { CarStrategy } from "../live/controller";
import type { RelayClient } from "../links/relay";
import type { RaceLogEventInput, LoggedRace } from "../logic/live/raceLog";
import type { RaceState } from "./useRaceState";
import { getEngineClient } from "../strategy/engine";
import type { TeamSlot } from "../window/windowKind";
import type { Conditions } from "../logic/screens/root";

/**
 * Everything the assistant reads or changes comes in through this one object. Slots are numbered 1
 * and 2: records such as cars and followed take the slot number as key, while the controllers
 * tuple is indexed by slot minus one.
 */
export interface AssistantRootArgs {
  viewer: boolean;
  lang: UiLanguage;
  relay: RelayClient;
  state: RaceState;
  focus: TeamSlot;
  twoTeams: boolean;
  cars: Readonly<Record<TeamSlot, CarKey | null>>;
  controllers: readonly [CarStrategy, CarStrategy];
  followed: Readonly<Record<TeamSlot, ReadonlySet<CarKey>>>;
  logs: ReadonlyMap<CarKey, StintLog>;
  /**
   * Keyed by car first; the inner record is handed on whole to the drive-time sums, and a car
   * without an entry is passed as null there.
   */
  driveAdjust: Readonly<Record<string, Readonly<Record<string, number>>>>;
  sc: { deployed: boolean };
  pitsOpen: boolean;
  conditions: Conditions;
  setConditions: (c: Conditions) => void;
  races: readonly LoggedRace[];
  addEvent: (e: RaceLogEventInput) => void;
  getTeamLabel: (car: CarKey) => string;
  pushToast: (t: { key: string; kind: "info" | "act"; title: string; detail?: string; action?: { label: string; run: () => void } }) => void;
  goToCar: (car: CarKey | null, slot?: TeamSlot) => void;
}

/**
 * Lets through only finite numbers, so a missing field, a string, NaN or Infinity in a telemetry
 * frame becomes null instead of spreading into later sums.
 */
const num = (v: unknown): number | null => (typeof v === "number" && Number.isFinite(v) ? v : null);

/**
 * Joins one car's telemetry frame, stint log, pace history and tyre choice into a flat row. Fields
 * without data are null, and a lap time of 0 also turns into null through the "|| null", so that
 * it is not taken for a real lap. Recent laps are cut to the last ten.
 */
function carRow(args: AssistantRootArgs, car: CarKey, own: boolean) {
  // A car with no frame yet gets an empty object, which makes every telemetry field below null
  // without a check on each.
  const f: Partial<TelemetryFrame> = args.relay.teams.get(car) ?? {};
  const log = args.logs.get(car) ?? null;
  const lap = num(f.currentLap);
  const row: Record<string, unknown> = {
    name: args.getTeamLabel(car),
    lap,
    position: num(f.racePos),
    fuelL: num(f.fuelLiters),
    speedKmh: num(f.speedKmh),
    onTrack: typeof f.onTrack === "boolean" ? f.onTrack : null,
    tyre: args.state.teamCompounds[car] ?? null,
    lapsOnTyre: tyreLapsOf(log?.current ?? null, lap),
    lastLapMs: num(f.lastLapMs) || null,
    bestLapMs: num(f.bestLapMs) || null,
    recentLaps: (args.relay.pace.get(car)?.times ?? []).slice(-10).map((t) => ({ lap: t.lap, ms: t.ms })),
  };
  // Only the team's own cars get a driver name. The log holds just the driver's id, so the name is
  // looked up in the roster of the controller that runs this car; an id missing from that roster
  // gives null.
  if (own) {
    const driverId = log?.current?.driverId ?? null;
    const cs = args.controllers.find((c) => c.strategyIp === car);
    row.driver = driverId ? ((cs?.inputs.drivers ?? []).find((d) => d.id === driverId)?.name ?? null) : null;
  }
  return row;
}

/** What `get_race_state` answers: the focused slot's race in compact form. */
export function buildAssistantState(args: AssistantRootArgs): Record<string, unknown> {
  // Focus is 1 or 2 and the tuple starts at 0, so focus 2 reads controllers[1].
  const cs = args.controllers[args.focus - 1]!;
  const car = args.cars[args.focus];
  // Unset slots are dropped first, so the set holds zero, one or two cars and can serve below to
  // tell rivals from own cars.
  const own = new Set([args.cars[1], args.cars[2]].filter((c): c is CarKey => c !== null));
  // The second own car counts only when the relay holds a frame for it; otherwise the answer
  // carries null for it.
  const other = [...own].find((c) => c !== car && args.relay.teams.has(c)) ?? null;
  const inputs = cs.inputs;
  const clock = cs.clock;
  // A clockNow of 0 falls back to the system time. The focused car is reported only when it has a
  // frame, and the conditions in the slot's engine inputs win over the page's general ones.
  return {
    now: new Date(args.state.clockNow || Date.now()).toISOString(),
    raceStarted: args.state.raceStart !== null,
    clock: clock ? { elapsedSecs: Math.round(clock.elapsedSecs), remainingSecs: Math.round(clock.remainingSecs), finished: clock.finished } : null,
    myCar: car && args.relay.teams.has(car) ? { ...carRow(args, car, true), nextStopLap: cs.nextStopLap } : null,
    otherOwnCar: other ? carRow(args, other, true) : null,
    incident: cs.incident,
    safetyCar: { out: args.sc.deployed, pitsOpen: args.pitsOpen, fieldSlowdown: (args.sc as { slowdown?: number | null }).slowdown ?? null },
    conditions: cs.engineInputs.conditions ?? args.conditions,
    setup: {
      raceDurationHours: inputs.raceDurationHours,
      tankSize: inputs.tankSize,
      lapsPerFullTank: inputs.lapsPerFullTank,
      pitBaseSecs: inputs.pitBaseSecs,
      tireChangeSecs: inputs.tireChangeSecs,
      fuelRateLitersPerSec: inputs.fuelRateLitersPerSec,
      mandatoryStops: inputs.mandatoryStops,
      pacePenaltySecs: inputs.pacePenaltySecs,
      compounds: (inputs.compounds ?? []).map((c) => ({ id: c.id, tireLife: c.tireLife, startLapTime: c.startLapTime, halfLapTime: c.halfLapTime, endLapTime: c.endLapTime, mandatory: c.mandatory })),
      drivers: (inputs.drivers ?? []).map((d) => d.name),
      minDriverTimeSecs: inputs.minDriverTimeSecs,
      maxDriverTimeSecs: inputs.maxDriverTimeSecs,
    },
    rivals: [...args.relay.teams.keys()].filter((c) => !own.has(c)).map((c) => {
      // Builds the full row and passes on a subset, so speed, on-track state, tyre laps and recent
      // laps of rivals stay out of the compact answer.
      const r = carRow(args, c, false);
      return { name: r.name, lap: r.lap, position: r.position, tyre: r.tyre, lastLapMs: r.lastLapMs, bestLapMs: r.bestLapMs, fuelL: r.fuelL };
    }),
  };
}

/** The briefing input of one team slot, read from the newest state. */
export function buildSlotBriefing(args: AssistantRootArgs, slot: TeamSlot, now: number): BriefingInput {
  // Takes the slot as a parameter instead of reading the focus, because the alert watcher also
  // builds the briefing of the slot that is not focused.
  const cs = args.controllers[slot - 1]!;
  const car = args.cars[slot];
  const f = car ? args.relay.teams.get(car) : undefined;
  // Without a car, or without a log for it, this is null, and the driver seconds and stint laps
  // below come out empty.
  const log = car ? (args.logs.get(car) ?? null) : null;
  const running = log?.current ?? null;
  const own = new Set([args.cars[1], args.cars[2]].filter((c): c is CarKey => c !== null));
  const followed = args.followed[slot];
  // Laps of the whole pace history; they are narrowed to the running stint further down.
  const times = car ? (args.relay.pace.get(car)?.times ?? []) : [];
  const best = cs.nowBest;
  // Stint laps are those strictly after the stint's start lap: with a stint begun on lap 12, lap
  // 13 is the first that counts. Driver limits that are empty or not numeric become 0. The plan is
  // null until the controller has a best result that holds a strategy.
  return {
    now,
    raceStarted: args.state.raceStart !== null,
    clock: cs.clock,
    car:
      car && f
        ? {
            name: args.getTeamLabel(car),
            lap: num(f.currentLap),
            position: num(f.racePos),
            fuelL: num(f.fuelLiters),
            onTrack: typeof f.onTrack === "boolean" ? f.onTrack : null,
            ts: num(f.ts),
            tyre: (args.state.teamCompounds[car] as CompoundId | undefined) ?? null,
            tyreSrc: args.state.tyreSources[car] ?? null,
            lapsOnTyre: cs.openTyreLaps,
          }
        : null,
    fuelRecord: car ? ((args.relay.fuelUse.get(car) as FuelUse | undefined) ?? null) : null,
    setupLitersPerLap: cs.nowLitersPerLap,
    stintEntry: log,
    stintLaps: running ? times.filter((t) => t.lap > running.startLap).map((t) => t.ms) : [],
    drivers: (cs.inputs.drivers ?? []).map((d) => ({ id: d.id, name: d.name })),
    driverSecs: log ? driverSecondsSoFar(log, now, args.state.pause, (car && args.driveAdjust[car]) || null) : {},
    minDriverSecs: Number(cs.inputs.minDriverTimeSecs) || 0,
    maxDriverSecs: Number(cs.inputs.maxDriverTimeSecs) || 0,
    plan: best?.strategy ? { nextStopLap: cs.nextStopLap, totalLaps: best.strategy.totalLaps, source: cs.racingManual ? "typed plan" : "engine", frozen: cs.planFrozen } : null,
    safetyCar: { out: args.sc.deployed, pitsOpen: args.pitsOpen },
    incident: cs.incident ? { lap: cs.incident.lap, lossPerLapSecs: cs.incident.lossSecs, applied: cs.incident.applied } : null,
    rivals: [...args.relay.teams.keys()]
      .filter((c) => !own.has(c) && !isSafetyCar(args.state.carRoles, c))
      .map((c) => {
        // The key was taken from this same map a moment ago, so the frame is there and the
        // assertion holds.
        const rf = args.relay.teams.get(c)!;
        const rl = args.logs.get(c) ?? null;
        // Also decides whether a last stop can be named. The running stint's start lap marks a
        // stop only if an earlier stint was completed: with 0 completed stints it would be the
        // start of the race, so null is given instead.
        const stops = completedStintCount(rl);
        return {
          name: args.getTeamLabel(c),
          lap: num(rf.currentLap),
          position: num(rf.racePos),
          followed: car ? isCarOfInterest(c, car, followed) : false,
          stops,
          lastStopLap: stops > 0 ? (rl?.current?.startLap ?? null) : null,
          tyre: (args.state.teamCompounds[c] as CompoundId | undefined) ?? null,
          fuelL: num(rf.fuelLiters),
        };
      }),
  };
}

/** Everything the race query reads. */
export function buildAssistantData(args: AssistantRootArgs, now: number): AssistantData {
  // Slot 1 is tested first, so a car entered in both slots is reported as team 1.
  const slotOf = (c: CarKey): 1 | 2 | null => (c === args.cars[1] ? 1 : c === args.cars[2] ? 2 : null);
  // Merges the followed cars of both slots, since the race query covers the whole field and not
  // one slot's view.
  const followed = new Set([...args.followed[1], ...args.followed[2]]);
  // Unlike the briefing's rival list, this keeps own cars and safety cars and marks them with
  // flags, leaving any filtering to the query.
  const cars: QueryCar[] = [...args.relay.teams.entries()].map(([id, f]) => ({
    id,
    name: args.getTeamLabel(id),
    mine: slotOf(id) !== null,
    team: slotOf(id),
    followed: followed.has(id),
    safetyCar: isSafetyCar(args.state.carRoles, id),
    live: { lap: num(f.currentLap), position: num(f.racePos), fuelL: num(f.fuelLiters), lastLapMs: num(f.lastLapMs) || null, bestLapMs: num(f.bestLapMs) || null, onTrack: typeof f.onTrack === "boolean" ? f.onTrack : null, ts: num(f.ts) },
    tyre: (args.state.teamCompounds[id] as CompoundId | undefined) ?? null,
    tyreSrc: args.state.tyreSources[id] ?? null,
  }));
  // Runs a function for each controller that has a car and keys the result by that car. Slots
  // without a car add no entry, so a reader has to expect a missing key.
  const perSlot = <T,>(fn: (cs: CarStrategy, car: CarKey) => T): Map<CarKey, T> => {
    const m = new Map<CarKey, T>();
    for (const cs of args.controllers) if (cs.strategyIp) m.set(cs.strategyIp, fn(cs, cs.strategyIp));
    return m;
  };
  const plans: Partial<Record<"1" | "2", AssistantData["plans"]["1"]>> = {};
  // Plans are keyed by slot, not by car, so a plan worked out before a car is chosen still
  // appears, with car set to null. A slot without a best result is left out.
  for (const cs of args.controllers) {
    if (!cs.nowBest) continue;
    plans[String(cs.slot) as "1" | "2"] = { car: cs.strategyIp ? args.getTeamLabel(cs.strategyIp) : null, source: cs.racingManual ? "typed plan" : "engine", frozen: cs.planFrozen, plan: planDigestForAssistant(cs.nowBest) };
  }
  // The clock and the incident come from the focused slot alone, while rosters, limits and plans
  // cover both.
  const focused = args.controllers[args.focus - 1]!;
  // The paused total is divided by 1000 here to hand it over in seconds.
  return {
    now,
    raceStartAt: args.state.raceStart,
    clock: focused.clock,
    pause: args.state.pause,
    pausedSecs: pausedTotal(args.state.pause, now) / 1000,
    staleSecs: 10,
    cars,
    stints: args.logs,
    driveAdjust: new Map(Object.entries(args.driveAdjust)),
    rosters: perSlot((cs) => (cs.inputs.drivers ?? []).map((d) => ({ id: d.id, name: d.name }))),
    driverLimits: perSlot((cs) => ({ minSecs: Number(cs.inputs.minDriverTimeSecs) || 0, maxSecs: Number(cs.inputs.maxDriverTimeSecs) || 0 })),
    races: args.races,
    pace: new Map([...args.relay.pace.entries()].map(([c, p]) => [c, p.times])),
    fuel: args.relay.fuelUse as ReadonlyMap<CarKey, FuelUse>,
    learner: perSlot((cs) => (cs.learner.estimates ? { litersPerLap: cs.learner.estimates.litersPerLap, fuelConfident: cs.learner.estimates.trust.fuel.confident } : null)),
    planLitersPerLap: perSlot((cs) => cs.nowLitersPerLap),
    plans,
    incident: focused.incident ? { team: focused.slot, lap: focused.incident.lap, lossPerLapSecs: focused.incident.lossSecs, applied: focused.incident.applied } : null,
    safetyCar: { out: args.sc.deployed, pitsOpen: args.pitsOpen },
  };
}

/**
 * Runs one plan calculation in the engine and folds each way of failing into null: a status other
 * than "done", an empty value, or a thrown error. The caller therefore gets a plan or null and
 * never a rejected promise.
 */
async function computePlan(inputs: StrategyInputs): Promise<PlanResult | null> {
  try {
    const out = await getEngineClient().run("plan", { inputs });
    return out.status === "done" ? ((out.value as PlanResult | null) ?? null) : null;
  } catch {
    return null;
  }
}

/**
 * Packs the focused slot into the interface the assistant's tools work on. Most reads are
 * functions, so the cost of building a state or a briefing falls due only when a tool asks. They
 * still close over the args given here, so the context has to be rebuilt to see a later render.
 */
export function buildAssistantContext(args: AssistantRootArgs): AssistantContext {
  const cs = args.controllers[args.focus - 1]!;
  return {
    team: args.twoTeams ? `\u2605${args.focus}` : null,
    slot: args.focus,
    state: () => buildAssistantState(args),
    // Takes the time at the moment of the call, not when the context was built.
    briefing: () => buildBriefing(buildSlotBriefing(args, args.focus, Date.now())),
    data: () => buildAssistantData(args, Date.now()),
    // A placeholder that keeps this builder free of React state; useAssistantRoot replaces it with
    // the list of shown alerts.
    alerts: () => [],
    log: (n) => {
      // The last entry of the list is taken as the current race. With no logged race the answer is
      // an empty list.
      const race = args.races[args.races.length - 1];
      return race ? race.events.slice(-n).map((e) => raceLogLine(e, race, args.lang)) : [];
    },
    plan: () => planDigestForAssistant(cs.nowBest),
    engineInputs: cs.engineInputs,
    setup: () => cs.inputs,
    conditions: () => args.conditions,
    incident: () => (cs.incident ? { lossSecs: cs.incident.lossSecs, nextStopLap: cs.incident.nextStopLap } : null),
    compute: computePlan,
    act: {
      // Marks the incident first and then writes the loss over it. With a null loss only the mark
      // is made. The setter takes text, hence the String call.
      markIncident: (loss) => {
        cs.markIncident();
        if (loss !== null) cs.setIncidentLoss(String(loss));
      },
      // Turns the marked incident into a pace penalty and reports whether it did. No incident, a
      // null loss, 0, a negative number and NaN all return false and change nothing; a loss of 2.5
      // is applied together with the incident's next stop lap, if it has one.
      applyIncident: () => {
        const loss = cs.incident?.lossSecs ?? null;
        if (loss === null || !(loss > 0)) return false;
        cs.applyPacePenalty(loss, cs.incident?.nextStopLap ?? null);
        return true;
      },
      // Conditions are held apart from the slot's setup, so they go to their own setter and are
      // taken out before the rest is merged.
      setInputs: (input) => {
        if (input.conditions) args.setConditions(input.conditions);
        const { conditions: _c, ...rest } = input;
        // The updater form merges into the setup as it is when the change is applied, so an edit
        // made since this context was built is not overwritten.
        cs.setInputs((latest) => applySetupOverrides(latest, rest));
      },
      setTypedPlan: (rows, racing) => cs.saveManual({ rows, racing }),
      addNote: (text) => args.addEvent({ type: "note", text } as RaceLogEventInput),
      addPenalty: (p) => args.addEvent({ type: "penalty", ...p } as RaceLogEventInput),
    },
  };
}

export interface AssistantRoot {
  assistant: AssistantChat;
  shownAlerts: readonly Alert[];
  /** The most severe shown alert and the count, for the settings entry's badge. */
  alertBadge: { severity: Alert["severity"]; n: number } | null;
  assistantOpen: boolean;
  setAssistantOpen: (open: boolean) => void;
}

/** Time for a confirmed setup change to reach the stored setup and the page's next drawing. */
const READ_BACK_MS = 250;

/**
 * Ties the pieces together: each render rebuilds the context and copies the newest values into
 * refs, while a timer with a fixed callback reads those refs to raise alerts. Values must go
 * through the refs to reach the timer, because its callback is created once.
 */
export function useAssistantRoot(args: AssistantRootArgs): AssistantRoot {
  const [assistantOpen, setAssistantOpen] = useState(false);
  const [shownAlerts, setShownAlerts] = useState<readonly Alert[]>([]);
  const shownRef = useRef(shownAlerts);
  // Copied on each render so that the context's alerts function and the watcher see the present
  // list without being created anew.
  shownRef.current = shownAlerts;
  const base = buildAssistantContext(args);
  // The focused slot's setup as the page last drew it: what a confirmed change reads back.
  const setupRef = useRef(args.controllers[args.focus - 1]!.inputs);
  setupRef.current = args.controllers[args.focus - 1]!.inputs;
  // The ref is read inside the timeout, after the wait; reading it before would return the setup
  // from before the change. Only refs are used, so the empty dependency list is correct.
  const readBack = useCallback(() => new Promise<StrategyInputs | null>((resolve) => setTimeout(() => resolve(setupRef.current), READ_BACK_MS)), []);
  // Fills in what the plain builder could not supply: the live alert list and the delayed
  // read-back.
  const ctx: AssistantContext = { ...base, alerts: () => shownRef.current, readBack };
  // Taken out of args so that the callback below can depend on them singly. The base object is new
  // on each render, so depending on it whole would renew the callback every time; its team text is
  // enough.
  const { addEvent } = args;
  const lang = args.lang;
  // The log keeps the change the engineer confirmed, not the model's summary of it.
  const onAction = useCallback(
    (tool: string, _input: unknown, _label: string, lines: readonly ChangeLine[]) => {
      // A note already writes its own log entry through addNote, so logging the action as well
      // would show it twice.
      if (tool !== "add_race_log_note") addEvent({ type: "assistant", text: assistantLogText(base.team, lines, lang) } as RaceLogEventInput);
    },
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [addEvent, base.team, lang],
  );
  // The page's language is put last and so wins over any language already in the request.
  const assistant = useAssistant({ ask: (req) => args.relay.askAssistant({ ...req, lang: args.lang }), ctx, usage: args.relay.assistantUsage, onAction });

  // The alert watcher reads the newest values at every tick.
  const latest = useRef({ args, assistant });
  latest.current = { args, assistant };
  // Kept in a ref because these states are memory between ticks and never drawn. Both slots start
  // from the same shared value, so a state has to be replaced, as the tick does, and not written
  // into.
  const states = useRef<Record<TeamSlot, AlertWatchState>>({ 1: emptyAlertWatch, 2: emptyAlertWatch });
  // One round of the watcher: brief the slots, let alertTick decide, then carry out its result. It
  // reads everything through refs, so its identity stays fixed and the timer is not restarted by
  // renders.
  const tick = useCallback(() => {
    const { args: a, assistant: chat } = latest.current;
    const now = Date.now();
    const briefing: Partial<Record<TeamSlot, Briefing | null>> = { [a.focus]: buildBriefing(buildSlotBriefing(a, a.focus, now)) };
    // The second slot is briefed only with two teams; otherwise its key is absent from the
    // briefing record.
    if (a.twoTeams) {
      const other: TeamSlot = a.focus === 1 ? 2 : 1;
      briefing[other] = buildBriefing(buildSlotBriefing(a, other, now));
    }
    const r = alertTick({
      now,
      focus: a.focus,
      twoTeams: a.twoTeams,
      briefing,
      states: states.current,
      shown: shownRef.current,
      ready: a.relay.assistantReady,
      busy: chat.busy,
      usage: a.relay.assistantUsage,
      lang: a.lang,
      ips: a.cars,
      goToCar: (car, slot) => a.goToCar(car, slot),
    });
    // Stored before anything else is done, so the next tick continues from what this one has seen.
    states.current = r.states;
    // Compares by identity: when alertTick hands back the same array, no state is set and the page
    // is not redrawn.
    if (r.shown !== shownRef.current) {
      // The state setter shows its effect only at the next render, so the ref is updated at once
      // for anyone who reads it before then.
      shownRef.current = r.shown;
      setShownAlerts(r.shown);
    }
    for (const t of r.toasts) a.pushToast(t);
    // The analysis is not awaited, so the tick ends at once and the answer may arrive several
    // ticks later. For that reason the language and the toast function are read again from the ref
    // when it does.
    if (r.analyse) {
      void chat.analyse(r.analyse.alert, { proactive: true, shown: r.analyse.shown }).then((answer) => {
        const toast = analysisToast(now, answer, latest.current.args.lang);
        if (toast) latest.current.args.pushToast(toast);
      });
    }
  }, []);

  useEffect(() => {
    // A viewer window gets no timer, so it raises no alerts of its own.
    if (args.viewer) return;
    const id = setInterval(tick, WATCH_PERIOD_MS);
    return () => clearInterval(id);
  }, [args.viewer, tick]);
  // Opening the assistant runs a round at once; otherwise the list could be out of date by up to
  // one watch period.
  useEffect(() => {
    if (!args.viewer && assistantOpen) tick();
  }, [args.viewer, assistantOpen, tick]);

  let badge: AssistantRoot["alertBadge"] = null;
  // Only a strictly higher rank replaces the badge, so the first of equals stays. The number is
  // the count of all shown alerts, not of those with that severity: ranks 1, 3 and 3 give the
  // severity of rank 3 with n = 3.
  for (const a of shownAlerts) if (!badge || alertSeverityRank[a.severity] > alertSeverityRank[badge.severity]) badge = { severity: a.severity, n: shownAlerts.length };
  return { assistant, shownAlerts, alertBadge: badge, assistantOpen, setAssistantOpen };
}
