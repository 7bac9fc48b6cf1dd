/*
 * Checks how a relay outage is examined for a hidden stop: the verdict for one car, the reading
 * back of stored verdicts from untyped data, and the watch that carries frames from one step to
 * the next. The watch tests pass each returned watch into the next call: the loss keeps frames,
 * the gap turns them into cases, and later car maps settle those cases. Nothing is changed in
 * place, so several tests use toBe to show that a call with nothing to do hands back the same
 * object.
 */
import { describe, expect, it } from "vitest";
import {
  checkGapStop,
  checkWaitingCars,
  emptyGapWatch,
  keepFramesAtLoss,
  normalizeGapChecks,
  takeRelayGap,
  type GapWatch,
} from "./gapCheck";
import type { CarMap, RelayGap, TelemetryFrame } from "../relay/messages";

const A = "10.0.0.1";
const B = "10.0.0.2";
/**
 * Lap 10 and 30 L are the baseline, so a row that overrides nothing compares two equal readings
 * and gets 0 for both differences.
 */
const frame = (ip: string, f: Partial<TelemetryFrame> = {}): TelemetryFrame => ({ ps5ip: ip, ts: 0, currentLap: 10, fuelLiters: 30, ...f });
/**
 * The map holds the frame objects themselves. That matters for the outage watch, which tells a
 * stale frame by its being the same object as the kept one.
 */
const cars = (...frames: TelemetryFrame[]): CarMap => new Map(frames.map((f) => [f.ps5ip, f]));
const gap = (ms: number, restarted = true): RelayGap => ({ from: 100_000, to: 100_000 + ms, restarted, crash: null });

describe("checkGapStop", () => {
  // `before` comes last because a single row needs it; the others start from the baseline frame. A
  // null `expected` means no verdict at all, which differs from a verdict whose `suggest` is null.
  type Row = [name: string, ms: number, after: Partial<TelemetryFrame>, expected: object | null, before?: Partial<TelemetryFrame>];
  it.each<Row>([
    ["an outage of 14 s", 14_999, {}, null],
    ["an outage of 15 s", 15_000, { fuelLiters: 30 }, { fuelUp: 0, lapsGone: 0, suggest: null }],
    ["0.9 L gained", 20_000, { fuelLiters: 30.9, currentLap: 11 }, { fuelUp: 0.9, lapsGone: 1, suggest: null }],
    ["1.0 L gained", 20_000, { fuelLiters: 31, currentLap: 11 }, { fuelUp: 1, lapsGone: 1, suggest: "yes" }],
    // 10.1 − 9.1 falls just under 1 in floating point; the rounded gain decides.
    ["1.0 L gained in awkward figures", 20_000, { fuelLiters: 10.1 }, { fuelUp: 1, suggest: "yes" }, { fuelLiters: 9.1 }],
    ["a lap counter that went back", 60_000, { currentLap: 2, fuelLiters: 90 }, null],
    ["no fuel figure", 20_000, { fuelLiters: undefined }, { fuelUp: null, suggest: null }],
  ])("%s", (_name, ms, after, expected, before = {}) => {
    const r = checkGapStop({ gap: gap(ms), before: frame(A, before), after: frame(A, after) });
    // A partial match lets each row name just the figures it is about, while the gap's bounds are
    // checked for every verdict.
    if (expected === null) expect(r).toBeNull();
    else expect(r).toMatchObject({ from: 100_000, to: 100_000 + ms, ...expected });
  });

  it("asks nothing without both frames or a finite gap", () => {
    expect(checkGapStop({ gap: gap(20_000), before: frame(A), after: null })).toBeNull();
    expect(checkGapStop({ gap: gap(20_000), before: undefined, after: frame(A) })).toBeNull();
    // NaN needs its own guard: NaN compared with the minimum length is false, so the length test
    // alone would let this gap through.
    expect(checkGapStop({ gap: { from: Number.NaN, to: 50_000 }, before: frame(A), after: frame(A) })).toBeNull();
    expect(checkGapStop({ gap: null, before: frame(A), after: frame(A) })).toBeNull();
  });
});

