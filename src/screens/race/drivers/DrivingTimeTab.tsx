// The drivers tab: every driver's time at the wheel against the race's
// minimum and maximum, the race stint by stint, the stint table with its
// editor, the pace ranking, the tyre history and the stop figures of the
// focused slot's car. Redrawn every second while shown.
import { Fragment, useEffect, useMemo, useRef, useState, type KeyboardEvent } from "react";
import { uiText, formatDecimal, formatInteger, type UiLanguage } from "../../../i18n";
import {
  byId,
  driverPaceRanking,
  driverTimeRows,
  durationText,
  filterStintRows,
  lapMsText,
  lapRangeText,
  pitStopStats,
  rankGapText,
  stintFilterPills,
  stintSummary,
  stintTableRows,
  unassignedStints,
  type ById,
  type DriverFuel,
  type DriverRef,
  type RankingMode,
  type StintRow,
} from "../../../logic/screens/driversTab";
import { completedStintCount, type StintLog } from "../../../logic/live/stintLog";
import { driverSecondsSoFar } from "../../../logic/live/stintProgress";
import type { PauseRecord } from "../../../logic/live/raceClock";
import type { RaceLogEvent } from "../../../logic/live/raceLog";
import type { CarKey } from "../../../logic/relay/messages";
import { TyreRing } from "../../../widgets";
import { DriverTimeRow } from "./DriverTimeRow";
import { StintEditor } from "./StintEditor";
import { barPct, barScale, runningSetText, stripSegments, tyreLines } from "./driversView";
import "./drivers.css";

/**
 * One button of the car picker. `on` marks the pressed one, and a null `num` drops the number
 * part: slot 1 with number 46 reads "★1 #46" and then the label, without a number just "★1" and
 * the label.
 */
export interface SlotPick {
  slot: 1 | 2;
  on: boolean;
  num: number | null;
  label: string;
}

/**
 * The tab gets its race data and actions from here and keeps nothing but view choices in its own
 * state. A null or absent handler means that the action is not available in this window, and
 * controls are left out accordingly.
 */
export interface DrivingTimeTabProps {
  started: boolean;
  /**
   * Keyed by car. A null map and a car without an entry end up the same: no log, hence no rows.
   */
  logs: ById<StintLog> | null;
  /** The focused slot's strategy car, or none. */
  car: CarKey | null;
  /**
   * Used for headings and the reset question only; where it is null a dash takes its place.
   */
  carLabel: string | null;
  /**
   * Gives the running stint its upper lap, since that stint has no end of its own yet.
   */
  currentLap: number | null;
  drivers: readonly DriverRef[];
  /**
   * In seconds. Zero or less means that the race sets no minimum: the mark on the scale disappears
   * and the rule text shows a minimum of zero.
   */
  minDriverTimeSecs: number;
  /**
   * In seconds. Zero or less means no maximum, which the rule text shows as a dash.
   */
  maxDriverTimeSecs: number;
  /**
   * Goes into the count of seconds at the wheel together with the clock, so it has to come from
   * the same race as the logs.
   */
  pause: PauseRecord | null;
  /** The car's drive-time adjustments: driver id → seconds. */
  adjust: Readonly<Record<string, number>> | null;
  /**
   * Takes the new adjustment in seconds, which may be negative; 0 clears it.
   */
  onAdjust: ((driverId: string, secs: number) => void) | null;
  /** Only when both slots are in use. */
  slots?: readonly SlotPick[] | null;
  onSlot?: ((slot: 1 | 2) => void) | null;
  /** The shown plan's total time per driver. */
  planTotals?: ById<number> | null;
  /**
   * Sizes and labels the last segment of the strip, after the stints driven so far.
   */
  remainingSecs: number | null;
  events: readonly RaceLogEvent[];
  fuel?: ById<DriverFuel> | null;
  /** Absent in viewer windows: a reset there could only half apply. */
  onReset?: (() => void) | null;
  /**
   * `index` counts from zero while the table counts from one, so naming the driver of stint 3
   * arrives here as 2.
   */
  onAssign?: ((index: number, driverId: string | null) => void) | null;
  /** Main window only. */
  onMerge?: ((index: number) => void) | null;
  /**
   * Used on the screen without a car, where it leads to the place for marking one; without it the
   * button is left out.
   */
  onOpenRace?: (() => void) | null;
  lang: UiLanguage;
  /** The clock behind the 1 s tick; injected in tests. */
  now?: () => number;
}

