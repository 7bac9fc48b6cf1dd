// @vitest-environment jsdom
import { act, renderHook } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import type { RaceClock } from "../logic/live/raceClock";
import { addChampionshipTeam, championshipFileText, newChampionship, readChampionshipFile, type Championship } from "../logic/online/championship";
import type { CarMap, TelemetryFrame } from "../logic/relay/messages";
import { useChampionship, type UseChampionshipArgs } from "./useChampionship";

// The hook keeps its state in localStorage, which the tests here share. Without this, a table or
// mark stored by one test would be read by the next.
afterEach(() => localStorage.clear());

const HOURS6 = 6 * 3600;
/**
 * Builds a clock that agrees with itself for a six-hour race. clock(7200) leaves 14400 s, or 240
 * minutes; clock(21720) is finished, with the remainder held at 0 instead of going negative.
 */
const clock = (elapsedSecs: number): RaceClock => ({
  elapsedSecs,
  durationSecs: HOURS6,
  remainingSecs: Math.max(0, HOURS6 - elapsedSecs),
  finished: elapsedSecs >= HOURS6,
  remainingMins: Math.max(0, (HOURS6 - elapsedSecs) / 60),
});
/**
 * The cast lets a test give only the fields it needs, so a car can lack a place or a best lap.
 */
const cars = (rows: Record<string, Partial<TelemetryFrame>>): CarMap => new Map(Object.entries(rows).map(([k, f]) => [k, f as TelemetryFrame]));

/**
 * Each add returns a new table, so t has to be reassigned. Red goes in first and Blue second, the
 * order the tests rely on when they destructure the teams.
 */
function table(): Championship {
  let t = newChampionship("Overall");
  const cat = t.categories[0]!.id;
  t = addChampionshipTeam(t, cat, "Red");
  t = addChampionshipTeam(t, cat, "Blue");
  return t;
}

/**
 * step moves the clock and the field together and keeps the other arguments as first mounted. It
 * cannot set endedByHub or viewer; tests that need those call rerender themselves.
 */
function mount() {
  const args: UseChampionshipArgs = { seed: null, viewer: false, raceClock: clock(0), racingTeams: cars({}) };
  const hook = renderHook((p: UseChampionshipArgs) => useChampionship(p), { initialProps: args });
  const step = (elapsed: number, field: CarMap) => hook.rerender({ ...args, raceClock: clock(elapsed), racingTeams: field });
  return { ...hook, step };
}

/**
 * Reads the first category only and keys by team name, so the order of the rows does not matter.
 */
const totals = (api: ReturnType<typeof useChampionship>) => Object.fromEntries(api.projection[0]!.rows.map((r) => [r.team.name, r.total]));

