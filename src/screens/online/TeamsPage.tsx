// "My teams": the user's teams, their members and roles, and what a manager
// may change. The services own the teams; this page only sends requests and
// shows the next push.
import { Fragment, useEffect, useState } from "react";
import { uiText, type UiLanguage } from "../../i18n";
import { onlineDateText } from "../../i18n/format";
import {
  TEAM_NAME_MAX,
  TEAM_ROLES,
  canEditMember,
  inviteCodeShown,
  isInviteCodeVisible,
  joinedNoteText,
  memberRoleText,
  shownTeam,
  teamErrorText,
  teamListView,
  teamNameText,
  teamPageErrorCode,
  teamRequests,
  teamRights,
  teamRoleName,
  type InviteCodeShown,
  type Team,
  type TeamJoined,
  type TeamRequest,
  type TeamRole,
} from "../../logic/online/teams";
import type { ServiceReply, TeamPageState } from "../../links/online/useOnlineServices";
import { InlineConfirm } from "./InlineConfirm";
import "./online.css";

/**
 * What the page needs from its owner: the pushed team data, the state of the link and two ways to
 * send. teamOp promises a reply that the page waits for; accountOp returns a plain boolean, which
 * the page ignores.
 */
export interface TeamsRelay {
  teamPage: TeamPageState | null;
  connected: boolean;
  teamOp: (req: TeamRequest) => Promise<ServiceReply>;
  accountOp: (req: { op: string }) => boolean;
}

/**
 * A question waiting for yes or no. The key names the button it belongs to ("leave", "delete", or
 * "remove:" plus the member's account), so the box opens beside that button. The page holds a
 * single one, so asking a second question replaces the first.
 */
interface Confirmation {
  key: string;
  title: string;
  body?: string;
  yes: string;
  keep: string;
  /**
   * Built when the question is asked; yes sends this stored request as it is and computes nothing
   * anew.
   */
  request: TeamRequest;
}

/**
 * "items" offers the two choices, "create" and "join" show a form. One value instead of several
 * flags means that two of them can't be open together.
 */
type Menu = "closed" | "items" | "create" | "join";

/**
 * Reads the joined part of a reply, whose shape the compiler doesn't know. Without a string id the
 * result is null and no note appears. A kind other than "event" counts as "team", and a name that
 * is no string becomes empty: { id: "a", kind: "x" } gives { kind: "team", id: "a", name: "" }.
 */
function joinedOf(v: unknown): TeamJoined | null {
  if (typeof v !== "object" || v === null) return null;
  const r = v as Record<string, unknown>;
  return typeof r.id === "string" ? { kind: r.kind === "event" ? "event" : "team", id: r.id, name: typeof r.name === "string" ? r.name : "" } : null;
}

/**
 * Keeps the request state, the invite code and the create and join drafts at page level, because
 * TeamDetail is mounted afresh when another team is chosen and would lose them.
 */
