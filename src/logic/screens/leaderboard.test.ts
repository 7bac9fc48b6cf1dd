/*
 * Checks the leaderboard's model as plain data, with no rendering. Most cases build frames, pass
 * them through `board`, which fills in the inputs a case does not care about, and compare a few
 * cells of the resulting rows. The popover helpers are called directly. The last group feeds the
 * board published intervals that disagree with its own crossings, to show which of the two sources
 * the gap column follows.
 */
import { describe, expect, it } from "vitest";
import { carMapOf, raceFrame } from "../../../test-support/raceFixtures";
import { freshFuelUse } from "../live/lapTracking";
import type { GapEntry } from "../live/trackPlaces";
import type { TelemetryFrame } from "../relay/messages";
import { normaliseIntervals, publishedIntervals } from "./intervals";
import { leaderboardModel, placePopovers, popoverList, popoverState, teamColour, type LeaderboardInputs } from "./leaderboard";

const NOW = 1_000_000;
/**
 * Stamped with the board's own clock, so a car is not silent unless the case sets an older `ts`.
 */
const frame = (ip: string, f: Partial<TelemetryFrame> = {}) => raceFrame(ip, { ts: NOW, ...f });
/**
 * Frames are listed in the wanted team order, and `over` comes last so that a case can replace the
 * order, the language or any other input.
 */
const board = (frames: TelemetryFrame[], over: Partial<LeaderboardInputs> = {}) =>
  leaderboardModel({ teams: carMapOf(...frames), teamOrder: frames.map((f) => f.ps5ip), now: NOW, lang: "en", ...over });
/**
 * A lap lasts 100 s here, so 0.01 of a lap is worth one second. A position of 20.5 is halfway
 * round with 20 whole laps done.
 */
const placed = (pos: number): GapEntry => ({ lap: Math.floor(pos), pos, s: (pos % 1) * 5000, L: 5000, lapMs: 100_000 });

describe("leaderboard order and positions", () => {
  it.each<[string, TelemetryFrame[], Partial<LeaderboardInputs>, [string, number][]]>([
    ["by race position", [frame("b", { racePos: 2 }), frame("a", { racePos: 1 })], {}, [["a", 1], ["b", 2]]],
    ["without positions: more laps first, then the faster best lap", [frame("x", { currentLap: 11, bestLapMs: 100_000 }), frame("y", { currentLap: 12 }), frame("z", { currentLap: 11, bestLapMs: 99_000 }), frame("w", { currentLap: 11, bestLapMs: 98_000 })], {}, [["y", 1], ["w", 2], ["z", 3], ["x", 4]]],
    ["a safety car ahead does not take a place", [frame("sc", { racePos: 1 }), frame("a", { racePos: 2 }), frame("b", { racePos: 3 })], { carRoles: { sc: "safety" } }, [["a", 1], ["b", 2]]],
    ["a car with no laps and no position", [frame("n", { currentLap: undefined }), frame("a", { currentLap: 3 })], {}, [["a", 1], ["n", 2]]],
  ])("%s", (_n, frames, over, want) => {
    // In the second case y leads on laps alone and the three cars on lap 11 are sorted by best
    // lap. In the third, a has race position 2 and still shows as 1, because the safety car is
    // taken out before places are counted.
    expect(board(frames, over).rows.map((r) => [r.ip, r.pos])).toEqual(want);
  });

  it("cars the comparison leaves equal follow the team order, whatever the map's order", () => {
    // The frames go in as r, q, p, so handing the map's own order through would fail both
    // expectations.
    const frames = [frame("r"), frame("q", { racePos: 1 }), frame("p")];
    expect(board(frames, { teamOrder: ["q", "p", "r"] }).order).toEqual(["q", "p", "r"]);
    expect(board(frames, { teamOrder: [] }).order).toEqual(["p", "q", "r"]);
  });

  it("splits safety cars into rows of their own", () => {
    // At 80 km/h and not in the pit lane the safety car counts as deployed. It has no label, so
    // its key serves as the name.
    const m = board([frame("sc", { racePos: 1, speedKmh: 80 }), frame("a", { racePos: 2 })], { carRoles: { sc: "safety" } });
    expect(m.safety).toEqual([{ ip: "sc", name: "sc", state: "DEPLOYED", deployed: true, selected: false }]);
  });
});

