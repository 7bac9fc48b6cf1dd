// @vitest-environment jsdom
import { cleanup, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import type { Finding } from "../../logic/coach/findings";
import type { CornerRow, LapReport } from "../../logic/coach/lapReport";
import { CornerTable, FixList } from "./ReportPanels";

// Each case below renders the same test id again, and getByTestId throws when two elements match,
// so the earlier tree has to be unmounted first.
afterEach(cleanup);

/**
 * Only the type is filled in; the double cast hides the absent fields. The French cause text
 * "freinage trop fort" expected below comes from this type.
 */
const BRAKING = { type: "BRAKE_TOO_HARD" } as unknown as Finding;

/** A corner row of a lap report: time lost there, with or without a cause found. */
function row(corner: string, lossS: number, cause: string | null = null): CornerRow {
  return {
    corner,
    label: corner,
    lossS,
    delta: lossS,
    carriedTo: null,
    carriedS: null,
    phase: null,
    phases: { approach: 0, entry: 0, exit: 0, straight: 0 },
    cause,
    driverError: cause !== null,
    advice: null,
    sentenceCode: null,
    vars: null,
    evidence: null,
    needs: null,
    confidence: "HIGH",
    finding: cause !== null ? BRAKING : null,
    findings: cause !== null ? [BRAKING] : [],
    metrics: { me: null, ref: null },
    grip: null,
  } as CornerRow;
}

/**
 * The cast lets a report consist of corners alone. A panel that reads the summary or the
 * consistency list, as ReportKpis does, would throw on it.
 */
const report = (corners: CornerRow[]) => ({ corners }) as unknown as LapReport;
const names = new Map([
  ["T1", "T1"],
  ["T2", "T2"],
  ["T3", "T3"],
]);

describe("coach report panels", () => {
  // Two rows take the counted title and three the fixed one; the single French row checks that the
  // count of one gets a singular wording. The as const makes the rows readonly, hence the copy
  // made on render.
  it.each([
    ["en", [row("T1", 0.3, "BRAKE_TOO_HARD"), row("T2", 0.2, "BRAKE_TOO_HARD")], "2 things for the next stint"],
    ["fr", [row("T1", 0.3, "BRAKE_TOO_HARD"), row("T2", 0.2, "BRAKE_TOO_HARD")], "2 choses pour le prochain relais"],
    ["fr", [row("T1", 0.3, "BRAKE_TOO_HARD")], "Une chose pour le prochain relais"],
    ["en", [row("T1", 0.3, "BRAKE_TOO_HARD"), row("T2", 0.2, "BRAKE_TOO_HARD"), row("T3", 0.1, "BRAKE_TOO_HARD")], "Three things for the next stint"],
  ] as const)("the fix list's title in %s counts the items under it (%#)", (lang, corners, title) => {
    render(<FixList rep={report([...corners])} selected={null} onPick={() => {}} names={names} lang={lang} />);
    expect(within(screen.getByTestId("fix-list")).getByRole("heading").textContent).toBe(title);
  });

  it("gives no cause beside a corner where nothing was lost", () => {
    // T1 carries a cause although its loss is 0, so the dash can only come from the gap rounding
    // to nothing. T2, at 0.25, keeps its cause.
    render(<CornerTable rep={report([row("T1", 0, "BRAKE_TOO_HARD"), row("T2", 0.25, "BRAKE_TOO_HARD")])} selected={null} onPick={() => {}} names={names} lang="fr" />);
    const cells = (id: string) => [...screen.getByRole("button", { name: id }).closest("tr")!.querySelectorAll("td")].map((c) => c.textContent);
    expect(cells("T1")).toEqual(["T1", "±0,00", "—"]);
    expect(cells("T2")).toEqual(["T2", "+0,25", "freinage trop fort"]);
  });
});
