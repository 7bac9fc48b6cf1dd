// A remote team window's link to the main window at the console's home:
// its own relay socket, the in-memory storage that replaces page storage,
// the dump and writes laid into it, and numbered actions repeated until the
// main window answers them.
import { localOnlyKeys, remoteViewKeys } from "../logic/base/storageKeys";
import { isRecord } from "../logic/base/guards";
import {
  newWriterId,
  readMainMessage,
  readTeamEnvelope,
  teamSendMessage,
  unpackStoredValue,
  writeFollows,
  type DumpMessage,
  type PackedValue,
  type PitWallMessage as WireMessage,
} from "../logic/pitwall/protocol";
import { DEFAULT_RELAY_URL } from "../logic/relay/messages";
import { browserSocketFactory, type RelaySocket, type SocketFactory } from "../links/relay/socket";
import { globalTimers, type LinkTimers } from "../links/relay/relayLink";
import { deliverPitWallMessage, enterRemoteMode, REMOTE_STORAGE_EVENT, setRemoteSink, type PitWallMessage as ChannelMessage } from "../window/crossWindow";
import { setRemoteCarAlias } from "../window/remoteCar";
import type { TeamSlot } from "../window/windowKind";

export const RECONNECT_MS = 2000;
/**
 * Applies while no dump has arrived; afterwards a hello is sent only for a reason.
 */
export const HELLO_RESEND_MS = 3000;
export const WAITING_LONG_MS = 10_000;
export const ACTION_EXPIRE_MS = 60_000;
/**
 * Least time between the last hello and one asked for by a write that does not fit, so a run of
 * such writes does not flood the main window.
 */
const REHELLO_MIN_MS = 1000;

// ---------------------------------------------------------------------------
// Link status

export interface RemoteLinkStatus {
  /** Actions sent and not yet answered. */
  pending: number;
  /** Actions dropped or refused since the user last dismissed them. */
  lost: number;
  /** The main window stopped sharing this car. */
  stopped: boolean;
  /** The relay does not run the hub link for this window. */
  notLocal: boolean;
  /** No dump for 10 s. */
  waitingLong: boolean;
}

const INITIAL_STATUS: RemoteLinkStatus = Object.freeze({ pending: 0, lost: 0, stopped: false, notLocal: false, waitingLong: false });
let status: RemoteLinkStatus = INITIAL_STATUS;
const statusListeners = new Set<(s: RemoteLinkStatus) => void>();

export function getRemoteLinkStatus(): RemoteLinkStatus {
  return status;
}

/**
 * Notifies only when a field really changes. The link sets the same values again on many ticks,
 * and without the comparison each of them would wake the subscribers.
 */
export function setRemoteLinkStatus(patch: Partial<RemoteLinkStatus>): void {
  const next = { ...status, ...patch };
  if ((Object.keys(next) as (keyof RemoteLinkStatus)[]).every((k) => next[k] === status[k])) return;
  status = next;
  // Loops over a copy, so a subscriber that adds or removes one while being called does not
  // disturb this round.
  for (const l of [...statusListeners]) {
    try {
      l(next);
    } catch {
      // One subscriber's fault stays its own.
    }
  }
}

export function clearLostCount(): void {
  setRemoteLinkStatus({ lost: 0 });
}

/**
 * The new subscriber is not called with the current status; read that with getRemoteLinkStatus.
 */
export function subscribeRemoteLinkStatus(fn: (s: RemoteLinkStatus) => void): () => void {
  statusListeners.add(fn);
  return () => void statusListeners.delete(fn);
}

/** For tests: a window that starts afresh. */
export function resetRemoteLinkStatus(): void {
  status = INITIAL_STATUS;
  statusListeners.clear();
}

// ---------------------------------------------------------------------------
// In-memory storage

type StorageOps = Pick<Storage, "getItem" | "setItem" | "removeItem" | "clear" | "key">;

export interface RemoteStorage {
  mem: Map<string, string>;
  /** Puts a text into memory; null removes it. */
  set(key: string, text: string | null | undefined): void;
  undo(): void;
}

/**
 * Null where the environment has no Storage type.
 */
