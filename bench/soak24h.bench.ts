// A whole 24-hour race through the page's live chain, in simulated time: the
// relay's field simulator at 20 Hz, three relay outages (30 s, 2 min, 10 min),
// one relay crash with its restart and a driver change at every own stop. The
// frames go through the car feed, the stint step, the race log and the coach
// as the main window runs them; the relay's pit-edge replay after an outage
// is played as the relay sends it. At the end the stored race log is checked
// and the heap and the coach's trace sizes are printed hour by hour.
//
// SOAK_HOURS shortens the race for a quick look (the outages are scaled with it).
import { carIp, createField, simulateField, type FieldState, type PitEdgeOut, type TimelineEvent } from "../programs/relay/index";
import { CarFeed, MERGE_INTERVAL_MS } from "../src/logic/live/carFeed";
import { readPitEdges, normalizeTelemetryFrame, type CarKey, type CarMap, type RelayGap, type TelemetryFrame } from "../src/logic/relay/messages";
import { RACE_LOG_KEY, type RaceLogEvent } from "../src/logic/live/raceLog";
import { stepStintLog } from "../src/logic/live/stintStep";
import { checkWaitingCars, emptyGapWatch, keepFramesAtLoss, takeRelayGap, type GapCheck } from "../src/logic/live/gapCheck";
import { buildRaceLogSnapshot } from "../src/logic/screens/rootTick";
import { createCoachSession } from "../src/logic/coach/session";
import { fuelStopOf } from "../src/logic/screens/leaderboard";
import { RaceLogRecorder } from "../src/live/raceLog/raceLogRecorder";
import { StintLogKeeper } from "../src/live/stintLog/stintLogKeeper";
import { PlainStorage } from "./plainStorage";
import { fmt } from "./stats";

const HOUR = 3_600_000;
/**
 * Unset, zero or non-numeric SOAK_HOURS falls back to 24. Other values are clamped to 1..24, so 30
 * runs as 24 and -2 as 1, while a fraction such as 2.5 is kept.
 */
const HOURS = Math.max(1, Math.min(24, Number(process.env.SOAK_HOURS) || 24));
const RACE_MS = HOURS * HOUR;
const STEP_MS = 50;
const CARS = 8;
const OWN = carIp(1);
const DRIVERS = [
  { id: "d1", name: "Alice" },
  { id: "d2", name: "Bruno" },
  { id: "d3", name: "Chloé" },
];
/**
 * Places an event at a share of the race, rounded to whole milliseconds: 3/24 is 10,800,000 ms in
 * a 24-hour race and 450,000 ms in a 1-hour one.
 */
const at = (share: number) => Math.round(share * RACE_MS);
/**
 * Only the start moves with the race length; the durations are fixed. In a 1-hour race the long
 * outage still ends at 2,850,000 ms, before the restart at 3,000,000 ms. With half an hour they
 * would overlap, which is why HOURS does not go below 1.
 */
const OUTAGES = [
  { at: at(3 / 24), ms: 30_000 },
  { at: at(9 / 24), ms: 120_000 },
  { at: at(15 / 24), ms: 600_000 },
];
const RESTART = { at: at(20 / 24), ms: 45_000, crash: "relay-crash-soak.log" };
// The own car is called in during the long outage: its stop is seen only through the replay.
const TIMELINE: TimelineEvent[] = [
  ...OUTAGES.map((o) => ({ at: o.at, do: "outage" as const, ms: o.ms })),
  { at: RESTART.at, do: "restart", ms: RESTART.ms, crash: RESTART.crash },
  { at: OUTAGES[2]!.at + 180_000, do: "pit", car: 1, fuel: 40, tyres: true },
];

interface Down {
  from: number;
  until: number;
  restarted: boolean;
  crash: string | null;
}

/**
 * Plays the race in one synchronous loop and answers whether every check at the end held. Within a
 * step the order is simulator, pit edges, outage state, frames, then a merge and the hourly line
 * when they are due, so each part sees what the earlier ones left in the shared variables.
 */
