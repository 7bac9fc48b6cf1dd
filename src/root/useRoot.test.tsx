// @vitest-environment jsdom
import { act, cleanup, render, renderHook } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fakeSocketFactory } from "../../test-support/fakeRelaySocket";
import type { EngineClient } from "../strategy/engine";
import { resetPitWallChannel } from "../window/crossWindow";
import { pitStopsRace } from "../../test-support/raceLogFixtures";
import { racecraftOf } from "../../test-support/racecraftFixtures";

/**
 * Vitest moves vi.mock calls above the module's own statements, so state shared with their
 * factories is hoisted as well. on switches the recording, and failNow makes NowView throw.
 */
const trace = vi.hoisted(() => ({ calls: [] as string[], on: false, failNow: false }));

/** Wraps the named hooks of a module so that each call is recorded in order. */
async function traced<M extends Record<string, unknown>>(load: () => Promise<M>, names: readonly string[]): Promise<M> {
  // The exports are copied into a plain object because those of a loaded module cannot be
  // reassigned. Hooks that are not named pass through as they are.
  const m = await load();
  const out: Record<string, unknown> = { ...m };
  for (const n of names) {
    const fn = m[n] as (...a: unknown[]) => unknown;
    out[n] = (...a: unknown[]) => {
      // The switch is read at call time: the wrappers stay in place for the whole file and record
      // only while a test asks for it.
      if (trace.on) trace.calls.push(n);
      return fn(...a);
    };
  }
  return out as M;
}

// A silent engine: plans are not what these tests look at.
const silentEngine: EngineClient = {
  // The promise never settles, so no plan arrives to change state in the middle of a test or after
  // it.
  run: () => new Promise(() => {}),
  cancel: () => {},
  dispose: () => {},
  stats: () => ({ mode: "inline", ready: true, inFlight: 0, channels: 0, stale: 0, restarts: 0, timeouts: 0, crashes: 0, malformed: 0, done: 0 }),
};
vi.mock("../strategy/engine/pageClient", async (orig) => ({ ...(await orig<object>()), getEngineClient: () => silentEngine }));
/**
 * The factory is filled in before each test and read when useRelay is called, so one mock serves a
 * fresh fake socket each time.
 */
const sockets = vi.hoisted(() => ({ factory: null as unknown }));
vi.mock("../links/relay", async (orig) => {
  const m = await traced(orig<Record<string, unknown>>, ["useRelay"]);
  const useRelay = m.useRelay as (o?: object) => unknown;
  // The fake factory comes last in the spread and so wins over one the app may pass. useRelay was
  // wrapped before this, so its calls are still recorded.
  return { ...m, useRelay: (o: object = {}) => useRelay({ ...o, socketFactory: sockets.factory }) };
});
vi.mock("../neighbours", async (orig) => {
  const m = await traced(orig<Record<string, unknown>>, ["useFitLevel", "usePendingInvite", "useTrackMap", "useChampionship", "useAssistant", "useCoach", "useCoachVoice", "usePitWallMirror"]);
  const NowView = m.NowView as (p: unknown) => unknown;
  return {
    ...m,
    // Throws while rendering, as a broken panel would, which is what the last test needs.
    NowView: (p: unknown) => {
      if (trace.failNow) throw new Error("strip broke");
      return NowView(p);
    },
  };
});
vi.mock("../strategy/planner/useSlotSetups", (orig) => traced(orig, ["useSlotSetups"]));
vi.mock("../widgets", (orig) => traced(orig, ["useDialog", "useToasts"]));
vi.mock("../live/raceCore/usePendingTyres", (orig) => traced(orig, ["usePendingTyres"]));
vi.mock("../live/stintLog/useStintLogs", (orig) => traced(orig, ["useStintLogs"]));
vi.mock("../live/controller", (orig) => traced(orig, ["useCarStrategy"]));
vi.mock("../live/raceCore/useRaceCore", (orig) => traced(orig, ["useRaceCore"]));
vi.mock("../live/raceLog/useRaceLog", (orig) => traced(orig, ["useRaceLog"]));
vi.mock("../screens/updates", (orig) => traced(orig, ["useDesktopUpdate"]));
vi.mock("../live/raceCore/useGapChecks", (orig) => traced(orig, ["useGapChecks"]));

