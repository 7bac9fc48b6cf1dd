// The panels of one lap report: the four key numbers, the things to fix, the
// corner table, the micro-sector strip, the corner card and the theoretical best.
import { memo, useMemo } from "react";
import { uiText, type UiLanguage } from "../../i18n";
import { isFiniteNumber } from "../../logic/base/guards";
import type { TheoreticalBest } from "../../logic/coach/benchmark";
import { cornerLabel, type Corner } from "../../logic/coach/corners";
import type { CornerAnalysis } from "../../logic/coach/findings";
import type { CornerRow, LapReport } from "../../logic/coach/lapReport";
import type { TraceBase } from "../../logic/coach/trace";
import { adviceText, causeLine, confidenceLabel, cornerExplanation, fmtDelta, fmtLap, fmtS, loc, needsExtended, relApex, shortCause } from "../../logic/coach/wording";
import { cornerMeasureRows, lossesAndGains, MEASURE_SIGNIFICANCE, signedAmount, topFixes, type AmountRow, type MeasureUnit } from "../../logic/screens/coachView";

const DASH = "—";
/**
 * The true minus sign, not the hyphen, so that negative differences line up with the plus sign in
 * width.
 */
const MINUS = "\u2212";
type Names = ReadonlyMap<string, string>;
/**
 * An id without a name is shown as it is. Only a missing entry falls back: an empty name stays
 * empty, which is why CornerCard adds a second fallback with ||.
 */
const labelOf = (names: Names, id: string) => names.get(id) ?? id;
/**
 * Removes the unit only at the very end of the text, so "+0.25 s" becomes "+0.25" for the large
 * figures of the key-number boxes.
 */
const noUnit = (text: string) => text.replace(/ s$/, "");

/**
 * Lowers the whole text before raising its first letter, so capitals further in are lost: "BRAKE
 * Later" becomes "Brake later". The language is passed because case rules differ between locales.
 * Empty text stays empty.
 */
export function sentenceCase(text: string, lang: UiLanguage): string {
  const low = text.toLocaleLowerCase(lang);
  return low.charAt(0).toLocaleUpperCase(lang) + low.slice(1);
}

/**
 * An uncertain cause is explained by the data it needs, but only if that list has entries; with
 * null or an empty list the ordinary cause line is used.
 */
const fixHow = (r: CornerRow, lang: UiLanguage) => (r.cause === "DATA_UNCERTAIN" && r.needs?.length ? needsExtended(r.needs, lang) : causeLine(r.finding, lang));
/**
 * The confidence qualifies a cause, so a row without one is formatted as HIGH whatever its own
 * confidence says.
 */
const rowDelta = (r: AmountRow) => fmtDelta(r.amount, r.cause ? r.confidence : "HIGH");

