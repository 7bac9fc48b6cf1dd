// The network-scan button of the consoles page and the connections popover.
import { uiText, type UiLanguage } from "../../../i18n";

export interface ScanButtonProps {
  relay: { connected: boolean; scanning: boolean; scan(): void };
  /** The text while idle and while a scan runs. */
  idle: string;
  busy: string;
  lang: UiLanguage;
}

export function ScanButton({ relay, idle, busy, lang }: ScanButtonProps) {
  return (
    <button
      type="button"
      disabled={!relay.connected || relay.scanning}
      title={uiText(relay.connected ? "tc_scan_title" : "tc_connect_first", lang)}
      onClick={() => relay.scan()}
    >
      {uiText(relay.scanning ? busy : idle, lang)}
    </button>
  );
}
