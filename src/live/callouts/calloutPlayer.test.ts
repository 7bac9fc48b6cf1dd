/*
 * Drives the call-out queue with a hand-set clock and with speech and audio that end on command.
 * Each item that starts is logged in `heard` and, unless its clip is set to fail, parked in
 * `pending` until `finishNext` settles the oldest one. A test can therefore queue more items or
 * move the clock while something is still playing. Tests close by awaiting `idle()`, which would
 * hang if a started item were left unsettled, so the number of `finishNext` calls has to match the
 * items that really start.
 */
import { describe, expect, it } from "vitest";
import type { AudioPort } from "../../adapters/audio";
import type { SpeechPort } from "../../adapters/speech";
import { createCalloutPlayer } from "./calloutPlayer";

interface Pending {
  what: string;
  done: (ok?: boolean) => void;
}

/** Speech and audio that finish only when the test says so. */
function rig(manifest: unknown = { clips: { en: ["car_3", "pit_in", "voice_check"], fr: [] } }) {
  let t = 0;
  const heard: string[] = [];
  const pending: Pending[] = [];
  let manifestReads = 0;
  const speech: SpeechPort = {
    speak(text, lang, rate) {
      heard.push(`say ${lang} ${rate} ${text}`);
      // Speech has no success flag, so `done` ignores its argument here; only clips can be settled
      // as failed.
      return new Promise<void>((resolve) => pending.push({ what: text, done: () => resolve() }));
    },
  };
  const failing = new Set<string>();
  const audio: AudioPort = {
    play(path) {
      heard.push(`clip ${path}`);
      // A failing clip settles at once and is not parked, so it is logged in `heard` but needs no
      // `finishNext` of its own.
      if (failing.has(path)) return Promise.resolve(false);
      return new Promise<boolean>((resolve) => pending.push({ what: path, done: (ok = true) => resolve(ok) }));
    },
  };
  const deps = {
    now: () => t,
    speech,
    audio,
    loadManifest: () => {
      manifestReads++;
      // An Error given as the manifest becomes a rejection; any other value, null included, is
      // delivered as read.
      return manifest instanceof Error ? Promise.reject(manifest) : Promise.resolve(manifest);
    },
  };
  const player = createCalloutPlayer(deps);
  // A zero timeout fires only after the waiting promise steps have run, so the player has got as
  // far as it can by then.
  const flush = () => new Promise<void>((r) => setTimeout(r, 0));
  const finishNext = async (ok?: boolean) => {
    // The first flush lets the player reach its next play or speak, otherwise `pending` could
    // still be empty and the call would settle nothing. The flush after it lets the player move on
    // to the following item.
    await flush();
    pending.shift()?.done(ok);
    await flush();
  };
  return {
    player,
    heard,
    failing,
    deps,
    manifestReads: () => manifestReads,
    advance: (ms: number) => void (t += ms),
    finishNext,
    flush,
  };
}

describe("call-out player", () => {
  it("plays recorded clips in order when the manifest holds them all, reading it once", async () => {
    const r = rig();
    r.player.speakCallout({ ids: ["car_3", "pit_in"], text: "Blue in the pits" }, "en");
    await r.finishNext();
    await r.finishNext();
    // The queue has run empty by now, so this starts a second run; the read count of 1 shows that
    // the manifest is kept between runs.
    r.player.speakCallout({ ids: ["voice_check"], text: "check" }, "en");
    await r.finishNext();
    await r.player.idle();
    expect(r.heard).toEqual(["clip voice/en/car_3.mp3", "clip voice/en/pit_in.mp3", "clip voice/en/voice_check.mp3"]);
    expect(r.manifestReads()).toBe(1);
  });

  it("speaks the sentence when a clip is missing, or after a clip failed", async () => {
    const r = rig();
    r.failing.add("voice/en/pit_in.mp3");
    r.player.speakCallout({ ids: ["car_3", "pit_in"], text: "Blue in the pits" }, "en");
    // Ends car_3; pit_in then fails by itself and the whole sentence is spoken instead, which the
    // next call ends.
    await r.finishNext();
    await r.finishNext();
    // The French clip list is empty, so no clip is tried, not even for pit_in, which exists in
    // English.
    r.player.speakCallout({ ids: ["car_41", "pit_in"], text: "Car 41 in the pits" }, "fr");
    await r.finishNext();
    await r.player.idle();
    expect(r.heard).toEqual([
      "clip voice/en/car_3.mp3",
      "clip voice/en/pit_in.mp3",
      "say en-GB 1.05 Blue in the pits",
      "say fr-FR 1.05 Car 41 in the pits",
    ]);
  });

  it("waits for the one playing, and drops one that waited more than 15 s", async () => {
    const r = rig();
    r.player.speakCallout({ text: "first" }, "en");
    await r.flush();
    r.player.speakCallout({ text: "second" }, "en");
    r.advance(10_000);
    r.player.speakCallout({ text: "third" }, "en");
    await r.flush();
    expect(r.heard).toEqual(["say en-GB 1.05 first"]);
    // The clock now stands at 16 s. "second" was queued at 0 and has waited 16 s, over the limit,
    // so it is dropped; "third" was queued at 10 s, has waited 6 s and is spoken.
    r.advance(6_000);
    await r.finishNext();
    await r.finishNext();
    await r.player.idle();
    expect(r.heard).toEqual(["say en-GB 1.05 first", "say en-GB 1.05 third"]);
  });

  it.each([
    ["a manifest that cannot be read", new Error("404")],
    ["an absent manifest", null],
  ])("falls back to speech with %s", async (_name, manifest) => {
    const r = rig(manifest);
    r.player.speakCallout({ ids: ["car_3"], text: "Blue" }, "en");
    await r.finishNext();
    await r.player.idle();
    expect(r.heard).toEqual(["say en-GB 1.05 Blue"]);
  });

  it("says nothing without a synthesiser or a sentence, and keeps going", async () => {
    const r = rig();
    const player = createCalloutPlayer({ ...r.deps, speech: null });
    player.speakCallout({ text: "unsaid" }, "en");
    await player.idle();
    // With neither a clip nor a text nothing starts, so `pending` stays empty and the single
    // `finishNext` below belongs to "said".
    r.player.speakCallout({ ids: ["nope"], text: "" }, "en");
    r.player.speakCallout({ text: "said" }, "en");
    await r.finishNext();
    await r.player.idle();
    expect(r.heard).toEqual(["say en-GB 1.05 said"]);
  });

  it("survives a speech port that throws", async () => {
    const r = rig();
    const player = createCalloutPlayer({
      ...r.deps,
      speech: {
        // Throws before any promise exists. The player has to catch that as well as a rejection,
        // or `idle()` would reject and "b" would stay in the queue.
        speak: () => {
          throw new Error("boom");
        },
      },
    });
    player.speakCallout({ text: "a" }, "en");
    player.speakCallout({ text: "b" }, "en");
    await expect(player.idle()).resolves.toBeUndefined();
  });
});
