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
