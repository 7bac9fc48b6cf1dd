// The relay's side of the assistant: one AI request per `assistant` message,
// with a time-out, the race budget in money and requests, the caps and
// cool-down of automatic analyses, and the usage figures pushed to every page.
import type { AiBackend, AiRequestBody } from "./backend";

export interface AssistantUsage {
  mode: "relay" | "local";
  usedUsd: number;
  budgetUsd: number;
  remainingUsd: number;
  requests: number;
  proactive: number;
  proactiveMax: number;
  proactiveCooldownMs: number;
  lastProactiveAt: number | null;
  proactiveOn: boolean;
  exhausted: boolean;
}

export interface AssistantRelayOptions {
  backend: AiBackend;
  budgetUsd?: number;
  timeoutMs?: number;
  maxRequests?: number;
  proactiveMax?: number;
  proactiveCooldownMs?: number;
  /** Largest request the relay forwards, in characters of its JSON text. */
  maxRequestChars?: number;
  now?: () => number;
  log?: (line: string) => void;
}

export const ASSISTANT_DEFAULTS = {
  budgetUsd: 10,
  timeoutMs: 60_000,
  maxRequests: 300,
  proactiveMax: 6,
  proactiveCooldownMs: 20 * 60_000,
  maxRequestChars: 400_000,
} as const;

type Send = (message: unknown) => void;
type Rec = Record<string, unknown>;
const isObj = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);

function requestId(v: unknown): string | number | null {
  if (typeof v === "number" && Number.isFinite(v)) return v;
  if (typeof v === "string" && v.length > 0) return v.slice(0, 100);
  return null;
}

/** A rough price of a request before it is sent: its text as tokens, and a full answer. */
function estimateUsd(chars: number, backend: AiBackend): number {
  return backend.mode === "local" ? 0 : ((chars / 4) * 3 + 1024 * 15) / 1_000_000;
}

export class AssistantRelay {
  private usedUsd = 0;
  private requests = 0;
  private proactive = 0;
  private lastProactiveAt: number | null = null;
  private proactiveOn = false;
  private busy = false;
  private readonly o: Required<Omit<AssistantRelayOptions, "backend">>;

  constructor(private readonly backend: AiBackend, opts: Omit<AssistantRelayOptions, "backend"> = {}) {
    this.o = {
      budgetUsd: opts.budgetUsd ?? ASSISTANT_DEFAULTS.budgetUsd,
      timeoutMs: opts.timeoutMs ?? ASSISTANT_DEFAULTS.timeoutMs,
      maxRequests: opts.maxRequests ?? ASSISTANT_DEFAULTS.maxRequests,
      proactiveMax: opts.proactiveMax ?? ASSISTANT_DEFAULTS.proactiveMax,
      proactiveCooldownMs: opts.proactiveCooldownMs ?? ASSISTANT_DEFAULTS.proactiveCooldownMs,
      maxRequestChars: opts.maxRequestChars ?? ASSISTANT_DEFAULTS.maxRequestChars,
      now: opts.now ?? Date.now,
      log: opts.log ?? (() => {}),
    };
  }

  get mode(): "relay" | "local" {
    return this.backend.mode === "local" ? "local" : "relay";
  }

  usage(): AssistantUsage {
    const remaining = Math.max(0, this.o.budgetUsd - this.usedUsd);
    return {
      mode: this.mode,
      usedUsd: Math.round(this.usedUsd * 1e6) / 1e6,
      budgetUsd: this.o.budgetUsd,
      remainingUsd: Math.round(remaining * 1e6) / 1e6,
      requests: this.requests,
      proactive: this.proactive,
      proactiveMax: this.o.proactiveMax,
      proactiveCooldownMs: this.o.proactiveCooldownMs,
      lastProactiveAt: this.lastProactiveAt,
      proactiveOn: this.proactiveOn,
      exhausted: this.backend.mode !== "local" && (remaining <= 0 || this.requests >= this.o.maxRequests),
    };
  }

  usageMessage(): unknown {
    return { type: "assistantUsage", usage: this.usage() };
  }

  /** `assistantBudget`: switch automatic analysis, start a new race budget, or just ask for the figures.
   *  A new budget only from the main window's confirmed reset, never from a viewer or a stray message. */
  onBudget(msg: Rec, broadcast: Send): void {
    if (typeof msg.proactive === "boolean") this.proactiveOn = msg.proactive;
    if (msg.reset === true && msg.confirmed === true && msg.window === "main") {
      this.usedUsd = 0;
      this.requests = 0;
      this.proactive = 0;
      this.lastProactiveAt = null;
    }
    broadcast(this.usageMessage());
  }

  /** A refusal code for the request, or null when it may go out. */
  private refusal(msg: Rec, chars: number): string | null {
    if (this.busy) return "busy";
    if (chars > this.o.maxRequestChars) return "too_big";
    if (this.backend.mode !== "local") {
      if (this.requests >= this.o.maxRequests) return "requests";
      if (this.usedUsd + estimateUsd(chars, this.backend) > this.o.budgetUsd) return "budget";
    }
    if (msg.kind === "proactive" && msg.first === true) {
      if (!this.proactiveOn || this.proactive >= this.o.proactiveMax) return "proactive_cap";
      if (this.lastProactiveAt !== null && this.o.now() - this.lastProactiveAt < this.o.proactiveCooldownMs) return "cooldown";
    }
    return null;
  }

  async onRequest(msg: Rec, reply: Send, broadcast: Send): Promise<void> {
    const id = requestId(msg.id);
    if (id === null) return;
    const body: AiRequestBody = {
      system: typeof msg.system === "string" ? msg.system : "",
      tools: Array.isArray(msg.tools) ? msg.tools : [],
      messages: Array.isArray(msg.messages) ? msg.messages : [],
      lang: msg.lang === "fr" ? "fr" : "en",
    };
    const chars = JSON.stringify(body).length;
    const refused = body.messages.length === 0 ? "other" : this.refusal(msg, chars);
    if (refused) {
      reply({ type: "assistantError", id, error: refused, usage: this.usage() });
      return;
    }
    this.busy = true;
    this.requests++;
    if (msg.kind === "proactive" && msg.first === true) {
      this.proactive++;
      this.lastProactiveAt = this.o.now();
    }
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), this.o.timeoutMs);
    let answer: unknown;
    try {
      const timedOut = new Promise<{ ok: false; error: string }>((resolve) => abort.signal.addEventListener("abort", () => resolve({ ok: false, error: "server" })));
      const r = await Promise.race([this.backend.call(body, abort.signal).catch(() => ({ ok: false as const, error: abort.signal.aborted ? "server" : "offline" })), timedOut]);
      if (r.ok) {
        // an unknown price (not finite, or so large it overflows) spends the budget, never 0
        const cost = this.usedUsd + r.costUsd;
        if (!Number.isFinite(cost)) this.usedUsd = Math.max(this.usedUsd, this.o.budgetUsd);
        else if (r.costUsd > 0) this.usedUsd = cost;
        answer = { type: "assistantReply", id, response: r.response };
      } else {
        this.o.log(`[relay] assistant request failed: ${r.error}`);
        answer = { type: "assistantError", id, error: r.error };
      }
    } finally {
      clearTimeout(timer);
      abort.abort();
      this.busy = false;
    }
    const usage = this.usage();
    reply({ ...(answer as Rec), usage });
    broadcast({ type: "assistantUsage", usage });
  }
}

