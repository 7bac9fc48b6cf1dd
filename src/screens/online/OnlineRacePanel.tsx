// The "ONLINE RACE" section of the connections popover: joining a hub race by
// code or from the account's races, the own entries and their consoles, and
// the compact race control when this PC joined as the organiser.
import { useState } from "react";
import { uiText, type UiLanguage } from "../../i18n";
import type { CarKey } from "../../logic/relay/messages";
import type { RelayClient } from "../../links/relay";
import type { DialogService } from "../../widgets";
import type { HubEntry, HubStatus } from "../../logic/online/hubStatus";
import { eventErrorKey, type OnlineRace, type RaceTicket } from "../../logic/online/events";
import { RACE_FLAGS, entryNameInput, hubStateText, orgFailure, orgLogSaved, readCodes } from "./hubTexts";
import { openTeamPitWall } from "../../boot/openWindows";
import { entriesAtAnotherHome } from "../../logic/online/pitWallEntries";
import "./online.css";

/**
 * Just the client members this section uses. The components below narrow it further, so each
 * signature tells which part of the client a view depends on.
 */
type Hub = Pick<
  RelayClient,
  "connected" | "teams" | "hubStatus" | "hubControl" | "hubUrl" | "hubOrgAnswer" | "hubOrgCodes" | "hubJoin" | "hubLeave" | "hubBind" | "hubOrg" | "hubLog" | "eventPage" | "eventOp"
>;

export interface OnlineRacePanelProps {
  telem: Hub;
  /**
   * Display names by console key. A console without a label is listed by its key.
   */
  labels: ReadonlyMap<CarKey, string>;
  /**
   * Null when no dialog host exists. The organiser's confirmed commands then resolve to false and
   * are not sent.
   */
  ask: DialogService["ask"] | null;
  lang: UiLanguage;
}

/**
 * Picks one of three views: the joined race when there is a status, a hint when this window has no
 * hub control, and the join form otherwise. Status is tested first, so a window without control
 * still shows a joined race, only without the buttons that act on it.
 */
export function OnlineRacePanel({ telem, labels, ask, lang }: OnlineRacePanelProps) {
  const t = (k: string, v?: Record<string, unknown>) => uiText(k, lang, v);
  // Null means the address was not edited, so the client's own hubUrl shows through. An empty
  // string counts as an edit: the user can clear the field without the old address coming back.
  const [typedUrl, setTypedUrl] = useState<string | null>(null);
  const [codeText, setCodeText] = useState("");
  // The details element reports its own toggling back into this state, so opening by hand and
  // opening from the code field stay in step.
  const [advanced, setAdvanced] = useState(false);
  const status = telem.hubStatus;
  const url = typedUrl ?? telem.hubUrl ?? "";
  // Parsed anew on each render; a text without a readable code gives an empty list, which keeps
  // joining closed.
  const codes = readCodes(codeText);

  // These early returns have to stay below the useState calls, because React needs the same hooks
  // in each render. The typed code and address also live above this switch, so they are still
  // there when the form returns after leaving a race.
  if (status) return <JoinedView telem={telem} status={status} labels={labels} ask={ask} lang={lang} />;
  if (!telem.hubControl)
    return (
      <section className="on-panel" data-testid="online-race">
        <div className="on-label">{t("on_title")}</div>
        <p className="on-hint">{t(telem.connected ? "on_relay_only" : "tc_connect_first")}</p>
      </section>
    );
  const canJoin = telem.connected && url.trim() !== "" && codes.length > 0;
  const join = () => {
    // Enter in the code field calls this directly and does not pass the button's disabled state,
    // so the condition is tested again here.
    if (canJoin) telem.hubJoin(url.trim(), codes, {});
  };
  return (
    <section className="on-panel" data-testid="online-race">
      <div className="on-label">{t("on_title")}</div>
      <div className="ev-row">
        <label className="on-field">
          <span className="on-sr">{t("on_codes")}</span>
          <input
            value={codeText}
            placeholder={t("on_code_ph")}
            aria-label={t("on_codes")}
            spellCheck={false}
            autoComplete="off"
            onChange={(e) => {
              setCodeText(e.target.value);
              // codeText still holds the previous value during this handler, so the new text is
              // parsed directly. With a readable code but no address, joining stays blocked by a
              // field that may be folded away, so the section is opened.
              if (readCodes(e.target.value).length > 0 && url.trim() === "") setAdvanced(true);
            }}
            onKeyDown={(e) => {
              if (e.key === "Enter") join();
            }}
          />
        </label>
        <button type="button" className="lk-button lk-primary" disabled={!canJoin} onClick={join}>
          {t("on_join")}
        </button>
      </div>
      <MyRacesList telem={telem} lang={lang} />
      <details className="on-advanced" open={advanced} onToggle={(e) => setAdvanced((e.target as HTMLDetailsElement).open)}>
        <summary>{t("on_advanced")}</summary>
        <label className="on-field">
          <span>{t("on_hub")}</span>
          <input value={url} placeholder="wss://…/v1/ws" spellCheck={false} onChange={(e) => setTypedUrl(e.target.value)} />
        </label>
        <p className="on-hint">{t("on_hint")}</p>
      </details>
    </section>
  );
}

