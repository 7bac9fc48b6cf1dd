/*
 * Drives the chat engine with a scripted model and a fake race context, then checks the requests
 * sent, the chat items shown and the context calls made. Each scripted step answers one model
 * round, so the order and number of steps in a test must match the rounds its questions use. Tests
 * with a write start the question without awaiting it, wait for the confirmation, answer it, and
 * then await the question. The last group checks the functions that build the turn text and limit
 * its size, without an engine.
 */
import { describe, expect, it } from "vitest";
import { fakeContext } from "../../../test-support/assistantFakes";
import { scriptedAi, text, toolCall, toolCalls, type AiStep } from "../../../test-support/scriptedAi";
import type { Alert } from "./alerts";
import { AssistantEngine, buildAssistantTurn, buildRecap, needsConversationReset, truncateToolResult, type AskRequest } from "./questionLoop";
import type { AssistantContext } from "./tools";

/**
 * Wires an engine to the script. The returned `latest` is the very object the engine reads through
 * its second argument, so a test can replace its ctx in the middle of a question.
 */
function setup(steps: AiStep[], ctx: AssistantContext = fakeContext(), usage: Record<string, unknown> | null = null) {
  const ai = scriptedAi<AskRequest>(steps);
  const logged: [string, string][] = [];
  const latest = { ctx, usage, onAction: (name: string, _i: unknown, label: string) => void logged.push([name, label]) };
  const engine = new AssistantEngine(async (req) => {
    const r = await ai.next(req);
    // A malformed step is passed on as the raw response, so the engine's own shape check has to
    // reject it.
    return "malformed" in r ? ({ response: r.malformed } as never) : r;
  }, () => latest);
  /** Resolves when the engine waits for a yes or no. */
  const pending = () =>
    new Promise<void>((resolve) => {
      // The confirmation may already be open when a test starts waiting, and subscribing alone
      // would then miss it.
      if (engine.get().pending) return resolve();
      // The listener removes itself before resolving, so later view changes do not reach it.
      const stop = engine.subscribe(() => {
        if (engine.get().pending) {
          stop();
          resolve();
        }
      });
    });
  return { ai, engine, logged, latest, pending };
}

const lastMessage = (req: AskRequest) => req.messages[req.messages.length - 1] as { role: string; content: unknown };
/**
 * Flattens each item to "role:text", with "+" or "-" added for an item that has ok set; a refused
 * note reads "action:… -" without the space.
 */
const roles = (e: AssistantEngine) => e.get().items.map((i) => `${i.role}:${i.text}${i.ok === undefined ? "" : i.ok ? "+" : "-"}`);

