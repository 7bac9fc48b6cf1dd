/*
 * Pins the path of a race result: cars are matched to entries, turned into provisional rows,
 * scored, edited by hand, then written to and read back from published documents. Rows carry the
 * order: provisionalClassification sorts them with places still null, and scoreResults derives
 * positions and points from the sequence it is given. The editing cases move rows within that
 * sequence, with classified rows ahead of the others. The document cases feed malformed input and
 * check what is dropped, defaulted, cut or refused as a whole.
 */
import { describe, expect, it } from "vitest";
import type { CategoryStandings } from "./championship";
import {
  editResultRow,
  hubEntryIndex,
  normalizeResults,
  normalizeResultVersions,
  parsePointsInput,
  provisionalClassification,
  resultsForPublish,
  scoreResults,
  standingsForResults,
  type ClassifiedCar,
  type ResultRow,
  type ResultStatus,
} from "./eventResults";
import type { EventEntry } from "./events";

/**
 * The number ends up in the last digits, so for 1 to 9 the final character alone identifies an
 * entry; the order helper of the editing cases relies on that.
 */
const uuid = (n: number) => `00000000-aaaa-4bbb-8ccc-${String(n).padStart(12, "0")}`;

/**
 * hubEntry counts from 0 while the car keys count from 1, so entry(1) is matched by "hub:R:1".
 */
const entry = (n: number, over: Partial<EventEntry> = {}): EventEntry => ({
  id: uuid(n),
  team: null,
  teamName: `Team ${n}`,
  car: n,
  category: null,
  status: "accepted",
  hubEntry: n - 1,
  ...over,
});

/**
 * Leaves the laps key out entirely when no count is given, instead of setting it to undefined.
 */
const frozen = (racePos: number, bestLapMs: number | null = null, laps?: number): ClassifiedCar => ({ racePos, bestLapMs, frozen: true, ...(laps === undefined ? {} : { laps }) });

const row = (n: number, status: ResultStatus = "classified", over: Partial<ResultRow> = {}): ResultRow => ({
  entry: uuid(n),
  team: `Team ${n}`,
  car: n,
  category: null,
  status,
  pos: null,
  classPos: null,
  laps: null,
  bestMs: null,
  fastest: false,
  points: 0,
  note: null,
  ...over,
});

describe("hubEntryIndex", () => {
  // The number in a hub key is one-based, so 3 gives index 2 and 0 gives none. Other keys go
  // through the binding table, where only whole, non-negative indexes count. "toString" guards
  // against finding a property that plain objects inherit.
  it.each([
    ["hub:RACE42:3", 2],
    ["hub:RACE42:1", 0],
    ["hub:RACE42:0", null],
    ["hub:a:b:3", null],
    ["10.0.0.5", 4],
    ["10.0.0.6", null],
    ["10.0.0.7", null],
    ["toString", null],
  ])("%s stands for entry %s", (car, idx) => {
    expect(hubEntryIndex(car, { "10.0.0.5": 4, "10.0.0.6": -1, "10.0.0.7": 1.5 })).toBe(idx);
  });
});

