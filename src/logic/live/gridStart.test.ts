/*
 * Drives the grid detection with small car maps and an explicit clock, then asks whether the start
 * should be offered. stepGridCars folds each map into the records of the step before, so a
 * departure can show only after an earlier step saw the car parked. gridStartDeparture just reads
 * the finished records, which lets one set of records be queried at several times.
 */
import { describe, expect, it } from "vitest";
import { gridStartDeparture, stepGridCars, type GridCars } from "./gridStart";
import type { CarMap, TelemetryFrame } from "../relay/messages";

const A = "10.0.0.1";
const B = "10.0.0.2";
const C = "10.0.0.3";
/**
 * Parked needs both the grid flag and a speed below 5 km/h; `moving` carries a flag value without
 * that bit.
 */
const onGrid = (ip: string): TelemetryFrame => ({ ps5ip: ip, ts: 0, flags: 64, speedKmh: 0 });
const moving = (ip: string, speedKmh: number): TelemetryFrame => ({ ps5ip: ip, ts: 0, flags: 1, speedKmh });
const cars = (...frames: TelemetryFrame[]): CarMap => new Map(frames.map((f) => [f.ps5ip, f]));

/** Runs the car maps through the detection, one second apart from t = 0. */
function run(...maps: CarMap[]): GridCars {
  let recs: GridCars = new Map();
  maps.forEach((m, i) => (recs = stepGridCars(recs, m, i * 1000)));
  return recs;
}

describe("grid start detection", () => {
  it("marks a car as left only above 30 km/h after it was parked", () => {
    // A at 20 km/h is no longer held but has not passed 30, so it stays parked. B at 31 has left,
    // at the time of the second step.
    const recs = run(cars(onGrid(A), onGrid(B), moving(C, 80)), cars(moving(A, 20), moving(B, 31), moving(C, 90)));
    expect(recs.get(A)).toEqual({ parked: true, leftAt: null });
    expect(recs.get(B)).toEqual({ parked: false, leftAt: 1000 });
    // Never parked: never left the grid.
    expect(recs.get(C)).toEqual({ parked: false, leftAt: null });
  });

  it("offers the start when the focused car and another left within 10 s", () => {
    // A leaves at 1000 and B at 2000, one second apart. The answer is the focused car's own
    // departure time, not the time of asking.
    const recs = run(cars(onGrid(A), onGrid(B)), cars(moving(A, 40), onGrid(B)), cars(moving(A, 60), moving(B, 40)));
    expect(gridStartDeparture(recs, A, false, 2000)).toBe(1000);
    // The window includes its end: 11_000 − 1000 is exactly 10_000.
    expect(gridStartDeparture(recs, A, false, 11_000)).toBe(1000);
    // Too long after the focused car's departure.
    expect(gridStartDeparture(recs, A, false, 11_001)).toBeNull();
    expect(gridStartDeparture(recs, A, true, 2000)).toBeNull();
    expect(gridStartDeparture(recs, null, false, 2000)).toBeNull();
  });

  it("offers nothing for a lone car or for departures more than 10 s apart", () => {
    const lone = run(cars(onGrid(A), moving(B, 100)), cars(moving(A, 50), moving(B, 100)));
    expect(gridStartDeparture(lone, A, false, 1500)).toBeNull();

    // Stepped by hand because `run` spaces its maps one second apart. B leaves at 11_001, which is
    // 10_001 ms after A and one past the window.
    let recs: GridCars = stepGridCars(new Map(), cars(onGrid(A), onGrid(B)), 0);
    recs = stepGridCars(recs, cars(moving(A, 50), onGrid(B)), 1000);
    recs = stepGridCars(recs, cars(moving(A, 50), moving(B, 50)), 11_001);
    expect(gridStartDeparture(recs, B, false, 11_001)).toBeNull();
  });

  it("keeps an unchanged map and drops cars that left the car map", () => {
    const recs = run(cars(onGrid(A), onGrid(B)));
    expect(stepGridCars(recs, cars(onGrid(A), onGrid(B)), 5000)).toBe(recs);
    // The smaller map alone marks a change, since the loop over the remaining cars finds A's
    // record as it was and reuses the object.
    const fewer = stepGridCars(recs, cars(onGrid(A)), 5000);
    expect([...fewer.keys()]).toEqual([A]);
    expect(fewer.get(A)).toBe(recs.get(A));
  });
});
