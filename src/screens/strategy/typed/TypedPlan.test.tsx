// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { computeRankedPlans, computeStrategies, type RankedPlan, type TypedPlanInvalid } from "../../../logic/strategy/planGenerator";
import type { StrategyInputs } from "../../../logic/strategy/inputs";
import type { TypedRow } from "../../../logic/strategy/typedPlan";
import { hourSetup } from "../../../../test-support/planFixtures";
import { uiText } from "../../../i18n";
import { TypedPlan, type TypedPlanProps } from "./TypedPlan";

// Renders the typed-plan editor in jsdom with results computed by the real strategy code from one
// shared setup, then checks what is displayed and what the callbacks receive. `typed` turns rows
// into a result and `show` renders with it, returning the props so that a test can inspect their
// mocks. The mocks never feed an edit back into the props, so successive clicks in one test all
// start from the same rows. Unmounting after each test keeps queries on the whole document from
// finding an earlier render.
afterEach(cleanup);

const inputs = hourSetup();
const engine = computeRankedPlans(inputs)!.ranked[0]!;
/**
 * Computes the rows as a manual plan and takes the first result, which is either a plan or an
 * invalid marker. A test that passes its own setup here must give `show` the same one as `inputs`,
 * or the tyre lives and the result would disagree.
 */
const typed = (rows: TypedRow[], setup: StrategyInputs = inputs) =>
  computeStrategies({ ...setup, manualPlan: rows })[0] as RankedPlan | TypedPlanInvalid;
/**
 * Null stints mean the row runs to the flag, and null laps leave the stint length to the engine.
 */
const row = (compoundId: TypedRow["compoundId"], stints: number | null, laps: number | null = null): TypedRow => ({ compoundId, stints, laps });

/**
 * The patch is spread last, so it wins over the defaults, and the returned props hold the mocks
 * that were really rendered. Without a `result` in the patch there is no timeline, verdict or
 * detail to query.
 */
function show(patch: Partial<TypedPlanProps> = {}) {
  const props: TypedPlanProps = {
    rows: [],
    onRows: vi.fn(),
    result: null,
    engine,
    racing: false,
    onRacing: vi.fn(),
    onCompare: vi.fn(),
    inputs,
    lang: "en",
    ...patch,
  };
  render(<TypedPlan {...props} />);
  return props;
}

const rowEl = (i: number) => document.querySelector(`[data-row="${i}"]`) as HTMLElement;

