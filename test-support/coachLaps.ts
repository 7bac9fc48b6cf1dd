// Coach laps on the relay simulator's circuit, made to order. A lap is driven
// by a simple driver model on the 2 m grid (brake to each corner's speed,
// hold it to the apex, roll onto the throttle) and carries every channel the
// coach reads. A test plants one fault at one corner; everything else stays
// exactly as on the lap without it, so the fault is the only difference.
import { CIRCUIT } from "../programs/relay/circuit";
import { nextRandom } from "../programs/relay/simulator";
import { lapMetrics, type Corner } from "../src/logic/coach/corners";
import { alignLapDistance, projectLapOnPath } from "../src/logic/coach/path";
import type { CoachLap } from "../src/logic/coach/lap";
import type { CornerRecord, Observation } from "../src/logic/coach/driverLearning";
import { deriveAccelerations, resampleLap, type CoachSample, type LapTrace, type OptionalChannel, type TraceBase } from "../src/logic/coach/trace";
import { pathGeometry, type TrackRef } from "../src/logic/live/trackPlaces";
import type { TelemetryFrame } from "../src/logic/relay/messages";

const STEP = 2;

export interface CircuitArc {
  /** m from the line */
  from: number;
  to: number;
  dir: 1 | -1;
  /** m */
  radius: number;
}

export interface CoachCircuit {
  ref: TrackRef;
  arcs: CircuitArc[];
  /** signed curvature per grid point of the lap (1/m) */
  kappa: Float64Array;
  length: number;
}

/** The simulator's circuit, optionally scaled to another length (rounded to the 2 m grid). */
export function coachCircuit({ length }: { length?: number } = {}): CoachCircuit {
  const scale = length ? Math.round(length / STEP) / CIRCUIT.n : 1;
  const n = Math.round(CIRCUIT.n * scale);
  const xs = new Float64Array(n);
  const zs = new Float64Array(n);
  const kappa = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    // Point i of the scaled lap lies at i / scale points of the original.
    const w = i / scale;
    const a = Math.floor(w) % CIRCUIT.n;
    const b = (a + 1) % CIRCUIT.n;
    const f = w - Math.floor(w);
    xs[i] = (CIRCUIT.xs[a]! + (CIRCUIT.xs[b]! - CIRCUIT.xs[a]!) * f) * scale;
    zs[i] = (CIRCUIT.zs[a]! + (CIRCUIT.zs[b]! - CIRCUIT.zs[a]!) * f) * scale;
    kappa[i] = CIRCUIT.kappa[Math.round(w) % CIRCUIT.n]! / scale;
  }
  const L = n * STEP;
  const arcs: CircuitArc[] = [];
  for (let i = 0; i < n; i++) {
    const k = kappa[i]!;
    if (k === 0) continue;
    const last = arcs[arcs.length - 1];
    if (last && last.to === (i - 1) * STEP && Math.sign(k) === last.dir) last.to = i * STEP;
    else arcs.push({ from: i * STEP, to: i * STEP, dir: k > 0 ? 1 : -1, radius: 1 / Math.abs(k) });
  }
  const ref = pathGeometry(xs, zs, STEP, L);
  // The learned path's curvature is measured over 20 m; the circuit's own is exact.
  ref.kappa = kappa;
  return { ref, arcs, kappa, length: L };
}

/** One fault at one corner (0-based, in driving order). */
export interface PlantedFault {
  corner: number;
  /** Starts braking this many metres earlier and holds the corner speed from there. */
  brakeEarlyM?: number;
  /** Takes the corner this many km/h slower. */
  minSpeedKmh?: number;
  /** Locks the front wheels over this many metres of the braking zone. */
  lockM?: number;
  /** Spins the rear wheels over this many metres of the exit. */
  spinM?: number;
  /** Picks up the throttle this many metres later. */
  throttleLateM?: number;
  /** Runs this many metres wider at the exit, losing drive. */
  wideExitM?: number;
  /** Runs this many metres wider at the entry. */
  wideEntryM?: number;
}

