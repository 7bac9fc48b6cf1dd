/*
 * Checks the interval figures from calculation to drawing. Frames and crossings go through
 * `fieldIntervals`, the result is turned into a message by `intervalsWire`, read back by
 * `normaliseIntervals` or `normaliseGaps`, and drawn through `publishedIntervals`. The cases fix
 * which figures survive that path and which become unknown. Racecraft rides in the same message
 * but is judged apart from the intervals, slot by slot.
 */
import { describe, expect, it } from "vitest";
import { carMapOf, raceFrame, placed } from "../../../test-support/raceFixtures";
import type { GapEntry } from "../live/trackPlaces";
import type { TelemetryFrame } from "../relay/messages";
import { racecraftOf } from "../../../test-support/racecraftFixtures";
import {
  fieldIntervals,
  intervalsWire,
  normaliseGaps,
  normaliseIntervals,
  publishedIntervals,
  type FieldIntervalInputs,
  type PublishedIntervals,
} from "./intervals";

const NOW = 5_000_000;

/**
 * The order of the frames doubles as the team order, and `over` is spread last so that a case can
 * replace each default.
 */
function field(frames: TelemetryFrame[], crossings: Record<string, GapEntry>, over: Partial<FieldIntervalInputs> = {}): FieldIntervalInputs {
  return { teams: carMapOf(...frames), teamOrder: frames.map((f) => f.ps5ip), lapCrossings: new Map(Object.entries(crossings)), now: NOW, ...over };
}

/**
 * Flattens the map into rows and rounds to two decimals, because differences of lap positions
 * carry floating-point noise. Whole laps and null pass through as they are.
 */
const round = (p: PublishedIntervals) =>
  [...p.cars].map(([car, e]) => [car, e.ahead, e.int && "secs" in e.int ? Number(e.int.secs.toFixed(2)) : e.int, e.road === null ? null : Number(e.road.toFixed(2))]);

describe("the field's intervals", () => {
  it("gives each competitor its interval to the one ahead: seconds, whole laps or unknown", () => {
    const frames = [
      raceFrame("a", { racePos: 1 }),
      raceFrame("sc", { racePos: 2 }),
      raceFrame("b", { racePos: 3 }),
      raceFrame("c", { racePos: 4 }),
      raceFrame("d", { racePos: 5 }),
      raceFrame("e", { racePos: 6 }),
    ];
    // c is shown behind b but is ahead of it on the road; e has no place.
    const crossings = { a: placed(20.5), sc: placed(20.4), b: placed(20.488), c: placed(20.49), d: placed(18.9) };
    // b is 0.012 of a lap behind a, which gives 1.2 s, so a lap counts as 100 s here. d is 1.59
    // laps behind c, hence one whole lap, and 1.6 laps behind the leader, of which the road keeps
    // 0.6.
    const p = fieldIntervals(field(frames, crossings, { carRoles: { sc: "safety" } }));
    expect(p.leader).toBe("a");
    expect(round(p)).toEqual([
      // The safety car is no competitor: b's interval is to a.
      ["b", "a", 1.2, 0.01],
      ["c", "b", null, 0.01],
      ["d", "c", { laps: 1 }, 0.6],
      ["e", "d", null, null],
    ]);
  });

  it("has no interval for a lone car or an empty field", () => {
    // Intervals start at the second competitor, so a lone car is named as leader and has no entry
    // of its own.
    expect(fieldIntervals(field([raceFrame("a", { racePos: 1 })], { a: placed(3.2) }))).toEqual({ leader: "a", cars: new Map() });
    expect(fieldIntervals(field([], {}))).toEqual({ leader: null, cars: new Map() });
  });

  it("travels as a list and comes back the same", () => {
    const frames = [raceFrame("a", { racePos: 1 }), raceFrame("b", { racePos: 2 }), raceFrame("c", { racePos: 3 }), raceFrame("d", { racePos: 4 })];
    // One car of each sort: b is 0.05 of a lap behind and gets seconds, c is 1.15 laps behind and
    // gets laps, and d has no crossing.
    const p = fieldIntervals(field(frames, { a: placed(20.5), b: placed(20.45), c: placed(19.3) }));
    const wire = intervalsWire(p);
    // Unknown figures are left out of the message rather than sent as null, so d travels with its
    // two keys alone.
    expect(wire.cars.map((c) => Object.keys(c).sort().join(","))).toEqual(["ahead,car,road,secs", "ahead,car,laps,road", "ahead,car"]);
    expect(normaliseIntervals(structuredClone(wire))).toEqual(p);
  });
});

