/*
 * Drives the relay supervisor through its restart, give-up, port-in-use and logging rules. The
 * restart tests run fake children on fake timers, so a test ends a child by hand and then moves
 * time to the millisecond where the next start is due. The log tests read real files in a
 * temporary folder, and the last group forks real scripts to check the same path with true exit
 * codes, pipes and environment.
 */
import type { EventEmitter } from "node:events";
import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync, truncateSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  LOG_CAP,
  LOG_CAPPED_LINE,
  createSupervisor,
  relayEnv,
  type SupervisorOptions,
  type SupervisorState,
} from "./supervisor";
import { systemClock } from "./clock";
import { localDay } from "./hostLog";
import { forkScript } from "../programs/shell/childProcess";
import { FakeChild } from "../test-support/node/desktopFakes";

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "lapkite-sup-"));
});
afterEach(() => {
  // Real timers come back after every test, since the process tests wait for real children and
  // would hang on a frozen clock.
  vi.useRealTimers();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Starts nothing itself; the test calls `sup.start()`. The inherited crash variable in `env` is
 * there so a test can see the supervisor remove it before the first relay starts. `extra` is
 * spread last and replaces any default, so a test that passes its own `startProcess` must record
 * its children itself.
 */
function fakeRun(extra: Partial<SupervisorOptions> = {}) {
  const children: FakeChild[] = [];
  const states: SupervisorState[] = [];
  const giveUps: number[] = [];
  let portInUse = 0;
  const sup = createSupervisor({
    script: "relay.js",
    logDir: dir,
    env: { RACE_LOG_DIR: dir, LAPKITE_RELAY_CRASH: "inherited" },
    startProcess: (_s, env) => {
      const c = new FakeChild(env);
      children.push(c);
      return c;
    },
    onState: (s) => states.push(s),
    onGiveUp: (g) => giveUps.push(g.exits),
    onPortInUse: () => portInUse++,
    ...extra,
  });
  const last = () => children[children.length - 1]!;
  // The port counter is handed out as a function, because a plain number would stay at the 0 it
  // had when this object was built.
  return { sup, children, states, giveUps, last, portInUse: () => portInUse };
}

// every day's file in order: a run that passes midnight writes to two
const logText = () =>
  readdirSync(dir)
    .filter((f) => /^relay-\d{4}-\d\d-\d\d\.log$/.test(f))
    .sort()
    .map((f) => readFileSync(join(dir, f), "utf8"))
    .join("");

describe("restarts", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date("2026-06-01T10:00:00Z"));
  });

  it("waits 0.5, 1, 2 and 5 s and gives up at the fifth exit in ten minutes", () => {
    const r = fakeRun();
    r.sup.start();
    expect(r.last().env.LAPKITE_RELAY_CRASH).toBeUndefined();
    expect(r.last().env.LAPKITE_RELAY_DOWN_AT).toBeUndefined();
    const waits: number[] = [];
    // The four waits add up to 8.5 s, far inside the ten-minute window, so no exit is forgotten
    // and the nth exit takes the nth delay. The fifth reaches the limit before a delay is picked,
    // which is why the 10 s entry of the default list is not used here.
    for (let i = 0; i < 4; i++) {
      const downAt = Date.now();
      r.last().exit(1);
      const s = r.states[r.states.length - 1]!;
      expect(s.state).toBe("restarting");
      if (s.state === "restarting") waits.push(s.inMs);
      // Stops one millisecond short to show that no relay starts early; the single millisecond
      // after it must then start exactly one.
      vi.advanceTimersByTime(s.state === "restarting" ? s.inMs - 1 : 0);
      expect(r.children).toHaveLength(i + 1);
      vi.advanceTimersByTime(1);
      expect(r.children).toHaveLength(i + 2);
      expect(r.last().env.LAPKITE_RELAY_DOWN_AT).toBe(String(downAt));
      expect(r.states[r.states.length - 1]).toMatchObject({ state: "running", restartedAfter: downAt });
    }
    expect(waits).toEqual([500, 1000, 2000, 5000]);
    r.last().exit(1);
    expect(r.states[r.states.length - 1]).toMatchObject({ state: "stopped", exits: 5, crash: null });
    expect(r.giveUps).toEqual([5]);
    // Giving up sets no timer, so a minute later there are still the five relays started so far.
    vi.advanceTimersByTime(60_000);
    expect(r.children).toHaveLength(5);
    expect(r.sup.child()).toBeNull();

    // The notice's restart forgets the counted exits: the next exit waits 0.5 s again.
    r.sup.restartNow();
    expect(r.children).toHaveLength(6);
    r.last().exit(1);
    expect(r.states[r.states.length - 1]).toMatchObject({ state: "restarting", inMs: 500 });
    expect(logText()).toMatch(/\[supervisor\] relay exited \(code 1\) at \S+Z\n/);
    expect(logText()).toMatch(/\[supervisor\] relay started at \S+Z \(down since \S+Z\)\n/);
  });

  it("restarts after 0.5 s each time when exits are more than ten minutes apart", () => {
    const r = fakeRun();
    r.sup.start();
    for (let i = 0; i < 7; i++) {
      // Exits end up 600,501 ms apart, the 500 ms wait included. The window keeps only exits less
      // than 600,000 ms old, so each one is counted alone and gets the first delay.
      vi.advanceTimersByTime(600_001);
      r.last().exit(0);
      expect(r.states[r.states.length - 1]).toMatchObject({ state: "restarting", inMs: 500 });
      vi.advanceTimersByTime(500);
    }
    expect(r.children).toHaveLength(8);
    expect(r.giveUps).toEqual([]);
  });

  it("uses a single drill delay for every restart", () => {
    const r = fakeRun({ delays: [3000] });
    r.sup.start();
    // The index into the delays is held at the last entry, so a one-entry list serves every
    // restart. Four exits stay below the limit of five; a fifth would give up instead.
    for (let i = 0; i < 4; i++) {
      r.last().exit(1, "SIGKILL");
      expect(r.states[r.states.length - 1]).toMatchObject({ state: "restarting", inMs: 3000 });
      vi.advanceTimersByTime(3000);
    }
    expect(logText()).toContain("relay exited (code 1, SIGKILL)");
  });

  it("takes a fresh crash report, ignores a stale one, and does not restart after exit 98", () => {
    const r = fakeRun();
    const stale = join(dir, "relay-crash-old.log");
    writeFileSync(stale, "old");
    // `utimesSync` takes seconds. The supervisor accepts reports from one second before the
    // relay's start, so one dated five seconds back is too old and must not be blamed for this
    // exit.
    const old = (Date.now() - 5000) / 1000;
    utimesSync(stale, old, old);
    r.sup.start();
    r.last().exit(70);
    expect(r.states[r.states.length - 1]).toMatchObject({ state: "restarting", crash: null });
    vi.advanceTimersByTime(500);
    expect(r.last().env.LAPKITE_RELAY_CRASH).toBeUndefined();

    const fresh = join(dir, "relay-crash-new.log");
    writeFileSync(fresh, "new");
    r.last().exit(70);
    expect(r.states[r.states.length - 1]).toMatchObject({ state: "restarting", crash: fresh });
    expect(logText()).toContain(`relay exited (code 70) at ${new Date().toISOString()}; crash report ${fresh}\n`);
    // This is the second exit inside the window, so the wait is 1000 ms, not 500.
    vi.advanceTimersByTime(1000);
    expect(r.last().env.LAPKITE_RELAY_CRASH).toBe(fresh);

    // Moves the exit 10 ms past the third relay's start, so the down time checked below cannot be
    // mistaken for the start time.
    vi.advanceTimersByTime(10);
    const downAt = Date.now();
    r.last().exit(98);
    expect(r.states[r.states.length - 1]).toEqual({ state: "port_in_use", at: downAt });
    expect(r.portInUse()).toBe(1);
    vi.advanceTimersByTime(60_000);
    // Exit 98 returns before an exit is counted or a timer set, so the count stays at three until
    // someone asks for a restart.
    expect(r.children).toHaveLength(3);

    r.sup.restartNow();
    expect(r.children).toHaveLength(4);
    // The down time is kept until the next start, however late: the relay is told when the port
    // conflict ended its predecessor, not when the restart was asked for. The crash path is gone
    // because only exit 70 looks for a report.
    expect(r.last().env.LAPKITE_RELAY_DOWN_AT).toBe(String(downAt));
    expect(r.last().env.LAPKITE_RELAY_CRASH).toBeUndefined();
  });

  it("counts a child that cannot be started as an exit", () => {
    let n = 0;
    const r = fakeRun({
      startProcess: (_s, env) => {
        if (n++ === 0) throw new Error("spawn EAGAIN");
        return new FakeChild(env);
      },
    });
    r.sup.start();
    // A throw from `startProcess` is passed through the normal exit path with a placeholder child,
    // so it uses up one of the counted exits and gets the first delay.
    expect(r.states[r.states.length - 1]).toMatchObject({ state: "restarting", inMs: 500 });
    expect(logText()).toContain("[supervisor] relay could not start: spawn EAGAIN\n");
    vi.advanceTimersByTime(500);
    expect(r.states[r.states.length - 1]).toMatchObject({ state: "running" });
  });

  it("never runs two relays: start while one runs keeps it", () => {
    const r = fakeRun();
    r.sup.start();
    r.sup.start();
    // `restartNow` clears the exit count but starts a relay only when none is current.
    r.sup.restartNow();
    expect(r.children).toHaveLength(1);
  });

  it("ignores the late exit of a child it no longer runs", () => {
    const r = fakeRun();
    r.sup.start();
    const old = r.last();
    // `stop` lets go of the child at once, and the following `start` clears the stopping flag. The
    // late exit is therefore turned away only because its child is no longer the current one;
    // without that check it would schedule a second relay.
    r.sup.stop();
    r.sup.start();
    const current = r.last();
    // The killed relay's exit arrives after the new one is up.
    old.exit(null, "SIGTERM");
    vi.advanceTimersByTime(60_000);
    expect(r.children).toHaveLength(2);
    expect(r.sup.child()).toBe(current);
    expect(r.states.map((s) => s.state)).toEqual(["running", "running"]);
  });

  it("counts a child whose start fails with only an error event as an exit", () => {
    const r = fakeRun({
      startProcess: (_s, env) => {
        const c = new FakeChild(env);
        // A missing pid is how the supervisor tells a process that never ran from an error on a
        // live one, which is logged but does not count as an exit.
        (c as { pid: number | undefined }).pid = undefined;
        // Using `r` here is fine because the supervisor calls this only from `start`, after
        // `fakeRun` has returned.
        r.children.push(c);
        return c;
      },
    });
    r.sup.start();
    r.last().emit("error", new Error("spawn ENOENT"));
    expect(r.states[r.states.length - 1]).toMatchObject({ state: "restarting", inMs: 500 });
    expect(logText()).toContain("[supervisor] relay could not start: spawn ENOENT\n");
    // An exit event after the error is the same end, not a second one.
    r.last().exit(-2);
    expect(r.states.filter((s) => s.state === "restarting")).toHaveLength(1);
    vi.advanceTimersByTime(500);
    expect(r.children).toHaveLength(2);
  });

  it("stop kills the child and nothing restarts", () => {
    const r = fakeRun();
    r.sup.start();
    const c = r.last();
    r.sup.stop();
    expect(c.killed).toBe(true);
    // The exit that follows a wanted stop is neither reported nor counted, hence the single
    // "running" state below.
    c.exit(null, "SIGTERM");
    vi.advanceTimersByTime(60_000);
    expect(r.children).toHaveLength(1);
    expect(r.states.map((s) => s.state)).toEqual(["running"]);
  });
});

