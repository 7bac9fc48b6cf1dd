/*
 * Drives the speech adapter through a fake synthesiser that collects utterances and says nothing.
 * Each test ends a sentence itself, by calling a handler, letting the time limit pass or making
 * speak throw, and checks that the promise still resolves. Failures are not told apart by the
 * result, which is undefined in each case.
 */
import { describe, expect, it, vi } from "vitest";
import { createSpeech, speechTimeLimitMs, type SpeechParts } from "./speech";

class FakeUtterance {
  lang = "";
  rate = 1;
  voice: unknown = null;
  onend: ((ev: unknown) => void) | null = null;
  onerror: ((ev: unknown) => void) | null = null;
  constructor(readonly text: string) {}
}

function rig(voices: { lang: string; name: string }[] = []) {
  const spoken: FakeUtterance[] = [];
  const synth = { speak: (u: FakeUtterance) => void spoken.push(u), cancel: vi.fn(), getVoices: () => voices };
  const parts: SpeechParts = {
    synth: synth as unknown as SpeechParts["synth"],
    Utterance: FakeUtterance as unknown as SpeechParts["Utterance"],
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  };
  return { speech: createSpeech(parts), spoken, synth };
}

describe("speech adapter", () => {
  it("says the sentence in the asked language and rate, with a matching voice", async () => {
    // The matching voice stands second, so taking the first voice in the list would fail the test.
    const r = rig([{ lang: "en-US", name: "us" }, { lang: "fr-FR", name: "fr" }]);
    const said = r.speech.speak("Boîte", "fr-FR", 1.05);
    const u = r.spoken[0]!;
    expect([u.text, u.lang, u.rate, (u.voice as { name: string }).name]).toEqual(["Boîte", "fr-FR", 1.05, "fr"]);
    u.onend?.({});
    await expect(said).resolves.toBeUndefined();
  });

  it.each(["error", "time limit"])("ends on %s so the queue never stalls", async (how) => {
    vi.useFakeTimers();
    try {
      const r = rig();
      let done = false;
      void r.speech.speak("Box this lap", "en-GB", 1).then(() => (done = true));
      // On the error path the promise settles at once; the 1 ms step below then just lets its
      // callback run.
      if (how === "error") r.spoken[0]!.onerror?.({});
      else await vi.advanceTimersByTimeAsync(speechTimeLimitMs("Box this lap") - 1);
      await vi.advanceTimersByTimeAsync(1);
      expect(done).toBe(true);
      // The synthesiser is cancelled when time runs out, not after an error. "Box this lap" has 12
      // characters, so its limit is 8000 + 120 * 12 = 9440 ms: 9439 ms pass first, then the last
      // one.
      expect(r.synth.cancel).toHaveBeenCalledTimes(how === "error" ? 0 : 1);
    } finally {
      vi.useRealTimers();
    }
  });

  it("resolves when the synthesiser throws", async () => {
    const parts = {
      synth: {
        speak: () => {
          throw new Error("no audio device");
        },
      },
      Utterance: FakeUtterance,
      // The handle 0 is not null, so the adapter still passes it to clearTimeout when speak
      // throws.
      setTimeout: () => 0,
      clearTimeout: () => {},
    } as unknown as SpeechParts;
    await expect(createSpeech(parts).speak("x", "en-GB", 1)).resolves.toBeUndefined();
  });
});
