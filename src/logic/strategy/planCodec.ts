// Packs a plan job's result for the trip from the worker to the page.
//
// A 24 h result holds hundreds of plans of dozens of stints each; cloned as
// objects it costs the page more than the plan itself. The stints go as one
// column-packed Float64Array whose buffer is transferred, the plans without
// their stints as one JSON text each, and the page builds a plan or a stint
// list only when something reads it.

export const PLAN_CODEC_VERSION = 1;

export type PlanColumnType = "n" | "s" | "b";

export interface PlanColumn {
  key: string;
  type: PlanColumnType;
}

export interface EncodedPlanResult {
  __planCodec: typeof PLAN_CODEC_VERSION;
  /** The plans with `strategy.stints` null, when they do not survive JSON. */
  ranked: unknown[] | null;
  /** One JSON text per plan with `strategy.stints` null. */
  entries: string[] | null;
  bestIndex: number;
  cols: PlanColumn[];
  strings: string[];
  data: Float64Array;
  /** Stints per plan. */
  counts: Int32Array;
}

export interface EncodedForPost {
  value: unknown;
  /** Buffers to hand over without copying (empty when the value goes as it is). */
  transfer: ArrayBuffer[];
}

type Rec = Record<string, unknown>;

function isRecord(v: unknown): v is Rec {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

function sameKeys(a: readonly string[], b: readonly string[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

const MAX_JSON_DEPTH = 64;

// True when JSON.parse(JSON.stringify(v)) gives back an equal value with the
// same key order: no undefined, NaN, ±Infinity, -0, holes or class instances.
function survivesJson(v: unknown, depth: number): boolean {
  if (v === null || typeof v === "string" || typeof v === "boolean") return true;
  if (typeof v === "number") return Number.isFinite(v) && !Object.is(v, -0);
  if (typeof v !== "object" || depth > MAX_JSON_DEPTH) return false;
  if (Array.isArray(v)) {
    for (let i = 0; i < v.length; i++) {
      if (!(i in v) || !survivesJson(v[i], depth + 1)) return false;
    }
    return true;
  }
  const proto = Object.getPrototypeOf(v) as unknown;
  if (proto !== Object.prototype && proto !== null) return false;
  for (const k of Object.keys(v)) {
    const item = (v as Rec)[k];
    if (item === undefined || !survivesJson(item, depth + 1)) return false;
  }
  return true;
}

const UNCHANGED = (value: unknown): EncodedForPost => ({ value, transfer: [] });

/**
 * Encodes a plan value for posting. Anything that is not a plan result of the
 * expected shape (or whose stints cannot be packed exactly) goes unchanged.
 */
export function encodePlanResult(value: unknown): EncodedForPost {
  if (!isRecord(value) || !sameKeys(Object.keys(value), ["ranked", "best"])) return UNCHANGED(value);
  const ranked = value.ranked;
  const best = value.best;
  if (!Array.isArray(ranked) || ranked.length === 0) return UNCHANGED(value);

  const stintLists: unknown[][] = [];
  for (let i = 0; i < ranked.length; i++) {
    const plan: unknown = ranked[i];
    if (!isRecord(plan) || !isRecord(plan.strategy) || !Array.isArray(plan.strategy.stints)) return UNCHANGED(value);
    stintLists.push(plan.strategy.stints as unknown[]);
  }

  let bestIndex = -1;
  if (best !== null) {
    bestIndex = ranked.indexOf(best);
    if (bestIndex < 0) return UNCHANGED(value);
  }

  const first = stintLists.find((s) => s.length > 0)?.[0];
  if (!isRecord(first)) return UNCHANGED(value);
  const keys = Object.keys(first);
  const width = keys.length;
  let total = 0;
  for (const stints of stintLists) total += stints.length;

  // One pass checks every stint and packs it; any misfit leaves the value as it is.
  const types: (PlanColumnType | null)[] = keys.map(() => null);
  const data = new Float64Array(total * width);
  const counts = new Int32Array(stintLists.length);
  const strings: string[] = [];
  const stringIndex = new Map<string, number>();
  // Texts mostly repeat down a column (compound, driver); skip the map then.
  const lastText: (string | null)[] = keys.map(() => null);
  const lastIndex: number[] = keys.map(() => -1);
  let at = 0;
  for (let p = 0; p < stintLists.length; p++) {
    const stints = stintLists[p]!;
    counts[p] = stints.length;
    for (const stint of stints) {
      if (!isRecord(stint)) return UNCHANGED(value);
      let c = 0;
      for (const k in stint) {
        if (k !== keys[c]) return UNCHANGED(value);
        const item = stint[k];
        let n: number;
        let t: PlanColumnType;
        if (typeof item === "number") {
          if (item !== item) return UNCHANGED(value);
          n = item;
          t = "n";
        } else if (item === null) {
          data[at++] = NaN;
          c++;
          continue;
        } else if (typeof item === "string") {
          if (item === lastText[c]) n = lastIndex[c]!;
          else {
            let idx = stringIndex.get(item);
            if (idx === undefined) {
              idx = strings.length;
              strings.push(item);
              stringIndex.set(item, idx);
            }
            lastText[c] = item;
            lastIndex[c] = idx;
            n = idx;
          }
          t = "s";
        } else if (typeof item === "boolean") {
          n = item ? 1 : 0;
          t = "b";
        } else return UNCHANGED(value);
        const known = types[c];
        if (known !== t) {
          if (known !== null) return UNCHANGED(value);
          types[c] = t;
        }
        data[at++] = n;
        c++;
      }
      if (c !== width) return UNCHANGED(value);
    }
  }
  const cols: PlanColumn[] = keys.map((key, c) => ({ key, type: types[c] ?? "n" }));

  const copies = (ranked as Rec[]).map((plan) => ({ ...plan, strategy: { ...(plan.strategy as Rec), stints: null } }));
  const asJson = copies.every((c) => survivesJson(c, 0));
  const encoded: EncodedPlanResult = {
    __planCodec: PLAN_CODEC_VERSION,
    ranked: asJson ? null : copies,
    entries: asJson ? copies.map((c) => JSON.stringify(c)) : null,
    bestIndex,
    cols,
    strings,
    data,
    counts,
  };
  return { value: encoded, transfer: [data.buffer] };
}

function tagOf(v: unknown): string {
  return Object.prototype.toString.call(v);
}

// A property that builds its value on first read and then becomes a plain
// data property, so every later read returns the same object.
function defineLazy(target: object, key: string | number, build: () => unknown): void {
  const settle = (v: unknown) =>
    Object.defineProperty(target, key, { value: v, writable: true, enumerable: true, configurable: true });
  Object.defineProperty(target, key, {
    enumerable: true,
    configurable: true,
    get() {
      const v = build();
      settle(v);
      return v;
    },
    set(v: unknown) {
      settle(v);
    },
  });
}

function isColumn(v: unknown): v is PlanColumn {
  return isRecord(v) && typeof v.key === "string" && (v.type === "n" || v.type === "s" || v.type === "b");
}

/** Why an encoded value cannot be decoded, or null when it can. */
function encodedFault(v: Rec): string | null {
  const { counts, data, cols, strings, entries, ranked, bestIndex } = v;
  if (tagOf(counts) !== "[object Int32Array]") return "counts";
  if (tagOf(data) !== "[object Float64Array]") return "data";
  if (!Array.isArray(cols) || !cols.every(isColumn)) return "cols";
  if (!Array.isArray(strings) || !strings.every((s) => typeof s === "string")) return "strings";
  const n = (counts as Int32Array).length;
  if (entries !== null) {
    if (!Array.isArray(entries) || entries.length !== n || !entries.every((e) => typeof e === "string")) return "entries";
  } else if (!Array.isArray(ranked) || ranked.length !== n) return "ranked";
  if (!Number.isInteger(bestIndex) || (bestIndex as number) < -1 || (bestIndex as number) >= n) return "bestIndex";
  let total = 0;
  for (const c of counts as Int32Array) {
    if (c < 0) return "counts";
    total += c;
  }
  if ((data as Float64Array).length !== total * cols.length) return "data";
  return null;
}

/**
 * Turns a value posted by the worker back into what the engine returned.
 * A value that is not encoded passes unchanged; an encoded value that does not
 * hold together throws, so the caller can report it instead of showing half a
 * plan.
 */
export function decodePlanResult(value: unknown): unknown {
  if (!isRecord(value) || value.__planCodec !== PLAN_CODEC_VERSION) return value;
  const fault = encodedFault(value);
  if (fault) throw new Error(`undecodable plan result (${fault})`);

  const counts = value.counts as Int32Array;
  const data = value.data as Float64Array;
  const cols = value.cols as PlanColumn[];
  const strings = value.strings as string[];
  const entries = value.entries as string[] | null;
  const objects = value.ranked as unknown[] | null;
  const bestIndex = value.bestIndex as number;
  const width = cols.length;
  const keys = cols.map((c) => c.key);
  const kinds = cols.map((c) => c.type);

  const offsets = new Array<number>(counts.length);
  let at = 0;
  for (let p = 0; p < counts.length; p++) {
    offsets[p] = at;
    at += counts[p]! * width;
  }

  const buildStints = (p: number): unknown[] => {
    const n = counts[p]!;
    const out = new Array<unknown>(n);
    let i = offsets[p]!;
    for (let s = 0; s < n; s++) {
      const stint: Rec = {};
      for (let c = 0; c < width; c++) {
        const raw = data[i++]!;
        const kind = kinds[c];
        stint[keys[c]!] = Number.isNaN(raw) ? null : kind === "n" ? raw : kind === "b" ? raw === 1 : (strings[raw] ?? null);
      }
      out[s] = stint;
    }
    return out;
  };

  const buildPlan = (p: number): unknown => {
    let plan: unknown;
    if (entries) {
      try {
        plan = JSON.parse(entries[p]!);
      } catch {
        return null;
      }
    } else plan = objects![p];
    if (isRecord(plan) && isRecord(plan.strategy)) defineLazy(plan.strategy, "stints", () => buildStints(p));
    return plan;
  };

  const ranked = new Array<unknown>(counts.length);
  for (let p = 0; p < counts.length; p++) defineLazy(ranked, p, () => buildPlan(p));
  const result: Rec = { ranked, best: null };
  if (bestIndex >= 0) defineLazy(result, "best", () => ranked[bestIndex]);
  return result;
}
