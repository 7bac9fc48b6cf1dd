// The learner recomputes its estimates at every lap of the strategy car, and
// the root measures the pit service from the race log's stops: both grow with
// the race. Figures for a 24 h race and for the stored maximum.
import { line, timeRuns, fmt } from "./stats";
import { createTelemetryLearner, MAX_LEARNER_LAPS, type LearnerLap } from "../src/logic/live/learner";
import { measurePitService } from "../src/logic/live/pitService";
import type { RaceLogEvent } from "../src/logic/live/raceLog";

/** Stints of 30 laps rotating over 4 drivers and 3 compounds, some laps dirty. */
function laps(count: number): LearnerLap[] {
  const compounds = ["S", "M", "H"];
  const out: LearnerLap[] = [];
  let seed = 7;
  const rand = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
  for (let n = 1; n <= count; n++) {
    const stint = Math.floor((n - 1) / 30);
    const age = (n - 1) % 30;
    const fuel = 100 - 3 * age;
    out.push({
      at: n * 100_000,
      lapNum: n,
      compoundId: compounds[stint % 3]!,
      driverId: `d${(stint % 4) + 1}`,
      stintAge: age,
      lapTimeSecs: 100 + 0.03 * fuel + 0.05 * age + (rand() - 0.5) * 0.6,
      fuelStart: fuel,
      fuelEnd: fuel - 3,
      fuelUsed: 3 + (rand() - 0.5) * 0.1,
      dirtyReasons: age < 2 ? ["outlap"] : [],
    });
  }
  return out;
}

const compounds = { S: { tireLife: 25 }, M: { tireLife: 40 }, H: { tireLife: 60 } };
for (const count of [860, MAX_LEARNER_LAPS]) {
  const list = laps(count);
  const learner = createTelemetryLearner({ tankSize: 100, compounds, compoundId: "M", restore: { laps: list, stintStartLap: count - 10, compoundId: "M", driverId: "d1" } });
  line(`getEstimates, ${count} laps`, timeRuns(() => learner.getEstimates(), 30));
  const snap = learner.snapshot();
  const s = timeRuns(() => JSON.stringify(snap), 30);
  line(`stored entry, ${count} laps (${fmt(JSON.stringify(snap).length / 1024, 0)} KiB)`, s);
}

/** 20 cars, a stop each per ~33 laps of 100 s: about 520 stops in 24 h. */
function stops(count: number): RaceLogEvent[] {
  let seed = 3;
  const rand = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
  return Array.from({ length: count }, (_, i) => {
    const fuel = 20 + rand() * 80;
    return { t: i * 1000, type: "pit_out", car: `car${i % 20}`, lap: i, secs: Math.round(9 + fuel / 4 + (rand() - 0.5)), fuelAdded: Math.round(fuel * 10) / 10 };
  });
}
for (const count of [100, 520, 1040]) {
  const list = stops(count);
  line(`measurePitService, ${count} stops`, timeRuns(() => measurePitService(list), 15));
}
