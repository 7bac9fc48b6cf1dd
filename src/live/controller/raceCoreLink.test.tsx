// @vitest-environment jsdom
// The race core answering an own pit exit through the slot's controller.
import { act, renderHook } from "@testing-library/react";
import { useRef, useState } from "react";
import { describe, expect, it } from "vitest";
import { MemoryStorage } from "../../../test-support/memoryStorage";
import type { EngineClient, EngineJobOutcome } from "../../strategy/engine";
import type { CarMap, TelemetryFrame } from "../../logic/relay/messages";
import type { CompoundId } from "../../logic/live/stintLog";
import type { StrategyInputs } from "../../logic/strategy/inputs";
import { useStintLogs } from "../stintLog/useStintLogs";
import { usePendingTyres } from "../raceCore/usePendingTyres";
import { useRaceCore } from "../raceCore/useRaceCore";
import { raceCoreSlotOf, useCarStrategy, type CarStrategy } from ".";

const CAR = "10.0.0.9";
const START = 5_000_000;

/**
 * `run` returns a promise that stays open, so no engine result can arrive and change the
 * controller's state during the test.
 */
const idle: EngineClient = {
  run: () => new Promise<EngineJobOutcome>(() => {}),
  cancel: () => {},
  dispose: () => {},
  stats: () => ({ mode: "inline", ready: true, inFlight: 0, channels: 0, stale: 0, restarts: 0, timeouts: 0, crashes: 0, malformed: 0, done: 0 }),
};

const inputs: StrategyInputs = {
  raceDurationHours: 2,
  tankSize: 100,
  lapsPerFullTank: 25,
  drivers: [
    { id: "d1", name: "Ann", compounds: {} },
    { id: "d2", name: "Bob", compounds: {} },
  ],
};

/**
 * Describes a car driving at speed in mid-race. `fields` is spread last, so each step adds only
 * its pit flags and counters, and `pitEpoch` stays the same throughout.
 */
const frame = (lap: number, fields: Partial<TelemetryFrame> = {}): TelemetryFrame => ({
  ps5ip: CAR,
  ts: 0,
  onTrack: true,
  currentLap: lap,
  speedKmh: 150,
  fuelLiters: 50,
  fuelCapacity: 100,
  pitEpoch: "e1",
  ...fields,
});

describe("an own stop through the race core", () => {
  it("sets the picked tyre and driver, clears the pick and tells the pit wall", () => {
    const storage = new MemoryStorage();
    const pushed: Array<Record<string, unknown>> = [];
    const compounds: unknown[][] = [];

    const hook = renderHook(
      ({ teams }: { teams: CarMap }) => {
        // The log and the detector are created once here and given to both the controller and the
        // race core, so the two work on the same stints and pending tyres.
        const stintLog = useStintLogs({ storage, viewer: false, now: () => START });
        const detector = usePendingTyres({ storage, viewer: false });
        // The tyres live in React state so that what the race core writes comes back to both hooks
        // on the next render.
        const [tyres, setTyres] = useState<ReadonlyMap<string, CompoundId | null>>(new Map());
        const cs = useCarStrategy({
          setup: { slot: 1, inputs, setInputs: () => {}, followed: new Set(), ownFields: null },
          strategyIp: CAR,
          tag: "",
          telem: { teams, lapCrossings: new Map(), fuelUse: new Map(), pace: new Map() },
          teamCompounds: tyres,
          // Does nothing on purpose of the test: whatever lands in `compounds` can then only have
          // come through the race core's own updater.
          updateTeamCompound: () => {},
          stintLog,
          detector,
          raceStartedAt: START,
          clockNow: START + 60_000,
          pausedMs: 0,
          pause: null,
          raceOffset: 0,
          carRoles: {},
          getTeamLabel: () => "Blue",
          toasts: { push: (t) => (pushed.push(t), "") },
          lang: "en",
          goToCar: () => {},
          sc: { deployed: false, slowdown: null },
          conditions: "dry",
          driveAdjust: {},
          say: () => {},
          carNumbers: new Map(),
          engine: idle,
          storage,
          viewer: false,
        });
        // The core asks for its slots through a function, and this ref makes that function find
        // the controller of the latest render, including a pick made after mount.
        const latest = useRef<CarStrategy>(cs);
        latest.current = cs;
        useRaceCore({
          teams,
          racing: teams,
          compounds: tyres,
          ownDrivers: new Map([[CAR, inputs.drivers!]]),
          session: START,
          viewer: false,
          stintLog,
          detector,
          updateTeamCompound: (car, c, ...rest) => {
            // Records the trailing arguments too, since the store flag and the source are part of
            // what the test checks.
            compounds.push([car, c, ...rest]);
            setTyres((m) => new Map(m).set(car, c));
          },
          markExit: () => {},
          strategyIps: CAR,
          slots: () => [raceCoreSlotOf(latest.current, {})],
          now: () => START + 60_000,
        });
        return { cs, stintLog };
      },
      { initialProps: { teams: new Map([[CAR, frame(11)]]) } },
    );

    // Picked in an `act` of its own, so the choice is rendered and visible through the ref before
    // the pit frames arrive. It differs from the first driver, d1, so the switch to Bob can be
    // seen.
    act(() => hook.result.current.cs.setNextPick({ driverId: "d2", compoundId: "S" }));
    // The stop comes as two frames on lap 12: first the entry with `pitN` 1, then the exit with
    // `exitN` 1. The frame at mount, on lap 11, had neither counter.
    hook.rerender({ teams: new Map([[CAR, frame(12, { pitDetected: true, pitN: 1 })]]) });
    hook.rerender({ teams: new Map([[CAR, frame(12, { pitExit: true, exitN: 1 })]]) });

    // Only asks that this call is among those recorded, so other tyre writes would not fail the
    // test.
    expect(compounds).toContainEqual([CAR, "S", true, "next_pick", true]);
    // Once used, the pick is emptied, so the same driver and tyre are not carried over into a
    // later stop.
    expect(hook.result.current.cs.nextPick).toEqual({ driverId: null, compoundId: null });
    // Other toasts are filtered out by key. Matching against a list of one also proves that the
    // stop was reported once, under lap 12, with S shown as Soft and d2 as Bob.
    expect(pushed.filter((t) => String(t.key).startsWith("pit:"))).toEqual([
      expect.objectContaining({ key: `pit:${CAR}:12`, topic: "pit-done", detail: "New stint: Soft · Bob" }),
    ]);
  });
});
