// A simulated race from the relay's field simulator through the car feed, the
// stint step and the race log, with the race-log lines written by the relay
// program itself.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MemoryStorage } from "../../../test-support/memoryStorage";
import { CarFeed } from "../../logic/live/carFeed";
import { normalizeTelemetryFrame, type CarKey, type CarMap } from "../../logic/relay/messages";
import { RACE_LOG_KEY, raceLogCar, type RaceLogCar, type RaceLogSnapshot } from "../../logic/live/raceLog";
import { stepStintLog } from "../../logic/live/stintStep";
import type { StintLog } from "../../logic/live/stintLog";
import { RaceLogRecorder, type RaceLogMessage } from "./raceLogRecorder";
import { STINT_LOG_KEY, StintLogKeeper } from "../stintLog/stintLogKeeper";

// The relay program and Node's own modules stay out of the page's type world.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
const load = (path: string): Promise<any> => import(/* @vite-ignore */ path);

/**
 * Only the parts of the relay module used here. The module is loaded by path at run time, so the
 * compiler does not check this shape against it.
 */
interface Sim {
  createField(o: object): unknown;
  simulateField(s: unknown, dt: number): { state: unknown; frames: object[]; edges: { car: string; k: "entry" | "exit" }[] };
  startRelay(o: object): Promise<{ url: string; flush(): Promise<void>; close(): Promise<void> }>;
}
interface Socket {
  on(ev: string, fn: (data: unknown) => void): void;
  once(ev: string, fn: (data?: unknown) => void): void;
  send(text: string): void;
  close(): void;
}

/**
 * Simulated milliseconds per step. 1 000 000 / 50 gives 20 000 steps, run as fast as the loop goes
 * with no real waiting.
 */
const TICK = 50;
const RACE_MS = 1_000_000;
const OWN = "own";

let sim: Sim;
let fs: { readFile(p: string, enc: string): Promise<string>; mkdtemp(p: string): Promise<string>; rm(p: string, o: object): Promise<void> };
let dir: string;
let relay: Awaited<ReturnType<Sim["startRelay"]>>;
let ws: Socket;
/**
 * Every message from the relay, kept for the whole file. relayCaughtUp looks for its answer here,
 * and the test checks that no error came back.
 */
const replies: Record<string, unknown>[] = [];

beforeAll(async () => {
  const [relayMod, fsMod, osMod, pathMod, wsMod] = await Promise.all([
    load("../../../programs/relay/index.ts"),
    load("node:fs/promises"),
    load("node:os"),
    load("node:path"),
    load("ws"),
  ]);
  sim = relayMod;
  fs = fsMod;
  dir = await fs.mkdtemp(pathMod.join(osMod.tmpdir(), "lapkite-racelog-"));
  // Port 0 lets the system choose a free port, so the address must be taken from relay.url. The
  // log directory is a fresh temporary one, which keeps runs apart.
  relay = await sim.startRelay({ port: 0, cars: 1, hz: 1, logDir: dir, log: () => {} });
  const WebSocket = wsMod.WebSocket ?? wsMod.default;
  ws = new WebSocket(relay.url) as Socket;
  // Attached before the connection opens, so that no early message is missed.
  ws.on("message", (data) => replies.push(JSON.parse(String(data))));
  await new Promise<void>((resolve, reject) => {
    ws.once("open", () => resolve());
    // A refused connection fails the setup at once, where it would otherwise wait for the timeout.
    ws.once("error", (e) => reject(e));
  });
});

afterAll(async () => {
  // The optional calls cover a setup that failed halfway. The relay closes before its directory is
  // removed, so it no longer writes there.
  ws?.close();
  await relay?.close();
  if (dir) await fs.rm(dir, { recursive: true, force: true });
});

/** Waits until the relay has handled everything sent before: it answers requests in order. */
async function relayCaughtUp(): Promise<void> {
  // The id tells this request's answer from other replies.
  const id = `sync-${Date.now()}`;
  ws.send(JSON.stringify({ type: "assistant", id, text: "" }));
  // Polls every 10 ms for at most 2000 rounds, about 20 s. It then goes on without an error, so a
  // lost answer shows up in the later file checks.
  for (let i = 0; i < 2000 && !replies.some((r) => r.id === id); i++) await new Promise((r) => setTimeout(r, 10));
  // An answer shows that the messages were handled; the flush is for the log files the test reads
  // next.
  await relay.flush();
}

