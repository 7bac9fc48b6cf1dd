// The window's one relay socket: opened, kept open with back-off, version
// checked, and every incoming message dispatched. Framework-free so the hook,
// the Node tests and the benchmarks drive the same code.
import { CarFeed, MERGE_INTERVAL_MS, type FrameListener, type KeepRemote, type LiveModel } from "../../logic/live/carFeed";
import {
  consoleAddresses,
  DEFAULT_RELAY_PORT,
  DEFAULT_RELAY_URL,
  gapFromHello,
  isFiniteNumber,
  normalizeTelemetryFrame,
  readCarMove,
  readHello,
  readPitEdges,
  readProtocolRefusal,
  readScanResults,
  readUndecodable,
  type BadStateItem,
  type CarKey,
  type CarMap,
  type CarMove,
  type RelayGap,
  type ScanResult,
  type UndecodableEntry,
  readLanShare,
  type LanShare,
} from "../../logic/relay/messages";
import { RELAY_PROTOCOL, relayMismatchOf, relayVersion, type RelayMismatch } from "../../logic/relay/version";
import type { Crossings, FuelUseMap, PaceMap } from "../../logic/live/lapTracking";
import { frameKeyInWindow } from "../../window/remoteCar";
import { sendToRelay, StateCell, type HandlerTable, type RelayMessage, type RelaySocket, type SocketFactory, type SocketHolder } from "./socket";
import { markNow, RELAY_OPEN_MARK } from "../../adapters/perfMarks";

export { RELAY_PROTOCOL, relayVersion };

const BACKOFF_BASE_MS = 1000;
const BACKOFF_CAP_MS = 15_000;
const MAX_MOVES = 20;

/** Wait before reconnection attempt `n` (0-based): 1, 2, 4, 8 s, then 15 s. */
export function relayBackoffMs(n: number): number {
  // Infinity, NaN and negative counts become 0, and fractions are floored, so 2.7 counts as 2 and
  // gives 1000 * 2 ** 2 = 4000 ms.
  const k = Number.isFinite(n) ? Math.max(0, Math.floor(n)) : 0;
  // The cap takes hold from n = 4, where 16000 becomes 15000. Limiting the exponent to 30 keeps
  // the power small however long the retries go on.
  return Math.min(BACKOFF_CAP_MS, BACKOFF_BASE_MS * 2 ** Math.min(k, 30));
}

export interface LinkState {
  connected: boolean;
  reconnecting: boolean;
  /**
   * Start of the current outage as given by the injected clock. It stays set after the socket
   * reopens, until the relay's hello arrives or the user disconnects.
   */
  relayLostAt: number | null;
  /**
   * The last outage that a hello closed. It is kept until a later outage ends and replaces it.
   */
  relayGap: RelayGap | null;
  relayBadState: BadStateItem[];
  relayMismatch: RelayMismatch | null;
  consoles: boolean;
  moves: CarMove[];
  /**
   * Replaced by a copy on each change and never edited in place, because `patch` notices a change
   * by identity only.
   */
  undecodable: Map<string, UndecodableEntry>;
  relayAddresses: string[];
  /** The relay's sharing with other laptops and its pairing code; null when the relay does not say (another laptop's relay). */
  lanShare: LanShare | null;
  scanning: boolean;
  scanResults: ScanResult[];
  teams: CarMap;
  teamOrder: readonly CarKey[];
  lapCrossings: Crossings;
  fuelUse: FuelUseMap;
  pace: PaceMap;
}

/** What the link needs of the online-services, hub and assistant parts. */
export interface LinkParts {
  /**
   * `offline` is called detached from its object, so an implementation must not rely on `this`. It
   * can also run more than once for one lost socket and has to bear that.
   */
  services: { handlers: HandlerTable; reset(): void; offline(): void };
  hub: { handlers: HandlerTable; reset(): void; hello(m: RelayMessage): void; joined(): KeepRemote };
  assistant: { handlers: HandlerTable; hello(m: RelayMessage): void; offline(): void };
}

export interface LinkTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

// Looked up at call time so that fake timers installed later still apply.
export const globalTimers: LinkTimers = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (h) => globalThis.clearTimeout(h as ReturnType<typeof setTimeout>),
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
  clearInterval: (h) => globalThis.clearInterval(h as ReturnType<typeof setInterval>),
};

