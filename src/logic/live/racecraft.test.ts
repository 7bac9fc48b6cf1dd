/*
 * Checks the racecraft figures from the bottom up: first the single sums for a stop's cost in
 * places, an undercut, tyre wear and traffic, then the record buildRacecraft puts together from
 * them. The last part feeds whole and broken records to normaliseRacecraft and draws the result
 * with racecraftModel. Cars are placed by hand as laps with a fraction, mostly at 100 s a lap, so
 * 0.01 of a lap is 1 s and each expected number can be worked out on paper. Times are passed in,
 * so nothing depends on the real clock.
 */
import { describe, expect, it } from "vitest";
import {
  buildRacecraft,
  FOLLOWED_INK,
  lapsUntilTheirStop,
  normaliseRacecraft,
  OTHER_INK,
  positionAfterStop,
  SLOT_INK,
  trafficAhead,
  tyreGainPerLap,
  undercutCheck,
  type RacecraftArgs,
} from "./racecraft";
import type { GapEntry } from "./trackPlaces";
import { freshFuelUse } from "./lapTracking";
import { emptyStintLog, startStint, type StintLog } from "./stintLog";
import type { StrategyInputs } from "../strategy/inputs";
import type { Strategy } from "../strategy/simulator";
import { racecraftModel } from "../screens/racecraftView";
import { racecraftOf } from "../../../test-support/racecraftFixtures";

const NOW = 1_700_000_000_000;
/**
 * The whole part of the position is the lap and the rest is how far round the car is: 10.5 is
 * halfway through. Passing null as the lap time makes a car whose gaps cannot be turned into
 * seconds.
 */
const placed = (pos: number, lapMs: number | null = 100_000): GapEntry => ({ lap: Math.floor(pos), pos, lapMs, witnessed: true });

describe("position after a stop", () => {
  // A stop of 40 s at 100 s a lap costs 0.4 laps: I rejoin at 10.1.
  const crossings = new Map<string, GapEntry>([
    ["me", placed(10.5)],
    ["a", placed(10.2)], // 0.3 behind: lost
    ["b", placed(10.0)], // 0.5 behind: stays behind
    ["c", placed(10.8)],
    ["d", placed(11.3)],
  ]);

  it("counts the cars lost and names the nearest ahead and behind at the rejoin", () => {
    const out = positionAfterStop(crossings, "me", 40, NOW);
    expect(out).toMatchObject({ from: 3, to: 4, lost: 1, aheadAfter: ["d", "c", "a"] });
    expect(out?.ahead?.ip).toBe("a");
    expect(out?.ahead?.secs).toBeCloseTo(10);
    expect(out?.behind?.ip).toBe("b");
    expect(out?.behind?.secs).toBeCloseTo(10);
  });

  // The fifth argument limits the cars and null means no limit; the sixth replaces the counted
  // starting place. In the last check two cars get by from a given fifth place, which would make
  // seventh, but five cars are placed and so the answer stays at five.
  it("starts from the given position and only counts the given cars", () => {
    expect(positionAfterStop(crossings, "me", 40, NOW, null, 2)).toMatchObject({ from: 2, to: 3 });
    // Without a and d: nothing lost, b nearest behind, c the only car ahead after.
    const out = positionAfterStop(crossings, "me", 40, NOW, ["me", "b", "c"]);
    expect(out).toMatchObject({ from: 2, to: 2, lost: 0, aheadAfter: ["c"] });
    // The last place caps the drop.
    expect(positionAfterStop(crossings, "me", 200, NOW, null, 5)?.to).toBe(5);
  });

  it("has no answer without a stop time, a placed car or its lap time", () => {
    expect(positionAfterStop(crossings, "me", 0, NOW)).toBeNull();
    expect(positionAfterStop(crossings, "nobody", 40, NOW)).toBeNull();
    // The stop is known in seconds and the positions in laps, so without my lap time the one
    // cannot be turned into the other.
    expect(positionAfterStop(new Map([["me", placed(10.5, null)]]), "me", 40, NOW)).toBeNull();
    expect(positionAfterStop(null, "me", 40, NOW)).toBeNull();
  });
});

