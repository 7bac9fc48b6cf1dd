// A car whose lap number does not change for a long time (grid, pause, red
// flag) must not grow the coach's memory with every frame.
import { describe, expect, it } from "vitest";
import type { TelemetryFrame } from "../relay/messages";
import { createCoachSession, MAX_LAP_SAMPLES } from "./session";

describe("coach session memory", () => {
  it.each([
    { name: "parked on the grid", speed: 0, jitterM: 0.02 },
    { name: "crawling behind a red flag", speed: 8, jitterM: 0.3 },
  ])("keeps the open lap bounded while the car is $name for 15 minutes at 60 Hz", ({ speed, jitterM }) => {
    const session = createCoachSession({ sessionId: "s1", now: () => 0 });
    const cars = ["10.0.0.1", "10.0.0.2"];
    let peak = 0;
    for (let i = 0; i < 15 * 60 * 60; i++) {
      const t = i * (1000 / 60);
      for (const [k, car] of cars.entries()) {
        const wobble = Math.sin(i * 0.37 + k) * jitterM;
        const frame: TelemetryFrame = { ps5ip: car, ts: t, currentLap: 1, speedKmh: speed, posX: 100 * k + (speed * t) / 3600 + wobble, posZ: wobble, onTrack: true, fuelLiters: 50 };
        session.ingest(frame);
      }
      if (i % 6000 === 0) peak = Math.max(peak, session.memoryStats().open);
    }
    const open = session.memoryStats().open;
    expect(open).toBeLessThanOrEqual(cars.length * MAX_LAP_SAMPLES);
    expect(peak).toBeLessThanOrEqual(cars.length * MAX_LAP_SAMPLES);
    // The latest frames are the ones kept.
    expect(session.position(cars[0]!)!.t).toBeCloseTo((15 * 60 * 60 - 1) * (1000 / 60), 0);
  });
});
