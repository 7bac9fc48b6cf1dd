// The log tab: pick one of the kept races, read its debrief and race axis,
// filter its events and page through them, add a note, export the race.
import { memo, useCallback, useEffect, useMemo, useRef, useState } from "react";
import { uiText, type UiLanguage } from "../../../i18n";
import type { CarKey } from "../../../logic/relay/messages";
import type { LoggedRace, RaceLogEvent } from "../../../logic/live/raceLog";
import { logRaceStart, raceAxisData } from "../../../logic/screens/debrief";
import { raceHtmlFileName, raceJsonFileName, raceLogHtml, raceLogJsonText } from "../../../logic/screens/raceLogExport";
import {
  groupLogRowsByHour,
  inLogScope,
  jumpTarget,
  LOG_EVENT_GROUPS,
  LOG_PAGE_SIZE,
  LOG_SCOPES,
  logGroupCounts,
  logRows,
  raceLabel,
  searchNeedle,
  type HourGroup,
  type LogEventGroup,
  type LogScope,
} from "../../../logic/screens/raceLogView";
import { downloadText } from "../../../adapters/download";
import { Select } from "../../../widgets";
import { DebriefSummary } from "./DebriefSummary";
import { JournalRow, type RowContext } from "./JournalRow";
import { RaceAxis } from "./RaceAxis";
import { cachedEventText } from "./eventText";
import "./raceLog.css";

/**
 * Counted in UTF-16 units and applied twice: by the input's maxLength and by the slice in its
 * change handler. The trim before sending can only shorten the note further.
 */
export const NOTE_MAX = 300;
/**
 * Turns the axis length in hours into the time span the table window is measured against.
 */
const HOUR_MS = 3_600_000;

/**
 * The memo at the end compares these props by identity, apart from onNote. A list, set or map
 * changed in place therefore causes no redraw; the caller has to pass a new object.
 */
export interface RaceLogPageProps {
  /** The kept races, oldest first. */
  races: readonly LoggedRace[];
  /** The slots' strategy cars in slot order. */
  ownCars: readonly CarKey[];
  /**
   * Used by the "followed" scope filter and by the row context, so a new set recomputes both.
   */
  followed: ReadonlySet<CarKey>;
  /** Labels of the own cars. */
  names: ReadonlyMap<CarKey, string>;
  /** Adds a note to the newest race; absent in viewer windows. */
  onNote: ((text: string) => void) | null;
  lang: UiLanguage;
  /**
   * Defaults to downloadText. Its result is ignored, so a failed save is not reported here.
   */
  saveFile?: (name: string, text: string, type: string) => unknown;
  /**
   * Read once per redraw; the race labels move on with the clock only when something else redraws
   * the page.
   */
  now?: () => number;
}

/**
 * Looks at own properties only, so a car key that matches an inherited name such as "toString"
 * finds nothing.
 */
const hasOwn = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k);

/**
 * A number is worded as a count of hours and "pre" as the time before the start; any other string
 * is shown as it stands.
 */
function hourTitle(g: HourGroup, lang: UiLanguage): string {
  if (g.hour === "pre") return uiText("jn_prestart", lang);
  if (typeof g.hour === "number") return uiText("jn_dur_h", lang, { n: g.hour });
  return g.hour;
}

/**
 * Data narrows in steps: the chosen race's events, then the scope, then hidden types and search,
 * then the first `shown` rows grouped by hour. Each step is memoised on the one before, so typing
 * in the search box leaves the scope filter and the counts alone.
 */