/**
 * Loaded once the mocks and the silent engine are in place, so the modules that App and useRoot
 * pull in are the wrapped ones.
 */
const { App } = await import("../App");
const { useRoot } = await import("./useRoot");

/**
 * Sets the page's query without a navigation. It has to run before the render, since the tests
 * expect the window's role to be settled at mount.
 */
function at(search: string) {
  window.history.replaceState(null, "", `/${search}`);
}

// Storage, the pit wall channel, the sockets and the address all outlive a single render, so each
// test starts by resetting them.
beforeEach(() => {
  localStorage.clear();
  resetPitWallChannel();
  sockets.factory = fakeSocketFactory();
  at("");
});
// Unmounts first, while the mocks still behave as the test set them. The call list is emptied in
// place, since the wrappers push to that same array.
afterEach(() => {
  cleanup();
  trace.on = false;
  trace.failNow = false;
  trace.calls.length = 0;
});

describe("mount order", () => {
  it("mounts every live hook in the fixed order, the mirror last", () => {
    trace.on = true;
    render(<App />);
    trace.on = false;
    // Cut after the first call of the mirror, because further renders record the same hooks again.
    // If the mirror were not called, indexOf would give -1, the slice would be empty and the
    // comparison would fail.
    const first = trace.calls.slice(0, trace.calls.indexOf("usePitWallMirror") + 1);
    // Repeated names are separate calls: useCarStrategy stands twice in a row, so a single call or
    // a third one fails as well as a changed order.
    expect(first).toEqual([
      "useFitLevel",
      "useFitLevel",
      "useSlotSetups",
      "useRelay",
      "useDialog",
      "usePendingInvite",
      "useToasts",
      "usePendingTyres",
      "useStintLogs",
      "useTrackMap",
      "useCarStrategy",
      "useCarStrategy",
      "useRaceCore",
      "useChampionship",
      "useRaceLog",
      "useDesktopUpdate",
      "useGapChecks",
      "useAssistant",
      "useCoach",
      "useCoachVoice",
      "usePitWallMirror",
    ]);
  });
});

/**
 * The keys these tests check for silence at mount and fill with junk. A new key of the root is
 * covered by neither until it is listed here. Keys that tests set by themselves, such as
 * kxr-my-team and kxr-race-log, are not in it.
 */
const ROOT_KEYS = [
  "kxr-lang",
  "kxr-race-start",
  "kxr-race-offset",
  "kxr-race-pause",
  "kxr-ps5-ips",
  "kxr-relay-url",
  "kxr-team-labels",
  "kxr-car-roles",
  "kxr-team-compounds",
  "kxr-tyre-sources",
  "kxr-car-numbers",
  "kxr-race-control",
  "kxr-sc-pits-open",
  "kxr-conditions",
  "kxr-drive-adjust",
];

