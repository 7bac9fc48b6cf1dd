// The simulated circuit: a closed loop of straights and constant-radius
// corners, sampled every 2 m, with a speed profile from its curvature and a
// pit lane beside the main straight. Everything here is computed once.

export const STEP_M = 2;

/** Corner vertices (m) and the radius of the arc that rounds each one, counter-clockwise. */
const VERTICES: ReadonlyArray<readonly [number, number, number]> = [
  [800, 0, 60],
  [900, 400, 150],
  [500, 700, 80],
  [200, 500, 50],
  [-100, 800, 120],
  [-700, 700, 90],
  [-900, 300, 200],
  [-900, 0, 70],
];

// Speed model: lateral grip, top speed and the longitudinal limits the
// profile respects; the profile is then scaled so a reference lap is 100 s.
const LAT_ACCEL = 16;
const TOP_SPEED = 83;
const ACCEL = 6;
const BRAKE = 11;
export const REFERENCE_LAP_MS = 100_000;

// Pit lane, as distances along the lap relative to the start line (m).
export const PIT_ENTRY_S = -520;
export const PIT_RAMP_M = 130;
export const PIT_EXIT_S = 420;
export const PIT_LANE_LAT = 14;
export const PIT_BOX_LAT = 20;
export const PIT_BOX_FIRST_S = -330;
export const PIT_BOX_SPACING_M = 12;
export const PIT_LIMIT_MS = 60 / 3.6;

export interface Circuit {
  n: number;
  step: number;
  length: number;
  xs: Float64Array;
  zs: Float64Array;
  /** Unit heading of the segment from each sample to the next. */
  ux: Float64Array;
  uz: Float64Array;
  /** Signed curvature at each sample (1/m, positive turning left). */
  kappa: Float64Array;
  /** Race speed at each sample (m/s) for a car doing the reference lap. */
  speed: Float64Array;
  /** Seconds into a reference lap at each sample. */
  time: Float64Array;
  lapS: number;
}

interface Piece {
  kind: "line" | "arc";
  len: number;
  // line: start point and heading; arc: centre, radius, start angle, turn sign
  x: number;
  z: number;
  h: number;
  r: number;
  sign: number;
}

function buildPieces(): Piece[] {
  const n = VERTICES.length;
  const corners = VERTICES.map((v, i) => {
    const prev = VERTICES[(i + n - 1) % n]!;
    const next = VERTICES[(i + 1) % n]!;
    const hin = Math.atan2(v[1] - prev[1], v[0] - prev[0]);
    const hout = Math.atan2(next[1] - v[1], next[0] - v[0]);
    let turn = hout - hin;
    while (turn > Math.PI) turn -= 2 * Math.PI;
    while (turn < -Math.PI) turn += 2 * Math.PI;
    const r = v[2];
    const t = r * Math.tan(Math.abs(turn) / 2);
    const inX = v[0] - Math.cos(hin) * t;
    const inZ = v[1] - Math.sin(hin) * t;
    const outX = v[0] + Math.cos(hout) * t;
    const outZ = v[1] + Math.sin(hout) * t;
    const sign = Math.sign(turn);
    // centre lies on the inside normal of the incoming edge
    const cx = inX - Math.sin(hin) * r * sign;
    const cz = inZ + Math.cos(hin) * r * sign;
    return { hin, hout, turn, r, inX, inZ, outX, outZ, sign, cx, cz };
  });
  const pieces: Piece[] = [];
  // Start on the main straight at the origin, heading +x (towards vertex 0).
  const first = corners[0]!;
  pieces.push({ kind: "line", len: first.inX - 0, x: 0, z: 0, h: 0, r: 0, sign: 0 });
  for (let i = 0; i < n; i++) {
    const c = corners[i]!;
    const a0 = Math.atan2(c.inZ - c.cz, c.inX - c.cx);
    pieces.push({ kind: "arc", len: Math.abs(c.turn) * c.r, x: c.cx, z: c.cz, h: a0, r: c.r, sign: c.sign });
    const nx = corners[(i + 1) % n]!;
    const endX = i === n - 1 ? 0 : nx.inX;
    const endZ = i === n - 1 ? 0 : nx.inZ;
    const len = Math.hypot(endX - c.outX, endZ - c.outZ);
    pieces.push({ kind: "line", len, x: c.outX, z: c.outZ, h: c.hout, r: 0, sign: 0 });
  }
  return pieces;
}

function pointOn(p: Piece, d: number): [number, number, number] {
  if (p.kind === "line") return [p.x + Math.cos(p.h) * d, p.z + Math.sin(p.h) * d, 0];
  const a = p.h + (p.sign * d) / p.r;
  return [p.x + Math.cos(a) * p.r, p.z + Math.sin(a) * p.r, p.sign / p.r];
}

