// Follows real consoles: heartbeats each named address from the telemetry
// socket, decodes what comes back, infers stops, reports undecodable streams
// and address moves, records datagrams and replays recordings.
import { createSocket, type Socket, type RemoteInfo } from "node:dgram";
import { isIPv4 } from "node:net";
import { CONSOLE_PORT, FLAG_LOADING, TELEMETRY_PORT, decodePacket, packetFrame, type ConsolePacket, type Variant } from "./packet";
import { StopDetector } from "./stops";
import { openRecording, readRecording, type Recording } from "./recording";
import { discover, probeTargets } from "./scan";

export const HEARTBEAT_MS = 1500;
/** Nothing decodable for this long after asking for a variant: try the other one. */
export const FALLBACK_MS = 20_000;
/** Long enough for the console's stream to lapse, so the next heartbeat chooses the variant again. */
export const LAPSE_MS = 17_000;
export const UNDECODABLE_AFTER = 10;
/** A new address continues a console when its packet ids follow within this many packets... */
const MOVE_MAX_IDS = 1500;
/** ...within this time of the console's last packet... */
const MOVE_MAX_MS = 30_000;
/** ...with the same car, this close to where the console was. */
const MOVE_MAX_M = 300;
/** Consoles at rest at once: the field is held (red flag). */
const HELD_MIN_CONSOLES = 2;
const SCAN_MS = 1500;

export interface ConsoleReaderOptions {
  /** Consoles always followed (`--console`). */
  consoles?: readonly string[];
  /** The console's heartbeat port (tests run a fake console elsewhere). */
  consolePort?: number;
  /** The local telemetry port heartbeats leave from; 0 picks any. */
  telemetryPort?: number;
  heartbeatMs?: number;
  /** Append every datagram received to this file. */
  record?: string | null;
  /** Play this recording instead of listening. */
  replay?: string | null;
  /** Replay pace: 1 = as recorded. */
  replaySpeed?: number;
  discoveryPort?: number;
  /** Addresses to search instead of the laptop's own subnets (tests). */
  scanTargets?: readonly string[] | null;
  scanMs?: number;
}

export interface ReaderSink {
  frame: (frame: Record<string, unknown>) => void;
  edge: (car: string, k: "entry" | "exit", n: number) => void;
  undecodable: (address: string, count: number, bytes: number) => void;
  decoded: (address: string) => void;
}

interface Followed {
  /** The car key: the address it was first named or seen at. */
  key: string;
  addr: string;
  variant: Variant;
  askedAt: number;
  lapseUntil: number;
  lastDecodedAt: number | null;
  lastPacket: ConsolePacket | null;
  fails: number;
  failBytes: number;
  reported: boolean;
  stops: StopDetector;
  atRest: boolean;
}

const heartbeatByte = (v: Variant): Buffer => Buffer.from(v, "latin1");

export interface ConsoleReader {
  /** Follows these addresses (with the fixed ones); others stop being heartbeated. */
  follow: (addresses: readonly string[]) => void;
  /** True once any console is named or a recording plays: the simulator then stays quiet. */
  following: () => boolean;
  scan: () => Promise<Array<{ ip: string; hostname: string }>>;
  /** The datagram path, exposed for tests and replays. */
  receive: (data: Uint8Array, from: string, port: number) => void;
  /** Resolves when a replay has played to its end (at once without one). */
  replayed: () => Promise<void>;
  close: () => Promise<void>;
}

