// The drivers tab of the focused slot's car, fed from the root model. Its
// assign and adjust go through the action table (forwarded by viewers);
// merge and reset exist only in the main window.
import { useMemo } from "react";
import { uiText } from "../i18n";
import type { PitWallActionTable } from "../window/crossWindow";
import { DrivingTimeTab, type SlotPick } from "../neighbours";
import { driversTabActions } from "../screens/race/drivers/driversTabActions";
import type { RootModel } from "./useRoot";

/**
 * Casting a table entry to this shape switches off argument checking, so the order of arguments in
 * the calls below must match the handlers by hand.
 */
type Run = (...args: unknown[]) => void;

export function DriversTabSlot({ m, act, onOpenRace }: { m: RootModel; act: PitWallActionTable; onOpenRace: () => void }) {
  const cs = m.focused;
  const car = m.activeCar;
  const { state, lang } = m;
  const logs = m.stintLogs.logs;
  // With one team and slot 1 in focus the tab gets null instead of a list. Focus on slot 2 alone
  // is enough to build both entries, so slot 1 stays reachable from there.
  const slots: SlotPick[] | null =
    m.twoTeams || m.focus === 2
      ? ([1, 2] as const).map((slot) => {
          const c = slot === 1 ? m.slot1Car : m.slot2Car;
          // A slot without a car has no number to look up; undefined becomes null in the entry
          // below.
          const num = c ? state.carNumbers[c] : undefined;
          return { slot, on: m.focus === slot, num: num ?? null, label: c ? m.getTeamLabel(c) : uiText("team_no_car", lang) };
        })
      : null;
  const summary = cs.nowBest?.strategy?.driverSummary;
  // Turns the plan's driver summary into a lookup by driver id: an entry with id "a" and 5400
  // seconds becomes "a" → 5400. No plan gives null, not an empty map.
  const planTotals = useMemo(() => (summary ? new Map(summary.map((d) => [d.id, d.totalTimeSecs])) : null), [summary]);
  const races = m.raceLog.races;
  // Takes the events of the last race in the list. The length check keeps the index from becoming
  // -1 when no race is logged.
  const events = races.length > 0 ? races[races.length - 1]!.events : [];
  const actions = driversTabActions({
    viewer: m.viewer,
    car,
    currentLap: cs.myLap,
    // An action absent from the table makes this call do nothing, without an error.
    relabelStint: (c, index, driver, lap) => (act.relabelStint as Run | undefined)?.(c, index, driver, lap),
    driveAdjust: (c, driver, secs) => (act.driveAdjust as Run | undefined)?.(c, driver, secs),
    adjustments: m.driveAdjust,
    resetAll: m.stintLogs.resetAll,
    mergeStint: m.mergeStint,
  });
  return (
    <DrivingTimeTab
      started={state.raceStart !== null}
      logs={logs}
      car={car}
      carLabel={car ? m.getTeamLabel(car) : null}
      currentLap={cs.myLap}
      drivers={(cs.inputs.drivers ?? []).map((d) => ({ id: d.id, name: d.name }))}
      minDriverTimeSecs={Number(cs.inputs.minDriverTimeSecs) || 0}
      maxDriverTimeSecs={Number(cs.inputs.maxDriverTimeSecs) || 0}
      pause={state.pause}
      adjust={(car && m.driveAdjust[car]) || null}
      slots={slots}
      onSlot={m.focusSlot}
      planTotals={planTotals}
      remainingSecs={m.clock?.remainingSecs ?? null}
      events={events}
      fuel={cs.learner.estimates?.fuelByDriver ?? null}
      onOpenRace={onOpenRace}
      lang={lang}
      {...actions}
    />
  );
}
