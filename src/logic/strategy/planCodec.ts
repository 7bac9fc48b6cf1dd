// Packs a plan job's result for the trip from the worker to the page.
//
// A 24 h result holds hundreds of plans of dozens of stints each; cloned as
// objects it costs the page more than the plan itself. The stints go as one
// column-packed Float64Array whose buffer is transferred; the plans' own
// fields go the same way when every plan has the engine's shape, else as one
// JSON text each. The page builds a plan or a stint list only when something
// reads it.

export const PLAN_CODEC_VERSION = 1;

export type PlanColumnType = "n" | "s" | "b";

export interface PlanColumn {
  key: string;
  type: PlanColumnType;
}

export interface EncodedPlanResult {
  __planCodec: typeof PLAN_CODEC_VERSION;
  /** The plans with `strategy.stints` null, when they are neither packed nor survive JSON. */
  ranked: unknown[] | null;
  /** One JSON text per plan with `strategy.stints` null, when they are not packed. */
  entries: string[] | null;
  /**
   * Per plan of the engine's shape, `PLAN_WIDTH` values: the label's text, the
   * lengths of its sequence, compound and driver lists, then the strategy's
   * figures in their order (flagStop as 0 or 1).
   */
  plans: Float64Array | null;
  /** Each plan's lists in a row: sequence texts, compound texts, then `DRIVER_WIDTH` values per driver. */
  planLists: Float64Array | null;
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

  const data = new Float64Array(total * width);
  const counts = new Int32Array(stintLists.length);
  const strings: string[] = [];
  // The plans' texts take the columns after the stints' in the one table.
  let texts = new TextTable(strings, width + PLAN_TEXT_COLUMNS);
  let cols = sameKeys(keys, STINT_KEYS) ? packEngineStints(stintLists, data, counts, texts) : null;
  if (!cols) {
    strings.length = 0;
    texts = new TextTable(strings, width + PLAN_TEXT_COLUMNS);
    cols = packStints(stintLists, keys, data, counts, texts);
  }
  if (!cols) return UNCHANGED(value);

  const packed = packEnginePlans(ranked, texts, width);
  let copies: Rec[] | null = null;
  let asJson = false;
  if (!packed) {
    copies = (ranked as Rec[]).map((plan) => ({ ...plan, strategy: { ...(plan.strategy as Rec), stints: null } }));
    asJson = copies.every((c) => survivesJson(c, 0));
  }
  const encoded: EncodedPlanResult = {
    __planCodec: PLAN_CODEC_VERSION,
    ranked: copies && !asJson ? copies : null,
    entries: copies && asJson ? copies.map((c) => JSON.stringify(c)) : null,
    plans: packed?.plans ?? null,
    planLists: packed?.lists ?? null,
    bestIndex,
    cols,
    strings,
    data,
    counts,
  };
  return { value: encoded, transfer: packed ? [data.buffer, packed.plans.buffer, packed.lists.buffer] : [data.buffer] };
}

// The plan record as the engine builds it, apart from its stints.
const PLAN_KEYS: readonly string[] = ["label", "sequenceIds", "compoundIds", "strategy"];
const STRATEGY_KEYS: readonly string[] = [
  "totalLaps",
  "effectiveLapsPerTank",
  "lapsPerTireSet",
  "numPitStops",
  "flagStop",
  "totalTimeLostSecs",
  "totalDrivingTimeSecs",
  "estTotalRaceTimeSecs",
  "driverSummary",
  "stints",
];
const DRIVER_KEYS: readonly string[] = ["id", "name", "totalTimeSecs", "metMinimum", "overMaximum"];
export const PLAN_WIDTH = 12;
export const DRIVER_WIDTH = DRIVER_KEYS.length;
// Text columns of the plan fields: label, sequence id, compound id, driver id, driver name.
const PLAN_TEXT_COLUMNS = 5;

function keysAre(v: Rec, keys: readonly string[]): boolean {
  let c = 0;
  for (const k in v) {
    if (k !== keys[c]) return false;
    c++;
  }
  return c === keys.length;
}

function allTexts(list: unknown[]): boolean {
  for (let i = 0; i < list.length; i++) if (typeof list[i] !== "string") return false;
  return true;
}

/**
 * Packs the plans' own fields when every plan has the engine's shape, numbers
 * and flags of their own types; null otherwise, and the plans go as JSON or
 * objects. Any number fits a Float64Array exactly, so no figure is checked.
 */
