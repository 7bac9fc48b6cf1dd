/*
 * Tests the relay program from outside and its option parsing from inside. The first tests fork
 * the real entry point and judge it by exit code, crash report, `ready` message and the greeting a
 * page receives. The last calls `parseArgs` and `pcOptions` directly with made-up arguments and
 * environments, so it starts no process. Forked children and the in-process relay are kept in
 * shared variables and stopped after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { fork, type ChildProcess } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import WebSocket from "ws";
import { startRelay, type RelayHandle } from "./relay";
import { defaultRaceLogDir, EXIT_CRASH, EXIT_PORT_IN_USE, parseArgs, pcOptions } from "./main";

const MAIN = fileURLToPath(new URL("./main.ts", import.meta.url));
const children: ChildProcess[] = [];
let inProcess: RelayHandle | null = null;

function start(args: string[], env: Record<string, string> = {}): ChildProcess {
  const base = { ...process.env };
  // Removes settings the developer's own shell may carry, since they would change the child's
  // port, log folder or restart notice. The test's `env` is merged afterwards and can set them
  // again.
  for (const k of ["RACE_LOG_DIR", "RELAY_PORT", "LAPKITE_PACKAGED", "LAPKITE_RELAY_DOWN_AT", "LAPKITE_RELAY_CRASH"]) delete base[k];
  // The `ipc` entry opens the channel that carries the `ready` message and whose closing stops the
  // child.
  const child = fork(MAIN, args, { execArgv: ["--import", "tsx"], env: { ...base, ...env }, stdio: ["ignore", "pipe", "pipe", "ipc"] });
  children.push(child);
  return child;
}

/**
 * A child that has already ended emits no second `exit` event, so its stored code is looked at
 * first; waiting for the event alone could hang.
 */
const exited = (child: ChildProcess): Promise<number | null> =>
  new Promise((resolve) => (child.exitCode !== null ? resolve(child.exitCode) : child.on("exit", (code) => resolve(code))));

/**
 * With `--port 0` the system picks the port, and this message is how the test learns it. An early
 * exit rejects, so a failed start does not wait for the timeout.
 */
const ready = (child: ChildProcess): Promise<number> =>
  new Promise((resolve, reject) => {
    child.on("message", (m: { type?: string; port?: number }) => m.type === "ready" && resolve(m.port!));
    child.on("exit", (code) => reject(new Error(`exited ${code}`)));
  });

afterEach(async () => {
  // SIGKILL leaves the child no chance to delay the cleanup, and the null check passes over those
  // that have already exited.
  for (const c of children.splice(0)) if (c.exitCode === null && c.pid) process.kill(c.pid, "SIGKILL");
  await inProcess?.close();
  inProcess = null;
});