export function TeamsPage({ telem, lang }: { telem: TeamsRelay; lang: UiLanguage }) {
  const t = (k: string, v?: Record<string, unknown>) => uiText(k, lang, v);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [joined, setJoined] = useState<TeamJoined | null>(null);
  const [confirm, setConfirm] = useState<Confirmation | null>(null);
  // Comes from the reply to an invite request. TeamDetail shows the token as long as
  // isInviteCodeVisible agrees for the team on screen.
  const [shown, setShown] = useState<InviteCodeShown | null>(null);
  const [menu, setMenu] = useState<Menu>("closed");
  const [newName, setNewName] = useState("");
  const [code, setCode] = useState("");
  // Null until the user clicks a team. shownTeam turns this id and the current list into the team
  // to show, so the rest of the page reads team and not this value.
  const [chosen, setChosen] = useState<string | null>(null);
  // The id of the team being renamed, not a flag: with "a" stored, team "b" shows no form, and
  // going back to "a" shows it again.
  const [renaming, setRenaming] = useState<string | null>(null);

  // Taken out of telem so that the effect depends on this function alone. With telem as the
  // dependency, each new relay object would ask for the teams again.
  const accountOp = telem.accountOp;
  useEffect(() => {
    accountOp({ op: "teams" });
  }, [accountOp]);

  const page = telem.teamPage;
  // Null stands for no list, an empty array for a list without teams. The chooser draws no buttons
  // for either, so the difference has to come from view.
  const teams = page?.teams ?? null;
  const team = shownTeam(teams, chosen);
  // Blocks the sending buttons while a reply is pending or the link is down. Choosing a team,
  // opening the menu and typing stay possible.
  const disabled = busy || !telem.connected;
  const errorCode = teamPageErrorCode(error, page, telem.connected);
  const view = teamListView(page, errorCode);

  // The path every team request takes. A null request returns before any state is touched, so an
  // error or question on screen stays. Otherwise the old messages go, the reply is awaited, and
  // then either after gets it or its error code is stored, with "refused" when the reply names
  // none.
  const run = async (request: TeamRequest | null, after?: (reply: ServiceReply) => void) => {
    if (!request) return;
    setBusy(true);
    setError(null);
    setJoined(null);
    // Cleared before the wait, so the box is gone while its request is under way and yes can't be
    // pressed a second time.
    setConfirm(null);
    const reply = await telem.teamOp(request);
    setBusy(false);
    // after is skipped on a refusal. The forms do their clearing and closing in it, so a refused
    // name or code stays in its field for another try.
    if (reply.ok) after?.(reply);
    else setError(reply.error ?? "refused");
  };

  return (
    <section className="lk-page tp-page" data-testid="teams-page">
      <div className="tp-bar">
        <h2>{t("tp_title")}</h2>
        <div role="radiogroup" aria-label={t("tm_team_aria")} className="tp-chooser">
          {(teams ?? []).map((x, i) => (
            <button key={x.id} type="button" role="radio" aria-checked={team?.id === x.id} className={`lk-button${team?.id === x.id ? " lk-on" : ""}`} onClick={() => setChosen(x.id)}>
              {i < 2 && <span className={`tp-slot tp-slot-${i + 1}`}>★{i + 1} </span>}
              {teamNameText(x.name, lang)}
            </button>
          ))}
        </div>
        <div
          className="tp-menu"
          onKeyDown={(e) => {
            // Key presses in the inputs bubble up to this wrapper, so Escape works from inside
            // either form. The drafts aren't cleared: a half-typed name is back when the form
            // opens again.
            if (e.key === "Escape") setMenu("closed");
          }}
        >
          <button type="button" className="lk-button" aria-expanded={menu !== "closed"} onClick={() => setMenu(menu === "closed" ? "items" : "closed")}>
            {t("tm_new_team")}
          </button>
          {menu === "items" && (
            <div className="on-row">
              <button type="button" className="lk-button" onClick={() => setMenu("create")}>
                {t("tm_menu_create")}
              </button>
              <button type="button" className="lk-button" onClick={() => setMenu("join")}>
                {t("tm_menu_join")}
              </button>
            </div>
          )}
          {menu === "create" && (
            <form
              className="on-row"
              onSubmit={(e) => {
                // Without this the browser would submit the form itself and reload the page. Enter
                // takes the same route as the button, and a disabled submit button stops both.
                e.preventDefault();
                void run(teamRequests.create(newName), () => {
                  setNewName("");
                  setMenu("closed");
                });
              }}
            >
              <input className="lk-input" autoFocus maxLength={TEAM_NAME_MAX} placeholder={t("tp_new_name")} aria-label={t("tp_new_name")} value={newName} onChange={(e) => setNewName(e.target.value)} />
              <button type="submit" className="lk-button lk-primary" disabled={disabled || newName.trim() === ""}>
                {t("tp_create")}
              </button>
            </form>
          )}
          {menu === "join" && (
            <form
              className="on-row"
              onSubmit={(e) => {
                e.preventDefault();
                // The trim drops spaces picked up when pasting: " AB12 " goes out as "AB12".
                void run(teamRequests.accept(code.trim()), (reply) => {
                  setCode("");
                  setMenu("closed");
                  // run removed the former note before sending, so the one set here stays until
                  // the next request.
                  setJoined(joinedOf(reply.joined));
                });
              }}
            >
              <input className="lk-input" autoFocus spellCheck={false} autoComplete="off" autoCapitalize="off" placeholder={t("tp_join_code")} aria-label={t("tp_join_code")} value={code} onChange={(e) => setCode(e.target.value)} />
              <button type="submit" className="lk-button lk-primary" disabled={disabled || code.trim() === ""}>
                {t("tp_join")}
              </button>
            </form>
          )}
        </div>
      </div>
      {errorCode !== null && (
        <p role="alert" className="on-error">
          {teamErrorText(errorCode, lang)}
        </p>
      )}
      {joined && (
        <p role="status" className="on-note">
          {joinedNoteText(joined, lang)}
        </p>
      )}
      {view === "loading" && <p>{t("tp_loading")}</p>}
      {view === "none" && <p>{t("tp_none")}</p>}
      {team && (
        <TeamDetail
          key={team.id}
          team={team}
          lang={lang}
          disabled={disabled}
          confirm={confirm}
          setConfirm={setConfirm}
          shown={shown}
          renaming={renaming === team.id}
          setRenaming={(on) => setRenaming(on ? team.id : null)}
          run={run}
          onCode={(reply, before) => setShown(inviteCodeShown(team.id, reply.token, before))}
        />
      )}
    </section>
  );
}

