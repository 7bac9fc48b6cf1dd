// The account section of the settings page: logging in (by provider or by a
// code sent by e-mail), the invite-code box, the ways to the teams, events and
// admin screens, and the user's own data.
import { useEffect, useRef, useState } from "react";
import { uiText, type UiLanguage } from "../../i18n";
import { teamErrorText, joinedNoteText } from "../../logic/online/teams";
import type { AccountState, ServiceReply, TeamPageState, EventPageState } from "../../links/online/useOnlineServices";
import type { PendingInviteApi } from "../../online/usePendingInvite";
import { MyDataPanel } from "./MyDataPanel";
import "./online.css";
import { isEmailAddress } from "../../logic/online/ids";

/**
 * Error codes with a text of their own. loginErrorText builds the key from the code, so an entry
 * added here also needs a text named acc_err_ plus that code.
 */
export const ACCOUNT_ERROR_CODES = [
  "offline",
  "rate_limited",
  "server",
  "login_refused",
  "login_cancelled",
  "login_expired",
  "session_expired",
  "bad_email",
  "code_wrong",
  "provider_off",
  "email_off",
  "signup_off",
  "mail_not_sent",
  "mail_rate_limited",
] as const;

/**
 * The id goes out with the login request and is matched against account.waiting; the name is only
 * for display.
 */
export const LOGIN_PROVIDERS = [
  { id: "discord", name: "Discord" },
  { id: "google", name: "Google" },
] as const;

/**
 * Returns null for no error, including an empty string, so the caller can skip the line. An
 * unlisted code gets the server text: "something_new" turns into acc_err_server and not into a key
 * without a text.
 */
export function loginErrorText(error: string | null | undefined, lang: UiLanguage): string | null {
  if (!error) return null;
  return uiText((ACCOUNT_ERROR_CODES as readonly string[]).includes(error) ? `acc_err_${error}` : "acc_err_server", lang);
}

/**
 * The panel's link to the account service. accountOp only starts an operation, and its outcome
 * shows up later as a changed account. accountAsk instead resolves with the reply itself, which
 * suits the export, check and delete steps.
 */
export interface AccountRelay {
  account: AccountState | null;
  teamPage: TeamPageState | null;
  eventPage: EventPageState | null;
  adminOn: boolean;
  connected: boolean;
  accountOp: (req: { op: string } & Record<string, unknown>) => boolean;
  accountAsk: (req: { op: "export" | "check" | "delete" }) => Promise<ServiceReply>;
}

/**
 * An opener's button appears only if its callback is given and its service is on. The privacy
 * callback is required because that button is in the main view whether or not anyone is logged in.
 */
export interface AccountPanelProps {
  telem: AccountRelay;
  lang: UiLanguage;
  onOpenTeams?: () => void;
  onOpenEvents?: () => void;
  onOpenAdmin?: () => void;
  invite?: PendingInviteApi;
  onOpenPrivacy: () => void;
}

/**
 * What is shown depends on the account prop: logged in, waiting for an e-mailed code, or choosing
 * how to log in. Local state holds only the typed text and which view is open, so each login step
 * advances when the service reports back, not when a button is pressed.
 */