export const ReportKpis = memo(function ReportKpis({ rep, names, lang }: { rep: LapReport; names: Names; lang: UiLanguage }) {
  const t = (k: string, v?: Record<string, string | number>) => uiText(k, lang, v);
  const s = rep.summary;
  // Decides between two figures: the corrected gap with its uncertainty and basis below it, or the
  // raw gap with a note that there is no correction.
  const corrected = isFiniteNumber(s.correctedDelta);
  const u = s.correctedUncertainty ?? 0;
  // A share of the loss can be explained only if time was lost overall and some of it was
  // attributed. Otherwise both lines of that box are dashes. With a delta of 0.50 and 0.30
  // attributed, the remainder shown is 0.20; it is held at 0 if more was attributed than lost.
  const explained = s.delta > 0 && s.attributedS > 0;
  // Corners without a finite spread are left out of both the mean and the worst corner, which is
  // what makes the non-null assertions on sigmaTimeS hold further down. The lap count in the same
  // box is still taken over the unfiltered list.
  const sig = rep.consistency.filter((c) => isFiniteNumber(c.sigmaTimeS));
  // The strict comparison keeps the earlier corner on a tie. An empty list gives null, and the box
  // then shows its "none" text.
  const worst = sig.reduce<(typeof sig)[number] | null>((a, c) => (!a || c.sigmaTimeS! > a.sigmaTimeS! ? c : a), null);
  // Value and sub line are localised here, so callers hand in text with a decimal point and must
  // not localise it themselves. The label is printed as given.
  const box = (label: string, value: string, sub: string, title?: string) => (
    <div className="lk-cr-kpi" title={title}>
      <div className="lk-cr-kpi-k">{label}</div>
      <div className="lk-cr-kpi-v">{loc(value, lang)}</div>
      <div className="lk-cr-kpi-sub">{loc(sub, lang)}</div>
    </div>
  );
  return (
    <div className="lk-cr-kpis" role="group" aria-label={t("cr_kpi_aria")} data-testid="report-kpis">
      {box(
        t("cr_sum_corrected"),
        noUnit(fmtDelta(corrected ? s.correctedDelta : s.delta)),
        corrected ? t("cr_sum_corrected_sub", { u: u.toFixed(u >= 0.1 ? 1 : 2), basis: t(`cr_basis_${s.correctedBasis}`) }) : t("cr_sum_corrected_none"),
        t("co_sign_hint"),
      )}
      {box(t("cr_sum_explained_k"), explained ? noUnit(fmtDelta(s.attributedS)) : DASH, explained ? t("cr_sum_explained_sub", { s: fmtS(Math.max(0, s.delta - s.attributedS)) }) : DASH)}
      {box(
        t("cr_sum_potential"),
        s.potential ? fmtLap(s.potential.timeS) : DASH,
        s.potential ? t("cr_sum_potential_sub", { s: s.potential.gainS.toFixed(2), m: 50, n: s.potential.laps }) : t("cr_sum_potential_none"),
      )}
      {box(
        t("cr_sum_consistency"),
        sig.length ? t("cr_sum_consist_value", { s: (sig.reduce((a, c) => a + c.sigmaTimeS!, 0) / sig.length).toFixed(2) }) : DASH,
        worst ? t("cr_sum_consist_sub", { n: Math.max(...rep.consistency.map((c) => c.laps)), corner: labelOf(names, worst.cornerId), c: worst.sigmaTimeS!.toFixed(2) }) : t("cr_sum_consist_none"),
      )}
    </div>
  );
});

/**
 * One item of the fix list. The whole row is a single button, so it reports the corner's id
 * however it is activated, and n is the rank counted from 1.
 */
export function FixRow({ r, n, on, onPick, names, lang }: { r: AmountRow; n: number; on: boolean; onPick: (id: string) => void; names: Names; lang: UiLanguage }) {
  // Without advice the heading is the corner's name alone, with no separator after it.
  const advice = r.finding?.advice ? adviceText(r.finding, lang) : null;
  return (
    <button type="button" className="lk-cr-fix" aria-pressed={on} onClick={() => onPick(r.corner)}>
      <span className="lk-cr-fix-n">{n}</span>
      <span className="lk-cr-fix-body">
        <b>
          {labelOf(names, r.corner)}
          {advice ? ` · ${sentenceCase(advice, lang)}` : ""}
        </b>
        <span className="lk-loss">{loc(rowDelta(r), lang)}</span>
        <span>{loc(fixHow(r, lang), lang)}</span>
        <span className="lk-muted">
          {r.phase ? uiText(`co_phase_${r.phase}`, lang) : ""} {confidenceLabel(r.confidence, lang)}
        </span>
      </span>
    </button>
  );
}

/**
 * Shows up to three kinds of entry from one report: the fixes to work on, one corner to keep as it
 * is, and one loss that was not the driver's doing. The last two blocks vanish when there is no
 * such corner.
 */
export const FixList = memo(function FixList({ rep, selected, onPick, names, lang }: { rep: LapReport; selected: string | null; onPick: (id: string) => void; names: Names; lang: UiLanguage }) {
  const fixes = topFixes(rep);
  const { lost, gains } = lossesAndGains(rep);
  // Takes the first gain in the order lossesAndGains returns them, so that order decides which
  // corner is praised. It is undefined when nothing was gained.
  const keep = gains[0];
  const fixIds = new Set(fixes.map((f) => f.corner));
  // The largest loss that has a cause, is not a driver error and is not already listed as a fix.
  // The filter makes a new array, so the sort leaves the order of lost untouched.
  const other = lost.filter((r) => r.cause && !r.driverError && !fixIds.has(r.corner)).sort((a, b) => b.amount - a.amount)[0];
  // Dropping empty parts before joining avoids a stray separator when a row has no cause line.
  const line = (r: AmountRow) => [labelOf(names, r.corner), rowDelta(r), causeLine(r.finding, lang)].filter(Boolean).join(" · ");
  return (
    <div className="lk-cr-fixes" data-testid="fix-list">
      {/* the title counts what follows it: three, or as many as there are */}
      <h4>{fixes.length === 0 || fixes.length === 3 ? uiText("cr_fix_title", lang) : uiText("cr_fix_title_n", lang, { n: fixes.length })}</h4>
      {fixes.length ? fixes.map((r, i) => <FixRow key={r.corner} r={r} n={i + 1} on={selected === r.corner} onPick={onPick} names={names} lang={lang} />) : <p className="lk-muted">{uiText("cr_none_lost", lang)}</p>}
      {keep && (
        <div className="lk-cr-keep">
          <b>{uiText("cr_keep", lang)}</b> {loc(line(keep), lang)}
        </div>
      )}
      {other && (
        <div className="lk-cr-keep lk-muted">
          <b>{uiText("cr_not_driving", lang)}</b> {loc(line(other), lang)}
        </div>
      )}
    </div>
  );
});

