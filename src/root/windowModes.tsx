// The driver display window (view and coach=1), fed from the root's model;
// the watch screen window is in WatchWindow.tsx.
import { useMemo } from "react";
import { clockMinutesText } from "../i18n/format";
import { boxCallKind, driverSecondsSoFar } from "../logic/live/stintProgress";
import { callKey } from "../logic/live/slotDecision";
import { tyreLapsOf } from "../logic/live/stintLog";
import type { GapEntry } from "../logic/live/trackPlaces";
import { liveIntervals } from "../logic/screens/intervals";
import { engineNumber } from "../logic/strategy/inputs";
import { OWN_COLOURS } from "../logic/screens/root";
import type { CarKey } from "../logic/relay/messages";
import { DriverDisplay, type DriverDisplayCar, type DriverDisplayGap } from "../neighbours";
import type { RootModel } from "./useRoot";

/** The racing cars next to `car` by race position, with the place gap now. */
function neighbours(m: RootModel, car: CarKey, now: number): { ahead: DriverDisplayGap | null; behind: DriverDisplayGap | null } {
  // Cars whose race position is missing, zero or negative are dropped before the sort, which is
  // what makes the two non-null assertions hold. The spread builds a new array, so sorting leaves
  // the model's own collection in its order. Positions 3, 0 and 1 become the order 1, 3.
  const order = [...m.racing].filter(([, f]) => typeof f.racePos === "number" && f.racePos > 0).sort((a, b) => a[1].racePos! - b[1].racePos!);
  const i = order.findIndex(([k]) => k === car);
  // Without this return an unplaced car would have index -1, and the lookup at i + 1 below would
  // name the race leader as the car behind.
  if (i < 0) return { ahead: null, behind: null };
  // The main window's published intervals in this window; the same figure as the leaderboard's in the main one.
  const intervals = m.intervals ?? liveIntervals({ teams: m.relay.teams, lapCrossings: m.telem.lapCrossings as ReadonlyMap<CarKey, GapEntry>, lapTimes: m.lapTimes, now });
  const gapOf = (ahead: CarKey, behind: CarKey) => intervals.interval(ahead, behind);
  // The interval lookup takes the car in front first, so the flag decides on which side our car
  // goes.
  const near = (k: CarKey | undefined, aheadOf: boolean): DriverDisplayGap | null => {
    if (!k) return null;
    const gap = aheadOf ? gapOf(k, car) : gapOf(car, k);
    // A neighbour without a gap in seconds is still named, with null as its gap.
    return { name: m.getTeamLabel(k), secs: gap && "secs" in gap ? gap.secs : null, followed: m.followed.has(k) };
  };
  // For the leader the index is -1 and for the last car it is past the end; both lookups give
  // undefined, which becomes null.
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
    // Between stints the last finished one still tells who drove. The tyre laps below read only
    // the current stint, not this fallback.
    const stint = log?.current ?? log?.history[log.history.length - 1] ?? null;
    const driverId = stint?.driverId ?? null;
    const secs = driverSecondsSoFar(log, now, m.state.pause, m.driveAdjust[car] ?? null);
    // The call is the main window's, as it decided it.
    const next = cs.decision?.call ?? null;
    // Zero stands for no limit here: an unusable input becomes 0, and 0 is handed on as null.
    const max = engineNumber(cs.inputs.maxDriverTimeSecs) ?? 0;
    const { ahead, behind } = neighbours(m, car, now);
    // A call to run to the flag blanks the next tyre, fuel and driver together. Lap times turn
    // from milliseconds into seconds, so 92500 becomes 92.5, while 0 becomes null.
    return {
      teamLabel: m.getTeamLabel(car),
      teamColour: OWN_COLOURS[m.focus === 2 ? 1 : 0],
      tyre: m.state.teamCompounds[car] ?? null,
      tyreLaps: tyreLapsOf(log?.current, f.currentLap),
      temps: Array.isArray(f.tireTemp) ? f.tireTemp.slice(0, 4) : null,
      fuelL: f.fuelLiters ?? null,
      nextStopLap: cs.nextStopLap,
      nextTyre: next && !next.runToFlag ? next.nextCompound : null,
      nextFuelL: next && !next.runToFlag ? next.fuelToAddLiters : null,
      nextDriver: next && !next.runToFlag ? next.nextDriverName : null,
      lap: f.currentLap ?? null,
      lastLapS: typeof f.lastLapMs === "number" && f.lastLapMs > 0 ? f.lastLapMs / 1000 : null,
      driveSecs: driverId ? (secs[driverId] ?? 0) : null,
      maxDriveSecs: max > 0 ? max : null,
      ahead,
      behind,
      waiting: cs.awaitingMain,
      callKey: callKey(cs.decision),
    };
  }, [car, f, m, cs, now]);
  const running = cs.clock !== null && !cs.clock.finished;
  // The box notice needs a running clock, a kind and a stop lap; if one is missing, the display
  // gets null for it.
  const kind = running ? boxCallKind(cs.decision?.lap ?? null, cs.nextStopLap) : null;
  return (
    <DriverDisplay
      car={record}
      staleAt={m.relay.relayLostAt !== null ? clockMinutesText(m.relay.relayLostAt) : null}
      live={car ? (m.coach.live.get(car) ?? null) : null}
      hasTrack={m.coach.session.track !== null}
      names={m.coach.names}
      voice={m.coachVoice}
      onVoice={m.setCoachVoice}
      box={kind && cs.nextStopLap !== null ? { kind, lap: cs.nextStopLap } : null}
      lang={m.lang}
    />
  );
}
