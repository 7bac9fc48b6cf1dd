// The gap between two plans lap by lap, drawn as inline SVG, with a cursor
// driven by the pointer or the keyboard.
import { useMemo, useState, type KeyboardEvent, type PointerEvent } from "react";
import { compoundName, uiText, type UiLanguage } from "../../../i18n";
import {
  candidateName,
  gapAxisStep,
  gapSeries,
  placeChartLabels,
  signedGapText,
  type ChartLabel,
  type CompareCandidate,
  type GapPoint,
} from "../../../logic/strategy/planComparison";
import type { PlanStint } from "../../../logic/strategy/simulator";
import { useElementWidth } from "./useElementWidth";

const X0 = 56;
const TOP = 40;
const ZERO = 190;
const HALF = 150;
const HEIGHT = 438;
const TICK_STEPS = [50, 100, 150, 200, 250, 300, 350, 400, 450, 500];

const COMPOUND_COLOURS: Readonly<Record<string, string>> = { S: "#d63b3b", M: "#d8b31d", H: "#e8e8e8", IM: "#2e9d4f", W: "#2f6fdf" };
const colourOf = (id: string) => COMPOUND_COLOURS[id] ?? "#888";

export interface GapChartProps {
  base: CompareCandidate;
  cmp: CompareCandidate;
  lang: UiLanguage;
}

function gapLabel(secs: number): string {
  return secs === 0 ? "0" : `${secs > 0 ? "+" : "\u2212"}${Math.abs(secs)} s`;
}

function stintAt(stints: readonly PlanStint[], lap: number): PlanStint | null {
  return stints.find((s) => lap >= s.startLap && lap <= s.endLap) ?? null;
}