export interface LapOptions {
  circuit?: CoachCircuit;
  /** Varies each corner's speed, braking and pick-up a little per seed. */
  seed?: number;
  faults?: PlantedFault | PlantedFault[];
  /** Channels the lap does not carry (a console or recording without them). */
  omit?: readonly OptionalChannel[];
  /** Steering reported against the yaw's sign. */
  steerSign?: 1 | -1;
  /** Litres at the line; the car burns `fuelPerLap` over the lap. */
  fuelStart?: number;
  fuelPerLap?: number;
  /** Seconds the whole lap is slower by, spread evenly (fuel load, tyre wear). */
  slowerByS?: number;
}

// Driver and car model.
const LAT_ACCEL = 15;
const TOP_SPEED = 78;
const BRAKE_DECEL = 12;
const ACCEL = 7;
const RAMP_M = 30;
const HOLD_THROTTLE = 10;
const WHEELBASE = 2.6;
const STEER_RATIO = 14;
const TYRE_RADIUS = 0.33;
const SHIFT_KMH = [60, 95, 130, 165, 200, 240, 290];
const SHIFT_RPM = 7500;
const LOCK_DECEL = 0.7;
const SPIN_ACCEL = 0.2;
const WIDE_ACCEL_LOSS = 0.1;

/** A seedable stream of numbers in [0, 1), the simulator's own generator. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    const [v, next] = nextRandom(s);
    s = next;
    return v;
  };
}

interface CornerPlan {
  arc: CircuitArc;
  /** grid indices: end of braking, start of the pick-up */
  brakeEnd: number;
  pickup: number;
  vMin: number;
  pressure: number;
  fault: PlantedFault | null;
}

const bell = (d: number, w: number) => (Math.abs(d) >= w ? 0 : 0.5 * (1 + Math.cos((Math.PI * d) / w)));
const gearFor = (kmh: number) => 1 + SHIFT_KMH.slice(0, -1).filter((s) => kmh >= s).length;

/** One lap of the circuit as a trace on the 2 m grid. */
export function generateLapTrace(options: LapOptions = {}): LapTrace {
  const circuit = options.circuit ?? defaultCircuit();
  const faults = options.faults ? (Array.isArray(options.faults) ? options.faults : [options.faults]) : [];
  // Braking earlier is measured from where this lap would have braked.
  const forcedOn = new Map<number, number>();
  if (faults.some((f) => f.brakeEarlyM)) {
    const plain = drive(circuit, options.seed, faults.map((f) => ({ ...f, brakeEarlyM: 0 })), forcedOn);
    for (const f of faults) {
      if (!f.brakeEarlyM) continue;
      let i = plain.plans[f.corner]!.brakeEnd + plain.offset - 1;
      while (i > 0 && plain.brk[i - 1]! > 0) i--;
      forcedOn.set(f.corner, i - plain.offset - Math.round(f.brakeEarlyM / STEP));
    }
  }
  const driven = drive(circuit, options.seed, faults, forcedOn);
  return buildTrace(circuit, driven.plans, driven, circuit.ref.n + 1, options);
}

