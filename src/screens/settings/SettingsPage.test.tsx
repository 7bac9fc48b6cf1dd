// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { RelayClient } from "../../links/relay";
import { SettingsPage, type AccountPanelProps, type SettingsPageProps } from "./SettingsPage";

afterEach(cleanup);

/**
 * Carries just the two fields these cases vary. The cast hides the rest from the type checker, so
 * code that reads another field of the client would get undefined here.
 */
const relay = (hubControl: boolean, configured: boolean) => ({ hubControl, account: { configured } }) as unknown as RelayClient;

/**
 * Renders the page with fresh mocks on every call, so call counts start at zero. The defaults are
 * the bare state: a relay without hub control or accounts, no usage figures and an assistant that
 * is not ready. Overrides come last. The props are returned for checks on the default mocks and
 * for rerenders that change one value.
 */
function setup(over: Partial<SettingsPageProps> = {}) {
  const props: SettingsPageProps = {
    section: "general",
    onSection: vi.fn(),
    lang: "en",
    setLang: vi.fn(),
    onOpenSecond: vi.fn(),
    onOpenDisplay: vi.fn(),
    telem: relay(false, false),
    onOpenTeams: vi.fn(),
    onOpenEvents: vi.fn(),
    onOpenAdmin: vi.fn(),
    usage: null,
    assistantOk: false,
    onBudget: vi.fn(),
    onOpenAssistant: vi.fn(),
    ask: vi.fn(async () => true) as unknown as SettingsPageProps["ask"],
    onSave: vi.fn(),
    onRestore: vi.fn(),
    onNewRace: vi.fn(),
    onFirstRun: vi.fn(),
    ...over,
  };
  const view = render(<SettingsPage {...props} />);
  return { props, view };
}

/**
 * A function rather than a constant, because each setup mounts a new element. It narrows queries
 * to the section's content, as the navigation can hold the same words.
 */
const body = () => document.querySelector(".set-body") as HTMLElement;

