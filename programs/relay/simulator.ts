// Field simulator: a pure, seedable model of a race field on the circuit.
// `simulateField(state, dtMs)` never changes its input; the same seed and the
// same steps give the same frames.
import {
  CIRCUIT,
  PIT_BOX_FIRST_S,
  PIT_BOX_LAT,
  PIT_BOX_SPACING_M,
  PIT_ENTRY_S,
  PIT_EXIT_S,
  PIT_LANE_LAT,
  PIT_LIMIT_MS,
  PIT_RAMP_M,
  kappaAt,
  pointAt,
  speedAt,
  wrapS,
} from "./circuit";
import type { CarRef, StartMode, TimelineEvent } from "./timeline";

export const DEFAULT_CARS = 20;
export const MAX_CARS = 40;
export const TANK_L = 100;
/** Speed of the safety car as a share of race speed; the field's slowdown behind it is about its inverse. */
export const SC_PACE = 0.55;
/**
 * Higher than SC_PACE on purpose of the model: the field closes up on the safety car until the gap
 * rule holds it there.
 */
const FIELD_SC_PACE = 0.62;
const SC_GAP_M = 25;
const SC_RELEASE_LEAD_M = 1300;
/**
 * Longer steps are split into pieces of at most this length. Calls whose lengths are multiples of
 * 50 ms therefore cut the same time into the same pieces and move the cars identically.
 */
const SUBSTEP_MS = 50;
/**
 * Accelerations and decelerations are in m/s²; in a 50 ms substep a car gains at most 0.4 m/s.
 */
const ACCEL = 8;
const DECEL = 25;
const RED_DECEL = 6;
const BOX_DECEL = 3;
const REFUEL_LPS = 4;
const REFUEL_DELAY_MS = 800;
const TYRE_CHANGE_MS = 9000;
const ENTRY_REST_MS = 1500;
/**
 * Forty edges are twenty complete stops, since a stop gives one entry and one exit.
 */
const EDGE_KEEP = 40;

/**
 * Cars go race, pitIn, box, pitOut and back to race. The grid is left once and not entered again.
 */
export type CarMode = "grid" | "race" | "pitIn" | "box" | "pitOut";

/**
 * One car's full state. Steps work on shallow copies, which is enough because the one nested
 * object, pitRequest, is replaced and not edited.
 */
export interface SimCar {
  readonly ip: string;
  readonly addr: string;
  readonly safety: boolean;
  readonly carCode: number;
  /** Lap-time factor of the car (1 = the reference lap). */
  readonly pace: number;
  readonly burnPerLap: number;
  readonly wearPerLap: number;
  readonly boxS: number;
  readonly mode: CarMode;
  /** Metres driven from the start line; lap = floor(progress / length) + 1. */
  readonly progress: number;
  readonly v: number;
  /**
   * Sideways offset from the racing line, handed to pointAt together with the distance along the
   * lap.
   */
  readonly lat: number;
  readonly fuel: number;
  readonly wear: number;
  readonly lapNoise: number;
  readonly lapClockMs: number;
  /**
   * Stays false until the first line crossing, so the partial lap a car starts in gives no lap
   * time.
   */
  readonly lapTimed: boolean;
  readonly lastLapMs: number;
  readonly bestLapMs: number;
  readonly reactMs: number;
  /**
   * A null fuel means fill the tank; a null request means no stop was ordered, and low fuel alone
   * decides.
   */
  readonly pitRequest: { fuel: number | null; tyres: boolean } | null;
  // current stop
  readonly stopMs: number;
  /**
   * Rest time counted only while observing, unlike stopMs, which also runs while the relay is
   * down.
   */
  readonly restSeenMs: number;
  /**
   * An entry edge needs this to be true, so a car that arrived unobserved gets none for that stop.
   */
  readonly arrivalSeen: boolean;
  readonly entrySent: boolean;
  readonly fuelToAdd: number;
  readonly tyresToChange: boolean;
  readonly refuelling: boolean;
  /**
   * Shared by entries and exits, and set back to zero with each new epoch.
   */
  readonly pitCount: number;
}

/**
 * Usual round: parked, waiting for a gap, out, returning, parked. A recall while waiting goes
 * straight back to parked, and a new call while returning goes back to out.
 */
export type ScPhase = "none" | "parked" | "waiting" | "out" | "returning";