describe("useChampionship through a round", () => {
  it("marks mid-race and at the end, banks once, and the file reads back equal", () => {
    const h = mount();
    // Runs in its own act so the table is rendered before the team ids are read from the result.
    act(() => h.result.current.setChampionship(table()));
    const [red, blue] = h.result.current.championship!.categories[0]!.teams;
    // Both links hold although they share one act, because linkCarTeam builds on the current links
    // and not on those of the last render.
    act(() => {
      h.result.current.linkCarTeam("a", red!.id);
      h.result.current.linkCarTeam("b", blue!.id);
    });
    expect(JSON.parse(localStorage.getItem("kxr-car-teams")!)).toEqual({ a: red!.id, b: blue!.id });

    // Before the mark: a live projection, nothing stored.
    h.step(3600, cars({ a: { currentLap: 30, racePos: 1, bestLapMs: 100_000 }, b: { currentLap: 30, racePos: 2, bestLapMs: 101_000 } }));
    expect(h.result.current.pastMark).toBe(false);
    // Before the mark no mid-race points are stored, so 12.5 and 25 both come from the live first
    // place and midBanked is false.
    expect(h.result.current.projection[0]!.rows[0]).toMatchObject({ mid: 12.5, race: 25, midBanked: false });
    expect(localStorage.getItem("kxr-mark-4h")).toBeNull();

    // Past the mark the cars are seen, then placed on their next lap, and the points banked.
    h.step(10_800, cars({ a: { currentLap: 60, racePos: 2, bestLapMs: 100_000 }, b: { currentLap: 60, racePos: 1, bestLapMs: 101_000 } }));
    expect(h.result.current.midDone).toBe(false);
    h.step(10_900, cars({ a: { currentLap: 61, racePos: 2, bestLapMs: 100_000 }, b: { currentLap: 61, racePos: 1, bestLapMs: 101_000 } }));
    expect(h.result.current.midDone).toBe(true);
    // Blue led at the mark and gets 12.5, Red in second gets 9. The live order an hour into the
    // race, with Red ahead, has no influence.
    expect(JSON.parse(localStorage.getItem("kxr-midrace-points")!)).toEqual({ [blue!.id]: 12.5, [red!.id]: 9 });

    // Places change later: the banked mid-race points do not.
    h.step(20_000, cars({ a: { currentLap: 110, racePos: 1, bestLapMs: 99_000 }, b: { currentLap: 110, racePos: 2, bestLapMs: 101_000 } }));
    expect(JSON.parse(localStorage.getItem("kxr-midrace-points")!)).toEqual({ [blue!.id]: 12.5, [red!.id]: 9 });

    // The finish: one more lap each past the race length.
    h.step(HOURS6, cars({ a: { currentLap: 120, racePos: 1, bestLapMs: 99_000 }, b: { currentLap: 119, racePos: 2, bestLapMs: 101_000 } }));
    // The clock has run out, but no places are held yet and the 600 s grace has not passed, so the
    // race is still open.
    expect(h.result.current.raceEnded).toBe(false);
    h.step(HOURS6 + 120, cars({ a: { currentLap: 121, racePos: 1, bestLapMs: 99_000 }, b: { currentLap: 120, racePos: 2, bestLapMs: 101_000 } }));
    // Only 120 s past the length, well inside the grace, so it is the held places that end the
    // race: a went from lap 120 to 121 and b from 119 to 120.
    expect(h.result.current.finalDone).toBe(true);
    expect(h.result.current.raceEnded).toBe(true);
    // Red: 9 mid + 25 race + 2 fastest; Blue: 12.5 mid + 18 race.
    expect(totals(h.result.current)).toEqual({ Red: 36, Blue: 30.5 });

    act(() => h.result.current.bankRound());
    expect(h.result.current.banked).toBe(true);
    // Totals stay the same because the points moved into the season points while the round itself
    // now counts zero.
    expect(totals(h.result.current)).toEqual({ Red: 36, Blue: 30.5 });
    expect(localStorage.getItem("kxr-mark-4h")).toBeNull();
    expect(localStorage.getItem("kxr-mark-final")).toBeNull();
    expect(localStorage.getItem("kxr-midrace-points")).toBeNull();
    // The race is still past its length: no mark is taken again, and a second bank adds nothing.
    h.step(HOURS6 + 300, cars({ a: { currentLap: 123, racePos: 1, bestLapMs: 99_000 }, b: { currentLap: 122, racePos: 2, bestLapMs: 101_000 } }));
    act(() => h.result.current.bankRound());
    const banked = h.result.current.championship!;
    expect(banked.categories[0]!.teams.map((t) => [t.points, t.quali])).toEqual([
      [36, null],
      [30.5, null],
    ]);
    expect(localStorage.getItem("kxr-mark-final")).toBeNull();

    // Uses the banked table, so the fractional 30.5 has to survive the trip through the file text
    // as well.
    expect(readChampionshipFile(championshipFileText(banked))).toEqual(banked);

    // Start race opens the next round at zero.
    act(() => h.result.current.resetMarks());
    h.step(60, cars({ a: { currentLap: 1, racePos: 2 }, b: { currentLap: 1, racePos: 1 } }));
    expect(h.result.current.banked).toBe(false);
    // Neither car has a best lap, so no fastest-lap points are added. Red in second gets 9 + 18
    // and reaches 63; Blue in first gets 12.5 + 25 and reaches 68.
    expect(totals(h.result.current)).toEqual({ Red: 36 + 9 + 18, Blue: 30.5 + 12.5 + 25 });
  });

  it("a race ended early by race control takes the places as they stand, without waiting for the line", () => {
    const h = mount();
    act(() => h.result.current.setChampionship(table()));
    const [red, blue] = h.result.current.championship!.categories[0]!.teams;
    act(() => {
      h.result.current.linkCarTeam("a", red!.id);
      h.result.current.linkCarTeam("b", blue!.id);
    });
    // Two hours into six; a third car has no place yet (out on its lap after a restart).
    const field = cars({ a: { currentLap: 41, racePos: 2, bestLapMs: 100_480 }, b: { currentLap: 42, racePos: 1, bestLapMs: 99_870 }, c: { currentLap: 3 } });
    h.step(7200, field);
    expect(h.result.current.raceEnded).toBe(false);
    expect(h.result.current.finalMark).toBeNull();
    // The field is the same object as before, so the end comes from endedByHub alone; 7205 s is
    // far short of the race length.
    h.rerender({ seed: null, viewer: false, raceClock: clock(7205), racingTeams: field, endedByHub: true });
    expect(h.result.current.raceEnded).toBe(true);
    expect(h.result.current.finalDone).toBe(true);
    // Laps are completed ones, one less than currentLap: 41 gives 40 and 42 gives 41.
    expect(h.result.current.finalMark).toMatchObject({ a: { pos: 2, laps: 40, bestMs: 100_480 }, b: { pos: 1, laps: 41, bestMs: 99_870 } });
    expect(h.result.current.finalMark!.c).toBeUndefined();
    // Frames that go on arriving change nothing: the places are taken.
    h.rerender({ seed: null, viewer: false, raceClock: clock(7300), racingTeams: cars({ a: { currentLap: 42, racePos: 1 }, b: { currentLap: 42, racePos: 2 } }), endedByHub: true });
    expect(h.result.current.finalMark).toMatchObject({ a: { pos: 2 }, b: { pos: 1 } });
    // The new frames put a first, yet Blue still leads, because after the end the standings take
    // their places from the final mark.
    expect(h.result.current.projection[0]!.rows[0]!.team.name).toBe("Blue");
  });

  it("a viewer follows the stored keys and takes no mark", () => {
    localStorage.setItem("kxr-championship", JSON.stringify(table()));
    const t = JSON.parse(localStorage.getItem("kxr-championship")!) as Championship;
    localStorage.setItem("kxr-car-teams", JSON.stringify({ a: t.categories[0]!.teams[0]!.id }));
    const { result, rerender } = renderHook((p: UseChampionshipArgs) => useChampionship(p), {
      initialProps: { seed: null, viewer: true, raceClock: clock(11_000), racingTeams: cars({ a: { currentLap: 5, racePos: 1 } }) },
    });
    // The same lap change completes a mark in the main window, so the missing key below is due to
    // viewer and not to a lack of laps.
    rerender({ seed: null, viewer: true, raceClock: clock(11_100), racingTeams: cars({ a: { currentLap: 6, racePos: 1 } }) });
    expect(result.current.championship?.categories[0]!.teams).toHaveLength(2);
    expect(result.current.pastMark).toBe(true);
    expect(localStorage.getItem("kxr-mark-4h")).toBeNull();
  });

  it("reads damaged stored values as none", () => {
    localStorage.setItem("kxr-championship", "{not json");
    // One bad entry costs only itself: the number under a is dropped and the link for b is kept.
    localStorage.setItem("kxr-car-teams", JSON.stringify({ a: 3, b: "x" }));
    localStorage.setItem("kxr-mark-4h", JSON.stringify([1, 2]));
    const { result } = renderHook(() => useChampionship({ seed: null, viewer: false, raceClock: null, racingTeams: cars({}) }));
    expect(result.current.championship).toBeNull();
    expect(result.current.carTeam).toEqual({ b: "x" });
    expect(result.current.midMark).toBeNull();
    // Follows from the null raceClock, not from the damaged values: without a race length there is
    // no time for the mark.
    expect(result.current.markSecs).toBeNull();
  });
});
