// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { DialogHost } from "./DialogHost";
import { Select, type SelectOption } from "./Select";
import { useDialog, type DialogService } from "./useDialog";

// The role queries search the whole document, so a tree left over from an earlier test would give
// double matches.
afterEach(cleanup);

/**
 * The order matters to the tests: a disabled option sits between Medium and Hard so that a step
 * must jump it, three labels start with M with one of them disabled, and a single label starts
 * with I.
 */
const OPTIONS: SelectOption<string>[] = [
  { value: "s", label: "Soft" },
  { value: "m", label: "Medium", tip: "Middle of the range" },
  { value: "x", label: "Mystery", disabled: true },
  { value: "h", label: "Hard" },
  { value: "i", label: "Inter" },
  { value: "mm", label: "Monsoon" },
];

/**
 * Feeds the picked value back in as state, so a test can see both the onChange call and the
 * changed trigger label.
 */
function Controlled({ initial = "m", options = OPTIONS, onChange = () => {} }: { initial?: string; options?: SelectOption<string>[]; onChange?: (v: string) => void }) {
  const [v, setV] = useState(initial);
  return (
    <Select
      value={v}
      options={options}
      placeholder="Pick"
      aria-label="Tyre"
      onChange={(nv) => {
        onChange(nv);
        setV(nv);
      }}
    />
  );
}

const trigger = () => screen.getByRole("combobox");
/**
 * The highlight is not the DOM focus: it is read through the id the trigger points to, and is null
 * while the list is closed.
 */
const active = () => {
  const id = trigger().getAttribute("aria-activedescendant");
  return id ? document.getElementById(id)!.textContent : null;
};
const key = (k: string) => fireEvent.keyDown(trigger(), { key: k });

