// Where the relay finds its AI service: the environment first, then the host's
// settings file. The key never leaves the relay: it is not logged, not sent to
// the page and not written to a race log.
import { readFileSync } from "node:fs";

export interface AiConfig {
  url: string;
  key: string;
  model: string;
  /** The race budget in US dollars. */
  budgetUsd: number;
  /** Prices of the model, US dollars per million tokens. */
  inputUsdPerMtok: number;
  outputUsdPerMtok: number;
  maxTokens: number;
  timeoutMs: number;
}

export const AI_DEFAULTS = {
  model: "default",
  budgetUsd: 10,
  inputUsdPerMtok: 3,
  outputUsdPerMtok: 15,
  maxTokens: 1024,
  timeoutMs: 60_000,
} as const;

export type AiConfigResult = { ok: true; config: AiConfig | null } | { ok: false; error: string };

const isObj = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);

/** https anywhere; plain http only to this machine (a local service or a test). */
export function aiUrlAllowed(text: string): boolean {
  let u: URL;
  try {
    u = new URL(text);
  } catch {
    return false;
  }
  if (u.username !== "" || u.password !== "") return false;
  if (u.protocol === "https:") return true;
  return u.protocol === "http:" && (u.hostname === "127.0.0.1" || u.hostname === "localhost" || u.hostname === "[::1]");
}

function positive(v: unknown, fallback: number, max: number): number {
  const n = typeof v === "string" && v.trim() !== "" ? Number(v) : v;
  return typeof n === "number" && Number.isFinite(n) && n > 0 && n <= max ? n : fallback;
}

function readSettings(file: string | undefined): Record<string, unknown> | string {
  if (!file) return {};
  let text: string;
  try {
    text = readFileSync(file, "utf8");
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === "ENOENT" ? {} : `cannot read the settings file ${file}`;
  }
  try {
    const v = JSON.parse(text) as unknown;
    const ai = isObj(v) && isObj(v.ai) ? v.ai : null;
    return ai ?? {};
  } catch {
    return `the settings file ${file} is not JSON`;
  }
}

/**
 * The AI service from `LAPKITE_AI_URL` / `LAPKITE_AI_KEY` (and the optional
 * `LAPKITE_AI_MODEL`, `LAPKITE_AI_BUDGET_USD`), else from the `ai` record of the
 * settings file named by `LAPKITE_SETTINGS` ({url, key, model, budgetUsd, …}).
 * No URL: null, the local stand-in answers.
 */
export function readAiConfig(env: NodeJS.ProcessEnv): AiConfigResult {
  const file = readSettings(env.LAPKITE_SETTINGS);
  if (typeof file === "string") return { ok: false, error: file };
  const pick = (envName: string, field: string): unknown => (env[envName] !== undefined && env[envName] !== "" ? env[envName] : file[field]);
  const url = pick("LAPKITE_AI_URL", "url");
  if (url === undefined || url === null || url === "") return { ok: true, config: null };
  if (typeof url !== "string" || !aiUrlAllowed(url)) return { ok: false, error: "LAPKITE_AI_URL must be an https address (http only to this machine), without user info" };
  const key = pick("LAPKITE_AI_KEY", "key");
  if (typeof key !== "string" || key.trim() === "") return { ok: false, error: "LAPKITE_AI_URL is set but LAPKITE_AI_KEY is missing" };
  const model = pick("LAPKITE_AI_MODEL", "model");
  return {
    ok: true,
    config: {
      url,
      key: key.trim(),
      model: typeof model === "string" && model.trim() !== "" ? model.trim().slice(0, 100) : AI_DEFAULTS.model,
      budgetUsd: positive(pick("LAPKITE_AI_BUDGET_USD", "budgetUsd"), AI_DEFAULTS.budgetUsd, 10_000),
      inputUsdPerMtok: positive(file.inputUsdPerMtok, AI_DEFAULTS.inputUsdPerMtok, 10_000),
      outputUsdPerMtok: positive(file.outputUsdPerMtok, AI_DEFAULTS.outputUsdPerMtok, 10_000),
      maxTokens: Math.round(positive(file.maxTokens, AI_DEFAULTS.maxTokens, 64_000)),
      timeoutMs: positive(env.LAPKITE_AI_TIMEOUT_MS ?? file.timeoutMs, AI_DEFAULTS.timeoutMs, 600_000),
    },
  };
}
