// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { TelemetryFrame } from "../../../logic/relay/messages";
import { carMapOf, raceFrame } from "../../../../test-support/raceFixtures";
import { ConsolesPage, type ConsolesPageProps, type ConsolesRelay } from "./ConsolesPage";

// Queries such as getByRole and querySelectorAll search the whole document, so a page left mounted
// by one test would add its rows and buttons to the next one's counts.
afterEach(cleanup);

/**
 * Frames are stamped with this time and setup() returns it as the page's clock, so a frame is zero
 * milliseconds old however long the test takes.
 */
const NOW = 5_000_000;
/**
 * The overrides are spread last, so a test can give a car an `addr` that differs from its key.
 * That difference is what makes a console count as moved.
 */
const live = (ip: string, f: Partial<TelemetryFrame> = {}) => raceFrame(ip, { ts: NOW, addr: ip, speedKmh: 80, ...f });

/**
 * Every call builds a new relay with its own `scan` mock, so a call count belongs to the one
 * object that was passed to the page. Overrides replace whole fields: passing `teams` drops both
 * default cars.
 */
function relayOf(over: Partial<ConsolesRelay> = {}): ConsolesRelay {
  return {
    connected: true,
    consoles: true,
    teams: carMapOf(live("192.168.1.10"), live("192.168.1.11", { addr: "192.168.1.23" })),
    scanning: false,
    scanResults: [],
    moves: [],
    relayLostAt: null,
    relayAddresses: ["ws://192.168.1.5:20777"],
    scan: vi.fn(),
    ...over,
  };
}

/**
 * The fourth saved address is the first one with spaces around it, so the default list has four
 * entries but three distinct consoles. The props are returned so that a test can rerender with the
 * same mocks and change only one input.
 */
function setup(over: Partial<ConsolesPageProps> = {}) {
  const props: ConsolesPageProps = {
    telem: relayOf(),
    consoles: ["192.168.1.10", "192.168.1.11", "192.168.1.12", " 192.168.1.10 "],
    onConsoles: vi.fn(),
    onRemove: vi.fn(),
    readOnly: false,
    labels: new Map([["192.168.1.11", "Blue Kite"]]),
    ownCars: ["192.168.1.10"],
    followed: new Set(),
    lang: "en",
    now: () => NOW,
    copyText: vi.fn(async () => undefined),
    ...over,
  };
  const view = render(<ConsolesPage {...props} />);
  return { props, view };
}

/**
 * Rows are found by the saved entry, not by the address the console now sends from, so a moved
 * console is still looked up under its old address. A row that is not drawn gives null despite the
 * cast.
 */
const rowOf = (entry: string) => document.querySelector(`tr[data-entry="${entry}"]`) as HTMLElement;

