// The chat engine: one question at a time, answered in at most five model
// rounds over the relay, the tool calls run by the page, every change held
// for the engineer's yes. The engine is plain code with an injected `ask`
// and a reader of the newest context, so tests drive it without React.
import { isRecord } from "../base/guards";
import type { Alert } from "./alerts";
import { changePreview, type ChangeLine } from "./confirm";
import { assistantSystemPrompt } from "./systemPrompt";
import { assistantTools, checkSetInputs, checkWriteInput, describeAssistantAction, runAssistantTool, writeTools, type AssistantContext } from "./tools";

export { assistantSystemPrompt };

export const ROUNDS_PER_QUESTION = 5;
/**
 * Measured on the JSON text of the kept messages, so quotes, escapes and field names count too.
 */
export const RESET_CHARS = 45_000;
export const RESET_EXCHANGES = 6;
export const KEPT_AFTER_RESET = 3;
/**
 * Must not fall below RESET_EXCHANGES: the stored list is capped at this length, and a shorter cap
 * would keep the count from ever reaching the reset.
 */
export const EXCHANGES_KEPT = 6;
export const RECAP_EXCHANGES = 3;
export const RECAP_Q_CHARS = 300;
export const RECAP_A_CHARS = 600;
export const TOOL_RESULT_CHARS = 6_000;

export type ChatRole = "user" | "assistant" | "auto-q" | "auto" | "action" | "error";

export interface ChatItem {
  role: ChatRole;
  /**
   * For an error item this is a short code such as "budget", "rounds", "cut" or "offline", not a
   * sentence.
   */
  text: string;
  /**
   * Set on action items only. False covers both a refusal and a change that failed; only the
   * second also carries `failed`.
   */
  ok?: boolean;
  /** A confirmed action that did not take: why. */
  failed?: string;
}

export interface PendingAction {
  id: string;
  name: string;
  input: unknown;
  text: string;
  /** The real change, computed from the checked input against the newest state. */
  lines: ChangeLine[];
}

export interface ChatExchange {
  q: string;
  a: string;
}

export type ConversationMessage = { role: "user"; content: unknown } | { role: "assistant"; content: unknown[] };

export type AskKind = "question" | "proactive";

/**
 * One model round. `first` is true in the first round of each question and false in the rounds
 * that follow tool results.
 */
export interface AskRequest {
  kind: AskKind;
  first: boolean;
  system: string;
  tools: readonly unknown[];
  messages: readonly unknown[];
}

export type AskAnswer = { response: unknown } | { error: string };

/**
 * Fetched again through latest() whenever it is needed, because the context can change while a
 * question waits for the model or the engineer.
 */
export interface LoopLatest {
  ctx: AssistantContext;
  onAction: (name: string, input: unknown, label: string) => void;
  usage: Readonly<Record<string, unknown>> | null;
}

export interface ChatView {
  items: readonly ChatItem[];
  busy: boolean;
  pending: PendingAction | null;
}

/**
 * ok is false when the question was empty, came during another one, met a spent budget or got no
 * usable reply. It stays true when the round limit was reached, and the text can then be empty.
 */
export interface QuestionResult {
  ok: boolean;
  text: string;
}

/**
 * The same object is handed back for each refusal, so it is frozen against changes.
 */
export const REFUSED = Object.freeze({ refused: true, note: "The engineer refused this change." });
const AUTO_REFUSED = { error: "not applied: an automatic analysis cannot change race data; propose the change as text for the engineer instead" };
const SLOT_MOVED = { error: "not applied: the engineer switched to the other team car while this waited; propose it again if it still holds" };

// ---------------------------------------------------------------- texts of a turn

const cut = (s: string, n: number) => (s.length > n ? s.slice(0, n) + "…" : s);

/**
 * Takes the newest exchanges, oldest first, and shortens long texts: a question of 301 characters
 * becomes 300 and an ellipsis. Null, not an empty string, says there is nothing to recap.
 */
export function buildRecap(exchanges: readonly ChatExchange[]): string | null {
  if (exchanges.length === 0) return null;
  return exchanges
    .slice(-RECAP_EXCHANGES)
    .map((e) => `Q: ${cut(e.q, RECAP_Q_CHARS)}\nA: ${e.a === "" ? "(no answer)" : cut(e.a, RECAP_A_CHARS)}`)
    .join("\n\n");
}

/**
 * Joins the parts that have content with blank lines, the question last. The kind changes only
 * that last part: a proactive turn also carries the limits for a short answer.
 */
