// The assistant's share of the relay socket: one request per model round,
// answered by id, plus the relay's readiness and usage figures.
import { useState, useSyncExternalStore } from "react";
import { isRecord } from "../../logic/relay/messages";
import { openRelaySocket, sendToRelay, StateCell, type HandlerTable, type RelayMessage, type SocketHolder } from "../relay/socket";
import { hasReadOnlyStorage } from "../../window/windowKind";

/** Written by the relay; the page only shows it. */
export type AssistantUsage = Record<string, unknown>;

export interface AssistantState {
  assistantReady: boolean;
  assistantOwnKey: boolean;
  assistantUsage: AssistantUsage | null;
}

/**
 * Callers tell the two apart by the key present; failures come as a value, not as a rejected
 * promise.
 */
export type AssistantAnswer = { response: unknown } | { error: string };

export interface AssistantRequest {
  kind: "question" | "proactive";
  first: boolean;
  system: string;
  tools: readonly unknown[];
  messages: readonly unknown[];
  /** The page's language: the relay's local stand-in answers in it. */
  lang?: "en" | "fr";
}

export interface AssistantActions {
  askAssistant(req: AssistantRequest): Promise<AssistantAnswer>;
  /** A reset is the engineer's confirmed action; only the main window sends it. */
  setAssistantBudget(req: { proactive: boolean } | { reset: true; confirmed: true }): boolean;
}

const OFFLINE: AssistantAnswer = { error: "offline" };

/**
 * Each open question keeps its resolver in pending under its id. A matching reply or error, a
 * failed send or offline() takes it out and settles it; there is no timer, so a slow model round
 * may take as long as it needs.
 */
export class AssistantLinkCore {
  readonly cell = new StateCell<AssistantState>({ assistantReady: false, assistantOwnKey: false, assistantUsage: null });
  private readonly pending = new Map<string, (a: AssistantAnswer) => void>();
  readonly handlers: HandlerTable;
  readonly actions: AssistantActions;

  constructor(
    private readonly holder: SocketHolder,
    private readonly now: () => number = Date.now,
    private readonly random: () => number = Math.random,
  ) {
    this.handlers = {
      assistantUsage: (m) => this.patch({ assistantUsage: isRecord(m.usage) ? m.usage : null }),
      assistantReply: (m) => this.answer(m, { response: m.response }),
      // The error text is cut to 40 characters; anything but a string becomes "server".
      assistantError: (m) => this.answer(m, { error: typeof m.error === "string" ? m.error.slice(0, 40) : "server" }),
    };
    this.actions = {
      askAssistant: (req) => {
        const socket = openRelaySocket(this.holder);
        if (!socket) return Promise.resolve({ ...OFFLINE });
        // The random part keeps two questions asked in the same millisecond apart.
        const id = `${this.now()}-${this.random().toString(36).slice(2)}`;
        return new Promise<AssistantAnswer>((resolve) => {
          // Stored before sending, so the resolver is in place whenever the answer comes.
          this.pending.set(id, resolve);
          const { kind, first, system, tools, messages, lang } = req;
          try {
            socket.send(JSON.stringify({ type: "assistant", id, kind, first, system, tools, messages, lang }));
          } catch {
            // Reached when the send or the JSON conversion throws. No reply can come for this id,
            // so its entry must go.
            this.pending.delete(id);
            resolve({ ...OFFLINE });
          }
        });
      },
      setAssistantBudget: (req) => {
        // Only a reset is barred from a read-only window; the proactive switch passes.
        if ("reset" in req && hasReadOnlyStorage()) return false;
        // type comes last so that nothing in req can replace it.
        return sendToRelay(this.holder, { ...req, ...("reset" in req ? { window: "main" } : {}), type: "assistantBudget" });
      },
    };
  }

  private patch(p: Partial<AssistantState>): void {
    const cur = this.cell.get();
    // Keeps the same state object when nothing changed, so a repeated hello causes no update.
    // Objects compare by identity: a new usage object counts as a change even with equal figures.
    if ((Object.keys(p) as Array<keyof AssistantState>).every((k) => cur[k] === p[k])) return;
    this.cell.set({ ...cur, ...p });
  }

  private answer(m: RelayMessage, answer: AssistantAnswer): void {
    // Usage is taken before the id is checked, so late or repeated answers still update it.
    // Missing usage leaves the last figure, whereas an assistantUsage message without a record
    // clears it.
    if (isRecord(m.usage)) this.patch({ assistantUsage: m.usage });
    if (typeof m.id !== "string") return;
    const done = this.pending.get(m.id);
    if (!done) return;
    this.pending.delete(m.id);
    done(answer);
  }

  hello = (m: RelayMessage): void => {
    // Readiness accepts any truthy value, but the own-key flag needs a real true.
    this.patch({ assistantReady: Boolean(m.assistant), assistantOwnKey: m.assistantOwnKey === true });
  };

  offline = (): void => {
    // Copied before the clear, which would otherwise drop the resolvers and leave their callers
    // waiting.
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const done of waiting) done({ ...OFFLINE });
  };
}

export interface AssistantLink extends Pick<AssistantLinkCore, "handlers" | "hello" | "offline" | "actions"> {
  state: AssistantState;
}

export function useAssistantLink(socketHolder: SocketHolder, opts: { now?: () => number } = {}): AssistantLink {
  // One core lives as long as the component, since a new one on each render would lose the pending
  // questions. A different socketHolder or now passed later is not picked up; reconnects must go
  // through the holder's current.
  const [link] = useState(() => new AssistantLinkCore(socketHolder, opts.now));
  const state = useSyncExternalStore(link.cell.subscribe, link.cell.get, link.cell.get);
  return { handlers: link.handlers, hello: link.hello, offline: link.offline, actions: link.actions, state };
}
