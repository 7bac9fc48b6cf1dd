// Who gets in next, on what tyre, and the fuel for that stint.
import "./race.css";
import { memo } from "react";
import { nextStintModel, type NextStintInputs } from "../../logic/screens/nextStintBlock";
import { COMPOUND_COLOURS } from "../../logic/screens/leaderboard";

export interface NextStintProps extends NextStintInputs {
  onPick: (pick: { driverId: string | null; compoundId: string | null }) => void;
}

function NextStintImpl(p: NextStintProps) {
  const m = nextStintModel(p);
  if (!m) return null;
  const pick = p.pick ?? { driverId: null, compoundId: null };
  return (
    <section className="lk-ns" data-testid="next-stint">
      <h4>{m.title}</h4>
      {m.who && (
        <div className="lk-ns-row">
          <span className="lk-dim">{m.who.label}</span>
          {m.who.drivers.map((d) => (
            <span key={d.id} className="lk-ns-driver">
              <button type="button" aria-pressed={d.active} onClick={() => p.onPick({ ...pick, driverId: d.active ? null : d.id })}>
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
            style={{ color: COMPOUND_COLOURS[c.id] }}
            onClick={() => p.onPick({ ...pick, compoundId: c.active ? null : c.id })}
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

export const NextStint = memo(NextStintImpl);
