// A notice for every rival pit entry that concerns a team slot, once per car
// and lap; a new race start forgets which were shown.
import { useEffect, useRef } from "react";
import { uiText, type UiLanguage } from "../../i18n";
import { isSafetyCar, type CarRoles } from "../../logic/live/carRoles";
import { rivalPitConcern, type SlotInterest } from "../../logic/live/pitWatch";
import type { CarKey, TelemetryFrame } from "../../logic/relay/messages";
import type { ToastInput } from "../../widgets/toastStore";

export interface RivalPitToastArgs {
  cars: ReadonlyMap<CarKey, TelemetryFrame>;
  ownCars: ReadonlySet<CarKey>;
  carRoles: CarRoles | null | undefined;
  slot1: SlotInterest;
  slot2: SlotInterest;
  /** Two team slots race. */
  twoTeams: boolean;
  raceStartedAt: number | null;
  getTeamLabel: (car: CarKey) => string;
  lang: UiLanguage;
  push: (toast: ToastInput) => string;
  goToCar: (car: CarKey, slot?: 1 | 2) => void;
}

const SLOT_MARK: Readonly<Record<1 | 2, string>> = { 1: "★1", 2: "★2" };

/**
 * Gives null when the stop concerns neither slot. Otherwise the title, the detail and the target
 * of the button all follow from which slots are concerned.
 */
export function rivalPitToast(car: CarKey, lap: number | undefined, args: Omit<RivalPitToastArgs, "cars" | "ownCars" | "carRoles" | "raceStartedAt" | "push">): ToastInput | null {
  const { slots, followedBySlot } = rivalPitConcern(car, args.slot1, args.slot2);
  if (slots.length === 0) return null;
  const { lang } = args;
  let title = uiText("toast_pit_rival_in", lang, { who: args.getTeamLabel(car) });
  if (args.twoTeams) title += " " + uiText("toast_rival_of", lang, { teams: slots.map((s) => SLOT_MARK[s]).join(" ") });
  // A slot is passed on only when the choice is clear: with two teams, slots [2] gives 2, while
  // [1, 2] leaves it undefined, as does a single team.
  const focus = args.twoTeams && slots.length === 1 ? slots[0] : undefined;
  const goToCar = args.goToCar;
  return {
    key: `pitin:${car}:${lap ?? ""}`,
    kind: "info",
    topic: "pit-rival",
    car,
    title,
    detail: uiText(followedBySlot ? "toast_pit_rival_in_detail" : "toast_pit_rival_detail", lang),
    action: { label: uiText("toast_go_car", lang), run: () => goToCar(car, focus) },
  };
}

export function useRivalPitToasts(args: RivalPitToastArgs): void {
  const shown = useRef<{ race: number | null; seen: Set<string> }>({ race: args.raceStartedAt, seen: new Set() });
  const latest = useRef(args);
  // Labels, roles, slots and language are read through this ref, so a change in them does not run
  // the effect again over the same cars.
  latest.current = args;

  const { cars, raceStartedAt } = args;
  useEffect(() => {
    const memo = shown.current;
    // Has to come before the loop. A new race start alone also runs the effect, so a car still
    // flagged as in the pits is told again for the new race.
    if (memo.race !== raceStartedAt) {
      memo.race = raceStartedAt;
      memo.seen.clear();
    }
    const a = latest.current;
    for (const [car, frame] of cars) {
      if (frame.pitDetected !== true || a.ownCars.has(car) || isSafetyCar(a.carRoles, car)) continue;
      const lap = typeof frame.currentLap === "number" ? frame.currentLap : undefined;
      // The line break keeps car and lap apart: without it car "a1" on lap 2 and car "a" on lap 12
      // would both give "a12".
      const once = `${car}\n${lap ?? ""}`;
      if (memo.seen.has(once)) continue;
      // Noted before the toast is built, so a stop that concerns no slot is also settled for that
      // lap; following the car later in the same lap brings no notice.
      memo.seen.add(once);
      const toast = rivalPitToast(car, lap, a);
      if (toast) a.push(toast);
    }
  }, [cars, raceStartedAt]);
}
