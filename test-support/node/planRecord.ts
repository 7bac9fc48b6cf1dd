// The planner's recorded outputs: a table of races (the benchmark races, every
// race the unit tests plan, and a seeded spread of generated setups) with a
// digest of each plan the engine gave for it. A faster engine must give the
// same plans, digit for digit, so the check compares digests of a canonical
// form that tells -0, NaN and key sets apart as a deep equality would.
//
//   npx tsx test-support/node/planRecord.ts --write [races.jsonl]
// re-records the digests (and adds the races of a jsonl file of inputs); do
// that only when a change to the plans is meant.
import { createHash } from "node:crypto";
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { computeRankedPlans, computeStrategies } from "../../src/logic/strategy/planGenerator";
import { DEFAULT_COMPOUNDS, type CompoundSetup, type StrategyInputs } from "../../src/logic/strategy/inputs";
import { midRace12, race24, race24AllFive, race24OneDriver, race24OneMandatory } from "../planRaces";

/**
 * The path hangs on this module's own directory, so the record is found whatever directory the
 * script or the tests start from.
 */
export const PLAN_RECORD_FILE = join(import.meta.dirname, "planRecord.json");

export type RecordKind = "ranked" | "strategies";

export interface RecordedRace {
  /**
   * `write` finds the test races of an earlier record by the prefix "test race" in this name, so
   * another prefix would drop them from the next recording.
   */
  name: string;
  kind: RecordKind;
  /** The setup, with undefined and non-finite numbers tagged (see `untag`). */
  inputs: unknown;
  /** The whole result's digest, and eight hex digits per plan in rank order. */
  outcome: { error: string } | { digest: string; count: number; plans: string };
}

// ---------------------------------------------------------------- canonical form

function canon(v: unknown): string {
  if (v === undefined) return "u";
  if (v === null) return "null";
  // String(-0) is "0", so the sign needs its own test. NaN and the infinities come out as bare
  // words, while the text "NaN" keeps its quotes and stays distinct.
  if (typeof v === "number") return Object.is(v, -0) ? "-0" : String(v);
  if (typeof v === "string") return JSON.stringify(v);
  if (typeof v === "boolean") return v ? "true" : "false";
  if (Array.isArray(v)) return `[${v.map(canon).join(",")}]`;
  if (typeof v === "object") {
    const rec = v as Record<string, unknown>;
    // Key order and undefined fields do not count: { b: 1, a: undefined } and { b: 1 } both give
    // {"b":1}. A null field stays, and so does an undefined list item, as u.
    const keys = Object.keys(rec).filter((k) => rec[k] !== undefined).sort();
    return `{${keys.map((k) => `${JSON.stringify(k)}:${canon(rec[k])}`).join(",")}}`;
  }
  return `?${typeof v}`;
}

export function digestOf(v: unknown): string {
  // Sixteen hex digits keep 64 bits of the hash. Changing this cut, or anything in `canon`, makes
  // the digests already on file stop matching even when the plans are the same.
  return createHash("sha256").update(canon(v)).digest("hex").slice(0, 16);
}

/** JSON keeps no undefined, NaN, Infinity or -0: they travel as tags. */
export function tag(v: unknown): unknown {
  if (v === undefined) return { $u: 1 };
  // For example NaN becomes { $n: "NaN" } and -0 becomes { $n: "-0" }, while 42.5 stays a plain
  // number.
  if (typeof v === "number") return Number.isFinite(v) && !Object.is(v, -0) ? v : { $n: Object.is(v, -0) ? "-0" : String(v) };
  if (Array.isArray(v)) return v.map(tag);
  if (v !== null && typeof v === "object") {
    const out: Record<string, unknown> = {};
    for (const k of Object.keys(v)) out[k] = tag((v as Record<string, unknown>)[k]);
    return out;
  }
  return v;
}

export function untag(v: unknown): unknown {
  if (Array.isArray(v)) return v.map(untag);
  if (v !== null && typeof v === "object") {
    const rec = v as Record<string, unknown>;
    const keys = Object.keys(rec);
    if (keys.length === 1 && keys[0] === "$u") return undefined;
    // Number() turns "NaN", "-Infinity" and "-0" back into the exact value. The one-key test above
    // leaves an object that merely has a $n field among others alone.
    if (keys.length === 1 && keys[0] === "$n") return Number(rec.$n);
    const out: Record<string, unknown> = {};
    for (const k of keys) out[k] = untag(rec[k]);
    return out;
  }
  return v;
}

