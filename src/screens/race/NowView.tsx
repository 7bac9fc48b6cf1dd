// The now strip: next action, plan and track cells, with the safety-car strip,
// the conditions warning, the waiting line and the crossover line below.
import "./race.css";
import { memo, useMemo, useRef } from "react";
import { compoundName, uiText, type UiLanguage } from "../../i18n";
import { nowViewModel, type FigureText, type NowInputs, type NowModel } from "../../logic/screens/nowView";
import { COMPOUND_COLOURS, COMPOUND_TEXT_COLOURS } from "../../logic/screens/leaderboard";

/**
 * The model's inputs plus the actions of the strip. The actions are optional: a missing one makes
 * its control do nothing, and a missing onStartRace hides the start button altogether.
 */
export interface NowViewProps extends NowInputs {
  onStartRace?: () => void;
  onToggleFreeze?: () => void;
  onConditionsChange?: (value: "dry" | "wet") => void;
  onScPitsOpen?: (open: boolean) => void;
  onGoToTelemetry?: () => void;
}

/**
 * Draws nothing without an id, so callers can pass a compound that may be null. The id also picks
 * the border and text colours; an id absent from those tables leaves the colour unset and the chip
 * still shows its name.
 */
export function CompoundChip({ id, lang }: { id: string | null; lang: UiLanguage }) {
  if (!id) return null;
  return (
    <span className="lk-chip" data-compound={id} style={{ borderColor: COMPOUND_COLOURS[id], color: COMPOUND_TEXT_COLOURS[id] }}>
      {compoundName(id, lang)}
    </span>
  );
}

/**
 * A sentence split around its figure, so that the number alone is set in bold. The test is against
 * null, so a figure of zero or an empty text still gets its element.
 */
function Figure({ f }: { f: FigureText }) {
  return (
    <>
      {f.before}
      {f.figure !== null && <strong className="lk-now-figure">{f.figure}</strong>}
      {f.after}
    </>
  );
}

/**
 * What the memoised body receives: the callbacks, the finished model, its signature and the two
 * values that are not read from the model. The raw inputs are left out, so the body cannot show
 * something the signature does not cover.
 */
type Body = Omit<NowViewProps, keyof NowInputs> & { m: NowModel; sig: string; lang: UiLanguage; canStart: boolean };

/** The strip's texts come from one pure model; the body redraws only when they changed. */
export function NowView(p: NowViewProps) {
  // The model is computed on each render of this wrapper; it is the drawing of the body that gets
  // skipped when nothing changed.
  const m = nowViewModel(p);
  // Stable actions that call the latest callbacks, so the body need not redraw for new ones.
  const latest = useRef(p);
  // Refreshed on each render, before a click can happen, so the actions below reach the newest
  // props.
  latest.current = p;
  // Built once, thanks to the empty dependency list. The functions hold the ref and not the props;
  // capturing p directly would freeze the callbacks of the first render.
  const actions = useMemo(
    () => ({
      // The optional call makes this a no-op when the window has no such callback. The wrapper
      // itself exists regardless, so its presence says nothing about whether the race may be
      // started here.
      onStartRace: () => latest.current.onStartRace?.(),
      onToggleFreeze: () => latest.current.onToggleFreeze?.(),
      // Passes the chosen value on and keeps no state; the pressed button changes when the owner
      // feeds the new conditions back through the inputs.
      onConditionsChange: (v: "dry" | "wet") => latest.current.onConditionsChange?.(v),
      // Receives the state to switch to, not a toggle signal, so a repeated call with the same
      // value asks for the same result.
      onScPitsOpen: (open: boolean) => latest.current.onScPitsOpen?.(open),
      onGoToTelemetry: () => latest.current.onGoToTelemetry?.(),
    }),
    [],
  );
  // The stable actions always exist: whether this window may start the race is told apart.
  return <NowViewBody m={m} sig={JSON.stringify(m)} lang={p.lang} canStart={p.onStartRace !== undefined} {...actions} />;
}

/**
 * Lays out the model without deciding anything about the race itself. Optional parts of the model
 * are null or absent when their line should not appear. The start button needs two agreements: the
 * model offers it and this window may start the race. The safety-car button sends the model's
 * toggle.next, so the model decides what the click means. The conditions warning becomes an alert
 * for screen readers only when its alarm flag is set.
 */
