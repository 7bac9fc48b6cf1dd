// Stand-in for the online side's account panel until it lands: it keeps the
// one row the settings page relies on, the way to the privacy notice.
import { uiText, type UiLanguage } from "../../i18n";
import type { RelayClient } from "../../links/relay";
import type { PendingInviteApi } from "../../online/usePendingInvite";

export interface AccountPanelProps {
  telem: RelayClient;
  lang: UiLanguage;
  onOpenTeams: () => void;
  onOpenEvents: () => void;
  onOpenAdmin: () => void;
  invite?: PendingInviteApi;
  onOpenPrivacy: () => void;
}

export function AccountPanelStub({ lang, onOpenPrivacy }: AccountPanelProps) {
  return (
    <section className="set-card">
      <div className="set-row">
        <div className="set-row-text">
          <div className="set-row-label">{uiText("pv_open", lang)}</div>
        </div>
        <div className="set-row-control">
          <button type="button" className="lk-button" onClick={onOpenPrivacy}>
            {uiText("set_open", lang)}
          </button>
        </div>
      </div>
    </section>
  );
}
