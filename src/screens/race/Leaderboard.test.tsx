// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { carMapOf, raceFrame } from "../../../test-support/raceFixtures";
import { MemoryStorage } from "../../../test-support/memoryStorage";
import { LB_CLASS_KEY } from "../../logic/screens/leaderboard";
import { Leaderboard, type LeaderboardProps } from "./Leaderboard";

// Each test renders into the same document, so trees are unmounted in between; otherwise
// getAllByTestId would also count rows left by an earlier test.
afterEach(cleanup);

/**
 * Frames and board clock share this one instant, so the time since a car's frame is 0 in these
 * renders and does not depend on the real clock.
 */
const NOW = 1_000_000;
const teams = carMapOf(
  raceFrame("a", { racePos: 1, ts: NOW }),
  raceFrame("b", { racePos: 2, ts: NOW }),
  raceFrame("c", { racePos: 3, ts: NOW }),
);
/**
 * One GT3 car and two GT4 cars, so the two filters leave different row counts.
 */
const classes = new Map([
  ["a", { catId: "gt3", cat: "GT3" }],
  ["b", { catId: "gt4", cat: "GT4" }],
  ["c", { catId: "gt4", cat: "GT4" }],
]);
/**
 * Overrides are spread last, so a test can replace a default, for example with classes: null.
 */
const board = (over: Partial<LeaderboardProps> = {}) => (
  <Leaderboard teams={teams} teamOrder={["a", "b", "c"]} classes={classes} lang="en" now={() => NOW} {...over} />
);
/**
 * Pairs car key with shown position, so a check covers order and numbering together: car b is "2"
 * overall but "1" once GT4 is chosen.
 */
const shown = () => screen.getAllByTestId("lb-row").map((r) => [r.getAttribute("data-car"), within(r).getByTestId("lb-pos").textContent]);

describe("leaderboard class filter", () => {
  it("filters by the chosen class, stores the choice and keeps it at the next mount", () => {
    const storage = new MemoryStorage();
    const view = render(board({ storage }));
    expect(shown()).toEqual([["a", "1"], ["b", "2"], ["c", "3"]]);
    fireEvent.click(within(screen.getByTestId("lb-classes")).getByRole("button", { name: "GT4" }));
    expect(shown()).toEqual([["b", "1"], ["c", "2"]]);
    expect(storage.getItem(LB_CLASS_KEY)).toBe("gt4");
    // The stored class is read at mount, so a fresh mount on the same storage is needed to show
    // that the choice was kept.
    view.unmount();
    render(board({ storage }));
    expect(shown()).toEqual([["b", "1"], ["c", "2"]]);
    fireEvent.click(screen.getByRole("button", { name: "All" }));
    expect(shown()).toHaveLength(3);
  });

  it("a stored class no longer present shows every car with All pressed; a failing store changes nothing", () => {
    const storage = new MemoryStorage();
    // None of the three cars belongs to this class, so the stored id matches no button.
    storage.setItem(LB_CLASS_KEY, "lmp");
    render(board({ storage }));
    expect(shown()).toHaveLength(3);
    expect(screen.getByRole("button", { name: "All" }).getAttribute("aria-pressed")).toBe("true");
    // Removes the first board now, since the second render would otherwise leave two "All" buttons
    // and six rows.
    cleanup();
    // The read throws at mount and the write throws on the click. The GT3 filter must still work,
    // because the choice also lives in component state.
    const broken = { getItem: () => { throw new Error("denied"); }, setItem: () => { throw new Error("full"); } } as unknown as Storage;
    render(board({ storage: broken }));
    fireEvent.click(screen.getByRole("button", { name: "GT3" }));
    expect(shown()).toEqual([["a", "1"]]);
  });
});

describe("leaderboard rows", () => {
  it("a row click selects or clears; the star marks without selecting; a set compound clicked again is cleared", () => {
    const onSelect = vi.fn();
    const onSetMyTeam = vi.fn();
    const onCompoundChange = vi.fn();
    // selectedIp stays "b" because the mock does not feed a new selection back, so clicking row b
    // reports "" for clearing.
    render(board({ classes: null, onSelect, onSetMyTeam, onCompoundChange, selectedIp: "b", teamCompounds: new Map([["a", "M"]]) }));
    const rows = screen.getAllByTestId("lb-row");
    fireEvent.click(rows[0]!);
    fireEvent.click(rows[1]!);
    expect(onSelect.mock.calls).toEqual([["a"], [""]]);
    fireEvent.click(within(rows[2]!).getByRole("button", { name: "☆" }));
    expect(onSetMyTeam).toHaveBeenCalledWith("c");
    // Still the two calls from the row clicks: the star's click must not bubble up to the row.
    expect(onSelect).toHaveBeenCalledTimes(2);
    fireEvent.click(within(rows[0]!).getByTestId("lb-tyre"));
    const pop = screen.getByTestId("pit-popover");
    fireEvent.click(within(pop).getByRole("button", { name: /^M / }));
    // Car a already has M, so picking M again means clear and sends null.
    expect(onCompoundChange).toHaveBeenCalledWith("a", null);
    expect(screen.queryByTestId("pit-popover")).toBeNull();
  });

  it("renames inline: Enter stores the trimmed text, Escape stores nothing", () => {
    const onRenameTeam = vi.fn();
    render(board({ classes: null, onRenameTeam }));
    const row = screen.getAllByTestId("lb-row")[0]!;
    fireEvent.click(within(row).getByRole("button", { name: "✎" }));
    const field = within(row).getByPlaceholderText("a");
    fireEvent.change(field, { target: { value: "  Blue  " } });
    fireEvent.keyDown(field, { key: "Enter" });
    expect(onRenameTeam).toHaveBeenCalledWith("a", "Blue");
    fireEvent.click(within(row).getByRole("button", { name: "✎" }));
    fireEvent.keyDown(within(row).getByPlaceholderText("a"), { key: "Escape" });
    // The single call is the earlier Enter; Escape, and any blur that follows it, must add none.
    expect(onRenameTeam).toHaveBeenCalledTimes(1);
  });
});