describe("stored keys", () => {
  const mount = () => renderHook(() => useRoot({ engine: silentEngine })).result;

  it("starts from the defaults with nothing stored, and writes nothing at mount", () => {
    const m = mount().current;
    expect(m.state).toMatchObject({ lang: "fr", raceStart: null, raceOffset: 0, consoles: [""], relayUrl: "ws://localhost:20777", onboarded: false });
    expect(m.state.pause).toMatchObject({ pausedMs: 0, since: null });
    // The four maps are merged, so an entry in any one of them fails the comparison.
    expect({ ...m.state.teamLabels, ...m.state.carRoles, ...m.state.teamCompounds, ...m.state.carNumbers }).toEqual({});
    expect([m.raceControl, m.pitsOpen, m.conditions, m.tab, m.focus, m.selectedCar]).toEqual([null, false, "dry", "race", 1, ""]);
    // The key is passed as the message, so a failure names the key that was written.
    for (const k of ROOT_KEYS) expect(localStorage.getItem(k), k).toBeNull();
  });

  // Each text is wrong in its own way: JSON cut short, a list, a string, null, a negative number
  // and a nested object. All but the first parse as JSON, so catching a parse error is not enough;
  // the normalisers have to judge the value.
  it.each(["{", "[1,2]", '"text"', "null", "-1", '{"x":{"y":[]}}'])("reads the stored text %s in every key as the default or its well-formed part", (junk) => {
    for (const k of ROOT_KEYS) localStorage.setItem(k, junk);
    const m = mount().current;
    // None of the texts names a language, so the check asks only for one that the page knows.
    expect(["fr", "en"]).toContain(m.state.lang);
    expect(m.state.raceStart).toBeNull();
    expect(Number.isFinite(m.state.raceOffset)).toBe(true);
    expect(m.state.consoles.every((c) => typeof c === "string")).toBe(true);
    // The relay address is kept as raw text and not as JSON, so the junk comes back unchanged.
    expect(m.state.relayUrl).toBe(junk === "" ? "ws://localhost:20777" : junk);
    expect(m.conditions).toBe("dry");
    expect(m.pitsOpen).toBe(false);
    // Passes for an empty map too: what counts is that no entry without a finite number gets
    // through.
    expect(Object.values(m.state.carNumbers).every((n) => Number.isFinite(n))).toBe(true);
  });

  // Goes beyond the root's own keys by spoiling kxr-inputs as well, and asks for the drawn page
  // and not just for the hook's values.
  it("draws the page over corrupt stored data", () => {
    for (const k of ROOT_KEYS) localStorage.setItem(k, "{not json");
    localStorage.setItem("kxr-inputs", "{not json");
    const view = render(<App />);
    expect(view.getByTestId("product").textContent).toBe("LapKite");
    expect(view.getByTestId("race-empty")).toBeTruthy();
  });

  // The second row writes slot 2 before slot 1, so the expected order cannot come from the order
  // of writing.
  it.each([
    { name: "one slot", stored: { "kxr-my-team": "10.0.0.5" }, cars: ["10.0.0.5"] },
    { name: "two slots, slot 1 first", stored: { "kxr-my-team:2": "10.0.0.6", "kxr-my-team": "10.0.0.5" }, cars: ["10.0.0.5", "10.0.0.6"] },
    { name: "no slot car", stored: {}, cars: [] },
  ])("names the own cars by slot while no console transmits: $name", ({ stored, cars }) => {
    for (const [k, v] of Object.entries(stored)) localStorage.setItem(k, v);
    const m = mount().current;
    // No frame has come in, which is why ownCars is empty while slotOwnCars still names the cars
    // from storage.
    expect(m.relay.teams.size).toBe(0);
    expect([m.ownCars, m.slotOwnCars]).toEqual([[], cars]);
  });

  it("drops placeholder host names from the stored labels", () => {
    // The second label ends in a dot, so the host name has to be recognised in that form too. The
    // ordinary label shows that the filter does not empty the map.
    localStorage.setItem("kxr-team-labels", JSON.stringify({ a: "nxdomain", b: "localhost.", c: "Red" }));
    expect({ ...mount().current.state.teamLabels }).toEqual({ c: "Red" });
  });
});