describe("relay log", () => {
  it("pipes the child's output and caps the day's file at 20 MiB", () => {
    // one instant for the whole test, so the day's file name cannot change under it
    const at = Date.parse("2026-06-01T10:00:00Z");
    const r = fakeRun({ clock: { ...systemClock, now: () => at } });
    r.sup.start();
    const file = join(dir, `relay-${localDay(at)}.log`);
    (r.last().stdout as unknown as EventEmitter).emit("data", Buffer.from("relay says hi\n"));
    expect(readFileSync(file, "utf8")).toMatch(/relay started at .*\nrelay says hi\n$/);

    // near the cap, the chunk that does not fit is replaced by the cap line, once, whatever follows
    const room = 100;
    const logged = statSync(file).size;
    // One byte per character, so the file lands exactly 100 bytes under the cap. The start line is
    // already in it, which is why its size is taken off first.
    (r.last().stdout as unknown as EventEmitter).emit("data", "y".repeat(LOG_CAP - logged - room));
    expect(statSync(file).size).toBe(LOG_CAP - room);
    // The chunk is 141 bytes against 100 left, so it is dropped whole and the 23-byte cap line is
    // written instead, leaving the file 77 bytes under the cap.
    (r.last().stderr as unknown as EventEmitter).emit("data", "a line longer than the room that is left here, ".repeat(3));
    expect(statSync(file).size).toBe(LOG_CAP - room + LOG_CAPPED_LINE.length);
    // These would fit in the remaining 77 bytes; they are refused because the day is marked as
    // capped, not for lack of room.
    for (const chunk of ["x", "short line\n", "z".repeat(40)]) (r.last().stdout as unknown as EventEmitter).emit("data", chunk);
    expect(statSync(file).size).toBe(LOG_CAP - room + LOG_CAPPED_LINE.length);
    expect(readFileSync(file, "utf8").endsWith(LOG_CAPPED_LINE)).toBe(true);
    r.sup.stop();

    // a later run of the same day finds the file capped and adds nothing
    const again = fakeRun({ clock: { ...systemClock, now: () => at } });
    // A new supervisor has no size in memory, so it reads the end of the file and recognises the
    // cap line there. Even its own start line is left out.
    again.sup.start();
    (again.last().stdout as unknown as EventEmitter).emit("data", "x");
    expect(statSync(file).size).toBe(LOG_CAP - room + LOG_CAPPED_LINE.length);
    again.sup.stop();

    // Lengthens the file with zero bytes, so it no longer ends in the cap line and counts as open
    // again. With 5 bytes left the start line already does not fit, and the cap line goes 18 bytes
    // over the cap: that line is written without checking for room.
    truncateSync(file, LOG_CAP - 5);
    const third = fakeRun({ clock: { ...systemClock, now: () => at } });
    third.sup.start();
    (third.last().stderr as unknown as EventEmitter).emit("data", "a line longer than five bytes\n");
    expect(statSync(file).size).toBe(LOG_CAP - 5 + LOG_CAPPED_LINE.length);
    expect(readFileSync(file, "utf8").endsWith(LOG_CAPPED_LINE)).toBe(true);
    (third.last().stdout as unknown as EventEmitter).emit("data", "x");
    expect(statSync(file).size).toBe(LOG_CAP - 5 + LOG_CAPPED_LINE.length);
  });

  it("keeps the relay running when the log folder cannot be written", () => {
    const blocker = join(dir, "not-a-folder");
    // A plain file where the folder should be makes creating the log folder throw; the supervisor
    // swallows that and still reports the relay as running.
    writeFileSync(blocker, "");
    const r = fakeRun({ logDir: blocker });
    r.sup.start();
    expect(r.states[0]).toMatchObject({ state: "running" });
  });
});

