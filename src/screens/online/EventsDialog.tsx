// The events dialog: the account's events as the online services push them,
// a new event, joining a staff, and one card per event for entering, deciding
// entries, opening the race, staff, rules and results.
import { useEffect, useRef, useState, type ReactNode } from "react";
import { uiText, type UiLanguage } from "../../i18n";
import type { RelayClient } from "../../links/relay";
import type { ServiceReply } from "../../links/online/useOnlineServices";
import { STAFF_ROLES, eventErrorKey, type Event, type EventEntry, type EventRules, type StaffRole } from "../../logic/online/events";
import type { ResultsSource } from "../../logic/online/eventResults";
import type { Team } from "../../logic/online/teams";
import { formatDateTime, formatDay, localDateTimeValue, localToIso, startInPast } from "../../logic/online/eventForms";
import { DateTimeField } from "./DateTimeField";
import { EventRulesSection } from "./EventRulesSection";
import { EventResultsPanel } from "./EventResultsPanel";
import { OrganiserSpace, type HubFacade } from "./OrganiserSpace";
import { orgFailure } from "./hubTexts";
import "./online.css";

/**
 * Only op is fixed by the type; the other fields are free, so the compiler does not check that a
 * request carries what its op needs.
 */
type Op = { op: string } & Record<string, unknown>;
/**
 * Resolves to true when the reply is ok and false when it is refused. onOk runs before the promise
 * resolves, and is not called on a refusal.
 */
export type Runner = (req: Op, onOk?: (reply: ServiceReply) => void) => Promise<boolean>;

export interface EventsDialogProps {
  telem: RelayClient;
  onClose: () => void;
  source: ResultsSource | Readonly<Record<string, unknown>>;
  onOpenStewards: () => void;
  onLoadRules?: (rules: EventRules) => string;
  lang: UiLanguage;
}

/**
 * What the dialog lends to its cards. Busy state, confirmation, error and notice are held once in
 * the dialog, so an action in one card affects the controls and messages of the others as well.
 */
interface Shared {
  lang: UiLanguage;
  disabled: boolean;
  run: Runner;
  /**
   * Key of the button waiting for its second click, or null. Buttons compare it with their own key
   * to decide whether to show the confirmation text.
   */
  sure: string | null;
  guard: (key: string, action: () => void) => void;
  setNotice: (text: string | null) => void;
  setError: (code: string | null) => void;
  eventOp: RelayClient["eventOp"];
  fmt: (v: string | null) => string;
  day: (v: string | null) => string;
}