describe("measured pit service", () => {
  it("offers the field's tyre change and refuel rate to slot 1 first, and nothing of it to slot 2", () => {
    localStorage.setItem("kxr-race-log", JSON.stringify({ races: [pitStopsRace(18, 20, 6)] }));
    const result = renderHook(() => useRoot({ engine: silentEngine })).result;
    // Precision 0 accepts a difference below 0.5, so 19.6 would pass and 20.6 would not.
    expect(result.current.pitService).toMatchObject({ tireChangeSecs: expect.closeTo(20, 0) });
    expect(result.current.recommendations.map((r) => r.kind)).toEqual(["pitTyre", "pitFuel"]);
    // The recommendations belong to the focused slot, so the same hook gives an empty list once
    // slot 2 has the focus.
    act(() => result.current.focusSlot(2));
    expect(result.current.recommendations).toEqual([]);
  });
});

describe("viewer windows", () => {
  it("a second screen of slot 2 starts focused on slot 2 and marks the page as a viewer", () => {
    at("?view=2");
    const view = render(<App />);
    expect(document.body.classList.contains("is-viewer")).toBe(true);
    expect(view.getByTestId("viewer-badge").textContent).toContain("★2");
    // Unmounted by hand rather than by the cleanup, because the next check is that the body class
    // goes away with the page.
    view.unmount();
    expect(document.body.classList.contains("is-viewer")).toBe(false);
  });

  it("follows the main window's writes through the same normalisers", () => {
    at("?view=1");
    const result = renderHook(() => useRoot({ engine: silentEngine })).result;
    // Browsers send the storage event to the other windows and not to the one that wrote, so the
    // test dispatches it by hand. The value travels in the event alone and localStorage stays
    // empty, which the last check relies on.
    const write = (key: string, value: string | null) => act(() => void window.dispatchEvent(new StorageEvent("storage", { key, newValue: value })));
    write("kxr-race-start", "1700000000000");
    write("kxr-race-offset", "600");
    // Here and in the next write, one entry is good and one is not: a number is no label and Q is
    // no known compound. Only the bad entry is dropped, not the whole map.
    write("kxr-team-labels", JSON.stringify({ a: "Blue", b: 4 }));
    write("kxr-team-compounds", JSON.stringify({ a: "W", b: "Q" }));
    write("kxr-car-numbers", JSON.stringify({ a: 9 }));
    write("kxr-race-pause", JSON.stringify({ pausedMs: 2000, since: null }));
    write("kxr-car-roles", JSON.stringify({ sc: "safety" }));
    // The conditions travel as JSON text, so the word is quoted, whereas the race start above is
    // bare digits.
    write("kxr-conditions", JSON.stringify("wet"));
    const m = result.current;
    expect([m.state.raceStart, m.state.raceOffset, m.conditions]).toEqual([1_700_000_000_000, 600, "wet"]);
    expect({ ...m.state.teamLabels }).toEqual({ a: "Blue" });
    expect({ ...m.state.teamCompounds }).toEqual({ a: "W" });
    expect({ ...m.state.carNumbers }).toEqual({ a: 9 });
    expect({ ...m.state.carRoles }).toEqual({ sc: "safety" });
    expect(m.state.pause.pausedMs).toBe(2000);

    // Unreadable text clears the race start instead of leaving the earlier value standing.
    write("kxr-race-start", "garbage");
    expect(result.current.state.raceStart).toBeNull();
    // Nothing the viewer did was written.
    expect(localStorage.getItem("kxr-race-start")).toBeNull();
  });
});