function packEnginePlans(ranked: readonly unknown[], texts: TextTable, firstText: number): { plans: Float64Array<ArrayBuffer>; lists: Float64Array<ArrayBuffer> } | null {
  let listTotal = 0;
  for (const plan of ranked as Rec[]) {
    if (!keysAre(plan, PLAN_KEYS) || typeof plan.label !== "string") return null;
    const { sequenceIds, compoundIds } = plan;
    const strategy = plan.strategy as Rec;
    if (!Array.isArray(sequenceIds) || !Array.isArray(compoundIds) || !keysAre(strategy, STRATEGY_KEYS)) return null;
    const drivers = strategy.driverSummary;
    if (!Array.isArray(drivers) || !allTexts(sequenceIds) || !allTexts(compoundIds)) return null;
    listTotal += sequenceIds.length + compoundIds.length + drivers.length * DRIVER_WIDTH;
  }
  const plans = new Float64Array(ranked.length * PLAN_WIDTH);
  const lists = new Float64Array(listTotal);
  let at = 0;
  for (let p = 0; p < ranked.length; p++) {
    at = packEnginePlan(ranked[p] as Rec, plans, p * PLAN_WIDTH, lists, at, texts, firstText);
    if (at < 0) return null;
  }
  return { plans, lists };
}

/** One plan's row and lists (checked for shape already); where its lists end, or -1 at a value of another type. */
function packEnginePlan(plan: Rec, plans: Float64Array, r: number, lists: Float64Array, at: number, texts: TextTable, firstText: number): number {
  const sequenceIds = plan.sequenceIds as string[];
  const compoundIds = plan.compoundIds as string[];
  const s = plan.strategy as Rec;
  const drivers = s.driverSummary as unknown[];
  const { totalLaps, effectiveLapsPerTank, lapsPerTireSet, numPitStops, flagStop, totalTimeLostSecs, totalDrivingTimeSecs, estTotalRaceTimeSecs } = s;
  if (
    typeof totalLaps !== "number" ||
    typeof effectiveLapsPerTank !== "number" ||
    typeof lapsPerTireSet !== "number" ||
    typeof numPitStops !== "number" ||
    typeof flagStop !== "boolean" ||
    typeof totalTimeLostSecs !== "number" ||
    typeof totalDrivingTimeSecs !== "number" ||
    typeof estTotalRaceTimeSecs !== "number"
  ) {
    return -1;
  }
  plans[r] = texts.indexOf(firstText, plan.label as string);
  plans[r + 1] = sequenceIds.length;
  plans[r + 2] = compoundIds.length;
  plans[r + 3] = drivers.length;
  plans[r + 4] = totalLaps;
  plans[r + 5] = effectiveLapsPerTank;
  plans[r + 6] = lapsPerTireSet;
  plans[r + 7] = numPitStops;
  plans[r + 8] = flagStop ? 1 : 0;
  plans[r + 9] = totalTimeLostSecs;
  plans[r + 10] = totalDrivingTimeSecs;
  plans[r + 11] = estTotalRaceTimeSecs;
  // Text columns after the label: sequence id, compound id, driver id, driver name.
  for (let i = 0; i < sequenceIds.length; i++) lists[at++] = texts.indexOf(firstText + 1, sequenceIds[i]!);
  for (let i = 0; i < compoundIds.length; i++) lists[at++] = texts.indexOf(firstText + 2, compoundIds[i]!);
  for (let i = 0; i < drivers.length; i++, at += DRIVER_WIDTH) {
    const d = drivers[i];
    if (!isRecord(d) || !keysAre(d, DRIVER_KEYS)) return -1;
    const { id, name, totalTimeSecs, metMinimum, overMaximum } = d;
    if (typeof id !== "string" || typeof name !== "string" || typeof totalTimeSecs !== "number" || typeof metMinimum !== "boolean" || typeof overMaximum !== "boolean") {
      return -1;
    }
    lists[at] = texts.indexOf(firstText + 3, id);
    lists[at + 1] = texts.indexOf(firstText + 4, name);
    lists[at + 2] = totalTimeSecs;
    lists[at + 3] = metMinimum ? 1 : 0;
    lists[at + 4] = overMaximum ? 1 : 0;
  }
  return at;
}

