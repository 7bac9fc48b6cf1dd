// The cars on the live map: how each kind is drawn, where each marker stands
// at a given moment (130 ms behind real time, gliding between the positions
// the relay sent) and where its label fits.
import type { LabelSpot } from "./mapDrawing";
import type { CarMark } from "./root";

/** A car as the map draws it (built by `carMarks`); a position that is not finite is not drawn. */
export type MapCar = CarMark;

export const MARKER_DELAY_MS = 130;
const KEPT_POSITIONS = 24;
const EXTRAPOLATE_PAIR_MS = 300;
const EXTRAPOLATE_MAX_MS = 120;

export type MarkerKind = "own" | "followed" | "other";

export function markerKind(car: Pick<MapCar, "isOwn" | "followed">): MarkerKind {
  return car.isOwn ? "own" : car.followed ? "followed" : "other";
}

export const MARKER_RADIUS: Readonly<Record<MarkerKind, number>> = { own: 8, followed: 6, other: 5 };

export interface TimedPosition {
  x: number;
  z: number;
  t: number;
}

/** Keeps a new position (when it moved) with its time; at most 24 are kept. */
export function pushPosition(buffer: TimedPosition[], x: number, z: number, t: number): void {
  const last = buffer[buffer.length - 1];
  if (last && last.x === x && last.z === z) return;
  buffer.push({ x, z, t });
  if (buffer.length > KEPT_POSITIONS) buffer.splice(0, buffer.length - KEPT_POSITIONS);
}

/** Where the marker stands at `now`: the position of 130 ms ago, interpolated, or briefly extrapolated. */
export function shownPosition(buffer: readonly TimedPosition[], now: number): { x: number; z: number } | null {
  const first = buffer[0];
  if (!first) return null;
  const t = now - MARKER_DELAY_MS;
  if (buffer.length === 1 || t <= first.t) return { x: first.x, z: first.z };
  const last = buffer[buffer.length - 1]!;
  if (t >= last.t) {
    const prev = buffer[buffer.length - 2]!;
    const span = last.t - prev.t;
    const past = t - last.t;
    if (span > 0 && span < EXTRAPOLATE_PAIR_MS && past < EXTRAPOLATE_MAX_MS) {
      const k = past / span;
      return { x: last.x + (last.x - prev.x) * k, z: last.z + (last.z - prev.z) * k };
    }
    return { x: last.x, z: last.z };
  }
  let i = buffer.length - 1;
  while (i > 0 && buffer[i - 1]!.t > t) i--;
  const a = buffer[i - 1]!;
  const b = buffer[i]!;
  const k = b.t > a.t ? (t - a.t) / (b.t - a.t) : 1;
  return { x: a.x + (b.x - a.x) * k, z: a.z + (b.z - a.z) * k };
}

export type LabelPlace = "above" | "below" | "hidden";

const LABEL_FREE_X = 20;
const LABEL_FREE_Y = 12;

export const labelOffset = (place: LabelPlace, radius: number, ls: number): number =>
  place === "below" ? (radius + 13) * ls : -(radius + 5) * ls;

/**
 * Places the labels of the cars in list order: above when free, else below
 * when free, else above for an own car, else hidden. Each placed label is an
 * obstacle for the cars after it; `obstacles` is extended in place.
 */
export function placeLabel(
  x: number,
  y: number,
  radius: number,
  own: boolean,
  ls: number,
  obstacles: LabelSpot[],
): LabelPlace {
  const free = (sy: number) => {
    for (const o of obstacles) {
      if (Math.abs(o.x - x) < LABEL_FREE_X * ls && Math.abs(o.y - sy) < LABEL_FREE_Y * ls) return false;
    }
    return true;
  };
  const above = y + labelOffset("above", radius, ls);
  const below = y + labelOffset("below", radius, ls);
  let place: LabelPlace = "hidden";
  if (free(above)) place = "above";
  else if (free(below)) place = "below";
  else if (own) place = "above";
  if (place !== "hidden") obstacles.push({ x, y: place === "above" ? above : below });
  return place;
}