describe("undercut and tyre gain", () => {
  // The margin is the gain over the laps, plus their stop loss less mine, less the gap. In the
  // third row that is 3 + 2 - 4 = 1. Without a stop loss for them theirs counts as equal to mine,
  // and without laps three are taken.
  it.each([
    ["works", { gapSecs: 2, myPitLossSecs: 30, gainPerLapSecs: 1, laps: 3 }, { works: true, marginSecs: 1, gainSecs: 3, laps: 3 }],
    ["falls short", { gapSecs: 4, myPitLossSecs: 30, gainPerLapSecs: 1, laps: 3 }, { works: false, marginSecs: -1, gainSecs: 3, laps: 3 }],
    ["their longer stop helps", { gapSecs: 4, myPitLossSecs: 30, theirPitLossSecs: 32, gainPerLapSecs: 1 }, { works: true, marginSecs: 1, gainSecs: 3, laps: 3 }],
    ["laps rounded, at least one", { gapSecs: 0, myPitLossSecs: 30, gainPerLapSecs: 1, laps: 0.2 }, { works: true, marginSecs: 1, gainSecs: 1, laps: 1 }],
  ])("%s", (_, args, out) => {
    expect(undercutCheck(args)).toEqual(out);
  });

  // An unknown gap or stop loss gives null, not a result with works set to false, so "cannot tell"
  // stays apart from "does not work".
  it("has no answer with an unknown value", () => {
    expect(undercutCheck({ gapSecs: Number.NaN, myPitLossSecs: 30, gainPerLapSecs: 1 })).toBeNull();
    expect(undercutCheck({ gapSecs: 2, myPitLossSecs: null, gainPerLapSecs: 1 })).toBeNull();
  });

  it("grows the gain with the set's age up to its life", () => {
    // The set loses 3 s over 30 laps, or 0.1 s per lap of age. At 15 laps that makes 1.5 s, and at
    // 90 laps the age is held at 30, so the loss stops at 3 s. A life of zero gives 0 instead of a
    // division by zero.
    const m = { tireLife: 30, startSecs: 100, endSecs: 103 };
    expect(tyreGainPerLap(m, 15)).toBeCloseTo(1.5);
    expect(tyreGainPerLap(m, 90)).toBeCloseTo(3);
    expect(tyreGainPerLap({ ...m, tireLife: 0 }, 15)).toBe(0);
    expect(tyreGainPerLap(m, Number.NaN)).toBe(0);
    expect(tyreGainPerLap(null, 15)).toBe(0);
  });

  // Pit lap less current lap, kept between 1 and 8: 22 - 10 = 12 is cut to 8, and a stop due this
  // very lap still counts as 1. An unknown stop gives 3 laps with known set to false, so the
  // caller can mark it as assumed.
  it.each([
    [22, 10, { laps: 8, known: true }],
    [12, 10, { laps: 2, known: true }],
    [10, 10, { laps: 1, known: true }],
    [null, 10, { laps: 3, known: false }],
  ])("their stop on %s from lap %s", (pit, lap, out) => {
    expect(lapsUntilTheirStop(pit, lap)).toEqual(out);
  });
});

