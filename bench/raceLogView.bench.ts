// The log tab over a 24 h race: scope filter, rows with a search, hour groups,
// debrief and race axis, and the event texts the search reads (cold, then
// from the cache), against a plain copy of the events as the baseline.
import type { RaceLogEvent } from "../src/logic/live/raceLog";
import { raceEventText } from "../src/logic/live/raceLogText";
import { debriefPerCar, logRaceStart, raceAxisData } from "../src/logic/screens/debrief";
import { groupLogRowsByHour, inLogScope, logGroupCounts, logRows } from "../src/logic/screens/raceLogView";
import { longRace } from "../test-support/raceLogFixtures";
import { line, timeRuns } from "./stats";

// 864 laps of 100 s per car is 24 h; six cars, two of them own.
const cars = ["10.0.0.1", "10.0.0.2", "10.0.0.3", "10.0.0.4", "10.0.0.5", "10.0.0.6"];
const race = longRace(864, cars);
const events = race.events;
const mine = new Set(cars.slice(0, 1));
const followed = new Set(cars.slice(1, 3));
const start = logRaceStart(events);
const label = (car: string) => car;
console.log(`${events.length} events`);

const cache = new WeakMap<RaceLogEvent, string>();
const cachedText = (e: RaceLogEvent) => {
  let t = cache.get(e);
  if (t === undefined) cache.set(e, (t = raceEventText(e, "en", true)));
  return t;
};

const copy = timeRuns(() => events.slice(), 50);
line("baseline: copy of the events", copy);
line("scope filter and chip counts", timeRuns(() => logGroupCounts(events.filter((e) => inLogScope(e, "followed", mine, followed))), 50));
line("event texts, cold", timeRuns(() => events.map((e) => raceEventText(e, "en", true)), 10));
events.forEach(cachedText);
const scoped = events.filter((e) => inLogScope(e, "followed", mine, followed));
const rows = timeRuns(() => logRows(scoped, { hidden: new Set(), needle: "ana", label, text: cachedText }), 50);
line("rows with a search, cached texts", rows);
line("hour groups of every row", timeRuns(() => groupLogRowsByHour(scoped, scoped.length, start), 50));
line("debrief of the own car", timeRuns(() => debriefPerCar(events, ["10.0.0.1"]), 50));
line("race axis", timeRuns(() => raceAxisData(events, ["10.0.0.1"]), 50));
console.log(`rows with a search / copy: ${(rows.median / copy.median).toFixed(1)}×`);