describe("class filter", () => {
  const frames = [frame("a", { racePos: 1 }), frame("b", { racePos: 2 }), frame("c", { racePos: 3 })];
  const classes = { a: { catId: "gt3", cat: "GT3" }, b: { catId: "gt4", cat: "GT4" }, c: { catId: "gt4", cat: "GT4" } };

  it("filters to the chosen class with positions inside it and the overall one as tooltip", () => {
    const m = board(frames, { classes, chosenClass: "gt4" });
    expect(m.classes).toEqual([{ id: "gt3", name: "GT3" }, { id: "gt4", name: "GT4" }]);
    // b is second overall and first in its class: the row shows the place in the class, and the
    // overall one moves to the tooltip.
    expect(m.rows.map((r) => [r.ip, r.pos, r.posTitle])).toEqual([["b", 1, "P2 overall"], ["c", 2, "P3 overall"]]);
    // The leader text goes to the first row shown, not to the overall leader, who is filtered out
    // here.
    expect(m.rows[0]!.gap.text).toBe("LEADER");
  });

  it.each([
    ["a stored class that no longer exists", { classes, chosenClass: "lmp" }],
    ["a single category", { classes: { a: classes.a, b: classes.a, c: classes.a }, chosenClass: "gt3" }],
  ])("%s shows every car", (_n, over) => {
    // A filter needs at least two classes and a choice that is among them, otherwise it is ignored
    // and places stay overall.
    const m = board(frames, over);
    expect(m.activeClass).toBeNull();
    expect(m.rows.map((r) => r.pos)).toEqual([1, 2, 3]);
  });
});

