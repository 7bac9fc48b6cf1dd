// The window's one call-out queue: items are said one after another, from
// recorded clips when the manifest has every clip, else by speech synthesis.
import type { UiLanguage } from "../../i18n";
import {
  clipPaths,
  EMPTY_MANIFEST,
  normalizeManifest,
  queueCallout,
  SPEECH_RATE,
  speechLangTag,
  takeNextCallout,
  VOICE_MANIFEST_PATH,
  type Callout,
  type ClipManifest,
  type QueuedCallout,
} from "../../logic/live/callouts";
import { browserAudio, fetchPageJson, type AudioPort } from "../../adapters/audio";
import { browserSpeech, type SpeechPort } from "../../adapters/speech";

export interface CalloutPlayerDeps {
  now: () => number;
  speech: SpeechPort | null;
  audio: AudioPort | null;
  /** Reads the clip manifest; null or a rejection counts as no clips. */
  loadManifest: () => Promise<unknown>;
}

export interface CalloutPlayer {
  speakCallout(callout: Callout, lang: UiLanguage): void;
  /** Resolves once the queue has run empty (tests). */
  idle(): Promise<void>;
}

export function createCalloutPlayer(deps: CalloutPlayerDeps): CalloutPlayer {
  let queue: QueuedCallout[] = [];
  let busy = false;
  let current: Promise<void> = Promise.resolve();
  let manifest: Promise<ClipManifest> | null = null;

  const clips = (): Promise<ClipManifest> => {
    manifest ??= Promise.resolve()
      .then(deps.loadManifest)
      .then(normalizeManifest, () => EMPTY_MANIFEST);
    return manifest;
  };

  const playClips = async (paths: readonly string[]): Promise<boolean> => {
    if (!deps.audio) return false;
    for (const p of paths) {
      let ok = false;
      try {
        ok = await deps.audio.play(p);
      } catch {
        ok = false;
      }
      if (!ok) return false;
    }
    return true;
  };

  const say = async (item: QueuedCallout): Promise<void> => {
    const paths = item.ids.length > 0 ? clipPaths(item, await clips()) : null;
    if (paths && (await playClips(paths))) return;
    if (item.text === "" || !deps.speech) return;
    try {
      await deps.speech.speak(item.text, speechLangTag(item.lang), SPEECH_RATE);
    } catch {
      // A failed sentence is not retried; the next one goes on.
    }
  };

  const run = async (): Promise<void> => {
    try {
      for (;;) {
        const { item, rest } = takeNextCallout(queue, deps.now());
        queue = rest;
        if (!item) return;
        await say(item);
      }
    } finally {
      busy = false;
    }
  };

  return {
    speakCallout(callout, lang) {
      if (!callout || typeof callout !== "object") return;
      queue = queueCallout(queue, callout, lang, deps.now());
      if (busy) return;
      busy = true;
      current = run();
    },
    idle() {
      return current;
    },
  };
}

let pagePlayer: CalloutPlayer | null = null;

/** The window's player over the page's speech, audio and the manifest beside the page. */
export function getCalloutPlayer(): CalloutPlayer {
  pagePlayer ??= createCalloutPlayer({
    now: () => Date.now(),
    speech: browserSpeech(),
    audio: browserAudio(),
    loadManifest: () => fetchPageJson(VOICE_MANIFEST_PATH),
  });
  return pagePlayer;
}

/** Queues a call-out on the window's player. */
export function speakCallout(callout: Callout, lang: UiLanguage): void {
  getCalloutPlayer().speakCallout(callout, lang);
}
