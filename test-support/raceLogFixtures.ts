// Logged races for the tests: a stored log holding one well-formed event of
// every type, one race whose texts try to run script, and a long one of
// thousands of events.
import type { LoggedRace, RaceLog, RaceLogEvent } from "../src/logic/live/raceLog";

export const EVERY_EVENT: readonly RaceLogEvent[] = [
  { t: 1000, type: "start" },
  { t: 1100, type: "restart", offset: 120 },
  { t: 1200, type: "relay_up" },
  { t: 1300, type: "relay_down" },
  { t: 1400, type: "field_held" },
  { t: 1500, type: "field_released" },
  { t: 1600, type: "race_control", what: "red", on: true },
  { t: 1700, type: "car_joined", car: "10.0.0.2" },
  { t: 1800, type: "car_left", car: "10.0.0.3" },
  { t: 1900, type: "car_offline", car: "hub:r1:2" },
  { t: 2000, type: "car_online", car: "hub:r1:2" },
  { t: 2100, type: "lap", car: "10.0.0.2", lap: 4, ms: 101_234, driver: "Ann", tyre: "M", fuel: 61.5, gapAhead: 2.3, gapBehind: 0.8 },
  { t: 2150, type: "lap", car: "10.0.0.2", lap: 5, ms: null, driver: null, tyre: null, fuel: null },
  { t: 2200, type: "lap", car: "10.0.0.3", lap: 4, ms: 102_000, rival: true, tyre: "S" },
  { t: 2300, type: "pit_in", car: "10.0.0.2", lap: 6, fuel: 3.2, manual: true, stoppedMs: 4000 },
  { t: 2400, type: "pit_out", car: "10.0.0.2", lap: 6, secs: 38, fuelAdded: 57.4 },
  { t: 2450, type: "pit_out", car: "10.0.0.3", lap: 6, secs: null, fuelAdded: null },
  { t: 2500, type: "position", car: "10.0.0.2", from: 3, to: 2 },
  { t: 2600, type: "tyre", car: "10.0.0.2", tyre: "H", src: "kept" },
  { t: 2700, type: "driver", car: "10.0.0.2", driver: "Bob" },
  { t: 2800, type: "sc_out" },
  { t: 2900, type: "sc_in" },
  { t: 3000, type: "pits_open" },
  { t: 3100, type: "conditions", value: "wet" },
  { t: 3200, type: "plan", team: 1, plan: ["M", "H", "M"] },
  { t: 3300, type: "freeze", team: 2 },
  { t: 3400, type: "unfreeze", team: 2 },
  { t: 3500, type: "note", text: "Box next lap" },
  { t: 3600, type: "assistant", text: "Stop moved to lap 30" },
  { t: 3700, type: "penalty", car: "10.0.0.2", kind: "time", secs: 5, lap: 7, note: "track limits" },
  { t: 3800, type: "not_a_stop", car: "10.0.0.2", stint: 2, lap: 6 },
  { t: 3900, type: "classification", mark: "4h", order: [{ cat: "Gr.3", pos: 1, team: "Blue" }] },
  { t: 4000, type: "drive_adjust", car: "10.0.0.2", driver: "Ann", secs: -90 },
  { t: 4100, type: "car_moved", car: "10.0.0.2", from: "10.0.0.2", to: "10.0.0.9" },
  { t: 4200, type: "relay_gap", from: 4100, to: 4190, restarted: true },
  { t: 4300, type: "gap_stop", car: "10.0.0.2", from: 4100, to: 4190, answer: "yes", fuelUp: 40.2 },
  { t: 4400, type: "renderer_reload", reason: "crashed" },
  { t: 4500, type: "driver_fix", car: "10.0.0.2", driver: null, from: 4, to: 6 },
  { t: 4600, type: "race_end" },
];

