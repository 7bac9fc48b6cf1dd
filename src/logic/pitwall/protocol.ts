// What travels between the main window and a teammate's remote pit wall
// inside the relay's `teamSend` / `team`: message shapes, writer ids and
// epochs, which stored keys each device is sent and how they are cut down,
// the echo cut for a device, the field's intervals, the rules a remote
// action must pass, the main window's acceptance of numbered actions, and
// the dump and batched writes.
import { packStoredValue, type PackedValue } from "./packing";
import { isRecord as isPlainObject } from "../base/guards";
import { remoteViewKeys } from "../base/storageKeys";
import type { CarKey } from "../relay/messages";
import type { TeamSlot } from "../live/raceSteps";
import { isCompoundId } from "../strategy/inputs";
import { PACE_PENALTY_FIELDS, acceptedInputs, isCarKeyText } from "../strategy/slotSetup";
import { normalizeNextPick, normalizeManualPlan } from "../live/controller";
import { isFiniteNumber } from "../base/guards";
import { isDriveAdjustSecs } from "../live/stintProgress";

export type { PackedValue };
export { packStoredValue, unpackStoredValue } from "./packing";

// ---------------------------------------------------------------------------
// Messages

export const WRITER_ID_MAX = 40;
export const MAX_ACTION_ARGS = 8;
/** Writers whose action numbers the main window remembers. */
export const MAX_WRITERS = 64;
const ID_MAX = 64;

export interface HelloMessage {
  kind: "hello";
  w: string | null;
}
export interface ActionMessage {
  kind: "action";
  w: string;
  n: number;
  name: string;
  /** As sent: a list is checked by the action's rule, anything else is refused. */
  args: unknown;
}
export interface DumpMessage {
  kind: "dump";
  slot: TeamSlot;
  /**
   * The main window's key of the served car: the device names the hub car
   * by it, so stored values and actions speak of the same car at both ends.
   */
  car: string | null;
  to: string | null;
  /** Null in a dump read without one: no write can follow it. */
  epoch: string | null;
  seq: number;
  keys: Record<string, PackedValue>;
  echo: unknown;
}
export interface WriteMessage {
  kind: "write";
  epoch: string;
  seq: number;
  keys: Record<string, PackedValue>;
}
export interface EchoMessage {
  kind: "echo";
  state: unknown;
}
/** The field's intervals as the main window published them; the device's window normalises them. */
export interface GapsMessage {
  kind: "gaps";
  state: unknown;
}
export interface AckMessage {
  kind: "ack";
  w: string;
  n: number;
  refused?: number[];
}
export interface StopMessage {
  kind: "stop";
}

/** Device to main window. */
export type DeviceMessage = HelloMessage | ActionMessage;
/** Main window to device. */
export type MainMessage = DumpMessage | WriteMessage | EchoMessage | GapsMessage | AckMessage | StopMessage;
export type PitWallMessage = DeviceMessage | MainMessage;

/** The relay message that carries `msg` to the other end of `car`'s hub entry. */
export function teamSendMessage(car: string, msg: PitWallMessage): { type: "teamSend"; car: string; msg: PitWallMessage } {
  return { type: "teamSend", car, msg };
}

/** A relay `team` message as {car, msg}; anything else is null. */
export function readTeamEnvelope(relay: unknown): { car: string; msg: Record<string, unknown> } | null {
  if (!isPlainObject(relay) || relay.type !== "team") return null;
  if (typeof relay.car !== "string" || !isPlainObject(relay.msg)) return null;
  return { car: relay.car, msg: relay.msg };
}

export function isWriterId(v: unknown): v is string {
  return typeof v === "string" && v.length <= WRITER_ID_MAX;
}

// A number the counting can step past: beyond the safe range n + 1 === n.
const isActionNumber = (v: unknown): v is number => Number.isSafeInteger(v);

