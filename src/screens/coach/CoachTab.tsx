// The coach tab: pick a car and one of its laps, pick what to compare it
// with, and read the lap report corner by corner. A pure view of the coach
// session; its only writes go through the handle.
import { useMemo, useRef, useState } from "react";
import { compoundShortName, DEFAULT_LANG, uiText, type UiLanguage } from "../../i18n";
import { isFiniteNumber } from "../../logic/base/guards";
import { bestLapPerDriver, type BenchmarkResult, type BenchmarkSpec, type TheoreticalBest } from "../../logic/coach/benchmark";
import type { CornerEdit } from "../../logic/coach/corners";
import type { LapComparison } from "../../logic/coach/comparison";
import type { CoachLap } from "../../logic/coach/lap";
import type { LapReport } from "../../logic/coach/lapReport";
import type { CoachTrack, SessionLap } from "../../logic/coach/session";
import { benchLabel, conditionDiffs, fmtDelta, fmtL, fmtLap, loc } from "../../logic/coach/wording";
import {
  benchmarkOptions, DEFAULT_LAPS_AGO, effectiveSpec, lapsBackOf, LIVE_REFERENCE_KINDS, pickerValue, sameLiveSpec, specFromPickerValue, teamBestRows, topFixes,
} from "../../logic/screens/coachView";
import { Select, type SelectOption } from "../../widgets/Select";
import { TyreRing } from "../../widgets/TyreRing";
import type { CoachHandle } from "../../coach/useCoach";
import { CoachReport } from "./CoachReport";
import { CornerEditor, DriverLearningPanel, TeamLapsTable, type EditAnswer } from "./CoachPanels";
import "./coach.css";

const DASH = "—";
type Names = ReadonlyMap<string, string>;
type LabelOf = (car: string) => string;

/**
 * The parent supplies the cars and their naming, while laps, track and analysis come from the
 * session inside the handle. editable defaults to true; a screen that passes false still shows the
 * corner editor, but its edits are refused.
 */
export interface CoachTabProps {
  coach: CoachHandle;
  /**
   * Cars to offer even before they have a lap. The tab adds any further car that has driven one in
   * this session.
   */
  carIds: readonly string[];
  /**
   * Decides which cars count as own. The first entry is also the fallback when training mode needs
   * an own car.
   */
  ownIps: readonly string[];
  labelOf: LabelOf;
  defaultCarId: string | null;
  onOpenDisplay: (() => void) | null;
  editable?: boolean;
  /**
   * Own cars on slot 2 are marked "★2", and the slot also selects which live benchmark is read and
   * written.
   */
  slotOf: (car: string) => 1 | 2;
  lang?: UiLanguage;
}

/**
 * What session.analyse is read as. The benchmark part is present even when no reference lap was
 * found, since it then carries the reason; comparison may be null, and no report is requested in
 * that case.
 */
export interface Analysis {
  lap: SessionLap;
  benchmark: BenchmarkResult;
  comparison: LapComparison | null;
}

/**
 * Collects the short remarks on a lap in a fixed order. compromised is passed in because it
 * belongs to the benchmark result and not to the lap itself.
 */
export function lapTags(lap: CoachLap, lang: UiLanguage, compromised = false): string[] {
  const t = (k: string) => uiText(k, lang);
  const out: string[] = [];
  const theo = !!(lap as { theoretical?: boolean }).theoretical;
  if (theo) out.push(t("co_theoretical_tag"));
  // A theoretical lap that is also marked synthetic gets just the theoretical tag, so it is not
  // labelled an average as well.
  if (lap.synthetic && !theo) out.push(t("co_average_tag"));
  if (lap.persisted) out.push(t("co_saved_tag"));
  if (!lap.valid) out.push(t("co_invalid"));
  if (compromised) out.push(t("co_compromised"));
  if (lap.context?.traffic?.length) out.push(t("co_flag_traffic"));
  if (lap.context?.tow?.length) out.push(t("co_flag_tow"));
  if (lap.flags?.gaps) out.push(t("co_flag_gaps"));
  return out;
}

