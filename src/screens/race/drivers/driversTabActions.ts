// What the drivers tab's buttons do, built by the root component from its
// action table. In a viewer the table's setters forward to the main window;
// merging and the reset exist only in the main window, which alone writes
// the stint logs (a reset that only half applied in a viewer would show a
// race the main window never had).
import type { CarKey } from "../../../logic/relay/messages";

export interface DriversTabActionDeps {
  viewer: boolean;
  car: CarKey | null;
  currentLap: number | null;
  /** The action table's `relabelStint` (forwarded in a viewer). */
  relabelStint: (car: CarKey, index: number, driverId: string | null, lap: number | null) => void;
  /** The action table's `driveAdjust` (forwarded in a viewer). */
  driveAdjust: (car: CarKey, driverId: string, secs: number) => void;
  /** Every car's stored adjustments, for the reset. */
  adjustments: Readonly<Record<CarKey, Readonly<Record<string, number>>>> | null;
  resetAll: () => void;
  /** The root's merge: folds the stint, puts a folded running stint's tyre back and logs the stop that was not. */
  mergeStint: (car: CarKey, index: number) => void;
}

export interface DriversTabActions {
  onAssign: ((index: number, driverId: string | null) => void) | null;
  onAdjust: ((driverId: string, secs: number) => void) | null;
  onMerge: ((index: number) => void) | null;
  onReset: (() => void) | null;
}

export function driversTabActions(d: DriversTabActionDeps): DriversTabActions {
  const car = d.car;
  if (car === null) return { onAssign: null, onAdjust: null, onMerge: null, onReset: null };
  return {
    onAssign: (index, driverId) => d.relabelStint(car, index, driverId, d.currentLap),
    onAdjust: (driverId, secs) => d.driveAdjust(car, driverId, secs),
    onMerge: d.viewer ? null : (index) => d.mergeStint(car, index),
    onReset: d.viewer
      ? null
      : () => {
          // Each adjustment goes through the action so that it is logged.
          for (const [c, drivers] of Object.entries(d.adjustments ?? {})) {
            for (const [driver, secs] of Object.entries(drivers)) if (secs !== 0) d.driveAdjust(c, driver, 0);
          }
          d.resetAll();
        },
  };
}
