// Placing the field on the circuit every car-map change: 20 cars and a safety
// car at 20 Hz, some of them in the pit lane, where the hinted window misses
// and every tick falls back to a whole-path search.
import { PIT_LANE_LAT, PIT_LIMIT_MS, pointAt, speedAt, circuitTrackRef } from "../programs/relay/circuit";
import { placeCarsOnTrack, restoreTrackRef, type PlaceHint, type PlaceableCar } from "../src/logic/live/trackPlaces";
import { line, timeRuns } from "./stats";

const ref = restoreTrackRef(circuitTrackRef());
if (!ref) throw new Error("circuit did not restore");
const L = ref.length;
const TICK_MS = 50;
const CARS = 21;

interface SimCar {
  key: string;
  dist: number;
  lat: number;
  pit: boolean;
}

function field(inPit: number): SimCar[] {
  return Array.from({ length: CARS }, (_, i) => ({
    key: `10.0.0.${i + 1}`,
    dist: L * 3 + (L * (CARS - i)) / (CARS + 3),
    lat: i < inPit ? PIT_LANE_LAT : ((i % 3) - 1) * 1.5,
    pit: i < inPit,
  }));
}

function frames(cars: SimCar[]): Map<string, PlaceableCar> {
  const out = new Map<string, PlaceableCar>();
  for (const c of cars) {
    const p = pointAt(c.dist, c.lat);
    out.set(c.key, { currentLap: Math.floor(c.dist / L) + 1, posX: p.x, posZ: p.z });
  }
  return out;
}

function advance(cars: SimCar[]): void {
  for (const c of cars) c.dist += ((c.pit ? PIT_LIMIT_MS : speedAt(c.dist)) * TICK_MS) / 1000;
}

function run(label: string, inPit: number, withHints: boolean, ticks = 4000): number {
  const cars = field(inPit);
  let hints: Map<string, PlaceHint> = new Map();
  // Frames are built outside the timed part, as the car map is.
  const batches: Map<string, PlaceableCar>[] = [];
  for (let t = 0; t < ticks; t++) {
    advance(cars);
    batches.push(frames(cars));
  }
  let t = 0;
  const s = timeRuns(
    () => {
      const r = placeCarsOnTrack(batches[t++ % ticks]!, ref, withHints ? hints : null);
      hints = r.hints;
    },
    ticks - 200,
    200,
  );
  const perCar = (ms: number) => ((ms * 1000) / CARS).toFixed(2);
  console.log(`${label.padEnd(44)} µs per car per tick: median ${perCar(s.median)}  p95 ${perCar(s.p95)}  p99 ${perCar(s.p99)}`);
  line("  whole tick", s);
  return s.median;
}

console.log(`circuit ${L} m, ${ref.n} samples, ${CARS} cars (20 + safety car), tick ${TICK_MS} ms`);
const racing = run("all on the racing line (hinted)", 0, true);
const pits = run("4 in the pit lane, 14 m off (whole searches)", 4, true);
const cold = run("no hints (every car searched whole)", 0, false, 1000);
console.log(`ratio pit lane / racing line: ${(pits / racing).toFixed(2)}  no hints / racing line: ${(cold / racing).toFixed(2)}`);
