// Runs the relay child: pipes its output to a capped daily log, restarts it
// with growing delays, gives up when it keeps stopping, and tells the next
// relay when its predecessor went down and which crash report it left.
import { appendFileSync, closeSync, mkdirSync, openSync, readdirSync, readSync, statSync } from "node:fs";
import { join } from "node:path";
import { systemClock, type Clock, type TimerHandle } from "./clock";
import { isoTime, localDay } from "./hostLog";

export const DELAYS_MS: readonly number[] = [500, 1000, 2000, 5000, 10000];
export const WINDOW_MS = 600_000;
export const MAX_EXITS = 5;
export const LOG_CAP = 20 * 1024 * 1024;
export const EXIT_CRASH = 70;
export const EXIT_PORT_IN_USE = 98;
export const LOG_CAPPED_LINE = "[log capped for today]\n";

/** Variables the supervisor alone sets for the relay; never inherited from the host. */
export const RELAY_OWN_VARS = ["LAPKITE_RELAY_DOWN_AT", "LAPKITE_RELAY_CRASH", "LAPKITE_PACKAGED"] as const;

export type Env = Record<string, string>;

/** What the supervisor needs of a started child process. */
export interface RelayChild {
  readonly pid?: number | undefined;
  readonly stdout?: NodeJS.ReadableStream | null;
  readonly stderr?: NodeJS.ReadableStream | null;
  on(event: "exit", listener: (code: number | null, signal: NodeJS.Signals | null) => void): unknown;
  on(event: "error", listener: (error: Error) => void): unknown;
  kill(signal?: NodeJS.Signals): boolean;
  readonly exitCode: number | null;
  readonly signalCode: NodeJS.Signals | null;
}

export type StartProcess = (script: string, env: Env) => RelayChild;

export type SupervisorState =
  | { state: "running"; startedAt: number; restartedAfter: number | null }
  | { state: "restarting"; at: number; inMs: number; crash: string | null }
  | { state: "stopped"; at: number; exits: number; crash: string | null }
  | { state: "port_in_use"; at: number };

export interface GiveUp {
  at: number;
  exits: number;
  crash: string | null;
  logDir: string;
}

export interface SupervisorOptions {
  script: string;
  logDir: string;
  env: Env;
  startProcess: StartProcess;
  onState?: (s: SupervisorState) => void;
  onGiveUp?: (g: GiveUp) => void;
  onPortInUse?: () => void;
  delays?: readonly number[];
  windowMs?: number;
  maxExits?: number;
  clock?: Clock;
}

export interface Supervisor {
  start(): void;
  stop(): void;
  restartNow(): void;
  child(): RelayChild | null;
}

/** The relay's environment: the host's without the supervisor's own variables, plus the log folder. */
export function relayEnv(hostEnv: NodeJS.ProcessEnv, logDir: string, packaged: boolean): Env {
  const env: Env = {};
  for (const [k, v] of Object.entries(hostEnv)) {
    if (v !== undefined && !(RELAY_OWN_VARS as readonly string[]).includes(k)) env[k] = v;
  }
  env.RACE_LOG_DIR = logDir;
  if (packaged) env.LAPKITE_PACKAGED = "1";
  return env;
}

/** Whether an earlier run already capped this file. */
function endsCapped(file: string, size: number): boolean {
  const n = Buffer.byteLength(LOG_CAPPED_LINE);
  if (size < n) return false;
  let fd: number | null = null;
  try {
    fd = openSync(file, "r");
    const tail = Buffer.alloc(n);
    readSync(fd, tail, 0, n, size - n);
    return tail.toString("utf8") === LOG_CAPPED_LINE;
  } catch {
    return false;
  } finally {
    if (fd !== null) closeSync(fd);
  }
}

/** The supervisor's console line for a state. */
export function stateLine(s: SupervisorState): string {
  return s.state === "restarting" ? `[relay] ${s.state} in ${s.inMs} ms` : `[relay] ${s.state}`;
}

/** Newest relay crash report in `dir` written at or after `sinceMs`, or null. */
export function findCrashReport(dir: string, sinceMs: number): string | null {
  let best: { path: string; mtime: number } | null = null;
  try {
    for (const name of readdirSync(dir)) {
      if (!name.startsWith("relay-crash-") || !name.endsWith(".log")) continue;
      const path = join(dir, name);
      try {
        const st = statSync(path);
        if (!st.isFile() || st.mtimeMs < sinceMs) continue;
        if (!best || st.mtimeMs > best.mtime) best = { path, mtime: st.mtimeMs };
      } catch {
        // vanished between listing and stat
      }
    }
  } catch {
    return null;
  }
  return best?.path ?? null;
}