export function raceLogWithEveryEvent(): RaceLog {
  return { races: [{ id: "2026-06-13_15-00-00", startedAt: 1000, names: Object.assign(Object.create(null), { "10.0.0.2": "Blue #1" }), events: EVERY_EVENT.map((e) => ({ ...e })) }] };
}

export const LOG_T0 = new Date(2026, 5, 13, 14, 0, 0).getTime();
export const HOSTILE_NOTE = `<script>window.__ran = 1</script><img src=x onerror="window.__ran = 2">`;

/** A short race whose car name, note and rival key hold markup. */
export function hostileRace(): LoggedRace {
  const names: Record<string, string> = Object.create(null);
  names["10.0.0.1"] = `<b>Kite</b> & "Co"`;
  return {
    id: "2026-06-13_14-00-00",
    startedAt: LOG_T0 - 60_000,
    names,
    events: [
      { t: LOG_T0 - 30_000, type: "car_joined", car: "10.0.0.1" },
      { t: LOG_T0, type: "start" },
      { t: LOG_T0 + 3_725_000, type: "pit_in", car: "10.0.0.1", lap: 12, fuel: 3 },
      { t: LOG_T0 + 3_800_000, type: "note", text: HOSTILE_NOTE },
      { t: LOG_T0 + 3_900_000, type: "lap", car: "<i>x</i>", lap: 3, ms: 98_765, rival: true },
    ],
    dropped: 42,
  };
}

/**
 * A race of `laps` laps each of `cars` cars, 100 s a lap, with a stop every
 * 30 laps for the first car; `id` names it.
 */
export function longRace(laps: number, cars: readonly string[], id = "2026-06-14_10-00-00", t0 = LOG_T0 + 86_400_000): LoggedRace {
  const events: RaceLogEvent[] = [{ t: t0, type: "start" }];
  for (let lap = 1; lap <= laps; lap++) {
    cars.forEach((car, i) => {
      const t = t0 + lap * 100_000 + i * 1000;
      if (i === 0) {
        events.push({ t, type: "lap", car, lap, ms: 100_000 + (lap % 7) * 100, driver: lap <= laps / 2 ? "Ana" : "Ben", tyre: "M", fuel: 100 - (lap % 30) * 3 });
        if (lap % 30 === 0) {
          events.push({ t: t + 10_000, type: "pit_in", car, lap, fuel: 10 });
          events.push({ t: t + 40_000, type: "pit_out", car, lap, secs: 30, fuelAdded: 80 });
        }
      } else {
        events.push({ t, type: "lap", car, lap, ms: 101_000, rival: true });
      }
    });
  }
  return { id, startedAt: t0, names: Object.create(null), events };
}

/**
 * A finished race of `n` logged stops shared by four cars: `tyreSecs` of tyre
 * change plus the fuel at `litersPerSec`, rounded to whole seconds as the log
 * keeps them, with a slow stop now and then (a crew that fumbled a wheel).
 */
export function pitStopsRace(n: number, tyreSecs: number, litersPerSec: number, id = "2026-06-13_10-00-00", t0 = LOG_T0): LoggedRace {
  const events: RaceLogEvent[] = [{ t: t0, type: "start" }];
  for (let i = 0; i < n; i++) {
    const car = `10.0.1.${(i % 4) + 1}`;
    const fuelAdded = Number((18 + ((i * 37) % 70) + (i % 3) * 0.4).toFixed(1));
    const wobble = [0.3, -0.4, 0.1, 0.6, -0.2][i % 5]!;
    const slow = i % 9 === 4 ? 7 : 0;
    const t = t0 + (i + 1) * 600_000;
    events.push({ t, type: "pit_in", car, lap: 10 + i, fuel: 4 });
    events.push({ t: t + 40_000, type: "pit_out", car, lap: 10 + i, secs: Math.round(tyreSecs + fuelAdded / litersPerSec + wobble + slow), fuelAdded });
  }
  return { id, startedAt: t0, names: Object.create(null), events };
}