/** A device's message as the main window reads it; null for anything it ignores. */
export function readDeviceMessage(msg: unknown): DeviceMessage | null {
  if (!isPlainObject(msg)) return null;
  const w = isWriterId(msg.w) ? msg.w : null;
  if (msg.kind === "hello") return { kind: "hello", w };
  if (msg.kind !== "action" || w === null || !isActionNumber(msg.n) || typeof msg.name !== "string") return null;
  return { kind: "action", w, n: msg.n, name: msg.name, args: msg.args === undefined ? [] : msg.args };
}

function keysOf(v: unknown): Record<string, PackedValue> {
  const out: Record<string, PackedValue> = Object.create(null);
  if (!isPlainObject(v)) return out;
  for (const key of remoteViewKeys) {
    if (Object.prototype.hasOwnProperty.call(v, key)) out[key] = v[key] as PackedValue;
  }
  return out;
}

const isSeq = (v: unknown): v is number => Number.isSafeInteger(v) && (v as number) >= 0;

/**
 * The main window's message as a device reads it; null for anything it
 * ignores. Keys outside the shared list are dropped; values stay packed
 * (unpacking turns any odd shape into a removal).
 */
export function readMainMessage(msg: unknown): MainMessage | null {
  if (!isPlainObject(msg)) return null;
  switch (msg.kind) {
    case "dump":
      return {
        kind: "dump",
        slot: msg.slot === 2 ? 2 : 1,
        car: isCarKeyText(msg.car) ? msg.car : null,
        to: typeof msg.to === "string" ? msg.to : null,
        epoch: typeof msg.epoch === "string" ? msg.epoch : null,
        seq: isSeq(msg.seq) ? msg.seq : 0,
        keys: keysOf(msg.keys),
        echo: isPlainObject(msg.echo) ? msg.echo : null,
      };
    case "write":
      if (typeof msg.epoch !== "string" || !isSeq(msg.seq)) return null;
      return { kind: "write", epoch: msg.epoch, seq: msg.seq, keys: keysOf(msg.keys) };
    case "echo":
      return { kind: "echo", state: msg.state };
    case "gaps":
      return { kind: "gaps", state: msg.state };
    case "ack": {
      if (!isWriterId(msg.w) || !isActionNumber(msg.n)) return null;
      const ack: AckMessage = { kind: "ack", w: msg.w, n: msg.n };
      if (Array.isArray(msg.refused)) ack.refused = msg.refused.filter(isActionNumber);
      return ack;
    }
    case "stop":
      return { kind: "stop" };
    default:
      return null;
  }
}

// ---------------------------------------------------------------------------
// Identifiers

const BASE36 = "0123456789abcdefghijklmnopqrstuvwxyz";

function randomBase36(count: number, random: () => number): string {
  let out = "";
  for (let i = 0; i < count; i++) {
    const r = random();
    const k = Number.isFinite(r) ? Math.min(35, Math.max(0, Math.floor(r * 36))) : 0;
    out += BASE36[k];
  }
  return out;
}

/** Made once per remote window: 8 random base-36 characters and the last 4 of the time. */
export function newWriterId(random: () => number = Math.random, now: () => number = Date.now): string {
  const t = Math.max(0, Math.floor(now()) || 0).toString(36).padStart(4, "0").slice(-4);
  return randomBase36(8, random) + t;
}

/** Made anew at each change of the main window's shared cars. */
export function newEpoch(random: () => number = Math.random): string {
  return randomBase36(8, random);
}

// ---------------------------------------------------------------------------
// Which keys a device receives, cut down for it

export type ShareScope = "race" | "team1Setup" | "team1" | "team2" | "ownCar" | "stintLog" | "tyreSources";

const TEAM1_KEYS = ["kxr-my-team", "kxr-plan-freeze", "kxr-next-pick", "kxr-incident", "kxr-manual-plan", "kxr-followed"];

