// @vitest-environment jsdom
import { act, cleanup, render } from "@testing-library/react";
import { useRef } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { useFitLevel } from "./useFitLevel";

// Unmounting comes first, so the hook's interval is cleared on the same fake clock that created
// it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/** jsdom lays nothing out: the sizes are whatever the test says. */
const sizes = { box: 100, content: 130 };

/**
 * Prints the level as text, so the test sees both the hook's return value and the attributes it
 * sets on the box.
 */
function Column() {
  const box = useRef<HTMLDivElement | null>(null);
  const content = useRef<HTMLDivElement | null>(null);
  const level = useFitLevel(box, content, 7);
  const measured = (el: HTMLDivElement | null, key: "box" | "content") => {
    // The getter reads `sizes` at each call, so a later change reaches the mounted element. It
    // must be configurable: the inline refs run again after a render and define the property anew,
    // which would otherwise throw.
    if (el) Object.defineProperty(el, key === "box" ? "clientHeight" : "scrollHeight", { configurable: true, get: () => sizes[key] });
  };
  return (
    <div
      data-testid="box"
      ref={(el) => {
        box.current = el;
        measured(el, "box");
      }}
    >
      <div
        ref={(el) => {
          content.current = el;
          measured(el, "content");
        }}
      >
        {level}
      </div>
    </div>
  );
}

describe("column fit hook", () => {
  it("steps up at once, re-checks every second and marks the box with every level up to its own", () => {
    vi.useFakeTimers();
    const { getByTestId } = render(<Column />);
    const box = getByTestId("box");
    // 130 in a box of 100 overflows, and the first step runs on mount, before any time passes.
    expect(box.getAttribute("data-fit")).toBe("1");
    sizes.content = 110;
    // jsdom has no ResizeObserver, so only the one-second timer can notice the new size.
    act(() => vi.advanceTimersByTime(1000));
    expect(box.getAttribute("data-fit")).toBe("2");
    expect(box.getAttribute("data-fit-all")).toBe("1 2");
    expect(box.textContent).toBe("2");
    // Level 2 saved 10 px; once the room is more than that and 2 px, one level down.
    sizes.content = 100;
    // 100 in 100 fits but leaves no room, so the level holds.
    act(() => vi.advanceTimersByTime(1000));
    expect(box.getAttribute("data-fit")).toBe("2");
    // 100 - 87 leaves 13 px, just over the 12 needed to step down.
    sizes.content = 87;
    act(() => vi.advanceTimersByTime(1000));
    expect(box.getAttribute("data-fit")).toBe("1");
  });
});