describe("provisionalClassification", () => {
  it("classifies accepted entries frozen at the final mark in race order, the others not classified", () => {
    const rows = provisionalClassification({
      cars: new Map([
        ["hub:R:1", frozen(3, 91000, 40)],
        ["hub:R:2", frozen(1, 0)],
        // Two cars bound to entry 2: the better race position counts.
        ["10.0.0.1", frozen(5, 89000)],
        ["10.0.0.2", frozen(2, 90000)],
        // Entry 4 raced but is not frozen at the mark.
        ["hub:R:4", { racePos: 4, bestLapMs: 88000, frozen: false }],
      ]),
      laps: new Map([["hub:R:2", 41], ["10.0.0.2", 39.5]]),
      boundIdx: { "10.0.0.1": 2, "10.0.0.2": 2 },
      entries: [
        entry(1, { category: "GT3" }),
        entry(2, { teamName: "" }),
        entry(3),
        entry(4),
        entry(5, { hubEntry: undefined }),
        entry(6, { status: "refused" }),
        entry(7, { status: "withdrawn" }),
      ],
    });
    // Race places 1, 2 and 3 belong to entries 2, 3 and 1. Entry 3 takes its time from the car in
    // place 2, not the one in place 5. A best lap of 0 and a lap count of 39.5 both become null,
    // and an empty team name becomes "?". Entry 4 loses its 88000 because it was not frozen, and
    // the refused and withdrawn entries get no row.
    expect(rows.map((r) => [r.team, r.status, r.laps, r.bestMs])).toEqual([
      ["?", "classified", 41, null],
      ["Team 3", "classified", null, 90000],
      ["Team 1", "classified", 40, 91000],
      ["Team 4", "nc", null, null],
      ["Team 5", "nc", null, null],
    ]);
    // Laps come from the car itself here, as the laps map has no key for it. Places stay null and
    // points 0 until scoring.
    expect(rows[2]).toEqual({ ...row(1, "classified", { category: "GT3", laps: 40, bestMs: 91000 }) });
  });

  it("orders rows without a place by car number, numberless ones after, then by team name", () => {
    const rows = provisionalClassification({
      cars: new Map(),
      entries: [entry(1, { car: null, teamName: "Bravo" }), entry(2, { car: 9 }), entry(3, { car: null, teamName: "Alpha" }), entry(4, { car: 2 })],
    });
    expect(rows.map((r) => r.team)).toEqual(["Team 4", "Team 2", "Alpha", "Bravo"]);
  });
});

describe("scoreResults", () => {
  const points = (race: number[], fastestLap = 0, byCategory = true) => ({ race, fastestLap, byCategory });

  it("gives the scale by class position and nothing beyond it or to unclassified rows", () => {
    const rows = [row(1), row(2), row(3, "dsq"), row(4), row(5), row(6, "nc"), row(7)];
    const scored = scoreResults(rows, points([25, 18, 15]));
    // Rows that are not classified use up no place: the fourth row is third and takes the 15,
    // while the next one is past the end of the scale and gets 0.
    expect(scored.map((r) => [r.pos, r.classPos, r.points])).toEqual([
      [1, 1, 25],
      [2, 2, 18],
      [null, null, 0],
      [3, 3, 15],
      [4, 4, 0],
      [null, null, 0],
      [5, 5, 0],
    ]);
    // Scoring returns new rows and must leave its input untouched.
    expect(rows[0]!.pos).toBeNull();
  });

  it("restarts class positions per category and gives one fastest-lap bonus per category", () => {
    const rows = [
      row(1, "classified", { category: "GT3", bestMs: 92000 }),
      row(2, "classified", { category: "GT4", bestMs: 99000 }),
      row(3, "classified", { category: "GT3", bestMs: 91000 }),
      row(4, "classified", { category: "GT4", bestMs: 99000 }),
      row(5, "nc", { category: "GT3", bestMs: 80000 }),
    ];
    const scored = scoreResults(rows, points([10, 5], 2));
    // In GT4 both cars share 99000 and the earlier row takes the bonus, 10 + 2 = 12. In GT3 the
    // 91000 of the second car wins, 5 + 2 = 7; the faster 80000 is ignored because that row is not
    // classified.
    expect(scored.map((r) => [r.pos, r.classPos, r.points, r.fastest])).toEqual([
      [1, 1, 10, false],
      [2, 1, 12, true],
      [3, 2, 7, true],
      [4, 2, 5, false],
      [null, null, 0, false],
    ]);
    // With byCategory off the field is one class: positions run 1 to 4 and a single bonus goes to
    // the overall fastest classified row.
    const overall = scoreResults(rows, points([10, 5], 2, false));
    expect(overall.map((r) => [r.classPos, r.fastest])).toEqual([
      [1, false],
      [2, false],
      [3, true],
      [4, false],
      [null, false],
    ]);
  });
});

