// Stand-ins for the online side's screens until they land: nothing opened.
import type { UiLanguage } from "../i18n";
import type { CarKey } from "../logic/relay/messages";
import type { RelayClient } from "../links/relay";
import type { DialogService } from "../widgets";
import { TeamPitWallEntries } from "../screens/online/TeamPitWallEntries";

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

/** Until the online race panel lands: only its entries at another home, each opening its team pit wall. */
export function OnlineRacePanel({ telem, labels, lang }: OnlineRacePanelProps) {
  return <TeamPitWallEntries hubStatus={telem.hubStatus} hubControl={telem.hubControl} teams={telem.teams} labels={labels} lang={lang} />;
}