function storageProto(): StorageOps | null {
  const S = (globalThis as { Storage?: { prototype: StorageOps } }).Storage;
  return S?.prototype ?? null;
}

/**
 * Seeds memory with this computer's own local-only keys, then makes every
 * storage object of the window read memory and write nowhere.
 */
export function installRemoteStorage(storage: Pick<Storage, "getItem"> | null, proto: StorageOps | null = storageProto()): RemoteStorage {
  const mem = new Map<string, string>();
  // Has to finish before the operations are replaced: afterwards a read through page storage would
  // come back from this very map.
  for (const key of localOnlyKeys) {
    try {
      const text = storage?.getItem(key);
      if (typeof text === "string") mem.set(key, text);
    } catch {
      // An unreadable key is left out.
    }
  }
  const set = (key: string, text: string | null | undefined) => {
    if (typeof text === "string") mem.set(key, text);
    else mem.delete(key);
  };
  // Without a prototype the memory works on its own, and there is nothing to put back.
  if (!proto) return { mem, set, undo: () => {} };
  const old: StorageOps = { getItem: proto.getItem, setItem: proto.setItem, removeItem: proto.removeItem, clear: proto.clear, key: proto.key };
  // Replaced on the prototype, so localStorage and sessionStorage both answer from the same map.
  proto.getItem = function remoteGetItem(key: string) {
    return mem.get(String(key)) ?? null;
  };
  // Writes are dropped without an error, so code that reads its value back finds the old one.
  // Memory changes through set alone.
  proto.setItem = function remoteSetItem() {};
  proto.removeItem = function remoteRemoveItem() {};
  proto.clear = function remoteClear() {};
  proto.key = function remoteKey(i: number) {
    return [...mem.keys()][i] ?? null;
  };
  return {
    mem,
    set,
    undo: () => {
      Object.assign(proto, old);
    },
  };
}

/** Tells the window's followers of stored keys that one changed in memory. */
export function emitRemoteStorage(key: string, text: string | null): void {
  if (typeof window === "undefined" || typeof CustomEvent === "undefined") return;
  try {
    window.dispatchEvent(new CustomEvent(REMOTE_STORAGE_EVENT, { detail: { key, newValue: text } }));
  } catch {
    // No window to tell.
  }
}

/** Reloads the window at the same address as a viewer of `slot`. */
export function switchToSlotView(slot: TeamSlot): void {
  try {
    const url = new URL(window.location.href);
    url.searchParams.set("view", String(slot));
    // Replaces the history entry, so going back does not return to the other slot's view.
    window.location.replace(url.toString());
  } catch {
    // A window that cannot be reloaded stays as it is.
  }
}

// ---------------------------------------------------------------------------
// The link

export interface RemotePitWallOptions {
  /** The hub car id the window was opened for. */
  car: string;
  socketFactory?: SocketFactory;
  retryMs?: number;
  helloMs?: number;
  now?: () => number;
  timers?: LinkTimers;
  reload?: (slot: TeamSlot) => void;
  /** This computer's page storage, read once for the local-only keys. */
  storage?: Pick<Storage, "getItem"> | null;
  /** The storage type whose operations are replaced; null in tests that keep their own. */
  proto?: StorageOps | null;
  emit?: (key: string, text: string | null) => void;
  random?: () => number;
}

/**
 * Stays queued until answered or expired. firstSent is not renewed by repeats, so the age counts
 * from the moment the window handed the action over.
 */
interface QueuedAction {
  n: number;
  name: string;
  args: unknown[];
  firstSent: number;
}

/**
 * Starts by saying hello until a dump arrives, which fixes the slot and the point from which
 * writes are counted. Each later write must follow the last one applied; one that does not is
 * dropped, and a hello asks for a fresh dump. In the other direction, actions are queued and
 * repeated on each tick until an answer with their number, or their age, removes them.
 */
