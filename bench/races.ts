// The reference race the planner's benchmarks share: 24 h, three dry
// compounds, four drivers under a drive-time rule, two mandatory stops.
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