export interface RelayLinkDeps {
  socketFactory: SocketFactory;
  parts: LinkParts;
  holder?: SocketHolder;
  now?: () => number;
  timers?: LinkTimers;
  /** The stored stint-log text; read when a pit frame needs the handled edges. */
  readStintLogText?: () => string | null;
  /** Without a renderer (Node tests, benchmarks) every merge counts as shown at once. */
  autoRendered?: boolean;
}

/**
 * The merged table has no prototype, so a message whose type is "constructor" or "toString" finds
 * no inherited function when `dispatch` looks it up.
 */
function joinHandlers(parts: LinkParts): HandlerTable {
  // Later tables win on a repeated type.
  return Object.assign(Object.create(null) as Record<string, HandlerTable[string]>, parts.services.handlers, parts.hub.handlers, parts.assistant.handlers);
}

export class RelayLink {
  readonly holder: SocketHolder;
  readonly feed: CarFeed;
  readonly cell: StateCell<LinkState>;
  private readonly handlers: HandlerTable;
  private readonly parts: LinkParts;
  private readonly now: () => number;
  private readonly timers: LinkTimers;
  private readonly socketFactory: SocketFactory;
  private readonly autoRendered: boolean;

  lastUrl = DEFAULT_RELAY_URL;
  private ips: string[] = [];
  private retry = 0;
  /**
   * True while a reconnection timer is waiting. An error and a close can both report the same
   * failure, and this flag keeps the second from scheduling another attempt.
   */
  private reconnectPending = false;
  private timer: unknown = null;
  /**
   * Starts true so that a `stop` before any `connect` leaves nothing to resume at the next
   * `start`.
   */
  private stoppedByUser = true;
  /**
   * Failures before the first successful opening are not counted as an outage, since no data was
   * flowing that could have been lost.
   */
  private openedOnce = false;
  /**
   * Set by the first failure of an outage and cleared by the hello, not by the opening. A socket
   * that reopens and drops again before its hello therefore keeps the earlier time.
   */
  private lostAt: number | null = null;
  private consolesAllowed = true;
  private helloPort = DEFAULT_RELAY_PORT;
  /** What this page last switched sharing to; null while it never did. */
  private wantLan: boolean | null = null;
  /**
   * Raised by each hello and lowered by the first readable `lan` after it, which limits the
   * repeated sharing request to one per hello.
   */
  private lanUnsynced = false;
  private mergeTimer: unknown = null;
  private rendered = true;
  private resumeOnStart = false;

  constructor(deps: RelayLinkDeps) {
    this.holder = deps.holder ?? { current: null };
    this.parts = deps.parts;
    this.handlers = joinHandlers(deps.parts);
    this.now = deps.now ?? Date.now;
    this.timers = deps.timers ?? globalTimers;
    this.socketFactory = deps.socketFactory;
    this.autoRendered = deps.autoRendered ?? false;
    const read = deps.readStintLogText ?? (() => null);
    this.feed = new CarFeed({ now: this.now, readStintLogText: read });
    const m = this.feed.model;
    // The five merged fields start as the feed's own objects, so publishing a model that still
    // holds the same ones notifies nobody.
    this.cell = new StateCell<LinkState>({
      connected: false,
      reconnecting: false,
      relayLostAt: null,
      relayGap: null,
      relayBadState: [],
      relayMismatch: null,
      consoles: true,
      moves: [],
      undecodable: new Map(),
      relayAddresses: [],
      lanShare: null,
      scanning: false,
      scanResults: [],
      teams: m.teams,
      teamOrder: m.order,
      lapCrossings: m.crossings,
      fuelUse: m.fuel,
      pace: m.pace,
    });
  }

  get state(): LinkState {
    return this.cell.get();
  }

  /**
   * Merges `p` into one new record and notifies once, or not at all if each given field is
   * identical to the current one. Arrays and maps compare by reference, so a fresh empty array
   * counts as a change.
   */
  private patch(p: Partial<LinkState>): void {
    const cur = this.cell.get();
    for (const k of Object.keys(p) as Array<keyof LinkState>) {
      if (cur[k] !== p[k]) {
        this.cell.set({ ...cur, ...p });
        return;
      }
    }
  }

  // ---- lifecycle ------------------------------------------------------------

  /** Mount: the merge runs; a link that was running before an unmount resumes. */
  start(): void {
    // The null check keeps a repeated `start` from running two merge intervals, of which `stop`
    // could clear only one.
    if (this.mergeTimer === null) this.mergeTimer = this.timers.setInterval(() => this.mergeTick(), MERGE_INTERVAL_MS);
    if (this.resumeOnStart) {
      this.resumeOnStart = false;
      this.connect(this.lastUrl, this.ips);
    }
  }