describe("gaps in a viewer", () => {
  /** The page's channel, with a hand to post what the main window would. */
  function channel() {
    // The page subscribes to this fake channel while mounting, so channel has to be called before
    // the render. The returned function hands data to each listener inside act, so the page is up
    // to date when it returns.
    const listeners: Array<(ev: MessageEvent) => void> = [];
    resetPitWallChannel(() => ({ postMessage: () => {}, addEventListener: (_t, l) => void listeners.push(l), close: () => {} }));
    return (data: unknown) => act(() => listeners.forEach((l) => l({ data } as MessageEvent)));
  }
  // The second car's gap is measured to the leader, which is also the car ahead of it on the
  // board. The third car's gap names a car that is not in the feed, so its 7 s must not be shown.
  const published = (secs: number) => ({ kind: "gaps", state: { leader: "10.0.0.1", cars: [{ car: "10.0.0.2", ahead: "10.0.0.1", secs }, { car: "10.0.0.3", ahead: "10.0.0.9", secs: 7 }] } });

  // Plays the relay's side: the hello first, then one frame for each of three cars in race order,
  // all on lap 5.
  async function feed(view: ReturnType<typeof render>) {
    const s = (sockets.factory as ReturnType<typeof fakeSocketFactory>).last();
    act(() => {
      s.open();
      s.receive({ type: "hello", protocol: 2 });
      for (let i = 1; i <= 3; i++) s.receive({ ps5ip: `10.0.0.${i}`, racePos: i, currentLap: 5, fuelLiters: 40, onTrack: true, lastLapMs: 100_000 });
    });
    // The frames reach the page with a later render, so the helper waits for rows. The pattern
    // fits the leaderboard and the watch screen, which lets both tests use it.
    await view.findAllByTestId(/^(lb-row|wt-int)$/);
  }

  it("the second screen's board shows the main window's intervals, a dash before the first and where the order differs", async () => {
    at("?view=1");
    const post = channel();
    const view = render(<App />);
    await feed(view);
    const gaps = () => view.getAllByTestId("lb-gap").map((c) => c.firstChild?.textContent);
    // The page opens in French.
    expect(gaps()).toEqual(["EN TÊTE", "—", "—"]);
    // 4.24 s is shown as +4,2, with one decimal and the French comma. The third car keeps its dash
    // because the order differs.
    post(published(4.24));
    expect(gaps()).toEqual(["EN TÊTE", "+4,2", "—"]);
    // A message whose cars are not a list is ignored as a whole, and the last good intervals stay
    // on the board.
    post({ kind: "gaps", state: { leader: "10.0.0.1", cars: "broken" } });
    expect(gaps()).toEqual(["EN TÊTE", "+4,2", "—"]);
  });

  it("the second screen's racecraft strip shows the main window's published racecraft, nothing before it", async () => {
    // Puts the race start ten minutes back, so the page mounts with a race already running.
    localStorage.setItem("kxr-race-start", String(Date.now() - 600_000));
    at("?view=1");
    const post = channel();
    const view = render(<App />);
    await feed(view);
    // Checked after the cars have arrived, so the missing strip is due to the missing message and
    // not to an empty page.
    expect(view.queryByTestId("racecraft")).toBeNull();
    const rc = racecraftOf();
    // Racecraft is published by slot number. This screen shows slot 1, so its record goes under 1.
    post({ ...published(4.24), state: { ...published(4.24).state, racecraft: { 1: rc, 2: null } } });
    const strip = view.getByTestId("racecraft");
    expect(strip.querySelector(".lk-rc-place")?.textContent).toBe("P3 → P7");
    expect([...strip.querySelectorAll("[data-chip]")].map((c) => c.getAttribute("data-chip"))).toEqual(["undercut", "defend", "traffic"]);
    expect(strip.querySelector("[data-chip=undercut]")?.textContent).toContain("2,3");
    // Another slot's racecraft is not this screen's; a message without any takes the strip away.
    post({ ...published(4.24), state: { ...published(4.24).state, racecraft: { 1: null, 2: rc } } });
    expect(view.queryByTestId("racecraft")).toBeNull();
  });

  it("the watch screen's board shows them too, summed to the leader", async () => {
    at("?view=1&watch=board");
    const post = channel();
    const view = render(<App />);
    await feed(view);
    const ints = () => view.getAllByTestId("wt-int").map((c) => c.textContent);
    expect(ints()).toEqual(["", "—", "—"]);
    post(published(4.24));
    expect(ints()).toEqual(["", "4,2", "—"]);
    // The second car's sum is the same 4.2 s as its interval. The plus sign tells the two apart,
    // as the interval cells on this screen have none.
    expect(view.getByText("+4,2")).toBeTruthy();
  });
});