/**
 * Durations are shown to the second, so a slower tick would make the running stint skip values.
 */
const TICK_MS = 1000;

/**
 * Returns the time of the last tick, not the time of the render. Renders between two ticks, such
 * as a click on a filter, therefore see the same value and the memos that depend on it hold.
 */
function useTick(now: () => number): number {
  // React calls the function passed here once for the first value, so the tab shows proper
  // durations before the first tick.
  const [t, setT] = useState(now);
  const clock = useRef(now);
  // Refreshed on every render, so that the interval reads the latest clock function. With `now` as
  // an effect dependency instead, an inline function would restart the interval at each render.
  clock.current = now;
  useEffect(() => {
    const id = setInterval(() => setT(clock.current()), TICK_MS);
    // Stops the timer when the tab goes away; otherwise it would go on setting state for a
    // component no longer shown.
    return () => clearInterval(id);
  }, []);
  return t;
}

/**
 * Erasing takes two clicks: the first opens the question, and `onReset` runs from the danger
 * button alone. Cancel and Escape close the box and leave the data as it is.
 */
function ResetControl({ n, car, onReset, lang }: { n: number; car: string | null; onReset: () => void; lang: UiLanguage }) {
  const [open, setOpen] = useState(false);
  const cancel = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    // Runs after the box is in the DOM, when the ref is filled. Focus on Cancel means that a stray
    // Enter backs out instead of erasing, and it also puts the focus where Escape is heard.
    if (open) cancel.current?.focus();
  }, [open]);
  // Attached to the box, not the window, so Escape works while the focus is inside it.
  const onKey = (e: KeyboardEvent) => {
    if (e.key === "Escape") setOpen(false);
  };
  return (
    <span className="dv-reset">
      <button type="button" title={uiText("dv_reset_title", lang)} onClick={() => setOpen(true)} aria-expanded={open}>
        {uiText("dt_reset", lang)}
      </button>
      {open ? (
        <div className="dv-reset-box" role="alertdialog" aria-label={uiText("dv_reset_q", lang)} onKeyDown={onKey}>
          <strong>{uiText("dv_reset_q", lang)}</strong>
          <p>{uiText("dv_reset_lost", lang, { n, car: car ?? "—" })}</p>
          <p>{uiText("dv_reset_keep", lang)}</p>
          <button type="button" ref={cancel} onClick={() => setOpen(false)}>
            {uiText("dv_cancel", lang)}
          </button>
          <button
            type="button"
            className="dv-danger"
            onClick={() => {
              // The control stays mounted if rows remain after the reset, so the box has to be
              // closed explicitly.
              setOpen(false);
              onReset();
            }}
          >
            {uiText("dv_reset_go", lang)}
          </button>
        </div>
      ) : null}
    </span>
  );
}

/**
 * The running state wins over rain, so a wet stint under way reads as running and gets its rain
 * note once it has finished.
 */
function stintNoteOf(r: StintRow, lang: UiLanguage): string {
  if (r.live) return uiText("dv_running", lang);
  if (r.wet) return uiText("dv_rain", lang);
  return "";
}

/**
 * The log and the tick become table rows, and the rows feed nearly everything else: driver times,
 * pills, strip, ranking and summary. A new figure should start from `rows` too, so that the
 * sections agree with each other. Stops and tyres also read the events and the log directly.
 */
