/*
 * Pins down the championship scoring with small hand-computed tables, from typed points lists and
 * stored rules up to ranked standings and banked season totals. Race positions and car links
 * become class positions, these become points under the rules, and the points add up to rows that
 * are banked back into the table. Race marks feed the same path by freezing a car's place at a
 * given lap. The functions answer new objects rather than editing their input, and several tests
 * use `toBe` to require the very same object when nothing changed. Fixtures are plain data, so no
 * test depends on another's order.
 */
import { describe, expect, it } from "vitest";
import {
  addChampionshipCategory,
  addChampionshipTeam,
  bankStandings,
  championshipFileText,
  championshipIndex,
  championshipLinked,
  championshipRules,
  championshipStandings,
  classPositions,
  defaultChampionshipRules,
  fastestByCategory,
  markComplete,
  midPointsFor,
  midRacePoints,
  moveChampionshipTeam,
  newChampionship,
  normalizeCarTeams,
  normalizeChampionship,
  normalizeMarks,
  parsePointsList,
  positionsFromMark,
  racePointsFor,
  readChampionshipFile,
  removeChampionshipCategory,
  removeChampionshipTeam,
  setChampionshipRules,
  slugId,
  updateChampionshipCategory,
  updateMark,
  type Championship,
  type ChampionshipCategory,
  type MidRound,
  type RaceMark,
} from "./championship";

/**
 * Goes through `championshipRules`, so everything but the rounding takes its default: the 25, 18,
 * 15… race list and a mid-race share of 0.5.
 */
const rulesWith = (round: MidRound) => championshipRules({ rules: { mid: { round } } });

/** Two categories: GT3 with red and blue, GT4 with green. */
function table(): Championship {
  // Built afresh on each call, so a test can compare an edited table with a new one to prove the
  // input was left alone. Rules and `midRacePoints` are absent on purpose of the reading rules:
  // absent means default rules and mid-race points on.
  return {
    categories: [
      {
        id: "gt3",
        name: "GT3",
        teams: [
          { id: "red", name: "Red", points: 40, quali: 5 },
          { id: "blue", name: "Blue", points: 40, quali: null },
        ],
      },
      { id: "gt4", name: "GT4", teams: [{ id: "green", name: "Green", points: null, quali: null }] },
    ],
  };
}

/**
 * The last car points to a team id the table doesn't have. Such a link must drop out at the index
 * lookup instead of taking up a class place.
 */
const links = { "10.0.0.1": "red", "10.0.0.2": "blue", "10.0.0.3": "green", "10.0.0.9": "gone" };

describe("points", () => {
  // The mid-race value is race points times 0.5, then rounded: 25 gives 12.5, which goes to 12
  // down and to 13 up or nearest, since a half rounds upwards. Position 10 is the last entry in
  // the list and 11 runs past it, so it scores 0. Positions 0 and 1.5 fail the whole-number check
  // before the list is read.
  it.each([
    [1, "none", 25, 12.5],
    [1, "down", 25, 12],
    [1, "up", 25, 13],
    [1, "nearest", 25, 13],
    [2, "nearest", 18, 9],
    [10, "none", 1, 0.5],
    [11, "none", 0, 0],
    [0, "none", 0, 0],
    [1.5, "none", 0, 0],
  ] as const)("class position %s rounded %s gives %s race and %s mid-race points", (pos, round, race, mid) => {
    const rules = rulesWith(round);
    expect(racePointsFor(pos, rules)).toBe(race);
    expect(midPointsFor(pos, rules)).toBe(mid);
  });

  it("reads points lists typed with any separator, and refuses a word or a negative", () => {
    expect(parsePointsList("25, 18; 15/12")).toEqual([25, 18, 15, 12]);
    // Blank text is a valid empty list, under which no position scores. It must stay distinct from
    // null, which means the text was refused; one bad word refuses the whole list.
    expect(parsePointsList("  ")).toEqual([]);
    expect(parsePointsList("10 x 5")).toBeNull();
    expect(parsePointsList("10 -5")).toBeNull();
    expect(parsePointsList("2.5 1")).toEqual([2.5, 1]);
  });
});

