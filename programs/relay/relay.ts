// The local relay: a loopback WebSocket server speaking relay protocol 2,
// fed by the field simulator. `startRelay` runs it in-process; main.ts runs
// it as a program.
import { createServer, type IncomingMessage, type Server } from "node:http";
import type { Duplex } from "node:stream";
import { WebSocketServer, WebSocket, type RawData } from "ws";
import { createField, rememberEdges, simulateField, type FieldState, type PitEdgeOut, type SimFrame } from "./simulator";
import type { StartMode, Timeline, TimelineEvent } from "./timeline";
import { createRaceLogWriter, type RaceLogWriter } from "./raceLogFiles";
import type { AssistantRelay } from "./ai/assistantRelay";
import { OnlineBridge } from "./onlineBridge";
import { exactOrigin, originAllowed, pageHandshakeAllowed } from "./pageGuard";
import { createPairing, lanAddressesOf, lanHost, presentedCode } from "./lanShare";
import { startConsoleReader, type ConsoleReader, type ConsoleReaderOptions } from "./consoles/reader";

export const RELAY_PROTOCOL = 2;
export const DEFAULT_PORT = 20777;
export const DEFAULT_HZ = 20;
export const MAX_HZ = 60;
const HOSTS = ["127.0.0.1", "::1"];
const CLOCK_EVERY_MS = 2000;
const SCAN_MS = 1500;
const MAX_MESSAGE = 1 << 20;
// a larger page message is dropped and, when it asks something, answered, not fatal to the socket
const MAX_RECEIVED = 4 << 20;
const SLOW_CLIENT_BYTES = 2 << 20;
const MAX_IPS = 32;

export interface RestartInfo {
  downAt: number;
  crash: string | null;
}

export interface RelayOptions {
  /** 0 picks a free port. */
  port?: number;
  cars?: number;
  hz?: number;
  speedUp?: number;
  seed?: number;
  start?: StartMode;
  safetyCar?: boolean;
  /** The consoles answer a scan but no telemetry gets through (as behind a blocking firewall). */
  silent?: boolean;
  timeline?: Timeline | readonly TimelineEvent[];
  /** Folder for race logs (RACE_LOG_DIR); null writes none. */
  logDir?: string | null;
  /** Set when this relay follows one that went down. */
  restart?: RestartInfo | null;
  packaged?: boolean;
  now?: () => number;
  log?: (line: string) => void;
  /** The AI assistant the relay offers; none answers every request `no_key`. */
  assistant?: AssistantRelay | null;
  /** Called with the error of a scripted crash; without it the error is thrown uncaught. */
  onCrash?: (error: Error) => void;
  /** How many consoles a network scan finds: the field's first cars; all of them by default. */
  scanFound?: number;
  /** The online service this endpoint forwards online and hub messages to; none answers them at once. */
  online?: { url: string; endpoint: string; stateFile: string | null; ca?: string | Buffer | null } | null;
  /** False reports this PC as not running the hub link (tests of that case). */
  hubControl?: boolean;
  /** The origins of the application's own page (the page server's exact origin); no other browser page may connect. */
  pageOrigins?: readonly string[];
  /** Follow real consoles (named by the page, `consoles`, or a replay); none keeps the relay a simulator. */
  consoles?: ConsoleReaderOptions | null;
  /** Also listen on the laptop's network addresses from the start, for other laptops with the pairing code. */
  lan?: boolean;
  /** The network addresses to listen on when sharing (tests); the machine's IPv4 addresses by default. */
  lanAddresses?: () => string[];
}

export interface RelayHandle {
  port: number;
  url: string;
  startedAt: () => number;
  epoch: () => string;
  field: () => FieldState;
  clients: () => number;
  /** Finishes pending race-log writes. */
  flush: () => Promise<void>;
  /** The console reader, when the relay follows real consoles. */
  reader: ConsoleReader | null;
  /** The network addresses other laptops may connect to now ([] while not sharing). */
  lanAddresses: () => string[];
  /** The pairing code a peer from another machine must present. */
  pairingCode: () => string;
  close: () => Promise<void>;
}

interface Client {
  ws: WebSocket;
  /** Numbers the page socket in the envelopes to the online service. */
  conn: number;
  /** False after the page said it speaks a protocol this relay does not. */
  frames: boolean;
  /** A peer from another machine (came in on a network address with the pairing code): it only follows. */
  remote: boolean;
}