describe("normalising a published message", () => {
  it.each<[string, unknown]>([
    ["nothing", undefined],
    ["a text", "b:a:1.2"],
    ["a list", [{ car: "b", ahead: "a", secs: 1 }]],
    ["no car list", { leader: "a" }],
    ["a car list that is no list", { leader: "a", cars: { b: { ahead: "a", secs: 1 } } }],
    ["a leader that is no car key", { leader: 7, cars: [] }],
    ["no leader at all", { cars: [] }],
  ])("drops %s", (_n, state) => {
    // A leader of null is accepted, but a missing one is undefined and fails the key check, which
    // drops the whole message.
    expect(normaliseIntervals(state)).toBeNull();
  });

  it("keeps the good cars of a message; a bad figure leaves that car's interval unknown", () => {
    // For f the laps field is present and malformed, so its valid seconds are not used instead.
    // The second b loses to the first, i is measured to itself, j has no car ahead, and the key of
    // 121 characters is one over the limit. A road of 1 is out of range, as the share must stay
    // below a full lap.
    const p = normaliseIntervals({
      leader: "a",
      cars: [
        { car: "b", ahead: "a", secs: 1.25, road: 0.0125 },
        { car: "c", ahead: "b", laps: 2 },
        { car: "d", ahead: "c", secs: -1 },
        { car: "e", ahead: "d", secs: "1.2" },
        { car: "f", ahead: "e", laps: 1.5, secs: 3 },
        { car: "g", ahead: "f", secs: Number.NaN, road: 1 },
        { car: "h", ahead: "g", laps: 0 },
        { car: "b", ahead: "x", secs: 9 },
        { car: "i", ahead: "i", secs: 1 },
        { car: "", ahead: "a", secs: 1 },
        { car: "j", secs: 1 },
        { car: "k".repeat(121), ahead: "a", secs: 1 },
        null,
        "l",
      ],
    })!;
    expect([...p.cars].map(([car, e]) => [car, e.ahead, e.int, e.road])).toEqual([
      ["b", "a", { secs: 1.25 }, 0.0125],
      ["c", "b", { laps: 2 }, null],
      ["d", "c", null, null],
      ["e", "d", null, null],
      ["f", "e", null, null],
      ["g", "f", null, null],
      ["h", "g", null, null],
    ]);
  });

  it("reads at most 200 cars", () => {
    // Keys and cars ahead are all valid and distinct, so the cut at 200 is the one thing that can
    // shorten the list.
    const cars = Array.from({ length: 300 }, (_, i) => ({ car: `c${i + 1}`, ahead: `c${i}`, secs: 1 }));
    expect(normaliseIntervals({ leader: "c0", cars })!.cars.size).toBe(200);
  });
});

describe("the racecraft in a published message", () => {
  const field = { leader: "a", cars: [{ car: "b", ahead: "a", secs: 1.25 }] };
  const rc = racecraftOf();

  it("travels with the figures and comes back the same", () => {
    const p = normaliseIntervals(field)!;
    const wire = intervalsWire(p, { 1: rc, 2: null });
    // Goes through JSON text, where an explicit null survives. Slot 2 therefore comes back as null
    // and not as a missing key.
    expect(normaliseGaps(JSON.parse(JSON.stringify(wire)))).toEqual({ intervals: p, racecraft: { 1: rc, 2: null } });
    // Without the second argument the message has no racecraft key at all.
    expect(intervalsWire(p)).not.toHaveProperty("racecraft");
  });

  it.each<[string, unknown, unknown]>([
    ["an older main window's message, without racecraft", field, { 1: null, 2: null }],
    ["racecraft that is no record", { ...field, racecraft: [rc, rc] }, { 1: null, 2: null }],
    ["one slot's malformed, the other's good", { ...field, racecraft: { 1: { ...rc, stopSecs: "44" }, 2: rc } }, { 1: null, 2: rc }],
    ["one slot's missing", { ...field, racecraft: { 2: rc } }, { 1: null, 2: rc }],
  ])("keeps the intervals of %s", (_n, state, racecraft) => {
    // The racecraft has no say in whether the intervals are accepted: a list in its place empties
    // both slots, while a stop time given as text empties just its own.
    expect(normaliseGaps(state)).toEqual({ intervals: normaliseIntervals(field), racecraft });
  });

  it("drops a message of no figures, whatever racecraft it holds", () => {
    // The intervals are read first, and without a car list the good racecraft is dropped with
    // them.
    expect(normaliseGaps({ leader: "a", racecraft: { 1: rc } })).toBeNull();
  });
});

describe("drawing the published intervals", () => {
  const p = normaliseIntervals({
    leader: "a",
    cars: [
      { car: "b", ahead: "a", secs: 1.2, road: 0.01 },
      { car: "c", ahead: "b", laps: 1, road: 0.4 },
    ],
  });

  it.each<[string, PublishedIntervals | null, string, string, unknown]>([
    ["a car under the car it was measured to", p, "a", "b", { secs: 1.2 }],
    ["whole laps", p, "b", "c", { laps: 1 }],
    ["a car under another car than in the main window", p, "b", "a", null],
    ["a car the main window has in another place", p, "a", "c", null],
    ["a car the message does not hold", p, "c", "d", null],
    ["any car before the first message", null, "a", "b", null],
  ])("%s", (_n, published, ahead, car, want) => {
    // The pair must match in both keys. c was measured to b, so asking for c behind a gives null
    // rather than b's figure or a sum of the two.
    expect(publishedIntervals(published).interval(ahead, car)).toEqual(want);
  });

  it("places a lapped car on the road only behind the main window's leader", () => {
    // A published road share is measured from the leader alone, so the 0.4 of c cannot answer a
    // question about b.
    const src = publishedIntervals(p);
    expect(src.road("a", "c")).toBe(0.4);
    expect(src.road("b", "c")).toBeNull();
    expect(src.road("a", "z")).toBeNull();
    expect(publishedIntervals(null).road("a", "c")).toBeNull();
  });
});
