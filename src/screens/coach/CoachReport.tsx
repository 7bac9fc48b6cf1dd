// The report layout of the coach tab: key numbers, fixes, where on the track,
// the charts and the tab panel, sharing one selection (corner, cursor, zoom).
import { useCallback, useState, type ReactNode } from "react";
import { uiText, type UiLanguage } from "../../i18n";
import type { TheoreticalBest } from "../../logic/coach/benchmark";
import type { CoachLap } from "../../logic/coach/lap";
import type { LapReport } from "../../logic/coach/lapReport";
import type { CoachTrack } from "../../logic/coach/session";
import { Traces, TrackMap, type Zoom } from "./CoachCharts";
import { CornerCard, CornerTable, FixList, MicroSectorStrip, ReportKpis, TheoreticalBestPanel } from "./ReportPanels";
import type { Analysis } from "./CoachTab";

export type CoachReportTab = "laps" | "corner" | "hist" | "theo" | "edit" | "sessions" | "team";

export interface CoachReportProps {
  track: CoachTrack;
  rep: LapReport | null;
  res: Analysis | null;
  lap: CoachLap | null;
  bmLap: CoachLap | null;
  names: ReadonlyMap<string, string>;
  liveX: number | null;
  liveZ: number | null;
  onPickS: (s: number) => void;
  lang: UiLanguage;
  training: boolean;
  theo: TheoreticalBest | null;
  /**
   * Ready-made contents for five of the tabs. The corner and theo tabs are missing because their
   * contents are built here from the selection and p.theo.
   */
  panels: Record<"laps" | "hist" | "edit" | "team" | "sessions", ReactNode>;
  ranked: readonly string[];
  cornerCount: number;
}

/**
 * Cursor spacing in metres when the lap has no trace to supply its own step.
 */
const GRID = 2;