export function AccountPanel({ telem, lang, onOpenTeams, onOpenEvents, onOpenAdmin, invite, onOpenPrivacy }: AccountPanelProps) {
  const t = (k: string, v?: Record<string, unknown>) => uiText(k, lang, v);
  const account = telem.account;
  const [email, setEmail] = useState("");
  // said once the user leaves the field or presses Enter, not at every key
  const [emailTried, setEmailTried] = useState(false);
  // The field keeps the text as typed; it is trimmed for this test and again when it is sent.
  const emailOk = isEmailAddress(email.trim());
  // An empty field is not called wrong, even after it was left. It only keeps the send button
  // disabled.
  const emailBad = emailTried && email.trim() !== "" && !emailOk;
  const [mailOpen, setMailOpen] = useState(false);
  const [code, setCode] = useState("");
  const [inviteText, setInviteText] = useState("");
  const [badCode, setBadCode] = useState(false);
  // Lives here and not in the data view, because that view disappears with the login and the note
  // has to outlast it.
  const [deleted, setDeleted] = useState(false);
  const [view, setView] = useState<"main" | "data">("main");
  // Records that the user came back from the data view. It starts as false so that opening the
  // settings page does not move the focus.
  const [back, setBack] = useState(false);
  const myDataRow = useRef<HTMLButtonElement>(null);

  // Both parts are required; a status of "in" without a user is handled as logged out.
  const loggedIn = account?.status === "in" && account.user !== null;
  const busy = account?.status === "busy";
  const connected = telem.connected;
  const errorText = loginErrorText(account?.error, lang);
  // Clears the deletion note at the next login. It runs on a change of status only, so the logout
  // that follows a deletion leaves the note standing.
  useEffect(() => {
    if (account?.status === "in") setDeleted(false);
  }, [account?.status]);
  // The data view is already hidden by its own loggedIn check. Resetting the state as well keeps a
  // later login from landing there again.
  useEffect(() => {
    // Logged out while the data view was open: back to the main view.
    if (!loggedIn && view === "data") setView("main");
  }, [loggedIn, view]);
  // The button does not exist while the data view is open, so the focus can be set only after the
  // main view has rendered. If the login is gone by then, the ref is null and nothing happens.
  useEffect(() => {
    if (back && view === "main") myDataRow.current?.focus();
  }, [back, view]);

  // Built once and placed in whichever block is active. Those blocks exclude one another, so the
  // alert does not appear twice.
  const errorLine = errorText && (
    <p role="alert" className="on-error">
      {errorText}
    </p>
  );

  if (view === "data" && loggedIn) {
    return (
      <section className="set-card acc-panel" data-testid="account-panel">
        <BackButton
          label={t("acc_title")}
          onBack={() => {
            // React batches both updates, so the focus effect sees the main view and the return
            // flag together.
            setView("main");
            setBack(true);
          }}
        />
        <h3>{t("acc_mydata")}</h3>
        {errorLine}
        <MyDataPanel telem={telem} lang={lang} onDeleted={() => setDeleted(true)} />
      </section>
    );
  }

  // Hands the text to invite.keep, which answers whether it was accepted. A refused code stays in
  // the field so that it can be corrected.
  const keepInvite = () => {
    if (!invite) return;
    if (invite.keep(inviteText)) {
      setInviteText("");
      setBadCode(false);
    } else setBadCode(true);
  };
  const user = account?.user;

  return (
    <section className="set-card acc-panel" data-testid="account-panel">
      <div className="set-row-label">{t("acc_title")}</div>
      {loggedIn && user && (
        <div className="acc-in">
          <span data-testid="account-user">{user.email || user.name}</span>
          {account.offline && (
            <span className="acc-tag" title={t("acc_offline_title")}>
              {t("acc_offline")}
            </span>
          )}
          <div className="on-row">
            {onOpenTeams && telem.teamPage?.enabled === true && (
              <button type="button" className="lk-button" onClick={onOpenTeams}>
                {t("acc_teams")}
              </button>
            )}
            {onOpenEvents && telem.eventPage?.enabled === true && (
              <button type="button" className="lk-button" onClick={onOpenEvents}>
                {t("ev_open")}
              </button>
            )}
            {onOpenAdmin && telem.adminOn && (
              <button type="button" className="lk-button" onClick={onOpenAdmin}>
                {t("adm_open")}
              </button>
            )}
            <button type="button" className="lk-button" onClick={() => telem.accountOp({ op: "logout" })}>
              {t("acc_logout")}
            </button>
          </div>
          {invite?.result && "error" in invite.result && (
            <p role="alert" className="on-error">
              {teamErrorText(invite.result.error, lang)}
            </p>
          )}
          {invite?.result && "joined" in invite.result && invite.result.joined && (
            <p role="status" className="on-note">
              {joinedNoteText(invite.result.joined, lang)}
            </p>
          )}
          {errorLine}
        </div>
      )}
      {!loggedIn && account?.codeSentTo && (
        <form
          className="acc-code"
          onSubmit={(e) => {
            // Stops the browser from submitting the form itself, which would reload the page and
            // lose the panel's state.
            e.preventDefault();
            // Repeats the condition that disables the button, so a submit by another route cannot
            // send an empty code or a second request while busy.
            if (!busy && code.trim() !== "") telem.accountOp({ op: "code", code: code.trim() });
          }}
        >
          <p>{t("acc_code_sent", { email: account.codeSentTo })}</p>
          <input className="lk-input" inputMode="numeric" autoComplete="one-time-code" placeholder="123456" aria-label={t("acc_code")} value={code} onChange={(e) => setCode(e.target.value)} />
          <button type="submit" className="lk-button lk-primary" disabled={busy || code.trim() === ""}>
            {t("acc_login")}
          </button>
          <button
            type="button"
            className="lk-button"
            onClick={() => {
              // The code lives in the panel, not in the form, so it would still be in the field at
              // the next attempt if it were not cleared here.
              setCode("");
              telem.accountOp({ op: "cancel" });
            }}
          >
            {t("acc_cancel")}
          </button>
          {errorLine}
        </form>
      )}
      {!loggedIn && !account?.codeSentTo && (
        <div className="acc-login">
          <div className="on-row">
            {LOGIN_PROVIDERS.map((p) => (
              <button key={p.id} type="button" className="lk-button" disabled={busy || !connected} onClick={() => telem.accountOp({ op: "login", provider: p.id, lang })}>
                {t("acc_with", { name: p.name })}
              </button>
            ))}
            {!mailOpen && (
              <button type="button" className="lk-button" onClick={() => setMailOpen(true)}>
                {t("acc_mail")}
              </button>
            )}
          </div>
          {mailOpen && (
            <form
              className="on-row"
              onSubmit={(e) => {
                e.preventDefault();
                setEmailTried(true);
                // The same three conditions enable the send button. The language goes along with
                // the trimmed address.
                if (!busy && connected && emailOk) telem.accountOp({ op: "email", email: email.trim(), lang });
              }}
            >
              <input className="lk-input" type="email" placeholder={t("acc_email")} aria-label={t("acc_email")} aria-invalid={emailBad} value={email} onBlur={() => setEmailTried(true)} onChange={(e) => setEmail(e.target.value)} />
              <button type="submit" className="lk-button lk-primary" disabled={busy || !connected || !emailOk}>
                {t("acc_send_code")}
              </button>
              {emailBad && (
                <span className="on-error" role="alert">
                  {t("acc_err_bad_email")}
                </span>
              )}
            </form>
          )}
          {errorLine}
          {account?.waiting && !busy && (
            <p>
              {t("acc_waiting", { name: LOGIN_PROVIDERS.find((p) => p.id === account.waiting)?.name ?? account.waiting })}{" "}
              <button type="button" className="lk-button" onClick={() => telem.accountOp({ op: "cancel" })}>
                {t("acc_cancel")}
              </button>
            </p>
          )}
          {busy && <p role="status">{t("acc_busy")}</p>}
          <p className="set-note">{t(deleted ? "acc_deleted" : "acc_hint")}</p>
        </div>
      )}
      {invite && (
        <div className="acc-invite">
          {invite.pending && !loggedIn ? (
            <p>
              {t("acc_invite_kept")}{" "}
              <button type="button" className="lk-button" onClick={invite.drop}>
                {t("acc_invite_drop")}
              </button>
            </p>
          ) : (
            <form
              className="on-row"
              onSubmit={(e) => {
                e.preventDefault();
                // Spaces alone count as empty and are not reported as a bad code.
                if (inviteText.trim() !== "") keepInvite();
              }}
            >
              <label>
                {t("acc_invite_code")}{" "}
                <input
                  className="lk-input acc-invite-input"
                  placeholder={t("acc_invite_ph")}
                  autoComplete="off"
                  spellCheck={false}
                  aria-label={t("acc_invite_code")}
                  value={inviteText}
                  onChange={(e) => {
                    setInviteText(e.target.value);
                    // The refusal belonged to the earlier text, so it goes as soon as that text is
                    // changed.
                    setBadCode(false);
                  }}
                />
              </label>
              <button type="submit" className="lk-button" disabled={inviteText.trim() === ""}>
                {t(loggedIn ? "acc_invite_use" : "acc_invite_keep")}
              </button>
            </form>
          )}
          {badCode && (
            <p role="alert" className="on-error">
              {t("tp_err_invite_dead")}
            </p>
          )}
          {!badCode && !loggedIn && !invite.pending && <p className="set-note">{t("acc_invite_hint")}</p>}
        </div>
      )}
      {loggedIn && (
        <div className="acc-sec">
          <div className="set-row-label">{t("acc_sec_account")}</div>
          <button ref={myDataRow} type="button" className="lk-button" onClick={() => setView("data")}>
            {t("acc_mydata")}
          </button>
        </div>
      )}
      <div className="acc-sec">
        <div className="set-row-label">{t("acc_sec_info")}</div>
        <button type="button" className="lk-button" onClick={onOpenPrivacy}>
          {t("pv_open")}
        </button>
      </div>
    </section>
  );
}

/**
 * Leaves the data view. Its parent sends the focus the other way on return, to the button that
 * opened the view.
 */
function BackButton({ label, onBack }: { label: string; onBack: () => void }) {
  const ref = useRef<HTMLButtonElement>(null);
  // Takes the focus once, on mounting. The button that opened this view has just been removed, so
  // keyboard users would otherwise lose their place.
  useEffect(() => ref.current?.focus(), []);
  return (
    <button ref={ref} type="button" className="lk-button" onClick={onBack}>
      ‹ {label}
    </button>
  );
}