function drive(circuit: CoachCircuit, seed: number | undefined, faults: readonly PlantedFault[], forcedOn: ReadonlyMap<number, number>): Driven & { plans: CornerPlan[] } {
  const { ref, arcs } = circuit;
  const N = ref.n;
  const rnd = random(seed ?? 1);

  const plans: CornerPlan[] = arcs.map((arc, k) => {
    const jitter = 1 + (rnd() - 0.5) * 0.06;
    const pressure = 85 + rnd() * 10;
    const pickShare = 0.35 + rnd() * 0.2;
    const fault = faults.find((f) => f.corner === k) ?? null;
    const from = Math.round(arc.from / STEP);
    const to = Math.round(arc.to / STEP);
    const vMin = Math.min(TOP_SPEED, Math.sqrt(LAT_ACCEL * arc.radius) * jitter) - (fault?.minSpeedKmh ?? 0) / 3.6;
    return {
      arc,
      brakeEnd: from,
      pickup: Math.round(from + (to - from) * pickShare) + Math.round((fault?.throttleLateM ?? 0) / STEP),
      vMin,
      pressure,
      fault,
    };
  });

  // Per extended index j (from the last corner's pick-up one lap back to the line
  // again), speed and pedals; the lap is the part from 0 to N.
  const last = plans[plans.length - 1]!;
  const j0 = last.pickup - N;
  const len = N - j0 + 1;
  const v = new Float64Array(len);
  const thr = new Float64Array(len);
  const brk = new Float64Array(len);
  const sf = new Float64Array(len);
  const sr = new Float64Array(len);
  const drive = new Float64Array(len).fill(1);
  const at = (j: number) => j - j0;

  // Braking curves backwards from each corner's end of braking.
  const braking: { curve: Float64Array; end: number; k: number }[] = [];
  for (let k = 0; k < plans.length; k++) {
    const p = plans[k]!;
    const end = p.brakeEnd;
    const lockM = p.fault?.lockM ?? 0;
    // A lock-up ends 20 m before the end of braking and brakes less while it lasts.
    const lockTo = end - Math.round(20 / STEP);
    const lockFrom = lockTo - Math.round(lockM / STEP) + 1;
    const curve = new Float64Array(end - j0 + 1);
    curve[end - j0] = p.vMin;
    for (let j = end - 1; j >= j0; j--) {
      const locked = lockM > 0 && j >= lockFrom && j <= lockTo;
      const decel = BRAKE_DECEL * (p.pressure / 100) * (locked ? LOCK_DECEL : 1);
      curve[j - j0] = Math.sqrt(curve[j + 1 - j0]! ** 2 + 2 * decel * STEP);
    }
    braking.push({ curve, end, k });
  }

  // Drive forward from the last corner's pick-up.
  let j = j0;
  let speed = last.vMin;
  let pick = { p: last, at: j0 };
  for (let b = 0; b < braking.length; b++) {
    const { curve, end, k } = braking[b]!;
    const p = plans[k]!;
    // exit of the previous corner until the braking curve is lower
    const fault = pick.p.fault;
    const spinFrom = pick.at + Math.round(10 / STEP);
    const spinTo = spinFrom + Math.round((fault?.spinM ?? 0) / STEP) - 1;
    let braked = false;
    const forced = forcedOn.get(k) ?? null;
    for (; j < end; j++) {
      const i = at(j);
      if (speed >= curve[j - j0]! || j === forced) {
        braked = true;
        break;
      }
      const ramp = Math.min(1, ((j - pick.at) * STEP) / RAMP_M);
      const pedal = HOLD_THROTTLE + (100 - HOLD_THROTTLE) * ramp;
      const spinning = (fault?.spinM ?? 0) > 0 && j >= spinFrom && j <= spinTo;
      const wide = fault?.wideExitM ? Math.max(0.5, 1 - WIDE_ACCEL_LOSS * fault.wideExitM) : 1;
      drive[i] = (spinning ? SPIN_ACCEL : 1) * (j - pick.at < 150 / STEP ? wide : 1);
      v[i] = speed;
      thr[i] = pedal;
      brk[i] = 0;
      sf[i] = 0.01;
      sr[i] = spinning ? 0.2 : 0.02 + (0.03 * pedal) / 100;
      const a = ACCEL * drive[i]! * (pedal / 100) * Math.max(0.05, 1 - (speed / TOP_SPEED) ** 2);
      speed = Math.min(TOP_SPEED, Math.sqrt(speed * speed + 2 * a * STEP));
    }
    // braking to the corner's speed
    const lockM = p.fault?.lockM ?? 0;
    const lockTo = end - Math.round(20 / STEP);
    const lockFrom = lockTo - Math.round(lockM / STEP) + 1;
    const pressure = p.pressure;
    for (; forced !== null && j < end && speed > p.vMin; j++) {
      // braking early, as hard as usual, to the corner's speed
      const i = at(j);
      v[i] = speed;
      thr[i] = 0;
      brk[i] = pressure;
      sf[i] = -0.04;
      sr[i] = -0.02;
      speed = Math.max(p.vMin, Math.sqrt(Math.max(0, speed * speed - 2 * BRAKE_DECEL * (pressure / 100) * STEP)));
    }
    for (; forced === null && j < end; j++) {
      const i = at(j);
      speed = Math.min(speed, curve[j - j0]!);
      v[i] = speed;
      thr[i] = 0;
      brk[i] = braked ? p.pressure : 0;
      const locked = lockM > 0 && j >= lockFrom && j <= lockTo;
      sf[i] = locked ? -0.25 : -0.04;
      sr[i] = -0.02;
    }
    // holding the corner's speed to the pick-up
    const pickAt = p.pickup;
    for (; j < pickAt; j++) {
      const i = at(j);
      v[i] = p.vMin;
      thr[i] = HOLD_THROTTLE;
      brk[i] = 0;
      sf[i] = 0.01;
      sr[i] = 0.02;
    }
    speed = p.vMin;
    pick = { p, at: pickAt };
  }
  // the last exit, over the line
  {
    const fault = pick.p.fault;
    const spinFrom = pick.at + Math.round(10 / STEP);
    const spinTo = spinFrom + Math.round((fault?.spinM ?? 0) / STEP) - 1;
    for (; j <= N; j++) {
      const i = at(j);
      const ramp = Math.min(1, ((j - pick.at) * STEP) / RAMP_M);
      const pedal = HOLD_THROTTLE + (100 - HOLD_THROTTLE) * ramp;
      const spinning = (fault?.spinM ?? 0) > 0 && j >= spinFrom && j <= spinTo;
      v[i] = speed;
      thr[i] = pedal;
      sf[i] = 0.01;
      sr[i] = spinning ? 0.2 : 0.02 + (0.03 * pedal) / 100;
      const a = ACCEL * (spinning ? SPIN_ACCEL : 1) * (pedal / 100) * Math.max(0.05, 1 - (speed / TOP_SPEED) ** 2);
      speed = Math.min(TOP_SPEED, Math.sqrt(speed * speed + 2 * a * STEP));
    }
  }

  return { v, thr, brk, sf, sr, offset: -j0, plans };
}