describe("question loop", () => {
  it("reads a tool, then answers; the conversation and the exchange are kept", async () => {
    const { ai, engine } = setup([toolCall("t1", "get_race_state"), text("Box in 3 laps. 40 L now.")]);
    await expect(engine.send("  How much fuel?  ")).resolves.toEqual({ ok: true, text: "Box in 3 laps. 40 L now." });
    expect(ai.requests.map((r) => r.first)).toEqual([true, false]);
    expect(ai.requests[0]!.kind).toBe("question");
    // The surrounding spaces are gone because send trims. The exact match also means that no
    // recap, briefing or alerts part came before the question.
    expect(lastMessage(ai.requests[0]!).content).toBe("Question from the engineer: How much fuel?");
    const results = lastMessage(ai.requests[1]!).content as { tool_use_id: string; content: string }[];
    expect(results[0]!.tool_use_id).toBe("t1");
    expect(JSON.parse(results[0]!.content)).toMatchObject({ myCar: { fuelL: 40 } });
    expect(roles(engine)).toEqual(["user:How much fuel?", "assistant:Box in 3 laps. 40 L now."]);
    // Four messages: the turn, the tool call, the tool result and the final answer.
    expect(engine.keptConversation()).toHaveLength(4);
    expect(engine.get().busy).toBe(false);
  });

  it("holds a write for the engineer: a refusal tells the model, a yes runs it and logs it", async () => {
    const ctx = fakeContext({ team: "★1" });
    const { ai, engine, logged, pending } = setup(
      [
        toolCall("w1", "add_race_log_note", { text: "Rain at T3" }),
        text("Noted nothing."),
        toolCall("w2", "set_inputs", { summary: "Softs last 25 laps", compounds: [{ id: "S", tireLife: 25 }] }),
        text("Done."),
      ],
      ctx,
    );
    // Not awaited here: the promise cannot settle until the confirmation has been answered.
    const first = engine.send("note rain");
    await pending();
    expect(engine.get().pending).toMatchObject({ id: "w1", text: "★1 · Rain at T3", lines: [{ key: "as_chg_note", vars: { text: "Rain at T3" } }] });
    expect(engine.get().busy).toBe(true);
    engine.answer(false);
    await first;
    // The refusal travels to the model as an ordinary tool result in the next request, so the
    // model can react to it in words.
    expect(JSON.parse((lastMessage(ai.requests[1]!).content as { content: string }[])[0]!.content)).toEqual({ refused: true, note: "The engineer refused this change." });
    expect(ctx.calls).toEqual([]);

    const second = engine.send("softs");
    await pending();
    engine.answer(true);
    await second;
    // The refused note left no trace in ctx.calls, so this single entry comes from the confirmed
    // change alone.
    expect(ctx.calls).toEqual([["setInputs", { summary: "Softs last 25 laps", compounds: [{ id: "S", tireLife: 25 }] }]]);
    expect(logged).toEqual([["set_inputs", "★1 · Softs last 25 laps"]]);
    expect(roles(engine)).toContain("action:★1 · Rain at T3-");
    expect(roles(engine)).toContain("action:★1 · Softs last 25 laps+");
  });

  it("a confirmed change that does not read back is not done: the model and the panel hear why", async () => {
    // The read-back reports 100 although 63 was asked for, which makes a confirmed write fail
    // after the yes.
    const ctx = fakeContext({ team: "★1", readBack: async () => ({ tankSize: 100 }) });
    const { ai, engine, logged, pending } = setup([toolCall("w", "set_inputs", { summary: "Tank to 63 L", tankSize: 63 }), text("It did not take.")], ctx);
    const q = engine.send("tank 63");
    await pending();
    engine.answer(true);
    await q;
    const result = JSON.parse((lastMessage(ai.requests[1]!).content as { content: string }[])[0]!.content);
    expect(result).toEqual({ error: "not applied: the stored setup does not hold tankSize 63 (stored 100)" });
    // onAction runs for a result with done set to true, so a change that failed to take must not
    // reach the log.
    expect(logged).toEqual([]);
    expect(engine.get().items.find((i) => i.role === "action")).toEqual({ role: "action", text: "★1 · Tank to 63 L", ok: false, failed: result.error });
  });

  it("asks twice for two writes in one response, in order", async () => {
    const ctx = fakeContext();
    const { engine, pending } = setup([toolCalls([["a", "add_race_log_note", { text: "one" }], ["b", "add_race_log_note", { text: "two" }]]), text("ok")], ctx);
    const q = engine.send("two notes");
    await pending();
    expect(engine.get().pending?.id).toBe("a");
    engine.answer(false);
    // answer() clears the pending action before it returns, so this wait can be met by the second
    // write only, not by the first one again.
    await pending();
    expect(engine.get().pending?.id).toBe("b");
    engine.answer(true);
    await q;
    // Refusing "one" does not stop "two": each call in a response gets its own answer and its own
    // result.
    expect(ctx.calls).toEqual([["addNote", "two"]]);
  });

  it("a failing pre-check goes back to the model without asking", async () => {
    const ctx = fakeContext();
    const { ai, engine } = setup([toolCall("w", "set_inputs", { summary: "wet", conditions: "wet" }), text("Cannot.")], ctx);
    // Awaited directly, with nobody to answer a confirmation. If the engine did ask here, the test
    // would hang instead of passing.
    await engine.send("go wet");
    const result = (lastMessage(ai.requests[1]!).content as { content: string }[])[0]!.content;
    expect(result).toMatch(/not applied, nothing could be planned from it/);
    expect(engine.get().items.some((i) => i.role === "action")).toBe(false);
  });

  it("refuses after the yes when the focused slot changed meanwhile", async () => {
    const one = fakeContext({ slot: 1 });
    const { ai, engine, latest, pending } = setup([toolCall("w", "add_race_log_note", { text: "x" }), text("ok")], one);
    const q = engine.send("note");
    await pending();
    const two = fakeContext({ slot: 2 });
    // Swapping the context between the question and the yes imitates the engineer moving to the
    // other car while the box is open.
    latest.ctx = two;
    engine.answer(true);
    await q;
    // Neither car may receive the note: not the old one, which is no longer in focus, nor the new
    // one, for which it was not proposed.
    expect(one.calls).toEqual([]);
    expect(two.calls).toEqual([]);
    expect((lastMessage(ai.requests[1]!).content as { content: string }[])[0]!.content).toMatch(/switched to the other team car/);
  });

  it("an automatic analysis cannot change data", async () => {
    const ctx = fakeContext();
    const { ai, engine } = setup([toolCall("w", "mark_incident", {}), text("prepare")], ctx);
    // The alert is passed straight to analyse(), so no alert check has to fire for this test.
    const alert: Alert = { key: "pace:drop:1", topic: "pace", severity: "info", code: "pace_drop", vars: { lossMs: 2000 }, aiWorthy: true };
    await engine.analyse(alert, { proactive: true, shown: "Pace dropping" });
    expect(ai.requests[0]!.kind).toBe("proactive");
    expect(ctx.calls).toEqual([]);
    expect((lastMessage(ai.requests[1]!).content as { content: string }[])[0]!.content).toMatch(/automatic analysis cannot change race data/);
    // The chat shows the short `shown` text in place of the long question built from the alert,
    // and no action item appears for the blocked write.
    expect(roles(engine)).toEqual(["auto-q:Pace dropping", "auto:prepare"]);
  });

  it("stops after five rounds of tools", async () => {
    // Five steps match the round limit exactly, so a sixth request would find no step in the
    // script.
    const { ai, engine } = setup(Array.from({ length: 5 }, (_, i) => toolCall(`t${i}`, "get_plan")));
    await engine.send("loop");
    expect(ai.requests).toHaveLength(5);
    expect(roles(engine).at(-1)).toBe("error:rounds");
    // The last round's tool results are still stored, so the conversation ends on a user message
    // and not on an answer.
    expect((engine.keptConversation().at(-1) as { role: string }).role).toBe("user");
  });

  it("max_tokens keeps the text, flags the cut and drops the unfinished tool call", async () => {
    const { ai, engine } = setup([
      { reply: { content: [{ type: "text", text: "Box now because" }, { type: "tool_use", id: "x", name: "get_plan", input: {} }], stop_reason: "max_tokens" } },
      text("next"),
    ]);
    await expect(engine.send("why")).resolves.toEqual({ ok: true, text: "Box now because" });
    expect(roles(engine)).toEqual(["user:why", "assistant:Box now because", "error:cut"]);
    await engine.send("again");
    // Looks at what the next question really sends: the cut text survives, the dropped call does
    // not.
    const sent = JSON.stringify(ai.requests[1]!.messages);
    expect(sent).not.toContain("tool_use");
    expect(sent).toContain("Box now because");
  });

  it("an error in round 3 leaves the conversation as before the question; earlier texts stay shown", async () => {
    // The first step serves q1, the next three are the rounds of q2, and the fifth answers q3,
    // which is why q3 is read from requests[4] below.
    const { ai, engine } = setup([text("first answer"), toolCall("a", "get_plan", {}, "round one"), toolCall("b", "get_plan", {}, "round two"), { error: "rate" }, text("fresh")]);
    await engine.send("q1");
    // Copied, so that the comparison after the failed question does not depend on the engine's own
    // array.
    const kept = [...engine.keptConversation()];
    await expect(engine.send("q2")).resolves.toEqual({ ok: false, text: "" });
    expect(engine.keptConversation()).toEqual(kept);
    expect(roles(engine).slice(-3)).toEqual(["assistant:round one", "assistant:round two", "error:rate"]);
    await engine.send("q3");
    // The kept question and answer plus the new turn: nothing from the two finished rounds of q2
    // is sent again.
    expect(ai.requests[4]!.messages).toHaveLength(kept.length + 1);
  });

  it("a malformed reply is an error, and a tool that throws still answers the model", async () => {
    const ctx = fakeContext({
      state: () => {
        throw new Error("broken state");
      },
    });
    const { ai, engine } = setup([toolCall("s", "get_race_state"), { malformed: "<html>" }], ctx);
    await engine.send("state?");
    // The error thrown by the context becomes the tool result, so the loop goes on to a second
    // request.
    expect((lastMessage(ai.requests[1]!).content as { content: string }[])[0]!.content).toBe('{"error":"broken state"}');
    expect(roles(engine).at(-1)).toBe("error:other");
  });

  it("drops a second question while one runs, and sends nothing with the budget spent", async () => {
    // The delay keeps the first question running while the second one is sent.
    const { ai, engine } = setup([{ delay: 5, then: text("a") }]);
    const first = engine.send("one");
    await expect(engine.send("two")).resolves.toEqual({ ok: false, text: "" });
    await first;
    expect(roles(engine)).toEqual(["user:one", "assistant:a"]);

    // The empty script shows that a spent budget stops the engine before it asks anything.
    const spent = setup([], fakeContext(), { exhausted: true });
    await spent.engine.send("q");
    await spent.engine.analyse({ key: "k", topic: "t", severity: "info", code: "c", vars: {}, aiWorthy: true }, { proactive: true });
    // A single error for two calls: the engineer's question is told about the budget, the
    // proactive analysis stays silent.
    expect(roles(spent.engine)).toEqual(["error:budget"]);
    expect(spent.ai.requests).toHaveLength(0);
  });

  it("a 7 000-character tool result reaches the model cut at 6 000 with a note", async () => {
    // JSON adds two quotes, so 6,998 characters become 7,000. The cut at 6,000 then keeps the
    // opening quote and 5,999 letters, and 1,000 are reported as missing.
    const ctx = fakeContext({ state: () => "x".repeat(6998) });
    const { ai, engine } = setup([toolCall("s", "get_race_state"), text("ok")], ctx);
    await engine.send("big");
    const content = (lastMessage(ai.requests[1]!).content as { content: string }[])[0]!.content;
    expect(content).toBe(`"${"x".repeat(5999)}… [truncated: 1000 more characters — ask for less, e.g. a smaller limit]`);
  });

  it("starts afresh with a recap after six exchanges; clear forgets everything", async () => {
    const { ai, engine } = setup(Array.from({ length: 8 }, (_, i) => text(`a${i}`)));
    // Six exchanges are stored after q5, so q6, the seventh question, is the one that triggers the
    // reset.
    for (let i = 0; i < 7; i++) await engine.send(`q${i}`);
    expect(lastMessage(ai.requests[0]!).content).not.toContain("recap");
    const seventh = ai.requests[6]!;
    expect(seventh.messages).toHaveLength(1);
    // Of the six stored exchanges the recap takes the last three, so it begins at q3 and leaves
    // out q0 to q2.
    expect(lastMessage(seventh).content).toMatch(/^Earlier in this session \(recap, figures there may be out of date\):\nQ: q3\nA: a3\n\nQ: q4/);
    engine.clear();
    expect(engine.get().items).toEqual([]);
    await engine.send("after");
    expect(ai.requests[7]!.messages).toHaveLength(1);
    // No recap either: clear() drops the exchanges as well as the messages.
    expect(lastMessage(ai.requests[7]!).content).toBe("Question from the engineer: after");
  });
});

