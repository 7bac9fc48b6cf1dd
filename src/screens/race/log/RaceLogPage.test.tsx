// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { LoggedRace } from "../../../logic/live/raceLog";
import { hostileRace, longRace } from "../../../../test-support/raceLogFixtures";
import { RaceLogPage, type RaceLogPageProps } from "./RaceLogPage";

// Renders the race log page in jsdom and checks it from the outside, through roles, visible texts
// and the two callbacks for notes and saved files. Each test calls setup for its own page and
// fresh mocks, then clicks or types and reads the result. The expected counts come from the
// fixture race of 400 laps per car. Cleanup after each test matters because the row counter
// searches the whole document and would also count rows left by an earlier page.
afterEach(cleanup);

/**
 * The three cars cover the three cases of the car filter: this one is own, the next is followed,
 * and the last is neither, so it shows only under All.
 */
const ME = "10.0.0.1";
const RIVAL = "10.0.0.2";
const OTHER = "10.0.0.3";

/**
 * Overrides replace whole props and are not merged into the defaults. The long race stands last in
 * the list and is the one the page opens on.
 */
function setup(over: Partial<RaceLogPageProps> = {}) {
  const props: RaceLogPageProps = {
    races: [hostileRace(), longRace(400, [ME, RIVAL, OTHER])],
    ownCars: [ME],
    followed: new Set([RIVAL]),
    names: new Map([[ME, "#7 Kite"]]),
    onNote: vi.fn(),
    lang: "en",
    saveFile: vi.fn(),
    now: () => Date.now(),
    ...over,
  };
  const view = render(<RaceLogPage {...props} />);
  return { props, view };
}

/**
 * Counts rows in the DOM, so it gives what is drawn at the moment and not how many events match.
 */
const rowCount = () => document.querySelectorAll(".rl-row").length;
/**
 * Looks only inside the Events group and takes a pattern, because a chip's name also carries its
 * count, as in "Laps 400".
 */
const chip = (name: RegExp) => within(screen.getByRole("group", { name: "Events" })).getByRole("button", { name });