let cachedCircuit: CoachCircuit | null = null;
function defaultCircuit(): CoachCircuit {
  cachedCircuit ??= coachCircuit();
  return cachedCircuit;
}

interface Driven {
  v: Float64Array;
  thr: Float64Array;
  brk: Float64Array;
  sf: Float64Array;
  sr: Float64Array;
  /** index of the line in the driven arrays */
  offset: number;
}

function buildTrace(circuit: CoachCircuit, plans: readonly CornerPlan[], d: Driven, n: number, options: LapOptions): LapTrace {
  const { ref, kappa } = circuit;
  const N = ref.n;
  const slow = options.slowerByS ?? 0;
  const fuelStart = options.fuelStart ?? 60;
  const fuelPerLap = options.fuelPerLap ?? 2.5;
  const steerSign = options.steerSign ?? 1;
  const f64 = () => new Float64Array(n);
  const f32 = () => new Float32Array(n);
  const trace: TraceBase = { n, step: STEP, L: N * STEP, t: f64(), v: f64(), thr: f64(), brk: f64(), yaw: f64(), lat: f64(), x: f64(), z: f64(), fuel: f64(), gaps: [], coverage: 1, lapTimeS: 0, yawMissing: false, wheelbase: WHEELBASE };
  const opt: Partial<Record<OptionalChannel, Float32Array>> = {};
  for (const ch of ["ax", "ay", "sf", "sr", "tcs", "asm", "rl", "gear", "rpm", "steer", "rw", "kerb", "off", "thrF", "pyaw"] as const) opt[ch] = f32();

  const ms = new Float64Array(n);
  for (let i = 0; i < n; i++) ms[i] = d.v[i + d.offset]!;
  // The lap ends where it began: the last point is the line again.
  ms[n - 1] = ms[0]!;
  let k = 1;
  if (slow > 0) {
    let lap = 0;
    for (let i = 0; i + 1 < n; i++) lap += (2 * STEP) / (ms[i]! + ms[i + 1]!);
    k = lap / (lap + slow);
  }
  let t = 0;
  for (let i = 0; i < n; i++) {
    const src = i + d.offset;
    const j = i % N;
    const speed = ms[i]! * k;
    const kap = kappa[j]!;
    trace.t[i] = t;
    if (i + 1 < n) t += (2 * STEP) / (speed + ms[i + 1]! * k);
    trace.v[i] = speed * 3.6;
    trace.thr[i] = i === n - 1 ? d.thr[d.offset]! : d.thr[src]!;
    trace.brk[i] = i === n - 1 ? d.brk[d.offset]! : d.brk[src]!;
    trace.yaw[i] = speed * kap;
    trace.fuel[i] = fuelStart - (fuelPerLap * i) / (n - 1);
    let lat = 0;
    for (const p of plans) {
      // Outside before turning in, inside at the middle of the bend, outside again on the way out.
      const wrap = (x: number) => (x > trace.L / 2 ? x - trace.L : x < -trace.L / 2 ? x + trace.L : x);
      const mid = wrap(i * STEP - (p.arc.from + p.arc.to) / 2);
      const entry = wrap(i * STEP - (p.arc.from - 10));
      const exit = wrap(i * STEP - (p.arc.to + 60));
      const wideIn = p.fault?.wideEntryM ?? 0;
      const wideOut = p.fault?.wideExitM ?? 0;
      lat += p.arc.dir * (3 * bell(mid, 50) - (2.5 + wideIn) * bell(entry, 50) - (2.5 + wideOut) * bell(exit, 80));
    }
    trace.lat[i] = lat;
    trace.x[i] = ref.xs[j]! - ref.uz[j]! * lat;
    trace.z[i] = ref.zs[j]! + ref.ux[j]! * lat;
    const delta = WHEELBASE * kap + 0.002 * speed * speed * kap;
    opt.rw![i] = delta;
    opt.steer![i] = steerSign * STEER_RATIO * delta;
    opt.sf![i] = i === n - 1 ? d.sf[d.offset]! : d.sf[src]!;
    opt.sr![i] = i === n - 1 ? d.sr[d.offset]! : d.sr[src]!;
    opt.tcs![i] = 0;
    opt.asm![i] = 0;
    opt.rl![i] = 0;
    opt.kerb![i] = 0;
    opt.off![i] = 0;
    const g = gearFor(speed * 3.6);
    opt.gear![i] = g;
    opt.rpm![i] = (SHIFT_RPM * speed * 3.6) / SHIFT_KMH[g - 1]!;
    opt.thrF![i] = trace.thr[i]!;
    opt.pyaw![i] = trace.yaw[i]!;
    opt.ay![i] = speed * speed * kap;
  }
  for (let i = 0; i < n; i++) {
    const a = Math.max(0, i - 1);
    const b = Math.min(n - 1, i + 1);
    const dt = trace.t[b]! - trace.t[a]!;
    opt.ax![i] = dt > 0 ? (trace.v[b]! - trace.v[a]!) / 3.6 / dt : 0;
  }
  trace.lapTimeS = trace.t[n - 1]!;
  const omit = new Set(options.omit ?? []);
  for (const ch of Object.keys(opt) as OptionalChannel[]) if (!omit.has(ch)) trace[ch] = opt[ch];
  return deriveAccelerations(trace);
}

