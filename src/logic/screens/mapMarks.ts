// The start line and the coach's corners placed on the learned track map, from
// a closed reference path: each mark carries its point, the path's tangent and
// the side on which its label goes (away from the turn, or away from the centre).
import { isFiniteNumber } from "../base/guards";

/** What a mark needs of a reference path. */
export interface MarkPath {
  xs: ArrayLike<number>;
  zs: ArrayLike<number>;
  step: number;
}

export interface MapMark {
  id: string;
  x: number;
  z: number;
  /** Unit normal: the side the label goes. */
  nx: number;
  nz: number;
  /** Unit tangent along the driving direction. */
  ux: number;
  uz: number;
}

export interface MapMarks {
  start: MapMark | null;
  corners: MapMark[];
}

export interface MarkCorner {
  id: string;
  apexS: number;
}

const MIN_POINTS = 8;
const TANGENT_M = 20;
const FLAT_TURN = 0.001;

function pathSize(ref: MarkPath): number {
  return Math.min(ref.xs.length, ref.zs.length);
}

/** One mark at distance `s` along the path; none when the path or the distance cannot place it. */
export function placeMapMark(
  ref: MarkPath,
  id: string,
  s: number,
  centre: { x: number; z: number },
  corner: boolean,
): MapMark | null {
  const n = pathSize(ref);
  if (n < MIN_POINTS || !isFiniteNumber(s) || !isFiniteNumber(ref.step) || ref.step <= 0) return null;
  const i = Math.min(n - 1, Math.max(0, Math.round(s / ref.step)));
  const at = (k: number) => {
    const j = ((k % n) + n) % n;
    return { x: ref.xs[j]!, z: ref.zs[j]! };
  };
  const p = at(i);
  if (!isFiniteNumber(p.x) || !isFiniteNumber(p.z)) return null;
  const w = Math.max(1, Math.round(TANGENT_M / ref.step));
  const before = at(i - w);
  const after = at(i + w);
  let ux = after.x - before.x;
  let uz = after.z - before.z;
  const len = Math.hypot(ux, uz);
  if (!(len > 0) || !Number.isFinite(len)) return null;
  ux /= len;
  uz /= len;
  let nx = -uz;
  let nz = ux;
  const towardsCentre = () => nx * (centre.x - p.x) + nz * (centre.z - p.z) > 0;
  if (corner) {
    const a = at(i - 2 * w);
    const b = at(i + 2 * w);
    const inLen = Math.hypot(p.x - a.x, p.z - a.z) || 1;
    const outLen = Math.hypot(b.x - p.x, b.z - p.z) || 1;
    // sine of the turn between the unit directions in and out
    const c = ((p.x - a.x) * (b.z - p.z) - (p.z - a.z) * (b.x - p.x)) / (inLen * outLen);
    const flip = Math.abs(c) > FLAT_TURN ? c > 0 : towardsCentre();
    if (flip) {
      nx = -nx;
      nz = -nz;
    }
  } else if (towardsCentre()) {
    nx = -nx;
    nz = -nz;
  }
  return { id, x: p.x, z: p.z, nx: nx + 0, nz: nz + 0, ux, uz };
}

/** The start line and the corners at their apexes; none for a path too short to place them. */
export function buildMapMarks(ref: MarkPath | null | undefined, corners: readonly MarkCorner[] | null | undefined): MapMarks | null {
  if (!ref) return null;
  const n = pathSize(ref);
  if (n < MIN_POINTS) return null;
  let sx = 0;
  let sz = 0;
  for (let i = 0; i < n; i++) {
    sx += ref.xs[i]!;
    sz += ref.zs[i]!;
  }
  const centre = { x: sx / n, z: sz / n };
  const marks: MapMark[] = [];
  for (const c of corners ?? []) {
    if (typeof c?.id !== "string" || c.id === "" || !isFiniteNumber(c.apexS)) continue;
    const mark = placeMapMark(ref, c.id, c.apexS, centre, true);
    if (mark) marks.push(mark);
  }
  return { start: placeMapMark(ref, "start", 0, centre, false), corners: marks };
}

/** A path's signature: a re-read copy of the same path gives the same one. */
export function pathKey(ref: MarkPath | null | undefined): string {
  if (!ref) return "";
  const n = pathSize(ref);
  return [n, ref.step, ref.xs[0], ref.zs[0], ref.xs[n >> 1], ref.zs[n >> 1], ref.xs[n - 1], ref.zs[n - 1]].join(",");
}

/** What the marks depend on of the corners: their ids and apex distances. */
export function cornersKey(corners: readonly MarkCorner[] | null | undefined): string {
  return (corners ?? []).map((c) => `${c?.id}@${c?.apexS}`).join("|");
}
