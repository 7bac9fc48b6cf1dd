// Clip playback and reading a file that lies beside the page, behind small
// ports so the call-out player can be driven by fakes in tests.

export interface AudioPort {
  /** Plays one clip; true once it ended, false when it could not be played. */
  play(path: string): Promise<boolean>;
}

interface ClipLike {
  play(): Promise<void> | void;
  pause?(): void;
  onended: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
}

export interface AudioParts {
  make: (path: string) => ClipLike;
  setTimeout: (fn: () => void, ms: number) => unknown;
  clearTimeout: (handle: unknown) => void;
}

/** Call-out clips are a second or two; one that never ends counts as failed. */
export const CLIP_TIME_LIMIT_MS = 15_000;

export function createAudio(parts: AudioParts): AudioPort {
  return {
    play(path) {
      return new Promise<boolean>((resolve) => {
        let timer: unknown = null;
        let settled = false;
        let clip: ClipLike | null = null;
        const finish = (ok: boolean) => {
          if (settled) return;
          settled = true;
          if (timer !== null) parts.clearTimeout(timer);
          if (!ok) {
            try {
              clip?.pause?.();
            } catch {
              // Already stopped.
            }
          }
          resolve(ok);
        };
        try {
          clip = parts.make(path);
          clip.onended = () => finish(true);
          clip.onerror = () => finish(false);
          timer = parts.setTimeout(() => finish(false), CLIP_TIME_LIMIT_MS);
          const started = clip.play();
          if (started && typeof started.then === "function") started.then(undefined, () => finish(false));
        } catch {
          finish(false);
        }
      });
    },
  };
}

/** The page's audio element, or null where the page has none. */
export function browserAudio(): AudioPort | null {
  const g = globalThis as unknown as { Audio?: new (src?: string) => ClipLike };
  const AudioCtor = g.Audio;
  if (typeof AudioCtor !== "function") return null;
  return createAudio({
    make: (path) => new AudioCtor(path),
    setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
    clearTimeout: (h) => globalThis.clearTimeout(h as ReturnType<typeof setTimeout>),
  });
}

type FetchLike = (url: string) => Promise<{ ok: boolean; json(): Promise<unknown> }>;

/** A JSON file beside the page, parsed; null when it is absent or unreadable. */
export async function fetchPageJson(path: string, fetchFn: FetchLike | null = defaultFetch()): Promise<unknown> {
  if (!fetchFn) return null;
  try {
    const res = await fetchFn(path);
    if (!res || !res.ok) return null;
    return await res.json();
  } catch {
    return null;
  }
}

function defaultFetch(): FetchLike | null {
  const f = (globalThis as { fetch?: unknown }).fetch;
  return typeof f === "function" ? (url) => (f as (u: string) => Promise<{ ok: boolean; json(): Promise<unknown> }>)(url) : null;
}
