// A stored text as a remote team window receives it: parsed JSON travels as
// a value, anything else as the raw text, so nothing is lost on the way.
import { isRecord } from "../base/guards";

export type PackedValue = { v: unknown } | { r: string } | null;

export function packStoredValue(text: string | null | undefined): PackedValue {
  if (typeof text !== "string") return null;
  try {
    return { v: JSON.parse(text) };
  } catch {
    return { r: text };
  }
}

export function unpackStoredValue(packed: unknown): string | null {
  if (!isRecord(packed)) return null;
  if ("v" in packed) {
    try {
      const text = JSON.stringify(packed.v);
      return typeof text === "string" ? text : null;
    } catch {
      return null;
    }
  }
  return typeof packed.r === "string" ? packed.r : null;
}
