// Shapes of the messages between the page and the relay, and the normalisers
// every incoming message goes through before anything else reads it.
import { isFiniteNumber, isRecord } from "../base/guards";

export { isFiniteNumber, isRecord };
export type { PitEdgeId } from "../live/stintLog";

/** A car's key: its console's network address, or a hub car's id. */
export type CarKey = string;

export interface TelemetryFrame {
  ps5ip: CarKey;
  addr?: string;
  remote?: boolean;
  rt?: number;
  currentLap?: number;
  totalLaps?: number;
  racePos?: number;
  totalCars?: number;
  lastLapMs?: number;
  bestLapMs?: number;
  carCode?: number;
  onTrack?: boolean;
  paused?: boolean;
  held?: boolean;
  flags?: number;
  posX?: number;
  posZ?: number;
  speedKmh?: number;
  yawRate?: number;
  velocity?: number[];
  wheelSpeed?: number[];
  steeringAngle?: number;
  sway?: number;
  surge?: number;
  wheelAngle?: number[];
  wheelbase?: number;
  rpm?: number;
  rpmWarning?: number | boolean;
  rpmLimiter?: number | boolean;
  revLimiter?: number | boolean;
  gear?: number;
  suggestedGear?: number;
  boost?: number;
  waterTemp?: number;
  oilTemp?: number;
  tireTemp?: number[];
  tireRadius?: number[];
  surface?: string;
  tcsActive?: boolean;
  asmActive?: boolean;
  throttle?: number;
  brake?: number;
  throttleFiltered?: number;
  fuelLiters?: number;
  fuelRatio?: number;
  fuelCapacity?: number;
  planFuel?: number;
  pitDetected?: boolean;
  pitExit?: boolean;
  pitByFuel?: boolean;
  pitRefuel?: boolean;
  stoppedMs?: number;
  pitEpoch?: string;
  pitN?: number;
  exitN?: number;
  /** Arrival time on the page clock (ms). */
  ts: number;
  manualPit?: boolean;
  missedExit?: boolean;
  replayedEdge?: boolean;
}

/** The car map: car key → latest merged frame. */
export type CarMap = Map<CarKey, TelemetryFrame>;

export const MAX_CAR_KEY_LENGTH = 80;
const MAX_TEXT = 64;

type FieldKind = "num" | "int" | "bool" | "numOrBool" | "text" | "vec2" | "vec3" | "vec4" | "surface";

// Only these fields survive arrival; the page's own fields (ts, manualPit,
// missedExit, replayedEdge) are never taken from the relay.
const FRAME_FIELDS: ReadonlyArray<readonly [keyof TelemetryFrame, FieldKind]> = [
  ["addr", "text"],
  ["remote", "bool"],
  ["rt", "num"],
  ["currentLap", "int"],
  ["totalLaps", "int"],
  ["racePos", "int"],
  ["totalCars", "int"],
  ["lastLapMs", "num"],
  ["bestLapMs", "num"],
  ["carCode", "int"],
  ["onTrack", "bool"],
  ["paused", "bool"],
  ["held", "bool"],
  ["flags", "int"],
  ["posX", "num"],
  ["posZ", "num"],
  ["speedKmh", "num"],
  ["yawRate", "num"],
  ["velocity", "vec3"],
  ["wheelSpeed", "vec4"],
  ["steeringAngle", "num"],
  ["sway", "num"],
  ["surge", "num"],
  ["wheelAngle", "vec2"],
  ["wheelbase", "num"],
  ["rpm", "num"],
  ["rpmWarning", "numOrBool"],
  ["rpmLimiter", "numOrBool"],
  ["revLimiter", "numOrBool"],
  ["gear", "int"],
  ["suggestedGear", "int"],
  ["boost", "num"],
  ["waterTemp", "num"],
  ["oilTemp", "num"],
  ["tireTemp", "vec4"],
  ["tireRadius", "vec4"],
  ["surface", "surface"],
  ["tcsActive", "bool"],
  ["asmActive", "bool"],
  ["throttle", "num"],
  ["brake", "num"],
  ["throttleFiltered", "num"],
  ["fuelLiters", "num"],
  ["fuelRatio", "num"],
  ["fuelCapacity", "num"],
  ["planFuel", "num"],
  ["pitDetected", "bool"],
  ["pitExit", "bool"],
  ["pitByFuel", "bool"],
  ["pitRefuel", "bool"],
  ["stoppedMs", "num"],
  ["pitEpoch", "text"],
  ["pitN", "int"],
  ["exitN", "int"],
];


export function isInteger(v: unknown): v is number {
  return typeof v === "number" && Number.isInteger(v);
}


