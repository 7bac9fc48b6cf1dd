/*
 * Checks how telemetry frames become the live car model. `arrive` filters a frame and buffers it,
 * and `tick` merges the buffer into the model, adding cars and pruning silent ones. Pit edges the
 * relay reports separately are queued and replayed on later frames, while a handled id of epoch
 * and count, shared with the stored stint log, keeps one stop from being taken twice. The feed
 * tests move a fake clock by hand, and they must commit between arrivals whenever the buffer has
 * to be empty.
 */
import { describe, expect, it } from "vitest";
import { normalizeTelemetryFrame, type TelemetryFrame } from "../relay/messages";
import {
  CarFeed,
  carColour,
  defaultTeamCars,
  emptyLiveModel,
  mergeCarBatch,
  mergeFrames,
  pairPitEdges,
  pickStrategyCar,
  silentSecs,
  singleScanResult,
} from "./carFeed";

const CAR = "192.168.1.20";

/**
 * Builds the frame through the real normalizer, so tests see fields as a relay message would
 * deliver them. The `!` relies on the input being valid.
 */
function frame(f: Partial<TelemetryFrame> & Record<string, unknown> = {}): TelemetryFrame {
  return normalizeTelemetryFrame({ ps5ip: CAR, currentLap: 3, fuelLiters: 40, ...f })!;
}

/** A feed over a fake clock and a stored stint-log text the test can change. */
function makeFeed(stored: Record<string, unknown> | null = null) {
  // The clock starts at 1,000,000 ms so that moments several minutes back, such as an outage
  // start, stay positive. `reads` counts how often the stored text is fetched.
  const env = { t: 1_000_000, text: stored ? JSON.stringify(stored) : (null as string | null), reads: 0 };
  const feed = new CarFeed({
    now: () => env.t,
    readStintLogText: () => {
      env.reads++;
      return env.text;
    },
  });
  // Flushes what has arrived since the last commit and returns the resulting model.
  const commit = () => feed.tick(false);
  return { env, feed, commit };
}

describe("mergeFrames", () => {
  it("keeps the first frame's pit entry and stop time through a later plain frame", () => {
    // Both frames wait for the same commit. If the newer simply replaced the older, the entry and
    // its 4200 ms would be lost; the merge takes lap 4 from one and the stop from the other.
    const a = frame({ pitDetected: true, stoppedMs: 4200, pitByFuel: true, pitEpoch: "E1", pitN: 3 });
    const b = frame({ currentLap: 4 });
    const m = mergeFrames(a, b);
    expect(m).toMatchObject({ currentLap: 4, pitDetected: true, stoppedMs: 4200, pitByFuel: true, pitEpoch: "E1", pitN: 3 });
    // The merge must not write into the newer frame it was given.
    expect(b.pitDetected).toBeUndefined();
  });

  it("returns the newer frame itself when nothing is carried over", () => {
    const b = frame({ pitDetected: true, stoppedMs: 100 });
    // `toBe` checks identity: with nothing to carry over, no copy is made.
    expect(mergeFrames(undefined, b)).toBe(b);
    expect(mergeFrames(frame(), b)).toBe(b);
    // The newer entry's own stop time wins.
    expect(mergeFrames(frame({ pitDetected: true, stoppedMs: 1 }), b)).toBe(b);
  });
});