export interface FieldState {
  readonly timeMs: number;
  readonly rng: number;
  /**
   * Kept apart from epoch so suffixes don't pile up: a second restart gives "sim~2", not
   * "sim~1~2".
   */
  readonly epochBase: string;
  readonly epoch: string;
  readonly restarts: number;
  readonly cars: readonly SimCar[];
  readonly sc: ScPhase;
  readonly red: boolean;
  readonly paused: boolean;
  /** False while the relay is down after a restart: nothing is seen, no edges are counted. */
  readonly observing: boolean;
  readonly upAtMs: number | null;
  readonly timeline: readonly TimelineEvent[];
  /**
   * Index of the first timeline event that has not fired; it relies on the timeline being sorted
   * by time.
   */
  readonly next: number;
}

export interface SimFrame {
  ps5ip: string;
  addr: string;
  currentLap: number;
  totalLaps: number;
  racePos: number;
  totalCars: number;
  lastLapMs: number;
  bestLapMs: number;
  carCode: number;
  onTrack: boolean;
  paused: boolean;
  held: boolean;
  flags: number;
  posX: number;
  posZ: number;
  speedKmh: number;
  yawRate: number;
  velocity: [number, number, number];
  rpm: number;
  gear: number;
  throttle: number;
  brake: number;
  fuelLiters: number;
  fuelRatio: number;
  fuelCapacity: number;
  tireTemp: [number, number, number, number];
  pitDetected?: true;
  pitExit?: true;
  pitByFuel?: true;
  pitRefuel?: true;
  stoppedMs?: number;
  pitEpoch?: string;
  pitN?: number;
  exitN?: number;
}

export interface PitEdgeOut {
  car: string;
  epoch: string;
  k: "entry" | "exit";
  n: number;
  /** Simulated time of the edge (ms). */
  at: number;
}

export interface SimStep {
  state: FieldState;
  frames: SimFrame[];
  edges: PitEdgeOut[];
  /** Timeline events that fired in this step, in order. */
  fired: TimelineEvent[];
}

export interface FieldOptions {
  cars?: number;
  seed?: number;
  start?: StartMode;
  safetyCar?: boolean;
  timeline?: readonly TimelineEvent[];
  epoch?: string;
}

// mulberry32: small, fast and good enough for a simulation
export function nextRandom(seed: number): [number, number] {
  // The state just moves on by a constant, wrapped to 32 bits; the mixing below affects the output
  // alone. Dividing by 2^32 keeps the value at or above 0 and below 1.
  const s = (seed + 0x6d2b79f5) >>> 0;
  let t = s;
  t = Math.imul(t ^ (t >>> 15), t | 1);
  t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
  return [((t ^ (t >>> 14)) >>> 0) / 4294967296, s];
}

/**
 * Holds the running seed for one call. Adding, removing or reordering draws changes every later
 * value for the same seed.
 */
class Rng {
  constructor(public seed: number) {}
  next(): number {
    const [v, s] = nextRandom(this.seed);
    this.seed = s;
    return v;
  }
  between(a: number, b: number): number {
    return a + (b - a) * this.next();
  }
}

export const SAFETY_CAR_IP = "192.168.1.250";
export const carIp = (i: number): string => `192.168.1.${100 + i}`;

const L = CIRCUIT.length;
const ENTRY_S = wrapS(PIT_ENTRY_S);
const LANE_LEN = wrapS(PIT_EXIT_S - PIT_ENTRY_S);
/**
 * Distance driven past the pit entry, wrapped so that a lane across the start line still works. A
 * point just before the entry reads as almost a full lap.
 */
const laneD = (s: number): number => wrapS(s - ENTRY_S);
const boxS = (i: number): number => wrapS(PIT_BOX_FIRST_S + PIT_BOX_SPACING_M * i);
/**
 * Progress below zero gives lap 0, which is how cars on the grid, behind the line, are numbered.
 */
const lapOf = (progress: number): number => Math.floor(progress / L) + 1;
/**
 * Eases from 0 to 1 with a flat start and end, so cars glide into and out of the lane: 0.25 gives
 * about 0.16, 0.5 gives 0.5.
 */
const smooth = (x: number): number => {
  const t = Math.min(1, Math.max(0, x));
  return t * t * (3 - 2 * t);
};

