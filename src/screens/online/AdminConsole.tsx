// The administrators' read-only console: counters, accounts, teams, events
// and the audit log. The services decide who may read it.
import { useEffect, useRef, useState, type FormEvent } from "react";
import { uiText, type UiLanguage } from "../../i18n";
import { onlineDateText } from "../../i18n/format";
import {
  ADMIN_AUDIT_PAGE,
  ADMIN_TABS,
  adminNormalizers,
  auditActor,
  auditFilterText,
  type AdminAuditLine,
  type AdminEvent,
  type AdminOverview,
  type AdminTab,
  type AdminTeam,
  type AdminUser,
} from "../../logic/online/admin";
import { teamErrorText } from "../../logic/online/teams";
import { isTeamRole, teamRoleName } from "../../logic/online/teams";
import type { ServiceReply } from "../../links/online/useOnlineServices";
import "./online.css";

/**
 * Shows one tab at a time from data asked of a relay, and changes nothing on the service. Opening,
 * switching tab, searching, paging the log, a returning link and a push all lead to the same read
 * function, which normalizes the reply and stores it under the tab's name. The view then renders
 * from that store, so a tab visited before shows its old rows until the new reply arrives. The
 * parent re-renders very often with fresh props, so the effects depend on single values and reach
 * current functions and state through refs.
 */
export interface AdminRelay {
  connected: boolean;
  /**
   * A refusal is expected as a reply with ok false and an error code, which the console turns into
   * text.
   */
  adminOp: (req: { op: string } & Record<string, unknown>) => Promise<ServiceReply>;
  /** The service's pushes: a new value means something changed on the service. */
  teamPage?: unknown;
  /**
   * Compared by identity only; the console never looks inside it. The parent must therefore keep
   * the same object between renders when nothing was pushed, or every render starts a read.
   */
  eventPage?: unknown;
}

/**
 * One slot per tab, keyed by the tab's name so a read can store its result by operation. An
 * undefined slot was never filled and shows as loading, while an empty array is a real answer and
 * shows as nothing found.
 */
interface Held {
  overview?: AdminOverview | null;
  users?: AdminUser[];
  teams?: AdminTeam[];
  events?: AdminEvent[];
  audit?: AdminAuditLine[];
}

