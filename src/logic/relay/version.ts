// The relay protocol this page speaks, and which relay versions it accepts.

export const RELAY_PROTOCOL = 2;

/** A relay that names no usable version is an old, version-1 relay. */
export function relayVersion(p: unknown): number {
  return typeof p === "number" && Number.isInteger(p) && p > 0 ? p : 1;
}

/** One version either side of ours still speaks the same messages. */
export function isRelayCompatible(p: unknown): boolean {
  return Math.abs(relayVersion(p) - RELAY_PROTOCOL) <= 1;
}

export interface RelayMismatch {
  relay: number;
  app: number;
}

/** Null when compatible, else both versions for the notice. */
export function relayMismatchOf(p: unknown): RelayMismatch | null {
  return isRelayCompatible(p) ? null : { relay: relayVersion(p), app: RELAY_PROTOCOL };
}