describe("a simulated race", () => {
  it("steps one stint per stop and the relay's race file holds exactly the stored events", async () => {
    const storage = new MemoryStorage();
    // Month 5 is June, since Date counts months from 0. The time is local.
    const t0 = new Date(2026, 5, 1, 12, 0, 0).getTime();
    let now = t0;
    const clock = () => now;

    // Car 1 is sent in twice and car 2 once. The checks use "at least" and the simulator's own
    // exit count, so further stops by the field do no harm.
    const timeline = [
      { at: 400_000, do: "pit", car: 1, fuel: 30, tyres: true },
      { at: 500_000, do: "pit", car: 2, fuel: 20, tyres: false },
      { at: 800_000, do: "pit", car: 1, fuel: 10, tyres: true },
    ];
    let state = sim.createField({ cars: 3, seed: 11, timeline });
    // Feed, keeper and recorder share one storage and one clock. The feed reads the stint log as
    // text from where the keeper stores it.
    const feed = new CarFeed({ now: clock, readStintLogText: () => storage.getItem(STINT_LOG_KEY) });
    const keeper = new StintLogKeeper({ storage, viewer: false, now: clock });
    const sent: RaceLogMessage[] = [];
    // The timers never call back, so nothing the recorder schedules will run; the test saves by
    // itself at the end.
    const recorder = new RaceLogRecorder({
      storage,
      viewer: false,
      now: clock,
      lang: () => "en",
      // Each message is kept as well as sent, so the relay's text file can be compared with
      // exactly what went out.
      send: (m) => {
        sent.push(m);
        ws.send(JSON.stringify(m));
      },
      timers: { setTimeout: () => 0, clearTimeout: () => {} },
    });

    // Exits counted from the simulator's own edges, independent of the feed and the stint step
    // under test.
    const stops = new Map<CarKey, number>();
    let ownCar: CarKey | null = null;
    const ownDrivers = new Map<CarKey, { id: string; name: string }[]>();
    const names = new Map<CarKey, string>();
    let teams: CarMap = new Map();
    // Reads teams and ownCar at the time of the call, so it shows the latest state of the loop.
    const snapshot = (start: number | null): RaceLogSnapshot => {
      const cars = new Map<CarKey, RaceLogCar>();
      for (const [car, f] of teams) {
        cars.set(car, raceLogCar(f, car === ownCar));
      }
      return { connected: true, raceStartedAt: start, raceOffset: 0, cars };
    };

    // First a snapshot with no race start, then one with t0. The recorder thus sees the start as a
    // change, and the log has to begin with a "start" event.
    recorder.snapshot(snapshot(null));
    recorder.snapshot(snapshot(t0));

    for (let ms = 0; ms < RACE_MS; ms += TICK) {
      const out = sim.simulateField(state, TICK);
      state = out.state;
      // The clock moves to the end of the tick before its frames arrive: the first step stamps
      // them t0 + 50.
      now = t0 + ms + TICK;
      for (const e of out.edges) if (e.k === "exit") stops.set(e.car, (stops.get(e.car) ?? 0) + 1);
      for (const raw of out.frames) {
        const f = normalizeTelemetryFrame(raw);
        // A frame that does not normalize is left out.
        if (f) feed.arrive(f);
      }
      const model = feed.tick(false);
      // The feed hands back the same map object while nothing has changed, so such ticks need no
      // stint step and no snapshot.
      if (model.teams === teams) continue;
      teams = model.teams;
      // The first car of the first non-empty map becomes the own car. Maps keep insertion order,
      // so the choice and the names are the same at each run.
      if (ownCar === null && teams.size > 0) {
        ownCar = [...teams.keys()][0]!;
        ownDrivers.set(ownCar, [{ id: "d1", name: "Ann" }, { id: "d2", name: "Bob" }]);
        [...teams.keys()].forEach((car, i) => names.set(car, `Car ${i + 1}`));
      }

      // The race core's stint step over every car, handed back to the store.
      const seed = keeper.coreSeed();
      // The same Set goes into the step's memory and later to applyCore, so what the step changes
      // in it reaches the store.
      const mem = { ...keeper.coreMem(), pendingDriver: seed.pendingDriver };
      // A copy, so the new entries do not touch the keeper's own map before applyCore.
      const logs = new Map(seed.logs);
      let changed = false;
      for (const [car, f] of teams) {
        // A car without a log yet starts from an empty entry.
        const r = stepStintLog(logs.get(car) ?? { history: [], current: null }, car, f, { ownDrivers, mem, now });
        if (r.changed) {
          logs.set(car, r.entry);
          changed = true;
        }
      }
      // Called even when no log changed, because the pending drivers may have.
      keeper.applyCore(logs, seed.pendingDriver, changed);
      recorder.snapshot(snapshot(t0), names);
    }
    // Writes what is still unsaved, since the stubbed timers never will.
    recorder.save();

    // Every stop closed one stint and opened the next.
    const stored = JSON.parse(storage.getItem(STINT_LOG_KEY)!) as Record<string, StintLog>;
    expect(stops.get(ownCar!)).toBeGreaterThanOrEqual(2);
    expect(stops.size).toBeGreaterThanOrEqual(2);
    for (const [car, n] of stops) {
      const log = stored[car]!;
      // With two exits, a car has two closed stints and a third one running.
      expect(log.history, car).toHaveLength(n);
      expect(log.current, car).not.toBeNull();
      // Each stint starts where the stop before it left the pits, never before its entry.
      const all = [...log.history, log.current!];
      // Equality is allowed: a stint may start on the same lap number on which the one before it
      // ended.
      for (let i = 1; i < all.length; i++) expect(all[i]!.startLap).toBeGreaterThanOrEqual(all[i - 1]!.endLap!);
    }
    // Laps were counted into the stints along the way.
    expect(Object.values(stored).some((log) => log.history.some((s) => s.lapCount > 0))).toBe(true);
    // The own car has two drivers and nobody answers the question here, so it must still be open.
    expect(keeper.getView().pendingDriverIps.has(ownCar!)).toBe(true);

    // The stored race and the relay's JSON lines agree, event for event.
    const race = JSON.parse(storage.getItem(RACE_LOG_KEY)!).races.at(-1);
    const events = race.events as { type: string; car?: string; secs?: number | null }[];
    expect(events[0]!.type).toBe("start");
    const pitOuts = events.filter((e) => e.type === "pit_out");
    const stopCount = [...stops.values()].reduce((a, b) => a + b, 0);
    // One pit_out per simulator exit over all cars, and the next check asks for as many pit_in
    // events. A car still in the pits at the end would break the second count.
    expect(pitOuts).toHaveLength(stopCount);
    expect(events.filter((e) => e.type === "pit_in")).toHaveLength(stopCount);
    // A stop takes its time from the entry seen before it.
    expect(pitOuts.every((e) => typeof e.secs === "number" && e.secs > 0)).toBe(true);
    expect(events.filter((e) => e.type === "lap" && e.car === ownCar).length).toBeGreaterThan(2);
    // The relay's files are named after the race id, so one differing message would end up
    // elsewhere.
    expect(sent.every((m) => m.race === race.id)).toBe(true);

    // Must come before the files are read, as the relay handles the sent messages on its own time.
    await relayCaughtUp();
    expect(replies.filter((r) => r.type === "error")).toEqual([]);
    const jsonl = await fs.readFile(`${dir}/race-${race.id}.jsonl`, "utf8");
    // Compares order as well as content: line n of the file must be event n of the stored race.
    expect(jsonl.trimEnd().split("\n").map((l) => JSON.parse(l))).toEqual(events);
    const txt = await fs.readFile(`${dir}/race-${race.id}.txt`, "utf8");
    // The text file must hold the recorder's own wording, one line per message in sending order.
    expect(txt.trimEnd().split("\n")).toEqual(sent.map((m) => m.line));
  });
});