// The stint record as the simulator builds it. Stints of this shape are
// packed and rebuilt field by field, which is several times faster than
// going through the keys; any other shape takes the general path.
const STINT_COLUMNS: readonly PlanColumn[] = [
  { key: "stintNum", type: "n" },
  { key: "startLap", type: "n" },
  { key: "endLap", type: "n" },
  { key: "lapsInStint", type: "n" },
  { key: "pitLap", type: "n" },
  { key: "fuelToAddLiters", type: "n" },
  { key: "tiresChanged", type: "b" },
  { key: "compound", type: "s" },
  { key: "compoundName", type: "s" },
  { key: "pitStopTimeSecs", type: "n" },
  { key: "warning", type: "s" },
  { key: "warningCode", type: "s" },
  { key: "pitWindowLatestLap", type: "n" },
  { key: "driverId", type: "s" },
  { key: "driverName", type: "s" },
  { key: "avgLapTimeSecs", type: "n" },
  { key: "forcedLaps", type: "n" },
  { key: "afterFlag", type: "b" },
];
const STINT_KEYS: readonly string[] = STINT_COLUMNS.map((c) => c.key);

// Texts a column keeps at hand: a column holds a few texts that take turns
// (drivers, tyres), and comparing against them beats hashing into the map.
const RECENT = 8;

/** Texts in first-met order; a text a column met lately skips the map. */
class TextTable {
  private readonly index = new Map<string, number>();
  private readonly recentText: (string | null)[];
  private readonly recentIndex: Int32Array;
  private readonly nextSlot: Uint8Array;
  constructor(
    readonly strings: string[],
    width: number,
  ) {
    this.recentText = new Array<string | null>(width * RECENT).fill(null);
    this.recentIndex = new Int32Array(width * RECENT);
    this.nextSlot = new Uint8Array(width);
  }
  indexOf(c: number, text: string): number {
    const from = c * RECENT;
    const recent = this.recentText;
    for (let i = from; i < from + RECENT; i++) if (recent[i] === text) return this.recentIndex[i]!;
    let idx = this.index.get(text);
    if (idx === undefined) {
      idx = this.strings.length;
      this.strings.push(text);
      this.index.set(text, idx);
    }
    const slot = from + this.nextSlot[c]!;
    this.nextSlot[c] = (this.nextSlot[c]! + 1) % RECENT;
    recent[slot] = text;
    this.recentIndex[slot] = idx;
    return idx;
  }
}

// Cell packers of the simulator's stints. `state[0]` turns 1 at a value the
// column cannot carry (NaN, which marks null, or another type); bit c of
// `state[1]` marks column c as holding a value. State in a typed list rather
// than a captured variable keeps these small enough to inline.
function numCell(c: number, v: unknown, state: Int32Array): number {
  if (typeof v === "number") {
    if (v !== v) state[0] = 1;
    state[1]! |= 1 << c;
    return v;
  }
  if (v !== null) state[0] = 1;
  return NaN;
}

function boolCell(c: number, v: unknown, state: Int32Array): number {
  if (typeof v === "boolean") {
    state[1]! |= 1 << c;
    return v ? 1 : 0;
  }
  if (v !== null) state[0] = 1;
  return NaN;
}

function textCell(c: number, v: unknown, state: Int32Array, texts: TextTable): number {
  if (typeof v === "string") {
    state[1]! |= 1 << c;
    return texts.indexOf(c, v);
  }
  if (v !== null) state[0] = 1;
  return NaN;
}

/** Packs stints of the simulator's shape; null when one does not fit it, so the general path decides. */
function packEngineStints(stintLists: readonly unknown[][], data: Float64Array, counts: Int32Array, texts: TextTable): PlanColumn[] | null {
  const width = STINT_KEYS.length;
  const state = new Int32Array(2);
  let at = 0;
  for (let p = 0; p < stintLists.length; p++) {
    const stints = stintLists[p]!;
    counts[p] = stints.length;
    for (let i = 0; i < stints.length; i++) {
      if (!packEngineStint(stints[i], data, at, state, texts)) return null;
      at += width;
    }
  }
  // A column that was null throughout is typed as numbers, as the general path does.
  const seen = state[1]!;
  return STINT_COLUMNS.map((col, c) => ({ key: col.key, type: seen & (1 << c) ? col.type : "n" }));
}

