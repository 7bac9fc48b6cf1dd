// The cars on the live map: who is drawn how (own, followed, others, the
// safety car), and where each marker stands at a given moment: 130 ms behind
// real time, gliding between the positions the relay sent.
import { isFiniteNumber } from "../base/guards";
import type { CarKey, TelemetryFrame } from "../relay/messages";
import type { LabelSpot } from "./mapDrawing";
import { ROLE_COLOURS } from "./watchData";

// the same colours as the watch screen's roles
export const MAP_COLOURS = {
  own: ROLE_COLOURS.mine,
  own2: ROLE_COLOURS.mine2,
  followed: ROLE_COLOURS.fol,
  other: ROLE_COLOURS[""],
} as const;

export const MARKER_DELAY_MS = 130;
const KEPT_POSITIONS = 24;
const EXTRAPOLATE_PAIR_MS = 300;
const EXTRAPOLATE_MAX_MS = 120;

export interface MapCar {
  id: CarKey;
  label: string;
  posX: number | undefined;
  posZ: number | undefined;
  onTrack: boolean;
  isOwn: boolean;
  followed: boolean;
  isSafety: boolean;
  color: string;
}

export interface MapCarSource {
  cars: ReadonlyMap<CarKey, TelemetryFrame>;
  /** Own cars of slot 1 and slot 2 (either may be none). */
  own: readonly [CarKey | null | undefined, CarKey | null | undefined];
  followed: ReadonlySet<CarKey>;
  isSafety: (car: CarKey) => boolean;
  carNumber: (car: CarKey) => number | null | undefined;
}

/** One entry per car of the car map, in its order, as the map and the watch screen draw them. */
export function mapCarList(src: MapCarSource): MapCar[] {
  const [own1, own2] = src.own;
  const both = !!own1 && !!own2;
  const out: MapCar[] = [];
  for (const [id, f] of src.cars) {
    const safety = src.isSafety(id);
    const isOwn = !safety && (id === own1 || id === own2);
    const followed = safety || (!isOwn && src.followed.has(id));
    const n = src.carNumber(id);
    const label = safety ? "SC" : (isOwn || followed) && isFiniteNumber(n) ? `#${n}` : "";
    const color = isOwn
      ? both && id === own2 && id !== own1
        ? MAP_COLOURS.own2
        : MAP_COLOURS.own
      : followed
        ? MAP_COLOURS.followed
        : MAP_COLOURS.other;
    out.push({ id, label, posX: f.posX, posZ: f.posZ, onTrack: f.onTrack === true, isOwn, followed, isSafety: safety, color });
  }
  return out;
}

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
