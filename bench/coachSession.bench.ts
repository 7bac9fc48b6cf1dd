// The coach session at work: the ingest of every frame (20 cars at 20 Hz),
// closing and analysing one own lap, one 250 ms tick, and the memory and
// stored size after a 24 h race.
import { coachCircuit, generateLapTrace, lapFrames } from "../test-support/coachLaps";
import { attributeLap } from "../src/logic/coach/attribution";
import { createCoachSession, type CoachSession } from "../src/logic/coach/session";
import { shrinkCoachStore, COACH_STORE_BUDGET } from "../src/logic/coach/store";
import type { StintLog } from "../src/logic/live/stintLog";
import type { TelemetryFrame } from "../src/logic/relay/messages";
import { fmt, line, summarize } from "./stats";

const circuit = coachCircuit();
const traces = [1, 2, 3, 4, 5].map((seed) => generateLapTrace({ circuit, seed }));
const OWN = ["10.0.0.1", "10.0.0.2"];
const log: StintLog = { history: [], current: { driverId: "d1", compound: "M", startLap: 1, startTime: 0, lapMsSum: 0, lapCount: 0, bestLapMs: null, worstLapMs: null, openingMs: [], closingMs: [] } };

function session(): CoachSession {
  return createCoachSession({
    sessionId: "bench",
    now: () => 0,
    attribute: (car, lapNo, o) => (OWN.includes(car) ? { ...attributeLap(log, lapNo, [{ id: "d1", name: "Ann" }], true, o), teamSlot: OWN.indexOf(car) + 1 } : { own: false }),
  });
}

/** Every car's frames of `laps` laps, merged in time order; each car starts a little later along the lap. */
function field(cars: number, laps: number, hz: number): TelemetryFrame[] {
  const all: TelemetryFrame[] = [];
  for (let c = 0; c < cars; c++) {
    const car = c < OWN.length ? OWN[c]! : `10.0.1.${c}`;
    let t0 = c * 1370;
    for (let k = 0; k < laps; k++) {
      const tr = traces[(c + k) % traces.length]!;
      for (const f of lapFrames(tr, { carKey: car, t0, lapNo: k + 1, hz })) all.push(f);
      t0 += tr.lapTimeS * 1000;
    }
  }
  return all.sort((a, b) => a.ts - b.ts);
}

// Ingest: 20 cars at 20 Hz over four laps, every frame timed.
{
  const s = session();
  const frames = field(20, 4, 20);
  const times: number[] = [];
  const closing: number[] = [];
  for (const f of frames) {
    const before = s.laps.length;
    const t0 = performance.now();
    s.ingest(f);
    const dt = performance.now() - t0;
    if (s.laps.length !== before) closing.push(dt);
    else times.push(dt * 1000);
  }
  line("coach session: ingest per frame, 20 cars 20 Hz", summarize(times), "µs");
  line("coach session: ingest that closes a lap", summarize(closing));
  const own = s.laps.filter((l) => l.own && l.valid);
  const analyse = own.map((l) => {
    const t0 = performance.now();
    s.analyse(l.id);
    return performance.now() - t0;
  });
  line("coach session: analyse one own lap", summarize(analyse));
  const tick: number[] = [];
  for (let k = 0; k < 200; k++) {
    const t0 = performance.now();
    for (const car of OWN) s.live(car);
    s.refreshAttribution();
    tick.push(performance.now() - t0);
  }
  line("coach session: one 250 ms tick (2 own cars)", summarize(tick));
}

// A 24 h race: the own car and a rival at 2 Hz. What is kept is bounded per
// car (an own car 120 traces, a rival 5 laps), so two cars show the figures.
{
  const s = session();
  const laps = Math.ceil((24 * 3600) / traces[0]!.lapTimeS);
  const t0 = performance.now();
  const t = [0, 1370];
  const cars = ["10.0.0.1", "10.0.1.1"];
  for (let k = 0; k < laps; k++) {
    const batch: TelemetryFrame[] = [];
    cars.forEach((car, c) => {
      const tr = traces[(c + k) % traces.length]!;
      for (const f of lapFrames(tr, { carKey: car, t0: t[c]!, lapNo: k + 1, hz: 2 })) batch.push(f);
      t[c] = t[c]! + tr.lapTimeS * 1000;
    });
    batch.sort((a, b) => a.ts - b.ts);
    for (const f of batch) s.ingest(f);
  }
  const seconds = (performance.now() - t0) / 1000;
  (globalThis as { gc?: () => void }).gc?.();
  const heap = process.memoryUsage().heapUsed / 1e6;
  const text = shrinkCoachStore(s.exportStore(), s.track?.id ?? null, COACH_STORE_BUDGET);
  const m = s.memoryStats();
  console.log(`coach session: 24 h race, ${laps} laps of 2 cars in ${fmt(seconds, 1)} s: ${s.laps.length} laps kept, traces ${fmt(m.bytes / 1e6)} MB, heap ${fmt(heap)} MB, kxr-coach ${text ? fmt(text.length / 1e6) : "over budget"} M characters`);
}