/**
 * One ticket as a short label. The organiser and watch roles have fixed texts; the rest show the
 * team, with the car number in front when there is one: car 7 gives "#7 Team", a null car just
 * "Team".
 */
function ticketText(ticket: RaceTicket, lang: UiLanguage): string {
  if (ticket.role === "org") return uiText("on_race_control", lang);
  if (ticket.role === "watch") return uiText("on_watching", lang);
  return `${ticket.car !== null ? `#${ticket.car} ` : ""}${ticket.teamName}`;
}

/**
 * The account's races from eventPage, each with a join button that needs no typed code. It renders
 * nothing without races, so the join form has no empty heading.
 */
export function MyRacesList({ telem, lang }: { telem: Pick<Hub, "connected" | "eventPage" | "eventOp">; lang: UiLanguage }) {
  // Holds the event being joined. Its row shows the progress text, while the buttons of all rows
  // are disabled, so a second join cannot start in between.
  const [joining, setJoining] = useState<string | null>(null);
  // Keeps the error code and not its text; the wording is looked up on render and follows a change
  // of language.
  const [error, setError] = useState<string | null>(null);
  const races: OnlineRace[] = telem.eventPage?.races ?? [];
  if (races.length === 0) return null;
  const join = async (event: string) => {
    setJoining(event);
    setError(null);
    try {
      const reply = await telem.eventOp({ op: "join", event });
      // A refusal without a code is stored as "refused", so the failure still shows a line.
      if (!reply.ok) setError(reply.error ?? "refused");
    } finally {
      // In finally, so the buttons are released even when eventOp rejects.
      setJoining(null);
    }
  };
  return (
    <div className="on-races" data-testid="my-races">
      <div className="on-label">{uiText("on_my_races", lang)}</div>
      {races.map((r) => (
        <div className="ev-row" key={r.event} data-event={r.event}>
          <span className="on-grow">
            <b>{r.name}</b> <span className="on-dim">{r.tickets.map((tk) => ticketText(tk, lang)).join(", ")}</span>
          </span>
          <button type="button" className="lk-button" disabled={!telem.connected || joining !== null} onClick={() => void join(r.event)}>
            {uiText(joining === r.event ? "on_joining" : "on_join", lang)}
          </button>
        </div>
      ))}
      {error && (
        <p className="on-alert" role="alert">
          {uiText(eventErrorKey(error), lang)}
        </p>
      )}
    </div>
  );
}

/**
 * The joined race: connection state, own entries with their consoles, and the count of the others.
 * Leaving, choosing a console and the organiser's part need hubControl as well; without it the
 * view is for reading, apart from opening a pit wall.
 */
