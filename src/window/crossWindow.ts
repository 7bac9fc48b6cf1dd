// Links the main window with its second screens: viewers send each edit as a
// named action on the `kxr-pitwall` channel, the main window answers with
// echoes of its transient state and, in messages of their own, the field's
// intervals, and viewers follow its storage writes. A
// remote team window plugs its relay link in through the remote-mode hooks
// and never opens the channel.
import { viewSlot } from "./windowKind";
import { RACE_CLEAN_KEY } from "../logic/base/storageKeys";
import { COMPOUND_ORDER } from "../i18n";
import { isFiniteNumber } from "../logic/base/guards";
import { isDriveAdjustSecs } from "../logic/live/stintProgress";
import { normalizeSlotDecision, type SlotDecision } from "../logic/live/slotDecision";
import { normaliseGaps, type IntervalsWire, type PublishedGaps } from "../logic/screens/intervals";

export const PITWALL_CHANNEL = "kxr-pitwall";
/** Event a remote team window fires when its in-memory storage changes. */
export const REMOTE_STORAGE_EVENT = "kxr-remote-storage";
export interface RemoteStorageDetail {
  key: string;
  newValue: string | null;
}

export interface NextPick {
  driverId: string | null;
  compoundId: string | null;
}

export interface PitWallEcho {
  pending: string[];
  tyresPending: string[];
  nextPick: { 1: NextPick | null; 2: NextPick | null };
  pitsOpen: boolean;
  /** The main window's decisions per slot; null where it has made none. */
  decisions: { 1: SlotDecision | null; 2: SlotDecision | null };
}

export interface PitWallActionMessage {
  kind: "action";
  name: string;
  args: unknown[];
}
export interface PitWallEchoMessage {
  kind: "echo";
  state: PitWallEcho;
}
/** The field's intervals and each slot's racecraft: every frame changes them, so they travel apart from the echo. */
export interface PitWallGapsMessage {
  kind: "gaps";
  state: IntervalsWire;
}
export type PitWallMessage = PitWallActionMessage | PitWallEchoMessage | PitWallGapsMessage;

export type PitWallAction = (...args: never[]) => unknown;
export type PitWallActionTable = Readonly<Record<string, PitWallAction | undefined>>;

// ---------------------------------------------------------------------------
// Normalisers for what arrives from other windows

const TEXT_MAX = 120;
const LIST_MAX = 200;

const isObj = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);
const shortText = (v: unknown): v is string => typeof v === "string" && v.length > 0 && v.length <= TEXT_MAX;
const textList = (v: unknown): string[] => (Array.isArray(v) ? v.filter(shortText).slice(0, LIST_MAX) : []);

function normalisePick(v: unknown): NextPick | null {
  if (!isObj(v)) return null;
  return {
    driverId: shortText(v.driverId) ? v.driverId : null,
    compoundId: shortText(v.compoundId) ? v.compoundId : null,
  };
}

/** An echo as viewers apply it: missing or malformed parts become empty. */
export function normaliseEcho(state: unknown): PitWallEcho {
  const s = isObj(state) ? state : {};
  const picks = isObj(s.nextPick) ? s.nextPick : {};
  const decisions = isObj(s.decisions) ? s.decisions : {};
  const decisionOf = (slot: 1 | 2) => {
    const d = normalizeSlotDecision(decisions[slot]);
    return d && d.slot === slot ? d : null;
  };
  return {
    pending: textList(s.pending),
    tyresPending: textList(s.tyresPending),
    nextPick: { 1: normalisePick(picks[1]), 2: normalisePick(picks[2]) },
    pitsOpen: s.pitsOpen === true,
    decisions: { 1: decisionOf(1), 2: decisionOf(2) },
  };
}

const isSlot = (v: unknown): v is 1 | 2 => v === 1 || v === 2;
const isWholeAtLeast0 = (v: unknown): v is number => Number.isInteger(v) && (v as number) >= 0;
const optText = (v: unknown) => v === null || shortText(v);
// A stint's driver may be cleared, and a car's lap may not be known yet.
const optLap = (v: unknown) => v === null || v === undefined || isWholeAtLeast0(v);