/** A corner where the gap rounds to nothing at the table's two decimals. */
const evenAt = (r: AmountRow): boolean => Math.abs(r.amount) < 0.005;

export const CornerTable = memo(function CornerTable({ rep, selected, onPick, names, lang }: { rep: LapReport; selected: string | null; onPick: (id: string) => void; names: Names; lang: UiLanguage }) {
  const { all } = lossesAndGains(rep);
  // Looks rows up by corner id; if an id came twice, the later row would win.
  const byId = new Map(all.map((r) => [r.corner, r]));
  // Named corners come first, in the order of the map, even if the report has no row for them.
  // Corners known only to the report follow. With names T1, T2 and rows T2, T9 the table lists T1,
  // T2, T9.
  const ids = [...names.keys(), ...all.map((r) => r.corner).filter((id) => !names.has(id))];
  return (
    <table className="lk-cr-table" data-testid="corner-table">
      <thead>
        <tr>
          <th>{uiText("cr_corner_col", lang)}</th>
          <th>{uiText("cr_gap_col", lang)}</th>
          <th>{uiText("cr_cause_col", lang)}</th>
        </tr>
      </thead>
      <tbody>
        {ids.map((id) => {
          // Undefined for a named corner the report does not cover; that row shows a dash as its
          // cause and is not highlighted.
          const r = byId.get(id);
          // A loss with a known cause is highlighted from 0.02 s, one without only from 0.05 s. So
          // 0.03 s is marked with a cause and left plain without, and gains are not marked at all.
          const lossy = r && r.amount > 0 && (Math.abs(r.amount) >= (r.cause ? 0.02 : 0.05));
          // The click handler sits on the row alone. The button inside exists for the keyboard and
          // for assistive technology, and its click bubbles up to here; a handler of its own would
          // call onPick twice.
          return (
            <tr key={id} className={lossy ? "lk-loss-row" : undefined} aria-selected={selected === id} onClick={() => onPick(id)}>
              <td>
                <button type="button" aria-pressed={selected === id}>{labelOf(names, id)}</button>
              </td>
              <td>{loc(signedAmount(r), lang)}</td>
              {/* no time lost or gained there: no cause to give */}
              <td title={r && !evenAt(r) ? loc(fixHow(r, lang), lang) : undefined}>
                {r && !evenAt(r) ? loc(shortCause(r.finding, r.cause === "DATA_UNCERTAIN" ? r.needs : null, lang), lang) : DASH}
              </td>
            </tr>
          );
        })}
      </tbody>
    </table>
  );
});

/**
 * Draws each micro-sector as a bar around a middle line, losses upwards and gains downwards, with
 * the corner labels placed underneath on the same lap scale. Hovering or clicking a bar reports
 * its midpoint in metres through onCursor.
 */