  /** Unmount: no timers and no socket are left behind. */
  stop(): void {
    // Must be read before `stoppedByUser` is set below. Afterwards the flag would be true in any
    // case and the link would not resume on the next mount.
    this.resumeOnStart = !this.stoppedByUser;
    if (this.mergeTimer !== null) this.timers.clearInterval(this.mergeTimer);
    this.mergeTimer = null;
    this.stoppedByUser = true;
    this.cancelReconnect();
    this.dropSocket();
  }

  private cancelReconnect(): void {
    if (this.timer !== null) this.timers.clearTimeout(this.timer);
    this.timer = null;
    this.reconnectPending = false;
  }

  /** Forgets the current socket; requests still waiting on it are answered "offline". */
  private dropSocket(): void {
    const s = this.holder.current;
    if (!s) return;
    // The handlers come off before `close`, so the close event of a dropped socket cannot reach
    // `onEnd` and be taken for a lost connection.
    s.onopen = s.onclose = s.onerror = s.onmessage = null;
    this.holder.current = null;
    try {
      s.close();
    } catch {
      // Already closed.
    }
    // By now the holder is empty, so a part that tries to send from its `offline` gets false from
    // `sendToRelay`.
    this.partsOffline();
  }

  private partsOffline(): void {
    for (const fn of [this.parts.assistant.offline, this.parts.services.offline]) {
      try {
        fn();
      } catch {
        // A part's fault must not keep the link from going on.
      }
    }
  }

  // ---- operations -----------------------------------------------------------

  connect = (url: string = DEFAULT_RELAY_URL, ips: readonly string[] = []): void => {
    this.stoppedByUser = false;
    this.retry = 0;
    // A waiting attempt has to go first, or its timer would fire later and replace the socket
    // opened here.
    this.cancelReconnect();
    this.patch({ reconnecting: false });
    // An argument that is not a string, such as an event object from a click handler, falls back
    // to the default address. With an empty console list, `openSocket` keeps the list already
    // stored.
    this.openSocket(typeof url === "string" && url !== "" ? url : DEFAULT_RELAY_URL, consoleAddresses(ips));
  };

  /**
   * Unlike `stop`, this also forgets the outage and that the link was ever open, so a later
   * `connect` that fails at first reports no lost connection. The dropped socket no longer calls
   * `onEnd`, which is why the state is patched here.
   */
  disconnect = (): void => {
    this.stoppedByUser = true;
    this.resumeOnStart = false;
    this.cancelReconnect();
    this.dropSocket();
    this.lostAt = null;
    this.feed.endHold();
    this.openedOnce = false;
    this.patch({ reconnecting: false, connected: false, relayLostAt: null });
  };

  /**
   * The list is stored even when it cannot be sent. A non-empty one goes out again each time a
   * socket opens.
   */
  sendIPs = (ips: readonly string[]): void => {
    this.ips = consoleAddresses(ips);
    if (this.consolesAllowed) sendToRelay(this.holder, { type: "setIPs", ips: this.ips });
  };

  /** Lets other laptops follow this relay, or stops it; the relay answers with `lan`. */
  setLanShare = (on: boolean): void => {
    if (!this.consolesAllowed) return;
    // Remembered before sending, so a request that finds no open socket is made up for by the
    // first `lan` after the next hello, if the relay reports a different setting.
    this.wantLan = on;
    sendToRelay(this.holder, { type: "lanShare", on });
  };

  scan = (): void => {
    // The scanning state is set only once the request has gone out. Otherwise the window would
    // wait for a result that nobody was asked for.
    if (!this.consolesAllowed || !sendToRelay(this.holder, { type: "scan" })) return;
    this.patch({ scanResults: [], scanning: true });
  };

  markPit = (car: CarKey, opts: { hold?: boolean } = {}): void => {
    this.feed.markPit(car, opts);
  };

  markExit = (car: CarKey): void => {
    this.feed.markExit(car);
  };

  resetHistory = (): void => {
    // Published at once, without waiting for the next merge or for the renderer.
    this.publish(this.feed.resetHistory());
  };

  sendRaceLog = (message: unknown): boolean => sendToRelay(this.holder, message);

  subscribe = (fn: FrameListener): (() => void) => this.feed.subscribe(fn);