describe("TypedPlan", () => {
  it("a Medium row to the flag shows the timeline with engine-sized blocks, the verdict and the detail", () => {
    const rows = [row("M", null)];
    const props = show({ rows, result: typed(rows) });
    // Plan A has a strip of its own with the same block class, so the blocks are counted inside
    // this strip only.
    const mine = document.querySelector('[data-strip="mine"]')!;
    const blocks = mine.querySelectorAll(".lk-tl-block");
    expect(blocks.length).toBe(4);
    expect([...blocks].every((b) => b.getAttribute("data-engine-sized") === "true")).toBe(true);
    expect(blocks[0]!.getAttribute("title")).toBe("Stint 1 · Medium · 1–10 · length chosen by the engine");
    expect(screen.getByText("Against the engine")).toBeTruthy();
    expect(screen.getByText(uiText("sx_detail_mine", "en"))).toBeTruthy();
    expect(within(rowEl(0)).getByText("4 stints of 6–10 laps · laps 1–36 (flag)")).toBeTruthy();

    fireEvent.click(screen.getByText("Race this plan"));
    expect(props.onRacing).toHaveBeenCalledWith(true);
    fireEvent.click(screen.getByText("Compare with plan A"));
    expect(props.onCompare).toHaveBeenCalled();
  });

  it("while racing offers the way back to the engine", () => {
    const rows = [row("M", null)];
    const props = show({ rows, result: typed(rows), racing: true });
    expect(screen.getByText("The race screen follows this plan")).toBeTruthy();
    fireEvent.click(screen.getByText("Back to the engine’s strategy"));
    expect(props.onRacing).toHaveBeenCalledWith(false);
    expect(screen.queryByText("Race this plan")).toBeNull();
  });

  it("an invalid tyre shows no timeline or verdict and marks the row", () => {
    // Adds a tyre copied from the first compound with only its id and life changed, so the zero
    // life is what makes the second row invalid.
    const setup = hourSetup({ compounds: hourSetup().compounds!.concat([{ ...hourSetup().compounds![0]!, id: "W", tireLife: 0 }]) });
    const rows = [row("M", 1), row("W", null)];
    show({ rows, result: typed(rows, setup), inputs: setup });
    expect(screen.queryByText("Over the race")).toBeNull();
    expect(screen.queryByText("Against the engine")).toBeNull();
    expect(rowEl(1).className).toContain("lk-dim");
    expect(within(rowEl(1)).getByText("no tyre life set for this tyre — set one in the setup").tagName).toBe("STRONG");
  });

  it("asking more laps than a tank holds shows the cut and an attention bar", () => {
    // The typed 40 laps meet a limit of 10, so the bar gets value 40, limit 10 and a scale of
    // max(40, 10) + 4 = 44. The attention class comes from the span having a cut.
    const rows = [row("M", 1, 40), row("M", null)];
    show({ rows, result: typed(rows) });
    const first = rowEl(0);
    expect(within(first).getByText(/Stint 1: 40 laps asked, 10 possible/)).toBeTruthy();
    expect(first.querySelector(".lk-margin.lk-attn")).not.toBeNull();
    expect(within(first).getByText("40 / 10 laps")).toBeTruthy();
  });

  it("edits hand over the whole row list", () => {
    const rows = [row("H", 2), row("S", null, 12)];
    const onRows = vi.fn();
    show({ rows, onRows, result: typed(rows) });

    fireEvent.click(screen.getByText("+ Add row"));
    // Only the last row may run to the flag, so the old flag row becomes one stint and keeps its
    // 12 laps, while the new row repeats its tyre and takes over the flag.
    expect(onRows).toHaveBeenLastCalledWith([row("H", 2), row("S", 1, 12), row("S", null)]);

    // Characters that are not digits drop out of the typed text, so "1x5" is handed over as 15.
    fireEvent.change(within(rowEl(0)).getByRole("textbox"), { target: { value: "1x5" } });
    expect(onRows).toHaveBeenLastCalledWith([row("H", 2, 15), row("S", null, 12)]);

    fireEvent.click(within(rowEl(0)).getByRole("radio", { name: "Medium" }));
    expect(onRows).toHaveBeenLastCalledWith([row("M", 2), row("S", null, 12)]);

    fireEvent.click(within(rowEl(0)).getByLabelText("One stint less"));
    expect(onRows).toHaveBeenLastCalledWith([row("H", 1), row("S", null, 12)]);

    // The flag toggle works on the last row only; the flag row has no stepper.
    const flags = screen.getAllByText("until the flag");
    // Index 0 is the first row's toggle, disabled because another row follows it.
    expect((flags[0] as HTMLButtonElement).disabled).toBe(true);
    expect((within(rowEl(1)).getByLabelText("One stint more") as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(flags[1]!);
    // Switching the flag off gives the row a count of one stint. The other row is still 2 stints
    // of H, since none of the earlier edits reached the props.
    expect(onRows).toHaveBeenLastCalledWith([row("H", 2), row("S", 1, 12)]);

    // The engine chip clears the typed laps.
    fireEvent.click(within(rowEl(1)).getByText(/^engine: /));
    expect(onRows).toHaveBeenLastCalledWith([row("H", 2), row("S", null)]);

    fireEvent.click(screen.getByText("Start from plan A"));
    // Looks at the last row of the list handed over last: a plan copied from the engine has to end
    // with a row to the flag.
    expect(onRows.mock.calls.at(-1)![0].at(-1).stints).toBeNull();
  });

  it("clearing or removing the last row while racing turns racing off", () => {
    const rows = [row("M", null)];
    const onRows = vi.fn();
    show({ rows, onRows, result: typed(rows), racing: true });
    fireEvent.click(screen.getByText("Clear all"));
    // The second argument switches racing off in the same call that empties the list. The row
    // stays on screen because the mock stores nothing, which is why its remove button can still be
    // clicked below.
    expect(onRows).toHaveBeenLastCalledWith([], false);
    fireEvent.click(screen.getByLabelText("Remove this row"));
    expect(onRows).toHaveBeenLastCalledWith([], false);
  });

  it("without rows or an engine plan the editor buttons are off", () => {
    // Each button has its own cause here: the null engine disables the copy button, and the empty
    // default rows disable the clear button.
    show({ engine: null });
    expect((screen.getByText("Start from plan A") as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByText("Clear all") as HTMLButtonElement).disabled).toBe(true);
    expect(screen.queryByRole("table")).toBeNull();
  });

  it("rows that end before the flag say where", () => {
    // Two stints and no flag row leave the end of the race uncovered, which is what triggers the
    // note with the last planned lap.
    const rows = [row("M", 2)];
    show({ rows, result: typed(rows) });
    expect(screen.getByText("▲ Your rows stop on lap 20: the last tyre runs on to the flag.")).toBeTruthy();
  });
});
