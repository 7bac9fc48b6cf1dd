// One team slot's learner for its strategy car: fed with the car's frames,
// kept in step with the setup, the confirmed tyre, the driver and kept tyres,
// saved per console at every new lap, and turned into recommendations.
import { useEffect, useMemo, useRef, useState } from "react";
import {
  LEARNER_KEY,
  createTelemetryLearner,
  loadLearnerSnapshot,
  writeLearnerSnapshot,
  type LearnerEstimates,
  type LearnerFrame,
  type ReassignWindow,
  type RestoredLearner,
  type TelemetryLearner,
} from "../../logic/live/learner";
import type { CarKey } from "../../logic/relay/messages";
import { buildRecommendations, type Recommendation } from "../../logic/live/recommendations";
import { engineNumber, type StrategyInputs } from "../../logic/strategy/inputs";
import { pageStorage, readStoredText, safeSetItem, useStableCallback } from "../../storage/storedData";

/**
 * Keyed by recommendation key; the value measured when the proposal was ignored is kept with it
 * and handed to `buildRecommendations`.
 */
export type Dismissals = Readonly<Record<string, { measured: unknown }>>;

export interface LearnerState {
  estimates: LearnerEstimates | null;
  recommendations: Recommendation[];
  dismissed: Dismissals;
  ignore(rec: Recommendation): void;
  clearDismiss(rec: Recommendation): void;
  /**
   * Returns how many laps were changed, 0 when there is no car.
   */
  reassignDriver(fromLap: number, toLap: number, driverId: string | null, window?: ReassignWindow | null): number;
  reset(): void;
}

export interface UseLearnerArgs {
  activeIp: CarKey | null | undefined;
  /** The car's latest frame from the car map. */
  data: LearnerFrame | null | undefined;
  inputs: StrategyInputs;
  /** The confirmed compound, or an empty text. */
  confirmedCompoundId?: string | null;
  currentDriverId?: string | null;
  tyreFromLap?: number | null;
  /**
   * Left out means the page's own storage; an explicit null is passed on as null.
   */
  storage?: Storage | null;
  now?: () => number;
}

/**
 * A new object without a prototype each time, so a key such as "constructor" finds nothing
 * inherited and no two states share one object.
 */
const noDismissals = (): Record<string, { measured: unknown }> => Object.create(null);

/**
 * Tyre life by compound id. A life that gives no number, or a negative one, becomes 0, entries
 * without a text id are skipped, and a missing compound list gives an empty table.
 */
function tyreLives(inputs: StrategyInputs): Record<string, { tireLife: number }> {
  const out: Record<string, { tireLife: number }> = Object.create(null);
  for (const c of Array.isArray(inputs?.compounds) ? inputs.compounds : []) {
    if (c && typeof c.id === "string") out[c.id] = { tireLife: Math.max(0, engineNumber(c.tireLife) ?? 0) };
  }
  return out;
}

/**
 * Lives in a ref because the learner is changed in place; React sees its progress through the
 * `estimates` state. `lastLap` and `lastFrame` record what was already handled, so a repeated
 * effect run does not feed or save the same thing twice.
 */
interface Held {
  car: CarKey;
  learner: TelemetryLearner;
  lastLap: number | null;
  lastFrame: LearnerFrame | null;
}

/**
 * The effects below depend on their order. React runs them top to bottom, so a new car's learner
 * exists before the setup reaches it, and compound, tank, driver and tyres are set before the
 * frame of the same render is ingested.
 */
