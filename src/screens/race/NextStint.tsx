// Who gets in next, on what tyre, and the fuel for that stint.
import "./race.css";
import { memo, useCallback, useRef } from "react";
import { nextStintModel, type NextStintInputs, type NextStintModel } from "../../logic/screens/nextStintBlock";
import { COMPOUND_COLOURS, COMPOUND_TEXT_COLOURS } from "../../logic/screens/leaderboard";

/**
 * A pick carries both ids together, and null means no choice for that half. The receiver should
 * replace the whole pick, not merge it.
 */
export interface NextStintProps extends NextStintInputs {
  onPick: (pick: { driverId: string | null; compoundId: string | null }) => void;
}

/** Redrawn only when its texts or the pick changed. */
export function NextStint(p: NextStintProps) {
  // A null model means there is nothing to show. The early return must stay below the hooks, since
  // React needs the same hooks in the same order on each render.
  const m = nextStintModel(p);
  // The callback given to the body keeps its identity and looks up the newest onPick when clicked.
  // The memoised body can therefore skip a redraw without calling an outdated handler.
  const latest = useRef(p.onPick);
  latest.current = p.onPick;
  const onPick = useCallback((pick: { driverId: string | null; compoundId: string | null }) => latest.current(pick), []);
  if (!m) return null;
  const pick = p.pick ?? { driverId: null, compoundId: null };
  // The signature is the JSON text of what the body draws, so equal content in new objects counts
  // as unchanged.
  return <NextStintBody m={m} pick={pick} onPick={onPick} sig={JSON.stringify([m, pick])} />;
}

type Pick = { driverId: string | null; compoundId: string | null };

/**
 * Clicking the active driver or compound sends null for it and keeps the other half. With driver
 * "a" active and compound "M" picked, a click on "a" sends driverId null and compoundId "M".
 */
function NextStintBodyImpl({ m, pick, onPick }: { m: NextStintModel; pick: Pick; onPick: (p: Pick) => void; sig: string }) {
  return (
    <section className="lk-ns" data-testid="next-stint">
      <h4>{m.title}</h4>
      {m.who && (
        <div className="lk-ns-row">
          <span className="lk-dim">{m.who.label}</span>
          {m.who.drivers.map((d) => (
            <span key={d.id} className="lk-ns-driver">
              <button type="button" aria-pressed={d.active} onClick={() => onPick({ ...pick, driverId: d.active ? null : d.id })}>
                {d.name}
              </button>
              {d.standing && <span className={`lk-ns-standing lk-${d.standing.kind}`}>{d.standing.text}</span>}
            </span>
          ))}
        </div>
      )}
      <div className="lk-ns-row">
        <span className="lk-dim">{m.tyre.label}</span>
        {m.tyre.compounds.map((c) => (
          <button
            key={c.id}
            type="button"
            aria-pressed={c.active}
            title={c.title}
            style={{ color: COMPOUND_TEXT_COLOURS[c.id] }}
            onClick={() => onPick({ ...pick, compoundId: c.active ? null : c.id })}
          >
            {c.id}
          </button>
        ))}
      </div>
      {m.answer && (
        <p className="lk-ns-answer" data-testid="ns-answer">
          <strong>{m.answer}</strong> {m.noLife && <span className="lk-warn">{m.noLife}</span>} <span className="lk-dim">{m.source}</span>
        </p>
      )}
    </section>
  );
}

/**
 * Compares the signature alone. Anything new that the body shows must go into m or pick, or
 * changes to it will not appear.
 */
const NextStintBody = memo(NextStintBodyImpl, (a, b) => a.sig === b.sig);
