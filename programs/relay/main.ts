// The relay as a program: `npm run relay -- [options]`, or forked by the
// desktop host with an IPC channel. Exit codes: 0 stopped, 2 bad usage,
// 70 crashed (crash report written), 98 port in use.
import { readFileSync, writeFileSync, mkdirSync } from "node:fs";
import { tmpdir } from "node:os";
import { basename, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { DEFAULT_HZ, DEFAULT_PORT, MAX_HZ, startRelay, type RelayHandle, type RelayOptions } from "./relay";
import { parseTimeline, type Timeline } from "./timeline";
import { RecordingError } from "./consoles/recording";
import { AssistantRelay } from "./ai/assistantRelay";
import { readAiConfig, type AiConfig } from "./ai/config";
import { httpBackend } from "./ai/httpBackend";
import { localStandIn } from "./ai/standIn";
import { appDataDir } from "../online/paths";
import { pageOriginFromEnv } from "./pageGuard";

import { EXIT_CRASH, EXIT_PORT_IN_USE, EXIT_USAGE } from "./exitCodes";

export { EXIT_CRASH, EXIT_PORT_IN_USE, EXIT_USAGE };

/**
 * The port and rate figures come from the relay's constants; the other ranges and defaults are
 * typed by hand and have to change together with parseArgs.
 */
const USAGE = `Usage: npm run relay -- [options]
  --port <n>        port on 127.0.0.1 and ::1 (default ${DEFAULT_PORT}, or RELAY_PORT)
  --cars <n>        simulated cars, 1 to 40 (default 20)
  --hz <n>          frames per second per car, 1 to ${MAX_HZ} (default ${DEFAULT_HZ})
  --speed <x>       simulated time runs x times faster (default 1)
  --seed <n>        simulator seed (default 1)
  --grid <ms>       start parked on the grid and leave after <ms> simulated ms
  --safety-car      add a safety car parked in the pits
  --scan-found <n>  a network scan finds the first <n> consoles (default all)
  --silent          the consoles answer a scan but send no telemetry
  --timeline <file> scripted race (JSON)
  --log-dir <dir>   race-log folder (default RACE_LOG_DIR, else race-logs/ in the app's
                    data folder; pc<n>/ in it for a second PC)
  --pcs <n>         simulate n PCs (1 or 2): pc1 on the port, pc2 on the next, each with
                    its own consoles, race-log folder (pc1/, pc2/), login and hub link
  --pc <n>          run as simulated PC n (default 1): its endpoint, state file and field,
                    on the port; with --pcs 2 the next PC is n+1 on the next port
  --no-hub-control  report that this PC does not run the hub link
  --lan             let other laptops follow the race: also listen on this laptop's
                    network addresses, for peers with the pairing code (or LAPKITE_LAN=1)
  --console <addr>  follow the console at this address (repeatable); the page names more
  --record <file>   write every datagram the consoles send to this file
  --replay <file>   play a recording as if its consoles were sending
  --replay-speed <x> replay x times faster (default 1)
  --console-port <n>   the consoles' heartbeat port (default 33739)
  --telemetry-port <n> the local port telemetry arrives on (default 33740)
Without simulator options (--cars, --seed, --speed, --grid, --safety-car,
--scan-found, --silent, --timeline, --pcs, --pc) the relay follows the consoles
the page names, and shows the simulated field until it names one.
The online service is reached at LAPKITE_ONLINE_URL (wss:// or https://, or ws://
on the loopback; none: online requests are answered at once as unavailable), trusting
the certificate in LAPKITE_ONLINE_CA besides the system's; the login token and the joined hub race are
kept in LAPKITE_RELAY_STATE_DIR (default: relay/ in the app's data folder).
Browser pages may connect only from LAPKITE_PAGE_ORIGIN (default: the page
server, http://127.0.0.1 on LAPKITE_PAGE_PORT or 20780).`;

export interface ParsedArgs {
  options: RelayOptions;
  timelineFile: string | null;
  /**
   * Null means --grid was not given, while 0 is a real value that goes at once; test it against
   * null, not for truth.
   */
  gridMs: number | null;
  pcs: number;
  /** The number of the first simulated PC (its endpoint, state file and field). */
  pc: number;
}

/**
 * Any of these fixes the relay to the simulated field: parseArgs then leaves options.consoles
 * unset and refuses --console, --record and --replay. A new simulator option has to be added here
 * as well as to the switch. --hz, --port, --lan and --log-dir are not in the set, so they go with
 * either mode.
 */
const SIMULATOR_ONLY = new Set(["--cars", "--seed", "--speed", "--grid", "--safety-car", "--scan-found", "--silent", "--timeline", "--pcs", "--pc"]);

/**
 * A failure with an empty error text is a request for help, not a mistake; main prints the usage
 * for both but exits 0 for the first.
 */
export type ArgsResult = { ok: true; value: ParsedArgs } | { ok: false; error: string };

/**
 * Returns the number, or the finished error text, and callers tell the two apart with typeof. A
 * missing argument becomes NaN and fails like unreadable text; both bounds are allowed. For
 * example --cars 2.5 lies within 1 to 40 but is not whole, and gives "--cars takes a whole number
 * from 1 to 40".
 */
function numberArg(name: string, raw: string | undefined, min: number, max: number, whole: boolean): number | string {
  const v = raw === undefined ? NaN : Number(raw);
  if (!Number.isFinite(v) || v < min || v > max || (whole && !Number.isInteger(v))) return `${name} takes a ${whole ? "whole " : ""}number from ${min} to ${max}`;
  return v;
}

/** Reads the command line and the environment the desktop host sets. */
export function parseArgs(argv: readonly string[], env: NodeJS.ProcessEnv): ArgsResult {
  const options: RelayOptions = {};
  let timelineFile: string | null = null;
  let gridMs: number | null = null;
  let pcs = 1;
  let pc = 1;
  let simulatorOnly = false;
  let realAsked = false;
  const consoles: string[] = [];
  const reader: NonNullable<RelayOptions["consoles"]> = {};
  // An empty RELAY_PORT counts as unset, since Number("") is 0 and would otherwise pass as port 0.
  // The variable is read before the options, so --port overwrites it, yet a bad value here fails
  // even when --port is given.
  if (env.RELAY_PORT !== undefined && env.RELAY_PORT !== "") {
    const p = numberArg("RELAY_PORT", env.RELAY_PORT, 0, 65535, true);
    if (typeof p === "string") return { ok: false, error: p };
    options.port = p;
  }
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i]!;
    // Moves i on to the option's value so the loop does not read that value as an option; call it
    // once per option. At the end of the line argv gives undefined, and in "--port --lan" the text
    // --lan is no number: both end as an error.
    const take = (name: string, min: number, max: number, whole: boolean): number | string => numberArg(name, argv[++i], min, max, whole);
    let v: number | string = 0;
    if (SIMULATOR_ONLY.has(a)) simulatorOnly = true;
    switch (a) {
      case "--port":
        v = take(a, 0, 65535, true);
        if (typeof v === "number") options.port = v;
        break;
      case "--cars":
        v = take(a, 1, 40, true);
        if (typeof v === "number") options.cars = v;
        break;
      case "--hz":
        v = take(a, 1, MAX_HZ, false);
        if (typeof v === "number") options.hz = v;
        break;
      case "--speed":
        v = take(a, 0.01, 1000, false);
        if (typeof v === "number") options.speedUp = v;
        break;
      case "--seed":
        v = take(a, 0, 2 ** 32 - 1, true);
        if (typeof v === "number") options.seed = v;
        break;
      case "--grid":
        v = take(a, 0, 24 * 3600_000, false);
        if (typeof v === "number") gridMs = v;
        break;
      case "--pcs":
        v = take(a, 1, 2, true);
        if (typeof v === "number") pcs = v;
        break;
      case "--pc":
        v = take(a, 1, 9, true);
        if (typeof v === "number") pc = v;
        break;
      case "--lan":
        options.lan = true;
        break;
      case "--no-hub-control":
        options.hubControl = false;
        break;
      case "--safety-car":
        options.safetyCar = true;
        break;
      case "--scan-found":
        v = take(a, 0, 40, true);
        if (typeof v === "number") options.scanFound = v;
        break;
      case "--silent":
        options.silent = true;
        break;
      case "--timeline": {
        const f = argv[++i];
        if (!f) return { ok: false, error: "--timeline takes a file" };
        timelineFile = f;
        break;
      }
      case "--log-dir": {
        const d = argv[++i];
        if (!d) return { ok: false, error: "--log-dir takes a folder" };
        options.logDir = d;
        break;
      }
      case "--console": {
        // Letters, digits, dots, colons and hyphens cover host names and plain IP addresses;
        // slashes are left out, so a whole link is refused. Trimming comes first, so blank text
        // ends up empty and is refused too.
        const c = argv[++i]?.trim();
        if (!c || c.length > 64 || !/^[A-Za-z0-9.:-]+$/.test(c)) return { ok: false, error: "--console takes a console address" };
        if (!consoles.includes(c)) consoles.push(c);
        realAsked = true;
        break;
      }
      case "--record":
      case "--replay": {
        const f = argv[++i];
        if (!f) return { ok: false, error: `${a} takes a file` };
        if (a === "--record") reader.record = f;
        else reader.replay = f;
        realAsked = true;
        break;
      }
      // Does not set realAsked, and neither do the two port options below: beside simulator
      // options they are checked, accepted and then left out with the rest of reader.
      case "--replay-speed":
        v = take(a, 0.01, 1000, false);
        if (typeof v === "number") reader.replaySpeed = v;
        break;
      case "--console-port":
        v = take(a, 1, 65535, true);
        if (typeof v === "number") reader.consolePort = v;
        break;
      case "--telemetry-port":
        v = take(a, 0, 65535, true);
        if (typeof v === "number") reader.telemetryPort = v;
        break;
      case "--help":
      case "-h":
        return { ok: false, error: "" };
      default:
        return { ok: false, error: `unknown option ${a}` };
    }
    if (typeof v === "string") return { ok: false, error: v };
  }
  if (simulatorOnly && realAsked) return { ok: false, error: "simulator options and --console, --record or --replay do not go together" };
  if (!simulatorOnly) options.consoles = { ...reader, consoles };
  // every relay keeps its race logs somewhere: the app's data folder unless told
  if (options.logDir === undefined) options.logDir = env.RACE_LOG_DIR ? env.RACE_LOG_DIR : defaultRaceLogDir(env);
  options.packaged = env.LAPKITE_PACKAGED === "1";
  if (env.LAPKITE_LAN === "1") options.lan = true;
  const pageOrigin = pageOriginFromEnv(env);
  options.pageOrigins = pageOrigin ? [pageOrigin] : [];
  const downAt = env.LAPKITE_RELAY_DOWN_AT !== undefined ? Number(env.LAPKITE_RELAY_DOWN_AT) : NaN;
  if (Number.isFinite(downAt) && downAt > 0) {
    const crash = env.LAPKITE_RELAY_CRASH ? basename(env.LAPKITE_RELAY_CRASH) : null;
    options.restart = { downAt, crash };
  }
  return { ok: true, value: { options, timelineFile, gridMs, pcs, pc } };
}

