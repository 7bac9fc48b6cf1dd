// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { CompareCandidate } from "../../../logic/strategy/planComparison";
import type { StrategyInputs } from "../../../logic/strategy/inputs";
import { builtPlan } from "../../../../test-support/planFixtures";
import { ComparePlans, type ComparePlansProps } from "./ComparePlans";
import { GapChart } from "./GapChart";

// The tests search the whole document, so a view left over from an earlier test would be found as
// well.
afterEach(cleanup);

const inputs: StrategyInputs = {
  raceDurationHours: 8, tankSize: 100, lapsPerFullTank: 28,
  compounds: [{ id: "M", name: "M", tireLife: 30, mandatory: false, startLapTime: "1:45.200", halfLapTime: "", endLapTime: "" }],
};
/**
 * Differs from inputs in two figures: 25 laps per tank against 28, and a tyre life of 26 against
 * 30. The two-team test relies on both differences.
 */
const other: StrategyInputs = { ...inputs, lapsPerFullTank: 25, compounds: [{ ...inputs.compounds![0]!, tireLife: 26 }] };

/**
 * Plan A is the reference: two stints of 100 laps on the same compound.
 */
const A = builtPlan([[100, "M", 100, 30], [100, "M", 100, 0]]);
/**
 * The gain comes from the second stint: 100 laps at 0.75 s less each is 75 s, which the tests
 * expect as 1:15.
 */
const B = builtPlan([[100, "M", 100, 30], [100, "M", 99.25, 0]]); // 75 s faster over the same laps
/**
 * Also 200 laps in total (60 + 70 + 70), but in three stints, so the chart has two stops to mark.
 */
const C = builtPlan([[60, "S", 99, 30], [70, "M", 100, 30], [70, "H", 101, 0]]);
/**
 * The defaults give an untagged plan of team 1 on the shared inputs, so a test names only what it
 * changes.
 */
const cand = (plan: string, strategy = A, team = 1, tag = "", inp: StrategyInputs = inputs): CompareCandidate => ({ team, plan, strategy, inputs: inp, tag });

/**
 * The patch is spread last and so overrides the defaults. The props are returned so that a
 * rerender can change the candidates alone and keep the same onRace spy.
 */
function show(patch: Partial<ComparePlansProps> = {}) {
  const props: ComparePlansProps = {
    candidates: [cand("A"), cand("B", B), cand("C", C)],
    teams: null,
    focus: 1,
    racing: false,
    onRace: vi.fn(),
    lang: "en",
    ...patch,
  };
  const view = render(<ComparePlans {...props} />);
  return { props, view };
}

const side = (role: "base" | "cmp") => document.querySelector(`[data-side="${role}"]`) as HTMLElement;
/**
 * Reads the text of the checked radio in the named group. If none is checked, the lookup gives
 * null and the test fails with an exception here.
 */
const checked = (el: HTMLElement, group: string) => within(el).getByRole("radiogroup", { name: group }).querySelector('[aria-checked="true"]')!.textContent;

describe("ComparePlans", () => {
  it("without candidates says there is nothing to compare", () => {
    show({ candidates: [] });
    expect(screen.getByText("No plan to compare yet.")).toBeTruthy();
  });

  it("starts on A against B, with the verdict, the breakdown and the differences", () => {
    show();
    expect(checked(side("base"), "Plan")).toBe("A");
    expect(checked(side("cmp"), "Plan")).toBe("B");
    expect(screen.getByText("In 8 h, the engine has both do 200 laps: plan B finishes 1:15 ahead of plan A.")).toBeTruthy();
    // The expected sign is the typographic minus, U+2212; a plain hyphen would not match.
    expect(document.querySelector(".lk-cmp-final")!.textContent).toBe("\u22121:15");
    const total = document.querySelector('[data-key="sx_total"]')!;
    expect(total.className).toBe("lk-differs");
    // Both plans share the same inputs, so no setup row may appear in the table.
    expect(document.querySelector('[data-key="cmp_d_life_m"]')).toBeNull();
    expect(document.querySelector('[data-line="drive"]')!.textContent).toContain("\u22121:15");
  });

  it("swap exchanges the picks and twice restores them", () => {
    show();
    fireEvent.click(screen.getByText("Swap"));
    expect(checked(side("base"), "Plan")).toBe("B");
    // The same 75 s are now told from the other side: A is compared with B, so the sentence
    // changes from ahead to behind.
    expect(screen.getByText(/plan A finishes 1:15 behind plan B\./)).toBeTruthy();
    fireEvent.click(screen.getByText("Swap"));
    expect(checked(side("base"), "Plan")).toBe("A");
    expect(checked(side("cmp"), "Plan")).toBe("B");
  });

  it("a pick whose plan vanished falls back to the team's first plan", () => {
    const { props, view } = show();
    // This click fixes the picks, so the rerender below tests the fallback and not the automatic
    // choice.
    fireEvent.click(within(side("cmp")).getByRole("radio", { name: "C" }));
    expect(checked(side("cmp"), "Plan")).toBe("C");
    view.rerender(<ComparePlans {...props} candidates={[cand("A"), cand("B", B)]} />);
    // The fallback is A, the team's first plan, and not B, which was compared at the start.
    expect(checked(side("cmp"), "Plan")).toBe("A");
  });

  it("opens on the typed plan, also when it arrives after the view, and can race it", () => {
    const { props, view } = show({ candidates: [] });
    // Nothing has been clicked yet, so the picks still follow the candidates: first A against B,
    // then the typed plan as soon as it exists.
    view.rerender(<ComparePlans {...props} candidates={[cand("A"), cand("B", B)]} />);
    expect(checked(side("cmp"), "Plan")).toBe("B");
    view.rerender(<ComparePlans {...props} candidates={[cand("A"), cand("B", B), cand("mine", C)]} />);
    expect(checked(side("cmp"), "Plan")).toBe("My plan");
    fireEvent.click(screen.getByText("Race this plan"));
    // racing is false in the props, so the button asks for true.
    expect(props.onRace).toHaveBeenCalledWith(true);
    fireEvent.click(within(side("cmp")).getByRole("radio", { name: "B" }));
    // The switch belongs to the typed plan only and leaves when another plan is compared.
    expect(screen.queryByText("Race this plan")).toBeNull();
  });

  it("across two teams names each plan with its tag and adds the setup rows", () => {
    const teams = [{ slot: 1, num: 7, label: "Blue" }, { slot: 2, num: 8, label: "Red" }];
    // Both teams have a plan A, so the letter alone is ambiguous and the sentence needs the tags.
    show({ teams, candidates: [cand("A", A, 1, "★1"), cand("B", B, 1, "★1"), cand("A", C, 2, "★2", other)] });
    fireEvent.click(within(side("cmp")).getByRole("radio", { name: "★2 #8 Red" }));
    expect(checked(side("cmp"), "Plan")).toBe("A"); // B does not exist for ★2: its first plan
    expect(screen.getByText(/plan A \(★2\) finishes .* plan A \(★1\)\./)).toBeTruthy();
    // Tyre life 26 against 30 gives the expected difference of -4.
    expect(document.querySelector('[data-key="cmp_d_life_m"]')!.textContent).toContain("\u22124");
    expect(document.querySelector('[data-key="cmp_d_burn"]')).not.toBeNull();
  });
});

