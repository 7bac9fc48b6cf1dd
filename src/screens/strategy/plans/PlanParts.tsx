// Small pieces the plan list, the detail, the typed plan and the comparison
// share: the lap scale, the margin bar and the stint table.
import { Icon, TyreRing } from "../../../widgets";
import { uiText, type UiLanguage } from "../../../i18n";
import { lapsDeltaText } from "../../../i18n/format";
import { type StintRow } from "../../../logic/strategy/planRows";
import "./plans.css";

const TICK_STEPS = [50, 100, 150, 200, 250, 300, 350, 400, 450, 500];

export interface LapTick {
  lap: number;
  /** 0..1 of the width. */
  at: number;
  align: "left" | "center" | "right";
}

export function lapTicks(total: number, from = 0): LapTick[] {
  const t = Number.isFinite(total) ? total : 0;
  const f = Number.isFinite(from) ? from : 0;
  const span = Math.max(1, t - f);
  const laps = [f, ...TICK_STEPS.filter((x) => x > f + 5 && x < t - 20), t];
  return laps.map((lap, i) => ({
    lap,
    at: (lap - f) / span,
    align: i === 0 ? "left" : i === laps.length - 1 ? "right" : "center",
  }));
}

export function LapTicks({ total, from = 0 }: { total: number; from?: number }) {
  return (
    <div className="lk-lapticks" aria-hidden="true">
      {lapTicks(total, from).map((t, i) => (
        <span key={i} className={`lk-laptick lk-laptick-${t.align}`} style={{ left: `${(t.at * 100).toFixed(1)}%` }}>
          {t.lap}
        </span>
      ))}
    </div>
  );
}

const pct = (value: number, max: number): string => {
  const m = Number.isFinite(max) && max !== 0 ? max : 1;
  const p = Number.isFinite(value) ? (value / m) * 100 : 0;
  return `${Math.min(100, Math.max(0, p)).toFixed(1)}%`;
};

export interface MarginBarProps {
  value: number;
  max: number;
  limit?: number | null;
  attn?: boolean;
}

export function MarginBar({ value, max, limit, attn = false }: MarginBarProps) {
  return (
    <span className={`lk-margin${attn ? " lk-attn" : ""}`}>
      <span className="lk-margin-fill" style={{ width: pct(value, max) }} />
      {limit !== null && limit !== undefined && Number.isFinite(limit) ? <span className="lk-margin-limit" style={{ left: pct(limit, max) }} /> : null}
    </span>
  );
}

export interface StintTableProps {
  rows: readonly StintRow[];
  driverTip?: string | null;
  lang: UiLanguage;
}

export function StintTable({ rows, driverTip, lang }: StintTableProps) {
  const t = (k: string, vars?: Record<string, unknown>) => uiText(k, lang, vars);
  return (
    <table className="lk-stints" aria-label={t("aria_stint_breakdown")}>
      <thead>
        <tr>
          <th>#</th>
          <th />
          <th>{t("sx_c_laps")}</th>
          <th>
            {t("sx_c_driver")}
            {driverTip ? (
              <span className="lk-info" title={driverTip}>
                <Icon name="info" size={14} />
              </span>
            ) : null}
          </th>
          <th>{t("sx_c_box")}</th>
          <th title={t("sx_c_limit_title")}>{t("sx_c_limit")}</th>
          <th>{t("sx_c_added")}</th>
          <th>{t("sx_c_stop")}</th>
          <th>{t("sx_c_avg")}</th>
          <th>{t("sx_c_dur")}</th>
          <th title={t("sx_c_fuel_title")}>{t("sx_c_fuel")}</th>
          <th title={t("sx_c_tyre_title")}>{t("sx_c_tyre")}</th>
        </tr>
      </thead>
      <tbody>
        {rows.map((r) => (
          <tr key={r.n} className={r.warning ? "lk-stint-warn" : undefined} title={r.warning ?? undefined}>
            <td>{r.n}</td>
            <td>
              <TyreRing id={r.compound} lang={lang} size="sm" />
            </td>
            <td>{r.range}</td>
            <td>{r.driver}</td>
            <td>{r.box ?? t("sx_flag")}</td>
            <td>{r.limit ?? "—"}</td>
            <td>{r.added ?? t("sx_start")}</td>
            <td title={r.stop !== null ? t("sx_stop_title", { s: r.stop }) : undefined}>{r.stop ?? "—"}</td>
            <td>{r.avg}</td>
            <td>{r.dur}</td>
            <td className="lk-margin-cell">
              <MarginBar value={r.fuelLaps} max={r.fuelMax + 3} limit={r.fuelMax} attn={r.fuelMargin !== null && r.fuelMargin <= 1} />
              <span className="lk-margin-text">{lapsDeltaText(r.fuelMargin, lang)}</span>
            </td>
            <td className="lk-margin-cell">
              <MarginBar value={r.fuelLaps} max={r.tyreMax} limit={r.tyreLife} attn={r.tyreMargin !== null && r.tyreMargin <= 0} />
              <span className="lk-margin-text">{lapsDeltaText(r.tyreMargin, lang)}</span>
            </td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}