export const MicroSectorStrip = memo(function MicroSectorStrip(p: { rep: LapReport; corners: readonly Corner[]; names: Names; ranked: readonly string[]; length: number; onCursor: (s: number) => void; lang: UiLanguage }) {
  const { rep, length, lang } = p;
  // The negated comparison also turns away NaN. Every position below is divided by length, so a
  // zero would put the bars at infinite coordinates.
  if (!rep.microSectors.length || !(length > 0)) return null;
  // The length quoted in the title is that of the first micro-sector, rounded; the check above
  // guarantees that there is one.
  const title = uiText("cr_micro_title", lang, { m: Math.round(rep.microSectors[0]!.to - rep.microSectors[0]!.from) });
  return (
    <div className="lk-cr-micro">
      <svg viewBox="0 0 600 44" preserveAspectRatio="none" role="img" aria-label={uiText("cr_micro_title", lang, { m: 50 })} data-testid="micro-strip">
        <title>{title}</title>
        <line x1="0" x2="600" y1="18" y2="18" className="lk-cr-mid" />
        {rep.microSectors.map((m) => {
          // Zero stands for "draw as a tie": no finite delta, a declared tie, or a gap under
          // 0.004. Colour, direction and height all follow from this one value.
          const d = isFiniteNumber(m.delta) && m.winner !== "tie" && Math.abs(m.delta) >= 0.004 ? m.delta : 0;
          // The height grows in proportion up to 0.09, where it reaches 16 units: a delta of 0.045
          // gives 8, and 0.2 is capped at 16. The floor of 0.5 keeps ties visible. With the middle
          // line at 18, bars stay between 2 and 34 of the 44 units.
          const h = d === 0 ? 0.5 : Math.min(16, Math.max(0.5, (Math.abs(d) / 0.09) * 16));
          // Scales metres to the 600 units of the view box: a start at 1000 m on a 6000 m lap
          // lands at 100.
          const x = (m.from / length) * 600;
          // The 1.2 units taken off leave a gap between neighbours. A 50 m sector on a 6000 m lap
          // is 5 units wide and is drawn 3.8 wide; the minimum of 1 keeps short ones from
          // vanishing or going negative.
          const w = Math.max(1, ((m.to - m.from) / length) * 600 - 1.2);
          // Uses the delta as it came, not the flattened d, so a bar drawn as a tie can still tell
          // its small difference.
          const tip = `${Math.round(m.from)}–${Math.round(m.to)} m${isFiniteNumber(m.delta) ? ` · ${fmtDelta(m.delta)}` : ""}`;
          const mid = (m.from + m.to) / 2;
          return (
            <rect key={m.i} x={x} width={w} y={d >= 0 ? 18 - h : 18} height={h} className={d > 0 ? "lk-fill-loss" : d < 0 ? "lk-fill-gain" : "lk-fill-tie"} onMouseEnter={() => p.onCursor(mid)} onClick={() => p.onCursor(mid)}>
              <title>{loc(tip, lang)}</title>
            </rect>
          );
        })}
      </svg>
      <div className="lk-cr-ticks">
        {p.corners.map((c, i) => {
          // Ranked corners get their label in any case, the others only at every second position,
          // which thins out the text on a crowded strip. The tick itself is still rendered.
          const ranked = p.ranked.includes(c.id);
          return (
            <span key={c.id} className={ranked ? "lk-cr-tick lk-on" : "lk-cr-tick"} style={{ left: `${(c.apexS / length) * 100}%` }}>
              {ranked || i % 2 === 0 ? labelOf(p.names, c.id) : ""}
            </span>
          );
        })}
      </div>
    </div>
  );
});

/**
 * Turns a raw measure into display text. Null, undefined and non-finite numbers all give the dash.
 * Only texts that can hold a decimal separator or translated words need localising; units rounded
 * to whole numbers skip that step. The apex matters for "pos" alone.
 */
export function formatMetric(unit: MeasureUnit | string, value: number | null | undefined, apex: number, lang: UiLanguage): string {
  if (!isFiniteNumber(value)) return DASH;
  const L = (s: string) => loc(s, lang);
  switch (unit) {
    case "pos":
      return relApex(value, apex, lang);
    case "kmh":
      return `${Math.round(value)} km/h`;
    case "s":
      return L(`${value.toFixed(2)} s`);
    case "m":
      return `${Math.round(value)} m`;
    case "g":
      // The value arrives in m/s² and is converted here: 19.62 becomes "2.00 g". metricDifference
      // has to divide by the same figure.
      return L(`${(value / 9.81).toFixed(2)} g`);
    case "int":
      return String(Math.round(value));
    case "deg":
      return L(`${value.toFixed(1)}°`);
    case "rpm":
      return `${Math.round(value)} rpm`;
    case "pct":
      return `${Math.round(value)} %`;
    case "lat":
      // Less than half a metre off counts as on the line. Beyond that the sign picks the word,
      // positive being inside, and the number is shown without it: -1.2 reads as 1.2 outside.
      return Math.abs(value) < 0.5 ? uiText("co_on_line", lang) : L(uiText(value > 0 ? "co_inside" : "co_outside", lang, { m: Math.abs(value).toFixed(1) }));
    default:
      return String(value);
  }
}