/**
 * Argument checks of the actions second screens send: an action whose
 * arguments fail its check changes nothing. Values with a stored form of
 * their own (setups, typed plans, role maps, the championship) are checked
 * for their outer shape here and normalised by the setter that stores them.
 */
export const PIT_WALL_ARG_CHECKS: Readonly<Record<string, (args: readonly unknown[]) => boolean>> = {
  hello: () => true,
  tyre: ([car, compound]) => shortText(car) && (compound === null || (COMPOUND_ORDER as readonly unknown[]).includes(compound)),
  keepTyres: ([car]) => shortText(car),
  resolvePit: ([car]) => shortText(car),
  label: ([car, text]) => shortText(car) && typeof text === "string" && text.length <= TEXT_MAX,
  roles: ([map]) => isObj(map),
  pitsOpen: ([open]) => typeof open === "boolean",
  conditions: ([c]) => c === "dry" || c === "wet",
  driveAdjust: ([car, driver, secs]) => shortText(car) && shortText(driver) && isDriveAdjustSecs(secs),
  championship: ([table]) => isObj(table) || Array.isArray(table),
  carTeam: ([car, team]) => shortText(car) && optText(team),
  relabelStint: ([car, index, driver, lap]) => shortText(car) && isWholeAtLeast0(index) && (driver === "" || optText(driver)) && optLap(lap),
  driver: ([car, driver]) => shortText(car) && optText(driver),
  inputs: ([slot, setup]) => isSlot(slot) && isObj(setup),
  myTeam: ([slot, car]) => isSlot(slot) && (car === "" || shortText(car)),
  followed: ([slot, list]) => isSlot(slot) && Array.isArray(list) && list.length <= LIST_MAX && list.every(shortText),
  manual: ([slot, plan]) => isSlot(slot) && (plan === null || isObj(plan) || Array.isArray(plan)),
  freeze: ([slot, on]) => isSlot(slot) && typeof on === "boolean",
  incident: ([slot, op, value]) =>
    isSlot(slot) && (op === "mark" || op === "clear" || (op === "loss" && ((typeof value === "string" && value.length <= 40) || isFiniteNumber(value)))),
  markPit: ([car]) => shortText(car),
  nextPick: ([slot, pick]) => isSlot(slot) && isObj(pick) && optText(pick.driverId ?? null) && optText(pick.compoundId ?? null),
};

function readAction(data: unknown): PitWallActionMessage | null {
  if (!isObj(data) || data.kind !== "action" || typeof data.name !== "string") return null;
  const args = data.args === undefined ? [] : data.args;
  if (!Array.isArray(args)) return null;
  return { kind: "action", name: data.name, args };
}

// ---------------------------------------------------------------------------
// The channel

interface ChannelLike {
  postMessage(message: unknown): void;
  addEventListener(type: "message", listener: (ev: MessageEvent) => void): void;
  close(): void;
}
export type ChannelFactory = (name: string) => ChannelLike;

const defaultFactory: ChannelFactory = (name) => new BroadcastChannel(name);

let factory: ChannelFactory = defaultFactory;
// undefined: not opened yet; null: not available (or remote mode).
let channel: ChannelLike | null | undefined;
let remoteMode = false;
let remoteSink: ((message: PitWallMessage) => void) | null = null;
let lastRemoteEcho: PitWallEcho | null = null;
let lastGaps: IntervalsWire | null = null;
let lastRemoteGaps: PublishedGaps | null = null;
const channelHandlers = new Set<(data: unknown) => void>();
const echoSubscribers = new Set<(state: PitWallEcho) => void>();
const echoListeners = new Set<(state: PitWallEcho) => void>();
const gapsSubscribers = new Set<(state: IntervalsWire) => void>();
const gapsListeners = new Set<(state: PublishedGaps) => void>();

function openChannel(): ChannelLike | null {
  if (remoteMode) return null;
  if (channel !== undefined) return channel;
  try {
    const c = factory(PITWALL_CHANNEL);
    c.addEventListener("message", (ev) => {
      for (const h of [...channelHandlers]) h(ev.data);
    });
    channel = c;
  } catch {
    channel = null;
  }
  return channel;
}

function closeChannel(): void {
  try {
    channel?.close();
  } catch {
    // Already closed.
  }
}