describe("normalizeGapChecks", () => {
  it("keeps well-formed entries in a prototype-free record", () => {
    // In an object literal `__proto__:` sets the prototype and creates no own key, so
    // Object.entries does not list that entry. JSON.parse further down is what produces a real key
    // of that name.
    const out = normalizeGapChecks({
      __proto__: { from: 1, to: 2 },
      good: { from: 1, to: 20_000, fuelUp: 12.3, lapsGone: 2, suggest: "yes" },
      odd: { from: 1, to: 2, fuelUp: "x", lapsGone: 1.5, suggest: "maybe" },
      noTo: { from: 1 },
      list: [1, 2],
    })!;
    expect(Object.getPrototypeOf(out)).toBeNull();
    expect(out.good).toEqual({ from: 1, to: 20_000, fuelUp: 12.3, lapsGone: 2, suggest: "yes" });
    // Only `from` and `to` are required. The other fields fall back to null one by one: "x" is no
    // number, 1.5 is no whole lap count, and "maybe" is not "yes".
    expect(out.odd).toEqual({ from: 1, to: 2, fuelUp: null, lapsGone: null, suggest: null });
    expect(Object.keys(out).sort()).toEqual(["good", "odd"]);
    // On an ordinary object, assigning to this key would replace the prototype and the entry would
    // vanish from the keys. The record has no prototype, so it is stored like any other car.
    const proto = normalizeGapChecks(JSON.parse('{"__proto__":{"from":1,"to":2}}'))!;
    expect(Object.keys(proto)).toEqual(["__proto__"]);
  });

  it.each([null, "x", 5, [], undefined])("reads %j as absent", (v) => {
    expect(normalizeGapChecks(v)).toBeUndefined();
  });
});

describe("the outage watch", () => {
  const lost = (teams: CarMap, own = [A, B]): GapWatch => keepFramesAtLoss(emptyGapWatch(), 100_000, teams, own);

  it("checks each own car once its first frame after the restart arrives", () => {
    const before = cars(frame(A, { ts: 99_000 }), frame(B, { ts: 99_000 }), frame("rival", { ts: 99_000 }));
    let watch = lost(before);
    // The rival has a frame in the map too, but the loop runs over the own cars, so it is not
    // kept.
    expect([...watch.kept.keys()]).toEqual([A, B]);
    watch = takeRelayGap(watch, gap(30_000), true);
    expect(watch.toCheck.size).toBe(2);

    // A's stale frame from before the outage is still in the map; B is new and refuelled.
    const mixed = cars(before.get(A)!, frame(B, { ts: 130_500, fuelLiters: 80, currentLap: 11 }));
    // The gap ends at 130_000 and the margin is 1000, so a frame must be later than 129_000. B's
    // 130_500 passes and gains 80 − 30 = 50 L; A's frame is the kept object itself, so A goes on
    // waiting.
    const first = checkWaitingCars(watch, mixed);
    expect([...first.results.keys()]).toEqual([B]);
    expect(first.results.get(B)).toMatchObject({ fuelUp: 50, suggest: "yes" });
    expect([...first.watch.toCheck.keys()]).toEqual([A]);

    // B reports again but is no longer waiting, so it gets no second result. A gained nothing, yet
    // still gets a verdict because the outage was long enough.
    const second = checkWaitingCars(first.watch, cars(frame(A, { ts: 131_000 }), frame(B, { ts: 131_000, fuelLiters: 80 })));
    expect([...second.results.keys()]).toEqual([A]);
    expect(second.watch.toCheck.size).toBe(0);
    expect(checkWaitingCars(second.watch, mixed).watch).toBe(second.watch);
  });

  it("takes each gap once, and only a relay restart in a started race", () => {
    const watch = lost(cars(frame(A)));
    expect(takeRelayGap(watch, gap(30_000, false), true)).toBe(watch);
    expect(takeRelayGap(watch, gap(30_000), false)).toBe(watch);
    // Without a loss before it there are no kept frames, hence nothing to compare.
    expect(takeRelayGap(emptyGapWatch(), gap(30_000), true).toCheck.size).toBe(0);
    const taken = takeRelayGap(watch, gap(30_000), true);
    // Taking a gap empties `kept`, which is enough to stop this repeat. The comparison of the
    // gap's bounds matters once a later loss has filled `kept` again.
    expect(takeRelayGap(taken, gap(30_000), true)).toBe(taken);
  });

  it("keeps frames only when a new loss is reported", () => {
    const watch = lost(cars(frame(A)));
    // The same loss time means the same outage, so the 1 L frame must not replace the frame kept
    // when the loss began.
    expect(keepFramesAtLoss(watch, 100_000, cars(frame(A, { fuelLiters: 1 })), [A])).toBe(watch);
    expect(keepFramesAtLoss(watch, null, cars(), [A])).toBe(watch);
    expect(keepFramesAtLoss(watch, 200_000, cars(frame(A, { fuelLiters: 1 })), [A]).kept.get(A)!.fuelLiters).toBe(1);
  });
});
