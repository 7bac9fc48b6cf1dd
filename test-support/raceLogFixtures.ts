// A stored race log holding one well-formed event of every type.
import type { RaceLog, RaceLogEvent } from "../src/logic/live/raceLog";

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
