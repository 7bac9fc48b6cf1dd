// A scripted AI service for tests: each request takes the next step (a reply,
// an error code, no reply at all, a delay before the next step, or a reply
// in no known shape) and every request is recorded.
export type AiStep =
  | { reply: { content: unknown[]; stop_reason: string }; usage?: { input_tokens: number; output_tokens: number } }
  | { error: string }
  | { noReply: true }
  | { delay: number; then: AiStep }
  | { malformed: unknown };

export const text = (t: string, stop = "end_turn"): AiStep => ({ reply: { content: [{ type: "text", text: t }], stop_reason: stop } });
export const toolCall = (id: string, name: string, input: unknown = {}, say?: string): AiStep => ({
  reply: { content: [...(say ? [{ type: "text", text: say }] : []), { type: "tool_use", id, name, input }], stop_reason: "tool_use" },
});
export const toolCalls = (calls: [string, string, unknown][], stop = "tool_use"): AiStep => ({
  reply: { content: calls.map(([id, name, input]) => ({ type: "tool_use", id, name, input })), stop_reason: stop },
});

export interface ScriptedAi<Req> {
  requests: Req[];
  /** Resolves with the step's answer; a step without a reply never resolves unless the signal aborts. */
  next(req: Req, signal?: AbortSignal): Promise<{ response: unknown; usage?: unknown } | { error: string } | { malformed: unknown }>;
  /** Steps not used yet. */
  left(): number;
}

export function scriptedAi<Req = unknown>(steps: AiStep[]): ScriptedAi<Req> {
  const queue = [...steps];
  const requests: Req[] = [];
  const play = (step: AiStep | undefined, signal?: AbortSignal): Promise<{ response: unknown; usage?: unknown } | { error: string } | { malformed: unknown }> => {
    if (!step) return Promise.resolve({ error: "script_ended" });
    if ("reply" in step) return Promise.resolve({ response: structuredClone(step.reply), usage: step.usage });
    if ("error" in step) return Promise.resolve({ error: step.error });
    if ("malformed" in step) return Promise.resolve({ malformed: step.malformed });
    if ("delay" in step) return new Promise((resolve) => setTimeout(() => resolve(play(step.then, signal)), step.delay));
    return new Promise((_resolve, reject) => signal?.addEventListener("abort", () => reject(new Error("aborted"))));
  };
  return {
    requests,
    next(req, signal) {
      requests.push(structuredClone(req));
      return play(queue.shift(), signal);
    },
    left: () => queue.length,
  };
}