export function createField(options: FieldOptions = {}): FieldState {
  // Fractions are dropped before limiting: 2.7 gives 2 cars, 0 gives 1 and 99 gives 40.
  const count = Math.min(MAX_CARS, Math.max(1, Math.floor(options.cars ?? DEFAULT_CARS)));
  const rng = new Rng((options.seed ?? 1) >>> 0);
  const start = options.start ?? "running";
  // events fire in time order; same-time events keep their given order
  const timeline = [...(options.timeline ?? [])].sort((a, b) => a.at - b.at);
  // An explicit false wins over the timeline; the phase is then "none" and safety car events do
  // nothing.
  const withSc = options.safetyCar ?? timeline.some((e) => e.do === "safetyCar");
  const cars: SimCar[] = [];
  // The first car starts 30 m before the line on a grid, or 60 percent round the lap when running;
  // the others are placed behind it.
  let progress = start === "grid" ? -30 : L * 0.6;
  for (let i = 1; i <= count; i++) {
    const pace = rng.between(0.985, 1.015);
    // The initialisers draw random numbers in property order, so moving one changes the field a
    // seed produces.
    const car: SimCar = {
      ip: carIp(i),
      addr: carIp(i),
      safety: false,
      carCode: 3000 + Math.floor(rng.next() * 600),
      pace,
      burnPerLap: rng.between(2.6, 3.2),
      wearPerLap: rng.between(0.015, 0.025),
      boxS: boxS(i - 1),
      mode: start === "grid" ? "grid" : "race",
      progress,
      v: start === "grid" ? 0 : speedAt(progress) / pace,
      lat: start === "grid" ? (i % 2 === 1 ? -3 : 3) : 0,
      fuel: start === "grid" ? TANK_L : Math.round(rng.between(12, TANK_L)),
      wear: start === "grid" ? 0 : rng.between(0, 0.4),
      lapNoise: 1,
      lapClockMs: 0,
      lapTimed: false,
      lastLapMs: 0,
      bestLapMs: 0,
      reactMs: start === "grid" ? Math.round(rng.between(150, 600)) : 0,
      pitRequest: null,
      stopMs: 0,
      restSeenMs: 0,
      arrivalSeen: false,
      entrySent: false,
      fuelToAdd: 0,
      tyresToChange: false,
      refuelling: false,
      pitCount: 0,
    };
    cars.push(car);
    progress -= start === "grid" ? 9 : rng.between(60, 110);
  }
  if (withSc) {
    // Racing cars use box indexes 0 to count - 1, so this is the next free one.
    const s = boxS(count);
    cars.push({
      ...cars[0]!,
      ip: SAFETY_CAR_IP,
      addr: SAFETY_CAR_IP,
      safety: true,
      carCode: 2999,
      pace: 1,
      burnPerLap: 2,
      wearPerLap: 0.01,
      boxS: s,
      mode: "box",
      progress: s > L / 2 ? s - L : s,
      v: 0,
      lat: PIT_BOX_LAT,
      fuel: TANK_L,
      wear: 0,
      reactMs: 0,
      // the car was in its box before anything was watched: no entry edge for it
      arrivalSeen: false,
      entrySent: true,
    });
  }
  const epochBase = options.epoch ?? "sim";
  return {
    timeMs: 0,
    rng: rng.seed,
    epochBase,
    epoch: epochBase,
    restarts: 0,
    cars,
    sc: withSc ? "parked" : "none",
    red: false,
    paused: false,
    observing: true,
    upAtMs: null,
    timeline,
    next: 0,
  };
}

/**
 * Numbers are 1-based list positions and cannot select the safety car. Strings match the fixed ip
 * or the current addr, so a moved car is found by both; -1 means no match.
 */
function findCar(cars: SimCar[], ref: CarRef): number {
  if (ref === "sc") return cars.findIndex((c) => c.safety);
  if (typeof ref === "number") return ref >= 1 && ref <= cars.length && !cars[ref - 1]!.safety ? ref - 1 : -1;
  return cars.findIndex((c) => c.ip === ref || c.addr === ref);
}

interface Mutable {
  epochBase: string;
  timeMs: number;
  epoch: string;
  restarts: number;
  sc: ScPhase;
  red: boolean;
  paused: boolean;
  observing: boolean;
  upAtMs: number | null;
  next: number;
}

type MCar = { -readonly [K in keyof SimCar]: SimCar[K] };

/**
 * Collects one car's pit edges across the substeps of a call, so the single frame built at the end
 * can still show them.
 */