describe("Select", () => {
  it("opens on the chosen option and moves over enabled ones by keyboard", () => {
    const onChange = vi.fn();
    render(<Controlled onChange={onChange} />);
    expect(trigger().getAttribute("data-value")).toBe("m");
    key("ArrowDown");
    expect(trigger().getAttribute("aria-expanded")).toBe("true");
    expect(screen.getByRole("listbox")).toBeTruthy();
    expect(active()).toBe("Medium");
    // One step down from Medium lands on Hard, because Mystery between them is disabled.
    key("ArrowDown");
    expect(active()).toBe("Hard");
    key("End");
    expect(active()).toBe("Monsoon");
    // Stepping past either end stays put instead of wrapping round.
    key("ArrowDown");
    expect(active()).toBe("Monsoon");
    key("Home");
    expect(active()).toBe("Soft");
    key("ArrowUp");
    expect(active()).toBe("Soft");
    key("Enter");
    expect(onChange).toHaveBeenCalledWith("s");
    expect(trigger().getAttribute("aria-expanded")).toBe("false");
    // fireEvent.keyDown does not move the focus itself, so the trigger has it here because the
    // pick gave it back.
    expect(document.activeElement).toBe(trigger());
    expect(trigger().textContent).toBe("Soft");
  });

  it("calls onChange only for a different enabled option", () => {
    const onChange = vi.fn();
    render(<Controlled onChange={onChange} />);
    fireEvent.click(trigger());
    // A click on a disabled option is refused before anything closes, so the list is still there
    // afterwards.
    fireEvent.click(screen.getByRole("option", { name: "Mystery" }));
    expect(screen.getByRole("listbox")).toBeTruthy();
    // Picking the value already chosen closes the list but reports no change.
    fireEvent.click(screen.getByRole("option", { name: /Medium/ }));
    expect(onChange).not.toHaveBeenCalled();
    expect(screen.queryByRole("listbox")).toBeNull();
    const medium = OPTIONS[1]!;
    fireEvent.click(trigger());
    const opt = screen.getByRole("option", { name: /Medium/ });
    expect(opt.getAttribute("aria-selected")).toBe("true");
    expect(opt.getAttribute("data-tip")).toBe(medium.tip);
    expect(screen.getByRole("option", { name: "Mystery" }).getAttribute("aria-disabled")).toBe("true");
  });

  it("type-ahead alternates between matching labels and skips disabled ones", () => {
    render(<Controlled />);
    key(" ");
    // The search starts after the highlighted Medium, passes disabled Mystery and finds Monsoon.
    // The capital M then matches regardless of case and wraps back to Medium.
    key("m");
    expect(active()).toBe("Monsoon");
    key("M");
    expect(active()).toBe("Medium");
    key("i");
    expect(active()).toBe("Inter");
    // With a single match, repeating the letter comes round to the same option.
    key("i");
    expect(active()).toBe("Inter");
  });

  it("shows the placeholder for an unknown value and picks nothing when all are disabled", () => {
    const onChange = vi.fn();
    const all = OPTIONS.map((o) => ({ ...o, disabled: true }));
    render(<Controlled initial="zz" options={all} onChange={onChange} />);
    expect(trigger().textContent).toBe("Pick");
    expect(trigger().querySelector(".lk-placeholder")).toBeTruthy();
    // The first Enter just opens the list, with the highlight on index 0 for want of an enabled
    // option. The second tries to pick that disabled option and is refused, so the list stays
    // open.
    key("Enter");
    expect(active()).toBe("Soft");
    key("Enter");
    expect(onChange).not.toHaveBeenCalled();
    expect(screen.getByRole("listbox")).toBeTruthy();
  });

  it("opens on the first enabled option when the value matches none", () => {
    // The extra disabled option takes index 0, so Soft at index 1 can't be reached by simply
    // defaulting to the first row.
    render(<Controlled initial="zz" options={[{ value: "a", label: "A", disabled: true }, ...OPTIONS]} />);
    key("ArrowUp");
    expect(active()).toBe("Soft");
  });

  it("does nothing when disabled", () => {
    render(<Select value="m" options={OPTIONS} onChange={() => {}} disabled />);
    fireEvent.click(trigger());
    // React drops clicks on a disabled button but still delivers key events, so this Enter reaches
    // openList and is stopped by the check there.
    key("Enter");
    expect(screen.queryByRole("listbox")).toBeNull();
  });

  it("closes on a press outside, on Tab without taking the focus, and on an outer scroll", () => {
    render(
      <div>
        <Controlled />
        <p>outside</p>
      </div>,
    );
    fireEvent.click(trigger());
    fireEvent.mouseDown(screen.getByText("outside"));
    expect(screen.queryByRole("listbox")).toBeNull();
    fireEvent.click(trigger());
    // Scrolling the list itself must keep it open; a scroll of the page around it closes it.
    fireEvent.scroll(screen.getByRole("listbox"));
    expect(screen.getByRole("listbox")).toBeTruthy();
    fireEvent.scroll(document);
    expect(screen.queryByRole("listbox")).toBeNull();
    fireEvent.click(trigger());
    key("Tab");
    expect(screen.queryByRole("listbox")).toBeNull();
  });

  it("Escape inside a dialog closes only the list", async () => {
    // Assigned again at each render of InDialog, so the test body uses the current service.
    let service!: DialogService;
    function InDialog() {
      service = useDialog();
      return <DialogHost dialog={service.dialog} onClose={service.close} lang="en" />;
    }
    function Body() {
      return <Controlled />;
    }
    render(<InDialog />);
    let answer!: Promise<boolean>;
    // act flushes the state update, so the card is in the document before the query below.
    act(() => {
      answer = service.ask({ title: "Pick a tyre" });
    });
    // a Select rendered inside the card
    const card = screen.getByRole("alertdialog");
    // This is a separate React root placed in the card's DOM. A key pressed in it would still
    // bubble to the dialog's window listener if the Select didn't stop it.
    const { unmount } = render(<Body />, { container: card.appendChild(document.createElement("div")) });
    fireEvent.click(trigger());
    key("Escape");
    expect(screen.queryByRole("listbox")).toBeNull();
    expect(screen.getByRole("alertdialog")).toBeTruthy();
    expect(document.activeElement).toBe(trigger());
    // Enter on the closed trigger opens the list and leaves the dialog alone
    key("Enter");
    expect(screen.getByRole("listbox")).toBeTruthy();
    expect(screen.getByRole("alertdialog")).toBeTruthy();
    // Unmounted first, since closing the dialog removes the card that holds this root's container.
    unmount();
    // Sent straight to window, the key meets no Select, so the dialog closes and the pending
    // answer resolves to false.
    fireEvent.keyDown(window, { key: "Escape" });
    await expect(answer).resolves.toBe(false);
  });
});
