// @vitest-environment jsdom
import { afterEach, describe, expect, it } from "vitest";
import { cleanup, fireEvent, render } from "@testing-library/react";
import { NowView } from "./NowView";

describe("now strip before the start", () => {
  // Removes the first case's button before the second case checks that there is none.
  afterEach(cleanup);

  it.each([
    ["the main window", true],
    ["a viewer or remote window, which has no start of its own", false],
  ])("offers Start race only where it starts the race: %s", (_name, main) => {
    let started = 0;
    // Passing undefined stands for a window that cannot start the race; the button has to depend
    // on the callback being present.
    const view = render(<NowView strategy={null} clock={null} lang="en" onStartRace={main ? () => void started++ : undefined} />);
    const button = view.queryByRole("button", { name: "Start race" });
    expect(button !== null).toBe(main);
    if (button) fireEvent.click(button);
    // Also proves that one click calls the callback exactly once.
    expect(started).toBe(main ? 1 : 0);
  });
});