/**
 * Compares the driver's measure with the reference and returns both the text and whether the gap
 * is large enough to matter. If either side is missing, the text is empty and the gap is not
 * significant, so CornerCard leaves it out of the evidence.
 */
export function metricDifference(unit: MeasureUnit, mine: number | null | undefined, ref: number | null | undefined, lang: UiLanguage): { text: string; sig: boolean } {
  if (!isFiniteNumber(mine) || !isFiniteNumber(ref)) return { text: "", sig: false };
  const r = mine - ref;
  const a = Math.abs(r);
  // The threshold is in the unit shown, so an acceleration gap is converted to g first. It is
  // tested on the unrounded gap, independently of the text chosen below.
  const sig = (unit === "g" ? a / 9.81 : a) >= MEASURE_SIGNIFICANCE[unit];
  // Positions read as earlier or later instead of plus or minus: 120 against 135 is 15 m earlier.
  // Under one metre they read as the same.
  if (unit === "pos") return { text: a < 1 ? uiText("cr_same", lang) : uiText(r < 0 ? "cr_earlier" : "cr_later", lang, { m: Math.round(a) }), sig };
  // Catches equal values, including the tiny remainders of floating-point subtraction, before a
  // sign is put in front of zero.
  if (a < 1e-9) return { text: uiText("cr_same", lang), sig };
  // Holds magnitudes only; the sign is added on return. The Exclude type makes the compiler demand
  // an entry here for each new unit apart from "pos".
  const body: Record<Exclude<MeasureUnit, "pos">, string> = {
    kmh: `${Math.round(a)} km/h`, s: `${a.toFixed(2)} s`, m: `${Math.round(a)} m`, g: `${(a / 9.81).toFixed(2)} g`, int: String(Math.round(a)),
    deg: `${a.toFixed(1)}°`, rpm: `${Math.round(a)} rpm`, pct: `${Math.round(a)} %`, lat: `${a.toFixed(1)} m`,
  };
  // The sign comes from the unrounded gap: 98.4 against 101.2 km/h differs by -2.8 and is shown as
  // −3 km/h.
  return { text: loc(`${r > 0 ? "+" : MINUS}${body[unit]}`, lang), sig };
}

/**
 * Explains one corner in full: the time lost, the measures against the benchmark, the reason, the
 * evidence and what to try. It combines the corner's analysis (cr) with its row in the report,
 * which may be null, so each use of row has a fallback.
 */