const pad = (n: number): string => String(n).padStart(2, "0");
/** The race logs of a relay given no folder: race-logs/ in the app's data folder. */
export function defaultRaceLogDir(env: NodeJS.ProcessEnv): string {
  return join(appDataDir(env), "race-logs");
}

/** The relay state folder: the login token and hub race of each simulated PC. */
export function relayStateDir(env: NodeJS.ProcessEnv): string {
  return env.LAPKITE_RELAY_STATE_DIR || join(appDataDir(env), "relay");
}

/** The options of simulated PC `n` of `pcs`, the first of them being PC `first` on the given port. */
export function pcOptions(base: RelayOptions, n: number, pcs: number, env: NodeJS.ProcessEnv, first = 1): RelayOptions {
  // Port 0 stays 0 for every PC, so each gets a free port of its own. Otherwise ports count up
  // from the first PC: with base port 5000, first 2 and n 3 the result is 5000 + 3 - 2 = 5001.
  const port = (base.port ?? DEFAULT_PORT) === 0 ? 0 : (base.port ?? DEFAULT_PORT) + n - first;
  // a second PC on this machine never shares the first one's default folder
  const own = pcs > 1 || (n > 1 && base.logDir === defaultRaceLogDir(env));
  // With a folder of /logs, --pcs 2 gives /logs/pc1 and /logs/pc2. A single PC run with --pc 2
  // gets pc2 under the default folder, but another folder given to it is used as it stands.
  const logDir = base.logDir && own ? join(base.logDir, `pc${n}`) : (base.logDir ?? null);
  const url = env.LAPKITE_ONLINE_URL?.trim();
  const caFile = env.LAPKITE_ONLINE_CA?.trim();
  // Read only when an online address is set. A file that cannot be read throws out of here; main
  // takes that for neither a bad recording nor a busy port, so it ends as a crash.
  const ca = url && caFile ? readFileSync(caFile) : null;
  // Endpoint and state file both follow from n, so two PCs on one machine keep separate names and
  // logins. A blank address gives null.
  const online = url ? { url, endpoint: `pc${n}`, stateFile: join(relayStateDir(env), `pc${n}.json`), ca } : null;
  // the second PC's field runs apart from the first
  return { ...base, port, logDir, online, ...(n > 1 ? { seed: (base.seed ?? 1) + (n - 1) * 1000 } : {}) };
}

