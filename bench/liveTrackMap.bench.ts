// The live track map view: one animation frame of the car markers for a
// 20-car field (positions, interpolation, labels and the SVG attributes, in a
// jsdom document), a redraw of the learned outline with its marks, and the
// size of the stored map after a simulated 24 h race.
import { createField, SAFETY_CAR_IP, simulateField } from "../programs/relay/simulator";
import { circuitTrackRef } from "../programs/relay/circuit";
import type { CarKey, TelemetryFrame } from "../src/logic/relay/messages";
import type { MapCar } from "../src/logic/screens/mapCars";
import { carMarks } from "../src/logic/screens/root";
import { drawMap } from "../src/logic/screens/mapDrawing";
import { buildMapMarks } from "../src/logic/screens/mapMarks";
import { emptyTrackMap, stepTrackMap, toStoredTrackMap, TRACK_MAP_KEY } from "../src/logic/screens/trackMap";
import { createMarkerLayer } from "../src/screens/race/CarMarkers";
import { line, summarize, timeRuns } from "./stats";

type Jsdom = { JSDOM: new (html: string) => { window: { document: Document } } };

function simulate(cars: number, tickMs: number, ms: number, each: (t: number, frames: Map<CarKey, TelemetryFrame>) => void): void {
  let field = createField({ cars, seed: 5 });
  for (let t = 0; t < ms; t += tickMs) {
    const out = simulateField(field, tickMs);
    field = out.state;
    const frames = new Map<CarKey, TelemetryFrame>();
    for (const f of out.frames) if (f.ps5ip !== SAFETY_CAR_IP) frames.set(f.ps5ip, { ...f, ts: field.timeMs });
    each(field.timeMs, frames);
  }
}

// a learned outline: 20 cars for four laps at 20 Hz
const map = emptyTrackMap();
const ticks: Map<CarKey, TelemetryFrame>[] = [];
let own = new Set<CarKey>();
simulate(20, 50, 420_000, (t, frames) => {
  if (own.size === 0) own = new Set([...frames.keys()].slice(0, 2));
  stepTrackMap(map, frames, own, t);
  ticks.push(frames);
});
if (!map.bestLap) throw new Error("no best lap learned");
const ref = circuitTrackRef();
const corners = Array.from({ length: 12 }, (_, i) => ({ id: `T${i + 1}`, apexS: 200 + i * 350 }));
const marks = buildMapMarks(ref, corners);

line(`outline redraw (${map.segs[0]!.length} points, ${corners.length} corners)`, timeRuns(() => drawMap(map, marks, 630, 1), 300, 10));
const drawing = drawMap(map, marks, 630, 1);

// markers: 60 animation frames a second, a new car map every 50 ms
// jsdom ships without type declarations
const { JSDOM } = (await import("jsdom" as string)) as Jsdom;
const doc = new JSDOM("<!doctype html><svg xmlns='http://www.w3.org/2000/svg'><g></g></svg>").window.document;
const layer = createMarkerLayer(doc.querySelector("g") as SVGGElement);
const listOf = (frames: Map<CarKey, TelemetryFrame>): MapCar[] => {
  const keys = [...frames.keys()];
  return carMarks(frames, { ownCars: [...own], followed: new Set(keys.slice(2, 5)), roles: null, numbers: Object.fromEntries(keys.map((k, i) => [k, i + 1])) });
};
const lists = ticks.slice(-1200).map(listOf);
const size = { width: 630, ls: 1 };
const samples: number[] = [];
for (let f = 0; f < 3 * lists.length; f++) {
  const cars = lists[Math.floor(f / 3)]!;
  const t0 = performance.now();
  layer.step(cars, map, size, drawing.obstacles, (f * 1000) / 60);
  samples.push(performance.now() - t0);
}
line(`marker frame, ${lists[0]!.length} cars`, summarize(samples.slice(60)));

// the stored map after 24 h at the relay's 20 Hz: three cars, two of them own cars that stop for fuel
const day = emptyTrackMap();
let dayOwn = new Set<CarKey>();
const t0 = performance.now();
simulate(3, 50, 24 * 3600_000, (t, frames) => {
  if (dayOwn.size === 0) dayOwn = new Set([...frames.keys()].slice(0, 2));
  stepTrackMap(day, frames, dayOwn, t);
});
const stored = JSON.stringify(toStoredTrackMap(day));
console.log(
  `${`${TRACK_MAP_KEY} after 24 h`.padEnd(44)} ${(stored.length / 1024).toFixed(1)} KiB (${stored.length} characters; ` +
    `${day.laps.length} laps kept, pit lane ${day.pitLane?.pts.length ?? 0} points, ${day.cells.size} cells; simulated in ${((performance.now() - t0) / 1000).toFixed(0)} s)`,
);
