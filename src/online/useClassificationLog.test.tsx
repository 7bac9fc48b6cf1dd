// @vitest-environment jsdom
import { renderHook } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { addChampionshipCategory, addChampionshipTeam, championshipIndex, newChampionship, type ClassPosition } from "../logic/online/championship";
import type { ChampionshipApi } from "./useChampionship";
import { useClassificationLog } from "./useClassificationLog";

/**
 * Each helper hands back the championship to use next, so t is reassigned and the ids are read
 * from the final value.
 */
let t = newChampionship("Pro");
t = addChampionshipCategory(t, "Am");
const [pro, am] = t.categories;
t = addChampionshipTeam(addChampionshipTeam(addChampionshipTeam(t, am!.id, "Amber"), pro!.id, "Red"), pro!.id, "");
const [red, nameless] = t.categories[0]!.teams;
const amber = t.categories[1]!.teams[0]!;
const index = championshipIndex(t);
const pos = (rows: Array<[string, string, number]>): Map<string, ClassPosition> => new Map(rows.map(([teamId, categoryId, classPos]) => [teamId, { teamId, categoryId, classPos }]));
/**
 * Inserted as Am 1, Pro 2, Pro 1, so the expected order comes from sorting and not from the order
 * of the map.
 */
const positions = pos([
  [amber.id, am!.id, 1],
  [nameless!.id, pro!.id, 2],
  [red!.id, pro!.id, 1],
]);

/**
 * The default midMark is an object, hence truthy, which keeps the hook from clearing its logged
 * flags between renders.
 */
const api = (over: Partial<ChampionshipApi>): ChampionshipApi => ({ champIndex: index, midDone: false, finalDone: false, midPositions: null, classPos: new Map(), midMark: {}, finalMark: null, ...over }) as ChampionshipApi;

describe("useClassificationLog", () => {
  it("logs each mark once as it completes, ordered by category id then place", () => {
    // category ids are slugs: "am" sorts before "pro"
    expect([am!.id, pro!.id]).toEqual(["am", "pro"]);
    const add = vi.fn();
    const h = renderHook((p: ChampionshipApi) => useClassificationLog(p, add, false), { initialProps: api({}) });
    h.rerender(api({ midDone: true, midPositions: positions }));
    // The copied map and the fresh midMark object both change the effect's dependencies, so the
    // effect runs again. The logged flag is what holds the count at one.
    h.rerender(api({ midDone: true, midPositions: new Map(positions) }));
    expect(add).toHaveBeenCalledTimes(1);
    expect(add.mock.calls[0]![0]).toEqual({
      type: "classification",
      mark: "4h",
      order: [
        { cat: "Am", pos: 1, team: "Amber" },
        { cat: "Pro", pos: 1, team: "Red" },
        { cat: "Pro", pos: 2, team: nameless!.id },
      ],
    });
    // The 4h mark is still complete here, yet its flag is set, so this render adds the final entry
    // alone.
    h.rerender(api({ midDone: true, finalDone: true, midPositions: positions, classPos: positions, finalMark: {} }));
    expect(add.mock.calls.map((c) => (c[0] as { mark: string }).mark)).toEqual(["4h", "final"]);
  });

  it("does not log marks complete at start, nor in a viewer", () => {
    const add = vi.fn();
    // With midDone true on the first render the flag starts out set, and a later run with a new
    // map stays silent.
    const h = renderHook((p: ChampionshipApi) => useClassificationLog(p, add, false), { initialProps: api({ midDone: true, midPositions: positions }) });
    h.rerender(api({ midDone: true, midPositions: new Map(positions) }));
    // A viewer returns from the effect before either mark is looked at.
    renderHook(() => useClassificationLog(api({ finalDone: true, classPos: positions, finalMark: {} }), add, true));
    expect(add).not.toHaveBeenCalled();
  });
});
