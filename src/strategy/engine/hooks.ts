// React side of the engine: private channels and a plan kept up to date for
// changing inputs.
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import type { computeRankedPlans } from "../../logic/strategy/planGenerator";
import type { EngineClient, EngineJobOutcome } from "./engineClient";
import { getEngineClient } from "./pageClient";

/**
 * computeRankedPlans can return null, so null is taken out here and PlanResultState adds it back
 * to mean that there is no plan to show.
 */
export type PlanResult = NonNullable<ReturnType<typeof computeRankedPlans>>;
export type PlanInputs = Parameters<typeof computeRankedPlans>[0];

export const PLAN_DEBOUNCE_MS = 600;
/**
 * Counted from the first input change that still lacks an answer, so it includes the debounce.
 */
export const PLAN_PENDING_MS = 5000;

export interface EngineChannel {
  submit(kind: string, payload: unknown): Promise<EngineJobOutcome>;
  cancel(): void;
}

/**
 * Shared by the whole module, so names stay unique even between hooks that use different clients.
 */
let channelCount = 0;

/** A channel of its own for one mounted user: a new job supersedes the last. */
export function useEngineChannel(client?: EngineClient): EngineChannel {
  // The lazy initialiser fixes the name for the life of the component. A counter value skipped by
  // a repeated initialiser call does no harm, since names only need to differ.
  const [channel] = useState(() => `ch${++channelCount}`);
  const engine = client ?? getEngineClient();
  // Cancels on unmount and also when the client changes, so the old client is not left working for
  // a channel nobody listens to.
  useEffect(() => () => engine.cancel(channel), [engine, channel]);
  // usePlanResult has this object among its effect dependencies. A new one on each render would
  // restart the debounce each time.
  return useMemo(
    () => ({
      submit: (kind: string, payload: unknown) => engine.run(kind, payload, { channel }),
      cancel: () => engine.cancel(channel),
    }),
    [engine, channel],
  );
}

export interface PlanStale {
  /**
   * Submission time of the plan still on show, not the moment at which it became stale.
   */
  since: number;
  reason: "failed" | "pending";
}

export interface PlanResultState {
  result: PlanResult | null;
  calculating: boolean;
  calculate(): void;
  stale: PlanStale | null;
  planAt: number | null;
}

export interface PlanHookOptions {
  client?: EngineClient;
  /** Wall-clock time of a submission, for `planAt`. */
  now?: () => number;
  log?: (...parts: unknown[]) => void;
}

/**
 * Keeps failed and longPending as separate facts. The returned stale value is derived from them at
 * the end of usePlanResult.
 */
interface PlanState {
  result: PlanResult | null;
  calculating: boolean;
  planAt: number | null;
  failed: boolean;
  longPending: boolean;
}

const CLEAR: PlanState = { result: null, calculating: false, planAt: null, failed: false, longPending: false };

/**
 * Compares result by identity. A field added to PlanState must be added here too, or update will
 * drop a change that touches only that field.
 */
function sameState(a: PlanState, b: PlanState): boolean {
  return a.result === b.result && a.calculating === b.calculating && a.planAt === b.planAt && a.failed === b.failed && a.longPending === b.longPending;
}