interface StepMarks {
  entry: boolean;
  exit: boolean;
  byFuel: boolean;
  stoppedMs: number;
  pitN: number;
  exitN: number;
}

function applyEvent(e: TimelineEvent, m: Mutable, cars: MCar[]): void {
  switch (e.do) {
    case "go":
      for (const c of cars) if (c.mode === "grid") c.mode = "race";
      break;
    case "safetyCar":
      // From "returning" there is no wait for a gap here; a car that has already reached its box
      // is still held by the release check.
      if (m.sc === "parked" || m.sc === "returning") m.sc = m.sc === "returning" ? "out" : "waiting";
      break;
    case "safetyCarIn":
      if (m.sc === "out") m.sc = "returning";
      else if (m.sc === "waiting") m.sc = "parked";
      break;
    case "redFlag":
      m.red = true;
      break;
    case "green":
      m.red = false;
      break;
    case "pause":
      m.paused = true;
      break;
    case "resume":
      m.paused = false;
      break;
    case "pit": {
      const i = findCar(cars, e.car);
      if (i >= 0 && !cars[i]!.safety) cars[i]!.pitRequest = { fuel: e.fuel, tyres: e.tyres };
      break;
    }
    case "carMove": {
      const i = findCar(cars, e.car);
      if (i >= 0) cars[i]!.addr = e.to;
      break;
    }
    case "restart":
      m.observing = false;
      // Counted from the scheduled time, not the clock, which may be up to one substep later.
      m.upAtMs = e.at + e.ms;
      break;
    default:
      // outages, console reports and crashes belong to the server
      break;
  }
}

/**
 * Pit numbering starts over under a new epoch. A car standing in its box gets no entry edge, but
 * its exit is counted as number 1.
 */
function comeBackUp(m: Mutable, cars: MCar[]): void {
  m.observing = true;
  m.upAtMs = null;
  m.restarts += 1;
  m.epoch = `${m.epochBase}~${m.restarts}`;
  for (const c of cars) {
    c.pitCount = 0;
    // a relay that has just started did not see cars arrive in their boxes
    c.arrivalSeen = false;
    c.restSeenMs = 0;
  }
}

/**
 * With 3 L per lap the limit is 3.75 L. A car passing the entry just above it still has about a
 * quarter lap of fuel when it comes round again.
 */
function wantsPit(c: MCar): boolean {
  return c.pitRequest !== null || c.fuel < c.burnPerLap * 1.25;
}

/**
 * Moves one car by one substep: choose a target speed, approach it, settle box arrival and gap,
 * then burn fuel, time the lap and update the pit mode. A pause returns first, freezing lap clocks
 * and pit service too.
 */