describe("editResultRow", () => {
  const rows = [row(1), row(2), row(3), row(4, "nc"), row(5, "dsq")];
  // Writes a row as its entry digit, plus the first letter of the status unless classified, so
  // "4n" is entry 4 not classified.
  const order = (rs: readonly ResultRow[]) => rs.map((r) => `${r.entry!.slice(-1)}${r.status === "classified" ? "" : r.status[0]}`).join(" ");

  // Classified rows stay in front of the others through every change. A target place counts from 1
  // and is clamped to the classified rows, so 99 means last of them.
  it.each([
    ["3rd to 1st", 3, { moveTo: 1 }, "3 1 2 4n 5d"],
    ["0 clamps to 1", 2, { moveTo: 0 }, "2 1 3 4n 5d"],
    ["99 goes last among the classified", 1, { moveTo: 99 }, "2 3 1 4n 5d"],
    ["disqualified goes first of the others", 2, { status: "dsq" }, "1 3 2d 4n 5d"],
    ["back to classified keeps its former index", 4, { status: "classified" }, "1 2 3 4 5d"],
    ["back to classified at a place", 5, { status: "classified", moveTo: 2 }, "1 5 2 3 4n"],
    ["a move of an unclassified row puts it first of the others", 5, { moveTo: 1 }, "1 2 3 5d 4n"],
  ])("%s", (_, n, change, expected) => {
    expect(order(editResultRow(rows, uuid(n), change))).toBe(expected);
  });

  // After the first change only 2 and 3 are classified, while entry 5 sits at index 4; its place
  // is therefore limited to the end of the classified rows, ahead of 1.
  it("puts a row changed back to classified at the end when its former index is past them", () => {
    const dsq = editResultRow(rows, uuid(1), { status: "dsq" });
    expect(order(editResultRow([...dsq, row(6, "nc")], uuid(5), { status: "classified" }))).toBe("2 3 5 1d 4n 6n");
  });

  it("replaces a note in place, cut to 120, and changes nothing for an unknown entry or an unchanged row", () => {
    const noted = editResultRow(rows, uuid(2), { note: "x".repeat(130) });
    expect(noted[1]!.note).toBe("x".repeat(120));
    expect(order(noted)).toBe(order(rows));
    expect(editResultRow(noted, uuid(2), { note: "" })[1]!.note).toBeNull();
    // toBe checks identity: a change without effect returns the same array, so a caller can detect
    // it by reference. An unknown status such as "won" counts as no change.
    expect(editResultRow(rows, uuid(2), { note: null })).toBe(rows);
    expect(editResultRow(rows, uuid(2), { status: "classified" })).toBe(rows);
    expect(editResultRow(rows, uuid(2), { status: "won" })).toBe(rows);
    expect(editResultRow(rows, uuid(9), { moveTo: 1 })).toBe(rows);
  });
});

describe("parsePointsInput", () => {
  // In the race text a comma separates values, but in the fastest-lap text it is a decimal point,
  // so "1,5" is 1.5. One bad value refuses the whole input, as do 101 places or a text inside an
  // array. Blank texts are valid and give an empty scale and a bonus of 0.
  it.each([
    [{ race: "25, 18; 15/12" }, { race: [25, 18, 15, 12], fastestLap: 0, byCategory: true }],
    [{ race: [3, 1], fastestLap: "1,5", byCategory: false }, { race: [3, 1], fastestLap: 1.5, byCategory: false }],
    [{ race: "", fastestLap: " " }, { race: [], fastestLap: 0, byCategory: true }],
    [{ race: "25 eighteen" }, null],
    [{ race: "25", fastestLap: "1001" }, null],
    [{ race: "25", fastestLap: "two" }, null],
    [{ race: Array.from({ length: 101 }, () => 1) }, null],
    [{ race: [1, "2"] }, null],
    [{ race: 25 }, null],
  ])("%j reads as %j", (input, expected) => {
    expect(parsePointsInput(input)).toEqual(expected);
  });
});

