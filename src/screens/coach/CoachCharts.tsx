// The lap's channels along the distance, against the reference, with a shared
// cursor and zoom; and the coach's map coloured by who was faster where.
// Lines are built once per window; a cursor move only moves the cursor line.
import { memo, useEffect, useMemo, useRef, useState, type PointerEvent } from "react";
import { uiText, type UiLanguage } from "../../i18n";
import { isFiniteNumber } from "../../logic/base/guards";
import type { Corner } from "../../logic/coach/corners";
import type { LapReport } from "../../logic/coach/lapReport";
import type { CoachTrack } from "../../logic/coach/session";
import type { TraceBase } from "../../logic/coach/trace";
import { fmtDelta, loc, microSectorWord } from "../../logic/coach/wording";
import { CHART_WIDTH, chartGeometry, chartSeries, chartsShown, mapFrame, mapPoint, mapPointAt, microSectorTint, refPathD, type ChartDef, type ChartGeometry } from "../../logic/screens/coachView";

/**
 * Keyed by corner id. An id with no entry is shown as it is, through labelOf.
 */
type Names = ReadonlyMap<string, string>;
/**
 * A window in metres along the lap. Where a Zoom may be null, null stands for the whole lap, from
 * 0 to the lap's own length.
 */
export interface Zoom {
  from: number;
  to: number;
}
const labelOf = (names: Names, id: string) => names.get(id) ?? id;

/**
 * Takes a value that has already been scaled. Missing or non-finite input gives a dash, so an
 * absent sample never reads as zero. Only a signed chart puts a plus before positive values, while
 * the minus comes from toFixed: 3.14 with one decimal becomes "+3.1" there and "3.1" elsewhere.
 */
function valueText(def: ChartDef, v: number | null | undefined, lang: UiLanguage): string {
  if (!isFiniteNumber(v)) return "—";
  return loc(`${def.signed && v > 0 ? "+" : ""}${v.toFixed(def.decimals)}`, lang);
}

/**
 * The cursor is deliberately not a prop. ChannelChart renders again on each cursor move, but memo
 * skips this heavier part as long as g, corners and the window are unchanged. Passing a freshly
 * built object or array here would undo that.
 */
const ChartLines = memo(function ChartLines({ g, corners, selected, z0, z1, lang }: { g: ChartGeometry; corners: readonly Corner[]; selected: string | null; z0: number; z1: number; lang: UiLanguage }) {
  const h = g.def.height;
  return (
    <>
      {corners
        .filter((c) => c.endS > z0 && c.startS < z1)
        .map((c) => {
          // Corners that only partly overlap the window are clipped to it before conversion to
          // chart units. With a window of 100 to 300 m, a corner from 80 to 150 m is drawn from
          // 100 to 150.
          const a = g.x(Math.max(c.startS, z0));
          // A width of at least 1 keeps a very short corner visible when the whole lap is shown.
          const w = Math.max(1, g.x(Math.min(c.endS, z1)) - a);
          // Selection wins over the alternating shade, which follows the corner's own index and
          // not its place in the filtered list, so shades do not swap while zooming.
          return <rect key={c.id} x={a} width={w} y={0} height={h} className={c.id === selected ? "lk-ch-corner lk-on" : c.index % 2 ? "lk-ch-corner lk-alt" : "lk-ch-corner"} />;
        })}
      {g.bands.map((b, i) => (
        <rect key={i} x={b.x} width={b.w} y={0} height={h} className={`lk-ch-band lk-ch-band-${b.band}`}>
          <title>{uiText(`cr_band_${b.band}`, lang)}</title>
        </rect>
      ))}
      {g.area && (
        <>
          <path d={g.area.loss} className="lk-fill-loss" opacity={0.35} />
          <path d={g.area.gain} className="lk-fill-gain" opacity={0.35} />
        </>
      )}
      {g.def.centred !== undefined && <line x1={0} x2={CHART_WIDTH} y1={g.y(0)} y2={g.y(0)} className="lk-ch-zero" />}
      {(g.def.marks ?? []).map((m) => (
        <line key={m} x1={0} x2={CHART_WIDTH} y1={g.y(m)} y2={g.y(m)} className="lk-ch-mark" />
      ))}
      {g.lines.map((l) => (
        <path key={`${l.read.id}-${l.side}`} d={l.d} className={`lk-ch-line lk-ch-${l.side} ${l.side === "me" ? (l.read.src === "delta" ? "lk-ch-sel" : l.read.tone ? `lk-ch-${l.read.tone}` : "") : ""}`} vectorEffect="non-scaling-stroke" />
      ))}
    </>
  );
});