export function EventsDialog({ telem, onClose, source, onOpenStewards, onLoadRules, lang }: EventsDialogProps) {
  const t = (k: string, v?: Record<string, unknown>) => uiText(k, lang, v);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [notice, setNotice] = useState<string | null>(null);
  const [sure, setSure] = useState<string | null>(null);
  // The code comes from the reply to an invitation, together with the ids of the invitations that
  // were open before it. There is one slot for the whole dialog, so a new invitation in any card
  // replaces the code shown earlier.
  const [invite, setInvite] = useState<{ event: string; code: string; before: string[] } | null>(null);
  // startOk begins as true so that an untouched, empty start does not block creating. After that
  // DateTimeField reports it along with each change of start.
  const [form, setForm] = useState({ name: "", track: "", start: "", startOk: true, public: true });
  // Worked out during render against the current time, so it is refreshed by the next render and
  // not by a timer.
  const formPast = startInPast(form.start, Date.now());
  const [staffCode, setStaffCode] = useState("");
  // While this is set the dialog is inert, and neither Escape nor a press on the backdrop closes
  // it. It must therefore be reset whenever the organiser's space goes away.
  const [orgEvent, setOrgEvent] = useState<string | null>(null);
  const closeRef = useRef<HTMLButtonElement>(null);
  const opener = useRef<HTMLElement | null>(null);
  const page = telem.eventPage;
  // The gate for the buttons that send requests. run does not check for a request in progress
  // itself, so a new control that calls it should honour this flag.
  const disabled = busy || !telem.connected;
  // An error reported with the page wins over being offline. Any value here also suppresses the
  // loading text, so the two are not shown together.
  const pageError = page?.error ? t(eventErrorKey(page.error)) : !telem.connected ? t(eventErrorKey("offline")) : null;
  // The error of the last action hides the page error until the next run clears it.
  const errorText = error ? t(eventErrorKey(error)) : pageError;

  // The return values are not used here: the render reads telem.eventPage and telem.teamPage,
  // which are filled separately. Focus goes into the dialog so that keyboard users start inside
  // it.
  useEffect(() => {
    telem.accountOp({ op: "events" });
    telem.accountOp({ op: "teams" });
    closeRef.current?.focus();
    // once on opening
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The listener is replaced when orgEvent or onClose changes, so the handler does not work with
  // an outdated value. With an organiser's space open, Escape leaves the dialog alone.
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key === "Escape" && orgEvent === null) onClose();
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [orgEvent, onClose]);

  const events = page?.events ?? null;
  // Looked up again on each render instead of being stored, so the space works with the event as
  // last received. It becomes null when the event has left the list or is no longer organised by
  // this account.
  const orgOpen = orgEvent !== null ? (events?.find((e) => e.id === orgEvent && e.organiser) ?? null) : null;
  // The space closes once its event is no longer one the account organises.
  useEffect(() => {
    // With no page at hand the choice is kept, since nothing is known about the event then.
    // Without the reset the dialog would stay inert with no space drawn over it.
    if (orgEvent !== null && events !== null && !orgOpen) setOrgEvent(null);
  }, [orgEvent, events, orgOpen]);

  // The common path for requests from the dialog, its cards and the organiser's space. It clears
  // the old messages first, so a notice set by onOk belongs to the request that just succeeded.
  const run: Runner = async (req, onOk) => {
    setBusy(true);
    setError(null);
    setNotice(null);
    // Any request disarms a pending confirmation, including the one that has just been confirmed
    // through guard.
    setSure(null);
    try {
      const reply = await telem.eventOp(req);
      if (reply.ok) {
        onOk?.(reply);
        return true;
      }
      // A refusal without a code of its own is shown under the general code "refused".
      setError(reply.error ?? "refused");
      return false;
    } finally {
      // In finally, so the controls are released even if eventOp or onOk throws. Otherwise the
      // buttons would stay disabled until the dialog is opened anew.
      setBusy(false);
    }
  };
  // Two-step confirmation: the first click stores the key, the second one with the same key runs
  // the action. Only one key is held, so clicking withdraw on entry 7 stores "w:7", and then
  // clicking cancel on event 3 replaces it with "c:3"; withdrawing needs two clicks again. The
  // action is expected to go through run, which clears the key.
  const guard = (key: string, action: () => void) => {
    if (sure === key) action();
    else setSure(key);
  };
  // eventOp is handed on detached from telem, so it must not depend on being called as a method of
  // that object.
  const shared: Shared = {
    lang,
    disabled,
    run,
    sure,
    guard,
    setNotice,
    setError,
    eventOp: telem.eventOp,
    fmt: (v) => formatDateTime(v, lang),
    day: (v) => formatDay(v, lang),
  };
  // Entering and withdrawing are offered for teams the account manages, not for those it merely
  // belongs to. Until a team page is there the list is empty and those controls are absent.
  const managed = (telem.teamPage?.teams ?? []).filter((tm) => tm.role === "manager");

  const hub: HubFacade | null = orgOpen ? hubFacade(telem, orgOpen.id, lang) : null;
  return (
    <div
      className="ev-overlay"
      onMouseDown={(e) => {
        // Presses inside the dialog bubble up to the overlay with a different target and are
        // ignored. Using mouse down instead of click means that selecting text and releasing the
        // button over the backdrop does not close the dialog.
        if (e.target === e.currentTarget && orgEvent === null) onClose();
      }}
    >
      <div className="ev-dialog" role="dialog" aria-modal="true" aria-label={t("ev_title")} data-testid="events-dialog" inert={orgEvent !== null}>
        <div className="ev-head">
          <h2>{t("ev_title")}</h2>
          <button ref={closeRef} type="button" className="lk-button" onClick={onClose}>
            {t("tp_close")}
          </button>
        </div>
        {errorText && (
          <p className="ev-error" role="alert" data-testid="ev-error">
            {errorText}
          </p>
        )}
        {notice && (
          <p className="ev-notice" data-testid="ev-notice">
            {notice}
          </p>
        )}
        {events === null && !pageError && <p>{t("ev_loading")}</p>}
        {events !== null && events.length === 0 && <p>{t("ev_none")}</p>}
        {(events ?? []).map((ev) => (
          <EventCard
            key={ev.id}
            ev={ev}
            s={shared}
            managed={managed}
            invite={invite?.event === ev.id ? invite : null}
            onInvite={(code, before) => setInvite({ event: ev.id, code, before })}
            source={source as ResultsSource}
            onLoadRules={onLoadRules}
            onOrganiser={(el) => {
              opener.current = el;
              setOrgEvent(ev.id);
            }}
            onStewards={() => {
              onClose();
              onOpenStewards();
            }}
          />
        ))}
        <section className="ev-card">
          <h3>{t("ev_create")}</h3>
          <EventFields lang={lang} value={form} onChange={(v) => setForm({ ...form, ...v })} past={formPast} />
          <div>
            <button
              type="button"
              className="lk-button lk-primary"
              disabled={disabled || form.name.trim() === "" || !form.startOk || formPast}
              onClick={() =>
                void run({ op: "create", name: form.name, track: form.track || null, startsAt: localToIso(form.start), public: form.public }, () =>
                  setForm({ name: "", track: "", start: "", startOk: true, public: true }),
                )
              }
            >
              {t("ev_create_btn")}
            </button>
          </div>
        </section>
        <section className="ev-card">
          <h3>{t("ev_staff_title")}</h3>
          <div className="ev-form">
            <label className="ev-field">
              <span>{t("ev_staff_code")}</span>
              <input value={staffCode} spellCheck={false} autoComplete="off" onChange={(e) => setStaffCode(e.target.value)} />
            </label>
            <button type="button" className="lk-button" disabled={disabled || staffCode.trim() === ""} onClick={() => void run({ op: "staffAccept", token: staffCode }, () => setStaffCode(""))}>
              {t("ev_staff_join")}
            </button>
          </div>
          <p className="on-hint">{t("ev_staff_code_hint")}</p>
        </section>
      </div>
      {orgOpen && hub && (
        <OrganiserSpace
          ev={orgOpen}
          disabled={disabled}
          run={run}
          hub={hub}
          day={shared.day}
          error={hub.failure ?? (error ? t(eventErrorKey(error)) : null)}
          hubLine={hub.live ? t("og_hub_cars", { n: hub.cars?.length ?? 0 }) : null}
          lang={lang}
          onClose={() => {
            setOrgEvent(null);
            opener.current?.focus();
          }}
        />
      )}
    </div>
  );
}