function stepCar(c: MCar, m: Mutable, dt: number, rng: Rng, marks: StepMarks, cars: MCar[], scCar: MCar | null, leader: MCar | null): void {
  if (m.paused) return;
  const prevProgress = c.progress;
  let target: number;
  const s = wrapS(c.progress);
  // Above 1 is slower. With pace and noise at 1, 100 L of fuel and wear 0.5 give 1.03 * 1.02,
  // about 1.051, or some 105 s on a 100 s lap.
  const lapFactor = c.pace * c.lapNoise * (1 + 0.0003 * c.fuel) * (1 + 0.04 * c.wear);
  const scOnTrack = scCar !== null && (m.sc === "out" || m.sc === "returning") && scCar.mode === "race";
  // The field slows as soon as the safety car is called, before it leaves its box, and speeds up
  // again once it turns into the lane on its way home.
  const slowField = !c.safety && (m.sc === "waiting" || m.sc === "out" || (m.sc === "returning" && scOnTrack));

  switch (c.mode) {
    case "grid":
      c.v = 0;
      return;
    case "race": {
      if (c.reactMs > 0) {
        c.reactMs = Math.max(0, c.reactMs - dt);
        if (c.reactMs > 0) return;
      }
      target = speedAt(s) / lapFactor;
      if (c.safety) target = speedAt(s) * SC_PACE;
      else if (slowField) target *= FIELD_SC_PACE;
      break;
    }
    case "pitIn": {
      const d = laneD(s);
      const dBox = laneD(c.boxS);
      // Speed from which braking at 12 m/s² reaches the lane limit exactly at the end of the entry
      // ramp.
      target = Math.min(speedAt(s) / lapFactor, Math.sqrt(PIT_LIMIT_MS ** 2 + 2 * 12 * Math.max(0, PIT_RAMP_M - d)));
      // Braking curve at 3 m/s² to the box: 24 m away gives 12 + 0.3 m/s. The extra 0.3 keeps the
      // car creeping forward so it does arrive.
      target = Math.min(target, Math.sqrt(2 * BOX_DECEL * Math.max(0, dBox - d)) + 0.3);
      break;
    }
    case "box":
      target = 0;
      break;
    case "pitOut": {
      const d = laneD(s);
      target = d >= LANE_LEN - PIT_RAMP_M ? speedAt(s) / lapFactor : PIT_LIMIT_MS;
      break;
    }
  }

  if (c.mode === "box") {
    c.v = 0;
    serviceInBox(c, m, dt, marks, leader);
    return;
  }
  // Set after the mode switch so it overrides every moving mode, pit lane included. Cars in boxes
  // have returned already and go on being serviced.
  if (m.red) target = 0;
  const v0 = c.v;
  const down = m.red ? RED_DECEL : DECEL;
  c.v = Math.max(0, v0 + Math.min(ACCEL * (dt / 1000), Math.max(-down * (dt / 1000), target - v0)));
  // Uses the mean of old and new speed, which is exact for constant acceleration within the
  // substep.
  let progress = c.progress + ((v0 + c.v) / 2) * (dt / 1000);

  if (c.mode === "pitIn") {
    const dBox = laneD(c.boxS);
    const d0 = laneD(s);
    const ds = progress - c.progress;
    // Arrival is a step that would reach the box to within 5 cm, or near standstill under 1.5 m
    // away. The car is then set exactly on its box, so it cannot overshoot.
    if (d0 + ds >= dBox - 0.05 || (c.v < 0.35 && dBox - d0 < 1.5)) {
      progress = c.progress + (dBox - d0);
      c.v = 0;
      c.mode = "box";
      c.stopMs = 0;
      c.restSeenMs = 0;
      c.refuelling = false;
      c.entrySent = false;
      c.arrivalSeen = m.observing;
      const req = c.pitRequest;
      // Limited to the free space: 90 L aboard and 20 L asked for gives 10 L.
      c.fuelToAdd = Math.max(0, Math.min(TANK_L - c.fuel, req && req.fuel !== null ? req.fuel : TANK_L));
      c.tyresToChange = c.safety ? false : req ? req.tyres : c.wear > 0.3;
      // Cleared on arrival; otherwise the same request would bring the car in again on the next
      // lap.
      c.pitRequest = null;
    }
  }

  // Behind the safety car nobody passes: keep a gap to the car ahead on track.
  if (slowField && c.mode === "race" && scOnTrack) {
    const ahead = carAhead(c, cars);
    if (ahead && progress > ahead.progress - SC_GAP_M) {
      // The lower bound is the car's own position, so a car already too close waits in place and
      // is never moved backwards.
      progress = Math.max(c.progress, ahead.progress - SC_GAP_M);
      c.v = Math.min(c.v, ahead.v);
    }
  }

  const burnPerM = c.burnPerLap / L;
  c.fuel = Math.max(0, c.fuel - burnPerM * (progress - c.progress));
  c.wear = Math.min(1, c.wear + (c.wearPerLap / L) * (progress - c.progress));
  c.progress = progress;
  if (c.lapTimed) c.lapClockMs += dt;

  // line crossing
  if (lapOf(progress) > lapOf(prevProgress)) {
    const over = progress - Math.floor(progress / L) * L;
    // Share of the substep driven after the line. Moving 3 m and ending 1.2 m past it gives 0.4,
    // so 20 of 50 ms belong to the new lap and are taken off the old one.
    const frac = progress > prevProgress ? over / (progress - prevProgress) : 0;
    const exact = Math.round(c.lapClockMs - frac * dt);
    if (c.lapTimed && lapOf(progress) >= 2) {
      c.lastLapMs = exact;
      if (c.bestLapMs <= 0 || exact < c.bestLapMs) c.bestLapMs = exact;
    }
    c.lapTimed = true;
    c.lapClockMs = Math.round(frac * dt);
    c.lapNoise = 1 + rng.between(-0.004, 0.004);
  }

  // lateral position and the pit lane's ends
  const sNow = wrapS(progress);
  const dNow = laneD(sNow);
  if (c.mode === "race") {
    c.lat = c.lat * Math.max(0, 1 - dt / 2000);
    if (Math.abs(c.lat) < 0.05) c.lat = 0;
    // Counts entry passages before and after the move; a higher count means the entry was crossed,
    // and this also holds for negative progress.
    const crossedEntry = Math.floor((prevProgress - ENTRY_S) / L) < Math.floor((progress - ENTRY_S) / L);
    const scHome = c.safety && m.sc === "returning";
    if (crossedEntry && !m.red && (scHome || (!c.safety && wantsPit(c)))) {
      c.mode = "pitIn";
      c.arrivalSeen = false;
    }
  }
  if (c.mode === "pitIn") {
    const dBox = laneD(c.boxS);
    // The car drifts into the lane over the ramp, then from lane to box over the last 20 m; 10 m
    // before the box it is halfway across.
    c.lat = dNow < PIT_RAMP_M ? PIT_LANE_LAT * smooth(dNow / PIT_RAMP_M) : PIT_LANE_LAT + (PIT_BOX_LAT - PIT_LANE_LAT) * smooth(1 - (dBox - dNow) / 20);
  } else if (c.mode === "pitOut") {
    const dBox = laneD(c.boxS);
    const exiting = dNow >= LANE_LEN - PIT_RAMP_M;
    c.lat = exiting
      ? PIT_LANE_LAT * smooth((LANE_LEN - dNow) / PIT_RAMP_M)
      : PIT_LANE_LAT + (PIT_BOX_LAT - PIT_LANE_LAT) * (1 - smooth((dNow - dBox) / 20));
    const crossedExit = Math.floor((prevProgress - wrapS(PIT_EXIT_S)) / L) < Math.floor((progress - wrapS(PIT_EXIT_S)) / L);
    if (crossedExit) {
      c.mode = "race";
      c.lat = 0;
      // An exit seen is counted even when the matching entry was not; while the relay is down
      // neither the counter nor the marks change.
      if (m.observing) {
        c.pitCount += 1;
        marks.exit = true;
        marks.exitN = c.pitCount;
      }
    }
  }
}