function vector(v: unknown, n: number): number[] | undefined {
  if (!Array.isArray(v) || v.length !== n) return undefined;
  for (let i = 0; i < n; i++) if (!isFiniteNumber(v[i])) return undefined;
  return v.slice();
}

function field(kind: FieldKind, v: unknown): unknown {
  switch (kind) {
    case "num":
      return isFiniteNumber(v) ? v : undefined;
    case "int":
      return isInteger(v) ? v : undefined;
    case "bool":
      return typeof v === "boolean" ? v : undefined;
    case "numOrBool":
      return typeof v === "boolean" || isFiniteNumber(v) ? v : undefined;
    case "text":
      return typeof v === "string" && v !== "" ? v.slice(0, MAX_TEXT) : undefined;
    case "surface":
      return typeof v === "string" ? v.slice(0, 4) : undefined;
    case "vec2":
      return vector(v, 2);
    case "vec3":
      return vector(v, 3);
    case "vec4":
      return vector(v, 4);
  }
}

/**
 * A fresh frame holding only the known, well-formed fields of a relay frame;
 * null when it names no car. `ts` is 0 until the car feed dates it.
 */
export function normalizeTelemetryFrame(raw: unknown): TelemetryFrame | null {
  if (!isRecord(raw)) return null;
  const key = raw.ps5ip;
  if (typeof key !== "string" || key === "" || key.length > MAX_CAR_KEY_LENGTH) return null;
  const out: Record<string, unknown> = { ps5ip: key, ts: 0 };
  for (const [name, kind] of FRAME_FIELDS) {
    const v = raw[name];
    if (v === undefined) continue;
    const ok = field(kind, v);
    if (ok !== undefined) out[name] = ok;
  }
  return out as unknown as TelemetryFrame;
}

// ---- pit edges ---------------------------------------------------------------

export interface PitEdge {
  k: "entry" | "exit";
  n: number;
  at: number;
}

export interface ReplayEdge {
  epoch: string;
  entry?: PitEdge;
  exit?: PitEdge;
}

export interface PitEdgesMessage {
  epoch: string;
  cars: Map<CarKey, unknown>;
  now: number | null;
}

/** `pitEdges` {epoch, cars, now}; the edge lists themselves are checked when paired. */
export function readPitEdges(msg: Record<string, unknown>): PitEdgesMessage | null {
  if (typeof msg.epoch !== "string" || msg.epoch === "" || !isRecord(msg.cars)) return null;
  const cars = new Map<CarKey, unknown>();
  for (const key of Object.keys(msg.cars)) {
    if (key === "" || key.length > MAX_CAR_KEY_LENGTH) continue;
    cars.set(key, msg.cars[key]);
  }
  return { epoch: msg.epoch.slice(0, MAX_TEXT), cars, now: isFiniteNumber(msg.now) ? msg.now : null };
}

// ---- link reports --------------------------------------------------------------

/** The last relay outage, recorded when the relay said hello again. */
export interface RelayGap {
  from: number;
  to: number;
  restarted: boolean;
  crash: string | null;
}

export interface CarMove {
  id: string;
  from: string;
  to: string;
  at: number;
}

export interface ScanResult {
  ip?: string;
  hostname?: string;
}

export interface BadStateItem {
  file: string;
  [field: string]: unknown;
}

export interface UndecodableEntry {
  count: number;
  bytes: number;
}

export interface RestartRecord {
  upAt: number | null;
  downAt: number | null;
  crash: string | null;
}

export interface RelayHello {
  protocol: unknown;
  lanAddresses: string[];
  port: number;
  restart: RestartRecord | null;
  startedAt: number | null;
  badState: BadStateItem[];
  consoles: boolean;
}

/** Whether this relay lets other laptops follow, and the code they present (pages of its own machine only). */
export interface LanShare {
  on: boolean;
  addresses: string[];
  code: string;
}

export const DEFAULT_RELAY_PORT = 20777;
export const DEFAULT_RELAY_URL = "ws://localhost:20777";
const MAX_BAD_STATE = 10;
const MAX_ADDRESSES = 16;

function text(v: unknown, max = MAX_TEXT): string | null {
  return typeof v === "string" ? v.slice(0, max) : null;
}

const MAX_BAD_STATE_FIELDS = 8;

/** A stored file the relay could not read: its name and a few plain details. */
function badStateItem(item: Record<string, unknown>, file: string): BadStateItem {
  const out: BadStateItem = { file: file.slice(0, 260) };
  let n = 0;
  for (const [k, v] of Object.entries(item)) {
    if (k === "file" || k === "__proto__" || n >= MAX_BAD_STATE_FIELDS) continue;
    const kept = typeof v === "string" ? v.slice(0, 200) : typeof v === "boolean" || isFiniteNumber(v) ? v : undefined;
    if (kept === undefined) continue;
    out[k.slice(0, MAX_TEXT)] = kept;
    n += 1;
  }
  return out;
}