const isObj = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);

/** A client protocol this relay can serve: the page's own rule, versions within one of ours. */
export function clientProtocolSupported(p: unknown): boolean {
  const v = typeof p === "number" && Number.isInteger(p) && p > 0 ? p : 1;
  return Math.abs(v - RELAY_PROTOCOL) <= 1;
}

const REPLY_TYPES: Record<string, string> = Object.assign(Object.create(null) as Record<string, string>, {
  account: "accountResult",
  team: "teamResult",
  event: "eventResult",
  raceJoin: "raceJoinResult",
  admin: "adminResult",
});

function rawLength(data: RawData): number {
  if (Array.isArray(data)) return data.reduce((n, b) => n + b.length, 0);
  return data instanceof ArrayBuffer ? data.byteLength : data.length;
}

/** The id a page request is answered under: a finite number or a short text. */
export function replyId(v: unknown): string | number | null {
  if (typeof v === "number" && Number.isFinite(v)) return v;
  if (typeof v === "string" && v.length > 0) return v.slice(0, 100);
  return null;
}

/** The console addresses a page sends in `setIPs`: short texts, once each, at most MAX_IPS. */
export function normalizeIps(v: unknown): string[] {
  if (!Array.isArray(v)) return [];
  const out: string[] = [];
  for (const x of v) {
    if (typeof x === "string" && x.length > 0 && x.length <= 64 && !out.includes(x)) out.push(x);
    if (out.length >= MAX_IPS) break;
  }
  return out;
}

function listenOn(server: Server, port: number, host: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const onError = (e: Error): void => {
      server.off("listening", onListening);
      reject(e);
    };
    const onListening = (): void => {
      server.off("error", onError);
      resolve();
    };
    server.once("error", onError);
    server.once("listening", onListening);
    server.listen({ port, host, exclusive: true });
  });
}

const closeServer = (s: Server): Promise<void> =>
  new Promise((resolve) => {
    s.close(() => resolve());
    s.closeAllConnections?.();
  });