/**
 * Names the lap in one line and leaves out whatever is unknown. An own lap is named by its driver,
 * another car's lap by the car label, and a lap with nothing but a driver and a number gives "Ann
 * · lap 3".
 */
export function lapDescription(lap: CoachLap, lang: UiLanguage, labelOf: LabelOf): string {
  const parts = [lap.own ? lap.driverName || uiText("co_unknown_driver", lang) : labelOf(lap.carId ?? "")];
  // Lower case because the lap number follows the name in the middle of the line.
  if (isFiniteNumber(lap.lapNo)) parts.push(uiText("co_lap_n", lang, { n: lap.lapNo }).toLocaleLowerCase(lang));
  if (lap.compound) parts.push(compoundShortName(lap.compound, lang));
  if (isFiniteNumber(lap.tyreAge)) parts.push(uiText("co_laps_old", lang, { n: lap.tyreAge }));
  if (isFiniteNumber(lap.fuelAvg)) parts.push(loc(fmtL(lap.fuelAvg), lang));
  return parts.join(" · ");
}

export function lapNote(lap: CoachLap, isBench: boolean, lang: UiLanguage): string {
  const t = (k: string) => uiText(k, lang);
  // Each entry is either a text or false, and the filter drops the false ones, so a lap with
  // nothing to remark gives an empty string.
  return [isBench && t("cr_reference"), lap.persisted && t("co_saved_tag"), !lap.valid && t("co_invalid"), !!lap.context?.traffic?.length && t("co_flag_traffic"), !!lap.context?.tow?.length && t("co_flag_tow")].filter(Boolean).join(" · ");
}

/**
 * Differs from lapDescription in leading with lap number and time, which is what tells laps apart
 * in a dropdown. Another car's lap gets no name here because the caller puts the car label in
 * front.
 */
export function lapOptionLabel(lap: CoachLap, lang: UiLanguage): string {
  const t = (k: string) => uiText(k, lang);
  return [
    uiText("co_lap_n", lang, { n: lap.lapNo ?? DASH }),
    loc(fmtLap(lap.lapTimeS), lang),
    lap.own ? lap.driverName || t("co_unknown_driver") : "",
    lap.persisted ? t("co_saved_tag") : "",
    lap.valid ? "" : t("co_invalid"),
    lap.context?.traffic?.length ? t("co_flag_traffic") : "",
    lap.context?.tow?.length ? t("co_flag_tow") : "",
  ].filter(Boolean).join(" · ");
}

export function ComparisonHeader({ lap, res, rep, labelOf, lang }: { lap: CoachLap; res: Analysis | null; rep: LapReport | null; labelOf: LabelOf; lang: UiLanguage }) {
  const t = (k: string, v?: Record<string, string | number>) => uiText(k, lang, v);
  const b = res?.benchmark;
  // Without a reference lap the header explains why. "selfAgo" has its own text; otherwise the
  // reason code completes the text key, and NO_LAPS stands in when there is no result or no
  // reason.
  if (!b?.lap) return <div className="lk-cmp-head" data-testid="comparison-header">{b?.kind === "selfAgo" ? t("cr_reason_selfAgo") : t(`co_reason_${b?.reason ?? "NO_LAPS"}`)}</div>;
  const bl = b.lap;
  // A synthetic reference is named by its benchmark kind, because it has no single driven lap to
  // describe. Time and age are added only when they are finite numbers.
  const refText = [bl.synthetic ? benchLabel(b.kind, lang) : lapDescription(bl, lang, labelOf), isFiniteNumber(bl.lapTimeS) ? loc(fmtLap(bl.lapTimeS), lang) : "", isFiniteNumber(rep?.summary.benchmark.lapsAgo) ? t("cr_ref_laps_ago", { k: rep!.summary.benchmark.lapsAgo! }) : ""].filter(Boolean).join(" · ");
  const cond = rep?.summary.conditions;
  // An empty list can mean equal conditions or no report at all, so the markup below tests cond
  // first and shows unknown, different or same as three separate states.
  const diffs = cond ? conditionDiffs(cond, lang) : [];
  // Tags of the reference get a prefix so they can't be mistaken for those of the selected lap.
  // Only the reference can be tagged as compromised.
  const tags = [...lapTags(lap, lang), ...lapTags(bl, lang, b.compromised).map((x) => `${t("cr_reference")}: ${x}`)];
  return (
    <div className="lk-cmp-head" data-testid="comparison-header">
      <div>
        <b title={t("cr_this_lap")}>{lapDescription(lap, lang, labelOf)}</b> {t("cr_versus")} <b title={t("cr_reference")}>{refText}</b>
      </div>
      <div className="lk-muted">
        <span className={cond && !diffs.length ? "lk-cond-same" : undefined}>{!cond ? t("cr_cond_unknown") : diffs.length ? `${t("cr_cond_differ")} ${diffs.join(" · ")}` : t("cr_cond_same")}</span>
        {tags.length > 0 && ` · ${tags.join(" · ")}`}
      </div>
    </div>
  );
}