export function readHello(msg: Record<string, unknown>): RelayHello {
  const lanAddresses = addressList(msg.lanAddresses);
  const port = isInteger(msg.port) && msg.port > 0 && msg.port < 65536 ? msg.port : DEFAULT_RELAY_PORT;
  const r = msg.restart;
  const restart: RestartRecord | null = isRecord(r)
    ? { upAt: isFiniteNumber(r.upAt) ? r.upAt : null, downAt: isFiniteNumber(r.downAt) ? r.downAt : null, crash: text(r.crash, 200) }
    : null;
  const badState: BadStateItem[] = [];
  if (Array.isArray(msg.badState)) {
    for (const item of msg.badState) {
      if (badState.length >= MAX_BAD_STATE) break;
      if (isRecord(item) && typeof item.file === "string") badState.push(badStateItem(item, item.file));
    }
  }
  return {
    protocol: msg.protocol,
    lanAddresses,
    port,
    restart,
    startedAt: isFiniteNumber(msg.startedAt) ? msg.startedAt : null,
    badState,
    consoles: msg.consoles !== false,
  };
}

function addressList(v: unknown): string[] {
  const out: string[] = [];
  if (Array.isArray(v)) for (const a of v) if (typeof a === "string" && a !== "" && out.length < MAX_ADDRESSES) out.push(a.slice(0, MAX_TEXT));
  return out;
}

/** The relay's `lan` message; null when it is not one. */
export function readLanShare(msg: Record<string, unknown>): LanShare | null {
  if (typeof msg.on !== "boolean") return null;
  return { on: msg.on, addresses: addressList(msg.addresses), code: typeof msg.code === "string" ? msg.code.slice(0, 32) : "" };
}

/**
 * The outage record at the `hello` that ends a loss. A restart record counts
 * only when it says when the relay went down and did not come up before the
 * loss began; its crash report belongs to the gap only then.
 */
export function gapFromHello(hello: RelayHello, lostAt: number, now: number): RelayGap {
  const r = hello.restart;
  const up = r?.upAt ?? hello.startedAt;
  const counts = r !== null && r.downAt !== null && !(up !== null && up < lostAt);
  const from = counts ? Math.min(lostAt, r.downAt as number) : lostAt;
  const restarted = counts || (hello.startedAt !== null && hello.startedAt > lostAt);
  return { from, to: now, restarted, crash: counts ? r.crash : null };
}

export function readCarMove(msg: Record<string, unknown>, at: number): CarMove | null {
  if (typeof msg.id !== "string" || typeof msg.to !== "string") return null;
  return { id: msg.id.slice(0, MAX_CAR_KEY_LENGTH), from: text(msg.from, MAX_CAR_KEY_LENGTH) ?? "", to: msg.to.slice(0, MAX_CAR_KEY_LENGTH), at };
}

export function readScanResults(v: unknown): ScanResult[] {
  if (!Array.isArray(v)) return [];
  const out: ScanResult[] = [];
  for (const item of v) {
    if (!isRecord(item) || out.length >= 64) continue;
    const r: ScanResult = {};
    const ip = text(item.ip);
    const host = text(item.hostname, 128);
    if (ip) r.ip = ip;
    if (host) r.hostname = host;
    out.push(r);
  }
  return out;
}

export function readUndecodable(msg: Record<string, unknown>): [string, UndecodableEntry] | null {
  if (typeof msg.address !== "string" || msg.address === "") return null;
  const num = (v: unknown) => (isFiniteNumber(v) ? v : 0);
  return [msg.address.slice(0, MAX_TEXT), { count: num(msg.count), bytes: num(msg.bytes) }];
}

/** The relay's refusal of our protocol version, with the version it speaks. */
export function readProtocolRefusal(msg: Record<string, unknown>): { protocol: unknown } | null {
  return msg.for === "client" && msg.code === "protocol_unsupported" ? { protocol: msg.protocol } : null;
}

export function consoleAddresses(v: unknown): string[] {
  if (!Array.isArray(v)) return [];
  const out: string[] = [];
  for (const a of v) {
    // Cut, then trimmed again: the list reads the same a second time.
    const t = typeof a === "string" ? a.trim().slice(0, MAX_TEXT).trimEnd() : "";
    if (t !== "" && out.length < 64) out.push(t);
  }
  return out;
}
