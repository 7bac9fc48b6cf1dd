// What the relay's assistant needs of an AI service: one call per model round.
export interface AiRequestBody {
  system: string;
  tools: readonly unknown[];
  messages: readonly unknown[];
  /** The asking page's language; only the local stand-in reads it (a service answers in the question's language). */
  lang?: "en" | "fr";
}

export type AiCallResult =
  | { ok: true; response: { content: unknown[]; stop_reason: string | null }; costUsd: number }
  | { ok: false; error: string };

export interface AiBackend {
  /** "service" calls a configured endpoint; "local" is the built-in stand-in. */
  mode: "service" | "local";
  call(body: AiRequestBody, signal: AbortSignal): Promise<AiCallResult>;
}

const isObj = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);

/** A reply in the Messages API shape, else null. */
export function readAiResponse(v: unknown): { content: unknown[]; stop_reason: string | null } | null {
  if (!isObj(v) || !Array.isArray(v.content)) return null;
  return { content: v.content, stop_reason: typeof v.stop_reason === "string" ? v.stop_reason : null };
}