describe("turn texts", () => {
  it("puts recap, briefing, alerts and question in order", () => {
    const alert: Alert = { key: "sc:out", topic: "safety_car", severity: "warning", code: "safety_car", vars: { a: 1 }, aiWorthy: true };
    const turn = buildAssistantTurn({ question: "q", briefing: { fuel: 1 }, alerts: [alert], recap: "R", kind: "proactive" });
    // Splits the turn at its blank lines and keeps the start of each part up to a colon or line
    // break, which leaves just the headings in their order.
    expect(turn.split("\n\n").map((p) => p.split(/[\n:]/)[0])).toEqual(["Earlier in this session (recap, figures there may be out of date)", "Race briefing computed by the app just now (trust these numbers over your own arithmetic; \"source\" says how each was obtained)", "Active alerts from the app's own checks", "Automatic analysis (nobody asked; the engineer is busy)"]);
    expect(turn).toContain('[{"code":"safety_car","severity":"warning","a":1}]');
    expect(buildRecap([{ q: "x".repeat(301), a: "" }])).toBe(`Q: ${"x".repeat(300)}…\nA: (no answer)`);
    // An empty conversation has nothing to reset, however many exchanges are counted.
    expect(needsConversationReset([], 9)).toBe(false);
    expect(needsConversationReset([{ content: "y".repeat(45_001) }], 0)).toBe(true);
    expect(truncateToolResult(undefined)).toBe("null");
  });
});
