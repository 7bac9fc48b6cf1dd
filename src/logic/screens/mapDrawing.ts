// The learned map turned into a drawing: the fit of world metres into the
// drawing's units, the track and pit paths, the band width and the marks that
// land on the drawn track. Pure: the view draws what this returns.
import { trackBandWidth, type MapBounds, type MapPoint, type TrackMapState } from "./trackMap";
import type { MapMark, MapMarks } from "./mapMarks";

export const DRAW_HEIGHT = 420;
export const DRAW_MIN_WIDTH = 420;
export const DRAW_MAX_WIDTH = 1100;
export const DRAW_UNSIZED_WIDTH = 630;
export const DRAW_PAD = 18;
const JOIN_M = 25;
/**
 * Squared drawing units, unlike the join distance in metres, so how many metres off the track a
 * mark may lie changes with the scale.
 */
const MARK_NEAR2 = 40 * 40;
const LABEL_GAP = 11;

/** Drawing width for an element of that size on screen. */
export function drawingWidth(elementWidth: number, elementHeight: number): number {
  // The negated test also catches NaN, so an element without a usable size gets the fixed width.
  if (!(elementWidth > 0) || !(elementHeight > 0)) return DRAW_UNSIZED_WIDTH;
  const w = Math.round((DRAW_HEIGHT * elementWidth) / elementHeight);
  return Math.min(DRAW_MAX_WIDTH, Math.max(DRAW_MIN_WIDTH, w));
}

/** Labels keep their screen size when the drawing is shown smaller than 1:1. */
export function labelScaleFor(screenScale: number | null | undefined, elementWidth: number, elementHeight: number, width: number, height = DRAW_HEIGHT): number {
  let k = screenScale ?? NaN;
  // A missing, zero or infinite screen scale is replaced by the element's size over the drawing's,
  // and if that is unusable too, by 1. The result is never below 1, so labels grow in a small
  // drawing but are not shrunk in a large one.
  if (!(k > 0) || !Number.isFinite(k)) k = Math.min(elementWidth / width, elementHeight / height);
  if (!(k > 0) || !Number.isFinite(k)) k = 1;
  return Math.max(1, 1 / k);
}

export interface MapFit {
  s: number;
  ox: number;
  oy: number;
  minX: number;
  minZ: number;
}

/** Fits the bounds into a drawing of that size, centred inside the padding. */
export function fitBounds(b: MapBounds, width: number, height = DRAW_HEIGHT): MapFit {
  // A zero span counts as 1 m, which keeps the division finite for a straight line along one axis.
  // The smaller of the two scales serves both axes, so the track keeps its proportions: 400 × 200
  // m at width 630 gives min(594 / 400, 384 / 200) = 1.485.
  const spanX = b.maxX - b.minX || 1;
  const spanZ = b.maxZ - b.minZ || 1;
  const s = Math.min((width - 2 * DRAW_PAD) / spanX, (height - 2 * DRAW_PAD) / spanZ);
  return {
    s,
    ox: DRAW_PAD + (width - 2 * DRAW_PAD - spanX * s) / 2,
    oy: DRAW_PAD + (height - 2 * DRAW_PAD - spanZ * s) / 2,
    minX: b.minX,
    minZ: b.minZ,
  };
}

const r2 = (v: number) => Math.round(v * 100) / 100;
/**
 * Adding 0 turns a rounded −0 into 0.
 */
const r3 = (v: number) => Math.round(v * 1000) / 1000 + 0;

export function project(fit: MapFit, x: number, z: number): { x: number; y: number } {
  return { x: r2(fit.ox + (x - fit.minX) * fit.s), y: r2(fit.oy + (z - fit.minZ) * fit.s) };
}

export interface OrderedChain {
  pts: readonly MapPoint[];
  reversed: boolean;
}

function dist2(a: MapPoint, b: MapPoint): number {
  return (a.x - b.x) ** 2 + (a.z - b.z) ** 2;
}

/** Chains in drawing order: each next one is the nearest by either end, reversed when its last point is nearer. */
export function chainSegments(chains: readonly (readonly MapPoint[])[]): OrderedChain[] {
  // Dropping empty chains lets the code below read a first and a last point from each one. The
  // first that remains opens the drawing in its own direction.
  const left = chains.filter((c) => c.length > 0);
  if (left.length === 0) return [];
  const out: OrderedChain[] = [{ pts: left.shift()!, reversed: false }];
  while (left.length > 0) {
    const last = out[out.length - 1]!;
    // A reversed chain is drawn back to front, so the pen ends at its first point.
    const end = last.reversed ? last.pts[0]! : last.pts[last.pts.length - 1]!;
    let best = -1;
    let bestD = Infinity;
    let bestRev = false;
    for (let i = 0; i < left.length; i++) {
      const c = left[i]!;
      const df = dist2(end, c[0]!);
      // The strict comparison keeps the earlier find when two ends are equally far.
      if (df < bestD) {
        bestD = df;
        best = i;
        bestRev = false;
      }
      const dl = dist2(end, c[c.length - 1]!);
      if (dl < bestD) {
        bestD = dl;
        best = i;
        bestRev = true;
      }
    }
    out.push({ pts: left.splice(best, 1)[0]!, reversed: bestRev });
  }
  return out;
}

