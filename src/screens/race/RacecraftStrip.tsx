// "If I box this lap": where the own car rejoins and the undercut, defence
// and traffic calls.
import "./race.css";
import { memo } from "react";
import type { UiLanguage } from "../../i18n";
import type { Racecraft } from "../../logic/live/racecraft";
import { racecraftModel, type RacecraftModel, type RejoinDot } from "../../logic/screens/racecraftView";

/** A car on the rejoin strip, with its gap halfway to the ghost marker. */
function Dot({ d, ghostAt }: { d: RejoinDot; ghostAt: number }) {
  // Positions are percentages of the strip's width, because they go straight into CSS left. The
  // gap text sits at the midpoint: a car at 30 with the ghost marker at 50 puts it at 40%.
  return (
    <>
      <span className="lk-rc-dot" style={{ left: `${d.at}%`, background: d.ink }} title={d.label}>
        <span className="lk-rc-tag">{d.label}</span>
      </span>
      <span className="lk-rc-gap" style={{ left: `${(d.at + ghostAt) / 2}%` }}>
        {d.gap}
      </span>
    </>
  );
}

/** Redrawn only when its texts changed, not for every new racecraft record. */
export function RacecraftStrip({ racecraft, lang }: { racecraft: Racecraft | null | undefined; lang: UiLanguage }) {
  // The model is rebuilt at each render of this outer component; memo only saves the drawing of
  // the body below it.
  const m = racecraftModel(racecraft, lang);
  // Without a model the whole panel is left out, its heading included.
  if (!m) return null;
  // The signature is the model as text, so two separately built models with equal content count as
  // the same.
  return <RacecraftBody m={m} sig={JSON.stringify(m)} />;
}

/**
 * The signature is declared in the props but not read here; only the memo comparison at the end
 * uses it.
 */
function RacecraftBodyImpl({ m }: { m: RacecraftModel; sig: string }) {
  // The strip is optional: without it the header and the chips are still drawn.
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
          {s.ahead && <Dot d={s.ahead} ghostAt={s.ghostAt} />}
          <span className="lk-rc-ghost" style={{ left: `${s.ghostAt}%`, borderColor: m.ink }}>
            <span className="lk-rc-tag">{s.ghostLabel}</span>
          </span>
          {s.behind && <Dot d={s.behind} ghostAt={s.ghostAt} />}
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

/**
 * Comparing the signature replaces React's shallow comparison, which would see a new model object
 * as a change. A model field that JSON drops, such as a function, would not cause a redraw when it
 * changes, so the model must stay plain data.
 */
const RacecraftBody = memo(RacecraftBodyImpl, (a, b) => a.sig === b.sig);