function serviceInBox(c: MCar, m: Mutable, dt: number, marks: StepMarks, leader: MCar | null): void {
  if (c.safety) {
    // parked until sent out (also when sent out again while driving home);
    // leaves so that it joins ahead of the leader
    if ((m.sc === "waiting" || m.sc === "out") && !m.red) {
      // Distance the leader still has to the pit exit. At 400 m the car waits; once the leader has
      // passed, the value wraps to almost a lap and releases it.
      const lead = leader ? wrapS(PIT_EXIT_S - wrapS(leader.progress)) : L;
      if (!leader || lead >= SC_RELEASE_LEAD_M) {
        if (leader) {
          // Rebases the distance to the first passage of this box ahead of the leader. Laps spent
          // parked would otherwise leave the car far behind in the ranking.
          c.progress = leader.progress + wrapS(c.boxS - wrapS(leader.progress));
        }
        c.mode = "pitOut";
        m.sc = "out";
      }
    } else if (m.sc === "returning") {
      m.sc = "parked";
    }
    if (c.mode === "box" && m.observing && c.arrivalSeen && !c.entrySent) {
      c.restSeenMs += dt;
      if (c.restSeenMs >= ENTRY_REST_MS) markEntry(c, marks, false);
    }
    return;
  }
  c.stopMs += dt;
  if (m.observing) c.restSeenMs += dt;
  let refuelled = false;
  // With 50 ms substeps the first 0.2 L goes in at 850 ms.
  if (c.stopMs > REFUEL_DELAY_MS && c.fuelToAdd > 0) {
    const add = Math.min(c.fuelToAdd, (REFUEL_LPS * dt) / 1000);
    c.fuel += add;
    c.fuelToAdd -= add;
    refuelled = add > 0;
  }
  c.refuelling = refuelled;
  if (c.tyresToChange && c.stopMs >= TYRE_CHANGE_MS) {
    c.wear = 0;
    c.tyresToChange = false;
  }
  // First fuel proves the stop early; without it the car must have rested 1500 ms. entrySent keeps
  // it to one entry per stop.
  if (m.observing && c.arrivalSeen && !c.entrySent) {
    if (refuelled) markEntry(c, marks, true);
    else if (c.restSeenMs >= ENTRY_REST_MS) markEntry(c, marks, false);
  }
  // The 2000 ms minimum puts the exit after any entry edge. The tiny tolerance absorbs rounding
  // left by repeated subtraction of fuel.
  const done = c.fuelToAdd <= 1e-9 && !c.tyresToChange && c.stopMs >= ENTRY_REST_MS + 500;
  if (done && !m.red) {
    c.refuelling = false;
    c.mode = "pitOut";
    c.stopMs = 0;
  }
}

