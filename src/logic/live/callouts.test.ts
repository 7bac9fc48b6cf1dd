/*
 * Checks the call-out helpers: what a clip manifest may contain, which queued call-outs are still
 * said, and when a pit call-out gets clips besides its sentence. Times are passed in as plain
 * milliseconds, so expiry needs no timers.
 */
import { describe, expect, it } from "vitest";
import {
  clipCarNumber,
  clipPaths,
  EMPTY_MANIFEST,
  normalizeManifest,
  pitCallout,
  queueCallout,
  speakPitsOn,
  takeNextCallout,
  voiceCheckCallout,
} from "./callouts";

describe("clip manifest", () => {
  it.each([null, "x", [], { clips: null }, { clips: [] }, { other: 1 }])("reads %j as no clips", (raw) => {
    // `toBe` asks for the shared constant itself, not just an equal empty manifest.
    expect(normalizeManifest(raw)).toBe(EMPTY_MANIFEST);
  });

  it("keeps only ids that are safe file names", () => {
    const m = normalizeManifest({ clips: { en: ["car_1", "../../x", "a/b", 7, "", "pit_in"], fr: "car_1" }, version: 3 });
    expect([...m.clips.en]).toEqual(["car_1", "pit_in"]);
    expect(m.clips.fr.size).toBe(0);
  });

  it("plays clips only when the call-out's language holds every id", () => {
    const m = normalizeManifest({ clips: { en: ["car_7", "pit_in"], fr: ["car_7"] } });
    expect(clipPaths({ ids: ["car_7", "pit_in"], lang: "en" }, m)).toEqual(["voice/en/car_7.mp3", "voice/en/pit_in.mp3"]);
    // French lacks `pit_in`, so the whole call-out loses its clips instead of playing half of
    // them.
    expect(clipPaths({ ids: ["car_7", "pit_in"], lang: "fr" }, m)).toBeNull();
    expect(clipPaths({ ids: [], lang: "en" }, m)).toBeNull();
  });
});

describe("call-out queue", () => {
  it("skips call-outs that waited more than 15 s", () => {
    let q = queueCallout([], { text: "old" }, "en", 0);
    q = queueCallout(q, { text: "edge" }, "en", 5_000);
    q = queueCallout(q, { text: "new" }, "fr", 9_000);
    // At 20 s "old" has waited 20 s and is dropped, while "edge" has waited exactly 15 s and still
    // counts.
    const first = takeNextCallout(q, 20_000);
    expect(first.item?.text).toBe("edge");
    expect(first.rest.map((i) => i.text)).toEqual(["new"]);
    // By now even the newest has waited 21 s, so the queue empties.
    expect(takeNextCallout(q, 30_000)).toEqual({ item: null, rest: [] });
  });

  it("queues a plain sentence with no clips and cleans odd input", () => {
    // The number among the ids is dropped and the unknown language falls back to English.
    const q = queueCallout([], { text: "Box", ids: ["a", 3 as unknown as string] }, "de" as "en", 1);
    expect(q).toEqual([{ ids: ["a"], text: "Box", lang: "en", at: 1 }]);
  });
});

describe("pit call-outs", () => {
  // 41 is past the last car with a clip, so only the sentence remains.
  it.each([
    [7, "en", ["car_7", "pit_in"], "Blue in the pits"],
    [41, "en", [], "Blue in the pits"],
    [null, "fr", [], "Blue aux stands"],
  ] as const)("car number %s", (n, lang, ids, text) => {
    expect(pitCallout("in", "Blue", n, lang)).toEqual({ ids, text });
  });

  it("says a car leaving the pits and the voice check", () => {
    expect(pitCallout("out", "Blue", 3, "en")).toEqual({ ids: ["car_3", "pit_out"], text: "Blue leaving the pits" });
    expect(voiceCheckCallout("en")).toEqual({ ids: ["voice_check"], text: "Pit call-outs on" });
  });

  it.each([
    [new Map([["a", 40]]), 40],
    [new Map([["a", 41]]), null],
    [{ a: 0 }, null],
    [{ a: 2.5 }, null],
    [{ a: "3" }, null],
    [null, null],
  ])("car number from %j", (numbers, n) => {
    expect(clipCarNumber(numbers as never, "a")).toBe(n);
  });

  it("reads no number from the record's own prototype", () => {
    // `toString` is inherited by every plain object; the own-property check keeps it from being
    // read as a car's entry.
    expect(clipCarNumber({}, "toString")).toBeNull();
  });

  it.each([
    [null, true],
    ["1", true],
    ["0", false],
    [0, false],
    ["garbage", true],
  ])("stored switch %j is on: %s", (stored, on) => {
    expect(speakPitsOn(stored)).toBe(on);
  });
});