const scopeRows: ReadonlyArray<readonly [ShareScope, readonly string[]]> = [
  [
    "race",
    [
      "kxr-race-start",
      "kxr-race-clean",
      "kxr-race-pause",
      "kxr-race-offset",
      "kxr-midrace-points",
      "kxr-mark-4h",
      "kxr-mark-final",
      "kxr-round-banked",
      "kxr-team-labels",
      "kxr-team-compounds",
      "kxr-car-roles",
      "kxr-car-numbers",
      "kxr-sc-pits-open",
      "kxr-race-control",
      "kxr-conditions",
      "kxr-championship",
      "kxr-car-teams",
    ],
  ],
  ["team1Setup", ["kxr-inputs"]],
  ["team1", TEAM1_KEYS],
  ["team2", ["kxr-inputs:2", ...TEAM1_KEYS.map((k) => `${k}:2`)]],
  ["ownCar", ["kxr-learner", "kxr-drive-adjust", "kxr-gap-check", "kxr-tyres-pending", "kxr-drivers-pending"]],
  ["stintLog", ["kxr-stint-log"]],
  ["tyreSources", ["kxr-tyre-sources"]],
];

/** Stored key → its share scope, for exactly the shared keys. */
export const teamShareScope: ReadonlyMap<string, ShareScope> = new Map(scopeRows.flatMap(([scope, keys]) => keys.map((k) => [k, scope] as const)));

export function shareScopeOfKey(key: string): ShareScope | null {
  return teamShareScope.get(key) ?? null;
}

/** Slot 1 never gets slot 2's keys and the other way round; an unscoped key goes to nobody. */
export function isKeyInScope(key: string, slot: TeamSlot): boolean {
  const scope = shareScopeOfKey(key);
  if (scope === null) return false;
  return slot === 1 ? scope !== "team2" : scope !== "team1";
}

const SETUP_OWN_OF_SLOT1 = ["drivers", ...PACE_PENALTY_FIELDS];

function withoutDriverFields(v: unknown): unknown {
  if (!isPlainObject(v)) return v;
  const out: Record<string, unknown> = { ...v };
  for (const k of Object.keys(out)) if (/driver/i.test(k)) out[k] = null;
  return out;
}

function anonymousStintLog(entry: unknown): unknown {
  if (!isPlainObject(entry)) return entry;
  const out = withoutDriverFields(entry) as Record<string, unknown>;
  if (Array.isArray(entry.history)) out.history = entry.history.map(withoutDriverFields);
  if (isPlainObject(entry.current)) out.current = withoutDriverFields(entry.current);
  return out;
}

// What another car's tyre came from may not tell how this team decides.
const foreignSource = (v: unknown): unknown => (v === "next_pick" ? "manual" : v === "plan" ? "assumed" : v);

function eachOtherCar(map: Record<string, unknown>, car: CarKey, cut: (v: unknown) => unknown): Record<string, unknown> {
  const out: Record<string, unknown> = Object.create(null);
  for (const [k, v] of Object.entries(map)) out[k] = k === car ? v : cut(v);
  return out;
}

/** A shared value cut down for a device of `slot` serving `car` (the main window's car key). */
export function scopeSharedValue(key: string, value: unknown, slot: TeamSlot, car: CarKey): unknown {
  switch (shareScopeOfKey(key)) {
    case "team1Setup": {
      if (slot !== 2 || !isPlainObject(value)) return value;
      const out: Record<string, unknown> = { ...value };
      for (const k of SETUP_OWN_OF_SLOT1) delete out[k];
      return out;
    }
    case "ownCar": {
      if (Array.isArray(value)) return value.filter((x) => x === car);
      if (!isPlainObject(value)) return value;
      const out: Record<string, unknown> = Object.create(null);
      if (Object.prototype.hasOwnProperty.call(value, car)) out[car] = value[car];
      return out;
    }
    case "stintLog":
      return isPlainObject(value) ? eachOtherCar(value, car, anonymousStintLog) : value;
    case "tyreSources":
      return isPlainObject(value) ? eachOtherCar(value, car, foreignSource) : value;
    default:
      return value;
  }
}