interface DetailProps {
  team: Team;
  lang: UiLanguage;
  disabled: boolean;
  confirm: Confirmation | null;
  setConfirm: (c: Confirmation | null) => void;
  shown: InviteCodeShown | null;
  renaming: boolean;
  setRenaming: (on: boolean) => void;
  run: (request: TeamRequest | null, after?: (reply: ServiceReply) => void) => Promise<void>;
  /**
   * before holds the team's invites as they were when the request went out; the page passes them
   * to inviteCodeShown together with the reply's token.
   */
  onCode: (reply: ServiceReply, before: Team["invites"]) => void;
}

/**
 * The page gives this component the team's id as its key, so another team starts with a new name
 * draft and invite role, while a push for the same team keeps both. It holds no request state of
 * its own: sending goes through run, questions through setConfirm.
 */
function TeamDetail({ team, lang, disabled, confirm, setConfirm, shown, renaming, setRenaming, run, onCode }: DetailProps) {
  const t = (k: string, v?: Record<string, unknown>) => uiText(k, lang, v);
  const rights = teamRights(team);
  const [name, setName] = useState(team.name);
  // The role the next invite code will carry, not the user's own role in the team.
  const [role, setRole] = useState<TeamRole>("driver");
  // Draws the open question if it has this key, otherwise nothing. It must be called with the same
  // key that ask was given, or the question would be open without being seen.
  const box = (key: string) =>
    confirm?.key === key ? <InlineConfirm title={confirm.title} body={confirm.body} yes={confirm.yes} keep={confirm.keep} disabled={disabled} onKeep={() => setConfirm(null)} onYes={() => void run(confirm.request)} /> : null;
  const teamName = teamNameText(team.name, lang);
  // Opens a question instead of sending. A null request opens none, so yes has a request to send
  // whenever a box is shown.
  const ask = (key: string, c: Omit<Confirmation, "key" | "request">, request: TeamRequest | null) => {
    if (request) setConfirm({ key, ...c, request });
  };
  // A member's role select is bound to m.role, so after a choice it goes on showing the old role
  // until a push brings the new one. A refused change therefore needs no undoing here.
  return (
    <div className="tp-detail" data-team={team.id}>
      <div className="tp-members">
        <h3>{t("tm_others")}</h3>
        <ul>
          {team.members.map((m) => (
            <li key={m.account} data-member={m.account}>
              <span className="tp-name">{teamNameText(m.name, lang)}</span>{" "}
              {canEditMember(team, m) ? (
                <>
                  <select className="lk-input" aria-label={t("tp_role")} disabled={disabled} value={m.role} onChange={(e) => void run(teamRequests.role(team.id, m.account, e.target.value as TeamRole))}>
                    {TEAM_ROLES.map((r) => (
                      <option key={r} value={r}>
                        {teamRoleName(r, lang)}
                      </option>
                    ))}
                  </select>
                  <button
                    type="button"
                    className="lk-button"
                    disabled={disabled}
                    onClick={() =>
                      ask(`remove:${m.account}`, { title: t("tm_remove_q", { name: teamNameText(m.name, lang) }), body: t("tm_remove_body"), yes: t("tp_remove"), keep: t("tm_keep", { name: teamNameText(m.name, lang) }) }, teamRequests.remove(team.id, m.account))
                    }
                  >
                    {t("tp_remove")}
                  </button>
                </>
              ) : (
                <span className="tp-role">{memberRoleText(m, lang)}</span>
              )}
              {box(`remove:${m.account}`)}
            </li>
          ))}
        </ul>
        <button type="button" className="lk-button" disabled={disabled} onClick={() => ask("leave", { title: t("tm_leave_q", { name: teamName }), body: t("tm_leave_body"), yes: t("tp_leave"), keep: t("tm_stay") }, teamRequests.leave(team.id))}>
          {t("tp_leave")}
        </button>
        {box("leave")}
      </div>
      <div className="tp-team">
        <h3>{teamName}</h3>
        {rights.rename && !renaming && (
          <button
            type="button"
            className="lk-button"
            onClick={() => {
              // useState took team.name just once, at mount. Copying it again drops a cancelled
              // draft and takes in a name pushed since: on team "Red", typing "Blue" and
              // cancelling opens the field with "Red" the next time.
              setName(team.name);
              setRenaming(true);
            }}
          >
            {t("tp_rename")}
          </button>
        )}
        {rights.rename && renaming && (
          <form
            className="on-row"
            onSubmit={(e) => {
              e.preventDefault();
              void run(teamRequests.rename(team.id, name), () => setRenaming(false));
            }}
          >
            <input className="lk-input" maxLength={TEAM_NAME_MAX} aria-label={t("tp_rename")} value={name} onChange={(e) => setName(e.target.value)} />
            <button type="submit" className="lk-button lk-primary" disabled={disabled || name.trim() === ""}>
              {t("tp_save")}
            </button>
            <button type="button" className="lk-button" onClick={() => setRenaming(false)}>
              {t("acc_cancel")}
            </button>
          </form>
        )}
        {rights.invites && (
          <div className="tp-invites">
            <h4>{t("tm_codes")}</h4>
            <ul>
              {team.invites.map((inv) => (
                <li key={inv.id} data-invite={inv.id}>
                  {teamRoleName(inv.role, lang)} · {t("tm_until", { date: onlineDateText(inv.expires, lang) })}{" "}
                  <button type="button" className="lk-button" disabled={disabled} onClick={() => void run(teamRequests.cancelInvite(inv.id))}>
                    {t("tp_cancel_invite")}
                  </button>
                </li>
              ))}
            </ul>
            {shown && isInviteCodeVisible(shown, team) && (
              <div className="tp-code">
                <code data-testid="invite-code">{shown.token}</code>{" "}
                <button type="button" className="lk-button" onClick={() => void navigator.clipboard?.writeText(shown.token).catch(() => undefined)}>
                  {t("tp_copy")}
                </button>
                <p>{t("tp_invite_hint")}</p>
              </div>
            )}
            <div className="on-row">
              <label>
                {t("tm_code_role")}{" "}
                <select className="lk-input" aria-label={t("tp_invite_role")} value={role} onChange={(e) => setRole(e.target.value as TeamRole)}>
                  {TEAM_ROLES.map((r) => (
                    <option key={r} value={r}>
                      {teamRoleName(r, lang)}
                    </option>
                  ))}
                </select>
              </label>
              <button
                type="button"
                className="lk-button"
                disabled={disabled}
                onClick={() => {
                  const before = team.invites;
                  // The role is read at the click, so changing the select while the reply is
                  // pending doesn't alter the request. onCode runs on an ok reply alone; a refusal
                  // leaves an earlier code in place.
                  void run(teamRequests.invite(team.id, role), (reply) => onCode(reply, before));
                }}
              >
                {t("tp_invite")}
              </button>
            </div>
            <p className="on-note">{t("tm_codes_note")}</p>
          </div>
        )}
        {rights.delete && (
          <Fragment>
            <button type="button" className="lk-button lk-danger" disabled={disabled} onClick={() => ask("delete", { title: t("tm_delete_q", { name: teamName }), body: t("tm_delete_body"), yes: t("tm_delete_yes"), keep: t("tm_keep_team") }, teamRequests.delete(team.id))}>
              {t("tm_delete")}
            </button>
            {box("delete")}
          </Fragment>
        )}
      </div>
    </div>
  );
}
