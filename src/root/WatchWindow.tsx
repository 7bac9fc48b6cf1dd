// The watch screen window, fed from the root model: the field, the clock,
// the own cars' plans, the newest race's events, the live map and the
// watched car. The view lives here and in the address (rewritten without a
// reload); the window only follows the main window's storage writes.
import { useMemo, useState } from "react";
import { setWatchViewInAddress } from "../boot/openWindows";
import type { WatchView } from "../window/windowKind";
import { LiveTrackMap, WatchScreen, type WatchMe } from "../neighbours";
import { carMarks } from "../logic/screens/root";
import { fuelLapsOn } from "../logic/live/lapTracking";
import { tyreLapsOf, type CompoundId } from "../logic/live/stintLog";
import { boxCallKind, planStints } from "../logic/live/stintProgress";
import { callKey } from "../logic/live/slotDecision";
import { isCompoundId } from "../logic/strategy/inputs";
import { tyreLifeOf } from "../logic/live/controller";
import type { PlanStint } from "../logic/strategy/simulator";
import type { CarKey } from "../logic/relay/messages";
import type { WatchField } from "../logic/screens/watchData";
import type { RootModel } from "./useRoot";

const isNum = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);

function watchedCar(m: RootModel): WatchMe | null {
  const car = m.activeCar ?? m.slot1Car;
  if (!car) return null;
  const cs = m.controllers.find((c) => c.strategyIp === car) ?? m.focused;
  const f = m.relay.teams.get(car);
  const lap = isNum(f?.currentLap) ? f.currentLap : null;
  // The call is the main window's record, never worked out here.
  const decided = cs.decision?.call ?? null;
  const next = decided && !decided.runToFlag ? decided : null;
  const running = m.clock !== null && !m.clock.finished && cs === m.focused;
  const call = running ? boxCallKind(cs.decision?.lap ?? null, cs.nextStopLap) : null;
  const n = m.state.carNumbers[car];
  const temps = f?.tireTemp;
  return {
    ip: car,
    label: m.getTeamLabel(car),
    n: isNum(n) ? n : null,
    role: m.twoTeams && car === m.slot2Car ? "mine2" : "mine",
    pos: isNum(f?.racePos) && f.racePos > 0 ? f.racePos : null,
    call,
    callLap: call ? cs.nextStopLap : null,
    // The main window's measured burn, on the fuel the car reports now: a viewer's own fuel
    // history starts when the window opens, so it would show nothing for laps, then another figure.
    fuelLaps: fuelLapsOn(f?.fuelLiters, cs.decision?.burnPerLap),
    burnPerLap: cs.decision?.burnPerLap ?? null,
    tyreLaps: tyreLapsOf(m.stintLogs.logs.get(car)?.current, lap),
    // Laps on the set against the set's life, as the dashboard's tyre tile counts them.
    tyrePlanned: tyreLifeOf(cs.inputs, m.state.teamCompounds[car] ?? null) || null,
    next: next
      ? { driver: next.nextDriverName, tyre: isCompoundId(next.nextCompound) ? (next.nextCompound as CompoundId) : null, laps: cs.nextStintLaps }
      : null,
    waiting: cs.awaitingMain,
    callKey: callKey(cs.decision),
    temps: Array.isArray(temps) && temps.length >= 4 && temps.every(isNum) ? temps : null,
  };
}

export function WatchWindow({ m, initial }: { m: RootModel; initial: WatchView }) {
  const [view, setView] = useState<WatchView>(initial);
  const { relay, state } = m;
  const now = Date.now();
  const field: WatchField = {
    teams: relay.teams,
    teamOrder: relay.teamOrder,
    carNumbers: state.carNumbers,
    labels: m.labels,
    compounds: state.teamCompounds,
    carRoles: state.carRoles,
    slots: m.teamSlots,
    mine: m.ownCars,
    followed: m.followed,
    lapCrossings: m.telem.lapCrossings,
    lapTimes: m.lapTimes,
    // The main window's intervals: this window's own feed would give other figures.
    intervals: m.intervals,
    pace: relay.pace,
    logs: m.stintLogs.logs,
    fuelUse: relay.fuelUse,
    now,
  };
  const plans = new Map<CarKey, readonly PlanStint[]>();
  for (const cs of m.controllers) if (cs.strategyIp && cs.nowBest) plans.set(cs.strategyIp, planStints(cs.nowBest.strategy));
  const races = m.raceLog.races;
  const events = races.length > 0 ? races[races.length - 1]!.events : [];
  const marks = useMemo(
    () => carMarks(relay.teams, { ownCars: m.ownCars, followed: m.followed, roles: state.carRoles, numbers: state.carNumbers }),
    [relay.teams, m.ownCars, m.followed, state.carRoles, state.carNumbers],
  );
  const me = watchedCar(m);
  // Before the start the whole race is still to run.
  const raceSecs = Math.max(0, Number(m.focused.inputs.raceDurationHours) || 0) * 3600;
  return (
    <WatchScreen
      view={view}
      onView={(v) => {
        setView(v);
        setWatchViewInAddress(v);
      }}
      field={field}
      elapsedSecs={m.clock?.elapsedSecs ?? 0}
      remainingSecs={m.clock ? m.clock.remainingSecs : raceSecs > 0 ? raceSecs : null}
      finished={m.clock?.finished ?? false}
      plans={plans}
      events={events}
      trackMap={
        <LiveTrackMap cars={marks} mapRef={m.trackMap.mapRef} lang={m.lang} />
      }
      live={relay.connected && relay.relayLostAt === null}
      me={me}
      lang={m.lang}
    />
  );
}