// One stint per call: a job's first result already makes this hot enough to
// be compiled with its cells inlined, while the loop around it may not be.
function packEngineStint(s: unknown, data: Float64Array, at: number, state: Int32Array, texts: TextTable): boolean {
  if (!isRecord(s) || !keysAre(s, STINT_KEYS)) return false;
  data[at] = numCell(0, s.stintNum, state);
  data[at + 1] = numCell(1, s.startLap, state);
  data[at + 2] = numCell(2, s.endLap, state);
  data[at + 3] = numCell(3, s.lapsInStint, state);
  data[at + 4] = numCell(4, s.pitLap, state);
  data[at + 5] = numCell(5, s.fuelToAddLiters, state);
  data[at + 6] = boolCell(6, s.tiresChanged, state);
  data[at + 7] = textCell(7, s.compound, state, texts);
  data[at + 8] = textCell(8, s.compoundName, state, texts);
  data[at + 9] = numCell(9, s.pitStopTimeSecs, state);
  data[at + 10] = textCell(10, s.warning, state, texts);
  data[at + 11] = textCell(11, s.warningCode, state, texts);
  data[at + 12] = numCell(12, s.pitWindowLatestLap, state);
  data[at + 13] = textCell(13, s.driverId, state, texts);
  data[at + 14] = textCell(14, s.driverName, state, texts);
  data[at + 15] = numCell(15, s.avgLapTimeSecs, state);
  data[at + 16] = numCell(16, s.forcedLaps, state);
  data[at + 17] = boolCell(17, s.afterFlag, state);
  return state[0] === 0;
}

/** Packs stints of any flat shape in one pass; null when one does not fit the first stint's columns. */
function packStints(stintLists: readonly unknown[][], keys: readonly string[], data: Float64Array, counts: Int32Array, texts: TextTable): PlanColumn[] | null {
  const width = keys.length;
  const types: (PlanColumnType | null)[] = keys.map(() => null);
  let at = 0;
  const packed = everyStint(stintLists, counts, (stint) => {
    let c = 0;
    for (const k in stint) {
      if (k !== keys[c]) return false;
      const item = stint[k];
      let n: number;
      let t: PlanColumnType;
      if (typeof item === "number") {
        if (item !== item) return false;
        n = item;
        t = "n";
      } else if (item === null) {
        data[at++] = NaN;
        c++;
        continue;
      } else if (typeof item === "string") {
        n = texts.indexOf(c, item);
        t = "s";
      } else if (typeof item === "boolean") {
        n = item ? 1 : 0;
        t = "b";
      } else return false;
      const known = types[c];
      if (known !== t) {
        if (known !== null) return false;
        types[c] = t;
      }
      data[at++] = n;
      c++;
    }
    return c === width;
  });
  return packed ? keys.map((key, c) => ({ key, type: types[c] ?? "n" })) : null;
}