describe("traffic", () => {
  // Stands in for the lap-difference function: -1 is a car one lap down, and null means no lapped
  // car, which must rule "fresh" out.
  const lapped = (ip: string) => (ip === "fresh" ? null : -1);

  it("finds the lapped car caught soonest, ignoring slow closers and far ones", () => {
    // Gaps are measured round the track, so 9.52 is 2 s ahead of 10.5 although almost a lap behind
    // in the race. The fresh car is 1 s ahead and 20 s a lap slower; it would be caught first if
    // the lap difference were not looked at.
    const crossings = new Map<string, GapEntry>([
      ["me", placed(10.5)],
      ["slowCloser", placed(9.51, 100_150)], // 1 s ahead but closing only 0.15 s a lap
      ["caught", placed(9.52, 100_500)], // 2 s ahead, closing 0.5 s a lap
      ["far", placed(9.6, 101_000)], // 10 s ahead, 10 laps to catch
      ["fresh", placed(10.51, 120_000)], // same lap
    ]);
    const out = trafficAhead(crossings, "me", NOW, lapped);
    expect(out?.ip).toBe("caught");
    expect(out?.gapSecs).toBeCloseTo(2);
    expect(out?.closingSecsPerLap).toBeCloseTo(0.5);
    // 2 s at 0.5 s a lap makes 4 laps. The slow closer would take 1 / 0.15, nearly 7 laps, and the
    // far car 10.
    expect(out?.laps).toBeCloseTo(4);
    // The sign is turned round: a difference of -1 is reported as one lap down.
    expect(out?.lapsDown).toBe(1);
  });

  it("finds nothing without the lap-difference function or with nothing to catch", () => {
    // The same pair that gives a result above, so the missing lap information alone must be what
    // leaves nothing to report.
    const crossings = new Map<string, GapEntry>([["me", placed(10.5)], ["caught", placed(9.52, 100_500)]]);
    expect(trafficAhead(crossings, "me", NOW, null)).toBeNull();
    expect(trafficAhead(crossings, "me", NOW, () => null)).toBeNull();
  });
});