export function buildAssistantTurn(p: { question: string; briefing: unknown; alerts: readonly Alert[]; recap: string | null; kind: AskKind }): string {
  const parts: string[] = [];
  if (p.recap) parts.push(`Earlier in this session (recap, figures there may be out of date):\n${p.recap}`);
  if (p.briefing !== null && p.briefing !== undefined) {
    parts.push(`Race briefing computed by the app just now (trust these numbers over your own arithmetic; "source" says how each was obtained):\n${JSON.stringify(p.briefing)}`);
  }
  if (p.alerts.length > 0) {
    // The alert's vars are laid flat beside its code and severity; key, topic and aiWorthy are
    // left out.
    parts.push(`Active alerts from the app's own checks:\n${JSON.stringify(p.alerts.map((a) => ({ code: a.code, severity: a.severity, ...a.vars })))}`);
  }
  parts.push(
    p.kind === "proactive"
      ? `Automatic analysis (nobody asked; the engineer is busy): ${p.question}\nAnswer in at most 80 words. First line: act now / prepare / no action. Then the numbers that decide it and what would change the call.`
      : `Question from the engineer: ${p.question}`,
  );
  return parts.join("\n\n");
}

/**
 * Either limit is enough: six exchanges, or a kept conversation of more than 45,000 characters.
 * run() asks this before a question, so a conversation is not cut in the middle of one.
 */
export function needsConversationReset(kept: readonly unknown[], exchanges: number): boolean {
  if (kept.length === 0) return false;
  return exchanges >= RESET_EXCHANGES || JSON.stringify(kept).length > RESET_CHARS;
}

export function truncateToolResult(result: unknown): string {
  let text: string;
  try {
    // JSON.stringify returns undefined for a bare function, hence the second fallback, and throws
    // on a cycle, which the catch turns into an error the model can read.
    text = JSON.stringify(result === undefined ? null : result) ?? "null";
  } catch {
    text = JSON.stringify({ error: "the tool result could not be written as JSON" });
  }
  if (text.length <= TOOL_RESULT_CHARS) return text;
  // The note comes on top of the limit, and the cut text is no longer valid JSON. A result of
  // 7,000 characters keeps 6,000 and reports 1,000 more.
  return `${text.slice(0, TOOL_RESULT_CHARS)}… [truncated: ${text.length - TOOL_RESULT_CHARS} more characters — ask for less, e.g. a smaller limit]`;
}

export function assistantActionLabel(ctx: Pick<AssistantContext, "team">, name: string, input: unknown): string {
  const label = describeAssistantAction(name, input);
  return ctx.team ? `${ctx.team} · ${label}` : label;
}

export function analyseQuestion(alert: Alert): string {
  return `Analyse this alert from the app's own checks and say whether we should act: ${JSON.stringify(alert)}`;
}

// ---------------------------------------------------------------- reply shapes

interface ToolUse {
  id: string;
  name: string;
  input: unknown;
}

/** The reply's content and stop reason, or null when it is not in the expected shape. */
function readResponse(response: unknown): { content: unknown[]; stop: string | null } | null {
  if (!isRecord(response) || !Array.isArray(response.content)) return null;
  // A stop reason that is missing or not a string becomes null, which run() treats as the end of
  // the answer.
  return { content: response.content, stop: typeof response.stop_reason === "string" ? response.stop_reason : null };
}

/**
 * Keeps the order of the calls, since they are run and confirmed in that order. A block without a
 * text id or name is skipped and gets no result.
 */
function toolUses(content: readonly unknown[]): ToolUse[] {
  const out: ToolUse[] = [];
  for (const b of content) {
    if (isRecord(b) && b.type === "tool_use" && typeof b.id === "string" && typeof b.name === "string") out.push({ id: b.id, name: b.name, input: b.input });
  }
  return out;
}

function textOf(content: readonly unknown[]): string {
  return content
    .filter((b): b is { type: "text"; text: string } => isRecord(b) && b.type === "text" && typeof b.text === "string")
    .map((b) => b.text)
    .join("\n")
    .trim();
}

/**
 * Looser than toolUses on purpose of the cleanup in run(): it also matches a block whose id or
 * name is missing, so unfinished calls are dropped too.
 */
const isToolUse = (b: unknown) => isRecord(b) && b.type === "tool_use";

// ---------------------------------------------------------------- the engine