export function GapChart({ base, cmp, lang }: GapChartProps) {
  const t = (k: string, vars?: Record<string, unknown>) => uiText(k, lang, vars);
  const [ref, width] = useElementWidth<HTMLDivElement>(760);
  const [cursor, setCursor] = useState<number | null>(null);
  const W = Math.max(260, width);
  const x1 = W - 10;
  const plotW = x1 - X0;

  const names = { a: candidateName(base, cmp, lang), b: candidateName(cmp, base, lang) };
  const series = useMemo(() => gapSeries(base.strategy, cmp.strategy), [base.strategy, cmp.strategy]);
  const { from, last, points, stops, end, peak } = series;
  const max = points.reduce((m, p) => Math.max(m, Math.abs(p.gap)), 0) || 1;
  const step = gapAxisStep(max);
  const k = Math.max(1, Math.ceil(max / step));
  const span = Math.max(1, last - from);
  const lapX = (lap: number) => X0 + ((lap - from) / span) * plotW;
  const gapY = (gap: number) => ZERO - (gap / (k * step)) * HALF;

  // Everything but the cursor: redrawn when the plans, the width or the language change.
  const drawn = useMemo(() => {
    const line = points.map((p) => [lapX(p.lap), gapY(p.gap)] as [number, number]);
    const path = line.map(([x, y], i) => `${i === 0 ? "M" : "L"}${x.toFixed(1)},${y.toFixed(1)}`).join("");
    const area = line.length > 0 ? `${path}L${line[line.length - 1]![0].toFixed(1)},${ZERO}L${line[0]![0].toFixed(1)},${ZERO}Z` : "";
    const showPeak =
      peak !== null &&
      end !== null &&
      !(Math.abs(lapX(peak.lap) - lapX(end.lap)) < 150 && Math.abs(peak.gap - end.gap) < Math.abs(peak.gap) / 4);
    const aheadText = (gap: number) => {
      const abs = signedGapText(Math.abs(gap)).replace(/^\+/, "");
      if (Math.round(Math.abs(gap)) === 0) return abs;
      return uiText(gap > 0 ? "cmp_ahead_w" : "cmp_behind_w", lang, { t: abs });
    };
    const list: ChartLabel[] = [];
    if (end) list.push({ id: "end", text: uiText("cmp_end_tag", lang, { b: names.b, t: aheadText(end.gap) }), x: lapX(end.lap), y: gapY(end.gap), above: end.gap >= 0 });
    if (showPeak) list.push({ id: "peak", text: uiText("cmp_peak", lang, { t: aheadText(peak.gap), l: peak.lap }), x: lapX(peak.lap), y: gapY(peak.gap), above: peak.gap > 0 });
    const upper = names.b.toLocaleUpperCase(lang === "fr" ? "fr-FR" : "en-GB");
    list.push({ id: "up", text: uiText("cmp_up", lang, { b: upper }) });
    list.push({ id: "down", text: uiText("cmp_down", lang, { b: upper }) });
    list.push({ id: "base", text: uiText("cmp_base_tag", lang, { a: names.a }) });
    return { path, area, showPeak, labels: placeChartLabels(list, { width: W }, line) };
  }, [series, W, lang, names.a, names.b]);
  const { path, area, showPeak, labels } = drawn;
  const byLap = useMemo(() => new Map(points.map((p) => [p.lap, p])), [points]);

  const grid: number[] = [];
  for (let i = -k; i <= k; i++) grid.push(i * step);
  const axisLaps = [from, ...TICK_STEPS.filter((l) => l > from + 5 && l < last - 20), last];

  const lapOfPointer = (e: PointerEvent<SVGSVGElement>): number | null => {
    const rect = e.currentTarget.getBoundingClientRect();
    const x = e.clientX - rect.left;
    if (!Number.isFinite(x) || x < X0 - 4 || x > x1 + 4) return null;
    return Math.min(last, Math.max(from, Math.round(from + ((x - X0) / plotW) * span)));
  };

  const onKey = (e: KeyboardEvent<SVGSVGElement>) => {
    const at = cursor ?? from;
    let next: number | null | undefined;
    if (e.key === "ArrowRight") next = cursor === null ? from : at + 1;
    else if (e.key === "ArrowLeft") next = cursor === null ? from : at - 1;
    else if (e.key === "PageDown") next = at + 10;
    else if (e.key === "PageUp") next = at - 10;
    else if (e.key === "Home") next = from;
    else if (e.key === "End") next = last;
    else if (e.key === "Escape") next = null;
    if (next === undefined) return;
    e.preventDefault();
    setCursor(next === null ? null : Math.min(last, Math.max(from, next)));
  };

  const strips: { cand: CompareCandidate; y: number }[] = [
    { cand: base, y: 374 },
    { cand: cmp, y: 396 },
  ];
  const stripName = (c: CompareCandidate) => (c.plan === "mine" ? t("sx_mine") : c.plan);

  return (
    <div className="lk-gapchart" ref={ref}>
      <svg
        width={W}
        height={HEIGHT}
        viewBox={`0 0 ${W} ${HEIGHT}`}
        role="group"
        aria-label={t("cmp_gap_aria")}
        tabIndex={0}
        onPointerMove={(e) => setCursor(lapOfPointer(e))}
        onPointerLeave={() => setCursor(null)}
        onBlur={() => setCursor(null)}
        onKeyDown={onKey}
      >
        <desc>{t("cmp_gap_keys")}</desc>
        <g className="lk-gc-grid">
          {grid.map((g) => (
            <g key={g}>
              <line x1={X0} x2={x1} y1={gapY(g)} y2={gapY(g)} />
              <text x={X0 - 6} y={gapY(g) + 4} textAnchor="end">
                {gapLabel(g)}
              </text>
            </g>
          ))}
        </g>
        <g className="lk-gc-stops">
          {stops.map((lap) => {
            const p = byLap.get(lap);
            return (
              <g key={lap}>
                <line x1={lapX(lap)} x2={lapX(lap)} y1={TOP} y2={TOP + 300} />
                {p ? (
                  <circle cx={lapX(lap)} cy={gapY(p.gap)} r={3.5}>
                    <title>{`${t("cmp_lap", { l: lap })} · ${signedGapText(-p.gap)}`}</title>
                  </circle>
                ) : null}
              </g>
            );
          })}
        </g>
        <line className="lk-gc-zero" x1={X0} x2={x1} y1={ZERO} y2={ZERO} />
        {area ? <path className="lk-gc-area" d={area} /> : null}
        {path ? <path className="lk-gc-curve" d={path} data-points={points.length} /> : null}
        {end ? <circle className="lk-gc-mark" cx={lapX(end.lap)} cy={gapY(end.gap)} r={5} data-mark="end" /> : null}
        {showPeak && peak ? <circle className="lk-gc-mark" cx={lapX(peak.lap)} cy={gapY(peak.gap)} r={5} data-mark="peak" /> : null}
        <g className="lk-gc-labels">
          {labels.map((l) => (
            <g key={l.id} className={`lk-gc-label lk-gc-label-${l.id}`} data-label={l.id}>
              <rect x={l.x} y={l.y} width={l.w} height={l.h} rx={4} />
              <text x={l.x + 8} y={l.y + l.h / 2 + 4}>
                {l.text}
              </text>
            </g>
          ))}
        </g>
        <g className="lk-gc-strips">
          {strips.map(({ cand, y }) => (
            <g key={y}>
              <text x={48} y={y + 11} textAnchor="end">
                {stripName(cand)}
              </text>
              {cand.strategy.stints.map((s, i) => {
                const a = lapX(Math.max(from, Math.min(last, s.startLap - 1)));
                const b = lapX(Math.max(from, Math.min(last, s.endLap)));
                if (b <= a) return null;
                return (
                  <rect key={i} x={a} y={y} width={Math.max(1, b - a - 2)} height={14} fill={colourOf(s.compound)} rx={2}>
                    <title>{`${compoundName(s.compound, lang)} · ${s.startLap}\u2013${s.endLap}`}</title>
                  </rect>
                );
              })}
            </g>
          ))}
        </g>
        <g className="lk-gc-axis">
          {axisLaps.map((lap, i) => (
            <text key={i} x={lapX(lap)} y={432} textAnchor={i === 0 ? "start" : i === axisLaps.length - 1 ? "end" : "middle"}>
              {lap}
            </text>
          ))}
        </g>
        {cursor !== null && byLap.has(cursor) ? (
          <Cursor lap={cursor} point={byLap.get(cursor)!} x={lapX(cursor)} y={gapY(byLap.get(cursor)!.gap)} W={W} base={base} cmp={cmp} lang={lang} />
        ) : null}
      </svg>
    </div>
  );
}

