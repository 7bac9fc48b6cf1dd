// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { TIP_DELAY_MS, TooltipLayer } from "./TooltipLayer";

// jsdom has no PointerEvent; a mouse event with a pointer type does the same job here.
function pointer(type: "pointerover" | "pointerout", target: Element, pointerType = "mouse", relatedTarget: Element | null = null) {
  const e = new MouseEvent(type, { bubbles: true, relatedTarget });
  // The mouse event init has no pointerType, so it is defined on the finished event. Without it
  // the layer's pointer type check would ignore every pointerover sent from here.
  Object.defineProperty(e, "pointerType", { value: pointerType });
  // The layer's listeners sit on the document, outside React's own event handling, so act is what
  // flushes their state updates before the next assertion.
  act(() => {
    target.dispatchEvent(e);
  });
}

// Faked before each render, so that both the delay timeout and the presence interval are created
// on the fake clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Unmounting comes first: the layer then clears its timers on the same fake clock that made
  // them.
  cleanup();
  vi.useRealTimers();
});

function page() {
  render(
    <StrictMode>
      <TooltipLayer />
      <button type="button" title="Open a second screen">
        <span>icon</span>
      </button>
      <span data-tip="Laps on this set">12</span>
      <span title="   ">blank</span>
    </StrictMode>,
  );
  return screen.getByRole("button");
}

describe("TooltipLayer", () => {
  it("takes the title at once, shows the tip after the delay and hands the title back", () => {
    const button = page();
    // The event starts at the inner span, which has no tip of its own, so the layer has to climb
    // to the button.
    pointer("pointerover", button.querySelector("span")!);
    expect(button.hasAttribute("title")).toBe(false);
    expect(button.getAttribute("data-tip")).toBe("Open a second screen");
    // Stops at 399 ms; the single millisecond further down reaches the 400 ms delay and shows the
    // tip.
    act(() => vi.advanceTimersByTime(TIP_DELAY_MS - 1));
    expect(screen.queryByRole("tooltip")).toBeNull();
    act(() => vi.advanceTimersByTime(1));
    const tip = screen.getByRole("tooltip");
    expect(tip.textContent).toBe("Open a second screen");
    expect(button.getAttribute("aria-describedby")).toBe(tip.id);
    // moving onto a child is not leaving
    pointer("pointerout", button, "mouse", button.querySelector("span"));
    expect(screen.getByRole("tooltip")).toBeTruthy();
    pointer("pointerout", button, "mouse", document.body);
    expect(screen.queryByRole("tooltip")).toBeNull();
    expect(button.getAttribute("title")).toBe("Open a second screen");
    expect(button.hasAttribute("data-tip")).toBe(false);
    expect(button.hasAttribute("aria-describedby")).toBe(false);
  });

  it("ignores touch, shows on focus at once and hides on Escape", () => {
    const button = page();
    pointer("pointerover", button, "touch");
    expect(button.getAttribute("title")).toBe("Open a second screen");
    // No timer is advanced here: focus skips the delay that hovering has.
    act(() => button.focus());
    expect(screen.getByRole("tooltip").textContent).toBe("Open a second screen");
    act(() => {
      document.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));
    });
    expect(screen.queryByRole("tooltip")).toBeNull();
  });

  it("switches to another element's tip, giving the first title back", () => {
    const button = page();
    const other = screen.getByText("12");
    pointer("pointerover", button);
    act(() => vi.advanceTimersByTime(TIP_DELAY_MS));
    // No pointerout comes first, so taking over the second element must itself release the button.
    // The old tip goes at once, while the new one waits out its own full delay.
    pointer("pointerover", other);
    expect(button.getAttribute("title")).toBe("Open a second screen");
    expect(screen.queryByRole("tooltip")).toBeNull();
    act(() => vi.advanceTimersByTime(TIP_DELAY_MS));
    expect(screen.getByRole("tooltip").textContent).toBe("Laps on this set");
    // a data-tip of its own is not a title and stays as it is
    pointer("pointerout", other, "mouse", document.body);
    expect(other.getAttribute("data-tip")).toBe("Laps on this set");
    expect(other.hasAttribute("title")).toBe(false);
  });

  it("removes a blank title without showing a tip", () => {
    page();
    const blank = screen.getByText("blank");
    pointer("pointerover", blank);
    act(() => vi.advanceTimersByTime(TIP_DELAY_MS));
    // A title of spaces is not kept in data-tip, so there is nothing to give back later.
    expect(blank.hasAttribute("title")).toBe(false);
    expect(screen.queryByRole("tooltip")).toBeNull();
  });

  it("drops the tip within 250 ms of its element leaving the page", () => {
    const view = (withButton: boolean) => (
      <>
        <TooltipLayer />
        {withButton && (
          <button type="button" title="Soon gone">
            x
          </button>
        )}
      </>
    );
    const { rerender } = render(view(true));
    pointer("pointerover", screen.getByRole("button"));
    act(() => vi.advanceTimersByTime(TIP_DELAY_MS));
    expect(screen.getByRole("tooltip")).toBeTruthy();
    rerender(view(false));
    // The check runs every 250 ms from mounting. With 400 ms already gone, the next tick is at 500
    // ms, well inside this step.
    act(() => vi.advanceTimersByTime(250));
    expect(screen.queryByRole("tooltip")).toBeNull();
  });
});