/**
 * Draws one chart row: the values under the cursor beside the lines. idx selects the sample for
 * the values and cursorS places the vertical line; Traces derives idx from cursorS, so the two
 * must be passed together.
 */
export function ChannelChart(p: { g: ChartGeometry; ch: LapReport["channels"]; me: TraceBase | null; bm: TraceBase | null; idx: number | null; cursorS: number | null; z0: number; z1: number; corners: readonly Corner[]; selected: string | null; lang: UiLanguage }) {
  const { g, lang } = p;
  const t = (k: string) => uiText(k, lang);
  const def = g.def;
  // Looks up one read at the cursor sample for the driver or the reference. No cursor, no series
  // or a non-finite sample all end as null, which valueText turns into a dash. The scale is
  // applied here, because chartSeries hands back the series before scaling.
  const at = (side: "me" | "ref", readIdx: number) => {
    const read = def.reads[readIdx]!;
    const s = chartSeries(p.ch, side === "me" ? p.me : p.bm, read, side);
    const v = p.idx === null || !s ? null : s[p.idx];
    return isFiniteNumber(v) ? v * (read.scale ?? 1) : null;
  };
  // Both window edges count as inside. Outside the window only the line disappears; the values
  // beside the chart stay, since they depend on idx alone.
  const inWindow = p.cursorS !== null && p.cursorS >= p.z0 && p.cursorS <= p.z1;
  return (
    <div className="lk-ch-row" data-chart={def.id}>
      <div className="lk-ch-side">
        <b>
          {t(def.title)}
          {def.unit ? ` (${def.unit})` : ""}
        </b>
        {def.reads.map((r, i) => (
          <div key={r.id} className="lk-ch-val">
            {t(r.label ?? "cr_row_me")} <b data-testid={`val-${def.id}-${r.id}`}>{valueText(def, at("me", i), lang)}</b>
            {!r.mineOnly && (
              <>
                {" "}
                {t("cr_row_ref")} <b>{valueText(def, at("ref", i), lang)}</b>
              </>
            )}
          </div>
        ))}
        <div className="lk-muted lk-ch-hint">{t(def.hint)}</div>
      </div>
      <svg className="lk-ch-draw" viewBox={`0 0 ${CHART_WIDTH} ${def.height}`} preserveAspectRatio="none" style={{ height: def.height }}>
        <ChartLines g={g} corners={p.corners} selected={p.selected} z0={p.z0} z1={p.z1} lang={lang} />
        {inWindow && <line x1={g.x(p.cursorS!)} x2={g.x(p.cursorS!)} y1={0} y2={def.height} className="lk-ch-cursor" vectorEffect="non-scaling-stroke" data-testid="chart-cursor" />}
      </svg>
    </div>
  );
}

export interface TracesProps {
  ch: LapReport["channels"];
  me: TraceBase;
  bm: TraceBase | null;
  corners: readonly Corner[];
  cursorS: number | null;
  onCursor: (s: number) => void;
  zoom: Zoom | null;
  onZoom: (z: Zoom | null) => void;
  onPickS: (s: number) => void;
  onPickCorner: (id: string) => void;
  selected: string | null;
  names: Names;
  lang: UiLanguage;
}

/**
 * Owns the window and the geometry shared by all rows, and turns pointer positions into lap
 * distances. Cursor, zoom and selection belong to the parent and change only through the
 * callbacks.
 */