export function CornerCard({ cr, row, corner, trMe, trBm, names, lang, onClose }: { cr: CornerAnalysis; row: CornerRow | null; corner: Corner; trMe: TraceBase | null; trBm: TraceBase | null; names: Names; lang: UiLanguage; onClose: () => void }) {
  const t = (k: string, v?: Record<string, string | number>) => uiText(k, lang, v);
  // This hook must stay above the early return for a missing corner. React needs the same hooks on
  // every render, and the card can go from missing to present while mounted.
  const rows = useMemo(() => cornerMeasureRows(cr, corner, trMe, trBm, row), [cr, corner, trMe, trBm, row]);
  const head = (
    <div className="lk-cc-head">
      <h4>{t("co_corner_title", { id: labelOf(names, corner.id) || cornerLabel(corner) })}</h4>
      <button type="button" aria-label={t("co_close")} onClick={onClose}>×</button>
    </div>
  );
  // The heading is kept even without data, so the card can still be closed.
  if (cr.missing) return <div className="lk-cc" data-testid="corner-card">{head}<p className="lk-muted">{t("co_corner_missing")}</p></div>;
  // The row's loss is shown only when the row has a cause and was not carried to another corner;
  // otherwise the analysed delta is. A value of exactly 0 takes the gain style.
  const v = row && !row.carriedTo && row.cause ? row.lossS : cr.delta;
  // The spread puts the formatted text over me, while ref keeps its number and its text goes into
  // refT. The difference is therefore worked out from r, the untouched row, not from the new
  // object.
  const lines = rows.map((r) => ({ ...r, me: formatMetric(r.unit, r.me, corner.apexS, lang), refT: formatMetric(r.unit, r.ref, corner.apexS, lang), diff: metricDifference(r.unit, r.me, r.ref, lang) }));
  const ex = cornerExplanation(cr, lang);
  // The evidence is the first five significant measures in table order, not the five largest;
  // their units differ, so the gaps cannot be ranked against each other.
  const sigLines = lines.filter((l) => l.diff.sig).slice(0, 5);
  // Follows the same rule as the fix list for uncertain data. Otherwise the main explanation is
  // used, or an empty paragraph when there is none.
  const why = row?.cause === "DATA_UNCERTAIN" && row.needs?.length ? needsExtended(row.needs, lang) : (ex?.primary ?? "");
  // Advice is offered only for something the driver did. Any other finding leads to the "nothing"
  // text, even if it carries advice.
  const tryText = row?.finding?.driverError && row.finding.advice ? adviceText(row.finding, lang) : null;
  return (
    <div className="lk-cc" data-testid="corner-card">
      {head}
      <div className={v > 0 ? "lk-cc-v lk-loss" : "lk-cc-v lk-gain"}>{loc(fmtDelta(v), lang)}</div>
      <table className="lk-cr-table">
        <thead>
          <tr><th>{t("cr_cc_measure")}</th><th>{t("co_you")}</th><th>{t("co_benchmark")}</th><th>{t("cr_cc_diff")}</th></tr>
        </thead>
        <tbody>
          {lines.map((l) => (
            <tr key={l.key} className={l.diff.sig ? "lk-sig" : undefined}>
              <td>{t(l.label)}</td><td>{l.me}</td><td>{l.refT}</td><td>{l.diff.text}</td>
            </tr>
          ))}
        </tbody>
      </table>
      <h5>{t("cr_cc_why")}</h5>
      <p>{loc(why, lang)}</p>
      {row?.carriedTo && <p>{t("cr_cc_carried", { corner: labelOf(names, row.carriedTo) })}</p>}
      {ex?.secondary.map((s, i) => <p key={i}>{loc(s, lang)}</p>)}
      {ex?.result && <p>{loc(ex.result, lang)}</p>}
      <h5>{t("cr_cc_evidence")}</h5>
      {sigLines.length ? (
        <ul>{sigLines.map((l) => <li key={l.key}>{`${t(l.label)}: ${l.me} → ${l.refT} (${l.diff.text})`}</li>)}</ul>
      ) : (
        <p>{DASH}</p>
      )}
      <h5>{t("cr_cc_try")}</h5>
      <p>{tryText ? sentenceCase(tryText, lang) : t("cr_cc_nothing")}</p>
      <h5>{t("co_phases")}</h5>
      <p>
        {(["approach", "entry", "exit", "straight"] as const).map((ph) => (
          <span key={ph} className="lk-cc-phase">{t(`co_phase_${ph}`)} {loc(fmtDelta(cr.phases?.[ph]), lang)}</span>
        ))}
      </p>
      <h5>{t("co_confidence")}</h5>
      <p className={`lk-conf-${(ex?.confidence ?? "LOW").toLowerCase()}`}>
        {confidenceLabel(ex?.confidence, lang)}
        {cr.traffic ? ` · ${t("co_flag_traffic")}` : ""}
        {cr.dataGap ? ` · ${t("co_flag_gaps")}` : ""}
      </p>
    </div>
  );
}

/**
 * Lists the sections that make up the best possible lap, each with its time and the lap it came
 * from. The section with id "S" takes the translated start label instead of a corner name, and one
 * without a lap number shows a dash.
 */
export function TheoreticalBestPanel({ tb, names, lang }: { tb: TheoreticalBest; names: Names; lang: UiLanguage }) {
  const t = (k: string, v?: Record<string, string | number>) => uiText(k, lang, v);
  return (
    <div className="lk-theo" data-testid="theo-panel">
      <h4>{t("co_theo_title")}</h4>
      <p className="lk-muted">{t("co_theo_note")}</p>
      <p>
        {t("co_theo_time")} <b>{fmtLap(tb.timeS)}</b> · {t("co_theo_best")} <b>{fmtLap(tb.bestLapS)}</b> · {t("co_theo_potential")} <b>≈ {loc(fmtS(tb.potentialS, 2), lang)}</b>
      </p>
      <table className="lk-cr-table">
        <tbody>
          {tb.sections.map((s) => (
            <tr key={s.id}>
              <td>{s.id === "S" ? t("co_start") : labelOf(names, s.id)}</td>
              <td>{loc(fmtS(s.time, 2), lang)}</td>
              <td>{t("co_from_lap", { n: s.lapNo ?? DASH })}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}
