// One plan in detail: its facts, the stint table, who drives how long and
// what to check before trusting it.
import { useMemo, type ReactNode } from "react";
import { uiText, type UiLanguage } from "../../../i18n";
import { formatRaceLength } from "../../../i18n/format";
import type { Strategy } from "../../../logic/strategy/simulator";
import type { StrategyInputs } from "../../../logic/strategy/inputs";
import { MarginBar, StintTable } from "./PlanParts";
import { buildStintRows, driveLimits, planChecks, planFacts } from "../../../logic/strategy/planRows";

export interface PlanDetailProps {
  strategy: Strategy;
  inputs: StrategyInputs | null | undefined;
  title: ReactNode;
  /** Shown in place of the facts, and as the driver column's tip. */
  hint?: string | null;
  lang: UiLanguage;
}

export function PlanDetail({ strategy, inputs, title, hint, lang }: PlanDetailProps) {
  const t = (k: string, vars?: Record<string, unknown>) => uiText(k, lang, vars);
  const view = useMemo(() => {
    const rows = buildStintRows(strategy, inputs, lang);
    const { min, max } = driveLimits(inputs);
    const scale = Math.max(max, 1, ...strategy.driverSummary.map((d) => d.totalTimeSecs));
    const drivers = strategy.driverSummary.map((d) => {
      const stints = strategy.stints.filter((s) => s.driverId === d.id).length;
      const time = formatRaceLength(d.totalTimeSecs);
      const under = !d.metMinimum;
      return {
        id: d.id,
        name: d.name,
        secs: d.totalTimeSecs,
        under,
        over: d.overMaximum,
        time: `${under ? "▼ " : d.overMaximum ? "▲ " : ""}${time}`,
        tip: uiText("sx_driver_title", lang, { n: stints, t: time }),
      };
    });
    return { rows, min, max, scale, drivers, facts: planFacts(strategy, lang), checks: planChecks(strategy, inputs, lang, rows) };
  }, [strategy, inputs, lang]);

  return (
    <section className="lk-detail">
      <div className="lk-detail-main">
        <h3>{title}</h3>
        {hint ? (
          <p className="lk-hint">{hint}</p>
        ) : (
          <p className="lk-facts">
            {view.facts.map((f) => (
              <span key={f.key} className="lk-fact">
                {f.label} <b>{f.value}</b>
              </span>
            ))}
          </p>
        )}
        <StintTable rows={view.rows} driverTip={hint} lang={lang} />
        {hint ? null : <p className="lk-note">{t("sx_table_note")}</p>}
      </div>
      <aside className="lk-detail-side">
        <h4>{t("sx_drivers")}</h4>
        <p className="lk-hint">
          {view.max > 0
            ? t("sx_drivers_hint", { min: formatRaceLength(view.min), max: formatRaceLength(view.max) })
            : t("sx_drivers_hint_nomax", { min: formatRaceLength(view.min) })}
        </p>
        <ul className="lk-driver-lines">
          {view.drivers.map((d) => (
            <li key={d.id} title={d.tip}>
              <span className="lk-driver-name">{d.name}</span>
              <MarginBar value={d.secs} max={view.scale} limit={view.min > 0 ? view.min : null} attn={d.under || d.over} />
              <span className={`lk-driver-time${d.under || d.over ? " lk-attn" : ""}`}>{d.time}</span>
            </li>
          ))}
        </ul>
        <h4>{t("sx_checks")}</h4>
        <ul className="lk-checks">
          {view.checks.map((c, i) => (
            <li key={i} className={c.attn ? "lk-attn" : undefined}>
              <span className="lk-check-mark" aria-hidden="true">
                {c.attn ? "▲" : "·"}
              </span>{" "}
              {c.text}
            </li>
          ))}
        </ul>
      </aside>
    </section>
  );
}
