/*
 * Collects practice sessions by group and race and hands those of the active race to the strategy
 * setup. They come from chosen files, a shared folder or a sync server; each source turns its
 * input into session entries and stores them through useGroups, which also holds the active
 * choice. A pull or a folder replaces the race's list, while chosen files are added to it.
 * Handlers that wait note the group and race ids first, so a late answer lands where it was asked
 * for even if the user has moved on.
 */
import { useMemo, useRef, useState, type ChangeEvent } from "react";
import { uiText, type UiLanguage } from "../../../i18n";
import type { DialogRequest } from "../../../widgets/dialogSession";
import { Icon } from "../../../widgets/Icon";
import { Select, type SelectOption } from "../../../widgets/Select";
import type { SessionAnalysis } from "../../../logic/strategy/practiceAnalysis";
import { compoundLines, entriesFromCaptureText, entriesFromFile, fuelLineText, pulledEntries, warningText } from "../../../logic/strategy/practiceImport";
import type { SessionEntry } from "../../../logic/strategy/practiceSync";
import { platformFolderPicker, type FolderPicker } from "./folderPicker";
import { createSyncClient, type Fetcher } from "./syncClient";
import { useGroups } from "./useGroups";
import "./practice.css";

/**
 * The part of a session that the setup receives; the id and the rest of the stored entry stay
 * behind.
 */
export interface BuildSession {
  driver: string;
  analysis: SessionAnalysis;
}

export interface SessionImportPanelProps {
  /** The slot's applySessions. */
  onBuild: (sessions: BuildSession[]) => void;
  /** The slot's car key, or null. */
  carId: string | null;
  /**
   * A deletion goes ahead only when this resolves to true.
   */
  ask: (request: DialogRequest) => Promise<boolean>;
  lang: UiLanguage;
  /** Injected for tests; the page's fetch by default. */
  fetcher?: Fetcher;
  /**
   * Its available flag also decides whether the folder button is shown. Without this prop the
   * platform's picker is used.
   */
  folderPicker?: FolderPicker;
  storage?: Storage | null;
}

/**
 * Fails at the request and not when the client is made, so the panel still opens where there is no
 * fetch.
 */
const noFetch: Fetcher = () => Promise.reject(new Error("network unavailable"));

function defaultFetcher(): Fetcher {
  // Taken once, when the client is built. Browsers refuse fetch on a foreign this, so it is called
  // on the global object explicitly.
  const f = globalThis.fetch;
  return typeof f === "function" ? (url, init) => f.call(globalThis, url, init) : noFetch;
}

