// The scripted AI behind the relay: each AI request takes the next step.
import { readAiResponse, type AiBackend, type AiRequestBody } from "../../programs/relay/ai/backend";
import { scriptedAi, type AiStep, type ScriptedAi } from "../scriptedAi";

export function scriptedAiBackend(steps: AiStep[], usdPerCall = 0): AiBackend & { script: ScriptedAi<AiRequestBody> } {
  const script = scriptedAi<AiRequestBody>(steps);
  return {
    mode: "service",
    script,
    async call(body, signal) {
      const r = await script.next(body, signal);
      if ("error" in r) return { ok: false, error: r.error };
      // A malformed step passes through the same parser as a normal response, so the parser
      // decides whether it is refused.
      const response = readAiResponse("malformed" in r ? r.malformed : r.response);
      // With usdPerCall at 0.02, a readable reply reports costUsd 0.02, while a refused one has no
      // cost field.
      return response ? { ok: true, response, costUsd: usdPerCall } : { ok: false, error: "server" };
    },
  };
}