function JoinedView({ telem, status, labels, ask, lang }: { telem: Hub; status: HubStatus; labels: ReadonlyMap<CarKey, string>; ask: DialogService["ask"] | null; lang: UiLanguage }) {
  const t = (k: string, v?: Record<string, unknown>) => uiText(k, lang, v);
  // Only own entries get a row. The rest of the list is reduced to a number, for example 20
  // entries with 2 own ones give 18 others.
  const own = status.entries.filter((e) => e.mine);
  const others = status.entries.length - own.length;
  // Consoles whose feed is not marked remote. Only these are offered for an entry, and with none
  // of them the select is left out.
  const local = [...telem.teams].filter(([, f]) => !f.remote).map(([k]) => k);
  // boundIdx runs from console key to entry, so it is searched backwards here: with { A: 3 } the
  // entry whose e.i is 3 gives "A". No match gives "", the value of the "pick a console" option.
  const boundTo = (e: HubEntry) => Object.keys(status.boundIdx).find((k) => status.boundIdx[k] === e.i) ?? "";
  // Looks up the entry's id among the teams. A missing team counts as not elsewhere, so the row
  // falls through to the connecting text.
  const atOtherHome = (e: HubEntry) => telem.teams.get(e.id)?.remote === true;
  // Collected once as a set of ids, so each own row can test whether it gets the pit wall button.
  const pitWall = new Set(entriesAtAnotherHome(status, telem.teams, telem.hubControl).map((e) => e.id));
  // An ended or lost race sends nothing, whatever the last status said.
  const role = (e: HubEntry) => (status.state !== "connected" ? "on_entry_over" : e.sending ? "on_entry_sending" : e.standby ? "on_entry_standby" : atOtherHome(e) ? "on_entry_elsewhere" : "on_state_connecting");
  return (
    <section className="on-panel" data-testid="online-race" data-joined="1">
      <div className="on-label">{t("on_title")}</div>
      <div className="ev-row">
        <span className="on-grow">
          <b>{status.race?.name || status.url}</b> · <span data-testid="hub-state">{hubStateText(status.state, status.error, lang)}</span>
        </span>
        {telem.hubControl && (
          <button type="button" className="lk-button" onClick={() => telem.hubLeave()}>
            {t("on_leave")}
          </button>
        )}
      </div>
      {status.state === "connected" && status.rttMs !== null && <p className="on-hint">{t("on_delay", { rtt: Math.round(status.rttMs), d: status.delayMs === null ? "–" : Math.round(status.delayMs) })}</p>}
      {own.map((e) => (
        <div className="ev-row" key={e.i} data-entry={e.i}>
          <span className="on-grow">
            {e.name} · <span className="on-dim">{t(role(e))}</span>
          </span>
          {pitWall.has(e.id) && (
            <button type="button" className="lk-button" title={t("on_open_pitwall_title")} data-testid="open-pitwall" data-entry={e.id} onClick={() => openTeamPitWall(e.id)}>
              {t("on_open_pitwall")}
            </button>
          )}
          {telem.hubControl && local.length > 0 && (
            <label className="on-field">
              <span className="on-sr">{t("on_console")}</span>
              <select
                aria-label={t("on_console")}
                value={boundTo(e)}
                onChange={(ev) => {
                  // The blank option sends nothing. As the select's value comes from boundTo, it
                  // then goes back to the console that is still bound.
                  if (ev.target.value) telem.hubBind(ev.target.value, e.i);
                }}
              >
                <option value="">{t("on_pick_console")}</option>
                {local.map((k) => (
                  <option key={k} value={k}>
                    {labels.get(k) ?? k}
                  </option>
                ))}
              </select>
            </label>
          )}
        </div>
      ))}
      {status.needsBinding && <p className="on-alert">{t("on_needs_binding")}</p>}
      {status.deadCodes > 0 && <p className="on-alert">{t(status.deadCodes > 1 ? "on_dead_codes_many" : "on_dead_codes", { n: status.deadCodes })}</p>}
      {others > 0 && <p className="on-hint">{t(others > 1 ? "on_others_many" : "on_others", { n: others })}</p>}
      {status.org && telem.hubControl && <OrganiserPanel telem={telem} ask={ask} lang={lang} />}
    </section>
  );
}

/**
 * The compact race control. It sends commands through hubOrg and hubLog and changes no state of
 * its own: flags, entries, codes and answers are shown as the client reports them, so a press
 * becomes visible with the next status.
 */