/**
 * Narrows the client to what the organiser's space needs for one event. It is built anew on each
 * render, so its values are a snapshot while its functions act on the client directly.
 */
function hubFacade(telem: RelayClient, eventId: string, lang: UiLanguage): HubFacade {
  const st = telem.hubStatus;
  // Being connected is not enough: the hub must also be on this very event. Otherwise the codes,
  // race state and cars of another event would appear in this one's space.
  const live = st?.state === "connected" && telem.hubEvent === eventId;
  return {
    live,
    failure: orgFailure(telem.hubOrgAnswer, lang),
    send: telem.hubOrg,
    codes: live ? telem.hubOrgCodes : null,
    state: live && st ? st.raceState : {},
    cars: live && st ? st.entries : null,
    // Saving and deleting share one client call; the flag selects deleting when true.
    saveLog: () => telem.hubLog(false),
    deleteLog: () => telem.hubLog(true),
  };
}

/**
 * The text form of an event's details, shared by creating and editing. start holds local date and
 * time and goes through localToIso before sending; an empty track is sent as null.
 */
interface EventFieldsValue {
  name: string;
  track: string;
  start: string;
  startOk: boolean;
  public: boolean;
}

/**
 * Keeps no state of its own. Each input reports only the part that changed, and the caller must
 * merge it into the full value. start and startOk arrive in one change, so the text and its
 * validity cannot drift apart.
 */