describe("GapChart", () => {
  it("scales the axis to the largest gap and marks the compared plan's stops", () => {
    render(<GapChart base={cand("A")} cmp={cand("C", C)} lang="en" />);
    const svg = screen.getByRole("group", { name: "Gap between the two plans lap by lap" });
    const grid = [...svg.querySelectorAll(".lk-gc-grid text")].map((t) => t.textContent);
    expect(grid[grid.length - 1]).toMatch(/^\+\d+ s$/);
    expect(grid).toContain("0");
    // Three stints are separated by two stops; the end of the last stint is not one.
    expect(svg.querySelectorAll(".lk-gc-stops line").length).toBe(2);
    expect(svg.querySelector('[data-label="end"]')!.textContent).toMatch(/^plan C · /);
    expect(svg.querySelector('[data-label="up"]')!.textContent).toBe("▲ PLAN C AHEAD");
  });

  it("moves a cursor with the keys and clears it with Escape", () => {
    render(<GapChart base={cand("A")} cmp={cand("B", B)} lang="en" />);
    const svg = screen.getByRole("group");
    fireEvent.keyDown(svg, { key: "End" });
    expect(svg.querySelector(".lk-gc-cursor")!.getAttribute("data-lap")).toBe("200");
    fireEvent.keyDown(svg, { key: "PageUp" });
    fireEvent.keyDown(svg, { key: "ArrowLeft" });
    const tip = svg.querySelector(".lk-gc-tip")!;
    // End puts the cursor on lap 200, PageUp takes it back ten laps to 190, and ArrowLeft one more
    // to 189.
    expect(tip.textContent).toContain("Lap 189");
    expect(tip.textContent).toContain("ahead");
    fireEvent.keyDown(svg, { key: "Home" });
    expect(svg.querySelector(".lk-gc-cursor")!.getAttribute("data-lap")).toBe("0");
    fireEvent.keyDown(svg, { key: "Escape" });
    expect(svg.querySelector(".lk-gc-cursor")).toBeNull();
  });

  it("follows the pointer over the plot and drops the cursor outside it", () => {
    // jsdom has no PointerEvent; a MouseEvent carries the same clientX.
    const w = window as unknown as { PointerEvent?: unknown };
    // Assigned only where the environment lacks it, so a real PointerEvent is kept.
    w.PointerEvent ??= MouseEvent;
    render(<GapChart base={cand("A")} cmp={cand("B", B)} lang="en" />);
    const svg = screen.getByRole("group");
    // Gives null when no cursor is drawn, which lets one helper check both the lap and its
    // absence.
    const lapAt = (clientX: number) => {
      fireEvent.pointerMove(svg, { clientX });
      return svg.querySelector(".lk-gc-cursor")?.getAttribute("data-lap") ?? null;
    };
    // 760 px wide until measured: the plot runs from x 56 to 750 over laps 0 to 200.
    expect(lapAt(56)).toBe("0");
    // The plot is 750 - 56 = 694 px wide, so its middle falls on lap 100 of 200.
    expect(lapAt(56 + 694 / 2)).toBe("100");
    // Three pixels past the right edge still count and are held to the last lap, while 16 px left
    // of the plot, tested next, is too far.
    expect(lapAt(753)).toBe("200");
    expect(lapAt(40)).toBeNull();
    // Brings the cursor back first; it was already gone, and the check after leaving would
    // otherwise prove nothing.
    lapAt(400);
    fireEvent.pointerLeave(svg);
    expect(svg.querySelector(".lk-gc-cursor")).toBeNull();
  });
});