export class RemotePitWallLink {
  readonly writer: string;
  readonly storage: RemoteStorage;
  /**
   * Null until the first dump has been applied, which is how the other methods tell waiting from
   * serving.
   */
  slot: TeamSlot | null = null;
  /** The main window's key of the served car, from the last dump. */
  servedCar: string | null = null;
  private socket: RelaySocket | null = null;
  /**
   * Together with seq, the position of the last dump or write applied.
   */
  private epoch: string | null = null;
  private seq = 0;
  private counter = 0;
  private queue: QueuedAction[] = [];
  /**
   * Minus infinity makes the first comparison with any interval succeed.
   */
  private lastHello = -Infinity;
  /**
   * Remembers the last report, so that only a change to connected triggers a resend.
   */
  private hubConnected = false;
  private readonly started: number;
  private tickTimer: unknown = null;
  private retryTimer: unknown = null;
  private closed = false;
  private resolveFirst: ((v: { slot: TeamSlot }) => void) | null = null;
  readonly firstDump: Promise<{ slot: TeamSlot }>;

  /**
   * Storage and proto are left out because the constructor uses them up; the rest is kept with its
   * defaults filled in.
   */
  private readonly o: Required<Omit<RemotePitWallOptions, "storage" | "proto">>;

  constructor(options: RemotePitWallOptions) {
    this.o = {
      car: options.car,
      socketFactory: options.socketFactory ?? browserSocketFactory,
      retryMs: options.retryMs ?? RECONNECT_MS,
      helloMs: options.helloMs ?? HELLO_RESEND_MS,
      now: options.now ?? Date.now,
      timers: options.timers ?? globalTimers,
      reload: options.reload ?? switchToSlotView,
      emit: options.emit ?? emitRemoteStorage,
      random: options.random ?? Math.random,
    };
    // A promise runs its executor at once, so resolveFirst is set before any message can arrive.
    this.firstDump = new Promise((resolve) => (this.resolveFirst = resolve));
    this.writer = newWriterId(this.o.random, this.o.now);
    // Compared with undefined and not defaulted with ??, because null is a meaningful choice here:
    // no storage to seed from, or no operations to replace. The replacement takes effect here,
    // before start is called.
    this.storage = installRemoteStorage(options.storage === undefined ? pageStorageOf() : options.storage, options.proto === undefined ? storageProto() : options.proto);
    this.started = this.o.now();
  }

  start(): void {
    enterRemoteMode();
    setRemoteSink((m) => this.fromWindow(m));
    // Ticks between 20 ms and 1 s apart: the default of 3000 gives 1000, while a helloMs of 5
    // would give 20.
    const tickMs = Math.max(20, Math.min(1000, this.o.helloMs));
    this.tickTimer = this.o.timers.setInterval(() => this.tick(), tickMs);
    this.open();
  }

  stop(): void {
    // Set first, so that neither a late close event nor a pending open can bring the link back.
    this.closed = true;
    setRemoteSink(null);
    if (this.tickTimer !== null) this.o.timers.clearInterval(this.tickTimer);
    if (this.retryTimer !== null) this.o.timers.clearTimeout(this.retryTimer);
    const s = this.socket;
    // Cleared before closing, so the close event no longer matches the current socket and is
    // ignored.
    this.socket = null;
    try {
      s?.close();
    } catch {
      // Already closed.
    }
  }

  private open(): void {
    if (this.closed) return;
    // This call may come from the timer itself. Left set, the old handle would make closedSocket
    // believe a retry is still waiting.
    this.retryTimer = null;
    const url = this.storage.mem.get("kxr-relay-url") || DEFAULT_RELAY_URL;
    let s: RelaySocket;
    try {
      s = this.o.socketFactory(url);
    } catch {
      // There is no socket to compare, so null skips that check and goes straight to planning the
      // retry.
      this.closedSocket(null);
      return;
    }
    this.socket = s;
    s.onopen = () => {
      // An event from a socket that has since been replaced is ignored, here and in the message
      // handler.
      if (this.socket === s) this.hello();
    };
    s.onclose = () => this.closedSocket(s);
    s.onerror = () => {
      // Closing normally leads to onclose, which plans the retry. Only if close itself throws is
      // that done directly.
      try {
        s.close();
      } catch {
        this.closedSocket(s);
      }
    };
    s.onmessage = (ev) => {
      if (this.socket === s) this.fromRelay(ev.data);
    };
  }

