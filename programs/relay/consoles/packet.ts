// The game's telemetry datagram: variant by length, Salsa20 decryption,
// magic check, and the fields the relay frame carries.
import { salsa20 } from "@noble/ciphers/salsa.js";

export const CONSOLE_PORT = 33739;
export const TELEMETRY_PORT = 33740;
/**
 * Compared with the first four decrypted bytes, read as little-endian. A wrong key, seed or
 * variant constant produces a different key stream and shows up here.
 */
export const MAGIC = 0x47375330;
/**
 * The seed travels unencrypted at this offset, so it has to be read from the datagram as received.
 * The decrypted copy no longer holds it there.
 */
const SEED_AT = 0x40;
/**
 * Salsa20 takes a 32-byte key here and the text is longer, so only its first 32 bytes are used.
 */
const KEY = new TextEncoder().encode("Simulator Interface Packet GT7 ver 0.0").slice(0, 32);

export type Variant = "A" | "B" | "~" | "C";

interface VariantInfo {
  readonly variant: Variant;
  readonly size: number;
  readonly xor: number;
}

/**
 * The length alone selects the entry, so sizes must stay distinct. B and C share a constant and
 * differ only in size.
 */
export const VARIANTS: readonly VariantInfo[] = [
  { variant: "A", size: 0x128, xor: 0xdeadbeaf },
  { variant: "B", size: 0x13c, xor: 0xdeadbeef },
  { variant: "~", size: 0x158, xor: 0x55fabb4f },
  { variant: "C", size: 0x170, xor: 0xdeadbeef },
];

export const variantOfLength = (n: number): VariantInfo | undefined => VARIANTS.find((v) => v.size === n);
/**
 * The non-null assertion holds as long as each member of Variant has an entry in VARIANTS; the
 * compiler does not check that.
 */
export const variantInfo = (v: Variant): VariantInfo => VARIANTS.find((x) => x.variant === v)!;

/**
 * The 8 bytes are two little-endian words: the seed mixed with the variant's constant, then the
 * seed itself. Seed 5 with 0xdeadbeef gives 0xdeadbeea followed by 5. Since ^ returns a signed
 * number, >>> 0 brings it back to unsigned.
 */
function nonce(seed: number, xor: number): Uint8Array {
  const n = new Uint8Array(8);
  const dv = new DataView(n.buffer);
  dv.setUint32(0, (seed ^ xor) >>> 0, true);
  dv.setUint32(4, seed >>> 0, true);
  return n;
}

/** XORs the datagram with its key stream; Salsa20 is its own inverse. */
export function cryptPacket(data: Uint8Array, seed: number, xor: number): Uint8Array {
  return salsa20(KEY, nonce(seed, xor), data);
}

/**
 * The optional fields exist only in the longer variants. decodePacket leaves them undefined for
 * shorter ones, and packetFrame relies on that to omit the keys.
 */
export interface ConsolePacket {
  variant: Variant;
  pos: [number, number, number];
  velocity: [number, number, number];
  yawRate: number;
  rpm: number;
  fuelLiters: number;
  fuelCapacity: number;
  speedMs: number;
  boost: number;
  waterTemp: number;
  oilTemp: number;
  tireTemp: [number, number, number, number];
  packetId: number;
  currentLap: number;
  totalLaps: number;
  bestLapMs: number;
  lastLapMs: number;
  racePos: number;
  totalCars: number;
  rpmWarning: number;
  rpmLimiter: number;
  flags: number;
  gear: number;
  suggestedGear: number;
  throttle: number;
  brake: number;
  wheelSpeed: [number, number, number, number];
  tireRadius: [number, number, number, number];
  carCode: number;
  steeringAngle?: number;
  sway?: number;
  surge?: number;
  throttleFiltered?: number;
  surface?: string;
  currentLapMs?: number;
  wheelAngle?: [number, number];
  wheelbase?: number;
}

export type DecodeResult = { ok: true; packet: ConsolePacket } | { ok: false; reason: "length" | "magic" };

// a non-finite float from a damaged field becomes 0 rather than poisoning the frame
const fin = (v: number): number => (Number.isFinite(v) ? v : 0);