function post(message: PitWallMessage): void {
  const c = openChannel();
  if (!c) return;
  try {
    c.postMessage(message);
  } catch {
    // A message the channel cannot clone is not carried.
  }
}

function callSafely<A>(fn: (a: A) => void, arg: A): void {
  try {
    fn(arg);
  } catch {
    // One subscriber's fault stays its own.
  }
}

export function sendPitWallAction(name: string, ...args: unknown[]): void {
  const message: PitWallActionMessage = { kind: "action", name, args };
  post(message);
  if (remoteSink) callSafely(remoteSink, message);
}

/** In a viewer, runs the setter locally, then sends it to the main window as the named action. */
export function forwardedSetter<A extends unknown[], R>(name: string, setter: (...args: A) => R): (...args: A) => R {
  if (viewSlot() === null) return setter;
  return (...args: A) => {
    const result = setter(...args);
    sendPitWallAction(name, ...args);
    return result;
  };
}

/**
 * Main window only: runs the actions second screens send, looked up in the
 * table the reference holds at the time of each message.
 */
export function listenPitWallActions(
  tableRef: { readonly current: PitWallActionTable | null | undefined },
  checks: Readonly<Record<string, (args: readonly unknown[]) => boolean>> = PIT_WALL_ARG_CHECKS,
): () => void {
  if (viewSlot() !== null || !openChannel()) return () => {};
  const handler = (data: unknown) => {
    const action = readAction(data);
    const table = tableRef.current;
    if (!action || !table || !Object.prototype.hasOwnProperty.call(table, action.name)) return;
    const run = table[action.name];
    if (typeof run !== "function") return;
    const check = Object.prototype.hasOwnProperty.call(checks, action.name) ? checks[action.name] : undefined;
    try {
      if (check && !check(action.args)) return;
      (run as (...a: unknown[]) => unknown)(...action.args);
    } catch {
      // An action that fails changes nothing further.
    }
  };
  channelHandlers.add(handler);
  return () => void channelHandlers.delete(handler);
}

/** Main window only: sends the echo to second screens and to every subscriber. */
export function broadcastEcho(state: PitWallEcho): void {
  if (viewSlot() !== null) return;
  post({ kind: "echo", state });
  for (const s of [...echoSubscribers]) callSafely(s, state);
}

export function subscribeEchoes(fn: (state: PitWallEcho) => void): () => void {
  echoSubscribers.add(fn);
  return () => void echoSubscribers.delete(fn);
}

/** Viewer windows only: every echo from the channel or the remote link. */
export function listenEchoes(fn: (state: PitWallEcho) => void): () => void {
  if (viewSlot() === null) return () => {};
  echoListeners.add(fn);
  const handler = (data: unknown) => {
    if (isObj(data) && data.kind === "echo") callSafely(fn, normaliseEcho(data.state));
  };
  if (openChannel()) channelHandlers.add(handler);
  if (remoteMode && lastRemoteEcho) {
    const last = lastRemoteEcho;
    queueMicrotask(() => {
      if (echoListeners.has(fn)) callSafely(fn, last);
    });
  }
  return () => {
    echoListeners.delete(fn);
    channelHandlers.delete(handler);
  };
}

/** Main window only: sends the field's intervals to second screens and to every subscriber. */
export function broadcastGaps(state: IntervalsWire): void {
  if (viewSlot() !== null) return;
  lastGaps = state;
  post({ kind: "gaps", state });
  for (const s of [...gapsSubscribers]) callSafely(s, state);
}

/** Main window only: the last intervals again, for a second screen that has just opened. */
export function rebroadcastGaps(): void {
  if (viewSlot() !== null || lastGaps === null) return;
  post({ kind: "gaps", state: lastGaps });
}

/** Main window: the intervals it published last; null before the first. */
export function lastPublishedGaps(): IntervalsWire | null {
  return lastGaps;
}

export function subscribeGaps(fn: (state: IntervalsWire) => void): () => void {
  gapsSubscribers.add(fn);
  return () => void gapsSubscribers.delete(fn);
}

