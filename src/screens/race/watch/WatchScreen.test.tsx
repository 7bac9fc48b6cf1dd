// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { stintOf } from "../../../../test-support/controllerFixtures";
import { carMapOf, raceFrame } from "../../../../test-support/raceFixtures";
import type { GapEntry } from "../../../logic/live/trackPlaces";
import type { RaceLogEvent } from "../../../logic/live/raceLog";
import type { WatchField } from "../../../logic/screens/watchData";
import { WatchScreen, type WatchScreenProps } from "./WatchScreen";

afterEach(cleanup);

/**
 * A fixed clock in milliseconds, so that stint times in the fixtures do not depend on when the
 * tests run.
 */
const NOW = 50_000_000;
/**
 * Turns a position in laps into a track place. 12.4 gives lap 12 and about 2000 along a length of
 * 5000. At 100,000 ms a lap, a tenth of a lap is worth 10 s.
 */
const placed = (pos: number): GapEntry => ({ lap: Math.floor(pos), pos, s: (pos % 1) * 5000, L: 5000, lapMs: 100_000 });

/** Three cars a lap of 100 s apart by 10 s; "b" is ours, "c" followed and in the pits. */
function raceField(): WatchField {
  // The positions 12.5, 12.4 and 12.3 produce the 10 s steps. The stint of "b" began 1,100 s
  // before the clock, which is 11 laps of 100 s and fits a start on lap 1 with lap 12 running.
  // Only "b" has a compound and a stint log.
  return {
    teams: carMapOf(
      raceFrame("a", { racePos: 1, currentLap: 12, lastLapMs: 100_000, bestLapMs: 99_000 }),
      raceFrame("b", { racePos: 2, currentLap: 12, lastLapMs: 101_000, bestLapMs: 99_500 }),
      raceFrame("c", { racePos: 3, currentLap: 12, pitDetected: true }),
    ),
    carNumbers: { a: 7, b: 12, c: 31 },
    labels: { a: "P7", b: "Kite", c: "Rival" },
    compounds: { b: "M" },
    mine: ["b"],
    followed: new Set(["c"]),
    lapCrossings: new Map([
      ["a", placed(12.5)],
      ["b", placed(12.4)],
      ["c", placed(12.3)],
    ]),
    logs: new Map([["b", { history: [], current: stintOf({ startLap: 1, compound: "M", startTime: NOW - 1_100_000 }) }]]),
    now: NOW,
  };
}

/**
 * Renders the screen with a running race, 1,200 s gone and 6,000 s left. The patch is spread last,
 * so a test names only what it changes. The props come back so that a test can inspect the onView
 * mock.
 */
function show(patch: Partial<WatchScreenProps> = {}) {
  const props: WatchScreenProps = {
    view: "gantt",
    onView: vi.fn(),
    field: raceField(),
    elapsedSecs: 1200,
    remainingSecs: 2 * 3600 - 1200,
    finished: false,
    plans: null,
    events: [],
    trackMap: <div data-testid="map-slot" />,
    live: true,
    me: null,
    lang: "en",
    ...patch,
  };
  const view = render(<WatchScreen {...props} />);
  return { props, ...view };
}

