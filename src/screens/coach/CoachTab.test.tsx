// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { createCoachSession, type CoachSession } from "../../logic/coach/session";
import { handleOf, OWN_CAR, sessionWithLaps } from "../../../test-support/coachSessions";
import { CoachTab, type CoachTabProps } from "./CoachTab";

afterEach(cleanup);

/**
 * Listed in carIds but not in ownIps, so the tab treats this car as a rival. It has no laps in the
 * fixtures, which the empty-list test depends on.
 */
const RIVAL = "10.0.0.9";
/**
 * Builds a full set of props around a session and lets a test replace single ones. The overrides
 * are spread last, so they win over the defaults.
 */
function renderTab(session: CoachSession, over: Partial<CoachTabProps> = {}) {
  const props: CoachTabProps = {
    coach: handleOf(session),
    carIds: [OWN_CAR, RIVAL],
    ownIps: [OWN_CAR],
    // These labels become the names of the car buttons, by which the tests find them.
    labelOf: (c) => (c === OWN_CAR ? "Blue" : "Red"),
    defaultCarId: OWN_CAR,
    onOpenDisplay: null,
    // Every car sits on slot 1, so the own car's button reads "★ Blue" and not "★2 Blue".
    slotOf: () => 1,
    lang: "en",
    ...over,
  };
  return render(<CoachTab {...props} />);
}