describe("relay program", () => {
  it("exits 98 when its port is taken", async () => {
    // This relay holds a port within the test process, so the child given the same number is sure
    // to find it taken.
    inProcess = await startRelay({ port: 0 });
    expect(await exited(start(["--port", String(inProcess.port)]))).toBe(EXIT_PORT_IN_USE);
  });

  it("writes a crash report and exits 70 on an uncaught error", async () => {
    const dir = mkdtempSync(join(tmpdir(), "relay-crash-"));
    const timeline = join(dir, "timeline.json");
    // A scripted event makes the crash happen on purpose, and its message is what the report must
    // contain.
    writeFileSync(timeline, JSON.stringify({ events: [{ at: 100, do: "crash" }] }));
    const child = start(["--port", "0", "--timeline", timeline], { RACE_LOG_DIR: dir });
    expect(await exited(child)).toBe(EXIT_CRASH);
    const reports = readdirSync(dir).filter((f) => /^relay-crash-.*\.log$/.test(f));
    expect(reports).toHaveLength(1);
    expect(readFileSync(join(dir, reports[0]!), "utf8")).toContain("scripted relay crash");
  });

  it("tells pages about the previous relay's end and stops when the parent's channel closes", async () => {
    const child = start(["--port", "0"], { LAPKITE_RELAY_DOWN_AT: "1700000000000", LAPKITE_RELAY_CRASH: "/logs/relay-crash-2026-12-31_07-00-00-000.log" });
    const port = await ready(child);
    const hello = await new Promise<Record<string, unknown>>((resolve, reject) => {
      const ws = new WebSocket(`ws://127.0.0.1:${port}`);
      ws.on("message", (d) => {
        // The first message is taken as the greeting; later ones change nothing, because a promise
        // settles only once.
        resolve(JSON.parse(d.toString()));
        ws.close();
      });
      ws.on("error", reject);
    });
    // The environment gives a full path, but pages get the file name alone, and the time arrives
    // as a number rather than text.
    expect(hello.restart).toMatchObject({ downAt: 1700000000000, crash: "relay-crash-2026-12-31_07-00-00-000.log" });
    child.disconnect();
    expect(await exited(child)).toBe(0);
  });

  it("reads its options and refuses bad ones", () => {
    // Mixes arguments and environment: the port, log folder and packaged flag come from the
    // environment, the rest from the command line. `toEqual` also shows that simulator options
    // leave `consoles` unset.
    const ok = parseArgs(["--cars", "5", "--hz", "60", "--speed", "10", "--seed", "3", "--grid", "5000", "--scan-found", "1"], { RELAY_PORT: "21000", RACE_LOG_DIR: "/logs", LAPKITE_PACKAGED: "1" });
    expect(ok).toEqual({
      ok: true,
      value: { options: { port: 21000, cars: 5, hz: 60, speedUp: 10, seed: 3, scanFound: 1, logDir: "/logs", packaged: true, pageOrigins: ["http://127.0.0.1:20780"] }, timelineFile: null, gridMs: 5000, pcs: 1, pc: 1 },
    });
    // the host names its page; a page origin that is not loopback http is none
    expect(parseArgs([], { LAPKITE_PAGE_ORIGIN: "http://127.0.0.1:31000" })).toMatchObject({ value: { options: { pageOrigins: ["http://127.0.0.1:31000"] } } });
    // A rejected origin gives an empty list and does not fall back to the default page address.
    expect(parseArgs([], { LAPKITE_PAGE_ORIGIN: "https://evil.example" })).toMatchObject({ value: { options: { pageOrigins: [] } } });
    // sharing with other laptops is off unless asked for
    const plainArgs = parseArgs([], {});
    expect(plainArgs.ok && plainArgs.value.options.lan).toBeFalsy();
    expect(parseArgs(["--lan"], {})).toMatchObject({ value: { options: { lan: true } } });
    expect(parseArgs([], { LAPKITE_LAN: "1" })).toMatchObject({ value: { options: { lan: true } } });
    // Covers a rate just above the accepted 60, zero and fractional cars, a missing value, a
    // non-number, an unknown option and a third PC.
    for (const bad of [["--hz", "61"], ["--cars", "0"], ["--cars", "2.5"], ["--port"], ["--speed", "x"], ["--what"], ["--pcs", "3"]]) {
      expect(parseArgs(bad, {}).ok, bad.join(" ")).toBe(false);
    }
    // Ports end at 65535, and one from the environment is checked like one from the command line.
    expect(parseArgs([], { RELAY_PORT: "99999" }).ok).toBe(false);
    const two = parseArgs(["--pcs", "2", "--no-hub-control"], { RACE_LOG_DIR: "/logs" });
    expect(two.ok && [two.value.pcs, two.value.options.hubControl]).toEqual([2, false]);
    if (two.ok) {
      const env = { LAPKITE_ONLINE_URL: "ws://127.0.0.1:20779", LAPKITE_RELAY_STATE_DIR: "/state" };
      // The second of two PCs gets the next port, 20777 + 1, and its own log folder, endpoint name
      // and state file, so the two never share a file.
      expect(pcOptions(two.value.options, 2, 2, env)).toMatchObject({ port: 20778, logDir: "/logs/pc2", online: { url: "ws://127.0.0.1:20779", endpoint: "pc2", stateFile: "/state/pc2.json" } });
      // A single PC keeps the plain port and folder, and without an online address there is no
      // online part.
      expect(pcOptions(two.value.options, 1, 1, {})).toMatchObject({ port: 20777, logDir: "/logs", online: null });
      // a second PC run as a program of its own, on the port it is given
      const b = parseArgs(["--pc", "2", "--port", "20778"], {});
      if (!b.ok) throw new Error(b.error);
      expect(b.value.pc).toBe(2);
      // The port stays at 20778 as given; it is not raised by one again as in the two-PC case.
      expect(pcOptions(b.value.options, 2, 1, env, 2)).toMatchObject({ port: 20778, online: { endpoint: "pc2", stateFile: "/state/pc2.json" }, seed: 1001 });
      // without a folder given, home B still keeps its race logs, apart from home A's
      const home = { XDG_CONFIG_HOME: "/cfg", APPDATA: "/cfg" };
      const bare = parseArgs(["--pc", "2", "--port", "20778"], home);
      if (!bare.ok) throw new Error(bare.error);
      expect(pcOptions(bare.value.options, 2, 1, home, 2).logDir).toBe(join(defaultRaceLogDir(home), "pc2"));
      expect(pcOptions(bare.value.options, 1, 1, home).logDir).toBe(defaultRaceLogDir(home));
    }
    // without simulator options the relay follows consoles; --console repeats
    const real = parseArgs(["--console", "192.168.1.37", "--console", "ps5.local", "--console", "192.168.1.37", "--record", "/tmp/r.jsonl", "--console-port", "4000"], {});
    // Three `--console` arguments give two entries: the repeat is dropped and the first order
    // kept.
    expect(real.ok && real.value.options.consoles).toEqual({ consoles: ["192.168.1.37", "ps5.local"], record: "/tmp/r.jsonl", consolePort: 4000 });
    const plain = parseArgs([], {});
    expect(plain.ok && plain.value.options.consoles).toEqual({ consoles: [] });
    // Simulated cars and real consoles exclude each other, and a console name with shell
    // characters is refused.
    for (const bad of [["--console"], ["--console", "1.2.3.4; rm"], ["--cars", "3", "--console", "1.2.3.4"], ["--replay"], ["--replay-speed", "0"]]) expect(parseArgs(bad, {}).ok, bad.join(" ")).toBe(false);
    const noDown = parseArgs([], { LAPKITE_RELAY_DOWN_AT: "soon" });
    // A time that is not a number is ignored without failing the parse; a failed parse would give
    // `false` here, not undefined.
    expect(noDown.ok && noDown.value.options.restart).toBeUndefined();
  });
});
