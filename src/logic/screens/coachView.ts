// Models of the coach tab: the rows the report panels list, the benchmark
// picker's options, the team's best laps, and the geometry of the charts and
// the coach map. Pure, so the views only draw.
import { isFiniteNumber } from "../base/guards";
import type { BenchmarkSpec } from "../coach/benchmark";
import type { Corner, CornerMeasures } from "../coach/corners";
import type { CornerAnalysis } from "../coach/findings";
import type { CoachLap } from "../coach/lap";
import type { CornerRow, LapReport, MicroSector } from "../coach/lapReport";
import { timeAtDistance, traceAt, type TraceBase } from "../coach/trace";

const isNum = isFiniteNumber;

// ---- report rows

export type AmountRow = CornerRow & { amount: number };

/**
 * A carried row amounts to 0 whatever its loss or delta, so `lossesAndGains` puts it in neither
 * list. For other rows the cause decides which figure counts: `lossS` with one, `delta` without.
 */
export function rowAmount(r: CornerRow): number {
  if (r.carriedTo) return 0;
  return r.cause ? r.lossS : r.delta;
}

/**
 * A row with a cause needs only 0.02 to count, one without needs 0.05: an amount of 0.04 is kept
 * in the first case and dropped in the second. Pass `amount` when it is already worked out.
 */
export function meaningfulAmount(r: CornerRow, amount = rowAmount(r)): boolean {
  return Math.abs(amount) >= (r.cause ? 0.02 : 0.05);
}

/**
 * `all` keeps each row in corner order, small and zero amounts included. The sorts run on the
 * filtered copies and so leave that order alone; both lists start with the largest change.
 */
export function lossesAndGains(rep: Pick<LapReport, "corners">): { lost: AmountRow[]; gains: AmountRow[]; all: AmountRow[] } {
  const all = rep.corners.map((r) => ({ ...r, amount: rowAmount(r) }));
  const lost = all.filter((r) => r.amount > 0 && meaningfulAmount(r, r.amount)).sort((a, b) => b.amount - a.amount);
  const gains = all.filter((r) => r.amount < 0 && meaningfulAmount(r, r.amount)).sort((a, b) => a.amount - b.amount);
  return { lost, gains, all };
}

export function topFixes(rep: Pick<LapReport, "corners">): AmountRow[] {
  const { lost } = lossesAndGains(rep);
  // `lost` is already sorted, so the slice takes the three largest. If no loss is a driver error,
  // uncertain or without a cause, the largest losses of whatever cause are returned rather than an
  // empty list.
  const fixable = lost.filter((r) => r.driverError || r.cause === "DATA_UNCERTAIN" || !r.cause).slice(0, 3);
  return fixable.length ? fixable : lost.slice(0, 3);
}

/** "+0.12", "−0.1", "±0.00", or "—" for a row that says nothing. */
export function signedAmount(r: AmountRow | null | undefined): string {
  // Without a cause, an amount that would round to 0.00 says nothing and becomes a dash. A row
  // with a cause goes on and may read "±0.00".
  if (!r || (!r.cause && Math.abs(r.amount) < 0.005)) return "—";
  const digits = r.cause && r.confidence === "LOW" ? 1 : 2;
  const text = Math.abs(r.amount).toFixed(digits);
  // The sign is chosen from the rounded text, not the raw amount: 0.04 at LOW confidence becomes
  // "0.0" and so gets "±" instead of a misleading "+".
  const sign = Number(text) === 0 ? "±" : r.amount > 0 ? "+" : "\u2212";
  return `${sign}${text}`;
}

// ---- corner card measures

export type MeasureUnit = "pos" | "kmh" | "s" | "m" | "g" | "int" | "deg" | "rpm" | "pct" | "lat";

/**
 * Thresholds are in the unit of the row they belong to. The Record type makes the compiler demand
 * an entry when `MeasureUnit` gains a member.
 */
