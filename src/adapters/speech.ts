// The page's speech synthesiser behind a small port, so the call-out player
// can be driven by a fake in tests.

export interface SpeechPort {
  /** Resolves when the sentence has been said, failed, or ran out of time. */
  speak(text: string, lang: string, rate: number): Promise<void>;
  /** Stops what is being said and drops what is queued. */
  cancel?(): void;
}

interface UtteranceLike {
  lang: string;
  rate: number;
  voice: unknown;
  onend: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
}

interface VoiceLike {
  lang: string;
}

export interface SpeechParts {
  synth: { speak(u: UtteranceLike): void; cancel?(): void; getVoices?(): readonly VoiceLike[] };
  Utterance: new (text: string) => UtteranceLike;
  setTimeout: (fn: () => void, ms: number) => unknown;
  clearTimeout: (handle: unknown) => void;
}

// Some synthesisers never report the end of a sentence; the queue must not
// stall behind one, so each sentence gets a generous time limit.
export function speechTimeLimitMs(text: string): number {
  return 8000 + 120 * text.length;
}

export function createSpeech(parts: SpeechParts): SpeechPort {
  return {
    speak(text, lang, rate) {
      return new Promise<void>((resolve) => {
        let timer: unknown = null;
        let settled = false;
        const finish = () => {
          if (settled) return;
          settled = true;
          if (timer !== null) parts.clearTimeout(timer);
          resolve();
        };
        try {
          const u = new parts.Utterance(text);
          u.lang = lang;
          u.rate = rate;
          const voice = parts.synth.getVoices?.().find((v) => v.lang === lang || v.lang.replace("_", "-") === lang);
          if (voice) u.voice = voice;
          u.onend = finish;
          u.onerror = finish;
          timer = parts.setTimeout(() => {
            try {
              parts.synth.cancel?.();
            } catch {
              // Nothing more to stop.
            }
            finish();
          }, speechTimeLimitMs(text));
          parts.synth.speak(u);
        } catch {
          finish();
        }
      });
    },
    cancel() {
      try {
        parts.synth.cancel?.();
      } catch {
        // Nothing more to stop.
      }
    },
  };
}

/** Whether the page offers the system's speech synthesiser. */
export function speechAvailable(): boolean {
  const g = globalThis as unknown as { speechSynthesis?: unknown; SpeechSynthesisUtterance?: unknown };
  return !!g.speechSynthesis && typeof g.SpeechSynthesisUtterance === "function";
}

let shared: SpeechPort | null | undefined;

/** The window's synthesiser, or null where the page has none; one port serves the page. */
export function browserSpeech(): SpeechPort | null {
  if (shared !== undefined) return shared;
  shared = makeBrowserSpeech();
  return shared;
}

function makeBrowserSpeech(): SpeechPort | null {
  const g = globalThis as unknown as {
    speechSynthesis?: SpeechParts["synth"];
    SpeechSynthesisUtterance?: SpeechParts["Utterance"];
  };
  if (!g.speechSynthesis || typeof g.SpeechSynthesisUtterance !== "function") return null;
  return createSpeech({
    synth: g.speechSynthesis,
    Utterance: g.SpeechSynthesisUtterance,
    setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
    clearTimeout: (h) => globalThis.clearTimeout(h as ReturnType<typeof setTimeout>),
  });
}
