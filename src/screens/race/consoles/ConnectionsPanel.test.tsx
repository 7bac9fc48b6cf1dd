// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { carMapOf, raceFrame } from "../../../../test-support/raceFixtures";
import { ConnectionsPanel, type ConnectionsPanelProps, type ConnectionsRelay } from "./ConnectionsPanel";

afterEach(cleanup);

/**
 * Describes an offline relay that allows console editing. Each call makes new spies and a new
 * result array, so a test that checks connect must look at the relay object it actually rendered.
 */
function relayOf(over: Partial<ConnectionsRelay> = {}): ConnectionsRelay {
  return {
    connected: false,
    consoles: true,
    teams: new Map(),
    scanning: false,
    scanResults: [],
    moves: [],
    relayLostAt: null,
    relayAddresses: [],
    hubStatus: null,
    scan: vi.fn(),
    connect: vi.fn(),
    disconnect: vi.fn(),
    ...over,
  };
}

/**
 * Renders with one empty console row and an offline relay unless overridden. The callbacks are
 * bare spies that never feed a change back, so a test passes the new props itself through again.
 */
function setup(over: Partial<ConnectionsPanelProps> = {}) {
  const props: ConnectionsPanelProps = {
    telem: relayOf(),
    consoles: [""],
    onConsoles: vi.fn(),
    relayUrl: "ws://127.0.0.1:20777",
    onRelayUrl: vi.fn(),
    labels: new Map(),
    onLabel: vi.fn(),
    openSignal: 0,
    removed: new Set(),
    onRemove: vi.fn(),
    onOpenRelayTab: vi.fn(),
    onShowGuide: vi.fn(),
    lang: "en",
    ...over,
  };
  const view = render(<ConnectionsPanel {...props} />);
  // Every rerender starts from the first props, so an override from an earlier call is lost unless
  // it is passed again.
  const again = (p: Partial<ConnectionsPanelProps>) => view.rerender(<ConnectionsPanel {...props} {...p} />);
  return { props, again };
}

/**
 * The query gives null when the popover is closed, so it serves both the open and the closed
 * checks.
 */
const popover = () => screen.queryByRole("dialog");
/**
 * The second car is known by the address ending in 11 but now sends from the one ending in 31,
 * which the row test below relies on.
 */
const cars = carMapOf(raceFrame("192.168.1.10", { addr: "192.168.1.10" }), raceFrame("192.168.1.11", { addr: "192.168.1.31" }));