describe("pairPitEdges", () => {
  // The list is deliberately out of order and holds an unknown kind and a fractional count, both
  // of which must be ignored.
  const edges = [
    { k: "entry", n: 9, at: 500 },
    { k: "exit", n: 8, at: 400 },
    { k: "entry", n: 7, at: 300 },
    { k: "entry", n: 6, at: 200 },
    { k: "bogus", n: 10, at: 600 },
    { k: "exit", n: 1.5, at: 600 },
  ];

  it("pairs an entry with the exit that follows it, after the handled count", () => {
    // A handled count of 6 leaves 7, 8 and 9. Entry 7 takes exit 8, and entry 9 has no exit yet.
    // The NaN cutoff shows that time plays no part while the epochs match.
    expect(pairPitEdges(edges, "E", { e: "E", n: 6 }, Number.NaN)).toEqual([
      { epoch: "E", entry: { k: "entry", n: 7, at: 300 }, exit: { k: "exit", n: 8, at: 400 } },
      { epoch: "E", entry: { k: "entry", n: 9, at: 500 } },
    ]);
  });

  it("uses the time cutoff when the handled id is of another epoch or absent", () => {
    // Count 50 belongs to another epoch and says nothing about these edges, so only the cutoff of
    // 450 decides and entry 9 at 500 remains.
    expect(pairPitEdges(edges, "E", { e: "OLD", n: 50 }, 450).map((r) => r.entry?.n)).toEqual([9]);
    // A cutoff of 350 removes entry 7 but not its exit, which then comes out alone and is not
    // attached to the later entry 9.
    expect(pairPitEdges(edges, "E", undefined, 350)).toEqual([
      { epoch: "E", exit: { k: "exit", n: 8, at: 400 } },
      { epoch: "E", entry: { k: "entry", n: 9, at: 500 } },
    ]);
  });

  const entry = (n: number) => ({ k: "entry", n, at: n * 100 });
  const exit = (n: number) => ({ k: "exit", n, at: n * 100 });
  // Entries and exits share one running count, so a stop's exit is its entry plus one. Exit 10
  // therefore closes entry 9 and not entry 7, even when 9 was lost.
  it.each<[string, object[], string[]]>([
    ["the exit of the first stop missing", [entry(7), entry(9), exit(10)], ["7", "9-10"]],
    ["the entry of the second stop missing", [entry(7), exit(8), exit(10)], ["7-8", "-10"]],
    ["an exit and the next entry missing", [entry(7), exit(10)], ["7", "-10"]],
    ["the same, sent out of order", [exit(10), entry(9), entry(7)], ["7", "9-10"]],
    ["two entries in a row", [entry(7), entry(8), exit(9)], ["7", "8-9"]],
  ])("after an outage with %s, pairs an entry only with its own stop's exit", (_name, list, items) => {
    // Each result is written as entry, dash, exit: `7` is an entry alone, `-10` an exit alone and
    // `9-10` a whole stop.
    const out = pairPitEdges(list, "E", { e: "E", n: 6 }, Number.NaN);
    expect(out.map((r) => `${r.entry?.n ?? ""}${r.exit ? `-${r.exit.n}` : ""}`)).toEqual(items);
  });

  it.each([
    ["not a list", { length: 1 }, "E"],
    ["no text epoch", edges, 7],
  ])("gives nothing for %s", (_, list, epoch) => {
    expect(pairPitEdges(list, epoch, undefined, 0)).toEqual([]);
  });
});