export const MEASURE_SIGNIFICANCE: Record<MeasureUnit, number> = { pos: 3, kmh: 1.5, s: 0.03, m: 4, g: 0.05, int: 1, deg: 0.5, rpm: 300, pct: 5, lat: 0.5 };

export interface MeasureRow {
  key: string;
  label: string;
  unit: MeasureUnit;
  me: number | null;
  ref: number | null;
}

/**
 * Turns undefined, NaN and other non-numbers into null, so the row filter at the end of
 * `cornerMeasureRows` has a single case to test.
 */
const num = (v: unknown): number | null => (isNum(v) ? v : null);

/**
 * Time spent between the pickup and full distances, read as the difference of two times on the
 * same trace. The measures and the trace must therefore belong to the same lap.
 */
function ramp(m: CornerMeasures, trace: TraceBase | null): number | null {
  if (!trace || !isNum(m.pickupS) || !isNum(m.fullS)) return null;
  const d = timeAtDistance(trace, m.fullS) - timeAtDistance(trace, m.pickupS);
  return num(d);
}

/**
 * Speed 50 m past the corner's exit, held to the trace's length. Without an exit the point is 80 m
 * past the apex: an apex at 300 gives 380, and the speed is read at 430. Both laps use the same
 * corner, so they are compared at one distance.
 */
function speedAfterExit(trace: TraceBase | null, corner: Corner): number | null {
  if (!trace) return null;
  const e = isNum(corner.exitS) ? corner.exitS : (corner.apexS ?? 0) + 80;
  return num(traceAt(trace, "v", Math.min(trace.L, e + 50)));
}

/** The corner card's measure lines: (key, label key, unit, mine, reference); lines without either value dropped. */
export function cornerMeasureRows(cr: CornerAnalysis, corner: Corner, trMe: TraceBase | null, trBm: TraceBase | null, row: CornerRow | null): MeasureRow[] {
  if (cr.missing) return [];
  const me = cr.me;
  const bm = cr.bm;
  // My lap's flags alone decide which optional groups of rows appear; the reference is read with
  // `?.` because it may lack these measures.
  const av = me.dyn?.avail;
  const rows: MeasureRow[] = [];
  const add = (key: string, label: string, unit: MeasureUnit, a: unknown, b: unknown) => rows.push({ key, label, unit, me: num(a), ref: num(b) });
  add("brake", "co_row_brake", "pos", me.brakeOnS, bm.brakeOnS);
  add("decel", "cr_m_decel", "g", me.decel, bm.decel);
  add("trail", "co_row_trail", "s", me.trailS, bm.trailS);
  add("turnin", "co_row_turnin", "pos", me.turnInS, bm.turnInS);
  add("vmin", "co_row_min", "kmh", me.minSpeed, bm.minSpeed);
  add("vminat", "cr_m_vmin_at", "pos", me.minSpeedS, bm.minSpeedS);
  add("pickup", "co_row_pickup", "pos", me.pickupS, bm.pickupS);
  add("ramp", "cr_m_ramp", "s", ramp(me, trMe), ramp(bm, trBm));
  add("full", "co_row_full", "pos", me.fullS, bm.fullS);
  add("exit", "co_row_exit", "kmh", me.exitSpeed, bm.exitSpeed);
  add("exit50", "cr_m_exit50", "kmh", speedAfterExit(trMe, corner), speedAfterExit(trBm, corner));
  if (av?.gear) {
    add("gear", "cr_m_gear", "int", me.dyn.gearMin, bm.dyn?.gearMin);
    add("shift", "cr_m_shift", "rpm", me.dyn.minShiftRpm, bm.dyn?.minShiftRpm);
  }
  if (av?.slip) {
    // An absent length counts as 0 m here, so these rows survive the final filter once the flag is
    // set. The gear rows above have no such default and can drop out.
    add("lock", "cr_m_lock", "m", me.dyn.lockM ?? 0, bm.dyn?.lockM ?? 0);
    add("spin", "cr_m_spin", "m", me.dyn.spinM ?? 0, bm.dyn?.spinM ?? 0);
  }
  if (av?.assists) add("tcs", "cr_m_tcs", "m", me.dyn.tcsM ?? 0, bm.dyn?.tcsM ?? 0);
  if (av?.filtered) add("cut", "cr_m_cut", "m", me.dyn.cutM ?? 0, bm.dyn?.cutM ?? 0);
  if (av?.surface) {
    add("kerb", "cr_m_kerb", "m", me.dyn.kerbM ?? 0, bm.dyn?.kerbM ?? 0);
    add("off", "cr_m_off", "m", me.dyn.offM ?? 0, bm.dyn?.offM ?? 0);
  }
  const us = cr.findings.find((f) => f.type === "UNDERSTEER");
  // The evidence has no fixed shape, so the field is checked as an unknown value. The reference
  // side is a plain 0, which makes the row show the excess itself.
  const excess = num((us?.evidence as Record<string, unknown> | undefined)?.excessDeg);
  if (excess !== null) add("us", "cr_m_us", "deg", excess, 0);
  // Grip is held as a fraction, so 0.93 shows as 93. Unlike most rows, this one needs both sides.
  if (row?.grip && isNum(row.grip.me) && isNum(row.grip.ref)) add("grip", "cr_cc_grip", "pct", row.grip.me * 100, row.grip.ref * 100);
  const e1 = cr.edge?.me;
  const e2 = cr.edge?.bm;
  // Distances to the track edge are used only when both laps have them; otherwise the lateral
  // positions at entry and exit stand in, so the two sides are never measured in different ways.
  if (e1 && e2) {
    add("clip", "co_row_clip", "pos", e1.clipS, e2.clipS);
    add("clipgap", "co_row_clip_gap", "m", e1.clipGap, e2.clipGap);
    add("roomin", "co_row_room_entry", "m", e1.entryRoom, e2.entryRoom);
    add("roomout", "co_row_room_exit", "m", e1.exitRoom, e2.exitRoom);
  } else {
    add("lat1", "co_row_line_entry", "lat", me.entryLat, bm.entryLat);
    add("lat2", "co_row_line_exit", "lat", me.exitLat, bm.exitLat);
  }
  return rows.filter((r) => r.me !== null || r.ref !== null);
}