describe("ConnectionsPanel", () => {
  it("starts open, closes by itself once when the first cars arrive, and opens on the signal", () => {
    const { again } = setup();
    expect(popover()).toBeTruthy();
    expect(screen.getByTestId("relay-line").textContent).toContain("Relay · offline");
    // The car count goes from 0 to 2 here, which triggers the automatic close.
    again({ telem: relayOf({ connected: true, teams: cars }) });
    expect(popover()).toBeNull();
    expect(screen.getByTestId("relay-line").textContent).toContain("Relay · 2 cars");
    fireEvent.click(screen.getByTestId("relay-button"));
    expect(popover()).toBeTruthy();
    // The map is a new object but still holds two cars, so the popover the user reopened must stay
    // open.
    again({ telem: relayOf({ connected: true, teams: new Map(cars) }) });
    expect(popover()).toBeTruthy();
    // The backdrop listens for the pointer going down, so a click event alone would not close the
    // popover.
    fireEvent.pointerDown(screen.getByTestId("tc-backdrop"));
    expect(popover()).toBeNull();
    // The signal differs from the 0 of the first render, and that difference is what opens the
    // popover.
    again({ telem: relayOf({ connected: true, teams: cars }), openSignal: 1 });
    expect(popover()).toBeTruthy();
    // Escape closes it and gives the focus back to the button.
    fireEvent.keyDown(window, { key: "Escape" });
    expect(popover()).toBeNull();
    expect(document.activeElement).toBe(screen.getByTestId("relay-button"));
  });

  it("shows the hub and race-control badges, red flag before safety car", () => {
    // The race state lists the safety car first, so the expected order proves that it does not
    // come from the order of the fields. The hub's online badge stands before both.
    setup({ telem: relayOf({ connected: true, hubStatus: { state: "connected", raceState: { sc: true, red: true } } }) });
    const button = screen.getByTestId("relay-button");
    expect([...button.querySelectorAll(".tc-badge")].map((b) => b.textContent)).toEqual(["ONLINE", "RED FLAG", "SC"]);
  });

  it("adds what a scan finds, labels it by host name, and never adds back a removed console", () => {
    const connected = relayOf({ connected: true, teams: cars });
    const { props, again } = setup({ telem: connected, consoles: ["192.168.1.10"], removed: new Set(["192.168.1.99"]) });
    // One address was removed by hand and the other is already listed, so nothing is left to add
    // and neither callback may run, not even for the host name "old".
    again({ telem: { ...connected, scanResults: [{ ip: "192.168.1.99", hostname: "old" }, { ip: "192.168.1.10" }] } });
    expect(props.onConsoles).not.toHaveBeenCalled();
    expect(props.onLabel).not.toHaveBeenCalled();
    // The address ending in 11 is new and joins the end of the list. The removed one stays out of
    // the list, though its host name is still passed on as a label.
    again({ telem: { ...connected, scanResults: [{ ip: "192.168.1.11", hostname: "console-2" }, { ip: "192.168.1.99", hostname: "old" }] } });
    expect(props.onConsoles).toHaveBeenCalledWith(["192.168.1.10", "192.168.1.11"]);
    expect(vi.mocked(props.onLabel).mock.calls).toEqual([
      ["192.168.1.11", "console-2"],
      ["192.168.1.99", "old"],
    ]);
  });

  it("edits, adds and removes console rows, with no remove button on a single row", () => {
    const { props, again } = setup();
    // The search is limited to the list because the popover has other buttons and a text box for
    // the relay. It is a function so that it finds the new element after the popover was closed
    // and reopened.
    const list = () => within(popover()!).getByRole("list");
    expect(within(list()).queryByRole("button")).toBeNull();
    fireEvent.change(within(list()).getByRole("textbox"), { target: { value: "192.168.1.1" } });
    expect(props.onConsoles).toHaveBeenLastCalledWith(["192.168.1.1"]);
    fireEvent.click(screen.getByRole("button", { name: "+ Add a PS5" }));
    // The typed address is absent because the consoles prop is still one empty row; adding gives
    // two empty ones.
    expect(props.onConsoles).toHaveBeenLastCalledWith(["", ""]);
    // The cars arriving in this rerender close the popover, so the next line has to reopen it.
    again({ consoles: ["192.168.1.11", ""], telem: relayOf({ connected: true, teams: cars }), labels: new Map([["192.168.1.11", "Blue Kite"]]) });
    fireEvent.click(screen.getByTestId("relay-button"));
    expect(list().textContent).toContain("Blue Kite");
    expect(list().textContent).toContain("sending · now 192.168.1.31");
    fireEvent.click(within(list()).getByRole("button", { name: "Remove Blue Kite" }));
    expect(props.onRemove).toHaveBeenCalledWith("192.168.1.11");
    // A string name must match in full, so "Remove Blue Kite" is not found here and the first
    // match is the empty row. That row is dropped through the list callback and not remembered as
    // removed.
    fireEvent.click(within(list()).getAllByRole("button", { name: "Remove" })[0]!);
    expect(props.onConsoles).toHaveBeenLastCalledWith(["192.168.1.11"]);
  });

  it("marks a row that is no address and connects with the well-formed ones only", () => {
    // One good address, one bad and one blank. Finding a single alert also shows that the blank
    // row is not marked.
    const { props } = setup({ consoles: ["192.168.1.10", "not an address", ""] });
    expect(screen.getByRole("alert").textContent).toBe("Not a PS5 address: it is not sent to the relay");
    fireEvent.click(screen.getByRole("button", { name: "Connect" }));
    expect(props.telem.connect).toHaveBeenCalledWith("ws://127.0.0.1:20777", ["192.168.1.10"]);
    expect((screen.getByRole("button", { name: "Scan the network" }) as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByText("Connect the server first")).toBeTruthy();
  });

  it("opens the consoles page and closes, and shows only a hint when the relay laptop keeps the consoles", () => {
    const { props, again } = setup();
    fireEvent.click(screen.getByRole("button", { name: "See the PS5s on the network" }));
    expect(props.onOpenRelayTab).toHaveBeenCalled();
    expect(popover()).toBeNull();
    // The signal jumps from 0 to 2, since any change opens the popover. The relay is connected but
    // keeps its consoles to itself.
    again({ telem: relayOf({ connected: true, consoles: false }), openSignal: 2 });
    expect(screen.getByText("The PS5s are managed on the relay laptop.")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Scan the network" })).toBeNull();
    // The address is read-only because the relay is connected, not because the consoles are
    // managed elsewhere.
    expect((screen.getByRole("textbox", { name: "RELAY" }) as HTMLInputElement).readOnly).toBe(true);
  });
});