export function OrganiserPanel({ telem, ask, lang }: { telem: Pick<Hub, "hubStatus" | "hubOrgAnswer" | "hubOrgCodes" | "hubOrg" | "hubLog">; ask: DialogService["ask"] | null; lang: UiLanguage }) {
  const t = (k: string, v?: Record<string, unknown>) => uiText(k, lang, v);
  const status = telem.hubStatus;
  if (!status) return null;
  // Gates the commands that go through hubOrg. Saving and deleting the log go through hubLog and
  // stay available after the connection has ended.
  const live = status.state === "connected";
  // This line and the next read the same last answer, one for a failure and one for a saved log.
  const failure = orgFailure(telem.hubOrgAnswer, lang);
  const saved = orgLogSaved(telem.hubOrgAnswer, lang);
  // Every command but the flags and the log save asks first; no dialog host, nothing sent.
  const confirm = async (req: Parameters<DialogService["ask"]>[0]): Promise<unknown> => (ask ? await ask(req) : false);
  const addTeam = async () => {
    const name = await confirm({ title: t("org_add_title"), body: t("org_add_body"), confirmLabel: t("org_add"), field: { label: t("org_team_name"), initial: "", parse: entryNameInput } });
    // The dialog gives the entered name as a string. A false from confirm without a dialog host
    // fails this test, so no entry is added.
    if (typeof name === "string") telem.hubOrg({ op: "addEntry", name });
  };
  const rename = async (e: HubEntry) => {
    const name = await confirm({ title: t("org_rename_title", { name: e.name }), confirmLabel: t("org_rename"), field: { label: t("org_team_name"), initial: e.name, parse: entryNameInput } });
    // Confirming the name unchanged sends nothing. The comparison uses the entry as it was when
    // the dialog opened.
    if (typeof name === "string" && name !== e.name) telem.hubOrg({ op: "renameEntry", i: e.i, name });
  };
  // Common path for reissue, remove, end and log deletion: run is called after an explicit true
  // and for no other answer. danger is passed to the dialog and has no effect on what is sent.
  const plain = async (title: string, body: string, label: string, danger: boolean, run: () => void) => {
    if ((await confirm({ title, body, confirmLabel: label, danger })) === true) run();
  };
  return (
    <div className="on-org" data-testid="org-panel">
      <div className="on-label">{t("org_title")}</div>
      <div className="ev-row" role="group" aria-label={t("org_flags")}>
        {RACE_FLAGS.map((flag) => {
          // Taken from the hub's status. A click sends the opposite of this value, so with the
          // flag on it sends { op: "state", [flag]: false }.
          const on = status.raceState[flag];
          return (
            <button key={flag} type="button" className={`lk-button${on ? " lk-active" : ""}`} aria-pressed={on} disabled={!live} onClick={() => telem.hubOrg({ op: "state", [flag]: !on })}>
              {t(`org_flag_${flag}`)}
            </button>
          );
        })}
      </div>
      {status.entries.map((e) => (
        <div className="ev-row" key={e.i}>
          <span className="on-grow">{e.name}</span>
          <button type="button" className="lk-button lk-compact" disabled={!live} onClick={() => void rename(e)}>
            {t("org_rename")}
          </button>
          <button type="button" className="lk-button lk-compact" disabled={!live} onClick={() => void plain(t("org_reissue_title", { name: e.name }), t("org_reissue_body"), t("org_reissue"), false, () => telem.hubOrg({ op: "reissue", i: e.i }))}>
            {t("org_reissue")}
          </button>
          <button type="button" className="lk-button lk-compact" disabled={!live} onClick={() => void plain(t("org_remove_title", { name: e.name }), t("org_remove_body"), t("org_remove"), true, () => telem.hubOrg({ op: "removeEntry", i: e.i }))}>
            {t("org_remove")}
          </button>
        </div>
      ))}
      {telem.hubOrgCodes.length > 0 && (
        <div className="on-codes">
          <p className="on-hint">{t("org_codes_title")}</p>
          {telem.hubOrgCodes.map((c) => (
            <div key={c.i} className="ev-row">
              {t("org_code", { name: c.name })} <code>{c.code}</code>
            </div>
          ))}
        </div>
      )}
      {failure && <p className="on-alert">{t("org_failed", { why: failure })}</p>}
      {saved && <p className="on-hint">{saved}</p>}
      <div className="ev-row on-wrap">
        <button type="button" className="lk-button" disabled={!live} onClick={() => void addTeam()}>
          {t("org_add")}
        </button>
        <button type="button" className="lk-button" onClick={() => telem.hubLog(false)}>
          {t("org_log")}
        </button>
        <button type="button" className="lk-button" disabled={!live} onClick={() => void plain(t("org_end_title"), t("org_end_body"), t("org_end"), true, () => telem.hubOrg({ op: "end" }))}>
          {t("org_end")}
        </button>
        <button type="button" className="lk-button lk-danger" onClick={() => void plain(t("org_delete_title"), t("org_delete_body"), t("org_delete"), true, () => telem.hubLog(true))}>
          {t("org_delete")}
        </button>
      </div>
    </div>
  );
}