// ---- benchmark picker

export const DEFAULT_LAPS_AGO = 3;
/**
 * `selfAgo` and `lap` are the two kinds offered by the picker that are absent from this set.
 */
export const LIVE_REFERENCE_KINDS: ReadonlySet<string> = new Set(["myBest", "previous", "recent", "theoretical", "teamBest", "driver", "rival", "fastest", "comparable"]);

/**
 * Folds a spec into one string for a select control, for instance "driver:bob". A driver spec
 * without a selection gives plain "driver", which `benchmarkOptions` never offers, so
 * `effectiveSpec` replaces it.
 */
export function pickerValue(spec: BenchmarkSpec): string {
  return spec.kind === "driver" && spec.driverSel ? `driver:${spec.driverSel}` : spec.kind;
}

/**
 * Reverses `pickerValue` for the kind and driver; other fields, such as `rivalCarId`, are not in
 * the string and are lost. The 7 is the length of "driver:", so a key that itself holds a colon
 * comes back whole.
 */
export function specFromPickerValue(value: string, lapsBack: number): BenchmarkSpec {
  if (value.startsWith("driver:")) return { kind: "driver", driverSel: value.slice(7) };
  if (value === "selfAgo") return { kind: "selfAgo", lapsAgo: lapsBack };
  return { kind: value };
}

export interface KnownDriver {
  key: string;
  name: string;
  slot: 1 | 2;
}

export function driverOptionLabel(d: KnownDriver): string {
  return `${d.slot === 2 ? "★2 " : ""}${d.name || d.key}`;
}