export function SessionImportPanel({ onBuild, carId, ask, lang, fetcher, folderPicker, storage }: SessionImportPanelProps) {
  const t = (key: string, vars?: Record<string, unknown>) => uiText(key, lang, vars);
  const groups = useGroups(storage);
  const { state, activeGroup: group, activeRace: race } = groups;
  // Kept until the fetcher prop changes, so that ordinary renders, such as one for each typed
  // letter, do not build a new client.
  const client = useMemo(() => createSyncClient(fetcher ?? defaultFetcher()), [fetcher]);
  const picker = useMemo(() => folderPicker ?? platformFolderPicker(), [folderPicker]);
  const [busy, setBusy] = useState(false);
  // The real lock. The busy state changes only with the next render, so a second click before that
  // would still read false; the state is there to disable the buttons.
  const busyRef = useRef(false);
  const [error, setError] = useState<string | null>(null);

  /** Runs one server or folder request at a time. */
  const runBusy = async (job: () => Promise<void>) => {
    // A request that comes while another runs is dropped, not queued.
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      await job();
    } finally {
      // Runs even when the job throws. Otherwise the lock would stay shut and the buttons disabled
      // until the panel is mounted again.
      busyRef.current = false;
      setBusy(false);
    }
  };

  // An empty string in place of undefined keeps the two inputs controlled when the group has no
  // sync data yet.
  const serverUrl = group?.sync?.serverUrl ?? "";
  const code = group?.sync?.code ?? "";
  // Blank text counts as unset, so a code of spaces leads to the create button and not to the
  // pull.
  const hasServer = serverUrl.trim() !== "";
  const hasCode = code.trim() !== "";

  // A name left as created reads in the page's language; a name the user typed stays as typed.
  const shownName = (name: string, defaultKey: string): string =>
    name === uiText(defaultKey, "fr") || name === uiText(defaultKey, "en") ? t(defaultKey) : name;
  // An emptied name falls back to the id, so the entry can still be seen and chosen. The null
  // entry stands for no active group.
  const groupOptions: SelectOption<string | null>[] = [
    { value: null, label: "—" },
    ...state.groups.map((g) => ({ value: g.id as string | null, label: shownName(g.name, "tg_new_group") || g.id })),
  ];
  // Without an active group the list is empty. Unlike the groups, races get no null entry.
  const raceOptions: SelectOption<string | null>[] = (group?.races ?? []).map((r) => ({ value: r.id, label: shownName(r.name, "tg_new_race") || r.id }));

  // The title and body are text keys, not finished texts. The ids in the callback are those from
  // the moment of the click, so a change of selection while the question is open does not redirect
  // the deletion.
  const confirmDelete = async (title: string, body: string, then: () => void) => {
    if (await ask({ title: t(title), body: t(body), confirmLabel: t("tg_delete"), danger: true })) then();
  };

  const createRemote = () => {
    if (!group) return;
    // Copied before the wait, so the new code goes to the group for which it was made even if
    // another is active by then.
    const { id, name } = group;
    void runBusy(async () => {
      // Cleared inside the job, so a click that is dropped as busy leaves the current message
      // standing.
      setError(null);
      const r = await client.createGroup(serverUrl, name);
      // The code is the server's answer. Once stored it makes hasCode true, which hides the create
      // button and offers the pull instead.
      if (r.ok) groups.setGroupCode(id, r.value);
      else setError(r.error.message);
    });
  };

  const pull = () => {
    if (!group || !race) return;
    const groupId = group.id;
    const raceId = race.id;
    // The race is asked for by its name and not by the local id, so renaming it here changes what
    // the next pull looks for.
    const raceName = race.name;
    void runBusy(async () => {
      setError(null);
      const r = await client.pullRace(serverUrl, code, raceName);
      // Replaces the whole list: drivers renamed by hand and sessions added from files go with it.
      // On failure the list is not touched.
      if (r.ok) groups.setRaceSessions(groupId, raceId, pulledEntries(r.value));
      else setError(r.error.message);
    });
  };

  const pickFolder = () => {
    // The lock is checked here but taken only after the choice, so a picker left open does not
    // block a pull.
    if (!group || !race || busyRef.current) return;
    const groupId = group.id;
    const raceId = race.id;
    void (async () => {
      let folder: Awaited<ReturnType<FolderPicker["pick"]>> = null;
      try {
        folder = await picker.pick();
      } catch {
        // A picker that throws is treated like one that was cancelled, without a message.
        folder = null;
      }
      // Cancelled: the sessions and the remembered folder name stay as they were.
      if (!folder) return;
      await runBusy(async () => {
        // The files are read side by side, yet Promise.all keeps their order, so the sessions
        // follow the folder's listing. The pattern ends right after json, so race.jsonl is not
        // taken while BO.JSON is.
        const lists = await Promise.all(
          folder.files
            .filter((f) => /\.json$/i.test(f.name))
            .map(async (f) => {
              try {
                return entriesFromCaptureText(f.name, await f.read());
              } catch {
                // A file that can't be read or parsed costs only its own sessions. Without this,
                // one rejection would fail the whole Promise.all and nothing would be stored.
                return [];
              }
            }),
        );
        groups.setRaceSessions(groupId, raceId, lists.flat());
        // The stored name turns the button's text from picking a folder to refreshing this one;
        // the button still opens the picker.
        groups.setRaceFolder(groupId, raceId, folder.name);
      });
    })();
  };

  const chooseFiles = (e: ChangeEvent<HTMLInputElement>) => {
    // React resets currentTarget once the handler returns, so the input is taken now and not after
    // a wait.
    const input = e.currentTarget;
    // Copied into an array first, because clearing the value below also empties the input's files.
    const files = Array.from(input.files ?? []);
    // Cleared so that choosing the same file again is a change.
    input.value = "";
    // Comes after the clearing, so the input is reset even when there is nothing to import into.
    if (!group || !race || files.length === 0) return;
    const groupId = group.id;
    const raceId = race.id;
    void (async () => {
      // Runs outside runBusy, so files can be added while a pull is under way.
      const lists = await Promise.all(
        files.map(async (f) => {
          try {
            // Unlike the folder path this one also takes race logs, and carId tells which car's
            // laps to use from them.
            return entriesFromFile(f.name, await f.text(), carId);
          } catch {
            // As with a folder, a file that fails adds nothing and the others still count.
            return [];
          }
        }),
      );
      // Added at the end without looking for duplicates: choosing the same file twice gives its
      // sessions twice.
      groups.appendRaceSessions(groupId, raceId, lists.flat());
    })();
  };

  return (
    <section className="lk-practice" aria-label={t("si_title")}>
      <h3 className="lk-practice-head">{t("tg_team")}</h3>
      <div className="lk-practice-row">
        <Select aria-label={t("tg_team")} value={state.activeGroupId} options={groupOptions} onChange={groups.setActiveGroup} placeholder="—" />
        <button type="button" title={t("tg_new")} onClick={() => groups.createGroup(t("tg_new_group"))}>
          {"+ "}
          {t("tg_group")}
        </button>
      </div>

      {!group ? (
        <p className="lk-practice-hint">{t("tg_create_group_hint")}</p>
      ) : (
        <>
          <div className="lk-practice-row">
            <input
              className="lk-practice-name"
              aria-label={t("tg_group")}
              value={shownName(group.name, "tg_new_group")}
              onChange={(e) => groups.renameGroup(group.id, e.currentTarget.value)}
            />
            <button
              type="button"
              className="lk-practice-x"
              title={t("tg_delete")}
              aria-label={t("tg_delete")}
              onClick={() => void confirmDelete("tg_del_group_title", "tg_del_group_body", () => groups.deleteGroup(group.id))}
            >
              ×
            </button>
          </div>
          <div className="lk-practice-row lk-practice-sync">
            <input
              type="url"
              placeholder={t("tg_server_url")}
              aria-label={t("tg_server_url")}
              value={serverUrl}
              onChange={(e) => groups.setGroupSync(group.id, { serverUrl: e.currentTarget.value, code })}
            />
            <input
              placeholder={t("tg_code")}
              aria-label={t("tg_code")}
              value={code}
              onChange={(e) => groups.setGroupSync(group.id, { serverUrl, code: e.currentTarget.value })}
            />
            {hasServer && !hasCode && (
              <button type="button" disabled={busy} onClick={createRemote}>
                {t("tg_create_remote")}
              </button>
            )}
          </div>

          <div className="lk-practice-row">
            <Select aria-label={t("tg_race")} value={state.activeRaceId} options={raceOptions} onChange={groups.setActiveRace} placeholder="—" />
            <button type="button" title={t("tg_new")} onClick={() => groups.addRace(group.id, t("tg_new_race"))}>
              {"+ "}
              {t("tg_race")}
            </button>
          </div>

          {!race && <p className="lk-practice-hint">{t("tg_create_race_hint")}</p>}
          {race && (
            <>
              <div className="lk-practice-row">
                <input
                  className="lk-practice-name"
                  aria-label={t("tg_race")}
                  value={shownName(race.name, "tg_new_race")}
                  onChange={(e) => groups.renameRace(group.id, race.id, e.currentTarget.value)}
                />
                <button
                  type="button"
                  className="lk-practice-x"
                  title={t("tg_delete")}
                  aria-label={t("tg_delete")}
                  onClick={() => void confirmDelete("tg_del_race_title", "tg_del_race_body", () => groups.deleteRace(group.id, race.id))}
                >
                  ×
                </button>
              </div>
              <div className="lk-practice-row lk-practice-sources">
                {hasServer && hasCode && (
                  <button type="button" disabled={busy} onClick={pull}>
                    {t("tg_pull")}
                  </button>
                )}
                {picker.available && (
                  <button type="button" disabled={busy} onClick={pickFolder}>
                    {race.folderName !== undefined ? `${t("tg_refresh")} · ${race.folderName}` : t("tg_pick_folder")}
                  </button>
                )}
                <label className="lk-practice-files" title={t("si_choose_title")}>
                  {t("si_choose")}
                  <input type="file" multiple accept=".json,.jsonl,application/json" onChange={chooseFiles} />
                </label>
              </div>
              {error !== null && (
                <p className="lk-practice-error" role="alert">
                  {t("si_error", { message: error })}
                </p>
              )}
              {race.sessions.length === 0 ? (
                <p className="lk-practice-hint">{t("tg_no_sessions")}</p>
              ) : (
                <>
                  <ul className="lk-practice-sessions">
                    {race.sessions.map((s, i) => (
                      <SessionItem
                        key={`${i}:${s.id}`}
                        session={s}
                        lang={lang}
                        onDriver={(driver) => groups.updateSession(group.id, race.id, i, (x) => ({ ...x, driver }))}
                        onRemove={() => groups.updateSession(group.id, race.id, i, () => null)}
                      />
                    ))}
                  </ul>
                  <button
                    type="button"
                    className="lk-practice-build"
                    onClick={() => onBuild(race.sessions.map((s) => ({ driver: s.driver, analysis: s.analysis })))}
                  >
                    {t("tg_build")}
                  </button>
                </>
              )}
            </>
          )}
        </>
      )}
    </section>
  );
}

