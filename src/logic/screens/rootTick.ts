// What the root component works out on every car-map change, as pure steps:
// the field pause, the safety car with its 10 s hold and the field slowdown,
// and the track places laid over the lap crossings.
import type { CarKey, CarMap } from "../relay/messages";
import { findDeployedSafetyCar, fieldLapRatio, isSafetyCar, slowdownFromSpeeds, updateSpeedAverages, type CarRoles, type SpeedAverage } from "../live/carRoles";
import { fieldPaused, updatePause, type PauseRecord } from "../live/raceClock";
import { mergeTrackPlaces, placeCarsOnTrack, type PlaceHint, type TrackRef } from "../live/trackPlaces";
import type { Crossings } from "../live/lapTracking";
import { isFieldHeld, raceLogCar, type RaceLogCar, type RaceLogSnapshot } from "../live/raceLog";
import type { StintLog } from "../live/stintLog";

export const SC_HOLD_MS = 10_000;

/** The next pause record while the race runs: every competitor paused pauses the field. */
export function pauseStep(record: PauseRecord, racing: CarMap, roles: CarRoles | null | undefined, started: boolean, now: number): PauseRecord {
  if (!started) return record;
  return updatePause(record, fieldPaused(racing, (car) => !isSafetyCar(roles, car)), now);
}

export interface SafetyCarMemory {
  held: boolean;
  /** When the hold runs out; null while a safety car is out or nothing is held. */
  releaseAt: number | null;
  /** The deployed car and whether any car has the safety role, as last seen. */
  seen: string;
  averages: ReadonlyMap<CarKey, SpeedAverage>;
  lastAt: number | null;
}

export function emptySafetyCarMemory(): SafetyCarMemory {
  return { held: false, releaseAt: null, seen: "", averages: new Map(), lastAt: null };
}

export interface SafetyCarStep {
  memory: SafetyCarMemory;
  deployed: boolean;
  slowdown: number | null;
  /** The hold ran out: pits open goes false. */
  released: boolean;
}

const round05 = (v: number) => Math.round(v / 0.05) * 0.05;

/** One step of the safety-car watch over the whole car map. */
export function safetyCarStep(mem: SafetyCarMemory, cars: CarMap, roles: CarRoles | null | undefined, hubSc: boolean, now: number): SafetyCarStep {
  const out = findDeployedSafetyCar(cars, roles);
  let anySafety = false;
  for (const car of cars.keys()) {
    if (isSafetyCar(roles, car)) {
      anySafety = true;
      break;
    }
  }
  const seen = `${out ?? ""}|${anySafety ? 1 : 0}`;
  let { held, releaseAt } = mem;
  let released = false;
  if (out !== null) {
    held = true;
    releaseAt = null;
  } else if (held || anySafety) {
    if (releaseAt === null || seen !== mem.seen) releaseAt = now + SC_HOLD_MS;
    if (now >= releaseAt) {
      released = held;
      held = false;
      releaseAt = anySafety ? releaseAt : null;
    }
  }
  const dt = mem.lastAt === null ? 0 : now - mem.lastAt;
  const averages = updateSpeedAverages(mem.averages, cars, roles, { greenFrozen: out !== null, dtMs: dt });
  const deployed = held || hubSc;
  let slowdown: number | null = null;
  if (deployed) {
    const speeds = out !== null ? slowdownFromSpeeds(averages) : null;
    const bySpeed = speeds === null ? null : round05(speeds);
    const byLaps = fieldLapRatio(cars, roles);
    slowdown = bySpeed === null ? byLaps : byLaps === null ? bySpeed : Math.max(bySpeed, byLaps);
  }
  const same = held === mem.held && releaseAt === mem.releaseAt && seen === mem.seen && averages === mem.averages;
  const memory = same ? { ...mem, lastAt: now } : { held, releaseAt, seen, averages, lastAt: now };
  return { memory, deployed, slowdown, released };
}

export interface PlacesStep {
  hints: ReadonlyMap<CarKey, PlaceHint>;
  crossings: Crossings;
}

/** The track places of the car map laid over its lap crossings; the crossings themselves without a track. */
export function placesStep(teams: CarMap, crossings: Crossings, ref: TrackRef | null, hints: ReadonlyMap<CarKey, PlaceHint> | null): PlacesStep {
  if (!ref) return { hints: hints ?? new Map(), crossings };
  const placed = placeCarsOnTrack(teams, ref, hints);
  return { hints: placed.hints, crossings: mergeTrackPlaces(crossings, placed.places, teams) as Crossings };
}

export interface SnapshotInput {
  connected: boolean;
  raceStart: number | null;
  raceOffset: number;
  racing: CarMap;
  ownCars: ReadonlySet<CarKey>;
  compounds: Readonly<Record<CarKey, string | null>>;
  sources: Readonly<Record<CarKey, string | null>>;
  logs: ReadonlyMap<CarKey, StintLog>;
  /** Each own car's driver list: the log names a driver as the user named them. */
  driverLists?: ReadonlyMap<CarKey, readonly { id: string; name: string }[]>;
  scOut: boolean;
  pitsOpen: boolean;
  conditions: "dry" | "wet";
  raceEnded: boolean;
  raceControl: RaceSnapshotControl | null;
  plans: { 1: readonly string[] | null; 2: readonly string[] | null };
  frozen: { 1: boolean; 2: boolean };
}

type RaceSnapshotControl = { sc: boolean; red: boolean; wet: boolean };

function mapOf<T>(rec: Readonly<Record<string, T>>): Map<string, T> {
  const out = new Map<string, T>();
  for (const k of Object.keys(rec)) out.set(k, rec[k] as T);
  return out;
}

/** The race as the race log sees it, rebuilt from the live state. */
export function buildRaceLogSnapshot(a: SnapshotInput): RaceLogSnapshot {
  const cars = new Map<CarKey, RaceLogCar>();
  for (const [car, f] of a.racing) cars.set(car, raceLogCar(f, a.ownCars.has(car)));
  const drivers = new Map<CarKey, string>();
  for (const [car, log] of a.logs) {
    const id = log.current?.driverId;
    const name = id ? a.driverLists?.get(car)?.find((d) => d.id === id)?.name : undefined;
    if (typeof name === "string" && name.trim() !== "") drivers.set(car, name);
  }
  return {
    connected: a.connected,
    raceStartedAt: a.raceStart,
    raceOffset: a.raceOffset,
    cars,
    tyres: mapOf(a.compounds) as RaceLogSnapshot["tyres"],
    tyreSrc: mapOf(a.sources) as RaceLogSnapshot["tyreSrc"],
    drivers,
    sc: { out: a.scOut, pitsOpen: a.pitsOpen },
    conditions: a.conditions,
    fieldHeld: isFieldHeld(a.racing.values()),
    raceEnded: a.raceEnded,
    raceControl: a.raceControl,
    plans: a.plans,
    frozen: a.frozen,
  };
}