/** Visits every stint of every plan, counting them; false at the first one that is not a record or that `visit` refuses. */
function everyStint(stintLists: readonly unknown[][], counts: Int32Array, visit: (stint: Rec) => boolean): boolean {
  for (let p = 0; p < stintLists.length; p++) {
    const stints = stintLists[p]!;
    counts[p] = stints.length;
    for (const stint of stints) if (!isRecord(stint) || !visit(stint)) return false;
  }
  return true;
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

/** Where each plan's lists begin in `planLists`, or null when the packed plans do not hold together. */
function planListStarts(plans: unknown, lists: unknown, n: number): Int32Array | null {
  if (tagOf(plans) !== "[object Float64Array]" || tagOf(lists) !== "[object Float64Array]") return null;
  const rows = plans as Float64Array;
  if (rows.length !== n * PLAN_WIDTH) return null;
  const starts = new Int32Array(n);
  let at = 0;
  for (let p = 0, r = 0; p < n; p++, r += PLAN_WIDTH) {
    starts[p] = at;
    const seq = rows[r + 1]!;
    const comp = rows[r + 2]!;
    const drivers = rows[r + 3]!;
    if (!isCount(seq) || !isCount(comp) || !isCount(drivers)) return null;
    at += seq + comp + drivers * DRIVER_WIDTH;
  }
  return at === (lists as Float64Array).length ? starts : null;
}

function isCount(v: number): boolean {
  return Number.isInteger(v) && v >= 0 && v <= 0x7fffffff;
}

/** Why an encoded value cannot be decoded, or null when it can. */
function encodedFault(v: Rec): string | null {
  const { counts, data, cols, strings, entries, ranked, plans, planLists, bestIndex } = v;
  if (tagOf(counts) !== "[object Int32Array]") return "counts";
  if (tagOf(data) !== "[object Float64Array]") return "data";
  if (!Array.isArray(cols) || !cols.every(isColumn)) return "cols";
  if (!Array.isArray(strings) || !strings.every((s) => typeof s === "string")) return "strings";
  const n = (counts as Int32Array).length;
  if (plans !== null && plans !== undefined) {
    if (!planListStarts(plans, planLists, n)) return "plans";
  } else if (entries !== null) {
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

type Cell = (raw: number) => unknown;

/** Rebuilds plans of the engine's shape from their packed fields, `strategy.stints` null. */
function enginePlanReader(rows: Float64Array, lists: Float64Array, strings: readonly string[], n: number): (p: number) => Rec {
  const starts = planListStarts(rows, lists, n)!;
  const text = (raw: number) => strings[raw] ?? null;
  const textList = (from: number, count: number) => {
    const out: (string | null)[] = [];
    for (let i = 0; i < count; i++) out.push(text(lists[from + i]!));
    return out;
  };
  return (p) => {
    const r = p * PLAN_WIDTH;
    const seq = rows[r + 1]!;
    const comp = rows[r + 2]!;
    const driverCount = rows[r + 3]!;
    let at = starts[p]!;
    const sequenceIds = textList(at, seq);
    at += seq;
    const compoundIds = textList(at, comp);
    at += comp;
    const driverSummary: Rec[] = [];
    for (let d = 0; d < driverCount; d++, at += DRIVER_WIDTH) {
      driverSummary.push({
        id: text(lists[at]!),
        name: text(lists[at + 1]!),
        totalTimeSecs: lists[at + 2]!,
        metMinimum: lists[at + 3] === 1,
        overMaximum: lists[at + 4] === 1,
      });
    }
    return {
      label: text(rows[r]!),
      sequenceIds,
      compoundIds,
      strategy: {
        totalLaps: rows[r + 4]!,
        effectiveLapsPerTank: rows[r + 5]!,
        lapsPerTireSet: rows[r + 6]!,
        numPitStops: rows[r + 7]!,
        flagStop: rows[r + 8] === 1,
        totalTimeLostSecs: rows[r + 9]!,
        totalDrivingTimeSecs: rows[r + 10]!,
        estTotalRaceTimeSecs: rows[r + 11]!,
        driverSummary,
        stints: null,
      },
    };
  };
}

/** Rebuilds a stint of the simulator's shape as one object literal: one hidden class, no keyed stores. */
function engineStintReader(kinds: readonly PlanColumnType[], strings: readonly string[]): (data: Float64Array, i: number) => unknown {
  const num: Cell = (raw) => (raw !== raw ? null : raw);
  const bool: Cell = (raw) => (raw !== raw ? null : raw === 1);
  const text: Cell = (raw) => (raw !== raw ? null : (strings[raw] ?? null));
  const [c0, c1, c2, c3, c4, c5, c6, c7, c8, c9, c10, c11, c12, c13, c14, c15, c16, c17] = kinds.map((k) => (k === "n" ? num : k === "b" ? bool : text)) as Cell[];
  return (d, i) => ({
    stintNum: c0!(d[i]!),
    startLap: c1!(d[i + 1]!),
    endLap: c2!(d[i + 2]!),
    lapsInStint: c3!(d[i + 3]!),
    pitLap: c4!(d[i + 4]!),
    fuelToAddLiters: c5!(d[i + 5]!),
    tiresChanged: c6!(d[i + 6]!),
    compound: c7!(d[i + 7]!),
    compoundName: c8!(d[i + 8]!),
    pitStopTimeSecs: c9!(d[i + 9]!),
    warning: c10!(d[i + 10]!),
    warningCode: c11!(d[i + 11]!),
    pitWindowLatestLap: c12!(d[i + 12]!),
    driverId: c13!(d[i + 13]!),
    driverName: c14!(d[i + 14]!),
    avgLapTimeSecs: c15!(d[i + 15]!),
    forcedLaps: c16!(d[i + 16]!),
    afterFlag: c17!(d[i + 17]!),
  });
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

  const engineShape = sameKeys(keys, STINT_KEYS) ? engineStintReader(kinds, strings) : null;
  const buildStints = (p: number): unknown[] => {
    const n = counts[p]!;
    const out = new Array<unknown>(n);
    let i = offsets[p]!;
    if (engineShape) {
      for (let s = 0; s < n; s++, i += width) out[s] = engineShape(data, i);
      return out;
    }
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

  const packedPlans = (value.plans ?? null) as Float64Array | null;
  const readPacked = packedPlans ? enginePlanReader(packedPlans, value.planLists as Float64Array, strings, counts.length) : null;

  const buildPlan = (p: number): unknown => {
    let plan: unknown;
    if (readPacked) plan = readPacked(p);
    else if (entries) {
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
