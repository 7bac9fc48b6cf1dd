// The car markers of the live map, moved in place on every animation frame:
// React renders only the group; the markers are SVG nodes kept per car and
// rebuilt only when a car's kind, label or colour change.
import { useEffect, useRef, type RefObject } from "react";
import type { FrameScheduler } from "../../adapters/frameScheduler";
import {
  MARKER_RADIUS,
  labelOffset,
  markerKind,
  placeLabel,
  pushPosition,
  shownPosition,
  type MapCar,
  type TimedPosition,
} from "../../logic/screens/mapCars";
import { DRAW_HEIGHT, fitBounds, type LabelSpot } from "../../logic/screens/mapDrawing";
import type { TrackMapState } from "../../logic/screens/trackMap";
import { MAP_INK } from "./mapInk";

/**
 * Elements made without this namespace would be HTML elements that merely share the SVG names, and
 * the browser would not draw them.
 */
const SVG = "http://www.w3.org/2000/svg";

/**
 * Live data arrives through refs, so the frame loop reads the newest values without a React
 * render. A new identity for a ref, the scheduler or the clock restarts the loop and rebuilds the
 * markers.
 */
export interface CarMarkersProps {
  carsRef: RefObject<readonly MapCar[]>;
  mapRef: RefObject<TrackMapState>;
  sizeRef: RefObject<{ width: number; ls: number }>;
  obstaclesRef: RefObject<readonly LabelSpot[]>;
  scheduler: FrameScheduler;
  now: () => number;
}

/**
 * One car's nodes together with what was last written to them, so each frame can skip attributes
 * that have not changed.
 */
interface Marker {
  node: SVGGElement;
  circle: SVGCircleElement;
  label: SVGTextElement;
  look: string;
  radius: number;
  buffer: TimedPosition[];
  /**
   * The empty strings and the zero set by newMarker match no value that is normally written, so
   * the first frame writes them all.
   */
  shown: { y: string; op: string; ly: string; lv: string; ls: number };
}

/**
 * Appends an undressed marker. Its empty look can never equal a real look, which contains
 * separators, so the first dress call always fills in radius, colour and text. Later markers paint
 * over earlier ones, as SVG draws in document order.
 */
function newMarker(layer: SVGGElement): Marker {
  const doc = layer.ownerDocument;
  const node = doc.createElementNS(SVG, "g") as SVGGElement;
  node.setAttribute("class", "ltm-car");
  const circle = doc.createElementNS(SVG, "circle") as SVGCircleElement;
  circle.setAttribute("stroke", MAP_INK.background);
  circle.setAttribute("stroke-width", "1.5");
  const label = doc.createElementNS(SVG, "text") as SVGTextElement;
  label.setAttribute("text-anchor", "middle");
  label.setAttribute("font-weight", "700");
  label.setAttribute("stroke", MAP_INK.background);
  label.setAttribute("stroke-width", "3");
  // Painting the stroke before the fill keeps the wide outline behind the letters instead of
  // eating into them.
  label.setAttribute("paint-order", "stroke");
  node.append(circle, label);
  layer.append(node);
  return { node, circle, label, look: "", radius: 0, buffer: [], shown: { y: "", op: "", ly: "", lv: "", ls: 0 } };
}

function dress(m: Marker, car: MapCar): void {
  const kind = markerKind(car);
  // The NUL separators keep neighbouring fields apart: without them, id "1" with label "23" could
  // give the same key as id "12" with label "3".
  const look = `${car.id}\u0000${kind}\u0000${car.label}\u0000${car.color}`;
  if (look === m.look) return;
  m.look = look;
  m.radius = MARKER_RADIUS[kind];
  m.node.setAttribute("data-car", car.id);
  m.node.setAttribute("data-kind", kind);
  m.circle.setAttribute("r", String(m.radius));
  m.circle.setAttribute("fill", car.color);
  m.label.setAttribute("fill", car.color);
  m.label.textContent = car.label;
}

/**
 * Returns the new value so the caller can store it as the next prev in the same statement;
 * forgetting to store it would break the comparison on the next frame.
 */
function set(el: Element, name: string, value: string, prev: string): string {
  if (value !== prev) el.setAttribute(name, value);
  return value;
}

/** The marker nodes of one map, kept per car and moved in place. */
export interface MarkerLayer {
  step(cars: readonly MapCar[], map: TrackMapState | null, size: { width: number; ls: number }, obstacles: readonly LabelSpot[], t: number): void;
  clear(): void;
}

