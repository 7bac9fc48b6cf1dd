// The store hook of one team slot's setup. The root mounts it for slot 1
// without a base and for slot 2 with slot 1's inputs as the base.
import { useEffect, useMemo, useState, useSyncExternalStore } from "react";
import type { TeamSlot } from "../../window/windowKind";
import { watchStoredKeys } from "../../window/crossWindow";
import type { UiLanguage } from "../../i18n";
import type { StrategyInputs } from "../../logic/strategy/inputs";
import { SlotSetupKeeper, type SlotSetup, type SlotSetupKeeperOptions } from "./slotSetupKeeper";

export type { SlotSetup, InputsUpdate } from "./slotSetupKeeper";

export type UseSlotSetupOptions = Omit<SlotSetupKeeperOptions, "slot" | "lang" | "inherits">;

export function useSlotSetup(slot: TeamSlot, lang: UiLanguage, baseInputs?: StrategyInputs, options: UseSlotSetupOptions = {}): SlotSetup {
  const [keeper] = useState(() => new SlotSetupKeeper({ ...options, slot, lang, inherits: baseInputs !== undefined }));
  keeper.sync(baseInputs, lang);
  const view = useSyncExternalStore(keeper.subscribe, keeper.getView, keeper.getView);

  useEffect(() => {
    const { inputs, myTeam, followed } = keeper.keys;
    // Viewers follow the main window's writes (a no-op in the main window).
    const unwatch = watchStoredKeys([inputs, myTeam, followed], (key, value) => keeper.followStored(key, value));
    // A change still waiting for its write is not lost when the page goes away.
    const flush = () => keeper.flush();
    const target = typeof window === "undefined" ? null : window;
    target?.addEventListener("pagehide", flush);
    return () => {
      unwatch();
      target?.removeEventListener("pagehide", flush);
      keeper.flush();
    };
  }, [keeper]);

  return view;
}

/** Both team slots in the root's order: slot 2 inherits from slot 1. */
export function useSlotSetups(lang: UiLanguage, options: UseSlotSetupOptions = {}): readonly [SlotSetup, SlotSetup] {
  const one = useSlotSetup(1, lang, undefined, options);
  const two = useSlotSetup(2, lang, one.inputs, options);
  return useMemo(() => [one, two] as const, [one, two]);
}