/** Packed values by key → only the keys in scope for `slot`, each cut down. */
export function scopedValuesForDevice(packed: Readonly<Record<string, unknown>>, slot: TeamSlot, car: CarKey): Record<string, PackedValue> {
  const out: Record<string, PackedValue> = Object.create(null);
  for (const [key, p] of Object.entries(packed)) {
    if (!isKeyInScope(key, slot)) continue;
    out[key] = isPlainObject(p) && "v" in p ? { v: scopeSharedValue(key, p.v, slot, car) } : (p as PackedValue);
  }
  return out;
}

function readSafely(read: (key: string) => string | null, key: string): string | null {
  try {
    const text = read(key);
    return typeof text === "string" ? text : null;
  } catch {
    return null;
  }
}

/** The `keys` of a dump: every shared key that is stored, packed and cut down. */
export function readSharedValues(slot: TeamSlot, car: CarKey, read: (key: string) => string | null): Record<string, PackedValue> {
  const packed: Record<string, PackedValue> = Object.create(null);
  for (const key of remoteViewKeys) {
    const text = readSafely(read, key);
    if (text !== null) packed[key] = packStoredValue(text);
  }
  return scopedValuesForDevice(packed, slot, car);
}

/** The echo as a device of `slot` serving `car` sees it: its own slot's pick, its own car's questions. */
export function echoForDevice(echo: unknown, slot: TeamSlot, car: CarKey): unknown {
  if (!isPlainObject(echo)) return echo;
  const out: Record<string, unknown> = { ...echo };
  if (isPlainObject(echo.nextPick)) out.nextPick = { [slot]: echo.nextPick[slot] ?? null };
  if (isPlainObject(echo.decisions)) out.decisions = { [slot]: echo.decisions[slot] ?? null };
  if (Array.isArray(echo.pending)) out.pending = echo.pending.filter((x) => x === car);
  if (Array.isArray(echo.tyresPending)) out.tyresPending = echo.tyresPending.filter((x) => x === car);
  return out;
}

// ---------------------------------------------------------------------------
// Remote action rules

export interface RemoteSender {
  /** The main window's key of the car the device is served. */
  car: CarKey;
  slot: TeamSlot;
}

/** Checks the arguments; answers the arguments to run with, or null to refuse. */
export type RemoteActionRule = (args: readonly unknown[], sender: RemoteSender) => unknown[] | null;

const textUpTo = (v: unknown, max: number): v is string => typeof v === "string" && v.length <= max;
// An empty id is no id: it is stored as none.
const optionalId = (v: unknown): { ok: boolean; id: string | null } =>
  v === null || v === undefined ? { ok: true, id: null } : textUpTo(v, ID_MAX) ? { ok: true, id: v === "" ? null : v } : { ok: false, id: null };
const MAX_LIST = 16;
const MAX_FOLLOWED = 64;
const MAX_ROWS = 64;
const LABEL_MAX = 60;

const plainList = (v: unknown, min: number, max: number): v is Record<string, unknown>[] =>
  Array.isArray(v) && v.length >= min && v.length <= max && v.every(isPlainObject);

function carOnly(args: readonly unknown[], { car }: RemoteSender): unknown[] | null {
  return args[0] === car ? [car] : null;
}

