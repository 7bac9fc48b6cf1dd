// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { EnterEventRow, EntryDecisionRow, EventsDialog } from "./EventsDialog";
import { EventResultsPanel } from "./EventResultsPanel";
import { RaceControlTab, type HubFacade } from "./OrganiserSpace";
import { OnlineRacePanel } from "./OnlineRacePanel";
import { orgFailure, readCodes } from "./hubTexts";
import { normalizeHubStatus } from "../../logic/online/hubStatus";
import type { Event } from "../../logic/online/events";
import type { Team } from "../../logic/online/teams";

// Unmounts what a test rendered, so the next test's queries don't find old buttons. Real timers
// come back here and not at the end of the test that fakes them, so a failed assertion there can't
// leave the fake clock running for later tests.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * A fixed id in UUID form from a small number: uuid(9) ends in 000000000009. The same number gives
 * the same id, which lets a test name the expected team or event without keeping the object.
 */
const uuid = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, "0")}`;
/**
 * The user is a manager in each of these teams; members and invites stay empty because the tests
 * here don't look at them.
 */
const team = (n: number, name: string): Team => ({ id: uuid(n), name, role: "manager", members: [], invites: [] });
/**
 * An event still to come, seen by a user who doesn't organise it. Tests spread their own fields
 * over it, so a case states just what differs.
 */
const event = (myEntries: Event["myEntries"]): Event => ({
  id: uuid(9), name: "Six Hours", track: null, startsAt: null, public: true, cancelled: false, raceOpen: false, over: false, ran: false, organiser: false,
  rules: {}, staffRoles: [], field: [], myEntries, entries: null, staff: null, invites: null,
});

describe("entering an event", () => {
  // The same row is drawn with three sets of entries. With Red entered, Blue is the one team left
  // and gets a button with its name. With Red withdrawn, two teams may enter and a select appears.
  // With both entered, nothing is drawn.
  it("offers the second managed team once the first has entered, and hides the row when both have", () => {
    const run = vi.fn(async () => true);
    const teams = [team(1, "Red"), team(2, "Blue")];
    // Entry ids start at 21, apart from the team ids 1 and 2 and the event id 9, so a request
    // carrying the wrong kind of id would fail the comparison.
    const entered = (id: number, status: "requested" | "withdrawn") => ({ id: uuid(20 + id), team: uuid(id), teamName: "x", car: null, category: null, status });
    const { rerender, container } = render(<EnterEventRow ev={event([entered(1, "requested")])} managed={teams} lang="en" disabled={false} run={run} />);
    fireEvent.click(screen.getByRole("button", { name: "Enter Blue" }));
    expect(run).toHaveBeenCalledWith({ op: "enter", event: uuid(9), team: uuid(2) });
    // a withdrawn entry may enter again
    rerender(<EnterEventRow ev={event([entered(1, "withdrawn")])} managed={teams} lang="en" disabled={false} run={run} />);
    expect(screen.getByRole("combobox")).toBeTruthy();
    rerender(<EnterEventRow ev={event([entered(1, "requested"), entered(2, "requested")])} managed={teams} lang="en" disabled={false} run={run} />);
    expect(container.textContent).toBe("");
  });
});

describe("deciding an entry", () => {
  // Each row gives a status and the full list of buttons in order, so an extra button fails the
  // test as much as an absent one.
  it.each([
    ["requested", ["Accept", "Refuse"]],
    ["accepted", ["Refuse"]],
    ["refused", ["Accept"]],
    // the team took it back: the service refuses any decision on it
    ["withdrawn", []],
  ] as const)("offers on a %s entry: %j", (status, buttons) => {
    render(<EntryDecisionRow entry={{ id: uuid(30), team: uuid(1), teamName: "Red", car: null, category: null, status }} cancelled={false} lang="en" disabled={false} run={vi.fn(async () => true)} />);
    // queryAllByRole returns an empty list where getAllByRole would throw, which the withdrawn
    // case needs.
    expect(screen.queryAllByRole("button").map((b) => b.textContent)).toEqual(buttons);
  });
});

describe("results panel before the race is over", () => {
  // An organiser's view of the event, with an entries list that is present but empty.
  const org = { ...event([]), organiser: true, entries: [] };
  // By default the source is joined to this very event, its race is not marked as ended and it has
  // no cars. The rows below change one field at a time: a null eventId, nothing, or ended set to
  // true.
  const source = (over: object) => ({ eventId: uuid(9), cars: new Map(), laps: new Map(), boundIdx: {}, standings: null, logs: [], ...over });
  it.each([
    ["not joined to this event's race", { eventId: null }, "Join this event's race as organiser"],
    ["joined, race still running", {}, "Results can be made once the race is over"],
    ["over, but no car placed here", { ended: true }, "The race is over but no car had a place here"],
  ])("says what is missing when %s", async (_, over, text) => {
    // Answers with a failure, so no results come from the service and the text under test depends
    // on source.
    const eventOp = vi.fn(async () => ({ ok: false, error: "offline" }));
    render(<EventResultsPanel ev={org} lang="en" disabled={false} eventOp={eventOp as never} source={source(over)} fmt={(v) => v ?? ""} setError={vi.fn()} setNotice={vi.fn()} managed={[]} />);
    expect(screen.getByTestId("results-missing").textContent).toContain(text);
    expect(screen.queryByRole("button", { name: "Results from this race" })).toBeNull();
    // Lets promises started by the render settle inside act, so that their state updates don't
    // land after the test has ended.
    await act(async () => {});
  });

  it("offers the draft once the race gave places", async () => {
    const eventOp = vi.fn(async () => ({ ok: false, error: "offline" }));
    // One car with a place is what separates this case from the last row above, where the race is
    // over too but the map is empty. The lap of 101_250 ms is 1:41.250.
    const cars = new Map([["hub:r1:1", { racePos: 1, bestLapMs: 101_250, frozen: true, laps: 40 }]]);
    render(<EventResultsPanel ev={org} lang="en" disabled={false} eventOp={eventOp as never} source={source({ cars, ended: true })} fmt={(v) => v ?? ""} setError={vi.fn()} setNotice={vi.fn()} managed={[]} />);
    expect(screen.getByRole("button", { name: "Results from this race" })).toBeTruthy();
    expect(screen.queryByTestId("results-missing")).toBeNull();
    await act(async () => {});
  });
});

describe("the stewards page from an event card", () => {
  // Draws the whole dialog with a single event, so the stewards button is looked up in the real
  // event card and not in a part drawn alone.
  const dialog = (ev: Event, onOpenStewards: () => void) => {
    const telem = { connected: true, eventPage: { events: [ev], races: [], error: null }, teamPage: null, accountOp: vi.fn(), eventOp: vi.fn() };
    return render(<EventsDialog telem={telem as never} onClose={() => {}} source={null as never} onOpenStewards={onOpenStewards} onLoadRules={() => ""} lang="en" />);
  };

  // The steward case has organiser false, so the button can't depend on organising alone. The last
  // row has no staff role and must not see it.
  it.each([
    ["a steward who does not organise", { staffRoles: ["steward"] }, true],
    ["an organiser", { organiser: true, staffRoles: ["organiser"], entries: [], staff: [], invites: [] }, true],
    ["a team that only entered", { staffRoles: [] }, false],
  ] as const)("%s", (_, over, shown) => {
    const open = vi.fn();
    dialog({ ...event([]), ...(over as unknown as Partial<Event>) }, open);
    const button = screen.queryByRole("button", { name: "Open the stewards page" });
    // The lookup gives null when the button is absent; the double negation turns it into the
    // boolean the table holds.
    expect(!!button).toBe(shown);
    if (button) {
      fireEvent.click(button);
      expect(open).toHaveBeenCalledTimes(1);
    }
  });
});

describe("an event's own buttons once it is over", () => {
  // The user manages one team, Red, so entering is offered as a button named after it and can be
  // looked up as "Enter Red".
  const telem = (ev: Event) => ({ connected: true, eventPage: { events: [ev], races: [], error: null }, teamPage: { teams: [team(1, "Red")] }, accountOp: vi.fn(), eventOp: vi.fn() });
  const mine = { organiser: true, staffRoles: ["organiser"], entries: [], staff: [], invites: [] } as unknown as Partial<Event>;
  // The two flags act on different buttons: over takes away entering, ran takes away editing. The
  // middle row has over without ran, and there the two answers differ.
  it.each([
    ["coming", { over: false, ran: false }, true, true],
    // its day went by without a race: entering is over, its details may still be put right
    ["over, never ran", { over: true, ran: false }, true, false],
    ["over after its race", { over: true, ran: true }, false, false],
  ] as const)("%s", (_, state, edit, enter) => {
    // state is spread last, so its over and ran replace the false values that event sets.
    const ev = { ...event([]), ...mine, ...state };
    render(<EventsDialog telem={telem(ev) as never} onClose={() => {}} source={null as never} onOpenStewards={() => {}} onLoadRules={() => ""} lang="en" />);
    expect(!!screen.queryByRole("button", { name: "Edit" })).toBe(edit);
    expect(!!screen.queryByRole("button", { name: "Enter Red" })).toBe(enter);
  });
});

describe("hub texts", () => {
  // In the second row the whole text is one run of separators, so the split gives two empty
  // strings and the filter drops both. In the third, the line break and the space after it count
  // as one separator.
  it.each([
    ["A1, B2; C3", ["A1", "B2", "C3"]],
    [" ,,; ", []],
    ["X\n Y", ["X", "Y"]],
  ])("reads the codes of %j", (text, codes) => expect(readCodes(text)).toEqual(codes));

  // One row for each way out of orgFailure: three digits after http_ are put into the text, a
  // listed code has its own text, an unlisted one gets the general text, and an ok answer gives
  // null.
  it.each([
    [{ ok: false, error: "http_503" }, "the hub answered 503"],
    [{ ok: false, error: "no_entry" }, "that team is no longer in the race"],
    [{ ok: false, error: "weird" }, "the hub refused"],
    [{ ok: true, op: "state" }, null],
  ])("words the answer %j", (answer, text) => expect(orgFailure(answer, "en")).toBe(text));
});

function hub(state: Record<string, boolean>, live = true): HubFacade & { sent: unknown[] } {
  const sent: unknown[] = [];
  return { live, failure: null, send: (c) => (sent.push(c), true), codes: [], state, cars: [], saveLog: vi.fn(), deleteLog: vi.fn(), sent };
}

describe("race control", () => {
  // The first click must send nothing, the confirmation sends true, and Undo sends false at once
  // without a second question. The flag is then set again, because the first Undo is used up and
  // the time limit needs a new one.
  it("asks before a flag, then offers an undo for a minute that sends the old value without asking", () => {
    // Has to come before the render and the clicks, so that a timer set by the tab runs on the
    // fake clock.
    vi.useFakeTimers();
    const h = hub({ sc: false, red: false, wet: false });
    render(<RaceControlTab hub={h} lang="en" />);
    fireEvent.click(screen.getByRole("button", { name: "Deploy the safety car" }));
    expect(h.sent).toEqual([]);
    fireEvent.click(screen.getByTestId("confirm-sc"));
    expect(h.sent).toEqual([{ op: "state", sc: true }]);
    fireEvent.click(screen.getByRole("button", { name: "Undo" }));
    expect(h.sent).toEqual([{ op: "state", sc: true }, { op: "state", sc: false }]);
    fireEvent.click(screen.getByRole("button", { name: "Deploy the safety car" }));
    fireEvent.click(screen.getByTestId("confirm-sc"));
    // Moves the clock by the full minute. act is needed so that the redraw it causes is done
    // before the next line looks for Undo.
    act(() => void vi.advanceTimersByTime(60_000));
    expect(screen.queryByRole("button", { name: "Undo" })).toBeNull();
  });

  // Red is on air without being marked as mine, Blue is on air and mine, Green is neither. The
  // count must be 2 of 3; counting own cars alone would give 1.
  it("counts the cars any PC sends, not only this one", () => {
    const h = hub({});
    h.cars = normalizeHubStatus({
      state: "connected",
      entries: [
        { i: 0, id: "hub:r1:1", name: "Red", onAir: true },
        { i: 1, id: "hub:r1:2", name: "Blue", mine: true, standby: true, onAir: true },
        { i: 2, id: "hub:r1:3", name: "Green" },
      ],
    })!.entries;
    const { container } = render(<RaceControlTab hub={h} lang="en" />);
    screen.getByText("2 of 3 cars sending to the hub");
    // Keeps the rows with the " · " between name and state, so that other rows of the same class
    // don't enter the comparison.
    const lines = [...container.querySelectorAll(".ev-row")].map((r) => r.textContent).filter((x) => x?.includes(" · "));
    expect(lines).toEqual(["Red · on the hub", "Blue · standing by", "Green · offline"]);
  });

  // Saving the log is the exception: it must stay enabled while the hub is not live, so the last
  // line checks for false.
  it("disables every sending button while the hub is not live", () => {
    render(<RaceControlTab hub={hub({}, false)} lang="en" />);
    for (const name of ["Deploy the safety car", "Red-flag the race", "Declare rain", "End the race"]) expect((screen.getByRole("button", { name }) as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByRole("button", { name: "Save the race log" }) as HTMLButtonElement).disabled).toBe(false);
  });
});

describe("online race panel", () => {
  // Shared by the tests below, which add their own hubStatus. The mocks are shared as well and
  // keep their calls from one test to the next.
  const base = { connected: true, teams: new Map(), hubControl: true, hubUrl: "", hubOrgAnswer: null, hubOrgCodes: [], hubJoin: vi.fn(() => true), hubLeave: vi.fn(), hubBind: vi.fn(), hubOrg: vi.fn(() => true), hubLog: vi.fn(() => true), eventPage: null, eventOp: vi.fn() };

  // ",;" fills the field but holds no code, so Join stays disabled. Two codes with an empty hubUrl
  // open Advanced, where the address is typed. The address has spaces around it, and the call must
  // get it trimmed.
  it("keeps Join shut until codes and an address are typed, opening Advanced by itself", () => {
    render(<OnlineRacePanel telem={{ ...base, hubStatus: null } as never} labels={new Map()} ask={null} lang="en" />);
    const join = screen.getByRole("button", { name: "Join" }) as HTMLButtonElement;
    fireEvent.change(screen.getByLabelText("Code"), { target: { value: ",;" } });
    expect(join.disabled).toBe(true);
    fireEvent.change(screen.getByLabelText("Code"), { target: { value: "AB12, CD34" } });
    expect((screen.getByText("Advanced").closest("details") as HTMLDetailsElement).open).toBe(true);
    fireEvent.change(screen.getByPlaceholderText("wss://…/v1/ws"), { target: { value: " wss://hub.example/v1/ws " } });
    fireEvent.click(join);
    expect(base.hubJoin).toHaveBeenCalledWith("wss://hub.example/v1/ws", ["AB12", "CD34"], {});
  });

  // "weird" is not a known state and must read as connecting, not as an error. Of the three
  // entries one is mine, which leaves 2 other teams.
  it("reads an unknown state as connecting and counts the other teams", () => {
    const status = normalizeHubStatus({
      state: "weird",
      race: { id: "r1", name: "Night race" },
      entries: [
        { i: 0, id: "hub:r1:1", name: "Us", mine: true },
        { i: 1, id: "hub:r1:2", name: "B" },
        { i: 2, id: "hub:r1:3", name: "C" },
      ],
    });
    render(<OnlineRacePanel telem={{ ...base, hubStatus: status } as never} labels={new Map()} ask={null} lang="en" />);
    expect(screen.getByTestId("hub-state").textContent).toBe("connecting…");
    expect(screen.getByText("2 other teams in the race")).toBeTruthy();
  });

  // The entry says sending and onAir in all three cases; the hub's state alone differs. That shows
  // the state outweighs the flags left from the last status.
  it("shows an entry as not sent once the race is over, whatever the last status said", () => {
    const entries = [{ i: 0, id: "hub:r1:1", name: "Us", mine: true, sending: true, onAir: true }];
    const shown = (over: object) => {
      // Removes the former render first; otherwise the text query would find several entries
      // starting with "Us" and throw.
      cleanup();
      render(<OnlineRacePanel telem={{ ...base, hubStatus: normalizeHubStatus({ race: { id: "r1", name: "Night race" }, entries, ...over }) } as never} labels={new Map()} ask={null} lang="en" />);
      return screen.getByText(/^Us/).textContent;
    };
    expect(shown({ state: "connected" })).toBe("Us · sent from here");
    expect(shown({ state: "stopped" })).toBe("Us · not sent: race over or link lost");
    expect(shown({ state: "error", error: "race_over" })).toBe("Us · not sent: race over or link lost");
  });
});