  private closedSocket(s: RelaySocket | null): void {
    if (s !== null && this.socket !== s) return;
    this.socket = null;
    // Forgotten with the socket, so the first connected report on the next one counts as a change.
    this.hubConnected = false;
    // At most one retry waits at a time.
    if (this.closed || this.retryTimer !== null) return;
    this.retryTimer = this.o.timers.setTimeout(() => this.open(), this.o.retryMs);
  }

  /**
   * Returns false when nothing was sent. An action survives that, because it stays queued and the
   * next tick tries again.
   */
  private send(msg: WireMessage | Record<string, unknown>): boolean {
    const s = this.socket;
    if (!s || s.readyState !== 1) return false;
    try {
      s.send(JSON.stringify(teamSendMessage(this.o.car, msg as WireMessage)));
      return true;
    } catch {
      return false;
    }
  }

  private hello(): void {
    // Recorded even if the send fails, so the intervals count attempts and not deliveries.
    this.lastHello = this.o.now();
    this.send({ kind: "hello", w: this.writer });
  }

  private resend(): void {
    // Repeats go out oldest first under their original numbers, so an answer to any copy settles
    // the action.
    for (const a of this.queue) this.send({ kind: "action", w: this.writer, n: a.n, name: a.name, args: a.args });
  }

  private setPending(): void {
    setRemoteLinkStatus({ pending: this.queue.length });
  }

  /** What the window hands the link: its actions, numbered and queued until answered. */
  fromWindow(m: ChannelMessage): void {
    // Other kinds are sent once and neither numbered nor repeated.
    if (m.kind !== "action") {
      this.send(m as unknown as Record<string, unknown>);
      return;
    }
    this.counter += 1;
    const a: QueuedAction = { n: this.counter, name: m.name, args: Array.isArray(m.args) ? m.args : [], firstSent: this.o.now() };
    // Queued before sending, so an action given while the relay is away is not lost.
    this.queue.push(a);
    this.send({ kind: "action", w: this.writer, n: a.n, name: a.name, args: a.args });
    this.setPending();
  }

  tick(): void {
    const now = this.o.now();
    if (this.slot === null) {
      if (now - this.started >= WAITING_LONG_MS) setRemoteLinkStatus({ waitingLong: true });
      if (now - this.lastHello >= this.o.helloMs) this.hello();
    }
    if (this.queue.length === 0) return;
    let expired = 0;
    // Actions are appended in order of time and removals keep that order, so checking the front is
    // enough. An age of exactly 60 s is still kept.
    while (this.queue.length > 0 && now - this.queue[0]!.firstSent > ACTION_EXPIRE_MS) {
      this.queue.shift();
      expired += 1;
    }
    if (expired > 0) setRemoteLinkStatus({ lost: getRemoteLinkStatus().lost + expired });
    // Runs after the expiry, so a dropped action is not sent once more.
    this.resend();
    this.setPending();
  }

