/*
 * Exercises clip playback and page JSON reading with fakes, so neither a real audio element nor a
 * network is needed. The rig hands createAudio a factory that records the clips it makes, and a
 * test then plays the browser's part by calling a clip's onended or onerror. The promise from play
 * shows how the clip settled. The fetch cases pass their own fetch function and check what comes
 * back.
 */
import { describe, expect, it, vi } from "vitest";
import { CLIP_TIME_LIMIT_MS, createAudio, fetchPageJson } from "./audio";

class FakeClip {
  onended: ((ev: unknown) => void) | null = null;
  onerror: ((ev: unknown) => void) | null = null;
  pause = vi.fn();
  constructor(
    readonly path: string,
    private readonly start: () => Promise<void>,
  ) {}
  play() {
    return this.start();
  }
}

function rig(start: () => Promise<void> = () => Promise.resolve()) {
  const clips: FakeClip[] = [];
  const audio = createAudio({
    make: (path) => {
      const c = new FakeClip(path, start);
      clips.push(c);
      return c;
    },
    // Looks up the global timer at call time, so fake timers switched on by a test reach the
    // adapter.
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  });
  return { audio, clips };
}

describe("audio adapter", () => {
  it("reports true once the clip ended and false when it errs", async () => {
    const r = rig();
    const ok = r.audio.play("voice/en/pit_in.mp3");
    // play builds its clip synchronously inside the promise executor, so clips[0] and its handlers
    // exist before anything is awaited.
    r.clips[0]!.onended?.({});
    const bad = r.audio.play("voice/en/pit_out.mp3");
    r.clips[1]!.onerror?.({});
    await expect(Promise.all([ok, bad])).resolves.toEqual([true, false]);
    expect(r.clips[0]!.path).toBe("voice/en/pit_in.mp3");
  });

  it("reports false when playback is refused or the clip never ends", async () => {
    expect(await rig(() => Promise.reject(new Error("not allowed"))).audio.play("a.mp3")).toBe(false);
    vi.useFakeTimers();
    try {
      const r = rig();
      let result: boolean | null = null;
      void r.audio.play("b.mp3").then((v) => (result = v));
      // The async form also runs pending promise callbacks, without which result would still be
      // null here.
      await vi.advanceTimersByTimeAsync(CLIP_TIME_LIMIT_MS);
      expect(result).toBe(false);
      expect(r.clips[0]!.pause).toHaveBeenCalled();
    } finally {
      vi.useRealTimers();
    }
  });
});

describe("fetchPageJson", () => {
  it.each([
    ["a file", async () => ({ ok: true, json: async () => ({ clips: {} }) }), { clips: {} }],
    ["a missing file", async () => ({ ok: false, json: async () => ({}) }), null],
    ["a file that is no JSON", async () => ({ ok: true, json: () => Promise.reject(new SyntaxError("x")) }), null],
    ["a network failure", () => Promise.reject(new TypeError("offline")), null],
  ])("reads %s", async (_name, fetchFn, want) => {
    expect(await fetchPageJson("voice/manifest.json", fetchFn)).toEqual(want);
  });

  it("reads nothing without a fetch", async () => {
    // The null has to be explicit: leaving the argument out would select the default, the page's
    // own fetch.
    expect(await fetchPageJson("voice/manifest.json", null)).toBeNull();
  });
});