describe("the controller's racecraft record", () => {
  // The medium goes from 1:40 to 1:43 over 30 laps, so a set costs 0.1 s a lap for each lap of
  // age. The undercut and defence figures below rest on that.
  const inputs: StrategyInputs = {
    tankSize: 100,
    pitBaseSecs: 20,
    tireChangeSecs: 10,
    fuelRateLitersPerSec: 2,
    compounds: [{ id: "M", name: "Medium", tireLife: 30, mandatory: false, startLapTime: "1:40", halfLapTime: "1:41", endLapTime: "1:43" }],
  };
  // Only the starting lap varies, since it sets the tyre's age: on lap 16 a stint from lap 1 has a
  // 15-lap set and one from lap 6 a 10-lap set.
  const stintFrom = (lap: number): StintLog => startStint(emptyStintLog(), { driverId: "d1", compound: "M", startLap: lap, now: NOW });

  // Stop loss 20 + 10 + 10 L / 2 L/s = 35 s: the car rejoins 0.35 laps back, at 16.15.
  function args(over: Partial<RacecraftArgs> = {}): RacecraftArgs {
    // 36 L at 3 L a lap lasts 12 laps from lap 16. The burns are three equal laps, so their
    // average is plain.
    const aUse = { ...freshFuelUse(), lap: 16, lastFuel: 36, burns: [3, 3, 3] }; // stops on lap 28
    // A full set of arguments in which each part of the record has an answer. The overrides are
    // spread last, so a test can replace a single field and see what that one does.
    return {
      slot: 1,
      car: "me",
      clockStarted: true,
      now: NOW,
      crossings: new Map([
        ["me", placed(16.5)],
        ["a", placed(16.52)], // 2 s ahead
        ["f", placed(16.7)], // followed, 20 s ahead
        ["b", placed(16.45)], // 5 s behind
        ["sc", placed(16.51)],
        ["lap", placed(14.52, 100_500)], // lapped, 2 s ahead on track
      ]),
      cars: new Map([
        ["me", { racePos: 3, currentLap: 16 }],
        ["a", { racePos: 2, currentLap: 16 }],
        ["f", { racePos: 1, currentLap: 16 }],
        ["b", { racePos: 4, currentLap: 16 }],
        ["sc", { racePos: 6, currentLap: 16 }],
        ["lap", { racePos: 5, currentLap: 14 }],
      ]),
      roles: { sc: "safety" },
      inputs,
      fuel: 90,
      followed: new Set(["f"]),
      teamCompounds: new Map([["me", "M"], ["f", "M"]]),
      stintLogs: { me: stintFrom(1), f: stintFrom(6) },
      fuelUse: new Map([["a", aUse]]),
      plan: { stints: [{ startLap: 1, endLap: 20, pitLap: 20 }, { startLap: 21, endLap: 40, pitLap: null }] } as unknown as Strategy,
      myLap: 16,
      // Upper case makes a label differ from its car key, so the checks can tell which was used: b
      // has no number and shows as "B", while f has one and shows as "#7".
      label: (ip) => ip.toUpperCase(),
      carNumbers: new Map([["me", 3], ["f", 7]]),
      ...over,
    };
  }

  it("combines rejoin, undercut on the followed car, defence and traffic, leaving the safety car out", () => {
    const rc = buildRacecraft(args());
    expect(rc?.stopSecs).toBe(35);
    expect(rc?.me).toEqual({ tag: "#3", ink: SLOT_INK[1] });
    // At 16.15 the cars f, a and b are all in front. The safety car at 16.51 would be between a
    // and b in this list if it were counted.
    expect(rc?.position).toMatchObject({ from: 3, to: 4, lost: 1, aheadAfter: ["f", "a", "b"] });
    expect(rc?.position?.ahead).toMatchObject({ ip: "b", name: "B", tag: "B", ink: OTHER_INK });
    // The nearest car behind at the rejoin is the lapped one, at 14.52, because b has gone by.
    expect(rc?.position?.behind?.ip).toBe("lap");
    // f on 10 laps old mediums loses 1 s a lap; no fuel history: 3 laps assumed, 3 s against 20 s.
    expect(rc?.undercut).toMatchObject({ works: false, laps: 3, lapsKnown: false, followed: true, who: "#7" });
    // Three laps at 1 s less the 20 s gap. The undercut is still reported when it falls this far
    // short, unlike a defence.
    expect(rc?.undercut?.marginSecs).toBeCloseTo(-17);
    // My 15-lap set loses 1.5 s a lap; b has 4 laps to my stop on 20: 6 s against 5 s.
    expect(rc?.defend).toMatchObject({ works: true, laps: 4, who: "B" });
    expect(rc?.defend?.marginSecs).toBeCloseTo(1);
    expect(rc?.traffic).toMatchObject({ ip: "lap", lapsDown: 1, who: "LAP" });
    expect(rc?.traffic?.laps).toBeCloseTo(4);
  });

  it("falls back to the nearest car ahead when no followed car is within 30 s, with its known stop", () => {
    // With nobody followed, the target is a, 2 s ahead, rather than f at 20 s.
    const rc = buildRacecraft(args({ followed: new Set() }));
    // a: my tyre figures (1.5 s a lap), 8 laps to its stop on lap 28 (capped): 12 s against 2 s.
    expect(rc?.undercut).toMatchObject({ works: true, laps: 8, lapsKnown: true, followed: false, who: "A" });
    expect(rc?.undercut?.marginSecs).toBeCloseTo(10);
    expect(rc?.position?.ahead?.ink).toBe(OTHER_INK);
    const withF = buildRacecraft(args());
    expect(withF?.position?.aheadAfter[0]).toBe("f");
    // At the rejoin b is the nearest car ahead, so following b changes the ink of that neighbour.
    // Ink depends on who is followed, not on the place.
    expect(buildRacecraft(args({ followed: new Set(["b"]) }))?.position?.ahead?.ink).toBe(FOLLOWED_INK);
  });

  it("drops a defence that does not work", () => {
    // Two laps to my stop: 3 s against 5 s.
    const plan = { stints: [{ startLap: 1, endLap: 18, pitLap: 18 }] } as unknown as Strategy;
    // The part is null and not a record with works set to false, so a reader can take any defence
    // in the record as one that holds.
    expect(buildRacecraft(args({ plan }))?.defend).toBeNull();
  });

  // Each line takes away one thing the record cannot do without. Fuel belongs here because the
  // litres to add, and with them the length of the stop, come from it.
  it("is null before the clock runs, without a car or its crossing, or with an unknown stop loss", () => {
    expect(buildRacecraft(args({ clockStarted: false }))).toBeNull();
    expect(buildRacecraft(args({ car: null }))).toBeNull();
    expect(buildRacecraft(args({ car: "ghost" }))).toBeNull();
    expect(buildRacecraft(args({ fuel: null }))).toBeNull();
  });

  // JSON drops undefined fields and turns NaN into null, while structuredClone keeps both. Getting
  // an equal record back either way shows that the builder's output passes its own receiving check
  // and holds nothing JSON would lose.
  it("comes through the trip to another window as it was built", () => {
    const rc = buildRacecraft(args())!;
    expect(normaliseRacecraft(JSON.parse(JSON.stringify(rc)), 1)).toEqual(rc);
    expect(normaliseRacecraft(structuredClone(rc), 1)).toEqual(rc);
  });
});