/**
 * Reads at most n characters and stops early at a zero byte. Bytes outside printable ASCII become
 * "?", so control characters do not reach the frame.
 */
function chars(b: Uint8Array, at: number, n: number): string {
  let s = "";
  for (let i = 0; i < n; i++) {
    const c = b[at + i]!;
    if (c === 0) break;
    s += c >= 0x20 && c < 0x7f ? String.fromCharCode(c) : "?";
  }
  return s;
}

/** Decodes one datagram as received; anything else than a telemetry packet is refused, never thrown. */
export function decodePacket(data: Uint8Array): DecodeResult {
  // Checking the length first is what makes the fixed offsets below valid: the shortest variant is
  // 0x128 bytes, and the last common field, carCode at 0x124, ends exactly there.
  const info = variantOfLength(data.length);
  if (!info) return { ok: false, reason: "length" };
  // A received datagram may be a view into a larger buffer. Without byteOffset, the seed would be
  // read relative to the start of that buffer.
  const seed = new DataView(data.buffer, data.byteOffset, data.length).getUint32(SEED_AT, true);
  const b = cryptPacket(data, seed, info.xor);
  const dv = new DataView(b.buffer, b.byteOffset, b.length);
  if (dv.getUint32(0, true) !== MAGIC) return { ok: false, reason: "magic" };
  const f = (at: number): number => fin(dv.getFloat32(at, true));
  const f4 = (at: number): [number, number, number, number] => [f(at), f(at + 4), f(at + 8), f(at + 12)];
  // One byte holds two gears: 0x35 means gear 5 in the low half and suggested gear 3 in the high
  // half.
  const gears = b[0x90]!;
  // Offsets refer to the decrypted bytes, and multi-byte values are little-endian. The signed
  // reads matter: lap times and race position can be -1, which an unsigned read would turn into a
  // huge number. Boost has 1 subtracted, so a raw 1.4 becomes 0.4.
  const p: ConsolePacket = {
    variant: info.variant,
    pos: [f(0x04), f(0x08), f(0x0c)],
    velocity: [f(0x10), f(0x14), f(0x18)],
    yawRate: f(0x30),
    rpm: f(0x3c),
    fuelLiters: f(0x44),
    fuelCapacity: f(0x48),
    speedMs: f(0x4c),
    boost: f(0x50) - 1,
    waterTemp: f(0x58),
    oilTemp: f(0x5c),
    tireTemp: f4(0x60),
    packetId: dv.getInt32(0x70, true),
    currentLap: dv.getInt16(0x74, true),
    totalLaps: dv.getInt16(0x76, true),
    bestLapMs: dv.getInt32(0x78, true),
    lastLapMs: dv.getInt32(0x7c, true),
    racePos: dv.getInt16(0x84, true),
    totalCars: dv.getInt16(0x86, true),
    rpmWarning: dv.getInt16(0x88, true),
    rpmLimiter: dv.getInt16(0x8a, true),
    flags: dv.getUint16(0x8e, true),
    gear: gears & 0x0f,
    suggestedGear: gears >> 4,
    throttle: b[0x91]!,
    brake: b[0x92]!,
    wheelSpeed: f4(0xa4),
    tireRadius: f4(0xb4),
    carCode: dv.getInt32(0x124, true),
  };
  // The length tests build on each other: a C packet passes all three, a ~ packet the first two, a
  // B packet only this one. Each threshold is a variant's full size, so the reads inside stay
  // within the data.
  if (b.length >= 0x13c) {
    p.steeringAngle = f(0x128);
    p.sway = f(0x130);
    p.surge = f(0x138);
  }
  if (b.length >= 0x158) p.throttleFiltered = b[0x13c]!;
  if (b.length >= 0x170) {
    p.surface = chars(b, 0x158, 4);
    p.currentLapMs = dv.getInt32(0x15c, true);
    p.wheelAngle = [f(0x160), f(0x164)];
    p.wheelbase = f(0x168);
  }
  return { ok: true, packet: p };
}

/**
 * Each flag is a single bit, tested with &. A value of 1033 (1 + 8 + 1024) therefore reads as on
 * track with ASM active, while paused and TCS are off.
 */
