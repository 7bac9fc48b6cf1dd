/*
 * Checks the racecraft strip's model and the what-changed log, both as pure functions. The strip
 * cases fill one or two calls of an otherwise empty record and compare the finished texts in
 * English and French. The log cases pass plain timestamps as the current time, so expiry is tested
 * without timers.
 */
import { describe, expect, it } from "vitest";
import type { Racecraft } from "../live/racecraft";
import type { Recommendation } from "../live/recommendations";
import { dropExpired, nextExpiryIn, pendingRecommendations, racecraftModel, settle, whatChangedList, UNDO_WINDOW_MS } from "./racecraftView";

const me = { tag: "#7", ink: "#B98CFF" };
/**
 * Tag and ink are empty by default, so the dots must fall back to the name and the default colour.
 */
const car = (name: string, secs: number, ink = "") => ({ ip: name, name, secs, tag: "", ink });
/**
 * By default no call is set, which on its own gives no model at all.
 */
const rc = (over: Partial<Racecraft>): Racecraft => ({ position: null, me, undercut: null, defend: null, traffic: null, stopSecs: 44.6, ...over });

describe("racecraft strip", () => {
  it("renders nothing without a record or without any call", () => {
    expect(racecraftModel(null, "en")).toBeNull();
    expect(racecraftModel(rc({}), "en")).toBeNull();
  });

  // Each case gives a name, the car ahead, the car behind, the ghost's place and the text. Gaps of
  // 1.25 and 3.04 s read 1.3 and 3.0.
  it.each([
    ["between two cars", car("Red", 1.25), car("Blue", 3.04), 70, "Red +1.3s ahead · Blue −3.0s behind"],
    ["only one ahead", car("Red", 1.25), null, 92, "Red +1.3s ahead"],
    ["only one behind", null, car("Blue", 3.04), 8, "Blue −3.0s behind"],
    ["alone", null, null, 50, "clear air either side"],
  ])("rejoin %s", (_n, ahead, behind, ghostAt, text) => {
    const m = racecraftModel(rc({ position: { from: 4, to: 6, lost: 2, aheadAfter: [], ahead, behind } }), "en")!;
    expect(m.place).toEqual({ text: "P4 → P6", cost: true, title: text });
    expect(m.strip).toMatchObject({ ghostAt, label: text, ghostLabel: "#7 after the stop" });
    // An end is labelled only where no car stands on that side.
    expect(m.strip!.leftEnd).toBe(ahead ? null : "clear air");
    expect(m.strip!.rightEnd).toBe(behind ? null : "nothing behind");
    if (ahead) expect(m.strip!.ahead).toMatchObject({ at: 4, ink: "#A9B6D0", label: "Red", gap: "1.3 s" });
  });

  it("a record with only a traffic call shows the label and the chip, no place or strip", () => {
    // 0.4 laps rounds to 0, hence "this lap", and the 44.6 s stop reads 45.
    const m = racecraftModel(rc({ traffic: { ip: "x", who: "#12", laps: 0.4, gapSecs: 2, closingSecsPerLap: 1.55, lapsDown: 1 } }), "en")!;
    expect(m).toMatchObject({ label: "If I box this lap", stop: "stop ~45 s", place: null, strip: null });
    expect(m.chips).toEqual([{ kind: "traffic", k: "Traffic", v: "Catching #12 this lap · 1.6s a lap slower than you", title: "Catching #12 this lap · 1.6s a lap slower than you", style: "warn" }]);
  });

  it("words the undercut both ways and the defence", () => {
    // The negative margin must appear as 2,3 without its sign, since the wording already says it
    // falls short.
    const u = { works: false, marginSecs: -2.34, gainSecs: 1, laps: 5, who: "#3", lapsKnown: false, followed: true };
    const m = racecraftModel(rc({ undercut: u, defend: { works: true, marginSecs: 1.2, gainSecs: 2, laps: 3, who: "#9" } }), "fr")!;
    expect(m.chips.map((c) => [c.kind, c.v, c.style])).toEqual([
      ["undercut", "manque 2,3 s · sur 5 tours", "dim"],
      ["defend", "#9 peut vous undercut de 1,2 s sur 3 tours", "warn"],
    ]);
    // With `lapsKnown` true the tooltip speaks of their fuel and no longer of an assumed number of
    // laps.
    expect(racecraftModel(rc({ undercut: { ...u, works: true, marginSecs: 1.5, lapsKnown: true } }), "en")!.chips[0]).toMatchObject({ v: "works by 1.5 s over 5 laps", style: "good", title: "Over the 5 laps until they must box (their fuel)" });
  });
});

const rec = (key: string, measured: number): Recommendation => ({ key, kind: "fuel", label: key, labelKey: key, current: 3, measured, unit: "L", delta: 0.2, reSurface: 0.1, trust: { sampleCount: 5 } as Recommendation["trust"] });

describe("what-changed log", () => {
  it("a settled row stays settled until its measured value moves", () => {
    const settled = settle([], rec("fuel", 3.2), "ignore", 1000);
    expect(pendingRecommendations([rec("fuel", 3.2)], settled)).toEqual([]);
    // The value moved from 3.2 to 3.4, so the row asks again.
    expect(pendingRecommendations([rec("fuel", 3.4)], settled).map((r) => r.measured)).toEqual([3.4]);
    // Settling again replaces the entry of that key.
    expect(settle(settled, rec("fuel", 3.4), "accept", 2000)).toEqual([{ rec: rec("fuel", 3.4), action: "accept", at: 2000 }]);
  });

  it("four pending and one settled: the settled row, two pending and 2 more", () => {
    const settled = settle([], rec("e", 1), "accept", 0);
    const pending = ["a", "b", "c", "d"].map((k) => rec(k, 1));
    // One settled row leaves two of the three places for pending ones; of five in all, two stay
    // hidden.
    const list = whatChangedList(pending, settled);
    expect(list.settled.map((s) => s.rec.key)).toEqual(["e"]);
    expect(list.pending.map((r) => r.key)).toEqual(["a", "b"]);
    expect(list.more).toBe(2);
    expect(list.total).toBe(5);
  });

  it("entries expire 30 s after they were settled; the timer fires 5 ms after the oldest runs out", () => {
    const settled = settle(settle([], rec("a", 1), "accept", 0), rec("b", 1), "ignore", 10_000);
    // Entry "a" was settled at 0, so at 1,000 ms the wait is 29,005 ms.
    expect(nextExpiryIn(settled, 1_000)).toBe(UNDO_WINDOW_MS + 5 - 1_000);
    // toBe asks for the very same array, not an equal copy.
    expect(dropExpired(settled, 20_000)).toBe(settled);
    // At 31,000 ms "a" is past its 30 s, while "b" is only 21 s old.
    expect(dropExpired(settled, 31_000).map((s) => s.rec.key)).toEqual(["b"]);
    expect(nextExpiryIn([], 0)).toBeNull();
  });
});