interface CursorProps {
  lap: number;
  point: GapPoint;
  x: number;
  y: number;
  W: number;
  base: CompareCandidate;
  cmp: CompareCandidate;
  lang: UiLanguage;
}

function Cursor({ lap, point, x, y, W, base, cmp, lang }: CursorProps) {
  const t = (k: string, vars?: Record<string, unknown>) => uiText(k, lang, vars);
  const even = Math.round(Math.abs(point.gap)) === 0;
  const state = even ? t("cmp_tip_even") : t(point.gap > 0 ? "cmp_tip_ahead" : "cmp_tip_behind");
  const lines = [base, cmp].map((c) => {
    const other = c === base ? cmp : base;
    const s = stintAt(c.strategy.stints, lap);
    return {
      name: candidateName(c, other, lang),
      compound: s?.compound ?? null,
      text: s ? `${t("ty_stint", { n: s.stintNum })}${s.pitLap === lap ? ` · ${t("cmp_tip_pit")}` : ""}` : "–",
    };
  });
  const w = 190;
  const h = 22 + 18 + lines.length * 18;
  const left = x > W / 2 ? x - 12 - w : x + 12;
  const top = Math.max(4, Math.min(TOP + 300 - h, y - h / 2));
  return (
    <g className="lk-gc-cursor" data-lap={lap}>
      <line x1={x} x2={x} y1={TOP} y2={TOP + 300} />
      <circle cx={x} cy={y} r={4} />
      <g className="lk-gc-tip" transform={`translate(${left.toFixed(1)},${top.toFixed(1)})`}>
        <rect width={w} height={h} rx={4} />
        <text x={8} y={16} className="lk-gc-tip-head">
          {t("cmp_lap", { l: lap })}
        </text>
        <text x={8} y={34}>{`${signedGapText(point.gap)} ${state}`}</text>
        {lines.map((l, i) => (
          <g key={i} transform={`translate(8,${40 + i * 18})`}>
            <text x={0} y={12}>
              {l.name}
            </text>
            {l.compound ? <circle cx={96} cy={8} r={5} fill="none" stroke={colourOf(l.compound)} strokeWidth={3} /> : null}
            <text x={108} y={12}>
              {l.text}
            </text>
          </g>
        ))}
      </g>
    </g>
  );
}
