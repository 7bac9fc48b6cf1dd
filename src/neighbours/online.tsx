// Stand-ins for the online side's screens until they land: nothing opened.
import type { UiLanguage } from "../i18n";
import type { RelayClient } from "../links/relay";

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
