// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { defaultInputs } from "../../../logic/strategy/defaults";
import { PlanDetail } from "./PlanDetail";
import { planOf, strategyOf } from "../../../../test-support/rankedPlanFixtures";
import { RankedPlans, ResultsViewBar } from "./RankedPlans";

afterEach(cleanup);

const plans = Array.from({ length: 6 }, (_, i) =>
  planOf(`P${i}`, { ...strategyOf([{ compound: "M", laps: 30 }, { compound: "H", laps: 30 }]), estTotalRaceTimeSecs: 7200 + i * 10 }),
);
const rowButtons = () => screen.getAllByRole("button").filter((b) => b.hasAttribute("aria-pressed"));

describe("RankedPlans", () => {
  it("lists the first four in rank order with the selected one pressed, and toggles the whole list", () => {
    render(<RankedPlans ranked={plans} selectedIndex={1} onSelect={() => {}} lang="en" />);
    let rows = rowButtons();
    expect(rows.map((r) => r.querySelector(".lk-ranked-letter")!.textContent)).toEqual(["A", "B", "C", "D"]);
    expect(rows.map((r) => r.getAttribute("aria-pressed"))).toEqual(["false", "true", "false", "false"]);
    // The selected row names the compound and laps of its long stints.
    expect(within(rows[1]!).getAllByTitle(/^stint/).map((b) => b.textContent)).toEqual(["M 30", "H 30"]);
    expect(within(rows[0]!).getAllByTitle(/^stint/).map((b) => b.textContent)).toEqual(["", ""]);

    fireEvent.click(screen.getByRole("button", { name: "Show all 6 plans" }));
    rows = rowButtons();
    expect(rows).toHaveLength(6);
    fireEvent.click(screen.getByRole("button", { name: "Show the first 4" }));
    expect(rowButtons()).toHaveLength(4);
  });

  it("shows no toggle for four plans or fewer, and nothing without plans", () => {
    const { container, rerender } = render(<RankedPlans ranked={plans.slice(0, 4)} selectedIndex={0} onSelect={() => {}} lang="en" />);
    expect(screen.queryByRole("button", { name: /Show all/ })).toBeNull();
    rerender(<RankedPlans ranked={[]} selectedIndex={0} onSelect={() => {}} lang="en" />);
    expect(container.innerHTML).toBe("");
  });

  it("selects the clicked plan where it sits in the newest list, and the typed row by its own call", () => {
    const onSelect = vi.fn();
    const onSelectMine = vi.fn();
    const mine = planOf("mine", strategyOf([{ compound: "S", laps: 58 }]));
    const { rerender } = render(
      <RankedPlans ranked={plans} mine={mine} selectedIndex={0} mineSelected onSelect={onSelect} onSelectMine={onSelectMine} lang="fr" />,
    );
    const rows = rowButtons();
    expect(rows).toHaveLength(5);
    expect(rows[4]!.textContent).toContain("Mon plan");
    expect(rows[4]!.textContent).toContain("saisi");
    expect(rows[4]!.getAttribute("aria-pressed")).toBe("true");
    expect(rows[0]!.getAttribute("aria-pressed")).toBe("false");
    expect(rows[4]!.textContent).toContain("\u22122\u00A0T");
    fireEvent.click(rows[4]!);
    expect(onSelectMine).toHaveBeenCalledTimes(1);

    fireEvent.click(rows[2]!);
    expect(onSelect).toHaveBeenLastCalledWith(2);
    // Re-ranked between render and click: the same plan is found by identity.
    const reranked = [plans[2]!, plans[0]!, plans[1]!, ...plans.slice(3)];
    rerender(<RankedPlans ranked={reranked} mine={mine} selectedIndex={0} onSelect={onSelect} onSelectMine={onSelectMine} lang="fr" />);
    fireEvent.click(rowButtons()[1]!);
    expect(onSelect).toHaveBeenLastCalledWith(1);
  });
});

describe("ResultsViewBar", () => {
  it("switches views and shows the intro in place of the calculation line", () => {
    const onView = vi.fn();
    const { rerender } = render(<ResultsViewBar view="engine" onView={onView} calc="calc line" follow="follows A" lang="en" />);
    expect(screen.getByRole("tab", { name: "Engine plans" }).getAttribute("aria-selected")).toBe("true");
    expect(screen.getByText("calc line")).toBeTruthy();
    fireEvent.click(screen.getByRole("tab", { name: "Compare" }));
    expect(onView).toHaveBeenCalledWith("compare");
    rerender(<ResultsViewBar view="typed" onView={onView} calc="calc line" intro="typed intro" lang="en" />);
    expect(screen.queryByText("calc line")).toBeNull();
    expect(screen.getByText("typed intro")).toBeTruthy();
  });
});

describe("PlanDetail", () => {
  it("shows the facts, one table row per stint and the drivers against the limits", () => {
    const s = strategyOf([
      { compound: "M", laps: 28 },
      { compound: "H", laps: 32, warningCode: "warn_not_enough_fuel" },
    ]);
    s.driverSummary = [
      { id: "d1", name: "Ann", totalTimeSecs: 3600, metMinimum: false, overMaximum: false },
      { id: "d2", name: "Bob", totalTimeSecs: 7200, metMinimum: true, overMaximum: false },
    ];
    const inputs = { ...defaultInputs("en"), minDriverTimeSecs: 5400, maxDriverTimeSecs: 14399 };
    render(<PlanDetail strategy={s} inputs={inputs} title="Plan A in detail" lang="en" />);
    expect(screen.getByText(/^Time in the pits/).textContent).toBe("Time in the pits 0:30");
    const table = screen.getByRole("table");
    const bodyRows = within(table).getAllByRole("row").slice(1);
    expect(bodyRows.map((r) => [...r.querySelectorAll("td")].slice(2, 8).map((td) => td.textContent))).toEqual([
      ["1\u201328", "Ann", "28", "30", "start", "—"],
      ["29\u201360", "Ann", "flag", "—", `80\u00A0L`, "30.3"],
    ]);
    expect(bodyRows[1]!.getAttribute("title")).toBe("Not enough fuel for stint");
    expect(screen.getByText("line: minimum 1:30 · full bar: max 4:00")).toBeTruthy();
    expect(screen.getByText("▼ 1:00")).toBeTruthy();
    expect(document.querySelector(".lk-driver-name")!.closest("li")!.getAttribute("title")).toBe("2 stints · 1:00");
    const checks = screen.getByText("Plan checks").nextElementSibling!;
    expect(checks.textContent).toContain("Ann: 1:00 at the wheel, minimum 1:30");
    expect(checks.textContent).toContain("stint 2: Not enough fuel for stint");
    expect(screen.getByText(/^Box is the lap/)).toBeTruthy();
  });

  it("puts the caller's hint in place of the facts and the table note", () => {
    render(<PlanDetail strategy={strategyOf([{ compound: "S", laps: 20 }])} inputs={defaultInputs("en")} title="My plan in detail" hint="drivers: the engine picks" lang="en" />);
    expect(screen.getAllByTitle("drivers: the engine picks")).toHaveLength(1);
    expect(screen.queryByText("Time in the pits")).toBeNull();
    expect(screen.queryByText(/^Box is the lap/)).toBeNull();
    expect(screen.getByText("line: minimum 2:00 · no maximum")).toBeTruthy();
  });
});