export interface LapFields extends Partial<CoachLap> {
  corners?: readonly Corner[];
}

/** A coach lap around a trace: valid, own, clean air, with its corner metrics. */
export function coachLapOf(trace: LapTrace, { corners = [], ...fields }: LapFields = {}): CoachLap & { trace: LapTrace } {
  const { metrics, sections } = lapMetrics(trace, corners);
  let fuel = 0;
  let count = 0;
  for (let i = 0; i < trace.n; i++) {
    const f = trace.fuel[i]!;
    if (Number.isFinite(f)) {
      fuel += f;
      count++;
    }
  }
  return {
    id: fields.id ?? `lap-${fields.lapNo ?? 1}`,
    carId: "10.0.0.1",
    lapNo: 1,
    session: "s1",
    ts: 0,
    valid: true,
    own: true,
    driverKey: "ann",
    driverName: "Ann",
    teamSlot: 1,
    compound: "M",
    tyreAge: 5,
    context: { traffic: [], tow: [], pressure: [] },
    lapTimeS: trace.lapTimeS,
    fuelAvg: count > 0 ? fuel / count : NaN,
    metrics,
    sections,
    ...fields,
    trace,
  };
}

export interface FrameOptions {
  carKey?: string;
  /** frames per second */
  hz?: number;
  /** ms of the first frame */
  t0?: number;
  lapNo?: number;
}

/**
 * The lap as the relay would send it: frames at a fixed rate with positions,
 * pedals, wheel speeds and tyre radii, steering, surface, assists and the
 * velocity vector. The frame at time 0 sits on the line.
 */