describe("row cells", () => {
  it("gaps: seconds without a unit, laps with L, French comma, silence in place of the gap", () => {
    const frames = [frame("a", { racePos: 1 }), frame("b", { racePos: 2 }), frame("c", { racePos: 3 }), frame("d", { racePos: 4, ts: NOW - 5000 })];
    // b is 0.013 of a lap behind a, which is 1.3 s, and c is 1.287 laps behind b, which shows as
    // one lap. d has no crossing, but its silence of 5 s is looked at before any gap.
    const lapCrossings = new Map([["a", placed(20.5)], ["b", placed(20.487)], ["c", placed(19.2)]]);
    const m = board(frames, { lapCrossings, lang: "fr" });
    expect(m.rows.map((r) => r.gap.text)).toEqual(["EN TÊTE", "+1,3", "+1L", "muette 5s"]);
    // The only car would be the leader, yet its lost link takes the cell. 75 s are written as
    // 1:15.
    const remote = board([frame("h", { racePos: 1, remote: true, ts: NOW - 75_000 })]);
    expect(remote.rows[0]!.gap).toMatchObject({ text: "offline 1:15", kind: "lost" });
  });

  it("marks own, followed and quiet rows and the purple best lap", () => {
    const frames = [frame("a", { racePos: 1, bestLapMs: 99_500 }), frame("b", { racePos: 2, bestLapMs: 99_000, remote: true }), frame("c", { racePos: 3 })];
    // c is neither own nor followed. It turns quiet because some other car is followed.
    const m = board(frames, { myTeamIp: "a", followed: new Set(["b"]), canFollow: true });
    const [a, b, c] = m.rows;
    expect(a).toMatchObject({ own: true, ownMark: "★", ownTitle: "Your car: click to unmark it", follow: null, purple: false });
    expect(a!.pills.map((p) => p.text)).toEqual(["ME"]);
    expect(b).toMatchObject({ ownDisabled: true, follow: { on: true, mark: "◉" }, purple: true, best: "1:39.000" });
    expect(c!.cls.quiet).toBe(true);
    expect(m.claimHint).toBe(false);
    // With no own car the board invites the user to mark one.
    expect(board(frames).claimHint).toBe(true);
    expect(board(frames, { teamSlots: new Map([["a", 1], ["c", 2]]) as never }).rows[2]!.ownMark).toBe("★2");
  });

  it("pit lane, stopped and the fuel stop from three burns", () => {
    // 27 litres at 3 a lap last nine laps, so from lap 10 the stop falls on lap 19. The litres
    // cell shows the frame's current 30.4, rounded, and not the 27 used for the stop.
    const fuel = { ...freshFuelUse(), lap: 10, lastFuel: 27, burns: [3, 3, 3] };
    const m = board([frame("a", { racePos: 1, currentLap: 10, fuelLiters: 30.4, fuelRatio: 0.3 }), frame("b", { racePos: 2, onTrack: false }), frame("c", { racePos: 3, held: true })], {
      fuelUse: new Map([["a", fuel], ["b", { ...fuel, burns: [3] }]]),
    });
    const [a, b, c] = m.rows;
    expect(a!.next).toBe("9");
    expect(a!.fuel).toMatchObject({ litres: "30L", boxIn: "in 9", boxLap: "BOX ~L19", colour: "#F08420" });
    expect(b!.next).toBe("BOX");
    expect(b!.pills.map((p) => p.kind)).toEqual(["box"]);
    // b has a single burn, too few for a fuel stop to be shown.
    expect(b!.fuel.boxIn).toBeNull();
    expect(c!.pills.map((p) => p.kind)).toEqual(["stopped"]);
  });

  it("an own car counts to its plan's stop, as the race strip does; other cars to their fuel stop", () => {
    const fuel = { ...freshFuelUse(), lap: 10, lastFuel: 27, burns: [3, 3, 3] };
    const frames = [frame("a", { racePos: 1, currentLap: 10, fuelLiters: 30.4 }), frame("b", { racePos: 2, currentLap: 10, fuelLiters: 30.4 })];
    // Both cars have a planned stop, but b is not an own car, so its plan for lap 12 is ignored
    // and it counts down to lap 19. For a, the plan wins over the same fuel figures: 14 less 10 is
    // 4.
    const m = board(frames, { myTeamIp: "a", fuelUse: new Map([["a", fuel], ["b", fuel]]), plannedStops: new Map([["a", 14], ["b", 12]]) });
    const [a, b] = m.rows;
    expect([a!.next, a!.fuel.boxIn, a!.fuel.boxLap]).toEqual(["4", "in 4", "BOX ~L14"]);
    expect([b!.next, b!.fuel.boxLap]).toEqual(["9", "BOX ~L19"]);
  });

  it("no value shows as a dash, never NaN or undefined", () => {
    // Covers an unknown current lap, a lap time of zero, which counts as no time, and missing
    // fuel. Without crossings the second car's gap is a dash too.
    const m = board([frame("a", { racePos: 1, currentLap: undefined, lastLapMs: 0 }), frame("b", { racePos: 2, fuelLiters: undefined })]);
    for (const r of m.rows) {
      const text = JSON.stringify(r);
      expect(text).not.toMatch(/NaN|undefined|Infinity/);
      expect(r.last).toBe("—");
    }
    expect(m.rows[1]!.gap.text).toBe("—");
  });
});