export async function startConsoleReader(
  options: ConsoleReaderOptions,
  sink: ReaderSink,
  env: { now: () => number; log: (line: string) => void },
): Promise<ConsoleReader> {
  const { now, log } = env;
  const consolePort = options.consolePort ?? CONSOLE_PORT;
  const heartbeatMs = Math.max(50, options.heartbeatMs ?? HEARTBEAT_MS);
  const fixed = (options.consoles ?? []).filter((a) => a.length > 0);
  const byAddr = new Map<string, Followed>();
  const named = new Set<string>(fixed);
  const probed = new Map<string, number>();
  // a console named again counts on from its last stop: the page drops counts it has seen
  const stopCounts = new Map<string, number>();
  let closed = false;
  let socket: Socket | null = null;
  let recording: Recording | null = null;
  let replayDone: Promise<void> = Promise.resolve();
  let replaying = false;
  const timers = new Set<NodeJS.Timeout>();

  const makeFollowed = (addr: string, key = addr): Followed => ({
    key,
    addr,
    variant: "C",
    askedAt: now(),
    lapseUntil: 0,
    lastDecodedAt: null,
    lastPacket: null,
    fails: 0,
    failBytes: 0,
    reported: false,
    stops: new StopDetector(stopCounts.get(key) ?? 0),
    atRest: false,
  });

  const heartbeat = (f: Followed, t: number): void => {
    if (!socket || replaying) return;
    const silentFor = t - (f.lastDecodedAt ?? f.askedAt);
    if (t < f.lapseUntil) return;
    if (f.lapseUntil > 0) {
      // the old stream has lapsed: this heartbeat chooses the variant again
      f.lapseUntil = 0;
      f.askedAt = t;
    } else if (silentFor >= FALLBACK_MS && f.lastDecodedAt === null) {
      f.variant = f.variant === "C" ? "A" : "C";
      f.lapseUntil = t + LAPSE_MS;
      log(`[consoles] ${f.addr}: nothing decodable, asking for variant ${f.variant} after the stream lapses`);
      return;
    } else if (silentFor >= FALLBACK_MS) {
      // the console went quiet after streaming: start over as for a new console
      f.lastDecodedAt = null;
      f.askedAt = t;
    }
    socket.send(heartbeatByte(f.variant), consolePort, f.addr, (e) => {
      if (e) log(`[consoles] heartbeat to ${f.addr} failed: ${e.message}`);
    });
  };

  const heartbeatAll = (): void => {
    const t = now();
    for (const f of byAddr.values()) if (named.has(f.key)) heartbeat(f, t);
  };

  const follow = (addresses: readonly string[]): void => {
    named.clear();
    for (const a of [...fixed, ...addresses]) if (a.length > 0) named.add(a);
    for (const a of named) {
      if (![...byAddr.values()].some((f) => f.key === a)) {
        const f = makeFollowed(a);
        byAddr.set(a, f);
        heartbeat(f, now());
      }
    }
    for (const [addr, f] of byAddr) {
      if (named.has(f.key) || replaying) continue;
      stopCounts.set(f.key, f.stops.stops);
      byAddr.delete(addr);
    }
  };

  /** A packet from an address nobody named: the continuation of a console that moved? */
  const movedFrom = (p: ConsolePacket, t: number): Followed | null => {
    for (const f of byAddr.values()) {
      const last = f.lastPacket;
      if (!last || f.lastDecodedAt === null) continue;
      const ids = p.packetId - last.packetId;
      if (ids <= 0 || ids > MOVE_MAX_IDS || t - f.lastDecodedAt > MOVE_MAX_MS) continue;
      if (p.carCode !== last.carCode) continue;
      if (Math.hypot(p.pos[0] - last.pos[0], p.pos[2] - last.pos[2]) > MOVE_MAX_M) continue;
      return f;
    }
    return null;
  };

  const fieldHeld = (): boolean => {
    let live = 0;
    for (const f of byAddr.values()) {
      if (f.lastDecodedAt === null || now() - f.lastDecodedAt > 3000) continue;
      live++;
      if (!f.atRest) return false;
    }
    return live >= HELD_MIN_CONSOLES;
  };

  const receive = (data: Uint8Array, from: string, port: number): void => {
    if (closed) return;
    const t = now();
    recording?.write(t, from, port, data);
    let f = byAddr.get(from);
    const r = decodePacket(data);
    if (!r.ok) {
      if (!f) return;
      f.fails += 1;
      f.failBytes = data.length;
      if (!f.reported && f.fails >= UNDECODABLE_AFTER) {
        f.reported = true;
        sink.undecodable(f.key, f.fails, f.failBytes);
      }
      return;
    }
    const p = r.packet;
    if (!f) {
      if (probed.has(from)) probed.set(from, t);
      if (replaying) {
        f = makeFollowed(from);
        byAddr.set(from, f);
      } else {
        const old = movedFrom(p, t);
        if (!old) return;
        byAddr.delete(old.addr);
        old.addr = from;
        byAddr.set(from, old);
        f = old;
        heartbeat(f, t);
      }
    }
    if (f.lastPacket && p.packetId === f.lastPacket.packetId) return; // a duplicate datagram
    f.fails = 0;
    if (f.reported) {
      f.reported = false;
      sink.decoded(f.key);
    }
    f.lastDecodedAt = t;
    f.lastPacket = p;
    f.variant = p.variant;
    // loading screens carry no race
    if ((p.flags & FLAG_LOADING) !== 0) return;
    f.atRest = p.speedMs * 3.6 < 1;
    const held = fieldHeld();
    const marks = f.stops.step(p, t, held);
    const frame = packetFrame(p, f.key, f.addr);
    if (held && f.atRest) frame.held = true;
    if (marks.refuel) frame.pitRefuel = true;
    if (marks.entry) {
      frame.pitDetected = true;
      frame.pitN = marks.entry.n;
      frame.stoppedMs = marks.entry.stoppedMs;
      if (marks.entry.byFuel) frame.pitByFuel = true;
      sink.edge(f.key, "entry", marks.entry.n);
    }
    if (marks.exit) {
      frame.pitExit = true;
      frame.exitN = marks.exit.n;
      sink.edge(f.key, "exit", marks.exit.n);
    }
    sink.frame(frame);
  };

  if (options.replay) {
    const rec = readRecording(options.replay);
    if (rec.skipped > 0) log(`[consoles] ${options.replay}: ${rec.skipped} unreadable lines skipped`);
    replaying = true;
    const speed = Math.min(1000, Math.max(0.01, options.replaySpeed ?? 1));
    log(`[consoles] replaying ${rec.datagrams.length} datagrams from ${options.replay} at ${speed}×`);
    replayDone = new Promise<void>((resolve) => {
      const startWall = now();
      const first = rec.datagrams[0]?.t ?? 0;
      let i = 0;
      const pump = (): void => {
        if (closed) return resolve();
        const due = (now() - startWall) * speed + first;
        while (i < rec.datagrams.length && rec.datagrams[i]!.t <= due) {
          const d = rec.datagrams[i++]!;
          receive(d.data, d.from, d.port);
        }
        if (i >= rec.datagrams.length) return resolve();
        const wait = Math.max(1, Math.min(200, (rec.datagrams[i]!.t - due) / speed));
        const tm = setTimeout(() => {
          timers.delete(tm);
          pump();
        }, wait);
        timers.add(tm);
      };
      pump();
    });
  } else {
    socket = createSocket({ type: "udp4", reuseAddr: false });
    const s = socket;
    s.on("message", (msg: Buffer, rinfo: RemoteInfo) => {
      try {
        receive(new Uint8Array(msg.buffer, msg.byteOffset, msg.length), rinfo.address, rinfo.port);
      } catch (e) {
        log(`[consoles] datagram dropped: ${e instanceof Error ? e.message : String(e)}`);
      }
    });
    s.on("error", (e) => log(`[consoles] telemetry socket: ${e.message}`));
    try {
      await new Promise<void>((resolve, reject) => {
        s.once("error", reject);
        s.bind(options.telemetryPort ?? TELEMETRY_PORT, () => {
          s.off("error", reject);
          resolve();
        });
      });
      s.setBroadcast(true);
      log(`[consoles] telemetry on UDP ${s.address().port}, heartbeats to port ${consolePort}`);
    } catch (e) {
      log(`[consoles] cannot listen on UDP ${options.telemetryPort ?? TELEMETRY_PORT}: ${e instanceof Error ? e.message : String(e)}; no console can be followed`);
      s.close();
      socket = null;
    }
  }
  if (options.record) {
    recording = openRecording(options.record, now(), log);
  }
  follow([]);
  const beat = setInterval(heartbeatAll, heartbeatMs);

  return {
    follow,
    following: () => named.size > 0 || replaying,
    receive,
    replayed: () => replayDone,
    scan: async () => {
      const t0 = now();
      const targets = options.scanTargets ?? probeTargets();
      // probing answers arrive on the telemetry socket: remember who was asked
      for (const a of targets) probed.set(a, 0);
      if (socket && !replaying) for (const a of targets) if (isIPv4(a)) socket.send(heartbeatByte("C"), consolePort, a, () => {});
      const found = await discover({ port: options.discoveryPort, targets: options.scanTargets ?? null, ms: options.scanMs ?? SCAN_MS, log });
      const results = new Map<string, string>();
      for (const d of found) results.set(d.ip, d.hostname);
      for (const [a, at] of probed) {
        if (at >= t0 && !results.has(a)) results.set(a, "");
        probed.delete(a);
      }
      return [...results].map(([ip, hostname]) => ({ ip, hostname }));
    },
    close: async () => {
      if (closed) return;
      closed = true;
      clearInterval(beat);
      for (const tm of timers) clearTimeout(tm);
      timers.clear();
      await recording?.close();
      if (socket) await new Promise<void>((resolve) => socket!.close(() => resolve()));
    },
  };
}
