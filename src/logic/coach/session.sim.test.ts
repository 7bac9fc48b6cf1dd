// The relay's simulated field through the car feed into the coach session:
// own laps attributed, compared with the best lap, and the stored session
// read back.
import { beforeAll, describe, expect, it } from "vitest";
import { createField, simulateField, carIp, type FieldState } from "../../../programs/relay/simulator";
import { MemoryStorage } from "../../../test-support/memoryStorage";
import { loadCoachStore, saveCoachStore } from "../../coach/coachStorage";
import { CarFeed } from "../live/carFeed";
import type { StintLog } from "../live/stintLog";
import { normalizeTelemetryFrame } from "../relay/messages";
import { attributeLap } from "./attribution";
import { createCoachSession, type CoachSession } from "./session";

const drivers = [
  { id: "d1", name: "Ann" },
  { id: "d2", name: "Bob" },
];
const stint = (driverId: string, startLap: number, startTime: number) => ({ driverId, compound: "M" as const, startLap, startTime, lapMsSum: 0, lapCount: 0, bestLapMs: null, worstLapMs: null, openingMs: [], closingMs: [] });

describe("a simulated field through the coach", () => {
  const own = carIp(1);
  // Ann drives until lap 4, then Bob: the stint log learns of it when lap 4 begins.
  const annOnly: StintLog = { history: [], current: stint("d1", 1, 0) };
  // The finished stint ends on lap 4 and Bob's begins on it, so laps 2 and 3 belong to Ann and lap
  // 4 is the first of Bob's.
  const thenBob: StintLog = { history: [{ ...stint("d1", 1, 0), endLap: 4 }], current: stint("d2", 4, 300_000) };
  let log = annOnly;
  let session: CoachSession;
  const storage = new MemoryStorage();

  beforeAll(() => {
    let now = 0;
    session = createCoachSession({
      sessionId: "s1",
      now: () => now,
      // The callback reads log at the moment it is called, so assigning thenBob below changes the
      // answer for later lookups without building a new session. Cars other than the own one get a
      // bare own: false.
      attribute: (car, lapNo, o) => (car === own ? { ...attributeLap(log, lapNo, drivers, true, o), teamSlot: 1 } : { own: false }),
    });
    const feed = new CarFeed({ now: () => now, readStintLogText: () => null });
    feed.subscribe((f) => session.ingest(f));
    let field: FieldState = createField({ cars: 3, seed: 5 });
    // Simulated time runs for 640 s in steps of 50 ms, which is 12,800 passes. It has to be long
    // enough for at least four own laps from lap 2 on.
    for (let ms = 0; ms < 6.4 * 100_000; ms += 50) {
      const out = simulateField(field, 50);
      field = out.state;
      now = ms + 50;
      for (const raw of out.frames) {
        const f = normalizeTelemetryFrame(raw);
        if (f) feed.arrive(f);
        // The switch happens once, since log no longer equals annOnly afterwards. It comes after
        // the frame was handed to the feed, so the stint log trails the lap change.
        if (f?.ps5ip === own && f.currentLap! >= 4 && log === annOnly) {
          log = thenBob;
          // Refreshing expires the attribution cached per car, which could otherwise stand for up
          // to a second of frame time.
          session.refreshAttribution();
        }
      }
      feed.tick(false);
    }
  }, 60_000);

  it("attributes each own lap to the driver and stint of its time, and compares it with the best lap", () => {
    const laps = session.laps.filter((l) => l.carId === own && l.lapNo! >= 2);
    expect(laps.length).toBeGreaterThanOrEqual(4);
    for (const l of laps) {
      const ann = l.lapNo! < 4;
      expect(l).toMatchObject({ own: true, driverKey: ann ? "ann" : "bob", stintIndex: ann ? 0 : 1, teamSlot: 1 });
    }
    const annLaps = laps.filter((l) => l.driverKey === "ann" && l.valid);
    expect(annLaps.length).toBeGreaterThanOrEqual(2);
    // Taking the slowest of Ann's valid laps leaves at least one other lap of hers to serve as its
    // benchmark.
    const slower = [...annLaps].sort((a, b) => b.lapTimeS! - a.lapTimeS!)[0]!;
    const a = session.analyse(slower.id)!;
    expect(a.benchmark.lap!.driverKey).toBe("ann");
    expect(a.comparison!.lapDelta).toBeCloseTo(slower.lapTimeS! - a.benchmark.lap!.lapTimeS!, 9);
    // Other cars' laps are kept, never as own.
    expect(session.laps.filter((l) => l.carId !== own).every((l) => !l.own)).toBe(true);
  });

  it("stores the session and reads it back the same", () => {
    expect(saveCoachStore(session.exportStore(), session.track!.id, storage)).toBe(true);
    const again = createCoachSession({ stored: loadCoachStore(storage) });
    // Both sides pass through JSON because that drops undefined fields, which a stored copy cannot
    // hold.
    expect(JSON.parse(JSON.stringify(again.exportStore()))).toEqual(JSON.parse(JSON.stringify(session.exportStore())));
    const [key, bucket] = Object.entries(again.exportStore().drivers.ann!.tracks)[0]!;
    // The simulator reports a car model, so the bucket is the circuit's for that car.
    expect(key).toMatch(new RegExp(`^${session.track!.id}@\\d+$`));
    expect(bucket!.obs.length).toBeGreaterThanOrEqual(2);
    expect(bucket!.best).not.toBeNull();
  });
});