describe("coach tab", () => {
  let full: CoachSession;
  let basic: CoachSession;
  // Both sessions are built once and shared by the cases that only read them. Cases that set a
  // live benchmark or rename a corner build their own session, so their writes can't leak into the
  // others.
  beforeAll(() => {
    full = sessionWithLaps({ laps: 3 });
    // The same number of laps with the listed channels left out, for the case that expects a
    // reduced set of charts.
    basic = sessionWithLaps({ laps: 3, omit: ["gear", "rpm", "steer", "sf", "sr", "rw", "tcs", "asm", "thrF", "ax", "ay"] });
  });

  it("shows only the waiting text before the circuit is known", () => {
    renderTab(createCoachSession());
    expect(screen.getByTestId("coach-tab").textContent).toContain("The coach is waiting for its first clean lap");
    expect(screen.queryByRole("group", { name: "Coach mode" })).toBeNull();
  });

  it("lists the laps newest first and draws the full report against the best lap", () => {
    renderTab(full);
    // The first row is the table header, so it is dropped before the laps are compared.
    const rows = within(screen.getByTestId("lap-list")).getAllByRole("row").slice(1);
    expect(rows.map((r) => r.querySelector("button")!.textContent)).toEqual(["3", "2"]);
    // The newest valid lap is selected and compared with the driver's best.
    expect(rows[0]!.querySelector("button")!.getAttribute("aria-pressed")).toBe("true");
    expect(screen.getByTestId("comparison-header").textContent).toMatch(/Ann · lap 3.*versus.*Ann · lap/);
    expect(screen.getByTestId("report-kpis").textContent).toContain("Corrected difference");
    // With hidden set, the query also counts rows in parts that are kept out of the accessibility
    // tree.
    expect(screen.getAllByRole("row", { hidden: true }).length).toBeGreaterThan(3);
    const charts = screen.getByTestId("traces").querySelectorAll("[data-chart]");
    // arrayContaining ignores order and allows further charts, so this only demands that the
    // listed ones are present.
    expect([...charts].map((c) => c.getAttribute("data-chart"))).toEqual(expect.arrayContaining(["delta", "v", "thr", "brk", "gear", "slip", "steer"]));
    // A long path string shows that a curve with many points was drawn and not just an empty path
    // element.
    for (const c of charts) expect(c.querySelector("path.lk-ch-line")!.getAttribute("d")!.length).toBeGreaterThan(100);
    expect(screen.getByTestId("coach-map").querySelectorAll(".lk-cmap-ms").length).toBeGreaterThan(10);
  });

  it("moves the shared cursor with the pointer and shows the values under it", () => {
    renderTab(full);
    const charts = screen.getByTestId("traces").querySelector(".lk-tr-charts")!;
    // jsdom does no layout and reports empty boxes, so each chart gets a fixed one. It starts at
    // 100 and is 1000 wide, which puts the pointer at 600 halfway across: (600 - 100) / 1000 =
    // 0.5.
    for (const svg of charts.querySelectorAll("svg")) svg.getBoundingClientRect = () => ({ left: 100, width: 1000, top: 0, height: 50, right: 1100, bottom: 50, x: 100, y: 0, toJSON: () => ({}) });
    expect(screen.getByTestId("val-v-v").textContent).toBe("—");
    // A MouseEvent sent under the pointer event's name carries the clientX that is needed. act
    // applies the resulting state update before the checks below, and void drops the boolean that
    // dispatchEvent returns.
    act(() => void charts.dispatchEvent(new MouseEvent("pointermove", { bubbles: true, clientX: 600 })));
    expect(screen.getByTestId("cursor-at").textContent).toMatch(/^\d+ m$/);
    expect(screen.getByTestId("val-v-v").textContent).toMatch(/^\d+$/);
    expect(screen.getAllByTestId("chart-cursor").length).toBeGreaterThan(3);
  });

  it("reduces the charts of a lap without extended channels and names what is missing", () => {
    renderTab(basic);
    // Here the exact list and its order are compared, so an extra chart would fail the case as
    // well.
    const ids = [...screen.getByTestId("traces").querySelectorAll("[data-chart]")].map((c) => c.getAttribute("data-chart"));
    // Combined g is derived from the path, so it stands in for the grip chart.
    expect(ids).toEqual(["delta", "v", "thr", "brk", "g"]);
    expect(screen.getByTestId("traces").textContent).toContain("Not shown — needs extended telemetry: Gear, Wheel slip, Steering.");
  });

  it("offers another car's benchmarks and shows its empty lap list", () => {
    renderTab(full);
    fireEvent.click(screen.getByRole("button", { name: "Red" }));
    expect(screen.getByRole("combobox", { name: "Compared with" }).textContent).toContain("Fastest car");
    expect(screen.getByTestId("lap-list").textContent).toBe("No completed lap for this car yet.");
    // The button that sets the live reference is drawn for own cars only, whichever of its two
    // labels it would carry.
    expect(screen.queryByRole("button", { name: /Use for live coaching|Live reference/ })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "★ Blue" }));
    expect(screen.getByRole("combobox", { name: "Compared with" }).textContent).toContain("My best");
  });

  it("makes the comparison the live reference of the car's slot", () => {
    const s = sessionWithLaps({ laps: 2 });
    // The live reference first gets a kind other than the tab's default "myBest". Otherwise the
    // comparison would already be live and the button would not read "Use for live coaching".
    s.setLiveBenchmark({ kind: "fastest" }, 1);
    renderTab(s);
    fireEvent.click(screen.getByRole("button", { name: "Use for live coaching" }));
    expect(s.liveBenchmarkFor(1)).toMatchObject({ kind: "myBest" });
  });

  it("renames a corner through the handle, and a second screen answers read-only", () => {
    const s = sessionWithLaps({ laps: 2 });
    const { unmount } = renderTab(s);
    fireEvent.click(screen.getByRole("tab", { name: /^Corners/ }));
    fireEvent.click(screen.getByRole("button", { name: /Corners: rename, merge, add/ }));
    const name = screen.getAllByRole("textbox", { name: "Name" })[0]!;
    fireEvent.change(name, { target: { value: "Hairpin" } });
    fireEvent.blur(name);
    // Read from the session and not from the screen, so it proves that the edit passed through the
    // handle.
    expect(s.cornerLabels()[s.track!.corners[0]!.id]).toBe("Hairpin");
    // The first tab has to go before the second render, or the lookups below would match elements
    // of both.
    unmount();
    // The same session is drawn again with editing switched off, so the difference comes from the
    // prop alone.
    renderTab(s, { editable: false });
    fireEvent.click(screen.getByRole("tab", { name: /^Corners/ }));
    fireEvent.click(screen.getByRole("button", { name: /Corners: rename, merge, add/ }));
    expect(screen.getByTestId("corner-editor").textContent).toContain("Corners are edited on the main window.");
    expect(screen.queryByRole("button", { name: "Not a corner" })).toBeNull();
  });

  it("opens a corner from the fix list and closes its card back to the laps", () => {
    renderTab(full);
    const fix = screen.getByTestId("fix-list").querySelector("button");
    // The fix list may hold no button for this session, in which case the first corner of the
    // table is opened instead.
    const cell = fix ?? screen.getByTestId("corner-table").querySelector("button")!;
    fireEvent.click(cell);
    const cornerTab = screen.queryByRole("tab", { name: /numbers$/ });
    if (!cornerTab) return;
    fireEvent.click(cornerTab);
    expect(screen.getByTestId("corner-card").textContent).toContain("Measure");
    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    expect(screen.getByTestId("lap-list")).toBeTruthy();
  });

  it("shows the team's best laps in training mode", () => {
    renderTab(full);
    fireEvent.click(screen.getByRole("button", { name: "Training" }));
    const table = screen.getByTestId("team-laps");
    expect(table.textContent).toContain("you");
    expect(table.textContent).toContain("Ann");
  });

  it("keeps the default tab once it fell back to it, so a corner picked later does not jump to its card", () => {
    renderTab(full);
    // Reads the selected tab from the page at the moment of the call, so it can be used again
    // after each step.
    const active = () => screen.getAllByRole("tab").find((x) => x.getAttribute("aria-selected") === "true")!.textContent;
    const pickCorner = () => fireEvent.click(within(screen.getByTestId("corner-table")).getAllByRole("button")[0]!);
    pickCorner();
    fireEvent.click(screen.getByRole("tab", { name: /numbers$/ }));
    expect(screen.getByTestId("corner-card")).toBeTruthy();
    // Another benchmark lap clears the corner: its tab goes and the laps tab is shown.
    const choose = (name: RegExp) => {
      fireEvent.click(screen.getByRole("combobox", { name: "Compared with" }));
      fireEvent.click(screen.getByRole("option", { name }));
    };
    // This changes the benchmark and drops the picked corner, which removes the corner tab while
    // it is the active one.
    choose(/^Theoretical/);
    expect(screen.queryByRole("tab", { name: /numbers$/ })).toBeNull();
    expect(active()).toBe("Laps");
    choose(/^My best/);
    pickCorner();
    expect(screen.getByRole("tab", { name: /numbers$/ })).toBeTruthy();
    // The corner tab is offered again, but the earlier choice of it must not come back to life:
    // the laps stay in front until the user clicks.
    expect(active()).toBe("Laps");
    expect(screen.queryByTestId("corner-card")).toBeNull();
  });
});