export function lapFrames(trace: LapTrace, { carKey = "10.0.0.1", hz = 20, t0 = 0, lapNo = 1 }: FrameOptions = {}): TelemetryFrame[] {
  const frames: TelemetryFrame[] = [];
  const dtMs = 1000 / hz;
  let i = 0;
  for (let k = 0; ; k++) {
    const ts = (k * dtMs) / 1000;
    if (ts > trace.lapTimeS) break;
    while (i + 1 < trace.n - 1 && trace.t[i + 1]! <= ts) i++;
    frames.push(frameAt(trace, i, ts, carKey, t0 + k * dtMs, lapNo));
  }
  return frames;
}

/** The frame at `ts` s of the lap, which lies between grid points i and i + 1. */
function frameAt(trace: LapTrace, i: number, ts: number, carKey: string, ms: number, lapNo: number): TelemetryFrame {
  const f = (ts - trace.t[i]!) / (trace.t[i + 1]! - trace.t[i]! || 1);
  const lerp = (a: ArrayLike<number> | undefined) => (a ? a[i]! + (a[i + 1]! - a[i]!) * f : NaN);
  const speed = lerp(trace.v) / 3.6;
  const sf = lerp(trace.sf);
  const sr = lerp(trace.sr);
  const yaw = lerp(trace.yaw);
  const x0 = trace.x[i]!;
  const z0 = trace.z[i]!;
  const hx = trace.x[i + 1]! - x0;
  const hz = trace.z[i + 1]! - z0;
  const h = Math.hypot(hx, hz) || 1;
  const frame: TelemetryFrame = {
    ps5ip: carKey,
    ts: ms,
    rt: ms,
    currentLap: lapNo,
    onTrack: true,
    posX: x0 + hx * f,
    posZ: z0 + hz * f,
    speedKmh: speed * 3.6,
    throttle: lerp(trace.thr) * 2.55,
    brake: lerp(trace.brk) * 2.55,
    yawRate: yaw,
    fuelLiters: lerp(trace.fuel),
    velocity: [(hx / h) * speed, 0, (hz / h) * speed],
    wheelSpeed: [(speed * (1 + sf)) / TYRE_RADIUS, (speed * (1 + sf)) / TYRE_RADIUS, (speed * (1 + sr)) / TYRE_RADIUS, (speed * (1 + sr)) / TYRE_RADIUS],
    tireRadius: [TYRE_RADIUS, TYRE_RADIUS, TYRE_RADIUS, TYRE_RADIUS],
    wheelbase: WHEELBASE,
    tcsActive: false,
    asmActive: false,
    revLimiter: false,
    surface: "AAAA",
  };
  if (trace.gear) frame.gear = trace.gear[f < 0.5 ? i : i + 1]!;
  if (trace.rpm) frame.rpm = lerp(trace.rpm);
  if (trace.steer) frame.steeringAngle = lerp(trace.steer);
  if (trace.rw) frame.wheelAngle = [lerp(trace.rw), lerp(trace.rw)];
  if (trace.thrF) frame.throttleFiltered = lerp(trace.thrF) * 2.55;
  if (trace.ax) frame.surge = lerp(trace.ax);
  if (trace.ay) frame.sway = lerp(trace.ay);
  return frame;
}

export interface StreamedFramesOptions {
  laps: number;
  carKey?: string;
  seed?: number;
  hz?: number;
  /** share of frames lost on the way */
  dropShare?: number;
  /** m either way */
  posNoise?: number;
  /** frames after the line at which the game bumps the lap number */
  lateFrames?: number;
}

/**
 * `laps` laps of the same trace as one stream of frames, the way the console
 * sends them: an uneven 60 Hz whose frames fall anywhere against the line, a
 * few lost, noisy positions, and the lap number bumped `lateFrames` frames
 * after the car crossed the line.
 */
export function streamedFrames(trace: LapTrace, { laps, carKey = "10.0.0.1", seed = 1, hz = 60, dropShare = 0.03, posNoise = 0, lateFrames = 0 }: StreamedFramesOptions): TelemetryFrame[] {
  const rnd = random(seed);
  const lap = trace.lapTimeS;
  const dt = 1 / hz;
  const frames: TelemetryFrame[] = [];
  let sinceLine = 0;
  let lapNo = 1;
  for (let T = rnd() * dt; T < laps * lap; T += dt * (0.7 + 0.6 * rnd())) {
    if (rnd() < dropShare) continue;
    const crossed = Math.floor(T / lap) + 1;
    if (crossed > lapNo && sinceLine++ >= lateFrames) {
      lapNo = crossed;
      sinceLine = 0;
    }
    const w = T - (crossed - 1) * lap;
    let lo = 0;
    let hi = trace.n - 1;
    while (hi - lo > 1) {
      const mid = (lo + hi) >> 1;
      if (trace.t[mid]! <= w) lo = mid;
      else hi = mid;
    }
    const frame = frameAt(trace, lo, w, carKey, T * 1000, lapNo);
    frame.posX = frame.posX! + (rnd() + rnd() - 1) * posNoise;
    frame.posZ = frame.posZ! + (rnd() + rnd() - 1) * posNoise;
    frames.push(frame);
  }
  return frames;
}

