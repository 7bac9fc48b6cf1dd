// Runs the rival pit watch on each change of the racing cars: announces the
// followed rivals going in and out, and assumes the old tyres of a stop
// nobody answered a lap after its exit.
import { useCallback, useEffect, useRef, useState } from "react";
import type { CompoundId, UiLanguage } from "../../i18n";
import { clipCarNumber, pitCallout, type Callout } from "../../logic/live/callouts";
import { EMPTY_PIT_WATCH, markPitAnswered, pitWatchTransitions, stepRivalPitWatch, type PitWatchState } from "../../logic/live/pitWatch";
import type { CarKey, TelemetryFrame } from "../../logic/relay/messages";
import type { StintLog } from "../../logic/live/stintLog";

export type CompoundsIn = ReadonlyMap<CarKey, CompoundId | null> | Readonly<Record<CarKey, CompoundId | null | undefined>>;
type CarNumbers = ReadonlyMap<CarKey, unknown> | Readonly<Record<string, unknown>> | null | undefined;

export interface RivalPitWatchArgs {
  racing: ReadonlyMap<CarKey, TelemetryFrame>;
  followed1: ReadonlySet<CarKey> | null | undefined;
  followed2: ReadonlySet<CarKey> | null | undefined;
  ownCars: ReadonlySet<CarKey>;
  compounds: CompoundsIn;
  logs: ReadonlyMap<CarKey, StintLog>;
  carNumbers: CarNumbers;
  getTeamLabel: (car: CarKey) => string;
  lang: UiLanguage;
  /** The root's gated `say` (main window, call-outs on, relay connected). */
  say: (callout: Callout) => void;
  updateTeamCompound: (car: CarKey, compound: CompoundId | null, store?: boolean, source?: "assumed") => void;
}

export interface RivalPitWatch {
  watch: PitWatchState;
  /** A tyre was picked, the same tyres kept, or the question dismissed. */
  markAnswered: (car: CarKey) => void;
}

function compoundIn(compounds: CompoundsIn, car: CarKey): CompoundId | null {
  if (compounds instanceof Map) return compounds.get(car) ?? null;
  const rec = compounds as Readonly<Record<CarKey, CompoundId | null | undefined>>;
  return Object.prototype.hasOwnProperty.call(rec, car) ? (rec[car] ?? null) : null;
}

/** The car's confirmed compound, else the one of its latest logged stint. */
export function watchedCompound(compounds: CompoundsIn, logs: ReadonlyMap<CarKey, StintLog>, car: CarKey): CompoundId | null {
  const own = compoundIn(compounds, car);
  if (own) return own;
  const log = logs.get(car);
  if (!log) return null;
  const last = log.current ?? log.history[log.history.length - 1];
  return last?.compound ?? null;
}

export function useRivalPitWatch(args: RivalPitWatchArgs): RivalPitWatch {
  const [watch, setWatch] = useState<PitWatchState>(EMPTY_PIT_WATCH);
  // The source of truth; a second run of the same effect sees the new state
  // and so never announces a stop twice.
  const state = useRef<PitWatchState>(EMPTY_PIT_WATCH);
  const latest = useRef(args);
  latest.current = args;

  const { racing, followed1, followed2, ownCars, compounds, logs } = args;
  useEffect(() => {
    const isWatched = (car: CarKey) => !ownCars.has(car) && (followed1?.has(car) === true || followed2?.has(car) === true);
    const old = state.current;
    const step = stepRivalPitWatch(old, racing, { isWatched, compoundOf: (car) => watchedCompound(compounds, logs, car) });
    if (!step.changed) return;
    state.current = step.state;
    setWatch(step.state);

    const a = latest.current;
    for (const t of pitWatchTransitions(old, step.state)) {
      a.say(pitCallout(t.kind, a.getTeamLabel(t.ip), clipCarNumber(a.carNumbers, t.ip), a.lang));
    }
    for (const e of step.expired) {
      if (e.compound) a.updateTeamCompound(e.ip, e.compound, true, "assumed");
    }
  }, [racing, followed1, followed2, ownCars, compounds, logs]);

  const markAnswered = useCallback((car: CarKey) => {
    const next = markPitAnswered(state.current, car);
    if (next === state.current) return;
    state.current = next;
    setWatch(next);
  }, []);

  return { watch, markAnswered };
}