function EventFields({ lang, value, onChange, past }: { lang: UiLanguage; value: EventFieldsValue; onChange: (v: Partial<EventFieldsValue>) => void; past: boolean }) {
  const t = (k: string) => uiText(k, lang);
  return (
    <div className="ev-form">
      <FormField label={t("ev_name")}>
        <input maxLength={80} placeholder={t("ev_name_ph")} value={value.name} onChange={(e) => onChange({ name: e.target.value })} />
      </FormField>
      <FormField label={t("ev_track")}>
        <input maxLength={80} placeholder={t("ev_track_ph")} value={value.track} onChange={(e) => onChange({ track: e.target.value })} />
      </FormField>
      <DateTimeField
        label={t("ev_starts")}
        timeLabel={t("ev_starts_time")}
        value={value.start}
        onChange={(start, startOk) => onChange({ start, startOk })}
        datePlaceholder={t("ev_date_ph")}
        timePlaceholder={t("ev_time_ph")}
        badText={t("ev_date_bad")}
      />
      {past && (
        <p className="ev-error" role="alert">
          {t("ev_date_past")}
        </p>
      )}
      <SwitchRow title={t("ev_public")} hint={t("ev_public_hint")} checked={value.public} onChange={(on) => onChange({ public: on })} />
    </div>
  );
}

/**
 * The label wraps the control, which ties them together without ids. A label belongs to the first
 * control inside it, so children should hold just one. The hint is inside too, so clicking it also
 * reaches the control.
 */
export function FormField({ label, hint, children }: { label: string; hint?: string; children: ReactNode }) {
  return (
    <label className="ev-field">
      <span>{label}</span>
      {children}
      {hint && <span className="on-hint">{hint}</span>}
    </label>
  );
}

/**
 * A native checkbox announced as a switch, so keyboard handling and the disabled state come from
 * the browser. The caller owns the value and receives the wanted new state.
 */
export function SwitchRow({ title, hint, checked, onChange, disabled }: { title: string; hint?: string; checked: boolean; onChange: (on: boolean) => void; disabled?: boolean }) {
  return (
    <label className="ev-field">
      <span>
        <input type="checkbox" role="switch" checked={checked} disabled={disabled} onChange={(e) => onChange(e.target.checked)} /> {title}
      </span>
      {hint && <span className="on-hint">{hint}</span>}
    </label>
  );
}

interface CardProps {
  ev: Event;
  s: Shared;
  managed: Team[];
  /**
   * Set only for the card whose event the code belongs to; the other cards get null.
   */
  invite: { code: string; before: string[] } | null;
  onInvite: (code: string, before: string[]) => void;
  source: ResultsSource;
  onLoadRules?: (rules: EventRules) => string;
  onOrganiser: (el: HTMLElement) => void;
  onStewards: () => void;
}

/**
 * Entries that still hold a team's place in the event. With any other status, such as refused, the
 * team may be entered again and there is nothing to withdraw.
 */
const isLive = (e: EventEntry) => e.status === "requested" || e.status === "accepted";

/**
 * One event as seen by the current account: the same card serves entrants, stewards and
 * organisers, and each part is switched on by the flags and roles in ev. Changes go out through
 * run; the card does not alter ev itself but waits for the new one to be passed in.
 */
