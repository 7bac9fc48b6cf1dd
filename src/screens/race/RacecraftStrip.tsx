// "If I box this lap": where the own car rejoins and the undercut, defence
// and traffic calls.
import "./race.css";
import { memo } from "react";
import type { UiLanguage } from "../../i18n";
import type { Racecraft } from "../../logic/live/racecraft";
import { racecraftModel, type RacecraftModel } from "../../logic/screens/racecraftView";

/** Redrawn only when its texts changed, not for every new racecraft record. */
export function RacecraftStrip({ racecraft, lang }: { racecraft: Racecraft | null | undefined; lang: UiLanguage }) {
  const m = racecraftModel(racecraft, lang);
  if (!m) return null;
  return <RacecraftBody m={m} sig={JSON.stringify(m)} />;
}

function RacecraftBodyImpl({ m }: { m: RacecraftModel; sig: string }) {
  const s = m.strip;
  return (
    <section className="lk-panel lk-rc" aria-label={m.label} style={{ borderTopColor: m.ink }} data-testid="racecraft">
      <header>
        <h3>{m.label}</h3>
        {m.stop && <span className="lk-dim">{m.stop}</span>}
        {m.place && (
          <span className={m.place.cost ? "lk-rc-place lk-cost" : "lk-rc-place lk-free"} title={m.place.title}>
            {m.place.text}
          </span>
        )}
      </header>
      {s && (
        <div className="lk-rc-strip" aria-label={s.label}>
          <span className="lk-rc-end lk-left">{s.leftEnd}</span>
          <span className="lk-rc-end lk-right">{s.rightEnd}</span>
          {s.ahead && (
            <>
              <span className="lk-rc-dot" style={{ left: `${s.ahead.at}%`, background: s.ahead.ink }} title={s.ahead.label}>
                <span className="lk-rc-tag">{s.ahead.label}</span>
              </span>
              <span className="lk-rc-gap" style={{ left: `${(s.ahead.at + s.ghostAt) / 2}%` }}>
                {s.ahead.gap}
              </span>
            </>
          )}
          <span className="lk-rc-ghost" style={{ left: `${s.ghostAt}%`, borderColor: m.ink }}>
            <span className="lk-rc-tag">{s.ghostLabel}</span>
          </span>
          {s.behind && (
            <>
              <span className="lk-rc-dot" style={{ left: `${s.behind.at}%`, background: s.behind.ink }} title={s.behind.label}>
                <span className="lk-rc-tag">{s.behind.label}</span>
              </span>
              <span className="lk-rc-gap" style={{ left: `${(s.behind.at + s.ghostAt) / 2}%` }}>
                {s.behind.gap}
              </span>
            </>
          )}
        </div>
      )}
      {m.chips.length > 0 && (
        <div className="lk-rc-chips">
          {m.chips.map((c) => (
            <span key={c.kind} className={`lk-rc-chip lk-${c.style}`} title={c.title} data-chip={c.kind}>
              <strong>{c.k}</strong> {c.v}
            </span>
          ))}
        </div>
      )}
    </section>
  );
}

const RacecraftBody = memo(RacecraftBodyImpl, (a, b) => a.sig === b.sig);
