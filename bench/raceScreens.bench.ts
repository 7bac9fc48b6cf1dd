// The race tab derives its screens' texts from the live state on every car-map
// update (50 ms): the leaderboard of 20 cars and a safety car, the now strip,
// the dashboard of the selected car, racecraft and the next-stint block. The
// baseline is the running order alone, so the ratio shows what the texts add.
import { freshFuelUse, type FuelUse, type PaceTrack } from "../src/logic/live/lapTracking";
import type { GapEntry } from "../src/logic/live/trackPlaces";
import type { TelemetryFrame } from "../src/logic/relay/messages";
import { dashboardModel } from "../src/logic/screens/dashboard";
import { leaderboardModel, rowSignature } from "../src/logic/screens/leaderboard";
import { nextStintModel } from "../src/logic/screens/nextStintBlock";
import { nowViewModel } from "../src/logic/screens/nowView";
import { racecraftModel } from "../src/logic/screens/racecraftView";
import { raceOrder } from "../src/logic/screens/raceOrder";
import { builtPlan } from "../test-support/planFixtures";
import { line, timeRuns } from "./stats";

/**
 * Twenty racing cars and the safety car, which takes the last address.
 */
const CARS = 21;
const TICKS = 3000;
const NOW = 1_700_000_000_000;
const ips = Array.from({ length: CARS }, (_, i) => `10.0.0.${i + 1}`);
const order = [...ips];
const fuelUse = new Map<string, FuelUse>(ips.map((ip, i) => [ip, { ...freshFuelUse(), lap: 20, lastFuel: 30 + i, burns: [3, 3.1, 2.9] }]));
/**
 * Ten laps per car, 10 to 19, with a small repeating spread. The car at index 2 has a base of
 * 100,300 ms, and its entry for k = 4 adds 40, giving 100,340 ms.
 */
const pace = new Map<string, PaceTrack>(ips.map((ip, i) => [ip, { lap: 20, times: Array.from({ length: 10 }, (_, k) => ({ lap: 10 + k, ms: 100_000 + i * 150 + (k % 3) * 40 })) }]));
const numbers = new Map(ips.map((ip, i) => [ip, i + 1]));
const plan = builtPlan([[25, "M", 100, 30], [25, "H", 100, 30], [25, "S", 100, 0]]);

/**
 * Builds one moment of the race from the tick number alone, so the same t gives the same field in
 * both measurements.
 */
function tick(t: number): { teams: Map<string, TelemetryFrame>; crossings: Map<string, GapEntry> } {
  const teams = new Map<string, TelemetryFrame>();
  const crossings = new Map<string, GapEntry>();
  ips.forEach((ip, i) => {
    const lapMs = 100_000 + i * 150;
    // Position in laps, with the lap number as its whole part. At tick 0 the first car is at 20 +
    // 21 * 0.09 = 21.89 and the last at 20.09; after 2000 ticks, or 100 s, the first has gained
    // exactly one lap.
    const pos = 20 + (CARS - i) * 0.09 + (t * 50) / lapMs;
    // The last car, the safety car, gets race position 1 and the others 2 to 21. Fuel falls by
    // 0.01 a tick from 40 to 20.01 and jumps back to 40 every 2000 ticks.
    teams.set(ip, {
      ps5ip: ip, ts: NOW + t * 50, onTrack: true, currentLap: Math.floor(pos), racePos: i === CARS - 1 ? 1 : i + 2, bestLapMs: lapMs - 500, lastLapMs: lapMs,
      fuelLiters: 40 - (t % 2000) / 100, fuelRatio: 0.4, speedKmh: 180 + (t % 30), gear: 4, rpm: 7000 + (t % 50) * 10, tireTemp: [85, 86, 88, 90], waterTemp: 90, oilTemp: 110,
    });
    // s is the part of the lap already driven, on a lap of 5000: a position of 21.89 gives 4450.
    crossings.set(ip, { lap: Math.floor(pos), pos, s: (pos % 1) * 5000, L: 5000, lapMs });
  });
  return { teams, crossings };
}

/**
 * All ticks are built ahead, so making the frames costs nothing inside the timed callbacks.
 */
const ticks = Array.from({ length: TICKS }, (_, t) => tick(t));
const roles = { [ips[CARS - 1]!]: "safety" } as const;
/**
 * One fixed situation with a car ahead and one behind. It does not follow the ticks, so
 * racecraftModel gets the same input on each call.
 */
const racecraft = {
  position: { from: 4, to: 6, lost: 2, aheadAfter: [], ahead: { ip: "a", secs: 1.2, name: "Red", tag: "#3", ink: "" }, behind: { ip: "b", secs: 2.4, name: "Blue", tag: "#8", ink: "" } },
  me: { tag: "#4", ink: "#B98CFF" }, undercut: null, defend: null, traffic: null, stopSecs: 40,
};

let t = 0;
/**
 * The modulo keeps the index within the prepared ticks however often the callback is called.
 */
const base = timeRuns(() => raceOrder(ticks[t++ % TICKS]!.teams, order), TICKS - 200, 200);
line("running order only, 21 cars", base);
// Starting again at 0 gives the view models the same sequence of ticks as the baseline.
t = 0;
const full = timeRuns(() => {
  const { teams, crossings } = ticks[t++ % TICKS]!;
  // t has already moved on by one here, so now is 50 ms after the time stamp of the frames just
  // taken.
  const now = NOW + t * 50;
  const board = leaderboardModel({ teams, teamOrder: order, carNumbers: numbers, lapCrossings: crossings, fuelUse, pace, carRoles: roles, myTeamIp: ips[3], followed: new Set([ips[1]!, ips[2]!]), canFollow: true, now, lang: "fr" });
  // The signatures are computed for each row and thrown away, so that their cost is part of the
  // tick.
  for (const r of board.rows) rowSignature(r);
  const me = teams.get(ips[3]!)!;
  nowViewModel({ data: me, strategy: plan, clock: {}, litersPerLap: 3, lapStartFuel: 40, tireLife: 30, tyreLaps: 10, planAge: 12, lang: "fr" });
  dashboardModel({ data: me, now, label: "#4", fuelRecord: fuelUse.get(ips[3]!), nextStopLap: 25, planLitersPerLap: 3, tyreLaps: 10, tyreLife: 30, lang: "fr" });
  racecraftModel(racecraft, "fr");
  nextStintModel({ drivers: [{ id: "d1", name: "Ann" }, { id: "d2", name: "Bob" }], globalLitersPerLap: 3, tankSize: 100, lapsPerFullTank: 30, plannedStintLaps: 25, driverSecs: { d1: 3000 }, minDriverSecs: 3600, lang: "fr" });
}, TICKS - 200, 200);
line("race tab view models per 50 ms tick, 21 cars", full);
console.log(`ratio view models / running order: ${(full.median / base.median).toFixed(1)}x (one 50 ms tick; p99 well under 5 ms keeps 20 Hz smooth)`);
