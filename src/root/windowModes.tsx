// The windows that draw one screen only: the driver display (view and
// coach=1) and the watch screen (view and watch), fed from the root's model.
import { useMemo, useState } from "react";
import { clockMinutesText } from "../i18n/format";
import { boxCallKind, driverSecondsSoFar, nextStopInfo } from "../logic/live/stintProgress";
import { tyreLapsOf } from "../logic/live/stintLog";
import { gapBetween, type GapEntry } from "../logic/live/trackPlaces";
import { engineNumber } from "../logic/strategy/inputs";
import { carMarks, OWN_COLOURS } from "../logic/screens/root";
import type { WatchField } from "../logic/screens/watchData";
import type { CarKey } from "../logic/relay/messages";
import { setWatchViewInAddress } from "../boot/openWindows";
import type { WatchView } from "../window/windowKind";
import { DriverDisplay, LiveTrackMap, WatchScreen, type DriverDisplayCar, type NearCar } from "../neighbours";
import type { RootModel } from "./useRoot";

/** The racing cars next to `car` by race position, with the place gap now. */
function neighbours(m: RootModel, car: CarKey, now: number): { ahead: NearCar | null; behind: NearCar | null } {
  const order = [...m.racing].filter(([, f]) => typeof f.racePos === "number" && f.racePos > 0).sort((a, b) => a[1].racePos! - b[1].racePos!);
  const i = order.findIndex(([k]) => k === car);
  if (i < 0) return { ahead: null, behind: null };
  const crossings = m.relay.lapCrossings as ReadonlyMap<CarKey, GapEntry>;
  const near = (k: CarKey | undefined, aheadOf: boolean): NearCar | null => {
    if (!k) return null;
    const gap = aheadOf ? gapBetween(crossings.get(k), crossings.get(car), now) : gapBetween(crossings.get(car), crossings.get(k), now);
    return { key: k, label: m.getTeamLabel(k), gapSecs: gap && "secs" in gap ? gap.secs : null, followed: m.followed.has(k) };
  };
  return { ahead: near(order[i - 1]?.[0], true), behind: near(order[i + 1]?.[0], false) };
}

export function DriverDisplayWindow({ m }: { m: RootModel }) {
  const car = m.activeCar;
  const cs = m.focused;
  const now = m.state.clockNow;
  const f = car ? m.relay.teams.get(car) : undefined;
  const record = useMemo<DriverDisplayCar | null>(() => {
    if (!car || !f) return null;
    const log = m.stintLogs.logs.get(car) ?? null;
    const stint = log?.current ?? log?.history[log.history.length - 1] ?? null;
    const driverId = stint?.driverId ?? null;
    const secs = driverSecondsSoFar(log, now, m.state.pause, m.driveAdjust[car] ?? null);
    const next = cs.nowBest?.strategy ? nextStopInfo(cs.nowBest.strategy, cs.myLap) : null;
    const max = engineNumber(cs.inputs.maxDriverTimeSecs) ?? 0;
    const { ahead, behind } = neighbours(m, car, now);
    return {
      label: m.getTeamLabel(car),
      colour: OWN_COLOURS[m.focus === 2 ? 1 : 0],
      compound: m.state.teamCompounds[car] ?? null,
      tyreLaps: tyreLapsOf(log?.current, f.currentLap),
      tyreTemps: Array.isArray(f.tireTemp) ? f.tireTemp.slice(0, 4) : null,
      fuel: f.fuelLiters ?? null,
      nextStopLap: cs.nextStopLap,
      nextCompound: next && !next.runToFlag ? next.nextCompound : null,
      fuelToAdd: next && !next.runToFlag ? next.fuelToAddLiters : null,
      nextDriver: next && !next.runToFlag ? next.nextDriverName : null,
      lap: f.currentLap ?? null,
      lastLapSecs: typeof f.lastLapMs === "number" && f.lastLapMs > 0 ? f.lastLapMs / 1000 : null,
      driveSecs: driverId ? (secs[driverId] ?? 0) : null,
      maxDriveSecs: max > 0 ? max : null,
      ahead,
      behind,
    };
  }, [car, f, m, cs, now]);
  const running = cs.clock !== null && !cs.clock.finished;
  const kind = running ? boxCallKind(cs.myLap, cs.nextStopLap) : null;
  return (
    <DriverDisplay
      car={record}
      relayLostAt={m.relay.relayLostAt !== null ? clockMinutesText(m.relay.relayLostAt) : null}
      live={car ? (m.coach.live.get(car) ?? null) : null}
      hasTrack={m.coach.session.track !== null}
      names={m.coach.names}
      voice={m.coachVoice}
      onVoice={m.setCoachVoice}
      boxCall={kind && cs.nextStopLap !== null ? { kind, lap: cs.nextStopLap } : null}
      lang={m.lang}
    />
  );
}