interface SessionItemProps {
  session: SessionEntry;
  lang: UiLanguage;
  /**
   * Called with the full text at each change of the field, so the stored name follows the typing.
   */
  onDriver: (driver: string) => void;
  /**
   * Carries no id: the parent knows the position in the list and removes the entry there by
   * answering null to updateSession.
   */
  onRemove: () => void;
}

/**
 * Keeps no state: the name shown is the session's own, so typing becomes visible through the
 * parent's store. The list key joins position and id, because two pulled sessions of one driver
 * share an id.
 */
function SessionItem({ session, lang, onDriver, onRemove }: SessionItemProps) {
  // The analysis comes with the stored session. Nothing is calculated again here, just put into
  // words in the page's language, so old sessions follow a change of language too.
  const a = session.analysis;
  return (
    <li className="lk-practice-session">
      <div className="lk-practice-row">
        <input
          className="lk-practice-name"
          aria-label={uiText("si_driver", lang)}
          value={session.driver}
          onChange={(e) => onDriver(e.currentTarget.value)}
        />
        <button type="button" className="lk-practice-x" title={uiText("si_remove", lang)} aria-label={uiText("si_remove", lang)} onClick={onRemove}>
          ×
        </button>
      </div>
      <div className="lk-practice-fuel" title={uiText("si_fuel", lang)}>
        {fuelLineText(a, lang)}
      </div>
      {compoundLines(a, lang).map((c) => (
        <div key={c.id} className="lk-practice-compound">
          <b>{c.name}</b> {c.times} · {c.life}
        </div>
      ))}
      {a.warnings.map((w, i) => (
        <div key={`${i}:${w.code}`} className={`lk-practice-warning lk-practice-warning-${w.level}`}>
          <Icon name="warn" size={14} /> {warningText(w, lang)}
        </div>
      ))}
    </li>
  );
}