export const FLAG_ON_TRACK = 1;
export const FLAG_PAUSED = 2;
export const FLAG_LOADING = 4;
const FLAG_REV_LIMIT = 32;
const FLAG_ASM = 1024;
const FLAG_TCS = 2048;

const r2 = (v: number): number => Math.round(v * 100) / 100;
const r1 = (v: number): number => Math.round(v * 10) / 10;
/**
 * Unknown lap times arrive as -1 and leave as 0, so the frame has one value for "no time".
 */
const positive = (ms: number): number => (ms > 0 ? ms : 0);

/** The relay frame of a packet, without the pit fields (the stop detector adds them). */
export function packetFrame(p: ConsolePacket, ps5ip: string, addr: string): Record<string, unknown> {
  // A negative position is taken as the sign that the race is under way, and the frame then
  // reports 0. Before the start, a value such as 3 is passed on as the grid position.
  const running = p.racePos < 0;
  // Units change here: 50 m/s becomes 180 km/h, and 42 L of 100 L becomes a ratio of 0.42. A
  // capacity of 0 gives ratio 0 instead of a division by zero. Wheel speeds lose their sign, and
  // the raw flags are sent beside the booleans derived from them.
  const frame: Record<string, unknown> = {
    ps5ip,
    addr,
    currentLap: Math.max(0, p.currentLap),
    totalLaps: Math.max(0, p.totalLaps),
    // the game gives grid position and field size only before the start
    racePos: running ? 0 : Math.max(0, p.racePos),
    totalCars: p.totalCars < 0 ? 0 : p.totalCars,
    lastLapMs: positive(p.lastLapMs),
    bestLapMs: positive(p.bestLapMs),
    carCode: p.carCode,
    onTrack: (p.flags & FLAG_ON_TRACK) !== 0,
    paused: (p.flags & FLAG_PAUSED) !== 0,
    held: false,
    flags: p.flags,
    posX: r2(p.pos[0]),
    posZ: r2(p.pos[2]),
    speedKmh: r1(p.speedMs * 3.6),
    yawRate: Math.round(p.yawRate * 1000) / 1000,
    velocity: p.velocity.map(r2),
    wheelSpeed: p.wheelSpeed.map((w) => r2(Math.abs(w))),
    tireRadius: p.tireRadius.map((r) => Math.round(r * 1000) / 1000),
    rpm: Math.round(p.rpm),
    rpmWarning: p.rpmWarning,
    rpmLimiter: p.rpmLimiter,
    revLimiter: (p.flags & FLAG_REV_LIMIT) !== 0,
    tcsActive: (p.flags & FLAG_TCS) !== 0,
    asmActive: (p.flags & FLAG_ASM) !== 0,
    gear: p.gear,
    suggestedGear: p.suggestedGear,
    boost: r2(p.boost),
    waterTemp: r1(p.waterTemp),
    oilTemp: r1(p.oilTemp),
    tireTemp: p.tireTemp.map(r1),
    throttle: p.throttle,
    brake: p.brake,
    fuelLiters: r2(p.fuelLiters),
    fuelRatio: p.fuelCapacity > 0 ? Math.round((p.fuelLiters / p.fuelCapacity) * 1000) / 1000 : 0,
    fuelCapacity: r2(p.fuelCapacity),
  };
  // Testing against undefined, not truthiness, keeps a real 0 such as a centred steering wheel in
  // the frame, while a variant without the field gets no key.
  if (p.steeringAngle !== undefined) frame.steeringAngle = Math.round(p.steeringAngle * 1000) / 1000;
  if (p.sway !== undefined) frame.sway = r2(p.sway);
  if (p.surge !== undefined) frame.surge = r2(p.surge);
  if (p.throttleFiltered !== undefined) frame.throttleFiltered = p.throttleFiltered;
  if (p.wheelAngle !== undefined) frame.wheelAngle = p.wheelAngle.map((a) => Math.round(a * 1000) / 1000);
  if (p.wheelbase !== undefined) frame.wheelbase = Math.round(p.wheelbase * 1000) / 1000;
  if (p.surface !== undefined) frame.surface = p.surface;
  return frame;
}
