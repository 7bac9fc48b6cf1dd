// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { AssistantChat } from "../../assistant/useAssistant";
import type { Alert } from "../../logic/assistant/alerts";
import type { ChangeLine } from "../../logic/assistant/confirm";
import { AssistantPanel, type AssistantPanelProps } from "./AssistantPanel";
import { assistantLogText } from "../../logic/assistant/changeText";

// A panel left mounted would make the next test's role queries match two elements and throw.
afterEach(cleanup);

/**
 * Each call makes new mocks, so calls counted in one test can't leak into another. Overrides are
 * spread last and win.
 */
const chat = (over: Partial<AssistantChat> = {}): AssistantChat => ({
  items: [],
  busy: false,
  pending: null,
  send: vi.fn(async () => ({ ok: true, text: "" })),
  analyse: vi.fn(async () => ({ ok: true, text: "" })),
  answer: vi.fn(),
  clear: vi.fn(),
  ...over,
});
/**
 * The aiWorthy flag has to be true here, since the panel draws the Explain button only for such
 * alerts.
 */
const alert: Alert = { key: "safety_car:out", topic: "safety_car", severity: "warning", code: "safety_car", vars: {}, aiWorthy: true };
/**
 * The figures are independent: overriding usedUsd changes neither remainingUsd nor exhausted, so a
 * test for a spent budget sets exhausted itself. The default of 1 out of 10 stays below both meter
 * marks.
 */
const usage = (over: Record<string, unknown> = {}) => ({ usedUsd: 1, budgetUsd: 10, remainingUsd: 9, requests: 3, proactive: 0, proactiveMax: 4, proactiveOn: false, exhausted: false, ...over });

/**
 * Returns the props so that a test can check the mocks the panel was given.
 */
function setup(over: Partial<AssistantPanelProps> = {}) {
  const props: AssistantPanelProps = { ready: true, chat: chat(), usage: null, alerts: [], onBudget: vi.fn(), onClose: vi.fn(), lang: "en", ...over };
  render(<AssistantPanel {...props} />);
  return props;
}

