// A simulated race through the car feed, as the relay link drives it: each
// frame normalised and taken in on arrival, the car map merged every 50 ms,
// and the car's merged frame handed to the learner at every tick.
import { beforeAll, describe, expect, it } from "vitest";
import { REFERENCE_LAP_MS } from "../../../programs/relay/circuit";
import { carIp, createField, simulateField, type FieldState, type SimCar } from "../../../programs/relay/simulator";
import { CarFeed, MERGE_INTERVAL_MS } from "./carFeed";
import { createTelemetryLearner, type LearnerEstimates } from "./learner";
import { normalizeTelemetryFrame, type TelemetryFrame } from "../relay/messages";
import { parseLapTime } from "../strategy/inputs";

const CAR = carIp(1);
const LIFE = 30;
const TANK = 100;

// The simulated car's lap: the reference lap × its pace × (1 + 0.0003 × fuel) × (1 + 0.04 × wear).
const FUEL_FACTOR = 0.0003;
const WEAR_FACTOR = 0.04;

function race(): { estimates: LearnerEstimates; car: SimCar } {
  // From the grid on a full tank and new tyres; one short stop for tyres only
  // puts the second stint on less fuel, so fuel weight can be told from wear.
  let state: FieldState = createField({
    cars: 3,
    seed: 5,
    start: "grid",
    timeline: [
      { at: 500, do: "go" },
      { at: 1_250_000, do: "pit", car: 1, fuel: 0, tyres: true },
    ],
  });
  const car = state.cars[0]!;
  let now = 0;
  const feed = new CarFeed({ now: () => now, readStintLogText: () => null });
  const learner = createTelemetryLearner({ tankSize: TANK, compounds: { M: { tireLife: LIFE } }, compoundId: "M", driverId: "d1", now: () => now });
  let last: TelemetryFrame | undefined;
  for (now = MERGE_INTERVAL_MS; now <= 7_300_000; now += MERGE_INTERVAL_MS) {
    const step = simulateField(state, MERGE_INTERVAL_MS);
    state = step.state;
    for (const raw of step.frames) feed.arrive(normalizeTelemetryFrame(raw)!);
    const frame = feed.tick(false).teams.get(CAR);
    if (frame && frame !== last) learner.ingest(frame);
    last = frame;
  }
  return { estimates: learner.getEstimates(), car };
}

describe("the learner over a simulated race", () => {
  let estimates: LearnerEstimates;
  let car: SimCar;
  beforeAll(() => {
    ({ estimates, car } = race());
  });

  it("learns the car's fuel burn, steady and trusted", () => {
    expect(estimates.litersPerLap! / car.burnPerLap).toBeCloseTo(1, 2);
    expect(estimates.lapsPerFullTank! / (TANK / car.burnPerLap)).toBeCloseTo(1, 2);
    expect(estimates.trust.fuel).toMatchObject({ confident: true, highlyVolatile: false });
    expect(estimates.trust.fuel.sampleCount).toBeGreaterThan(60);
  });

  it("learns the fuel-weight penalty and the lap times on a full tank", () => {
    const lap = REFERENCE_LAP_MS / 1000;
    const truePenalty = lap * car.pace * FUEL_FACTOR;
    expect(Math.abs(estimates.fuelWeightPenaltyPerLiter - truePenalty)).toBeLessThan(0.005);
    expect(estimates.trust.fuelWeightPenalty.confident).toBe(true);

    const at = (age: number, fuel: number) => lap * car.pace * (1 + FUEL_FACTOR * fuel) * (1 + WEAR_FACTOR * car.wearPerLap * (age + 0.5));
    const fuelAt = (age: number) => Math.max(0, TANK - age * car.burnPerLap);
    const m = estimates.compounds.M!;
    expect(m.confident).toBe(true);
    const learned = [m.startLapTime, m.halfLapTime, m.endLapTime].map(parseLapTime);
    const truth = [at(0, TANK), at(LIFE / 2, fuelAt(LIFE / 2)), at(LIFE, fuelAt(LIFE))];
    learned.forEach((t, i) => expect(Math.abs(t - truth[i]!)).toBeLessThan(0.3));
  });
});
