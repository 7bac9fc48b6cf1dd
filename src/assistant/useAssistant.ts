// The chat engine as the root component mounts it: one engine for the page's
// life, always reading the newest context, action logger and usage.
import { useMemo, useRef, useState, useSyncExternalStore } from "react";
import type { Alert } from "../logic/assistant/alerts";
import { AssistantEngine, type AskAnswer, type AskRequest, type ChatItem, type LoopLatest, type PendingAction, type QuestionResult } from "../logic/assistant/questionLoop";
import type { AssistantContext } from "../logic/assistant/tools";

export type { AssistantContext };

export interface AssistantChat {
  items: readonly ChatItem[];
  busy: boolean;
  pending: PendingAction | null;
  send: (text: string) => Promise<QuestionResult>;
  analyse: (alert: Alert, opts?: { proactive?: boolean; shown?: string }) => Promise<QuestionResult>;
  answer: (yes: boolean) => void;
  clear: () => void;
}

export interface UseAssistantArgs {
  ask: (request: AskRequest) => Promise<AskAnswer>;
  ctx: AssistantContext;
  usage: Readonly<Record<string, unknown>> | null;
  onAction: LoopLatest["onAction"];
}

/**
 * The engine is built once, in the state initialiser, and outlives changes of args. Its two
 * callbacks read the ref when they are called, so a new ask or ctx takes effect without rebuilding
 * the engine.
 */
export function useAssistant(args: UseAssistantArgs): AssistantChat {
  const latest = useRef(args);
  // Assigned during render, so calls made after it see these args; capturing args directly would
  // freeze those of the first render.
  latest.current = args;
  const [engine] = useState(
    () =>
      new AssistantEngine(
        (req) => latest.current.ask(req),
        () => ({ ctx: latest.current.ctx, onAction: latest.current.onAction, usage: latest.current.usage }),
      ),
  );
  // React calls subscribe and get as bare functions and compares snapshots by identity, so get
  // must return the same object until something changes.
  const view = useSyncExternalStore(engine.subscribe, engine.get, engine.get);
  // The result keeps its identity until the snapshot changes; new args alone do not produce a new
  // object.
  return useMemo(() => ({ ...view, send: engine.send, analyse: engine.analyse, answer: engine.answer, clear: engine.clear }), [view, engine]);
}
