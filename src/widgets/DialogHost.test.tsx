// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { DialogHost } from "./DialogHost";
import { useDialog, type DialogService } from "./useDialog";

// Some tests end with a dialog open, which would otherwise still match the queries of the next
// test.
afterEach(cleanup);

/**
 * Assigned on each render of the harness, so a test can ask questions from outside React with the
 * current service.
 */
let service: DialogService;
function Harness() {
  service = useDialog();
  return (
    <>
      <button type="button">opener</button>
      <DialogHost dialog={service.dialog} onClose={service.close} lang="en" />
    </>
  );
}

function mount() {
  render(<Harness />);
  const opener = screen.getByText("opener");
  // The opener takes the focus first, so that a test can see it come back after the dialog closes.
  opener.focus();
  return opener;
}

/**
 * Takes digits, a colon and two digits: "7:30" is returned as it is, while "six" gives null, which
 * counts as refused.
 */
const hoursField = { label: "Race length", initial: "6:00", parse: (t: string) => (/^\d+:\d\d$/.test(t) ? t : null) };

describe("dialogs", () => {
  it("focuses the main button, answers true from it and gives the focus back", async () => {
    const opener = mount();
    // The promise is kept and awaited later. It settles once the dialog is answered, so waiting
    // for it inside act would hang.
    let answer!: Promise<boolean>;
    act(() => {
      answer = service.ask({ title: "Start the race", body: "Lead line\n\n  second line " });
    });
    const dialog = screen.getByRole("alertdialog", { name: "Start the race" });
    expect(dialog.getAttribute("aria-modal")).toBe("true");
    // The first line of the body becomes the lead and the later one ordinary text; the blank line
    // between them does not change that.
    expect(screen.getByText("Lead line").className).toBe("lk-dialog-lead");
    expect(screen.getByText("second line").className).toBe("lk-dialog-text");
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "Confirm" }));
    fireEvent.click(screen.getByRole("button", { name: "Confirm" }));
    await expect(answer).resolves.toBe(true);
    expect(screen.queryByRole("alertdialog")).toBeNull();
    expect(document.activeElement).toBe(opener);
  });

  it("answers false on Escape and on a press on the backdrop, not on the card", async () => {
    mount();
    let a!: Promise<boolean>;
    act(() => {
      a = service.ask({ title: "Q" });
    });
    fireEvent.mouseDown(screen.getByRole("alertdialog"));
    expect(screen.getByRole("alertdialog")).toBeTruthy();
    // Fired on the window, so the answer does not depend on which element has the focus.
    fireEvent.keyDown(window, { key: "Escape" });
    await expect(a).resolves.toBe(false);
    act(() => {
      a = service.tell({ title: "Note" });
    });
    // A note offers no choice and so has no Cancel button, yet dismissing it still resolves to
    // false.
    expect(screen.queryByRole("button", { name: "Cancel" })).toBeNull();
    fireEvent.mouseDown(document.querySelector(".lk-dialog-backdrop")!);
    await expect(a).resolves.toBe(false);
  });

  it("keeps a refused field open until the text parses; Enter on Cancel cancels", async () => {
    mount();
    let a!: Promise<string | false>;
    act(() => {
      a = service.ask({ title: "Start", field: hoursField, confirmLabel: "Go" });
    });
    const input = screen.getByRole("textbox") as HTMLInputElement;
    expect(document.activeElement).toBe(input);
    expect(input.value).toBe("6:00");
    fireEvent.change(input, { target: { value: "six" } });
    fireEvent.keyDown(input, { key: "Enter" });
    expect(input.getAttribute("aria-invalid")).toBe("true");
    // The button follows the same rule as Enter: refused text keeps the dialog open, with the
    // focus in the field.
    fireEvent.click(screen.getByRole("button", { name: "Go" }));
    expect(screen.getByRole("alertdialog")).toBeTruthy();
    expect(document.activeElement).toBe(input);
    fireEvent.change(input, { target: { value: "7:30" } });
    // Editing removes the mark at once, before the new text is submitted.
    expect(input.getAttribute("aria-invalid")).toBeNull();
    fireEvent.keyDown(input, { key: "Enter" });
    // With a field, the answer is the parsed text instead of true.
    await expect(a).resolves.toBe("7:30");

    act(() => {
      a = service.ask({ title: "Again", field: hoursField });
    });
    const cancel = screen.getByRole("button", { name: "Cancel" });
    cancel.focus();
    // the focused button acts itself; the window's Enter must not run the main action
    fireEvent.keyDown(cancel, { key: "Enter" });
    expect(screen.getByRole("alertdialog")).toBeTruthy();
    // fireEvent sends the bare key press without the click a browser would add, so the click is
    // made separately.
    fireEvent.click(cancel);
    await expect(a).resolves.toBe(false);
  });

  it("starts the field afresh for a new question, and ends the first as cancelled", async () => {
    mount();
    let first!: Promise<string | false>;
    act(() => {
      first = service.ask({ title: "One", field: hoursField });
    });
    // Typed text that must not carry over into the next question.
    fireEvent.change(screen.getByRole("textbox"), { target: { value: "typed" } });
    // The new question takes the place of the open one. The first promise has to settle as well,
    // or its caller would wait forever.
    act(() => {
      void service.ask({ title: "Two", field: { ...hoursField, initial: "1:00" } });
    });
    await expect(first).resolves.toBe(false);
    expect((screen.getByRole("textbox") as HTMLInputElement).value).toBe("1:00");
  });
});