describe("SettingsPage", () => {
  it("shows the general section for an unknown section and marks it in the navigation", () => {
    const { props } = setup({ section: "x" });
    const nav = screen.getByRole("navigation", { name: "Settings" });
    const current = within(nav).getByRole("button", { current: "page" });
    expect(current.textContent).toContain("Language and display");
    expect(current.textContent).toContain("English");
    fireEvent.click(within(nav).getByText("Data"));
    // The entry labelled "Data" reports the section id "privacy". The page only reports the
    // choice; the section shown comes from its prop.
    expect(props.onSection).toHaveBeenCalledWith("privacy");
  });

  it("switches the language with pressed-state buttons and opens the extra screens", () => {
    const { props } = setup({ lang: "fr" });
    const fr = screen.getByRole("button", { name: "Français" });
    expect(fr.getAttribute("aria-pressed")).toBe("true");
    expect(screen.getByRole("button", { name: "English" }).getAttribute("aria-pressed")).toBe("false");
    fireEvent.click(screen.getByRole("button", { name: "English" }));
    expect(props.setLang).toHaveBeenCalledWith("en");
    // Both buttons have the same name, so their order tells them apart: the second screen first,
    // then the display.
    const [second, display] = within(body()).getAllByRole("button", { name: "Ouvrir" });
    fireEvent.click(second!);
    fireEvent.click(display!);
    expect(props.onOpenSecond).toHaveBeenCalledTimes(1);
    expect(props.onOpenDisplay).toHaveBeenCalledTimes(1);
  });

  it("offers save, restore and new race only while no race runs, and adds print with a plan", () => {
    setup({ section: "privacy" });
    // Reads the row labels in document order, so the comparisons below fix the order of the rows
    // as well as their presence.
    const labels = () => within(body()).getAllByRole("group").map((g) => g.querySelector(".set-row-label")?.textContent);
    expect(labels()).toEqual(["Save the race", "Restore a race", "New race"]);
    // Without this the first page would stay mounted, and body() would find its element instead of
    // the new one.
    cleanup();
    // Passing the handlers is what makes these three rows appear; nothing else differs from the
    // first setup.
    setup({ section: "privacy", onPrint: vi.fn(), onRestartRace: vi.fn(), onClearRace: vi.fn() });
    expect(labels()).toEqual(["Save the race", "Restore a race", "New race", "Restart the race", "Clear the race", "Print the plan"]);
  });

  it("calls the save, new race, restart, clear and print actions from their buttons", () => {
    const actions = { onRestartRace: vi.fn(), onClearRace: vi.fn(), onPrint: vi.fn() };
    const { props } = setup({ section: "privacy", ...actions });
    // A string name must match in full, so "Restart" cannot pick up "Restore". The calls are
    // checked right after the clicks, so the page has to call these handlers directly, without
    // first awaiting an answer from ask.
    for (const name of ["Save", "New race", "Restart", "Clear", "Print"]) fireEvent.click(screen.getByRole("button", { name }));
    for (const fn of [props.onSave, props.onNewRace, actions.onRestartRace, actions.onClearRace, actions.onPrint]) expect(fn).toHaveBeenCalledTimes(1);
  });

  it("hands each chosen snapshot file to restore, the same file twice in a row too", () => {
    const { props } = setup({ section: "privacy" });
    const input = screen.getByLabelText("Restore") as HTMLInputElement;
    expect(input.accept).toContain(".json");
    const file = new File(["{}"], "race-2026-12-31-0800.json", { type: "application/json" });
    for (let i = 0; i < 2; i++) {
      // A script cannot fill a file input through its value, so an own property shadows files. It
      // is configurable because the second pass defines it again.
      Object.defineProperty(input, "files", { value: [file], configurable: true });
      fireEvent.change(input);
      // A browser fires no change event when the same file is picked again while the input still
      // holds it. Emptying the value after each choice is what makes the second restore possible.
      expect(input.value).toBe("");
    }
    expect(props.onRestore).toHaveBeenCalledTimes(2);
    expect(props.onRestore).toHaveBeenCalledWith(file);
  });

  it("shows the account panel only where the relay controls the hub and accounts are set up", () => {
    // Hub control alone is not enough: with accounts not configured, the note replaces the panel.
    setup({ section: "account", telem: relay(true, false) });
    expect(body().textContent).toContain("The account is only available on the PC that runs the relay");
    cleanup();
    // a stand-in panel: the page hands it the way to the privacy notice
    const Panel = ({ onOpenPrivacy }: AccountPanelProps) => (
      <button type="button" onClick={onOpenPrivacy}>
        Open
      </button>
    );
    // Both flags are set now, so the panel given as a prop is rendered.
    setup({ section: "account", telem: relay(true, true), AccountPanel: Panel });
    fireEvent.click(within(body()).getByRole("button", { name: "Open" }));
    expect(screen.getByRole("dialog", { name: "Privacy notice" })).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    // The page itself keeps the notice's open state, so closing needs no help from the panel.
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});

describe("SettingsPage assistant section", () => {
  // A base in add-on mode; cases spread it and change only the mode or the number of requests.
  const usage = { mode: "addon", usedUsd: 1.5, budgetUsd: 5, requests: 1, proactiveOn: true, proactiveMax: 3 };

  it("shows a note while the assistant is not ready", () => {
    setup({ section: "assistant", usage, assistantOk: false });
    expect(body().textContent).toContain("The assistant is not set up on the relay of this PC.");
  });

  it("asks the relay for its figures in add-on mode on entering, and again when readiness returns", () => {
    const onBudget = vi.fn();
    const { props, view } = setup({ section: "assistant", usage, assistantOk: true, onBudget });
    // Exactly one call, with an empty object: a request for figures that changes nothing.
    expect(onBudget.mock.calls).toEqual([[{}]]);
    view.rerender(<SettingsPage {...props} usage={{ ...usage, requests: 2 }} />);
    // New figures in the same mode must not trigger another request, or each answer that updates
    // the usage would cause the next one.
    expect(onBudget).toHaveBeenCalledTimes(1);
    view.rerender(<SettingsPage {...props} assistantOk={false} />);
    // Only the step from not ready back to ready asks again, bringing the count to two.
    view.rerender(<SettingsPage {...props} assistantOk={true} />);
    expect(onBudget).toHaveBeenCalledTimes(2);
  });

  it("shows money spent outside add-on mode and turns the automatic analyses the other way", () => {
    const onBudget = vi.fn();
    setup({ section: "assistant", lang: "fr", usage: { ...usage, mode: "own", requests: 4 }, assistantOk: true, onBudget });
    // Entering the section asks for figures in add-on mode only; here the mode is "own".
    expect(onBudget).not.toHaveBeenCalled();
    expect(body().textContent).toContain("1,50 $ sur 5,00 $");
    expect(body().textContent).toContain("4 questions");
    const sw = screen.getByRole("switch");
    expect(sw.getAttribute("aria-checked")).toBe("true");
    fireEvent.click(sw);
    // The switch sends the opposite of the current state: proactiveOn is true, so the click asks
    // for false.
    expect(onBudget).toHaveBeenCalledWith({ proactive: false });
  });

  it("resets the budget only after a yes", async () => {
    const onBudget = vi.fn();
    // The mock reads this variable when it is called, so the same page can get a no and then a
    // yes.
    let answer = false;
    const ask = vi.fn(async () => answer) as unknown as SettingsPageProps["ask"];
    setup({ section: "assistant", usage: { ...usage, mode: "own" }, assistantOk: true, onBudget, ask });
    const reset = screen.getByRole("button", { name: "Reset" });
    fireEvent.click(reset);
    // The answer arrives asynchronously, so the test waits for the question before it looks at its
    // wording or changes the answer.
    await vi.waitFor(() => expect(ask).toHaveBeenCalledTimes(1), { timeout: 10_000 });
    expect(ask).toHaveBeenCalledWith(expect.objectContaining({ title: "Reset the AI budget?", confirmLabel: "Reset the AI budget" }));
    answer = true;
    fireEvent.click(reset);
    await vi.waitFor(() => expect(onBudget).toHaveBeenCalledWith({ reset: true, confirmed: true }), { timeout: 10_000 });
    // One call in total shows that the refused click sent nothing. The count is exact because
    // "own" mode sends no request on entering.
    expect(onBudget).toHaveBeenCalledTimes(1);
  });

  it("carries the alert count on the assistant's navigation entry", () => {
    setup({ alert: { severity: "warn", n: 3 } });
    // The severity chooses the class and n becomes the text.
    const badge = document.querySelector(".set-badge-warn");
    expect(badge?.textContent).toBe("3");
  });
});

describe("SettingsPage about section", () => {
  it("starts an e-mail only to a well-formed contact address", () => {
    const { props } = setup({ section: "about", privacy: { operator: "Pit Wall SRL, Liège", contact: "privacy@example.be", auditKeep: {}, date: "2026-11-12" } });
    expect(screen.getByRole("link", { name: "Write" }).getAttribute("href")).toBe("mailto:privacy@example.be");
    fireEvent.click(screen.getByRole("button", { name: "Open" }));
    expect(props.onFirstRun).toHaveBeenCalledTimes(1);
    cleanup();
    // Anything after a question mark in a mailto link is read as mail fields, here an extra bcc
    // recipient. Such a contact fails the format check and gets no link at all.
    setup({ section: "about", privacy: { operator: null, contact: "x@example.be?bcc=all@example.be", auditKeep: {}, date: "2026-11-12" } });
    expect(screen.queryByRole("link")).toBeNull();
    // The next check reads the whole document, so the previous page has to be gone first.
    cleanup();
    // No contact set: no contact line and no placeholder, in the menu or the page.
    setup({ section: "about", privacy: { operator: null, contact: null, auditKeep: {}, date: "2026-11-12" } });
    expect(document.body.textContent).not.toContain("[to be named before launch]");
    expect(body().textContent).not.toContain("Contact");
  });
});
