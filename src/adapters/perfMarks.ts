// User timing marks for the page benchmark: when the first ranked plans are
// drawn, and how long each render of the page takes from the root's start to
// its commit. A browser without the timing API simply gets no marks.

export const FIRST_PLANS_MARK = "lk:first-plans";
export const RENDER_MEASURE = "lk:render";
export const RELAY_OPEN_MARK = "lk:relay-open";

const marked = new Set<string>();

function timing(): Performance | null {
  return typeof performance !== "undefined" && typeof performance.mark === "function" ? performance : null;
}

/** A mark set once per page, at its first call. */
export function markOnce(name: string): void {
  if (marked.has(name)) return;
  marked.add(name);
  try {
    timing()?.mark(name);
  } catch {
    // timing is only a help to the benchmark
  }
}

/** A mark set at every call. */
export function markNow(name: string): void {
  try {
    timing()?.mark(name);
  } catch {
    // as above
  }
}

let renderStart: number | null = null;

/** The root starts rendering; a render that React restarts keeps the first start. */
export function renderStarted(): void {
  const p = timing();
  if (p && renderStart === null) renderStart = p.now();
}

/** The root committed: one measure from the render's start. */
export function renderCommitted(): void {
  const p = timing();
  const start = renderStart;
  renderStart = null;
  if (!p || start === null || typeof p.measure !== "function") return;
  try {
    p.measure(RENDER_MEASURE, { start, end: p.now() });
  } catch {
    // as above
  }
}
