// The machinery of the reader property suite: hostile value generators, a
// small shape language for results, and the checks every reader must pass.
import fc from "fast-check";

// ---------------------------------------------------------------- shapes

/** A shape check: null when `v` fits, else what is wrong at `path`. */
export type Shape = (v: unknown, path: string) => string | null;

const isObj = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);
const fail = (path: string, what: string, v: unknown): string => `${path || "result"}: ${what}, got ${describe(v)}`;

function describe(v: unknown): string {
  if (typeof v === "string") return `text(${v.length})`;
  if (typeof v === "number") return String(v);
  if (Array.isArray(v)) return `list(${v.length})`;
  return v === null ? "null" : typeof v;
}

function fieldsShape(fields: Record<string, Shape>, optional: Record<string, Shape>, exact: boolean): Shape {
  return (v, path) => {
    if (!isObj(v)) return fail(path, "an object", v);
    for (const [k, s] of Object.entries(fields)) {
      if (!Object.hasOwn(v, k)) return fail(`${path}.${k}`, "present", undefined);
      const e = s(v[k], `${path}.${k}`);
      if (e) return e;
    }
    for (const [k, s] of Object.entries(optional)) {
      if (!Object.hasOwn(v, k) || v[k] === undefined) continue;
      const e = s(v[k], `${path}.${k}`);
      if (e) return e;
    }
    if (exact) {
      for (const k of Object.keys(v)) if (!Object.hasOwn(fields, k) && !Object.hasOwn(optional, k)) return fail(`${path}.${k}`, "no such field", v[k]);
    }
    return null;
  };
}

export const S = {
  any: ((): null => null) as Shape,
  num: ((v, p) => (typeof v === "number" ? null : fail(p, "a number", v))) as Shape,
  int: ((v, p) => (Number.isSafeInteger(v) ? null : fail(p, "a whole number", v))) as Shape,
  bool: ((v, p) => (typeof v === "boolean" ? null : fail(p, "a boolean", v))) as Shape,
  str: (max = Infinity): Shape => (v, p) => (typeof v === "string" && v.length <= max ? null : fail(p, `a text of at most ${max}`, v)),
  lit: (...values: unknown[]): Shape => (v, p) => (values.some((x) => Object.is(x, v)) ? null : fail(p, `one of ${values.map(String).join(", ")}`, v)),
  range: (min: number, max: number, whole = false): Shape => (v, p) =>
    typeof v === "number" && v >= min && v <= max && (!whole || Number.isInteger(v)) ? null : fail(p, `a ${whole ? "whole " : ""}number in ${min}..${max}`, v),
  or: (...shapes: Shape[]): Shape => (v, p) => {
    const errors: string[] = [];
    for (const s of shapes) {
      const e = s(v, p);
      if (!e) return null;
      errors.push(e);
    }
    return errors.join(" | or ");
  },
  nullable: (s: Shape): Shape => (v, p) => (v === null ? null : s(v, p)),
  arr: (item: Shape, max = Infinity): Shape => (v, p) => {
    if (!Array.isArray(v)) return fail(p, "a list", v);
    if (v.length > max) return fail(p, `at most ${max} items`, v);
    for (let i = 0; i < v.length; i++) {
      const e = item(v[i], `${p}[${i}]`);
      if (e) return e;
    }
    return null;
  },
  /** An object with these fields (and `optional` ones when present); `exact` refuses others. */
  obj: (fields: Record<string, Shape>, optional: Record<string, Shape> = {}, exact = false): Shape => fieldsShape(fields, optional, exact),
  /** A map-like record: every own value fits. */
  rec: (value: Shape): Shape => (v, p) => {
    if (!isObj(v)) return fail(p, "a record", v);
    for (const k of Object.keys(v)) {
      const e = value(v[k], `${p}[${JSON.stringify(k)}]`);
      if (e) return e;
    }
    return null;
  },
  map: (value: Shape): Shape => (v, p) => {
    if (!(v instanceof Map)) return fail(p, "a Map", v);
    for (const [k, x] of v) {
      if (typeof k !== "string") return fail(`${p} key`, "a text", k);
      const e = value(x, `${p}.get(${JSON.stringify(k)})`);
      if (e) return e;
    }
    return null;
  },
  set: (item: Shape): Shape => (v, p) => {
    if (!(v instanceof Set)) return fail(p, "a Set", v);
    for (const x of v) {
      const e = item(x, `${p} item`);
      if (e) return e;
    }
    return null;
  },
  f64: ((v, p) => (v instanceof Float64Array ? null : fail(p, "a Float64Array", v))) as Shape,
};

// ---------------------------------------------------------------- values