function summed(whole: unknown, plans: readonly unknown[]): RecordedRace["outcome"] {
  // Plan i sits at characters 8i to 8i + 7 of `plans`, so three plans give 24 characters and a
  // mismatch shows which rank changed.
  return { digest: digestOf(whole), count: plans.length, plans: plans.map((p) => digestOf(p).slice(0, 8)).join("") };
}

/** What the engine gives for a recorded race today. */
export function outcomeOf(kind: RecordKind, inputs: StrategyInputs): RecordedRace["outcome"] {
  try {
    if (kind === "ranked") {
      const r = computeRankedPlans(inputs);
      // A missing result still gets a digest, with a count of 0 and no plan digits.
      return summed(r, r?.ranked ?? []);
    }
    const list = computeStrategies(inputs);
    return summed(list, list);
  } catch (e) {
    // A throw is an outcome like the others: the message is recorded, so a setup the engine
    // refuses must go on being refused with the same words.
    return { error: e instanceof Error ? e.message : String(e) };
  }
}

/**
 * The inputs come back still tagged; pass them through `untag` before giving them to `outcomeOf`.
 */
export function readPlanRecord(file = PLAN_RECORD_FILE): RecordedRace[] {
  return JSON.parse(readFileSync(file, "utf8")) as RecordedRace[];
}

// ---------------------------------------------------------------- generated races

function rng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned shift gives 0 to 2^32 - 1, so the quotient is at least 0 and below 1, which
    // keeps `pick` inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function lapText(secs: number): string {
  const m = Math.floor(secs / 60);
  // The seconds are padded to four characters: 125 gives m = 2 and "5.0", so the text is "2:05.0".
  return `${m}:${(secs - m * 60).toFixed(1).padStart(4, "0")}`;
}

/** A plausible pit-wall setup: any mix of compounds, drivers, rules and mid-race states. */
function generatedRace(seed: number): StrategyInputs {
  // All values come from one stream, so the order of the draws is part of the recorded setup.
  // Adding, removing or moving a draw shifts the values after it and changes the generated races.
  const r = rng(seed);
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(r() * xs.length)]!;
  const int = (lo: number, hi: number) => lo + Math.floor(r() * (hi - lo + 1));
  const conditions = pick(["dry", "dry", "wet", "mixed"]);
  const compounds: CompoundSetup[] = DEFAULT_COMPOUNDS.map((c) => {
    const base = 95 + r() * 30;
    const half = base + r() * 3;
    return {
      ...c,
      tireLife: r() < 0.25 ? 0 : int(8, 70),
      mandatory: r() < 0.15,
      startLapTime: lapText(base),
      halfLapTime: lapText(half),
      endLapTime: lapText(half + r() * 5),
    };
  });
  const alive = compounds.filter((c) => Number(c.tireLife) > 0).length;
  // `alive` counts compounds with some tire life; with four or five of them the race is at most 4
  // hours long.
  const hours = alive >= 4 ? pick([1, 2, 3, 4]) : pick([1, 2, 3, 6, 8, 12, 24]);
  const driverCount = int(1, 4);
  const drivers = Array.from({ length: driverCount }, (_, i) => {
    const own: Record<string, { startLapTime: string; halfLapTime: string; endLapTime: string }> = {};
    for (const c of compounds) {
      if (r() < 0.3) {
        const base = 95 + r() * 30;
        own[c.id] = { startLapTime: lapText(base), halfLapTime: lapText(base + 1), endLapTime: lapText(base + 2 + r() * 3) };
      }
    }
    return { id: `d${i + 1}`, name: `Driver ${i + 1}`, compounds: own };
  });
  const rule = r();
  const minDriverTimeSecs = driverCount > 1 && rule < 0.7 ? int(1, 6) * 1800 : 0;
  // One draw settles both limits: below 0.4 gives a minimum and a maximum, 0.4 to 0.7 a minimum
  // only. The maximum is at least 1800 above the minimum, such as 3600 and 5400.
  const maxDriverTimeSecs = driverCount > 1 && rule < 0.4 ? minDriverTimeSecs + int(1, 8) * 1800 : 0;
  const inputs: StrategyInputs = {
    raceDurationHours: hours,
    tankSize: int(60, 120),
    lapsPerFullTank: int(8, 35),
    fuelMap: pick([1, 1, 1.1, 0.9]),
    compounds,
    pitBaseSecs: pick([3.5, 10, 20]),
    tireChangeSecs: pick([0, 15, 25, 30]),
    fuelRateLitersPerSec: pick([2, 3, 4, 10]),
    fuelWeightPenaltyPerLiter: pick([0, 0.02, 0.03, 0.05]),
    fuelReserveLaps: pick([0, 0, 1, 2]),
    drivers,
    minDriverTimeSecs,
    maxDriverTimeSecs,
    mandatoryStops: pick([0, 0, 1, 2, 3]),
    conditions,
    pacePenaltySecs: r() < 0.2 ? pick([0.5, 2]) : 0,
    pacePenaltyUntilLap: null,
    pacePenaltyLaps: r() < 0.2 ? int(1, 30) : null,
  };
  if (r() < 0.35) {
    const ids = compounds.filter((c) => Number(c.tireLife) > 0).map((c) => c.id);
    Object.assign(inputs, {
      midRaceMode: true,
      currentLap: int(2, 200),
      currentFuel: r() * Number(inputs.tankSize),
      currentCompoundId: r() < 0.85 && ids.length > 0 ? pick(ids) : pick(["H", "W", ""]),
      currentTireAgeLaps: int(0, 40),
      compoundsRun: ids.filter(() => r() < 0.4),
      driverSecsSoFar: Object.fromEntries(drivers.map((d) => [d.id, int(0, 8) * 1000])),
      currentDriverId: r() < 0.7 ? pick(drivers).id : null,
    });
  }
  return inputs;
}