export function AdminConsole({ telem, onClose, lang }: { telem: AdminRelay; onClose: () => void; lang: UiLanguage }) {
  const t = (k: string, v?: Record<string, unknown>) => uiText(k, lang, v);
  const [tab, setTab] = useState<AdminTab>("overview");
  const [held, setHeld] = useState<Held>({});
  const [busy, setBusy] = useState(false);
  // Holds the error code, not the text; it is translated at render, with "gone" given its own
  // wording.
  const [error, setError] = useState<string | null>(null);
  const [q, setQ] = useState("");
  const [filter, setFilter] = useState("");
  const closeRef = useRef<HTMLButtonElement>(null);
  // Blocks the search and Older buttons during a read or without a link. The tabs stay usable.
  const disabled = busy || !telem.connected;

  // The operation name serves three ways: it is sent to the service, picks the normalizer and
  // names the slot that is filled. With append set, the new rows go behind those already held.
  const read = async (op: AdminTab, fields: Record<string, unknown> = {}, append = false) => {
    setBusy(true);
    setError(null);
    const reply = await telem.adminOp({ op, ...fields });
    setBusy(false);
    // Returning before the store is touched keeps the earlier rows on screen under the error. A
    // refusal without a code is shown as "refused".
    if (!reply.ok) {
      setError(reply.error ?? "refused");
      return;
    }
    const next = adminNormalizers[op](reply.data);
    // The updater form works on the state at the time the reply is applied, not on the copy from
    // when the request was sent, so results stored for other tabs meanwhile are kept. Appending
    // needs both sides to be arrays: 200 held lines and 37 new ones give 237, while a first read
    // simply fills the slot.
    setHeld((h) => {
      const before = h[op];
      return { ...h, [op]: append && Array.isArray(before) && Array.isArray(next) ? [...before, ...next] : next };
    });
  };
  // what each tab last asked for, so a push reads the same list again
  const asked = useRef<Partial<Record<AdminTab, Record<string, unknown>>>>({});
  // Remembers the fields of full reads only. A request for older lines carries a time cursor, and
  // repeating that after a push would replace the log with an old page instead of its newest
  // lines.
  const readTab = (op: AdminTab, fields: Record<string, unknown>, append = false) => {
    if (!append) asked.current[op] = fields;
    return read(op, fields, append);
  };
  // Refreshed at every render, so an effect that runs rarely still calls the function built from
  // the latest props. Naming the function as a dependency instead would run the effect at each
  // render.
  const readRef = useRef(readTab);
  readRef.current = readTab;
  const heldRef = useRef(held);
  heldRef.current = held;
  // The key listener is installed once, but the parent may pass a new handler each time; the ref
  // lets the old listener reach the newest one.
  const closeFn = useRef(onClose);
  closeFn.current = onClose;
  // Lets the effects know the open tab without depending on it. As a dependency it would cause a
  // second read on each switch, since switching already reads.
  const tabRef = useRef<AdminTab>(tab);
  tabRef.current = tab;

  // once on open: the page re-renders many times a second, and a read per render trips the service's rate limit
  useEffect(() => {
    // Moves keyboard focus into the dialog when it opens.
    closeRef.current?.focus();
    const onKey = (e: KeyboardEvent) => {
      if (e.key === "Escape") closeFn.current();
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, []);
  // on open, and again when the link to the service comes back
  useEffect(() => {
    // Nothing is asked while the link is down; the effect runs again once the value turns true.
    if (!telem.connected) return;
    const cur = tabRef.current;
    // The three searchable lists get an empty search text, while the overview and the log are
    // asked without extra fields, the same split as on a tab switch.
    void readRef.current(cur, cur === "overview" || cur === "audit" ? {} : { q: "" });
  }, [telem.connected]);
  // and when the service pushes a change: the open tab again, as last asked
  const pushes = useRef({ teamPage: telem.teamPage, eventPage: telem.eventPage });
  // Also runs when only the link state changes, but the comparison then finds the same pushes and
  // stops. The starting values come from the first render, so opening the console does not count
  // as a push.
  useEffect(() => {
    const before = pushes.current;
    // Stored before any early return, so each push is considered once. One that arrives while the
    // link is down is not replayed here; the effect above reads anyway when the link returns.
    pushes.current = { teamPage: telem.teamPage, eventPage: telem.eventPage };
    if (before.teamPage === telem.teamPage && before.eventPage === telem.eventPage) return;
    const cur = tabRef.current;
    // older log pages the user went to are not thrown away under them
    if (!telem.connected || (cur === "audit" && (heldRef.current.audit?.length ?? 0) > ADMIN_AUDIT_PAGE)) return;
    // Falls back to the tab's plain request if no full read was recorded for it. A log of exactly
    // one page is still read again; only one grown beyond that is left alone.
    void readRef.current(cur, asked.current[cur] ?? (cur === "overview" || cur === "audit" ? {} : { q: "" }));
  }, [telem.teamPage, telem.eventPage, telem.connected]);

  // Passes the empty search text explicitly, because the state set just above is not yet visible
  // in this call.
  const switchTo = (next: AdminTab) => {
    setTab(next);
    setQ("");
    if (next === "overview" || next === "audit") void readTab(next, {});
    else void readTab(next, { q: "" });
  };
  const search = (e: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    e.preventDefault();
    // An empty filter is sent as null, not as an empty string.
    if (tab === "audit") void readTab("audit", { action: filter.trim() || null });
    else if (tab !== "overview") void readTab(tab, { q });
  };
  const audit = held.audit;
  // Takes the time of the last held line as the cursor, so it relies on the log being sorted
  // newest first. The button is offered only while the held count is a whole multiple of the page
  // size: 200 lines show it, 237 do not.
  const older = () => {
    const last = audit?.[audit.length - 1];
    void readTab("audit", { action: filter.trim() || null, before: last?.at ?? null }, true);
  };

  const none = <p>{t("adm_none")}</p>;
  const loading = <p>{t("adm_loading")}</p>;
  const date = (v: string | null, time = false) => onlineDateText(v, lang, time);

  return (
    <div
      className="lk-backdrop adm-backdrop"
      onMouseDown={(e) => {
        // Mouse presses inside the card bubble up to this handler too; only one that starts on the
        // backdrop itself closes the console.
        if (e.target === e.currentTarget) onClose();
      }}
    >
      <div className="lk-card adm-card" role="dialog" aria-modal="true" aria-label={t("adm_title")} data-testid="admin-console">
        <div className="adm-head">
          <h2>{t("adm_title")}</h2>
          <button ref={closeRef} type="button" className="lk-button" onClick={onClose}>
            {t("tp_close")}
          </button>
        </div>
        <div className="adm-tabs" role="tablist">
          {ADMIN_TABS.map((x) => (
            <button key={x} type="button" role="tab" aria-selected={tab === x} className={`lk-button${tab === x ? " lk-on" : ""}`} onClick={() => switchTo(x)}>
              {t(`adm_view_${x}`)}
            </button>
          ))}
        </div>
        {error && (
          <p role="alert" className="on-error">
            {error === "gone" ? t("adm_gone") : teamErrorText(error, lang)}
          </p>
        )}
        {(tab === "users" || tab === "teams" || tab === "events") && (
          <form className="on-row" onSubmit={search}>
            <input className="lk-input" maxLength={100} placeholder={t(`adm_search_${tab}`)} aria-label={t(`adm_search_${tab}`)} value={q} onChange={(e) => setQ(e.target.value)} />
            <button type="submit" className="lk-button" disabled={disabled}>
              {t("adm_search")}
            </button>
          </form>
        )}
        {tab === "audit" && (
          <form className="on-row" onSubmit={search}>
            <input className="lk-input" maxLength={40} placeholder={t("adm_audit_filter")} aria-label={t("adm_audit_filter")} value={filter} onChange={(e) => setFilter(auditFilterText(e.target.value))} />
            <button type="submit" className="lk-button" disabled={disabled}>
              {t("adm_search")}
            </button>
          </form>
        )}
        <div className="adm-view" data-view={tab}>
          {tab === "overview" &&
            (held.overview === undefined ? (
              loading
            ) : (
              <div className="adm-tiles">
                {(["accounts", "teams", "events", "racesOpen"] as const).map((k) => (
                  <div key={k} className="adm-tile" data-tile={k}>
                    <strong>{held.overview?.[k] ?? 0}</strong> {t(`adm_n_${k}`)}
                    {k === "accounts" && <div>{t("adm_new_week", { n: held.overview?.accountsWeek ?? 0 })}</div>}
                  </div>
                ))}
              </div>
            ))}
          {tab === "users" &&
            (held.users === undefined ? loading : held.users.length === 0 ? none : (
              <ul className="adm-list">
                {held.users.map((u) => (
                  <li key={u.id}>
                    {u.name || t("tp_no_name")} <code>{u.email}</code> {date(u.created)} · {u.teams} {u.admin && <strong>{t("adm_is_admin")}</strong>}
                  </li>
                ))}
              </ul>
            ))}
          {tab === "teams" &&
            (held.teams === undefined ? loading : held.teams.length === 0 ? none : (
              <ul className="adm-list">
                {held.teams.map((x) => (
                  <li key={x.id}>
                    <strong>{x.name || t("tp_no_name")}</strong> {date(x.created)} ·{" "}
                    {x.members.map((m) => `${m.name || t("tp_no_name")} (${isTeamRole(m.role) ? teamRoleName(m.role, lang) : m.role})`).join(", ")}
                  </li>
                ))}
              </ul>
            ))}
          {tab === "events" &&
            (held.events === undefined ? loading : held.events.length === 0 ? none : (
              <ul className="adm-list">
                {held.events.map((ev) => (
                  <li key={ev.id}>
                    <strong>{ev.name}</strong> {ev.starts ? date(ev.starts, true) : t("adm_no_date")} · {ev.organiser ?? ""} · {ev.accepted}/{ev.requested}{" "}
                    {ev.race && <span>{t("adm_race_open")}</span>} {ev.cancelled && <span className="on-error">{t("adm_cancelled")}</span>}
                  </li>
                ))}
              </ul>
            ))}
          {tab === "audit" &&
            (audit === undefined ? loading : audit.length === 0 ? none : (
              <>
                <ul className="adm-list adm-audit">
                  {audit.map((a) => (
                    <li key={a.id} data-audit={a.id}>
                      {date(a.at, true)} · <code>{a.action}</code> · {auditActor(a) ?? t("adm_platform")}{" "}
                      <code title={a.target}>{a.target}</code>
                    </li>
                  ))}
                </ul>
                {audit.length % ADMIN_AUDIT_PAGE === 0 && (
                  <button type="button" className="lk-button" disabled={disabled} onClick={older}>
                    {t("adm_older")}
                  </button>
                )}
              </>
            ))}
        </div>
      </div>
    </div>
  );
}