function RaceLogPageView({ races, ownCars: mine, followed, names, onNote, lang, saveFile = downloadText, now = Date.now }: RaceLogPageProps) {
  // Counts rows, not pages. Picking a race resets it, while changing a filter keeps it.
  const [shown, setShown] = useState(LOG_PAGE_SIZE);
  // Null means the newest race, so the page moves on by itself when another race is appended.
  // Picking a race, even the newest, pins its id.
  const [pickedId, setPickedId] = useState<string | null>(null);
  const [scope, setScope] = useState<LogScope>("followed");
  const [hidden, setHidden] = useState<ReadonlySet<LogEventGroup>>(() => new Set());
  const [search, setSearch] = useState("");
  const [note, setNote] = useState("");
  const [jumpHour, setJumpHour] = useState<number | null>(null);
  const tableRef = useRef<HTMLDivElement>(null);

  const newest = races[races.length - 1] ?? null;
  // A picked race that is no longer in the list falls back to the newest; with no races at all
  // this is null.
  const race = (pickedId !== null ? races.find((r) => r.id === pickedId) : undefined) ?? newest;
  const events: readonly RaceLogEvent[] = race?.events ?? [];
  const start = useMemo(() => logRaceStart(events), [events]);

  const label = useCallback(
    (car: CarKey): string => {
      // The name stored with the race wins over the current one, so an old race keeps the names it
      // was logged with. A missing, empty or non-string entry falls through to the current names,
      // then to the car key itself.
      if (race && hasOwn(race.names, car) && typeof race.names[car] === "string" && race.names[car] !== "") return race.names[car]!;
      return names.get(car) ?? car;
    },
    [race, names],
  );
  const mineSet = useMemo(() => new Set(mine.filter((c) => c !== "")), [mine]);
  const ctx = useMemo<RowContext>(() => {
    const slots = new Map<CarKey, 1 | 2>();
    // Index 1 becomes slot 2 and any other index slot 1. Empty entries are skipped without
    // shifting the rest: ["", "B"] gives B slot 2. A car listed twice keeps its first slot, so
    // ["A", "A"] gives A slot 1.
    mine.forEach((c, i) => c !== "" && !slots.has(c) && slots.set(c, i === 1 ? 2 : 1));
    return { start, lang, slots, followed, label };
  }, [start, lang, mine, followed, label]);

  // Filtered by scope alone, because the chip counts are taken from this list: a hidden type still
  // shows how many events it would bring back.
  const scoped = useMemo(() => events.filter((e) => inLogScope(e, scope, mineSet, followed)), [events, scope, mineSet, followed]);
  const counts = useMemo(() => logGroupCounts(scoped), [scoped]);
  const needle = searchNeedle(search);
  const text = useCallback((e: RaceLogEvent) => cachedEventText(e, lang), [lang]);
  const rows = useMemo(() => logRows(scoped, { hidden, needle, label, text }), [scoped, hidden, needle, label, text]);
  const groups = useMemo(() => groupLogRowsByHour(rows, shown, start), [rows, shown, start]);
  const axis = useMemo(() => raceAxisData(events, mine), [events, mine]);
  // Only worked out when the table is empty under a narrower scope. The same type and search
  // filters then run over all events, and those with a car are counted, so the empty text can say
  // that matches exist outside the scope.
  const otherCars = useMemo(
    () => (rows.length === 0 && scope !== "all" ? logRows(events, { hidden, needle, label, text }).filter((e) => "car" in e).length : 0),
    [rows.length, scope, events, hidden, needle, label, text],
  );

  // `shown` grows by whole pages and can pass the end of the list; the smaller number keeps
  // rows[drawn - 1] on a real row.
  const drawn = Math.min(shown, rows.length);
  const tableWindow = useMemo(() => {
    if (!axis || drawn === 0) return null;
    const span = axis.hours * HOUR_MS;
    // Places a time on the axis as a fraction held within 0 to 1. With a 2 hour axis, 30 minutes
    // after its start gives 1,800,000 / 7,200,000 = 0.25, and a time before the start gives 0.
    const x = (t: number) => Math.min(1, Math.max(0, (t - axis.start) / span));
    // Rows run newest first, so the last drawn row is the left edge and the first row the right
    // edge.
    return { from: x(rows[drawn - 1]!.t), to: x(rows[0]!.t) };
  }, [axis, rows, drawn]);

  // A jump takes two steps: the row count is set first so that the wanted hour can be drawn, and
  // the hour is left in state for the effect below to scroll to.
  const onJump = useCallback(
    (fraction: number) => {
      if (!axis) return;
      const target = jumpTarget(rows, fraction, axis.hours, axis.start, shown);
      setShown(target.shown);
      setJumpHour(target.hour);
    },
    [axis, rows, shown],
  );

  // After the rows of the hour are drawn, bring the nearest hour header to the top.
  useEffect(() => {
    if (jumpHour === null) return;
    // Cleared at once so that later changes of the groups do not scroll again and the same hour
    // can be asked for twice. This run still holds the hour in its own jumpHour; the next run
    // stops at the null check.
    setJumpHour(null);
    // Only headers with a numeric hour carry data-hour, so the pre-start group and groups titled
    // by text are never scroll targets.
    const heads = tableRef.current?.querySelectorAll<HTMLElement>("[data-hour]");
    let best: HTMLElement | null = null;
    let bestD = Infinity;
    heads?.forEach((h) => {
      const n = Number(h.dataset.hour);
      if (!Number.isFinite(n)) return;
      const d = Math.abs(n - jumpHour);
      // Strictly smaller, so on a tie the upper header stays: for hour 3 with headers 4 and 2,
      // both 1 away, 4 is kept.
      if (d < bestD) {
        best = h;
        bestD = d;
      }
    });
    // The cast is needed because TypeScript does not follow the assignment inside the callback and
    // takes `best` to be null still. The optional call lets this pass where elements have no
    // scrollIntoView, as in jsdom.
    (best as HTMLElement | null)?.scrollIntoView?.({ block: "start" });
  }, [jumpHour, groups]);

  // Goes back to one page so that a long list opened for one race is not drawn for the next.
  // Scope, hidden types and search text carry over.
  const pick = (id: string) => {
    setPickedId(id);
    setShown(LOG_PAGE_SIZE);
  };
  const toggleGroup = (g: LogEventGroup) =>
    setHidden((h) => {
      // Copied, since React and the row memo notice a change only by a new set.
      const next = new Set(h);
      // delete returns true when the type was hidden, which shows it again; otherwise it is added.
      if (!next.delete(g)) next.add(g);
      return next;
    });
  const addNote = () => {
    const t = note.trim();
    // Enter gets here even while the button is disabled, so blank text is stopped here too.
    if (t === "" || !onNote) return;
    onNote(t);
    setNote("");
  };

  const t = (key: string, vars?: Record<string, unknown>) => uiText(key, lang, vars);
  const labelTexts = { hours: (n: number) => t("jn_dur_h", { n }), minutes: (n: number) => t("jn_dur_min", { n }), today: t("jn_today") };
  // One reading for the whole list, so all races in the picker are labelled against the same
  // moment.
  const nowMs = now();

  // The debrief is keyed by race id, so another race mounts a fresh one. The note box appears only
  // while the newest race is shown, because onNote adds to that race whichever one is picked.
  return (
    <section className="rl-page" aria-label={t("rl_title")}>
      <div className="rl-top">
        <h2>{t("rl_title")}</h2>
        {race && (
          <>
            <label className="rl-pick" title={t("jn_pick_title")}>
              <span>{t("rl_race_pick")}</span>
              <Select
                aria-label={t("rl_race_pick")}
                value={race.id}
                options={[...races].reverse().map((r) => ({ value: r.id, label: raceLabel(r, labelTexts, nowMs) }))}
                onChange={pick}
              />
            </label>
            <span className="rl-disk" title={t("rl_file_note")}>
              {t("jn_on_disk", { id: race.id })}
            </span>
            {events.length > 0 && (
              <span className="rl-exports">
                <button type="button" onClick={() => saveFile(raceHtmlFileName(race), raceLogHtml(race, lang), "text/html")}>
                  {t("rl_export_html")}
                </button>
                <button type="button" onClick={() => saveFile(raceJsonFileName(race), raceLogJsonText(race), "application/json")}>
                  {t("rl_export_json")}
                </button>
              </span>
            )}
          </>
        )}
      </div>

      {race && <DebriefSummary key={race.id} events={events} mine={mine} label={label} lang={lang} />}

      <div className="rl-filters">
        <div role="group" aria-label={t("jn_cars")} className="rl-scopes">
          {LOG_SCOPES.map((s) => (
            <button key={s} type="button" aria-pressed={scope === s} onClick={() => setScope(s)}>
              {t(`jn_cars_${s}`)}
            </button>
          ))}
        </div>
        <div role="group" aria-label={t("jn_types")} className="rl-chips">
          {LOG_EVENT_GROUPS.map((g) => (
            <button key={g} type="button" aria-pressed={!hidden.has(g)} title={`${t(`jn_gt_${g}`)} · ${counts[g]}`} onClick={() => toggleGroup(g)}>
              {t(`jn_g_${g}`)} <span className="rl-count">{counts[g]}</span>
            </button>
          ))}
        </div>
        <input type="search" className="rl-search" placeholder={t("jn_search")} aria-label={t("jn_search")} value={search} onChange={(e) => setSearch(e.target.value)} />
      </div>

      {axis && axis.lanes.length > 0 && <RaceAxis data={axis} mine={mine} label={label} shown={tableWindow} onJump={onJump} lang={lang} />}

      <div className="rl-table" role="table" aria-label={t("jn_log")} ref={tableRef}>
        <div role="row" className="rl-head">
          <span role="columnheader" title={t("rl_col_race_title")}>
            {t("jn_col_race")}
          </span>
          <span role="columnheader">{t("rl_col_clock")}</span>
          <span role="columnheader">{t("rl_col_car")}</span>
          <span role="columnheader">{t("jn_col_type")}</span>
          <span role="columnheader">{t("rl_col_event")}</span>
        </div>
        {events.length === 0 ? (
          <p className="rl-empty">{t("rl_empty")}</p>
        ) : rows.length === 0 ? (
          <p className="rl-empty">{otherCars > 0 ? t("jn_no_match_scope", { n: otherCars }) : t("jn_no_match")}</p>
        ) : (
          groups.map((g, i) => (
            <div role="rowgroup" className="rl-hour" key={`${String(g.hour)}-${i}`}>
              <div role="row" className="rl-hour-head" data-hour={typeof g.hour === "number" ? g.hour : undefined}>
                <span role="columnheader">
                  {hourTitle(g, lang)} · {g.total === 1 ? t("jn_hour_1") : t("jn_hour_n", { n: g.total })}
                </span>
              </div>
              {g.rows.map((e, j) => (
                <JournalRow key={`${e.t}-${j}`} event={e} ctx={ctx} />
              ))}
            </div>
          ))
        )}
        {rows.length > shown && (
          <button type="button" className="rl-older" onClick={() => setShown((s) => s + LOG_PAGE_SIZE)}>
            {t("rl_show_older", { n: rows.length - shown })}
          </button>
        )}
      </div>

      <div className="rl-foot">
        {rows.length > shown ? (
          <>
            <span>{t("rl_count", { shown, total: rows.length })}</span>
            <button type="button" onClick={() => setShown(rows.length)}>
              {t("rl_show_all")}
            </button>
          </>
        ) : (
          <span>{t("jn_all_shown", { n: rows.length })}</span>
        )}
        {onNote && race !== null && race === newest && (
          <span className="rl-note">
            <input
              type="text"
              maxLength={NOTE_MAX}
              placeholder={t("jn_note_ph")}
              aria-label={t("jn_note_ph")}
              value={note}
              onChange={(e) => setNote(e.target.value.slice(0, NOTE_MAX))}
              onKeyDown={(e) => {
                if (e.key === "Enter") addNote();
              }}
            />
            <button type="button" disabled={note.trim() === ""} onClick={addNote}>
              {t("jn_note_btn")}
            </button>
          </span>
        )}
      </div>
    </section>
  );
}

/**
 * Redraws only when its inputs change. The root makes a new note callback on
 * every redraw, each adding to the same race log: only whether there is one
 * counts.
 */
export const RaceLogPage = memo(RaceLogPageView, (a, b) => {
  // Keys of both sides are joined, so an optional prop that appears or disappears counts as a
  // change.
  for (const k of Object.keys({ ...a, ...b }) as Array<keyof RaceLogPageProps>) {
    // Two different callbacks compare as equal here (false against false), so the page goes on
    // calling the earlier one until another prop changes.
    if (k === "onNote" ? (a.onNote === null) !== (b.onNote === null) : a[k] !== b[k]) return false;
  }
  return true;
});