/** Every number met in `v` that is NaN or infinite, by path (first few); fields named in `skip` are not entered. */
export function nonFinitePaths(v: unknown, skip: ReadonlySet<string> = new Set(), path = "", out: string[] = [], seen = new Set<unknown>()): string[] {
  if (out.length >= 3) return out;
  if (typeof v === "number") {
    if (!Number.isFinite(v)) out.push(`${path || "result"} = ${v}`);
    return out;
  }
  if (typeof v !== "object" || v === null || seen.has(v)) return out;
  seen.add(v);
  if (ArrayBuffer.isView(v)) {
    const a = v as unknown as ArrayLike<number>;
    for (let i = 0; i < a.length && out.length < 3; i++) if (typeof a[i] === "number" && !Number.isFinite(a[i])) out.push(`${path}[${i}] = ${a[i]}`);
    return out;
  }
  if (v instanceof Map) {
    for (const [k, x] of v) nonFinitePaths(x, skip, `${path}.get(${String(k)})`, out, seen);
    return out;
  }
  if (v instanceof Set) {
    for (const x of v) nonFinitePaths(x, skip, `${path} item`, out, seen);
    return out;
  }
  for (const k of Object.keys(v)) if (!skip.has(k)) nonFinitePaths((v as Record<string, unknown>)[k], skip, `${path}.${k}`, out, seen);
  return out;
}

/**
 * A text that tells two values apart: own keys in order (also "__proto__"),
 * -0, NaN, typed arrays, maps and sets. Compares inputs before and after, and
 * a reader's result with the result of reading it again.
 */
export function fingerprint(v: unknown, depth = 0): string {
  if (depth > 5000) return "…";
  if (typeof v === "number") return Object.is(v, -0) ? "-0" : String(v);
  if (typeof v === "string") return JSON.stringify(v);
  if (typeof v !== "object" || v === null) return String(v);
  if (ArrayBuffer.isView(v)) return `${Object.prototype.toString.call(v)}[${Array.from(v as unknown as ArrayLike<number>, (x) => fingerprint(x)).join(",")}]`;
  if (v instanceof Map) return `Map{${[...v].map(([k, x]) => `${fingerprint(k)}=>${fingerprint(x, depth + 1)}`).join(",")}}`;
  if (v instanceof Set) return `Set{${[...v].map((x) => fingerprint(x, depth + 1)).join(",")}}`;
  if (Array.isArray(v)) return `[${v.map((x) => fingerprint(x, depth + 1)).join(",")}]`;
  return `{${Object.keys(v).map((k) => `${JSON.stringify(k)}:${fingerprint((v as Record<string, unknown>)[k], depth + 1)}`).join(",")}}`;
}

/** A deep copy that keeps own "__proto__" keys as plain fields. */
export function copyValue<T>(v: T): T {
  if (typeof v !== "object" || v === null) return v;
  if (ArrayBuffer.isView(v)) return (v as unknown as { slice(): T }).slice();
  if (v instanceof Map) return new Map([...v].map(([k, x]) => [k, copyValue(x)])) as T;
  if (v instanceof Set) return new Set([...v].map(copyValue)) as T;
  if (Array.isArray(v)) return v.map(copyValue) as T;
  const out = Object.create(Object.getPrototypeOf(v) as object | null) as Record<string, unknown>;
  for (const k of Object.keys(v)) Object.defineProperty(out, k, { value: copyValue((v as Record<string, unknown>)[k]), enumerable: true, writable: true, configurable: true });
  return out as T;
}

/** JSON text in which infinities come out as numbers JSON.parse turns back into them. */
export function toJsonText(v: unknown): string {
  const INF = "\u0000inf\u0000";
  const text = JSON.stringify(v, (_k, x: unknown) => (typeof x === "number" && !Number.isNaN(x) && !Number.isFinite(x) ? `${INF}${x > 0 ? "" : "-"}` : x));
  return (text ?? "null").replace(/"\\u0000inf\\u0000(-?)"/g, "$11e999");
}

// ---------------------------------------------------------------- generators

// The values a stored text (1e999), a structured clone or a careless peer can carry;
// the ones that break arithmetic come more than once.
const SPECIAL_NUMBERS = [NaN, Infinity, -Infinity, NaN, Infinity, -Infinity, 1e308, -1e308, 5e-324, 5e-324, -0, 2 ** 53 + 2, 1e21, -1, 0.5, 1e-7];
const LONG_TEXTS = ["x".repeat(100_000), "\u0000\u2028\n".repeat(3000), "🏁".repeat(20_000), "9".repeat(400)];

export const specialNumber = fc.constantFrom(...SPECIAL_NUMBERS);
export const longText = fc.constantFrom(...LONG_TEXTS);

/** An object with own "__proto__", "constructor" and "prototype" keys, as JSON.parse builds it. */
export const prototypeKeys = fc.jsonValue({ maxDepth: 2 }).map((inner) =>
  JSON.parse(`{"__proto__":${JSON.stringify(inner)},"constructor":{"prototype":{"polluted":true}},"prototype":{"polluted":true},"hasOwnProperty":1,"toString":"x"}`) as unknown,
);

/** Lists and objects nested hundreds of levels deep. */
export const deepNesting = fc.tuple(fc.integer({ min: 100, max: 1500 }), fc.boolean()).map(([depth, objects]) => {
  let v: unknown = 1;
  // One child per level: a shared child would double the tree at every level.
  for (let i = 0; i < depth; i++) v = objects && i % 2 === 0 ? { a: v, b: i } : [v];
  return v;
});