/** The values offered for the shown car: main options and other references. */
export function benchmarkOptions(own: boolean, drivers: readonly KnownDriver[], lapDriver: string | null | undefined): { main: string[]; more: string[] } {
  if (!own) return { main: ["fastest", "teamBest", "rival", "comparable", "lap"], more: [] };
  // The driver of the shown lap is left out of the list. With no `lapDriver`, all known drivers
  // stay in.
  const others = drivers.filter((d) => d.key !== lapDriver).map((d) => `driver:${d.key}`);
  return { main: ["selfAgo", "myBest", ...others, "fastest", "lap"], more: ["previous", "recent", "theoretical", "teamBest", "rival", "comparable"] };
}

/**
 * Resolves the stored choice against what the shown car offers. An offered spec keeps its extra
 * fields, with only `lapsAgo` taken from the current setting; otherwise the first main option is
 * used. The input is not changed, so the user's choice returns when it is offered again.
 */
export function effectiveSpec(spec: BenchmarkSpec, lapsBack: number, offered: { main: string[]; more: string[] }): BenchmarkSpec {
  const s = spec.kind === "selfAgo" ? { ...spec, lapsAgo: lapsBack } : spec;
  const v = pickerValue(s);
  if (offered.main.includes(v) || offered.more.includes(v)) return s;
  return specFromPickerValue(offered.main[0] ?? "fastest", lapsBack);
}

/**
 * Two missing specs do not count as the same. `lapsAgo` is not compared, so specs that differ only
 * there are equal.
 */
export function sameLiveSpec(a: BenchmarkSpec | null | undefined, b: BenchmarkSpec | null | undefined): boolean {
  return !!a && !!b && a.kind === b.kind && (a.driverSel ?? null) === (b.driverSel ?? null) && (a.rivalCarId ?? null) === (b.rivalCarId ?? null);
}

/** Laps back as typed: all digits, 1 to 30, else null. */
export function lapsBackOf(text: string): number | null {
  const t = text.trim();
  // The digits test must come before `Number`, which would read an empty text as 0 and "1e1" as
  // 10.
  if (!/^\d+$/.test(t)) return null;
  const n = Number(t);
  return n >= 1 && n <= 30 ? n : null;
}

// ---- team best laps

export interface TeamRow {
  key: string;
  name: string;
  compound: string | null;
  carCode: number | null;
  best: CoachLap;
  avg: number | null;
}

export function teamBestRows(laps: readonly CoachLap[], slot = 1): TeamRow[] {
  const groups = new Map<string, CoachLap[]>();
  for (const l of laps) {
    // A lap without a `teamSlot` belongs to slot 1. The lap time check here is what makes the `!`
    // assertions on `lapTimeS` below hold.
    if (!l.own || !l.valid || !l.driverKey || !isNum(l.lapTimeS) || (l.teamSlot ?? 1) !== slot) continue;
    // A missing compound or car code becomes an empty part, so such laps form a group of their own
    // instead of being dropped.
    const key = [l.driverKey, l.compound ?? "", l.carCode ?? ""].join("|");
    const g = groups.get(key);
    if (g) g.push(l);
    else groups.set(key, [l]);
  }
  const rows: TeamRow[] = [];
  for (const [key, g] of groups) {
    // The strict comparison keeps the earlier lap when two times are equal.
    const best = g.reduce((a, b) => (b.lapTimeS! < a.lapTimeS! ? b : a));
    // The best may be a persisted lap, but the average may not use one. It takes only laps with
    // the car id of the group's first unpersisted lap, and needs at least two: 91 and 93 give 92,
    // a single lap gives null.
    const current = g.filter((l) => !l.persisted);
    const car = current[0]?.carId;
    const same = current.filter((l) => l.carId === car);
    const avg = same.length >= 2 ? same.reduce((s, l) => s + l.lapTimeS!, 0) / same.length : null;
    rows.push({ key, name: best.driverName ?? "", compound: best.compound ?? null, carCode: best.carCode ?? null, best, avg });
  }
  return rows.sort((a, b) => a.best.lapTimeS! - b.best.lapTimeS!);
}

// ---- charts

export type ChannelKey = "v" | "thr" | "brk" | "gear" | "util" | "g" | "sf" | "sr" | "steer";
export type ReportChannelSet = LapReport["channels"];

