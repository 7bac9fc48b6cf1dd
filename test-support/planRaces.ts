// The race setups the planner's benchmarks run, shared with the recorded
// plans check: 24 h, three dry compounds, four drivers under a drive-time
// rule, two mandatory stops, and its variants.
import { defaultInputs } from "../src/logic/strategy/defaults";
import type { StrategyInputs } from "../src/logic/strategy/inputs";

export const race24: StrategyInputs = {
  ...defaultInputs("en"),
  raceDurationHours: 24,
  drivers: [1, 2, 3, 4].map((i) => ({ id: `d${i}`, name: `Driver ${i}`, compounds: {} })),
  minDriverTimeSecs: 5400,
  maxDriverTimeSecs: 14399,
  mandatoryStops: 2,
};

export const race24OneMandatory: StrategyInputs = {
  ...race24,
  compounds: race24.compounds!.map((c) => (c.id === "M" ? { ...c, mandatory: true } : c)),
};

export const race24AllFive: StrategyInputs = {
  ...race24,
  conditions: "mixed",
  compounds: race24.compounds!.map((c) => (c.id === "IM" ? { ...c, tireLife: 35 } : c.id === "W" ? { ...c, tireLife: 30 } : c)),
};

/** One car's live re-plan: 12 h left, mid-stint on mediums. */
export const midRace12: StrategyInputs = {
  ...race24,
  raceDurationHours: 12,
  mandatoryStops: 1,
  midRaceMode: true,
  currentLap: 362,
  currentFuel: 41.5,
  currentCompoundId: "M",
  currentTireAgeLaps: 12,
  compoundsRun: ["S", "M"],
  driverSecsSoFar: { d1: 14000, d2: 12500, d3: 9000, d4: 7600 },
  currentDriverId: "d3",
};

export const race24OneDriver: StrategyInputs = { ...race24, drivers: race24.drivers!.slice(0, 1), minDriverTimeSecs: 0, maxDriverTimeSecs: 0 };