describe("colours and popovers", () => {
  it("team colour by race number, else first appearance", () => {
    // The race number alone is enough for a colour. Without one, the car's place in the team order
    // decides.
    expect(teamColour("x", new Map([["x", 3]]), [])).toBe("#FFD700");
    expect(teamColour("y", null, ["a", "y"])).toBe("#FF7A00");
    expect(teamColour("z", new Map([["z", 17]]), [])).toBe("#E8002D");
  });

  it("lists the watched cars in or out and the hand-opened car once", () => {
    const teams = carMapOf(frame("a"), frame("b"), frame("c"));
    const watch = new Map([
      ["a", { phase: "in" as const, prevCompound: null, exitLap: null, entryLap: 5 }],
      ["b", { phase: "done" as const, prevCompound: null, exitLap: 5, entryLap: 5, answered: true }],
      ["gone", { phase: "out" as const, prevCompound: "M" as const, exitLap: 5, entryLap: 5 }],
    ]);
    // b is done and "gone" has no frame, so neither is listed, and c comes last because it was
    // opened by hand.
    expect(popoverList(watch, teams, "c").map((p) => p.ip)).toEqual(["a", "c"]);
    expect(popoverList(watch, teams, "a").map((p) => p.ip)).toEqual(["a"]);
  });

  it("adjacent popovers never overlap: the lower starts 4 px below the upper", () => {
    // Given with the lower one first, to show the sorting. a is centred at 100 and takes 60 to
    // 140. b would start at 90, so it is pushed down to 144.
    const tops = placePopovers([{ ip: "b", rowMid: 130, height: 80 }, { ip: "a", rowMid: 100, height: 80 }]);
    expect(tops.get("a")).toBe(60);
    expect(tops.get("b")).toBe(144);
  });

  it.each([
    ["in the pits", { phase: "in" as const, prevCompound: null, exitLap: null, entryLap: 5 }, false, "tyre?", null],
    ["out with the tyre it came in on", { phase: "out" as const, prevCompound: "M" as const, exitLap: 5, entryLap: 5 }, false, "out · else \uE000 L6", "M"],
    ["out, tyre not known", { phase: "out" as const, prevCompound: null, exitLap: 5, entryLap: 5 }, false, "out · by L6", null],
    ["opened by hand while the change awaits its tyre", null, true, "● TYRES CHANGED", null],
  ])("popover head: %s", (_n, entry, pending, text, prev) => {
    // A car that left on lap 5 is asked about until lap 6. When the earlier compound is known it
    // is returned beside the text.
    expect(popoverState(entry, pending, "en")).toEqual({ text, prev });
  });
});

describe("gaps in another window than the main one", () => {
  // Here the cars are 1.3 s apart; the main window published other figures.
  const frames = [frame("a", { racePos: 1 }), frame("b", { racePos: 2 }), frame("c", { racePos: 3 }), frame("d", { racePos: 4 })];
  // Places here give b a gap of 1.3 s, whereas 2.04 s was published, so the text in the row tells
  // which source was used.
  const lapCrossings = new Map([["a", placed(20.5)], ["b", placed(20.487)], ["c", placed(20.4)], ["d", placed(20.3)]]);
  const published = normaliseIntervals({
    leader: "a",
    cars: [
      { car: "b", ahead: "a", secs: 2.04 },
      // The main window has d ahead of c.
      { car: "d", ahead: "b", secs: 3 },
      { car: "c", ahead: "d", laps: 1 },
    ],
  });

  it("shows the published interval where the car above is the one it was measured to, else a dash", () => {
    const m = board(frames, { lapCrossings, intervals: publishedIntervals(published) });
    // c was measured to d and d to b, but this window shows c under b and d under c. Neither pair
    // matches, so both rows get a dash.
    expect(m.rows.map((r) => r.gap.text)).toEqual(["LEADER", "+2.0", "—", "—"]);
    expect(board(frames, { lapCrossings }).rows[1]!.gap.text).toBe("+1.3");
  });

  it("shows no figure of its own before the first message", () => {
    const m = board(frames, { lapCrossings, intervals: publishedIntervals(null) });
    // The leader's text comes from the running order and needs no published figure.
    expect(m.rows.map((r) => r.gap.text)).toEqual(["LEADER", "—", "—", "—"]);
  });
});