export async function startRelay(options: RelayOptions = {}): Promise<RelayHandle> {
  const now = options.now ?? Date.now;
  const log = options.log ?? (() => {});
  const assistant = options.assistant ?? null;
  const pageOrigins = (options.pageOrigins ?? []).map(exactOrigin).filter((o): o is string => o !== null);
  const scanFound = Number.isSafeInteger(options.scanFound) && options.scanFound! >= 0 ? options.scanFound! : undefined;
  const hz = Math.min(MAX_HZ, Math.max(1, options.hz ?? DEFAULT_HZ));
  const speedUp = Math.min(1000, Math.max(0.01, options.speedUp ?? 1));
  const tl = options.timeline;
  const timeline: Timeline | null = tl === undefined ? null : Array.isArray(tl) ? { cars: null, seed: null, start: null, safetyCar: null, events: [...tl] } : (tl as Timeline);
  const startedFirst = now();
  const epochBase = `${startedFirst.toString(36)}-${Math.floor(Math.random() * 36 ** 4).toString(36)}`;
  let field = createField({
    cars: options.cars ?? timeline?.cars ?? undefined,
    seed: options.seed ?? timeline?.seed ?? undefined,
    start: options.start ?? timeline?.start ?? undefined,
    safetyCar: options.safetyCar ?? timeline?.safetyCar ?? undefined,
    timeline: timeline?.events ?? [],
    epoch: epochBase,
  });
  const writer: RaceLogWriter = createRaceLogWriter(options.logDir ?? null, log);
  let startedAt = startedFirst;
  let restart: { upAt: number; downAt: number; crash: string | null } | null = options.restart
    ? { upAt: startedFirst, downAt: options.restart.downAt, crash: options.restart.crash }
    : null;
  let ips: string[] = [];
  const undecodable = new Map<string, { count: number; bytes: number }>();
  const edgeHistory = new Map<string, Array<PitEdgeOut & { relayAt: number }>>();
  const addresses = new Map<string, string>();
  const clients = new Set<Client>();
  let up = false;
  let closed = false;
  let lastTick = now();
  let lastClock = 0;
  let servers: Server[] = [];
  let lanServers: Array<{ server: Server; address: string }> = [];
  let lanOn = options.lan === true;
  const lanCandidates = options.lanAddresses ?? (() => lanAddressesOf());
  const timers = new Set<NodeJS.Timeout>();
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_RECEIVED });
  let connSeq = 0;
  const bridge = options.online
    ? new OnlineBridge({
        url: options.online.url,
        endpoint: options.online.endpoint,
        stateFile: options.online.stateFile,
        ca: options.online.ca ?? null,
        logDir: options.logDir ?? null,
        consoles: () => [...addresses.keys()],
        now,
        log,
        hubControl: options.hubControl !== false,
        toPage: (conn, message) => {
          // account, team and hub pushes belong to this laptop's pages only
          if (conn === null) return broadcastLocal(message);
          for (const c of clients) if (c.conn === conn) send(c.ws, message);
        },
      })
    : null;

  const later = (ms: number, fn: () => void): void => {
    const t = setTimeout(() => {
      timers.delete(t);
      fn();
    }, ms);
    timers.add(t);
  };

  const send = (ws: WebSocket, message: unknown): void => {
    if (ws.readyState === WebSocket.OPEN) ws.send(JSON.stringify(message));
  };
  const broadcast = (message: unknown, only?: (c: Client) => boolean): void => {
    const text = JSON.stringify(message);
    for (const c of clients) if (c.ws.readyState === WebSocket.OPEN && (!only || only(c))) c.ws.send(text);
  };
  const broadcastLocal = (message: unknown): void => broadcast(message, (c) => !c.remote);

  const lanState = (): unknown => ({ type: "lan", on: lanOn, addresses: lanServers.map((l) => l.address), code: pairing.code() });
  const pairing = createPairing(() => {
    log("[relay] too many wrong pairing codes: a new code is shown in the main window");
    broadcastLocal(lanState());
  });

  const pitEdgesMessage = (): unknown => {
    const cars: Record<string, Array<{ k: string; n: number; at: number }>> = Object.create(null);
    for (const [car, list] of edgeHistory) cars[car] = list.map((e) => ({ k: e.k, n: e.n, at: e.relayAt }));
    return { type: "pitEdges", epoch: field.epoch, cars, now: now() };
  };

  const hello = (port: number, remote: boolean): unknown => ({
    type: "hello",
    protocol: RELAY_PROTOCOL,
    startedAt,
    port,
    lanAddresses: lanServers.map((l) => l.address),
    // another laptop's page only follows: the consoles are managed here
    consoles: !remote,
    badState: [],
    assistant: assistant !== null && !remote,
    hubControl: !remote && bridge !== null && options.hubControl !== false,
    hubUrl: bridge && !remote ? bridge.defaultHubUrl() : "",
    ...(restart ? { restart } : {}),
  });

  let boundPort = 0;

  const onMessage = (client: Client, data: RawData, isBinary: boolean): void => {
    if (isBinary) return;
    if (rawLength(data) > MAX_MESSAGE) {
      // dropped, but answered wherever its id sits, so the page's request ends (the socket caps it at 4 MB)
      let big: unknown = null;
      try {
        big = JSON.parse(data.toString());
      } catch {
        return;
      }
      if (!isObj(big) || typeof big.type !== "string") return;
      const id = replyId(big.id);
      if (id === null) return;
      const replyType = REPLY_TYPES[big.type];
      if (replyType) send(client.ws, { type: replyType, id, ok: false, error: "bad_input" });
      else if (big.type === "assistant") send(client.ws, { type: "assistantError", id, error: "too_big" });
      return;
    }
    let msg: unknown;
    try {
      msg = JSON.parse(data.toString());
    } catch {
      return;
    }
    if (!isObj(msg) || typeof msg.type !== "string") return;
    const ws = client.ws;
    const type = msg.type;
    if (client.remote && type !== "client") {
      refuseRemote(client, msg);
      return;
    }
    if (bridge && bridge.onPage(client.conn, msg)) return;
    switch (type) {
      case "client":
        if (!clientProtocolSupported(msg.protocol)) {
          client.frames = false;
          send(ws, { type: "error", for: "client", code: "protocol_unsupported", protocol: RELAY_PROTOCOL });
        } else client.frames = true;
        return;
      case "setIPs":
        ips = normalizeIps(msg.ips);
        reader?.follow(ips);
        broadcast({ type: "ips", ips });
        return;
      case "scan":
        send(ws, { type: "scanning" });
        if (reader) {
          void reader.scan().then(
            (results) => send(ws, { type: "scanResult", results }),
            () => send(ws, { type: "scanResult", results: [] }),
          );
          return;
        }
        later(SCAN_MS, () => {
          const results = field.cars
            .map((c, i) => ({ ip: c.addr, hostname: c.safety ? "console-sc" : `console-${i + 1}` }))
            .slice(0, scanFound);
          send(ws, { type: "scanResult", results });
        });
        return;
      case "raceLog": {
        const refusal = writer.write(msg);
        if (refusal) send(ws, { type: "error", for: "raceLog", code: refusal });
        return;
      }
      case "assistant": {
        if (assistant) {
          void assistant.onRequest(msg, (m) => send(ws, m), broadcastLocal);
          return;
        }
        const id = replyId(msg.id);
        if (id !== null) send(ws, { type: "assistantError", id, error: "no_key" });
        return;
      }
      case "assistantBudget":
        assistant?.onBudget(msg, broadcastLocal);
        return;
      case "lanShare":
        if (typeof msg.on === "boolean") void setLan(msg.on);
        else send(ws, lanState());
        return;
      case "hubOrg":
        send(ws, { type: "hubOrg", answer: { ok: false, error: "not_connected", op: typeof msg.op === "string" ? msg.op.slice(0, 40) : null } });
        return;
      case "hubLog":
        send(ws, { type: "hubOrg", answer: { ok: false, error: "not_connected", op: "log" } });
        return;
      case "hubJoin":
      case "hubLeave":
        send(ws, { type: "hubStatus", status: null });
        return;
      default: {
        const replyType = REPLY_TYPES[type];
        const id = replyId(msg.id);
        // without online services every request is answered, never left pending
        if (replyType && id !== null) send(ws, { type: replyType, id, ok: false, error: "offline", ...(typeof msg.op === "string" ? { op: msg.op.slice(0, 40) } : {}) });
      }
    }
  };

  /** A peer from another machine may not change anything here: requests are answered `not_allowed`, the rest dropped. */
  const refuseRemote = (client: Client, msg: Record<string, unknown>): void => {
    const id = replyId(msg.id);
    if (id === null) return;
    const replyType = REPLY_TYPES[msg.type as string];
    if (replyType) send(client.ws, { type: replyType, id, ok: false, error: "not_allowed" });
    else if (msg.type === "assistant") send(client.ws, { type: "assistantError", id, error: "not_allowed" });
  };

  wss.on("connection", (ws: WebSocket, remote: boolean) => {
    const client: Client = { ws, conn: ++connSeq, frames: true, remote };
    clients.add(client);
    ws.on("message", (data, isBinary) => {
      try {
        onMessage(client, data, isBinary);
      } catch (e) {
        log(`[relay] message dropped: ${e instanceof Error ? e.message : String(e)}`);
      }
    });
    const gone = (): void => {
      clients.delete(client);
      if (!remote) bridge?.pageClosed(client.conn);
    };
    ws.on("close", gone);
    ws.on("error", gone);
    send(ws, hello(boundPort, remote));
    send(ws, pitEdgesMessage());
    send(ws, { type: "clock", now: now() });
    if (!remote) send(ws, lanState());
    if (assistant && !remote) send(ws, assistant.usageMessage());
    for (const [address, u] of undecodable) send(ws, { type: "undecodable", address, count: u.count, bytes: u.bytes });
    if (!remote) bridge?.pageOpened(client.conn);
  });

  const refuse = (socket: Duplex): void => {
    socket.write("HTTP/1.1 403 Forbidden\r\nConnection: close\r\n\r\n");
    socket.destroy();
  };

  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer): void => {
    if (!up || !pageHandshakeAllowed(req.headers, boundPort, pageOrigins)) return refuse(socket);
    wss.handleUpgrade(req, socket, head, (ws) => wss.emit("connection", ws, false));
  };

  // A socket on a network address: that address as Host, the same page origin rule, then the pairing code.
  const onLanUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer): void => {
    if (!up || !lanOn || !lanHost(req.headers.host, req.socket.localAddress, boundPort) || !originAllowed(req.headers.origin, pageOrigins)) return refuse(socket);
    if (!pairing.check(presentedCode(req.url))) {
      log(`[relay] refused a peer from ${req.socket.remoteAddress ?? "?"}: no or wrong pairing code`);
      return refuse(socket);
    }
    log(`[relay] peer from ${req.socket.remoteAddress ?? "?"} follows the race`);
    wss.handleUpgrade(req, socket, head, (ws) => wss.emit("connection", ws, true));
  };

  const makeServer = (onUp: typeof onUpgrade = onUpgrade): Server => {
    const s = createServer((_req, res) => {
      res.writeHead(426, { "Content-Type": "text/plain" }).end("This is a WebSocket relay.\n");
    });
    s.on("upgrade", onUp);
    return s;
  };

  const openLan = async (): Promise<void> => {
    const open: typeof lanServers = [];
    for (const address of lanCandidates()) {
      const s = makeServer(onLanUpgrade);
      try {
        await listenOn(s, boundPort, address);
        open.push({ server: s, address });
      } catch (e) {
        log(`[relay] cannot listen on ${address}: ${(e as NodeJS.ErrnoException).code ?? String(e)}`);
      }
    }
    lanServers = open;
  };

  const closeLan = async (): Promise<void> => {
    const was = lanServers;
    lanServers = [];
    for (const c of clients) if (c.remote) c.ws.terminate();
    await Promise.all(was.map((l) => closeServer(l.server)));
  };

  let lanChange: Promise<void> = Promise.resolve();
  /** The setting switched from a page of this machine; each change waits for the previous one. */
  const setLan = (on: boolean): Promise<void> =>
    (lanChange = lanChange.then(async () => {
      if (closed) return;
      lanOn = on;
      if (up) {
        await closeLan();
        if (on) await openLan();
      }
      log(on ? `[relay] other laptops may follow on ${lanServers.map((l) => l.address).join(", ") || "no network address"}` : "[relay] other laptops may no longer follow");
      broadcastLocal(lanState());
    }));

  const listenAll = async (port: number): Promise<number> => {
    for (let attempt = 0; ; attempt++) {
      const made: Server[] = [];
      try {
        const first = makeServer();
        await listenOn(first, port, HOSTS[0]!);
        made.push(first);
        const actual = (first.address() as { port: number }).port;
        for (const host of HOSTS.slice(1)) {
          const s = makeServer();
          try {
            await listenOn(s, actual, host);
            made.push(s);
          } catch (e) {
            const code = (e as NodeJS.ErrnoException).code;
            // a machine without IPv6 loopback still serves 127.0.0.1
            if (code === "EADDRNOTAVAIL" || code === "EAFNOSUPPORT") continue;
            throw e;
          }
        }
        servers = made;
        return actual;
      } catch (e) {
        await Promise.all(made.map(closeServer));
        const code = (e as NodeJS.ErrnoException).code;
        if (port === 0 && code === "EADDRINUSE" && attempt < 5) continue;
        throw e;
      }
    }
  };

  const goDown = async (wallMs: number, restarted: boolean, crash: string | null): Promise<void> => {
    if (!up || closed) return;
    up = false;
    const downAt = now();
    for (const c of clients) c.ws.terminate();
    clients.clear();
    await Promise.all(servers.map(closeServer));
    servers = [];
    await closeLan();
    log(`[relay] ${restarted ? "restarting" : "outage"} for ${Math.round(wallMs)} ms`);
    const comeBack = async (): Promise<void> => {
      if (closed) return;
      // greet with the new epoch only: wait for the field's clock to reach the restart's end
      if (restarted && !field.observing) {
        later(10, () => void comeBack());
        return;
      }
      try {
        await listenAll(boundPort);
      } catch (e) {
        log(`[relay] cannot listen again on ${boundPort}: ${e instanceof Error ? e.message : String(e)}; retrying`);
        later(500, () => void comeBack());
        return;
      }
      if (restarted) {
        startedAt = now();
        restart = { upAt: startedAt, downAt, crash };
      }
      if (lanOn) await openLan();
      up = true;
      log(`[relay] up again on ${boundPort}`);
    };
    later(wallMs, () => void comeBack());
  };

  const onFired = (e: TimelineEvent): void => {
    switch (e.do) {
      case "outage":
        void goDown(e.ms / speedUp, false, null);
        break;
      case "restart":
        void goDown(e.ms / speedUp, true, e.crash);
        break;
      case "undecodable":
        undecodable.set(e.address, { count: e.count, bytes: e.bytes });
        broadcast({ type: "undecodable", address: e.address, count: e.count, bytes: e.bytes });
        break;
      case "decoded":
        undecodable.delete(e.address);
        broadcast({ type: "decoded", address: e.address });
        break;
      case "crash": {
        const err = new Error("scripted relay crash");
        if (options.onCrash) options.onCrash(err);
        else
          setImmediate(() => {
            throw err;
          });
        break;
      }
      default:
        break;
    }
  };

  const tick = (): void => {
    const t = now();
    const wallDt = Math.min(1000, Math.max(0, t - lastTick));
    lastTick = t;
    const epochBefore = field.epoch;
    const step = simulateField(field, wallDt * speedUp);
    field = step.state;
    if (field.epoch !== epochBefore) edgeHistory.clear();
    for (const e of step.fired) onFired(e);
    const stamped = step.edges.map((e) => ({ ...e, relayAt: Math.round(t - (field.timeMs - e.at) / speedUp) }));
    rememberEdges(edgeHistory, stamped, field.epoch);
    if (up && clients.size > 0 && t - lastClock >= CLOCK_EVERY_MS) {
      lastClock = t;
      broadcast({ type: "clock", now: t });
    }
    // real consoles take the place of the simulated field
    if (reader?.following()) return;
    for (const f of step.frames) noteAddress(f.ps5ip, f.addr);
    bridge?.onFrames(step.frames as unknown as Array<Record<string, unknown>>);
    if (!up || clients.size === 0) return;
    if (!options.silent) sendFrames(step.frames);
  };

  const noteAddress = (car: string, addr: string): void => {
    const before = addresses.get(car);
    if (before !== undefined && before !== addr) broadcast({ type: "carMoved", id: car, from: before, to: addr });
    addresses.set(car, addr);
  };

  const sendFrames = (frames: ReadonlyArray<SimFrame | Record<string, unknown>>): void => {
    for (const f of frames) {
      const text = JSON.stringify(f);
      const flagged = f.pitDetected === true || f.pitExit === true;
      for (const c of clients) {
        if (!c.frames || c.ws.readyState !== WebSocket.OPEN) continue;
        // a page that cannot keep up loses plain frames, never pit edges
        if (!flagged && c.ws.bufferedAmount > SLOW_CLIENT_BYTES) continue;
        c.ws.send(text);
      }
    }
  };

  boundPort = await listenAll(options.port ?? DEFAULT_PORT);
  if (lanOn) await openLan();
  const reader: ConsoleReader | null = options.consoles
    ? await startConsoleReader(
        options.consoles,
        {
          frame: (f) => {
            // the page tells a stop it already handled from a new one by epoch and count
            if (f.pitDetected === true || f.pitExit === true) f.pitEpoch = field.epoch;
            noteAddress(f.ps5ip as string, f.addr as string);
            bridge?.onFrames([f]);
            if (up && clients.size > 0) sendFrames([f]);
          },
          edge: (car, k, n) => rememberEdges(edgeHistory, [{ car, epoch: field.epoch, k, n, at: now(), relayAt: now() }], field.epoch),
          undecodable: (address, count, bytes) => onFired({ at: 0, do: "undecodable", address, count, bytes }),
          decoded: (address) => onFired({ at: 0, do: "decoded", address }),
        },
        { now, log },
      )
    : null;
  up = true;
  lastTick = now();
  const interval = setInterval(() => {
    try {
      tick();
    } catch (e) {
      if (options.onCrash) options.onCrash(e instanceof Error ? e : new Error(String(e)));
      else throw e;
    }
  }, 1000 / hz);
  log(`[relay] listening on ${HOSTS.join(" and ")} port ${boundPort}: ${field.cars.length} cars at ${hz} Hz, speed-up ${speedUp}${options.packaged ? ", packaged build" : ""}${lanOn ? `; other laptops may follow on ${lanServers.map((l) => l.address).join(", ") || "no network address"}` : ""}`);

  return {
    port: boundPort,
    url: `ws://127.0.0.1:${boundPort}`,
    startedAt: () => startedAt,
    epoch: () => field.epoch,
    field: () => field,
    clients: () => clients.size,
    flush: () => writer.flush(),
    reader,
    lanAddresses: () => lanServers.map((l) => l.address),
    pairingCode: () => pairing.code(),
    close: async () => {
      if (closed) return;
      closed = true;
      up = false;
      clearInterval(interval);
      await lanChange;
      bridge?.close();
      await reader?.close();
      for (const t of timers) clearTimeout(t);
      timers.clear();
      for (const c of clients) c.ws.terminate();
      clients.clear();
      wss.close();
      await Promise.all(servers.map(closeServer));
      servers = [];
      await closeLan();
      await writer.flush();
    },
  };
}