describe("car feed arrival", () => {
  it("drops an entry the stored stint log already handled, and takes a new epoch's", () => {
    const { feed } = makeFeed({ [CAR]: { history: [], current: null, edge: { e: "E1", n: 5 } } });
    // Count 5 of this epoch is already handled, so the entry goes, and the stop time and fuel mark
    // that describe it go with it.
    const old = feed.arrive(frame({ pitDetected: true, stoppedMs: 3000, pitByFuel: true, pitEpoch: "E1", pitN: 5 }));
    expect(old).not.toHaveProperty("pitDetected");
    expect(old).not.toHaveProperty("stoppedMs");
    expect(old).not.toHaveProperty("pitByFuel");

    // Counts mean something only within their epoch: 1 in E2 is new although 5 was handled in E1.
    const fresh = feed.arrive(frame({ pitDetected: true, stoppedMs: 3000, pitEpoch: "E2", pitN: 1 }));
    expect(fresh).toMatchObject({ pitDetected: true, stoppedMs: 3000 });
    expect(feed.handledId(CAR)).toEqual({ e: "E2", n: 1 });
  });

  it("drops a handled exit too, and a stale stored id never moves the feed's id back", () => {
    const { env, feed } = makeFeed({ [CAR]: { edge: { e: "E1", n: 5 } } });
    // Exits are checked against the same handled count as entries, so exit 5 is old and exit 6 is
    // new.
    expect(feed.arrive(frame({ pitExit: true, pitEpoch: "E1", exitN: 5 }))).not.toHaveProperty("pitExit");
    expect(feed.arrive(frame({ pitExit: true, pitEpoch: "E1", exitN: 6 }))).toHaveProperty("pitExit", true);
    expect(feed.handledId(CAR)).toEqual({ e: "E1", n: 6 });

    // The stored log lags behind (its window has not saved yet): exit 6 stays handled.
    env.text = JSON.stringify({ [CAR]: { edge: { e: "E1", n: 5 } }, other: { edge: { e: "E1", n: 1 } } });
    expect(feed.arrive(frame({ pitExit: true, pitEpoch: "E1", exitN: 6 }))).not.toHaveProperty("pitExit");
    expect(feed.handledId(CAR)).toEqual({ e: "E1", n: 6 });
    // A stored id further on in the same epoch is taken.
    env.text = JSON.stringify({ [CAR]: { edge: { e: "E1", n: 8 } } });
    expect(feed.arrive(frame({ pitDetected: true, pitEpoch: "E1", pitN: 8 }))).not.toHaveProperty("pitDetected");
    expect(feed.handledId(CAR)).toEqual({ e: "E1", n: 8 });
  });

  it("re-reads the stored edges only when the stored text changed", () => {
    const { env, feed } = makeFeed({ [CAR]: { edge: { e: "E1", n: 2 } } });
    const initial = env.text;
    feed.arrive(frame({ pitEpoch: "E1" }));
    feed.arrive(frame({ pitEpoch: "E1" }));
    // Frames without pit flags do not fetch the stored text again; one read serves both.
    expect(env.reads).toBe(1);
    // Another window's stint log moved on: the next pit frame must see it.
    env.text = JSON.stringify({ [CAR]: { edge: { e: "E1", n: 4 } } });
    expect(feed.arrive(frame({ pitEpoch: "E1", pitDetected: true, pitN: 4 }))).not.toHaveProperty("pitDetected");
    expect(initial).not.toBe(env.text);
    // Unreadable stored text must not stop a frame from arriving.
    env.text = "{not json";
    expect(() => feed.arrive(frame({ pitEpoch: "E1", pitExit: true, exitN: 9 }))).not.toThrow();
  });

  it("replays queued edges one per later frame, never onto a frame with pit flags", () => {
    const { env, feed, commit } = makeFeed({ [CAR]: { edge: { e: "E", n: 6 } } });
    // With 6 handled, all three edges are new and make two queue items: the stop 7 to 8, and entry
    // 9 on its own.
    feed.pitEdges({
      epoch: "E",
      now: env.t,
      cars: new Map([[CAR, [{ k: "entry", n: 7, at: 1000 }, { k: "exit", n: 8, at: 53_400 }, { k: "entry", n: 9, at: 90_000 }]]]),
    });
    // A whole stop carries its time in the box from the relay's edge times.
    const a = feed.arrive(frame({ stoppedMs: 12 }));
    // The stop time is 53,400 − 1,000 = 52,400 ms and replaces the 12 ms the frame brought along.
    expect(a).toMatchObject({ pitDetected: true, pitN: 7, pitExit: true, exitN: 8, pitEpoch: "E", replayedEdge: true, stoppedMs: 52_400 });
    // The buffered frame still carries the first replay: the next waits.
    expect(feed.arrive(frame())).not.toHaveProperty("replayedEdge");
    commit();
    // The buffer is free again, but this frame has a pit flag of its own. Replaying onto it would
    // mix two stops, so entry 9 keeps waiting.
    expect(feed.arrive(frame({ pitExit: true }))).not.toHaveProperty("replayedEdge");
    commit();
    const c = feed.arrive(frame());
    expect(c).toMatchObject({ pitDetected: true, pitN: 9, replayedEdge: true });
    expect(c).not.toHaveProperty("pitExit");
    // Without an exit there is no second time to subtract, so no stop time is given.
    expect(c).not.toHaveProperty("stoppedMs");
    expect(feed.handledId(CAR)).toEqual({ e: "E", n: 9 });
    commit();
    expect(feed.arrive(frame())).not.toHaveProperty("replayedEdge");
  });

  it("after an outage that lost a stop's exit, replays that entry alone and the next stop whole", () => {
    const { env, feed, commit } = makeFeed({ [CAR]: { edge: { e: "E", n: 6 } } });
    feed.outageEnded(env.t - 60_000);
    feed.pitEdges({ epoch: "E", now: env.t, cars: new Map([[CAR, [{ k: "entry", n: 7, at: env.t - 50_000 }, { k: "entry", n: 9, at: env.t - 20_000 }, { k: "exit", n: 10, at: env.t - 10_000 }]]]) });
    const first = feed.arrive(frame());
    expect(first).toMatchObject({ pitDetected: true, pitN: 7, replayedEdge: true });
    // Exit 8 was lost. Giving entry 7 the exit 10 would turn two stops into a single one of 40 s.
    expect(first).not.toHaveProperty("pitExit");
    expect(first).not.toHaveProperty("exitN");
    commit();
    expect(feed.arrive(frame())).toMatchObject({ pitDetected: true, pitN: 9, pitExit: true, exitN: 10, replayedEdge: true });
    expect(feed.handledId(CAR)).toEqual({ e: "E", n: 10 });
  });

  it("replays only the last two minutes without an outage, and the whole outage after one", () => {
    const { env, feed } = makeFeed();
    // Edge times are on the relay's clock, far from the feed's own, so their age must be measured
    // against the message's `now`: 300 s and 100 s.
    const relayNow = 5_000_000;
    const edges = [
      { k: "entry", n: 1, at: relayNow - 300_000 },
      { k: "entry", n: 3, at: relayNow - 100_000 },
    ];
    feed.pitEdges({ epoch: "E", now: relayNow, cars: new Map([[CAR, edges]]) });
    // With no handled id the window decides: 100 s ago is inside the two minutes, 300 s is not.
    expect(feed.queued(CAR).map((r) => r.entry?.n)).toEqual([3]);

    // The outage began 400 s ago, which widens the window enough to take in both entries.
    feed.outageEnded(env.t - 400_000);
    feed.pitEdges({ epoch: "E", now: relayNow, cars: new Map([[CAR, edges]]) });
    expect(feed.queued(CAR).map((r) => r.entry?.n)).toEqual([1, 3]);
    // The window was for that one message.
    feed.pitEdges({ epoch: "E", now: relayNow, cars: new Map([[CAR, edges]]) });
    // A message replaces the car's queue instead of adding to it, so entry 1 is gone again.
    expect(feed.queued(CAR).map((r) => r.entry?.n)).toEqual([3]);
    // A later message without the car leaves its queue; one naming it with nothing new empties it.
    feed.pitEdges({ epoch: "E", now: relayNow, cars: new Map() });
    expect(feed.queued(CAR)).toHaveLength(1);
    feed.pitEdges({ epoch: "E", now: relayNow, cars: new Map([[CAR, []]]) });
    expect(feed.queued(CAR)).toHaveLength(0);
  });

  it("hides relay pit flags after a hand mark, and the mark carries no relay counts", () => {
    const { env, feed, commit } = makeFeed();
    expect(feed.markPit(CAR)).toBe(false); // not in the map yet
    feed.arrive(frame({ pitEpoch: "E", pitN: 4, pitDetected: true }));
    commit();
    expect(feed.markPit(CAR)).toBe(true);
    const marked = commit().teams.get(CAR)!;
    // One hand mark stands for a whole stop, entry and exit together. Count 4 belongs to the
    // relay's own entry and is left off.
    expect(marked).toMatchObject({ pitDetected: true, pitExit: true, manualPit: true });
    expect(marked).not.toHaveProperty("pitEpoch");
    expect(marked).not.toHaveProperty("pitN");

    // 119 s after the mark the relay's flags are still hidden; another 2 s, 121 s in all, and they
    // pass again.
    env.t += 119_000;
    const hidden = feed.arrive(frame({ pitEpoch: "E", pitN: 5, exitN: 6, pitDetected: true, pitExit: true }));
    expect(hidden).not.toHaveProperty("pitDetected");
    expect(hidden).not.toHaveProperty("pitExit");
    expect(feed.handledId(CAR)).toEqual({ e: "E", n: 6 }); // counts still advance
    env.t += 2_000;
    expect(feed.arrive(frame({ pitDetected: true }))).toHaveProperty("pitDetected", true);

    commit();
    // Marking only the exit hides later relay exits, while a relay entry still comes through.
    feed.markExit(CAR);
    expect(commit().teams.get(CAR)).toMatchObject({ pitExit: true, missedExit: true });
    const after = feed.arrive(frame({ pitDetected: true, pitExit: true }));
    expect(after).toMatchObject({ pitDetected: true });
    expect(after).not.toHaveProperty("pitExit");
  });

  it("merges a hand mark into a frame still waiting in the buffer", () => {
    const { feed, commit } = makeFeed();
    feed.arrive(frame());
    commit();
    feed.arrive(frame({ currentLap: 9, pitEpoch: "E", pitN: 2 }));
    // The frame of lap 9 has not been committed, so the mark must join it and keep its lap and
    // `pitN` instead of replacing it with a copy of the older committed frame.
    feed.markPit(CAR, { hold: false });
    expect(commit().teams.get(CAR)).toMatchObject({ currentLap: 9, pitDetected: true, manualPit: true, pitN: 2 });
    // Without a hold the relay's flags still pass.
    expect(feed.arrive(frame({ pitDetected: true }))).toHaveProperty("pitDetected", true);
  });

  it("dates hub frames on the relay clock and survives a throwing listener", () => {
    const { env, feed } = makeFeed();
    const seen: number[] = [];
    // The first listener throws on each frame; the second must still be called.
    feed.subscribe(() => {
      throw new Error("listener bug");
    });
    const off = feed.subscribe((f) => seen.push(f.ts));
    feed.clock(env.t - 250);
    feed.clock(env.t - 200);
    const hub = normalizeTelemetryFrame({ ps5ip: "hub:r1:2", remote: true, rt: env.t - 1000 })!;
    // The frame is dated with the 200 ms clock difference, which puts it 800 ms before now and not
    // the full 1000 ms its own stamp suggests.
    expect(feed.arrive(hub).ts).toBe(env.t - 1000 + 200);
    feed.resetClock();
    // With the clock reset there is no difference to apply, so the arrival time is used and the
    // stamp of 5 is ignored.
    expect(feed.arrive(normalizeTelemetryFrame({ ps5ip: "hub:r1:2", remote: true, rt: 5 })!).ts).toBe(env.t);
    off();
    feed.arrive(frame());
    // The last frame came after unsubscribing, so only the two hub frames were seen.
    expect(seen).toHaveLength(2);
  });
});