export function createSupervisor(opts: SupervisorOptions): Supervisor {
  const clock = opts.clock ?? systemClock;
  const delays = opts.delays && opts.delays.length > 0 ? opts.delays : DELAYS_MS;
  const windowMs = opts.windowMs ?? WINDOW_MS;
  const maxExits = opts.maxExits ?? MAX_EXITS;

  let current: RelayChild | null = null;
  let stopping = false;
  let timer: TimerHandle | null = null;
  let exits: number[] = [];
  let downAt: number | null = null;
  let lastCrash: string | null = null;
  let lastStart = 0;

  const report = (s: SupervisorState) => {
    try {
      opts.onState?.(s);
    } catch {
      // a listener's fault never stops the relay
    }
  };

  // The day's file is looked at once; then its size is counted here, so a
  // chatty child costs no file-system call per chunk and the cap line is written once.
  let log: { file: string; size: number; capped: boolean } | null = null;

  function openLog(file: string): { file: string; size: number; capped: boolean } {
    mkdirSync(opts.logDir, { recursive: true });
    let size = 0;
    try {
      size = statSync(file).size;
    } catch {
      // not there yet
    }
    return { file, size, capped: size > LOG_CAP || endsCapped(file, size) };
  }

  function writeLog(text: string): void {
    try {
      const file = join(opts.logDir, `relay-${localDay(clock.now())}.log`);
      if (log?.file !== file) log = openLog(file);
      if (log.capped) return;
      const bytes = Buffer.byteLength(text);
      if (log.size + bytes > LOG_CAP) {
        log.capped = true;
        appendFileSync(file, LOG_CAPPED_LINE);
        log.size += LOG_CAPPED_LINE.length;
        return;
      }
      appendFileSync(file, text);
      log.size += bytes;
    } catch {
      // logging never stops the relay; the next chunk looks at the file again
      log = null;
    }
  }

  function cancelTimer(): void {
    if (timer !== null) clock.clearTimeout(timer);
    timer = null;
  }

  function onExit(child: RelayChild, code: number | null, signal: string | null): void {
    if (child !== current) return;
    current = null;
    if (stopping) return;
    const at = clock.now();
    downAt = at;
    lastCrash = code === EXIT_CRASH ? findCrashReport(opts.logDir, lastStart - 1000) : null;
    const how = signal ? `code ${code}, ${signal}` : `code ${code}`;
    writeLog(`[supervisor] relay exited (${how}) at ${isoTime(at)}${lastCrash ? `; crash report ${lastCrash}` : ""}\n`);
    if (code === EXIT_PORT_IN_USE) {
      report({ state: "port_in_use", at });
      opts.onPortInUse?.();
      return;
    }
    exits = exits.filter((t) => at - t < windowMs);
    exits.push(at);
    if (exits.length >= maxExits) {
      report({ state: "stopped", at, exits: exits.length, crash: lastCrash });
      opts.onGiveUp?.({ at, exits: exits.length, crash: lastCrash, logDir: opts.logDir });
      return;
    }
    const inMs = delays[Math.min(exits.length - 1, delays.length - 1)]!;
    report({ state: "restarting", at, inMs, crash: lastCrash });
    timer = clock.setTimeout(() => {
      timer = null;
      start();
    }, inMs);
  }

  function start(): void {
    cancelTimer();
    stopping = false;
    if (current) return;
    const startedAt = clock.now();
    lastStart = startedAt;
    const restartedAfter = downAt;
    const env: Env = { ...opts.env };
    delete env.LAPKITE_RELAY_DOWN_AT;
    delete env.LAPKITE_RELAY_CRASH;
    if (downAt !== null) env.LAPKITE_RELAY_DOWN_AT = String(downAt);
    if (lastCrash) env.LAPKITE_RELAY_CRASH = lastCrash;
    downAt = null;
    lastCrash = null;

    let child: RelayChild;
    try {
      child = opts.startProcess(opts.script, env);
    } catch (e) {
      // Counts as an exit, so the usual restart and give-up rules apply.
      writeLog(`[supervisor] relay could not start: ${errorText(e)}\n`);
      const ghost = deadChild();
      current = ghost;
      onExit(ghost, null, null);
      return;
    }
    current = child;
    let ended = false;
    child.on("exit", (code, signal) => {
      if (ended) return;
      ended = true;
      onExit(child, code, signal);
    });
    child.on("error", (e) => {
      writeLog(`[supervisor] relay could not start: ${errorText(e)}\n`);
      // An error before the process ever ran is followed by no exit event.
      if (child.pid === undefined && !ended) {
        ended = true;
        onExit(child, null, null);
      }
    });
    child.stdout?.on("data", (d: Buffer | string) => writeLog(String(d)));
    child.stderr?.on("data", (d: Buffer | string) => writeLog(String(d)));
    writeLog(
      `[supervisor] relay started at ${isoTime(startedAt)}${restartedAfter !== null ? ` (down since ${isoTime(restartedAfter)})` : ""}\n`,
    );
    report({ state: "running", startedAt, restartedAfter });
  }

  function stop(): void {
    stopping = true;
    cancelTimer();
    const child = current;
    current = null;
    if (child && child.exitCode === null && child.signalCode === null) {
      try {
        child.kill();
      } catch {
        // already gone
      }
    }
  }

  function restartNow(): void {
    exits = [];
    if (!current) start();
  }

  return { start, stop, restartNow, child: () => current };
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

function deadChild(): RelayChild {
  return {
    pid: undefined,
    exitCode: null,
    signalCode: null,
    on: () => undefined,
    kill: () => false,
  };
}
