// The organiser's full-page space over one event: race control with undo,
// the rules editor with pending changes, and the entries with hub codes,
// staff and the hub race.
import { useEffect, useRef, useState } from "react";
import { compoundName, uiText, type UiLanguage } from "../../i18n";
import { RULE_COMPOUNDS, STAFF_ROLES, type Event, type EventEntry, type EventRules, type NumericRule, type StaffRole } from "../../logic/online/events";
import type { HubEntry } from "../../logic/online/hubStatus";
import type { HubEntryCode } from "../../links/online/useHubSession";
import { pendingRuleChanges, rulesDraft, rulesFromDraft, type RuleField, type RulesDraft } from "../../logic/online/eventForms";
import { RACE_FLAGS, type RaceFlag } from "./hubTexts";
import { InviteCode, InviteList, type Runner } from "./EventsDialog";

/**
 * Drives the navigation, the tab type and the og_tab_ text keys. The panels are written out one by
 * one in OrganiserSpace, so a new id also needs its own hidden block there.
 */
export const ORGANISER_TABS = ["control", "rules", "entries"] as const;
type OrganiserTab = (typeof ORGANISER_TABS)[number];
/**
 * One minute, in milliseconds. It limits how long undo is offered and does not delay the command,
 * which has already been sent by then.
 */
export const RACE_CONTROL_UNDO_MS = 60_000;
/**
 * Order and grouping of the rule fields in the editor. Every field except mandatoryTyres is drawn
 * as a number input on draft.nums, so a field of another kind needs its own branch. Notes are
 * absent because they have a textarea of their own.
 */
const RULE_GROUPS: ReadonlyArray<{ id: string; fields: RuleField[] }> = [
  { id: "race", fields: ["hours", "tyreMultiplier", "fuelMultiplier", "fuelRate", "mandatoryStops", "mandatoryTyres"] },
  { id: "drivers", fields: ["minDriverMins", "maxDriverMins"] },
];

/**
 * The tabs' whole view of the hub: readings, a command sender and the log actions. The tabs depend
 * on this shape alone and not on the relay client.
 */
export interface HubFacade {
  /**
   * Disables hub commands such as flags, end and reissue. Operations on the event go through run
   * and follow the separate disabled prop.
   */
  live: boolean;
  failure: string | null;
  send: (command: Record<string, unknown>) => boolean;
  /**
   * Null is treated like an empty list, so no code section appears.
   */
  codes: HubEntryCode[] | null;
  /**
   * Flags may be missing. Readers compare with true, so an absent flag counts as off.
   */
  state: Partial<Record<RaceFlag, boolean>>;
  /**
   * Null is read as no cars, which gives the "none" hint and a reach of 0 out of 0.
   */
  cars: HubEntry[] | null;
  saveLog: () => void;
  deleteLog: () => void;
}

export interface OrganiserSpaceProps {
  ev: Event;
  disabled: boolean;
  /**
   * Carries out event operations. Some calls add a callback that receives the reply, used for
   * closing a question or picking up an invite token.
   */
  run: Runner;
  hub: HubFacade;
  day: (v: string | null) => string;
  error: string | null;
  hubLine: string | null;
  lang: UiLanguage;
  /**
   * Best kept the same function between renders. The key effect depends on it, and a new one runs
   * the effect again, which moves the focus to the dialog's root and away from a field being typed
   * in.
   */
  onClose: () => void;
}

/**
 * Holds the chosen tab and hands the event, the runner and the hub down to the three panels. Race
 * control talks to the hub only, the rules go through run only, and the entries use both.
 */