describe("car feed through a relay outage", () => {
  // Both outages outlast the 20 s after which a silent car is normally dropped, so the cars
  // survive only because the feed holds them.
  it.each([
    { name: "30 s", outageMs: 30_000 },
    { name: "10 min", outageMs: 600_000 },
  ])("keeps the last known cars and their fuel history through $name, then drops the silent ones", ({ outageMs }) => {
    const { env, feed, commit } = makeFeed();
    const other = "192.168.1.21";
    // Five laps at 3 L each, from 51 L down to 39 L, give the four burn samples expected below.
    for (let lap = 3; lap <= 7; lap++) {
      feed.arrive(frame({ currentLap: lap, fuelLiters: 60 - 3 * lap }));
      feed.arrive(frame({ ps5ip: other, currentLap: lap }));
      commit();
      env.t += 15_000;
    }
    const burns = commit().fuel.get(CAR)!.burns;
    expect(burns).toHaveLength(4);
    feed.outageStarted();
    env.t += outageMs;
    expect([...commit().teams.keys()]).toEqual([CAR, other]);
    feed.outageEnded(env.t - outageMs);
    // Back: the own car speaks again three laps on, the other stays silent.
    feed.arrive(frame({ currentLap: 10, fuelLiters: 30 }));
    let m = commit();
    expect(m.teams.size).toBe(2);
    // The laps the outage hid are no burn sample: the history stays as it was.
    expect(m.fuel.get(CAR)!.burns).toEqual(burns);
    // Silence is counted afresh from the end of the outage: after 19 s the other car is still
    // there, after 21 s it is gone.
    env.t += 19_000;
    feed.arrive(frame({ currentLap: 10, fuelLiters: 29.5 }));
    expect(commit().teams.size).toBe(2);
    env.t += 2_000;
    m = commit();
    expect([...m.teams.keys()]).toEqual([CAR]);
    expect(m.fuel.get(CAR)!.burns).toEqual(burns);
  });

  it("drops silent cars as usual once the user stopped the link", () => {
    const { env, feed, commit } = makeFeed();
    feed.arrive(frame());
    commit();
    feed.outageStarted();
    // Ending the hold brings the normal pruning back, so 21 s of silence is enough to drop the
    // car.
    feed.endHold();
    env.t += 21_000;
    expect(commit().teams.size).toBe(0);
  });
});