/** Viewer windows only: the main window's intervals and racecraft from the channel or the remote link; a malformed message is dropped. */
export function listenGaps(fn: (state: PublishedGaps) => void): () => void {
  if (viewSlot() === null) return () => {};
  gapsListeners.add(fn);
  const handler = (data: unknown) => {
    if (!isObj(data) || data.kind !== "gaps") return;
    const state = normaliseGaps(data.state);
    if (state) callSafely(fn, state);
  };
  if (openChannel()) channelHandlers.add(handler);
  if (remoteMode && lastRemoteGaps) {
    const last = lastRemoteGaps;
    queueMicrotask(() => {
      if (gapsListeners.has(fn)) callSafely(fn, last);
    });
  }
  return () => {
    gapsListeners.delete(fn);
    channelHandlers.delete(handler);
  };
}

// ---------------------------------------------------------------------------
// Remote mode (a team window fed through the relay)

/** Switches this window to remote mode: the channel is closed and never opened again. */
export function enterRemoteMode(): void {
  remoteMode = true;
  closeChannel();
  channel = null;
}

export function isRemoteMode(): boolean {
  return remoteMode;
}

export function setRemoteSink(sink: ((message: PitWallMessage) => void) | null): void {
  remoteSink = sink;
}

/** The remote link hands over what it received; an echo and the intervals are kept as the last ones. */
export function deliverPitWallMessage(message: unknown): void {
  if (!isObj(message)) return;
  if (message.kind === "gaps") {
    const gaps = normaliseGaps(message.state);
    if (!gaps) return;
    lastRemoteGaps = gaps;
    for (const l of [...gapsListeners]) callSafely(l, gaps);
    return;
  }
  if (message.kind !== "echo") return;
  const state = normaliseEcho(message.state);
  lastRemoteEcho = state;
  for (const l of [...echoListeners]) callSafely(l, state);
}

// ---------------------------------------------------------------------------
// Following the main window's storage writes

function parseStoredText(text: string | null): unknown {
  if (text === null) return null;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

type Target = Pick<Window, "addEventListener" | "removeEventListener">;

function pageWindow(): Target | null {
  return typeof window === "undefined" ? null : window;
}

/**
 * Viewer windows only: calls `fn(key, value)` when another window changes one
 * of `keys` (value parsed as JSON, the raw text when it is not JSON, null
 * when removed). In the main window it does nothing.
 */
export function watchStoredKeys(
  keys: readonly string[],
  fn: (key: string, value: unknown) => void,
  target: Target | null = pageWindow(),
): () => void {
  if (viewSlot() === null || !target) return () => {};
  const wanted = new Set(keys);
  const changed = (key: string | null, newValue: string | null) => {
    // A cleared storage changes every key.
    const hit = key === null ? [...wanted] : wanted.has(key) ? [key] : [];
    for (const k of hit) {
      try {
        fn(k, parseStoredText(key === null ? null : newValue));
      } catch {
        // One follower's fault stays its own.
      }
    }
  };
  const type = remoteMode ? REMOTE_STORAGE_EVENT : "storage";
  const onEvent = (ev: Event) => {
    if (type === "storage") {
      const e = ev as StorageEvent;
      changed(e.key, e.newValue);
    } else {
      const d = (ev as CustomEvent<RemoteStorageDetail>).detail;
      if (isObj(d) && typeof d.key === "string") changed(d.key, typeof d.newValue === "string" ? d.newValue : null);
    }
  };
  target.addEventListener(type, onEvent);
  return () => target.removeEventListener(type, onEvent);
}

/** Viewer windows only: `reset` runs at each Start race of the main window. */
export function watchRaceClean(reset: () => void, target?: Target | null): () => void {
  return watchStoredKeys([RACE_CLEAN_KEY], () => reset(), target);
}

/** For tests: a channel of their own making, and a window that starts afresh. */
export function resetPitWallChannel(make: ChannelFactory = defaultFactory): void {
  closeChannel();
  channel = undefined;
  factory = make;
  remoteMode = false;
  remoteSink = null;
  lastRemoteEcho = null;
  lastGaps = null;
  lastRemoteGaps = null;
  channelHandlers.clear();
  echoSubscribers.clear();
  echoListeners.clear();
  gapsSubscribers.clear();
  gapsListeners.clear();
}