/** A stored observation of lap `k` of Ann's first stint, with the given corner records. */
export function observationOf(k: number, corners: Record<string, CornerRecord> = {}, over: Partial<Observation> = {}): Observation {
  return {
    lapId: `l${k}`,
    lapNo: k,
    ts: k * 1000,
    session: "s1",
    carId: "10.0.0.1",
    driverKey: "ann",
    driverName: "Ann",
    stintIndex: 0,
    trackId: "trk",
    lapTimeS: 90 + k / 100,
    compound: "M",
    tyreAge: k,
    fuel: 50,
    vs: "myBest",
    corners,
    sst: null,
    ...over,
  };
}

export interface StreamOptions {
  seed?: number;
  /** frames per second the console sends */
  hz?: number;
  /** share of frames lost on the way */
  dropShare?: number;
  /** km/h either way */
  speedNoise?: number;
  /** m either way */
  posNoise?: number;
}

/**
 * A lap on the grid as the console streams it and the coach records it:
 * frames at an uneven 60 Hz with a few lost, noisy speed and position,
 * pedals in 255 steps, and no yaw rate, steering, wheel speeds or other
 * optional channels; projected on the circuit, aligned and resampled the
 * way the coach session does.
 */
export function streamedLapTrace(circuit: CoachCircuit, grid: TraceBase, { seed = 1, hz = 60, dropShare = 0.03, speedNoise = 0.4, posNoise = 0.1 }: StreamOptions = {}): LapTrace {
  const rnd = random(seed);
  const noise = (w: number) => (rnd() + rnd() - 1) * w;
  const lap = grid.lapTimeS;
  const L = grid.L;
  const last = grid.n - 1;
  const pedal = (x: number) => Math.max(0, Math.min(255, Math.round(x * 2.55))) / 2.55;
  // The grid point and share at a time of the lap (the lap is a loop).
  const at = (T: number) => {
    const w = ((T % lap) + lap) % lap;
    let lo = 0;
    let hi = last;
    while (hi - lo > 1) {
      const mid = (lo + hi) >> 1;
      if (grid.t[mid]! <= w) lo = mid;
      else hi = mid;
    }
    return { i: lo, f: (w - grid.t[lo]!) / (grid.t[lo + 1]! - grid.t[lo]! || 1) };
  };
  const sampleAt = (T: number): CoachSample => {
    const { i, f } = at(T);
    const lerp = (a: ArrayLike<number>) => a[i]! + (a[i + 1]! - a[i]!) * f;
    const brk = lerp(grid.brk);
    return {
      t: T * 1000,
      x: lerp(grid.x) + noise(posNoise),
      z: lerp(grid.z) + noise(posNoise),
      v: Math.max(0, lerp(grid.v) + noise(speedNoise)),
      thr: pedal(lerp(grid.thr)),
      brk: brk > 0.5 ? pedal(brk + noise(0.6)) : 0,
      yaw: null,
      fuel: lerp(grid.fuel),
    };
  };
  const dt = 1 / hz;
  const times: number[] = [];
  for (let T = -rnd() * dt; T < lap + dt; T += dt * (0.7 + 0.6 * rnd())) if (T < 0 || rnd() >= dropShare) times.push(T);
  const pre = times.filter((T) => T < 0).pop()!;
  const inner = times.filter((T) => T >= 0 && T <= lap);
  const post = times.find((T) => T > lap)!;
  const list = alignLapDistance(projectLapOnPath(circuit.ref, [pre, ...inner, post].map(sampleAt), { fromLine: true }), L);
  return resampleLap(circuit.ref, list.slice(1, -1), { pre: list[0], post: list[list.length - 1] });
}