export interface ChartRead {
  id: string;
  /** "delta": the running gap; "thrF": my trace's filtered throttle; else a report channel. */
  src: "delta" | "thrF" | ChannelKey;
  label?: string;
  scale?: number;
  mineOnly?: boolean;
  tone?: "amber" | "blue";
}

/**
 * `chartGeometry` applies the range fields in a set order: `include` widens the data's range,
 * `fixed` replaces it, and `centred` mirrors it around zero with at least that half-width. `needs`
 * and `without` are tested on my lap's channels only.
 */
export interface ChartDef {
  id: string;
  title: string;
  hint: string;
  unit: string;
  height: number;
  decimals: number;
  reads: ChartRead[];
  centred?: number;
  signed?: boolean;
  fixed?: [number, number];
  include?: number[];
  marks?: number[];
  bands?: ("tcs" | "lock" | "spin")[];
  needs?: ChannelKey;
  without?: ChannelKey;
  slip?: boolean;
  gear?: boolean;
}

/**
 * The order here is the order shown. The `grip` and `g` charts exclude each other, since one needs
 * `util` and the other requires its absence.
 */
export const COACH_CHARTS: readonly ChartDef[] = [
  { id: "delta", title: "cr_ch_delta", hint: "cr_ch_delta_hint", unit: "s", height: 84, decimals: 2, centred: 0.05, signed: true, reads: [{ id: "delta", src: "delta", mineOnly: true }] },
  { id: "v", title: "cr_ch_speed", hint: "cr_ch_speed_hint", unit: "km/h", height: 112, decimals: 0, reads: [{ id: "v", src: "v" }] },
  { id: "thr", title: "cr_ch_throttle", hint: "cr_ch_throttle_hint", unit: "%", height: 72, decimals: 0, fixed: [0, 100], bands: ["tcs"], reads: [{ id: "thr", src: "thr" }, { id: "thrF", src: "thrF", label: "cr_thr_filtered", mineOnly: true, tone: "amber" }] },
  { id: "brk", title: "cr_ch_brake", hint: "cr_ch_brake_hint", unit: "%", height: 72, decimals: 0, fixed: [0, 100], reads: [{ id: "brk", src: "brk" }] },
  { id: "gear", title: "cr_ch_gear", hint: "cr_ch_gear_hint", unit: "", height: 56, decimals: 0, gear: true, needs: "gear", reads: [{ id: "gear", src: "gear" }] },
  { id: "grip", title: "cr_ch_grip", hint: "cr_ch_grip_hint", unit: "%", height: 72, decimals: 0, needs: "util", reads: [{ id: "util", src: "util", scale: 100 }] },
  { id: "g", title: "cr_ch_g", hint: "cr_ch_g_hint", unit: "g", height: 72, decimals: 2, needs: "g", without: "util", reads: [{ id: "g", src: "g" }] },
  { id: "slip", title: "cr_ch_slip", hint: "cr_ch_slip_hint", unit: "%", height: 84, decimals: 0, slip: true, include: [-20, 15], marks: [-12, 10], bands: ["lock", "spin"], reads: [{ id: "sf", src: "sf", scale: 100, tone: "amber" }, { id: "sr", src: "sr", scale: 100, tone: "blue" }] },
  { id: "steer", title: "cr_ch_steer", hint: "cr_ch_steer_hint", unit: "°", height: 72, decimals: 0, centred: 1, signed: true, needs: "steer", reads: [{ id: "steer", src: "steer", scale: 180 / Math.PI }] },
];

type Series = ArrayLike<number | null>;

/**
 * Null means there is nothing to draw for that side. The delta exists once and belongs to my side,
 * while `thrF` is read from the trace, so the caller must pass the trace of the side it asks for.
 */
export function chartSeries(ch: ReportChannelSet, trace: TraceBase | null, read: ChartRead, side: "me" | "ref"): Series | null {
  if (read.src === "delta") return side === "me" ? ch.delta : null;
  if (read.src === "thrF") return (trace?.thrF as Series | undefined) ?? null;
  const c = ch[side][read.src];
  return c && c.length ? c : null;
}