describe("rules", () => {
  it("reads a bad or out-of-range value as its default, not as the bound", () => {
    // One negative entry discards the whole race list, not just that entry. 5000 is over the limit
    // of 1000 and becomes 2, and 150 is over 99 and becomes 50. Values inside their range, such as
    // a share of 2, survive beside the bad ones.
    const r = championshipRules({
      rules: { race: [25, -1], fastestLap: 5000, byCategory: false, mid: { atPct: 150, share: 2, round: "sideways" as MidRound, fastestLap: 3 } },
    });
    expect(r).toEqual({ ...defaultChampionshipRules, byCategory: false, mid: { atPct: 50, share: 2, round: "none", fastestLap: 3 } });
    expect(championshipRules(null)).toEqual(defaultChampionshipRules);
  });

  it("overlays a patch on the current rules, keeping the other mid-race values", () => {
    // The second patch names only `round` inside `mid`. A shallow overlay would lose the share of
    // 1 set just before, so `mid` is merged on its own level.
    const t = setChampionshipRules(setChampionshipRules(table(), { mid: { share: 1 } }), { fastestLap: 3, mid: { round: "up" } });
    expect(t.rules).toEqual({ ...defaultChampionshipRules, fastestLap: 3, mid: { atPct: 50, share: 1, round: "up", fastestLap: 0 } });
    // Stored unchecked; the range applies when read.
    expect(championshipRules(setChampionshipRules(t, { mid: { atPct: 150 } })).mid.atPct).toBe(50);
  });
});

describe("table edits", () => {
  it("makes slug ids free of accents and symbols and unique across categories and teams", () => {
    expect(slugId("Équipe Rouge", new Set())).toBe("equipe-rouge");
    // Numbering starts at 2 and takes the first free number, so with the bare slug and -2 in use
    // the answer is -3.
    expect(slugId("Équipe Rouge", new Set(["equipe-rouge", "equipe-rouge-2"]))).toBe("equipe-rouge-3");
    // A name made of symbols alone leaves nothing after stripping, and the fallback keeps the id
    // from being empty.
    expect(slugId("#!?", new Set())).toBe("x");

    let t = newChampionship("Overall");
    t = addChampionshipTeam(t, "overall", "Équipe Rouge");
    t = addChampionshipTeam(t, "overall", "Équipe Rouge");
    // Categories and teams draw on one pool of ids, and the first category already holds
    // "overall", hence the suffix.
    t = addChampionshipCategory(t, "Overall");
    expect(t.categories.map((c) => c.id)).toEqual(["overall", "overall-2"]);
    expect(t.categories[0]!.teams).toEqual([
      { id: "equipe-rouge", name: "Équipe Rouge", points: 0, quali: null },
      { id: "equipe-rouge-2", name: "Équipe Rouge", points: 0, quali: null },
    ]);
    expect(t.rules).toEqual(defaultChampionshipRules);
    // The default lists are frozen and shared, so a new table needs its own copies.
    expect(t.rules!.race).not.toBe(defaultChampionshipRules.race);
  });

  it("moves a team to the end of a category, and changes nothing for an unknown team or category", () => {
    const t = table();
    expect(moveChampionshipTeam(t, "red", "gt4").categories.map((c) => c.teams.map((x) => x.id))).toEqual([["blue"], ["green", "red"]]);
    // Moving within the same category is not a no-op: the team is taken out first and then
    // appended, so it ends up last.
    expect(moveChampionshipTeam(t, "red", "gt3").categories[0]!.teams.map((x) => x.id)).toEqual(["blue", "red"]);
    // `toBe` checks identity: an edit that finds no target hands back the same table, so a caller
    // can tell by reference that nothing changed.
    expect(moveChampionshipTeam(t, "red", "nowhere")).toBe(t);
    expect(moveChampionshipTeam(t, "nobody", "gt4")).toBe(t);
    expect(removeChampionshipTeam(t, "nobody")).toBe(t);
    expect(removeChampionshipCategory(t, "nowhere")).toBe(t);
    expect(addChampionshipTeam(t, "nowhere", "X")).toBe(t);
  });

  it("removes teams and categories and renames a category, never its id, leaving the given table alone", () => {
    const t = table();
    expect(removeChampionshipTeam(t, "red").categories[0]!.teams.map((x) => x.id)).toEqual(["blue"]);
    expect(removeChampionshipCategory(t, "gt3").categories.map((c) => c.id)).toEqual(["gt4"]);
    // The cast forces an `id` past the type. The old id is written after the patch is spread, so
    // it wins, and "gt4" can't collide with the existing "gt3".
    const renamed = updateChampionshipCategory(t, "gt4", { name: "GT4 Pro", id: "gt3" } as Partial<ChampionshipCategory>);
    expect(renamed.categories[1]).toEqual({ ...t.categories[1], name: "GT4 Pro" });
    expect(updateChampionshipCategory(t, "nowhere", { name: "X" })).toBe(t);
    expect(t).toEqual(table());
  });
});