describe("assistant panel", () => {
  // With usage null the panel can't count as spent, because that needs exhausted to be exactly
  // true.
  it("without usage shows no meter and keeps the examples, input and Explain enabled", () => {
    const props = setup({ alerts: [alert] });
    expect(screen.queryByRole("meter")).toBeNull();
    // Clicking an example only fills the input. The question goes out with the Enter key further
    // down, which is why the value is checked in between.
    fireEvent.click(screen.getByRole("button", { name: "How much fuel do we need?" }));
    expect(screen.getByPlaceholderText("Ask about the race…")).toHaveProperty("value", "How much fuel do we need?");
    fireEvent.click(screen.getByRole("button", { name: "Explain" }));
    // The text passed as shown must equal the alert's wording on screen.
    expect(props.chat.analyse).toHaveBeenCalledWith(alert, { proactive: false, shown: "Safety car out." });
    fireEvent.keyDown(screen.getByPlaceholderText("Ask about the race…"), { key: "Enter" });
    expect(props.chat.send).toHaveBeenCalledWith("How much fuel do we need?");
  });

  // 12 of 10 dollars is a ratio of 1.2, which is clamped to 1. The panel writes the width as
  // 100.0% and the style reads back as 100%. The spent mark comes from the exhausted flag, not
  // from the ratio.
  it("a spent budget fills the meter and disables every way to ask", () => {
    setup({ usage: usage({ usedUsd: 12, exhausted: true }), alerts: [alert] });
    const meter = screen.getByRole("meter");
    expect(meter.getAttribute("data-mark")).toBe("spent");
    expect((meter.firstChild as HTMLElement).style.width).toBe("100%");
    expect(screen.getByText("AI budget reached ($12.00 of $10.00): no more AI requests this race. Everything else keeps working.")).toBeTruthy();
    expect(screen.getByPlaceholderText("AI budget reached for this race")).toHaveProperty("disabled", true);
    expect(screen.getByRole("button", { name: "Send" })).toHaveProperty("disabled", true);
    expect(screen.getByRole("button", { name: "Explain" })).toHaveProperty("disabled", true);
    expect(screen.getByRole("button", { name: "How much fuel do we need?" })).toHaveProperty("disabled", true);
  });

  it("writes dollars the French way on the French page", () => {
    setup({ usage: usage({ usedUsd: 12, exhausted: true }), lang: "fr" });
    // The escape is a no-break space, which keeps the amount and its sign on one line.
    expect(document.body.textContent).toContain("Budget IA atteint (12,00\u00A0$ sur 10,00\u00A0$)");
    // Both amounts would start with "$1" in the English form, so this one check covers 12 and 10.
    expect(document.body.textContent).not.toContain("$1");
  });

  it("marks the meter high from 80 % and sends the switch and the reset", () => {
    // 8.1 of 10 gives 0.81, just over the 0.8 threshold, with exhausted still false.
    const props = setup({ usage: usage({ usedUsd: 8.1 }) });
    expect(screen.getByRole("meter").getAttribute("data-mark")).toBe("high");
    expect(screen.getByText("3 questions · 0/4 automatic analyses")).toBeTruthy();
    // The fixture starts with the switch off, so one click asks for true.
    fireEvent.click(screen.getByRole("switch"));
    expect(props.onBudget).toHaveBeenCalledWith({ proactive: true });
    // The first button only opens the confirmation; the second one sends the request, so both
    // clicks are needed.
    fireEvent.click(screen.getByRole("button", { name: "New race budget" }));
    fireEvent.click(screen.getByRole("button", { name: "Reset the AI budget" }));
    expect(props.onBudget).toHaveBeenCalledWith({ reset: true, confirmed: true });
  });

  it("shows each item by role, model text as text, and an unknown error with the general text", () => {
    // The fixture covers a branch per item: markup in an answer must stay literal text, an action
    // with ok false and no failed reason reads as refused, and a code outside the known list gets
    // the general error. Being busy with nothing pending shows the thinking line and disables New
    // chat.
    setup({
      chat: chat({
        busy: true,
        items: [
          { role: "user", text: "q" },
          { role: "assistant", text: "<b>bold</b>" },
          { role: "action", text: "note", ok: false },
          { role: "error", text: "weird_code" },
        ],
      }),
    });
    expect(screen.getByText("<b>bold</b>")).toBeTruthy();
    expect(document.querySelector("b")).toBeNull();
    expect(screen.getByText("Refused: note")).toBeTruthy();
    expect(screen.getByText("Something went wrong. Ask again.")).toBeTruthy();
    expect(screen.getByText("Thinking…")).toBeTruthy();
    expect(screen.getByRole("button", { name: "New chat" })).toHaveProperty("disabled", true);
  });

  it("the confirmation shows the real change under the summary, and hides the thinking line", () => {
    // The chat stays busy while a change waits for its answer, so it is the pending entry that
    // hides the thinking line.
    const props = setup({
      chat: chat({
        busy: true,
        items: [{ role: "user", text: "q" }],
        pending: { id: "t", name: "set_inputs", input: {}, text: "Longer softs", lines: [{ key: "as_chg_tyre_field", vars: { tyre: "S", from: "30", to: 25 }, refs: { field: "as_f_tireLife" } }] },
      }),
    });
    expect(screen.getByText("The assistant wants to:")).toBeTruthy();
    expect(screen.getByText("Longer softs")).toBeTruthy();
    // This wording is built from the change line's key, vars and refs, apart from the summary in
    // text. The old value may be a string and the new one a number.
    expect(screen.getByText("S · tyre life (laps): 30 → 25")).toBeTruthy();
    expect(screen.queryByText("Thinking…")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Do it" }));
    expect(props.chat.answer).toHaveBeenCalledWith(true);
  });

  it.each([
    ["a configured service", "relay", "en", "Ask anything about the race, in any language. For example:", ["How much fuel do we need?", "When should we box next, and on which tyre?", "Can every driver still reach the minimum driving time?", "What if it rains in an hour?"]],
    ["the local stand-in", "local", "en", "No AI service is set up on the relay, so a local stand-in answers. It is not an AI: it answers only about fuel to the flag, our car's state and counts from the race record. Try:", ["How much fuel do we need?", "How is our car doing?", "How many stints so far?"]],
    ["the local stand-in", "local", "fr", "Aucun service d’IA n’est configuré sur le relais : un remplaçant local répond. Ce n’est pas une IA : il ne répond que sur le carburant jusqu’au drapeau, l’état de notre voiture et les comptes du journal de course. Essayez :", ["De combien de carburant avons-nous besoin ?", "Où en est notre voiture ?", "Combien de relais jusqu’ici ?"]],
  ] as const)("introduces %s (%s, %s) with what it can answer", (_name, mode, lang, lead, examples) => {
    setup({ usage: usage({ mode }), lang });
    const hint = screen.getByTestId("assistant-hint");
    expect(hint.querySelector("p")!.textContent).toBe(lead);
    expect([...hint.querySelectorAll("button")].map((b) => b.textContent)).toEqual(examples);
  });

  it("without an assistant on the relay says how to set one up", () => {
    setup({ ready: false });
    expect(screen.queryByRole("textbox")).toBeNull();
    expect(screen.getByText(/LAPKITE_AI_URL/)).toBeTruthy();
    // The button is absent because the transcript is empty; its condition is the number of items,
    // not readiness.
    expect(screen.queryByRole("button", { name: "New chat" })).toBeNull();
  });
});

describe("the race log's text of a confirmed change", () => {
  // The three lines cover a key without vars, a decimal that has to follow the language, and a
  // whole number.
  const lines: ChangeLine[] = [{ key: "as_chg_apply" }, { key: "as_chg_loss", vars: { secs: 1.3 } }, { key: "as_chg_stop_lap", vars: { lap: 31 } }];
  // A null team adds no prefix, while a given one is put before the text with a space. French
  // writes 1.3 as 1,3 and also sets a space before the semicolon.
  it.each([
    [null, "en", "The plan runs on the damaged pace until the next stop; Loss per lap: 1.3 s; Next stop: lap 31"],
    ["★2", "fr", "★2 Le plan suit le rythme dégradé jusqu’au prochain arrêt ; Perte par tour : 1,3 s ; Prochain arrêt : tour 31"],
  ] as const)("reads the lines the engineer confirmed (%s, %s)", (team, lang, want) => {
    expect(assistantLogText(team, lines, lang)).toBe(want);
  });

  it("stays within what the race log keeps", () => {
    // 200 notes of 40 characters make 8000 before any wording or separators, so the result must be
    // cut to exactly 4000.
    const long = Array.from({ length: 200 }, () => ({ key: "as_chg_note", vars: { text: "x".repeat(40) } }));
    expect(assistantLogText(null, long, "en").length).toBe(4000);
  });
});