function soak(): boolean {
  let clock = 0;
  // The feed, keeper, recorder and coach read the time through this closure, so advancing `clock`
  // in the loop advances it for all of them without any real waiting.
  const now = () => clock;
  const storage = new PlainStorage();
  const feed = new CarFeed({ now, readStintLogText: () => null });
  const keeper = new StintLogKeeper({ storage, viewer: false, now });
  // This setTimeout discards its callback, so nothing the recorder schedules with it runs. The
  // loop therefore saves by hand each hour and once more at the end.
  const recorder = new RaceLogRecorder({ storage, viewer: false, now, lang: () => "en", send: () => true, timers: { setTimeout: () => 0, clearTimeout: () => {} } });
  const coach = createCoachSession({ sessionId: "soak", now });
  const ownDrivers = new Map([[OWN, DRIVERS]]);
  const ownSet = new Set([OWN]);
  const names = new Map<CarKey, string>();
  let field: FieldState = createField({ cars: CARS, seed: 24, timeline: TIMELINE });

  // `connected`, `lostAt` and `down` change together: true, null and null while frames flow;
  // false, a time and an object during an outage.
  let connected = true;
  let lostAt: number | null = null;
  let down: Down | null = null;
  let raceStart: number | null = null;
  let watch = emptyGapWatch();
  const questions: GapCheck[] = [];
  // Plays the part of the relay's own memory of pit edges. It is filled during outages too, so the
  // replay can tell of a stop whose frames never reached the feed.
  const edgeHistory = new Map<string, { k: string; n: number; at: number }[]>();
  let epoch = field.epoch;
  let teams: CarMap = new Map();
  let blankTicks = 0;
  let lostTicks = 0;
  let stopsSeen = 0;
  const fuelStops: number[] = [];
  // Holds the last stop object already counted. It is compared by identity, so a stop that stays
  // in the model over many merges is counted once.
  let lastStopRef: unknown = null;
  // Incremented before use, so the first stop names index 1 (Bruno), then Chloé, then Alice, and
  // round again.
  let driverTurn = 0;
  let maxRefuel = 0;
  let maxOpen = 0;
  // After each reconnect: did the board's next-stop figure stand on the first new frame of the own car?
  let awaitingBoard: TelemetryFrame | null = null;
  const boardAfterReconnect: boolean[] = [];
  let nextMerge = MERGE_INTERVAL_MS;
  let nextHour = HOUR;
  const t0 = performance.now();

  const snapshot = () =>
    buildRaceLogSnapshot({
      connected,
      raceStart,
      raceOffset: 0,
      racing: teams,
      ownCars: ownSet,
      compounds: Object.create(null),
      sources: Object.create(null),
      logs: keeper.getView().logs,
      driverLists: ownDrivers,
      scOut: false,
      pitsOpen: false,
      conditions: "dry",
      raceEnded: false,
      raceControl: null,
      plans: { 1: null, 2: null },
      frozen: { 1: false, 2: false },
    });

  const remember = (edges: readonly PitEdgeOut[]) => {
    for (const e of edges) {
      const list = edgeHistory.get(e.car) ?? [];
      list.push({ k: e.k, n: e.n, at: e.at });
      // Six edges are kept per car; a seventh pushes out the oldest.
      edgeHistory.set(e.car, list.slice(-6));
    }
  };

  console.log(`${HOURS} h race, ${CARS} cars at 20 Hz, merges every ${MERGE_INTERVAL_MS} ms, outages ${OUTAGES.map((o) => `${o.ms / 1000} s`).join(", ")}, one crash and restart`);
  console.log("hour  events  own laps  stops  heap MB  coach traces  traced laps  open samples  wall s");

  // Before the start: the cars are on track, then Start race.
  recorder.snapshot({ connected: true, raceStartedAt: null, raceOffset: 0 });
  // The end is inclusive so that the step at RACE_MS itself runs; without it the last hour's line
  // would not be printed and its save not made.
  for (clock = 0; clock <= RACE_MS; clock += STEP_MS) {
    const step = simulateField(field, STEP_MS);
    field = step.state;
    // Edges of the previous epoch are dropped before this step's edges are remembered, so a replay
    // carries one epoch's edges only.
    if (field.epoch !== epoch) {
      epoch = field.epoch;
      edgeHistory.clear();
    }
    remember(step.edges);
    // Counted from the simulator's edges, whether or not the relay is down, which makes it the
    // reference the logged stops and the live model's stops are compared with.
    for (const e of step.edges) if (e.car === OWN && e.k === "exit") stopsSeen++;
    for (const e of step.fired) {
      // An outage that fires while another is running is ignored; `down` keeps the first one's
      // start and end.
      if ((e.do === "outage" || e.do === "restart") && down === null) {
        down = { from: clock, until: clock + e.ms, restarted: e.do === "restart", crash: e.do === "restart" ? e.crash : null };
        connected = false;
        lostAt = clock;
        feed.outageStarted();
      }
    }
    // A restarted relay must also be observing again, so its outage can last longer than planned.
    // The gap's end is therefore taken from `clock`, not from `down.until`.
    if (down && clock >= down.until && (!down.restarted || field.observing)) {
      // hello, then the pit edges it kept, then frames again
      const gap: RelayGap = { from: down.from, to: clock, restarted: down.restarted, crash: down.crash };
      feed.outageEnded(gap.from);
      const cars: Record<string, unknown> = Object.create(null);
      for (const [car, list] of edgeHistory) cars[car] = list;
      const msg = readPitEdges({ epoch: field.epoch, cars, now: clock });
      if (msg) feed.pitEdges(msg);
      recorder.addEvent({ type: "relay_gap", from: gap.from, to: gap.to, restarted: gap.restarted });
      watch = takeRelayGap(watch, gap, raceStart !== null);
      connected = true;
      lostAt = null;
      down = null;
      // Remembers the own car's last frame from before the loss. If there was none, this reconnect
      // adds no answer and the check for four answers fails.
      awaitingBoard = teams.get(OWN) ?? null;
    }
    // Frames produced while the relay is down are lost to both the feed and the coach, though the
    // field keeps driving. On the step that ends an outage `down` is already null, so that step's
    // frames come in right after the replay.
    if (!down) {
      for (const raw of step.frames) {
        const f = normalizeTelemetryFrame(raw);
        if (!f) continue;
        const dated = feed.arrive(f);
        coach.ingest(dated as TelemetryFrame);
      }
    }
    // `nextMerge` advances by its own interval rather than from `clock`, so merges do not drift
    // when the interval is no multiple of 50 ms. They continue during outages, which is how the
    // lost state reaches the log.
    while (clock >= nextMerge) {
      nextMerge += MERGE_INTERVAL_MS;
      const model = feed.tick(false);
      // The feed hands back the same map when nothing changed, so an identity test is enough to
      // skip the stint step.
      if (model.teams !== teams) {
        teams = model.teams;
        for (const car of teams.keys()) if (!names.has(car)) names.set(car, `Car ${names.size + 1}`);
        const seed = keeper.coreSeed();
        const mem = { ...keeper.coreMem(), pendingDriver: seed.pendingDriver };
        // Copied from the seed on the first changed entry only. Later cars read from the copy if
        // there is one, and null at the end tells applyCore that nothing changed.
        let logs: Map<CarKey, NonNullable<ReturnType<typeof seed.logs.get>>> | null = null;
        for (const [car, f] of teams) {
          const r = stepStintLog((logs ?? seed.logs).get(car) ?? { history: [], current: null }, car, f, { ownDrivers, mem, now: clock });
          if (r.changed) (logs ??= new Map(seed.logs)).set(car, r.entry);
        }
        keeper.applyCore(logs ?? seed.logs, seed.pendingDriver, logs !== null);
        // The pit wall names the next driver at every stop.
        if (keeper.getView().pendingDriverIps.has(OWN)) keeper.assignDriver(OWN, DRIVERS[++driverTurn % DRIVERS.length]!.id);
      }
      // The race starts at the first merge that shows at least eight cars, so its start is a
      // little after clock 0.
      if (raceStart === null && teams.size >= CARS) raceStart = clock;
      if (raceStart !== null && teams.size === 0) blankTicks++;
      if (lostAt !== null) lostTicks++;
      watch = keepFramesAtLoss(watch, lostAt, teams, ownSet);
      const checked = checkWaitingCars(watch, teams);
      watch = checked.watch;
      for (const q of checked.results.values()) questions.push(q);
      // As the root: before Start race only the start is watched.
      recorder.snapshot(raceStart !== null ? snapshot() : { connected, raceStartedAt: null, raceOffset: 0 }, names);
      const fuel = model.fuel.get(OWN);
      const ownFrame = teams.get(OWN);
      // A different object means a new frame has arrived since the loss. The board is judged on
      // that first one, then the wait ends.
      if (awaitingBoard && ownFrame && ownFrame !== awaitingBoard) {
        boardAfterReconnect.push(fuelStopOf(fuel, ownFrame.currentLap) !== null);
        awaitingBoard = null;
      }
      if (fuel) {
        maxRefuel = Math.max(maxRefuel, fuel.refuelling);
        if (fuel.lastStop && fuel.lastStop !== lastStopRef) {
          lastStopRef = fuel.lastStop;
          fuelStops.push(fuel.lastStop.fuelAdded);
        }
      }
    }
    if (clock >= nextHour) {
      nextHour += HOUR;
      recorder.save();
      // `gc` exists only when Node exposes it, for example with --expose-gc. Without it the call
      // is skipped and the heap figure includes garbage not yet collected.
      (globalThis as { gc?: () => void }).gc?.();
      const heap = process.memoryUsage().heapUsed / 2 ** 20;
      const events = recorder.getLog().races.at(-1)?.events ?? [];
      const m = coach.memoryStats();
      maxOpen = Math.max(maxOpen, m.open);
      const traced = Object.values(m.cars).reduce((a, c) => a + c.traced, 0);
      console.log(
        `${String(Math.round(clock / HOUR)).padStart(4)}  ${String(events.length).padStart(6)}  ${String(events.filter((e) => e.type === "lap" && e.car === OWN).length).padStart(8)}  ${String(events.filter((e) => e.type === "pit_out" && e.car === OWN).length).padStart(5)}  ${fmt(heap, 1).padStart(7)}  ${fmt(m.bytes / 2 ** 20, 1).padStart(9)} MB  ${String(traced).padStart(11)}  ${String(m.open).padStart(12)}  ${fmt((performance.now() - t0) / 1000, 0).padStart(6)}`,
      );
    }
  }
  recorder.save();

  // Read back from storage rather than from the recorder, so the checks judge what was really
  // written. With nothing stored, the list of races is empty and the first check fails.
  const stored = JSON.parse(storage.getItem(RACE_LOG_KEY) ?? "{}") as { races?: { events: RaceLogEvent[]; dropped?: number }[] };
  const races = stored.races ?? [];
  const events = races.at(-1)?.events ?? [];
  const own = (type: string) => events.filter((e) => e.type === type && "car" in e && e.car === OWN);
  const pitOuts = own("pit_out") as (RaceLogEvent & { fuelAdded: number | null; secs: number | null; t: number })[];
  const laps = own("lap") as (RaceLogEvent & { driver: string | null })[];
  const long = OUTAGES[2]!;
  // Each entry is a label, whether it holds, and the figure to print. The expected four downs, ups
  // and gaps are three outages plus the restart, and the limit on open samples comes to 8 × 36,000
  // + 8 = 288,008.
  const checks: [string, boolean, string][] = [
    ["one race with one start", races.length === 1 && events.filter((e) => e.type === "start").length === 1, `${races.length} race(s), ${events.filter((e) => e.type === "start").length} start(s)`],
    ["every own stop logged", pitOuts.length === stopsSeen && stopsSeen > 0, `${pitOuts.length} of ${stopsSeen}`],
    ["every own stop with its fuel added and seconds", pitOuts.every((e) => typeof e.fuelAdded === "number" && e.fuelAdded > 0 && typeof e.secs === "number" && e.secs > 0), pitOuts.map((e) => `${e.fuelAdded} L/${e.secs} s`).slice(0, 4).join(", ") + " …"],
    ["a stop during the 10 min outage", pitOuts.some((e) => e.t >= long.at && e.t <= long.at + long.ms + 60_000), ""],
    ["every own lap with the driver's name", laps.length > 0 && laps.every((e) => DRIVERS.some((d) => d.name === e.driver)), `${laps.length} laps, drivers ${[...new Set(laps.map((e) => e.driver))].join(", ")}; unnamed: ${laps.filter((e) => !e.driver).map((e) => ("lap" in e ? e.lap : "?")).slice(0, 8).join(" ")}`],
    ["every outage down, up and its gap", events.filter((e) => e.type === "relay_down").length === 4 && events.filter((e) => e.type === "relay_up").length === 4 && events.filter((e) => e.type === "relay_gap").length === 4, `${events.filter((e) => e.type === "relay_gap").length} gaps`],
    ["the restart asks the gap question for the own car", questions.length === 1, `${questions.length} question(s)`],
    ["the live model's last stop for every stop", fuelStops.length === stopsSeen && maxRefuel < 110, `${fuelStops.length} stops, largest running refuel ${fmt(maxRefuel, 1)} L`],
    ["the board's next stop from the first frame after each reconnect", boardAfterReconnect.length === 4 && boardAfterReconnect.every(Boolean), boardAfterReconnect.map((b) => (b ? "yes" : "no")).join(" ")],
    ["the race tab never blank", blankTicks === 0, `${blankTicks} blank merges of ${lostTicks} while lost`],
    ["nothing dropped from the stored log", (races.at(-1)?.dropped ?? 0) === 0, `${storage.getItem(RACE_LOG_KEY)?.length ?? 0} characters`],
    ["the coach's open laps bounded", maxOpen <= CARS * 36_000 + CARS, `${maxOpen} samples at most`],
  ];
  let ok = true;
  // A failed check does not end the loop, so one run prints the result of every check.
  for (const [what, holds, figure] of checks) {
    if (!holds) ok = false;
    console.log(`${holds ? "holds " : "FAILS "} ${what.padEnd(52)} ${figure}`);
  }
  console.log(`soak took ${fmt((performance.now() - t0) / 1000, 1)} s`);
  return ok;
}

// Setting exitCode instead of calling process.exit lets pending output finish while still
// reporting failure to the caller.
if (!soak()) process.exitCode = 1;