const rules: Record<string, RemoteActionRule> = Object.create(null);
Object.assign(rules, {
  hello: () => [],
  tyre: ([c, compound], { car }) => {
    if (c !== car) return null;
    // The stored tyre of a car is a compound id or none.
    if (compound === null || compound === undefined) return [car, null];
    return textUpTo(compound, ID_MAX) && isCompoundId(compound) ? [car, compound] : null;
  },
  keepTyres: carOnly,
  resolvePit: carOnly,
  driver: ([c, driver], { car }) => {
    const d = optionalId(driver);
    return c === car && d.ok ? [car, d.id] : null;
  },
  relabelStint: ([c, index, driver, lap], { car }) => {
    const d = optionalId(driver);
    if (c !== car || !Number.isSafeInteger(index) || (index as number) < 0 || !d.ok) return null;
    if (lap !== null && lap !== undefined && !isFiniteNumber(lap)) return null;
    return [car, index, d.id, lap ?? null];
  },
  driveAdjust: ([c, driver, secs], { car }) =>
    c === car && textUpTo(driver, ID_MAX) && isDriveAdjustSecs(secs) ? [car, driver, secs] : null,
  label: ([c, label]) => {
    if (!isCarKeyText(c)) return null;
    if (label === null || label === undefined) return [c, null];
    return textUpTo(label, LABEL_MAX) ? [c, label] : null;
  },
  pitsOpen: ([open]) => (typeof open === "boolean" ? [open] : null),
  conditions: ([value]) => (value === "dry" || value === "wet" ? [value] : null),
  inputs: ([s, setup], { slot }) => {
    if (s !== slot || !isPlainObject(setup) || !plainList(setup.compounds, 1, MAX_LIST)) return null;
    if (setup.drivers !== undefined && !plainList(setup.drivers, 0, MAX_LIST)) return null;
    // The bounds a setup typed in the panel passes (finite numbers, switches as booleans).
    const accepted = acceptedInputs(setup);
    return accepted ? [slot, accepted] : null;
  },
  followed: ([s, list], { slot }) =>
    s === slot && Array.isArray(list) && list.length <= MAX_FOLLOWED && list.every(isCarKeyText) ? [slot, [...list]] : null,
  manual: ([s, plan], { slot }) => {
    if (s !== slot || !isPlainObject(plan) || !plainList(plan.rows, 0, MAX_ROWS) || typeof plan.racing !== "boolean") return null;
    const stored = normalizeManualPlan(plan);
    return stored ? [slot, stored] : null;
  },
  freeze: ([s, on], { slot }) => (s === slot && typeof on === "boolean" ? [slot, on] : null),
  incident: ([s, op, value], { slot }) => {
    if (s !== slot) return null;
    if (op === "mark" || op === "clear") return [slot, op];
    return op === "loss" && (textUpTo(value, 40) || isFiniteNumber(value)) ? [slot, op, value] : null;
  },
  markPit: carOnly,
  nextPick: ([s, pick], { slot }) => {
    if (s !== slot || !isPlainObject(pick) || !optionalId(pick.driverId).ok || !optionalId(pick.compoundId).ok) return null;
    const stored = normalizeNextPick(pick);
    return stored ? [slot, stored] : null;
  },
} satisfies Record<string, RemoteActionRule>);

/**
 * What a remote device may do. Actions of the main window's table that are
 * missing here (own car choice, car roles, championship, car teams) are
 * always refused from a remote device.
 */
export const remoteActionRules: Readonly<Record<string, RemoteActionRule>> = Object.freeze(rules);

/**
 * The arguments to run a remote action with, or null when it is refused.
 * Values are handed on as the stored value's reader would keep them, so a
 * setter never sees what it could not store.
 */
export function validateRemoteAction(name: unknown, args: unknown, sender: { car: unknown; slot: unknown }): unknown[] | null {
  if (typeof name !== "string" || !Object.prototype.hasOwnProperty.call(remoteActionRules, name)) return null;
  if (!Array.isArray(args) || args.length > MAX_ACTION_ARGS) return null;
  const { car, slot } = sender;
  if (typeof car !== "string" || car === "" || (slot !== 1 && slot !== 2)) return null;
  try {
    return remoteActionRules[name]!(args, { car, slot });
  } catch {
    return null;
  }
}