function markEntry(c: MCar, marks: StepMarks, byFuel: boolean): void {
  c.entrySent = true;
  c.pitCount += 1;
  marks.entry = true;
  marks.byFuel = byFuel;
  marks.stoppedMs = Math.round(c.restSeenMs);
  marks.pitN = c.pitCount;
}

/**
 * Compares total distance, not place on the lap, and skips cars in the pits. The front car gets
 * null.
 */
function carAhead(c: MCar, cars: MCar[]): MCar | null {
  let best: MCar | null = null;
  for (const o of cars) {
    if (o === c || o.mode !== "race") continue;
    if (o.progress > c.progress && (best === null || o.progress < best.progress)) best = o;
  }
  return best;
}

const r2 = (v: number): number => Math.round(v * 100) / 100;
const r1 = (v: number): number => Math.round(v * 10) / 10;

/**
 * The safety car takes a place only while it is away from its box; unranked it gets position 0 and
 * is left out of the car total.
 */
function ranked(c: SimCar, sc: ScPhase): boolean {
  if (!c.safety) return true;
  return (sc === "out" || sc === "returning") && c.mode !== "box";
}

function buildFrame(c: MCar, m: Mutable, racePos: number, totalCars: number, a: number, marks: StepMarks | undefined): SimFrame {
  const s = wrapS(c.progress);
  const p = pointAt(s, c.lat);
  const moving = !m.paused;
  const v = c.v;
  // One gear per 12 m/s: 30 m/s is third gear, and halfway through it the rpm formula gives 5500.
  const gear = v < 0.5 ? 1 : Math.min(7, 1 + Math.floor(v / 12));
  const held = c.mode === "grid" || (m.red && v < 0.1);
  const frame: SimFrame = {
    ps5ip: c.ip,
    addr: c.addr,
    currentLap: Math.max(0, lapOf(c.progress)),
    totalLaps: 0,
    racePos,
    totalCars,
    lastLapMs: c.lastLapMs,
    bestLapMs: c.bestLapMs,
    carCode: c.carCode,
    onTrack: true,
    paused: m.paused,
    held,
    flags: c.mode === "grid" ? 64 : m.paused ? 3 : 1,
    posX: r2(p.x),
    posZ: r2(p.z),
    speedKmh: r1(v * 3.6),
    yawRate: r2(moving ? v * kappaAt(s) : 0),
    velocity: [r2(p.hx * v), 0, r2(p.hz * v)],
    rpm: Math.round(v < 0.5 ? 1100 : 3000 + ((v % 12) / 12) * 5000),
    gear,
    throttle: a > 0.2 || (a >= -0.2 && v > 1) ? 255 : 0,
    brake: a < -0.5 ? Math.min(255, Math.round((-a / 12) * 255)) : 0,
    fuelLiters: r2(c.fuel),
    fuelRatio: Math.round((c.fuel / TANK_L) * 1000) / 1000,
    fuelCapacity: TANK_L,
    tireTemp: [80 + r1(c.wear * 15), 80 + r1(c.wear * 15), 78 + r1(c.wear * 12), 78 + r1(c.wear * 12)],
  };
  if (c.refuelling && m.observing) frame.pitRefuel = true;
  if (marks && (marks.entry || marks.exit)) {
    frame.pitEpoch = m.epoch;
    if (marks.entry) {
      frame.pitDetected = true;
      frame.pitN = marks.pitN;
      frame.stoppedMs = marks.stoppedMs;
      if (marks.byFuel) frame.pitByFuel = true;
    }
    if (marks.exit) {
      frame.pitExit = true;
      frame.exitN = marks.exitN;
    }
  }
  return frame;
}