export function DrivingTimeTab(props: DrivingTimeTabProps) {
  const { started, logs, car, carLabel, currentLap, drivers, minDriverTimeSecs: minS, maxDriverTimeSecs: maxS, lang } = props;
  const now = useTick(props.now ?? Date.now);
  // Holds "all", a driver id, or the empty string for stints without a driver. It is the user's
  // wish and may name a pill that no longer exists, so read `shownFilter` instead.
  const [filter, setFilter] = useState("all");
  const [newestFirst, setNewestFirst] = useState(true);
  // The stint number as shown in the table, not an index. One value for strip and table means that
  // at most one editor is open and both mark the same stint.
  const [open, setOpen] = useState<number | null>(null);
  const [mode, setMode] = useState<RankingMode>("avg");

  // No car, no map and no entry all collapse to null, so the helpers below have a single empty
  // case to handle.
  const log = car !== null ? (byId(logs, car) ?? null) : null;
  // `now` is a dependency because the running stint grows with it. That means a rebuild on each
  // tick, but not on clicks in between.
  const rows = useMemo(() => stintTableRows(log, now, currentLap), [log, now, currentLap]);
  // A driver who has left the list is not in this map; the table then falls back to showing the
  // raw id.
  const names = useMemo(() => new Map(drivers.map((d) => [d.id, d.name])), [drivers]);
  // The adjustments go in twice: into the seconds so far, and by themselves so that a row can show
  // what was adjusted. Whatever the rows are built from must also stand in the dependency list, or
  // a changed limit or pause would not show until the next tick.
  const timeRows = useMemo(
    () =>
      driverTimeRows({
        drivers,
        rows,
        soFar: driverSecondsSoFar(log, now, props.pause, props.adjust),
        adjust: props.adjust,
        minSecs: minS,
        maxSecs: maxS,
        planTotals: props.planTotals,
        fuel: props.fuel,
      }),
    [drivers, rows, log, now, props.pause, props.adjust, minS, maxS, props.planTotals, props.fuel],
  );

  // Built from all rows, not the filtered ones, so the counts stay put while the user switches
  // between pills.
  const pills = stintFilterPills(rows, drivers);
  // When the last unnamed stint gets its driver, the no-driver pill vanishes and the table would
  // be empty with no pill pressed. Falling back to "all" avoids that. The state itself is left
  // alone, so the choice applies again if such a stint turns up later.
  const shownFilter = pills.some((p) => p.id === filter) ? filter : "all";
  const filtered = filterStintRows(rows, shownFilter);
  // `reverse` works in place, and `filtered` is read again below for the summary, hence the copy.
  const ordered = newestFirst ? [...filtered].reverse() : filtered;

  // A choice needs at least two slots and a handler; otherwise the bar has no picker at all.
  const picker = props.slots && props.slots.length > 1 && props.onSlot ? (
    <span role="group" aria-label={uiText("dv_team_pick", lang)} className="dv-slots">
      {props.slots.map((s) => (
        <button key={s.slot} type="button" aria-pressed={s.on} title={s.label} onClick={() => props.onSlot?.(s.slot)}>
          {`★${s.slot}${s.num !== null ? ` #${s.num}` : ""} ${s.label}`}
        </button>
      ))}
    </span>
  ) : null;

  // Limits matter with at least two drivers and one limit set. With a minimum of 1800 s and no
  // maximum the text gets 0:30:00 and a dash.
  const rules =
    drivers.length > 1 && (minS > 0 || maxS > 0) ? (
      <span className="dv-rules">
        {uiText("dv_rules", lang, { min: durationText(minS > 0 ? minS : 0), max: maxS > 0 ? durationText(maxS) : "—" })}
      </span>
    ) : null;

  // The reset appears when there is something to erase and this window may do it. Its count covers
  // every row, the running stint included, whatever filter is chosen.
  const topBar = (
    <div className="dv-top">
      {picker}
      {rules}
      {rows.length > 0 && props.onReset ? <ResetControl n={rows.length} car={carLabel} onReset={props.onReset} lang={lang} /> : null}
    </div>
  );
  // Built before the early return below because both layouts show it.
  const lobby = !started ? <p className="dv-note">{uiText("dt_lobby_note", lang)}</p> : null;

  // This return has to stay below the last hook: React needs the same hooks in the same order
  // whether or not a car is set. What follows is plain computation and may be skipped.
  if (car === null) {
    return (
      <div className="dv-tab" data-testid="drivers-tab">
        {topBar}
        {lobby}
        <section className="dv-section">
          <h2>{uiText("dv_drive_title", lang)}</h2>
          <p>{uiText("dt_no_team", lang)}</p>
          {props.onOpenRace ? (
            <button type="button" onClick={props.onOpenRace}>
              {uiText("dt_go_telemetry", lang, { tab: uiText("now_tab", lang) })}
            </button>
          ) : null}
        </section>
      </div>
    );
  }

  // One scale for all drivers, so that their bars can be compared by length and the minimum mark
  // falls at the same place in each row.
  const scale = barScale(timeRows, minS, maxS);
  // Null leaves out the mark on the axis and tells the rows that there is no minimum to draw.
  const minPct = minS > 0 ? barPct(minS, scale) : null;
  // Time that no driver is credited with. A running stint of 600 s without a name gives a count of
  // 1 and 0:10:00 in the warning under the bars.
  const nobody = unassignedStints(rows);
  // The legend explains the plan mark only if at least one driver has planned time.
  const hasPlan = timeRows.some((r) => r.plan > 0);
  // Takes all rows, so the strip shows the whole race even while the table is filtered. Before the
  // start it leaves out the time remaining.
  const strip = stripSegments(rows, names, props.remainingSecs, started, lang);
  // Null between stints or without a log; the text about the current tyre set is given that null
  // as well.
  const running = rows.find((r) => r.live) ?? null;
  const tyres = tyreLines(log, currentLap, lang);
  const liveSet = runningSetText(log, running, currentLap, lang);
  // Depends on the chosen mode, and so does the meaning of `value`: the average lap or the best
  // one. Drivers without a usable lap stay in the list with null and get a dash for their place.
  const ranking = driverPaceRanking(rows, drivers, mode);
  // The list comes fastest first, so the first value is what the gaps are measured from. It is
  // null when nobody has a lap, and the gap column then stays blank.
  const leader = ranking[0]?.value ?? null;
  // The number of completed stints goes in beside the events, so the helper can draw on the stint
  // log as well as on the race log.
  const stops = pitStopStats(props.events, car, completedStintCount(log));
  // Summed over the filtered rows, unlike strip and ranking, so the line under the table describes
  // what the table shows.
  const summary = stintSummary(filtered);
  // Null means that there is no figure and gives a dash, while a real 0 is still printed with one
  // decimal.
  const secsText = (v: number | null) => (v === null ? "—" : uiText("dv_unit_s", lang, { n: formatDecimal(v, 1, lang) }));
  // Text key, value and optional tooltip. The list is rendered twice, as a definition list and as
  // one joined line, so an entry added here appears in both. Fuel is rounded to a whole number
  // before formatting.
  const stopFigures: [string, string, string?][] = [
    ["dv_stop_count", formatInteger(stops.mine, lang)],
    ["dv_stop_med", secsText(stops.medMine)],
    ["dv_stop_field", secsText(stops.medField)],
    ["dv_stop_long", secsText(stops.longest), stops.longestLap !== null ? uiText("dv_stop_long_t", lang, { lap: stops.longestLap }) : undefined],
    ["dv_stop_fuel", stops.fuel === null ? "—" : uiText("dv_unit_l", lang, { n: formatInteger(Math.round(stops.fuel), lang) })],
  ];

  // Used by the strip, which can point at a stint that the table is hiding. With the filter on
  // Bob, a click on Ann's stint 1 first goes back to "all", since the editor is drawn under its
  // table row and would otherwise not appear. A second click on the same segment closes it.
  const openStint = (n: number) => {
    if (!filtered.some((r) => r.n === n)) setFilter("all");
    // The updater form reads the latest value, so quick clicks toggle correctly.
    setOpen((o) => (o === n ? null : n));
  };

  return (
    <div className="dv-tab" data-testid="drivers-tab">
      {topBar}
      {lobby}
      <div className="dv-main">
        <div className="dv-col">
          {drivers.length > 1 ? (
            <section className="dv-section" aria-label={uiText("dv_drive_title", lang)}>
              <h2>{uiText("dv_drive_title", lang)}</h2>
              <div className="dv-scale">
                <span className="dv-scale-axis">
                  <span style={{ left: 0 }}>0</span>
                  {minPct !== null ? <span style={{ left: `${minPct}%` }}>{uiText("dv_scale_min", lang)}</span> : null}
                  <span style={{ right: 0 }}>{uiText("dv_scale_max", lang)}</span>
                </span>
                <span className="dv-head">{uiText("dv_total", lang)}</span>
                <span className="dv-head">{uiText("dv_standing", lang)}</span>
              </div>
              {timeRows.map((r) => (
                <DriverTimeRow key={r.id} row={r} scale={scale} minPct={minPct} onAdjust={props.onAdjust} lang={lang} />
              ))}
              <div className="dv-legend">
                {nobody.n > 0 ? (
                  <span className="dv-tone-warn">▲ {uiText("dv_nobody", lang, { n: nobody.n, t: durationText(nobody.secs) })}</span>
                ) : (
                  <span>{uiText("dv_nobody_none", lang)}</span>
                )}
                <span className="dv-key dv-key-done">{uiText("dv_leg_done", lang)}</span>
                <span className="dv-key dv-key-run">{uiText("dv_leg_run", lang)}</span>
                {hasPlan ? <span className="dv-key dv-key-plan">{uiText("dv_leg_plan", lang)}</span> : null}
              </div>
            </section>
          ) : null}

          {rows.length > 0 ? (
            <section className="dv-section" aria-label={uiText("dv_strip_title", lang)}>
              <h2>{uiText("dv_strip_title", lang)}</h2>
              <p className="dv-hint">{uiText("dv_strip_hint", lang)}</p>
              <div className="dv-strip" data-testid="stint-strip">
                {strip.map((s) =>
                  s.n === null ? (
                    <span key="left" className="dv-seg dv-seg-left" style={{ flexGrow: s.weight }} title={s.title}>
                      {uiText("dv_left", lang, { t: durationText(props.remainingSecs) })}
                    </span>
                  ) : (
                    <button
                      key={s.n}
                      type="button"
                      className={`dv-seg lk-edge-${s.compound ?? "none"}${s.nobody ? " dv-seg-nobody" : ""}`}
                      style={{ flexGrow: s.weight }}
                      title={s.title}
                      aria-label={s.title}
                      aria-pressed={open === s.n}
                      onClick={() => openStint(s.n!)}
                    >
                      {s.letter ?? ""}
                    </button>
                  ),
                )}
              </div>
            </section>
          ) : null}

          <section className="dv-section" aria-label={uiText("dv_stint_title", lang, { car: carLabel ?? "—" })}>
            <h2>{uiText("dv_stint_title", lang, { car: carLabel ?? "—" })}</h2>
            <div className="dv-filters">
              <span>{uiText("dv_filter", lang)}</span>
              {pills.map((p) => (
                <button key={p.id === "" ? "\u0000" : p.id} type="button" aria-pressed={shownFilter === p.id} onClick={() => setFilter(p.id)}>
                  {p.id === "all" ? uiText("dv_all", lang) : p.id === "" ? uiText("dv_nobody_f", lang) : p.name} ({p.n})
                </button>
              ))}
              <button type="button" className="dv-order" onClick={() => setNewestFirst((v) => !v)}>
                {uiText(newestFirst ? "dv_newest" : "dv_oldest", lang)}
              </button>
            </div>
            {rows.length === 0 ? (
              <p className="dv-empty">{uiText("dv_empty", lang)}</p>
            ) : (
              <table className="dv-table">
                <thead>
                  <tr>
                    <th>#</th>
                    <th>{uiText("dv_c_driver", lang)}</th>
                    <th title={uiText("dv_c_tyre", lang)} aria-label={uiText("dv_c_tyre", lang)} />
                    <th title={uiText("dv_c_laps_t", lang)}>{uiText("dv_c_laps", lang)}</th>
                    <th title={uiText("dv_c_count_t", lang)}>{uiText("dv_c_count", lang)}</th>
                    <th>{uiText("dv_c_dur", lang)}</th>
                    <th title={uiText("dv_c_avg_t", lang)}>{uiText("dv_c_avg", lang)}</th>
                    <th>{uiText("dv_c_best", lang)}</th>
                    <th>{uiText("dv_c_worst", lang)}</th>
                    <th title={uiText("dv_c_fuel_t", lang)}>{uiText("dv_c_fuel", lang)}</th>
                    <th>{uiText("dv_c_note", lang)}</th>
                  </tr>
                </thead>
                <tbody>
                  {ordered.map((r) => (
                    <Fragment key={r.n}>
                      <tr
                        className={`dv-row${r.live ? " dv-live" : ""}${open === r.n ? " dv-open" : ""}`}
                        data-stint={r.n}
                        tabIndex={0}
                        aria-expanded={open === r.n}
                        onClick={() => setOpen((o) => (o === r.n ? null : r.n))}
                        onKeyDown={(e) => {
                          // A table row has no keyboard behaviour of its own, so Enter and Space
                          // are handled here to match the click. The editor sits in a sibling row,
                          // so typing in it does not bubble up to this handler and close it.
                          if (e.key === "Enter" || e.key === " ") {
                            // Space would otherwise scroll the page.
                            e.preventDefault();
                            // The same toggle as the click: opening one stint replaces the one
                            // that was open. The filter needs no change here, because the row is
                            // visible already.
                            setOpen((o) => (o === r.n ? null : r.n));
                          }
                        }}
                      >
                        <td>{r.n}</td>
                        <td>
                          {r.driverId !== null ? (
                            (names.get(r.driverId) ?? r.driverId)
                          ) : (
                            <span className="dv-tone-warn">▲ {uiText("dv_nobody_name", lang)}</span>
                          )}
                        </td>
                        <td>
                          <TyreRing id={r.compound} lang={lang} size="sm" />
                        </td>
                        <td>{lapRangeText(r.from, r.to)}</td>
                        {/* a stint under way has no timed lap yet: nothing to count */}
                        <td>{r.live && r.laps === 0 ? "—" : r.laps}</td>
                        <td>{durationText(r.secs)}</td>
                        <td>{lapMsText(r.avgMs, lang)}</td>
                        <td>{lapMsText(r.bestMs, lang)}</td>
                        <td>{lapMsText(r.worstMs, lang)}</td>
                        <td>—</td>
                        <td>{stintNoteOf(r, lang)}</td>
                      </tr>
                      {open === r.n ? (
                        <tr className="dv-editor-row">
                          <td colSpan={11}>
                            <StintEditor
                              row={r}
                              drivers={drivers}
                              onAssign={props.onAssign}
                              onMerge={props.onMerge}
                              onClose={() => setOpen(null)}
                              lang={lang}
                            />
                          </td>
                        </tr>
                      ) : null}
                    </Fragment>
                  ))}
                </tbody>
              </table>
            )}
            <p className="dv-summary" data-testid="stint-summary">
              {uiText("dv_summary", lang, {
                n: summary.n,
                dur: durationText(summary.secs),
                avg: lapMsText(summary.avgMs, lang),
                best: lapMsText(summary.bestMs, lang),
              })}
            </p>
          </section>
        </div>

        <aside className="dv-side">
          <section className="dv-section" aria-label={uiText("dv_rank_title", lang)}>
            <h2>
              {uiText("dv_rank_title", lang)}{" "}
              <span className="dv-info" title={uiText(mode === "avg" ? "dv_rank_tip_avg" : "dv_rank_tip_best", lang)}>
                i
              </span>
            </h2>
            <span role="group" aria-label={uiText("dv_rank_by", lang)} className="dv-modes">
              <button type="button" aria-pressed={mode === "avg"} title={uiText("dv_by_avg", lang)} onClick={() => setMode("avg")}>
                {uiText("dv_by_avg_s", lang)}
              </button>
              <button type="button" aria-pressed={mode === "best"} title={uiText("dv_by_best", lang)} onClick={() => setMode("best")}>
                {uiText("dv_by_best_s", lang)}
              </button>
            </span>
            <ol className="dv-rank" data-testid="pace-ranking">
              {ranking.map((p, i) => (
                <li key={p.id}>
                  <span className="dv-place">{p.value !== null ? i + 1 : "—"}</span>
                  <span className="dv-rank-name">{p.name}</span>
                  <span className="dv-hint">
                    {p.value === null
                      ? uiText("dv_rank_none", lang)
                      : mode === "best"
                        ? uiText("dv_rank_sample_best", lang, { n: p.n })
                        : uiText("dv_rank_sample", lang, { n: p.n })}
                  </span>
                  <span>{lapMsText(p.value, lang)}</span>
                  <span className="dv-gap">{i > 0 && p.value !== null && leader !== null ? rankGapText(p.value - leader, lang) : ""}</span>
                </li>
              ))}
            </ol>
          </section>

          <section className="dv-section" aria-label={uiText("dv_tyre_title", lang)}>
            <h2>{uiText("dv_tyre_title", lang)}</h2>
            {tyres.length === 0 ? (
              <p className="dv-empty">{uiText("dv_tyre_empty", lang)}</p>
            ) : (
              <table className="dv-tyres">
                <thead>
                  <tr>
                    <th aria-label={uiText("dv_c_tyre", lang)} />
                    <th title={uiText("dv_sets_t", lang)}>{uiText("dv_sets", lang)}</th>
                    <th>{uiText("dv_laps_each", lang)}</th>
                    <th title={uiText("dv_typical_t", lang)}>{uiText("dv_typical", lang)}</th>
                    <th>{uiText("dv_c_best", lang)}</th>
                    <th title={uiText("dv_fall_t", lang)}>{uiText("dv_fall", lang)}</th>
                  </tr>
                </thead>
                <tbody>
                  {tyres.map((t) => (
                    <tr key={t.compound}>
                      <td>
                        <TyreRing id={t.compound} lang={lang} size="sm" />
                      </td>
                      <td>{t.sets}</td>
                      <td title={t.lapsTitle}>{t.lapsEach}</td>
                      <td>{t.typical ?? "—"}</td>
                      <td>{lapMsText(t.bestMs, lang)}</td>
                      <td>{t.fall}</td>
                    </tr>
                  ))}
                </tbody>
              </table>
            )}
            {liveSet ? <p className="dv-live-set">{liveSet}</p> : null}
          </section>

          <section className="dv-section dv-stops" aria-label={uiText("dv_stops_title", lang)}>
            <h2>{uiText("dv_stops_title", lang)}</h2>
            <dl className="dv-stops-list">
              {stopFigures.map(([key, value, tip]) => (
                <div key={key} title={tip}>
                  <dt>{uiText(key, lang)}</dt>
                  <dd>{value}</dd>
                </div>
              ))}
            </dl>
            <p className="dv-stops-line">
              {stopFigures.map(([key, value]) => `${uiText(key, lang).toLocaleLowerCase(lang)} ${value}`).join(" · ")}
            </p>
          </section>
        </aside>
      </div>
    </div>
  );
}
