// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { addChampionshipTeam, championshipIndex, championshipStandings, newChampionship, type Championship } from "../../logic/online/championship";
import { ChampionshipPage, type ChampionshipPageProps } from "./ChampionshipPage";

// Drives the championship page through its props alone: each test renders a table, acts on the
// controls and checks which callback was called with what. The callbacks are mocks that store
// nothing, so the page keeps showing the table it was given and each expected change is read from
// the mock's arguments. Tests that render twice unmount by hand in between, and this hook does the
// same after each test.
afterEach(cleanup);

/**
 * The smallest useful table: one category named "Overall" with one team, "Red". The team helper
 * hands back the new table, so its result must be kept. Overrides replace whole top-level fields.
 */
function table(over: Partial<Championship> = {}): Championship {
  let t = newChampionship("Overall");
  t = addChampionshipTeam(t, t.categories[0]!.id, "Red");
  return { ...t, ...over };
}

/**
 * Renders with defaults and returns the props, so a test can inspect the mocks it did not supply
 * itself. The question mock answers yes every time, and without a table the projection is empty.
 */
function show(t: Championship | null, over: Partial<ChampionshipPageProps> = {}) {
  const props: ChampionshipPageProps = {
    ask: vi.fn(async () => true) as unknown as ChampionshipPageProps["ask"],
    championship: t,
    projection: t ? championshipStandings({ table: t, classPos: new Map(), midPoints: null, banked: false, fastest: {} }) : [],
    cars: [{ id: "10.0.0.5", label: "Car 5" }],
    carTeams: {},
    ownTeams: {},
    markHours: 3,
    onChange: vi.fn(),
    onCarTeam: vi.fn(),
    onBank: vi.fn(),
    lang: "en",
    ...over,
  };
  render(<ChampionshipPage {...props} />);
  return props;
}
const button = (name: string) => screen.getByRole("button", { name }) as HTMLButtonElement;

describe("ChampionshipPage", () => {
  it("creates a table, adds a team and links a car", () => {
    const p = show(null);
    fireEvent.click(button("Create a championship"));
    expect((p.onChange as ReturnType<typeof vi.fn>).mock.calls[0]![0].categories[0].name).toBe("Overall");
    // Removes the first page before the second is rendered; with both mounted, a lookup by role
    // could find two matches and throw.
    cleanup();
    // Held in a variable because the link check below needs the team id of this very table.
    const t = table();
    const q = show(t);
    screen.getByText("1 category · 1 team · 0 cars linked");
    fireEvent.click(button("+ Team"));
    // The existing team stays first and the new one is named by its position, "Team 2".
    expect((q.onChange as ReturnType<typeof vi.fn>).mock.calls[0]![0].categories[0].teams.map((x: { name: string }) => x.name)).toEqual(["Red", "Team 2"]);
    fireEvent.change(screen.getByRole("combobox", { name: "Car on the LAN" }), { target: { value: "10.0.0.5" } });
    expect(q.onCarTeam).toHaveBeenCalledWith("10.0.0.5", t.categories[0]!.teams[0]!.id);
    screen.getByText("3 h");
  });

  it("banks only after the question is answered yes", async () => {
    const p = show(table());
    fireEvent.click(button("Round finished: bank the points"));
    // The answer to the question comes as a promise, so banking happens after the click has
    // returned.
    await waitFor(() => expect(p.onBank).toHaveBeenCalledTimes(1));
    expect((p.ask as ReturnType<typeof vi.fn>).mock.calls[0]![0]).toMatchObject({ title: "Round finished: bank the points?", confirmLabel: "Bank the points" });
    cleanup();
    // Banked: nothing more to bank until the next start.
    show(table(), { banked: true });
    expect(button("Round finished: bank the points").disabled).toBe(true);
  });

  it("refuses a file that is not a championship, and loads one that is", async () => {
    const p = show(table());
    const input = screen.getByTestId("ch-import-file") as HTMLInputElement;
    // The content is not valid JSON, so it must end in the message and not in an exception.
    // Reading a file is asynchronous, hence the waits.
    fireEvent.change(input, { target: { files: [new File(["{ nope"], "x.json")] } });
    await screen.findByText("Not a championship file");
    fireEvent.change(input, { target: { files: [new File([JSON.stringify(table())], "c.json")] } });
    await waitFor(() => expect(p.onChange).toHaveBeenCalled());
    // A successful load also takes away the message left by the failed one.
    expect(screen.queryByText("Not a championship file")).toBeNull();
  });

  it("an organiser-run table is read-only except the car links", async () => {
    const t = table({ organiser: "Series" });
    // The car starts out linked, so choosing the empty entry further down is a real change.
    const p = show(t, { carTeams: { "10.0.0.5": t.categories[0]!.teams[0]!.id } });
    screen.getByText("Series championship");
    // The query form returns null for a missing element, where the get form would throw.
    expect(screen.queryByRole("button", { name: "+ Team" })).toBeNull();
    expect(screen.queryByRole("button", { name: "Round finished: bank the points" })).toBeNull();
    expect(screen.queryByRole("textbox", { name: "Team" })).toBeNull();
    fireEvent.change(screen.getByRole("combobox", { name: "Car on the LAN" }), { target: { value: "" } });
    // The empty choice reaches the callback as null, meaning no team, not as an empty string.
    expect(p.onCarTeam).toHaveBeenCalledWith("10.0.0.5", null);
    fireEvent.click(button("Leave the championship"));
    // Leaving is reported as a change to null, the same value with which the page offers to create
    // a table.
    await waitFor(() => expect(p.onChange).toHaveBeenCalledWith(null));
  });

  it("a points list commits only when valid", () => {
    const p = show(table());
    // The search is limited to the rules block, so a field with the same label elsewhere on the
    // page cannot match.
    const field = within(document.querySelector(".ch-rules") as HTMLElement).getByRole("textbox", { name: "Race points, per place (P1 P2 P3 …)" });
    fireEvent.change(field, { target: { value: "10 x 5" } });
    screen.getByText("Numbers only, separated by spaces");
    // Leaving the field would normally be a moment to commit; with "x" among the numbers nothing
    // may be sent.
    fireEvent.blur(field);
    expect(p.onChange).not.toHaveBeenCalled();
    // Mixes comma, semicolon, slash and spaces: all of them separate numbers, giving 10, 8, 6 and
    // 4 once Enter commits the list.
    fireEvent.change(field, { target: { value: "10, 8; 6/4" } });
    fireEvent.keyDown(field, { key: "Enter" });
    expect((p.onChange as ReturnType<typeof vi.fn>).mock.calls[0]![0].rules.race).toEqual([10, 8, 6, 4]);
    expect(championshipIndex(p.championship).size).toBe(1);
  });
});