const has = (ch: ReportChannelSet, k: ChannelKey) => !!ch.me[k]?.length;

/**
 * Hidden charts are skipped first, then the reads my lap has no data for are removed from a copy,
 * leaving `COACH_CHARTS` intact. A chart without conditions stays even if no read is left.
 */
export function chartsShown(ch: ReportChannelSet, me: TraceBase | null): { shown: ChartDef[]; missing: string[] } {
  const shown: ChartDef[] = [];
  for (const c of COACH_CHARTS) {
    if (c.without && has(ch, c.without)) continue;
    if (c.slip && !(ch.available?.me?.slip && has(ch, "sf") && has(ch, "sr"))) continue;
    if (c.needs && !has(ch, c.needs)) continue;
    const reads = c.reads.filter((r) => chartSeries(ch, me, r, "me") !== null);
    shown.push({ ...c, reads });
  }
  const ids = new Set(shown.map((c) => c.id));
  // Grip is not reported as missing when the g chart has taken its place.
  const missing = ["gear", "grip", "slip", "steer"].filter((id) => !ids.has(id) && !(id === "grip" && ids.has("g"))).map((id) => COACH_CHARTS.find((c) => c.id === id)!.title);
  return { shown, missing };
}

/** Consecutive samples passing `test` as spans in metres. */
export function flagRuns(test: (i: number) => boolean, first: number, last: number, step: number): [number, number][] {
  const out: [number, number][] = [];
  let start = -1;
  for (let i = first; i <= last; i++) {
    if (test(i)) {
      if (start < 0) start = i;
    } else if (start >= 0) {
      // A run ends at the first sample that fails, so one flagged sample still spans a full step:
      // index 1 alone at step 2 gives [2, 4].
      out.push([start * step, i * step]);
      start = -1;
    }
  }
  // A run still open has no failing sample to end it, so it stops at `last`; if it began there,
  // its length is zero.
  if (start >= 0) out.push([start * step, last * step]);
  return out;
}

export interface ChartLine {
  read: ChartRead;
  side: "me" | "ref";
  d: string;
}

export interface ChartGeometry {
  def: ChartDef;
  lines: ChartLine[];
  low: number;
  high: number;
  y: (v: number) => number;
  x: (s: number) => number;
  bands: { band: "tcs" | "lock" | "spin"; x: number; w: number }[];
  area: { loss: string; gain: string } | null;
}

export const CHART_WIDTH = 1000;
const MAX_POINTS = 700;