/** Advances the field by `dtMs` of simulated time. */
export function simulateField(state: FieldState, dtMs: number): SimStep {
  // NaN, infinite, zero and negative steps count as 0: nothing moves, but due events still fire
  // and frames are built. Longer steps are cut to one hour.
  const dt = Number.isFinite(dtMs) && dtMs > 0 ? Math.min(dtMs, 3600_000) : 0;
  const cars: MCar[] = state.cars.map((c) => ({ ...c }));
  const m: Mutable = {
    epochBase: state.epochBase,
    timeMs: state.timeMs,
    epoch: state.epoch,
    restarts: state.restarts,
    sc: state.sc,
    red: state.red,
    paused: state.paused,
    observing: state.observing,
    upAtMs: state.upAtMs,
    next: state.next,
  };
  const rng = new Rng(state.rng);
  const fired: TimelineEvent[] = [];
  const edges: PitEdgeOut[] = [];
  const marks: (StepMarks | undefined)[] = new Array(cars.length);
  const v0 = cars.map((c) => c.v);
  let left = dt;
  while (true) {
    // Due events apply before the cars move, so an event takes effect at the first substep
    // boundary at or after its time.
    while (m.next < state.timeline.length && state.timeline[m.next]!.at <= m.timeMs) {
      const e = state.timeline[m.next]!;
      m.next += 1;
      applyEvent(e, m, cars);
      fired.push(e);
    }
    if (m.upAtMs !== null && m.timeMs >= m.upAtMs) comeBackUp(m, cars);
    // Checked after the events, so one due exactly at the end of this step fires now and shows in
    // its frames.
    if (left <= 0) break;
    const sub = Math.min(SUBSTEP_MS, left);
    const scCar = cars.find((c) => c.safety) ?? null;
    let leader: MCar | null = null;
    // Found anew for each substep, since the release of the safety car depends on where the leader
    // is at that moment.
    for (const c of cars) if (!c.safety && (leader === null || c.progress > leader.progress)) leader = c;
    for (let i = 0; i < cars.length; i++) {
      const mk: StepMarks = marks[i] ?? { entry: false, exit: false, byFuel: false, stoppedMs: 0, pitN: 0, exitN: 0 };
      const c = cars[i]!;
      // Marks persist through the call, so the earlier flags are compared to avoid pushing the
      // same edge again on later substeps.
      const hadEntry = mk.entry;
      const hadExit = mk.exit;
      stepCar(c, m, sub, rng, mk, cars, scCar, leader);
      if (mk.entry || mk.exit) {
        if (mk.entry && !hadEntry) edges.push({ car: c.ip, epoch: m.epoch, k: "entry", n: mk.pitN, at: m.timeMs + sub });
        if (mk.exit && !hadExit) edges.push({ car: c.ip, epoch: m.epoch, k: "exit", n: mk.exitN, at: m.timeMs + sub });
        marks[i] = mk;
      }
    }
    m.timeMs += sub;
    left -= sub;
  }

  const order = cars
    .map((c, i) => ({ c, i }))
    .filter(({ c }) => ranked(c, m.sc))
    .sort((a, b) => b.c.progress - a.c.progress);
  const pos = new Array<number>(cars.length).fill(0);
  order.forEach(({ i }, k) => (pos[i] = k + 1));
  // Throttle and brake come from the mean acceleration over the whole call, not the last substep;
  // a zero-length step uses 0.
  const frames = cars.map((c, i) => buildFrame(c, m, pos[i]!, order.length, dt > 0 ? ((c.v - v0[i]!) / dt) * 1000 : 0, marks[i]));
  const next: FieldState = {
    timeMs: m.timeMs,
    rng: rng.seed,
    epochBase: state.epochBase,
    epoch: m.epoch,
    restarts: m.restarts,
    cars,
    sc: m.sc,
    red: m.red,
    paused: m.paused,
    observing: m.observing,
    upAtMs: m.upAtMs,
    timeline: state.timeline,
    next: m.next,
  };
  return { state: next, frames, edges, fired };
}

/** Keeps the last edges of each car of the current epoch, for `pitEdges`. */
export function rememberEdges<T extends { car: string; epoch: string }>(history: Map<string, T[]>, edges: readonly T[], epoch: string): void {
  for (const e of edges) {
    // Edges of other epochs are skipped because their numbers restart at 1 and would clash in one
    // list.
    if (e.epoch !== epoch) continue;
    const list = history.get(e.car) ?? [];
    list.push(e);
    // Drops the oldest entries from the front; the list is edited in place, so holders of the same
    // array see the change.
    if (list.length > EDGE_KEEP) list.splice(0, list.length - EDGE_KEEP);
    history.set(e.car, list);
  }
}
