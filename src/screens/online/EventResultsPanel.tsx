// Results and race logs of an event card: the published versions for all,
// drafts, corrections and publishing for the organiser, and the stored race
// logs with download, store and remove.
import { useCallback, useEffect, useState } from "react";
import { uiText, type UiLanguage } from "../../i18n";
import { formatLapTime } from "../../i18n/format";
import type { RelayClient } from "../../links/relay";
import type { Event } from "../../logic/online/events";
import type { Team } from "../../logic/online/teams";
import {
  RESULT_STATUSES,
  defaultResultPoints,
  editResultRow,
  parsePointsInput,
  provisionalClassification,
  resultsForPublish,
  scoreResults,
  type ResultRow,
  type ResultStatus,
  type ResultVersions,
  type ResultsSource,
} from "../../logic/online/eventResults";
import { mayPublish, versionRules } from "../../logic/online/eventForms";
import { downloadText } from "../../adapters/download";

/**
 * A version being prepared, held only in this panel until it is published. The points are kept as
 * typed text, so an unfinished scale can stay in the field; they are parsed and applied to the
 * rows on each render.
 */
interface Draft {
  rows: ResultRow[];
  race: string;
  fastestLap: string;
  byCategory: boolean;
  /**
   * Whether the race's championship standings go out together with the results.
   */
  standings: boolean;
  reason: string;
  /**
   * Set once a place, a status or the scoring changes, and cleared only by starting a new draft.
   * From then on the standings cannot be attached, since they come from the race and not from the
   * edited rows.
   */
  edited: boolean;
}

interface StoredLog {
  id: string;
  /**
   * null marks the log of the whole race rather than of one team.
   */
  team: string | null;
  teamName: string | null;
  at: string | null;
  /**
   * Comes with the reply and decides whether the remove button appears for this log.
   */
  canDelete: boolean;
}

export interface EventResultsPanelProps {
  ev: Event;
  lang: UiLanguage;
  disabled: boolean;
  /**
   * Has to keep its identity between renders: reload depends on it, so a new function on each
   * render would fetch the results and logs again each time.
   */
  eventOp: RelayClient["eventOp"];
  source: ResultsSource;
  fmt: (v: string | null) => string;
  /**
   * Takes an error code; null clears the message.
   */
  setError: (code: string | null) => void;
  setNotice: (text: string | null) => void;
  managed: Team[];
}

/**
 * Counts the entries of either a Map or a plain object: a Map with three cars gives 3, an object
 * with two keys gives 2, and null or undefined gives 0.
 */
const sizeOf = (k: unknown): number => (k instanceof Map ? k.size : k && typeof k === "object" ? Object.keys(k).length : 0);

/**
 * Shows either the latest published version or, while a draft exists, the draft with its scoring
 * and publish controls. Requests made by the user go through runPanel, and a successful publish,
 * store or removal is followed by reload, so the lists reflect the stored state and are not
 * patched locally.
 */
