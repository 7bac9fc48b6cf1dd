// Logged races for the log tab's tests: one whose texts try to run script,
// and a long one of thousands of events.
import type { LoggedRace, RaceLogEvent } from "../src/logic/live/raceLog";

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