// ---------------------------------------------------------------------------
// The main window's acceptance of device messages

export interface ServedCar {
  slot: TeamSlot;
  car: CarKey;
}

/**
 * The action numbers a writer's actions already ran under: the recent ones
 * as a sorted list, and a floor at or below which every number counts as
 * done (the numbers that fell out of the list).
 */
export interface WriterRecord {
  floor: number;
  done: readonly number[];
  /** The numbers among them that were refused, so a repeat is refused again. */
  refused?: readonly number[];
}

/** Per writer, keyed "car|writer", oldest writer first. */
export type WriterTable = ReadonlyMap<string, WriterRecord>;
export const NO_WRITERS: WriterTable = new Map();
/** Numbers remembered per writer; an action that late has long expired at the device. */
export const RECENT_NUMBERS = 256;

export type DeviceDecision =
  | { kind: "ignore" }
  /** Answer with a dump for `car`, addressed to `to`. */
  | { kind: "dump"; car: CarKey; slot: TeamSlot; to: string | null }
  /** A repeat or a refusal: send `ack`, run nothing. */
  | { kind: "ack"; car: CarKey; ack: AckMessage }
  /** Run `name` with `args`, then acknowledge. */
  | { kind: "run"; car: CarKey; slot: TeamSlot; name: string; args: unknown[]; ack: AckMessage };

const IGNORE: DeviceDecision = Object.freeze({ kind: "ignore" }) as DeviceDecision;

function hasRun(record: WriterRecord | undefined, n: number): boolean {
  if (!record) return false;
  return n <= record.floor || record.done.includes(n);
}

function withNumber(record: WriterRecord | undefined, n: number, refused = false): WriterRecord {
  const done = [...(record?.done ?? []), n].sort((a, b) => a - b);
  let floor = record?.floor ?? -Infinity;
  while (done.length > RECENT_NUMBERS) floor = Math.max(floor, done.shift()!);
  const was = record?.refused ?? [];
  const list = refused ? [...was, n].slice(-RECENT_NUMBERS) : was;
  return list.length > 0 ? { floor, done, refused: list } : { floor, done };
}

/** After an action ran and was refused (it threw, or the table lacks it): a repeat of its number is refused too. */
export function recordRefusal(writers: WriterTable, car: CarKey, w: string, n: number): WriterTable {
  const id = `${car}|${w}`;
  const record = writers.get(id);
  if (!record || record.refused?.includes(n)) return writers;
  const next = new Map(writers);
  next.set(id, { ...record, refused: [...(record.refused ?? []), n].slice(-RECENT_NUMBERS) });
  return next;
}

function rememberWriter(writers: WriterTable, id: string, record: WriterRecord): WriterTable {
  const next = new Map(writers);
  if (!next.has(id)) while (next.size >= MAX_WRITERS) next.delete(next.keys().next().value as string);
  next.set(id, record);
  return next;
}

/**
 * One `team` message heard by the main window: what to answer and the
 * writer table after it (the same table when nothing changed). Only the
 * served cars are heard, each device is held to its own car and slot, and
 * each of a writer's numbers runs once, whatever order they arrive in.
 */
export function receiveDeviceMessage(
  writers: WriterTable,
  served: readonly ServedCar[],
  car: unknown,
  msg: unknown,
): { writers: WriterTable; decision: DeviceDecision } {
  const target = typeof car === "string" ? served.find((s) => s.car === car) : undefined;
  const message = target ? readDeviceMessage(msg) : null;
  if (!target || !message) return { writers, decision: IGNORE };
  if (message.kind === "hello") return { writers, decision: { kind: "dump", car: target.car, slot: target.slot, to: message.w } };
  const { w, n } = message;
  const id = `${target.car}|${w}`;
  const record = writers.get(id);
  // A repeat gets the first answer: refused stays refused.
  if (hasRun(record, n)) {
    const ack: AckMessage = record?.refused?.includes(n) ? { kind: "ack", w, n, refused: [n] } : { kind: "ack", w, n };
    return { writers, decision: { kind: "ack", car: target.car, ack } };
  }
  const args = validateRemoteAction(message.name, message.args, target);
  const next = rememberWriter(writers, id, withNumber(record, n, args === null));
  if (args === null) return { writers: next, decision: { kind: "ack", car: target.car, ack: { kind: "ack", w, n, refused: [n] } } };
  return { writers: next, decision: { kind: "run", car: target.car, slot: target.slot, name: message.name, args, ack: { kind: "ack", w, n } } };
}

