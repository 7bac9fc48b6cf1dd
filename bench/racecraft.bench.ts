// Racecraft is rebuilt on every car-map change (20 Hz) for each slot: a field
// of 20 cars and a safety car, some lapped, all placed on track. The baseline
// is the rejoin estimate alone, so the ratio shows what the undercut, defence
// and traffic checks add on top.
import { buildRacecraft, positionAfterStop, type RacecraftArgs } from "../src/logic/live/racecraft";
import { freshFuelUse, type FuelUse } from "../src/logic/live/lapTracking";
import { emptyStintLog, startStint, type StintLog } from "../src/logic/live/stintLog";
import type { GapEntry } from "../src/logic/live/trackPlaces";
import type { Strategy } from "../src/logic/strategy/simulator";
import { line, timeRuns } from "./stats";

const CARS = 21;
const TICKS = 4000;
const NOW = 1_700_000_000_000;

function fieldAt(t: number): Map<string, GapEntry> {
  const out = new Map<string, GapEntry>();
  for (let i = 0; i < CARS; i++) {
    const lapMs = 100_000 + i * 150;
    // Slower cars fall back, so a few are lapped within the run.
    const pos = 20 + (CARS - i) * 0.09 + (t * 50) / lapMs - i * 0.02;
    out.set(`10.0.0.${i + 1}`, { lap: Math.floor(pos), pos, lapMs, witnessed: true });
  }
  return out;
}

const cars = new Map<string, { racePos: number; currentLap: number }>();
const stintLogs: Record<string, StintLog> = Object.create(null);
const fuelUse = new Map<string, FuelUse>();
for (let i = 0; i < CARS; i++) {
  const ip = `10.0.0.${i + 1}`;
  cars.set(ip, { racePos: i + 1, currentLap: 20 });
  stintLogs[ip] = startStint(emptyStintLog(), { driverId: "d1", compound: "M", startLap: 5 + (i % 7), now: NOW });
  fuelUse.set(ip, { ...freshFuelUse(), lap: 20, lastFuel: 30 + i, burns: [3, 3.1, 2.9] });
}
const plan = { stints: [{ startLap: 1, endLap: 30, pitLap: 30 }, { startLap: 31, endLap: 60, pitLap: null }] } as unknown as Strategy;
const frames = Array.from({ length: TICKS }, (_, t) => fieldAt(t));

function args(crossings: Map<string, GapEntry>, slot: 1 | 2): RacecraftArgs {
  return {
    slot,
    car: slot === 1 ? "10.0.0.4" : "10.0.0.9",
    clockStarted: true,
    now: NOW,
    crossings,
    cars,
    roles: { "10.0.0.21": "safety" },
    inputs: {
      tankSize: 100,
      pitBaseSecs: 20,
      tireChangeSecs: 10,
      fuelRateLitersPerSec: 2,
      compounds: [{ id: "M", name: "Medium", tireLife: 30, mandatory: false, startLapTime: "1:40", halfLapTime: "1:41", endLapTime: "1:43" }],
    },
    fuel: 60,
    followed: new Set(["10.0.0.2", "10.0.0.3"]),
    teamCompounds: new Map([["10.0.0.2", "M"]]),
    stintLogs,
    fuelUse,
    plan,
    myLap: 20,
    label: (ip) => ip,
    carNumbers: new Map([["10.0.0.4", 4]]),
  };
}

let t = 0;
const base = timeRuns(() => positionAfterStop(frames[t++ % TICKS]!, "10.0.0.4", 35, NOW), TICKS - 200, 200);
line("rejoin estimate only, 21 cars", base);
t = 0;
const full = timeRuns(() => {
  const f = frames[t++ % TICKS]!;
  buildRacecraft(args(f, 1));
  buildRacecraft(args(f, 2));
}, TICKS - 200, 200);
line("racecraft, both slots, 21 cars", full);
console.log(`ratio both slots / rejoin only: ${(full.median / base.median).toFixed(1)}x (budget of the 50 ms chain: p99 under 5 ms)`);