describe("a received racecraft record", () => {
  const good = racecraftOf();
  /** The fixture with the value at `path` replaced (undefined removes it). */
  function withField(path: string, value: unknown): Record<string, unknown> {
    // Works on a deep copy, since the good fixture is shared by the cases below and a change to it
    // would spill into later ones.
    const copy = structuredClone(good) as unknown as Record<string, unknown>;
    const keys = path.split(".");
    let at = copy;
    // Stops at the object that holds the last key, so that key can be deleted or overwritten in
    // its parent.
    for (const k of keys.slice(0, -1)) at = at[k] as Record<string, unknown>;
    if (value === undefined) delete at[keys.at(-1)!];
    else at[keys.at(-1)!] = value;
    return copy;
  }
  // A text too long to be accepted as a car key or a name.
  const long = "x".repeat(121);

  // The stop loss is the one field whose failure voids the whole record. In the last row it is
  // fine, but each of the four parts is of the wrong kind, and a record with nothing to show is
  // also null.
  it.each<[string, unknown]>([
    ["nothing", undefined],
    ["null", null],
    ["a text", "P3 → P7"],
    ["a list", [good]],
    ["no stop loss", withField("stopSecs", undefined)],
    ["a stop loss that is no number", withField("stopSecs", "44.6")],
    ["a stop loss that came as null (NaN through JSON)", withField("stopSecs", null)],
    ["an infinite stop loss", withField("stopSecs", Infinity)],
    ["no stop loss to speak of", withField("stopSecs", 0)],
    ["no part left to show", { ...good, position: 7, undercut: "works", defend: [], traffic: null }],
  ])("is no record for %s", (_n, v) => {
    expect(normaliseRacecraft(v, 1)).toBeNull();
  });

  // Each row holds a name, the path to break, the bad value and the part expected to go. A single
  // bad field costs its whole part: a broken neighbour takes the position with it instead of just
  // itself.
  it.each<[string, string, unknown, keyof typeof good]>([
    ["a place that is no whole number", "position.from", 2.5, "position"],
    ["a place of zero", "position.to", 0, "position"],
    ["a place as text", "position.from", "3", "position"],
    ["negative cars lost", "position.lost", -1, "position"],
    ["a neighbour's gap that came as null", "position.ahead.secs", null, "position"],
    ["a neighbour's negative gap", "position.behind.secs", -2, "position"],
    ["a neighbour without key", "position.ahead.ip", undefined, "position"],
    ["a neighbour's overlong name", "position.ahead.name", long, "position"],
    ["a neighbour's tag that is no text", "position.behind.tag", 12, "position"],
    ["a neighbour that is no record", "position.ahead", "Red", "position"],
    ["an undercut call that is no yes or no", "undercut.works", "yes", "undercut"],
    ["an undercut margin that came as null", "undercut.marginSecs", null, "undercut"],
    ["an undercut over no laps", "undercut.laps", 0, "undercut"],
    ["an undercut over too many laps", "undercut.laps", 1e9, "undercut"],
    ["an undercut on an overlong name", "undercut.who", long, "undercut"],
    ["an undercut without its followed flag", "undercut.followed", undefined, "undercut"],
    ["a defence that does not work", "defend.works", false, "defend"],
    ["a defence without its gain", "defend.gainSecs", undefined, "defend"],
    ["traffic that is not closing", "traffic.closingSecsPerLap", 0, "traffic"],
    ["traffic part of a lap down", "traffic.lapsDown", 0.5, "traffic"],
    ["traffic without a car", "traffic.ip", "", "traffic"],
    ["traffic in negative laps", "traffic.laps", -1, "traffic"],
  ])("leaves out only the part with %s", (_n, path, value, part) => {
    const rc = normaliseRacecraft(withField(path, value), 1)!;
    expect(rc[part]).toBeNull();
    // Blanking the same part on both sides leaves the rest to compare, which shows that the damage
    // does not reach the other parts.
    expect({ ...rc, [part]: null }).toEqual({ ...good, [part]: null });
  });

  // A neighbour that is absent is fine and becomes null, whereas one that is present but broken
  // drops the position. Missing details of my own car get an empty tag and the ink of the slot
  // passed in, here 2.
  it("takes a missing part as none, and bounds the rejoin list", () => {
    const rc = normaliseRacecraft({ stopSecs: 30, position: { ...good.position!, ahead: undefined, aheadAfter: [...Array(300).keys()].map((i) => `c${i}`) } }, 2)!;
    expect(rc).toMatchObject({ undercut: null, defend: null, traffic: null, me: { tag: "", ink: SLOT_INK[2] } });
    expect(rc.position?.ahead).toBeNull();
    expect(rc.position?.aheadAfter).toHaveLength(200);
    // Bad entries are dropped one at a time and the good ones keep their order. A value that is no
    // list at all gives an empty list, and the position itself survives.
    expect(normaliseRacecraft(withField("position.aheadAfter", ["a", 7, "", long, "b"]), 1)!.position?.aheadAfter).toEqual(["a", "b"]);
    expect(normaliseRacecraft(withField("position.aheadAfter", "a,b"), 1)!.position?.aheadAfter).toEqual([]);
  });

  // A bad colour is replaced and does not cost its part: a neighbour gets the ink of other cars
  // and my own car gets its slot's ink. A plain hex colour comes through unchanged, letter case
  // included.
  it("takes only plain colours for its inks", () => {
    const rc = normaliseRacecraft({ ...withField("position.ahead.ink", "url(https://example.invalid/x)"), me: { tag: "#3", ink: "red;x" } }, 1)!;
    expect(rc.position?.ahead?.ink).toBe(OTHER_INK);
    expect(rc.me).toEqual({ tag: "#3", ink: SLOT_INK[1] });
    expect(normaliseRacecraft(withField("position.behind.ink", "#EEF0F8"), 1)!.position?.behind?.ink).toBe("#EEF0F8");
  });

  it("draws every field broken in any way without a crash or a garbled figure", () => {
    const leaves: string[] = [];
    // Collects the dotted path of each field that is not a nested object. A list counts as one
    // field, so aheadAfter is replaced as a whole and not entry by entry.
    const walk = (v: unknown, path: string) => {
      if (v !== null && typeof v === "object" && !Array.isArray(v)) for (const [k, x] of Object.entries(v)) walk(x, path ? `${path}.${k}` : k);
      else leaves.push(path);
    };
    walk(good, "");
    // Wrong types, missing values and extreme numbers. NaN and -Infinity reach the check as null,
    // since each record goes through JSON first as it would between windows.
    const bad = [undefined, null, Number.NaN, -Infinity, -1, 0, 1e308, "", long, "7", true, {}, [], [1, 2]];
    let drawn = 0;
    for (const path of leaves) {
      for (const value of bad) {
        const m = racecraftModel(normaliseRacecraft(JSON.parse(JSON.stringify(withField(path, value)) ?? "null"), 1), "en");
        // Having nothing to draw is a valid outcome for a broken record, so it is passed over and
        // not counted.
        if (!m) continue;
        drawn++;
        // The whole model is searched as text, so a bad figure shows up wherever it lands. The
        // path and value in the message tell which case failed.
        expect(JSON.stringify(m), `${path} = ${String(value)}`).not.toMatch(/NaN|undefined|Infinity|\[object/);
      }
    }
    // Guards against an empty pass: if broken records mostly gave null, the loop would check next
    // to nothing. On average more than 5 of the 14 values per field must still lead to a drawing.
    expect(drawn).toBeGreaterThan(leaves.length * 5);
  });
});
