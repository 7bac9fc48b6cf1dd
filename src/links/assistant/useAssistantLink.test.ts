/*
 * Runs the assistant link's core without React, over a fake relay socket that records what is
 * sent. Each test calls an action, then plays the relay by calling the handlers, hello or offline
 * directly. Results are read from the returned promise, from the socket's list or from the state
 * cell.
 */
import { describe, expect, it, vi } from "vitest";
import { FakeRelaySocket } from "../../../test-support/fakeRelaySocket";
import { AssistantLinkCore } from "./useAssistantLink";

const ask = { kind: "question", first: true, system: "s", tools: [], messages: [] } as const;

describe("assistant link", () => {
  it("answers a request by id once, and only updates usage for a repeat", async () => {
    const socket = new FakeRelaySocket("ws://x").open();
    // The fixed clock and random value make the id predictable: 0.5 in base 36 is "0.i", and
    // without its first two characters that leaves "1234-i".
    const link = new AssistantLinkCore({ current: socket }, () => 1234, () => 0.5);
    const answer = link.actions.askAssistant(ask);
    const sent = socket.sent[0]!;
    expect(sent).toMatchObject({ type: "assistant", id: "1234-i", kind: "question", first: true });
    const french = new FakeRelaySocket("ws://x").open();
    void new AssistantLinkCore({ current: french }).actions.askAssistant({ ...ask, lang: "fr" });
    expect(french.sent[0]).toMatchObject({ type: "assistant", lang: "fr" });
    link.handlers.assistantReply!({ type: "assistantReply", id: sent.id, response: { content: [] }, usage: { usedUsd: 1 } }, socket);
    // The id was settled by the reply above, so this error cannot change the answer, yet its usage
    // figure still replaces the earlier one.
    link.handlers.assistantError!({ type: "assistantError", id: sent.id, error: "busy", usage: { usedUsd: 2 } }, socket);
    await expect(answer).resolves.toEqual({ response: { content: [] } });
    expect(link.cell.get().assistantUsage).toEqual({ usedUsd: 2 });
    // A usage message of its own may clear the figure with null.
    link.handlers.assistantUsage!({ type: "assistantUsage", usage: null }, socket);
    expect(link.cell.get().assistantUsage).toBeNull();
  });

  it("answers offline without a socket and when the socket ends", async () => {
    // Not opened yet, so the first question must be answered at once instead of waiting.
    const socket = new FakeRelaySocket("ws://x");
    const holder = { current: socket };
    const link = new AssistantLinkCore(holder);
    await expect(link.actions.askAssistant(ask)).resolves.toEqual({ error: "offline" });
    expect(link.actions.setAssistantBudget({ reset: true, confirmed: true })).toBe(false);
    socket.open();
    const open = link.actions.askAssistant(ask);
    // Without this call the open question would stay pending, as no reply comes.
    link.offline();
    await expect(open).resolves.toEqual({ error: "offline" });
  });

  it("sends a budget reset as the main window's, and none from a viewer", () => {
    const socket = new FakeRelaySocket("ws://x").open();
    const link = new AssistantLinkCore({ current: socket });
    expect(link.actions.setAssistantBudget({ reset: true, confirmed: true })).toBe(true);
    expect(link.actions.setAssistantBudget({ proactive: true })).toBe(true);
    // Only the reset carries the window mark; the proactive switch goes out as given.
    expect(socket.sent).toEqual([
      { type: "assistantBudget", reset: true, confirmed: true, window: "main" },
      { type: "assistantBudget", proactive: true },
    ]);
    // The address now marks this window as a viewer, so the reset is refused before anything is
    // sent and the count stays at 2.
    vi.stubGlobal("location", { search: "?view=1" });
    try {
      expect(link.actions.setAssistantBudget({ reset: true, confirmed: true })).toBe(false);
      expect(socket.sent).toHaveLength(2);
    } finally {
      // Restored even when an expectation fails, or later tests would also run as a viewer.
      vi.unstubAllGlobals();
    }
  });

  it("follows the latest hello", () => {
    const link = new AssistantLinkCore({ current: null });
    // "yes" is truthy but not true, and the own-key flag accepts only true.
    link.hello({ assistant: true, assistantOwnKey: "yes" });
    expect(link.cell.get()).toMatchObject({ assistantReady: true, assistantOwnKey: false });
    // A field left out of a hello counts as false, not as unchanged.
    link.hello({});
    expect(link.cell.get().assistantReady).toBe(false);
  });
});
