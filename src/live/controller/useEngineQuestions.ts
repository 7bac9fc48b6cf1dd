// Engine questions a slot asks beside its plan: each on a channel of its own,
// so a newer question supersedes an older one of the same purpose, and each
// asked again only when what it would send has changed.
import { useEffect, useRef, useState } from "react";
import { useEngineChannel, type EngineChannel, type EngineClient, type EngineJobOutcome } from "../../strategy/engine";
import { manualPayloadOf, type ManualOutcome, type ManualPayload, type ManualPlan } from "../../logic/live/controller";
import type { RankedPlan } from "../../logic/strategy/planGenerator";
import type { StintLog } from "../../logic/live/stintLog";
import type { StrategyInputs } from "../../logic/strategy/inputs";

function jsonOf(value: unknown): string {
  try {
    return JSON.stringify(value) ?? "";
  } catch {
    return "";
  }
}

/** The same object for the same content, so unchanged questions are not asked again. */
export function useSameContent<T>(value: T | null): T | null {
  const held = useRef<{ json: string; value: T } | null>(null);
  if (value === null) {
    held.current = null;
    return null;
  }
  const json = jsonOf(value);
  if (held.current && held.current.json === json) return held.current.value;
  held.current = { json, value };
  return value;
}

/**
 * Asks `kind` with each new payload and hands on its done or error outcome;
 * superseded and cancelled ones are dropped. No payload cancels the
 * channel's job.
 */
export function useAskedQuestion<P>(
  channel: EngineChannel,
  kind: string,
  payload: P | null,
  onOutcome: (payload: P, outcome: EngineJobOutcome) => void,
  onNone: () => void,
): void {
  const answer = useRef(onOutcome);
  answer.current = onOutcome;
  const none = useRef(onNone);
  none.current = onNone;
  useEffect(() => {
    if (payload === null) {
      channel.cancel();
      none.current();
      return;
    }
    let live = true;
    void channel.submit(kind, payload).then((outcome) => {
      if (live && (outcome.status === "done" || outcome.status === "error")) answer.current(payload, outcome);
    });
    return () => {
      live = false;
    };
  }, [channel, kind, payload]);
}

interface Answered {
  payload: ManualPayload;
  value: ManualOutcome;
}

export interface EngineQuestionsArgs {
  engine?: EngineClient;
  best: RankedPlan | null;
  manual: ManualPlan;
  engineInputs: StrategyInputs;
  log: StintLog | null;
  myLap: number | null;
}

export interface EngineQuestions {
  manualResult: ManualOutcome;
  manualPending: boolean;
}

export function useEngineQuestions(a: EngineQuestionsArgs): EngineQuestions {
  const channel = useEngineChannel(a.engine);
  const payload = useSameContent(manualPayloadOf({ best: a.best, manual: a.manual, engineInputs: a.engineInputs, log: a.log, myLap: a.myLap }));
  const [answered, setAnswered] = useState<Answered | null>(null);

  useAskedQuestion<ManualPayload>(
    channel,
    "manual",
    payload,
    (p, outcome) =>
      // An error leaves the last answer standing for the newer rows.
      setAnswered((prev) => ({ payload: p, value: outcome.status === "done" ? ((outcome.value as ManualOutcome) ?? null) : (prev?.value ?? null) })),
    () => {},
  );

  const manualResult = payload && answered ? answered.value : null;
  const manualPending = payload !== null && answered?.payload !== payload;
  return { manualResult, manualPending };
}