function EventCard({ ev, s, managed, invite, onInvite, source, onLoadRules, onOrganiser, onStewards }: CardProps) {
  const { lang, disabled, run } = s;
  const t = (k: string, v?: Record<string, unknown>) => uiText(k, lang, v);
  // Null shows the heading, a value shows the form. It is copied from the event when editing
  // starts, so an update arriving meanwhile does not replace the typed text.
  const [editing, setEditing] = useState<EventFieldsValue | null>(null);
  // False while nothing is being edited. Unlike for a new event, the check is also given the
  // stored start.
  const editPast = editing !== null && startInPast(editing.start, Date.now(), ev.startsAt);
  const [results, setResults] = useState(false);
  const [role, setRole] = useState<StaffRole>("steward");
  const managedIds = new Set(managed.map((m) => m.id));
  const entries = ev.entries ?? [];
  const accepted = entries.filter((e) => e.status === "accepted");
  const requests = entries.filter((e) => e.status === "requested").length;
  // hubEntry marks an entry that is already in the race. With 5 accepted entries of which 3 have
  // one, and 1 refused entry that still has one, toAdd is 2 and toRemove is 1.
  const toAdd = accepted.filter((e) => e.hubEntry === undefined).length;
  const toRemove = entries.filter((e) => e.status !== "accepted" && e.hubEntry !== undefined).length;
  // Before the race is open one accepted entry is enough to offer the button. Afterwards it
  // appears only when the entries and the race differ, so it vanishes once both match.
  const raceButton = !ev.raceOpen ? accepted.length > 0 : toAdd > 0 || toRemove > 0;
  // Additions take precedence in the label: with 2 to add and 1 to remove it mentions just the 2.
  // The request is the same in each case, and the notice afterwards reports both counts.
  const raceText = !ev.raceOpen ? t("ev_race_open_btn") : toAdd > 0 ? t("ev_race_add", { n: toAdd }) : t("ev_race_remove", { n: toRemove });
  // Decides on the stewards' button, which has two possible places: inside the organiser part for
  // an organiser, in a section of its own for others. The two conditions exclude each other, so it
  // is drawn at most once.
  const judge = ev.staffRoles.includes("steward") || ev.staffRoles.includes("organiser");
  const openInvites = ev.invites ?? [];
  // The code is shown as long as an invitation exists that was not there before it was sent. With
  // "a" and "b" open before, the code appears once the list also has "c", and disappears when "c"
  // is cancelled or otherwise leaves the list.
  const inviteShown = invite && openInvites.some((i) => !invite.before.includes(i.id)) ? invite.code : null;
  // Empty parts are dropped before joining, so an event without a track or start leaves no stray
  // separators.
  const head = [ev.name, ev.track, s.fmt(ev.startsAt)].filter(Boolean).join(" · ");

  return (
    <section className="ev-card" data-event={ev.id} data-testid="event-card">
      {editing ? (
        <div className="ev-section">
          <EventFields lang={lang} value={editing} onChange={(v) => setEditing({ ...editing, ...v })} past={editPast} />
          <div className="ev-row">
            <button type="button" className="lk-button" onClick={() => setEditing(null)}>
              {t("acc_cancel")}
            </button>
            <button
              type="button"
              className="lk-button lk-primary"
              disabled={disabled || editing.name.trim() === "" || !editing.startOk || editPast}
              onClick={() => {
                // An untouched start goes back as stored, not re-formatted.
                const startsAt = editing.start === localDateTimeValue(ev.startsAt) ? ev.startsAt : localToIso(editing.start);
                // The form closes on success only, so a refused update keeps the typed values. The
                // name is sent as typed; trimming it above merely decides whether saving is
                // possible.
                void run({ op: "update", event: ev.id, name: editing.name, track: editing.track || null, startsAt, public: editing.public }, () => setEditing(null));
              }}
            >
              {t("tp_save")}
            </button>
          </div>
        </div>
      ) : (
        <div className="ev-head">
          <h3>{head}</h3>
          {ev.cancelled && <span className="ev-badge">{t("ev_cancelled")}</span>}
          {ev.raceOpen && !ev.cancelled && <span className="ev-badge">{t("ev_race_open")}</span>}
          {ev.staffRoles
            .filter((r) => r !== "organiser")
            .map((r) => (
              <span key={r} className="ev-badge">
                {t(`ev_role_${r}`)}
              </span>
            ))}
          {ev.organiser && (
            <button type="button" className="lk-button" onClick={(e) => onOrganiser(e.currentTarget)}>
              {t("og_open")}
            </button>
          )}
          {ev.organiser && !ev.cancelled && !(ev.over && ev.ran) && (
            <button type="button" className="lk-button" onClick={() => setEditing({ name: ev.name, track: ev.track ?? "", start: localDateTimeValue(ev.startsAt), startOk: true, public: ev.public })}>
              {t("ev_edit")}
            </button>
          )}
        </div>
      )}
      <EventRulesSection ev={ev} lang={lang} disabled={disabled} run={run} onLoadRules={onLoadRules} setNotice={s.setNotice} />
      {ev.field.length > 0 && (
        <div className="ev-section">
          <h4>{t("ev_field")}</h4>
          {ev.field.map((f, i) => (
            <div key={i} className="ev-row">
              {f.car !== null && <b>#{f.car}</b>} {f.team} {f.category && <span className="on-dim">{f.category}</span>} <span className="on-dim">{t(`ev_status_${f.status}`)}</span>
            </div>
          ))}
        </div>
      )}
      {ev.myEntries.length > 0 && (
        <div className="ev-section" data-testid="my-entries">
          <h4>{t("ev_my_entries")}</h4>
          {ev.myEntries.map((e) => (
            <div key={e.id} className="ev-row">
              <span className="on-grow">
                {e.teamName} · <span className="on-dim">{t(`ev_status_${e.status}`)}</span>
              </span>
              {e.team !== null && managedIds.has(e.team) && isLive(e) && !ev.cancelled && (
                <button type="button" className="lk-button" disabled={disabled} onClick={() => s.guard(`w:${e.id}`, () => void run({ op: "withdraw", entry: e.id }))}>
                  {s.sure === `w:${e.id}` ? t("tp_sure") : t("ev_withdraw")}
                </button>
              )}
            </div>
          ))}
        </div>
      )}
      {!ev.cancelled && !ev.over && managed.length > 0 && <EnterEventRow ev={ev} managed={managed} lang={lang} disabled={disabled} run={run} />}
      <div>
        <button type="button" className="lk-button" aria-expanded={results} onClick={() => setResults(!results)}>
          {t(results ? "res_hide" : "res_show")}
        </button>
      </div>
      {results && <EventResultsPanel ev={ev} lang={lang} disabled={disabled} eventOp={s.eventOp} source={source} fmt={s.fmt} setError={s.setError} setNotice={s.setNotice} managed={managed} />}
      {judge && !ev.organiser && (
        // a steward who does not organise sees no staff list, but judges all the same
        <div className="ev-section" data-testid="steward-part">
          <h4>{t("ev_staff")}</h4>
          <button type="button" className="lk-button" onClick={onStewards}>
            {t("sw_open_page")}
          </button>
        </div>
      )}
      {ev.organiser && (
        <div className="ev-section" data-testid="organiser-part">
          <h4>{t("ev_entries")}</h4>
          {entries.length === 0 && <p className="on-hint">{t("ev_no_entries")}</p>}
          {entries.map((e) => (
            <EntryDecisionRow key={e.id} entry={e} cancelled={ev.cancelled} lang={lang} disabled={disabled} run={run} />
          ))}
          {!ev.cancelled && (
            <div className="ev-row on-wrap">
              {requests > 0 && (
                <button type="button" className="lk-button" disabled={disabled} onClick={() => void run({ op: "acceptAll", event: ev.id })}>
                  {t("ev_accept_all", { n: requests })}
                </button>
              )}
              {raceButton && (
                <button
                  type="button"
                  className="lk-button lk-primary"
                  disabled={disabled}
                  onClick={() =>
                    void run({ op: "openRace", event: ev.id }, (reply) => {
                      // ev is the event as it was at the click, so this tells opening the race
                      // apart from updating one that was already open, even if a newer event has
                      // arrived since.
                      if (!ev.raceOpen) s.setNotice(t("ev_race_opened"));
                      else {
                        // A count that is 0 or absent adds no sentence: 2 added and 0 removed
                        // gives the text about additions alone.
                        const parts = [];
                        if (reply.added) parts.push(t("ev_race_added", { n: reply.added }));
                        if (reply.removed) parts.push(t("ev_race_removed", { n: reply.removed }));
                        // With no changes reported the joined text is empty, and null is set so
                        // that no blank notice is drawn.
                        s.setNotice(parts.join(" ") || null);
                      }
                    })
                  }
                >
                  {raceText}
                </button>
              )}
            </div>
          )}
          {ev.raceOpen && <p className="on-hint">{t("ev_race_hint")}</p>}
          <h4>{t("ev_staff")}</h4>
          {judge && (
            <div>
              <button type="button" className="lk-button" onClick={onStewards}>
                {t("sw_open_page")}
              </button>
            </div>
          )}
          <StaffList ev={ev} s={s} />
          {!ev.cancelled && (
            <div className="ev-form">
              <FormField label={t("ev_staff_role")}>
                <select value={role} onChange={(e) => setRole(e.target.value as StaffRole)}>
                  {STAFF_ROLES.map((r) => (
                    <option key={r} value={r}>
                      {t(`ev_role_${r}`)}
                    </option>
                  ))}
                </select>
              </FormField>
              <button
                type="button"
                className="lk-button"
                disabled={disabled}
                onClick={() => {
                  // Collected before the request goes out. Taken in the callback, the list could
                  // already contain the new invitation, and the code would then never count as
                  // new.
                  const before = openInvites.map((i) => i.id);
                  void run({ op: "staffInvite", event: ev.id, role }, (reply) => {
                    // A reply without a text token leaves any earlier code in place.
                    if (typeof reply.token === "string") onInvite(reply.token, before);
                  });
                }}
              >
                {t("tp_invite")}
              </button>
            </div>
          )}
          {inviteShown && <InviteCode code={inviteShown} lang={lang} copyKey="tp_copy" />}
          <InviteList ev={ev} s={s} />
          {!ev.cancelled && (
            <div>
              <button type="button" className="lk-button lk-danger" disabled={disabled} onClick={() => s.guard(`c:${ev.id}`, () => void run({ op: "cancel", event: ev.id }))}>
                {s.sure === `c:${ev.id}` ? t("tp_sure") : t("ev_cancel")}
              </button>
            </div>
          )}
        </div>
      )}
    </section>
  );
}

/**
 * Shows a code with a copy button. copyKey changes the button's text only; the hint below is fixed
 * to the staff one.
 */
export function InviteCode({ code, lang, copyKey }: { code: string; lang: UiLanguage; copyKey: string }) {
  return (
    <div className="ev-section" data-testid="invite-code">
      <div className="ev-row">
        <code>{code}</code>
        <button type="button" className="lk-button lk-compact" onClick={() => void navigator.clipboard?.writeText(code).catch(() => {})}>
          {uiText(copyKey, lang)}
        </button>
      </div>
      <p className="on-hint">{uiText("ev_staff_hint", lang)}</p>
    </div>
  );
}

/**
 * The organiser's list of staff, one row for each role held. Removing takes two clicks through the
 * shared guard. An organiser cannot remove their own organiser role here, but can give up any
 * other role of their own.
 */
function StaffList({ ev, s }: { ev: Event; s: Shared }) {
  const t = (k: string, v?: Record<string, unknown>) => uiText(k, s.lang, v);
  return (
    <>
      {(ev.staff ?? []).map((m) => {
        // The role is part of the key because one account may hold several. It serves as both the
        // React key and the confirmation key, so arming one row does not arm another of the same
        // person.
        const key = `s:${m.account}:${m.role}`;
        return (
          <div key={key} className="ev-row">
            <span className="on-grow">
              {m.name || t("tp_no_name")}
              {m.self ? ` (${t("tp_you")})` : ""} · <span className="on-dim">{t(`ev_role_${m.role}`)}</span>
            </span>
            {!(m.self && m.role === "organiser") && (
              <button type="button" className="lk-button lk-compact" disabled={s.disabled} onClick={() => s.guard(key, () => void s.run({ op: "staffRemove", event: ev.id, account: m.account, role: m.role }))}>
                {s.sure === key ? t("tp_sure") : t("tp_remove")}
              </button>
            )}
          </div>
        );
      })}
    </>
  );
}

/**
 * Asks for just the shared fields it uses, so it can be drawn without a full Shared object.
 * Cancelling an invitation takes a single click, unlike removing staff, and also hides its code in
 * the card once the list is updated.
 */
export function InviteList({ ev, s }: { ev: Event; s: Pick<Shared, "lang" | "disabled" | "run" | "day"> }) {
  const t = (k: string, v?: Record<string, unknown>) => uiText(k, s.lang, v);
  return (
    <>
      {(ev.invites ?? []).map((i) => (
        <div key={i.id} className="ev-row">
          <span className="on-grow">{t("tp_invite_open", { role: t(`ev_role_${i.role}`), date: s.day(i.expires) })}</span>
          <button type="button" className="lk-button lk-compact" disabled={s.disabled} onClick={() => void s.run({ op: "staffCancelInvite", invite: i.id })}>
            {t("tp_cancel_invite")}
          </button>
        </div>
      ))}
    </>
  );
}

/** Entering one of the managed teams; a team with a live entry is not offered again. */
export function EnterEventRow({ ev, managed, lang, disabled, run }: { ev: Event; managed: Team[]; lang: UiLanguage; disabled: boolean; run: Runner }) {
  // Refused and other ended entries are left out of the set, so their teams are offered again.
  const entered = new Set(ev.myEntries.filter(isLive).map((e) => e.team));
  const open = managed.filter((m) => !entered.has(m.id));
  const [picked, setPicked] = useState<string | null>(null);
  // The choice counts only while that team can still be entered. If Red and Blue are open and Blue
  // is picked and entered, Blue leaves the list once its entry shows up, and the row falls back to
  // Red without resetting picked.
  const team = open.find((m) => m.id === picked) ?? open[0];
  // Nothing is drawn when each managed team already has a live entry. It comes after useState, as
  // the hook order must not depend on the list.
  if (!team) return null;
  return (
    <div className="ev-form" data-testid="enter-row">
      {open.length > 1 && (
        <FormField label={uiText("ev_enter_team", lang)}>
          <select value={team.id} onChange={(e) => setPicked(e.target.value)}>
            {open.map((m) => (
              <option key={m.id} value={m.id}>
                {m.name}
              </option>
            ))}
          </select>
        </FormField>
      )}
      <button type="button" className="lk-button lk-primary" disabled={disabled} onClick={() => void run({ op: "enter", event: ev.id, team: team.id })}>
        {uiText("ev_enter", lang, { team: team.name })}
      </button>
    </div>
  );
}

/**
 * Limits car numbers to three digits whatever is typed or pasted: "#12a34" becomes "123". Leading
 * zeros remain in the text and vanish only when it is converted to a number.
 */
const digitsOnly = (text: string) => text.replace(/\D+/g, "").slice(0, 3);

/**
 * One entry with its editable car number and category. A requested or refused entry can be
 * accepted, and an accepted one saved after a change. Refusing is offered only while the entry has
 * no hubEntry, so an entry already in the race cannot be refused from this row.
 */
export function EntryDecisionRow({ entry, cancelled, lang, disabled, run }: { entry: EventEntry; cancelled: boolean; lang: UiLanguage; disabled: boolean; run: Runner }) {
  const t = (k: string, v?: Record<string, unknown>) => uiText(k, lang, v);
  // The entry fills the inputs on the first render only. Later updates of the same entry leave the
  // typed text alone, but they do count in the comparison below.
  const [car, setCar] = useState(entry.car === null ? "" : String(entry.car));
  const [cat, setCat] = useState(entry.category ?? "");
  // The empty text needs its own case, because Number("") is 0 and would be sent as car 0 instead
  // of no number.
  const carValue = car === "" ? null : Number(car);
  // Blank input becomes null, matching how the entry stores a missing category. Without this an
  // untouched row would look changed.
  const catValue = cat.trim() === "" ? null : cat.trim();
  // Compares converted values, not text: "007" against a stored 7 is no change, nor is a category
  // that differs only by spaces around it.
  const changed = carValue !== entry.car || catValue !== entry.category;
  // Both fields go along with each decision, refusals included. Saving a changed car or category
  // has no op of its own: it sends "accepted" again with the new values.
  const decide = (decision: "accepted" | "refused") => void run({ op: "decide", entry: entry.id, decision, car: carValue, category: catValue });
  return (
    <div className="ev-row on-wrap" data-entry={entry.id}>
      <input className="ev-num" size={3} inputMode="numeric" placeholder="#" aria-label={t("ev_car", { team: entry.teamName })} disabled={cancelled} value={car} onChange={(e) => setCar(digitsOnly(e.target.value))} />
      <input maxLength={40} placeholder={t("ev_category")} aria-label={t("ev_category_of", { team: entry.teamName })} disabled={cancelled} value={cat} onChange={(e) => setCat(e.target.value)} />
      <span className="on-grow">
        {entry.teamName} · <span className="on-dim">{t(`ev_status_${entry.status}`)}</span>
      </span>
      {!cancelled && (entry.status === "requested" || entry.status === "refused") && (
        <button type="button" className="lk-button" disabled={disabled} onClick={() => decide("accepted")}>
          {t("ev_accept")}
        </button>
      )}
      {!cancelled && entry.status === "accepted" && changed && (
        <button type="button" className="lk-button" disabled={disabled} onClick={() => decide("accepted")}>
          {t("tp_save")}
        </button>
      )}
      {!cancelled && (entry.status === "requested" || entry.status === "accepted") && entry.hubEntry === undefined && (
        <button type="button" className="lk-button" disabled={disabled} onClick={() => decide("refused")}>
          {t("ev_refuse")}
        </button>
      )}
    </div>
  );
}