export interface DrawnMark {
  id: string;
  x: number;
  y: number;
  nx: number;
  ny: number;
  ux: number;
  uy: number;
}

export interface DrawnLine extends DrawnMark {
  /** The label's direction: the normal turned down or right. */
  dx: number;
  dy: number;
  factor: number;
}

export interface LabelSpot {
  x: number;
  y: number;
}

export interface MapDrawing {
  track: string;
  pit: string;
  pitBox: { x: number; y: number; guess: boolean } | null;
  empty: boolean;
  ptCount: number;
  hasPit: boolean;
  band: number;
  line: DrawnLine | null;
  corners: DrawnMark[];
  /** Where the car markers must not put their labels. */
  obstacles: LabelSpot[];
}

/**
 * `drawMap` spreads this shallowly, so empty drawings share the `corners` and `obstacles` arrays;
 * a push into one would show in the others.
 */
export const EMPTY_DRAWING: MapDrawing = {
  track: "",
  pit: "",
  pitBox: null,
  empty: true,
  ptCount: 0,
  hasPit: false,
  band: 22,
  line: null,
  corners: [],
  obstacles: [],
};

function widen(b: MapBounds, p: MapPoint): void {
  if (p.x < b.minX) b.minX = p.x;
  if (p.x > b.maxX) b.maxX = p.x;
  if (p.z < b.minZ) b.minZ = p.z;
  if (p.z > b.maxZ) b.maxZ = p.z;
}

function widenRect(b: MapBounds, cx: number, cz: number, hx: number, hz: number): void {
  widen(b, { x: cx - hx, z: cz - hz });
  widen(b, { x: cx + hx, z: cz + hz });
}

/**
 * Distances to reserve, in drawing units. 2.7 is 1.6 + 1.1, the largest `factor` a start label
 * gets from a unit normal; at label scale 1 that makes 44.7 units here and 26 for a corner.
 */
const startOffset = (ls: number) => LABEL_GAP + LABEL_GAP * ls * 2.7 + 4;
const cornerOffset = (ls: number) => LABEL_GAP + LABEL_GAP * ls + 4;

/** Bounds widened so the mark labels fit, in two passes (the scale depends on the bounds). */
function boundsForLabels(base: MapBounds, marks: MapMarks, width: number, height: number, ls: number): MapBounds {
  // Label sizes are set in drawing units, so dividing by the scale gives the metres to reserve.
  // Each pass widens a fresh copy of `base`, not the last result, or the margins would pile up;
  // only the scale comes from the previous pass.
  let prev = base;
  for (let pass = 0; pass < 2; pass++) {
    const s = fitBounds(prev, width, height).s;
    const b = { ...base };
    const startM = startOffset(ls) / s;
    const inReach = (m: MapMark) =>
      m.x >= base.minX - startM && m.x <= base.maxX + startM && m.z >= base.minZ - startM && m.z <= base.maxZ + startM;
    const st = marks.start;
    // Room is kept on both sides of the line because the label's side is chosen later, in
    // `drawMap`. A mark out of reach is passed over, so one far from the track can't shrink the
    // drawing.
    if (st && inReach(st)) {
      for (const side of [1, -1]) widenRect(b, st.x + side * st.nx * startM, st.z + side * st.nz * startM, (24 * ls) / s, (9 * ls) / s);
    }
    const cornerM = cornerOffset(ls) / s;
    for (const c of marks.corners) {
      if (!inReach(c)) continue;
      widenRect(b, c.x + c.nx * cornerM, c.z + c.nz * cornerM, (14 * ls) / s, (8 * ls) / s);
    }
    prev = b;
  }
  return prev;
}

/**
 * Measures against the drawn points themselves, not the lines between them, and returns null when
 * none lies within 40 units.
 */
function projectMark(fit: MapFit, m: MapMark, drawn: readonly { x: number; y: number }[]): DrawnMark | null {
  const p = project(fit, m.x, m.z);
  let near = false;
  for (const q of drawn) {
    if ((q.x - p.x) ** 2 + (q.y - p.y) ** 2 <= MARK_NEAR2) {
      near = true;
      break;
    }
  }
  if (!near) return null;
  return { id: m.id, x: p.x, y: p.y, nx: r3(m.nx), ny: r3(m.nz), ux: r3(m.ux), uy: r3(m.uz) };
}

function boundsOfChains(chains: readonly (readonly MapPoint[])[]): MapBounds | null {
  let b: MapBounds | null = null;
  for (const c of chains) {
    for (const p of c) {
      if (!b) b = { minX: p.x, maxX: p.x, minZ: p.z, maxZ: p.z };
      else widen(b, p);
    }
  }
  return b;
}

/**
 * The drawing of the map at this size and label scale. Writes the widened
 * bounds and the view bounds back into the record, where the car markers read them.
 */