describe("watch screen", () => {
  it("an unknown view shows the first one", () => {
    show({ view: "nonsense" });
    expect(screen.getByTestId("watch-screen").getAttribute("data-view")).toBe("gantt");
    expect(screen.getByText("Stints of the field")).toBeTruthy();
  });

  it("number and arrow keys ask for another view; keys with Ctrl and unknown numbers do nothing", () => {
    // The mock does not change the view prop, so each key is judged from "board": ArrowDown asks
    // for "track", the view after it, whatever was asked before.
    const { props } = show({ view: "board" });
    fireEvent.keyDown(window, { key: "ArrowDown" });
    fireEvent.keyDown(window, { key: "1" });
    // There are five views, so 6 matches none. The count of two calls below proves that this key
    // and Ctrl with 3 were both ignored.
    fireEvent.keyDown(window, { key: "6" });
    fireEvent.keyDown(window, { key: "3", ctrlKey: true });
    expect(props.onView).toHaveBeenNthCalledWith(1, "track");
    expect(props.onView).toHaveBeenNthCalledWith(2, "gantt");
    expect(props.onView).toHaveBeenCalledTimes(2);
    fireEvent.click(screen.getByRole("tab", { name: /Gaps/ }));
    expect(props.onView).toHaveBeenLastCalledWith("gaps");
  });

  it("before the race starts every view shows its empty state", () => {
    const empty: WatchField = { teams: new Map(), now: NOW };
    const views = ["gantt", "board", "track", "time", "gaps"] as const;
    for (const view of views) {
      show({ view, field: empty, elapsedSecs: null, remainingSecs: null, live: false });
      expect(screen.getByTestId("watch-remaining").textContent).toBe("—");
      // Several renders share one test, and getByTestId throws on two matches, so each screen has
      // to go before the next is shown.
      cleanup();
    }
    // The clock props keep their running-race defaults here, so the empty text must come from the
    // empty field alone.
    show({ view: "time", field: empty });
    expect(screen.getByText("No lap time of the leader yet.")).toBeTruthy();
    cleanup();
    show({ view: "gaps", field: empty });
    expect(screen.getByText(/No gap history yet/)).toBeTruthy();
    cleanup();
    show({ view: "track", field: empty });
    expect(screen.getByText("No own or followed car yet.")).toBeTruthy();
    expect(screen.getByText("No own car marked yet.")).toBeTruthy();
  });

  it("the standings show gaps, the pit, the tyre and the own car's mark", () => {
    show({ view: "board" });
    const rows = [...document.querySelectorAll(".wt-board tbody tr")] as HTMLElement[];
    expect(rows.map((r) => r.getAttribute("data-car"))).toEqual(["a", "b", "c"]);
    expect(within(rows[0]!).getByText("leader")).toBeTruthy();
    // 12.5 less 12.4 is a tenth of a lap, or 10 s at 100 s a lap. getByText throws on a second
    // match, so the interval cell may not hold the very same text.
    expect(within(rows[1]!).getByText("+10.0")).toBeTruthy();
    expect(within(rows[1]!).getByText("★")).toBeTruthy();
    expect(within(rows[2]!).getByText("pit")).toBeTruthy();
    expect(screen.getByText("3 cars")).toBeTruthy();
  });

  it("the one-lap view puts the pit car outside the ring and names the cars around ours", () => {
    show({ view: "time" });
    const pit = document.querySelector('[data-car="c"] circle')!;
    // 200 and 300 are the centre of the ring, 172 its radius and 18 the pit offset. Measuring the
    // distance from the centre keeps the check independent of the angle, so these numbers must
    // change together with the drawing.
    const dy = Number(pit.getAttribute("cy")) - 200;
    const dx = Number(pit.getAttribute("cx")) - 300;
    expect(Math.hypot(dx, dy)).toBeCloseTo(172 + 18);
    expect(screen.getByText("Around #12 Kite")).toBeTruthy();
  });

  it("the gaps view rebuilds our gap from the race log and hides a car on its pick", () => {
    // Builds only the fields a lap event needs here, hence the cast. The lap number doubles as the
    // time.
    const lap = (car: string, n: number, ms: number): RaceLogEvent => ({ t: n, type: "lap", car, lap: n, ms }) as RaceLogEvent;
    // The leader "a" has no role and thus no line or button, but its laps are needed to measure
    // the gap of "b", which loses 1 s on each lap.
    const events = [lap("a", 10, 100_000), lap("b", 10, 101_000), lap("a", 11, 100_000), lap("b", 11, 101_000)];
    show({ view: "gaps", events });
    expect(screen.getByRole("img", { name: "Gap to the leader, laps 10 to 11" })).toBeTruthy();
    // Asks for the button by role because the chart carries the text "#12" as well. The followed
    // car "c" has no laps in this log, so hiding "b" leaves no series and the empty text returns.
    fireEvent.click(screen.getByRole("button", { name: "#12" }));
    expect(screen.getByText(/No gap history yet/)).toBeTruthy();
  });

  it("the footer tells the watched car's call, fuel, tyres and next stint", () => {
    // The values are chosen to show the formatting: 2.46 laps of fuel round to 2.5, and the tyre
    // id "H" becomes its name.
    show({
      me: {
        ip: "b", label: "Kite", n: 12, role: "mine", pos: 2, call: "next", callLap: 13, fuelLaps: 2.46, tyreLaps: 11, tyrePlanned: 24,
        next: { driver: "Bob", tyre: "H", laps: 24 }, temps: [80, 85, 90, 88],
      },
    });
    const foot = screen.getByTestId("watch-mine");
    expect(foot.textContent).toContain("P2");
    expect(foot.textContent).toContain("Box next lap (lap 13)");
    expect(foot.textContent).toContain("2.5 laps");
    expect(foot.textContent).toContain("11/24");
    expect(foot.textContent).toContain("Bob · Hard");
  });
});