describe("relayEnv", () => {
  it("drops inherited relay variables and sets the log folder", () => {
    // The inherited packaged mark is dropped too, so only the last argument decides whether the
    // relay gets one.
    const env = relayEnv({ PATH: "/bin", LAPKITE_RELAY_DOWN_AT: "1", LAPKITE_RELAY_CRASH: "x", LAPKITE_PACKAGED: "1" }, "/logs", false);
    expect(env).toEqual({ PATH: "/bin", RACE_LOG_DIR: "/logs" });
    expect(relayEnv({}, "/logs", true)).toEqual({ RACE_LOG_DIR: "/logs", LAPKITE_PACKAGED: "1" });
  });
});

describe("with real processes", () => {
  const fixture = (name: string) => join(import.meta.dirname, "../test-support/node/desktopChildren", name);

  function realRun(scripts: string[]) {
    const states: SupervisorState[] = [];
    let i = 0;
    const sup = createSupervisor({
      script: "unused",
      logDir: dir,
      env: relayEnv(process.env, dir, false),
      delays: [50],
      // Each start takes the next script and the last one repeats, so the list spells out how
      // successive relays end.
      startProcess: (_s, env) => forkScript(fixture(scripts[Math.min(i++, scripts.length - 1)]!), env),
      onState: (s) => states.push(s),
    });
    return { sup, states };
  }

  it("restarts after exit 0, names the crash report after exit 70, and stops at exit 98", async () => {
    const { sup, states } = realRun(["exit-0.mjs", "exit-70.mjs", "exit-98.mjs"]);
    sup.start();
    // Port in use is the one state here that schedules nothing further, so once it appears the
    // list of states is complete.
    await vi.waitFor(() => expect(states.map((s) => s.state)).toContain("port_in_use"), { timeout: 15_000 });
    expect(states.map((s) => s.state)).toEqual(["running", "restarting", "running", "restarting", "running", "port_in_use"]);
    const crash = readdirSync(dir).find((f) => f.startsWith("relay-crash-"));
    expect(crash).toBeDefined();
    expect(states[3]).toMatchObject({ crash: join(dir, crash!) });
    const log = logText();
    expect(log).toMatch(/fixture down=- crash=- packaged=- ipc=function\n/);
    expect(log).toMatch(/fixture down=\d+ crash=- /);
    // `states[3]` is the restart after exit 70; the third relay must print that same down time and
    // report path, which proves both crossed into a real process.
    expect(log).toContain(`fixture down=${(states[3] as { at: number }).at} crash=${join(dir, crash!)} `);
    expect(log).toContain("relay exited (code 98)");
    sup.stop();
  });

  it("stops a running child", async () => {
    const { sup, states } = realRun(["stay.mjs"]);
    sup.start();
    const child = sup.child()!;
    await vi.waitFor(() => expect(logText()).toContain("fixture running"), { timeout: 10_000 });
    // The listener is added before `stop`, so the exit cannot slip by unseen. The child was
    // fetched earlier for a similar reason: after `stop`, `sup.child()` is null.
    const exited = new Promise((r) => child.on("exit", r));
    sup.stop();
    await exited;
    expect(states.map((s) => s.state)).toEqual(["running"]);
  });
});