const leaf = fc.oneof(
  { weight: 3, arbitrary: fc.jsonValue({ maxDepth: 3 }) },
  { weight: 2, arbitrary: specialNumber },
  { weight: 1, arbitrary: longText },
  { weight: 1, arbitrary: prototypeKeys },
  { weight: 1, arbitrary: fc.constantFrom(undefined, true, false, "", [], {}) },
);

type Path = (string | number)[];

/** Every place in a fixture where one field can be replaced or removed. */
export function fieldPaths(v: unknown, path: Path = [], out: Path[] = [], depth = 0): Path[] {
  if (depth > 12 || typeof v !== "object" || v === null || ArrayBuffer.isView(v) || v instanceof Map || v instanceof Set) return out;
  const keys: (string | number)[] = Array.isArray(v) ? v.map((_x, i) => i) : Object.keys(v);
  for (const k of keys) {
    const p = [...path, k];
    out.push(p);
    fieldPaths((v as Record<string | number, unknown>)[k], p, out, depth + 1);
  }
  return out;
}

/** A copy of `fixture` with the field at `path` set to `value`, or removed. */
export function withField(fixture: unknown, path: Path, value: unknown, remove: boolean): unknown {
  const root = copyValue(fixture);
  let at = root as Record<string | number, unknown>;
  for (let i = 0; i < path.length - 1; i++) at = at[path[i]!] as Record<string | number, unknown>;
  const last = path[path.length - 1]!;
  if (remove) {
    if (Array.isArray(at)) at.splice(last as number, 1);
    else delete at[last];
  } else Object.defineProperty(at, last, { value, enumerable: true, writable: true, configurable: true });
  return root;
}

/** A valid fixture with one field replaced by a hostile value or removed. */
export function oneFieldOff(fixture: unknown): fc.Arbitrary<unknown> {
  const paths = fieldPaths(fixture);
  if (paths.length === 0) return leaf;
  return fc.tuple(fc.integer({ min: 0, max: paths.length - 1 }), leaf, fc.boolean()).map(([i, value, remove]) => withField(fixture, paths[i]!, value, remove));
}

/** A copy of `fixture` with every number and boolean in it (or every text) set to `value`. */
export function everyLeafAs(fixture: unknown, value: unknown, texts: boolean, depth = 0): unknown {
  if (typeof fixture === "number" || typeof fixture === "boolean") return texts ? fixture : value;
  if (typeof fixture === "string") return texts ? value : fixture;
  if (typeof fixture !== "object" || fixture === null || depth > 12 || ArrayBuffer.isView(fixture) || fixture instanceof Map || fixture instanceof Set) return fixture;
  if (Array.isArray(fixture)) return fixture.map((x) => everyLeafAs(x, value, texts, depth + 1));
  const out: Record<string, unknown> = {};
  for (const k of Object.keys(fixture)) {
    Object.defineProperty(out, k, { value: everyLeafAs((fixture as Record<string, unknown>)[k], value, texts, depth + 1), enumerable: true, writable: true, configurable: true });
  }
  return out;
}

/** The fixture with all its numbers and switches, or all its texts, made one hostile value. */
export function everyLeafOff(fixture: unknown): fc.Arbitrary<unknown> {
  return fc.oneof(
    fc.tuple(specialNumber, fc.constant(false)),
    fc.tuple(fc.constantFrom("x", "", null, {}, [], true), fc.boolean()),
    // Every text long, but not each 100 000 characters: a large fixture would take seconds a run.
    fc.tuple(fc.constantFrom("x".repeat(5000), "\u0000\u2028\n ".repeat(1500)), fc.constant(true)),
  ).map(([value, texts]) => everyLeafAs(fixture, value, texts));
}

/** Hostile outside values for a reader whose valid input looks like `fixture`. */
export function hostileValues(fixture: unknown): fc.Arbitrary<unknown> {
  return fc.oneof(
    { weight: 3, arbitrary: leaf },
    { weight: 1, arbitrary: deepNesting },
    { weight: 4, arbitrary: oneFieldOff(fixture) },
    { weight: 3, arbitrary: everyLeafOff(fixture) },
    { weight: 1, arbitrary: fc.constant(fixture).map(copyValue) },
  );
}

/** The same, as the texts a file or storage would hold. */
export function hostileTexts(fixture: unknown): fc.Arbitrary<string> {
  const whole = toJsonText(fixture);
  return fc.oneof(
    { weight: 6, arbitrary: hostileValues(fixture).map(toJsonText) },
    { weight: 1, arbitrary: fc.string({ maxLength: 40 }) },
    { weight: 1, arbitrary: fc.integer({ min: 0, max: whole.length }).map((n) => whole.slice(0, n)) },
    { weight: 1, arbitrary: longText },
  );
}

// ---------------------------------------------------------------- prototype watch

/** What the built-in prototypes hold now: any write to them shows as a change. */
export function prototypeState(): string {
  return [Object.prototype, Array.prototype, Function.prototype]
    .map((p) => Object.getOwnPropertyNames(p).sort().map((k) => `${k}:${typeof Object.getOwnPropertyDescriptor(p, k)?.value}`).join(","))
    .join("|");
}