describe("Start race in a viewer", () => {
  it("drops the link's lap crossings, fuel burns and pace when the main window's race-clean mark changes", async () => {
    at("?view=1");
    const result = renderHook(() => useRoot({ engine: silentEngine })).result;
    const s = (sockets.factory as ReturnType<typeof fakeSocketFactory>).last();
    act(() => {
      s.open();
      s.receive({ type: "hello", protocol: 2 });
    });
    for (const lap of [2, 3, 4]) {
      // Each frame is one lap on with one litre less, 38, 37 and 36, so the link sees two lap
      // changes with a burn of 1 litre each. The pause after each frame lets it be merged before
      // the next one arrives.
      act(() => s.receive({ ps5ip: "10.0.0.1", currentLap: lap, fuelLiters: 40 - lap, onTrack: true, lastLapMs: 101_000 }));
      await act(() => new Promise((r) => setTimeout(r, 60)));
    }
    // The merge waits for a render: let it through.
    const sizes = () => [result.current.relay.lapCrossings.size, result.current.relay.fuelUse.size, result.current.relay.pace.size];
    // The sizes count cars and not laps, so one car gives 1 in each map however many laps it has
    // driven.
    expect(sizes()).toEqual([1, 1, 1]);
    // The mark arrives as a storage event, the way a write by the main window would reach a
    // viewer.
    act(() => void window.dispatchEvent(new StorageEvent("storage", { key: "kxr-race-clean", newValue: "1767168000000" })));
    await act(() => new Promise((r) => setTimeout(r, 60)));
    expect(sizes()).toEqual([0, 0, 0]);
  });
});

describe("race tab", () => {
  // Connects the page and feeds n cars. With 0 the relay has said hello but no car is known, so
  // there is no place label to wait for.
  async function withCars(n: number) {
    const view = render(<App />);
    const factory = sockets.factory as ReturnType<typeof fakeSocketFactory>;
    const s = factory.last();
    act(() => {
      s.open();
      s.receive({ type: "hello", protocol: 2 });
      for (let i = 0; i < n; i++) s.receive({ ps5ip: `10.0.0.${i + 1}`, currentLap: 2, fuelLiters: 40, onTrack: true });
    });
    if (n > 0) await view.findAllByText(/^P\d$/);
    return view;
  }

  it("says what the link is waiting for while no car is known, and draws no panel", async () => {
    const view = await withCars(0);
    expect(view.getByTestId("race-empty").textContent).toContain("En attente des données PS5");
    // One selector covers the three panels, so null means that none of them was drawn.
    expect(document.querySelector("[data-slot=leaderboard], [data-slot=track-map], [data-slot=dashboard]")).toBeNull();
  });

  // The rail adds the number of cars in brackets for three cars and leaves it out for one.
  it.each([
    [1, "Afficher le classement multi-équipes"],
    [3, "Afficher le classement multi-équipes (3)"],
  ])("hiding the leaderboard with %i car(s) leaves a rail: %s", async (n, rail) => {
    const view = await withCars(n);
    act(() => view.getByText("Masquer le classement multi-équipes").click());
    expect(view.getByText(rail)).toBeTruthy();
  });

  it("offers slot 2 only while slot 1 is focused, and focuses it", async () => {
    const view = await withCars(3);
    const add = view.getByText("+ 2e équipe");
    act(() => add.click());
    // The button goes away once slot 2 has the focus, and the pressed slot button shows that the
    // focus really moved.
    expect(view.queryByText("+ 2e équipe")).toBeNull();
    expect(document.querySelector("[data-slot='2'][aria-pressed=true]")).not.toBeNull();
  });
});

