// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { TabErrorBoundary } from "./TabErrorBoundary";

/**
 * Flaky reads this while rendering, so a change shows no effect until something makes it render
 * again.
 */
let failing = true;
let builds = 0;

/**
 * Throws during rendering, which is what an error boundary catches; an error in a click handler
 * would not reach it.
 */
function Flaky() {
  const [clicks, setClicks] = useState(0);
  if (failing) throw new Error("boom");
  return (
    <button type="button" onClick={() => setClicks((c) => c + 1)}>
      clicks {clicks}
    </button>
  );
}

function Counted() {
  // The initializer runs once per mount, so the number stays through ordinary renders and a
  // rebuilt component would show "build 2".
  const [id] = useState(() => ++builds);
  return <p>build {id}</p>;
}

beforeEach(() => {
  failing = true;
  builds = 0;
  // Keeps the expected failures out of the test output while recording the calls for the
  // assertions.
  vi.spyOn(console, "error").mockImplementation(() => {});
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe("TabErrorBoundary", () => {
  it("shows the error box, logs the failure and rebuilds on Reload", () => {
    const onError = vi.fn();
    render(
      <TabErrorBoundary name="strategy" lang="en" onError={onError}>
        <Flaky />
      </TabErrorBoundary>,
    );
    expect(screen.getByRole("alert").textContent).toContain("This part of the screen hit an error");
    expect(screen.getByText(/The race strip and the other tabs keep working/)).toBeTruthy();
    expect(onError).toHaveBeenCalledWith("strategy", expect.objectContaining({ message: "boom" }));
    // React may log the caught error as well, so the test looks for the boundary's line among all
    // the calls.
    expect(vi.mocked(console.error).mock.calls.some((c) => c[0] === "[tab strategy] render failed:")).toBe(true);
    // Must come before the click: Reload renders the children again at once, and a second throw
    // would bring the box back.
    failing = false;
    fireEvent.click(screen.getByRole("button", { name: "Reload" }));
    expect(screen.getByRole("button", { name: "clicks 0" })).toBeTruthy();
  });

  it("loses the children's inner state on Reload", () => {
    failing = false;
    const tree = (
      <TabErrorBoundary name="drivers" lang="en">
        <Flaky />
      </TabErrorBoundary>
    );
    const { rerender } = render(tree);
    fireEvent.click(screen.getByRole("button", { name: "clicks 0" }));
    expect(screen.getByRole("button", { name: "clicks 1" })).toBeTruthy();
    failing = true;
    // A newly built element, because React can skip rendering when given the same element again,
    // and then the changed flag would not be read.
    rerender(
      <TabErrorBoundary name="drivers" lang="en">
        <Flaky />
      </TabErrorBoundary>,
    );
    expect(screen.getByRole("alert")).toBeTruthy();
    failing = false;
    fireEvent.click(screen.getByRole("button", { name: "Reload" }));
    // Back to 0 from 1: the error box had replaced the children, so their state was gone and
    // Reload mounted new ones.
    expect(screen.getByRole("button", { name: "clicks 0" })).toBeTruthy();
  });

  it("keeps the children when only the reset key changes", () => {
    failing = false;
    const { rerender } = render(
      <TabErrorBoundary name="race-panels" resetKey="car1" lang="en">
        <Counted />
      </TabErrorBoundary>,
    );
    expect(screen.getByText("build 1")).toBeTruthy();
    // A new reset key clears a failure but leaves the try counter alone, so the children keep
    // their place in the tree and their state.
    rerender(
      <TabErrorBoundary name="race-panels" resetKey="car2" lang="en">
        <Counted />
      </TabErrorBoundary>,
    );
    expect(screen.getByText("build 1")).toBeTruthy();
  });

  it("clears the box when the reset key changes, and is compact on request", () => {
    const { rerender } = render(
      <TabErrorBoundary name="now" resetKey="race" lang="fr" compact>
        <Flaky />
      </TabErrorBoundary>,
    );
    // Compact mode drops the explanatory text but keeps the button, as the next check shows.
    expect(screen.queryByText(/bandeau de course/)).toBeNull();
    expect(screen.getByRole("button", { name: "Recharger" })).toBeTruthy();
    failing = false;
    // The new key clears the failure during this very render, with no press on Reload.
    rerender(
      <TabErrorBoundary name="now" resetKey="drivers" lang="fr" compact>
        <Flaky />
      </TabErrorBoundary>,
    );
    expect(screen.queryByRole("alert")).toBeNull();
    expect(screen.getByRole("button", { name: "clicks 0" })).toBeTruthy();
  });

  it("names an unnamed boundary with a question mark", () => {
    render(
      <TabErrorBoundary lang="en">
        <Flaky />
      </TabErrorBoundary>,
    );
    expect(vi.mocked(console.error).mock.calls.some((c) => c[0] === "[tab ?] render failed:")).toBe(true);
  });
});