function build(): Circuit {
  const pieces = buildPieces();
  const raw = pieces.reduce((sum, p) => sum + p.len, 0);
  // Scale the layout a touch so the lap is a whole number of 2 m samples.
  const n = Math.round(raw / STEP_M);
  const length = n * STEP_M;
  const scale = length / raw;
  const xs = new Float64Array(n);
  const zs = new Float64Array(n);
  const kappa = new Float64Array(n);
  let pi = 0;
  let base = 0;
  for (let i = 0; i < n; i++) {
    const s = (i * STEP_M) / scale;
    while (pi < pieces.length - 1 && s > base + pieces[pi]!.len) {
      base += pieces[pi]!.len;
      pi++;
    }
    const [x, z, k] = pointOn(pieces[pi]!, Math.min(pieces[pi]!.len, s - base));
    xs[i] = x * scale;
    zs[i] = z * scale;
    kappa[i] = k / scale;
  }
  const ux = new Float64Array(n);
  const uz = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    const j = (i + 1) % n;
    const dx = xs[j]! - xs[i]!;
    const dz = zs[j]! - zs[i]!;
    const d = Math.hypot(dx, dz) || 1e-9;
    ux[i] = dx / d;
    uz[i] = dz / d;
  }
  const speed = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    const k = Math.abs(kappa[i]!);
    speed[i] = k > 1e-9 ? Math.min(TOP_SPEED, Math.sqrt(LAT_ACCEL / k)) : TOP_SPEED;
  }
  // Two laps each way so the limits carry across the line.
  for (let pass = 0; pass < 2 * n; pass++) {
    const i = pass % n;
    const j = (i + 1) % n;
    speed[j] = Math.min(speed[j]!, Math.sqrt(speed[i]! ** 2 + 2 * ACCEL * STEP_M));
  }
  for (let pass = 2 * n; pass > 0; pass--) {
    const j = pass % n;
    const i = (j + n - 1) % n;
    speed[i] = Math.min(speed[i]!, Math.sqrt(speed[j]! ** 2 + 2 * BRAKE * STEP_M));
  }
  let t = 0;
  for (let i = 0; i < n; i++) t += (2 * STEP_M) / (speed[i]! + speed[(i + 1) % n]!);
  const f = t / (REFERENCE_LAP_MS / 1000);
  for (let i = 0; i < n; i++) speed[i]! *= f;
  const time = new Float64Array(n);
  let acc = 0;
  for (let i = 0; i < n; i++) {
    time[i] = acc;
    acc += (2 * STEP_M) / (speed[i]! + speed[(i + 1) % n]!);
  }
  return { n, step: STEP_M, length, xs, zs, ux, uz, kappa, speed, time, lapS: acc };
}

export const CIRCUIT: Circuit = build();

/** Wraps a distance into 0..length. */
export function wrapS(s: number, c: Circuit = CIRCUIT): number {
  const L = c.length;
  const r = s % L;
  return r < 0 ? r + L : r;
}

/** Race speed (m/s) at distance `s`, interpolated between samples. */
export function speedAt(s: number, c: Circuit = CIRCUIT): number {
  const w = wrapS(s, c) / c.step;
  const i = Math.floor(w) % c.n;
  const f = w - Math.floor(w);
  return c.speed[i]! + (c.speed[(i + 1) % c.n]! - c.speed[i]!) * f;
}

/** Curvature at `s` (nearest sample). */
export function kappaAt(s: number, c: Circuit = CIRCUIT): number {
  return c.kappa[Math.round(wrapS(s, c) / c.step) % c.n]!;
}

/** Track-plane point at distance `s` and lateral offset `lat` (positive to the left). */
export function pointAt(s: number, lat: number, c: Circuit = CIRCUIT): { x: number; z: number; hx: number; hz: number } {
  const w = wrapS(s, c) / c.step;
  const i = Math.floor(w) % c.n;
  const f = w - Math.floor(w);
  const hx = c.ux[i]!;
  const hz = c.uz[i]!;
  const x = c.xs[i]! + hx * f * c.step - hz * lat;
  const z = c.zs[i]! + hz * f * c.step + hx * lat;
  return { x, z, hx, hz };
}

const round1 = (v: number): number => Math.round(v * 10) / 10;

/** The circuit in the stored track-reference form {step, length, xs, zs}. */
export function circuitTrackRef(c: Circuit = CIRCUIT): { step: number; length: number; xs: number[]; zs: number[] } {
  return { step: c.step, length: round1(c.length), xs: Array.from(c.xs, round1), zs: Array.from(c.zs, round1) };
}