describe("mergeCarBatch", () => {
  // The time is set after normalizing, so each frame sits at the exact moment a test asks for.
  const at = (ps5ip: string, ts: number, extra: Partial<TelemetryFrame> = {}): TelemetryFrame => ({ ...frame({ ps5ip, ...extra }), ts });

  it("adds cars in arrival order and prunes silent local cars with their trackers", () => {
    const m0 = emptyLiveModel();
    const m1 = mergeCarBatch(m0, new Map([["a", at("a", 0, { lastLapMs: 90_000 })], ["b", at("b", 0)]]), 0);
    expect([...m1.teams.keys()]).toEqual(["a", "b"]);
    expect(m1.order).toEqual(["a", "b"]);
    expect(m1.crossings.has("a") && m1.fuel.has("a") && m1.pace.has("a")).toBe(true);
    // Exactly 20 s of silence is still allowed, and a merge that changes nothing returns the same
    // model object.
    expect(mergeCarBatch(m1, new Map(), 20_000)).toBe(m1);

    // One millisecond past the limit drops "a" together with its crossing, fuel and pace trackers;
    // "b" spoke at 15,000 and stays.
    const m2 = mergeCarBatch(m1, new Map([["b", at("b", 15_000)]]), 20_001);
    expect([...m2.teams.keys()]).toEqual(["b"]);
    expect(m2.crossings.has("a") || m2.fuel.has("a") || m2.pace.has("a")).toBe(false);
    expect(m2.order).toEqual(["a", "b"]); // the order never shrinks
  });

  // An empty list is treated as no information and keeps the car. Only a list that names other
  // cars, or not being joined at all, lets a silent hub car go.
  it.each([
    ["the hub lists the car", new Set(["hub:x:1"]), true],
    ["the hub lists no entries", true, true],
    ["the hub gives an empty list", new Set<string>(), true],
    ["another car is listed", new Set(["hub:x:2"]), false],
    ["not joined", false, false],
  ])("keeps a silent hub car while %s", (_, keepRemote, kept) => {
    const model = mergeCarBatch(emptyLiveModel(), new Map([["hub:x:1", at("hub:x:1", 0, { remote: true })], ["local", at("local", 0)]]), 0);
    // 25 s is past the 20 s limit, so the local car goes in every case and only `keepRemote`
    // decides about the hub car.
    const later = mergeCarBatch(model, new Map(), 25_000, 20_000, { keepRemote });
    expect(later.teams.has("hub:x:1")).toBe(kept);
    expect(later.teams.has("local")).toBe(false);
  });
});