export function OrganiserSpace({ ev, disabled, run, hub, day, error, hubLine, lang, onClose }: OrganiserSpaceProps) {
  const t = (k: string, v?: Record<string, unknown>) => uiText(k, lang, v);
  const [tab, setTab] = useState<OrganiserTab>("control");
  const ref = useRef<HTMLDivElement>(null);
  // The root has tabIndex -1 so that it can take the focus from code without becoming a tab stop.
  useEffect(() => {
    ref.current?.focus();
    const onKey = (e: KeyboardEvent) => {
      if (e.key === "Escape") onClose();
    };
    // Listening on the window makes Escape close the space wherever the focus is, also when it has
    // fallen out of the dialog. The same function has to be given to removeEventListener, or old
    // listeners would pile up.
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [onClose]);
  return (
    <div className="ev-space" ref={ref} tabIndex={-1} role="dialog" aria-modal="true" aria-label={t("og_open")} data-testid="organiser-space">
      <header className="ev-head">
        <b>LapKite</b>
        <h2>
          {ev.name} <span className="on-dim">{t("og_role_org")}</span>
        </h2>
        <nav className="ev-tabs" aria-label={t("og_nav")}>
          {ORGANISER_TABS.map((id) => (
            <button key={id} type="button" className={`lk-button${tab === id ? " lk-active" : ""}`} aria-current={tab === id ? "page" : undefined} onClick={() => setTab(id)}>
              {t(`og_tab_${id}`)}
            </button>
          ))}
        </nav>
        {hubLine && <span className="ev-badge">{hubLine}</span>}
        <button type="button" className="lk-button" onClick={onClose}>
          {t("og_close")}
        </button>
      </header>
      {error && (
        <p className="ev-error" role="alert">
          {error}
        </p>
      )}
      {/* the tabs stay mounted so drafts and confirmations survive a switch */}
      <div hidden={tab !== "control"}>
        <RaceControlTab hub={hub} lang={lang} />
      </div>
      <div hidden={tab !== "rules"}>
        <OrganiserRulesTab key={JSON.stringify(ev.rules)} eventId={ev.id} cancelled={ev.cancelled} rules={ev.rules} disabled={disabled} run={run} lang={lang} />
      </div>
      <div hidden={tab !== "entries"}>
        <OrganiserEntriesTab ev={ev} disabled={disabled} run={run} hub={hub} day={day} lang={lang} />
      </div>
    </div>
  );
}

/**
 * Each flag row is in one of three states: a plain button, a question after the first press, or an
 * undo offer after sending. A change therefore takes two presses, and the flag shown comes from
 * hub.state and not from what was pressed.
 */
export function RaceControlTab({ hub, lang }: { hub: HubFacade; lang: UiLanguage }) {
  const t = (k: string, v?: Record<string, unknown>) => uiText(k, lang, v);
  // One value for the whole tab, so opening a question for one flag, or for ending the race,
  // closes the one that was open.
  const [asking, setAsking] = useState<RaceFlag | "end" | null>(null);
  // Remembers the last flag command and the value before it. There is a single slot: a second
  // command replaces the first, whose undo offer then disappears.
  const [undo, setUndo] = useState<{ flag: RaceFlag; before: boolean } | null>(null);
  useEffect(() => {
    // Without an offer there is nothing to time.
    if (!undo) return;
    const timer = setTimeout(() => setUndo(null), RACE_CONTROL_UNDO_MS);
    // Every new undo object clears the old timer before starting its own. With commands at 0 s and
    // 50 s, the first timer is gone and the second offer lasts until 110 s, not until 60 s.
    return () => clearTimeout(timer);
  }, [undo]);
  const cars = hub.cars ?? [];
  // The badges under "teams see" list just these flags, in the order of RACE_FLAGS.
  const raised = RACE_FLAGS.filter((f) => hub.state[f] === true);
  return (
    <div className="ev-columns" data-testid="race-control">
      <div className="ev-section">
        {RACE_FLAGS.map((flag) => {
          // A flag that is missing from the state counts as off here, so its first press sends
          // true.
          const on = hub.state[flag] === true;
          // The key is put together from the flag and its present state: red while off reads
          // og_ctl_red_verb_off. A new flag therefore needs verb, state and line texts for both on
          // and off.
          const verb = t(`og_ctl_${flag}_verb_${on ? "on" : "off"}`);
          return (
            <div key={flag} className="ev-flag" data-flag={flag} data-on={on ? "1" : "0"}>
              <b>{t(`og_ctl_${flag}`)}</b>
              <span aria-live="polite">{t(`og_ctl_${flag}_${on ? "on" : "off"}`)}</span>
              <span className="on-hint">{t(`og_ctl_${flag}_line_${on ? "on" : "off"}`)}</span>
              <div className="ev-row">
                {asking === flag ? (
                  <>
                    <button
                      type="button"
                      className={`lk-button${!on && flag === "red" ? " lk-danger" : " lk-primary"}`}
                      disabled={!hub.live}
                      data-testid={`confirm-${flag}`}
                      onClick={() => {
                        // Sends the value opposite to the one on screen, and just this flag, so
                        // the command names no other flag.
                        hub.send({ op: "state", [flag]: !on });
                        setAsking(null);
                        // on is still the value from before the command, because it belongs to
                        // this render. Raising a flag that was off stores false, and undo then
                        // sends false.
                        setUndo({ flag, before: on });
                      }}
                    >
                      {verb}
                    </button>
                    <button type="button" className="lk-button" onClick={() => setAsking(null)}>
                      {t("og_back")}
                    </button>
                  </>
                ) : undo?.flag === flag ? (
                  <>
                    <button
                      type="button"
                      className="lk-button"
                      disabled={!hub.live}
                      onClick={() => {
                        // Sends the remembered value and does not flip the current one. The result
                        // is the same whether or not the hub's state has caught up with the first
                        // command.
                        hub.send({ op: "state", [flag]: undo.before });
                        // Clearing the slot ends the offer and, through the effect's cleanup, its
                        // timer. The undo itself cannot be undone from here; the row goes back to
                        // its plain button.
                        setUndo(null);
                      }}
                    >
                      {t("og_undo")}
                    </button>
                    <span className="on-hint">{t("og_ctl_sent")}</span>
                  </>
                ) : (
                  <button type="button" className="lk-button" disabled={!hub.live} onClick={() => setAsking(flag)}>
                    {verb}
                  </button>
                )}
              </div>
            </div>
          );
        })}
      </div>
      <div className="ev-section">
        <h4>{t("og_teams_see")}</h4>
        <div className="ev-row">
          {raised.length === 0 ? <span>{t("og_seen_none")}</span> : raised.map((f) => <span key={f} className="ev-badge">{t(`og_ctl_${f}`)}</span>)}
        </div>
        <p className="on-hint">{t("og_seen_line")}</p>
        <p>{t("og_reach", { n: cars.filter((c) => c.onAir).length, p: cars.length })}</p>
        <div className="ev-row on-wrap">
          {asking === "end" ? (
            <>
              <span>
                <b>{t("org_end_title")}</b> {t("org_end_body")}
              </span>
              <button
                type="button"
                className="lk-button lk-danger"
                disabled={!hub.live}
                onClick={() => {
                  // Ending the race sets no undo, which leaves the question before it as the only
                  // safeguard.
                  hub.send({ op: "end" });
                  setAsking(null);
                }}
              >
                {t("org_end")}
              </button>
              <button type="button" className="lk-button" onClick={() => setAsking(null)}>
                {t("og_back")}
              </button>
            </>
          ) : (
            <button type="button" className="lk-button" disabled={!hub.live} onClick={() => setAsking("end")}>
              {t("org_end")}
            </button>
          )}
          <button type="button" className="lk-button" onClick={hub.saveLog}>
            {t("org_log")}
          </button>
        </div>
        <h4>{t("og_cars")}</h4>
        {cars.length === 0 && <p className="on-hint">{t("og_cars_none")}</p>}
        {cars.map((c) => (
          <div key={c.i} className="ev-row">
            {c.name} · <span className="on-dim">{t(c.sending ? "og_on_in" : c.standby ? "og_standby" : c.onAir ? "og_on_in" : "og_on_off")}</span>
          </div>
        ))}
      </div>
    </div>
  );
}

/**
 * Edits a draft next to the published rules and publishes the whole set after a confirmation. The
 * parent keys this component by the JSON of ev.rules, so when the published rules change it mounts
 * afresh, with a new draft and the confirmation closed. Edits not yet published are dropped at
 * that moment.
 */
function OrganiserRulesTab({ eventId, cancelled, rules, disabled, run, lang }: { eventId: string; cancelled: boolean; rules: EventRules; disabled: boolean; run: Runner; lang: UiLanguage }) {
  const t = (k: string, v?: Record<string, unknown>) => uiText(k, lang, v);
  // The function form runs on mounting only. Later renders keep the user's edits, and new rules
  // arrive through the remount.
  const [draft, setDraft] = useState<RulesDraft>(() => rulesDraft(rules));
  const [confirm, setConfirm] = useState(false);
  // The published rules in the draft's text form, for comparing and for showing the old value
  // struck through beside a changed one.
  const published = rulesDraft(rules);
  // Falsy while the draft cannot be read as rules. The tab then shows an alert, and the publish
  // click sends nothing, since it tests candidate first.
  const candidate = rulesFromDraft(draft);
  // One item for each changed field, with its old and new value. An empty list hides the publish
  // and discard buttons.
  const changes = pendingRuleChanges(candidate, rules);
  // A readable draft is marked from the list of changes. An unreadable one has no dependable list,
  // so number fields are compared as text: with "2" published and "x" typed, the row is still
  // marked. Tyres and notes get no mark in that case.
  const changed = (f: RuleField) =>
    candidate ? changes.some((c) => c.field === f) : f === "mandatoryTyres" || f === "notes" ? false : draft.nums[f as NumericRule] !== published.nums[f as NumericRule];
  // An empty rules object stands for nothing published yet. It only chooses between texts and does
  // not affect what can be sent.
  const anyPublished = Object.keys(rules).length > 0;
  const name = (f: RuleField) => t(`ev_rule_${f}`);
  return (
    <div className="ev-columns" data-testid="rules-tab">
      <div className="ev-section">
        <b>{t("og_rules_kicker")}</b>
        <p className="on-hint">{t("og_rules_intro")}</p>
        <p className="on-hint ev-changed">{t("og_legend")}</p>
        {RULE_GROUPS.map((g) => (
          <fieldset key={g.id} className="ev-section">
            <legend>{t(`og_group_${g.id}`)}</legend>
            {g.fields.map((f) => (
              <div key={f} className={`ev-row${changed(f) ? " ev-changed" : ""}`}>
                <span className="on-grow">{name(f)}</span>
                {f === "mandatoryTyres" ? (
                  RULE_COMPOUNDS.map((c) => (
                    <button
                      key={c}
                      type="button"
                      className={`lk-button lk-compact${draft.tyres.includes(c) ? " lk-active" : ""}`}
                      aria-pressed={draft.tyres.includes(c)}
                      title={compoundName(c, lang)}
                      disabled={cancelled}
                      onClick={() => setDraft({ ...draft, tyres: draft.tyres.includes(c) ? draft.tyres.filter((x) => x !== c) : [...draft.tyres, c] })}
                    >
                      {c}
                    </button>
                  ))
                ) : (
                  <>
                    <input
                      inputMode="decimal"
                      maxLength={8}
                      size={6}
                      aria-label={name(f)}
                      disabled={cancelled}
                      value={draft.nums[f as NumericRule]}
                      onChange={(e) => setDraft({ ...draft, nums: { ...draft.nums, [f]: e.target.value } })}
                    />
                    {changed(f) && published.nums[f as NumericRule] !== "" && <s title={t("og_was_title")}>{published.nums[f as NumericRule]}</s>}
                  </>
                )}
                <span className="on-hint">{t(`og_does_${f}`)}</span>
              </div>
            ))}
          </fieldset>
        ))}
        <fieldset className="ev-section">
          <legend>{t("og_group_notes")}</legend>
          <textarea rows={3} maxLength={2000} aria-label={t("og_group_notes")} disabled={cancelled} value={draft.notes} onChange={(e) => setDraft({ ...draft, notes: e.target.value })} />
          {changed("notes") && <span className="on-hint">{t("og_legend")}</span>}
        </fieldset>
      </div>
      <aside className="ev-section">
        <h4>{t("og_publish_title")}</h4>
        <p>{t(anyPublished ? "og_published" : "og_not_published")}</p>
        {!candidate && (
          <p className="ev-error" role="alert">
            {t("ev_rules_bad")}
          </p>
        )}
        {changes.length > 0 && (
          <>
            <b>{t("og_pending", { n: changes.length })}</b>
            {changes.map((c) => (
              <div key={c.field} className="ev-row">
                {name(c.field)}: <s>{c.from}</s> → {c.to}
              </div>
            ))}
            {confirm ? (
              <div className="ev-row on-wrap">
                <span>{t("og_confirm_pub")}</span>
                <button type="button" className="lk-button lk-primary" disabled={disabled || cancelled} onClick={() => candidate && void run({ op: "setRules", event: eventId, rules: candidate }, () => setConfirm(false))}>
                  {t("og_republish")}
                </button>
                <button type="button" className="lk-button" onClick={() => setConfirm(false)}>
                  {t("og_back")}
                </button>
              </div>
            ) : (
              <div className="ev-row">
                <button type="button" className="lk-button lk-primary" disabled={disabled || cancelled} onClick={() => setConfirm(true)}>
                  {t("og_republish")}
                </button>
                <button type="button" className="lk-button" onClick={() => setDraft(rulesDraft(rules))}>
                  {t("og_discard")}
                </button>
              </div>
            )}
          </>
        )}
        {changes.length === 0 && candidate && <p className="on-hint">{t(anyPublished ? "og_uptodate" : "og_none_yet")}</p>}
        <h4>{t("og_team_view")}</h4>
        <p className="on-hint">{t("og_team_view_hint")}</p>
      </aside>
    </div>
  );
}

/**
 * The open question of the entries tab. One value is shared with the table rows, so at most one
 * question is open. The kind "delete" leads to the hub's log deletion, "cancel" to cancelling the
 * event, and the other two carry the id of their entry.
 */
type Confirm = { kind: "reissue" | "remove"; entry: string } | { kind: "delete" } | { kind: "cancel" } | null;

/**
 * Sorts the event's entries by status into the table and the inbox, and holds the question and the
 * decide call that the rows share. Accepting, staff and opening the race go through run; codes for
 * new entries and the log go to the hub.
 */
function OrganiserEntriesTab({ ev, disabled, run, hub, day, lang }: { ev: Event; disabled: boolean; run: Runner; hub: HubFacade; day: (v: string | null) => string; lang: UiLanguage }) {
  const t = (k: string, v?: Record<string, unknown>) => uiText(k, lang, v);
  // "off" narrows the table to accepted entries without a hub entry. The counts on both buttons
  // are taken from the full lists and do not change with the choice.
  const [filter, setFilter] = useState<"all" | "off">("all");
  const [inbox, setInbox] = useState<"wait" | "refused">("wait");
  const [confirm, setConfirm] = useState<Confirm>(null);
  const [teamName, setTeamName] = useState("");
  // "organiser" is left out of the options below, so the starting value has to be one of the other
  // roles.
  const [role, setRole] = useState<StaffRole>("steward");
  // The token of the latest staff invitation, taken from the reply. It is shown until a newer one
  // replaces it or the space is closed.
  const [invite, setInvite] = useState<string | null>(null);
  // A missing list is treated as empty, so the tab shows its "no entries" hint.
  const entries = ev.entries ?? [];
  const accepted = entries.filter((e) => e.status === "accepted");
  // Compared with undefined and not tested for truth, because 0 would otherwise count as not in
  // the hub.
  const notIn = accepted.filter((e) => e.hubEntry === undefined);
  const shown = filter === "all" ? accepted : notIn;
  const waiting = entries.filter((e) => e.status === "requested");
  const refused = entries.filter((e) => e.status === "refused");
  // A cancelled event takes no more decisions, invitations or race opening. Removing staff looks
  // at disabled alone and remains possible.
  const off = disabled || ev.cancelled;
  // Also used for plain edits: changing a number or category sends "accepted" again with the new
  // value. The defaults apply only when an argument is left out, so a refusal keeps car and
  // category, while an explicit null clears the car number.
  const decide = (e: EventEntry, decision: "accepted" | "refused", car = e.car, category = e.category) => void run({ op: "decide", entry: e.id, decision, car, category });
  return (
    <div className="ev-columns" data-testid="entries-tab">
      <div className="ev-section">
        <div className="ev-row on-wrap">
          <b>{t("og_title")}</b>
          <span className="on-dim">{t("og_count", { n: accepted.length })}</span>
          <button type="button" className={`lk-button lk-compact${filter === "all" ? " lk-active" : ""}`} onClick={() => setFilter("all")}>
            {t("og_f_all", { n: accepted.length })}
          </button>
          <button type="button" className={`lk-button lk-compact${filter === "off" ? " lk-active" : ""}`} onClick={() => setFilter("off")}>
            {t("og_f_off", { n: notIn.length })}
          </button>
          {waiting.length > 0 && (
            <button type="button" className="lk-button" disabled={off} onClick={() => void run({ op: "acceptAll", event: ev.id })}>
              {t("ev_accept_all", { n: waiting.length })}
            </button>
          )}
        </div>
        {(hub.codes ?? []).map((c) => (
          <div key={c.i} className="ev-section" data-testid="hub-code">
            <b>{t("og_code_title", { name: c.name })}</b>
            <p className="on-hint">{t("og_code_hint")}</p>
            <div className="ev-row">
              <code>{c.code}</code>
              <button type="button" className="lk-button lk-compact" onClick={() => void navigator.clipboard?.writeText(c.code).catch(() => {})}>
                {t("og_copy")}
              </button>
            </div>
          </div>
        ))}
        <table className="ev-table">
          <thead>
            <tr>
              <th>{t("og_h_no")}</th>
              <th>{t("og_h_team")}</th>
              <th>{t("og_h_cat")}</th>
              <th>{t("og_h_entry")}</th>
              <th>{t("og_h_online")}</th>
              <th />
            </tr>
          </thead>
          <tbody>
            {shown.map((e) => (
              <OrganiserEntryRow key={e.id} e={e} ev={ev} disabled={disabled} hub={hub} confirm={confirm} setConfirm={setConfirm} decide={decide} lang={lang} />
            ))}
          </tbody>
        </table>
        {shown.length === 0 && <p className="on-hint">{t(entries.length > 0 ? "og_empty_filter" : "ev_no_entries")}</p>}
      </div>
      <aside className="ev-section">
        <h4>{t("og_inbox")}</h4>
        <div className="ev-row">
          <button type="button" className={`lk-button lk-compact${inbox === "wait" ? " lk-active" : ""}`} onClick={() => setInbox("wait")}>
            {t("og_wait", { n: waiting.length })}
          </button>
          <button type="button" className={`lk-button lk-compact${inbox === "refused" ? " lk-active" : ""}`} onClick={() => setInbox("refused")}>
            {t("og_refused", { n: refused.length })}
          </button>
        </div>
        {(inbox === "wait" ? waiting : refused).length === 0 && <p className="on-hint">{t("og_inbox_empty")}</p>}
        {(inbox === "wait" ? waiting : refused).map((e) => (
          <div key={e.id} className="ev-row">
            <span className="on-grow">{e.teamName}</span>
            {inbox === "wait" ? (
              <>
                <button type="button" className="lk-button lk-compact" disabled={off} onClick={() => decide(e, "accepted")}>
                  {t("ev_accept")}
                </button>
                <button type="button" className="lk-button lk-compact" disabled={off} onClick={() => decide(e, "refused")}>
                  {t("ev_refuse")}
                </button>
              </>
            ) : (
              <button type="button" className="lk-button lk-compact" disabled={off} onClick={() => decide(e, "accepted")}>
                {t("og_take_back")}
              </button>
            )}
          </div>
        ))}
        <h4>{t("og_invite_title")}</h4>
        <p className="on-hint">{t("og_invite_hint")}</p>
        <div className="ev-row">
          <input maxLength={40} placeholder={t("org_team_name")} aria-label={t("org_team_name")} value={teamName} onChange={(e) => setTeamName(e.target.value)} />
          <button
            type="button"
            className="lk-button"
            disabled={!hub.live || teamName.trim() === "" || ev.cancelled}
            onClick={() => {
              // Goes straight to the hub and not through run, which is why the button depends on
              // hub.live. The button also stays disabled for a name of spaces only, so the trimmed
              // name is not empty.
              hub.send({ op: "addEntry", name: teamName.trim() });
              setTeamName("");
            }}
          >
            {t("og_make_code")}
          </button>
        </div>
        <h4>{t("og_staff")}</h4>
        {(ev.staff ?? []).map((m) => (
          <div key={`${m.account}:${m.role}`} className="ev-row">
            <span className="on-grow">
              {m.name || t("tp_no_name")} · {t(`ev_role_${m.role}`)}
              {m.self ? ` · ${t("tp_you")}` : ""}
            </span>
            {!(m.self && m.role === "organiser") && (
              <button type="button" className="lk-button lk-compact" disabled={disabled} onClick={() => void run({ op: "staffRemove", event: ev.id, account: m.account, role: m.role })}>
                {t("tp_remove")}
              </button>
            )}
          </div>
        ))}
        <div className="ev-form">
          <label className="ev-field">
            <span>{t("ev_staff_role")}</span>
            <select value={role} onChange={(e) => setRole(e.target.value as StaffRole)}>
              {STAFF_ROLES.filter((r) => r !== "organiser").map((r) => (
                <option key={r} value={r}>
                  {t(`ev_role_${r}`)}
                </option>
              ))}
            </select>
          </label>
          <button type="button" className="lk-button" disabled={off} onClick={() => void run({ op: "staffInvite", event: ev.id, role }, (r) => typeof r.token === "string" && setInvite(r.token))}>
            {t("tp_invite")}
          </button>
        </div>
        {invite && <InviteCode code={invite} lang={lang} copyKey="og_copy" />}
        <InviteList ev={ev} s={{ lang, disabled, run, day }} />
        <h4>{t("og_hub_title")}</h4>
        <p className="on-hint">{t("og_hub_hint")}</p>
        <div className="ev-row on-wrap">
          {(ev.raceOpen || accepted.length > 0) && (
            <button type="button" className="lk-button" disabled={off || (!ev.raceOpen && accepted.length === 0)} onClick={() => void run({ op: "openRace", event: ev.id })}>
              {t(ev.raceOpen ? "og_sync" : "ev_race_open_btn")}
            </button>
          )}
          <button type="button" className="lk-button" onClick={hub.saveLog}>
            {t("org_log")}
          </button>
          <button type="button" className="lk-button" disabled={!hub.live} onClick={() => setConfirm({ kind: "delete" })}>
            {t("org_delete")}
          </button>
        </div>
        {confirm?.kind === "delete" && (
          <ConfirmLine
            text={`${t("org_delete_title")} ${t("org_delete_body")}`}
            label={t("org_delete")}
            danger
            disabled={!hub.live}
            onGo={() => {
              // deleteLog is given no callback, so the question closes at once. Cancelling the
              // event differs: there the question closes from the callback handed to run.
              hub.deleteLog();
              setConfirm(null);
            }}
            onBack={() => setConfirm(null)}
            lang={lang}
          />
        )}
        {!ev.cancelled && (
          <button type="button" className="lk-button lk-danger" disabled={disabled} onClick={() => setConfirm({ kind: "cancel" })}>
            {t("ev_cancel")}
          </button>
        )}
        {confirm?.kind === "cancel" && (
          <ConfirmLine text={t("ev_cancel")} label={t("ev_cancel")} danger disabled={disabled} onGo={() => void run({ op: "cancel", event: ev.id }, () => setConfirm(null))} onBack={() => setConfirm(null)} lang={lang} />
        )}
      </aside>
    </div>
  );
}

/**
 * The question line shared by log deletion, cancelling and the table rows. It keeps no state: the
 * caller decides when it is shown and closes it. The back button is never disabled, so the
 * question can be dropped while the action is unavailable.
 */
function ConfirmLine({ text, label, danger, disabled, onGo, onBack, lang }: { text: string; label: string; danger?: boolean; disabled: boolean; onGo: () => void; onBack: () => void; lang: UiLanguage }) {
  return (
    <div className="ev-row on-wrap">
      <span>{text}</span>
      <button type="button" className={`lk-button${danger ? " lk-danger" : ""}`} disabled={disabled} onClick={onGo}>
        {label}
      </button>
      <button type="button" className="lk-button" onClick={onBack}>
        {uiText("og_back", lang)}
      </button>
    </div>
  );
}

/**
 * One accepted entry as a table row, with a second row for its question. The number and category
 * are edited in place and sent when the field loses focus, so typing alone causes no request.
 * Refusing is offered only without a hub entry; with one, and while the hub is live, the row
 * offers reissue and remove.
 */
function OrganiserEntryRow({
  e,
  ev,
  disabled,
  hub,
  confirm,
  setConfirm,
  decide,
  lang,
}: {
  e: EventEntry;
  ev: Event;
  disabled: boolean;
  hub: HubFacade;
  confirm: Confirm;
  /**
   * Sets the tab's shared question, so asking here closes a question open in another row or in the
   * side column.
   */
  setConfirm: (c: Confirm) => void;
  /**
   * The same function serves the refuse button, which leaves car and category out, and the field
   * edits, which pass both.
   */
  decide: (e: EventEntry, d: "accepted" | "refused", car?: number | null, category?: string | null) => void;
  lang: UiLanguage;
}) {
  const t = (k: string, v?: Record<string, unknown>) => uiText(k, lang, v);
  // Null means not being edited, and the field shows the entry's own number. An empty string is an
  // edit that cleared the field, so the two must not be merged.
  const [car, setCar] = useState<string | null>(null);
  // Works like car above: null shows the stored category, and any string, even an empty one, is
  // the text being typed.
  const [cat, setCat] = useState<string | null>(null);
  const hubIdx = e.hubEntry;
  // The checks on the kind come first because "delete" and "cancel" carry no entry id. The result
  // is "reissue" or "remove" for the row that was asked about and null for the others.
  const asking = confirm && confirm.kind !== "delete" && confirm.kind !== "cancel" && confirm.entry === e.id ? confirm.kind : null;
  return (
    <>
      <tr data-entry={e.id}>
        <td>
          <input
            size={3}
            inputMode="numeric"
            title={t("og_num_title")}
            aria-label={t("og_num_label", { t: e.teamName })}
            disabled={ev.cancelled}
            value={car ?? (e.car === null ? "" : String(e.car))}
            onChange={(x) => setCar(x.target.value.replace(/\D+/g, "").slice(0, 3))}
            onBlur={() => {
              // Passing through the field without typing sends nothing.
              if (car === null) return;
              // The change handler has kept digits only, three at most, so Number gives 0 to 999
              // and cannot yield NaN. A cleared field becomes null, because Number("") would be 0.
              const n = car === "" ? null : Number(car);
              // Ends the edit before the request, so the field falls back to e.car and shows the
              // new number once the event carries it.
              setCar(null);
              // Compares numbers and not text: "007" typed over 7 sends nothing, while "8" sends
              // the decision with car 8 and the category as it was.
              if (n !== e.car) decide(e, "accepted", n, e.category);
            }}
          />
        </td>
        <td>{e.teamName}</td>
        <td>
          <input
            maxLength={40}
            aria-label={t("og_cat_label", { t: e.teamName })}
            disabled={ev.cancelled}
            value={cat ?? e.category ?? ""}
            onChange={(x) => setCat(x.target.value)}
            onBlur={() => {
              // As with the number, leaving an untouched field sends nothing.
              if (cat === null) return;
              // Blank text becomes null, the same form as an entry without a category. " GT3 " is
              // sent as "GT3", and spaces typed into an empty field count as no change.
              const c = cat.trim() || null;
              setCat(null);
              // Passes e.car along unchanged, so editing the category does not touch the number.
              if (c !== e.category) decide(e, "accepted", e.car, c);
            }}
          />
        </td>
        <td>{t(`ev_status_${e.status}`)}</td>
        <td>{t(hubIdx === undefined ? "og_on_none" : hub.live ? "og_on_in" : "og_on_off")}</td>
        <td className="ev-row">
          {hubIdx === undefined && (
            <button type="button" className="lk-button lk-compact" disabled={disabled || ev.cancelled} onClick={() => decide(e, "refused")}>
              {t("ev_refuse")}
            </button>
          )}
          {hub.live && hubIdx !== undefined && (
            <>
              <button type="button" className="lk-button lk-compact" onClick={() => setConfirm({ kind: "reissue", entry: e.id })}>
                {t("og_reissue")}
              </button>
              <button type="button" className="lk-button lk-compact" onClick={() => setConfirm({ kind: "remove", entry: e.id })}>
                {t("og_remove")}
              </button>
            </>
          )}
        </td>
      </tr>
      {asking && hubIdx !== undefined && (
        <tr>
          <td colSpan={6}>
            <ConfirmLine
              text={`${t(asking === "reissue" ? "og_reissue_q" : "og_remove_q", { name: e.teamName })} ${t(asking === "reissue" ? "og_reissue_body" : "og_remove_body")}`}
              label={t(asking === "reissue" ? "og_reissue" : "og_remove")}
              danger={asking === "remove"}
              disabled={!hub.live}
              onGo={() => {
                // The hub is addressed by hubIdx, not by the event's entry id. The extra test
                // repeats the button's condition, so no command goes out from a row drawn without
                // a live hub.
                if (hub.live) hub.send({ op: asking === "reissue" ? "reissue" : "removeEntry", i: hubIdx });
                // Closes the question whether or not a command was sent; a further try starts
                // again from the row's button.
                setConfirm(null);
              }}
              onBack={() => setConfirm(null)}
              lang={lang}
            />
          </td>
        </tr>
      )}
    </>
  );
}