  /** The renderer has shown this car map; the next merge may run. */
  markRendered(teams: CarMap): void {
    // Compared by identity, so a late report about an older car map does not release the next
    // merge.
    if (teams === this.feed.model.teams) this.rendered = true;
  }

  // ---- the socket -----------------------------------------------------------

  private openSocket(url: string, ips: string[]): void {
    this.lastUrl = url;
    if (ips.length > 0) this.ips = ips;
    // The old socket goes before the new one is made, which keeps the link to one socket at a
    // time.
    this.dropSocket();
    let socket: RelaySocket | null = null;
    try {
      socket = this.socketFactory(url);
    } catch {
      socket = null; // a malformed address fails like a refused one
    }
    this.holder.current = socket;
    this.feed.resetClock();
    this.callPart(() => this.parts.hub.reset());
    // Console operations are allowed on a new connection until its hello says otherwise, as the
    // previous relay's answer may not hold for this one.
    this.consolesAllowed = true;
    this.patch({ consoles: true, lanShare: null });
    this.callPart(() => this.parts.services.reset());
    // A failed factory takes the same outage and back-off path as a closed socket. This comes
    // after the resets, so the parts start afresh in both cases.
    if (!socket) {
      this.onEnd(null);
      return;
    }
    const s = socket;
    s.onopen = () => {
      if (this.holder.current !== s) return;
      this.openedOnce = true;
      // Any opening restarts the back-off, so a relay that accepts and then drops the connection
      // is tried again after 1 s.
      this.retry = 0;
      this.reconnectPending = false;
      this.patch({ reconnecting: false, connected: true });
      markNow(RELAY_OPEN_MARK);
      // The protocol announcement goes out before the console list, so it is the first message the
      // link itself sends on a socket.
      sendToRelay(this.holder, { type: "client", protocol: RELAY_PROTOCOL });
      if (this.ips.length > 0) sendToRelay(this.holder, { type: "setIPs", ips: this.ips });
    };
    s.onclose = s.onerror = () => this.onEnd(s);
    s.onmessage = (ev) => {
      if (this.holder.current === s) this.onMessage(ev?.data, s);
    };
  }

  private callPart(fn: () => void): void {
    try {
      fn();
    } catch {
      // see partsOffline
    }
  }

  private onEnd(s: RelaySocket | null): void {
    // Events from a replaced socket are ignored. The ended socket stays in the holder, so a close
    // that follows an error passes this check and has to be caught by the guards below.
    if (s !== null && this.holder.current !== s) return;
    if (this.openedOnce && this.lostAt === null) {
      this.lostAt = this.now();
      this.feed.outageStarted();
      this.patch({ connected: false, relayLostAt: this.lostAt });
    } else {
      this.patch({ connected: false });
    }
    this.partsOffline();
    if (this.stoppedByUser || this.reconnectPending) return;
    this.reconnectPending = true;
    // The wait is taken before the count goes up, so failures in a row wait 1, 2, 4, 8 and then 15
    // s.
    const wait = relayBackoffMs(this.retry);
    this.retry++;
    this.patch({ reconnecting: true });
    this.timer = this.timers.setTimeout(() => {
      this.timer = null;
      // Has to be cleared before `openSocket`. If the factory throws there, `onEnd` runs within
      // that call, and a flag still set would make it return without scheduling a further attempt.
      this.reconnectPending = false;
      this.openSocket(this.lastUrl, this.ips);
    }, wait);
  }

  private onMessage(data: unknown, socket: RelaySocket): void {
    if (typeof data !== "string") return;
    try {
      const msg: unknown = JSON.parse(data);
      if (!msg || typeof msg !== "object" || Array.isArray(msg)) return;
      this.dispatch(msg as RelayMessage, socket);
    } catch {
      // Malformed text and handler faults are dropped; the socket stays open.
    }
  }