describe("the first-run guide's own-car button", () => {
  // Draws the app with nothing stored, so the guide is open, and feeds it the given frames. Each
  // frame's own fields come last in the spread and replace the defaults, as racePos does for a
  // second car.
  async function guideWith(frames: object[]) {
    const view = render(<App />);
    const s = (sockets.factory as ReturnType<typeof fakeSocketFactory>).last();
    act(() => {
      s.open();
      s.receive({ type: "hello", protocol: 2 });
      for (const f of frames) s.receive({ racePos: 1, currentLap: 0, fuelLiters: 40, onTrack: true, ...f });
    });
    const mark = () => document.querySelector('[data-step="mark"]') as HTMLElement;
    // Polls until there is one row per frame, since rowOf finds a car's row by the position of its
    // frame.
    await expect.poll(() => mark()?.querySelectorAll(".frg-cars li").length).toBe(frames.length);
    // one row per car, in the order the cars came
    const rowOf = (car: string) => mark().querySelectorAll(".frg-cars li")[frames.findIndex((f) => (f as { ps5ip: string }).ps5ip === car)]!;
    // a marked car ends the step, which folds its list away
    const mine = (car: string) => localStorage.getItem("kxr-my-team")?.includes(car) === true && !mark().classList.contains("is-current");
    const press = (car: string) => act(() => (rowOf(car).querySelector("button") as HTMLElement).click());
    return { view, mine, press };
  }

  it("marks the one local car, which the pit wall had taken as its car without a mark", async () => {
    const g = await guideWith([{ ps5ip: "10.0.0.5" }]);
    // The lone car is not marked by its mere presence; the mark has to come from the button.
    expect(g.mine("10.0.0.5")).toBe(false);
    g.press("10.0.0.5");
    expect(g.mine("10.0.0.5")).toBe(true);
  });

  it("takes the leaderboard star's checks: a car from another home is not marked", async () => {
    const g = await guideWith([{ ps5ip: "10.0.0.5" }, { ps5ip: "10.0.0.6", remote: true, racePos: 2 }]);
    g.press("10.0.0.6");
    expect(g.mine("10.0.0.6")).toBe(false);
    // Pressing the local car afterwards shows that the refusal was about the other car, and that
    // the step was still open.
    g.press("10.0.0.5");
    expect(g.mine("10.0.0.5")).toBe(true);
  });
});

it("opens the first-run guide on the race tab from the connections panel's Getting started", () => {
  // With the guide stored as done it is closed at the start, so its later appearance comes from
  // the button.
  localStorage.setItem("kxr-onboarded", "1");
  const view = render(<App />);
  expect(view.queryByRole("complementary", { name: "Avant la course" })).toBeNull();
  // Leaves the race tab first; otherwise the check that the button leads back to it would pass
  // without any change of tab.
  act(() => (document.querySelector("[data-tab=strategy]") as HTMLElement).click());
  expect(view.getByTestId("strategy-tab")).toBeTruthy();
  // without a relay the connections panel may be open already
  if (!document.querySelector(".tc-pop")) act(() => (document.querySelector(".tc-button") as HTMLElement).click());
  act(() => view.getByRole("button", { name: "Premiers pas" }).click());
  expect(view.getByTestId("race-tab")).toBeTruthy();
  expect(view.getByRole("complementary", { name: "Avant la course" })).toBeTruthy();
});

it("keeps the page working when one panel fails to draw", async () => {
  trace.failNow = true;
  // React reports a render error on the console even when a boundary catches it, so the output is
  // muted until the checks are through.
  const quiet = vi.spyOn(console, "error").mockImplementation(() => {});
  const view = render(<App />);
  // The alert stands in for the broken panel. The empty race view and the change of tab then show
  // that the rest of the page is still drawn and still reacts.
  expect(view.getByRole("alert").textContent).toBeTruthy();
  expect(view.getByTestId("race-empty")).toBeTruthy();
  act(() => (document.querySelector("[data-tab=strategy]") as HTMLElement).click());
  expect(view.getByTestId("strategy-tab")).toBeTruthy();
  quiet.mockRestore();
});
