/*
 * Pins down the decisions behind the connections button: its wording, its race-control badges, the
 * merge of a network scan into the saved list, and the popover closing by itself. All are pure
 * functions, so plain values go in and results are compared. Where nothing changes, the tests
 * expect null from the merge and the identical state object from the popover.
 */
import { describe, expect, it } from "vitest";
import { mergeScan, popoverAfterCars, raceControlBadges, relayButtonText } from "./connections";

describe("the connections button", () => {
  // Built from local date parts (month 5 is June), so the expected 15:04 holds in any time zone;
  // the 30 seconds are dropped.
  const lost = new Date(2026, 5, 13, 15, 4, 30).getTime();
  // The lost case passes 3 cars on purpose: a loss time takes precedence over the count.
  it.each([
    { name: "lost", args: [false, lost, 3] as const, long: { key: "hdr_relay_lost", vars: { at: "15:04" } }, short: "15:04", off: true },
    { name: "one car", args: [true, null, 1] as const, long: { key: "hdr_relay_car" }, short: "1", off: false },
    { name: "cars", args: [true, null, 12] as const, long: { key: "hdr_relay_cars", vars: { n: 12 } }, short: "12", off: false },
    { name: "offline", args: [false, null, 0] as const, long: { key: "hdr_relay_off" }, short: "", off: true },
  ])("$name", ({ args, long, short, off }) => {
    expect(relayButtonText(args[0], args[1], args[2])).toEqual({ long, short, off });
  });

  // Badge order is fixed whatever the key order, and only a strict true counts, so "yes" sets no
  // red badge.
  it.each([
    { state: { sc: true, red: true }, badges: ["rc_badge_red", "rc_badge_sc"] },
    { state: { wet: true, sc: false, red: "yes" }, badges: ["rc_badge_wet"] },
    { state: null, badges: [] },
  ])("race-control badges of $state", ({ state, badges }) => {
    expect(raceControlBadges(state)).toEqual(badges);
  });
});

describe("scan merge", () => {
  const labels = new Map([["192.168.1.5", "Blue Kite"]]);

  it("adds new consoles in the order found and labels every found console without a label", () => {
    // The saved .5 is trimmed and the blank dropped. Only .9 gets a label: .5 already has one, and
    // .8 came without a host name.
    const out = mergeScan(
      [" 192.168.1.5", ""],
      new Set(),
      [
        { ip: "192.168.1.9", hostname: "ps5-b" },
        { ip: "192.168.1.5", hostname: "ps5-a" },
        { ip: "192.168.1.8" },
      ],
      labels,
    );
    expect(out).toEqual({ ips: ["192.168.1.5", "192.168.1.9", "192.168.1.8"], labels: [["192.168.1.9", "ps5-b"]] });
  });

  it("does not add back a console removed by hand, and does nothing without a new one", () => {
    const removed = new Set(["192.168.1.9"]);
    // Here .5 has a host name and no label, yet the result is null: labels are only handed back
    // together with at least one new address.
    expect(mergeScan(["192.168.1.5"], removed, [{ ip: "192.168.1.9", hostname: "ps5-b" }, { ip: "192.168.1.5", hostname: "x" }], new Map())).toBeNull();
    expect(mergeScan(["192.168.1.5"], removed, [], new Map())).toBeNull();
  });
});

describe("the popover's own closing", () => {
  it("closes once, the first time cars arrive, and stays open after the user opens it again", () => {
    const start = { open: true, autoClosed: false };
    expect(popoverAfterCars(start, true, 0)).toBe(start);
    expect(popoverAfterCars(start, false, 3)).toBe(start);
    const closed = popoverAfterCars(start, true, 1);
    expect(closed).toEqual({ open: false, autoClosed: true });
    // Reopening leaves autoClosed true, and that flag is what stops a second automatic close.
    const reopened = { ...closed, open: true };
    expect(popoverAfterCars(reopened, true, 5)).toBe(reopened);
  });
});
