// Small guards every layer uses to read outside values. A leaf module: it
// imports nothing, so storage, links and the pure core can all share it.

/** A number that is not NaN or ±Infinity. */
export function isFiniteNumber(v: unknown): v is number {
  return typeof v === "number" && Number.isFinite(v);
}

/** A non-null object that is not an array: the shape a JSON record parses to. */
export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/**
 * A copy of a parsed value with every NaN or ±Infinity made null, the blank of
 * a setup field; a JSON text turns 1e999 into Infinity. Own "__proto__" keys
 * stay plain fields. Past `maxDepth` levels the rest is left out, and so is a
 * reference back into itself: the copy can always be written as JSON.
 */
export function finiteCopy(v: unknown, maxDepth = 32, seen: Map<object, unknown> = new Map()): unknown {
  if (typeof v === "number") return Number.isFinite(v) ? v : null;
  if (typeof v !== "object" || v === null) return v;
  if (maxDepth <= 0) return null;
  // a structured clone may share one object many times: each is copied once, so the copy stays linear
  const done = seen.get(v);
  if (done === COPYING) return null;
  if (done !== undefined) return done;
  seen.set(v, COPYING);
  let copy: unknown;
  if (Array.isArray(v)) copy = v.map((x) => finiteCopy(x, maxDepth - 1, seen));
  else {
    const out: Record<string, unknown> = {};
    for (const [k, x] of Object.entries(v)) Object.defineProperty(out, k, { value: finiteCopy(x, maxDepth - 1, seen), enumerable: true, writable: true, configurable: true });
    copy = out;
  }
  seen.set(v, copy);
  return copy;
}

const COPYING: unique symbol = Symbol("copying");

/** Every number in a parsed or cloned value is finite; a value nested past `maxDepth` levels fails too. */
export function allNumbersFinite(v: unknown, maxDepth = 12): boolean {
  if (typeof v === "number") return Number.isFinite(v);
  if (typeof v !== "object" || v === null) return true;
  if (maxDepth <= 0) return false;
  return Object.values(v).every((x) => allNumbersFinite(x, maxDepth - 1));
}