export type RemoteActionTable = Readonly<Record<string, ((...args: never[]) => unknown) | undefined>>;

/**
 * Carries out a decision against the main window's action table and gives
 * the acknowledgement to send (null when there is none). An action the
 * table lacks, or one that throws, is answered as refused: the device must
 * not take it for done.
 */
export function runDeviceDecision(decision: DeviceDecision, table: RemoteActionTable | null | undefined): AckMessage | null {
  if (decision.kind === "ack") return decision.ack;
  if (decision.kind !== "run") return null;
  const refused: AckMessage = { ...decision.ack, refused: [decision.ack.n] };
  const fn = table && Object.prototype.hasOwnProperty.call(table, decision.name) ? table[decision.name] : undefined;
  if (typeof fn !== "function") return refused;
  try {
    (fn as (...a: unknown[]) => unknown)(...decision.args);
  } catch {
    return refused;
  }
  return decision.ack;
}

// ---------------------------------------------------------------------------
// Dumps and batched writes

export function dumpMessage(
  served: ServedCar,
  to: string | null,
  epoch: string,
  seq: number,
  read: (key: string) => string | null,
  echo: unknown,
): DumpMessage {
  return {
    kind: "dump",
    slot: served.slot,
    car: served.car,
    to,
    epoch,
    seq,
    keys: readSharedValues(served.slot, served.car, read),
    echo: echo === null || echo === undefined ? null : echoForDevice(echo, served.slot, served.car),
  };
}

/** Write number per car within one epoch. */
export type WriteNumbers = ReadonlyMap<CarKey, number>;

/**
 * The writes of one batch: `texts` holds the stored text of each changed key
 * at sending time (null once removed). A car with nothing in scope gets no
 * write and keeps its number.
 */
export function batchWrites(
  texts: ReadonlyMap<string, string | null>,
  served: readonly ServedCar[],
  numbers: WriteNumbers,
  epoch: string,
): { numbers: WriteNumbers; sends: Array<{ car: CarKey; msg: WriteMessage }> } {
  const packed: Record<string, PackedValue> = Object.create(null);
  for (const [key, text] of texts) if (teamShareScope.has(key)) packed[key] = packStoredValue(text);
  const sends: Array<{ car: CarKey; msg: WriteMessage }> = [];
  let next: Map<CarKey, number> | null = null;
  for (const s of served) {
    const keys = scopedValuesForDevice(packed, s.slot, s.car);
    if (Object.keys(keys).length === 0) continue;
    const seq = (next ?? numbers).get(s.car) ?? 0;
    next ??= new Map(numbers);
    next.set(s.car, seq + 1);
    sends.push({ car: s.car, msg: { kind: "write", epoch, seq: seq + 1, keys } });
  }
  return { numbers: next ?? numbers, sends };
}

// ---------------------------------------------------------------------------
// The device's side of writes

export interface DeviceWriteState {
  epoch: string | null;
  seq: number;
}

/** A write is applied only when it follows the last dump's epoch without a gap; else a fresh dump is asked for. */
export function writeFollows(state: DeviceWriteState, write: Pick<WriteMessage, "epoch" | "seq">): boolean {
  return state.epoch !== null && write.epoch === state.epoch && write.seq === state.seq + 1;
}
