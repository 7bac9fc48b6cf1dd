// Builds the game's telemetry datagrams for tests: a plain packet from a few
// fields, encrypted as a console does, and noisy fixture laps to feed them.
import { nextRandom } from "../../programs/relay/simulator";
import { MAGIC, cryptPacket, variantInfo, type ConsolePacket, type Variant } from "../../programs/relay/consoles/packet";

/** The fields the test encoder writes: the decoder's own names and types, plus the lap clock. */
export type PlainPacket = Pick<
  ConsolePacket,
  | "pos" | "velocity" | "yawRate" | "rpm" | "fuelLiters" | "fuelCapacity" | "speedMs" | "tireTemp" | "packetId" | "currentLap"
  | "totalLaps" | "bestLapMs" | "lastLapMs" | "racePos" | "totalCars" | "flags" | "gear" | "throttle" | "brake" | "carCode"
> & { currentLapMs: number };

export const plainDefaults = (): PlainPacket => ({
  pos: [0, 0, 0],
  velocity: [0, 0, 0],
  yawRate: 0,
  rpm: 1100,
  fuelLiters: 100,
  fuelCapacity: 100,
  speedMs: 0,
  tireTemp: [60, 60, 58, 58],
  packetId: 1,
  currentLap: 0,
  totalLaps: 0,
  bestLapMs: -1,
  lastLapMs: -1,
  racePos: -1,
  totalCars: -1,
  flags: 1 | 8,
  gear: 1,
  throttle: 0,
  brake: 0,
  carCode: 3335,
  currentLapMs: -1,
});

/** The datagram a console sends for `p` in `variant`, encrypted with `seed`. */
export function encodePacket(p: Partial<PlainPacket>, variant: Variant = "C", seed = 0x12345678): Uint8Array {
  const v = { ...plainDefaults(), ...p };
  const info = variantInfo(variant);
  const b = new Uint8Array(info.size);
  const dv = new DataView(b.buffer);
  const f = (at: number, x: number): void => dv.setFloat32(at, x, true);
  dv.setUint32(0, MAGIC, true);
  v.pos.forEach((x, i) => f(0x04 + 4 * i, x));
  v.velocity.forEach((x, i) => f(0x10 + 4 * i, x));
  f(0x30, v.yawRate);
  f(0x28, 1);
  f(0x38, 0.08);
  f(0x3c, v.rpm);
  f(0x44, v.fuelLiters);
  f(0x48, v.fuelCapacity);
  f(0x4c, v.speedMs);
  f(0x50, 1.02);
  f(0x54, 4.5);
  f(0x58, 85);
  f(0x5c, 110);
  v.tireTemp.forEach((x, i) => f(0x60 + 4 * i, x));
  dv.setInt32(0x70, v.packetId, true);
  dv.setInt16(0x74, v.currentLap, true);
  dv.setInt16(0x76, v.totalLaps, true);
  dv.setInt32(0x78, v.bestLapMs, true);
  dv.setInt32(0x7c, v.lastLapMs, true);
  dv.setInt16(0x84, v.racePos, true);
  dv.setInt16(0x86, v.totalCars, true);
  dv.setInt16(0x88, 6500, true);
  dv.setInt16(0x8a, 7800, true);
  dv.setInt16(0x8c, 280, true);
  dv.setUint16(0x8e, v.flags, true);
  b[0x90] = (v.gear & 0x0f) | (15 << 4);
  b[0x91] = v.throttle;
  b[0x92] = v.brake;
  const wheel = v.speedMs / 0.33;
  for (let i = 0; i < 4; i++) {
    f(0xa4 + 4 * i, -wheel);
    f(0xb4 + 4 * i, 0.33);
    f(0xc4 + 4 * i, 0.1);
  }
  dv.setInt32(0x124, v.carCode, true);
  if (info.size >= 0x13c) {
    f(0x128, v.yawRate * 0.8);
    f(0x130, 0.1);
    f(0x138, 0.2);
  }
  if (info.size >= 0x158) b[0x13c] = v.throttle;
  if (info.size >= 0x170) {
    b.set([0x54, 0x54, 0x54, 0x54], 0x158);
    dv.setInt32(0x15c, v.currentLapMs, true);
    f(0x168, 2.6);
    b.set([0x47, 0x52, 0x33, 0], 0x16c);
  }
  const out = cryptPacket(b, seed, info.xor);
  new DataView(out.buffer).setUint32(0x40, seed >>> 0, true);
  return out;
}

// ---------------------------------------------------------------- fixture laps

/** A seeded generator, so fixtures are noisy yet the same every run. */
function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    const [v, next] = nextRandom(s);
    s = next;
    return v;
  };
}

export const TRACK_R = 400;
/** Lane sits this far inside the racing line; boxes at the start of the straight. */
export const LANE_IN = 15;
export const PIT_LIMIT_MS = 60 / 3.6;
const HZ = 60;

export interface FixtureOptions {
  laps: number;
  /** The lap (1-based) at whose end the car stops in the pits, if any. */
  stopAfterLap?: number | null;
  fuelStart?: number;
  fuelAdded?: number;
  seed?: number;
  /** Start parked on the grid (hand brake, flags 64) for this many ms first. */
  gridMs?: number;
  /** Pause (flags bit 1) for this many ms in the middle of lap 2. */
  pauseMs?: number;
}