function NowViewBodyImpl(p: Body) {
  const { m, lang } = p;
  // The kind selects one of three layouts: a plain line, a pit stop with call, fuel, tyres and
  // driver, or a flag text with its figure. A new kind would leave the cell empty until it gets a
  // branch here.
  const n = m.next;
  return (
    <section className="lk-now" data-testid="now-view">
      <div className="lk-now-cells">
        <div className="lk-now-cell lk-now-next">
          <h3>{nowHeading("now_next_action", lang)}</h3>
          <div data-testid="now-next">
            {n.kind === "line" && <p className="lk-now-line">{n.text}</p>}
            {n.kind === "box" && (
              <>
                <p className="lk-now-call" title={n.title} data-testid="now-call">
                  <Figure f={n.call} />
                </p>
                <p className="lk-now-stop">
                  {n.fuel && <span>{n.fuel}</span>} <span>{n.tyres}</span> <CompoundChip id={n.compound} lang={lang} />
                  {n.driver && (
                    <span className={n.driver.picked ? "lk-now-driver lk-picked" : "lk-now-driver"} title={n.driver.title}>
                      {" → "}
                      {n.driver.name}
                    </span>
                  )}
                </p>
                <p className="lk-now-sub" title={n.subTitle}>
                  {n.sub}
                </p>
              </>
            )}
            {n.kind === "flag" && (
              <p className="lk-now-call" data-testid="now-call">
                {n.text} <strong className="lk-now-figure">{n.figure}</strong> <span className="lk-dim">{n.label}</span>
              </p>
            )}
          </div>
          {m.startButton && p.canStart && (
            <button type="button" className="lk-btn lk-btn-go" title={m.startButton.title} onClick={p.onStartRace}>
              {m.startButton.text}
            </button>
          )}
        </div>
        <div className="lk-now-cell">
          <h3>{nowHeading("now_plan_label", lang)}</h3>
          {m.stint && <p data-testid="now-stint">{m.stint}</p>}
          {m.fresh && (
            <p className="lk-dim" title={m.fresh.title}>
              {m.fresh.text}
            </p>
          )}
          {m.stale && (
            <p className={`lk-stale lk-stale-${m.stale.reason}`} title={m.stale.title}>
              {m.stale.text}
            </p>
          )}
          <button type="button" className="lk-btn" aria-pressed={m.freeze.frozen} title={m.freeze.title} onClick={p.onToggleFreeze}>
            {m.freeze.text}
          </button>
          <p title={m.planLine.title}>
            <CompoundChip id={m.planLine.compound} lang={lang} /> {m.planLine.label}
          </p>
        </div>
        <div className="lk-now-cell">
          <h3>{nowHeading("now_track_label", lang)}</h3>
          <div className="lk-seg" role="group" title={m.conditionsTitle}>
            {m.conditions.map((c) => (
              <button key={c.value} type="button" aria-pressed={c.pressed} onClick={() => p.onConditionsChange?.(c.value as "dry" | "wet")}>
                {c.text}
              </button>
            ))}
          </div>
          {m.champ && (
            <p className="lk-now-champ">
              {m.champ.text}
              {m.champ.mark && <span className={m.champ.mark.warn ? "lk-warn" : ""}> · {m.champ.mark.text}</span>}
            </p>
          )}
        </div>
      </div>
      {m.sc && (
        <div role="alert" className={m.sc.open ? "lk-now-sc lk-open" : "lk-now-sc"} data-testid="now-sc">
          {m.sc.parts.map((t, k) => (
            <span key={k}>{t} </span>
          ))}
          {m.sc.dance && (
            <span>
              <strong>{m.sc.dance.text}</strong> {m.sc.dance.gain} <span className="lk-dim">{m.sc.dance.note}</span>
            </span>
          )}
          {m.sc.call && <strong className={`lk-call lk-call-${m.sc.call.style}`}>{m.sc.call.text}</strong>}
          {m.sc.gain && <span> {m.sc.gain}</span>}
          {m.sc.cost && <span className="lk-dim"> {m.sc.cost}</span>}{" "}
          <button type="button" className="lk-btn" onClick={() => p.onScPitsOpen?.(m.sc!.toggle.next)}>
            {m.sc.toggle.text}
          </button>
        </div>
      )}
      {m.warning && (
        <p className={m.warning.alarm ? "lk-now-warn lk-alarm" : "lk-now-warn"} role={m.warning.alarm ? "alert" : undefined}>
          {m.warning.text}
        </p>
      )}
      {m.waiting && (
        <p className="lk-now-waiting" data-testid="now-waiting">
          {m.waiting.text}{" "}
          {m.waiting.showField && (
            <button type="button" className="lk-btn" onClick={p.onGoToTelemetry}>
              {m.waiting.showField}
            </button>
          )}
        </p>
      )}
      {m.crossover && (
        <p className="lk-now-cross" title={m.crossover.title}>
          {m.crossover.text} {m.crossover.field} {m.crossover.fieldBold && <strong>{m.crossover.fieldBold}</strong>}
        </p>
      )}
    </section>
  );
}

/**
 * Takes the text key as a plain string, so the key must exist in the language texts.
 */
const nowHeading = (key: string, lang: UiLanguage) => uiText(key, lang);

/**
 * The language and canStart are compared next to the signature because neither is part of it: a
 * switch of canStart has to show or hide the button even when the texts stay the same. The actions
 * are not compared, which is sound only while they keep their identity.
 */
const NowViewBody = memo(NowViewBodyImpl, (a, b) => a.sig === b.sig && a.lang === b.lang && a.canStart === b.canStart);