describe("normalizeChampionship", () => {
  it("gives repeated or missing ids new slugs, category ids before their teams'", () => {
    // Ids are claimed in reading order. The first category takes "a", so its team with the same id
    // becomes "red", and the second category falls back to its name, "gt3". A nameless team or
    // category uses "team" or "cat". Entries that aren't objects are skipped, and points given as
    // the text "3" read as 0 rather than being converted.
    const t = normalizeChampionship({
      categories: [
        { id: "a", name: "GT3", teams: [{ id: "a", name: "Red" }, { name: "" }, 7, { id: "", name: "Blue", points: "3", quali: 4 }] },
        { id: "a", name: "GT3" },
        { teams: null },
        "junk",
      ],
    });
    expect(t).toEqual({
      midRacePoints: true,
      categories: [
        {
          id: "a",
          name: "GT3",
          teams: [
            { id: "red", name: "Red", points: 0, quali: null },
            { id: "team", name: "", points: 0, quali: null },
            { id: "blue", name: "Blue", points: 0, quali: 4 },
          ],
        },
        { id: "gt3", name: "GT3", teams: [] },
        { id: "cat", name: "", teams: [] },
      ],
    });
  });

  it.each([
    ["not an object", 5, null],
    ["no category list", { categories: {} }, null],
    ["no category left", { categories: [1, null] }, null],
  ])("answers null for %s", (_, value, expected) => {
    expect(normalizeChampionship(value)).toBe(expected);
  });

  it("keeps an organiser trimmed, drops finished without one, and normalises rules only when given", () => {
    const cats = [{ id: "c", name: "C", teams: [] }];
    expect(normalizeChampionship({ categories: cats, organiser: "  Series  ", finished: true, midRacePoints: false })).toEqual({
      midRacePoints: false,
      categories: cats,
      organiser: "Series",
      finished: true,
    });
    const plain = normalizeChampionship({ categories: cats, organiser: "   ", finished: true })!;
    // Tested with `in` because `toEqual` treats a key holding undefined like a missing one, and
    // these keys must be truly absent.
    expect("organiser" in plain || "finished" in plain || "rules" in plain).toBe(false);
    expect(normalizeChampionship({ categories: cats, rules: { fastestLap: -1 } })!.rules).toEqual(defaultChampionshipRules);
  });

  it("reads back the file it saves, and refuses a file that is not JSON", () => {
    const t = setChampionshipRules(newChampionship("Overall"), { mid: { round: "down" } });
    const text = championshipFileText(t);
    expect(text).toContain('\n  "midRacePoints": true');
    // The round trip is exact because the stored rules are already complete and in range; reading
    // would replace an out-of-range value by its default.
    expect(readChampionshipFile(text)).toEqual(t);
    expect(readChampionshipFile("{nope")).toBeNull();
  });

  it("reads stored car links and marks without taking malformed entries", () => {
    expect({ ...normalizeCarTeams({ a: "red", b: 3 }) }).toEqual({ a: "red" });
    expect(normalizeMarks([])).toBeNull();
    // A lap number is what makes an entry usable: without one, `b` is dropped. Other bad fields
    // cost only themselves, so `a` stays with a null place, and its 2.5 laps are left out.
    expect({ ...normalizeMarks({ a: { lap: 3, pos: "1", laps: 2.5 }, b: { pos: 1 }, c: 4, d: { lap: 5, pos: 2, bestMs: 90000, at: 7, laps: 4 } })! }).toEqual({
      a: { lap: 3, pos: null, bestMs: null, at: null },
      d: { lap: 5, pos: 2, bestMs: 90000, at: 7, laps: 4 },
    });
  });
});