describe("car helpers", () => {
  // Silence is reported only past 3 s for a local car and past 6 s for a remote one, in whole
  // seconds rounded down: 6,500 ms gives 6.
  it.each([
    [{ ts: 0 }, 3_000, 0],
    [{ ts: 0 }, 3_001, 3],
    [{ ts: 0, remote: true }, 6_000, 0],
    [{ ts: 0, remote: true }, 6_500, 6],
    [null, 50_000, 0],
  ])("silentSecs %j at %i → %i", (f, now, want) => {
    expect(silentSecs(f as TelemetryFrame | null, now)).toBe(want);
  });

  // A car number decides before the order does: 17 gives the first colour although the car stands
  // second. Without numbers the position counts, and a car found in neither gets the first colour.
  it.each([
    [new Map([["c", 17]]), ["x", "c"], "#E8002D"],
    [new Map([["c", 2]]), [], "#FF7A00"],
    [null, ["x", "y", "c"], "#FFD700"],
    [{ c: 0 }, ["c"], "#E8002D"],
    [null, [], "#E8002D"],
  ])("carColour %#", (numbers, order, want) => {
    expect(carColour("c", numbers as Map<string, number>, order as string[])).toBe(want);
  });

  it("picks the console to follow", () => {
    // An entry without an address is not a candidate, which leaves one console to follow. Two
    // addresses are ambiguous and give null.
    expect(singleScanResult([{ ip: "1.2.3.4" }, { hostname: "x" }])).toBe("1.2.3.4");
    expect(singleScanResult([{ ip: "1.2.3.4" }, { ip: "1.2.3.5" }])).toBeNull();
    const cars = new Map<string, TelemetryFrame>([["a", at2("a")], ["b", at2("b")], ["hub:r:1", { ...at2("hub:r:1"), remote: true }]]);
    // Bound cars win, but only those present, so `gone` is ignored. With no binding every local
    // car is taken and the hub car is left out.
    expect(defaultTeamCars(cars, { boundIdx: { b: 0, gone: 1 } })).toEqual(["b"]);
    expect(defaultTeamCars(cars, null)).toEqual(["a", "b"]);
    // A lone car is followed without being chosen. With two, strategy follows the own team while
    // the display follows the selection, and with neither set no car is guessed.
    expect(pickStrategyCar({ myTeamIp: null, selectedIp: null, teamKeys: ["a"] })).toEqual({ strategyIp: "a", displayIp: "a" });
    expect(pickStrategyCar({ myTeamIp: "b", selectedIp: "a", teamKeys: ["a", "b"] })).toEqual({ strategyIp: "b", displayIp: "a" });
    expect(pickStrategyCar({ teamKeys: ["a", "b"] })).toEqual({ strategyIp: null, displayIp: null });
  });
});

function at2(ps5ip: string): TelemetryFrame {
  return { ps5ip, ts: 0 };
}
