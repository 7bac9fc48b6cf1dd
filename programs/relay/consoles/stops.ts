// Pit stops inferred from one console's packets: the game has no pit flag.
// Thresholds and why are in ./README.md.
import { FLAG_LOADING, FLAG_ON_TRACK, FLAG_PAUSED, type ConsolePacket } from "./packet";

export const REST_KMH = 1;
export const REST_MS = 1000;
export const FUEL_RISE_L = 0.3;
export const REFUEL_SHOW_MS = 1500;
export const CORRIDOR_M = 12;
export const PLATEAU_MS = 2000;
export const PLATEAU_BAND_KMH = 3;
export const PLATEAU_MIN_KMH = 40;
export const PLATEAU_MAX_KMH = 100;
export const PLATEAU_RECENT_MS = 30_000;
export const COLD_STEP_C = 15;
export const MOVED_KMH = 30;
export const EXIT_OVER_LIMIT_KMH = 10;
export const EXIT_DEFAULT_KMH = 90;
const GRID_FLAGS = 64;
const GRID_KMH = 5;
const CORRIDOR_KEEP = 20;

export interface StopMarks {
  entry: { n: number; stoppedMs: number; byFuel: boolean } | null;
  exit: { n: number } | null;
  refuel: boolean;
}

interface Plateau {
  kmh: number;
  endedAt: number;
}

const meanTyre = (p: ConsolePacket): number => (p.tireTemp[0] + p.tireTemp[1] + p.tireTemp[2] + p.tireTemp[3]) / 4;

export class StopDetector {
  /** `count`: stops already counted for this console in this relay run. */
  constructor(private count = 0) {}
  private inStop = false;
  private restSince: number | null = null;
  private restFuel = 0;
  private restTyre = 0;
  private lastFuel: number | null = null;
  private lastFuelRise = -Infinity;
  private lastAt: number | null = null;
  private moved = false;
  private plateauFrom: number | null = null;
  private plateauLo = 0;
  private plateauHi = 0;
  private plateau: Plateau | null = null;
  private limiterKmh: number | null = null;
  private readonly boxes: Array<[number, number]> = [];

  /** Stops seen so far (entries and exits share this count). */
  get stops(): number {
    return this.count;
  }

  /** Advances by one packet at `at` ms; `held` says the whole field stands (a red flag). */
  step(p: ConsolePacket, at: number, held: boolean): StopMarks {
    const marks: StopMarks = { entry: null, exit: null, refuel: false };
    const dt = this.lastAt === null ? 0 : Math.max(0, at - this.lastAt);
    this.lastAt = at;
    const kmh = p.speedMs * 3.6;
    const live = (p.flags & FLAG_ON_TRACK) !== 0 && (p.flags & (FLAG_PAUSED | FLAG_LOADING)) === 0;
    if (!live) {
      // time paused or loading never counts as time at rest
      if (this.restSince !== null) this.restSince += dt;
      return marks;
    }
    const fuelRose = this.lastFuel !== null && p.fuelLiters > this.lastFuel + 1e-3;
    this.lastFuel = p.fuelLiters;
    if (kmh >= MOVED_KMH) this.moved = true;
    this.trackPlateau(kmh, at);

    const grid = p.flags === GRID_FLAGS && kmh < GRID_KMH;
    if (kmh < REST_KMH && !grid) {
      if (this.restSince === null) {
        this.restSince = at;
        this.restFuel = p.fuelLiters;
        this.restTyre = meanTyre(p);
      }
      if (fuelRose) this.lastFuelRise = at;
      marks.refuel = at - this.lastFuelRise < REFUEL_SHOW_MS;
      if (!this.inStop) {
        const restMs = at - this.restSince;
        const byFuel = p.fuelLiters >= this.restFuel + FUEL_RISE_L;
        // a car that never drove (the grid, a standing start) stops only by taking fuel
        const restStop =
          !held &&
          this.moved &&
          restMs >= REST_MS &&
          (this.inCorridor(p) || this.afterPlateau(at) || this.restTyre - meanTyre(p) >= COLD_STEP_C);
        if (byFuel || restStop) {
          this.inStop = true;
          this.count += 1;
          this.boxes.push([p.pos[0], p.pos[2]]);
          if (this.boxes.length > CORRIDOR_KEEP) this.boxes.shift();
          if (this.plateau) this.limiterKmh = this.plateau.kmh;
          marks.entry = { n: this.count, stoppedMs: Math.round(restMs), byFuel };
        }
      }
      return marks;
    }
    this.restSince = null;
    if (this.inStop && kmh > this.exitKmh()) {
      this.inStop = false;
      this.moved = false;
      this.plateau = null;
      marks.exit = { n: this.count };
    }
    return marks;
  }

  private exitKmh(): number {
    return this.limiterKmh === null ? EXIT_DEFAULT_KMH : this.limiterKmh + EXIT_OVER_LIMIT_KMH;
  }

  private inCorridor(p: ConsolePacket): boolean {
    return this.boxes.some(([x, z]) => Math.hypot(p.pos[0] - x, p.pos[2] - z) <= CORRIDOR_M);
  }

  private afterPlateau(at: number): boolean {
    return this.plateau !== null && at - this.plateau.endedAt <= PLATEAU_RECENT_MS;
  }

  // a steady speed in the limiter's range, held for a while: the lane's speed limit
  private trackPlateau(kmh: number, at: number): void {
    const inRange = kmh >= PLATEAU_MIN_KMH && kmh <= PLATEAU_MAX_KMH;
    if (this.plateauFrom !== null && inRange && Math.max(this.plateauHi, kmh) - Math.min(this.plateauLo, kmh) <= PLATEAU_BAND_KMH) {
      this.plateauLo = Math.min(this.plateauLo, kmh);
      this.plateauHi = Math.max(this.plateauHi, kmh);
      if (at - this.plateauFrom >= PLATEAU_MS) this.plateau = { kmh: (this.plateauLo + this.plateauHi) / 2, endedAt: at };
      return;
    }
    this.plateauFrom = inRange ? at : null;
    this.plateauLo = this.plateauHi = kmh;
  }
}
