// A simulated half-hour race with a safety-car phase, fed through the car feed
// as the relay link feeds it: frames normalised and dated on arrival, merged
// into the car map every 50 ms, then placed on the circuit and measured.
import { beforeAll, describe, expect, it } from "vitest";
import { circuitTrackRef } from "../../../programs/relay/circuit";
import { SAFETY_CAR_IP, SC_PACE, createField, simulateField, type FieldState } from "../../../programs/relay/simulator";
import { mergeCarBatch, mergeFrames, emptyLiveModel, MERGE_INTERVAL_MS } from "./carFeed";
import { lapMedian } from "./lapTracking";
import { normalizeTelemetryFrame, type TelemetryFrame } from "../relay/messages";
import { competitorPosition, findDeployedSafetyCar, slowdownFromSpeeds, updateSpeedAverages, type CarRoles, type SpeedAverage } from "./carRoles";
import { fractionalPosition, mergeTrackPlaces, placeCarsOnTrack, restoreTrackRef, type PlaceHint } from "./trackPlaces";

const MIN = 60_000;
const SC_CALL = 12 * MIN;
const SC_IN = 18 * MIN;
const RACE = 30 * MIN;

interface Sample {
  t: number;
  deployed: boolean;
  /** The simulator's safety car is out of its box, leading or going home. */
  out: boolean;
  slowdown: number | null;
  /** From the simulator: median over the competitors of their mean speed in the 90 s before the call against the last 30 s. */
  trueSlowdown: number | null;
}

function race() {
  const ref = restoreTrackRef(circuitTrackRef())!;
  const roles: CarRoles = { [SAFETY_CAR_IP]: "safety" };
  let state: FieldState = createField({
    cars: 20,
    seed: 11,
    safetyCar: true,
    timeline: [
      { at: SC_CALL, do: "safetyCar" },
      { at: SC_IN, do: "safetyCarIn" },
    ],
  });
  let model = emptyLiveModel();
  let hints: ReadonlyMap<string, PlaceHint> = new Map();
  let averages: ReadonlyMap<string, SpeedAverage> = new Map();
  let lastRun: number | null = null;
  // Per car, its simulated speeds over the last 90 s before the call and the last 30 s.
  const greenSpeeds = new Map<string, number[]>();
  const recentSpeeds = new Map<string, number[]>();
  const mismatches: string[] = [];
  const samples: Sample[] = [];
  let inPitLane = 0;

  for (let now = MERGE_INTERVAL_MS; now <= RACE; now += MERGE_INTERVAL_MS) {
    const step = simulateField(state, MERGE_INTERVAL_MS);
    state = step.state;
    // Arrival: normalise, date, buffer (pit flags stay set within the tick).
    const buffer = new Map<string, TelemetryFrame>();
    for (const raw of step.frames) {
      const f = normalizeTelemetryFrame(raw)!;
      f.ts = now;
      buffer.set(f.ps5ip, mergeFrames(buffer.get(f.ps5ip), f));
    }
    model = mergeCarBatch(model, buffer, now);
    const cars = model.teams;

    const placed = placeCarsOnTrack(cars, ref, hints);
    hints = placed.hints;
    const crossings = mergeTrackPlaces(model.crossings, placed.places, cars);

    const progress = new Map(state.cars.map((c) => [c.ip, c.progress]));
    // Order the competitors by race distance and compare with the game's order.
    const byDistance = [...cars.keys()]
      .filter((car) => roles[car] !== "safety")
      .map((car) => ({ car, at: fractionalPosition(crossings.get(car), now) }))
      .sort((a, b) => (b.at ?? -Infinity) - (a.at ?? -Infinity));
    byDistance.forEach(({ car, at }, i) => {
      const p = competitorPosition(cars, roles, car);
      if (at !== null && p?.pos === i + 1) return;
      // Frames carry positions to the centimetre: an overtake caught with
      // the two cars less than that apart cannot be told from the frames.
      const me = progress.get(car)!;
      const alongside = state.cars.some((c) => !c.safety && c.ip !== car && Math.abs(c.progress - me) < 0.05);
      if (!alongside) mismatches.push(`${now} ms: ${car} is ${i + 1}. by distance, ${p?.pos}. in the game`);
    });
    for (const s of state.cars) if (s.mode === "pitIn" || s.mode === "pitOut" || s.mode === "box") inPitLane++;

    // Safety car: detection, frozen green averages, the measured slowdown.
    const deployed = findDeployedSafetyCar(cars, roles) !== null;
    averages = updateSpeedAverages(averages, cars, roles, { greenFrozen: deployed, dtMs: lastRun === null ? 0 : now - lastRun });
    lastRun = now;
    const slow = slowdownFromSpeeds(averages);

    for (const c of state.cars) {
      if (c.safety || c.mode !== "race") continue;
      const keep = (m: Map<string, number[]>, n: number) => {
        const list = m.get(c.ip) ?? [];
        list.push(c.v);
        if (list.length > n) list.shift();
        m.set(c.ip, list);
      };
      if (now <= SC_CALL) keep(greenSpeeds, (90_000 / MERGE_INTERVAL_MS) | 0);
      keep(recentSpeeds, (30_000 / MERGE_INTERVAL_MS) | 0);
    }
    if (now % 5_000 === 0) {
      const ratios: number[] = [];
      for (const [car, green] of greenSpeeds) {
        const recent = recentSpeeds.get(car);
        if (!recent?.length) continue;
        const mean = (v: number[]) => v.reduce((a, b) => a + b, 0) / v.length;
        ratios.push(mean(green) / mean(recent));
      }
      const sc = state.cars.find((c) => c.safety)!;
      samples.push({ t: now, deployed, out: sc.mode !== "box", slowdown: deployed && slow !== null ? Math.round(slow / 0.05) * 0.05 : null, trueSlowdown: lapMedian(ratios) });
    }
  }
  return { mismatches, samples, inPitLane };
}

