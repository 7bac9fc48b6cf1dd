// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { TelemetryFrame } from "../../logic/relay/messages";
import { FirstRunChecklist, type FirstRunChecklistProps, type FirstRunTelem } from "./FirstRunChecklist";

// The guide starts its timer when it mounts, so the fake clock has to be in place before any
// render.
beforeEach(() => vi.useFakeTimers());
// Unmounting comes first, so the guide clears its timer on the same fake clock that created it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Builds the streaming cars keyed by address, as the guide reads the keys. Their order is the
 * order of the arguments, which a later test relies on.
 */
const cars = (...ips: string[]) => new Map<string, TelemetryFrame>(ips.map((ip) => [ip, { ps5ip: ip, ts: 0 }]));

/**
 * A connected relay with no car, no scan result and no account, plus two drivers. The first
 * argument changes single telemetry fields, while extra is spread last and replaces whole props.
 * Each call makes new spies, so counts do not leak between tests.
 */
function props(telem: Partial<FirstRunTelem>, extra: Partial<FirstRunChecklistProps> = {}): FirstRunChecklistProps {
  return {
    telem: { connected: true, scanning: false, teams: cars(), scanResults: [], account: null, ...telem },
    lang: "en",
    onLang: vi.fn(),
    drivers: 2,
    myIp: null,
    carLabel: (ip) => `Car ${ip}`,
    onMark: vi.fn(),
    presets: [],
    onApplyPreset: vi.fn(),
    onRescan: vi.fn(),
    onOpenConnections: vi.fn(),
    onOpenDrivers: vi.fn(),
    onOpenStrategy: vi.fn(),
    onHide: vi.fn(),
    ...extra,
  };
}

/**
 * Reads the state attribute rather than the mark or text, so wording can change freely. A check
 * that is not on screen gives undefined and fails the comparison.
 */
const checkState = (line: string) => document.querySelector(`[data-check="${line}"]`)?.getAttribute("data-state");

describe("first-run guide", () => {
  // A folded guide must have no steps in the document at all, not merely hidden ones.
  it("folds to one line once the race is on, and opens again on request", () => {
    render(<FirstRunChecklist {...props({ teams: cars("10.0.0.7") }, { racing: true })} />);
    const guide = screen.getByRole("complementary");
    expect(guide.textContent).not.toContain("Before the race");
    expect(within(guide).getByRole("heading").textContent).toBe("Getting started");
    expect(guide.querySelectorAll(".frg-step")).toHaveLength(0);
    fireEvent.click(within(guide).getByRole("button", { name: "Open" }));
    expect(screen.getByRole("complementary").querySelectorAll(".frg-step").length).toBeGreaterThan(0);
  });

  // One scan result and no streaming car is the case of a console that answers but sends nothing.
  it("waits 12 s, then says a console that answers but sends nothing is probably firewalled", () => {
    const p = props({ scanResults: [{ ip: "10.0.0.7", hostname: "ps5" }] });
    render(<FirstRunChecklist {...p} />);
    expect(screen.getByText("PS5 found: 10.0.0.7")).toBeTruthy();
    expect(checkState("data")).toBe("now");
    expect(screen.queryByRole("alert")).toBeNull();
    // Stops 1 ms before the limit and then takes the last one, which pins the wait to exactly 12
    // s. The act wrapper lets React apply the timer's state change before the next check.
    act(() => vi.advanceTimersByTime(11_999));
    expect(screen.queryByRole("alert")).toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.getByRole("alert").textContent).toMatch(/^The PS5 answers, but its data does not arrive/);
    expect(checkState("data")).toBe("fail");
    fireEvent.click(screen.getByRole("button", { name: "Check again" }));
    expect(p.onRescan).toHaveBeenCalled();
  });

  it("reports the relay down after 12 s and keeps Check again off", () => {
    render(<FirstRunChecklist {...props({ connected: false })} />);
    act(() => vi.advanceTimersByTime(12_000));
    // The hint attribute names the diagnosis itself, independent of its translated text.
    expect(screen.getByRole("alert").getAttribute("data-hint")).toBe("relay_down");
    expect(checkState("relay")).toBe("fail");
    // A rescan goes through the relay, so the button is disabled while the relay is disconnected.
    expect((screen.getByRole("button", { name: "Check again" }) as HTMLButtonElement).disabled).toBe(true);
  });

  // A step opened by hand stays open only until progress moves the current step; then the guide
  // takes over again.
  it("moves from a step opened by hand to mark once a car streams, and marks a car", () => {
    const p = props({});
    const view = render(<FirstRunChecklist {...p} />);
    // The ✓ in the pattern also proves that the language step counts as done from the start.
    fireEvent.click(screen.getByRole("button", { name: /^✓\s*Language/ }));
    expect(screen.getByRole("radiogroup", { name: "Language" })).toBeTruthy();
    fireEvent.click(screen.getByRole("radio", { name: "Français" }));
    expect(p.onLang).toHaveBeenCalledWith("fr");
    // Two cars appear on the same mounted guide, so the hand-made choice from before is still in
    // its state.
    view.rerender(<FirstRunChecklist {...p} telem={{ ...p.telem, teams: cars("10.0.0.7", "10.0.0.8") }} />);
    expect(screen.queryByRole("radiogroup")).toBeNull();
    const mark = document.querySelector('[data-step="mark"]') as HTMLElement;
    expect(within(mark).getByText("2 PS5s: which one is yours?")).toBeTruthy();
    // The second button belongs to the second address, since the list follows insertion order.
    fireEvent.click(within(mark).getAllByRole("button", { name: "★ It’s mine" })[1]!);
    expect(p.onMark).toHaveBeenCalledWith("10.0.0.8");
    view.rerender(<FirstRunChecklist {...p} myIp="10.0.0.8" telem={{ ...p.telem, teams: cars("10.0.0.7", "10.0.0.8") }} />);
    // Language, drivers, console and own car are done; setup is now current and no account is
    // logged in.
    expect(screen.getByText("4 of 6")).toBeTruthy();
    expect(document.querySelector('[data-step="setup"]')?.className).toMatch(/is-current/);
  });
});