export class AssistantEngine {
  /**
   * Replaced as a whole on each change and not edited in place, so a subscriber can detect a
   * change by comparing references.
   */
  private view: ChatView = { items: [], busy: false, pending: null };
  private kept: ConversationMessage[] = [];
  /**
   * Outlives a reset of `kept`, because the recap for the fresh conversation is built from it.
   */
  private exchanges: ChatExchange[] = [];
  /**
   * The lock for one question at a time; run() sets and frees it, and clear() respects it.
   */
  private inFlight = false;
  /**
   * Present only while a confirmation is open. It is the one way to continue a run that waits in
   * confirm().
   */
  private confirmResolve: ((yes: boolean) => void) | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly ask: (req: AskRequest) => Promise<AskAnswer>,
    private readonly latest: () => LoopLatest,
  ) {}

  get = (): ChatView => this.view;

  subscribe = (fn: () => void): (() => void) => {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  };

  /** The conversation kept between questions (tests read it). */
  keptConversation(): readonly ConversationMessage[] {
    return this.kept;
  }

  private set(p: Partial<ChatView>): void {
    this.view = { ...this.view, ...p };
    // Goes through a copy, so a listener that unsubscribes itself or adds another during the call
    // does not disturb this round.
    for (const fn of [...this.listeners]) fn();
  }

  private add(item: ChatItem): void {
    this.set({ items: [...this.view.items, item] });
  }

  /**
   * Anything but a string becomes "", which run() rejects without showing an item.
   */
  send = (text: string): Promise<QuestionResult> => this.run(typeof text === "string" ? text.trim() : "", "question", null, "user");

  /**
   * Without `proactive` the analysis runs as a normal question, so it may propose changes and
   * reports a spent budget. The chat shows opts.shown or the alert's code, while the model gets
   * the full alert.
   */
  analyse = (alert: Alert, opts: { proactive?: boolean; shown?: string } = {}): Promise<QuestionResult> => {
    const proactive = opts.proactive === true;
    return this.run(analyseQuestion(alert), proactive ? "proactive" : "question", opts.shown ?? alert.code, proactive ? "auto-q" : "user");
  };

  answer = (yes: boolean): void => {
    const done = this.confirmResolve;
    if (!done) return;
    // Cleared before the promise resolves, so a second click finds no resolver and does nothing.
    // Only a real true counts as a yes.
    this.confirmResolve = null;
    this.set({ pending: null });
    done(yes === true);
  };

  clear = (): void => {
    // A running question writes its messages back to `kept` when it ends, which would undo a clear
    // made in between.
    if (this.inFlight) return;
    this.kept = [];
    this.exchanges = [];
    this.set({ items: [] });
  };

  private confirm(p: PendingAction): Promise<boolean> {
    return new Promise((resolve) => {
      // Stored before the view is published, so a listener that answers at once already finds the
      // resolver.
      this.confirmResolve = resolve;
      this.set({ pending: p });
    });
  }

  /**
   * Runs one question from start to end: checks, optional reset, then rounds of asking and running
   * tools until the model stops or the limit is reached. It works on a copy of the conversation
   * and stores it in the finally block, so each exit leaves the engine free for the next question.
   */
  private async run(question: string, kind: AskKind, shown: string | null, role: ChatRole): Promise<QuestionResult> {
    const fail = { ok: false, text: "" };
    if (question === "" || this.inFlight) return fail;
    if (this.latest().usage?.exhausted === true) {
      if (kind === "question") this.add({ role: "error", text: "budget" });
      return fail;
    }
    // No await comes before this line, so two calls made in a row cannot both pass the check
    // above.
    this.inFlight = true;
    this.set({ busy: true });
    this.add({ role, text: shown ?? question });
    if (needsConversationReset(this.kept, this.exchanges.length)) {
      this.kept = [];
      this.exchanges = this.exchanges.slice(-KEPT_AFTER_RESET);
    }
    // Kept as the state to return to. Messages are pushed to the copy below, so this array stays
    // as it was.
    const before = this.kept;
    let messages: ConversationMessage[] = [...before];
    try {
      const ctx = this.latest().ctx;
      // The recap stands in for lost messages, so it is needed only when the conversation starts
      // empty.
      const recap = before.length === 0 ? buildRecap(this.exchanges) : null;
      const turn = buildAssistantTurn({ question, briefing: ctx.briefing?.() ?? null, alerts: ctx.alerts?.() ?? [], recap, kind });
      messages.push({ role: "user", content: turn });
      let answer = "";
      for (let round = 1; round <= ROUNDS_PER_QUESTION; round++) {
        // Each request gets its own array, so later pushes do not alter one already sent.
        const reply = await this.safeAsk({ kind, first: round === 1, system: assistantSystemPrompt, tools: assistantTools, messages: [...messages] });
        const read = "error" in reply ? null : readResponse(reply.response);
        if (!read) {
          // Drops this question's turn and finished rounds, so the next question does not build on
          // a half answer. Texts already shown stay in the chat.
          messages = [...before];
          this.add({ role: "error", text: "error" in reply ? reply.error : "other" });
          return fail;
        }
        // Stored before the tools run, because their results must follow the message that called
        // them.
        messages.push({ role: "assistant", content: read.content });
        const text = textOf(read.content);
        if (text !== "") {
          this.add({ role: kind === "proactive" ? "auto" : "assistant", text });
          answer += text + "\n";
        }
        // Only a stop for tool use leads to another round; any other reason, null included, ends
        // the answer here.
        if (read.stop !== "tool_use") {
          if (read.stop === "refusal") this.add({ role: "error", text: "refusal" });
          else if (read.stop === "max_tokens") this.add({ role: "error", text: "cut" });
          // A tool call the model never finished gets no result: drop it, so the
          // kept conversation stays one the service accepts next time.
          if (read.content.some(isToolUse)) {
            const rest = read.content.filter((b) => !isToolUse(b));
            messages.pop();
            // A reply made up of nothing but tool calls leaves no assistant message behind, since
            // one with empty content would be useless to the next request.
            if (rest.length > 0) messages.push({ role: "assistant", content: rest });
          }
          break;
        }
        const results: unknown[] = [];
        for (const call of toolUses(read.content)) {
          // Awaited one by one, since there is a single confirmation slot: two writes at once
          // would overwrite each other's resolver.
          const result = await this.runCall(call, kind);
          results.push({ type: "tool_result", tool_use_id: call.id, content: truncateToolResult(result) });
        }
        messages.push({ role: "user", content: results });
        // The tools of the fifth round have run by now, but the model has not seen their results
        // within this question.
        if (round === ROUNDS_PER_QUESTION) this.add({ role: "error", text: "rounds" });
      }
      const a = answer.trim();
      // Stores the text the chat showed, so an alert analysis enters a later recap by its short
      // name. The oldest exchange drops out beyond six.
      this.exchanges = [...this.exchanges, { q: shown ?? question, a }].slice(-EXCHANGES_KEPT);
      return { ok: true, text: a };
    } finally {
      this.kept = messages;
      this.inFlight = false;
      this.set({ busy: false, pending: null });
    }
  }

  /**
   * Reduces each outcome to a response or an error code: a rejected promise becomes "offline", a
   * value of the wrong shape "other". run() therefore needs no catch around the request.
   */
  private async safeAsk(req: AskRequest): Promise<AskAnswer> {
    try {
      const r = await this.ask(req);
      return isRecord(r) && ("response" in r || typeof r.error === "string") ? (r as AskAnswer) : { error: "other" };
    } catch {
      return { error: "offline" };
    }
  }

  /**
   * Runs one tool call and gives back what the model should read. Read tools run at once; a write
   * must pass the input check, the pre-check and the engineer before it runs. A thrown error
   * becomes an error result, so the question can go on.
   */
  private async runCall(call: ToolUse, kind: AskKind): Promise<unknown> {
    try {
      const ctx = this.latest().ctx;
      if (!writeTools.has(call.name)) return await runAssistantTool(call.name, call.input, ctx);
      // Comes before the confirmation, so an analysis nobody asked for does not put a box in front
      // of the engineer.
      if (kind === "proactive") return AUTO_REFUSED;
      const checked = checkWriteInput(call.name, call.input);
      if (!checked.ok) return { error: checked.error };
      // Runs before the question to the engineer, so a setup that could not be planned goes back
      // to the model without a box.
      const pre = checkSetInputs(call.name, checked.value.value, ctx);
      if (pre) return pre;
      const label = assistantActionLabel(ctx, call.name, call.input);
      // The run stops here until answer() is called. The lines come from the checked value and the
      // context read at the start of this call.
      const yes = await this.confirm({ id: call.id, name: call.name, input: call.input, text: label, lines: changePreview(checked.value, ctx) });
      if (!yes) {
        this.add({ role: "action", text: label, ok: false });
        return REFUSED;
      }
      // The race moved on while the engineer read the box: apply onto the newest
      // state, and only for the car that was shown.
      const now = this.latest();
      if (now.ctx.slot !== ctx.slot) return SLOT_MOVED;
      const result = await runAssistantTool(call.name, call.input, now.ctx);
      // A yes alone is not success: the log entry and the positive action item need done to be
      // exactly true in the result.
      if (isRecord(result) && result.done === true) {
        now.onAction(call.name, call.input, label);
        this.add({ role: "action", text: label, ok: true });
      } else {
        const why = isRecord(result) && typeof result.error === "string" ? result.error : "";
        this.add({ role: "action", text: label, ok: false, failed: why });
      }
      return result;
    } catch (e) {
      return { error: e instanceof Error ? e.message : String(e) };
    }
  }
}