export function usePlanResult(inputs: PlanInputs | null, options: PlanHookOptions = {}): PlanResultState {
  const channel = useEngineChannel(options.client);
  const [state, setState] = useState<PlanState>(CLEAR);
  // Timers and promise callbacks outlive the render that made them. Reading through refs gives
  // them the newest inputs, clock and logger without making these effect dependencies.
  const inputsRef = useRef(inputs);
  inputsRef.current = inputs;
  const nowRef = useRef(options.now ?? Date.now);
  nowRef.current = options.now ?? Date.now;
  const logRef = useRef(options.log ?? ((...parts: unknown[]) => console.warn(...parts)));
  logRef.current = options.log ?? ((...parts: unknown[]) => console.warn(...parts));
  const debounce = useRef<ReturnType<typeof setTimeout> | null>(null);
  const pending = useRef<ReturnType<typeof setTimeout> | null>(null);
  const live = useRef(false);
  // A job in flight is left to finish: the race's inputs change every second,
  // so a job that takes longer than that on a slow machine would otherwise be
  // replaced for ever and no plan would arrive. Inputs that change meanwhile
  // are planned as soon as it answers.
  const flight = useRef<number | null>(null);
  // Numbers the submissions, so the outcome of an older job cannot clear flight after calculate
  // has put a newer job there.
  const flights = useRef(0);
  // Set when the debounce runs out while a job is in flight. It means that newer inputs are
  // waiting for that job to answer.
  const behind = useRef(false);

  const update = useCallback((change: (s: PlanState) => PlanState) => {
    setState((s) => {
      const next = change(s);
      // Returning the same object lets React skip the render, for example when CLEAR is set on a
      // state that is already clear.
      return sameState(s, next) ? s : next;
    });
  }, []);

  const clearDebounce = () => {
    if (debounce.current !== null) clearTimeout(debounce.current);
    debounce.current = null;
  };
  const clearPending = () => {
    if (pending.current !== null) clearTimeout(pending.current);
    // The reset to null matters: the inputs effect starts a new pending timer only when it finds
    // null here.
    pending.current = null;
  };

  const submit = useCallback(
    (plannedFrom: PlanInputs) => {
      // Taken before the job is sent, so planAt tells how old the planned inputs are, however long
      // the job takes.
      const at = nowRef.current();
      const id = ++flights.current;
      flight.current = id;
      behind.current = false;
      void channel.submit("plan", { inputs: plannedFrom }).then((outcome) => {
        // The promise may settle after unmount, when neither a new submission nor a state update
        // is wanted.
        if (!live.current) return;
        if (flight.current === id) {
          flight.current = null;
          const latest = inputsRef.current;
          // Resubmits only if inputs moved on during the job, so a failure alone does not loop.
          // Superseded or cancelled jobs are left out, because whatever replaced them decides what
          // happens next.
          if (behind.current && latest !== null && (outcome.status === "done" || outcome.status === "error")) submit(latest);
        }
        if (outcome.status === "done") {
          clearPending();
          // A job may finish with no plan. The result is then null while planAt is still set,
          // which is why stale is worked out only when both exist.
          update(() => ({ result: (outcome.value as PlanResult | null) ?? null, planAt: at, calculating: false, failed: false, longPending: false }));
        } else if (outcome.status === "error") {
          logRef.current("[engine] plan failed:", outcome.error.code, outcome.error.message);
          clearPending();
          // Keeps the previous result and planAt, so the last good plan stays visible and is
          // marked as failed.
          update((s) => ({ ...s, calculating: false, failed: true, longPending: false }));
        }
      });
    },
    [channel, update],
  );

  useEffect(() => {
    // Set in the effect and not just once in the ref, because StrictMode's extra cleanup sets it
    // to false before the effect runs again.
    live.current = true;
    return () => {
      live.current = false;
      clearDebounce();
      clearPending();
    };
  }, []);

  useEffect(() => {
    if (inputs === null) {
      clearDebounce();
      clearPending();
      // Forgetting the flight makes the cancelled job's outcome fail the id check, and lets the
      // next inputs be submitted without waiting for it.
      flight.current = null;
      behind.current = false;
      channel.cancel();
      update(() => CLEAR);
      return;
    }
    // Started only when none is running, so steady changes cannot push it back: with changes at 0,
    // 1, 2, 3 and 4 s and no answer, the mark still comes at 5 s.
    if (pending.current === null) {
      pending.current = setTimeout(() => {
        pending.current = null;
        update((s) => ({ ...s, longPending: true }));
      }, PLAN_PENDING_MS);
    }
    clearDebounce();
    debounce.current = setTimeout(() => {
      debounce.current = null;
      const current = inputsRef.current;
      if (current === null) return;
      if (flight.current !== null) behind.current = true;
      else submit(current);
    }, PLAN_DEBOUNCE_MS);
    // Each new set of inputs drops the previous wait. The pending timer is left out on purpose,
    // since it has to run across changes.
    return clearDebounce;
  }, [inputs, channel, submit, update]);

  const calculate = useCallback(() => {
    // Without this the waiting debounce would follow with a second request for the same inputs.
    clearDebounce();
    const current = inputsRef.current;
    if (current === null) return;
    update((s) => ({ ...s, calculating: true }));
    // Does not look at flight, unlike the debounce: a job already running on this channel is
    // superseded by this one.
    submit(current);
  }, [submit, update]);

  return useMemo(() => {
    let stale: PlanStale | null = null;
    if (state.result !== null && state.planAt !== null) {
      // A failure outranks a long wait. If new inputs also stay unanswered for 5 s after a failed
      // job, the reason remains "failed" until a plan arrives.
      if (state.failed) stale = { since: state.planAt, reason: "failed" };
      else if (state.longPending) stale = { since: state.planAt, reason: "pending" };
    }
    return { result: state.result, calculating: state.calculating, calculate, stale, planAt: state.planAt };
  }, [state, calculate]);
}