describe("class positions and fastest laps", () => {
  // The two quickest laps belong to a car linked to an unknown team and a car with no link, so
  // neither may win a fastest lap below.
  const cars = new Map([
    ["10.0.0.1", { racePos: 3, bestLapMs: 91000 }],
    ["10.0.0.2", { racePos: 1, bestLapMs: 92000 }],
    ["10.0.0.3", { racePos: 2, bestLapMs: 95000 }],
    ["10.0.0.9", { racePos: 4, bestLapMs: 80000 }],
    ["10.0.0.5", { racePos: 5, bestLapMs: 70000 }],
  ]);
  const index = championshipIndex(table());

  it("ranks linked teams within their category, or all together", () => {
    const byCat = classPositions(cars, links, index, true);
    expect([...byCat.values()]).toEqual([
      { teamId: "blue", categoryId: "gt3", classPos: 1 },
      { teamId: "red", categoryId: "gt3", classPos: 2 },
      { teamId: "green", categoryId: "gt4", classPos: 1 },
    ]);
    // Overall, green's race position 2 puts it between blue and red, while within GT4 it is first.
    expect(classPositions(cars, links, index, false).get("green")!.classPos).toBe(2);
    expect(fastestByCategory(cars, links, index, true)).toEqual({ gt3: "red", gt4: "green" });
    // The single overall winner is still filed under its own category id, because the standings
    // look the fastest team up by category.
    expect(fastestByCategory(cars, links, index, false)).toEqual({ gt3: "red" });
  });

  it("skips cars without a place or best lap, and counts a team once with its best car", () => {
    const odd = new Map([
      ["10.0.0.1", { racePos: 0, bestLapMs: 0 }],
      ["10.0.0.2", { racePos: 4 }],
      ["10.0.0.7", { racePos: 2, bestLapMs: 90000 }],
    ]);
    // Blue has cars in positions 4 and 2 and keeps the better one. Red's position 0 means no
    // place, so blue is first in class.
    const pos = classPositions(odd, { ...links, "10.0.0.7": "blue" }, index, true);
    expect([...pos.values()]).toEqual([{ teamId: "blue", categoryId: "gt3", classPos: 1 }]);
    expect(fastestByCategory(odd, links, index, true)).toEqual({});
  });
});

describe("standings", () => {
  const index = championshipIndex(table());
  const rules = championshipRules(null);

  it("adds season, quali, mid, race and fastest points, ranks by total, then class position", () => {
    // Both end on 40: red through its 3rd place in class, blue without a place.
    const classPos = new Map([["red", { teamId: "red", categoryId: "gt3", classPos: 3 }]]);
    // Red starts on 17.5 and gains 15 for third plus half of that, 7.5, to reach 40. Blue is
    // listed first, so only the tie-break can put red ahead; a missing class place sorts as 99.
    const t: Championship = {
      categories: [
        {
          id: "gt3",
          name: "GT3",
          teams: [
            { id: "blue", name: "Blue", points: 40, quali: null },
            { id: "red", name: "Red", points: 40 - 15 - 7.5, quali: null },
          ],
        },
      ],
    };
    const [gt3] = championshipStandings({ table: t, classPos, midPoints: null, banked: false, fastest: {} });
    expect(gt3!.rows.map((r) => [r.team.id, r.classPos, r.mid, r.race, r.total, r.rank, r.gapAhead])).toEqual([
      ["red", 3, 7.5, 15, 40, 1, null],
      ["blue", null, 0, 0, 40, 2, 0],
    ]);
  });

  it("takes given mid-race points, marks them banked, and leaves them out when the round has none", () => {
    const classPos = classPositions(new Map([["10.0.0.1", { racePos: 1, bestLapMs: 1 }]]), links, index, true);
    // Given points replace the computed ones, so red gets 10 and not 12.5: 40 + 5 + 10 + 25 + 2 =
    // 82. Naming red for GT4 too adds nothing, since a category's entry is matched only against
    // its own teams.
    const input = { table: table(), classPos, midPoints: { red: 10 }, banked: true, fastest: { gt3: "red", gt4: "red" } };
    const red = championshipStandings(input)[0]!.rows[0]!;
    expect(red).toMatchObject({ season: 40, quali: 5, mid: 10, race: 25, fastest: 2, total: 82, midBanked: true });
    const blue = championshipStandings(input)[0]!.rows[1]!;
    expect(blue).toMatchObject({ mid: 0, fastest: 0, midBanked: true });
    // Turning mid-race points off beats even points that were handed in: 82 less 10 is 72.
    const off = championshipStandings({ ...input, table: { ...table(), midRacePoints: false } })[0]!.rows[0]!;
    expect(off).toMatchObject({ mid: 0, total: 72 });
  });

  it("adds the mark's fastest-lap bonus only to teams with a mid-race place", () => {
    const classPos = new Map([["red", { teamId: "red", categoryId: "gt3", classPos: 1 }]]);
    const r = championshipRules({ rules: { mid: { fastestLap: 1 } } });
    // Half of 25 plus the bonus of 1 makes 13.5. Green holds its category's best lap but has no
    // class place, so it gets no entry at all.
    expect({ ...midRacePoints(classPos, r, { gt3: "red", gt4: "green" }) }).toEqual({ red: 13.5 });
    expect({ ...midRacePoints(classPos, rules, { gt3: "red" }) }).toEqual({ red: 12.5 });
  });

  it("banks totals as season points and clears the quali points", () => {
    const t = table();
    const standings = championshipStandings({
      table: t,
      classPos: new Map([["red", { teamId: "red", categoryId: "gt3", classPos: 1 }]]),
      midPoints: { red: 12.5 },
      banked: true,
      fastest: { gt3: "red" },
    });
    const banked = bankStandings(t, standings);
    // 40 + 5 + 12.5 + 25 + 2 = 84.5. The quali points are now inside the season points, so leaving
    // them in place would count them twice next time.
    expect(banked.categories[0]!.teams[0]).toEqual({ id: "red", name: "Red", points: 84.5, quali: null });
    expect(banked.categories[1]!.teams[0]).toEqual({ id: "green", name: "Green", points: 0, quali: null });
  });
});