  fromRelay(data: unknown): void {
    let m: unknown;
    try {
      // Data that is not text becomes null, which the record check below turns away.
      m = typeof data === "string" ? JSON.parse(data) : null;
    } catch {
      return;
    }
    if (!isRecord(m)) return;
    if (m.type === "hello") {
      setRemoteLinkStatus({ notLocal: m.hubControl === false });
      return;
    }
    if (m.type === "hubStatus") {
      const state = isRecord(m.status) ? m.status.state : null;
      const now = state === "connected";
      if (now && !this.hubConnected) {
        // The hello asks for a fresh dump and the queue follows it, since either may have gone
        // unheard while the hub was away.
        this.hello();
        this.resend();
      }
      this.hubConnected = now;
      return;
    }
    const env = readTeamEnvelope(m);
    // Envelopes for other cars are dropped here, before their content is read.
    if (!env || env.car !== this.o.car) return;
    const msg = readMainMessage(env.msg);
    if (!msg) return;
    if (msg.kind === "dump") return this.applyDump(msg);
    // Until a dump has set the slot, epoch and sequence, a write could not be placed, so the other
    // kinds are ignored.
    if (this.slot === null) return;
    switch (msg.kind) {
      case "write":
        // After sequence 4, a write numbered 6 does not follow. It is dropped whole, because
        // applying it would hide that 5 is missing, and seq stays at 4 until a dump arrives.
        if (!writeFollows({ epoch: this.epoch, seq: this.seq }, msg)) {
          if (this.o.now() - this.lastHello >= REHELLO_MIN_MS) this.hello();
          return;
        }
        this.seq = msg.seq;
        this.applyKeys(msg.keys, true);
        return;
      case "echo":
        deliverPitWallMessage({ kind: "echo", state: msg.state });
        return;
      case "gaps":
        deliverPitWallMessage({ kind: "gaps", state: msg.state });
        return;
      case "ack": {
        if (msg.w !== this.writer) return;
        // Each answer settles its own number: a late action may still be on its way.
        const refused = new Set(msg.refused ?? []);
        const before = this.queue.length;
        this.queue = this.queue.filter((a) => a.n !== msg.n && !refused.has(a.n));
        if (refused.size > 0 && before > this.queue.length) setRemoteLinkStatus({ lost: getRemoteLinkStatus().lost + (before - this.queue.length) });
        this.setPending();
        return;
      }
      case "stop":
        setRemoteLinkStatus({ stopped: true });
        return;
    }
  }

  private applyDump(d: DumpMessage): void {
    // A null recipient means every window; otherwise the dump answers one particular writer.
    if (d.to !== null && d.to !== this.writer) return;
    const first = this.slot === null;
    // Checked before anything is changed, so the window keeps its present state until it reloads
    // for the other slot.
    if (!first && d.slot !== this.slot) {
      this.o.reload(d.slot);
      return;
    }
    if (d.car !== null) {
      this.servedCar = d.car;
      setRemoteCarAlias(this.o.car, d.car);
    }
    const keys: Record<string, PackedValue> = Object.create(null);
    // Each key starts as null, meaning removed, and the dump's own values are laid over that. A
    // key the dump lacks therefore disappears from memory instead of keeping an old value.
    for (const k of remoteViewKeys) keys[k] = null;
    Object.assign(keys, d.keys);
    // The first dump is laid in without events; later ones report each key that changed.
    this.applyKeys(keys, !first);
    this.epoch = d.epoch;
    this.seq = d.seq;
    this.slot = d.slot;
    setRemoteLinkStatus({ stopped: false, waitingLong: false });
    if (d.echo !== null) deliverPitWallMessage({ kind: "echo", state: d.echo });
    // Answers may have been lost along with whatever made the dump necessary, so the open actions
    // are sent again.
    this.resend();
    // Comes last, so whoever waits for the slot finds the memory already filled.
    if (first) this.resolveFirst?.({ slot: d.slot });
  }

  private applyKeys(keys: Readonly<Record<string, PackedValue>>, notify: boolean): void {
    // Walks the fixed list and not the message, so a key outside it cannot enter memory, even if
    // the main window sends it.
    for (const key of remoteViewKeys) {
      // An absent key means unchanged, whereas a key present with null means removed.
      if (!Object.prototype.hasOwnProperty.call(keys, key)) continue;
      const text = unpackStoredValue(keys[key]);
      // Equal text is skipped, so a dump that repeats known values raises no events.
      if (text === (this.storage.mem.get(key) ?? null)) continue;
      this.storage.set(key, text);
      if (notify) this.o.emit(key, text);
    }
  }
}

function pageStorageOf(): Pick<Storage, "getItem"> | null {
  try {
    // Merely reading localStorage can throw where the browser blocks it, hence the try.
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

/** Opens the window's link; resolves with the slot of the first dump. */
export function connectRemotePitWall(options: RemotePitWallOptions): Promise<{ slot: TeamSlot }> {
  // The promise stays pending until a dump arrives and does not reject, so a caller that wants a
  // time limit has to set its own or watch the status.
  const link = new RemotePitWallLink(options);
  link.start();
  return link.firstDump;
}
