// Animation frames, injectable so hooks and views can be stepped by hand in tests.

export interface FrameScheduler {
  /** Calls back on the next frame with the frame's time (ms, the page's clock). */
  request(callback: (time: number) => void): number;
  cancel(id: number): void;
}

/** The page's animation frames; a 16 ms timer where there are none. */
export function pageScheduler(): FrameScheduler {
  if (typeof window !== "undefined" && typeof window.requestAnimationFrame === "function") {
    return { request: (cb) => window.requestAnimationFrame((t) => cb(t)), cancel: (id) => window.cancelAnimationFrame(id) };
  }
  return {
    request: (cb) => setTimeout(() => cb(typeof performance !== "undefined" ? performance.now() : Date.now()), 16) as unknown as number,
    cancel: (id) => clearTimeout(id),
  };
}