describe("ConsolesPage", () => {
  it("lists each saved address once with its state, car and mark", () => {
    setup();
    // Four entries give three rows because the padded duplicate is merged; .10 and .11 have fresh
    // frames and .12 has none, hence two sending.
    expect(screen.getByText("3 consoles · 2 sending")).toBeTruthy();
    expect(rowOf("192.168.1.10").textContent).toContain("sending · on track");
    expect(rowOf("192.168.1.10").textContent).toContain("80 km/h");
    expect(rowOf("192.168.1.10").textContent).toContain("★");
    // The car keyed .11 reports from .23, so its row stays under the saved entry and names the
    // former address.
    expect(rowOf("192.168.1.11").textContent).toContain("was 192.168.1.11 · found again");
    expect(rowOf("192.168.1.11").textContent).toContain("Blue Kite");
    expect(rowOf("192.168.1.12").textContent).toContain("not sending");
    fireEvent.click(screen.getByRole("button", { name: "To check 2" }));
    expect(document.querySelectorAll("tr[data-entry]").length).toBe(2);
    // The filters replace one another instead of adding up. Here .10 has the own-car mark and .11
    // a label, which leaves .12 as the one without a team.
    fireEvent.click(screen.getByRole("button", { name: "No team 1" }));
    expect(rowOf("192.168.1.12")).toBeTruthy();
  });

  it("adds a well-formed new address, ignores one already saved and refuses one that is no address", () => {
    const { props } = setup();
    fireEvent.click(screen.getByRole("button", { name: "+ Address" }));
    // This is a function because the input is unmounted when the field closes; an element kept
    // from the first opening would be stale after the second.
    const field = () => screen.getByRole("textbox", { name: "PS5 address" });
    fireEvent.change(field(), { target: { value: "ps5 <garage>" } });
    fireEvent.keyDown(field(), { key: "Enter" });
    expect(screen.getByRole("alert").textContent).toBe("Not a PS5 address: ps5 <garage>. Type an address such as 192.168.1.10 or a network name.");
    expect(props.onConsoles).not.toHaveBeenCalled();
    expect((field() as HTMLInputElement).value).toBe("ps5 <garage>");
    fireEvent.change(field(), { target: { value: "  192.168.1.10 " } });
    fireEvent.click(screen.getByRole("button", { name: "Add" }));
    // The padded text trims to a saved address, so nothing is saved, yet the field closes. Only a
    // malformed text keeps it open.
    expect(props.onConsoles).not.toHaveBeenCalled();
    expect(screen.queryByRole("textbox", { name: "PS5 address" })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "+ Address" }));
    fireEvent.change(field(), { target: { value: " 192.168.1.40" } });
    fireEvent.keyDown(field(), { key: "Enter" });
    // The new address is trimmed and appended, while the existing entries, even the padded
    // duplicate, are passed on untouched.
    expect(props.onConsoles).toHaveBeenCalledWith(["192.168.1.10", "192.168.1.11", "192.168.1.12", " 192.168.1.10 ", "192.168.1.40"]);
  });

  it("searches the network only while connected and logs each search that ends", () => {
    // The car map still holds fresh frames here, so the "not sending" below shows that a lost
    // connection outweighs them.
    const { props, view } = setup({ telem: relayOf({ connected: false }) });
    expect((screen.getByRole("button", { name: "Search the network" }) as HTMLButtonElement).disabled).toBe(true);
    expect(rowOf("192.168.1.10").textContent).toContain("not sending");
    const connected = relayOf();
    view.rerender(<ConsolesPage {...props} telem={connected} />);
    fireEvent.click(screen.getByRole("button", { name: "Search the network" }));
    expect(connected.scan).toHaveBeenCalledTimes(1);
    // The page logs a search on the change from scanning to not scanning, so this render in
    // between is needed before the results arrive.
    const scanning = relayOf({ scanning: true });
    view.rerender(<ConsolesPage {...props} telem={scanning} />);
    expect((screen.getByRole("button", { name: "Searching…" }) as HTMLButtonElement).disabled).toBe(true);
    view.rerender(<ConsolesPage {...props} telem={relayOf({ scanResults: [{ ip: "192.168.1.12", hostname: "ps5-c" }, { ip: "192.168.1.13" }] })} />);
    expect(screen.getByText("2 PS5s found on the network.")).toBeTruthy();
    expect(rowOf("192.168.1.12").textContent).toContain("ps5-c");
  });

  it("logs console moves with the car's name and the short addresses", () => {
    setup({ telem: relayOf({ moves: [{ at: NOW, id: "192.168.1.11", from: "192.168.1.11", to: "192.168.1.23" }], relayLostAt: NOW - 60_000 }) });
    const side = screen.getByRole("list");
    // The clock text is stripped, leaving the label and the sentence. The move happened a minute
    // after the relay was lost and is expected first, so the newer event leads the list.
    expect(within(side).getAllByRole("listitem").map((li) => li.textContent?.replace(/^\d\d:\d\d /, ""))).toEqual([
      "FOUND AGAIN Blue Kite moved from .11 to .23. Same car.",
      "RELAY LOST The relay stopped answering.",
    ]);
  });

  it("copies the relay address for other laptops, and shows nothing when the clipboard refuses", async () => {
    const refuse = vi.fn(async () => {
      throw new Error("denied");
    });
    const { view, props } = setup({ copyText: refuse });
    expect(screen.getByText("192.168.1.5:20777")).toBeTruthy();
    // The async act waits for the copy promise to settle; without it the check below could run
    // before the page had reacted to the refusal.
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Copy" })));
    expect(refuse).toHaveBeenCalledWith("ws://192.168.1.5:20777");
    expect(screen.queryByRole("button", { name: "Copied" })).toBeNull();
    view.rerender(<ConsolesPage {...props} copyText={async () => undefined} />);
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Copy" })));
    expect(screen.getByRole("button", { name: "Copied" })).toBeTruthy();
  });

  it("says why other laptops cannot follow, and in the main window shows the pairing code and switches sharing", async () => {
    const setLanShare = vi.fn();
    const off = relayOf({ relayAddresses: [], lanShare: { on: false, addresses: [], code: "042117" }, setLanShare });
    const { props, view } = setup({ telem: off });
    const line = () => screen.getByTestId("rp-others").textContent;
    expect(line()).toBe("— Copy");
    expect(screen.getByText("Off: other laptops cannot follow this relay.")).toBeTruthy();
    // This window may share, but with no address to pair with the code stays hidden.
    expect(screen.queryByText(/042117/)).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Let other laptops follow" }));
    // The press only reports the wanted state. The page keeps no copy of it, so the switch changes
    // once a new `lanShare` comes in through the props.
    expect(setLanShare).toHaveBeenCalledWith(true);

    const on = relayOf({ relayAddresses: ["ws://192.168.1.5:20777"], lanShare: { on: true, addresses: ["192.168.1.5"], code: "042117" }, setLanShare });
    view.rerender(<ConsolesPage {...props} telem={on} />);
    expect(line()).toBe("192.168.1.5:20777 Copy");
    expect(screen.getByText(/Pairing code: 042117/)).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Copy" })));
    // The copied text carries the code as a query, while the visible line shows the bare address.
    expect(props.copyText).toHaveBeenCalledWith("ws://192.168.1.5:20777/?pair=042117");
    fireEvent.click(screen.getByRole("button", { name: "Stop sharing" }));
    expect(setLanShare).toHaveBeenLastCalledWith(false);

    // a viewer window shows the address but neither the code nor the switch
    view.rerender(<ConsolesPage {...props} telem={on} readOnly />);
    // The pattern stops at "Cop" because the page stays mounted and the button may still read
    // "Copied" from the press above.
    expect(line()).toMatch(/^192\.168\.1\.5:20777 Cop/);
    expect(screen.queryByText(/042117/)).toBeNull();
    expect(screen.queryByRole("button", { name: "Stop sharing" })).toBeNull();
    view.rerender(<ConsolesPage {...props} telem={relayOf({ relayAddresses: [], lanShare: { on: true, addresses: [], code: "042117" }, setLanShare })} />);
    expect(screen.getByText(/has no network address/)).toBeTruthy();
    // without the relay the address is not known: the line says why
    view.rerender(<ConsolesPage {...props} telem={relayOf({ connected: false, relayAddresses: [] })} />);
    expect(line()).toMatch(/^— /);
    expect(screen.getByText("Not connected to the relay: its address for other laptops shows once it answers.")).toBeTruthy();
  });

  it("removes an entry from the list, and is read-only in a viewer or when the relay laptop keeps the list", () => {
    const { props, view } = setup();
    fireEvent.click(screen.getByRole("button", { name: "Remove 192.168.1.12 from the list" }));
    // The callback gets the saved entry; the list itself belongs to the parent, so the row stays
    // until new props arrive.
    expect(props.onRemove).toHaveBeenCalledWith("192.168.1.12");
    view.rerender(<ConsolesPage {...props} readOnly />);
    expect(screen.queryByRole("button", { name: "+ Address" })).toBeNull();
    expect(screen.queryByRole("button", { name: /^Remove/ })).toBeNull();
    view.rerender(<ConsolesPage {...props} telem={relayOf({ consoles: false })} />);
    expect(screen.getByText("Read only: the list follows the relay laptop.")).toBeTruthy();
    // With the list kept elsewhere, the rows come from the two cars in the map and not from the
    // four saved entries.
    expect(document.querySelectorAll("tr[data-entry]").length).toBe(2);
    expect(screen.queryByRole("button", { name: "+ Address" })).toBeNull();
  });

  it("links a sending console's car to a team slot and unmarks it on a second press", () => {
    const onLink = vi.fn();
    // The tuple is in slot order: slot 1 is free and slot 2 has .10 as its own car.
    const { view, props } = setup({ onLink, slotCars: [null, "192.168.1.10"] });
    // No car is known for .12, so there is nothing to link and its row has no slot buttons.
    expect(within(rowOf("192.168.1.12")).queryByRole("button", { name: /team 1/ })).toBeNull();
    fireEvent.click(within(rowOf("192.168.1.11")).getByRole("button", { name: "Make this car the own car of team 1" }));
    // The slot is passed as 1 or 2, not as an index into the tuple.
    expect(onLink).toHaveBeenCalledWith("192.168.1.11", 1);
    const pressed = within(rowOf("192.168.1.10")).getByRole("button", { name: "Own car of team 2: click to unmark it" });
    expect(pressed.getAttribute("aria-pressed")).toBe("true");
    view.rerender(<ConsolesPage {...props} readOnly />);
    expect(screen.queryByRole("button", { name: /own car of team/i })).toBeNull();
  });

  it("shows only the user's own labels as teams", () => {
    // Once `userLabels` is given, the display labels no longer serve as team names, so "P2" must
    // not appear for .11.
    setup({ userLabels: { "192.168.1.10": "Red Kite" }, labels: new Map([["192.168.1.10", "P1"], ["192.168.1.11", "P2"]]) });
    expect(rowOf("192.168.1.10").textContent).toContain("Red Kite");
    expect(rowOf("192.168.1.11").textContent).toContain("no team");
  });
});