export function crashFileName(at: Date): string {
  return `relay-crash-${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}_${pad(at.getHours())}-${pad(at.getMinutes())}-${pad(at.getSeconds())}-${String(at.getMilliseconds()).padStart(3, "0")}.log`;
}

/**
 * Runs inside the crash handler, so a failed write must not throw: the temp folder is tried after
 * the log folder, and null means no report could be written. The file gets the full stack where
 * there is one, while main prints only the message.
 */
function writeCrashReport(dir: string | null, error: unknown): string | null {
  const at = new Date();
  const text = [
    `relay crashed at ${at.toISOString()}`,
    `pid ${process.pid}, node ${process.version}`,
    error instanceof Error ? (error.stack ?? error.message) : String(error),
    "",
  ].join("\n");
  for (const folder of dir ? [dir, tmpdir()] : [tmpdir()]) {
    try {
      mkdirSync(folder, { recursive: true });
      const file = join(folder, crashFileName(at));
      writeFileSync(file, text, "utf8");
      return file;
    } catch {
      // try the next folder
    }
  }
  return null;
}

/** The configured AI service, else the local stand-in; the start-up line never shows the key. */
export function makeAssistant(config: AiConfig | null, log: (line: string) => void): AssistantRelay {
  if (!config) {
    log("[relay] assistant: local stand-in (set LAPKITE_AI_URL and LAPKITE_AI_KEY for an AI service)");
    return new AssistantRelay(localStandIn, { log });
  }
  // Only the origin is printed: path, query and any user info in the address stay out of the log.
  log(`[relay] assistant: ${new URL(config.url).origin}`);
  return new AssistantRelay(httpBackend(config), { budgetUsd: config.budgetUsd, timeoutMs: config.timeoutMs, log });
}