export const Traces = memo(function Traces(p: TracesProps) {
  const { ch, me, bm, lang, zoom } = p;
  const t = (k: string, v?: Record<string, string | number>) => uiText(k, lang, v);
  const z0 = zoom ? zoom.from : 0;
  const z1 = zoom ? zoom.to : me.L;
  const count = ch.s.length;
  // missing holds text keys, not finished words; they are translated for the note below the
  // charts.
  const { shown, missing } = useMemo(() => chartsShown(ch, me), [ch, me]);
  // The cursor must stay out of these dependencies, or every pointer move would rebuild all paths.
  // ch.step needs no entry of its own because it comes from ch.
  const geoms = useMemo(() => shown.map((d) => chartGeometry(d, ch, me, bm, z0, z1, ch.step, count)), [shown, ch, me, bm, z0, z1, count]);
  // Nearest sample to the cursor, held inside the arrays. With a step of 2 m, a cursor at 101 m
  // gives 50.5 and so index 51; with 500 samples, a cursor at 1003 m is held at 499.
  const idx = p.cursorS === null ? null : Math.max(0, Math.min(count - 1, Math.round(p.cursorS / ch.step)));
  const root = useRef<HTMLDivElement>(null);
  // Converts a pointer position to metres along the lap, within the current window. Returns null
  // when the drawing cannot be measured, and both handlers then do nothing.
  const distanceAt = (e: PointerEvent<HTMLDivElement>) => {
    // The first drawing is measured instead of the whole container, because each row also holds a
    // column of values. The container is only the fallback when no chart is drawn.
    const box = (root.current?.querySelector(".lk-ch-draw") ?? root.current)?.getBoundingClientRect();
    // Written as a negated comparison so that NaN is refused along with zero, which would
    // otherwise be divided by below.
    if (!box || !(box.width > 0) || !isFiniteNumber(e.clientX)) return null;
    // The fraction is clamped, so a pointer beside the drawing gives the nearest window edge. With
    // a window of 200 to 600 m and a drawing 800 px wide starting at 100 px, a pointer at 300 px
    // is a quarter across and gives 300 m.
    return z0 + Math.max(0, Math.min(1, (e.clientX - box.left) / box.width)) * (z1 - z0);
  };
  // Recognises a window made by picking a corner, so the header can name it. The 60 m margin must
  // match the one in pickCorner of CoachReport. A corner from 500 to 620 m gives a zoom of 440 to
  // 680, which passes with 1 m of tolerance. A window clipped at the lap's start or end still
  // matches.
  const zoomedOn = zoom ? p.corners.find((c) => c.startS - 60 <= zoom.from + 1 && c.endS + 60 >= zoom.to - 1) : undefined;
  return (
    <div className="lk-traces" data-testid="traces">
      <div className="lk-tr-head">
        <b>{t("cr_tr_title")}</b>
        {p.cursorS !== null && <span data-testid="cursor-at">{Math.round(p.cursorS)} m</span>}
        {zoom && <span>{zoomedOn ? t("cr_tr_zoomed", { corner: labelOf(p.names, zoomedOn.id) }) : `${Math.round(zoom.from)}–${Math.round(zoom.to)} m`}</span>}
        <button type="button" disabled={!zoom} onClick={() => p.onZoom(null)}>
          {t("cr_tr_whole")}
        </button>
        <span className="lk-tr-legend">
          <span className="lk-leg-solid" /> {t("co_legend_me")} <span className="lk-leg-dash" /> {t("co_legend_bm")} <span className="lk-leg-corner" /> {t("cr_corner_mark")}
        </span>
      </div>
      <div
        ref={root}
        className="lk-tr-charts"
        onPointerMove={(e) => {
          const s = distanceAt(e);
          if (s !== null) p.onCursor(s);
        }}
        onClick={(e) => {
          // A click event carries clientX too, which is all distanceAt reads from it; the cast
          // only satisfies the type.
          const s = distanceAt(e as unknown as PointerEvent<HTMLDivElement>);
          if (s !== null) p.onPickS(s);
        }}
      >
        {geoms.map((g) => (
          <ChannelChart key={g.def.id} g={g} ch={ch} me={me} bm={bm} idx={idx} cursorS={p.cursorS} z0={z0} z1={z1} corners={p.corners} selected={p.selected} lang={lang} />
        ))}
      </div>
      <div className="lk-tr-axis">
        {p.corners
          .filter((c) => c.apexS >= z0 && c.apexS <= z1)
          .map((c) => (
            <button
              key={c.id}
              type="button"
              className={c.id === p.selected ? "lk-on" : undefined}
              style={{ left: `${((c.apexS - z0) / (z1 - z0 || 1)) * 100}%` }}
              onClick={(e) => {
                e.stopPropagation();
                p.onPickCorner(c.id);
              }}
            >
              {labelOf(p.names, c.id)}
            </button>
          ))}
      </div>
      {missing.length > 0 && <p className="lk-muted">{t("cr_ext_note", { what: missing.map((k) => t(k)).join(", ") })}</p>}
    </div>
  );
});

