// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Recommendation } from "../../logic/live/recommendations";
import { WhatChangedLog } from "./WhatChangedLog";

// The component is unmounted while the fake clock is still installed, so its effect cleanup clears
// a timer with the same fake functions that created it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});
beforeEach(() => {
  vi.useFakeTimers();
});

/**
 * The label key matches no text, so the tests expect the plain label, such as "Label a". Only the
 * key and the measured value vary between rows.
 */
const rec = (key: string, measured: number): Recommendation => ({
  key, kind: "penalty", label: `Label ${key}`, labelKey: `no_such_key_${key}`, current: 0.03, measured, unit: "s", delta: 0.01, reSurface: 0.01,
  trust: { sampleCount: 6 } as Recommendation["trust"],
});

function setup(recs: Recommendation[]) {
  const calls = { accept: vi.fn(), ignore: vi.fn(), undo: vi.fn() };
  const view = render(<WhatChangedLog recommendations={recs} onAccept={calls.accept} onIgnore={calls.ignore} onUndo={calls.undo} lang="en" />);
  // Rows are rendered only while the list is open, so it is opened here before a test looks for
  // them.
  fireEvent.click(screen.getByRole("button", { name: /Show (the|it)/ }));
  return { calls, view };
}

describe("what-changed log", () => {
  it("settles a row, offers the undo for 30 s, then drops it", () => {
    const r = rec("a", 0.05);
    const { calls } = setup([r]);
    fireEvent.click(screen.getByRole("button", { name: "Ignore" }));
    expect(calls.ignore).toHaveBeenCalledWith(r);
    expect(screen.queryAllByTestId("wc-pending")).toHaveLength(0);
    expect(screen.getByTestId("wc-settled").textContent).toContain("ignored");

    // 29 s is still inside the undo window of 30 s, so the button must be there.
    act(() => vi.advanceTimersByTime(29_000));
    fireEvent.click(screen.getByRole("button", { name: "Undo" }));
    expect(calls.undo).toHaveBeenCalledWith(r, "ignore");
    expect(screen.getAllByTestId("wc-pending")).toHaveLength(1);
  });

  it("after 31 s the settled row is gone and cannot be undone", () => {
    const r = rec("a", 0.05);
    setup([r]);
    fireEvent.click(screen.getByRole("button", { name: "Accept" }));
    // The timeout changes state, so the clock is advanced inside act to have the new render done
    // before the check.
    act(() => vi.advanceTimersByTime(31_000));
    expect(screen.queryByRole("button", { name: "Undo" })).toBeNull();
  });

  it("an ignored value that moves comes back as pending while the settled row stays", () => {
    const { view } = setup([rec("a", 0.05)]);
    fireEvent.click(screen.getByRole("button", { name: "Ignore" }));
    // The key stays "a" while the measured value moves from 0.05 to 0.08, so one key has a pending
    // and a settled row at once.
    view.rerender(<WhatChangedLog recommendations={[rec("a", 0.08)]} onAccept={() => {}} onIgnore={() => {}} onUndo={() => {}} lang="en" />);
    expect(screen.getAllByTestId("wc-pending")).toHaveLength(1);
    expect(screen.getAllByTestId("wc-settled")).toHaveLength(1);
    // The summary counts pending values only: two rows are shown, but it says 1.
    expect(screen.getByTestId("wc-summary").textContent).toBe("1 measured value differs from your setup: Label a");
  });

  it("says the plan holds without any rows", () => {
    // This renders directly because setup would fail on the missing show button.
    render(<WhatChangedLog recommendations={[]} onAccept={() => {}} onIgnore={() => {}} lang="en" />);
    expect(screen.getByTestId("what-changed").textContent).toBe("What changed The plan holds.");
  });
});