export function WatchWindow({ m, initial }: { m: RootModel; initial: WatchView }) {
  const [view, setView] = useState<WatchView>(initial);
  const { relay, state } = m;
  const field: WatchField = {
    teams: relay.teams,
    carNumbers: state.carNumbers,
    labels: m.labels,
    compounds: state.teamCompounds,
    carRoles: state.carRoles,
    slots: m.teamSlots,
    mine: m.ownCars,
    followed: m.followed,
    lapCrossings: relay.lapCrossings as ReadonlyMap<CarKey, GapEntry>,
    lapTimes: null,
    pace: relay.pace,
    logs: m.stintLogs.logs,
    fuelUse: relay.fuelUse,
    now: state.clockNow,
  };
  const marks = carMarks(relay.teams, { ownCars: m.ownCars, followed: m.followed, roles: state.carRoles, numbers: state.carNumbers });
  const plans = new Map<CarKey, unknown>();
  for (const cs of m.controllers) if (cs.strategyIp) plans.set(cs.strategyIp, cs.nowBest?.strategy.stints ?? null);
  const races = m.raceLog.races;
  const watchedKey = m.activeCar ?? m.slot1Car;
  const wf = watchedKey ? relay.teams.get(watchedKey) : undefined;
  const cs = m.focused;
  const running = cs.clock !== null && !cs.clock.finished;
  const kind = running && watchedKey === cs.strategyIp ? boxCallKind(cs.myLap, cs.nextStopLap) : null;
  const next = cs.nowBest?.strategy ? nextStopInfo(cs.nowBest.strategy, cs.myLap) : null;
  const perLap = cs.nowLitersPerLap;
  return (
    <WatchScreen
      view={view}
      onView={(v) => {
        setView(v);
        setWatchViewInAddress(v);
      }}
      field={field}
      elapsedSecs={m.clock?.elapsedSecs ?? null}
      remainingSecs={m.clock?.remainingSecs ?? null}
      finished={m.clock?.finished ?? false}
      plans={plans}
      events={races[races.length - 1]?.events ?? []}
      trackMap={<LiveTrackMap currentLap={wf?.currentLap ?? null} cars={marks} mapRef={m.trackMap.mapRef} lang={m.lang} />}
      live={relay.connected && relay.relayLostAt === null}
      watched={
        watchedKey && wf
          ? {
              key: watchedKey,
              label: m.getTeamLabel(watchedKey),
              number: state.carNumbers[watchedKey] ?? null,
              role: m.ownCars.indexOf(watchedKey) === 1 ? "mine2" : "mine",
              position: wf.racePos ?? null,
              boxCall: kind,
              boxLap: kind ? cs.nextStopLap : null,
              fuelLapsLeft: typeof wf.fuelLiters === "number" && perLap && perLap > 0 ? wf.fuelLiters / perLap : null,
              tyreLaps: tyreLapsOf(m.stintLogs.logs.get(watchedKey)?.current, wf.currentLap),
              stintLaps: cs.nextStintLaps,
              next: next && !next.runToFlag ? { driver: next.nextDriverName, tyre: next.nextCompound, laps: cs.nextStintLaps } : null,
              tyreTemps: Array.isArray(wf.tireTemp) ? wf.tireTemp.slice(0, 4) : null,
            }
          : null
      }
      lang={m.lang}
    />
  );
}
