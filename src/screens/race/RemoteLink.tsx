// What a remote team window shows of its link: the waiting screen until the
// first dump, then a line in the header.
import { PRODUCT_NAME } from "../../brand/brand";
import { uiText, type UiLanguage } from "../../i18n";
import { clearLostCount } from "../../pitwall/remoteLink";
import { useRemoteLinkStatus } from "../../pitwall/useRemoteLinkStatus";

/**
 * Shows at most one hint below the fixed waiting text. The hint has the status role, so a screen
 * reader announces it when it appears.
 */
export function RemoteWaitingScreen({ lang }: { lang: UiLanguage }) {
  const s = useRemoteLinkStatus();
  // The not-local hint wins when both flags are set, and null leaves the hint paragraph out.
  const hint = s.notLocal ? "rpw_not_local" : s.waitingLong ? "rpw_waiting_long" : null;
  return (
    <main lang={lang} aria-busy="true" data-testid="remote-waiting" className="lk-remote-waiting">
      <h1>{PRODUCT_NAME}</h1>
      <p>{uiText("rpw_waiting", lang)}</p>
      {hint && (
        <p role="status" data-testid="remote-hint">
          {uiText(hint, lang)}
        </p>
      )}
    </main>
  );
}

/** The header's status line of a remote team window. */
export function RemoteLinkLine({ lang }: { lang: UiLanguage }) {
  // The parts are chosen separately: a stopped link hides the pending count but not the lost
  // count, which stays until it is cleared by a click on it. One lost item has its own text, while
  // three use the plural text with n = 3. With nothing to report the span is empty.
  const s = useRemoteLinkStatus();
  return (
    <span className="lk-remote-line" data-testid="remote-link">
      {s.stopped && <span className="lk-badge lk-badge-alert">{uiText("rpw_stopped", lang)}</span>}
      {s.lost > 0 && (
        <button type="button" className="lk-button lk-small lk-badge-alert" title={uiText("rpw_lost_title", lang)} onClick={clearLostCount} data-testid="remote-lost">
          {s.lost === 1 ? uiText("rpw_lost_one", lang) : uiText("rpw_lost_many", lang, { n: s.lost })}
        </button>
      )}
      {s.pending > 0 && !s.stopped && (
        <span className="lk-badge" data-testid="remote-pending">
          {uiText("rpw_pending", lang, { n: s.pending })}
        </span>
      )}
    </span>
  );
}