export function drawMap(map: TrackMapState, marks: MapMarks | null | undefined, width: number, ls: number, height = DRAW_HEIGHT): MapDrawing {
  const lane = map.pitLane;
  // The guess counts only while the pit lane has no box; a lane without one adds nothing to the
  // drawing, even if it has points.
  const guess = lane?.box ? null : map.pitGuess;
  const pitPts = lane?.box ? lane.pts : (guess?.pts ?? []);
  const box = lane?.box ?? guess?.box ?? null;
  let count = 0;
  for (const c of map.segs) count += c.length;
  // One point makes no outline. The view bounds are cleared, while `map.bounds` is left as it was.
  if (count < 2) {
    map.viewBounds = null;
    return { ...EMPTY_DRAWING, ptCount: count };
  }

  // stored bounds may be inverted or miss part of the outline: the outline always fits
  const b0 = map.bounds;
  const bounds = boundsOfChains(map.segs)!;
  if (b0 && b0.minX <= b0.maxX && b0.minZ <= b0.maxZ) {
    widen(bounds, { x: b0.minX, z: b0.minZ });
    widen(bounds, { x: b0.maxX, z: b0.maxZ });
  }
  for (const p of pitPts) widen(bounds, p);
  if (box) widen(bounds, box);
  // Valid earlier bounds are included in what is written back, so they can grow from call to call
  // but don't shrink here. Without marks, `viewBounds` is this same object.
  map.bounds = bounds;
  const view = marks ? boundsForLabels(bounds, marks, width, height, ls) : bounds;
  map.viewBounds = view;
  const fit = fitBounds(view, width, height);

  const parts: string[] = [];
  const drawn: { x: number; y: number }[] = [];
  let prevEnd: MapPoint | null = null;
  for (const chain of chainSegments(map.segs)) {
    const n = chain.pts.length;
    for (let k = 0; k < n; k++) {
      const p = chain.pts[chain.reversed ? n - 1 - k : k]!;
      const q = project(fit, p.x, p.z);
      drawn.push(q);
      // A chain carries on the current line when it starts at most 25 m, measured in the world,
      // from where the last one ended; otherwise M lifts the pen and leaves a gap.
      const cmd = k > 0 || (prevEnd !== null && dist2(prevEnd, p) <= JOIN_M * JOIN_M) ? "L" : "M";
      parts.push(`${cmd}${q.x} ${q.y}`);
      if (k === n - 1) prevEnd = p;
    }
  }
  if (parts.length > 0 && parts[0]!.startsWith("L")) parts[0] = `M${parts[0]!.slice(1)}`;

  const pit =
    pitPts.length >= 2
      ? pitPts
          .map((p, i) => {
            const q = project(fit, p.x, p.z);
            return `${i === 0 ? "M" : "L"}${q.x} ${q.y}`;
          })
          .join("")
      : "";
  const band = trackBandWidth(drawn);
  const pitBox = box ? { ...project(fit, box.x, box.z), guess: !lane?.box } : null;

  let line: DrawnLine | null = null;
  const corners: DrawnMark[] = [];
  if (marks) {
    const st = marks.start ? projectMark(fit, marks.start, drawn) : null;
    if (st) {
      let dx = st.nx;
      let dy = st.ny;
      // A normal with enough vertical part is turned down, a nearly horizontal one right: (0, −1)
      // becomes (0, 1), and (−0.8, 0.2) becomes (0.8, −0.2).
      if (Math.abs(dy) >= 0.35 ? dy < 0 : dx < 0) {
        dx = -dx;
        dy = -dy;
      }
      // The more sideways the label's direction, the further out it sits: the factor runs from 1.6
      // straight down to 2.7 straight right.
      line = { ...st, dx: dx + 0, dy: dy + 0, factor: 1.6 + 1.1 * Math.abs(dx) };
    }
    for (const c of marks.corners) {
      const d = projectMark(fit, c, drawn);
      if (d) corners.push(d);
    }
  }

  const obstacles: LabelSpot[] = [];
  if (pitBox) obstacles.push({ x: pitBox.x, y: pitBox.y });
  if (line) obstacles.push(startLabelSpot(line, band, ls));
  for (const c of corners) obstacles.push(cornerLabelSpot(c, band, ls));

  return { track: parts.join(""), pit, pitBox, empty: false, ptCount: count, hasPit: pit !== "", band, line, corners, obstacles };
}

export function startLabelSpot(line: DrawnLine, band: number, ls: number): LabelSpot {
  // With a band of 22, label scale 1 and factor 1.6 the spot lies 11 + 17.6 = 28.6 units from the
  // mark.
  const d = band / 2 + LABEL_GAP * ls * line.factor;
  return { x: r2(line.x + line.dx * d), y: r2(line.y + line.dy * d) };
}

export function cornerLabelSpot(c: DrawnMark, band: number, ls: number): LabelSpot {
  // Corner labels follow the normal as it is, without the turn down or right that the line's label
  // gets.
  const d = band / 2 + LABEL_GAP * ls;
  return { x: r2(c.x + c.nx * d), y: r2(c.y + c.ny * d) };
}