/** One braking event as a driver shapes it: a hard stop, a release, then a light trail to the apex. */
export interface BrakeShape {
  /** m from the line */
  onS: number;
  hardPct: number;
  /** where the hard application ends, the light one starts and ends (m) */
  releaseS: number;
  rebrakeS: number;
  apexS: number;
  lightPct: number;
}

/**
 * The grid lap re-driven through one braking zone with the given shape: the
 * speed falls to the lap's own speed at the apex (hard, then a coast of
 * 0.6 m/s², then 4 m/s² on the light brake), the throttle is off, and the
 * lap's times follow the new speeds.
 */
export function withBrakeShape(grid: LapTrace, shape: BrakeShape): LapTrace {
  const out: LapTrace = { ...grid, t: Float64Array.from(grid.t), v: Float64Array.from(grid.v), thr: Float64Array.from(grid.thr), brk: Float64Array.from(grid.brk) };
  const ix = (s: number) => Math.round(s / grid.step);
  const [iOn, iRel, iRe, iA] = [ix(shape.onS), ix(shape.releaseS), ix(shape.rebrakeS), ix(shape.apexS)];
  const vA = grid.v[iA]! / 3.6;
  const vRe2 = vA * vA + 2 * 4 * (iA - iRe) * grid.step;
  const vRel2 = vRe2 + 2 * 0.6 * (iRe - iRel) * grid.step;
  const vOn = grid.v[iOn]! / 3.6;
  const hard = (vOn * vOn - vRel2) / (2 * (iRel - iOn) * grid.step);
  for (let i = iOn; i <= iA; i++) {
    const d = (i - iOn) * grid.step;
    let v2: number;
    if (i <= iRel) v2 = vOn * vOn - 2 * hard * d;
    else if (i <= iRe) v2 = vRel2 - 2 * 0.6 * (i - iRel) * grid.step;
    else v2 = vRe2 - 2 * 4 * (i - iRe) * grid.step;
    out.v[i] = Math.sqrt(Math.max(v2, vA * vA)) * 3.6;
    out.thr[i] = 0;
    out.brk[i] = i < iRel ? shape.hardPct : i >= iRe && i < iA ? shape.lightPct : 0;
  }
  for (let i = iOn; i + 1 < grid.n; i++) out.t[i + 1] = out.t[i]! + (2 * grid.step) / ((out.v[i]! + out.v[i + 1]!) / 3.6);
  out.lapTimeS = out.t[grid.n - 1]!;
  return out;
}

/**
 * The grid lap through a long, nearly constant-speed corner: from `fromS` to
 * `toS` the speed stays within `wanderKmh` of the lap's speed at `fromS`,
 * lowest at `minAtS`, then the car accelerates at 5 m/s² until it meets the
 * lap's own speed again; the lap's times follow.
 */
export function withFlatApex(grid: LapTrace, { fromS, toS, minAtS, wanderKmh = 1.5 }: { fromS: number; toS: number; minAtS: number; wanderKmh?: number }): LapTrace {
  const out: LapTrace = { ...grid, t: Float64Array.from(grid.t), v: Float64Array.from(grid.v), thr: Float64Array.from(grid.thr), brk: Float64Array.from(grid.brk) };
  const ix = (s: number) => Math.round(s / grid.step);
  const [i0, i1, iMin] = [ix(fromS), ix(toS), ix(minAtS)];
  const base = grid.v[i0]!;
  const span = Math.max(iMin - i0, i1 - iMin, 1);
  for (let i = i0; i <= i1; i++) {
    out.v[i] = base + (wanderKmh * Math.abs(i - iMin)) / span;
    out.thr[i] = 25;
    out.brk[i] = 0;
  }
  const vEnd = out.v[i1]! / 3.6;
  for (let i = i1 + 1; i < grid.n; i++) {
    const v = Math.sqrt(vEnd * vEnd + 2 * 5 * (i - i1) * grid.step) * 3.6;
    if (v >= grid.v[i]!) break;
    out.v[i] = v;
    out.thr[i] = 100;
  }
  for (let i = i0; i + 1 < grid.n; i++) out.t[i + 1] = out.t[i]! + (2 * grid.step) / ((out.v[i]! + out.v[i + 1]!) / 3.6);
  out.lapTimeS = out.t[grid.n - 1]!;
  return out;
}