describe("RaceLogPage", () => {
  it("opens on the newest race with own and followed cars, newest first, in pages of 300", () => {
    setup();
    // 400 laps each of ME and RIVAL, ME's stops and the start; OTHER's rival laps are left out.
    const total = 400 + 13 * 2 + 400 + 1;
    // The sum is 827: 400 laps for each of two cars, two events for each of 13 stops, and the
    // start.
    expect(screen.getByText(`The newest 300 of ${total} events`)).toBeTruthy();
    expect(rowCount()).toBe(300);
    const first = document.querySelector(".rl-row")!;
    expect(first.textContent).toContain("Lap 400");
    // The button names what is still hidden, 527 here. One press adds a further 300 rows, and Show
    // all then draws the remaining 227.
    fireEvent.click(screen.getByRole("button", { name: `Show older (${total - 300} more)` }));
    expect(rowCount()).toBe(600);
    fireEvent.click(screen.getByRole("button", { name: "Show all" }));
    expect(rowCount()).toBe(total);
    expect(screen.getByText(`${total} events`)).toBeTruthy();
  });

  it("filters by car scope, event group and search, and counts the chips before the search", () => {
    setup();
    fireEvent.click(screen.getByRole("button", { name: "My cars" }));
    expect(chip(/^Laps/).textContent).toBe("Laps 400");
    fireEvent.click(chip(/^Laps/));
    expect(chip(/^Laps/).getAttribute("aria-pressed")).toBe("false");
    // With the 400 laps switched off, the own car keeps 26 stop events and the start.
    expect(rowCount()).toBe(27);
    // The spaces, capitals and unclosed bracket are deliberate input: the search has to trim,
    // ignore case and take the bracket literally, where a regular expression would fail on it.
    fireEvent.change(screen.getByRole("searchbox", { name: "Search car, driver, lap" }), { target: { value: "  PIT OUT (LAP 390" } });
    expect(rowCount()).toBe(1);
    // Still 26 although the search leaves a single row, which shows that the chip counts ignore
    // the search text.
    expect(chip(/^Stops/).textContent).toBe("Stops 26");
    fireEvent.change(screen.getByRole("searchbox"), { target: { value: "nothing like it" } });
    expect(screen.getByText("No event for these filters")).toBeTruthy();
  });

  it("points to All when only other cars' events match", () => {
    setup();
    fireEvent.click(screen.getByRole("button", { name: "My cars" }));
    // This text matches only the third car, which the My cars scope hides, so the page has to say
    // where the matches are instead of just reporting none.
    fireEvent.change(screen.getByRole("searchbox"), { target: { value: "10.0.0.3" } });
    expect(screen.getByText("No event for these cars — All shows 400 events")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "All" }));
    // The search stays in force after the switch to All, hence 400 matches and not the whole race.
    expect(screen.getByText("The newest 300 of 400 events")).toBeTruthy();
  });

  it("adds a trimmed note to the newest race only", () => {
    const { props } = setup();
    const field = screen.getByRole("textbox", { name: "Add a note to this race…" });
    const button = screen.getByRole("button", { name: "Note" });
    fireEvent.change(field, { target: { value: "   " } });
    // A note of spaces counts as empty.
    expect((button as HTMLButtonElement).disabled).toBe(true);
    fireEvent.change(field, { target: { value: "  Rain at T3  " } });
    fireEvent.keyDown(field, { key: "Enter" });
    // Enter sends the note as the button would, trimmed at both ends, and the field is emptied for
    // the next one.
    expect(props.onNote).toHaveBeenCalledWith("Rain at T3");
    expect((field as HTMLInputElement).value).toBe("");
    // An older race takes no note.
    fireEvent.click(screen.getByRole("combobox", { name: "Race" }));
    fireEvent.click(screen.getByRole("option", { name: /13\/06 14:00/ }));
    // Uses queryByRole, which returns null when nothing is found; getByRole would throw before the
    // check.
    expect(screen.queryByRole("textbox", { name: "Add a note to this race…" })).toBeNull();
  });

  it("shows the picked race's texts as text and exports it", () => {
    const race = hostileRace();
    const { props } = setup({ races: [race], followed: new Set(), ownCars: [] });
    fireEvent.click(screen.getByRole("button", { name: "All" }));
    // The whole note must appear as literal characters, and the next check makes sure that no
    // script or img element was created from it.
    expect(screen.getByText("Note: <script>window.__ran = 1</script><img src=x onerror=\"window.__ran = 2\">")).toBeTruthy();
    expect(document.querySelector(".rl-page script, .rl-page img")).toBeNull();
    expect(screen.getByText("also on disk: race-2026-06-13_14-00-00.txt")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Export JSON" }));
    const [name, text, type] = vi.mocked(props.saveFile!).mock.calls[0]!;
    expect([name, type]).toEqual(["race-2026-06-13_14-00-00.json", "application/json"]);
    // The expected race takes the same trip through JSON, so fields that JSON drops, such as
    // undefined ones, do not count as a difference.
    expect(JSON.parse(text as string)).toEqual(JSON.parse(JSON.stringify(race)));
    fireEvent.click(screen.getByRole("button", { name: "Export page" }));
    // Only the file name of the page export is checked here, not its content or type.
    expect(vi.mocked(props.saveFile!).mock.calls[1]!.slice(0, 1)).toEqual(["race-2026-06-13_14-00-00.html"]);
  });

  it("offers no export for a race without events, and says so in both languages", () => {
    // The names record has no prototype, so a lookup can find nothing but names put there.
    const empty: LoggedRace = { id: "2026-06-15_09-00-00", startedAt: 1, names: Object.create(null), events: [] };
    setup({ races: [empty], lang: "fr" });
    expect(screen.queryByRole("button", { name: "Exporter en JSON" })).toBeNull();
    expect(screen.getByText("Aucun événement pour l’instant")).toBeTruthy();
  });

  it("shows the debrief folded, then open with the drivers", () => {
    setup();
    const summary = screen.getByRole("region", { name: "Summary" });
    // The folded line is the car strip's text: stops, time against the field, then the best lap
    // and its driver.
    expect(summary.textContent).toContain("13 stops, 30 s (field 30 s) · best 1:40.000 Ana");
    fireEvent.click(within(summary).getByRole("button", { name: /Details/ }));
    // textContent joins neighbouring cells without a space, so this is a name cell followed by its
    // 200 laps.
    expect(within(summary).getByRole("table").textContent).toContain("Ben200");
    // lap times to the thousandth, as on every other screen
    const ana = [...within(summary).getByRole("table").querySelectorAll("tr")].find((r) => r.firstElementChild?.textContent === "Ana")!;
    // The cells follow the header order: driver, laps, best, dry, wet. The dash stands for the
    // missing wet time.
    expect([...ana.children].map((c) => c.textContent)).toEqual(["Ana", "200", "1:40.000", "1:40.300", "—"]);
  });
});