async function main(): Promise<void> {
  // Serves the crash handler until the arguments are parsed; after that it holds the folder
  // parseArgs settled on.
  let logDir: string | null = process.env.RACE_LOG_DIR || null;
  let relay: RelayHandle | null = null;
  let stopping = false;

  const onFatal = (error: unknown): void => {
    const file = writeCrashReport(logDir, error);
    console.error(`[relay] crashed: ${error instanceof Error ? error.message : String(error)}${file ? `; report ${file}` : ""}`);
    process.exit(EXIT_CRASH);
  };
  // Installed before the arguments are read, so failures from here on get a report. main is
  // started without a catch, so whatever it throws arrives through unhandledRejection.
  process.on("uncaughtException", onFatal);
  process.on("unhandledRejection", onFatal);

  const parsed = parseArgs(process.argv.slice(2), process.env);
  if (!parsed.ok) {
    if (parsed.error) console.error(`[relay] ${parsed.error}`);
    console.error(USAGE);
    process.exit(parsed.error ? EXIT_USAGE : 0);
  }
  const { options, timelineFile, gridMs, pcs, pc } = parsed.value;
  logDir = options.logDir ?? null;
  let timeline: Timeline = { cars: null, seed: null, start: null, safetyCar: null, events: [] };
  if (timelineFile) {
    let text: string;
    try {
      text = readFileSync(timelineFile, "utf8");
    } catch (e) {
      console.error(`[relay] cannot read ${timelineFile}: ${e instanceof Error ? e.message : String(e)}`);
      process.exit(EXIT_USAGE);
    }
    const t = parseTimeline(text);
    if (!t.ok) {
      console.error(`[relay] ${timelineFile}: ${t.error.message}`);
      process.exit(EXIT_USAGE);
    }
    timeline = t.value;
  }
  if (gridMs !== null) {
    // Overrides the script's own start and adds the departure to its events. The list is copied,
    // then sorted by time; the sort is stable, so at an equal time the go comes after the script's
    // events. With events at 1000 and 9000, --grid 5000 puts the go between them.
    timeline = { ...timeline, start: "grid", events: [...timeline.events, { at: gridMs, do: "go" as const }].sort((a, b) => a.at - b.at) };
  }

  const others: RelayHandle[] = [];
  const shutdown = (code: number): void => {
    if (stopping) return;
    stopping = true;
    const done = (): never => process.exit(code);
    if (!relay) done();
    Promise.all([relay!, ...others].map((r) => r.close())).then(done, done);
    // Caps the wait: relays that have not closed after 2 seconds are cut off. unref keeps this
    // timer from holding the process open by itself.
    setTimeout(done, 2000).unref();
  };

  const ai = readAiConfig(process.env);
  if (!ai.ok) {
    console.error(`[relay] ${ai.error}`);
    process.exit(EXIT_USAGE);
  }
  const assistant = makeAssistant(ai.config, (l) => console.log(l));
  try {
    relay = await startRelay({ ...pcOptions(options, pc, pcs, process.env, pc), timeline, assistant, log: (l) => console.log(l) });
    for (let n = pc + 1; n < pc + pcs; n++) {
      // Each PC gets an assistant of its own. Its log goes nowhere, which keeps the start-up line
      // from appearing twice.
      const own = makeAssistant(ai.config, () => {});
      others.push(await startRelay({ ...pcOptions(options, n, pcs, process.env, pc), timeline, assistant: own, log: (l) => console.log(`[pc${n}] ${l}`) }));
    }
  } catch (e) {
    if (e instanceof RecordingError) {
      console.error(`[relay] ${e.message}`);
      process.exit(EXIT_USAGE);
    }
    if ((e as NodeJS.ErrnoException).code === "EADDRINUSE") {
      console.error(`[relay] port ${options.port ?? DEFAULT_PORT} is in use by another program`);
      process.exit(EXIT_PORT_IN_USE);
    }
    // Becomes an unhandled rejection of main, so onFatal writes the report and exits.
    throw e;
  }
  // Registered once the relays are up; a signal during start-up has Node's default effect and ends
  // the process.
  process.on("SIGINT", () => shutdown(0));
  process.on("SIGTERM", () => shutdown(0));
  if (typeof process.send === "function") {
    // forked by the desktop host: stop with it
    process.on("disconnect", () => shutdown(0));
    // Sent after all the relays have started, with the port taken from the handle and not from the
    // options. Only the first PC's port is named.
    process.send({ type: "ready", port: relay.port });
  }
}

// run only as the program itself, not when imported by tests
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) void main();