export function CoachReport(p: CoachReportProps) {
  const { track, rep, res, lap, bmLap, names, lang } = p;
  const t = (k: string, v?: Record<string, string | number>) => uiText(k, lang, v);
  // Identifies the two laps shown. Swapping either one changes the key, and a missing lap counts
  // as an empty id.
  const pair = `${lap?.id ?? ""}|${bmLap?.id ?? ""}`;
  // The selection carries the pair it was made for, so corner, cursor and zoom of other laps can
  // be recognised and dropped.
  const [sel, setSel] = useState<{ pair: string; corner: string | null; cursor: number | null; zoom: Zoom | null }>({ pair, corner: null, cursor: null, zoom: null });
  const [tab, setTab] = useState<CoachReportTab>("laps");
  // A new pair of laps clears the selection in the same render.
  const cur = sel.pair === pair ? sel : { pair, corner: null, cursor: null, zoom: null };
  // Setting state while rendering makes React render again at once. It ends there, because the
  // stored pair then matches and cur is sel itself.
  if (cur !== sel) setSel(cur);
  const L = lap?.trace?.L ?? 0;
  const step = lap?.trace?.step ?? GRID;
  // Snaps the cursor to the lap's samples: with a step of 2, 101.3 m becomes 102. Small pointer
  // moves then give the same number, so the memoised charts can skip rendering when their other
  // props are unchanged.
  const setCursor = useCallback((s: number) => setSel((x) => ({ ...x, pair, cursor: Math.round(s / step) * step })), [pair, step]);
  const pickCorner = useCallback(
    (id: string) => {
      const c = track.corners.find((k) => k.id === id);
      // Moves everything to the picked corner: cursor on the apex and 60 m of room on both sides,
      // cut at the lap's limits. A corner from 40 to 130 m zooms to 0 to 190. An id not on the
      // track changes only the selected corner and leaves cursor and zoom alone.
      setSel((x) => ({ ...x, pair, corner: id, ...(c ? { cursor: c.apexS, zoom: { from: Math.max(0, c.startS - 60), to: Math.min(L, c.endS + 60) } } : {}) }));
    },
    [track.corners, L, pair],
  );
  const pickS = useCallback(
    (s: number) => {
      p.onPickS(s);
      // The end is exclusive, so a point shared by two adjoining corners belongs to the later one.
      const c = track.corners.find((k) => k.startS <= s && s < k.endS);
      // A click between corners clears the selected corner. Cursor and zoom stay, unlike in
      // pickCorner, so the charts do not jump under the pointer.
      setSel((x) => ({ ...x, pair, corner: c?.id ?? null }));
    },
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [track.corners, pair, p.onPickS],
  );
  const setZoom = useCallback((z: Zoom | null) => setSel((x) => ({ ...x, pair, zoom: z })), [pair]);
  // Must name a tab that is present in the chosen mode, because it is the fallback for active.
  const defTab: CoachReportTab = p.training ? "team" : "laps";
  // Undefined without a selected corner or a comparison; the corner tab exists only while this is
  // found.
  const analysis = cur.corner ? res?.comparison?.corners.find((c) => c.cornerId === cur.corner) : undefined;
  const tabs: { id: CoachReportTab; label: string }[] = p.training
    ? [{ id: "sessions", label: t("cv_tab_sessions") }, { id: "team", label: t("cv_tab_team") }]
    : [{ id: "laps", label: t("cv_tab_laps") }];
  if (analysis) tabs.push({ id: "corner", label: t("cv_tab_corner", { c: names.get(cur.corner!) ?? cur.corner! }) });
  if (!p.training) {
    tabs.push({ id: "hist", label: t("cv_tab_hist") });
    if (p.theo) tabs.push({ id: "theo", label: t("cv_tab_theo") });
  }
  tabs.push({ id: "edit", label: t("cv_tab_edit", { n: p.cornerCount }) });
  // A tab can vanish, for example the corner tab when the selection is cleared, and the default
  // then takes over.
  const active = tabs.some((x) => x.id === tab) ? tab : defTab;
  // The fallback is kept: a tab that comes back later does not open by itself.
  if (active !== tab) setTab(active);
  const corner = cur.corner ? track.corners.find((c) => c.id === cur.corner) : undefined;
  const row = rep?.corners.find((r) => r.corner === cur.corner) ?? null;
  // The corner card needs the analysis and also the corner on the track. If the latter is absent,
  // the lookup finds no panel and the laps panel is shown instead.
  const body =
    active === "corner" && analysis && corner ? (
      <CornerCard cr={analysis} row={row} corner={corner} trMe={lap?.trace ?? null} trBm={bmLap?.trace ?? null} names={names} lang={lang} onClose={() => { setSel((x) => ({ ...x, corner: null })); setTab(defTab); }} />
    ) : active === "theo" && p.theo ? (
      <TheoreticalBestPanel tb={p.theo} names={names} lang={lang} />
    ) : (
      p.panels[active as keyof CoachReportProps["panels"]] ?? p.panels.laps
    );
  const tabPanel = (
    <div className="lk-cr-tabs">
      <div role="tablist" aria-label={t("cv_tabs_aria")}>
        {tabs.map((x) => (
          <button key={x.id} type="button" role="tab" aria-selected={x.id === active} onClick={() => setTab(x.id)}>
            {x.label}
          </button>
        ))}
      </div>
      <div role="tabpanel">{body}</div>
    </div>
  );
  // The full layout needs a report, a reference lap, a comparison and the driver's trace.
  // Otherwise only the tabs remain, so laps can still be chosen and corners edited; the note
  // appears only when a reference lap exists.
  if (!rep || !bmLap || !res?.comparison || !lap?.trace) {
    return (
      <div className="lk-cr lk-cr-bare" data-testid="coach-report">
        {bmLap && <p className="lk-muted">{t("cr_no_report")}</p>}
        {tabPanel}
      </div>
    );
  }
  return (
    <div className="lk-cr" data-testid="coach-report">
      <ReportKpis rep={rep} names={names} lang={lang} />
      <div className="lk-cr-cols">
        <FixList rep={rep} selected={cur.corner} onPick={pickCorner} names={names} lang={lang} />
        <div className="lk-cr-where">
          <h4>{t("cv_where")}</h4>
          <TrackMap track={track} rep={rep} me={lap.trace} bm={bmLap.trace ?? null} cursorS={cur.cursor} onCursor={setCursor} selected={cur.corner} onSelect={pickCorner} ranked={p.ranked} liveX={p.liveX} liveZ={p.liveZ} names={names} lang={lang} />
          <MicroSectorStrip rep={rep} corners={track.corners} names={names} ranked={p.ranked} length={L} onCursor={setCursor} lang={lang} />
          <CornerTable rep={rep} selected={cur.corner} onPick={pickCorner} names={names} lang={lang} />
        </div>
        <div className="lk-cr-third">
          <Traces ch={rep.channels} me={lap.trace} bm={bmLap.trace ?? null} corners={track.corners} cursorS={cur.cursor} onCursor={setCursor} zoom={cur.zoom} onZoom={setZoom} onPickS={pickS} onPickCorner={pickCorner} selected={cur.corner} names={names} lang={lang} />
          {tabPanel}
        </div>
      </div>
    </div>
  );
}