export function useLearner(args: UseLearnerArgs): LearnerState {
  const { activeIp, data, inputs } = args;
  const car = typeof activeIp === "string" && activeIp !== "" ? activeIp : null;
  const confirmed = args.confirmedCompoundId || null;
  const driver = args.currentDriverId ?? null;
  const tyreFrom = args.tyreFromLap ?? null;
  const tank = engineNumber(inputs?.tankSize);
  const lives = tyreLives(inputs);
  // A plain number, unlike `lives`, which is rebuilt on each render; as an effect dependency it
  // changes when the life itself does.
  const confirmedLife = confirmed && lives[confirmed] ? lives[confirmed].tireLife : null;

  const [estimates, setEstimates] = useState<LearnerEstimates | null>(null);
  const [dismissed, setDismissed] = useState<Dismissals>(noDismissals);
  const held = useRef<Held | null>(null);
  const latest = useRef(args);
  // Renewed on each render, so effects and stable callbacks read current arguments without listing
  // them as dependencies.
  latest.current = args;

  const store = (): Storage | null => (latest.current.storage === undefined ? pageStorage() : latest.current.storage);

  // A restored learner keeps its stored driver even when that is null, while a missing stored
  // compound falls back to the confirmed one. After a reset `restore` is null and both come from
  // the current arguments.
  const make = (restore: RestoredLearner | null): TelemetryLearner => {
    const a = latest.current;
    const l = tyreLives(a.inputs);
    return createTelemetryLearner({
      tankSize: engineNumber(a.inputs?.tankSize),
      compounds: l,
      compoundId: restore?.compoundId ?? (a.confirmedCompoundId || null),
      driverId: restore ? restore.driverId : (a.currentDriverId ?? null),
      now: a.now,
      restore,
    });
  };

  // The stored text is read again before each write because it is keyed by console: the writer
  // gets the existing text together with this car's snapshot. A result that is not text leaves the
  // store as it was.
  const save = (h: Held): void => {
    const s = store();
    const text = writeLearnerSnapshot(readStoredText(LEARNER_KEY, s), h.car, h.learner.snapshot());
    if (typeof text === "string") safeSetItem(LEARNER_KEY, text, s);
  };

  // A new strategy car: its stored laps, if any, carry on.
  useEffect(() => {
    if (!car) {
      held.current = null;
      setEstimates(null);
      setDismissed(noDismissals());
      return;
    }
    // A repeated run for the same car, as in strict mode, must keep the learner it already has.
    if (held.current?.car === car) return;
    const restore = loadLearnerSnapshot(readStoredText(LEARNER_KEY, store()), car);
    const learner = make(restore);
    held.current = { car, learner, lastLap: null, lastFrame: null };
    setEstimates(restore ? learner.getEstimates() : null);
    setDismissed(noDismissals());
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [car]);

  useEffect(() => {
    // An empty confirmation does not clear the learner's compound, so a restored one stays until
    // another is confirmed. `car` is a dependency here and below because a new car brings a new
    // learner that has to be told again.
    if (confirmed) held.current?.learner.setCompound(confirmed, confirmedLife);
  }, [car, confirmed, confirmedLife]);

  useEffect(() => {
    const h = held.current;
    // An unreadable tank size leaves the learner with the one it had.
    if (!h || tank === null) return;
    h.learner.setTank(tank);
    // Refreshes estimates already on show but does not raise any while there are none, for example
    // between a reset and the next lap.
    setEstimates((prev) => (prev ? h.learner.getEstimates() : prev));
  }, [car, tank]);

  useEffect(() => {
    held.current?.learner.setDriver(driver);
  }, [car, driver]);

  useEffect(() => {
    held.current?.learner.setTyreFrom(tyreFrom);
  }, [car, tyreFrom]);

  useEffect(() => {
    const h = held.current;
    // Frames are compared by identity: the same object is skipped, while a new object is ingested
    // even with equal content.
    if (!h || !data || data === h.lastFrame) return;
    h.lastFrame = data;
    h.learner.ingest(data);
    // Kept tyres only take once the learner knows the stint's start lap.
    h.learner.setTyreFrom(latest.current.tyreFromLap ?? null);
    const lap = data.currentLap;
    // Each new frame feeds the learner, but storage and state change once per lap number. The
    // first frame after a car is taken up counts as new too, since `lastLap` starts as null.
    if (typeof lap !== "number" || !Number.isFinite(lap) || lap === h.lastLap) return;
    h.lastLap = lap;
    save(h);
    setEstimates(h.learner.getEstimates());
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [car, data]);

  const ignore = useStableCallback((rec: Recommendation) => {
    if (!rec || typeof rec.key !== "string") return;
    // Copies onto a fresh object, since the changed identity is what makes the recommendations
    // recompute.
    setDismissed((prev) => Object.assign(noDismissals(), prev, { [rec.key]: { measured: rec.measured } }));
  }, []);

  const clearDismiss = useStableCallback((rec: Recommendation) => {
    if (!rec || typeof rec.key !== "string") return;
    setDismissed((prev) => {
      // Returning the same object spares a render when nothing was dismissed under this key.
      if (!Object.prototype.hasOwnProperty.call(prev, rec.key)) return prev;
      const next = Object.assign(noDismissals(), prev);
      delete next[rec.key];
      return next;
    });
  }, []);

  const reassignDriver = useStableCallback((fromLap: number, toLap: number, driverId: string | null, window?: ReassignWindow | null): number => {
    const h = held.current;
    if (!h) return 0;
    const n = h.learner.reassignDriver(fromLap, toLap, driverId, window);
    // Saved at once because the next save would otherwise wait for a new lap, and a reload before
    // it would lose the new labels.
    if (n > 0) {
      setEstimates(h.learner.getEstimates());
      save(h);
    }
    return n;
  }, []);

  const reset = useStableCallback(() => {
    const h = held.current;
    if (!h) return;
    const learner = make(null);
    // The lap already handled stays handled: the stored entry is replaced at the next lap.
    held.current = { ...h, learner };
    setEstimates(null);
    setDismissed(noDismissals());
  }, []);

  // `inputs` is compared by identity, so a caller that builds a new object on each render has this
  // list rebuilt each time.
  const recommendations = useMemo(() => buildRecommendations(estimates, inputs, dismissed), [estimates, inputs, dismissed]);

  return useMemo(
    () => ({ estimates, recommendations, dismissed, ignore, clearDismiss, reassignDriver, reset }),
    [estimates, recommendations, dismissed, ignore, clearDismiss, reassignDriver, reset],
  );
}