export function chartGeometry(def: ChartDef, ch: ReportChannelSet, me: TraceBase | null, bm: TraceBase | null, z0: number, z1: number, step: number, count: number): ChartGeometry {
  // The window is rounded outwards to whole samples so the line reaches both edges, then held
  // inside the data. The stride thins long windows: 3000 samples give 5, hence 600 points.
  const first = Math.max(0, Math.floor(z0 / step));
  const last = Math.min(count - 1, Math.ceil(z1 / step));
  const stride = Math.max(1, Math.ceil((last - first) / MAX_POINTS));
  // An empty window would divide by zero in `x`, so its span becomes 1.
  const span = z1 - z0 || 1;
  const x = (s: number) => ((s - z0) / span) * CHART_WIDTH;
  let lo = Infinity;
  let hi = -Infinity;
  const raw: { read: ChartRead; side: "me" | "ref"; pts: (number | null)[] }[] = [];
  for (const read of def.reads) {
    // The reference comes first, so a view that draws the lines in order puts mine on top.
    const sides: ("me" | "ref")[] = read.mineOnly ? ["me"] : ["ref", "me"];
    for (const side of sides) {
      const series = chartSeries(ch, side === "me" ? me : bm, read, side);
      if (!series) continue;
      const pts: (number | null)[] = [];
      for (let i = first; i <= last; i += stride) {
        const v = series[i];
        // Scaling happens before the range is taken, so `low`, `high` and `y` work in the chart's
        // shown unit. Gaps stay in the list as null because `path` derives each position from the
        // index.
        const val = isNum(v) ? v * (read.scale ?? 1) : null;
        pts.push(val);
        if (val !== null) {
          if (val < lo) lo = val;
          if (val > hi) hi = val;
        }
      }
      raw.push({ read, side, pts });
    }
  }
  for (const v of def.include ?? []) {
    lo = Math.min(lo, v);
    hi = Math.max(hi, v);
  }
  if (def.fixed) [lo, hi] = def.fixed;
  // With no finite sample the bounds are still infinite; 0 to 1 keeps `y` usable for an empty
  // chart.
  if (!isNum(lo) || !isNum(hi)) [lo, hi] = [0, 1];
  if (def.centred !== undefined) {
    // For the delta chart, data from -0.02 to 0.03 gives -0.05 to 0.05, so tiny gaps do not fill
    // the height.
    const m = Math.max(def.centred, Math.abs(lo), Math.abs(hi));
    [lo, hi] = [-m, m];
  }
  // Half a gear of room is left at either end, and the top is at least 2.5. A highest gear of 6
  // gives 0.5 to 6.5 before padding.
  if (def.gear) [lo, hi] = [0.5, Math.max(hi, 2) + 0.5];
  // A flat series would make `y` divide by zero, so it gets a range of 1. This has to follow the
  // steps above, which can still change the bounds.
  if (hi - lo < 1e-6) hi = lo + 1;
  if (!def.fixed) {
    const pad = (hi - lo) * 0.05;
    lo -= pad;
    hi += pad;
  }
  const h = def.height;
  // SVG's y axis points down, hence the subtraction. The low bound lands 4 units above the bottom
  // edge and the high bound 4 below the top.
  const y = (v: number) => h - 4 - ((v - lo) / (hi - lo)) * (h - 8);
  // A null lifts the pen, so the next value starts with "M" and the gap stays open rather than
  // being bridged.
  const path = (pts: (number | null)[]) => {
    let d = "";
    let pen = false;
    pts.forEach((v, k) => {
      if (v === null) {
        pen = false;
        return;
      }
      d += `${pen ? "L" : "M"}${x((first + k * stride) * step).toFixed(1)} ${y(v).toFixed(1)}`;
      pen = true;
    });
    return d;
  };
  const lines = raw.map((r) => ({ read: r.read, side: r.side, d: path(r.pts) }));
  const c = ch.me;
  const at = (a: number[] | undefined, i: number) => (a ? a[i] : undefined);
  // The tests read raw channel values, without the chart's scale: -0.12 here is the -12 mark on
  // the slip chart. A missing channel or sample counts as 0 and so never flags.
  const tests: Record<"tcs" | "lock" | "spin", (i: number) => boolean> = {
    tcs: (i) => (at(c.tcs, i) ?? 0) >= 0.5,
    lock: (i) => (at(c.sf, i) ?? 0) < -0.12 && (at(c.brk, i) ?? 0) >= 10,
    spin: (i) => (at(c.sr, i) ?? 0) > 0.1 && (at(c.thr, i) ?? 0) >= 20,
  };
  // Bands look at each sample, not at the thinned points, so a short event cannot fall between
  // strides. The minimum width of 2 keeps it visible.
  const bands = (def.bands ?? []).flatMap((band) => flagRuns(tests[band], first, last, step).map(([a, b]) => ({ band, x: x(a), w: Math.max(2, x(b) - x(a)) })));
  let area: ChartGeometry["area"] = null;
  if (def.id === "delta") {
    const d = raw.find((r) => r.read.src === "delta");
    if (d) {
      // Clamps the delta at zero on one side, then closes the outline along the zero line. Deltas
      // of 0.1 and -0.2 become 0.1 and 0 for the loss, 0 and -0.2 for the gain.
      const clip = (sign: 1 | -1) => {
        const pts = d.pts.map((v) => (v === null ? null : sign > 0 ? Math.max(0, v) : Math.min(0, v)));
        const line = path(pts);
        return line ? `${line}L${x(Math.min(last, first + (pts.length - 1) * stride) * step).toFixed(1)} ${y(0).toFixed(1)}L${x(first * step).toFixed(1)} ${y(0).toFixed(1)}Z` : "";
      };
      area = { loss: clip(1), gain: clip(-1) };
    }
  }
  return { def, lines, low: lo, high: hi, y, x, bands, area };
}