describe("race marks", () => {
  it("adds a car at the lap it is on and takes its place on its first new lap, never again", () => {
    // The place is left open although the car already has one: the mark waits for the car to start
    // a lap after the one it was first seen on.
    const m1 = updateMark(null, new Map([["a", { currentLap: 12, racePos: 4, bestLapMs: 90000 }]]), 1000);
    expect({ ...m1 }).toEqual({ a: { lap: 12, pos: null, bestMs: null, at: null } });
    const same = updateMark(m1, new Map([["a", { currentLap: 12, racePos: 3 }]]), 2000);
    expect(same).toBe(m1);
    const m2 = updateMark(m1, new Map([["a", { currentLap: 13, racePos: 3, bestLapMs: 0 }]]), 3000);
    // `lap` stays at 12, where the car was first seen, while `laps` counts completed laps: on lap
    // 13 that is 12. A best lap of 0 means none was set and is stored as null.
    expect(m2.a).toEqual({ lap: 12, pos: 3, bestMs: null, at: 3000, laps: 12 });
    expect(m1.a!.pos).toBeNull();
    expect(updateMark(m2, new Map([["a", { currentLap: 14, racePos: 1 }]]), 4000)).toBe(m2);
  });

  it("waits for a car without a place, and answers a new object from no mark even with no car", () => {
    const m = updateMark(null, new Map([["a", { currentLap: 5 }], ["b", {}]]), 0);
    // The new lap has begun but position 0 is no place, so the entry stays open for a later update
    // to fill.
    expect(updateMark(m, new Map([["a", { currentLap: 6, racePos: 0 }]]), 1)).toBe(m);
    expect(updateMark(null, new Map(), 0)).toEqual({});
  });

  it("reads taken places as frozen and live places of untaken cars, and is complete once racing linked cars have places", () => {
    const mark: RaceMark = Object.assign(Object.create(null), {
      a: { lap: 12, pos: 2, bestMs: 90000, at: 5, laps: 12 },
      b: { lap: 12, pos: null, bestMs: null, at: null },
      c: { lap: 11, pos: null, bestMs: null, at: null },
      z: { lap: 11, pos: null, bestMs: null, at: null },
    });
    const live = new Map([
      ["b", { racePos: 1, bestLapMs: 88000 }],
      ["d", { racePos: 3 }],
    ]);
    // `c` and `z` have no place and no live car, so they yield nothing; `d` is live but was never
    // in the mark.
    expect([...positionsFromMark(mark, live)]).toEqual([
      ["a", { racePos: 2, bestLapMs: 90000, frozen: true, laps: 12 }],
      ["b", { racePos: 1, bestLapMs: 88000, frozen: false }],
    ]);
    const carTeams = { a: "red", b: "blue", c: "green" };
    expect(markComplete(mark, carTeams, live)).toBe(false);
    // b left the race: it no longer holds the mark back; c and z were never racing.
    expect(markComplete(mark, carTeams, new Set(["d"]))).toBe(true);
    // Nobody is left to wait for, but a mark in which no linked car has a place doesn't count as
    // complete.
    expect(markComplete(mark, { z: "red" }, new Set())).toBe(false);
    expect(markComplete(null, carTeams, new Set())).toBe(false);
  });
});

describe("championshipLinked", () => {
  // Has no prototype, so names such as "constructor" find nothing inherited on it.
  const carTeam: Record<string, string> = Object.assign(Object.create(null), { "10.0.0.2": "red" });
  // The expected answers keep null apart from false: null when there are no teams a car could be
  // tied to, false when teams exist but this car has no link.
  it.each([
    ["a car tied to a team", table(), "10.0.0.2", true],
    ["a car tied to none", table(), "10.0.0.3", false],
    ["no car at all", table(), null, false],
    ["a car named like an object key", table(), "constructor", false],
    ["a championship without teams", newChampionship("GT3"), "10.0.0.3", null],
    ["no championship", null, "10.0.0.3", null],
  ])("%s", (_, champ, car, want) => {
    expect(championshipLinked(champ, carTeam, car)).toBe(want);
  });
});