export function LapList({ laps, lapId, refLap, onPick, labelOf, lang }: { laps: readonly CoachLap[]; lapId: string | null; refLap: CoachLap | null; onPick: (id: string) => void; labelOf: LabelOf; lang: UiLanguage }) {
  const t = (k: string) => uiText(k, lang);
  // The empty text keeps the test id of the table, so a lookup finds the list in both states.
  if (!laps.length) return <p className="lk-muted" data-testid="lap-list">{t("co_no_laps")}</p>;
  return (
    <table className="lk-cr-table lk-lap-list" data-testid="lap-list">
      <thead>
        <tr>{["cr_lap_col", "cr_time_col", "cr_delta_col", "cr_tyre_col", "cr_fuel_col", "cr_note_col"].map((k) => <th key={k}>{t(k)}</th>)}</tr>
      </thead>
      <tbody>
        {laps.map((l) => {
          // Without a reference the left side is undefined and matches no lap, so no row is
          // marked.
          const isRef = refLap?.id === l.id;
          // Lap time minus reference time, so a positive gap is a slower lap: 91.2 against 90.0
          // gives 1.2. The reference row itself shows a dash and not zero. The unit is cut off
          // before loc adapts the text to the language, while the ending is still in the form the
          // pattern expects.
          const gap = !isRef && isFiniteNumber(l.lapTimeS) && isFiniteNumber(refLap?.lapTimeS) ? loc(fmtDelta(l.lapTimeS - refLap!.lapTimeS!).replace(/ s$/, ""), lang) : DASH;
          const note = [l.own ? l.driverName || "" : labelOf(l.carId ?? ""), lapNote(l, isRef, lang)].filter(Boolean).join(" · ");
          return (
            <tr key={l.id} className={l.valid ? undefined : "lk-dim"} data-lap-row={l.id}>
              <td>
                <button type="button" aria-pressed={l.id === lapId} onClick={() => onPick(l.id)}>{l.lapNo ?? DASH}</button>
              </td>
              <td>{loc(fmtLap(l.lapTimeS), lang)}</td>
              <td>{gap}</td>
              <td>{l.compound ? <TyreRing id={l.compound} lang={lang} size="sm" /> : DASH}{isFiniteNumber(l.tyreAge) ? ` ${l.tyreAge}` : ""}</td>
              <td>{isFiniteNumber(l.fuelAvg) ? loc(fmtL(l.fuelAvg), lang) : DASH}</td>
              <td title={note}>{note}</td>
            </tr>
          );
        })}
      </tbody>
    </table>
  );
}

type Mode = "race" | "training";