/**
 * The packets of a car driving noisy laps around a circle of TRACK_R metres
 * (line at angle 0, about 47 s a lap), stopping in the pit lane when asked.
 */
export function fixtureRace(o: FixtureOptions): PlainPacket[] {
  const rand = rng(o.seed ?? 7);
  const out: PlainPacket[] = [];
  const circ = 2 * Math.PI * TRACK_R;
  let fuel = o.fuelStart ?? 60;
  let lap = 0;
  let lapStart = 0;
  let best = -1;
  let last = -1;
  let t = 0;
  let id = 1000;
  let dist = 0;
  let tyre = 85;
  const dtS = 1 / HZ;
  const push = (angle: number, r: number, v: number, flags: number, extra: Partial<PlainPacket> = {}): void => {
    const x = Math.cos(angle) * r;
    const z = Math.sin(angle) * r;
    const jitter = (rand() - 0.5) * 0.4;
    out.push({
      ...plainDefaults(),
      pos: [x + jitter, 2 + rand() * 0.05, z - jitter],
      velocity: [-Math.sin(angle) * v, 0, Math.cos(angle) * v],
      yawRate: v / r,
      rpm: v < 0.3 ? 1100 + rand() * 40 : 3000 + (v % 12) * 400,
      fuelLiters: fuel,
      speedMs: v,
      tireTemp: [tyre + rand(), tyre + rand(), tyre - 3 + rand(), tyre - 3 + rand()],
      packetId: id++,
      currentLap: lap,
      bestLapMs: best,
      lastLapMs: last,
      flags,
      gear: v < 0.5 ? 1 : Math.min(6, 1 + Math.floor(v / 12)),
      throttle: v > 1 ? 200 + Math.floor(rand() * 55) : 0,
      currentLapMs: lap > 0 ? Math.round(t - lapStart) : -1,
      ...extra,
    });
    t += 1000 / HZ;
  };
  if (o.gridMs) for (let k = 0; k < (o.gridMs / 1000) * HZ; k++) push(-0.02, TRACK_R, 0, 64, { racePos: 3, totalCars: 12 });
  let v = 0;
  let pausedDone = false;
  while (lap <= o.laps) {
    // race speed varies along the lap like corners and straights do
    const angle = (dist / circ) * 2 * Math.PI;
    const target = 50 + 12 * Math.sin(angle * 3) + (rand() - 0.5) * 2;
    v += Math.max(-25 * dtS, Math.min(8 * dtS, target - v));
    const before = dist;
    dist += v * dtS;
    tyre += (92 - tyre) * 0.001;
    fuel = Math.max(0, fuel - v * dtS * 0.0006);
    if (Math.floor(dist / circ) > Math.floor(before / circ) || (lap === 0 && before === 0)) {
      if (lap > 0) {
        last = Math.round(t - lapStart);
        best = best < 0 ? last : Math.min(best, last);
      }
      lap += 1;
      lapStart = t;
      if (o.stopAfterLap != null && lap === o.stopAfterLap + 1) stop();
      if (lap > o.laps) break;
    }
    if (!pausedDone && o.pauseMs && lap === 2 && dist % circ > circ / 2) {
      pausedDone = true;
      for (let k = 0; k < (o.pauseMs / 1000) * HZ; k++) push((dist / circ) * 2 * Math.PI, TRACK_R, v, 1 | 2 | 8, { speedMs: v });
    }
    push((dist / circ) * 2 * Math.PI, TRACK_R, v, 1 | 8);
  }
  return out;

  // in at the line: down to the limiter, into the box, refuel and new tyres, out
  function stop(): void {
    const base = dist;
    let s = 0;
    const at = (): number => ((base + s) / circ) * 2 * Math.PI;
    while (v > PIT_LIMIT_MS + 0.3) {
      v -= 20 * dtS;
      s += v * dtS;
      push(at(), TRACK_R - Math.min(LANE_IN, s / 10), v, 1 | 8);
    }
    for (let k = 0; k < HZ * 4; k++) {
      v = PIT_LIMIT_MS + (rand() - 0.5) * 0.2;
      s += v * dtS;
      push(at(), TRACK_R - Math.min(LANE_IN, s / 10), v, 1 | 8 | 32);
    }
    while (v > 0) {
      v = Math.max(0, v - 6 * dtS);
      s += v * dtS;
      push(at(), TRACK_R - LANE_IN, v, 1 | 8);
    }
    const add = o.fuelAdded ?? 30;
    const steps = Math.ceil(add / 0.5);
    for (let k = 0; k < HZ; k++) push(at(), TRACK_R - LANE_IN, 0, 1 | 8);
    tyre = 40;
    for (let k = 0; k < steps; k++) {
      fuel += add / steps;
      for (let j = 0; j < 8; j++) push(at(), TRACK_R - LANE_IN, 0, 1 | 8);
    }
    for (let k = 0; k < HZ; k++) push(at(), TRACK_R - LANE_IN, 0, 1 | 8);
    for (let k = 0; k < HZ * 5; k++) {
      v = Math.min(PIT_LIMIT_MS + (rand() - 0.5) * 0.2, v + 6 * dtS);
      s += v * dtS;
      push(at(), TRACK_R - LANE_IN + Math.min(LANE_IN, k / 20), v, 1 | 8 | 32);
    }
    dist = base + s;
  }
}
