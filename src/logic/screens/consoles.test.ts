/*
 * Covers the console list from typed text to displayed row: checking and adding addresses, what is
 * passed to the relay, how a saved entry is matched to a car, and the network log. Row tests start
 * from an empty set of inputs and override just what they need, with a fixed clock so that silence
 * is exact. The counts and filters are then read from the rows produced, so a change in how state,
 * team or mark is derived shows up there too.
 */
import { describe, expect, it } from "vitest";
import type { CarMap, TelemetryFrame } from "../relay/messages";
import {
  addConsoleAddress,
  addressTail,
  checkConsoleAddress,
  consoleCounts,
  consoleRows,
  inConsoleFilter,
  networkEvents,
  noteSearch,
  relayConsoleList,
  speedBarPercent,
  type ConsoleRowInputs,
} from "./consoles";

const NOW = 1_000_000;
/**
 * By default a frame is 100 ms old, on track and sending from its own key, which makes a live row;
 * each test overrides the fields it is about.
 */
const frame = (ps5ip: string, f: Partial<TelemetryFrame> = {}): TelemetryFrame =>
  ({ ps5ip, addr: ps5ip, ts: NOW - 100, onTrack: true, currentLap: 4, speedKmh: 201.4, ...f }) as TelemetryFrame;
/**
 * Keyed by ps5ip, not by addr, so a car can be stored under one address while sending from
 * another.
 */
const cars = (...frames: TelemetryFrame[]): CarMap => new Map(frames.map((f) => [f.ps5ip, f]));

describe("typed console addresses", () => {
  it.each([
    { text: "192.168.1.10", result: { ok: true, value: "192.168.1.10" } },
    { text: "  ps5-salon ", result: { ok: true, value: "ps5-salon" } },
    { text: "ps5.local.", result: { ok: true, value: "ps5.local." } },
    { text: "   ", result: { ok: false, error: { code: "empty" } } },
    { text: " 192.168.1.7 ", result: { ok: false, error: { code: "duplicate" } } },
    { text: "192.168.1.300", result: { ok: false, error: { code: "bad_address" } } },
    { text: "192.168.1", result: { ok: false, error: { code: "bad_address" } } },
    { text: "192.168.1.10:33740", result: { ok: false, error: { code: "bad_address" } } },
    { text: "ws://192.168.1.10", result: { ok: false, error: { code: "bad_address" } } },
    { text: "ps5 salon", result: { ok: false, error: { code: "bad_address" } } },
    { text: "<img src=x onerror=alert(1)>", result: { ok: false, error: { code: "bad_address" } } },
    { text: "-ps5", result: { ok: false, error: { code: "bad_address" } } },
    { text: "a".repeat(254), result: { ok: false, error: { code: "bad_address" } } },
  ])("$text", ({ text, result }) => {
    expect(checkConsoleAddress(text, ["192.168.1.7", ""])).toEqual(result);
  });

  it("adds at the end with the blanks dropped, and adds nothing twice", () => {
    expect(addConsoleAddress(["", "192.168.1.7", " "], " 192.168.1.10 ")).toEqual(["192.168.1.7", "192.168.1.10"]);
    // The typed text is compared after trimming, so extra spaces do not get a second copy in.
    expect(addConsoleAddress(["192.168.1.10"], "  192.168.1.10 ")).toBeNull();
    expect(addConsoleAddress(["192.168.1.10"], "not an address")).toBeNull();
  });

  it("sends the relay only distinct, well-formed addresses", () => {
    expect(relayConsoleList([" 192.168.1.7", "", "192.168.1.7", "bad address", "ps5-a"])).toEqual(["192.168.1.7", "ps5-a"]);
  });
});