  private dispatch(m: RelayMessage, socket: RelaySocket): void {
    const type = m.type;
    if (typeof type === "string") {
      // The parts' handlers come before the switch, so a part that registers a type named below
      // takes it over completely. For `hello`, which several need, the parts have their own
      // `hello` methods, called from `onHello`.
      const handler = this.handlers[type];
      if (handler) {
        handler(m, socket);
        return;
      }
    }
    switch (type) {
      case "hello":
        return this.onHello(m);
      case "error": {
        const refusal = readProtocolRefusal(m);
        if (refusal) this.patch({ relayMismatch: { relay: relayVersion(refusal.protocol), app: RELAY_PROTOCOL } });
        return;
      }
      case "ips":
        return;
      case "lan": {
        const lan = readLanShare(m);
        if (!lan) return;
        // a relay that restarted forgot what this page switched: ask again, once per connection
        if (this.lanUnsynced && this.wantLan !== null && lan.on !== this.wantLan) sendToRelay(this.holder, { type: "lanShare", on: this.wantLan });
        this.lanUnsynced = false;
        this.patch({ lanShare: lan, relayAddresses: lan.addresses.map((a) => `ws://${a}:${this.helloPort}`) });
        return;
      }
      case "undecodable": {
        const entry = readUndecodable(m);
        if (!entry) return;
        const next = new Map(this.state.undecodable);
        next.set(entry[0], entry[1]);
        this.patch({ undecodable: next });
        return;
      }
      case "decoded": {
        const cur = this.state.undecodable;
        // An address that is not listed returns before the copy is made, so listeners are not
        // notified for nothing.
        if (typeof m.address !== "string" || !cur.has(m.address)) return;
        const next = new Map(cur);
        next.delete(m.address);
        this.patch({ undecodable: next });
        return;
      }
      case "pitEdges": {
        const msg = readPitEdges(m);
        if (msg) this.feed.pitEdges(msg);
        return;
      }
      case "clock":
        if (isFiniteNumber(m.now)) this.feed.clock(m.now);
        return;
      case "carMoved": {
        const move = readCarMove(m, this.now());
        // Appends and keeps the newest entries: with 20 moves held, the 21st pushes out the
        // oldest.
        if (move) this.patch({ moves: [...this.state.moves, move].slice(-MAX_MOVES) });
        return;
      }
      case "scanning":
        this.patch({ scanning: true });
        return;
      case "scanResult":
        this.patch({ scanning: false, scanResults: readScanResults(m.results) });
        return;
      default:
        // Telemetry is recognised by its `ps5ip` field, not by a type. A frame that cannot be
        // normalised, or that gets no key in this window, is dropped.
        if (m.ps5ip) {
          const frame = normalizeTelemetryFrame(m);
          const key = frame ? frameKeyInWindow(frame.ps5ip, frame.remote === true) : null;
          // The feed files a car under `ps5ip`, so a differing window key is written into a copy
          // of the frame before it is handed over.
          if (frame && key !== null) this.feed.arrive(key === frame.ps5ip ? frame : { ...frame, ps5ip: key });
        }
    }
  }

  private onHello(m: RelayMessage): void {
    const hello = readHello(m);
    this.helloPort = hello.port;
    this.lanUnsynced = true;
    // Changes are collected here and patched once at the end, so listeners see the whole hello as
    // a single update.
    const p: Partial<LinkState> = {
      relayMismatch: relayMismatchOf(hello.protocol),
      relayAddresses: hello.lanAddresses.map((a) => `ws://${a}:${hello.port}`),
    };
    this.callPart(() => this.parts.assistant.hello(m));
    if (this.lostAt !== null) {
      const gap = gapFromHello(hello, this.lostAt, this.now());
      // The feed gets the start of the computed gap, which need not equal the moment this window
      // noticed the loss.
      this.feed.outageEnded(gap.from);
      this.lostAt = null;
      p.relayGap = gap;
      p.relayLostAt = null;
    }
    p.relayBadState = hello.badState;
    this.callPart(() => this.parts.hub.hello(m));
    // Set before the patch, because listeners run inside it and may call `sendIPs` or `scan`,
    // which check this flag.
    this.consolesAllowed = hello.consoles;
    p.consoles = hello.consoles;
    this.patch(p);
  }

  // ---- the merge ------------------------------------------------------------

  /** One 50 ms merge; skipped while the last car map has not been shown. */
  mergeTick(): void {
    if (!this.rendered && !this.autoRendered) return;
    let keep: KeepRemote = false;
    try {
      keep = this.parts.hub.joined();
    } catch {
      keep = false;
    }
    const before = this.feed.model;
    const after = this.feed.tick(keep);
    if (after === before) return;
    // Must come before `publish`, which notifies listeners synchronously: a `markRendered` made
    // during that call would otherwise be overwritten, and merging would stall. If the car map is
    // still the same object, the next merge need not wait.
    if (after.teams !== before.teams) this.rendered = false;
    this.publish(after);
  }

  private publish(m: LiveModel): void {
    this.patch({ lapCrossings: m.crossings, fuelUse: m.fuel, pace: m.pace, teamOrder: m.order, teams: m.teams });
  }
}
