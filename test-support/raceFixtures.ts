// Frames, car maps and a team-slot record for the race core's tests.
import type { CarMap, TelemetryFrame } from "../src/logic/relay/messages";
import type { RaceCoreSlot } from "../src/logic/live/raceReducer";
import type { GapEntry } from "../src/logic/live/trackPlaces";

/** A car on track at lap 5 in pit epoch "e1", with the given fields on top. */
export const raceFrame = (ip: string, fields: Partial<TelemetryFrame> = {}): TelemetryFrame => ({
  ps5ip: ip,
  ts: 0,
  onTrack: true,
  currentLap: 5,
  speedKmh: 150,
  pitEpoch: "e1",
  ...fields,
});

export const carMapOf = (...frames: TelemetryFrame[]): CarMap => new Map(frames.map((f) => [f.ps5ip, f]));

export const TWO_DRIVERS = [
  { id: "d1", name: "Ann" },
  { id: "d2", name: "Bob" },
];

/** Slot 1 following `car` with two drivers and no plan; the controller's calls do nothing. */
export function slotRecord(car: string | null, over: Partial<RaceCoreSlot> = {}): RaceCoreSlot {
  return {
    slot: 1,
    strategyIp: car,
    safetyCar: false,
    nextPick: null,
    danceTyre: null,
    strategy: null,
    wet: false,
    wetTyre: null,
    drivers: TWO_DRIVERS,
    answerStop: () => {},
    stepFlag: () => {},
    ...over,
  };
}

/** A car placed on a 5 km lap at race distance `pos` laps, lapping in 100 s. */
export const placed = (pos: number): GapEntry => ({ lap: Math.floor(pos), pos, s: (pos % 1) * 5000, L: 5000, lapMs: 100_000 });