export interface TrackMapProps {
  track: CoachTrack;
  rep: LapReport;
  me: TraceBase;
  bm: TraceBase | null;
  cursorS: number | null;
  onCursor: (s: number) => void;
  selected: string | null;
  onSelect: (id: string) => void;
  /**
   * Corner ids in order of rank; the position plus one is the number printed in the ring.
   */
  ranked: readonly string[];
  /**
   * The live dot needs both coordinates. If either is null or non-finite, no dot is drawn.
   */
  liveX: number | null;
  liveZ: number | null;
  names: Names;
  lang: UiLanguage;
}

/**
 * Legend order, from most lost to most gained. Each entry completes an lk-tint- class name, the
 * same prefix the micro sectors use with the result of microSectorTint.
 */
const TINTS = ["loss3", "loss2", "loss1", "tie", "gain1", "gain2", "gain3"];

/**
 * The live position changes the props often, so memo alone does not help there; the frame, road
 * and sector paths are kept in useMemo and only the light markers are worked out again.
 */
export const TrackMap = memo(function TrackMap(p: TrackMapProps) {
  const { track, rep, lang } = p;
  const t = (k: string, v?: Record<string, string | number>) => uiText(k, lang, v);
  const ref = track.ref;
  // One frame, taken from the reference line, places every layer: road, sectors, corners, cursor
  // dots and live dot. Mixing frames would shift them against each other.
  const frame = useMemo(() => mapFrame(ref), [ref]);
  // A length of zero falls back to samples times spacing: 2500 samples at 2 m give 5000 m.
  const length = ref.length || ref.n * ref.step;
  const road = useMemo(() => refPathD(ref, frame, 0, length, 900), [ref, frame, length]);
  const sectors = useMemo(() => rep.microSectors.map((m) => ({ m, d: refPathD(ref, frame, m.from, m.to, 8), tint: microSectorTint(m) })), [rep.microSectors, ref, frame]);
  const svg = useRef<SVGSVGElement>(null);
  // Label size in viewBox units, not pixels. It stays at 12 until the drawing has been measured.
  const [f, setF] = useState(12);
  useEffect(() => {
    const el = svg.current;
    // Without ResizeObserver, as in some test environments, the starting size is kept.
    if (!el || typeof ResizeObserver === "undefined") return;
    const ro = new ResizeObserver(() => {
      const w = el.getBoundingClientRect().width;
      // frame.width / w is the number of viewBox units per pixel, so labels stay about 12 px high
      // at any size. A frame 1000 units wide drawn at 400 px gives 2.5 and a size of 30. Rounding
      // to steps of 0.05 makes tiny resizes yield the same number, which spares a render. A hidden
      // map has zero width and is skipped.
      if (w > 0) setF(12 * Math.max(0.05, Math.round(frame.width / w / 0.05) * 0.05));
    });
    ro.observe(el);
    return () => ro.disconnect();
  }, [frame.width]);
  const cornerAt = (c: Corner) => {
    // Nearest reference sample to the apex, clamped to the arrays so the non-null reads below hold
    // as long as there is at least one sample.
    const i = Math.max(0, Math.min(ref.n - 1, Math.round(c.apexS / ref.step)));
    return mapPoint(frame, ref.xs[i]!, ref.zs[i]!);
  };
  const cur = p.cursorS;
  // Both dots are looked up at the same lap distance, each on its own trace, so the gap between
  // them shows the difference in line and not in time.
  const mine = cur === null ? null : mapPointAt(p.me, frame, cur);
  const theirs = cur === null ? null : mapPointAt(p.bm, frame, cur);
  const live = isFiniteNumber(p.liveX) && isFiniteNumber(p.liveZ) ? mapPoint(frame, p.liveX, p.liveZ) : null;
  return (
    <div className="lk-cmap">
      <b>{t("cr_map_title")}</b>
      <svg ref={svg} viewBox={`0 0 ${frame.width.toFixed(0)} ${frame.height.toFixed(0)}`} role="img" aria-label={t("cr_map_title")} data-testid="coach-map">
        <path d={road} className="lk-cmap-road" />
        <path d={road} className="lk-cmap-centre" />
        {sectors.map(({ m, d, tint }) => (
          <path key={m.i} d={d} className={`lk-cmap-ms lk-tint-${tint}`} onMouseEnter={() => p.onCursor((m.from + m.to) / 2)} onClick={() => p.onCursor((m.from + m.to) / 2)}>
            <title>{loc(`${Math.round(m.from)}–${Math.round(m.to)} m · ${microSectorWord(m, lang)}${isFiniteNumber(m.delta) ? ` · ${fmtDelta(m.delta)}` : ""}`, lang)}</title>
          </path>
        ))}
        {track.corners.map((c) => {
          const [x, y] = cornerAt(c);
          // An unranked corner gives -1 + 1 = 0, which is falsy and selects the small dot without
          // a number.
          const rank = p.ranked.indexOf(c.id) + 1;
          // The ring grows with the label size so the number fits: a size of 30 gives 18.6, while
          // 12 would give 7.44 and is raised to 13.
          const r = rank ? Math.max(13, 0.62 * f) : 5;
          return (
            <g
              key={c.id}
              className={c.id === p.selected ? "lk-cmap-corner lk-on" : "lk-cmap-corner"}
              tabIndex={0}
              role="button"
              onClick={() => p.onSelect(c.id)}
              onKeyDown={(e) => e.key === "Enter" && p.onSelect(c.id)}
            >
              <circle cx={x} cy={y} r={r} className={rank ? "lk-cmap-ring" : "lk-cmap-dot"} />
              {rank > 0 && (
                <text x={x} y={y} fontSize={f} textAnchor="middle" dominantBaseline="central">
                  {rank}
                </text>
              )}
              <text x={x + (rank ? r + 5 : 10)} y={y} fontSize={f} dominantBaseline="central" fontWeight={rank ? 700 : 400}>
                {labelOf(p.names, c.id)}
              </text>
            </g>
          );
        })}
        {theirs && <circle cx={theirs[0]} cy={theirs[1]} r={5} className="lk-cmap-ref" />}
        {mine && <circle cx={mine[0]} cy={mine[1]} r={5} className="lk-cmap-me" />}
        {live && <circle cx={live[0]} cy={live[1]} r={7} className="lk-cmap-live" />}
      </svg>
      <div className="lk-cmap-legend" title={t("cr_map_hint", { m: 50 })}>
        {t("cr_scale_lost")}
        {TINTS.map((k) => (
          <span key={k} className={`lk-swatch lk-tint-${k}`} />
        ))}
        {t("cr_scale_gained")}
      </div>
      <p className="lk-muted">{t("cr_map_hint", { m: 50 })}</p>
    </div>
  );
});
