// Every reader of outside input against hostile values: the table is in
// ./readerTable.ts, the generators and checks in ./harness.ts.
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { copyValue, fingerprint, hostileTexts, hostileValues, nonFinitePaths, prototypeState, toJsonText } from "./harness";
import { NOT_AN_INPUT, READERS, type ReaderRow } from "./readerTable";

/** One seed for the whole suite; a failure prints the seed and path that replay it. */
const SEED = 20260613;
const RUNS = 150;

function seedOf(name: string): number {
  let h = SEED;
  for (let i = 0; i < name.length; i++) h = (Math.imul(h, 31) + name.charCodeAt(i)) | 0;
  return h;
}

function checkRow(row: ReaderRow, input: unknown): void {
  const before = fingerprint(input);
  const protoBefore = prototypeState();
  let out: unknown;
  try {
    out = row.read(input);
  } catch (e) {
    // Only a reader whose contract is a typed error may throw, and only that error.
    if (!row.throws || !row.throws(e)) throw new Error(`threw ${e instanceof Error ? e.message : String(e)}`);
    return;
  } finally {
    expect(prototypeState(), "built-in prototypes").toBe(protoBefore);
    expect(({} as Record<string, unknown>).polluted, "Object.prototype").toBeUndefined();
    expect(fingerprint(input), "input unchanged").toBe(before);
  }
  const wrong = row.shape(out, "");
  if (wrong) throw new Error(`shape: ${wrong}`);
  if (!row.passThrough?.includes("*")) {
    const bad = nonFinitePaths(out, new Set(row.passThrough ?? []));
    if (bad.length > 0) throw new Error(`non-finite numbers: ${bad.join("; ")}`);
  }
  const back = (row.again ?? (row.input === "text" ? (v: unknown) => toJsonText(v) : (v: unknown) => v))(out);
  if (back !== NOT_AN_INPUT) {
    expect(fingerprint(row.read(back)), "reading its own result again").toBe(fingerprint(out));
  }
}

describe("readers of outside input hold under hostile values", () => {
  it.each(READERS.map((r) => [r.name, r] as const))("%s", (_name, row) => {
    const values = row.input === "text" ? hostileTexts(row.fixture) : hostileValues(row.fixture);
    const first = row.input === "text" ? toJsonText(row.fixture) : copyValue(row.fixture);
    // The valid fixture itself must read to a result of the right shape.
    checkRow(row, first);
    for (const c of row.cases ?? []) checkRow(row, row.input === "text" ? toJsonText(c) : c);
    fc.assert(
      fc.property(values, (input) => checkRow(row, input)),
      { seed: seedOf(row.name), numRuns: row.runs ?? RUNS, endOnFailure: true },
    );
  });
});
