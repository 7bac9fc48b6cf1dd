// The configured AI service over HTTPS, in the Messages API shape. The key
// goes only into the request header.
import { readAiResponse, type AiBackend, type AiCallResult } from "./backend";
import type { AiConfig } from "./config";

const isObj = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);
// a count the relay cannot read makes the price unknown: Infinity, which spends the budget
const tokens = (v: unknown) => (typeof v === "number" && Number.isFinite(v) && v >= 0 ? v : Infinity);

/** The error code the page shows for an HTTP status of the service. */
export function statusCode(status: number): string {
  if (status === 401 || status === 403) return "auth";
  if (status === 429) return "rate";
  if (status === 413) return "too_big";
  if (status >= 500) return "server";
  return "other";
}

export function httpBackend(config: AiConfig, fetchImpl: typeof fetch = fetch): AiBackend {
  return {
    mode: "service",
    async call(body, signal): Promise<AiCallResult> {
      let res: Response;
      try {
        res = await fetchImpl(config.url, {
          method: "POST",
          headers: { "content-type": "application/json", "x-api-key": config.key },
          body: JSON.stringify({ model: config.model, max_tokens: config.maxTokens, system: body.system, tools: body.tools, messages: body.messages }),
          signal,
          redirect: "error",
        });
      } catch {
        return { ok: false, error: signal.aborted ? "server" : "offline" };
      }
      if (!res.ok) {
        await res.body?.cancel().catch(() => {});
        return { ok: false, error: statusCode(res.status) };
      }
      let json: unknown;
      try {
        json = await res.json();
      } catch {
        return { ok: false, error: "server" };
      }
      const response = readAiResponse(json);
      if (!response) return { ok: false, error: "server" };
      const usage = isObj(json) && isObj(json.usage) ? json.usage : {};
      const costUsd = (tokens(usage.input_tokens) * config.inputUsdPerMtok + tokens(usage.output_tokens) * config.outputUsdPerMtok) / 1_000_000;
      return { ok: true, response, costUsd };
    },
  };
}