describe("console rows", () => {
  const base = (p: Partial<ConsoleRowInputs>): ConsoleRowInputs => ({
    entries: [],
    teams: new Map(),
    scanResults: [],
    labels: new Map(),
    mine: [],
    followed: new Set(),
    now: NOW,
    ...p,
  });

  it("gives one row per distinct trimmed entry", () => {
    const rows = consoleRows(base({ entries: ["192.168.1.10", " 192.168.1.10 ", "", "192.168.1.11"] }));
    expect(rows.map((r) => [r.entry, r.state, r.name, r.isAddr, r.hasName])).toEqual([
      ["192.168.1.10", "off", "192.168.1.10", true, false],
      ["192.168.1.11", "off", "192.168.1.11", true, false],
    ]);
  });

  it("shows a console found again at a new address as moved, sending and to check", () => {
    // The car is still keyed by the saved address, but its frame now comes from .23. Such a row is
    // both sending and to check, because the check filter takes every state other than live.
    const teams = cars(frame("192.168.1.10", { addr: "192.168.1.23" }));
    const rows = consoleRows(base({ entries: ["192.168.1.10"], teams }));
    expect(rows[0]).toMatchObject({ state: "moved", addr: "192.168.1.23", name: "192.168.1.10", speed: 201 });
    expect(consoleCounts(rows)).toMatchObject({ sending: 1, check: 1 });
    expect(inConsoleFilter(rows[0]!, "check")).toBe(true);
  });

  it("finds the car that sends from a saved address, and names a console by its search result", () => {
    // No car has .12 as its key, so the row is found through the frame's addr and takes the key
    // car-7 as its name. For .13 no car sends, and only the scan supplies a name.
    const teams = cars(frame("car-7", { addr: "192.168.1.12" }));
    const rows = consoleRows(
      base({ entries: ["192.168.1.12", "192.168.1.13"], teams, scanResults: [{ ip: "192.168.1.13", hostname: "PS5-Garage" }] }),
    );
    expect(rows.map((r) => [r.name, r.state, r.hasName, r.isAddr])).toEqual([
      ["car-7", "live", true, false],
      ["PS5-Garage", "off", true, false],
    ]);
  });

  it("shows a silent console with speed 0, and speed only on track", () => {
    // Silence is counted in whole seconds, 3,500 ms giving 3, and it forces speed to 0 while the
    // lap stays. A remote car quiet for 4 seconds still counts as live. The car off track is live
    // too, but shows speed 0.
    const teams = cars(frame("192.168.1.10", { ts: NOW - 3_500 }), frame("192.168.1.11", { onTrack: false }), frame("hub:r:1", { ts: NOW - 4_000, remote: true }));
    const rows = consoleRows(base({ entries: ["192.168.1.10", "192.168.1.11", "hub:r:1"], teams }));
    expect(rows.map((r) => [r.state, r.silentFor, r.speed, r.lap])).toEqual([
      ["silent", 3, 0, 4],
      ["live", 0, 0, 4],
      ["live", 0, 201, 4],
    ]);
  });

  // Empty slots are filtered out before positions are counted, so b in slot 2 becomes the first
  // own car. An own mark is chosen ahead of the followed one.
  it.each([
    { name: "slot 1's car is ★, slot 2's ★2 even when followed", mine: ["a", "b"], followed: ["b", "c"], marks: ["★", "★2", "◉", ""] },
    { name: "with slot 1 empty, slot 2's car is the first own car", mine: ["", "b"], followed: [], marks: ["", "★", "", ""] },
  ])("marks: $name", ({ mine, followed, marks }) => {
    const teams = cars(frame("a"), frame("b"), frame("c"), frame("d"));
    const rows = consoleRows(base({ entries: ["a", "b", "c", "d"], teams, mine, followed: new Set(followed) }));
    expect(rows.map((r) => r.mark)).toEqual(marks);
  });

  it("shows a team label only when it says more than the name", () => {
    const teams = cars(frame("a"), frame("b"), frame("c"));
    // The label of b repeats its entry, so it is left blank.
    const labels = new Map([
      ["a", "Blue Kite"],
      ["b", "b"],
    ]);
    const rows = consoleRows(base({ entries: ["a", "b", "c"], teams, labels, mine: ["c"] }));
    expect(rows.map((r) => r.team)).toEqual(["Blue Kite", "", ""]);
    // Only b is free. The count of teams takes a label or a mark: a has a label, c is an own car,
    // giving 2.
    expect(consoleCounts(rows)).toEqual({ all: 3, free: 1, check: 0, sending: 3, teams: 2 });
  });
});

describe("small figures", () => {
  // The bar is full at 160 km/h, so 80 / 1.6 = 50, and 200 is capped at 100. A value that is not
  // finite gives an empty bar.
  it.each([
    [200, 100],
    [160, 100],
    [80, 50],
    [0, 0],
    [Number.NaN, 0],
  ])("a car at %s km/h fills %s %% of the bar", (kmh, pct) => {
    expect(speedBarPercent(kmh)).toBe(pct);
  });

  it.each([
    ["192.168.1.23", ".23"],
    ["ps5-salon", "ps5-salon"],
  ])("addressTail(%s) → %s", (addr, tail) => {
    expect(addressTail(addr)).toBe(tail);
  });
});

describe("network events", () => {
  it("notes a search when scanning ends, keeping the last 20", () => {
    // Scanning has just started here, so there is nothing to note; only the change from true to
    // false adds an event.
    let list = noteSearch([], false, true, 0, 1);
    expect(list).toEqual([]);
    // 25 searches are noted with times 0 to 24; the oldest five fall off, leaving 5 to 24.
    for (let i = 0; i < 25; i++) list = noteSearch(list, true, false, i, i);
    expect(list.length).toBe(20);
    expect(list[19]).toEqual({ kind: "search", at: 24, n: 24 });
    // Still scanning: the very same list comes back, not a copy.
    expect(noteSearch(list, true, true, 3, 99)).toBe(list);
  });

  it("merges moves, the loss and searches, newest first", () => {
    // The times 10, 30 and 20 are passed out of order across the three sources, so the result
    // proves the sort and not the order of joining.
    const events = networkEvents([{ at: 10, id: "car", from: "1.1.1.1", to: "1.1.1.2" }], 30, [{ kind: "search", at: 20, n: 2 }]);
    expect(events.map((e) => e.kind)).toEqual(["lost", "search", "found"]);
    expect(networkEvents([], null, [])).toEqual([]);
  });
});
