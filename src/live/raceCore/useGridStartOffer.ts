// Main window: offers to start the race when the field leaves the grid
// before the race clock was started.
import { useEffect, useRef } from "react";
import { uiText, type UiLanguage } from "../../i18n";
import { gridStartDeparture, gridStartToastKey, stepGridCars, type GridCars } from "../../logic/live/gridStart";
import type { CarKey, CarMap } from "../../logic/relay/messages";
import type { ToastInput } from "../../widgets/toastStore";

export interface UseGridStartOfferArgs {
  teams: CarMap;
  /** The focused slot's car. */
  focusedCar: CarKey | null;
  raceStartedAt: number | null;
  viewer: boolean;
  push: (toast: ToastInput) => string;
  startRace: () => void;
  lang: UiLanguage;
  now?: () => number;
}

export function useGridStartOffer(args: UseGridStartOfferArgs): void {
  const latest = useRef(args);
  latest.current = args;
  const cars = useRef<GridCars>(new Map());
  // One offer per departure of the focused car.
  const offered = useRef<number | null>(null);
  const { teams, viewer } = args;

  useEffect(() => {
    if (viewer) return;
    const a = latest.current;
    const now = (a.now ?? Date.now)();
    cars.current = stepGridCars(cars.current, teams, now);
    const leftAt = gridStartDeparture(cars.current, a.focusedCar, a.raceStartedAt !== null, now);
    if (leftAt === null || offered.current === leftAt) return;
    offered.current = leftAt;
    a.push({
      key: gridStartToastKey(leftAt),
      kind: "act",
      sticky: true,
      title: uiText("toast_grid_start", a.lang),
      detail: uiText("toast_grid_start_detail", a.lang),
      action: { label: uiText("now_start_race", a.lang), run: () => latest.current.startRace() },
    });
  }, [teams, viewer]);
}