// ---- coach map

export interface MapFrame {
  minX: number;
  minZ: number;
  scale: number;
  width: number;
  height: number;
}

export function mapFrame(ref: { xs: ArrayLike<number>; zs: ArrayLike<number>; n: number }): MapFrame {
  let minX = Infinity, maxX = -Infinity, minZ = Infinity, maxZ = -Infinity;
  for (let i = 0; i < ref.n; i++) {
    const a = ref.xs[i]!, b = ref.zs[i]!;
    if (!isNum(a) || !isNum(b)) continue;
    minX = Math.min(minX, a); maxX = Math.max(maxX, a);
    minZ = Math.min(minZ, b); maxZ = Math.max(maxZ, b);
  }
  // The four bounds are updated together, so testing `minX` is enough to tell that no usable point
  // was found.
  if (!isNum(minX)) [minX, maxX, minZ, maxZ] = [0, 1, 0, 1];
  const sx = maxX - minX || 1, sz = maxZ - minZ || 1;
  // One scale for both axes keeps the track's shape, with the longer side 540 units. An extent of
  // 1080 by 540 gives 0.5, so the width is 540 + 150 = 690 and the height 270 + 60 = 330.
  const scale = Math.min(540 / sx, 540 / sz);
  return { minX, minZ, scale, width: (maxX - minX) * scale + 60 + 90, height: (maxZ - minZ) * scale + 60 };
}

/**
 * The offset of 30 is the margin counted in `mapFrame`; the two must change together.
 */
export const mapPoint = (f: MapFrame, x: number, z: number): [number, number] => [30 + (x - f.minX) * f.scale, 30 + (z - f.minZ) * f.scale];

export function refPathD(ref: { xs: ArrayLike<number>; zs: ArrayLike<number>; n: number; step: number }, f: MapFrame, from: number, to: number, max = 400): string {
  const a = Math.max(0, Math.floor(from / ref.step));
  const b = Math.min(ref.n - 1, Math.ceil(to / ref.step));
  // Thins the path to at most `max` points: 1000 samples with 400 allowed gives every third one,
  // 334 points.
  const every = Math.max(1, Math.ceil((b - a + 1) / max));
  let d = "";
  for (let i = a; i <= b; i += every) {
    const [px, pz] = mapPoint(f, ref.xs[i]!, ref.zs[i]!);
    d += `${d ? "L" : "M"}${px.toFixed(1)} ${pz.toFixed(1)}`;
  }
  return d;
}

export function mapPointAt(trace: TraceBase | null, f: MapFrame, s: number): [number, number] | null {
  if (!trace || !isNum(s)) return null;
  // Distances before the start or past the end stick to the first or last sample. An empty trace
  // gives index 0, whose undefined position then returns null.
  const i = Math.max(0, Math.min(trace.n - 1, Math.round(s / trace.step)));
  const x = trace.x[i], z = trace.z[i];
  return isNum(x) && isNum(z) ? mapPoint(f, x, z) : null;
}

/**
 * The winner picks loss or gain and the sign of `delta` is ignored; only its size sets the level.
 * With `me` as winner, -0.02 gives "gain2", while sizes under 0.004 are a tie whoever won.
 */
export function microSectorTint(m: Pick<MicroSector, "winner" | "delta">): string {
  if (m.winner === "tie" || !isNum(m.delta) || Math.abs(m.delta) < 0.004) return "tie";
  const a = Math.abs(m.delta);
  const level = a < 0.012 ? 1 : a < 0.03 ? 2 : 3;
  return `${m.winner === "ref" ? "loss" : "gain"}${level}`;
}