export function EventResultsPanel({ ev, lang, disabled, eventOp, source, fmt, setError, setNotice }: EventResultsPanelProps) {
  const t = (k: string, v?: Record<string, unknown>) => uiText(k, lang, v);
  // null until the first good reply. The hint that there are no results needs a loaded value
  // without a latest version, so it does not flash up while loading.
  const [versions, setVersions] = useState<ResultVersions | null>(null);
  const [logs, setLogs] = useState<StoredLog[] | null>(null);
  const [draft, setDraft] = useState<Draft | null>(null);
  const [busy, setBusy] = useState(false);
  // Id of the log whose remove button was clicked once. As there is just one id, arming another
  // log disarms this one.
  const [sureLog, setSureLog] = useState<string | null>(null);
  // null means no choice yet, while the empty string is a real choice: the whole race.
  const [owner, setOwner] = useState<string | null>(null);
  const [race, setRace] = useState<string | null>(null);
  const off = disabled || busy;

  // Sends two independent requests outside runPanel, so refreshing neither blocks the buttons nor
  // clears a shown error. A refused reply leaves the previous list in place.
  const reload = useCallback(() => {
    void eventOp({ op: "results", event: ev.id }).then((r) => {
      if (r.ok && r.results) setVersions(r.results as ResultVersions);
    });
    void eventOp({ op: "logs", event: ev.id }).then((r) => {
      if (r.ok && Array.isArray(r.logs)) setLogs(r.logs as unknown as StoredLog[]);
    });
  }, [eventOp, ev.id]);
  // Loads at mount and again when the panel is given another event.
  useEffect(reload, [reload]);

  // Common path for user actions: blocks the buttons, clears the old error and reports a refusal.
  // The reply is returned in both cases, so callers must still check ok before going on.
  const runPanel = async (req: { op: string } & Record<string, unknown>) => {
    setBusy(true);
    setError(null);
    try {
      const reply = await eventOp(req);
      if (!reply.ok) setError(reply.error ?? "refused");
      return reply;
    } finally {
      // Placed in finally so that the buttons come back even when the request throws.
      setBusy(false);
    }
  };

  // Works out from the known versions the next number, whether a provisional version is still
  // possible and whether a final one exists. Before loading it is called with null.
  const rules = versionRules(versions);
  const latest = versions?.latest ?? null;
  // Results can be drawn from the race only by the organiser, only while the source belongs to
  // this very event, and only once it has cars.
  const fromRace = ev.organiser && source?.eventId === ev.id && sizeOf(source.cars) > 0;
  // null both without a draft and with unreadable points; the error text and the table below tell
  // the two apart by checking draft.
  const points = draft ? parsePointsInput({ race: draft.race, fastestLap: draft.fastestLap, byCategory: draft.byCategory }) : null;
  // Recalculated on each render and never written back to the draft, so a change of scale
  // immediately applies to the same rows.
  const scored = draft && points ? scoreResults(draft.rows, points) : null;
  // A draft with unreadable points yields no rows, instead of falling back to the published ones.
  const rows: readonly ResultRow[] = draft ? (scored ?? []) : (latest?.data.rows ?? []);

  // Takes rows from the race classification or, for a correction, the published rows with places,
  // points and fastest lap cleared so that they are scored afresh. The scoring starts from the
  // latest version, or from the defaults if there is none: a race list of 25, 18 and 15 fills the
  // field with "25 18 15". A missing byCategory counts as on.
  const startDraft = (rowsIn: ResultRow[]) => {
    const p = latest?.data.points ?? defaultResultPoints;
    setDraft({ rows: rowsIn, race: p.race.join(" "), fastestLap: String(p.fastestLap ?? 0), byCategory: p.byCategory !== false, standings: false, reason: "", edited: false });
  };
  // marks tells whether the change affects the result. Moves and status changes pass true and
  // thereby detach the standings; a note passes false and leaves them attached.
  const editRow = (entry: string | null, change: Parameters<typeof editResultRow>[2], marks: boolean) => {
    // Rows without an entry id cannot be edited, as the id is what finds the row.
    if (!draft || entry === null) return;
    setDraft({ ...draft, rows: [...editResultRow(draft.rows, entry, change)], ...(marks ? { edited: true, standings: false } : {}) });
  };
  const publish = async (kind: "provisional" | "final") => {
    if (!draft || !scored || !points) return;
    // Kept in a constant so that the request and the success notice name the same number, even
    // though the version list is reloaded afterwards.
    const v = rules.next;
    // Sends the scored rows, not the raw draft rows, so what is published matches the table on
    // screen.
    const data = resultsForPublish({ rows: scored, points, standings: draft.standings ? source.standings : null });
    // A refusal keeps the draft open with all its edits. On "stale" the versions are fetched
    // again, which gives the next attempt an up-to-date version number. A blank reason is sent as
    // null.
    const reply = await runPanel({ op: "publishResults", event: ev.id, version: v, kind, data, reason: draft.reason.trim() || null });
    if (reply.ok) {
      setDraft(null);
      setNotice(t(kind === "final" ? "res_published_final" : "res_published", { v }));
      reload();
    } else if (reply.error === "stale") reload();
  };

  // owners of a log to store
  const owners: Array<{ id: string; name: string }> = [];
  // Collects the teams of the user's accepted entries, each once: two accepted entries of one team
  // give a single option.
  for (const e of ev.myEntries)
    if (e.status === "accepted" && e.team !== null && !owners.some((o) => o.id === e.team)) owners.push({ id: e.team, name: e.teamName });
  // The organiser gets the whole race as an extra option at the end. Its empty id is turned into a
  // null team when the log is saved.
  const ownerOptions = ev.organiser ? [...owners, { id: "", name: t("res_log_race") }] : owners;
  // Until a choice is made, the organiser gets the last option, the whole race, and others get
  // their first team. A chosen id that is no longer offered falls back to the first option, and
  // without options the result is null, which disables saving.
  const chosenOwner = ownerOptions.find((o) => o.id === owner) ?? (ev.organiser && owner === null ? ownerOptions[ownerOptions.length - 1] : ownerOptions[0]) ?? null;
  // Sorts a copy, because sort works in place and would reorder the source's own list. Newest
  // comes first; races without a start time count as 0 and land at the end.
  const localRaces = [...(source?.logs ?? [])].sort((a, b) => (b.startedAt ?? 0) - (a.startedAt ?? 0));
  // Falls back to the newest race when nothing is chosen or the chosen one is gone.
  const chosenRace = localRaces.find((r) => r.id === race) ?? localRaces[0] ?? null;
  // Storing needs both someone to store for and a race recorded locally; otherwise the whole form
  // is left out.
  const canStore = (owners.length > 0 || ev.organiser) && localRaces.length > 0;

  return (
    <div className="ev-section" data-testid="results-panel">
      <h4>{t("res_title")}</h4>
      {!draft && versions && !latest && <p className="on-hint">{t("res_none")}</p>}
      {!draft && latest && <p data-testid="results-head">{t(latest.kind === "final" ? "res_final" : "res_provisional", { v: latest.version })}</p>}
      {draft && (
        <div className="ev-form" data-testid="results-draft">
          <label className="ev-field">
            <span>{t("res_scale")}</span>
            <input placeholder={t("res_scale")} value={draft.race} onChange={(e) => setDraft({ ...draft, race: e.target.value, edited: true, standings: false })} />
          </label>
          <label className="ev-field">
            <span>{t("res_fl_points")}</span>
            <input inputMode="decimal" size={4} value={draft.fastestLap} onChange={(e) => setDraft({ ...draft, fastestLap: e.target.value, edited: true, standings: false })} />
          </label>
          <label>
            <input type="checkbox" checked={draft.byCategory} onChange={(e) => setDraft({ ...draft, byCategory: e.target.checked, edited: true, standings: false })} /> {t("res_by_category")}
          </label>
          {!points && (
            <p className="ev-error" role="alert">
              {t("res_bad_points")}
            </p>
          )}
        </div>
      )}
      {(!draft || points) && rows.length > 0 && (
        <table className="ev-table" data-testid="results-table">
          <thead>
            <tr>
              <th>{t("res_pos")}</th>
              <th>#</th>
              <th>{t("res_team")}</th>
              <th>{t("ev_category")}</th>
              <th>{t("res_class")}</th>
              <th>{t("res_laps")}</th>
              <th>{t("res_best")}</th>
              <th>{t("res_points")}</th>
              {draft && <th />}
            </tr>
          </thead>
          <tbody>
            {rows.map((r, i) => (
              <tr key={r.entry ?? i} className={r.status === "classified" ? "" : "ev-off"}>
                <td>{r.status === "classified" ? r.pos : t(`res_status_${r.status}`)}</td>
                <td>{r.car ?? ""}</td>
                <td>
                  {r.team}
                  {r.note ? ` · ${r.note}` : ""}
                </td>
                <td>{r.category ?? ""}</td>
                <td>{r.classPos ?? ""}</td>
                <td>{r.laps ?? ""}</td>
                <td>
                  {r.bestMs !== null ? formatLapTime(r.bestMs, 3, lang) : ""}
                  {r.fastest ? ` ${t("res_fastest")}` : ""}
                </td>
                <td>{r.points}</td>
                {draft && (
                  <td className="ev-row">
                    {r.status === "classified" && (r.pos ?? 1) > 1 && (
                      <button type="button" className="lk-button lk-compact" aria-label={t("res_up", { team: r.team })} onClick={() => editRow(r.entry, { moveTo: (r.pos ?? 1) - 1 }, true)}>
                        {t("res_up_short")}
                      </button>
                    )}
                    <select aria-label={t("res_status_of", { team: r.team })} value={r.status} onChange={(e) => editRow(r.entry, { status: e.target.value as ResultStatus }, true)}>
                      {RESULT_STATUSES.map((s) => (
                        <option key={s} value={s}>
                          {t(s === "classified" ? "res_classified" : `res_status_${s}`)}
                        </option>
                      ))}
                    </select>
                    <input maxLength={120} placeholder={t("res_note")} aria-label={t("res_note_of", { team: r.team })} value={r.note ?? ""} onChange={(e) => editRow(r.entry, { note: e.target.value }, false)} />
                  </td>
                )}
              </tr>
            ))}
          </tbody>
        </table>
      )}
      {!draft &&
        (latest?.data.standings ?? []).map((st) => (
          <div key={st.category} className="ev-section">
            <b>{t("res_standings", { cat: st.category })}</b>
            {st.rows.map((row, i) => (
              <div key={i} className="ev-row">
                {row.rank ?? i + 1}. {row.team} · {row.points}
              </div>
            ))}
          </div>
        ))}
      {!draft && versions && versions.versions.length > 1 && (
        <details>
          <summary>{t("res_versions", { n: versions.versions.length })}</summary>
          {versions.versions.map((v) => (
            <div key={v.version} className="ev-row" data-version={v.version}>
              {t(v.kind === "final" ? "res_kind_final" : "res_kind_provisional")} {v.version}
              {v.by ? ` · ${v.by}` : ""} <span className="on-dim">{fmt(v.at)}</span> {v.reason && <i>{v.reason}</i>}
            </div>
          ))}
        </details>
      )}
      {draft && (
        <div className="ev-section">
          {source?.standings && source.standings.length > 0 && !draft.edited && (
            <label>
              <input type="checkbox" checked={draft.standings} onChange={(e) => setDraft({ ...draft, standings: e.target.checked })} /> {t("res_with_standings")}
            </label>
          )}
          {draft.edited && <p className="on-hint">{t("res_standings_edited")}</p>}
          <input maxLength={500} placeholder={t(rules.final ? "res_reason_needed" : "res_reason")} aria-label={t(rules.final ? "res_reason_needed" : "res_reason")} value={draft.reason} onChange={(e) => setDraft({ ...draft, reason: e.target.value })} />
          <div className="ev-row on-wrap">
            {rules.provisional && (
              <button type="button" className="lk-button" disabled={off || !scored?.length} onClick={() => void publish("provisional")}>
                {t("res_publish", { v: rules.next })}
              </button>
            )}
            <button type="button" className="lk-button lk-primary" disabled={off || !scored?.length || !mayPublish(rules, "final", draft.reason)} onClick={() => void publish("final")}>
              {t("res_publish_final", { v: rules.next })}
            </button>
            <button type="button" className="lk-button" onClick={() => setDraft(null)}>
              {t("acc_cancel")}
            </button>
          </div>
        </div>
      )}
      {!draft && ev.organiser && (
        <div className="ev-row">
          {fromRace && (
            <button type="button" className="lk-button" disabled={off} onClick={() => startDraft(provisionalClassification({ cars: source.cars, laps: source.laps, boundIdx: source.boundIdx ?? {}, entries: ev.entries ?? [] }))}>
              {t("res_from_race")}
            </button>
          )}
          {latest && (
            <button
              type="button"
              className="lk-button"
              disabled={off}
              onClick={() =>
                startDraft(latest.data.rows.map((r) => ({ ...r, pos: null, classPos: null, points: 0, fastest: false })))
              }
            >
              {t("res_correct")}
            </button>
          )}
          {!fromRace && !latest && <p className="on-hint">{t("res_need_race")}</p>}
          {!fromRace && (
            <p className="on-hint" data-testid="results-missing">
              {t(source?.eventId !== ev.id ? "res_need_join" : source.ended ? "res_need_places" : "res_need_end")}
            </p>
          )}
        </div>
      )}
      <h4>{t("res_logs")}</h4>
      {logs && logs.length === 0 && <p className="on-hint">{t("res_logs_none")}</p>}
      {(logs ?? []).map((l) => (
        <div key={l.id} className="ev-row" data-log={l.id}>
          <span className="on-grow">
            {l.team === null ? t("res_log_race") : (l.teamName ?? "")} <span className="on-dim">{fmt(l.at)}</span>
          </span>
          <button
            type="button"
            className="lk-button"
            disabled={off}
            onClick={() =>
              void runPanel({ op: "downloadLog", event: ev.id, log: l.id, lang }).then((r) => {
                // Both fields are checked because the reply is loosely typed; without a text and a
                // file name no download starts.
                if (r.ok && typeof r.text === "string" && typeof r.name === "string") downloadText(r.name, r.text, "application/x-ndjson");
              })
            }
          >
            {t("res_log_download")}
          </button>
          {l.canDelete && (
            <button
              type="button"
              className="lk-button"
              disabled={off}
              onClick={() => {
                // The first click only arms the button, which then asks for confirmation; the
                // second click on the same log goes on to remove it.
                if (sureLog !== l.id) return setSureLog(l.id);
                // Disarms before the request, so after a refusal the removal needs two clicks
                // again.
                setSureLog(null);
                // Reloads only after success; a refusal has already been reported by runPanel and
                // leaves the list as it was.
                void runPanel({ op: "deleteLog", event: ev.id, log: l.id }).then((r) => r.ok && reload());
              }}
            >
              {sureLog === l.id ? t("tp_sure") : t("tp_remove")}
            </button>
          )}
        </div>
      ))}
      {canStore && (
        <div className="ev-form">
          {ownerOptions.length > 1 && (
            <label className="ev-field">
              <span>{t("res_log_whose")}</span>
              <select value={chosenOwner?.id ?? ""} onChange={(e) => setOwner(e.target.value)}>
                {ownerOptions.map((o) => (
                  <option key={o.id} value={o.id}>
                    {o.name}
                  </option>
                ))}
              </select>
            </label>
          )}
          {localRaces.length > 1 && (
            <label className="ev-field">
              <span>{t("res_log_which")}</span>
              <select value={chosenRace?.id ?? ""} onChange={(e) => setRace(e.target.value)}>
                {localRaces.map((r) => (
                  <option key={r.id} value={r.id}>
                    {r.startedAt ? fmt(new Date(r.startedAt).toISOString()) : r.id}
                  </option>
                ))}
              </select>
            </label>
          )}
          <button
            type="button"
            className="lk-button"
            disabled={off || !chosenRace || !chosenOwner}
            onClick={() =>
              chosenRace &&
              chosenOwner &&
              void runPanel({ op: "saveLog", event: ev.id, team: chosenOwner.id || null, race: chosenRace.id }).then((r) => {
                // The new log appears through the reload rather than being added by hand, since
                // its id and its canDelete flag come with the list reply.
                if (r.ok) {
                  setNotice(t("res_log_saved"));
                  reload();
                }
              })
            }
          >
            {t("res_log_save")}
          </button>
        </div>
      )}
    </div>
  );
}