describe("documents", () => {
  it("reads a document field by field, refusing over-long texts rather than cutting them", () => {
    const doc = normalizeResults({
      points: { race: [25, -1], fastestLap: 2_000_000 },
      rows: [
        { entry: uuid(1), team: "T".repeat(61), car: 1000, category: "GT3", status: "classified", pos: 1, classPos: 1, laps: 40, bestMs: 90000.5, fastest: true, points: 27, note: "n".repeat(121) },
        { entry: "x", team: "Blue", status: "won", pos: 0, points: -3 },
        7,
      ],
      standings: [{ category: "GT3", rows: [{ team: "Red", points: 40, rank: 1 }, { points: "9", rank: 1000 }] }, 5],
    });
    // One negative value empties the whole race scale. The 61-character team becomes "?" and the
    // 121-character note null, while valid fields beside them survive. The unknown status "won"
    // falls back to "nc", and list items that are not objects are dropped.
    expect(doc).toEqual({
      points: { race: [], fastestLap: 0, byCategory: true },
      rows: [
        { ...row(1), team: "?", car: null, category: "GT3", pos: 1, classPos: 1, laps: 40, bestMs: null, fastest: true, points: 27, note: null },
        { ...row(0), entry: null, team: "Blue", car: null, status: "nc" },
      ],
      standings: [
        {
          category: "GT3",
          rows: [
            { team: "Red", points: 40, rank: 1 },
            { team: "?", points: 0, rank: null },
          ],
        },
      ],
    });
    // Too many rows are cut to 200, but a rows value that is not an array makes the whole document
    // unreadable.
    expect(normalizeResults({ rows: Array.from({ length: 201 }, (_, i) => row(i)) })!.rows).toHaveLength(200);
    expect(normalizeResults({ rows: {} })).toBeNull();
    expect(normalizeResults([])).toBeNull();
  });

  it("builds the championship part from the standings, leaving out empty categories", () => {
    const team = (name: string) => ({ id: name, name, points: 0, quali: null });
    const standings = [
      { category: { id: "a", name: "C".repeat(50), teams: [] }, rows: [{ team: team("Red"), total: 84.5, rank: 1 }, { team: team("Blue"), total: Number.NaN, rank: 2 }] },
      { category: { id: "b", name: "Empty", teams: [] }, rows: [] },
    ] as unknown as CategoryStandings[];
    // Category names are cut to 40 characters here, and a total that is not a number becomes 0 so
    // that the team keeps its row.
    expect(standingsForResults(standings)).toEqual([
      {
        category: "C".repeat(40),
        rows: [
          { team: "Red", points: 84.5, rank: 1 },
          { team: "Blue", points: 0, rank: 2 },
        ],
      },
    ]);
    expect(standingsForResults(null)).toEqual([]);
  });

  it("publishes trimmed notes and the standings only when there are some", () => {
    const points = { race: [25], fastestLap: 0, byCategory: true };
    const doc = resultsForPublish({ rows: [row(1, "classified", { note: "  late pit  " }), row(2, "nc", { note: "   " })], points, standings: [] });
    expect(doc.rows.map((r) => r.note)).toEqual(["late pit", null]);
    // The key itself must be absent, which toEqual would not show, since it treats an undefined
    // property as missing.
    expect("standings" in doc).toBe(false);
    const withTable = resultsForPublish({ rows: [], points, standings: [{ category: "", rows: [{ team: "Red", points: 3, rank: 1 }] }] });
    expect(withTable.standings).toEqual([{ category: "", rows: [{ team: "Red", points: 3, rank: 1 }] }]);
  });

  it("reads the versions newest first and the latest only with a readable document", () => {
    const v = normalizeResultVersions({
      versions: [
        { version: 3, kind: "final", reason: "r".repeat(600), at: "2027-01-21T10:00:00Z", by: 5 },
        { version: 0, kind: "final" },
        { version: 2, kind: "FINAL" },
        "junk",
      ],
      latest: { version: 3, kind: "final", data: { points: { race: [10] }, rows: [] } },
    });
    // Version 0 and the junk item are dropped. A kind other than the exact "final" reads as
    // provisional, so "FINAL" does not close the results. Unlike row notes, an over-long reason is
    // cut, here to 500, rather than refused.
    expect(v.versions).toEqual([
      { version: 3, kind: "final", reason: "r".repeat(500), at: "2027-01-21T10:00:00Z", by: null },
      { version: 2, kind: "provisional", reason: null, at: null, by: null },
    ]);
    // The inner document gets the same defaults as one read alone: no bonus, and points by
    // category.
    expect(v.latest).toEqual({ version: 3, kind: "final", data: { points: { race: [10], fastestLap: 0, byCategory: true }, rows: [] } });
    expect(normalizeResultVersions({ versions: [], latest: { version: 1, data: { rows: 3 } } }).latest).toBeNull();
    expect(normalizeResultVersions("nope")).toEqual({ versions: [], latest: null });
  });
});