describe("a simulated race through the car feed and places", () => {
  let result: ReturnType<typeof race>;
  beforeAll(() => {
    result = race();
  }, 120_000);

  it("orders the competitors by distance as the game does in every tick, pit stops included", () => {
    expect(result.inPitLane).toBeGreaterThan(1000);
    expect(result.mismatches.slice(0, 5)).toEqual([]);
  });

  it("sees the safety car while it is out and not before or after", () => {
    const out = result.samples.filter((s) => s.out);
    expect(out.length).toBeGreaterThan(50);
    expect(out[0]!.t).toBeGreaterThan(SC_CALL);
    for (const s of result.samples) {
      // The first seconds out of the box are in the pit lane under the speed limit.
      const near = (t: number) => Math.abs(s.t - t) <= 5_000;
      if (near(out[0]!.t) || near(out[out.length - 1]!.t)) continue;
      expect([s.t, s.deployed]).toEqual([s.t, s.out]);
    }
  });

  it("measures a field slowdown close to the simulated one once the field is behind the safety car", () => {
    const deployed = result.samples.filter((s) => s.deployed);
    const settled = deployed.filter((s) => s.t > deployed[0]!.t + 60_000 && s.t < SC_IN);
    expect(settled.length).toBeGreaterThan(30);
    // Each reading follows the cars' recent running, which depends on where
    // the bunched field is on the lap; over the phase it is near the truth.
    // It reads a little low: the field slows as soon as the safety car is
    // called, seconds before it leaves the pit lane and freezes the green
    // averages.
    const mean = (v: number[]) => v.reduce((a, b) => a + b, 0) / v.length;
    const measured = mean(settled.map((s) => s.slowdown!));
    const simulated = mean(settled.map((s) => s.trueSlowdown!));
    expect(simulated).toBeGreaterThan(1.5);
    expect(Math.abs(measured - simulated)).toBeLessThan(0.15);
    for (const s of settled) expect(Math.abs(s.slowdown! - s.trueSlowdown!)).toBeLessThan(0.4);
    expect(result.samples.filter((s) => !s.deployed).every((s) => s.slowdown === null)).toBe(true);
  });
});
