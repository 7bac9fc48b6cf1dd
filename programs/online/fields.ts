// Checks of request fields, made before anything touches the database. A
// failed check throws a refusal that becomes the reply's error code.
import { isUuid } from "../../src/logic/online/ids";

export class Refusal extends Error {
  constructor(
    readonly code: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(code);
  }
}

export function refuse(code: string, extra?: Record<string, unknown>): never {
  throw new Refusal(code, extra);
}

export type Msg = Record<string, unknown>;

export const isObj = (v: unknown): v is Msg => typeof v === "object" && v !== null && !Array.isArray(v);

/** One WebSocket text as a JSON object, or null. */
export function parseObject(data: { toString(): string }): Msg | null {
  try {
    const m: unknown = JSON.parse(data.toString());
    return isObj(m) ? m : null;
  } catch {
    return null;
  }
}

export function uuidOf(m: Msg, k: string): string {
  const v = m[k];
  return isUuid(v) ? v : refuse("bad_input");
}

export function uuidOrNull(m: Msg, k: string): string | null {
  const v = m[k];
  if (v === null || v === undefined) return null;
  return isUuid(v) ? v : refuse("bad_input");
}

/** Trimmed text of `min`…`max` characters. */
export function textOf(m: Msg, k: string, max: number, min = 1): string {
  const v = m[k];
  if (typeof v !== "string") return refuse("bad_input");
  const t = v.trim();
  return t.length >= min && t.length <= max ? t : refuse("bad_input");
}

/** Text, or null when null, missing or blank. */
export function textOrNull(m: Msg, k: string, max: number): string | null {
  const v = m[k];
  if (v === null || v === undefined) return null;
  if (typeof v !== "string") return refuse("bad_input");
  const t = v.trim();
  if (t === "") return null;
  return t.length <= max ? t : refuse("bad_input");
}

export function boolOf(m: Msg, k: string): boolean {
  const v = m[k];
  return typeof v === "boolean" ? v : refuse("bad_input");
}

export function oneOf<T extends string>(m: Msg, k: string, list: readonly T[]): T {
  const v = m[k];
  return typeof v === "string" && (list as readonly string[]).includes(v) ? (v as T) : refuse("bad_input");
}

export function intOf(m: Msg, k: string, min: number, max: number): number {
  const v = m[k];
  return typeof v === "number" && Number.isInteger(v) && v >= min && v <= max ? v : refuse("bad_input");
}

export function intOrNull(m: Msg, k: string, min: number, max: number): number | null {
  const v = m[k];
  if (v === null || v === undefined) return null;
  return intOf(m, k, min, max);
}

/** An ISO date text as ms, or null. */
export function dateOrNull(m: Msg, k: string): number | null {
  const v = m[k];
  if (v === null || v === undefined || v === "") return null;
  if (typeof v !== "string" || v.length > 40) return refuse("bad_input");
  const t = Date.parse(v);
  return Number.isFinite(t) ? t : refuse("bad_input");
}

export const iso = (ms: number | null | undefined): string | null => (typeof ms === "number" && Number.isFinite(ms) ? new Date(ms).toISOString() : null);

/** Microseconds as an ISO text with six decimals. */
export function isoMicro(us: number): string {
  const ms = Math.floor(us / 1000);
  const rest = String(Math.round(us - ms * 1000)).padStart(3, "0");
  return new Date(ms).toISOString().replace("Z", `${rest}Z`);
}

/** An ISO text with up to six decimals as microseconds. */
export function parseIsoMicro(v: unknown): number | null {
  if (typeof v !== "string" || v.length > 40) return null;
  const m = /^(\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2})(?:\.(\d{1,6}))?Z$/.exec(v);
  if (!m) return null;
  const base = Date.parse(`${m[1]}Z`);
  if (!Number.isFinite(base)) return null;
  return base * 1000 + Number((m[2] ?? "").padEnd(6, "0"));
}

/** Deep equality of two JSON values, ignoring key order. */
export function sameJson(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (Array.isArray(a)) return Array.isArray(b) && a.length === b.length && a.every((x, i) => sameJson(x, b[i]));
  if (isObj(a) && isObj(b)) {
    const ka = Object.keys(a).filter((k) => a[k] !== undefined);
    const kb = Object.keys(b).filter((k) => b[k] !== undefined);
    return ka.length === kb.length && ka.every((k) => Object.prototype.hasOwnProperty.call(b, k) && sameJson(a[k], b[k]));
  }
  return false;
}