export function CoachTab({ coach, carIds, ownIps, labelOf, defaultCarId, onOpenDisplay, editable = true, slotOf, lang = DEFAULT_LANG }: CoachTabProps) {
  const t = (k: string, v?: Record<string, string | number>) => uiText(k, lang, v);
  // version sits next to session in the dependency lists below. A new version makes the derived
  // values recompute even if the session is still the same object, so taking it out would leave
  // stale laps on screen.
  const { session, version, names } = coach;
  // Null means that the user has not chosen, and the tab then follows defaultCarId.
  const [pickedCar, setPickedCar] = useState<string | null>(null);
  // Null means the newest valid lap, so the view moves on as laps come in. Picking a car resets
  // this, because a lap id belongs to the list it was picked from.
  const [pickedLap, setPickedLap] = useState<string | null>(null);
  // This is the user's wish and may not be on offer for the shown car. Read eff for what is really
  // compared.
  const [spec, setSpec] = useState<BenchmarkSpec>({ kind: "myBest" });
  const [lapsBack, setLapsBack] = useState(DEFAULT_LAPS_AGO);
  // The typed text is kept apart from the number, so a half-typed or emptied field can stay as it
  // is while lapsBack holds the last accepted value.
  const [lapsBackText, setLapsBackText] = useState(String(DEFAULT_LAPS_AGO));
  const [histDriver, setHistDriver] = useState<string | null>(null);
  // Set by the report through onPickS and handed on to the corner editor, which links the two
  // panels.
  const [pickS, setPickS] = useState<number | null>(null);
  const [mode, setMode] = useState<Mode>("race");

  const track = session.track;
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const laps = useMemo(() => [...session.laps], [session, version]);
  // The given cars come first, then cars known only from laps, with the Set removing duplicates.
  // Saved laps add no car of their own, since they are listed under the own cars.
  const carList = useMemo(() => [...new Set([...carIds, ...laps.filter((l) => !l.persisted && l.carId).map((l) => l.carId!)])], [carIds, laps]);
  // The user's pick wins, then the default, the first own car and the first listed car. It is null
  // only when all of these are missing.
  const chosen = pickedCar ?? defaultCarId ?? ownIps[0] ?? carList[0] ?? null;
  const isOwn = (c: string | null) => c !== null && ownIps.includes(c);
  // Training mode replaces a rival by the first own car for display only. The choice itself is
  // untouched, so going back to race mode shows the rival again.
  const shown = mode === "training" && !isOwn(chosen) ? (ownIps[0] ?? chosen) : chosen;
  const own = isOwn(shown);
  // Saved laps appear under every own car, laps of this session only under the car that drove
  // them, and laps without a trace not at all. Newest come first and a missing ts counts as 0,
  // which sorts it last. filter returns a new array, so the in-place sort leaves laps alone.
  const lapList = useMemo(
    () => laps.filter((l) => l.trace && ((l.persisted && own) || (!l.persisted && l.carId === shown))).sort((a, b) => (b.ts ?? 0) - (a.ts ?? 0)),
    [laps, own, shown],
  );
  // A picked id that is not in the current list falls through to the newest valid lap, then to the
  // newest of any kind. With an empty list it is null, and no analysis runs.
  const selected = lapList.find((l) => l.id === pickedLap) ?? lapList.find((l) => l.valid) ?? lapList[0] ?? null;
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const drivers = useMemo(() => session.knownDrivers(), [session, version]);
  const offered = benchmarkOptions(own, drivers, selected?.driverKey);
  // Fits the wish to what is offered. With "myBest" chosen, switching to a rival can show "Fastest
  // car", and returning to the own car brings "My best" back because spec was never changed.
  const eff = effectiveSpec(spec, lapsBack, offered);
  // The memos below depend on this string and not on the eff object, so an equal spec in a new
  // object does not run the analysis and report again.
  const effKey = JSON.stringify(eff);
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const res = useMemo(() => (selected ? (session.analyse(selected.id, eff) as Analysis | null) : null), [session, version, selected?.id, effKey]);
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const rep = useMemo(() => (selected && res?.comparison ? session.report(selected.id, eff) : null), [session, version, selected?.id, effKey, res]);
  const bmLap = res?.benchmark.lap ?? null;
  // The driver picked in the learning panel wins, then the driver of the selected lap, then the
  // first known one.
  const hist = histDriver ?? selected?.driverKey ?? drivers[0]?.key ?? null;
  const teamSlot = selected?.teamSlot ?? (shown ? slotOf(shown) : 1);
  const teamRows = useMemo(() => teamBestRows(laps, teamSlot), [laps, teamSlot]);
  // Read on every render without a memo, so the map gets the position as it is at that moment.
  const pos = shown ? session.position(shown) : null;
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const theo = useMemo(() => (own && selected ? session.theoretical(selected.driverKey) : null), [session, version, own, selected?.driverKey]);
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const edges = useMemo(() => session.edges(), [session, version]);

  // This return has to stay below all hooks. React needs the same hooks on each render, and
  // returning earlier would change their number once the track becomes known.
  if (!track) return <p className="lk-coach-wait" data-testid="coach-tab">{t("co_learning_track_long")}</p>;

  // Edits are refused with READ_ONLY both when this screen may not edit and when the handle offers
  // no editCorner. The editor gets an answer in either case.
  const onEdit = (edit: CornerEdit): EditAnswer => (editable && coach.editCorner ? (coach.editCorner(edit) as EditAnswer) : { error: "READ_ONLY" });
  // Turns a pair of drivers into a normal selection: the best lap of a becomes the selected lap
  // and b becomes the benchmark. Nothing changes when a has no best lap.
  const compareDrivers = (a: string, b: string) => {
    const best = bestLapPerDriver(laps, selected?.carCode ?? null).find((l) => l.driverKey === a);
    if (!best) return;
    // The car must be one whose list contains the lap, or the selection would fall back to another
    // lap. A saved lap is listed under own cars, so it keeps the shown own car or moves to the
    // first one; a lap of this session needs the car that drove it.
    const car = best.persisted ? (own ? shown : (ownIps[0] ?? best.carId ?? null)) : (best.carId ?? null);
    setPickedCar(car);
    setPickedLap(best.id);
    setSpec({ kind: "driver", driverSel: b });
  };

  // The "__more" entry is disabled and serves as a heading between the main and the further
  // choices. It appears only when there are further ones.
  const pickerOptions: SelectOption<string>[] = [
    ...offered.main.map((v) => ({ value: v, label: optionLabel(v, lapsBack, drivers, lang) })),
    ...(offered.more.length ? [{ value: "__more", label: t("cr_cmp_more"), disabled: true }, ...offered.more.map((v) => ({ value: v, label: benchLabel(v, lang) }))] : []),
  ];
  const slot = shown ? slotOf(shown) : 1;
  // The benchmark of the car's own slot takes precedence. The general one is used when the handle
  // has no lookup per slot or the lookup gives nothing.
  const liveSpec = coach.liveBenchmarkFor?.(slot) ?? coach.liveBenchmark;
  // Compares the spec in effect and not the wish, because eff is also what the button passes to
  // setLiveBenchmark.
  const isLive = sameLiveSpec(eff, liveSpec);

  return (
    <div className="lk-coach-tab" data-testid="coach-tab">
      <div className="lk-coach-bar">
        <span role="group" aria-label={t("cv_mode_aria")}>
          <button type="button" aria-pressed={mode === "race"} title={t("cv_mode_race_title")} onClick={() => setMode("race")}>{t("cv_mode_race")}</button>
          <button type="button" aria-pressed={mode === "training"} title={t("cv_mode_train_title")} onClick={() => setMode("training")}>{t("cv_mode_train")}</button>
        </span>
        {mode === "race" && (
          <span className="lk-coach-cars">
            {t("co_car")}
            {carList.map((c) => (
              <button key={c} type="button" aria-pressed={c === shown} data-car={c} onClick={() => { setPickedCar(c); setPickedLap(null); }}>
                {isOwn(c) ? (slotOf(c) === 2 ? "★2 " : "★ ") : ""}
                {labelOf(c)}
              </button>
            ))}
          </span>
        )}
        <span className="lk-coach-vs">
          {t("cv_vs")} <Select value={pickerValue(eff)} options={pickerOptions} onChange={(v) => setSpec(specFromPickerValue(v, lapsBack))} aria-label={t("cv_vs")} />
          {eff.kind === "selfAgo" && (
            <label>
              {t("cr_laps_back")}{" "}
              <input
                type="number" min={1} max={30} step={1} value={lapsBackText} aria-invalid={lapsBackOf(lapsBackText) === null}
                onChange={(e) => {
                  // The text is stored even when it is not a usable number, otherwise the field
                  // would jump back while typing. Rejected input is only flagged through
                  // aria-invalid, and the comparison keeps its previous lap count.
                  setLapsBackText(e.target.value);
                  const n = lapsBackOf(e.target.value);
                  // Number and spec change together, so the label in the picker and the comparison
                  // use the same lap count.
                  if (n !== null) { setLapsBack(n); setSpec({ kind: "selfAgo", lapsAgo: n }); }
                }}
              />
            </label>
          )}
          {eff.kind === "rival" && (
            <Select value={eff.rivalCarId ?? ""} aria-label={t("co_car")} options={[{ value: "", label: DASH }, ...carList.filter((c) => c !== shown).map((c) => ({ value: c, label: labelOf(c) }))]} onChange={(v) => setSpec({ kind: "rival", rivalCarId: v || null })} />
          )}
          {eff.kind === "lap" && (
            <Select
              value={eff.lapId ?? ""} aria-label={t("cr_pick_lap")}
              options={[{ value: "", label: DASH }, ...laps.filter((l) => l.trace && l.id !== selected?.id).map((l) => ({ value: l.id, label: `${labelOf(l.carId ?? "")} · ${lapOptionLabel(l, lang)}` }))]}
              onChange={(v) => setSpec({ kind: "lap", lapId: v || null })}
            />
          )}
          {own && editable && LIVE_REFERENCE_KINDS.has(eff.kind) && (
            <button type="button" aria-pressed={isLive} title={t("co_live_title")} onClick={() => coach.setLiveBenchmark(eff, slot)}>
              {t(isLive ? "co_is_live" : "co_make_live")}
            </button>
          )}
        </span>
        {onOpenDisplay && (
          <button type="button" title={t("co_display_title")} onClick={onOpenDisplay}>{t("co_display_open")}</button>
        )}
      </div>
      {selected && <ComparisonHeader lap={selected} res={res} rep={rep} labelOf={labelOf} lang={lang} />}
      <CoachReport
        track={track} rep={rep} res={res} lap={selected} bmLap={bmLap} names={names} liveX={pos?.x ?? null} liveZ={pos?.z ?? null} onPickS={setPickS} lang={lang}
        training={mode === "training"}
        theo={theo}
        panels={{
          laps: <LapList laps={lapList} lapId={selected?.id ?? null} refLap={bmLap} onPick={setPickedLap} labelOf={labelOf} lang={lang} />,
          hist: <DriverLearningPanel session={session} version={version} drivers={drivers} driverKey={hist} onDriver={setHistDriver} onCompare={compareDrivers} names={names} carCode={selected?.carCode ?? null} lang={lang} />,
          edit: <CornerEditor corners={track.corners} names={names} editable={editable} pickS={pickS} onEdit={onEdit} edges={edges} lang={lang} />,
          team: <TeamLapsTable rows={teamRows} base={selected} refId={eff.kind === "lap" ? (eff.lapId ?? null) : null} onCompare={(id) => setSpec({ kind: "lap", lapId: id })} lang={lang} />,
          sessions: <p className="lk-muted">{t("ses_empty")}</p>,
        }}
        ranked={rep ? topFixes(rep).map((r) => r.corner) : []}
        cornerCount={track.corners.length}
      />
    </div>
  );
}

/**
 * Labels for the main choices. Values that need a number or a name are handled first, and the rest
 * are benchmark kinds that benchLabel can name directly.
 */
function optionLabel(v: string, lapsBack: number, drivers: readonly { key: string; name: string; slot: 1 | 2 }[], lang: UiLanguage): string {
  if (v === "selfAgo") return uiText("cr_cmp_selfAgo", lang, { n: lapsBack });
  if (v === "lap") return uiText("cr_cmp_any", lang);
  if (v.startsWith("driver:")) {
    // "driver:" is seven characters long, so "driver:ann" leaves the key "ann". A key that matches
    // no known driver is shown as it stands, and a known driver without a name is shown by key.
    const d = drivers.find((x) => x.key === v.slice(7));
    return uiText("cr_cmp_driver", lang, { name: d ? `${d.slot === 2 ? "★2 " : ""}${d.name || d.key}` : v.slice(7) });
  }
  return benchLabel(v, lang);
}

/**
 * Types only, so this export leaves nothing behind at run time.
 */
export type { CoachTrack, TheoreticalBest, Names };