/**
 * Seeds run from 1 to this count and each race depends on its seed alone, so raising it leaves the
 * earlier races as they were.
 */
const GENERATED = 60;

function namedRaces(testRaces: readonly unknown[]): { name: string; kind: RecordKind; inputs: StrategyInputs }[] {
  const out: { name: string; kind: RecordKind; inputs: StrategyInputs }[] = [
    { name: "bench: 24 h, 3 dry compounds, 4 drivers, 2 stops", kind: "ranked", inputs: race24 },
    { name: "bench: one mandatory compound", kind: "ranked", inputs: race24OneMandatory },
    { name: "bench: all five compounds alive", kind: "ranked", inputs: race24AllFive },
    { name: "bench: mid-race re-plan, 12 h left", kind: "ranked", inputs: midRace12 },
    { name: "bench: one driver", kind: "ranked", inputs: race24OneDriver },
  ];
  testRaces.forEach((inputs, i) => out.push({ name: `test race ${i + 1}`, kind: "strategies", inputs: inputs as StrategyInputs }));
  for (let i = 1; i <= GENERATED; i++) out.push({ name: `generated ${i}`, kind: "ranked", inputs: generatedRace(i) });
  return out;
}

function write(extraFile: string | undefined): void {
  let tests: unknown[] = [];
  try {
    // Test races live only in the record itself, so they are carried over from it; the bench and
    // generated ones are built again from code.
    tests = readPlanRecord().filter((r) => r.name.startsWith("test race")).map((r) => untag(r.inputs));
  } catch {
    // first recording
  }
  if (extraFile) {
    // Setups are compared in canonical form, so one that differs only in key order is not added
    // twice.
    const seen = new Set(tests.map((t) => canon(t)));
    for (const line of readFileSync(extraFile, "utf8").split("\n")) {
      if (!line.trim()) continue;
      const inputs = untag(JSON.parse(line));
      const key = canon(inputs);
      if (seen.has(key)) continue;
      seen.add(key);
      tests.push(inputs);
    }
  }
  // `tag` copies the setup before the engine runs on the original, so the stored inputs are those
  // the engine was given.
  const record: RecordedRace[] = namedRaces(tests).map((r) => ({ name: r.name, kind: r.kind, inputs: tag(r.inputs), outcome: outcomeOf(r.kind, r.inputs) }));
  // One race per line keeps a change to one race to one line, while the whole file stays a single
  // JSON list.
  writeFileSync(PLAN_RECORD_FILE, `[\n${record.map((r) => JSON.stringify(r)).join(",\n")}\n]\n`);
  console.log(`recorded ${record.length} races`);
}

// Importing this module must not overwrite the record, so writing needs both a direct run and the
// flag.
if (process.argv[1] && import.meta.filename === process.argv[1] && process.argv.includes("--write")) {
  write(process.argv[process.argv.indexOf("--write") + 1]);
}
