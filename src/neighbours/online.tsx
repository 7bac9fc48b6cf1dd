// Stand-ins for the online side's screens until they land: nothing opened.
import type { UiLanguage } from "../i18n";
import type { CarKey } from "../logic/relay/messages";
import type { RelayClient } from "../links/relay";
import type { DialogService } from "../widgets";

export interface EventsDialogProps {
  telem: RelayClient;
  onClose: () => void;
  source: Readonly<Record<string, unknown>>;
  onOpenStewards: () => void;
  onLoadRules: (rules: unknown) => string;
  lang: UiLanguage;
}

export function EventsDialog(_props: EventsDialogProps) {
  return null;
}

export function StewardsPage(_props: { race: unknown; onClose: () => void; lang: UiLanguage }) {
  return null;
}

export interface OnlineRacePanelProps {
  telem: RelayClient;
  labels: ReadonlyMap<CarKey, string>;
  ask: DialogService["ask"];
  lang: UiLanguage;
}

/** The online race panel of the connections popover. */
export function OnlineRacePanel(_props: OnlineRacePanelProps) {
  return null;
}