export function createMarkerLayer(layer: SVGGElement): MarkerLayer {
  const markers = new Map<string, Marker>();
  // Kept between frames to save an allocation, so step has to empty it before use.
  const seen = new Set<string>();
  const clear = () => {
    for (const m of markers.values()) m.node.remove();
    markers.clear();
  };
  const step: MarkerLayer["step"] = (cars, map, size, fixed, t) => {
    // The view bounds win over the full bounds. With neither there is no projection, so old
    // markers are removed rather than left at stale places.
    const bounds = map?.viewBounds ?? map?.bounds ?? null;
    if (!bounds || cars.length === 0) {
      if (markers.size > 0) clear();
      return;
    }
    const { width, ls } = size;
    const fit = fitBounds(bounds, width, DRAW_HEIGHT);
    // One working list per frame, handed to placeLabel for each car in turn; copying leaves the
    // caller's readonly list as it was.
    const obstacles: LabelSpot[] = [...fixed];
    seen.clear();
    for (const car of cars) {
      // Skipping before seen.add means a car that loses its position also loses its marker in the
      // sweep below. When it returns it starts with an empty buffer, so it does not glide from the
      // old place.
      if (typeof car.posX !== "number" || typeof car.posZ !== "number" || !Number.isFinite(car.posX) || !Number.isFinite(car.posZ)) continue;
      seen.add(car.id);
      let m = markers.get(car.id);
      if (!m) {
        m = newMarker(layer);
        markers.set(car.id, m);
      }
      dress(m, car);
      pushPosition(m.buffer, car.posX, car.posZ, t);
      // The sample must be pushed first: the non-null assertion relies on the buffer holding
      // something, even on a new marker's first frame.
      const p = shownPosition(m.buffer, t)!;
      // World to drawing units: with ox 10, minX 100 and scale 2, a car at 150 lands at 10 + 50 ×
      // 2 = 110.
      const x = fit.ox + (p.x - fit.minX) * fit.s;
      const y = fit.oy + (p.z - fit.minZ) * fit.s;
      const s = m.shown;
      s.y = set(m.node, "transform", `translate(${x.toFixed(2)} ${y.toFixed(2)})`, s.y);
      s.op = set(m.node, "opacity", car.onTrack ? "1" : "0.35", s.op);
      let visible = "hidden";
      // A hidden label keeps its last y, so hiding it costs one attribute write and not two.
      let ly = s.ly;
      if (car.label) {
        const place = placeLabel(x, y, m.radius, car.isOwn, ls, obstacles);
        if (place !== "hidden") {
          visible = "visible";
          ly = String(labelOffset(place, m.radius, ls));
        }
      }
      s.lv = set(m.label, "visibility", visible, s.lv);
      s.ly = set(m.label, "y", ly, s.ly);
      if (s.ls !== ls) {
        s.ls = ls;
        m.label.setAttribute("font-size", String(12 * ls));
      }
    }
    // Deleting from a Map while iterating over it is well defined in JavaScript: the remaining
    // entries are still visited.
    for (const [key, m] of markers) {
      if (!seen.has(key)) {
        m.node.remove();
        markers.delete(key);
      }
    }
  };
  return { step, clear };
}

export function CarMarkers({ carsRef, mapRef, sizeRef, obstaclesRef, scheduler, now }: CarMarkersProps) {
  const layerRef = useRef<SVGGElement | null>(null);

  useEffect(() => {
    const el = layerRef.current;
    if (!el) return;
    const layer = createMarkerLayer(el);
    let id: number | null = null;
    // The id is null while the frame runs, because that request has been used up and there is
    // nothing to cancel.
    const frame = () => {
      id = null;
      layer.step(carsRef.current ?? [], mapRef.current, sizeRef.current ?? { width: 630, ls: 1 }, obstaclesRef.current ?? [], now());
      id = scheduler.request(frame);
    };
    id = scheduler.request(frame);
    // Cancelling comes before clearing, so no pending frame can put markers back. React does not
    // know these nodes, so they have to be removed by hand.
    return () => {
      if (id !== null) scheduler.cancel(id);
      layer.clear();
    };
  }, [carsRef, mapRef, sizeRef, obstaclesRef, scheduler, now]);

  // The group has no React children, so a render leaves the nodes appended by the layer alone.
  return <g ref={layerRef} className="ltm-cars" />;
}
